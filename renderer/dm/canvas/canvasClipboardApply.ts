/*
 * Takes the core's answer to a paste, undo or redo and writes it into the token, light,
 * initiative, patrol, character sheet and selection state, then signals by window events what
 * other listeners must reload. The direct path merges the answer's records straight into the
 * stores, and needs the answer's campaign and map to be open and the history epoch to be the one
 * its step began with. If the epoch has moved, the refresh path uses the answer only for its ids
 * and reads the rows themselves from the core. Both paths share the same merge, and both republish
 * tokens to the player output when the map is the live one.
 */
import { get } from 'svelte/store';
import { CANVAS_CLIPBOARD_APPLIED_EVENT } from '../../../shared/canvasClipboard';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { getDmApi } from '../dmApiAccess';
import { setPatrolRoutesPresent } from '../patrols/patrolStore';
import { PLAYER_SYNC_FULL_EVENT } from '../playerOutput/playerSyncController';
import { publishPlayerTokens } from '../playerOutput/tokenOutput';
import { projectTokenForPlayer, type ProjectableToken } from '../playerOutput/tokenProjection';
import { CampaignStore } from '../stores/campaignStore';
import { characterSheetStore } from '../stores/characterSheetStore';
import { initiativeStore } from '../stores/initiativeStore';
import { lightStore, selectedLightIds, setSelectedLights, type LightSourceRecord } from '../stores/lightStore';
import { sessionStore } from '../stores/sessionStore';
import { tokenStore } from '../stores/tokenStore';
import { uiStore } from '../stores/uiStore';
import { undoStore } from '../stores/undoStore';
import type { CanvasClipboardResult } from './canvasClipboardStore';
import { setCanvasSelection } from './canvasSelection';

/** What a paste, its undo or its redo changes in the window's stores. */

type Identified = { id: number };
type PatrolRoutes = Parameters<typeof setPatrolRoutesPresent>[0];

/**
 * With no detail the event is built without an init object; the optional call makes this a no-op
 * where the global has no dispatchEvent.
 */
const dispatch = (name: string, detail?: unknown) =>
  globalThis.dispatchEvent?.(detail === undefined ? new CustomEvent(name) : new CustomEvent(name, { detail }));

const isShown = (result: CanvasClipboardResult): boolean => {
  const campaign = get(CampaignStore);
  return campaign.activeCampaignId === result.campaignId && campaign.activeMapId === result.mapId;
};

/** One write per store: a paste of hundreds of objects redraws once, not once per object. */
function merged<T extends Identified>(list: readonly T[], upsert: readonly T[], removed: ReadonlySet<number>): T[] {
  // With a list of ids 1, 2, 3, an upsert of 2 and 4 and 3 removed, the outcome is 1, 2, 4: record
  // 2 keeps its place and any fields the new one lacks, and 4 goes to the end.
  const fresh = new Map(upsert.map((record) => [record.id, record]));
  const out: T[] = [];
  for (const record of list) {
    if (removed.has(record.id)) continue;
    const next = fresh.get(record.id);
    out.push(next ? { ...record, ...next } : record);
    // Taking matched records out leaves only the new ones in the map, so the final spread appends
    // no duplicates.
    fresh.delete(record.id);
  }
  return [...out, ...fresh.values()];
}

/**
 * Reads the token store, so it must run after setTokens. Tokens whose projection is null are left
 * out, and a failed publish is logged without stopping the rest of the apply.
 */
function publishLiveTokens(mapId: number): void {
  if (get(sessionStore).liveMapId !== mapId) return;
  const shown = tokenStore
    .tokens()
    .map((token) => projectTokenForPlayer(token as unknown as ProjectableToken))
    .filter((token) => token !== null);
  void publishPlayerTokens(shown).catch((error: unknown) => console.error('[CanvasClipboard] Player tokens failed:', error));
}

/** Applies a result of the core to the view when campaign, map and history epoch are still the ones of the step. */
export function applyCanvasClipboardResult(result: CanvasClipboardResult, epoch: number): void {
  const shown = isShown(result);
  // The epoch matters only for a shown result; one for another map skips the map stores below and
  // can still update character links and notes.
  if (shown && get(undoStore).historyEpoch !== epoch) {
    void refreshCanvasClipboardResult(result);
    return;
  }
  const { effects } = result;
  const restored = effects.companionsRestored;
  if (shown) {
    const removedTokens = new Set(effects.removed.tokenIds);
    if (removedTokens.size > 0 || effects.tokens.length > 0) {
      tokenStore.setTokens(merged(tokenStore.tokens(), effects.tokens as unknown as TokenRecord[], removedTokens));
      publishLiveTokens(result.mapId);
    }
    const removedLights = new Set(effects.removed.lightIds);
    if (removedLights.size > 0 || effects.lights.length > 0) {
      lightStore.set(merged(lightStore.list(), effects.lights as LightSourceRecord[], removedLights));
    }
    for (const link of effects.companions.initiativeLinks) {
      // A restore puts back the token link and the earlier concealment; otherwise the link is
      // cleared and the new concealment taken. The boolean check lets false through but leaves the
      // entry's own value alone when the field is absent.
      const concealed = restored ? link.previousPlayerConcealed : link.playerConcealed;
      initiativeStore.updateEntry(link.id, {
        tokenId: restored ? link.tokenId : null,
        ...(typeof concealed === 'boolean' ? { playerConcealed: concealed } : {}),
      });
    }
    setPatrolRoutesPresent(effects.companions.patrolRoutes as unknown as PatrolRoutes, restored);
    setCanvasSelection(result.selection);
    dispatch(CANVAS_CLIPBOARD_APPLIED_EVENT, result);
    if (effects.drawings.length > 0 || effects.removed.drawingIds.length > 0) uiStore.incrementDrawingClearTick();
  }
  // Sheets need only the campaign to match, so links are updated even when the DM has moved to
  // another of its maps.
  if (get(CampaignStore).activeCampaignId === result.campaignId) {
    const linked = new Set(effects.companions.characterLinks.map((link) => link.tokenId));
    for (const link of effects.companions.characterLinks) {
      characterSheetStore.updateSheet(link.id, { tokenId: restored ? link.tokenId : null });
    }
    if (linked.size > 0) {
      // Affected ids are dropped first in both directions, so a restore cannot list one twice:
      // with 4 and 9 linked and 9 affected, kept is 4, and a restore gives 4, 9.
      const kept = get(characterSheetStore).linkedTokenIds.filter((id) => !linked.has(id));
      characterSheetStore.setLinkedTokenIds(restored ? [...kept, ...linked] : kept);
    }
  }
  if (effects.notesChanged) dispatch('notes:changed', { campaignId: result.campaignId });
  const live = get(sessionStore).liveMapId;
  // Direct token publishing covers only a shown map that is live. A full sync is asked for when
  // the result's map is not shown while some map is live, or when notes changed and the live map
  // is a different one or none.
  if ((!shown && live !== null) || (effects.notesChanged && live !== result.mapId)) dispatch(PLAYER_SYNC_FULL_EVENT);
}

/**
 * The undo history moved on while the step ran: the affected objects are read back from the core
 * instead of trusting the answer; the read starts again when the history moves once more.
 */
export async function refreshCanvasClipboardResult(result: CanvasClipboardResult): Promise<void> {
  const api = getDmApi();
  if (!api) return;
  const { effects } = result;
  // Added and removed ids are pooled, because after further undo steps either kind may or may not
  // still exist.
  const ids = (records: readonly Identified[], removed: readonly number[]) => new Set([...records.map((r) => r.id), ...removed]);
  const tokenIds = ids(effects.tokens, effects.removed.tokenIds);
  const lightIds = ids(effects.lights, effects.removed.lightIds);
  const pinIds = ids(effects.pins, effects.removed.pinIds);
  for (;;) {
    // Taken before the reads and compared after them: if it was 5 and is now 6, the rows may
    // predate the newer step, so they are dropped and read again. No await follows that
    // comparison, so the store writes cannot interleave with another step.
    const epoch = get(undoStore).historyEpoch;
    const [tokens, lights, pins] = await Promise.all([
      tokenIds.size > 0 ? (api.tokens.listByMap(result.mapId) as Promise<TokenRecord[]>) : Promise.resolve([]),
      lightIds.size > 0 ? (api.lights.listByMap(result.mapId) as Promise<LightSourceRecord[]>) : Promise.resolve([]),
      pinIds.size > 0 ? (api.gmPins.listByMap(result.mapId) as Promise<Array<Record<string, unknown> & Identified>>) : Promise.resolve([]),
    ]);
    // Comes before the shown check, so the player output is synced even if the DM has left the map
    // meanwhile.
    if (get(sessionStore).liveMapId !== null) dispatch(PLAYER_SYNC_FULL_EVENT);
    if (!isShown(result)) return;
    if (get(undoStore).historyEpoch !== epoch) continue;
    const present = <T extends Identified>(list: readonly T[], affected: ReadonlySet<number>) => list.filter((r) => affected.has(r.id));
    // Affected ids that the core no longer lists: with 4 and 5 affected and only 4 read back, 5 is
    // removed and 4 is merged in.
    const gone = <T extends Identified>(list: readonly T[], affected: ReadonlySet<number>) => {
      const still = new Set(list.map((r) => r.id));
      return new Set([...affected].filter((id) => !still.has(id)));
    };
    if (tokenIds.size > 0) {
      tokenStore.setTokens(merged(tokenStore.tokens(), present(tokens, tokenIds), gone(tokens, tokenIds)));
      publishLiveTokens(result.mapId);
    }
    if (lightIds.size > 0) {
      lightStore.set(merged(lightStore.list(), present(lights, lightIds), gone(lights, lightIds)));
      // Built from the store after the merge, so lights that have just gone also leave the
      // selection.
      const existing = new Set(lightStore.list().map((light) => light.id));
      setSelectedLights(get(selectedLightIds).filter((id) => existing.has(id)));
    }
    if (pinIds.size > 0) {
      const removedPins = [...gone(pins, pinIds)];
      // The pins as read back; the answer's drawings may be stale, the drawing tick reads them.
      dispatch(CANVAS_CLIPBOARD_APPLIED_EVENT, {
        ...result,
        effects: { ...effects, pins: present(pins, pinIds), drawings: [], removed: { ...effects.removed, pinIds: removedPins, drawingIds: [] } },
      });
    }
    if (effects.drawings.length > 0 || effects.removed.drawingIds.length > 0) uiStore.incrementDrawingClearTick();
    if (effects.notesChanged) dispatch('notes:changed', { campaignId: result.campaignId });
    return;
  }
}
