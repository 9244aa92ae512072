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
import type { HistoryClient } from "./history";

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
