/*
 * Fills one map with 1400 drawings, drives the DM's tools over them and compares the painted
 * canvas with a second picture made from the stored rows. The central path is expectDrawnAsStored:
 * it waits for a settled view, reads the rows from the core, has the page build plain Konva shapes
 * from them and requires zero differing pixels. Other helpers count list reads, whole rasters and
 * remade shapes, to show that a result was reached by small updates. The tests share one window,
 * tool choice, zoom and set of drawings, and each continues from the state the one before left.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm, mapPointOnPage, openMapLiveWithoutFog, workspaceWithPlainMap } from './dmSession';

// A map with more than a thousand drawings in the real DM workspace. After each step a DM takes —
// a stroke, its undo, an erase, a selection, a zoom, a pan — the DM's drawings must look pixel for
// pixel as the stored drawings look drawn afresh, one shape each, straight in screen pixels at the
// view the map shows; the eraser, the selection and undo act on the drawing under the pointer.

const MAP = { width: 2000, height: 1500 };
/**
 * Cells are 50 by 40 map units, so 1400 of them make 35 rows. Counted from 0, cell 741 is column
 * 21, row 18, with its corner at 1060, 730.
 */
const COLUMNS = 40;
type Drawing = { id: number; type: string; points: number[]; color: string; width: number; text: string | null; synced: boolean };

let app: CanvasApp;
let dm: Page;
let home: string;
let mapId: number;

type Transport = { invoke: (c: string, ...a: unknown[]) => Promise<unknown> };
type Counting = { kelvarineTransport: Transport; plainInvoke?: Transport['invoke']; drawingReads?: number };
/** The stored drawings, read past the count of the DM window's own reads. */
const stored = async () =>
  (await dm.evaluate(
    ([channel, id]) => {
      const w = window as unknown as Counting;
      return (w.plainInvoke ?? w.kelvarineTransport.invoke.bind(w.kelvarineTransport))(channel, id);
    },
    [IPC.DRAWINGS_LIST_BY_MAP, mapId] as const,
  )) as Drawing[];
/** The map point of cell `i`'s top left corner. */
const cell = (i: number) => ({ x: (i % COLUMNS) * 50 + 10, y: Math.floor(i / COLUMNS) * 40 + 10 });

async function chooseDrawTool(name: string): Promise<void> {
  // The eraser is a variant in the same popover as the pens, so Radierer is chosen through here
  // too. The names are the German labels of the menu.
  await dm.locator('[data-tool-variants="draw"]').click();
  await dm.locator('[data-tool-popover="draw"]').getByRole('menuitemradio', { name }).click();
}

/** The page point of a map point, once the view stands still. */
const onPage = (x: number, y: number) => mapPointOnPage(dm, x, y, MAP.width);

/** Whether the DM's drawings are rastered for the view at rest: not carried along a camera move. */
const atRest = () =>
  dm.evaluate(() => {
    type Group = { isCached(): boolean; x(): number; y(): number; scaleX(): number; rotation(): number };
    // The page can hold several Konva stages, so each is searched and the first hit is taken. With
    // no such group the answer is false, and a poll goes on waiting.
    const stages = (window as unknown as { Konva: { stages: Array<{ findOne(q: string): Group | undefined }> } }).Konva.stages;
    const group = stages.map((s) => s.findOne('.dm-drawing-layer')).find(Boolean);
    // While the camera moves, the cached picture is shifted or scaled along with it; a settled
    // raster has offset 0, scale 1 and no rotation.
    return !!group && group.isCached() && group.x() === 0 && group.y() === 0 && group.scaleX() === 1 && group.rotation() === 0;
  });

/** How many times the DM's drawings were rastered whole since the first ask. */
const wholeRasters = () =>
  dm.evaluate(() => {
    type Group = { cache(...args: unknown[]): unknown; countsRasters?: boolean };
    const scope = window as unknown as { wholeRasters?: number; Konva: { stages: Array<{ findOne(q: string): Group | undefined }> } };
    const group = scope.Konva.stages.map((s) => s.findOne('.dm-drawing-layer')).find(Boolean)!;
    // cache() is wrapped on the first ask, so anything rastered earlier isn't counted. The flag
    // sits on the group itself: without it each ask would wrap the wrapper, and one raster would
    // count several times.
    if (!group.countsRasters) {
      const cache = group.cache.bind(group);
      group.cache = (...args: unknown[]) => {
        scope.wholeRasters = (scope.wholeRasters ?? 0) + 1;
        return cache(...args);
      };
      group.countsRasters = true;
    }
    // The total lives on the window and runs on across tests, so callers compare two readings
    // instead of expecting a fixed number.
    return scope.wholeRasters ?? 0;
  });

/**
 * The pixels of the DM's drawings against the stored drawings drawn afresh as shapes in screen
 * pixels, at the map picture's place and scale: how many differ, and how many are painted.
 */
const againstFreshDrawing = (drawings: Drawing[], selected: number[]) =>
  dm.evaluate(
    ([list, glowing, mapWidth]) => {
      type Rect = { x: number; y: number; width: number; height: number };
      type Node = { getClientRect(): Rect; getLayer(): { getCanvas(): { getPixelRatio(): number } }; toCanvas(c: object): HTMLCanvasElement; add(...n: unknown[]): void; destroy(): void };
      type Stage = { findOne(q: string): Node | undefined; width(): number; height(): number };
      type KonvaLike = { stages: Stage[]; Group: new (c?: object) => Node; Line: new (c: object) => Node; Circle: new (c: object) => Node; Text: new (c: object) => Node };
      const K = (window as unknown as { Konva: KonvaLike }).Konva;
      const stage = K.stages.find((s) => s.findOne('.dm-drawing-layer') && s.findOne('.map-image'))!;
      const group = stage.findOne('.dm-drawing-layer')!;
      // The map picture's rectangle on the stage holds both pan and zoom. With a picture 1000
      // pixels wide for a map of 2000 the scale is 0.5, and a map x of 400 lands 200 pixels right
      // of the picture's left edge.
      const picture = stage.findOne('.map-image')!.getClientRect();
      const scale = picture.width / mapWidth;
      const at = (x: number, y: number) => [picture.x + x * scale, picture.y + y * scale];
      const fresh = new K.Group();
      // Shapes are added in the stored order, later ones on top, so the comparison also checks the
      // stacking of drawings that overlap.
      for (const d of list) {
        const p = d.points;
        // Lines don't get thinner than half a pixel: a width of 1 at scale 0.3 would be 0.3 and is
        // drawn as 0.5. The app's own shapes have to follow the same rule for the pixels to match.
        const stroke = { stroke: d.color, strokeWidth: Math.max(0.5, d.width * scale), lineCap: 'round', lineJoin: 'round' };
        const glow = glowing.includes(d.id) ? { shadowColor: '#a78bfa', shadowBlur: 8, shadowOpacity: 1 } : {};
        if (d.type === 'freehand') {
          const points: number[] = [];
          for (let i = 0; i + 1 < p.length; i += 2) points.push(...at(p[i], p[i + 1]));
          fresh.add(new K.Line({ points, ...stroke, ...glow }));
        } else if (d.type === 'rect') {
          // Two opposite corners are stored; the other two are combined from them, so it doesn't
          // matter in which direction the rectangle was dragged.
          fresh.add(new K.Line({ points: [...at(p[0], p[1]), ...at(p[2], p[1]), ...at(p[2], p[3]), ...at(p[0], p[3])], closed: true, ...stroke, ...glow }));
        } else if (d.type === 'circle') {
          const [x, y] = at(p[0], p[1]);
          // The first pair is the centre and the second a point on the rim. The seeded circles
          // have these 10 apart, so their radius is 10 times the scale.
          fresh.add(new K.Circle({ x, y, radius: Math.hypot(p[2] - p[0], p[3] - p[1]) * scale, ...stroke, ...glow }));
        } else if (d.type === 'text') {
          const [x, y] = at(p[0], p[1]);
          fresh.add(new K.Text({ x, y, text: d.text ?? '', fontSize: 14 * scale, fill: d.color, ...glow }));
        }
      }
      // Both groups are painted to a canvas of the stage's size at the layer's pixel ratio; the
      // equal size is what makes index i mean the same pixel in both.
      const area = { x: 0, y: 0, width: stage.width(), height: stage.height(), pixelRatio: group.getLayer().getCanvas().getPixelRatio() };
      const read = (node: Node) => {
        const canvas = node.toCanvas(area);
        return canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      };
      const shown = read(group);
      const expected = read(fresh);
      fresh.destroy();
      let differing = 0;
      let painted = 0;
      // rows holds the canvas width, the number of pixels in one row. At a width of 1280, index
      // 5128 is pixel 1282, which is x 2, y 1.
      const rows = group.toCanvas(area).width;
      let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
      for (let i = 0; i < shown.length; i += 4) {
        // Painted pixels are counted in the fresh picture, by alpha, so the figure tells how much
        // there was to compare.
        if (expected[i + 3] !== 0) painted += 1;
        // All four channels must be equal, without tolerance. The box around the differing pixels
        // is kept so that a failure says where to look.
        if (shown[i] !== expected[i] || shown[i + 1] !== expected[i + 1] || shown[i + 2] !== expected[i + 2] || shown[i + 3] !== expected[i + 3]) {
          differing += 1;
          const [x, y] = [(i / 4) % rows, Math.floor(i / 4 / rows)];
          [left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x), Math.max(bottom, y)];
        }
      }
      return { differing, painted, where: differing ? `${left},${top} to ${right},${bottom}` : '' };
    },
    [drawings, selected, MAP.width] as const,
  );

async function expectDrawnAsStored(selected: number[] = []): Promise<void> {
  await expect.poll(atRest, { timeout: 30_000 }).toBe(true);
  // the view stands still before the picture is read
  await onPage(0, 0);
  // The view may have come to rest during the wait above, after the first check, and the drawings
  // then need a new raster; asking twice makes sure that the raster belongs to the view being
  // read.
  await expect.poll(atRest, { timeout: 30_000 }).toBe(true);
  const result = await againstFreshDrawing(await stored(), selected);
  // Two empty pictures would agree too, so a minimum of painted pixels is required.
  expect(result.painted).toBeGreaterThan(2000);
  expect(result.differing, `${result.differing} pixels differ of ${result.painted} painted, in ${result.where}`).toBe(0);
}

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-dm-drawings-view-', { campaign: 'Skizzen', name: 'Hof', file: 'hof.png', ...MAP }));
  dm = app.dm;
  const patches = Array.from({ length: 1400 }, (_, i) => {
    const { x, y } = cell(i);
    // Colour, line width and type all follow i % 4: strokes are red with width 1, rectangles blue
    // with 2, circles yellow with 3, texts green with 4. Every third drawing, from the first on,
    // isn't synced.
    const base = { mapId, width: 1 + (i % 4), color: ['#ff3030', '#30c0ff', '#ffe040', '#60ff60'][i % 4], text: null as string | null, synced: i % 3 !== 0 };
    const kind = i % 4;
    if (kind === 0) return { ...base, type: 'freehand', points: [x, y, x + 8, y + 14, x + 20, y + 4, x + 30, y + 18] };
    if (kind === 1) return { ...base, type: 'rect', points: [x, y, x + 30, y + 20] };
    if (kind === 2) return { ...base, type: 'circle', points: [x + 15, y + 10, x + 25, y + 10] };
    return { ...base, type: 'text', points: [x, y], text: `T${i}` };
  });
  await invokeAsDm(dm, IPC.DRAWINGS_CREATE_MANY, patches);
  await openMapLiveWithoutFog(dm, 'Hof');
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the DM’s drawings on a map with many of them', () => {
  it('follows a new rectangle, edits and an erase with their undo and redo as stored, reading none of the map’s drawings back', async () => {
    // every read of the map's drawings the DM window makes from here on is counted
    await dm.evaluate((channel) => {
      const w = window as unknown as Counting;
      const transport = w.kelvarineTransport;
      // The bound original is kept before invoke is replaced; the wrapper, stored() and the
      // clean-up at the end all go back to it.
      const invoke = (w.plainInvoke = transport.invoke.bind(transport));
      w.drawingReads = 0;
      transport.invoke = (c, ...args) => {
        if (c === channel) w.drawingReads! += 1;
        return invoke(c, ...args);
      };
    }, IPC.DRAWINGS_LIST_BY_MAP);
    const reads = () => dm.evaluate(() => (window as unknown as Counting).drawingReads);
    const count = async () => (await stored()).length;
    const edit = (id: number, patch: Partial<Drawing>) =>
      dm.evaluate(([d, p]) => window.dispatchEvent(new CustomEvent('drawing:update', { detail: { id: d, patch: p } })), [id, patch] as const);
    const key = async (keys: string) => {
      await dm.locator('#kelvarine-canvas-main').focus();
      await dm.keyboard.press(keys);
    };
    await expectDrawnAsStored();
    const before = await count();
    const newest = () => stored().then((list) => list[list.length - 1]);

    // a rectangle across the stroke of cell 740 and the rectangle of cell 741, its undo and its redo under a new id
    await chooseDrawTool('Rechteck');
    const from = await onPage(cell(740).x - 5, cell(740).y + 4);
    await dm.mouse.move(from.x, from.y);
    await dm.mouse.down();
    // The start is a map point, but the drag is 90 by 30 page pixels, so the rectangle's size on
    // the map depends on the zoom.
    await dm.mouse.move(from.x + 90, from.y + 30, { steps: 4 });
    await dm.mouse.up();
    await expect.poll(count, { timeout: 30_000 }).toBe(before + 1);
    const stroke = await newest();
    await expectDrawnAsStored();
    await key('Control+z');
    await expect.poll(count, { timeout: 30_000 }).toBe(before);
    await expectDrawnAsStored();
    await key('Control+y');
    // After the undo the newest row is an older one with a smaller id, so a larger id than the
    // undone rectangle's shows that the redo was stored.
    await expect.poll(async () => (await newest()).id, { timeout: 30_000 }).toBeGreaterThan(stroke.id);
    const redone = await newest();
    await expectDrawnAsStored();

    // the rectangle of cell 741 moved under the redone one, in another colour, hidden from the
    // players; the edit undone and redone, then edited again after the undo
    const rect = (await stored()).find((d) => d.type === 'rect' && d.points[0] === cell(741).x && d.points[1] === cell(741).y)!;
    // From 1022, 732 to 1080, 760, across the place of cell 740 and into that of cell 741. The
    // polls compare the points joined to text, as toBe compares arrays by identity.
    const moved = [cell(740).x + 12, cell(740).y + 2, cell(740).x + 70, cell(740).y + 30];
    await edit(rect.id, { points: moved, color: '#ffffff', synced: false });
    const pointsOf = async (id: number) => (await stored()).find((d) => d.id === id)?.points.join();
    await expect.poll(() => pointsOf(rect.id), { timeout: 30_000 }).toBe(moved.join());
    await expectDrawnAsStored();
    await key('Control+z');
    await expect.poll(() => pointsOf(rect.id), { timeout: 30_000 }).toBe(rect.points.join());
    await expectDrawnAsStored();
    await key('Control+y');
    await expect.poll(() => pointsOf(rect.id), { timeout: 30_000 }).toBe(moved.join());
    await expectDrawnAsStored();
    await key('Control+z');
    await expect.poll(() => pointsOf(rect.id), { timeout: 30_000 }).toBe(rect.points.join());
    await edit(rect.id, { width: 6 });
    await expect.poll(async () => (await stored()).find((d) => d.id === rect.id)?.width, { timeout: 30_000 }).toBe(6);
    await expectDrawnAsStored();

    // the redone rectangle, the topmost drawing, erased at a corner and brought back by undo, on top again
    await chooseDrawTool('Radierer');
    // points[2] and points[3] are the corner where the drag ended. The newest drawing lies on top,
    // so it is the one to go.
    const end = await onPage(redone.points[2], redone.points[3]);
    await dm.mouse.click(end.x, end.y);
    await expect.poll(async () => (await stored()).some((d) => d.id === redone.id), { timeout: 30_000 }).toBe(false);
    await expectDrawnAsStored();
    await key('Control+z');
    // The restored rectangle is looked for by its points, since its id may have changed, and as
    // the last row, which puts it on top.
    await expect.poll(async () => (await newest()).points.join(), { timeout: 30_000 }).toBe(redone.points.join());
    await expectDrawnAsStored();
    // Reads made through stored() went round the counter, so zero means that the window kept its
    // drawings current without listing them again.
    expect(await reads()).toBe(0);
    await dm.evaluate(() => {
      const w = window as unknown as Counting;
      // Later tests work with the uncounted transport; once plainInvoke is gone, stored() falls
      // back to it.
      w.kelvarineTransport.invoke = w.plainInvoke!;
      delete w.plainInvoke;
    });
  }, 180_000);

  it('look as drawn afresh after a stroke and its undo', async () => {
    await expectDrawnAsStored();
    const before = await stored();
    await chooseDrawTool('Freihand');
    const from = await onPage(400, 300);
    await dm.mouse.move(from.x, from.y);
    await dm.mouse.down();
    await dm.mouse.move(from.x + 160, from.y + 90, { steps: 8 });
    await dm.mouse.up();
    await expect.poll(async () => (await stored()).length, { timeout: 30_000 }).toBe(before.length + 1);
    await expectDrawnAsStored();
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+z');
    await expect.poll(async () => (await stored()).length, { timeout: 30_000 }).toBe(before.length);
    await expectDrawnAsStored();
  }, 120_000);

  it('after a zoom and a pan, the eraser takes the rectangle under the pointer and undo brings it back as it was', async () => {
    await dm.locator('[data-tool-group="select"]').click();
    const middle = await onPage(1000, 700);
    await dm.mouse.move(middle.x, middle.y);
    await dm.mouse.wheel(0, -240);
    // the pan starts from the drawings rastered for the zoomed view
    await expect.poll(atRest, { timeout: 30_000 }).toBe(true);
    await dm.keyboard.down('Alt');
    await dm.mouse.down();
    await dm.mouse.move(middle.x - 150, middle.y - 60, { steps: 12 });
    await dm.mouse.up();
    await dm.keyboard.up('Alt');
    await expectDrawnAsStored();
    await dm.screenshot({ path: '/tmp/kelvarine-dm-drawings-view.png' });
    // cell 697 is a rectangle near the view's middle; its left edge halfway down
    const target = (await stored()).find((d) => d.type === 'rect' && d.points[0] === cell(697).x && d.points[1] === cell(697).y)!;
    await chooseDrawTool('Radierer');
    // The left edge runs from 860, 690 to 860, 710, so the click aims at 860, 700. onPage works
    // out the page point anew for the zoomed and panned view.
    const edge = await onPage(cell(697).x, cell(697).y + 10);
    await dm.mouse.click(edge.x, edge.y);
    await expect.poll(async () => (await stored()).some((d) => d.id === target.id), { timeout: 30_000 }).toBe(false);
    await expectDrawnAsStored();
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+z');
    await expect.poll(async () => (await stored()).some((d) => d.type === 'rect' && d.points.join() === target.points.join()), { timeout: 30_000 }).toBe(true);
    await expectDrawnAsStored();
  }, 120_000);

  it('glows on the drawing a click selects, at the zoomed view, and on none once it is let go', async () => {
    await dm.locator('[data-tool-group="select"]').click();
    const circle = (await stored()).find((d) => d.type === 'circle' && d.points[0] === cell(698).x + 15 && d.points[1] === cell(698).y + 10)!;
    // the circle's rim, on its right
    const rim = await onPage(circle.points[2], circle.points[3]);
    // This first ask also starts the counting, so it must come before the click.
    const rasters = await wholeRasters();
    await dm.mouse.click(rim.x, rim.y);
    await expectDrawnAsStored([circle.id]);
    await dm.screenshot({ path: '/tmp/kelvarine-dm-drawings-selected.png' });
    // the text beside it joins the selection
    const text = (await stored()).find((d) => d.type === 'text' && d.points[0] === cell(699).x && d.points[1] === cell(699).y)!;
    const letters = await onPage(cell(699).x + 4, cell(699).y + 5);
    await dm.keyboard.down('Shift');
    await dm.mouse.click(letters.x, letters.y);
    await dm.keyboard.up('Shift');
    await expectDrawnAsStored([circle.id, text.id]);
    await dm.keyboard.press('Escape');
    // That is 945, 715 on the map: right of the circle, which ends at 935, left of the text at
    // 960, and below the circle's lowest point at 710.
    const empty = await onPage(cell(698).x + 35, cell(698).y + 25);
    await dm.mouse.click(empty.x, empty.y);
    await expectDrawnAsStored();
    // the glows came and went in the raster drawn before, not in a new raster of every drawing
    expect(await wholeRasters()).toBe(rasters);
  }, 120_000);

  it('look as drawn afresh after a zoom, a moved stroke and a new stroke across others', async () => {
    await dm.locator('[data-tool-group="select"]').click();
    const middle = await onPage(1130, 770);
    await dm.mouse.move(middle.x, middle.y);
    await dm.mouse.wheel(0, 120);
    await expectDrawnAsStored();
    // the stroke of cell 620 moved on top of its neighbours to the right and below
    const stroke = (await stored()).find((d) => d.type === 'freehand' && d.points[0] === cell(620).x && d.points[1] === cell(620).y)!;
    const { x, y } = cell(620);
    // Fractions put the line between whole pixels, so its smoothed edges have to match as well.
    // The stroke ends at 1098.4, 661.6, which takes it into the next column and the next row.
    const points = [x + 3.3, y + 2.7, x + 41.1, y + 17.9, x + 63.7, y + 33.2, x + 88.4, y + 51.6];
    await dm.evaluate(([id, p]) => window.dispatchEvent(new CustomEvent('drawing:update', { detail: { id, patch: { points: p } } })), [stroke.id, points] as const);
    await expect.poll(async () => (await stored()).find((d) => d.id === stroke.id)?.points.join(), { timeout: 30_000 }).toBe(points.join());
    await expectDrawnAsStored();
    const before = (await stored()).length;
    await chooseDrawTool('Freihand');
    const from = await onPage(cell(660).x - 7, cell(660).y + 3);
    await dm.mouse.move(from.x, from.y);
    await dm.mouse.down();
    await dm.mouse.move(from.x + 97, from.y + 61, { steps: 7 });
    await dm.mouse.up();
    await expect.poll(async () => (await stored()).length, { timeout: 30_000 }).toBe(before + 1);
    await expectDrawnAsStored();
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+z');
    await expect.poll(async () => (await stored()).length, { timeout: 30_000 }).toBe(before);
    await expectDrawnAsStored();
  }, 120_000);

  it('shows a drawing again when the core refuses to erase it', async () => {
    const target = (await stored()).find((d) => d.type === 'rect' && d.points[0] === cell(701).x && d.points[1] === cell(701).y)!;
    await dm.evaluate((channel) => {
      const transport = (window as unknown as { kelvarineTransport: { invoke: (c: string, ...a: unknown[]) => Promise<unknown> } }).kelvarineTransport;
      const invoke = transport.invoke.bind(transport);
      let refused = false;
      transport.invoke = (c, ...args) => {
        // Refuses the first delete and lets the other calls through, later deletes included, so
        // the wrapper can stay in place for the test that follows. The flag on the window tells
        // the test that the refusal has happened.
        if (c !== channel || refused) return invoke(c, ...args);
        refused = true;
        return Promise.reject(new Error('database or disk is full')).finally(() => ((window as unknown as { refusedErase?: boolean }).refusedErase = true));
      };
    }, IPC.DRAWINGS_DELETE);
    await chooseDrawTool('Radierer');
    const edge = await onPage(cell(701).x, cell(701).y + 10);
    await dm.mouse.click(edge.x, edge.y);
    await expect.poll(() => dm.evaluate(() => (window as unknown as { refusedErase?: boolean }).refusedErase === true), { timeout: 30_000 }).toBe(true);
    await expectDrawnAsStored();
    expect((await stored()).some((d) => d.id === target.id)).toBe(true);
    // the next erase reaches the core
    await dm.mouse.click(edge.x, edge.y);
    await expect.poll(async () => (await stored()).some((d) => d.id === target.id), { timeout: 30_000 }).toBe(false);
    await expectDrawnAsStored();
  }, 120_000);

  it('makes only the shapes of the drawings a change, an erase, its undo and a selection touch, and looks as drawn afresh after each', async () => {
    /** The DM's shapes by name, as drawn now; `keep` notes them to be checked against later. */
    const shapes = (keep: boolean) =>
      dm.evaluate((noting) => {
        type Node = { name(): string; getChildren(): Node[] };
        const scope = window as unknown as { notedShapes?: Map<string, Node>; Konva: { stages: Array<{ findOne(q: string): Node | undefined }> } };
        const children = scope.Konva.stages.map((s) => s.findOne('.dm-drawings-on-map')).find(Boolean)!.getChildren();
        if (noting) scope.notedShapes = new Map(children.map((node) => [node.name(), node]));
        const noted = scope.notedShapes!;
        // A shape counts as remade when its name now belongs to another node object than the one
        // noted, or wasn't noted at all. Names that have gone don't appear in the list.
        return { count: children.length, remade: children.filter((node) => noted.get(node.name()) !== node).map((node) => node.name()) };
      }, keep);
    await dm.locator('[data-tool-group="select"]').click();
    await expectDrawnAsStored();
    // There is one shape per stored drawing, which is why count also serves as the number of rows
    // further down.
    const { count } = await shapes(true);
    const rasters = await wholeRasters();
    // The offset is where a type's first point lies in its cell: 0, 0 for a rectangle and 15, 10
    // for a circle, whose first point is its centre.
    const find = (type: string, i: number, [dx, dy]: number[]) => stored().then((list) => list.find((d) => d.type === type && d.points[0] === cell(i).x + dx && d.points[1] === cell(i).y + dy)!);
    const rect = await find('rect', 705, [0, 0]);
    const circle = await find('circle', 706, [15, 10]);

    // the rectangle moved over its neighbours and recoloured, then selected
    const moved = [cell(705).x + 12, cell(705).y + 2, cell(705).x + 70, cell(705).y + 30];
    await dm.evaluate(([id, points]) => window.dispatchEvent(new CustomEvent('drawing:update', { detail: { id, patch: { points, color: '#ffffff' } } })), [rect.id, moved] as const);
    await expect.poll(async () => (await stored()).find((d) => d.id === rect.id)?.points.join(), { timeout: 30_000 }).toBe(moved.join());
    await expectDrawnAsStored();
    const edge = await onPage(moved[0], (moved[1] + moved[3]) / 2);
    await dm.mouse.click(edge.x, edge.y);
    await expectDrawnAsStored([rect.id]);

    // the circle beneath the glow erased, and brought back by undo as the topmost drawing
    await chooseDrawTool('Radierer');
    // The rim's rightmost point, 1335, 700, lies outside the moved rectangle, whose edge is at
    // 1330. The selection on the rectangle must outlast the erase and its undo.
    const rim = await onPage(circle.points[2], circle.points[3]);
    await dm.mouse.click(rim.x, rim.y);
    await expect.poll(async () => (await stored()).some((d) => d.id === circle.id), { timeout: 30_000 }).toBe(false);
    await expectDrawnAsStored([rect.id]);
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+z');
    await expect.poll(async () => (await stored()).some((d) => d.type === 'circle' && d.points.join() === circle.points.join()), { timeout: 30_000 }).toBe(true);
    await expectDrawnAsStored([rect.id]);
    const restored = (await stored()).find((d) => d.type === 'circle' && d.points.join() === circle.points.join())!;

    // a stroke across the top of the restored circle, then the circle, next to the newest, selected
    // alone and let go: its glowing shape and its plain one each take their place below the stroke
    await chooseDrawTool('Freihand');
    const from = await onPage(circle.points[0] - 14, circle.points[1] - 12);
    await dm.mouse.move(from.x, from.y);
    await dm.mouse.down();
    await dm.mouse.move(from.x + 18, from.y + 5, { steps: 5 });
    await dm.mouse.up();
    await expect.poll(async () => (await stored()).length, { timeout: 30_000 }).toBe(count + 1);
    await expectDrawnAsStored([rect.id]);
    const stroke = (await stored()).at(-1)!;
    await dm.locator('[data-tool-group="select"]').click();
    // The circle's lowest point. The new stroke crosses its top, so a click up there could pick
    // the stroke instead.
    const rimBelow = await onPage(circle.points[0], circle.points[1] + 10);
    await dm.mouse.click(rimBelow.x, rimBelow.y);
    await expectDrawnAsStored([restored.id]);
    await dm.keyboard.press('Escape');
    const empty = await onPage(cell(698).x + 35, cell(698).y + 25);
    await dm.mouse.click(empty.x, empty.y);
    await expectDrawnAsStored();

    // every other drawing kept its shape, and the raster was drawn again in parts only
    const after = await shapes(false);
    // The erased circle and its restored copy cancel out, so the new stroke makes the one extra
    // shape.
    expect(after.count).toBe(count + 1);
    // The rectangle was edited and selected, the circle brought back by undo and selected, and the
    // stroke is new; any further name would mean that an untouched drawing was made again.
    expect(after.remade.sort()).toEqual([`drawing-${rect.id}`, `drawing-${restored.id}`, `drawing-${stroke.id}`].sort());
    expect(await wholeRasters()).toBe(rasters);
    // drawn whole again after a zoom in and back out, every shape still in its place among the others
    const middle = await onPage(1300, 720);
    await dm.mouse.move(middle.x, middle.y);
    await dm.mouse.wheel(0, -120);
    await expect.poll(wholeRasters, { timeout: 30_000 }).toBeGreaterThan(rasters);
    await expect.poll(atRest, { timeout: 30_000 }).toBe(true);
    // Read after the view has come to rest, so that the next increase belongs to the zoom back
    // out.
    const zoomed = await wholeRasters();
    await dm.mouse.wheel(0, 120);
    await expect.poll(wholeRasters, { timeout: 30_000 }).toBeGreaterThan(zoomed);
    await expectDrawnAsStored();
  }, 120_000);
});
