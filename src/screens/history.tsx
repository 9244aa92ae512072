import Box from "@mui/material/Box";

export function HistoryScreen() {
  return <Box sx={{ height: "100%" }} data-testid="history-tab" />;
}
