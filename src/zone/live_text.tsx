import { memo, useLayoutEffect, useRef } from 'react';
import type { S } from '../generated/l10n';
import type { _UniversalZoneScreenState } from './zone_state';

type St = _UniversalZoneScreenState;

export interface LiveTextProps {
  st: St;
  /** The text as of the screen's current record; a function defined once, outside render. */
  text: (st: St) => string;
  /** The class as of the current record, when it follows the record too. */
  className: string | ((st: St) => string);
  testId?: string;
  as?: 'div' | 'span';
  /** The language: a change writes the texts again. */
  s: S | null;
}

/**
 * A text that follows the screen's records without a redraw: the element is React's, its text
 * and class are written here, and only when they differ from what was last written.
 */
export const LiveText = memo(function LiveText({
  st,
  text,
  className,
  testId,
  as: Tag = 'div',
  s,
}: LiveTextProps) {
  const ref = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let shownText: string | null = null;
    let shownClass: string | null = null;
    const write = () => {
      const t = text(st);
      if (t !== shownText) {
        // The text node is kept and only its data changes: the least the page has to redo.
        const node = el.firstChild;
        if (node instanceof Text && node === el.lastChild) node.data = t;
        else el.textContent = t;
        shownText = t;
      }
      const c = typeof className === 'string' ? className : className(st);
      if (c !== shownClass) el.className = shownClass = c;
    };
    write();
    return st.onShownChange(write);
  }, [st, text, className, s]);
  return <Tag ref={ref as React.RefObject<HTMLDivElement>} data-testid={testId} />;
});
