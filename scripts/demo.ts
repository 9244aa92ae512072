// Builds Tarvo against the embedded GVA stand-in node and serves both on loopback.
import { build, preview } from "vite";
import type { AddressInfo } from "node:net";
import { start } from "../tools/gva-node";

const nodePort = Number(process.env.DEMO_NODE_PORT ?? "47001");
const appPort = Number(process.env.DEMO_APP_PORT ?? "4173");

const node = await start({ port: nodePort });
// Both endpoints reach the same stand-in node under two host names, as two public nodes would.
process.env.VITE_GVA_ENDPOINTS = `http://127.0.0.1:${nodePort}/gva,http://localhost:${nodePort}/gva`;
process.env.VITE_DEBUG_LOG = process.env.VITE_DEBUG_LOG ?? "true";
await build({ logLevel: "warn", build: { outDir: "dist-demo", emptyOutDir: true } });
const server = await preview({
  logLevel: "warn",
  build: { outDir: "dist-demo" },
  preview: { host: "127.0.0.1", port: appPort, strictPort: false },
});
const { port } = server.httpServer.address() as AddressInfo;

console.log(`\nGVA stand-in node: ${node.url}`);
console.log("Sample accounts to paste in the history tab:");
for (const [role, key] of Object.entries(node.accounts)) {
  if (typeof key === "string") console.log(`  ${role.padEnd(14)} ${key}`);
}
console.log(`\nTarvo is served at http://127.0.0.1:${port}/  (Ctrl-C to stop)\n`);

const stop = async () => {
  await server.close();
  await node.close();
  process.exit(0);
};
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
