/**
 * Recognises a horizontal swipe from pointer samples: a drag becomes horizontal once it has
 * moved more than the touch slop sideways before moving that far up or down (then it is a
 * scroll). At its end the velocity is the movement over the last 100 ms before the release:
 * a finger that rested longer than that before lifting has no velocity. A single late sample
 * does not count as a stop, since a loaded device delivers moves 50 ms apart and more.
 */
export const TOUCH_SLOP = 18;
export const MIN_FLING_VELOCITY = 50; // px per second
const VELOCITY_WINDOW_MS = 100;

interface Sample {
  t: number;
  x: number;
}

export type SwipeEnd = 'left' | 'right' | null;

export class HorizontalSwipeTracker {
  private pointerId: number | null = null;
  private startX = 0;
  private startY = 0;
  private state: 'idle' | 'undecided' | 'horizontal' | 'vertical' = 'idle';
  private samples: Sample[] = [];

  /** True while the current drag has been recognised as horizontal. */
  get dragging(): boolean {
    return this.state === 'horizontal';
  }

  /** True while a pointer is down and tracked. */
  get active(): boolean {
    return this.pointerId !== null;
  }

  down(pointerId: number, x: number, y: number, t: number): void {
    if (this.pointerId !== null) return;
    this.pointerId = pointerId;
    this.startX = x;
    this.startY = y;
    this.state = 'undecided';
    this.samples = [{ t, x }];
  }

  move(pointerId: number, x: number, y: number, t: number): void {
    if (pointerId !== this.pointerId) return;
    if (this.state === 'undecided') {
      const dx = Math.abs(x - this.startX);
      const dy = Math.abs(y - this.startY);
      if (dx > TOUCH_SLOP && dx >= dy) this.state = 'horizontal';
      else if (dy > TOUCH_SLOP) this.state = 'vertical';
    }
    this.samples.push({ t, x });
    if (this.samples.length > 40) this.samples.splice(0, this.samples.length - 20);
  }

  /** Ends the drag; which way it was flung, or null for no horizontal velocity. */
  up(pointerId: number, x: number, t: number): SwipeEnd {
    if (pointerId !== this.pointerId) return null;
    this.samples.push({ t, x });
    const horizontal = this.state === 'horizontal';
    const v = horizontal ? this.velocity() : 0;
    this.cancel();
    if (v > MIN_FLING_VELOCITY) return 'right';
    if (v < -MIN_FLING_VELOCITY) return 'left';
    return null;
  }

  cancel(): void {
    this.pointerId = null;
    this.state = 'idle';
    this.samples = [];
  }

  /** Pixels per second over the recent movement. */
  private velocity(): number {
    const last = this.samples[this.samples.length - 1];
    let first = last;
    for (let i = this.samples.length - 2; i >= 0; i--) {
      const s = this.samples[i];
      if (last.t - s.t > VELOCITY_WINDOW_MS) break;
      first = s;
    }
    const dt = last.t - first.t;
    return dt > 0 ? ((last.x - first.x) / dt) * 1000 : 0;
  }
}

/** The part of a pressed element that matters here: whether it sits inside a text field. */
interface PressTarget {
  closest(selectors: string): unknown;
}

/**
 * Whether a press may start a swipe of the zone. A mouse pressed inside a text field selects
 * its text, as a mouse does anywhere else; a finger (or pen) still swipes from anywhere.
 */
export function pressMaySwipe(pointerType: string, target: unknown): boolean {
  if (pointerType !== 'mouse') return true;
  const pressed = target as Partial<PressTarget> | null;
  if (typeof pressed?.closest !== 'function') return true;
  return (
    pressed.closest('input, textarea, [contenteditable=""], [contenteditable="true"]') === null
  );
}
