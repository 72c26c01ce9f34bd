/**
 * Drags with the mouse whose events carry their own timestamps, so the speed the page measures
 * is the one the test means, however late a loaded machine delivers the events.
 */
import type { CDPSession, Page } from 'playwright-core';

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function session(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) {
    s = page.context().newCDPSession(page);
    sessions.set(page, s);
  }
  return s;
}

export interface Point {
  x: number;
  y: number;
}

/**
 * Presses at `from`, moves to `to` in `steps` moves `stepMs` apart and releases one step later:
 * a steady finger that is still moving when it lets go.
 */
export async function timedDrag(
  page: Page,
  from: Point,
  to: Point,
  { steps = 8, stepMs = 16 }: { steps?: number; stepMs?: number } = {},
): Promise<void> {
  const cdp = await session(page);
  // Timestamps in seconds; the page sees their differences as the events' time stamps.
  const start = Date.now() / 1000;
  const at = (i: number) => start + (i * stepMs) / 1000;
  const mouse = (type: string, p: Point, i: number, buttons: number) =>
    cdp.send('Input.dispatchMouseEvent', {
      type: type as 'mouseMoved',
      x: p.x,
      y: p.y,
      button: type === 'mouseMoved' && buttons === 0 ? 'none' : 'left',
      buttons,
      clickCount: type === 'mouseMoved' ? 0 : 1,
      timestamp: at(i),
    });
  await mouse('mouseMoved', from, 0, 0);
  await mouse('mousePressed', from, 0, 1);
  for (let i = 1; i <= steps; i++) {
    const f = i / steps;
    await mouse(
      'mouseMoved',
      { x: from.x + (to.x - from.x) * f, y: from.y + (to.y - from.y) * f },
      i,
      1,
    );
  }
  await mouse('mouseReleased', to, steps + 1, 0);
}
