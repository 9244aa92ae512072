import { createServer } from "node:http";
import { CRASH_INGEST_PORT } from "./config";

/** One request the crash-report client sent. */
export interface IngestRequest {
  method: string;
  url: string;
  body: string;
}

export interface CrashIngest {
  /** Every request received, in order, preflights included. */
  readonly requests: IngestRequest[];
  /** The bodies of the POSTs: the envelopes the client sent. */
  envelopes(): string[];
  close(): Promise<void>;
}

/**
 * A stand-in for the crash-report service's ingest, on the loopback port the test build sends
 * its reports to. It keeps every request body and answers as the service does, cross-origin
 * allowed, so the client has no reason to retry or hold reports back.
 */
export async function startCrashIngest(port = CRASH_INGEST_PORT): Promise<CrashIngest> {
  const requests: IngestRequest[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      requests.push({
        method: request.method ?? "",
        url: request.url ?? "",
        body: Buffer.concat(chunks).toString("utf8"),
      });
      response.writeHead(request.method === "OPTIONS" ? 204 : 200, {
        "Access-Control-Allow-Origin": "*",
        "Access-Control-Allow-Methods": "POST, OPTIONS",
        "Access-Control-Allow-Headers": request.headers["access-control-request-headers"] ?? "*",
        "Content-Type": "application/json",
      });
      response.end(request.method === "OPTIONS" ? undefined : "{}");
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  return {
    requests,
    envelopes: () => requests.filter((r) => r.method === "POST").map((r) => r.body),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
