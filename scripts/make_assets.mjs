// Renders the app's pictures (home tiles, login logo) from the SVG below with Chromium, as WebP at
// twice the size they are drawn: sharp on a phone's screen, a fraction of the bytes of a PNG.
// The home-screen icons that manifest.webmanifest names are PNG, the one type every installer takes.
// Run: node scripts/make_assets.mjs   (writes public/assets/)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const out = path.resolve(import.meta.dirname, '..', 'public', 'assets');
const stroke = 'fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"';

// One style for all: a deep gradient square, a white line pictogram, one accent.
const tile = (from, to, body) => `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="120" height="120" fill="url(#g)"/>
  <circle cx="96" cy="20" r="34" fill="#fff" opacity="0.07"/>
  <g transform="translate(0,0) scale(0.5) translate(0,0)"><g ${stroke} transform="scale(2) translate(0,0)">${body}</g></g>
</svg>`;

const box = (x, y, w, h) =>
  `<path d="M${x} ${y + 8} l${w / 2} -8 l${w / 2} 8 v${h} l-${w / 2} 8 l-${w / 2} -8 z M${x} ${y + 8} l${w / 2} 8 l${w / 2} -8 M${x + w / 2} ${y + 16} v${h}" stroke-width="4.5"/>`;

const tiles = {
  // A clipboard list with a plus: asking for material.
  material_request: tile(
    '#3b3ba6',
    '#23236b',
    `
    <rect x="30" y="24" width="50" height="70" rx="6" stroke-width="4.5"/>
    <path d="M44 24 v-6 h22 v6" stroke-width="4.5"/>
    <path d="M40 44 h30 M40 56 h30 M40 68 h18" stroke-width="4.5"/>
    <circle cx="82" cy="84" r="15" fill="#ffb300" stroke="none"/>
    <path d="M82 76 v16 M74 84 h16" stroke="#23236b" stroke-width="4.5"/>`,
  ),
  // A truck arriving with a box: goods received.
  material_receipt: tile(
    '#1f7a6d',
    '#0f4a42',
    `
    <path d="M16 40 h52 v38 h-52 z" stroke-width="4.5"/>
    <path d="M68 52 h18 l12 14 v12 h-30" stroke-width="4.5"/>
    <circle cx="32" cy="82" r="8" fill="#0f4a42" stroke-width="4.5"/>
    <circle cx="82" cy="82" r="8" fill="#0f4a42" stroke-width="4.5"/>
    <path d="M42 22 v22 M34 36 l8 8 l8 -8" stroke="#ffb300" stroke-width="5"/>`,
  ),
  // Bricks and a trowel: material used on site.
  material_consumption: tile(
    '#b4532a',
    '#6e2e14',
    `
    <path d="M18 62 h44 v12 h-44 z M18 74 h44 v12 h-44 z M40 62 v12 M30 74 v12 M50 74 v12" stroke-width="4"/>
    <path d="M66 60 l26 -26 l10 10 l-26 26 z" stroke-width="4.5" fill="#ffb300" stroke="#fff"/>
    <path d="M66 60 l-12 12" stroke-width="5"/>
    <path d="M22 50 q20 -14 40 0" stroke-width="4"/>`,
  ),
  // A box with an arrow turning back: material returned.
  material_return: tile(
    '#6a3fa0',
    '#3c1f63',
    `
    ${box(40, 44, 40, 28)}
    <path d="M34 34 h-14 v-14" stroke="#ffb300" stroke-width="5"/>
    <path d="M20 34 a34 34 0 1 1 4 42" stroke="#ffb300" stroke-width="5"/>`,
  ),
  // A gear and a wrench: maintenance visits.
  maintenance: tile(
    '#2f6db5',
    '#173a66',
    `
    <rect x="43" y="26" width="10" height="12" rx="2" fill="#fff" stroke="none" transform="rotate(0 48 50)"/><rect x="43" y="26" width="10" height="12" rx="2" fill="#fff" stroke="none" transform="rotate(45 48 50)"/><rect x="43" y="26" width="10" height="12" rx="2" fill="#fff" stroke="none" transform="rotate(90 48 50)"/><rect x="43" y="26" width="10" height="12" rx="2" fill="#fff" stroke="none" transform="rotate(135 48 50)"/><rect x="43" y="26" width="10" height="12" rx="2" fill="#fff" stroke="none" transform="rotate(180 48 50)"/><rect x="43" y="26" width="10" height="12" rx="2" fill="#fff" stroke="none" transform="rotate(225 48 50)"/><rect x="43" y="26" width="10" height="12" rx="2" fill="#fff" stroke="none" transform="rotate(270 48 50)"/><rect x="43" y="26" width="10" height="12" rx="2" fill="#fff" stroke="none" transform="rotate(315 48 50)"/>
    <circle cx="48" cy="50" r="17" fill="#fff" stroke="none"/>
    <circle cx="48" cy="50" r="7" fill="#244f88" stroke="none"/>
    <path d="M66 74 l22 22" stroke="#ffb300" stroke-width="11"/>
    <circle cx="64" cy="72" r="13" fill="#ffb300" stroke="none"/>
    <rect x="53" y="56" width="10" height="16" fill="#22497f" stroke="none" transform="rotate(-45 58 64)"/>`,
  ),
  // A clock over a crew: hours spent.
  time_entry: tile(
    '#8a2f55',
    '#521a33',
    `
    <circle cx="60" cy="46" r="24" stroke-width="4.5"/>
    <path d="M60 32 v14 l10 6" stroke="#ffb300" stroke-width="5"/>
    <circle cx="32" cy="84" r="6" stroke-width="4"/><path d="M22 100 a10 10 0 0 1 20 0" stroke-width="4"/>
    <circle cx="60" cy="84" r="6" stroke-width="4"/><path d="M50 100 a10 10 0 0 1 20 0" stroke-width="4"/>
    <circle cx="88" cy="84" r="6" stroke-width="4"/><path d="M78 100 a10 10 0 0 1 20 0" stroke-width="4"/>`,
  ),
};

// The logo's mark, also the app's icon.
const mark = `
    <path d="M18 30 h44 M40 30 v36" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round"/>
    <path d="M52 52 l10 10 l14 -18" fill="none" stroke="#ffb300" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`;
const logo = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 170">
  <rect width="300" height="170" fill="#fff"/>
  <g transform="translate(110 14)">
    <rect width="80" height="80" rx="18" fill="#333389"/>${mark}
  </g>
  <text x="150" y="136" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-size="34" font-weight="700" fill="#333389" letter-spacing="6">TARVIX</text>
  <text x="150" y="160" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-size="12" fill="#5a5a7a" letter-spacing="2">SITE &amp; FIELD</text>
</svg>`;

// The icons centre the mark. The maskable one fills its square: the launcher cuts its own shape,
// so the mark keeps within the middle circle (a radius of 40 %) that every shape leaves whole.
const appIcon = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80">
  <rect width="80" height="80" rx="18" fill="#333389"/>
  <g transform="translate(40 40) scale(0.85) translate(-46 -48)">${mark}</g>
</svg>`;
const maskableIcon = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80">
  <rect width="80" height="80" fill="#333389"/>
  <g transform="translate(40 40) scale(0.7) translate(-46 -48)">${mark}</g>
</svg>`;
const ICONS = {
  'icon_192.png': [appIcon, 192],
  'icon_512.png': [appIcon, 512],
  'icon_maskable_512.png': [maskableIcon, 512],
};

// Drawn sizes in CSS px (home tiles 120 × 120, the logo 170 high), rendered for a 2× screen.
const SCALE = 2;
const TILE = 120 * SCALE;
const LOGO = { width: 300 * SCALE, height: 170 * SCALE };
// Flat colours and clean edges keep well at this quality; a tile comes to about 4 KB.
const QUALITY = 0.85;
const TILE_BUDGET = 15 * 1024;

const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
const page = await browser.newPage();
await page.setContent('<html><body></body></html>');

/** The SVG drawn onto a canvas of exactly width × height and encoded there, so no scaling happens after. */
async function render(svg, file, width, height, type = 'image/webp') {
  const dataUrl = await page.evaluate(
    async ({ svg, width, height, quality, type }) => {
      const image = new Image(width, height);
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      canvas.getContext('2d').drawImage(image, 0, 0, width, height);
      return canvas.toDataURL(type, quality);
    },
    { svg: svg.replace('<svg ', `<svg width="${width}" height="${height}" `), width, height, quality: QUALITY, type },
  );
  if (!dataUrl.startsWith(`data:${type};`))
    throw new Error(`this Chromium cannot encode ${type} (${dataUrl.slice(0, 30)})`);
  const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  fs.writeFileSync(path.join(out, file), bytes);
  return bytes.length;
}

const sizes = {};
for (const [name, svg] of Object.entries(tiles)) sizes[`${name}.webp`] = await render(svg, `${name}.webp`, TILE, TILE);
sizes['icon.webp'] = await render(logo, 'icon.webp', LOGO.width, LOGO.height);
for (const [file, [svg, side]] of Object.entries(ICONS)) sizes[file] = await render(svg, file, side, side, 'image/png');
await browser.close();
for (const [file, size] of Object.entries(sizes)) console.log(`${file.padEnd(26)} ${(size / 1024).toFixed(1)} KiB`);
const over = Object.keys(tiles).filter((name) => sizes[`${name}.webp`] > TILE_BUDGET);
if (over.length) {
  console.error(`over ${TILE_BUDGET / 1024} KiB: ${over.join(', ')}; lower QUALITY`);
  process.exitCode = 1;
}
