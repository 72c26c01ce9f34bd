/**
 * Where a cold start's time goes, with a saved login and a kept state, at the cold-start
 * benchmark's 4× CPU slowdown: the main thread's self time by trace event up to the first values
 * drawn, and a sampling profile of the scripts' own functions and of their source files, named
 * through the build's source maps. A tool to read figures from, not a benchmark row.
 *
 * Needs a built app with source maps (npm run build, or SERRAVIA_DIST=<folder>):
 * npx tsx bench/cold_trace.ts   (COLD_LOADS=n loads, 3 when absent; COLD_TASKS=1 lists the
 * long tasks, with the functions that took most of each when the profiler runs; COLD_LOGIN=1
 * traces a start without a saved login, until the login screen is drawn)
 */
import { readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import type { CDPSession } from 'playwright-core';
import { distDir, launchBrowser, launchProfile, openAppIn, startSim } from '../e2e/harness';
import {
  firstDrawn,
  firstDrawnScript,
  firstValuesScript,
  keptStateIn,
  withKeptState,
} from './browser';
import { eventsOn, mainThread, recordTrace, type TraceEvent } from './trace';

const LOADS = Number(process.env.COLD_LOADS ?? 3);

/**
 * Before the app's scripts: user timing marks when the footer is first in the page and when its
 * first value is, so that the trace shows which task drew them. Plain text, as in the bench.
 */
const MARK_FOOTER = `(() => {
  const seen = new Set();
  const mark = (name) => { if (!seen.has(name)) { seen.add(name); performance.mark(name); } };
  new MutationObserver(() => {
    if (document.querySelector('[data-testid="home-footer"]')) mark('footer-in-page');
    const v = document.querySelector('.home-footer-value')?.textContent;
    if (v && !v.startsWith('-')) mark('values-in-page');
    if (document.querySelector('[data-testid="login-button"]')) mark('login-in-page');
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

const maps = new Map<string, TraceMap | null>();
function mapOf(url: string): TraceMap | null {
  const file = url.split('?')[0]!.split('/').pop()!;
  if (!maps.has(file)) {
    const at = path.join(distDir, 'assets', `${file}.map`);
    maps.set(file, existsSync(at) ? new TraceMap(readFileSync(at, 'utf8')) : null);
  }
  return maps.get(file)!;
}

/** The source file, line and name of a function of the build. */
function sourceOf(f: ProfileNode['callFrame']): { file: string; at: string } {
  const map = f.url ? mapOf(f.url) : null;
  const short = f.url.split('/').pop() ?? '';
  if (!map) return { file: short || '(native)', at: `${f.functionName || '(anon)'} ${short}` };
  const o = originalPositionFor(map, { line: f.lineNumber + 1, column: f.columnNumber });
  const file = (o.source ?? short).replace(/^.*node_modules\//, '').replace(/^(\.\.\/)+/, '');
  return { file, at: `${o.name ?? (f.functionName || '(anon)')} ${file}:${o.line}:${o.column}` };
}

async function traced<T>(
  cdp: CDPSession,
  during: () => Promise<T>,
): Promise<{ result: T; events: TraceEvent[]; profile: Profile }> {
  // The sampling profiler's own cost is large at this slowdown; COLD_PROFILE=0 leaves it out.
  const profiling = process.env.COLD_PROFILE !== '0';
  if (profiling) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  // COLD_COMPILE=1 adds the engine's compile events: whether each script's code came from the
  // code cache.
  const compile =
    process.env.COLD_COMPILE === '1' ? ',v8,v8.compile,disabled-by-default-v8.compile' : '';
  const { result, events } = await recordTrace(
    cdp,
    `devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing${compile}`,
    during,
  );
  if (!profiling) return { result, events, profile: { nodes: [], startTime: 0 } };
  const { profile } = await cdp.send('Profiler.stop');
  return { result, events, profile: profile as Profile };
}

function add(to: Map<string, number>, key: string, v: number): void {
  to.set(key, (to.get(key) ?? 0) + v);
}

/** Self time per trace event name (ms) of the events that start before `until`. */
function selfTimes(events: TraceEvent[], until: number, out: Map<string, number>): void {
  const stack: { e: TraceEvent; end: number; child: number }[] = [];
  const close = (at: number) => {
    while (stack.length && stack[stack.length - 1]!.end <= at) {
      const top = stack.pop()!;
      const url = top.e.args?.data?.url?.split('/').pop();
      const name = top.e.name === 'EvaluateScript' && url ? `EvaluateScript ${url}` : top.e.name;
      add(out, name, ((top.e.dur ?? 0) - top.child) / 1000);
      if (stack.length) stack[stack.length - 1]!.child += top.e.dur ?? 0;
    }
  };
  for (const e of events) {
    if (e.ts >= until) break;
    close(e.ts);
    stack.push({ e, end: e.ts + (e.dur ?? 0), child: 0 });
  }
  close(Infinity);
}

/** The scripts' self time (ms) by function and by source file, up to `until`. */
function profileTimes(
  profile: Profile,
  until: number,
  byFn: Map<string, number>,
  byFile: Map<string, number>,
): void {
  const self = new Map<number, number>();
  let t = profile.startTime;
  for (let i = 0; i < (profile.samples?.length ?? 0); i++) {
    t += profile.timeDeltas![i]!;
    if (t >= until) break;
    add(
      self as unknown as Map<string, number>,
      String(profile.samples![i]),
      profile.timeDeltas![i + 1] ?? 0,
    );
  }
  for (const node of profile.nodes) {
    const us = (self as unknown as Map<string, number>).get(String(node.id)) ?? 0;
    if (!us) continue;
    const f = node.callFrame;
    if (f.functionName === '(idle)' || f.functionName === '(program)') continue;
    const { file, at } = sourceOf(f);
    add(byFn, at, us / 1000);
    add(
      byFile,
      file.replace(/^(@ionic\/core\/components|@stencil\/[^/]+)\/.*$/, '$1/…'),
      us / 1000,
    );
    add(byFile, `  ${file}`, us / 1000);
  }
}

/** The profile's self time (ms) by function between two trace times, most first. */
function profiledBetween(profile: Profile, from: number, to: number, top: number): string {
  const byNode = new Map<number, number>();
  let t = profile.startTime;
  for (let i = 0; i < (profile.samples?.length ?? 0); i++) {
    t += profile.timeDeltas![i]!;
    if (t >= to) break;
    if (t < from) continue;
    const id = profile.samples![i]!;
    byNode.set(id, (byNode.get(id) ?? 0) + (profile.timeDeltas![i + 1] ?? 0));
  }
  const byFn = new Map<string, number>();
  for (const node of profile.nodes) {
    const us = byNode.get(node.id);
    if (!us || node.callFrame.functionName === '(idle)') continue;
    add(byFn, sourceOf(node.callFrame).at, us / 1000);
  }
  return [...byFn]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([k, v]) => `${v.toFixed(1)} ${k}`)
    .join('; ');
}

function tasksOf(events: TraceEvent[], profile: Profile, start: number, until: number): void {
  for (const t of events) {
    if (t.name !== 'RunTask' || t.ts >= until || (t.dur ?? 0) < 4000) continue;
    const inside = events.filter((e) => e !== t && e.ts >= t.ts && e.ts < t.ts + t.dur!);
    const times = new Map<string, number>();
    selfTimes(inside, Infinity, times);
    const what = [...times]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([k, v]) => `${k} ${v.toFixed(0)}`)
      .join(', ');
    const url =
      inside
        .find((e) => e.args?.data?.url)
        ?.args?.data?.url?.split('/')
        .pop() ?? '';
    console.log(
      `  at ${((t.ts - start) / 1000).toFixed(0).padStart(5)} ms: ${(t.dur! / 1000).toFixed(0).padStart(4)} ms  ${what}  ${url}`,
    );
    if (profile.nodes.length) {
      console.log(`      ${profiledBetween(profile, t.ts, t.ts + t.dur!, 6)}`);
    }
  }
}

/**
 * The compile and code-cache events of the page's scripts up to `until`: per script and event,
 * how long, and what the event tells of the cache (consumed, rejected, produced sizes).
 */
function compileEventsOf(events: TraceEvent[], start: number, until: number): void {
  for (const e of events) {
    if (e.ts >= until || !/compile|Cache|cache/i.test(e.name)) continue;
    const data = (e.args?.data ?? {}) as Record<string, unknown>;
    const url = typeof data.url === 'string' ? data.url.split('/').pop() : '';
    const rest = Object.entries(data)
      .filter(([k]) => k !== 'url' && k !== 'columnNumber' && k !== 'lineNumber')
      .map(([k, v]) => `${k}=${String(v)}`)
      .join(' ');
    console.log(
      `  at ${((e.ts - start) / 1000).toFixed(0).padStart(5)} ms: ${((e.dur ?? 0) / 1000).toFixed(1).padStart(6)} ms  ${e.name} ${url ?? ''} ${rest}`,
    );
  }
}

function print(title: string, times: Map<string, number>, count: number, top = 40): void {
  const rows = [...times].sort((a, b) => b[1] - a[1]).filter(([, v]) => v / count >= 0.5);
  console.log(`\n${title} (ms per load, mean of ${count})`);
  for (const [name, v] of rows.slice(0, top)) {
    console.log(`  ${(v / count).toFixed(1).padStart(7)}  ${name}`);
  }
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  const sim = await startSim({ distDir, telemetryMs: 500 });
  try {
    // COLD_LOGIN=1: a start without a saved login, until the login screen is drawn.
    const login = process.env.COLD_LOGIN === '1';
    // COLD_PERSISTENT=1: in a browser profile kept on disk (as a person's), not a private one.
    const persistent = process.env.COLD_PERSISTENT === '1' ? await launchProfile() : null;
    const context = login
      ? (persistent ?? (await browser.newContext()))
      : persistent
        ? (await keptStateIn(await openAppIn(persistent, sim), sim)).context
        : (await withKeptState(browser, sim)).context;
    if (login) await (await context.newPage()).goto(sim.url + '/');
    const drawnScript = login
      ? firstDrawnScript(() => document.querySelector('[data-testid="login-button"]'), null)
      : firstValuesScript(false);
    const events = new Map<string, number>();
    const byFn = new Map<string, number>();
    const byFile = new Map<string, number>();
    for (let i = 0; i < LOADS; i++) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.addInitScript({ content: MARK_FOOTER });
      await page.addInitScript({ content: drawnScript });
      const { events: trace, profile } = await traced(cdp, async () => {
        await page.goto(sim.url + '/');
        const { ms } = await firstDrawn(cdp);
        console.log(`  first values drawn at ${ms.toFixed(0)} ms after navigation (page clock)`);
        await page.evaluate(() => performance.mark('cold-drawn'));
      });
      const main = eventsOn(trace, mainThread(trace));
      // Up to the frame that drew the first values (or the login screen), as the bench takes it.
      const result =
        trace.find((e) => e.name === 'first-drawn')?.ts ??
        trace.find((e) => e.name === (login ? 'login-in-page' : 'values-in-page'))?.ts ??
        trace.find((e) => e.name === 'cold-drawn')?.ts ??
        Infinity;
      selfTimes(main, result, events);
      profileTimes(profile, result, byFn, byFile);
      const start = main.find((e) => e.name === 'RunTask')?.ts ?? 0;
      if (process.env.COLD_TASKS === '1') tasksOf(main, profile, start, result);
      if (process.env.COLD_COMPILE === '1') compileEventsOf(main, start, result);
      const marks = trace.filter((e) =>
        /^(P |footer-in|values-in|login-in|first-drawn)/.test(e.name),
      );
      for (const m of marks.sort((a, b) => a.ts - b.ts)) {
        console.log(`  ${m.name} at ${((m.ts - start) / 1000).toFixed(0)} ms`);
      }
      console.log(
        `load ${i + 1}: first values after ${((result - start) / 1000).toFixed(0)} ms of trace`,
      );
      await page.close();
    }
    print('main thread, self time by trace event', events, LOADS, 30);
    print('scripts, self time by source file', byFile, LOADS, 60);
    print('scripts, self time by function', byFn, LOADS, 60);
    await persistent?.close();
  } finally {
    await browser.close();
    await sim.close();
  }
}

void main();
