#!/usr/bin/env bash
# Vite's dev server (hot reload) with the simulator behind it on SIM_PORT (default 8081).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
export SIM_PORT="${SIM_PORT:-8081}"
PORT="$SIM_PORT" node_modules/.bin/tsx sim/main.ts &
sim=$!
trap 'kill $sim 2>/dev/null || true' EXIT
node_modules/.bin/vite --host 127.0.0.1 --port "${PORT:-5173}"
