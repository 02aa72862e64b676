// The shells' icons and splash screens as committed: every picture the generator makes is there, at
// its size, opaque where iOS needs it, and indexed where the platform looks for it.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { iosIconContents, pictures } from '../design/app-icons';

const ROOT = join(__dirname, '..');

/** Width, height and colour type from a PNG's header chunk. */
function pngHeader(path: string): { width: number; height: number; alpha: boolean } {
  const b = readFileSync(join(ROOT, path));
  expect(b.subarray(1, 4).toString()).toBe('PNG');
  const colourType = b[25];
  return {
    width: b.readUInt32BE(16),
    height: b.readUInt32BE(20),
    alpha: colourType === 4 || colourType === 6,
  };
}

describe('the launcher icons and splash screens', () => {
  it.each(pictures().map((p) => [p.path, p] as const))('%s is drawn at its size', (path, p) => {
    const h = pngHeader(path);
    expect({ width: h.width, height: h.height }).toEqual({ width: p.width, height: p.height });
    if (p.opaque) expect(h.alpha).toBe(false);
  });

  it('indexes every iOS icon in the asset catalogue, and nothing else', () => {
    const dir = 'ios/App/App/Assets.xcassets/AppIcon.appiconset';
    const committed = readFileSync(join(ROOT, dir, 'Contents.json'), 'utf8');
    expect(committed).toBe(iosIconContents());
    const listed = new Set((JSON.parse(committed).images as { filename: string }[]).map((i) => i.filename));
    const files = readdirSync(join(ROOT, dir)).filter((f) => f.endsWith('.png'));
    expect(new Set(files)).toEqual(listed);
  });

  it.each(['ic_launcher', 'ic_launcher_round'])('makes the adaptive %s of the two drawn layers', (name) => {
    const xml = readFileSync(join(ROOT, 'android/app/src/main/res/mipmap-anydpi-v26', `${name}.xml`), 'utf8');
    expect(xml).toContain('<background android:drawable="@mipmap/ic_launcher_background"/>');
    expect(xml).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
  });
});
