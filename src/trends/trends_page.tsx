import { Suspense, lazy, useEffect, useRef, type RefObject } from 'react';
import { navigatorKey } from '../app/navigator';
import { CentredSpinner } from '../ui/centred_spinner';
import type { Texts4 } from '../generated/l10n';
import type { TrendsScreenProps } from './trends_state';

/** The tooltip of what opens the trends (the rest of the screen's texts load with it). */
export const OPEN_TRENDS: Texts4 = [
  'Show trends',
  'Prikaži trendove',
  'Прикажи трендови',
  'Arată tendințele',
];

// The screen and its chart library load when the screen is first opened, not with the zone.
const TrendsScreen = lazy(() => import('./trends_screen'));

/** Opens a zone's trends on top of the current page. */
export function openTrendsPage(props: TrendsScreenProps): void {
  navigatorKey.current?.push(() => (
    <Suspense fallback={<CentredSpinner />}>
      <TrendsScreen {...props} />
    </Suspense>
  ));
}

/** How far a pointer may move between press and release for a tap (not a swipe). */
const TAP_SLOP_PX = 10;

/**
 * Makes an element open something on a tap, a click or Enter/Space: a press that moved
 * further (a swipe across it) does not. Native listeners: the zone screen's swipe handling
 * keeps pointer events from React.
 */
export function useTapToOpen(ref: RefObject<HTMLElement | null>, open: () => void): void {
  const latest = useRef(open);
  latest.current = open;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let from: { x: number; y: number } | null = null;
    const down = (e: PointerEvent) => {
      from = { x: e.clientX, y: e.clientY };
    };
    const click = (e: MouseEvent) => {
      const moved =
        from !== null && Math.hypot(e.clientX - from.x, e.clientY - from.y) > TAP_SLOP_PX;
      from = null;
      if (!moved) latest.current();
    };
    const key = (e: KeyboardEvent) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      latest.current();
    };
    el.addEventListener('pointerdown', down);
    el.addEventListener('click', click);
    el.addEventListener('keydown', key);
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('click', click);
      el.removeEventListener('keydown', key);
    };
  }, [ref]);
}
