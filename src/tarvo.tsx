import { useLayoutEffect, useState, type ReactNode } from "react";
import { DubpNative } from "./dubp/dubp";
import type { Platform } from "./platform/platform";
import { onAndroidBack } from "./platform/systemBack";
import { HomeScreen } from "./screens/home";
import { CrashCaptureContext, RootBoundary } from "./ui/boundaries";
import { Models, ModelsProvider } from "./ui/modelStore";
import { Navigator } from "./ui/navigator";
import { PageStack } from "./ui/pageStack";
import { shellIsLive } from "./ui/splash";
import "./ui/shell.css";

interface Root {
  models: Models;
  navigator: Navigator;
  capture: (error: unknown) => void;
}

function buildRoot(platform: Platform, dubp: DubpNative): Root {
  dubp.setup();
  const navigator = new Navigator();
  onAndroidBack(navigator.systemBack);
  const capture = (error: unknown) => platform.crash.capture(error);
  return { models: new Models({ platform, dubp }), navigator, capture };
}

/** The application root: one bridge, the shared models, the page stack. */
export function Tarvo({
  platform,
  dubp = new DubpNative(),
  home = <HomeScreen />,
}: {
  platform: Platform;
  dubp?: DubpNative;
  home?: ReactNode;
}) {
  // Made once for the whole run, whatever rebuilds the root.
  const [root] = useState(() => buildRoot(platform, dubp));
  // Before the first frame with the shell is painted: the splash goes in that same frame.
  useLayoutEffect(shellIsLive, []);
  return (
    <RootBoundary onError={root.capture}>
      <CrashCaptureContext.Provider value={root.capture}>
        <ModelsProvider models={root.models}>
          <PageStack navigator={root.navigator} home={home} />
        </ModelsProvider>
      </CrashCaptureContext.Provider>
    </RootBoundary>
  );
}
