#!/usr/bin/env bash
# Every check and test suite, then one closing line that sums them all.
set -uo pipefail
cd "$(dirname "$0")/.."

node scripts/ensure-deps.mjs || exit 1
bash scripts/ensure-system.sh || exit 1

results=.local/test-results
rm -rf "$results"
mkdir -p "$results"
failed_steps=()

step() {
  local name=$1
  shift
  echo
  echo "== $name"
  if "$@"; then
    echo "ok" >"$results/$name.status"
  else
    echo "failed" >"$results/$name.status"
    failed_steps+=("$name")
  fi
}

step lint npm run --silent lint
step typecheck npx tsc -b
step bundle npx tsx scripts/check-bundle-budget.ts
step vitest npx vitest run --passWithNoTests --reporter=default --reporter=json --outputFile.json="$results/vitest.json"
if [ -f playwright.config.ts ]; then
  step e2e env PLAYWRIGHT_JSON_OUTPUT_NAME="$results/e2e.json" npx playwright test --reporter=list,json
fi

node scripts/summarize-tests.mjs "$results"
summary_status=$?

if [ ${#failed_steps[@]} -gt 0 ]; then
  echo "Failed: ${failed_steps[*]}"
  exit 1
fi
exit $summary_status
