// The lights' own thread: it owns the canvas the ring is shown on and draws the half it is told.
// Both halves are drawn once per size into pictures of their own; a flip is one copy.
import { paintLights } from './lights-paint';

export interface LightsFrame {
  /** Device pixels across. */
  px: number;
  dots: number[];
  mode: 1 | 2;
}

let shown: OffscreenCanvas | undefined;
let drawn: { key: string; halves: OffscreenCanvas[] } | undefined;

function show({ px, dots, mode }: LightsFrame): void {
  if (!shown) return;
  if (shown.width !== px) {
    shown.width = px;
    shown.height = px;
  }
  const key = `${px}:${dots.join(',')}`;
  if (drawn?.key !== key) {
    const halves = ([1, 2] as const).map((m) => {
      const half = new OffscreenCanvas(px, px);
      paintLights(half.getContext('2d')!, px, dots, m);
      return half;
    });
    drawn = { key, halves };
  }
  const ctx = shown.getContext('2d')!;
  ctx.clearRect(0, 0, px, px);
  ctx.drawImage(drawn.halves[mode - 1], 0, 0);
}

self.onmessage = (e: MessageEvent<{ canvas: OffscreenCanvas } | LightsFrame>) => {
  if ('canvas' in e.data) shown = e.data.canvas;
  else show(e.data);
};
