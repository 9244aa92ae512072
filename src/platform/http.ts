/** The start-up probe: an empty POST and the status code of the answer. */
export interface HttpPort {
  /** Resolves with the HTTP status; rejects when no HTTP answer came (refused, DNS, TLS, CORS). */
  postEmpty(url: string): Promise<number>;
}

/**
 * `fetch` serves both the web and the phones: on phones Capacitor's native HTTP takes over
 * `fetch` (see capacitor.config.ts), so no CORS limit applies there.
 */
export const fetchHttp: HttpPort = {
  async postEmpty(url) {
    const answer = await fetch(url, { method: "POST", cache: "no-store" });
    return answer.status;
  },
};
