/*
 * Renders an empty box as tall as its parent allows.
 */
import Box from "@mui/material/Box";

export function PrintWallet() {
  return <Box sx={{ height: "100%" }} />;
}
