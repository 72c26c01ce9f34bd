import { memo, useSyncExternalStore } from 'react';
import { pick4, type S } from '../generated/l10n';
import { COMMAND_TEXTS, controllerKept } from './command_texts';
import { fieldText } from './zone_model';
import type { _UniversalZoneScreenState } from './zone_state';
import './command_mark.css';

type St = _UniversalZoneScreenState;

/** What the mark of key shows: the state's kind and its text, as one comparable string. */
function markOf(st: St, key: string): string {
  const state = st.commandState(key);
  if (state === null) return '';
  const s = st.s;
  switch (state.kind) {
    case 'sending':
      return `sending|${pick4(s, COMMAND_TEXTS.sending)}`;
    case 'applied':
      return `applied|${pick4(s, COMMAND_TEXTS.applied)}`;
    case 'notConfirmed':
      return `notConfirmed|${pick4(s, COMMAND_TEXTS.notConfirmed)}`;
    case 'notSent':
      return `notSent|${pick4(s, COMMAND_TEXTS.notSent)}`;
    case 'kept':
      return `kept|${pick4(s, controllerKept(fieldText(key, state.values[key])))}`;
  }
}

/**
 * What became of the newest command of one field (or drop-down): drawn from the screen's
 * command states only. Its text sits in a polite live region, so a screen reader tells each
 * change without taking the grower away from what they do.
 */
export const CommandMark = memo(function CommandMark({
  st,
  markKey,
}: {
  st: St;
  markKey: string;
  /** The language: a change draws the text again. */
  s: S | null;
}) {
  const mark = useSyncExternalStore(st.onCommandsChange, () => markOf(st, markKey));
  const split = mark.indexOf('|');
  const kind = split < 0 ? 'none' : mark.slice(0, split);
  const text = split < 0 ? '' : mark.slice(split + 1);
  return (
    <div className="zone-mark" data-testid={`zone-mark-${markKey}`} data-state={kind}>
      <span className={`zone-mark-text zone-mark-${kind}`} role="status">
        {text}
      </span>
      {kind === 'notConfirmed' && (
        <button type="button" className="zone-mark-again" onClick={() => st._sendAgain(markKey)}>
          {pick4(st.s, COMMAND_TEXTS.sendAgain)}
        </button>
      )}
    </div>
  );
});
