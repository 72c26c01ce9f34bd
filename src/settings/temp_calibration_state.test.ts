/*
 * Checks the calibration state in both directions: from a telemetry frame to the field's text, and
 * from typed text to the command on the wire. screenFixture builds a fresh link, app and log for
 * each test. open mounts the screen with the link as it stands, while openFilled first brings the
 * link up and then delivers one offset.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { liveSubscriptionCount } from '../core/stream';
import { S, SEn, SRo } from '../generated/l10n';
import { _TempCalibrationScreenState } from './temp_calibration_state';
import { screenFixture, type FakeApp, type FakeLink } from './test_support';

const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
/**
 * The offset is pasted in as raw JSON, so a quoted argument makes a string and null a JSON null.
 */
const withOffset = (offset: string) => `{"data":{"calibration":{"temp_offset":${offset}}}}`;

const screen = screenFixture(
  () => new _TempCalibrationScreenState(),
  () => ({}),
);
const open = (s: S = new SEn()) => screen.open({}, s);
const openFilled = (offset = '2.5', s: S = new SEn()) => screen.openWith(withOffset(offset), {}, s);
/**
 * Reads the log through now on each call, because every test gets a new array.
 */
const cal = () => screen.now.logs.filter((l) => l.includes('[CAL]'));

let link: FakeLink;
let fake: FakeApp;
// Has to stay below screenFixture: hooks run in the order they were registered, and that one
// creates the link and the app.
beforeEach(() => ({ link, fake } = screen.now));

describe('following the telemetry', () => {
  it('logs each subscription and keeps one across reconnects', async () => {
    const before = liveSubscriptionCount();
    const st = open();
    expect(cal()).toEqual([]);
    await link.up();
    await tick();
    link.drop();
    // The service reconnects after 3 s, so the link comes up a second time and the subscription
    // line is logged again.
    await tick(3000);
    expect(cal()).toEqual([
      '📡 [CAL] Subscribed to telemetry...',
      '📡 [CAL] Subscribed to telemetry...',
    ]);
    // A telemetry subscription left over from the first connection would make this three.
    expect(liveSubscriptionCount()).toBe(before + 2);
    st._unmount();
    expect(liveSubscriptionCount()).toBe(before);
  });

  it('logs the item and the offset, and writes it with one decimal', async () => {
    const st = await openFilled('2.25');
    expect(cal()).toEqual([
      '📡 [CAL] Subscribed to telemetry...',
      '📩 [CAL] telemetry msg: {type: update, data: {calibration: {temp_offset: 2.25}}}',
      '📥 [CAL] calibration.temp_offset = 2.25',
    ]);
    expect(st.loading).toBe(false);
    // Only the field is rounded: 2.25 is written as 2.3, while the log line above keeps 2.25.
    expect(st.offsetText).toBe('2.3');
  });

  // A string holding a number counts as that number; null and other text fall back to zero.
  it.each([
    ['2.5', '2.5'],
    ['"-1"', '-1.0'],
    ['null', '0.0'],
    ['"abc"', '0.0'],
  ])('offset %s shows %s', async (offset, text) => {
    const st = await openFilled(offset);
    expect(st.offsetText).toBe(text);
  });

  it('shows 0.0 when the offset is absent, and stays loading without calibration data', async () => {
    await link.up();
    const st = open();
    link.receive('{"data":{"zones":[]}}');
    await tick();
    expect(st.loading).toBe(true);
    link.receive('{"data":{"calibration":{}}}');
    await tick();
    // An empty calibration object still counts as calibration data, so it ends the loading state,
    // unlike the zones frame before it.
    expect(cal().at(-1)).toBe('📥 [CAL] calibration.temp_offset = 0.0');
    expect(st.offsetText).toBe('0.0');
  });

  it('only logs a calibration acknowledgement', async () => {
    const st = await openFilled('2.5');
    // 7 differs from both 2.5 and the acknowledged -1.5, so the final check would notice either
    // one written over it.
    st.onOffsetChanged('7');
    const lines = cal().length;
    link.receive('{"action":"temp_cal","value":-1.5,"ok":true}');
    await tick();
    expect(cal().slice(lines)).toEqual([
      '📩 [CAL] telemetry msg: {type: temp_cal, value: -1.5, ok: true}',
    ]);
    expect(st.offsetText).toBe('7');
  });

  it("puts the controller's offset back over typed text", async () => {
    const st = await openFilled('2.5');
    st.onOffsetChanged('-1,5');
    st._saveNewOffset();
    // The frame repeats the old offset after a save of -1.5: telemetry wins over the field
    // whatever was typed or sent.
    link.receive(withOffset('2.5'));
    await tick();
    expect(st.offsetText).toBe('2.5');
  });
});

describe('saving the offset', () => {
  // A comma is read as a decimal point, and outer spaces and a plus sign are dropped. A whole
  // number keeps a decimal on the wire, so 4 goes out as 4.0.
  it.each([
    ['-1,5', '-1.5'],
    ['4', '4.0'],
    [' +0.25 ', '0.25'],
  ])('%j goes out as the real %s', async (typed, wire) => {
    const st = await openFilled();
    st.onOffsetChanged(typed);
    st._saveNewOffset();
    expect(link.sentWith('command')).toEqual([
      `{"action":"command","cmd":"update_single","module":"calibration","zone_index":1,"param":"temp_offset","value":${wire}}`,
    ]);
    expect(cal().at(-1)).toBe(`📤 [CAL] Slanje COMMAND: calibration.temp_offset = ${wire}`);
    expect(fake.toasts.map((t) => t.text)).toEqual(['Save']);
  });

  // 1e400 is too large for a double and is refused like plain text.
  it.each(['abc', '', '1e400', '2.5.1'])(
    '%j is not a number, even with the link down',
    async (typed) => {
      const st = await openFilled('2.5', new SRo());
      link.drop();
      st.onOffsetChanged(typed);
      st._saveNewOffset();
      // The text is parsed before the link is checked, so this is the only toast although the link
      // is down.
      expect(fake.toasts.map((t) => t.text)).toEqual(['Introduceți un număr valid']);
      expect(st.offsetText).toBe(typed);
    },
  );

  it('refuses a number while the link is down, in every language the same', async () => {
    const st = await openFilled('2.5', new SRo());
    link.drop();
    st.onOffsetChanged('3');
    st._saveNewOffset();
    // The Romanian texts are active here, yet the message stays the fixed LINK_DOWN_TEXT, because
    // it does not go through tr.
    expect(fake.toasts).toEqual([{ text: 'WS nije povezan', options: { durationMs: 4000 } }]);
    // The sending line is logged only after the link check, so a refused save leaves no trace of a
    // command.
    expect(cal().some((l) => l.startsWith('📤'))).toBe(false);
    expect(link.sentWith('command')).toEqual([]);
  });
});
