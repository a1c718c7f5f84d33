import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup, invokeAsDm, mapPointOnPage, initiativePanel, openMapLiveWithInitiativePanel } from './dmSession';
import { startApp, type App } from './harness';

// What a DM types in a fight: an initiative roll beyond what the players' turn order can show is
// refused instead of showing the DM one number and the players another, a huge amount in the
// selected token's card takes the monster down (by button or Enter) instead of failing silently,
// N passes the turn from the strip over the map with the initiative panel closed, but not while
// the DM types in a field, and a fight begun on a second map counts its own rounds, leaving the
// first map's round as it was; a combatant added by a double click joins once; and a fight whose
// combatants were all removed one by one can still be ended.

type Entry = { tokenId: number | null; roll: number; currentTurn: boolean };
type Token = { id: number; hpCurrent: number };

const MAP_WIDTH = 1000;
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });

let app: App;
let dm: Page;
let home: string;
let mapId: number;
let forestId: number;
const ids: Record<string, number> = {};
const pageErrors: string[] = [];

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-combat-bounds-'));
  mkdirSync(join(home, 'Documents'));
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  dm = app.dm;
  dm.on('pageerror', (error) => pageErrors.push(error.message));
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Grenzen');
  const maps = join(home, 'Documents', 'Kelvarine', 'assets', 'maps');
  mkdirSync(maps, { recursive: true });
  await sharp({ create: { width: MAP_WIDTH, height: 600, channels: 3, background: '#3a4a2a' } })
    .png()
    .toFile(join(maps, 'hoehle.png'));
  await sharp({ create: { width: MAP_WIDTH, height: 600, channels: 3, background: '#2a3a5a' } })
    .png()
    .toFile(join(maps, 'wald.png'));
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  mapId = ((await invokeAsDm(dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name: 'Höhle', imagePath: 'assets/maps/hoehle.png' })) as { id: number }).id;
  forestId = ((await invokeAsDm(dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name: 'Wald', imagePath: 'assets/maps/wald.png' })) as { id: number }).id;
  for (const [name, faction, x] of [
    ['Ada', 'party', 100],
    ['Goblin', 'enemy', 500],
    ['Ork', 'enemy', 700],
  ] as const) {
    const token = (await invokeAsDm(dm, IPC.TOKENS_CREATE, {
      mapId,
      name,
      x,
      y: 100,
      size: 1,
      faction,
      hpCurrent: 7,
      hpMax: 7,
      showName: true,
      visibleToPlayers: true,
    })) as { id: number };
    ids[name] = token.id;
  }
  await openMapLiveWithInitiativePanel(dm, 'Höhle');
}, 150_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const panel = () => initiativePanel(dm);
const form = () => panel().locator('[data-part="add-form"]');
const stored = async () => (await invokeAsDm(dm, IPC.INITIATIVE_LIST_BY_MAP, mapId)) as Entry[];
const hp = async (id: number) => ((await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Token[]).find((t) => t.id === id)?.hpCurrent;

describe('a fight as the DM types and clicks it', () => {
  it('refuses an initiative roll the players could not be shown, typed in the form or in the row', { timeout: 90_000 }, async () => {
    const add = async (name: string, roll: string) => {
      await form().getByLabel('Token für die Initiative wählen').selectOption(String(ids[name]));
      await form().getByLabel('Initiative', { exact: true }).fill(roll);
      await form().getByRole('button', { name: 'Hinzufügen', exact: true }).click();
    };
    await add('Ada', '999999');
    await poll(() => dm.getByText('Für Ada eine gültige ganze Initiativezahl eingeben.').count()).toBeGreaterThan(0);
    expect(await stored()).toEqual([]);
    await add('Ada', '10000');
    await poll(async () => (await stored()).map((e) => [e.tokenId, e.roll])).toEqual([[ids.Ada, 10_000]]);
    await add('Goblin', '12');
    await poll(async () => (await stored()).length).toBe(2);

    await panel().locator('[data-action="start-combat"]').click();
    const tiles = () => app.player.locator('.player-initiative-tile').allInnerTexts();
    await poll(async () => (await tiles()).map((text) => text.replace(/\s+/g, ' ').trim())).toEqual([
      expect.stringContaining('10000'),
      expect.stringContaining('12'),
    ]);

    // The goblin's roll edited in its row: too large is refused and the roll stays.
    const goblin = panel().locator('[data-initiative-entry]', { has: dm.locator('[data-part="name"]', { hasText: 'Goblin' }) });
    await goblin.locator('[data-part="roll"]').click();
    await dm.keyboard.press('Control+a');
    await dm.keyboard.type('-20000');
    await dm.keyboard.press('Enter');
    await poll(() => dm.getByText('Für Goblin eine gültige ganze Initiativezahl eingeben.').count()).toBeGreaterThan(0);
    expect((await stored()).find((e) => e.tokenId === ids.Goblin)?.roll).toBe(12);
    expect(await goblin.locator('[data-part="roll"]').textContent()).toBe('12');
  });

  it('takes a monster down with a huge amount in its card, by the button and by Enter', { timeout: 90_000 }, async () => {
    for (const [name, x, byEnter] of [
      ['Goblin', 525, false],
      ['Ork', 725, true],
    ] as const) {
      const at = await mapPointOnPage(dm, x, 125, MAP_WIDTH);
      await dm.mouse.click(at.x, at.y);
      const card = dm.locator(`[data-element="token-selection-card"][data-token-id="${ids[name]}"]`);
      await card.waitFor();
      const amount = card.getByLabel('Betrag', { exact: true });
      await amount.fill('99999999999');
      if (byEnter) await amount.press('Enter');
      else await card.getByRole('button', { name: '9999 Schaden', exact: true }).click();
      await poll(() => hp(ids[name])).toBe(0);
      await poll(() => card.locator('[data-element="token-card-hp"]').textContent()).toContain('0/7');
      // One undo brings the hit points back.
      await dm.locator('[data-toolbar-undo]').click();
      await poll(() => hp(ids[name])).toBe(7);
    }
    await dm.screenshot({ path: '/tmp/kelvarine-combat-bounds-card.png' });
    expect(pageErrors).toEqual([]);
  });

  it('passes the turn with N from the strip over the map, not from a field being typed in', { timeout: 90_000 }, async () => {
    const onTurn = async () => (await stored()).find((e) => e.currentTurn)?.tokenId;
    const round = async () => ((await invokeAsDm(dm, IPC.INITIATIVE_GET_COMBAT_STATE, mapId)) as { round: number }).round;
    await poll(onTurn).toBe(ids.Ada);
    // The map library takes the sidebar: the strip over the map runs the fight.
    await dm.locator('.kz-rail__item[data-rail-area="map"]').click();
    await poll(() => panel().count()).toBe(0);
    const strip = dm.locator('[data-element="initiative-strip"]');
    await strip.locator('[data-action="end-turn"]').waitFor();
    await dm.keyboard.press('Escape');
    await dm.locator('body').focus();

    await dm.keyboard.press('n');
    await poll(onTurn).toBe(ids.Goblin);
    await poll(() => strip.locator('[data-part="turn"]').textContent()).toContain('Goblin');

    // An N typed into the card's amount field stays there; the next N outside starts round 2.
    const at = await mapPointOnPage(dm, 525, 125, MAP_WIDTH);
    await dm.mouse.click(at.x, at.y);
    const amount = dm.locator(`[data-element="token-selection-card"][data-token-id="${ids.Goblin}"]`).getByLabel('Betrag', { exact: true });
    await amount.focus();
    await dm.keyboard.press('n');
    await amount.blur();
    await dm.keyboard.press('n');
    await poll(round).toBe(2);
    expect(await onTurn()).toBe(ids.Ada);
    await poll(() => strip.locator('[data-part="round"] strong').textContent()).toBe('2');
    await poll(() => app.player.locator('.player-initiative-round-value').textContent()).toBe('2');
    await dm.screenshot({ path: '/tmp/kelvarine-combat-keys-strip.png' });
  });

  it('counts a fight on a second map from round 1, adds a double-clicked combatant once, and finds the first map in its own round again', { timeout: 90_000 }, async () => {
    const round = async (id: number) => ((await invokeAsDm(dm, IPC.INITIATIVE_GET_COMBAT_STATE, id)) as { round: number }).round;
    const crumb = () => dm.locator('.kz-app-header__crumb.is-current').textContent();
    const panelRound = () => panel().locator('[data-part="round"]').textContent();
    expect(await round(mapId)).toBe(2);

    await dm.getByText('Wald', { exact: true }).first().click();
    await poll(crumb).toBe('Wald');
    await dm.getByRole('button', { name: 'Kampf', exact: true }).click();
    await poll(panelRound).toBe('Runde 1');
    for (const [name, roll] of [
      ['Wolf', '14'],
      ['Bär', '9'],
    ]) {
      await form().getByLabel('Name', { exact: true }).fill(name);
      await form().getByLabel('Initiative', { exact: true }).fill(roll);
      // The wolf comes in by a hasty double click: once.
      const add = form().getByRole('button', { name: 'Hinzufügen', exact: true });
      if (name === 'Wolf') await add.dblclick();
      else await add.click();
      await poll(() => panel().locator('[data-initiative-entry]', { hasText: name }).count()).toBe(1);
    }
    // The bear's add ran after every add before it.
    const forest = (await invokeAsDm(dm, IPC.INITIATIVE_LIST_BY_MAP, forestId)) as Array<{ combatantName: string }>;
    expect(forest.map((e) => e.combatantName)).toEqual(['Wolf', 'Bär']);
    const next = panel().locator('[data-action="next-combatant"]');
    await next.click();
    await next.click();
    await poll(panelRound).toBe('Runde 2');
    await poll(() => round(forestId)).toBe(2);
    await dm.screenshot({ path: '/tmp/kelvarine-combat-second-map.png' });

    await dm.locator('.kz-rail__item[data-rail-area="map"]').click();
    await dm.getByText('Höhle', { exact: true }).first().click();
    await poll(crumb).toBe('Höhle');
    const strip = dm.locator('[data-element="initiative-strip"]');
    await poll(() => strip.locator('[data-part="round"] strong').textContent()).toBe('2');
    // The cave's fight goes on where it stood: Ada's turn in round 2, the goblin's next.
    await strip.locator('[data-action="end-turn"]').click();
    await poll(async () => (await stored()).find((e) => e.currentTurn)?.tokenId).toBe(ids.Goblin);
    expect([await round(mapId), await round(forestId)]).toEqual([2, 2]);
    await poll(() => app.player.locator('.player-initiative-round-value').textContent()).toBe('2');

    // The goblin ends the round and the DM clicks the forest in the same breath, well before the
    // round's save is due: the cave keeps round 3, and the forest its own round.
    const forestRow = await dm.getByText('Wald', { exact: true }).first().elementHandle();
    await dm.evaluate(
      ([endTurn, target]) =>
        new Promise<void>((done) => {
          const value = () => document.querySelector('[data-element="initiative-strip"] [data-part="round"] strong')?.textContent;
          const watch = new MutationObserver(() => {
            if (value() !== '3') return;
            watch.disconnect();
            (target as HTMLElement).click();
            done();
          });
          watch.observe(document.body, { subtree: true, childList: true, characterData: true });
          (endTurn as HTMLElement).click();
        }),
      [await strip.locator('[data-action="end-turn"]').elementHandle(), forestRow] as const,
    );
    await poll(crumb).toBe('Wald');
    await poll(() => round(mapId)).toBe(3);
    expect(await round(forestId)).toBe(2);
    // Back in the cave, the round goes back to where the next check expects the fight.
    await dm.getByText('Höhle', { exact: true }).first().click();
    await poll(crumb).toBe('Höhle');
    await poll(() => strip.locator('[data-part="round"] strong').textContent()).toBe('3');
    await strip.locator('[data-action="previous-turn"]').click();
    await poll(() => round(mapId)).toBe(2);
    await poll(async () => (await stored()).find((e) => e.currentTurn)?.tokenId).toBe(ids.Goblin);
  });

  it('ends a fight whose combatants were all removed one by one', { timeout: 90_000 }, async () => {
    const combat = async () => (await invokeAsDm(dm, IPC.INITIATIVE_GET_COMBAT_STATE, mapId)) as { round: number; combatActive: boolean };
    expect(await combat()).toMatchObject({ round: 2, combatActive: true });
    await dm.getByRole('button', { name: 'Kampf', exact: true }).click();
    for (const name of ['Goblin', 'Ada']) {
      const row = panel().locator('[data-initiative-entry]', { has: dm.locator('[data-part="name"]', { hasText: name }) });
      await row.locator('[data-action="entry-actions"]').click();
      await row.locator('[data-action="remove-entry"]').click();
      await poll(() => row.count()).toBe(0);
    }
    expect(await stored()).toEqual([]);
    await panel().locator('[data-action="end-combat"]').click();
    await poll(() => panel().locator('[data-part="round"]').textContent()).toBe('Vorbereitung');
    await poll(combat).toMatchObject({ round: 1, combatActive: false });
    await poll(() => app.player.locator('.player-initiative-tile').count()).toBe(0);
    await dm.screenshot({ path: '/tmp/kelvarine-combat-ended-empty.png' });
  });
});
