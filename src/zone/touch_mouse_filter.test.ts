/*
 * Tests the filter at two levels. A table calls the predicate on bare objects posing as events, so
 * each combination of source and target is tried without a DOM. The second test dispatches real
 * events at an EventTarget posing as the body, and follows the hold count from none to two, back
 * to none, and up again.
 */
import { describe, expect, it } from 'vitest';
import { holdTouchMouseFilter, isTouchMouseEventOnField } from './touch_mouse_filter';

const field = { matches: (s: string) => s === '.zone-field input' };
const button = { matches: () => false };

function event(source: unknown, target: unknown): Event {
  return { sourceCapabilities: source, target } as unknown as Event;
}

describe('touch mouse filter', () => {
  it.each([
    ['a touch mouse event on a field', { firesTouchEvents: true }, field, true],
    ["a real mouse's event on a field", { firesTouchEvents: false }, field, false],
    ['a browser that does not say where the event came from', undefined, field, false],
    ['an event without capabilities', null, field, false],
    ['a touch mouse event on anything else', { firesTouchEvents: true }, button, false],
    ['a touch mouse event on the window or document', { firesTouchEvents: true }, {}, false],
    ['a touch mouse event with no target', { firesTouchEvents: true }, null, false],
  ])('%s: stopped %s', (_, source, target, stopped) => {
    expect(isTouchMouseEventOnField(event(source, target))).toBe(stopped);
  });

  it('is installed once for every screen that holds it, and removed when the last lets go', () => {
    /** A body that is its own target, so a dispatched event is aimed at a field. */
    class FieldBody extends EventTarget {
      added = 0;
      matches(selector: string) {
        return field.matches(selector);
      }
      /**
       * Counts calls, not listeners: EventTarget ignores a repeated registration of the same
       * callback, so dispatching alone could not show that a second hold had registered again.
       */
      addEventListener(...args: Parameters<EventTarget['addEventListener']>) {
        this.added++;
        super.addEventListener(...args);
      }
    }
    const names = ['mousedown', 'mouseup', 'click'];
    const body = new FieldBody();
    /** For each mouse event a touch fires: whether it was stopped at the body. */
    const stopped = () =>
      names.map((name) => {
        const e = new Event(name, { bubbles: true });
        Object.defineProperty(e, 'sourceCapabilities', { value: { firesTouchEvents: true } });
        body.dispatchEvent(e);
        // Set by stopPropagation and read after the dispatch has returned, so the check relies on
        // the event keeping it.
        return e.cancelBubble;
      });
    const all = (v: boolean) => names.map(() => v);

    expect(stopped()).toEqual(all(false));
    const first = holdTouchMouseFilter(body);
    const second = holdTouchMouseFilter(body);
    expect(body.added).toBe(names.length);
    expect(stopped()).toEqual(all(true));
    first();
    // Letting go twice counts once. Otherwise the count would go 2, 1, 0 and the filter would
    // vanish while second still holds it.
    first();
    expect(stopped()).toEqual(all(true));
    second();
    expect(stopped()).toEqual(all(false));
    const third = holdTouchMouseFilter(body);
    // The count had dropped to zero, so this hold registers anew: 3 listeners before and 3 now
    // make 6.
    expect(body.added).toBe(2 * names.length);
    expect(stopped()).toEqual(all(true));
    third();
  });
});
