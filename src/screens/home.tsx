import { lazy, Suspense, useState } from "react";
import AppBar from "@mui/material/AppBar";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Box from "@mui/material/Box";
import Drawer from "@mui/material/Drawer";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import MenuIcon from "@mui/icons-material/Menu";
import SearchIcon from "@mui/icons-material/Search";
import FormatListBulletedIcon from "@mui/icons-material/FormatListBulleted";
import LockIcon from "@mui/icons-material/Lock";
import { appVersion } from "../globals";
import { useModels } from "../ui/models";
import { useModel } from "../ui/useModel";
import { useScreen } from "../ui/pageStack";
import { colors } from "../ui/theme";
import { HistoryScreen } from "./history";

// Wallet screens (and the code they pull in) load when first shown, not before the shell.
const WalletsHome = lazy(() =>
  import("./myWallets/walletsHome").then((module) => ({ default: module.WalletsHome })),
);
const SettingsScreen = lazy(() =>
  import("./settings").then((module) => ({ default: module.SettingsScreen })),
);

export function HomeScreen() {
  const home = useModel(useModels().home);
  const screen = useScreen();
  const [drawerOpen, setDrawerOpen] = useState(false);

  return (
    <Box
      ref={() => void (document.documentElement.dataset.shell = "live")}
      sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: colors.background }}
    >
      <AppBar position="static" color="primary" elevation={4}>
        <Toolbar>
          <IconButton edge="start" aria-label="Menu" onClick={() => setDrawerOpen(true)}>
            <MenuIcon sx={{ fontSize: 24, color: colors.accent }} />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1, color: colors.accent }}>
            Tarvo
          </Typography>
          <SearchIcon sx={{ color: colors.accent }} aria-label="Rechercher" />
        </Toolbar>
      </AppBar>
      <Drawer open={drawerOpen} onClose={() => setDrawerOpen(false)}>
        <Box sx={{ width: 280, height: "100%", display: "flex", flexDirection: "column" }}>
          <Box sx={{ bgcolor: colors.amber, display: "flex", justifyContent: "center", py: 2 }}>
            <img src="assets/icon/tarvo_final.png" alt="Tarvo" style={{ height: 130 }} />
          </Box>
          <List sx={{ flexGrow: 1 }}>
            <ListItemButton
              onClick={() => {
                setDrawerOpen(false);
                void screen.push(
                  <Suspense>
                    <SettingsScreen />
                  </Suspense>,
                );
              }}
            >
              <ListItemText primary="Paramètres" />
            </ListItemButton>
            <ListItemButton>
              <ListItemText primary="A propos" />
            </ListItemButton>
          </List>
          <Typography sx={{ p: 2, textAlign: "start" }} data-testid="version">
            {`Tarvo v${appVersion}`}
          </Typography>
        </Box>
      </Drawer>
      <Box component="main" sx={{ flexGrow: 1, minHeight: 0, position: "relative" }}>
        {/* The history tab stays mounted so its field, list and position survive a tab switch. */}
        <Box sx={{ display: home.currentIndex === 0 ? "block" : "none", height: "100%" }}>
          <HistoryScreen />
        </Box>
        {/* The wallets tab holds no state of its own: built afresh each time it is shown. */}
        {home.currentIndex === 1 && (
          <Suspense>
            <WalletsHome />
          </Suspense>
        )}
      </Box>
      <BottomNavigation
        showLabels
        value={home.currentIndex}
        onChange={(_event, index: number) => {
          home.currentIndex = index;
        }}
        sx={{
          bgcolor: colors.primary,
          "& .MuiBottomNavigationAction-root": {
            color: colors.lightBrown,
            flex: 1,
            maxWidth: "none",
          },
          "& .Mui-selected": { color: colors.accent },
        }}
      >
        <BottomNavigationAction label="Accueil" icon={<FormatListBulletedIcon />} />
        <BottomNavigationAction label="Mes portefeuilles" icon={<LockIcon />} />
      </BottomNavigation>
    </Box>
  );
}
