import { createRoot } from "react-dom/client";
import { debugLog } from "./debug";
import { setAppVersion, setEndPointGVA, endPointGVA } from "./globals";
import { HomeProvider, searchNode } from "./models/home";
import { createPlatform } from "./platform";
import { keepAppForOffline } from "./platform/offline";
import { Tarvo } from "./tarvo";

/** True runs the root under the crash-report client. */
export const enableCrashReports = true;

async function main(): Promise<void> {
  const platform = createPlatform();
  const home = new HomeProvider(platform);
  try {
    await home.getAppPath();
  } catch (error) {
    // The store re-creates its directory when it finds it missing; the shell must come up.
    debugLog(`Dossier des portefeuilles indisponible: ${String(error)}`);
  }
  try {
    setAppVersion(await home.getAppVersion());
  } catch (error) {
    debugLog(`Version indisponible: ${String(error)}`);
  }
  setEndPointGVA(await searchNode(home));

  const runApp = () => {
    const container = document.getElementById("root");
    if (!container) throw new Error("La page n'a pas d'élément racine");
    createRoot(container).render(
      // No StrictMode: the root's client, bridge set-up and models are made exactly once.
      <Tarvo endpoint={endPointGVA} platform={platform} />,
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
