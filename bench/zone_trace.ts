/**
 * Where the zone screen's time goes, from a Chromium trace at the zone benchmark's 4× CPU
 * slowdown with touch emulated: the main thread's self time by trace event (the scripts called,
 * style recalculation, layout, hit tests, paint…) for the taps into a field, for frames that
 * move the vent and for unchanged frames, beside the same on the bare pages. Also the number of
 * elements each style recalculation of a tap visited, and the scripts' own functions by self time
 * (a sampling profile of the taps), and the page's composited layers with the zone shown, counted
 * by the reason Chromium gives for each. A tool to read figures from, not a benchmark row.
 *
 * Needs a built app (npm run build, or SERRAVIA_DIST=<folder>): npx tsx bench/zone_trace.ts
 */
import { writeFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, startSim } from '../e2e/harness';
import { stringifyWire } from '../sim/json';
import { bareFieldsPage } from './bare_page';
import { median } from './lib';
import { sourcePlace } from './source_place';
import { eventsOn, mainThread, recordTrace, type TraceEvent } from './trace';
import { roofZoneOnAPhone } from './zone_setup';

const SLOWDOWN = Number(process.env.TRACE_SLOWDOWN ?? 4);
/**
 * Levels of the event tree printed for the median tap; main passes it for both pages, in place of
 * the default of 3 in dumpMedianTask.
 */
const DEPTH = Number(process.env.TRACE_DEPTH ?? 4);
const TYPE = process.env.TRACE_TYPING === '1';
const TRACK_INVALIDATIONS = process.env.TRACE_INVALIDATIONS === '1';
/** A folder to write each trace's raw events into (bare.json, taps.json, moved.json…). */
const SAVE = process.env.TRACE_SAVE;
/**
 * Shared between calls: traced replaces the contents and invalidationsIn reads them, so the
 * figures for one trace must be printed before the next is recorded.
 */
const invalidations: TraceEvent[] = [];

/** What invalidated style during the tasks: reason and node, counted. */
function invalidationsIn(tasks: TraceEvent[], count: number): void {
  const by = new Map<string, number>();
  for (const e of invalidations) {
    // An event belongs to the task in which it starts: the start is included and the end excluded,
    // so back-to-back tasks do not both claim it.
    if (!tasks.some((t) => e.ts >= t.ts && e.ts < t.ts + (t.dur ?? 0))) continue;
    const d = (e.args as { data?: Record<string, unknown> })?.data ?? {};
    // The first detail present stands for the event. It is cut to 160 characters, so long lists
    // that differ only after that are counted together.
    const k = `${e.name} ${String(d.reason ?? '')} ${String(d.nodeName ?? '')} ${JSON.stringify(d.invalidationList ?? d.selectors ?? d.changedPseudo ?? d.changedClass ?? d.changedAttribute ?? '').slice(0, 160)}`;
    by.set(k, (by.get(k) ?? 0) + 1);
  }
  for (const [k, v] of [...by].sort((a, b) => b[1] - a[1]).slice(0, 20)) {
    console.log(`  ${(v / count).toFixed(2).padStart(7)}  ${k}`);
  }
}

/** The scripts run inside each kind of event dispatched (ms per item). */
function callsByEvent(events: TraceEvent[], tasks: TraceEvent[], count: number): void {
  const by = new Map<string, number>();
  const dispatches = events.filter(
    (e) =>
      e.name === 'EventDispatch' && tasks.some((t) => e.ts >= t.ts && e.ts < t.ts + (t.dur ?? 0)),
  );
  for (const d of dispatches) {
    const end = d.ts + (d.dur ?? 0);
    let js = 0;
    // Whole durations are added here, not self times: what a script causes to run inside its call,
    // such as a forced layout, is part of the figure.
    for (const e of events)
      if (e.name === 'FunctionCall' && e.ts >= d.ts && e.ts < end) js += e.dur ?? 0;
    const k = d.args?.data?.type ?? '';
    by.set(k, (by.get(k) ?? 0) + js / 1000);
  }
  for (const [k, v] of [...by].sort((a, b) => b[1] - a[1])) {
    // Trace times are in microseconds, already divided by 1000 above; kinds averaging under 0.05
    // ms per item are left out.
    if (v / count >= 0.05) console.log(`  ${(v / count).toFixed(2).padStart(7)}  scripts in ${k}`);
  }
}
interface Layer {
  layerId: string;
  drawsContent: boolean;
  width: number;
  height: number;
}

/**
 * The page's composited layers once the next frame after `change` is drawn: how many, and how
 * many of them Chromium made for each reason (overlap with another layer, a transform…).
 */
async function compositedLayers(
  cdp: CDPSession,
  page: Page,
  change: () => void,
): Promise<{ count: number; reasons: Map<string, number> }> {
  let layers: Layer[] = [];
  const take = (e: { layers?: Layer[] }) => {
    // The newest list replaces the one before it; an event that carries no list leaves the last
    // one standing.
    if (e.layers) layers = e.layers;
  };
  // Listening starts before the domain is enabled, so that a tree reported straight after enabling
  // is not missed.
  cdp.on('LayerTree.layerTreeDidChange', take);
  await cdp.send('LayerTree.enable');
  try {
    change();
    await page.waitForTimeout(400);
    // The inner callback runs at the start of a second frame, by which time the first has gone
    // through its style and layout.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const reasons = new Map<string, number>();
    for (const layer of layers) {
      // Layers that draw nothing or have no area get no reason row, yet they are in the returned
      // count, so the rows can add up to less than it.
      if (!layer.drawsContent || layer.width * layer.height === 0) continue;
      const { compositingReasonIds = [] } = (await cdp.send('LayerTree.compositingReasons', {
        layerId: layer.layerId,
      })) as { compositingReasonIds?: string[] };
      // A layer with several reasons goes under one joined key, so it is counted once and not once
      // per reason.
      const why = compositingReasonIds.join('+') || '(no reason given)';
      reasons.set(why, (reasons.get(why) ?? 0) + 1);
    }
    return { count: layers.length, reasons };
  } finally {
    await cdp.send('LayerTree.disable');
    cdp.off('LayerTree.layerTreeDidChange', take);
  }
}

/**
 * Spread over five fields in turn, this gives four taps to each.
 */
const TAPS = 20;
const FRAMES = 30;

/**
 * Records `during` and returns the main thread's events alone. It also has two side effects: it
 * appends the zone-frame marks to the caller's array and refills `invalidations` from this trace.
 */
async function traced(
  cdp: CDPSession,
  during: () => Promise<void>,
  marks: TraceEvent[] = [],
  saveAs = '',
): Promise<TraceEvent[]> {
  const { events } = await recordTrace(
    cdp,
    'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing' +
      (TRACK_INVALIDATIONS ? ',disabled-by-default-devtools.timeline.invalidationTracking' : '') +
      (process.env.TRACE_MORE ? `,${process.env.TRACE_MORE}` : ''),
    during,
  );
  // Written before the filtering below, so the saved file has the events of the other threads too.
  // The folder must already exist, as writeFileSync does not create it.
  if (SAVE && saveAs) writeFileSync(`${SAVE}/${saveAs}.json`, JSON.stringify(events));
  marks.push(...events.filter((e) => e.name === 'zone-frame'));
  const main = mainThread(events);
  invalidations.splice(
    0,
    invalidations.length,
    ...events.filter((e) => e.name.includes('Invalidation') && `${e.pid}:${e.tid}` === main),
  );
  return eventsOn(events, main);
}

/** Self time per event name (ms, summed) of the events inside [from, to). */
function selfTimes(events: TraceEvent[], windows: [number, number][]): Map<string, number> {
  // Each event's duration less that of its direct children, found with a stack of the events still
  // open. A 10 ms task holding a 4 ms layout gives 4 ms to the layout and 6 ms to the task. The
  // events must come in order of start, a parent before its children.
  const out = new Map<string, number>();
  for (const [from, to] of windows) {
    // Chosen by start alone: an event begun before the window is dropped even if it runs into it,
    // and one begun inside counts in full even if it ends after. Overlapping windows would count
    // their common events twice.
    const inside = events.filter((e) => e.ts >= from && e.ts < to);
    const stack: { e: TraceEvent; end: number; child: number }[] = [];
    const close = (until: number) => {
      // An event that ends exactly when the next one starts is closed first, so the two are
      // siblings and not parent and child.
      while (stack.length && stack[stack.length - 1]!.end <= until) {
        const top = stack.pop()!;
        const name = nameOf(top.e);
        out.set(name, (out.get(name) ?? 0) + ((top.e.dur ?? 0) - top.child) / 1000);
        // The parent is charged the child's whole duration, which already includes the
        // grandchildren; they must not be subtracted from it again.
        if (stack.length) stack[stack.length - 1]!.child += top.e.dur ?? 0;
      }
    };
    for (const e of inside) {
      close(e.ts);
      stack.push({ e, end: e.ts + (e.dur ?? 0), child: 0 });
    }
    // Nothing starts after the last event to close what is still open, so the rest of the stack is
    // emptied here.
    close(Infinity);
  }
  return out;
}

function nameOf(e: TraceEvent): string {
  // The type is part of the name, so that a mousedown and a focus, say, get rows of their own.
  if (e.name === 'EventDispatch') return `EventDispatch ${e.args?.data?.type ?? ''}`;
  return e.name;
}

/** The tasks that dispatched a mousedown: the taps into a field. */
function tapTasks(events: TraceEvent[]): TraceEvent[] {
  // The browser derives the mousedown from the finished touch, so the tasks that handled only the
  // touch events are not among those measured.
  const downs = events.filter(
    (e) => e.name === 'EventDispatch' && e.args?.data?.type === 'mousedown',
  );
  return events.filter(
    (t) => t.name === 'RunTask' && downs.some((d) => d.ts >= t.ts && d.ts < t.ts + (t.dur ?? 0)),
  );
}

/** The median tap task's events as a tree, to a few levels, with their durations. */
function dumpMedianTask(events: TraceEvent[], tasks: TraceEvent[], depth = 3): void {
  const sorted = [...tasks].sort((a, b) => a.dur! - b.dur!);
  // With an even number of tasks this is the upper of the middle two: index 10 of 20. With no
  // tasks it is undefined and nothing is printed.
  const t = sorted[sorted.length >> 1];
  if (!t) return;
  const inside = events.filter((e) => e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + t.dur!);
  const stack: number[] = [];
  for (const e of inside) {
    // Ends of the enclosing events are kept here; once those already over are popped, the stack's
    // length is the nesting level of this event.
    while (stack.length && stack[stack.length - 1]! <= e.ts) stack.pop();
    // Durations are in microseconds, so events under 0.1 ms are not printed.
    if (stack.length < depth && (e.dur ?? 0) >= 100) {
      console.log(`  ${'  '.repeat(stack.length)}${((e.dur ?? 0) / 1000).toFixed(2)} ${nameOf(e)}`);
    }
    // Pushed even when not printed, so that the events inside a skipped one keep their true depth.
    stack.push(e.ts + (e.dur ?? 0));
  }
}

function print(title: string, times: Map<string, number>, count: number): void {
  const rows = [...times].sort((a, b) => b[1] - a[1]).filter(([, v]) => v / count >= 0.05);
  // The total takes in the names too small for a row, so the rows may add up to less than the
  // title says.
  const total = [...times.values()].reduce((a, b) => a + b, 0);
  console.log(`\n${title}: ${(total / count).toFixed(2)} ms per item (self times, mean)`);
  for (const [name, v] of rows) console.log(`  ${(v / count).toFixed(2).padStart(7)}  ${name}`);
}

function styleCounts(events: TraceEvent[], tasks: TraceEvent[]): string {
  const counts: number[] = [];
  for (const t of tasks) {
    for (const e of events) {
      if (e.name === 'UpdateLayoutTree' && e.ts >= t.ts && e.ts < t.ts + (t.dur ?? 0)) {
        // The count is looked for in two places in the arguments; -1 marks a recalculation that
        // has it in neither.
        counts.push(
          e.args?.elementCount ??
            (e.args as { data?: { elementCount?: number } })?.data?.elementCount ??
            -1,
        );
      }
    }
  }
  return counts.join(' ');
}

async function tapFields(page: Page, cdp: CDPSession, selector: string): Promise<void> {
  const fields = page.locator(selector);
  const boxes = [];
  // Measured once, before the first tap: the selector must match at least five visible fields, and
  // they must stay where they are during the run.
  for (let i = 0; i < 5; i++) boxes.push((await fields.nth(i).boundingBox())!);
  for (let i = 0; i < TAPS; i++) {
    // Going round the fields moves the focus with each tap, instead of tapping a field that
    // already has it.
    const box = boxes[i % 5]!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await page.waitForTimeout(60);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(250);
    if (TYPE) {
      // As the zone benchmark types: a field left edited sends a command, whose mark shows.
      await page.keyboard.press('End');
      // One digit typed at the end and then deleted, which puts the field's text back as it was.
      await page.keyboard.type(`${i % 9}`);
      await page.waitForTimeout(90);
      await page.keyboard.press('Backspace');
      await page.waitForTimeout(90);
    }
  }
  // Leaves no field focused, so the next run's first tap starts from the same state as this one's.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

interface Profile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  /**
   * In microseconds, as are the deltas: the first delta counts from here, the later ones from the
   * sample before.
   */
  startTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

async function profiled<T>(
  cdp: CDPSession,
  during: () => Promise<T>,
): Promise<{ result: T; profile: Profile }> {
  if (process.env.TRACE_NO_PROFILE === '1') {
    // The sampling profiler's own cost is large at this slowdown; without it the trace times
    // compare with the benchmark's.
    return { result: await during(), profile: { nodes: [], startTime: 0 } };
  }
  await cdp.send('Profiler.enable');
  // The interval, in microseconds, has to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  await cdp.send('Profiler.start');
  const result = await during();
  const { profile } = await cdp.send('Profiler.stop');
  return { result, profile: profile as Profile };
}

/** The scripts' self time inside the windows, by function (ms per item). */
function profileIn(
  title: string,
  profile: Profile,
  windows: [number, number][],
  count: number,
): void {
  const self = new Map<number, number>();
  let t = profile.startTime;
  for (let i = 0; i < (profile.samples?.length ?? 0); i++) {
    t += profile.timeDeltas![i]!;
    // A sample stands for the time until the next one. From a start of 1000 with deltas 100, 50
    // and 70, the samples fall at 1100, 1150 and 1220 and weigh 50, 70 and 0.
    const dt = profile.timeDeltas![i + 1] ?? 0;
    // Sample times are compared directly with trace timestamps, which relies on both using the
    // same clock.
    if (!windows.some(([a, b]) => t >= a && t < b)) continue;
    const id = profile.samples![i]!;
    self.set(id, (self.get(id) ?? 0) + dt);
  }
  // A profile node is a place in the call tree, so a function reached through different callers
  // has several; they are merged here by source place.
  const byFn = new Map<string, number>();
  for (const node of profile.nodes) {
    const f = node.callFrame;
    if (f.functionName === '(idle)' || f.functionName === '(program)') continue;
    // The profiler counts lines and columns from 0, hence the added ones.
    const key = sourcePlace(f.functionName, f.url, f.lineNumber + 1, f.columnNumber + 1);
    byFn.set(key, (byFn.get(key) ?? 0) + (self.get(node.id) ?? 0) / 1000);
  }
  const rows = [...byFn].sort((a, b) => b[1] - a[1]).slice(0, 30);
  console.log(`\n${title}: script self time (sampled), ms per item`);
  for (const [k, v] of rows) console.log(`  ${(v / count).toFixed(2).padStart(7)}  ${k}`);
}

/** The scripts called by the tasks, by function, summed (ms per item). */
function functionCalls(events: TraceEvent[], tasks: TraceEvent[], count: number): void {
  const by = new Map<string, number>();
  for (const t of tasks) {
    for (const e of events) {
      if (e.name !== 'FunctionCall' || e.ts < t.ts || e.ts >= t.ts + (t.dur ?? 0)) continue;
      const d = (e.args as { data?: { functionName?: string; url?: string; lineNumber?: number } })
        ?.data;
      // An empty function name also becomes (anon), and just the last part of the URL is kept to
      // make short keys.
      const k = `${d?.functionName || '(anon)'} ${d?.url?.split('/').pop()}:${d?.lineNumber}`;
      by.set(k, (by.get(k) ?? 0) + (e.dur ?? 0) / 1000);
    }
  }
  for (const [k, v] of [...by].sort((a, b) => b[1] - a[1]).slice(0, 12)) {
    console.log(`  ${(v / count).toFixed(2).padStart(7)}  call ${k}`);
  }
}

async function main() {
  const browser = await launchBrowser();
  const sim = await startSim({ seed: 7, telemetryMs: 0 });
  try {
    const bare = await bareFieldsPage(browser, SLOWDOWN);
    // A first round outside the trace, so that first-time work such as compiling scripts weighs
    // less on the recorded one; the app gets the same below.
    await tapFields(bare.page, bare.cdp, 'input');
    const bareEvents = await traced(
      bare.cdp,
      () => tapFields(bare.page, bare.cdp, 'input'),
      [],
      'bare',
    );
    const bareTaps = tapTasks(bareEvents);
    print(
      `bare page, ${bareTaps.length} taps`,
      selfTimes(
        bareEvents,
        bareTaps.map((t) => [t.ts, t.ts + t.dur!]),
      ),
      bareTaps.length,
    );
    console.log(`  style recalcs' elements: ${styleCounts(bareEvents, bareTaps)}`);
    console.log(`  median tap task ${median(bareTaps.map((t) => t.dur! / 1000)).toFixed(2)} ms`);
    invalidationsIn(bareTaps, bareTaps.length);
    dumpMedianTask(bareEvents, bareTaps, DEPTH);
    await bare.close();

    // The injected script replaces WebSocket with a subclass that marks the arrival of each
    // message. Its listener is added in the constructor, before the page can add its own, so the
    // mark precedes the page's handling.
    const { app, cdp } = await roofZoneOnAPhone(
      browser,
      sim,
      `(() => { const N = window.WebSocket; window.WebSocket = class extends N {
        constructor(u, p) { super(u, p); this.addEventListener('message', () => performance.mark('zone-frame')); } }; })();`,
      SLOWDOWN,
    );
    const { page } = app;
    // The changed vent position gives the app something to draw, so the layers are read after a
    // real update.
    const layers = await compositedLayers(cdp, page, () => {
      sim.state.roofs[0]!.pos_pct = 42;
      sim.pushState();
    });
    console.log(`\ncomposited layers with the zone shown: ${layers.count}`);
    for (const [why, n] of [...layers.reasons].sort((a, b) => b[1] - a[1])) {
      console.log(`  ${String(n).padStart(4)}  ${why}`);
    }
    const path = await page.evaluate(() => {
      const out: string[] = [];
      let el: Element | null = document.querySelector(
        '[data-testid="zone-screen"][data-module="roof"][data-zone="1"] .zone-field input',
      );
      while (el) {
        const c = getComputedStyle(el);
        const marks = [
          c.position !== 'static' ? c.position : '',
          c.transform !== 'none' ? 'transform' : '',
          c.contain !== 'none' ? `contain:${c.contain}` : '',
          c.overflow !== 'visible' ? `overflow:${c.overflow}` : '',
          c.willChange !== 'auto' ? `will-change:${c.willChange}` : '',
          c.zIndex !== 'auto' ? `z:${c.zIndex}` : '',
        ].filter(Boolean);
        out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${marks.join(' ')}`);
        // At the top of a shadow tree there is no parent element, so the walk goes on from the
        // host; at the document there is no host either and it ends.
        el = el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
      }
      return out;
    });
    console.log(`\npath from a field up (${path.length}):\n  ${path.join('\n  ')}`);
    const selector =
      '[data-testid="zone-screen"][data-module="roof"][data-zone="1"] .zone-field input';
    await tapFields(page, cdp, selector);
    // The profiler encloses the trace, so the sampled functions and the trace events describe the
    // same taps.
    const { result: appEvents, profile: tapProfile } = await profiled(cdp, () =>
      traced(cdp, () => tapFields(page, cdp, selector), [], 'taps'),
    );
    const appTaps = tapTasks(appEvents);
    print(
      `app, ${appTaps.length} taps`,
      selfTimes(
        appEvents,
        appTaps.map((t) => [t.ts, t.ts + t.dur!]),
      ),
      appTaps.length,
    );
    console.log(`  style recalcs' elements: ${styleCounts(appEvents, appTaps)}`);
    console.log(`  median tap task ${median(appTaps.map((t) => t.dur! / 1000)).toFixed(2)} ms`);
    functionCalls(appEvents, appTaps, appTaps.length);
    callsByEvent(appEvents, appTaps, appTaps.length);
    invalidationsIn(appTaps, appTaps.length);
    dumpMedianTask(appEvents, appTaps, DEPTH);
    profileIn(
      'app taps',
      tapProfile,
      appTaps.map((t) => [t.ts, t.ts + t.dur!]),
      appTaps.length,
    );

    const roof = sim.state.roofs[0]!;
    for (const kind of ['moved', 'unchanged'] as const) {
      const starts: number[] = [];
      const marks: TraceEvent[] = [];
      const { result: events, profile } = await profiled(cdp, () =>
        traced(
          cdp,
          async () => {
            for (let i = 0; i < FRAMES; i++) {
              // Thirty frames give 10 to 39, a new position each time. The unchanged round comes
              // second and sends the last of these again and again.
              if (kind === 'moved') roof.pos_pct = 10 + (i % 80);
              sim.pushState();
              // Longer than the 102 ms window measured around each mark, to keep one frame's work
              // out of the next one's window.
              await page.waitForTimeout(150);
            }
          },
          marks,
          kind,
        ),
      );
      // Marks with the same timestamp count as one frame, or its window would be summed twice.
      for (const e of marks)
        if (e.name === 'zone-frame' && !starts.includes(e.ts)) starts.push(e.ts);
      print(
        `app, ${starts.length} frames, ${kind} (100 ms after each message)`,
        selfTimes(
          events,
          starts.map((s) => [s - 2000, s + 100_000]),
        ),
        starts.length,
      );
      profileIn(
        `frames ${kind}`,
        profile,
        starts.map((s) => [s - 2000, s + 100_000]),
        starts.length,
      );
    }
    void stringifyWire;
  } finally {
    await browser.close();
    await sim.close();
  }
}

void main();
