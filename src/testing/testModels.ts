// The shared models of a screen test, over the services the test gives: no node found, the
// build's bypass words, as a run in the browser tests starts.
import type { ModelDeps } from "../base/deps";
import { HistoryProvider } from "../models/history";
import { buildSettings } from "../settings";
import { Models } from "../ui/models";

export function testModels(deps: ModelDeps): Models {
  const { gvaEndpoints, wordBypass } = buildSettings;
  return new Models(
    { ...deps, endPointGVA: undefined, appVersion: "", gvaEndpoints, wordBypass },
    HistoryProvider,
  );
}
