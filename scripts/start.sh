#!/usr/bin/env bash
# Starts the whole system: installs what is missing, builds the app, runs the collection server on port 8090.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npx vite build --logLevel warn
exec node --import tsx server/src/main.ts
