/*
 * Tests the simulated controller through real WebSocket links: authentication, state and
 * telemetry, commands, calibration and alarm thresholds. Most tests send a message and then check
 * the answering frame, the simulator's own state or its log. Exact frame text is compared where
 * the difference between 25 and 25.0 matters, since parsed JSON loses it. To show that something
 * was not answered, a test either waits a short while or sends a ping and relies on frames being
 * handled in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isLosslessNumber } from 'lossless-json';
import { Real } from './json.js';
import { DEFAULTS, type Simulator } from './server.js';
import { isState, quietSimulator, sleep, TestLink } from './test_link.js';

/**
 * The order counts: the tests compare it with Object.keys of the data received.
 */
const SECTIONS = [
  'external',
  'zones',
  'roofs',
  'sides',
  'curtains',
  'blowers',
  'health',
  'calibration',
];

let sim: Simulator & { logLines: string[] };
let link: TestLink;

beforeEach(async () => {
  sim = await quietSimulator();
});
afterEach(async () => {
  link?.close();
  await sim.close();
});

const isFull = (r: { json?: { type?: string } }) => r.json?.type === 'full';

describe('authentication', () => {
  it('drops a message that comes before AUTH and keeps the link up', async () => {
    link = await TestLink.open(sim);
    link.send({ action: 'alarm_get_thresholds', folder: sim.folder });
    // Waiting for the recorded frame proves the message arrived. The sleep then leaves time for a
    // wrong answer to turn up, as a missing one cannot be awaited.
    await sim.waitForFrame((f) => f.text.includes('alarm_get_thresholds'));
    await sleep(50);
    expect(link.received).toEqual([]);
    expect(sim.linkCount()).toBe(1);
    expect(sim.logLines.some((l) => l.includes('alarm_get_thresholds before AUTH, dropped'))).toBe(
      true,
    );

    // Authenticates on the same link, which shows that the early message did it no lasting harm.
    link.send({
      action: 'auth',
      folder: sim.folder,
      client_type: 'app',
      app_type: 'FULL',
      fcm_token: null,
    });
    const answer = await link.ask({ action: 'alarm_get_thresholds', folder: sim.folder }, (r) =>
      r.text.includes('alarm_thresholds'),
    );
    expect(answer.json.zones).toHaveLength(2);
  });

  it('closes the link with 1008 when AUTH names an unknown folder', async () => {
    link = await TestLink.open(sim);
    link.send({
      action: 'auth',
      folder: 'someone_else',
      client_type: 'app',
      app_type: 'FULL',
      fcm_token: 'x',
    });
    expect((await link.closed).code).toBe(1008);
    expect(sim.logLines.some((l) => l.includes('AUTH for unknown folder'))).toBe(true);
  });

  it('refuses upgrades on any path but /ws/', async () => {
    await expect(TestLink.open(sim, '/socket')).rejects.toThrow(/404/);
  });

  it('never logs the push token of an AUTH', async () => {
    link = await TestLink.authed(sim);
    expect(sim.logLines.join('\n')).not.toContain('push-token-1');
  });
});

describe('state', () => {
  // Runs after the outer beforeEach, so sim already exists when the link is opened and
  // authenticated.
  beforeEach(async () => {
    link = await TestLink.authed(sim);
  });

  it('answers get_state with type "full" holding every section', async () => {
    const r = await link.ask({ action: 'get_state', folder: sim.folder }, isFull);
    expect(Object.keys(r.json.data)).toEqual(SECTIONS);
    // In a "full" answer the sections sit under data and not at the top level, unlike in the
    // telemetry shape.
    expect(r.json.zones).toBeUndefined();
    expect(r.json.data.zones.map((z: { index: number }) => z.index)).toEqual([1, 2]);
    expect(r.json.data.roofs).toHaveLength(3);
    // The side vents are deliberately checked in list order, which is not zone order: the first
    // record belongs to zone 2.
    expect(r.json.data.sides.map((s: { zone: number }) => s.zone)).toEqual([2, 1]);
    expect(r.json.data.curtains).toHaveLength(1);
    expect(r.json.data.blowers).toHaveLength(1);
  });

  it('ignores get_state for another folder', async () => {
    link.send({ action: 'get_state', folder: 'other' });
    await sim.waitForFrame((f) => f.text.includes('"other"'));
    await sleep(50);
    expect(link.received).toEqual([]);
  });

  it('alternates the two telemetry shapes, and only authenticated links get them', async () => {
    const stranger = await TestLink.open(sim);
    // Marks where this test's frames begin, so anything received earlier is left out of the count.
    const from = link.received.length;
    sim.pushState();
    sim.pushState();
    sim.pushState();
    await link.next(() => link.received.length - from >= 3, from);
    const shapes = link.received
      .slice(from)
      .map((r) => (r.json.type === 'update' ? 'update' : r.json.action));
    // Sorted because either shape may come first. The third push must then repeat the first, which
    // is what proves the alternation.
    expect(shapes.slice(0, 2).sort()).toEqual(['telemetry', 'update']);
    expect(shapes[2]).toBe(shapes[0]);
    const update = link.received.slice(from).find((r) => r.json.type === 'update')!;
    const telemetry = link.received.slice(from).find((r) => r.json.action === 'telemetry')!;
    expect(Object.keys(update.json.data)).toEqual(SECTIONS);
    // Here the sections stand beside action at the top level, with no data wrapper.
    expect(Object.keys(telemetry.json)).toEqual(['action', ...SECTIONS]);
    await sleep(30);
    expect(stranger.received).toEqual([]);
    stranger.close();
  });

  it('pushes telemetry by itself every telemetryMs', async () => {
    // Only the period's timer is faked; the sockets stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      // Must be created after the timers are faked, or its telemetry interval would be a real one
      // that advanceTimersByTime cannot move.
      const timed = await quietSimulator({ telemetryMs: 1000 });
      const l = await TestLink.authed(timed);
      // A push is sent inside the timer call, so it arrives before the answer to a later ping.
      const pushesAfter = async (ms: number) => {
        vi.advanceTimersByTime(ms);
        await l.ask('ping', (r) => r.text === 'pong');
        return l.received.filter(isState).length;
      };
      // The steps add up to 999, 1000, 1998 and 2000 ms, so each push is pinned to within a couple
      // of milliseconds of its due time.
      expect(await pushesAfter(999)).toBe(0);
      expect(await pushesAfter(1)).toBe(1);
      expect(await pushesAfter(998)).toBe(1);
      expect(await pushesAfter(2)).toBe(2);
      l.close();
      await timed.close();
    } finally {
      // Restored even when an expectation fails, so that later tests do not inherit a stopped
      // setInterval.
      vi.useRealTimers();
    }
  });

  it('sends controller events when asked to', async () => {
    const eventful = await quietSimulator({ eventMs: 25 });
    const l = await TestLink.authed(eventful);
    const ev = await l.next((r) => r.json?.type === 'event');
    // Rules out an array, whose prototype differs. toMatchObject below lets the event carry
    // further keys.
    expect(Object.getPrototypeOf(ev.json.data)).toBe(Object.prototype);
    expect(ev.json.data).toMatchObject({
      kind: expect.any(String),
      text: expect.any(String),
      time: expect.stringMatching(/^\d\d:\d\d$/),
    });
    l.close();
    await eventful.close();
  });

  it('shows a state change made by a test at the next push', async () => {
    // Written straight into the live state object, without any command; the next answer has to
    // reflect it.
    sim.state.external.lux = 999;
    const r = await link.ask({ action: 'get_state', folder: sim.folder }, isFull);
    expect(r.json.data.external.lux).toBe(999);
  });

  it('answers the text frame ping with the text frame pong', async () => {
    // The predicate accepts any frame, so the comparison below also fails if something else
    // arrives before the pong.
    const r = await link.ask('ping', () => true);
    expect(r).toEqual({ text: 'pong', binary: false });
  });
});

describe('commands', () => {
  beforeEach(async () => {
    link = await TestLink.authed(sim);
  });

  // Uses DEFAULTS.folder and not sim.folder because the it.each tables are built while tests are
  // collected, before beforeEach has created sim. The rest is spread last, so it can add to or
  // override the common fields.
  const command = (module: string, zone: number, rest: object) => ({
    action: 'command',
    folder: DEFAULTS.folder,
    module,
    zone_index: zone,
    ...rest,
  });

  type Data = Record<string, Record<string, unknown>[]>;
  // Each row gives a name, the message, a reader for the resulting state and the expected result.
  // Readers try two key names because records differ in which alias they carry. Some also read a
  // value that was not sent, such as the 60000 of the first roof or the 3 summer cycles, to show
  // it was left alone. zone_index counts list positions from 1: the side command for 2 lands on
  // the second record, although that record's own zone is 1.
  it.each<[string, object, (data: Data) => unknown, unknown]>([
    [
      'update_config to the addressed roof vent only',
      command('roof', 2, { cmd: 'update_config', params: { total_ms: 12000, max_pct: 70 } }),
      // Roof 2 carries these keys as "total" and "max", which the client reads first.
      ({ roofs: [r1, r2] }) => [r2.total ?? r2.total_ms, r2.max ?? r2.max_pct, r1.total_ms],
      [12000, 70, 60000],
    ],
    [
      'update_single of a side vent parameter the record carries under an alias',
      command('side', 2, { cmd: 'update_single', param: 't_open', value: new Real(27.5) }),
      ({ sides: [, s2] }) => s2.temp_open ?? s2.t_open,
      27.5,
    ],
    [
      'the blower auto-tune values, on the first blower, from a command without folder',
      {
        action: 'command',
        module: 'blower',
        zone_index: 1,
        cmd: 'update_config',
        params: { auto_winter: 90, auto_summer_max: new Real(2.5), auto_debounce_min: 500 },
      },
      ({ blowers: [b] }) => [
        b.auto_winter ?? b.auto_tune_winter_limit,
        b.auto_summer_max ?? b.auto_tune_summer_max,
        b.auto_summer_cycles ?? b.auto_tune_summer_cycles,
        b.auto_debounce_min ?? b.auto_tune_debounce_min,
      ],
      [90, 2.5, 3, 500],
    ],
    [
      'a curtain mode it knows',
      command('curtain', 1, { cmd: 'update_config', params: { mode: 'TEMP' } }),
      ({ curtains: [c] }) => c.mode ?? c.rezim,
      'TEMP',
    ],
  ])('applies %s and sends the new state at once', async (_name, message, read, expected) => {
    const r = await link.ask(message, isState);
    expect(read(r.json.data)).toEqual(expected);
  });

  it.each([
    ['a real with a zero fraction', new Real(25), '"t_open":25.0'],
    ['an integer', 25, '"t_open":25'],
    ['a text that is no number', '2,5', '"t_open":"2,5"'],
  ])('echoes update_single of %s as it arrived', async (_name, value, expected) => {
    // Matched on the raw text, because parsing would turn 25.0 and 25 into the same number.
    const r = await link.ask(
      command('roof', 1, { cmd: 'update_single', param: 't_open', value }),
      isState,
    );
    // The comma ends the value: without it, the expected "t_open":25 would also match
    // "t_open":25.0.
    expect(r.text).toContain(`${expected},`);
  });

  it('keeps the integer and real nature of what the client sent in the recorded frames', async () => {
    link.send(command('roof', 1, { cmd: 'update_single', param: 't_open', value: new Real(25) }));
    const f = await sim.waitForFrame((x) => x.text.includes('update_single'));
    // A recorded frame keeps two parsed forms: raw holds numbers as lossless literals, so "25.0"
    // survives, while json holds ordinary numbers, where it is 25.
    const raw = (f.raw as { value: unknown }).value;
    expect(isLosslessNumber(raw) && raw.toString()).toBe('25.0');
    expect((f.json as { value: unknown }).value).toBe(25);
    expect(f.link).toBeGreaterThan(0);
  });

  it('starts closing a vent on manual_reset', async () => {
    // Opens the vent first, so that there is something to close. The target is checked, not the
    // position, as the test is about the start of the movement.
    sim.state.roofs[0].pos_pct = 60;
    const r = await link.ask(command('roof', 1, { cmd: 'manual_reset' }), isState);
    expect(r.json.data.roofs[0].target_pct).toBe(0);
  });

  // Each row has one thing wrong with it. Zone 4 is just past the end, as there are three roof
  // vents.
  it.each([
    [
      'another folder',
      {
        ...command('roof', 1, { cmd: 'update_single', param: 'max_pct', value: 50 }),
        folder: 'other',
      },
    ],
    [
      'a zone past the end',
      command('roof', 4, { cmd: 'update_single', param: 'max_pct', value: 50 }),
    ],
    ['an unknown module', command('door', 1, { cmd: 'manual_reset' })],
    [
      'a parameter of another module',
      command('roof', 1, { cmd: 'update_single', param: 'set_cm', value: 5 }),
    ],
    [
      'a curtain mode it does not know',
      command('curtain', 1, { cmd: 'update_config', params: { mode: 'AUTO' } }),
    ],
  ])('ignores a command for %s', async (_name, message) => {
    // Kept as text because the state is an object that changes in place; holding a reference would
    // compare it with itself.
    const before = JSON.stringify(sim.state);
    link.send(message);
    // Frames are handled in order: an answer to the command would come before the pong.
    await link.ask('ping', (r) => r.text === 'pong');
    expect(link.received.map((r) => r.text)).toEqual(['pong']);
    expect(JSON.stringify(sim.state)).toBe(before);
  });
});

describe('calibration', () => {
  beforeEach(async () => {
    link = await TestLink.authed(sim);
  });

  // The last column is the offset expected in the state text, or null when the command must leave
  // it unchanged.
  it.each<[string, unknown, string, string | null]>([
    ['a real', new Real(-1.5), '{"action":"temp_cal","value":-1.5,"ok":true}', '-1.5'],
    [
      'a whole real, written with its fraction digit',
      new Real(4),
      '{"action":"temp_cal","value":4.0,"ok":true}',
      '4.0',
    ],
    [
      'a text that is no number: ok false, the offset kept',
      'abc',
      '{"action":"temp_cal","value":"abc","ok":false}',
      null,
    ],
  ])('answers temp_cal for %s', async (_name, value, answer, offsetInState) => {
    // Taken before sending. Both searches below start from here, so the acknowledgement and the
    // state push may come in either order.
    const from = link.received.length;
    link.send({
      action: 'command',
      cmd: 'update_single',
      module: 'calibration',
      zone_index: 1,
      param: 'temp_offset',
      value,
    });
    const ack = await link.next((r) => r.json?.action === 'temp_cal', from);
    expect(ack.text).toBe(answer);
    if (offsetInState === null) {
      // Still the starting offset, as a real zero.
      expect(sim.state.calibration.temp_offset).toEqual(new Real(0));
    } else {
      const state = await link.next(isState, from);
      expect(state.text).toContain(`"calibration":{"temp_offset":${offsetInState}}`);
    }
  });
});

describe('alarm thresholds', () => {
  beforeEach(async () => {
    link = await TestLink.authed(sim);
  });

  // Also serves as a barrier after a save: the save was sent earlier on the same link, so it has
  // been handled by the time this answer comes.
  const ask = () =>
    link.ask(
      { action: 'alarm_get_thresholds', folder: sim.folder },
      (r) => r.json?.action === 'alarm_thresholds',
    );

  it('returns one item per alarm zone', async () => {
    // Compared as whole text, which fixes the key order, the 5.0 of a real threshold and the null
    // of a zone that has none.
    expect((await ask()).text).toBe(
      '{"action":"alarm_thresholds","zones":[' +
        '{"zone":1,"threshold":5.0,"repeat_enabled":1,"repeat_interval_min":15},' +
        '{"zone":2,"threshold":null,"repeat_enabled":1,"repeat_interval_min":15}]}',
    );
  });

  // Saves both zones, each with the opposite change: zone 2 goes from null to 7.5 and zone 1 from
  // 5.0 to null. Null is thus a value that can be stored, not a sign to keep the old one.
  it('stores a saved zone and returns it at the next request', async () => {
    link.send({
      action: 'alarm_save_threshold',
      folder: sim.folder,
      zone: 2,
      threshold: new Real(7.5),
      repeat_enabled: 0,
      repeat_interval_min: 30,
    });
    link.send({
      action: 'alarm_save_threshold',
      folder: sim.folder,
      zone: 1,
      threshold: null,
      repeat_enabled: 1,
      repeat_interval_min: 20,
    });
    const r = await ask();
    expect(r.text).toContain(
      '{"zone":2,"threshold":7.5,"repeat_enabled":0,"repeat_interval_min":30}',
    );
    expect(r.text).toContain(
      '{"zone":1,"threshold":null,"repeat_enabled":1,"repeat_interval_min":20}',
    );
  });

  // Each change replaces one field of a save that is otherwise valid, so the refusal can only come
  // from that field.
  it.each([
    ['a zone that does not exist', { zone: 3 }],
    ['a threshold that is a text', { threshold: '7.5' }],
    ['repeat_enabled as a boolean', { repeat_enabled: true }],
    ['an interval that is a real', { repeat_interval_min: new Real(30) }],
  ])('refuses a save with %s', async (_name, change) => {
    const before = (await ask()).text;
    // These values all differ from what zone 2 holds at the start (null, 1 and 15), so even a
    // partly stored save would show in the comparison.
    link.send({
      action: 'alarm_save_threshold',
      folder: sim.folder,
      zone: 2,
      threshold: new Real(9),
      repeat_enabled: 0,
      repeat_interval_min: 5,
      ...change,
    });
    expect((await ask()).text).toBe(before);
  });
});
