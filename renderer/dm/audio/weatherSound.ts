import { get, type Readable } from 'svelte/store';
import type { WeatherLightningEvent, WeatherType } from '../../../shared/weather';
import { localAssetHref } from '../../ui/media/imagePaths';

/** The six weather loops shipped with the application (made by `scripts/weather-sounds.ts`). */
export const WEATHER_LOOPS = ['rain-light', 'rain-heavy', 'storm', 'blizzard', 'sleet', 'wind'] as const;
export type WeatherLoop = (typeof WEATHER_LOOPS)[number];

export const weatherLoopPath = (loop: WeatherLoop) => `resources/audio/weather/${loop}.ogg`;

/** Which loop a weather type plays and how loud; snow, hail and sandstorm borrow a quieter loop. */
const WEATHER_SOUND_TABLE: Partial<Record<WeatherType, { loop: WeatherLoop; gain: number }>> = {
  'rain-light': { loop: 'rain-light', gain: 1 },
  'rain-heavy': { loop: 'rain-heavy', gain: 1 },
  storm: { loop: 'storm', gain: 1 },
  blizzard: { loop: 'blizzard', gain: 1 },
  sleet: { loop: 'sleet', gain: 1 },
  wind: { loop: 'wind', gain: 1 },
  snow: { loop: 'wind', gain: 0.35 },
  hail: { loop: 'rain-heavy', gain: 0.6 },
  sandstorm: { loop: 'wind', gain: 0.7 },
};

export function weatherSoundFor(type: WeatherType): { url: string; gain: number } | null {
  const entry = WEATHER_SOUND_TABLE[type];
  return entry ? { url: localAssetHref(weatherLoopPath(entry.loop)), gain: entry.gain } : null;
}

export interface StormCue {
  offsetS: number;
  strength: number;
  doubleFlash: boolean;
}

/**
 * The thunder of the storm loop: the loop is synthesised with a clap at each of these offsets, so
 * the flashes fall on what the table hears. Cycle length = the loop's length.
 */
export const STORM_CUES: { cycleS: number; cues: readonly StormCue[]; event: (cycle: number, cue: number) => WeatherLightningEvent } = {
  cycleS: 24,
  cues: [
    { offsetS: 2.5, strength: 0.7, doubleFlash: false },
    { offsetS: 9, strength: 1, doubleFlash: true },
    { offsetS: 14.5, strength: 0.45, doubleFlash: false },
    { offsetS: 19.5, strength: 0.85, doubleFlash: false },
  ],
  event(cycle, cue) {
    const entry = this.cues[cue];
    return { id: `storm-${cycle}-${cue}`, strength: entry.strength, doubleFlash: entry.doubleFlash };
  },
};

/** A cue this far overdue is skipped rather than fired late. */
export const THUNDER_LATE_LIMIT_MS = 750;

export interface ThunderClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const windowClock: ThunderClock = {
  now: () => performance.now(),
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Fires `onCue` at every cue of every cycle from now on, until the answered stop is called. */
export function startThunderTimer(onCue: (event: WeatherLightningEvent) => void, clock: ThunderClock = windowClock, table = STORM_CUES): () => void {
  const length = table.cycleS * 1000;
  const last = table.cues.length - 1;
  let stopped = false;
  let pending: unknown = null;
  let cycle = 0;
  let cue = 0;
  let start = clock.now();

  const schedule = (): void => {
    for (;;) {
      if (stopped || last < 0) return;
      const now = clock.now();
      if (now - start >= length) {
        const passed = Math.floor((now - start) / length);
        cycle += passed;
        start += passed * length;
        cue = 0;
      }
      if (cue > last) {
        cycle += 1;
        cue = 0;
        start += length;
      }
      const due = (index: number) => start + table.cues[index].offsetS * 1000;
      while (due(cue) - now < -THUNDER_LATE_LIMIT_MS && cue < last) cue += 1;
      if (due(cue) - now < -THUNDER_LATE_LIMIT_MS) {
        cue = last + 1;
        continue;
      }
      pending = clock.setTimeout(() => {
        pending = null;
        if (stopped) return;
        // A timer the window ran late (throttled) counts like a missed cue: skipped, not fired late.
        if (due(cue) - clock.now() >= -THUNDER_LATE_LIMIT_MS) {
          onCue(table.event(cycle, cue));
          cue += 1;
        }
        schedule();
      }, Math.max(0, due(cue) - clock.now()));
      return;
    }
  };
  schedule();
  return () => {
    stopped = true;
    if (pending !== null) clock.clearTimeout(pending);
    pending = null;
  };
}

export interface WeatherSoundInputs {
  campaignId: Readable<number | null>;
  weatherType: Readable<WeatherType>;
  settings: Readable<{ weatherSoundEnabled: boolean; weatherSoundVolume: number }>;
  /** Whether a cue may reach the player window now (not in preparation). */
  sendCue: (event: WeatherLightningEvent) => void;
  audio: { syncWeatherSound(url: string | null, volume: number, gain?: number): void; stopWeatherSound(): void };
  clock?: ThunderClock;
}

/**
 * The weather loop follows campaign, weather type, switch and volume; a storm with sound on runs
 * the thunder timer, started afresh only when that state begins. Answers the teardown.
 */
export function runWeatherSound(inputs: WeatherSoundInputs): () => void {
  let stopThunder: (() => void) | null = null;
  let lastKey = '';
  let ready = false;
  const update = (): void => {
    if (!ready) return;
    const campaign = get(inputs.campaignId);
    const type = get(inputs.weatherType);
    const { weatherSoundEnabled, weatherSoundVolume } = get(inputs.settings);
    const on = campaign !== null && weatherSoundEnabled;
    const sound = on ? weatherSoundFor(type) : null;
    const key = `${sound?.url ?? ''}|${weatherSoundVolume}|${sound?.gain ?? 1}`;
    if (key !== lastKey) {
      lastKey = key;
      inputs.audio.syncWeatherSound(sound?.url ?? null, weatherSoundVolume, sound?.gain ?? 1);
    }
    const storm = on && type === 'storm';
    if (storm && !stopThunder) stopThunder = startThunderTimer(inputs.sendCue, inputs.clock);
    if (!storm && stopThunder) {
      stopThunder();
      stopThunder = null;
    }
  };
  const stops = [inputs.campaignId.subscribe(update), inputs.weatherType.subscribe(update), inputs.settings.subscribe(update)];
  ready = true;
  update();
  return () => {
    stops.forEach((stop) => stop());
    stopThunder?.();
    stopThunder = null;
    inputs.audio.stopWeatherSound();
  };
}
