import { useCallback, useEffect, useLayoutEffect, useRef } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import type { Failure, HistoryProvider, ListPlace } from "../../models/history";
import type { HistoryRow } from "../../rules/historyParse";
import { shortCounterparty } from "../../rules/rowText";
import { useScreen } from "../../ui/pageStack";
import { useModel } from "../../ui/useModel";
import { HistoryList } from "./historyList";
import { rowLeastPx } from "./rowPool";

/** Without a node from the start-up search there is nothing to ask again. */
export const GVA_ERROR_TEXT =
  "Aucun noeud GVA valide n'a pu être trouvé.\nVeuillez réessayer ultérieurement.";
/** A request that got no answer: refused, cut off, or never finished. */
export const NO_ANSWER_TEXT = "Le nœud n'a pas répondu. Vérifiez votre connexion.";
/** The node answered, but with an error or something no history can be read from. */
export const BAD_ANSWER_TEXT = "Le nœud a renvoyé une réponse inutilisable.";
export const RETRY_TEXT = "Réessayer";

/** What the user is told about a failed request: whether there was a node, and whether it answered. */
const FAILURE_TEXTS: Record<Failure, string> = {
  noNode: GVA_ERROR_TEXT,
  noAnswer: NO_ANSWER_TEXT,
  badAnswer: BAD_ANSWER_TEXT,
};

function Centred({ children }: { children: React.ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 2 }}>
      {children}
    </Box>
  );
}

/** A first page that failed: what failed, and a button to ask it again when there is a node. */
function Failed({ text, onRetry }: { text: string; onRetry?: () => void }) {
  return (
    <Centred>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}>
        <Typography
          data-testid="gva-error"
          role="alert"
          sx={{ fontSize: "1.0625rem", textAlign: "center", whiteSpace: "pre-line" }}
        >
          {text}
        </Typography>
        {onRetry && (
          <Button variant="contained" onClick={onRetry}>
            {RETRY_TEXT}
          </Button>
        )}
      </Box>
    </Centred>
  );
}

function Loading() {
  return (
    <Centred>
      <CircularProgress thickness={4} aria-label="Chargement" />
    </Centred>
  );
}

/** The part of the tab below the key field: the key's balance and history, page by page. */
export function HistoryQueryView({
  history,
  onPay,
}: {
  history: HistoryProvider;
  onPay: () => void;
}) {
  useModel(history);
  const { navigator } = useScreen();
  // The key's query runs while its history is drawn, the first page asked once this is shown.
  useEffect(() => history.runQuery(), [history]);
  const onScrollEnd = useCallback(
    (offset: number, extent: number) => history.scrollEnd(offset, extent),
    [history],
  );

  // A tapped row opens its counterparty's history; the system back comes back to this key, at
  // the row that was tapped, where it stood in the list.
  const box = useRef<HTMLDivElement>(null);
  const pressed = useRef<Element | null>(null);
  const placeToRestore = useRef<ListPlace | undefined>(undefined);
  const onRowTap = useCallback(
    (row: HistoryRow) => {
      const place = placeOf(box.current, pressed.current, history.transBC?.indexOf(row) ?? -1);
      if (!history.openCounterparty(row, place)) return;
      navigator.overlay(() => {
        placeToRestore.current = history.goBack();
      });
    },
    [history, navigator],
  );
  const notePressed = (event: React.SyntheticEvent) => {
    pressed.current = (event.target as Element).closest(".history-row");
  };

  const stopRestoring = useRef<() => void>(undefined);
  useLayoutEffect(() => {
    const place = placeToRestore.current;
    const list = box.current?.querySelector<HTMLElement>("[data-testid=history-list]");
    const rows = history.transBC;
    if (!place || !list || !rows) return;
    placeToRestore.current = undefined;
    stopRestoring.current?.();
    stopRestoring.current = restorePlace(list, rows, place);
  });
  useEffect(() => () => stopRestoring.current?.(), []);

  const { firstPage, pubkey, pageFailure } = history;
  const shownRows = history.transBC;
  if (shownRows === undefined && firstPage !== "received") {
    if (firstPage === "loading") return <Loading />;
    return (
      <Failed
        text={FAILURE_TEXTS[firstPage]}
        onRetry={firstPage === "noNode" ? undefined : () => history.retry()}
      />
    );
  }

  return (
    <Box
      ref={box}
      sx={{ flex: 1, minHeight: 0 }}
      onClickCapture={notePressed}
      onKeyDownCapture={notePressed}
    >
      <HistoryList
        balance={history.balance ?? ""}
        pubkey={pubkey}
        rows={shownRows}
        rowCount={shownRows?.length ?? 0}
        isTheEnd={history.isTheEnd}
        loadingMore={pageFailure === undefined && history.fetchingPage}
        failure={
          pageFailure === undefined
            ? undefined
            : { text: FAILURE_TEXTS[pageFailure], onRetry: () => history.retry() }
        }
        onPay={onPay}
        onRowTap={onRowTap}
        onScrollEnd={onScrollEnd}
      />
    </Box>
  );
}

/** Where `pressed`, row `row` of the list in `box`, stands from the list's top. */
function placeOf(
  box: HTMLElement | null,
  pressed: Element | null,
  row: number,
): ListPlace | undefined {
  const list = box?.querySelector("[data-testid=history-list]");
  if (!list || !pressed || row < 0) return undefined;
  return { row, top: pressed.getBoundingClientRect().top - list.getBoundingClientRect().top };
}

/** The element drawing `row` nearest to `top` from the list's top, if one is drawn. */
function rowElement(list: HTMLElement, row: HistoryRow, top: number): HTMLElement | undefined {
  const listTop = list.getBoundingClientRect().top;
  const counterparty = shortCounterparty(row.counterparty);
  let best: HTMLElement | undefined;
  let distance = Infinity;
  for (const element of list.querySelectorAll<HTMLElement>(".history-row")) {
    const text = (name: string) => element.querySelector(name)?.textContent;
    if (
      text(".history-row__date") !== row.dateText ||
      text(".history-row__comment") !== row.comment ||
      text(".history-row__counterparty") !== counterparty ||
      !text(".history-row__amount")?.startsWith(row.amountText)
    ) {
      continue;
    }
    const away = Math.abs(element.getBoundingClientRect().top - listTop - top);
    if (away < distance) [best, distance] = [element, away];
  }
  return best;
}

/**
 * Scrolls the list back to `place`. The rows not drawn yet count at their least height, so the
 * first guess lands near; once the row is drawn it is moved to where it stood, a few frames
 * running while the rows around it are measured. Gives what stops it.
 */
function restorePlace(list: HTMLElement, rows: readonly HistoryRow[], place: ListPlace) {
  const row = rows[place.row];
  const rowsTop = list.querySelector<HTMLElement>(".history-list__rows")?.offsetTop ?? 0;
  list.scrollTop = rowsTop + place.row * rowLeastPx() - place.top;
  if (!row) return () => undefined;
  let frames = 0;
  let frame = 0;
  const settle = () => {
    const element = rowElement(list, row, place.top);
    if (element) {
      const off = element.getBoundingClientRect().top - list.getBoundingClientRect().top;
      if (Math.abs(off - place.top) >= 1) list.scrollTop += off - place.top;
    }
    if (++frames < 6) frame = requestAnimationFrame(settle);
  };
  frame = requestAnimationFrame(settle);
  return () => cancelAnimationFrame(frame);
}
