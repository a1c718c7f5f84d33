import { getVfxDefinition } from '../../../shared/vfx/vfxCatalog';
import type { VfxDefinition } from '../../../shared/vfx/vfxDefinition';
import {
  vfxFrameIntervalMs,
  vfxParticleBudget,
  type VfxEvent,
  type VfxGeometry,
  type VfxInstance,
  type VfxPoint,
  type VfxRenderQuality,
} from '../../../shared/vfxGeometry';
import { createCastGeometryBuilder, effectGridSize, LAB_UNITS_PER_SQUARE, type CastGeometry, type CastGeometryBuilder, type CastItem, type HostTokenAnchor, type TokenAnchor } from '../engine/castGeometry';
import { prewarmVfxEngine } from '../engine/enginePrewarm';
import { makeSurface, type Ctx2D, type Surface } from '../engine/hardenedContext';
import type { DamageFieldLook } from '../../../shared/damageFieldLook';
import type { DistanceUnit } from '../../../shared/distanceUnits';
import { VFX_FEEDBACK_KEYS, VFX_GEOMETRY_WARNING_KEY } from '../effects/feedbackTexts';
import { VfxFrameProfile, type VfxProfilePhase } from './frameProfile';
import { vfxGeometryShift } from './geometryShift';
import { vfxPassSpace, vfxPassTransform, vfxVisualScaleFactor, type VfxPass } from './passTransform';
import { takePaintedBox, watchPaint } from './paintWatch';
import { installRadiusSafety } from './radiusSafety';
import { createGuardedVfxRuntime, type VfxRuntime } from './runtimeFactory';
import { publishTokenVeils, withdrawTokenVeils, type TokenVeil } from './tokenVeilBoard';
import { feedbackNumberLifts } from '../engine/feedbackNumberStack';

/**
 * Draws the effects of one view of a map: the events played lately and the persistent instances
 * of the map, each through a guarded exact runtime advanced to its age, at the cadence of the
 * render quality. The loop stops while nothing is to be drawn or the window is hidden; a new
 * long-lived effect is brought to the present in idle time, so it appears already running.
 */

export type VfxCanvasItem = VfxEvent | VfxInstance;

export interface VfxCanvasOptions {
  width: number;
  height: number;
  gridSize?: number;
  ftPerUnit?: number;
  events: readonly VfxEvent[];
  instances: readonly VfxInstance[];
  quality: VfxRenderQuality | string;
  reducedMotion?: boolean;
  mapToScreen: (point: VfxPoint) => VfxPoint;
  resolveToken?: (tokenId: number) => VfxPoint | null;
  tokenAnchors?: readonly HostTokenAnchor[];
  manualNow?: number | null;
  isEventVisible?: (item: VfxCanvasItem) => boolean;
  groundCanvas?: VfxCanvasSurface | null;
  onFrame?: () => void;
  profileTimings?: boolean;
  distanceUnit?: DistanceUnit;
  /** Which build draws the damage fields; a change redraws every field in the other look. */
  damageFieldLook?: DamageFieldLook;
  /** The instance the DM is dragging: moved only, it is drawn by its running simulation, shifted. */
  previewInstanceId?: string | null;
  /** The view ("dm", "player", …) whose token layers draw this canvas's token veils. */
  veilScope?: string;
  /** The whole map picture in map pixels; each engine gets it in its own units (see `floorInEngineUnits`). */
  floor?: CanvasImageSource | null;
  /** The floor's pixels per map pixel when it comes already shrunk (`floorScaleOf`); 1 when absent. */
  floorScale?: number;
  /** The part of the quality's particle budget this runtime may hold, where others share it; 1 when absent. */
  particleBudgetShare?: number;
}

export interface IdleSlice {
  timeRemaining(): number;
}

/** Everything the runtime takes from its window; tests hand in their own clocks. */
export interface VfxCanvasEnvironment {
  /** Effect time: milliseconds since the epoch. */
  now(): number;
  /** The clock frame deadlines and render times are measured on. */
  performanceNow(): number;
  requestFrame(callback: (time: number) => void): number;
  cancelFrame(id: number): void;
  requestIdle(callback: (slice: IdleSlice) => void): number;
  cancelIdle(id: number): void;
  isHidden(): boolean;
  /** Listens for the window being hidden or shown; answers the unsubscribe. */
  onVisibilityChange(listener: () => void): () => void;
  devicePixelRatio(): number;
  translate(key: string): string;
  language(): string;
  /** Shows a warning to whoever sits at this window; nothing where no one should see it. */
  warn(text: string): void;
  /** Hears the name a lasting effect gives itself once it is known or changes (null when it goes). */
  instanceLabel?(instanceId: string, label: string | null): void;
  /** Calls back once after `ms` milliseconds (a timer); answers its id. */
  requestLater?(callback: () => void, ms: number): number;
  cancelLater?(id: number): void;
  /**
   * Takes the runtime's `data-vfx-*` diagnostics where its surface is no element (an offscreen
   * surface in a worker); without it they are written on the surface.
   */
  describe?(name: string, value: string): void;
}

/** Time a frame may spend bringing runtimes that fell behind forward. */
export const FRAME_CATCH_UP_BUDGET_MS = 6;

/** The opacity a fading decal may lose between two frames: two levels of 255 at the most. */
export const DECAL_FADE_STEP = 2 / 255;
/** The longest wait between frames of decals that only fade. */
export const DECAL_FADE_MAX_WAIT_MS = 1000;
/** Waits longer than this are spent on a timer, not on display frames asked for and skipped. */
const FRAME_WAIT_BY_TIMER_MS = 50;
export const RENDER_RING_LENGTH = 120;
export const MIN_IDLE_SLICE_MS = 2;
/** Time the frame that first shows a lasting effect may spend bringing it to the present. */
export const FIRST_PREPARATION_BUDGET_MS = 24;
export const MAX_IDLE_SLICE_MS = 12;
export const SEEN_EVENT_LIMIT = 2000;
export const SEEN_EVENT_KEEP = 500;
const STALE_EVENT_MS = 16_000;
/**
 * How long a window keeps a one-shot event in its scene's list. The runtime ends an event itself once
 * it has drawn out, so this only has to outlast the longest one (a long boulder roll runs past its
 * catalogue length).
 */
export const EVENT_LISTED_MS = 20_000;
const DEFAULT_EVENT_LIFETIME_MS = 1000;
const EVENT_PRUNE_GRACE_MS = 150;
const SLOW_FRAME_MS = 25;
const SEVERE_FRAME_MS = 50;
const STATUS_GROUP_PREFIX = 'status-token:';
/** The effects that draw with the map's floor picture (a light pool shows the ground under it). */
export const EFFECTS_DRAWING_FLOOR: ReadonlySet<string> = new Set(['spotlight']);

/** The longest side of a map picture scaled to lab units; beyond it effects light a plain floor. */
export const FLOOR_SIDE_LIMIT = 8192;

/**
 * The scale at which effects see a map picture with squares of `gridSize` pixels, never above 1:
 * a floor handed over at it needs no copy of its own in the engine.
 */
export function floorScaleOf(gridSize: number | undefined): number {
  return Math.min(1, LAB_UNITS_PER_SQUARE / Math.max(1, effectGridSize(gridSize)));
}

/**
 * The floor copies scaled to lab units, by picture: every scene of a window draws the same map, so
 * they share one copy, and it goes with its picture. The latest scale is kept.
 */
const scaledFloors = new WeakMap<object, { scale: number; surface: Surface | null }>();

function scaledFloor(floor: CanvasImageSource, scale: number): Surface | null {
  const known = scaledFloors.get(floor);
  if (known?.scale === scale) return known.surface;
  const size = floor as { width?: unknown; height?: unknown; naturalWidth?: unknown; naturalHeight?: unknown };
  const w = Number(size.naturalWidth ?? size.width) * scale;
  const h = Number(size.naturalHeight ?? size.height) * scale;
  let surface: Surface | null = null;
  if (w >= 1 && h >= 1 && w <= FLOOR_SIDE_LIMIT && h <= FLOOR_SIDE_LIMIT) {
    surface = hasDocument() ? document.createElement('canvas') : makeSurface(1, 1);
    surface.width = Math.round(w);
    surface.height = Math.round(h);
    (surface.getContext('2d') as CanvasRenderingContext2D | null)?.drawImage(floor, 0, 0, surface.width, surface.height);
  }
  scaledFloors.set(floor, { scale, surface });
  return surface;
}

interface ActiveEvent {
  event: VfxEvent;
  definition: VfxDefinition;
  runtime: VfxRuntime;
  elapsedSeconds: number;
}

interface RuntimeEntry {
  effectId: string;
  seed: number;
  createdAt: number;
  runtimeKey: string;
  runtime: VfxRuntime;
  elapsedSeconds: number;
  /** The geometry the runtime simulates. */
  geometry: VfxGeometry;
  /** The label last told to the window, so a change is told once. */
  label?: string | null;
}

interface Preparation {
  runtimeKey: string;
  entry: RuntimeEntry | null;
  ready: boolean;
  cancel: () => void;
  /** Brings the runtime forward until the deadline; false once it failed. */
  advance: (deadline: number) => boolean;
}

const hasDocument = () => typeof document !== 'undefined';

export function browserVfxEnvironment(extra: Partial<VfxCanvasEnvironment> = {}): VfxCanvasEnvironment {
  const idle = typeof requestIdleCallback === 'function';
  return {
    now: () => Date.now(),
    performanceNow: () => performance.now(),
    requestFrame: (callback) => requestAnimationFrame(callback),
    cancelFrame: (id) => cancelAnimationFrame(id),
    requestIdle: (callback) =>
      idle
        ? requestIdleCallback((deadline) => callback(deadline), { timeout: 250 })
        : (setTimeout(() => {
            const end = performance.now() + 8;
            callback({ timeRemaining: () => Math.max(0, end - performance.now()) });
          }, 16) as unknown as number),
    cancelIdle: (id) => (idle ? cancelIdleCallback(id) : clearTimeout(id)),
    isHidden: () => hasDocument() && document.visibilityState === 'hidden',
    onVisibilityChange(listener) {
      if (!hasDocument()) return () => {};
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
    devicePixelRatio: () => (typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1),
    translate: (key) => key,
    language: () => (hasDocument() ? document.documentElement.lang || 'de' : 'de'),
    warn: () => {},
    ...extra,
  };
}

/** The token a status instance belongs to, or null when the instance is no token status. */
export function statusGroupToken(item: Pick<VfxInstance, 'effectId' | 'geometry'>): number | null {
  if (!item.effectId.startsWith('stat')) return null;
  const definition = getVfxDefinition(item.effectId);
  if (!definition?.persistent || definition.categoryId !== 'status') return null;
  return item.geometry.targetTokenId ?? item.geometry.sourceTokenId ?? null;
}

/** Record ids never hold a colon, so a group key never meets an instance id. */
export const statusGroupKey = (tokenId: number) => `${STATUS_GROUP_PREFIX}${tokenId}`;

const finiteTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const fixed3 = (value: number) => (Number.isFinite(value) ? value : 0).toFixed(3);
const dataKey = (key: string) => key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** A surface the runtime draws on: an element, or the offscreen surface a worker was handed. */
export type VfxCanvasSurface = HTMLCanvasElement | OffscreenCanvas;


/**
 * Lasting effects in the order they were made (their id among equals), the one made last on top
 * where they overlap. The DM window and the player window hold their lists in different orders
 * (the DM's keeps a changed effect in its place, the stored list puts it last), so both screens
 * stack by this order instead. A list already in it is answered as it is.
 */
export function inCreationOrder<T extends Pick<VfxEvent, 'createdAt' | 'eventId'> & { instanceId?: string }>(items: readonly T[]): readonly T[] {
  const idOf = (item: T) => item.instanceId ?? item.eventId;
  const before = (a: T, b: T) => a.createdAt - b.createdAt || (idOf(a) < idOf(b) ? -1 : idOf(a) > idOf(b) ? 1 : 0);
  for (let i = 1; i < items.length; i++) if (before(items[i - 1], items[i]) > 0) return [...items].sort(before);
  return items;
}

export class VfxCanvasRuntime {
  canvas: VfxCanvasSurface;
  context: CanvasRenderingContext2D | null = null;
  groundContext: CanvasRenderingContext2D | null = null;
  options: VfxCanvasOptions;
  activeEvents: ActiveEvent[] = [];
  instanceRuntimes = new Map<string, RuntimeEntry>();
  /** The lasting effects of the options in the order they are drawn, kept while the options' list stays. */
  private ordered: { from: readonly VfxInstance[] | null; list: readonly VfxInstance[] } = { from: null, list: [] };
  /** The labels each token's status group told for its members, by group key. */
  private readonly statusLabels = new Map<string, Map<string, string>>();
  preparing = new Map<string, Preparation>();
  shownRuntimeIds = new Set<string>();
  runtimesJoined = false;
  seenEventIds = new Set<string>();
  /** How far each damage or healing number starts above its usual place, by event id. */
  private readonly numberLifts = new Map<string, number>();
  animationFrameId = 0;
  /** The timer a long wait for the next frame runs on; 0 when none. */
  private laterId = 0;
  nextFrameAt = 0;
  renderedFrames = 0;
  totalRenderMs = 0;
  maxRenderMs = 0;
  slowRenderFrames = 0;
  severeRenderFrames = 0;
  readonly recentRenderMs = new Float64Array(RENDER_RING_LENGTH);
  readonly sortedRecentRenderMs = new Float64Array(RENDER_RING_LENGTH);
  recentRenderCount = 0;
  recentRenderNext = 0;
  catchUpDeadline = Number.POSITIVE_INFINITY;
  /** The time the last frame was drawn at. */
  private lastFrameAt: number | null = null;
  manualNow: number | null;
  invalidRadiusCount = 0;
  runtimeErrorCount = 0;
  currentEffectId = 'none';
  frameTokenCenters: Map<number, VfxPoint | null> | null = null;
  frameTokenAnchors: TokenAnchor[] | null = null;
  /** The token veils of the frame being drawn, published when it is done. */
  private frameVeils: TokenVeil[] = [];
  unsupportedNotified = new Set<string>();
  profileTimings: VfxFrameProfile | null;
  destroyed = false;

  private releaseContextRadiusSafety: (() => void) | null = null;
  private releaseGroundRadiusSafety: (() => void) | null = null;
  private safeContext: CanvasRenderingContext2D | null = null;
  private safeGroundContext: CanvasRenderingContext2D | null = null;
  private readonly env: VfxCanvasEnvironment;
  private readonly geometry: CastGeometryBuilder;
  private readonly stopVisibility: () => void;
  private ratio = 1;

  constructor(canvas: VfxCanvasSurface, options: VfxCanvasOptions, env: VfxCanvasEnvironment = browserVfxEnvironment()) {
    this.canvas = canvas;
    this.options = options;
    this.env = env;
    this.profileTimings = options.profileTimings ? new VfxFrameProfile() : null;
    this.manualNow = finiteTime(options.manualNow) ? options.manualNow : null;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const self = this;
    this.geometry = createCastGeometryBuilder({
      get gridSize() {
        return self.options.gridSize;
      },
      get ftPerUnit() {
        return self.options.ftPerUnit;
      },
      resolveToken: (id) => this.resolveFrameToken(id),
      get tokenAnchors() {
        return self.options.tokenAnchors;
      },
    });
    // the engine's one-time costs start at once; the idle slices finish what is left
    prewarmVfxEngine(1);
    this.resize();
    this.stopVisibility = env.onVisibilityChange(() => {
      if (this.env.isHidden()) this.clearSchedule();
      else this.schedule();
    });
    this.acceptEvents(options.events);
    if (this.manualNow !== null) this.renderManualFrame();
    else this.schedule();
  }

  // ---- options ----

  update(options: VfxCanvasOptions, canvas: VfxCanvasSurface = this.canvas): void {
    if (this.destroyed) return;
    this.frameTokenCenters = null;
    this.frameTokenAnchors = null;
    const before = this.options;
    const surfaceChanged = canvas !== this.canvas || (options.groundCanvas ?? null) !== (before.groundCanvas ?? null);
    const rebuild =
      surfaceChanged ||
      Boolean(options.reducedMotion) !== Boolean(before.reducedMotion) ||
      effectGridSize(options.gridSize) !== effectGridSize(before.gridSize) ||
      (options.distanceUnit ?? 'ft') !== (before.distanceUnit ?? 'ft') ||
      (options.damageFieldLook ?? 'layers') !== (before.damageFieldLook ?? 'layers') ||
      options.width !== before.width ||
      options.height !== before.height ||
      (options.floor ?? null) !== (before.floor ?? null);
    const resize =
      surfaceChanged || options.width !== before.width || options.height !== before.height || options.quality !== before.quality;
    this.canvas = canvas;
    this.options = options;
    this.manualNow = finiteTime(options.manualNow) ? options.manualNow : null;
    if (resize) this.resize();
    if (rebuild) this.recreateAllRuntimes();
    this.acceptEvents(options.events);
    const current = new Set(options.events.map((event) => event.eventId));
    this.activeEvents = this.activeEvents.filter((entry) => {
      if (current.has(entry.event.eventId)) return true;
      entry.runtime.destroy();
      return false;
    });
    this.pruneInstanceRuntimes();
    this.enforceParticleBudget();
    this.publishDiagnostics();
    if (this.manualNow !== null) {
      this.clearSchedule();
      this.renderManualFrame();
    } else {
      // what changed is drawn at the next display frame, not after a fade's wait
      if (this.laterId !== 0) this.clearSchedule();
      this.schedule();
    }
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    withdrawTokenVeils(this);
    try {
      this.stopVisibility();
      this.clearSchedule();
      for (const entry of this.activeEvents) entry.runtime.destroy();
      for (const entry of this.instanceRuntimes.values()) entry.runtime.destroy();
      this.cancelPreparations();
      this.activeEvents = [];
      this.instanceRuntimes.clear();
      this.shownRuntimeIds.clear();
      this.seenEventIds.clear();
      this.clearCanvas();
    } finally {
      this.releaseContextRadiusSafety?.();
      this.releaseGroundRadiusSafety?.();
      this.releaseContextRadiusSafety = null;
      this.releaseGroundRadiusSafety = null;
      this.context = null;
      this.groundContext = null;
      this.safeContext = null;
      this.safeGroundContext = null;
    }
  }

  // ---- sizing ----

  resize(): void {
    const ground = this.options.groundCanvas ?? null;
    const quality = this.options.quality;
    const cap = ground ? 1.5 : quality === 'table-safe' ? 1 : quality === 'high' ? 1.5 : 1.25;
    const device = this.env.devicePixelRatio();
    this.ratio = Math.min(cap, Number.isFinite(device) && device > 0 ? device : 1);
    const pixelWidth = Math.max(1, Math.round(this.options.width * this.ratio) || 0);
    const pixelHeight = Math.max(1, Math.round(this.options.height * this.ratio) || 0);
    if (this.canvas.width !== pixelWidth) this.canvas.width = pixelWidth;
    if (this.canvas.height !== pixelHeight) this.canvas.height = pixelHeight;
    const context = this.canvas.getContext('2d') as CanvasRenderingContext2D | null;
    // a surface handed in or resized may hold pixels until it is cleared once; the watch goes
    // under the guards, so it sees every call they pass on
    if (context) watchPaint(context);
    if (context !== this.safeContext) {
      this.releaseContextRadiusSafety?.();
      this.releaseContextRadiusSafety = context ? installRadiusSafety(context, (label, value) => this.reportRadius('', label, value)) : null;
      this.safeContext = context;
    }
    this.context = context;
    context?.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
    if (ground) {
      if (ground.width !== pixelWidth) ground.width = pixelWidth;
      if (ground.height !== pixelHeight) ground.height = pixelHeight;
      const groundContext = ground.getContext('2d') as CanvasRenderingContext2D | null;
      if (groundContext) watchPaint(groundContext);
      if (groundContext !== this.safeGroundContext) {
        this.releaseGroundRadiusSafety?.();
        this.releaseGroundRadiusSafety = groundContext
          ? installRadiusSafety(groundContext, (label, value) => this.reportRadius('ground', label, value))
          : null;
        this.safeGroundContext = groundContext;
      }
      this.groundContext = groundContext;
      groundContext?.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
    } else {
      this.releaseGroundRadiusSafety?.();
      this.releaseGroundRadiusSafety = null;
      this.safeGroundContext = null;
      this.groundContext = null;
    }
  }

  private reportRadius(surface: string, label: string, value: unknown): void {
    this.invalidRadiusCount += 1;
    this.setData('vfxInvalidRadiusCount', String(this.invalidRadiusCount));
    const parts = surface ? [this.currentEffectId, surface, label, String(value)] : [this.currentEffectId, label, String(value)];
    this.setData('vfxLastInvalidRadius', parts.join(':'));
  }

  // ---- frame loop ----

  schedule(): void {
    if (this.destroyed || this.manualNow !== null || this.animationFrameId !== 0 || this.laterId !== 0) return;
    if (this.env.isHidden()) return;
    if (this.activeEvents.length === 0 && this.options.instances.length === 0) {
      this.clearCanvas();
      this.nextFrameAt = 0;
      this.publishDiagnostics();
      return;
    }
    this.animationFrameId = this.env.requestFrame((time) => this.displayFrame(time));
  }

  /** Asks for the next display frame after `ms` milliseconds of a timer: none asked for meanwhile. */
  private scheduleAfter(ms: number): void {
    if (this.destroyed || this.laterId !== 0) return;
    const later = this.env.requestLater ?? ((callback: () => void, wait: number) => setTimeout(callback, wait) as unknown as number);
    this.laterId = later(() => {
      this.laterId = 0;
      // woken a frame early: the next display frame draws, none is asked for only to be skipped
      this.nextFrameAt = 0;
      this.schedule();
    }, ms);
  }

  clearSchedule(): void {
    if (this.animationFrameId !== 0) this.env.cancelFrame(this.animationFrameId);
    this.animationFrameId = 0;
    if (this.laterId !== 0) (this.env.cancelLater ?? clearTimeout)(this.laterId);
    this.laterId = 0;
    this.nextFrameAt = 0;
  }

  /**
   * While all that is left are decals that only fade: the time until their fade needs the next
   * frame (their opacity falls by at most one step), within the loop's interval and a second.
   * Null while anything else is shown or moves.
   */
  private fadeWait(interval: number): number | null {
    if (this.options.instances.length > 0 || this.activeEvents.length === 0) return null;
    let rate = 0;
    for (const entry of this.activeEvents) {
      const fading = entry.runtime.decalFadeRate?.(DECAL_FADE_MAX_WAIT_MS / 1000) ?? null;
      if (fading === null) return null;
      rate = Math.max(rate, fading);
    }
    const wait = rate > 0 ? (1000 * DECAL_FADE_STEP) / rate : DECAL_FADE_MAX_WAIT_MS;
    return Math.min(DECAL_FADE_MAX_WAIT_MS, Math.max(interval, wait));
  }

  private displayFrame(time: number): void {
    this.animationFrameId = 0;
    if (this.destroyed || this.env.isHidden()) return;
    const interval = vfxFrameIntervalMs(this.options.quality);
    if (this.nextFrameAt > 0 && time + 0.5 < this.nextFrameAt) {
      this.animationFrameId = this.env.requestFrame((t) => this.displayFrame(t));
      return;
    }
    if (this.nextFrameAt === 0 || time > this.nextFrameAt + 2 * interval) this.nextFrameAt = time;
    this.profileTimings?.beginFrame();
    const start = this.env.performanceNow();
    this.catchUpDeadline = start + FRAME_CATCH_UP_BUDGET_MS;
    try {
      this.draw(this.env.now());
    } finally {
      this.catchUpDeadline = Number.POSITIVE_INFINITY;
    }
    this.pruneEvents(this.env.now());
    const ms = this.env.performanceNow() - start;
    this.profileTimings?.finishFrame(ms);
    this.recordRenderTime(ms);
    const fadeWait = this.fadeWait(interval);
    if (fadeWait === null) {
      this.nextFrameAt += interval;
      this.schedule();
      return;
    }
    this.nextFrameAt = time + fadeWait;
    // a long wait for decals that only fade runs on a timer, woken a frame early
    if (fadeWait > FRAME_WAIT_BY_TIMER_MS) this.scheduleAfter(fadeWait - interval);
    else this.schedule();
  }

  /**
   * Draws the last frame again at its time, its effects not moved on: for surfaces given other
   * pixels to hold once the frame was drawn on them.
   */
  redrawFrame(): void {
    if (this.destroyed || this.lastFrameAt === null) return;
    const deadline = this.catchUpDeadline;
    // what an effect still owes of its catch-up waits: this frame's share of time is spent
    this.catchUpDeadline = this.env.performanceNow();
    try {
      this.draw(this.lastFrameAt);
    } finally {
      this.catchUpDeadline = deadline;
    }
  }

  renderManualFrame(): void {
    if (this.destroyed || this.manualNow === null) return;
    this.profileTimings?.beginFrame();
    const start = this.env.performanceNow();
    this.draw(this.manualNow);
    this.setData('vfxManualNow', String(this.manualNow));
    const ms = this.env.performanceNow() - start;
    this.profileTimings?.finishFrame(ms);
    this.recordRenderTime(ms);
  }

  draw(now: number): void {
    this.lastFrameAt = now;
    const centres = this.frameTokenCenters;
    const anchors = this.frameTokenAnchors;
    this.frameTokenCenters = new Map();
    this.frameTokenAnchors = [];
    this.geometry.startFrame();
    try {
      this.drawFrame(now);
    } finally {
      this.frameTokenCenters = centres;
      this.frameTokenAnchors = anchors;
    }
  }

  drawFrame(now: number): void {
    const context = this.context;
    if (!context) return;
    this.clearSurfaces();
    this.frameVeils = [];
    if (this.ordered.from !== this.options.instances) this.ordered = { from: this.options.instances, list: inCreationOrder(this.options.instances) };
    const visible = this.ordered.list.filter((item) => this.isEventVisible(item));
    const groups = new Map<number, VfxInstance[]>();
    const below: VfxInstance[] = [];
    const above: VfxInstance[] = [];
    for (const instance of visible) {
      const token = statusGroupToken(instance);
      if (token !== null) {
        const members = groups.get(token);
        if (members) members.push(instance);
        else groups.set(token, [instance]);
        continue;
      }
      if (getVfxDefinition(instance.effectId)?.layer === 'below-tokens') below.push(instance);
      else above.push(instance);
    }
    for (const instance of below) this.drawInstance(context, instance, now);
    let visibleEvents = 0;
    for (const entry of [...this.activeEvents]) {
      const shown = this.isEventVisible(entry.event);
      if (shown) visibleEvents += 1;
      this.drawEvent(context, entry, now, shown);
    }
    for (const instance of above) this.drawInstance(context, instance, now);
    for (const [token, members] of groups) this.drawStatusGroup(context, members, now, token);
    this.setData('vfxVisibleEventCount', String(visibleEvents));
    this.setData('vfxVisibleInstanceCount', String(visible.length));
    this.enforceParticleBudget();
    publishTokenVeils(this, this.frameVeils, this.options.veilScope);
    this.setData('vfxTokenVeilCount', String(this.frameVeils.length));
    const phase = this.startProfilePhase();
    this.options.onFrame?.();
    this.finishProfilePhase('presentation', phase, 'none');
  }

  // ---- events ----

  acceptEvents(events: readonly VfxEvent[]): void {
    const now = this.manualNow ?? this.env.now();
    const accepted: Array<{ event: VfxEvent; definition: VfxDefinition }> = [];
    for (const event of events) {
      if (this.seenEventIds.has(event.eventId)) continue;
      this.seenEventIds.add(event.eventId);
      const definition = getVfxDefinition(event.effectId);
      if (!definition || definition.persistent) continue;
      const lifetime = definition.durationMs ?? DEFAULT_EVENT_LIFETIME_MS;
      if (now - event.createdAt > Math.max(lifetime + 1000, STALE_EVENT_MS)) continue;
      accepted.push({ event, definition });
    }
    if (accepted.length > 0) {
      const active = new Set(this.activeEvents.map((entry) => entry.event.eventId));
      for (const id of this.numberLifts.keys()) if (!active.has(id)) this.numberLifts.delete(id);
      // a number already on screen keeps its place; only the new ones are laid clear of it
      const lifts = feedbackNumberLifts([...this.activeEvents, ...accepted].map((entry) => entry.event));
      for (const { event } of accepted) {
        const lift = lifts.get(event.eventId);
        if (lift !== undefined) this.numberLifts.set(event.eventId, lift);
      }
    }
    for (const { event, definition } of accepted) {
      this.activeEvents.push({ event, definition, runtime: this.createExactRuntime(event), elapsedSeconds: 0 });
    }
    if (this.seenEventIds.size > SEEN_EVENT_LIMIT) {
      this.seenEventIds = new Set(events.slice(-SEEN_EVENT_KEEP).map((event) => event.eventId));
    }
  }

  pruneEvents(now: number): void {
    this.activeEvents = this.activeEvents.filter((entry) => {
      const lifetime = entry.definition.durationMs ?? DEFAULT_EVENT_LIFETIME_MS;
      if (entry.runtime.hasTransientWork() || now - entry.event.createdAt <= lifetime + EVENT_PRUNE_GRACE_MS) return true;
      entry.runtime.destroy();
      return false;
    });
  }

  // ---- token positions and geometry ----

  resolveFrameToken(id: number): VfxPoint | null {
    const resolve = this.options.resolveToken;
    const memo = this.frameTokenCenters;
    if (!memo) return resolve ? resolve(id) : null;
    if (memo.has(id)) return memo.get(id) ?? null;
    const centre = resolve ? resolve(id) : null;
    const kept = centre ? { x: centre.x, y: centre.y } : null;
    memo.set(id, kept);
    return kept;
  }

  /** The map picture scaled to lab units (one pixel a unit), one copy per picture and scale for every runtime of the window. */
  floorInEngineUnits(): CanvasImageSource | null {
    const floor = this.options.floor ?? null;
    // A floor that came shrunk is scaled only by what is left, often nothing.
    const scale = this.labUnitScale() / (this.options.floorScale ?? 1);
    if (!floor || scale === 1) return floor;
    return scaledFloor(floor, scale);
  }

  labUnitScale(): number {
    return this.geometry.labUnitScale();
  }

  exactGeometry(item: CastItem): CastGeometry {
    const cast = this.geometry.exactGeometry(item);
    const lift = 'eventId' in item && typeof item.eventId === 'string' ? this.numberLifts.get(item.eventId) : undefined;
    if (lift !== undefined) cast.numberLift = lift;
    return cast;
  }

  exactTokenAnchors(item: CastItem): TokenAnchor[] {
    return this.geometry.exactTokenAnchors(item);
  }

  /** The item's geometry with its ends on the current centres of the tokens they name. */
  private resolvedGeometry(geometry: VfxGeometry): VfxGeometry {
    const source = geometry.sourceTokenId !== null ? this.resolveFrameToken(geometry.sourceTokenId) : null;
    const target = geometry.targetTokenId !== null ? this.resolveFrameToken(geometry.targetTokenId) : null;
    if (!source && !target) return geometry;
    return { ...geometry, source: source ?? geometry.source, target: target ?? geometry.target };
  }

  // ---- runtimes ----

  createExactRuntime(item: VfxCanvasItem, group: readonly VfxInstance[] = []): VfxRuntime {
    const context = this.context;
    if (!context) throw new Error('VFX canvas context is unavailable.');
    const statusLevels: Record<string, number> = {};
    for (const member of group) {
      if (member.payload.statusLevel !== undefined) statusLevels[member.effectId] = member.payload.statusLevel;
    }
    const { translate } = this.env;
    const feedbackTexts: Record<string, string> = {};
    for (const word of ['block', 'resistant', 'immune', 'vulnerable', 'initiative'] as const) {
      feedbackTexts[word] = translate(VFX_FEEDBACK_KEYS[word]);
    }
    const chain = item.effectId === 'chain' && (item.geometry.chainTargets?.length ?? 0) > 0;
    const runtime = createGuardedVfxRuntime({
      context: context as unknown as Ctx2D,
      feedbackDecimalSeparator: this.env.language().toLowerCase().startsWith('de') ? ',' : '.',
      feedbackMissText: translate(VFX_FEEDBACK_KEYS.miss),
      feedbackTexts,
      effectId: item.effectId,
      geometry: this.exactGeometry(item),
      tokens: this.exactTokenAnchors(item),
      additionalEffectIds: group.map((member) => member.effectId).filter((id) => id !== item.effectId),
      statusLevels,
      seed: item.seed,
      intensity: item.intensity,
      reduced: Boolean(this.options.reducedMotion),
      orderedTokenSelection: chain,
      distanceUnit: this.options.distanceUnit ?? 'ft',
      damageFieldLook: this.options.damageFieldLook ?? 'layers',
      width: this.options.width,
      height: this.options.height,
      floor: this.floorInEngineUnits(),
      onRuntimeError: (record) => {
        this.runtimeErrorCount += 1;
        this.setData('vfxRuntimeErrorCount', String(this.runtimeErrorCount));
        this.setData('vfxLastRuntimeError', `${record.effectId}:${record.phase}`);
      },
    });
    this.reportUnsupportedRuntime(runtime, item);
    return runtime;
  }

  reportUnsupportedRuntime(runtime: VfxRuntime, item: Pick<VfxEvent, 'effectId'>): void {
    const reason = runtime.unsupportedReason;
    if (!reason) return;
    const key = `${item.effectId}:${reason}`;
    if (!this.unsupportedNotified.has(key)) {
      this.unsupportedNotified.add(key);
      try {
        this.env.warn(this.env.translate(VFX_GEOMETRY_WARNING_KEY));
      } catch {
        // a warning that cannot be shown costs nothing else
      }
    }
    this.setData('vfxUnsupportedGeometry', key);
  }

  // ---- drawing ----

  drawEvent(context: CanvasRenderingContext2D, entry: ActiveEvent, now: number, visible = true): void {
    const phase = this.startProfilePhase();
    const { event } = entry;
    const age = Math.max(0, (now - event.createdAt) / 1000);
    if (age + 0.000001 < entry.elapsedSeconds) {
      entry.runtime.destroy();
      entry.runtime = this.createExactRuntime(event);
      entry.elapsedSeconds = 0;
    }
    this.simulate(entry, event, age);
    this.finishProfilePhase('geometrySimulation', phase, event.effectId);
    if (visible) this.drawExactRuntime(context, entry.runtime, event);
  }

  private simulate(entry: { runtime: VfxRuntime; elapsedSeconds: number }, item: VfxCanvasItem, age: number): void {
    entry.runtime.updateGeometry(this.exactGeometry(item));
    this.reportUnsupportedRuntime(entry.runtime, item);
    entry.runtime.updateTokens(this.exactTokenAnchors(item));
    entry.runtime.advanceTo(age, this.catchUpDeadline);
    entry.elapsedSeconds = age;
  }

  /** Changes whenever an input of the instance's runtime other than a token position changes. */
  private instanceRuntimeKey(instance: VfxInstance, definition: VfxDefinition): string {
    const geometry = definition.placement === 'token' ? null : this.exactGeometry(instance);
    return JSON.stringify([instance.effectId, instance.seed, instance.createdAt, instance.intensity, instance.payload, geometry]);
  }

  drawInstance(context: CanvasRenderingContext2D, instance: VfxInstance, now: number): void {
    const phase = this.startProfilePhase();
    const definition = getVfxDefinition(instance.effectId);
    if (!definition || !definition.persistent || (instance.expiresAt !== null && now >= instance.expiresAt)) {
      this.finishProfilePhase('geometrySimulation', phase, instance.effectId);
      return;
    }
    const key = instance.instanceId;
    const runtimeKey = this.instanceRuntimeKey(instance, definition);
    // A dragged effect, and one that was moved and dropped, keeps running where it is now: its
    // simulation goes on shifted instead of starting again.
    const moved = key === this.options.previewInstanceId || this.instanceRuntimes.get(key)?.runtimeKey !== runtimeKey;
    if (moved && this.drawShiftedPreview(context, instance, definition, now)) {
      this.finishProfilePhase('geometrySimulation', phase, instance.effectId);
      return;
    }
    const entry = this.takeEntry(key, runtimeKey, instance.createdAt, () => this.newEntry(instance, runtimeKey), (made) =>
      this.syncEntry(made, instance),
    );
    if (!entry) {
      this.finishProfilePhase('geometrySimulation', phase, instance.effectId);
      return;
    }
    this.shownRuntimeIds.add(key);
    this.advanceEntry(entry, instance, now, () => this.createExactRuntime(instance));
    this.finishProfilePhase('geometrySimulation', phase, instance.effectId);
    this.tellLabel(key, entry);
    this.drawExactRuntime(context, entry.runtime, instance);
  }

  /**
   * Draws an instance whose geometry is its running runtime's, only moved, by that runtime
   * shifted: the simulation does not start again on every pointer move, nor once the moved
   * effect is stored. Answers false where the runtime cannot show the change so (a new shape, an
   * end on a token, a pass not on the map).
   */
  private drawShiftedPreview(context: CanvasRenderingContext2D, instance: VfxInstance, definition: VfxDefinition, now: number): boolean {
    const kept = this.instanceRuntimes.get(instance.instanceId);
    if (!kept || vfxPassSpace(definition, 'ground') !== 'map' || vfxPassSpace(definition, 'foreground') !== 'map') return false;
    const shift = vfxGeometryShift(kept.geometry, instance.geometry);
    if (!shift) return false;
    const simulated: VfxInstance = { ...instance, geometry: kept.geometry };
    if (kept.runtimeKey !== this.instanceRuntimeKey(simulated, definition)) return false;
    this.shownRuntimeIds.add(instance.instanceId);
    this.advanceEntry(kept, simulated, now, () => this.createExactRuntime(simulated));
    this.drawExactRuntime(context, kept.runtime, simulated, simulated.effectId, shift);
    return true;
  }

  private tellLabel(key: string, entry: RuntimeEntry): void {
    if (!this.env.instanceLabel) return;
    const label = entry.runtime.getLabel?.() ?? null;
    if (label === (entry.label ?? null)) return;
    entry.label = label;
    this.env.instanceLabel(key, label);
  }

  /** Each status of a token's group names itself in the effect list by its own label ("Blutend · Bleeding (Brakka)"). */
  private tellStatusLabels(key: string, entry: RuntimeEntry, members: readonly VfxInstance[]): void {
    if (!this.env.instanceLabel) return;
    let told = this.statusLabels.get(key);
    if (!told) this.statusLabels.set(key, (told = new Map()));
    const listed = new Set(members.map((member) => member.instanceId));
    for (const id of [...told.keys()]) {
      if (listed.has(id)) continue;
      told.delete(id);
      this.env.instanceLabel(id, null);
    }
    for (const member of members) {
      const label = entry.runtime.getLabel?.(member.effectId) ?? null;
      if ((told.get(member.instanceId) ?? null) === label) continue;
      if (label === null) told.delete(member.instanceId);
      else told.set(member.instanceId, label);
      this.env.instanceLabel(member.instanceId, label);
    }
  }

  drawStatusGroup(context: CanvasRenderingContext2D, members: readonly VfxInstance[], now: number, tokenId?: number): void {
    const phase = this.startProfilePhase();
    const live = members
      .filter((member) => member.expiresAt === null || member.expiresAt > now)
      .sort((a, b) => a.effectId.localeCompare(b.effectId) || a.instanceId.localeCompare(b.instanceId));
    if (live.length === 0) {
      this.finishProfilePhase('geometrySimulation', phase, 'none');
      return;
    }
    const profileId = live.length > 1 ? 'mixed-status' : live[0].effectId;
    let seed = 0;
    for (const member of live) seed = (seed ^ member.seed) >>> 0;
    const composite: VfxInstance = {
      ...live[0],
      seed,
      intensity: Math.max(...live.map((member) => member.intensity)),
      createdAt: Math.min(...live.map((member) => member.createdAt)),
    };
    const key = statusGroupKey(tokenId ?? statusGroupToken(live[0]) ?? 0);
    const runtimeKey = JSON.stringify(
      live.map((member) => [member.effectId, member.seed, member.createdAt, member.intensity, member.geometry, member.payload]),
    );
    const entry = this.takeEntry(
      key,
      runtimeKey,
      composite.createdAt,
      () => this.newEntry(composite, runtimeKey, live),
      (made) => this.syncEntry(made, composite),
    );
    if (!entry) {
      this.finishProfilePhase('geometrySimulation', phase, profileId);
      return;
    }
    this.shownRuntimeIds.add(key);
    this.advanceEntry(entry, composite, now, () => this.createExactRuntime(composite, live));
    this.tellStatusLabels(key, entry, live);
    this.finishProfilePhase('geometrySimulation', phase, profileId);
    this.drawExactRuntime(context, entry.runtime, composite, profileId);
  }

  private newEntry(item: VfxCanvasItem, runtimeKey: string, group: readonly VfxInstance[] = []): RuntimeEntry {
    return {
      effectId: item.effectId,
      seed: item.seed,
      createdAt: item.createdAt,
      runtimeKey,
      runtime: this.createExactRuntime(item, group),
      elapsedSeconds: 0,
      geometry: item.geometry,
    };
  }

  private syncEntry(entry: RuntimeEntry, item: VfxCanvasItem): void {
    entry.runtime.updateGeometry(this.exactGeometry(item));
    this.reportUnsupportedRuntime(entry.runtime, item);
    entry.runtime.updateTokens(this.exactTokenAnchors(item));
  }

  /** The kept entry when it is current, else the new one taken over or built; null while preparing. */
  private takeEntry(
    key: string,
    runtimeKey: string,
    createdAt: number,
    build: () => RuntimeEntry,
    sync: (entry: RuntimeEntry) => void,
  ): RuntimeEntry | null {
    const kept = this.instanceRuntimes.get(key);
    if (kept && kept.runtimeKey === runtimeKey) return kept;
    const answer = kept ? 'sync' : this.preparedRuntime(key, runtimeKey, createdAt, build, sync);
    if (answer === 'preparing') return null;
    kept?.runtime.destroy();
    const entry = answer === 'sync' ? build() : answer;
    this.instanceRuntimes.set(key, entry);
    return entry;
  }

  private advanceEntry(entry: RuntimeEntry, item: VfxCanvasItem, now: number, make: () => VfxRuntime): void {
    const age = Math.max(0, (now - item.createdAt) / 1000);
    if (age + 0.000001 < entry.elapsedSeconds) {
      entry.runtime.destroy();
      entry.runtime = make();
      entry.elapsedSeconds = 0;
    }
    this.simulate(entry, item, age);
  }

  preparedRuntime(
    key: string,
    runtimeKey: string,
    createdAt: number,
    build: () => RuntimeEntry,
    sync: (entry: RuntimeEntry) => void,
  ): 'sync' | 'preparing' | RuntimeEntry {
    if (this.manualNow !== null || this.shownRuntimeIds.has(key)) return 'sync';
    const existing = this.preparing.get(key);
    if (existing && existing.runtimeKey !== runtimeKey) {
      this.cancelPreparation(key);
    } else if (existing) {
      // idle time is scarce while the window draws: each frame's catch-up share helps too
      if (!existing.ready && Number.isFinite(this.catchUpDeadline) && !existing.advance(this.catchUpDeadline)) return 'sync';
      return this.joinPrepared(key, existing);
    }
    let idleId = 0;
    const preparation: Preparation = {
      runtimeKey,
      entry: null,
      ready: false,
      cancel: () => {
        if (idleId !== 0) this.env.cancelIdle(idleId);
        idleId = 0;
      },
      advance: (deadline) => {
        if (!prewarmVfxEngine(Math.max(1, deadline - this.env.performanceNow()))) return true;
        try {
          if (!preparation.entry) {
            preparation.entry = build();
            sync(preparation.entry);
          }
          const age = Math.max(0, (this.env.now() - createdAt) / 1000);
          preparation.entry.runtime.advanceTo(age, deadline);
          preparation.entry.elapsedSeconds = age;
          preparation.ready = !preparation.entry.runtime.isCatchingUp();
          return true;
        } catch {
          preparation.cancel();
          preparation.entry?.runtime.destroy();
          this.preparing.delete(key);
          this.shownRuntimeIds.add(key);
          return false;
        }
      },
    };
    this.preparing.set(key, preparation);
    const slice = (idle: IdleSlice) => {
      idleId = 0;
      if (this.destroyed || this.preparing.get(key) !== preparation) return;
      if (preparation.ready) return;
      const remaining = Number(idle.timeRemaining());
      const sliceEnd =
        this.env.performanceNow() + Math.min(MAX_IDLE_SLICE_MS, Math.max(MIN_IDLE_SLICE_MS, Number.isFinite(remaining) ? remaining : 0));
      if (!preparation.advance(sliceEnd) || preparation.ready) this.schedule();
      else idleId = this.env.requestIdle(slice);
    };
    // A lasting effect belongs in the frame that first shows it (a map opened, an effect placed):
    // the engine's one-time costs are paid now if still owed, and most effects reach the present
    // within the frame's share; only a long catch-up goes on in idle time and later frames.
    while (!prewarmVfxEngine(FIRST_PREPARATION_BUDGET_MS));
    if (!preparation.advance(this.env.performanceNow() + FIRST_PREPARATION_BUDGET_MS)) return 'sync';
    if (preparation.ready) return this.joinPrepared(key, preparation);
    idleId = this.env.requestIdle(slice);
    return 'preparing';
  }

  /** The prepared entry once it reached the present, taken out of the preparations. */
  private joinPrepared(key: string, preparation: Preparation): 'preparing' | RuntimeEntry {
    if (!preparation.ready || !preparation.entry) return 'preparing';
    preparation.cancel();
    this.preparing.delete(key);
    this.runtimesJoined = true;
    return preparation.entry;
  }

  cancelPreparation(key: string): void {
    const preparation = this.preparing.get(key);
    if (!preparation) return;
    preparation.cancel();
    preparation.entry?.runtime.destroy();
    this.preparing.delete(key);
  }

  cancelPreparations(): void {
    for (const key of [...this.preparing.keys()]) this.cancelPreparation(key);
  }

  drawExactRuntime(context: CanvasRenderingContext2D, runtime: VfxRuntime, item: VfxCanvasItem, profileId = item.effectId, shift: VfxPoint | null = null): void {
    if (runtime.sourceVersion === 'blocked' || runtime.isCatchingUp()) return;
    const phase = this.startProfilePhase();
    if (runtime.hasPassWork('ground')) this.drawRuntimePass(this.groundContext ?? context, runtime, item, 'ground', shift);
    if (runtime.hasPassWork('foreground')) {
      this.drawRuntimePass(context, runtime, item, 'foreground', shift);
      const veils = runtime.getTokenVeils?.();
      if (veils && veils.length > 0) this.frameVeils.push(...veils);
    }
    this.finishProfilePhase('runtimeDraw', phase, profileId);
  }

  drawRuntimePass(context: CanvasRenderingContext2D, runtime: VfxRuntime, item: VfxCanvasItem, pass: VfxPass, shift: VfxPoint | null = null): void {
    const definition = getVfxDefinition(item.effectId);
    if (!definition) return;
    context.save();
    try {
      const geometry = this.resolvedGeometry(item.geometry);
      const grid = effectGridSize(this.options.gridSize);
      const m = vfxPassTransform({ geometry }, definition, grid, this.options.mapToScreen, pass);
      context.transform(m.a, m.b, m.c, m.d, m.e, m.f);
      // A map offset in the runtime's own units, which the pass transform scales to the map.
      if (shift) context.translate((shift.x * LAB_UNITS_PER_SQUARE) / grid, (shift.y * LAB_UNITS_PER_SQUARE) / grid);
      const factor = vfxVisualScaleFactor(item, definition);
      if (factor !== 1) {
        const cast = this.exactGeometry(item);
        const ax = definition.placement === 'radius' ? cast.sx : cast.tx;
        const ay = definition.placement === 'radius' ? cast.sy : cast.ty;
        context.translate(ax, ay);
        context.scale(factor, factor);
        context.translate(-ax, -ay);
      }
      this.currentEffectId = item.effectId;
      runtime.drawPass(pass, context as unknown as Ctx2D);
    } finally {
      this.currentEffectId = 'none';
      context.restore();
    }
  }

  // ---- visibility and budget ----

  isEventVisible(item: VfxCanvasItem): boolean {
    const token = item.geometry.targetTokenId ?? item.geometry.sourceTokenId;
    if (item.effectId === 'deathfx' && token !== null) {
      const anchor = this.options.tokenAnchors?.find((a) => a.id === token);
      if (anchor?.hasDeathMarker) return false;
    }
    const filter = this.options.isEventVisible;
    if (!filter) return true;
    try {
      return filter(item) === true;
    } catch {
      return false;
    }
  }

  /** The particles the runtimes held at the last budget check, before any were trimmed. */
  particleDemand = 0;

  /** Changes only the part of the particle budget this runtime may hold (others draw beside it). */
  setParticleBudgetShare(share: number): void {
    this.options = { ...this.options, particleBudgetShare: share };
  }

  enforceParticleBudget(): void {
    const share = this.options.particleBudgetShare;
    const whole = vfxParticleBudget(this.options.quality);
    const budget = share !== undefined && Number.isFinite(share) && share >= 0 && share < 1 ? Math.floor(whole * share) : whole;
    const runtimes = [...this.activeEvents.map((e) => e.runtime), ...[...this.instanceRuntimes.values()].map((e) => e.runtime)]
      .map((runtime) => ({ runtime, count: runtime.getParticleCount() }))
      .sort((a, b) => b.count - a.count);
    const held = runtimes.reduce((sum, r) => sum + r.count, 0);
    this.particleDemand = held;
    let excess = held - budget;
    for (const { runtime } of runtimes) {
      if (excess <= 0) break;
      const removed = runtime.trimOldestParticles(excess);
      excess -= Number.isFinite(removed) && removed > 0 ? removed : 0;
    }
  }

  // ---- statistics ----

  startProfilePhase(): number | null {
    return this.profileTimings?.frameActive ? this.env.performanceNow() : null;
  }

  finishProfilePhase(phase: VfxProfilePhase, start: number | null, effectId: string): void {
    if (start === null || !this.profileTimings) return;
    this.profileTimings.record(phase, this.env.performanceNow() - start, effectId);
  }

  recordRenderTime(ms: number): void {
    const value = Number.isFinite(ms) && ms >= 0 ? ms : 0;
    this.renderedFrames += 1;
    this.totalRenderMs += value;
    this.maxRenderMs = Math.max(this.maxRenderMs, value);
    if (value > SLOW_FRAME_MS) this.slowRenderFrames += 1;
    if (value > SEVERE_FRAME_MS) this.severeRenderFrames += 1;
    this.recentRenderMs[this.recentRenderNext] = value;
    this.recentRenderNext = (this.recentRenderNext + 1) % RENDER_RING_LENGTH;
    this.recentRenderCount = Math.min(RENDER_RING_LENGTH, this.recentRenderCount + 1);
    if (this.renderedFrames === 1 || this.renderedFrames % 30 === 0 || this.manualNow !== null || this.runtimesJoined) {
      this.runtimesJoined = false;
      this.publishDiagnostics();
    }
  }

  /** The 95th percentile of the recent render times. */
  p95RenderMs(): number {
    const n = this.recentRenderCount;
    if (n === 0) return 0;
    const sorted = this.sortedRecentRenderMs.subarray(0, n);
    sorted.set(this.recentRenderMs.subarray(0, n));
    sorted.sort();
    return sorted[Math.max(0, Math.ceil(0.95 * n) - 1)];
  }

  publishDiagnostics(): void {
    const runtimes = [...this.activeEvents.map((e) => e.runtime), ...[...this.instanceRuntimes.values()].map((e) => e.runtime)];
    const source =
      runtimes.length === 0 ? 'idle' : runtimes.some((r) => r.sourceVersion === '19') ? 'vfx-v19' : 'blocked';
    const values: Record<string, string> = {
      vfxRenderedFrames: String(this.renderedFrames),
      vfxParticleCount: String(runtimes.reduce((sum, r) => sum + r.getParticleCount(), 0)),
      vfxEventCount: String(this.activeEvents.length),
      vfxInstanceCount: String(this.options.instances.length),
      vfxRuntimeCount: String(runtimes.length),
      vfxAverageRenderMs: fixed3(this.totalRenderMs / Math.max(1, this.renderedFrames)),
      vfxP95RenderMs: fixed3(this.p95RenderMs()),
      vfxMaxRenderMs: fixed3(this.maxRenderMs),
      vfxSlowRenderFrames: String(this.slowRenderFrames),
      vfxSevereRenderFrames: String(this.severeRenderFrames),
      vfxInvalidRadiusCount: String(this.invalidRadiusCount),
      vfxSource: source,
      vfxFixedPilotDetail: 'true',
    };
    if (this.profileTimings) values.vfxProfileTimings = JSON.stringify(this.profileTimings.snapshot());
    for (const [key, value] of Object.entries(values)) this.setData(key, value);
  }

  private setData(key: string, value: string): void {
    const name = `data-${dataKey(key)}`;
    if (this.env.describe) this.env.describe(name, value);
    else (this.canvas as HTMLCanvasElement).setAttribute(name, value);
  }

  // ---- rebuilding ----

  recreateAllRuntimes(): void {
    for (const entry of this.activeEvents) {
      entry.runtime.destroy();
      entry.runtime = this.createExactRuntime(entry.event);
      entry.elapsedSeconds = 0;
    }
    for (const entry of this.instanceRuntimes.values()) entry.runtime.destroy();
    this.instanceRuntimes.clear();
    this.cancelPreparations();
  }

  pruneInstanceRuntimes(): void {
    const live = new Set<string>();
    for (const instance of this.options.instances) {
      const token = statusGroupToken(instance);
      live.add(token !== null ? statusGroupKey(token) : instance.instanceId);
    }
    for (const [key, entry] of [...this.instanceRuntimes]) {
      if (live.has(key)) continue;
      entry.runtime.destroy();
      this.instanceRuntimes.delete(key);
      if (entry.label) this.env.instanceLabel?.(key, null);
      for (const id of this.statusLabels.get(key)?.keys() ?? []) this.env.instanceLabel?.(id, null);
      this.statusLabels.delete(key);
    }
    for (const key of [...this.preparing.keys()]) if (!live.has(key)) this.cancelPreparation(key);
    for (const key of [...this.shownRuntimeIds]) if (!live.has(key)) this.shownRuntimeIds.delete(key);
  }

  private clearSurfaces(): void {
    for (const context of [this.context, this.groundContext]) {
      // only what was painted since the last clear is cleared: the rest of the surface is left
      // untouched, so the frame changes no pixel away from its effects
      const box = context ? takePaintedBox(context) : null;
      if (!context || !box) continue;
      context.save();
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(box.x, box.y, box.width, box.height);
      context.restore();
    }
  }

  clearCanvas(): void {
    this.clearSurfaces();
    publishTokenVeils(this, [], this.options.veilScope);
    this.options.onFrame?.();
  }
}
