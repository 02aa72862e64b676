// Draws the server's own artwork into server/media/: `npx tsx server/tools/draw-media.ts`.
// The files are committed; run this again only to change the pictures.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { MEDIA_DIR } from '../paths';

/**
 * The background runs from a to b. Emblems take dark for outlines and accent for highlights, and
 * some use b again for small details.
 */
type Palette = { a: string; b: string; accent: string; dark: string };

/**
 * The row index also picks the emblem, and both indexes make the file name, so order matters: a
 * palette inserted in the middle of a row renames every skin after it and changes their star
 * counts and sparkles.
 */
const GAME_PALETTES: Palette[][] = [
  // one row per game, one palette per skin
  [
    { a: '#3b82f6', b: '#1e1b4b', accent: '#7dd3fc', dark: '#0f172a' },
    { a: '#6366f1', b: '#0c4a6e', accent: '#a5f3fc', dark: '#1e1b4b' },
    { a: '#8b5cf6', b: '#312e81', accent: '#f0abfc', dark: '#1e1b4b' },
    { a: '#14b8a6', b: '#1e3a8a', accent: '#99f6e4', dark: '#082f49' },
    { a: '#ef4444', b: '#7c2d12', accent: '#fde047', dark: '#450a0a' },
    { a: '#1f2937', b: '#581c87', accent: '#c084fc', dark: '#020617' },
  ],
  [
    { a: '#64748b', b: '#1e1b4b', accent: '#e2e8f0', dark: '#0f172a' },
    { a: '#10b981', b: '#064e3b', accent: '#a7f3d0', dark: '#022c22' },
    { a: '#f97316', b: '#9f1239', accent: '#fde68a', dark: '#4c0519' },
    { a: '#38bdf8', b: '#1e3a8a', accent: '#e0f2fe', dark: '#172554' },
    { a: '#a855f7', b: '#3b0764', accent: '#fef08a', dark: '#2e1065' },
    { a: '#f59e0b', b: '#9a3412', accent: '#fff7ed', dark: '#431407' },
  ],
  [
    { a: '#facc15', b: '#1d4ed8', accent: '#fefce8', dark: '#1e3a8a' },
    { a: '#22d3ee', b: '#6d28d9', accent: '#ecfeff', dark: '#2e1065' },
    { a: '#f43f5e', b: '#7f1d1d', accent: '#fed7aa', dark: '#450a0a' },
    { a: '#7dd3fc', b: '#0e7490', accent: '#f0f9ff', dark: '#083344' },
    { a: '#334155', b: '#0f172a', accent: '#a3e635', dark: '#020617' },
    { a: '#fbbf24', b: '#b45309', accent: '#fffbeb', dark: '#451a03' },
  ],
  [
    { a: '#65a30d', b: '#365314', accent: '#d9f99d', dark: '#1a2e05' },
    { a: '#d97706', b: '#78350f', accent: '#fde68a', dark: '#451a03' },
    { a: '#475569', b: '#0f172a', accent: '#f87171', dark: '#020617' },
    { a: '#15803d', b: '#052e16', accent: '#86efac', dark: '#022c22' },
    { a: '#cbd5e1', b: '#475569', accent: '#38bdf8', dark: '#1e293b' },
    { a: '#dc2626', b: '#450a0a', accent: '#fdba74', dark: '#1c1917' },
  ],
  [
    { a: '#fb7185', b: '#be185d', accent: '#fff1f2', dark: '#500724' },
    { a: '#0ea5e9', b: '#172554', accent: '#fde047', dark: '#082f49' },
    { a: '#22d3ee', b: '#1e40af', accent: '#ecfeff', dark: '#172554' },
    { a: '#2dd4bf', b: '#134e4a', accent: '#ccfbf1', dark: '#042f2e' },
    { a: '#e0e7ff', b: '#6366f1', accent: '#ffffff', dark: '#312e81' },
    { a: '#c026d3', b: '#3b0764', accent: '#f5d0fe', dark: '#2e1065' },
  ],
  [
    { a: '#fdba74', b: '#ea580c', accent: '#fff7ed', dark: '#7c2d12' },
    { a: '#fcd34d', b: '#b45309', accent: '#fffbeb', dark: '#78350f' },
    { a: '#a7f3d0', b: '#059669', accent: '#ffffff', dark: '#064e3b' },
    { a: '#f9a8d4', b: '#a21caf', accent: '#fdf4ff', dark: '#701a75' },
    { a: '#fb923c', b: '#9a3412', accent: '#ffedd5', dark: '#431407' },
    { a: '#93c5fd', b: '#1e3a8a', accent: '#eff6ff', dark: '#172554' },
  ],
];

/**
 * One palette per game icon, in the same order as the rows of GAME_PALETTES and EMBLEMS. The loop
 * at the end runs over GAME_PALETTES, so a row added there needs an entry here and an emblem as
 * well.
 */
const GAME_BACKGROUNDS: Palette[] = [
  { a: '#60a5fa', b: '#312e81', accent: '#bae6fd', dark: '#0f172a' },
  { a: '#c084fc', b: '#4c1d95', accent: '#fde68a', dark: '#2e1065' },
  { a: '#fbbf24', b: '#dc2626', accent: '#fff7ed', dark: '#450a0a' },
  { a: '#84cc16', b: '#3f6212', accent: '#ecfccb', dark: '#1a2e05' },
  { a: '#22d3ee', b: '#1d4ed8', accent: '#ecfeff', dark: '#172554' },
  { a: '#fda4af', b: '#f97316', accent: '#fff7ed', dark: '#7c2d12' },
];

/**
 * Defines the three gradients that a tile and its emblem refer to by name. The caller must give
 * the same id here and to the emblem: with "s12", the emblem fills with url(#s12metal), which
 * exists only if this ran with "s12" in the same SVG.
 */
function gradients(id: string, p: Palette): string {
  // Coordinates from 0 to 1 are relative to the box of the shape being filled, so one metal
  // gradient fits a helmet, a blade or a pet's ear without change.
  return `<defs>
  <linearGradient id="${id}bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.a}"/><stop offset="1" stop-color="${p.b}"/></linearGradient>
  <radialGradient id="${id}glow" cx="0.5" cy="0.42" r="0.55"><stop offset="0" stop-color="#ffffff" stop-opacity="0.55"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient>
  <linearGradient id="${id}metal" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff" stop-opacity="0.95"/><stop offset="1" stop-color="${p.accent}"/></linearGradient>
</defs>`;
}

/**
 * Scatters six four-pointed stars by arithmetic on the seed instead of random numbers, so running
 * the script again gives the same picture and the committed files change only when the drawing
 * does.
 */
function sparkles(seed: number): string {
  const out: string[] = [];
  for (let i = 0; i < 6; i += 1) {
    // The remainder keeps x within 20 to 179 and the next line keeps y within 16 to 105. Seed 8
    // puts the first sparkle at x = 20 + 296 % 160 = 156 and y = 16 + 184 % 90 = 20.
    const x = 20 + ((seed * 37 + i * 53) % 160);
    const y = 16 + ((seed * 23 + i * 71) % 90);
    // One of 1.5, 2.5 or 3.5. The tips reach 2r, at most 7 units from the centre, so no sparkle
    // crosses the edge of the 200-unit canvas.
    const r = 1.5 + ((seed + i) % 3);
    // Eight points around the centre: tips at 2r up, right, down and left, with corners at r/2
    // between them that pull the sides in to a star.
    out.push(
      `<path d="M${x} ${y - r * 2}L${x + r / 2} ${y - r / 2}L${x + r * 2} ${y}L${x + r / 2} ${y + r / 2}L${x} ${y + r * 2}L${x - r / 2} ${y + r / 2}L${x - r * 2} ${y}L${x - r / 2} ${y - r / 2}Z" fill="#ffffff" opacity="0.8"/>`,
    );
  }
  return out.join('');
}

// Emblems are drawn on a 200 x 200 canvas, centred near (100, 100).
const EMBLEMS: ((p: Palette, id: string, v: number) => string)[] = [
  // armoured helmet with a glowing visor
  (p, id, v) => `
  <path d="M100 38c-34 0-56 24-56 58v26c0 14 10 24 22 28l12 4h44l12-4c12-4 22-14 22-28V96c0-34-22-58-56-58z" fill="url(#${id}metal)" stroke="${p.dark}" stroke-width="4"/>
  <path d="M60 98c10-10 26-14 40-14s30 4 40 14l-6 22c-10 6-22 8-34 8s-24-2-34-8z" fill="${p.dark}"/>
  <path d="M68 102c9-6 20-9 32-9s23 3 32 9l-4 12c-8 4-18 6-28 6s-20-2-28-6z" fill="${p.accent}" opacity="0.9"/>
  <path d="M100 38v${20 + v * 3}" stroke="${p.dark}" stroke-width="4"/>
  <circle cx="100" cy="${150 + (v % 2) * 2}" r="6" fill="${p.accent}" stroke="${p.dark}" stroke-width="3"/>`,
  // crowned mask with crossed blades
  (p, id, v) => `
  <path d="M40 160L150 50M160 160L50 50" stroke="${p.dark}" stroke-width="10" stroke-linecap="round"/>
  <path d="M40 160L150 50M160 160L50 50" stroke="url(#${id}metal)" stroke-width="5" stroke-linecap="round"/>
  <path d="M62 70l14 16 24-28 24 28 14-16-6 34H68z" fill="${p.accent}" stroke="${p.dark}" stroke-width="4" stroke-linejoin="round"/>
  <path d="M64 110c0-6 8-8 36-8s36 2 36 8c0 26-16 44-36 44s-36-18-36-44z" fill="url(#${id}metal)" stroke="${p.dark}" stroke-width="4"/>
  <path d="M76 118c6-4 12-4 18 0M106 118c6-4 12-4 18 0" stroke="${p.dark}" stroke-width="5" stroke-linecap="round"/>
  <circle cx="100" cy="${88 - v}" r="5" fill="${p.b}"/>`,
  // race car, side view
  (p, id, v) => `
  <path d="M28 128c4-14 16-20 30-22l26-20c6-4 12-6 20-6h26c10 0 18 4 24 12l12 14c14 2 24 8 26 22v6H28z" fill="url(#${id}metal)" stroke="${p.dark}" stroke-width="4" stroke-linejoin="round"/>
  <path d="M90 92h28c6 0 10 2 14 6l8 10H78z" fill="${p.dark}" opacity="0.85"/>
  <path d="M34 120h${60 + v * 4}" stroke="${p.b}" stroke-width="6" stroke-linecap="round"/>
  <circle cx="64" cy="138" r="16" fill="${p.dark}"/><circle cx="64" cy="138" r="7" fill="${p.accent}"/>
  <circle cx="146" cy="138" r="16" fill="${p.dark}"/><circle cx="146" cy="138" r="7" fill="${p.accent}"/>
  <path d="M14 96h26M8 110h22M18 124h10" stroke="#ffffff" stroke-width="4" stroke-linecap="round" opacity="0.7"/>`,
  // tactical helmet with goggles and a sight ring
  (p, id, v) => `
  <circle cx="100" cy="104" r="70" fill="none" stroke="#ffffff" stroke-width="3" opacity="0.45"/>
  <path d="M100 34v24M100 150v24M30 104h24M146 104h24" stroke="#ffffff" stroke-width="3" opacity="0.6"/>
  <path d="M52 104c0-32 20-52 48-52s48 20 48 52v8H52z" fill="url(#${id}metal)" stroke="${p.dark}" stroke-width="4"/>
  <rect x="58" y="96" width="84" height="26" rx="12" fill="${p.dark}"/>
  <circle cx="80" cy="109" r="9" fill="${p.accent}"/><circle cx="120" cy="109" r="9" fill="${p.accent}"/>
  <path d="M70 122c6 18 18 28 30 28s24-10 30-28" fill="${p.b}" stroke="${p.dark}" stroke-width="4"/>
  <path d="M84 64h32" stroke="${p.b}" stroke-width="${4 + v}" stroke-linecap="round"/>`,
  // trident over waves
  (p, id, v) => `
  <path d="M100 40v120" stroke="${p.dark}" stroke-width="10" stroke-linecap="round"/>
  <path d="M100 40v120" stroke="url(#${id}metal)" stroke-width="5" stroke-linecap="round"/>
  <path d="M66 52v26c0 12 14 20 34 20s34-8 34-20V52" fill="none" stroke="${p.dark}" stroke-width="9" stroke-linecap="round"/>
  <path d="M66 52v26c0 12 14 20 34 20s34-8 34-20V52" fill="none" stroke="url(#${id}metal)" stroke-width="4" stroke-linecap="round"/>
  <path d="M60 50l6-14 6 14M94 36l6-14 6 14M128 50l6-14 6 14" fill="${p.accent}" stroke="${p.dark}" stroke-width="3"/>
  <path d="M24 150c12-10 24-10 36 0s24 10 36 0 24-10 36 0 24 10 36 0 24-10 36 0v30H24z" fill="${p.accent}" opacity="0.75"/>
  <path d="M24 ${164 + v}c12-8 24-8 36 0s24 8 36 0 24-8 36 0 24 8 36 0 24-8 36 0" fill="none" stroke="#ffffff" stroke-width="3" opacity="0.8"/>`,
  // round pet face
  (p, id, v) => `
  <path d="M50 ${70 - v}l12-34 30 24zM150 ${70 - v}l-12-34-30 24z" fill="url(#${id}metal)" stroke="${p.dark}" stroke-width="4" stroke-linejoin="round"/>
  <ellipse cx="100" cy="106" rx="58" ry="52" fill="url(#${id}metal)" stroke="${p.dark}" stroke-width="4"/>
  <ellipse cx="78" cy="100" rx="8" ry="10" fill="${p.dark}"/><ellipse cx="122" cy="100" rx="8" ry="10" fill="${p.dark}"/>
  <circle cx="81" cy="96" r="3" fill="#ffffff"/><circle cx="125" cy="96" r="3" fill="#ffffff"/>
  <path d="M92 118h16l-8 8z" fill="${p.b}"/>
  <path d="M100 126c-4 8-12 10-18 6M100 126c4 8 12 10 18 6" fill="none" stroke="${p.dark}" stroke-width="3" stroke-linecap="round"/>
  <ellipse cx="66" cy="122" rx="9" ry="5" fill="${p.b}" opacity="0.35"/><ellipse cx="134" cy="122" rx="9" ry="5" fill="${p.b}" opacity="0.35"/>`,
];

/**
 * Draws a centred row of five-pointed stars along the bottom of a skin tile, between y = 172 and
 * about 188.
 */
function stars(count: number, color: string): string {
  const out: string[] = [];
  // Half the row's width to the left of the middle: stars stand 18 apart, so each one beyond the
  // first moves the start by 9. Three stars stand at 82, 100 and 118; five run from 64 to 136.
  const start = 100 - (count - 1) * 9;
  for (let i = 0; i < count; i += 1) {
    const x = start + i * 18;
    // The path begins at the star's top point and uses relative steps after that, so only x has to
    // change. A star spans 8.5 to each side, 17 in all, which just fits the spacing of 18.
    out.push(
      `<path d="M${x} 172l2.6 5.4 5.9.8-4.3 4.1 1 5.8-5.2-2.8-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z" fill="${color}" stroke="#ffffff" stroke-width="1"/>`,
    );
  }
  return out.join('');
}

/**
 * Both arguments count from 0 and are not checked; an index past the tables stops the script with
 * an error. Layers are painted in the order written: background, glow, sparkles, emblem, border,
 * stars, so the emblem may cover sparkles but nothing hides the stars.
 */
function skinSvg(game: number, skin: number): string {
  const p = GAME_PALETTES[game][skin];
  // The two indexes are joined without a separator, which stays unique while both are single
  // digits. Distinct ids keep the gradients apart if several of these SVGs are placed inline in
  // one page.
  const id = `s${game}${skin}`;
  // The sparkle seed, game * 6 + skin, differs for each tile as long as a game has six skins. The
  // star count for skins 0 to 5 comes to 1, 2, 3, 4, 5, 5: skin 2 gives 1 + ceil(1.6) = 3. The
  // last two skins also get the thicker border.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">
${gradients(id, p)}
<rect width="200" height="200" rx="28" fill="url(#${id}bg)"/>
<circle cx="100" cy="96" r="84" fill="url(#${id}glow)"/>
${sparkles(game * 6 + skin)}
${EMBLEMS[game](p, id, skin)}
<rect x="4" y="4" width="192" height="192" rx="25" fill="none" stroke="${p.accent}" stroke-width="${skin >= 4 ? 5 : 3}" opacity="0.9"/>
${stars(Math.min(5, 1 + Math.ceil(skin * 0.8)), '#facc15')}
</svg>
`;
}

/**
 * Reuses the game's skin emblem at fixed variant 2 with the icon's own palette, without sparkles
 * or stars.
 */
function gameSvg(game: number): string {
  const p = GAME_BACKGROUNDS[game];
  const id = `g${game}`;
  // The emblem is shrunk to 0.9 and then moved, which takes its centre (100, 100) to (100, 96),
  // the middle of the glow circle.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">
${gradients(id, p)}
<rect width="200" height="200" rx="44" fill="url(#${id}bg)"/>
<circle cx="100" cy="96" r="90" fill="url(#${id}glow)"/>
<g transform="translate(10 6) scale(0.9)">${EMBLEMS[game](p, id, 2)}</g>
<rect x="3" y="3" width="194" height="194" rx="41" fill="none" stroke="#ffffff" stroke-width="4" opacity="0.6"/>
</svg>
`;
}

/**
 * Shared by every drawing that contains coins. The ids are fixed, so an SVG includes this once,
 * however many coins it draws; without it the coins would have no fill.
 */
const COIN_DEFS = `<defs>
  <radialGradient id="coinFace" cx="0.38" cy="0.32" r="0.75"><stop offset="0" stop-color="#fff7b0"/><stop offset="0.45" stop-color="#fcd34d"/><stop offset="1" stop-color="#d97706"/></radialGradient>
  <linearGradient id="coinEdge" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f59e0b"/><stop offset="1" stop-color="#b45309"/></linearGradient>
</defs>`;

/**
 * Every length is a multiple of r, so a coin keeps its proportions at any size. The SVG around it
 * must include COIN_DEFS.
 */
function coin(cx: number, cy: number, r: number): string {
  // The edge disc comes first and sits 0.12r lower, so the face covers all but a crescent at the
  // bottom that reads as thickness. With r = 40 at (50, 46), the edge is centred at y = 50.8 and
  // ends at 90.8, inside the 100-unit canvas.
  return `<g>
  <circle cx="${cx}" cy="${cy + r * 0.12}" r="${r}" fill="url(#coinEdge)"/>
  <circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#coinFace)" stroke="#b45309" stroke-width="${r * 0.06}"/>
  <circle cx="${cx}" cy="${cy}" r="${r * 0.74}" fill="none" stroke="#fffbeb" stroke-width="${r * 0.07}" opacity="0.8"/>
  <path d="M${cx - r * 0.26} ${cy - r * 0.4}v${r * 0.8}h${r * 0.52}" fill="none" stroke="#b45309" stroke-width="${r * 0.16}" stroke-linecap="round" stroke-linejoin="round"/>
</g>`;
}

function coinSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="100" height="100">
${COIN_DEFS}
${coin(50, 46, 40)}
</svg>
`;
}

/**
 * The larger top coin is drawn last so that it lies over the two below it.
 */
function coinPileSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">
${COIN_DEFS}
${coin(36, 78, 26)}${coin(84, 78, 26)}${coin(60, 50, 30)}
</svg>
`;
}

/**
 * Fixed coordinates for a 120 x 120 canvas and plain colours only, so it needs no definitions. The
 * body spans y = 62 to 109, with the lid above it up to y = 30.
 */
function chest(): string {
  return `<path d="M18 62h84v40c0 4-3 7-7 7H25c-4 0-7-3-7-7z" fill="#b45309" stroke="#78350f" stroke-width="4"/>
  <path d="M18 62c0-20 12-32 42-32s42 12 42 32z" fill="#d97706" stroke="#78350f" stroke-width="4"/>
  <path d="M18 62h84" stroke="#fcd34d" stroke-width="6"/>
  <path d="M52 56h16v22H52z" fill="#fcd34d" stroke="#78350f" stroke-width="3"/>
  <path d="M40 30v79M80 30v79" stroke="#fcd34d" stroke-width="4" opacity="0.8"/>`;
}

function coinChestSvg(): string {
  // The coins go before the chest so that the lid covers their lower parts and they seem to rise
  // from behind it.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">
${COIN_DEFS}
${coin(38, 26, 14)}${coin(62, 18, 15)}${coin(84, 28, 13)}
${chest()}
</svg>
`;
}

/**
 * Wraps a prize body in a 120 x 120 canvas with a soft round halo. COIN_DEFS is included for every
 * prize, so a body may use coin() freely; in one without coins it is simply unused.
 */
function prizeFrame(body: string, a: string, b: string): string {
  // The halo fades from opacity 0.9 to 0. The calls below pass the same colour for a and b, so
  // there only the opacity changes; two different colours would also blend.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">
${COIN_DEFS}
<defs><radialGradient id="halo" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${a}" stop-opacity="0.9"/><stop offset="1" stop-color="${b}" stop-opacity="0"/></radialGradient></defs>
<circle cx="60" cy="60" r="58" fill="url(#halo)"/>
${body}
</svg>
`;
}

/**
 * Painted from back to front: box, lid, ribbon, bow, then the mark over the ribbon. The ribbon
 * colour comes before the box colour in the arguments. The mark goes into the XML as it is, so a
 * character such as & or < would have to be escaped by the caller.
 */
function giftBox(ribbon: string, box: string, mark: string): string {
  return `<rect x="24" y="52" width="72" height="52" rx="6" fill="${box}" stroke="#7f1d1d" stroke-width="3"/>
  <rect x="18" y="38" width="84" height="18" rx="5" fill="${box}" stroke="#7f1d1d" stroke-width="3"/>
  <path d="M60 38v66" stroke="${ribbon}" stroke-width="10"/>
  <path d="M60 38c-10-18-30-18-28-6 2 8 18 8 28 6zM60 38c10-18 30-18 28-6-2 8-18 8-28 6z" fill="${ribbon}" stroke="#7f1d1d" stroke-width="3"/>
  <text x="60" y="92" font-size="28" font-weight="700" text-anchor="middle" fill="#ffffff" font-family="sans-serif">${mark}</text>`;
}

/**
 * The keys become the file names under prizes/. The pictures are built as soon as this line runs,
 * so COIN_DEFS must stay above it; the helper functions are hoisted and may stand anywhere.
 */
const PRIZES: Record<string, string> = {
  p1: prizeFrame(`${coin(38, 74, 22)}${coin(82, 74, 22)}${coin(60, 48, 26)}`, '#fde68a', '#fde68a'),
  p2: prizeFrame(giftBox('#fde047', '#dc2626', '?'), '#fecaca', '#fecaca'),
  p3: prizeFrame(`${coin(46, 64, 26)}${coin(74, 58, 24)}`, '#fef3c7', '#fef3c7'),
  p4: prizeFrame(
    `<rect x="22" y="30" width="76" height="60" rx="10" fill="#6366f1" stroke="#312e81" stroke-width="3" transform="rotate(-8 60 60)"/>
  <rect x="30" y="36" width="60" height="10" rx="4" fill="#c7d2fe" transform="rotate(-8 60 60)"/>
  <path d="M60 56l5 10 11 1.6-8 7.8 1.9 11-9.9-5.2-9.9 5.2 1.9-11-8-7.8 11-1.6z" fill="#facc15" stroke="#ffffff" stroke-width="2" transform="rotate(-8 60 60)"/>`,
    '#e0e7ff',
    '#e0e7ff',
  ),
  p5: prizeFrame(
    `<circle cx="60" cy="60" r="34" fill="#e0f2fe" stroke="#0284c7" stroke-width="4"/>
  <circle cx="48" cy="54" r="4" fill="#0369a1"/><circle cx="72" cy="54" r="4" fill="#0369a1"/>
  <path d="M46 72c8 8 20 8 28 0" fill="none" stroke="#0369a1" stroke-width="4" stroke-linecap="round"/>
  <path d="M88 34c6 0 10 4 10 9M94 24c10 1 16 8 16 17" fill="none" stroke="#38bdf8" stroke-width="3" stroke-linecap="round"/>`,
    '#bae6fd',
    '#bae6fd',
  ),
  p6: prizeFrame(
    `${coin(30, 80, 18)}${coin(60, 84, 18)}${coin(90, 80, 18)}${coin(44, 56, 20)}${coin(76, 56, 20)}${coin(60, 32, 20)}`,
    '#fde68a',
    '#fde68a',
  ),
  p7: prizeFrame(coin(60, 58, 32), '#fef9c3', '#fef9c3'),
  p8: prizeFrame(
    `${chest()}<path d="M60 8l4 10 10 1-8 7 3 10-9-6-9 6 3-10-8-7 10-1z" fill="#f0abfc" stroke="#86198f" stroke-width="2"/>`,
    '#f5d0fe',
    '#f5d0fe',
  ),
};

function deliveredSvg(): string {
  // The captions are real text, not outlines, so they are drawn with whichever listed font the
  // viewing device has. Font names are in single quotes because the attribute itself uses double
  // quotes.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 160" width="320" height="160">
<defs><linearGradient id="d" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#dbeafe"/><stop offset="1" stop-color="#bfdbfe"/></linearGradient></defs>
<rect x="2" y="2" width="316" height="156" rx="16" fill="url(#d)" stroke="#3b82f6" stroke-width="3"/>
<rect x="14" y="14" width="292" height="132" rx="10" fill="none" stroke="#93c5fd" stroke-width="2" stroke-dasharray="6 5"/>
<circle cx="78" cy="80" r="40" fill="#22c55e"/>
<path d="M58 80l14 14 26-28" fill="none" stroke="#ffffff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>
<text x="206" y="74" font-size="30" font-weight="700" text-anchor="middle" fill="#1e3a8a" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif">兑换凭证</text>
<text x="206" y="110" font-size="20" text-anchor="middle" fill="#2563eb" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif">皮肤已发放</text>
</svg>
`;
}

/**
 * A grey tile with the size and corner radius of a skin tile, so it can take the place of one
 * without a shift in layout. It uses no gradients and therefore no ids.
 */
function unknownSkinSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">
<rect width="200" height="200" rx="28" fill="#cbd5e1"/>
<circle cx="100" cy="90" r="46" fill="#e2e8f0" stroke="#64748b" stroke-width="5"/>
<text x="100" y="110" font-size="56" font-weight="700" text-anchor="middle" fill="#64748b" font-family="sans-serif">?</text>
</svg>
`;
}

/**
 * Replaces the file if it is there. Files that the script no longer draws are not removed, so
 * after dropping a picture its old file must be deleted by hand.
 */
function write(path: string, text: string): void {
  const file = join(MEDIA_DIR, path);
  // Joining with '..' gives the file's folder. With recursive, missing parents are created too and
  // a folder that already exists is no error.
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, text);
}

// Indexes count from 0 but file names from 1: g = 1 and s = 2 write skins/s203.svg, whose inner id
// is "s12". The 0 in the name is a literal, so the number keeps three digits only up to nine skins
// a game.
GAME_PALETTES.forEach((skins, g) => {
  write(`games/g${g + 1}.svg`, gameSvg(g));
  skins.forEach((_p, s) => write(`skins/s${g + 1}0${s + 1}.svg`, skinSvg(g, s)));
});
write('skins/unknown.svg', unknownSkinSvg());
write('coins/coin.svg', coinSvg());
write('coins/coin-pile.svg', coinPileSvg());
write('coins/coin-chest.svg', coinChestSvg());
for (const [name, svg] of Object.entries(PRIZES)) write(`prizes/${name}.svg`, svg);
write('misc/delivered.svg', deliveredSvg());
// Reached only when every write succeeded: a failed one throws and ends the script, leaving the
// files written before it in place.
console.log(`artwork written to ${MEDIA_DIR}`);
