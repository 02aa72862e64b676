/** Image kinds accepted for an exchange screenshot, told by their first bytes, never by the client's word. */
export interface ImageKind {
  ext: string;
  mime: string;
}

function startsWith(head: Buffer, bytes: number[], at = 0): boolean {
  return head.length >= at + bytes.length && bytes.every((b, i) => head[at + i] === b);
}

function ascii(head: Buffer, at: number, text: string): boolean {
  // latin1 gives one character per byte, so byte offsets and text lengths agree.
  return head.length >= at + text.length && head.toString('latin1', at, at + text.length) === text;
}

const HEIF_BRANDS = ['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'avif'];

export function detectImage(head: Buffer): ImageKind | undefined {
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { ext: 'png', mime: 'image/png' };
  if (startsWith(head, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' };
  if (ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a')) return { ext: 'gif', mime: 'image/gif' };
  // RIFF also opens WAV and AVI files, so the form type at byte 8 decides.
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return { ext: 'webp', mime: 'image/webp' };
  // Two letters alone could open plain text, so 26 bytes are required too.
  if (ascii(head, 0, 'BM') && head.length >= 26) return { ext: 'bmp', mime: 'image/bmp' };
  if (ascii(head, 4, 'ftyp')) {
    // A head cut before byte 12 gives a shorter brand, which matches nothing.
    const brand = head.toString('latin1', 8, 12);
    // Tested first because HEIF_BRANDS holds avif too and would label it heic.
    if (brand === 'avif') return { ext: 'avif', mime: 'image/avif' };
    if (HEIF_BRANDS.includes(brand)) return { ext: 'heic', mime: 'image/heic' };
  }
  return undefined;
}
