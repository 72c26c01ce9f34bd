#!/usr/bin/env bash
# Every test: format, lint, types, unit tests, the build, and the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh --browser

echo "» format";  npx prettier --check .
echo "» lint";    npx eslint .
echo "» types";   npx tsc --noEmit -p .
echo "» unit";    npx vitest run --project unit
echo "» build";   npx vite build --logLevel warn
echo "» browser"; npx vitest run --project e2e
