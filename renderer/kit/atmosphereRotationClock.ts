import { atmosphereRotation, type AtmosphereRotationInput } from '../../shared/atmosphereRotation';

export interface AtmosphereRotationView {
  rotation: number;
  /** True while the media fades out before a turn and back in after it. */
  fading: boolean;
}

export interface AtmosphereRotationClockOptions {
  fadeOutMs: number;
  fadeInMs: number;
  onChange(view: AtmosphereRotationView): void;
  /** Turns without the fade when true. */
  reducedMotion?: () => boolean;
  now?: () => number;
}

/**
 * Runs a timed atmosphere rotation: at each turn of the shared rule the media fades out, turns and
 * fades back in. A fixed mode reports once and sets no timer. The returned stop clears every timer.
 */
export function startAtmosphereRotation(
  input: Omit<AtmosphereRotationInput, 'startedAt'> & { startedAt?: number | null },
  options: AtmosphereRotationClockOptions,
): () => void {
  const now = options.now ?? Date.now;
  const rule: AtmosphereRotationInput = {
    ...input,
    startedAt: typeof input.startedAt === 'number' && Number.isFinite(input.startedAt) ? input.startedAt : now(),
  };
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  const later = (body: () => void, delay: number) => {
    timer = setTimeout(() => {
      timer = null;
      if (!stopped) body();
    }, Math.max(0, delay));
  };
  const schedule = () => {
    const state = atmosphereRotation(rule, now());
    options.onChange({ rotation: state.rotation, fading: false });
    if (state.nextChangeAt === null) return;
    later(() => {
      if (options.reducedMotion?.()) {
        schedule();
        return;
      }
      options.onChange({ rotation: state.rotation, fading: true });
      later(() => {
        const turned = atmosphereRotation(rule, now()).rotation;
        options.onChange({ rotation: turned, fading: true });
        later(schedule, options.fadeInMs);
      }, options.fadeOutMs);
    }, state.nextChangeAt - now());
  };
  schedule();
  return () => {
    stopped = true;
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}
