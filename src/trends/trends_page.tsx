import { Suspense, lazy } from 'react';
import { oneShot } from '../core/timers';
import { navigatorKey } from '../kit/navigator';
import { CentredSpinner } from '../ui/centred_spinner';
import type { TrendsScreenProps } from './trends_state';

/** How long after the dashboard's code has come before the screen's code is fetched. */
export const TRENDS_PRELOAD_AFTER_MS = 1000;

// The screen and its chart library are not part of the dashboard's code.
const loadScreen = () => import('./trends_screen');
const TrendsScreen = lazy(loadScreen);

/**
 * Fetches and runs the screen's code ahead of its first opening, once the dashboard has had
 * time to settle and the page is idle, so that a tap on a sensor line waits for the record
 * only. A failed fetch is tried again on the opening.
 */
export function preloadTrendsScreen(afterMs = TRENDS_PRELOAD_AFTER_MS): void {
  const load = () => void loadScreen().catch(() => undefined);
  oneShot(afterMs, () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 10_000 });
    else load();
  });
}

if (typeof document !== 'undefined') preloadTrendsScreen();

/** Opens a zone's trends on top of the current page. */
export function openTrendsPage(props: TrendsScreenProps): void {
  navigatorKey.current?.push(() => (
    <Suspense fallback={<CentredSpinner />}>
      <TrendsScreen {...props} />
    </Suspense>
  ));
}
