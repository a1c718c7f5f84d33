import type { PlayerFieldNumbers } from '../../../shared/fieldNumbers';
import type {
  PlayerInitiativeEntry,
  PlayerNoteMarker,
  PlayerVfxInstance,
} from '../../../shared/playerPayloads';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { pointCoveredForPlayers } from '../actions/actionFogVisibility';
import { getDmApi } from '../dmApiAccess';
import { whenFogKnown } from '../fog/storedFogCoverage';
import { createKeptReads } from '../stores/keptReads';
import { uiStore } from '../stores/uiStore';
import type { InitiativeEntry } from '../stores/initiativeStore';
import type { DrawingLike } from './mapContentProjection';
import { readMapNoteMarkers } from './noteMarkerReads';

/** What the public initiative is projected from. */
export interface InitiativeProjectionInput {
  entries: InitiativeEntry[];
  tokens: TokenRecord[];
  rooms: unknown[];
  mapId: number;
  gridSize: number;
}

/**
 * Public content that other features own: notes, effects, combat and the field numbering plug
 * their readers in here. Until a feature does, its part of the player display stays empty; the
 * drawings are read from the core from the start.
 */
export interface PlayerContentSources {
  /** The live map's drawings shared with the players. */
  drawings(mapId: number): Promise<readonly DrawingLike[]>;
  /** With `fresh`, read anew rather than taken from a read a moment ago. */
  noteMarkers(campaignId: number | null, mapId: number, options?: { fresh?: boolean }): Promise<PlayerNoteMarker[]>;
  vfxInstances(mapId: number): Promise<PlayerVfxInstance[]>;
  initiative(input: InitiativeProjectionInput): PlayerInitiativeEntry[] | Promise<PlayerInitiativeEntry[]>;
  /** The public numbering on the map, or null while none runs. */
  fieldNumbers(mapId: number): PlayerFieldNumbers | null;
}

/** The map's drawings shared with the players, as the core lists them. */
async function sharedDrawings(mapId: number): Promise<readonly DrawingLike[]> {
  const api = getDmApi();
  return api ? ((await api.drawings.listSyncedByMap(mapId)) as DrawingLike[]) : [];
}

/** The colour of a public marker; categories without a colour of their own share this one. */
export const PLAYER_NOTE_MARKER_COLOUR = '#a78bfa';

const clampSize = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.min(2.5, Math.max(0.5, value)) : 1);

/** The public markers among a map's markers: only notes the DM shares with the table. */
export function publicNoteMarkers(records: readonly Record<string, unknown>[]): PlayerNoteMarker[] {
  const markers: PlayerNoteMarker[] = [];
  for (const record of records) {
    if (record.visibility !== 'table' || typeof record.pinX !== 'number' || typeof record.pinY !== 'number') continue;
    const placement = record.placement as { id?: unknown } | undefined;
    markers.push({
      id: record.id as number,
      ...(typeof placement?.id === 'number' ? { placementId: placement.id } : {}),
      x: record.pinX,
      y: record.pinY,
      // A title the DM keeps from the players does not travel at all.
      title: record.markerPlayerLabelVisible === false ? '' : String(record.title ?? ''),
      category: String(record.category ?? ''),
      icon: typeof record.icon === 'string' ? record.icon : null,
      color: PLAYER_NOTE_MARKER_COLOUR,
      markerSize: clampSize(record.markerSize),
      showLabel: record.markerPlayerLabelVisible !== false,
    });
  }
  return markers;
}

/**
 * The live map's markers shared with the players, read from the core. One whose pin lies under the
 * DM's newest fog is not sent at all, since what reaches the player window can be read there even
 * where the fog hides it.
 */
async function sharedNoteMarkers(campaignId: number | null, mapId: number, options: { fresh?: boolean } = {}): Promise<PlayerNoteMarker[]> {
  if (!getDmApi() || campaignId === null) return [];
  const markers = publicNoteMarkers(await readMapNoteMarkers(campaignId, mapId, options));
  await whenFogKnown(mapId);
  return markers.filter((marker) => !pointCoveredForPlayers(mapId, marker));
}

/** How long the effects the DM window read of a map serve the players' full sync. */
export const STORED_VFX_KEEP_MS = 5000;

/**
 * The effects of the map the DM opens are read for the stage; a full sync of that map a moment
 * later takes that answer rather than reading them again. The stage's read is always made anew;
 * any change of an effect the window makes or follows makes the full sync read anew too.
 */
const vfxReads = createKeptReads<'effects'>(STORED_VFX_KEEP_MS);
let vfxChanges = 0;
let vfxAskedOf: unknown = null;

/** An effect was stored, changed or removed, or came back with an undo. */
export function storedVfxChanged(): void {
  vfxChanges += 1;
  vfxReads.forget();
}

/** A map's stored effects as the core lists them; `fresh` reads anew whatever was read before. */
export function readStoredVfxList(mapId: number, options: { fresh?: boolean } = {}): Promise<unknown> {
  const api = getDmApi();
  if (!api) return Promise.resolve([]);
  if (api !== vfxAskedOf) {
    vfxAskedOf = api;
    vfxReads.forget();
  }
  return vfxReads.read(`${mapId}|${vfxChanges}`, 'effects', () => api.vfx.listByMap(mapId), options);
}

/** The live map's stored effects as the core lists them: unexpired, oldest change first. */
export async function storedVfxInstances(mapId: number): Promise<PlayerVfxInstance[]> {
  const listed = await readStoredVfxList(mapId);
  // One read a moment ago may have run out since.
  const now = Date.now();
  return Array.isArray(listed) ? (listed as PlayerVfxInstance[]).filter((instance) => !(typeof instance.expiresAt === 'number' && instance.expiresAt <= now)) : [];
}

const emptySources: PlayerContentSources = {
  drawings: sharedDrawings,
  noteMarkers: sharedNoteMarkers,
  vfxInstances: storedVfxInstances,
  initiative: () => [],
  fieldNumbers: () => null,
};

let sources: PlayerContentSources = emptySources;

/** Replaces some sources; null puts all back to empty. */
export function setPlayerContentSources(parts: Partial<PlayerContentSources> | null): void {
  sources = parts ? { ...sources, ...parts } : emptySources;
  drawingReads.forget();
}

/** How long the drawings a full sync read serve what follows the fog after it. */
export const SHARED_DRAWINGS_KEEP_MS = 5000;

/**
 * The full sync reads the live map's shared drawings anew; a fog change soon after it (the stage's
 * fog layer taking over the fog as the DM returns to the map, a stroke of fog) compares the
 * drawings it uncovers or covers with that list instead of reading them again. Any change of a
 * drawing counts on the drawing tick, so the next asker reads anew then.
 */
const drawingReads = createKeptReads<'drawings'>(SHARED_DRAWINGS_KEEP_MS);
const drawingsKey = (mapId: number) => `${mapId}|${uiStore.snapshot().drawingClearTick}`;

export function readSharedDrawingsForFullSync(mapId: number): Promise<readonly DrawingLike[]> {
  return drawingReads.read(drawingsKey(mapId), 'drawings', () => sources.drawings(mapId), { fresh: true });
}

export function readSharedDrawingsAfterFog(mapId: number): Promise<readonly DrawingLike[]> {
  return drawingReads.read(drawingsKey(mapId), 'drawings', () => sources.drawings(mapId));
}

export function playerContentSources(): PlayerContentSources {
  return sources;
}
