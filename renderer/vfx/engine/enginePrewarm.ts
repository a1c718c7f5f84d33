// The one-time costs of the effect engine (the first instance, the caustic light, the noise
// textures) are paid in idle slices before the first persistent effect is built, one step per
// call, so no frame pays for them.
import { createVfxEffectEngine } from '../effects/vfxEffectEngine';
import type { EffectEngine } from './effectEngine';
import { prewarmNoiseTextures } from './spriteCaches';
import { mulberry32 } from './vfxMath';

export type PrewarmState = 'core' | 'caustics' | 'textures' | 'done';

export interface EnginePrewarmParts {
  createEngine(): EffectEngine;
  prewarmTextures(budgetMs: number): boolean;
}

export interface EnginePrewarm {
  /** Does at most one step within the budget; true once the prewarm is done. */
  step(budgetMs?: number): boolean;
  state(): PrewarmState;
}

const throwawayEngine = (): EffectEngine =>
  createVfxEffectEngine({
    rng: mulberry32(1),
    width: 2,
    height: 2,
    product: {},
    options: {
      intensity: 1,
      reduced: false,
      cinematic: false,
      sound: false,
      showGrid: false,
      bloom: false,
      distortion: true,
      tokenReadability: false,
      manualClock: true,
      onError: () => {},
    },
  });

export function createEnginePrewarm(
  parts: EnginePrewarmParts = { createEngine: throwawayEngine, prewarmTextures: prewarmNoiseTextures },
): EnginePrewarm {
  let state: PrewarmState = 'core';
  let engine: EffectEngine | null = null;
  const drop = () => {
    const held = engine;
    engine = null;
    try {
      held?.destroy();
    } catch {}
  };
  return {
    step(budgetMs = 8) {
      try {
        if (state === 'core') {
          engine = parts.createEngine();
          state = 'caustics';
        } else if (state === 'caustics') {
          state = 'textures';
          try {
            engine?.prewarmCaustics();
          } finally {
            drop();
          }
        } else if (state === 'textures') {
          if (parts.prewarmTextures(budgetMs)) state = 'done';
        }
      } catch {
        // the engine builds what it lacks on first use instead; the prewarm is not retried
        drop();
        state = 'done';
      }
      return state === 'done';
    },
    state: () => state,
  };
}

const shared = createEnginePrewarm();

/** Advances the window's one engine prewarm by one step; true once it is done. */
export function prewarmVfxEngine(budgetMs = 8): boolean {
  return shared.step(budgetMs);
}

export function vfxPrewarmState(): PrewarmState {
  return shared.state();
}
