import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { appWithPlainMap, closeAppAndHome, initiativePanel, invokeAsDm as invoke, openMapLiveWithoutFog, playerDisplayMode, playerTokenIds, tokenPictureOnDmScreen } from './dmSession';
import { endFightFromPanel, playersTiles, pollFight as poll, putFighters, quickHitPoints, startFightFromPanel, storedToken, tokenInspector, watchBothWindows } from './fightSession';
import type { App } from './harness';

// A whole fight run from the DM's side with the players' window watched: an encounter of two
// nameless kobolds and a named ork placed, the fight started, blows, a condition, a death, a third
// kobold joining mid-fight, a kobold hidden and shown again, and the fight ended. The DM's list and
// strip call each nameless kobold what the players call it, through all of it.

type Run = { runId: string; waves: Array<{ id: string; status: string; tokenIds: number[] }> };


const monster = (name: string, x: number, showName: boolean) => ({
  name, imagePath: null, x, y: 200, size: 1, hpCurrent: 6, hpMax: 6, visibleToPlayers: true, showName, ac: 12, faction: 'enemy',
});
const PLAN = {
  version: 2,
  tokens: [monster('Kobold', 450, false), monster('Kobold', 450, false), monster('Ork', 750, true), monster('Kobold', 850, false)],
  walls: [],
  initiative: [
    { combatantName: 'Kobold', roll: 16, tokenId: null, tokenIndex: 0 },
    { combatantName: 'Kobold', roll: 8, tokenId: null, tokenIndex: 1 },
    { combatantName: 'Ork', roll: 12, tokenId: null, tokenIndex: 2 },
    { combatantName: 'Kobold', roll: 4, tokenId: null, tokenIndex: 3 },
  ],
  waves: [
    { id: 'rotte', name: 'Rotte', tokenIndexes: [0, 1, 2] },
    { id: 'nachzuegler', name: 'Nachzügler', tokenIndexes: [3] },
  ],
};

let app: App;
let home: string;
let scope: { campaignId: number; mapId: number };
let errors: string[];

beforeAll(async () => {
  let campaignId: number;
  let mapId: number;
  ({ app, home, campaignId, mapId } = await appWithPlainMap('kelvarine-dm-runs-fight-', { campaign: 'Stollen', name: 'Mine', file: 'mine.png', background: '#3a3a4a' }));
  scope = { campaignId, mapId };
  await putFighters(app.dm, mapId, [{ name: 'Brom', x: 100, y: 400, faction: 'party', hp: 20, roll: 14 }]);
  await invoke(app.dm, IPC.CAMPAIGNS_SET_ZERO_HP_BEHAVIOR, campaignId, 'dead');
  await invoke(app.dm, IPC.ENCOUNTERS_CREATE, { campaignId, mapId, name: 'Koboldrotte', templateData: JSON.stringify(PLAN) });
  errors = watchBothWindows(app);
}, 120_000);

afterAll(() => closeAppAndHome(app, home));

describe('a fight from the DM\'s side', () => {
  it('runs from the encounter to its end, the DM\'s views calling each nameless kobold what the players call it', { timeout: 300_000 }, async () => {
    const { dm, player } = app;
    await openMapLiveWithoutFog(dm, 'Mine');
    await poll(() => playerDisplayMode(player)).toBe('map');
    const runs = async () => (await invoke(dm, IPC.ENCOUNTERS_LIST_RUNS, scope)) as Run[];
    const stored = async (id: number) => {
      const token = await storedToken(dm, scope.mapId, id);
      return token ? [token.hpCurrent, token.statusEffects] : null;
    };
    const tiles = () => playersTiles(player);
    const onTurn = () => player.locator('.player-initiative-turn-name').allInnerTexts();
    const panel = initiativePanel(dm);
    const names = () => panel.locator('[data-initiative-entry] [data-part="name"]').allTextContents();
    const back = panel.locator('[data-action="previous-combatant"]');
    const next = panel.locator('[data-action="next-combatant"]');
    const roster = () => dm.locator('.token-information-controls .token-information-trigger').evaluateAll((all) => all.map((b) => b.getAttribute('aria-label')));
    const encountersTab = dm.getByRole('tab', { name: 'Begegnungen', exact: true });
    const initiativeTab = dm.getByRole('tab', { name: 'Initiative', exact: true });
    const encounters = dm.locator('[data-encounter-panel]');
    const encounter = encounters.locator('[data-encounter-row]', { hasText: 'Koboldrotte' });
    const place = encounter.locator('[data-encounter-place]');
    // The rail's "Kampf" opens the sidebar's fight tabs, and closes them when they show.
    const openCombatSidebar = async () => {
      if (!(await initiativeTab.isVisible())) await dm.getByRole('button', { name: 'Kampf', exact: true }).click();
    };
    const toInitiative = async () => {
      await openCombatSidebar();
      await initiativeTab.click();
      await panel.waitFor();
    };
    const placeNextWave = async (statuses: string[]) => {
      await openCombatSidebar();
      await encountersTab.click();
      await encounter.getByRole('button', { name: 'Koboldrotte', exact: true }).click();
      await poll(async () => (await place.isEnabled()) && (await place.textContent()) !== '').toBe(true);
      await place.click();
      await poll(async () => (await runs())[0]?.waves.map((w) => w.status)).toEqual(statuses);
    };
    const inspector = (id: number) => tokenInspector(dm, id);
    const strike = (id: number, amount: number) => quickHitPoints(dm, id, amount);

    // The encounter's first wave: two nameless kobolds and the ork join Brom.
    await placeNextWave(['deployed', 'pending']);
    const [koboldA, koboldB] = (await runs())[0].waves[0].tokenIds;
    await poll(async () => (await playerTokenIds(player)).length).toBe(4);

    await toInitiative();
    await startFightFromPanel(dm);
    await next.waitFor();
    await poll(tiles).toEqual(['U 16 Unbekannt 1', 'B 14 Brom', 'O 12 Ork', 'U 8 Unbekannt 2']);
    await poll(names).toEqual(['Kobold (Unbekannt 1)', 'Brom', 'Ork', 'Kobold (Unbekannt 2)']);
    // The fight's first turn has none before it.
    expect(await back.isDisabled()).toBe(true);

    // The DM puts the second kobold on the first one's cell: the roster of the two names them as the players do.
    const from = await tokenPictureOnDmScreen(dm, koboldB);
    const onto = await tokenPictureOnDmScreen(dm, koboldA);
    await dm.mouse.move(from.x, from.y);
    await dm.mouse.down();
    await dm.mouse.move(onto.x, onto.y, { steps: 6 });
    await dm.mouse.up();
    await poll(roster).toEqual(['2 Token: Kobold (Unbekannt 1), Kobold (Unbekannt 2)']);

    await next.click();
    await poll(onTurn).toEqual(['Brom', 'Ork']);
    await poll(() => back.isDisabled()).toBe(false);

    // Brom strikes the first kobold; the second falls prone.
    await strike(koboldA, 3);
    await poll(() => stored(koboldA)).toEqual([3, null]);
    await toInitiative();
    const row = (name: string) => panel.locator('[data-initiative-entry]', { has: dm.locator('[data-part="name"]', { hasText: name }) });
    await row('Unbekannt 2').locator('[data-action="entry-actions"]').click();
    await row('Unbekannt 2').locator('[data-action="edit-conditions"]').click();
    const conditions = dm.locator('[data-batch-popover="status"]');
    await conditions.locator('[data-condition="prone"]').click();
    await conditions.getByRole('button', { name: 'Schließen' }).click();
    await poll(() => row('Unbekannt 2').locator('[data-part="conditions"] [data-condition="prone"]').count()).toBe(1);
    await poll(() => stored(koboldB)).toEqual([6, ['prone']]);

    // The next blow kills it: it keeps its name in the turn order.
    await strike(koboldA, 3);
    await poll(() => stored(koboldA)).toEqual([0, ['dead']]);
    await toInitiative();
    await poll(names).toEqual(['Kobold (Unbekannt 1)', 'Brom', 'Ork', 'Kobold (Unbekannt 2)']);
    await poll(tiles).toEqual(['B 14 Brom', 'O 12 Ork', 'U 8 Unbekannt 2', 'U 16 Unbekannt 1']);

    // A third kobold comes out of the dark mid-fight.
    await placeNextWave(['deployed', 'deployed']);
    await toInitiative();
    await poll(names).toEqual(['Kobold (Unbekannt 1)', 'Brom', 'Ork', 'Kobold (Unbekannt 2)', 'Kobold (Unbekannt 3)']);
    await poll(tiles).toEqual(['B 14 Brom', 'O 12 Ork', 'U 8 Unbekannt 2', 'U 4 Unbekannt 3', 'U 16 Unbekannt 1']);
    await next.click();
    await next.click();
    await poll(onTurn).toEqual(['Unbekannt 2', 'Unbekannt 3']);
    // The status bar names the one on turn alike.
    const roundItem = dm.locator('.kz-status__item', { hasText: 'Runde' });
    await poll(() => roundItem.innerText()).toBe('Runde 1 · Kobold (Unbekannt 2)');
    expect(await roundItem.getAttribute('title')).toBe('Runde 1 · Kobold (Unbekannt 2)');

    // Hidden, the kobold on turn is the DM's turn to the players; the others keep their numbers,
    // so "Unbekannt 3" is still the kobold the players called so, in their order and the DM's views.
    await (await inspector(koboldB)).getByRole('button', { name: 'Token vor Spielern verbergen' }).first().click();
    await toInitiative();
    await poll(tiles).toEqual(['? SL-Zug', 'U 4 Unbekannt 3', 'U 16 Unbekannt 1', 'B 14 Brom', 'O 12 Ork']);
    await poll(names).toEqual(['Kobold (Unbekannt 1)', 'Brom', 'Ork', 'Kobold', 'Kobold (Unbekannt 3)']);
    await (await inspector(koboldB)).getByRole('button', { name: 'Token den Spielern zeigen' }).first().click();
    await toInitiative();
    await poll(tiles).toEqual(['U 8 Unbekannt 2', 'U 4 Unbekannt 3', 'U 16 Unbekannt 1', 'B 14 Brom', 'O 12 Ork']);
    await poll(names).toEqual(['Kobold (Unbekannt 1)', 'Brom', 'Ork', 'Kobold (Unbekannt 2)', 'Kobold (Unbekannt 3)']);
    await dm.screenshot({ path: '/tmp/kelvarine-dm-runs-fight.png' });
    await player.screenshot({ path: '/tmp/kelvarine-dm-runs-fight-player.png' });

    // The fight ends: the players' turn order goes, the kobolds are plain kobolds again.
    await endFightFromPanel(dm);
    await poll(tiles).toEqual([]);
    await poll(roster).toContain('2 Token: Kobold, Kobold');
    expect(await invoke(dm, IPC.INITIATIVE_LIST_BY_MAP, scope.mapId)).toEqual([]);

    expect(errors).toEqual([]);
    expect(await dm.locator('.kz-toast[data-type="error"]').allTextContents()).toEqual([]);
  });
});
