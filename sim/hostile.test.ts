// The simulator under one hostile request: it answers, refuses or drops it, and stays up.
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { isState, postJson, quietSimulator, request } from './test_link.js';
import { simulatorPerTest } from './test_setup.js';

const env = simulatorPerTest();

/** The status line the simulator answers a raw upgrade request with. */
function upgradeStatus(path: string, extra = ''): Promise<string> {
  // The handshake is written by hand over plain TCP, so that a path such as //a:b reaches the
  // server exactly as given and a refusal can be read as its raw status line.
  return new Promise((resolve, reject) => {
    const socket = connect(env.sim.port, '127.0.0.1', () => {
      // An empty line must end the request. The extra text sits right before the last CRLF, so a
      // header passed in has to bring its own CRLF.
      socket.write(
        `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${env.sim.port}\r\nUpgrade: websocket\r\n` +
          'Connection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
          `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n${extra}\r\n`,
      );
    });
    let text = '';
    socket.on('data', (d) => {
      text += d.toString('latin1');
      // The answer may arrive in pieces, so text is gathered until the first CRLF completes the
      // status line. An accepted upgrade would stay open, hence the destroy.
      if (text.includes('\r\n')) {
        socket.destroy();
        resolve(text.split('\r\n')[0]);
      }
    });
    socket.on('error', reject);
  });
}

const stillUp = async () =>
  expect((await request(env.sim, 'GET', '/config.json')).status).toBe(200);

describe('the controller link under hostile requests', () => {
  // Resolved as URLs, the first two paths are invalid: // has an empty host and //a:b a port that
  // is not a number. /other is well formed but leads nowhere, hence 404 and not 400.
  it.each([
    ['//', 'HTTP/1.1 400 Bad Request'],
    ['//a:b', 'HTTP/1.1 400 Bad Request'],
    ['/other', 'HTTP/1.1 404 Not Found'],
  ])('answers an upgrade to %j and stays up', async (path, status) => {
    expect(await upgradeStatus(path)).toBe(status);
    await stillUp();
  });

  it.each([
    ['another site', 'Origin: https://evil.example\r\n', 'HTTP/1.1 403 Forbidden'],
    ['its own page', 'Origin: http://127.0.0.1:PORT\r\n', 'HTTP/1.1 101 Switching Protocols'],
    ['no page (not a browser)', '', 'HTTP/1.1 101 Switching Protocols'],
  ])('takes an upgrade from %s as it should', async (_name, origin, status) => {
    // The table is built before the simulator's port is known, so PORT is filled in here. The
    // own-page row passes only if the Origin matches the Host header, port included.
    expect(await upgradeStatus('/ws/', origin.replace('PORT', String(env.sim.port)))).toBe(status);
  });

  it('lets an origin named by the option open the link', async () => {
    const open = await quietSimulator({ allowedOrigins: ['http://localhost:5173'] });
    try {
      const ws = new WebSocket(open.url.replace('http', 'ws') + '/ws/', {
        origin: 'http://localhost:5173',
      });
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      ws.terminate();
    } finally {
      await open.close();
    }
  });

  // Plain objects inherit these names, so a bare lookup by module name would find something
  // although no such module exists.
  it.each(['toString', '__proto__', 'constructor', 'hasOwnProperty'])(
    'refuses a command for the module %j and keeps serving',
    async (module) => {
      const l = await env.authed();
      l.send({
        action: 'command',
        folder: env.sim.folder,
        module,
        zone_index: 1,
        cmd: 'update_config',
        params: {},
      });
      // Sent on the same link after the command, so an answer shows that this link still works;
      // stillUp then checks the HTTP side.
      l.send({ action: 'get_state', folder: env.sim.folder });
      await l.next((r) => r.json?.type === 'full' || isState(r));
      await stillUp();
    },
  );

  it('keeps only the beginning of frames sent before AUTH', { timeout: 40_000 }, async () => {
    const l = await env.open();
    // 1 << 19 is 524,288 letters, which makes each frame 524,296 characters with the JSON around
    // them.
    const big = `{"x":"${'a'.repeat(1 << 19)}"}`;
    for (let i = 0; i < 4; i++) l.send(big);
    l.send('ping');
    // Frames on one WebSocket keep their order, so once the ping is recorded the four big ones
    // have been handled too.
    await env.sim.waitForFrame((f) => f.text === 'ping', 30_000);
    const kept = env.sim.frames().filter((f) => f.text.startsWith('{"x"'));
    expect(kept).toHaveLength(4);
    // All four frames stay in the record, but each with at most 4097 of its 524,296 characters.
    expect(Math.max(...kept.map((f) => f.text.length))).toBeLessThanOrEqual(4097);
  });
});

describe('the control API under requests from web pages', () => {
  const post = (headers: Record<string, string>) =>
    request(env.sim, 'POST', '/__sim/telemetry?on=0', { headers });
  const json = { 'Content-Type': 'application/json' };

  // 403 turns away a foreign page, recognised by Origin or by Sec-Fetch-Site alone. 415 covers
  // what carries neither header but is not JSON: a browser can post a form to another site without
  // a preflight, which a JSON content type would require.
  it.each([
    [
      'another site',
      { ...json, Origin: 'https://evil.example', 'Sec-Fetch-Site': 'cross-site' },
      403,
    ],
    ['a sibling site', { ...json, 'Sec-Fetch-Site': 'same-site' }, 403],
    ['a page of another origin', { ...json, Origin: 'http://localhost:9999' }, 403],
    ['a form post', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
    ['no content type', {}, 415],
    [
      'its own page',
      { ...json, Origin: 'http://127.0.0.1:PORT', 'Sec-Fetch-Site': 'same-origin' },
      200,
    ],
    ['a tool (no page)', json, 200],
  ])('answers a request from %s with %d', async (_name, headers, status) => {
    const h = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(env.sim.port))]),
    );
    expect((await post(h)).status).toBe(status);
  });

  it('posts nothing through a refused request', async () => {
    // The link has to be open before the refused post, or a frame that slipped through could go
    // unseen.
    const l = await env.authed();
    const refused = await request(env.sim, 'POST', '/__sim/raw', {
      headers: { Origin: 'https://evil.example', 'Content-Type': 'application/json' },
      body: '{"evil":1}',
    });
    expect(refused.status).toBe(403);
    // An allowed frame on the same link comes after anything the refused one would have sent.
    expect((await postJson(env.sim, '/__sim/raw', '{"fine":1}')).status).toBe(200);
    await l.next((r) => r.text.includes('fine'), 0, 10_000);
    expect(l.received.map((r) => r.text).filter((t) => t.includes('evil'))).toEqual([]);
  });
});
