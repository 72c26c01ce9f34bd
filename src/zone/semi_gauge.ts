/**
 * The semicircular position gauge as plain geometry. Angles are measured from the positive x
 * direction turning clockwise on the screen (y grows downwards): π points left, 3π/2 up.
 */
export interface Point {
  x: number;
  y: number;
}

export interface ArcShape {
  kind: 'arc';
  centre: Point;
  radius: number;
  startAngle: number;
  sweepAngle: number;
  strokeWidth: number;
  color: string;
  cap: 'butt' | 'round';
}

export interface LineShape {
  kind: 'line';
  from: Point;
  to: Point;
  strokeWidth: number;
  color: string;
}

export type GaugeShape = ArcShape | LineShape;

export const GAUGE_HEIGHT = 190;
export const TRACK_COLOR = '#E0E0E0';
export const POSITION_COLOR = '#4CAF50';
export const TARGET_COLOR = '#FFAB40';

const clampPct = (v: number) => Math.min(100, Math.max(0, v));

export class _SemiGaugePainter {
  constructor(
    readonly position: number,
    readonly target: number,
  ) {}

  /** The shapes to draw in an area of the given size, in drawing order; nothing is clipped. */
  paint(size: { width: number; height: number }): GaugeShape[] {
    const centre = { x: size.width / 2, y: size.height };
    const radius = size.width / 2 - 16;
    if (!(radius > 0)) return [];
    const p = clampPct(this.position);
    const t = clampPct(this.target);
    const theta = Math.PI + (t / 100) * Math.PI;
    const at = (d: number): Point => ({
      x: centre.x + d * Math.cos(theta),
      y: centre.y + d * Math.sin(theta),
    });
    return [
      {
        kind: 'arc',
        centre,
        radius,
        startAngle: Math.PI,
        sweepAngle: Math.PI,
        strokeWidth: 14,
        color: TRACK_COLOR,
        cap: 'butt',
      },
      {
        kind: 'arc',
        centre,
        radius,
        startAngle: Math.PI,
        sweepAngle: (p / 100) * Math.PI,
        strokeWidth: 14,
        color: POSITION_COLOR,
        cap: 'round',
      },
      {
        kind: 'line',
        from: at(radius - 10),
        to: at(radius + 4),
        strokeWidth: 4,
        color: TARGET_COLOR,
      },
    ];
  }

  shouldRepaint(previous: _SemiGaugePainter): boolean {
    return previous.position !== this.position || previous.target !== this.target;
  }
}

/** The point at an angle on a circle. */
export function pointOnCircle(centre: Point, radius: number, angle: number): Point {
  return { x: centre.x + radius * Math.cos(angle), y: centre.y + radius * Math.sin(angle) };
}

/** An SVG path for an arc; an empty text when it sweeps nothing, as then nothing is drawn. */
export function arcPath(arc: ArcShape): string {
  if (arc.sweepAngle <= 0) return '';
  const a = pointOnCircle(arc.centre, arc.radius, arc.startAngle);
  const b = pointOnCircle(arc.centre, arc.radius, arc.startAngle + arc.sweepAngle);
  const large = arc.sweepAngle > Math.PI ? 1 : 0;
  const r = arc.radius;
  return `M ${fmt(a.x)} ${fmt(a.y)} A ${fmt(r)} ${fmt(r)} 0 ${large} 1 ${fmt(b.x)} ${fmt(b.y)}`;
}

const fmt = (x: number) => (Math.abs(x) < 1e-9 ? '0' : String(Math.round(x * 1000) / 1000));
