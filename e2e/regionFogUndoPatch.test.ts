import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { playerDisplayMode, playerMapPixel } from './dmSession';
import { clearPngDataUrl, countPlayerFogMessages, dragFogTool, fogMapMenu, liveMapWithoutFog, playerFogCounts, playersFog, sendFogPatch, toolbarRedo, toolbarUndo } from './fogTools';
import { apartFromReload as picturesApartFromReload, rgbPixelsApart } from './pixelDifference';
import { framesPass, watchPlayerAreas } from './playerFrameWatch';

// A map of 8192 pixels a side keeps its fog in tiles of 1024. Covered whole, the DM brushes fog
// away across tile borders, brushes part of it back, and undoes and redoes that from the toolbar
// and the keyboard: each undo reaches the players as the tiles it touched, never as every tile of
// the map again; the covered ground beside the strokes stays covered in every frame, and the
// players see after each undo exactly what they saw before the undone stroke, and after each step
// what a reloaded player window shows. A block of tiles that cannot be laid as it came is refused
// with its reason and leaves the players' fog as it was.

const MAP = { campaign: 'Weite', name: 'Steppe', file: 'steppe.png', width: 8192, height: 8192, gridSize: 128, background: '#40e060' };
const STROKE_Y = 3600;
/** Opened by the first stroke, which crosses the tile borders at 2048 and 3072. */
const ON_STROKE = [1900, STROKE_Y] as const;
/** Opened by the first stroke, covered again by the second. */
const BRUSHED_BACK = [3100, STROKE_Y] as const;
/** The map on the players' screen: fitted in 1920 × 1080, so a map pixel is 1080 / 8192 of a screen pixel. */
const SCALE = 1080 / MAP.height;
/** Covered ground above the strokes, in the tiles they cross, in the players' window. */
const BESIDE = [420 + 1400 * SCALE, 2300 * SCALE, 2000 * SCALE, 600 * SCALE] as const;
/** A pixel differs when a channel differs by more than this. */
const LEVELS = 2;
const WIDTH = 1920;

const poll = <T>(probe: () => T | Promise<T>, timeout = 60_000) => expect.poll(probe, { timeout, interval: 200 });
const green = (a: readonly number[]) => a[1] > 150 && a[0] < 120;

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
/** The players' picture after each undo and redo, by the step that made it. */
const pictures: Array<[string, Buffer]> = [];

beforeAll(async () => {
  ({ app, home, dm, player, mapId } = await liveMapWithoutFog('kelvarine-region-undo-', MAP));
}, 240_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const seen = async (point: readonly [number, number]) => {
  const rgb = await playerMapPixel(player, MAP, point);
  return playersFog(rgb) ? 'covered' : green(rgb) ? 'open' : `other ${rgb.join(',')}`;
};
const fogCounts = () => playerFogCounts(player);
const playerPicture = async () => sharp(await player.screenshot()).removeAlpha().raw().toBuffer();

describe('brush strokes on a covered map kept in fog tiles', () => {
  it('reach the players, undone, as the tiles they touched, never as every tile again', { timeout: 600_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    await fogMapMenu(dm, 'Ganze Karte abdecken', { x: 7000, y: 7000 }, MAP.width);
    await poll(() => seen(ON_STROKE)).toBe('covered');
    await countPlayerFogMessages(player);
    const watch = await watchPlayerAreas(player, [{ rect: BESIDE, colour: [0, 0, 0], tolerance: 40, brighter: true }]);
    await framesPass(watch, 6);
    await watch.clearChanges();

    await dragFogTool(dm, /^Pinsel/, { x: 1200, y: STROKE_Y }, { x: 3500, y: STROKE_Y }, MAP.width);
    await poll(async () => [await seen(ON_STROKE), await seen(BRUSHED_BACK)]).toEqual(['open', 'open']);
    await framesPass(watch, 6);
    const beforeCover = await playerPicture();
    await dragFogTool(dm, /^Abdeck-Pinsel/, { x: 2900, y: STROKE_Y }, { x: 3400, y: STROKE_Y }, MAP.width);
    await poll(() => seen(BRUSHED_BACK)).toBe('covered');
    await dm.locator('[data-tool-shown="select"]').click();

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
      await poll(async () => {
        const counts = await fogCounts();
        return counts[arrivesAs] > before[arrivesAs] || counts.regions > before.regions;
      }).toBe(true);
      await framesPass(watch, 6);
      const after = await fogCounts();
      expect({ step, regionSyncs: after.regions, resets: after.resets }).toEqual({ step, regionSyncs: 0, resets: 0 });
      // The second stroke reaches a few tiles of the 64: the patch carries those, not the map's.
      if (arrivesAs === 'patches') expect(after.tiles - before.tiles, `${step}: tiles sent`).toBeLessThanOrEqual(6);
      const picture = await playerPicture();
      pictures.push([step, picture]);
      if (brushedBack === 'open') expect({ step, differing: differing(beforeCover, picture) }).toEqual({ step, differing: 0 });
    }
    expect(await seen(ON_STROKE)).toBe('open');
    await player.screenshot({ path: '/tmp/kelvarine-region-undo.png' });
    const changes = await watch.changes();
    expect(changes.flatMap((change) => change.counts).filter((count) => count > 0), 'covered ground beside the strokes lit').toEqual([]);
    await watch.stop();
  });

  it('leave the players seeing after each undo and redo what a reloaded window shows', { timeout: 400_000 }, async () => {
    expect(pictures.map(([step]) => step)).toEqual(['the toolbar undo', 'the toolbar redo', 'Ctrl+Z', 'Ctrl+Y']);
    for (const state of ['covered', 'open'] as const) {
      if ((await seen(BRUSHED_BACK)) !== state) {
        await (state === 'open' ? toolbarUndo(dm) : toolbarRedo(dm));
        await poll(() => seen(BRUSHED_BACK)).toBe(state);
      }
      await player.reload();
      await poll(() => playerDisplayMode(player)).toBe('map');
      await poll(() => seen(BRUSHED_BACK)).toBe(state);
      await poll(() => seen(ON_STROKE)).toBe('open');
      for (const [step, delivered] of pictures.filter((_, index) => (index % 2 === 0) === (state === 'open'))) {
        await poll(async () => apartFromReload(step, delivered, await playerPicture()), 90_000).toEqual({ step, inside: 0, fewEdgePixels: true });
      }
    }
  });

  it('lays a sound block of tiles sent to the players, and refuses one that cannot be laid as it came, the fog left as it was', { timeout: 120_000 }, async () => {
    const clear = await clearPngDataUrl(dm, 1024, 1024);
    const id = mapId;
    // The tile from 6144 to 7168 both ways, wholly covered; the one left of it too.
    const tile = { mapId: id, layer: 'covered', regionX: 6, regionY: 6, width: 1024, height: 1024, bitmap: clear, updatedAt: 0 };
    const sound = { mapId: id, coveredDefault: 'covered', regionSize: 1024, regionX: 6, regionY: 6, columns: 1, rows: 1, regions: [tile] };
    const [inTile, besideTile] = [[6600, 6600], [6000, 6600]] as const;
    const cases: Array<[string, Record<string, unknown>, RegExp]> = [
      ['of another default', { ...sound, coveredDefault: 'clear' }, /the default clear for a fog whose default is covered/],
      ['of another tile size', { ...sound, regionSize: 512 }, /tiles of 512 for a fog in tiles of 1024/],
      ['reaching past the map', { ...sound, columns: 3, regions: [] }, /the tile 8,6 lies past the map's 8192x8192/],
      ['with a tile of another size', { ...sound, regions: [{ ...tile, width: 512 }] }, /a tile of 512x1024 at 6,6 where the map's is 1024x1024/],
      ['with a tile that is no PNG inside', { ...sound, regions: [{ ...tile, bitmap: 'data:image/png;base64,AAAAAAAA' }] }, /./],
      ['of another map', { ...sound, mapId: id + 50, regions: [{ ...tile, mapId: id + 50 }] }, /another map than the one shown/],
      ['with a tile outside its block (the core refuses it)', { ...sound, regions: [{ ...tile, regionX: 7 }] }, /./],
    ];
    for (const [name, patch, reason] of cases) {
      const answer = await sendPatch(patch);
      expect({ name, ok: answer.ok }).toEqual({ name, ok: false });
      expect(answer.error, name).toMatch(reason);
      expect(await seen(inTile), name).toBe('covered');
    }
    expect(await sendPatch(sound)).toEqual({ ok: true });
    expect([await seen(inTile), await seen(besideTile)]).toEqual(['open', 'covered']);
  });
});

const sendPatch = (patch: Record<string, unknown>) => sendFogPatch(dm, patch);

/** How many pixels of two pictures differ. */
const differing = (a: Buffer, b: Buffer) => rgbPixelsApart(a, b, LEVELS);

/** How the picture the players saw after a step differs from a reloaded window's, but for the strokes' soft edges. */
const apartFromReload = (step: string, delivered: Buffer, fresh: Buffer) => ({
  step,
  ...picturesApartFromReload(delivered, fresh, { width: WIDTH, levels: LEVELS, edgePixels: 2000 }),
});
