#!/usr/bin/env bash
# Supply-chain checks of the dependencies:
#  1. the lockfile: every package pinned by a SHA-512 integrity hash and fetched from the
#     configured registry, and no install script other than the reviewed ones;
#  2. npm's advisory audit, first of what ships in the app (--omit=dev), then of everything,
#     failing on any high or critical advisory.
# Exit status: 0 clean; 1 an advisory of high or critical severity, or a lockfile problem;
# 2 the advisory service could not be asked (the registry refused or could not be reached),
# which AUDIT_OFFLINE_OK=1 turns into a warning so that the lockfile check still gates.
set -uo pipefail
cd "$(dirname "$0")/.."

status=0

echo "== lockfile"
REGISTRY=$(npm config get registry) node --input-type=module - <<'EOF' || status=1
import { readFileSync } from "node:fs";

// Install scripts we have read: a version check of Sentry's sibling packages, and esbuild
// choosing its prebuilt binary among its optional packages.
const REVIEWED_INSTALL_SCRIPTS = new Set(["node_modules/@sentry/capacitor", "node_modules/esbuild"]);

const registry = new URL(process.env.REGISTRY).host;
const lock = JSON.parse(readFileSync("package-lock.json", "utf8"));
const problems = [];
let count = 0;
for (const [path, entry] of Object.entries(lock.packages ?? {})) {
  if (path === "" || entry.link) continue;
  count += 1;
  if (!entry.integrity?.startsWith("sha512-")) problems.push(`${path}: no SHA-512 integrity`);
  if (entry.resolved && new URL(entry.resolved).host !== registry) {
    problems.push(`${path}: fetched from ${entry.resolved}`);
  }
  if (entry.hasInstallScript && !REVIEWED_INSTALL_SCRIPTS.has(path)) {
    problems.push(`${path}: install script not reviewed`);
  }
}
console.log(`${count} packages locked, ${problems.length} problems`);
for (const problem of problems) console.log(`  ${problem}`);
if (lock.lockfileVersion < 3 || problems.length > 0) process.exit(1);
EOF

# One audit; prints its counts and gives 0 (no high or critical), 1 (some) or 2 (not asked).
audit() {
  local label=$1
  shift
  echo "== npm audit $label"
  npm audit "$@" --audit-level=high --json 2>/dev/null | node --input-type=module -e '
    let text = "";
    for await (const chunk of process.stdin) text += chunk;
    let report;
    try {
      report = JSON.parse(text);
    } catch {
      console.log("no report from npm audit");
      process.exit(2);
    }
    const counts = report.metadata?.vulnerabilities;
    if (!counts) {
      console.log(`advisory service not asked: ${report.message ?? report.error?.summary ?? "no answer"}`);
      process.exit(2);
    }
    console.log(
      ["critical", "high", "moderate", "low", "info"].map((s) => `${s} ${counts[s] ?? 0}`).join(", "),
    );
    let serious = 0;
    for (const [name, entry] of Object.entries(report.vulnerabilities ?? {})) {
      if (entry.severity !== "high" && entry.severity !== "critical") continue;
      serious += 1;
      const fix = entry.fixAvailable === true ? "fix available" :
        entry.fixAvailable ? `fix: ${entry.fixAvailable.name}@${entry.fixAvailable.version}` +
          (entry.fixAvailable.isSemVerMajor ? " (major)" : "") : "no fix";
      console.log(`  ${entry.severity} ${name} ${entry.range} (${fix})`);
    }
    process.exit(serious > 0 ? 1 : 0);
  '
}

for run in "runtime --omit=dev" "all"; do
  # shellcheck disable=SC2086
  audit $run
  result=$?
  if [ "$result" -eq 1 ]; then
    status=1
  elif [ "$result" -eq 2 ]; then
    if [ "${AUDIT_OFFLINE_OK:-}" = "1" ]; then
      echo "warning: advisories not checked (AUDIT_OFFLINE_OK=1)"
    elif [ "$status" -eq 0 ]; then
      status=2
    fi
  fi
done

exit "$status"
