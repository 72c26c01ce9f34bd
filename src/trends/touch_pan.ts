/** The time axis of a chart as the touch gestures move it (seconds). */
export interface TimeAxis {
  /** The span shown now. */
  shown(): { min: number; max: number };
  /** The whole range; the axis never leaves it. */
  whole: { min: number; max: number };
  /** The width of the plot, in CSS pixels. */
  width(): number;
  show(min: number, max: number): void;
}

/** The shortest span a pinch zooms in to, in seconds. */
const MIN_SPAN_S = 5 * 60;

/**
 * One finger dragged sideways moves the shown span along the time axis; two fingers pinched
 * zoom it about their middle. Pure arithmetic over pointer positions: the chart hands in the
 * touch pointers' x (relative to the plot) and shows what comes out.
 */
export class TouchPan {
  private readonly start = new Map<number, number>();
  private readonly now = new Map<number, number>();
  private from: { min: number; max: number } | null = null;

  constructor(private readonly axis: TimeAxis) {}

  down(id: number, x: number): void {
    this.now.set(id, x);
    this.restart();
  }

  up(id: number): void {
    this.now.delete(id);
    this.restart();
  }

  /** True when the gesture moved the axis. */
  move(id: number, x: number): boolean {
    if (!this.now.has(id) || this.from === null) return false;
    this.now.set(id, x);
    const { min, max } = this.from;
    const span = max - min;
    const perPixel = span / Math.max(1, this.axis.width());
    const ids = [...this.start.keys()];
    let next: [number, number];
    if (ids.length === 1) {
      const shift = (this.now.get(ids[0])! - this.start.get(ids[0])!) * perPixel;
      next = [min - shift, max - shift];
    } else if (ids.length === 2) {
      const [a, b] = ids;
      const d0 = Math.abs(this.start.get(a)! - this.start.get(b)!);
      const d1 = Math.abs(this.now.get(a)! - this.now.get(b)!);
      if (d0 < 10 || d1 < 10) return false;
      const mid0 = (this.start.get(a)! + this.start.get(b)!) / 2;
      const mid1 = (this.now.get(a)! + this.now.get(b)!) / 2;
      const at = min + mid0 * perPixel; // the time under the fingers' middle stays under it
      const newSpan = Math.max(MIN_SPAN_S, (span * d0) / d1);
      const newPerPixel = newSpan / Math.max(1, this.axis.width());
      next = [at - mid1 * newPerPixel, at - mid1 * newPerPixel + newSpan];
    } else {
      return false;
    }
    this.axis.show(...this.clamp(next));
    return true;
  }

  private clamp([min, max]: [number, number]): [number, number] {
    const { whole } = this.axis;
    const span = Math.min(max - min, whole.max - whole.min);
    if (min < whole.min) return [whole.min, whole.min + span];
    if (max > whole.max) return [whole.max - span, whole.max];
    return [min, max];
  }

  /** A finger more or less: the gesture starts again from where the axis is. */
  private restart(): void {
    this.start.clear();
    for (const [id, x] of this.now) this.start.set(id, x);
    this.from = this.now.size > 0 ? this.axis.shown() : null;
  }
}
