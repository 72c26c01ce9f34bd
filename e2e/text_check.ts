/**
 * Finds text that a grower cannot read whole on a screen: every line of every text is
 * hit-tested at its middle and near both ends (with its element's pointer events enabled for
 * the test), which finds a line that is clipped, covered by other text, or pushed off the
 * screen. Also finds sideways scrolling anywhere but the category chips.
 */
import type { Page } from 'playwright-core';
import { atRest } from './at_rest';

/** Where sideways scrolling belongs: the chip row scrolls and shows that it does. */
const SCROLLS_SIDEWAYS = '.home-tabs';

export async function unreadableTexts(page: Page, root: string): Promise<string[]> {
  // A label floating onto its field's edge is read where it comes to rest.
  await atRest(page);
  return page.evaluate(
    async ({ root, sideways }) => {
      const faults: string[] = [];
      const scope = document.querySelector(root);
      if (scope === null) return [`${root}: screen not found`];
      const pageWidth = document.documentElement.clientWidth;
      if (document.documentElement.scrollWidth > pageWidth + 1) {
        faults.push(`the page scrolls sideways: ${document.documentElement.scrollWidth}`);
      }
      const scrollers: Element[] = [];
      const collect = (node: ParentNode) => {
        for (const el of node.querySelectorAll('*')) {
          const style = getComputedStyle(el);
          if (style.overflowX === 'auto' || style.overflowX === 'scroll') scrollers.push(el);
          if (el.shadowRoot) collect(el.shadowRoot);
        }
      };
      collect(scope);
      for (const el of scrollers) {
        if (el.closest(sideways) !== null || el.closest('[inert]') !== null) continue;
        if (el.scrollWidth > el.clientWidth + 1) {
          faults.push(`${el.tagName.toLowerCase()}.${el.className} scrolls sideways`);
        }
      }
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const text = (node.textContent ?? '').trim();
        const owner = node.parentElement;
        if (text === '' || owner === null) continue;
        if (owner.closest(`[inert], [aria-hidden="true"], svg, ${sideways}`) !== null) continue;
        if (!owner.checkVisibility({ visibilityProperty: true })) continue;
        const ownBox = owner.getBoundingClientRect();
        // Visually hidden texts for screen readers.
        if (ownBox.width <= 1 || ownBox.height <= 1) continue;
        owner.scrollIntoView({ block: 'center', inline: 'nearest' });
        const before = owner.style.pointerEvents;
        owner.style.pointerEvents = 'auto';
        try {
          const range = document.createRange();
          range.selectNodeContents(node);
          for (const line of range.getClientRects()) {
            if (line.width <= 1 || line.height <= 1) continue;
            const y = line.top + line.height / 2;
            for (const x of [line.left + 1, line.left + line.width / 2, line.right - 1]) {
              const hit = document.elementFromPoint(x, y);
              if (hit !== null && (hit === owner || owner.contains(hit))) continue;
              const what =
                hit === null ? 'nothing' : `${hit.tagName.toLowerCase()}.${hit.className}`;
              faults.push(`"${text}" at (${Math.round(x)}, ${Math.round(y)}) shows ${what}`);
              break;
            }
          }
        } finally {
          owner.style.pointerEvents = before;
        }
      }
      return faults;
    },
    { root, sideways: SCROLLS_SIDEWAYS },
  );
}
