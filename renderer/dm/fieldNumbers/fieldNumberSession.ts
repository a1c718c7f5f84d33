import { get } from 'svelte/store';
import {
  fieldNumberFootprint,
  fieldNumberQuarterTurn,
  isPlayerFieldNumbers,
  numberedTokenFields,
  type FieldNumberGrid,
  type PlayerFieldNumbers,
} from '../../../shared/fieldNumbers';
import { playerViewTransform, type PlayerViewport } from '../../../shared/playerViewport';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { cameraStore, type CameraState } from '../stores/cameraStore';
import { selectedLightIds } from '../stores/lightStore';
import { selectedRoomId } from '../stores/roomStore';
import { displayedSize } from '../canvas/mapCamera';
import { tokenStore } from '../stores/tokenStore';
import { CampaignStore } from '../stores/campaignStore';
import type { MapRecord } from '../stores/mapRecord';
import { sessionStore, type SessionState } from '../stores/sessionStore';
import { uiStore, type UiState } from '../stores/uiStore';
import { fieldNumberFogTest } from './fieldNumberFog';
import {
  fieldNumberStore,
  type FieldNumberPresentation,
  type FieldNumberSession,
  type FieldNumberSource,
} from './fieldNumberStore';

/** Why a token cannot be numbered; each has its text under "fieldNumbers.unavailable". */
export type FieldNumberUnavailableReason = 'noSquareGrid' | 'gridSizeOutOfRange' | 'mapSizeUnknown' | 'mapTooLarge' | 'tooManyFields' | 'blackout';

/** The cell sizes and map extent the player window accepts numbers for. */
const PLAYER_GRID_SIZE = { min: 1, max: 1000 };
const PLAYER_MAP_EXTENT = 1_000_000;
/** Why a numbering meant for the players stays with the DM. */
export type FieldNumberPrivateReason = 'tokenHidden' | 'mapNotLive';

/** The map fields the numbering reads. */
export interface FieldNumberMap extends MapRecord {
  gridType?: string;
  gridSize?: number;
  gridOffsetX?: number | null;
  gridOffsetY?: number | null;
  rotationPlayer?: unknown;
}

export interface FieldNumberContext {
  ui: UiState;
  map: FieldNumberMap | null;
  token: TokenRecord | null;
  view: CameraState;
  /** Selected walls, drawings, pins, note markers, lights and the selected room. */
  otherSelected: number;
  session: SessionState;
}

/** Player window size assumed while it has reported none; only the turn is read from the view. */
const FALLBACK_PLAYER_WINDOW = { w: 1920, h: 1080 };

export function countOtherSelected(ui: UiState): number {
  return (
    ui.selectedWallIds.length +
    ui.selectedDrawingIds.length +
    ui.selectedPinIds.length +
    ui.selectedNoteMarkerIds.length +
    get(selectedLightIds).length +
    (get(selectedRoomId) === null ? 0 : 1)
  );
}

/**
 * The active map and the token to number: the given one when it lies on that map, else the one
 * selected token, but only while nothing else is selected.
 */
export function fieldNumberContext(tokenId?: number | null): FieldNumberContext {
  const ui = get(uiStore);
  const campaign = get(CampaignStore);
  const map = (campaign.activeMaps.find((m) => m.id === campaign.activeMapId) as FieldNumberMap | undefined) ?? null;
  const otherSelected = countOtherSelected(ui);
  const onMap = (id: number | null | undefined) =>
    map && id !== null && id !== undefined
      ? (tokenStore.tokens().find((t) => t.id === id && t.mapId === map.id) ?? null)
      : null;
  let token: TokenRecord | null = null;
  if (tokenId !== undefined && tokenId !== null) token = onMap(tokenId);
  else if (ui.selectedTokenIds.length === 1 && otherSelected === 0) token = onMap(ui.selectedTokenIds[0]);
  return { ui, map, token, view: cameraStore.get(), otherSelected, session: get(sessionStore) };
}

export function fieldNumberGrid(map: FieldNumberMap): FieldNumberGrid {
  return {
    gridType: map.gridType ?? 'none',
    gridSize: Number(map.gridSize ?? 0),
    gridOffsetX: map.gridOffsetX ?? 0,
    gridOffsetY: map.gridOffsetY ?? 0,
  };
}

/** Changes with the grid's type, cell size and offsets. */
export function fieldNumberGridKey(map: FieldNumberMap | null): string {
  if (!map) return '';
  const grid = fieldNumberGrid(map);
  return [grid.gridType, grid.gridSize, grid.gridOffsetX, grid.gridOffsetY].join('|');
}

/** The map's natural image size as the DM canvas knows it, or none while it shows another map. */
export function naturalMapSize(map: FieldNumberMap, view: CameraState): { width: number; height: number } | null {
  if (view.mapId !== map.id) return null;
  if (view.natImgW > 0 && view.natImgH > 0) return { width: view.natImgW, height: view.natImgH };
  if (view.imgW > 0 && view.imgH > 0) return displayedSize(view.imgW, view.imgH, view.dmRotation);
  return null;
}

const blackoutOn = (ctx: FieldNumberContext): boolean => ctx.ui.blackoutActive || ctx.session.blackoutActive;

/** The reason the context's token cannot be numbered, or none. */
export function fieldNumberUnavailableReason(ctx: FieldNumberContext): FieldNumberUnavailableReason | null {
  if (!ctx.map || !ctx.token) return null;
  const grid = fieldNumberGrid(ctx.map);
  if (grid.gridType !== 'square' || !(grid.gridSize > 0)) return 'noSquareGrid';
  // The player window would refuse these numbers: say so instead of leaving the players without them.
  if (grid.gridSize < PLAYER_GRID_SIZE.min || grid.gridSize > PLAYER_GRID_SIZE.max) return 'gridSizeOutOfRange';
  const size = naturalMapSize(ctx.map, ctx.view);
  if (!size) return 'mapSizeUnknown';
  if (size.width > PLAYER_MAP_EXTENT || size.height > PLAYER_MAP_EXTENT) return 'mapTooLarge';
  if (!fieldNumberFootprint(ctx.token, grid, fieldNumberStore.get().preferences.radius)) return 'tooManyFields';
  if (blackoutOn(ctx)) return 'blackout';
  return null;
}

/** Why a numbering for the players would stay private now, or none. */
export function fieldNumberPrivateReason(ctx: FieldNumberContext): FieldNumberPrivateReason | null {
  if (!ctx.map || !ctx.token) return null;
  if (!ctx.token.visibleToPlayers) return 'tokenHidden';
  if (ctx.session.liveMapId !== ctx.map.id) return 'mapNotLive';
  return null;
}

function wouldBePublic(ctx: FieldNumberContext): boolean {
  return fieldNumberStore.get().preferences.audience === 'players' && fieldNumberPrivateReason(ctx) === null;
}

function liveViewport(ctx: FieldNumberContext, mapId: number): PlayerViewport | null {
  const live = ctx.session.livePlayerViewport;
  if (!live || live.mapId !== mapId) return null;
  const v = live.viewport as Partial<PlayerViewport> | null;
  if (!v || typeof v !== 'object') return null;
  const { cx, cy, w, h, rotation } = v;
  return [cx, cy, w, h, rotation].every((n) => typeof n === 'number') ? (v as PlayerViewport) : null;
}

/** How the player window shows the context's map: its scale and turn, or none while unknown. */
export function playerViewOf(ctx: FieldNumberContext, windowSize = ctx.ui.playerWindowSize ?? FALLBACK_PLAYER_WINDOW) {
  if (!ctx.map) return null;
  const size = naturalMapSize(ctx.map, ctx.view);
  const player = Number(ctx.map.rotationPlayer ?? 0);
  return size
    ? playerViewTransform({
        mapWidth: size.width,
        mapHeight: size.height,
        width: windowSize.w,
        height: windowSize.h,
        playerRotation: Number.isFinite(player) ? player : 0,
        viewport: liveViewport(ctx, ctx.map.id),
      })
    : null;
}

/** The turn the viewer of the numbering sees the map at: the players' for a public one, else the DM's. */
function viewerRotation(ctx: FieldNumberContext, isPublic: boolean): number {
  if (!isPublic || !ctx.map) return ctx.view.dmRotation;
  return playerViewOf(ctx)?.rotation ?? 0;
}

/** Starts a numbering for the selected token, or for the given one with the source "turn". */
export function startFieldNumbers(options: { source?: FieldNumberSource; tokenId?: number | null } = {}): boolean {
  const source = options.source ?? 'selection';
  const ctx = fieldNumberContext(source === 'turn' ? (options.tokenId ?? null) : undefined);
  if (!ctx.map || !ctx.token || fieldNumberUnavailableReason(ctx) !== null) return false;
  const isPublic = wouldBePublic(ctx);
  const session: FieldNumberSession = {
    mapId: ctx.map.id,
    tokenId: ctx.token.id,
    x: ctx.token.x,
    y: ctx.token.y,
    size: ctx.token.size,
    visibleToPlayers: ctx.token.visibleToPlayers,
    gridKey: fieldNumberGridKey(ctx.map),
    liveMapId: ctx.session.liveMapId,
    numberingRotation: fieldNumberQuarterTurn(viewerRotation(ctx, isPublic)),
    public: isPublic,
    source,
  };
  fieldNumberStore.begin(session);
  refreshFieldNumberPresentation();
  return true;
}

function sessionContext(session: FieldNumberSession): FieldNumberContext {
  return fieldNumberContext(session.source === 'turn' ? session.tokenId : undefined);
}

/** True while nothing the numbering was started for has changed. */
export function fieldNumbersSessionValid(): boolean {
  const session = fieldNumberStore.get().session;
  if (!session) return false;
  const ctx = sessionContext(session);
  const { map, token } = ctx;
  return (
    !!map &&
    !!token &&
    fieldNumberUnavailableReason(ctx) === null &&
    map.id === session.mapId &&
    token.id === session.tokenId &&
    token.x === session.x &&
    token.y === session.y &&
    token.size === session.size &&
    token.visibleToPlayers === session.visibleToPlayers &&
    fieldNumberGridKey(map) === session.gridKey &&
    ctx.session.liveMapId === session.liveMapId &&
    !blackoutOn(ctx) &&
    wouldBePublic(ctx) === session.public
  );
}

/** The numbered cells to show now, or none when the numbering is no longer valid. */
export function computeFieldNumberPresentation(): Omit<FieldNumberPresentation, 'revision'> | null {
  const { session, preferences, targetValue } = fieldNumberStore.get();
  if (!session || !fieldNumbersSessionValid()) return null;
  const ctx = sessionContext(session);
  const map = ctx.map!;
  const token = ctx.token!;
  const size = naturalMapSize(map, ctx.view)!;
  const grid = fieldNumberGrid(map);
  let cells = numberedTokenFields(token, grid, preferences.radius, size.width, size.height, session.numberingRotation);
  const fog = session.public ? fieldNumberFogTest(map.id) : null;
  if (fog) {
    const g = grid.gridSize;
    const cx = token.x + (token.size * g) / 2;
    const cy = token.y + (token.size * g) / 2;
    cells = fog.isClear({ left: cx - 0.5, top: cy - 0.5, width: 1, height: 1 })
      ? cells.filter((cell) => fog.isClear({ left: cell.x - g / 2, top: cell.y - g / 2, width: g, height: g }))
      : [];
  }
  return {
    mapId: map.id,
    gridSize: grid.gridSize,
    cells,
    textSize: preferences.textSize,
    readingSides: preferences.display === 'table' ? [...preferences.readingSides] : ['bottom'],
    targetValue: targetValue !== null && cells.some((cell) => cell.value === targetValue) ? targetValue : null,
  };
}

/** Recomputes the presentation; a new one takes the next revision, a gone one ends the numbering. */
export function refreshFieldNumberPresentation(): void {
  const { session, presentation } = fieldNumberStore.get();
  if (!session) return;
  // The canvas rebuilding its stage (the player preview switched on or off) forgets the map's size
  // for a moment: the numbering waits for it instead of leaving the players without their numbers.
  const ctx = sessionContext(session);
  if (presentation && ctx.map?.id === session.mapId && naturalMapSize(ctx.map, ctx.view) === null) return;
  const next = computeFieldNumberPresentation();
  if (!next) {
    fieldNumberStore.clear();
    return;
  }
  if (presentation) {
    const { revision: _revision, ...shown } = presentation;
    if (JSON.stringify(shown) === JSON.stringify(next)) return;
  }
  fieldNumberStore.present(next);
}

/**
 * What the player window gets: the presentation of a public numbering, else null. A presentation
 * the core's check would refuse (a cell size or map beyond its limits) is not offered.
 */
export function currentPlayerFieldNumbers(): PlayerFieldNumbers | null {
  const { session, presentation } = fieldNumberStore.get();
  if (!session?.public || !presentation) return null;
  const payload: PlayerFieldNumbers = {
    mapId: presentation.mapId,
    revision: presentation.revision,
    gridSize: presentation.gridSize,
    cells: presentation.cells.map((cell) => ({ value: cell.value, x: cell.x, y: cell.y })),
    textSize: presentation.textSize,
    readingSides: [...presentation.readingSides],
    targetValue: presentation.targetValue,
  };
  return isPlayerFieldNumbers(payload) ? payload : null;
}
