/**
 * The DM's weather: the chosen weather and ambience in the UI store, sent whole to the player
 * window, plus the one-off earthquake and the lightning flashes of the weather sound. The DM
 * window shows the same weather over its own map through `mountDmWeatherCanvas`.
 */
import { get } from 'svelte/store';
import {
  WEATHER_EARTHQUAKE_WINDOW_EVENT,
  WEATHER_LIGHTNING_WINDOW_EVENT,
  isWeatherLightningEvent,
  normalizeWeatherState,
  type AmbienceType,
  type LightningMode,
  type WeatherEarthquakeEvent,
  type WeatherLightningEvent,
  type WeatherState,
  type WeatherType,
} from '../../../shared/weather';
import { createWeatherCanvas } from '../../vfx/weather/weatherCanvas';
import { getDmApi } from '../dmApiAccess';
import { sendWhenPlayerReady } from '../playerOutput/playerOutputRunner';
import { settingsStore } from '../stores/settingsStore';
import { uiStore } from '../stores/uiStore';

export interface WeatherChange {
  type?: WeatherType;
  intensity?: number;
  groundSplashes?: boolean;
  soundEnabled?: boolean;
}

/** The weather sound times the flashes itself; without it the renderers flash at random. */
export function currentLightningMode(): LightningMode {
  return get(settingsStore).weatherSoundEnabled ? 'audio-cues' : 'random';
}

/** The whole weather state as the player window receives it. */
export function currentWeatherState(): WeatherState {
  const weather = normalizeWeatherState(uiStore.snapshot().activeWeather);
  return { ...weather, lightningMode: currentLightningMode() };
}

/** Sends the current weather and ambience; gives whether the player window confirmed it. */
export async function sendWeatherToPlayer(): Promise<boolean> {
  const state = currentWeatherState();
  return sendWhenPlayerReady(() => getDmApi()?.sendWeather(state));
}

/** Writes the given fields, keeps the others, and sends the whole state. */
export async function applyWeather(change: WeatherChange = {}): Promise<boolean> {
  const current = normalizeWeatherState(uiStore.snapshot().activeWeather);
  uiStore.setActiveWeather({
    ...current,
    ...(change.type !== undefined ? { type: change.type } : {}),
    ...(change.intensity !== undefined ? { intensity: change.intensity } : {}),
    ...(change.groundSplashes !== undefined ? { groundSplashes: change.groundSplashes } : {}),
  });
  if (change.soundEnabled !== undefined) settingsStore.setWeatherSoundEnabled(change.soundEnabled);
  return sendWeatherToPlayer();
}

export const setWeatherType = (type: WeatherType): Promise<boolean> => applyWeather({ type });

/** A new ambience goes out together with the unchanged weather. */
export function setAmbience(ambience: AmbienceType): Promise<boolean> {
  uiStore.setActiveAmbience(ambience);
  return applyWeather();
}

let quakeCount = 0;

/** Shakes both screens once: this window at once, the player window through its one-way channel. */
export function triggerEarthquake(): WeatherEarthquakeEvent {
  quakeCount += 1;
  const event: WeatherEarthquakeEvent = { id: `quake-${Date.now().toString(36)}-${quakeCount}` };
  globalThis.dispatchEvent?.(new CustomEvent(WEATHER_EARTHQUAKE_WINDOW_EVENT, { detail: event }));
  getDmApi()?.sendWeatherEarthquake(event);
  return event;
}

/** A flash of the weather sound: shown here and sent on to the player window. */
export function relayWeatherLightning(event: WeatherLightningEvent): void {
  if (!isWeatherLightningEvent(event) || currentLightningMode() !== 'audio-cues') return;
  globalThis.dispatchEvent?.(new CustomEvent(WEATHER_LIGHTNING_WINDOW_EVENT, { detail: event }));
  getDmApi()?.sendWeatherLightning(event);
}

/** The DM window's weather over `parent` and under the canvas controls, following the UI store. */
export function mountDmWeatherCanvas(parent: HTMLElement): () => void {
  const canvas = createWeatherCanvas(parent, { className: 'dm-weather-canvas', style: 'z-index:4;' });
  const size = () => ({ width: Math.max(1, parent.clientWidth), height: Math.max(1, parent.clientHeight) });
  const resize = new ResizeObserver(() => canvas.set(size()));
  resize.observe(parent);
  const show = () => {
    const weather = currentWeatherState();
    canvas.set({
      type: weather.type,
      intensity: weather.intensity,
      groundSplashes: weather.groundSplashes,
      lightningMode: weather.lightningMode,
      ambience: weather.ambience,
      ...size(),
    });
  };
  // The lightning mode follows the weather-sound switch of the settings, not the weather itself.
  const unsubscribe = [uiStore.subscribe(show), settingsStore.subscribe(show)];
  return () => {
    for (const stop of unsubscribe) stop();
    resize.disconnect();
    canvas.destroy();
  };
}
