import { describe, expect, it } from 'vitest';
import { createVfxEffectEngine } from '../vfxEffectEngine';
import { installOffscreenSurfaces, LIFE_SCENE } from '../effectLife.testkit';
import { recordingContext, type RecordedCall } from '../../engine/recordingContext.testkit';
import { drawForegroundPass, drawGroundPass } from '../../engine/effectEngine';
import { mulberry32 } from '../../engine/vfxMath';
import { glowSpriteSizes } from './glowSprites';

// What the screen's canvas is asked to fill with gradients while strikes and missiles play: the
// large glows come from copies painted once, the shadows under missiles from one gradient.

const { token } = LIFE_SCENE;

interface Frame {
  calls: RecordedCall[];
  /** The outer radius of each gradient made so far, by the gradient. */
  radii: WeakMap<object, number>;
}

/** Plays the cast frame by frame on one recording context, as a window's layer draws it; each frame's calls. */
function framesOf(id: string, geometry: Record<string, unknown>, frames: number): Frame[] {
  installOffscreenSurfaces();
  const engine = createVfxEffectEngine({ rng: mulberry32(11), options: { onError: () => {} } });
  engine.tokens.push({ ...token });
  engine.cast(id, geometry as never);
  const rec = recordingContext();
  const radii = new WeakMap<object, number>();
  const make = (rec.ctx as unknown as Record<string, (...a: number[]) => object>).createRadialGradient;
  // the recording context answers a fresh object for each gradient: note its radius on it
  const ctx = new Proxy(rec.ctx, {
    get: (target, key) =>
      key === 'createRadialGradient'
        ? (...a: number[]) => {
            const g = make(...a);
            radii.set(g, a[5]);
            return g;
          }
        : (target as unknown as Record<string | symbol, unknown>)[key],
    set: (target, key, value) => {
      (target as unknown as Record<string | symbol, unknown>)[key] = value;
      return true;
    },
  });
  const out: Frame[] = [];
  for (let i = 0; i < frames; i += 1) {
    engine.simulate(1 / 60);
    const from = rec.calls.length;
    drawGroundPass(engine, ctx);
    drawForegroundPass(engine, ctx);
    out.push({ calls: rec.calls.slice(from), radii });
  }
  return out;
}

/** The frame's fills with a gradient of outer radius at least `least`. */
const wideGradientFills = (frame: Frame, least: number): number =>
  frame.calls.filter((c) => c.op === 'fill' && typeof c.state.fillStyle === 'object' && (frame.radii.get(c.state.fillStyle as object) ?? 0) >= least).length;

describe('glows and shadows of strikes and missiles', () => {
  it('a whirlwind attack fills no gradient as wide as its glow on the screen, and blits the glow instead', () => {
    const geometry = { sx: token.x - 150, sy: token.y, tx: token.x, ty: token.y, ftPerUnit: 5, token: { ...token } };
    // from its glow's rise to the sweep's end
    const frames = framesOf('whirlwindattack', geometry, 40).slice(8);
    const glowRadius = 1.8 * (token.r + 32);
    expect(frames.map((frame) => wideGradientFills(frame, glowRadius - 1))).toEqual(frames.map(() => 0));
    // halo and core, a copy of each, drawn once a frame each
    expect(frames.every((frame) => frame.calls.filter((c) => c.op === 'drawImage').length >= 2)).toBe(true);
    expect(glowSpriteSizes().copies).toBeGreaterThanOrEqual(2);
  });

  it('a sneak attack’s shadow trail blits the glows of its fainter ghosts', () => {
    const geometry = { sx: token.x - 150, sy: token.y, tx: token.x, ty: token.y, ftPerUnit: 5, token: { ...token } };
    // the trail fully out and still short of the stab: five ghosts, each with a glow of 1.6 r and more
    const frames = framesOf('sneakattack', geometry, 17).slice(10);
    const ghostGlow = 1.9 * token.r * (1.15 - 0.1 * 4);
    // fewer gradients filled as wide as a ghost's glow than ghosts drawn: the faintest blit theirs
    const wide = frames.reduce((n, frame) => n + wideGradientFills(frame, ghostGlow - 1), 0);
    expect(wide).toBeLessThan(5 * frames.length);
    // the ghosts are drawn: their wisps, and the glows blitted from copies
    expect(frames.every((frame) => frame.calls.filter((c) => c.op === 'drawImage').length >= 15)).toBe(true);
  });

  it('a cannonball in flight fills its shadow from one gradient, not one made each frame', () => {
    const frames = framesOf('cannonball', { sx: token.x - 600, sy: token.y, tx: token.x, ty: token.y, ftPerUnit: 5 }, 30);
    // the shadows: fills with a gradient from black
    const black = (style: unknown): style is { stops: unknown[][] } =>
      typeof style === 'object' && style !== null && String((style as { stops?: unknown[][] }).stops?.[0]?.[1]).startsWith('rgba(0,0,0,');
    const fills = frames.flatMap((frame) => frame.calls.filter((c) => c.op === 'fill' && black(c.state.fillStyle)));
    expect(fills.length).toBeGreaterThanOrEqual(20);
    expect(new Set(fills.map((c) => c.state.fillStyle)).size).toBe(1);
  });
});
