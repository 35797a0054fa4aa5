#!/usr/bin/env bash
# Runs the benchmarks (bench/run.ts) in Chromium against the real collection server; writes bench/RESULTS.md.
# Usage: npm run bench [-- module names] [-- --runs N]
set -euo pipefail
cd "$(dirname "$0")/.."
CHROMIUM_PATH=$(bash scripts/ensure-chromium.sh)
export CHROMIUM_PATH
exec npx tsx bench/run.ts "$@"
