/**
 * The one rotation rule of atmosphere media, read alike by the DM's full sync and both windows'
 * atmosphere screens, so that a turn happens at the same moment everywhere.
 */

export const ATMOSPHERE_MIN_INTERVAL_SEC = 60;
export const ATMOSPHERE_MAX_INTERVAL_SEC = 600;
export const DEFAULT_ATMOSPHERE_INTERVAL_SEC = 300;

export interface AtmosphereRotationInput {
  mode: string;
  baseRotation: number;
  intervalSec: number;
  startedAt: number;
}

export interface AtmosphereRotationState {
  /** Degrees, 0..359. */
  rotation: number;
  /** Turns taken since the start. */
  step: number;
  /** Milliseconds spent in the current turn. */
  elapsedMs: number;
  /** When the next turn happens, or null when the rotation never changes. */
  nextChangeAt: number | null;
}

const normalizeDegrees = (degrees: number) => ((Math.round(degrees) % 360) + 360) % 360;

/** Degrees one turn adds: "alternate-180" half round, "cycle-4" a quarter clockwise, else none. */
export function atmosphereTurnDegrees(mode: string): number {
  return mode === 'alternate-180' ? 180 : mode === 'cycle-4' ? 90 : 0;
}

/** The turn period in milliseconds: the interval held to 60..600 s (300 s when unreadable). */
export function atmospherePeriodMs(intervalSec: number): number {
  const seconds = Number.isFinite(intervalSec) ? intervalSec : DEFAULT_ATMOSPHERE_INTERVAL_SEC;
  return 1000 * Math.min(ATMOSPHERE_MAX_INTERVAL_SEC, Math.max(ATMOSPHERE_MIN_INTERVAL_SEC, seconds));
}

/** Where the atmosphere stands at `now`, turns counted over the held period from the start. */
export function atmosphereRotation(input: AtmosphereRotationInput, now: number): AtmosphereRotationState {
  const base = Number.isFinite(input.baseRotation) ? input.baseRotation : 0;
  const turn = atmosphereTurnDegrees(input.mode);
  if (turn === 0) return { rotation: normalizeDegrees(base), step: 0, elapsedMs: 0, nextChangeAt: null };
  const period = atmospherePeriodMs(input.intervalSec);
  const start = Number.isFinite(input.startedAt) ? input.startedAt : now;
  const step = now < start ? 0 : Math.floor((now - start) / period);
  return {
    rotation: normalizeDegrees(base + turn * step),
    step,
    elapsedMs: Math.max(0, now - start - step * period),
    nextChangeAt: start + (step + 1) * period,
  };
}
