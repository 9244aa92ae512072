import { answer } from "./entries";

/** The host's one-shot reply port, transferred with its request. */
export interface ReplyPort {
  postMessage(message: unknown): void;
  close(): void;
}

/** Where requests arrive: a worker's global scope, or a Node `parentPort`. */
export interface RequestSource {
  onmessage: ((event: { data: unknown }) => void) | null;
}

/** Anything with a list of arguments: an unknown entry is answered as a failure where it is served. */
function isRequest(data: unknown): data is { entry: unknown; args: readonly unknown[] } {
  return (
    typeof data === "object" && data !== null && Array.isArray((data as { args?: unknown }).args)
  );
}

function isReplyPort(value: unknown): value is ReplyPort {
  const port = value as ReplyPort | null | undefined;
  return typeof port?.postMessage === "function" && typeof port.close === "function";
}

/**
 * Serves requests `{entry, args}` whose first argument is a transferred reply port: each is
 * answered exactly once on its port, which is then closed. A request without a port has
 * nobody to answer and is dropped.
 *
 * @param source - the scope the requests are posted to
 */
export function serve(source: RequestSource): void {
  source.onmessage = (event) => void handle(event.data);
}

async function handle(data: unknown): Promise<void> {
  if (!isRequest(data)) return;
  const [port, ...args] = data.args;
  if (!isReplyPort(port)) return;
  const reply = await answer(data.entry, args);
  try {
    port.postMessage(reply);
  } catch {
    // The host's end is gone: nobody is left to answer.
  } finally {
    port.close();
  }
}
