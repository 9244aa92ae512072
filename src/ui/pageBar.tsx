import { useEffect, useRef } from "react";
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
  const heading = useRef<HTMLHeadingElement>(null);
  // A page opens with the focus on its title, so a screen reader says where the user is and
  // the keyboard goes on from the top; unless one of its fields took it (the asked word, the
  // PIN), which happens before this runs.
  useEffect(() => {
    const element = heading.current;
    const page = element?.closest("[data-page]");
    if (element && page && !page.contains(document.activeElement)) element.focus();
  }, []);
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
        <Typography
          ref={heading}
          variant="h6"
          component="h1"
          tabIndex={-1}
          data-page-title
          // Not a control: the focus is there for reading, and shows no ring.
          sx={{ color: colors.accent, "&:focus": { outline: "none" } }}
        >
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
