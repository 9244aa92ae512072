import { Capacitor, CapacitorCookies, CapacitorHttp, type HttpOptions } from "@capacitor/core";
import { TooLargeError, asError } from "../errors";

/** The start-up probe: an empty POST and the status code of the answer. */
export interface HttpPort {
  /**
   * Resolves with the HTTP status; rejects when no HTTP answer came (refused, DNS, TLS, CORS)
   * or none came within `PROBE_TIMEOUT_MS`.
   */
  postEmpty(url: string): Promise<number>;
  /**
   * Posts one GraphQL request and resolves with the answer's JSON, GraphQL errors included;
   * rejects when no answer came within `GRAPHQL_TIMEOUT_MS`, when the status is not 200, when
   * the body is over `GVA_MAX_BODY_BYTES` or is no JSON.
   */
  postGraphql(url: string, query: string, variables: Record<string, unknown>): Promise<unknown>;
}

/** How long a single GraphQL request outside the history waits; a node cuts its own at 5 s. */
export const GRAPHQL_TIMEOUT_MS = 10_000;

/**
 * How long a probe waits for its answer. A node rejects an empty POST at once, so this is the
 * connection's time alone; a node that takes the connection and never answers would otherwise
 * keep the shell from ever showing, the browser setting no limit of its own.
 */
export const PROBE_TIMEOUT_MS = 4_000;

// Statuses whose answers have no body; a Response made with one refuses a body.
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

/** A request that got no answer in time. */
export class NoAnswerError extends Error {
  constructor(ms: number) {
    super(`Aucune réponse en ${ms / 1000} s`);
    this.name = "NoAnswerError";
  }
}

/**
 * The request under the time limit: `fetch` with the limit's abort signal, or on phones the
 * native request given the limit as its own connect and read time limits.
 */
export type Transport = (
  input: RequestInfo | URL,
  init: RequestInit | undefined,
  ms: number,
) => Promise<Response>;

const webTransport: Transport = (input, init) => fetch(input, init);

/** The calls of Capacitor's native HTTP and cookie plugins the phone transport makes. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<{ data: unknown; status: number; headers: HeadersInit }>;
  clearCookies(): Promise<void>;
}

const capacitorHttp: NativeHttp = {
  request: (options) => CapacitorHttp.request(options),
  clearCookies: () => CapacitorCookies.clearAllCookies(),
};

/**
 * Phones: Capacitor's native HTTP, which no CORS rule limits, called directly since its `fetch`
 * patch sets no time limit (Android then has none, iOS 600 s) and drops the abort signal. The
 * native side reads the whole answer before it crosses to JavaScript: the size limit
 * (`fetchAtMost`) acts only then, on the text handed over, so it bounds what the page holds and
 * parses, not what the phone downloads. The native call cannot be stopped either: an abort or
 * the time limit settles the request at once here, and the native read ends by its own limits.
 * The cookie store is emptied before each request and after each answer, since native HTTP
 * keeps the cookies a node sets, on disk, and sends them back on every later run.
 */
export function nativeTransport(http: NativeHttp = capacitorHttp): Transport {
  return async (input, init, ms) => {
    const request = new Request(input, init);
    const signal = init?.signal ?? undefined;
    signal?.throwIfAborted();
    const body = request.body === null ? undefined : await request.text();
    await http.clearCookies();
    const answering = http
      .request({
        url: request.url,
        method: request.method,
        headers: Object.fromEntries(request.headers),
        data: body,
        connectTimeout: ms,
        readTimeout: ms,
        responseType: "text",
      })
      .finally(() => http.clearCookies().catch(() => undefined));
    const answer = await abortable(answering, signal);
    // JSON answers come parsed: the text is what `fetchAtMost` counts and the client parses.
    const text =
      typeof answer.data === "string" ? answer.data : JSON.stringify(answer.data ?? null);
    const nullBody = NULL_BODY_STATUSES.has(answer.status);
    return new Response(nullBody ? null : text, {
      status: answer.status,
      headers: answer.headers,
    });
  };
}

function abortable<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(asError(signal.reason));
    signal.addEventListener("abort", onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener("abort", onAbort));
  });
}

/** Asked once: every request of a run goes the same way. */
const defaultTransport = Capacitor.isNativePlatform() ? nativeTransport() : webTransport;

/**
 * `fetch` that fails with `NoAnswerError` when the answer, body included, has not come within
 * `ms`: the request is then aborted. An abort asked by the caller still aborts it.
 */
export function fetchWithin(ms: number, transport: Transport = defaultTransport): typeof fetch {
  return (input, init) => {
    const controller = new AbortController();
    const outer = init?.signal;
    if (outer?.aborted) controller.abort(outer.reason);
    else outer?.addEventListener("abort", () => controller.abort(outer.reason), { once: true });
    // Not cleared once the headers come: a body that stops halfway is cut off too. Aborting
    // a request that has completed does nothing.
    const late = new Promise<never>((_, reject) =>
      setTimeout(() => {
        const error = new NoAnswerError(ms);
        controller.abort(error);
        reject(error);
      }, ms),
    );
    return Promise.race([transport(input, { ...init, signal: controller.signal }, ms), late]);
  };
}

/**
 * The most a GVA answer may weigh. A page of 20 transactions as nodes send them weighs under
 * 20 KB; 20 transactions at the protocol's largest (a 100-line document each, a 255-character
 * comment) with a busy pending part stay within a few hundred KB. 1 MiB holds all of that, and
 * parsing it takes a phone a few milliseconds; what a node sends past it is no history page,
 * and reading on only fills the phone's memory: an answer of 100 MB takes the page down.
 */
export const GVA_MAX_BODY_BYTES = 1024 * 1024;

/**
 * `fetch` whose answers are read as they come and fail with `TooLargeError` once past
 * `maxBytes`: the answer's body is a stream that errors there and stops the download. An
 * answer that declares a larger length fails before its body is read at all. The count is of
 * the bytes the reader gets (decoded), so a compressed answer cannot slip a large one past.
 *
 * On phones the native transport hands over the whole answer at once (see `nativeTransport`).
 */
export function fetchAtMost(maxBytes: number, inner: typeof fetch = fetch): typeof fetch {
  return async (input, init) => {
    const answer = await inner(input, init);
    const declared = Number(answer.headers.get("content-length") ?? "");
    if (declared > maxBytes) {
      const error = new TooLargeError(maxBytes);
      answer.body?.cancel(error).catch(() => undefined);
      throw error;
    }
    if (answer.body === null || NULL_BODY_STATUSES.has(answer.status)) return answer;
    return new Response(cappedStream(answer.body, maxBytes), {
      status: answer.status,
      statusText: answer.statusText,
      headers: answer.headers,
    });
  };
}

function cappedStream(
  body: ReadableStream<Uint8Array>,
  maxBytes: number,
): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  let received = 0;
  return new ReadableStream<Uint8Array>({
    // A failed read (the time limit's abort, a dropped connection) fails the stream with its
    // own reason.
    async pull(controller) {
      const { done, value } = await reader.read();
      if (done) return controller.close();
      received += value.byteLength;
      if (received > maxBytes) {
        const error = new TooLargeError(maxBytes);
        controller.error(error);
        await reader.cancel(error);
        return;
      }
      controller.enqueue(value);
    },
    cancel: (reason) => reader.cancel(reason),
  });
}

const probeFetch = fetchWithin(PROBE_TIMEOUT_MS);
const graphqlFetch = fetchAtMost(GVA_MAX_BODY_BYTES, fetchWithin(GRAPHQL_TIMEOUT_MS));

/** The probe, through the same transport as every node request. */
export const fetchHttp: HttpPort = {
  async postEmpty(url) {
    // The default cache mode: "no-store" or "reload" would have the browser add Cache-Control
    // and Pragma, and the probe is a POST with no body and no headers of its own. A POST's
    // answer is never taken from the cache anyway.
    const answer = await probeFetch(url, { method: "POST" });
    // Only the status counts: whatever body came is let go unread.
    answer.body?.cancel().catch(() => undefined);
    return answer.status;
  },
  async postGraphql(url, query, variables) {
    const answer = await graphqlFetch(url, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ query, variables }),
    });
    if (answer.status !== 200) {
      answer.body?.cancel().catch(() => undefined);
      throw new Error(`Réponse HTTP ${answer.status}`);
    }
    return (await answer.json()) as unknown;
  },
};
