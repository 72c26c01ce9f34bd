/**
 * After a touch, the browser also fires the mouse events a page written for a mouse expects,
 * and the click. A tap into a zone field needs none of them: the field's form listens for
 * focus and input alone (field_events), and the pager follows pointer events. The press, its
 * release and the click, which listeners above a field take up (the toolkit's at the document,
 * the pager's for the click), are stopped at the body, so that none of those scripts runs for a
 * tap; their default actions (focus, caret, selection) are not cancelled, and a real mouse's
 * events are not touched. The hover events (over, out, move) are left alone: nothing on a
 * field's path listens for them, so a listener here would be the only script they ran.
 */
const TOUCH_MOUSE_EVENTS = ['mousedown', 'mouseup', 'click'] as const;

/** The fields whose touch mouse events stop at the body. */
const FIELD_SELECTOR = '.zone-field input';

interface SourceCapabilities {
  readonly firesTouchEvents?: boolean;
}

/** Whether e is a mouse event that a touch fired, aimed at one of the form's fields. */
export function isTouchMouseEventOnField(e: Event): boolean {
  const source = (e as Event & { sourceCapabilities?: SourceCapabilities | null })
    .sourceCapabilities;
  if (source?.firesTouchEvents !== true) return false;
  const target = e.target as { matches?: (selector: string) => boolean } | null;
  return typeof target?.matches === 'function' && target.matches(FIELD_SELECTOR);
}

function stopTouchMouseEvent(e: Event): void {
  if (isTouchMouseEventOnField(e)) e.stopPropagation();
}

const holders = new WeakMap<EventTarget, number>();

/**
 * Installs the filter on body while at least one form holds it; the returned function lets go.
 * Each zone screen of the pager holds it while its form is shown.
 */
export function holdTouchMouseFilter(body: EventTarget): () => void {
  const count = holders.get(body) ?? 0;
  holders.set(body, count + 1);
  if (count === 0) {
    for (const name of TOUCH_MOUSE_EVENTS) {
      body.addEventListener(name, stopTouchMouseEvent, { capture: true, passive: true });
    }
  }
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    const left = (holders.get(body) ?? 1) - 1;
    if (left > 0) {
      holders.set(body, left);
      return;
    }
    holders.delete(body);
    for (const name of TOUCH_MOUSE_EVENTS) {
      body.removeEventListener(name, stopTouchMouseEvent, { capture: true });
    }
  };
}
