import { useEffect, useRef, type RefObject } from 'react';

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
