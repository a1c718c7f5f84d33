import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import {
  DOOR_AND_LIGHT_SCENE,
  importSceneThroughPalette,
  playerMapPixel,
  startSceneWorkspace,
  goLiveFromLibrary,
} from './dmSession';

// The DM's workspace in the dark: a scene with walls, a closed door and a light, a token carrying
// a torch above the door, the map's ambient light at 0. The DM sees darkness, the lit areas, the
// door and the shadow behind it; a dragged token takes its light along before the move is saved;
// the players see the same darkness. The map's running fight comes along with it.

const {
  map: MAP,
  base: BASE,
  doorColour: DOOR_COLOUR,
  doorAt: DOOR_AT,
  plainAt: PLAIN_AT,
} = DOOR_AND_LIGHT_SCENE;
type Rgb = [number, number, number];
type KonvaStage = { findOne(selector: string): { getLayer(): { on(event: string, fn: () => void): void } } | undefined };
type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [
    channel,
    args,
  ] as const);

/** Token top-left in map pixels; its centre lies half a cell (50 px) further. */
const TORCH = { x: 250, y: 250 };
/** Map points: inside the torch's bright core, straight behind the closed door, the torch's spot after the drag. */
const LIT_AT = [210, 300] as const;
const BEHIND_DOOR_AT = [300, 430] as const;
const DRAG_BY = 300;
const DARK: Rgb = BASE.map((v) => v * (1 - 0.88)) as Rgb;

let app: CanvasApp;
let dm: Page;
let home: string;
let scenes: string;

beforeAll(async () => {
  ({ app, home, scenes } = await startSceneWorkspace('Gewölbe'));
  dm = app.dm;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const distance = (a: readonly number[], b: readonly number[]) =>
  Math.max(...a.map((v, i) => Math.abs(v - b[i])));

/** The DM canvas as the DM sees it, with the map's rectangle found by its colour while it is fully lit. */
async function canvasShot() {
  const box = (await dm.locator('#kelvarine-canvas-main').boundingBox())!;
  const { data, info } = await sharp(await dm.screenshot({ clip: box }))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const pixel = (x: number, y: number): Rgb => {
    const i = (Math.round(y) * info.width + Math.round(x)) * 3;
    return [data[i], data[i + 1], data[i + 2]];
  };
  return { box, info, pixel };
}

async function mapRectOnCanvas() {
  const { info, pixel } = await canvasShot();
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let y = 0; y < info.height; y += 2) {
    for (let x = 0; x < info.width; x += 2) {
      if (distance(pixel(x, y), BASE) > 6) continue;
      minX = Math.min(minX, x);
      minY = Math.min(minY, y);
      maxX = Math.max(maxX, x);
      maxY = Math.max(maxY, y);
    }
  }
  return minX === Infinity ? null : { x: minX, y: minY, scale: (maxX - minX) / MAP.width };
}

describe('lighting on the DM canvas', () => {
  it(
    'shows darkness, lit cores, the door and its shadow; a dragged light moves before the save; the players see it too',
    { timeout: 240_000 },
    async () => {
      await importSceneThroughPalette(app, scenes, 'Keller.dd2vtt');

      // Fully lit, the DM sees the map and its door drawn over it.
      let rect: Awaited<ReturnType<typeof mapRectOnCanvas>> = null;
      await poll(async () => (rect = await mapRectOnCanvas()) !== null && rect.scale > 0.3).toBe(true);
      const r = rect!;
      const onCanvas = ([mx, my]: readonly [number, number]) =>
        [r.x + mx * r.scale, r.y + my * r.scale] as const;
      const sample = async (...points: Array<readonly [number, number]>) => {
        const shot = await canvasShot();
        return points.map((p) => shot.pixel(...onCanvas(p)));
      };
      // The door is a thin line: the closest pixel near its middle counts.
      const doorDistance = async () => {
        const shot = await canvasShot();
        const [cx, cy] = onCanvas(DOOR_AT);
        let best = Infinity;
        for (let dy = -6; dy <= 6; dy++)
          best = Math.min(best, distance(shot.pixel(cx, cy + dy), DOOR_COLOUR));
        return best;
      };
      await poll(doorDistance).toBeLessThan(40);

      // Night falls and a torch bearer stands above the door.
      const [campaign] = (await invoke(dm, 'campaigns:list')) as Array<{ id: number }>;
      const [map] = (await invoke(dm, 'maps:list', campaign.id)) as Array<{ id: number }>;
      await invoke(dm, 'maps:patch-grid-display', map.id, { ambientBrightness: 0 });
      const torch = (await invoke(dm, 'tokens:create', {
        mapId: map.id,
        name: 'Fackel',
        ...TORCH,
        size: 1,
        faction: 'party',
        lightRadius: 2,
        lightColor: '#ffffff',
        visibleToPlayers: true,
      })) as { id: number };
      // A fight is running on this map: the torch bearer's turn in round 3. Entries are made by the
      // initiative tools, which come later; here the row goes into the database itself.
      const db = new Database(join(home, 'Documents', 'Kelvarine', 'data', 'kelvarine.db'), {
        fileMustExist: true,
      });
      try {
        db.prepare(
          'INSERT INTO initiative (map_id, combatant_name, roll, current_turn, token_id) VALUES (?, ?, 15, 1, ?)',
        ).run(map.id, 'Fackel', torch.id);
      } finally {
        db.close();
      }
      await invoke(dm, 'initiative:set-combat-state', map.id, { round: 3, combatActive: true });
      // The campaign reads its maps, and the canvas the map's content, when they open again.
      const back = () => dm.getByRole('button', { name: 'Zurück' }).click();
      const crumb = () => dm.locator('.kz-app-header__crumb.is-current').textContent();
      await back();
      await poll(crumb).toBe('Gewölbe');
      await back();
      await dm.locator('[data-campaign-id]').click();
      await dm.locator('[data-workspace]').waitFor();
      await poll(crumb).toBe('Keller');

      // The fight's current turn may number the fields around the torch bearer; Escape closes them.
      await poll(async () => {
        await dm.keyboard.press('Escape');
        return distance((await sample(PLAIN_AT))[0], DARK);
      }).toBeLessThan(8);
      const [plain, lit, behind] = await sample(PLAIN_AT, LIT_AT, BEHIND_DOOR_AT);
      await dm.screenshot({ path: '/tmp/kelvarine-dm-lighting.png', clip: (await canvasShot()).box });
      expect(distance(plain, DARK), `plain ${plain}`).toBeLessThan(8);
      // The bright core clears the darkness entirely; the white glow only brightens it further.
      for (const [i, v] of lit.entries()) expect(v, `lit ${lit}`).toBeGreaterThanOrEqual(BASE[i] - 4);
      expect(distance(behind, DARK), `behind the door ${behind}`).toBeLessThan(8);
      expect(await doorDistance(), 'the door in the dark').toBeLessThan(40);

      // Dragging the torch bearer: the light goes along while the mouse is still held, and the
      // canvas below the tokens (the walls, fog and rooms) is not drawn again for it.
      const start = onCanvas([TORCH.x + 50, TORCH.y + 50]);
      const { box } = await canvasShot();
      await dm.mouse.move(box.x + start[0], box.y + start[1]);
      await dm.evaluate(() => {
        const w = window as unknown as { Konva: { stages: KonvaStage[] }; belowTokenDraws: number };
        const walls = w.Konva.stages.map((stage) => stage.findOne('.dm-wall-layer')).find(Boolean)!;
        w.belowTokenDraws = 0;
        walls.getLayer().on('draw.belowTokens', () => (w.belowTokenDraws += 1));
      });
      await dm.mouse.down();
      for (let step = 1; step <= 10; step++) {
        await dm.mouse.move(box.x + start[0] + (DRAG_BY * r.scale * step) / 10, box.y + start[1]);
      }
      const movedLit = [LIT_AT[0] + DRAG_BY, LIT_AT[1]] as const;
      await poll(async () => {
        const [before, after] = await sample(LIT_AT, movedLit);
        return distance(before, DARK) < 8 && after.every((v, i) => v >= BASE[i] - 4);
      }).toBe(true);
      await dm.screenshot({ path: '/tmp/kelvarine-dm-lighting-drag.png', clip: box });
      expect(await dm.evaluate(() => (window as unknown as { belowTokenDraws: number }).belowTokenDraws)).toBe(0);
      const stored = (await invoke(dm, 'tokens:list-by-map', map.id)) as Array<{ id: number; x: number }>;
      expect(stored.find((t) => t.id === torch.id)?.x).toBe(TORCH.x);
      await dm.mouse.up();
      await poll(
        async () =>
          ((await invoke(dm, 'tokens:list-by-map', map.id)) as Array<{ id: number; x: number }>).find(
            (t) => t.id === torch.id,
          )?.x,
      ).not.toBe(TORCH.x);

      // Live: the players' map lies under the same darkness.
      await goLiveFromLibrary(dm);
      await dm.getByRole('button', { name: 'Ohne Nebel live schalten' }).click();
      const { page: player } = await app.attach('player');
      const playerPixel = (point: readonly [number, number]) => playerMapPixel(player, MAP, point);
      await poll(async () => distance(await playerPixel(PLAIN_AT), DARK)).toBeLessThan(8);
      await player.screenshot({ path: '/tmp/kelvarine-player-lighting.png' });
    },
  );
});
