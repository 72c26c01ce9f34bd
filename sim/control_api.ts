// Faults on demand over HTTP, for browser tests and for trying the app by hand. Only loopback
// callers are served: the simulator may listen on every interface, its switches may not. The
// server hands requests here only while the API is switched on and none came through a proxy.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { originAllowed, sendJson } from './http.js';
import { readCommandBehaviour } from './command_behaviour.js';
import { parseWire, stringifyWire } from './json.js';
import type { Simulator } from './simulator.js';

export const CONTROL_PREFIX = '/__sim/';

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.startsWith('::ffff:') ? address.slice(7) : address;
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

const ok = (res: ServerResponse, extra: Record<string, unknown> = {}) =>
  sendJson(res, 200, JSON.stringify({ ok: true, ...extra }));

/**
 * Gives undefined for a missing, blank, negative or non-finite value. Blank is tested apart
 * because Number('') is 0, so "ms=" would otherwise pass as zero; "ms=0" itself is accepted.
 */
function numberParam(url: URL, name: string): number | undefined {
  const text = url.searchParams.get(name);
  if (text === null || text.trim() === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}

/**
 * Has three outcomes, so callers compare with undefined: a plain falsy test would take "on=0" for
 * a missing parameter.
 */
function onParam(url: URL): boolean | undefined {
  const v = url.searchParams.get('on');
  if (v === '1' || v === 'true') return true;
  if (v === '0' || v === 'false') return false;
  return undefined;
}

/**
 * The checks run in the order caller, origin, content type, and only then is the route looked at,
 * so a refused request changes nothing in the simulator.
 */
export function handleControl(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  body: Buffer,
  sim: Simulator,
  log: (line: string) => void,
): void {
  if (!isLoopback(req.socket.remoteAddress)) {
    sendJson(res, 403, JSON.stringify({ error: 'The control API answers loopback callers only' }));
    return;
  }
  // A web page open in a browser on this machine is a loopback caller too: only requests from
  // this server's own pages (or from no page at all) are served.
  const site = req.headers['sec-fetch-site'];
  if (
    !originAllowed(req, []) ||
    (site !== undefined && site !== 'same-origin' && site !== 'none')
  ) {
    sendJson(
      res,
      403,
      JSON.stringify({ error: 'The control API answers same-origin requests only' }),
    );
    return;
  }
  // Parameters are cut off, so "application/json; charset=utf-8" passes. A page of another origin
  // cannot send this type without a CORS preflight, which a plain form post would avoid.
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (req.method === 'POST' && type !== 'application/json') {
    sendJson(res, 415, JSON.stringify({ error: 'Control requests are sent as application/json' }));
    return;
  }
  const route = url.pathname.slice(CONTROL_PREFIX.length);
  const bad = (text: string) => sendJson(res, 400, JSON.stringify({ error: text }));
  if (req.method === 'GET') {
    switch (route) {
      case 'frames':
        // Picks three fields, leaving out the parsed forms that a recorded frame also carries.
        sendJson(
          res,
          200,
          JSON.stringify(sim.frames().map(({ at, link, text }) => ({ at, link, text }))),
        );
        return;
      case 'state':
        // The state holds Real values, so it goes through the wire writer instead of
        // JSON.stringify.
        sendJson(res, 200, stringifyWire(sim.state));
        return;
      case 'links':
        ok(res, { links: sim.linkCount() });
        return;
      case 'commands':
        sendJson(res, 200, JSON.stringify(sim.commands()));
        return;
    }
  }
  // A GET whose route matched nothing above falls through to this 404 as well.
  if (req.method !== 'POST') {
    sendJson(res, 404, JSON.stringify({ error: `No ${req.method ?? ''} ${url.pathname}` }));
    return;
  }
  log(`[control] ${route}${url.search}`);
  switch (route) {
    case 'drop':
      sim.dropAll();
      return ok(res);
    case 'refuse': {
      const ms = numberParam(url, 'ms');
      if (ms === undefined) return bad('ms= is required');
      sim.refuseFor(ms);
      return ok(res);
    }
    case 'telemetry': {
      const on = onParam(url);
      if (on === undefined) return bad('on=0 or on=1 is required');
      sim.setTelemetry(on);
      return ok(res);
    }
    case 'raw':
      // The body is passed on unparsed, so a test can send malformed JSON or bytes that are no
      // text at all.
      sim.sendRaw(url.searchParams.get('binary') === '1' ? body : body.toString('utf8'));
      return ok(res);
    case 'delay': {
      const ms = numberParam(url, 'ms');
      if (ms === undefined) return bad('ms= is required');
      sim.setDelay(ms);
      return ok(res);
    }
    case 'userapi-fail': {
      const on = onParam(url);
      if (on === undefined) return bad('on=0 or on=1 is required');
      sim.setUserApiFail(on);
      return ok(res);
    }
    case 'push':
      sim.pushState();
      return ok(res);
    case 'tick': {
      const ms = numberParam(url, 'ms');
      if (ms === undefined) return bad('ms= is required');
      sim.tick(ms);
      return ok(res);
    }
    case 'clear-frames':
      sim.clearFrames();
      return ok(res);
    case 'refuse-auth': {
      const on = onParam(url);
      if (on === undefined) return bad('on=0 or on=1 is required');
      sim.setRefuseAuth(on);
      return ok(res);
    }
    case 'commands': {
      // There are two ways to fail: parseWire throws on bad JSON, while readCommandBehaviour
      // returns the reason as a string. The simulator is touched only after both have passed.
      let behaviour;
      try {
        behaviour = readCommandBehaviour(parseWire(body.toString('utf8')));
      } catch {
        return bad('the body is not JSON');
      }
      if (typeof behaviour === 'string') return bad(behaviour);
      sim.setCommands(behaviour);
      return ok(res, { commands: behaviour });
    }
    default:
      sendJson(res, 404, JSON.stringify({ error: `No control ${route}` }));
  }
}
