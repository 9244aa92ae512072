import Box from "@mui/material/Box";

export function WalletsHome() {
  return <Box sx={{ height: "100%" }} data-testid="wallets-tab" />;
}
