// The two checks scripts/audit.sh runs on what npm gives it:
//   lockfile  every locked package pinned by a SHA-512 integrity hash, fetched from the
//             configured registry (REGISTRY), and no install script other than the reviewed ones;
//   report    reads `npm audit --json` on standard input and exits 0 (no high or critical
//             advisory), 1 (some), or 2 (the advisory service was not asked).
import { readFileSync } from "node:fs";
import { pathToFileURL } from "node:url";

// Install scripts we have read: a version check of Sentry's sibling packages, and esbuild
// choosing its prebuilt binary among its optional packages.
const REVIEWED_INSTALL_SCRIPTS = new Set([
  "node_modules/@sentry/capacitor",
  "node_modules/esbuild",
]);

interface LockEntry {
  link?: boolean;
  integrity?: string;
  resolved?: string;
  hasInstallScript?: boolean;
}

interface Lockfile {
  lockfileVersion: number;
  packages?: Record<string, LockEntry>;
}

/** The lockfile's problems, one line each; empty when every package is pinned and reviewed. */
export function lockfileProblems(lock: Lockfile, registryHost: string): string[] {
  const problems: string[] = [];
  if (lock.lockfileVersion < 3) problems.push(`lockfile version ${lock.lockfileVersion} below 3`);
  for (const [path, entry] of Object.entries(lock.packages ?? {})) {
    // The project itself and its own workspace folders (the bench's yardstick page) are
    // source in this repository, fetched from nowhere.
    if (path === "" || entry.link || !path.includes("node_modules/")) continue;
    if (!entry.integrity?.startsWith("sha512-")) problems.push(`${path}: no SHA-512 integrity`);
    if (entry.resolved && new URL(entry.resolved).host !== registryHost) {
      problems.push(`${path}: fetched from ${entry.resolved}`);
    }
    if (entry.hasInstallScript && !REVIEWED_INSTALL_SCRIPTS.has(path)) {
      problems.push(`${path}: install script not reviewed`);
    }
  }
  return problems;
}

function checkLockfile(): number {
  const registry = process.env.REGISTRY;
  if (!registry) throw new Error("REGISTRY (the npm registry's address) is not set");
  const lock = JSON.parse(readFileSync("package-lock.json", "utf8")) as Lockfile;
  const problems = lockfileProblems(lock, new URL(registry).host);
  const count = Object.entries(lock.packages ?? {}).filter(
    ([path, entry]) => path !== "" && !entry.link,
  ).length;
  console.log(`${count} packages locked, ${problems.length} problems`);
  for (const problem of problems) console.log(`  ${problem}`);
  return problems.length > 0 ? 1 : 0;
}

type Severity = "critical" | "high" | "moderate" | "low" | "info";

interface AuditReport {
  message?: string;
  error?: { summary?: string };
  metadata?: { vulnerabilities?: Partial<Record<Severity, number>> };
  vulnerabilities?: Record<
    string,
    {
      severity: Severity;
      range: string;
      fixAvailable?: boolean | { name: string; version: string; isSemVerMajor?: boolean };
    }
  >;
}

async function readReport(): Promise<number> {
  let text = "";
  for await (const chunk of process.stdin) text += String(chunk);
  let report: AuditReport;
  try {
    report = JSON.parse(text) as AuditReport;
  } catch {
    console.log("no report from npm audit");
    return 2;
  }
  const counts = report.metadata?.vulnerabilities;
  if (!counts) {
    console.log(
      `advisory service not asked: ${report.message ?? report.error?.summary ?? "no answer"}`,
    );
    return 2;
  }
  const severities: Severity[] = ["critical", "high", "moderate", "low", "info"];
  console.log(severities.map((severity) => `${severity} ${counts[severity] ?? 0}`).join(", "));
  let serious = 0;
  for (const [name, entry] of Object.entries(report.vulnerabilities ?? {})) {
    if (entry.severity !== "high" && entry.severity !== "critical") continue;
    serious += 1;
    const fix = entry.fixAvailable;
    const fixText =
      fix === true
        ? "fix available"
        : fix
          ? `fix: ${fix.name}@${fix.version}${fix.isSemVerMajor ? " (major)" : ""}`
          : "no fix";
    console.log(`  ${entry.severity} ${name} ${entry.range} (${fixText})`);
  }
  return serious > 0 ? 1 : 0;
}

// Run as a command (by audit.sh), not when a test imports the rules.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const command = process.argv[2];
  if (command === "lockfile") process.exit(checkLockfile());
  else if (command === "report") process.exit(await readReport());
  console.error(`unknown check: ${command ?? "(none)"} (lockfile or report)`);
  process.exit(2);
}
