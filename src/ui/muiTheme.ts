// The app's theme as MUI takes it: loaded with the first MUI screen, never with the shell, which
// takes the same colours from theme.ts alone.
import { createTheme } from "@mui/material/styles";
import { colors, focusRing } from "./theme";

export const theme = createTheme({
  palette: {
    primary: { main: colors.primary, contrastText: colors.accent },
    secondary: { main: colors.accent },
    text: { primary: colors.body },
    background: { default: colors.background },
  },
  typography: {
    // Buttons show their texts as written, not in capitals.
    button: { textTransform: "none" },
  },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        // Elements made focusable by hand (a titled row that opens a tooltip) get the same ring.
        '[role="button"]:not(.MuiButtonBase-root):focus-visible': focusRing,
      },
    },
    MuiButtonBase: {
      styleOverrides: {
        root: { "&.Mui-focusVisible": focusRing },
      },
    },
    // The primary yellow all but vanishes on the off-white page (1.3:1): spinners, focused
    // underlines and focused labels use the accent dark grey instead.
    MuiCircularProgress: {
      defaultProps: { color: "secondary" },
    },
    // The selected tab would take the primary yellow: invisible on the yellow bar.
    MuiBottomNavigationAction: {
      styleOverrides: {
        root: { "&.Mui-selected": { color: colors.accent } },
      },
    },
    MuiInput: {
      styleOverrides: {
        underline: { "&::after": { borderBottomColor: colors.accent } },
      },
    },
    MuiFormLabel: {
      styleOverrides: {
        root: { "&.Mui-focused": { color: colors.accent } },
      },
    },
  },
});
