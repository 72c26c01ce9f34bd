/**
 * The accessibility engine over every screen, in the light and the dark colour scheme: no
 * violation of the WCAG 2.1 A and AA rules. Where the engine cannot find a text's background
 * (text over the gauge's drawing, or over the toolkit's own page and item layers, which it
 * reports as "incomplete"), the contrast check of contrast_check.ts measures it. Each screen is
 * also photographed in both schemes into test-results/screens/, for a person to look at.
 */
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Simulator } from '../sim/server';
import { launchBrowser, repoRoot, startSim, type AppPage } from './harness';
import {
  backHome,
  HOME_SCREENS,
  openOverHome,
  openPhone,
  PAGES_OVER_HOME,
  showOnHome,
  TOP,
  type ScreenName,
} from './screens';
import { lowContrastTexts } from './contrast_check';
import { loginAs, loginForm } from './login_helpers';
import { atRest } from './at_rest';

let browser: Browser;
let sim: Simulator;
let axeSource: string;

const SHOTS = path.join(repoRoot, 'test-results', 'screens');

beforeAll(async () => {
  [browser, sim, axeSource] = await Promise.all([
    launchBrowser(),
    startSim({ seed: 3 }),
    readFile(path.join(repoRoot, 'node_modules/axe-core/axe.min.js'), 'utf8'),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await sim?.close();
});

interface Violation {
  id: string;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/** Runs the engine over the page as it stands, with the WCAG 2.1 A and AA rules. */
async function violations(page: Page): Promise<string[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated through the debugging protocol: the app's content security policy, rightly,
  // lets no injected script tag run.
  if (!loaded) await page.evaluate(axeSource);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...a: unknown[]) => Promise<unknown> } }).axe;
    const result = (await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      // Pages covered by the one on top stay in the document, hidden from every reader.
      exclude: [['.serravia-page[hidden]']],
    })) as { violations: Violation[] };
    return result.violations;
  });
  return found.flatMap((v: Violation) =>
    v.nodes.map((n) => `${v.id} (${v.help}) at ${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
  );
}

/** The engine's findings and the texts below the contrast AA asks for, on the screen at `root`. */
async function faults(page: Page, root = TOP): Promise<string[]> {
  // Colours are judged at rest: not under the pointer that tapped a button (its hover shade),
  // nor while its ripple fades.
  await page.mouse.move(0, 0);
  await atRest(page);
  const found = await violations(page);
  const contrast = await lowContrastTexts(page, root);
  return [...found, ...contrast.map((c) => `contrast below AA: ${c}`)];
}

async function shoot(page: Page, scheme: string, screen: ScreenName | 'trends'): Promise<void> {
  await atRest(page);
  await page.screenshot({ path: path.join(SHOTS, `${scheme}-${screen}.png`) });
}

describe.each(['light', 'dark'] as const)('every screen in the %s scheme', (scheme) => {
  let app: AppPage;

  beforeAll(async () => {
    await mkdir(SHOTS, { recursive: true });
    app = await openPhone(browser, sim, { width: 360, height: 740, scheme });
  });

  afterAll(async () => {
    expect(app.logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    await app.context.close();
  });

  it('passes the checks on the login screen, also with its red error shown', async () => {
    await loginForm(app.page).username.waitFor({ timeout: 10_000 });
    await shoot(app.page, scheme, 'login');
    try {
      expect(await faults(app.page)).toEqual([]);
      // Sent from the keyboard: a tapped button keeps its pressed shade for a while on a loaded
      // machine, and that passing shade is not what is judged here.
      const form = loginForm(app.page);
      await form.username.fill(sim.user);
      await form.password.fill('not the password');
      await form.password.press('Enter');
      await loginForm(app.page).error.waitFor({ timeout: 10_000 });
      expect(await faults(app.page)).toEqual([]);
    } finally {
      // The screens after it are reached either way.
      await loginAs(app, sim);
    }
  });

  it.each(HOME_SCREENS)('passes the checks on the home screen showing %s', async (screen) => {
    await showOnHome(app.page, screen);
    await shoot(app.page, scheme, screen);
    expect(await faults(app.page)).toEqual([]);
  });

  it('passes the checks on the trends of a zone', async () => {
    await showOnHome(app.page, 'roof');
    await app.page.locator(`${TOP} [data-testid="zone-sensor"]`).first().click();
    const trends = app.page.locator(`${TOP} [data-testid="trends-screen"]`);
    const chart = trends.getByTestId('trend-zone-chart');
    await chart.locator('canvas').waitFor({ state: 'visible', timeout: 15_000 });
    try {
      await shoot(app.page, scheme, 'trends');
      expect(await faults(app.page)).toEqual([]);
    } finally {
      await backHome(app.page);
    }
  });

  it.each(PAGES_OVER_HOME)('passes the checks on %s', async (screen) => {
    await openOverHome(app.page, screen);
    await shoot(app.page, scheme, screen);
    try {
      expect(
        await faults(app.page, screen === 'language' ? 'ion-modal.language-sheet' : TOP),
      ).toEqual([]);
    } finally {
      await backHome(app.page);
    }
  });
});
