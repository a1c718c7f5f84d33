import type { PlayerDisplayCalibration } from '../../../shared/displayCalibration';
import type { PlayerFieldNumbers } from '../../../shared/fieldNumbers';
import {
  readPlayerNoteMarkers,
  type PlayerDrawing,
  type PlayerHandout,
  type PlayerInitiativeEntry,
  type PlayerLight,
  type PlayerMapState,
  type PlayerMeasure,
  type PlayerNoteMarker,
  type PlayerNoteMarkerList,
  type PlayerOverlay,
  type PlayerPointer,
  type PlayerVfxInstance,
  type PlayerWall,
} from '../../../shared/playerPayloads';
import { samePlayerToken, type PlayerToken, type PlayerTokenDelta } from '../../../shared/playerTokens';
import type { PlayerViewport } from '../../../shared/playerViewport';
import { normalizeWeatherState } from '../../../shared/weather';
import { normalizePlayerScreenSettings } from '../../../shared/playerScreenSettings';
import type { PlayerHeldState, PlayerOneShot } from './heldState';

type PlayerNoteMarkerOutput = readonly PlayerNoteMarker[] | PlayerNoteMarkerList;

/** The one-shot displays kept for views that have not played them yet. */
export const MAX_QUEUED_ONE_SHOTS = 32;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const list = <T>(value: readonly T[] | null | undefined): readonly T[] => (Array.isArray(value) ? value : []);

/** Whether a token may join the shown map: one that names another map is refused. */
export function admitsPlayerToken(state: Pick<PlayerHeldState, 'map'>, token: PlayerToken): boolean {
  if (!isRecord(token) || !finite(token.id)) return false;
  if (!finite(token.mapId)) return true;
  return state.map !== null && token.mapId === state.map.mapId;
}

/**
 * Merges a token delta copy-on-write: upserts replace in place or append, then removals drop.
 * The list is copied on the first change only; a delta that changes nothing answers `tokens`.
 */
export function applyTokenDelta(
  tokens: readonly PlayerToken[],
  delta: PlayerTokenDelta,
  admit: (token: PlayerToken) => boolean,
): readonly PlayerToken[] {
  let result = tokens;
  const upserts = list(delta.upsert);
  const index = upserts.length > 0 ? new Map(tokens.map((token, i) => [token.id, i])) : null;
  const writable = (): PlayerToken[] => {
    if (result === tokens) result = [...tokens];
    return result as PlayerToken[];
  };
  for (const token of upserts) {
    if (!index || !admit(token)) continue;
    const at = index.get(token.id);
    if (at === undefined) {
      const next = writable();
      next.push(token);
      index.set(token.id, next.length - 1);
    } else if (!samePlayerToken(result[at], token)) {
      writable()[at] = token;
    }
  }
  const removed = new Set(list(delta.remove));
  if (removed.size > 0 && result.some((token) => removed.has(token.id))) {
    result = result.filter((token) => !removed.has(token.id));
  }
  return result;
}

export function adoptTokenDelta(state: PlayerHeldState, delta: PlayerTokenDelta): PlayerHeldState {
  const tokens = applyTokenDelta(state.tokens, delta, (token) => admitsPlayerToken(state, token));
  return tokens === state.tokens ? state : { ...state, tokens };
}

/** A whole token list replaces the held one; a list with tokens of another map than the one shown changes nothing. */
export function adoptTokenUpdate(state: PlayerHeldState, tokens: readonly PlayerToken[] | null): PlayerHeldState {
  const shown = state.map?.mapId;
  if (finite(shown) && list(tokens).some((token) => isRecord(token) && finite(token.mapId) && token.mapId !== shown)) return state;
  return { ...state, tokens: list(tokens) };
}

export interface PatrolPosition {
  tokenId: number;
  x: number;
  y: number;
  directionDeg?: number;
}

/** Moves each held token named in a patrol batch to its live position; other tokens stay as they are. */
export function adoptPatrolPositions(state: PlayerHeldState, batch: unknown): PlayerHeldState {
  const positions = isRecord(batch) && Array.isArray(batch.positions) ? (batch.positions as unknown[]) : [];
  const byToken = new Map<number, PatrolPosition>();
  for (const entry of positions) {
    if (isRecord(entry) && finite(entry.tokenId) && finite(entry.x) && finite(entry.y)) {
      byToken.set(entry.tokenId, entry as unknown as PatrolPosition);
    }
  }
  if (byToken.size === 0) return state;
  let changed = false;
  const tokens = state.tokens.map((token) => {
    const position = byToken.get(token.id);
    if (!position || (position.x === token.x && position.y === token.y)) return token;
    changed = true;
    return { ...token, x: position.x, y: position.y };
  });
  return changed ? { ...state, tokens } : state;
}

/**
 * A map outside a full sync. The same map changes in place; a map shows on an idle screen; null
 * takes the map away and returns a map display to idle. Another map than the one held changes
 * nothing: it would show under the held map's fog, tokens and markers, and its own full sync
 * brings it whole.
 */
export function adoptMapUpdate(state: PlayerHeldState, map: PlayerMapState | null): PlayerHeldState {
  if (map && finite(state.map?.mapId) && finite(map.mapId) && map.mapId !== state.map.mapId) return state;
  if (!map) {
    return {
      ...state,
      map: null,
      mapSource: null,
      displayMode: state.displayMode === 'map' ? 'idle' : state.displayMode,
    };
  }
  return {
    ...state,
    map,
    mapSource: 'standalone',
    displayMode: state.displayMode === 'idle' ? 'map' : state.displayMode,
  };
}

/** An atmosphere image outside a full sync shows full-screen; null ends it. */
export function adoptAtmosphere(state: PlayerHeldState, path: string | null, now: number): PlayerHeldState {
  if (typeof path !== 'string' || !path) {
    if (!state.atmosphere && state.displayMode !== 'atmosphere') return state;
    return {
      ...state,
      atmosphere: null,
      displayMode: state.displayMode === 'atmosphere' ? (state.map ? 'map' : 'idle') : state.displayMode,
    };
  }
  const kept = state.atmosphere?.path === path ? state.atmosphere : null;
  return {
    ...state,
    atmosphere: kept ?? {
      path,
      fitMode: 'contain',
      rotationMode: 'fixed',
      rotationIntervalSec: 300,
      baseRotation: 0,
      rotationStartedAt: now,
    },
    displayMode: 'atmosphere',
  };
}

export function adoptBlackout(state: PlayerHeldState, blackout: boolean): PlayerHeldState {
  return { ...state, blackout: blackout === true };
}

export function adoptViewport(state: PlayerHeldState, viewport: PlayerViewport | null): PlayerHeldState {
  return { ...state, viewport: viewport ?? null };
}

export function adoptCalibration(
  state: PlayerHeldState,
  calibration: PlayerDisplayCalibration | null,
): PlayerHeldState {
  return { ...state, calibration: calibration ?? null };
}

/** The handout is shown with the screen settings it carries, normalised. */
export function adoptHandout(state: PlayerHeldState, handout: PlayerHandout | null): PlayerHeldState {
  if (!handout) return { ...state, handout: null };
  return { ...state, handout: { ...handout, screenSettings: normalizePlayerScreenSettings(handout.screenSettings) } };
}

export function adoptOverlay(state: PlayerHeldState, overlay: PlayerOverlay | null): PlayerHeldState {
  return { ...state, overlay: overlay ?? null };
}

export function adoptInitiative(
  state: PlayerHeldState,
  initiative: readonly PlayerInitiativeEntry[] | null,
): PlayerHeldState {
  return { ...state, initiative: list(initiative) };
}

export function adoptWeather(state: PlayerHeldState, weather: unknown): PlayerHeldState {
  return { ...state, weather: normalizeWeatherState(weather) };
}

function asPlayerDrawing(record: unknown): PlayerDrawing | null {
  if (!isRecord(record) || !finite(record.id) || record.synced === false) return null;
  const { id, type, points, color, width, text } = record;
  return {
    id,
    type: String(type ?? ''),
    points: Array.isArray(points) ? points.filter(finite) : [],
    color: typeof color === 'string' ? color : '#000000',
    width: finite(width) ? width : 1,
    text: typeof text === 'string' ? text : null,
  };
}

/**
 * A shared drawing just made or restored (or a list of them) joins the held drawings, replacing
 * one of the same id; one no longer shared takes the held one of its id off the screen; drawings
 * of another map and null change nothing.
 */
export function adoptDrawing(state: PlayerHeldState, output: unknown): PlayerHeldState {
  const records = Array.isArray(output) ? output : output ? [output] : [];
  let drawings = state.drawings;
  for (const record of records) {
    const mapId = isRecord(record) ? record.mapId : undefined;
    if (finite(mapId) && state.map && mapId !== state.map.mapId) continue;
    if (isRecord(record) && record.synced === false && finite(record.id)) {
      if (drawings.some((held) => held.id === record.id)) drawings = drawings.filter((held) => held.id !== record.id);
      continue;
    }
    const drawing = asPlayerDrawing(record);
    if (!drawing) continue;
    const at = drawings.findIndex((held) => held.id === drawing.id);
    drawings = at < 0 ? [...drawings, drawing] : drawings.map((held, i) => (i === at ? drawing : held));
  }
  return drawings === state.drawings ? state : { ...state, drawings };
}

/** The walls of the map shown, whole; those a full sync said would follow among them. */
export function adoptWalls(state: PlayerHeldState, walls: readonly PlayerWall[] | null): PlayerHeldState {
  return { ...state, walls: list(walls), wallsAwaited: false };
}

export function adoptLights(state: PlayerHeldState, lights: readonly PlayerLight[] | null): PlayerHeldState {
  return { ...state, lights: list(lights) };
}

/**
 * The note markers of the map shown replace those held. A list that names another map was sent
 * before that map's full sync: it changes nothing, or its markers would stand on the wrong map.
 */
export function adoptNoteMarkers(state: PlayerHeldState, payload: PlayerNoteMarkerOutput | null): PlayerHeldState {
  const { mapId, markers } = readPlayerNoteMarkers(payload);
  if (mapId !== null && finite(state.map?.mapId) && mapId !== state.map.mapId) return state;
  return { ...state, noteMarkers: list(markers) };
}

/**
 * The effects of the map shown replace those held. A list whose effects lie on another map is one
 * sent before that map's full sync: it changes nothing, or the shown map's effects would vanish.
 */
export function adoptVfxInstances(
  state: PlayerHeldState,
  instances: readonly PlayerVfxInstance[] | null,
): PlayerHeldState {
  const shown = state.map?.mapId;
  if (finite(shown) && list(instances).some((instance) => finite(instance.mapId) && instance.mapId !== shown)) return state;
  return { ...state, vfxInstances: list(instances) };
}

/** Numbers of another map than the one shown would label the wrong cells: they change nothing. */
export function adoptFieldNumbers(state: PlayerHeldState, numbers: PlayerFieldNumbers | null): PlayerHeldState {
  if (numbers && finite(numbers.mapId) && finite(state.map?.mapId) && numbers.mapId !== state.map.mapId) return state;
  return { ...state, fieldNumbers: numbers ?? null };
}

/** Each new point pings again, even at the same place. */
export function adoptPointer(state: PlayerHeldState, pointer: unknown): PlayerHeldState {
  if (!isRecord(pointer) || !finite(pointer.x) || !finite(pointer.y)) {
    return state.pointer === null ? state : { ...state, pointer: null };
  }
  const point: PlayerPointer = { x: pointer.x, y: pointer.y };
  return { ...state, pointer: point, pointerSerial: state.pointerSerial + 1 };
}

export function adoptMeasure(state: PlayerHeldState, measure: PlayerMeasure | null): PlayerHeldState {
  return { ...state, measure: isRecord(measure) ? measure : null };
}

/** Queues a display that plays once; the oldest give way beyond the queue's length. */
export function queueOneShot(state: PlayerHeldState, kind: PlayerOneShot['kind'], payload: unknown): PlayerHeldState {
  const serial = state.oneShotSerial + 1;
  const oneShots = [...state.oneShots, { kind, serial, payload }].slice(-MAX_QUEUED_ONE_SHOTS);
  return { ...state, oneShots, oneShotSerial: serial };
}

/** Drops every output the window holds but the fog, which the fog adoption resets itself. */
export function resetHeldOutput(state: PlayerHeldState): PlayerHeldState {
  return {
    ...state,
    fieldNumbers: null,
    tokens: [],
    initiative: [],
    drawings: [],
    walls: [],
    wallsAwaited: false,
    lights: [],
    noteMarkers: [],
    vfxInstances: [],
    oneShots: [],
    measure: null,
    pointer: null,
    viewport: null,
    tileManifest: null,
  };
}
