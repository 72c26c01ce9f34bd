import type { Page } from 'playwright-core';

/** Waits until what is moving has come to rest: floating labels, fades, a button's ripple. */
export async function atRest(page: Page): Promise<void> {
  // A tapped button's ripple is a white layer that the toolkit removes on a timer, late on a
  // loaded machine.
  await page.waitForFunction(
    () => {
      // Ripples stand in the shadow roots of the toolkit's buttons.
      const roots: ParentNode[] = [document];
      for (let root = roots.pop(); root; root = roots.pop()) {
        for (const el of root.querySelectorAll('*')) {
          if (!el.shadowRoot) continue;
          if (el.localName === 'ion-ripple-effect' && el.shadowRoot.querySelector('.ripple-effect'))
            return false;
          roots.push(el.shadowRoot);
        }
      }
      return true;
    },
    undefined,
    { timeout: 5_000 },
  );
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter(
          (a) =>
            a.playState === 'running' &&
            // Animations in content that is not rendered do not advance.
            (a.effect as KeyframeEffect | null)?.target?.checkVisibility() === true &&
            a.effect?.getComputedTiming().endTime !== Infinity,
        )
        .map((a) =>
          Promise.race([a.finished.catch(() => {}), new Promise((r) => setTimeout(r, 2000))]),
        ),
    ),
  );
}
