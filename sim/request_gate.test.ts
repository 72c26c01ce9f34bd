// The simulator in front of the public: request targets a proxy might pass on, names it is
// not, the control API behind a proxy, and a record of client frames that stays bounded.
import { describe, expect, it } from 'vitest';
import { AUTHED_FRAME_KEPT, MAX_KEPT_CHARS, UNAUTHED_FRAME_KEPT } from './controller.js';
import type { SimOptions, Simulator } from './server.js';
import { quietSimulator, request } from './test_link.js';
import { rawStatusLine, simulatorPerTest } from './test_setup.js';

const env = simulatorPerTest();

/**
 * Written out as raw text so that the target reaches the server exactly as given; a URL parser on
 * the client side would turn `\` into `/` and resolve `..` before sending. The empty line at the
 * end closes the request head.
 */
const upgradeHead = (target: string, host: string) =>
  `GET ${target} HTTP/1.1\r\nHost: ${host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
  'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n';

/**
 * For options that need a simulator of their own. It is closed even when an expectation in `body`
 * throws, so no server or timer outlives its test.
 */
async function withSim<T>(opts: SimOptions, body: (s: Simulator) => Promise<T>): Promise<T> {
  const s = await quietSimulator(opts);
  try {
    // The `await` matters: returning the bare promise would run `finally` and close the simulator
    // while `body` is still sending requests.
    return await body(s);
  } finally {
    await s.close();
  }
}

describe('request targets', () => {
  // The rows cover each refusal in requestTargetProblem. In `/ws/.%2E/__sim/frames` the segment
  // `.%2E` decodes to `..`; in `/ws/..%2f__sim/frames` the segment is `..%2f__sim`, which is no
  // dot segment, so only the check for an encoded slash stops it. The absolute URL fails because
  // it does not start with `/`.
  it.each([
    ['GET', '/ws/..\\__sim/frames'],
    ['POST', '/ws/..\\__sim/raw'],
    ['GET', '/ws/..%5c__sim/frames'],
    ['GET', '/ws/..%5C__sim/frames'],
    ['GET', '/ws/%2e%2e/__sim/frames'],
    ['GET', '/ws/.%2E/__sim/frames'],
    ['GET', '/ws/../__sim/frames'],
    ['GET', '/ws/..%2f__sim/frames'],
    ['GET', '/assets/./../__sim/state'],
    ['GET', 'http://127.0.0.1/__sim/frames'],
  ])('refuses %s %s with 400 before any route', async (method, target) => {
    env.sim.clearFrames();
    const r = await request(env.sim, method, target, {
      headers: { 'Content-Type': 'application/json' },
      body: method === 'POST' ? '{"action":"forged"}' : undefined,
    });
    expect(r.status).toBe(400);
    // A refusal is an object such as `{"error":"Request target with a dot segment"}`; a bracket
    // would mean that a JSON list got out.
    expect(r.body).not.toContain('[');
  });

  it.each(['/ws/..\\__sim/', '/ws/%2e%2e/ws/', '/__sim/../ws/'])(
    'refuses an upgrade to %j',
    async (target) => {
      // Upgrades bypass `route`, so the server's upgrade handler has to apply the same refusal
      // itself. The Host is a valid one, which leaves the target as the only reason.
      expect(
        await rawStatusLine(env.sim.port, upgradeHead(target, `127.0.0.1:${env.sim.port}`)),
      ).toBe('HTTP/1.1 400 Bad Request');
    },
  );

  // Only the part before `?` is checked: `/__sim/links?x=a\b` is judged as `/__sim/links`.
  it.each([
    ['GET', '/config.json?v=..'],
    ['GET', '/__sim/links?x=a\\b'],
    ['POST', '/__sim/push?x=..'],
  ])('serves the plain target %s %s', async (method, target) => {
    const r = await request(env.sim, method, target, {
      headers: { 'Content-Type': 'application/json' },
    });
    expect(r.status).toBe(200);
  });
});

describe('the names it answers to', () => {
  // The table is built while tests are collected, before a port is known, so each test puts the
  // real one in.
  const PORT = 'PORT';
  it.each([
    ['rebind.test:PORT', 421],
    ['127.0.0.1.rebind.test:PORT', 421],
    ['localhost.evil.example', 421],
    ['127.0.0.1:PORT', 200],
    ['127.0.0.2:PORT', 200],
    ['localhost:PORT', 200],
    ['LOCALHOST', 200],
    ['[::1]:PORT', 200],
  ])('answers a request for Host %s with %d', async (host, status) => {
    const h = host.replace(PORT, String(env.sim.port));
    for (const target of ['/__sim/links', '/config.json']) {
      // The target is compared along with the status so that a failure shows which of the two it
      // was.
      expect([
        target,
        (await request(env.sim, 'GET', target, { headers: { Host: h } })).status,
      ]).toEqual([target, status]);
    }
    const upgrade = await rawStatusLine(env.sim.port, upgradeHead('/ws/', h));
    expect(upgrade.startsWith(status === 200 ? 'HTTP/1.1 101' : 'HTTP/1.1 421')).toBe(true);
  });

  it('answers to a name it is given, to the hosts of allowed origins, and through a trusted proxy', async () => {
    const proxied = { 'X-Forwarded-For': '203.0.113.9' };
    const cases: [SimOptions, Record<string, string>, string][] = [
      [{ hostNames: ['greenhouse.lan'] }, {}, 'greenhouse.lan:8080'],
      [{ allowedOrigins: ['http://devbox.lan:5173'] }, {}, 'devbox.lan:5173'],
      [{ trustedProxies: ['127.0.0.1'] }, proxied, 'serravia.example.com'],
    ];
    for (const [opts, extra, host] of cases) {
      await withSim(opts, async (s) => {
        const get = (h: string) =>
          request(s, 'GET', '/config.json', { headers: { ...extra, Host: h } });
        expect([host, (await get(host)).status]).toEqual([host, 200]);
        const other = (await get('rebind.test')).status;
        // For a request passed on by a trusted proxy the Host check is skipped, so even a foreign
        // name gets 200 there.
        expect([host, other]).toEqual([host, opts.trustedProxies ? 200 : 421]);
      });
    }
    // From the proxy's address but not passed on by it (a page of this machine itself).
    await withSim({ trustedProxies: ['127.0.0.1'], controlApi: true }, async (s) => {
      // Without a forwarding header the proxy's address alone does not lift the Host check. The
      // control API is on, so a skipped check would show as 200.
      const direct = await request(s, 'GET', '/__sim/frames', { headers: { Host: 'rebind.test' } });
      expect(direct.status).toBe(421);
    });
  });
});

describe('the control API switch', () => {
  // Unless set, the switch follows the proxy list: an empty list turns the API on, one entry turns
  // it off, and an explicit value wins over both.
  it.each([
    ['by default', {}, 200],
    ['with a trusted proxy named', { trustedProxies: ['127.0.0.1'] }, 404],
    ['switched on behind a proxy', { trustedProxies: ['127.0.0.1'], controlApi: true }, 200],
    ['switched off', { controlApi: false }, 404],
  ])('%s (%o) answers with %s', async (_name, opts: SimOptions, status) => {
    await withSim(opts, async (s) => {
      expect((await request(s, 'GET', '/__sim/frames')).status).toBe(status);
      const post = await request(s, 'POST', '/__sim/telemetry?on=0', {
        headers: { 'Content-Type': 'application/json' },
      });
      expect(post.status).toBe(status);
    });
  });

  // One header is enough, whichever it is. The Host stays valid, so the answer is the route's 404
  // and not the gate's 421.
  it.each<Record<string, string>>([
    { 'X-Forwarded-For': '203.0.113.9' },
    { 'X-Real-IP': '203.0.113.9' },
    { Forwarded: 'for=203.0.113.9' },
    { 'X-Forwarded-Host': 'serravia.example.com' },
    { 'X-Forwarded-Proto': 'https' },
  ])('is not there for a request a proxy passed on (%o)', async (headers) => {
    expect((await request(env.sim, 'GET', '/__sim/frames', { headers })).status).toBe(404);
  });
});

describe('the record of client frames', () => {
  it('keeps each frame after AUTH only up to its limit, as text alone', async () => {
    const link = await env.authed();
    env.sim.clearFrames();
    // 6 characters before the filler and 2 after it make 2^20 - 8 in all, just under 1 MiB.
    link.send(`{"x":"${'a'.repeat((1 << 20) - 16)}"}`);
    // Frames on one link arrive in order, so once the ping is recorded the big frame has been
    // handled too.
    link.send('ping');
    await env.sim.waitForFrame((f) => f.text === 'ping', 10_000);
    const [big] = env.sim.frames();
    // The one extra character is the ellipsis that marks the cut.
    expect(big.text.length).toBe(AUTHED_FRAME_KEPT + 1);
    expect(big.text.endsWith('…')).toBe(true);
    expect(big.json).toBeUndefined();
  });

  it.each([
    ['before AUTH', false, UNAUTHED_FRAME_KEPT],
    ['after AUTH', true, AUTHED_FRAME_KEPT],
  ])(
    'holds at most its share of characters in all when flooded %s',
    { timeout: 60_000 },
    async (_name, authed, perFrame) => {
      const link = authed ? await env.authed() : await env.open();
      env.sim.clearFrames();
      const frame = 'b'.repeat(perFrame + 10);
      // Enough cut frames to fill the whole allowance, and 50 more to run over it.
      const count = Math.ceil(MAX_KEPT_CHARS / perFrame) + 50;
      for (let i = 0; i < count; i++) link.send(frame);
      link.send('ping');
      await env.sim.waitForFrame((f) => f.text === 'ping', 50_000);
      const kept = env.sim.frames();
      const chars = kept.reduce((n, f) => n + f.text.length, 0);
      expect(chars).toBeLessThanOrEqual(MAX_KEPT_CHARS);
      // The lower bound rules out a record that empties itself on overflow; two frames' worth of
      // slack leaves room for dropping whole frames.
      expect(chars).toBeGreaterThan(MAX_KEPT_CHARS - 2 * perFrame);
      expect(kept.at(-1)?.text).toBe('ping');
    },
  );
});
