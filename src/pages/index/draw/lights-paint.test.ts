import { describe, expect, it } from 'vitest';
import { lightAngles } from './wheel';
import { RING_UNITS, lightCentre, paintLights, type LightsContext } from './lights-paint';

interface Disc {
  x: number;
  y: number;
  r: number;
  fill: unknown;
}

/** A 2D context that keeps the discs it was asked to fill and the last transform. */
function recorder() {
  const discs: Disc[] = [];
  let path: Omit<Disc, 'fill'> | undefined;
  const scale: number[] = [];
  const ctx = {
    fillStyle: '' as LightsContext['fillStyle'],
    setTransform: (a: number) => void scale.push(a),
    clearRect: () => undefined,
    beginPath: () => void (path = undefined),
    arc: (x: number, y: number, r: number) => void (path = { x, y, r }),
    fill: () => void discs.push({ ...path!, fill: ctx.fillStyle }),
    createRadialGradient: () => ({ addColorStop: () => undefined }),
  };
  return { ctx: ctx as unknown as LightsContext, discs, scale };
}

const round = ({ x, y }: { x: number; y: number }) => ({ x: Math.round(x), y: Math.round(y) });

describe('the rim lights as drawn', () => {
  it.each([
    { mode: 1 as const, lit: [1, 3, 5, 7, 9, 11, 13, 15, 17, 19] },
    { mode: 2 as const, lit: [0, 2, 4, 6, 8, 10, 12, 14, 16, 18] },
  ])('mode $mode lights its half, each with a halo, and leaves the other dim', ({ mode, lit }) => {
    const { ctx, discs } = recorder();
    paintLights(ctx, RING_UNITS, lightAngles(), mode);
    const lights = discs.filter((d) => d.r === 10);
    expect(lights).toHaveLength(20);
    const litAt = lights.flatMap((d, i) => (d.fill === '#fffbe8' ? [i] : []));
    expect(litAt).toEqual(lit);
    // One halo behind each lit light, centred on it.
    const halos = discs.filter((d) => d.r > 10).map(round);
    expect(halos).toEqual(lit.map((i) => round(lights[i])));
  });

  it.each([
    { i: 0, at: { x: 375, y: 67 } },
    { i: 5, at: { x: 683, y: 375 } },
    { i: 10, at: { x: 375, y: 683 } },
    { i: 15, at: { x: 67, y: 375 } },
  ])('puts light $i clockwise from the top, on the rim', ({ i, at }) => {
    expect(round(lightCentre(lightAngles()[i]))).toEqual(at);
  });

  it('scales the 750 units of the ring to the canvas, after clearing it whole', () => {
    const { ctx, scale } = recorder();
    paintLights(ctx, 1500, lightAngles(), 1);
    expect(scale).toEqual([1, 2]);
  });
});
