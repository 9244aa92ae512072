/*
 * Shows a generated wallet and leads from it to storage or to a paper copy. The key, phrase and
 * PIN are displayed from controllers of GenerateWalletsProvider, which makes the wallet when the
 * visit starts and replaces it on request. Both ways onward read the phrase and the wallet once,
 * ask the provider to keep them, push the next screen with those values and release them when that
 * screen is done.
 */
import { useEffect } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import PrintIcon from "@mui/icons-material/Print";
import ReplayIcon from "@mui/icons-material/Replay";
import { debugLog } from "../../debug";
import { errorText } from "../../errors";
import { GenerateWalletsProvider } from "../../models/generateWallets";
import { useModels } from "../../ui/models";
import { PageBar } from "../../ui/pageBar";
import { useHoldsWork, useScreen } from "../../ui/pageStack";
import { useSecretScreen } from "../../ui/secretScreen";
import { useModel, useText } from "../../ui/useModel";
import { colors, rem } from "../../ui/theme";
import {
  DrawnPin,
  PIN_TIP,
  PublicKey,
  Shown,
  ToolTips,
  useTooltips,
} from "../../ui/walletSections";
import { ConfirmStoreWallet } from "./confirmWalletStorage";
import { PrintWallet } from "./generateWallets/printWallet";

/** A freshly made wallet: its public key, its recovery phrase and its PIN. */
export function GenerateWalletsScreen() {
  useSecretScreen();
  const model = useModel(useModels().get(GenerateWalletsProvider));
  const screen = useScreen();
  const pubkey = useText(model.pubkeyController);
  const [keyTip, phraseTip, pinTip] = useTooltips(3);
  // The confirmation and the paper wallet open above this screen: it holds for them too.
  useHoldsWork();

  // One wallet per visit: the user may be writing its phrase down, so redrawing the screen (a
  // word accepted or a name typed on the confirmation above it) must never replace it. Only the
  // button below makes another.
  useEffect(() => {
    void model.startVisit();
  }, [model]);

  // The word to ask for is drawn before the push, because the confirmation reads its position from
  // the model while rendering. An undefined wallet is let through here: the confirmation opens all
  // the same, with its button disabled.
  const store = async () => {
    model.drawAskedWord();
    const mnemonic = model.generatedMnemonic;
    const wallet = model.generatedWallet;
    // The same two values go to keepSecrets and to the confirmation, so what is kept is exactly
    // what that screen works on, even if the model has since made another wallet.
    const release = model.keepSecrets(mnemonic, wallet);
    try {
      await screen.push(
        <ConfirmStoreWallet
          generatedMnemonic={mnemonic}
          generatedWallet={wallet}
          popUnder={(result) => screen.pop(result)}
        />,
      );
    } finally {
      // In a finally block so that a rejected push gives the secrets back too. Without it they
      // would stay kept after the confirmation is gone.
      release();
    }
  };

  // Same keep, push and release sequence as store, but it stops early when the phrase or the
  // wallet is missing, since PrintWallet requires both as plain strings.
  const print = async () => {
    const mnemonic = model.generatedMnemonic;
    const wallet = model.generatedWallet;
    // Nothing to print until the library has answered.
    if (mnemonic === undefined || wallet === undefined) return;
    const release = model.keepSecrets(mnemonic, wallet);
    try {
      await screen.push(<PrintWallet mnemonic={mnemonic} publicKey={wallet.publicKey} />);
    } finally {
      release();
    }
  };

  // The click handler does not wait for the promise, so a failure is caught and logged here;
  // otherwise it would surface as an unhandled rejection.
  const newPin = () => {
    model.changePinCode().catch((error: unknown) => {
      debugLog(`Changement de code impossible: ${errorText(error)}`);
    });
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <PageBar title="Générer un portefeuille" />
      <Box sx={{ flexGrow: 1, overflowY: "auto", px: 1, pb: 14, textAlign: "center" }}>
        <PublicKey pubkey={pubkey} tip={keyTip} />
        <ToolTips
          title="Phrase de restauration:"
          message="Notez et gardez cette phrase précieusement sur un papier, elle vous servira à restaurer votre portefeuille sur un autre appareil"
          {...phraseTip}
        />
        <Shown
          controller={model.mnemonicController}
          label="Phrase de restauration"
          multiline
          sx={{ fontSize: rem(22) }}
        />
        <ToolTips title="Code secret:" message={PIN_TIP} {...pinTip} />
        <DrawnPin controller={model.pinController} onRedraw={newPin} />
        <Button
          variant="contained"
          onClick={() => void store()}
          sx={{ mt: 4, fontSize: rem(20), color: colors.accent }}
        >
          Enregistrer ce portefeuille
        </Button>
        <Box sx={{ mt: 3 }}>
          <IconButton aria-label="Imprimer ce portefeuille" onClick={() => void print()}>
            <PrintIcon sx={{ color: colors.accent }} />
          </IconButton>
        </Box>
      </Box>
      <Fab
        aria-label="Générer un autre portefeuille"
        onClick={() => void model.generateMnemonic()}
        sx={{
          position: "absolute",
          right: 16,
          bottom: 16,
          width: 80,
          height: 80,
          bgcolor: colors.primary,
          color: colors.accent,
          "&:hover": { bgcolor: colors.primary },
        }}
      >
        <ReplayIcon sx={{ fontSize: 36 }} />
      </Fab>
    </Box>
  );
}
