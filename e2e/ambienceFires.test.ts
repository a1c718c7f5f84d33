/*
 * Starts the app once on a plain map and runs three scenarios in turn against the same DM and
 * player pages. The first leaves placing and checking a fire to a shared helper, the second drags
 * out an effect by mouse, finds it in the stored list and counts matching pixels, and the third
 * switches a preset and reads the display canvas from inside the page. Since they share one map,
 * the second needs the stored list free of earlier effects when it begins.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm as invoke, mapPointOnDmScreen, openMapLiveWithoutFog, playerDisplayMode, workspaceWithPlainMap } from './dmSession';
import { pixelsAroundOnBothScreens, setEffectClock } from './effectScreens';
import { fireBurnsWhereLaid } from './placedFire';

// A campfire the DM places from the effect library burns on both screens at a fixed effect clock:
// flame-coloured pixels stand above its point, none far away, and it is gone once deleted. Grass
// in the wind drawn as a circle greens its area below the tokens on both screens.

const MAP = { width: 1000, height: 600 };
const FIRE = { x: 500, y: 300 };
/** The flames rise from the ember bed: sampled 16 map units above the point, 10 either side. */
const FLAMES = { x: FIRE.x, y: FIRE.y - 16 };
/**
 * Lies 350 map units left of the fire and 180 below it.
 */
const FAR = { x: 150, y: 480 };
const HALF = 10;

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

beforeAll(async () => {
  // The background is (60,74,60), which must fail the grass test below: its blue of 60 is not
  // under 50 and its green of 74 is not over 100. Another colour could make bare ground count as
  // grass.
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-ambience-fires-', { campaign: 'Lager', name: 'Feuerstelle', file: 'feuer.png', ...MAP, gridSize: 50, background: '#3c4a3c' }));
  dm = app.dm;
  await openMapLiveWithoutFog(dm, 'Feuerstelle');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  await app?.close();
  // Setup may fail before the folder is known, so both clean-up steps allow for an unset value.
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('fire placed on the map', () => {
  it('a campfire from the effect library burns above its point on both screens and is gone after deletion', { timeout: 150_000 }, async () => {
    await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
    await fireBurnsWhereLaid({ dm, player }, { id: mapId, ...MAP }, { effectId: 'mapcampfire', name: 'Lagerfeuer · Campfire', at: FIRE, flames: FLAMES, far: FAR, half: HALF });
  });
});

/** Grass over the grey-green map (60,74,60): its darker ground and dark blades, or bright green blades. */
const grass = (r: number, g: number, b: number) => g > r && ((b < 50 && g > b + 12) || (g > 100 && g > b + 20));
const GRASS = { x: 500, y: 300, radius: 150 };

describe('grass in the wind drawn as a circle', () => {
  it('greens its circle on both screens and nothing beyond it, gone after deletion', { timeout: 150_000 }, async () => {
    // Counts the pixels that pass the test in a small box round the point, separately for each
    // screen; without a second argument it looks for grass.
    const pixels = (point: { x: number; y: number }, test = grass) => pixelsAroundOnBothScreens({ dm, player }, point, MAP, HALF, test);
    // the circle sits on the middle of the pressed grid square; sampled clear of the DM's selection handle
    const INSIDE = [{ x: GRASS.x - 50, y: GRASS.y + 40 }, { x: GRASS.x + 80, y: GRASS.y + 60 }];
    // At 260 units from the pressed point it stays 110 beyond the radius of 150.
    const OUTSIDE = { x: GRASS.x + 260, y: GRASS.y };
    await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
    // An earlier test may have left the panel open, so the button is pressed only when the panel
    // is not visible.
    if (!(await dm.locator('[data-element="vfx-library-panel"]').isVisible())) await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
    // Zero beforehand proves that whatever is counted later comes from the effect and not from the
    // map.
    for (const point of INSIDE) expect(await pixels(point)).toEqual({ dm: 0, player: 0 });
    await dm.locator('[data-effect-id="mapgrasswind"] .kz-vfx-card__activate').first().click();
    await dm.locator('[data-element="vfx-armed"][data-effect-id="mapgrasswind"]').waitFor();
    await dm.locator('[data-element="vfx-field-shape"] button', { hasText: 'Kreis' }).click();
    const centre = await mapPointOnDmScreen(dm, GRASS, MAP.width);
    const rim = await mapPointOnDmScreen(dm, { x: GRASS.x + GRASS.radius, y: GRASS.y }, MAP.width);
    await dm.mouse.move(centre.at.x, centre.at.y);
    await dm.mouse.down();
    // Two legs of four steps each give the page a run of move events between press and release, as
    // a real drag would.
    await dm.mouse.move((centre.at.x + rim.at.x) / 2, centre.at.y, { steps: 4 });
    await dm.mouse.move(rim.at.x, rim.at.y, { steps: 4 });
    await dm.mouse.up();
    await dm.locator('[data-element="vfx-armed"]').waitFor({ state: 'detached' });
    const stored = () => invoke(dm, IPC.VFX_LIST_BY_MAP, mapId) as Promise<Array<{ effectId: string; createdAt: number }>>;
    // Comparing the whole list also catches a drag that lays two effects, or one left over from
    // before.
    await expect.poll(async () => (await stored()).map((i) => i.effectId)).toEqual(['mapgrasswind']);
    const [instance] = await stored();
    const row = dm.locator('[data-element="vfx-instance-row"][data-effect-id="mapgrasswind"]');
    await expect.poll(() => row.locator('[data-element="vfx-instance-name"]').textContent(), { timeout: 15_000 }).toBe('Gras im Wind · Grass in Wind');

    // 4 s in, past the fade-in and the growth of the tufts
    await setEffectClock([dm, player], instance.createdAt + 4000);
    // A test that accepts everything yields the full pixel count of the box on each screen. Half
    // of that is the threshold below, so it follows each screen's own scale: a box of 400 pixels
    // needs more than 200 of grass.
    const box = await pixels(INSIDE[0], () => true);
    for (const point of INSIDE) {
      await expect.poll(async () => (await pixels(point)).dm, { timeout: 15_000 }).toBeGreaterThan(0.5 * box.dm);
      await expect.poll(async () => (await pixels(point)).player, { timeout: 15_000 }).toBeGreaterThan(0.5 * box.player);
    }
    // Checked once without polling, which works because the grass has already been seen inside the
    // circle on both screens; earlier, a zero could merely mean nothing was drawn yet.
    expect(await pixels(OUTSIDE)).toEqual({ dm: 0, player: 0 });

    await setEffectClock([dm, player], null);
    await row.locator('[data-action="delete"]').click();
    await expect.poll(async () => (await stored()).length).toBe(0);
    for (const point of INSIDE) await expect.poll(() => pixels(point), { timeout: 15_000 }).toEqual({ dm: 0, player: 0 });
  });
});

describe('the birds ambience of the presentation panel', () => {
  it('runs the bird flock on the player weather display and draws it there', { timeout: 120_000 }, async () => {
    await dm.locator('[data-element="live-control"] [data-action="presentation"]').click();
    const panel = dm.locator('[data-element="presentation-panel"]');
    await panel.waitFor();
    await panel.locator('[data-element="presets-ambience"] [data-preset="birds"]').click();
    // Gives null when no canvas carries the attribute, which is the state the last step waits for.
    const source = () => player.evaluate(() => document.querySelector<HTMLCanvasElement>('canvas[data-ambience-source]')?.dataset.ambienceSource ?? null);
    await expect.poll(source, { timeout: 20_000 }).toBe('v19-mapbirds');
    const dmSource = () => dm.evaluate(() => document.querySelector<HTMLCanvasElement>('canvas.dm-weather-canvas')?.dataset.ambienceSource ?? null);
    await expect.poll(dmSource, { timeout: 20_000 }).toBe('v19-mapbirds');
    // the flock and its shadows put opaque pixels on the display canvas somewhere
    const drawn = () =>
      player.evaluate(() => {
        const canvas = document.querySelector<HTMLCanvasElement>('canvas[data-ambience-source]');
        const ctx = canvas?.getContext('2d');
        // Reading image data from a canvas of zero width or height throws, so an unready canvas
        // counts as 0 and the poll tries again.
        if (!canvas || !ctx || !(canvas.width > 0 && canvas.height > 0)) return 0;
        const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
        let count = 0;
        // Starts at the first alpha byte and moves 16 bytes, so it looks at one pixel in four;
        // more than 50 hits stand for roughly 200 painted pixels.
        for (let i = 3; i < data.length; i += 16) if (data[i] > 40) count += 1;
        return count;
      });
    await expect.poll(drawn, { timeout: 20_000 }).toBeGreaterThan(50);
    await panel.locator('[data-element="presets-ambience"] [data-preset="none"]').click();
    await expect.poll(source, { timeout: 20_000 }).toBe(null);
  });
});
