import { get } from 'svelte/store';
import type { TokenPatch, TokenRecord } from '../../../shared/tokenRecord';
import { getDmApi } from '../dmApiAccess';
import { beginTrackedMutation, collectSteps, pushUndoableWith, registerUndoHandler, undoLabel } from '../stores/undoStore';
import { hasPendingFogPersistence, waitForFogPersistence } from '../fog/fogPersistence';
import type { UndoAction } from '../stores/undoCommand';
import { uiStore } from '../stores/uiStore';
import { showToast } from '../stores/toasts';
import { t } from '../../i18n';
import { tokenStore } from '../stores/tokenStore';
import { formatFeetInUnit } from '../../../shared/distanceUnits';
import { reportActionFailure } from './feedback';
import { updateTokensPastGone } from '../tokens/tokenUndoCommands';

/** Moving tokens: keyboard steps, the measure of a move, the reveal after it and its undo entry. */

export interface KeyboardStep {
  dx: number;
  dy: number;
  directionDeg: number;
}

const KEY_STEPS: Readonly<Record<string, [number, number, number]>> = {
  w: [0, -1, 270],
  arrowup: [0, -1, 270],
  a: [-1, 0, 180],
  arrowleft: [-1, 0, 180],
  s: [0, 1, 90],
  arrowdown: [0, 1, 90],
  d: [1, 0, 0],
  arrowright: [1, 0, 0],
};

/** Whether the key is one of the token step keys (W, A, S, D and the arrows). */
export const isTokenStepKey = (key: string): boolean => key.toLowerCase() in KEY_STEPS;

/** One cell (a fifth with Shift) in the key's direction, facing it; null for other keys or no grid. */
export function keyboardStep(key: string, shift: boolean, gridSize: unknown): KeyboardStep | null {
  const entry = KEY_STEPS[key.toLowerCase()];
  if (!entry || typeof gridSize !== 'number' || !Number.isFinite(gridSize) || gridSize <= 0) return null;
  const s = shift ? gridSize / 5 : gridSize;
  return { dx: entry[0] * s, dy: entry[1] * s, directionDeg: entry[2] };
}

export interface MoveEntry {
  id: number;
  from: { x: number; y: number };
  to: { x: number; y: number };
  fromDirectionDeg?: number;
  toDirectionDeg?: number;
}

export interface TokenMovePayload {
  positions: MoveEntry[];
  autoRevealFogPolygons: Array<{ points: number[] }>;
}

/**
 * The entries and patches of one keyboard step for the unlocked selected tokens, clamped to the
 * image. The group steps as one: it stops where its first token meets the edge, so the others do
 * not close up onto it and the DM's formation keeps its shape.
 */
export function planKeyboardStep(
  tokens: readonly TokenRecord[],
  selectedIds: readonly number[],
  step: KeyboardStep,
  gridSize: number,
  natural: { width: number; height: number },
): { entries: MoveEntry[]; patches: Array<{ id: number; patch: TokenPatch }> } {
  const selected = new Set(selectedIds);
  const movers = tokens.filter((token) => selected.has(token.id) && !token.locked);
  const limits = movers.map((token) => {
    const f = Math.max(0.25, token.size) * gridSize;
    return {
      token,
      maxX: natural.width > 0 ? Math.max(0, natural.width - f) : Infinity,
      maxY: natural.height > 0 ? Math.max(0, natural.height - f) : Infinity,
    };
  });
  const along = (delta: number, room: (limit: (typeof limits)[number]) => { low: number; high: number }) =>
    limits.reduce((d, limit) => {
      const { low, high } = room(limit);
      return delta > 0 ? Math.min(d, Math.max(0, high)) : Math.max(d, Math.min(0, low));
    }, delta);
  const dx = along(step.dx, ({ token, maxX }) => ({ low: -token.x, high: maxX - token.x }));
  const dy = along(step.dy, ({ token, maxY }) => ({ low: -token.y, high: maxY - token.y }));
  const entries: MoveEntry[] = [];
  const patches: Array<{ id: number; patch: TokenPatch }> = [];
  for (const { token, maxX, maxY } of limits) {
    const x = Math.min(maxX, Math.max(0, token.x + dx));
    const y = Math.min(maxY, Math.max(0, token.y + dy));
    if (x === token.x && y === token.y && token.visionDirectionDeg === step.directionDeg) continue;
    entries.push({ id: token.id, from: { x: token.x, y: token.y }, to: { x, y }, fromDirectionDeg: token.visionDirectionDeg, toDirectionDeg: step.directionDeg });
    patches.push({ id: token.id, patch: { x, y, visionDirectionDeg: step.directionDeg } });
  }
  return { entries, patches };
}

export interface TokenMovementMeasure {
  startX: number;
  startY: number;
  endX: number;
  endY: number;
  distanceFt: number;
  distanceMeters: number;
  distanceLabel: string;
  warningColor: string | null;
  warningLabel: string | null;
}

export const MEASURE_COLOUR = '#f59e0b';
export const MEASURE_WARNING_COLOUR = '#ef4444';

export function formatDistance(feet: number, unit: 'ft' | 'm', language = 'de'): string {
  return formatFeetInUnit(feet, unit, language);
}

export function measureTokenMovement(
  token: { size?: number; movementSpeedFt?: number | null },
  from: { x: number; y: number },
  to: { x: number; y: number },
  gridSize: number | undefined,
  feetPerCell: number | undefined,
  unit: 'ft' | 'm' = 'ft',
): TokenMovementMeasure {
  const grid = gridSize || 50;
  const feet = feetPerCell || 5;
  const half = ((token.size || 1) * grid) / 2;
  const startX = from.x + half;
  const startY = from.y + half;
  const endX = to.x + half;
  const endY = to.y + half;
  const raw = Math.round((Math.hypot(endX - startX, endY - startY) / grid) * feet);
  const distanceFt = raw > 0 ? raw : 0;
  const label = formatDistance(distanceFt, unit);
  const speed = token.movementSpeedFt ?? null;
  const over = speed !== null && distanceFt > speed;
  return {
    startX,
    startY,
    endX,
    endY,
    distanceFt,
    distanceMeters: Math.round(distanceFt * 0.3048 * 100) / 100,
    distanceLabel: label,
    warningColor: over ? MEASURE_WARNING_COLOUR : null,
    warningLabel: over ? `${label} > ${formatDistance(speed!, unit)}` : null,
  };
}

/** Finds the line-of-sight polygons of moved tokens; the sight layer plugs itself in here. */
export type VisionPolygonSource = (tokens: readonly TokenRecord[]) => Array<{ points: number[] }>;
/** Answers whether a fog layer took the polygons. */
export type FogReveal = (polygons: Array<{ points: number[] }>) => boolean;

let visionSource: VisionPolygonSource | null = null;
let fogReveal: FogReveal | null = null;

export function setAutoRevealServices(vision: VisionPolygonSource | null, reveal: FogReveal | null): void {
  visionSource = vision;
  fogReveal = reveal;
}

/** The sight half alone, so the sight layer can plug in without touching the fog. */
export function setAutoRevealVision(vision: VisionPolygonSource | null): void {
  visionSource = vision;
}

/** The fog's half alone, so the fog layer can plug in without touching the sight source. */
export function setAutoRevealFog(reveal: FogReveal | null): void {
  fogReveal = reveal;
}

const autoRevealOn = (tokens: readonly TokenRecord[]): boolean =>
  get(uiStore).roomAutoRevealOnDrop || tokens.some((token) => token.visionEnabled && token.visionAutoReveal);

export function autoRevealAfterMove(
  moved: readonly TokenRecord[],
  source: string,
  texts: { success: string; invalidSight: string } = { success: 'tokens.autoRevealSuccess', invalidSight: 'tokens.autoRevealInvalidSight' },
): Array<{ points: number[] }> {
  if (!getDmApi() || !autoRevealOn(moved)) return [];
  const polygons = visionSource ? visionSource(moved) : [];
  if (polygons.length > 0) {
    if (fogReveal?.(polygons)) showToast(t(texts.success), 'info', 1800);
  } else if (moved.some((token) => token.visibleToPlayers && token.faction === 'party')) {
    reportActionFailure(texts.invalidSight, new Error('No valid LOS polygon'), source);
  }
  return polygons;
}

/**
 * Records a finished change of tokens (a move, a duplicate, a paste) with the reveal their sight
 * made: the fog's own steps fold into the change's step, so one undo puts the tokens back and
 * covers again what only they showed, and redo repeats both. `action` gets the reveal's polygons
 * and whether the fog took them into the step.
 */
export async function recordWithAutoReveal(
  mark: { current(): boolean },
  tokens: readonly TokenRecord[],
  source: string,
  action: (polygons: Array<{ points: number[] }>, folded: boolean) => UndoAction,
): Promise<void> {
  // An undo pressed meanwhile waits for this step instead of taking back the one before it.
  const complete = beginTrackedMutation();
  try {
    const mapId = tokens[0]?.mapId;
    // The fog holds back a reveal while it writes and records it later, as a step of its own.
    while (autoRevealOn(tokens) && typeof mapId === 'number' && hasPendingFogPersistence(mapId)) {
      await waitForFogPersistence(mapId);
      if (!mark.current()) return;
    }
    if (!mark.current()) return;
    let polygons: Array<{ points: number[] }> = [];
    const reveal = collectSteps(() => {
      polygons = autoRevealAfterMove(tokens, source);
    });
    pushUndoableWith(action(polygons, reveal.length > 0), reveal);
  } finally {
    complete();
  }
}

async function applyPositions(entries: readonly MoveEntry[], side: 'from' | 'to'): Promise<void> {
  const patches = entries.map((entry) => {
    const patch: TokenPatch = { ...entry[side] };
    const direction = side === 'from' ? entry.fromDirectionDeg : entry.toDirectionDeg;
    if (typeof direction === 'number') patch.visionDirectionDeg = direction;
    return { id: entry.id, patch };
  });
  tokenStore.updateTokens(await updateTokensPastGone(patches));
}

let registered = false;

/** The undo entry of a finished move; undo puts every token back, redo moves it again. */
export function registerTokenMoveUndo(): void {
  if (registered) return;
  registered = true;
  registerUndoHandler<TokenMovePayload>('token.move', {
    label: (payload) => undoLabel('undo.tokenMove', { count: payload.positions.length }),
    forward: (payload) => applyPositions(payload.positions, 'to'),
    backward: (payload) => applyPositions(payload.positions, 'from'),
  });
}
