import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import ReplayIcon from "@mui/icons-material/Replay";
import type { TextController } from "../base/textController";
import { KeyText } from "./keyText";
import { useBackHandler, useScreen } from "./pageStack";
import { useText } from "./useModel";
import { colors, focusRing, rem } from "./theme";

// The pieces of the screens that show a new wallet (generated, or restored from its phrase):
// section titles with their tooltips, read-only texts, and the PIN with its redraw button.

const KEY_TIP = "C'est votre RIB en Ğ1, les gens l'utiliseront pour vous payer";
export const PIN_TIP =
  "Retenez bien votre code secret, il vous sera demandé à chaque paiement, ainsi que pour configurer votre portefeuille";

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
export function ToolTips({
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

/** One section's tooltip, as `useTooltips` hands it out. */
type Tip = ReturnType<typeof useTooltips>[number];

/** The new wallet's public key under its title and tooltip. */
export function PublicKey({ pubkey, tip }: { pubkey: string; tip: Tip }) {
  return (
    <>
      <ToolTips title="Clé publique:" message={KEY_TIP} {...tip} />
      <KeyText
        value={pubkey}
        fontSize={14}
        fontWeight={700}
        color={colors.accent}
        testId="public-key"
      />
    </>
  );
}

/** Which section's tooltip is open, and since when; closed when the screen is covered or left. */
export function useTooltips(count: number) {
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
export function Shown({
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
        input: { "aria-label": label, style: { textAlign: "center" }, spellCheck: "false" },
      }}
      sx={{ color: colors.accent, "&.Mui-focused": focusRing, ...sx }}
    />
  );
}

/** The PIN drawn for a wallet, with the button that draws another. */
export function DrawnPin({
  controller,
  onRedraw,
}: {
  controller: TextController;
  onRedraw: () => void;
}) {
  return (
    <Box sx={{ display: "flex", alignItems: "center" }}>
      <Box sx={{ width: 40 }} />
      <Shown
        controller={controller}
        label="Code secret"
        sx={{ fontSize: rem(30), fontWeight: 700, flexGrow: 1 }}
      />
      <IconButton aria-label="Changer de code secret" onClick={onRedraw}>
        <ReplayIcon sx={{ fontSize: 24, color: colors.accent }} />
      </IconButton>
    </Box>
  );
}
