import Box from "@mui/material/Box";

export function GenerateWalletsScreen() {
  return <Box sx={{ height: "100%" }} />;
}
