// Wheel arithmetic, in degrees measured clockwise from the top of the wheel.

export const LIGHT_COUNT = 20;
/** Eight extra whole turns on every spin. */
export const SPIN_TURNS_DEG = 2880;
export const SPIN_MS = 4000;
/** The spin ends, and its result pop-up opens, a little after the disc has come to rest. */
export const SPIN_END_MS = 4100;
export const LIGHT_MS = 500;

export interface SectorAngles {
  /** Direction of the prize's centre. */
  turn: number;
  /** Direction of the border between this prize and the next. */
  lineTurn: number;
}

/** Angles of position `i` on a wheel of `n` equal sectors; not rounded. */
export function sectorAngles(i: number, n: number): SectorAngles {
  const turn = (i * 360) / n;
  return { turn, lineTurn: turn + 180 / n };
}

/** The light positions 0, 18, 36, ... 342. */
export function lightAngles(count = LIGHT_COUNT): number[] {
  return Array.from({ length: count }, (_, i) => (i * 360) / count);
}

/** The lights' box is 750 units across (the wheel's 670 and the glow's reach on each side). */
export const RING_UNITS = 750;
/** From the centre to each light's centre. */
const LIGHT_RADIUS = 308;

/** A light's centre in units of the lights' box, for its angle clockwise from the top. */
export function lightCentre(deg: number): { x: number; y: number } {
  const rad = (deg * Math.PI) / 180;
  const c = RING_UNITS / 2;
  return { x: c + LIGHT_RADIUS * Math.sin(rad), y: c - LIGHT_RADIUS * Math.cos(rad) };
}

/** Mode 1 lights the odd positions, mode 2 the even ones. */
export function isLit(i: number, mode: 1 | 2): boolean {
  return mode === 1 ? i % 2 === 1 : i % 2 === 0;
}

/**
 * The absolute angle the disc turns to so that position `k` of `n` ends under the pointer:
 * on to the next whole turn, eight more turns, then back by k sectors.
 */
export function nextRotation(current: number, k: number, n: number): number {
  const sector = 360 / n;
  return current + (360 - (current % 360)) + (SPIN_TURNS_DEG - k * sector);
}

/** Which position stands under the pointer when the disc rests at `deg`. */
export function positionAt(deg: number, n: number): number {
  const sector = 360 / n;
  const rest = (((-deg % 360) + 360) % 360) / sector;
  return Math.round(rest) % n;
}

/** Sector colour slot 0 or 1, alternating; an odd count gives the last sector slot 2 so no neighbours match. */
export function sectorTone(i: number, n: number): 0 | 1 | 2 {
  if (n % 2 === 1 && n > 1 && i === n - 1) return 2;
  return i % 2 === 0 ? 0 : 1;
}

/** Width of a text in ems: CJK and other wide characters one em, the rest about 0.6. */
export function textEms(text: string): number {
  let ems = 0;
  for (const ch of text)
    ems +=
      /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch)
        ? 1
        : 0.6;
  return ems;
}

/** The largest font size, between min and max, at which `text` fits on one line of `widthPx`. */
export function fitFontSize(text: string, widthPx: number, maxPx: number, minPx: number): number {
  const ems = textEms(text);
  if (ems === 0) return maxPx;
  return Math.max(minPx, Math.min(maxPx, Math.floor((widthPx / ems) * 10) / 10));
}

/** Size of a prize's picture on the wheel, in units of 1/750 of the screen: smaller past nine prizes. */
export function pictureUnits(n: number): number {
  return n > 9 ? 60 : 76;
}

/** Width a prize's name may take on one line at `radius` from the centre, in the radius's units. */
export function labelWidth(n: number, radius: number): number {
  if (n <= 2) return radius;
  return 2 * radius * Math.sin(Math.PI / n) * 0.8;
}

function point(deg: number, r: number): string {
  const rad = (deg * Math.PI) / 180;
  const x = r * Math.sin(rad);
  const y = -r * Math.cos(rad);
  return `${+x.toFixed(3) || 0} ${+y.toFixed(3) || 0}`;
}

/** SVG path of sector `i` of `n` around (0, 0), centred on the prize's direction. */
export function sectorPath(i: number, n: number, r: number): string {
  if (n === 1) return `M 0 ${-r} A ${r} ${r} 0 1 1 0 ${r} A ${r} ${r} 0 1 1 0 ${-r} Z`;
  const { turn } = sectorAngles(i, n);
  const half = 180 / n;
  const large = 2 * half > 180 ? 1 : 0;
  return `M 0 0 L ${point(turn - half, r)} A ${r} ${r} 0 ${large} 1 ${point(turn + half, r)} Z`;
}

/** End point of a line from the centre to `r` in direction `deg`. */
export function rimPoint(deg: number, r: number): { x: number; y: number } {
  const rad = (deg * Math.PI) / 180;
  return { x: +(r * Math.sin(rad)).toFixed(3) || 0, y: +(-r * Math.cos(rad)).toFixed(3) || 0 };
}
