/*
 * Checks how holdFieldEvents routes focus and input events arriving at one body to the form that
 * owns the field, using small fakes in place of a page. fire dispatches an Event on a FieldBody,
 * the capture listener reads key and owner from its Host, and recorder logs the handler calls as
 * text for comparison. Each test builds its own body, and registries are keyed by body, so no held
 * form carries over between tests.
 */
import { describe, expect, it } from 'vitest';
import { holdFieldEvents, type FieldHandlers } from './field_events';

/** A field's host: the outline around the input, with the key and the owning form's id. */
class Host {
  attrs = new Map<string, string>();
  constructor(key: string | null, owner: string) {
    if (key !== null) this.attrs.set('data-zone-key', key);
    this.attrs.set('data-zone-owner', owner);
  }
  hasAttribute(n: string) {
    return this.attrs.has(n);
  }
  getAttribute(n: string) {
    return this.attrs.get(n) ?? null;
  }
  /**
   * Presence alone carries the flag: on stores an empty value, which hasAttribute still reports as
   * true.
   */
  toggleAttribute(n: string, on: boolean) {
    if (on) this.attrs.set(n, '');
    else this.attrs.delete(n);
    return on;
  }
}

/**
 * A body that is its own target, the input of one field: an event dispatched on it reaches
 * the body's capture listeners with the field's input as its target, as in a page.
 */
class FieldBody extends EventTarget {
  /**
   * fieldKeyOf accepts a target only with this tag name and then looks at its parentElement, so
   * the body must offer both.
   */
  tagName = 'INPUT';
  value = '';
  /**
   * Registrations minus removals, counted by call; a repeated registration would show here, though
   * EventTarget itself ignores duplicates.
   */
  listeners = 0;
  constructor(public parentElement: Host) {
    super();
  }
  addEventListener(...args: Parameters<EventTarget['addEventListener']>) {
    this.listeners++;
    super.addEventListener(...args);
  }
  removeEventListener(...args: Parameters<EventTarget['removeEventListener']>) {
    this.listeners--;
    super.removeEventListener(...args);
  }
}

function recorder(): { seen: string[]; handlers: FieldHandlers } {
  const seen: string[] = [];
  return {
    seen,
    handlers: {
      focused: (key) => seen.push(`focused ${key}`),
      blurred: (key, next) => seen.push(`blurred ${key} → ${next}`),
      edited: (key, text) => seen.push(`edited ${key} "${text}"`),
    },
  };
}

/** Dispatches a bubbling event on body; whether it was stopped there. */
function fire(body: EventTarget, type: string, relatedTarget?: unknown): boolean {
  const e = new Event(type, { bubbles: true });
  // A plain Event has no relatedTarget, so it is defined on the instance. Null is still set, as
  // for focus that goes nowhere; only undefined leaves it out.
  if (relatedTarget !== undefined)
    Object.defineProperty(e, 'relatedTarget', { value: relatedTarget });
  body.dispatchEvent(e);
  // Reads true after stopPropagation, which handle calls only once it has found a held form for
  // the field.
  return e.cancelBubble;
}

describe('zone field events at the body', () => {
  it("hands a held form's field events to it by key, and stops them there", () => {
    const body = new FieldBody(new Host('imp_ms', 'zone-1'));
    const form = recorder();
    const other = recorder();
    holdFieldEvents(body, 'zone-1', form.handlers);
    holdFieldEvents(body, 'zone-2', other.handlers);
    const sameForm = { tagName: 'INPUT', parentElement: new Host('pause_ms', 'zone-1') };
    const otherForm = { tagName: 'INPUT', parentElement: new Host('pause_ms', 'zone-2') };
    // Key and owner both match zone-1 here; the tag name alone makes fieldKeyOf return null for
    // it.
    const button = { tagName: 'BUTTON', parentElement: new Host('pause_ms', 'zone-1') };

    expect(fire(body, 'focusin')).toBe(true);
    body.value = '2.5';
    expect(fire(body, 'input')).toBe(true);
    expect(body.parentElement.hasAttribute('data-filled')).toBe(true);
    body.value = '';
    fire(body, 'input');
    expect(body.parentElement.hasAttribute('data-filled')).toBe(false);
    expect(fire(body, 'focusout', sameForm)).toBe(true);
    // The next field has a key, but its owner is zone-2, so zone-1 is told null rather than a key
    // of another form.
    fire(body, 'focusout', otherForm);
    fire(body, 'focusout', button);
    fire(body, 'focusout', null);

    expect(form.seen).toEqual([
      'focused imp_ms',
      'edited imp_ms "2.5"',
      'edited imp_ms ""',
      'blurred imp_ms → pause_ms',
      'blurred imp_ms → null',
      'blurred imp_ms → null',
      'blurred imp_ms → null',
    ]);
    expect(other.seen).toEqual([]);
  });

  it.each([
    ['a form that is not held', new Host('imp_ms', 'zone-9')],
    ['an input that is no field of a form', new Host(null, 'zone-1')],
  ])('leaves the events of %s alone', (_, host) => {
    const body = new FieldBody(host);
    const form = recorder();
    holdFieldEvents(body, 'zone-1', form.handlers);
    // Both cases return before stopPropagation: zone-9 has a key but no handlers held, and the
    // host without a key gives no field at all.
    expect(['focusin', 'input', 'focusout'].map((t) => fire(body, t))).toEqual([
      false,
      false,
      false,
    ]);
    expect(form.seen).toEqual([]);
  });

  it('listens once for all the forms held, and stops when the last lets go', () => {
    const body = new FieldBody(new Host('imp_ms', 'zone-2'));
    const first = recorder();
    const second = recorder();
    const letGoFirst = holdFieldEvents(body, 'zone-1', first.handlers);
    const letGoSecond = holdFieldEvents(body, 'zone-2', second.handlers);
    // One listener each for focusin, focusout and input; the second hold finds the body's registry
    // and only adds its form.
    expect(body.listeners).toBe(3);
    letGoFirst();
    // Letting go a second time does nothing, so zone-2 stays held and the listeners remain.
    letGoFirst();
    expect(fire(body, 'focusin')).toBe(true);
    expect(second.seen).toEqual(['focused imp_ms']);
    letGoSecond();
    expect(body.listeners).toBe(0);
    expect(fire(body, 'focusin')).toBe(false);
    expect(second.seen).toEqual(['focused imp_ms']);
  });
});
