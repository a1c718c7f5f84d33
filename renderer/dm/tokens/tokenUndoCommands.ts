import { detachDeletedTokens } from '../combat/initiativeTokenDeletion';
import { get } from 'svelte/store';
import type { InitiativeNameChange, TokenPatch, TokenRecord, TokenUpdate } from '../../../shared/tokenRecord';
import type { TokenCompanions, TokenRemoval } from '../../../shared/tokenRemoval';
import { isGoneRefusal } from '../../../shared/coreTexts';
import { getDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { characterSheetStore } from '../stores/characterSheetStore';
import { initiativeStore } from '../stores/initiativeStore';
import { tokenStore } from '../stores/tokenStore';
import { uiStore } from '../stores/uiStore';
import { registerUndoHandler, undoStore, undoLabel, type UndoLabel } from '../stores/undoStore';

/**
 * The undoable token commands of the DM window: placing, duplicating, pasting, deleting, renaming
 * and editing tokens. A step changes the window's stores only after the core has answered; a
 * deletion keeps what the core removed so that the next step restores it under the old ids.
 */

export type FogPolygons = unknown[];

export interface TokenRename {
  id: number;
  oldName: string;
  newName: string;
  linkedEntries: Array<{ id: number; oldName: string; newName: string }>;
}

export interface TokenPlacePayload {
  token: TokenRecord;
  autoRevealFogPolygons?: FogPolygons | null;
  linkedCharacterId?: number | null;
  removed?: TokenRemoval;
}

export interface TokenBatchPayload {
  ids: number[];
  payloads: Array<Record<string, unknown>>;
  sourceRenames?: TokenRename[];
  autoRevealFogPolygons?: FogPolygons | null;
  removed?: TokenRemoval;
}

export interface TokenDeleteManyPayload {
  ids: number[];
  tokens: TokenRecord[];
  initiativeLinks: Array<{ id: number; tokenId: number }>;
  removed?: TokenRemoval;
}

export interface TokenFieldEdit {
  id: number;
  oldValues: TokenPatch;
  newValues: TokenPatch;
}

export interface TokenUpdateManyPayload {
  patches: TokenFieldEdit[];
  initiativeNameChanges?: Array<{ id: number; tokenId: number; oldName: string; newName: string }>;
  label?: UndoLabel;
}

/**
 * What a removal or restore asks of stores that other features keep: the patrol routes and status
 * effects that went with the tokens. Each feature connects its part here. The fog a new token's
 * sight revealed is not among them: that reveal is folded into the creating step and goes back
 * with it, and a deleted token never covered fog, so its restore has none to give back.
 */
export interface TokenCompanionServices {
  /** The removal's routes and effects leave their stores. */
  tokensRemoved?(mapId: number, removal: TokenCompanions): void | Promise<void>;
  /** Restored routes come back paused, restored effects when they are on the active map. */
  tokensRestored?(mapId: number, removal: TokenCompanions): void | Promise<void>;
}

let services: TokenCompanionServices = {};

/** Connects the stores of the features that keep token companions. */
export function connectTokenCompanionServices(next: TokenCompanionServices): void {
  services = { ...services, ...next };
}

/** After a removal: the removed routes and effects leave the patrol and effect stores. */
export async function onTokensRemoved(mapId: number, removal: TokenCompanions): Promise<void> {
  await services.tokensRemoved?.(mapId, removal);
}

/** After a restore: the restored routes come back into the patrol store, paused, and the effects too. */
export async function onTokensRestored(mapId: number, removal: TokenCompanions): Promise<void> {
  await services.tokensRestored?.(mapId, removal);
}

function api() {
  const bridge = getDmApi();
  if (!bridge) throw new Error('The DM bridge is not available');
  return bridge;
}

/** The active campaign, map and history epoch when it is taken; it holds while none of them changed. */
export function takeTokenContext(): () => boolean {
  const campaign = get(CampaignStore);
  const campaignId = campaign.activeCampaignId;
  const mapId = campaign.activeMapId;
  const epoch = get(undoStore).historyEpoch;
  return () => {
    const now = get(CampaignStore);
    return (
      now.activeCampaignId === campaignId &&
      now.activeMapId === mapId &&
      get(undoStore).historyEpoch === epoch
    );
  };
}

const activeMapId = () => get(CampaignStore).activeMapId;

/** The window's stores after the core deleted tokens. */
export async function applyTokenRemovalToWindow(removal: TokenRemoval): Promise<void> {
  const ids = new Set(removal.tokens.map((token) => token.id));
  for (const id of ids) tokenStore.removeToken(id);
  const selected = get(uiStore).selectedTokenIds;
  if (selected.some((id) => ids.has(id))) uiStore.setSelectedTokens(selected.filter((id) => !ids.has(id)));
  for (const link of removal.characterLinks) characterSheetStore.updateSheet(link.id, { tokenId: null });
  characterSheetStore.setLinkedTokenIds(get(characterSheetStore).linkedTokenIds.filter((id) => !ids.has(id)));
  detachDeletedTokens([...ids], removal.initiativeLinks);
  const mapId = removal.tokens[0]?.mapId;
  if (mapId !== undefined) await onTokensRemoved(mapId, removal);
}

/** The window's stores after the core restored tokens (already in the token store). */
export async function applyTokenRestoreToWindow(
  restored: readonly TokenRecord[],
  companions: TokenCompanions | null,
): Promise<void> {
  if (companions) {
    for (const link of companions.initiativeLinks) {
      initiativeStore.updateEntry(link.id, {
        tokenId: link.tokenId,
        ...(typeof link.previousPlayerConcealed === 'boolean'
          ? { playerConcealed: link.previousPlayerConcealed }
          : {}),
      });
    }
    for (const link of companions.characterLinks)
      characterSheetStore.updateSheet(link.id, { tokenId: link.tokenId });
  }
  const mapId = restored[0]?.mapId;
  if (companions && mapId !== undefined) await onTokensRestored(mapId, companions);
}

function adopt(tokens: readonly TokenRecord[]): void {
  if (tokens.length === 0 || tokens[0].mapId !== activeMapId()) return;
  const known = new Set(tokenStore.tokens().map((token) => token.id));
  for (const token of tokens) {
    if (known.has(token.id)) tokenStore.updateToken(token.id, token);
    else tokenStore.addToken(token);
  }
}

async function restoreMany(removal: TokenRemoval): Promise<TokenRecord[]> {
  return (await api().tokens.restoreMany(removal.tokens, removal)) as TokenRecord[];
}

/** Renames tokens and their initiative entries in one guarded batch; refused whole when a name changed since. */
export async function applyTokenRenames(
  renames: readonly TokenRename[],
  direction: 'forward' | 'backward',
  isCurrent: () => boolean = takeTokenContext(),
): Promise<void> {
  if (renames.length === 0) return;
  const forward = direction === 'forward';
  const updates: TokenUpdate[] = renames.map((rename) => ({
    id: rename.id,
    expectedName: forward ? rename.oldName : rename.newName,
    patch: { name: forward ? rename.newName : rename.oldName },
  }));
  const changes: InitiativeNameChange[] = renames.flatMap((rename) =>
    rename.linkedEntries.map((entry) => ({
      id: entry.id,
      tokenId: rename.id,
      before: forward ? entry.oldName : entry.newName,
      after: forward ? entry.newName : entry.oldName,
    })),
  );
  await api().tokens.updateMany(updates, changes);
  if (!isCurrent()) return;
  tokenStore.updateTokens(updates.map((update) => ({ id: update.id, patch: update.patch })));
  for (const change of changes) initiativeStore.updateEntry(change.id, { combatantName: change.after });
}

/** Mirrors a token's life fields into its linked sheets, unless it runs on a creature form's own hit points. */
export function syncLinkedSheetsFromToken(tokenId: number): void {
  const token = tokenStore.tokens().find((candidate) => candidate.id === tokenId);
  if (!token || token.transformState?.hpMode === 'creature') return;
  for (const sheet of get(characterSheetStore).sheets) {
    if (sheet.tokenId !== tokenId) continue;
    const counter = (own: number, stored: unknown) =>
      !token.deathSavesEnabled && typeof stored === 'number' && (stored < 0 || stored > 3) ? stored : own;
    characterSheetStore.updateSheet(sheet.id, {
      hpCurrent: token.hpCurrent,
      hpMax: token.hpMax,
      hpTemp: Math.max(0, token.hpTemp ?? 0),
      deathSavesEnabled: token.deathSavesEnabled,
      deathStable: token.deathStable,
      deathSavesSuccess: counter(token.deathSavesSuccess ?? 0, sheet.deathSavesSuccess),
      deathSavesFailure: counter(token.deathSavesFailure ?? 0, sheet.deathSavesFailure),
      deathMarked: (token.statusEffects ?? []).includes('dead'),
    });
  }
}

const LIFE_FIELDS = [
  'hpCurrent',
  'hpMax',
  'hpTemp',
  'deathSavesEnabled',
  'deathSavesSuccess',
  'deathSavesFailure',
  'deathStable',
  'statusEffects',
];
const touchesLife = (patch: TokenPatch) => LIFE_FIELDS.some((field) => Object.hasOwn(patch, field));

/** Writes patches in one batch; initiative renames travel with the name the token must still have. */
async function writeFieldEdits(
  edits: readonly TokenFieldEdit[],
  side: 'oldValues' | 'newValues',
  nameChanges: TokenUpdateManyPayload['initiativeNameChanges'],
): Promise<void> {
  const forward = side === 'newValues';
  const renamed = new Map<number, TokenFieldEdit>();
  for (const change of nameChanges ?? []) {
    const edit = edits.find((candidate) => candidate.id === change.tokenId);
    if (edit) renamed.set(edit.id, edit);
  }
  const updates: TokenUpdate[] = edits.map((edit) => {
    const update: TokenUpdate = { id: edit.id, patch: edit[side] };
    const guard = renamed.get(edit.id);
    if (guard) {
      const expected = (forward ? guard.oldValues.name : guard.newValues.name) ?? undefined;
      if (typeof expected === 'string') update.expectedName = expected;
    }
    return update;
  });
  const changes: InitiativeNameChange[] | undefined = nameChanges?.map((change) => ({
    id: change.id,
    tokenId: change.tokenId,
    before: forward ? change.oldName : change.newName,
    after: forward ? change.newName : change.oldName,
  }));
  const isCurrent = takeTokenContext();
  const written = await updateTokensPastGone(updates, changes);
  if (!isCurrent()) return;
  const writtenIds = new Set(written.map((update) => update.id));
  tokenStore.updateTokens(written.map((update) => ({ id: update.id, patch: update.patch })));
  for (const change of changes ?? []) if (writtenIds.has(change.tokenId)) initiativeStore.updateEntry(change.id, { combatantName: change.after });
  for (const edit of edits) if (writtenIds.has(edit.id) && touchesLife(edit[side])) syncLinkedSheetsFromToken(edit.id);
}

/** Brings back tokens that a batch step deleted, or creates them anew the first time. */
async function recreateTokenBatch(payload: TokenBatchPayload): Promise<void> {
  await applyTokenRenames(payload.sourceRenames ?? [], 'forward');
  const removed = payload.removed;
  let tokens: TokenRecord[];
  if (removed) tokens = await restoreMany(removed);
  else {
    tokens = [];
    for (const fields of payload.payloads) tokens.push((await api().tokens.create(fields)) as TokenRecord);
  }
  adopt(tokens);
  payload.ids = tokens.map((token) => token.id);
  await applyTokenRestoreToWindow(tokens, removed ?? null);
}

async function removeTokenBatch(payload: TokenBatchPayload): Promise<void> {
  const removal = (await api().tokens.deleteMany(payload.ids)) as TokenRemoval;
  payload.removed = removal;
  await applyTokenRemovalToWindow(removal);
  await applyTokenRenames(payload.sourceRenames ?? [], 'backward');
}

export async function removePlacedToken(payload: TokenPlacePayload): Promise<void> {
  const removal = (await api().tokens.delete(payload.token.id)) as TokenRemoval;
  payload.removed = removal;
  await applyTokenRemovalToWindow(removal);
}

export async function restorePlacedToken(payload: TokenPlacePayload): Promise<void> {
  const { token } = payload;
  const companions: TokenRemoval | null =
    payload.removed ??
    (typeof payload.linkedCharacterId === 'number'
      ? {
          tokens: [token],
          initiativeLinks: [],
          characterLinks: [{ id: payload.linkedCharacterId, tokenId: token.id }],
          vfxInstances: [],
          patrolRoutes: [],
        }
      : null);
  const restored = companions
    ? ((await api().tokens.restoreMany(companions.tokens, companions)) as TokenRecord[])
    : [(await api().tokens.restore(token)) as TokenRecord];
  adopt(restored.slice(0, 1));
  await applyTokenRestoreToWindow(restored.slice(0, 1), companions);
}

export async function restoreDeletedTokens(payload: TokenDeleteManyPayload): Promise<void> {
  const isCurrent = takeTokenContext();
  const removed = payload.removed;
  const tokens = removed
    ? await restoreMany(removed)
    : ((await api().tokens.restoreMany(payload.tokens)) as TokenRecord[]);
  // The core has restored them; the stores on screen now belong to another map.
  if (!isCurrent()) return;
  adopt(tokens);
  const links = removed?.initiativeLinks ?? payload.initiativeLinks;
  if (!removed && links.length > 0) {
    await api().initiative.updateMany(
      links.map((link) => ({ id: link.id, patch: { tokenId: link.tokenId } })),
    );
  }
  await applyTokenRestoreToWindow(
    tokens,
    removed ?? { initiativeLinks: links, characterLinks: [], vfxInstances: [], patrolRoutes: [] },
  );
}

/**
 * Writes a batch of token changes for an undo or redo. The core refuses the whole batch when one
 * token was deleted meanwhile; the ones still on the map are then written without it, and the
 * step fails as gone only when none remain. Answers the updates that were written.
 */
export async function updateTokensPastGone(
  updates: readonly TokenUpdate[],
  nameChanges?: readonly InitiativeNameChange[],
): Promise<TokenUpdate[]> {
  const names = nameChanges && nameChanges.length > 0 ? [...nameChanges] : undefined;
  try {
    await api().tokens.updateMany(updates, names);
    return [...updates];
  } catch (error) {
    const mapId = activeMapId();
    if (!isGoneRefusal(error) || typeof mapId !== 'number') throw error;
    const present = new Set(((await api().tokens.listByMap(mapId)) as TokenRecord[]).map((token) => token.id));
    const remaining = updates.filter((update) => present.has(update.id));
    for (const update of updates) if (!present.has(update.id)) tokenStore.removeToken(update.id);
    if (remaining.length === 0 || remaining.length === updates.length) throw error;
    const kept = names?.filter((change) => present.has(change.tokenId));
    await api().tokens.updateMany(remaining, kept && kept.length > 0 ? kept : undefined);
    return remaining;
  }
}

const fieldsLabel = (patch: TokenPatch) => Object.keys(patch).join(', ');

let registered = false;

/** Registers the seven token command types once. */
export function registerTokenUndoCommands(): void {
  if (registered) return;
  registered = true;
  registerUndoHandler<TokenPlacePayload>('token.place', {
    label: (payload) => undoLabel('undo.tokenPlace', { name: payload.token.name }),
    forward: restorePlacedToken,
    backward: removePlacedToken,
  });
  registerUndoHandler<TokenBatchPayload>('token.duplicate', {
    label: (payload) => undoLabel('undo.tokenDuplicate', { count: payload.payloads.length }),
    forward: recreateTokenBatch,
    backward: removeTokenBatch,
  });
  registerUndoHandler<TokenBatchPayload>('token.paste', {
    label: (payload) => undoLabel('undo.tokenPaste', { count: payload.payloads.length }),
    forward: recreateTokenBatch,
    backward: removeTokenBatch,
  });
  registerUndoHandler<TokenDeleteManyPayload>('token.deleteMany', {
    label: (payload) => undoLabel('undo.tokenDelete', { count: payload.ids.length }),
    async forward(payload) {
      const removal = (await api().tokens.deleteMany(payload.ids)) as TokenRemoval;
      payload.removed = removal;
      await applyTokenRemovalToWindow(removal);
    },
    backward: restoreDeletedTokens,
  });
  registerUndoHandler<TokenRename>('token.rename', {
    label: () => undoLabel('undo.tokenRename'),
    forward: (payload) => applyTokenRenames([payload], 'forward'),
    backward: (payload) => applyTokenRenames([payload], 'backward'),
  });
  registerUndoHandler<TokenFieldEdit>('token.updateFields', {
    label: (payload) => undoLabel('undo.tokenUpdateFields', { fields: fieldsLabel(payload.newValues) }),
    forward: (payload) => writeFieldEdits([payload], 'newValues', undefined),
    backward: (payload) => writeFieldEdits([payload], 'oldValues', undefined),
  });
  registerUndoHandler<TokenUpdateManyPayload>('token.updateManyFields', {
    label: (payload) =>
      payload.label ?? undoLabel('undo.tokenUpdateMany', { count: payload.patches.length }),
    forward: (payload) => writeFieldEdits(payload.patches, 'newValues', payload.initiativeNameChanges),
    backward: (payload) => writeFieldEdits(payload.patches, 'oldValues', payload.initiativeNameChanges),
  });
}
