/*
 * Plays pointer samples through HorizontalSwipeTracker and checks the direction it reports at the
 * release. Times are plain numbers in milliseconds passed in with each sample, so no clock or real
 * pointer event is involved.
 */
import { describe, expect, it } from 'vitest';
import { HorizontalSwipeTracker } from './swipe';

/** Drives a drag through points [x, y, t] and returns how it ended. */
function drag(points: [number, number, number][], pointerId = 1) {
  const tracker = new HorizontalSwipeTracker();
  const [first, ...rest] = points;
  tracker.down(pointerId, first[0], first[1], first[2]);
  // The last point becomes the release, not a move. A tap has one point, which then serves as both
  // press and release.
  const last = rest.pop() ?? first;
  for (const [x, y, t] of rest) tracker.move(pointerId, x, y, t);
  return tracker.up(pointerId, last[0], last[2]);
}

describe('HorizontalSwipeTracker', () => {
  // The quick left drag turns horizontal at 260 (40 sideways, 2 down) and ends at -150 px in 48
  // ms, or -3125 px/s. The steady one counts only samples within 100 ms of the release: 120 to 100
  // in 60 ms, about -333. After a 120 ms rest no earlier sample is in the window, so the velocity
  // is 0. The drag that turns back is measured from 260 at 100 ms to 200 at 180 ms, -750, although
  // it ends right of its start.
  it.each([
    [
      'a quick drag to the left',
      [
        [300, 100, 0],
        [260, 102, 16],
        [200, 104, 32],
        [150, 104, 48],
      ],
      'left',
    ],
    [
      'a quick drag to the right',
      [
        [100, 100, 0],
        [140, 100, 16],
        [200, 100, 32],
        [240, 100, 48],
      ],
      'right',
    ],
    [
      'a drag that stops before the release',
      [
        [300, 100, 0],
        [200, 100, 30],
        [200, 100, 300],
        [200, 100, 320],
      ],
      null,
    ],
    [
      'a steady drag whose moves arrive 60 ms apart',
      [
        [300, 100, 0],
        [240, 100, 60],
        [180, 100, 120],
        [120, 100, 180],
        [100, 100, 240],
      ],
      'left',
    ],
    [
      'a drag that rests 120 ms before the release',
      [
        [100, 100, 0],
        [160, 100, 16],
        [220, 100, 32],
        [220, 100, 152],
      ],
      null,
    ],
    [
      'a drag that turns back within the last 100 ms',
      [
        [100, 100, 0],
        [200, 100, 50],
        [260, 100, 100],
        [230, 100, 140],
        [200, 100, 180],
      ],
      'left',
    ],
    [
      'a vertical scroll with some sideways movement',
      [
        [200, 100, 0],
        [195, 140, 16],
        [150, 200, 32],
        [100, 260, 48],
      ],
      null,
    ],
    [
      'a movement within the touch slop',
      [
        [200, 100, 0],
        [190, 100, 16],
        [185, 100, 32],
      ],
      null,
    ],
    ['a tap', [[200, 100, 0]], null],
  ] as const)('%s', (_name, points, expected) => {
    expect(drag(points.map((p) => [...p] as [number, number, number]))).toBe(expected);
  });

  it('ignores other pointers while one is tracked', () => {
    const tracker = new HorizontalSwipeTracker();
    tracker.down(1, 300, 100, 0);
    // Returns early because pointer 1 is tracked, so the start point stays at 300, 100.
    tracker.down(2, 0, 0, 0);
    tracker.move(2, 400, 0, 10);
    tracker.move(1, 200, 100, 20);
    // The release of an untracked pointer returns null before cancel, leaving the drag of pointer
    // 1 intact.
    expect(tracker.up(2, 400, 30)).toBeNull();
    expect(tracker.dragging).toBe(true);
    expect(tracker.up(1, 150, 30)).toBe('left');
    expect(tracker.active).toBe(false);
  });
});
