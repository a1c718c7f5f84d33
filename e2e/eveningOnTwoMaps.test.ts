import { randomUUID } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { addPlainMap, goLiveFromLibrary, importSceneThroughPalette, invokeAsDm, playerDisplayMode, startSceneWorkspace } from './dmSession';

// An evening on two maps, the player window on its own display: a fight runs in the cellar while
// the DM opens the yard beside it to prepare what comes next. What the players see of the fight
// stays the cellar's, whatever the DM's window has open.

const SHOTS = '/tmp/kelvarine-evening-two-maps';
const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let scenes: string;
let cellar: number;
let aldric: number;
let aldricSheet: number;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  ({ app, home, scenes } = await startSceneWorkspace('Abendrunde', 'kelvarine-two-maps-'));
  dm = app.dm;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const crumb = () => dm.locator('.kz-app-header__crumb.is-current').textContent();
const liveButton = (action: string) => dm.locator(`[data-element="live-control"] [data-action="${action}"]`);
const strip = () => dm.locator('[data-element="initiative-strip"]');
/** The round the players' ribbon heads its turn summary with, or null when it shows none. */
const playersRound = () =>
  player.evaluate(() => document.querySelector('.player-initiative-round-value')?.textContent ?? null);

/** Back to the campaign's map library, with its maps listed. */
async function toMapLibrary(): Promise<void> {
  await dm.getByRole('button', { name: 'Zurück', exact: true }).click();
  await poll(crumb).toBe('Abendrunde');
  const tab = dm.locator('.kz-left-sidebar').getByRole('tab', { name: 'Karten' });
  if (!(await tab.isVisible())) await dm.locator('.kz-rail__item[data-rail-area="map"]').click();
  await tab.click();
}

async function openMap(name: string): Promise<void> {
  await dm.locator('.kz-map-row__open', { hasText: name }).first().click();
  await poll(crumb).toBe(name);
}

describe('an evening on two maps', () => {
  it('keeps the fight\'s round on the players\' ribbon while the DM has the other map open', { timeout: 300_000 }, async () => {
    await importSceneThroughPalette(app, scenes, 'Keller.dd2vtt');
    const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
    [{ id: cellar }] = (await invokeAsDm(dm, IPC.MAPS_LIST, campaign.id)) as Array<{ id: number }>;
    for (const [name, x, faction, roll] of [['Aldric', 200, 'party', 18], ['Goblin', 400, 'enemy', 11]] as const) {
      const token = (await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId: cellar, name, x, y: 200, size: 1, faction, hpCurrent: 7, hpMax: 7, showName: true, visibleToPlayers: true })) as { id: number };
      await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId: cellar, tokenId: token.id, combatantName: name, roll });
      if (name === 'Aldric') aldric = token.id;
    }
    // Aldric's player keeps a sheet, linked to his token: its hit points are the token's.
    aldricSheet = ((await invokeAsDm(dm, IPC.CHARACTER_SHEETS_CREATE, campaign.id, 'Aldric', 'player')) as { id: number }).id;
    await invokeAsDm(dm, IPC.CHARACTER_SHEETS_UPDATE, aldricSheet, { hpCurrent: 7, hpMax: 7, deathSavesEnabled: true });
    await invokeAsDm(dm, IPC.CHARACTER_ASSIGNMENTS_APPLY, { executionId: `assignment-${randomUUID()}`, changes: [{ id: aldricSheet, expectedTokenId: null, tokenId: aldric }] });
    await addPlainMap(dm, home, { name: 'Hof', file: 'hof.png', width: 800, height: 500, background: '#2f6b3a' });
    // Out to the campaigns and in again, so what the core made is in the workspace.
    await dm.getByRole('button', { name: 'Zurück', exact: true }).click();
    await poll(crumb).toBe('Abendrunde');
    await dm.getByRole('button', { name: 'Zurück', exact: true }).click();
    await dm.locator('[data-campaign-id]').click();
    await dm.locator('[data-workspace]').waitFor();
    await poll(crumb).toBe('Keller');

    await goLiveFromLibrary(dm);
    await dm.getByRole('button', { name: 'Ohne Nebel live schalten' }).click();
    player = (await app.attach('player')).page;
    await poll(() => playerDisplayMode(player)).toBe('map');
    await strip().locator('[data-action="start-combat"]').click();
    for (let turn = 0; turn < 2; turn += 1) await strip().locator('[data-action="end-turn"]').click();
    await poll(playersRound).toBe('2');

    // The DM prepares the yard; the cellar stays live.
    await toMapLibrary();
    await openMap('Hof');
    // A pause and back sends the players the whole cellar again, built with the yard on the DM's screen.
    await liveButton('player-pause').click();
    await poll(() => playerDisplayMode(player)).toBe('pause');
    await liveButton('player-pause').click();
    await poll(() => playerDisplayMode(player)).toBe('map');
    await poll(() => player.locator('.player-initiative-tile').count()).toBe(2);
    await player.screenshot({ path: join(SHOTS, 'back-from-pause.png') });
    await poll(playersRound).toBe('2');
    expect(await player.locator('.player-initiative-turn-name').first().textContent()).toBe('Aldric');
  });

  it('opens the next day on the cellar\'s fight where it stood, for the DM and the players', { timeout: 300_000 }, async () => {
    // The DM quits with the yard open and the player window up; the app starts again on the same data folder.
    await app.restart();
    dm = app.dm;
    await dm.locator('[data-campaign-id]').click();
    await dm.locator('[data-workspace]').waitFor();
    await toMapLibrary();
    await openMap('Keller');
    await poll(() => strip().locator('[data-action="end-turn"]').count()).toBe(1);
    await goLiveFromLibrary(dm);
    await dm.getByRole('button', { name: 'Ohne Nebel live schalten' }).click();
    player = (await app.attach('player', 30_000)).page;
    await poll(() => playerDisplayMode(player)).toBe('map');
    await poll(() => player.locator('.player-initiative-tile').count()).toBe(2);
    await player.screenshot({ path: join(SHOTS, 'next-day.png') });
    await dm.screenshot({ path: join(SHOTS, 'next-day-dm.png') });
    await poll(playersRound).toBe('2');
    expect(await player.locator('.player-initiative-turn-name').first().textContent()).toBe('Aldric');
  });

  it('shows the players the hit points and the death the DM gives a character on the sheet while the yard is open', { timeout: 300_000 }, async () => {
    const playersHp = () =>
      player.evaluate((id) => {
        type Root = { kelvarinePlayerRoot: { app(): { state(): { tokens: Array<{ id: number; hpCurrent: number }> } } | null } };
        return (window as unknown as Root).kelvarinePlayerRoot.app()?.state().tokens.find((t) => t.id === id)?.hpCurrent ?? null;
      }, aldric);
    await poll(playersHp).toBe(7);
    await toMapLibrary();
    await openMap('Hof');
    const panel = dm.locator('[data-character-panel]');
    if (!(await panel.isVisible())) await dm.locator('[data-rail-area="content"]').click();
    if (!(await panel.isVisible())) await dm.locator('.kz-left-sidebar__tabs').getByRole('tab', { name: 'Charaktere' }).click();
    await panel.locator(`[data-element="character-row"][data-sheet-id="${aldricSheet}"]`).dblclick();
    const sheet = panel.locator('[data-element="character-sheet"]');
    await poll(() => sheet.getAttribute('data-sheet-id')).toBe(String(aldricSheet));
    if ((await sheet.getAttribute('data-mode')) !== 'edit') await sheet.locator('[data-element="character-edit-toggle"]').click();
    await sheet.getByRole('tab', { name: 'Kampf' }).click();
    const hp = sheet.locator('[data-field="hpCurrent"] input');
    await hp.fill('3');
    await hp.press('Enter');
    await poll(async () => ((await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, cellar)) as Array<{ id: number; hpCurrent: number }>).find((t) => t.id === aldric)?.hpCurrent).toBe(3);
    await poll(playersHp).toBe(3);
    await player.screenshot({ path: join(SHOTS, 'hit-points-off-stage.png') });
    // The ribbon's bar follows the same token.
    const ribbonHp = () =>
      player.evaluate(() => {
        type Root = { kelvarinePlayerRoot: { app(): { state(): { initiative: Array<{ name: string; hpCurrent: number | null }> } } | null } };
        return (window as unknown as Root).kelvarinePlayerRoot.app()?.state().initiative.find((e) => e.name === 'Aldric')?.hpCurrent ?? null;
      });
    await poll(ribbonHp).toBe(3);

    // Down to 0, and three failed death saves on the sheet: the players see him fall and die.
    const playersStatuses = () =>
      player.evaluate((id) => {
        type Root = { kelvarinePlayerRoot: { app(): { state(): { tokens: Array<{ id: number; statusEffects: string[] | null }> } } | null } };
        return (window as unknown as Root).kelvarinePlayerRoot.app()?.state().tokens.find((t) => t.id === id)?.statusEffects ?? null;
      }, aldric);
    await hp.fill('0');
    await hp.press('Enter');
    await poll(playersStatuses).toEqual(['unconscious']);
    const life = sheet.locator('[data-element="combat-life"]');
    for (const value of [1, 2, 3]) await life.getByRole('button', { name: `Fehlschlag ${value}` }).click();
    await poll(() => life.getAttribute('data-state')).toBe('dead');
    await poll(playersStatuses).toEqual(expect.arrayContaining(['dead']));
    await player.screenshot({ path: join(SHOTS, 'dead-off-stage.png') });
  });
});
