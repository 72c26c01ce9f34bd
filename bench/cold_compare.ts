/**
 * Two (or more) builds' cold starts with a saved login and a kept state, alternated load by load with the
 * blank page's in one run, so that the machine's load weighs on both builds alike: the medians
 * and their ratios to the blank page. A tool for before/after figures, not a benchmark row.
 *
 * SERRAVIA_DIST=<build a> COLD_COMPARE=<build b>[,<build c>…] npx tsx bench/cold_compare.ts
 * (COLD_LOADS=n loads of each, 10 when absent; the blank page is built by `npm run bench`)
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { distDir, launchBrowser, startSim } from '../e2e/harness';
import { blankDist, blankLoad, keptStateLoad, timedLoad, withKeptState } from './browser';
import { median } from './lib';

const LOADS = Number(process.env.COLD_LOADS ?? 10);

async function main(): Promise<void> {
  const other = process.env.COLD_COMPARE;
  if (!other || !existsSync(blankDist)) {
    throw new Error('COLD_COMPARE names the other builds; the blank page needs `npm run bench`');
  }
  const dists = [distDir, ...other.split(',').map((d) => path.resolve(d))];
  const browser = await launchBrowser();
  const sims = await Promise.all(dists.map((d) => startSim({ distDir: d, telemetryMs: 500 })));
  const blankSim = await startSim({ distDir: blankDist });
  try {
    const apps = [];
    for (const sim of sims) apps.push(await withKeptState(browser, sim));
    const blankContext = await browser.newContext();
    await (await blankContext.newPage()).goto(blankSim.url + '/');
    const times = dists.map(() => [] as number[]);
    const kept = dists.map(() => 0);
    const blank: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      for (let b = 0; b < dists.length; b++) {
        const load = await timedLoad(...keptStateLoad(apps[b]!.context, sims[b]!.url + '/'));
        times[b]!.push(load.ms);
        if ((load.result as { kept: boolean }).kept) kept[b]!++;
        blank.push((await timedLoad(...blankLoad(blankContext, blankSim.url + '/'))).ms);
      }
    }
    const floor = median(blank);
    console.log(`blank page: ${floor.toFixed(0)} ms (median of ${blank.length})`);
    dists.forEach((d, b) => {
      const m = median(times[b]!);
      console.log(
        `${d}: ${m.toFixed(0)} ms, ${(m / floor).toFixed(2)}× (kept values first in ${kept[b]} of ${LOADS}; ${times[
          b
        ]!.map((t) => t.toFixed(0)).join(' ')})`,
      );
    });
  } finally {
    await browser.close();
    await Promise.all([...sims, blankSim].map((s) => s.close()));
  }
}

void main();
