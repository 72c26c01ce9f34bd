/**
 * A state frame reaching a shown zone screen, in Chromium slowed down 4× through the DevTools
 * protocol: the main-thread time from the frame's arrival on the socket until the zone screen's
 * next paint, for frames that move the shown vent and for unchanged frames; and, as the floor
 * under both, for unchanged frames kept from the app (timed, but never handed to it).
 *
 * The work figure: from the arrival until the page's task queue has run the app's handling and
 * the redraw it scheduled (a frame the browser renders in between counts here), plus the next
 * frame's rendering (from its animation-frame callbacks to the first task after its paint). The
 * wall figure is the whole time from the arrival to that paint, waiting for the frame included.
 * Touch is emulated, as on a phone: no hovering pointer to hit-test after each layout.
 *
 * Beside both, the browser's floor: a bare page that receives the same frames, reads them with
 * the native JSON parser and moves one arc and one text when the vent moved (bare_page.ts). The
 * bare pages run half before the app and half after it, and their figures are pooled.
 *
 * A second figure: five fields typed into, key by key, while state frames arrive every 500 ms,
 * as the longest main-thread task (a frame's work runs in one) in a Chromium trace, beside the
 * same typing with no frames arriving; then the longest task of each kind: one that handled a
 * keystroke, one that handled the tap into a field, and any other (rendered frames among them).
 * Beside them, the same typing into a bare page of plain inputs, the browser's floor for it,
 * and the median task of every tap into a field on both pages, steadier than a longest task.
 *
 * Needs a built app (npm run build, or SERRAVIA_DIST=<folder>). Alone: npx tsx bench/zone.ts
 */
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import { launchBrowser, startSim } from '../e2e/harness';
import type { Simulator } from '../sim/server';
import { stringifyWire } from '../sim/json';
import { bareFieldsPage, bareFloor, type Floor } from './bare_page';
import { median, type BenchRow } from './lib';
import { eventsOn, mainThread, recordTrace } from './trace';
import { roofZoneOnAPhone } from './zone_setup';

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
    __keepFromApp?: boolean;
  }
}

/**
 * Runs in the page before the app: times every state frame the controller link receives. Kept
 * as plain text, so that nothing the TypeScript runner adds to functions reaches the page.
 */
export const INSTRUMENT_SOCKET = `(() => {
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
        // The answer to the app's own full-state request is not one of the frames sent.
        if (e.data.startsWith('{"type":"full"')) return;
        const t0 = performance.now();
        // The measure's own cost: a frame kept from the app, timed all the same.
        if (window.__keepFromApp) e.stopImmediatePropagation();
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

const TYPED_FIELDS = 5;
const TYPING_ROUNDS = 3;
const FRAME_EVERY_MS = 500;

/** The longest main-thread tasks while typing, in ms: of all, and of each kind. */
interface LongestTasks {
  all: number;
  /** A task that handled a key: the keystroke reaching the field. */
  key: number;
  /** A task that handled a tap or click: the focus moving into a field. */
  tap: number;
  /** A task that handled no input event: a rendered frame, a state frame, a timer. */
  other: number;
  /** Every task that moved the focus into a field (it dispatched the tap's mousedown), ms. */
  focusTaps: number[];
}

const KEY_EVENTS = new Set(['keydown', 'keypress', 'keyup', 'beforeinput', 'input']);
const TAP_EVENTS = new Set(['mousedown', 'mouseup', 'click', 'touchstart', 'touchend']);

/** The longest tasks of the page's main thread while `during` runs, from a CDP trace. */
async function longestTasks(cdp: CDPSession, during: () => Promise<void>): Promise<LongestTasks> {
  const { events } = await recordTrace(
    cdp,
    'devtools.timeline,disabled-by-default-devtools.timeline',
    during,
  );
  const onMain = eventsOn(events, mainThread(events));
  // Each input event dispatched belongs to the task that encloses it.
  const dispatched = onMain.filter((e) => e.name === 'EventDispatch');
  const longest: LongestTasks = { all: 0, key: 0, tap: 0, other: 0, focusTaps: [] };
  let next = 0;
  for (const task of onMain) {
    if (task.name !== 'RunTask') continue;
    const end = task.ts + (task.dur ?? 0);
    while (next < dispatched.length && dispatched[next].ts < task.ts) next++;
    let kind: 'key' | 'tap' | 'other' = 'other';
    let focusing = false;
    for (let i = next; i < dispatched.length && dispatched[i].ts < end; i++) {
      const type = dispatched[i].args?.data?.type ?? '';
      if (KEY_EVENTS.has(type)) kind = 'key';
      else if (kind === 'other' && TAP_EVENTS.has(type)) kind = 'tap';
      if (type === 'mousedown') focusing = true;
    }
    const ms = (task.dur ?? 0) / 1000;
    longest.all = Math.max(longest.all, ms);
    longest[kind] = Math.max(longest[kind], ms);
    if (focusing) longest.focusTaps.push(ms);
  }
  return longest;
}

/** A finger's tap at a point of the page: down, held a moment, up. */
async function tap(cdp: CDPSession, page: Page, x: number, y: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await page.waitForTimeout(60);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Types a few characters into each of the first fields, key by key, as a person would. Each
 * field is tapped by a touch at its place (the compatibility mouse events and the focus follow,
 * as on a phone), so that no checks of the test driver run in the page among the measured tasks
 * but the one that confirms the field has the focus.
 */
async function typeIntoFields(
  page: Page,
  cdp: CDPSession,
  fields: Locator,
  round: number,
): Promise<void> {
  for (let i = 0; i < TYPED_FIELDS; i++) {
    const field = fields.nth(i);
    const box = await field.boundingBox();
    if (!box) throw new Error(`field ${i} is not shown`);
    await tap(cdp, page, box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(90);
    if (!(await field.evaluate((el) => el.matches(':focus')))) {
      throw new Error(`the tap did not focus field ${i}`);
    }
    await page.keyboard.press('End');
    for (const key of `${(round + i) % 9}5`) {
      await page.keyboard.type(key);
      await page.waitForTimeout(90);
    }
    await page.keyboard.press('Backspace');
    await page.waitForTimeout(90);
    await page.keyboard.press('Backspace');
    await page.waitForTimeout(90);
  }
  // Out of the fields: the held-back records apply and the form is sent.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.waitForTimeout(1200);
}

/** The longest tasks while typing with frames arriving, and while typing without (medians). */
async function typingWhileFrames(
  page: Page,
  cdp: CDPSession,
  sim: Simulator,
  zone: Locator,
): Promise<{ withFrames: LongestTasks; without: LongestTasks }> {
  const fields = zone.locator('.zone-field input');
  await fields.nth(TYPED_FIELDS - 1).waitFor({ state: 'attached' });
  const roof = sim.state.roofs[0];
  const withFrames: LongestTasks[] = [];
  const without: LongestTasks[] = [];
  for (let round = 0; round < TYPING_ROUNDS; round++) {
    without.push(await longestTasks(cdp, () => typeIntoFields(page, cdp, fields, round)));
    let n = 0;
    const timer = setInterval(() => {
      roof.pos_pct = 10 + (n++ % 80);
      sim.pushState();
    }, FRAME_EVERY_MS);
    try {
      withFrames.push(await longestTasks(cdp, () => typeIntoFields(page, cdp, fields, round)));
    } finally {
      clearInterval(timer);
    }
  }
  const medians = (rounds: LongestTasks[]): LongestTasks => ({
    all: median(rounds.map((r) => r.all)),
    key: median(rounds.map((r) => r.key)),
    tap: median(rounds.map((r) => r.tap)),
    other: median(rounds.map((r) => r.other)),
    focusTaps: rounds.flatMap((r) => r.focusTaps),
  });
  return { withFrames: medians(withFrames), without: medians(without) };
}

/**
 * The bare pages' share of a run: the given typing rounds into the page of plain inputs, then
 * half of the frames of each kind on the frame page.
 */
async function bareRuns(
  browser: Browser,
  sim: Simulator,
  rounds: number[],
): Promise<{ typing: LongestTasks[]; floor: Floor }> {
  const bare = await bareFieldsPage(browser, CPU_SLOWDOWN);
  const typing: LongestTasks[] = [];
  try {
    for (const round of rounds) {
      typing.push(
        await longestTasks(bare.cdp, () => typeIntoFields(bare.page, bare.cdp, bare.fields, round)),
      );
    }
  } finally {
    await bare.close();
  }
  const roof = sim.state.roofs[0];
  const floor = await bareFloor(
    browser,
    INSTRUMENT_SOCKET,
    CPU_SLOWDOWN,
    FRAMES_PER_KIND / 2,
    GAP_MS,
    (pos) => {
      roof.pos_pct = pos;
      return stringifyWire({ type: 'update', data: sim.state });
    },
  );
  return { typing, floor };
}

export async function bench(): Promise<BenchRow[]> {
  const browser = await launchBrowser();
  const sim = await startSim({ seed: 7, telemetryMs: 0 });
  try {
    // The bare pages run before and after the app, so that a change in the machine's load
    // during the run moves the floor as much as the app.
    const bareBefore = await bareRuns(browser, sim, [0]);
    // The fields are tapped by touch, as on a phone.
    const { app, cdp, zone } = await roofZoneOnAPhone(
      browser,
      sim,
      INSTRUMENT_SOCKET,
      CPU_SLOWDOWN,
    );
    const { page } = app;

    const roof = sim.state.roofs[0];
    type Kind = 'changed' | 'unchanged' | 'kept from the app';
    const kinds: Kind[] = [];
    const send = async (kind: Kind, i: number) => {
      if (kind === 'changed') roof.pos_pct = 10 + (i % 80);
      const keep = kind === 'kept from the app';
      await page.evaluate((k) => (window.__keepFromApp = k), keep);
      sim.pushState();
      await page.waitForTimeout(GAP_MS);
    };
    const KINDS: Kind[] = ['changed', 'unchanged', 'kept from the app'];
    // A frame is timed once the task after its paint has run: on a loaded machine that can come
    // after the next frame was sent, so the count is waited for before the timings are taken.
    const timed = (n: number) =>
      page.waitForFunction((k) => window.__zoneFrameTimings!.length >= k, n, { timeout: 30_000 });
    for (let i = 0; i < WARM_UP; i++) await send(KINDS[i % 2]!, i);
    await timed(WARM_UP);
    await page.evaluate(() => window.__zoneFrameTimings!.splice(0));
    // In turn: each unchanged frame repeats the changed frame before it, and so does the frame
    // after it, which the app never sees.
    for (let i = 0; i < KINDS.length * FRAMES_PER_KIND; i++) {
      const kind = KINDS[i % KINDS.length]!;
      kinds.push(kind);
      await send(kind, i);
    }
    await page.evaluate(() => (window.__keepFromApp = false));
    await timed(kinds.length);
    const timings = await page.evaluate(() => window.__zoneFrameTimings!.slice());
    if (timings.length !== kinds.length) {
      throw new Error(`${timings.length} frames timed, ${kinds.length} sent`);
    }
    const shown = await zone.getByTestId('zone-position').textContent();
    const expected = `${10 + ((KINDS.length * (FRAMES_PER_KIND - 1)) % 80)} %`;
    if (shown !== expected) throw new Error(`the gauge shows ${shown}, not ${expected}`);
    const typing = await typingWhileFrames(page, cdp, sim, zone);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await app.context.close();
    const bareAfter = await bareRuns(browser, sim, [1, 2]);
    const bareTyping = [...bareBefore.typing, ...bareAfter.typing];
    const floor = {
      moved: median([...bareBefore.floor.moved, ...bareAfter.floor.moved]),
      same: median([...bareBefore.floor.same, ...bareAfter.floor.same]),
    };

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
        name: `zone screen: unchanged frame (work, ${label})`,
        value: pick('unchanged', 'work'),
        unit: 'ms',
        baseline: {
          name: 'the same frame kept from the app: the measure alone',
          value: pick('kept from the app', 'work'),
        },
        target: '≤ 2 ms',
      },
      {
        name: `zone screen: vent moved, against a bare page that reads the same frames and moves one arc and one text (work, ${label})`,
        value: pick('changed', 'work'),
        unit: 'ms',
        baseline: { name: 'bare page', value: floor.moved },
      },
      {
        name: `zone screen: unchanged frame, against the bare page reading it (work, ${label})`,
        value: pick('unchanged', 'work'),
        unit: 'ms',
        baseline: { name: 'bare page', value: floor.same },
      },
      {
        name: `zone screen: state frame → next paint, vent moved (wall, ${label})`,
        value: pick('changed', 'wall'),
        unit: 'ms',
        baseline: { name: 'unchanged frame', value: pick('unchanged', 'wall') },
      },
      {
        name: `zone screen: ${TYPED_FIELDS} fields typed while frames arrive every ${FRAME_EVERY_MS} ms: longest frame (${CPU_SLOWDOWN}× throttle)`,
        value: typing.withFrames.all,
        unit: 'ms',
        baseline: { name: 'the same typing, no frames', value: typing.without.all },
        target: '< 16 ms',
      },
      {
        name: `zone screen: the same typing without frames, against a bare page of plain inputs typed alike: longest task (${CPU_SLOWDOWN}× throttle)`,
        value: typing.without.all,
        unit: 'ms',
        baseline: { name: 'bare page', value: median(bareTyping.map((r) => r.all)) },
      },
      {
        name: `zone screen: the same typing without frames: median task of the ${typing.without.focusTaps.length} taps into a field, against the bare page (${CPU_SLOWDOWN}× throttle)`,
        value: median(typing.without.focusTaps),
        unit: 'ms',
        baseline: { name: 'bare page', value: median(bareTyping.flatMap((r) => r.focusTaps)) },
      },
      ...(
        [
          ['key', 'longest keystroke task'],
          ['tap', 'longest tap task (the focus moving into a field)'],
          ['other', 'longest other task (rendering, state frames)'],
        ] as const
      ).map(([kind, what]) => ({
        name: `zone screen: the same typing with frames: ${what}`,
        value: typing.withFrames[kind],
        unit: 'ms',
        baseline: { name: 'no frames', value: typing.without[kind] },
      })),
    ];
  } finally {
    await browser.close();
    await sim.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  void bench().then((rows) => console.table(rows));
}
