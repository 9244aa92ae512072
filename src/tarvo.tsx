import { useLayoutEffect, useState, type ReactNode } from "react";
import { DubpNative } from "./dubp/dubp";
import type { Platform } from "./platform/platform";
import { GVA_MAX_BODY_BYTES, fetchAtMost, fetchWithin } from "./platform/http";
import { onAndroidBack } from "./platform/systemBack";
import { HomeScreen } from "./screens/home";
import { CrashCaptureContext, RootBoundary } from "./ui/boundaries";
import { Models, ModelsProvider } from "./ui/modelStore";
import { Navigator } from "./ui/navigator";
import { NodeConnectionContext, type NodeConnection } from "./ui/nodeConnection";
import { PageStack } from "./ui/pageStack";
import { shellIsLive } from "./ui/splash";
import { writeColorVariables } from "./ui/theme";
import "./ui/autoFocus";
import "./ui/shell.css";

/**
 * How long a history request waits for its answer. A node gives up on a request itself after
 * 5 s and answers 500, so this only ends the wait on a node that never answers at all, which
 * would leave the history loading for ever.
 */
export const GVA_TIMEOUT_MS = 10_000;

const nodeFetch = fetchAtMost(GVA_MAX_BODY_BYTES, fetchWithin(GVA_TIMEOUT_MS));

/**
 * With "HS" as its address the link would post to the page's own origin; refuse instead, so
 * every query fails as it should when no node answered.
 */
const endpointFetch: typeof fetch = (input, init) => {
  const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
  if (!/^https?:\/\//i.test(url)) {
    return Promise.reject(new Error("Aucun noeud Duniter disponible"));
  }
  return nodeFetch(input, init);
};

interface Root {
  node: NodeConnection;
  models: Models;
  navigator: Navigator;
  capture: (error: unknown) => void;
}

function buildRoot(endpoint: string, platform: Platform, dubp: DubpNative): Root {
  // The GraphQL client itself is made from this by the first history view (with its code) and
  // kept here for the whole run.
  const node: NodeConnection = { endpoint, fetch: endpointFetch };
  // Before the shell's first frame: its stylesheet draws with these.
  writeColorVariables(document.documentElement);
  dubp.setup();
  const navigator = new Navigator();
  onAndroidBack(navigator.systemBack);
  const capture = (error: unknown) => platform.crash.capture(error);
  return { node, models: new Models({ platform, dubp }), navigator, capture };
}

/** The application root: one client, one bridge, the shared models, the page stack. */
export function Tarvo({
  endpoint,
  platform,
  dubp = new DubpNative(),
  home = <HomeScreen />,
}: {
  endpoint: string;
  platform: Platform;
  dubp?: DubpNative;
  home?: ReactNode;
}) {
  // Made once for the whole run, whatever rebuilds the root.
  const [root] = useState(() => buildRoot(endpoint, platform, dubp));
  // Before the first frame with the shell is painted: the splash goes in that same frame.
  useLayoutEffect(shellIsLive, []);
  return (
    <RootBoundary onError={root.capture}>
      <CrashCaptureContext.Provider value={root.capture}>
        <NodeConnectionContext.Provider value={root.node}>
          <ModelsProvider models={root.models}>
            <PageStack navigator={root.navigator} home={home} />
          </ModelsProvider>
        </NodeConnectionContext.Provider>
      </CrashCaptureContext.Provider>
    </RootBoundary>
  );
}
