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
REGISTRY=$(npm config get registry) npx --no-install tsx scripts/supplyChain.ts lockfile || status=1

# One audit; prints its counts and gives 0 (no high or critical), 1 (some) or 2 (not asked).
audit() {
  local label=$1
  shift
  echo "== npm audit $label"
  npm audit "$@" --audit-level=high --json 2>/dev/null | npx --no-install tsx scripts/supplyChain.ts report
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
