import Box from "@mui/material/Box";

export function WalletOptions() {
  return <Box sx={{ height: "100%" }} />;
}
