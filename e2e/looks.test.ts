/*
 * Checks in a browser how the signed-in app looks and behaves on phones of several sizes: readable
 * labels and texts, the columns of the form, the link indicator, the fading chip row and mouse
 * drags. One browser and one simulator are started before the tests and shared by them, while
 * withPhone signs in a phone for a single test and closes it again. The readability tests walk
 * through the screens and gather their findings in a list that is compared with an empty one at
 * the end, so a run reports every unreadable text and not just the first. A page opened over the
 * home screen is closed with backHome before the next screen is shown.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Simulator } from '../sim/server';
import { launchBrowser, startSim, type AppPage } from './harness';
import { unreadableLabels } from './label_check';
import { homeMarker } from './login_helpers';
import {
  backHome,
  HOME_SCREENS,
  openOverHome,
  PAGES_OVER_HOME,
  showOnHome,
  signedInPhone,
  TOP,
  type Phone,
} from './screens';
import { unreadableTexts } from './text_check';
import { timedDrag } from './gestures';

let browser: Browser;
let sim: Simulator;

// The browser and the simulator start side by side, as neither start uses the other's result. The
// two variables are set together, after both have succeeded.
beforeAll(async () => {
  [browser, sim] = await Promise.all([launchBrowser(), startSim({ seed: 3 })]);
});

afterAll(async () => {
  // After a failed start the variables are still undefined; the optional calls keep the clean-up
  // from adding an error of its own.
  await browser?.close();
  await sim?.close();
});

async function withPhone(phone: Phone, body: (app: AppPage) => Promise<void>): Promise<void> {
  // Opened before the try: if signing in fails there is no app yet whose context the finally could
  // close.
  const app = await signedInPhone(browser, sim, phone);
  try {
    await body(app);
    // Reached when body has returned without throwing, so a failed check inside body is reported
    // as itself. A test can thus pass all its own checks and still fail here on an uncaught page
    // error.
    expect(app.logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
  } finally {
    await app.context.close();
  }
}

/** The interface in another language, as the grower left it last time. */
async function switchLanguage(page: Page, lang: string): Promise<void> {
  // The value is kept as JSON, so sr is written together with its double quotes. Writing it does
  // not change the page on display; the reload starts the app again with the new value in place.
  await page.evaluate((l) => localStorage.setItem('serravia.app_lang', JSON.stringify(l)), lang);
  await page.reload();
  await homeMarker(page).waitFor({ timeout: 15_000 });
}

/** The screens whose labels the grower reads, each with where its labels stand. */
const LABELLED = [
  ...HOME_SCREENS.map((s) => ({ screen: s, root: `${TOP} [data-testid="home"]` })),
  { screen: 'auto-tune', root: TOP },
  { screen: 'calibration', root: TOP },
] as const;

describe('every label whole', () => {
  it.each([320, 360, 412])(
    'hit-tests every line of every label at %i px, in all four languages',
    async (width) => {
      await withPhone({ width }, async ({ page }) => {
        // One phone goes through all four languages, so a finding carries its language and screen
        // in front: a fault on the roof screen in Serbian begins with "sr roof:".
        const faults: string[] = [];
        for (const lang of ['en', 'sr', 'mk', 'ro']) {
          await switchLanguage(page, lang);
          for (const { screen, root } of LABELLED) {
            // These two lie over the home screen and need opening and closing; the others are
            // switched to within it.
            if (screen === 'auto-tune' || screen === 'calibration') {
              await openOverHome(page, screen);
            } else {
              await showOnHome(page, screen);
            }
            for (const f of await unreadableLabels(page, root)) {
              faults.push(`${lang} ${screen}: "${f.text}" ${f.fault}`);
            }
            if (screen === 'auto-tune' || screen === 'calibration') await backHome(page);
          }
        }
        expect(faults).toEqual([]);
      });
    },
  );
});

/** The boxes of the first zone's fields, in the order of the form. */
function fieldBoxes(page: Page) {
  // The callback runs inside the page and measures all fields in one go, so no layout change can
  // fall between two of them. It can't use variables of this module.
  return page.evaluate(() =>
    [
      ...document.querySelectorAll(
        '[data-testid="zone-screen"][data-zone="1"] .zone-fields > .zone-field-cell > .zone-field',
      ),
    ].map((f) => {
      // Left and top are rounded so that fields of one row get the same number: tops of 99.7 and
      // 100.2 both become 100. The width stays exact for the comparison to within a pixel. A field
      // without an input or a label throws here and fails the test.
      const r = f.querySelector('input')!.getBoundingClientRect();
      return {
        label: f.querySelector('label')!.textContent,
        left: Math.round(r.left),
        top: Math.round(r.top),
        width: r.width,
      };
    }),
  );
}

/**
 * Serves both as the expected order and, by its length of 11, as the basis for the expected row
 * sizes. A field added to the roof form has to be added here at the same place.
 */
const ROOF_LABELS = [
  'Max percentage (%)',
  'Total time (s)',
  'Impulse (s)',
  'Pause (s)',
  'Open above (°C)',
  'Close below (°C)',
  'Moderate wind',
  'Strong wind',
  'Moderate wind pause (min)',
  'Strong wind pause (min)',
  'Rain pause (min)',
];

describe("the form uses the screen's width", () => {
  it.each([
    [320, 2],
    [360, 2],
    [412, 2],
    [768, 5],
  ])('puts the roof fields %i px wide into rows of %i, in order', async (width, columns) => {
    await withPhone({ width, height: 900 }, async ({ page }) => {
      await showOnHome(page, 'roof');
      const boxes = await fieldBoxes(page);
      expect(boxes.map((b) => b.label)).toEqual(ROOF_LABELS);
      const rows = new Map<number, typeof boxes>();
      // Fields with the same top form a row. A Map keeps the order in which its keys were first
      // set, so the rows come out in the order the form reaches them.
      for (const b of boxes) rows.set(b.top, [...(rows.get(b.top) ?? []), b]);
      const sizes = [...rows.values()].map((r) => r.length);
      // With 11 fields and 2 columns there are 5 full rows and 1 field left over, so the sizes
      // must be 2, 2, 2, 2, 2, 1. With 5 columns they are 5, 5, 1.
      const full = Math.floor(ROOF_LABELS.length / columns);
      expect(sizes).toEqual([
        ...Array<number>(full).fill(columns),
        ...(ROOF_LABELS.length % columns ? [ROOF_LABELS.length % columns] : []),
      ]);
      // Reading order: left to right within a row, rows top to bottom.
      for (const row of rows.values()) {
        expect(row.map((b) => b.left)).toEqual([...row.map((b) => b.left)].sort((a, b) => a - b));
      }
      const widths = boxes.map((b) => b.width);
      // In each of these layouts the last field stands alone in its row, so equal widths also show
      // that it is not stretched across the row. Less than a pixel of difference is let through
      // for fractional column widths.
      expect(Math.max(...widths) - Math.min(...widths)).toBeLessThan(1);
      expect(Math.min(...widths)).toBeGreaterThanOrEqual(width === 320 ? 132 : 140);
    });
  });
});

describe('large text', () => {
  it('reads whole at 200 % text size on a 320 px phone, every screen', async () => {
    await withPhone({ width: 320, height: 640, textSize: 200 }, async ({ page }) => {
      const faults: string[] = [];
      for (const screen of HOME_SCREENS) {
        await showOnHome(page, screen);
        const root = `${TOP} [data-testid="home"]`;
        // Text findings are already strings, while label findings are objects with a text and a
        // fault; both become lines that start with the screen's name.
        faults.push(...(await unreadableTexts(page, root)).map((f) => `${screen}: ${f}`));
        faults.push(
          ...(await unreadableLabels(page, root)).map((f) => `${screen}: "${f.text}" ${f.fault}`),
        );
      }
      for (const screen of PAGES_OVER_HOME) {
        await openOverHome(page, screen);
        // The language choice is checked inside its modal sheet, the other pages inside TOP.
        const root = screen === 'language' ? 'ion-modal.language-sheet' : TOP;
        faults.push(...(await unreadableTexts(page, root)).map((f) => `${screen}: ${f}`));
        faults.push(
          ...(await unreadableLabels(page, root)).map((f) => `${screen}: "${f.text}" ${f.fault}`),
        );
        await backHome(page);
      }
      expect(faults).toEqual([]);
    });
  });
});

describe('smaller things', () => {
  it('names the link indicator linked or not linked, its tooltip unchanged', async () => {
    await withPhone({ width: 360, lang: 'sr' }, async ({ page }) => {
      const up = page.locator('[data-testid="ws-indicator"][data-state="up"]');
      await up.waitFor({ timeout: 10_000 });
      await expect
        .poll(() => up.getByRole('img', { name: 'Povezano sa kontrolerom' }).count())
        .toBe(1);
      expect(await up.locator('[title]').getAttribute('title')).toBe('WS OK');
      // Refusing comes before dropping: the other way round, the app could link again at once and
      // the down state might pass unseen.
      sim.refuseFor(5000);
      sim.dropAll();
      const down = page.locator('[data-testid="ws-indicator"][data-state="down"]');
      await down.waitFor({ timeout: 10_000 });
      expect(await page.getByRole('button', { name: 'Nije povezano sa kontrolerom' }).count()).toBe(
        1,
      );
      // While linked, the tooltip sits on an element inside the indicator and the spoken name
      // belongs to an image. Not linked, the indicator carries the tooltip itself and the name
      // belongs to a button.
      expect(await down.getAttribute('title')).toBe('WS OFFLINE');
    });
  });

  it('fades the chip row where it is cut, and not once it is scrolled to its end', async () => {
    await withPhone({ width: 360, lang: 'sr' }, async ({ page }) => {
      const row = page.locator('[data-testid="category-tabs"]');
      const lastChip = row.locator('[data-category]').last();
      // How opaque the row is drawn at a point: its mask, read where the last chip ends.
      const fadeAt = () =>
        row.evaluate((el) => {
          const chip = el.querySelector('[data-category]:last-child')!.getBoundingClientRect();
          const box = el.getBoundingClientRect();
          const fade = parseFloat(getComputedStyle(el).getPropertyValue('--home-tabs-fade'));
          const cutByRow = chip.right > box.right;
          // The mask is transparent at the right edge, opaque from the fade's width inwards.
          const right = Math.min(chip.right, box.right);
          // A chip cut by the row ends at the row's edge, which gives 0 / fade = 0. One that ends
          // half a fade's width before the edge gives 0.5, and from a full width on the value is
          // held at 1.
          const opacity = Math.min(1, Math.max(0, (box.right - right) / fade));
          return { scrolls: el.scrollWidth > el.clientWidth, cutByRow, opacity };
        });
      expect(await fadeAt()).toEqual({ scrolls: true, cutByRow: true, opacity: 0 });
      expect(await row.evaluate((el) => getComputedStyle(el).maskImage)).toContain('gradient');
      // The scroll width is more than the row can scroll by, and the browser stops at the end.
      await row.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
      await expect.poll(fadeAt).toEqual({ scrolls: true, cutByRow: false, opacity: 1 });
      // Playwright clicks once the chip itself would receive the pointer, so this also fails if
      // something lies over the end of the row.
      await lastChip.click();
    });
  });

  it('selects text on a mouse drag inside a field, and still swipes from elsewhere', async () => {
    await withPhone({ width: 412, height: 900 }, async ({ page }) => {
      await showOnHome(page, 'roof');
      const pager = page.getByTestId('zone-pager');
      const zone = page.locator('[data-testid="zone-screen"][data-zone="1"]');
      const input = zone.locator('.zone-field', { hasText: 'Open above (°C)' }).locator('input');
      await input.fill('25.75');
      // The caret goes to the start with nothing selected, so a selection found below comes from
      // the drag.
      await input.press('Home');
      const box = (await input.boundingBox())!;
      const y = box.y + box.height / 2;
      await timedDrag(page, { x: box.x + 18, y }, { x: box.x + 58, y }, { steps: 6 });
      // An input type without text selection reports null offsets; both fall back to 0, the slice
      // is empty and the length check fails.
      const selected = await input.evaluate((el: HTMLInputElement) => ({
        focused: document.activeElement === el,
        selection: el.value.slice(el.selectionStart ?? 0, el.selectionEnd ?? 0),
      }));
      expect(selected.focused).toBe(true);
      expect(selected.selection.length).toBeGreaterThan(0);
      expect(await pager.getAttribute('data-page')).toBe('0');

      const sensor = zone.getByTestId('zone-sensor');
      const s = (await sensor.boundingBox())!;
      const sy = s.y + s.height / 2;
      // The same kind of mouse drag, this time begun outside the input and going left from 70 % to
      // 30 % of the sensor's width, moves the pager from page 0 to page 1.
      await timedDrag(page, { x: s.x + s.width * 0.7, y: sy }, { x: s.x + s.width * 0.3, y: sy });
      await expect.poll(() => pager.getAttribute('data-page')).toBe('1');
    });
  });
});
