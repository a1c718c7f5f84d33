/** How a placed light or a token light moves when drawn; the stored radius and intensity stay as they are. */
export const LIGHT_ANIMATIONS = ['none', 'flicker', 'candle', 'pulse'] as const;

export type LightAnimation = (typeof LIGHT_ANIMATIONS)[number];

export const DEFAULT_LIGHT_ANIMATION: LightAnimation = 'none';

const KINDS: ReadonlySet<string> = new Set(LIGHT_ANIMATIONS);

export function isLightAnimation(value: unknown): value is LightAnimation {
  return typeof value === 'string' && KINDS.has(value);
}

/** Older, newer and damaged values all become a steady light. */
export function normalizeLightAnimation(value: unknown): LightAnimation {
  return isLightAnimation(value) ? value : DEFAULT_LIGHT_ANIMATION;
}

export type LightFogPlacement = 'under' | 'over';

/** A placed light as the core hands it out; radii in grid cells. */
export interface LightSourceRecord {
  id: number;
  mapId: number;
  x: number;
  y: number;
  radius: number;
  brightRadius: number;
  color: string;
  intensity: number;
  label: string | null;
  visibleToPlayers: boolean;
  fogPlacement: LightFogPlacement;
  animation: LightAnimation;
}
