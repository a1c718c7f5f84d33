import { VFX_CATEGORIES, VFX_DEFINITIONS } from '../../../shared/vfx/vfxCatalog';
import type { VfxCategory, VfxDefinition } from '../../../shared/vfx/vfxDefinition';
import type { VfxEvent, VfxGeometry, VfxInstance, VfxPoint } from '../../../shared/vfxGeometry';
import { createCastGeometryBuilder, LAB_TOKEN_RADIUS } from '../../vfx/engine/castGeometry';
import type { Ctx2D } from '../../vfx/engine/hardenedContext';
import { createVfxRuntime } from '../../vfx/runtime/runtimeFactory';

/**
 * The effect audit: every effect of one category frozen at a chosen moment on a card of its own,
 * so the look and timing of the whole catalogue can be checked at a glance.
 */

/** The card every effect is drawn on, in card pixels. */
export const VFX_AUDIT_CARD = Object.freeze({ width: 230, height: 154 });
/** The one creation time every audit event shares. */
export const VFX_AUDIT_CREATED_AT = 1_000_000;
export const VFX_AUDIT_PHASE_DEFAULT = 0.55;
export const VFX_AUDIT_PERSISTENT_DEFAULT = 2;

const STEP_S = 1 / 60;
const LONGEST_S = 20;
const VISIBLE_ALPHA = 6;
const NO_MEASURE_SPAN_MS = 1000;

export interface VfxAuditParams {
  category: VfxCategory;
  /** Moment of transient effects as a share of their visible span, 0.05 to 0.95. */
  phase: number;
  /** Moment of persistent effects in seconds, 0.1 to 10. */
  persistent: number;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

function readNumber(text: string | null, fallback: number, min: number, max: number): number {
  if (text === null || text.trim() === '') return fallback;
  const value = Number(text.trim());
  return Number.isFinite(value) ? clamp(value, min, max) : fallback;
}

/** The audit's three settings from the page's query; nothing else of the query is read. */
export function readAuditParams(search: string): VfxAuditParams {
  const query = new URLSearchParams(search);
  const id = query.get('vfx-audit');
  return {
    category: VFX_CATEGORIES.find((c) => c.id === id) ?? VFX_CATEGORIES[0],
    phase: readNumber(query.get('phase'), VFX_AUDIT_PHASE_DEFAULT, 0.05, 0.95),
    persistent: readNumber(query.get('persistent'), VFX_AUDIT_PERSISTENT_DEFAULT, 0.1, 10),
  };
}

export const formatAuditPhase = (phase: number) => `${Math.round(phase * 100)} %`;
export const formatAuditSeconds = (seconds: number) => `${seconds.toFixed(1)} s`;

export function auditDefinitions(categoryId: string): VfxDefinition[] {
  return VFX_DEFINITIONS.filter((d) => d.categoryId === categoryId);
}

/** Where an effect stands on its card. */
export function auditGeometry(definition: VfxDefinition): VfxGeometry {
  const around = definition.placement === 'point' || definition.placement === 'radius' || definition.placement === 'global';
  const source: VfxPoint = around ? { x: 115, y: 77 } : { x: 42, y: 82 };
  const target: VfxPoint = around ? { ...source } : definition.placement === 'token' ? { x: 154, y: 78 } : { x: 185, y: 76 };
  const radius = definition.persistent || (around && definition.placement === 'radius') ? 52 : 0;
  const geometry: VfxGeometry = {
    source,
    target,
    radius,
    angleDeg: (Math.atan2(target.y - source.y, target.x - source.x) * 180) / Math.PI,
    coneAngleDeg: 45,
    sourceTokenId: null,
    targetTokenId: definition.placement === 'token' ? 1 : null,
  };
  // The two effects that aim at a list of targets aim at the card's one target.
  if (definition.id === 'chain') geometry.chainTargets = [{ point: { ...target }, tokenId: null }];
  if (definition.id === 'missiles') geometry.projectileTargets = [{ point: { ...target }, tokenId: null }];
  return geometry;
}

/** A stable seed for an effect: the same id always draws the same picture. */
export function auditSeed(effectId: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < effectId.length; i += 1) {
    hash ^= effectId.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}

export function auditEvent(definition: VfxDefinition): VfxEvent {
  return {
    eventId: `audit_${definition.id}_00000000`,
    mapId: 1,
    effectId: definition.id,
    geometry: auditGeometry(definition),
    payload: definition.payload === 'amount' ? { amount: 24 } : {},
    seed: auditSeed(definition.id),
    visualScale: 1,
    intensity: 1,
    visibleToPlayers: true,
    createdAt: VFX_AUDIT_CREATED_AT,
  };
}

export function auditInstance(definition: VfxDefinition): VfxInstance {
  const event = auditEvent(definition);
  return { ...event, instanceId: `instance_${definition.id}_00000000`, locked: false, expiresAt: null, updatedAt: event.createdAt };
}

export interface AuditFrameMeasurement {
  elapsedMs: number;
  durationMs: number;
}

/** A drawing surface the measurement draws on and reads back. */
export interface AuditSurface {
  context: Ctx2D;
  clear(): void;
  /** Whether any pixel's alpha is above the visibility threshold. */
  anyVisible(): boolean;
}

export type AuditSurfaceFactory = (width: number, height: number) => AuditSurface | null;

/** An offscreen surface of the page, or null where the page has none that draws. */
export const offscreenAuditSurface: AuditSurfaceFactory = (width, height) => {
  let canvas: OffscreenCanvas | HTMLCanvasElement | null = null;
  if (typeof OffscreenCanvas === 'function') canvas = new OffscreenCanvas(width, height);
  else if (typeof document !== 'undefined') {
    canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
  }
  const context = (canvas?.getContext('2d', { willReadFrequently: true }) ?? null) as
    | OffscreenCanvasRenderingContext2D
    | CanvasRenderingContext2D
    | null;
  if (!context) return null;
  return {
    context: context as unknown as Ctx2D,
    clear() {
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, width, height);
    },
    anyVisible() {
      const data = context.getImageData(0, 0, width, height).data;
      for (let i = 3; i < data.length; i += 4) if (data[i] > VISIBLE_ALPHA) return true;
      return false;
    },
  };
};

/**
 * Steps a transient effect frame by frame and finds the moment at `phase` of the span in which it
 * shows anything; an effect that never shows still gets a span and a moment to draw at.
 */
export function measureAuditFrame(
  event: VfxEvent,
  phase: number,
  createSurface: AuditSurfaceFactory = offscreenAuditSurface,
): AuditFrameMeasurement {
  const share = clamp(Number.isFinite(phase) ? phase : VFX_AUDIT_PHASE_DEFAULT, 0, 1);
  const fallback = { elapsedMs: Math.round(NO_MEASURE_SPAN_MS * share), durationMs: NO_MEASURE_SPAN_MS };
  const { width, height } = VFX_AUDIT_CARD;
  const surface = createSurface(width, height);
  if (!surface) return fallback;
  const cast = createCastGeometryBuilder({ gridSize: 50 }).exactGeometry(event);
  const tokens = event.geometry.targetTokenId !== null ? [{ id: event.geometry.targetTokenId, x: cast.tx, y: cast.ty, r: LAB_TOKEN_RADIUS }] : [];
  const runtime = createVfxRuntime({
    context: surface.context,
    effectId: event.effectId,
    geometry: cast,
    tokens,
    seed: event.seed,
    intensity: event.intensity,
    reduced: false,
    width,
    height,
  });
  if (runtime.sourceVersion === 'blocked') {
    runtime.destroy();
    return fallback;
  }
  const visible: number[] = [];
  let steppedMs = 0;
  try {
    const authored = runtime.hasAuthoredAnimationWork();
    const working = () => (authored ? runtime.hasAuthoredAnimationWork() : runtime.hasForegroundWork());
    const steps = Math.round(LONGEST_S / STEP_S);
    for (let step = 1; step <= steps && working(); step += 1) {
      const seconds = step * STEP_S;
      runtime.advanceTo(seconds);
      surface.clear();
      runtime.draw();
      steppedMs = seconds * 1000;
      if (surface.anyVisible()) visible.push(steppedMs);
    }
  } finally {
    runtime.destroy();
  }
  if (visible.length === 0) {
    const span = Math.max(200, Math.round(steppedMs));
    return { elapsedMs: Math.round(Math.max(100, span * share)), durationMs: span };
  }
  const index = clamp(Math.round((visible.length - 1) * share), 0, visible.length - 1);
  return { elapsedMs: Math.round(visible[index]), durationMs: Math.round(visible[visible.length - 1]) };
}
