import { useLayoutEffect, useRef } from "react";
import Box from "@mui/material/Box";
import Fab from "@mui/material/Fab";
import InputBase from "@mui/material/InputBase";
import { debugLog } from "../debug";
import type { HistoryProvider } from "../models/history";
import { scrubSecrets } from "../secrets";
import { useModels } from "../ui/models";
import { useScreen } from "../ui/pageStack";
import { useModel, useText } from "../ui/useModel";
import { HistoryQueryView } from "./history/historyQueryView";
import { PaymentPopup } from "./history/paymentPopup";
import { ScanOverlay } from "./history/scanOverlay";

const HINT = "Tappez/Collez une clé publique, ou scannez";

function KeyField({
  history,
  inputRef,
  typingOn,
}: {
  history: HistoryProvider;
  inputRef: React.RefObject<HTMLInputElement | null>;
  typingOn: React.RefObject<boolean>;
}) {
  const text = useText(history.pubkeyInput);
  return (
    <InputBase
      fullWidth
      inputRef={inputRef}
      value={text}
      placeholder={HINT}
      onChange={(event) => {
        const typed = event.target.value;
        // A 43-character key typed one character at a time may be a 44-character key on its
        // way: its history shows, but the keyboard stays for the last character.
        const inputType = (event.nativeEvent as InputEvent).inputType;
        typingOn.current = typed.length === 43 && inputType === "insertText";
        history.pubkeyInput.text = typed;
        // Whatever lands in this field by mistake (a PIN, a phrase) stays out of the trace.
        debugLog(`Clé saisie: ${scrubSecrets(typed)}`);
        history.isPubkey(typed);
      }}
      slotProps={{
        input: {
          "aria-label": "Clé publique",
          spellCheck: false,
          autoCapitalize: "off",
          autoCorrect: "off",
          autoComplete: "off",
          sx: {
            textAlign: "center",
            fontWeight: "bold",
            fontSize: 14,
            "&::placeholder": { fontWeight: "normal", fontSize: 14 },
          },
        },
      }}
      sx={{ px: 2, py: 1 }}
    />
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
    <Box
      data-testid="history-tab"
      sx={{ height: "100%", display: "flex", flexDirection: "column", position: "relative" }}
    >
      <KeyField history={history} inputRef={inputRef} typingOn={typingOn} />
      {history.pubkey !== "" && <HistoryQueryView history={history} onPay={pay} />}
      <Fab
        aria-label="Scanner un QR code"
        data-hero-tag="buttonScan"
        onClick={() => void history.scan()}
        sx={{ position: "absolute", right: 16, bottom: 16, bgcolor: "#FFFFFF" }}
      >
        <img src="images/scanner.png" alt="" style={{ width: 40, height: 40 }} />
      </Fab>
      <ScanOverlay />
    </Box>
  );
}
