// What the compositor's layers cost in graphics memory, counted in screens: a layer's backing store
// grows with its area, so the sum of width x height over the viewport's is the figure.

/** The parts of a CDP LayerTree layer the figure reads; sizes in CSS px. */
export interface LayerBox {
  width: number;
  height: number;
  drawsContent: boolean;
}

export interface Viewport {
  width: number;
  height: number;
}

/** The tab bar: 50 px and its 1 px top border, across the screen. */
export const TAB_BAR_HEIGHT = 51;

/**
 * The budget in screens: the shown screen (1), the tab bar (its share of a screen) and at most one
 * more screen of everything else, such as a scroller's content beyond the viewport or a screen kept
 * for a quick switch back. For 390 x 844 that is 2 + 51 / 844 = 2.06 screens.
 */
export function layerBudget(viewport: Viewport): number {
  return 1 + TAB_BAR_HEIGHT / viewport.height + 1;
}

/** Layers that draw content and have an area (the empty root layer draws nothing), and their area. */
export function layerArea(
  layers: readonly LayerBox[],
  viewport: Viewport,
): { count: number; screens: number } {
  const drawing = layers.filter((l) => l.drawsContent && l.width * l.height > 0);
  const area = drawing.reduce((n, l) => n + l.width * l.height, 0);
  return { count: drawing.length, screens: area / (viewport.width * viewport.height) };
}
