/** The radial stops of one light: how far its bright core clears the darkness and how its glow fades. */

export interface LightStop {
  offset: number;
  alpha: number;
}

export interface LightFalloffStops {
  intensity: number;
  coreRatio: number;
  clearStops: LightStop[];
  glowStops: LightStop[];
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** Stops for a light of `radius` with a bright core of `bright`, both in the same unit. */
export function lightFalloffStops(radius: number, bright: number, intensity: number): LightFalloffStops {
  const r = Number.isFinite(radius) ? Math.max(0, radius) : 0;
  const b = Number.isFinite(bright) ? clamp(bright, 0, r) : 0;
  const i = Number.isFinite(intensity) ? clamp(intensity, 0.05, 1.5) : 1;
  const coreRatio = r > 0 ? clamp(b / r, 0, 0.95) : 0;
  const clear = clamp(i, 0, 1);
  const inner = clamp(0.22 * i, 0.02, 0.36);
  const middle = clamp(0.1 * i, 0.01, 0.2);
  return {
    intensity: i,
    coreRatio,
    clearStops:
      coreRatio > 0
        ? [
            { offset: 0, alpha: clear },
            { offset: coreRatio, alpha: clear },
            { offset: 1, alpha: 0 },
          ]
        : [
            { offset: 0, alpha: clear },
            { offset: 1, alpha: 0 },
          ],
    glowStops: [
      { offset: 0, alpha: inner },
      { offset: Math.max(0.34, coreRatio), alpha: middle },
      { offset: 1, alpha: 0 },
    ],
  };
}
