/** The start-up probe: an empty POST and the status code of the answer. */
export interface HttpPort {
  /**
   * Resolves with the HTTP status; rejects when no HTTP answer came (refused, DNS, TLS, CORS)
   * or none came within `PROBE_TIMEOUT_MS`.
   */
  postEmpty(url: string): Promise<number>;
}

/**
 * How long a probe waits for its answer. A node rejects an empty POST at once, so this is the
 * connection's time alone; a node that takes the connection and never answers would otherwise
 * keep the shell from ever showing, the browser setting no limit of its own.
 */
export const PROBE_TIMEOUT_MS = 4_000;

/** A request that got no answer in time. */
export class NoAnswerError extends Error {
  constructor(ms: number) {
    super(`Aucune réponse en ${ms / 1000} s`);
    this.name = "NoAnswerError";
  }
}

/**
 * `fetch` that fails with `NoAnswerError` when the answer, body included, has not come within
 * `ms`: the request is then aborted. An abort asked by the caller still aborts it.
 */
export function fetchWithin(ms: number): typeof fetch {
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
    return Promise.race([fetch(input, { ...init, signal: controller.signal }), late]);
  };
}

const probeFetch = fetchWithin(PROBE_TIMEOUT_MS);

/**
 * `fetch` serves both the web and the phones: on phones Capacitor's native HTTP takes over
 * `fetch` (see capacitor.config.ts), so no CORS limit applies there.
 */
export const fetchHttp: HttpPort = {
  async postEmpty(url) {
    const answer = await probeFetch(url, { method: "POST", cache: "no-store" });
    return answer.status;
  },
};
