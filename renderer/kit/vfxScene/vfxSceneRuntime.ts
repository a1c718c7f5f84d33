import type { VfxEvent, VfxInstance, VfxPoint } from '../../../shared/vfxGeometry';

/**
 * What the scene layers need of an effect runtime. The layers do not build one: the window hands
 * its runtime in, so both windows draw effects through the same layers whatever draws them.
 */

/** Map pixels to layer pixels: screen = map × scale + offset. */
export interface VfxMapToScreen {
  scale: number;
  x: number;
  y: number;
}

export interface VfxTokenAnchor {
  id: number;
  x: number;
  y: number;
  /** Radius in map pixels. */
  r: number;
  /** The token carries its dead marker, so its death effect is no longer drawn. */
  hasDeathMarker?: boolean;
  /** The token's name, for the labels of effects bound to it. */
  name?: string;
  /** A short text of the token (its initials) that effects may engrave; absent where its name is hidden. */
  label?: string;
  /** The token's marker colour, where it has one. */
  color?: string;
}

export type VfxSceneQuality = 'low' | 'medium' | 'high';

export interface VfxSceneRuntimeOptions {
  events: readonly VfxEvent[];
  instances: readonly VfxInstance[];
  isEventVisible?: (event: VfxEvent) => boolean;
  width: number;
  height: number;
  ftPerUnit: number;
  gridSize: number;
  /** A fixed clock in milliseconds (tests, stills); null follows the real clock. */
  manualNow: number | null;
  mapToScreen: VfxMapToScreen;
  quality: VfxSceneQuality;
  reducedMotion: boolean;
  resolveToken: (tokenId: number) => VfxPoint | null;
  tokenAnchors: readonly VfxTokenAnchor[];
  /** How effects that print distances write them; feet when absent. */
  distanceUnit?: 'ft' | 'm';
  /** Which build draws the damage fields (the DM's choice, the same on both screens). */
  damageFieldLook?: 'layers' | 'motifs';
  /** The instance being dragged, shown at its edited geometry. */
  previewInstanceId?: string | null;
  /** The view whose token layers draw the veils of tokens this scene's effects make vanish. */
  veilScope?: string;
  /** The whole map picture in map pixels, which effects may light (a spotlight's pool); absent for tiled or video maps. */
  floor?: CanvasImageSource | null;
}

export interface VfxSurfaces {
  ground: HTMLCanvasElement;
  foreground: HTMLCanvasElement;
}

export interface VfxSceneRuntimeSetup extends VfxSceneRuntimeOptions {
  ground: HTMLCanvasElement;
  /** Runs after each frame the runtime drew. */
  onFrame: () => void;
  profiling: boolean;
}

/**
 * A running effect scene. After each frame it raises `data-vfx-rendered-frames` on its foreground
 * surface, may publish other `data-vfx-*` attributes there, and calls `onFrame`.
 */
export interface VfxSceneRuntime {
  update(options: VfxSceneRuntimeOptions, surfaces: VfxSurfaces): void;
  destroy(): void;
}

export interface VfxRuntimeProvider {
  /** Readies the effect engine; called once when a pair of scene layers is first enabled. */
  prepare?(): void;
  /**
   * Draws in a worker: the layers hand it two fresh canvases of their own, shown over the stage,
   * which it takes over for good; they are never drawn or read on the window's thread.
   */
  offscreen?: boolean;
  /** Readies the floor picture of a shown map, whose squares are `gridSize` pixels, before an effect needs it. */
  prepareFloor?(floor: CanvasImageSource | null | undefined, gridSize: number): void;
  create(foreground: HTMLCanvasElement, setup: VfxSceneRuntimeSetup): VfxSceneRuntime;
}

/** The attribute a runtime counts its frames in, on its foreground surface. */
export const VFX_RENDERED_FRAMES_ATTRIBUTE = 'data-vfx-rendered-frames';

/**
 * What decides whether the drawn effects are still the right ones: the scope, the instances with
 * their last change, and the events with their visibility.
 */
export function vfxSceneSignature(
  scope: string,
  events: readonly VfxEvent[],
  instances: readonly VfxInstance[],
  isEventVisible?: (event: VfxEvent) => boolean,
): string {
  const shown = (event: VfxEvent) => {
    try {
      return isEventVisible ? isEventVisible(event) : true;
    } catch {
      return false;
    }
  };
  return JSON.stringify([
    scope,
    instances.map((i) => [i.instanceId, i.updatedAt, i.visibleToPlayers]),
    events.map((e) => [e.eventId, shown(e)]),
  ]);
}
