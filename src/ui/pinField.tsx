/*
 * Draws an entry field for a fixed-length code as a row of boxes with an invisible input over
 * them, and offers the clipboard's content on a long press or context menu. The text itself lives
 * in the caller's controller; the component keeps only what drawing and the paste offer need.
 * Typing and an accepted paste both pass through `edit`, which cuts the text, stores it and then
 * calls the caller back. Shakes come the other way: the caller emits on a channel that the mounted
 * field subscribes to.
 */
import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Fade from "@mui/material/Fade";
import Typography from "@mui/material/Typography";
import { Emitter } from "../base/emitter";
import { PIN_LENGTH } from "../rules/pinRule";
import type { TextController } from "../base/textController";
import { useScreen } from "./pageStack";
import { colors, focusRing, rem } from "./theme";
import { useText } from "./useModel";

/** Backgrounds of the PIN field: no verdict yet, last attempt refused, last attempt accepted. */
export const pinColors = {
  neutral: "#F9F9F1",
  failed: "#EF9A9A",
  succeeded: "#A5D6A7",
} as const;

const FADE_MS = 300;
const LONG_PRESS_MS = 500;
const SHAKE_MS = 400;

/** Carries "shake" commands to a PIN field; one per screen, for the screen's whole life. */
export class ShakeChannel extends Emitter {
  shake(): void {
    this.emit();
  }
}

/**
 * Answers true only for the paste button. Cancelling gives false and the system back gives
 * undefined, so the caller tests for exactly true.
 */
function PasteOffer({ code, close }: { code: string; close: (result?: unknown) => void }) {
  return (
    <>
      <DialogTitle>Coller le code</DialogTitle>
      <DialogContent>
        <Typography>Voulez-vous coller ce code ?</Typography>
        <Typography
          data-testid="pasted-code"
          sx={{
            fontWeight: "bold",
            color: colors.green,
            fontSize: rem(20),
            textAlign: "center",
            mt: 1,
          }}
        >
          {code}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ color: colors.accent }}>
          Annuler
        </Button>
        <Button onClick={() => close(true)} sx={{ color: colors.accent }}>
          Coller
        </Button>
      </DialogActions>
    </>
  );
}

async function clipboardCode(): Promise<string> {
  try {
    const text = await navigator.clipboard.readText();
    // Only what the field could hold is ever shown, whatever else sits in the clipboard.
    return [...text.trim()].slice(0, PIN_LENGTH).join("");
  } catch {
    // A refused permission or a missing clipboard API ends up here, so the press comes to nothing
    // instead of leaving a rejected promise.
    return "";
  }
}

/**
 * Six boxes showing the typed characters in clear. One transparent input lies over them, so the
 * ordinary keyboard, deletion and the platform's own editing all work; the boxes only draw it.
 * `onEdit` runs on every change, `onCompleted` each time an edit leaves six characters.
 */
export function PinField({
  controller,
  background,
  shakes,
  onEdit,
  onCompleted,
  autoFocus = true,
}: {
  controller: TextController;
  background: string;
  /**
   * Should stay the same object between renders: the subscription below is renewed whenever it
   * changes.
   */
  shakes: ShakeChannel;
  onEdit?: (text: string) => void;
  onCompleted: (text: string) => void;
  autoFocus?: boolean;
}) {
  const text = useText(controller);
  // Turns true at the first edit and stays so, which keeps the length hint away from an untouched
  // field but shows it again once the text is deleted.
  const [typed, setTyped] = useState(false);
  // The input itself is invisible; the box the next character goes into shows the focus.
  const [focused, setFocused] = useState(false);
  const screen = useScreen();
  const rowRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // One long touch can raise both the timer and a context menu. This lock, a ref so that the
  // second call sees it before any render, lets a single offer run at a time.
  const offering = useRef(false);
  // The character each box showed last, kept so that a deleted one can fade out.
  const [lastShown, setLastShown] = useState<string[]>(() => Array<string>(PIN_LENGTH).fill(""));

  useEffect(
    () =>
      shakes.subscribe(() => {
        const row = rowRef.current;
        if (typeof row?.animate !== "function") return;
        row.animate(
          [0, -12, 12, -8, 8, -4, 4, 0].map((x) => ({ transform: `translateX(${x}px)` })),
          { duration: SHAKE_MS, easing: "ease-in-out" },
        );
      }),
    [shakes],
  );

  // A press still being timed when the field goes must not open a dialog afterwards.
  useEffect(() => () => clearTimeout(pressTimer.current), []);

  const edit = (next: string) => {
    const kept = [...next].slice(0, PIN_LENGTH).join("");
    // Stops input that changes nothing after the cut: with `abcdef` in the field, `abcdefg` is cut
    // to `abcdef`, and neither callback runs a second time.
    if (kept === controller.text) return;
    controller.text = kept;
    setTyped(true);
    const keptCharacters = [...kept];
    // Overwrites only the boxes that still hold a character. Going from `abc` to `ab` leaves `c`
    // remembered in the third, ready to fade out.
    setLastShown((shown) => shown.map((character, index) => keptCharacters[index] ?? character));
    // `onEdit` goes first, so what a caller resets on an edit cannot wipe out the verdict its
    // `onCompleted` sets.
    onEdit?.(kept);
    if (kept.length === PIN_LENGTH) onCompleted(kept);
  };

  const offerPaste = async () => {
    if (offering.current) return;
    offering.current = true;
    try {
      const code = await clipboardCode();
      if (!code) return;
      const accepted = await screen.showCustomDialog<boolean>((close) => (
        <PasteOffer code={code} close={close} />
      ));
      // Reached once the dialog is closed. The code replaces the whole text, whatever was typed
      // before.
      if (accepted === true) edit(code);
      inputRef.current?.focus();
    } finally {
      offering.current = false;
    }
  };

  const cancelPress = () => clearTimeout(pressTimer.current);

  const characters = [...text];
  // Index 3 after three characters; with six, min(6, 5) holds it on the last box.
  const activeBox = Math.min(characters.length, PIN_LENGTH - 1);
  // `present` drives the fade while `shown` falls back to the remembered character, so an emptied
  // box does not go blank at once.
  const boxes = Array.from({ length: PIN_LENGTH }, (_, index) => ({
    present: characters[index] !== undefined,
    shown: characters[index] ?? lastShown[index],
  }));

  return (
    <Box sx={{ width: "100%", display: "flex", flexDirection: "column", alignItems: "center" }}>
      <Box
        ref={rowRef}
        data-testid="pin-boxes"
        sx={{
          position: "relative",
          display: "flex",
          gap: 1,
          justifyContent: "center",
          // Boxes grow with the text size and shrink to share a narrow window between them.
          width: "100%",
          maxWidth: `calc(6 * ${rem(44)} + 5 * 8px)`,
        }}
      >
        {boxes.map((box, index) => (
          <Box
            key={index}
            aria-hidden
            data-testid="pin-box"
            data-active={focused && index === activeBox ? "true" : undefined}
            sx={{
              ...(focused && index === activeBox ? focusRing : {}),
              flex: "1 1 0",
              minWidth: 0,
              maxWidth: rem(44),
              aspectRatio: "44 / 52",
              borderRadius: 1,
              border: `1px solid ${colors.lightBrown}`,
              bgcolor: background,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              fontSize: rem(20),
              color: "#000000",
            }}
          >
            <Fade in={box.present} timeout={FADE_MS} appear>
              <span>{box.shown}</span>
            </Fade>
          </Box>
        ))}
        <input
          ref={inputRef}
          aria-label="Code PIN"
          value={text}
          autoFocus={autoFocus}
          maxLength={PIN_LENGTH}
          type="text"
          inputMode="text"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="none"
          spellCheck="false"
          onChange={(event) => edit(event.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onContextMenu={(event) => {
            event.preventDefault();
            // Otherwise the running timer could open a second offer once this one is closed.
            cancelPress();
            void offerPaste();
          }}
          onPointerDown={() => {
            // The ref holds a single handle, so an earlier timer has to be cleared before it is
            // overwritten; afterwards nothing could cancel it.
            cancelPress();
            pressTimer.current = setTimeout(() => void offerPaste(), LONG_PRESS_MS);
          }}
          onPointerUp={cancelPress}
          onPointerLeave={cancelPress}
          onPointerCancel={cancelPress}
          style={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            opacity: 0,
            border: 0,
            padding: 0,
            fontSize: rem(20),
            cursor: "text",
          }}
        />
      </Box>
      {typed && text.length < PIN_LENGTH && (
        <Typography
          role="status"
          sx={{ mt: 1, fontSize: rem(13), color: "#C62828", textAlign: "center" }}
        >
          Votre code PIN fait 6 caractères
        </Typography>
      )}
    </Box>
  );
}
