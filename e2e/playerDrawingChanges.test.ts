import { rmSync } from 'node:fs';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { addPlainMap, dmMapPixels, enterCampaignAgain, invokeAsDm, mapPointOnDmScreen, playerDrawingShapes, playerMapPixel, putMapLive, workspaceWithPlainMap } from './dmSession';
import { placeOfTwoFloors } from './fogTools';

// A live map with a few dozen shared drawings. The DM draws one more stroke, hides and shows it,
// erases it, undoes and redoes, puts the floor above live and back, and edits a text: the players'
// screen shows each change while the shapes it did not touch stay the ones drawn before, and each
// picture is the very one a fresh build of the same drawings gives.

const poll = <T>(probe: () => T | Promise<T>, timeout = 60_000) => expect.poll(probe, { timeout, interval: 150 });
const GROUND = { campaign: 'Turmhaus', name: 'Erdgeschoss', file: 'erdgeschoss.png', width: 1000, height: 600, background: '#3a3a4a' };
const UPPER = { name: 'Obergeschoss', file: 'obergeschoss.png', width: GROUND.width, height: GROUND.height, background: '#3a3a4a' };
const COLOURS = ['#ff3030', '#30c0ff', '#ffe040', '#60ff60'];
// The DM's stroke runs across empty ground; its middle is where the players' screen is read.
const STROKE = { from: { x: 620, y: 440 }, to: { x: 840, y: 440 } };
const ON_STROKE = [730, 440] as const;
// A rectangle's corner among the others, and the rim of the upper floor's own circle.
const ON_RECT = [100, 65] as const;
const ON_UPPER = [760, 200] as const;

let app: CanvasApp;
let home: string;
let ground: number;
let upper: number;
let dm: Page;
let player: Page;

type Drawing = { id: number; type: string; synced: boolean };
type PlayerWindow = { kelvarinePlayerRoot: { app(): { state(): { drawings: Array<{ id: number }> } } | null; describe(): { mapId: number | null } } };
const stored = async () => (await invokeAsDm(dm, IPC.DRAWINGS_LIST_BY_MAP, ground)) as Drawing[];
const heldIds = () =>
  player.evaluate(() => ((window as unknown as PlayerWindow).kelvarinePlayerRoot.app()?.state().drawings ?? []).map((d) => d.id).sort((a, b) => a - b));
const heldTexts = () =>
  player.evaluate(() =>
    ((window as unknown as { kelvarinePlayerRoot: { app(): { state(): { drawings: Array<{ text?: string | null }> } } | null } }).kelvarinePlayerRoot.app()?.state().drawings ?? []).map((d) => d.text ?? ''),
  );
const shownMap = () => player.evaluate(() => (window as unknown as PlayerWindow).kelvarinePlayerRoot.describe().mapId);
const isPlain = ([r, g, b]: number[]) => Math.abs(r - 0x3a) + Math.abs(g - 0x3a) + Math.abs(b - 0x4a) < 30;
const drawnAt = async (point: readonly [number, number]) => !isPlain(await playerMapPixel(player, GROUND, point));
const picture = async () => sharp(await player.screenshot()).removeAlpha().raw().toBuffer();
const crumb = () => dm.locator('.kz-app-header__crumb.is-current').textContent();

const playerShapes = (mark: boolean) => playerDrawingShapes(player, mark);

/**
 * How often the players' canvas of drawings was drawn whole since `reset`, a fresh backing of it
 * (sized anew and drawn again once it rests) not counted.
 */
const wholeDraws = (reset: boolean) =>
  player.evaluate((anew) => {
    type Layer = { on(name: string, run: () => void): void; getCanvas(): { setSize(w: number, h: number): void } };
    const scope = window as unknown as { Konva: { stages: Array<{ findOne(q: string): Layer | undefined }> }; marksDraws?: { count: number } };
    if (!scope.marksDraws) {
      const layer = scope.Konva.stages.map((s) => s.findOne('.player-marks-canvas')).find(Boolean)!;
      const canvas = layer.getCanvas();
      const setSize = canvas.setSize.bind(canvas);
      let sized = false;
      canvas.setSize = (w, h) => {
        sized = true;
        setSize(w, h);
      };
      const counter = (scope.marksDraws = { count: 0 });
      layer.on('draw.wholeDraws', () => {
        if (!sized) counter.count += 1;
        sized = false;
      });
    }
    if (anew) scope.marksDraws.count = 0;
    return scope.marksDraws.count;
  }, reset);

/** The same for the DM's own drawing layer: how many of its marked drawing shapes it still draws. */
const dmShapes = (mark: boolean) =>
  dm.evaluate((set) => {
    type Node = Record<string, unknown> & { name(): string };
    type Stage = { find(selector: (node: Node) => boolean): Node[] };
    const nodes = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.flatMap((s) => s.find((node) => /(^| )drawing-\d+/.test(node.name())));
    if (set) for (const node of nodes) node.keptMark = true;
    return { kept: nodes.filter((node) => node.keptMark === true).length, all: nodes.length };
  }, mark);

/** While a shape follows the DM's pointer: whether the map's drawings stay rastered, and how many held shapes are drawn. */
const dmHeldShape = () =>
  dm.evaluate(() => {
    type Node = { name(): string; isCached(): boolean };
    type Stage = { find(selector: string): Node[] };
    const stages = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages;
    const layers = stages.flatMap((s) => s.find('.dm-drawing-layer')).filter((node) => node.name() === 'dm-drawing-layer');
    return { rastered: layers.length > 0 && layers.every((node) => node.isCached()), held: stages.flatMap((s) => s.find('.drawing-preview')).length };
  });

async function chooseTool(label: string): Promise<void> {
  await dm.locator('[data-tool-variants="draw"]').click();
  await dm.locator('[data-tool-popover="draw"]').getByRole('menuitemradio', { name: label }).click();
}

const onDm = async (point: { x: number; y: number }) => (await mapPointOnDmScreen(dm, point, GROUND.width)).at;

/** Puts the map the DM now looks at live, without fog, and waits until the players show it. */
async function putShownFloorLive(mapId: number): Promise<void> {
  await dm.locator('.kz-map-library__live').click();
  const withoutFog = dm.getByRole('button', { name: 'Ohne Nebel live schalten' });
  await poll(async () => {
    if (await withoutFog.isVisible()) await withoutFog.click();
    return shownMap().catch(() => null);
  }).toBe(mapId);
}

beforeAll(async () => {
  ({ app, home, mapId: ground } = await workspaceWithPlainMap('kelvarine-player-drawing-changes-', GROUND));
  dm = app.dm;
  upper = await addPlainMap(dm, home, UPPER);
  await placeOfTwoFloors(dm, { lower: ground, upper }, GROUND);
  const shared = { mapId: ground, synced: true, text: null as string | null };
  // Rectangles, strokes, circles and texts in rows over the upper left, one rectangle past the
  // map's lower right edge.
  const patches = Array.from({ length: 40 }, (_, i) => {
    const [x, y] = [(i % 8) * 60 + 100, Math.floor(i / 8) * 60 + 65];
    const base = { ...shared, width: 3, color: COLOURS[i % 4] };
    if (i % 4 === 0) return { ...base, type: 'rect', points: [x, y, x + 30, y + 24] };
    if (i % 4 === 1) return { ...base, type: 'freehand', points: [x, y + 4, x + 12, y + 18, x + 30, y + 8] };
    if (i % 4 === 2) return { ...base, type: 'circle', points: [x + 15, y + 12, x + 27, y + 12] };
    return { ...base, type: 'text', points: [x, y], text: `R${i}` };
  });
  await invokeAsDm(dm, IPC.DRAWINGS_CREATE_MANY, [...patches, { ...shared, type: 'rect', points: [940, 540, 1060, 660], width: 4, color: '#2060ff' }]);
  await invokeAsDm(dm, IPC.DRAWINGS_CREATE_MANY, [{ ...shared, mapId: upper, type: 'circle', points: [700, 200, 760, 200], width: 6, color: '#ff40ff' }]);
  await enterCampaignAgain(dm);
}, 240_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('one drawing changed on a busy live map', () => {
  it('changes on the players’ screen what it changes and keeps the rest as drawn, the picture a fresh build gives', { timeout: 420_000 }, async () => {
    player = await putMapLive(app, { name: GROUND.name, id: ground });
    const first = (await stored()).map((d) => d.id).sort((a, b) => a - b);
    await poll(heldIds).toEqual(first);
    await poll(() => drawnAt(ON_RECT)).toBe(true);
    const before = await picture();
    await player.screenshot({ path: '/tmp/kelvarine-player-drawing-changes-before.png' });
    const shapesBefore = await playerShapes(true);
    expect(shapesBefore.all).toBeGreaterThan(10);
    await dmShapes(true);

    // One more stroke: the players get it and draw it beside the shapes they had.
    await chooseTool('Freihand');
    const [from, to] = [await onDm(STROKE.from), await onDm(STROKE.to)];
    await dm.mouse.move(from.x, from.y);
    await dm.mouse.down();
    await dm.mouse.move(to.x, to.y, { steps: 10 });
    // Only the held stroke follows the pointer: the map's drawings stay rastered as they were.
    expect(await dmHeldShape()).toEqual({ rastered: true, held: 1 });
    expect(isPlain((await dmMapPixels(dm, [ON_STROKE], GROUND.width))[0])).toBe(false);
    await dm.mouse.up();
    await poll(async () => (await stored()).length).toBe(first.length + 1);
    await poll(dmHeldShape).toEqual({ rastered: true, held: 0 });
    const stroke = (await stored()).find((d) => !first.includes(d.id))!;
    expect(stroke).toMatchObject({ type: 'freehand', synced: true });
    await poll(heldIds).toEqual([...first, stroke.id]);
    await poll(() => drawnAt(ON_STROKE)).toBe(true);
    // The full sync the stroke also asks for changes nothing the players see.
    await poll(() => playerShapes(false)).toEqual({ kept: shapesBefore.all, all: shapesBefore.all + 1 });
    const withStroke = await picture();
    await player.screenshot({ path: '/tmp/kelvarine-player-drawing-changes-stroke.png' });
    // The DM's canvas too builds a shape for the stroke alone, also once its drawings are read back.
    await poll(() => dmShapes(false)).toEqual({ kept: first.length, all: first.length + 1 });

    // The floor above live and back: the players' window builds the ground floor's drawings anew,
    // and they look as the kept shapes and the added stroke did.
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('PageUp');
    await poll(crumb).toBe(UPPER.name);
    await putShownFloorLive(upper);
    await poll(() => drawnAt(ON_UPPER)).toBe(true);
    expect(await drawnAt(ON_STROKE)).toBe(false);
    expect(await drawnAt(ON_RECT)).toBe(false);
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('PageDown');
    await poll(crumb).toBe(GROUND.name);
    await putShownFloorLive(ground);
    await poll(async () => (await picture()).equals(withStroke)).toBe(true);
    expect(await drawnAt(ON_UPPER)).toBe(false);

    // Hidden from the players and shown again through the drawing's menu.
    const strokeMenu = async (item: string) => {
      const at = await onDm({ x: ON_STROKE[0], y: ON_STROKE[1] });
      await dm.mouse.click(at.x, at.y, { button: 'right' });
      await dm.getByRole('menuitem', { name: item }).click();
    };
    await dm.keyboard.press('Escape');
    await dm.locator('[data-tool-shown="select"]').click();
    await playerShapes(true);
    // From here on each change draws the players' canvas again where it changed, not whole.
    await wholeDraws(true);
    await strokeMenu('Vor den Spielern verbergen');
    await poll(heldIds).toEqual(first);
    await poll(async () => (await picture()).equals(before)).toBe(true);
    await poll(() => playerShapes(false)).toEqual({ kept: shapesBefore.all, all: shapesBefore.all });
    await strokeMenu('Den Spielern zeigen');
    await poll(heldIds).toEqual([...first, stroke.id]);
    await poll(async () => (await picture()).equals(withStroke)).toBe(true);

    // Erased, the erasing undone (the stroke comes back under a new id) and done again.
    await chooseTool('Radierer');
    const at = await onDm({ x: ON_STROKE[0], y: ON_STROKE[1] });
    await dm.mouse.click(at.x, at.y);
    await poll(heldIds).toEqual(first);
    await poll(async () => (await picture()).equals(before)).toBe(true);
    await dm.keyboard.press('Control+z');
    await poll(async () => (await stored()).length).toBe(first.length + 1);
    const restored = (await stored()).find((d) => !first.includes(d.id))!;
    expect(restored.id).not.toBe(stroke.id);
    await poll(heldIds).toEqual([...first, restored.id]);
    await poll(async () => (await picture()).equals(withStroke)).toBe(true);
    await dm.keyboard.press('Control+y');
    await poll(heldIds).toEqual(first);
    await poll(async () => (await picture()).equals(before)).toBe(true);

    // A rectangle among the others erased and brought back: it returns at the end of the list,
    // drawn where it was, and the rest stays as drawn.
    await playerShapes(true);
    const rect = await onDm({ x: ON_RECT[0], y: ON_RECT[1] + 10 });
    await dm.mouse.click(rect.x, rect.y);
    await poll(async () => (await stored()).length).toBe(first.length - 1);
    await poll(() => drawnAt(ON_RECT)).toBe(false);
    await dm.keyboard.press('Control+z');
    await poll(async () => (await stored()).length).toBe(first.length);
    await poll(() => drawnAt(ON_RECT)).toBe(true);
    await poll(async () => (await picture()).equals(before)).toBe(true);
    await player.screenshot({ path: '/tmp/kelvarine-player-drawing-changes-after.png' });
    const shapesAfter = await playerShapes(false);
    // Only the run that held the rectangle and the rectangle's own new run were built again.
    expect(shapesAfter.kept).toBeGreaterThanOrEqual(shapesBefore.all - 2);

    // A text changed in place keeps its id: the players draw the new text, and the old one again after undo.
    const text = (await stored()).find((d) => d.type === 'text')!;
    await dm.evaluate((id) => window.dispatchEvent(new CustomEvent('drawing:edit-text', { detail: { id } })), text.id);
    const prompt = dm.locator('#app-prompt-input');
    await prompt.fill('Falle');
    await prompt.press('Enter');
    await poll(heldTexts).toContain('Falle');
    await poll(async () => (await picture()).equals(before)).toBe(false);
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+z');
    await poll(heldTexts).not.toContain('Falle');
    await poll(async () => (await picture()).equals(before)).toBe(true);
    // Nine changes since the count began; a draw another part of the screen asks for may come between.
    expect(await wholeDraws(false)).toBeLessThan(3);

    // The first circle moved under the edge of the rectangle brought back, which lies above it now,
    // and coloured anew: the parts drawn again keep the list's order, as a fresh build of the
    // players' window (a reload) draws it.
    const circle = (await stored()).find((d) => d.type === 'circle')!;
    const edit = (patch: Record<string, unknown>) =>
      dm.evaluate(([id, p]) => window.dispatchEvent(new CustomEvent('drawing:update', { detail: { id, patch: p } })), [circle.id, patch] as const);
    await edit({ points: [132, 77, 140, 77] });
    await poll(() => drawnAt([140, 77])).toBe(true);
    await edit({ color: '#ffffff' });
    const white = ([r, g, b]: number[]) => r > 200 && g > 200 && b > 200;
    await poll(async () => white(await playerMapPixel(player, GROUND, [140, 77]))).toBe(true);
    const changed = await picture();
    await player.screenshot({ path: '/tmp/kelvarine-player-drawing-changes-overlap.png' });
    await player.reload();
    await poll(async () => (await picture()).equals(changed)).toBe(true);
  });
});
