import Box from "@mui/material/Box";

export function ConfirmStoreWallet() {
  return <Box sx={{ height: "100%" }} />;
}
