/*
 * Runs startQuickAttack against a real database and checks both of its sides: the rows it leaves
 * in character_sheets and tokens, and the phase and actions it opens in interactiveActionStore.
 * One core and one player window serve the whole suite, while beforeEach builds a new campaign,
 * map, sheet and two tokens and puts matching records into the renderer stores. The first test
 * carries the attack on through selectAction, chooseTarget and commitOutcome; the others stop at
 * what the start saved, opened or left undoable.
 */
import { get } from 'svelte/store';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { registerCharacterSheetHandlers } from '../../../main/ipc/characterSheetHandlers';
import { registerCombatHpHandlers } from '../../../main/ipc/combatHpHandlers';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { registerPlayerBridgeHandlers } from '../../../main/ipc/playerBridgeHandlers';
import { registerVfxHandlers } from '../../../main/ipc/vfxHandlers';
import { openInProcessWindow, type InProcessWindow } from '../../../main/ipc/inProcessTransportTestSupport';
import { IPC } from '../../../shared/ipc';
import type { TokenRecord } from '../../../shared/tokenRecord';
import type { VfxEvent } from '../../../shared/vfxGeometry';
import { initTranslations, t } from '../../i18n';
import { setDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { characterSheetStore } from '../stores/characterSheetStore';
import type { MapRecord } from '../stores/mapRecord';
import { sessionStore } from '../stores/sessionStore';
import { tokenStore } from '../stores/tokenStore';
import { undoStore } from '../stores/undoStore';
import { setWindowTranslator } from '../stores/windowText';
import { resetVfxStore } from '../vfx/vfxStore';
import { cancel, chooseTarget, commitOutcome, interactiveActionStore, selectAction, setActionImpactWait } from './interactiveActionStore';
import { startQuickAttack, type QuickAttackFields } from './quickAttackStart';
import { FogRegionRuntime } from '../../kit/fog/fogRegionRuntime';
import { provideFogPoints } from './actionFogVisibility';

// A quick attack from the dialog's start to the hit, against the real core, with a player window
// listening where the core relays the players' effects.

let core: HandlerTestCore;
let player: InProcessWindow;
let sheetId: number;
let tokens: { guard: number; wolf: number };
/**
 * The listener registered once in beforeAll pushes into this very array, so beforeEach empties it
 * in place.
 */
const seenByPlayers: VfxEvent[] = [];

const insert = (sql: string, ...args: unknown[]) => Number(getDb().prepare(sql).run(...args).lastInsertRowid);
/**
 * pluck makes get return the bare column value instead of a row object.
 */
const hpOf = (id: number) => getDb().prepare('SELECT hp_current FROM tokens WHERE id = ?').pluck().get(id) as number;
const storedAttacks = () =>
  (JSON.parse(getDb().prepare('SELECT attacks FROM character_sheets WHERE id = ?').pluck().get(sheetId) as string) as Array<{ name: string }>).map((a) => a.name);
/**
 * A set of fields that starts as it stands, blank bonus included; each test patches only the field
 * it is about.
 */
const fields = (patch: Partial<QuickAttackFields> = {}): QuickAttackFields => ({
  name: 'Hellebarde',
  bonus: '',
  damage: '1d10',
  damageType: 'Hieb',
  range: '10',
  effectId: 'slash',
  ...patch,
});
/**
 * Twenty turns of the event loop, so chained promises and zero timers can run. It counts turns and
 * waits for no condition, which is why the player's event is polled for separately.
 */
const flush = async () => {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

beforeAll(async () => {
  initTranslations();
  setWindowTranslator(t);
  core = await openHandlerTestCore('quick-attack-run', registerCharacterSheetHandlers, registerCombatHpHandlers, registerVfxHandlers, () => registerPlayerBridgeHandlers());
  player = openInProcessWindow('player');
  player.transport.on(IPC.PLAYER_VFX_EVENT, (event) => seenByPlayers.push(event as VfxEvent));
  setDmApi(core.api);
  // The impact wait is replaced by one that resolves at once, so a commit is not held up by it;
  // afterAll takes the replacement out again.
  setActionImpactWait(async () => {});
});
afterAll(() => {
  setActionImpactWait(null);
  setDmApi(null);
  player.close();
  core.close();
});

/**
 * Starts as a no-op so that beforeEach can call it before the first fog has been offered.
 */
let withdrawFog: () => void = () => {};

beforeEach(async () => {
  getDb().exec('DELETE FROM campaigns');
  const campaignId = insert("INSERT INTO campaigns (name) VALUES ('Nord')");
  const mapId = insert("INSERT INTO maps (campaign_id, name, image_path, grid_size) VALUES (?, 'Hof', 'm.webp', 50)", campaignId);
  // The x values stand 100 apart on a grid of 50, two cells of 5 feet: the wolf is 10 feet from
  // the guard, exactly the range in the default fields.
  const token = (name: string, x: number) =>
    insert("INSERT INTO tokens (map_id, name, image_path, x, y, hp_current, hp_max, faction, visible_to_players) VALUES (?, ?, 't.webp', ?, 0, 30, 30, 'enemy', 1)", mapId, name, x);
  tokens = { guard: token('Wache', 0), wolf: token('Wolf', 100) };
  sheetId = insert("INSERT INTO character_sheets (campaign_id, name, sheet_kind, attacks) VALUES (?, 'Brandt', 'npc', ?)", campaignId, JSON.stringify([{ name: 'Speer' }]));
  CampaignStore.setActiveCampaign(campaignId);
  CampaignStore.setActiveMaps([{ id: mapId, campaignId, name: 'Hof', imagePath: 'm.webp', gridSize: 50, ftPerUnit: 5 } as unknown as MapRecord]);
  CampaignStore.setActiveMap(mapId);
  // The map's fog is open, as the stage would offer it: the players may see the strike.
  withdrawFog();
  // The previous test's fog is withdrawn first, because each test has its own map id and the old
  // offer belongs to a map that is gone.
  withdrawFog = provideFogPoints(mapId, new FogRegionRuntime({ mapId, mapWidth: 1000, mapHeight: 600, coveredDefault: 'clear', api: null }));
  sessionStore.setSessionMode('session');
  sessionStore.setLiveMapId(mapId);
  characterSheetStore.setSheets([]);
  // The store repeats the database rows because the start needs the token here as well: the last
  // test empties only this store, and the start then throws.
  tokenStore.setTokens(
    [['Wache', tokens.guard, 0], ['Wolf', tokens.wolf, 100]].map(([name, id, x]) =>
      ({ id, mapId, name, x, y: 0, size: 1, hpCurrent: 30, hpMax: 30, hpTemp: 0, visibleToPlayers: true }) as unknown as TokenRecord),
  );
  // These stores live as long as the module, so what one test leaves behind would reach the next;
  // the refusal test counts on an empty undo stack and an idle phase.
  undoStore.clearHistory();
  resetVfxStore();
  cancel();
  seenByPlayers.length = 0;
});

describe('starting a quick attack', () => {
  it('saves it, plays it from the token against its target, and the players see the strike', async () => {
    expect(await startQuickAttack({ tokenId: tokens.guard, tokenName: 'Wache', fields: fields(), unit: 'ft', saveToSheetId: sheetId })).toBe('started');
    expect(storedAttacks()).toEqual(['Speer', 'Hellebarde']);
    const opened = get(interactiveActionStore);
    expect(opened).toMatchObject({ phase: 'choosing-action', sourceTokenId: tokens.guard, sourceSheetName: 'Wache', sourceRequiresLinkedSheet: false });
    const [action] = opened.actions;
    // The typed range '10' in feet arrives as the number 10 on a ranged routine.
    expect(action.routine.targeting).toEqual({ kind: 'single', range: { kind: 'ranged', normalFeet: 10 } });
    selectAction(action.routine.id);
    // The point is the middle of the wolf's cell: 100 + 25 across and 0 + 25 down.
    chooseTarget({ point: { x: 125, y: 25 }, tokenId: tokens.wolf });
    expect(get(interactiveActionStore).phase).toBe('choosing-outcome');
    // The promise is kept rather than awaited at once, so that flush can turn the event loop
    // before the result is read.
    const done = commitOutcome('hit', 6);
    await flush();
    expect(await done).toBe(true);
    // The wolf began with 30 hit points and the hit deals 6.
    expect(hpOf(tokens.wolf)).toBe(24);
    // The effect crosses the window transport, so it may arrive after the commit has resolved.
    await expect.poll(() => seenByPlayers.map((event) => event.effectId)).toContain('slash');
    expect(seenByPlayers.find((event) => event.effectId === 'slash')?.geometry.targetTokenId).toBe(tokens.wolf);
  });

  // Each patch breaks one field. The word as range already fails in quickAttackRangeFeet; the
  // other two keep the valid range and are turned down by buildQuickAttack. Both checks come
  // before the save, so the sheet still holds only its first attack and there is no undo step.
  it.each([
    ['text that is no range', { range: 'weit' }],
    ['a blank damage', { damage: '  ' }],
    ['an area effect', { effectId: 'firestorm' }],
  ])('refuses %s, and neither saves nor starts', async (_case, patch) => {
    expect(await startQuickAttack({ tokenId: tokens.guard, tokenName: 'Wache', fields: fields(patch), unit: 'ft', saveToSheetId: sheetId })).toBe('invalid');
    expect(storedAttacks()).toEqual(['Speer']);
    expect(get(interactiveActionStore).phase).toBe('idle');
    expect(get(undoStore).undoStack).toEqual([]);
  });

  // A decimal comma is accepted, and 1,5 metres comes out as melee where 10 feet came out as
  // ranged. With a null sheet id the save is skipped, so nothing is there to undo.
  it('uses the attack once without a sheet, in metres too', async () => {
    expect(await startQuickAttack({ tokenId: tokens.guard, tokenName: 'Wache', fields: fields({ range: '1,5' }), unit: 'm', saveToSheetId: null })).toBe('started');
    expect(storedAttacks()).toEqual(['Speer']);
    expect(get(undoStore).undoStack).toEqual([]);
    expect(get(interactiveActionStore).actions[0].routine.targeting.range).toMatchObject({ kind: 'melee' });
  });

  // Saving comes before opening, so the throw finds the attack already written. The single undo
  // shows that its undo step was recorded too.
  it('fails for a token that is not on the open map, with the saved attack kept and undoable', async () => {
    tokenStore.setTokens([]);
    await expect(startQuickAttack({ tokenId: tokens.guard, tokenName: 'Wache', fields: fields(), unit: 'ft', saveToSheetId: sheetId })).rejects.toThrow();
    expect(storedAttacks()).toEqual(['Speer', 'Hellebarde']);
    await undoStore.undo();
    expect(storedAttacks()).toEqual(['Speer']);
  });
});
