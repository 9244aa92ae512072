import Box from "@mui/material/Box";
import { PageBar } from "../ui/pageBar";

export function SettingsScreen() {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <PageBar title="Paramètres" />
    </Box>
  );
}
