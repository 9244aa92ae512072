import { createTheme } from "@mui/material/styles";

export const colors = {
  primary: "#FFD58D",
  accent: "#303030",
  body: "#855F2D",
  lightBrown: "#BC9A6A",
  background: "#FAFAF7",
  amber: "#FFC107",
} as const;

export const theme = createTheme({
  palette: {
    primary: { main: colors.primary, contrastText: colors.accent },
    secondary: { main: colors.accent },
    text: { primary: colors.body },
    background: { default: colors.background },
  },
});
