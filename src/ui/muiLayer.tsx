// Loaded with the first screen drawn with MUI: the shell itself never waits for MUI or emotion.
import type { ReactNode } from "react";
import { ThemeProvider } from "@mui/material/styles";
import { theme } from "./muiTheme";

/** MUI content under the app's theme. */
export function MuiArea({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
