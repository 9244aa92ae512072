// Run by the Capacitor CLI before it copies a web build into the Android and iOS projects
// (the "capacitor:copy:before" script, so every `cap copy` and `cap sync`): a build whose
// nodes or crash-report address are plain http:// is refused. Both systems block cleartext
// traffic, so such a build would find no node on a phone. The addresses are read from the
// built page's Content-Security-Policy, whose connect-src lists every one the build may reach,
// so what is checked is the build being copied, however it was made.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

/** The connect-src addresses of a built page that are plain http://. */
export function cleartextAddresses(html: string): string[] {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  if (!meta) {
    throw new Error("the built page has no Content-Security-Policy to read its addresses from");
  }
  // Vite writes the attribute with its quotes as entities: &#39;self&#39;.
  const policy = meta[1].replace(/&(#39|quot|amp);/g, (_, name: string) =>
    name === "#39" ? "'" : name === "quot" ? '"' : "&",
  );
  const connect = policy
    .split(";")
    .map((directive) => directive.trim().split(/\s+/))
    .find(([name]) => name === "connect-src");
  // The app's own origin is always there: without it, the policy was not read right.
  if (!connect?.includes("'self'")) {
    throw new Error("the built page's connect-src could not be read");
  }
  return connect.slice(1).filter((source) => /^http:/i.test(source));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const webDir = process.env.CAPACITOR_WEB_DIR ?? "dist";
  const cleartext = cleartextAddresses(readFileSync(join(webDir, "index.html"), "utf8"));
  if (cleartext.length > 0) {
    console.error(
      `Refused: this build reaches ${cleartext.join(", ")} over plain http://, which Android and ` +
        "iOS block; a phone build needs https:// in VITE_GVA_ENDPOINTS (and VITE_CRASH_REPORT_DSN).",
    );
    process.exit(1);
  }
}
