#!/usr/bin/env bash
# Compiles the collection server to JavaScript in build/, with the files it reads at run time beside its code.
set -euo pipefail
cd "$(dirname "$0")/.."
npx tsc -p tsconfig.server-build.json
(cd server/src && find . -type f ! -name '*.ts' -exec install -D -m 644 {} ../../build/server/src/{} \;)
