import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import { PageBar } from "./pageBar";

/** A wallet's page: its name as title over a centred column that the keyboard does not shrink. */
export function WalletPage({
  title,
  gap,
  px,
  children,
}: {
  title: string;
  gap: number;
  px: number;
  children: ReactNode;
}) {
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", overflowY: "auto" }}>
      <PageBar title={title} />
      <Box
        sx={{
          // The body keeps its height when the on-screen keyboard takes part of the window.
          flex: "1 0 auto",
          minHeight: "calc(100lvh - 64px)",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap,
          px,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
