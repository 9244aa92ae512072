/*
 * Builds a one-wallet PDF from a phrase and a public key, previews its first page and offers to
 * print or share it. The PDF bytes sit in a Sheet state that starts as "making" and ends as
 * "ready" or "failed"; the toolbar buttons and the preview depend on those bytes being there. The
 * builder and the preview renderer are imported on demand, and printing and sharing go through the
 * platform's port. A failed preview leaves the PDF usable, so it is reported apart from a failed
 * build.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import PrintIcon from "@mui/icons-material/Print";
import ShareIcon from "@mui/icons-material/Share";
import { SNACK_MS } from "../../../base/screenContext";
import { debugLog } from "../../../debug";
import { errorKind } from "../../../errors";
import { PaperAssetError } from "../../../paperWallet/assets";
import type { PrintSharePort } from "../../../platform/printShare";
import { useModels } from "../../../ui/models";
import { PageBar } from "../../../ui/pageBar";
import { useSecretScreen } from "../../../ui/secretScreen";
import { useScreen } from "../../../ui/pageStack";
import { colors } from "../../../ui/theme";

/**
 * Formats the printer may be set to. The sheet is always laid out on A4: a choice here only
 * asks for the document again, and the print service fits the A4 page to the paper.
 */
export const PAGE_FORMATS = ["A4", "A5", "A3", "Lettre US", "Légal US"] as const;

// pdf-lib, fontkit and pdf.js load with this screen, not with the app's start-up.
const loadBuilder = () => import("../../../paperWallet/paperWalletPdf");
/**
 * Called for each drawing, yet the module is loaded once: a repeated dynamic import resolves to
 * the module already loaded.
 */
const loadPreview = () => import("../../../paperWallet/preview");

export const MESSAGES = {
  fontMissing:
    "Le portefeuille papier n'a pas pu être préparé : la police de caractères de l'application n'a pas pu être chargée.",
  logoMissing:
    "Le portefeuille papier n'a pas pu être préparé : le logo de l'application n'a pas pu être chargé.",
  notMade: "Le portefeuille papier n'a pas pu être préparé.",
  previewFailed: "L'aperçu n'a pas pu être affiché, mais vous pouvez imprimer ou partager la page.",
  printFailed: "L'impression n'a pas pu être lancée.",
  shareFailed: "Le partage n'a pas pu être lancé.",
  downloaded: "Le portefeuille papier a été téléchargé.",
} as const;

/**
 * The bytes exist in the "ready" case alone and the message in "failed" alone, so a reader has to
 * check the state before it can reach either.
 */
type Sheet =
  { state: "making" } | { state: "ready"; pdf: Uint8Array } | { state: "failed"; message: string };

/**
 * Turns a build error into a text for the user. A PaperAssetError whose asset is not "font" is
 * reported as the logo, so a new kind of asset would need its own branch here.
 */
function failureMessage(error: unknown): string {
  if (error instanceof PaperAssetError) {
    return error.asset === "font" ? MESSAGES.fontMissing : MESSAGES.logoMissing;
  }
  return MESSAGES.notMade;
}

/** The page drawn by pdf.js at the width of its box, redrawn when that width changes. */
function PagePreview({ pdf, onFailed }: { pdf: Uint8Array; onFailed: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  // Zero means the box has not been measured yet, and nothing is drawn until it has.
  const [width, setWidth] = useState(0);
  // Holds the bytes last drawn, not a flag. Comparing them by identity with the current pdf makes
  // data-drawn fall back to "false" as soon as a new document arrives.
  const [drawn, setDrawn] = useState<Uint8Array | undefined>();
  // pdf.js refuses two renders on one canvas at once: each waits for the one before.
  const queue = useRef<Promise<void>>(Promise.resolve());

  useEffect(() => {
    const element = box.current;
    if (!element) return undefined;
    const observer = new ResizeObserver(([entry]) => {
      // Whole pixels, at most 600: a box 411.4 wide gives 411 and one 900 wide gives 600. Rounding
      // down also means that changes of less than a pixel often leave the state equal and cause no
      // new drawing.
      setWidth(Math.floor(Math.min(entry.contentRect.width, 600)));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const target = canvas.current;
    if (!target || width === 0) return;
    // The new drawing is chained behind the previous one and the chain becomes the new tail. The
    // last step handles both success and failure, so the tail does not stay rejected after a
    // failed drawing and the following ones still run.
    queue.current = queue.current
      .then(async () => {
        const { drawFirstPage } = await loadPreview();
        // The pixel ratio is passed along with the width in CSS pixels; 1 stands in when the
        // browser reports none.
        await drawFirstPage(pdf, target, width, window.devicePixelRatio || 1);
      })
      .then(
        () => setDrawn(pdf),
        (error: unknown) => {
          debugLog(`paper wallet preview: ${errorKind(error)}`);
          onFailed();
        },
      );
  }, [pdf, width, onFailed]);

  return (
    <Box ref={box} sx={{ width: "100%", display: "flex", justifyContent: "center" }}>
      <canvas
        ref={canvas}
        role="img"
        aria-label="Aperçu de la page à imprimer"
        data-drawn={drawn === pdf ? "true" : "false"}
        style={{ background: "#fff", boxShadow: "0 2px 8px rgba(0,0,0,0.3)" }}
      />
    </Box>
  );
}

/**
 * The paper wallet's print screen. It keeps the phrase and key it was opened with: later
 * generations on the screen below do not reach it.
 */
export function PrintWallet({ mnemonic, publicKey }: { mnemonic: string; publicKey: string }) {
  const screen = useScreen();
  // State without a setter: the first phrase and key are kept even if the parent renders again
  // with others.
  const [texts] = useState(() => ({ mnemonic, publicKey }));
  const [format, setFormat] = useState<string>(PAGE_FORMATS[0]);
  // A counter whose value means nothing in itself. Raising it reruns the build effect below.
  const [request, setRequest] = useState(0);
  const [sheet, setSheet] = useState<Sheet>({ state: "making" });
  const [previewFailed, setPreviewFailed] = useState(false);
  const [busy, setBusy] = useState(false);
  useSecretScreen();
  const { platform } = useModels().deps;
  // Memoised so that the effect which releases the copy sees one stable port. A new one on each
  // render would run its cleanup, and delete the copy, in the middle of a visit.
  const printShare: PrintSharePort = useMemo(() => platform.printShare(), [platform]);

  useEffect(() => {
    // The copy a phone's print or share service reads is deleted as the screen closes, and as
    // it opens in case an earlier run was killed on this screen.
    void printShare.release();
    return () => void printShare.release();
  }, [printShare]);

  useEffect(() => {
    // Belongs to this run of the effect. When the request changes or the screen closes, the
    // cleanup clears it and a build that finishes late is dropped instead of replacing a newer
    // sheet or updating a closed screen.
    let live = true;
    loadBuilder()
      .then(({ printWallet }) => printWallet(texts.mnemonic, texts.publicKey))
      .then(
        (pdf) => {
          if (live) setSheet({ state: "ready", pdf });
        },
        (error: unknown) => {
          const asset = error instanceof PaperAssetError ? ` (${error.asset})` : "";
          debugLog(`paper wallet: ${errorKind(error)}${asset}`);
          if (live) setSheet({ state: "failed", message: failureMessage(error) });
        },
      );
    return () => {
      live = false;
    };
  }, [texts, request]);

  // Keeps one identity for the whole visit. PagePreview lists it among its effect's dependencies,
  // so a fresh function on each render would queue a new drawing each time.
  const onPreviewFailed = useMemo(() => () => setPreviewFailed(true), []);
  const pdf = sheet.state === "ready" ? sheet.pdf : undefined;

  // Common frame for printing and sharing: both buttons are disabled while the action runs, and an
  // error ends as a snack bar with the given text. The finally block enables them again in either
  // case.
  const run = async (action: (pdf: Uint8Array) => Promise<void>, failed: string) => {
    if (!pdf) return;
    setBusy(true);
    try {
      await action(pdf);
    } catch (error) {
      debugLog(`paper wallet action: ${errorKind(error)}`);
      screen.showSnack(failed, SNACK_MS);
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <PageBar title="Imprimer ce portefeuille" />
      {/* Above the page rather than at the foot, where snack bars would cover it. */}
      <Box
        role="toolbar"
        aria-label="Actions de l'aperçu"
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1,
          px: 1,
          py: 1,
          bgcolor: "#fff",
          borderBottom: 1,
          borderColor: "divider",
          flexWrap: "wrap",
          justifyContent: "space-around",
        }}
      >
        <Button
          startIcon={<PrintIcon />}
          disabled={!pdf || busy}
          onClick={() => void run((bytes) => printShare.print(bytes), MESSAGES.printFailed)}
          sx={{ color: colors.accent }}
        >
          Imprimer
        </Button>
        <Button
          startIcon={<ShareIcon />}
          disabled={!pdf || busy}
          onClick={() =>
            void run(async (bytes) => {
              // Sharing may end in a download instead, which the user could miss, so that outcome
              // is announced. The others show nothing here.
              const outcome = await printShare.share(bytes);
              if (outcome === "downloaded") screen.showSnack(MESSAGES.downloaded, SNACK_MS);
            }, MESSAGES.shareFailed)
          }
          sx={{ color: colors.accent }}
        >
          Partager
        </Button>
        <TextField
          select
          size="small"
          variant="standard"
          label="Format de page"
          value={format}
          onChange={(event) => {
            setFormat(event.target.value);
            // The build effect depends on this counter and not on the format, so this line is what
            // asks for the document again. The current sheet stays on screen until the new one is
            // ready.
            setRequest((n) => n + 1);
          }}
          sx={{ minWidth: 120 }}
        >
          {PAGE_FORMATS.map((name) => (
            <MenuItem key={name} value={name}>
              {name}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      <Box
        sx={{
          flex: 1,
          overflow: "auto",
          bgcolor: "#9e9e9e",
          p: 2,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: sheet.state === "ready" ? "flex-start" : "center",
        }}
      >
        {sheet.state === "making" && <CircularProgress aria-label="Préparation de la page" />}
        {sheet.state === "failed" && (
          <Alert severity="error" role="alert" sx={{ maxWidth: 480 }}>
            {sheet.message}
          </Alert>
        )}
        {pdf && previewFailed && (
          <Alert severity="warning" role="alert" sx={{ maxWidth: 480, mb: 2 }}>
            {MESSAGES.previewFailed}
          </Alert>
        )}
        {pdf && <PagePreview pdf={pdf} onFailed={onPreviewFailed} />}
      </Box>
    </Box>
  );
}
