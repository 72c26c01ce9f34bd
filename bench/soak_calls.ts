/**
 * Which functions of the page run for every state frame of the soak: V8's precise call counts
 * over a stretch of frames after a warm-up, per frame, by function and script. The functions run
 * for each frame are the ones the engine compiles as the frames go on. A tool to read figures
 * from, not a benchmark row.
 *
 * Needs a built app (SERRAVIA_DIST=<folder>, an unminified build keeps the names):
 * npx tsx bench/soak_calls.ts [frames]
 */
import { launchBrowser, openApp, startSim } from '../e2e/harness';
import { loginAs } from '../e2e/login_helpers';
import { largeStateFrame } from './frames';
import { framesReached, framesReceived } from './soak_page';

const FRAMES = Number(process.argv[2] ?? 1000);
const WARM_UP = 2000;

interface Coverage {
  result: {
    url: string;
    functions: { functionName: string; ranges: { startOffset: number; count: number }[] }[];
  }[];
}

async function main() {
  const browser = await launchBrowser();
  const sim = await startSim({ telemetryMs: 500 });
  try {
    const app = await openApp(browser, sim);
    const page = app.page;
    await loginAs(app, sim);
    await page.locator('[data-testid="zone-screen"]').first().waitFor({ timeout: 15_000 });
    sim.setTelemetry(false);
    await page.waitForTimeout(3000);
    const cdp = await app.context.newCDPSession(page);
    let next = 0;
    const start = await framesReceived(page);
    const send = async (n: number) => {
      for (let sent = 0; sent < n; sent += 200) {
        for (let i = 0; i < Math.min(200, n - sent); i++) sim.sendRaw(largeStateFrame(next++));
        await framesReached(page, start + next);
      }
    };
    await send(WARM_UP);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.startPreciseCoverage', { callCount: true, detailed: false });
    await cdp.send('Profiler.takePreciseCoverage');
    await send(FRAMES);
    const { result } = (await cdp.send('Profiler.takePreciseCoverage')) as Coverage;
    await app.context.close();
    const rows: { calls: number; what: string }[] = [];
    for (const script of result) {
      const file = script.url.split('/').pop() ?? '';
      for (const f of script.functions) {
        const calls = f.ranges[0]?.count ?? 0;
        if (calls >= FRAMES / 2) {
          rows.push({
            calls,
            what: `${f.functionName || '(anonymous)'} @ ${file}:${f.ranges[0].startOffset}`,
          });
        }
      }
    }
    rows.sort((a, b) => b.calls - a.calls);
    console.log(`functions called at least once every two frames, over ${FRAMES} frames:`);
    for (const r of rows)
      console.log(`  ${(r.calls / FRAMES).toFixed(2).padStart(8)}/frame  ${r.what}`);
  } finally {
    await browser.close();
    await sim.close();
  }
}

void main();
