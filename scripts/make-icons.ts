// Draws KROVEL's home-screen icons and renders them to the PNGs under images/ with Chromium.
// Usage: node --import tsx scripts/make-icons.ts
// Shapes only, no text: text would depend on the fonts of the machine, and the PNGs must come out the same.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';

const THEME_COLOUR = '#2f6b3a';
const LEAF_COLOUR = '#d4ecaa';

// Side veins in mirrored pairs: where each leaves the midrib, and where its right-hand tip lies.
const VEIN_PAIRS: [y: number, x: number, tipY: number][] = [
  [200, 330, 160],
  [260, 352, 214],
  [320, 350, 280],
  [375, 318, 346],
];
const VEINS = VEIN_PAIRS.flatMap(([y, x, tipY]) => [
  `M256 ${y} Q${(256 + x) / 2} ${y - 12} ${x} ${tipY}`,
  `M256 ${y} Q${(256 + 512 - x) / 2} ${y - 12} ${512 - x} ${tipY}`,
]).join(' ');

// A tobacco leaf on its stem, drawn in a 512 box around its centre.
const LEAF = `
  <g transform="rotate(18 256 270)">
    <path d="M256 70 C330 120 390 200 372 280 C356 352 300 404 256 430 C212 404 156 352 140 280 C122 200 182 120 256 70 Z"
      fill="${LEAF_COLOUR}" />
    <path d="M256 110 L256 470" stroke="${THEME_COLOUR}" stroke-width="11" stroke-linecap="round" fill="none" />
    <path d="M256 430 L256 470" stroke="${LEAF_COLOUR}" stroke-width="16" stroke-linecap="round" />
    <path d="${VEINS}" stroke="${THEME_COLOUR}" stroke-width="7" stroke-linecap="round" fill="none" />
  </g>`;

interface Icon {
  file: string;
  size: number;
  svg: string;
}

function svg(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${body}</svg>`;
}

// The plain icon is a rounded tile; the maskable one fills its square and keeps the leaf inside the
// central circle that every launcher's mask leaves visible.
const regular = svg(`<rect width="512" height="512" rx="96" fill="${THEME_COLOUR}" />${LEAF}`);
const maskable = svg(
  `<rect width="512" height="512" fill="${THEME_COLOUR}" /><g transform="translate(256 256) scale(0.72) translate(-256 -256)">${LEAF}</g>`,
);

const ICONS: Icon[] = [
  { file: 'images/icon-192.png', size: 192, svg: regular },
  { file: 'images/icon-512.png', size: 512, svg: regular },
  { file: 'images/icon-maskable-512.png', size: 512, svg: maskable },
];

const executablePath = execFileSync('bash', ['scripts/ensure-chromium.sh'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({
      viewport: { width: icon.size, height: icon.size },
      deviceScaleFactor: 1,
    });
    await page.setContent(
      `<html><body style="margin:0">${icon.svg.replace('<svg ', `<svg width="${icon.size}" height="${icon.size}" `)}</body></html>`,
    );
    writeFileSync(icon.file, await page.screenshot({ type: 'png', omitBackground: true }));
    await page.close();
    console.log(`${icon.file} (${icon.size}×${icon.size})`);
  }
} finally {
  await browser.close();
}
