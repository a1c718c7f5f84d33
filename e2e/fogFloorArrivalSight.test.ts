import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { closeAppAndHome, coverMapWithFog, dmMapPixels, invokeAsDm, mapPointOnDmScreen, playerMapPixel } from './dmSession';
import { dragFogTool, FOG_CLEARING, liveFloorsWithoutFog, playersFog, storedFogAlpha } from './fogTools';

// A scout with sight of her own goes up a floor with PageUp onto a gallery the DM has covered: where
// she is placed, the gallery opens as far as she sees, for the DM and, once it is live, for the
// players; undoing the move takes her back and covers that part again in one step, and redo repeats both.
// A fog step of the DM's own after her arrival can still be redone once the move is undone and
// redone, though the gallery was opened afresh on the way.

const GROUND = { ...FOG_CLEARING, campaign: 'Wehrturm', name: 'Halle', file: 'halle.png' };
const UPPER = { name: 'Galerie', file: 'galerie.png', width: GROUND.width, height: GROUND.height, background: '#4060e0' };
const poll = <T>(probe: () => T | Promise<T>, timeout = 60_000) => expect.poll(probe, { timeout, interval: 200 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let upper: number;

beforeAll(async () => {
  ({ app, home, dm, player, upper } = await liveFloorsWithoutFog('kelvarine-fog-arrival-', GROUND, UPPER, async (page, floors) => {
    await invokeAsDm(page, IPC.MAPS_SET_GRID, floors.upper, { gridType: 'square', gridSize: 50, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 });
    await invokeAsDm(page, 'tokens:create', {
      mapId: floors.ground, name: 'Späherin', x: 100, y: 100, size: 1, visibleToPlayers: true, faction: 'party',
      visionEnabled: true, visionRangeFt: 30, visionAngleDeg: 360, visionAutoReveal: true,
    });
    // The whole gallery covered, as the fog brush stores it.
    await coverMapWithFog(page, floors.upper, GROUND);
  }));
}, 180_000);

afterAll(() => closeAppAndHome(app, home));

/** Where she is placed on the gallery (the middle of her cell), a point she sees, and a far corner she does not. */
const PLACED = { x: 525, y: 325 };
// Below her, clear of the card the DM's selection opens beside her.
const SEEN = { x: 525, y: 525 };
const FAR = { x: 950, y: 40 };
const crumb = () => dm.locator('.kz-app-header__crumb.is-current').textContent();
const banner = () => dm.locator('[data-element="scene-switch-banner"]');
const blue = (px: readonly number[]) => px[2] > 150 && px[1] < 120;
const dmSees = async () => (await dmMapPixels(dm, [SEEN, FAR].map(({ x, y }) => [x, y] as const), GROUND.width)).map((px) => (blue(px) ? 'gallery' : px[0] > 120 ? 'veil' : `rgb(${px.join(',')})`));
const playersSee = async () => {
  const out: string[] = [];
  for (const { x, y } of [SEEN, FAR]) {
    const px = await playerMapPixel(player, GROUND, [x, y]);
    out.push(playersFog(px) ? 'fog' : blue(px) ? 'gallery' : `rgb(${px.join(',')})`);
  }
  return out;
};
const tokenMap = async () =>
  ((await invokeAsDm(dm, 'tokens:list-by-map', upper)) as Array<{ name: string }>).map((t) => t.name).join(',');

describe('a scout with sight who arrives on a covered floor', () => {
  it('opens what she sees there for the DM and the players, and one undo takes her back and covers it again', { timeout: 300_000 }, async () => {
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('PageUp');
    await banner().waitFor();
    expect(await banner().getAttribute('data-phase')).toBe('placement');
    await poll(crumb).toBe(UPPER.name);
    const at = (await mapPointOnDmScreen(dm, PLACED, GROUND.width)).at;
    await dm.mouse.click(at.x, at.y);
    await poll(() => dm.locator('[data-element="scene-switch-shield"] [data-scene-mark="placed"]').count()).toBe(1);
    await banner().getByRole('button', { name: 'Wechseln', exact: true }).click();
    await banner().waitFor({ state: 'detached' });
    await poll(tokenMap).toBe('Späherin');
    await poll(dmSees).toEqual(['gallery', 'veil']);
    await poll(() => storedFogAlpha(home, upper, [SEEN, FAR])).toEqual([0, 255]);
    await dm.screenshot({ path: '/tmp/kelvarine-fog-arrival-dm.png' });

    await dm.locator('.kz-map-library__live').click();
    await poll(playersSee).toEqual(['gallery', 'fog']);

    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+z');
    // One undo takes the whole move back: the scout goes down again and the gallery is covered again.
    await poll(tokenMap).toBe('');
    await poll(() => storedFogAlpha(home, upper, [SEEN, FAR])).toEqual([255, 255]);
    await poll(playersSee).toEqual(['fog', 'fog']);
    // Redo puts her on the gallery again and opens what she sees once more.
    await dm.locator('[data-toolbar-redo]').click();
    await poll(tokenMap).toBe('Späherin');
    await poll(() => storedFogAlpha(home, upper, [SEEN, FAR])).toEqual([0, 255]);
    await poll(playersSee).toEqual(['gallery', 'fog']);
  });

  // Goes on from where the first case ends: she stands on the gallery, the move done again.
  it('keeps the DM\'s own fog step after hers to undo and redo around the move', { timeout: 300_000 }, async () => {
    await dragFogTool(dm, 'Nebel-Rechteck', { x: FAR.x - 60, y: FAR.y - 30 }, { x: FAR.x + 40, y: FAR.y + 50 }, GROUND.width);
    await dm.locator('[data-tool-shown="select"]').click();
    await poll(() => storedFogAlpha(home, upper, [SEEN, FAR])).toEqual([0, 0]);

    const step = (which: 'undo' | 'redo') => dm.locator(`[data-toolbar-${which}]`).click();
    // The DM's rectangle, then the move; forward again, the move and then the rectangle.
    for (const [which, tokens, alpha] of [
      ['undo', 'Späherin', [0, 255]],
      ['undo', '', [255, 255]],
      ['redo', 'Späherin', [0, 255]],
      ['redo', 'Späherin', [0, 0]],
      ['undo', 'Späherin', [0, 255]],
    ] as const) {
      await step(which);
      await poll(tokenMap).toBe(tokens);
      await poll(() => storedFogAlpha(home, upper, [SEEN, FAR])).toEqual(alpha);
    }
    await poll(dmSees).toEqual(['gallery', 'veil']);
    await poll(playersSee).toEqual(['gallery', 'fog']);
    await dm.screenshot({ path: '/tmp/kelvarine-fog-arrival-own-step-dm.png' });
    expect(await dm.getByText('Der Schritt konnte nicht ausgeführt werden', { exact: false }).count()).toBe(0);
  });
});
