/**
 * The contrast of every visible text against what is drawn under it, worked out from the
 * colours of the layers at the text's middle, the toolkit's shadow layers included. It covers
 * the texts for which the accessibility engine reports that it cannot find the background (text
 * over the gauge's drawing, over the toolkit's own page and item backgrounds).
 */
import type { Page } from 'playwright-core';

export function lowContrastTexts(page: Page, root: string): Promise<string[]> {
  return page.evaluate((root) => {
    type Rgba = [number, number, number, number];
    const parse = (c: string): Rgba | null => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      if (m === null) return null;
      const p = m[1]
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
    };
    const over = (top: Rgba, below: Rgba): Rgba => [
      top[0] * top[3] + below[0] * (1 - top[3]),
      top[1] * top[3] + below[1] * (1 - top[3]),
      top[2] * top[3] + below[2] * (1 - top[3]),
      1,
    ];
    const luminance = (c: Rgba) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    /** The elements at a point from the top down, the toolkit's shadow layers in their place. */
    const stackAt = (x: number, y: number): Element[] => {
      const expand = (els: Element[], depth: number): Element[] =>
        els.flatMap((el) => {
          const shadow = el.shadowRoot;
          if (shadow === null || depth > 4) return [el];
          const inner = shadow.elementsFromPoint(x, y).filter((e) => e.getRootNode() === shadow);
          return [...expand(inner, depth + 1), el];
        });
      return expand(document.elementsFromPoint(x, y), 0);
    };
    const scope = document.querySelector(root);
    if (scope === null) return [`${root}: screen not found`];
    // Every layer takes part in hit-testing while the check runs, backgrounds the toolkit keeps
    // out of it included.
    const hitAll: HTMLStyleElement[] = [];
    const addHitAll = (where: Document | ShadowRoot) => {
      const style = document.createElement('style');
      style.textContent = '* { pointer-events: auto !important; }';
      (where instanceof Document ? where.head : where).append(style);
      hitAll.push(style);
      for (const el of where.querySelectorAll('*')) if (el.shadowRoot) addHitAll(el.shadowRoot);
    };
    addHitAll(document);
    const faults: string[] = [];
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const owner = node.parentElement;
      if (text === '' || owner === null) continue;
      if (owner.closest('[inert], [aria-hidden="true"], svg, .home-tabs') !== null) continue;
      // Disabled controls are not held to a contrast.
      if (owner.closest('[disabled], .button-disabled, [aria-disabled="true"]') !== null) continue;
      if (!owner.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      owner.scrollIntoView({ block: 'center', inline: 'nearest' });
      const range = document.createRange();
      range.selectNodeContents(node);
      const line = [...range.getClientRects()].find((r) => r.width > 1 && r.height > 1);
      if (line === undefined) continue;
      const x = line.left + line.width / 2;
      const y = line.top + line.height / 2;
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
      // A text slotted straight into a toolkit component takes its colour from the slot.
      const slot = (node as Text).assignedSlot;
      const style = getComputedStyle(slot ?? owner);
      let colour = parse(style.color);
      if (colour === null) continue;
      let opacity = 1;
      for (let el: Element | null = owner; el !== null; el = el.parentElement) {
        opacity *= Number(getComputedStyle(el).opacity);
      }
      colour = [colour[0], colour[1], colour[2], colour[3] * opacity];
      const stack = stackAt(x, y);
      // From the text's own element down; a toolkit component's own layers count as its own.
      const own = (e: Element) =>
        e === owner || e.contains(owner) || owner.shadowRoot?.contains(e) === true;
      const from = stack.findIndex(own);
      // A text covered by something else is the business of the check for whole texts.
      if (from < 0 || !stack.slice(0, from).every((e) => owner.contains(e))) continue;
      const layers: Rgba[] = [];
      let unknown = false;
      for (const el of from >= 0 ? stack.slice(from) : stack) {
        const s = getComputedStyle(el);
        if (s.backgroundImage !== 'none') {
          unknown = true;
          break;
        }
        const bg = parse(s.backgroundColor);
        if (bg === null || bg[3] === 0) continue;
        layers.push(bg);
        if (bg[3] === 1) break;
      }
      if (unknown) continue;
      let ground: Rgba = [255, 255, 255, 1];
      for (const layer of layers.reverse()) ground = over(layer, ground);
      const shown = over(colour, ground);
      const [l1, l2] = [luminance(shown), luminance(ground)].sort((a, b) => b - a);
      const ratio = (l1 + 0.05) / (l2 + 0.05);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      if (ratio < (large ? 3 : 4.5)) {
        faults.push(`"${text}" ${ratio.toFixed(2)}:1 (${style.color} on ${ground.join(',')})`);
      }
    }
    for (const style of hitAll) style.remove();
    return faults;
  }, root);
}
