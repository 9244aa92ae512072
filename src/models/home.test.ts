/*
 * Runs the node search against real HTTP servers on the loopback interface, so probes, refusals
 * and pauses happen as they would on a network. Each scripted server gives a fixed series of
 * statuses and counts its requests; the tests compare that count and the debug lines with the
 * search's result. A 400 is the status that marks a usable node, while 200 and 500 count as failed
 * tries. The last test needs no server and checks the version text.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, describe, expect, it } from "vitest";
import { HomeProvider, searchNode } from "./home";
import { fetchHttp } from "../platform/http";
import { debugLines } from "../testing/debugLines";
import { fakePlatform } from "../testing/fakePlatform";

/** A loopback server answering each POST with the next scripted status. */
async function scriptedNode(
  statuses: number[],
): Promise<{ url: string; hits: () => number; server: Server }> {
  let hits = 0;
  const server = createServer((_req, res) => {
    // The last status repeats once the script runs out: with [200, 200, 400], requests three, four
    // and later get 400.
    const status = statuses[Math.min(hits, statuses.length - 1)];
    hits += 1;
    res.writeHead(status, { "content-type": "text/plain" });
    res.end(status === 400 ? "Invalid request: EOF while parsing a value at line 1 column 0" : "");
  });
  // Port 0 lets the system pick a free port, which `address()` can give only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/gva`, hits: () => hits, server };
}

const homeDeps = (gvaEndpoints: string[] = []) => ({
  platform: fakePlatform({
    http: fetchHttp,
    appInfo: { getInfo: () => Promise.resolve({ version: "1.2.3", build: "45" }) },
  }),
  gvaEndpoints,
});

describe("node search", () => {
  const servers: Server[] = [];
  afterAll(() => {
    for (const server of servers) server.close();
  });

  it("keeps the first endpoint that answers 400, without pause or retry line", async () => {
    // The same URL is listed twice below, so whichever entry is drawn, the probe reaches this
    // server.
    const node = await scriptedNode([400]);
    servers.push(node.server);
    const home = new HomeProvider(homeDeps([node.url, node.url]));
    expect(await searchNode(home)).toBe(node.url);
    expect(node.hits()).toBe(1);
    expect(debugLines()).toEqual([`ENDPOINT: ${node.url}`]);
  });

  it.each([
    ["answers 200", 200],
    ["answers 500", 500],
  ])("counts a node that %s as a failed try until one answers 400", async (_name, status) => {
    const node = await scriptedNode([status, status, 400]);
    servers.push(node.server);
    const home = new HomeProvider(homeDeps([node.url]));
    expect(await searchNode(home)).toBe(node.url);
    expect(node.hits()).toBe(3);
    expect(debugLines()).toEqual([
      `ENDPOINT: ${node.url}`,
      `Endpoint statutcode: ${status}`,
      "1 ème essai de recherche de endpoint GVA.",
      `ENDPOINT: ${node.url}`,
      `Endpoint statutcode: ${status}`,
      "2 ème essai de recherche de endpoint GVA.",
      `ENDPOINT: ${node.url}`,
    ]);
  });

  it("finds no node after five refused probes with four 300 ms pauses", async () => {
    // Started only to obtain a port, then closed before the search, so that connections to it are
    // refused.
    const closed = await scriptedNode([400]);
    await new Promise((resolve) => closed.server.close(resolve));
    const home = new HomeProvider(homeDeps([closed.url, closed.url]));
    const began = Date.now();
    expect(await searchNode(home)).toBeUndefined();
    // The bound is 1180 ms: four pauses of 300, less 20 for timers that fire slightly early by
    // this clock.
    expect(Date.now() - began).toBeGreaterThanOrEqual(4 * 300 - 20);
    const lines = debugLines();
    expect(lines.filter((l) => l.startsWith("ENDPOINT: "))).toHaveLength(5);
    expect(lines.filter((l) => l.startsWith("Endpoint injoignable"))).toHaveLength(5);
    // Five probes give four numbered lines: the last failure ends the search instead of announcing
    // another try.
    expect(lines.filter((l) => l.endsWith(" ème essai de recherche de endpoint GVA."))).toEqual(
      [1, 2, 3, 4].map((n) => `${n} ème essai de recherche de endpoint GVA.`),
    );
    expect(lines.at(-1)).toBe("NO VALID ENDPOINT FOUND !");
    expect(await home.getRandomEndpoint()).toBe("HS");
  });

  it("draws each endpoint of the list", () => {
    const home = new HomeProvider(homeDeps(["a", "b"]));
    // With even draws, 200 of them miss one of the two elements with a chance of 1 in 2^199.
    const seen = new Set(Array.from({ length: 200 }, () => home.getRandomElement(["a", "b"])));
    expect(seen).toEqual(new Set(["a", "b"]));
  });
});

describe("start-up", () => {
  it("joins version name and build number with a plus", async () => {
    expect(await new HomeProvider(homeDeps()).getAppVersion()).toBe("1.2.3+45");
  });
});
