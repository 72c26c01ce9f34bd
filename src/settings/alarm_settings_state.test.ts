/*
 * Exercises _AlarmSettingsScreenState without rendering components, against a fake link and app
 * from screenFixture. Tests move the clock with tick, feed lists through link.receive, and then
 * check the state's maps, the messages written to the link, the toasts and the number of live
 * subscriptions. The order matters: a received item shows its effect after a tick, and a save
 * holds the saving flag for 1500 ms before the list is asked for again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../core/log';
import { liveSubscriptionCount } from '../core/stream';
import { SEn } from '../generated/l10n';
import {
  ALARM_FORMS_PER_STEP,
  MAX_ALARM_ZONES,
  _AlarmSettingsScreenState,
} from './alarm_settings_state';
import { screenFixture, type FakeApp, type FakeLink } from './test_support';

/**
 * The async form also lets pending promise callbacks run, so tick() with 0 ms is enough to deliver
 * a received item.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
/**
 * Mixes the forms a value can take: repeat_enabled as 1, 0 and true is read as on, off and off,
 * and the intervals 15, 20 and 30.0 are read as 15, 20 and the default 15.
 */
const LIST =
  '{"action":"alarm_thresholds","zones":[' +
  '{"zone":1,"threshold":5.0,"repeat_enabled":1,"repeat_interval_min":15},' +
  '{"zone":2,"threshold":null,"repeat_enabled":0,"repeat_interval_min":20},' +
  '{"zone":3,"threshold":-3.5,"repeat_enabled":true,"repeat_interval_min":30.0}]}';

const screen = screenFixture(
  () => new _AlarmSettingsScreenState(),
  (link) => ({ folder: 'farm', service: link.service, zoneCount: 3 }),
);
/**
 * Opens without waiting for the link or a list, for tests that control both themselves.
 */
const open = (zoneCount = 3) => screen.open({ zoneCount });
/** Opens the screen with the link up and the first list applied. */
const openLoaded = (list = LIST, zoneCount = 3) => screen.openWith(list, { zoneCount });

let link: FakeLink;
let fake: FakeApp;
beforeEach(() => ({ link, fake } = screen.now));

describe('waiting for the link', () => {
  it('asks right after the first frame when the link is already up, once', async () => {
    await link.up();
    // Mounted by hand so that mounting and the post-frame step can be checked apart: initState
    // just queues the request, and _runPostFrame sends it.
    const st = new _AlarmSettingsScreenState();
    st._mount(fake.app, { folder: 'farm', service: link.service, zoneCount: 2 }, new SEn());
    expect(link.sentWith('alarm_get_thresholds')).toEqual([]);
    st._runPostFrame();
    expect(link.sentWith('alarm_get_thresholds')).toEqual([
      '{"action":"alarm_get_thresholds","folder":"farm"}',
    ]);
    // Far longer than the 300 ms check interval, so a check timer left running after the request
    // would show up as a second one.
    await tick(5000);
    expect(link.sentWith('alarm_get_thresholds')).toHaveLength(1);
  });

  it('checks every 300 ms without limit and asks at the first check after the link is up', async () => {
    open();
    // Exactly 100 intervals of 300 ms, so a check has just run and the next is due 300 ms later;
    // that is why 299 ms stay silent and one more sends.
    await tick(30_000);
    expect(link.written).toEqual([]);
    await link.up();
    await tick(299);
    expect(link.sentWith('alarm_get_thresholds')).toEqual([]);
    await tick(1);
    expect(link.sentWith('alarm_get_thresholds')).toHaveLength(1);
    link.drop();
    // The waiting ended with the request, and a dropped link does not start it again.
    await tick(10_000);
    expect(link.sentWith('alarm_get_thresholds')).toHaveLength(1);
  });

  it('stops waiting when the screen is closed', async () => {
    const st = open();
    await tick(600);
    // A check is pending here; dispose cancels it, so the link coming up later finds nothing left
    // to send the request.
    st._unmount();
    await link.up();
    await tick(2000);
    expect(link.sentWith('alarm_get_thresholds')).toEqual([]);
  });
});

describe('the first thresholds list', () => {
  it('shows a spinner until it arrives, then fills the tables and fields', async () => {
    await link.up();
    const st = open();
    await tick(1000);
    expect(link.sentWith('alarm_get_thresholds')).toHaveLength(1);
    expect(st.loaded).toBe(false);
    // Counted before the list comes, to show that applying it also triggers a render.
    const rendersWaiting = screen.now.renders;
    link.receive(LIST);
    await tick();
    expect(st.loaded).toBe(true);
    expect(screen.now.renders).toBeGreaterThan(rendersWaiting);
    expect([1, 2, 3].map((z) => st.fieldText.get(z))).toEqual(['5.0', '', '-3.5']);
    expect([1, 2, 3].map((z) => st.threshold.get(z))).toEqual([5, null, -3.5]);
    expect([1, 2, 3].map((z) => st.repeatEnabled.get(z))).toEqual([true, false, false]);
    expect([1, 2, 3].map((z) => st.intervalMin.get(z))).toEqual([15, 20, 15]);
  });

  it('stays a spinner without a list, and takes only one item', async () => {
    await link.up();
    const before = liveSubscriptionCount();
    const st = open();
    // The first list's and the link's subscriptions.
    expect(liveSubscriptionCount()).toBe(before + 2);
    await tick(10_000);
    expect(st.loaded).toBe(false);
    // subscribeOnce ends with its first item, which leaves the link's subscription alone.
    link.receive('{"action":"alarm_thresholds","zones":[{"zone":1,"threshold":1.0}]}');
    await tick();
    expect(liveSubscriptionCount()).toBe(before + 1);
    // No save has asked for the list again, so nobody listens for this one and the field keeps
    // 1.0.
    link.receive('{"action":"alarm_thresholds","zones":[{"zone":1,"threshold":9.0}]}');
    await tick();
    expect(st.fieldText.get(1)).toBe('1.0');
  });

  it('skips broken entries and keeps the opening values of zones no entry names', async () => {
    // Zones 0 and 9 lie outside 1 to 3, "x" is no object and the next entry has no zone number, so
    // just the entry for zone 3 is applied.
    const st = await openLoaded(
      '{"action":"alarm_thresholds","zones":[{"zone":0,"threshold":1.0},{"zone":9,"threshold":1.0},' +
        '"x",{"threshold":1.0},{"zone":3,"threshold":8.5,"repeat_enabled":1,"repeat_interval_min":5}]}',
    );
    expect(st.loaded).toBe(true);
    expect([1, 2, 3].map((z) => st.fieldText.get(z))).toEqual(['', '', '8.5']);
    expect(st.repeatEnabled.get(1)).toBe(true);
    expect(st.intervalMin.get(1)).toBe(15);
    expect(st._validateThreshold(st.fieldText.get(1)!)).toBe('Enter a valid temperature!');
  });

  it('with no zones shows the form once a list has come', async () => {
    // An empty list still counts as the answer: loaded depends on a list being applied, not on it
    // naming zones.
    const st = await openLoaded('{"action":"alarm_thresholds","zones":[]}', 0);
    expect(st.loaded).toBe(true);
    expect(st._maxZones).toBe(0);
  });

  it('offers at most the documented number of zones, logs the cut and draws the forms in steps', async () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l)); // the fixture puts the usual sink back after the test
    const st = await openLoaded('{"action":"alarm_thresholds","zones":[]}', 2000);
    expect(st._maxZones).toBe(MAX_ALARM_ZONES);
    expect(lines).toContain(
      `⚠️ [ALARM] 2000 alarm zones listed, showing the first ${MAX_ALARM_ZONES}`,
    );
    expect(st.drawnZones).toBe(ALARM_FORMS_PER_STEP);
    // Nine steps of 10 take the first 10 forms to 100; the remaining calls must change nothing.
    for (let i = 0; i < 20; i++) st._drawMoreZones();
    expect(st.drawnZones).toBe(MAX_ALARM_ZONES);
    // With fewer zones than one step, the count is capped at the zones there are.
    expect(open(3).drawnZones).toBe(3);
  });

  it('ends its subscription and ignores lists once closed', async () => {
    await link.up();
    const before = liveSubscriptionCount();
    const st = open();
    st._unmount();
    expect(liveSubscriptionCount()).toBe(before);
    link.receive(LIST);
    await tick();
    expect(st.loaded).toBe(false);
  });
});

describe('editing', () => {
  it("leaves a focused field's text alone but stores the received threshold", async () => {
    const st = await openLoaded();
    st.onFocusChanged(2, true);
    st.onThresholdChanged(2, '12');
    // Saving zone 1 is the means to get a new list accepted: 1500 ms later the state subscribes
    // again and asks for it.
    st._saveZone(1);
    await tick(1500);
    link.receive(
      '{"action":"alarm_thresholds","zones":[{"zone":1,"threshold":6.0,"repeat_enabled":1},' +
        '{"zone":2,"threshold":4.5,"repeat_enabled":1}]}',
    );
    await tick();
    expect(st.fieldText.get(1)).toBe('6.0');
    expect(st.fieldText.get(2)).toBe('12');
    expect(st.threshold.get(2)).toBe(4.5);
    st.onFocusChanged(2, false);
    st._saveZone(2);
    expect(link.sentWith('alarm_save_threshold').at(-1)).toContain('"zone":2,"threshold":4.5');
  });

  it('stores the typed number, or none for a text that is not one', async () => {
    const st = await openLoaded();
    st.onThresholdChanged(1, '7');
    expect(st.threshold.get(1)).toBe(7);
    st.onThresholdChanged(1, '15,5');
    expect(st.threshold.get(1)).toBeNull();
    // Overflows a double to infinity, which must be stored as no threshold rather than as a
    // number.
    st.onThresholdChanged(1, '1e400');
    expect(st.threshold.get(1)).toBeNull();
  });

  it('stores 15 for a drop-down change without a value', async () => {
    const st = await openLoaded();
    st.onIntervalChanged(2, 60);
    expect(st.intervalMin.get(2)).toBe(60);
    // Anything but an integer falls back to the default interval instead of leaving the earlier 60
    // in place.
    st.onIntervalChanged(2, undefined);
    expect(st.intervalMin.get(2)).toBe(15);
  });
});

describe('saving a zone', () => {
  it('sends the threshold typed as 5 as the real 5.0 and confirms 1.5 s later', async () => {
    const st = await openLoaded();
    st.onThresholdChanged(2, '5');
    st.onRepeatChanged(2, true);
    st._saveZone(2);
    expect(st.saving).toBe(true);
    // The threshold goes out as 5.0 although 5 was typed, and the interval 20 is the one LIST gave
    // zone 2.
    expect(link.sentWith('alarm_save_threshold')).toEqual([
      '{"action":"alarm_save_threshold","folder":"farm","zone":2,"threshold":5.0,"repeat_enabled":1,"repeat_interval_min":20}',
    ]);
    // Counted from here because opening the screen has already sent one request.
    const requests = link.sentWith('alarm_get_thresholds').length;
    await tick(1499);
    expect(st.saving).toBe(true);
    expect(fake.toasts).toEqual([]);
    await tick(1);
    expect(st.saving).toBe(false);
    expect(link.sentWith('alarm_get_thresholds')).toHaveLength(requests + 1);
    expect(fake.toasts).toEqual([
      { text: 'Settings saved for zone 2', options: { color: 'success' } },
    ]);
  });

  it('applies the list that answers the re-request, though already loaded', async () => {
    const st = await openLoaded();
    st._saveZone(1);
    await tick(1500);
    // Unlike the first-list subscription, the one made after a save does not look at loaded. The
    // entry omits repeat_enabled, which reads as off, whereas a zone missing from the list keeps
    // its values.
    link.receive('{"action":"alarm_thresholds","zones":[{"zone":1,"threshold":2.0}]}');
    await tick();
    expect(st.fieldText.get(1)).toBe('2.0');
    expect(st.repeatEnabled.get(1)).toBe(false);
  });

  it('refuses without a number: bottom message, nothing sent, not saving', async () => {
    const st = await openLoaded();
    // LIST gives zone 2 a null threshold, and _saveZone returns on that before the saving flag is
    // set.
    st._saveZone(2);
    expect(fake.toasts).toEqual([{ text: 'Enter a valid temperature!', options: undefined }]);
    expect(st.saving).toBe(false);
    expect(link.sentWith('alarm_save_threshold')).toEqual([]);
  });

  it('sends a value outside the range and the switch off as 0', async () => {
    const st = await openLoaded();
    st.onThresholdChanged(3, '60');
    expect(st._validateThreshold('60')).not.toBeNull();
    st._saveZone(3);
    expect(link.sentWith('alarm_save_threshold')).toEqual([
      '{"action":"alarm_save_threshold","folder":"farm","zone":3,"threshold":60.0,"repeat_enabled":0,"repeat_interval_min":15}',
    ]);
  });

  it('allows one save at a time', async () => {
    const st = await openLoaded();
    st._saveZone(1);
    // Dropped, not queued: zone 3 has to be saved again once the first save's 1500 ms are over.
    st._saveZone(3);
    expect(link.sentWith('alarm_save_threshold')).toHaveLength(1);
    await tick(1500);
    st._saveZone(3);
    expect(link.sentWith('alarm_save_threshold')).toHaveLength(2);
  });

  it('says at once that nothing was sent when the link is down, and confirms nothing', async () => {
    const st = await openLoaded();
    // The drop does not close the gate, so the save gets as far as dispatchSave, which records it
    // as not sent and starts no timer.
    link.drop();
    st._saveZone(1);
    expect(st.saveStateOf(1)).toEqual({ kind: 'notSent' });
    expect(st.saving).toBe(false);
    // Waits out the time at which a confirmation would otherwise appear.
    await tick(1500);
    expect(fake.toasts).toEqual([]);
    expect(link.sentWith('alarm_save_threshold')).toEqual([]);
  });

  it('does nothing after 1.5 s when the screen has been closed', async () => {
    const st = await openLoaded();
    st._saveZone(1);
    const requests = link.sentWith('alarm_get_thresholds').length;
    st._unmount();
    // Taken after closing, so a post-save step that still ran would raise the count with its new
    // subscription.
    const subs = liveSubscriptionCount();
    await tick(2000);
    expect(fake.toasts).toEqual([]);
    expect(link.sentWith('alarm_get_thresholds')).toHaveLength(requests);
    expect(liveSubscriptionCount()).toBe(subs);
  });

  it('keeps one waiting re-request subscription across saves that get no answer', async () => {
    const st = await openLoaded();
    const subs = liveSubscriptionCount();
    // Each round asks for the list again and gets no answer; _refreshList cancels the subscription
    // still waiting before it makes another, so three rounds add one, not three.
    for (let i = 0; i < 3; i++) {
      st._saveZone(1);
      await tick(1500);
    }
    expect(liveSubscriptionCount()).toBe(subs + 1);
  });
});

describe('validation', () => {
  it('gives the four-language error text, or none for a number from -30 to 50', () => {
    // No list is needed, since validation looks at nothing but the text passed in.
    const st = open();
    expect(st._validateThreshold('50.5')).toBe('Enter a valid temperature!');
    // The lower limit itself is accepted.
    expect(st._validateThreshold('-30')).toBeNull();
  });
});
