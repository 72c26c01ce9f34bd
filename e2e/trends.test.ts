import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Simulator } from '../sim/server';
import {
  inLanguage,
  launchBrowser,
  openApp,
  startSim,
  waitForLogIndex,
  type AppPage,
} from './harness';
import { loginAs } from './login_helpers';

// The page runs on a clock of its own that the test moves on a minute at a time, so that the
// record gets its minutes (and a link down for five minutes) in seconds of real time. That
// clock flows with real time too between the moves, and the app writes its log lines when the
// page is next idle, so neither the test's moves nor the log tell in which minute a state came:
// the page notes the time of every state frame it receives, and the test goes by that.
let browser: Browser;
let sim: Simulator;
let app: AppPage;

const MINUTE = 60_000;
/** The stretch the link was down (ms), as the first test saw it shaded. */
let linkGapMs: [number, number] = [0, 0];

declare global {
  interface Window {
    /** The page's time at each state frame its sockets received. */
    __stateFramesAt?: number[];
  }
}

/** Notes, in the page, the time of each state frame a socket receives. */
function noteStateFrames(): void {
  const Socket = window.WebSocket;
  const times: number[] = (window.__stateFramesAt = []);
  window.WebSocket = class extends Socket {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      this.addEventListener('message', (e: MessageEvent) => {
        if (typeof e.data === 'string' && e.data.includes('"zones"')) times.push(Date.now());
      });
    }
  };
}

beforeAll(async () => {
  [browser, sim] = await Promise.all([launchBrowser(), startSim({ seed: 3 })]);
  const start = Math.floor(Date.now() / MINUTE) * MINUTE + 1000;
  app = await openApp(browser, sim, {
    prepare: async (ctx) => {
      await inLanguage('en')(ctx);
      await ctx.clock.install({ time: start });
      await ctx.addInitScript(noteStateFrames);
    },
  });
  await loginAs(app, sim);
});

afterAll(async () => {
  await app?.context.close();
  await browser?.close();
  await sim?.close();
});

/** The page's time at each state frame received so far. */
const stateFramesAt = (page: Page) => page.evaluate(() => window.__stateFramesAt!.slice());

/** Waits until the page has received two states in the minute its clock is in; that minute. */
async function twoStatesThisMinute(page: Page): Promise<number> {
  let minute = 0;
  await expect
    .poll(
      async () => {
        const [now, times] = await page.evaluate(() => [Date.now(), window.__stateFramesAt!]);
        minute = Math.floor((now as number) / MINUTE);
        return (times as number[]).filter((t) => Math.floor(t / MINUTE) === minute).length;
      },
      { timeout: 10_000 },
    )
    .toBeGreaterThanOrEqual(2);
  return minute;
}

/** One minute of the page's time with states in it, then the next minute begins. */
async function recordMinute(page: Page): Promise<void> {
  await twoStatesThisMinute(page);
  await page.clock.fastForward(MINUTE);
}

/**
 * The RGBA bytes of a box of a chart's canvas: from `fromX` to `toX` (CSS pixels from the
 * plot's left) over the plot's height, or, for `under`, the whole width below the plot (the
 * time axis).
 */
async function chartPixels(
  page: Page,
  testId: string,
  box: { fromX: number; toX: number } | 'under',
): Promise<number[]> {
  return page.evaluate(
    ({ testId, box }) => {
      const root = document.querySelector(`[data-testid="${testId}"]`)!;
      const canvas = root.querySelector('canvas')!;
      const over = root.querySelector('.u-over')!.getBoundingClientRect();
      const shown = canvas.getBoundingClientRect();
      const scale = canvas.width / shown.width;
      const context = canvas.getContext('2d')!;
      if (box === 'under') {
        const y0 = Math.round((over.bottom - shown.top) * scale);
        return Array.from(context.getImageData(0, y0, canvas.width, canvas.height - y0).data);
      }
      const x0 = Math.round((over.left - shown.left + box.fromX) * scale);
      const width = Math.max(1, Math.round((box.toX - box.fromX) * scale));
      const y0 = Math.round((over.top - shown.top) * scale);
      const height = Math.round(over.height * scale);
      return Array.from(context.getImageData(x0, y0, width, height).data);
    },
    { testId, box },
  );
}

/** Opaque pixels of a colour in a box of the chart's plot (as in chartPixels). */
async function pixelsOfColour(
  page: Page,
  testId: string,
  fromX: number,
  toX: number,
  rgb: [number, number, number],
): Promise<number> {
  const data = await chartPixels(page, testId, { fromX, toX });
  let n = 0;
  for (let i = 0; i < data.length; i += 4) {
    const near =
      Math.abs(data[i] - rgb[0]) < 40 &&
      Math.abs(data[i + 1] - rgb[1]) < 40 &&
      Math.abs(data[i + 2] - rgb[2]) < 40 &&
      data[i + 3] > 200;
    if (near) n++;
  }
  return n;
}

/** The share of a box of the chart's plot (as in chartPixels) drawn more opaque than the grid. */
async function shareDrawn(page: Page, testId: string, fromX: number, toX: number): Promise<number> {
  const data = await chartPixels(page, testId, { fromX, toX });
  let n = 0;
  // The grid's lines are drawn at 0x22 of the ink, a band at 0x33 of its colour.
  for (let i = 3; i < data.length; i += 4) if (data[i] >= 0x2c) n++;
  return n / (data.length / 4);
}

/** Opaque pixels of the time axis's text under a chart's plot: near-black ones and near-white. */
async function axisInk(page: Page, testId: string): Promise<{ dark: number; light: number }> {
  const data = await chartPixels(page, testId, 'under');
  let dark = 0;
  let light = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3] < 200) continue;
    // Every channel dark, or every channel light.
    if (Math.max(data[i], data[i + 1], data[i + 2]) < 80) dark++;
    else if (Math.min(data[i], data[i + 1], data[i + 2]) > 180) light++;
  }
  return { dark, light };
}

describe('trends', () => {
  it('records the live states, and shows five minutes with the link down as a gap', async () => {
    const { page } = app;
    const zone = page.locator('[data-testid="zone-screen"][data-zone="1"]').first();
    await zone.getByTestId('zone-sensor').waitFor({ state: 'visible', timeout: 15_000 });
    for (let i = 0; i < 3; i++) await recordMinute(page);

    // The link goes down, and the controller server refuses new links meanwhile.
    sim.refuseFor(10 * MINUTE);
    const downAt = app.logs.length;
    sim.dropAll();
    await waitForLogIndex(app, /🔌 \[WS\] DISCONNECTED/, 10_000).then((i) =>
      expect(i).toBeGreaterThanOrEqual(downAt),
    );
    const statesBeforeGap = (await stateFramesAt(page)).length;
    for (let i = 0; i < 5; i++) await page.clock.fastForward(MINUTE);
    sim.refuseFor(0);
    await twoStatesThisMinute(page); // the link came back on its own (a reconnect every 3 s)
    await page.clock.fastForward(MINUTE);
    await recordMinute(page);
    await twoStatesThisMinute(page);
    const framesAt = await stateFramesAt(page);

    await zone.getByTestId('zone-sensor').click();
    const screen = page.getByTestId('trends-screen');
    await screen.waitFor({ state: 'visible', timeout: 15_000 });
    const chart = screen.getByTestId('trend-zone-chart');
    await chart.locator('canvas').waitFor({ state: 'visible', timeout: 15_000 });

    // The range of one hour begins long before the record: that is a gap too. The link's runs
    // from the minute after the last one with states before the link went down to the first
    // one with states after it came back. The screen draws again after each batch the record
    // writes, and on a slow machine batches may still be on their way when it opens (a drawing
    // from an earlier one ends the record sooner): the test waits for the record to be whole.
    const minuteOf = (t: number) => Math.floor(t / MINUTE);
    const gapFrom = minuteOf(framesAt[statesBeforeGap - 1]) + 1;
    const gapTo = minuteOf(framesAt[statesBeforeGap]);
    expect(gapTo - gapFrom).toBeGreaterThanOrEqual(4); // five minutes were skipped
    const gaps = chart.getByTestId('trend-gap');
    const shaded = () =>
      gaps.evaluateAll((els) =>
        els.map((el) => [Number(el.dataset.fromMs) / 60_000, Number(el.dataset.toMs) / 60_000]),
      );
    await expect
      .poll(async () => (await shaded()).slice(1), { timeout: 20_000 })
      .toEqual([[gapFrom, gapTo]]);
    linkGapMs = [gapFrom * MINUTE, gapTo * MINUTE];
    const spans = await gaps.evaluateAll((els) =>
      els.map((el) => ({
        minutes: (Number(el.dataset.toMs) - Number(el.dataset.fromMs)) / 60_000,
        left: (el as HTMLElement).offsetLeft,
        width: (el as HTMLElement).offsetWidth,
        text: el.textContent,
      })),
    );
    expect(spans).toHaveLength(2);
    const link = spans[1];
    expect(link.text).toBe('no data (app closed or link down)');
    const plotWidth = await chart.locator('.u-over').evaluate((el) => el.clientWidth);
    expect(link.width).toBeCloseTo((plotWidth * link.minutes) / 60, -1);

    // Drawn as a gap: no line of the zone's temperature inside it, but on either side of it.
    const temperature: [number, number, number] = [0xd8, 0x43, 0x15];
    const inside = await pixelsOfColour(
      page,
      'trend-zone-chart',
      link.left + 2,
      link.left + link.width - 2,
      temperature,
    );
    const before = await pixelsOfColour(
      page,
      'trend-zone-chart',
      link.left - 14,
      link.left,
      temperature,
    );
    expect(before).toBeGreaterThan(0);
    expect(inside).toBe(0);
    // Nor a band: inside it, nothing but the grid (whose lines cross at a few pixels).
    const bandsBefore = await shareDrawn(page, 'trend-zone-chart', link.left - 14, link.left);
    const bandsInside = await shareDrawn(
      page,
      'trend-zone-chart',
      link.left + 2,
      link.left + link.width - 2,
    );
    expect(bandsBefore).toBeGreaterThan(0.01);
    expect(bandsInside).toBeLessThan(bandsBefore / 5);

    // A tap left of the gap shows the values of that minute.
    const over = chart.locator('.u-over');
    await over.click({ position: { x: link.left - 4, y: 40 } });
    await expect
      .poll(() => screen.getByTestId('trend-tapped').locator('li').first().textContent())
      .toMatch(/^Temperature: -?\d+(\.\d+)? °C/);

    // The export downloads the range on screen: a header with the units, a line per minute.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      screen.getByTestId('trends-export').click(),
    ]);
    expect(download.suggestedFilename()).toBe('serravia-roof-1-1h.csv');
    const lines = readFileSync((await download.path())!, 'utf8').split('\r\n');
    expect(lines[0]).toBe(
      'time,Temperature (°C),Humidity (%),Position (%),Target (%),Open above (°C),Close below (°C),' +
        'Outdoor temperature (°C),Wind (km/h),Rain,Light (lx)',
    );
    expect(lines.length).toBeGreaterThanOrEqual(6);
    expect(lines[1]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:00[+-]\d\d:\d\d,/);
  });

  it('moves along the time axis under one finger and zooms under two', async () => {
    const { page } = app;
    const chart = page.getByTestId('trends-screen').getByTestId('trend-zone-chart');
    const shown = async () => {
      const [from, to] = ((await chart.getAttribute('data-shown')) ?? '').split('-').map(Number);
      return { from, to };
    };
    // The shaded stretches follow the time shown (900 s from `from`): each box spans its
    // minutes of it (the part of them in it), and the link's gap is there only if it is in it.
    const shadedAsShown = async (from: number) => {
      const plotWidth = await chart.locator('.u-over').evaluate((el) => el.clientWidth);
      const at = (ms: number) => ((ms / 1000 - from) / 900) * plotWidth;
      const boxes = await chart.getByTestId('trend-gap').evaluateAll((els) =>
        els.map((el) => ({
          fromMs: Number(el.dataset.fromMs),
          toMs: Number(el.dataset.toMs),
          left: (el as HTMLElement).offsetLeft,
          width: (el as HTMLElement).offsetWidth,
        })),
      );
      expect(boxes.length).toBeGreaterThan(0);
      for (const b of boxes) {
        const left = Math.max(0, at(b.fromMs));
        expect(b.left).toBeCloseTo(left, -1);
        expect(b.width).toBeCloseTo(Math.min(plotWidth, at(b.toMs)) - left, -1);
      }
      const linkInView = at(linkGapMs[1]) > 0 && at(linkGapMs[0]) < plotWidth;
      expect(boxes.some((b) => b.fromMs === linkGapMs[0])).toBe(linkInView);
    };
    const whole = await shown();
    expect(whole.to - whole.from).toBe(3600);
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 2 });
    const box = (await chart.locator('.u-over').boundingBox())!;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', xs: number[]) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: xs.map((x, id) => ({ x: box.x + x, y: box.y + 60, id })),
      });
    await touch('touchStart', [100, 150]);
    for (let k = 1; k <= 5; k++) await touch('touchMove', [100 - 10 * k, 150 + 20 * k]);
    await touch('touchEnd', []);
    // The fingers ended four times as far apart (50 px, then 200 px): a quarter of the hour.
    await expect.poll(async () => (await shown()).to - (await shown()).from).toBe(900);
    const pinched = await shown();
    await shadedAsShown(pinched.from);
    await touch('touchStart', [200]);
    for (let k = 1; k <= 5; k++) await touch('touchMove', [200 + 15 * k]);
    await touch('touchEnd', []);
    // Dragged right by 75 px of a plot showing 900 s: earlier times by 75 × 900 / width.
    await expect.poll(async () => (await shown()).from).toBeLessThan(pinched.from);
    const dragged = await shown();
    expect(dragged.to - dragged.from).toBe(900);
    expect(pinched.from - dragged.from).toBeCloseTo((75 * 900) / box.width, -1);
    await shadedAsShown(dragged.from);
  });

  it('draws another range into the chart on screen, with its own span and gaps', async () => {
    const { page } = app;
    const screen = page.getByTestId('trends-screen');
    const chart = screen.getByTestId('trend-zone-chart');
    const shown = async () =>
      ((await chart.getAttribute('data-shown')) ?? '').split('-').map(Number) as [number, number];
    const shaded = () =>
      chart
        .getByTestId('trend-gap')
        .evaluateAll((els) =>
          els.map((el) => [Number(el.dataset.fromMs), Number(el.dataset.toMs)]),
        );

    // The week, from the half hour before it began (the chart was zoomed in by the last test):
    // the time before the record is one gap, and five minutes without a link are none.
    await screen.getByTestId('trend-range-7d').click();
    await expect.poll(() => chart.getAttribute('data-range')).toBe('7d');
    const [from, to] = await shown();
    expect(to - from).toBeGreaterThanOrEqual(7 * 86_400);
    expect(to - from).toBeLessThan(7 * 86_400 + 1800);
    expect(from % 1800).toBe(0);
    const weekGaps = await shaded();
    expect(weekGaps).toHaveLength(1);
    expect(weekGaps[0][0]).toBe(from * 1000);
    expect(weekGaps[0][1]).toBeGreaterThan(to * 1000 - 3 * 3600_000);

    // And the hour again, with both of its gaps.
    await screen.getByTestId('trend-range-1h').click();
    await expect.poll(() => chart.getAttribute('data-range')).toBe('1h');
    const [hourFrom, hourTo] = await shown();
    expect(hourTo - hourFrom).toBe(3600);
    await expect.poll(async () => (await shaded()).slice(1)).toEqual([linkGapMs]);
    expect(await chart.locator('canvas').count()).toBe(1);
  });

  it("draws the time axis in the page's colours when the system's scheme turns dark", async () => {
    const { page } = app;
    const testId = 'trend-zone-chart';
    await page.getByTestId(testId).locator('canvas').waitFor();
    const light = await axisInk(page, testId);
    expect(light.dark).toBeGreaterThan(20);
    expect(light.light).toBe(0);
    await page.emulateMedia({ colorScheme: 'dark' });
    try {
      await expect
        .poll(async () => (await axisInk(page, testId)).light, { timeout: 10_000 })
        .toBeGreaterThan(20);
      expect((await axisInk(page, testId)).dark).toBe(0);
    } finally {
      await page.emulateMedia({ colorScheme: 'light' });
    }
  });
});
