/*
 * Checks what reaches the trend store from frames on a link, and which samples one state yields.
 * The recorder tests run the real service over a fake socket: a frame goes in through onMessage,
 * passes the service's stream to the recorder and comes out as a batch in a writer held in memory.
 * Time is faked, so the write timer fires only when a test advances the clock. The table tests
 * call trendSamples directly, with no link or recorder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeJson, Real } from '../core/json_codec';
import { setLogSink } from '../core/log';
import type { ClosedPoint } from '../core/trend_minutes';
import { trendSamples } from '../core/trend_samples';
import { serviceOverFakeSockets } from './testing/fake_sockets';
import { TREND_WRITE_MS, TrendRecorder, type TrendWriter } from './trend_recorder';

/**
 * Falls on a whole minute, so T0 / 60_000 is an integer and frames at 5 s and 30 s share a minute
 * while one at 65 s opens the next.
 */
const T0 = Date.UTC(2026, 11, 21, 10, 0, 0);

class MemoryWriter implements TrendWriter {
  batches: ClosedPoint[][] = [];
  cleared = 0;
  async append(points: readonly ClosedPoint[]) {
    // Copied, so a later change to the caller's array cannot alter a batch already noted.
    this.batches.push([...points]);
    return true;
  }
  async clear() {
    this.cleared++;
  }
  series(): string[] {
    return [...new Set(this.batches.flat().map((p) => p.series))].sort();
  }
}

let restoreLog: () => void;
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  restoreLog = setLogSink(() => {});
});
afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

const state = (temp: number, extra: Record<string, unknown> = {}) =>
  encodeJson({ data: { zones: [{ index: 1, temp_c: new Real(temp) }], ...extra } });

async function linkedService() {
  const { service, channels } = serviceOverFakeSockets();
  await service.connect('farm');
  channels[0].handlers.onOpen?.();
  return { service, channel: channels[0] };
}

describe('the trend recorder', () => {
  it('records the states of the link, once a minute in one batch, and nothing kept from before', async () => {
    const { service, channel } = await linkedService();
    // A state kept from the last run is in the snapshot but never on the stream.
    service.restoreSnapshot({ zones: [{ index: 2, temp_c: 5 }] }, T0 - 3_600_000);
    const writer = new MemoryWriter();
    const recorder = new TrendRecorder(service, writer);
    recorder.start();
    // Takes seconds since T0, not a delay: after a frame at 5 s, asking for 30 s advances the
    // faked clock by 25 s. The advance by zero at the end lets the stream deliver the state before
    // the test goes on.
    const frameAt = async (seconds: number, temp: number) => {
      await vi.advanceTimersByTimeAsync(T0 + seconds * 1000 - Date.now());
      channel.handlers.onMessage(state(temp));
      await vi.advanceTimersByTimeAsync(0);
    };
    await frameAt(5, 20);
    await frameAt(30, 22);
    expect(writer.batches).toEqual([]);
    // Moving from 30 s to 65 s passes the timer's tick at 60 s, so 20 and 22 are written before 23
    // arrives.
    await frameAt(65, 23);
    // The minute closed at the write a minute after start; the next one is still open.
    expect(writer.batches).toEqual([
      [{ series: 'zones.1.temp_c', point: { minute: T0 / 60_000, lo: 20, hi: 22, last: 22 } }],
    ]);
    // The clock goes to 125 s; the tick at 120 s writes the minute that holds 23.
    await vi.advanceTimersByTimeAsync(TREND_WRITE_MS);
    expect(writer.batches).toHaveLength(2);
    expect(writer.series()).toEqual(['zones.1.temp_c']);
    recorder.stop();
  });

  it('lets go of a state delivered after its link went down, and records nothing after stop', async () => {
    const { service, channel } = await linkedService();
    const writer = new MemoryWriter();
    const recorder = new TrendRecorder(service, writer);
    recorder.start();
    channel.handlers.onMessage(state(20));
    channel.handlers.onDone(1006); // in the same turn: the state is delivered after this
    // Two ticks pass, enough to write the minute of the state had the recorder taken it.
    await vi.advanceTimersByTimeAsync(2 * TREND_WRITE_MS);
    expect(writer.batches).toEqual([]);
    recorder.stop();
    await vi.advanceTimersByTimeAsync(2 * TREND_WRITE_MS);
    expect(writer.batches).toEqual([]);
  });

  it('forgets the open minute on clear, so nothing of it is written after a logout', async () => {
    const { service, channel } = await linkedService();
    const writer = new MemoryWriter();
    const recorder = new TrendRecorder(service, writer);
    recorder.start();
    channel.handlers.onMessage(state(20));
    // Gives the state time to reach the open minute, so that clear has something to forget.
    await vi.advanceTimersByTimeAsync(1000);
    await recorder.clear();
    await vi.advanceTimersByTimeAsync(2 * TREND_WRITE_MS);
    expect(writer.cleared).toBe(1);
    expect(writer.batches).toEqual([]);
    recorder.stop();
  });
});

describe('what a state gives', () => {
  // Each row pairs the data of one state with the full set of samples expected. In the first,
  // percent 40 wins over pos_pct 55, the text '22' is read as the number 22, a rain of 0 is kept
  // and the lux 'dark' gives nothing.
  it.each([
    {
      name: 'every kind of record, aliases as the zone screen reads them',
      data: {
        zones: [{ index: 1, temp_c: new Real(21.5), hum_pct: 60 }],
        roofs: [
          { zone: 1, percent: 40, pos_pct: 55, target_pct: 60, temp_open: 26, t_close: '22' },
        ],
        blowers: [{ zone: 1, measured: 30, set_cm: 35 }],
        external: { temp_c: new Real(-2.5), wind_kmh: 12, rain: 0, lux: 'dark' },
      },
      samples: {
        'zones.1.temp_c': 21.5,
        'zones.1.hum_pct': 60,
        'roofs.1.pos_pct': 40,
        'roofs.1.target_pct': 60,
        'roofs.1.t_open': 26,
        'roofs.1.t_close': 22,
        'blowers.1.dist_cm': 30,
        'blowers.1.set_cm': 35,
        'external.temp_c': -2.5,
        'external.wind_kmh': 12,
        'external.rain': 0,
      },
    },
    {
      name: 'the first record of a zone only; records by "index" without "zone"; bad zone numbers skipped',
      data: {
        sides: [
          { zone: 2, pos_pct: 10 },
          { zone: 2, pos_pct: 90 },
          { index: 3, pos_pct: 30 },
        ],
        curtains: [{ zone: '1', pos_pct: 5 }, { zone: 1.5, pos_pct: 5 }, 7, null],
      },
      samples: { 'sides.2.pos_pct': 10, 'sides.3.pos_pct': 30 },
    },
    {
      name: 'lists and values of the wrong kind are ignored',
      data: {
        zones: 'x',
        roofs: { zone: 1 },
        external: [1],
        blowers: [{ zone: 1, measured: true, target: null }],
      },
      samples: {},
    },
  ])('$name', ({ data, samples }) => {
    // The cast lets malformed data past the type check. Should a series come twice, the later
    // value would win here: a second record of side 2 would turn the expected 10 into 90 and fail
    // the row.
    const got = Object.fromEntries(trendSamples(data as never).map((s) => [s.series, s.value]));
    expect(got).toEqual(samples);
  });

  it('reads at most 64 zones of one list', () => {
    // The indexes all differ and each zone has one value, so the number of samples equals the
    // number of zones read.
    const zones = Array.from({ length: 10_000 }, (_, i) => ({ index: i + 1, temp_c: 1 }));
    expect(trendSamples({ zones }).length).toBe(64);
  });
});
