import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import PrintIcon from "@mui/icons-material/Print";
import ReplayIcon from "@mui/icons-material/Replay";
import { debugLog } from "../../debug";
import { errorText } from "../../errors";
import type { TextController } from "../../base/textController";
import { useModels } from "../../ui/models";
import { PageBar } from "../../ui/pageBar";
import { useBackHandler, useHoldsWork, useScreen } from "../../ui/pageStack";
import { useModel, useText } from "../../ui/useModel";
import { KeyText } from "../../ui/keyText";
import { colors, focusRing, rem } from "../../ui/theme";
import { ConfirmStoreWallet } from "./confirmWalletStorage";
import { PrintWallet } from "./generateWallets/printWallet";

const TOOLTIP_MS = 5000;

/** True while this page is the top layer: no page and no dialog lies above it. */
function useOnTop(): boolean {
  const screen = useScreen();
  const layers = useSyncExternalStore(screen.navigator.subscribe, screen.navigator.getLayers);
  return layers.at(-1)?.id === screen.id;
}

/**
 * A section title whose tooltip a tap shows at once, for five seconds (each tap starts them
 * again). The screen keeps which tooltip is open, so that leaving the screen or the system back
 * can close it.
 */
function ToolTips({
  title,
  message,
  open,
  onShow,
  onClose,
}: {
  title: string;
  message: string;
  open: boolean;
  onShow: () => void;
  onClose: () => void;
}) {
  return (
    <Tooltip
      title={message}
      open={open}
      onClose={onClose}
      disableHoverListener
      disableFocusListener
      disableTouchListener
      // The title stays the row's name; the message describes it.
      describeChild
    >
      <Box
        role="button"
        tabIndex={0}
        onClick={onShow}
        onKeyDown={(event) => {
          if (event.key === "Enter" || event.key === " ") {
            event.preventDefault();
            onShow();
          }
        }}
        sx={{
          display: "flex",
          justifyContent: "center",
          alignItems: "center",
          gap: 1,
          cursor: "pointer",
          mt: 3,
          mb: 1,
          mx: "auto",
          width: "fit-content",
          px: 1,
          borderRadius: 1,
        }}
      >
        <InfoOutlinedIcon sx={{ color: colors.grey }} />
        <Typography sx={{ color: colors.grey, fontSize: rem(15), fontWeight: 400 }}>
          {title}
        </Typography>
      </Box>
    </Tooltip>
  );
}

/** Which section's tooltip is open, and since when; closed when the screen is covered or left. */
function useTooltips(count: number) {
  const [shown, setShown] = useState<{ index: number; at: number } | undefined>();
  const onTop = useOnTop();
  const close = useCallback(() => setShown(undefined), []);
  useEffect(() => {
    if (shown === undefined) return;
    const timer = setTimeout(close, TOOLTIP_MS);
    return () => clearTimeout(timer);
  }, [shown, close]);
  // A page or dialog opened above takes the tooltip away with the screen it belongs to.
  useEffect(() => {
    if (!onTop) close();
  }, [onTop, close]);
  // The system back closes an open tooltip before it closes the screen.
  useBackHandler(shown !== undefined ? close : undefined);
  return Array.from({ length: count }, (_, index) => ({
    open: onTop && shown?.index === index,
    onShow: () => setShown({ index, at: performance.now() }),
    onClose: close,
  }));
}

/** A text the user reads (and may select), not edits. */
function Shown({
  controller,
  label,
  sx,
  multiline = false,
}: {
  controller: TextController;
  label: string;
  sx: object;
  multiline?: boolean;
}) {
  const text = useText(controller);
  return (
    <InputBase
      value={text}
      readOnly
      fullWidth
      // As many lines as the text needs at the user's text size, never a scroll of its own.
      multiline={multiline}
      slotProps={{
        input: { "aria-label": label, style: { textAlign: "center" }, spellCheck: false },
      }}
      sx={{ color: colors.accent, "&.Mui-focused": focusRing, ...sx }}
    />
  );
}

/** A freshly made wallet: its public key, its recovery phrase and its PIN. */
export function GenerateWalletsScreen() {
  const model = useModel(useModels().generateWallets);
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

  const store = async () => {
    model.nbrWord = model.getRandomInt();
    const mnemonic = model.generatedMnemonic;
    const wallet = model.generatedWallet;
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
      release();
    }
  };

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

  const newPin = () => {
    model.changePinCode().catch((error: unknown) => {
      debugLog(`Changement de code impossible: ${errorText(error)}`);
    });
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <PageBar title="Générer un portefeuille" />
      <Box sx={{ flexGrow: 1, overflowY: "auto", px: 1, pb: 14, textAlign: "center" }}>
        <ToolTips
          title="Clé publique:"
          message="C'est votre RIB en Ğ1, les gens l'utiliseront pour vous payer"
          {...keyTip}
        />
        <KeyText
          value={pubkey}
          fontSize={14}
          fontWeight={700}
          color={colors.accent}
          testId="public-key"
        />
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
        <ToolTips
          title="Code secret:"
          message="Retenez bien votre code secret, il vous sera demandé à chaque paiement, ainsi que pour configurer votre portefeuille"
          {...pinTip}
        />
        <Box sx={{ display: "flex", alignItems: "center" }}>
          <Box sx={{ width: 40 }} />
          <Shown
            controller={model.pinController}
            label="Code secret"
            sx={{ fontSize: rem(30), fontWeight: 700, flexGrow: 1 }}
          />
          <IconButton aria-label="Changer de code secret" onClick={newPin}>
            <ReplayIcon sx={{ fontSize: 24, color: colors.accent }} />
          </IconButton>
        </Box>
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
