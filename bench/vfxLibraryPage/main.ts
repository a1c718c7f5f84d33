// The effect library benchmark's page: the real library panel with the whole catalogue opened on
// an open map, beside an empty panel opened the same way; then a card is hovered and the preview
// surfaces are counted. The core answers at once and holds no effects.
import { mount, tick, unmount } from 'svelte';
import { createDmApi } from '../../bridge/dmApi';
import type { Transport } from '../../shared/transport';
import VfxLibraryPanel from '../../renderer/dm/vfx/VfxLibraryPanel.svelte';
import { setDmApi } from '../../renderer/dm/dmApiAccess';
import { CampaignStore } from '../../renderer/dm/stores/campaignStore';
import type { MapRecord } from '../../renderer/dm/stores/mapRecord';

const transport: Transport = {
  invoke: async (channel) => (channel === 'vfx:list-by-map' ? [] : null),
  send: () => undefined,
  on: () => () => undefined,
};
setDmApi(createDmApi(transport));
const map = { id: 1, campaignId: 1, name: 'Moor', gridSize: 50 } as unknown as MapRecord;
CampaignStore.setActiveMaps([map]);
CampaignStore.setActiveCampaign(1);
CampaignStore.setActiveMap(1);

const host = document.getElementById('panel')!;
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** Opens the library (or an empty panel) and answers the time until its first frame is drawn. */
async function open(library: boolean): Promise<{ ms: number; cards: number }> {
  await frame();
  const start = performance.now();
  let shown: ReturnType<typeof mount> | null = null;
  if (library) shown = mount(VfxLibraryPanel, { target: host });
  else host.append(Object.assign(document.createElement('section'), { className: 'empty' }));
  await tick();
  await frame();
  const ms = performance.now() - start;
  const cards = host.querySelectorAll('[data-element="vfx-card"]').length;
  if (shown) await unmount(shown);
  host.replaceChildren();
  return { ms, cards };
}

/** Hovers a card of the open library until its preview draws, and counts the effect surfaces then. */
async function hover(): Promise<{ surfaces: number; runtimes: string[]; lit: boolean }> {
  const shown = mount(VfxLibraryPanel, { target: host });
  await tick();
  const card = host.querySelector<HTMLElement>('[data-element="vfx-card"][data-effect-id="fireball"]')!;
  card.dispatchEvent(new PointerEvent('pointerenter'));
  const deadline = performance.now() + 5000;
  let lit = false;
  while (performance.now() < deadline && !lit) {
    await frame();
    const canvas = document.querySelector<HTMLCanvasElement>('canvas[data-testid="vfx-canvas"]');
    if (!canvas || canvas.width === 0) continue;
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    for (let i = 3; i < data.length && !lit; i += 4) lit = data[i] > 20;
  }
  const surfaces = [...document.querySelectorAll<HTMLCanvasElement>('canvas[data-testid="vfx-canvas"]')];
  const result = { surfaces: surfaces.length, runtimes: surfaces.map((c) => c.dataset.vfxRuntimeCount ?? ''), lit };
  await unmount(shown);
  host.replaceChildren();
  return result;
}

(window as unknown as { vfxLibraryBench: unknown }).vfxLibraryBench = { open, hover };
document.body.dataset.ready = 'true';
