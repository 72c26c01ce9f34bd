#!/usr/bin/env bash
# Builds the app when needed and serves it with the simulator behind it.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
if [ ! -f dist/index.html ] || [ -n "$(find src index.html public vite.config.ts -newer dist/index.html -print -quit)" ]; then
  echo "» building the app"
  npx vite build --logLevel warn
fi
exec node_modules/.bin/tsx sim/main.ts
