// Renders the SVG drawings the app and the development backend show into WebP pictures beside them.
// Pictures paint far cheaper than SVG documents, which are parsed and painted on the main thread
// each time a screen shows them. Run with `npx tsx design/raster.ts` after changing a drawing.
import { chromium } from 'playwright-core';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { findBrowser } from '../e2e/chromium';

const root = new URL('..', import.meta.url).pathname;
const dirs = ['src/assets', 'server/media'];

function svgsUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return svgsUnder(path);
    return name.endsWith('.svg') ? [path] : [];
  });
}

// Three times the largest size a screen shows them at; other drawings at twice their own size,
// which for full-width art is already twice the screen's.
const WIDTH_OF: [string, number][] = [
  ['/media/games/', 150],
  ['/media/skins/', 264],
];
const QUALITY = 0.82;

const chrome = findBrowser();
if (!chrome.path) throw new Error(chrome.reason);
const browser = await chromium.launch({ executablePath: chrome.path, args: ['--headless', '--disable-gpu'] });
const page = await browser.newPage();
for (const file of dirs.flatMap((d) => svgsUnder(join(root, d)))) {
  const svg = readFileSync(file, 'utf8');
  const box = svg.match(/viewBox="([-\d.]+)[ ,]+([-\d.]+)[ ,]+([\d.]+)[ ,]+([\d.]+)"/);
  if (!box) throw new Error(`${file}: no viewBox`);
  const [w, h] = [Number(box[3]), Number(box[4])];
  const scale = WIDTH_OF.find(([part]) => file.includes(part))?.[1]
    ? WIDTH_OF.find(([part]) => file.includes(part))![1] / w
    : w >= 600
      ? 1
      : 2;
  const dataUrl: string = await page.evaluate(
    async ({ src, width, height, quality }) => {
      const img = new Image(width, height);
      img.src = src;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      canvas.getContext('2d')!.drawImage(img, 0, 0, width, height);
      return canvas.toDataURL('image/webp', quality);
    },
    {
      src: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`,
      width: Math.round(w * scale),
      height: Math.round(h * scale),
      quality: QUALITY,
    },
  );
  const out = file.replace(/\.svg$/, '.webp');
  writeFileSync(out, Buffer.from(dataUrl.split(',')[1], 'base64'));
  console.log(relative(root, out), Math.round(w * scale), 'x', Math.round(h * scale));
}
await browser.close();
