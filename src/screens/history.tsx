import { Suspense, useLayoutEffect, useRef, type RefObject } from "react";
import { debugLog } from "../debug";
import type { HistoryProvider } from "../models/history";
import { Progress, ScreenBoundary } from "../ui/boundaries";
import { lazyMuiScreen, retryableLazy } from "../ui/lazy";
import { useModels } from "../ui/modelStore";
import { useScreen } from "../ui/pageStack";
import { useModel, useText } from "../ui/useModel";
import { ScanOverlay } from "./history/scanOverlay";

// The history below the key field needs the GraphQL client, the query documents and MUI: all
// of it comes once a key has been accepted, never before the shell.
const HistoryQueryView = lazyMuiScreen(() =>
  import("./history/historyQueryView").then((module) => module.HistoryQueryView),
);
// Drawn inside a dialog of the page stack, which brings the theme.
const PaymentPopup = retryableLazy(() =>
  import("./history/paymentPopup").then((module) => module.PaymentPopup),
);

const HINT = "Tappez/Collez une clé publique, ou scannez";

/** The field's font size when the text fits at it. */
const FONT_PX = 14;
/** Below this the text would not be read anyway; only a text much longer than a key gets there. */
const SMALLEST_FONT_PX = 5;

const BASE58_KEY = /^[1-9A-HJ-NP-Za-km-z]{43,44}$/;

/**
 * Shrinks the field's font until its text (or its hint) fits the field's width, so a public key
 * shows whole, focused or not, whatever the phone's width and font: measured, never cut.
 */
function useFitToWidth(
  input: RefObject<HTMLInputElement | null>,
  mirror: RefObject<HTMLSpanElement | null>,
  text: string,
): void {
  useLayoutEffect(() => {
    const field = input.current;
    const measure = mirror.current;
    if (!field || !measure) return;
    const fit = () => {
      const style = getComputedStyle(field);
      measure.textContent = field.value || field.placeholder;
      measure.style.fontFamily = style.fontFamily;
      measure.style.letterSpacing = style.letterSpacing;
      measure.style.fontWeight = field.value ? style.fontWeight : "400";
      // One pixel for the caret at the end of the text.
      const room = field.clientWidth - 1;
      if (room <= 0) return;
      let size = FONT_PX;
      // Glyphs scale with the size while letter spacing does not: a second measure settles it.
      for (let pass = 0; pass < 3; pass++) {
        measure.style.fontSize = `${size}px`;
        const width = measure.getBoundingClientRect().width;
        if (width <= room) break;
        size = Math.max(SMALLEST_FONT_PX, Math.floor(((size * room) / width) * 10) / 10);
      }
      field.style.fontSize = `${size}px`;
    };
    fit();
    const resized = new ResizeObserver(fit);
    resized.observe(field);
    // A font that arrives after the first measure changes every width.
    document.fonts?.addEventListener("loadingdone", fit);
    return () => {
      resized.disconnect();
      document.fonts?.removeEventListener("loadingdone", fit);
    };
  }, [input, mirror, text]);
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
  const mirror = useRef<HTMLSpanElement>(null);
  useFitToWidth(inputRef, mirror, text);
  return (
    <div className="tv-key-field">
      <input
        ref={inputRef}
        className="tv-key-field__input"
        type="text"
        value={text}
        placeholder={HINT}
        aria-label="Clé publique"
        spellCheck={false}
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
      <span ref={mirror} className="tv-key-field__mirror" aria-hidden="true" />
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
