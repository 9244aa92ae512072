import { createContext, useContext } from "react";
import type { ApolloClient } from "@apollo/client";

/**
 * The chosen node as the root hands it down: its address and the fetch its requests go through.
 * The GraphQL client is made from them by the first history view, with the client's code, and
 * kept here for the rest of the run.
 */
export interface NodeConnection {
  /** Undefined when no node answered at start-up. */
  readonly endpoint: string | undefined;
  readonly fetch: typeof fetch;
  client?: ApolloClient;
}

export const NodeConnectionContext = createContext<NodeConnection | null>(null);

export function useNodeConnection(): NodeConnection {
  const connection = useContext(NodeConnectionContext);
  if (!connection) throw new Error("useNodeConnection outside of the application root");
  return connection;
}
