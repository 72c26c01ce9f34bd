/*
 * Drives the service over fake sockets and fake timers, so each delay is checked to the
 * millisecond. A test connects, plays the server by calling the channel's `open` or its handlers,
 * advances the clock, then reads what was sent, logged and reported on the streams. `setup`
 * subscribes before connecting so that the first report isn't missed, and `tick(0)` lets pending
 * promise work and deliveries finish before the arrays are read. The log lines are compared
 * literally, so changing their wording in the service breaks these tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Real, encodeJson } from '../core/json_codec';
import { setLogSink } from '../core/log';
import { alarmSaveMessage, getStateMessage } from './messages';
import { serviceOverFakeSockets } from './testing/fake_sockets';
import { MAX_FRAME_CHARS, WebSocketService } from './websocket_service';

/**
 * The default token is a distinctive word, so a search of the joined log shows whether it leaked.
 */
function setup(token: () => Promise<string | null> = async () => 'SECRET-PUSH-TOKEN') {
  const { service, channels } = serviceOverFakeSockets({
    controllerUrl: 'wss://controller.example/',
    pushToken: token,
  });
  const connection: boolean[] = [];
  const telemetry: unknown[] = [];
  const events: unknown[] = [];
  const thresholds: unknown[] = [];
  service.connectionStream.subscribe((v) => connection.push(v));
  service.telemetryStream.subscribe((v) => telemetry.push(v));
  service.eventStream.subscribe((v) => events.push(v));
  service.thresholdsStream.subscribe((v) => thresholds.push(v));
  return { service, channels, connection, telemetry, events, thresholds };
}

/** Connects and lets the server answer the upgrade. */
async function up(t: ReturnType<typeof setup>, folder = 'farm') {
  // `connect` resolves once the socket is made, not when it opens, so afterwards the newest
  // channel is there to be opened.
  await t.service.connect(folder);
  t.channels.at(-1)!.open();
}

let logs: string[] = [];
let restore: () => void;
/**
 * The async variant also runs promise callbacks between timers, which the token read inside
 * `connect` depends on.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
/**
 * Turns `Real` values into ordinary numbers so that results can be compared with plain literals.
 */
const json = (v: unknown) => JSON.parse(encodeJson(v));

beforeEach(() => {
  // Installed before a test builds its service, so that the service's delays and its clock run on
  // fake time.
  vi.useFakeTimers();
  logs = [];
  restore = setLogSink((l) => logs.push(l));
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});

describe('connecting and AUTH', () => {
  it('opens /ws/, reports true, sends AUTH 250 ms later without logging the token', async () => {
    const t = setup();
    await up(t);
    const ch = t.channels[0];
    // The base URL ends in a slash, which the constructor strips before adding the path; otherwise
    // the result would hold `//ws/`.
    expect(ch.url).toBe('wss://controller.example/ws/');
    expect(t.service.isConnected).toBe(true);
    await tick(249);
    expect(ch.sent).toEqual([]);
    expect(t.connection).toEqual([true]);
    await tick(1);
    expect(ch.sent).toEqual([
      '{"action":"auth","folder":"farm","client_type":"app","app_type":"FULL","fcm_token":"SECRET-PUSH-TOKEN"}',
    ]);
    expect(logs.join('\n')).not.toContain('SECRET-PUSH-TOKEN');
    expect(logs).toContain('🔑 [WS] šaljem AUTH (token=***)');
    // The logged copy leaves the token's key out altogether instead of masking its value.
    expect(logs).toContain(
      '📤 [WS TX] {"action":"auth","folder":"farm","client_type":"app","app_type":"FULL"}',
    );
    expect(logs.slice(0, 2)).toEqual([
      '🔌 [WS] connect() → otvaram socket…',
      '🔗 [WS] veza otvorena → čekam AUTH…',
    ]);
  });

  it('sends AUTH with a null token when the push token cannot be had', async () => {
    // The rejection is caught inside the token read and becomes null, so the connect carries on to
    // make its socket.
    const t = setup(async () => {
      throw new Error('no push');
    });
    await up(t);
    await tick(250);
    expect(json(JSON.parse(t.channels[0].sent[0]))).toMatchObject({ fcm_token: null });
    expect(logs).toContain('⚠️ [WS] Ne mogu dobiti FCM token: Error: no push');
  });

  it('an empty folder opens nothing and cancels a pending reconnect', async () => {
    const t = setup();
    await up(t);
    t.channels[0].handlers.onDone();
    // The pending retry is cancelled before the folder is checked, so even this refused call stops
    // it.
    await t.service.connect('');
    expect(logs).toContain('❌ [WS] folder prazan');
    await tick(10_000);
    expect(t.channels).toHaveLength(1);
    // Down again for the empty folder: a screen waiting for this attempt hears that it failed.
    expect(t.connection).toEqual([true, false, false]);
    expect(t.service.lastFailure).toBe('noFolder');
  });

  it('closing within 250 ms still runs the AUTH step, which finds the link down', async () => {
    const t = setup();
    await up(t);
    // `close` leaves the AUTH timer running. When it fires the channel is still the held one, but
    // the state is `closed`, so `sendJson` logs the message and drops it.
    t.service.close();
    await tick(250);
    expect(t.channels[0].sent).toEqual([]);
    expect(t.channels[0].closedWith).toBe(1000);
    expect(logs).toContain('⚠️ [WS] sendJson ignorisan — OFFLINE');
  });

  it('closes an earlier channel that is still open and ignores its late end', async () => {
    const t = setup();
    await up(t);
    await up(t);
    expect(t.channels[0].closedWith).toBe(1000);
    // The second connect has let go of this channel, so its handler finds it is no longer the
    // current one and returns before touching the state.
    t.channels[0].handlers.onDone();
    await tick(0);
    expect(t.service.isConnected).toBe(true);
    expect(logs).not.toContain('🔌 [WS] DISCONNECTED');
  });
});

describe('the handshake', () => {
  it('is what brings the link up: until then no true, nothing sent but AUTH, and a failure', async () => {
    const t = setup();
    await t.service.connect('farm');
    const ch = t.channels[0];
    await tick(250);
    // AUTH keeps its time: written 250 ms after the socket is made (it leaves on the handshake).
    expect(ch.sent.map((f) => JSON.parse(f).action)).toEqual(['auth']);
    expect(t.connection).toEqual([]);
    expect(t.service.isConnected).toBe(false);
    expect(t.service.linkState).toBe('connecting');
    // `send` needs an open link, while `sendJson`, used for AUTH, also writes during the
    // handshake. That is why the count of sent frames stays at one here.
    t.service.send(getStateMessage('farm'));
    expect(ch.sent).toHaveLength(1);
    expect(logs).toContain('⚠️ [WS] send: nema konekcije');

    ch.open();
    await tick(0);
    expect(t.connection).toEqual([true]);
    expect(t.service.isConnected).toBe(true);
    expect(t.service.linkOpenedAt).not.toBeNull();
    t.service.send(getStateMessage('farm'));
    expect(JSON.parse(ch.sent.at(-1)!).action).toBe('get_state');
  });

  it('a socket that ends before its handshake reports the link down and the server unreachable', async () => {
    const t = setup();
    await t.service.connect('farm');
    t.channels[0].handlers.onDone(1006);
    await tick(0);
    expect(t.connection).toEqual([false]);
    // The handler passes `lost` for code 1006, but a channel that ends before its handshake is
    // recorded as `unreachable`.
    expect(t.service.lastFailure).toBe('unreachable');
    expect(t.service.linkState).toBe('waiting');
    // Reconnecting while the socket of the retry hangs in its handshake: still not up.
    await tick(3000);
    expect(t.channels).toHaveLength(2);
    // A hanging handshake produces no report: `connect` reports false only when it replaces an
    // open link, and only `onOpen` reports true.
    await tick(20_000);
    expect(t.connection).toEqual([false]);
    expect(t.service.isConnected).toBe(false);
  });

  // The four endings reach the drop of held frames by different routes: the error handler, the end
  // handler, `close`, and the closing of the stale channel in `connect`.
  it.each([
    ['fails', (t: ReturnType<typeof setup>) => t.channels[0].handlers.onError(new Error('reset'))],
    ['ends', (t: ReturnType<typeof setup>) => t.channels[0].handlers.onDone(1006)],
    ['is closed by the app', (t: ReturnType<typeof setup>) => t.service.close()],
    [
      'is replaced by a new connect',
      (t: ReturnType<typeof setup>) => void t.service.connect('farm'),
    ],
  ])(
    'AUTH held for a handshake that never came is logged as dropped when the socket %s',
    async (_name, end) => {
      const t = setup();
      await t.service.connect('farm');
      // AUTH is written while the state is still `connecting`, which raises the count of held
      // frames to 1. Dropping them counts back to 0, so a second pass over the same socket would
      // log nothing more.
      await tick(250);
      end(t);
      await tick(0);
      expect(logs.filter((l) => l === '⚠️ [WS] sendJson ignorisan — OFFLINE')).toHaveLength(1);
    },
  );

  it('AUTH that left with the handshake is not logged as dropped when the link ends later', async () => {
    const t = setup();
    await t.service.connect('farm');
    await tick(250);
    // Opening resets the count of held frames to 0, so neither the later end nor the `close` has
    // anything to log.
    t.channels[0].open();
    t.channels[0].handlers.onDone(1006);
    t.service.close();
    await tick(0);
    expect(logs).not.toContain('⚠️ [WS] sendJson ignorisan — OFFLINE');
  });

  it('a second connect while the first socket is up reports the old link down first', async () => {
    const t = setup();
    await up(t);
    await t.service.connect('farm');
    await tick(0);
    // The false comes from `connect` itself. The old channel's own end would be ignored, as it is
    // no longer current.
    expect(t.connection).toEqual([true, false]);
    t.channels[1].open();
    await tick(0);
    expect(t.connection).toEqual([true, false, true]);
  });
});

describe('the push token and AUTH', () => {
  /** A push token read that takes `ms`, counted from each call. */
  const slowToken = (ms: number) => () =>
    new Promise<string | null>((resolve) => setTimeout(() => resolve('TOKEN'), ms));

  it('is read before the socket is made, so AUTH leaves 250 ms after the socket whatever the read costs', async () => {
    const t = setup(slowToken(400));
    // Awaiting here would hang, because the token arrives only when the fake clock moves.
    const connected = t.service.connect('farm');
    // The state becomes `connecting` before the token read starts, so callers see the attempt at
    // once.
    expect(t.service.isUnderWay).toBe(true);
    await tick(399);
    expect(t.channels).toHaveLength(0);
    await tick(1);
    await connected;
    expect(t.channels).toHaveLength(1);
    // This is 649 ms after the call but 249 ms after the socket was made at 400 ms; AUTH is due at
    // 650.
    await tick(249);
    expect(t.channels[0].sent).toEqual([]);
    await tick(1);
    expect(JSON.parse(t.channels[0].sent[0])).toMatchObject({ action: 'auth', fcm_token: 'TOKEN' });
  });

  it.each([
    ['a quick token', 0],
    ['a slow token', 200],
  ])(
    'with %s, a connect for another folder within 250 ms sends only its own AUTH, once, on its own socket',
    async (_name, tokenMs) => {
      // With the quick token the first socket exists by 100 ms, and the second connect closes it
      // and cancels its AUTH timer. With the 200 ms token the first read ends at 200, finds that a
      // newer attempt began at 100, and gives up; the second read ends at 300 and AUTH leaves at
      // 550.
      const t = setup(slowToken(tokenMs));
      void t.service.connect('old_farm');
      await tick(100);
      void t.service.connect('new_farm');
      await tick(2000);
      // Each AUTH is tagged with its channel's index, giving `1:new_farm` for the quick token and
      // `0:new_farm` for the slow one. The 2 s run ends before the first heartbeat, whose `ping`
      // text would not parse as JSON.
      const auths = t.channels.flatMap((c, i) =>
        c.sent.map((f) => `${i}:${(JSON.parse(f) as { folder: string }).folder}`),
      );
      expect(auths).toEqual([`${t.channels.length - 1}:new_farm`]);
      // An overtaken attempt that was still reading its token made no socket.
      expect(t.channels).toHaveLength(tokenMs > 100 ? 1 : 2);
    },
  );

  it('a close while the token is read makes no socket', async () => {
    const t = setup(slowToken(200));
    void t.service.connect('farm');
    await tick(100);
    // `close` doesn't raise the attempt counter; it is the `closed` state that stops the connect
    // when its token arrives.
    t.service.close();
    await tick(5000);
    expect(t.channels).toHaveLength(0);
    expect(t.connection).toEqual([false]);
  });
});

describe('losing the link', () => {
  it('error and end of one link give one DISCONNECTED, one false, one reconnect 3 s later', async () => {
    const t = setup();
    await up(t);
    const ch = t.channels[0];
    ch.handlers.onError(new Error('reset'));
    // The channel is still the current one, so this handler does run, but the state is already
    // `waiting` and `_onDisconnected` returns at once. Without that check the loss would be
    // reported twice.
    ch.handlers.onDone();
    await tick(0);
    expect(logs.filter((l) => l === '🔌 [WS] DISCONNECTED')).toHaveLength(1);
    expect(t.connection).toEqual([true, false]);
    expect(logs).toContain('⚠️ [WS] stream error: Error: reset');
    expect(logs).toContain('♻️ [WS] reconnect za 3s…');
    await tick(2999);
    expect(t.channels).toHaveLength(1);
    await tick(1);
    expect(t.channels).toHaveLength(2);
    expect(logs).toContain('🔁 [WS] reconnect()');
    // AUTH is timed from the making of the retry's socket, so it is written before that socket
    // opens below.
    await tick(250);
    expect(JSON.parse(t.channels[1].sent[0]).action).toBe('auth');
    t.channels[1].open();
    await tick(0);
    expect(t.connection).toEqual([true, false, true]);
  });

  it('keeps retrying every 3 s while connecting fails', async () => {
    const t = setup();
    await up(t);
    // The first error ends an open link and the next two end sockets still in their handshake.
    // Each leads to one retry, so the first channel plus three make four.
    for (let i = 0; i < 3; i++) {
      t.channels.at(-1)!.handlers.onError(new Error('refused'));
      await tick(3000);
    }
    expect(t.channels).toHaveLength(4);
  });

  it('close while a reconnect is pending: no reconnect', async () => {
    const t = setup();
    await up(t);
    t.channels[0].handlers.onDone();
    t.service.close();
    await tick(10_000);
    expect(t.channels).toHaveLength(1);
    expect(logs).toContain('🔒 [WS] MANUAL CLOSE');
  });

  it('a manual close is not followed by a reconnect when the channel ends', async () => {
    const t = setup();
    await up(t);
    t.service.close();
    // The state is already `closed`, so this end adds no second false and schedules no retry.
    t.channels[0].handlers.onDone();
    await tick(10_000);
    expect(t.channels).toHaveLength(1);
    expect(t.connection).toEqual([true, false]);
  });

  it('a connector that throws is logged and leaves no link', async () => {
    // Built directly because this case needs a connector that throws before any channel exists.
    const service = new WebSocketService({
      controllerUrl: 'wss://x',
      connector: () => {
        throw new Error('bad url');
      },
      pushToken: async () => null,
    });
    const reports: boolean[] = [];
    service.connectionStream.subscribe((v) => reports.push(v));
    await service.connect('farm');
    expect(logs).toContain('❌ [WS] connect() error: Error: bad url');
    expect(service.isConnected).toBe(false);
    // With no channel held, the error path sets the state to `closed` and starts no timer; 10 s
    // would have shown up to three retries.
    await tick(10_000);
    expect(reports).toEqual([false]);
  });
});

describe('heartbeat', () => {
  it('writes the plain text frame ping every 25 s', async () => {
    const t = setup();
    await up(t);
    // The heartbeat counts from the making of the socket, so the first ping falls exactly at 25 s,
    // well after AUTH at 250 ms.
    await tick(25_000);
    // Written to the channel directly and not through `encodeJson`, which would put quotes around
    // it.
    expect(t.channels[0].sent.at(-1)).toBe('ping');
    await tick(25_000);
    expect(t.channels[0].sent.filter((f) => f === 'ping')).toHaveLength(2);
    expect(logs).toContain('❤️ [WS] ping');
  });

  it('a failed ping reconnects', async () => {
    const t = setup();
    await up(t);
    // AUTH fails too, at 250 ms, but `write` only logs that. The failed ping at 25 s is what takes
    // the link down.
    t.channels[0].failWrites = true;
    await tick(25_000);
    expect(logs).toContain('💀 [WS] ping failed: Error: socket is closed → reconnect');
    expect(t.connection).toEqual([true, false]);
    await tick(3000);
    expect(t.channels).toHaveLength(2);
  });

  it('stops with the link', async () => {
    const t = setup();
    await up(t);
    t.service.close();
    // Long enough for two beats, had the timer survived the `close`.
    await tick(60_000);
    expect(t.channels[0].sent).not.toContain('ping');
  });
});

describe('sending', () => {
  it('drops messages while the link is down, without queueing them', async () => {
    const t = setup();
    t.service.send(getStateMessage('farm'));
    expect(logs).toContain('⚠️ [WS] send: nema konekcije');
    await up(t);
    // Goes past AUTH at 250 ms, so a queued `get_state` would have shown up beside it.
    await tick(300);
    expect(t.channels[0].sent.map((f) => JSON.parse(f).action)).toEqual(['auth']);
  });

  it('writes reals as reals and integers as integers', async () => {
    const t = setup();
    // The clock isn't advanced after this, so AUTH is not yet among the sent frames and the exact
    // list below holds.
    await up(t);
    t.service.send(alarmSaveMessage('farm', 3, 7.5, false, 15));
    // `new Real(5)` is written as `5.0`, where a plain 5 would be written as `5`.
    t.service.send(alarmSaveMessage('farm', 1, new Real(5), true, 30));
    expect(t.channels[0].sent).toEqual([
      '{"action":"alarm_save_threshold","folder":"farm","zone":3,"threshold":7.5,"repeat_enabled":0,"repeat_interval_min":15}',
      '{"action":"alarm_save_threshold","folder":"farm","zone":1,"threshold":5.0,"repeat_enabled":1,"repeat_interval_min":30}',
    ]);
  });

  it('a write that fails is logged, not thrown', async () => {
    const t = setup();
    await up(t);
    t.channels[0].failWrites = true;
    expect(() => t.service.send(getStateMessage('farm'))).not.toThrow();
    expect(logs.some((l) => l.startsWith('⚠️ [WS] send error: '))).toBe(true);
  });
});

describe('routing incoming frames', () => {
  // Frames enter through the channel's handler, so the check for the current channel is covered as
  // well. The clock stays at 0, before AUTH and the heartbeat, so neither adds to the log.
  async function receive(...frames: (string | ArrayBuffer)[]) {
    const t = setup();
    await up(t);
    for (const f of frames) t.channels[0].handlers.onMessage(f);
    await tick(0);
    return t;
  }

  it('a state message replaces the snapshot and carries its own type', async () => {
    // The second frame has no type and gets `update`. Its data replaces the first state whole, so
    // `zones` is gone from the snapshot.
    const t = await receive(
      '{"type":"full","data":{"zones":[]}}',
      '{"data":{"external":{"temp_c":21.4}}}',
    );
    expect(t.telemetry.map(json)).toEqual([
      { type: 'full', data: { zones: [] } },
      { type: 'update', data: { external: { temp_c: 21.4 } } },
    ]);
    expect(json(t.service.getSnapshot())).toEqual({ external: { temp_c: 21.4 } });
  });

  it('the telemetry shape keeps its action entry in the snapshot', async () => {
    // This shape has no inner object: the whole message is stored as the state, and `action` with
    // it.
    const t = await receive('{"action":"telemetry","external":{"temp_c":21.4}}');
    expect(json(t.telemetry[0])).toEqual({
      type: 'update',
      data: { action: 'telemetry', external: { temp_c: 21.4 } },
    });
  });

  it('the "data" key wins over the telemetry action', async () => {
    // `route` tests for the `data` key before the telemetry action, so `roofs`, which lies outside
    // `data`, is not kept.
    const t = await receive('{"action":"telemetry","data":{"zones":[1]},"roofs":[]}');
    expect(json(t.service.getSnapshot())).toEqual({ zones: [1] });
  });

  it('the calibration answer goes on the telemetry stream without touching the snapshot', async () => {
    // A missing `ok` becomes false and a missing `value` becomes null. The first frame only sets
    // up a snapshot that the two answers must leave alone, and `slice(1)` skips its item.
    const t = await receive(
      '{"data":{"a":1}}',
      '{"action":"temp_cal","value":-1.5}',
      '{"action":"temp_cal","ok":true}',
    );
    expect(t.telemetry.slice(1).map(json)).toEqual([
      { type: 'temp_cal', value: -1.5, ok: false },
      { type: 'temp_cal', value: null, ok: true },
    ]);
    expect(json(t.service.getSnapshot())).toEqual({ a: 1 });
  });

  it('events and thresholds go to their own streams only', async () => {
    // The second frame has `data` as well, but its action is matched first and `route` returns, so
    // no state is stored. The third is dropped because its `zones` is not a list.
    const t = await receive(
      '{"type":"event","data":{"alarm":1}}',
      '{"action":"alarm_thresholds","zones":[],"data":{"x":1}}',
      '{"action":"alarm_thresholds","zones":"none"}',
    );
    expect(t.events.map(json)).toEqual([{ alarm: 1 }]);
    expect(t.thresholds).toEqual([[]]);
    expect(t.telemetry).toEqual([]);
    expect(t.service.getSnapshot()).toBeNull();
  });

  // An event whose data is not an object falls past the event branch to the `data` branch, which
  // drops it for the same reason.
  it.each([
    ['an event whose data is not an object', '{"type":"event","data":"text"}'],
    ['an event whose data is a number', '{"type":"event","data":5}'],
    ['a state whose data is a list', '{"data":[1,2]}'],
    ['a top-level array', '[1,2,3]'],
    ['a number', '42'],
    ['an unknown message', '{"action":"hello"}'],
  ])('drops %s silently', async (_name, frame) => {
    const t = await receive(frame);
    expect(t.telemetry).toEqual([]);
    expect(t.events).toEqual([]);
    expect(t.service.getSnapshot()).toBeNull();
    // These frames are all valid JSON; being of no use to `route` is not logged as an error.
    expect(logs.some((l) => l.includes('decode error'))).toBe(false);
  });

  it.each([
    ['a heartbeat reply', 'pong'],
    ['broken JSON', '{"data":'],
    ['a binary frame', new ArrayBuffer(4)],
  ])('logs %s as a decode error and keeps the link', async (_name, frame) => {
    // A binary frame is rejected by an error thrown inside the same `try` as the decoding, so it
    // ends in the same log line as broken text.
    const t = await receive(frame);
    expect(logs.filter((l) => l.startsWith('⚠️ [WS] JSON decode error: '))).toHaveLength(1);
    expect(t.service.isConnected).toBe(true);
  });

  it('drops a text frame over the size limit unread, logging its size only, and keeps the link', async () => {
    // The padding alone fills the limit of 1,048,576 characters, and the 30 around it bring the
    // frame to 1,048,606.
    const big = `{"data":{"roofs":[],"pad":"${'x'.repeat(MAX_FRAME_CHARS)}"}}`;
    const t = await receive(big, '{"data":{"external":{}}}');
    expect(t.telemetry.map((i) => Object.keys((i as { data: object }).data))).toEqual([
      ['external'],
    ]);
    expect(logs).toContain(`📩 [WS RX] <text ${big.length} characters>`);
    // Catches any log line that quotes the frame, whatever its wording.
    expect(logs.every((l) => l.length < 1000)).toBe(true);
    expect(t.service.isConnected).toBe(true);
  });

  it('reads a text frame just within the size limit', async () => {
    // `head` has 16 characters and `tail` 3, so 1,048,557 of padding make the frame exactly as
    // long as the limit. Only longer frames are dropped, so this one is read.
    const head = '{"data":{"pad":"';
    const tail = '"}}';
    const t = await receive(head + 'x'.repeat(MAX_FRAME_CHARS - head.length - tail.length) + tail);
    expect(t.telemetry).toHaveLength(1);
  });

  it('getSnapshot hands out copies; each state replaces the last whole', async () => {
    const t = await receive('{"data":{"roofs":[],"zones":[]}}', '{"data":{"external":{}}}');
    const copy = t.service.getSnapshot()!;
    // The copy is shallow: a key added at the top level stays out of the service's state, which is
    // as far as this test goes.
    copy.injected = 1;
    expect(Object.keys(t.service.getSnapshot()!)).toEqual(['external']);
  });
});
