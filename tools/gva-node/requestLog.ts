// What a stand-in node received, for tests that check what the app sent.
import type { IncomingHttpHeaders, IncomingMessage } from "node:http";

export type RequestKind = "probe" | "graphql" | "preflight" | "invalid" | "other";

export interface LoggedRequest {
  at: number;
  method: string;
  path: string;
  kind: RequestKind;
  /** The request's headers, as received. */
  headers: IncomingHttpHeaders;
  /** Status sent back; 0 while the answer is still pending or when none was sent. */
  status: number;
  /** The GraphQL operations of the body, one per batch entry. */
  operations: {
    query: string;
    variables: Record<string, unknown> | null;
    operationName: string | null;
  }[];
}

const MAX_LOGGED = 10_000;

/** The requests received, oldest first; only the latest are kept. */
export class RequestLog {
  readonly entries: LoggedRequest[] = [];

  /** Logs a request as it arrives; its entry is filled in as it is read and answered. */
  open(request: IncomingMessage): LoggedRequest {
    const entry: LoggedRequest = {
      at: Date.now(),
      method: request.method ?? "",
      path: request.url ?? "",
      kind: "other",
      headers: request.headers,
      status: 0,
      operations: [],
    };
    this.entries.push(entry);
    // A demo left running for days must not keep every request it ever saw.
    if (this.entries.length > MAX_LOGGED) this.entries.splice(0, this.entries.length - MAX_LOGGED);
    return entry;
  }

  clear(): void {
    this.entries.length = 0;
  }
}
