/*
 * Exercises the faults a test can switch on, over WebSocket and HTTP connections to a running
 * simulator. The first group calls the simulator's methods directly; the second goes through
 * requests under /__sim/ and also checks which addresses count as loopback. Effects are read
 * largely from the client's side, as received frames, close codes and HTTP statuses. Several cases
 * depend on elapsed time, so their delays and the limits they are compared with have to be changed
 * together.
 */
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { isLoopback } from './control_api.js';
import { Real, stringifyWire } from './json.js';
import type { Simulator } from './server.js';
import { isState, postJson, quietSimulator, request, sleep, TestLink } from './test_link.js';
import { simulatorPerTest } from './test_setup.js';

const env = simulatorPerTest();
const authed = env.authed;

/**
 * Resolves either way: with the error message of ws, which contains the HTTP status when an
 * upgrade is refused, or with 'opened'. It does not reject, so a test can compare the outcome as
 * text.
 */
const openError = (s: Simulator) =>
  new Promise<string>((resolve) => {
    const ws = new WebSocket(s.url.replace('http', 'ws') + '/ws/');
    ws.on('error', (e) => resolve(e.message));
    ws.on('open', () => {
      ws.terminate();
      resolve('opened');
    });
  });

describe('programmatic faults', () => {
  it('drops every link at once', async () => {
    const a = await authed();
    const b = await env.open();
    // The second link never sent AUTH, so this also shows that the count does not depend on it.
    expect(env.sim.linkCount()).toBe(2);
    env.sim.dropAll();
    // 1006 is what a client reports when the connection ends without a close frame, as it does
    // after terminate.
    expect((await a.closed).code).toBe(1006);
    await b.closed;
    expect(env.sim.linkCount()).toBe(0);
  });

  it('refuses new links for a while, then takes them again', async () => {
    env.sim.refuseFor(150);
    expect(await openError(env.sim)).toMatch(/503/);
    // 20 ms longer than the refusal, so the next attempt falls after its end.
    await sleep(170);
    expect(await openError(env.sim)).toBe('opened');
  });

  it('sends raw frames to every open link, authenticated or not', async () => {
    const a = await authed();
    const b = await env.open();
    env.sim.sendRaw('{"broken":');
    env.sim.sendRaw('[1,2]');
    env.sim.sendRaw(Buffer.from([1, 2, 3]));
    env.sim.sendJson({ action: 'temp_cal', value: new Real(2) });
    for (const l of [a, b]) {
      await l.next(() => l.received.length >= 4);
      // Broken JSON and a bare array arrive untouched, and a Buffer goes out as a binary frame.
      // The Real is written as 2.0, where a plain number 2 would lose its decimal.
      expect(l.received.map((r) => [r.text, r.binary])).toEqual([
        ['{"broken":', false],
        ['[1,2]', false],
        ['\u0001\u0002\u0003', true],
        ['{"action":"temp_cal","value":2.0}', false],
      ]);
    }
  });

  it('stops and resumes telemetry, and the model with it', async () => {
    const fast = await quietSimulator({ telemetryMs: 20 });
    const l = await TestLink.authed(fast);
    await l.next(isState);
    fast.setTelemetry(false);
    // Lets frames already on their way arrive before the count is taken. The 80 ms wait further
    // down would hold about four pushes at 20 ms each if telemetry were still running.
    await sleep(30);
    const count = l.received.length;
    const state = stringifyWire(fast.state);
    await sleep(80);
    expect(l.received.length).toBe(count);
    // Equal text before and after shows that the model stood still, not just the sending.
    expect(stringifyWire(fast.state)).toBe(state);
    fast.setTelemetry(true);
    await l.next(isState, count);
    l.close();
    await fast.close();
  });

  it('delays controller answers and user API answers', async () => {
    const l = await authed();
    // Long enough that a loaded machine's own latency cannot pass for it, either way.
    env.sim.setDelay(1000);
    let t = Date.now();
    await l.ask({ action: 'get_state', folder: env.sim.folder }, (r) => r.json?.type === 'full');
    // 10 ms under the set delay, to allow for rounding in timers and the clock.
    expect(Date.now() - t).toBeGreaterThanOrEqual(990);
    t = Date.now();
    await postJson(env.sim, '/auth_api.php?action=login', {
      username: 'demo',
      password: 'x',
      user_agent: 'x',
    });
    expect(Date.now() - t).toBeGreaterThanOrEqual(990);
    env.sim.setDelay(0);
    t = Date.now();
    await l.ask('ping', (r) => r.text === 'pong');
    expect(Date.now() - t).toBeLessThan(900);
  });

  it('makes the user API answer 500 with an HTML page', async () => {
    env.sim.setUserApiFail(true);
    for (const path of ['/auth_api.php?action=login', '/demo_farm/user_api.php']) {
      const r = await postJson(env.sim, path, {
        username: 'demo',
        password: 'serravia',
        user_agent: 'x',
      });
      expect(r.status).toBe(500);
      expect(r.headers['content-type']).toMatch(/^text\/html/);
      // A client that parses the body without looking at the status has to run into an error here.
      expect(() => JSON.parse(r.body)).toThrow();
    }
    env.sim.setUserApiFail(false);
    const ok = await postJson(env.sim, '/auth_api.php?action=login', {
      username: 'demo',
      password: 'serravia',
      user_agent: 'x',
    });
    expect(ok.status).toBe(200);
  });

  it('waits for a frame a client has yet to send, and gives up after its timeout', async () => {
    const l = await authed();
    // Left unawaited so that the wait is registered before the frame is sent. Awaiting it here
    // would block until the timeout.
    const waiting = env.sim.waitForFrame((f) => f.text === 'ping');
    l.send('ping');
    expect((await waiting).text).toBe('ping');
    await expect(env.sim.waitForFrame((f) => f.text === 'never', 50)).rejects.toThrow();
  });
});

describe('control API', () => {
  const post = (path: string, body?: string) =>
    request(env.sim, 'POST', `/__sim/${path}`, {
      headers: { 'Content-Type': 'application/json' },
      body,
    });

  it('switches the faults over HTTP', async () => {
    const l = await authed();
    // The body need not be JSON, since a raw frame is passed on as it came.
    expect((await post('raw', 'not json')).status).toBe(200);
    expect((await post('raw?binary=1', 'bin')).status).toBe(200);
    await l.next(() => l.received.length >= 2);
    expect(l.received.map((r) => r.binary)).toEqual([false, true]);

    await post('userapi-fail?on=1');
    expect((await postJson(env.sim, '/auth_api.php?action=login', {})).status).toBe(500);
    await post('userapi-fail?on=0');

    await post('refuse?ms=100');
    expect(await openError(env.sim)).toMatch(/503/);

    await post('drop');
    expect((await l.closed).code).toBe(1006);
  });

  it('lists the frames clients sent', async () => {
    const l = await authed();
    l.send({ action: 'get_state', folder: env.sim.folder });
    await env.sim.waitForFrame((f) => f.text.includes('get_state'));
    const r = await request(env.sim, 'GET', '/__sim/frames');
    const frames = JSON.parse(r.body) as { link: number; text: string }[];
    // The auth frame comes from authed() and is recorded like any other, hence its place at the
    // head of the list.
    expect(frames.map((f) => JSON.parse(f.text).action)).toEqual(['auth', 'get_state']);
  });

  // Each path fails in its own way: ms missing, ms negative, a switch value that is neither on nor
  // off, and an unknown name.
  it.each(['refuse', 'delay?ms=-5', 'telemetry?on=maybe', 'nonsense'])(
    'refuses a malformed control request (%s)',
    async (path) => {
      expect((await post(path)).status).toBeGreaterThanOrEqual(400);
    },
  );

  // The whole 127.x.x.x block is loopback, and an IPv4-mapped IPv6 address follows the IPv4
  // address inside it. A missing address must come out as false.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false],
    ['::ffff:192.168.1.20', false],
    ['fe80::1', false],
    [undefined, false],
  ])('takes %s as loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});
