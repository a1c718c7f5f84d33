// Wards of force: the forcecage rising round a point, the amber glyph of warding on the floor, the
// teleportation circle with its chase of runes and column of light, and the hexagonal plates of
// mage armour that fly onto a token and lock into two rings.
import { addShake, emitParticles, randomRange as rr, spawnAnim, type EffectAnim, type EffectRenderer } from '../../engine/effectEngine';
import { drawLightShaft, drawMagicCircle, emitAtRate, spawnDustRing, strokeGlowPath } from '../../engine/compositePrimitives';
import { drawGlow, drawGlowRing } from '../../engine/glowPainting';
import { drawCoreGlow, drawShockRing } from '../../engine/particlePainter';
import { aimedCentre, finiteCoord, tintToken } from '../../engine/effectHelpers';
import { circlePath } from '../../engine/pathTracers';
import { drawTextureSprite } from '../../engine/texturedParticles';
import { clamp01 as clamp, EASINGS as E, signedNoise as N, TAU } from '../../engine/vfxMath';
import { boundToken, clock, ctx } from '../feedback/markKit';
import { drawArcaneRune, drawFloorGlow, rgbaOf, slicePolyline, strokeArcaneLine, strokeGlowSegment, traceHexagon, tracePoints, type Pt } from './arcaneKit';

const pm = (x: number): number => rr(-x, x);
const PI = Math.PI;

/** One hexagonal plate of force: a graded body, a bright rim and an inner hexagon; `lit` brightens it. */
export function drawHexPlate(x: number, y: number, radius: number, rotation: number, rgb: string, alpha: number, lit = 0): void {
  // The negated comparisons also reject NaN, so a bad alpha or radius draws nothing instead of
  // reaching createRadialGradient.
  if (!(alpha > 0.003) || !(radius > 0.6)) return;
  const c = ctx();
  c.save();
  c.globalCompositeOperation = 'lighter';
  c.lineJoin = 'round';
  const g = c.createRadialGradient(x, y, 0, x, y, radius);
  // At lit 0 the stops rise outward (0.14, 0.22, 0.32), so the plate looks hollow. At lit 1 they
  // become 0.54, 0.52 and 0.32, so the middle fills with light while the edge stop stays the same.
  g.addColorStop(0, rgbaOf(rgb, alpha * (0.14 + 0.4 * lit)));
  g.addColorStop(0.8, rgbaOf(rgb, alpha * (0.22 + 0.3 * lit)));
  g.addColorStop(1, rgbaOf(rgb, alpha * 0.32));
  c.beginPath();
  traceHexagon(x, y, radius, rotation);
  c.fillStyle = g;
  c.fill();
  // The same outline is stroked twice, first wide and faint as a halo, then thin and nearly white
  // as the rim. The minimum widths matter for small plates: at radius 5.8 the rim would be 0.696
  // wide and is held at 0.8.
  c.strokeStyle = rgbaOf(rgb, alpha * 0.3);
  c.lineWidth = Math.max(1.6, 0.36 * radius);
  c.stroke();
  c.strokeStyle = rgbaOf('232,242,255', alpha * (0.75 + 0.25 * lit));
  c.lineWidth = Math.max(0.8, 0.12 * radius);
  c.stroke();
  // A new path is needed here, or the outer hexagon would be stroked again together with the inner
  // one.
  c.beginPath();
  traceHexagon(x, y, 0.52 * radius, rotation);
  c.strokeStyle = rgbaOf('255,255,255', alpha * (0.22 + 0.5 * lit));
  c.lineWidth = Math.max(0.6, 0.07 * radius);
  c.stroke();
  c.restore();
}

/** The 20 posts of the cage, five a side, clockwise from the top-left corner. */
export const CAGE_POSTS: readonly { u: number; v: number; k: number }[] = Object.freeze(
  [0, 1, 2, 3].flatMap((side) =>
    [-1, -0.6, -0.2, 0.2, 0.6].map((f, i) => {
      // Each side stops at f = 0.6 and leaves its far corner to the next side, so no corner is
      // listed twice. Side 1 starts with k = 5 at (1, -1), the corner side 0 left out. The order
      // of k is also the order in which the posts rise.
      const k = side * 5 + i;
      if (side === 0) return { u: f, v: -1, k };
      if (side === 1) return { u: 1, v: f, k };
      if (side === 2) return { u: -f, v: 1, k };
      return { u: -1, v: -f, k };
    }),
  ),
);

/** When post k of the cage starts to rise and roof bar k to grow, in seconds after the cast. */
export const cagePostStart = (k: number): number => 0.22 + 0.026 * k;
/**
 * The roof has eight bars, so the last (k = 7) starts at 1.01 s and, with the 0.18 s growth used
 * in draw, is complete at 1.19 s. Changing either number shifts the roof against the closing boom
 * at 1.12 s.
 */
export const cageBarStart = (k: number): number => 0.8 + 0.03 * k;

/**
 * The first corner is repeated at the end so that a slice up to 1 gives a closed outline. It runs
 * clockwise from the top left, the same way round as CAGE_POSTS.
 */
const SQUARE: Pt[] = [
  [-1, -1],
  [1, -1],
  [1, 1],
  [-1, 1],
  [-1, -1],
];

/** Forcecage: bars of force rise round the point, panes and a lattice roof close it with a boom. */
export const forcecage: EffectRenderer = (g) => {
  // the centre of the area the DM pressed and dragged out, where its selection and the players' view sit
  const { x: ex, y: ey } = aimedCentre(g);
  const seed = rr(0, 100);
  const col = '160,196,255';
  // Both helpers map u and v from -1..1 to canvas points. The floor square has half-width 50, the
  // roof has half-width 60 and sits 24 higher, which fakes a view from above. A back corner post
  // therefore climbs from y -50 to -84, while a front one only goes from 50 to 36.
  const base = (u: number, v: number): Pt => [ex + 50 * u, ey + 50 * v];
  const top = (u: number, v: number): Pt => [ex + 60 * u, ey - 24 + 60 * v];
  const bars = [-0.6, -0.2, 0.2, 0.6].flatMap((f) => [
    { dir: 0, f },
    { dir: 1, f },
  ]);
  // Bars of one direction are put before those of the other and then numbered, so k 0 to 3 grow
  // first and 4 to 7 cross them afterwards. Speed and phase of the running light are rolled once
  // here; rolling them in draw would make the lights jump every frame.
  const roof = [...bars.filter((b) => b.dir === 0), ...bars.filter((b) => b.dir === 1)].map((b, k) => ({ ...b, sp: rr(0.16, 0.32), ph: rr(0, 1), k }));
  return spawnAnim({
    persist: true,
    label: 'Kraftkäfig · Forcecage',
    x: ex,
    y: ey,
    r: 75,
    seed,
    boom: false,
    update: (a, dt) => {
      const age = a.t;
      if (age >= 0.22 && age < 0.84)
        emitAtRate(40, dt, () => {
          // This inverts cagePostStart to find the post that has just begun to rise: at 0.5 s,
          // 0.28 / 0.026 gives 10.8, so post 10. Sparks go on until 0.84 s, where the quotient
          // would be 23, hence the cap at the last index, 19.
          const post = CAGE_POSTS[Math.min(19, Math.floor((age - 0.22) / 0.026))];
          const [x, y] = top(post.u, post.v);
          return { kind: 'spark', x, y, vx: pm(60), vy: rr(-70, 10), ttl: rr(0.18, 0.32), size: 2.4, drag: 0.04, c0: 'rgba(200,224,255,A)' };
        });
      // The boom flag lets the burst, dust and shake happen once, on the first update at or after
      // 1.12 s, however long the frames are.
      if (!a.boom && age >= 1.12) {
        a.boom = true;
        emitParticles(14, () => {
          const th = rr(0, TAU);
          const v = rr(40, 120);
          return { kind: 'mote', x: ex + 40 * Math.cos(th), y: ey - 12 + 40 * Math.sin(th), vx: Math.cos(th) * v, vy: Math.sin(th) * v - 20, ttl: rr(0.4, 0.8), size: rr(1.5, 2.6), drag: 0.05, c0: 'rgba(210,230,255,A)' };
        });
        spawnDustRing(ex, ey, 45, { n: 10, size: 0.6, alpha: 0.3, color: 'rgba(170,180,200,A)' });
        addShake(0.12);
      }
      if (age >= 1.12)
        emitAtRate(4 * clamp((age - 1.12) / 0.6), dt, () => ({ kind: 'mote', x: ex + pm(45), y: ey + rr(-40, 45), vx: pm(3), vy: rr(-22, -10), ttl: rr(1, 1.8), size: rr(1, 2), drag: 0.01, turb: 6, fadeIn: 0.25, fadePow: 0.7, c0: 'rgba(196,220,255,A)' }));
    },
    draw: (a) => {
      const age = a.t;
      const now = clock();
      const w = 0.86 + 0.14 * N(now * 0.4, seed);
      // These are the phases of the cage. P traces the floor square in the first 0.4 s, L runs the
      // base and roof outlines from 0.74 to 1.04 s, and T fades in from 1.12 to 1.52 s. B, the
      // strength of the panes, hangs on T, so the walls stay invisible until the cage has closed.
      const P = E.inOutCubic(clamp(age / 0.4));
      const T = clamp((age - 1.12) / 0.4);
      const B = 0.13 * T * w;
      const L = E.inOutCubic(clamp((age - 0.74) / 0.3));
      const rise = (k: number) => E.outCubic(clamp((age - cagePostStart(k)) / 0.14));
      // Growth is left linear here. The bar shadows use it as it is, while the roof bars ease it
      // when drawn: at 0.5 the visible bar already covers 0.875 of its length.
      const grow = (k: number) => clamp((age - cageBarStart(k)) / 0.18);
      const c = ctx();
      // floor tint
      c.save();
      c.globalCompositeOperation = 'lighter';
      const tint = c.createRadialGradient(ex, ey, 10, ex, ey, 65);
      tint.addColorStop(0, rgbaOf(col, 0.03 * P * w));
      tint.addColorStop(1, rgbaOf(col, 0.11 * P * w));
      c.fillStyle = tint;
      c.fillRect(ex - 50, ey - 50, 100, 100);
      c.restore();
      // bar shadows on the floor
      c.save();
      c.beginPath();
      // The clip reaches further right and down than left and up because the shadows fall that
      // way. It keeps long shadows from running far beyond the cage floor.
      c.rect(ex - 52, ey - 52, 113, 112);
      c.clip();
      // All shadows are collected in one path and stroked once, so places where they cross don't
      // become darker than the single 0.3 alpha.
      c.beginPath();
      for (const post of CAGE_POSTS) {
        const X = rise(post.k);
        if (!(X > 0)) continue;
        const [bx, by] = base(post.u, post.v);
        c.moveTo(bx, by);
        c.lineTo(bx + 12.6 * X + 4 * X * post.u, by + 11.2 * X + 4 * X * post.v);
      }
      for (const bar of roof) {
        const W = grow(bar.k);
        if (!(W > 0)) continue;
        if (bar.dir === 0) {
          c.moveTo(ex - 41, ey + 50 * bar.f + 8);
          c.lineTo(ex - 41 + 100 * W, ey + 50 * bar.f + 8);
        } else {
          c.moveTo(ex + 50 * bar.f + 9, ey - 42);
          c.lineTo(ex + 50 * bar.f + 9, ey - 42 + 100 * W);
        }
      }
      c.strokeStyle = 'rgba(0,4,14,0.3)';
      c.lineWidth = 3.4;
      c.lineCap = 'round';
      c.stroke();
      c.restore();
      const baseSquare = SQUARE.map(([u, v]) => base(u, v));
      const topSquare = SQUARE.map(([u, v]) => top(u, v));
      const cutBase = slicePolyline(baseSquare, P);
      if (cutBase.length >= 2) strokeGlowPath(() => tracePoints(cutBase), col, 0.55 * w, 1.6);
      // A pane takes its two floor corners first, then the roof corners in reverse, so the four
      // points run round the quad without crossing. The rectangles filled below are larger than
      // the pane and rely on this clip; the restore at the end removes it again.
      const pane = (k0: Pt, k1: Pt, t1: Pt, t0: Pt, strength: number, phase: number) => {
        if (!(strength > 0.003)) return;
        const quad = [k0, k1, t1, t0];
        const xs = quad.map((p) => p[0]);
        const ys = quad.map((p) => p[1]);
        c.save();
        tracePoints(quad, true);
        c.clip();
        c.globalCompositeOperation = 'lighter';
        const lower = Math.max(k0[1], k1[1]);
        const upper = Math.min(t0[1], t1[1]);
        const grad = c.createLinearGradient(0, lower, 0, upper);
        grad.addColorStop(0, rgbaOf(col, 0.4 * strength));
        grad.addColorStop(1, rgbaOf('226,238,255', 1.3 * strength));
        c.fillStyle = grad;
        c.fillRect(Math.min(...xs) - 2, Math.min(...ys) - 2, Math.max(...xs) - Math.min(...xs) + 4, Math.max(...ys) - Math.min(...ys) + 4);
        // The highlight wanders between the two floor corners. The factor 0.8 overshoots on
        // purpose of the clamp: once the noise passes 0.625 either way, the light rests at an end
        // of the pane. The phase gives each wall its own movement.
        const q = clamp(0.5 + 0.8 * N(now * 0.16, seed + phase));
        const hx = k0[0] + (k1[0] - k0[0]) * q;
        const hy = ys.reduce((s, v) => s + v, 0) / 4;
        const hl = c.createRadialGradient(hx, hy, 0, hx, hy, 34);
        hl.addColorStop(0, rgbaOf('236,246,255', 1.2 * strength));
        hl.addColorStop(1, rgbaOf('236,246,255', 0));
        c.fillStyle = hl;
        c.fillRect(hx - 34, hy - 34, 68, 68);
        c.restore();
      };
      // Drawing runs from back to front. The rear and side panes come first, then the posts behind
      // the front edge, the outlines and the roof, and the front pane with its posts last.
      // Reordering these calls breaks the impression of depth.
      pane(base(-1, -1), base(1, -1), top(1, -1), top(-1, -1), 0.7 * B, 1);
      pane(base(-1, 1), base(-1, -1), top(-1, -1), top(-1, 1), 0.6 * B, 2);
      pane(base(1, -1), base(1, 1), top(1, 1), top(1, -1), 0.6 * B, 3);
      const drawPost = (post: { u: number; v: number; k: number }, alpha: number) => {
        const X = rise(post.k);
        if (!(X > 0)) return;
        const corner = Math.abs(post.u) === 1 && Math.abs(post.v) === 1;
        const [bx, by] = base(post.u, post.v);
        const [tx, ty] = top(post.u, post.v);
        const hx = bx + (tx - bx) * X;
        const hy = by + (ty - by) * X;
        strokeGlowSegment(bx, by, hx, hy, col, alpha * w * (corner ? 1.15 : 1), corner ? 2.2 : 1.6);
        if (X < 1) drawGlow(hx, hy, 10, '220,236,255', 0.8);
      };
      // Front posts have v = 1 and are held back for the end. The remaining ones are dimmer in the
      // rear half (0.55) than in the near half (0.75).
      for (const post of CAGE_POSTS) if (post.v < 0.99) drawPost(post, post.v < 0 ? 0.55 : 0.75);
      if (L > 0) {
        strokeArcaneLine(slicePolyline(baseSquare, L), col, 0.45 * w, 1.2);
        strokeArcaneLine(slicePolyline(topSquare, L), col, 0.85 * w, 1.9);
      }
      for (const bar of roof) {
        const Y = E.outCubic(grow(bar.k));
        if (!(Y > 0)) continue;
        const [ax, ay] = bar.dir === 0 ? top(-1, bar.f) : top(bar.f, -1);
        const [zx, zy] = bar.dir === 0 ? top(1, bar.f) : top(bar.f, 1);
        const along = (f: number): Pt => [ax + (zx - ax) * f, ay + (zy - ay) * f];
        const [hx, hy] = along(Y);
        strokeGlowSegment(ax, ay, hx, hy, col, 0.48 * w, 1.2);
        if (Y < 1) drawGlow(hx, hy, 9, '220,236,255', 0.7);
        else {
          // The position of the light wraps into 0..1. The remainder is taken twice because %
          // keeps the sign in JavaScript and the noise term can push the sum below zero. The tail
          // trails by 0.16 of the bar and is cut at its start.
          const q = (((now * bar.sp + bar.ph + 0.15 * N(now * 0.2, seed + bar.k)) % 1) + 1) % 1;
          const m = 0.35 + 0.65 * (0.5 + 0.5 * N(now * 0.5, seed + 7 * bar.k));
          const [px, py] = along(Math.max(0, q - 0.16));
          const [qx, qy] = along(q);
          strokeGlowSegment(px, py, qx, qy, '200,224,255', 0.7 * m * T, 2.1);
          drawGlow(qx, qy, 9, '220,236,255', 0.55 * m * T);
        }
      }
      pane(base(1, 1), base(-1, 1), top(-1, 1), top(1, 1), 0.9 * B, 4);
      for (const post of CAGE_POSTS) if (post.v >= 0.99) drawPost(post, 0.95);
      if (T > 0)
        for (let i = 1; i <= 4; i += 1)
          for (let j = 1; j <= 4; j += 1) {
            // Negative noise is cut to 0 first, since a negative number to the power 2.5 is NaN.
            // The power makes sparkles rare: noise 0.5 gives 0.18, and 0.2 gives 0.018, which is
            // skipped. The 4 by 4 points are the crossings of the roof bars at ±0.2 and ±0.6.
            const z = Math.max(0, N(now * 0.6, seed + 7 * i + 13 * j)) ** 2.5;
            if (z < 0.02) continue;
            const [gx, gy] = top(-1 + 0.4 * i, -1 + 0.4 * j);
            drawTextureSprite('glint', gx, gy, 4 + 6 * z, 'rgb(236,244,255)', 0.9 * z * T, 0.4, 0, 'lighter');
          }
      if (age >= 1.07 && age <= 1.72) {
        const e = clamp((age - 1.07) / 0.6);
        drawCoreGlow(ex, ey - 12, 96, '200,224,255', 0.4 * (1 - e) ** 2);
      }
    },
  } as Partial<EffectAnim>);
};

/** Glyph of warding: an amber circle drawn on the floor that dims once set and flares now and then. */
export const glyphward: EffectRenderer = (g) => {
  const ex = finiteCoord(g?.tx ?? g?.sx);
  const ey = finiteCoord(g?.ty ?? g?.sy);
  const seed = rr(0, 100);
  const col = '255,186,100';
  const R = 44;
  const inRing = (lo: number, hi: number): Pt => {
    const k = rr(0, TAU);
    // The distance is drawn evenly by radius, not by area, so particles gather more densely
    // towards the inner limit.
    const d = R * rr(lo, hi);
    return [ex + Math.cos(k) * d, ey + Math.sin(k) * d];
  };
  return spawnAnim({
    persist: true,
    label: 'Schutzglyphe · Glyph of Warding',
    x: ex,
    y: ey,
    r: 50,
    seed,
    next: rr(3.2, 4.4),
    pulse0: -10,
    update: (a, dt) => {
      const age = a.t;
      // The starting pulse0 of -10 puts e far past the 1.9 s flare, so the glyph stays quiet until
      // its first flare after 3.2 to 4.4 s. Later gaps of at least 5.5 s keep two flares from
      // overlapping.
      if (age > (a.next as number)) {
        a.pulse0 = age;
        a.next = age + rr(5.5, 9.5);
      }
      const e = age - (a.pulse0 as number);
      if (age < 1)
        emitAtRate(10, dt, () => {
          const [x, y] = inRing(0.2, 1);
          return { kind: 'mote', x, y, vx: pm(3), vy: rr(-26, -10), ttl: rr(0.6, 1.1), size: rr(1.2, 2.2), drag: 0.02, fadePow: 0.7, c0: 'rgba(255,206,130,A)' };
        });
      if (e > 0.2 && e < 1.3) {
        emitAtRate(22, dt, () => {
          const [x, y] = inRing(0.3, 1);
          return { kind: 'ember', x, y, vx: pm(6), vy: rr(-40, -18), ttl: rr(0.6, 1.1), size: rr(1.3, 2.2), drag: 0.02, turb: 10, c0: 'rgba(255,200,120,A)' };
        });
        emitAtRate(3, dt, () => {
          const [x, y] = inRing(0.4, 1);
          return { kind: 'glint', x, y, vx: 0, vy: -5, ttl: rr(0.3, 0.5), size: rr(6, 10), drag: 0, c0: 'rgba(255,230,180,A)' };
        });
      }
      emitAtRate(0.35 * clamp(age - 1.6), dt, () => {
        const [x, y] = inRing(0.3, 0.95);
        return { kind: 'mote', x, y, vx: 0, vy: rr(-12, -5), ttl: rr(1.2, 2), size: rr(1, 1.6), drag: 0, fadeIn: 0.4, fadePow: 0.6, c0: 'rgba(255,200,130,A)' };
      });
    },
    draw: (a) => {
      const age = a.t;
      const now = clock();
      const e = age - (a.pulse0 as number);
      const cIn = E.inOutCubic(clamp(age / 0.9));
      // The drawing brightness holds at 0.9 while the circle is traced, then eases down to 0.15 by
      // 1.8 s.
      const d = age < 0.9 ? 0.9 : 0.9 - 0.75 * E.inOutCubic(clamp((age - 0.9) / 0.9));
      // The flare is a half sine over 1.9 s, sharpened by the power 1.6, with its peak 0.95 s
      // after pulse0. It adds up to 0.75 to the resting brightness, so a settled glyph at 0.15
      // climbs to about 0.9.
      const u = e >= 0 && e < 1.9 ? Math.sin(PI * clamp(e / 1.9)) ** 1.6 : 0;
      const p = 0.75 + 0.25 * (0.5 + 0.5 * N(now * 0.33, seed));
      const turn = 0.02 * N(now * 0.07, seed + 3);
      const y = Math.max(d, 0.16 * p) + 0.75 * u;
      const c = ctx();
      if (cIn > 0) {
        c.save();
        // This dark band needs normal blending, because additive drawing can only brighten. It
        // gives the amber line contrast on a light floor.
        c.globalCompositeOperation = 'source-over';
        c.beginPath();
        c.arc(ex, ey, R, 0, TAU * cIn);
        c.strokeStyle = rgbaOf('0,0,0', 0.18 * cIn);
        c.lineWidth = 4;
        c.stroke();
        c.restore();
      }
      drawFloorGlow(ex, ey, 57.2, col, (0.06 + 0.22 * u) * cIn + 0.18 * Math.max(0, d - 0.15), 0.8);
      drawMagicCircle(ex, ey, R, col, y, turn, { draw: cIn, poly: 8, glyphs: 16, seed, hi: '255,236,190' });
      const s = y * clamp((age - 0.5) / 0.4);
      if (s > 0.003) {
        // Five points, the last equal to the first, close the square. With offset 0 its corners
        // sit on the same angles as the four short ticks from radius 19 to 25, so both turn
        // together.
        const square = (r: number, off: number): Pt[] => [0, 1, 2, 3, 4].map((k) => [ex + Math.cos(turn + off + (k * PI) / 2) * r, ey + Math.sin(turn + off + (k * PI) / 2) * r]);
        strokeArcaneLine(square(15, 0), col, 0.9 * s, 1.3);
        strokeArcaneLine(square(9, PI / 4), col, 0.7 * s, 1);
        for (let k = 0; k < 4; k += 1) {
          const ang = turn + (k * PI) / 2;
          strokeGlowSegment(ex + Math.cos(ang) * 19, ey + Math.sin(ang) * 19, ex + Math.cos(ang) * 25, ey + Math.sin(ang) * 25, col, 0.8 * s, 1.1);
        }
        drawGlow(ex, ey, 9, '255,226,170', 0.7 * s);
        c.save();
        c.globalCompositeOperation = 'lighter';
        c.fillStyle = rgbaOf('255,244,220', 0.9 * s);
        c.beginPath();
        c.arc(ex, ey, 1.8, 0, TAU);
        c.fill();
        c.restore();
      }
      if (u > 0.01) {
        const ring: Pt[] = Array.from({ length: 49 }, (_, i) => {
          const ang = -PI / 2 + (i / 48) * TAU;
          return [ex + Math.cos(ang) * R, ey + Math.sin(ang) * R];
        });
        // The bright arc goes round once in 1.5 s, trailing 0.22 of the circle: at e = 0.75 it
        // covers 0.28 to 0.5. It then stays at the end of the ring while u fades out.
        const q = clamp(e / 1.5);
        strokeArcaneLine(slicePolyline(ring, q, Math.max(0, q - 0.22)), col, 0.9 * u, 2.4);
        drawGlow(ex, ey, 52.8, col, 0.16 * u);
      }
      if (age < 1) {
        const ang = -PI / 2 + TAU * cIn;
        drawGlow(ex + Math.cos(ang) * R, ey + Math.sin(ang) * R, 12, '255,226,170', 0.8 * (1 - 0.6 * cIn));
      }
    },
  } as Partial<EffectAnim>);
};

/** Which rune of the teleportation circle the chase has reached at a clock reading (the same for every circle). */
export const teleportChaseRune = (t: number): number => Math.floor((((t - 0.95) * 0.9 + 64) % 8 + 8) % 8);

/** Teleportation circle: a large blue circle whose runes light in a chase and whose centre sends up light. */
export const teleportcircle: EffectRenderer = (g) => {
  const ex = finiteCoord(g?.tx ?? g?.sx);
  const ey = finiteCoord(g?.ty ?? g?.sy);
  const seed = rr(0, 100);
  const baseCol = '120,200,255';
  const hi = '226,246,255';
  const runes: Pt[] = Array.from({ length: 8 }, (_, k) => {
    const ang = -PI / 2 + (k * PI) / 4;
    return [ex + Math.cos(ang) * 70, ey + Math.sin(ang) * 70];
  });
  return spawnAnim({
    persist: true,
    label: 'Teleportationskreis · Teleportation Circle',
    x: ex,
    y: ey,
    r: 100,
    seed,
    lit: -1,
    update: (a, dt) => {
      const age = a.t;
      const now = clock();
      const u = clamp((age - 0.95) / 0.4);
      if (age < 0.95)
        emitAtRate(40, dt, () => {
          const k = rr(0, TAU);
          const d = 100 * rr(0.7, 1);
          return { kind: 'mote', x: ex + Math.cos(k) * d, y: ey + Math.sin(k) * d, vx: -30 * Math.cos(k), vy: -30 * Math.sin(k) - 10, ttl: rr(0.4, 0.7), size: rr(1.3, 2.4), drag: 0.01, fadePow: 0.6, c0: 'rgba(170,220,255,A)' };
        });
      emitAtRate(26 * u, dt, () => ({ kind: 'streak', x: ex + pm(16), y: ey - rr(0, 30), vx: 0, vy: -rr(140, 260), ang: -PI / 2, ttl: rr(0.4, 0.8), size: rr(1.1, 1.8), len: rr(12, 26), drag: 0, c0: rr(0, 1) < 0.5 ? 'rgba(180,226,255,A)' : 'rgba(236,248,255,A)' }));
      emitAtRate(6 * u, dt, () => {
        const k = rr(0, TAU);
        // The square root spreads the motes evenly over the disc; without it they would crowd at
        // the centre.
        const d = Math.sqrt(rr(0, 1)) * 90;
        return { kind: 'mote', x: ex + Math.cos(k) * d, y: ey + Math.sin(k) * d, vx: pm(3), vy: rr(-24, -10), ttl: rr(1, 1.8), size: rr(1.1, 2), drag: 0, turb: 8, fadeIn: 0.25, fadePow: 0.7, c0: 'rgba(170,220,255,A)' };
      });
      if (age > 0.95) {
        // The rune comes from the shared clock, not from the age of this circle, so several
        // circles chase in step. Draw uses the same 0.95 offset and 0.9 speed; change them
        // together, or the motes will rise from a rune that isn't lit.
        const rune = teleportChaseRune(now);
        // The stored index starts at -1, which is no rune, so the first check already fires. After
        // that the burst comes once per change of rune, not once per frame.
        if (rune !== a.lit) {
          a.lit = rune;
          const [rx, ry] = runes[rune];
          emitParticles(5, () => ({ kind: 'mote', x: rx + pm(5), y: ry + pm(5), vx: pm(10), vy: rr(-36, -16), ttl: rr(0.5, 0.9), size: rr(1.3, 2.2), drag: 0.02, c0: 'rgba(200,236,255,A)' }));
          emitParticles(1, () => ({ kind: 'glint', x: rx, y: ry - 4, vx: 0, vy: -6, ttl: 0.5, size: 12, drag: 0, c0: 'rgba(230,248,255,A)' }));
        }
      }
    },
    draw: (a) => {
      const age = a.t;
      const now = clock();
      const h = E.inOutCubic(clamp(age / 1));
      const u = clamp(age / 0.3);
      const p = E.outCubic(clamp((age - 0.95) / 0.5));
      const gl = 0.85 + 0.15 * N(now * 0.4, seed);
      const c = ctx();
      c.save();
      c.globalCompositeOperation = 'source-over';
      const floor = c.createRadialGradient(ex, ey, 0, ex, ey, 100);
      floor.addColorStop(0, rgbaOf('4,10,24', 0.32 * u));
      floor.addColorStop(0.9, rgbaOf('4,10,24', 0.22 * u));
      floor.addColorStop(1, rgbaOf('4,10,24', 0));
      c.fillStyle = floor;
      c.beginPath();
      c.arc(ex, ey, 100, 0, TAU);
      c.fill();
      c.restore();
      drawFloorGlow(ex, ey, 105, baseCol, (0.12 + 0.1 * p) * u * gl, 1);
      drawMagicCircle(ex, ey, 94, baseCol, 0.72 * u * gl, now * 0.035, { draw: h, poly: 7, glyphs: 30, seed, hi });
      drawMagicCircle(ex, ey, 42, baseCol, 0.62 * u * gl, -now * 0.07, { draw: E.inOutCubic(clamp((age - 0.3) / 0.7)), poly: 0, glyphs: 12, seed: seed + 5, hi });
      const chase = (now - 0.95) * 0.9;
      runes.forEach(([rx, ry], k) => {
        // Runes appear in order as the circle is drawn. At h = 0.5, 8h is 4, so rune 3 stands at
        // 0.83 and rune 4 is still hidden.
        const m = clamp((8 * h - k) / 1.2);
        if (!(m > 0)) return;
        const behind = (((chase - k) % 8) + 8) % 8;
        // A rune lights within a small fraction of a step and fades over 1.6 steps, so neighbours
        // overlap. With the chase at 3.5, rune 3 is 0.5 behind and glows at 0.69, rune 2 is 1.5
        // behind at 0.06, and rune 4, at 7.5 behind, is dark.
        const w = age < 0.95 ? 0 : Math.max(0, 1 - behind / 1.6) * Math.min(1, 6 * behind + 0.2);
        if (w > 0.02) drawGlow(rx, ry, 22, baseCol, 0.45 * w);
        drawArcaneRune(rx, ry, 8.5, w > 0.3 ? hi : baseCol, (0.45 + 0.55 * w) * m * gl, seed + 3 * k, -PI / 2 + (k * PI) / 4 + PI / 2);
      });
      strokeGlowPath(circlePath(ex, ey, 100), '150,214,255', 0.5 * u, 1.4);
      if (p > 0) {
        drawLightShaft(ex, ey, 54, 250, '130,206,255', 0.55 * p * gl, 0.75);
        drawLightShaft(ex, ey, 22, 270, '226,246,255', 0.5 * p * gl, 0.6);
        drawGlow(ex, ey, 48, baseCol, 0.45 * p * gl);
        drawGlow(ex, ey, 16, '240,250,255', 0.6 * p);
        drawGlowRing(ex, ey, 22 + 4 * N(now * 0.8, seed + 2), hi, 0.35 * p * gl, 1.4);
      }
      if (age >= 0.9 && age <= 1.65) {
        const e = clamp((age - 0.9) / 0.7);
        drawCoreGlow(ex, ey, 120, '190,230,255', 0.6 * (1 - e) ** 2);
        if (e < 0.8) drawShockRing(ex, ey, 20 + 90 * E.outCubic(e), baseCol, 0.5 * (1 - e), 12);
      }
    },
  } as Partial<EffectAnim>);
};

/**
 * A plate's home is the angle a on the inner or outer ring. d0, da and spin are its extra
 * distance, angle and rotation at the start, all of which shrink to nothing in flight. Only locked
 * changes later, when update notices the arrival.
 */
interface Plate {
  a: number;
  outer: boolean;
  sz: number;
  d0: number;
  da: number;
  spin: number;
  delay: number;
  locked: boolean;
}

/** Where a plate of mage armour stands at an age on a token of radius R: centre, rotation and arrival. */
export function platePlacement(plate: Plate, R: number, age: number): { dist: number; ang: number; rot: number; q: number } {
  // The place depends only on age, so update and draw agree without storing positions. For R = 40
  // and d0 = 60 an inner plate starts at distance 109.5 and ends at 49.5. outBack overshoots, so
  // it dips inside its ring before it settles.
  const q = clamp((age - plate.delay) / 0.32);
  const ring = R + (plate.outer ? 20.5 : 9.5);
  const ang = plate.a + plate.da * (1 - E.outCubic(q));
  return { dist: ring + plate.d0 * (1 - E.outBack(q)), ang, rot: plate.a + plate.spin * (1 - E.outCubic(q)), q };
}

/** Mage armor: hexagonal plates of force fly onto the token and lock into two rings. */
export const magearmor: EffectRenderer = (g) => {
  const K = boundToken(g);
  const plates: Plate[] = [
    ...Array.from({ length: 14 }, (_, k) => ({ a: (k / 14) * TAU, outer: false, sz: 7.6, d0: rr(44, 74), delay: 0.06 + rr(0, 0.34) })),
    ...Array.from({ length: 7 }, (_, k) => ({ a: ((2 * k + 0.5) / 14) * TAU + 0.12, outer: true, sz: 5.8, d0: rr(50, 80), delay: 0.24 + rr(0, 0.3) })),
  ].map((p) => ({ ...p, da: pm(1), spin: pm(4), locked: false }));
  spawnAnim({
    token: K,
    x: K.x,
    y: K.y,
    r: K.r + 60,
    dur: 2.7,
    plates,
    update: (a, dt) => {
      a.x = K.x;
      a.y = K.y;
      const age = a.t;
      for (const plate of plates) {
        const at = platePlacement(plate, K.r, age);
        // The flag limits the impact sparks to one burst per plate. Inner plates arrive by 0.72 s
        // at the latest, before the pulse at 0.78 s; outer ones may land as late as 0.86 s.
        if (!plate.locked && at.q >= 1) {
          plate.locked = true;
          const px = K.x + Math.cos(at.ang) * at.dist;
          const py = K.y + Math.sin(at.ang) * at.dist;
          emitParticles(3, () => {
            const k = plate.a + pm(1);
            const v = rr(40, 110);
            return { kind: 'spark', x: px, y: py, vx: Math.cos(k) * v, vy: Math.sin(k) * v, ttl: rr(0.14, 0.26), size: 2.2, drag: 0.05, c0: 'rgba(200,226,255,A)' };
          });
        }
      }
      if (age >= 0.78 && age <= 0.83)
        emitParticles(8, () => {
          const k = rr(0, TAU);
          return { kind: 'glint', x: K.x + Math.cos(k) * (K.r + 12), y: K.y + Math.sin(k) * (K.r + 12), vx: 0, vy: -6, ttl: rr(0.3, 0.5), size: rr(7, 11), drag: 0, c0: 'rgba(230,242,255,A)' };
        });
      if (age > 0.78)
        emitAtRate(10 * (1 - clamp((age - 0.78) / 1.6)), dt, () => {
          const k = rr(0, TAU);
          const d = K.r + rr(6, 24);
          return { kind: 'mote', x: K.x + Math.cos(k) * d, y: K.y + Math.sin(k) * d, vx: pm(4), vy: rr(-26, -10), ttl: rr(0.7, 1.2), size: rr(1.2, 2), drag: 0.01, fadePow: 0.7, c0: 'rgba(196,220,255,A)' };
        });
    },
    draw: (a) => {
      const age = a.t;
      const R = K.r;
      const x = K.x;
      const y = K.y;
      // d is the locking pulse, a half sine from 0.78 to 1.1 s. u fades everything from 1.7 s to
      // the end at 2.7 s, so it must be retimed if dur changes. dim lowers the plates to 0.3 once
      // the pulse is fading.
      const d = Math.sin(PI * clamp((age - 0.78) / 0.32));
      const u = 1 - E.inQuad(clamp((age - 1.7) / 1));
      const dim = 1 - 0.7 * clamp((age - 0.98) / 0.5);
      drawFloorGlow(x, y + 0.4 * R, 2.4 * R, '120,160,255', (0.14 + 0.2 * d) * u * clamp(age / 0.3));
      drawGlowRing(x, y, R + 9.5, '160,196,255', (0.18 * clamp((age - 0.3) / 0.4) + 0.35 * d) * u, 1.2);
      const h = Math.max(d, 0.35 * clamp((age - 0.78) / 0.2) * (1 - clamp((age - 1.08) / 0.9))) * u;
      const c = ctx();
      if (h > 0.01) {
        c.save();
        c.beginPath();
        c.arc(x, y, R + 4, 0, TAU);
        c.clip();
        c.globalCompositeOperation = 'lighter';
        c.strokeStyle = rgbaOf('170,204,255', 0.3 * h);
        c.lineWidth = 1;
        for (let i = -3; i <= 3; i += 1)
          for (let j = -3; j <= 3; j += 1) {
            c.beginPath();
            // Columns lie 11.25 apart and rows 12.99, the spacing of hexagons of radius 7.5, so
            // drawing them at 7.05 leaves thin gaps. Odd columns shift by half a row; Math.abs is
            // needed because -1 % 2 is -1. The clip trims the lattice to the token.
            traceHexagon(x + 11.25 * i, y + 12.99 * j + (Math.abs(i) % 2 === 1 ? 6.495 : 0), 7.05, 0);
            c.stroke();
          }
        c.restore();
      }
      if (d > 0.01) {
        tintToken(K, '150,190,255', 0.12 * d);
        const e = clamp((age - 0.78) / 0.32);
        drawGlowRing(x, y, R + 9.5 + 20 * e, '200,226,255', 0.5 * (1 - e), 2);
      }
      const sweep = age >= 0.93 ? (age - 0.93) * 4.2 : null;
      for (const plate of plates) {
        const at = platePlacement(plate, R, age);
        if (!(at.q > 0)) continue;
        // A band of light sweeps round once from angle 0 at 4.2 radians per second. A plate at
        // angle PI lights up from about 1.68 to 1.96 s. The difference isn't wrapped, so no plate
        // is swept twice.
        const behind = sweep === null ? -1 : sweep - plate.a;
        const m = behind > 0 && behind < 1.2 ? Math.sin((PI * behind) / 1.2) : 0;
        const v = at.q >= 1 ? Math.max(0, 1 - (age - plate.delay - 0.32) / 0.22) : 0;
        const lit = Math.min(1, v + 0.8 * d + m);
        const px = x + Math.cos(at.ang) * at.dist;
        const py = y + Math.sin(at.ang) * at.dist;
        // The square root makes plates visible early in flight: a quarter of the way in they
        // already have half their opacity. Lit plates also gain up to 0.4 on top of dim, so
        // flashes stand out after the armour has dimmed.
        drawHexPlate(px, py, plate.sz, at.rot, '140,180,255', Math.sqrt(at.q) * (plate.outer ? 0.8 : 1) * (dim + 0.4 * lit) * u, lit);
        if (v > 0.02) drawGlow(px, py, 12, '210,230,255', 0.7 * v);
      }
    },
  } as Partial<EffectAnim>);
  return undefined;
};
