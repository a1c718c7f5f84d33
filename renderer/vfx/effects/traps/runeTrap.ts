// The rune trap: a violet rune circle charges while ten runes spiral into its centre, then detonates.
import { addDecal, addShake, emitParticles, randomRange, spawnAnim, type EffectRenderer } from '../../engine/effectEngine';
import { addDistortion, drawMagicCircle, spawnFireBurst, spawnFlash, spawnImpactFlash, strokeGlowPath } from '../../engine/compositePrimitives';
import { drawGlow, drawGlowRing, drawShockRing } from '../../engine/particlePainter';
import { circlePath } from '../../engine/pathTracers';
import { hash01 } from '../../engine/texturedParticles';
import { clamp01, signedNoise, smoothStep, TAU } from '../../engine/vfxMath';
import { ctx, E, later, PI, rgbaOf } from '../emotes/emoteKit';
import { placedPoint } from '../markers/markerKit';

const VIOLET = '170,120,255';
const PALE = '240,226,255';
const BLAST = 0.72;

/** A small angular rune of `size` about the origin, its strokes picked by the glyph seed. */
export function drawTrapRuneGlyph(size: number, rgb: string, alpha: number, glyphSeed: number): void {
  if (!(alpha > 0.003) || !(size > 0)) return;
  const c = ctx();
  const s = size / 2;
  c.save();
  c.globalCompositeOperation = 'lighter';
  c.strokeStyle = rgbaOf(rgb, alpha);
  c.lineWidth = Math.max(0.8, 0.16 * size);
  c.lineCap = 'round';
  c.lineJoin = 'round';
  c.beginPath();
  c.moveTo(0, -s);
  c.lineTo(0, s);
  const strokes = 2 + Math.floor(hash01(glyphSeed) * 3);
  for (let i = 0; i < strokes; i += 1) {
    const y0 = (hash01(glyphSeed + 7 * i) * 2 - 1) * s;
    const side = hash01(glyphSeed + 13 * i) < 0.5 ? -1 : 1;
    c.moveTo(0, y0);
    c.lineTo(side * 0.7 * s, y0 + (hash01(glyphSeed + 17 * i) * 2 - 1) * 0.6 * s);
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
      const c = ctx();
      const t = a.t;
      const Q = smoothStep(0.4, BLAST, t);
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
        if (!(t >= rune.t0 && t < BLAST)) continue;
        const p = (t - rune.t0) / (BLAST - rune.t0);
        const k = E.inCubic(p);
        const d = 94 * (1 - k) + 6;
        const angle = rune.angle + k * rune.turn;
        const x = px + Math.cos(angle) * d;
        const y = py + Math.sin(angle) * d;
        drawGlow(x, y, 13, VIOLET, 0.45 * Math.min(1, 6 * p));
        c.save();
        c.translate(x, y);
        c.rotate(angle + PI / 2);
        drawTrapRuneGlyph((1 - 0.4 * k) * rune.size, PALE, Math.min(1, 6 * p), rune.glyph);
        c.restore();
      }
      const m = (t - BLAST) / 0.5;
      if (m > 0 && m < 1) {
        const r = 14 + 86 * E.outCubic(m);
        drawShockRing(px, py, r, VIOLET, 0.85 * (1 - m) ** 2, 16 * (1 - m) + 3);
        drawGlowRing(px, py, r, PALE, 0.6 * (1 - m), 1.6);
        addDistortion(px, py, r, 26, 0.05 * (1 - m));
      }
      strokeGlowPath(circlePath(px, py, 100), VIOLET, 0.42 * smoothStep(0.2, 0.5, t) * (1 - smoothStep(1.02, 1.5, t)), 1.3, [4, 6]);
    },
  });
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
