import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { debugLog } from "../debug";
import { MyWalletsProvider } from "../models/myWallets";
import { useModels } from "../ui/models";
import { PageBar } from "../ui/pageBar";
import { useScreen } from "../ui/pageStack";
import { rem } from "../ui/theme";

/** The settings page: for now its one action deletes every stored wallet. */
export function SettingsScreen() {
  const models = useModels();
  const screen = useScreen();
  // Its own instance; the deletion re-reads the shared list the wallets tab shows.
  const [myWallets] = useState(() => new MyWalletsProvider(models.deps));

  const deleteAll = () => {
    debugLog("Suppression de tous les wallets");
    void myWallets.deleteAllWallet(screen, models.get(MyWalletsProvider));
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <PageBar title="Paramètres" />
      <Box sx={{ flexGrow: 1 }} />
      <Button
        fullWidth
        variant="contained"
        onClick={deleteAll}
        sx={{
          bgcolor: "#FF5252",
          color: "#000000",
          fontSize: rem(20),
          lineHeight: 1.4,
          borderRadius: 0,
          py: 2,
          boxShadow: 5,
          "&:hover": { bgcolor: "#FF5252", boxShadow: 5 },
          // The button touches the edges of the screen: its focus ring is drawn inside it.
          "&.Mui-focusVisible": { outlineOffset: -6 },
        }}
      >
        EFFACER TOUS MES PORTEFEUILLES, LE TEMPS DE L&apos;ALPHA
      </Button>
    </Box>
  );
}
