import type { PlayerFogRegionSync } from '../../../shared/playerPayloads';
import { get } from 'svelte/store';
import {
  DEFAULT_FOG_REGION_SIZE,
  type CoveredFogDefault,
  type FogOperation,
  type FogRegionRecord,
  type PlayerFogPatchMessage,
} from '../../../shared/fogRegions';
import { PNG_DATA_URL_PREFIX } from '../../../shared/fogBitmapCodec';
import { IPC } from '../../../shared/ipc';
import type { PlayerDeliveryResult } from '../../../shared/playerDelivery';
import { getDmApi } from '../dmApiAccess';
import { readMapAssetDiagnostics, readTileManifest } from '../canvas/tileManifestReads';
import { readStoredFogPart } from '../fog/storedFogReads';
import { CampaignStore } from '../stores/campaignStore';
import { sessionStore } from '../stores/sessionStore';
import { recordPlayerOutputPayload, sendPlayerOutput } from './playerOutputRunner';

/** The whole region fog of one map, as the player window adopts it. */
export type { PlayerFogRegionSync };

/** The stored fog of a map as the planned-move adoption re-sends it. */
export interface StoredFogForPlayer {
  stored: { fogBitmap: unknown; exploredBitmap: unknown; coveredDefault: CoveredFogDefault };
  regions: FogRegionRecord[];
  /** The fog is the DM layer's own, not read from the store: its smoothed edges reach the players as they are. */
  keepEdges?: boolean;
}

interface FogOutputState {
  lastConfirmed: { mapId: number; signature: string } | null;
  ticket: number;
  /**
   * The map whose whole fog the player window was last sent, so a change can go as a delta onto
   * it; null while it holds none (a map live without fog, or after a fog output failed).
   */
  baseMapId: number | null;
}

const fogState: FogOutputState = { lastConfirmed: null, ticket: 0, baseMapId: null };

/** A whole fog kept back until its map's full sync has gone out. */
interface OwedWholeFog {
  mapId: number;
  width: number;
  height: number;
  snapshot: StoredFogForPlayer;
  since?: number;
}

/**
 * The map of the last full sync handed to the bridge in map mode (null: none, or it failed): the
 * map the player window shows. A fog reset names no map, so the window lays it over that one.
 */
let presentedMapId: number | null = null;
let owedWholeFog: OwedWholeFog | null = null;

/** The map of the last full sync sent in map mode, null once none or a failed one. */
export function presentedPlayerMapId(): number | null {
  return presentedMapId;
}

/**
 * A full sync of the map has just been handed to the bridge, its fog behind it (null: it failed,
 * the window keeps what it showed). A whole fog of the map kept back for it follows it now: the
 * full sync may have read the fog before the change that fog carries.
 */
export function followFullSyncWithFog(mapId: number | null): Promise<boolean> | undefined {
  presentedMapId = mapId;
  if (mapId === null) return undefined;
  // Kept for another map it is old by the time that map is shown again, whose full sync reads it anew.
  const owed = owedWholeFog;
  owedWholeFog = null;
  if (!owed || owed.mapId !== mapId) return undefined;
  if (get(sessionStore).liveMapId !== mapId) return undefined;
  return deliverWholeFog(owed);
}

/**
 * The player window was told to take its map away (preparation): until a map's full sync goes
 * out, it shows none, and what waits for that full sync waits on. A whole fog kept back is old by
 * then; the next full sync reads the fog anew.
 */
export function forgetPresentedPlayerMap(): void {
  presentedMapId = null;
  owedWholeFog = null;
}

/** The map whose whole fog the player window holds, every change sent since applied onto it; null: none. */
export function playerFogBase(): number | null {
  return fogState.baseMapId;
}

/** The player window holds a whole fog of the map (null: of none); later changes go as deltas onto it. */
export function setPlayerFogBase(mapId: number | null): void {
  fogState.baseMapId = mapId;
}

/** A fog output that failed leaves the player window's fog unknown: the next change goes whole. */
function forgetBaseOnFailure(mapId: number) {
  return (confirmed: boolean) => {
    if (!confirmed && fogState.baseMapId === mapId) fogState.baseMapId = null;
    return confirmed;
  };
}

const positiveSize = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 1;

function bitmapSignature(bitmap: unknown): string {
  if (bitmap === null || bitmap === undefined) return '-';
  if (typeof bitmap === 'string') return `s${bitmap.length}:${bitmap.slice(-24)}`;
  if (bitmap instanceof ArrayBuffer || ArrayBuffer.isView(bitmap)) return `b${bitmap.byteLength}`;
  return '?';
}

/** What identifies a region sync's content: its settings and each tile with its time and size. */
export function fogRegionSyncSignature(sync: PlayerFogRegionSync): string {
  const tiles = sync.regions.map(
    (t) =>
      `${t.layer}:${t.regionX}:${t.regionY}:${t.width}x${t.height}@${t.updatedAt}:${bitmapSignature(t.bitmap)}`,
  );
  return [sync.width, sync.height, sync.coveredDefault, sync.regionSize, ...tiles].join('|');
}

/** Forgets the last confirmed region sync, so the next one goes out whatever its content. */
export function resetFogOutputState(): void {
  fogState.lastConfirmed = null;
  fogState.ticket += 1;
  fogState.baseMapId = null;
}

/** A map's size in pixels, from its tiles or else its image; null when neither tells. */
export async function mapPixelSize(mapId: number): Promise<{ width: number; height: number } | null> {
  const api = getDmApi();
  if (!api) return null;
  // The stage and the full sync read the same as the DM turns to the map: their reads serve.
  const imagePath = get(CampaignStore).activeMaps.find((m) => m.id === mapId)?.imagePath;
  const [manifest, diagnostics] = (await Promise.all([
    readTileManifest(mapId, imagePath).catch(() => null),
    readMapAssetDiagnostics(mapId, imagePath).catch(() => null),
  ])) as [{ width?: number; height?: number } | null, { imageWidth?: number; imageHeight?: number } | null];
  if (manifest && positiveSize(manifest.width) && positiveSize(manifest.height))
    return { width: manifest.width, height: manifest.height };
  if (diagnostics && positiveSize(diagnostics.imageWidth) && positiveSize(diagnostics.imageHeight))
    return { width: diagnostics.imageWidth, height: diagnostics.imageHeight };
  return null;
}

/** The region fog of a map for the players, or nothing when the map has none. */
export async function buildFogRegionSync(
  mapId: number,
  knownSize?: { width: number; height: number } | null,
): Promise<PlayerFogRegionSync | null> {
  const api = getDmApi();
  const regionsApi = api?.fog?.regions;
  if (!api || !regionsApi?.meta?.get || !regionsApi.list) return null;
  const meta = (await readStoredFogPart(mapId, 'meta', () => regionsApi.meta!.get!(mapId))) as {
    coveredDefault: CoveredFogDefault;
    regionSize: number;
  } | null;
  if (!meta) return null;
  const regions = (await readStoredFogPart(mapId, 'regions', () => regionsApi.list!(mapId))) as FogRegionRecord[];
  if (meta.coveredDefault === 'clear' && regions.length === 0) return null;
  const size = knownSize && positiveSize(knownSize.width) && positiveSize(knownSize.height) ? knownSize : await mapPixelSize(mapId);
  if (!size) throw new Error(`Fog exists for map ${mapId}, but its dimensions are unavailable`);
  return {
    mapId,
    width: Math.max(1, Math.floor(size.width)),
    height: Math.max(1, Math.floor(size.height)),
    coveredDefault: meta.coveredDefault,
    regionSize: meta.regionSize,
    regions,
  };
}

/** Sends a region sync; skipped when the player window confirmed the same one for the map, unless forced. */
export function sendFogRegionsToPlayer(
  sync: PlayerFogRegionSync | null,
  force = false,
): Promise<PlayerDeliveryResult> | undefined {
  if (!sync) return undefined;
  const signature = fogRegionSyncSignature(sync);
  const last = fogState.lastConfirmed;
  if (!force && last && last.mapId === sync.mapId && last.signature === signature) return undefined;
  const ticket = ++fogState.ticket;
  fogState.baseMapId = sync.mapId;
  recordPlayerOutputPayload(IPC.PLAYER_FOG_REGIONS, sync);
  const api = getDmApi();
  if (!api?.sendFogRegions) {
    fogState.lastConfirmed = { mapId: sync.mapId, signature };
    return Promise.resolve({ ok: true });
  }
  return api.sendFogRegions(sync).then((result) => {
    if (ticket === fogState.ticket)
      fogState.lastConfirmed = result.ok ? { mapId: sync.mapId, signature } : null;
    forgetBaseOnFailure(sync.mapId)(result.ok);
    return result;
  });
}

/** A fog reset carries data URLs; stored bytes are turned into one. */
function asPngDataUrl(bitmap: unknown): string | null {
  if (bitmap === null || bitmap === undefined) return null;
  if (typeof bitmap === 'string') return bitmap;
  if (!(bitmap instanceof ArrayBuffer) && !ArrayBuffer.isView(bitmap)) return null;
  const bytes =
    bitmap instanceof ArrayBuffer
      ? new Uint8Array(bitmap)
      : new Uint8Array(bitmap.buffer, bitmap.byteOffset, bitmap.byteLength);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return PNG_DATA_URL_PREFIX + btoa(binary);
}

function isLiveActiveMap(mapId: number | null): boolean {
  const session = get(sessionStore);
  return (
    mapId !== null &&
    session.sessionMode === 'session' &&
    session.liveMapId === mapId &&
    get(CampaignStore).activeMapId === mapId
  );
}

/** Fog output starts from a clean slate for its map: a confirmed region sync of another map no longer counts. */
function prepareFogOutput(mapId: number): void {
  if (fogState.lastConfirmed && fogState.lastConfirmed.mapId !== mapId) resetFogOutputState();
}

/** Fog operations of a map as they went to the players, each with its place in the order sent. */
type SentFogOperation = FogOperation & { mapId: number };

/** The operations kept for a fog output read before them; far more than a full sync's build sees. */
export const FOG_DELTAS_KEPT = 4096;

const sentDeltas: Array<{ serial: number; operation: SentFogOperation }> = [];
let deltaSerial = 0;

function recordSentDeltas(operations: readonly SentFogOperation[]): void {
  for (const operation of operations) sentDeltas.push({ serial: ++deltaSerial, operation });
  if (sentDeltas.length > FOG_DELTAS_KEPT) sentDeltas.splice(0, sentDeltas.length - FOG_DELTAS_KEPT);
}

/** Where the fog operations sent so far end; taken before a whole fog is read for the players. */
export function fogDeltaMark(): number {
  return deltaSerial;
}

/**
 * The operations of a map sent as deltas after the mark, in their order, or null when they are
 * no longer all kept. They reached the player window before a whole fog read before them, which
 * replaces them there: they go again after it. Operations also in the fog read change nothing
 * when applied once more, since each sets its area outright.
 */
function fogDeltasSince(mark: number, mapId: number): SentFogOperation[] | null {
  if (mark < deltaSerial && (sentDeltas.length === 0 || sentDeltas[0].serial > mark + 1)) return null;
  return sentDeltas.filter((entry) => entry.serial > mark && entry.operation.mapId === mapId).map((entry) => entry.operation);
}

/**
 * Sends the map's operations sent after the mark once more, right behind a whole fog read before
 * them; when they are no longer all kept the next change goes whole instead. Gives the send, or
 * nothing when there was none to send.
 */
export function resendFogDeltasSince(mark: number, mapId: number): Promise<PlayerDeliveryResult> | undefined {
  const since = fogDeltasSince(mark, mapId);
  if (since === null) {
    setPlayerFogBase(null);
    return undefined;
  }
  if (since.length === 0) return undefined;
  recordPlayerOutputPayload(IPC.PLAYER_FOG_DELTAS, since);
  return getDmApi()?.sendFogDeltas(since);
}

/**
 * Sends fog operations just applied on the live map: one alone, several as one batch. Answers
 * false when they cannot go as deltas because the player window holds no fog of the map to apply
 * them to: the caller sends the whole fog instead.
 */
export function sendFogDeltasToPlayer(operations: readonly FogOperation[]): boolean {
  const mapId = get(CampaignStore).activeMapId;
  if (!isLiveActiveMap(mapId) || operations.length === 0) return true;
  prepareFogOutput(mapId!);
  if (fogState.baseMapId !== mapId) return false;
  const api = getDmApi();
  const withMap = operations.map((operation) => ({ ...operation, mapId: mapId! }));
  recordSentDeltas(withMap);
  const settled = forgetBaseOnFailure(mapId!);
  if (withMap.length === 1) {
    recordPlayerOutputPayload(IPC.PLAYER_FOG_DELTA, withMap[0]);
    void sendPlayerOutput(() => api?.sendFogDelta(withMap[0])).then(settled);
    return true;
  }
  recordPlayerOutputPayload(IPC.PLAYER_FOG_DELTAS, withMap);
  if (api?.sendFogDeltas) {
    void sendPlayerOutput(() => api.sendFogDeltas(withMap)).then(settled);
    return true;
  }
  for (const operation of withMap) void sendPlayerOutput(() => api?.sendFogDelta(operation)).then(settled);
  return true;
}

/**
 * Sends the pixels of a rectangle of the live map's whole-map fog, or the tiles of a block of its
 * region fog, laid over the fog the player window holds. `since` is where the operations sent stood when the pixels were read: those sent
 * after it reached the window ahead of the patch, which paints over them, and follow it again.
 * Answers false when the window holds no fog of the map to lay it on (the caller sends the whole
 * fog instead); otherwise the send, settling with whether the window took it.
 */
export function sendFogPatchToPlayer(patch: PlayerFogPatchMessage, since: number): Promise<boolean> | false {
  if (!isLiveActiveMap(patch.mapId)) return Promise.resolve(true);
  prepareFogOutput(patch.mapId);
  if (presentedMapId !== patch.mapId || owedWholeFog?.mapId === patch.mapId || fogState.baseMapId !== patch.mapId) return false;
  const api = getDmApi();
  if (!api?.sendFogPatch) return false;
  const map = get(CampaignStore).activeMaps.find((m) => m.id === patch.mapId);
  const context = { mode: 'map', mapId: patch.mapId, mapName: map?.name ?? null };
  recordPlayerOutputPayload(IPC.PLAYER_FOG_PATCH, patch);
  const sent = sendPlayerOutput(() => api.sendFogPatch(patch), { context }).then(forgetBaseOnFailure(patch.mapId));
  const following = followWith(since, patch.mapId);
  return Promise.all([sent, following]).then(([took, followed]) => took && followed);
}

/**
 * Re-sends a map's stored fog after it was replaced wholesale: a fog reset for dense fog, else a
 * region sync. `since` is where the operations sent to the players stood when the snapshot was
 * taken: those sent after it went ahead of this fog, and follow it again. Until the map's full sync
 * has gone out the newest such fog is kept back and follows that full sync.
 */
export async function sendStoredFogToPlayer(
  mapId: number,
  width: number,
  height: number,
  snapshot: StoredFogForPlayer,
  since?: number,
): Promise<boolean> {
  if (!isLiveActiveMap(mapId)) return false;
  const whole: OwedWholeFog = { mapId, width, height, snapshot, since };
  // Before the map's full sync the window still shows another map: the fog would land on it.
  if (presentedMapId !== mapId) {
    owedWholeFog = whole;
    return true;
  }
  if (owedWholeFog?.mapId === mapId) owedWholeFog = null;
  return deliverWholeFog(whole);
}

async function deliverWholeFog({ mapId, width, height, snapshot, since }: OwedWholeFog): Promise<boolean> {
  prepareFogOutput(mapId);
  const api = getDmApi();
  const map = get(CampaignStore).activeMaps.find((m) => m.id === mapId);
  const context = { mode: 'map', mapId, mapName: map?.name ?? null };
  const { stored } = snapshot;
  if (stored.fogBitmap) {
    const fogBitmap = asPngDataUrl(stored.fogBitmap);
    const exploredBitmap = asPngDataUrl(stored.exploredBitmap);
    const keepEdges = snapshot.keepEdges === true;
    recordPlayerOutputPayload(IPC.PLAYER_FOG_RESET, { fogBitmap, exploredBitmap, mapId, ...(keepEdges ? { keepEdges } : {}) });
    fogState.baseMapId = mapId;
    const reset = sendPlayerOutput(() => api?.sendFogReset(fogBitmap, exploredBitmap, mapId, keepEdges), { context }).then(
      forgetBaseOnFailure(mapId),
    );
    const following = followWith(since, mapId);
    return (await reset) && (await following);
  }
  const sync: PlayerFogRegionSync = {
    mapId,
    width,
    height,
    coveredDefault: stored.coveredDefault,
    regionSize: DEFAULT_FOG_REGION_SIZE,
    regions: snapshot.regions.map((region) => ({ ...region })),
  };
  const regions = sendPlayerOutput(() => sendFogRegionsToPlayer(sync, true), { context });
  const following = followWith(since, mapId);
  return (await regions) && (await following);
}

/** The operations sent since the mark, sent again behind the whole fog just handed to the bridge. */
function followWith(since: number | undefined, mapId: number): Promise<boolean> {
  const resend = since === undefined ? undefined : resendFogDeltasSince(since, mapId);
  if (!resend) return Promise.resolve(true);
  return sendPlayerOutput(() => resend).then(forgetBaseOnFailure(mapId));
}
