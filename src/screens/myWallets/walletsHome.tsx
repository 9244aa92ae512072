import { useEffect } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Fab from "@mui/material/Fab";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import PersonAddAlt1Icon from "@mui/icons-material/PersonAddAlt1";
import { MyWalletsProvider } from "../../models/myWallets";
import { WalletBalancesProvider } from "../../models/walletBalances";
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
  const myWallets = useModel(models.get(MyWalletsProvider));
  const balances = useModel(models.get(WalletBalancesProvider));
  const screen = useScreen();
  const view = myWallets.view;

  // Another tab's change draws the list again here.
  useEffect(() => myWallets.followOtherTabs(), [myWallets]);
  // Read afresh each time the tab is shown.
  useEffect(() => void myWallets.refresh(), [myWallets]);
  // Each read asks the balances of the keys it found; the model decides whether to ask the node.
  useEffect(() => {
    if (view?.kind === "wallets") void balances.refresh(view.wallets.map(([, key]) => key));
  }, [view, balances]);

  const generate = () => void screen.push(<GenerateWalletsScreen />);
  const openWallet = (name: string) => void screen.push(<WalletOptions walletName={name} />);
  const restore = () => void screen.push(<RestoreWalletScreen openWallet={openWallet} />);

  if (view === undefined) return <Box sx={{ height: "100%" }} data-testid="wallets-tab" />;

  if (view.kind === "unreadable") {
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

  if (view.kind === "none") {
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
          {view.wallets.map(([name, publicKey]) => (
            <ListItem key={name} disablePadding>
              {/* With large text the balance takes a line of its own, so the name and key keep
                  the whole width and grow with the text instead of shrinking beside it. */}
              <ListItemButton onClick={() => openWallet(name)} sx={{ flexWrap: "wrap" }}>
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
                  sx={{ flex: `1 1 ${rem(192)}`, minWidth: rem(192) }}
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
