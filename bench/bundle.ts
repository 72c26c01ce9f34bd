import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build, type Plugin } from 'vite';
import { repoRoot } from '../e2e/harness';
import { sharedBuild } from '../vite.shared';
import { median, type BenchRow } from './lib';

const outRoot = path.join(repoRoot, '.bench');

/** Gzipped size of the JavaScript that index.html loads before anything is imported on demand. */
function initialJsGzip(dist: string): number {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const m of html.matchAll(
    /<script[^>]+src="([^"]+\.js)"|<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g,
  )) {
    files.add((m[1] ?? m[2]).replace(/^\.\//, ''));
  }
  let total = 0;
  for (const f of files) total += gzipSync(readFileSync(path.join(dist, f))).length;
  return total;
}

/**
 * Gzipped size of the JavaScript a fresh page fetches until `ready` is on screen (the
 * scripts loaded on demand on the way included, the service worker's not); the median of five
 * fresh profiles.
 */
async function jsFetchedUntil(dist: string, ready: string): Promise<number> {
  const { launchBrowser, startSim } = await import('../e2e/harness');
  const [browser, sim] = await Promise.all([launchBrowser(), startSim({ distDir: dist })]);
  try {
    const totals: number[] = [];
    for (let run = 0; run < 5; run++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      const files = new Set<string>();
      page.on('request', (r) => {
        const file = new URL(r.url()).pathname.slice(1);
        // The service worker's own script is registered once the page has loaded, so it came
        // before the login screen in some runs and after it in others: it is not the page's code.
        if (r.resourceType() === 'script' && file !== 'sw.js') files.add(file);
      });
      await page.goto(sim.url + '/');
      await page.locator(ready).first().waitFor({ state: 'visible', timeout: 30_000 });
      let total = 0;
      for (const f of files) total += gzipSync(readFileSync(path.join(dist, f))).length;
      totals.push(total);
      await context.close();
    }
    return median(totals);
  } finally {
    await browser.close();
    await sim.close();
  }
}

/** The app with the phone platform taken out: what the web build would be without it. */
function withoutPhoneCode(): Plugin {
  const stub = '\0no-phone-platform';
  return {
    name: 'without-phone-code',
    enforce: 'pre',
    resolveId(source, importer) {
      return source === './native' && importer?.endsWith('platform/choose.ts') ? stub : null;
    },
    load(id) {
      return id === stub ? 'export function createNativePlatform() { throw new Error(); }' : null;
    },
  };
}

function totalJsGzip(dist: string): number {
  const dir = path.join(dist, 'assets');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + gzipSync(readFileSync(path.join(dir, f))).length, 0);
}

/** The login screen's initial JavaScript against a blank Ionic React page, same Vite settings. */
export async function bench(): Promise<BenchRow[]> {
  const appOut = path.join(outRoot, 'dist-app');
  const blankOut = path.join(outRoot, 'dist-blank');
  const webOnlyOut = path.join(outRoot, 'dist-web-only');
  await build({ root: repoRoot, logLevel: 'silent', build: { outDir: appOut, emptyOutDir: true } });
  await build({
    root: repoRoot,
    logLevel: 'silent',
    plugins: [withoutPhoneCode()],
    build: { outDir: webOnlyOut, emptyOutDir: true },
  });
  await build({
    root: path.join(repoRoot, 'bench/blank'),
    configFile: false,
    logLevel: 'silent',
    base: './',
    plugins: [react()],
    build: { ...sharedBuild, outDir: blankOut, emptyOutDir: true },
  });
  const chunks = readdirSync(path.join(appOut, 'assets')).filter((f) => f.endsWith('.js')).length;
  return [
    {
      name: 'JavaScript fetched until the login screen shows, gzipped',
      value: (await jsFetchedUntil(appOut, '[data-testid="login-form"]')) / 1024,
      unit: 'KiB',
      baseline: {
        name: 'blank Ionic React page',
        value: (await jsFetchedUntil(blankOut, 'text=blank')) / 1024,
      },
      target: 'ratio ≤ 1.12',
    },
    {
      name: `JavaScript named in index.html, gzipped (${chunks} chunks in all)`,
      value: initialJsGzip(appOut) / 1024,
      unit: 'KiB',
      baseline: { name: 'blank Ionic React page', value: initialJsGzip(blankOut) / 1024 },
    },
    {
      name: 'JavaScript a browser fetches until the login screen shows, gzipped',
      value: (await jsFetchedUntil(appOut, '[data-testid="login-form"]')) / 1024,
      unit: 'KiB',
      baseline: {
        name: 'the same app without its phone platform',
        value: (await jsFetchedUntil(webOnlyOut, '[data-testid="login-form"]')) / 1024,
      },
      target: 'ratio = 1 (the phone code loads only on a phone)',
    },
    {
      name: 'JavaScript that only a phone loads (the plugins and native adapters), gzipped',
      value: (totalJsGzip(appOut) - totalJsGzip(webOnlyOut)) / 1024,
      unit: 'KiB',
      baseline: { name: 'all JavaScript of the web build', value: totalJsGzip(webOnlyOut) / 1024 },
    },
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  void bench().then((rows) => console.table(rows));
}
