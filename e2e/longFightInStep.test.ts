/*
 * Plays one fight of eight combatants through the DM's window and compares it, step by step, with
 * the players' window and the stored entries. The setup puts the fighters on a live map and
 * attaches the player window. `expectInStep` then takes a DM list as the expected state, derives
 * the players' tiles from it and polls until both windows and the store match. The two tests share
 * one app and one fight: the first leaves it in round 2 on Aria's turn and the second starts
 * there, so order matters. Undo and redo also build on the exact sequence of earlier actions.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { closeAppAndHome, initiativePanel, invokeAsDm, openMapLiveWithoutFog, playerDisplayMode, recordPlayerPayloads, workspaceWithPlainMap } from './dmSession';
import { pollFight, putFighters, quickHitPoints, storedToken } from './fightSession';

// A long fight driven from the DM's initiative panel and the strip over the map, with the players'
// turn order on their own display: after every step and every undo and redo the DM's list and the
// players' tiles agree on the round, whose turn it is and the order; the hidden monster stays a GM
// turn until the DM reveals it, and no monster's hit points reach the players.

const poll = <T>(probe: () => T | Promise<T>) => pollFight(probe, 20_000);

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
/**
 * Token ids by fighter name. Both goblins share a name, so the first in `FIGHTERS` (roll 17) is
 * kept as "Goblin" and the other (roll 12) as "Goblin#2". That second key belongs to this map
 * alone; the stored entries call both "Goblin".
 */
const ids = new Map<string, number>();
/**
 * Filled from both windows during both tests and compared with an empty list at the end of the
 * second, so an error from the first test shows up there.
 */
const errors: string[] = [];

/**
 * Not in initiative order: sorted by roll it reads 19, 17, 15, 14, 12, 10, 8, 6, which is `ORDER`
 * below. A changed roll has to be carried into `ORDER`, and changed hit points of the first goblin
 * into the damage steps.
 */
const FIGHTERS = [
  { name: 'Aria', faction: 'party', roll: 19, hp: 24, visible: true },
  { name: 'Borin', faction: 'party', roll: 15, hp: 30, visible: true },
  { name: 'Cael', faction: 'party', roll: 8, hp: 18, visible: true },
  { name: 'Goblin', faction: 'enemy', roll: 17, hp: 7, visible: true },
  { name: 'Goblin', faction: 'enemy', roll: 12, hp: 7, visible: true },
  { name: 'Ork', faction: 'enemy', roll: 10, hp: 15, visible: true },
  { name: 'Wolf', faction: 'enemy', roll: 6, hp: 11, visible: true },
  { name: 'Schatten', faction: 'enemy', roll: 14, hp: 20, visible: false },
];

beforeAll(async () => {
  // The outer parentheses are needed: a statement beginning with a brace would be read as a block,
  // not as an assignment to the shared variables.
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-long-fight-', { campaign: 'Gruft', name: 'Halle', file: 'halle.png', width: 1200, height: 800, gridSize: 100 }));
  dm = app.dm;
  // In this campaign monsters die at 0 hit points.
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  await invokeAsDm(dm, IPC.CAMPAIGNS_SET_ZERO_HP_BEHAVIOR, campaign.id, 'dead');
  // The eight tokens stand 120 apart, from x 100 to 940, inside the map's width of 1200. The next
  // line pairs ids with fighters by index, so the ids have to come back in the order of
  // `FIGHTERS`.
  const tokens = await putFighters(dm, mapId, FIGHTERS.map((f, index) => ({ ...f, x: 100 + index * 120, y: 300 })));
  FIGHTERS.forEach((f, index) => ids.set(ids.has(f.name) ? `${f.name}#2` : f.name, tokens[index]));
  // Listening begins before the map is opened live, so errors raised by the opening count too.
  dm.on('console', (m) => { if (m.type() === 'error') errors.push(`dm: ${m.text()}`); });
  dm.on('pageerror', (e) => errors.push(`dm: ${e.message}`));
  await openMapLiveWithoutFog(dm, 'Halle');
  player = (await app.attach('player')).page;
  player.on('console', (m) => { if (m.type() === 'error') errors.push(`player: ${m.text()}`); });
  player.on('pageerror', (e) => errors.push(`player: ${e.message}`));
}, 240_000);

afterAll(() => closeAppAndHome(app, home));

/**
 * A function rather than a constant because `dm` has no value until `beforeAll` has run.
 */
const strip = () => dm.locator('[data-element="initiative-strip"]');
const squash = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim();

/** What the DM's strip (or panel, while it is open) and the players' tiles show now. */
async function screens() {
  // `count()` answers at once without waiting, so it settles which of the two views this snapshot
  // reads.
  const panelOpen = (await initiativePanel(dm).count()) > 0;
  const dmRows = panelOpen
    ? await initiativePanel(dm).locator('[data-initiative-entry]').evaluateAll((els) =>
        els.map((el) => `${el.querySelector('[data-part="name"]')?.textContent?.trim()}${el.getAttribute('data-current') === 'true' ? '*' : ''}`))
    : await strip().locator('.kz-strip-card').evaluateAll((els) =>
        els.map((el) => `${el.querySelector('.kz-strip-card__name')?.textContent?.trim()}${el.classList.contains('is-current') ? '*' : ''}`));
  // The panel's round text is reduced to its digits. Without a digit the result is an empty
  // string, which is what the check after the end of the fight expects.
  const dmRound = panelOpen
    ? squash(await initiativePanel(dm).locator('[data-part="round"]').textContent()).replace(/\D+/g, '')
    : squash(await strip().locator('[data-part="round"] strong').textContent());
  // Name and ordinal are joined without a space, giving "Goblin1", or "Goblin1*" on its turn: the
  // form that `tilesFor` builds. A tile without an ordinal gives its bare name.
  const tiles = await player.locator('.player-initiative-tile').evaluateAll((els) =>
    els.map((el) => `${el.querySelector('.player-initiative-name-text')?.textContent?.trim()}${el.querySelector('.player-initiative-name-ordinal')?.textContent?.trim() ?? ''}${(el as HTMLElement).dataset.current === 'true' ? '*' : ''}`),
  );
  // Once the fight has ended there is no round to read. The short timeout and the catch turn that
  // into an empty string after a second instead of failing the whole snapshot.
  const playerRound = squash(await player.locator('.player-initiative-round-value').first().textContent({ timeout: 1000 }).catch(() => null));
  return { panelOpen, dmRows, dmRound, tiles, playerRound };
}

type Row = { panelOpen: boolean; dmRows: string[]; dmRound: string; tiles: string[]; playerRound: string };

/**
 * The players' tiles for the DM's list: from the current combatant on, the goblins numbered in
 * list order, a hidden combatant as the GM's turn.
 */
function tilesFor(dmRows: string[], hidden: ReadonlySet<string>): string[] {
  // Numbering has to come before the rotation below, or the first goblin after the current
  // combatant would become number 1. With Borin on turn in `ORDER` the result is Borin*, SL-Zug,
  // Goblin2, Ork, Cael, Wolf, Aria, Goblin1.
  const named = numberGoblins(dmRows).map((row) => {
    const name = row.replace('*', '');
    const mark = row.endsWith('*') ? '*' : '';
    if (hidden.has(name)) return `SL-Zug${mark}`;
    return row.replace(/^Goblin (\d)/, 'Goblin$1');
  });
  const current = named.findIndex((row) => row.endsWith('*'));
  // Covers two cases: index 0 needs no rotation, and -1 means nobody is on turn. Without the
  // second case, `slice(-1)` would move the last row to the front.
  return current <= 0 ? named : [...named.slice(current), ...named.slice(0, current)];
}

/** The DM's list as the DM reads it: the goblins carry the numbers the players see. */
function numberGoblins(dmRows: string[]): string[] {
  // The star is ignored for the comparison but stays in the row, so "Goblin*" becomes "Goblin 1*".
  // Rows that already carry a number do not equal "Goblin" and pass through unchanged.
  let goblin = 0;
  return dmRows.map((row) => (row.replace('*', '') === 'Goblin' ? row.replace('Goblin', `Goblin ${++goblin}`) : row));
}

const lastInitiativePayload = () =>
  dm.evaluate(() => {
    // Read inside the DM's page, where the recorded messages are kept as lines of channel name,
    // space and JSON. Before anything is recorded the list is empty.
    const sent = (window as unknown as { kelvarineSent?: string[] }).kelvarineSent ?? [];
    const last = sent.filter((line) => line.startsWith('player:initiative ')).at(-1);
    // The JSON after the channel name is the list of arguments, and its first element holds the
    // initiative entries.
    return last ? (JSON.parse(last.slice('player:initiative '.length)) as unknown[][])[0] : [];
  }) as Promise<Array<{ faction: string | null; hpCurrent: number | null; hpMax: number | null; name: string }>>;

const entries = async () =>
  (await invokeAsDm(dm, IPC.INITIATIVE_LIST_BY_MAP, mapId)) as Array<{ id: number; tokenId: number | null; combatantName: string; effectTimers: Array<{ effectId: string; roundsLeft: number }> | null }>;
/**
 * Fighters from the setup are found by token id, since the two goblins cannot be told apart by
 * name. The troll added later is not in `ids` and is found by its combatant name. A name without
 * an entry makes this throw, so ids are looked up before a removal.
 */
const entryOf = async (name: string) => (await entries()).find((e) => (ids.has(name) ? e.tokenId === ids.get(name) : e.combatantName === name))!.id;
/**
 * Addressed by entry id rather than position, so the locator still points at the same combatant
 * after a drag, a sort or a turn change.
 */
const row = (id: number) => initiativePanel(dm).locator(`[data-initiative-entry="${id}"]`);
const panelButton = (action: string) => initiativePanel(dm).locator(`[data-action="${action}"]`);
const stripButton = (action: string) => strip().locator(`[data-action="${action}"]`);
const togglePanel = async (open: boolean) => {
  // One button both opens and closes the panel, so a click while it is already in the wanted state
  // would undo that state.
  if ((await initiativePanel(dm).count() > 0) === open) return;
  await dm.getByRole('button', { name: 'Kampf', exact: true }).click();
  await poll(() => initiativePanel(dm).count()).toBe(open ? 1 : 0);
};
async function openRowActions(id: number) {
  // The row's actions are opened just when they are not expanded yet, so callers need not know
  // what an earlier step left open.
  if ((await row(id).locator('[data-action="entry-actions"]').getAttribute('aria-expanded')) !== 'true') {
    await row(id).locator('[data-action="entry-actions"]').click();
  }
}

/** Every place agrees with the DM's list `dmRows` in round `round`. */
async function expectInStep(step: string, dmRows: string[], round: number, hidden: ReadonlySet<string>) {
  // `panelOpen` is read once, before the polling, so a step that makes the panel appear or vanish
  // while the windows settle fails the comparison.
  const want: Row = { panelOpen: await initiativePanel(dm).count() > 0, dmRows: numberGoblins(dmRows), dmRound: String(round), tiles: tilesFor(dmRows, hidden), playerRound: String(round) };
  // The step's name is put into both sides so that a failed comparison says where in the fight it
  // happened. Both windows are read in one probe and have to match in that same probe, not one
  // after the other.
  await poll(async () => ({ step, ...(await screens()) })).toEqual({ step, ...want });
  // What the core keeps is what the DM sees: a restart would pick the fight up here.
  const kept = async () => ((await invokeAsDm(dm, IPC.INITIATIVE_LIST_BY_MAP, mapId)) as Array<{ combatantName: string; currentTurn: boolean; sortOrder: number }>)
    .sort((a, b) => a.sortOrder - b.sortOrder)
    .map((e) => `${e.combatantName}${e.currentTurn ? '*' : ''}`);
  // Compared with the list as passed in, without goblin numbers, because the stored name is
  // "Goblin" for both. The star comes from `currentTurn`, so the stored turn is checked along with
  // the order.
  await poll(async () => ({ step, kept: await kept() })).toEqual({ step, kept: dmRows });
  // No monster's hit points in what the players were sent.
  const sent = await lastInitiativePayload();
  // Entries without a faction count as monsters here. The names of offenders are compared with an
  // empty list, so a failure tells whose hit points were sent.
  expect(sent.filter((e) => e.faction !== 'party' && (e.hpCurrent !== null || e.hpMax !== null)).map((e) => e.name)).toEqual([]);
}

const HIDDEN = new Set(['Schatten']);
/**
 * The fighters by falling roll. The goblin at index 1 is the one stored in `ids` as "Goblin", the
 * one at index 4 is "Goblin#2".
 */
const ORDER = ['Aria', 'Goblin', 'Borin', 'Schatten', 'Goblin', 'Ork', 'Cael', 'Wolf'];
/** The list with the turn at `index`. */
const turnAt = (list: string[], index: number) => list.map((name, i) => (i === index ? `${name}*` : name));

describe('a long fight on both screens', () => {
  it('keeps the round and the turn in step through eight turns, "Zurück" over the round and undo', { timeout: 240_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    // Has to come before the fight starts, because the first `expectInStep` already reads what was
    // recorded.
    await recordPlayerPayloads(dm);
    await stripButton('start-combat').click();
    await stripButton('end-turn').waitFor();
    await expectInStep('start', turnAt(ORDER, 0), 1, HIDDEN);
    // Nine steps for eight combatants: turn 8 wraps to index 0 and begins round 2, and turn 9 puts
    // the goblin at index 1 on turn. One step "Zurück" therefore stays within round 2 and the next
    // one crosses into round 1.
    for (let turn = 1; turn <= 9; turn++) {
      await stripButton('end-turn').click();
      await expectInStep(`turn ${turn}`, turnAt(ORDER, turn % 8), turn >= 8 ? 2 : 1, HIDDEN);
    }
    // Each entry holds the step's name, the action, the expected index in `ORDER` and the expected
    // round.
    const steps: Array<[string, () => Promise<void>, number, number]> = [
      ['Zurück', () => stripButton('previous-turn').click(), 0, 2],
      ['Zurück over the round', () => stripButton('previous-turn').click(), 7, 1],
      ['undo Zurück', () => dm.keyboard.press('Control+z'), 0, 2],
      ['redo Zurück', () => dm.keyboard.press('Control+y'), 7, 1],
      ['Weiter into round 2', () => stripButton('end-turn').click(), 0, 2],
    ];
    for (const [step, act, turn, round] of steps) {
      await act();
      await expectInStep(step, turnAt(ORDER, turn), round, HIDDEN);
    }
    // A whole round clicked through without waiting, and taken back with the keys as fast.
    for (let turn = 0; turn < 8; turn++) await stripButton('end-turn').click();
    // Eight steps from index 0 end at index 0 again, one round later. A lost or doubled click
    // would show as a shifted turn.
    await expectInStep('a round clicked through', turnAt(ORDER, 0), 3, HIDDEN);
    for (let turn = 0; turn < 8; turn++) await dm.keyboard.press('Control+z');
    await expectInStep('a round taken back', turnAt(ORDER, 0), 2, HIDDEN);
    for (let turn = 0; turn < 8; turn++) await dm.keyboard.press('Control+y');
    await expectInStep('a round done again', turnAt(ORDER, 0), 3, HIDDEN);
    for (let turn = 0; turn < 8; turn++) await dm.keyboard.press('Control+z');
    // The next test relies on this state: round 2, Aria on turn.
    await expectInStep('back in round 2', turnAt(ORDER, 0), 2, HIDDEN);
    await poll(() => invokeAsDm(dm, IPC.INITIATIVE_GET_COMBAT_STATE, mapId)).toEqual({ mapId, round: 2, combatActive: true });
  });

  it('keeps both screens in step through timers, damage, new, removed, moved and revealed combatants and the end of the fight', { timeout: 240_000 }, async () => {
    await togglePanel(true);
    // Round 2, Aria's turn. A timer of one round on Wolf, the last of the round.
    const wolf = await entryOf('Wolf');
    await openRowActions(wolf);
    await row(wolf).locator('[data-action="effect-timer"]').click();
    await row(wolf).locator('[data-part="timer-editor"] input').fill('1');
    await row(wolf).locator('[data-action="confirm-timer"]').click();
    await poll(() => row(wolf).locator('[data-part="timers"] [data-timer]').count()).toBe(1);
    // Seven steps take the turn from Aria at index 0 to Wolf at index 7, still in round 2.
    for (let turn = 1; turn < 8; turn++) await panelButton('next-combatant').click();
    await expectInStep('Wolf on turn', turnAt(ORDER, 7), 2, HIDDEN);
    // The timer survives up to its bearer's own turn; it is the change of round that ends it.
    expect(await row(wolf).locator('[data-timer]').count()).toBe(1);
    await panelButton('next-combatant').click();
    await expectInStep('round 3', turnAt(ORDER, 0), 3, HIDDEN);
    // The round has passed: the timer has run out, in the list and in the store.
    await poll(() => row(wolf).locator('[data-timer]').count()).toBe(0);
    await poll(async () => (await entries()).find((e) => e.id === wolf)?.effectTimers ?? null).toBeNull();
    // A single undo has to bring back both the turn and the timer, as the round change did both in
    // one step.
    await dm.keyboard.press('Control+z');
    await expectInStep('undo round 3', turnAt(ORDER, 7), 2, HIDDEN);
    await poll(() => row(wolf).locator('[data-timer]').count()).toBe(1);
    await dm.keyboard.press('Control+y');
    await expectInStep('redo round 3', turnAt(ORDER, 0), 3, HIDDEN);
    await poll(() => row(wolf).locator('[data-timer]').count()).toBe(0);
    // "Zurück" over the start of round 3 gives the timer back, stored too; "Weiter" runs it out again.
    const wolfTimers = async () => (await entries()).find((e) => e.id === wolf)?.effectTimers ?? null;
    // Unlike the undo above, this is a new step forward in the history, so the timer has to come
    // back by way of the turn change itself.
    await panelButton('previous-combatant').click();
    await expectInStep('Zurück into round 2', turnAt(ORDER, 7), 2, HIDDEN);
    await poll(() => row(wolf).locator('[data-timer]').count()).toBe(1);
    // The editor was given just a number of rounds, so the effect is the one it had preselected.
    await poll(wolfTimers).toEqual([{ effectId: 'concentrating', roundsLeft: 1 }]);
    await panelButton('next-combatant').click();
    await expectInStep('round 3 again', turnAt(ORDER, 0), 3, HIDDEN);
    await poll(wolfTimers).toBeNull();

    // The first goblin takes 3, then 9 damage from its token panel: down at 0, still in the order.
    const goblinLife = async () => {
      const token = (await storedToken(dm, mapId, ids.get('Goblin')!))!;
      return [token.hpCurrent, token.statusEffects];
    };
    // The goblin has 7 hit points: 3 damage leaves 4 and no status. Another 9 would give -5, but
    // the value stops at 0 and "dead" is set, as the campaign was told to do in the setup.
    for (const [amount, left, statuses] of [[3, 4, null], [9, 0, ['dead']]] as const) {
      await quickHitPoints(dm, ids.get('Goblin')!, amount);
      await poll(goblinLife).toEqual([left, statuses]);
      // Dead, the goblin keeps its place in both lists.
      await expectInStep(`goblin at ${left}`, turnAt(ORDER, 0), 3, HIDDEN);
    }
    // Hit points and status go back together in one undo: from 0 and "dead" to 4 and no status.
    await dm.keyboard.press('Control+z');
    await poll(goblinLife).toEqual([4, null]);
    await dm.keyboard.press('Control+y');
    await poll(goblinLife).toEqual([0, ['dead']]);
    // The steps that follow click rows in the panel, so it is opened again if the work on the
    // token has closed it.
    await togglePanel(true);

    // Borin is poisoned, the second goblin prone: the players see Borin's mark, not the goblin's.
    const marks = () => player.locator('.player-initiative-tile').evaluateAll((els) =>
      els.map((el) => [el.querySelector('.player-initiative-name-text')?.textContent?.trim(), el.querySelector('.player-initiative-status-count')?.textContent ?? null]));
    for (const [name, condition] of [['Borin', 'poisoned'], ['Goblin#2', 'prone']] as const) {
      const id = await entryOf(name);
      await openRowActions(id);
      await row(id).locator('[data-action="edit-conditions"]').click();
      await dm.locator('[data-batch-popover="status"]').locator(`[data-condition="${condition}"]`).click();
      await poll(() => row(id).locator(`[data-part="conditions"] [data-condition="${condition}"]`).count()).toBe(1);
      // The popover is closed before the next round of the loop, which opens one for another row
      // and looks it up by the same selector.
      await dm.locator('[data-batch-popover="status"]').getByRole('button', { name: 'Schließen' }).click();
    }
    await poll(marks).toContainEqual(['Borin', '1']);
    // The name text leaves out the ordinal, so this covers both goblin tiles, the dead one
    // included.
    expect((await marks()).filter(([name, count]) => name === 'Goblin' && count !== null)).toEqual([]);
    // Two undos for two conditions, newest first: the goblin's, then Borin's. The single redo
    // below brings back Borin's alone.
    await dm.keyboard.press('Control+z');
    await dm.keyboard.press('Control+z');
    await poll(marks).not.toContainEqual(['Borin', '1']);
    await dm.keyboard.press('Control+y');
    await poll(marks).toContainEqual(['Borin', '1']);
    await expectInStep('conditions', turnAt(ORDER, 0), 3, HIDDEN);

    // A troll joins mid-fight with 13, the Ork leaves.
    const clear = initiativePanel(dm).getByRole('button', { name: 'Token-Auswahl aufheben' });
    // `count()` does not wait, so the click is skipped when there is no selection to clear.
    if (await clear.count()) await clear.click();
    await initiativePanel(dm).getByPlaceholder('Name').fill('Troll');
    await initiativePanel(dm).locator('.kz-initiative-panel__roll-field').fill('13');
    await panelButton('add-entry').click();
    // With 13 the troll belongs between Schatten (14) and the second goblin (12).
    const withTroll = ['Aria', 'Goblin', 'Borin', 'Schatten', 'Troll', 'Goblin', 'Ork', 'Cael', 'Wolf'];
    await expectInStep('troll joins', turnAt(withTroll, 0), 3, HIDDEN);
    await dm.keyboard.press('Control+z');
    await expectInStep('undo troll', turnAt(ORDER, 0), 3, HIDDEN);
    await dm.keyboard.press('Control+y');
    await expectInStep('redo troll', turnAt(withTroll, 0), 3, HIDDEN);
    const ork = await entryOf('Ork');
    await openRowActions(ork);
    await row(ork).locator('[data-action="remove-entry"]').click();
    const fighters = withTroll.filter((name) => name !== 'Ork');
    await expectInStep('ork removed', turnAt(fighters, 0), 3, HIDDEN);
    await dm.keyboard.press('Control+z');
    await expectInStep('undo ork', turnAt(withTroll, 0), 3, HIDDEN);
    await dm.keyboard.press('Control+y');
    await expectInStep('redo ork', turnAt(fighters, 0), 3, HIDDEN);

    // Cael dragged to the top, then the list sorted again.
    const rowAt = (index: number) => initiativePanel(dm).locator('[data-initiative-entry]').nth(index);
    // Cael was not on turn, so the turn stays with Aria, who moves from index 0 to 1. The players'
    // tiles still begin with her and now end with Cael.
    const caelFirst = ['Cael', ...fighters.filter((name) => name !== 'Cael')];
    await row(await entryOf('Cael')).dragTo(rowAt(0));
    await expectInStep('cael dragged up', turnAt(caelFirst, 1), 3, HIDDEN);
    await panelButton('sort').click();
    await expectInStep('sorted', turnAt(fighters, 0), 3, HIDDEN);
    await dm.keyboard.press('Control+z');
    await expectInStep('undo sort', turnAt(caelFirst, 1), 3, HIDDEN);
    await dm.keyboard.press('Control+y');
    await expectInStep('redo sort', turnAt(fighters, 0), 3, HIDDEN);

    // Aria, on turn, delays behind Borin: the goblin after her acts now, she after Borin.
    const delayed = ['Goblin', 'Borin', 'Aria', ...fighters.slice(3)];
    // Dragging the combatant who is on turn passes the turn on: the goblin moves up to index 0 and
    // gets it, while Aria lands at index 2.
    await row(await entryOf('Aria')).dragTo(rowAt(2));
    await expectInStep('aria delays', turnAt(delayed, 0), 3, HIDDEN);
    await panelButton('next-combatant').click();
    await panelButton('next-combatant').click();
    await expectInStep('aria after the delay', turnAt(delayed, 2), 3, HIDDEN);
    // Three undos for three actions: two turn changes and the drag. The one redo that follows
    // repeats the drag alone, so the turn is at index 0 and not at 2.
    await dm.keyboard.press('Control+z');
    await dm.keyboard.press('Control+z');
    await dm.keyboard.press('Control+z');
    await expectInStep('undo the delay', turnAt(fighters, 0), 3, HIDDEN);
    await dm.keyboard.press('Control+y');
    await expectInStep('redo the delay', turnAt(delayed, 0), 3, HIDDEN);

    // The hidden monster's turn: the DM reveals it to the players.
    const schatten = await entryOf('Schatten');
    const shadowAt = delayed.indexOf('Schatten');
    await openRowActions(schatten);
    // Jumps straight to index 3 without passing the turns between, and the round stays 3.
    await row(schatten).locator('[data-action="set-turn"]').click();
    await expectInStep('schatten on turn', turnAt(delayed, shadowAt), 3, HIDDEN);
    await initiativePanel(dm).locator('[data-preset="enemy-open"]').click();
    // An empty hidden set makes `tilesFor` expect "Schatten*" where it expected "SL-Zug*" before.
    await expectInStep('schatten revealed', turnAt(delayed, shadowAt), 3, new Set());
    await dm.keyboard.press('Control+z');
    await expectInStep('undo reveal', turnAt(delayed, shadowAt), 3, HIDDEN);
    await dm.keyboard.press('Control+y');
    await expectInStep('redo reveal', turnAt(delayed, shadowAt), 3, new Set());

    // The fight ends, and comes back with its round and turn.
    await panelButton('end-combat').click();
    await dm.getByRole('dialog').getByRole('button', { name: 'Kampf beenden' }).click();
    await poll(() => screens()).toEqual({ panelOpen: true, dmRows: [], dmRound: '', tiles: [], playerRound: '' });
    // Ending the fight puts the stored round back to 1, so the undo below has to restore round 3
    // as well as the entries.
    await poll(() => invokeAsDm(dm, IPC.INITIATIVE_GET_COMBAT_STATE, mapId)).toEqual({ mapId, round: 1, combatActive: false });
    await dm.keyboard.press('Control+z');
    await expectInStep('undo the end', turnAt(delayed, shadowAt), 3, new Set());
    await poll(() => invokeAsDm(dm, IPC.INITIATIVE_GET_COMBAT_STATE, mapId)).toEqual({ mapId, round: 3, combatActive: true });
    // With the panel closed, `screens` reads the strip, so the next checks cover the other view of
    // the same list.
    await togglePanel(false);
    await expectInStep('strip after the end undone', turnAt(delayed, shadowAt), 3, new Set());
    await stripButton('end-turn').click();
    await expectInStep('strip goes on', turnAt(delayed, shadowAt + 1), 3, new Set());

    // Wolf, last in the round, leaves on its own turn: the next round begins with the first one
    // alive, past the dead goblin.
    await togglePanel(true);
    const lastWolf = await entryOf('Wolf');
    await openRowActions(lastWolf);
    await row(lastWolf).locator('[data-action="set-turn"]').click();
    await expectInStep('wolf on turn', turnAt(delayed, delayed.length - 1), 3, new Set());
    await row(lastWolf).locator('[data-action="remove-entry"]').click();
    // The list without Wolf starts with the dead goblin, so the turn goes to Borin at index 1, and
    // the round rises from 3 to 4.
    await expectInStep('wolf leaves', turnAt(delayed.slice(0, -1), 1), 4, new Set());
    await dm.keyboard.press('Control+z');
    await expectInStep('undo wolf leaving', turnAt(delayed, delayed.length - 1), 3, new Set());
    await dm.keyboard.press('Control+y');
    await expectInStep('redo wolf leaving', turnAt(delayed.slice(0, -1), 1), 4, new Set());
    await dm.screenshot({ path: '/tmp/kelvarine-long-fight-dm.png' });
    await player.screenshot({ path: '/tmp/kelvarine-long-fight-player.png' });

    // Checked last so that errors from any earlier step in either window count.
    expect(errors).toEqual([]);
    expect(app.output().split('\n').filter((line) => /No handler registered/.test(line))).toEqual([]);
  });
});
