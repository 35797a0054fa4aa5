#!/usr/bin/env bash
# Starts the whole system: installs what is missing, builds the app and the server, runs the server on port 8090.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npx vite build --logLevel warn
bash scripts/build-server.sh
exec node build/server/src/main.js
