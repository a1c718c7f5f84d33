// Services the earlier generation's token condition loops draw with: the halo round a token (light
// colours glow, dark ones shade), items circling a point, the exhaustion levels' colours and three
// easing curves.
import { drawTokenAura } from './compositePrimitives';
import { currentEngine } from './effectEngine';
import { drawTokenShade } from './statusDrawing';
import { clamp01, EASINGS, TAU } from './vfxMath';

interface HaloHolder {
  x?: number;
  y?: number;
  token?: { x: number; y: number; r: number } | null;
}

// every halo asks for its colour's brightness every frame: each colour's is worked out once
const brightnesses = new Map<string, number>();
function brightness(rgb: string): number {
  let value = brightnesses.get(rgb);
  if (value === undefined) {
    value = rgb.split(',').reduce((sum, part) => sum + (Number.parseFloat(part) || 0), 0) / 3;
    if (brightnesses.size >= 256) brightnesses.clear();
    brightnesses.set(rgb, value);
  }
  return value;
}

/** Whether the halo of the colour is a shade laid on in source-over rather than light added. */
export const haloIsShade = (rgb: string): boolean => brightness(rgb) < 60;

/**
 * A soft halo round the holder's token out to `reach` times its radius. Additive light would vanish
 * for a dark colour, so a dark halo is painted as a shade over the map instead.
 */
export function drawTokenHalo(holder: HaloHolder, rgb: string, strength: number, reach = 1.6): void {
  if (!(strength > 0)) return;
  if (brightness(rgb) < 60) drawTokenShade(holder as Parameters<typeof drawTokenShade>[0], rgb, Math.min(1, strength), reach);
  else drawTokenAura(holder, rgb, strength, reach);
}

const LEVEL_COLOURS = ['214,188,128', '222,162,88', '226,132,66', '214,100,60', '192,68,58', '150,42,64'] as const;

/** The colour of an exhaustion level 1 to 6: from a tired ochre to a deep red. */
export function exhaustionLevelColour(level: number): string {
  const at = Number.isFinite(level) ? Math.min(6, Math.max(1, Math.round(level))) : 1;
  return LEVEL_COLOURS[at - 1];
}

export type OrbitPainter = (x: number, y: number, scale: number, alpha: number, index: number, angle: number) => void;

/**
 * Calls the painter once per item circling the centre on a flattened orbit, so the items seem to
 * pass in front of and behind it: nearer ones larger and brighter.
 */
export function drawOrbitingItems(centre: { x: number; y: number }, count: number, radius: number, speed: number, seed: number, painter: OrbitPainter): void {
  const n = Math.max(0, Math.floor(count));
  if (n === 0 || !Number.isFinite(centre.x) || !Number.isFinite(centre.y)) return;
  const t = currentEngine()?.st.t ?? 0;
  const start = (Number.isFinite(seed) ? seed : 0) * 0.37 + t * speed;
  for (let i = 0; i < n; i += 1) {
    const angle = start + (i / n) * TAU;
    const depth = Math.sin(angle);
    painter(centre.x + Math.cos(angle) * radius, centre.y + depth * radius * 0.42, 0.82 + 0.18 * depth, 0.62 + 0.38 * (0.5 + 0.5 * depth), i, angle);
  }
}

/** 0 at or below edge0, 1 at or above edge1, rising smoothly between. */
export function rampBetween(value: number, edge0: number, edge1: number): number {
  if (!(edge1 > edge0)) return value >= edge1 ? 1 : 0;
  const z = clamp01((value - edge0) / (edge1 - edge0));
  return z * z * (3 - 2 * z);
}

/** A progress eased in and out: slow start and end. */
export const easeProgress = (p: number): number => EASINGS.inOutSine(clamp01(p));

/** A progress eased out: a quick start settling at the end. */
export const easeTransition = (p: number): number => EASINGS.outCubic(clamp01(p));
