/**
 * Trend figures.
 * - The zone's trends opened over 7 days × 6 series at a point per minute (60 480 points):
 *   from the tap on the sensor line until both charts are drawn, 4× CPU slowdown, beside the
 *   same over an empty record (the record is written beforehand by a fixture page of the app's
 *   origin, through the app's own SQLite modules). The tap on "7 d" comes a frame after the
 *   last hour is shown (the screen's read ahead of the long ranges has only just begun), and
 *   again, on other pages, a second later (the week is read by then).
 * - The zone frame rows with the recording on and off (off: the recording's code is kept from
 *   loading), the same instrument as the zone benchmark; and the recording's own cost per frame
 *   in Node beside the frame's JSON decoding.
 * - The week's half-hour rows of the screen's series read from the web trend file through the
 *   app's SQLite build (Asyncify) beside the build over JSPI (the same file, pages read in turn).
 * - The size of the trend file at 30 days of 20 zones (better-sqlite3, the same statements).
 * - The recorder's batch of one minute of 20 zones written to the web trend file.
 * - The week's zone chart drawn by uPlot beside a second canvas library (dygraphs), on a
 *   bench-only page (bench/trend_chart_libraries.ts).
 * Needs a built app (npm run build, or SERRAVIA_DIST=<folder>). Alone: npx tsx bench/trends.ts
 * SERRAVIA_TREND_ONLY=week|engines|batch|libraries|rest runs one part (for before/after runs in turn);
 * SERRAVIA_TREND_PROFILE=<file> / SERRAVIA_TREND_TRACE=<file> keep a CPU profile / a trace of the
 * first "7 d" tap over the full record (of the tap on the sensor line with SERRAVIA_TREND_TAP=open).
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession } from 'playwright-core';
import { distDir, launchBrowser, openAppIn, startSim } from '../e2e/harness';
import { loginAs } from '../e2e/login_helpers';
import type { Simulator } from '../sim/server';
import { decodeJson } from '../src/core/json_codec';
import { setLogSink } from '../src/core/log';
import { MinuteAccumulator, type ClosedPoint } from '../src/core/trend_minutes';
import { forEachTrendSample, trendSamples } from '../src/core/trend_samples';
import { BetterSqliteFactory } from '../src/services/testing/better_sqlite_factory';
import { KEEP_MINUTES, TrendStore } from '../src/services/trend_store';
import { median, timePair, type BenchRow } from './lib';
import { addChartLibraryPage, chartLibraryRows } from './trend_chart_libraries';
import { appWithTrendFixture, TREND_FIXTURE_PATH } from './trend_fixture';
import { INSTRUMENT_SOCKET } from './zone';

const CPU_SLOWDOWN = 4;
const RUNS = 5;
const WEEK_MINUTES = 7 * 1440;
const ZONE_KEYS = [
  'zones.1.temp_c',
  'zones.1.hum_pct',
  'roofs.1.pos_pct',
  'roofs.1.target_pct',
  'roofs.1.t_open',
  'roofs.1.t_close',
];

declare const serraviaTrends: {
  fill(keys: string[], minutes: number): Promise<number>;
  readWeekBy(
    build: SqliteBuild,
    keys: string[],
  ): Promise<{ first: number; cached: number; rows: number }>;
  appendMinute(keys: string[], minute: number): Promise<number>;
  pageSize?(): Promise<number>;
};

/** The builds of SQLite the app could run: its own (Asyncify) and the one over JSPI. */
type SqliteBuild = 'asyncify' | 'jspi';

/** The series a roof zone's trends screen reads: the zone's and the outdoor weather's. */
const SCREEN_KEYS = [
  ...ZONE_KEYS,
  'external.temp_c',
  'external.wind_kmh',
  'external.rain',
  'external.lux',
];

/**
 * The week's half-hour rows of a roof zone's screen (10 series) read from the web trend file
 * through each build of SQLite, a fresh page per read, the builds in turn, 4× CPU slowdown:
 * the first read after the last hour (its pages from IndexedDB) and the same read again.
 */
async function weekReadByBuild(browser: Browser, sim: Simulator): Promise<BenchRow[]> {
  const context = await browser.newContext();
  try {
    const fixture = await context.newPage();
    await fixture.goto(sim.url + TREND_FIXTURE_PATH);
    await fixture.waitForFunction(() => 'serraviaTrends' in globalThis);
    await fixture.evaluate(([k, m]) => serraviaTrends.fill(k, m), [
      SCREEN_KEYS,
      WEEK_MINUTES,
    ] as const);
    await fixture.close();
    const first = { asyncify: [] as number[], jspi: [] as number[] };
    const cached = { asyncify: [] as number[], jspi: [] as number[] };
    let rows = 0;
    for (let run = 0; run < RUNS; run++) {
      for (const build of ['asyncify', 'jspi'] as const) {
        const page = await context.newPage();
        await page.goto(sim.url + TREND_FIXTURE_PATH);
        await page.waitForFunction(() => 'serraviaTrends' in globalThis);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        const r = await page.evaluate(([b, k]) => serraviaTrends.readWeekBy(b, k), [
          build,
          SCREEN_KEYS,
        ] as const);
        first[build].push(r.first);
        cached[build].push(r.cached);
        rows = r.rows;
        await page.close();
      }
    }
    const jspi = (ms: number[]) => ({ name: 'the same through the JSPI build', value: median(ms) });
    return [
      {
        name: `the week's half-hour rows of ${SCREEN_KEYS.length} series (${rows} rows) read after the last hour, through the app's SQLite build (Asyncify) (${CPU_SLOWDOWN}× CPU slowdown, median of ${RUNS})`,
        value: median(first.asyncify),
        unit: 'ms',
        baseline: jspi(first.jspi),
      },
      {
        name: `the same read again (its pages in SQLite's cache)`,
        value: median(cached.asyncify),
        unit: 'ms',
        baseline: jspi(cached.jspi),
      },
    ];
  } finally {
    await context.close();
  }
}

/** The series of 20 zones with their roof vents and the outdoor weather. */
const TWENTY_ZONE_KEYS = [
  ...Array.from({ length: 20 }, (_, i) =>
    ['zones.#.temp_c', 'zones.#.hum_pct', 'roofs.#.pos_pct', 'roofs.#.target_pct']
      .concat(['roofs.#.t_open', 'roofs.#.t_close'])
      .map((k) => k.replace('#', String(i + 1))),
  ).flat(),
  'external.temp_c',
  'external.wind_kmh',
  'external.rain',
  'external.lux',
];

/**
 * The recorder's batch of one minute of 20 zones written to the web trend file (over six
 * hours already recorded, so each series has pages of its own), 4× CPU slowdown.
 */
async function minuteBatch(browser: Browser, sim: Simulator): Promise<BenchRow> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(sim.url + TREND_FIXTURE_PATH);
    await page.waitForFunction(() => 'serraviaTrends' in globalThis);
    await page.evaluate(([k]) => serraviaTrends.fill(k, 360), [TWENTY_ZONE_KEYS] as const);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const next = Math.floor(Date.now() / 60_000);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      times.push(
        await page.evaluate(([k, m]) => serraviaTrends.appendMinute(k, m), [
          TWENTY_ZONE_KEYS,
          next + i,
        ] as const),
      );
    }
    return {
      name: `the recorder's batch of one minute of 20 zones (${TWENTY_ZONE_KEYS.length} series) written to the web trend file (${CPU_SLOWDOWN}× CPU slowdown, median of ${RUNS})`,
      value: median(times),
      unit: 'ms',
      target: 'a small part of the minute between batches',
    };
  } finally {
    await context.close();
  }
}

/**
 * Starts a CPU profile (SERRAVIA_TREND_PROFILE=<file>) and a trace (SERRAVIA_TREND_TRACE=<file>:
 * where the renderer's own time goes: style, layout, paint, canvas, IndexedDB) when `on`;
 * `end` stops them and writes the files.
 */
async function watchTap(cdp: CDPSession, on: boolean): Promise<{ end(): Promise<void> }> {
  const profileTo = on ? process.env.SERRAVIA_TREND_PROFILE : undefined;
  const traceTo = on ? process.env.SERRAVIA_TREND_TRACE : undefined;
  const traceEvents: unknown[] = [];
  if (traceTo !== undefined) {
    cdp.on('Tracing.dataCollected', (e) => traceEvents.push(...e.value));
    await cdp.send('Tracing.start', {
      categories:
        'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink,IndexedDB',
    });
  }
  if (profileTo !== undefined) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  return {
    async end() {
      if (traceTo !== undefined) {
        const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
        await cdp.send('Tracing.end');
        await complete;
        writeFileSync(traceTo, JSON.stringify({ traceEvents }));
      }
      if (profileTo !== undefined) {
        const { profile } = await cdp.send('Profiler.stop');
        writeFileSync(profileTo, JSON.stringify(profile));
      }
    },
  };
}

/** How long after the last hour is drawn the bench taps "7 d": at once, or after a pause. */
const PAUSE_BEFORE_WEEK_MS = 1000;

/**
 * The trends of roof zone 1 opened, then the tap on "7 d" (at once after the last hour's
 * charts have been shown, or `pauseMs` later) until both charts show the week: the median of
 * RUNS in ms, and the points the zone chart drew.
 */
async function weekShown(
  context: BrowserContext,
  sim: Simulator,
  label: 'full' | 'empty',
  pauseMs = 0,
): Promise<{ ms: number; openMs: number; points: number }> {
  const times: number[] = [];
  const opens: number[] = [];
  let points = 0;
  for (let run = 0; run < RUNS; run++) {
    const page = await context.newPage();
    await page.goto(sim.url + '/');
    const sensor = page
      .locator('[data-testid="zone-screen"][data-zone="1"] [data-testid="zone-sensor"]')
      .first();
    // Without the periodic telemetry the zone screen waits for a pushed state.
    for (let tries = 0; !(await sensor.isVisible()); tries++) {
      if (tries === 100) throw new Error('the roof zone screen did not appear');
      sim.pushState();
      await page.waitForTimeout(200);
    }
    // The SQLite engine loads after the first screen; the trends open their own file on the tap.
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // A CPU profile / a trace of the first tap over the full record: the one on "7 d", or the
    // one on the sensor line with SERRAVIA_TREND_TAP=open.
    const first = run === 0 && label === 'full' && pauseMs === 0;
    const watchOpen = process.env.SERRAVIA_TREND_TAP === 'open';
    const watch = await watchTap(cdp, first && watchOpen);
    opens.push(
      await page.evaluate(async () => {
        const el = document.querySelector<HTMLElement>(
          '[data-testid="zone-screen"][data-zone="1"] [data-testid="zone-sensor"]',
        )!;
        const t0 = performance.now();
        el.click();
        for (;;) {
          const hour = '[data-range="1h"] canvas';
          if (
            document.querySelector(`[data-testid="trend-zone-chart"]${hour}`) &&
            document.querySelector(`[data-testid="trend-outdoor-chart"]${hour}`)
          ) {
            break;
          }
          await new Promise((r) => requestAnimationFrame(r));
        }
        await new Promise((r) => requestAnimationFrame(r));
        return performance.now() - t0;
      }),
    );
    await watch.end();
    if (pauseMs > 0) await page.waitForTimeout(pauseMs);
    const watchWeek = await watchTap(cdp, first && !watchOpen);
    times.push(
      await page.evaluate(async () => {
        const t0 = performance.now();
        document.querySelector<HTMLElement>('[data-testid="trend-range-7d"]')!.click();
        for (;;) {
          const week = '[data-range="7d"] canvas';
          if (
            document.querySelector(`[data-testid="trend-zone-chart"]${week}`) &&
            document.querySelector(`[data-testid="trend-outdoor-chart"]${week}`)
          ) {
            break;
          }
          await new Promise((r) => requestAnimationFrame(r));
        }
        await new Promise((r) => requestAnimationFrame(r)); // the frame that shows them
        return performance.now() - t0;
      }),
    );
    await watchWeek.end();
    points = Number(await page.getByTestId('trend-zone-chart').getAttribute('data-points'));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.close();
  }
  return { ms: median(times), openMs: median(opens), points };
}

async function chartOverAWeek(browser: Browser, sim: Simulator): Promise<BenchRow[]> {
  const full = await browser.newContext();
  const empty = await browser.newContext();
  try {
    let points = 0;
    let pageSize = 0;
    for (const [context, minutes] of [
      [full, WEEK_MINUTES],
      [empty, 0],
    ] as const) {
      const fixture = await context.newPage();
      await fixture.goto(sim.url + TREND_FIXTURE_PATH);
      await fixture.waitForFunction(() => 'serraviaTrends' in globalThis);
      const n = await fixture.evaluate(([k, m]) => serraviaTrends.fill(k, m), [
        ZONE_KEYS,
        minutes,
      ] as const);
      if (minutes > 0) points = n;
      // The figures hold for the trend file's page size (a fixture from before had none).
      pageSize = await fixture.evaluate(async () => (await serraviaTrends.pageSize?.()) ?? 0);
      await fixture.close();
      const app = await openAppIn(context, sim);
      await loginAs(app, sim);
      await app.page.close();
    }
    const week = await weekShown(full, sim, 'full');
    const none = await weekShown(empty, sim, 'empty');
    const weekLater = await weekShown(full, sim, 'full', PAUSE_BEFORE_WEEK_MS);
    const noneLater = await weekShown(empty, sim, 'empty', PAUSE_BEFORE_WEEK_MS);
    const pages = pageSize ? `, ${pageSize / 1024} KiB pages` : '';
    return [
      {
        name: `trends opened over a record of 7 d × 6 series (${points} points): tap on the sensor line → both charts of the last hour drawn (${CPU_SLOWDOWN}× CPU slowdown, median of ${RUNS})`,
        value: week.openMs,
        unit: 'ms',
        baseline: { name: 'the same over an empty record', value: none.openMs },
        target: '< 1000 ms',
      },
      {
        name: `trends over 7 d × 6 series (${points} points${pages}): tap on "7 d" a frame after the last hour is shown → both charts drawn, ${week.points} drawn points per series (${CPU_SLOWDOWN}× CPU slowdown, median of ${RUNS})`,
        value: week.ms,
        unit: 'ms',
        baseline: { name: 'the same over an empty record', value: none.ms },
        target: '< 1000 ms, ratio ≤ 3',
      },
      {
        name: `the same, the tap on "7 d" ${PAUSE_BEFORE_WEEK_MS / 1000} s after the last hour is drawn (the long ranges read ahead meanwhile)`,
        value: weekLater.ms,
        unit: 'ms',
        baseline: { name: 'the same over an empty record', value: noneLater.ms },
        target: '< 1000 ms, ratio ≤ 3',
      },
    ];
  } finally {
    await full.close();
    await empty.close();
  }
}

const FRAMES = 120;
const GAP_MS = 150;

/** Work per state frame that moved the vent (the zone benchmark's instrument), ms each. */
async function frameWork(browser: Browser, sim: Simulator, recording: boolean): Promise<number[]> {
  const context = await browser.newContext();
  await context.addInitScript({ content: INSTRUMENT_SOCKET });
  // Off: the recording's code never loads (start-up logs that and goes on).
  let asked = 0;
  await context.route(/\/assets\/trend_recording-[^/]*\.js$/, (r) => {
    asked++;
    return recording ? r.continue() : r.abort();
  });
  try {
    const app = await openAppIn(context, sim);
    await loginAs(app, sim);
    const { page } = app;
    const zone = page.locator('[data-testid="zone-screen"][data-module="roof"][data-zone="1"]');
    for (let tries = 0; !(await zone.isVisible()); tries++) {
      if (tries === 50) throw new Error('the roof zone screen did not appear');
      sim.pushState();
      await page.waitForTimeout(200);
    }
    if (asked === 0) throw new Error('the recording was not asked for');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    await page.mouse.move(-20, -20);
    const roof = sim.state.roofs[0];
    const send = async (i: number) => {
      roof.pos_pct = 10 + (i % 80);
      sim.pushState();
      await page.waitForTimeout(GAP_MS);
    };
    for (let i = 0; i < 10; i++) await send(i);
    await page.evaluate(() => window.__zoneFrameTimings!.splice(0));
    for (let i = 0; i < FRAMES; i++) await send(i + 10);
    const timings = await page.evaluate(() => window.__zoneFrameTimings!.slice());
    return timings.map((t) => t.work);
  } finally {
    await context.close();
  }
}

function quartiles(values: number[]): [number, number] {
  const s = [...values].sort((a, b) => a - b);
  return [s[Math.floor(s.length / 4)], s[Math.floor((3 * s.length) / 4)]];
}

async function framesWithRecording(browser: Browser, sim: Simulator): Promise<BenchRow[]> {
  const on: number[] = [];
  const off: number[] = [];
  // In turn, so that a change in the machine's load moves both alike.
  for (const recording of [false, true, false, true]) {
    const work = await frameWork(browser, sim, recording);
    process.stderr.write(
      `  recording ${recording ? 'on' : 'off'}: median ${median(work).toFixed(2)} ms\n`,
    );
    (recording ? on : off).push(...work);
  }
  const [q1, q3] = quartiles(off);
  return [
    {
      name: `zone screen: state frame → next paint, vent moved, recording on (work, ${CPU_SLOWDOWN}× CPU slowdown, median of ${on.length})`,
      value: median(on),
      unit: 'ms',
      baseline: { name: 'recording off', value: median(off) },
      target: `within off's spread (${q1.toFixed(2)}–${q3.toFixed(2)} ms)`,
    },
  ];
}

/** A state of 20 zones as the simulator sends it: sensors, roofs, sides, weather. */
function twentyZoneFrame(i: number): string {
  const zones = Array.from({ length: 20 }, (_, z) => ({
    index: z + 1,
    temp_c: 20 + ((i + z) % 30) / 10,
    hum_pct: 60 + (z % 7),
  }));
  const vents = (list: string) =>
    Array.from({ length: 20 }, (_, z) => ({
      zone: z + 1,
      pos_pct: (i + z) % 100,
      target_pct: 50,
      t_open: 26.5,
      t_close: 22.0,
      total_ms: 60000,
      [list]: 1,
    }));
  return JSON.stringify({
    type: 'update',
    data: {
      zones,
      roofs: vents('r'),
      sides: vents('s'),
      external: { temp_c: 11.5, hum_pct: 70, wind_kmh: 8, rain: 0, lux: 12000 },
    },
  });
}

function recordingCost(): BenchRow {
  const frames = Array.from({ length: 64 }, (_, i) => twentyZoneFrame(i));
  let k = 0;
  const acc = new MinuteAccumulator();
  const decoded = frames.map((f) => decodeJson(f) as { data: Record<string, never> });
  const [record, decode] = timePair(
    () => {
      const d = decoded[k++ % decoded.length].data;
      const at = 1_700_000_000_000 + k * 2000;
      forEachTrendSample(d, (series, value) => acc.add(series, at, value));
      if (k % 30 === 0) acc.takeClosed(1_700_000_000_000 + k * 2000);
    },
    () => decodeJson(frames[k++ % frames.length]),
    200,
  );
  return {
    name: `recording one state of 20 zones (${trendSamples(decoded[0].data).length} series) into its minutes, Node`,
    value: record * 1000,
    unit: 'µs',
    baseline: { name: "decoding the same frame's JSON", value: decode * 1000 },
    target: 'a small part of the decoding',
  };
}

/**
 * The trend file after 30 days of 20 zones: per zone its air (temperature and humidity, a new
 * value every minute), its roof vent (position moving a quarter of the minutes, target and
 * setpoints changing a few times a day) and the outdoor temperature, wind and light (a new
 * value every minute) with rain (a few showers a day).
 */
export async function storeSize(): Promise<BenchRow[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'serravia-trend-size-'));
  const factory = new BetterSqliteFactory();
  const restoreLog = setLogSink(() => {});
  const start = 29_000_000;
  let now = (start + KEEP_MINUTES) * 60_000;
  const store = new TrendStore({ sql: factory, databasesDirectory: () => dir, now: () => now });
  try {
    const DAY = 1440;
    for (let day = 0; day < 30; day++) {
      const batch: ClosedPoint[] = [];
      for (let m = day * DAY; m < (day + 1) * DAY; m++) {
        const minute = start + m;
        const p = (series: string, v: number, spread = 0) =>
          batch.push({ series, point: { minute, lo: v - spread, hi: v + spread, last: v } });
        for (let z = 1; z <= 20; z++) {
          p(`zones.${z}.temp_c`, 18 + ((m * 13 + z) % 90) / 10, 0.2);
          p(`zones.${z}.hum_pct`, 55 + ((m * 7 + z) % 30), 1);
          p(`roofs.${z}.pos_pct`, Math.floor((m + z * 3) / 4) % 100);
          p(`roofs.${z}.target_pct`, Math.floor(m / 240) % 2 ? 60 : 20);
          p(`roofs.${z}.t_open`, Math.floor(m / 720) % 2 ? 26 : 24);
          p(`roofs.${z}.t_close`, Math.floor(m / 720) % 2 ? 22 : 20);
        }
        p('external.temp_c', 5 + ((m * 11) % 150) / 10, 0.3);
        p('external.wind_kmh', (m * 17) % 40, 2);
        p('external.rain', Math.floor(m / 180) % 8 === 0 ? 1 : 0);
        p('external.lux', (m * 97) % 80_000, 500);
      }
      now = (start + (day + 1) * DAY) * 60_000;
      await store.append(batch);
    }
    const conn = factory.connections[0];
    const rows = (conn.prepare('SELECT COUNT(*) AS n FROM trend_runs').get() as { n: number }).n;
    conn.pragma('wal_checkpoint(TRUNCATE)');
    const bytes = statSync(path.join(dir, 'trends.db')).size;
    return [
      {
        name: `trend file after 30 days of 20 zones (124 series, ${rows} rows)`,
        value: bytes / 2 ** 20,
        unit: 'MiB',
        target: '< 96 MiB',
      },
    ];
  } finally {
    restoreLog();
    factory.closeAll();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function bench(): Promise<BenchRow[]> {
  // SERRAVIA_TREND_ONLY=week, =engines, =batch or =libraries: those rows alone (for runs in turn).
  const only = process.env.SERRAVIA_TREND_ONLY;
  const wanted = (part: 'week' | 'engines' | 'batch' | 'libraries' | 'rest') =>
    only === undefined || only === part;
  const rows: BenchRow[] = wanted('rest') ? [recordingCost(), ...(await storeSize())] : [];
  const served = await appWithTrendFixture(distDir);
  const librarySizes = wanted('libraries') ? await addChartLibraryPage(served.dir) : {};
  const browser = await launchBrowser();
  const sim = await startSim({ distDir: served.dir, telemetryMs: 0, seed: 7 });
  try {
    if (wanted('week')) rows.push(...(await chartOverAWeek(browser, sim)));
    if (wanted('engines')) rows.push(...(await weekReadByBuild(browser, sim)));
    if (wanted('batch')) rows.push(await minuteBatch(browser, sim));
    if (wanted('libraries')) rows.push(...(await chartLibraryRows(browser, sim, librarySizes)));
    process.stderr.write(`  ${JSON.stringify(rows)}\n`);
    if (wanted('rest')) rows.push(...(await framesWithRecording(browser, sim)));
    return rows;
  } finally {
    await browser.close();
    await sim.close();
    served.remove();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  void bench().then((rows) => console.table(rows));
}
