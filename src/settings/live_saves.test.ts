/*
 * Drives three settings pages through the same save scenarios over a fake link, without rendering
 * them. A small adapter per page hides how it is opened, edited, saved and read, so one
 * parameterised suite covers them all. Each scenario opens a page on a live link, feeds it
 * controller frames and moves fake time forward, then looks at the frames written and the save's
 * state. A last suite covers the repeated asks that only the alarm screen makes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APPLIED_MARK_MS, CONFIRM_WINDOW_MS, type CommandState } from '../core/command_states';
import type { JsonObject } from '../core/json_codec';
import { setLogSink } from '../core/log';
import { SEn } from '../generated/l10n';
import { _AlarmSettingsScreenState, POST_SAVE_MS } from './alarm_settings_state';
import { _BlowerAutoTuneSettingsScreenState } from './blower_auto_tune_state';
import { saveStateText } from './save_mark';
import { _TempCalibrationScreenState } from './temp_calibration_state';
import { FakeLink, fakeApp, type FakeApp } from './test_support';

/**
 * Advances the fake clock and lets promise callbacks run in between; with 0 no time passes, but
 * work already due gets done.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

let link: FakeLink;
let fake: FakeApp;
let restoreLog: () => void;

beforeEach(() => {
  // Fake timers replace Date as well, which SaveFollower reads by default, so its timer and the
  // time it compares against move together. They go in before the link and the app are built, so
  // that timers started by those are fake too.
  vi.useFakeTimers();
  link = new FakeLink();
  fake = fakeApp(link.service);
  restoreLog = setLogSink(() => {});
});
afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

/** One page as the tests drive it: its record, its edit, its save and what it draws of it. */
interface Page {
  open(): { gate: { kept: boolean } };
  /** A frame from the controller showing the value. */
  record(value: number): string;
  /**
   * Takes what a user would type, hence text, while record takes the number the controller holds.
   */
  edit(value: string): void;
  save(): void;
  again(): void;
  state(): CommandState | null;
  keptText(values: JsonObject): string;
  /** The save frames the page wrote. */
  saves(): string[];
}

function calibrationPage(): Page {
  // Set by open(), and the other methods read it through the closure, so open() has to be called
  // first.
  let st: _TempCalibrationScreenState;
  return {
    open() {
      st = new _TempCalibrationScreenState();
      st._mount(fake.app, {}, new SEn());
      st._attach(() => {});
      // Nothing renders here, so callbacks queued for after the first frame have to be run by
      // hand; LiveSettingsState, for one, begins following the telemetry in such a callback.
      st._runPostFrame();
      return st;
    },
    record: (v) => `{"type":"update","data":{"calibration":{"temp_offset":${v.toFixed(1)}}}}`,
    edit: (v) => st.onOffsetChanged(v),
    save: () => st._saveNewOffset(),
    again: () => st._sendAgain(),
    state: () => st.saveState,
    keptText: (values) => st.keptText(values),
    saves: () => link.sentWith('command'),
  };
}

function autoTunePage(): Page {
  let st: _BlowerAutoTuneSettingsScreenState;
  return {
    open() {
      st = new _BlowerAutoTuneSettingsScreenState();
      st._mount(fake.app, {}, new SEn());
      st._attach(() => {});
      st._runPostFrame();
      return st;
    },
    // Only auto_winter follows the argument. The other three stay equal to what the page sends
    // back, so a differing record differs in that one field.
    record: (v) =>
      `{"type":"update","data":{"blowers":[{"auto_winter":${v},"auto_tune_summer_max":60.0,` +
      `"auto_summer_cycles":3,"auto_debounce_min":30}]}}`,
    edit: (v) => st.onFieldChanged(0, v),
    save: () => st._save(),
    again: () => st._sendAgain(),
    state: () => st.saveState,
    // The labels stand in the order of the fields, so field 0, the one edited above, is told as
    // "Winter".
    keptText: (values) => st.keptText(values, ['Winter', 'Summer', 'Cycles', 'Debounce']),
    saves: () => link.sentWith('command'),
  };
}

function alarmPage(): Page {
  let st: _AlarmSettingsScreenState;
  return {
    open() {
      st = new _AlarmSettingsScreenState();
      // This screen gets its service and zone count as arguments, where the other two pages are
      // mounted with none. The count of 2 matches the two zones in the record below.
      st._mount(fake.app, { folder: 'farm', service: link.service, zoneCount: 2 }, new SEn());
      st._attach(() => {});
      st._runPostFrame();
      return st;
    },
    // Zone 1 carries the value under test; zone 2 stays fixed, and the edits, saves and states
    // here all concern zone 1.
    record: (v) =>
      '{"action":"alarm_thresholds","zones":[' +
      `{"zone":1,"threshold":${v.toFixed(1)},"repeat_enabled":1,"repeat_interval_min":15},` +
      '{"zone":2,"threshold":4.0,"repeat_enabled":0,"repeat_interval_min":30}]}',
    edit: (v) => st.onThresholdChanged(1, v),
    save: () => st._saveZone(1),
    again: () => st._sendAgain(1),
    state: () => st.saveStateOf(1),
    keptText: (values) => st.keptText(1, values),
    saves: () => link.sentWith('alarm_save_threshold'),
  };
}

// The page, and what it says when the controller keeps 3 where 7 was sent (only what differs).
const PAGES: [string, () => Page, string][] = [
  ['calibration', calibrationPage, 'Controller kept 3.0'],
  ['auto-tune', autoTunePage, 'Controller kept Winter 3'],
  ['alarm thresholds', alarmPage, 'Controller kept 3.0 °C'],
];

/** The page open on a live link, showing the controller's value 5. */
async function live(make: () => Page) {
  const page = make();
  await link.up();
  const st = page.open();
  await tick();
  // Once this record is in, the gate has values, so a later reconnect marks them as kept. Without
  // it the gate would stay open across the reconnect.
  link.receive(page.record(5));
  await tick();
  return { page, st };
}

/** The alarm screen hears lists only when it has asked: the answers come after its ask. */
async function afterAsk() {
  await tick(POST_SAVE_MS);
}

describe.each(PAGES)('the %s page', (_, make, keptText) => {
  it('sends nothing from values kept across a reconnect, and is live again with the first record', async () => {
    const { page, st } = await live(make);
    link.drop();
    await tick(3000); // the service reconnects
    await tick(300);
    // The drop alone leaves kept false; it is the new link coming up, with the value 5 already
    // shown, that turns it true.
    expect(st.gate.kept).toBe(true);
    page.edit('7');
    page.save();
    expect(page.saves()).toEqual([]);
    // A save held back by the gate leaves no state at all, unlike a save on a dead link, which
    // reports notSent.
    expect(page.state()).toBeNull();

    link.receive(page.record(6));
    await tick();
    expect(st.gate.kept).toBe(false);
    page.edit('7');
    page.save();
    expect(page.saves()).toHaveLength(1);
  });

  it('shows sending, then applied when a record shows the value, then nothing', async () => {
    const { page } = await live(make);
    page.edit('7');
    page.save();
    expect(page.state()).toEqual({ kind: 'sending' });
    await afterAsk();
    link.receive(page.record(7));
    await tick();
    expect(page.state()).toEqual({ kind: 'applied' });
    await tick(APPLIED_MARK_MS);
    expect(page.state()).toBeNull();
  });

  it('is not confirmed when no record comes in the window, and "send again" sends the same', async () => {
    const { page } = await live(make);
    page.edit('7');
    page.save();
    // Stops one millisecond short of the window's end to pin the boundary: still sending here, not
    // confirmed at the next millisecond.
    await tick(CONFIRM_WINDOW_MS - 1);
    expect(page.state()).toEqual({ kind: 'sending' });
    await tick(1);
    expect(page.state()).toEqual({ kind: 'notConfirmed' });
    page.again();
    expect(page.saves()).toHaveLength(2);
    // The frames are compared as whole text, so a repeated save may not differ from the first in
    // anything, not even a counter or a time.
    expect(page.saves()[1]).toBe(page.saves()[0]);
    expect(page.state()).toEqual({ kind: 'sending' });
  });

  it('tells the value the controller kept when its records show another one', async () => {
    const { page } = await live(make);
    page.edit('7');
    page.save();
    await afterAsk();
    link.receive(page.record(3));
    // With the wait above, more than a full window has passed since the save, so it has run out
    // whichever page is tested.
    await tick(CONFIRM_WINDOW_MS);
    const state = page.state();
    expect(state?.kind).toBe('kept');
    // The state holds just the values that differ from those sent. For auto-tune, 7, 60, 3 and 30
    // were sent and 3, 60, 3 and 30 came back, so the text names Winter alone.
    const text = saveStateText(new SEn(), state, (v) => page.keptText(v));
    expect(text).toBe(keptText);
  });

  it('says at once that nothing was sent while the link is down', async () => {
    const { page } = await live(make);
    link.drop();
    // The gate is not kept while the link is down, so the save gets past it and can report that
    // nothing was sent.
    page.edit('7');
    page.save();
    expect(page.state()).toEqual({ kind: 'notSent' });
    expect(page.saves()).toEqual([]);
    // Nothing is queued: the link coming back sends nothing of it.
    await tick(3000);
    // A whole window passes on the new link as well, to show that notSent does not turn into
    // notConfirmed later.
    await tick(CONFIRM_WINDOW_MS);
    expect(page.saves()).toEqual([]);
    expect(page.state()).toEqual({ kind: 'notSent' });
  });
});

describe('the alarm screen after a reconnect', () => {
  it('asks for the list again once the link is back, and follows a save with asks until it is seen', async () => {
    const { page } = await live(alarmPage);
    const asks = () => link.sentWith('alarm_get_thresholds').length;
    // Taken before the drop, so that asks from the first link do not count and the reconnect must
    // add exactly one.
    const before = asks();
    link.drop();
    await tick(3000);
    await tick(300);
    expect(asks()).toBe(before + 1);
    link.receive(page.record(5));
    await tick();

    page.edit('7');
    page.save();
    const atSave = asks();
    // Each interval adds one ask as long as the answers still show 5 and not the 7 that was saved.
    for (let i = 1; i <= 3; i++) {
      await tick(POST_SAVE_MS);
      expect(asks()).toBe(atSave + i);
      link.receive(page.record(5));
      await tick();
    }
    link.receive(page.record(5));
    await tick(POST_SAVE_MS);
    link.receive(page.record(7));
    await tick();
    expect(page.state()).toEqual({ kind: 'applied' });
    const settled = asks();
    // Five more intervals without a new ask show that the asking ended with the applied save and
    // was not merely between two rounds.
    await tick(5 * POST_SAVE_MS);
    expect(asks()).toBe(settled);
  });
});
