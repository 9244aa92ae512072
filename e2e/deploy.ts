import { createServer } from "node:http";
import { readFile } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json",
};

/** What the server sends in place of a file: other contents, or an error status. */
export type Fault = { body: string | Buffer } | { status: number };

export interface Site {
  url: string;
  /** Serves the build in `root` from now on, with `faults` in place of some of its files. */
  deploy(root: string, faults?: Record<string, Fault>): void;
  /** Every path asked for since the last deploy. */
  requested: string[];
  close(): Promise<void>;
}

/**
 * A static host for one build at a time on a fixed address, as a real site between two deploys.
 * It answers like the hosts the app is served from: "Vary: Origin" on every file, and no
 * caching without asking again.
 */
export async function startSite(): Promise<Site> {
  let root = "";
  let faults: Record<string, Fault> = {};
  const requested: string[] = [];
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://host").pathname);
    const file = path === "/" ? "index.html" : normalize(path.slice(1));
    requested.push(file);
    const headers = { Vary: "Origin", "Cache-Control": "no-cache" };
    if (file.startsWith("..")) {
      response.writeHead(404, headers).end("Introuvable");
      return;
    }
    const fault = faults[file];
    if (fault && "status" in fault) {
      response.writeHead(fault.status, headers).end("Erreur");
      return;
    }
    const body = fault ? Promise.resolve(fault.body) : readFile(join(root, file));
    body.then(
      (contents) => {
        const type = TYPES[extname(file)] ?? "application/octet-stream";
        response.writeHead(200, { ...headers, "Content-Type": type }).end(contents);
      },
      () => response.writeHead(404, headers).end("Introuvable"),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    deploy(nextRoot, nextFaults = {}) {
      root = nextRoot;
      faults = nextFaults;
      requested.length = 0;
    },
    requested,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
