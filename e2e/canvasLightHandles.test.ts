import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CanvasApp, startCanvasApp, until } from './canvas/canvasApp';

// The light handles on the DM canvas in real Chromium: the handles that stay put are drawn from
// one bitmap, which must put the same pixels on the canvas as drawing each handle; a handle is
// still pressed and dragged where it shows.

let app: CanvasApp;
let dm: Page;
let mapId: number;
const LIGHTS = [
  { x: 200.3, y: 150.7, radius: 4, brightRadius: 2, color: '#ff8800' },
  { x: 700, y: 260.5, radius: 2, brightRadius: 0, color: '#44aaff' },
  // Overlapping the one before: the two blend inside the bitmap first.
  { x: 706.6, y: 266.2, radius: 3, brightRadius: 1 },
  { x: 640.25, y: 480.9, radius: 5, brightRadius: 3, color: '#aa44ff' },
];

type Scope = { canvasTest: any; dmApi: any };
const test = <T>(fn: (scope: Scope, arg: any) => T, arg?: unknown) =>
  dm.evaluate(`(${fn.toString()})(window, ${JSON.stringify(arg ?? null)})`) as Promise<Awaited<T>>;

/**
 * Draws the handles' canvas once from the still handles' bitmap and once with each handle drawn
 * live; answers whether the bitmap was in use and how many bytes differ. Then once more with each
 * range label replaced by the shadowed text it stands for: how many labels and bytes differ.
 */
const cachedAgainstLive = () =>
  test((w) => {
    const still = w.canvasTest.handles.stage.findOne('.light-edit-still');
    const layer = still.getLayer();
    const canvas: HTMLCanvasElement = layer.getCanvas()._canvas;
    const pixels = () => canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    // The same bitmap box again after the live draw.
    const box = still._getCanvasCache();
    const ratio = box?.scene.pixelRatio;
    const conf = box && { x: box.x, y: box.y, width: box.scene.width / ratio, height: box.scene.height / ratio, pixelRatio: ratio };
    layer.draw();
    const fromBitmap = pixels();
    still.clearCache();
    layer.draw();
    const live = pixels();
    const labels = w.canvasTest.handles.stage.find('.light-range-label');
    const Konva = (w as any).Konva;
    const texts = labels.map((label: any) => {
      label.visible(false);
      const text = new Konva.Text({ x: 10, y: -10, text: label.getAttr('text'), fontSize: 11, fill: '#f8fafc', shadowColor: '#000000', shadowBlur: 4, listening: false });
      label.getParent().add(text);
      // Where the label was: under the handle it sits beside.
      text.zIndex(label.zIndex());
      return text;
    });
    layer.draw();
    const asText = pixels();
    for (const text of texts) text.destroy();
    for (const label of labels) label.visible(true);
    if (conf) still.cache(conf);
    layer.draw();
    let differing = 0;
    let painted = 0;
    let labelDiffering = 0;
    for (let i = 0; i < live.length; i++) {
      if (live[i] !== fromBitmap[i]) differing += 1;
      if (live[i] !== asText[i]) labelDiffering += 1;
      if (i % 4 === 3 && live[i] > 0) painted += 1;
    }
    return { cached: !!conf, differing, painted, handles: still.find('.light-handle').length as number, labels: labels.length as number, labelDiffering };
  });

const screenOf = (x: number, y: number) =>
  test(
    (w, p) => {
      const s = w.canvasTest.stores.cameraStore.mapToScreen(p.x, p.y);
      const box = w.canvasTest.handles.stage.container().getBoundingClientRect();
      return { x: box.left + s.x, y: box.top + s.y };
    },
    { x, y },
  );

beforeAll(async () => {
  app = await startCanvasApp();
  dm = app.dm;
  const maps = join(app.dataFolder, 'assets', 'maps');
  mkdirSync(maps, { recursive: true });
  await sharp({ create: { width: 1000, height: 800, channels: 3, background: '#35506b' } })
    .png()
    .toFile(join(maps, 'handles.png'));
  mapId = await test(async (w, lights) => {
    const created = await w.dmApi.campaigns.create('Handles');
    const id = created.id ?? created;
    const store = w.canvasTest.stores.CampaignStore;
    await store.refreshCampaigns();
    store.setActiveCampaign(id);
    const map = await w.dmApi.maps.create({ campaignId: id, name: 'Cellar', imagePath: 'assets/maps/handles.png' });
    for (const light of lights) await w.dmApi.lights.create({ mapId: map.id, ...light });
    store.setActiveMaps(await w.dmApi.maps.list(id));
    store.setActiveMap(map.id);
    return map.id as number;
  }, LIGHTS);
  await until(
    async () => (await test((w, id) => w.canvasTest.get(w.canvasTest.stores.cameraStore).mapId === id, mapId)) === true,
    'the map on the canvas',
  );
  await until(
    async () => ((await test((w) => w.canvasTest.handles?.stage.find('.light-handle').length)) as number) === LIGHTS.length,
    'the light handles',
  );
}, 180_000);

afterAll(async () => {
  await app?.close();
});

describe('light handles on the DM canvas', () => {
  it('draws the still handles from one bitmap with the same pixels as drawn one by one', async () => {
    // The labels are drawn in the app's own face, loaded before the canvas drew, on any machine.
    expect(await dm.evaluate(() => [...document.fonts].filter((face) => face.family.includes('Kelvarine Canvas Sans') && face.status === 'loaded').length)).toBeGreaterThan(0);
    await expect.poll(cachedAgainstLive).toMatchObject({ cached: true, differing: 0, handles: LIGHTS.length });
    expect((await cachedAgainstLive()).painted).toBeGreaterThan(100);
    // A pressed light is selected and shows its range rings and a distance label with a shadow;
    // a hovered one its rings, here cut by the canvas's top edge.
    const [, second] = (await test((w) => w.canvasTest.clipboard.lightStore.list().map((l: { id: number }) => l.id))) as number[];
    const press = await screenOf(LIGHTS[1].x + 3, LIGHTS[1].y - 2);
    await dm.mouse.click(press.x, press.y);
    const selectedStroke = () =>
      test((w, id) => w.canvasTest.handles.stage.findOne(`#light-${id}`)?.findOne('.light-handle')?.strokeWidth(), second);
    await expect.poll(selectedStroke).toBe(2);
    // The range label is copied from a bitmap of the shadowed text: the same pixels as the text.
    expect(await cachedAgainstLive()).toMatchObject({ labels: 1, labelDiffering: 0 });
    const hover = await screenOf(LIGHTS[0].x, LIGHTS[0].y);
    await dm.mouse.move(hover.x, hover.y);
    await expect.poll(() => test((w) => w.canvasTest.handles.stage.find('.light-range-guide').length)).toBe(2);
    await expect.poll(cachedAgainstLive).toMatchObject({ cached: true, differing: 0, labelDiffering: 0 });
  });

  it('moves a light by a Ctrl drag on its handle, saved at the drop', async () => {
    const [id] = (await test((w) => w.canvasTest.clipboard.lightStore.list().map((l: { id: number }) => l.id))) as number[];
    const from = await screenOf(LIGHTS[0].x, LIGHTS[0].y);
    const to = await screenOf(LIGHTS[0].x + 60, LIGHTS[0].y + 200);
    await dm.mouse.move(from.x, from.y);
    await dm.keyboard.down('Control');
    await dm.mouse.down();
    for (let i = 1; i <= 10; i++) await dm.mouse.move(from.x + ((to.x - from.x) * i) / 10, from.y + ((to.y - from.y) * i) / 10);
    // While dragged, the light's handle is drawn live above the others' bitmap.
    await expect.poll(() => test((w) => w.canvasTest.handles.stage.findOne('.light-edit-moving').find('.light-handle').length)).toBe(1);
    await dm.mouse.up();
    await dm.keyboard.up('Control');
    await expect
      .poll(() =>
        test(async (w, a) => {
          const light = (await w.dmApi.lights.listByMap(a.mapId)).find((l: { id: number }) => l.id === a.id);
          return light && { x: Math.round(light.x), y: Math.round(light.y) };
        }, { mapId, id }),
      )
      .not.toEqual({ x: Math.round(LIGHTS[0].x), y: Math.round(LIGHTS[0].y) });
    await expect.poll(() => test((w) => w.canvasTest.handles.stage.findOne('.light-edit-moving').find('.light-handle').length)).toBe(0);
    await expect.poll(cachedAgainstLive).toMatchObject({ cached: true, differing: 0, handles: LIGHTS.length });
  });
});
