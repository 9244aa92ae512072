// The history's GraphQL client: Apollo over HTTP to the node, and the history queries parsed for
// it. Loaded with the first history shown, never before the shell.
import {
  ApolloClient,
  CombinedGraphQLErrors,
  HttpLink,
  InMemoryCache,
  ServerError,
  ServerParseError,
  gql,
} from "@apollo/client";
import type { DocumentNode } from "graphql";
import { TooLargeError } from "../errors";
import {
  HISTORY_FETCH_POLICY,
  HISTORY_QUERY_2021_TEXT,
  HISTORY_QUERY_TEXT,
  historyVariables,
  type GvaSchema,
  type HistoryData,
  type HistoryVariables,
} from "../rules/historyQuery";

/** The next-page request: the cursor to continue after, and how to merge what comes back. */
export interface NextPageRequest {
  variables: { cursor: string };
  updateQuery: (
    previousResultData: HistoryData | undefined,
    options: { fetchMoreResult: HistoryData | undefined },
  ) => HistoryData | undefined;
}

/** One result of the history query, as the client hands it over. */
export interface QueryResult {
  data: unknown;
  error: unknown;
  loading: boolean;
}

/** The first page's query for one key, as long as it is watched. */
export interface WatchedQuery {
  /** Sends a next-page request; its merged answer comes as the query's next result. */
  fetchMore(request: NextPageRequest): Promise<unknown>;
  /** Asks the first page again. */
  refetch(): Promise<unknown>;
  stop(): void;
}

/** What the history asks of its GraphQL client (this module, loaded with the first key). */
export interface HistoryClient {
  /** Runs the first page's query for `pubkey` and hands over each of its results. */
  watch(schema: GvaSchema, pubkey: string, onResult: (result: QueryResult) => void): WatchedQuery;
  /** The node answered, with an error or with a body of no use (rather than not at all). */
  answered(error: unknown): boolean;
}

/** The query texts as the client sends them, parsed once. */
export const historyDocuments: Record<GvaSchema, DocumentNode> = {
  "2020": gql(HISTORY_QUERY_TEXT),
  "2021": gql(HISTORY_QUERY_2021_TEXT),
};

/** True when `error` comes from a node that answered, with an error or a body of no use. */
function answered(error: unknown): boolean {
  return (
    CombinedGraphQLErrors.is(error) ||
    ServerError.is(error) ||
    ServerParseError.is(error) ||
    error instanceof TooLargeError
  );
}

/** The one GraphQL client of the run: an HTTP link to the node and a cache kept in memory. */
export function historyClient(endpoint: string, fetch: typeof globalThis.fetch): HistoryClient {
  const client = new ApolloClient({
    link: new HttpLink({ uri: endpoint, fetch }),
    cache: new InMemoryCache(),
  });
  return {
    answered,
    watch(schema, pubkey, onResult) {
      const query = client.watchQuery<HistoryData, HistoryVariables>({
        query: historyDocuments[schema],
        variables: historyVariables(schema, pubkey),
        fetchPolicy: HISTORY_FETCH_POLICY,
      });
      const subscription = query.subscribe(({ data, error, loading }) =>
        onResult({ data, error, loading }),
      );
      return {
        fetchMore: (request) => query.fetchMore(request as Parameters<typeof query.fetchMore>[0]),
        refetch: () => query.refetch(),
        stop: () => subscription.unsubscribe(),
      };
    },
  };
}
