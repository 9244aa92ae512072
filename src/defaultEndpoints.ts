// The GVA endpoints the app probes, read by the app's settings and by the build's
// Content-Security-Policy (vite.config.ts) alike, so the page is always allowed to reach the
// nodes the app asks. It imports nothing: the build configuration loads it outside the app.

/** Two public Ğ1 GVA nodes over HTTPS, probed when the build names none. */
export const DEFAULT_GVA_ENDPOINTS: readonly string[] = [
  "https://g1v1.p2p.legal/gva",
  "https://g1.librelois.fr/gva",
];

/**
 * The endpoints a `VITE_GVA_ENDPOINTS` setting names, comma-separated, in their order; the
 * built-in ones when it names none.
 */
export function gvaEndpointsOf(setting: string | undefined): string[] {
  const named = (setting ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item.length > 0);
  return named.length > 0 ? named : [...DEFAULT_GVA_ENDPOINTS];
}
