#!/usr/bin/env bash
# Installs what the app and its tests need: with --browser first the Debian packages of the
# browser tests (through apt when run as root; otherwise it names the command to run), then the
# lock file's packages.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ "${1:-}" = "--browser" ]; then
  # The Debian packages the browser tests run: Chromium, and nginx, openssl and certutil for the
  # tests of the app behind a TLS web server. Checked before the long package install, so a
  # missing one stops the run at once.
  missing=()
  if [ -n "${CHROMIUM_PATH:-}" ]; then
    [ -x "$CHROMIUM_PATH" ] || missing+=(chromium)
  elif ! command -v chromium >/dev/null 2>&1; then
    missing+=(chromium)
  fi
  [ -x "${NGINX_PATH:-/usr/sbin/nginx}" ] || missing+=(nginx)
  command -v openssl >/dev/null 2>&1 || missing+=(openssl)
  command -v certutil >/dev/null 2>&1 || missing+=(libnss3-tools)
  if [ "${#missing[@]}" -gt 0 ]; then
    if [ "$(id -u)" = "0" ]; then
      echo "» installing Debian's ${missing[*]} for the browser tests"
      apt-get update
      DEBIAN_FRONTEND=noninteractive apt-get install -y "${missing[@]}"
    else
      install="apt-get update && apt-get install -y ${missing[*]}"
      echo "The browser tests need Debian's ${missing[*]}. Install with:" >&2
      if command -v sudo >/dev/null 2>&1; then
        echo "  sudo sh -c '$install'" >&2
      else
        echo "  su -c '$install'" >&2
        echo "(as root: this machine has no sudo)" >&2
      fi
      echo "or point CHROMIUM_PATH / NGINX_PATH at the executables, then run npm test again." >&2
      exit 1
    fi
  fi
fi

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "» installing packages from the lock file (the first time takes two to three minutes)"
  # npm shows no progress when its output is not a terminal: a line now and then says it works.
  npm ci --no-audit --no-fund --progress=true &
  installer=$!
  heartbeat=""
  if [ ! -t 1 ]; then
    (
      started=$SECONDS
      # $$ is this script: the lines stop with it, however it ends.
      while sleep 15 && kill -0 $$ 2>/dev/null; do
        echo "  … still installing ($((SECONDS - started)) s)"
      done
    ) &
    heartbeat=$!
  fi
  status=0
  wait "$installer" || status=$?
  if [ -n "$heartbeat" ]; then kill "$heartbeat" 2>/dev/null || true; fi
  [ "$status" = "0" ] || exit "$status"
fi
