import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { closeAppAndHome, dmMapPixels, invokeAsDm, playerMapPixel } from './dmSession';
import { dragFogTool, FOG_CLEARING, fogMapMenu, liveFloorsWithoutFog, playersFog } from './fogTools';

// The DM opens a square of fog on the live ground floor, opens the switch to the floor above with
// PageUp (a party token would travel along) and comes back with Escape. The ground's undo history came back with it, and so must its fog's: one
// Ctrl+Z covers the square again for the DM and the players, Ctrl+Y opens it again. When the ground's
// fog was stored anew from elsewhere meanwhile, the old history is gone: an undo says so and paints
// nothing old over the new fog.

const GROUND = { ...FOG_CLEARING, campaign: 'Turm', name: 'Erdgeschoss', file: 'erdgeschoss.png' };
const UPPER = { name: 'Obergeschoss', file: 'obergeschoss.png', width: GROUND.width, height: GROUND.height, background: '#4060e0' };
const poll = <T>(probe: () => T | Promise<T>, timeout = 60_000) => expect.poll(probe, { timeout, interval: 250 });

// Inside the square the DM opens, and outside it.
const SQUARE = { from: { x: 300, y: 200 }, to: { x: 600, y: 450 } };
const INSIDE = [450, 325] as const;
const OUTSIDE = [850, 100] as const;

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let ground: number;

beforeAll(async () => {
  ({ app, home, dm, player, ground } = await liveFloorsWithoutFog('kelvarine-fog-undo-visit-', GROUND, UPPER, async (page, floors) => {
    // A traveller, so PageUp opens the switch to the floor above instead of just showing it.
    await invokeAsDm(page, 'tokens:create', { mapId: floors.ground, name: 'Wächterin', x: 100, y: 500, size: 1, visibleToPlayers: true, faction: 'party' });
  }));
}, 180_000);

afterAll(() => closeAppAndHome(app, home));

const crumb = () => dm.locator('.kz-app-header__crumb.is-current').textContent();
const banner = () => dm.locator('[data-element="scene-switch-banner"]');
const green = (px: readonly number[]) => px[1] > 150 && px[0] < 120;
/** What the DM sees inside and outside the square: the map, or the DM's red veil over it. */
const dmSees = async () => (await dmMapPixels(dm, [INSIDE, OUTSIDE], GROUND.width)).map((px) => (green(px) ? 'open' : px[0] > 120 ? 'veil' : `rgb(${px.join(',')})`));
const playersSee = async () => {
  const out: string[] = [];
  for (const point of [INSIDE, OUTSIDE]) {
    const px = await playerMapPixel(player, GROUND, point);
    out.push(playersFog(px) ? 'fog' : green(px) ? 'open' : `rgb(${px.join(',')})`);
  }
  return out;
};
/** Up to the floor above, `meanwhile` done there, and back with Escape. */
async function visitUpperFloor(meanwhile: () => Promise<unknown> = async () => {}): Promise<void> {
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press('PageUp');
  await banner().waitFor();
  await poll(crumb).toBe(UPPER.name);
  await meanwhile();
  await dm.keyboard.press('Escape');
  await banner().waitFor({ state: 'detached' });
  await poll(crumb).toBe(GROUND.name);
}
async function historyKey(key: 'Control+z' | 'Control+y'): Promise<void> {
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press(key);
}

describe('a fog step on a floor the DM left and came back to', () => {
  it('is undone and redone on the DM canvas and for the players', { timeout: 300_000 }, async () => {
    await fogMapMenu(dm, 'Ganze Karte abdecken', { x: 850, y: 500 }, GROUND.width);
    await poll(playersSee).toEqual(['fog', 'fog']);
    await dragFogTool(dm, 'Nebel-Rechteck', SQUARE.from, SQUARE.to, GROUND.width);
    await dm.locator('[data-tool-shown="select"]').click();
    await poll(playersSee).toEqual(['open', 'fog']);
    await poll(dmSees).toEqual(['open', 'veil']);

    // Up to the next floor and back: the ground opens again with its history.
    await visitUpperFloor();
    await poll(dmSees).toEqual(['open', 'veil']);

    await historyKey('Control+z');
    await poll(dmSees).toEqual(['veil', 'veil']);
    await poll(playersSee).toEqual(['fog', 'fog']);
    await player.screenshot({ path: '/tmp/kelvarine-fog-undo-visit-undone.png' });

    await historyKey('Control+y');
    await poll(dmSees).toEqual(['open', 'veil']);
    await poll(playersSee).toEqual(['open', 'fog']);
    await dm.screenshot({ path: '/tmp/kelvarine-fog-undo-visit-redone.png' });
  });

  // Goes on from where the first case ends: the square open, its step redone.
  it('says an undo cannot take a step back once the fog was stored anew while the DM was away', { timeout: 300_000 }, async () => {
    await visitUpperFloor(() =>
      // The ground's fog stored as all clear, as another write would leave it.
      dm.evaluate(
        async ([id, w, h]) => {
          const surface = new OffscreenCanvas(w, h);
          surface.getContext('2d')!.clearRect(0, 0, w, h);
          const bitmap = new Uint8Array(await (await surface.convertToBlob({ type: 'image/png' })).arrayBuffer());
          type Bridged = { kelvarineTransport: { invoke(c: string, ...a: unknown[]): Promise<unknown> } };
          return (window as unknown as Bridged).kelvarineTransport.invoke('fog:save', id, { fogBitmap: bitmap });
        },
        [ground, GROUND.width, GROUND.height] as const,
      ),
    );
    await poll(dmSees).toEqual(['open', 'open']);

    await historyKey('Control+z');
    await dm.locator('.kz-toast', { hasText: 'Dieser Nebel-Schritt lässt sich nicht mehr rückgängig machen' }).first().waitFor();
    expect(await dmSees()).toEqual(['open', 'open']);
    await dm.screenshot({ path: '/tmp/kelvarine-fog-undo-visit-gone.png' });
  });
});
