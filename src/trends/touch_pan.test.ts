import { describe, expect, it } from 'vitest';
import { TouchPan, type TimeAxis } from './touch_pan';

function axis(min: number, max: number): TimeAxis & { span: [number, number] } {
  const a = {
    span: [min, max] as [number, number],
    whole: { min: 0, max: 3600 },
    shown: () => ({ min: a.span[0], max: a.span[1] }),
    width: () => 300,
    show: (lo: number, hi: number) => {
      a.span = [lo, hi];
    },
  };
  return a;
}

describe('touch gestures on the time axis', () => {
  it.each([
    {
      name: 'a finger dragged right shows earlier times',
      moves: [[1, 100, 160]],
      span: [1200 - 240, 2400 - 240],
    },
    { name: 'dragged left, later times', moves: [[1, 100, 40]], span: [1440, 2640] },
    { name: 'never past the end of the range', moves: [[1, 200, -300]], span: [2400, 3600] },
    { name: 'never before its start', moves: [[1, 0, 400]], span: [0, 1200] },
  ])('$name', ({ moves, span }) => {
    const a = axis(1200, 2400);
    const pan = new TouchPan(a);
    for (const [id, from, to] of moves) {
      pan.down(id, from);
      pan.move(id, to);
    }
    expect(a.span).toEqual(span);
  });

  it('pinching out zooms in about the fingers, pinching in zooms out, not past the range', () => {
    const a = axis(1200, 2400); // 4 s per pixel
    const pan = new TouchPan(a);
    pan.down(1, 100);
    pan.down(2, 200);
    // Twice as far apart: half the span; 1800 s, under the fingers' middle (x 150), stays under
    // it as it moves to x 200.
    pan.move(2, 300);
    expect(a.span).toEqual([1400, 2000]);
    pan.move(2, 110); // a tenth of the distance: ten times the span, cut to the whole range
    expect(a.span).toEqual([0, 3600]);
    pan.up(2);
    pan.up(1);
    expect(pan.move(1, 50)).toBe(false); // no finger down: nothing moves
  });
});
