/*
 * Checks which life controls a creature is offered, then drives hit point and life actions through
 * real handlers and a database. The first block is pure: a view goes into `offeredLifeControls`
 * and comes back flattened by `offered` for comparison with a table. The second block opens one
 * handler core for its whole run, and before each test inserts a campaign with two maps, a token
 * and a linked sheet. The same values are put into the window stores, so a test can compare
 * database rows, token store and sheet store after an action, an undo or a redo. The core has to
 * be open and handed to `setDmApi` before an action runs.
 */
import { get } from 'svelte/store';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { getDb } from '../../../main/db/connection';
import { registerCharacterSheetHandlers } from '../../../main/ipc/characterSheetHandlers';
import { registerCombatHpHandlers } from '../../../main/ipc/combatHpHandlers';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { initTranslations, t } from '../../i18n';
import { dmVfxSceneContent } from '../canvas/dmVfxScene';
import { setDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { characterSheetStore } from '../stores/characterSheetStore';
import { tokenStore } from '../stores/tokenStore';
import { undoWhileDmAnswerHeld } from '../stores/heldAnswerTestSupport';
import { undoStore } from '../stores/undoStore';
import { setWindowTranslator } from '../stores/windowText';
import {
  applyCombatHpAnswers,
  captureCombatContext,
  recordCombatHpUndo,
  runCombatHpOperation,
  sendCombatHpChanges,
} from './combatHpCalls';
import { applyBatchHpChange } from './batchTokenChanges';
import { applyCharacterLifeAction, applyQuickTokenHp, applyTokenLifeAction } from './combatLifeActions';
import { offeredLifeControls, pipAction, rollValue, type CombatLifeView } from './combatLifeView';
import { undoLabelText } from '../stores/undoCommand';
import { windowText } from '../stores/windowText';

/**
 * The defaults are a creature at 0 of 10 hit points with death saves on and empty counters, which
 * is the unconscious state with a roll row. A table row names only what differs from that.
 */
const view = (overrides: Partial<CombatLifeView>): CombatLifeView => ({
  hpCurrent: 0,
  hpMax: 10,
  deathSavesEnabled: true,
  deathSavesSuccess: 0,
  deathSavesFailure: 0,
  stable: false,
  dead: false,
  ...overrides,
});

/** The controls one view offers, in a form a table can hold. */
function offered(life: CombatLifeView, roll = '') {
  const controls = offeredLifeControls(life, roll);
  // Null counters stay null. Otherwise `pressed` holds the ticked pips as [success, failure]; a
  // stored failure counter of 5 reads as 3 here, because a row has three pips. `enabled` looks at
  // the success row alone, since both rows get the same flag.
  const pips = controls.counters && {
    pressed: [controls.counters.success, controls.counters.failure].map(
      (row) => row.filter((pip) => pip.pressed).length,
    ),
    enabled: controls.counters.success.every((pip) => pip.enabled),
  };
  // A disabled action carries the suffix " (off)", so the table can tell a locked button from a
  // usable one. Options are cut down to the names whose flag is true, in the order markDead,
  // reset.
  return {
    state: controls.state,
    heading: controls.heading,
    pips,
    hint: controls.hint,
    roll: controls.roll,
    actions: controls.actions.map((entry) => `${entry.control}${entry.disabled ? ' (off)' : ''}`),
    options: Object.entries(controls.options)
      .filter(([, shown]) => shown)
      .map(([name]) => name),
  };
}

describe('what the life controls offer', () => {
  // The expected column takes its type from `offered` itself, so a change to the flattened form
  // shows up as a type error in the table.
  it.each<[string, Partial<CombatLifeView>, ReturnType<typeof offered>]>([
    [
      '0 of 0 hit points is alive, with no roll row and no stabilise',
      { hpMax: 0, deathSavesEnabled: false },
      {
        state: 'alive',
        heading: false,
        pips: null,
        hint: null,
        roll: null,
        actions: [],
        options: ['markDead', 'reset'],
      },
    ],
    [
      'death saves off with stored counters 1 and 2 shows them read-only',
      { deathSavesEnabled: false, deathSavesSuccess: 1, deathSavesFailure: 2 },
      {
        state: 'unconscious',
        heading: true,
        pips: { pressed: [1, 2], enabled: false },
        hint: 'inactiveCounters',
        roll: null,
        actions: ['stabilize'],
        options: ['markDead', 'reset'],
      },
    ],
    [
      'a failure counter of 5 locks pips, roll and stabilise and offers the reset in the action row',
      { deathSavesFailure: 5 },
      {
        state: 'unconscious',
        heading: true,
        pips: { pressed: [0, 3], enabled: false },
        hint: 'legacyCounters',
        roll: { fieldDisabled: true, applyEnabled: false, stabilizeDisabled: true },
        actions: ['reset'],
        options: ['markDead'],
      },
    ],
    [
      'a stable creature has no roll row and its reset in the action row only',
      { stable: true, deathSavesSuccess: 3 },
      {
        state: 'stable',
        heading: true,
        pips: { pressed: [3, 0], enabled: true },
        hint: null,
        roll: null,
        actions: ['reset'],
        options: ['markDead'],
      },
    ],
    [
      'a dead creature offers to remove the marker',
      { dead: true, deathSavesFailure: 3 },
      {
        state: 'dead',
        heading: true,
        pips: { pressed: [0, 3], enabled: false },
        hint: null,
        roll: null,
        actions: ['unmarkDead'],
        options: ['reset'],
      },
    ],
    [
      'a creature at 0 with death saves counts and rolls',
      { deathSavesSuccess: 1 },
      {
        state: 'unconscious',
        heading: true,
        pips: { pressed: [1, 0], enabled: true },
        hint: null,
        roll: { fieldDisabled: false, applyEnabled: false, stabilizeDisabled: false },
        actions: [],
        options: ['markDead', 'reset'],
      },
    ],
  ])('%s', (_case, overrides, expected) => {
    // The whole object is compared, so a control that is offered in addition fails a row just as a
    // missing one does.
    expect(offered(view(overrides))).toEqual(expected);
  });

  // The texts fail for different reasons: "2.5" and the blanks do not match the digit pattern,
  // while "0" and "21" match it and fall to the range check.
  it.each([
    ['0', false],
    ['21', false],
    ['2.5', false],
    ['', false],
    [' ', false],
    ['20', true],
    ['1', true],
  ])('the roll text "%s" enables apply: %s', (text, enabled) => {
    // The default view has a roll row, so the optional chaining yields a real boolean. Were the
    // row missing, undefined would fail both the true and the false cases.
    expect(offeredLifeControls(view({}), text).roll?.applyEnabled).toBe(enabled);
    expect(rollValue(text) !== null).toBe(enabled);
  });

  // Pip 2 with 2 failures is the highest ticked one and sends 1. Pip 3 with 1 failure sends 3,
  // filling the gap in one click, and pip 1 with none sends 1.
  it.each([
    [2, 2, 1],
    [3, 1, 3],
    [1, 0, 1],
  ] as const)('failure pip %i with %i failures sends %i', (pip, current, sent) => {
    expect(pipAction('failure', pip, current)).toEqual({ kind: 'counter', counter: 'failure', value: sent });
  });
});

describe('quick hit points and life actions through the serial combat queue', () => {
  let core: HandlerTestCore;
  let ids: { campaign: number; map: number; other: number; token: number; sheet: number };
  // The connection is asked for at each use, because this line runs while the tests are being
  // collected, before `beforeAll` has opened the core.
  const db = () => getDb();
  // Reads the columns straight from the table, so an assertion on them does not depend on what the
  // window stores show.
  const stored = () =>
    db()
      .prepare('SELECT hp_current, hp_temp, death_saves_failure, status_effects FROM tokens WHERE id = ?')
      .get(ids.token);
  const sheetRow = () =>
    db()
      .prepare('SELECT hp_current, death_saves_success, death_marked FROM character_sheets WHERE id = ?')
      .get(ids.sheet);
  // The window's picture of the token row inserted in `beforeEach`. It is a function because `ids`
  // changes with each test. The hit points, status and counters must agree with that insert, or an
  // undo would be compared with a state the database never had.
  const tokenRecord = (): TokenRecord =>
    ({
      id: ids.token,
      mapId: ids.map,
      name: 'Aria',
      x: 100,
      y: 200,
      hpCurrent: 0,
      hpMax: 10,
      hpTemp: 0,
      statusEffects: ['unconscious'],
      deathSavesEnabled: true,
      deathSavesSuccess: 0,
      deathSavesFailure: 0,
      deathStable: false,
    }) as unknown as TokenRecord;

  beforeAll(async () => {
    initTranslations();
    setWindowTranslator(t);
    // Both handler groups are needed: token actions go out through `combatHp`, sheet actions
    // through `characterSheets`.
    core = await openHandlerTestCore('combat-life', registerCharacterSheetHandlers, registerCombatHpHandlers);
    setDmApi(core.api);
  });
  afterAll(() => {
    // The window lets go of the API before the core closes, so no later call can reach a closed
    // core through it.
    setDmApi(null);
    core.close();
  });
  beforeEach(() => {
    // Runs one insert and returns its row id as a plain number, which the later inserts use as a
    // foreign key.
    const insert = (sql: string, ...args: unknown[]) =>
      Number(
        db()
          .prepare(sql)
          .run(...args).lastInsertRowid,
      );
    const campaign = insert("INSERT INTO campaigns (name) VALUES ('Nord')");
    const map = insert(
      "INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'Hof', 'm.webp')",
      campaign,
    );
    // The second map is there for the test that switches maps while a change is waiting.
    const other = insert(
      "INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'Keller', 'm.webp')",
      campaign,
    );
    // Status effects are stored as JSON text in the column, while the token store holds the
    // decoded list.
    const token = insert(
      "INSERT INTO tokens (map_id, name, hp_current, hp_max, status_effects, death_saves_enabled) VALUES (?, 'Aria', 0, 10, '[\"unconscious\"]', 1)",
      map,
    );
    // `token_id` ties the sheet to the token. The tests that expect a change on one to appear on
    // the other rest on this link.
    const sheet = insert(
      'INSERT INTO character_sheets (campaign_id, name, token_id, hp_current, hp_max, death_saves_enabled) VALUES (?, ?, ?, 0, 10, 1)',
      campaign,
      'Aria',
      token,
    );
    ids = { campaign, map, other, token, sheet };
    CampaignStore.setActiveCampaign(campaign);
    CampaignStore.setActiveMaps([
      { id: map, campaignId: campaign },
      { id: other, campaignId: campaign },
    ] as never[]);
    CampaignStore.setActiveMap(map);
    // The stores are filled by hand with the values just inserted; nothing in this setup loads
    // them from the core.
    tokenStore.setTokens([tokenRecord()]);
    characterSheetStore.setSheets([
      {
        id: sheet,
        campaignId: campaign,
        name: 'Aria',
        tokenId: token,
        hpCurrent: 0,
        hpMax: 10,
        deathSavesEnabled: true,
      },
    ]);
  });

  // The columns are kind, amount, critical flag and whether a request goes out. An amount of 0 is
  // dropped for damage but sent for temporary hit points.
  it.each<[string, 'damage' | 'heal' | 'temporary', number, boolean, boolean]>([
    ['damage of 0 sends nothing', 'damage', 0, false, false],
    ['a critical heal sends nothing', 'heal', 3, true, false],
    ['a fractional amount sends nothing', 'damage', 2.5, false, false],
    ['temporary hit points of 0 are sent', 'temporary', 0, false, true],
  ])('%s', async (_case, kind, amount, critical, sends) => {
    let sent = 0;
    const original = core.api.combatHp.apply;
    // Counts the call and still passes it to the real handler, so the row that does send runs
    // through to its answer.
    core.api.combatHp.apply = (...args: Parameters<typeof original>) => {
      sent += 1;
      return original(...args);
    };
    // The API object is shared by the whole block. Without the `finally`, a failing row would
    // leave the counting wrapper in place for the tests after it.
    try {
      await applyQuickTokenHp(ids.token, kind, amount, critical);
    } finally {
      core.api.combatHp.apply = original;
    }
    expect(sent).toBe(sends ? 1 : 0);
  });

  it('heals through the core into token and linked sheet, and undo restores both', async () => {
    expect(await applyQuickTokenHp(ids.token, 'heal', 4)).toBe(true);
    // 0 plus 4 gives 4. The heal also takes away "unconscious", and as that was the only effect
    // the column becomes null, not an empty list.
    expect(stored()).toMatchObject({ hp_current: 4, status_effects: null });
    expect(tokenStore.tokens()[0]).toMatchObject({ hpCurrent: 4, statusEffects: null });
    // Only the token was healed; the sheet store follows because of the link.
    expect(get(characterSheetStore).sheets[0].hpCurrent).toBe(4);
    await undoStore.undo();
    expect(stored()).toMatchObject({ hp_current: 0 });
    // The undo has to bring back the status effect as well as the number, or the token would be at
    // 0 without being unconscious.
    expect(tokenStore.tokens()[0]).toMatchObject({ hpCurrent: 0, statusEffects: ['unconscious'] });
    expect(get(characterSheetStore).sheets[0].hpCurrent).toBe(0);
  });

  it('shows each applied change as a number over its token, temporary hit points as a healing number', async () => {
    // The scene outlives a single test, so events left by earlier changes are cleared before the
    // three expected ones are counted.
    dmVfxSceneContent.set({ mapId: null, instances: [], events: [] });
    await applyQuickTokenHp(ids.token, 'heal', 4);
    await applyQuickTokenHp(ids.token, 'damage', 3);
    await applyQuickTokenHp(ids.token, 'temporary', 5);
    // Reduces each event to effect, payload and target token, so other fields of the event cannot
    // break the comparison.
    const played = get(dmVfxSceneContent).events.map((event) => [event.effectId, event.payload, event.geometry.targetTokenId]);
    expect(played).toEqual([
      ['healnum', { amount: 4 }, ids.token],
      ['dmgnum', { amount: 3 }, ids.token],
      ['healnum', { amount: 5, label: 'temp-hp-add' }, ids.token],
    ]);
  });

  it('drops a quick change that waits in the queue while the DM switches the map', async () => {
    // The key is taken while the first map is active. The blocker uses it and thereby occupies the
    // queue that the quick change will join.
    const context = captureCombatContext();
    // `release` gets its value only when the blocker's step starts, hence the definite assignment
    // mark.
    let release!: () => void;
    const blocker = runCombatHpOperation(
      context.key,
      context.isCurrent,
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    const quick = applyQuickTokenHp(ids.token, 'heal', 4);
    // A queued step starts in a promise callback. Yielding here lets the blocker begin, so that
    // `release` is set before it is called.
    await Promise.resolve();
    // The switch has to come before the release: the quick change checks its context when its turn
    // comes, not when it was queued.
    CampaignStore.setActiveMap(ids.other);
    release();
    await blocker;
    expect(await quick).toBe(false);
    expect(stored()).toMatchObject({ hp_current: 0 });
  });

  it('a roll of 20 on the token brings it and its sheet to 1 hit point; a sheet action behind it waits its turn', async () => {
    // None of the three calls is awaited here, so they line up in call order behind one another.
    const damage = applyQuickTokenHp(ids.token, 'damage', 1);
    const roll = applyTokenLifeAction(ids.token, { kind: 'roll', value: 20 });
    const sheetMark = applyCharacterLifeAction(ids.sheet, { kind: 'counter', counter: 'success', value: 1 });
    // The damage at 0 counts a failure first, the roll then revives, and the mark comes too late.
    await Promise.all([damage, roll]);
    // The sheet action is judged by the state at its turn. By then the creature has 1 hit point,
    // so the core refuses the mark instead of counting it.
    await expect(sheetMark).rejects.toThrow('Death saves require a living creature at zero HP');
    expect(stored()).toMatchObject({ hp_current: 1, status_effects: null });
    // The roll also clears the failure that the damage had just counted, so the counter is back at
    // 0.
    expect(tokenStore.tokens()[0]).toMatchObject({ hpCurrent: 1, deathSavesFailure: 0 });
    expect(get(characterSheetStore).sheets[0]).toMatchObject({ hpCurrent: 1 });
    expect(sheetRow()).toMatchObject({ hp_current: 1, death_marked: 0 });
    // Looks at the newest command only, whatever steps the history already holds.
    expect(undoLabelText(get(undoStore).undoStack.at(-1)!.label, windowText)).toBe(t('undo.combatLife'));
  });

  it("a sheet's life action reaches sheet and token, and undo puts both back", async () => {
    // This time the change starts at the sheet, and the token has to follow.
    expect(await applyCharacterLifeAction(ids.sheet, { kind: 'counter', counter: 'success', value: 2 })).toBe(
      true,
    );
    expect(sheetRow()).toMatchObject({ death_saves_success: 2 });
    expect(get(characterSheetStore).sheets[0]).toMatchObject({ deathSavesSuccess: 2 });
    expect(tokenStore.tokens()[0]).toMatchObject({ deathSavesSuccess: 2 });
    expect(undoLabelText(get(undoStore).undoStack.at(-1)!.label, windowText)).toBe(t('undo.combatLife'));
    await undoStore.undo();
    expect(sheetRow()).toMatchObject({ death_saves_success: 0 });
    expect(get(characterSheetStore).sheets[0]).toMatchObject({ deathSavesSuccess: 0 });
    expect(tokenStore.tokens()[0]).toMatchObject({ deathSavesSuccess: 0 });
    // Redo must write to the database again, not merely restore what the window shows.
    await undoStore.redo();
    expect(sheetRow()).toMatchObject({ death_saves_success: 2 });
  });

  it('sends a batch in one request, shows every answer, and undoes it as one step', async () => {
    // The second token has neither a linked sheet nor death saves, so the batch mixes two kinds of
    // target.
    const second = Number(
      db()
        .prepare("INSERT INTO tokens (map_id, name, hp_current, hp_max) VALUES (?, 'Ork', 9, 9)")
        .run(ids.map).lastInsertRowid,
    );
    tokenStore.setTokens([
      tokenRecord(),
      {
        ...tokenRecord(),
        id: second,
        name: 'Ork',
        hpCurrent: 9,
        hpMax: 9,
        statusEffects: null,
        deathSavesEnabled: false,
      },
    ]);
    // One request carries both mutations under a single execution id, made unique with a random
    // UUID.
    const answers = await sendCombatHpChanges({
      executionId: `batch-${crypto.randomUUID()}`,
      mutations: [
        { tokenId: ids.token, kind: 'heal', value: 2 },
        { tokenId: second, kind: 'damage', value: 4 },
      ],
    });
    // Sending only returns the answers. Showing them in the stores and recording the undo are
    // separate steps, which this test performs itself in that order.
    applyCombatHpAnswers(answers);
    recordCombatHpUndo(answers);
    // 0 healed by 2 gives 2, and 9 damaged by 4 gives 5.
    expect(tokenStore.tokens().map((token) => token.hpCurrent)).toEqual([2, 5]);
    expect(get(characterSheetStore).sheets[0].hpCurrent).toBe(2);
    // A single undo has to restore both tokens; a step per token would leave one of them changed.
    await undoStore.undo();
    expect(tokenStore.tokens().map((token) => token.hpCurrent)).toEqual([0, 9]);
    // `pluck` returns bare values instead of row objects, and ordering by id puts Aria, inserted
    // first, before the second token.
    expect(
      db()
        .prepare('SELECT hp_current FROM tokens WHERE id IN (?, ?) ORDER BY id')
        .pluck()
        .all(ids.token, second),
    ).toEqual([0, 9]);
  });

  it('an undo pressed while a quick change is on its way undoes that change', async () => {
    const heal = applyQuickTokenHp(ids.token, 'heal', 3);
    // Undo is called before the heal has been answered, so it has to wait for that change instead
    // of acting on the history as it stands.
    const undo = undoStore.undo();
    expect(await heal).toBe(true);
    await undo;
    expect(stored()).toMatchObject({ hp_current: 0 });
    expect(tokenStore.tokens()[0]).toMatchObject({ hpCurrent: 0 });
  });

  // Group and method name the API request whose answer is held back, and the last column starts
  // the change that makes it.
  it.each<[string, 'combatHp' | 'characterSheets', 'apply' | 'applyMany' | 'applyLife', () => Promise<unknown>]>([
    ['a blow from the token card or panel', 'combatHp', 'apply', () => applyQuickTokenHp(ids.token, 'damage', 2)],
    ['a blow to the selection from its strip', 'combatHp', 'applyMany', () => applyBatchHpChange([{ id: ids.token, hpMax: 10 }], 'damage', 2)],
    ['a death-save roll on the token', 'combatHp', 'applyLife', () => applyTokenLifeAction(ids.token, { kind: 'roll', value: 20 })],
    ['a death-save mark on the sheet', 'characterSheets', 'applyLife', () => applyCharacterLifeAction(ids.sheet, { kind: 'counter', counter: 'success', value: 1 })],
  ])('%s: an undo pressed while it waits for the core takes back that change, not the one before it', async (_name, group, method, change) => {
    // Emptying the history leaves the temporary hit points as the only earlier step an undo could
    // wrongly take.
    undoStore.clearHistory();
    // The step before: the DM gave Aria temporary hit points.
    await applyQuickTokenHp(ids.token, 'temporary', 5);
    // The snapshot is taken after the earlier step, so it contains the 5 temporary hit points. Had
    // the undo taken that step instead, the comparison below would fail.
    const before = { token: stored(), sheet: sheetRow() };
    await undoWhileDmAnswerHeld(core.api, group, method, change);
    expect({ token: stored(), sheet: sheetRow() }).toEqual(before);
    // The step before is the next one back.
    await undoStore.undo();
    expect(stored()).toMatchObject({ hp_temp: 0 });
  });

  it('answers false for a sheet of a campaign that is not open', async () => {
    // The sheet id exists in the database, but the store assigns it to a campaign id other than
    // the active one. The action has to answer false, not throw.
    characterSheetStore.setSheets([{ id: ids.sheet, campaignId: ids.campaign + 100, name: 'Aria' }]);
    expect(await applyCharacterLifeAction(ids.sheet, { kind: 'reset' })).toBe(false);
  });
});
