import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { openMapLiveWithoutFog, playerDisplayMode, invokeAsDm as invoke, switchLanguageInSettings, workspaceWithPlainMap } from './dmSession';
import { layEffectFromLibrary, pixelsAroundOnBothScreens } from './effectScreens';

// The DM lays an antimagic field from the effect library over a red map with a blue token in it:
// on the DM screen and in the player window the map and the token inside the field turn grey,
// while the map and a token outside it keep their colours. A bleeding loop on the other token is
// listed by the name it gives itself (its English side on an English desk), a death on a token whose conditions are hidden says why the
// players do not see it, and a dawn laid by a click takes its own size.

const MAP = { width: 1000, height: 600 };
const GRID = 50;
const CENTRE = { x: 500, y: 300 };
const RADIUS = 150;
/** Map points inside the field (off its middle, where no handle sits) and well outside its motes. */
const INSIDE = { x: 560, y: 250 };
const OUTSIDE = { x: 150, y: 300 };
const TOKEN_IN = { x: 425, y: 325 };
const TOKEN_OUT = { x: 825, y: 475 };
/** A token whose conditions the players do not see. */
const TOKEN_VEILED = { x: 125, y: 475 };
const centreOf = (corner: { x: number; y: number }) => ({ x: corner.x + GRID / 2, y: corner.y + GRID / 2 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-antimagic-', { campaign: 'Stille', name: 'Stille', file: 'stille.png', ...MAP, background: '#c0392b', gridSize: GRID }));
  dm = app.dm;
  for (const [name, corner] of [['Drinnen', TOKEN_IN], ['Draußen', TOKEN_OUT]] as const)
    await invoke(dm, IPC.TOKENS_CREATE, { mapId, name, ...corner, size: 1, visibleToPlayers: true, showStatus: true, markerColor: '#2563eb' });
  await invoke(dm, IPC.TOKENS_CREATE, { mapId, name: 'Verhüllt', ...TOKEN_VEILED, size: 1, visibleToPlayers: true, showStatus: false });
  await openMapLiveWithoutFog(dm, 'Stille');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** A pixel of strong colour: its brightest and darkest channel lie far apart. */
const coloured = (r: number, g: number, b: number) => Math.max(r, g, b) - Math.min(r, g, b) > 50;

/** Pixels of strong colour round a map point on each screen, in boxes of ±`half` map pixels. */
const colouredAround = (point: { x: number; y: number }, half: number) => pixelsAroundOnBothScreens({ dm, player }, point, MAP, half, coloured);

describe('an antimagic field', () => {
  it('greys the map and the token under it on both screens and leaves the rest in colour', { timeout: 180_000 }, async () => {
    await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
    // before the field the map and the token are in colour where it will lie
    const before = await colouredAround(INSIDE, 20);
    expect(before.dm).toBeGreaterThan(100);
    expect(before.player).toBeGreaterThan(100);

    await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
    await dm.locator('[data-element="vfx-library-panel"]').waitFor();
    await dm.locator('[data-field="vfx-source"]').selectOption('manual');
    await layEffectFromLibrary(dm, 'antimagic', CENTRE, MAP.width, { x: CENTRE.x + RADIUS, y: CENTRE.y });
    await dm.keyboard.press('Escape');

    // inside the field no pixel keeps a strong colour, the map's nor the token's
    await expect.poll(async () => colouredAround(INSIDE, 20), { timeout: 20_000 }).toEqual({ dm: 0, player: 0 });
    expect(await colouredAround(centreOf(TOKEN_IN), 12)).toEqual({ dm: 0, player: 0 });
    for (const page of [dm, player]) expect(await page.locator('[data-vfx-greyed-ground]').count()).toBe(1);
    // outside it the map and the other token are as coloured as before
    const map = await colouredAround(OUTSIDE, 20);
    const token = await colouredAround(centreOf(TOKEN_OUT), 12);
    for (const count of [map.dm, map.player, token.dm, token.player]) expect(count).toBeGreaterThan(100);
    // the DM zooms in: the grey follows the field on the canvas
    await dm.getByRole('button', { name: 'Vergrößern', exact: true }).click();
    await expect.poll(async () => (await colouredAround(INSIDE, 20)).dm, { timeout: 20_000 }).toBe(0);
    expect((await colouredAround({ x: CENTRE.x + RADIUS + 40, y: CENTRE.y + 120 }, 15)).dm).toBeGreaterThan(100);
    await dm.screenshot({ path: '/tmp/kelvarine-antimagic-dm.png' });
    await player.screenshot({ path: '/tmp/kelvarine-antimagic-player.png' });
  });

  it('a status loop is listed by its own label with its token’s name', { timeout: 60_000 }, async () => {
    await layEffectFromLibrary(dm, 'statbleeding', centreOf(TOKEN_OUT), MAP.width);
    const row = dm.locator('[data-element="vfx-instance-row"][data-effect-id="statbleeding"]');
    await expect.poll(() => row.locator('[data-element="vfx-instance-name"]').textContent(), { timeout: 15_000 }).toBe('Blutend · Bleeding (Draußen)');
    expect(await row.locator('[data-element="vfx-hidden-by-token"]').count()).toBe(0);
    // a desk in English reads the English side of the label only
    await switchLanguageInSettings(dm, 'en');
    await expect.poll(() => row.locator('[data-element="vfx-instance-name"]').textContent(), { timeout: 15_000 }).toBe('Bleeding (Draußen)');
    await switchLanguageInSettings(dm, 'de');
    await expect.poll(() => row.locator('[data-element="vfx-instance-name"]').textContent(), { timeout: 15_000 }).toBe('Blutend · Bleeding (Draußen)');
  });

  it('a death on a token with hidden conditions says in its row why the players do not see it', { timeout: 60_000 }, async () => {
    await layEffectFromLibrary(dm, 'deathfx', centreOf(TOKEN_VEILED), MAP.width);
    const row = dm.locator('[data-element="vfx-instance-row"][data-effect-id="deathfx"]');
    await expect.poll(() => row.locator('[data-element="vfx-hidden-by-token"]').textContent(), { timeout: 15_000 }).toBe('Spieler sehen es nicht: Token oder Zustände sind verborgen');
    expect(await row.locator('[data-action="visibility"]').getAttribute('aria-pressed')).toBe('true');
  });

  it('a dawn laid by a click without a drag takes its own size, not half a square', { timeout: 60_000 }, async () => {
    await layEffectFromLibrary(dm, 'dawn', { x: 200, y: 150 }, MAP.width);
    const stored = () => invoke(dm, IPC.VFX_LIST_BY_MAP, mapId) as Promise<Array<{ effectId: string; geometry: { radius: number } }>>;
    await expect.poll(async () => (await stored()).find((i) => i.effectId === 'dawn')?.geometry.radius).toBe(150);
  });
});
