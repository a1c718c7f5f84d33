/*
 * Tests the DM's canvas with real mouse and keyboard input in one application shared by the whole
 * file: map import and camera, token movement, then going live. Results are read from the page's
 * stores, from the stored rows through dmApi, from Konva's scene and from the core log. The test
 * helper carries functions into the page, and polling bridges the time until input takes effect.
 * twoMapsImported, mapOnCanvas and playerWindowOpen create missing state and return early when it
 * exists, so a test can follow the others or run alone.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CanvasApp, startCanvasApp, until } from './canvas/canvasApp';
import { importVideoMapAnyway, pickInDialogWindow } from './dmSession';
import { CAMERA_SAVE_DELAY_MS } from '../renderer/dm/canvas/mapCamera';

// The DM's canvas in the real application on a virtual display: the core's own windows, the
// core's dialog page for picking files, real Chromium drawing a real Konva stage.

let app: CanvasApp;
let dm: Page;
let files: string;

/**
 * The two page globals the tests use. A function passed to test is turned into source text and
 * evaluated in the page, so it can use its two parameters and page globals but nothing from this
 * module; its argument travels as JSON, and a missing one arrives as null.
 */
type Scope = { canvasTest: any; dmApi: any };
// Runs in the DM page with the page's window as the first argument.
const test = <T>(fn: (scope: Scope, arg: any) => T, arg?: unknown) =>
  dm.evaluate(`(${fn.toString()})(window, ${JSON.stringify(arg ?? null)})`) as Promise<Awaited<T>>;
const camera = () => test((w) => w.canvasTest.get(w.canvasTest.stores.cameraStore));
const campaign = () => test((w) => w.canvasTest.get(w.canvasTest.stores.CampaignStore));
const toasts = () => test((w) => w.canvasTest.toasts.map((t: { message: string }) => t.message) as string[]);
const coreLog = () => readFileSync(join(app.profileDir, 'logs', 'kelvarine.log'), 'utf8');
/**
 * The channel has to be quoted, set between spaces or at the end of the line. This keeps
 * tokens:update from also counting lines about tokens:update-many.
 */
const requestsIn = (log: string, channel: string) => log.split('\n').filter((line) => line.includes(`"${channel}"`) || line.includes(` ${channel} `) || line.endsWith(` ${channel}`));
const canvasBox = async () => (await dm.locator('#canvas-region').boundingBox())!;

async function importMaps(names: string[]): Promise<void> {
  // The count before the import gives the target: with 2 maps present and 1 name, the wait ends at
  // 3. A file that fails to import leaves the count short of it.
  const before = (await campaign()).activeMaps.length;
  await dm.getByRole('button', { name: 'Add map' }).click();
  await pickInDialogWindow(app, files, names);
  if (names.some((name) => name.endsWith('.mp4'))) await importVideoMapAnyway(dm, async () => (await campaign()).activeMaps.length === before + names.length);
  await until(async () => (await campaign()).activeMaps.length === before + names.length, `${names.join(', ')} imported`);
}

async function openMap(name: string): Promise<number> {
  // hasText matches part of a row's text, so the first such row is clicked, whereas the id is
  // looked up by the exact name. The wait below ends when the camera belongs to the new map, so
  // that camera() afterwards describes this one.
  await dm.locator('.kz-map-row__open', { hasText: name }).first().click();
  const id = (await campaign()).activeMaps.find((m: { name: string }) => m.name === name).id as number;
  await until(async () => (await camera()).mapId === id, `map ${name} on the canvas`);
  return id;
}

/** The dungeon and the forest imported through the dialog page, the forest renamed in its row. */
async function importTwoMaps(): Promise<void> {
  await importMaps(['dungeon.png', 'forest.png']);
  // The last imported map starts renaming; Escape keeps its name and sends nothing.
  const rename = dm.locator('.kz-map-row__rename');
  await rename.waitFor();
  await rename.press('Escape');
  await dm.locator('.kz-map-row__open', { hasText: 'forest' }).dblclick();
  // The surrounding spaces have to be trimmed away, as later lookups use exactly Forest glade.
  await rename.fill('  Forest glade ');
  await rename.press('Enter');
}

/** The two maps the first test imports, imported here when a later test runs without it. */
async function twoMapsImported(): Promise<void> {
  if ((await campaign()).activeMaps.length > 0) return;
  await importTwoMaps();
  await until(async () => (await campaign()).activeMaps.some((m: { name: string }) => m.name === 'Forest glade'), 'the renamed forest');
}

/** The dungeon on the canvas, as the tests before leave it; opened and fitted when a test runs on its own. */
async function mapOnCanvas(): Promise<void> {
  await twoMapsImported();
  const dungeon = (await campaign()).activeMaps.find((m: { name: string }) => m.name === 'dungeon').id as number;
  // Leaves the camera untouched when the dungeon is already shown, so pans and zooms of earlier
  // tests persist.
  if ((await camera()).mapId === dungeon) return;
  await openMap('dungeon');
  await until(async () => {
    const cam = await camera();
    // A positive fitScale is required first, because a camera with both scales still at 0 would
    // pass the comparison. The tolerance is a millionth of the scale.
    return cam.fitScale > 0 && Math.abs(cam.scale - cam.fitScale) <= cam.fitScale * 1e-6;
  }, 'the dungeon fitted');
}

beforeAll(async () => {
  app = await startCanvasApp({ KELVARINE_IPC_TRACE: '1', KELVARINE_PLAYER_DELIVERY_TIMEOUT_MS: '4000' });
  dm = app.dm;
  files = join(app.profileDir, 'pictures');
  mkdirSync(files);
  const squares = (w: number, h: number, colour: string) =>
    sharp({ create: { width: w, height: h, channels: 3, background: colour } })
      .composite([{ input: Buffer.from(`<svg width="${w}" height="${h}"><rect x="40" y="40" width="${w - 80}" height="${h - 80}" fill="none" stroke="#fff" stroke-width="12"/><circle cx="${w / 2}" cy="${h / 2}" r="${h / 4}" fill="#7a5"/></svg>`) }])
      .png();
  await squares(1000, 800, '#35506b').toFile(join(files, 'dungeon.png'));
  await squares(1200, 900, '#4b3a2a').toFile(join(files, 'forest.png'));
  // 5600 × 4600 is 25,760,000 pixels, just over the 25,000,000 from which the preparing card is
  // shown. Low compression shortens writing such a large file.
  await sharp({ create: { width: 5600, height: 4600, channels: 3, background: '#2d4030' } }).png({ compressionLevel: 1 }).toFile(join(files, 'world.png'));
  // Three seconds at 15 frames per second give 45 frames. H.264 with yuv420p is widely playable,
  // and faststart moves the index to the front of the file.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=15', '-t', '3', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-movflags', '+faststart', join(files, 'river.mp4')]);
  await test(async (w) => {
    const created = await w.dmApi.campaigns.create('Canvas campaign');
    const store = w.canvasTest.stores.CampaignStore;
    // The campaign was created through dmApi, so the store reloads its list before that campaign
    // is made active. The next line accepts a reply that is an object with an id or the bare id.
    await store.refreshCampaigns();
    store.setActiveCampaign(created.id ?? created);
  });
  await until(async () => (await campaign()).activeCampaignId !== null, 'the campaign');
}, 180_000);

afterAll(async () => {
  await app?.close();
});

describe('maps on the canvas', () => {
  it('imports two images through the dialog page, renames one and opens it fitted left of the side panel', async () => {
    await importTwoMaps();
    await expect
      .poll(() => test(async (w) => (await w.dmApi.maps.list(w.canvasTest.get(w.canvasTest.stores.CampaignStore).activeCampaignId)).map((m: { name: string }) => m.name)))
      .toEqual(expect.arrayContaining(['dungeon', 'Forest glade']));
    await openMap('dungeon');
    const cam = await camera();
    const box = await canvasBox();
    // The side panel covers insetRight pixels of the canvas, so fitting and centring use what is
    // left.
    const usable = box.width - cam.insetRight;
    // The tighter side decides, with 5% left free. With 1200 usable pixels and a height of 900 the
    // ratios are 1.2 and 1.125, so the scale is 1.125 × 0.95 = 1.06875; offsetX is then 600 −
    // 534.375 = 65.625, which puts the map's centre in the middle of the usable width.
    expect(cam.scale).toBeCloseTo(Math.min(usable / 1000, box.height / 800) * 0.95, 6);
    expect(cam.offsetX + (1000 * cam.scale) / 2).toBeCloseTo(usable / 2, 4);
    expect(cam.offsetY + (800 * cam.scale) / 2).toBeCloseTo(box.height / 2, 4);
  });

  it('stores one camera for a burst of pans and zooms and restores it exactly on reopening', async () => {
    await mapOnCanvas();
    const box = await canvasBox();
    const saved = () => requestsIn(coreLog(), 'maps:set-camera').length;
    const before = saved();
    // The camera is saved once the DM has let it rest for a moment. A machine so busy that one step
    // of the burst takes that long gives the page such a rest: each allows one more save.
    let rests = 0;
    let last = Date.now();
    const step = async (input: Promise<void>) => {
      await input;
      const now = Date.now();
      // The time is measured here and not in the page, so a step that comes within 100 ms of the
      // save delay already counts as a rest.
      if (now - last >= CAMERA_SAVE_DELAY_MS - 100) rests += 1;
      last = now;
    };
    await step(dm.mouse.move(box.x + box.width / 2, box.y + box.height / 2));
    // Two steps in and one out, twice over, which leaves a net zoom of two steps in.
    for (let i = 0; i < 6; i++) await step(dm.mouse.wheel(0, i % 3 === 2 ? 120 : -120));
    await step(dm.mouse.down());
    await step(dm.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2 + 40, { steps: 6 }));
    await step(dm.mouse.up());
    const after = await camera();
    await expect.poll(saved, { timeout: 10_000 }).toBeGreaterThanOrEqual(before + 1);
    // A second look after the save: still one, or one for each rest.
    await dm.waitForTimeout(1000);
    expect(saved() - before).toBeGreaterThanOrEqual(1);
    expect(saved() - before).toBeLessThanOrEqual(1 + rests);
    // Going to another map and back replaces the current camera, so the values read next must come
    // from what was kept. toEqual allows no rounding.
    await openMap('Forest glade');
    await openMap('dungeon');
    const restored = await camera();
    expect([restored.offsetX, restored.offsetY, restored.scale]).toEqual([after.offsetX, after.offsetY, after.scale]);
    await dm.screenshot({ path: '/tmp/kelvarine-canvas-map.png' });
  });

  it('shows the preparing card for a map of 25,000,000 pixels or more, then only the tiles in view', async () => {
    await importMaps(['world.png']);
    await dm.locator('.kz-map-row__rename').press('Escape');
    // The import cuts the tiles ahead, and a fast machine finishes before the DM's click: the cut
    // is awaited and taken away again, as a cleared tile folder leaves it, so the visit must cut.
    const worldId = (await campaign()).activeMaps.find((m: { name: string }) => m.name === 'world').id as number;
    const tileState = () => test((w, id) => w.dmApi.maps.tileState(id) as Promise<string>, worldId);
    await expect.poll(tileState, { timeout: 120_000 }).toBe('ready');
    rmSync(join(app.dataFolder, 'assets', 'map-tiles'), { recursive: true, force: true });
    expect(await tileState()).toBe('missing');
    await dm.locator('.kz-map-row__open', { hasText: 'world' }).click();
    await expect.poll(() => test((w) => w.canvasTest.handles?.mapLayer.describe().preparing), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => test((w) => w.canvasTest.handles?.mapLayer.describe().status), { timeout: 120_000 }).toBe('ready');
    const box = await canvasBox();
    await dm.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Zooming in with the pointer at the centre leaves part of the map outside the canvas, so
    // tiles can be left out.
    for (let i = 0; i < 14; i++) await dm.mouse.wheel(0, -120);
    await expect.poll(() => test((w) => w.canvasTest.handles.stage.find('.map-tile').length)).toBeGreaterThan(0);
    // Count, rectangles and stage size are taken in one call so that they describe the same
    // moment.
    const tiles = await test((w) => {
      const stage = w.canvasTest.handles.stage;
      return {
        total: stage.find('.map-tile').length,
        rects: stage.find('.map-tile').map((n: any) => n.getClientRect()),
        size: { width: stage.width(), height: stage.height() },
      };
    });
    // Every tile drawn lies in the canvas or within one tile of its edge.
    for (const r of tiles.rects) {
      // The right edge of a tile 300 pixels wide has to lie right of −301: one tile width plus a
      // pixel of slack. The next three lines apply the same rule to the other edges.
      expect(r.x + r.width).toBeGreaterThan(-r.width - 1);
      expect(r.y + r.height).toBeGreaterThan(-r.height - 1);
      expect(r.x).toBeLessThan(tiles.size.width + r.width + 1);
      expect(r.y).toBeLessThan(tiles.size.height + r.height + 1);
    }
    // A full cover in tiles of 1024 pixels takes 6 × 5 = 30, so fewer than 30 shows that some were
    // left out.
    const full = Math.ceil(5600 / 1024) * Math.ceil(4600 / 1024);
    expect(tiles.total).toBeLessThan(full);
    await dm.screenshot({ path: '/tmp/kelvarine-canvas-tiles.png' });
    // Tiling a 25-megapixel map takes most of a minute on a busy machine.
  }, 180_000);

  it('plays a video map beneath the stage', async () => {
    await importMaps(['river.mp4']);
    await dm.locator('.kz-map-row__rename').press('Escape');
    await openMap('river');
    await expect
      .poll(() => dm.evaluate(() => {
        // A time beyond 0.2 s proves that playback has really advanced, not merely that a video
        // element exists.
        const video = document.querySelector<HTMLVideoElement>('.kz-video-map-surface video');
        return video ? video.currentTime > 0.2 && !video.paused : false;
      }), { timeout: 20_000 })
      .toBe(true);
    const order = await dm.evaluate(() => {
      const surface = document.querySelector('.kz-video-map-surface')!;
      const stage = document.querySelector('.kz-map-stage')!;
      // The mask leaves 4 when the stage comes after the video surface in the document and 0
      // otherwise, hence toBeTruthy below.
      return surface.compareDocumentPosition(stage) & Node.DOCUMENT_POSITION_FOLLOWING;
    });
    expect(order).toBeTruthy();
    // A visible map image on the stage would cover the video.
    expect(await test((w) => w.canvasTest.handles.stage.find('.map-image').some((n: any) => n.visible()))).toBe(false);
  });
});

describe('tokens on the canvas', () => {
  let mapId: number;
  let ids: number[];
  // Reads the stored rows, not the token store, so it shows what has really been saved.
  const rows = () => test((w, id) => w.dmApi.tokens.listByMap(id), mapId) as Promise<Array<{ id: number; x: number; y: number; visionDirectionDeg: number; locked: boolean }>>;
  const at = async (id: number) => (await rows()).find((r) => r.id === id)!;
  /** The token's centre in page coordinates. */
  const screenOf = (id: number) =>
    test((w, tokenId) => {
      // Konva gives the rectangle relative to the stage, so the container's position on the page
      // is added to get a point the mouse can use.
      const stage = w.canvasTest.handles.stage;
      const r = stage.findOne(`#token-${tokenId}`).getClientRect();
      const box = stage.container().getBoundingClientRect();
      return { x: box.left + r.x + r.width / 2, y: box.top + r.y + r.height / 2 };
    }, id);
  const select = (selected: number[]) => test((w, s) => w.canvasTest.stores.uiStore.setSelectedTokens(s), selected);

  beforeAll(async () => {
    await twoMapsImported();
    // Opening the forest first makes the dungeon a fresh opening even if it was on the canvas
    // already. The second assignment counts: the tokens belong to the dungeon.
    mapId = await openMap('Forest glade');
    mapId = await openMap('dungeon');
    ids = await test(async (w, id) => {
      const made = [];
      const spots = [[100, 100], [250, 100], [100, 300], [600, 500]];
      for (const [i, [x, y]] of spots.entries()) {
        // Created one after another, so ids[0] to ids[3] match the spots in order, and later tests
        // can rely on ids[3] starting at (600, 500).
        made.push((await w.dmApi.tokens.create({ mapId: id, name: ['Goblin 1', 'Goblin 2', 'Ogre', 'Bandit captain'][i], x, y, faction: i === 3 ? 'boss' : 'enemy', hpCurrent: 7, hpMax: 12 + i })).id);
      }
      w.canvasTest.stores.tokenStore.setTokens(await w.dmApi.tokens.listByMap(id));
      return made;
    }, mapId);
    await until(async () => (await test((w) => w.canvasTest.handles.stage.find('.token-root').length)) === 4, 'four tokens');
    // With snapping on, drop positions would be pulled to the grid instead of following the mouse.
    await test((w) => w.canvasTest.stores.uiStore.setField('gridSnap', false));
  });

  it('drags three selected tokens: one save of the three in order, one undo entry, undo restores the rows', async () => {
    await select(ids.slice(0, 3));
    const before = await rows();
    await test((w) => w.canvasTest.recordPositionSaves());
    const undoDepth = await test((w) => w.canvasTest.get(w.canvasTest.stores.undoStore).undoStack.length);
    // The canvas may still be settling its camera: take the token's place once it holds still.
    let from = await screenOf(ids[1]);
    for (let settled = false; !settled; ) {
      await dm.waitForTimeout(100);
      const now = await screenOf(ids[1]);
      settled = Math.abs(now.x - from.x) < 0.5 && Math.abs(now.y - from.y) < 0.5;
      from = now;
    }
    expect((await test((w) => w.canvasTest.get(w.canvasTest.stores.uiStore).selectedTokenIds)).sort()).toEqual(ids.slice(0, 3).sort());
    await dm.mouse.move(from.x, from.y);
    await dm.mouse.down();
    await dm.mouse.move(from.x + 80, from.y + 60, { steps: 12 });
    await dm.screenshot({ path: '/tmp/kelvarine-canvas-drag.png' });
    await dm.mouse.up();
    // ids[1] is the token being dragged, so a change in ids[0] shows that the selection moves with
    // it.
    await expect.poll(async () => (await at(ids[0])).x).not.toBe(before.find((r) => r.id === ids[0])!.x);
    // One request for the set: the dragged token first, then the others by id.
    await expect.poll(() => test((w) => w.canvasTest.positionSaves)).toEqual([[ids[1], ids[0], ids[2]]]);
    const stack = await test((w) => w.canvasTest.get(w.canvasTest.stores.undoStore).undoStack.map((c: any) => [c.action?.type, c.action?.payload?.positions?.length]));
    expect(stack.length).toBe(undoDepth + 1);
    expect(stack.at(-1)).toEqual(['token.move', 3]);
    await test((w) => w.canvasTest.stores.undoStore.undo());
    await expect.poll(async () => (await rows()).map((r) => [r.id, r.x, r.y])).toEqual(before.map((r) => [r.id, r.x, r.y]));
  });

  it('saves nothing for a drag that ends within half a map pixel', async () => {
    await select([ids[3]]);
    const box = await canvasBox();
    const p = await screenOf(ids[3]);
    await dm.mouse.move(p.x, p.y);
    // Thirty steps in push the scale above 8, so the 4 screen pixels dragged below are less than 4
    // / 8 = 0.5 map pixel.
    for (let i = 0; i < 30; i++) await dm.mouse.wheel(0, -120);
    const cam = await camera();
    expect(cam.scale).toBeGreaterThan(8);
    const q = await screenOf(ids[3]);
    const log = coreLog().length;
    // Keeps the grab point at least 20 pixels inside the right and bottom edges, since the zoomed
    // token may reach beyond the canvas.
    await dm.mouse.move(Math.min(q.x, box.x + box.width - 20), Math.min(q.y, box.y + box.height - 20));
    await dm.mouse.down();
    await dm.mouse.move(Math.min(q.x, box.x + box.width - 20) + 4, Math.min(q.y, box.y + box.height - 20), { steps: 4 });
    await dm.mouse.up();
    // An absent request cannot be polled for, so the test gives a save half a second to appear.
    await dm.waitForTimeout(500);
    expect(requestsIn(coreLog().slice(log), 'tokens:update')).toHaveLength(0);
    expect(requestsIn(coreLog().slice(log), 'tokens:update-many')).toHaveLength(0);
    // Takes the zoom back, because the next tests need the tokens within reach of the mouse.
    for (let i = 0; i < 30; i++) await dm.mouse.wheel(0, 120);
  });

  it('puts a dragged set back and records nothing when its positions cannot be saved', async () => {
    const set = [ids[2], ids[3]];
    await select(set);
    const before = await Promise.all(set.map((id) => at(id)));
    const undoDepth = await test((w) => w.canvasTest.get(w.canvasTest.stores.undoStore).undoStack.length);
    const p = await screenOf(ids[2]);
    // Arms the failure before the drag, so the save caused by the drop runs into it.
    await test((w) => w.canvasTest.failNextPositionSave('disk full'));
    await dm.mouse.move(p.x, p.y);
    await dm.mouse.down();
    await dm.mouse.move(p.x + 50, p.y + 50, { steps: 8 });
    await dm.mouse.up();
    await expect.poll(toasts).toContain('Token position could not be saved: disk full');
    const stored = await test((w, s) => w.canvasTest.get(w.canvasTest.stores.tokenStore).tokens.filter((t: any) => s.includes(t.id)).map((t: any) => [t.id, t.x, t.y]), set);
    expect(stored.sort()).toEqual(before.map((b, i) => [set[i], b.x, b.y]).sort());
    // The store above and the stored rows here are checked separately, since either could keep a
    // new position by itself.
    for (const [i, id] of set.entries()) expect(await at(id)).toMatchObject({ x: before[i].x, y: before[i].y });
    expect(await test((w) => w.canvasTest.get(w.canvasTest.stores.undoStore).undoStack.length)).toBe(undoDepth);
  });

  it('opens one menu for a right-clicked token with its selection, and the map\'s on empty ground', async () => {
    // Only this test's own entries: the map menu has entries of its own besides.
    const menuItems = () => dm.locator('[role="menu"] [data-context-menu-item-id^="probe-"]').allTextContents();
    const rightClick = async (p: { x: number; y: number }) => {
      await dm.mouse.click(p.x, p.y, { button: 'right' });
      // Exactly one entry means exactly one menu; two menus opening for one click would give two.
      await expect.poll(menuItems).toHaveLength(1);
      const [text] = await menuItems();
      await dm.keyboard.press('Escape');
      // Waits for the menu to be gone, so the next click cannot read the old entry.
      await expect.poll(menuItems).toEqual([]);
      return text.trim();
    };
    await select([ids[0], ids[1]]);
    expect(await rightClick(await screenOf(ids[1]))).toBe(`token ${ids[0]},${ids[1]}`);
    // A click on a selected token keeps the selection of two; one on an unselected token replaces
    // it.
    expect(await rightClick(await screenOf(ids[2]))).toBe(`token ${ids[2]}`);
    expect((await test((w) => w.canvasTest.get(w.canvasTest.stores.uiStore))).selectedTokenIds).toEqual([ids[2]]);
    // Halfway between the first and the last token no token lies.
    const [a, b] = [await screenOf(ids[0]), await screenOf(ids[3])];
    // By their spots this is (350, 300) on the map, more than 200 map pixels from each of the four
    // tokens.
    expect(await rightClick({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 })).toBe('map dungeon');
  });

  // A plain key moves 50 map pixels, Shift makes it 10, and the capital A counts as a plain key.
  // Facing is in degrees clockwise from right: down is 90, left 180, up 270.
  it.each([
    ['ArrowRight', [0], { dx: 50, dy: 0, facing: 0 }],
    ['Shift+ArrowDown', [0], { dx: 0, dy: 10, facing: 90 }],
    ['w', [0], { dx: 0, dy: -50, facing: 270 }],
    ['A', [0], { dx: -50, dy: 0, facing: 180 }],
  ])('the key %s moves the selection by one step and turns it', async (key, which, move) => {
    const id = ids[which[0]];
    await select([id]);
    // The cases run on the same token and add up, so each compares with its own starting row.
    const before = await at(id);
    await dm.locator('#canvas-region').hover();
    await dm.keyboard.press(key);
    await expect.poll(async () => {
      const r = await at(id);
      return [r.x - before.x, r.y - before.y, r.visionDirectionDeg];
    }).toEqual([move.dx, move.dy, move.facing]);
  });

  it('stops at x = 950 on a 1,000-px image and then turns without moving', async () => {
    const id = ids[3];
    await test((w, t) => w.dmApi.tokens.update(t, { x: 900, y: 500, visionDirectionDeg: 90 }), id);
    await test(async (w, m) => w.canvasTest.stores.tokenStore.setTokens(await w.dmApi.tokens.listByMap(m)), mapId);
    await select([id]);
    const depth = () => test((w) => w.canvasTest.get(w.canvasTest.stores.undoStore).undoStack.length) as Promise<number>;
    const start = await depth();
    await dm.keyboard.press('d');
    await expect.poll(async () => (await at(id)).x).toBe(950);
    await dm.keyboard.press('d');
    await expect.poll(async () => (await at(id)).x).toBe(950);
    // The first press goes from 900 to 950. The second would reach 1000, is held at 950 and
    // changes nothing, so it adds no undo entry.
    expect(await depth()).toBe(start + 1);
    await dm.keyboard.press('w');
    await expect.poll(async () => (await at(id)).visionDirectionDeg).toBe(270);
    expect(await at(id)).toMatchObject({ x: 950, y: 450 });
    // Turning and moving up from 500 to 450 count as one step.
    expect(await depth()).toBe(start + 2);
  });

  it.each([
    ['only locked tokens', async () => {
      // This token stays locked afterwards; nothing below unlocks it.
      await test((w, id) => w.canvasTest.stores.tokenStore.updateToken(id, { locked: true }), ids[0]);
      await select([ids[0]]);
    }, null],
    ['a selection mixed with a drawing', async () => {
      await select([ids[1]]);
      await test((w) => w.canvasTest.stores.uiStore.setSelectedDrawings([1]));
    }, 'This action works only with tokens selected.'],
    ['a focused text field', async () => {
      await select([ids[1]]);
      // Clears the drawing selected by the case before, which would otherwise still make the
      // selection mixed.
      await test((w) => w.canvasTest.stores.uiStore.setSelectedDrawings([]));
      await dm.locator('.kz-map-library__search').focus();
    }, null],
  ])('with %s an arrow key moves nothing', async (_name, arrange, toast) => {
    await arrange();
    const before = await rows();
    const log = coreLog().length;
    await dm.keyboard.press('d');
    await dm.waitForTimeout(400);
    expect(requestsIn(coreLog().slice(log), 'tokens:update-many')).toHaveLength(0);
    expect(await rows()).toEqual(before);
    if (toast) expect(await toasts()).toContain(toast);
    await dm.locator('#canvas-region').hover();
    await dm.mouse.click(5, 5);
  });

  it('draws tokens with their labels', async () => {
    await test((w) => w.canvasTest.stores.uiStore.setSelectedTokens([]));
    await dm.screenshot({ path: '/tmp/kelvarine-canvas-tokens.png' });
    expect(await test((w) => w.canvasTest.handles.stage.find('.token-name-badge').length)).toBeGreaterThan(0);
  });
});

describe('going live', () => {
  beforeAll(mapOnCanvas);

  /** The player window the first test opens by going live, opened so when a test runs without it. */
  async function playerWindowOpen(): Promise<void> {
    if (await test((w) => w.dmApi.isPlayerWindowOpen())) return;
    expect(await test((w, id) => w.canvasTest.activateLiveMap({ mapId: id }), (await campaign()).activeMapId)).toBe(true);
  }

  it('opens the closed player window and settles the full sync', async () => {
    const mapId = (await campaign()).activeMapId;
    // Holds only while nothing earlier in the file has opened the window, so tests that go live
    // must come after this one.
    expect(await test((w) => w.dmApi.isPlayerWindowOpen())).toBe(false);
    expect(await test((w, id) => w.canvasTest.activateLiveMap({ mapId: id }), mapId)).toBe(true);
    expect(await toasts()).toContain('Live view updated.');
    expect(await test((w) => w.dmApi.isPlayerWindowOpen())).toBe(true);
    expect(requestsIn(coreLog(), 'player:full-sync').length).toBeGreaterThan(0);
  });

  it('reports a page that never acknowledges and keeps the map live', async () => {
    await playerWindowOpen();
    const mapId = (await campaign()).activeMapId;
    const { page } = await app.attach('player');
    // The player page hangs: its script stops and answers nothing.
    const devtools = await page.context().newCDPSession(page);
    await devtools.send('Debugger.enable');
    // The debugger stops the page at the next statement it runs, so the sync message reaches a
    // page that cannot answer.
    await devtools.send('Debugger.pause');
    try {
      expect(await test((w, id) => w.canvasTest.activateLiveMap({ mapId: id }), mapId)).toBe(false);
    } finally {
      // Resuming in finally matters even when the expectation fails, because the next test uses
      // the player page again.
      await devtools.send('Debugger.resume');
      await devtools.detach();
    }
    expect((await toasts()).some((t) => t.startsWith('Could not make map live: '))).toBe(true);
    expect((await test((w) => w.canvasTest.get(w.canvasTest.stores.sessionStore))).liveMapId).toBe(mapId);
  });

  it('blanks the player display when the live map is deleted, also in preparation', async () => {
    await playerWindowOpen();
    const { page } = await app.attach('player');
    await page.evaluate(() => {
      const w = window as any;
      w.received = [];
      // Records payloads in the page in order of arrival, so at(-1) is the latest, and answers
      // each with an ok.
      w.playerApi.onFullSync((payload: unknown) => {
        w.received.push(payload);
        return { ok: true };
      });
    });
    const target = (await campaign()).activeMaps.find((m: any) => m.name === 'Forest glade');
    expect(await test((w, id) => w.canvasTest.activateLiveMap({ mapId: id, announce: false }), target.id)).toBe(true);
    await test((w) => w.canvasTest.stores.sessionStore.setSessionMode('prep'));
    // Entering preparation clears the player display by itself; the deletion must blank it again.
    await expect.poll(() => page.evaluate(() => (window as any).received.at(-1)?.mode)).toBe('idle');
    // Marks how many payloads have come so far; slicing from here keeps the idle one sent for
    // preparation from passing as the one caused by the deletion.
    const before = await page.evaluate(() => (window as any).received.length as number);
    // Forest glade is gone after this, and twoMapsImported does not bring it back while other maps
    // remain, so tests that need it have to run earlier.
    await dm.locator('.kz-map-row__open', { hasText: 'Forest glade' }).click({ button: 'right' });
    await dm.getByRole('menuitem', { name: 'Delete' }).click();
    await dm.locator('.app-confirm-dialog').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => test((w) => w.canvasTest.get(w.canvasTest.stores.sessionStore).liveMapId)).toBeNull();
    await expect
      .poll(() => page.evaluate((from) => (window as any).received.slice(from).map((s: any) => s.mode), before))
      .toContain('idle');
  });
});
