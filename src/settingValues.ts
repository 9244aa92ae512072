// What the build's VITE_* texts mean, read by the app's settings and by the build's
// Content-Security-Policy (vite.config.ts) alike, so the page is always allowed to reach the
// nodes the app asks. It imports nothing: the build configuration loads it outside the app.

/** Two public Ğ1 GVA nodes over HTTPS, probed when the build names none. */
export const DEFAULT_GVA_ENDPOINTS: readonly string[] = [
  "https://g1v1.p2p.legal/gva",
  "https://g1.librelois.fr/gva",
];

const DEFAULT_BYPASS = ["bidule", "8.06"];

/** The items of a comma-separated setting, blanks around them and empty ones left out. */
function listOf(setting: string): string[] {
  return setting
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item.length > 0);
}

/**
 * The endpoints a `VITE_GVA_ENDPOINTS` setting names, comma-separated, in their order; the
 * built-in ones when it names none.
 */
export function gvaEndpointsOf(setting: string | undefined): string[] {
  const named = listOf(setting ?? "");
  return named.length > 0 ? named : [...DEFAULT_GVA_ENDPOINTS];
}

/**
 * The bypass words of a setting: the defaults when it is not set, none when it is set but
 * empty. An empty setting is how a build turns the bypass off, so it must never fall back to
 * the defaults, nor give an empty word, which would let an empty field pass for the asked word.
 */
export function bypassWords(setting: string | undefined): string[] {
  return setting === undefined ? [...DEFAULT_BYPASS] : listOf(setting);
}
