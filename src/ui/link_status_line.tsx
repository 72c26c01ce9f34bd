import { useEffect, useRef, useState } from 'react';
import type { S } from '../generated/l10n';
import type { LinkCause, LinkStatus } from '../services/link_status';
import type { LinkStatusWatch } from '../services/link_status_watch';
import './link_status.css';
import { linkStatusText } from './link_status_text';

/** What a page draws of the link status: the line's text (null: nothing) and its cause. */
export interface LinkStatusView {
  text: string | null;
  cause: LinkCause | null;
  /** Controller values are on screen and not live: draw them dimmed. */
  stale: boolean;
}

export const NO_LINK_STATUS: LinkStatusView = { text: null, cause: null, stale: false };

export function linkStatusView(
  s: S | null,
  status: LinkStatus | null,
  now: number,
): LinkStatusView {
  if (status === null) return NO_LINK_STATUS;
  return {
    text: linkStatusText(s, status, now),
    cause: status.cause,
    stale: status.stateAt !== null,
  };
}

/**
 * The line under the title bar. The visible text moves on every 10 s; screen readers hear it
 * once when it appears and again only when the cause changes, from a hidden polite region.
 */
export function LinkStatusLine({ view }: { view: LinkStatusView }) {
  const [announced, setAnnounced] = useState('');
  const last = useRef<{ shown: boolean; cause: LinkCause | null }>({ shown: false, cause: null });
  useEffect(() => {
    const shown = view.text !== null;
    const was = last.current;
    if (!shown) setAnnounced('');
    else if (!was.shown || was.cause !== view.cause) setAnnounced(view.text ?? '');
    last.current = { shown, cause: view.cause };
  }, [view.text, view.cause]);
  return (
    <>
      <div className="link-status-announce" aria-live="polite" data-testid="link-status-announce">
        {announced}
      </div>
      {view.text !== null && (
        <div
          className="link-status"
          data-testid="link-status"
          data-cause={view.cause ?? 'stale'}
          aria-hidden="true"
        >
          {view.text}
        </div>
      )}
    </>
  );
}

/** The link status of a page that is not the dashboard, while it is shown. */
export function useLinkStatus(watch: LinkStatusWatch | null, s: S | null): LinkStatusView {
  const [view, setView] = useState<LinkStatusView>(NO_LINK_STATUS);
  useEffect(() => {
    if (!watch) return;
    const sub = watch.subscribe((status, now) => setView(linkStatusView(s, status, now)));
    return () => sub.cancel();
  }, [watch, s]);
  return view;
}
