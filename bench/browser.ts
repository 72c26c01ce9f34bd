/**
 * Browser figures of the built app against the simulator, in Debian's Chromium: cold start
 * to live data under 4× CPU throttling, a soak of 20 000 state frames, and the reconnect time
 * over 20 drops. Each is printed beside a baseline measured in the same run.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { WebSocket } from 'ws';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, openApp, repoRoot, startSim, type AppPage } from '../e2e/harness';
import { loginAs } from '../e2e/login_helpers';
import type { Simulator } from '../sim/server';
import { largeStateFrame } from './frames';
import { codeAndObjects, takeSnapshot } from './heap_snapshot';
import { median, type BenchRow } from './lib';
import { framesReached, heapAfterGc, settledDashboard } from './soak_page';

// The build under test: the one `npm run bench` made, or the one SERRAVIA_DIST names.
const appDist = path.resolve(repoRoot, process.env.SERRAVIA_DIST ?? '.bench/dist-app');
export const blankDist = path.join(repoRoot, '.bench/dist-blank');

interface Counters {
  liveSubscriptions: number;
  liveTimers: number;
  framesReceived: number;
}

const counters = (page: Page) =>
  page.evaluate(() => {
    const d = (globalThis as unknown as { serraviaDiagnostics: Record<string, () => number> })
      .serraviaDiagnostics;
    return {
      liveSubscriptions: d.liveSubscriptions(),
      liveTimers: d.liveTimers(),
      framesReceived: d.framesReceived(),
    } as Counters;
  });

const SNAPSHOT_DB = 'serravia-snapshot';

/** In the page: whether the app's store holds a kept controller state. */
const hasStoredSnapshot = (dbName: string) =>
  new Promise<boolean>((resolve) => {
    const req = indexedDB.open(dbName, 1);
    req.onerror = () => resolve(false);
    req.onsuccess = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains('snapshot')) {
        db.close();
        resolve(false);
        return;
      }
      const get = db.transaction('snapshot').objectStore('snapshot').get('last');
      get.onsuccess = () => {
        db.close();
        resolve(typeof get.result === 'string' && get.result.includes('"data"'));
      };
      get.onerror = () => {
        db.close();
        resolve(false);
      };
    };
  });

/**
 * Before the app's scripts: the kept state is removed, so the load starts from a saved login
 * alone. The removal's transaction is created before the app's read, so the read sees it.
 */
const removeStoredSnapshot = (dbName: string) => {
  const req = indexedDB.open(dbName, 1);
  req.onupgradeneeded = () => req.result.createObjectStore('snapshot');
  req.onsuccess = () => {
    const db = req.result;
    const tx = db.transaction('snapshot', 'readwrite');
    tx.objectStore('snapshot').delete('last');
    tx.oncomplete = () => db.close();
  };
};

/**
 * Before the app's scripts: counts the state frames the controller link has received (the
 * counting listener is registered before the app's own). Plain text, so that nothing the
 * TypeScript runner adds to functions reaches the page.
 */
const COUNT_STATE_FRAMES = `(() => {
  window.__stateFrames = 0;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      this.addEventListener('message', (e) => {
        if (typeof e.data === 'string' && e.data.includes('"external"')) window.__stateFrames++;
      });
    }
  };
})();`;

/**
 * In the page: the footer's first value is drawn and uncovered; `live` also asks that it is not
 * dimmed.
 * Otherwise tells whether the values drawn are the kept ones: no state frame has come yet.
 */
const footerDrawn = (live: boolean) => {
  // The page's own loading view covers the screen until the root takes it away.
  if (document.getElementById('loading-view')) return false;
  const v = document.querySelector('.home-footer-value')?.textContent;
  if (v === undefined || v === null || v.startsWith('-')) return false;
  const stale = document
    .querySelector('[data-testid="home-footer"]')
    ?.classList.contains('link-stale');
  if (live) return !stale;
  return { kept: (window as unknown as { __stateFrames: number }).__stateFrames === 0 };
};

/**
 * Before the page's scripts: `window.__firstDrawn`, a promise of the time (ms since navigation)
 * when the page has painted the first frame in which `drawn(arg)` holds, and of what `drawn`
 * returned then. A MutationObserver checks `drawn` at each change of the page; once it holds,
 * the time is taken after the next frame's rendering (a message posted from that frame's
 * animation-frame callback runs once its style, layout and paint are done). So the time is not
 * that of the DOM change alone but of its drawing, and no poll from outside (whose timer waits
 * behind the page's busy tasks, and whose harness script is itself evaluated in the page while
 * it starts) is counted. A user-timing mark "first-drawn" shows the moment in traces. Plain text,
 * as the other scripts put in the page.
 */
export function firstDrawnScript<A>(drawn: (arg: A) => unknown, arg: A): string {
  return `window.__firstDrawn = new Promise((resolve) => {
  const drawn = ${drawn.toString()};
  const arg = ${JSON.stringify(arg)};
  let seen = false;
  const observer = new MutationObserver(() => {
    if (seen) return;
    const result = drawn(arg);
    if (!result) return;
    seen = true;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        performance.mark('first-drawn');
        resolve({ ms: performance.now(), result });
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['class'],
  });
});`;
}

/** In the page: the blank baseline's text is in it. */
const blankDrawn = (text: string) => document.body?.textContent?.includes(text) ?? false;

/** The footer's first value drawn (`live`: not dimmed), as `firstDrawnScript` observes it. */
export const firstValuesScript = (live: boolean) => firstDrawnScript(footerDrawn, live);

/** The time and result `firstDrawnScript` took in the page, read without a harness script. */
export async function firstDrawn(cdp: CDPSession): Promise<{ ms: number; result: unknown }> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('not drawn within 30 s')), 30_000);
  });
  try {
    const answer = await Promise.race([
      cdp.send('Runtime.evaluate', {
        expression: 'window.__firstDrawn',
        awaitPromise: true,
        returnByValue: true,
      }),
      timeout,
    ]);
    if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.text);
    return answer.result.value as { ms: number; result: unknown };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * One load of url throttled 4×: the time from navigation start to the first frame drawn with
 * what `observe` (a `firstDrawnScript`) waits for, and its result.
 */
export async function timedLoad(
  context: BrowserContext,
  url: string,
  observe: string,
  beforeLoad?: (page: Page) => Promise<unknown>,
): Promise<{ ms: number; result: unknown }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await beforeLoad?.(page);
  await page.addInitScript({ content: observe });
  await page.goto(url);
  const drawn = await firstDrawn(cdp);
  await page.close();
  return drawn;
}

/** One load of the blank page, until its text is drawn. */
export const blankLoad = (context: BrowserContext, url: string): Parameters<typeof timedLoad> => [
  context,
  url,
  firstDrawnScript(blankDrawn, 'blank'),
];

/** One cold start with a saved login and a kept state, until the first values are drawn. */
export const keptStateLoad = (
  context: BrowserContext,
  url: string,
): Parameters<typeof timedLoad> => [
  context,
  url,
  firstValuesScript(false),
  (page) => page.addInitScript({ content: COUNT_STATE_FRAMES }),
];

const LOADS = 7;

/**
 * 7 loads of the app, each followed by one of the blank page, so that the machine's load
 * weighs on both alike; the app's times and results, the blank page's times.
 */
async function alternatedLoads(
  app: Parameters<typeof timedLoad>,
  blank: Parameters<typeof timedLoad>,
): Promise<{ times: number[]; results: unknown[]; blankTimes: number[] }> {
  const times: number[] = [];
  const results: unknown[] = [];
  const blankTimes: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    const a = await timedLoad(...app);
    times.push(a.ms);
    results.push(a.result);
    blankTimes.push((await timedLoad(...blank)).ms);
  }
  return { times, results, blankTimes };
}

interface ColdStart {
  /** A saved login, no kept state: until live data is drawn. */
  live: number;
  /** A saved login and a kept state: until the first values are drawn. */
  snapshot: number;
  /** How many of the snapshot loads drew the kept values before any state frame came. */
  snapshotFirst: number;
  loads: number;
  blank: number;
}

/**
 * A browser context with a saved login and a kept controller state, its page closed: the
 * next page opened in it is a cold start of a grower who has used the app before.
 */
export async function withKeptState(browser: Browser, sim: Simulator): Promise<AppPage> {
  return keptStateIn(await openApp(browser, sim), sim);
}

/** The app's page `app` logged in until its state is kept, then closed (as `withKeptState`). */
export async function keptStateIn(app: AppPage, sim: Simulator): Promise<AppPage> {
  await loginAs(app, sim);
  // The state is kept within 10 s of its arrival.
  await app.page.waitForFunction(hasStoredSnapshot, SNAPSHOT_DB, {
    timeout: 30_000,
    polling: 500,
  });
  await app.page.close();
  return app;
}

/** Cold starts of the built app with a saved login, alternated with a blank Ionic page's. */
export async function coldStart(browser: Browser, sim: Simulator): Promise<ColdStart> {
  const app = await withKeptState(browser, sim);
  const url = sim.url + '/';

  const blankSim = await startSim({ distDir: blankDist });
  const blankContext = await browser.newContext();
  try {
    // Cached, as the app's assets are.
    await (await blankContext.newPage()).goto(blankSim.url + '/');
    const blank = blankLoad(blankContext, blankSim.url + '/');

    const live = await alternatedLoads(
      [
        app.context,
        url,
        firstValuesScript(true),
        (page) => page.addInitScript(removeStoredSnapshot, SNAPSHOT_DB),
      ],
      blank,
    );

    // Kept again (the live loads removed it): one load of the app, until it has written it.
    const keeper = await app.context.newPage();
    await keeper.goto(url);
    await keeper.waitForFunction(hasStoredSnapshot, SNAPSHOT_DB, {
      timeout: 30_000,
      polling: 500,
    });
    await keeper.close();
    const snapshot = await alternatedLoads(keptStateLoad(app.context, url), blank);
    return {
      live: median(live.times),
      snapshot: median(snapshot.times),
      snapshotFirst: snapshot.results.filter((r) => (r as { kept: boolean }).kept).length,
      loads: snapshot.results.length,
      blank: median([...live.blankTimes, ...snapshot.blankTimes]),
    };
  } finally {
    await blankContext.close();
    await app.context.close();
    await blankSim.close();
  }
}

/** 20 000 frames into a shown dashboard with a zone screen, as fast as the page takes them. */
async function soak(browser: Browser, sim: Simulator): Promise<BenchRow[]> {
  const app = await settledDashboard(browser, sim);
  const page = app.page;
  const cdp = await app.context.newCDPSession(page);
  const before = await counters(page);
  // The harness's waiting script (about a third of a megabyte of source) enters the page with
  // its first wait: it is put there before the first reading, so that it is not counted as
  // the frames' growth.
  await framesReached(page, before.framesReceived);
  const heapBefore = await heapAfterGc(cdp);
  // Taken after the reading (a snapshot once the page has settled leaves nothing behind).
  const splitBefore = codeAndObjects(await takeSnapshot(cdp));
  const total = 20_000;
  // The heap is also read after the first frames: by then most of the frame path's code is
  // compiled, and what grows after it is mostly the engine's later optimisation of that code
  // (the snapshot rows split the whole growth into compiled code and JS objects).
  const warmUp = 2_000;
  const chunk = 200;
  let heapWarm = 0;
  let seconds = 0;
  let started = Date.now();
  for (let sent = 0; sent < total; sent += chunk) {
    for (let i = 0; i < chunk; i++) sim.sendRaw(largeStateFrame(sent + i));
    await framesReached(page, before.framesReceived + sent + chunk);
    if (sent + chunk === warmUp) {
      seconds += (Date.now() - started) / 1000;
      await page.waitForTimeout(1000);
      heapWarm = await heapAfterGc(cdp);
      started = Date.now();
    }
  }
  seconds += (Date.now() - started) / 1000;
  await page.waitForTimeout(1000);
  const after = await counters(page);
  const heapAfter = await heapAfterGc(cdp);
  const splitAfter = codeAndObjects(await takeSnapshot(cdp));
  await app.context.close();
  const mb = (bytes: number) => bytes / 1024 / 1024;
  return [
    {
      name: `soak: ${total} state frames (${Math.round(total / seconds)} frames/s), retained JS heap after GC`,
      value: heapAfter / 1024 / 1024,
      unit: 'MB',
      baseline: { name: 'before the frames', value: heapBefore / 1024 / 1024 },
      target: 'growth < 0.5 MB',
    },
    {
      name: 'soak: of that heap, compiled code (machine code, bytecode, feedback; heap snapshots)',
      value: mb(splitAfter.code),
      unit: 'MB',
      baseline: { name: 'before the frames', value: mb(splitBefore.code) },
    },
    {
      name: 'soak: of that heap, JS objects (objects, arrays, closures, strings, numbers, shapes; heap snapshots)',
      value: mb(splitAfter.objects),
      unit: 'MB',
      baseline: { name: 'before the frames', value: mb(splitBefore.objects) },
    },
    {
      name: `soak: the last ${total - warmUp} of those frames, retained JS heap after GC`,
      value: heapAfter / 1024 / 1024,
      unit: 'MB',
      baseline: { name: `after the first ${warmUp}`, value: heapWarm / 1024 / 1024 },
      target: 'growth < 0.5 MB',
    },
    {
      name: 'soak: live stream subscriptions after the frames',
      value: after.liveSubscriptions,
      unit: '',
      baseline: { name: 'before', value: before.liveSubscriptions },
      target: 'unchanged',
    },
    {
      name: 'soak: live timers after the frames',
      value: after.liveTimers,
      unit: '',
      baseline: { name: 'before', value: before.liveTimers },
      target: 'unchanged',
    },
  ];
}

/** A bare WebSocket handshake with the simulator, from Node: the floor of any reconnect. */
async function handshakeMs(sim: Simulator): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 10; i++) {
    const t0 = performance.now();
    await new Promise<void>((resolve, reject) => {
      const ws = new WebSocket(sim.url.replace('http', 'ws') + '/ws/');
      ws.on('open', () => {
        times.push(performance.now() - t0);
        ws.close();
        resolve();
      });
      ws.on('error', reject);
    });
  }
  return median(times);
}

/** From the simulator accepting links again to the indicator showing green, over 20 drops. */
async function reconnect(browser: Browser, sim: Simulator): Promise<BenchRow[]> {
  const app = await openApp(browser, sim);
  await loginAs(app, sim);
  const page = app.page;
  const up = page.locator('[data-testid="ws-indicator"][data-state="up"]');
  await up.waitFor({ timeout: 10_000 });
  const times: number[] = [];
  for (let i = 0; i < 20; i++) {
    const refuse = 1000 + ((i * 737) % 2500);
    sim.refuseFor(refuse);
    sim.dropAll();
    const accepting = Date.now() + refuse;
    await page.locator('[data-testid="ws-indicator"]:not([data-state="up"])').waitFor();
    await up.waitFor({ timeout: 15_000 });
    times.push(Date.now() - accepting);
  }
  await app.context.close();
  return [
    {
      name: 'reconnect: accepting again → indicator green, worst of 20 drops',
      value: Math.max(...times),
      unit: 'ms',
      baseline: { name: 'bare WebSocket handshake', value: await handshakeMs(sim) },
      target: '≤ 3500 ms every time',
    },
    { name: 'reconnect: median of the 20 drops', value: median(times), unit: 'ms' },
  ];
}

export async function bench(): Promise<BenchRow[]> {
  if (!existsSync(appDist) || !existsSync(blankDist)) {
    await (await import('./bundle')).bench();
  }
  const browser = await launchBrowser();
  const sim = await startSim({ distDir: appDist, telemetryMs: 500 });
  try {
    const cold = await coldStart(browser, sim);
    const blank = { name: 'blank Ionic page drawn', value: cold.blank };
    const rows: BenchRow[] = [
      {
        name: 'cold start with a saved login to live data (4× CPU throttling, cached assets)',
        value: cold.live,
        unit: 'ms',
        baseline: blank,
        target: '< 1500 ms',
      },
      {
        name: `cold start, saved login + stored snapshot → first values drawn (4× throttle; kept values first in ${cold.snapshotFirst} of ${cold.loads})`,
        value: cold.snapshot,
        unit: 'ms',
        baseline: blank,
        target: '< 800 ms and ratio ≤ 1.6',
      },
    ];
    // BENCH_BROWSER=cold: the cold-start rows alone, while working on the start.
    if (process.env.BENCH_BROWSER !== 'cold') {
      rows.push(...(await reconnect(browser, sim)));
      rows.push(...(await soak(browser, sim)));
    }
    return rows;
  } finally {
    await browser.close();
    await sim.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  void bench().then((rows) => console.table(rows));
}
