// Renders the tab bar's icon pairs from the SVG drawings here into public/static/icon/*.png.
// Run with `npx tsx design/icons/render.ts` after changing a drawing.
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const names = ['welfare', 'sgin', 'receive', 'draw', 'admin'];
const here = new URL('.', import.meta.url).pathname;
const out = join(here, '../../public/static/icon');

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width: 81, height: 81 } });
for (const name of names) {
  const svg = readFileSync(join(here, `${name}.svg`), 'utf8');
  for (const [suffix, colour] of [
    ['', '#a9b7b7'],
    ['_active', '#0f97fa'],
  ]) {
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg.replaceAll('currentColor', colour)}</body></html>`,
    );
    await page.locator('svg').screenshot({ path: join(out, `${name}${suffix}.png`), omitBackground: true });
  }
}
await browser.close();
