/*
 * Two paths meet in one state object per sheet. queueCharacterSheetWrite shows a patch in
 * characterSheetStore, sends it to the core and settles it after the edits queued before it;
 * applyExternalSheetPatch takes in life values, for instance from applyTokenHpResult. Both use the
 * owners and confirmed maps, which decide what may be shown and what a refused edit falls back to.
 * The state begins with the first pending edit, watches the sheet, campaign and undo stores, and
 * ends with the last pending edit or when its context changes.
 */
import { get } from 'svelte/store';
import type { CombatHpSnapshot } from '../../../shared/combatHpSnapshot';
import type { TokenPatch, TokenRecord } from '../../../shared/tokenRecord';
import { combatHpQueueKey, runSerial, SKIPPED } from '../combat/combatSerialQueue';
import { getDmApi } from '../dmApiAccess';
import { resendLiveMapOffStage } from '../playerOutput/playerSyncController';
import { CampaignStore } from '../stores/campaignStore';
import { characterSheetStore, type CharacterSheetRecord } from '../stores/characterSheetStore';
import { tokenStore } from '../stores/tokenStore';
import { undoStore } from '../stores/undoStore';

/**
 * Sheet edits of the DM are shown at once and saved in order; combat answers for the same sheet
 * arrive meanwhile. Each field belongs to the newest pending edit that wrote it, so a combat
 * answer never overwrites what the DM just typed, and a refused edit falls back to the value the
 * core last confirmed, only where nobody changed the field since.
 */

export const SHEET_LIFE_FIELDS = [
  'hpCurrent',
  'hpMax',
  'hpTemp',
  'deathSavesEnabled',
  'deathSavesSuccess',
  'deathSavesFailure',
  'deathStable',
  'deathMarked',
] as const;

type SheetPatch = Record<string, unknown>;
type Owner = object;

/**
 * Shared by the pending edits of one sheet. tail resolves when the newest edit has ended, and
 * lifeContext, once set, stays set, so a new undo epoch then invalidates the whole state, other
 * edits included.
 */
export interface SheetWriteState {
  count: number;
  owners: Map<string, Owner>;
  tail: Promise<void>;
  valid: boolean;
  writing: boolean;
  lifeContext: boolean;
  confirmed: Map<string, unknown>;
  abandoned: Set<() => void>;
  stop: () => void;
}

/**
 * Holds an entry only from the first pending edit to the last; an invalid entry can linger until
 * its edits end or a new edit replaces it.
 */
const registry = new Map<number, SheetWriteState>();

const isLifeField = (field: string) => (SHEET_LIFE_FIELDS as readonly string[]).includes(field);
const isLifePatch = (patch: SheetPatch) => Object.keys(patch).some(isLifeField);
/**
 * Lists are compared by content, so a fresh copy with equal entries does not count as a foreign
 * change.
 */
const sameValue = (a: unknown, b: unknown) => Object.is(a, b) || JSON.stringify(a) === JSON.stringify(b);
const findSheet = (sheetId: number) => get(characterSheetStore).sheets.find((sheet) => sheet.id === sheetId);

/** The registered state of a sheet, for tests and the sheet panel's dirty marker. */
export function sheetWriteState(sheetId: number): SheetWriteState | undefined {
  return registry.get(sheetId);
}

/**
 * The writing flag tells the state's own store subscription that this change is not foreign. It is
 * reset even when the store throws, or later foreign changes would go unnoticed.
 */
function writeOwn(state: SheetWriteState, sheetId: number, patch: SheetPatch): void {
  if (Object.keys(patch).length === 0) return;
  state.writing = true;
  try {
    characterSheetStore.updateSheet(sheetId, patch as Partial<CharacterSheetRecord>);
  } finally {
    state.writing = false;
  }
}

/**
 * valid is cleared first, so a nested call returns at once. The callbacks are copied before the
 * set is emptied, and one that throws is logged without keeping the others from running.
 */
function invalidate(state: SheetWriteState): void {
  if (!state.valid) return;
  state.valid = false;
  state.owners.clear();
  const callbacks = [...state.abandoned];
  state.abandoned.clear();
  state.stop();
  for (const callback of callbacks) {
    try {
      callback();
    } catch (error) {
      console.error('[SheetWriteQueue] abandon callback failed:', error);
    }
  }
}

function createState(sheetId: number, campaignId: number | undefined): SheetWriteState {
  const unsubscribers: Array<() => void> = [];
  let stopped = false;
  const state: SheetWriteState = {
    count: 0,
    owners: new Map(),
    tail: Promise.resolve(),
    valid: true,
    writing: false,
    lifeContext: false,
    confirmed: new Map(),
    abandoned: new Set(),
    stop: () => {
      // Reached from invalidate and again when the last edit ends; the second call does nothing.
      if (stopped) return;
      stopped = true;
      for (const unsubscribe of unsubscribers.splice(0)) unsubscribe();
    },
  };
  let seen: CharacterSheetRecord | undefined = findSheet(sheetId);
  unsubscribers.push(
    characterSheetStore.subscribe(({ sheets }) => {
      const sheet = sheets.find((candidate) => candidate.id === sheetId);
      if (!sheet || sheet.campaignId !== campaignId) {
        invalidate(state);
        return;
      }
      const previous = seen;
      seen = sheet;
      // Only a changed record that this queue did not write itself is searched for foreign values.
      if (state.writing || !previous || previous === sheet) return;
      for (const [field] of [...state.owners]) {
        if (sameValue(previous[field], sheet[field])) continue;
        // Someone else wrote the field: it is theirs now, and their value is what the core holds.
        state.owners.delete(field);
        state.confirmed.set(field, sheet[field]);
      }
    }),
  );
  const activeCampaign = get(CampaignStore).activeCampaignId;
  unsubscribers.push(
    CampaignStore.subscribe((campaign) => {
      if (campaign.activeCampaignId !== activeCampaign) invalidate(state);
    }),
  );
  let epoch = get(undoStore).historyEpoch;
  unsubscribers.push(
    undoStore.subscribe((undo) => {
      if (undo.historyEpoch === epoch) return;
      // The epoch is followed even without a life edit, so a change from before the first life
      // edit does not invalidate the state later.
      epoch = undo.historyEpoch;
      if (state.lifeContext) invalidate(state);
    }),
  );
  // A subscription calls back at once, before its unsubscriber is in the list. If that first call
  // stopped the state, the entries added afterwards are released here.
  if (stopped) for (const unsubscribe of unsubscribers.splice(0)) unsubscribe();
  return state;
}

/**
 * An invalid state is replaced, not revived: its edits finish against their own object, while new
 * edits start with an empty queue.
 */
function validState(sheetId: number, campaignId: number | undefined): SheetWriteState {
  const known = registry.get(sheetId);
  if (known?.valid) return known;
  const state = createState(sheetId, campaignId);
  registry.set(sheetId, state);
  return state;
}

/**
 * Saves a sheet patch: shown at once, saved in call order, rolled back field by field on failure.
 * Answers the saved sheet (life edit), the sheet as the store holds it (other edit), the unchanged
 * sheet (empty patch), or null when there is nothing to save or the context changed meanwhile.
 */
export async function queueCharacterSheetWrite(
  sheetId: number,
  patch: SheetPatch,
  onSaved?: (before: CharacterSheetRecord, after: CharacterSheetRecord) => void,
  onAbandon?: () => void,
  onLifeSaved?: (saved: CharacterSheetRecord) => void,
): Promise<CharacterSheetRecord | null> {
  const api = getDmApi();
  const first = findSheet(sheetId);
  if (!api || !first) return null;
  if (Object.keys(patch).length === 0) return first;
  const campaign = get(CampaignStore);
  const campaignId = campaign.activeCampaignId;
  const mapId = campaign.activeMapId;
  const epoch = get(undoStore).historyEpoch;
  const life = isLifePatch(patch);

  const state = validState(sheetId, first.campaignId);
  if (life) state.lifeContext = true;
  if (onAbandon) state.abandoned.add(onAbandon);
  const owner: Owner = {};
  // Each edit waits on the tail it found and leaves its own in its place. These promises have no
  // reject path, so a failed edit does not break the chain.
  const predecessor = state.tail;
  let finish!: () => void;
  state.tail = new Promise<void>((resolve) => (finish = resolve));
  state.count += 1;

  const patchKeys = Object.keys(patch);
  // A life edit claims all life fields, even those it does not write, because its answer replaces
  // them together. A combat answer therefore shows none of them while the edit is pending.
  const covered = life ? [...new Set([...patchKeys, ...SHEET_LIFE_FIELDS])] : patchKeys;
  // Only missing entries are filled, since the sheet may already show an unsaved edit. With 10
  // confirmed and edits to 8 and then 5 pending, the second finds 8 on the sheet, but the fallback
  // stays 10.
  for (const field of covered) if (!state.confirmed.has(field)) state.confirmed.set(field, first[field]);
  writeOwn(state, sheetId, patch);
  for (const field of covered) state.owners.set(field, owner);

  // A later edit or a foreign write takes a field away, so ownership is looked up anew at each
  // use.
  const owned = (fields: readonly string[]) => fields.filter((field) => state.owners.get(field) === owner);
  // Other edits survive a change of map or undo epoch; a life edit does not.
  const isCurrent = () => {
    const now = get(CampaignStore);
    if (!state.valid || now.activeCampaignId !== campaignId) return false;
    return !life || (now.activeMapId === mapId && get(undoStore).historyEpoch === epoch);
  };
  const confirmedOf = (fields: readonly string[]) =>
    Object.fromEntries(fields.map((field) => [field, state.confirmed.get(field)]));

  const save = async (): Promise<CharacterSheetRecord | null> => {
    let updated = false;
    let saved: CharacterSheetRecord | null;
    try {
      // The request leaves before the wait for the predecessor, so only the handling of answers is
      // held back here, which keeps the confirmed values advancing in call order.
      const request = api.characterSheets.update(sheetId, patch);
      await request;
      updated = true;
      saved = ((await api.characterSheets.get(sheetId)) as CharacterSheetRecord | null) ?? null;
      await predecessor;
      if (!isCurrent()) return null;
      if (!saved) throw new Error('Saved character sheet is unavailable');
    } catch (error) {
      await predecessor;
      if (isCurrent()) {
        // A refused update puts back only the fields this edit still owns. If the update went
        // through and just the reading back failed, the core has the patch, so its values become
        // the confirmed ones and the display stays.
        if (!updated) writeOwn(state, sheetId, { ...confirmedOf(owned(life ? covered : patchKeys)) });
        else for (const field of patchKeys) state.confirmed.set(field, patch[field]);
      }
      throw error;
    }
    const stillOwned = owned(covered);
    // Fields taken over while the request was under way keep what they show now.
    writeOwn(state, sheetId, Object.fromEntries(stillOwned.map((field) => [field, saved![field]])));
    // Built before the confirmed map takes this edit's values, and not from the first record
    // alone, which may show an earlier edit. If 10 was confirmed and an edit to 8 was refused, a
    // following edit to 5 reports 10 as its before value, not 8.
    const before: CharacterSheetRecord = { ...first, ...Object.fromEntries(state.confirmed), id: sheetId };
    const savedValues = Object.fromEntries(
      (life ? covered : stillOwned).map((field) => [field, saved![field]]),
    );
    const after: CharacterSheetRecord = { ...before, ...patch, ...savedValues, id: sheetId };
    for (const [field, value] of Object.entries({ ...patch, ...savedValues }))
      state.confirmed.set(field, value);
    onSaved?.(before, after);
    if (life) onLifeSaved?.(saved);
    return life ? saved : (findSheet(sheetId) ?? null);
  };

  try {
    if (!life) return await save();
    // Life edits take their turn under the combat key of this campaign, map and epoch; other edits
    // call save directly. A skipped turn answers null.
    const result = await runSerial(combatHpQueueKey(campaignId, mapId, epoch), isCurrent, save);
    return result === SKIPPED ? null : result;
  } finally {
    // Runs after success, failure and skipping alike. Without finish() the next edit of this sheet
    // would wait forever.
    for (const field of owned(covered)) state.owners.delete(field);
    if (onAbandon) state.abandoned.delete(onAbandon);
    finish();
    state.count -= 1;
    if (state.count === 0) {
      state.stop();
      // After an invalidation the registry may already hold a newer state, which must not be
      // removed by the old one's last edit.
      if (registry.get(sheetId) === state) registry.delete(sheetId);
    }
  }
}

/** Life fields the core confirmed for a sheet; a pending edit keeps showing the DM's value. */
export function applyExternalSheetPatch(sheetId: number, patch: SheetPatch): void {
  const lifePatch = Object.fromEntries(Object.entries(patch).filter(([field]) => isLifeField(field)));
  if (Object.keys(lifePatch).length === 0) return;
  const state = registry.get(sheetId);
  if (!state?.valid) {
    characterSheetStore.updateSheet(sheetId, lifePatch as Partial<CharacterSheetRecord>);
    return;
  }
  // The fallback changes even for fields that are not shown. If the DM's 5 is pending and combat
  // answers 8, the sheet keeps 5, and a refusal of the edit then leads to 8.
  for (const [field, value] of Object.entries(lifePatch)) state.confirmed.set(field, value);
  writeOwn(
    state,
    sheetId,
    Object.fromEntries(Object.entries(lifePatch).filter(([field]) => !state.owners.has(field))),
  );
}

/**
 * Never changes the list it was given; with nothing to add or remove it returns that same list.
 */
function withStatus(list: string[], status: string, present: boolean): string[] {
  const has = list.includes(status);
  if (present && !has) return [...list, status];
  if (!present && has) return list.filter((entry) => entry !== status);
  return list;
}

/** The token store's fields for a snapshot the core answered. */
export function tokenPatchFromHpSnapshot(
  token: Pick<TokenRecord, 'statusEffects'>,
  snapshot: CombatHpSnapshot,
): TokenPatch {
  // Other conditions keep their place: ['prone', 'unconscious'] for a token now dead but not
  // unconscious becomes ['prone', 'dead']. A list left empty is stored as null.
  let statuses = [...(token.statusEffects ?? [])];
  statuses = withStatus(statuses, 'unconscious', snapshot.tokenUnconscious);
  statuses = withStatus(statuses, 'dead', snapshot.tokenLife.dead);
  return {
    statusEffects: statuses.length > 0 ? statuses : null,
    hpCurrent: snapshot.tokenHpCurrent,
    hpMax: snapshot.tokenHpMax,
    hpTemp: snapshot.tokenHpTemp,
    deathSavesEnabled: snapshot.tokenLife.deathSavesEnabled,
    deathSavesSuccess: snapshot.tokenLife.deathSavesSuccess,
    deathSavesFailure: snapshot.tokenLife.deathSavesFailure,
    deathStable: snapshot.tokenLife.stable,
  };
}

/**
 * Puts a snapshot into the token store and the linked sheet. The player display follows the
 * token store on its own while the map is live.
 */
export function applyTokenHpResult(snapshot: CombatHpSnapshot): void {
  const token = tokenStore.tokens().find((candidate) => candidate.id === snapshot.tokenId);
  if (token) tokenStore.updateToken(token.id, tokenPatchFromHpSnapshot(token, snapshot));
  // A token on a map the DM does not have open reaches the players from the core.
  else resendLiveMapOffStage();
  if (snapshot.characterSheetId === null || snapshot.characterHpCurrent === null) return;
  // Without life data the death fields are left out of the patch, so the sheet keeps its own.
  const life = snapshot.characterLife;
  applyExternalSheetPatch(snapshot.characterSheetId, {
    hpCurrent: snapshot.characterHpCurrent,
    hpMax: snapshot.characterHpMax ?? 0,
    hpTemp: snapshot.characterHpTemp ?? 0,
    ...(life
      ? {
          deathSavesEnabled: life.deathSavesEnabled,
          deathSavesSuccess: life.deathSavesSuccess,
          deathSavesFailure: life.deathSavesFailure,
          deathStable: life.stable,
          deathMarked: life.dead,
        }
      : {}),
  });
}
