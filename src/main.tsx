import { debugLog } from "./debug";
import { errorText } from "./errors";
import { HomeProvider, searchNode } from "./models/home";
import { createPlatform } from "./platform";
import type { Platform } from "./platform/platform";
import { openWalletStore, type WalletStore } from "./store/walletStore";
import { keepAppForOffline } from "./platform/offline";
import { buildSettings } from "./settings";
import { holdsWork } from "./ui/heldWork";
import { showStartFailure, showSearchText } from "./ui/splash";

/** True runs the root under the crash-report client. */
export const enableCrashReports = true;

const versionOffer = {
  holdsWork,
  loadPrompt: () => import("./ui/updatePrompt").then((module) => module.showUpdatePrompt),
};

/**
 * The renderer, the shell and the history model. index.html preloads their files beside this
 * entry; each is evaluated in a task of its own rather than in one long one with the entry.
 */
function loadShell() {
  return Promise.all([import("react-dom/client"), import("./tarvo"), import("./models/history")]);
}

/**
 * The wallet store under the documents directory, then the version (empty when unreadable):
 * what the root reads besides the node.
 */
async function readDevice(
  home: HomeProvider,
  platform: Platform,
): Promise<{ wallets: WalletStore; appVersion: string }> {
  // Never rejects: the store re-creates its directory when it finds it missing, and the shell
  // must come up.
  const wallets = await openWalletStore(platform);
  try {
    return { wallets, appVersion: await home.getAppVersion() };
  } catch (error) {
    debugLog(`Version indisponible: ${errorText(error)}`);
    return { wallets, appVersion: "" };
  }
}

async function main(): Promise<void> {
  // The build settings are read here once and handed on; nothing below reads them itself.
  const { gvaEndpoints, wordBypass } = buildSettings;
  const platform = createPlatform(buildSettings);
  const home = new HomeProvider({ platform, gvaEndpoints });
  // The node's answer is what the shell waits for longest, and the probe needs nothing else:
  // it goes out first, the device is read meanwhile.
  const node = searchNode(home);
  const shell = loadShell();
  // Awaited once the node is known; a failure is shown there.
  shell.catch(() => undefined);
  const searching = showSearchText();
  const { wallets, appVersion } = await readDevice(home, platform);
  const startup = { endPointGVA: await node, appVersion, gvaEndpoints, wordBypass };
  searching.cancel();

  let modules: Awaited<typeof shell>;
  try {
    modules = await shell;
  } catch (error) {
    debugLog(`Application indisponible: ${errorText(error)}`);
    showStartFailure();
    return;
  }
  const [{ createRoot }, { Tarvo }, { HistoryProvider }] = modules;
  const runApp = () => {
    const container = document.getElementById("root");
    if (!container) throw new Error("La page n'a pas d'élément racine");
    // One commit: the shell is small, and drawn in slices it only reached the screen later.
    // No StrictMode: the root's bridge set-up and models are made exactly once.
    createRoot(container).render(
      <Tarvo startup={startup} platform={platform} wallets={wallets} History={HistoryProvider} />,
    );
    // The offline copy of the build is set up once the shell is on screen, never before it.
    requestAnimationFrame(() => setTimeout(() => keepAppForOffline(versionOffer), 0));
  };
  if (!enableCrashReports) {
    debugLog("Debug mode enabled: no crash alert will be sent.");
    runApp();
  } else {
    await platform.crash.start(runApp);
  }
}

void main();
