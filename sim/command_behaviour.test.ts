/*
 * Checks that the simulated controller can be told to ignore, delay or clamp the commands it
 * receives, whether by start options, an HTTP route or environment settings. Most tests start a
 * simulator with an authenticated link, send a command and read the value back over the same link,
 * so the answer reflects what was sent before it. Both are kept in module variables, which a hook
 * closes and clears after each test. The last groups call the parsers directly or run the
 * simulator as a separate process.
 */
import { execFile, spawn } from 'node:child_process';
import { get } from 'node:http';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  clampCommand,
  parseClampSetting,
  readCommandBehaviour,
  type CommandBehaviour,
} from './command_behaviour.js';
import { Real, stringifyWire, type WireObject } from './json.js';
import { readParam } from './records.js';
import type { Simulator } from './server.js';
import { isState, postJson, quietSimulator, request, TestLink } from './test_link.js';

/**
 * Holds whatever the running test started, so it is closed even when an expectation fails. A test
 * that starts a simulator without linked must assign it here too.
 */
let sim: (Simulator & { logLines: string[] }) | null = null;
let link: TestLink | null = null;
afterEach(async () => {
  // The client goes first, then its server. Clearing both keeps a later test that starts neither
  // from closing them again.
  link?.close();
  link = null;
  await sim?.close();
  sim = null;
});

const FOLDER = 'demo_farm';
const roofCommand = (rest: WireObject): WireObject => ({
  action: 'command',
  folder: FOLDER,
  module: 'roof',
  zone_index: 1,
  ...rest,
});
/**
 * Takes a Real where the number must be written with a decimal point: new Real(4) goes out as 4.0,
 * a plain 4 as an integer.
 */
const calibration = (value: number | Real): WireObject => ({
  action: 'command',
  cmd: 'update_single',
  module: 'calibration',
  zone_index: 1,
  param: 'temp_offset',
  value,
});
const alarmSave = (threshold: number | Real): WireObject => ({
  action: 'alarm_save_threshold',
  folder: FOLDER,
  zone: 1,
  threshold,
  repeat_enabled: 1,
  repeat_interval_min: 15,
});

/**
 * The simulator is stored before the link is made, so it is still closed if the login fails.
 * Without commands it starts with its default behaviour.
 */
async function linked(commands?: CommandBehaviour) {
  sim = await quietSimulator(commands ? { commands } : {});
  link = await TestLink.authed(sim);
  return { sim, link };
}

type State = { data: Record<string, WireObject[] & WireObject> };

/** The state as the controller answers get_state now. */
async function stateNow(l: TestLink): Promise<State> {
  // Other messages may arrive in between, so only one of type full counts as the answer. The wire
  // form is returned because it keeps reals apart from integers.
  const full = await l.ask({ action: 'get_state', folder: FOLDER }, (r) => r.json?.type === 'full');
  return full.wire as State;
}

/** Sends the message, then a get_state: the answer shows what the message changed at once. */
async function stateAfter(l: TestLink, message: WireObject): Promise<State> {
  // Does not wait for the command to take effect: with a delay set, this would still show the old
  // value.
  l.send(message);
  return stateNow(l);
}

async function thresholdNow(l: TestLink): Promise<unknown> {
  const list = await l.ask({ action: 'alarm_get_thresholds', folder: FOLDER }, (r) =>
    r.text.includes('"alarm_thresholds"'),
  );
  return (list.wire as { zones: WireObject[] }).zones[0].threshold;
}

describe('what the controller does with commands', () => {
  // Each kind of command the app sends, and how the controller's keeping of it is read back.
  const kinds: [string, (v: number) => WireObject, (l: TestLink) => Promise<unknown>][] = [
    [
      'update_single',
      (v) => roofCommand({ cmd: 'update_single', param: 't_open', value: v }),
      async (l) => readParam((await stateNow(l)).data.roofs[0], 't_open'),
    ],
    [
      'update_config',
      (v) => roofCommand({ cmd: 'update_config', params: { t_open: v, t_close: 12 } }),
      async (l) => readParam((await stateNow(l)).data.roofs[0], 't_open'),
    ],
    [
      'a curtain pick',
      (v) => ({
        ...roofCommand({ cmd: 'update_config', params: { season: v > 0 ? 'ZIMA' : 'LETO' } }),
        module: 'curtain',
      }),
      async (l) => readParam((await stateNow(l)).data.curtains[0], 'season'),
    ],
    [
      'the auto-tune values',
      (v) => ({
        action: 'command',
        module: 'blower',
        zone_index: 1,
        cmd: 'update_config',
        params: { auto_winter: v },
      }),
      async (l) => readParam((await stateNow(l)).data.blowers[0], 'auto_winter'),
    ],
    [
      'the calibration',
      (v) => calibration(new Real(v)),
      async (l) => (await stateNow(l)).data.calibration.temp_offset,
    ],
    ['an alarm threshold', (v) => alarmSave(new Real(v)), thresholdNow],
  ];
  // Has to differ from each start value, since the tests look for a change. It is above zero, so
  // the curtain row sends ZIMA.
  const NEW_VALUE = 27;
  // The readers return numbers, texts or Real objects. Comparing their wire text avoids comparing
  // object identity, which would make two reads of the same Real look different; a missing value
  // becomes null.
  const shown = (v: unknown) => stringifyWire(v ?? null);

  it.each(kinds)('takes %s at once by default', async (_, message, read) => {
    const { link: l } = await linked();
    const before = shown(await read(l));
    l.send(message(NEW_VALUE));
    expect(shown(await read(l))).not.toBe(before);
  });

  it.each(kinds)(
    'ignores %s while set to ignore, and answers nothing',
    async (_, message, read) => {
      const { link: l, sim: s } = await linked({ mode: 'ignore' });
      const before = shown(await read(l));
      // Marks where the answers to this command would begin; the first read is already answered.
      const from = l.received.length;
      l.send(message(NEW_VALUE));
      // The log line proves that the command arrived and was dropped. Without it, an unchanged
      // value could just mean that it had not been handled yet.
      await vi.waitFor(() =>
        expect(s.logLines.some((x) => x.includes('ignored on purpose'))).toBe(true),
      );
      expect(shown(await read(l))).toBe(before);
      const answers = l.received.slice(from).map((r) => r.json?.type ?? r.json?.action);
      // The reads of this test bring full and alarm_thresholds themselves; anything else would be
      // an answer to the ignored command.
      expect(answers.filter((a) => a !== 'full' && a !== 'alarm_thresholds')).toEqual([]);
    },
  );

  it.each(kinds)('takes %s only after the delay', async (_, message, read) => {
    const delayMs = 400;
    const { link: l } = await linked({ delayMs });
    const before = shown(await read(l));
    const sentAt = Date.now();
    l.send(message(NEW_VALUE));
    // Answered at once, after the command arrived: the controller still holds the old value.
    expect(shown(await read(l))).toBe(before);
    let changed = before;
    // Each read waits for its answer, so this asks again and again until the value differs. If it
    // never does, the test's timeout ends it.
    while (changed === before) changed = shown(await read(l));
    // The clock started before the send, so the wait cannot come out too short by that. Ten
    // milliseconds of slack let 390 pass for a delay of 400.
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(delayMs - 10);
  });

  it('pushes the new state only when a delayed command takes effect', async () => {
    const { link: l } = await linked({ delayMs: 300 });
    const from = l.received.length;
    const sentAt = Date.now();
    l.send(roofCommand({ cmd: 'update_single', param: 't_open', value: 33 }));
    // Takes the first state after the send. A push made when the command arrived would come before
    // 290 ms and still hold the old value, failing both checks below.
    const pushed = await l.next(isState, from);
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(290);
    expect(readParam((pushed.wire as State).data.roofs[0], 't_open')).toBe(33);
  });

  // Lowest and highest value allowed for each key: for t_open 45 becomes 30, 2 becomes 10 and 22
  // stays. In update_config each parameter is held to its own range, so max_pct 100 becomes 80.
  const clamp = { t_open: [10, 30], max_pct: [0, 80] } as Record<string, [number, number]>;
  it.each([
    [
      'update_single above the range',
      { cmd: 'update_single', param: 't_open', value: 45 },
      30,
      undefined,
    ],
    [
      'update_single below the range',
      { cmd: 'update_single', param: 't_open', value: 2 },
      10,
      undefined,
    ],
    ['update_config', { cmd: 'update_config', params: { t_open: 45, max_pct: 100 } }, 30, 80],
    [
      'a value inside the range',
      { cmd: 'update_single', param: 't_open', value: 22 },
      22,
      undefined,
    ],
  ] as const)('holds %s to the clamp range', async (_, rest, tOpen, maxPct) => {
    const { link: l } = await linked({ clamp });
    const roof = (await stateAfter(l, roofCommand(rest as WireObject))).data.roofs[0];
    expect(readParam(roof, 't_open')).toBe(tOpen);
    // Only the update_config row sends max_pct; the others leave it undefined and skip this check.
    if (maxPct !== undefined) expect(readParam(roof, 'max_pct')).toBe(maxPct);
  });

  it('keeps a clamped real a real, and answers the calibration with the value it kept', async () => {
    const { link: l } = await linked({ clamp: { temp_offset: [-3, 3], threshold: [0, 20] } });
    const from = l.received.length;
    l.send(calibration(new Real(4)));
    const answer = await l.next((r) => r.json?.action === 'temp_cal', from);
    // The text is compared because parsing would turn 3.0 into 3 and hide a lost decimal point.
    // The value is the clamped 3, not the 4 that was sent.
    expect(answer.text).toBe('{"action":"temp_cal","value":3.0,"ok":true}');
    l.send(alarmSave(new Real(25)));
    expect(await thresholdNow(l)).toEqual(new Real(20));
  });
});

describe('the control route for commands', () => {
  it('replaces the behaviour, answers it back, and {} returns to the default', async () => {
    const { link: l, sim: s } = await linked();
    const set = { mode: 'apply', delayMs: 0, clamp: { t_open: [10, 30] } };
    expect((await postJson(s, '/__sim/commands', set)).status).toBe(200);
    // The route must give back the same object, including the mode and delay that equal the
    // default.
    expect(JSON.parse((await request(s, 'GET', '/__sim/commands')).body)).toEqual(set);
    const roof = (
      await stateAfter(l, roofCommand({ cmd: 'update_single', param: 't_open', value: 40 }))
    ).data.roofs[0];
    expect(readParam(roof, 't_open')).toBe(30);

    expect((await postJson(s, '/__sim/commands', { mode: 'ignore' })).status).toBe(200);
    // The clamp set before is gone: a post replaces the whole behaviour instead of merging into
    // it.
    expect(s.commands()).toEqual({ mode: 'ignore' });
    expect((await postJson(s, '/__sim/commands', {})).status).toBe(200);
    expect(JSON.parse((await request(s, 'GET', '/__sim/commands')).body)).toEqual({});
  });

  it.each([
    ['not JSON', '{mode'],
    ['not an object', '[1]'],
    ['an unknown mode', { mode: 'sometimes' }],
    ['an unknown key', { mode: 'apply', later: true }],
    ['a negative delay', { delayMs: -1 }],
    ['a delay as text', { delayMs: '100' }],
    ['a range the wrong way round', { clamp: { t_open: [30, 10] } }],
    ['a range that is no pair', { clamp: { t_open: [10] } }],
  ])('refuses %s with 400 and keeps what it had', async (_, body) => {
    // Starts with something other than the default, so a refusal that reset the behaviour would be
    // noticed.
    sim = await quietSimulator({ commands: { mode: 'ignore' } });
    expect((await postJson(sim, '/__sim/commands', body)).status).toBe(400);
    expect(sim.commands()).toEqual({ mode: 'ignore' });
  });
});

describe('the behaviour as read from settings and messages', () => {
  // An empty setting means no ranges; spaces around an entry and a trailing comma are allowed, as
  // are negative and decimal bounds.
  it.each([
    ['', {}],
    ['t_open=10..30', { t_open: [10, 30] }],
    [' t_open=10..30 , max_pct=0..80,', { t_open: [10, 30], max_pct: [0, 80] }],
    ['temp_offset=-3.5..3.5', { temp_offset: [-3.5, 3.5] }],
  ])('reads SIM_CLAMP %j', (text, clamp) => {
    expect(parseClampSetting(text)).toEqual(clamp);
  });

  it.each(['t_open', 't_open=10', 't_open=30..10', '=1..2', 't_open=a..b'])(
    'refuses SIM_CLAMP %j with a reason',
    (text) => {
      // A bad setting comes back as a text with the reason, not as an exception, so callers tell
      // the two results apart by type.
      expect(typeof parseClampSetting(text)).toBe('string');
    },
  );

  it('clamps only the named keys and leaves texts and other messages alone', () => {
    const range = { t_open: [10, 30] as [number, number] };
    // Neither value may change: '45' is above the range but is a text, and t_close has no range.
    const msg = roofCommand({ cmd: 'update_config', params: { t_open: '45', t_close: 50 } });
    expect(clampCommand(msg, range)).toEqual(msg);
    expect(clampCommand({ action: 'get_state' }, range)).toEqual({ action: 'get_state' });
    // Bounds that arrive as Real objects are turned into plain numbers.
    expect(readCommandBehaviour({ clamp: { t_open: [new Real(1), 2] } })).toEqual({
      clamp: { t_open: [1, 2] },
    });
  });
});

describe('the command settings of the simulator command', () => {
  const tsx = path.join(import.meta.dirname, '..', 'node_modules', '.bin', 'tsx');
  const cwd = path.join(import.meta.dirname, '..');
  // Port 0 lets the system pick a free port, so the address has to be read from the banner.
  const base = { ...process.env, PORT: '0', HOST: '127.0.0.1', TELEMETRY_MS: '0', EVENT_MS: '0' };

  it('hands SIM_COMMANDS, SIM_COMMAND_DELAY_MS and SIM_CLAMP to the controller', async () => {
    const env = {
      ...base,
      SIM_COMMANDS: 'apply',
      SIM_COMMAND_DELAY_MS: '1500',
      SIM_CLAMP: 't_open=10..30,temp_offset=-3..3',
    };
    const child = spawn(tsx, ['sim/main.ts'], { cwd, env });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          // Output can arrive in pieces, so the pattern is tried on all the text so far.
          out += chunk.toString('utf8');
          const m = /simulator at (http:\/\/\S+)/.exec(out);
          if (m) resolve(m[1]);
        });
        // Reports an early exit at once, with its output. After the banner the promise is settled,
        // so the close that follows the kill has no effect.
        child.on('close', () => reject(new Error(`exited before its banner: ${out}`)));
      });
      const body = await new Promise<string>((resolve, reject) => {
        get(`${url}/__sim/commands`, (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString('utf8')));
          res.on('end', () => resolve(text));
        }).on('error', reject);
      });
      // The delay comes from the environment as text and must be served as the number 1500.
      expect(JSON.parse(body)).toEqual({
        mode: 'apply',
        delayMs: 1500,
        clamp: { t_open: [10, 30], temp_offset: [-3, 3] },
      });
    } finally {
      // The child would otherwise outlive a failed expectation and keep its port.
      child.kill('SIGTERM');
    }
  }, 30_000);

  it.each([
    ['SIM_COMMANDS', 'sometimes'],
    ['SIM_COMMAND_DELAY_MS', '-5'],
    ['SIM_CLAMP', 't_open=30..10'],
  ])(
    'refuses %s=%s naming the setting, and exits with 2',
    async (name, value) => {
      // Never rejects: a failing exit is the expected result, so the error argument is passed over
      // and the code is read from the child.
      const { code, stderr } = await new Promise<{ code: number | null; stderr: string }>(
        (resolve) => {
          const child = execFile(
            tsx,
            ['sim/main.ts'],
            { cwd, env: { ...base, [name]: value } },
            (_e, _o, err) => resolve({ code: child.exitCode, stderr: err }),
          );
        },
      );
      expect(code).toBe(2);
      // The message has to name the setting, so the user knows which of the three to correct.
      expect(stderr).toContain(name);
    },
    30_000,
  );
});
