/**
 * The weather surface over the map. It holds a renderer only while there is something to show
 * (weather, an ambience or a running earthquake) and answers the window's lightning and
 * earthquake events.
 */
import {
  WEATHER_EARTHQUAKE_WINDOW_EVENT,
  WEATHER_LIGHTNING_WINDOW_EVENT,
  isWeatherEarthquakeEvent,
  isWeatherLightningEvent,
  type WeatherEarthquakeEvent,
} from '../../../shared/weather';
import { CAMERA_SHAKE_CLASS } from './cameraShake';
import type { ExactVfxRuntimeFactory } from './weatherEffectRuntime';
import { WeatherRenderer, type WeatherRendererOptions } from './weatherRenderer';

export interface WeatherCanvasInputs extends WeatherRendererOptions {
  /** Extra class and inline style of the surface. */
  className: string;
  style: string;
}

export interface WeatherCanvas {
  /** Takes changed inputs; unchanged ones cost nothing. */
  set(inputs: Partial<WeatherCanvasInputs>): void;
  /** The surface while the canvas is active, else null. */
  readonly element: HTMLCanvasElement | null;
  destroy(): void;
}

/**
 * With both type and ambience at none, a canvas created without inputs stays inactive and adds no
 * element until set or an earthquake event wakes it.
 */
const DEFAULT_INPUTS: WeatherCanvasInputs = {
  type: 'none',
  width: 1,
  height: 1,
  className: '',
  style: '',
  performanceMode: 'balanced',
  intensity: 1,
  groundSplashes: true,
  night: false,
  lightningMode: 'random',
  ambience: 'none',
};

const BASE_STYLE = 'position:absolute;left:0;top:0;pointer-events:none;z-index:10;contain:strict;';

export function createWeatherCanvas(
  parent: HTMLElement,
  initial: Partial<WeatherCanvasInputs> = {},
  createEffect?: ExactVfxRuntimeFactory,
): WeatherCanvas {
  let inputs: WeatherCanvasInputs = { ...DEFAULT_INPUTS, ...initial };
  let canvas: HTMLCanvasElement | null = null;
  let renderer: WeatherRenderer | null = null;
  // Keeps the surface alive for a quake when there is no weather or ambience; it is raised by the
  // window event and lowered by the renderer's end callback.
  let quakeRunning = false;
  // Holds a quake that arrives before a renderer exists, until refresh has built one. A later
  // event in that gap would replace it.
  let pendingQuake: WeatherEarthquakeEvent | null = null;
  let destroyed = false;

  const active = () => inputs.type !== 'none' || inputs.ambience !== 'none' || quakeRunning;

  function teardown(): void {
    renderer?.destroy();
    renderer = null;
    canvas?.remove();
    canvas = null;
  }

  function describe(surface: HTMLCanvasElement): void {
    surface.className = [CAMERA_SHAKE_CLASS, inputs.className].filter(Boolean).join(' ');
    // Assigning cssText replaces the whole inline style, including any transform set on the
    // element since. The caller's style comes last and so overrides the base rules and the size.
    surface.style.cssText = `${BASE_STYLE}width:${inputs.width}px;height:${inputs.height}px;${inputs.style}`;
    const data = surface.dataset;
    data.weatherType = inputs.type;
    data.weatherAmbience = inputs.ambience;
    data.weatherQuality = inputs.performanceMode;
    data.weatherIntensity = String(inputs.intensity);
    data.weatherGroundSplashes = String(inputs.groundSplashes);
    data.weatherNight = String(inputs.night);
    data.weatherLightningMode = inputs.lightningMode;
    data.renderer = 'paced-canvas-2d';
  }

  // Brings the DOM and renderer in line with the inputs and the quake flag: tears down when
  // inactive, otherwise creates what is lacking and updates what is there. Every change of state
  // ends here.
  function refresh(): void {
    if (destroyed) return;
    if (!active()) {
      teardown();
      return;
    }
    if (!canvas) {
      canvas = document.createElement('canvas');
      canvas.setAttribute('aria-hidden', 'true');
      parent.append(canvas);
    }
    describe(canvas);
    // The class and style belong to the element, so they are split off and the renderer gets just
    // its own options.
    const { className: _className, style: _style, ...options } = inputs;
    if (renderer) {
      renderer.update(options);
      return;
    }
    renderer = new WeatherRenderer(canvas, options, createEffect);
    // Set before the pending quake is triggered, so its end cannot be missed. If nothing else is
    // active, the refresh inside destroys the renderer from within its own callback.
    renderer.onEarthquakeEnd = () => {
      quakeRunning = false;
      refresh();
    };
    if (pendingQuake) renderer.triggerEarthquake(pendingQuake);
    pendingQuake = null;
  }

  const onLightning = (event: Event) => {
    const detail = (event as CustomEvent<unknown>).detail;
    // Lightning without a surface is dropped, unlike an earthquake, which creates one.
    if (!isWeatherLightningEvent(detail) || !canvas || !renderer) return;
    canvas.dataset.weatherLightningId = detail.id;
    renderer.triggerLightning(detail);
  };

  const onEarthquake = (event: Event) => {
    const detail = (event as CustomEvent<unknown>).detail;
    if (!isWeatherEarthquakeEvent(detail)) return;
    // Must be set before refresh, which would otherwise find nothing active and tear down instead
    // of building the surface for the quake.
    quakeRunning = true;
    if (renderer) renderer.triggerEarthquake(detail);
    else pendingQuake = detail;
    refresh();
  };

  window.addEventListener(WEATHER_LIGHTNING_WINDOW_EVENT, onLightning);
  window.addEventListener(WEATHER_EARTHQUAKE_WINDOW_EVENT, onEarthquake);
  refresh();

  return {
    set(changes) {
      const next = { ...inputs, ...changes };
      // Compares each value by identity, so an object passed anew counts as a change even when its
      // contents are equal.
      if ((Object.keys(next) as Array<keyof WeatherCanvasInputs>).every((key) => next[key] === inputs[key]))
        return;
      inputs = next;
      refresh();
    },
    get element() {
      return canvas;
    },
    destroy() {
      if (destroyed) return;
      // Set before teardown so that a later set call, which still reaches refresh, cannot create a
      // new canvas.
      destroyed = true;
      window.removeEventListener(WEATHER_LIGHTNING_WINDOW_EVENT, onLightning);
      window.removeEventListener(WEATHER_EARTHQUAKE_WINDOW_EVENT, onEarthquake);
      teardown();
    },
  };
}
