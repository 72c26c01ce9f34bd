/*
 * Runs the service with the shipped connector against a WebSocket server in the same process, on
 * real timers. The server notes when each connection opens and each message arrives, and the test
 * polls those records to time AUTH and the reconnect. Both sides read one clock, so their times
 * can be subtracted directly.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { setLogSink } from '../core/log';
import { webSocketConnector } from '../platform/web/socket';
import { WebSocketService } from './websocket_service';

// The shipped browser connector runs on the `ws` client, which offers the browser's
// WebSocket interface (handler properties, binaryType, readyState) under Node.
beforeAll(() => {
  vi.stubGlobal('WebSocket', WebSocket);
});
afterAll(() => {
  vi.unstubAllGlobals();
});

interface Received {
  at: number;
  text: string;
}

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens, so the
 * promise resolves there.
 */
function startServer(port = 0) {
  const wss = new WebSocketServer({ host: '127.0.0.1', port, path: '/ws/' });
  const received: Received[] = [];
  const opened: number[] = [];
  wss.on('connection', (sock) => {
    opened.push(Date.now());
    sock.on('message', (d) => received.push({ at: Date.now(), text: d.toString() }));
  });
  return new Promise<{
    wss: WebSocketServer;
    port: number;
    received: Received[];
    opened: number[];
  }>((resolve) =>
    wss.on('listening', () =>
      resolve({ wss, port: (wss.address() as AddressInfo).port, received, opened }),
    ),
  );
}

/**
 * The 6 s default leaves room for the 3 s reconnect wait.
 */
const until = async (pred: () => boolean, ms = 6000) => {
  const end = Date.now() + ms;
  while (!pred()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

/**
 * Run in the order they were added, even when a test fails halfway.
 */
let cleanup: (() => void)[] = [];
afterEach(() => {
  cleanup.forEach((f) => f());
  cleanup = [];
});

describe('the link against a real server on loopback', () => {
  it('sends AUTH about 250 ms after opening, survives a malformed frame, and reconnects 3 s after a drop', async () => {
    const logs: string[] = [];
    cleanup.push(setLogSink((l) => logs.push(l)));
    const server = await startServer();
    cleanup.push(() => server.wss.close());
    const service = new WebSocketService({
      controllerUrl: `ws://127.0.0.1:${server.port}`,
      connector: webSocketConnector,
      pushToken: async () => null,
    });
    cleanup.push(() => service.close());
    const started = Date.now();
    await service.connect('farm');
    await until(() => server.received.length === 1);
    const auth = server.received[0];
    expect(JSON.parse(auth.text)).toEqual({
      action: 'auth',
      folder: 'farm',
      client_type: 'app',
      app_type: 'FULL',
      fcm_token: null,
    });
    // `started` precedes the socket, so the gap includes the whole 250 ms delay; 240 leaves 10 ms
    // for timer rounding.
    expect(auth.at - started).toBeGreaterThanOrEqual(240);

    for (const sock of server.wss.clients) sock.send('not json');
    await until(() => logs.some((l) => l.startsWith('⚠️ [WS] JSON decode error')));
    expect(service.isConnected).toBe(true);

    const dropped = Date.now();
    // `terminate` cuts the connection without a close handshake, so the service sees a loss and
    // schedules a retry.
    for (const sock of server.wss.clients) sock.terminate();
    await until(() => server.opened.length === 2);
    expect(server.opened[1] - dropped).toBeGreaterThanOrEqual(2900);
    await until(() => server.received.length === 2);
    expect(JSON.parse(server.received[1].text).action).toBe('auth');
  }, 15_000);
});
