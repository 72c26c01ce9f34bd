/**
 * `npm run bench`: every benchmark, each figure beside its baseline and target. Figures are
 * printed, never asserted. `npm run bench -- spine home` runs only the named ones.
 */
import type { BenchRow } from './lib';

/**
 * The keys are the names accepted on the command line, and their order is the order of running and
 * of the printed rows. The imports are deferred, so a suite's module loads only when main reaches
 * it, after SERRAVIA_DIST has been set.
 */
const suites: Record<string, () => Promise<{ bench: () => Promise<BenchRow[]> }>> = {
  spine: () => import('./spine'),
  bundle: () => import('./bundle'),
  home: () => import('./home'),
  zone: () => import('./zone'),
  notifications: () => import('./notifications'),
  trends: () => import('./trends'),
  browser: () => import('./browser'),
};

/**
 * Keeps about three significant digits: 123.4 gives "123", 12.34 gives "12.3" and 1.234 gives
 * "1.23". NaN fails both comparisons and prints as "NaN", which is how a failed suite shows.
 */
function fmt(n: number): string {
  return n >= 100 ? n.toFixed(0) : n >= 10 ? n.toFixed(1) : n.toFixed(2);
}

async function main() {
  const wanted = process.argv.slice(2);
  if (!process.env.SERRAVIA_DIST) {
    // The browser figures measure a production build of the current tree.
    process.stderr.write('» building the app into .bench/dist-app\n');
    // Vite is loaded here so that a run with a folder already given skips it as well as the build.
    const { build } = await import('vite');
    await build({ logLevel: 'warn', build: { outDir: '.bench/dist-app', emptyOutDir: true } });
    process.env.SERRAVIA_DIST = '.bench/dist-app';
  }
  const rows: BenchRow[] = [];
  for (const [name, load] of Object.entries(suites)) {
    // With no names given, wanted is empty and every suite runs.
    if (wanted.length && !wanted.includes(name)) continue;
    process.stderr.write(`» ${name}\n`);
    try {
      rows.push(...(await (await load()).bench()));
    } catch (e) {
      // A suite that fails to load or throws becomes a row of its own, so the suites after it
      // still run and the table is still printed.
      rows.push({
        name: `${name}: FAILED (${e instanceof Error ? e.message : String(e)})`,
        value: NaN,
        unit: '',
      });
    }
  }
  const table = rows.map((r) => ({
    measure: r.name,
    value: `${fmt(r.value)} ${r.unit}`,
    baseline: r.baseline ? `${fmt(r.baseline.value)} ${r.unit} (${r.baseline.name})` : '',
    ratio: r.baseline ? fmt(r.value / r.baseline.value) : '',
    target: r.target ?? '',
  }));
  const cols = ['measure', 'value', 'baseline', 'ratio', 'target'] as const;
  // A column is as wide as its longest cell or its heading, whichever is longer, so empty cells
  // still line up.
  const width = Object.fromEntries(
    cols.map((c) => [c, Math.max(c.length, ...table.map((t) => t[c].length))]),
  );
  const line = (t: Record<string, string>) => cols.map((c) => t[c].padEnd(width[c])).join(' │ ');
  console.log(line(Object.fromEntries(cols.map((c) => [c, c]))));
  // The joint is three characters long like the ' │ ' between cells, which keeps the rule aligned
  // with the columns.
  console.log(cols.map((c) => '─'.repeat(width[c])).join('─┼─'));
  for (const t of table) console.log(line(t));
}

void main();
