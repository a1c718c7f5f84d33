// @vitest-environment jsdom
import { get } from 'svelte/store';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { registerInitiativeHandlers } from '../../../main/ipc/initiativeHandlers';
import { initTranslations, setLanguage, t } from '../../i18n';
import { setDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { initiativeStore, type InitiativeEntry } from '../stores/initiativeStore';
import { fightRunning, sessionStore } from '../stores/sessionStore';
import { tokenStore } from '../stores/tokenStore';
import { undoStore } from '../stores/undoStore';
import { setWindowTranslator } from '../stores/windowText';
import {
  addToInitiative,
  changeInitiative,
  nextTurn,
  previousTurn,
  removeFromInitiative,
  resetInitiative,
  startCombat,
} from './initiativeActions';
import { undoLabelText } from '../stores/undoCommand';
import { undoWhileDmAnswerHeld } from '../stores/heldAnswerTestSupport';
import { windowText } from '../stores/windowText';

/**
 * One core serves all tests here, while the map is created anew for each of them.
 */
let core: HandlerTestCore;
let mapId: number;

beforeAll(async () => {
  initTranslations();
  // The language is fixed because a test below compares an undo label with its English text.
  setLanguage('en');
  setWindowTranslator(t);
  core = await openHandlerTestCore('initiative-actions', registerInitiativeHandlers);
  setDmApi(core.api);
});
afterAll(() => {
  // The API is taken away before the core closes, so the window cannot call into a closed one.
  setDmApi(null);
  core.close();
});

beforeEach(() => {
  const db = getDb();
  // `stored` reads the initiative table without filtering by map, so rows from an earlier test
  // would show up in the next one.
  db.exec('DELETE FROM campaigns');
  const campaignId = Number(db.prepare("INSERT INTO campaigns (name) VALUES ('C')").run().lastInsertRowid);
  mapId = Number(
    db
      .prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'M', 'assets/maps/m.webp')")
      .run(campaignId).lastInsertRowid,
  );
  CampaignStore.setActiveCampaign(campaignId);
  CampaignStore.setActiveMaps([{ id: mapId, campaignId, name: 'M' } as never]);
  CampaignStore.setActiveMap(mapId);
  // The stores outlive a test. History, round and work mode are put back by hand, because later
  // tests compare exact undo counts and expect to start in "play".
  undoStore.clearHistory();
  initiativeStore.resetCombat();
  sessionStore.setWorkMode('play');
});

/**
 * Rows come in turn order, so index 0 is the combatant at the top of the list.
 */
const stored = () =>
  getDb()
    .prepare(
      'SELECT id, combatant_name, roll, current_turn, player_concealed FROM initiative ORDER BY sort_order',
    )
    .all() as Array<{
    id: number;
    combatant_name: string;
    roll: number;
    current_turn: number;
    player_concealed: number;
  }>;
/**
 * An entry without a turn marker and one with a false marker both read as false.
 */
const shown = () => get(initiativeStore).entries.map((e) => [e.combatantName, e.currentTurn === true]);
const undoCount = () => get(undoStore).undoStack.length;
/**
 * Brings the window's list in line with the database after a test has written to the table
 * directly.
 */
const load = async () =>
  initiativeStore.setEntries((await core.api.initiative.listByMap(mapId)) as InitiativeEntry[]);
/**
 * These entries have no token, so there is no faction or status for the turn order to consult.
 */
const add = (rows: Array<[string, number]>) =>
  addToInitiative(rows.map(([name, roll]) => ({ name, roll, tokenId: null })));

describe('an undo pressed while a fight change waits for the core', () => {
  // The change receives Mira's id as an argument, because her row does not exist until the test
  // has run its first step.
  it.each<[string, 'createMany' | 'deleteMany' | 'updateMany', (mira: number) => Promise<unknown>]>([
    ['a combatant added', 'createMany', () => add([['Ork', 12]])],
    ['a combatant removed', 'deleteMany', (mira) => removeFromInitiative(mira)],
    ['combat started', 'updateMany', () => startCombat()],
  ])('%s: the undo takes back that change, not the one before it', async (_case, method, change) => {
    // The step before: two combatants the DM added.
    await add([
      ['Goblin', 7],
      ['Mira', 18],
    ]);
    const before = stored();
    const mira = before.find((row) => row.combatant_name === 'Mira')!.id;
    await undoWhileDmAnswerHeld(core.api, 'initiative', method, () => change(mira));
    // Had the undo taken the earlier add instead, both combatants would be gone and the list could
    // not equal the snapshot.
    expect(stored()).toEqual(before);
  });
});

describe('adding and starting combat', () => {
  it('adds with one command; undo deletes, redo restores under the same ids', async () => {
    expect(
      await add([
        ['Goblin', 7],
        ['Mira', 18],
      ]),
    ).toBe(true);
    const ids = stored().map((row) => row.id);
    // The higher roll comes first, although Goblin was passed in first.
    expect(shown()).toEqual([
      ['Mira', false],
      ['Goblin', false],
    ]);
    // Two combatants added in one call make one history entry, and its label carries the count.
    expect(get(undoStore).undoStack.map((c) => undoLabelText(c.label, windowText))).toEqual(['Add 2 initiative entries']);
    await undoStore.undo();
    expect([stored(), shown()]).toEqual([[], []]);
    await undoStore.redo();
    // Redo must not create fresh rows: with new ids, anything that still refers to an entry by its
    // id would miss it.
    expect(stored().map((row) => row.id)).toEqual(ids);
  });

  it('in combat the core gives the first turn; a start on an empty list records nothing', async () => {
    // With nobody in the list there is no turn to give, so the answer is false.
    expect(await startCombat()).toBe(false);
    sessionStore.setWorkMode('combat');
    await add([
      ['Goblin', 7],
      ['Mira', 18],
    ]);
    // No start was called here. Adding while the work mode is already "combat" is enough for the
    // top entry to get the turn.
    expect(shown()).toEqual([
      ['Mira', true],
      ['Goblin', false],
    ]);
    const before = undoCount();
    expect(await startCombat()).toBe(true);
    // The list is sorted, the turn is given and combat runs, so this start succeeds without
    // changing anything and leaves no step to undo.
    expect(undoCount()).toBe(before);
  });

  it('start sorts, gives one turn and enters combat; undo returns list and work mode', async () => {
    await add([['Goblin', 7]]);
    await add([['Mira', 18]]);
    // The first entry gets sort order 1, the second 0, and the list is reversed to match. The
    // window now holds the opposite order, so the start has to sort for itself.
    initiativeStore.setEntries(
      get(initiativeStore)
        .entries.map((e, i) => ({ ...e, sortOrder: 1 - i }))
        .reverse(),
    );
    expect(await startCombat()).toBe(true);
    expect([shown(), get(sessionStore).workMode]).toEqual([
      [
        ['Mira', true],
        ['Goblin', false],
      ],
      'combat',
    ]);
    // The turn must also be in the database, not just in the window's list.
    expect(stored().map((row) => [row.combatant_name, row.current_turn])).toEqual([
      ['Mira', 1],
      ['Goblin', 0],
    ]);
    // One undo covers the turn marker and the work mode, which live in different places.
    await undoStore.undo();
    expect(get(sessionStore).workMode).toBe('play');
    expect(stored().every((row) => row.current_turn === 0)).toBe(true);
  });
});

describe('removing and resetting', () => {
  it('removing passes the turn on; undo restores the entry with its marker', async () => {
    sessionStore.setWorkMode('combat');
    await add([
      ['Goblin', 7],
      ['Mira', 18],
    ]);
    const mira = stored()[0].id;
    // The concealment is written past the window and then loaded, so the removal starts from an
    // entry that carries it and the undo has something extra to restore.
    getDb().prepare('UPDATE initiative SET player_concealed = 1 WHERE id = ?').run(mira);
    await load();
    await removeFromInitiative(mira);
    // Mira had the turn; when she goes, it passes to the next entry instead of vanishing with her.
    expect([shown(), stored().length]).toEqual([[['Goblin', true]], 1]);
    await undoStore.undo();
    // The second id is read from the same list it is compared with, so for Goblin only the two
    // flags are really tested.
    expect(stored().map((row) => [row.id, row.current_turn, row.player_concealed])).toEqual([
      [mira, 1, 1],
      [stored()[1].id, 0, 0],
    ]);
  });

  // Both rows start in round 2 with timers of 2 and 1. In combat the round becomes 3, the first
  // timer drops to 1 and the second runs out, leaving null. Out of combat the round and both
  // timers stay as they were.
  it.each([
    ['in combat opens the next round and counts the timers down', 'combat', 3, [[{ effectId: 'blessed', roundsLeft: 1 }], null]],
    ['out of combat leaves round and timers', 'play', 2, [[{ effectId: 'blessed', roundsLeft: 2 }], [{ effectId: 'hasted', roundsLeft: 1 }]]],
  ] as const)('removing the last combatant on its turn %s; undo and redo follow', async (_case, mode, round, timers) => {
    await add([
      ['Mira', 18],
      ['Goblin', 12],
      ['Wolf', 6],
    ]);
    sessionStore.setWorkMode(mode);
    const [mira, goblin, wolf] = get(initiativeStore).entries;
    // Timers and the turn are set in the window's list only; Wolf, last in the order, is given the
    // turn.
    initiativeStore.setEntries([
      { ...mira, effectTimers: [{ effectId: 'blessed', roundsLeft: 2 }] },
      { ...goblin, effectTimers: [{ effectId: 'hasted', roundsLeft: 1 }] },
      { ...wolf, currentTurn: true },
    ]);
    initiativeStore.setRound(2);
    // Reads the state at the moment of the call, so despite its name it also serves after the
    // removal, the undo and the redo.
    const before = () => [get(initiativeStore).round, shown(), get(initiativeStore).entries.map((e) => e.effectTimers ?? null)];
    const was = before();
    await removeFromInitiative(wolf.id);
    const after = [round, [['Mira', true], ['Goblin', false]], timers];
    expect(before()).toEqual(after);
    // After Wolf there is nobody left in the round, so the turn wraps to Mira in either mode.
    expect(stored().map((row) => row.current_turn)).toEqual([1, 0]);
    await undoStore.undo();
    expect(before()).toEqual(was);
    await undoStore.redo();
    // The redo has to land on the same round and timers as the first removal; counting down a
    // second time would show here.
    expect(before()).toEqual(after);
  });

  it('ends a combat nobody is left in: combat mode and round go, nothing is recorded', async () => {
    await add([['Goblin', 7]]);
    await startCombat();
    initiativeStore.setRound(3);
    const [goblin] = get(initiativeStore).entries;
    await removeFromInitiative(goblin.id);
    // Removing the last combatant does not end combat by itself; that takes the reset below.
    expect(get(sessionStore).workMode).toBe('combat');
    // Counted after the removal, so the comparison covers the reset alone.
    const commands = undoCount();
    expect(await resetInitiative(mapId)).toBe(true);
    expect([get(sessionStore).workMode, get(initiativeStore).round, undoCount()]).toEqual(['play', 1, commands]);
    // Out of combat an empty list has nothing to end.
    expect(await resetInitiative(mapId)).toBe(false);
  });

  it('reset empties list and combat; undo brings both back', async () => {
    sessionStore.setWorkMode('combat');
    await add([
      ['Goblin', 7],
      ['Mira', 18],
    ]);
    // A reset for a map other than the active one is turned down and changes nothing, as the
    // following lines still find a fight to end.
    expect(await resetInitiative(mapId + 1)).toBe(false);
    await resetInitiative(mapId);
    expect([stored(), get(sessionStore).workMode]).toEqual([[], 'play']);
    await undoStore.undo();
    // The undo returns the turn marker together with the entries and the work mode.
    expect([shown(), get(sessionStore).workMode]).toEqual([
      [
        ['Mira', true],
        ['Goblin', false],
      ],
      'combat',
    ]);
  });
});

describe('the fight beneath the player preview', () => {
  // The DM opens the preview mid-fight to see what the players see, and runs the fight on from it.
  const mode = () => {
    // The work mode reads "player-preview" whether or not a fight goes on beneath it. The second
    // value tells the two apart.
    const s = get(sessionStore);
    return [s.workMode, fightRunning(s)];
  };
  // The fight starts first and the preview opens over it, so closing the preview should lead back
  // to combat.
  const previewOverFight = async (rows: Array<[string, number]>) => {
    await add(rows);
    await startCombat();
    sessionStore.openPlayerPreview();
  };

  it('a start keeps the preview open over the fight; undo leaves it open over the DM’s play', async () => {
    await add([['Goblin', 7]]);
    sessionStore.openPlayerPreview();
    expect(await startCombat()).toBe(true);
    // The start does not push the preview aside: the mode stays the same and only the running
    // fight changes.
    expect([mode(), shown()]).toEqual([['player-preview', true], [['Goblin', true]]]);
    await undoStore.undo();
    expect(mode()).toEqual(['player-preview', false]);
    sessionStore.closePlayerPreview();
    // Closing the preview uncovers the mode beneath it, which is "play" again because the undo
    // took the fight back.
    expect(mode()).toEqual(['play', false]);
  });

  it('a combatant added where nobody has the turn gets it, as in the fight itself', async () => {
    sessionStore.setWorkMode('combat');
    sessionStore.openPlayerPreview();
    await add([['Goblin', 7]]);
    // The preview hides the combat mode, yet the new entry gets the turn exactly as it would
    // without it.
    expect(shown()).toEqual([['Goblin', true]]);
  });

  it('the last combatant leaving on its turn opens the next round; undo and redo keep to the fight', async () => {
    await previewOverFight([
      ['Mira', 18],
      ['Wolf', 6],
    ]);
    // Moves the turn from Mira to Wolf, who is last, so his removal has to wrap around.
    await nextTurn();
    const wolf = get(initiativeStore).entries[1];
    await removeFromInitiative(wolf.id);
    // The wrap opens round 2 and gives Mira the turn, although the visible mode is not "combat".
    expect([get(initiativeStore).round, shown()]).toEqual([2, [['Mira', true]]]);
    await undoStore.undo();
    await undoStore.redo();
    expect([get(initiativeStore).round, shown(), mode()]).toEqual([2, [['Mira', true]], ['player-preview', true]]);
  });

  it('ending the fight ends it beneath the preview, which stays open; undo brings the fight back beneath it', async () => {
    await previewOverFight([
      ['Goblin', 7],
      ['Mira', 18],
    ]);
    expect(await resetInitiative(mapId)).toBe(true);
    // Only the fight beneath ends. The DM keeps looking at the preview.
    expect([stored(), mode()]).toEqual([[], ['player-preview', false]]);
    await undoStore.undo();
    expect([shown(), mode()]).toEqual([[['Mira', true], ['Goblin', false]], ['player-preview', true]]);
    sessionStore.closePlayerPreview();
    // Closing the preview afterwards shows that the undo restored the combat mode itself, not just
    // the entries.
    expect(mode()).toEqual(['combat', true]);
  });

  it('ending a fight nobody is left in ends it beneath the preview too', async () => {
    await previewOverFight([['Goblin', 7]]);
    await removeFromInitiative(get(initiativeStore).entries[0].id);
    // The list is empty, but the fight still counts as running, so the reset has something to end.
    expect(mode()).toEqual(['player-preview', true]);
    expect(await resetInitiative(mapId)).toBe(true);
    sessionStore.closePlayerPreview();
    expect(mode()).toEqual(['play', false]);
  });
});

describe('a refused change', () => {
  it('rolls back untouched fields and keeps a field edited again meanwhile', async () => {
    await add([['Goblin', 7]]);
    const id = stored()[0].id;
    // The call is not awaited yet, so that the rename queued inside it can happen before the
    // refusal comes back.
    const result = changeInitiative(() => {
      // Name, timers and, below, the sort order change together. On a refusal each field is judged
      // by itself: it goes back only if nobody has touched it since.
      initiativeStore.updateEntry(id, {
        combatantName: 'Ork',
        effectTimers: [{ effectId: 'bless', roundsLeft: 2 }],
      });
      initiativeStore.updateEntry(id, { sortOrder: 0.5 });
      // The DM renames again while the write is on its way.
      queueMicrotask(() => initiativeStore.updateEntry(id, { combatantName: 'Troll' }));
    }, 'Edit');
    expect(await result).toBe(false);
    const [entry] = get(initiativeStore).entries;
    // The name was changed again, so "Troll" stays. Timers and sort order still held the refused
    // values and return to null and 0.
    expect([entry.combatantName, entry.effectTimers ?? null, entry.sortOrder]).toEqual(['Troll', null, 0]);
    // The later rename happened in the window only, so the stored name is neither "Ork" nor
    // "Troll".
    expect(stored()[0].combatant_name).toBe('Goblin');
    // The one command is the add at the start; the refused edit leaves no step behind.
    expect(undoCount()).toBe(1);
  });
});

describe('an answer that comes after the DM left the map and came back', () => {
  type Held = 'updateMany' | 'createMany' | 'deleteMany';
  /** Holds the next call of one initiative request until released; resolves once it was made. */
  function holdNext(name: Held): { reached: Promise<void>; release: () => void } {
    // The cast allows the three requests to be replaced by name with one common signature.
    const api = core.api.initiative as unknown as Record<Held, (...args: unknown[]) => Promise<unknown>>;
    const real = api[name];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let reached!: () => void;
    const entered = new Promise<void>((resolve) => (reached = resolve));
    api[name] = async (...args) => {
      // The real request is put back as soon as the wrapper is entered, so only this one call is
      // held and later ones go straight through.
      api[name] = real;
      // Reports the call before waiting at the gate. The other way round, the test would wait for
      // a signal that only its own release could bring.
      reached();
      await gate;
      return real(...args);
    };
    return { reached: entered, release };
  }

  // The actions are functions, so the entry id and `mapId` are read when a case runs, not when the
  // table is built.
  const cases: Array<[string, Held, () => Promise<boolean>]> = [
    ['next turn', 'updateMany', () => nextTurn()],
    ['combat start', 'updateMany', () => startCombat()],
    ['adding', 'createMany', () => add([['Ork', 3]])],
    ['removing', 'deleteMany', () => removeFromInitiative(stored()[0].id)],
    ['reset', 'deleteMany', () => resetInitiative(mapId)],
  ];

  it.each(cases)('%s is not recorded in the history shown on return', async (_label, request, act) => {
    await add([
      ['Goblin', 7],
      ['Mira', 18],
    ]);
    // The add itself left a step. With the history emptied, a count of 0 at the end means that the
    // late answer recorded nothing.
    undoStore.clearHistory();
    // The hold must be in place before the action starts, or its request would pass through
    // unheld.
    const held = holdNext(request);
    const result = act();
    // Waits until the request has really been made, so the map switch falls between request and
    // answer.
    await held.reached;
    // The map switch of the window: the undo history follows the active map.
    const other = mapId + 1000;
    CampaignStore.setActiveMap(other);
    undoStore.setActiveMapId(other);
    // After the return the active map id is the same as at the start. Comparing map ids alone
    // could therefore not tell that the answer belongs to an earlier visit.
    CampaignStore.setActiveMap(mapId);
    undoStore.setActiveMapId(mapId);
    held.release();
    await result;
    expect(undoCount()).toBe(0);
  });
});

describe('the dead in the turn order', () => {
  /** Tokens on the map, known to the window's token store as the canvas keeps them. */
  function tokens(list: Array<[string, string, string[] | null]>): Map<string, number> {
    // Names serve as keys here and in the lookup below, so they must be unique within one list.
    const ids = new Map<string, number>();
    for (const [name, faction, statuses] of list) {
      // A token given statuses gets 0 hit points, the others 9 of 9. The list goes into the
      // database as JSON text and into the store as an array.
      const id = Number(
        getDb()
          .prepare('INSERT INTO tokens (map_id, name, faction, hp_current, hp_max, status_effects) VALUES (?, ?, ?, ?, 9, ?)')
          .run(mapId, name, faction, statuses ? 0 : 9, statuses ? JSON.stringify(statuses) : null).lastInsertRowid,
      );
      ids.set(name, id);
    }
    // The store needs the same tokens, with faction and statuses, because the turn order draws on
    // them to decide whom to pass over.
    tokenStore.setTokens(
      [...ids].map(([name, id]) => {
        const [, faction, statusEffects] = list.find(([n]) => n === name)!;
        return { id, mapId, name, faction, statusEffects } as never;
      }),
    );
    return ids;
  }
  // The round comes from the window and the combatant from the database. Without a current turn
  // the name is undefined.
  const turn = () => [get(initiativeStore).round, stored().find((row) => row.current_turn === 1)?.combatant_name];

  // In the first case Ork's turn is followed by Goblin, who is dead, so the turn wraps to Mira in
  // round 2. Cael is just as dead but belongs to the party and keeps his turn. When only dead
  // monsters are left nobody is skipped, so the search for a living one cannot run on without end.
  it.each([
    // [who fights (name, faction, statuses, roll), the turns "Weiter" gives from the start, with the round]
    [
      'a dead monster is passed over, also across the end of the round',
      [['Mira', 'party', null, 18], ['Ork', 'enemy', null, 12], ['Goblin', 'enemy', ['dead'], 7]],
      [[1, 'Mira'], [1, 'Ork'], [2, 'Mira'], [2, 'Ork']],
    ],
    [
      'a combat that starts on a dead boss begins with the first one alive',
      [['Oger', 'boss', ['dead'], 20], ['Mira', 'party', null, 18], ['Ork', 'enemy', null, 12]],
      [[1, 'Mira'], [1, 'Ork'], [2, 'Mira']],
    ],
    [
      'a player character keeps the turn when down or marked dead',
      [['Mira', 'party', ['unconscious'], 18], ['Cael', 'party', ['dead'], 15], ['Ork', 'enemy', null, 12]],
      [[1, 'Mira'], [1, 'Cael'], [1, 'Ork'], [2, 'Mira']],
    ],
    [
      'with every monster dead the turns still go round',
      [['Ork', 'enemy', ['dead'], 12], ['Goblin', 'enemy', ['dead'], 7]],
      [[1, 'Ork'], [1, 'Goblin'], [2, 'Ork']],
    ],
  ] as Array<[string, Array<[string, string, string[] | null, number]>, Array<[number, string]>]>)(
    '%s',
    async (_label, fighters, turns) => {
      const ids = tokens(fighters.map(([name, faction, statuses]) => [name, faction, statuses]));
      // The roll is the fourth element of each fighter, and the token id links the entry to the
      // faction and statuses stored above.
      await addToInitiative(fighters.map(([name, , , roll]) => ({ name, roll, tokenId: ids.get(name)! })));
      await startCombat();
      // The start already gives the first turn, so it is recorded before the loop, and the loop
      // begins at 1.
      const seen = [turn()];
      for (let i = 1; i < turns.length; i += 1) {
        await nextTurn();
        seen.push(turn());
      }
      expect(seen).toEqual(turns);
    },
  );

  it('the last one leaving on its turn hands the next round to the first one alive', async () => {
    const fighters: Array<[string, string, string[] | null, number]> = [
      ['Goblin', 'enemy', ['dead'], 18],
      ['Mira', 'party', null, 12],
      ['Wolf', 'enemy', null, 7],
    ];
    const ids = tokens(fighters.map(([name, faction, statuses]) => [name, faction, statuses]));
    // Goblin has the highest roll and is dead, so he stands exactly where a new round would begin.
    await addToInitiative(fighters.map(([name, , , roll]) => ({ name, roll, tokenId: ids.get(name)! })));
    await startCombat();
    // The start skipped Goblin and gave Mira the turn; one step on it is Wolf's, the last in the
    // order.
    await nextTurn();
    expect(turn()).toEqual([1, 'Wolf']);
    await removeFromInitiative(stored().find((row) => row.combatant_name === 'Wolf')!.id);
    // The wrap reaches Goblin first, passes over him and stops at Mira, in round 2.
    expect(turn()).toEqual([2, 'Mira']);
    await undoStore.undo();
    // The undo has to take back the round as well as the removal, and the redo must find Mira
    // again, not Goblin.
    expect(turn()).toEqual([1, 'Wolf']);
    await undoStore.redo();
    expect(turn()).toEqual([2, 'Mira']);
  });

  it('"Zurück" passes the dead too, and undo of a skipping turn gives the turn back', async () => {
    const fighters: Array<[string, string, string[] | null, number]> = [
      ['Mira', 'party', null, 18],
      ['Goblin', 'enemy', ['dead'], 12],
      ['Ork', 'enemy', null, 7],
    ];
    const ids = tokens(fighters.map(([name, faction, statuses]) => [name, faction, statuses]));
    await addToInitiative(fighters.map(([name, , , roll]) => ({ name, roll, tokenId: ids.get(name)! })));
    await startCombat();
    await nextTurn();
    // One call moved the turn from Mira past the dead Goblin to Ork, still within round 1.
    expect(turn()).toEqual([1, 'Ork']);
    await previousTurn();
    expect(turn()).toEqual([1, 'Mira']);
    // This takes back the backward step, so the turn returns to Ork.
    await undoStore.undo();
    expect(turn()).toEqual([1, 'Ork']);
    // The second undo takes back the forward step. A skip is one history entry, so the turn does
    // not stop at Goblin on the way.
    await undoStore.undo();
    expect(turn()).toEqual([1, 'Mira']);
  });
});
