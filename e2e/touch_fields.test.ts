/**
 * A phone's taps into the zone form: the mouse events a touch also fires stop at the body, and
 * nothing the grower does with a finger or a mouse changes for it.
 */
import type { CDPSession, Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { SentFrame } from '../sim/server';
import { inLanguage } from './harness';
import { field, sharedApp, zoneScreen } from './kit';

const world = sharedApp({ sim: { seed: 7 }, open: { prepare: inLanguage('en') } });
let cdp: CDPSession;

beforeAll(async () => {
  cdp = await world.app.context.newCDPSession(world.app.page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  // What a listener of the document sees of the mouse, as the toolkit's listeners would.
  await world.app.page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { mouseSeen: string[] }).mouseSeen = seen;
    for (const name of ['mousedown', 'mouseup', 'click']) {
      document.addEventListener(name, (e) => {
        const t = e.target as Element;
        const touch = (e as MouseEvent & { sourceCapabilities?: { firesTouchEvents: boolean } })
          .sourceCapabilities?.firesTouchEvents;
        seen.push(
          `${name} ${touch ? 'touch' : 'mouse'} ${t.closest('.zone-field') ? 'field' : t.tagName.toLowerCase()}`,
        );
      });
    }
  });
});

const zone = (page: Page) => zoneScreen(page, 1);

const single = (param: string) => (f: SentFrame) =>
  f.text.includes('"cmd":"update_single"') && f.text.includes(`"param":"${param}"`);

async function centre(l: Locator) {
  const b = (await l.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

async function tap(l: Locator) {
  const p = await centre(l);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [p] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const isFocused = (l: Locator) => l.evaluate((el) => el === document.activeElement);

const mouseSeen = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { mouseSeen: string[] }).mouseSeen]);

const forgetMouseSeen = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { mouseSeen: string[] }).mouseSeen.length = 0;
  });

describe('touch taps into the zone form', () => {
  it('focus and send as before, while their mouse events stay below the body', async () => {
    const { page } = world.app;
    const z = zone(page);
    await z.waitFor({ state: 'visible', timeout: 10_000 });
    const total = field(z, 'Total time (s)');
    const impulse = field(z, 'Impulse (s)');
    await expect.poll(() => total.inputValue()).not.toBe('');
    await forgetMouseSeen(page);
    world.sim.clearFrames();

    await tap(total);
    await expect.poll(() => isFocused(total)).toBe(true);
    await page.keyboard.press('Control+A');
    await page.keyboard.type('1.5');
    // The tap into the next field leaves the first one, which is sent.
    await tap(impulse);
    await expect.poll(() => isFocused(impulse)).toBe(true);
    const sent = await world.sim.waitForFrame(single('total_ms'), 5000);
    expect(sent.text).toContain('"param":"total_ms","value":1500}');
    // A tap's mouse events are fired in the task that moves the focus: they have all passed.
    expect(await mouseSeen(page)).toEqual([]);

    // A touch anywhere else, and a mouse on a field, reach the document as they always did.
    await tap(z.getByTestId('zone-status'));
    await expect
      .poll(() => mouseSeen(page))
      .toEqual(['mousedown touch div', 'mouseup touch div', 'click touch div']);
    await forgetMouseSeen(page);
    await total.click();
    await expect
      .poll(() => mouseSeen(page))
      .toEqual(['mousedown mouse field', 'mouseup mouse field', 'click mouse field']);
    await expect.poll(() => isFocused(total)).toBe(true);
    await world.sim.waitForFrame(single('imp_ms'), 5000);
  });

  it('each field is alone in a form of its own, which Enter never sends', async () => {
    const { page } = world.app;
    const z = zone(page);
    const inputs = z.locator('.zone-field input');
    await expect.poll(() => inputs.count()).toBeGreaterThan(1);
    // The browser's form filling reads every field of a focused field's form at each tap.
    const formSizes = await inputs.evaluateAll((els) =>
      els.map((el) => (el as HTMLInputElement).form?.elements.length ?? 0),
    );
    expect(formSizes).toEqual(formSizes.map(() => 1));

    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
    world.sim.clearFrames();
    const total = field(z, 'Total time (s)');
    await tap(total);
    await expect.poll(() => isFocused(total)).toBe(true);
    await page.keyboard.press('Control+A');
    await page.keyboard.type('2.5');
    await page.keyboard.press('Enter');
    // A form sent would load the page anew: the mark set on this one would be gone.
    await tap(field(z, 'Impulse (s)'));
    const sent = await world.sim.waitForFrame(single('total_ms'), 5000);
    expect(sent.text).toContain('"param":"total_ms","value":2500}');
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(
      true,
    );
    expect(await total.inputValue()).toBe('2.5');
  });

  it('a finger that starts a swipe on a field still turns the page', async () => {
    const { page } = world.app;
    const pager = page.getByTestId('zone-pager');
    await expect.poll(() => pager.getAttribute('data-page')).toBe('0');
    const from = await centre(field(zone(page), 'Total time (s)'));
    const steps = 8;
    const touch = (type: string, x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type: type as 'touchMove',
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: from.y }],
      });
    await touch('touchStart', from.x);
    for (let i = 1; i <= steps; i++) await touch('touchMove', from.x - (160 * i) / steps);
    await touch('touchEnd', from.x - 160);
    await expect.poll(() => pager.getAttribute('data-page')).toBe('1');
  });
});
