import { startTransition } from "react";
import { debugLog } from "./debug";
import { errorText } from "./errors";
import { setAppVersion, setEndPointGVA } from "./globals";
import { HomeProvider, searchNode } from "./models/home";
import { createPlatform } from "./platform";
import { keepAppForOffline } from "./platform/offline";
import { showStartFailure } from "./ui/splash";

/** True runs the root under the crash-report client. */
export const enableCrashReports = true;

/**
 * React, the shell and the history model, asked for first thing so that they arrive while the
 * node is searched, each evaluated in a task of its own rather than in one long one with this
 * entry.
 */
function loadShell() {
  return Promise.all([import("react-dom/client"), import("./tarvo"), import("./ui/historyModel")]);
}

async function main(): Promise<void> {
  const shell = loadShell();
  // Awaited once the node is known; a failure is shown there.
  shell.catch(() => undefined);
  const platform = createPlatform();
  const home = new HomeProvider(platform);
  try {
    await home.getAppPath();
  } catch (error) {
    // The store re-creates its directory when it finds it missing; the shell must come up.
    debugLog(`Dossier des portefeuilles indisponible: ${errorText(error)}`);
  }
  try {
    setAppVersion(await home.getAppVersion());
  } catch (error) {
    debugLog(`Version indisponible: ${errorText(error)}`);
  }
  setEndPointGVA(await searchNode(home));

  let modules: Awaited<typeof shell>;
  try {
    modules = await shell;
  } catch (error) {
    debugLog(`Application indisponible: ${errorText(error)}`);
    showStartFailure();
    return;
  }
  const [{ createRoot }, { Tarvo }] = modules;
  const runApp = () => {
    const container = document.getElementById("root");
    if (!container) throw new Error("La page n'a pas d'élément racine");
    const root = createRoot(container);
    // Rendered in slices that leave the page free between them; only the commit of the finished
    // shell, with its layout and paint, takes one piece.
    startTransition(() =>
      // No StrictMode: the root's bridge set-up and models are made exactly once.
      root.render(<Tarvo platform={platform} />),
    );
  };
  if (!enableCrashReports) {
    debugLog("Debug mode enabled: no crash alert will be sent.");
    runApp();
  } else {
    await platform.crash.start(runApp);
  }
}

keepAppForOffline();
void main();
