import { memo } from 'react';
import { pick4, type S } from '../generated/l10n';
import '../ui/link_status.css';
import { COMMAND_TEXTS } from './command_texts';
import type { _UniversalZoneScreenState } from './zone_state';

/**
 * Why the form takes no input: the values shown are kept ones, and the form sends only from
 * live values. Drawn like the line that tells the values' age, and told to screen readers.
 */
export const WaitingLiveLine = memo(function WaitingLiveLine({
  st,
  shown,
}: {
  st: _UniversalZoneScreenState;
  shown: boolean;
  s: S | null;
}) {
  return (
    <div role="status" className={shown ? 'zone-live-wait' : undefined}>
      {shown && (
        <div className="link-status" data-testid="zone-waiting-live">
          {pick4(st.s, COMMAND_TEXTS.waitingLive)}
        </div>
      )}
    </div>
  );
});
