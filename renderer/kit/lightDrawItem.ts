import type { LightAnimation } from '../../shared/lightAnimation';

/** One light as both windows draw it, in map pixels. */
export interface LightDrawItem {
  /** Token lights: the token id; light sources: the negated light id; effect lights: unique negative ids. */
  id: number;
  cx: number;
  cy: number;
  rPx: number;
  /** Radius of the bright core, at most `rPx`. */
  brightPx: number;
  lightColor: string;
  /** 0.05..1.5; 1 for token lights. */
  intensity: number;
  animation: LightAnimation;
  /** 0..1, from `lightSeed`. */
  animationSeed: number;
  /** 0..1: scales the coloured glow (1 when absent). */
  glow?: number;
}

export const DEFAULT_LIGHT_COLOR = '#ffcc44';

const SHORT_HEX = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i;
const LONG_HEX = /^#[0-9a-f]{6}$/i;

/** "#abc" as "#aabbcc"; anything but three or six hex digits is the default light colour. */
export function normaliseLightColour(value: unknown): string {
  if (typeof value !== 'string') return DEFAULT_LIGHT_COLOR;
  const short = SHORT_HEX.exec(value);
  if (short) return `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}`.toLowerCase();
  return LONG_HEX.test(value) ? value.toLowerCase() : DEFAULT_LIGHT_COLOR;
}

/** FNV-1a over the text's UTF-16 units, as an unsigned 32-bit number. */
export function lightTextHash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/** A stable number in 0..1 from a text ("token:7", "light:3", "vfx:<instance>"), the seed of a light's animation. */
export const lightSeed = (text: string): number => lightTextHash(text) / 4294967296;

export const isAnimatedLight = (animation: unknown): boolean =>
  animation === 'flicker' || animation === 'candle' || animation === 'pulse';
