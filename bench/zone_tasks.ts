/**
 * The main-thread tasks that follow each state frame on the zone screen and on the bare page,
 * each named: where the browser posted it from, the timer, animation frame, idle callback or
 * event it ran, the scripts it called (the app's mapped to their source through the build's
 * source maps), and for a timer the function that armed it. Counted per frame, with their
 * thread time, so that the tasks the app adds above the bare page's can be read one by one.
 *
 * A tool to read figures from, not a benchmark row. Needs a built app (npm run build, or
 * SERRAVIA_DIST=<folder>): npx tsx bench/zone_tasks.ts [moved|unchanged]
 * TRACE_SLOWDOWN (default 1) sets the CPU slowdown, TRACE_FRAMES (default 30) the frames.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, startSim } from '../e2e/harness';
import { stringifyWire } from '../sim/json';
import { bareFloor } from './bare_page';
import { sourcePlace } from './source_place';
import { mainThread, recordTrace, type TraceEvent } from './trace';
import { INSTRUMENT_SOCKET } from './zone';
import { roofZoneOnAPhone } from './zone_setup';

const SLOWDOWN = Number(process.env.TRACE_SLOWDOWN ?? 1);
const FRAMES = Number(process.env.TRACE_FRAMES ?? 30);
const KIND = process.argv[2] === 'unchanged' ? 'unchanged' : 'moved';
const GAP_MS = 150;

const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'blink.user_timing',
].join(',');

const MARK_FRAMES = `(() => { const N = window.WebSocket; window.WebSocket = class extends N {
  constructor(u, p) { super(u, p); this.addEventListener('message', () => performance.mark('zone-frame')); } }; })();`;

interface Frame {
  functionName?: string;
  url?: string;
  lineNumber?: number;
  columnNumber?: number;
}

interface Event extends TraceEvent {
  args?: TraceEvent['args'] & {
    src_file?: string;
    src_func?: string;
    data?: {
      type?: string;
      url?: string;
      timerId?: number;
      id?: number;
      functionName?: string;
      lineNumber?: number;
      columnNumber?: number;
      stackTrace?: Frame[];
    };
    beginData?: { stackTrace?: Frame[] };
  };
}

function frameText(f: Frame | undefined): string {
  if (!f) return '?';
  return sourcePlace(f.functionName, f.url, f.lineNumber, f.columnNumber);
}

/** The first frame of a stack that is the app's or its libraries' (not the page's own). */
function firstOwn(stack: Frame[] | undefined): Frame | undefined {
  return stack?.find((f) => f.url && !f.url.startsWith('chrome')) ?? stack?.[0];
}

interface Named {
  name: string;
  /** Wall time of the task. */
  ms: number;
  /** The thread's own time in it (steadier than the wall time on a loaded machine). */
  threadMs: number;
}

/** Names each task on the main thread inside the frames' windows. */
function nameTasks(events: Event[], starts: number[], windowUs: number): Named[] {
  const marked = events.find((e) => e.name === 'zone-frame');
  const main = marked ? `${marked.pid}:${marked.tid}` : mainThread(events);
  const onMain = events
    .filter((e) => `${e.pid}:${e.tid}` === main)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const installs = new Map<number, string>();
  for (const e of onMain) {
    if (e.name === 'TimerInstall' && e.args?.data?.timerId !== undefined) {
      installs.set(e.args.data.timerId, frameText(firstOwn(e.args.data.stackTrace)));
    }
  }
  if (process.env.TRACE_INVALIDATIONS === '1') {
    // What made the page to be styled or laid out again, by the script that did it, per frame.
    const by = new Map<string, number>();
    for (const e of onMain) {
      if (e.name !== 'ScheduleStyleRecalculation' && e.name !== 'InvalidateLayout') continue;
      if (!starts.some((s) => e.ts >= s - 5000 && e.ts < s + windowUs)) continue;
      const k = `${e.name} by ${frameText(firstOwn(e.args?.data?.stackTrace))}`;
      by.set(k, (by.get(k) ?? 0) + 1);
    }
    for (const [k, n] of [...by].sort((a, b) => b[1] - a[1])) {
      console.log(`  ${(n / starts.length).toFixed(2).padStart(5)} ×  ${k}`);
    }
  }
  const named: Named[] = [];
  const tasks = onMain.filter(
    (e) =>
      e.ph === 'X' &&
      (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') &&
      // The task that received the frame began before its mark.
      starts.some((s) => e.ts + (e.dur ?? 0) > s && e.ts < s + windowUs),
  );
  // A RunTask inside a ThreadControllerImpl::RunTask is the same task: counted once.
  let coveredUntil = -1;
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    if (task.ts < coveredUntil) continue;
    coveredUntil = end;
    const parts: string[] = [];
    const seen = new Set<string>();
    for (const e of onMain) {
      if (e.ts < task.ts || e.ts >= end || e === task || e.ph !== 'X') continue;
      const d = e.args?.data;
      let what = '';
      if (e.name === 'ThreadControllerImpl::RunTask' && e.args?.src_func) {
        what = `posted from ${e.args.src_file?.split('/').pop()} ${e.args.src_func}`;
      }
      if (what) {
        // named above
      } else if (e.name === 'TimerFire')
        what = `timer from ${installs.get(d?.timerId ?? -1) ?? '?'}`;
      else if (e.name === 'FireAnimationFrame') what = 'animation frame';
      else if (e.name === 'FireIdleCallback') what = 'idle callback';
      else if (e.name === 'EventDispatch') what = `event ${d?.type}`;
      else if (e.name === 'HandlePostMessage') what = 'message';
      else if (e.name === 'FunctionCall') {
        what = `call ${sourcePlace(d?.functionName, d?.url, d?.lineNumber, d?.columnNumber)}`;
      } else if (e.name === 'RunMicrotasks') what = 'microtasks';
      else if (
        [
          'Layout',
          'UpdateLayoutTree',
          'PrePaint',
          'Paint',
          'Layerize',
          'Commit',
          'HitTest',
        ].includes(e.name)
      ) {
        what = e.name;
      }
      if (what && !seen.has(what)) {
        seen.add(what);
        parts.push(what);
      }
    }
    named.push({
      name: parts.join(' | ') || '(nothing traced inside)',
      ms: (task.dur ?? 0) / 1000,
      threadMs: ((task as Event & { tdur?: number }).tdur ?? task.dur ?? 0) / 1000,
    });
  }
  return named;
}

function report(title: string, named: Named[], frames: number): void {
  const by = new Map<string, { n: number; ms: number }>();
  for (const t of named) {
    const row = by.get(t.name) ?? { n: 0, ms: 0 };
    row.n++;
    row.ms += t.ms;
    by.set(t.name, row);
  }
  const total = named.reduce((a, t) => a + t.ms, 0);
  const thread = named.reduce((a, t) => a + t.threadMs, 0);
  console.log(
    `\n${title}: ${(named.length / frames).toFixed(1)} tasks, ${(total / frames).toFixed(2)} ms per frame (thread time ${(thread / frames).toFixed(2)} ms)`,
  );
  for (const [name, row] of [...by].sort((a, b) => b[1].ms - a[1].ms)) {
    console.log(
      `  ${(row.n / frames).toFixed(2).padStart(5)} × ${(row.ms / frames).toFixed(3).padStart(6)} ms  ${name.slice(0, 400)}`,
    );
  }
}

async function traceAll<T>(
  browser: Browser,
  during: () => Promise<T>,
): Promise<{ events: Event[]; result: T }> {
  const cdp: CDPSession = await browser.newBrowserCDPSession();
  try {
    const { result, events } = await recordTrace(cdp, CATEGORIES, during);
    return { result, events: events as Event[] };
  } finally {
    await cdp.detach();
  }
}

interface Profile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples: number[];
  timeDeltas: number[];
}

/** The scripts' self time while the frames come, by function, per frame (no trace running). */
async function profileFrames(page: Page, during: () => Promise<void>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  await cdp.send('Profiler.start');
  await during();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) =>
    self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i + 1] ?? 0)),
  );
  const byFn = new Map<string, number>();
  let total = 0;
  for (const node of profile.nodes) {
    const f = node.callFrame;
    if (f.functionName === '(idle)' || f.functionName === '(program)') continue;
    const key = sourcePlace(f.functionName, f.url, f.lineNumber + 1, f.columnNumber + 1);
    const us = self.get(node.id) ?? 0;
    total += us;
    byFn.set(key, (byFn.get(key) ?? 0) + us);
  }
  console.log(
    `\nscripts while ${FRAMES} frames ${KIND} came: ${(total / 1000 / FRAMES).toFixed(3)} ms per frame (sampled)`,
  );
  for (const [k, us] of [...byFn].sort((a, b) => b[1] - a[1]).slice(0, 40)) {
    console.log(`  ${(us / 1000 / FRAMES).toFixed(3).padStart(7)}  ${k}`);
  }
}

/** The task that received the frame marked at ts changed the page (style or layout to redo). */
function movedThePage(events: Event[], ts: number): boolean {
  const mark = events.find((e) => e.name === 'zone-frame' && e.ts === ts)!;
  const thread = (e: Event) => e.pid === mark.pid && e.tid === mark.tid;
  const task = events.find(
    (e) => thread(e) && e.name === 'RunTask' && e.ts <= ts && e.ts + (e.dur ?? 0) >= ts,
  );
  if (!task) return false;
  return events.some(
    (e) =>
      thread(e) &&
      (e.name === 'ScheduleStyleRecalculation' || e.name === 'InvalidateLayout') &&
      e.ts >= task.ts &&
      e.ts <= task.ts + (task.dur ?? 0),
  );
}

const frameStarts = (events: Event[]) =>
  [...new Set(events.filter((e) => e.name === 'zone-frame').map((e) => e.ts))].sort(
    (a, b) => a - b,
  );

async function main() {
  const browser = await launchBrowser();
  const sim = await startSim({ seed: 7, telemetryMs: 0 });
  const roof = sim.state.roofs[0]!;
  try {
    const bare = await traceAll(browser, () =>
      bareFloor(browser, INSTRUMENT_SOCKET + MARK_FRAMES, SLOWDOWN, FRAMES, GAP_MS, (pos) => {
        roof.pos_pct = pos;
        return stringifyWire({ type: 'update', data: sim.state });
      }),
    );
    // The bare page alternates moved and unchanged frames: a moved one's task changes the page.
    const bareStarts = frameStarts(bare.events).filter(
      (s) => movedThePage(bare.events, s) === (KIND === 'moved'),
    );
    report(
      `bare page, ${bareStarts.length} frames ${KIND}, ${SLOWDOWN}×`,
      nameTasks(bare.events, bareStarts, (GAP_MS - 10) * 1000),
      bareStarts.length,
    );

    const { app, zone } = await roofZoneOnAPhone(
      browser,
      sim,
      INSTRUMENT_SOCKET + MARK_FRAMES,
      SLOWDOWN,
    );
    const { page } = app;
    await zone.waitFor();
    // Past the pages' preload after the first drawing, and warmed up.
    for (let i = 0; i < 25; i++) {
      roof.pos_pct = 50 + i;
      sim.pushState();
      await page.waitForTimeout(GAP_MS);
    }
    if (process.env.TRACE_PROFILE === '1') {
      await profileFrames(app.page, async () => {
        for (let i = 0; i < FRAMES; i++) {
          if (KIND === 'moved') roof.pos_pct = 10 + (i % 80);
          sim.pushState();
          await page.waitForTimeout(GAP_MS);
        }
      });
      await app.context.close();
      return;
    }
    const traced = await traceAll(browser, async () => {
      for (let i = 0; i < FRAMES; i++) {
        if (KIND === 'moved') roof.pos_pct = 10 + (i % 80);
        sim.pushState();
        await page.waitForTimeout(GAP_MS);
      }
    });
    const starts = frameStarts(traced.events);
    report(
      `app, ${starts.length} frames ${KIND}, ${SLOWDOWN}×`,
      nameTasks(traced.events, starts, (GAP_MS - 10) * 1000),
      starts.length,
    );
    await app.context.close();
  } finally {
    await browser.close();
    await sim.close();
  }
}

void main();
