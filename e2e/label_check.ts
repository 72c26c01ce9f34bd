/**
 * Finds labels that a grower cannot read whole: every line box of every label is hit-tested at
 * its middle, near both its ends and above and below its middle, with the label's pointer events enabled for the test, so a
 * line cut off by a clipping box, covered by another element or pushed out of its field shows
 * up where comparing widths sees nothing. Also reports a label drawn below 12 px.
 */
import type { Page } from 'playwright-core';
import { atRest } from './at_rest';

/** Every label of the screens: the app's outlined fields, the toolkit's inputs, the alarm cards. */
export const LABELS = [
  '.serravia-outlined label',
  'ion-input .label-text',
  '.alarm-label',
  '.alarm-row > span',
  '.zone-choice-label',
].join(', ');

export interface LabelFault {
  text: string;
  fault: string;
}

/** The labels under `root` (a selector) that are not shown whole. */
export async function unreadableLabels(page: Page, root: string): Promise<LabelFault[]> {
  // A label floating onto its field's edge is read where it comes to rest.
  await atRest(page);
  return page.evaluate(
    async ({ root, labels }) => {
      const faults: { text: string; fault: string }[] = [];
      const scope = document.querySelector(root);
      if (scope === null) return [{ text: root, fault: 'screen not found' }];
      for (const label of scope.querySelectorAll<HTMLElement>(labels)) {
        if (!label.checkVisibility() || label.closest('[inert], .home-fade-out') !== null) continue;
        const text = label.textContent ?? '';
        label.scrollIntoView({ block: 'center', inline: 'nearest' });
        let scale = 1;
        for (let el: Element | null = label; el !== null; el = el.parentElement) {
          const transform = getComputedStyle(el).transform;
          if (transform !== 'none') scale *= new DOMMatrix(transform).a;
        }
        const drawnSize = parseFloat(getComputedStyle(label).fontSize) * scale;
        if (drawnSize < 11.95) faults.push({ text, fault: `drawn at ${drawnSize.toFixed(1)} px` });
        const before = label.style.pointerEvents;
        label.style.pointerEvents = 'auto';
        try {
          const range = document.createRange();
          range.selectNodeContents(label);
          const lines = [...range.getClientRects()].filter((r) => r.width > 1 && r.height > 1);
          if (lines.length === 0) faults.push({ text, fault: 'no line drawn' });
          // A floated label of the app's own fields stands on the border line: the middle of
          // its last line on the input's top edge, its other lines above it.
          const input = label.parentElement?.querySelector('input');
          const floated = input && (input.value !== '' || document.activeElement === input);
          if (label.parentElement?.classList.contains('serravia-outlined') && floated) {
            const last = lines[lines.length - 1];
            const edge = input.getBoundingClientRect().top;
            const off = last.top + last.height / 2 - edge;
            if (Math.abs(off) > 1.5) {
              faults.push({ text, fault: `last line ${off.toFixed(1)} px off the border line` });
            }
          }
          for (const line of lines) {
            const y = line.top + line.height / 2;
            const x = line.left + line.width / 2;
            // The middle and both ends of the line, and above and below its middle: a line cut
            // through its glyphs (its upper half clipped) fails too.
            const points: [number, number][] = [
              [line.left + 1, y],
              [x, y],
              [line.right - 1, y],
              [x, line.top + line.height * 0.2],
              [x, line.bottom - line.height * 0.2],
            ];
            for (const [x, y] of points) {
              const hit = document.elementFromPoint(x, y);
              if (hit !== null && (hit === label || label.contains(hit))) continue;
              const what =
                hit === null ? 'nothing' : `${hit.tagName.toLowerCase()}.${hit.className}`;
              faults.push({ text, fault: `(${Math.round(x)}, ${Math.round(y)}) hits ${what}` });
            }
          }
        } finally {
          label.style.pointerEvents = before;
        }
      }
      return faults;
    },
    { root, labels: LABELS },
  );
}
