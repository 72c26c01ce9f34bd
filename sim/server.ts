// The simulator: one HTTP server that serves the built app, config.json, the user API, the
// controller WebSocket at /ws/ and the loopback control API, with a simulated greenhouse behind.
import { randomInt } from 'node:crypto';
import { createServer, STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describeBehaviour, type CommandBehaviour } from './command_behaviour.js';
import { CONTROL_PREFIX, handleControl } from './control_api.js';
import { Controller } from './controller.js';
import { DEFAULT_FUNCTIONS, Greenhouse, type GreenhouseState } from './greenhouse.js';
import {
  BodyTooLarge,
  commonHeaders,
  configFor,
  fromTrustedProxy,
  readBody,
  sendJson,
  sendText,
  serveStatic,
} from './http.js';
import { stringifyWire } from './json.js';
import { forwarded, hostAllowed, ownHostNames, requestTargetProblem } from './request_gate.js';
import type { Simulator } from './simulator.js';
import { isUserApiPath, UserApi } from './user_api.js';

export type { CommandBehaviour } from './command_behaviour.js';
export type { SentFrame } from './controller.js';
export type { GreenhouseState } from './greenhouse.js';
export type { Simulator } from './simulator.js';
export { Real } from './json.js';

export const DEFAULTS = {
  port: 8080,
  host: '127.0.0.1',
  telemetryMs: 2000,
  user: 'demo',
  password: 'serravia',
  folder: 'demo_farm',
  functions: DEFAULT_FUNCTIONS,
};

export interface SimOptions {
  /** 0 = a free port. Default 8080. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Where the built app is. Default <repo>/dist. */
  distDir?: string;
  /** Telemetry period; the model also advances by this much each period. 0 = no timer. */
  telemetryMs?: number;
  /** Period of controller events. 0 = off (the default). */
  eventMs?: number;
  /** Makes the greenhouse deterministic. */
  seed?: number;
  user?: string;
  password?: string;
  folder?: string;
  /** The login answer's function list, comma-separated; it also shapes the installation. */
  functions?: string;
  /** Default console.log; tests pass a quiet sink. */
  log?: (line: string) => void;
  /** Page origins besides the simulator's own that may open the controller link; "*" any. */
  allowedOrigins?: string[];
  /** Addresses of proxies whose X-Forwarded-Host and -Proto shape config.json. */
  trustedProxies?: string[];
  /**
   * Whether the control API (/__sim/) answers. Default: on, unless a trusted proxy is named (the
   * simulator then serves the public behind it).
   */
  controlApi?: boolean;
  /** Names besides this machine's own that browsers may address the simulator by. */
  hostNames?: string[];
  /** Handed to the app in config.json: its limit for live data (ms). Default: the app's own. */
  staleLimitMs?: number;
  /** What the controller does with commands: apply (default), ignore, delay, clamp. */
  commands?: CommandBehaviour;
}

const REPO_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const FAILURE_PAGE =
  '<!DOCTYPE html>\n<html><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>Internal Server Error</h1><p>The server encountered an internal error.</p></body></html>\n';

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startSimulator(opts: SimOptions = {}): Promise<Simulator> {
  const log = opts.log ?? ((line: string) => console.log(`[sim] ${line}`));
  const host = opts.host ?? DEFAULTS.host;
  const distDir = path.resolve(opts.distDir ?? path.join(REPO_DIR, 'dist'));
  const telemetryMs = opts.telemetryMs ?? DEFAULTS.telemetryMs;
  const eventMs = opts.eventMs ?? 0;
  const account = {
    user: opts.user ?? DEFAULTS.user,
    password: opts.password ?? DEFAULTS.password,
    folder: opts.folder ?? DEFAULTS.folder,
    functions: opts.functions ?? DEFAULTS.functions,
  };
  const greenhouse = new Greenhouse(account.functions, opts.seed ?? randomInt(2 ** 31));
  const controller = new Controller(
    () => greenhouse,
    account.folder,
    log,
    opts.allowedOrigins ?? [],
  );
  controller.commands = opts.commands ?? {};
  const trustedProxies = opts.trustedProxies ?? [];
  const controlApi = opts.controlApi ?? trustedProxies.length === 0;
  const hostNames = ownHostNames(host, opts.hostNames ?? [], opts.allowedOrigins ?? []);
  /** Why a request is refused before any route sees it, or undefined. */
  const refusal = (req: IncomingMessage): [number, string] | undefined => {
    const problem = requestTargetProblem(req.url ?? '');
    if (problem !== undefined) return [400, `Request target with ${problem}`];
    // What a trusted proxy passed on carries the proxy's names; anything else must name this
    // server, also when it comes from the proxy's address.
    const proxied = fromTrustedProxy(req, trustedProxies) && forwarded(req);
    if (!proxied && !hostAllowed(req, hostNames)) {
      return [421, 'Not a name of this server'];
    }
    return undefined;
  };
  const userApi = new UserApi(account, log);
  let telemetryOn = true;
  let delayMs = 0;
  let userApiFail = false;
  let ownHost = `${urlHost(host)}:${opts.port ?? DEFAULTS.port}`;

  const timers: NodeJS.Timeout[] = [];

  const sim: Simulator = {
    url: `http://${ownHost}`,
    port: 0,
    folder: account.folder,
    user: account.user,
    password: account.password,
    frames: () => controller.frames(),
    clearFrames: () => controller.clearFrames(),
    waitForFrame: (pred, timeoutMs) => controller.waitForFrame(pred, timeoutMs),
    linkCount: () => controller.linkCount(),
    dropAll: () => controller.dropAll(),
    refuseFor: (ms) => {
      controller.refuseUntil = Date.now() + ms;
      log(`[ws] refusing new controller links for ${ms} ms`);
    },
    setRefuseAuth: (on) => {
      controller.refuseAuth = on;
      log(`[ws] AUTH ${on ? 'refused with 1008' : 'accepted again'}`);
    },
    setTelemetry: (on) => {
      telemetryOn = on;
      log(`[ws] telemetry ${on ? 'on' : 'off'}`);
    },
    sendRaw: (frame) => controller.sendRaw(frame),
    sendJson: (value) => controller.sendRaw(stringifyWire(value)),
    setDelay: (ms) => {
      delayMs = ms;
      controller.delayMs = ms;
      log(`answers delayed by ${ms} ms`);
    },
    setUserApiFail: (on) => {
      userApiFail = on;
      log(`user API ${on ? 'fails with 500' : 'answers normally'}`);
    },
    setCommands: (behaviour) => {
      controller.commands = behaviour;
      log(`[ws] ${describeBehaviour(behaviour)}`);
    },
    commands: () => controller.commands,
    pushState: () => controller.pushState(),
    tick: (ms) => greenhouse.tick(ms),
    get state() {
      return greenhouse.state;
    },
    set state(value: GreenhouseState) {
      greenhouse.state = value;
    },
    pushTokens: () => [...userApi.pushTokens],
    close: async () => {
      for (const t of timers) clearInterval(t);
      controller.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    commonHeaders(res);
    const refused = refusal(req);
    if (refused !== undefined) {
      log(`${req.method} ${JSON.stringify((req.url ?? '').slice(0, 80))} refused: ${refused[1]}`);
      // The body, if any, is never read: the connection ends with this answer.
      sendJson(res, refused[0], JSON.stringify({ error: refused[1] }), { Connection: 'close' });
      return;
    }
    const url = new URL(req.url ?? '/', 'http://sim');
    const { pathname } = url;
    if (pathname.startsWith(CONTROL_PREFIX)) {
      if (!controlApi || forwarded(req)) {
        // Switched off, or asked through a proxy: to the caller there is no such route.
        sendJson(res, 404, JSON.stringify({ error: 'Not found' }));
        return;
      }
      handleControl(req, res, url, await readBody(req, 4 << 20), sim, log);
      return;
    }
    if (isUserApiPath(pathname)) {
      const body = await readBody(req);
      if (delayMs > 0) await sleep(delayMs);
      if (userApiFail) {
        log(`[user api] ${pathname}: failing on purpose with 500`);
        sendText(res, 500, 'text/html; charset=utf-8', FAILURE_PAGE);
        return;
      }
      userApi.handle(req, res, url, body);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendJson(res, 405, JSON.stringify({ error: 'Method not allowed' }), { Allow: 'GET, HEAD' });
      return;
    }
    if (pathname === '/config.json' || pathname.endsWith('/config.json')) {
      const config = {
        ...configFor(req, ownHost, trustedProxies),
        ...(opts.staleLimitMs === undefined ? {} : { staleLimitMs: opts.staleLimitMs }),
      };
      sendJson(res, 200, JSON.stringify(config), { 'Cache-Control': 'no-cache' });
      return;
    }
    await serveStatic(req, res, pathname, distDir);
  }

  const server = createServer((req, res) => {
    route(req, res).catch((err: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (err instanceof BodyTooLarge) {
        sendJson(res, 413, JSON.stringify({ error: 'Body too large' }));
        return;
      }
      log(`${req.method} ${req.url}: ${err instanceof Error ? err.message : String(err)}`);
      sendText(res, 500, 'text/plain; charset=utf-8', 'Simulator error\n');
    });
  });
  server.on('upgrade', (req, socket, head) => {
    const refused = refusal(req);
    if (refused === undefined) {
      controller.handleUpgrade(req, socket, head);
      return;
    }
    log(`[ws] upgrade to ${JSON.stringify((req.url ?? '').slice(0, 80))} refused: ${refused[1]}`);
    socket.end(
      `HTTP/1.1 ${refused[0]} ${STATUS_CODES[refused[0]]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
    );
    socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? DEFAULTS.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  ownHost = `${urlHost(host)}:${port}`;
  sim.port = port;
  sim.url = `http://${ownHost}`;

  if (telemetryMs > 0) {
    timers.push(
      // While telemetry is off the model stands still too, so a test that writes into the state
      // and pushes it by hand sends exactly what it wrote.
      setInterval(() => {
        if (!telemetryOn) return;
        greenhouse.tick(telemetryMs);
        controller.pushState();
      }, telemetryMs),
    );
  }
  if (eventMs > 0) timers.push(setInterval(() => telemetryOn && controller.pushEvent(), eventMs));
  return sim;
}
