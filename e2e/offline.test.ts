/*
 * Takes one signed-in browser session through a loss of network and back, against a simulator
 * started once for the file. The steps build on each other: login needs the network, the offline
 * reload needs a service worker in control and its shell cache present, and the closing checks
 * need the link up again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Simulator } from '../sim/server';
import { launchProfile, openAppIn, startSim } from './harness';
import { homeMarker, loginAs } from './login_helpers';

let sim: Simulator;

beforeAll(async () => {
  sim = await startSim();
});
afterAll(async () => {
  // `sim` stays undefined when `startSim` rejects; the optional call keeps that first error the
  // only one.
  await sim?.close();
});

describe('installable app', () => {
  it('is installable, opens with no network, and reconnects when the network returns', async () => {
    const app = await openAppIn(await launchProfile(), sim);
    try {
      const page = app.page;
      await loginAs(app, sim);
      const cdp = await app.context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);

      // The worker takes the page over and keeps the whole app shell.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 15_000,
      });
      await page.waitForFunction(
        async () => (await caches.keys()).some((k) => k.startsWith('serravia-shell-')),
        undefined,
        { timeout: 15_000 },
      );

      await app.context.setOffline(true);
      // With the network off, a reload can only bring the page back from what the worker kept.
      await page.reload();
      await homeMarker(page).waitFor({ timeout: 15_000 });
      await page
        .locator('[data-testid="ws-indicator"][data-state="down"]')
        .waitFor({ state: 'attached', timeout: 15_000 });
      expect(app.logs.some((l) => l.startsWith('PAGEERROR'))).toBe(false);

      await app.context.setOffline(false);
      await page
        .locator('[data-testid="ws-indicator"][data-state="up"]')
        .waitFor({ state: 'attached', timeout: 15_000 });
      // The indicator reports the link alone, so the footer value is awaited separately until its
      // text no longer starts with a dash.
      await page.waitForFunction(
        () => !document.querySelector('.home-footer-value')?.textContent?.startsWith('-'),
        undefined,
        { timeout: 10_000 },
      );
    } finally {
      await app.context.close();
    }
  });
});
