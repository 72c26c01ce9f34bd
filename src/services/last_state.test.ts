/*
 * Pins down which state LastState holds when kept and received ones meet, when a state counts as
 * belonging to the current link, and what callers can change through a copy.
 */
import { describe, expect, it } from 'vitest';
import { LastState } from './last_state';

describe('the last state of the link', () => {
  it('a kept state stands only until a state arrives, and never replaces one', () => {
    const last = new LastState();
    last.restore({ t: 1 }, 100);
    expect([last.kept, last.receivedAt, last.copy()]).toEqual([true, 100, { t: 1 }]);
    expect(last.cameOnLink(1)).toBe(false);
    last.receive({ t: 2 }, 200, 1);
    expect([last.kept, last.receivedAt, last.copy()]).toEqual([false, 200, { t: 2 }]);
    last.restore({ t: 3 }, 300);
    expect([last.kept, last.copy()]).toEqual([false, { t: 2 }]);
  });

  // Equal serials are not enough: 0 and 0 give false, because only a serial above 0 stands for a
  // completed handshake.
  it.each([
    // [serial the state came on, serial of the last link, on that link]
    [1, 1, true],
    [1, 2, false],
    [0, 0, false],
  ])('a state from link %i is on link %i: %s', (came, last, on) => {
    const state = new LastState();
    state.receive({}, 1, came);
    expect(state.cameOnLink(last)).toBe(on);
  });

  it('hands out copies, and forgets everything on logout', () => {
    const last = new LastState();
    const held = last.receive({ t: 1 }, 5, 1);
    const copy = last.copy()!;
    // Replaces a top-level field, which a shallow copy keeps apart from the held state; a nested
    // object would be shared.
    copy.t = 9;
    expect(held).toEqual({ t: 1 });
    expect(last.copy()).toEqual({ t: 1 });
    last.forget();
    expect([last.copy(), last.receivedAt, last.kept, last.cameOnLink(1)]).toEqual([
      null,
      null,
      false,
      false,
    ]);
  });
});
