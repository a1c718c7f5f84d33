import type { DamageFieldLook } from '../../../shared/damageFieldLook';
import type { DistanceUnit } from '../../../shared/distanceUnits';
import type { VfxEvent, VfxInstance, VfxRenderQuality } from '../../../shared/vfxGeometry';
import type { VfxMapToScreen, VfxTokenAnchor } from './vfxSceneRuntime';

/**
 * The messages between a window and the worker that draws its effects. The window sends what the
 * runtime asks of it as data, when it changes: the token centres and the effects its filter hides
 * are worked out on its side; the worker answers with the diagnostics of each frame, the labels
 * and warnings the window shows, and the veils its token layers draw.
 */

/** What a runtime draws from, in data: the window's callbacks already answered. */
export interface VfxWireOptions {
  width: number;
  height: number;
  gridSize: number;
  ftPerUnit: number;
  events: readonly VfxEvent[];
  instances: readonly VfxInstance[];
  quality: VfxRenderQuality;
  reducedMotion: boolean;
  mapToScreen: VfxMapToScreen;
  /** The centres of the tokens the effects name or anchor on: [id, x, y]. */
  tokens: ReadonlyArray<readonly [number, number, number]>;
  tokenAnchors: readonly VfxTokenAnchor[];
  manualNow: number | null;
  /** Keys (`vfxItemKey`) of the effects the window's filter does not show. */
  hidden: readonly string[];
  distanceUnit?: DistanceUnit;
  damageFieldLook?: DamageFieldLook;
  previewInstanceId: string | null;
  veilScope?: string;
  /** The floor picture sent before under this id, or null for none. */
  floorId: number | null;
  devicePixelRatio: number;
  language: string;
  /** The part of the particle budget this worker's share of the scene may hold (the rest is other workers'). */
  particleBudgetShare: number;
  /** The texts the runtime may write or warn with, in the window's language, by key. */
  texts: Record<string, string>;
}

export interface VfxWorkerSetup {
  profiling: boolean;
  hidden: boolean;
}

export type VfxToWorker =
  | { type: 'create'; id: number; options: VfxWireOptions; setup: VfxWorkerSetup }
  | { type: 'update'; id: number; options: VfxWireOptions }
  /**
   * A floor picture for scenes to name by id, `scale` of its pixels to a map pixel; floors not kept
   * are dropped. With `size`, the picture comes at the map's size, for the worker to shrink to it.
   */
  | { type: 'floor'; floorId: number; floor: ImageBitmap | null; scale: number; keep: readonly number[]; size?: { width: number; height: number } }
  | { type: 'hidden'; hidden: boolean }
  | { type: 'read'; id: number; request: number; pass: 'ground' | 'foreground'; x: number; y: number; width: number; height: number }
  /** `draws: false` counts frames only, leaving the drawing calls unwatched (and unslowed). */
  | { type: 'count'; request: number; ms: number; draws?: boolean }
  /** The part of the particle budget a scene's runtime on this worker may hold now. */
  | { type: 'budget'; id: number; share: number }
  | { type: 'prepare' }
  /** The bytes of prepared sprites this worker may hold: its part of the window's budget. */
  | { type: 'sprites'; bytes: number }
  | { type: 'destroy'; id: number };

/** What the worker did over a counted while: frames asked for, drawing calls, frames that drew on an effect surface. */
export interface VfxWorkerCount {
  frames: number;
  draws: number;
  effectFrames: number;
  /** Bytes of the prepared sprite and noise surfaces the worker holds. */
  spriteBytes: number;
  /** Pixels of the floor pictures the worker keeps. */
  floorPixels: number;
  /** Pixels of the largest clear of an effect surface: a frame changes what it clears and what it paints. */
  clearedPixels: number;
  /** The box of the effect surfaces' pixels all those clears took together, or null without any. */
  clearedBox: { x: number; y: number; width: number; height: number } | null;
  /** Pixels of the largest effect surface, of the stage's size. */
  surfacePixels: number;
  /** Pixels the effect surfaces hold, all together: each only the part of the stage its effects paint. */
  heldPixels: number;
  /** The engine's one-time costs are paid: an effect arriving now waits for none of them. */
  prepared: boolean;
  /** Frames the worker's effect runtimes drew over the while, all scenes together. */
  renderedFrames: number;
  /** Frames drawn a second time besides, on surfaces whose part of the stage grew or shrank once drawn. */
  redrawnFrames: number;
  /** Per effect worker of the window, in order: what each did over the while (absent for a worker's own answer). */
  workers?: Array<Pick<VfxWorkerCount, 'frames' | 'effectFrames' | 'renderedFrames' | 'draws'>>;
}

export interface VfxWireVeil {
  tokenId: number;
  extent: number;
  mask: ImageBitmap;
}

/**
 * What a pass's surface shows after a frame: the box of its pixels the frame painted, as a picture
 * and its place on the surface (in the surface's pixels); null where the frame left it clear.
 */
export interface VfxShownPart {
  bitmap: ImageBitmap;
  x: number;
  y: number;
  /** Page pixels per surface pixel. */
  scale: number;
}

export type VfxShown = Partial<Record<'ground' | 'foreground', VfxShownPart | null>>;

export type VfxFromWorker =
  /** `demand`: the particles the scene's runtime held before trimming, where it changed much since last told. */
  | { type: 'frame'; id: number; attributes: Record<string, string>; shown?: VfxShown; demand?: number }
  | { type: 'label'; id: number; instanceId: string; label: string | null }
  | { type: 'warn'; id: number; text: string }
  | { type: 'veils'; id: number; scope: string | undefined; veils: VfxWireVeil[] }
  | { type: 'pixels'; request: number; width: number; height: number; data: Uint8ClampedArray | null }
  | { type: 'counted'; request: number; count: VfxWorkerCount };

/** The key an effect's visibility travels under: instances by their id, events by theirs. */
export function vfxItemKey(item: VfxEvent | VfxInstance): string {
  const instanceId = (item as Partial<VfxInstance>).instanceId;
  return typeof instanceId === 'string' ? `i:${instanceId}` : `e:${item.eventId}`;
}

/** The pixel size ("1920x1080") of a worker's surfaces, which their elements no longer tell. */
export const SIZE_ATTRIBUTE = 'data-vfx-surface-size';
