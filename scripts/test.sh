#!/usr/bin/env bash
# Every test: format, lint, types, unit tests, the build, and the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh --browser

reports=.test-results
rm -rf "$reports"
mkdir -p "$reports"
summary() { node scripts/test_summary.mjs "$reports/unit.json" "$reports/e2e.json"; }
trap summary EXIT

echo "» format";  npx prettier --check .
echo "» lint";    npx eslint .
echo "» types";   npx tsc --noEmit -p .
echo "» unit";    npx vitest run --project unit --reporter=default --reporter=json --outputFile.json="$reports/unit.json"
echo "» build";   npx vite build --logLevel warn
echo "» phones";  bash scripts/check_native.sh
echo "» browser"; npx vitest run --project e2e --reporter=default --reporter=json --outputFile.json="$reports/e2e.json"
