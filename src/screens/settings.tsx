import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { useScreen } from "../ui/pageStack";
import { colors } from "../ui/theme";

export function SettingsScreen() {
  const screen = useScreen();
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <AppBar position="static" color="primary">
        <Toolbar>
          <IconButton edge="start" aria-label="Retour" onClick={() => screen.pop()}>
            <ArrowBackIcon sx={{ color: colors.accent }} />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ color: colors.accent }}>
            Paramètres
          </Typography>
        </Toolbar>
      </AppBar>
    </Box>
  );
}
