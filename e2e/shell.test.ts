import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { start } from "../tools/gva-node";
import { NODE_PORTS, TEST_BUILD_NUMBER, TEST_ENDPOINTS } from "./config";
import {
  launchBrowser,
  openPhone,
  screenshot,
  serveApp,
  waitForShell,
  type PhonePage,
} from "./harness";

type Node = Awaited<ReturnType<typeof start>>;

let browser: Browser;
let app: { url: string; close: () => Promise<void> };
let nodes: Node[] = [];
let phone: PhonePage | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
  app = await serveApp();
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});
afterEach(async () => {
  await phone?.close();
  phone = undefined;
  await Promise.all(nodes.map((node) => node.close()));
  nodes = [];
});

async function startNodes(probe: 400 | 200 | 500, count = 2): Promise<void> {
  nodes = await Promise.all(
    NODE_PORTS.slice(0, count).map((port) => start({ port, faults: { probe } })),
  );
}

async function openApp(): Promise<PhonePage> {
  phone = await openPhone(browser);
  await phone.page.goto(app.url);
  await waitForShell(phone.page);
  return phone;
}

const lines = (p: PhonePage) => p.console.map((line) => line.text);
const probes = (p: PhonePage) => p.console.filter((line) => line.text.startsWith("ENDPOINT: "));
const retryLines = (p: PhonePage) =>
  lines(p).filter((text) => text.endsWith(" ème essai de recherche de endpoint GVA."));

describe("start-up node search", () => {
  it("keeps a node that answers the first probe with 400, without any retry", async () => {
    await startNodes(400);
    const p = await openApp();
    expect(probes(p)).toHaveLength(1);
    expect(TEST_ENDPOINTS).toContain(probes(p)[0].text.slice("ENDPOINT: ".length));
    expect(retryLines(p)).toEqual([]);
    expect(lines(p)).not.toContain("NO VALID ENDPOINT FOUND !");
    expect(lines(p)).toContain("Dubp Setup Done");
    await screenshot(p.page, "shell");
  });

  it.each([
    ["answer 200", () => startNodes(200)],
    ["answer 500", () => startNodes(500)],
    ["refuse connections", () => Promise.resolve()],
  ])(
    "gives HS after five probes when both nodes %s, and still shows the shell",
    async (_name, setUp) => {
      await setUp();
      const p = await openApp();
      const tries = probes(p);
      expect(tries).toHaveLength(5);
      for (let i = 1; i < tries.length; i++) {
        expect(tries[i].at - tries[i - 1].at).toBeGreaterThanOrEqual(290);
      }
      expect(retryLines(p)).toEqual(
        [1, 2, 3, 4].map((n) => `${n} ème essai de recherche de endpoint GVA.`),
      );
      expect(lines(p)).toContain("NO VALID ENDPOINT FOUND !");
      expect(p.errors).toEqual([]);
    },
  );

  it("finds the working node when the other one answers 200", async () => {
    nodes = [
      await start({ port: NODE_PORTS[0], faults: { probe: 200 } }),
      await start({ port: NODE_PORTS[1], faults: { probe: 400 } }),
    ];
    const p = await openApp();
    const chosen = probes(p).map((line) => line.text.slice("ENDPOINT: ".length));
    // Each try draws again, so the search ends at the first draw of the working node, or HS.
    const firstGood = chosen.indexOf(TEST_ENDPOINTS[1]);
    if (firstGood >= 0) expect(chosen).toHaveLength(firstGood + 1);
    else expect(lines(p)).toContain("NO VALID ENDPOINT FOUND !");
    expect(lines(p).filter((text) => text === "Endpoint statutcode: 200")).toHaveLength(
      chosen.filter((url) => url === TEST_ENDPOINTS[0]).length,
    );
  });
});

describe("home shell", () => {
  beforeAll(() => undefined);

  it("drawer shows the logo, its two entries and the exact version line", async () => {
    await startNodes(400, 1);
    const p = await openApp();
    await p.page.getByLabel("Menu").click();
    const drawer = p.page.locator(".MuiDrawer-paper");
    await expect.poll(() => drawer.isVisible()).toBe(true);
    expect(
      await drawer
        .getByRole("img", { name: "Tarvo" })
        .evaluate((img: HTMLImageElement) => img.naturalWidth > 0),
    ).toBe(true);
    expect(await drawer.getByRole("button").allInnerTexts()).toEqual(["Paramètres", "A propos"]);
    expect(await drawer.getByTestId("version").innerText()).toBe(
      `Tarvo v0.1.0+${TEST_BUILD_NUMBER}`,
    );
    await drawer.getByText("A propos").click();
    expect(await drawer.isVisible()).toBe(true);
    await screenshot(p.page, "drawer");
  });

  it("keeps the chosen tab across a pushed page, closed by the back arrow or browser back", async () => {
    await startNodes(400, 1);
    const p = await openApp();
    const walletsTab = p.page.getByRole("button", { name: "Mes portefeuilles" });
    await walletsTab.click();
    await expect.poll(() => walletsTab.getAttribute("class")).toContain("Mui-selected");

    for (const leave of ["arrow", "browser"] as const) {
      await p.page.getByLabel("Menu").click();
      await p.page.getByText("Paramètres").click();
      const title = p.page.getByRole("heading", { name: "Paramètres" });
      await title.waitFor();
      if (leave === "arrow") await p.page.getByLabel("Retour").click();
      else await p.page.goBack();
      await title.waitFor({ state: "hidden" });
      expect(await walletsTab.getAttribute("class")).toContain("Mui-selected");
    }
    expect(p.errors).toEqual([]);
  });

  it("search icon and the tab already shown change nothing", async () => {
    await startNodes(400, 1);
    const p = await openApp();
    const home = p.page.getByRole("button", { name: "Accueil" });
    await home.click();
    await p.page.getByLabel("Rechercher").click();
    expect(await home.getAttribute("class")).toContain("Mui-selected");
    expect(await p.page.locator(".MuiDrawer-paper").count()).toBe(0);
  });
});
