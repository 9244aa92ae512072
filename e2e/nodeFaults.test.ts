// Every fault the stand-in node can produce, met at start-up and in the middle of paging a long
// history. Whatever the node does, the shell comes up, the history ends on its rows or on the
// text of what failed (the rows already shown kept), and the page throws nothing and logs no
// error of its own.
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { HEALTHY, type Faults, type GvaNode, type SchemaGeneration } from "../tools/gva-node";
import { PAGE_SIZE } from "../src/rules/historyQuery";
import { LONG_COMMENT } from "../tools/gva-node/answers";
import { screenshot, type PhonePage } from "./harness";
import {
  BAD_ANSWER_TEXT,
  GVA_ERROR_TEXT,
  NO_ANSWER_TEXT,
  expectedRows,
  gvaError,
  historyKeyField,
  historyRows,
  scrollToEnd,
  shownRows,
} from "./flows";
import { browserSuite } from "./suite";

const TIME_ZONE = "Europe/Paris";
/** Long enough for the node's own 5 s time-out and a retry of the start-up search. */
const SETTLE_MS = 25_000;
/** Five probes that each wait for their time limit, and the pauses between them. */
const SHELL_MS = 45_000;

/**
 * "rows": the key's history, page after page; "error": the text of what failed (under the rows
 * already shown, mid-history); "end": a run of the history without a repeat, then "Début de
 * l'historique.", and no request sent after it.
 */
type Outcome = "rows" | "error" | "end";

interface FaultCase {
  name: string;
  /** Switched on both nodes. */
  faults?: Partial<Faults>;
  /** The schema the nodes speak from then on. */
  schema?: SchemaGeneration;
  /** What the history of a key shows when the nodes are this way from the start. */
  atStartUp: Outcome;
  /** What paging on shows when the nodes turn this way after the first page. */
  midHistory: Outcome;
  /** On "error", whether the node answered (with something unusable) or not at all. */
  says?: typeof NO_ANSWER_TEXT | typeof BAD_ANSWER_TEXT;
}

// Probe faults make start-up give "HS", so no key can be shown; once a node was chosen, they no
// longer matter. A schema the app does not expect at start-up is met by switching queries; a
// node that changes schema under a history the app is paging is an error for that history.
const CASES: FaultCase[] = [
  {
    name: "refused connection",
    faults: { refuse: true },
    says: NO_ANSWER_TEXT,
    atStartUp: "error",
    midHistory: "error",
  },
  // Never answering: the probe and the page requests must give up on their own.
  {
    name: "never answers",
    faults: { silent: true },
    says: NO_ANSWER_TEXT,
    atStartUp: "error",
    midHistory: "error",
  },
  { name: "probe answered 200", faults: { probe: 200 }, atStartUp: "error", midHistory: "rows" },
  { name: "probe answered 500", faults: { probe: 500 }, atStartUp: "error", midHistory: "rows" },
  {
    name: "answers 5 s late",
    faults: { delayMs: 5_000 },
    says: BAD_ANSWER_TEXT,
    atStartUp: "error",
    midHistory: "error",
  },
  { name: "answers 2 s late", faults: { delayMs: 2_000 }, atStartUp: "rows", midHistory: "rows" },
  {
    name: "GraphQL error",
    faults: { graphqlError: true },
    says: BAD_ANSWER_TEXT,
    atStartUp: "error",
    midHistory: "error",
  },
  {
    name: "malformed JSON",
    faults: { malformedJson: true },
    says: BAD_ANSWER_TEXT,
    atStartUp: "error",
    midHistory: "error",
  },
  {
    name: "rate limit 400",
    faults: { rateLimit: true },
    says: BAD_ANSWER_TEXT,
    atStartUp: "error",
    midHistory: "error",
  },
  // The node's own anti-spam: ten requests in 20 s pass, so a first page does, and paging fast
  // through a long history meets the limit.
  {
    name: "anti-spam",
    faults: { antiSpam: true },
    says: BAD_ANSWER_TEXT,
    atStartUp: "rows",
    midHistory: "error",
  },
  // A page starting again inside the block where the last one stopped: the repeat is dropped.
  {
    name: "page boundary repeated",
    faults: { repeatBoundary: true },
    atStartUp: "rows",
    midHistory: "rows",
  },
  {
    name: "every request 500",
    faults: { failAfter: 0 },
    says: BAD_ANSWER_TEXT,
    atStartUp: "error",
    midHistory: "error",
  },
  // A node that does not keep to the protocol, or means harm. An answer past what any page
  // weighs, or one that never finishes coming, is a failed request.
  // Cut off past 1 MiB while it streams, it reaches the app as a body the browser could not
  // read whole, which tells no more than a lost connection: it reads as no answer.
  {
    name: "100 MB answer",
    faults: { oversizedBody: true },
    says: NO_ANSWER_TEXT,
    atStartUp: "error",
    midHistory: "error",
  },
  {
    name: "answer dripped",
    faults: { dripMs: 100 },
    says: NO_ANSWER_TEXT,
    atStartUp: "error",
    midHistory: "error",
  },
  // Shown without its bidi controls and zero-width characters, every row reads as the honest one.
  {
    name: "invisible characters",
    faults: { invisibleCharacters: true },
    atStartUp: "rows",
    midHistory: "rows",
  },
  // Pages that bring nothing new under cursors that always point further on; a page of the
  // whole history at once.
  { name: "pages repeated", faults: { repeatPages: true }, atStartUp: "rows", midHistory: "end" },
  { name: "pages empty", faults: { emptyPages: true }, atStartUp: "rows", midHistory: "end" },
  { name: "pages overfull", faults: { overfullPages: true }, atStartUp: "end", midHistory: "end" },
  {
    name: "schema of 2020",
    schema: "2020",
    atStartUp: "rows",
    midHistory: "error",
    says: BAD_ANSWER_TEXT,
  },
  {
    name: "schema of 2021",
    schema: "2021",
    atStartUp: "rows",
    midHistory: "error",
    says: BAD_ANSWER_TEXT,
  },
];

const STARTUP_OUTCOME: Record<Outcome, string> = {
  rows: "the history's rows",
  error: "the text of what failed",
  end: "one page of rows and the history's beginning",
};
const PAGING_OUTCOME: Record<Outcome, string> = {
  rows: "paging goes on",
  error: "the rows kept, the text of what failed, and Réessayer",
  end: "the history's beginning, no row twice, no request after",
};

const suite = browserSuite({ timeZone: TIME_ZONE });
/** The nodes of the current test. */
let nodes: GvaNode[] = [];
let startSchema: SchemaGeneration = "2021";
const tried: string[] = [];

afterAll(() => {
  console.log(`node faults tried: ${tried.length} (${tried.join("; ")})`);
});

/** The same dataset on both ports, so whichever start-up picks serves the same history. */
async function startNodes(schema: SchemaGeneration, faults: Partial<Faults> = {}): Promise<void> {
  startSchema = schema;
  nodes = await suite.startNodes({ schema, faults });
}
function turn(fault: FaultCase): void {
  for (const node of nodes) {
    if (fault.faults) node.setFault(fault.faults);
    if (fault.schema) node.setSchema(fault.schema);
  }
}
/** Back to healthy nodes of the schema they started with. */
function heal(): void {
  for (const node of nodes) {
    node.setFault(HEALTHY);
    node.setSchema(startSchema);
  }
}

const openApp = (): Promise<PhonePage> => suite.openApp({ shellTimeout: SHELL_MS });

/** The schema a case starts on: the other one when the fault is a change of schema. */
const otherSchema = (schema: SchemaGeneration | undefined): SchemaGeneration =>
  schema === "2021" ? "2020" : "2021";

/**
 * Waits until the tab shows `text`; checks it word for word, with the rows already shown kept
 * above it (none on a first page), and Réessayer when there is a node to ask again.
 */
async function expectErrorText(page: Page, text: string, rowsKept = false): Promise<void> {
  await gvaError(page).waitFor({ timeout: SETTLE_MS });
  expect(await gvaError(page).innerText()).toBe(text);
  if (rowsKept) expect(await historyRows(page).count()).toBeGreaterThan(0);
  else expect(await historyRows(page).count()).toBe(0);
  expect(await page.getByLabel("Chargement").count()).toBe(0);
  const retry = page.getByRole("button", { name: "Réessayer" });
  expect(await retry.count()).toBe(text === GVA_ERROR_TEXT ? 0 : 1);
}

/**
 * The rows in the page are a run of the key's history in order; gives the position just past
 * the last one.
 */
async function expectRunOfHistory(page: Page, key: string): Promise<number> {
  const history = expectedRows(nodes[0], key, TIME_ZONE);
  // While the list moves it holds some rows back blank for a few frames: read it again until
  // the rows drawn are one run, for at most a few seconds, then judge what is there.
  const isRun = (rows: string[]) => {
    const start = history.indexOf(rows[0]);
    return start >= 0 && rows.every((row, i) => history[start + i] === row);
  };
  let shown = await shownRows(page);
  for (let i = 0; i < 50 && !isRun(shown); i++) {
    await page.waitForTimeout(100);
    shown = await shownRows(page);
  }
  const first = history.indexOf(shown[0]);
  expect(first).toBeGreaterThanOrEqual(0);
  expect(shown).toEqual(history.slice(first, first + shown.length));
  return first + shown.length;
}

const graphqlRequests = () =>
  nodes.reduce((sum, node) => sum + node.requests.filter((r) => r.kind === "graphql").length, 0);

/**
 * Scrolls to the end of the list until its foot says the history began: the rows are a run of
 * the key's history, nothing repeated, no more than `pages` pages of them, and scrolling on
 * sends no request.
 */
async function expectEnd(page: Page, key: string, pages: number): Promise<void> {
  const foot = page.getByText("Début de l'historique.");
  await scrollToEnd(page, () => foot.isVisible());
  expect(await foot.isVisible()).toBe(true);
  expect(await gvaError(page).count()).toBe(0);
  const reached = await settledRun(page, key);
  expect(reached).toBeLessThanOrEqual(pages * PAGE_SIZE);
  const shown = await shownRows(page);
  expect(new Set(shown).size).toBe(shown.length);
  const sent = graphqlRequests();
  for (let i = 0; i < 5; i++) {
    await page.evaluate(() => {
      const list = document.querySelector("[data-testid=history-list]");
      list?.scrollTo({ top: 0 });
      list?.scrollTo({ top: list.scrollHeight });
    });
    await page.waitForTimeout(250);
  }
  expect(graphqlRequests()).toBe(sent);
  expect(await settledRun(page, key)).toBe(reached);
}

/**
 * `expectRunOfHistory` at the very end of the list. The foot is in the page (and so "visible")
 * as soon as the end is known, while the list may still be scrolled above it, and the list
 * grows as its rows are measured: scroll down until the figure comes twice at the bottom.
 */
async function settledRun(page: Page, key: string): Promise<number> {
  let last = -1;
  for (let i = 0; i < 40; i++) {
    const atBottom = await page.evaluate(() => {
      const list = document.querySelector("[data-testid=history-list]")!;
      list.scrollTo({ top: list.scrollHeight });
      return list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
    });
    await page.waitForTimeout(150);
    const reached = await expectRunOfHistory(page, key);
    if (atBottom && reached === last) return reached;
    last = reached;
  }
  return last;
}

/** The page's errors and console errors, the browser's own network lines set aside. */
function expectQuietPage(p: PhonePage): void {
  expect(p.errors.map((error) => error.message)).toEqual([]);
  const errors = p.console.filter(
    (line) => line.type === "error" && !line.text.startsWith("Failed to load resource"),
  );
  expect(errors.map((line) => line.text)).toEqual([]);
}

/** After the fault: the app still serves another key, unless start-up found no node. */
async function expectRecovery(page: Page, startedWithNode: boolean): Promise<void> {
  heal();
  await historyKeyField(page).fill(nodes[0].accounts.twenty);
  if (!startedWithNode) {
    await expectErrorText(page, GVA_ERROR_TEXT);
    return;
  }
  await historyRows(page).first().waitFor({ timeout: SETTLE_MS });
  await expectRunOfHistory(page, nodes[0].accounts.twenty);
}

describe.each(CASES)("$name", (fault) => {
  it(`at start-up: the shell, then ${STARTUP_OUTCOME[fault.atStartUp]}`, async () => {
    await startNodes(fault.schema ?? "2021", fault.faults);
    const p = await openApp();
    const { page } = p;
    const key = nodes[0].accounts.thousand;
    // These leave start-up without a node ("HS"), so no later key can show its rows either.
    const probeFault =
      fault.faults?.refuse || fault.faults?.silent || (fault.faults?.probe ?? 400) !== 400;
    await historyKeyField(page).fill(key);
    if (fault.atStartUp === "error") {
      await expectErrorText(page, probeFault ? GVA_ERROR_TEXT : fault.says!);
    } else {
      await historyRows(page).first().waitFor({ timeout: SETTLE_MS });
      expect(await page.getByTestId("balance").isVisible()).toBe(true);
      await expectRunOfHistory(page, key);
      if (fault.atStartUp === "end") await expectEnd(page, key, 1);
    }
    await expectRecovery(page, !probeFault);
    expectQuietPage(p);
    tried.push(`${fault.name} at start-up: ${fault.atStartUp}`);
  });

  it(`after the first page: ${PAGING_OUTCOME[fault.midHistory]}`, async () => {
    await startNodes(fault.schema ? otherSchema(fault.schema) : "2021");
    const p = await openApp();
    const { page } = p;
    const key = nodes[0].accounts.thousand;
    await historyKeyField(page).fill(key);
    await historyRows(page).first().waitFor({ timeout: SETTLE_MS });
    expect(await expectRunOfHistory(page, key)).toBeLessThanOrEqual(PAGE_SIZE);
    turn(fault);
    if (fault.midHistory === "error") {
      await scrollToEnd(page, () => gvaError(page).isVisible());
      await expectErrorText(page, fault.says!, true);
      expect(await expectRunOfHistory(page, key)).toBeGreaterThan(0);
    } else if (fault.midHistory === "end") {
      // The first page, and at most one more taken before the end.
      await expectEnd(page, key, 2);
    } else {
      // Rows from past the first two pages, in order: pages kept coming after the fault.
      let reached = 0;
      await scrollToEnd(page, async () => {
        reached = await expectRunOfHistory(page, key);
        return reached > 2 * PAGE_SIZE;
      });
      expect(reached).toBeGreaterThan(2 * PAGE_SIZE);
      expect(await gvaError(page).count()).toBe(0);
    }
    await expectRecovery(page, true);
    expectQuietPage(p);
    tried.push(`${fault.name} mid-history: ${fault.midHistory}`);
  });
});

describe("a comment of 64 KB without a blank", () => {
  it("shows cut to the protocol's 255 characters and “…”, and the tab goes on", async () => {
    await startNodes("2021", { longComment: true });
    const p = await openApp();
    const { page } = p;
    const key = nodes[0].accounts.thousand;
    await historyKeyField(page).fill(key);
    await historyRows(page).first().waitFor({ timeout: SETTLE_MS });
    // Date and time, comment, counterparty, amount: the honest row with its comment cut.
    const honest = expectedRows(nodes[0], key, TIME_ZONE);
    const [shown, ...others] = await shownRows(page);
    const lines = honest[0].split("\n");
    lines.splice(2, lines.length === 5 ? 1 : 0, `${LONG_COMMENT.slice(0, 255)}…`);
    expect(shown).toBe(lines.join("\n"));
    expect(others.slice(0, 4)).toEqual(honest.slice(1, 5));
    for (const width of [360, 412]) {
      await page.setViewportSize({ width, height: 800 });
      await screenshot(page, `long-comment-${width}`);
    }
    await expectRecovery(page, true);
    expectQuietPage(p);
  });
});

describe("the start-up probe", () => {
  it("is a POST with no body and no headers of its own", async () => {
    await startNodes("2021");
    await openApp();
    const probes = nodes.flatMap((node) => node.requests).filter((r) => r.kind === "probe");
    expect(probes.length).toBeGreaterThan(0);
    for (const probe of probes) {
      expect(probe.method).toBe("POST");
      expect(probe.headers["content-length"]).toBe("0");
      for (const name of ["cache-control", "pragma", "content-type"]) {
        expect(probe.headers).not.toHaveProperty(name);
      }
    }
  });
});
