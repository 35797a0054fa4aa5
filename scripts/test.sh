#!/usr/bin/env bash
# Every check: type-check, lint and format, import cycles, unit tests, browser tests. Ends with one line that sums the runners.
set -uo pipefail
cd "$(dirname "$0")/.."
export TZ=Asia/Kolkata
bash scripts/ensure-deps.sh || exit 1
mkdir -p .cache
rm -f .cache/vitest.json

failed_steps=()
step() {
  local name=$1
  shift
  echo "== $name"
  "$@" || failed_steps+=("$name")
}

step "type-check" bash -c 'for p in app worker server tests; do npx tsc -p tsconfig.$p.json || exit 1; done && npx tsc -p tsconfig.server-build.json --noEmit'
step "lint and format" npx biome ci .
step "import cycles" node --import tsx scripts/check-import-cycles.ts
step "unit tests" npx vitest run --reporter=default --reporter=json --outputFile.json=.cache/vitest.json
rm -f .cache/playwright.json
step "browser tests" env KROVEL_TEST_RESULTS=.cache/playwright.json bash scripts/e2e.sh

node scripts/count-tests.mjs .cache/vitest.json .cache/playwright.json
counted=$?
if [ ${#failed_steps[@]} -gt 0 ]; then
  echo "failed: ${failed_steps[*]}"
  exit 1
fi
exit "$counted"
