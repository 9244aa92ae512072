import { debugLog } from "../debug";
import { errorText } from "../errors";
import { gvaEndpoints } from "../settings";
import type { Platform } from "../platform/platform";
import { ChangeNotifier } from "../base/changeNotifier";

type HomePlatform = Pick<Platform, "http" | "appInfo">;

/** The home shell's model; start-up uses its own instance for the node search. */
export class HomeProvider extends ChangeNotifier {
  private index = 0;

  constructor(
    private readonly platform: HomePlatform,
    private readonly endpoints: readonly string[] = gvaEndpoints,
  ) {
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
    const { version, build } = await this.platform.appInfo.getInfo();
    return `${version}+${build}`;
  }

  async getRandomEndpoint(): Promise<string> {
    const endpoint = this.getRandomElement([...this.endpoints]);
    debugLog(`ENDPOINT: ${endpoint}`);
    let status: number;
    try {
      status = await this.platform.http.postEmpty(endpoint);
    } catch (error) {
      // No HTTP answer at all (refused, name lookup, TLS, blocked by the browser): a failed try.
      debugLog(`Endpoint injoignable: ${errorText(error)}`);
      return "HS";
    }
    if (status === 400) return endpoint;
    debugLog(`Endpoint statutcode: ${status}`);
    return "HS";
  }

  getRandomElement<T>(list: readonly T[]): T {
    return list[Math.floor(Math.random() * list.length)];
  }
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** At most five probes, the first at once and each other after 300 ms; "HS" when all failed. */
export async function searchNode(home: HomeProvider): Promise<string> {
  let result = "HS";
  for (let n = 0; ;) {
    if (n >= 5) {
      debugLog("NO VALID ENDPOINT FOUND !");
      return result;
    }
    if (n > 0) {
      debugLog(`${n} ème essai de recherche de endpoint GVA.`);
      await pause(300);
    }
    result = await home.getRandomEndpoint();
    n += 1;
    if (result !== "HS") return result;
  }
}
