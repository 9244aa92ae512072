/*
 * Shows one stored wallet, either behind a PIN field or opened, depending on the lock state kept
 * in the options model rather than in the component. A completed PIN goes from the field through
 * `unlock` to the model, whose result colours and shakes the field or keeps the PIN for a later
 * change. Each PIN is held in the screen's secret scope before it is used, so that reports can be
 * scrubbed of it. Renaming and deleting are left to the model, after which the wallets list is
 * rebuilt. Leaving the screen locks the model again.
 */
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import { debugLog } from "../../debug";
import { errorText } from "../../errors";
import { TextController } from "../../base/textController";
import { UNLOCK_FAILED, WalletOptionsProvider } from "../../models/walletOptions";
import { MyWalletsProvider } from "../../models/myWallets";
import { useModels } from "../../ui/models";
import { WalletPage, useSecretScope } from "../../ui/walletPage";
import { useScreen } from "../../ui/pageStack";
import { PinField, ShakeChannel, pinColors } from "../../ui/pinField";
import { KeyText } from "../../ui/keyText";
import { colors, rem } from "../../ui/theme";
import { useModel, useText } from "../../ui/useModel";
import { ChangePinScreen } from "./changePin";
import { KeyQr } from "./walletOptions/keyQr";

const lightOrange = "#FFCC80";
const deleteRed = "#D32F2F";

/**
 * Shared by the three wallet actions, which spread it and add their own colours: full width on a
 * narrow screen, capped on a wide one.
 */
const actionButton = {
  width: "100%",
  maxWidth: 340,
  fontSize: rem(20),
  py: 1.5,
} as const;

/**
 * One stored wallet: asks for its PIN, then shows its public key and offers to rename it,
 * change its PIN or delete it.
 */
export function WalletOptions({ walletName }: { walletName: string }) {
  const models = useModels();
  const options = useModel(models.get(WalletOptionsProvider));
  const myWallets = useModel(models.get(MyWalletsProvider));
  const screen = useScreen();
  // Made in a state initialiser, like the shake channel below, so the field gets the same object
  // on every render and the typed text outlives a redraw.
  const [enteredPin] = useState(() => new TextController());
  const [errorController] = useState(() => new ShakeChannel());
  // Neutral until an attempt ends, then the failed or succeeded colour; the next edit in the field
  // returns it to neutral.
  const [pinColor, setPinColor] = useState<string>(pinColors.neutral);
  // The PIN of this visit's successful unlock, kept in memory only, for the PIN change.
  const [currentText, setCurrentText] = useState("");
  const secrets = useSecretScope();
  const walletPubkey = useText(options.walletPubkey);
  debugLog("Build walletOptions");

  // However the screen is left, the next wallet opened starts locked, and an unlock still on
  // its way can no longer unlock anything.
  useEffect(() => () => options.lockWallet(), [options]);
  // Renamed, deleted or re-keyed in another tab: this screen no longer shows a stored wallet.
  useEffect(
    () => myWallets.watchOtherTabs(walletName, () => screen.pop()),
    [myWallets, walletName, screen],
  );

  const unlock = async (typed: string) => {
    debugLog("Completed");
    // Case does not matter to the user: "wogood" is tried as "WOGOOD".
    const pin = typed.toUpperCase();
    // As typed too: a report could quote the field's own text.
    secrets.hold(pin, typed);
    // Three outcomes: undefined for an answer that no longer counts, `UNLOCK_FAILED` for a refused
    // PIN, and anything else is taken as success. A new result value in the model would therefore
    // land in the success branch unless it is handled here.
    const result = await secrets.during(options.readLocalWallet(walletName, pin));
    // A newer attempt, or leaving the screen, made this answer moot.
    if (result === undefined) return;
    if (result === UNLOCK_FAILED) {
      errorController.shake();
      setPinColor(pinColors.failed);
    } else {
      setPinColor(pinColors.succeeded);
      // The upper-cased form, since that is the one that opened the wallet and the one the PIN
      // change must present as the old PIN.
      setCurrentText(pin);
    }
  };

  const rename = async () => {
    const renamed = await options.renameWalletAlerte(screen, walletName);
    // Only a rename that went through rebuilds the list; otherwise the stored names are as they
    // were.
    if (renamed) screen.afterFrame(() => myWallets.rebuildWidget());
  };

  const remove = async () => {
    await options.deleteWallet(screen, walletName);
    // Runs whatever `deleteWallet` resolved to: its result is not looked at, so a deletion that
    // did not happen costs just one more rebuild of the list.
    screen.afterFrame(() => myWallets.rebuildWidget());
  };

  const copyKey = async () => {
    try {
      // The browser's global `navigator`, not the app's page navigator. The write can be refused,
      // and `clipboard` is undefined outside a secure context; both end in the catch, which tells
      // the user instead of failing silently.
      await navigator.clipboard.writeText(walletPubkey);
      screen.showSnack("Clé copiée", 2000);
    } catch (error) {
      debugLog(`Copie impossible: ${errorText(error)}`);
      screen.showSnack("La clé n'a pas pu être copiée.", 3000);
    }
  };

  // The pushed screen gets the PIN as it stands at this moment, and hands the new one back through
  // `onPinStored`. After a change from A to B, `currentText` is B, so a second change in the same
  // visit starts from the right PIN.
  const changePin = () => {
    void screen.push(
      <ChangePinScreen walletName={walletName} oldPin={currentText} onPinStored={setCurrentText} />,
    );
  };

  return (
    <WalletPage title={walletName} gap={3} px={2}>
      {options.isWalletUnlock ? (
        <>
          <Box sx={{ textAlign: "center", width: "100%" }}>
            <Typography sx={{ fontSize: rem(15), color: colors.grey }}>Clé publique:</Typography>
            <KeyText value={walletPubkey} fontSize={14} fontWeight={700} testId="wallet-pubkey" />
            <Button
              startIcon={<ContentCopyIcon />}
              onClick={() => void copyKey()}
              sx={{ mt: 1, color: colors.accent }}
            >
              Copier
            </Button>
            <KeyQr publicKey={walletPubkey} />
          </Box>
          <Box
            sx={{
              width: "100%",
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              gap: 2,
            }}
          >
            <Button
              variant="contained"
              onClick={() => void rename()}
              sx={{ ...actionButton, bgcolor: lightOrange, color: "#000000" }}
            >
              Renommer ce portefeuille
            </Button>
            <Button
              variant="contained"
              onClick={changePin}
              sx={{ ...actionButton, bgcolor: lightOrange, color: "#000000" }}
            >
              Changer mon code secret
            </Button>
            <Button
              variant="contained"
              onClick={() => void remove()}
              sx={{ ...actionButton, bgcolor: deleteRed, color: "#FFFFFF" }}
            >
              Supprimer ce portefeuille
            </Button>
          </Box>
          <Typography sx={{ fontSize: rem(15), fontWeight: "bold", color: colors.green }}>
            Portefeuille déverrouillé
          </Typography>
        </>
      ) : (
        <>
          <Typography sx={{ fontSize: rem(15), textAlign: "center" }}>
            Veuillez tapper votre code secret pour dévérouiller votre portefeuille.
          </Typography>
          <PinField
            controller={enteredPin}
            background={pinColor}
            shakes={errorController}
            onEdit={() => {
              // The first edit after a refused PIN clears the failure colour; later edits find it
              // neutral already and set nothing.
              if (pinColor !== pinColors.neutral) setPinColor(pinColors.neutral);
            }}
            onCompleted={(typed) => void unlock(typed)}
          />
        </>
      )}
    </WalletPage>
  );
}
