import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { addPlainMap, chooseInMenuBar, enterCampaignAgain, invokeAsDm, openContentPanel, playerDisplayMode, putMapLive, workspaceWithPlainMap } from './dmSession';

// A fight on the gorge with the players' window on its own display. The DM throws dice for the
// table while the players' screen is blacked out: the black screen stays black, a throw already
// rolling goes under it and does not come back when the blackout ends. The DM changes a hero's
// hit points on her sheet while the turn order is shown: the players' turn order follows. A letter
// shown over the fight outlives the map the DM puts live next and that map's deletion, and the
// DM's panel keeps saying so.

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
let sheetId: number;
let cave: number;
let handoutId: number;

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });
const dicePanel = () => dm.locator('[data-element="dice-panel"]');

/** The ids of the public rolls the players' window has been handed. */
const rollsReceived = () =>
  player.evaluate(() => {
    type Root = { kelvarinePlayerRoot: { app(): { state(): { oneShots: Array<{ kind: string; payload: { id?: string } }> } } | null } };
    const shots = (window as unknown as Root).kelvarinePlayerRoot.app()?.state().oneShots ?? [];
    return shots.filter((shot) => shot.kind === 'dice-roll').map((shot) => String(shot.payload?.id ?? ''));
  });

/** The roll the players' dice overlay shows (empty when none), with its phase. */
const shownRoll = () =>
  player.evaluate(() => {
    const overlay = document.querySelector('[data-element="player-dice"] [data-element="dice-overlay"]');
    return { id: overlay?.getAttribute('data-result-id') ?? '', phase: overlay?.getAttribute('data-phase') ?? '' };
  });

/** Whether the players can see anything of the dice: the layer is laid out and its dice overlay shows a roll. */
const diceSeen = () =>
  player.evaluate(() => {
    const layer = document.querySelector<HTMLElement>('[data-element="player-dice"]');
    if (!layer || layer.hidden || layer.getClientRects().length === 0) return false;
    const overlay = layer.querySelector('[data-element="dice-overlay"]');
    return (overlay?.getAttribute('data-result-id') ?? '') !== '';
  });

/** The hit points the players' turn order holds for a combatant ("missing" without its row). */
const hpInTurnOrder = (name: string) =>
  player.evaluate((wanted) => {
    type Root = { kelvarinePlayerRoot: { app(): { state(): { initiative: Array<{ name: string; hpCurrent: number | null }> } } | null } };
    const row = (window as unknown as Root).kelvarinePlayerRoot.app()?.state().initiative.find((e) => e.name === wanted);
    return row ? row.hpCurrent : 'missing';
  }, name);

/** Three frames of the players' window drawn after this moment. */
const framesDrawn = () =>
  player.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let left = 3;
        const next = () => (--left <= 0 ? resolve() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
  );

async function openMapsTab(): Promise<void> {
  const tab = dm.locator('.kz-left-sidebar').getByRole('tab', { name: 'Karten' });
  if (!(await tab.isVisible())) await dm.locator('.kz-rail__item[data-rail-area="map"]').click();
  await tab.click();
}

async function toggleBlackout(on: boolean): Promise<void> {
  await chooseInMenuBar(dm, 'Session', 'Blackout umschalten');
  if (on) await dm.getByRole('button', { name: 'Schwarzbild starten' }).click();
  await poll(() => player.locator('.player-blackout').isVisible()).toBe(on);
}

async function rollForTheTable(count: number): Promise<string> {
  if (!(await dicePanel().isVisible())) await dm.getByRole('button', { name: 'Würfel', exact: true }).click();
  await dicePanel().waitFor();
  await dicePanel().locator('[data-element="dice-count"]').fill(String(count));
  await dicePanel().locator('[data-element="dice-count"]').press('Tab');
  const before = await rollsReceived();
  await dicePanel().locator('[data-element="dice-roll"]').click();
  await poll(async () => (await rollsReceived()).length).toBeGreaterThan(before.length);
  return (await rollsReceived()).at(-1)!;
}

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-players-fight-', {
    campaign: 'Klamm',
    name: 'Klamm',
    file: 'klamm.png',
    width: 1000,
    height: 600,
  }));
  dm = app.dm;
  const token = (name: string, x: number, faction: string, hpCurrent: number, hpMax: number) =>
    invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId, name, x, y: 250, size: 1, faction, showName: true, visibleToPlayers: true, hpCurrent, hpMax }) as Promise<{ id: number }>;
  const aria = await token('Aria', 200, 'party', 8, 10);
  const ogre = await token('Oger', 600, 'enemy', 30, 30);
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const sheet = (await invokeAsDm(dm, IPC.CHARACTER_SHEETS_CREATE, campaign.id, 'Aria', 'player')) as { id: number };
  sheetId = sheet.id;
  await invokeAsDm(dm, IPC.CHARACTER_SHEETS_UPDATE, sheet.id, { hpCurrent: 8, hpMax: 10 });
  await invokeAsDm(dm, IPC.CHARACTER_ASSIGNMENTS_APPLY, {
    executionId: `assignment-${randomUUID()}`,
    changes: [{ id: sheet.id, expectedTokenId: null, tokenId: aria.id }],
  });
  await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId, combatantName: 'Aria', roll: 18, tokenId: aria.id });
  await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId, combatantName: 'Oger', roll: 11, tokenId: ogre.id });
  cave = await addPlainMap(dm, home, { name: 'Höhle', file: 'hoehle.png', width: 900, height: 900, background: '#443322' });
  const handout = (await invokeAsDm(dm, IPC.HANDOUTS_CREATE, { campaignId: campaign.id, title: 'Brief des Wirts', textContent: 'Die Tür im Keller klemmt.', visibility: 'table' })) as { id: number };
  handoutId = handout.id;
  await enterCampaignAgain(dm);
}, 240_000);

/** The gorge live and the fight running, its turn order on the players' screen. */
async function fightOnScreen(): Promise<void> {
  player ??= await putMapLive(app, { name: 'Klamm', id: mapId });
  const strip = dm.locator('[data-element="initiative-strip"]');
  if ((await strip.locator('[data-action="end-turn"]').count()) === 0) await strip.locator('[data-action="start-combat"]').click();
  await poll(() => player.locator('.player-initiative-tile').count()).toBe(2);
}

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('dice for the table during a blackout', () => {
  it('never show on the black screen, and a throw the blackout cut off stays gone after it', { timeout: 180_000 }, async () => {
    await fightOnScreen();
    // A throw rolling when the blackout starts goes under it.
    const cut = await rollForTheTable(6);
    await poll(shownRoll).toMatchObject({ id: cut });
    await toggleBlackout(true);
    await poll(diceSeen).toBe(false);
    await player.screenshot({ path: '/tmp/kelvarine-players-blackout-cut-throw.png' });

    // A throw made during the blackout reaches the window and is not drawn.
    const during = await rollForTheTable(3);
    await framesDrawn();
    expect(await diceSeen()).toBe(false);
    expect((await shownRoll()).id).not.toBe(during);
    await player.screenshot({ path: '/tmp/kelvarine-players-blackout-throw.png' });

    // Once the blackout ends neither throw plays out late; the next one shows as ever.
    await toggleBlackout(false);
    await framesDrawn();
    expect((await shownRoll()).id).toBe('');
    const after = await rollForTheTable(2);
    await poll(diceSeen).toBe(true);
    expect((await shownRoll()).id).toBe(after);
  });
});

describe('hit points changed on a sheet while the turn order is shown', () => {
  it('reach the players\' turn order', { timeout: 120_000 }, async () => {
    const ariaHp = () => hpInTurnOrder('Aria');
    await fightOnScreen();
    await poll(ariaHp).toBe(8);
    const characters = dm.locator('[data-character-panel]');
    if (!(await characters.isVisible())) await dm.locator('[data-rail-area="content"]').click();
    if (!(await characters.isVisible())) await dm.locator('.kz-left-sidebar__tabs').getByRole('tab', { name: 'Charaktere' }).click();
    await characters.locator(`[data-element="character-row"][data-sheet-id="${sheetId}"]`).dblclick();
    const sheet = characters.locator('[data-element="character-sheet"]');
    if ((await sheet.getAttribute('data-mode')) !== 'edit') await sheet.locator('[data-element="character-edit-toggle"]').click();
    const current = sheet.locator('[data-field="hpCurrent"] input');
    await current.fill('3');
    await current.press('Enter');
    await poll(async () => ((await invokeAsDm(dm, IPC.CHARACTER_SHEETS_GET, sheetId)) as { hpCurrent: number }).hpCurrent).toBe(3);
    await poll(ariaHp).toBe(3);
    await player.screenshot({ path: '/tmp/kelvarine-players-sheet-hp.png' });
    // The enemy's numbers stay the DM's: its row carries none.
    expect(await hpInTurnOrder('Oger')).toBeNull();
  });
});

describe('a handout shown over the fight', () => {
  it('stays marked as shown to the DM when another map goes live under it or the live map is deleted, covered by the blackout, and the DM takes it down', { timeout: 180_000 }, async () => {
    await fightOnScreen();
    await openContentPanel(dm, 'Handouts');
    await dm.locator(`[data-handout-row="${handoutId}"]`).click();
    await dm.locator('[data-handout-send]').click();
    await player.locator('.player-handout-document').waitFor();
    const badge = () => dm.locator('[data-handout-output]').first().getAttribute('data-handout-output', { timeout: 1_000 }).catch(() => null);
    await poll(badge).toBe('shown');

    await openMapsTab();
    await putMapLive(app, { name: 'Höhle', id: cave }, player);
    expect(await playerDisplayMode(player)).toBe('map');
    await player.screenshot({ path: '/tmp/kelvarine-players-handout-cave.png' });
    // The players still read the letter over the cave, and the DM's panel says so.
    expect(await player.locator('.player-handout-document').count()).toBe(1);
    await openContentPanel(dm, 'Handouts');
    await dm.locator(`[data-handout-row="${handoutId}"]`).click();
    await poll(badge).toBe('shown');
    await dm.screenshot({ path: '/tmp/kelvarine-dm-handouts-after-cave.png' });

    await toggleBlackout(true);
    await poll(badge).toBe('covered');
    await toggleBlackout(false);
    await poll(badge).toBe('shown');

    // The cave deleted while the letter is shown: the players keep reading it over the waiting
    // screen, and the DM's panel still says so.
    await openMapsTab();
    await dm.locator('.kz-map-row__open', { hasText: 'Höhle' }).first().click({ button: 'right' });
    await dm.getByRole('menuitem', { name: 'Löschen' }).click();
    await dm.locator('.app-confirm-dialog').getByRole('button', { name: 'Löschen' }).click();
    await poll(() => playerDisplayMode(player)).toBe('idle');
    expect(await player.locator('.player-handout-document').count()).toBe(1);
    await openContentPanel(dm, 'Handouts');
    await dm.locator(`[data-handout-row="${handoutId}"]`).click();
    await poll(badge).toBe('shown');
    await player.screenshot({ path: '/tmp/kelvarine-players-handout-idle.png' });
    await dm.locator('[data-handout-dismiss]').click();
    await poll(() => player.locator('.player-handout-document').count()).toBe(0);
    await poll(badge).toBeNull();
  });
});
