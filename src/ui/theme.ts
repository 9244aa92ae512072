import { createTheme } from "@mui/material/styles";

/**
 * The named colours. Where a colour is given exactly (primary, accent, body, PIN field) it is
 * kept and what lies on or under it is chosen to read at WCAG AA; where only a hue is given
 * (grey, light brown) the shade is the nearest that reads on the off-white page: 4.5:1 for
 * text, 3:1 for icons, borders and spinners.
 */
export const colors = {
  primary: "#FFD58D",
  accent: "#303030",
  body: "#855F2D",
  /** 4.6:1 on the primary yellow, 6.3:1 on the page. */
  lightBrown: "#765B35",
  /** Captions: 4.5:1 on the page, 4.7:1 on white. */
  grey: "#737373",
  background: "#FAFAF7",
  amber: "#FFC107",
  /** What has worked (a PIN pasted, a PIN confirmed, a wallet open): 5.1:1 with white, 4.9:1 on the page. */
  green: "#2E7D32",
} as const;

/**
 * A size given in CSS pixels at the browser's default 16 px text, as `rem`: it grows with the
 * text size the user chose. The same as MUI's `pxToRem` for its own typography, whose
 * `htmlFontSize` stays at 16 since the app never sets the root's font size.
 */
export const rem = (px: number): string => `${px / 16}rem`;

/** The ring every control shows when the keyboard (or a switch) has focus on it. */
export const focusRing = {
  outline: `3px solid ${colors.accent}`,
  outlineOffset: 2,
} as const;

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
