import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isLosslessNumber } from 'lossless-json';
import { Real } from './json.js';
import type { Simulator } from './server.js';
import { isState, quietSimulator, sleep, TestLink } from './test_link.js';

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
    await sim.waitForFrame((f) => f.text.includes('alarm_get_thresholds'));
    await sleep(50);
    expect(link.received).toEqual([]);
    expect(sim.linkCount()).toBe(1);
    expect(sim.logLines.some((l) => l.includes('alarm_get_thresholds before AUTH, dropped'))).toBe(
      true,
    );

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
  beforeEach(async () => {
    link = await TestLink.authed(sim);
  });

  it('answers get_state with type "full" holding every section', async () => {
    const r = await link.ask({ action: 'get_state', folder: sim.folder }, isFull);
    expect(Object.keys(r.json.data)).toEqual(SECTIONS);
    expect(r.json.zones).toBeUndefined();
    expect(r.json.data.zones.map((z: { index: number }) => z.index)).toEqual([1, 2]);
    expect(r.json.data.roofs).toHaveLength(3);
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
    const from = link.received.length;
    sim.pushState();
    sim.pushState();
    sim.pushState();
    await link.next(() => link.received.length - from >= 3, from);
    const shapes = link.received
      .slice(from)
      .map((r) => (r.json.type === 'update' ? 'update' : r.json.action));
    expect(shapes.slice(0, 2).sort()).toEqual(['telemetry', 'update']);
    expect(shapes[2]).toBe(shapes[0]);
    const update = link.received.slice(from).find((r) => r.json.type === 'update')!;
    const telemetry = link.received.slice(from).find((r) => r.json.action === 'telemetry')!;
    expect(Object.keys(update.json.data)).toEqual(SECTIONS);
    expect(Object.keys(telemetry.json)).toEqual(['action', ...SECTIONS]);
    await sleep(30);
    expect(stranger.received).toEqual([]);
    stranger.close();
  });

  it('pushes telemetry by itself every telemetryMs', async () => {
    // Only the period's timer is faked; the sockets stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const timed = await quietSimulator({ telemetryMs: 1000 });
      const l = await TestLink.authed(timed);
      // A push is sent inside the timer call, so it arrives before the answer to a later ping.
      const pushesAfter = async (ms: number) => {
        vi.advanceTimersByTime(ms);
        await l.ask('ping', (r) => r.text === 'pong');
        return l.received.filter(isState).length;
      };
      expect(await pushesAfter(999)).toBe(0);
      expect(await pushesAfter(1)).toBe(1);
      expect(await pushesAfter(998)).toBe(1);
      expect(await pushesAfter(2)).toBe(2);
      l.close();
      await timed.close();
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends controller events when asked to', async () => {
    const eventful = await quietSimulator({ eventMs: 25 });
    const l = await TestLink.authed(eventful);
    const ev = await l.next((r) => r.json?.type === 'event');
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
    sim.state.external.lux = 999;
    const r = await link.ask({ action: 'get_state', folder: sim.folder }, isFull);
    expect(r.json.data.external.lux).toBe(999);
  });

  it('answers the text frame ping with the text frame pong', async () => {
    const r = await link.ask('ping', () => true);
    expect(r).toEqual({ text: 'pong', binary: false });
  });
});

describe('commands', () => {
  beforeEach(async () => {
    link = await TestLink.authed(sim);
  });

  const command = (module: string, zone: number, rest: object) => ({
    action: 'command',
    folder: sim.folder,
    module,
    zone_index: zone,
    ...rest,
  });

  it('applies update_config to the addressed zone and sends the new state at once', async () => {
    const r = await link.ask(
      command('roof', 2, { cmd: 'update_config', params: { total_ms: 12000, max_pct: 70 } }),
      isState,
    );
    const roof2 = r.json.data.roofs[1];
    // Roof 2 carries these keys as "total" and "max", which the client reads before the canonical ones.
    expect(roof2.total ?? roof2.total_ms).toBe(12000);
    expect(roof2.max ?? roof2.max_pct).toBe(70);
    expect(r.json.data.roofs[0].total_ms).toBe(60000);
  });

  it.each([
    ['a real with a zero fraction', new Real(25), '"t_open":25.0'],
    ['an integer', 25, '"t_open":25'],
    ['a text that is no number', '2,5', '"t_open":"2,5"'],
  ])('echoes update_single of %s as it arrived', async (_name, value, expected) => {
    const r = await link.ask(
      command('roof', 1, { cmd: 'update_single', param: 't_open', value }),
      isState,
    );
    expect(r.text).toContain(`${expected},`);
  });

  it('keeps the integer and real nature of what the client sent in the recorded frames', async () => {
    link.send(command('roof', 1, { cmd: 'update_single', param: 't_open', value: new Real(25) }));
    const f = await sim.waitForFrame((x) => x.text.includes('update_single'));
    const raw = (f.raw as { value: unknown }).value;
    expect(isLosslessNumber(raw) && raw.toString()).toBe('25.0');
    expect((f.json as { value: unknown }).value).toBe(25);
    expect(f.link).toBeGreaterThan(0);
  });

  it('sets a side vent parameter the record carries under an alias', async () => {
    const r = await link.ask(
      command('side', 2, { cmd: 'update_single', param: 't_open', value: new Real(27.5) }),
      isState,
    );
    const side2 = r.json.data.sides[1];
    expect(side2.temp_open ?? side2.t_open).toBe(27.5);
  });

  it('sets the blower auto-tune values on the first blower from a command without folder', async () => {
    link.send({
      action: 'command',
      module: 'blower',
      zone_index: 1,
      cmd: 'update_config',
      params: { auto_winter: 90, auto_summer_max: new Real(2.5), auto_debounce_min: 500 },
    });
    const r = await link.next(isState);
    const b = r.json.data.blowers[0];
    expect(b.auto_winter ?? b.auto_tune_winter_limit).toBe(90);
    expect(b.auto_summer_max ?? b.auto_tune_summer_max).toBe(2.5);
    expect(b.auto_summer_cycles ?? b.auto_tune_summer_cycles).toBe(3);
    expect(b.auto_debounce_min ?? b.auto_tune_debounce_min).toBe(500);
  });

  it('switches the curtain mode and refuses a mode it does not know', async () => {
    const r = await link.ask(
      command('curtain', 1, { cmd: 'update_config', params: { mode: 'TEMP' } }),
      isState,
    );
    const c = r.json.data.curtains[0];
    expect(c.mode ?? c.rezim).toBe('TEMP');
    const from = link.received.length;
    link.send(command('curtain', 1, { cmd: 'update_config', params: { mode: 'AUTO' } }));
    await sleep(50);
    expect(link.received.slice(from)).toEqual([]);
  });

  it('starts closing a vent on manual_reset', async () => {
    sim.state.roofs[0].pos_pct = 60;
    const r = await link.ask(command('roof', 1, { cmd: 'manual_reset' }), isState);
    expect(r.json.data.roofs[0].target_pct).toBe(0);
  });

  it.each([
    [
      'another folder',
      {
        action: 'command',
        folder: 'other',
        module: 'roof',
        zone_index: 1,
        cmd: 'update_single',
        param: 'max_pct',
        value: 50,
      },
    ],
    [
      'a zone past the end',
      {
        action: 'command',
        folder: 'demo_farm',
        module: 'roof',
        zone_index: 4,
        cmd: 'update_single',
        param: 'max_pct',
        value: 50,
      },
    ],
    [
      'an unknown module',
      {
        action: 'command',
        folder: 'demo_farm',
        module: 'door',
        zone_index: 1,
        cmd: 'manual_reset',
      },
    ],
    [
      'a parameter of another module',
      {
        action: 'command',
        folder: 'demo_farm',
        module: 'roof',
        zone_index: 1,
        cmd: 'update_single',
        param: 'set_cm',
        value: 5,
      },
    ],
  ])('ignores a command for %s', async (_name, message) => {
    const before = JSON.stringify(sim.state.roofs);
    link.send(message);
    await sleep(50);
    expect(link.received).toEqual([]);
    expect(JSON.stringify(sim.state.roofs)).toBe(before);
  });
});

describe('calibration', () => {
  beforeEach(async () => {
    link = await TestLink.authed(sim);
  });

  it('answers temp_cal and carries the new offset in the next state', async () => {
    const from = link.received.length;
    link.send({
      action: 'command',
      cmd: 'update_single',
      module: 'calibration',
      zone_index: 1,
      param: 'temp_offset',
      value: new Real(-1.5),
    });
    const ack = await link.next((r) => r.json?.action === 'temp_cal', from);
    expect(ack.text).toBe('{"action":"temp_cal","value":-1.5,"ok":true}');
    const state = await link.next(isState, from);
    expect(state.text).toContain('"calibration":{"temp_offset":-1.5}');
  });

  it('writes a whole offset sent as a real with its fraction digit', async () => {
    const ack = await link.ask(
      {
        action: 'command',
        cmd: 'update_single',
        module: 'calibration',
        zone_index: 1,
        param: 'temp_offset',
        value: new Real(4),
      },
      (r) => r.json?.action === 'temp_cal',
    );
    expect(ack.text).toBe('{"action":"temp_cal","value":4.0,"ok":true}');
  });

  it('answers ok false and keeps the offset for a value that is no number', async () => {
    const ack = await link.ask(
      {
        action: 'command',
        cmd: 'update_single',
        module: 'calibration',
        zone_index: 1,
        param: 'temp_offset',
        value: 'abc',
      },
      (r) => r.json?.action === 'temp_cal',
    );
    expect(ack.json).toEqual({ action: 'temp_cal', value: 'abc', ok: false });
    expect(sim.state.calibration.temp_offset).toEqual(new Real(0));
  });
});

describe('alarm thresholds', () => {
  beforeEach(async () => {
    link = await TestLink.authed(sim);
  });

  const ask = () =>
    link.ask(
      { action: 'alarm_get_thresholds', folder: sim.folder },
      (r) => r.json?.action === 'alarm_thresholds',
    );

  it('returns one item per alarm zone', async () => {
    expect((await ask()).text).toBe(
      '{"action":"alarm_thresholds","zones":[' +
        '{"zone":1,"threshold":5.0,"repeat_enabled":1,"repeat_interval_min":15},' +
        '{"zone":2,"threshold":null,"repeat_enabled":1,"repeat_interval_min":15}]}',
    );
  });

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

  it.each([
    ['a zone that does not exist', { zone: 3 }],
    ['a threshold that is a text', { threshold: '7.5' }],
    ['repeat_enabled as a boolean', { repeat_enabled: true }],
    ['an interval that is a real', { repeat_interval_min: new Real(30) }],
  ])('refuses a save with %s', async (_name, change) => {
    const before = (await ask()).text;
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
