/*
 * Drives the interactive action workflow from opening to impact, with the real hit-point, sheet
 * and effect handlers working on a test database. A test opens a routine or a token's sheet,
 * selects the action, picks a target or several hops, and commits an outcome. The commit changes
 * the database first and then pauses on an impact wait, which is held in a list until strike
 * releases it. That pause lets tests compare the database with the window's token store, or remove
 * tokens and switch maps while the effect is under way.
 */
import { get } from 'svelte/store';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DmApi } from '../../../bridge/dmApi';
import { normalizeInteractiveActionRoutine, type InteractiveActionRoutine, type InteractiveHpAction } from '../../../shared/interactiveActions';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { getDb } from '../../../main/db/connection';
import { registerCharacterSheetHandlers } from '../../../main/ipc/characterSheetHandlers';
import { registerCombatHpHandlers } from '../../../main/ipc/combatHpHandlers';
import { registerVfxHandlers } from '../../../main/ipc/vfxHandlers';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { initTranslations, t } from '../../i18n';
import { setDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { characterSheetStore } from '../stores/characterSheetStore';
import type { MapRecord } from '../stores/mapRecord';
import { tokenStore } from '../stores/tokenStore';
import { undoStore } from '../stores/undoStore';
import { setWindowTranslator } from '../stores/windowText';
import { resetVfxStore, vfxStore } from '../vfx/vfxStore';
import { FogRegionRuntime } from '../../kit/fog/fogRegionRuntime';
import { provideFogPoints } from './actionFogVisibility';
import {
  addTopologyTarget,
  cancel,
  chooseTarget,
  commitOutcome,
  confirmTopologyTargets,
  interactiveActionStore,
  openForToken,
  openWithRoutine,
  selectAction,
  setActionImpactWait,
} from './interactiveActionStore';

/**
 * Opened once for the whole file, while the rows behind it are made anew before each test.
 */
let core: HandlerTestCore;
let mapId: number;
let campaignId: number;
/**
 * The ids are only known once beforeEach has run, but the it.each tables are evaluated earlier,
 * when the tests are collected. The tables therefore name a token by its key and the test body
 * looks up the id.
 */
let tokens: { fighter: number; goblin: number; orc: number };
/** Every hit-point request the window sent, in order. */
let sent: Array<{ channel: 'apply' | 'applyMany'; request: Record<string, unknown> }>;
/** Impact waits asked for; each resolves when the test releases it. */
let waits: Array<{ ms: number; release: () => void }>;

const db = () => getDb();
/**
 * This reads the database and windowHp reads the window's store. The two differ on purpose between
 * the commit and the impact, so a test should pick the side it means.
 */
const hpOf = (id: number) => db().prepare('SELECT hp_current FROM tokens WHERE id = ?').pluck().get(id) as number;
const windowHp = (id: number) => tokenStore.tokens().find((token) => token.id === id)?.hpCurrent;
const playedEffects = () => get(vfxStore).events.map((event) => event.effectId);

/**
 * The patch is spread last and so overrides the defaults. Tests select a routine by the id made
 * here, for example routine-slash for the effect slash.
 */
function routine(patch: Partial<InteractiveActionRoutine> & Pick<InteractiveActionRoutine, 'primaryEffectId' | 'targeting' | 'outcomes'>): InteractiveActionRoutine {
  const made = normalizeInteractiveActionRoutine({
    version: 2,
    id: `routine-${patch.primaryEffectId}`,
    name: 'Test',
    source: 'character-attack',
    sourceKey: 'test',
    visibleToPlayers: true,
    intensity: 1,
    visualScale: 1,
    ...patch,
  });
  // The normaliser answers null for a routine it cannot accept; throwing here makes a bad fixture
  // fail at once instead of as a puzzling workflow error.
  if (!made) throw new Error('test routine does not normalise');
  return made;
}

/**
 * With undefined the hit changes no hit points, which suits tests about phases or visibility. No
 * critical outcome is given, yet the outcome table below expects a critical to deal the damage of
 * the hit without its reaction.
 */
const sword = (hit: InteractiveHpAction | undefined, extra: Partial<InteractiveActionRoutine['outcomes']> = {}) =>
  routine({
    primaryEffectId: 'slash',
    targeting: { kind: 'single', range: { kind: 'melee', normalFeet: 5 } },
    outcomes: { hit: { ...(hit ? { hp: hit } : {}), reactionEffectId: 'impact' }, block: { reactionEffectId: 'parry' }, miss: { reactionEffectId: 'impact' }, ...extra },
  });

/**
 * Three projectiles mean three picks before the targets can be confirmed, and one token may be
 * picked more than once.
 */
const missiles = (hp: InteractiveHpAction) =>
  routine({
    primaryEffectId: 'missiles',
    targeting: { kind: 'distributed', range: { kind: 'ranged', normalFeet: 120 }, projectileCount: 3 },
    outcomes: { hit: { hp } },
  });

/**
 * The offset of 25 is half of the 50-pixel square, so the point is the centre of a size 1 token.
 * The position comes from the window's store and follows a token that a test has moved.
 */
const at = (tokenId: number) => {
  const token = tokenStore.tokens().find((t) => t.id === tokenId)!;
  return { point: { x: token.x + 25, y: token.y + 25 }, tokenId };
};

beforeAll(async () => {
  initTranslations();
  setWindowTranslator(t);
  core = await openHandlerTestCore('interactive-actions', registerCharacterSheetHandlers, registerCombatHpHandlers, registerVfxHandlers);
});
// The impact wait and the API are set for the whole module, so both are reset before the core
// closes.
afterAll(() => {
  setActionImpactWait(null);
  setDmApi(null);
  core.close();
});

beforeEach(() => {
  db().exec('DELETE FROM campaigns');
  // The row id may be typed as a bigint, so it is turned into the plain number that the stores
  // compare with.
  const insert = (sql: string, ...args: unknown[]) => Number(db().prepare(sql).run(...args).lastInsertRowid);
  const campaign = insert("INSERT INTO campaigns (name) VALUES ('Nord')");
  campaignId = campaign;
  mapId = insert("INSERT INTO maps (campaign_id, name, image_path, grid_size) VALUES (?, 'Hof', 'm.webp', 50)", campaign);
  const token = (name: string, x: number, faction: string) =>
    insert("INSERT INTO tokens (map_id, name, image_path, x, y, hp_current, hp_max, faction, visible_to_players) VALUES (?, ?, 't.webp', ?, 0, 1000, 1000, ?, 1)", mapId, name, x, faction);
  // On the 50-pixel grid the goblin stands beside the fighter and the orc two squares away, so the
  // sword's 5 feet reach the goblin but not the orc.
  tokens = { fighter: token('Fighter', 0, 'party'), goblin: token('Goblin', 50, 'enemy'), orc: token('Orc', 100, 'enemy') };
  sent = [];
  waits = [];
  // The two hit-point calls are recorded and then passed on to the real handlers, so a test can
  // check both the request and its result in the database.
  setDmApi({
    ...core.api,
    combatHp: {
      ...core.api.combatHp,
      apply: (request: Record<string, unknown>) => (sent.push({ channel: 'apply', request }), core.api.combatHp.apply(request)),
      applyMany: (request: Record<string, unknown>) => (sent.push({ channel: 'applyMany', request }), core.api.combatHp.applyMany(request)),
    },
    // Sending effects out of the window does nothing here; the tests read them from the effect
    // store instead.
    sendVfxEvent: () => {},
    sendVfxInstances: async () => {},
  } as unknown as DmApi);
  // Replaces the real delay: the requested milliseconds are kept for checking, and the promise
  // stays open until a test calls release.
  setActionImpactWait((ms) => new Promise<void>((release) => waits.push({ ms, release })));
  // The history and the played effects live in shared stores, so steps or events of an earlier
  // test would spoil the counts.
  undoStore.clearHistory();
  resetVfxStore();
  CampaignStore.setActiveCampaign(campaign);
  CampaignStore.setActiveMaps([{ id: mapId, campaignId: campaign, name: 'Hof', imagePath: 'm.webp', gridSize: 50 } as unknown as MapRecord]);
  CampaignStore.setActiveMap(mapId);
  characterSheetStore.setSheets([]);
  // The window keeps its own copy of the tokens under the database ids. The key order fighter,
  // goblin, orc gives x = 0, 50 and 100, matching the rows; change both places together.
  tokenStore.setTokens(
    Object.entries(tokens).map(([name, id], i) => ({ id, mapId, name, x: i * 50, y: 0, size: 1, hpCurrent: 1000, hpMax: 1000, hpTemp: 0, visibleToPlayers: true }) as unknown as TokenRecord),
  );
  // Closes a workflow that an earlier test left open, so each test starts from idle.
  cancel();
});

/** Lets the queued impact waits end, as the effect strikes. */
async function strike(): Promise<void> {
  // A commit needs several turns of the event loop before it asks for its wait, and may ask for
  // another later. Each round yields one turn and then releases what has arrived; splice empties
  // the list so that no wait is released twice.
  for (let i = 0; i < 20; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (const wait of waits.splice(0)) wait.release();
  }
}

async function commitWith(...args: Parameters<typeof commitOutcome>): Promise<boolean> {
  // The commit must not be awaited yet: it pauses on a wait that only strike releases, so awaiting
  // it here would hang.
  const done = commitOutcome(...args);
  await strike();
  return done;
}

describe('opening the actions of a character sheet', () => {
  const attack = (name: string, vfxEffectId: string, actionId?: string) => ({ name, vfxEffectId, ...(actionId ? { actionId } : {}) });
  // Writes to the database only. The window's sheet store stays empty, so the workflow has to
  // fetch the sheet itself.
  function addSheet(name: string, kind: 'player' | 'npc', tokenId: number, attacks: unknown[]): void {
    db()
      .prepare('INSERT INTO character_sheets (campaign_id, name, sheet_kind, token_id, attacks) VALUES (?, ?, ?, ?, ?)')
      .run(campaignId, name, kind, tokenId, JSON.stringify(attacks));
  }

  // Both sheets are linked to the same token, so its faction has to decide: the party token gets
  // the player sheet and the other one the npc sheet.
  it.each([
    ['a party token', 'fighter', 'Aria', ['Longsword']],
    ['a monster token', 'goblin', 'Goblin boss', ['Scimitar', 'Shortbow']],
  ] as const)('gives %s the actions of its %s sheet', async (_case, who, sheetName, names) => {
    db().prepare("UPDATE tokens SET faction = 'party' WHERE id = ?").run(tokens.fighter);
    // The window's token was created without a faction, so it is set there as well as in the
    // database.
    tokenStore.updateToken(tokens.fighter, { faction: 'party' } as never);
    const id = tokens[who];
    addSheet('Aria', 'player', id, [attack('Longsword', 'slash')]);
    // the same stored attack twice yields one action
    addSheet('Goblin boss', 'npc', id, [attack('Scimitar', 'slash', 'scimitar'), attack('Shortbow', 'arrow'), attack('Scimitar', 'slash', 'scimitar')]);
    characterSheetStore.setLinkedTokenIds([id]);
    await openForToken(id);
    const opened = get(interactiveActionStore);
    expect(opened).toMatchObject({ phase: 'choosing-action', sourceSheetName: sheetName, error: null, sourceRequiresLinkedSheet: true });
    expect(opened.actions.map((a) => a.routine.name)).toEqual(names);
  });

  it('reports a token without a sheet as unlinked', async () => {
    await openForToken(tokens.orc);
    expect(get(interactiveActionStore)).toMatchObject({ phase: 'choosing-action', actions: [], error: 'unlinked-character' });
  });

  it('plays a sheet action before any panel of the window has listed the sheets', async () => {
    addSheet('Aria', 'player', tokens.fighter, [attack('Longsword', 'slash')]);
    await openForToken(tokens.fighter);
    const [action] = get(interactiveActionStore).actions;
    selectAction(action.routine.id);
    chooseTarget(at(tokens.goblin));
    expect(get(interactiveActionStore)).toMatchObject({ phase: 'choosing-outcome', error: null });
    // Moving an unrelated token between target and outcome sets off the checks on store changes;
    // the open workflow has to survive them.
    tokenStore.updateToken(tokens.orc, { x: 60 } as never);
    expect(await commitWith('hit')).toBe(true);
  });

  it('keeps saying a token has no sheet while other tokens change', async () => {
    await openForToken(tokens.orc);
    // A change to another token must neither close the panel nor wipe the message.
    tokenStore.updateToken(tokens.goblin, { x: 60 } as never);
    expect(get(interactiveActionStore)).toMatchObject({ phase: 'choosing-action', error: 'unlinked-character' });
  });

  it('cancels a sheet workflow when the sheet link goes, but keeps a quick one open', async () => {
    addSheet('Aria', 'player', tokens.fighter, [attack('Longsword', 'slash')]);
    characterSheetStore.setLinkedTokenIds([tokens.fighter]);
    await openForToken(tokens.fighter);
    expect(get(interactiveActionStore).phase).toBe('choosing-action');
    characterSheetStore.setLinkedTokenIds([]);
    expect(get(interactiveActionStore).phase).toBe('idle');
    // A routine opened directly needs no linked sheet, so a list of links without the fighter
    // leaves it open.
    openWithRoutine(tokens.fighter, sword(undefined));
    characterSheetStore.setLinkedTokenIds([tokens.goblin]);
    expect(get(interactiveActionStore).phase).toBe('choosing-action');
  });
});

describe('the action workflow', () => {
  it('goes from choosing the action to the target and the outcome, and back to idle after the play', async () => {
    openWithRoutine(tokens.fighter, sword({ kind: 'damage', mode: 'fixed', value: 5 }));
    const opened = get(interactiveActionStore);
    // The name comes from the window's token, which is the lower-case key; the database row says
    // Fighter.
    expect(opened).toMatchObject({ phase: 'choosing-action', sourceTokenId: tokens.fighter, sourceSheetName: 'fighter', sourceRequiresLinkedSheet: false });
    expect(opened.workflowId).toMatch(/^workflow-/);
    selectAction('routine-slash');
    expect(get(interactiveActionStore).phase).toBe('selecting-target');
    chooseTarget(at(tokens.orc));
    // A refused target leaves the phase as it was, so another can be picked right away; the
    // accepted pick below also clears the error.
    expect(get(interactiveActionStore)).toMatchObject({ phase: 'selecting-target', error: 'out-of-range' });
    // the acting token is no target of its own blow, as the map refuses it too
    chooseTarget(at(tokens.fighter));
    expect(get(interactiveActionStore)).toMatchObject({ phase: 'selecting-target', error: 'invalid-target' });
    chooseTarget(at(tokens.goblin));
    expect(get(interactiveActionStore)).toMatchObject({ phase: 'choosing-outcome', error: null });
    expect(await commitWith('hit')).toBe(true);
    expect(get(interactiveActionStore).phase).toBe('idle');
    expect(hpOf(tokens.goblin)).toBe(995);
    expect(windowHp(tokens.goblin)).toBe(995);
    // the damage number shows at the impact, before the reaction
    expect(playedEffects()).toEqual(['slash', 'dmgnum', 'impact']);
  });

  it('changes the hit points in the core before the effect strikes and shows them in the window only at the impact, once', async () => {
    const fireball = routine({
      primaryEffectId: 'fireball',
      targeting: { kind: 'single', range: { kind: 'ranged', normalFeet: 120 } },
      outcomes: { hit: { hp: { kind: 'damage', mode: 'fixed', value: 7 } } },
    });
    openWithRoutine(tokens.fighter, fireball);
    selectAction('routine-fireball');
    chooseTarget(at(tokens.goblin));
    const done = commitOutcome('hit');
    // Once the wait has been asked for, the core has already answered. The database then holds
    // 1000 - 7 = 993 while the window still shows 1000.
    await vi_waitFor(() => waits.length === 1);
    // the measured impact of the 2,800 ms fireball
    expect(waits[0].ms).toBe(783);
    expect(hpOf(tokens.goblin)).toBe(993);
    expect(windowHp(tokens.goblin)).toBe(1000);
    expect(get(interactiveActionStore).phase).toBe('committing');
    await strike();
    expect(await done).toBe(true);
    expect(windowHp(tokens.goblin)).toBe(993);
    // The change must be recorded as one undo step, not once at the commit and again at the
    // impact.
    expect(get(undoStore).undoStack.filter((c) => c.action?.type === 'combat.hp')).toHaveLength(1);
  });

  // The miss has a reaction configured, yet none is expected to play. The critical costs 5 points
  // like the hit, because the fixed value is not doubled; it goes out unchanged beside a critical
  // flag.
  it.each([
    ['hit', ['slash', 'dmgnum', 'impact'], 995],
    ['critical', ['slash', 'dmgnum'], 995],
    ['miss', ['slash'], 1000],
    ['block', ['slash', 'parry'], 1000],
  ] as const)('plays for a %s the effects %j and leaves %i hit points', async (outcome, effects, hp) => {
    openWithRoutine(tokens.fighter, sword({ kind: 'damage', mode: 'fixed', value: 5 }));
    selectAction('routine-slash');
    chooseTarget(at(tokens.goblin));
    expect(await commitWith(outcome)).toBe(true);
    expect(playedEffects()).toEqual(effects);
    expect(hpOf(tokens.goblin)).toBe(hp);
    if (outcome === 'critical') expect(sent[0].request).toMatchObject({ critical: true, value: 5 });
  });

  // Zero is a valid entry and must not be mistaken for a missing one. A refused amount sends no
  // request at all, so no hit points can change.
  it.each([
    [undefined, false],
    [2.5, false],
    [1_000_001, false],
    [0, true],
  ])('refuses a manual amount of %s unless whole and in range (sent: %s)', async (amount, accepted) => {
    openWithRoutine(tokens.fighter, sword({ kind: 'damage', mode: 'manual' }));
    selectAction('routine-slash');
    chooseTarget(at(tokens.goblin));
    const played = await commitWith('hit', amount);
    expect(played).toBe(accepted);
    expect(sent.length).toBe(accepted ? 1 : 0);
    expect(get(interactiveActionStore).error).toBe(accepted ? null : 'manual-hp-required');
  });

  // Two missiles of 4 hit the goblin and one hits the orc. Combined sends one value per token, 8
  // and 4; separate keeps the value at 4 and sends the number of damage events, 2 and 1. Both end
  // at 992 and 996.
  it.each([
    ['combined', [[8], [4]]],
    ['separate', [[4, 2], [4, 1]]],
  ] as const)('sends three missiles on two tokens %s', async (hitMode, expected) => {
    openWithRoutine(tokens.fighter, missiles({ kind: 'damage', mode: 'fixed', value: 4, hitMode }));
    selectAction('routine-missiles');
    addTopologyTarget(at(tokens.goblin));
    addTopologyTarget(at(tokens.goblin));
    // Two of three missiles are assigned, so confirming is refused, but the picks are kept and the
    // third one completes them.
    confirmTopologyTargets();
    expect(get(interactiveActionStore).error).toBe('projectiles-incomplete');
    addTopologyTarget(at(tokens.orc));
    confirmTopologyTargets();
    expect(await commitWith('hit')).toBe(true);
    const mutations = (sent[0].request.mutations as Array<{ tokenId: number; value: number; damageEvents?: number }>).map((m) => [m.value, ...(m.damageEvents ? [m.damageEvents] : [])]);
    expect(mutations).toEqual(expected);
    expect([hpOf(tokens.goblin), hpOf(tokens.orc)]).toEqual([992, 996]);
  });

  // The goblin's two shares add up to 1,200,000, which is too much for one change. The whole
  // commit has to stop before anything is sent, or the orc would be healed alone.
  it('refuses a distributed heal of 600,000 twice on one token before any request', async () => {
    openWithRoutine(tokens.fighter, missiles({ kind: 'heal', mode: 'fixed', value: 600_000 }));
    selectAction('routine-missiles');
    for (const id of [tokens.goblin, tokens.goblin, tokens.orc]) addTopologyTarget(at(id));
    confirmTopologyTargets();
    expect(await commitWith('hit')).toBe(false);
    expect(sent).toEqual([]);
    expect(get(interactiveActionStore)).toMatchObject({ phase: 'choosing-outcome', error: 'hp-update-failed' });
  });

  it('keeps a change whose target vanished in flight, plays no reaction and is closed by the guard', async () => {
    openWithRoutine(tokens.fighter, sword({ kind: 'damage', mode: 'fixed', value: 5 }));
    selectAction('routine-slash');
    chooseTarget(at(tokens.goblin));
    const done = commitOutcome('hit');
    await vi_waitFor(() => waits.length === 1);
    // Removing the target closes the workflow at once, while the commit is still pending. When
    // that commit resumes it must return false and leave the idle store alone, without an error.
    // The token goes only from the window, so its row still shows the 995 already committed.
    tokenStore.removeToken(tokens.goblin);
    expect(get(interactiveActionStore).phase).toBe('idle');
    await strike();
    expect(await done).toBe(false);
    expect(hpOf(tokens.goblin)).toBe(995);
    expect(playedEffects()).toEqual(['slash']);
    expect(get(interactiveActionStore)).toMatchObject({ phase: 'idle', error: null });
  });

  // One missing hop is enough to drop the reactions of the whole chain, even at the token that is
  // still there. Both tokens keep their damage, because the core applied it before the wait.
  it.each([
    ['no hop', null, true, 2],
    ['the first hop', 'goblin', false, 0],
    ['the last hop', 'orc', false, 0],
  ] as const)('plays the reactions of a chain when %s vanished in flight, and none where a token stood', async (_hop, gone, played, reactions) => {
    const lightning = routine({
      primaryEffectId: 'chain',
      targeting: { kind: 'chain', range: { kind: 'ranged', normalFeet: 120 }, maxTargets: 3 },
      // a reaction placed at a point, which could play without its token
      outcomes: { hit: { hp: { kind: 'damage', mode: 'fixed', value: 5 }, reactionEffectId: 'steamburst' } },
    });
    openWithRoutine(tokens.fighter, lightning);
    selectAction('routine-chain');
    addTopologyTarget(at(tokens.goblin));
    addTopologyTarget(at(tokens.orc));
    // Two hops are enough here: maxTargets is an upper limit, unlike the projectile count, which
    // must be met exactly.
    confirmTopologyTargets();
    expect(get(interactiveActionStore).phase).toBe('choosing-outcome');
    const done = commitOutcome('hit');
    await vi_waitFor(() => waits.length === 1);
    if (gone) tokenStore.removeToken(tokens[gone]);
    await strike();
    expect(await done).toBe(played);
    expect(playedEffects().filter((effect) => effect === 'steamburst')).toHaveLength(reactions);
    expect([hpOf(tokens.goblin), hpOf(tokens.orc)]).toEqual([995, 995]);
  });

  it('leaves no step of its hit points in the history of a map opened while the effect flies', async () => {
    openWithRoutine(tokens.fighter, sword({ kind: 'damage', mode: 'fixed', value: 5 }));
    selectAction('routine-slash');
    chooseTarget(at(tokens.goblin));
    const done = commitOutcome('hit');
    await vi_waitFor(() => waits.length === 1);
    // The history moves to another map while the commit waits. A step added at the impact would
    // land in that map's history, and the undo below would then restore the goblin's hit points
    // from the wrong map.
    undoStore.setActiveMapId(mapId + 1);
    CampaignStore.setActiveMap(null);
    await strike();
    await done;
    expect(get(undoStore).undoStack).toEqual([]);
    await undoStore.undo();
    expect(hpOf(tokens.goblin)).toBe(995);
  });

  it('keeps and shows committed hit points when the effect cannot be played, and says so', async () => {
    // a lasting cloud is no effect an attack may leave behind
    const cloud = routine({
      primaryEffectId: 'poisoncloud',
      targeting: { kind: 'single', range: { kind: 'ranged', normalFeet: 120 } },
      outcomes: { hit: { hp: { kind: 'damage', mode: 'fixed', value: 3 } } },
    });
    openWithRoutine(tokens.fighter, cloud);
    selectAction('routine-poisoncloud');
    chooseTarget(at(tokens.goblin));
    // A persistent effect gets no geometry for a single target, so nothing can be played. The
    // damage is already stored by then, so the window must show 997 too and the error must tell
    // this apart from a failed hit-point update.
    expect(await commitWith('hit')).toBe(false);
    expect(get(interactiveActionStore)).toMatchObject({ phase: 'choosing-outcome', error: 'visual-after-hp-failed' });
    expect([hpOf(tokens.goblin), windowHp(tokens.goblin)]).toEqual([997, 997]);
  });

  it('is cancelled by a map switch while choosing targets', () => {
    openWithRoutine(tokens.fighter, sword(undefined));
    selectAction('routine-slash');
    // Nothing is committed yet, so the switch closes the workflow at once and there is no pending
    // work to wait for.
    CampaignStore.setActiveMap(null);
    expect(get(interactiveActionStore).phase).toBe('idle');
  });
});

describe('what the players see of an action', () => {
  // The token and the routine are both visible to players, so the fog alone decides. Without fog
  // data for the map the effects stay hidden, just as under covered fog.
  it.each([
    ['clear fog', 'clear', true],
    ['covered fog', 'covered', false],
    ['no fog on the stage', null, false],
  ] as const)('with %s on the map (%s), the players see its effects: %s', async (_case, fog, shown) => {
    const runtime = fog && new FogRegionRuntime({ mapId, mapWidth: 1000, mapHeight: 600, coveredDefault: fog, api: null });
    const withdraw = runtime ? provideFogPoints(mapId, runtime) : () => {};
    try {
      openWithRoutine(tokens.fighter, sword(undefined));
      selectAction('routine-slash');
      chooseTarget(at(tokens.goblin));
      expect(await commitWith('block')).toBe(true);
      expect(get(vfxStore).events.map((event) => [event.effectId, event.visibleToPlayers])).toEqual([
        ['slash', shown],
        ['parry', shown],
      ]);
    } finally {
      // The fog points are registered outside the test, so they are withdrawn even after a failed
      // check; otherwise later tests would still find them.
      withdraw();
    }
  });
});

async function vi_waitFor(test: () => boolean): Promise<void> {
  // Gives up after 200 turns, so a condition that never comes true fails at the check below
  // instead of hanging the test.
  for (let i = 0; i < 200 && !test(); i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  expect(test()).toBe(true);
}
