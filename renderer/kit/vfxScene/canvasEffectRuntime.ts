import type { VfxRenderQuality } from '../../../shared/vfxGeometry';
import { prewarmVfxEngine } from '../../vfx/engine/enginePrewarm';
import {
  browserVfxEnvironment,
  VfxCanvasRuntime,
  type VfxCanvasEnvironment,
  type VfxCanvasOptions,
} from '../../vfx/runtime/vfxCanvasRuntime';
import type { VfxRuntimeProvider, VfxSceneQuality, VfxSceneRuntime, VfxSceneRuntimeOptions, VfxSurfaces } from './vfxSceneRuntime';

/**
 * The effect runtime both windows hand their scene layers: the canvas runtime drawing the ground
 * passes under the tokens and the rest above them.
 */

const QUALITY: Record<VfxSceneQuality, VfxRenderQuality> = { low: 'table-safe', medium: 'balanced', high: 'high' };

export function sceneRenderQuality(quality: VfxSceneQuality): VfxRenderQuality {
  return QUALITY[quality] ?? 'balanced';
}

/** The scene quality of a render quality setting; "medium" for anything but its three values. */
export function sceneQualityOf(quality: unknown): VfxSceneQuality {
  return quality === 'table-safe' ? 'low' : quality === 'high' ? 'high' : 'medium';
}

/** Where map points land on the surfaces, written beside the other effect diagnostics. */
const MAP_TO_SCREEN_ATTRIBUTE = 'data-vfx-map-to-screen';
/** The render quality the effects are drawn at, beside them. */
const QUALITY_ATTRIBUTE = 'data-vfx-render-quality';

function canvasOptions(
  options: VfxSceneRuntimeOptions,
  ground: HTMLCanvasElement,
  onFrame: () => void,
  profiling: boolean,
): VfxCanvasOptions {
  const { scale, x, y } = options.mapToScreen;
  return {
    width: options.width,
    height: options.height,
    gridSize: options.gridSize,
    ftPerUnit: options.ftPerUnit,
    events: options.events,
    instances: options.instances,
    quality: sceneRenderQuality(options.quality),
    reducedMotion: options.reducedMotion,
    mapToScreen: (p) => ({ x: p.x * scale + x, y: p.y * scale + y }),
    resolveToken: options.resolveToken,
    tokenAnchors: options.tokenAnchors,
    manualNow: options.manualNow,
    isEventVisible: options.isEventVisible as VfxCanvasOptions['isEventVisible'],
    groundCanvas: ground,
    onFrame,
    profileTimings: profiling,
    distanceUnit: options.distanceUnit,
    damageFieldLook: options.damageFieldLook,
    previewInstanceId: options.previewInstanceId ?? null,
    veilScope: options.veilScope,
    floor: options.floor ?? null,
  };
}

/** Writes where map points land and the render quality on an effect surface, beside its diagnostics. */
export function describeEffectSurface(surface: HTMLCanvasElement, options: VfxSceneRuntimeOptions): void {
  const { scale, x, y } = options.mapToScreen;
  surface.setAttribute(MAP_TO_SCREEN_ATTRIBUTE, JSON.stringify([scale, x, y]));
  surface.setAttribute(QUALITY_ATTRIBUTE, sceneRenderQuality(options.quality));
}

export function canvasEffectRuntime(environment: Partial<VfxCanvasEnvironment> = {}): VfxRuntimeProvider {
  return {
    prepare() {
      prewarmVfxEngine(1);
    },
    create(foreground, setup): VfxSceneRuntime {
      const env = browserVfxEnvironment(environment);
      const { onFrame, profiling } = setup;
      const describe = describeEffectSurface;
      describe(foreground, setup);
      const runtime = new VfxCanvasRuntime(foreground, canvasOptions(setup, setup.ground, onFrame, profiling), env);
      return {
        update(options: VfxSceneRuntimeOptions, surfaces: VfxSurfaces) {
          describe(surfaces.foreground, options);
          runtime.update(canvasOptions(options, surfaces.ground, onFrame, profiling), surfaces.foreground);
        },
        destroy() {
          runtime.destroy();
        },
      };
    },
  };
}

/**
 * The fixed effect time a window is marked with for still frames (`data-vfx-manual-now` on the
 * document element), or null for the live loop.
 */
export function documentEffectTime(): number | null {
  if (typeof document === 'undefined') return null;
  const raw = document.documentElement.getAttribute('data-vfx-manual-now');
  if (raw === null || raw.trim() === '') return null;
  const value = Number(raw);
  return Number.isFinite(value) ? value : null;
}

/** Calls `redraw` whenever the window's fixed effect time changes; answers the unsubscribe. */
export function onDocumentEffectTime(redraw: () => void): () => void {
  if (typeof MutationObserver === 'undefined' || typeof document === 'undefined') return () => {};
  const observer = new MutationObserver(() => redraw());
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['data-vfx-manual-now'] });
  return () => observer.disconnect();
}
