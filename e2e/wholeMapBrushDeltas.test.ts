import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { closeAppAndHome, dmMapPixels, enterCampaignAgain, invokeAsDm, mapPointOnDmScreen, playerDisplayMode, playerMapPixel, workspaceWithCampaignMap } from './dmSession';
import { dmVeil, dragFogTool, openMapLiveCovered, playersFog, toolbarRedo, toolbarUndo } from './fogTools';
import { apartFromReload as picturesApartFromReload, rgbPixelsApart } from './pixelDifference';
import { framesPass, watchPlayerAreas } from './playerFrameWatch';

// A covered map of 3000² keeps its fog as whole-map layers. The DM brushes fog away across tile
// borders and past a protected room, brushes part of it back, undoes and redoes that from the
// toolbar and the keyboard: each stroke and redo reaches the players as its operations, each undo
// as the rectangle it changed, never as the whole fog again; the covered ground beside the strokes
// stays covered in every frame, and what the players see after each is what a reloaded player
// window, which gets the whole fog, shows (but for the strokes' soft edges, which the reload hardens).

const MAP = { width: 3000, height: 3000 };
const BASE = [60, 120, 80] as const;
const PICTURE = { width: MAP.width, height: MAP.height, background: { r: BASE[0], g: BASE[1], b: BASE[2] } };
/** The protected room, crossed by the first stroke. */
const ROOM = { x: 1300, y: 1300, size: 400 };
const STROKE_Y = 1500;
const ON_STROKE = [600, STROKE_Y] as const;
const IN_ROOM = [1400, STROKE_Y] as const;
/** Opened by the first stroke, covered again by the second. */
const BRUSHED_BACK = [2400, STROKE_Y] as const;
/** Covered ground above the strokes, in the players' window (the map fits its 1080 rows: 0.36 a map pixel). */
const BESIDE = { x: 708, y: 324, width: 504, height: 72 };
/** A pixel of the players' picture differs from the reloaded one by more than this in a channel... */
const LEVELS = 2;
/** ...only on the strokes' edges, on fewer pixels than the edges have (about 1600 here). */
const EDGE_PIXELS = 4000;
const WIDTH = 1920;

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 200 });
const open = (rgb: readonly number[]) => rgb.every((v, i) => Math.abs(v - BASE[i]) <= 14);

type Counted = {
  kelvarineTransport: { on(channel: string, listener: (payload: unknown) => void): void };
  fogResets?: number;
  fogDeltas?: number;
  fogPatches?: number;
  /** Per deltas message: its operations, and the pixel reads the window made in the task that took it. */
  deltaReads?: Array<{ operations: number; reads: number }>;
};

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
/** The players' picture after each undo and redo, by the step that made it. */
const pictures: Array<[string, Buffer]> = [];

beforeAll(async () => {
  ({ app, home, dm, mapId } = await workspaceWithCampaignMap('kelvarine-brush-deltas-', 'Nebelheide', { name: 'Heide', file: 'heide.png', ...PICTURE }, { gridSize: 100 }));
  const { x, y, size } = ROOM;
  const polygon = JSON.stringify([{ x, y }, { x: x + size, y }, { x: x + size, y: y + size }, { x, y: y + size }]);
  await invokeAsDm(dm, 'rooms:create', { mapId, name: 'Gruft', polygon, visibility: 'hidden', fogRevealProtected: true });
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(() => closeAppAndHome(app, home));

/** Picks a brush of the fog tools (the first is the revealing one) and strokes it across map points. */
async function brush(which: 'reveal' | 'cover', from: readonly [number, number], to: readonly [number, number]): Promise<void> {
  await dm.locator('[data-tool-variants="fog"]').click();
  const items = dm.locator('[data-tool-popover="fog"]').getByRole('menuitemradio');
  await (which === 'reveal' ? items.first() : items.filter({ hasText: 'Abdeck-Pinsel' })).click();
  const a = (await mapPointOnDmScreen(dm, { x: from[0], y: from[1] }, MAP.width)).at;
  const b = (await mapPointOnDmScreen(dm, { x: to[0], y: to[1] }, MAP.width)).at;
  await dm.mouse.move(a.x, a.y);
  await dm.mouse.down();
  for (let step = 1; step <= 8; step += 1) await dm.mouse.move(a.x + ((b.x - a.x) * step) / 8, a.y + ((b.y - a.y) * step) / 8);
  await dm.mouse.up();
}

const fogCounts = () =>
  player.evaluate(() => {
    const w = window as unknown as Counted;
    return { resets: w.fogResets!, deltas: w.fogDeltas!, patches: w.fogPatches! };
  });
const seen = async (point: readonly [number, number]) => {
  const rgb = await playerMapPixel(player, MAP, point);
  return playersFog(rgb) ? 'covered' : open(rgb) ? 'open' : `other ${rgb.join(',')}`;
};

async function playerPicture(): Promise<Buffer> {
  return sharp(await player.screenshot()).removeAlpha().raw().toBuffer();
}

describe('brush strokes on a covered whole-map fog', () => {
  it('reach the players as operations, their undos as the rectangle changed, never as the whole fog', { timeout: 240_000 }, async () => {
    player = await openMapLiveCovered(app, dm, 'Heide', mapId);
    await poll(() => playerDisplayMode(player), 60_000).toBe('map');
    await poll(() => seen(ON_STROKE), 60_000).toBe('covered');

    await countFogMessages();
    // The DM window's pixel reads while it paints the pointer moves' dabs; the stage's hit test of
    // the pointer reads single pixels and is not counted.
    await dm.evaluate(() => {
      const w = window as unknown as { dmMoveReads: number };
      w.dmMoveReads = 0;
      let [reads, from] = [0, 0];
      for (const proto of [CanvasRenderingContext2D.prototype, OffscreenCanvasRenderingContext2D.prototype]) {
        const read = proto.getImageData as (...args: unknown[]) => ImageData;
        (proto as unknown as { getImageData: typeof read }).getImageData = function (this: unknown, ...args: unknown[]) {
          if (Number(args[2]) * Number(args[3]) > 1) reads += 1;
          return read.apply(this, args);
        };
      }
      // Around the fog layer's own listener on the window, registered before these.
      window.addEventListener('mousemove', () => (from = reads), { capture: true });
      window.addEventListener('mousemove', () => (w.dmMoveReads += reads - from));
    });
    const watch = await watchPlayerAreas(player, [{ rect: [BESIDE.x, BESIDE.y, BESIDE.width, BESIDE.height], colour: [0, 0, 0], tolerance: 40, brighter: true }]);
    await framesPass(watch, 6);
    await watch.clearChanges();

    // Across the map through the room (kept hidden) and the tile borders, then part of it back.
    await brush('reveal', [150, STROKE_Y], [2850, STROKE_Y]);
    await poll(async () => [await seen(ON_STROKE), await seen(IN_ROOM), await seen(BRUSHED_BACK)]).toEqual(['open', 'covered', 'open']);
    // The stroke's dabs are laid into the players' fog together: reading every dab's pixels back
    // one by one held the message up about a tenth of a second.
    const [stroke] = await player.evaluate(() => (window as unknown as Counted).deltaReads!);
    expect(stroke.operations).toBeGreaterThan(20);
    expect(stroke.reads, 'the stroke was painted as it arrived').toBeGreaterThan(0);
    expect(stroke.reads, 'pixel reads for the stroke').toBeLessThan(stroke.operations);
    // The DM's window paints each move's dabs together too: read back dab by dab, the moves held
    // up the DM's frames while brushing. All but the press's one dab came with the moves.
    const dmReads = await dm.evaluate(() => (window as unknown as { dmMoveReads: number }).dmMoveReads);
    expect(dmReads, 'the moves were painted as they came').toBeGreaterThan(0);
    expect(dmReads, `the DM window's pixel reads for the moves' ${stroke.operations - 1} dabs`).toBeLessThan(stroke.operations - 1);
    await framesPass(watch, 6);
    const beforeCover = await playerPicture();
    await brush('cover', [2000, STROKE_Y], [2800, STROKE_Y]);
    await poll(() => seen(BRUSHED_BACK)).toBe('covered');
    await poll(async () => (await fogCounts()).deltas).toBeGreaterThanOrEqual(2);
    expect((await fogCounts()).resets, 'a stroke went as the whole fog').toBe(0);

    // The undo draws the fog again from its checkpoint; the players get the rectangle the stroke
    // changed, the redo is the stroke again. From the toolbar, then from the keyboard.
    const steps = [
      ['the toolbar undo', () => toolbarUndo(dm), 'open', 'patches'],
      ['the toolbar redo', () => toolbarRedo(dm), 'covered', 'deltas'],
      ['Ctrl+Z', () => dm.keyboard.press('Control+z'), 'open', 'patches'],
      ['Ctrl+Y', () => dm.keyboard.press('Control+y'), 'covered', 'deltas'],
    ] as const;
    for (const [step, press, brushedBack, arrivesAs] of steps) {
      const before = await fogCounts();
      await press();
      await poll(() => seen(BRUSHED_BACK)).toBe(brushedBack);
      await framesPass(watch, 6);
      expect((await fogCounts()).resets, `${step} went as the whole fog`).toBe(0);
      await poll(async () => (await fogCounts())[arrivesAs], 30_000).toBeGreaterThan(before[arrivesAs]);
      const picture = await playerPicture();
      pictures.push([step, picture]);
      // Undone, the players see again exactly what they saw before the stroke, soft edges and all.
      if (brushedBack === 'open') expect({ step, differing: differing(beforeCover, picture) }).toEqual({ step, differing: 0 });
    }

    // Every frame kept the ground above the strokes covered.
    const changes = await watch.changes();
    expect(changes.flatMap((change) => change.counts).filter((count) => count > 0)).toEqual([]);
    await watch.stop();
    expect(await seen(IN_ROOM), 'the protected room').toBe('covered');
  });

  it('leave the players seeing after each undo and redo what a reloaded window shows', { timeout: 300_000 }, async () => {
    expect(pictures.map(([step]) => step)).toEqual(['the toolbar undo', 'the toolbar redo', 'Ctrl+Z', 'Ctrl+Y']);
    // The fog redone, as the steps left it, then undone once more.
    for (const state of ['covered', 'open'] as const) {
      if ((await seen(BRUSHED_BACK)) !== state) {
        await (state === 'open' ? toolbarUndo(dm) : toolbarRedo(dm));
        await poll(() => seen(BRUSHED_BACK), 60_000).toBe(state);
      }
      await player.reload();
      await poll(() => playerDisplayMode(player), 60_000).toBe('map');
      await poll(() => seen(BRUSHED_BACK), 60_000).toBe(state);
      for (const [step, delivered] of pictures.filter((_, index) => (index % 2 === 0) === (state === 'open'))) {
        await poll(() => apartFromReload(step, delivered), 90_000).toEqual({ step, inside: 0, fewEdgePixels: true });
      }
    }
    await player.screenshot({ path: '/tmp/kelvarine-brush-deltas-reloaded.png' });
  });

  it('send the players nothing for a stroke the DM lets go of with Escape', { timeout: 120_000 }, async () => {
    const HELD_Y = 2400;
    const held = [1500, HELD_Y] as const;
    await countFogMessages();
    const watch = await watchPlayerAreas(player, [{ rect: [420 + 1100 * 0.36, HELD_Y * 0.36 - 30, 800 * 0.36, 60], colour: [0, 0, 0], tolerance: 40, brighter: true }]);
    await framesPass(watch, 6);
    await watch.clearChanges();
    const before = await playerPicture();
    await dm.locator('[data-tool-variants="fog"]').click();
    await dm.locator('[data-tool-popover="fog"]').getByRole('menuitemradio').first().click();
    const a = (await mapPointOnDmScreen(dm, { x: 1100, y: HELD_Y }, MAP.width)).at;
    const b = (await mapPointOnDmScreen(dm, { x: 1900, y: HELD_Y }, MAP.width)).at;
    await dm.mouse.move(a.x, a.y);
    await dm.mouse.down();
    for (let step = 1; step <= 6; step += 1) await dm.mouse.move(a.x + ((b.x - a.x) * step) / 6, a.y + ((b.y - a.y) * step) / 6);
    await poll(async () => dmVeil((await dmMapPixels(dm, [held], MAP.width))[0]), 30_000).toBe(false);
    await dm.keyboard.press('Escape');
    await dm.mouse.up();
    await poll(async () => dmVeil((await dmMapPixels(dm, [held], MAP.width))[0]), 30_000).toBe(true);
    // A step after it reaches the players behind whatever the let-go stroke sent them.
    await dragFogTool(dm, 'Nebel-Rechteck', { x: 300, y: 300 }, { x: 500, y: 500 }, MAP.width);
    await poll(() => seen([400, 400])).toBe('open');
    await framesPass(watch, 6);
    const counts = await fogCounts();
    expect({ resets: counts.resets, patches: counts.patches }, 'sent for the stroke let go of').toEqual({ resets: 0, patches: 0 });
    expect(await seen(held)).toBe('covered');
    expect((await watch.changes()).flatMap((change) => change.counts).filter((count) => count > 0), 'the held stroke reached the players').toEqual([]);
    await watch.stop();
    // Beside the step after it, the players see what they saw before the stroke.
    await toolbarUndo(dm);
    await poll(() => seen([400, 400])).toBe('covered');
    await poll(async () => differing(before, await playerPicture())).toBe(0);
  });
});

/** How many pixels of two pictures differ by more than two levels in a channel. */
const differing = (a: Buffer, b: Buffer) => rgbPixelsApart(a, b, LEVELS);

/** How the picture the players saw after a step differs from the reloaded window's, but for the strokes' soft edges. */
const apartFromReload = async (step: string, delivered: Buffer) => ({
  step,
  ...picturesApartFromReload(delivered, await playerPicture(), { width: WIDTH, levels: LEVELS, edgePixels: EDGE_PIXELS }),
});

/** Counts the fog messages reaching the player window, and the pixel reads made as each deltas message is taken. */
async function countFogMessages(): Promise<void> {
    await player.evaluate(
      ([reset, patch, deltas]) => {
        const w = window as unknown as Counted;
        w.fogResets = 0;
        w.fogDeltas = 0;
        w.fogPatches = 0;
        w.deltaReads = [];
        // Reads are counted per task: the window paints a message's operations in the task it arrives in.
        let reads = 0;
        let counting = false;
        for (const proto of [CanvasRenderingContext2D.prototype, OffscreenCanvasRenderingContext2D.prototype]) {
          const read = proto.getImageData as (...args: unknown[]) => ImageData;
          (proto as unknown as { getImageData: typeof read }).getImageData = function (this: unknown, ...args: unknown[]) {
            reads += 1;
            if (!counting) {
              counting = true;
              queueMicrotask(() => ([reads, counting] = [0, false]));
            }
            return read.apply(this, args);
          };
        }
        w.kelvarineTransport.on(reset, () => (w.fogResets! += 1));
        w.kelvarineTransport.on(patch, () => (w.fogPatches! += 1));
        for (const channel of deltas)
          w.kelvarineTransport.on(channel, (payload) => {
            w.fogDeltas! += 1;
            w.deltaReads!.push({ operations: Array.isArray(payload) ? payload.length : 1, reads });
          });
      },
      [IPC.PLAYER_FOG_RESET, IPC.PLAYER_FOG_PATCH, [IPC.PLAYER_FOG_DELTA, IPC.PLAYER_FOG_DELTAS]] as const,
    );
}
