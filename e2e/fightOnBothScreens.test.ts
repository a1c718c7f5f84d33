import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { appWithPlainMap, closeAppAndHome, initiativePanel, initiativeRow, invokeAsDm, openMapLiveWithoutFog, playerDisplayMode, playerTokenIds, tokenOnDmScreen } from './dmSession';
import { endFightFromPanel, playersOnTurn, playersToken, pollFight as poll, putFighters, quickHitPoints, storedToken, tokenInspector, watchBothWindows } from './fightSession';
import type { App } from './harness';

// A fight of six, one of them hidden, run from the strip over the map as a DM runs it at the
// table, with the players' turn order on their own display: after each step the players' tiles
// and banner show the DM's strip from the one on turn on, the hidden one as the GM's turn.

let app: App;
let home: string;
let mapId: number;
let ids: number[];
let errors: string[];

const FIGHTERS = [
  { name: 'Aria', x: 150, faction: 'party', roll: 19, hp: 20 },
  { name: 'Goblin', x: 300, faction: 'enemy', roll: 17, hp: 7 },
  { name: 'Schatten', x: 450, faction: 'enemy', roll: 14, hp: 15, visible: false },
  { name: 'Borin', x: 600, faction: 'party', roll: 12, hp: 24 },
  { name: 'Goblin', x: 750, faction: 'enemy', roll: 9, hp: 7 },
  { name: 'Ork', x: 900, faction: 'enemy', roll: 5, hp: 15 },
];

beforeAll(async () => {
  let campaignId: number;
  ({ app, home, campaignId, mapId } = await appWithPlainMap('kelvarine-fight-both-screens-', { campaign: 'Gruft', name: 'Halle', file: 'halle.png', background: '#3a4a3a' }));
  await invokeAsDm(app.dm, IPC.CAMPAIGNS_SET_ZERO_HP_BEHAVIOR, campaignId, 'dead');
  ids = await putFighters(app.dm, mapId, FIGHTERS);
  errors = watchBothWindows(app);
}, 120_000);

afterAll(() => closeAppAndHome(app, home));

const strip = (dm: Page) => dm.locator('[data-element="initiative-strip"]');

/** The DM's strip: each card's name, marked * when on turn, the round and the name on turn. */
async function dmStrip(dm: Page) {
  const cards = await strip(dm).locator('.kz-strip-card').evaluateAll((els) =>
    els.map((el) => `${el.querySelector('.kz-strip-card__name')?.textContent?.trim()}${el.classList.contains('is-current') ? '*' : ''}`));
  const round = (await strip(dm).locator('[data-part="round"] strong').allTextContents())[0] ?? '';
  const onTurn = (await strip(dm).locator('[data-part="on-turn"]').allTextContents())[0] ?? '';
  return { cards, round, onTurn };
}

/** The players' ribbon: each tile's name, marked * when on turn, their round and their banner. */
async function playersRibbon(player: Page) {
  const tiles = await player.locator('.player-initiative-tile').evaluateAll((els) =>
    els.map((el) => `${[el.querySelector('.player-initiative-name-text')?.textContent?.trim(), el.querySelector('.player-initiative-name-ordinal')?.textContent?.trim()].filter(Boolean).join(' ')}${(el as HTMLElement).dataset.current === 'true' ? '*' : ''}`));
  const round = (await player.locator('.player-initiative-round-value').allInnerTexts())[0] ?? '';
  return { tiles, round, onTurn: await playersOnTurn(player) };
}

/** The list with the one at `index` on turn. */
const turnAt = (list: readonly string[], index: number) => list.map((name, i) => (i === index ? `${name}*` : name));

/**
 * What the players should see for the DM's strip `cards`: the same fighters from the one on turn
 * on, those in `hidden` as the GM's turn.
 */
function ribbonFor(cards: readonly string[], hidden: ReadonlySet<string>): string[] {
  const tiles = cards.map((card) => (hidden.has(card.replace('*', '')) ? `SL-Zug${card.endsWith('*') ? '*' : ''}` : card));
  const at = tiles.findIndex((tile) => tile.endsWith('*'));
  return at <= 0 ? tiles : [...tiles.slice(at), ...tiles.slice(0, at)];
}

describe('a fight on both screens', () => {
  it('shows the players what the DM\'s strip shows through turns, blows, a timer, a death, a hidden and a revealed one, and the end', { timeout: 300_000 }, async () => {
    const { dm, player } = app;
    const [aria, goblin1, schatten, borin, goblin2] = ids;
    await openMapLiveWithoutFog(dm, 'Halle');
    await poll(() => playerDisplayMode(player)).toBe('map');
    const names = ['Aria', 'Goblin 1', 'Schatten', 'Borin', 'Goblin 2', 'Ork'];
    const hiddenShadow = new Set(['Schatten']);
    /** The DM's strip shows `cards` in round `round`, and the players the same from the one on turn. */
    const inStep = async (step: string, cards: string[], round: number, hidden: ReadonlySet<string>) => {
      const onTurn = cards.find((card) => card.endsWith('*'))!.replace('*', '');
      await poll(async () => ({ step, ...(await dmStrip(dm)) })).toEqual({ step, cards, round: String(round), onTurn });
      const tiles = ribbonFor(cards, hidden);
      await poll(async () => ({ step, ...(await playersRibbon(player)) })).toEqual({ step, tiles, round: String(round), onTurn: tiles[0].replace('*', '') });
    };
    const endTurn = () => strip(dm).locator('[data-action="end-turn"]').click();
    const undo = async () => {
      await dm.locator('#kelvarine-canvas-main').focus();
      await dm.keyboard.press('Control+z');
    };
    const redo = async () => {
      await dm.locator('#kelvarine-canvas-main').focus();
      await dm.keyboard.press('Control+y');
    };
    const hp = async (id: number) => (await storedToken(dm, mapId, id))?.hpCurrent;
    const statuses = async (id: number) => (await storedToken(dm, mapId, id))?.statusEffects ?? [];
    const playersHp = async (id: number) => (await playersToken(player, id))?.hpCurrent ?? null;
    /** Damage or healing from the card of the token picked on the strip, or on the map. */
    const fromCard = async (index: number, amount: number, button: 'Schaden' | 'Heilen', on: 'strip' | 'map' = 'strip') => {
      if (on === 'strip') await strip(dm).locator('.kz-strip-card').nth(index).click();
      else {
        const at = await tokenOnDmScreen(dm, ids[index]);
        await dm.mouse.click(at.x, at.y);
      }
      const card = dm.locator(`[data-element="token-selection-card"][data-token-id="${ids[index]}"]`);
      await card.getByLabel('Betrag').fill(String(amount));
      await card.locator('button', { hasText: button }).click();
    };

    await strip(dm).locator('[data-action="start-combat"]').click();
    await inStep('start', turnAt(names, 0), 1, hiddenShadow);
    // The hidden one's token never reaches the players either.
    expect((await playerTokenIds(player)).sort()).toEqual(ids.filter((id) => id !== schatten).sort());
    await dm.screenshot({ path: '/tmp/kelvarine-fight-both-screens-start-dm.png' });
    await player.screenshot({ path: '/tmp/kelvarine-fight-both-screens-start-player.png' });
    // Two rounds from the strip.
    for (let turn = 1; turn <= 12; turn++) {
      await endTurn();
      await inStep(`turn ${turn}`, turnAt(names, turn % 6), turn >= 6 ? (turn >= 12 ? 3 : 2) : 1, hiddenShadow);
    }

    // The card of the one on turn opens from her strip card, though the turn passing to her left it closed.
    await strip(dm).locator('.kz-strip-card.is-current').click();
    await dm.locator(`[data-element="token-selection-card"][data-token-id="${aria}"]`).waitFor();
    await dm.keyboard.press('Escape');
    // Blows from the card: the second goblin takes 3, Aria 8, and she is healed 3 from her inspector.
    await fromCard(4, 3, 'Schaden');
    await poll(() => hp(goblin2)).toBe(4);
    // The card of the one on turn opens from her token: the turn passing to her left it closed.
    await fromCard(0, 8, 'Schaden', 'map');
    await poll(() => hp(aria)).toBe(12);
    await poll(() => playersHp(aria)).toBe(12);
    await quickHitPoints(dm, aria, 3, 'Heilen');
    await poll(() => hp(aria)).toBe(15);
    await poll(() => playersHp(aria)).toBe(15);
    await undo();
    await poll(() => playersHp(aria)).toBe(12);
    await redo();
    await poll(() => playersHp(aria)).toBe(15);
    await inStep('blows', turnAt(names, 0), 3, hiddenShadow);
    // The inspector names the goblin the players call "Goblin 2" by its own name, and leaving its
    // name field keeps that name.
    const nameField = (await tokenInspector(dm, goblin2)).locator('[data-element="token-name-input"] textarea');
    expect(await nameField.inputValue()).toBe('Goblin');
    await nameField.focus();
    await dm.locator('#kelvarine-canvas-main').focus();
    expect(((await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ id: number; name: string }>).find((t) => t.id === goblin2)?.name).toBe('Goblin');

    // Borin is poisoned for one round.
    await dm.getByRole('button', { name: 'Kampf', exact: true }).click();
    const borinRow = initiativeRow(dm, 'Borin');
    await borinRow.locator('[data-action="entry-actions"]').click();
    await borinRow.locator('[data-action="edit-conditions"]').click();
    await dm.locator('[data-batch-popover="status"]').locator('[data-condition="poisoned"]').click();
    await dm.locator('[data-batch-popover="status"]').getByRole('button', { name: 'Schließen' }).click();
    await poll(() => statuses(borin)).toEqual(['poisoned']);
    if ((await borinRow.locator('[data-action="entry-actions"]').getAttribute('aria-expanded')) !== 'true') await borinRow.locator('[data-action="entry-actions"]').click();
    await borinRow.locator('[data-action="effect-timer"]').click();
    await borinRow.locator('[data-part="timer-editor"] select').selectOption('poisoned');
    await borinRow.locator('[data-part="timer-editor"] input').fill('1');
    await borinRow.locator('[data-action="confirm-timer"]').click();
    await poll(() => borinRow.locator('[data-part="timers"] [data-timer]').count()).toBe(1);
    await dm.getByRole('button', { name: 'Kampf', exact: true }).click();
    await poll(() => initiativePanel(dm).count()).toBe(0);
    const borinMark = () => player.locator('.player-initiative-tile', { hasText: 'Borin' }).locator('.player-initiative-status-count').allTextContents();
    await poll(borinMark).toEqual(['1']);
    await dm.screenshot({ path: '/tmp/kelvarine-fight-both-screens-poisoned-dm.png' });
    await player.screenshot({ path: '/tmp/kelvarine-fight-both-screens-poisoned-player.png' });
    for (let turn = 1; turn <= 6; turn++) {
      await endTurn();
      await inStep(`round 3 turn ${turn}`, turnAt(names, turn % 6), turn === 6 ? 4 : 3, hiddenShadow);
    }
    // The timer has run out; the condition stays until the DM lifts it.
    const borinTimers = async () => ((await invokeAsDm(dm, IPC.INITIATIVE_LIST_BY_MAP, mapId)) as Array<{ tokenId: number; effectTimers: unknown }>).find((e) => e.tokenId === borin)?.effectTimers;
    await poll(borinTimers).toBeNull();
    expect(await borinMark()).toEqual(['1']);

    // The first goblin is hidden on its own turn: the second keeps its number for the players.
    await endTurn();
    await inStep('goblin 1 on turn', turnAt(names, 1), 4, hiddenShadow);
    await (await tokenInspector(dm, goblin1)).getByRole('button', { name: 'Token vor Spielern verbergen' }).first().click();
    const goblin1Hidden = turnAt(['Aria', 'Goblin', 'Schatten', 'Borin', 'Goblin 2', 'Ork'], 1);
    await inStep('goblin 1 hidden', goblin1Hidden, 4, new Set(['Goblin', 'Schatten']));
    await poll(async () => (await playerTokenIds(player)).includes(goblin1)).toBe(false);
    await player.screenshot({ path: '/tmp/kelvarine-fight-both-screens-goblin-hidden-player.png' });
    await undo();
    await inStep('goblin 1 shown again', turnAt(names, 1), 4, hiddenShadow);

    // The shadow is revealed on its turn.
    await endTurn();
    await inStep('schatten on turn', turnAt(names, 2), 4, hiddenShadow);
    await (await tokenInspector(dm, schatten)).getByRole('button', { name: 'Token den Spielern zeigen' }).first().click();
    await inStep('schatten revealed', turnAt(names, 2), 4, new Set());
    await undo();
    await inStep('undo reveal', turnAt(names, 2), 4, hiddenShadow);
    await redo();
    await inStep('redo reveal', turnAt(names, 2), 4, new Set());

    // The first goblin dies; the turn passes it by.
    await quickHitPoints(dm, goblin1, 7);
    await poll(() => statuses(goblin1)).toEqual(['dead']);
    for (let turn = 3; turn <= 6; turn++) await endTurn();
    await inStep('past the dead goblin', turnAt(names, 0), 5, new Set());
    // Next on the strip is whom the turn goes to, as on the players' banner: not the dead goblin.
    await poll(() => strip(dm).locator('[data-part="up-next"]').textContent()).toBe('Schatten');
    await poll(() => player.locator('.player-initiative-turn-name').nth(1).textContent()).toBe('Schatten');
    await endTurn();
    await inStep('the dead goblin passed', turnAt(names, 2), 5, new Set());
    await dm.screenshot({ path: '/tmp/kelvarine-fight-both-screens-dead-dm.png' });
    await player.screenshot({ path: '/tmp/kelvarine-fight-both-screens-dead-player.png' });

    // The fight ends, and undo brings it back.
    await dm.getByRole('button', { name: 'Kampf', exact: true }).click();
    await endFightFromPanel(dm);
    await poll(() => playersRibbon(player)).toEqual({ tiles: [], round: '', onTurn: null });
    await undo();
    await dm.getByRole('button', { name: 'Kampf', exact: true }).click();
    await poll(() => initiativePanel(dm).count()).toBe(0);
    await inStep('the end undone', turnAt(names, 2), 5, new Set());
    expect(errors).toEqual([]);
  });
});
