import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { appWithPlainMap, goLiveFromLibrary, initiativePanel, openMapLiveWithoutFog, playerDisplayMode, playerTokenIds, recordedPlayerPayloads, recordPlayerPayloads } from './dmSession';
import type { App } from './harness';

// An ambush placed wave by wave while the fight runs: the DM turns to the initiative between the
// waves and back to the encounter panel, which goes on with the same run. The players see the new
// monsters as the DM set them (a hidden one only as the DM's turn, an unnamed one without its name),
// the last wave is taken back from the panel, and ending the fight clears the players' turn order.
// A template deleted meanwhile leaves its run on the map, and the run's next wave is placed from it.
// The turn a deleted hidden token leaves behind is not saved with a new encounter for the players to read.
// An encounter built from a homebrew monster is placed after the monster left the bestiary.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
type Run = { runId: string; waves: Array<{ id: string; status: string; tokenIds: number[] }> };

const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });
const sorted = (ids: number[]) => [...ids].sort((a, b) => a - b);

const monster = (name: string, x: number, visibleToPlayers: boolean, showName: boolean) => ({
  name, imagePath: null, x, y: 200, size: 1, hpCurrent: 11, hpMax: 11, visibleToPlayers, showName, ac: 14, faction: 'enemy',
});
const PLAN = {
  version: 2,
  tokens: [monster('Späher', 100, true, true), monster('Lauerer', 300, false, true), monster('Hauptmann', 500, true, false)],
  walls: [],
  initiative: [
    { combatantName: 'Späher', roll: 15, tokenId: null, tokenIndex: 0 },
    { combatantName: 'Lauerer', roll: 12, tokenId: null, tokenIndex: 1 },
    { combatantName: 'Hauptmann', roll: 18, tokenId: null, tokenIndex: 2 },
  ],
  waves: [
    { id: 'vorhut', name: 'Vorhut', tokenIndexes: [0, 1] },
    { id: 'anfuehrer', name: 'Anführer', tokenIndexes: [2] },
  ],
};

let app: App;
let home: string;
let scope: { campaignId: number; mapId: number };
let party: number;

beforeAll(async () => {
  let campaignId: number;
  let mapId: number;
  ({ app, home, campaignId, mapId } = await appWithPlainMap('kelvarine-waves-in-combat-', { campaign: 'Hinterhalt', name: 'Pass', file: 'pass.png', background: '#4a3a2a' }));
  scope = { campaignId, mapId };
  const brom = (await invoke(app.dm, IPC.TOKENS_CREATE, { mapId, name: 'Brom', x: 100, y: 400, size: 1, hpCurrent: 20, hpMax: 20, visibleToPlayers: true, faction: 'party' })) as { id: number };
  party = brom.id;
  await invoke(app.dm, IPC.ENCOUNTERS_CREATE, { campaignId, mapId, name: 'Passwache', templateData: JSON.stringify(PLAN) });
}, 120_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('encounter waves during a fight', () => {
  it('goes on with the same run after the DM turned to the initiative, shows the players only what the DM set, and takes the last wave back', { timeout: 180_000 }, async () => {
    const { dm, player } = app;
    await openMapLiveWithoutFog(dm, 'Pass');
    // Every payload the DM window hands to the player output from here on.
    await recordPlayerPayloads(dm);
    const runs = async () => (await invoke(dm, IPC.ENCOUNTERS_LIST_RUNS, scope)) as Run[];
    const tiles = async () => (await player.locator('.player-initiative-tile').allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());
    const encountersTab = dm.getByRole('tab', { name: 'Begegnungen', exact: true });
    const initiativeTab = dm.getByRole('tab', { name: 'Initiative', exact: true });
    const panel = dm.locator('[data-encounter-panel]');
    const row = panel.locator('[data-encounter-row]', { hasText: 'Passwache' });
    const place = row.locator('[data-encounter-place]');

    // The first wave: the scout reaches the players, the lurker stays hidden.
    await dm.getByRole('button', { name: 'Kampf', exact: true }).click();
    await encountersTab.click();
    await row.getByRole('button', { name: 'Passwache', exact: true }).click();
    await poll(() => place.textContent()).toContain('Platzieren');
    await place.click();
    await poll(async () => (await runs())[0]?.waves.map((w) => w.status)).toEqual(['deployed', 'pending']);
    const [scout, lurker] = (await runs())[0].waves[0].tokenIds;
    await poll(() => playerTokenIds(player)).toEqual(sorted([party, scout]));

    // The fight starts from the initiative.
    await initiativeTab.click();
    await initiativePanel(dm).getByRole('button', { name: 'Kampf starten' }).click();
    await poll(tiles).toEqual(['S 15 Späher', '? SL-Zug']);

    // Back in the encounter panel the run goes on. The first wave's turn order changed as the fight
    // started, so it stays, and the DM is told why.
    await encountersTab.click();
    await row.getByRole('button', { name: 'Passwache', exact: true }).click();
    await poll(() => place.textContent()).toContain('Nächste Welle');
    await panel.getByRole('button', { name: 'Letzte Welle zurücknehmen' }).click();
    await dm
      .locator('.kz-toast[data-type="error"]', { hasText: 'Die Welle konnte nicht zurückgenommen werden: Seit dem Platzieren wurden ihre Tokens, Wände oder Initiative-Einträge geändert' })
      .first()
      .waitFor();
    await dm.screenshot({ path: '/tmp/kelvarine-wave-undo-refused.png' });
    expect((await runs())[0].waves.map((w) => w.status)).toEqual(['deployed', 'pending']);
    expect(await playerTokenIds(player)).toEqual(sorted([party, scout]));

    // Its next wave, then nothing left to place.
    await place.click();
    await poll(async () => (await runs())[0]?.waves.map((w) => w.status)).toEqual(['deployed', 'deployed']);
    expect(await runs()).toHaveLength(1);
    const [captain] = (await runs())[0].waves[1].tokenIds;
    await poll(() => playerTokenIds(player)).toEqual(sorted([party, scout, captain]));
    await poll(tiles).toEqual(['S 15 Späher', '? SL-Zug', 'U 18 Unbekannt']);
    await poll(() => place.textContent()).toContain('Alle Wellen platziert');
    expect(await place.isDisabled()).toBe(true);
    await dm.screenshot({ path: '/tmp/kelvarine-waves-in-combat.png' });

    // The captain's wave goes back from the panel: the players lose his token and his turn.
    await panel.getByRole('button', { name: 'Letzte Welle zurücknehmen' }).click();
    await poll(async () => (await runs())[0].waves.map((w) => w.status)).toEqual(['deployed', 'undone']);
    await poll(() => playerTokenIds(player)).toEqual(sorted([party, scout]));
    await poll(tiles).toEqual(['S 15 Späher', '? SL-Zug']);
    await poll(() => place.textContent()).toContain('Nächste Welle');
    expect(lurker).toBeGreaterThan(0);

    // Ending the fight leaves the players no turn order.
    await initiativeTab.click();
    await initiativePanel(dm).getByRole('button', { name: 'Kampf beenden' }).click();
    await dm.getByRole('dialog').getByRole('button', { name: 'Kampf beenden' }).click();
    await poll(tiles).toEqual([]);
    expect(await invoke(dm, IPC.INITIATIVE_LIST_BY_MAP, scope.mapId)).toEqual([]);

    // Nothing the players were handed named the hidden lurker or the unnamed captain.
    const sent = await recordedPlayerPayloads(dm);
    expect(sent).toContain('player:initiative');
    expect(sent).toContain('Späher');
    expect(sent).not.toContain('Lauerer');
    expect(sent).not.toContain('Hauptmann');
  });
  it('places the next wave of a run whose template was deleted', { timeout: 120_000 }, async () => {
    const { dm, player } = app;
    const runs = async () => (await invoke(dm, IPC.ENCOUNTERS_LIST_RUNS, scope)) as Run[];
    const panel = dm.locator('[data-encounter-panel]');
    await dm.getByRole('tab', { name: 'Begegnungen', exact: true }).click();
    const row = panel.locator('[data-encounter-row]', { hasText: 'Passwache' });
    await row.getByRole('button', { name: 'Weitere Aktionen' }).click();
    await row.getByRole('menuitem', { name: 'Löschen' }).click();
    await dm.getByRole('dialog').getByRole('button', { name: 'Löschen' }).click();
    await poll(async () => ((await invoke(dm, IPC.ENCOUNTERS_LIST_BY_CAMPAIGN, scope.campaignId)) as unknown[]).length).toBe(0);
    await poll(() => row.getAttribute('data-removed')).toBe('true');

    // The captain's wave was taken back before: placing it again brings the same token back.
    const place = row.locator('[data-encounter-place]');
    await poll(() => place.textContent()).toContain('Nächste Welle');
    const [captain] = (await runs())[0].waves[1].tokenIds;
    await place.click();
    await poll(async () => (await runs())[0].waves.map((w) => w.status)).toEqual(['deployed', 'deployed']);
    expect((await runs())[0].waves[1].tokenIds).toEqual([captain]);
    await poll(() => playerTokenIds(player)).toEqual(expect.arrayContaining([party, captain]));
    await poll(() => place.textContent()).toContain('Alle Wellen platziert');
    expect(await place.isDisabled()).toBe(true);
    expect(await runs()).toHaveLength(1);
  });
  it('saves no turn of a deleted hidden token with an encounter from the map, so placing it names nobody hidden', { timeout: 120_000 }, async () => {
    const { dm } = app;
    const shadow = (await invoke(dm, IPC.TOKENS_CREATE, { mapId: scope.mapId, name: 'Schattenfürst', x: 700, y: 300, size: 1, hpCurrent: 30, hpMax: 30, visibleToPlayers: false, faction: 'enemy' })) as { id: number };
    await invoke(dm, IPC.INITIATIVE_CREATE, { mapId: scope.mapId, combatantName: 'Schattenfürst', roll: 9, tokenId: shadow.id });
    await invoke(dm, IPC.TOKENS_DELETE, shadow.id);
    // The DM opens the campaign and the map again: its turn stays, for the players the DM's.
    const campaignRow = dm.locator('[data-campaign-id]');
    await poll(async () => (await campaignRow.isVisible()) || (await dm.getByRole('button', { name: 'Zurück' }).click(), false)).toBe(true);
    await campaignRow.click();
    // The workspace comes back on the map open before, or on the library to open it from.
    const mapRow = dm.locator('.kz-map-row__open', { hasText: 'Pass' }).first();
    await poll(async () => {
      if (await mapRow.isVisible()) await mapRow.click();
      return dm.locator('.kz-app-header__crumb.is-current').textContent();
    }).toBe('Pass');
    // The campaign left took the map off the players' screen, so it goes live again from the map library.
    const sidebar = dm.locator('.kz-left-sidebar');
    const mapArea = dm.locator('[data-rail-area="map"]');
    // The rail button of the area on screen folds the side bar away.
    if (!(await sidebar.isVisible()) || !(await mapArea.getAttribute('class'))?.includes('is-active')) await mapArea.click();
    const mapsTab = sidebar.getByRole('tab', { name: 'Karten', exact: true });
    if (await mapsTab.isVisible()) await mapsTab.click();
    await goLiveFromLibrary(dm);
    const withoutFog = dm.getByRole('button', { name: 'Ohne Nebel live schalten' });
    await poll(async () => {
      if (await withoutFog.isVisible()) await withoutFog.click();
      return playerDisplayMode(app.player);
    }).toBe('map');
    await dm.locator('[data-rail-area="combat"]').click();
    await recordPlayerPayloads(dm);
    // Nothing selected: the encounter takes every token of the map, and the typed-in combatants.
    const canvas = (await dm.locator('#kelvarine-canvas-main').boundingBox())!;
    await dm.mouse.click(canvas.x + canvas.width * 0.9, canvas.y + canvas.height * 0.8);
    await dm.getByRole('tab', { name: 'Begegnungen', exact: true }).click();
    const panel = dm.locator('[data-encounter-panel]');
    await panel.getByRole('button', { name: 'Von der Karte speichern' }).click();
    await panel.getByLabel('Name der neuen Begegnung').fill('Gruftwache');
    await panel.getByRole('button', { name: 'Speichern', exact: true }).click();
    type Saved = { id: number; name: string; templateData: string };
    const saved = async () => ((await invoke(dm, IPC.ENCOUNTERS_LIST_BY_CAMPAIGN, scope.campaignId)) as Saved[]).find((e) => e.name === 'Gruftwache');
    await poll(async () => (await saved()) !== undefined).toBe(true);
    const template = JSON.parse((await saved())!.templateData) as { tokens: unknown[]; initiative: Array<{ combatantName: string }> };
    expect(template.tokens).toHaveLength(4);
    const names = template.initiative.map((e) => e.combatantName);
    expect(names).toContain('Hauptmann');
    expect(names).not.toContain('Schattenfürst');

    // Placed and fought, it hands the players no hidden name.
    const row = panel.locator('[data-encounter-row]', { hasText: 'Gruftwache' });
    const place = row.locator('[data-encounter-place]');
    await poll(() => row.getAttribute('data-selected')).toBe('true');
    await place.click();
    await poll(() => place.textContent()).toContain('Alle Wellen platziert');
    await dm.getByRole('tab', { name: 'Initiative', exact: true }).click();
    await initiativePanel(dm).getByRole('button', { name: 'Kampf starten' }).click();
    // Once the players' turn order has a row for every entry, none of them names the hidden one.
    const entries = ((await invoke(dm, IPC.INITIATIVE_LIST_BY_MAP, scope.mapId)) as unknown[]).length;
    const tiles = () => app.player.locator('.player-initiative-tile').allInnerTexts();
    await poll(async () => (await tiles()).length).toBe(entries);
    expect((await tiles()).join('\n')).not.toContain('Schattenfürst');
    expect(await recordedPlayerPayloads(dm)).not.toContain('Schattenfürst');
  });
  it('builds an encounter from a homebrew monster, named in the window\'s language, and places it after the monster was deleted', { timeout: 120_000 }, async () => {
    const { dm, player } = app;
    const troll = { slug: 'grubenschrat', name: 'Pit Troll', nameDe: 'Grubenschrat', hp: { en: '45 (6d10+12)', de: '45 (6W10+12)' }, ac: { en: '13', de: '13' }, challenge: '3' };
    expect(await invoke(dm, IPC.WIKI_UPSERT_USER_ENTRY, 'monster', troll.slug, troll)).toEqual({ success: true });
    type Placed = { id: number; name: string; wikiSlug: string | null; hpMax: number };
    const trolls = async () => ((await invoke(dm, IPC.TOKENS_LIST_BY_MAP, scope.mapId)) as Placed[]).filter((t) => t.wikiSlug === troll.slug);
    const panel = dm.locator('[data-encounter-panel]');
    await dm.getByRole('tab', { name: 'Begegnungen', exact: true }).click();
    await panel.locator('[data-encounter-bestiary]').click();
    const picker = dm.locator('[data-bestiary-picker="monster"]');
    await picker.locator('input[type="search"]').fill('Grubenschrat');
    await picker.locator('[data-slug="grubenschrat"]').click();
    await poll(async () => (await trolls()).map((t) => [t.name, t.hpMax])).toEqual([['Grubenschrat', 45]]);
    // The DM reads the name the token got.
    await dm.locator('.kz-toast', { hasText: 'Grubenschrat wurde auf die Karte gesetzt.' }).first().waitFor();
    const [first] = await trolls();

    // Saved from the map with the troll alone selected, then the troll leaves the bestiary.
    await dm.locator('[data-rail-area="tokens"]').click();
    await dm.locator(`[data-element="token-list-row"][data-token-id="${first.id}"]`).click();
    await dm.getByRole('button', { name: 'Kampf', exact: true }).click();
    await dm.getByRole('tab', { name: 'Begegnungen', exact: true }).click();
    await panel.getByRole('button', { name: 'Von der Karte speichern' }).click();
    await panel.getByLabel('Name der neuen Begegnung').fill('Schratgrube');
    await panel.getByRole('button', { name: 'Speichern', exact: true }).click();
    const row = panel.locator('[data-encounter-row]', { hasText: 'Schratgrube' });
    await poll(() => row.textContent()).toContain('1 Token');
    expect(await invoke(dm, IPC.WIKI_DELETE_USER_ENTRY, 'monster', troll.slug)).toEqual({ success: true });

    // Placed, a second troll of the same name and hit points reaches the players.
    const place = row.locator('[data-encounter-place]');
    await poll(() => row.getAttribute('data-selected')).toBe('true');
    await place.click();
    await poll(async () => (await trolls()).length).toBe(2);
    const second = (await trolls()).find((t) => t.id !== first.id)!;
    expect([second.name, second.hpMax]).toEqual(['Grubenschrat', 45]);
    await poll(() => playerTokenIds(player)).toEqual(expect.arrayContaining([first.id, second.id]));
  });
});
