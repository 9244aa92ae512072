import { beforeAll, expect, it } from "vitest";
import { fileContract } from "../src/testing/filePortContract";
import { serveSource } from "./harness";
import { browserSuite } from "./suite";

// The browser twin of the Node adapter's contract tests: the same cases on Capacitor's web
// Filesystem, which keeps the wallet store in IndexedDB.
const suite = browserSuite({ serve: serveSource });
let results: { name: string; error?: string }[];

beforeAll(async () => {
  const phone = await suite.openPhone();
  await phone.page.goto(new URL("e2e/pages/files.html", suite.url).href);
  await phone.page.waitForFunction(() => "contractResults" in window, undefined, {
    timeout: 60_000,
  });
  results = await phone.page.evaluate(
    () => (window as unknown as { contractResults: typeof results }).contractResults,
  );
  await phone.close();
});

it.each(fileContract.map((c) => c.name))("Capacitor web adapter: %s", (name) => {
  expect(results.find((result) => result.name === name)).toEqual({ name });
});
