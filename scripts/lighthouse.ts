/**
 * `npm run lighthouse`: Lighthouse over the built app served by the simulator, in Debian's
 * Chromium, printing the performance, accessibility and best-practices scores, then the
 * browser's own installability verdict for the app (read through the DevTools protocol).
 */
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumArgs, distDir, findChromium, launchProfile, startSim } from '../e2e/harness';

const asRoot = process.getuid?.() === 0;

interface UnusedItem {
  url: string;
  totalBytes: number;
  wastedBytes: number;
}

async function scores(url: string) {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', ...chromiumArgs, ...(asRoot ? ['--no-sandbox'] : [])],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    const lhr = result!.lhr;
    // LIGHTHOUSE_JSON=<file>: the whole report, to read where the time went.
    if (process.env.LIGHTHOUSE_JSON)
      writeFileSync(process.env.LIGHTHOUSE_JSON, JSON.stringify(lhr));
    for (const [id, cat] of Object.entries(lhr.categories)) {
      console.log(`${id.padEnd(16)} ${Math.round((cat.score ?? 0) * 100)}`);
    }
    const metric = (id: string) => `${id} ${Math.round(lhr.audits[id]?.numericValue ?? NaN)} ms`;
    console.log(
      ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'speed-index']
        .map(metric)
        .join(', '),
    );
    const failing = Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
      .map((a) => `  - ${a.id}: ${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}`);
    if (failing.length) console.log(`audits below 90:\n${failing.join('\n')}`);
    // Which scripts the unused code is in, by what they would save.
    const unused = (
      lhr.audits['unused-javascript']?.details as { items?: UnusedItem[] } | undefined
    )?.items;
    for (const item of unused ?? []) {
      const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
      console.log(
        `  unused in ${item.url.replace(/^.*\//, '')}: ${kib(item.wastedBytes)} of ${kib(item.totalBytes)}`,
      );
    }
  } finally {
    chrome.kill();
  }
}

async function installability(url: string) {
  // A real profile: the browser never offers to install from a private window.
  const context = await launchProfile();
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 15_000,
    });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    console.log(
      installabilityErrors.length === 0
        ? 'installable     yes'
        : `installable     no: ${installabilityErrors.map((e) => e.errorId).join(', ')}`,
    );
  } finally {
    await context.close();
  }
}

/** Scores of a missing app would be noughts: the build comes first. */
async function ensureBuild() {
  if (existsSync(path.join(distDir, 'index.html'))) return;
  process.stderr.write(`» no build in ${distDir}: building the app first\n`);
  const { build } = await import('vite');
  await build({ logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
}

async function main() {
  await ensureBuild();
  const sim = await startSim({ telemetryMs: 2000 });
  try {
    const url = `${sim.url}/`;
    await scores(url);
    await installability(url);
  } finally {
    await sim.close();
  }
}

void main();
