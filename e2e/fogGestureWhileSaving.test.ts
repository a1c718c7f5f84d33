import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { mapPointOnPlayerScreen, playerDisplayMode } from './dmSession';
import { dragFogTool, fogMapMenu, FOG_CLEARING, heldFogStores, holdFogStores, holdFogStoresAgain, liveMapWithoutFogAroundTests, releaseFogStores } from './fogTools';

// On a busy machine the store of a whole-map cover can still be under way when the DM already drags
// the next fog rectangle. The drag is kept and played once the store is done, on both screens; it is
// not dropped. The core's answers to the page's fog stores are held here until the drag is made.

const MAP = { width: FOG_CLEARING.width, height: FOG_CLEARING.height };
const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 200 });

let dm: Page;
let player: Page;

liveMapWithoutFogAroundTests('kelvarine-fog-gesture-', FOG_CLEARING, (live) => ({ dm, player } = live));

const heldStores = () => heldFogStores(dm);

/** Whether the player window shows the map's colour (not the black fog) at a map point. */
async function playerSeesMap(point: { x: number; y: number }): Promise<boolean> {
  const { data, info } = await sharp(await player.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const { at } = mapPointOnPlayerScreen(point, MAP);
  const o = (Math.round(at.y) * info.width + Math.round(at.x)) * 3;
  return data[o + 1] > 120;
}

const release = () => releaseFogStores(dm);
const holdAgain = () => holdFogStoresAgain(dm);

describe('a fog gesture while the fog is being stored', () => {
  it('is played once the whole-map cover is stored, on both screens: a rectangle, then a brush stroke', { timeout: 240_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    await holdFogStores(dm);
    const cases = [
      { tool: 'Nebel-Rechteck', from: { x: 300, y: 200 }, to: { x: 600, y: 450 }, open: { x: 450, y: 325 } },
      { tool: /^Pinsel/, from: { x: 150, y: 520 }, to: { x: 850, y: 520 }, open: { x: 500, y: 520 } },
    ];
    for (const { tool, from, to, open } of cases) {
      await holdAgain();
      await fogMapMenu(dm, 'Ganze Karte abdecken', { x: 950, y: 20 }, MAP.width);
      await poll(heldStores).toBeGreaterThan(0);
      await dragFogTool(dm, tool, from, to, MAP.width);
      await dm.locator('[data-tool-shown="select"]').click();
      await release();
      await poll(() => playerSeesMap(open), 60_000).toBe(true);
      await poll(() => dm.locator('footer.kz-status').innerText(), 60_000).toContain('Spieler synchronisiert');
      expect(await playerSeesMap(open)).toBe(true);
      expect(await playerSeesMap({ x: 100, y: 100 })).toBe(false);
      expect(await playerSeesMap({ x: 850, y: 300 })).toBe(false);
    }
  });
});
