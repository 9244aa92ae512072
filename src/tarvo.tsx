import { useState, type ReactNode } from "react";
import { ApolloClient, HttpLink, InMemoryCache } from "@apollo/client";
import { ApolloProvider } from "@apollo/client/react";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { DubpNative } from "./dubp/dubp";
import type { Platform } from "./platform/platform";
import { GVA_MAX_BODY_BYTES, fetchAtMost, fetchWithin } from "./platform/http";
import { onAndroidBack } from "./platform/systemBack";
import { HomeScreen } from "./screens/home";
import { Models, ModelsProvider } from "./ui/models";
import { Navigator } from "./ui/navigator";
import { PageStack } from "./ui/pageStack";
import { theme } from "./ui/theme";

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

export function makeClient(endpoint: string): ApolloClient {
  return new ApolloClient({
    link: new HttpLink({ uri: endpoint, fetch: endpointFetch }),
    cache: new InMemoryCache(),
  });
}

interface Root {
  client: ApolloClient;
  models: Models;
  navigator: Navigator;
}

function buildRoot(endpoint: string, platform: Platform, dubp: DubpNative): Root {
  const client = makeClient(endpoint);
  dubp.setup();
  const navigator = new Navigator();
  onAndroidBack(navigator.systemBack);
  return { client, models: new Models({ platform, dubp }), navigator };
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
  return (
    <ApolloProvider client={root.client}>
      <ModelsProvider models={root.models}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <PageStack navigator={root.navigator} home={home} />
        </ThemeProvider>
      </ModelsProvider>
    </ApolloProvider>
  );
}
