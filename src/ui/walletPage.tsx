import { useLayoutEffect, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import { SecretScope } from "../base/heldSecrets";
import { PageBar } from "./pageBar";

/** The PINs a wallet page sees, scrubbed from crash reports until the page closes. */
export function useSecretScope(): SecretScope {
  const [scope] = useState(() => new SecretScope());
  // Before the page's own layout effects, which may already hold a PIN.
  useLayoutEffect(() => {
    scope.open();
    return () => scope.close();
  }, [scope]);
  return scope;
}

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
