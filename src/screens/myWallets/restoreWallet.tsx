/*
 * Rebuilds a wallet from a typed or pasted recovery phrase and stores it under a new name. Each
 * change of the phrase goes to a RestoreWalletProvider owned by this screen, and its stage decides
 * what is shown: a word count while typing, a refusal, a spinner while the key is derived, a
 * failure, a link to a wallet already stored, or the key, PIN and name form. Words missing from
 * the list are marked with suggestions that replace them in place. The name lives in a separate
 * controller and joins the rest when the wallet is stored.
 */
import { useEffect, useMemo, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { debugLog } from "../../debug";
import { errorText } from "../../errors";
import { TextController } from "../../base/textController";
import type { ConfirmContext } from "../../models/generateWallets";
import { PHRASE_REFUSED, RestoreWalletProvider } from "../../models/restoreWallet";
import { MARKED_WORDS, PHRASE_WORDS } from "../../rules/phraseWords";
import { filterWalletName } from "../../rules/walletName";
import { MyWalletsProvider } from "../../models/myWallets";
import { useModels } from "../../ui/models";
import { PageBar } from "../../ui/pageBar";
import { useScreen, useHoldsWork } from "../../ui/pageStack";
import { useModel, useText } from "../../ui/useModel";
import { colors, rem } from "../../ui/theme";
import { DrawnPin, PIN_TIP, PublicKey, ToolTips, useTooltips } from "../../ui/walletSections";

const caption = { color: colors.grey, fontSize: rem(17), textAlign: "center", mt: 3 } as const;
/** 5.9:1 on the page. */
const refusedRed = "#C62828";

const nameField = {
  "& .MuiInputBase-input": { textAlign: "center", fontSize: rem(30), fontWeight: 500 },
} as const;

/**
 * A wallet brought back from its recovery phrase: the words typed or pasted and checked as
 * they come, then the key and a new PIN, then a name, and the wallet is stored as a generated
 * one is. `openWallet` opens a wallet already stored, from the wallets tab.
 */
export function RestoreWalletScreen({ openWallet }: { openWallet: (name: string) => void }) {
  const models = useModels();
  // The shared wallet list serves two purposes here: it supplies the names already stored to the
  // restore model, and it is rebuilt after a storage attempt.
  const myWallets = models.get(MyWalletsProvider);
  const screen = useScreen();
  // A phrase being typed back is work an update must not throw away.
  useHoldsWork();
  // Created once per opening and disposed of with the screen, unlike the shared models taken from
  // the registry. The names are passed as a function, so the model reads the list when it needs it
  // rather than as it stood at opening.
  const [model] = useState(
    () => new RestoreWalletProvider(models.deps, () => myWallets.getAllWalletsNames()),
  );
  // The returned value is not needed. The call ties the screen to the model's changes, so that
  // stage, words and storedAs below are read afresh.
  useModel(model);
  const phrase = useText(model.phraseController);
  const pubkey = useText(model.pubkeyController);
  const [walletName] = useState(() => new TextController());
  const name = useText(walletName);
  const [storing, setStoring] = useState(false);
  const [keyTip, pinTip] = useTooltips(2);

  // Nothing typed here outlives the screen.
  useEffect(() => () => model.dispose(), [model]);

  // The store closes this screen itself; there is no screen under it to close.
  const context = useMemo<ConfirmContext>(
    () => ({ ...screen, popUnder: () => undefined }),
    [screen],
  );

  // The name is read from the controller at the call. The button is disabled while storing, which
  // prevents a second storage from a double press, and the finally block enables it again if the
  // first one fails.
  const confirm = async () => {
    setStoring(true);
    try {
      await model.storeWallet(walletName.text, context);
    } finally {
      setStoring(false);
      // Done after success and failure alike, once the frame is over, so the list is not rebuilt
      // in the middle of this screen's own update.
      screen.afterFrame(() => myWallets.rebuildWidget());
    }
  };

  // A rejected PIN change is logged and goes no further, because DrawnPin is given a plain
  // callback and nothing here awaits it.
  const newPin = () => {
    model.changePinCode().catch((error: unknown) => {
      debugLog(`Changement de code impossible: ${errorText(error)}`);
    });
  };

  // This screen is popped first, so that whatever openWallet opens does not end up above it or get
  // closed by the pop.
  const open = (stored: string) => {
    screen.pop();
    openWallet(stored);
  };

  // Lists the words to mark: those without a match in the list, except one still being typed,
  // which may yet become valid. The index is attached before the filtering because replaceWord
  // needs the position in the whole phrase: if words 0 and 2 match and word 1 does not, the single
  // entry carries index 1. The slice caps how many are shown at once, so a pasted text that is no
  // phrase does not fill the screen.
  const unknown = model.words
    .flatMap((check, index) =>
      check.listWord === undefined && !check.typing ? [{ ...check, index }] : [],
    )
    .slice(0, MARKED_WORDS);
  // Compared with PHRASE_WORDS below: up to that number the text shows progress, with a plural
  // from two words on, and above it says how many a phrase has.
  const count = model.wordCount;
  // Copied into a constant so that the check for undefined still holds inside the click handler,
  // where TypeScript would not keep it for a property of the model.
  const storedAs = model.storedAs;

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <PageBar title="Restaurer un portefeuille" />
      <Box sx={{ flexGrow: 1, overflowY: "auto", px: 2, pb: 4, textAlign: "center" }}>
        <Typography sx={caption}>
          Tapez ou collez les 12 mots de votre phrase de restauration :
        </Typography>
        <TextField
          variant="outlined"
          fullWidth
          multiline
          minRows={3}
          autoFocus
          value={phrase}
          error={unknown.length > 0 || model.stage === "refused"}
          onChange={(event) => model.phraseChanged(event.target.value)}
          slotProps={{
            htmlInput: {
              autoComplete: "off",
              autoCorrect: "off",
              autoCapitalize: "none",
              spellCheck: "false",
              "aria-label": "Phrase de restauration",
              "aria-describedby": "restore-status",
            },
          }}
          sx={{ mt: 1, "& textarea": { fontSize: rem(20), textAlign: "center" } }}
        />
        <Box id="restore-status" aria-live="polite" sx={{ mt: 1 }}>
          {unknown.map((check) => (
            <Box key={check.index} sx={{ mt: 1 }}>
              <Typography sx={{ color: refusedRed, fontSize: rem(15) }}>
                {`« ${check.typed} » n'est pas un mot de la liste.`}
              </Typography>
              <Box sx={{ display: "flex", gap: 1, justifyContent: "center", flexWrap: "wrap" }}>
                {check.nearest.map((word) => (
                  <Chip
                    key={word}
                    label={word}
                    aria-label={`Remplacer par ${word}`}
                    onClick={() => model.replaceWord(check.index, word)}
                    sx={{ fontSize: rem(16) }}
                  />
                ))}
              </Box>
            </Box>
          ))}
          {model.stage === "typing" && unknown.length === 0 && (
            <Typography sx={{ color: colors.grey, fontSize: rem(15) }}>
              {count > PHRASE_WORDS
                ? `${count} mots : une phrase de restauration en compte ${PHRASE_WORDS}.`
                : `${count} mot${count > 1 ? "s" : ""} sur ${PHRASE_WORDS}`}
            </Typography>
          )}
          {model.stage === "refused" && (
            <Typography role="alert" sx={{ color: refusedRed, fontSize: rem(15) }}>
              {PHRASE_REFUSED}
            </Typography>
          )}
          {model.stage === "deriving" && (
            <Box sx={{ display: "flex", gap: 1, justifyContent: "center", alignItems: "center" }}>
              <CircularProgress size={20} aria-label="Calcul de la clé" />
              <Typography sx={{ color: colors.grey, fontSize: rem(15) }}>
                Calcul de la clé publique…
              </Typography>
            </Box>
          )}
          {model.stage === "failed" && (
            <Typography role="alert" sx={{ color: refusedRed, fontSize: rem(15) }}>
              La clé n&apos;a pas pu être calculée. Modifiez la phrase pour réessayer.
            </Typography>
          )}
        </Box>
        {model.stage === "stored" && storedAs !== undefined && (
          <Box sx={{ mt: 3 }}>
            <Typography sx={{ fontSize: rem(17) }}>
              {`Ce portefeuille est déjà enregistré sous le nom « ${storedAs} ».`}
            </Typography>
            <Button
              variant="contained"
              onClick={() => open(storedAs)}
              sx={{ mt: 2, fontSize: rem(18), color: colors.accent }}
            >
              Ouvrir ce portefeuille
            </Button>
          </Box>
        )}
        {model.stage === "ready" && (
          <>
            <PublicKey pubkey={pubkey} tip={keyTip} />
            <ToolTips title="Code secret:" message={PIN_TIP} {...pinTip} />
            <DrawnPin controller={model.pinController} onRedraw={newPin} />
            <Typography sx={caption}>Choisissez un nom pour votre portefeuille :</Typography>
            <TextField
              variant="standard"
              fullWidth
              value={name}
              onChange={(event) => {
                // The filtered text goes straight into the controller that feeds the field, so
                // characters the filter drops do not appear. If nothing is left, the name is empty
                // and "Confirmer" stays disabled.
                walletName.text = filterWalletName(event.target.value);
              }}
              slotProps={{
                htmlInput: {
                  "aria-label": "Nom du portefeuille",
                  autoComplete: "off",
                  enterKeyHint: "done",
                },
              }}
              sx={nameField}
            />
            <Button
              variant="contained"
              disabled={name === "" || storing}
              onClick={() => void confirm()}
              sx={{ mt: 4, fontSize: rem(28), color: colors.accent, px: 4 }}
            >
              Confirmer
            </Button>
          </>
        )}
      </Box>
    </Box>
  );
}
