import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm, mapPointOnDmScreen, playerDisplayMode } from './dmSession';
import { fogMapMenu, liveMapWithoutFog, playersOpenAt } from './fogTools';

// A big map keeps its fog as tiles. The DM reveals and covers a hall and the vault inside it from
// the room menu, then walks the history back and forth: at every step the players see the rooms
// as the room rules give it (the vault, which takes precedence, is left alone by the hall's steps).

const MAP = { campaign: 'Festung', name: 'Grundriss', file: 'grundriss.png', width: 4200, height: 4200, gridSize: 100, background: '#40e060' };
const poll = <T>(probe: () => T | Promise<T>, timeout = 60_000) => expect.poll(probe, { timeout, interval: 250 });
const square = (x: number, y: number, size: number) => JSON.stringify([{ x, y }, { x: x + size, y }, { x: x + size, y: y + size }, { x, y: y + size }]);
// The hall crosses the tile borders at 1024 and 2048; the vault lies inside it across the border at 2048.
const HALL = { x: 700, y: 700, size: 2200 };
const VAULT = { x: 1800, y: 1800, size: 600 };
const PROBES = { hall: [950, 1250], vault: [2100, 2250], away: [3600, 3600] } as const;
/** The head of the room menu at a probe: the room clicked into, and the room it lies in. */
const ROOM_HEADING: Record<string, string[]> = { hall: ['Halle', 'Raum', 'Nebel'], vault: ['IN HALLE', 'Gewölbe', 'Raum'] };

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;

beforeAll(async () => {
  ({ app, home, dm, player } = await liveMapWithoutFog('kelvarine-fog-rooms-', MAP, async (page, mapId) => {
    await invokeAsDm(page, 'rooms:create', { mapId, name: 'Halle', polygon: square(HALL.x, HALL.y, HALL.size), visibility: 'hidden', revealPriority: 0 });
    await invokeAsDm(page, 'rooms:create', { mapId, name: 'Gewölbe', polygon: square(VAULT.x, VAULT.y, VAULT.size), visibility: 'hidden', revealPriority: 4 });
  }));
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

type Probe = keyof typeof PROBES;
const playersOpen = () => playersOpenAt(player, MAP, PROBES);
async function roomMenu(probe: Probe, entry: string): Promise<void> {
  const [x, y] = PROBES[probe];
  const at = (await mapPointOnDmScreen(dm, { x, y }, MAP.width)).at;
  await dm.mouse.click(at.x, at.y, { button: 'right' });
  // The menu is the room the DM clicked into: the vault, drawn over the hall, names itself first.
  const menu = dm.getByRole('menu').first();
  await poll(async () => (await menu.innerText()).split('\n').filter(Boolean).slice(0, 3)).toEqual(ROOM_HEADING[probe]);
  await dm.getByRole('menuitem', { name: entry }).click();
}

describe('room fog on a big map stored as tiles', () => {
  it('reveals and covers a hall and its vault from the room menu, and the history walks back and forth', { timeout: 480_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    await fogMapMenu(dm, 'Ganze Karte abdecken', { x: 3600, y: 3600 }, MAP.width);
    await poll(playersOpen).toBe('');

    const steps = [
      { probe: 'hall', entry: 'Nebel im Raum aufdecken', open: 'hall' },
      { probe: 'vault', entry: 'Nebel im Raum aufdecken', open: 'hall,vault' },
      { probe: 'hall', entry: 'Nebel im Raum abdecken', open: 'vault' },
    ] as const;
    for (const { probe, entry, open } of steps) {
      await roomMenu(probe, entry);
      await poll(playersOpen).toBe(open);
    }
    await dm.screenshot({ path: '/tmp/kelvarine-fog-rooms-dm.png' });
    await player.screenshot({ path: '/tmp/kelvarine-fog-rooms-player.png' });

    const before = ['', ...steps.map((s) => s.open)];
    for (let i = steps.length - 1; i >= 0; i -= 1) {
      await dm.locator('[data-toolbar-undo]').click();
      await poll(playersOpen).toBe(before[i]);
    }
    for (const { open } of steps) {
      await dm.locator('[data-toolbar-redo]').click();
      await poll(playersOpen).toBe(open);
    }
  });
});
