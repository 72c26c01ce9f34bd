#!/usr/bin/env bash
# Puts the built app behind nginx on this machine: the build into APP_DIR, its config.json, the
# site file with the lines marked "edit" set from the settings below, the two snippets, and nginx
# checked and started (or reloaded when it runs). Run it again after each build or to change a
# setting; it keeps an existing config.json and certificate.
#
#   sudo SERVER_NAME=serravia.example.com bash deploy/nginx/install.sh
#
# Settings (environment):
#   SERVER_NAME   the public name (required)
#   HTTPS_PORT    443;  HTTP_PORT 80;  LISTEN_ADDRESS: empty = every address (IPv4 and IPv6)
#   USER_API      where the user API listens (host:port), 127.0.0.1:8080
#   CONTROLLER    where the controller server listens (host:port), 127.0.0.1:8080
#   CERT, KEY     the certificate chain and its key, /etc/ssl/serravia/{fullchain,privkey}.pem
#   SELF_SIGNED   1 = make a self-signed certificate for SERVER_NAME when CERT does not exist
#   APP_DIR       /var/www/serravia;  DIST: the build to install, dist
#   NGINX_ETC     /etc/nginx;  NGINX_BIN: the nginx binary;  NGINX_ARGS: more arguments for it
set -euo pipefail
cd "$(dirname "$0")/../.."

: "${SERVER_NAME:?set SERVER_NAME to the public name, e.g. SERVER_NAME=serravia.example.com}"
HTTPS_PORT="${HTTPS_PORT:-443}"
HTTP_PORT="${HTTP_PORT:-80}"
LISTEN_ADDRESS="${LISTEN_ADDRESS:-}"
USER_API="${USER_API:-127.0.0.1:8080}"
CONTROLLER="${CONTROLLER:-127.0.0.1:8080}"
CERT="${CERT:-/etc/ssl/serravia/fullchain.pem}"
KEY="${KEY:-/etc/ssl/serravia/privkey.pem}"
SELF_SIGNED="${SELF_SIGNED:-0}"
APP_DIR="${APP_DIR:-/var/www/serravia}"
DIST="${DIST:-dist}"
NGINX_ETC="${NGINX_ETC:-/etc/nginx}"
NGINX_BIN="${NGINX_BIN:-/usr/sbin/nginx}"
# nginx reads NGINX as the sockets it inherits from an old binary (and then stays in front).
unset NGINX
read -r -a nginx_args <<<"${NGINX_ARGS:-}"

fail() {
  echo "✗ $*" >&2
  exit 1
}
step() { echo "» $*"; }

# The Debian packages: nginx, and openssl for a self-signed certificate.
missing=()
[ -x "$NGINX_BIN" ] || missing+=(nginx)
command -v openssl >/dev/null 2>&1 || missing+=(openssl)
if [ "${#missing[@]}" -gt 0 ]; then
  if [ "$(id -u)" = "0" ]; then
    step "installing Debian's ${missing[*]}"
    apt-get update
    DEBIAN_FRONTEND=noninteractive apt-get install -y "${missing[@]}"
  else
    fail "nginx needs Debian's ${missing[*]}: run this script as root (sudo), or first: sudo apt-get install -y ${missing[*]}"
  fi
fi
[ -f "$DIST/index.html" ] || fail "$DIST/ holds no build: run 'npm ci && npm run build' first"
[ -w "$NGINX_ETC" ] || fail "$NGINX_ETC is not writable: run this script as root (sudo)"

origin="https://$SERVER_NAME"
suffix=""
if [ "$HTTPS_PORT" != "443" ]; then
  suffix=":$HTTPS_PORT"
  origin="$origin$suffix"
fi

step "copying the build to $APP_DIR"
mkdir -p "$APP_DIR"
kept=""
if [ -f "$APP_DIR/config.json" ]; then kept=$(cat "$APP_DIR/config.json"); fi
# Files of the build before are left in place: a phone still running it may load them.
cp -R "$DIST/." "$APP_DIR/"
if [ -n "$kept" ]; then
  printf '%s' "$kept" >"$APP_DIR/config.json"
  echo "  kept $APP_DIR/config.json"
elif [ -f "$DIST/config.json" ]; then
  echo "  using the build's config.json"
else
  printf '{"userApiUrl": "%s", "controllerUrl": "%s"}\n' "$origin" "wss://${origin#https://}" \
    >"$APP_DIR/config.json"
  echo "  wrote $APP_DIR/config.json for $origin"
fi

if [ ! -f "$CERT" ]; then
  [ "$SELF_SIGNED" = "1" ] ||
    fail "no certificate at $CERT: give CERT and KEY, or SELF_SIGNED=1 for a try-out"
  step "making a self-signed certificate for $SERVER_NAME (browsers warn about it)"
  mkdir -p "$(dirname "$CERT")" "$(dirname "$KEY")"
  if [[ "$SERVER_NAME" =~ ^[0-9.]+$ ]]; then san="IP:$SERVER_NAME"; else san="DNS:$SERVER_NAME"; fi
  openssl req -x509 -newkey ec -pkeyopt ec_paramgen_curve:P-256 -nodes -days 30 \
    -keyout "$KEY" -out "$CERT" -subj "/CN=$SERVER_NAME" -addext "subjectAltName=$san" \
    -addext "basicConstraints=critical,CA:TRUE" 2>/dev/null
  chmod 600 "$KEY"
fi

if [ -n "$LISTEN_ADDRESS" ]; then
  listen_http="listen $LISTEN_ADDRESS:$HTTP_PORT;"
  listen_https="listen $LISTEN_ADDRESS:$HTTPS_PORT ssl http2;"
  listen6_http=""
  listen6_https=""
else
  listen_http="listen $HTTP_PORT;"
  listen_https="listen $HTTPS_PORT ssl http2;"
  listen6_http="listen [::]:$HTTP_PORT;"
  listen6_https="listen [::]:$HTTPS_PORT ssl http2;"
fi

# Each edited line must be found exactly as often as the recipe writes it: edit PATTERN REPLACEMENT
# COUNT [WHAT], for the lines "PATTERN # edit[: WHAT]".
site=$(cat deploy/nginx/serravia.conf)
edit() {
  local pattern=$1 replacement=$2 count=$3 what=${4:-} line found
  line="^(\s*)$pattern(\s*# edit${what:+: $what}.*)\$"
  found=$(grep -cE "$line" <<<"$site" || true)
  [ "$found" = "$count" ] ||
    fail "deploy/nginx/serravia.conf: $found lines marked edit match '$pattern', not $count"
  site=$(sed -E "s|$line|\\1$replacement\\2|" <<<"$site")
}
edit 'server [^;]+;' "server $USER_API;" 1 'the user API'
edit 'server [^;]+;' "server $CONTROLLER;" 1 'the controller server'
edit 'listen 80;' "$listen_http" 1
edit 'listen \[::\]:80;' "$listen6_http" 1
edit 'listen 443 ssl http2;' "$listen_https" 1
edit 'listen \[::\]:443 ssl http2;' "$listen6_https" 1
edit 'server_name [^;]+;' "server_name $SERVER_NAME;" 2
edit 'set \$serravia_https_port "";' "set \$serravia_https_port \"$suffix\";" 1
edit 'ssl_certificate [^;]+;' "ssl_certificate $CERT;" 1
edit 'ssl_certificate_key [^;]+;' "ssl_certificate_key $KEY;" 1
edit 'root [^;]+;' "root $APP_DIR;" 1

step "installing the site into $NGINX_ETC"
mkdir -p "$NGINX_ETC/sites-available" "$NGINX_ETC/sites-enabled" "$NGINX_ETC/snippets"
printf '%s\n' "$site" >"$NGINX_ETC/sites-available/serravia.conf"
ln -sfn ../sites-available/serravia.conf "$NGINX_ETC/sites-enabled/serravia.conf"
cp deploy/nginx/snippets/*.conf "$NGINX_ETC/snippets/"
if [ -e "$NGINX_ETC/sites-enabled/default" ]; then
  # Debian's default site listens on port 80 as the default server: it would answer in our place.
  rm "$NGINX_ETC/sites-enabled/default"
  echo "  removed Debian's default site (sites-enabled/default)"
fi

step "checking the configuration"
"$NGINX_BIN" "${nginx_args[@]}" -t -q
if [ "${#nginx_args[@]}" -eq 0 ] && [ -d /run/systemd/system ]; then
  if systemctl is-active --quiet nginx; then
    step "reloading nginx"
    systemctl reload nginx
  else
    step "starting nginx"
    systemctl enable --now nginx
  fi
elif "$NGINX_BIN" "${nginx_args[@]}" -s reload 2>/dev/null; then
  step "reloaded nginx"
else
  step "starting nginx"
  # The daemon keeps what it was given as output open: a file, so that no caller waits on it.
  out=$(mktemp)
  if ! "$NGINX_BIN" "${nginx_args[@]}" </dev/null >"$out" 2>&1; then
    cat "$out" >&2
    rm -f "$out"
    fail "nginx did not start"
  fi
  rm -f "$out"
fi
echo "✓ $origin/ serves the app; the user API at $USER_API and the controller at $CONTROLLER"
