import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { addPlainMap, closeAppAndHome, openMapLiveWithoutFog, playerDisplayMode, playerMapPixel, workspaceWithPlainMap } from './dmSession';
import { FOG_CLEARING, dragFogTool, fogMapMenu, placeOfDayAndNight, playersFog, storedFogAlpha } from './fogTools';

// The DM reveals part of the covered live day and opens the night of the same place while that reveal
// still waits for its delayed save: the reveal is stored on the day and nothing on the night, the
// players keep seeing the day with it, and the day shows it again when the DM comes back.

const DAY = { ...FOG_CLEARING, campaign: 'Wachposten', name: 'Tag', file: 'tag.png' };
const NIGHT = { name: 'Nacht', file: 'nacht.png', width: DAY.width, height: DAY.height, background: '#4060e0' };
const poll = <T>(probe: () => T | Promise<T>, timeout = 60_000) => expect.poll(probe, { timeout, interval: 200 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let day: number;
let night: number;

beforeAll(async () => {
  ({ app, home, mapId: day } = await workspaceWithPlainMap('kelvarine-fog-variant-', DAY));
  dm = app.dm;
  night = await addPlainMap(dm, home, NIGHT);
  await placeOfDayAndNight(dm, { day, night }, DAY);
  await openMapLiveWithoutFog(dm, DAY.name);
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(() => closeAppAndHome(app, home));

const OPENED = { x: 250, y: 200 };
const COVERED = { x: 750, y: 450 };
const playerMapId = () =>
  player.evaluate(() => (window as unknown as { kelvarinePlayerRoot: { describe(): { mapId: number | null } } }).kelvarinePlayerRoot.describe().mapId);
/** What the players see at the opened and the covered point: fog, or the map's own colour. */
const playersSee = async () => {
  const out: string[] = [];
  for (const { x, y } of [OPENED, COVERED]) {
    const px = await playerMapPixel(player, DAY, [x, y]);
    out.push(playersFog(px) ? 'fog' : px[2] > 150 && px[1] < 120 ? 'night' : px[1] > 150 && px[0] < 120 ? 'day' : `rgb(${px.join(',')})`);
  }
  return out;
};

describe('opening another variant of the place while a fog reveal waits for its save', () => {
  it('stores the reveal on the day, none on the night, and the day shows it again', { timeout: 300_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    await fogMapMenu(dm, 'Ganze Karte abdecken', COVERED, DAY.width);
    await poll(playersSee).toEqual(['fog', 'fog']);
    await poll(() => storedFogAlpha(home, day, [OPENED, COVERED])).toEqual([255, 255]);

    await dragFogTool(dm, 'Nebel-Rechteck', { x: 100, y: 100 }, { x: 400, y: 300 }, DAY.width);
    await dm.locator('[data-tool-shown="select"]').click();
    await poll(playersSee).toEqual(['day', 'fog']);
    // Straight on to the night, before the reveal's delayed save has run.
    expect(await storedFogAlpha(home, day, [OPENED])).toEqual([255]);
    const switcher = dm.locator('[data-element="place-switcher"]');
    await switcher.getByRole('button', { name: 'Nächste Variante: Nacht' }).click();
    await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe('Nacht');
    // The players stay on the day with its reveal; the reveal is stored on the day, none on the night.
    await poll(() => storedFogAlpha(home, day, [OPENED, COVERED])).toEqual([0, 255]);
    expect(await storedFogAlpha(home, night, [OPENED, COVERED])).toBeNull();
    expect(await playerMapId()).toBe(day);
    expect(await playersSee()).toEqual(['day', 'fog']);
    // Back on the day, its fog comes with the reveal, and a further reveal there saves to the day.
    await switcher.getByRole('button', { name: 'Nächste Variante: Tag' }).click();
    await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe('Tag');
    await dragFogTool(dm, 'Nebel-Rechteck', { x: 650, y: 350 }, { x: 900, y: 550 }, DAY.width);
    await dm.locator('[data-tool-shown="select"]').click();
    await poll(playersSee).toEqual(['day', 'day']);
    await dm.screenshot({ path: '/tmp/kelvarine-fog-variant-dm.png' });
    await switcher.getByRole('button', { name: 'Nächste Variante: Nacht' }).click();
    await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe('Nacht');
    await poll(() => storedFogAlpha(home, day, [OPENED, COVERED])).toEqual([0, 0]);
    expect(await storedFogAlpha(home, night, [OPENED, COVERED])).toBeNull();
  });
});
