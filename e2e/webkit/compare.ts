// One screen's picture in WebKit beside Chromium's: moving parts painted over in both, then the
// two compared at a quarter of their size (each 4x4 block averaged), where the engines' own ways
// of drawing a glyph's edges fade out while a moved line, a cut box or a missing picture stay.
// The full-size difference is kept beside both pictures for a person to look at.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pixelmatch from 'pixelmatch';
import sharp from 'sharp';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Colour distance (pixelmatch's threshold, 0..1) under which two blocks count as the same. */
export const COLOUR_THRESHOLD = 0.15;
/** The same for the pixels of the full-size difference picture, which is only looked at. */
const PIXEL_THRESHOLD = 0.1;
/** The side of the blocks averaged before comparing. */
export const BLOCK = 4;
/**
 * The share of blocks that may differ. Measured between the two engines on the nine screens: at
 * most 0.07% (text drawn a little differently); the Welfare title in another face, 3 px lower,
 * was 0.53%, and a missing 80 px picture is about 2%.
 */
export const TOLERANCE = 0.0025;

export interface PairResult {
  name: string;
  width: number;
  height: number;
  /** Blocks that differ, and their share of all blocks: what the tolerance applies to. */
  differing: number;
  share: number;
  /** Pixels that differ at full size, for the record. */
  pixelsDiffering: number;
  files: { webkit: string; chromium: string; diff: string };
}

async function rgba(png: Buffer): Promise<{ data: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Paints each box a flat grey, in place, clipped to the picture. */
export function paintOver(data: Buffer, width: number, height: number, boxes: Box[]): void {
  for (const b of boxes) {
    const x0 = Math.max(0, Math.floor(b.x));
    const y0 = Math.max(0, Math.floor(b.y));
    const x1 = Math.min(width, Math.ceil(b.x + b.width));
    const y1 = Math.min(height, Math.ceil(b.y + b.height));
    for (let y = y0; y < y1; y += 1) {
      for (let x = x0; x < x1; x += 1) {
        const i = (y * width + x) * 4;
        data[i] = 128;
        data[i + 1] = 128;
        data[i + 2] = 128;
        data[i + 3] = 255;
      }
    }
  }
}

const toPng = (data: Buffer, width: number, height: number) =>
  sharp(data, { raw: { width, height, channels: 4 } })
    .png()
    .toBuffer();

/**
 * Compares the two pictures with `masks` painted over in both, and writes
 * `<dir>/<name>-webkit.png`, `-chromium.png` (as taken, masks drawn in) and `-diff.png`.
 */
export async function comparePair(
  name: string,
  webkitPng: Buffer,
  chromiumPng: Buffer,
  masks: Box[],
  dir: string,
): Promise<PairResult> {
  const a = await rgba(webkitPng);
  const b = await rgba(chromiumPng);
  if (a.width !== b.width || a.height !== b.height)
    throw new Error(`${name}: WebKit's picture is ${a.width}x${a.height}, Chromium's ${b.width}x${b.height}`);
  const { width, height } = a;
  paintOver(a.data, width, height, masks);
  paintOver(b.data, width, height, masks);
  const diff = Buffer.alloc(width * height * 4);
  const pixelsDiffering = pixelmatch(a.data, b.data, diff, width, height, {
    threshold: PIXEL_THRESHOLD,
    includeAA: false,
  });
  const small = { width: Math.round(width / BLOCK), height: Math.round(height / BLOCK) };
  const shrink = (data: Buffer) =>
    sharp(data, { raw: { width, height, channels: 4 } })
      .resize(small.width, small.height, { kernel: 'linear' })
      .raw()
      .toBuffer();
  const differing = pixelmatch(
    await shrink(a.data),
    await shrink(b.data),
    undefined,
    small.width,
    small.height,
    { threshold: COLOUR_THRESHOLD, includeAA: false },
  );
  mkdirSync(dir, { recursive: true });
  const files = {
    webkit: join(dir, `${name}-webkit.png`),
    chromium: join(dir, `${name}-chromium.png`),
    diff: join(dir, `${name}-diff.png`),
  };
  writeFileSync(files.webkit, await toPng(a.data, width, height));
  writeFileSync(files.chromium, await toPng(b.data, width, height));
  writeFileSync(files.diff, await toPng(diff, width, height));
  return {
    name,
    width,
    height,
    differing,
    share: differing / (small.width * small.height),
    pixelsDiffering,
    files,
  };
}
