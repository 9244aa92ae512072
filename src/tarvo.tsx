import { useLayoutEffect, useState, type ReactNode } from "react";
import type { ModelDeps, RootDeps } from "./base/deps";
import { DubpNative } from "./dubp/dubp";
import type { HistoryProvider } from "./models/history";
import type { Platform } from "./platform/platform";
import { onAndroidBack } from "./platform/systemBack";
import { HomeScreen } from "./screens/home";
import type { WalletStore } from "./store/walletStore";
import { CrashCaptureContext, RootBoundary } from "./ui/boundaries";
import { Models, ModelsRoot, type ModelClass } from "./ui/models";
import { Navigator } from "./ui/navigator";
import { PageStack } from "./ui/pageStack";
import { shellIsLive } from "./ui/splash";
import { writeColorVariables } from "./ui/theme";
import "./ui/autoFocus";
import "./ui/shell.css";

interface Root {
  models: Models;
  navigator: Navigator;
  capture: (error: unknown) => void;
}

/** What start-up found and the build set, as start-up hands it to the root. */
type StartupDeps = Omit<RootDeps, keyof ModelDeps>;

function buildRoot(
  startup: StartupDeps,
  platform: Platform,
  wallets: WalletStore,
  dubp: DubpNative,
  History: ModelClass<HistoryProvider>,
): Root {
  // Before the shell's first frame: its stylesheet draws with these.
  writeColorVariables(document.documentElement);
  dubp.setup();
  const navigator = new Navigator();
  onAndroidBack(navigator.systemBack);
  const capture = (error: unknown) => platform.crash.capture(error);
  const models = new Models({ ...startup, platform, dubp, wallets }, History);
  return { models, navigator, capture };
}

/** The application root: one bridge, the shared models, the page stack. */
export function Tarvo({
  startup,
  platform,
  History,
  wallets,
  dubp = new DubpNative(),
  home = <HomeScreen />,
}: {
  startup: StartupDeps;
  platform: Platform;
  History: ModelClass<HistoryProvider>;
  wallets: WalletStore;
  dubp?: DubpNative;
  home?: ReactNode;
}) {
  // Made once for the whole run, whatever rebuilds the root.
  const [root] = useState(() => buildRoot(startup, platform, wallets, dubp, History));
  // Before the first frame with the shell is painted: the splash goes in that same frame.
  useLayoutEffect(shellIsLive, []);
  return (
    <RootBoundary onError={root.capture}>
      <CrashCaptureContext.Provider value={root.capture}>
        <ModelsRoot models={root.models}>
          <PageStack navigator={root.navigator} home={home} />
        </ModelsRoot>
      </CrashCaptureContext.Provider>
    </RootBoundary>
  );
}
