#!/usr/bin/env bash
# Syncs the phone projects with capacitor.config.ts, the plugins and the build in dist/, then
# fails when the committed android/ and ios/ differ from what the sync wrote (or name another
# app), so a change to the config or the plugins is never left out of them.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -f dist/index.html ]; then
  echo "dist/ is missing: build the app first (npm run build)" >&2
  exit 1
fi
bash scripts/cap.sh sync
npx tsx scripts/native_identity.ts
changes=$(git status --porcelain --untracked-files=all -- android ios)
if [ -n "$changes" ]; then
  echo "✗ The committed phone projects are out of date with the config and the plugins:" >&2
  echo "$changes" >&2
  git --no-pager diff --stat -- android ios >&2
  echo "Run 'npm run cap -- sync' and commit android/ and ios/." >&2
  exit 1
fi
echo "✓ phone projects up to date"
