import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { useScreen } from "./pageStack";
import { colors } from "./theme";

/**
 * The app bar of a page above the shell: back arrow and title. The arrow runs the same
 * handling as the system back unless the page gives its own.
 */
export function PageBar({ title, onBack }: { title: string; onBack?: () => void }) {
  const screen = useScreen();
  return (
    <AppBar position="static" color="primary">
      <Toolbar>
        <IconButton
          edge="start"
          aria-label="Retour"
          onClick={() => (onBack ? onBack() : screen.pop())}
        >
          <ArrowBackIcon sx={{ color: colors.accent }} />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ color: colors.accent }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
