import { useLayoutEffect, useState, type ReactNode } from "react";
import type { ModelDeps, RootDeps } from "./base/deps";
import { DubpNative } from "./dubp/dubp";
import type { HistoryProvider } from "./models/history";
import type { Platform } from "./platform/platform";
import { GVA_MAX_BODY_BYTES, fetchAtMost, fetchWithin } from "./platform/http";
import { onAndroidBack } from "./platform/systemBack";
import { HomeScreen } from "./screens/home";
import { CrashCaptureContext, RootBoundary } from "./ui/boundaries";
import { Models, ModelsRoot, type ModelClass } from "./ui/models";
import { Navigator } from "./ui/navigator";
import { NodeConnectionContext, type NodeConnection } from "./ui/nodeConnection";
import { PageStack } from "./ui/pageStack";
import { shellIsLive } from "./ui/splash";
import "./ui/autoFocus";
import "./ui/shell.css";

/**
 * How long a history request waits for its answer. A node gives up on a request itself after
 * 5 s and answers 500, so this only ends the wait on a node that never answers at all, which
 * would leave the history loading for ever.
 */
export const GVA_TIMEOUT_MS = 10_000;

const nodeFetch = fetchAtMost(GVA_MAX_BODY_BYTES, fetchWithin(GVA_TIMEOUT_MS));

/** With no node the link would post to the page's own origin; every query fails instead. */
const noNodeFetch: typeof fetch = () => Promise.reject(new Error("Aucun noeud Duniter disponible"));

interface Root {
  node: NodeConnection;
  models: Models;
  navigator: Navigator;
  capture: (error: unknown) => void;
}

/** What start-up found and the build set, as start-up hands it to the root. */
type StartupDeps = Omit<RootDeps, keyof ModelDeps>;

function buildRoot(
  startup: StartupDeps,
  platform: Platform,
  dubp: DubpNative,
  History: ModelClass<HistoryProvider>,
): Root {
  const { endPointGVA } = startup;
  // The GraphQL client itself is made from this by the first history view (with its code) and
  // kept here for the whole run.
  const node: NodeConnection = {
    endpoint: endPointGVA,
    fetch: endPointGVA === undefined ? noNodeFetch : nodeFetch,
  };
  dubp.setup();
  const navigator = new Navigator();
  onAndroidBack(navigator.systemBack);
  const capture = (error: unknown) => platform.crash.capture(error);
  const models = new Models({ ...startup, platform, dubp }, History);
  return { node, models, navigator, capture };
}

/** The application root: one client, one bridge, the shared models, the page stack. */
export function Tarvo({
  startup,
  platform,
  History,
  dubp = new DubpNative(),
  home = <HomeScreen />,
}: {
  startup: StartupDeps;
  platform: Platform;
  History: ModelClass<HistoryProvider>;
  dubp?: DubpNative;
  home?: ReactNode;
}) {
  // Made once for the whole run, whatever rebuilds the root.
  const [root] = useState(() => buildRoot(startup, platform, dubp, History));
  // Before the first frame with the shell is painted: the splash goes in that same frame.
  useLayoutEffect(shellIsLive, []);
  return (
    <RootBoundary onError={root.capture}>
      <CrashCaptureContext.Provider value={root.capture}>
        <NodeConnectionContext.Provider value={root.node}>
          <ModelsRoot models={root.models}>
            <PageStack navigator={root.navigator} home={home} />
          </ModelsRoot>
        </NodeConnectionContext.Provider>
      </CrashCaptureContext.Provider>
    </RootBoundary>
  );
}
