/*
 * Checks that the user has written the recovery phrase down by asking for one of its words, takes
 * a wallet name, then hands the wallet to GenerateWalletsProvider for storage. The typed texts
 * live in controllers created with the screen, while the verdict on the word, its position and its
 * colour live in the provider, which the generation screen uses too. That screen draws the
 * position before opening this one, and the check is reset here on leaving and after a storage
 * attempt. Accepting the word locks its field and moves the focus to the name.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
} from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { NewWallet } from "../../dubp/dubp";
import { GenerateWalletsProvider, type ConfirmContext } from "../../models/generateWallets";
import { TextController } from "../../base/textController";
import { filterWalletName } from "../../rules/walletName";
import { MyWalletsProvider } from "../../models/myWallets";
import { useModels } from "../../ui/models";
import { PageBar } from "../../ui/pageBar";
import { useSecretScreen } from "../../ui/secretScreen";
import { useBackHandler, useScreen } from "../../ui/pageStack";
import { useModel, useText } from "../../ui/useModel";
import { KeyText } from "../../ui/keyText";
import { colors, rem } from "../../ui/theme";

/** "#RRGGBB" of an opaque ARGB colour. */
const css = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;

const caption = { color: colors.grey, fontSize: rem(17), textAlign: "center", mt: 3 } as const;

/**
 * Both fields take their look from here. WebkitTextFillColor is set beside color because browsers
 * built on WebKit or Blink paint disabled text with the fill colour, which would otherwise win
 * over color.
 */
const bigField = (color: string) =>
  ({
    "& .MuiInputBase-input": {
      textAlign: "center",
      fontSize: rem(30),
      fontWeight: 500,
      color,
      // A locked field keeps its colour instead of the greyed look.
      WebkitTextFillColor: color,
    },
  }) as const;

/**
 * One word of the phrase typed back and a name given, then the wallet is stored. Works on the
 * phrase and wallet it was opened with, whatever the model makes meanwhile.
 */
export function ConfirmStoreWallet({
  generatedMnemonic,
  generatedWallet,
  popUnder,
}: {
  generatedMnemonic: string | undefined;
  generatedWallet: NewWallet | undefined;
  /** Closes the generation screen under this one. */
  popUnder: (result?: unknown) => void;
}) {
  useSecretScreen();
  const models = useModels();
  const model = useModel(models.get(GenerateWalletsProvider));
  const myWallets = useModel(models.get(MyWalletsProvider));
  const screen = useScreen();
  // The initialiser runs on the first render alone, so later values of the two props do not reach
  // the controllers. A missing phrase or wallet becomes an empty text.
  const [controllers] = useState(() => ({
    mnemonic: new TextController(generatedMnemonic ?? ""),
    pubkey: new TextController(generatedWallet?.publicKey ?? ""),
    askedWord: new TextController(),
    walletName: new TextController(),
  }));
  const askedWord = useText(controllers.askedWord);
  const walletName = useText(controllers.walletName);
  const [storing, setStoring] = useState(false);
  const nameInput = useRef<HTMLInputElement>(null);
  const wordInput = useRef<HTMLInputElement>(null);
  // The accepted word's field is disabled in this commit: should the focus still be there,
  // it goes on to the name now, before the browser drops it from the disabled field.
  useLayoutEffect(() => {
    if (model.isAskedWordValid && document.activeElement === wordInput.current) {
      nameInput.current?.focus();
    }
  }, [model.isAskedWordValid]);

  // The provider can also ask for the name field to be focused. The function that subscribe
  // returns serves as the effect's cleanup, so it runs when the screen closes.
  useEffect(
    () => model.walletNameFocus.subscribe(() => nameInput.current?.focus()),
    [model.walletNameFocus],
  );

  // Shared by the arrow of the page bar and the back handler, so both ways out reset the word
  // check before the screen is popped. The provider outlives this screen, and a verdict left in it
  // would still be there at the next opening.
  const leave = useCallback(() => {
    model.resetWordCheck();
    screen.pop();
  }, [model, screen]);
  useBackHandler(leave);

  // The provider gets this screen's own operations plus popUnder, which lets it close the
  // generation screen below as well.
  const context = useMemo<ConfirmContext>(() => ({ ...screen, popUnder }), [screen, popUnder]);

  const confirm = async () => {
    // Without a wallet (the library has not answered, or failed) there is nothing to store.
    if (generatedWallet === undefined) return;
    setStoring(true);
    try {
      // The name is read from the controller at the moment of the call, not from the value
      // captured by the last render.
      await model.storeWallet(generatedWallet, controllers.walletName.text, context);
    } finally {
      // Runs whether the storage succeeded or threw. The wallet list is rebuilt after the next
      // frame rather than in the middle of this update.
      model.resetWordCheck();
      setStoring(false);
      screen.afterFrame(() => myWallets.rebuildWidget());
    }
  };

  // Four conditions must hold together: the word accepted, a name that is not empty, a wallet to
  // store and no storage under way. The last one keeps a second press from storing the wallet
  // twice.
  const canConfirm =
    model.isAskedWordValid && walletName !== "" && generatedWallet !== undefined && !storing;
  // nbrWord counts from zero while the question counts from one: 0 asks for word 1 and 11 for word
  // 12. Before a position is drawn, 1 is shown.
  const position = (model.nbrWord ?? 0) + 1;
  const next = (event: KeyboardEvent) => {
    if (event.key === "Enter") nameInput.current?.focus();
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <PageBar title="Confirmez ce portefeuille" onBack={leave} />
      <Box sx={{ flexGrow: 1, overflowY: "auto", px: 1 }}>
        <Typography sx={caption}>Votre clé publique est :</Typography>
        <KeyText
          value={controllers.pubkey.text}
          fontSize={14}
          fontWeight={700}
          color={colors.accent}
          testId="public-key"
        />
        <Typography sx={caption}>
          {`Quel est le ${position}ème mot de votre phrase de restauration ?`}
        </Typography>
        <TextField
          variant="standard"
          fullWidth
          autoFocus
          value={askedWord}
          inputRef={wordInput}
          disabled={model.isAskedWordValid}
          onChange={(event) => {
            // The controller is written first so the field shows what was typed, then the model
            // compares it with the phrase this screen was opened with.
            controllers.askedWord.text = event.target.value;
            model.checkAskedWord(event.target.value, controllers.mnemonic.text);
          }}
          onKeyDown={next}
          slotProps={{
            htmlInput: {
              "aria-label": "Mot demandé",
              enterKeyHint: "next",
              autoComplete: "off",
              autoCapitalize: "none",
              autoCorrect: "off",
              spellCheck: "false",
            },
          }}
          sx={bigField(css(model.wordFieldColor))}
        />
        <Typography sx={caption}>Choisissez un nom pour votre portefeuille :</Typography>
        <TextField
          variant="standard"
          fullWidth
          inputRef={nameInput}
          value={walletName}
          onChange={(event) => {
            // The filter may drop what was just typed. When nothing is left of the change, the
            // name stays as it is and the model is not told.
            const kept = filterWalletName(event.target.value);
            if (kept === controllers.walletName.text) return;
            controllers.walletName.text = kept;
            model.nameChanged();
          }}
          slotProps={{
            htmlInput: {
              "aria-label": "Nom du portefeuille",
              enterKeyHint: "next",
              autoComplete: "off",
            },
          }}
          sx={bigField("#000000")}
        />
      </Box>
      <Box sx={{ display: "flex", justifyContent: "center", py: 3 }}>
        <Button
          variant="contained"
          disabled={!canConfirm}
          onClick={() => void confirm()}
          sx={{ fontSize: rem(28), color: colors.accent, px: 4 }}
        >
          Confirmer
        </Button>
      </Box>
    </Box>
  );
}
