import { debugLog } from "../debug";
import { errorText } from "../errors";
import type { Platform } from "../platform/platform";
import { NO_NODE, type RootDeps } from "../base/deps";
import { ChangeNotifier } from "../base/changeNotifier";

interface HomeDeps extends Pick<RootDeps, "gvaEndpoints"> {
  platform: Pick<Platform, "http" | "appInfo">;
}

/** The home shell's model; start-up uses its own instance for the node search. */
export class HomeProvider extends ChangeNotifier {
  private index = 0;

  constructor(private readonly deps: HomeDeps) {
    super();
  }

  get currentIndex(): number {
    return this.index;
  }

  set currentIndex(value: number) {
    this.index = value;
    this.notifyListeners();
  }

  async getAppVersion(): Promise<string> {
    const { version, build } = await this.deps.platform.appInfo.getInfo();
    return `${version}+${build}`;
  }

  async getRandomEndpoint(): Promise<string> {
    const endpoint = this.getRandomElement([...this.deps.gvaEndpoints]);
    debugLog(`ENDPOINT: ${endpoint}`);
    let status: number;
    try {
      status = await this.deps.platform.http.postEmpty(endpoint);
    } catch (error) {
      // No HTTP answer at all (refused, name lookup, TLS, blocked by the browser): a failed try.
      debugLog(`Endpoint injoignable: ${errorText(error)}`);
      return NO_NODE;
    }
    if (status === 400) return endpoint;
    debugLog(`Endpoint statutcode: ${status}`);
    return NO_NODE;
  }

  getRandomElement<T>(list: readonly T[]): T {
    return list[Math.floor(Math.random() * list.length)];
  }
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * At most five probes, the first at once and each other after 300 ms; undefined when all
 * failed.
 */
export async function searchNode(home: HomeProvider): Promise<string | undefined> {
  for (let n = 0; ;) {
    if (n >= 5) {
      debugLog("NO VALID ENDPOINT FOUND !");
      return undefined;
    }
    if (n > 0) {
      debugLog(`${n} ème essai de recherche de endpoint GVA.`);
      await pause(300);
    }
    const result = await home.getRandomEndpoint();
    n += 1;
    if (result !== NO_NODE) return result;
  }
}
