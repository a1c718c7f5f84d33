import { get } from 'svelte/store';
import type { PlayerToken } from '../../../shared/playerTokens';
import type { TokenPatch, TokenRecord } from '../../../shared/tokenRecord';
import { markPerformance } from '../../perf/performanceMarks';
import { getDmApi } from '../dmApiAccess';
import { waitForFogPersistence } from '../fog/fogPersistence';
import { mapContentLoadBegins } from '../playerOutput/liveMapContent';
import { checkPlayerOutputReady, reportPlayerSyncFailure, sendPlayerOutput } from '../playerOutput/playerOutputRunner';
import { projectTokenForPlayer } from '../playerOutput/tokenProjection';
import { publishChangedPlayerTokens } from '../playerOutput/tokenOutput';
import { buildPlayerFullSync, sendFullSyncBundle } from '../playerOutput/fullSync';
import { CampaignStore } from '../stores/campaignStore';
import type { CharacterSheetRecord } from '../stores/characterSheetStore';
import { loadCombatState, showRoundOfMap } from '../stores/combatState';
import { isCampaignBeingDeleted, isMapBeingDeleted } from '../stores/deletionGuards';
import { fogHistoryStore } from '../stores/fogHistoryStore';
import {
  beginInitiativeReload,
  cancelInitiativeReload,
  finishInitiativeReload,
  type InitiativeEntry,
} from '../stores/initiativeStore';
import type { MapRecord } from '../stores/mapRecord';
import { mapContentScope } from '../stores/reloadableList';
import { sessionStore } from '../stores/sessionStore';
import { showToast } from '../stores/toasts';
import { uiStore } from '../stores/uiStore';
import { beginWallsReload, cancelWallsReload, finishWallsReload, type WallRecord } from '../stores/wallsStore';
import { windowText } from '../stores/windowText';
import { reportWindowError } from '../stores/windowErrors';
import { cameraStore } from '../stores/cameraStore';
import { encounterListStore, type EncounterRecord } from '../stores/encounterStore';
import { lightStore, type LightSourceRecord } from '../stores/lightStore';
import { takeMapContentReads } from '../stores/mapContentReads';
import { roomStore, type RoomRecord } from '../stores/roomStore';
import { tokenReload } from '../stores/tokenStore';
import { tokenStore } from '../stores/tokenStore';

const SOURCE = 'CanvasArea';

/** Hit points that a party token carries from one map to the next. */
export interface HpTriple {
  hpCurrent: number;
  hpMax: number;
  hpTemp: number;
}

export interface PartyHpChange {
  id: number;
  name: string;
  before: HpTriple;
  after: HpTriple;
  /** Where the hit points came from: a player sheet of the name, or the map opened before. */
  source: 'sheet' | 'previousMap';
}

/**
 * What the map load needs of the player display. Its parts replace the defaults one by one, so
 * the player display can take over the full sync without this module changing.
 */
export interface MapLoadPlayerSync {
  isLive(mapId: number): boolean;
  waitForFogSaves(mapId: number): Promise<void>;
  canSend(): Promise<boolean>;
  /** Builds and sends the full sync of the live map; answers whether it was delivered. */
  sendFullSync(map: MapRecord): Promise<boolean>;
  /** Derives a default player viewport from the camera, or none. */
  defaultViewport(map: MapRecord): unknown;
}

const defaultPlayerSync: MapLoadPlayerSync = {
  isLive: (mapId) => get(sessionStore).liveMapId === mapId,
  waitForFogSaves: (mapId) => waitForFogPersistence(mapId),
  canSend: () => checkPlayerOutputReady(),
  async sendFullSync() {
    if (!getDmApi()) return false;
    const sync = await buildPlayerFullSync();
    return sendPlayerOutput(() => sendFullSyncBundle(sync.bundle, sync.context), { context: sync.context });
  },
  defaultViewport: () => null,
};

let playerSync: MapLoadPlayerSync = defaultPlayerSync;

/** Lets the player display replace parts of what a map load sends it. */
export function setMapLoadPlayerSync(parts: Partial<MapLoadPlayerSync> | null): void {
  playerSync = parts ? { ...defaultPlayerSync, ...parts } : defaultPlayerSync;
}

let loadGeneration = 0;
let lastCompletedLoad: { mapId: number; campaignId: number | null } | null = null;

function logCanvasError(key: string, error: unknown): void {
  console.error(`[${SOURCE}] ${key}:`, error);
  const message = error instanceof Error ? error.message : String(error);
  reportWindowError(SOURCE, new Error(`${key}: ${message}`));
}

const isPartyToken = (token: Pick<TokenRecord, 'faction'>) => (token.faction ?? '').trim().toLowerCase() === 'party';

/** Names match across case, accents composed alike and runs of blanks. */
export function normalisePartyName(name: unknown): string {
  return typeof name === 'string' ? name.normalize('NFC').trim().replace(/\s+/g, ' ').toLocaleLowerCase('de') : '';
}

const num = (value: unknown, fallback = 0) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
const triple = (source: Record<string, unknown>): HpTriple => ({
  hpCurrent: num(source.hpCurrent),
  hpMax: num(source.hpMax),
  hpTemp: num(source.hpTemp),
});
const sameTriple = (a: HpTriple, b: HpTriple) => a.hpCurrent === b.hpCurrent && a.hpMax === b.hpMax && a.hpTemp === b.hpTemp;

/**
 * Hit-point changes for the party tokens of an opened map that no sheet links: a player sheet of
 * the same name wins, else the same-named party token of the map opened before. The first entry
 * of a name counts.
 */
export function partyHpSyncChanges(
  tokens: readonly TokenRecord[],
  sheets: readonly CharacterSheetRecord[],
  previousPartyTokens: readonly TokenRecord[],
): PartyHpChange[] {
  const linked = new Set(sheets.map((sheet) => sheet.tokenId).filter((id): id is number => typeof id === 'number'));
  // A sheet or token without a maximum has no hit points to carry: a sheet the DM has only named
  // would otherwise wipe the party token's hit points to 0 of 0 each time a map opens.
  const fromSheets = new Map<string, HpTriple>();
  for (const sheet of sheets) {
    if (sheet.sheetKind !== 'player') continue;
    const key = normalisePartyName(sheet.name);
    const hp = triple(sheet);
    if (key && hp.hpMax > 0 && !fromSheets.has(key)) fromSheets.set(key, hp);
  }
  const fromPrevious = new Map<string, HpTriple>();
  for (const token of previousPartyTokens) {
    if (!isPartyToken(token)) continue;
    const key = normalisePartyName(token.name);
    const hp = triple(token as unknown as Record<string, unknown>);
    if (key && hp.hpMax > 0 && !fromPrevious.has(key)) fromPrevious.set(key, hp);
  }
  const changes: PartyHpChange[] = [];
  for (const token of tokens) {
    if (!isPartyToken(token) || linked.has(token.id)) continue;
    const key = normalisePartyName(token.name);
    const sheet = fromSheets.get(key);
    const match = sheet ?? fromPrevious.get(key);
    if (!match) continue;
    const before = triple(token as unknown as Record<string, unknown>);
    if (sameTriple(before, match)) continue;
    changes.push({ id: token.id, name: token.name, before, after: { ...match }, source: sheet ? 'sheet' : 'previousMap' });
  }
  return changes;
}

export async function syncPartyHpOnMapOpen(options: {
  mapId: number;
  campaignId: number | null;
  tokens: TokenRecord[];
  previousMapId: number | null;
  isCurrent: () => boolean;
}): Promise<{ tokens: TokenRecord[]; changes: PartyHpChange[] } | null> {
  const api = getDmApi();
  const { mapId, campaignId, tokens, previousMapId, isCurrent } = options;
  if (!api || campaignId === null) return null;
  const campaign = get(CampaignStore).campaigns.find((c) => c.id === campaignId);
  if (!campaign?.partyHpSync) return null;
  if (isCampaignBeingDeleted(campaignId) || isMapBeingDeleted(mapId)) return null;
  if (!tokens.some(isPartyToken)) return null;
  const [sheets, previous] = await Promise.all([
    api.characterSheets.listByCampaign(campaignId) as Promise<CharacterSheetRecord[]>,
    previousMapId !== null && previousMapId !== mapId
      ? (api.tokens.listByMap(previousMapId) as Promise<TokenRecord[]>)
      : Promise.resolve<TokenRecord[]>([]),
  ]);
  if (!isCurrent()) return null;
  const changes = partyHpSyncChanges(
    tokens,
    sheets ?? [],
    (previous ?? []).filter((token) => token.mapId === previousMapId),
  );
  if (changes.length === 0) return null;
  await api.tokens.updateMany(changes.map((change) => ({ id: change.id, patch: { ...change.after } })));
  const reread = (await api.tokens.listByMap(mapId)) as TokenRecord[];
  return { tokens: reread, changes };
}

/** Stores token patches, then refreshes the patched tokens' life fields from the core and the player display. */
export async function applyTokenPatchesAndRefreshHp(
  mapId: number,
  patches: ReadonlyArray<{ id: number; patch: TokenPatch }>,
): Promise<void> {
  const api = getDmApi();
  if (!api) return;
  await api.tokens.updateMany(patches);
  if (get(CampaignStore).activeMapId !== mapId) return;
  const ids = new Set(patches.map((p) => p.id));
  const fresh = ((await api.tokens.listByMap(mapId)) as TokenRecord[]).filter((token) => ids.has(token.id));
  if (get(CampaignStore).activeMapId !== mapId) return;
  tokenStore.updateTokens(
    fresh.map((token) => ({
      id: token.id,
      patch: { hpCurrent: token.hpCurrent, hpMax: token.hpMax, hpTemp: token.hpTemp, statusEffects: token.statusEffects },
    })),
  );
  const current = new Map(tokenStore.tokens().map((token) => [token.id, token]));
  const upsert: PlayerToken[] = [];
  const remove: number[] = [];
  for (const token of fresh) {
    const now = current.get(token.id);
    const projected = now ? projectTokenForPlayer(now) : null;
    if (projected) upsert.push(projected);
    else remove.push(token.id);
  }
  if (get(sessionStore).liveMapId === mapId) await publishChangedPlayerTokens({ upsert, remove });
}

/** One note per source, so hit points carried over from the map before are not credited to a sheet. */
function reportPartyHpChanges(changes: readonly PartyHpChange[]): void {
  const keys = { sheet: 'canvas.partyHpSync.applied', previousMap: 'canvas.partyHpSync.appliedFromPreviousMap' } as const;
  for (const source of ['sheet', 'previousMap'] as const) {
    const named = changes.filter((change) => change.source === source);
    if (named.length === 0) continue;
    const names = named.map((change) => change.name).join(', ');
    showToast(windowText(keys[source], { count: named.length, names }), 'info', 5000);
  }
}

/**
 * Fills the stores with a map's content. Loads may overlap; only the newest load of the still
 * active map and campaign writes, and edits made meanwhile are replayed over what it read.
 */
export async function loadMapCanvasData(mapId: number, mapRecord: MapRecord): Promise<void> {
  const api = getDmApi();
  if (!api || get(CampaignStore).activeMapId !== mapId) return;
  loadGeneration += 1;
  const generation = loadGeneration;
  const campaignId = get(CampaignStore).activeCampaignId;
  const scope = mapContentScope(campaignId, mapId);
  const isCurrent = () => {
    const now = get(CampaignStore);
    return generation === loadGeneration && now.activeMapId === mapId && now.activeCampaignId === campaignId;
  };
  fogHistoryStore.clearHistory();
  const endMarker = markPerformance('canvas.mapLoad');
  // What asks for this map's content meanwhile (the player outputs, as the stores empty for the
  // load) takes it from the stores once this load has filled them.
  const storesFilled = mapContentLoadBegins(scope);
  const tokenTicket = tokenReload.begin(scope);
  const initiativeTicket = beginInitiativeReload(mapId, campaignId);
  const wallsTicket = beginWallsReload(mapId, campaignId);
  const lightsTicket = lightStore.beginReload(scope);
  const roomsTicket = roomStore.beginReload(scope);
  // The encounters are the campaign's: read with its first map, not again with each map after it.
  const encountersTicket = encounterListStore.loadedScope() === String(campaignId) ? null : encounterListStore.beginReload(String(campaignId));
  try {
    const live = playerSync.isLive(mapId);
    if (live) {
      try {
        await playerSync.waitForFogSaves(mapId);
      } catch (error) {
        if (isCurrent()) logCanvasError('canvas.errors.fogSyncSaveFailed', error);
      }
      if (!isCurrent()) return;
    }
    // A click on the map's card has just read these lists for the inspector's counts.
    const early = takeMapContentReads(mapId);
    const [tokens, initiative, walls, lights, encounters, rooms] = await Promise.all([
      (early?.tokens ?? api.tokens.listByMap(mapId)) as Promise<TokenRecord[]>,
      api.initiative.listByMap(mapId) as Promise<InitiativeEntry[]>,
      (early?.walls ?? api.walls.listByMap(mapId)) as Promise<WallRecord[]>,
      (early?.lights ?? api.lights.listByMap(mapId)) as Promise<LightSourceRecord[]>,
      campaignId === null || encountersTicket === null
        ? Promise.resolve<EncounterRecord[]>([])
        : (api.encounters.listByCampaign(campaignId) as Promise<EncounterRecord[]>),
      (early?.rooms ?? api.rooms.listByMap(mapId)) as Promise<RoomRecord[]>,
    ]);
    if (!isCurrent()) return;
    const previousMapId =
      lastCompletedLoad && lastCompletedLoad.campaignId === campaignId ? lastCompletedLoad.mapId : null;
    let party: Awaited<ReturnType<typeof syncPartyHpOnMapOpen>> = null;
    try {
      party = await syncPartyHpOnMapOpen({ mapId, campaignId, tokens: tokens ?? [], previousMapId, isCurrent });
    } catch (error) {
      if (isCurrent()) logCanvasError('canvas.partyHpSync.failed', error);
      party = null;
    }
    if (!isCurrent()) return;

    tokenReload.finish(tokenTicket, party?.tokens ?? tokens ?? []);
    lastCompletedLoad = { mapId, campaignId };
    finishInitiativeReload(initiativeTicket, initiative ?? []);
    showRoundOfMap(mapId, campaignId);
    void loadCombatState(mapId, campaignId, isCurrent);
    finishWallsReload(wallsTicket, walls ?? []);
    lightStore.finishReload(lightsTicket, lights ?? []);
    if (encountersTicket) encounterListStore.finishReload(encountersTicket, encounters ?? []);
    roomStore.finishReload(roomsTicket, rooms ?? []);
    storesFilled();
    endMarker({ mapId });
    if (party && party.changes.length > 0) reportPartyHpChanges(party.changes);

    const ui = get(uiStore);
    if (ui.playerViewportMode && !ui.playerViewport && cameraStore.get().mapId === mapId) {
      const record = get(CampaignStore).activeMaps.find((m) => m.id === mapId) ?? mapRecord;
      const viewport = playerSync.defaultViewport(record);
      if (viewport) uiStore.setPlayerViewport(viewport);
    }

    if (playerSync.isLive(mapId)) {
      const ready = await playerSync.canSend();
      if (!ready || !isCurrent() || !playerSync.isLive(mapId)) return;
      const record = get(CampaignStore).activeMaps.find((m) => m.id === mapId) ?? mapRecord;
      await playerSync.sendFullSync(record);
    }
  } catch (error) {
    if (isCurrent()) {
      reportPlayerSyncFailure(error, { allowInPrep: true });
      logCanvasError('canvas.errors.mapDataLoadFailed', error);
    }
  } finally {
    storesFilled();
    endMarker({ mapId });
    tokenReload.cancel(tokenTicket);
    cancelInitiativeReload(initiativeTicket);
    cancelWallsReload(wallsTicket);
    lightStore.cancelReload(lightsTicket);
    roomStore.cancelReload(roomsTicket);
    encounterListStore.cancelReload(encountersTicket);
  }
}

/** Forgets which map was open before; a new window session starts without one. */
export function resetMapCanvasLoads(): void {
  loadGeneration += 1;
  lastCompletedLoad = null;
}

