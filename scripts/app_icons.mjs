// Draws the installed app's icons (public/icons/*.png) with the system's Chromium:
// `node scripts/app_icons.mjs`. The maskable one keeps its mark inside the central safe circle.
import { mkdirSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium.mjs';

/** A wallet with a coin on the app's green; `inset` shrinks the mark towards the centre. */
function iconSvg(size, { rounded, inset }) {
  const s = size / 512;
  const m = (v) => (256 + (v - 256) * inset) * s;
  const r = rounded ? 112 * s : 0;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <rect width="${size}" height="${size}" rx="${r}" fill="#0f513b"/>
  <rect x="${m(104)}" y="${m(150)}" width="${m(408) - m(104)}" height="${m(372) - m(150)}" rx="${40 * s * inset}" fill="#f4f8f6"/>
  <rect x="${m(300)}" y="${m(226)}" width="${m(432) - m(300)}" height="${m(298) - m(226)}" rx="${30 * s * inset}" fill="#85d1a9"/>
  <circle cx="${m(340)}" cy="${m(262)}" r="${16 * s * inset}" fill="#0f513b"/>
  <path d="M${m(136)} ${m(150)} L${m(330)} ${m(96)} L${m(352)} ${m(150)} Z" fill="#85d1a9"/>
</svg>`;
}

const icons = [
  { file: 'icon-192.png', size: 192, rounded: true, inset: 1 },
  { file: 'icon-512.png', size: 512, rounded: true, inset: 1 },
  { file: 'icon-maskable-512.png', size: 512, rounded: false, inset: 0.72 },
];

mkdirSync('public/icons', { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${iconSvg(icon.size, icon)}</body></html>`,
    );
    await page.screenshot({ path: `public/icons/${icon.file}`, omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
