// The boundary of the GraphQL client: this module, loaded once a key is accepted, brings the
// client, the query parser and the query documents; nothing before it needs them.
import { useCallback, useEffect, useLayoutEffect, useRef } from "react";
import {
  ApolloClient,
  CombinedGraphQLErrors,
  HttpLink,
  InMemoryCache,
  NetworkStatus,
  ServerError,
  ServerParseError,
  type TypedDocumentNode,
} from "@apollo/client";
import { ApolloProvider, useQuery } from "@apollo/client/react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import type { FetchMore, HistoryProvider, ListPlace } from "../../models/history";
import { TooLargeError } from "../../errors";
import type { HistoryRow } from "../../rules/historyParse";
import { historyDocuments } from "../../rules/historyDocuments";
import {
  HISTORY_FETCH_POLICY,
  historyVariables,
  readHistory,
  type HistoryData,
  type HistoryVariables,
} from "../../rules/historyQuery";
import { shortCounterparty } from "../../rules/rowText";
import { useNodeConnection, type NodeConnection } from "../../ui/nodeConnection";
import { useScreen } from "../../ui/pageStack";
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

/** What the user is told about a failed request: whether the node answered at all. */
export function failureText(error: unknown): string {
  const answered =
    CombinedGraphQLErrors.is(error) ||
    ServerError.is(error) ||
    ServerParseError.is(error) ||
    error instanceof TooLargeError ||
    error instanceof UnreadableAnswer;
  return answered ? BAD_ANSWER_TEXT : NO_ANSWER_TEXT;
}

/** An answer without the history in it. */
class UnreadableAnswer extends Error {
  constructor() {
    super("réponse sans historique");
    this.name = "UnreadableAnswer";
  }
}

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

/** The one GraphQL client of the run: an HTTP link to the node and a cache kept in memory. */
export function makeClient(endpoint: string, fetch: typeof globalThis.fetch): ApolloClient {
  return new ApolloClient({
    link: new HttpLink({ uri: endpoint, fetch }),
    cache: new InMemoryCache(),
  });
}

/** Made by the first history view and kept by the root for every later one. */
function clientOf(connection: NodeConnection): ApolloClient {
  return (connection.client ??= makeClient(connection.endpoint, connection.fetch));
}

/** The part of the tab below the key field: the key's balance and history, page by page. */
export function HistoryQueryView(props: { history: HistoryProvider; onPay: () => void }) {
  const client = clientOf(useNodeConnection());
  return (
    <ApolloProvider client={client}>
      <HistoryQuery {...props} />
    </ApolloProvider>
  );
}

function HistoryQuery({ history, onPay }: { history: HistoryProvider; onPay: () => void }) {
  const { schema, pubkey } = history;
  const connection = useNodeConnection();
  const { navigator } = useScreen();
  const document: TypedDocumentNode<HistoryData, HistoryVariables> = historyDocuments[schema];
  const { data, loading, error, networkStatus, fetchMore, refetch } = useQuery(document, {
    variables: historyVariables(schema, pubkey),
    fetchPolicy: HISTORY_FETCH_POLICY,
  });

  useEffect(() => {
    if (error) history.queryFailed(error);
  }, [error, history]);

  const noAnswer = !loading && !error && data !== undefined && readHistory(data) === undefined;
  useEffect(() => {
    if (noAnswer) history.queryFailed(new UnreadableAnswer());
  }, [noAnswer, history]);

  const sendPage: FetchMore = useCallback(
    (request) => fetchMore(request as Parameters<typeof fetchMore>[0]),
    [fetchMore],
  );
  useEffect(() => {
    history.attachQuery({ fetchMore: sendPage, refetch: () => refetch() });
    return () => history.attachQuery(undefined);
  }, [history, sendPage, refetch]);
  const onScrollEnd = useCallback(
    (offset: number, extent: number) => history.scrollEnd(offset, extent, sendPage),
    [history, sendPage],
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

  const page = !error ? readHistory(data) : undefined;
  if (page) history.takeResult(data);
  const shownRows = history.transBC;

  if (shownRows === undefined) {
    if (loading && data === undefined) return <Loading />;
    // A refusal that only means the node speaks the later schema: the query is sent again in
    // that form, so this is still the first load.
    if (error && history.willSwitchSchema(error)) return <Loading />;
    const failure = error ?? (page ? undefined : history.firstPageError);
    if (connection.endpoint === "HS" && (failure !== undefined || !page)) {
      return <Failed text={GVA_ERROR_TEXT} />;
    }
    if (failure !== undefined || !page) {
      return (
        <Failed
          text={failureText(failure ?? new UnreadableAnswer())}
          onRetry={() => history.retry()}
        />
      );
    }
  }

  const pageFailure = history.pageError ?? (shownRows ? history.firstPageError : undefined);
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
        loadingMore={pageFailure === undefined && networkStatus === NetworkStatus.fetchMore}
        failure={
          pageFailure === undefined
            ? undefined
            : { text: failureText(pageFailure), onRetry: () => history.retry() }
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
