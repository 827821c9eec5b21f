// Draws the recharge page's banner and payment icons (SVG rendered to PNG by chromium) into
// public/assets/images/. Run again after changing a drawing: node scripts/draw-wallet-images.mjs
import { chromium } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { findChromium } from './find-chromium.mjs';

/**
 * Resolved against this script's own URL, so the working directory doesn't matter:
 * `wechat-icon.png` lands in `public/assets/images/` beside `scripts/`.
 */
const out = (name) => fileURLToPath(new URL(`../public/assets/images/${name}`, import.meta.url));

/**
 * The gem's points are offsets around its own centre, which the translate puts at (560, 120): its
 * top tip (0, -62) lands at (560, 58). The button's label is anchored by its middle at x 120, the
 * centre of the rect (46 + 148 / 2), so moving or widening the rect means moving the label too.
 */
const banner = `
<svg xmlns="http://www.w3.org/2000/svg" width="686" height="240" viewBox="0 0 686 240">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#07C160"/>
      <stop offset="1" stop-color="#0A8F7A"/>
    </linearGradient>
    <linearGradient id="gem" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#E0FFF0"/>
      <stop offset="1" stop-color="#7FE3C0"/>
    </linearGradient>
  </defs>
  <rect width="686" height="240" fill="url(#bg)"/>
  <circle cx="600" cy="30" r="90" fill="#ffffff" opacity="0.08"/>
  <circle cx="650" cy="210" r="70" fill="#ffffff" opacity="0.06"/>
  <circle cx="40" cy="230" r="60" fill="#ffffff" opacity="0.05"/>
  <text x="44" y="100" font-family="Noto Sans CJK SC, sans-serif" font-size="46" font-weight="700" fill="#ffffff">分享体验 领澜晶</text>
  <text x="46" y="150" font-family="Noto Sans CJK SC, sans-serif" font-size="24" fill="#E8FFF4">发布使用心得笔记，审核通过即得奖励</text>
  <rect x="46" y="172" width="148" height="42" rx="21" fill="#ffffff"/>
  <text x="120" y="200" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="20" font-weight="700" fill="#07A354">去发帖 ›</text>
  <g transform="translate(560 120)">
    <polygon points="0,-62 54,-20 34,52 -34,52 -54,-20" fill="url(#gem)" stroke="#ffffff" stroke-width="4"/>
    <polygon points="0,-62 20,-20 -20,-20" fill="#ffffff" opacity="0.55"/>
    <polyline points="-54,-20 -20,-20 0,52 20,-20 54,-20" fill="none" stroke="#ffffff" stroke-width="3" opacity="0.8"/>
  </g>
</svg>`;

// Our own marks: two speech bubbles on green; a "支" on blue.
const wechat = `
<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <circle cx="48" cy="48" r="46" fill="#ffffff"/>
  <ellipse cx="40" cy="42" rx="24" ry="19" fill="#07C160"/>
  <polygon points="26,56 24,68 36,59" fill="#07C160"/>
  <ellipse cx="60" cy="58" rx="19" ry="15" fill="#07C160" stroke="#ffffff" stroke-width="3"/>
  <polygon points="70,69 74,78 63,71" fill="#07C160"/>
  <circle cx="32" cy="40" r="3.5" fill="#ffffff"/>
  <circle cx="47" cy="40" r="3.5" fill="#ffffff"/>
  <circle cx="54" cy="57" r="3" fill="#ffffff"/>
  <circle cx="66" cy="57" r="3" fill="#ffffff"/>
</svg>`;

/**
 * The mark is a text glyph, not a path, so its shape depends on the CJK font installed where the
 * script runs.
 */
const alipay = `
<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <rect x="2" y="2" width="92" height="92" rx="22" fill="#ffffff"/>
  <text x="48" y="68" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="56" font-weight="700" fill="#1677FF">支</text>
</svg>`;

/**
 * Width and height repeat those written in each SVG and set the viewport it is drawn in; change
 * both together.
 */
const drawings = [
  { name: 'post-banner.png', svg: banner, width: 686, height: 240 },
  { name: 'wechat-icon.png', svg: wechat, width: 96, height: 96 },
  { name: 'alipay-icon.png', svg: alipay, width: 96, height: 96 },
];

const executablePath = findChromium();
if (!executablePath) throw new Error('No chromium found: put it on PATH or set CHROMIUM_PATH.');
const browser = await chromium.launch({ executablePath });
try {
  for (const { name, svg, width, height } of drawings) {
    // With a viewport of the drawing's size and a scale factor of 1, one SVG unit becomes one PNG
    // pixel: the banner comes out at 686 x 240.
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    // Without the zero margin the body's default 8 px would push the drawing partly out of the
    // viewport.
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    // Leaving out the page's default white background keeps the pixels outside the icons' circle
    // and rounded square transparent.
    await page.locator('svg').screenshot({ path: out(name), omitBackground: true });
    await page.close();
    console.log(`drew ${name}`);
  }
} finally {
  // Runs after a failed drawing too, so no browser process is left behind; images already written
  // stay.
  await browser.close();
}
