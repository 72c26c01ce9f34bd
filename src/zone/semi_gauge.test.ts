/*
 * Checks the gauge geometry in numbers, without drawing anything. _SemiGaugePainter turns a
 * position and a target into shapes for a given size, and arcPath turns an arc into SVG path text.
 * The expected values all follow from one 400 by 190 area, with angles growing clockwise from π at
 * the left end to 2π at the right.
 */
import { describe, expect, it } from 'vitest';
import { _SemiGaugePainter, arcPath, type ArcShape, type LineShape } from './semi_gauge';

const size = { width: 400, height: 190 };
// Centre (200, 190), radius 184.
const shapes = (position: number, target: number) => {
  // Relies on the drawing order of paint: track, position arc, target marker.
  const [track, pos, marker] = new _SemiGaugePainter(position, target).paint(size);
  return { track: track as ArcShape, pos: pos as ArcShape, marker: marker as LineShape };
};

const close = (actual: { x: number; y: number }, x: number, y: number) => {
  // Coordinates come from sine and cosine, so they can miss whole numbers by a rounding error.
  expect(actual.x).toBeCloseTo(x, 6);
  expect(actual.y).toBeCloseTo(y, 6);
};

describe('_SemiGaugePainter', () => {
  it('draws the upper half circle as the track, centred on the bottom edge', () => {
    const { track } = shapes(0, 0);
    expect(track).toMatchObject({
      centre: { x: 200, y: 190 },
      radius: 184,
      startAngle: Math.PI,
      sweepAngle: Math.PI,
      strokeWidth: 14,
      color: '#E0E0E0',
      cap: 'butt',
    });
  });

  // Values are clamped to 0 to 100 before scaling: 150 sweeps the full π like 100, -20 sweeps
  // nothing, and 25 gives 25/100 of π.
  it.each([
    [0, 0],
    [50, Math.PI / 2],
    [100, Math.PI],
    [150, Math.PI],
    [-20, 0],
    [25, Math.PI / 4],
  ])('a position of %d sweeps %f from the left end', (position, sweep) => {
    const { pos } = shapes(position, 0);
    expect(pos.startAngle).toBe(Math.PI);
    expect(pos.sweepAngle).toBeCloseTo(sweep, 12);
    expect(pos).toMatchObject({ strokeWidth: 14, color: '#4CAF50', cap: 'round' });
  });

  // The marker runs from radius 184 - 10 = 174 to 184 + 4 = 188. At 100 that is x = 200 + 174 =
  // 374 to 388; at 50 it points up, y = 190 - 174 = 16 to 2.
  it.each([
    ['100 at the right end', 100, [374, 190], [388, 190]],
    ['50 at the top', 50, [200, 16], [200, 2]],
    ['0 at the left end', 0, [26, 190], [12, 190]],
    ['a negative one at the left end', -30, [26, 190], [12, 190]],
    ['above 100 at the right end', 130, [374, 190], [388, 190]],
  ])('puts a target of %s', (_name, target, from, to) => {
    const { marker } = shapes(0, target);
    close(marker.from, from[0], from[1]);
    close(marker.to, to[0], to[1]);
    expect(marker).toMatchObject({ strokeWidth: 4, color: '#FFAB40' });
  });

  it('puts the marker where a position of the same value ends', () => {
    const { pos, marker } = shapes(30, 30);
    const end = pos.startAngle + pos.sweepAngle;
    // atan2 gives negative angles above the centre, so a full turn is added to match the painter's
    // range: 30 gives -0.7π, which becomes 1.3π.
    const angle = Math.atan2(marker.to.y - 190, marker.to.x - 200) + 2 * Math.PI;
    expect(angle).toBeCloseTo(end, 12);
  });

  it('repaints exactly when position or target changes', () => {
    const a = new _SemiGaugePainter(40, 60);
    expect(new _SemiGaugePainter(40, 60).shouldRepaint(a)).toBe(false);
    expect(new _SemiGaugePainter(41, 60).shouldRepaint(a)).toBe(true);
    expect(new _SemiGaugePainter(40, 61).shouldRepaint(a)).toBe(true);
  });

  it('draws nothing in an area too narrow for a radius', () => {
    // The radius would be 20 / 2 - 16 = -6.
    expect(new _SemiGaugePainter(50, 50).paint({ width: 20, height: 190 })).toEqual([]);
  });
});

describe('arcPath', () => {
  it('writes the track from the left end clockwise over the top to the right end', () => {
    // The half circle sweeps exactly π, which is not more than π, so the large-arc flag stays 0;
    // the 1 after it is the clockwise direction.
    expect(arcPath(shapes(0, 0).track)).toBe('M 16 190 A 184 184 0 0 1 384 190');
  });

  it('ends a quarter sweep at the top', () => {
    expect(arcPath(shapes(50, 0).pos)).toBe('M 16 190 A 184 184 0 0 1 200 6');
  });

  it('draws nothing for an arc that sweeps nothing', () => {
    expect(arcPath(shapes(0, 0).pos)).toBe('');
  });
});
