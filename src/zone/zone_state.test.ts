/*
 * Drives the zone screen's state object without rendering anything: a fake connection service
 * feeds it telemetry and records what it sends, and fake timers replace the debounce and
 * confirmation waits. A typical test mounts the state, flushes so that queued stream items are
 * delivered, acts through the field, pick or swipe handlers, and then compares the values shown
 * with the messages recorded. Stream items and the sends of fields just left are asynchronous, so
 * a check made before a flush sees the earlier state. The groups run from intake and form commands
 * to swipes, arbitrary data, kept values and the fate of commands.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../kit/app_context';
import { APPLIED_MARK_MS, CONFIRM_WINDOW_MS } from '../core/command_states';
import { decodeJson, encodeJson, type JsonObject } from '../core/json_codec';
import { StreamController } from '../core/stream';
import { SEn } from '../generated/l10n';
import type { Message, TelemetryItem, ZoneModule } from '../services/messages';
import type { WebSocketService } from '../services/websocket_service';
import { DEBOUNCE_MS as DEBOUNCE, _UniversalZoneScreenState } from './zone_state';

/** The parts of the connection service a zone screen uses, with what it was sent. */
class FakeService {
  snapshot: JsonObject | null = null;
  /** The snapshot came on the current link (false: kept from an earlier run or link). */
  stateOnLastLink = true;
  /**
   * The fake goes on recording messages while this is false, so a test with the link down has to
   * read the command state; the sent list alone does not tell.
   */
  isConnected = true;
  /**
   * Grows in call order and tests index into it, so one extra message shifts the checks that
   * follow.
   */
  readonly sent: Message[] = [];
  readonly telemetry = new StreamController<TelemetryItem>();
  readonly connection = new StreamController<boolean>();
  get connectionStream() {
    return this.connection.stream;
  }
  getSnapshot() {
    // A shallow copy: replacing a top-level key leaves the stored snapshot alone, but the nested
    // lists and records are shared.
    return this.snapshot === null ? null : { ...this.snapshot };
  }
  get telemetryStream() {
    return this.telemetry.stream;
  }
  send(m: Message) {
    this.sent.push(m);
  }
  /** A state from the controller: becomes the snapshot and goes on the stream. */
  state(json: string) {
    // Stored before the item is queued. After two calls without a flush, the snapshot is already
    // the second state when the first item is delivered.
    this.snapshot = decodeJson(json) as JsonObject;
    this.telemetry.add({ type: 'update', data: this.snapshot });
  }
  /** What went out, as JSON text. */
  wire(): string[] {
    return this.sent.map((m) => encodeJson(m));
  }
}

/**
 * The double cast lets two methods stand for the whole context; toast swallows its text and
 * confirm answers false.
 */
const app = { ui: { toast() {}, confirm: async () => false } } as unknown as AppContext;

/**
 * Tests vary this text by string replacement, so key spelling and spacing matter: a replace that
 * finds nothing returns the plain record without complaint. 25.0 is written with its decimal so
 * that the form of a real can be followed to the screen and the wire.
 */
const ROOF = `{"zone":1,"pos_pct":40,"target_pct":60,"max_pct":80,"total_ms":60000,"imp_ms":2000,
  "pause_ms":10000,"t_open":25.0,"t_close":22,"v_um":20,"v_jak":40,"um_pause_ms":300000,
  "jak_pause_ms":600000,"kisa_pause_ms":900000}`;
/**
 * An omitted or empty argument gives the plain record; a text given here replaces the whole roof
 * record, not single keys.
 */
const roofState = (over = '') =>
  `{"zones":[{"index":1,"temp_c":21.46,"hum_pct":55}],"roofs":[${over || ROOF}]}`;

interface Setup {
  module?: ZoneModule;
  zone?: number;
  snapshot?: string;
  /** The snapshot was kept by an earlier run (or came on an earlier link). */
  keptSnapshot?: boolean;
}

/**
 * Snapshot and link flag are set on the service before _mount, so they are in place from the
 * start. Even so, a snapshot is taken in as the zone record only after a flush.
 */
function mount({ module = 'roof', zone = 1, snapshot, keptSnapshot = false }: Setup = {}) {
  const service = new FakeService();
  if (snapshot) service.snapshot = decodeJson(snapshot) as JsonObject;
  service.stateOnLastLink = !keptSnapshot;
  const onZoneChanged = vi.fn();
  const st = new _UniversalZoneScreenState();
  let renders = 0;
  st._mount(
    app,
    {
      folder: 'farm',
      module,
      zoneNumber: zone,
      service: service as unknown as WebSocketService,
      onZoneChanged,
    },
    new SEn(),
  );
  // Counts redraw requests, so two requests in a row count as two.
  st._attach(() => renders++);
  const texts = () => Object.fromEntries([...st.controllers].map(([k, c]) => [k, c.text]));
  return { st, service, onZoneChanged, texts, renders: () => renders };
}

/**
 * Moving the clock by zero runs pending promises and timers that are due, while a running 800 ms
 * debounce stays where it is.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// Has to come before mount, because timers set on the real clock are not moved by the fake one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('intake', () => {
  it('starts from the kept snapshot, before any stream item', async () => {
    const { st, service, texts } = mount({ snapshot: roofState() });
    // Nothing has been flushed since mount, so zoneRecord is still null on the next line. After
    // the flush the later 45 stands, not the 40 mounted with.
    service.state(roofState(ROOF.replace('"pos_pct":40', '"pos_pct":45')));
    expect(st.zoneRecord).toBeNull();
    await flush();
    expect(st._posPct()).toBe(45);
    expect(st._sensorTexts()).toEqual({ temp: '🌡️ 21.5°C', humidity: '💧 55.0%' });
    // total_ms, imp_ms and pause_ms are shown in seconds, the three longer pauses in minutes:
    // 60000 reads 60, but 300000 reads 5. The real 25.0 keeps its decimal.
    expect(texts()).toEqual({
      max_pct: '80',
      total_ms: '60',
      imp_ms: '2',
      pause_ms: '10',
      t_open: '25.0',
      t_close: '22',
      v_um: '20',
      v_jak: '40',
      um_pause_ms: '5',
      jak_pause_ms: '10',
      kisa_pause_ms: '15',
    });
  });

  // Each row fails one condition for taking an item in. The first carries a complete roof state
  // and fails on its type alone; the last has a roof record, but for zone 2 while the screen shows
  // zone 1.
  it.each([
    ['another type', { type: 'status', data: decodeJson(roofState()) as JsonObject }],
    ['a calibration answer', { type: 'temp_cal', value: 1, ok: true }],
    ['data that is not a map', { type: 'update', data: [] as unknown as JsonObject }],
    ['no module list', { type: 'update', data: decodeJson('{"sides":[]}') as JsonObject }],
    [
      'no matching record',
      { type: 'update', data: decodeJson('{"roofs":[{"zone":2}]}') as JsonObject },
    ],
  ])('ignores an item with %s', async (_name, item) => {
    const { st, service, renders } = mount();
    service.telemetry.add(item as TelemetryItem);
    await flush();
    expect(st.zoneRecord).toBeNull();
    expect(renders()).toBe(0);
  });

  // Two numbers must be kept apart. Screen number 2 resolves to greenhouse zone 1, so position 70
  // and 19.0°C are read by zone 1, yet the command carries zone_index 2. One number for both would
  // read or command the wrong vent.
  it('reads a side vent by the greenhouse zone it serves and commands it by its own number', async () => {
    const snapshot = `{"zones":[{"index":1,"temp_c":19.0},{"index":2,"temp_c":25.0}],
      "sides":[{"zone":2,"pos_pct":10},{"zone":1,"pos_pct":70,"t_open":24}]}`;
    const { st, service } = mount({ module: 'side', zone: 2, snapshot });
    await flush();
    expect(st._effectiveZoneIndex()).toBe(1);
    expect(st._posPct()).toBe(70);
    expect(st._sensorTexts().temp).toBe('🌡️ 19.0°C');
    st._sendManualReset();
    expect(service.wire()).toEqual([
      '{"action":"command","folder":"farm","module":"side","zone_index":2,"cmd":"manual_reset"}',
    ]);
  });

  // Two notifications are counted apart: renders for the whole screen, shown for the live parts.
  // The first record gives [1, 0], an equal one changes neither, and the sensor and position
  // changes raise shown alone.
  it('redraws for the first record only; later changes reach the live parts, equal records nothing', async () => {
    const { st, service, renders } = mount();
    let shown = 0;
    const stop = st.onShownChange(() => shown++);
    service.state(roofState());
    await flush();
    expect([renders(), shown]).toEqual([1, 0]);
    service.state(roofState());
    await flush();
    expect([renders(), shown]).toEqual([1, 0]);
    // Read before the sensor moves: the line then follows the new record, not the texts made.
    expect(st._sensorTexts().temp).toBe('🌡️ 21.5°C');
    service.state(roofState().replace('21.46', '22.0'));
    await flush();
    expect([renders(), shown]).toEqual([1, 1]);
    expect(st._sensorTexts().temp).toBe('🌡️ 22.0°C');
    service.state(roofState(ROOF.replace('"pos_pct":40', '"pos_pct":41')));
    await flush();
    expect([renders(), shown, st._posPct()]).toEqual([1, 2, 41]);
    stop();
    // A real change, 41 to 42, so that a listener still attached would be called; the flush makes
    // sure it was delivered.
    service.state(roofState(ROOF.replace('"pos_pct":40', '"pos_pct":42')));
    await flush();
    expect(shown).toBe(2);
  });

  it('rewrites every field from each record applied, whatever was typed', async () => {
    const { st, service, texts } = mount();
    service.state(roofState());
    await flush();
    st._onUserEdit('t_open', '30');
    // The record equals the last one but is still applied: with no field focused, t_open goes from
    // the typed 30 back to 25.0.
    service.state(roofState());
    await flush();
    expect(texts().t_open).toBe('25.0');
  });

  it('redraws a field only for a record that changes its text, never for its own keystrokes', async () => {
    const { st, service, renders } = mount();
    service.state(roofState());
    await flush();
    const redrawn: string[] = [];
    for (const [key, c] of st.controllers) c.subscribe(() => redrawn.push(key));
    st._fieldFocused('t_open');
    // Typing changes the controller's text without notifying its subscribers, so redrawn stays
    // empty although getSnapshot already gives 25.5.
    for (const text of ['2', '25', '25.5']) st._onUserEdit('t_open', text);
    expect([redrawn, renders(), st._controller('t_open').getSnapshot()]).toEqual([[], 1, '25.5']);
    st._fieldBlurred('t_open', null);
    service.state(roofState());
    await flush();
    expect(redrawn).toEqual(['t_open']);
    expect(st._controller('t_open').getSnapshot()).toBe('25.0');
    service.state(roofState(ROOF.replace('"t_close":22', '"t_close":21')));
    // The same record again: t_close went from 22 to 21 with the first and notified once, so this
    // one adds nothing to redrawn.
    service.state(roofState(ROOF.replace('"t_close":22', '"t_close":21')));
    await flush();
    expect([redrawn, renders()]).toEqual([['t_open', 't_close'], 1]);
  });

  it('takes the full-state answer like an update, held back while a field has the focus', async () => {
    const { st, service } = mount();
    const full = (pos: number) => ({
      type: 'full',
      data: decodeJson(roofState(ROOF.replace('"pos_pct":40', `"pos_pct":${pos}`))) as JsonObject,
    });
    service.telemetry.add(full(45));
    await flush();
    expect(st._posPct()).toBe(45);
    expect(st._sensorTexts().temp).toBe('🌡️ 21.5°C');
    st._fieldFocused('t_open');
    service.telemetry.add(full(70));
    await flush();
    expect(st._posPct()).toBe(45);
    expect(st.pendingZoneRecord?.pos_pct).toBe(70);
    // The held record is applied inside this call, which is why 70 can be checked without a flush.
    st._fieldBlurred('t_open', null);
    expect(st._posPct()).toBe(70);
  });

  it('holds records back while a field has the focus and applies the newest on leaving', async () => {
    const { st, service, texts } = mount();
    service.state(roofState());
    await flush();
    st._fieldFocused('t_open');
    st._onUserEdit('t_open', '26');
    service.state(roofState(ROOF.replace('"pos_pct":40', '"pos_pct":50')));
    // Replaces the held record with pos_pct 50. The newest one is kept, so leaving the field goes
    // straight from 40 to 55.
    service.state(
      `{"zones":[{"index":1,"temp_c":23.0}],"roofs":[${ROOF.replace('"pos_pct":40', '"pos_pct":55').replace('"t_close":22', '"t_close":21')}]}`,
    );
    await flush();
    expect(st._posPct()).toBe(40);
    expect(texts().t_open).toBe('26');
    expect(texts().t_close).toBe('22');
    // The sensor line is not part of the hold: it follows the new 23.0 while position and fields
    // stay as they were.
    expect(st._sensorTexts().temp).toBe('🌡️ 23.0°C');
    expect(st.pendingZoneRecord?.pos_pct).toBe(55);

    st._fieldBlurred('t_open', null);
    await flush();
    // The typed 26 goes out although the same blur puts the field back to 25.0, so the value has
    // to be read before the held record overwrites the text.
    expect(service.wire()[0]).toBe(
      '{"action":"command","folder":"farm","module":"roof","zone_index":1,"cmd":"update_single","param":"t_open","value":26}',
    );
    expect(st._posPct()).toBe(55);
    expect(texts().t_close).toBe('21');
    expect(texts().t_open).toBe('25.0');
    expect(st.pendingZoneRecord).toBeNull();
  });

  it('keeps holding when the focus moves straight into another field', async () => {
    const { st, service } = mount();
    service.state(roofState());
    await flush();
    st._fieldFocused('t_open');
    service.state(roofState(ROOF.replace('"pos_pct":40', '"pos_pct":50')));
    await flush();
    // The second argument names the field that gets the focus next. While there is one, hasFocus
    // stays true and the held record waits; null means the form was left and releases it.
    st._fieldBlurred('t_open', 't_close');
    expect(st.hasFocus).toBe(true);
    expect(st._posPct()).toBe(40);
    st._fieldFocused('t_close');
    st._fieldBlurred('t_close', null);
    expect(st._posPct()).toBe(50);
    await flush();
    // Both fields were sent on being left, though neither was edited.
    expect(service.sent.map((m) => m.param)).toEqual(['t_open', 't_close']);
  });
});

describe('form commands', () => {
  it('sends the whole form 800 ms after the last keystroke, then the field on leaving it', async () => {
    const { st, service } = mount();
    service.state(roofState());
    await flush();
    st._fieldFocused('total_ms');
    // Each keystroke restarts the wait, the repeated 1.5 included. The steps are 500 ms apart, so
    // nothing goes out in the loop, and the 300 ms after it complete the 800.
    for (const text of ['', '1', '1.', '1.5', '1.5']) {
      st._onUserEdit('total_ms', text);
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(service.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    // The typed 1.5 is in seconds and leaves as 1500. The other fields go out with it, with 25.0
    // still written as a real.
    expect(service.wire()).toEqual([
      '{"action":"command","folder":"farm","module":"roof","zone_index":1,"cmd":"update_config","params":{"max_pct":80,"total_ms":1500,"imp_ms":2000,"pause_ms":10000,"t_open":25.0,"t_close":22,"v_um":20,"v_jak":40,"um_pause_ms":300000,"jak_pause_ms":600000,"kisa_pause_ms":900000}}',
    ]);
    expect(st.sending).toBe(true);
    // The sending mark ends 300 ms after the send by the clock; no answer has arrived here.
    await vi.advanceTimersByTimeAsync(300);
    expect(st.sending).toBe(false);
    // Leaving the field sends it again by itself, even though the whole form has just carried the
    // same 1500.
    st._fieldBlurred('total_ms', null);
    await flush();
    expect(service.wire()[1]).toBe(
      '{"action":"command","folder":"farm","module":"roof","zone_index":1,"cmd":"update_single","param":"total_ms","value":1500}',
    );
  });

  it('leaves emptied fields out and sends nothing for leaving one', async () => {
    const { st, service } = mount();
    service.state(roofState());
    await flush();
    st._fieldFocused('kisa_pause_ms');
    st._onUserEdit('kisa_pause_ms', '2');
    // Blank text counts as empty: the key is left out of params instead of going out as zero or as
    // text, and leaving the field sends nothing. The 2 typed above is in minutes, 2 × 60000 =
    // 120000.
    st._onUserEdit('t_open', '  ');
    await vi.advanceTimersByTimeAsync(800);
    const params = service.sent[0].params as Record<string, unknown>;
    expect(params.kisa_pause_ms).toBe(120000);
    expect('t_open' in params).toBe(false);
    st._fieldBlurred('kisa_pause_ms', 't_open');
    st._fieldBlurred('t_open', null);
    await flush();
    expect(service.sent.slice(1).map((m) => [m.param, m.value])).toEqual([
      ['kisa_pause_ms', 120000],
    ]);
  });

  it('sends an unchanged field again when it is left', async () => {
    const { st, service } = mount({ snapshot: roofState() });
    await flush();
    st._fieldFocused('t_open');
    // Focusing and leaving is enough to send, with no edit in between, and the value keeps the
    // record's form, 25.0 rather than 25.
    st._fieldBlurred('t_open', null);
    await flush();
    expect(service.wire()).toEqual([
      '{"action":"command","folder":"farm","module":"roof","zone_index":1,"cmd":"update_single","param":"t_open","value":25.0}',
    ]);
  });

  it('sends a field left by a tap once the tap is handled, before later commands, closing or not', async () => {
    const { st, service } = mount({ snapshot: roofState() });
    await flush();
    st._fieldFocused('t_open');
    st._fieldBlurred('t_open', null);
    // Leaving the field has only queued its command so far.
    expect(service.sent).toEqual([]);
    // Lets the queued t_open out first; otherwise the reset would overtake a field the grower left
    // before it.
    st._sendManualReset();
    expect(service.sent.map((m) => m.param ?? m.cmd)).toEqual(['t_open', 'manual_reset']);
    st._fieldFocused('t_close');
    st._fieldBlurred('t_close', null);
    // Closing also lets the queued command out, so a field already left is not lost with the
    // screen.
    st._unmount();
    expect(service.sent.map((m) => m.param ?? m.cmd)).toEqual([
      't_open',
      'manual_reset',
      't_close',
    ]);
    // Gives the deferred send its turn: having been let out early, it must not go a second time.
    await flush();
    expect(service.sent).toHaveLength(3);
  });

  // Without a record, neither the debounce, nor leaving a field, nor a swipe may hand the service
  // a message.
  it('sends nothing before the first record', async () => {
    const { st, service } = mount();
    st._onUserEdit('t_open', '25');
    await vi.advanceTimersByTimeAsync(800);
    st._fieldFocused('t_open');
    st._fieldBlurred('t_open', null);
    st._onSwipeEnd('left');
    expect(service.sent).toEqual([]);
  });

  // A roof with no field filled has no parameters left and sends nothing, not even an empty
  // update. A curtain still has its two choices, read here from rezim and sezona but sent as mode
  // and season.
  it.each([
    ['roof', '{"roofs":[{"zone":1}]}', []],
    [
      'curtain',
      '{"curtains":[{"zone":1,"rezim":"LUX","sezona":"ZIMA"}]}',
      [
        '{"action":"command","folder":"farm","module":"curtain","zone_index":1,"cmd":"update_config","params":{"mode":"LUX","season":"ZIMA"}}',
      ],
    ],
  ] as const)('with every field empty a %s screen sends %j', async (module, snapshot, expected) => {
    const { st, service } = mount({ module, snapshot });
    await flush();
    st._onFieldChanged();
    await vi.advanceTimersByTimeAsync(800);
    expect(service.wire()).toEqual(expected);
    expect(st.sending).toBe(expected.length > 0);
  });

  it('sends a curtain drop-down choice alone; the pick stands until a record confirms it or the controller keeps its own', async () => {
    const curtain = `{"curtains":[{"zone":1,"t_open":28,"mode":"TEMP","sezona":"LETO"}]}`;
    const { st, service, renders } = mount({ module: 'curtain', snapshot: curtain });
    await flush();
    expect([st.curtainMode, st.curtainSeason]).toEqual(['TEMP', 'LETO']);
    const before = renders();
    // A pick goes out at once and alone, with no debounce and without the rest of the form.
    st._onCurtainModePicked('LUX');
    expect(st.curtainMode).toBe('LUX');
    expect(renders()).toBe(before + 1);
    st._onCurtainSeasonPicked('ZIMA');
    // Not an accepted choice: nothing is sent, and the LUX pick stays in place.
    st._onCurtainModePicked('OTHER');
    expect(service.wire()).toEqual([
      '{"action":"command","folder":"farm","module":"curtain","zone_index":1,"cmd":"update_config","params":{"mode":"LUX"}}',
      '{"action":"command","folder":"farm","module":"curtain","zone_index":1,"cmd":"update_config","params":{"season":"ZIMA"}}',
    ]);
    expect(st.sending).toBe(false);
    // Confirms the season, but its mode is still TEMP. The LUX pick therefore stays on show until
    // the confirmation window ends, and then gives way to the controller's TEMP.
    service.state(curtain.replace('"sezona":"LETO"', '"sezona":"ZIMA"'));
    await flush();
    expect([st.curtainMode, st.curtainSeason]).toEqual(['LUX', 'ZIMA']);
    await vi.advanceTimersByTimeAsync(CONFIRM_WINDOW_MS);
    expect([st.curtainMode, st.curtainSeason]).toEqual(['TEMP', 'ZIMA']);
    expect(st.commandState('mode')).toEqual({ kind: 'kept', values: { mode: 'TEMP' } });
  });

  it('sends every field the grower did not edit as its exact value, typed as the field types it', async () => {
    // The fields round what they show: 1500 ms reads 2 s, 10400 ms reads 10 s and 290000 ms, about
    // 4.8 minutes, reads 5. Sending the shown text back would turn 1500 into 2000, so an unedited
    // field sends the recorded value, with the text "10400" made a number.
    const odd = ROOF.replace('"imp_ms":2000', '"imp_ms":1500')
      .replace('"pause_ms":10000', '"pause_ms":"10400"')
      .replace('"um_pause_ms":300000', '"um_pause_ms":290000');
    const { st, service, texts } = mount({ snapshot: roofState(odd) });
    await flush();
    expect(texts()).toMatchObject({ imp_ms: '2', pause_ms: '10', um_pause_ms: '5' });
    for (const key of ['imp_ms', 'pause_ms', 'um_pause_ms']) {
      st._fieldFocused(key);
      st._fieldBlurred(key, null);
    }
    await flush();
    expect(service.sent.map((m) => [m.param, m.value])).toEqual([
      ['imp_ms', 1500],
      ['pause_ms', 10400],
      ['um_pause_ms', 290000],
    ]);
    // Typed back to the text it had: still unedited, still the exact value.
    st._onUserEdit('imp_ms', '3');
    st._onUserEdit('imp_ms', '2');
    st._onUserEdit('t_close', '21');
    await vi.advanceTimersByTimeAsync(800);
    // Index 3, because the three single-field commands above came first.
    expect(service.sent[3].params).toMatchObject({
      imp_ms: 1500,
      pause_ms: 10400,
      um_pause_ms: 290000,
      t_close: 21,
    });
  });

  it('sends what the controller changed meanwhile for the fields the grower left alone', async () => {
    const { st, service, texts } = mount({ snapshot: roofState() });
    await flush();
    st._fieldFocused('t_open');
    st._onUserEdit('t_open', '27');
    service.state(roofState(ROOF.replace('"t_close":22', '"t_close":19.5')));
    await vi.advanceTimersByTimeAsync(800);
    expect(texts().t_close).toBe('22');
    // The hold applies to what is shown, not to what is sent. The field still reads 22, but
    // sending that would undo the controller's change to 19.5.
    expect(service.wire()[0]).toContain('"t_open":27,"t_close":19.5,');
  });

  it('sends a curtain choice made elsewhere unless the grower has just picked one', async () => {
    const curtain = (mode: string) =>
      `{"curtains":[{"zone":1,"t_open":28,"mode":"${mode}","season":"LETO"}]}`;
    const { st, service } = mount({ module: 'curtain', snapshot: curtain('TEMP') });
    await flush();
    st._fieldFocused('t_open');
    st._onUserEdit('t_open', '29');
    service.state(curtain('LUX'));
    await vi.advanceTimersByTimeAsync(800);
    // The drop-down follows the held record: it shows what the form sends.
    expect(st.curtainMode).toBe('LUX');
    expect(service.sent[0].params).toMatchObject({ t_open: 29, mode: 'LUX', season: 'LETO' });
    st._onCurtainSeasonPicked('ZIMA');
    st._onUserEdit('t_open', '30');
    await vi.advanceTimersByTimeAsync(800);
    // Index 2 follows the first form and the season pick. LUX comes from the record and ZIMA from
    // the pick, although the record still says LETO.
    expect(service.sent[2].params).toMatchObject({ t_open: 30, mode: 'LUX', season: 'ZIMA' });
  });

  it('does not send an edit typed less than 800 ms before the screen closes', async () => {
    const { st, service } = mount({ snapshot: roofState() });
    await flush();
    st._fieldFocused('t_open');
    st._onUserEdit('t_open', '27');
    await vi.advanceTimersByTimeAsync(500);
    // Cancels the debounce with 300 ms left to run. This differs from a field already left, whose
    // queued command still goes out on closing.
    st._unmount();
    await vi.advanceTimersByTimeAsync(1000);
    // After closing, a late blur and a late record must have no effect: nothing is sent, and the
    // position stays at 40.
    st._fieldBlurred('t_open', null);
    service.state(roofState(ROOF.replace('"pos_pct":40', '"pos_pct":50')));
    await flush();
    expect(service.sent).toEqual([]);
    expect(service.telemetry.listenerCount).toBe(0);
    expect(st._posPct()).toBe(40);
  });
});

describe('zone navigation', () => {
  const roofs = (n: number) =>
    `{"roofs":[${Array.from({ length: n }, (_, i) => `{"zone":${i + 1}}`).join(',')}]}`;
  // The number of records sets the wrap: zone 3 leads to 1 when there are three, but on to 4 when
  // there are four.
  it.each([
    ['left on 3 of 3 asks for 1', 3, 3, 'left', 1],
    ['right on 1 of 3 asks for 3', 1, 3, 'right', 3],
    ['left on 1 of 3 asks for 2', 1, 3, 'left', 2],
    ['right on 2 of 3 asks for 1', 2, 3, 'right', 1],
    ['left on 3 with 4 records asks for 4', 3, 4, 'left', 4],
    ['a single zone asks for nothing', 1, 1, 'left', null],
    ['a release without velocity asks for nothing', 2, 3, null, null],
  ] as const)('a swipe %s', async (_name, zone, total, direction, expected) => {
    const { st, onZoneChanged } = mount({ zone, snapshot: roofs(total) });
    await flush();
    st._onSwipeEnd(direction);
    // Comparing the full call list also catches a second request for the same swipe.
    expect(onZoneChanged.mock.calls).toEqual(expected === null ? [] : [[expected]]);
  });

  it('asks for nothing when the module list is empty', () => {
    const { st, onZoneChanged } = mount({ snapshot: '{"roofs":[]}' });
    expect(st._getTotalZonesForModule()).toBe(0);
    st._goToNextZone();
    st._goToPreviousZone();
    expect(onZoneChanged).not.toHaveBeenCalled();
  });
});

describe('any telemetry', () => {
  it('is taken in, shown and sent back without an exception', () => {
    // Mixes arbitrary JSON with records that have a zone and an index, because purely random
    // values would seldom match a zone and get past the lookup. The text '1' and the index 1.5
    // test that matching with near misses.
    const element = fc.oneof(
      fc.json().map((t) => decodeJson(t)),
      fc.record({ zone: fc.constantFrom(1, 2, '1', null), index: fc.constantFrom(1, 1.5) }),
    );
    // A module key may hold a bare element where a list is expected, so both shapes are generated.
    const data = fc.dictionary(
      fc.constantFrom('zones', 'roofs', 'sides', 'curtains', 'blowers'),
      fc.oneof(fc.array(element, { maxLength: 4 }), element),
    );
    fc.assert(
      fc.property(
        fc.constantFrom(...(['roof', 'side', 'curtain', 'blower'] as const)),
        data,
        (module, d) => {
          const { st, service } = mount({ module });
          service.snapshot = d as JsonObject;
          // Called directly rather than through the stream, since the property is synchronous and
          // cannot wait for a flush.
          st._handleWebSocketData({ type: 'update', data: d as JsonObject });
          st._sensorTexts();
          st._getStatusFlags();
          st._sendUpdate();
          // Encoding is part of the check: a value that got through to a message but makes the
          // encoder throw fails the property here.
          for (const m of service.sent) encodeJson(m);
          // Closes each run's screen, so that listeners and timers do not pile up over the many
          // runs.
          st._unmount();
        },
      ),
    );
  });
});

describe('kept values are for looking, never for sending', () => {
  /** A restart: the values on screen were kept by an earlier run; t_open was 25 then. */
  const kept = () => mount({ snapshot: roofState(), keptSnapshot: true });
  // Differs from the kept values in t_open, 28 against 25.0, so a message shows which of the two
  // it was made from.
  const live = roofState(ROOF.replace('"t_open":25.0', '"t_open":28'));

  it('sends nothing from kept values, however the grower gets at the form', async () => {
    const { st, service, texts } = kept();
    await flush();
    expect(texts().t_open).toBe('25.0');
    expect(st.valuesLive).toBe(false);
    st._fieldFocused('max_pct');
    st._onUserEdit('max_pct', '90');
    // The debounce, leaving the field and sending again are tried in turn. A whole form sent from
    // kept values would put the controller's t_open back to the old 25.0.
    await vi.advanceTimersByTimeAsync(DEBOUNCE);
    st._fieldBlurred('max_pct', null);
    st._sendAgain('max_pct');
    await flush();
    expect(service.sent).toEqual([]);
  });

  it('takes the first live record and sends from it from then on', async () => {
    const { st, service, texts, renders } = kept();
    await flush();
    const before = renders();
    service.state(live);
    await flush();
    expect(st.valuesLive).toBe(true);
    // A record after the first redraws the whole screen here, once, as the values turn from kept
    // to live.
    expect(renders()).toBe(before + 1);
    expect(texts().t_open).toBe('28');
    st._fieldFocused('max_pct');
    st._onUserEdit('max_pct', '90');
    await vi.advanceTimersByTimeAsync(DEBOUNCE);
    expect(service.wire()[0]).toContain('"params":{"max_pct":90,');
    expect(service.wire()[0]).toContain('"t_open":28,');
  });

  it('counts the values as kept from the moment a new link is up until its first record', async () => {
    const { st, service } = mount();
    service.state(roofState());
    await flush();
    st._fieldFocused('t_open');
    st._onUserEdit('t_open', '27');
    // A new link ends the live state at once, even for values received a moment ago. The debounce
    // already running for the typed 27 and the blur after it therefore send nothing.
    service.connection.add(true);
    await flush();
    expect(st.valuesLive).toBe(false);
    await vi.advanceTimersByTimeAsync(DEBOUNCE);
    st._fieldBlurred('t_open', null);
    await flush();
    expect(service.sent).toEqual([]);
    // The new link's first record came while the field had the focus: held, and still kept
    // values on screen until it is applied.
    st._fieldFocused('t_close');
    service.state(live);
    await flush();
    expect(st.valuesLive).toBe(false);
    st._fieldBlurred('t_close', null);
    await flush();
    expect(st.valuesLive).toBe(true);
    // The blur that applied the live record sends nothing for t_close, because the field was left
    // while kept values were on screen.
    expect(service.sent).toEqual([]);
  });

  it('shows the first record of a new link in the live parts too, not only in the form', async () => {
    const { st, service, renders } = kept();
    await flush();
    let shown = 0;
    st.onShownChange(() => shown++);
    const before = renders();
    service.state(roofState(ROOF.replace('"pos_pct":40', '"pos_pct":52')));
    await flush();
    // Both counts rise by one: the whole screen redraws as the values turn live, and the live
    // parts are told of the new position.
    expect([renders() - before, shown, st._posPct()]).toEqual([1, 1, 52]);
  });

  it('sends nothing for a curtain pick made on kept values', async () => {
    const curtain = '{"curtains":[{"zone":1,"mode":"TEMP","season":"LETO"}]}';
    const { st, service } = mount({ module: 'curtain', snapshot: curtain, keptSnapshot: true });
    await flush();
    st._onCurtainModePicked('LUX');
    // The pick is not shown either, so the drop-down does not display a choice that was not sent.
    expect(st.curtainMode).toBe('TEMP');
    expect(service.sent).toEqual([]);
  });
});

describe('what the form sends under records that arrive meanwhile', () => {
  it('keeps a curtain pick under a held record that still shows the old choice', async () => {
    const curtain = (mode: string) =>
      `{"curtains":[{"zone":1,"t_open":28,"mode":"${mode}","season":"LETO"}]}`;
    const { st, service } = mount({ module: 'curtain', snapshot: curtain('TEMP') });
    await flush();
    st._onCurtainModePicked('LUX');
    st._fieldFocused('t_open');
    // Still says TEMP. For an unpicked choice the held record would decide, but a pick awaiting
    // confirmation outranks it, both in the form sent and when the record is applied on leaving
    // the field.
    service.state(curtain('TEMP'));
    await flush();
    st._onUserEdit('t_open', '29');
    await vi.advanceTimersByTimeAsync(DEBOUNCE);
    expect(st.curtainMode).toBe('LUX');
    expect(service.sent[1].params).toMatchObject({ t_open: 29, mode: 'LUX' });
    st._fieldBlurred('t_open', null);
    expect(st.curtainMode).toBe('LUX');
    service.state(curtain('LUX'));
    await flush();
    expect(st.commandState('mode')).toEqual({ kind: 'applied' });
    // LUX has been confirmed, so the pick is spent and this TEMP counts as the controller's own
    // change.
    service.state(curtain('TEMP'));
    await flush();
    expect(st.curtainMode).toBe('TEMP');
  });

  it('sends a field that shows a value although the held record lacks its key', async () => {
    const { st, service } = mount({ snapshot: roofState() });
    await flush();
    st._fieldFocused('t_open');
    service.state(roofState(ROOF.replace('"t_close":22,', '')));
    await flush();
    st._onUserEdit('t_open', '27');
    await vi.advanceTimersByTimeAsync(DEBOUNCE);
    // The held record has no t_close, so the 22 still on screen is sent instead of the key being
    // dropped.
    expect(service.sent[0].params).toMatchObject({ t_open: 27, t_close: 22 });
  });

  // Each row gives the text in the record and the text expected on the wire. Times become whole
  // milliseconds, 1500.4 to 1500; other numbers stay integer or real as written, "22.0" to 22.0;
  // text that is no number goes out unchanged.
  it.each<[string, string, string]>([
    ['a time written as text', '"total_ms":"1500"', '"total_ms":1500,'],
    ['a time written as a real', '"total_ms":1500.0', '"total_ms":1500,'],
    ['a time with a fraction of a millisecond', '"total_ms":1500.4', '"total_ms":1500,'],
    ['a number written as text', '"t_close":"22"', '"t_close":22,'],
    ['a real written as text', '"t_close":"22.0"', '"t_close":22.0,'],
    ['a text that is no number', '"t_close":"abc"', '"t_close":"abc",'],
  ])('sends %s as the field would send it typed', async (_name, written, sent) => {
    const key = written.slice(1, written.indexOf('"', 1));
    // The pattern ends at a comma, so it fits keys inside the record but would not match its last
    // one, kisa_pause_ms.
    const rec = ROOF.replace(new RegExp(`"${key}":[^,]+,`), `${written},`);
    const { st, service } = mount({ snapshot: roofState(rec) });
    await flush();
    st._onUserEdit('max_pct', '90');
    await vi.advanceTimersByTimeAsync(DEBOUNCE);
    expect(service.wire()[0]).toContain(sent);
    st._fieldFocused(key);
    st._fieldBlurred(key, null);
    await flush();
    // Cuts the value out of the expected text, "total_ms":1500, giving 1500. The closing brace in
    // the pattern keeps a longer number such as 1500.4 from passing.
    expect(service.wire()[1]).toMatch(new RegExp(`"value":${sent.split(':')[1].slice(0, -1)}}$`));
  });
});

describe('what became of each command', () => {
  const clamped = roofState(ROOF.replace('"max_pct":80', '"max_pct":100'));

  it('follows a field from sending to applied, then shows nothing', async () => {
    const { st, service } = mount({ snapshot: roofState() });
    await flush();
    st._fieldFocused('t_close');
    st._onUserEdit('t_close', '21');
    st._fieldBlurred('t_close', null);
    await flush();
    expect(st.commandState('t_close')).toEqual({ kind: 'sending' });
    expect(st.commandState('t_open')).toBeNull();
    // 21.0 confirms the typed 21: the values are compared as numbers, not as written.
    service.state(roofState(ROOF.replace('"t_close":22', '"t_close":21.0')));
    await flush();
    expect(st.commandState('t_close')).toEqual({ kind: 'applied' });
    await vi.advanceTimersByTimeAsync(APPLIED_MARK_MS);
    expect(st.commandState('t_close')).toBeNull();
  });

  it('marks the edited fields of a whole-form update only', async () => {
    const { st } = mount({ snapshot: roofState() });
    await flush();
    st._onUserEdit('t_open', '27');
    await vi.advanceTimersByTimeAsync(DEBOUNCE);
    expect(st.commandState('t_open')).toEqual({ kind: 'sending' });
    // t_close went out in the same message, but it was not edited and so gets no mark.
    expect(st.commandState('t_close')).toBeNull();
  });

  it('says "not confirmed" after the window and sends the same command again', async () => {
    const { st, service } = mount({ snapshot: roofState() });
    await flush();
    st._onUserEdit('t_open', '27');
    // The window starts when the command goes out, not at the keystroke, so the debounce is added;
    // one millisecond short of the sum the field is still sending.
    await vi.advanceTimersByTimeAsync(DEBOUNCE + CONFIRM_WINDOW_MS - 1);
    expect(st.commandState('t_open')).toEqual({ kind: 'sending' });
    await vi.advanceTimersByTimeAsync(1);
    expect(st.commandState('t_open')).toEqual({ kind: 'notConfirmed' });
    st._sendAgain('t_open');
    // Asks for exactly two messages, the second with the same text as the first.
    expect(service.wire()).toEqual([service.wire()[0], service.wire()[0]]);
    expect(st.commandState('t_open')).toEqual({ kind: 'sending' });
  });

  it('shows the value the controller kept', async () => {
    const { st, service, texts } = mount({ snapshot: roofState() });
    await flush();
    st._fieldFocused('max_pct');
    st._onUserEdit('max_pct', '120');
    st._fieldBlurred('max_pct', null);
    await flush();
    service.state(clamped);
    await flush();
    expect(texts().max_pct).toBe('100');
    // 100 is neither the old 80 nor the typed 120. A differing value does not settle the command
    // before the window ends; then it reads as kept, whereas with no record at all it would be
    // notConfirmed.
    expect(st.commandState('max_pct')).toEqual({ kind: 'sending' });
    await vi.advanceTimersByTimeAsync(CONFIRM_WINDOW_MS);
    expect(st.commandState('max_pct')).toEqual({ kind: 'kept', values: { max_pct: 100 } });
  });

  it('says "not sent" at once when the link is down, and never sends it later', async () => {
    const { st, service } = mount({ snapshot: roofState() });
    await flush();
    service.isConnected = false;
    st._fieldFocused('t_open');
    st._onUserEdit('t_open', '27');
    st._fieldBlurred('t_open', null);
    await flush();
    expect(st.commandState('t_open')).toEqual({ kind: 'notSent' });
    // The debounce of the edit still runs out and hands over the whole form, which is why two
    // commands are recorded below.
    await vi.advanceTimersByTimeAsync(DEBOUNCE);
    expect(st.commandState('t_open')).toEqual({ kind: 'notSent' });
    service.isConnected = true;
    // With the link back, five full windows pass to show that nothing is retried by itself.
    await vi.advanceTimersByTimeAsync(5 * CONFIRM_WINDOW_MS);
    // The fake service records what it was handed, each dropped by the link: nothing after.
    expect(service.sent.map((m) => m.cmd)).toEqual(['update_single', 'update_config']);
    expect(st.commandState('t_open')).toEqual({ kind: 'notSent' });
  });

  it('leaves no timer behind when the screen closes', async () => {
    const { st } = mount({ snapshot: roofState() });
    await flush();
    st._onUserEdit('t_open', '27');
    await vi.advanceTimersByTimeAsync(DEBOUNCE);
    st._unmount();
    // The send also started a confirmation window, which _unmount has to cancel; left running, it
    // would raise this count.
    expect(vi.getTimerCount()).toBe(1); // the sending note's own 300 ms
  });
});
