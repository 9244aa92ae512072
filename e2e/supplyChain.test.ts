// What the built page lets in and what a whole run of the app asks for: scripts only from our
// own files, network only to the configured nodes and the crash-report address, and no
// dependency reaching for a CDN at run time (the QR reader's WebAssembly, pdf.js's worker, the
// paper wallet's font all come from the build).
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { build } from "vite";
import type { Page } from "playwright-core";
import { TEST_CRASH_REPORT_DSN, TEST_DIST, TEST_ENDPOINTS } from "./config";
import { startCrashIngest, type CrashIngest } from "./crashIngest";
import { qrVideo } from "./fixtures/qrVideo";
import { waitForShell } from "./harness";
import {
  historyKeyField,
  historyList,
  historyRows,
  openConfirm,
  readGenerated,
  row,
  top,
  unlockWallet,
  walletsTab,
} from "./flows";
import { browserSuite } from "./suite";

type Policy = Map<string, string[]>;

/** The Content-Security-Policy of a built index.html, directive by directive. */
function policyOf(dist: string): Policy {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const metas = [...html.matchAll(/<meta\s[^>]*http-equiv="Content-Security-Policy"[^>]*>/g)];
  expect(metas).toHaveLength(1);
  const content = /content="([^"]*)"/
    .exec(metas[0][0])![1]
    .replace(
      /&#39;|&quot;|&amp;/g,
      (entity) => ({ "&#39;": "'", "&quot;": '"', "&amp;": "&" })[entity]!,
    );
  return new Map(
    content
      .split(";")
      .map((directive) => directive.trim().split(/\s+/))
      .filter((tokens) => tokens[0] !== "")
      .map(([name, ...values]) => [name, values]),
  );
}

const originOf = (url: string) => new URL(url).origin;
const crashOrigin = originOf(TEST_CRASH_REPORT_DSN);

describe("Content-Security-Policy of the built page", () => {
  it("scripts only from our origin; network only to the nodes and the crash-report address", () => {
    const policy = policyOf(TEST_DIST);
    expect(policy.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get("default-src")).toEqual(["'self'"]);
    expect(policy.get("object-src")).toEqual(["'none'"]);
    expect(policy.get("base-uri")).toEqual(["'self'"]);
    expect(new Set(policy.get("connect-src"))).toEqual(
      new Set(["'self'", ...TEST_ENDPOINTS.map(originOf), crashOrigin]),
    );
    // No other directive names a host: whatever loads, loads from us or from memory.
    for (const [name, values] of policy) {
      if (name === "connect-src") continue;
      for (const value of values)
        expect(value, name).toMatch(/^('[a-z-]+'|data:|blob:|mediastream:)$/);
    }
    // The page itself: its scripts are files of the build, none inline, none from elsewhere.
    const html = readFileSync(join(TEST_DIST, "index.html"), "utf8");
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes, body] of scripts) {
      expect(body.trim()).toBe("");
      expect(attributes).toMatch(/\ssrc="\/[^/]/);
    }
    expect(html).not.toMatch(/(src|href)="(https?:)?\/\//);
  });

  it("a release build: no crash-report origin without an address, and the app's own nodes", async () => {
    const outDir = mkdtempSync(join(tmpdir(), "tarvo-release-"));
    const release = {
      NODE_ENV: "production",
      VITE_GVA_ENDPOINTS: "",
      VITE_CRASH_REPORT_DSN: "",
      VITE_DEBUG_LOG: "",
    };
    const saved = Object.keys(release).map((name) => [name, process.env[name]] as const);
    try {
      Object.assign(process.env, release);
      await build({ logLevel: "error", build: { outDir, emptyOutDir: true, sourcemap: false } });
      const connect = policyOf(outDir).get("connect-src")!;
      // Every node address the app can probe, as the bundle holds it, is one the page may reach.
      const bundle = readdirSync(join(outDir, "assets"))
        .filter((name) => name.endsWith(".js"))
        .map((name) => readFileSync(join(outDir, "assets", name), "utf8"))
        .join("\n");
      const nodes = [...new Set(bundle.match(/https:\/\/[a-z0-9.-]+(:\d+)?\/gva\b/g) ?? [])];
      expect(nodes.length).toBeGreaterThanOrEqual(2);
      expect(new Set(connect)).toEqual(new Set(["'self'", ...nodes.map(originOf)]));
      expect(connect.every((value) => value === "'self'" || value.startsWith("https://"))).toBe(
        true,
      );
    } finally {
      for (const [name, value] of saved) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});

describe("a whole run of the app", () => {
  // The camera films a QR code of the key with a thousand transactions.
  const suite = browserSuite({
    nodes: 2,
    browserArgs: async (nodes) => [
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${await qrVideo(nodes[0].accounts.thousand)}`,
    ],
  });
  let ingest: CrashIngest;

  beforeAll(async () => {
    ingest = suite.own(await startCrashIngest());
  });

  /** Policy violations the page saw, gathered from its own reports. */
  const violations = (page: Page) =>
    page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
  const watchViolations = () => {
    const seen: string[] = [];
    Object.assign(window, { cspViolations: seen });
    document.addEventListener("securitypolicyviolation", (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  };

  it("asks for nothing but our own files, the nodes and the crash-report address", async () => {
    const phone = await suite.openPhone({ offline: true });
    const { page, context } = phone;
    await context.grantPermissions(["camera"], { origin: originOf(suite.url) });
    const requested: string[] = [];
    const workerLines: string[] = [];
    context.on("request", (request) => requested.push(request.url()));
    page.on("worker", (worker) => worker.on("console", (line) => workerLines.push(line.text())));
    await page.addInitScript(watchViolations);

    await page.goto(suite.url);
    await waitForShell(page);

    // History: a scanned key, its rows and a second page, the payment dialog.
    await page.getByLabel("Scanner un QR code").click();
    await expect
      .poll(() => historyKeyField(page).inputValue(), { timeout: 20_000 })
      .toBe(suite.nodes[0].accounts.thousand);
    await historyRows(page).first().waitFor();
    const graphql = () =>
      suite.nodes.flatMap((n) => n.requests.filter((r) => r.kind === "graphql"));
    const firstPages = graphql().length;
    await historyList(page).evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    await expect.poll(() => graphql().length).toBeGreaterThan(firstPages);
    // The balance line is the list's first item: back at the top to reach its payment icon.
    await historyList(page).evaluate((list) => list.scrollTo({ top: 0 }));
    await page.getByLabel("Paiement").click();
    await page.getByRole("dialog").waitFor();
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached" });

    // Drawer and settings.
    await page.getByLabel("Menu").click();
    await page.getByText("Paramètres").click();
    await page.getByRole("heading", { name: "Paramètres" }).waitFor();
    await page.getByLabel("Retour").click();

    // A wallet: generated, its paper sheet drawn, confirmed, unlocked after a refused PIN
    // (which sends a crash report).
    const tab = await walletsTab(page);
    await tab.getByRole("button", { name: "Générer un portefeuille" }).click();
    const wallet = await readGenerated(page);
    await top(page).getByRole("button", { name: "Imprimer ce portefeuille" }).click();
    await page.locator('canvas[data-drawn="true"]').waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "Retour" }).last().click();
    await openConfirm(page);
    await top(page).getByLabel("Mot demandé", { exact: true }).fill("bidule");
    await top(page).getByLabel("Nom du portefeuille", { exact: true }).pressSequentially("Courant");
    await top(page).getByRole("button", { name: "Confirmer" }).click();
    await row(tab, "Courant").waitFor();
    await row(tab, "Courant").click();
    await page.getByLabel("Code PIN").fill(wallet.pin === "ZZZZZZ" ? "YYYYYY" : "ZZZZZZ");
    await expect.poll(() => ingest.envelopes().length, { timeout: 15_000 }).toBeGreaterThan(0);
    await page.getByRole("button", { name: "Retour" }).last().click();
    await unlockWallet(page, "Courant", wallet.pin);

    // A second start, now from the service worker's copy.
    await page.reload();
    await waitForShell(page);
    await walletsTab(page);

    const allowed = new Set([originOf(suite.url), ...TEST_ENDPOINTS.map(originOf), crashOrigin]);
    const byOrigin = new Map<string, number>();
    for (const url of requested) {
      const origin = /^(blob|data):/.test(url) ? url.slice(0, url.indexOf(":") + 1) : originOf(url);
      byOrigin.set(origin, (byOrigin.get(origin) ?? 0) + 1);
    }
    console.log(
      `requests of a whole run: ${requested.length}\n${[...byOrigin]
        .map(([origin, count]) => `  ${origin} ${count}`)
        .join("\n")}`,
    );
    const foreign = [...byOrigin.keys()].filter(
      (origin) => !allowed.has(origin) && origin !== "blob:" && origin !== "data:",
    );
    expect(foreign).toEqual([]);
    // Start-up draws one of the two nodes, so one of them may never be asked.
    expect(byOrigin.get(originOf(suite.url))).toBeGreaterThan(0);
    expect(TEST_ENDPOINTS.some((url) => byOrigin.has(originOf(url)))).toBe(true);
    expect(byOrigin.get(crashOrigin)).toBeGreaterThan(0);
    // Our own files for what libraries would fetch from a CDN.
    expect(requested.some((url) => /\/assets\/zxing_reader-[^/]+\.wasm$/.test(url))).toBe(true);
    expect(requested.some((url) => /\/assets\/pdf\.worker[^/]*\.mjs$/.test(url))).toBe(true);
    // Nothing was tried and refused by the policy either.
    expect(await violations(page)).toEqual([]);
    const refusals = [...phone.console.map((line) => line.text), ...workerLines].filter((text) =>
      text.includes("Content Security Policy"),
    );
    expect(refusals).toEqual([]);
    expect(phone.errors).toEqual([]);
  });

  it("the policy is in force: a remote script, a foreign fetch, inline code and eval are refused", async () => {
    const phone = await suite.openPhone();
    const { page } = phone;
    await page.addInitScript(watchViolations);
    await page.goto(suite.url);
    await waitForShell(page);
    // A loopback port nothing listens on stands for a foreign host: nothing leaves the machine.
    const foreign = "http://127.0.0.1:9";
    const outcome = await page.evaluate(async (foreign) => {
      const script = document.createElement("script");
      script.src = `${foreign}/remote.js`;
      const loaded = new Promise<string>((resolve) => {
        script.onload = () => resolve("loaded");
        script.onerror = () => resolve("refused");
      });
      document.head.append(script);
      const inline = document.createElement("script");
      inline.textContent = "window.inlineRan = true";
      document.head.append(inline);
      let fetched: string;
      try {
        await fetch(`${foreign}/data`);
        fetched = "fetched";
      } catch {
        fetched = "refused";
      }
      return {
        script: await loaded,
        inline: (window as unknown as { inlineRan?: boolean }).inlineRan === true,
        fetched,
      };
    }, foreign);
    // Code run from the test itself is exempt from the policy; a file of our own origin is not.
    await page.route("**/eval-probe.js", (route) =>
      route.fulfill({
        contentType: "text/javascript",
        body: `try { window.evaluated = String(new Function("return 'ran'")()); } catch { window.evaluated = "refused"; }`,
      }),
    );
    const evaluated = await page.evaluate(async () => {
      const script = document.createElement("script");
      script.src = "/eval-probe.js";
      await new Promise((resolve) => {
        script.onload = resolve;
        script.onerror = resolve;
        document.head.append(script);
      });
      return (window as unknown as { evaluated?: string }).evaluated;
    });
    expect({ ...outcome, evaluated }).toEqual({
      script: "refused",
      inline: false,
      fetched: "refused",
      evaluated: "refused",
    });
    const seen = await violations(page);
    expect(seen).toEqual(
      expect.arrayContaining([
        `script-src-elem ${foreign}/remote.js`,
        "script-src-elem inline",
        `connect-src ${foreign}/data`,
        "script-src eval",
      ]),
    );
  });
});
