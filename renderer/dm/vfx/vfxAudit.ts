import { VFX_CATEGORIES, VFX_DEFINITIONS } from '../../../shared/vfx/vfxCatalog';
import type { VfxCategory, VfxDefinition } from '../../../shared/vfx/vfxDefinition';
import type { VfxEvent, VfxGeometry, VfxInstance, VfxPoint } from '../../../shared/vfxGeometry';
import { createCastGeometryBuilder, LAB_TOKEN_RADIUS, type HostTokenAnchor } from '../../vfx/engine/castGeometry';
import type { Ctx2D } from '../../vfx/engine/hardenedContext';
import { createVfxRuntime } from '../../vfx/runtime/runtimeFactory';
import { vfxStrikesToken } from '../../vfx/targetGeometry';

/**
 * The effect audit: every effect of one category frozen at a chosen moment on a card of its own,
 * so the look and timing of the whole catalogue can be checked at a glance.
 */

/** The card every effect is drawn on, in card pixels. */
export const VFX_AUDIT_CARD = Object.freeze({ width: 230, height: 154 });
/**
 * The stretch of map an effect is laid out on, in map pixels of 50 to a square: three cards
 * across, so that an effect aimed at its usual size fits and is then scaled down to its card.
 */
export const VFX_AUDIT_WINDOW = Object.freeze({ width: VFX_AUDIT_CARD.width * 3, height: VFX_AUDIT_CARD.height * 3 });
const WINDOW_SCALE = VFX_AUDIT_CARD.width / VFX_AUDIT_WINDOW.width;
/** Card pixels kept free round a fitted effect. */
const CARD_MARGIN = 6;
const CENTRE: VfxPoint = Object.freeze({ x: VFX_AUDIT_WINDOW.width / 2, y: VFX_AUDIT_WINDOW.height / 2 });
/** Half the length of a drag or cone laid on a card, in map pixels. */
const HALF_DRAG = 150;
const TARGET_TOKEN = 1;
const SOURCE_TOKEN = 2;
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

/**
 * Where an effect stands on its card's stretch of map, as the DM would aim it: an area or a point
 * round the middle at its usual size, a drag or cone from a caster's token on the left to a token
 * on the right, a token effect and an area strike on a token in the middle.
 */
export function auditGeometry(definition: VfxDefinition): VfxGeometry {
  const { placement } = definition;
  const along = placement === 'drag' || placement === 'cone';
  const source: VfxPoint = along ? { x: CENTRE.x - HALF_DRAG, y: CENTRE.y } : { ...CENTRE };
  const target: VfxPoint = along ? { x: CENTRE.x + HALF_DRAG, y: CENTRE.y } : { ...CENTRE };
  let radius = 0;
  if (placement === 'radius' || placement === 'field') radius = 100;
  else if (definition.persistent && (placement === 'point' || placement === 'token')) radius = 75;
  const onToken = placement === 'token' || along || vfxStrikesToken(definition.id);
  const geometry: VfxGeometry = {
    source,
    target,
    radius,
    angleDeg: (Math.atan2(target.y - source.y, target.x - source.x) * 180) / Math.PI,
    coneAngleDeg: 45,
    sourceTokenId: along ? SOURCE_TOKEN : null,
    targetTokenId: onToken ? TARGET_TOKEN : null,
  };
  // The two effects that aim at a list of targets aim at the card's one target.
  if (definition.id === 'chain') geometry.chainTargets = [{ point: { ...target }, tokenId: TARGET_TOKEN }];
  if (definition.id === 'missiles') geometry.projectileTargets = [{ point: { ...target }, tokenId: TARGET_TOKEN }];
  return geometry;
}

/** The tokens an audit event aims at, standing where its geometry puts them (map pixels). */
export function auditTokens(event: Pick<VfxEvent, 'geometry'>): HostTokenAnchor[] {
  const { geometry } = event;
  const tokens: HostTokenAnchor[] = [];
  if (geometry.targetTokenId !== null) tokens.push({ id: geometry.targetTokenId, ...geometry.target, r: LAB_TOKEN_RADIUS, name: 'Brakka' });
  if (geometry.sourceTokenId !== null) tokens.push({ id: geometry.sourceTokenId, ...geometry.source, r: LAB_TOKEN_RADIUS, name: 'Ulf' });
  return tokens;
}

/** A box in map pixels. */
export interface AuditBox {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** How a card shows its stretch of map: map pixels times `scale` plus the offset. */
export interface AuditView {
  scale: number;
  x: number;
  y: number;
}

/** The whole stretch of map on the card. */
export const AUDIT_WHOLE_VIEW: AuditView = Object.freeze({ scale: WINDOW_SCALE, x: 0, y: 0 });
/** What a measurement looks at: more than the stretch round its middle, so that what reaches past it is found too. */
const MEASURE_SCALE = WINDOW_SCALE / 1.8;
const MEASURE_VIEW: AuditView = Object.freeze({ scale: MEASURE_SCALE, x: VFX_AUDIT_CARD.width / 2 - CENTRE.x * MEASURE_SCALE, y: VFX_AUDIT_CARD.height / 2 - CENTRE.y * MEASURE_SCALE });

/**
 * The view that centres what an effect painted on its card and scales it to fit, never larger
 * than the map itself; without a box the whole stretch is shown.
 */
export function auditView(box: AuditBox | null | undefined): AuditView {
  if (!box || !(box.maxX > box.minX) || !(box.maxY > box.minY)) return AUDIT_WHOLE_VIEW;
  const { width, height } = VFX_AUDIT_CARD;
  const scale = Math.min(1, (width - 2 * CARD_MARGIN) / (box.maxX - box.minX), (height - 2 * CARD_MARGIN) / (box.maxY - box.minY));
  return { scale, x: width / 2 - ((box.minX + box.maxX) / 2) * scale, y: height / 2 - ((box.minY + box.maxY) / 2) * scale };
}

/** Map pixels round the source and target markers kept on the card. */
const MARKER_PAD = 12;

/** The card's view of an event: what it painted, and its source and target markers, centred and fitted. */
export function auditCardView(event: Pick<VfxEvent, 'geometry'>, bounds: AuditBox | null | undefined): AuditView {
  if (!bounds) return auditView(null);
  const { source, target } = event.geometry;
  return auditView({
    minX: Math.min(bounds.minX, source.x - MARKER_PAD, target.x - MARKER_PAD),
    minY: Math.min(bounds.minY, source.y - MARKER_PAD, target.y - MARKER_PAD),
    maxX: Math.max(bounds.maxX, source.x + MARKER_PAD, target.x + MARKER_PAD),
    maxY: Math.max(bounds.maxY, source.y + MARKER_PAD, target.y + MARKER_PAD),
  });
}

export const auditToCard = (view: AuditView) => (point: VfxPoint): VfxPoint => ({ x: point.x * view.scale + view.x, y: point.y * view.scale + view.y });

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
  /** What the effect painted at that moment on its stretch of map, or null when nothing showed. */
  bounds?: AuditBox | null;
}

/** A drawing surface the measurement draws on and reads back. */
export interface AuditSurface {
  context: Ctx2D;
  clear(): void;
  /** The box of the pixels whose alpha is above the visibility threshold, in surface pixels; null when none is. */
  visibleBox(): AuditBox | null;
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
    visibleBox() {
      const data = context.getImageData(0, 0, width, height).data;
      let minX = width;
      let minY = height;
      let maxX = -1;
      let maxY = -1;
      for (let y = 0; y < height; y += 1) {
        for (let x = 0, i = y * width * 4 + 3; x < width; x += 1, i += 4) {
          if (data[i] <= VISIBLE_ALPHA) continue;
          if (x < minX) minX = x;
          if (x > maxX) maxX = x;
          if (y < minY) minY = y;
          if (y > maxY) maxY = y;
        }
      }
      return maxX < 0 ? null : { minX, minY, maxX: maxX + 1, maxY: maxY + 1 };
    },
  };
};

/** A box on the card back in map pixels. */
const toMap = (box: AuditBox | null, view: AuditView): AuditBox | null =>
  box && { minX: (box.minX - view.x) / view.scale, minY: (box.minY - view.y) / view.scale, maxX: (box.maxX - view.x) / view.scale, maxY: (box.maxY - view.y) / view.scale };

export interface AuditMeasureOptions {
  /** Seconds to draw at, as a persistent effect's moment is given; without them a transient effect's moment is measured. */
  atS?: number | null;
  /** How the card shows the map while measuring: a wide look round the middle unless given. */
  view?: AuditView;
}

/**
 * Steps an effect frame by frame over its card's stretch of map, drawn whole onto the card: a
 * transient one to the moment at `phase` of the span in which it shows anything (an effect that
 * never shows still gets a span and a moment to draw at), or to the seconds given. What it painted at that moment is kept in map pixels, for the card to centre and fit.
 */
export function measureAuditFrame(
  event: VfxEvent,
  phase: number,
  createSurface: AuditSurfaceFactory = offscreenAuditSurface,
  options: AuditMeasureOptions = {},
): AuditFrameMeasurement {
  const atS = options.atS ?? null;
  const view = options.view ?? MEASURE_VIEW;
  const share = clamp(Number.isFinite(phase) ? phase : VFX_AUDIT_PHASE_DEFAULT, 0, 1);
  const fallback = { elapsedMs: Math.round(NO_MEASURE_SPAN_MS * share), durationMs: NO_MEASURE_SPAN_MS, bounds: null };
  const { width, height } = VFX_AUDIT_CARD;
  const surface = createSurface(width, height);
  if (!surface) return fallback;
  const tokens = auditTokens(event);
  const builder = createCastGeometryBuilder({
    gridSize: 50,
    resolveToken: (id) => tokens.find((token) => token.id === id) ?? null,
    tokenAnchors: tokens,
  });
  const runtime = createVfxRuntime({
    context: surface.context,
    effectId: event.effectId,
    geometry: builder.exactGeometry(event),
    tokens: builder.exactTokenAnchors(event),
    seed: event.seed,
    intensity: event.intensity,
    reduced: false,
    width: VFX_AUDIT_WINDOW.width,
    height: VFX_AUDIT_WINDOW.height,
  });
  if (runtime.sourceVersion === 'blocked') {
    runtime.destroy();
    return fallback;
  }
  const frame = (seconds: number): AuditBox | null => {
    runtime.advanceTo(seconds);
    surface.clear();
    surface.context.setTransform(view.scale, 0, 0, view.scale, view.x, view.y);
    runtime.draw();
    return toMap(surface.visibleBox(), view);
  };
  const visible: { ms: number; box: AuditBox }[] = [];
  let steppedMs = 0;
  try {
    if (atS !== null) {
      const steps = Math.max(1, Math.round(atS / STEP_S));
      for (let step = 1; step < steps; step += 1) runtime.advanceTo(step * STEP_S);
      const ms = Math.round(steps * STEP_S * 1000);
      return { elapsedMs: ms, durationMs: ms, bounds: frame(steps * STEP_S) };
    }
    const authored = runtime.hasAuthoredAnimationWork();
    const working = () => (authored ? runtime.hasAuthoredAnimationWork() : runtime.hasForegroundWork());
    const steps = Math.round(LONGEST_S / STEP_S);
    for (let step = 1; step <= steps && working(); step += 1) {
      const seconds = step * STEP_S;
      const box = frame(seconds);
      steppedMs = seconds * 1000;
      if (box) visible.push({ ms: steppedMs, box });
    }
  } finally {
    runtime.destroy();
  }
  if (visible.length === 0) {
    const span = Math.max(200, Math.round(steppedMs));
    return { elapsedMs: Math.round(Math.max(100, span * share)), durationMs: span, bounds: null };
  }
  const index = clamp(Math.round((visible.length - 1) * share), 0, visible.length - 1);
  return { elapsedMs: Math.round(visible[index].ms), durationMs: Math.round(visible[visible.length - 1].ms), bounds: visible[index].box };
}
