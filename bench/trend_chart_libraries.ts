// Bench-only: the week's zone chart drawn by uPlot (the app's chart library) and by a second
// canvas library made for dense time series (dygraphs, MIT), on a page of their own served
// beside the app. Both draw the same series as the app's zone chart: three min–max bands with
// the line of their last values, three dashed steps, two value axes, one stretch without data.
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import type { Simulator } from '../sim/server';
import { median, type BenchRow } from './lib';

/**
 * An absolute path, because the page is built from a temporary folder that has no node_modules of
 * its own.
 */
const modules = path.resolve(import.meta.dirname, '..', 'node_modules');

/** Where the page is served beside the app. */
export const CHART_LIBRARIES_PATH = '/__charts/';

/**
 * Module text, written out as common.js. A step of 600 s gives 604800 / 600 = 1008 points, with
 * the gap from index 504 to 516: index 505 holds null and 506 to 515 undefined. Band values run
 * from base to base + 4.9 by index arithmetic, not at random, so both libraries draw the same
 * shapes. Step series switch between base and base + 1 every eighth of the week.
 */
const COMMON = `
/** The zone chart's series over a week ending now, a point every stepS seconds. */
export function weekData(stepS) {
  const n = Math.round((7 * 86400) / stepS);
  const end = Math.floor(Date.now() / 1000 / stepS) * stepS;
  const x = new Array(n);
  const series = [
    { name: 'temp', kind: 'band', axis: 0, colour: '#d84315', base: 20 },
    { name: 'hum', kind: 'band', axis: 1, colour: '#1565c0', base: 60 },
    { name: 'pos', kind: 'band', axis: 1, colour: '#2e7d32', base: 30 },
    { name: 'target', kind: 'step', axis: 1, colour: '#6a1b9a', base: 50 },
    { name: 't_open', kind: 'step', axis: 0, colour: '#ef6c00', base: 26 },
    { name: 't_close', kind: 'step', axis: 0, colour: '#4527a0', base: 22 },
  ].map((s) => ({ ...s, lo: new Array(n), hi: new Array(n), last: new Array(n) }));
  // Two hours in the middle without data, marked by one null as the app marks a gap.
  const gapFrom = Math.floor(n / 2);
  const gapTo = gapFrom + Math.round(7200 / stepS);
  for (let i = 0; i < n; i++) {
    x[i] = end - (n - 1 - i) * stepS;
    series.forEach((s, k) => {
      const inGap = i > gapFrom && i < gapTo;
      const v =
        s.kind === 'step'
          ? s.base + (Math.floor(i / (n / 8)) % 2)
          : s.base + ((i * 7 + k) % 50) / 10;
      s.last[i] = inGap ? (i === gapFrom + 1 ? null : undefined) : v;
      s.lo[i] = s.kind === 'band' && !inGap ? v - 0.4 : s.last[i];
      s.hi[i] = s.kind === 'band' && !inGap ? v + 0.4 : s.last[i];
    });
  }
  return { x, series: series.filter((s) => !(x.length === 0)) };
}
`;

/**
 * uPlot pairs series and columns by position, so both are pushed in the same order, after the x
 * entry at index 0. A band adds two invisible edges and then its line: for the first band the
 * edges are series 1 and 2, and the fill is given as [2, 1], upper edge first. The '33' added to
 * the colour is a hex alpha of 51 / 255 = 0.2, matching the fillAlpha given to dygraphs.
 */
const UPLOT = `
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
const steps = uPlot.paths.stepped({ align: 1 });
export function draw(el, data, width, height) {
  const series = [{}];
  const bands = [];
  const cols = [data.x];
  for (const s of data.series) {
    const scale = s.axis === 0 ? 'c' : 'p';
    if (s.kind === 'band') {
      const edge = { scale, stroke: 'transparent', width: 0, points: { show: false } };
      series.push(edge, edge);
      cols.push(s.lo, s.hi);
      bands.push({ series: [series.length - 1, series.length - 2], fill: s.colour + '33' });
    }
    series.push({
      scale,
      stroke: s.colour,
      width: s.kind === 'step' ? 1.5 : 2,
      dash: s.kind === 'step' ? [6, 4] : undefined,
      paths: s.kind === 'step' ? steps : undefined,
      points: { show: false },
    });
    cols.push(s.last);
  }
  const chart = new uPlot(
    {
      width,
      height,
      scales: { x: { time: true }, c: { auto: true }, p: { auto: true } },
      axes: [{}, { scale: 'c', side: 3, size: 44 }, { scale: 'p', side: 1, size: 44, grid: { show: false } }],
      series,
      bands,
      legend: { show: false },
      cursor: { points: { show: false } },
    },
    cols,
    el,
  );
  return () => chart.destroy();
}
`;

/**
 * dygraphs takes rows instead of columns, so the data is reshaped here, inside the timed part, as
 * that is a cost of using the library. customBars applies to the whole chart, so step series need
 * triples too; their lo and hi equal last, which leaves a band of no height. Null and undefined
 * both become null, and x is multiplied by 1000 because Date takes milliseconds.
 */
const DYGRAPHS = `
import Dygraph from 'dygraphs';
import 'dygraphs/dist/dygraph.css';
export function draw(el, data, width, height) {
  // Rows of [time, [min, last, max] per series]; null where a line breaks (the gap).
  const rows = new Array(data.x.length);
  const labels = ['time', ...data.series.map((s) => s.name)];
  for (let i = 0; i < data.x.length; i++) {
    const row = [new Date(data.x[i] * 1000)];
    for (const s of data.series) {
      const last = s.last[i];
      row.push(last === null || last === undefined ? null : [s.lo[i], last, s.hi[i]]);
    }
    rows[i] = row;
  }
  const series = {};
  for (const s of data.series) {
    series[s.name] = {
      axis: s.axis === 0 ? 'y' : 'y2',
      color: s.colour,
      strokeWidth: s.kind === 'step' ? 1.5 : 2,
      strokePattern: s.kind === 'step' ? [6, 4] : null,
      stepPlot: s.kind === 'step',
    };
  }
  el.style.width = width + 'px';
  el.style.height = height + 'px';
  const chart = new Dygraph(el, rows, {
    labels,
    customBars: true,
    fillAlpha: 0.2,
    series,
    axes: { y2: { drawGrid: false, independentTicks: true } },
    legend: 'never',
    animatedZooms: false,
  });
  return () => chart.destroy();
}
`;

/**
 * The dynamic imports give each library a chunk of its own and put its loading inside the timed
 * span, while weekData runs before the clock starts. An animation frame callback runs before that
 * frame is painted, so a second one is awaited to let the first reach the screen. The canvases are
 * counted before destroy is called, and the destroy itself falls outside the measured time.
 */
const PAGE = `
import { weekData } from './common.js';
const libraries = { uplot: () => import('./uplot.js'), dygraphs: () => import('./dygraphs.js') };
const frame = () => new Promise((r) => requestAnimationFrame(r));
globalThis.serraviaCharts = {
  /**
   * Loads the library's module, shapes the data as it takes it and draws the chart, until the
   * frame that shows it: ms in all, and the module's load alone.
   */
  async draw(library, stepS) {
    const data = weekData(stepS);
    const el = document.createElement('div');
    document.body.replaceChildren(el);
    const t0 = performance.now();
    const m = await libraries[library]();
    const loaded = performance.now();
    const destroy = m.draw(el, data, 360, 220);
    await frame();
    await frame();
    const ms = performance.now() - t0;
    const drawn = el.querySelectorAll('canvas').length;
    return { ms, loadMs: loaded - t0, drawn, destroy: (destroy(), true) };
  },
};
`;

const HTML = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>chart libraries</title></head>
<body><script type="module" src="./page.js"></script></body></html>
`;

/** Builds the page into <served>/__charts/; the gzip size of each library's own chunk. */
export async function addChartLibraryPage(served: string): Promise<Record<string, number>> {
  const root = mkdtempSync(path.join(tmpdir(), 'serravia-chart-libraries-'));
  // path.join treats the leading slash of the constant as a plain separator, so the result stays
  // under served; path.resolve would drop served and start from the root.
  const outDir = path.join(served, CHART_LIBRARIES_PATH);
  try {
    writeFileSync(path.join(root, 'common.js'), COMMON);
    writeFileSync(path.join(root, 'uplot.js'), UPLOT);
    writeFileSync(path.join(root, 'dygraphs.js'), DYGRAPHS);
    writeFileSync(path.join(root, 'page.js'), PAGE);
    writeFileSync(path.join(root, 'index.html'), HTML);
    // The aliases lead the bare library imports back to this project's node_modules, which could
    // not be found from the temporary root. Their patterns are anchored so that 'uplot' maps to
    // the module file and 'uplot/...' to the package folder, where the stylesheet is. The relative
    // base lets the page load its files from a subfolder, emptyOutDir is explicit because the
    // output lies outside the root, and file names without a hash let the size lookup below find
    // the chunks.
    await build({
      configFile: false,
      root,
      base: './',
      logLevel: 'warn',
      publicDir: false,
      resolve: {
        alias: [
          { find: /^uplot$/, replacement: path.join(modules, 'uplot/dist/uPlot.esm.js') },
          { find: /^uplot\//, replacement: path.join(modules, 'uplot') + '/' },
          { find: /^dygraphs$/, replacement: path.join(modules, 'dygraphs/index.js') },
          { find: /^dygraphs\//, replacement: path.join(modules, 'dygraphs') + '/' },
        ],
      },
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        rollupOptions: { output: { entryFileNames: '[name].js', chunkFileNames: '[name].js' } },
      },
    });
  } finally {
    // The built page is in outDir by now, so the sources can go, also after a failed build.
    rmSync(root, { recursive: true, force: true });
  }
  const sizes: Record<string, number> = {};
  for (const f of readdirSync(outDir)) {
    // Matches just the two library chunks; the page's own scripts, the HTML and the stylesheets
    // are left out of the sizes.
    const lib = /^(uplot|dygraphs)\.js$/.exec(f)?.[1];
    if (lib) sizes[lib] = gzipSync(readFileSync(path.join(outDir, f))).length;
  }
  return sizes;
}

const CPU_SLOWDOWN = 4;
const RUNS = 5;

/**
 * Each library in turn, a fresh page per draw (the module loaded and compiled as on a tap),
 * 4× CPU slowdown: the median time from the data in memory to the chart on screen.
 */
export async function chartLibraryRows(
  browser: Browser,
  sim: Simulator,
  sizes: Record<string, number>,
): Promise<BenchRow[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  // Times in ms by library and then by step in seconds, filled with one entry per run.
  const times: Record<string, Record<number, number[]>> = { uplot: {}, dygraphs: {} };
  try {
    // Runs are the outer loop, so the two libraries take turns and a slow spell of the machine
    // does not fall on one of them alone. With 5 runs, 2 steps and 2 libraries this opens 20
    // pages.
    for (let run = 0; run < RUNS; run++) {
      for (const stepS of [600, 60]) {
        for (const library of ['uplot', 'dygraphs']) {
          const page = await context.newPage();
          await page.goto(sim.url + CHART_LIBRARIES_PATH);
          // The page's module sets this global when it runs, and calling draw before that would
          // fail.
          await page.waitForFunction(() => 'serraviaCharts' in globalThis);
          const cdp = await context.newCDPSession(page);
          // Set after the page has loaded and before the draw, so the slowdown covers the
          // library's load, the shaping and the drawing. The session belongs to this page, hence a
          // new one for each.
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
          // The function runs inside the page and cannot see this scope, so the library and step
          // are passed as arguments.
          const r = await page.evaluate(
            ([lib, step]) =>
              (
                globalThis as unknown as {
                  serraviaCharts: {
                    draw(l: string, s: number): Promise<{ ms: number; drawn: number }>;
                  };
                }
              ).serraviaCharts.draw(lib, step),
            [library, stepS] as const,
          );
          // A chart that failed to draw would otherwise count as a quick one.
          if (r.drawn === 0) throw new Error(`${library} drew no canvas`);
          (times[library][stepS] ??= []).push(r.ms);
          await page.close();
        }
      }
    }
  } finally {
    await context.close();
  }
  // A library whose chunk was not found has no size and shows as '?'.
  const kib = (b: number | undefined) => (b === undefined ? '?' : (b / 1024).toFixed(1));
  // Two rows, for 1008 and 10080 points per series. dygraphs is the value and uPlot the baseline,
  // so a ratio above 1 means uPlot was faster.
  return [600, 60].map((stepS) => ({
    name:
      `the week's zone chart, ${(7 * 86400) / stepS} points per series (6 series, 3 min–max ` +
      `bands): module loaded, data shaped, drawn, dygraphs 2.2.2 (${kib(sizes.dygraphs)} KiB gz) ` +
      `(${CPU_SLOWDOWN}× CPU slowdown, fresh page each, median of ${RUNS})`,
    value: median(times.dygraphs[stepS]),
    unit: 'ms',
    baseline: {
      name: `uPlot 1.6.32 (${kib(sizes.uplot)} KiB gz)`,
      value: median(times.uplot[stepS]),
    },
    target: 'uPlot kept unless the other is faster',
  }));
}
