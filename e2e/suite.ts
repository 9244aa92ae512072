// The set-up every browser test file shares: one Chromium, what it loads (the test build unless
// the file serves something else), and the stand-in nodes on the ports the test build probes.
// Anything made through the suite during a test is closed once that test is over; anything
// made in a hook outside a test lasts until the suite's end.
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import type { Browser, BrowserContext, BrowserContextOptions } from "playwright-core";
import { start, type GvaNode, type StartOptions } from "../tools/gva-node";
import { NODE_PORTS } from "./config";
import { launchBrowser, openPhone, serveApp, waitForShell, type PhonePage } from "./harness";

/** A server the browser loads pages from. */
export interface Served {
  url: string;
  close(): Promise<void>;
}

export interface SuiteOptions<S extends Served> {
  /** What the browser loads: the test build by default; `false` when the file serves nothing. */
  serve?: (() => Promise<S>) | false;
  /** Healthy stand-in nodes on the first `nodes` test ports, for the whole suite. */
  nodes?: number;
  /** `false` when every test launches a browser of its own. */
  browser?: false;
  /** Chromium flags; they may depend on the suite's nodes (a camera filming one's key). */
  browserArgs?: (nodes: readonly GvaNode[]) => string[] | Promise<string[]>;
  /** The time zone of every phone opened in its usual profile. */
  timeZone?: string;
}

export interface PhoneOptions {
  /** Lets the service worker run, so the app can start again with no network. */
  offline?: boolean;
  /** Opens another tab of this profile; the profile stays open when the tab closes. */
  context?: BrowserContext;
  /** A fresh profile made with exactly these options in place of the phone's; it goes with the tab. */
  profile?: BrowserContextOptions;
  /** Another browser than the suite's (one launched with its own flags). */
  browser?: Browser;
}

export interface AppOptions extends PhoneOptions {
  /** Runs on the blank tab before the app loads: permissions, init scripts, routes, a clock. */
  before?: (phone: PhonePage) => Promise<unknown>;
  /** How long the shell may take to show. */
  shellTimeout?: number;
}

export interface BrowserSuite<S extends Served> {
  readonly browser: Browser;
  /** What `serve` gave. */
  readonly app: S;
  readonly url: string;
  /** The suite's own nodes (see `nodes`). */
  readonly nodes: readonly GvaNode[];
  /** Another Chromium, with these flags added. */
  launchBrowser(args: string[]): Promise<Browser>;
  /** Closes something the file made itself (a crash-report ingest) as it closes its own. */
  own<T extends { close(): Promise<unknown> }>(made: T): T;
  /** Stand-in nodes on the first `count` test ports, all with these options. */
  startNodes(options?: Omit<StartOptions, "port">, count?: number): Promise<GvaNode[]>;
  /** A phone-sized tab, in a fresh profile unless told otherwise. */
  openPhone(options?: PhoneOptions): Promise<PhonePage>;
  /** A phone with the app loaded and its shell on screen. */
  openApp(options?: AppOptions): Promise<PhonePage>;
}

type Closer = () => Promise<unknown>;

/** Registers the suite's hooks where it is called: at the top of a file, or in a `describe`. */
export function browserSuite<S extends Served = Served>(
  options: SuiteOptions<S> = {},
): BrowserSuite<S> {
  const serve = options.serve ?? (serveApp as () => Promise<S>);
  let browser: Browser | undefined;
  let app: S | undefined;
  let nodes: GvaNode[] = [];
  let inTest = false;
  const forSuite: Closer[] = [];
  const forTest: Closer[] = [];

  /** Closes `made` when the current test ends, or with the suite outside a test. */
  const owned = <T>(made: T, close: (made: T) => Promise<unknown>): T => {
    (inTest ? forTest : forSuite).push(() => close(made));
    return made;
  };
  const closeAll = async (closers: Closer[]) => {
    for (const close of closers.splice(0).reverse()) await close();
  };
  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what}: not made by this suite`);
    return value;
  };
  const startNodes = (
    nodeOptions: Omit<StartOptions, "port"> = {},
    count: number = NODE_PORTS.length,
  ) =>
    Promise.all(
      NODE_PORTS.slice(0, count).map(async (port) =>
        owned(await start({ ...nodeOptions, port }), (node) => node.close()),
      ),
    );

  beforeAll(async () => {
    [app, nodes] = await Promise.all([
      serve ? serve().then((served) => owned(served, (s) => s.close())) : undefined,
      startNodes({}, options.nodes ?? 0),
    ]);
    if (options.browser === false) return;
    const args = (await options.browserArgs?.(nodes)) ?? [];
    browser = owned(await launchBrowser(args), (launched) => launched.close());
  });
  afterAll(() => closeAll(forSuite));
  beforeEach(() => {
    inTest = true;
  });
  afterEach(async () => {
    inTest = false;
    await closeAll(forTest);
  });

  const suite: BrowserSuite<S> = {
    get browser() {
      return need(browser, "browser");
    },
    get app() {
      return need(app, "app");
    },
    get url() {
      return suite.app.url;
    },
    get nodes() {
      return nodes;
    },
    launchBrowser: async (args) => owned(await launchBrowser(args), (b) => b.close()),
    own: (made) => owned(made, (m) => m.close()),
    startNodes,
    async openPhone({ offline, context, profile, browser: other }: PhoneOptions = {}) {
      const on = other ?? suite.browser;
      if (profile) {
        const fresh = await on.newContext(profile);
        const phone = await openPhone(on, fresh);
        return owned({ ...phone, close: () => fresh.close() }, (p) => p.close());
      }
      const phone = await openPhone(on, context, { offline, timezoneId: options.timeZone });
      return owned(phone, (p) => p.close());
    },
    async openApp({ before, shellTimeout, ...phoneOptions }: AppOptions = {}) {
      const phone = await suite.openPhone(phoneOptions);
      await before?.(phone);
      await phone.page.goto(suite.url);
      await waitForShell(phone.page, shellTimeout);
      return phone;
    },
  };
  return suite;
}
