/**
 * Renders the app icons from public/images/logo.svg with Debian's Chromium:
 * `npx tsx scripts/make_icons.ts`. The results are committed under public/icons/.
 */
import { readFileSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, repoRoot } from '../e2e/harness';

const svg = readFileSync(path.join(repoRoot, 'public/images/logo.svg'), 'utf8');
const out = path.join(repoRoot, 'public/icons');

async function main() {
  mkdirSync(out, { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium() });
  const page = await browser.newPage();
  const render = async (size: number, maskable: boolean, file: string) => {
    // A maskable icon fills the square; the mark sits inside the 80 % safe zone.
    const inner = maskable ? Math.round(size * 0.8) : size;
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0;width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center;background:${maskable ? '#2e7d32' : 'transparent'}">
       <div style="width:${inner}px;height:${inner}px">${svg.replace('<svg', '<svg width="100%" height="100%"')}</div></body></html>`,
    );
    writeFileSync(path.join(out, file), await page.screenshot({ omitBackground: !maskable }));
  };
  await render(192, false, 'icon-192.png');
  await render(512, false, 'icon-512.png');
  await render(512, true, 'maskable-512.png');
  await render(180, true, 'apple-touch-icon.png');
  await browser.close();
}

void main();
