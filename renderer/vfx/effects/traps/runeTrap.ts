// The rune trap: a violet rune circle charges while ten runes spiral into its centre, then detonates.
import { addDecal, addShake, emitParticles, randomRange, spawnAnim, type EffectRenderer } from '../../engine/effectEngine';
import { addDistortion, drawMagicCircle, spawnFireBurst, spawnFlash, spawnImpactFlash, strokeGlowPath } from '../../engine/compositePrimitives';
import { drawGlow, drawGlowRing, drawShockRing } from '../../engine/particlePainter';
import { circlePath } from '../../engine/pathTracers';
import { clamp01, mulberry32, signedNoise, smoothStep, TAU } from '../../engine/vfxMath';
import { ctx, E, later, PI, rgbaOf } from '../emotes/emoteKit';
import { placedPoint } from '../markers/markerKit';

/**
 * Draws a charge and its blast around one placed point. A 1.9 s animation paints the circle, the
 * incoming runes and the shock ring from its age alone, while a timer set at the same cast
 * releases the flashes, particles, decal and shake. Both hang on BLAST, so moving that one value
 * keeps picture and burst together.
 */
const VIOLET = '170,120,255';
const PALE = '240,226,255';
const BLAST = 0.72;

/** A rune: a stem and three branches from a generator seeded with `seed`, so it keeps its shape. */
export function drawTrapRuneGlyph(x: number, y: number, size: number, rotation: number, seed: number, rgb: string, alpha: number): void {
  // Also turns away NaN, and a size of zero or less.
  if (!(alpha > 0.003) || !(size > 0)) return;
  const c = ctx();
  // Restarting the generator on each call gives the same branches every frame. The order of the
  // random() calls below is part of the shape: adding or swapping one changes every glyph.
  const random = mulberry32(Math.floor(seed));
  c.save();
  c.translate(x, y);
  c.rotate(rotation);
  c.globalCompositeOperation = 'lighter';
  c.strokeStyle = rgbaOf(rgb, Math.min(1, alpha));
  c.lineWidth = Math.max(1, 0.2 * size);
  c.lineCap = 'round';
  c.lineJoin = 'round';
  c.beginPath();
  c.moveTo(0, -size);
  c.lineTo(0, size);
  for (let i = 0; i < 3; i += 1) {
    // Branches start between the stem's top and 0.6 of size below its middle; for size 10 that is
    // from -10 to 6.
    const y0 = -size + 1.6 * size * random();
    const side = random() < 0.5 ? -1 : 1;
    const reach = size * (0.4 + 0.4 * random());
    c.moveTo(0, y0);
    c.lineTo(side * reach, y0 + (random() - 0.3) * size);
  }
  c.stroke();
  c.restore();
}

export const runetrap: EffectRenderer = (g) => {
  const { px, py } = placedPoint(g);
  const seed = randomRange(0, 100);
  const runes = Array.from({ length: 10 }, (_, k) => ({
    angle: (k * TAU) / 10 + randomRange(-0.2, 0.2),
    t0: 0.24 + randomRange(0, 0.12),
    turn: randomRange(1.2, 2),
    size: randomRange(6, 8.5),
    glyph: Math.floor(randomRange(1, 99999)),
  }));
  spawnAnim({
    dur: 1.9,
    draw(a) {
      const t = a.t;
      const Q = smoothStep(0.4, BLAST, t);
      // Charging draws the circle in from 60 to 45; the blast then throws it out to 60.75 within
      // 0.4 s. Both forms give 45 at BLAST, so there is no jump.
      const C = t < BLAST ? 60 * (1 - 0.25 * Q) : 45 * (1 + 0.35 * E.outCubic(clamp01((t - BLAST) / 0.4)));
      const G = smoothStep(BLAST, 1.7, t);
      drawGlow(px, py, 1.6 * C, VIOLET, (0.18 + 0.32 * Q) * (1 - G));
      drawMagicCircle(px, py, C, VIOLET, (0.55 + 0.45 * Q) * (1 - G) * (0.85 + 0.15 * signedNoise(20 * t, 4)), 0.8 * t + 2 * Q, {
        draw: E.outCubic(clamp01(t / 0.34)),
        hi: PALE,
        seed,
        poly: 5,
        glyphs: 14,
      });
      if (Q > 0.02 && t < BLAST) drawGlow(px, py, 26, PALE, 0.5 * Q * Q);
      for (const rune of runes) {
        // Each rune has its own start, 0.24 to 0.36 s, but all arrive at BLAST. This check also
        // keeps p from 0 up to just under 1.
        if (!(t >= rune.t0 && t < BLAST)) continue;
        const p = (t - rune.t0) / (BLAST - rune.t0);
        const k = E.inCubic(p);
        // From 100 units in to 6, slowly at first: halfway through its time k is 0.125 and the
        // rune is still 88 units out.
        const d = 94 * (1 - k) + 6;
        const angle = rune.angle + k * rune.turn;
        const x = px + Math.cos(angle) * d;
        const y = py + Math.sin(angle) * d;
        drawGlow(x, y, 13, VIOLET, 0.45 * Math.min(1, 6 * p));
        drawTrapRuneGlyph(x, y, (1 - 0.4 * k) * rune.size, angle + PI / 2, rune.glyph, PALE, Math.min(1, 6 * p));
      }
      const m = (t - BLAST) / 0.5;
      if (m > 0 && m < 1) {
        // The ring grows from 14 to 100 units in half a second, ending at the dashed circle drawn
        // below, which is also where the runes set out.
        const r = 14 + 86 * E.outCubic(m);
        drawShockRing(px, py, r, VIOLET, 0.85 * (1 - m) ** 2, 16 * (1 - m) + 3);
        drawGlowRing(px, py, r, PALE, 0.6 * (1 - m), 1.6);
        addDistortion(px, py, r, 26, 0.05 * (1 - m));
      }
      strokeGlowPath(circlePath(px, py, 100), VIOLET, 0.42 * smoothStep(0.2, 0.5, t) * (1 - smoothStep(1.02, 1.5, t)), 1.3, [4, 6]);
    },
  });
  // The timer counts in milliseconds, so this fires at 720.
  later(BLAST * 1000, () => {
    spawnFlash(px, py, 120, '230,210,255', 1, 0.16);
    spawnImpactFlash(px, py, '200,170,255', 1.2, { sparks: 16, ring: false });
    emitParticles(14, () => {
      const angle = randomRange(0, TAU);
      const v = randomRange(200, 380);
      return { kind: 'shard', x: px + Math.cos(angle) * 20, y: py + Math.sin(angle) * 20, vx: Math.cos(angle) * v, vy: Math.sin(angle) * v, ttl: randomRange(0.35, 0.6), size: randomRange(3, 5.5), drag: 0.06, c0: 'rgba(210,180,255,A)' };
    });
    spawnFireBurst(px, py, 40, { ramp: 'arcane', n: 14, life: 0.8 });
    emitParticles(16, () => {
      const angle = randomRange(0, TAU);
      const d = randomRange(10, 70);
      return { kind: 'mote', x: px + Math.cos(angle) * d, y: py + Math.sin(angle) * d, vx: randomRange(-10, 10), vy: randomRange(-50, -20), ttl: randomRange(0.8, 1.4), size: randomRange(1.6, 2.6), drag: 0.01, turb: 14, c0: 'rgba(210,180,255,A)' };
    });
    addDecal(px, py, 52, '70,40,120', 0.4, 5, 'soft');
    addShake(0.5);
  });
};
