import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Fab from "@mui/material/Fab";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import PersonAddAlt1Icon from "@mui/icons-material/PersonAddAlt1";
import { debugLog } from "../../debug";
import { errorText } from "../../errors";
import { useModels } from "../../ui/models";
import { useScreen } from "../../ui/pageStack";
import { useModel } from "../../ui/useModel";
import { KeyText } from "../../ui/keyText";
import { colors, rem } from "../../ui/theme";
import { GenerateWalletsScreen } from "./generateWallets";
import { RestoreWalletScreen } from "./restoreWallet";
import { WalletOptions } from "./walletOptions";

const HONEY = "#FFE9B8";
const PALE_YELLOW = "#FFF9C4";
const DARK_GREY = "#424242";

/** What one build read from the store; `unreadable` when the storage did not answer. */
interface StoreView {
  exists: boolean;
  wallets: [name: string, publicKey: string][];
  unreadable?: boolean;
}

/** Shown in place of the list when the storage (IndexedDB, the phone's files) does not answer. */
export const STORE_UNREADABLE_MESSAGE =
  "Les portefeuilles enregistrés sur cet appareil ne peuvent pas être lus pour le moment.";

/** The tab when it holds a message and its button, not a list. */
const centredColumn = {
  height: "100%",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: 3,
  px: 3,
} as const;

const bigButton = {
  fontSize: rem(20),
  lineHeight: 1.4,
  py: 1.25,
  color: "#000000",
  bgcolor: HONEY,
  px: 3,
  "&:hover": { bgcolor: HONEY },
} as const;

/** The "Mes portefeuilles" tab: an invitation to create a wallet, or the stored wallets. */
export function WalletsHome() {
  const models = useModels();
  const myWallets = useModel(models.myWallets);
  const balances = useModel(models.walletBalances);
  const screen = useScreen();
  const [store, setStore] = useState<StoreView | undefined>();
  const version = myWallets.version;

  // Another tab's change draws the list again here.
  useEffect(() => myWallets.followOtherTabs(), [myWallets]);

  // One build: mounted as the tab is shown, and again whenever the wallet list notifies.
  useEffect(() => {
    debugLog("BUILD: WalletsHome");
    // A wallet opened from the list starts locked; but an options screen open above the shell
    // keeps its unlocked view while this tab is built again beneath it.
    if (!screen.navigator.getLayers().some((layer) => layer.kind === "page")) {
      models.walletOptions.isWalletUnlock = false;
    }
    let current = true;
    void (async () => {
      let view: StoreView;
      try {
        const wallets = [...(await myWallets.getAllWalletsNames())];
        const exists = await myWallets.checkIfWalletExist();
        if (exists) for (const [name, key] of wallets) debugLog(`${name}${key}`);
        view = { exists, wallets };
        void balances.refresh(wallets.map(([, key]) => key));
      } catch (error) {
        // An unreadable store is not an empty one: saying "no wallet" would be false.
        debugLog(`Lecture des portefeuilles impossible: ${errorText(error)}`);
        view = { exists: false, wallets: [], unreadable: true };
      }
      if (current) setStore(view);
    })();
    return () => {
      current = false;
    };
  }, [version, myWallets, balances, models, screen]);

  const generate = () => void screen.push(<GenerateWalletsScreen />);
  const openWallet = (name: string) => void screen.push(<WalletOptions walletName={name} />);
  const restore = () => void screen.push(<RestoreWalletScreen openWallet={openWallet} />);

  if (store === undefined) return <Box sx={{ height: "100%" }} data-testid="wallets-tab" />;

  if (store.unreadable) {
    return (
      <Box data-testid="wallets-tab" sx={centredColumn}>
        <Typography role="alert" sx={{ fontSize: 20, fontWeight: 500, textAlign: "center" }}>
          {STORE_UNREADABLE_MESSAGE}
        </Typography>
        <Button variant="contained" sx={bigButton} onClick={() => myWallets.rebuildWidget()}>
          Réessayer
        </Button>
      </Box>
    );
  }

  if (!store.exists) {
    return (
      <Box data-testid="wallets-tab" sx={centredColumn}>
        <Typography sx={{ fontSize: rem(20), fontWeight: 500, textAlign: "center" }}>
          Vous n&apos;avez encore généré aucun portefeuille.
        </Typography>
        {/* A grid as wide as its widest button stretches the other to the same width. */}
        <Box sx={{ display: "grid", width: "max-content", maxWidth: "100%", gap: 3 }}>
          <Button variant="contained" sx={bigButton} onClick={generate}>
            Générer un portefeuille
          </Button>
          <Typography sx={{ fontSize: rem(20), fontWeight: 500, textAlign: "center" }}>
            ou
          </Typography>
          <Button variant="contained" sx={bigButton} onClick={restore}>
            Importer un portefeuille existant
          </Button>
        </Box>
      </Box>
    );
  }

  return (
    <Box data-testid="wallets-tab" sx={{ height: "100%", position: "relative" }}>
      <Box sx={{ height: "100%", overflowY: "auto", pb: 11 }}>
        <List dense aria-label="Mes portefeuilles">
          {store.wallets.map(([name, publicKey]) => (
            <ListItem key={name} disablePadding>
              <ListItemButton onClick={() => openWallet(name)}>
                <Typography
                  data-testid="wallet-row-balance"
                  // One line, and one column for every row, wide enough for most balances.
                  sx={{
                    fontSize: rem(14),
                    minWidth: 80,
                    mr: 1,
                    flexShrink: 0,
                    whiteSpace: "nowrap",
                    color: colors.body,
                  }}
                >
                  {balances.balanceOf(publicKey)}
                </Typography>
                <ListItemText
                  primary={name}
                  secondary={
                    <KeyText
                      value={publicKey}
                      fontSize={11}
                      align="start"
                      testId="wallet-row-key"
                    />
                  }
                  slotProps={{
                    primary: { sx: { fontSize: rem(16) } },
                    secondary: { component: "div" },
                  }}
                />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
        <Box sx={{ display: "flex", justifyContent: "center", mt: 1 }}>
          <Button onClick={restore} sx={{ color: colors.body, fontSize: rem(15) }}>
            Importer un portefeuille existant
          </Button>
        </Box>
      </Box>
      <Fab
        aria-label="Générer un portefeuille"
        onClick={generate}
        sx={{
          position: "absolute",
          right: 16,
          bottom: 16,
          bgcolor: PALE_YELLOW,
          color: DARK_GREY,
          "&:hover": { bgcolor: PALE_YELLOW },
        }}
      >
        <PersonAddAlt1Icon />
      </Fab>
    </Box>
  );
}
