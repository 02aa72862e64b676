import { isLit } from './wheel';

/** The lights' box is 750 units across (the wheel's 670 and the glow's reach on each side). */
export const RING_UNITS = 750;
const CENTRE = RING_UNITS / 2;
/** From the centre to each light's centre. */
const RADIUS = 308;
const LIGHT = 10;
/** How far a lit light's halo reaches from its centre. */
const HALO = 34;

const DIM = 'rgba(255, 233, 176, 0.55)';
const LIT = '#fffbe8';

/** What the lights draw with: a 2D context's calls, so that a test can record them. */
export type LightsContext = Pick<
  CanvasRenderingContext2D,
  'setTransform' | 'clearRect' | 'beginPath' | 'arc' | 'fill' | 'createRadialGradient'
> & { fillStyle: CanvasRenderingContext2D['fillStyle'] };

/** A light's centre in units, for its angle clockwise from the top. */
export function lightCentre(deg: number): { x: number; y: number } {
  const rad = (deg * Math.PI) / 180;
  return { x: CENTRE + RADIUS * Math.sin(rad), y: CENTRE - RADIUS * Math.cos(rad) };
}

/**
 * Draws the ring onto a canvas `px` device pixels across: every light of `dots` (angles), the half
 * that `mode` names lit, with its halo, the other half dim.
 */
export function paintLights(ctx: LightsContext, px: number, dots: readonly number[], mode: 1 | 2): void {
  const scale = px / RING_UNITS;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, px, px);
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  dots.forEach((deg, i) => {
    const { x, y } = lightCentre(deg);
    if (isLit(i, mode)) {
      const halo = ctx.createRadialGradient(x, y, LIGHT, x, y, HALO);
      halo.addColorStop(0, 'rgba(255, 224, 102, 1)');
      halo.addColorStop(0.3, 'rgba(255, 210, 80, 0.75)');
      halo.addColorStop(1, 'rgba(255, 200, 60, 0)');
      ctx.fillStyle = halo;
      ctx.beginPath();
      ctx.arc(x, y, HALO, 0, 2 * Math.PI);
      ctx.fill();
    }
    ctx.fillStyle = isLit(i, mode) ? LIT : DIM;
    ctx.beginPath();
    ctx.arc(x, y, LIGHT, 0, 2 * Math.PI);
    ctx.fill();
  });
}
