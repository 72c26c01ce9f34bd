/*
 * Checks in a browser page that state frames touch a shown zone screen only where a value changed.
 * Before the tests, frames are pushed until roof zone 1 is visible, and its locator is kept for
 * both of them. A test starts a log on the page's window, sends frames that are each waited for
 * until drawn, then reads the log back. The log must start only after earlier changes are over, or
 * they count against the frame under test.
 */
import type { Locator } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { framesReceived, sharedApp } from './kit';

// No periodic telemetry: every state frame below is one the test sends.
const world = sharedApp({ sim: { seed: 7, telemetryMs: 0 } });
let zone: Locator;

declare global {
  interface Window {
    __zoneMutations?: string[];
  }
}

beforeAll(async () => {
  const { app, sim } = world;
  zone = app.page.locator('[data-testid="zone-screen"][data-module="roof"][data-zone="1"]');
  // With telemetry off, a frame comes only when pushed, so each try pushes another; 50 tries pause
  // about 10 seconds in all.
  for (let tries = 0; !(await zone.isVisible()); tries++) {
    if (tries === 50) throw new Error('the roof zone screen did not appear');
    sim.pushState();
    await app.page.waitForTimeout(200);
  }
  // The inputs must exist by now: recordMutations patches only those it finds when called.
  await zone.locator('.zone-field input').first().waitFor({ state: 'attached' });
});

/** Starts recording every change inside the zone screen, each named by where it happened. */
async function recordMutations(): Promise<void> {
  await zone.evaluate((screen) => {
    const seen: string[] = [];
    window.__zoneMutations = seen;
    const where = (n: Node) => {
      const el = n instanceof Element ? n : n.parentElement;
      const owner = el?.closest('[data-testid], .zone-gauge, .zone-field') ?? null;
      return owner?.getAttribute('data-testid') ?? owner?.className.toString() ?? '?';
    };
    // A field's text is the input's value, a property no mutation reports: its writes are
    // recorded where they are made.
    const value = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!;
    for (const input of screen.querySelectorAll('input')) {
      // An own property hides the prototype's accessor, which is still called, so the input keeps
      // working. It must be configurable because the second test patches the same inputs again
      // with a new log.
      Object.defineProperty(input, 'value', {
        configurable: true,
        get: () => value.get!.call(input) as string,
        set: (text: string) => {
          seen.push(`${where(input)} value`);
          value.set!.call(input, text);
        },
      });
    }
    new MutationObserver((records) => {
      for (const r of records) {
        seen.push(`${where(r.target)} ${r.type}${r.attributeName ? ` ${r.attributeName}` : ''}`);
      }
    }).observe(screen, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

/**
 * Waits until what earlier frames started has settled: no change inside the zone screen for
 * 300 ms and at least 5 drawn frames.
 */
async function quiet(): Promise<void> {
  await zone.evaluate(
    (screen) =>
      new Promise<void>((resolve, reject) => {
        let last = performance.now();
        let frames = 0;
        const observer = new MutationObserver(() => {
          last = performance.now();
          frames = 0;
        });
        observer.observe(screen, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
        const deadline = performance.now() + 20_000;
        const tick = () => {
          const now = performance.now();
          // Both conditions are needed: 300 ms could pass on a stalled page without a single drawn
          // frame. Any mutation restarts both counts.
          if (++frames >= 5 && now - last >= 300) {
            observer.disconnect();
            resolve();
          } else if (now > deadline) {
            observer.disconnect();
            reject(new Error('the zone screen kept changing'));
          } else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
}

/** Sends one state frame and waits until the page has handled it and drawn a frame after. */
async function sendFrame(): Promise<void> {
  // Counted before the push; counted after it, the frame might already be included and the poll
  // would wait for one that never comes.
  const before = await framesReceived(world.app.page);
  world.sim.pushState();
  await expect.poll(() => framesReceived(world.app.page)).toBeGreaterThan(before);
  // The first callback runs before its frame is painted, the second only in the next frame.
  await world.app.page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
}

describe('state frames on a shown zone screen', () => {
  it('an unchanged frame changes nothing on the screen', async () => {
    // Brings the screen up to the simulator's present state, so the three recorded frames carry
    // nothing new.
    await sendFrame();
    await quiet();
    await recordMutations();
    for (let i = 0; i < 3; i++) await sendFrame();
    expect(await world.app.page.evaluate(() => window.__zoneMutations)).toEqual([]);
  });

  it('a moved vent changes only the gauge, its texts and the status line, on the same drawing', async () => {
    const svg = zone.locator('svg.zone-gauge-svg');
    // The mark survives only if the same svg element is kept. It is set before recording, so it is
    // not logged.
    await svg.evaluate((el) => el.setAttribute('data-kept', 'yes'));
    await recordMutations();
    const roof = world.sim.state.roofs[0];
    // Always differs from the present position: 63 becomes 64, anything else 63.
    const next = roof.pos_pct === 63 ? 64 : 63;
    roof.pos_pct = next;
    await sendFrame();
    await expect.poll(() => zone.getByTestId('zone-position').textContent()).toBe(`${next} %`);
    expect(await svg.getAttribute('data-position')).toBe(String(next));
    expect(await svg.getAttribute('data-kept')).toBe('yes');
    const changed = new Set(await world.app.page.evaluate(() => window.__zoneMutations ?? []));
    // An empty log would let the loop below pass without checking anything.
    expect(changed.size).toBeGreaterThan(0);
    for (const c of changed) {
      expect(c).toMatch(/^(zone-gauge|zone-position|zone-target|zone-status) /);
    }
  });
});
