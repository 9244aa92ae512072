import { useLayoutEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import ReplayIcon from "@mui/icons-material/Replay";
import type { NewWallet } from "../../dubp/dubp";
import { WalletOptionsProvider } from "../../models/walletOptions";
import { useModels } from "../../ui/models";
import { WalletPage, useSecretScope } from "../../ui/walletPage";
import { useSecretScreen } from "../../ui/secretScreen";
import { useHoldsWork, useScreen } from "../../ui/pageStack";
import { colors, rem } from "../../ui/theme";
import { useModel, useText } from "../../ui/useModel";

// White on it reads at 5.1:1.

/**
 * Gives a stored wallet a PIN drawn by the wallet library. The user may draw again until one
 * suits; "Confirmer" stores the wallet re-encrypted under the PIN shown, and nothing else.
 * `onPinStored` learns the new PIN once it is written, so that the options screen can change
 * it again in the same visit.
 */
export function ChangePinScreen({
  walletName,
  oldPin,
  onPinStored,
}: {
  walletName: string;
  oldPin: string;
  onPinStored?: (pin: string) => void;
}) {
  useSecretScreen();
  const options = useModel(useModels().get(WalletOptionsProvider));
  const screen = useScreen();
  useHoldsWork();
  const newPin = useText(options.newPin);
  // The latest successful draw of this visit: "Confirmer" stores it, and the field shows its
  // PIN. A failed draw leaves both as they were, so they always belong together.
  const [newWalletFile, setNewWalletFile] = useState<NewWallet | undefined>(undefined);
  const storing = useRef(false);
  const secrets = useSecretScope();

  const draw = async () => {
    // Only the draw started last decides, whatever order the library answers in.
    const drawn = await secrets.during(options.changePin(walletName, oldPin));
    if (drawn === undefined) return;
    // Forgotten once the screen closes, like every PIN shown here.
    secrets.hold(drawn.pin);
    setNewWalletFile(drawn);
  };

  // Before the first paint, so a PIN drawn in an earlier visit never shows.
  useLayoutEffect(() => {
    secrets.hold(oldPin);
    options.beginPinChange();
    void draw();
    // One draw per opening; "replay" asks for the others.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const confirm = async () => {
    if (!newWalletFile || storing.current) return;
    storing.current = true;
    try {
      const stored = await options.storeWallet(screen, walletName, newWalletFile);
      if (stored !== undefined) onPinStored?.(newWalletFile.pin);
    } finally {
      storing.current = false;
    }
  };

  return (
    <WalletPage title={walletName} gap={4} px={3}>
      <Typography sx={{ fontSize: rem(17), color: colors.grey, textAlign: "center" }}>
        Choisissez un code secret autogénéré :
      </Typography>
      <TextField
        variant="standard"
        fullWidth
        value={newPin}
        slotProps={{
          htmlInput: {
            "aria-label": "Nouveau code secret",
            // Only a drawn PIN can be stored; a typed one would show a PIN the wallet never gets.
            readOnly: true,
            style: {
              textAlign: "center",
              fontWeight: "bold",
              // Grows with the text size, up to what six wide letters leave beside the buttons.
              fontSize: `min(${rem(30)}, 12vw)`,
              color: "#000000",
            },
          },
          input: {
            // As wide as the button at the other end, so the PIN sits in the middle of the screen.
            startAdornment: (
              <InputAdornment position="start">
                <Box sx={{ width: 40 }} />
              </InputAdornment>
            ),
            endAdornment: (
              <InputAdornment position="end">
                <IconButton aria-label="Tirer un autre code secret" onClick={() => void draw()}>
                  <ReplayIcon sx={{ color: colors.accent }} />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
      <Button
        variant="contained"
        onClick={() => void confirm()}
        sx={{
          fontSize: rem(28),
          bgcolor: colors.green,
          color: "#FFFFFF",
          "&:hover": { bgcolor: colors.green },
        }}
      >
        Confirmer
      </Button>
    </WalletPage>
  );
}
