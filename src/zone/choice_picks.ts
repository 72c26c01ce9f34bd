import { useEffect, useRef } from 'react';

/** The value of the popover option an event happened on, if it happened on one. */
function optionValue(e: Event): string | null {
  if (!(e.target instanceof Element)) return null;
  if (e instanceof KeyboardEvent && e.key !== ' ' && e.key !== 'Enter') return null;
  const radio = e.target.closest('.select-interface-option')?.querySelector('ion-radio');
  return radio ? String((radio as HTMLElement & { value?: unknown }).value) : null;
}

/**
 * Handlers for a drop-down whose every pick counts, the item already shown included: the
 * toolkit reports a change only, and closes its popover alike for a re-pick and for a tap
 * beside it. So the option pressed while the popover is open is noted, and reported when the
 * popover has closed; closing it without a choice reports nothing.
 */
export function usePickHandlers(onPick: (item: string) => void) {
  const picked = useRef<string | null>(null);
  const listening = useRef(false);
  const onPickRef = useRef(onPick);
  onPickRef.current = onPick;

  const note = useRef((e: Event) => {
    const value = optionValue(e);
    if (value !== null) picked.current = value;
  });

  const stopListening = () => {
    if (!listening.current) return;
    listening.current = false;
    document.removeEventListener('click', note.current, true);
    document.removeEventListener('keyup', note.current, true);
  };

  useEffect(() => stopListening, []);

  return {
    onClick: () => {
      if (listening.current) return;
      listening.current = true;
      picked.current = null;
      document.addEventListener('click', note.current, true);
      document.addEventListener('keyup', note.current, true);
    },
    onIonChange: (e: CustomEvent<{ value?: unknown }>) => {
      picked.current = String(e.detail.value);
    },
    onIonDismiss: () => {
      stopListening();
      const item = picked.current;
      picked.current = null;
      if (item !== null) onPickRef.current(item);
    },
  };
}
