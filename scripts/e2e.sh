#!/usr/bin/env bash
# Builds the app for a collection server on a free loopback port and runs the browser tests against it.
# Each run has its own build, port and data folder, so runs do not disturb each other.
# Usage: scripts/e2e.sh [playwright test arguments]
set -euo pipefail
cd "$(dirname "$0")/.."
CHROMIUM_PATH=$(bash scripts/ensure-chromium.sh)
export CHROMIUM_PATH
port=$(node -e "const s=require('node:net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
run_dir=".cache/e2e-$port"
rm -rf "$run_dir"
mkdir -p "$run_dir"
export KROVEL_TEST_PORT="$port"
export KROVEL_TEST_RUN_DIR="$run_dir"
KROVEL_UPLOAD_ENDPOINT="http://127.0.0.1:$port" npx vite build --bypass-lock --logLevel warn --outDir "$run_dir/app" --emptyOutDir
bash scripts/build-server.sh
status=0
npx playwright test "$@" || status=$?
[ "$status" = 0 ] && rm -rf "$run_dir"
exit "$status"
