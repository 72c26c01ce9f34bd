/*
 * Exercises the refuse-auth switch and the staleLimitMs setting from outside: HTTP requests flip
 * the switch or read config.json, and a WebSocket link shows what a client then meets. Each test
 * gets a fresh simulator, so a switch left on cannot reach the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Simulator } from './server.js';
import { quietSimulator, request, TestLink } from './test_link.js';

let sim: Simulator;
let link: TestLink | null = null;

beforeEach(async () => {
  sim = await quietSimulator();
});
afterEach(async () => {
  link?.close();
  link = null;
  await sim.close();
});

/**
 * The path may carry its own query. The header is needed even though no body is sent, since
 * handleControl answers 415 to a POST of another type.
 */
const post = (path: string) =>
  request(sim, 'POST', `/__sim/${path}`, { headers: { 'Content-Type': 'application/json' } });
const auth = (l: TestLink) => l.send({ action: 'auth', folder: sim.folder, client_type: 'app' });

describe('link switches of the control API', () => {
  it('refuses every AUTH with 1008 while switched on, and takes AUTH again when off', async () => {
    expect((await post('refuse-auth?on=1')).status).toBe(200);
    link = await TestLink.open(sim);
    auth(link);
    expect((await link.closed).code).toBe(1008);

    expect((await post('refuse-auth?on=0')).status).toBe(200);
    link = await TestLink.open(sim);
    auth(link);
    link.send({ action: 'get_state', folder: sim.folder });
    await link.next(() => link!.received.length > 0);
    expect(link.received[0].json?.type).toBe('full');
  });

  it.each(['refuse-auth', 'refuse-auth?on=maybe'])('answers 400 to %s', async (path) => {
    expect((await post(path)).status).toBe(400);
  });

  it('hands the app its limit for live data in config.json only when given one', async () => {
    const plain = JSON.parse((await request(sim, 'GET', '/config.json')).body);
    expect(plain).not.toHaveProperty('staleLimitMs');
    // A second simulator, closed here because afterEach closes only the shared one.
    const short = await quietSimulator({ staleLimitMs: 4000 });
    try {
      const config = JSON.parse((await request(short, 'GET', '/config.json')).body);
      expect(config.staleLimitMs).toBe(4000);
    } finally {
      await short.close();
    }
  });
});
