/*
 * Measures, in a page 360 px wide, whether zone field labels fit their fields in four languages
 * and whether the language sheet keeps its margins. Each test opens and closes its own browser
 * context, while the browser and simulator are shared. Measurements run inside the page and are
 * polled until they match, so a screen still moving or not yet drawn is measured again.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { inLanguage, openAppIn, type AppPage } from './harness';
import { sharedBrowserAndSim } from './kit';
import { loginAs } from './login_helpers';

const world = sharedBrowserAndSim({ seed: 3 });

/** A signed-in phone 360 px wide with the interface in the given language. */
async function phoneIn(lang: string): Promise<AppPage> {
  const context = await world.browser.newContext({ viewport: { width: 360, height: 780 } });
  await inLanguage(lang)(context);
  const app = await openAppIn(context, world.sim);
  await loginAs(app, world.sim);
  return app;
}

/** The labels of the module's first zone's fields not shown whole, with their widths. */
function cutLabels(page: Page, module: string) {
  return page.evaluate((module) => {
    const zone = document.querySelector(
      `[data-testid="zone-screen"][data-zone="1"][data-module="${module}"]`,
    );
    const fields = [...(zone?.querySelectorAll('.zone-field') ?? [])];
    // null, not an empty list: a screen not yet drawn must not pass for one whose labels all fit.
    if (fields.length === 0) return null;
    return fields.flatMap((field) => {
      const label = field.querySelector<HTMLElement>('label');
      if (!label) return ['(no label)'];
      const box = label.getBoundingClientRect();
      const outer = field.getBoundingClientRect();
      // Text wider or taller than its box gives a scroll size above the client size; the box
      // itself must also stay within the field. The 1 px and 0.5 px leave room for rounding. A
      // label needing 130 px in a 120 px box is reported as its text and 130/120.
      const whole =
        label.scrollWidth <= label.clientWidth &&
        label.scrollHeight <= label.clientHeight + 1 &&
        box.left >= outer.left &&
        box.right <= outer.right + 0.5;
      return whole ? [] : [`${label.textContent} ${label.scrollWidth}/${label.clientWidth}`];
    });
  }, module);
}

describe('layout on a 360 px phone', () => {
  it.each(['en', 'sr', 'mk', 'ro'])('shows every zone field label whole, in "%s"', async (lang) => {
    const app = await phoneIn(lang);
    try {
      for (const [category, module] of [
        ['krovna', 'roof'],
        ['zavesa', 'curtain'],
      ]) {
        await app.page.locator(`[data-category="${category}"]`).click();
        // Measured on this module's own screen, never on the one it cross-fades from.
        await expect.poll(() => cutLabels(app.page, module), { timeout: 10_000 }).toEqual([]);
      }
    } finally {
      await app.context.close();
    }
  });

  it('gives the language sheet 16 on every side, 8 more above and 16 more below', async () => {
    const app = await phoneIn('en');
    try {
      const { page } = app;
      await page.locator('[data-testid="settings-button"]').click();
      await page.locator('.serravia-page:not([hidden]) [data-entry="language"]').click();
      const sheet = page.locator('ion-modal.language-sheet');
      await sheet.locator('.language-row').first().waitFor({ timeout: 8000 });
      const margins = () =>
        sheet.evaluate((modal) => {
          // The sheet's frame is in the modal's shadow tree, which a query on the modal itself
          // does not enter.
          const frame = modal.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect();
          const box = (s: string) => modal.querySelector(s)!.getBoundingClientRect();
          const rows = [...modal.querySelectorAll('.language-row')].map((r) =>
            r.getBoundingClientRect(),
          );
          // The outermost row edges count: with a frame from 0 to 360 and rows from 16 to 344,
          // left and right are both 16.
          return {
            aboveGrab: Math.round(box('.language-sheet-grab').top - frame.top),
            left: Math.round(Math.min(...rows.map((r) => r.left)) - frame.left),
            right: Math.round(frame.right - Math.max(...rows.map((r) => r.right))),
            belowRows: Math.round(frame.bottom - rows[rows.length - 1].bottom),
          };
        });
      // 24 is 16 + 8, and 32 is 16 + 16.
      await expect.poll(margins).toEqual({ aboveGrab: 24, left: 16, right: 16, belowRows: 32 });
    } finally {
      await app.context.close();
    }
  });
});
