import {
  memo,
  useEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { oneShot, type Timer } from '../core/timers';
import type { PagerClient, ZonePagerController } from './zone_pager_controller';

export const SNAP_MS = 250;
/** Movement before a press becomes a drag, in px. */
const DRAG_SLOP = 10;
/** Share of the width, or flick speed in px/ms, that turns a drag into a page change. */
const PAGE_SHARE = 0.2;
const FLICK_SPEED = 0.4;
/** Past the first and the last page a drag only stretches, a third as far. */
const EDGE_RESISTANCE = 1 / 3;

interface ZonePagerProps {
  controller: ZonePagerController;
  count: number;
  pageKey: (page: number) => string;
  renderPage: (page: number) => ReactNode;
  onPageSettled: (page: number) => void;
}

interface Position {
  page: number;
  /** The pages drawn: the current one, its neighbours, and those crossed by a move. */
  lo: number;
  hi: number;
  /** Length of the running move in ms; 0 when the pager stands or follows a finger. */
  moveMs: number;
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startTime: number;
  active: boolean;
  dx: number;
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

function standing(page: number, count: number): Position {
  return { page, lo: Math.max(0, page - 1), hi: Math.min(count - 1, page + 1), moveMs: 0 };
}

/**
 * A sideways pager: pages sit side by side and a CSS transform shows one; moves from the
 * controller animate, drags follow the pointer and snap to the nearest page. No wrap-around.
 * Zone screens that take the swipe on their own content stop the pointer events, so only
 * drags that start elsewhere reach here.
 */
export const ZonePager = memo(function ZonePager({
  controller,
  count,
  pageKey,
  renderPage,
  onPageSettled,
}: ZonePagerProps) {
  const [bound, setBound] = useState(controller);
  const [pos, setPos] = useState<Position>(() =>
    standing(clamp(controller.initialPage, 0, count - 1), count),
  );
  const [dragPx, setDragPx] = useState(0);
  const posRef = useRef(pos);
  posRef.current = pos;
  const countRef = useRef(count);
  countRef.current = count;
  const settledRef = useRef(onPageSettled);
  settledRef.current = onPageSettled;
  const rootRef = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const suppressClick = useRef(false);
  const move = useRef<{ timer: Timer; done: (arrived: boolean) => void } | null>(null);
  const controllerRef = useRef(controller);
  controllerRef.current = controller;

  if (bound !== controller) {
    setBound(controller);
    setPos(standing(clamp(controller.initialPage, 0, count - 1), count));
    setDragPx(0);
  }

  const finishMove = () => {
    const running = move.current;
    move.current = null;
    running?.timer.cancel();
    running?.done(false);
  };

  /** Every page the pager comes to rest on is reported, also after an interrupted move. */
  const settleOn = (page: number) => {
    const settled = standing(page, countRef.current);
    posRef.current = settled;
    setPos(settled);
    settledRef.current(page);
  };

  const animateTo = (target: number, ms: number): Promise<boolean> => {
    const page = clamp(Math.round(target), 0, countRef.current - 1);
    const from = posRef.current;
    if (page === from.page && !move.current) return Promise.resolve(true);
    finishMove();
    const owner = controllerRef.current;
    return new Promise<boolean>((resolve) => {
      const next: Position = {
        page,
        lo: Math.max(0, Math.min(from.lo, page - 1)),
        hi: Math.min(countRef.current - 1, Math.max(from.hi, page + 1)),
        moveMs: ms,
      };
      posRef.current = next;
      setPos(next);
      setDragPx(0);
      const timer = oneShot(ms, () => {
        move.current = null;
        // A move begun for a controller that has since been replaced reports nothing.
        if (controllerRef.current !== owner) return resolve(false);
        settleOn(page);
        resolve(true);
      });
      move.current = { timer, done: resolve };
    });
  };
  const animateRef = useRef(animateTo);
  animateRef.current = animateTo;

  useEffect(() => {
    const client: PagerClient = { animateTo: (p, ms) => animateRef.current(p, ms) };
    controller.attach(client);
    return () => {
      controller.detach(client);
      finishMove();
    };
  }, [controller]);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    drag.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      startTime: e.timeStamp,
      active: false,
      dx: 0,
    };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.startX;
    const dy = e.clientY - d.startY;
    if (!d.active) {
      if (Math.abs(dx) < DRAG_SLOP || Math.abs(dx) <= Math.abs(dy)) {
        if (Math.abs(dy) > DRAG_SLOP) drag.current = null;
        return;
      }
      d.active = true;
      finishMove();
      try {
        rootRef.current?.setPointerCapture(e.pointerId);
      } catch {
        // the pointer is already gone; the drag still ends on its up or cancel
      }
    }
    const page = posRef.current.page;
    const pastEdge = (dx > 0 && page === 0) || (dx < 0 && page === countRef.current - 1);
    d.dx = dx;
    setDragPx(pastEdge ? dx * EDGE_RESISTANCE : dx);
  };

  const endDrag = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.active) return;
    suppressClick.current = true;
    const width = rootRef.current?.clientWidth ?? 1;
    const speed = d.dx / Math.max(1, e.timeStamp - d.startTime);
    const page = posRef.current.page;
    let target = page;
    if (!cancelled && (Math.abs(d.dx) > width * PAGE_SHARE || Math.abs(speed) > FLICK_SPEED)) {
      target = d.dx < 0 ? page + 1 : page - 1;
    }
    target = clamp(target, 0, countRef.current - 1);
    if (target === page) {
      // The drag may have cut a move short on this page: the snap back is a settle too.
      setPos({ ...posRef.current, moveMs: SNAP_MS });
      setDragPx(0);
      settledRef.current(page);
    } else {
      void animateTo(target, SNAP_MS);
    }
  };

  const dragging = dragPx !== 0;
  // Standing, the pages beside the shown one are kept but not rendered: a frame that changes
  // the shown page then lays out, paints and hit-tests that page alone.
  const resting = !dragging && pos.moveMs === 0;
  const pages: ReactNode[] = [];
  for (let i = pos.lo; i <= pos.hi; i++) {
    pages.push(
      <div
        key={pageKey(i)}
        className={
          resting && i !== pos.page ? 'home-pager-page home-pager-page-aside' : 'home-pager-page'
        }
        style={{ left: `${i * 100}%` }}
        aria-hidden={i !== pos.page}
        inert={i !== pos.page}
      >
        {renderPage(i)}
      </div>,
    );
  }
  return (
    <div
      ref={rootRef}
      className="home-pager"
      data-testid="zone-pager"
      data-page={pos.page}
      // A drag swallows the click it ends in (a mouse's does; a finger's ends in none): a new
      // press, wherever in the pages it lands, starts without that debt.
      onPointerDownCapture={() => {
        suppressClick.current = false;
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => endDrag(e, false)}
      onPointerCancel={(e) => endDrag(e, true)}
      onClickCapture={(e) => {
        if (!suppressClick.current) return;
        suppressClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      <div
        className="home-pager-track"
        style={{
          transform: `translate3d(calc(${-pos.page * 100}% + ${dragPx}px), 0, 0)`,
          transition:
            dragging || pos.moveMs === 0 ? 'none' : `transform ${pos.moveMs}ms ease-in-out`,
        }}
      >
        {pages}
      </div>
    </div>
  );
});
