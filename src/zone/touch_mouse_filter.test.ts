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
    const calls: string[] = [];
    const body = {
      addEventListener: (name: string, _l: unknown, o: AddEventListenerOptions) =>
        calls.push(`+${name}${o.capture ? ' capture' : ''}`),
      removeEventListener: (name: string, _l: unknown, o: EventListenerOptions) =>
        calls.push(`-${name}${o.capture ? ' capture' : ''}`),
    } as unknown as EventTarget;
    const names = ['mouseover', 'mouseout', 'mousemove', 'mousedown', 'mouseup'];

    const first = holdTouchMouseFilter(body);
    const second = holdTouchMouseFilter(body);
    expect(calls).toEqual(names.map((n) => `+${n} capture`));
    first();
    first();
    expect(calls).toHaveLength(names.length);
    second();
    expect(calls.slice(names.length)).toEqual(names.map((n) => `-${n} capture`));
    holdTouchMouseFilter(body);
    expect(calls).toHaveLength(names.length * 3);
  });
});
