import { IonButton } from '../ui/ionic';
import type { CommandState } from '../core/command_states';
import type { JsonObject } from '../core/json_codec';
import { pick4, type S } from '../generated/l10n';
import { SAVE_TEXTS as T } from './save_texts';

/** The text of a save's state; null draws nothing. */
export function saveStateText(
  s: S | null,
  state: CommandState | null,
  keptText: (values: JsonObject) => string,
): string | null {
  switch (state?.kind) {
    case 'sending':
      return pick4(s, T.sending);
    case 'applied':
      return `✓ ${pick4(s, T.applied)}`;
    case 'notConfirmed':
      return pick4(s, T.notConfirmed);
    case 'kept':
      return `${pick4(s, T.kept)} ${keptText(state.values)}`;
    case 'notSent':
      return pick4(s, T.notSent);
    default:
      return null;
  }
}

/**
 * The mark by a save button: what became of the last save. Its text sits in a polite live
 * region that is always there, so a screen reader hears each change; "send again" is beside it.
 */
export function SaveMark({
  s,
  state,
  keptText,
  onAgain,
  disabled = false,
}: {
  s: S | null;
  state: CommandState | null;
  keptText: (values: JsonObject) => string;
  onAgain: () => void;
  disabled?: boolean;
}) {
  const text = saveStateText(s, state, keptText);
  return (
    <div className="save-mark" data-state={state?.kind ?? 'none'} data-testid="save-mark">
      <span className="save-mark-text" role="status" aria-live="polite">
        {text ?? ''}
      </span>
      {state?.kind === 'notConfirmed' && (
        <IonButton
          size="small"
          fill="outline"
          className="save-again"
          disabled={disabled}
          onClick={onAgain}
        >
          {pick4(s, T.sendAgain)}
        </IonButton>
      )}
    </div>
  );
}

/** The one-line reason shown while the values on a page are kept ones. */
export function WaitingForLiveLine({ s }: { s: S | null }) {
  return (
    <div className="link-status live-wait" data-testid="live-wait" role="status">
      {pick4(s, T.waitingForLive)}
    </div>
  );
}
