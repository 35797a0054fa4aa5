#!/usr/bin/env bash
# Starts the whole system: installs what is missing, builds the app and the server, runs the server on port 8090.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npx vite build --logLevel warn
bash scripts/build-server.sh
# A person at a terminal reads the log; anything else (a service manager, a pipe) gets JSON lines.
if [ -t 1 ] && [ -z "${KROVEL_LOG_FORMAT:-}" ]; then export KROVEL_LOG_FORMAT=pretty; fi
exec node build/server/src/main.js
