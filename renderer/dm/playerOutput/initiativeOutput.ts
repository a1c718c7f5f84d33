import { get } from 'svelte/store';
import { roomStore } from '../stores/roomStore';
import { tokenStore } from '../stores/tokenStore';
import { getDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { initiativeStore } from '../stores/initiativeStore';
import { sessionStore, fightRunning } from '../stores/sessionStore';
import { forgetPlayerTurnLabels, rememberPlayerTurnLabels } from '../combat/playerTurnLabels';
import { playerContentSources, type InitiativeProjectionInput } from './playerContentSources';
import { readLiveMapRecords } from './liveMapContent';
import { checkPlayerOutputReady, reportPlayerSyncFailure, sendPlayerOutput } from './playerOutputRunner';

export type InitiativePlan =
  | { kind: 'skip' }
  | { kind: 'clear' }
  | { kind: 'project'; campaignId: number | null; mapId: number; input: InitiativeProjectionInput };

/** The grid size the initiative rooms are measured with when the live map is not among the campaign's. */
export const FALLBACK_GRID_SIZE = 50;

/** What the player initiative should be now: nothing, an empty list, or the live map's projection. */
export function planInitiativeOutput(): InitiativePlan {
  const session = get(sessionStore);
  if (session.sessionMode === 'prep') return { kind: 'skip' };
  if (!fightRunning(session)) return { kind: 'clear' };
  const campaign = get(CampaignStore);
  const mapId = session.liveMapId;
  if (mapId === null || campaign.activeMapId !== mapId) return { kind: 'skip' };
  const map = campaign.activeMaps.find((m) => m.id === mapId);
  const gridSize = typeof map?.gridSize === 'number' && map.gridSize > 0 ? map.gridSize : FALLBACK_GRID_SIZE;
  return {
    kind: 'project',
    campaignId: campaign.activeCampaignId,
    mapId,
    input: {
      entries: get(initiativeStore).entries.filter((entry) => entry.mapId === mapId),
      tokens: tokenStore.tokens(),
      rooms: roomStore.list(),
      mapId,
      gridSize,
    },
  };
}

/**
 * The projection's entries, tokens and rooms of the live map, read from the core where a store
 * has not loaded it. Entries and rooms that cannot be read count as none, as in a full sync.
 */
async function withLiveMapRecords(input: InitiativeProjectionInput): Promise<InitiativeProjectionInput> {
  const [entries, tokens, rooms] = await Promise.all([
    readLiveMapRecords('initiative', input.mapId).catch(() => []),
    readLiveMapRecords('tokens', input.mapId),
    readLiveMapRecords('rooms', input.mapId).catch(() => []),
  ]);
  return { ...input, entries: entries.filter((entry) => entry.mapId === input.mapId), tokens, rooms };
}

/** The newest send: each carries the whole list, so an older one must not go out after it. */
let sendTurn = 0;

/**
 * Sends the public initiative; the whole list replaces the one the player window shows. `held`
 * may keep a live map's list back at the moment it would go out.
 */
export async function sendInitiativeToPlayer(held?: (mapId: number) => boolean): Promise<boolean> {
  const api = getDmApi();
  const turn = ++sendTurn;
  if (!api?.sendInitiative || !(await checkPlayerOutputReady())) return false;
  const plan = planInitiativeOutput();
  if (plan.kind === 'skip') return false;
  if (plan.kind === 'clear') {
    forgetPlayerTurnLabels();
    return sendPlayerOutput(() => api.sendInitiative([]));
  }
  let input: InitiativeProjectionInput;
  try {
    input = await withLiveMapRecords(plan.input);
  } catch (error) {
    reportPlayerSyncFailure(error);
    return false;
  }
  const rows = await playerContentSources().initiative(input);
  // The projection may have waited for data; what it projected must still be what is wanted, and
  // no later send may have projected a newer list meanwhile.
  const now = planInitiativeOutput();
  if (now.kind !== 'project' || now.mapId !== plan.mapId || now.campaignId !== plan.campaignId) return false;
  if (turn !== sendTurn) return false;
  if (held?.(plan.mapId)) return false;
  const sent = await sendPlayerOutput(() => api.sendInitiative(rows));
  if (sent && turn === sendTurn) rememberPlayerTurnLabels(input.entries, rows);
  return sent;
}
