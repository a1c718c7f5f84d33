import { get } from 'svelte/store';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { t } from '../../i18n';
import { confirmAction } from '../../ui/dialogs/requests';
import { getDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { initiativeStore } from '../stores/initiativeStore';
import { tokenStore } from '../stores/tokenStore';
import { uiStore } from '../stores/uiStore';
import { executeUndoable, historyMark, withUndoHeld } from '../stores/undoStore';
import type { UndoAction } from '../stores/undoCommand';
import { applyTokenRenames, registerTokenUndoCommands, type TokenDeleteManyPayload, type TokenFieldEdit, type TokenRename } from '../tokens/tokenUndoCommands';
import { reportActionFailure } from './feedback';
import type { CanvasMap } from './mapRecordFields';
import { recordWithAutoReveal } from './tokenMovement';

/** The token commands on selected tokens: delete, duplicate with numbered names, flags and the party group. */

export interface DuplicateNaming {
  duplicateNames: string[];
  sourceRenames: Array<{ id: number; oldName: string; newName: string }>;
}

interface NameGroup {
  base: string;
  used: Set<number>;
  unnumbered: Array<{ id: number; name: string }>;
}

/** A name as its base and trailing number: "Goblin 3" → ("Goblin", 3); "Goblin" → ("Goblin", null). */
function splitName(name: string): { base: string; number: number | null } {
  const match = /^(.*?)\s+(\d+)$/u.exec(name.trim());
  if (match && match[1] !== '') return { base: match[1], number: Number(match[2]) };
  return { base: name.trim(), number: null };
}

const smallestFree = (used: Set<number>) => {
  let n = 1;
  while (used.has(n)) n += 1;
  used.add(n);
  return n;
};

/**
 * Names for copies: each base counts up from 1; tokens of that base that carry no number yet are
 * numbered first (in map order), so "Goblin" duplicated becomes "Goblin 1" beside "Goblin 2".
 */
export function numberDuplicateNames(
  existing: ReadonlyArray<Pick<TokenRecord, 'id' | 'name'>>,
  toDuplicate: ReadonlyArray<Pick<TokenRecord, 'id' | 'name'>>,
  locale?: string,
): DuplicateNaming {
  const groups = new Map<string, NameGroup>();
  const groupOf = (name: string) => {
    const { base, number } = splitName(name);
    const key = base.toLocaleLowerCase(locale);
    let group = groups.get(key);
    if (!group) {
      group = { base, used: new Set(), unnumbered: [] };
      groups.set(key, group);
    }
    return { group, number };
  };
  for (const token of existing) {
    const { group, number } = groupOf(token.name);
    if (number === null) group.unnumbered.push({ id: token.id, name: token.name });
    else group.used.add(number);
  }
  const duplicateNames: string[] = [];
  const sourceRenames: DuplicateNaming['sourceRenames'] = [];
  for (const token of toDuplicate) {
    const { group } = groupOf(token.name);
    for (const plain of group.unnumbered.splice(0)) {
      sourceRenames.push({ id: plain.id, oldName: plain.name, newName: `${group.base} ${smallestFree(group.used)}` });
    }
    duplicateNames.push(`${group.base} ${smallestFree(group.used)}`);
  }
  return { duplicateNames, sourceRenames };
}

/** Hands tokens to the player output and picks up new ones; the token layer connects it. */
export interface TokenCommandHost {
  map(): CanvasMap;
  output?(changed: readonly TokenRecord[], all: readonly TokenRecord[]): void;
  created?(ids: readonly number[]): void;
}

function mapTokens(mapId: number): TokenRecord[] {
  return tokenStore.tokens().filter((token) => token.mapId === mapId);
}

function initiativeLinksOf(ids: ReadonlySet<number>): Array<{ id: number; tokenId: number }> {
  return get(initiativeStore)
    .entries.filter((entry) => typeof entry.tokenId === 'number' && ids.has(entry.tokenId))
    .map((entry) => ({ id: entry.id, tokenId: entry.tokenId as number }));
}

/** The undoable step that removes the tokens, their fight entries brought back with them by its undo. */
export function tokenDeletionAction(tokens: readonly TokenRecord[]): UndoAction {
  registerTokenUndoCommands();
  const ids = tokens.map((token) => token.id);
  const payload: TokenDeleteManyPayload = { ids, tokens: [...tokens], initiativeLinks: initiativeLinksOf(new Set(ids)) };
  return { type: 'token.deleteMany', payload };
}

/** Deletes tokens as one undoable step, asking first once their number reaches the threshold. */
export async function deleteTokens(ids: readonly number[], options: { confirmThreshold?: number } = {}): Promise<void> {
  const known = new Map(tokenStore.tokens().map((token) => [token.id, token] as const));
  const chosen = [...new Set(ids)].filter((id) => known.has(id));
  if (chosen.length === 0) return;
  if (chosen.length >= (options.confirmThreshold ?? 1)) {
    const confirmed = await confirmAction(t('multiSelect.deleteTitle'), t('multiSelect.deleteMessage', { count: chosen.length }), {
      confirmLabel: t('common.delete'),
      danger: true,
    });
    if (!confirmed) return;
  }
  try {
    await executeUndoable(tokenDeletionAction(chosen.map((id) => known.get(id)!)));
  } catch (error) {
    reportActionFailure('tokens.deleteFailed', error, 'TokenLayer');
  }
}

/** What a copy of a token sends to the core: its record without identity and form state. */
function createRequest(token: TokenRecord, change: Partial<TokenRecord>): Record<string, unknown> {
  const { id: _id, transformState: _transform, summonState: _summon, ...fields } = { ...token, ...change };
  return fields;
}

/** Copies tokens shifted by `offset`, numbering their names; renames come first and go back when no copy is made. */
export function duplicateTokens(
  host: TokenCommandHost,
  tokens: readonly TokenRecord[],
  offset: { x: number; y: number },
  failureText: string,
): Promise<void> {
  // The copies' step is recorded once the core has answered: an undo pressed meanwhile waits for it.
  return withUndoHeld(() => duplicateTokensNow(host, tokens, offset, failureText));
}

async function duplicateTokensNow(
  host: TokenCommandHost,
  tokens: readonly TokenRecord[],
  offset: { x: number; y: number },
  failureText: string,
): Promise<void> {
  const api = getDmApi();
  if (!api || tokens.length === 0) return;
  registerTokenUndoCommands();
  const mapId = tokens[0].mapId;
  const naming = numberDuplicateNames(mapTokens(mapId), tokens, get(uiStore).language);
  const entries = get(initiativeStore).entries;
  const sourceRenames: TokenRename[] = naming.sourceRenames.map((rename) => ({
    ...rename,
    linkedEntries: entries
      .filter((entry) => entry.tokenId === rename.id)
      .map((entry) => ({ id: entry.id, oldName: String(entry.combatantName ?? ''), newName: rename.newName })),
  }));
  const mark = historyMark();
  try {
    await applyTokenRenames(sourceRenames, 'forward');
  } catch (error) {
    reportActionFailure(failureText, error, 'TokenLayer');
    return;
  }
  const created: TokenRecord[] = [];
  const payloads: Array<Record<string, unknown>> = [];
  for (const [index, token] of tokens.entries()) {
    const request = createRequest(token, { name: naming.duplicateNames[index], x: token.x + offset.x, y: token.y + offset.y });
    try {
      const record = (await api.tokens.create(request)) as TokenRecord;
      if (mark.current()) tokenStore.addToken(record);
      created.push(record);
      payloads.push(request);
    } catch (error) {
      reportActionFailure(failureText, error, 'TokenLayer');
    }
  }
  if (created.length === 0) {
    await applyTokenRenames(sourceRenames, 'backward').catch((error) => reportActionFailure(failureText, error, 'TokenLayer'));
    return;
  }
  // Copies made for a map the DM has left stay on it, out of the next map's view and history.
  if (!mark.current()) return;
  finishCreation(host, created);
  await recordWithAutoReveal(mark, created, 'TokenLayer', (polygons, folded) => ({
    type: 'token.duplicate',
    payload: { ids: created.map((token) => token.id), payloads, sourceRenames, autoRevealFogPolygons: folded ? null : polygons },
  }));
}

function finishCreation(host: TokenCommandHost, created: readonly TokenRecord[]): void {
  const all = mapTokens(created[0].mapId);
  host.output?.(created, all);
  host.created?.(created.map((token) => token.id));
}

/** The selected tokens of the open map, in map order. */
export function selectedMapTokens(): TokenRecord[] {
  const mapId = get(CampaignStore).activeMapId;
  const selected = new Set(get(uiStore).selectedTokenIds);
  return tokenStore.tokens().filter((token) => token.mapId === mapId && selected.has(token.id));
}

/**
 * Locks or unlocks, shows or hides the given tokens as one undo step; tokens that already have the
 * wanted state are left out, so nothing is recorded when no token changes.
 */
export async function setTokensFlag(
  tokens: readonly TokenRecord[],
  field: 'locked' | 'visibleToPlayers',
  value: boolean,
): Promise<void> {
  registerTokenUndoCommands();
  const patches: TokenFieldEdit[] = [...new Map(tokens.map((token) => [token.id, token] as const)).values()]
    .filter((token) => token[field] !== value)
    .map((token) => ({ id: token.id, oldValues: { [field]: token[field] }, newValues: { [field]: value } }));
  if (patches.length === 0) return;
  try {
    await executeUndoable({ type: 'token.updateManyFields', payload: { patches } });
  } catch (error) {
    reportActionFailure('tokens.saveFailed', error, 'TokenLayer');
  }
}

/**
 * Makes the given tokens of the map the party group that moves together; the named token leads
 * (comes first). A group of fewer than two tokens is no group and clears it.
 */
export function groupPartyTokens(mapId: number, tokens: readonly TokenRecord[], leaderId?: number): void {
  const ids = [...new Set(tokens.filter((token) => token.mapId === mapId).map((token) => token.id))];
  const lead = ids.indexOf(leaderId ?? Number.NaN);
  if (lead > 0) ids.unshift(...ids.splice(lead, 1));
  uiStore.setPartyTokenGroup(ids.length >= 2 ? { mapId, tokenIds: ids } : null);
}
