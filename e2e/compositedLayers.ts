import type { CDPSession, Page } from 'playwright-core';

/** A layer the page's compositor draws: its size, why it is a layer of its own and what it shows. */
export interface DrawnLayer {
  width: number;
  height: number;
  reasons: string[];
  /** An effect surface by its pass, another stage canvas by its place among those ("stage 0" is the map's), else the element. */
  what: string;
}

type CdpLayer = { layerId: string; width: number; height: number; drawsContent: boolean; invisible?: boolean; backendNodeId?: number };

/** What the element of a layer is, run on the element in the page. */
function describeElement(this: Element): string {
  if (this instanceof HTMLCanvasElement) {
    if (this.dataset.vfxPass) return this.dataset.vfxPass;
    const stage = this.closest('.konvajs-content');
    if (stage) {
      const plain = [...stage.querySelectorAll('canvas')].filter((c) => !c.dataset.vfxPass && !c.dataset.vfxPlace);
      return `stage ${plain.indexOf(this)}`;
    }
  }
  const name = typeof this.getAttribute === 'function' ? this.getAttribute('class')?.split(' ')[0] : undefined;
  return `${this.nodeName.toLowerCase()}${name ? `.${name}` : ''}`;
}

async function whatOf(cdp: CDPSession, backendNodeId: number | undefined): Promise<string> {
  if (!backendNodeId) return '';
  try {
    const { object } = (await cdp.send('DOM.resolveNode', { backendNodeId })) as { object: { objectId?: string } };
    if (!object.objectId) return '';
    const { result } = (await cdp.send('Runtime.callFunctionOn', { objectId: object.objectId, functionDeclaration: describeElement.toString(), returnByValue: true })) as {
      result: { value?: string };
    };
    return result.value ?? '';
  } catch {
    return '';
  }
}

/**
 * The layers the page's compositor draws now (each blended in every frame whose changed area it
 * lies under). The layer tree is told on a change: a probe element of one pixel with a layer of
 * its own is added for two frames to make one.
 */
export async function drawnLayers(page: Page): Promise<DrawnLayer[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    let tree: CdpLayer[] = [];
    cdp.on('LayerTree.layerTreeDidChange', (event: { layers?: CdpLayer[] }) => {
      if (event.layers) tree = event.layers;
    });
    await cdp.send('DOM.enable');
    await cdp.send('DOM.getDocument', { depth: -1 });
    await cdp.send('LayerTree.enable');
    const told = async () => {
      await page.evaluate(`(() => {
        const probe = document.createElement('div');
        probe.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;will-change:transform;pointer-events:none';
        document.body.append(probe);
        requestAnimationFrame(() => requestAnimationFrame(() => probe.remove()));
      })()`);
      for (let frame = 0; frame < 120 && tree.length === 0; frame += 1) await page.evaluate(() => new Promise((wake) => requestAnimationFrame(wake)));
    };
    await told();
    const drawn: DrawnLayer[] = [];
    for (const layer of tree) {
      // the probe's layer is of one pixel
      if (!layer.drawsContent || layer.invisible || layer.width * layer.height <= 1) continue;
      const reasons = await cdp
        .send('LayerTree.compositingReasons', { layerId: layer.layerId })
        .then((r) => (r as { compositingReasonIds?: string[] }).compositingReasonIds ?? [], () => []);
      drawn.push({ width: layer.width, height: layer.height, reasons, what: await whatOf(cdp, layer.backendNodeId) });
    }
    await cdp.send('LayerTree.disable');
    return drawn;
  } finally {
    await cdp.detach();
  }
}
