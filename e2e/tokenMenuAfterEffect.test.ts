/*
 * Plays one story through a running app: the setup puts a map with one token live, attaches a
 * player page and opens the effects panel, and the single test then works the DM's page with the
 * mouse. Each outcome is read from the stored rows over IPC or from what the player page holds and
 * draws. The player must have shown token and aura before their absence at the end can prove
 * anything.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { closeAppAndHome, invokeAsDm, mapPointOnPage, mapPointOnPlayerScreen, openMapLiveWithoutFog, playerTokenIds, workspaceWithPlainMap } from './dmSession';
import { effectCanvasPixels } from './effectScreens';

// The DM lays a holy aura on Brakka from the effect library, which scrolls as it takes the new
// effect in, then right-clicks Brakka to hide him: the token's menu stays open for the choice, and
// the players lose Brakka and his aura together.

const MAP = { width: 2000, height: 1200 };
const GRID = 50;
const BRAKKA = { x: 975, y: 575 };
/**
 * A token's stored x and y mark its top left corner, so half a cell leads to the middle of a size
 * 1 token: 975 + 25 = 1000 and 575 + 25 = 600.
 */
const MIDDLE = { x: BRAKKA.x + GRID / 2, y: BRAKKA.y + GRID / 2 };
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 150 });

let app: CanvasApp;
let home: string;
let mapId: number;
let dm: Page;
let player: Page;
let brakka: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-token-menu-effect-', { campaign: 'Kreuzweg', name: 'Feld', file: 'feld.png', ...MAP, gridSize: GRID }));
  dm = app.dm;
  brakka = ((await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId, name: 'Brakka', ...BRAKKA, size: 1, visibleToPlayers: true, showName: true })) as { id: number }).id;
  await openMapLiveWithoutFog(dm, 'Feld');
  player = (await app.attach('player')).page;
  await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
  await dm.locator('[data-element="vfx-library-panel"]').waitFor();
}, 180_000);

afterAll(() => closeAppAndHome(app, home));

/** Drawn effect pixels round Brakka on the players' screen. */
function auraOnPlayerScreen(): Promise<number> {
  const { at, scale } = mapPointOnPlayerScreen(MIDDLE, MAP);
  // The reach is 1.5 cells, 75 map pixels, turned into screen pixels by the player's scale.
  return effectCanvasPixels(player, at, 1.5 * GRID * scale);
}

describe('a token’s menu after an effect is laid on it', () => {
  it('stays open on the first right click, and hiding the token takes its aura from the players too', { timeout: 150_000 }, async () => {
    const card = dm.locator('[data-effect-id="holyaura"] .kz-vfx-card__activate').first();
    await card.scrollIntoViewIfNeeded();
    await card.click();
    await dm.locator('[data-element="vfx-armed"][data-effect-id="holyaura"]').waitFor();
    const token = await mapPointOnPage(dm, MIDDLE.x, MIDDLE.y, MAP.width);
    await dm.mouse.click(token.x, token.y);
    await dm.locator('[data-element="vfx-armed"]').waitFor({ state: 'detached' });
    await poll(async () => ((await invokeAsDm(dm, IPC.VFX_LIST_BY_MAP, mapId)) as Array<{ effectId: string }>).map((i) => i.effectId)).toEqual(['holyaura']);
    // Without this check the count of 0 at the end would also pass for an aura that was never
    // drawn.
    await poll(auraOnPlayerScreen).toBeGreaterThan(300);
    expect(await playerTokenIds(player)).toContain(brakka);

    await dm.mouse.click(token.x, token.y, { button: 'right' });
    const hide = dm.getByRole('menuitem', { name: 'Vor den Spielern verbergen' });
    await hide.waitFor({ timeout: 15_000 });
    // The menu waits for the DM's choice after the panels have settled.
    await dm.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
    // waitFor has seen the entry once already; this second look, two animation frames later, fails
    // if the menu opened and closed again.
    expect(await hide.isVisible()).toBe(true);
    await hide.click();

    await poll(() => playerTokenIds(player)).not.toContain(brakka);
    await poll(auraOnPlayerScreen).toBe(0);
    const stored = (await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ id: number; visibleToPlayers: boolean }>;
    expect(stored.find((t) => t.id === brakka)?.visibleToPlayers).toBe(false);
  });
});
