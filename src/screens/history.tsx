import { Suspense, useCallback, useEffect, useLayoutEffect, useRef, type RefObject } from "react";
import { debugLog } from "../debug";
import type { HistoryProvider } from "../models/history";
import { Progress, ScreenBoundary } from "../ui/boundaries";
import { lazyMuiScreen, retryableLazy } from "../ui/lazy";
import { useModels } from "../ui/models";
import { useScreen } from "../ui/pageStack";
import { useModel, useText } from "../ui/useModel";
import { ScanOverlay } from "./history/scanOverlay";

// The history below the key field needs MUI, and its model the GraphQL client and the query
// documents: all of it comes once a key has been accepted, never before the shell. The client's
// code counts as the view's, so that code missing from either says so and is asked again.
const HistoryQueryView = lazyMuiScreen(() =>
  Promise.all([import("./history/historyQueryView"), import("../models/historyClient")]).then(
    ([module]) => module.HistoryQueryView,
  ),
);
// Drawn inside a dialog of the page stack, which brings the theme.
const PaymentPopup = retryableLazy(() =>
  import("./history/paymentPopup").then((module) => module.PaymentPopup),
);

const HINT = "Tappez/Collez une clé publique, ou scannez";

/** Below this the text would not be read anyway; only a text much longer than a key gets there. */
const SMALLEST_FONT_PX = 5;
/**
 * The most characters the field fits at once: a key is 44 at most. Anything longer is not a
 * key and scrolls inside the field; measuring it whole would cost as much as its length.
 */
const FITTED_CHARACTERS = 44;

/**
 * The most the field takes: a key with room for the blanks and line breaks a copied key comes
 * with. More is cut as it is pasted: laying out a text of a megabyte in the field would take
 * the browser a good part of a second at each keystroke, for a text that cannot be a key.
 */
const MAX_TEXT = 256;

const BASE58_KEY = /^[1-9A-HJ-NP-Za-km-z]{43,44}$/;

/** The field's font as its style sheet sets it, before any shrinking. */
interface FieldFont {
  family: string;
  /** The size the style sheet gives, in px: it grows with the reader's own text size. */
  size: number;
  /** Added after every character, in px. */
  letterSpacing: number;
}

let canvas: CanvasRenderingContext2D | null | undefined;

/** How wide `text` is drawn in `font` at `size` px: read from the font, never from the page. */
function textWidth(text: string, font: FieldFont, weight: string, size: number): number {
  canvas ??= document.createElement("canvas").getContext("2d");
  if (!canvas) return 0;
  canvas.font = `${weight} ${size}px ${font.family}`;
  // Added by hand rather than by the canvas, which older web views do not space.
  return canvas.measureText(text).width + font.letterSpacing * text.length;
}

/** The largest size, down to `SMALLEST_FONT_PX`, at which `text` fits in `room` px. */
function fittedSize(text: string, font: FieldFont, weight: string, room: number): number {
  let size = font.size;
  // Glyphs scale with the size while letter spacing does not: a second measure settles it.
  for (let pass = 0; pass < 3; pass++) {
    const width = textWidth(text, font, weight, size);
    if (width <= room) break;
    size = Math.max(SMALLEST_FONT_PX, Math.floor(((size * room) / width) * 10) / 10);
  }
  return size;
}

/**
 * Shrinks the field's font until its text (or its hint) fits the field's width, so a public key
 * shows whole, focused or not, whatever the phone's width and font: measured, never cut. The
 * width comes from the field's resize notices and the text's width from the font itself, so
 * nothing here makes the page lay itself out, and the first measure waits for the first notice,
 * once the field has been laid out, never while the shell is being built.
 */
function useFitToWidth(
  input: RefObject<HTMLInputElement | null>,
  probe: RefObject<HTMLSpanElement | null>,
  text: string,
): void {
  /** The room for the text, in px; unknown until the field has been laid out. */
  const room = useRef(0);
  /** The characters measured last. */
  const shown = useRef<string>(undefined);

  const fit = useCallback(() => {
    const field = input.current;
    const style = probe.current;
    if (!field || !style || room.current <= 0) return;
    // The probe holds no text and carries the field's font as the style sheet sets it,
    // untouched by the fitting.
    const probed = getComputedStyle(style);
    const font = {
      family: probed.fontFamily,
      size: parseFloat(probed.fontSize),
      letterSpacing: parseFloat(probed.letterSpacing) || 0,
    };
    const value = field.value.slice(0, FITTED_CHARACTERS);
    const weight = value ? getComputedStyle(field).fontWeight : "400";
    const size = `${fittedSize(value || field.placeholder, font, weight, room.current)}px`;
    if (field.style.fontSize !== size) field.style.fontSize = size;
    shown.current = value;
  }, [input, probe]);

  useEffect(() => {
    const field = input.current;
    if (!field) return;
    const resized = new ResizeObserver(([entry]) => {
      if (!entry) return;
      // One pixel for the caret at the end of the text.
      room.current = (entry.contentBoxSize[0]?.inlineSize ?? entry.contentRect.width) - 1;
      fit();
    });
    resized.observe(field);
    // A font that arrives after the first measure changes every width.
    document.fonts?.addEventListener("loadingdone", fit);
    return () => {
      resized.disconnect();
      document.fonts?.removeEventListener("loadingdone", fit);
    };
  }, [input, fit]);

  // Each change of the text: only the characters that can show are measured, and only when
  // they changed (a character typed or removed far past them costs nothing).
  useLayoutEffect(() => {
    if (text.slice(0, FITTED_CHARACTERS) !== shown.current) fit();
  }, [text, fit]);
}

function KeyField({
  history,
  inputRef,
  typingOn,
}: {
  history: HistoryProvider;
  inputRef: RefObject<HTMLInputElement | null>;
  typingOn: RefObject<boolean>;
}) {
  const text = useText(history.pubkeyInput);
  const probe = useRef<HTMLSpanElement>(null);
  useFitToWidth(inputRef, probe, text);
  return (
    <div className="tv-key-field">
      <input
        ref={inputRef}
        className="tv-key-field__input"
        type="text"
        value={text}
        placeholder={HINT}
        maxLength={MAX_TEXT}
        aria-label="Clé publique"
        spellCheck="false"
        autoCapitalize="off"
        autoCorrect="off"
        autoComplete="off"
        onChange={(event) => {
          const typed = event.target.value;
          // A key copied from a message or a page often comes with blanks or a line break.
          const key = typed.trim();
          // A 43-character key typed one character at a time may be a 44-character key on its
          // way: its history shows, but the keyboard stays for the last character.
          const inputType = (event.nativeEvent as InputEvent).inputType;
          typingOn.current = key.length === 43 && inputType === "insertText";
          history.pubkeyInput.text = typed;
          // Only a key is worth its text in the trace: anything else that lands here by mistake
          // (a PIN, a phrase) is told by its length alone.
          debugLog(`Clé saisie: ${BASE58_KEY.test(key) ? key : `${typed.length} caractères`}`);
          history.isPubkey(key);
        }}
      />
      <span ref={probe} className="tv-key-field__mirror" aria-hidden="true" />
    </div>
  );
}

/** The "Accueil" tab: a key field, and below it that key's balance and written history. */
export function HistoryScreen() {
  const history = useModel(useModels().history);
  const screen = useScreen();
  const inputRef = useRef<HTMLInputElement>(null);
  const typingOn = useRef(false);

  // Every build of the tab: the field shows the key shown (what was typed and not accepted is
  // replaced), the keyboard closes once there is a history below, and the node message is
  // asked for once the frame is drawn (it shows the first time only).
  useLayoutEffect(() => {
    history.pubkeyInput.text = history.pubkey;
    debugLog(`BUILD: HistoryScreen ${history.pubkey}`);
    // The 43-character exception holds until the next keystroke, not for one build only: the
    // answer for that key rebuilds the tab, and closing the keyboard then would drop the 44th.
    if (history.pubkey !== "" && !typingOn.current) inputRef.current?.blur();
    screen.afterFrame(() => history.snackNode(screen));
  });

  const pay = () => {
    void screen.showCustomDialog(() => <PaymentPopup pubkey={history.pubkeyInput.text} />);
  };

  return (
    <div data-testid="history-tab" className="tv-history">
      <KeyField history={history} inputRef={inputRef} typingOn={typingOn} />
      {history.pubkey !== "" && (
        <ScreenBoundary resetKey={history.pubkey}>
          <Suspense fallback={<Progress />}>
            <HistoryQueryView history={history} onPay={pay} />
          </Suspense>
        </ScreenBoundary>
      )}
      <button
        type="button"
        className="tv-fab"
        aria-label="Scanner un QR code"
        data-hero-tag="buttonScan"
        onClick={() => void history.scan()}
      >
        <img src="images/scanner.png" alt="" />
      </button>
      <ScanOverlay />
    </div>
  );
}
