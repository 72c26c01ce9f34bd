// What every request must pass before any route sees it: a plain request target, and a Host
// that names this server.
import type { IncomingMessage } from 'node:http';
import { hostname, networkInterfaces } from 'node:os';

/**
 * Why a request target is refused, or undefined when it is a plain path. URL parsers read `\`
 * as `/` and resolve `.` and `..` segments (also when percent-encoded), so a path that a proxy
 * in front passed as one below `/ws/` could land on another route here.
 */
export function requestTargetProblem(target: string): string | undefined {
  if (!target.startsWith('/')) return 'not a path';
  const pathPart = target.split('?', 1)[0];
  if (pathPart.includes('\\') || /%5c/i.test(pathPart)) return 'a backslash';
  if (/%2f/i.test(pathPart)) return 'an encoded slash';
  for (const segment of pathPart.split('/')) {
    const plain = segment.replace(/%2e/gi, '.');
    if (plain === '.' || plain === '..') return 'a dot segment';
  }
  return undefined;
}

const WILDCARD = new Set(['', '0.0.0.0', '::', '[::]']);

/** The host part of a Host header, lower case, without port or IPv6 brackets. */
export function hostNameOf(hostHeader: string): string {
  const h = hostHeader.trim().toLowerCase();
  if (h.startsWith('[')) {
    const end = h.indexOf(']');
    return h.slice(1, end < 0 ? undefined : end);
  }
  const colon = h.indexOf(':');
  return colon < 0 ? h : h.slice(0, colon);
}

/**
 * The names a browser may address this server by: this machine's loopback names, the address it
 * listens on (every address of the machine and its host name when it listens on all of them),
 * the names given, and the hosts of the page origins allowed to open the controller link.
 */
export function ownHostNames(
  listenHost: string,
  extraNames: readonly string[],
  allowedOrigins: readonly string[],
): Set<string> {
  const names = new Set(['localhost', '::1']);
  if (WILDCARD.has(listenHost)) {
    names.add(hostname().toLowerCase());
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? []) names.add(a.address.toLowerCase());
    }
  } else {
    names.add(hostNameOf(listenHost.includes(':') ? `[${listenHost}]` : listenHost));
  }
  for (const n of extraNames) names.add(hostNameOf(n));
  for (const origin of allowedOrigins) {
    try {
      names.add(hostNameOf(new URL(origin).host));
    } catch {
      // "*" and other texts that name no host
    }
  }
  return names;
}

/**
 * Whether the Host header names this server. A page on another name that has been pointed at
 * this machine's address (DNS rebinding) is then its own origin to the browser, and its Origin
 * matches its Host; only the name tells it from the app. Clients that send no Host pass.
 */
export function hostAllowed(req: IncomingMessage, names: ReadonlySet<string>): boolean {
  const host = req.headers.host;
  if (host === undefined) return true;
  const name = hostNameOf(host);
  return names.has(name) || /^127(\.\d{1,3}){3}$/.test(name);
}

/** True when the request carries a proxy's forwarding headers: its caller is someone else. */
export function forwarded(req: IncomingMessage): boolean {
  const h = req.headers;
  return (
    h['x-forwarded-for'] !== undefined ||
    h['x-real-ip'] !== undefined ||
    h.forwarded !== undefined ||
    h['x-forwarded-host'] !== undefined ||
    h['x-forwarded-proto'] !== undefined
  );
}
