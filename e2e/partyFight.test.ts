import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { addPlainMap, enterCampaignAgain, invokeAsDm, putMapLive, workspaceWithPlainMap } from './dmSession';

// A fight in the DM's workspace with the players' window on the second display: run in English,
// the players' turn order and turn banner speak English too, also for combatants whose names they
// may not see; a critical hit ticked in the token panel counts for that one hit only; healing a dead
// creature is refused with the reason; the party moving on to the next map takes its hit points
// along and is told where they came from.

let app: CanvasApp;
let home: string;
let mapId: number;
let player: Page;
let ids: { aria: number; goblin: number; sheet: number };

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });
const squeeze = (texts: string[]) => texts.map((text) => text.replace(/\s+/g, ' ').trim());

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-fight-english-', {
    campaign: 'Crypt',
    name: 'Crypt',
    file: 'crypt.png',
    width: 1000,
    height: 600,
  }));
  const token = (name: string, x: number, faction: string, showName: boolean) =>
    invokeAsDm(app.dm, IPC.TOKENS_CREATE, { mapId, name, x, y: 200, size: 1, faction, showName, visibleToPlayers: true, hpCurrent: 7, hpMax: 7 }) as Promise<{ id: number }>;
  const aria = await token('Aria', 100, 'party', true);
  const first = await token('Goblin', 400, 'enemy', false);
  const second = await token('Goblin', 600, 'enemy', false);
  const [campaign] = (await invokeAsDm(app.dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const sheet = (await invokeAsDm(app.dm, IPC.CHARACTER_SHEETS_CREATE, campaign.id, 'Aria Sturmwind', 'player')) as { id: number };
  await invokeAsDm(app.dm, IPC.CHARACTER_SHEETS_UPDATE, sheet.id, { hpCurrent: 4, hpMax: 10, deathSavesEnabled: true });
  await invokeAsDm(app.dm, IPC.CHARACTER_ASSIGNMENTS_APPLY, {
    executionId: `assignment-${randomUUID()}`,
    changes: [{ id: sheet.id, expectedTokenId: null, tokenId: aria.id }],
  });
  ids = { aria: aria.id, goblin: first.id, sheet: sheet.id };
  await invokeAsDm(app.dm, IPC.INITIATIVE_CREATE_MANY, {
    mapId,
    combatActive: false,
    entries: [
      { name: 'Goblin', roll: 18, tokenId: first.id },
      { name: 'Aria', roll: 15, tokenId: aria.id },
      { name: 'Goblin', roll: 9, tokenId: second.id },
      // A combatant without a token the DM named so himself: his word, not the hidden-name one.
      { name: 'Unbekannt', roll: 5 },
    ],
  });
  await enterCampaignAgain(app.dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a fight in English', () => {
  it('names the combatants the players may not see by name in English on the ribbon and the turn banner', { timeout: 150_000 }, async () => {
    const { dm } = app;
    player = await putMapLive(app, { name: 'Crypt', id: mapId });
    await dm.getByRole('button', { name: 'Einstellungen' }).click();
    await dm.getByRole('menuitemradio', { name: 'EN' }).click();
    await poll(() => player.evaluate(() => document.documentElement.lang)).toBe('en');
    const strip = dm.locator('[data-element="initiative-strip"]');
    await strip.locator('[data-action="start-combat"]').click();

    const tiles = async () => squeeze(await player.locator('.player-initiative-tile').allInnerTexts());
    const summary = async () => squeeze(await player.locator('.player-initiative-turn-row').allInnerTexts());
    const banner = () => player.locator('.player-turn-banner-name').textContent();
    await poll(tiles).toEqual(['U 18 Unknown 1', 'A 15 Aria', 'U 9 Unknown 2', 'U 5 Unbekannt 3']);
    await poll(summary).toEqual(['ROUND 1', 'CURRENT TURN Unknown 1', 'UP NEXT Aria']);
    await poll(banner).toBe('Unknown 1');
    await player.screenshot({ path: '/tmp/kelvarine-fight-english-player.png' });

    await strip.locator('[data-action="end-turn"]').click();
    await poll(banner).toBe('Aria');
    await poll(summary).toEqual(['ROUND 1', 'CURRENT TURN Aria', 'UP NEXT Unknown 2']);
    await strip.locator('[data-action="end-turn"]').click();
    await poll(banner).toBe('Unknown 2');

    // Back in German the players read the German word again.
    await dm.getByRole('button', { name: 'Settings' }).click();
    await dm.getByRole('menuitemradio', { name: 'DE' }).click();
    await poll(tiles).toEqual(['U 9 Unbekannt 2', 'U 5 Unbekannt 3', 'U 18 Unbekannt 1', 'A 15 Aria']);
    await poll(banner).toBe('Unbekannt 2');
    // His own turn reads as he named it, also in English.
    await dm.getByRole('button', { name: 'Einstellungen' }).click();
    await dm.getByRole('menuitemradio', { name: 'EN' }).click();
    await poll(banner).toBe('Unknown 2');
    await strip.locator('[data-action="end-turn"]').click();
    await poll(banner).toBe('Unbekannt 3');
    await poll(summary).toEqual(['ROUND 1', 'CURRENT TURN Unbekannt 3', 'UP NEXT Unknown 1']);
    await dm.getByRole('button', { name: 'Settings' }).click();
    await dm.getByRole('menuitemradio', { name: 'DE' }).click();
    await poll(banner).toBe('Unbekannt 3');
  });
});

// Goes on with the fight of the test before, on the map it put live.
describe('a critical hit from the token panel', () => {
  it('counts for the hit it was ticked for: the next hit on the character at 0 hit points is one failed death save', { timeout: 90_000 }, async () => {
    const { dm } = app;
    type Sheet = { hpCurrent: number; deathSavesFailure: number; deathMarked: boolean };
    const sheet = async () => (await invokeAsDm(dm, IPC.CHARACTER_SHEETS_GET, ids.sheet)) as Sheet;
    const rowOf = (id: number) => dm.locator(`[data-element="token-list-row"][data-token-id="${id}"]`);
    await dm.locator('[data-rail-area="tokens"]').click();
    await rowOf(ids.aria).click();
    const panel = dm.locator(`[data-element="token-panel"][data-mode="inspector"][data-token-id="${ids.aria}"]`);
    const quick = panel.locator('[data-element="token-quick-hp"]');
    const critical = quick.getByLabel('Kritisch');
    const life = panel.locator('[data-element="combat-life"]');

    // The critical hit takes Aria from 4 to 0 hit points: she falls, no death save failed yet.
    await quick.getByLabel('Menge').fill('5');
    await critical.check();
    await quick.getByRole('button', { name: 'Schaden' }).click();
    await expect.poll(() => life.getAttribute('data-state')).toBe('unconscious');
    expect(await sheet()).toMatchObject({ hpCurrent: 0, deathSavesFailure: 0, deathMarked: false });

    // The next, plain hit while she is down is one failure, not the two of a critical hit.
    await quick.getByLabel('Menge').fill('1');
    await quick.getByRole('button', { name: 'Schaden' }).click();
    await poll(async () => (await sheet()).deathSavesFailure).toBe(1);
    await poll(() => life.getByRole('button', { name: 'Fehlschlag 1' }).getAttribute('aria-pressed')).toBe('true');
    expect(await life.getByRole('button', { name: 'Fehlschlag 2' }).getAttribute('aria-pressed')).toBe('false');
    expect(await critical.isChecked()).toBe(false);
    await poll(() => player.evaluate(() => document.querySelector('.player-initiative-tile[data-current="true"]') !== null)).toBe(true);
    await dm.screenshot({ path: '/tmp/kelvarine-party-fight-critical.png' });

    // A switch ticked for one creature is not carried to the next one chosen.
    await critical.check();
    // Choosing a token from the list folded the list away; the rail brings it back.
    await dm.locator('[data-rail-area="tokens"]').click();
    await rowOf(ids.goblin).click();
    const goblin = dm.locator(`[data-element="token-panel"][data-mode="inspector"][data-token-id="${ids.goblin}"]`);
    await poll(() => goblin.locator('[data-element="token-quick-hp"]').getByLabel('Kritisch').isChecked()).toBe(false);
  });
});

// Goes on with the goblin the test before chose in the token panel.
describe('healing a dead creature from the token panel', () => {
  it('is refused with the reason, and its hit points stay at 0', { timeout: 90_000 }, async () => {
    const { dm } = app;
    const panel = dm.locator(`[data-element="token-panel"][data-mode="inspector"][data-token-id="${ids.goblin}"]`);
    const quick = panel.locator('[data-element="token-quick-hp"]');
    const life = panel.locator('[data-element="combat-life"]');
    const hp = async () => ((await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ id: number; hpCurrent: number }>).find((t) => t.id === ids.goblin)!.hpCurrent;
    await quick.getByLabel('Menge').fill('7');
    await quick.getByRole('button', { name: 'Schaden' }).click();
    await poll(() => life.getAttribute('data-state')).toBe('unconscious');
    await life.locator('summary').click();
    await life.getByRole('button', { name: 'Tot', exact: true }).click();
    await poll(() => life.getAttribute('data-state')).toBe('dead');

    await quick.getByLabel('Menge').fill('3');
    await quick.getByRole('button', { name: 'Heilen' }).click();
    const refusal = dm.locator('.kz-toast[data-type="error"]', {
      hasText: 'Die Trefferpunkte konnten nicht geändert werden: Eine tote Kreatur wird nicht geheilt: erst die Tot-Markierung entfernen.',
    });
    await poll(() => refusal.count()).toBe(1);
    expect(await hp()).toBe(0);
  });
});

describe('the party on the next map', () => {
  it('takes its hit points from the sheet or from the map before and says which', { timeout: 90_000 }, async () => {
    const { dm } = app;
    const party = (mapOf: number, name: string, hpCurrent: number, x: number) =>
      invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId: mapOf, name, x, y: 400, size: 1, faction: 'party', visibleToPlayers: true, hpCurrent, hpMax: 12 }) as Promise<{ id: number }>;
    await party(mapId, 'Borin', 3, 200);
    const hall = await addPlainMap(dm, home, { name: 'Hall', file: 'hall.png', width: 800, height: 600, background: '#2a4a2a' });
    const borin = await party(hall, 'Borin', 12, 100);
    const aria = await party(hall, 'Aria Sturmwind', 12, 300);

    // Back to the campaigns and into it again, so the new map is listed, and on to it.
    const back = dm.getByRole('button', { name: 'Zurück', exact: true }).first();
    while (!(await dm.locator('[data-campaign-id]').isVisible())) await back.click();
    await dm.locator('[data-campaign-id]').click();
    await dm.locator('[data-workspace]').waitFor();
    // The campaign opens on the map it was on; the map library is the rail's first area.
    await dm.locator('[data-rail-area="map"]').click();
    await dm.locator('.kz-map-row__open', { hasText: 'Hall' }).first().click();

    const hp = async (id: number) =>
      ((await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, hall)) as Array<{ id: number; hpCurrent: number; hpMax: number }>).find((t) => t.id === id)!;
    await poll(async () => [(await hp(borin.id)).hpCurrent, (await hp(aria.id)).hpCurrent]).toEqual([3, 0]);
    await dm.getByText('Trefferpunkte aus dem Charakterbogen übernommen: Aria Sturmwind', { exact: true }).waitFor();
    await dm.getByText('Trefferpunkte von der zuvor geöffneten Karte übernommen: Borin', { exact: true }).waitFor();
    await dm.screenshot({ path: '/tmp/kelvarine-party-fight-next-map.png' });
  });
});
