/**
 * Browser tests: Debian's Chromium driven by playwright-core, against the simulator on
 * loopback. Never downloads a browser: the executable comes from CHROMIUM_PATH or PATH.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startSimulator, type SimOptions, type Simulator } from '../sim/server';

export const repoRoot = path.resolve(import.meta.dirname, '..');
/** The built app under test; SERRAVIA_DIST lets parallel work build into its own folder. */
export const distDir = path.resolve(repoRoot, process.env.SERRAVIA_DIST ?? 'dist');

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The viewport of every page the tests and benchmarks open: a common phone's. */
export const PHONE_VIEWPORT = { width: 412, height: 915 };

/**
 * A browser with a real (not incognito) profile in a fresh temporary folder, as a person's
 * browser is: needed where the browser treats private windows differently (installing).
 */
export async function launchProfile(): Promise<BrowserContext> {
  const dir = await mkdtemp(path.join(tmpdir(), 'serravia-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs,
    viewport: PHONE_VIEWPORT,
  });
  context.on('close', () => {
    rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 }).catch(() => {});
  });
  return context;
}

export async function launchBrowser(): Promise<Browser> {
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error(`${distDir} is missing: run "npm run build" before the browser tests`);
  }
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs,
  });
}

/** Starts the simulator serving the built app on a free port, quiet unless SIM_LOG is set. */
export function startSim(opts: SimOptions = {}): Promise<Simulator> {
  return startSimulator({
    port: 0,
    distDir,
    telemetryMs: 500,
    eventMs: 0,
    log: process.env.SIM_LOG ? (l) => console.log(`[sim] ${l}`) : () => {},
    ...opts,
  });
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Every console line the page wrote (the app's debug log goes to console.debug). */
  logs: string[];
  /** When each line of `logs` arrived (Date.now()). */
  logTimes: number[];
}

/** Sets the interface language of a profile that has not chosen one (its first load on). */
export function inLanguage(code: string): (ctx: BrowserContext) => Promise<unknown> {
  return (ctx) =>
    ctx.addInitScript((lang) => {
      if (localStorage.getItem('serravia.app_lang') === null) {
        localStorage.setItem('serravia.app_lang', JSON.stringify(lang));
      }
    }, code);
}

/** A fresh browser profile with the app opened from the simulator. */
export async function openApp(
  browser: Browser,
  sim: Simulator,
  options: {
    path?: string;
    permissions?: string[];
    prepare?: (ctx: BrowserContext) => Promise<unknown>;
  } = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    permissions: options.permissions ?? [],
  });
  await options.prepare?.(context);
  return openAppIn(context, sim, options.path);
}

/** The app opened in a new page of an existing browser context. */
export async function openAppIn(
  context: BrowserContext,
  sim: Pick<Simulator, 'url'>,
  at = '/',
): Promise<AppPage> {
  const page = await context.newPage();
  const logs: string[] = [];
  const logTimes: number[] = [];
  const add = (line: string) => {
    logs.push(line);
    logTimes.push(Date.now());
  };
  page.on('console', (m) => add(m.text()));
  page.on('pageerror', (e) => add(`PAGEERROR ${e.message}`));
  await page.goto(sim.url + at);
  return { context, page, logs, logTimes };
}

/** Waits until a log line matching the pattern has been written. */
export async function waitForLog(
  app: AppPage,
  pattern: RegExp,
  timeoutMs = 10_000,
): Promise<string> {
  return app.logs[await waitForLogIndex(app, pattern, timeoutMs)];
}

/** The index in `logs` of the first line matching the pattern, once written. */
export async function waitForLogIndex(
  app: AppPage,
  pattern: RegExp,
  timeoutMs = 10_000,
): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const hit = app.logs.findIndex((l) => pattern.test(l));
    if (hit >= 0) return hit;
    if (Date.now() > deadline) throw new Error(`no log line matching ${pattern}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
