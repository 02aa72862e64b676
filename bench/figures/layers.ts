// Layer memory: after every tab has been visited once, each tab is shown in turn and Chromium's layer
// tree (CDP LayerTree) is read; the layers that draw content are counted and their area summed in
// screens. Each drawing layer is also named by its element and the compositor's reasons for it.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { openPhone, VIEWPORT } from '../lib/browser';
import { RETURNING_USER, TAB_LABELS, tabCentres, tapTab, type TabLabel } from '../lib/app';
import { layerArea, type LayerBox } from '../lib/layers';

/** The fields of a CDP LayerTree layer read here. */
interface CdpLayer extends LayerBox {
  layerId: string;
  backendNodeId?: number;
}

export interface NamedLayer {
  /** The element that owns the layer: tag and first class, e.g. "div.tab-host". */
  owner: string;
  screens: number;
  reasons: string[];
}

export interface LayerRun {
  tab: TabLabel;
  count: number;
  screens: number;
  layers: NamedLayer[];
}

const SETTLE_MS = 1500;
const PROBE_ID = '__bench-layer-probe';

/**
 * The agent reports the tree only when it changes, and not on enable; a 1 px composited element put
 * in and taken out again makes it report, and the report after the removal is the page's own tree.
 */
async function currentLayers(page: Page, cdp: CDPSession): Promise<CdpLayer[]> {
  const changed = () =>
    new Promise<CdpLayer[]>((resolve, reject) => {
      const timer = setTimeout(() => {
        cdp.off('LayerTree.layerTreeDidChange', on);
        reject(new Error('the layer tree was not reported within 5 s'));
      }, 5000);
      const on = (e: { layers?: CdpLayer[] }) => {
        if (!e.layers) return;
        clearTimeout(timer);
        cdp.off('LayerTree.layerTreeDidChange', on);
        resolve(e.layers);
      };
      cdp.on('LayerTree.layerTreeDidChange', on);
    });
  const added = changed();
  await page.evaluate(`(() => {
    const probe = document.createElement('div');
    probe.id = ${JSON.stringify(PROBE_ID)};
    probe.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;will-change:transform;background:#000';
    document.body.append(probe);
  })()`);
  await added;
  const removed = changed();
  await page.evaluate(`document.getElementById(${JSON.stringify(PROBE_ID)}).remove()`);
  return removed;
}

async function name(cdp: CDPSession, layer: CdpLayer): Promise<NamedLayer> {
  const screens = (layer.width * layer.height) / (VIEWPORT.width * VIEWPORT.height);
  let owner = '(no element)';
  if (layer.backendNodeId) {
    const { node } = await cdp
      .send('DOM.describeNode', { backendNodeId: layer.backendNodeId })
      .catch(() => ({ node: { nodeName: '(gone)', attributes: [] as string[] } }));
    // Attributes come as name, value, name, value...
    const attrs = node.attributes ?? [];
    const at = attrs.findIndex((a, i) => i % 2 === 0 && a === 'class');
    const cls = at >= 0 ? attrs[at + 1].trim().split(/\s+/)[0] : '';
    owner = node.nodeName.toLowerCase() + (cls ? `.${cls}` : '');
  }
  const { compositingReasonIds } = await cdp.send('LayerTree.compositingReasons', { layerId: layer.layerId });
  return { owner, screens, reasons: compositingReasonIds };
}

export async function measureLayers(
  browser: Browser,
  appUrl: string,
  timezoneId: string,
): Promise<LayerRun[]> {
  const phone = await openPhone(browser, { timezoneId, storage: RETURNING_USER });
  const { page, cdp } = phone;
  try {
    await page.goto(appUrl);
    const centres = await tabCentres(page);
    for (const label of TAB_LABELS.slice(1)) {
      await tapTab(page, centres, label);
      await page.waitForTimeout(700);
    }
    await cdp.send('DOM.enable');
    await cdp.send('LayerTree.enable');
    const out: LayerRun[] = [];
    for (const tab of TAB_LABELS) {
      await tapTab(page, centres, tab);
      await page.waitForTimeout(SETTLE_MS);
      const layers = await currentLayers(page, cdp);
      const { count, screens } = layerArea(layers, VIEWPORT);
      const drawing = layers.filter((l) => l.drawsContent && l.width * l.height > 0);
      const named: NamedLayer[] = [];
      for (const l of drawing) named.push(await name(cdp, l));
      out.push({ tab, count, screens, layers: named.sort((a, b) => b.screens - a.screens) });
    }
    return out;
  } finally {
    await phone.close();
  }
}
