// A controller client for the simulator's own tests: a real ws link on loopback that keeps every
// frame it received and can wait for the next one that matches.
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { WebSocket } from 'ws';
import { parsePlain, parseWire, stringifyWire, type WireValue } from './json.js';
import { startSimulator, type SimOptions, type Simulator } from './server.js';

export interface Received {
  text: string;
  binary: boolean;
  /** Numbers as plain JS numbers; undefined when the frame is not JSON. */
  json?: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  /** Integers as numbers, other numbers as Real. */
  wire?: WireValue;
}

export function quietSimulator(opts: SimOptions = {}): Promise<Simulator & { logLines: string[] }> {
  const logLines: string[] = [];
  return startSimulator({
    port: 0,
    telemetryMs: 0,
    seed: 7,
    log: (l) => logLines.push(l),
    ...opts,
  }).then((sim) => Object.assign(sim, { logLines }));
}

export class TestLink {
  readonly received: Received[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  private listeners = new Set<() => void>();

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data, binary) => {
      const text = Buffer.isBuffer(data) ? data.toString('utf8') : String(data);
      const r: Received = { text, binary };
      if (!binary) {
        try {
          r.json = parsePlain(text);
          r.wire = parseWire(text);
        } catch {
          // not JSON
        }
      }
      this.received.push(r);
      for (const l of [...this.listeners]) l();
    });
    this.closed = new Promise((resolve) =>
      ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
  }

  static open(sim: Simulator, path = '/ws/'): Promise<TestLink> {
    const ws = new WebSocket(sim.url.replace(/^http/, 'ws') + path);
    const link = new TestLink(ws);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(link));
      ws.once('error', reject);
    });
  }

  /** Opens a link and authenticates it for the simulator's folder. */
  static async authed(sim: Simulator): Promise<TestLink> {
    const link = await TestLink.open(sim);
    const before = sim.frames().length;
    link.send({
      action: 'auth',
      folder: sim.folder,
      client_type: 'app',
      app_type: 'FULL',
      fcm_token: 'push-token-1',
    });
    // The simulator has read the AUTH once it shows up among the recorded frames.
    await sim.waitForFrame((f) => sim.frames().indexOf(f) >= before && f.text.includes('"auth"'));
    return link;
  }

  send(message: unknown): void {
    this.ws.send(typeof message === 'string' ? message : stringifyWire(message));
  }

  /** Resolves with the first frame from index `from` on that matches. */
  next(pred: (r: Received) => boolean, from = 0, timeoutMs = 1500): Promise<Received> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const hit = this.received.slice(from).find(pred);
        if (!hit) return false;
        this.listeners.delete(listener);
        clearTimeout(timer);
        resolve(hit);
        return true;
      };
      const listener = () => void check();
      const timer = setTimeout(() => {
        this.listeners.delete(listener);
        reject(new Error(`no matching frame within ${timeoutMs} ms`));
      }, timeoutMs);
      this.listeners.add(listener);
      check();
    });
  }

  /** Sends a message and resolves with the first matching frame that arrives after it. */
  ask(message: unknown, pred: (r: Received) => boolean, timeoutMs?: number): Promise<Received> {
    const from = this.received.length;
    this.send(message);
    return this.next(pred, from, timeoutMs);
  }

  close(): void {
    this.ws.terminate();
  }
}

export const isState = (r: Received) => r.json?.type === 'update' || r.json?.action === 'telemetry';

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface HttpAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** One HTTP request on loopback; unlike fetch it lets a test set the Host header. */
export function request(
  sim: Simulator,
  method: string,
  path: string,
  options: { headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port: sim.port, method, path, headers: options.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

export const postJson = (sim: Simulator, path: string, body: unknown) =>
  request(sim, 'POST', path, {
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

export const postForm = (sim: Simulator, path: string, fields: Record<string, string>) =>
  request(sim, 'POST', path, {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams(fields).toString(),
  });
