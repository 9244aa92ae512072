import { beforeAll, describe, expect, it } from "vitest";
import { readFileSync, readdirSync } from "node:fs";
import { createRequire } from "node:module";
import { join, relative, sep } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { TEST_BUILD_NUMBER, TEST_DIST } from "./config";
import { startSite, type Fault } from "./deploy";
import {
  makeWallet,
  openConfirm,
  readGenerated,
  storeWallets,
  top,
  unlockWallet,
  walletsTab,
  type Fixture,
} from "./flows";
import { buildApp } from "./globalSetup";
import { screenshot, waitForShell, type PhonePage } from "./harness";
import { browserSuite } from "./suite";

// Two deploys on one address: the test build (A) and the same source with another build number
// (B), so that the shell and every lazily loaded screen come under other file names.
const A = { dir: TEST_DIST, version: `Tarvo v0.1.0+${TEST_BUILD_NUMBER}` };
const B = { dir: `${TEST_DIST}-next`, version: `Tarvo v0.1.0+${Number(TEST_BUILD_NUMBER) + 1}` };
const PROMPT = "Une nouvelle version est disponible";

const suite = browserSuite({ serve: startSite, nodes: 1 });

let wallet: Fixture;

beforeAll(async () => {
  wallet = await makeWallet("Courant");
  const saved = { ...process.env };
  try {
    await buildApp(B.dir, String(Number(TEST_BUILD_NUMBER) + 1));
  } finally {
    process.env = saved;
  }
});

/** The build's file for a lazily loaded module, e.g. "assets/walletsHome-….js". */
function chunk(dir: string, name: string): string {
  const file = readdirSync(join(dir, "assets")).find(
    (entry) => entry.startsWith(`${name}-`) && entry.endsWith(".js"),
  );
  if (!file) throw new Error(`${name} introuvable dans ${dir}`);
  return `assets/${file}`;
}

/** Every file a build's worker keeps: all but source maps and the worker itself. */
function builtFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !entry.name.endsWith(".map") && entry.name !== "sw.js")
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join("/"))
    .sort();
}

/** The files in the page's caches, by address within the site, whatever the cache. */
function cachedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const files: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        files.push(new URL(request.url).pathname.slice(1));
      }
    }
    return files.sort();
  });
}

/** A tab with the service worker running: in `context`, or in a fresh profile. */
const openTab = (context?: BrowserContext): Promise<PhonePage> =>
  suite.openApp({ offline: true, context });

async function firstVisit(): Promise<PhonePage> {
  suite.app.deploy(A.dir);
  const tab = await openTab();
  // The first worker takes the page over once it holds the whole build.
  await tab.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  return tab;
}

/** The generation screen, from the wallets tab, with its wallet drawn. */
async function generation(page: Page): Promise<void> {
  const tab = await walletsTab(page);
  await tab.getByRole("button", { name: "Générer un portefeuille" }).click();
  await readGenerated(page);
}

/** The version line at the foot of the drawer. */
async function shownVersion(page: Page): Promise<string> {
  await page.getByLabel("Menu").click();
  const line = page.getByTestId("version");
  const text = await line.innerText();
  await page.keyboard.press("Escape");
  await line.waitFor({ state: "hidden" });
  return text;
}

const prompt = (page: Page) => page.getByRole("status").filter({ hasText: PROMPT });

/** Asks the browser to look for a new worker now; gives what became of it. */
function checkForUpdate(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return "no registration";
    await registration.update();
    const worker = registration.installing ?? registration.waiting;
    if (!worker) return "none";
    const settled = () => worker.state === "installed" || worker.state === "redundant";
    if (settled()) return worker.state;
    return new Promise<string>((resolve) => {
      worker.addEventListener("statechange", () => {
        if (settled()) resolve(worker.state);
      });
    });
  });
}

/**
 * Opens the screens whose code loads on first use: the wallets tab, a generation, its paper
 * wallet, the settings. Each fails to show when its file cannot be had.
 */
async function openEveryScreen(page: Page): Promise<void> {
  const tab = await walletsTab(page);
  await tab.getByRole("button", { name: "Générer un portefeuille" }).click();
  await readGenerated(page);
  await top(page).getByRole("button", { name: "Imprimer ce portefeuille" }).click();
  await page.locator('canvas[data-drawn="true"]').waitFor({ timeout: 30_000 });
  await page.getByRole("button", { name: "Retour" }).last().click();
  await page.getByRole("heading", { name: "Générer un portefeuille" }).waitFor();
  await page.getByRole("button", { name: "Retour" }).last().click();
  await page.getByLabel("Menu").click();
  await page.getByText("Paramètres", { exact: true }).click();
  await page.getByRole("heading", { name: "Paramètres" }).waitFor();
  await page.getByRole("button", { name: "Retour" }).last().click();
  await page.getByRole("heading", { name: "Paramètres" }).waitFor({ state: "hidden" });
}

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);

/** Serious and critical findings of axe-core on the update prompt. */
async function axeFindings(page: Page): Promise<string[]> {
  // Through the debugging protocol, which the page's Content-Security-Policy does not cover.
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import("axe-core") }).axe;
    const result = await axe.run("#update-prompt");
    return result.violations
      .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
      .map((violation) => `${violation.id}: ${violation.help}`);
  });
}

describe("a deploy while the app is open", () => {
  it("leaves open tabs on their version, every screen working, and serves the new one once they are closed", async () => {
    expect(chunk(A.dir, "walletsHome")).not.toBe(chunk(B.dir, "walletsHome"));
    expect(chunk(A.dir, "settings")).not.toBe(chunk(B.dir, "settings"));
    const first = await firstVisit();
    expect(await shownVersion(first.page)).toBe(A.version);
    // What the worker of one cache per build left, on a phone that had it.
    await first.page.evaluate(async () => {
      const cache = await caches.open("tarvo-0123456789abcdef");
      await cache.put("index.html", new Response("ancienne version"));
    });

    suite.app.deploy(B.dir);
    // Opening the app again makes the browser look for a new worker, which installs and waits.
    const second = await openTab(first.context);
    await prompt(first.page).waitFor({ timeout: 30_000 });
    await prompt(second.page).waitFor();
    expect(await shownVersion(second.page)).toBe(A.version);

    await openEveryScreen(first.page);
    expect(await shownVersion(first.page)).toBe(A.version);
    expect(first.errors).toEqual([]);
    // The new worker fetched the new files; the old tab took none of its own from the network,
    // where they are gone.
    expect(suite.app.requested).toEqual(
      expect.arrayContaining([chunk(B.dir, "walletsHome"), chunk(B.dir, "settings")]),
    );
    expect(suite.app.requested).not.toContain(chunk(A.dir, "walletsHome"));

    // The prompt, as drawn above the bottom navigation bar, at phone widths.
    for (const width of [360, 412]) {
      await first.page.setViewportSize({ width, height: 780 });
      await screenshot(first.page, `update-prompt-${width}`);
    }
    const bar = await prompt(first.page).boundingBox();
    const navigation = await first.page
      .getByRole("button", { name: "Mes portefeuilles" })
      .boundingBox();
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(navigation!.y);
    expect(await axeFindings(first.page)).toEqual([]);

    await second.close();
    await first.page.close();
    const third = await openTab(first.context);
    try {
      expect(await shownVersion(third.page)).toBe(B.version);
      await walletsTab(third.page);
      expect(await prompt(third.page).count()).toBe(0);
      expect(third.errors).toEqual([]);
      // The old version's files went with its last tab, and nothing older is left.
      expect(await cachedFiles(third.page)).toEqual(builtFiles(B.dir));
    } finally {
      await third.context.close();
    }
  });

  it("takes the new version in every open tab when one of them asks with Recharger", async () => {
    const first = await firstVisit();
    suite.app.deploy(B.dir);
    const second = await openTab(first.context);
    await prompt(second.page).waitFor({ timeout: 30_000 });
    await prompt(first.page).waitFor();

    const reloads = [first, second].map((tab) => tab.page.waitForEvent("load"));
    await second.page.getByRole("button", { name: "Recharger" }).focus();
    await screenshot(second.page, "update-prompt-focus");
    await second.page.keyboard.press("Enter");
    await Promise.all(reloads);
    try {
      for (const tab of [first, second]) {
        await waitForShell(tab.page);
        expect(await shownVersion(tab.page)).toBe(B.version);
        await walletsTab(tab.page);
        expect(await prompt(tab.page).count()).toBe(0);
        expect(tab.errors).toEqual([]);
      }
    } finally {
      await first.context.close();
    }
  });

  // Screens whose work a reload would throw away: a phrase being written down, a word being
  // typed back, a paper wallet, a phrase being restored, a PIN being drawn.
  const holding: [string, (page: Page) => Promise<void>][] = [
    ["the generation", (page) => generation(page)],
    [
      "the confirmation",
      async (page) => {
        await generation(page);
        await openConfirm(page);
        await top(page).getByLabel("Mot demandé", { exact: true }).fill("bidule");
      },
    ],
    [
      "the paper wallet",
      async (page) => {
        await generation(page);
        await top(page).getByRole("button", { name: "Imprimer ce portefeuille" }).click();
        await page.locator('canvas[data-drawn="true"]').waitFor({ timeout: 30_000 });
      },
    ],
    [
      "the restore",
      async (page) => {
        const tab = await walletsTab(page);
        await tab.getByRole("button", { name: "Importer un portefeuille existant" }).click();
        await top(page).getByLabel("Phrase de restauration").fill("abeille balcon");
      },
    ],
    [
      "the change of PIN",
      async (page) => {
        await storeWallets(page, [wallet]);
        await walletsTab(page);
        await unlockWallet(page, wallet.name, wallet.pin);
        await page.getByRole("button", { name: "Changer mon code secret" }).click();
        await expect
          .poll(() => page.getByLabel("Nouveau code secret").inputValue(), { timeout: 30_000 })
          .toMatch(/^[A-Z0-9]{6}$/);
      },
    ],
  ];

  it.each(holding)(
    "keeps a tab on %s as it is when another tab takes the new version, and reloads it when asked",
    async (_screen, reach) => {
      const first = await firstVisit();
      let loads = 0;
      first.page.on("load", () => (loads += 1));
      await reach(first.page);
      const before = await top(first.page).innerText();
      suite.app.deploy(B.dir);
      const second = await openTab(first.context);
      await prompt(second.page).waitFor({ timeout: 30_000 });
      const reloaded = second.page.waitForEvent("load");
      await second.page.getByRole("button", { name: "Recharger" }).click();
      await reloaded;
      try {
        await waitForShell(second.page);
        expect(await shownVersion(second.page)).toBe(B.version);

        // The other tab keeps its screen and everything on it, and offers the reload.
        await prompt(first.page).waitFor();
        await first.page.waitForTimeout(1_000);
        expect(loads).toBe(0);
        expect(await top(first.page).innerText()).toBe(before);
        if (_screen === "the generation") {
          // Its version's files are still there for it: the paper wallet was never opened.
          await top(first.page).getByRole("button", { name: "Imprimer ce portefeuille" }).click();
          await first.page.locator('canvas[data-drawn="true"]').waitFor({ timeout: 30_000 });
          await top(first.page).getByRole("button", { name: "Retour" }).click();
          expect(await top(first.page).innerText()).toBe(before);
        }
        expect(first.errors).toEqual([]);

        const again = first.page.waitForEvent("load");
        await prompt(first.page).getByRole("button", { name: "Recharger" }).click();
        await again;
        await waitForShell(first.page);
        expect(await shownVersion(first.page)).toBe(B.version);
        // The earlier version's files went with its last tab.
        await expect
          .poll(() => cachedFiles(first.page), { timeout: 10_000 })
          .toEqual(builtFiles(B.dir));
      } finally {
        await first.context.close();
      }
    },
  );

  it("hides the prompt for this page on Plus tard, and offers it again on the next start", async () => {
    const first = await firstVisit();
    suite.app.deploy(B.dir);
    expect(await checkForUpdate(first.page)).toBe("installed");
    await prompt(first.page).getByRole("button", { name: "Plus tard" }).click();
    await prompt(first.page).waitFor({ state: "hidden" });
    try {
      await first.page.reload();
      await waitForShell(first.page);
      expect(await shownVersion(first.page)).toBe(A.version);
      await prompt(first.page).waitFor();
    } finally {
      await first.context.close();
    }
  });
});

describe("a deploy that does not arrive whole", () => {
  const broken: [string, () => Record<string, Fault>][] = [
    [
      "a lazily loaded screen with other contents",
      () => {
        const file = chunk(B.dir, "walletsHome");
        return { [file]: { body: `${readFileSync(join(B.dir, file), "utf8")}\n// autre` } };
      },
    ],
    ["a screen's file missing", () => ({ [chunk(B.dir, "settings")]: { status: 404 } })],
    ["a server error on a shared chunk", () => ({ [chunk(B.dir, "pageBar")]: { status: 503 } })],
    [
      "the page still the previous version's",
      () => ({ "index.html": { body: readFileSync(join(A.dir, "index.html")) } }),
    ],
  ];

  it.each(broken)(
    "keeps the running version in service when the new one has %s, and takes it once whole",
    async (_case, faults) => {
      const first = await firstVisit();
      const faulty = faults();
      suite.app.deploy(B.dir, faulty);
      try {
        expect(await checkForUpdate(first.page)).toBe("redundant");
        expect(suite.app.requested).toEqual(expect.arrayContaining(Object.keys(faulty)));
        expect(await prompt(first.page).count()).toBe(0);

        // A new start after the failed install: the previous version, whole, from its cache.
        await first.page.close();
        const again = await openTab(first.context);
        expect(await shownVersion(again.page)).toBe(A.version);
        await walletsTab(again.page);
        await again.page.getByLabel("Menu").click();
        await again.page.getByText("Paramètres", { exact: true }).click();
        await again.page.getByRole("heading", { name: "Paramètres" }).waitFor();
        expect(again.errors).toEqual([]);

        // Nothing of the bad copy stays: the same version, served whole, installs. The start
        // above may have begun another try at the faulty deploy: ask until it is over.
        suite.app.deploy(B.dir);
        await expect.poll(() => checkForUpdate(again.page), { timeout: 30_000 }).toBe("installed");
        await prompt(again.page).waitFor();
      } finally {
        await first.context.close();
      }
    },
  );
});
