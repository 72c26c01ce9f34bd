#!/usr/bin/env bash
# Installs what the app and its tests need: the lock file's packages, and the Debian packages of
# the browser tests (through apt when run as root; otherwise it names the command to run).
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "» installing packages from the lock file"
  npm ci --no-audit --no-fund
fi

if [ "${1:-}" = "--browser" ]; then
  # The Debian packages the browser tests run: Chromium, and nginx, openssl and certutil for the
  # tests of the app behind a TLS web server.
  missing=()
  if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then missing+=(chromium); fi
  if [ -z "${NGINX_PATH:-}" ] && [ ! -x /usr/sbin/nginx ]; then missing+=(nginx); fi
  if ! command -v openssl >/dev/null 2>&1; then missing+=(openssl); fi
  if ! command -v certutil >/dev/null 2>&1; then missing+=(libnss3-tools); fi
  if [ "${#missing[@]}" -gt 0 ]; then
    if [ "$(id -u)" = "0" ]; then
      echo "» installing Debian's ${missing[*]} for the browser tests"
      apt-get update
      DEBIAN_FRONTEND=noninteractive apt-get install -y "${missing[@]}"
    else
      echo "The browser tests need Debian's ${missing[*]}. Install with:"
      echo "  sudo apt-get update && sudo apt-get install -y ${missing[*]}"
      echo "or point CHROMIUM_PATH / NGINX_PATH at the executables."
      exit 1
    fi
  fi
fi
