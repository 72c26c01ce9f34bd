/**
 * The link indicator turns green only once the controller server has answered the WebSocket
 * upgrade: not while a socket waits in its handshake (a server that never answers, or the
 * browser holding back repeated attempts at a port where nothing listens).
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { openApp, type AppPage } from './harness';
import { sharedBrowserAndSim } from './kit';
import { homeMarker, loginAs } from './login_helpers';

const SAMPLE_MS = 100;
const WATCH_MS = 10_000;

const world = sharedBrowserAndSim({ seed: 11 });

/** A TCP server that accepts every connection and never answers a byte. */
async function blackHole(): Promise<{ port: number; accepted: () => number; close(): void }> {
  const sockets = new Set<net.Socket>();
  let accepted = 0;
  const server = net.createServer((socket) => {
    accepted++;
    sockets.add(socket);
    socket.on('error', () => {});
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    accepted: () => accepted,
    close() {
      for (const s of sockets) s.destroy();
      server.close();
    },
  };
}

/** A loopback port where nothing listens (taken and given back at once). */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** The app signed in through the simulator's user API, its controller link pointed at `port`. */
async function signedInWithControllerAt(port: number): Promise<AppPage> {
  const app = await openApp(world.browser, world.sim, {
    prepare: (ctx) =>
      ctx.route('**/config.json', async (route) => {
        const config = (await (await route.fetch()).json()) as Record<string, unknown>;
        await route.fulfill({ json: { ...config, controllerUrl: `ws://127.0.0.1:${port}` } });
      }),
  });
  await loginAs(app, world.sim);
  await homeMarker(app.page).waitFor({ state: 'attached' });
  await app.page.locator('[data-testid="ws-indicator"]').waitFor({ state: 'attached' });
  return app;
}

/** The indicator's state every 100 ms for 10 s, read in the page. */
function sampleIndicator(app: AppPage): Promise<(string | null)[]> {
  return app.page.evaluate(
    ({ every, during }) =>
      new Promise<(string | null)[]>((resolve) => {
        const seen: (string | null)[] = [];
        const read = () =>
          seen.push(
            document.querySelector<HTMLElement>('[data-testid="ws-indicator"]')?.dataset.state ??
              null,
          );
        read();
        const timer = setInterval(read, every);
        setTimeout(() => {
          clearInterval(timer);
          read();
          resolve(seen);
        }, during);
      }),
    { every: SAMPLE_MS, during: WATCH_MS },
  );
}

describe('the link indicator while no handshake completes', () => {
  it('a server that accepts the connection and never answers the upgrade: never green', async () => {
    const hole = await blackHole();
    const app = await signedInWithControllerAt(hole.port);
    try {
      const states = await sampleIndicator(app);
      expect(hole.accepted()).toBeGreaterThan(0);
      expect(states.length).toBeGreaterThan(20);
      expect(states.filter((s) => s === 'up')).toEqual([]);
      expect(states.every((s) => s === 'connecting' || s === 'down')).toBe(true);
    } finally {
      await app.context.close();
      hole.close();
    }
  });

  it('nothing listening, through the retry pauses: never green, and the line says why', async () => {
    const app = await signedInWithControllerAt(await closedPort());
    try {
      const states = await sampleIndicator(app);
      expect(states.length).toBeGreaterThan(20);
      expect(states.filter((s) => s === 'up')).toEqual([]);
      expect(await app.page.locator('[data-testid="link-status"]').textContent()).toContain(
        'Server kontrolera nije dostupan',
      );
    } finally {
      await app.context.close();
    }
  });
});
