// The launcher icons and splash screens of the phone shells, drawn from design/app-icon/background.svg
// and design/app-icon/foreground.svg (our own artwork): `npm run icons` writes every file below into
// android/, ios/ and public/static/. Run it again after changing the artwork and commit what it wrote.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const RES = 'android/app/src/main/res';
const ICONS = 'ios/App/App/Assets.xcassets/AppIcon.appiconset';
const SPLASH = 'ios/App/App/Assets.xcassets/Splash.imageset';

export type Shape = 'square' | 'rounded' | 'round' | 'foreground' | 'background' | 'splash';

export interface Picture {
  path: string;
  width: number;
  height: number;
  shape: Shape;
  /** iOS refuses icons with an alpha channel. */
  opaque: boolean;
}

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/** Portrait splash sizes by density; the landscape ones are the same turned. */
const SPLASH_PORTRAIT = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const;

/** iOS icons: point size, scales, idiom. */
const IOS_ICONS: { size: number; scales: number[]; idiom: string }[] = [
  { size: 20, scales: [2, 3], idiom: 'iphone' },
  { size: 29, scales: [2, 3], idiom: 'iphone' },
  { size: 40, scales: [2, 3], idiom: 'iphone' },
  { size: 60, scales: [2, 3], idiom: 'iphone' },
  { size: 20, scales: [1, 2], idiom: 'ipad' },
  { size: 29, scales: [1, 2], idiom: 'ipad' },
  { size: 40, scales: [1, 2], idiom: 'ipad' },
  { size: 76, scales: [1, 2], idiom: 'ipad' },
  { size: 83.5, scales: [2], idiom: 'ipad' },
  { size: 1024, scales: [1], idiom: 'ios-marketing' },
];

const iosIconFile = (size: number, scale: number) => `AppIcon-${size}@${scale}x.png`;

/** Every picture the shells take from the artwork. */
export function pictures(): Picture[] {
  const out: Picture[] = [];
  const add = (path: string, width: number, height: number, shape: Shape, opaque: boolean) => {
    if (!out.some((p) => p.path === path)) out.push({ path, width, height, shape, opaque });
  };
  for (const [name, k] of Object.entries(DENSITIES)) {
    const icon = Math.round(48 * k);
    const layer = Math.round(108 * k);
    const dir = `${RES}/mipmap-${name}`;
    add(`${dir}/ic_launcher.png`, icon, icon, 'rounded', false);
    add(`${dir}/ic_launcher_round.png`, icon, icon, 'round', false);
    add(`${dir}/ic_launcher_foreground.png`, layer, layer, 'foreground', false);
    add(`${dir}/ic_launcher_background.png`, layer, layer, 'background', true);
  }
  for (const [name, [w, h]] of Object.entries(SPLASH_PORTRAIT)) {
    add(`${RES}/drawable-port-${name}/splash.png`, w, h, 'splash', true);
    add(`${RES}/drawable-land-${name}/splash.png`, h, w, 'splash', true);
  }
  add(`${RES}/drawable/splash.png`, 480, 320, 'splash', true);
  // An icon listed under two idioms at the same pixel size is one file.
  for (const { size, scales } of IOS_ICONS)
    for (const scale of scales)
      add(`${ICONS}/${iosIconFile(size, scale)}`, size * scale, size * scale, 'square', true);
  // The browser build's own icon: the tab's and the home screen's.
  add('public/static/app-icon.png', 192, 192, 'rounded', false);
  add('public/static/apple-touch-icon.png', 180, 180, 'square', true);
  for (const suffix of ['', '-1', '-2'])
    add(`${SPLASH}/splash-2732x2732${suffix}.png`, 2732, 2732, 'splash', true);
  return out;
}

/** The asset catalogue's index of the iOS icons. */
export function iosIconContents(): string {
  const images = IOS_ICONS.flatMap(({ size, scales, idiom }) =>
    scales.map((scale) => ({
      filename: iosIconFile(size, scale),
      idiom,
      scale: `${scale}x`,
      size: `${size}x${size}`,
    })),
  );
  return `${JSON.stringify({ images, info: { author: 'xcode', version: 1 } }, null, 2)}\n`;
}

/** The coin's share of the foreground canvas (600 of 1024). */
const COIN_OF_CANVAS = 600 / 1024;

async function render(p: Picture, background: Buffer, foreground: Buffer): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  const { width, height } = p;
  const layer = (svg: Buffer, w: number, h: number) =>
    sharp(svg, { density: 300 }).resize(w, h, { fit: 'cover' }).png().toBuffer();
  const base =
    p.shape === 'foreground'
      ? sharp({ create: { width, height, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
      : sharp(await layer(background, width, height));
  const inputs: { input: Buffer; gravity?: string; blend?: 'dest-in' }[] = [];
  if (p.shape === 'splash') {
    const coin = Math.min(0.36 * Math.min(width, height), 0.17 * Math.max(width, height));
    const canvas = Math.round(coin / COIN_OF_CANVAS);
    inputs.push({ input: await layer(foreground, canvas, canvas), gravity: 'center' });
  } else if (p.shape !== 'background') {
    inputs.push({ input: await layer(foreground, width, height), gravity: 'center' });
  }
  if (p.shape === 'rounded' || p.shape === 'round') {
    // Legacy launchers show the picture as it is: a rounded square, or a circle, with a small margin.
    const m = width * 0.04;
    const r = p.shape === 'round' ? (width - 2 * m) / 2 : width * 0.2;
    const mask = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect x="${m}" y="${m}" width="${width - 2 * m}" height="${height - 2 * m}" rx="${r}" ry="${r}"/></svg>`;
    inputs.push({ input: Buffer.from(mask), blend: 'dest-in' });
  }
  let out = base.composite(inputs as never);
  if (p.opaque) out = sharp(await out.png().toBuffer()).flatten({ background: '#4a4fef' });
  return out.png({ compressionLevel: 9 }).toBuffer();
}

async function main(): Promise<void> {
  const background = readFileSync(join(ROOT, 'design/app-icon/background.svg'));
  const foreground = readFileSync(join(ROOT, 'design/app-icon/foreground.svg'));
  const all = pictures();
  for (const p of all) {
    const file = join(ROOT, p.path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, await render(p, background, foreground));
  }
  writeFileSync(join(ROOT, ICONS, 'Contents.json'), iosIconContents());
  console.log(`wrote ${all.length} pictures and ${ICONS}/Contents.json`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
