// How a token's defences met a blow: block, resistance, immunity, vulnerability and a shattering
// barrier, each on the side of the token that faces the nearest other token.
import { addShake, emitParticles, engineRandom, randomRange, spawnAnim, type EffectRenderer, type TokenAnchorRecord } from '../../engine/effectEngine';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { emitAtRate, spawnFloatingText, strokeGlowArc } from '../../engine/compositePrimitives';
import { aboveTokenPoint, angleToNearestToken, feedbackText, INVISIBLE_ALPHA, tintToken, traceShieldPath, trimPolyline, type Point } from '../../engine/effectHelpers';
import { drawBeam, drawCoreGlow, drawGlow, drawGlowRing, drawRibbon, strokePolyline } from '../../engine/particlePainter';
import { buildBoltPoints } from '../../engine/projectiles';
import { mulberry32, signedNoise, TAU } from '../../engine/vfxMath';
import { boundToken, clamp, clock, ctx, E, later, PI, rgbaOf } from './markKit';

/**
 * How far and in what style drawShieldEmblem paints its shield. An omitted field falls back to a
 * complete outline, normal fill strength, no dashes and no glint.
 */
export interface ShieldEmblemOptions {
  /**
   * Fraction of the outline to stroke, 1 by default. Below 1 the smaller inner outline is left out
   * as well.
   */
  draw?: number;
  /**
   * Multiplies the opacity of the shadow and the gradient, not of the outline. It may exceed 1: at
   * 1.2 the brighter gradient end goes from 0.36 to 0.432.
   */
  fill?: number;
  /**
   * Takes precedence over draw and also suppresses the inner outline.
   */
  dash?: readonly number[];
  /**
   * Position of the light band from 0 to 1. Zero or absent paints no band.
   */
  glint?: number;
}

/** A glowing heater shield centred at (x, y). */
export function drawShieldEmblem(x: number, y: number, width: number, height: number, rgb: string, alpha: number, options: ShieldEmblemOptions = {}): void {
  // Written as a negated comparison so that a NaN alpha returns here too, before the drawing
  // context is requested.
  if (!(alpha > INVISIBLE_ALPHA)) return;
  const draw = options.draw ?? 1;
  const fill = options.fill ?? 1;
  const c = ctx();
  c.save();
  c.lineJoin = 'round';
  c.lineCap = 'round';
  c.globalCompositeOperation = 'source-over';
  // The drop shadow has to be painted in source-over, because adding black under 'lighter' would
  // change nothing.
  traceShieldPath(x + 3, y + 4, width, height);
  c.fillStyle = rgbaOf('0,0,0', 0.28 * alpha * fill);
  c.fill();
  c.globalCompositeOperation = 'lighter';
  traceShieldPath(x, y, width, height);
  const g = c.createLinearGradient(x - width / 2, y - height / 2, x + width / 3, y + height / 2);
  g.addColorStop(0, rgbaOf(rgb, 0.36 * alpha * fill));
  g.addColorStop(1, rgbaOf(rgb, 0.08 * alpha * fill));
  c.fillStyle = g;
  c.fill();
  const p = 2.05 * (width + height);
  // The spread turns the readonly list into the mutable array setLineDash takes. Below, a negative
  // draw is raised to 0, since the canvas ignores a dash list with a negative entry and the
  // outline would then come out solid.
  if (options.dash) c.setLineDash([...options.dash]);
  else if (draw < 1) c.setLineDash([Math.max(0, draw) * p, p]);
  // Strokes the path still current from the fill three times, from a wide faint halo to a thin
  // white core. Under 'lighter' the passes add up to a glow.
  for (const [colour, a, w] of [
    [rgb, 0.28, 7],
    [rgb, 0.92, 2.4],
    ['255,255,255', 0.7, 0.9],
  ] as const) {
    c.strokeStyle = rgbaOf(colour, a * alpha);
    c.lineWidth = w;
    c.stroke();
  }
  // The inner outline below must not inherit the partial dash.
  c.setLineDash([]);
  if (draw >= 1 && !options.dash) {
    traceShieldPath(x, y + 0.02 * height, 0.74 * width, 0.74 * height);
    c.strokeStyle = rgbaOf(rgb, 0.45 * alpha);
    c.lineWidth = 1.2;
    c.stroke();
  }
  // The clip confines the large fillRect to the shield, and the closing restore lifts it again.
  // The band's midpoint hx runs from x - 0.9 width to x + 0.9 width: with width 100 and glint 0.25
  // it lies at x - 45.
  if (options.glint && options.glint > 0) {
    traceShieldPath(x, y, width, height);
    c.clip();
    const hx = x - 0.9 * width + 1.8 * width * options.glint;
    const band = c.createLinearGradient(hx - 10, y - height / 2, hx + 10, y + height / 2);
    band.addColorStop(0, 'rgba(255,255,255,0)');
    band.addColorStop(0.5, rgbaOf('255,255,255', 0.5 * alpha));
    band.addColorStop(1, 'rgba(255,255,255,0)');
    c.fillStyle = band;
    c.fillRect(x - width, y - height, 2 * width, 2 * height);
  }
  c.restore();
}

/**
 * Text and styling of one floating word. The colours are bare "r,g,b" triples rather than complete
 * CSS colours.
 */
interface Word {
  key: string;
  fallback: string;
  size: number;
  dur: number;
  c1: string;
  c2: string;
  rim: string;
  glow: string;
}
/**
 * Keyed by the id string each renderer hands to word(). The shieldbreak effect has no entry
 * because it shows no word.
 */
const WORDS: Record<string, Word> = {
  blockfx: { key: 'block', fallback: 'Block', size: 28, dur: 1.3, c1: '236,244,255', c2: '150,186,240', rim: '190,214,255', glow: '150,190,255' },
  resistfx: { key: 'resistant', fallback: 'Resistent', size: 24, dur: 1.4, c1: '255,236,196', c2: '255,170,70', rim: '255,206,130', glow: '255,170,80' },
  immunefx: { key: 'immune', fallback: 'Immun', size: 26, dur: 1.4, c1: '240,252,255', c2: '150,214,246', rim: '200,240,255', glow: '150,220,255' },
  vulnerablefx: { key: 'vulnerable', fallback: 'Verwundbar', size: 23, dur: 1.4, c1: '255,214,210', c2: '236,60,56', rim: '255,120,110', glow: '255,70,60' },
};

/**
 * The id must be a key of WORDS: the Record type lets any string compile, but an unknown one gives
 * undefined and throws on w.key.
 */
function word(id: string, x: number, y: number): void {
  const w = WORDS[id];
  spawnFloatingText(x, y, feedbackText(w.key, w.fallback), { size: w.size, dur: w.dur, c1: w.c1, c2: w.c2, rim: w.rim, glow: w.glow, rise: 18, drift: 0, dir: 1 });
}

/** The word's point: above the token, or 18 above the shield's top when that is higher. */
function wordPoint(token: TokenAnchorRecord, shieldTop: number): Point {
  const [ax, ay] = aboveTokenPoint(token);
  // Canvas y grows downwards, so the smaller value is the higher point. With ay = 190 and
  // shieldTop = 200 the word goes to 182.
  return [ax, Math.min(ay, shieldTop - 18)];
}

/**
 * The shield springs up, is struck at 0.16 s, throws sparks and fades. Its position is worked out
 * once at the cast, so it stays put if the token moves during the effect. The burst in update, the
 * flash in draw and the delayed word share the 0.16 s beat and must be changed together.
 */
export const blockfx: EffectRenderer = (g) => {
  const token = boundToken(g);
  const { x, y, r } = token;
  const alpha0 = angleToNearestToken(token);
  // Shield centre just outside the token on the facing side, a little closer vertically than
  // horizontally. For r = 40 it lies 52 to the side when facing right and 46 below when facing
  // down.
  const S = { x: x + 1.3 * r * Math.cos(alpha0), y: y + 1.15 * r * Math.sin(alpha0) };
  const w = 1.6 * r;
  const h = 1.9 * r;
  spawnAnim({
    dur: 1.4,
    x: S.x,
    y: S.y,
    k: 0,
    update(a) {
      // k is a one-shot latch: the first update at or past the beat fires the burst and sets it,
      // so later frames don't repeat it and a long frame that jumps over 0.16 still triggers it.
      if (a.k !== 0 || a.t < 0.16) return;
      a.k = 1;
      addShake(0.22);
      // Sparks fan out up to 1.3 rad either side of the facing direction, so they fly away from
      // the token.
      emitParticles(18, () => {
        const ang = alpha0 + randomRange(-1.3, 1.3);
        const v = randomRange(140, 340);
        return { kind: 'spark', x: S.x + 6 * Math.cos(alpha0), y: S.y + 6 * Math.sin(alpha0), vx: Math.cos(ang) * v, vy: Math.sin(ang) * v, drag: 0.06, ttl: randomRange(0.2, 0.42), size: randomRange(3, 4.6), c0: 'rgba(255,226,170,A)' };
      });
      emitParticles(6, () => {
        const ang = alpha0 + randomRange(-1, 1);
        const v = randomRange(60, 140);
        return { kind: 'glint', x: S.x, y: S.y, vx: Math.cos(ang) * v, vy: Math.sin(ang) * v, drag: 0.08, ttl: randomRange(0.25, 0.4), size: randomRange(8, 13), c0: 'rgba(230,240,255,A)' };
      });
    },
    draw(a) {
      const t = a.t;
      // Progress of the impact, 0 until 0.16 s and 1 from 0.41 s. It lowers the fill from 1.2 to
      // 0.6 as the blow dies away.
      const b = clamp((t - 0.16) / 0.25);
      // Opacity rises within 0.06 s, holds until 0.75 s and reaches 0 at 1.25 s, before the anim's
      // 1.4 s run out. At t = 1 it is 0.5.
      drawShieldEmblem(S.x, S.y, w, h, '170,206,255', clamp(t / 0.06) * (1 - clamp((t - 0.75) / 0.5)), {
        draw: E.outCubic(clamp(t / 0.12)),
        fill: 0.6 + 0.6 * (1 - b),
        glint: clamp((t - 0.16) / 0.4),
      });
      // The time test is needed because b is also 0 before the blow, which would show the flash at
      // full strength too early.
      if (t >= 0.16 && b < 1) {
        drawCoreGlow(S.x, S.y, 34 + 20 * b, '220,236,255', 0.85 * (1 - b));
        drawGlowRing(S.x, S.y, 6 + 26 * E.outCubic(b), '200,224,255', 0.7 * (1 - b), 2.4);
      }
    },
  });
  const [wx, wy] = wordPoint(token, S.y - h / 2);
  // Milliseconds here, seconds in the anim: 160 matches the 0.16 beat above.
  later(160, () => word('blockfx', wx, wy));
};

/**
 * A shield whose left half is solid and whose right half is a faint dashed ghost, with particles
 * streaming off to both sides. The beat is 0.18 s, shared by update, draw and the word's delay of
 * 180 ms.
 */
export const resistfx: EffectRenderer = (g) => {
  const token = boundToken(g);
  const { x, y, r } = token;
  const alpha0 = angleToNearestToken(token);
  const S = { x: x + 1.35 * r * Math.cos(alpha0), y: y + 1.2 * r * Math.sin(alpha0) };
  const w = 1.75 * r;
  const h = 2.05 * r;
  spawnAnim({
    dur: 1.6,
    x: S.x,
    y: S.y,
    k: 0,
    update(a, dt) {
      const t = a.t;
      // The latch covers the shake alone. The emitters below run on every update inside their time
      // windows and take dt for that reason.
      if (a.k === 0 && t >= 0.18) {
        a.k = 1;
        addShake(0.12);
      }
      if (t > 0.18 && t < 0.73)
        emitAtRate(46, dt, () => {
          // One random sign sets both the sideways speed and the swirl, so a drop curls in keeping
          // with the side it leaves on.
          const q = engineRandom() < 0.5 ? -1 : 1;
          return { kind: 'drop', x: S.x + randomRange(-4, 4), y: S.y + randomRange(-0.35 * h, 0.2 * h), vx: q * randomRange(70, 130), vy: randomRange(30, 70), drag: 0.04, swirl: 2.2 * q, ttl: randomRange(0.3, 0.5), size: randomRange(2, 3), c0: 'rgba(255,196,110,A)' };
        });
      if (t > 0.18 && t < 0.58)
        emitAtRate(30, dt, () => {
          const q = engineRandom() < 0.5 ? -1 : 1;
          return { kind: 'spark', x: S.x + q * randomRange(0, 0.3 * w), y: S.y - 0.2 * h + randomRange(-6, 6), vx: q * randomRange(120, 220), vy: randomRange(20, 90), drag: 0.07, ttl: randomRange(0.18, 0.32), size: randomRange(2.4, 3.4), c0: 'rgba(255,214,140,A)' };
        });
    },
    draw(a) {
      const t = a.t;
      const al = clamp(t / 0.06) * (1 - clamp((t - 0.95) / 0.55));
      const b = clamp((t - 0.18) / 0.3);
      const c = ctx();
      c.save();
      c.beginPath();
      // Shows the left half of a shield that is drawn whole. The rectangle is w wide although the
      // half shield needs w / 2, which leaves room for the outline's glow.
      c.rect(S.x - w, S.y - h, w, 2 * h);
      c.clip();
      drawShieldEmblem(S.x, S.y, w, h, '255,186,96', al, { draw: E.outCubic(clamp(t / 0.14)), fill: 1.2, glint: clamp((t - 0.18) / 0.5) });
      c.restore();
      // A fresh save and restore pair for the right half: clips intersect, so without the restore
      // above nothing would be left of this one.
      c.save();
      c.beginPath();
      c.rect(S.x, S.y - h, w, 2 * h);
      c.clip();
      // Passing dash drops the inner outline, and omitting glint keeps the light band to the solid
      // half.
      drawShieldEmblem(S.x, S.y, w, h, '255,186,96', 0.4 * al, { dash: [4, 5], fill: 0.15 });
      c.restore();
      // A bright seam over the line where the two halves meet.
      strokePolyline([[S.x, S.y - 0.52 * h], [S.x, S.y + 0.5 * h]], rgbaOf('255,230,180', 0.8 * al), 1.6);
      if (t >= 0.18 && b < 1) {
        drawCoreGlow(S.x, S.y - 0.2 * h, 30, '255,200,130', 0.7 * (1 - b));
        // Mirrored arcs starting near the top: s = 1 bends to the left, s = -1 to the right.
        for (const s of [-1, 1])
          strokeGlowArc(S.x, S.y + 0.2 * h, 0.62 * w, -PI / 2 - 0.1 * s, -PI / 2 - 1.4 * s, '255,206,130', 0.6 * (1 - b), 4, E.outCubic(b), clamp(1.4 * b - 0.3), 1);
      }
    },
  });
  const [wx, wy] = wordPoint(token, S.y - h / 2);
  later(180, () => word('resistfx', wx, wy));
};

/**
 * A honeycomb dome around the token lights up where a red bolt hits it at 0.28 s, and the bolt
 * glances off. The dome is drawn at the token's current position each frame, while the impact
 * point and the bounce direction are fixed at the cast.
 */
export const immunefx: EffectRenderer = (g) => {
  const token = boundToken(g);
  const rho = token.r + 12;
  const alpha0 = angleToNearestToken(token);
  const I0 = { x: token.x + rho * Math.cos(alpha0), y: token.y + rho * Math.sin(alpha0) };
  const q = engineRandom() < 0.5 ? -1 : 1;
  // Direction of the ricochet, 0.85 rad (about 49 degrees) to a randomly chosen side of the facing
  // direction.
  const gamma = alpha0 + 0.85 * q;
  const seed = randomRange(0, 100);
  // Cell centres relative to the token, with their distance from the middle (d), from the impact
  // (dI) and a twinkle phase (ph). Computed once, since draw walks the list every frame.
  const cells: { cx: number; cy: number; d: number; dI: number; ph: number }[] = [];
  for (let i = -8; i <= 8; i += 1)
    for (let j = -8; j <= 8; j += 1) {
      // Axial hex coordinates for cells of circumradius 6.5: neighbours in a row are 6.5 * sqrt(3)
      // apart, rows are 9.75 apart and each row shifts by half a cell.
      const cx = 6.5 * Math.sqrt(3) * (i + j / 2);
      const cy = 9.75 * j;
      const d = Math.hypot(cx, cy);
      // Keeps outlines within the dome: a centre under rho - 2.5 plus the drawn radius of 5.85
      // stays below rho + 3.35, while the disc ends at rho + 4 in its settled size.
      if (d >= rho - 2.5) continue;
      // Hashing the grid indices gives a cell the same phase on each cast, without drawing from
      // the engine's random source.
      cells.push({ cx, cy, d, dI: Math.hypot(token.x + cx - I0.x, token.y + cy - I0.y), ph: hash01(31 * i + 7 * j + 3) });
    }
  spawnAnim({
    dur: 1.75,
    token,
    k: 0,
    update(a) {
      if (a.k !== 0 || a.t < 0.28) return;
      a.k = 1;
      // impact is a const declared after the spawnAnim call, so the hooks may first run once the
      // renderer body has passed that declaration.
      const I = impact();
      addShake(0.14);
      emitParticles(16, () => {
        const ang = gamma + randomRange(-0.6, 0.6);
        const v = randomRange(120, 300);
        return { kind: 'spark', x: I.x, y: I.y, vx: Math.cos(ang) * v, vy: Math.sin(ang) * v, drag: 0.06, ttl: randomRange(0.2, 0.4), size: randomRange(2.6, 4), c0: 'rgba(255,200,160,A)' };
      });
      // Unlike the sparks, which follow the ricochet, the motes and dust drift outwards around the
      // facing direction.
      emitParticles(16, () => {
        const ang = alpha0 + randomRange(-1.3, 1.3);
        const v = randomRange(30, 110);
        return { kind: 'mote', x: I.x + randomRange(-4, 4), y: I.y + randomRange(-4, 4), vx: Math.cos(ang) * v, vy: Math.sin(ang) * v, drag: 0.05, ttl: randomRange(0.4, 0.8), size: randomRange(1.6, 2.4), c0: 'rgba(196,192,188,A)' };
      });
      emitParticles(5, () => {
        const ang = alpha0 + randomRange(-0.8, 0.8);
        const v = randomRange(20, 50);
        return { kind: 'dust', x: I.x, y: I.y, vx: Math.cos(ang) * v, vy: Math.sin(ang) * v, drag: 0.05, ttl: randomRange(0.6, 0.9), size: randomRange(8, 12), alpha: 0.35, fadeIn: 0.05, c0: 'rgba(170,166,160,A)' };
      });
    },
    draw(a) {
      const t = a.t;
      const { x, y } = token;
      const T = clock();
      const I = impact();
      const p = E.outBack(clamp(t / 0.2));
      // Fades in over 0.08 s and out between 1.15 and 1.7 s, with a slight flicker from the engine
      // clock. The seed shifts the noise so that domes cast together don't flicker in step.
      const m = clamp(t / 0.08) * (1 - clamp((t - 1.15) / 0.55)) * (0.9 + 0.1 * signedNoise(6 * T, seed));
      const v = clamp((t - 0.28) / 0.6);
      // Drawn radius of the dome, growing from three quarters of rho to rho. The easing overshoots
      // 1, so the dome briefly swells past its final size.
      const k = rho * (0.75 + 0.25 * p);
      if (t < 0.28) {
        const s = clamp((t - 0.06) / 0.22);
        if (s > 0) {
          // Distance of the bolt's tip from the token's centre, from rho + 80 down to rho exactly
          // at the beat. Halfway, with s = 0.5, it is at rho + 60, so it speeds up on the way in.
          const head = rho + 80 - 80 * E.inQuad(s);
          const hx = x + Math.cos(alpha0) * head;
          const hy = y + Math.sin(alpha0) * head;
          drawBeam(x + Math.cos(alpha0) * (head + 26), y + Math.sin(alpha0) * (head + 26), hx, hy, '255,90,70', 0.7 * s, 4, 1);
          drawGlow(hx, hy, 14, '255,110,80', 0.6 * s);
        }
      }
      if (m > 0.01) {
        const c = ctx();
        c.save();
        c.globalCompositeOperation = 'lighter';
        const disc = c.createRadialGradient(x, y, 0, x, y, k + 4);
        disc.addColorStop(0, rgbaOf('190,236,255', 0.03 * m));
        disc.addColorStop(0.7, rgbaOf('190,236,255', 0.09 * m));
        disc.addColorStop(0.9, rgbaOf('200,240,255', 0.26 * m));
        disc.addColorStop(1, 'rgba(200,240,255,0)');
        c.fillStyle = disc;
        c.beginPath();
        c.arc(x, y, k + 4, 0, TAU);
        c.fill();
        c.restore();
        drawTextureSprite('puff', x - 0.36 * k, y - 0.42 * k, 0.36 * k, 'rgb(236,248,255)', 0.26 * m, -0.6, 1, 'lighter', 1.4, 0.65);
        c.save();
        c.globalCompositeOperation = 'lighter';
        c.lineJoin = 'round';
        c.translate(x, y);
        // Scaling the canvas lets cells laid out for radius rho grow along with the dome without
        // recomputing them.
        c.scale(k / rho, k / rho);
        const f = (t - 0.28) * 130;
        const P = (0.35 * T) % 1;
        for (const cell of cells) {
          // A ring of light spreading from the impact at 130 units per second, about 9 wide. At t
          // = 0.48 the radius f is 26: a cell at dI = 26 gets 0.67 and one at dI = 35 about 0.25,
          // both already reduced by the fade v.
          const front = t >= 0.28 ? Math.exp(-(((cell.dI - f) / 9) ** 2)) * (1 - v) : 0;
          // Afterglow that stays around the impact instead of travelling, falling to about a third
          // every 14 units.
          const glow = t >= 0.28 ? Math.exp(-cell.dI / 14) * (1 - v) : 0;
          const edge = (cell.d / rho) ** 3;
          // P wraps from 1 to 0, but the sine has the same period, so the twinkle runs on without
          // a jump.
          const twinkle = 0.5 + 0.5 * Math.sin((cell.ph + P) * TAU);
          const ca = m * (0.07 + 0.12 * edge * twinkle + 0.75 * front + 0.5 * glow);
          // Saves the path work for cells too faint to notice. With no wave near, a middle cell
          // drops out once m is below about 0.29.
          if (ca < 0.02) continue;
          c.beginPath();
          for (let s = 0; s < 6; s += 1) {
            // Corners start at 30 degrees, giving the pointed-top hexagons the row layout expects.
            // The radius of 5.85 is 0.9 of the cell's, which leaves gaps between neighbours.
            const ang = PI / 6 + (s * PI) / 3;
            const px = cell.cx + 5.85 * Math.cos(ang);
            const py = cell.cy + 5.85 * Math.sin(ang);
            if (s === 0) c.moveTo(px, py);
            else c.lineTo(px, py);
          }
          c.closePath();
          c.strokeStyle = rgbaOf(front + glow > 0.3 ? '230,248,255' : '170,226,255', Math.min(1, ca));
          c.lineWidth = 1 + 0.8 * front;
          c.stroke();
          if (front > 0.3) {
            c.fillStyle = rgbaOf('190,236,255', 0.16 * front * m);
            c.fill();
          }
        }
        c.restore();
      }
      if (t >= 0.28 && v < 1) drawCoreGlow(I.x, I.y, 26, '230,246,255', 0.85 * (1 - v) ** 2);
      const s = clamp((t - 0.28) / 0.45);
      if (t >= 0.28 && s < 1) {
        const e = 10 + 150 * E.outQuad(s);
        // The streak trails at most 46 behind its tip and starts no closer than 4 to the impact.
        // At s = 0 it spans 4 to 10, at s = 0.5 it spans 76.5 to 122.5.
        const from = Math.max(4, e - 46);
        const pts: Point[] = Array.from({ length: 9 }, (_, i) => {
          const d = from + ((e - from) * i) / 8;
          return [I.x + Math.cos(gamma) * d, I.y + Math.sin(gamma) * d];
        });
        drawRibbon(pts, '255,120,90', 0.75 * (1 - s), 6, 0);
        drawRibbon(pts, '255,230,210', 0.8 * (1 - s), 2.2, 0);
        // The last of the nine points is the tip.
        drawGlow(pts[8][0], pts[8][1], 12, '255,140,100', 0.6 * (1 - s));
      }
    },
  });
  // the impact point stays where the blow struck at the cast
  const impact = () => I0;
  const [ax, ay] = aboveTokenPoint(token);
  // No shield top to clear here, so the word sits 6 above the usual point without wordPoint.
  later(280, () => word('immunefx', ax, ay - 6));
};

/**
 * A shield cracks from 0.2 s, splits along the crack at 0.34 s and its halves fall apart while the
 * token flashes red twice.
 */
export const vulnerablefx: EffectRenderer = (g) => {
  const token = boundToken(g);
  const { x, y, r } = token;
  const alpha0 = angleToNearestToken(token);
  const S = { x: x + 1.3 * r * Math.cos(alpha0), y: y + 1.15 * r * Math.sin(alpha0) };
  const w = 1.6 * r;
  const h = 1.9 * r;
  const seed = randomRange(0, 100);
  const random = mulberry32(Math.floor(37 * seed) >>> 0);
  // Eight points from 0.56 h above the centre to 0.56 h below, each up to 0.11 w off the middle
  // line. They are generated once because both halves and the crack line must share the same edge
  // in every frame.
  const crack: Point[] = Array.from({ length: 8 }, (_, j) => [(random() - 0.5) * 0.22 * w, -0.56 * h + (1.12 * h * j) / 7]);
  spawnAnim({
    dur: 1.6,
    token,
    k: 0,
    update(a) {
      if (a.k !== 0 || a.t < 0.34) return;
      a.k = 1;
      addShake(0.25);
      emitParticles(12, () => {
        const ang = randomRange(0, TAU);
        const v = randomRange(80, 200);
        return { kind: 'shard', x: S.x + randomRange(-4, 4), y: S.y + randomRange(-h / 3, h / 3), vx: Math.cos(ang) * v, vy: Math.sin(ang) * v, drag: 0.06, ttl: randomRange(0.3, 0.5), size: randomRange(2, 3.2), c0: 'rgba(255,150,140,A)' };
      });
    },
    draw(a) {
      const t = a.t;
      const ai = clamp(t / 0.06);
      const s = E.outCubic(clamp((t - 0.34) / 0.6));
      const m = 1 - clamp((t - 0.59) / 0.5);
      // The crack is complete at 0.32 s, just before the halves start to part at 0.34 s.
      const cr = clamp((t - 0.2) / 0.12);
      // Two overlapping pulses of 0.4 s. The tint follows half a sine wave, so it starts and ends
      // at zero and peaks at 0.22.
      for (const start of [0.34, 0.56]) {
        const e = clamp((t - start) / 0.4);
        if (e > 0 && e < 1) {
          drawGlowRing(token.x, token.y, token.r + 3 + 16 * E.outCubic(e), '255,60,60', 0.8 * (1 - e), 3);
          tintToken(token, '255,40,40', 0.22 * Math.sin(PI * e));
        }
      }
      if (m > 0.01) {
        const c = ctx();
        for (const q of [-1, 1]) {
          c.save();
          // Moves one half up to 14 sideways and 18 down and, with the two calls below, turns it
          // up to 0.5 rad about the shield's centre. While s is 0 the halves join into a whole
          // shield.
          c.translate(S.x + 14 * q * s, S.y + 18 * s * s);
          c.rotate(0.5 * q * s);
          c.translate(-S.x, -S.y);
          c.beginPath();
          // Clip region bounded by the crack on one side and a line w out on the other. It is set
          // after the transform, so it travels with its half.
          c.moveTo(S.x + q * w, S.y - h);
          for (const [px, py] of crack) c.lineTo(S.x + px, S.y + py);
          c.lineTo(S.x + q * w, S.y + h);
          c.closePath();
          c.clip();
          drawShieldEmblem(S.x, S.y, w, h, t < 0.34 ? '200,210,230' : '255,120,110', ai * m, { fill: 0.9 });
          c.restore();
        }
      }
      // The line lingers for 0.05 s into the split. It is drawn outside the halves' transforms and
      // so stays in place while they begin to move.
      if (cr > 0 && t < 0.39) {
        const line = trimPolyline(crack.map(([px, py]) => [S.x + px, S.y + py] as Point), cr);
        strokePolyline(line, 'rgba(255,240,240,0.9)', 1.4);
        strokePolyline(line, 'rgba(255,80,70,0.5)', 4);
      }
    },
  });
  const [wx, wy] = wordPoint(token, S.y - h / 2);
  later(340, () => word('vulnerablefx', wx, wy));
};

/**
 * A barrier bubble is hit at 0.24 s, cracks until 0.46 s and then bursts into shards. The draw
 * hook handles the two phases separately, and the latch in update releases the sparks at the same
 * 0.46 s.
 */
export const shieldbreak: EffectRenderer = (g) => {
  const token = boundToken(g);
  const rho = token.r + 14;
  const alpha0 = angleToNearestToken(token);
  const I = { x: token.x + rho * Math.cos(alpha0), y: token.y + rho * Math.sin(alpha0) };
  const cracks = Array.from({ length: 7 }, (_, p) => {
    // Seven cracks fan out from the impact towards the inside, spaced 0.42 rad apart around the
    // inward direction. Their points are absolute positions fixed at the cast.
    const ang = alpha0 + PI + 0.42 * (p - 3) + randomRange(-0.12, 0.12);
    const len = rho * randomRange(0.9, 1.7);
    return buildBoltPoints(I.x, I.y, I.x + Math.cos(ang) * len, I.y + Math.sin(ang) * len, 6, 3.5);
  });
  // Shards start 22.5 degrees apart with a little jitter. Their random values are drawn once here,
  // as drawing them per frame would make the pieces flicker. The three factors in f vary the
  // corners of each piece.
  const shards = Array.from({ length: 16 }, (_, p) => ({
    ang: (p / 16) * TAU + randomRange(-0.1, 0.1),
    size: randomRange(5, 9),
    speed: randomRange(60, 150),
    rot: randomRange(0, TAU),
    spin: randomRange(-8, 8),
    f: [randomRange(0.6, 1), randomRange(0.3, 0.6), randomRange(0.7, 1)],
  }));
  spawnAnim({
    dur: 1.8,
    token,
    k: 0,
    update(a, dt) {
      const t = a.t;
      const { x, y, r } = token;
      if (a.k === 0 && t >= 0.46) {
        a.k = 1;
        addShake(0.3);
        emitParticles(16, () => {
          const ang = randomRange(0, TAU);
          const v = randomRange(120, 300);
          return { kind: 'spark', x: x + Math.cos(ang) * rho, y: y + Math.sin(ang) * rho, vx: Math.cos(ang) * v, vy: Math.sin(ang) * v, drag: 0.06, ttl: randomRange(0.2, 0.4), size: randomRange(2.6, 4), c0: 'rgba(200,230,255,A)' };
        });
      }
      if (t > 0.66 && t < 1.4)
        emitAtRate(14, dt, () => {
          const ang = randomRange(0, TAU);
          const d = randomRange(r, rho + 20);
          return { kind: 'mote', x: x + Math.cos(ang) * d, y: y + Math.sin(ang) * d, vx: randomRange(-6, 6), vy: randomRange(6, 20), drag: 0.02, ttl: randomRange(0.6, 1), size: randomRange(1.3, 2.2), c0: 'rgba(180,220,255,A)' };
        });
    },
    draw(a) {
      const t = a.t;
      const { x, y } = token;
      const c = ctx();
      if (t < 0.46) {
        const b = clamp(t / 0.1);
        // From the hit onwards the radius trembles by 3 percent until the barrier gives way.
        const z = t > 0.24 ? 1 + 0.03 * Math.sin(70 * t) : 1;
        c.save();
        c.globalCompositeOperation = 'lighter';
        // The inner circle sits up and to the left of the centre, which shades the disc like a lit
        // sphere.
        const grad = c.createRadialGradient(x - 0.3 * rho, y - 0.35 * rho, 0.2 * rho, x, y, rho * z);
        grad.addColorStop(0, rgbaOf('170,214,255', 0.08 * b));
        grad.addColorStop(0.8, rgbaOf('140,196,255', 0.16 * b));
        grad.addColorStop(1, rgbaOf('190,230,255', 0.36 * b));
        c.fillStyle = grad;
        c.beginPath();
        c.arc(x, y, rho * z, 0, TAU);
        c.fill();
        c.lineCap = 'round';
        c.strokeStyle = rgbaOf('255,255,255', 0.5 * b);
        c.lineWidth = 2;
        c.beginPath();
        c.arc(x, y, 0.82 * rho, 1.05 * PI, 1.45 * PI);
        c.stroke();
        c.restore();
        drawGlowRing(x, y, rho * z, '170,214,255', 0.7 * b, 2);
        if (t >= 0.24) {
          const cc = clamp((t - 0.24) / 0.22);
          drawCoreGlow(I.x, I.y, 24, '220,240,255', 0.7 * (1 - cc));
          for (const crack of cracks) {
            // The factor 1.1 completes the cracks at about 0.44 s, shortly before the break.
            const line = trimPolyline(crack, Math.min(1, 1.1 * cc));
            strokePolyline(line, 'rgba(255,255,255,0.85)', 1.2);
            strokePolyline(line, 'rgba(150,200,255,0.3)', 3.6);
          }
        }
        // Ends the intact phase, so everything below can count time from the break.
        return;
      }
      const gt = t - 0.46;
      const yv = clamp(gt / 0.7);
      // Flash, ring and glow die out one after another at 0.2, 0.9 and 1.2 s after the break, the
      // last at 1.66 s of the anim's 1.8.
      if (gt < 0.2) drawCoreGlow(x, y, 2 * rho, '210,236,255', 0.7 * (1 - gt / 0.2));
      drawGlowRing(x, y, rho + 14 * E.outCubic(clamp(gt / 0.5)), '170,214,255', 0.5 * (1 - clamp(gt / 0.9)), 1.6);
      drawGlow(x, y, 1.3 * rho, '140,190,255', 0.2 * (1 - clamp(gt / 1.2)));
      if (yv < 1) {
        c.save();
        c.globalCompositeOperation = 'lighter';
        c.lineWidth = 1;
        for (const sh of shards) {
          // Pieces leave from the rim and slow down as the easing flattens: a speed of 100 ends 80
          // beyond rho. The quadratic term in the translate below adds a fall of up to 20.
          const d = rho + sh.speed * E.outCubic(yv) * 0.8;
          c.save();
          c.translate(x + Math.cos(sh.ang) * d, y + Math.sin(sh.ang) * d + 20 * yv * yv);
          // Spin uses the plain elapsed time, so the pieces keep turning evenly while their flight
          // slows.
          c.rotate(sh.rot + sh.spin * gt);
          c.beginPath();
          c.moveTo(0, -sh.size * sh.f[0]);
          c.lineTo(sh.size * sh.f[1], 0.2 * sh.size);
          c.lineTo(-0.1 * sh.size, 0.6 * sh.size * sh.f[2]);
          c.lineTo(-0.45 * sh.size, -0.1 * sh.size);
          c.closePath();
          c.fillStyle = rgbaOf('150,200,255', 0.35 * (1 - yv));
          c.fill();
          c.strokeStyle = rgbaOf('235,248,255', 0.9 * (1 - yv));
          c.stroke();
          c.restore();
        }
        c.restore();
      }
    },
  });
};
