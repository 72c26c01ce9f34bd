/**
 * The zone forms' field events, handled at the body for every form shown: the focus entering or
 * leaving a field, and its edits. One capture listener of each kind serves all the forms, and
 * the event goes no further: React's root listeners would otherwise walk the field's whole path
 * for each of them (capture and bubble), and nothing else on the page listens for a field's own
 * focus changes or edits. The focus itself, the caret and the text typed are the browser's, and
 * are not touched.
 */
import { markFieldFilled } from '../ui/outlined_field';

/** What a form does with its fields' events; each field is named by its key. */
export interface FieldHandlers {
  focused(key: string): void;
  /** The focus left the field; next is the key of the form's field it moved into, if any. */
  blurred(key: string, next: string | null): void;
  edited(key: string, text: string): void;
}

const FIELD_EVENTS = ['focusin', 'focusout', 'input'] as const;

/** The fields' hosts carry their key and the id of the form that owns them. */
const KEY = 'data-zone-key';
const OWNER = 'data-zone-owner';

interface Registry {
  forms: Map<string, FieldHandlers>;
  listener: (e: Event) => void;
}

const registries = new WeakMap<EventTarget, Registry>();

/** The key of a field of form owner that target is the input of, if it is one. */
export function fieldKeyOf(target: EventTarget | null | undefined, owner?: string): string | null {
  const input = target as { tagName?: unknown; parentElement?: Element | null } | null;
  if (input?.tagName !== 'INPUT') return null;
  const host = input.parentElement;
  if (!host || !host.hasAttribute(KEY)) return null;
  if (owner !== undefined && host.getAttribute(OWNER) !== owner) return null;
  return host.getAttribute(KEY);
}

function handle(forms: Map<string, FieldHandlers>, e: Event): void {
  const key = fieldKeyOf(e.target);
  if (key === null) return;
  const input = e.target as HTMLInputElement;
  const owner = input.parentElement!.getAttribute(OWNER) ?? '';
  const form = forms.get(owner);
  if (!form) return;
  e.stopPropagation();
  switch (e.type) {
    case 'focusin':
      form.focused(key);
      break;
    case 'focusout':
      form.blurred(key, fieldKeyOf((e as FocusEvent).relatedTarget, owner));
      break;
    case 'input':
      markFieldFilled(input);
      form.edited(key, input.value);
      break;
  }
}

/**
 * Routes the field events of form owner to handlers while it is held; the returned function
 * lets go. The listeners are on body while at least one form is held.
 */
export function holdFieldEvents(
  body: EventTarget,
  owner: string,
  handlers: FieldHandlers,
): () => void {
  let registry = registries.get(body);
  if (!registry) {
    const forms = new Map<string, FieldHandlers>();
    registry = { forms, listener: (e) => handle(forms, e) };
    registries.set(body, registry);
    for (const name of FIELD_EVENTS) {
      body.addEventListener(name, registry.listener, { capture: true });
    }
  }
  const held = registry;
  held.forms.set(owner, handlers);
  let holding = true;
  return () => {
    if (!holding) return;
    holding = false;
    if (held.forms.get(owner) === handlers) held.forms.delete(owner);
    if (held.forms.size > 0) return;
    registries.delete(body);
    for (const name of FIELD_EVENTS) {
      body.removeEventListener(name, held.listener, { capture: true });
    }
  };
}
