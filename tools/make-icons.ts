// Draws the app's home-screen icons from our own artwork (the brand as the start page shows it) and
// writes them as PNG to public/icons/. Run after changing the artwork: npm run icons.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, NO_CHROMIUM_MESSAGE } from '../e2e/chromium.ts';

const OUT = path.resolve(import.meta.dirname, '../public/icons');
const FONT = "'Noto Sans CJK SC', 'Noto Sans SC', 'PingFang SC', sans-serif";

/**
 * The artwork on a 512 square. `safe` is the share of the side the brand may fill: the whole icon for a
 * plain one, the inner circle for a maskable one (launchers may cut everything outside 80 %).
 */
function artwork(options: { rounded: boolean; safe: number }): string {
  const scale = options.safe;
  const radius = options.rounded ? 112 : 0;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fffaf2"/>
      <stop offset="1" stop-color="#fdeed8"/>
    </linearGradient>
    <linearGradient id="accent" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#f0ac45"/>
      <stop offset="1" stop-color="#d9861a"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" rx="${radius}" fill="url(#bg)"/>
  <g transform="translate(256 256) scale(${scale}) translate(-256 -256)">
    <!-- A stroke of the fill's own colour gives the weight of the start page's bold brand. -->
    <text x="256" y="192" text-anchor="middle" font-family="${FONT}" font-size="112" font-weight="700"
      letter-spacing="-1" fill="#2b2116" stroke="#2b2116" stroke-width="3" paint-order="stroke">Quenor</text>
    <rect x="196" y="222" width="120" height="10" rx="5" fill="#e49829"/>
    <text x="256" y="408" text-anchor="middle" font-family="${FONT}" font-size="168" font-weight="700"
      letter-spacing="6" fill="url(#accent)" stroke="#e08f22" stroke-width="5" paint-order="stroke">资讯</text>
  </g>
</svg>`;
}

const ICONS = [
  { file: 'icon-192.png', size: 192, rounded: true, safe: 1 },
  { file: 'icon-512.png', size: 512, rounded: true, safe: 1 },
  { file: 'maskable-512.png', size: 512, rounded: false, safe: 0.78 },
  // iOS rounds the corners itself and shows transparency as black.
  { file: 'apple-touch-icon-180.png', size: 180, rounded: false, safe: 0.92 },
];

const executablePath = findChromium();
if (!executablePath) throw new Error(NO_CHROMIUM_MESSAGE);
const browser = await chromium.launch({ executablePath });
try {
  fs.mkdirSync(OUT, { recursive: true });
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const svg = artwork(icon);
    await page.setContent(
      `<html><body style="margin:0;background:transparent">
        <div style="width:${icon.size}px;height:${icon.size}px">${svg.replace('width="512" height="512"', `width="${icon.size}" height="${icon.size}"`)}</div>
      </body></html>`,
    );
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: path.join(OUT, icon.file), omitBackground: true });
    await page.close();
    console.log(`public/icons/${icon.file}`);
  }
} finally {
  await browser.close();
}
