import { isAnimatedLight } from './lightDrawItem';

/** Animated lights are redrawn at most this many times a second. */
export const LIGHT_ANIMATION_FPS = 20;

/** What the pacing needs of the lighting node: the layer it redraws, none once removed. */
export interface AnimatedLightingNode {
  getLayer(): { batchDraw(): unknown } | null | undefined;
}

export interface LightingFrames {
  request(tick: (now: number) => void): number;
  cancel(handle: number): void;
  hidden(): boolean;
}

const windowFrames = (): LightingFrames => ({
  request: (tick) => requestAnimationFrame(tick),
  cancel: (handle) => cancelAnimationFrame(handle),
  hidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
});

export interface LightingAnimation {
  /** Switches the redraws on or off; cheap to call on every change. */
  update(active: boolean): void;
  destroy(): void;
}

/**
 * While active, asks for every display frame and redraws the node's layer at most `fps` times a
 * second, skipping frames while the window is hidden; stops asking once inactive or removed.
 */
export function animateLightingLayer(
  node: AnimatedLightingNode,
  active: boolean,
  options: { fps?: number; frames?: LightingFrames } = {},
): LightingAnimation {
  const frames = options.frames ?? windowFrames();
  const minGap = 1000 / (options.fps ?? LIGHT_ANIMATION_FPS) - 1;
  let on = false;
  let pending: number | null = null;
  let drawnAt = -Infinity;
  let destroyed = false;

  const tick = (now: number) => {
    pending = null;
    if (!on || destroyed) return;
    const layer = node.getLayer();
    if (!layer) {
      on = false;
      return;
    }
    if (!frames.hidden() && now - drawnAt >= minGap) {
      drawnAt = now;
      layer.batchDraw();
    }
    pending = frames.request(tick);
  };

  const update = (next: boolean) => {
    if (destroyed) return;
    on = next;
    if (on && pending === null) pending = frames.request(tick);
    if (!on && pending !== null) {
      frames.cancel(pending);
      pending = null;
    }
  };
  update(active);
  return {
    update,
    destroy() {
      update(false);
      destroyed = true;
    },
  };
}

/** Lights move only with light animations on, without a wish for reduced motion, and when one of them is animated. */
export function lightAnimationWanted(
  lights: ReadonlyArray<{ animation: unknown }>,
  animationsEnabled: boolean,
  reducedMotion: boolean,
): boolean {
  return animationsEnabled && !reducedMotion && lights.some((light) => isAnimatedLight(light.animation));
}

/** The window's wish for reduced motion. */
export const prefersReducedMotion = (): boolean =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
