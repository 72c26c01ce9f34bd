/*
 * Runs the auto-tune screen state against a fake link and a fake app, without drawing the page.
 * Frames go in through `link.receive`, and the results are read from the fields, the render count,
 * the sent commands and the toasts. Delivery is asynchronous, so a test must await `tick()` after
 * a frame before it looks at the state. Subscriptions are counted as differences from a starting
 * value.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { liveSubscriptionCount } from '../core/stream';
import { SEn } from '../generated/l10n';
import { _BlowerAutoTuneSettingsScreenState } from './blower_auto_tune_state';
import { screenFixture, type FakeApp, type FakeLink } from './test_support';

/**
 * Advances fake time and lets pending promises run; even 0 ms is enough to deliver a received
 * frame.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
/**
 * Mixes the cases in one record: field one has both keys, field two the first key, field three the
 * fallback, and field four a null with a fallback. The texts become 90, 60.0, 3 and 30.
 */
const STATE =
  '{"type":"full","data":{"blowers":[{"auto_winter":90,"auto_tune_winter_limit":120,' +
  '"auto_summer_max":60.0,"auto_tune_summer_cycles":3,"auto_debounce_min":null,"auto_tune_debounce_min":30}]}}';

const screen = screenFixture(
  () => new _BlowerAutoTuneSettingsScreenState(),
  () => ({}),
);
const open = () => screen.open();
const openFilled = () => screen.openWith(STATE);

let link: FakeLink;
let fake: FakeApp;
// Both are taken anew from the fixture before each test, so sent commands and toasts start empty.
beforeEach(() => ({ link, fake } = screen.now));

describe('following the telemetry', () => {
  it('subscribes only after the first frame', async () => {
    await link.up();
    const before = liveSubscriptionCount();
    const st = new _BlowerAutoTuneSettingsScreenState();
    st._mount(fake.app, {}, new SEn());
    // Mounting alone adds no subscription; the post-frame step does.
    expect(liveSubscriptionCount()).toBe(before);
    st._runPostFrame();
    expect(liveSubscriptionCount()).toBe(before + 2);
  });

  it('keeps exactly one telemetry subscription across reconnects, none after closing', async () => {
    const before = liveSubscriptionCount();
    const st = open();
    // The link is not up yet, so there is one subscription; the second comes with the connection.
    expect(liveSubscriptionCount()).toBe(before + 1);
    await link.up();
    await tick();
    expect(liveSubscriptionCount()).toBe(before + 2);
    // Two drops in a row would expose a subscription added on each reconnect, as the count would
    // grow past `before + 2`.
    for (let i = 0; i < 2; i++) {
      link.drop();
      await tick(3000);
      expect(link.service.isConnected).toBe(true);
    }
    expect(liveSubscriptionCount()).toBe(before + 2);
    link.receive(STATE);
    await tick();
    expect(st.loading).toBe(false);
    st._unmount();
    expect(liveSubscriptionCount()).toBe(before);
  });

  it('fills the fields from the first blower, fallback keys included', async () => {
    const st = await openFilled();
    expect(st.loading).toBe(false);
    expect(st.fields).toEqual(['90', '60.0', '3', '30']);
  });

  it.each([
    ['no blowers', '{"data":{"zones":[]}}'],
    ['an empty blowers list', '{"data":{"blowers":[]}}'],
    ['a first blower that is not an object', '{"data":{"blowers":[1]}}'],
    ['a calibration acknowledgement', '{"action":"temp_cal","value":1.0,"ok":true}'],
  ])('stays loading with %s', async (_what, frame) => {
    await link.up();
    const st = open();
    link.receive(frame);
    await tick();
    expect(st.loading).toBe(true);
    // `onTelemetry` returns before `setState` when there are no texts, so nothing is drawn.
    expect(screen.now.renders).toBe(0);
  });

  it("puts the controller's values over typed text, and redraws only on a change", async () => {
    const st = await openFilled();
    st.onFieldChanged(0, '12');
    // Read after the typing, which draws as well. The first frame differs from the typed 12 and
    // draws once; the second equals all four fields and draws nothing.
    const drawn = screen.now.renders;
    link.receive(STATE);
    await tick();
    expect(st.fields[0]).toBe('90');
    expect(screen.now.renders).toBe(drawn + 1);
    link.receive(STATE);
    await tick();
    expect(screen.now.renders).toBe(drawn + 1);
  });
});

describe('saving', () => {
  it('sends the numbers as typed, in table order, and shows "Save"', async () => {
    const st = await openFilled();
    // Only the first two texts hold numbers, so the empty field and "abc" leave no key in the
    // command.
    ['120', '2,5', '', 'abc'].forEach((t, i) => st.onFieldChanged(i, t));
    st._save();
    expect(link.sentWith('command')).toEqual([
      '{"action":"command","module":"blower","zone_index":1,"cmd":"update_config","params":{"auto_winter":120,"auto_summer_max":2.5}}',
    ]);
    expect(fake.toasts).toEqual([{ text: 'Save', options: undefined }]);
  });

  // With empty parameters `_save` returns before both the send and the toast.
  it('sends nothing and shows nothing when no field holds a number', async () => {
    const st = await openFilled();
    ['', ' ', 'abc', '1e400'].forEach((t, i) => st.onFieldChanged(i, t));
    st._save();
    expect(link.sentWith('command')).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });

  // The toast follows the attempt to send, not its success.
  it('still shows "Save" when the link is down (the command is dropped)', async () => {
    const st = await openFilled();
    link.drop();
    st._save();
    expect(link.sentWith('command')).toEqual([]);
    expect(fake.toasts.map((t) => t.text)).toEqual(['Save']);
  });
});
