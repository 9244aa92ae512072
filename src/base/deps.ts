import type { DubpNative } from "../dubp/dubp";
import type { Platform } from "../platform/platform";

/** What the composition root hands to every shared model. */
export interface ModelDeps {
  platform: Platform;
  dubp: DubpNative;
}
