import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { closeAppAndHome, enterCampaignAgain, invokeAsDm, playerMapPixel, putMapLive } from './dmSession';
import { fogMapMenu, playersFog, storedPlayerFrame, workspaceWithFloors } from './fogTools';

// A long hall of two floors, each wider than 16,384 pixels, so both are drawn from tile pyramids and
// keep their fog as tiles. The DM reveals the ground floor's far corner, goes up a floor and
// reveals a room near its other end: each floor keeps its own reveal, for the DM and on the players' screen.

const GROUND = { campaign: 'Langhaus', name: 'Halle', file: 'halle.png', width: 18000, height: 1600, background: '#40e060' };
const UPPER = { name: 'Galerie', file: 'galerie.png', width: GROUND.width, height: GROUND.height, background: '#4060e0' };
const NIGHT = { name: 'Halle bei Nacht', file: 'nachthalle.png', width: GROUND.width, height: GROUND.height, background: '#e0e040' };
const poll = <T>(probe: () => T | Promise<T>, timeout = 90_000) => expect.poll(probe, { timeout, interval: 250 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let ground: number;
let upper: number;
let night: number;

beforeAll(async () => {
  // The hall by day and by night below, the gallery above.
  ({ app, home, dm, ground, upper, night } = await workspaceWithFloors('kelvarine-fog-huge-floors-', GROUND, UPPER, NIGHT));
  await enterCampaignAgain(dm);
}, 300_000);

afterAll(() => closeAppAndHome(app, home));

const FAR = { x: 17700, y: 1300 };
// Clear of the tool dock on the DM's screen.
const NEAR = { x: 2500, y: 300 };
const MIDDLE = { x: 9000, y: 800 };
const crumb = () => dm.locator('.kz-app-header__crumb.is-current').textContent();
const colour = (px: readonly number[]) =>
  px[2] > 150 && px[1] < 120 ? 'upper' : px[1] > 150 && px[0] < 120 ? 'ground' : px[0] > 200 && px[1] > 200 && px[2] < 100 ? 'night' : `rgb(${px.join(',')})`;
const storedFrame = (mapId: number) => storedPlayerFrame(home, mapId);
const storedTiles = (mapId: number) => {
  const db = new Database(join(home, 'Documents', 'Kelvarine', 'data', 'kelvarine.db'), { readonly: true });
  try {
    return db.prepare('SELECT COUNT(*) FROM fog_region_state WHERE map_id = ?').pluck().get(mapId) as number;
  } finally {
    db.close();
  }
};
/** What the players see at the far corner, near the other end and in the middle of the shown map. */
const playersSee = async (mapId: number) => {
  const out: string[] = [];
  for (const { x, y } of [FAR, NEAR, MIDDLE]) {
    const px = await playerMapPixel(player, GROUND, [x, y], storedFrame(mapId));
    // A point beyond the players' frame is hidden from them as much as one under fog.
    const hidden = px.some((v) => v === undefined) || playersFog(px);
    out.push(hidden ? 'fog' : colour(px));
  }
  return out;
};
/** Where map points stand on the DM's page: the canvas draws this map from its tiles, in map pixels. */
const onDmPage = (points: Array<{ x: number; y: number }>) =>
  dm.evaluate((points) => {
    type Group = { getAbsoluteTransform(): { point(p: { x: number; y: number }): { x: number; y: number } } };
    type Stage = { findOne(selector: string): Group | undefined; container(): HTMLElement };
    const stage = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.find((s) => s.findOne('.map-tiles'))!;
    const box = stage.container().getBoundingClientRect();
    const transform = stage.findOne('.map-tiles')!.getAbsoluteTransform();
    return points.map((p) => {
      const at = transform.point(p);
      return { x: Math.round(box.left + at.x), y: Math.round(box.top + at.y) };
    });
  }, points);
/** Drags the fog rectangle of the tool dock across the map from one map point to another. */
async function revealRectangle(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await dm.locator('[data-tool-variants="fog"]').click();
  await dm.locator('[data-tool-popover="fog"]').getByRole('menuitemradio', { name: 'Nebel-Rechteck' }).click();
  const [a, b] = await onDmPage([from, to]);
  await dm.mouse.move(a.x, a.y);
  await dm.mouse.down();
  for (let step = 1; step <= 6; step += 1) await dm.mouse.move(a.x + ((b.x - a.x) * step) / 6, a.y + ((b.y - a.y) * step) / 6);
  await dm.mouse.up();
  await dm.locator('[data-tool-shown="select"]').click();
}
/** What the DM sees there: the red veil of covered fog, or the map. */
const dmSees = async () => {
  const at = await onDmPage([FAR, NEAR, MIDDLE]);
  const { data, info } = await sharp(await dm.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return at.map(({ x, y }) => {
    const i = (y * info.width + x) * 3;
    const px = [data[i], data[i + 1], data[i + 2]];
    const plain = colour(px);
    return plain.startsWith('rgb') && px[0] > 120 ? 'veil' : plain;
  });
};
const playerMapId = () =>
  player.evaluate(() => (window as unknown as { kelvarinePlayerRoot: { describe(): { mapId: number | null } } }).kelvarinePlayerRoot.describe().mapId);

describe('fog on two floors of a map wider than 16,384 pixels', () => {
  it('keeps the far corner revealed on its floor and the other end on the floor above, for the DM and the players', { timeout: 600_000 }, async () => {
    player = await putMapLive(app, { name: GROUND.name, id: ground });
    await fogMapMenu(dm, 'Ganze Karte abdecken', MIDDLE, GROUND.width);
    await poll(() => playersSee(ground)).toEqual(['fog', 'fog', 'fog']);
    await revealRectangle({ x: 17200, y: 900 }, { x: 18400, y: 1800 });
    await poll(() => playersSee(ground)).toEqual(['ground', 'fog', 'fog']);
    await poll(dmSees).toEqual(['ground', 'veil', 'veil']);

    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('PageUp');
    await poll(crumb).toBe(UPPER.name);
    await poll(dmSees).toEqual(['upper', 'upper', 'upper']);
    await fogMapMenu(dm, 'Ganze Karte abdecken', MIDDLE, GROUND.width);
    await revealRectangle({ x: 2000, y: -200 }, { x: 3000, y: 700 });
    await poll(dmSees).toEqual(['veil', 'upper', 'veil']);
    // The players are still in the hall below, with its far corner open.
    expect(await playerMapId()).toBe(ground);
    expect(await playersSee(ground)).toEqual(['ground', 'fog', 'fog']);
    await poll(() => storedTiles(upper)).toBeGreaterThan(0);

    await dm.locator('.kz-map-library__live').click();
    await poll(playerMapId).toBe(upper);
    await poll(() => playersSee(upper)).toEqual(['fog', 'upper', 'fog']);
    await player.screenshot({ path: '/tmp/kelvarine-fog-huge-floors-player.png' });

    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('PageDown');
    await poll(crumb).toBe(GROUND.name);
    await poll(dmSees).toEqual(['ground', 'veil', 'veil']);
    await dm.screenshot({ path: '/tmp/kelvarine-fog-huge-floors-dm.png' });
    await dm.locator('.kz-map-library__live').click();
    await poll(playerMapId).toBe(ground);
    await poll(() => playersSee(ground)).toEqual(['ground', 'fog', 'fog']);
  });

  it('takes the far corner\'s reveal along to the night of the hall with a traveller, for the DM and the players', { timeout: 300_000 }, async () => {
    await invokeAsDm(dm, 'tokens:create', { mapId: ground, name: 'Wanderer', x: 17500, y: 1200, size: 1, visibleToPlayers: true, faction: 'party' });
    // Up and down again through the library, so the hall's canvas loads with the traveller on it.
    await dm.locator('.kz-map-row__open', { hasText: UPPER.name }).first().click();
    await poll(crumb).toBe(UPPER.name);
    await dm.locator('.kz-map-row__open', { hasText: GROUND.name }).first().click();
    await poll(crumb).toBe(GROUND.name);
    await dm.locator('[data-element="place-switcher"]').getByRole('button', { name: 'Nächste Variante: Nacht' }).click();
    const banner = dm.locator('[data-element="scene-switch-banner"]');
    await banner.waitFor();
    await banner.getByRole('button', { name: 'Wechseln und live zeigen' }).click();
    await banner.waitFor({ state: 'detached' });
    await poll(crumb).toBe(NIGHT.name);
    await poll(playerMapId).toBe(night);
    await poll(() => storedTiles(night)).toBeGreaterThan(0);
    await poll(dmSees).toEqual(['night', 'veil', 'veil']);
    // The night takes over the hall's player frame around the far corner, and the players keep it.
    expect(storedFrame(night)).toEqual(storedFrame(ground));
    await poll(() => playersSee(night)).toEqual(['night', 'fog', 'fog']);
    await player.screenshot({ path: '/tmp/kelvarine-fog-huge-night-player.png' });
  });
});
