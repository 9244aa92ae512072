// The boundary of the GraphQL client: this module, loaded once a key is accepted, brings the
// client, the query parser and the query documents; nothing before it needs them.
import { useCallback, useEffect } from "react";
import { ApolloClient, HttpLink, InMemoryCache, NetworkStatus } from "@apollo/client";
import { ApolloProvider, useQuery } from "@apollo/client/react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { debugLog } from "../../debug";
import type { FetchMore, HistoryProvider } from "../../models/history";
import type { HistoryRow } from "../../rules/historyParse";
import { balanceText } from "../../rules/historyParse";
import { historyDocuments } from "../../rules/historyDocuments";
import {
  HISTORY_FETCH_POLICY,
  historyVariables,
  readHistory,
  type HistoryData,
  type HistoryVariables,
} from "../../rules/historyQuery";
import { useNodeConnection, type NodeConnection } from "../../ui/nodeConnection";
import { HistoryList } from "./historyList";

export const GVA_ERROR_TEXT =
  "Aucun noeud GVA valide n'a pu être trouvé.\nVeuillez réessayer ultérieurement.";

function Centred({ children }: { children: React.ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 2 }}>
      {children}
    </Box>
  );
}

function ErrorText() {
  return (
    <Centred>
      <Typography
        data-testid="gva-error"
        sx={{ fontSize: "1.0625rem", textAlign: "center", whiteSpace: "pre-line" }}
      >
        {GVA_ERROR_TEXT}
      </Typography>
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
  const { data, loading, error, networkStatus, fetchMore } = useQuery<
    HistoryData,
    HistoryVariables
  >(historyDocuments[schema], {
    variables: historyVariables(schema, pubkey),
    fetchPolicy: HISTORY_FETCH_POLICY,
  });

  useEffect(() => {
    if (error) history.queryFailed(error);
  }, [error, history]);

  const noAnswer = !loading && !error && readHistory(data) === undefined;
  useEffect(() => {
    if (noAnswer) debugLog("Error GVA: réponse sans historique");
  }, [noAnswer]);

  const sendPage: FetchMore = useCallback(
    (request) => fetchMore(request as Parameters<typeof fetchMore>[0]),
    [fetchMore],
  );
  const onScrollEnd = useCallback(
    (offset: number, extent: number) => history.scrollEnd(offset, extent, sendPage),
    [history, sendPage],
  );
  const onRowTap = useCallback((row: HistoryRow) => history.isPubkey(row.counterparty), [history]);

  if (loading && data === undefined) {
    return (
      <Centred>
        <CircularProgress thickness={4} aria-label="Chargement" />
      </Centred>
    );
  }
  if (error) {
    // A refusal that only means the node speaks the later schema: the query is sent again in
    // that form, so this is still the first load.
    if (history.willSwitchSchema(error)) {
      return (
        <Centred>
          <CircularProgress thickness={4} aria-label="Chargement" />
        </Centred>
      );
    }
    return <ErrorText />;
  }
  if (history.pageError !== undefined) return <ErrorText />;
  const page = readHistory(data);
  // An answer with neither data nor error, or without the history in it.
  if (!page) return <ErrorText />;

  const balance = balanceText(page.balanceAmount);
  history.takeResult(data);
  const rows = history.transBC;
  return (
    <Box sx={{ flex: 1, minHeight: 0 }}>
      <HistoryList
        balance={balance}
        pubkey={pubkey}
        rows={rows}
        rowCount={rows?.length ?? 0}
        isTheEnd={history.isTheEnd}
        loadingMore={networkStatus === NetworkStatus.fetchMore}
        onPay={onPay}
        onRowTap={onRowTap}
        onScrollEnd={onScrollEnd}
      />
    </Box>
  );
}
