import type { PlayerFieldNumbers } from '../../../shared/fieldNumbers';
import type {
  PlayerInitiativeEntry,
  PlayerNoteMarker,
  PlayerVfxInstance,
} from '../../../shared/playerPayloads';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { getDmApi } from '../dmApiAccess';
import type { InitiativeEntry } from '../stores/initiativeStore';
import type { DrawingLike } from './mapContentProjection';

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
  noteMarkers(campaignId: number | null, mapId: number): Promise<PlayerNoteMarker[]>;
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

const emptySources: PlayerContentSources = {
  drawings: sharedDrawings,
  noteMarkers: async () => [],
  vfxInstances: async () => [],
  initiative: () => [],
  fieldNumbers: () => null,
};

let sources: PlayerContentSources = emptySources;

/** Replaces some sources; null puts all back to empty. */
export function setPlayerContentSources(parts: Partial<PlayerContentSources> | null): void {
  sources = parts ? { ...sources, ...parts } : emptySources;
}

export function playerContentSources(): PlayerContentSources {
  return sources;
}
