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
  };
}

export function canvasEffectRuntime(environment: Partial<VfxCanvasEnvironment> = {}): VfxRuntimeProvider {
  return {
    prepare() {
      prewarmVfxEngine(1);
    },
    create(foreground, setup): VfxSceneRuntime {
      const env = browserVfxEnvironment(environment);
      const { onFrame, profiling } = setup;
      const runtime = new VfxCanvasRuntime(foreground, canvasOptions(setup, setup.ground, onFrame, profiling), env);
      return {
        update(options: VfxSceneRuntimeOptions, surfaces: VfxSurfaces) {
          runtime.update(canvasOptions(options, surfaces.ground, onFrame, profiling), surfaces.foreground);
        },
        destroy() {
          runtime.destroy();
        },
      };
    },
  };
}
