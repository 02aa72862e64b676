// The floor of the first screen's look: the app's own Welfare screen, captured once it has rendered,
// as a static page with no script. Written into the build beside index.html, so the same server sends
// it the same way (pre-compressed, same headers) and every relative address still resolves. The
// backend's pictures keep their absolute addresses on this server's port: a floor serves one run.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { openPhone } from './browser';

/** Paths of the two floor pages, from the server's root. */
export const FLOOR_PATHS = {
  returning: '/bench-floor-returning.html',
  first: '/bench-floor-first.html',
  /** The returning user's, its pictures on the phone network's origin. */
  phone: '/bench-floor-phone.html',
} as const;
export type FloorKind = keyof typeof FLOOR_PATHS;

/** Resolves once the games, the first skins and every picture of the document have loaded. */
function rendered(firstRowText: string): string {
  return `new Promise((resolve, reject) => {
  const xpath = "//*[normalize-space(text())=" + ${JSON.stringify(JSON.stringify(firstRowText))} + "]";
  const timer = setTimeout(() => reject(new Error('the first skin row was not shown within 20 s')), 20000);
  const check = () => {
    const row = document.evaluate(xpath, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
    const games = document.querySelectorAll('nav[aria-label="游戏"] img').length;
    const pictures = [...document.images].every((img) => img.complete && img.naturalWidth > 0);
    if (row && games && pictures) { clearTimeout(timer); document.fonts.ready.then(resolve); }
    else requestAnimationFrame(check);
  };
  check();
})`;
}

/**
 * The document as it stands, without what would run or refuse to run without the app: scripts, module
 * preloads and the Content-Security-Policy (its script rules mean nothing here). Linked stylesheets
 * stay linked, as the app loads them; a <style> element is written out from its rules, so that rules
 * added through the CSS object model are kept too.
 */
const SERIALISE = `(() => {
  const root = document.documentElement.cloneNode(true);
  root.querySelectorAll('script, link[rel="modulepreload"], meta[http-equiv="Content-Security-Policy"]').forEach((el) => el.remove());
  const live = document.querySelectorAll('style');
  root.querySelectorAll('style').forEach((el, i) => {
    el.textContent = [...live[i].sheet.cssRules].map((r) => r.cssText).join('\\n');
  });
  const blobs = [...document.images].filter((img) => img.currentSrc.startsWith('blob:')).length;
  return { html: '<!doctype html>\\n' + root.outerHTML, blobs, canvases: document.querySelectorAll('canvas').length };
})()`;

/**
 * Opens the app at the phone's size (CPU not slowed: the capture is not measured), waits until the
 * first screen has rendered and returns it as static HTML.
 */
export async function captureFloor(
  browser: Browser,
  appUrl: string,
  firstRowText: string,
  storage?: Record<string, unknown>,
): Promise<string> {
  const phone = await openPhone(browser, { storage });
  try {
    await phone.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await phone.page.goto(appUrl, { waitUntil: 'networkidle' });
    await phone.page.evaluate(rendered(firstRowText));
    const out = (await phone.page.evaluate(SERIALISE)) as { html: string; blobs: number; canvases: number };
    // Neither survives the serialisation; the floor would then lack part of the look.
    if (out.blobs || out.canvases)
      throw new Error(`the first screen draws ${out.blobs} blob pictures and ${out.canvases} canvases`);
    if (/<script\b/i.test(out.html)) throw new Error('a script is left in the floor page');
    return out.html;
  } finally {
    await phone.close();
  }
}

/** Writes the page, with .br and .gz beside it as the build does for its own documents. */
export function writeFloor(outDir: string, kind: FloorKind, html: string): void {
  const path = join(outDir, FLOOR_PATHS[kind]);
  const body = Buffer.from(html);
  writeFileSync(path, body);
  writeFileSync(`${path}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
  writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }));
}
