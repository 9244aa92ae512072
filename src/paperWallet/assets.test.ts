/*
 * Checks fetchAsset's cache against a local server that counts requests by path, since a cached
 * answer and a fresh one hold the same bytes. The cache lasts as long as the module, so the two
 * scenarios use different paths.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, expect, it } from "vitest";
import { fetchAsset } from "./assets";

// A real server on loopback: the first request for the "flaky" file fails, later ones succeed.
let server: Server;
let base = "";
const hits = new Map<string, number>();

beforeAll(async () => {
  server = createServer((request, response) => {
    const path = request.url ?? "";
    const count = (hits.get(path) ?? 0) + 1;
    hits.set(path, count);
    if (path === "/flaky" && count === 1) response.writeHead(503).end();
    else response.writeHead(200).end(`bytes of ${path}`);
  });
  // Port 0 lets the system choose a free port, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

it("fetches each asset once per run, and asks again after a failure", async () => {
  const text = async (path: string) => new TextDecoder().decode(await fetchAsset(base + path));
  expect(await text("/font")).toBe("bytes of /font");
  expect(await text("/font")).toBe("bytes of /font");
  expect(hits.get("/font")).toBe(1);

  await expect(fetchAsset(`${base}/flaky`)).rejects.toThrow("HTTP 503");
  expect(await text("/flaky")).toBe("bytes of /flaky");
  // One hit for the 503, whose promise left the cache, and one for the success.
  expect(hits.get("/flaky")).toBe(2);
});
