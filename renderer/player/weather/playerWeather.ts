/*
 * Mounts a weather canvas in a parent element and feeds it from two sides: `update` passes the
 * held weather with the current size, and a resize observer passes the size alone between renders.
 */
import type { ExactVfxRuntimeFactory } from '../../vfx/weather/weatherEffectRuntime';
import type { RenderQuality } from '../../vfx/weather/weatherParticles';
import { createWeatherCanvas } from '../../vfx/weather/weatherCanvas';
import type { PlayerHeldState } from '../state/heldState';
import type { PlayerView, PlayerViewDeps } from '../state/viewDeps';

export interface WeatherViewOptions {
  /** The render quality; the player window has no setting of its own yet. */
  performanceMode?: RenderQuality;
  night?: boolean;
  createEffect?: ExactVfxRuntimeFactory;
}

/** The player window's weather view: the held weather over the whole of `parent`. */
export function mountWeatherCanvas(
  parent: HTMLElement,
  _deps: PlayerViewDeps,
  options: WeatherViewOptions = {},
): PlayerView {
  const weather = createWeatherCanvas(
    parent,
    { performanceMode: options.performanceMode ?? 'balanced', night: options.night ?? false },
    options.createEffect,
  );
  let windowSize = { w: 1, h: 1 };
  // A side the parent reports as 0 falls back to the last held window size, so 0 by 600 in an 800
  // by 600 window gives 800 by 600.
  const size = () => ({
    width: parent.clientWidth || windowSize.w,
    height: parent.clientHeight || windowSize.h,
  });
  const resize = new ResizeObserver(() => weather.set(size()));
  resize.observe(parent);

  return {
    update(state: Readonly<PlayerHeldState>) {
      // Must come before `size()` below, which may fall back to it.
      windowSize = state.windowSize;
      const held = state.weather;
      weather.set({
        type: held.type,
        intensity: held.intensity,
        groundSplashes: held.groundSplashes,
        lightningMode: held.lightningMode,
        ambience: held.ambience,
        ...size(),
      });
    },
    destroy() {
      // Disconnected first, so no resize reaches a destroyed canvas.
      resize.disconnect();
      weather.destroy();
    },
  };
}
