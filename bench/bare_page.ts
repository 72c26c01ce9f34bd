/**
 * The browser's floor under the zone screen's frame figures: a bare page that receives the same
 * state frames on a WebSocket, reads each with the native JSON parser and, when the vent moved,
 * sets one SVG arc's dash and one text, as the zone gauge does. Timed by the same instrument, in
 * the same browser, at the same CPU slowdown. What the zone screen costs above this is the app's.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { PHONE_VIEWPORT } from '../e2e/harness';
import { WebSocket, WebSocketServer } from 'ws';

const PAGE = `<!DOCTYPE html>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  body { margin: 0; font-family: sans-serif; }
  .gauge { position: relative; width: 300px; height: 180px; margin: 24px auto; contain: layout style paint; }
  .text { position: absolute; inset: 96px 0 auto; text-align: center; font-size: 32px; }
</style>
<div class="gauge">
  <svg width="300" height="160" viewBox="0 0 300 160">
    <path d="M20 150 A130 130 0 0 1 280 150" stroke="#ddd" stroke-width="20" fill="none"/>
    <path id="arc" d="M20 150 A130 130 0 0 1 280 150" stroke="green" stroke-width="20"
      fill="none" pathLength="100" stroke-dasharray="0 100"/>
  </svg>
  <div class="text"><span id="pct">0 %</span></div>
</div>
<script>
  const arc = document.getElementById('arc');
  const pct = document.getElementById('pct').firstChild;
  let shown = null;
  const link = new WebSocket(location.href.replace('http', 'ws'));
  link.onmessage = (e) => {
    const p = JSON.parse(e.data).data.roofs[0].pos_pct;
    if (p === shown) return;
    shown = p;
    arc.setAttribute('stroke-dasharray', p + ' 100');
    pct.data = p + ' %';
  };
</script>`;

/**
 * A page in a context of its own at the phone's viewport, filled by `load`, then slowed down
 * `slowdown` times with touch emulated, as the app's pages are in the benchmarks.
 */
async function slowedPhonePage(
  browser: Browser,
  slowdown: number,
  load: (page: Page) => Promise<unknown>,
  instrument?: string,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  if (instrument !== undefined) await context.addInitScript({ content: instrument });
  const page = await context.newPage();
  await load(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  return { context, page, cdp };
}

export interface Floor {
  /** Work of each frame that moved the arc and the text, ms. */
  moved: number[];
  /** Work of each frame equal to the one before, ms. */
  same: number[];
}

/**
 * Times `perKind` frames of each kind, alternated: one that moves the vent, then the same frame
 * again. frameText(pos) is a state frame as the controller sends it, the vent at pos percent.
 */
export async function bareFloor(
  browser: Browser,
  instrument: string,
  slowdown: number,
  perKind: number,
  gapMs: number,
  frameText: (pos: number) => string,
): Promise<Floor> {
  const http = createServer((_req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end(PAGE);
  });
  const wss = new WebSocketServer({ server: http });
  const connected = new Promise<WebSocket>((resolve) => wss.once('connection', resolve));
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  const { context, page } = await slowedPhonePage(
    browser,
    slowdown,
    (p) => p.goto(`http://127.0.0.1:${port}/`),
    instrument,
  );
  try {
    const link = await connected;
    const kinds: ('moved' | 'same')[] = [];
    let pos = 10;
    const send = async (kind: 'moved' | 'same') => {
      if (kind === 'moved') pos = 10 + ((pos - 9) % 80);
      link.send(frameText(pos));
      await page.waitForTimeout(gapMs);
    };
    for (let i = 0; i < 10; i++) await send(i % 2 ? 'same' : 'moved');
    await page.evaluate(() => window.__zoneFrameTimings!.splice(0));
    for (let i = 0; i < 2 * perKind; i++) {
      const kind = i % 2 ? 'same' : 'moved';
      kinds.push(kind);
      await send(kind);
    }
    const timings = await page.evaluate(() => window.__zoneFrameTimings!.slice());
    if (timings.length !== kinds.length) {
      throw new Error(`bare page: ${timings.length} frames timed, ${kinds.length} sent`);
    }
    const pick = (kind: string) => timings.filter((_, i) => kinds[i] === kind).map((t) => t.work);
    return { moved: pick('moved'), same: pick('same') };
  } finally {
    await context.close();
    for (const c of wss.clients) c.terminate();
    wss.close();
    http.close();
  }
}

const FIELDS_PAGE = `<!DOCTYPE html>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  body { margin: 0; font-family: sans-serif; }
  form { display: grid; grid-template-columns: 1fr 1fr; gap: 12px; padding: 16px; }
  input { box-sizing: border-box; width: 100%; height: 56px; padding: 16px; font: inherit;
    font-size: 16px; border: 1px solid #79747e; border-radius: 4px; outline: none; }
  input:focus { border-color: green; box-shadow: inset 0 0 0 1px green; }
</style>
<form>${Array.from({ length: 12 }, (_, i) => `<input inputmode="decimal" value="${i * 5}">`).join('')}</form>`;

/**
 * The browser's floor under the typing figures: a bare page of twelve plain inputs, no script,
 * at the given CPU slowdown with touch emulated. The caller types into it and closes it.
 */
export async function bareFieldsPage(browser: Browser, slowdown: number) {
  const { context, page, cdp } = await slowedPhonePage(browser, slowdown, (p) =>
    p.setContent(FIELDS_PAGE),
  );
  return { page, cdp, fields: page.locator('input'), close: () => context.close() };
}
