/**
 * A state frame reaching a shown zone screen, in Chromium slowed down 4× through the DevTools
 * protocol: the main-thread time from the frame's arrival on the socket until the zone screen's
 * next paint, for frames that move the shown vent and for unchanged frames.
 *
 * The work figure: from the arrival until the page's task queue has run the app's handling and
 * the redraw it scheduled (a frame the browser renders in between counts here), plus the next
 * frame's rendering (from its animation-frame callbacks to the first task after its paint). The
 * wall figure is the whole time from the arrival to that paint, waiting for the frame included.
 * Touch is emulated, as on a phone: no hovering pointer to hit-test after each layout.
 *
 * Needs a built app (npm run build, or SERRAVIA_DIST=<folder>). Alone: npx tsx bench/zone.ts
 */
import { launchBrowser, openApp, startSim } from '../e2e/harness';
import { loginAs } from '../e2e/login_helpers';
import { median, type BenchRow } from './lib';

const FRAMES_PER_KIND = 120;
const WARM_UP = 10;
const GAP_MS = 150;
const CPU_SLOWDOWN = 4;

interface Timing {
  work: number;
  wall: number;
}

declare global {
  interface Window {
    __zoneFrameTimings?: Timing[];
  }
}

/**
 * Runs in the page before the app: times every state frame the controller link receives. Kept
 * as plain text, so that nothing the TypeScript runner adds to functions reaches the page.
 */
const INSTRUMENT_SOCKET = `(() => {
  const timings = [];
  window.__zoneFrameTimings = timings;
  const afterTasks = (hops, done) => {
    const channel = new MessageChannel();
    let left = hops;
    channel.port1.onmessage = () => {
      if (--left > 0) channel.port2.postMessage(0);
      else done();
    };
    channel.port2.postMessage(0);
  };
  const Native = window.WebSocket;
  class TimedSocket extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      // Registered before the app's own listener, so it sees the frame first.
      this.addEventListener('message', (e) => {
        if (typeof e.data !== 'string' || !e.data.includes('"roofs"')) return;
        const t0 = performance.now();
        afterTasks(3, () => {
          const idle = performance.now();
          requestAnimationFrame(() => {
            const frameStart = performance.now();
            afterTasks(1, () => {
              const painted = performance.now();
              timings.push({ work: idle - t0 + (painted - frameStart), wall: painted - t0 });
            });
          });
        });
      });
    }
  }
  window.WebSocket = TimedSocket;
})();`;

export async function bench(): Promise<BenchRow[]> {
  const browser = await launchBrowser();
  const sim = await startSim({ seed: 7, telemetryMs: 0 });
  try {
    const app = await openApp(browser, sim, {
      prepare: async (ctx) => {
        await ctx.addInitScript({ content: INSTRUMENT_SOCKET });
      },
    });
    const { page } = app;
    await loginAs(app, sim);
    const zone = page.locator('[data-testid="zone-screen"][data-module="roof"][data-zone="1"]');
    // Without the periodic telemetry the zone screen waits for the first pushed state.
    for (let tries = 0; !(await zone.isVisible()); tries++) {
      if (tries === 50) throw new Error('the roof zone screen did not appear');
      sim.pushState();
      await page.waitForTimeout(200);
    }

    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // A phone has no hovering pointer, so no hover hit test follows each layout.
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    await page.mouse.move(0, 0);

    const roof = sim.state.roofs[0];
    const kinds: ('changed' | 'unchanged')[] = [];
    const send = async (changed: boolean, i: number) => {
      if (changed) roof.pos_pct = 10 + (i % 80);
      sim.pushState();
      await page.waitForTimeout(GAP_MS);
    };
    for (let i = 0; i < WARM_UP; i++) await send(i % 2 === 0, i);
    await page.evaluate(() => window.__zoneFrameTimings!.splice(0));
    // Alternating: each unchanged frame repeats the changed frame before it.
    for (let i = 0; i < 2 * FRAMES_PER_KIND; i++) {
      const changed = i % 2 === 0;
      kinds.push(changed ? 'changed' : 'unchanged');
      await send(changed, i);
    }
    const timings = await page.evaluate(() => window.__zoneFrameTimings!.slice());
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (timings.length !== kinds.length) {
      throw new Error(`${timings.length} frames timed, ${kinds.length} sent`);
    }
    const shown = await zone.getByTestId('zone-position').textContent();
    const expected = `${10 + ((2 * FRAMES_PER_KIND - 2) % 80)} %`;
    if (shown !== expected) throw new Error(`the gauge shows ${shown}, not ${expected}`);

    const pick = (kind: string, key: keyof Timing) =>
      median(timings.filter((_, i) => kinds[i] === kind).map((t) => t[key]));
    const label = `${CPU_SLOWDOWN}× CPU slowdown, median of ${FRAMES_PER_KIND}`;
    return [
      {
        name: `zone screen: state frame → next paint, vent moved (work, ${label})`,
        value: pick('changed', 'work'),
        unit: 'ms',
        baseline: { name: 'unchanged frame', value: pick('unchanged', 'work') },
        target: '< 8 ms',
      },
      {
        name: `zone screen: state frame → next paint, vent moved (wall, ${label})`,
        value: pick('changed', 'wall'),
        unit: 'ms',
        baseline: { name: 'unchanged frame', value: pick('unchanged', 'wall') },
      },
    ];
  } finally {
    await browser.close();
    await sim.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  void bench().then((rows) => console.table(rows));
}
