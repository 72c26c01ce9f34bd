/**
 * Browser figures of the built app against the simulator, in Debian's Chromium: cold start
 * to live data under 4× CPU throttling, a soak of 20 000 state frames, and the reconnect time
 * over 20 drops. Each is printed beside a baseline measured in the same run.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { WebSocket } from 'ws';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, openApp, repoRoot, startSim } from '../e2e/harness';
import { loginAs } from '../e2e/login_helpers';
import type { Simulator } from '../sim/server';
import { largeStateFrame } from './frames';
import { median, type BenchRow } from './lib';

const appDist = path.join(repoRoot, '.bench/dist-app');
const blankDist = path.join(repoRoot, '.bench/dist-blank');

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

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

/** Time from navigation start until the footer shows a live temperature, throttled 4×. */
export async function coldStart(
  browser: Browser,
  sim: Simulator,
): Promise<{ app: number; blank: number }> {
  const app = await openApp(browser, sim);
  await loginAs(app, sim);
  const appTimes: number[] = [];
  for (let i = 0; i < 7; i++) {
    const page = await app.context.newPage();
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(sim.url + '/');
    await page.waitForFunction(
      () => {
        const v = document.querySelector('.home-footer-value')?.textContent;
        return v !== undefined && v !== null && !v.startsWith('-');
      },
      undefined,
      { timeout: 30_000, polling: 16 },
    );
    appTimes.push(await page.evaluate(() => performance.now()));
    await page.close();
  }
  await app.context.close();

  const blankSim = await startSim({ distDir: blankDist });
  const blankTimes: number[] = [];
  try {
    const ctx = await browser.newContext();
    await (await ctx.newPage()).goto(blankSim.url + '/');
    for (let i = 0; i < 7; i++) {
      const page = await ctx.newPage();
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(blankSim.url + '/');
      await page.waitForFunction(() => document.body.textContent?.includes('blank'), undefined, {
        polling: 16,
      });
      blankTimes.push(await page.evaluate(() => performance.now()));
      await page.close();
    }
    await ctx.close();
  } finally {
    await blankSim.close();
  }
  return { app: median(appTimes), blank: median(blankTimes) };
}

/** 20 000 frames into a shown dashboard with a zone screen, as fast as the page takes them. */
async function soak(browser: Browser, sim: Simulator): Promise<BenchRow[]> {
  const app = await openApp(browser, sim);
  await loginAs(app, sim);
  const page = app.page;
  await page.locator('[data-testid="zone-screen"]').first().waitFor({ timeout: 15_000 });
  sim.setTelemetry(false);
  await page.waitForTimeout(1000);
  const cdp = await app.context.newCDPSession(page);
  const before = await counters(page);
  const heapBefore = await heapAfterGc(cdp);
  const total = 20_000;
  const chunk = 200;
  const started = Date.now();
  for (let sent = 0; sent < total; sent += chunk) {
    for (let i = 0; i < chunk; i++) sim.sendRaw(largeStateFrame(sent + i));
    const target = before.framesReceived + sent + chunk;
    await page.waitForFunction(
      (t) =>
        (
          globalThis as unknown as { serraviaDiagnostics: { framesReceived(): number } }
        ).serraviaDiagnostics.framesReceived() >= t,
      target,
      { timeout: 60_000, polling: 50 },
    );
  }
  const seconds = (Date.now() - started) / 1000;
  await page.waitForTimeout(1000);
  const after = await counters(page);
  const heapAfter = await heapAfterGc(cdp);
  await app.context.close();
  return [
    {
      name: `soak: ${total} state frames (${Math.round(total / seconds)} frames/s), retained JS heap after GC`,
      value: heapAfter / 1024 / 1024,
      unit: 'MB',
      baseline: { name: 'before the frames', value: heapBefore / 1024 / 1024 },
      target: 'growth < 2 MB',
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
    const rows: BenchRow[] = [
      {
        name: 'cold start with a saved login to live data (4× CPU throttling, cached assets)',
        value: cold.app,
        unit: 'ms',
        baseline: { name: 'blank Ionic page drawn', value: cold.blank },
        target: '< 1500 ms',
      },
    ];
    rows.push(...(await reconnect(browser, sim)));
    rows.push(...(await soak(browser, sim)));
    return rows;
  } finally {
    await browser.close();
    await sim.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  void bench().then((rows) => console.table(rows));
}
