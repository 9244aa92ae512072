import Box from "@mui/material/Box";

export function ChangePinScreen() {
  return <Box sx={{ height: "100%" }} />;
}
