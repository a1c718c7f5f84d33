import { flatPointsBounds } from '../../../shared/geometry/polygon';
import { PLAYER_DRAWING_LIMITS } from '../../../shared/drawings';
import { newestForPlayersWithin } from '../../../shared/playerPayloadChecks';
import type { PlayerDrawing, PlayerLight } from '../../../shared/playerPayloads';
import { areaCoveredForPlayers, type FogArea } from '../actions/actionFogVisibility';
import { toPlayerDrawing, toPlayerLights, type DrawingLike, type LightLike } from './mapContentProjection';
import { gridSizeOf } from './tokenFog';

/**
 * Shared drawings and placed lights that lie wholly under the DM's newest fog draw nothing the
 * players can see (the player window draws both beneath its fog), so they are not sent: what
 * reaches the player window can be read there. A light placed over the fog shines through it and
 * always goes. Walls always go: the players' lighting casts their shadows past the fog's edge.
 */

/** Room for the flicker and sway of an animated light beyond its stored radius. */
const LIGHT_REACH = 1.5;
/** Room for a text's letters around its anchor, in font sizes per character (rotation included). */
const TEXT_REACH = 1.2;

const around = (x: number, y: number, r: number): FogArea => ({ left: x - r, top: y - r, width: 2 * r, height: 2 * r });

/** The map rectangle a drawing can paint into, stroke included; null when it paints nothing. */
export function drawingArea(drawing: Pick<PlayerDrawing, 'type' | 'points' | 'width' | 'text'>): FogArea | null {
  const p = drawing.points;
  const half = Math.max(0, drawing.width) / 2 + 1;
  if (drawing.type === 'circle' && p.length >= 4) return around(p[0], p[1], Math.hypot(p[2] - p[0], p[3] - p[1]) + half);
  if (drawing.type === 'text' && p.length >= 2) {
    const lines = (drawing.text ?? '').split('\n');
    const font = Math.max(12, drawing.width * 6);
    const longest = Math.max(...lines.map((line) => line.length));
    return around(p[0], p[1], font * TEXT_REACH * (longest + lines.length));
  }
  if (p.length < 2) return null;
  const { minX, minY, maxX, maxY } = flatPointsBounds(p);
  return { left: minX - half, top: minY - half, width: maxX - minX + 2 * half, height: maxY - minY + 2 * half };
}

export function drawingHiddenByFog(mapId: number, drawing: PlayerDrawing): boolean {
  const area = drawingArea(drawing);
  return area !== null && areaCoveredForPlayers(mapId, area);
}

/** The map rectangle a light can brighten, its flicker included. */
export function lightArea(mapId: number, light: Pick<PlayerLight, 'x' | 'y' | 'radius'>): FogArea {
  return around(light.x, light.y, light.radius * gridSizeOf(mapId) * LIGHT_REACH + 1);
}

export function lightHiddenByFog(mapId: number, light: PlayerLight): boolean {
  return light.fogPlacement !== 'over' && areaCoveredForPlayers(mapId, lightArea(mapId, light));
}

/** How many shared drawings of which map the last full sync had to leave out, so the DM is told once. */
let leftOutWarned = '';

/**
 * The shared drawings of a live map the players may see under its fog, in their public form: the
 * newest that fit into a full sync, which the core would refuse whole with more of them.
 */
export function playerDrawingsClearOfFog(mapId: number, records: readonly DrawingLike[]): PlayerDrawing[] {
  const clear = records
    .map(toPlayerDrawing)
    .filter((drawing): drawing is PlayerDrawing => drawing !== null && !drawingHiddenByFog(mapId, drawing));
  const kept = newestForPlayersWithin(clear, PLAYER_DRAWING_LIMITS.maxFullSyncBytes);
  const leftOut = clear.length - kept.length;
  const warning = leftOut > 0 ? `${mapId}:${leftOut}` : '';
  if (warning !== leftOutWarned && leftOut > 0) {
    console.warn(`[PlayerOutput] the ${leftOut} oldest shared drawings of map ${mapId} left out of the player display: ${clear.length} are more than a full sync carries`);
  }
  leftOutWarned = warning;
  return kept;
}

/** The public lights of a live map that shine where the players can see, or through the fog. */
export function playerLightsClearOfFog(mapId: number, records: readonly LightLike[]): PlayerLight[] {
  return toPlayerLights(records).filter((light) => !lightHiddenByFog(mapId, light));
}

/** The drawings the players hold of the live map, so a fog change that leaves them as they are sends nothing. */
let held: { mapId: number; ids: Set<number> } | null = null;

/** A full sync hands the players these drawings. */
export function drawingsGoWithFullSync(mapId: number, drawings: readonly PlayerDrawing[]): void {
  held = { mapId, ids: new Set(drawings.map((drawing) => drawing.id)) };
}

/** A full sync that was not confirmed: what the players hold is not known, so the next fog change sends. */
export function forgetPlayerDrawingsHeld(): void {
  held = null;
}

/** A drawing sent on its own joins what the players hold. */
export function drawingSentToPlayers(mapId: number, id: number): void {
  if (held?.mapId === mapId) held.ids.add(id);
}

/** A drawing taken off the players' screen leaves what they hold. */
export function drawingLeftPlayers(mapId: number, id: number): void {
  if (held?.mapId === mapId) held.ids.delete(id);
}

/** Whether the players may hold the drawing: they do, or what they hold of the map is not known. */
export function playersMayHoldDrawing(mapId: number, id: number): boolean {
  return held?.mapId !== mapId || held.ids.has(id);
}

/** Whether the drawings clear of the fog now differ from those the players hold. */
export function drawingsChangedByFog(mapId: number, records: readonly DrawingLike[]): boolean {
  const clear = playerDrawingsClearOfFog(mapId, records);
  return !held || held.mapId !== mapId || held.ids.size !== clear.length || clear.some((drawing) => !held!.ids.has(drawing.id));
}

/** The lights the players hold of the live map, so a fog change that leaves them as they are sends nothing. */
let lightsHeld = '';

const lightsKey = (mapId: number, lights: readonly PlayerLight[]) => `${mapId}|${JSON.stringify(lights)}`;

/** A full sync or a light list of its own hands the players these lights; gives what names them. */
export function lightsGoToPlayers(mapId: number, lights: readonly PlayerLight[]): string {
  lightsHeld = lightsKey(mapId, lights);
  return lightsHeld;
}

/** Whether the players hold just these lights of the map. */
export function playersHoldLights(mapId: number, lights: readonly PlayerLight[]): boolean {
  return lightsHeld === lightsKey(mapId, lights);
}

/**
 * An output that was not confirmed: the players may hold other lights, so the next fog change
 * sends. Given what named a list, only while that list is still the newest handed over.
 */
export function forgetPlayerLightsHeld(handed?: string): void {
  if (handed === undefined || lightsHeld === handed) lightsHeld = '';
}
