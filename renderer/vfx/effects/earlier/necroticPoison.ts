// The first generation's necrotic, poison and acid effects: the poison cloud, the acid globule,
// blight, the vampiric touch, darkness and fear under their own ids, and the superseded desecrated
// ground that its wrapper calls.
import {
  addDecal,
  emissionQuality,
  emitParticles,
  engineRandom,
  randomRange,
  spawnAnim,
  spawnParticle,
  type EffectRenderer,
} from '../../engine/effectEngine';
import { aimedCentre, nearestToken, type Point } from '../../engine/effectHelpers';
import { spawnFlash } from '../../engine/compositePrimitives';
import { anchorCoord } from '../../engine/placedAnchor';
import { drawCoreGlow, drawGlow, drawGlowRing, drawRibbon, rgba, strokePolyline } from '../../engine/particlePainter';
import { traceBlobPath } from '../../engine/pathTracers';
import { buildBoltPoints, launchProjectile, type ProjectileAnim } from '../../engine/projectiles';
import { drawTokenHalo } from '../../engine/statusLoopKit';
import { EASINGS, noise2D, signedNoise as N, TAU } from '../../engine/vfxMath';
import { chance } from './statusFrame';
import { finite, direct, engineTime, spread, tpl, ctxOf, progress, tokenOf, disc, type Ctx, type Geo } from './earlierKit';

/**
 * c1 is spread in when it was given, so a particle with one colour has no c1 key at all instead of
 * one set to undefined.
 */
const colours = (c0: string, c1?: string) => ({ c0: tpl(c0), ...(c1 ? { c1: tpl(c1) } : {}) });
/**
 * The fractional part, from 0 up to but not including 1, for negative input too: frac(-0.25) is
 * 0.75, where % would give -0.25. The repeating bubbles and motes use it as their phase.
 */
const frac = (v: number) => v - Math.floor(v);
/**
 * The unit vector for an angle. The canvas y axis points down, so growing angles turn clockwise on
 * screen.
 */
const dir = (a: number): Point => [Math.cos(a), Math.sin(a)];

function ring(ctx: Ctx, x: number, y: number, r: number, style: string, width: number): void {
  // arc() throws on a negative radius. Writing the test as !(r > 0) also turns away NaN, which r
  // <= 0 would let through.
  if (!(r > 0)) return;
  ctx.strokeStyle = style;
  ctx.lineWidth = width;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, TAU);
  ctx.stroke();
}

/** A radial fade of one colour from `alpha` at the inner radius to nothing at the outer. */
function fadeDisc(ctx: Ctx, x: number, y: number, inner: number, outer: number, rgb: string, alpha: number): void {
  // Radial gradients reject negative radii as well, so the outer one is tested here and the inner
  // one clamped. Within the inner radius the colour keeps its full alpha.
  if (!(outer > 0)) return;
  const g = ctx.createRadialGradient(x, y, Math.max(0, inner), x, y, outer);
  g.addColorStop(0, rgba(rgb, alpha));
  g.addColorStop(1, rgba(rgb, 0));
  disc(ctx, x, y, outer, g);
}

/** A closed outline of n points round (x, y) whose radius at each angle is radiusAt(angle). */
function noisyOutline(ctx: Ctx, x: number, y: number, n: number, radiusAt: (theta: number) => number): void {
  ctx.beginPath();
  // The last step returns to the starting angle. radiusAt has to give the same radius at 0 and at
  // a full turn, or the outline shows a notch there; the callers sample noise by cosine and sine
  // for this.
  for (let j = 0; j <= n; j += 1) {
    const th = (j / n) * TAU;
    const R = radiusAt(th);
    const px = x + Math.cos(th) * R;
    const py = y + Math.sin(th) * R;
    if (j === 0) ctx.moveTo(px, py);
    else ctx.lineTo(px, py);
  }
  ctx.closePath();
}

// ---- poison cloud

interface Bubble { x: number; y: number; life: number; ttl: number; r: number }
/**
 * One lobe of the cloud. a0 is its starting angle, d its distance from the centre as a fraction of
 * the cloud's radius, r its own radius, sp its turning speed with the sign as direction, and ph
 * its offset into the noise.
 */
interface Blob { a0: number; d: number; r: number; sp: number; ph: number }

/**
 * A lasting cloud that returns its anim. The lobes are rolled once at the start, while the bubbles
 * live in an array that update fills and empties and draw reads.
 */
const poisoncloud: EffectRenderer = (g: Geo) => {
  const x = direct(g.tx);
  const y = direct(g.ty);
  const r = 85;
  // The first five lobes are large and sit near the middle; the other eleven are smaller and form
  // the edge. Even and odd lobes turn in opposite directions, so the cloud churns and does not
  // spin as a whole.
  const blobs: Blob[] = Array.from({ length: 16 }, (_, j) => {
    const inner = j < 5;
    const sp = randomRange(0.12, 0.3);
    return {
      a0: (j / 16) * TAU + spread(0.3),
      d: inner ? randomRange(0.1, 0.4) : randomRange(0.45, 0.8),
      r: inner ? randomRange(34, 48) : randomRange(26, 40),
      sp: j % 2 === 0 ? -sp : sp,
      ph: randomRange(0, 100),
    };
  });
  const bubbles: Bubble[] = [];
  return spawnAnim({
    persist: true,
    label: 'Giftwolke · Poison Cloud',
    x,
    y,
    r,
    seed: randomRange(0, 100),
    blobs,
    bubbles,
    update: (a, dt) => {
      // e raises the smoke and bubble rates over the first 0.9, in time with the cloud's growth in
      // draw.
      const e = Math.min(1, a.t / 0.9);
      if (chance(18 * emissionQuality() * e, dt)) {
        const b = randomRange(0, TAU);
        // The square root spreads the smoke evenly over the area; a plain random radius would
        // crowd the centre. A roll of 0.25 gives half the range, here 0.9 * 85 * 0.5 = 38.25.
        const k = 0.9 * r * Math.sqrt(engineRandom());
        spawnParticle({ kind: 'smoke', x: x + Math.cos(b) * k, y: y + Math.sin(b) * k, vx: spread(10), vy: randomRange(-14, -4), ttl: randomRange(1.2, 2.2), size: randomRange(14, 26), fadeIn: 0.4, alpha: 0.75, turb: 12, ...colours('70,140,50') });
      }
      if (chance(5 * e, dt)) bubbles.push({ x: x + 0.7 * spread(r), y: y + 0.5 * spread(r), life: 0, ttl: randomRange(0.6, 1.1), r: randomRange(3, 6) });
      for (const b of bubbles) b.life += dt;
      // Walking backwards keeps the remaining indices right after a splice. Dropping bubbles past
      // their ttl also keeps life / ttl at 1 or below, so the alpha of 1 - q in draw does not go
      // negative.
      for (let i = bubbles.length - 1; i >= 0; i -= 1) if (bubbles[i].life > bubbles[i].ttl) bubbles.splice(i, 1);
    },
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const t = engineTime();
      const seed = a.seed ?? 0;
      const gr = EASINGS.outCubic(Math.min(1, a.t / 0.9));
      ctx.save();
      // The dark base is laid down with normal blending before 'lighter' is switched on, since a
      // dark colour added to the picture would hardly show.
      disc(ctx, x, y, r * gr, rgba('40,70,30', 0.28 * gr));
      ctx.globalCompositeOperation = 'lighter';
      for (const b of blobs) {
        // The lobes turn by the engine's clock, while their growth follows the anim's own age.
        const s = b.a0 + b.sp * t;
        const cx = x + Math.cos(s) * r * b.d * gr;
        const cy = y + Math.sin(s) * r * b.d * gr;
        const D = b.r * gr * (0.9 + 0.15 * N(0.8 * t, b.ph));
        if (!(D > 0)) continue;
        // The noise is read along a circle, so the first and last points agree. Adding 0.3 * t
        // moves that circle through the noise and makes the edge crawl.
        noisyOutline(ctx, cx, cy, 20, (th) => D * (1 + 0.16 * noise2D(1.4 * Math.cos(th) + 0.3 * t, 1.4 * Math.sin(th) + b.ph)));
        const fill = ctx.createRadialGradient(cx, cy, 0, cx, cy, D);
        fill.addColorStop(0, rgba('170,230,90', Math.max(0, 0.22 + 0.06 * N(t, b.ph + 1))));
        fill.addColorStop(0.6, rgba('100,180,60', 0.14));
        fill.addColorStop(1, rgba('60,120,40', 0));
        ctx.fillStyle = fill;
        ctx.fill();
      }
      for (const b of bubbles) {
        // q is the bubble's age from 0 to 1. It rises 14 units and swells from 0.5 to 1.3 times
        // its radius while it fades; at q = 0.5 it is 7 up, 0.9 times its radius, with alpha 0.4.
        const q = b.life / b.ttl;
        const R = b.r * (0.5 + 0.8 * q);
        ring(ctx, b.x, b.y - 14 * q, R, rgba('210,250,150', 0.8 * (1 - q)), 1);
        // A second, wider ring marks the bursting bubble; its alpha falls from 0.6 at q = 0.85 to
        // 0 at the end.
        if (q > 0.85) ring(ctx, b.x, b.y - 14 * q, 1.4 * R, rgba('230,255,180', 4 * (1 - q)), 1);
      }
      ctx.restore();
      // The glows come after restore, so they do not inherit the 'lighter' setting from the block
      // above.
      drawGlowRing(x, y, r * gr, '127,208,90', 0.22 + 0.06 * N(0.5 * t, seed), 2);
      drawGlow(x, y, 0.8 * r * gr, '120,200,70', 0.08);
    },
  });
};

// ---- acid

function acidArrival(tx: number, ty: number): void {
  // The splash where the projectile lands. The drops fly out in random directions with 80 of extra
  // upward speed, and their gravity then bends them back down.
  emitParticles(28, () => {
    const a = randomRange(0, TAU);
    const v = randomRange(60, 300);
    return { x: tx, y: ty, vx: v * Math.cos(a), vy: v * Math.sin(a) - 80, ttl: randomRange(0.4, 0.8), size: randomRange(4, 9), grav: 360, drag: 0.02, ...colours('190,240,100', '80,140,30') };
  });
  emitParticles(10, () => {
    const a = randomRange(0, TAU);
    const v = randomRange(120, 320);
    return { kind: 'spark', x: tx, y: ty, vx: v * Math.cos(a), vy: v * Math.sin(a) - 60, ttl: randomRange(0.15, 0.3), size: 3.5, ...colours('230,255,170') };
  });
  spawnFlash(tx, ty, 40, '190,240,110', 0.6, 0.1);
  const cx = tx;
  const cy = ty + 4;
  spawnAnim({
    dur: 2.2,
    x: cx,
    y: cy,
    seed: randomRange(0, 100),
    update: (a, dt) => {
      // The fumes thin out as the puddle ages and stop at the end of its life.
      if (!chance(14 * emissionQuality() * (1 - progress(a)), dt)) return;
      spawnParticle({ kind: 'smoke', x: tx + spread(16), y: ty + spread(6), vx: spread(8), vy: randomRange(-40, -18), ttl: randomRange(0.8, 1.4), size: randomRange(8, 16), fadeIn: 0.2, alpha: 0.6, ...colours('150,200,110') });
    },
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const p = progress(a);
      const t = engineTime();
      const seed = a.seed ?? 0;
      const al = 0.9 * (1 - EASINGS.inQuad(p));
      // The puddle spreads during the first quarter of its life and shrinks slowly throughout. At
      // p = 0.25 it measures 26 * 0.9125 = 23.7, and at p = 1 it has drawn in to 16.9.
      const s = 26 * EASINGS.outCubic(Math.min(1, 4 * p)) * (1 - 0.35 * p);
      // Leaving before save() keeps the save and restore calls paired, and a size of zero has
      // nothing to fill.
      if (!(s > 0) || !(al > 0)) return;
      ctx.save();
      // The traced blob stays the current path, and the fill below paints it.
      traceBlobPath(cx, cy, s, seed, 14, 0.3);
      const fill = ctx.createRadialGradient(cx, cy, 0, cx, cy, 1.2 * s);
      fill.addColorStop(0, rgba('150,215,70', 0.75 * al));
      fill.addColorStop(0.7, rgba('90,150,40', 0.6 * al));
      fill.addColorStop(1, rgba('60,110,30', 0));
      ctx.fillStyle = fill;
      ctx.fill();
      ctx.globalCompositeOperation = 'lighter';
      for (let c = 0; c < 6; c += 1) {
        // Six rings repeat the same cycle with offsets of 0.37, so they do not pop together. A
        // ring grows from 2 to 6 and is fully faded when its phase wraps.
        const v = frac(1.6 * t + 0.37 * c);
        ring(ctx, tx + 0.55 * s * Math.cos(2.1 * c + seed), cy + 0.4 * s * Math.sin(1.7 * c + seed), 2 + 4 * v, rgba('220,255,160', 0.7 * (1 - v) * al), 1.2);
      }
      ctx.restore();
      drawGlow(tx, ty, 46, '150,220,70', 0.3 * al);
    },
  });
  addDecal(cx, cy, 30, '60,110,30', 0.35, 9, 'puddle');
}

/**
 * Throws a glob along an arc. The callbacks draw the charge at the source, the dripping trail and
 * the head; acidArrival takes over at the target, so nothing is returned here.
 */
const acid: EffectRenderer = (g: Geo) => {
  const sx = direct(g.sx);
  const sy = direct(g.sy);
  launchProjectile(sx, sy, direct(g.tx), direct(g.ty), {
    speed: 620,
    arc: 0.24,
    lead: 0.08,
    trailLen: 8,
    charge: (x, y, k) => drawGlow(x, y, 8 + 16 * k, '160,224,70', 0.6 * k),
    trail: (x, y) => {
      emitParticles(1.4, () => ({ x, y, vx: spread(14), vy: randomRange(-10, 30), ttl: randomRange(0.3, 0.45), size: randomRange(4, 8), grav: 240, ...colours('170,230,80', '70,130,30') }));
    },
    head: (x, y, _u, _rest, anim: ProjectileAnim) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const hist = anim.hist;
      // The flight direction comes from the last but one point of the history. Before two points
      // exist, a point one unit to the left stands in, which gives an angle of 0.
      const from: Point = hist.length >= 2 ? hist[hist.length - 2] : [x - 1, y];
      const phi = Math.atan2(y - from[1], x - from[0]);
      const w = 1 + 0.18 * Math.sin(28 * engineTime());
      ctx.save();
      ctx.translate(x, y);
      ctx.rotate(finite(phi) ? phi : 0);
      // Stretching by w and squashing by 1 / w makes the drop wobble at a constant area. At w =
      // 1.18 the factors are 1.475 and 0.847, and their product stays 1.25.
      ctx.scale(1.25 * w, 1 / w);
      ctx.beginPath();
      // The drop is modelled flying toward positive x, with its blunt nose at 10 and the tail
      // behind; the rotation above points it along the path.
      ctx.moveTo(10, 0);
      ctx.bezierCurveTo(10, 8, -4, 9, -12, 2);
      ctx.bezierCurveTo(-16, 0, -4, -9, 10, 0);
      ctx.closePath();
      const fill = ctx.createRadialGradient(-2, -2, 1, 0, 0, 11);
      fill.addColorStop(0, rgba('228,255,150', 0.98));
      fill.addColorStop(0.6, rgba('150,215,60', 0.95));
      fill.addColorStop(1, rgba('70,130,30', 0.7));
      ctx.fillStyle = fill;
      ctx.fill();
      ctx.restore();
      drawGlow(x, y, 24, '164,224,74', 0.6);
    },
    onArrive: acidArrival,
  });
  return null;
};

// ---- blight

const blight: EffectRenderer = (g: Geo) => {
  const token = tokenOf(g, 'blight');
  const veins = Array.from({ length: 7 }, (_, n) => {
    // A vein starts 34 outside the token's edge and ends near its centre. This order matters in
    // draw, where taking points from the front makes it creep inward.
    const th = (n / 7) * TAU + spread(0.3);
    const [c, s] = dir(th);
    return buildBoltPoints(token.x + c * (token.r + 34), token.y + s * (token.r + 34), token.x + c * 0.15 * token.r, token.y + s * 0.15 * token.r, 6, 5);
  });
  spawnAnim({
    dur: 1.7,
    veins,
    update: (a, dt) => {
      // Flakes start falling after 0.3. The divisor 1.7 repeats dur, so the rate reaches zero with
      // the end of the anim; change the two together.
      if (a.t <= 0.3 || !chance(18 * emissionQuality() * (1 - a.t / 1.7), dt)) return;
      spawnParticle({ kind: 'debris', x: token.x + 0.8 * spread(token.r), y: token.y + randomRange(-token.r, 0), vx: spread(12), vy: randomRange(10, 30), ttl: randomRange(0.6, 1), size: randomRange(3.2, 5), grav: 120, spin: spread(4), ...colours('120,95,70') });
    },
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const X = token.x;
      const Y = token.y;
      const rho = token.r;
      const p = progress(a);
      // The overall strength rises and falls as a sine hump and is back at zero from p = 0.95. The
      // cap at 1 keeps the sine from going negative, whose fractional power would be NaN.
      const i = Math.sin(Math.PI * Math.min(1, 1.05 * p)) ** 1.3;
      const s = EASINGS.outCubic(Math.min(1, 1.6 * p));
      const l = Math.max(0, (p - 0.6) / 0.4);
      drawTokenHalo({ x: X, y: Y, token }, '40,16,60', 0.7 * i, 1.9);
      ctx.save();
      disc(ctx, X, Y, rho - 1, rgba('60,40,70', 0.55 * i));
      ctx.restore();
      for (const vein of veins) {
        // s extends the veins until p = 0.625 and l pulls them back from p = 0.6. A vein of 10
        // points shows 5 of them at p = 0.8, where s = 1 and l = 0.5. The floor of 2 leaves a
        // drawable line.
        const m = Math.max(2, Math.floor(vein.length * (s - l)));
        const part = vein.slice(0, m);
        strokePolyline(part, rgba('20,8,30', 0.8 * i), 4.5, 'source-over');
        strokePolyline(part, rgba('130,70,180', 0.85 * i), 2, 'source-over');
        strokePolyline(part, rgba('200,150,240', 0.5 * i), 0.7, 'source-over');
      }
      drawGlow(X, Y, 75, '120,60,170', 0.45 * i);
      ctx.save();
      ctx.globalCompositeOperation = 'lighter';
      for (let c = 0; c < 9; c += 1) {
        // Nine motes drift 38 outward and 10 upward in a loop. Their sine alpha is zero at both
        // ends of the phase, which hides the jump back.
        const v = frac(0.9 * a.t + 0.37 * c);
        const [dx, dy] = dir((c / 9) * TAU + a.uid);
        const k = 0.4 * rho + 38 * v;
        disc(ctx, X + dx * k, Y + dy * k - 10 * v, 2.4, rgba('190,140,230', 0.9 * Math.sin(Math.PI * v) * i));
      }
      ctx.restore();
      if (p < 0.25) drawCoreGlow(X, Y, rho + 10, '150,90,200', 0.5 * (1 - p / 0.25));
    },
  });
  emitParticles(18, () => {
    const a = randomRange(0, TAU);
    const k = randomRange(40, 70);
    const px = token.x + Math.cos(a) * k;
    const py = token.y + Math.sin(a) * k;
    // The speed is proportional to the distance from the token: 2.2 times the gap over a ttl of
    // 0.45 covers 0.99 of it, so the motes arrive together as they expire.
    return { kind: 'mote', x: px, y: py, vx: 2.2 * (token.x - px), vy: 2.2 * (token.y - py), ttl: 0.45, size: randomRange(3, 5), drag: 0, ...colours('170,110,220') };
  });
  addDecal(token.x, token.y + 6, 40, '30,12,40', 0.4, 8, 'scorch');
  return null;
};

// ---- vampiric touch

const vampiric: EffectRenderer = (g: Geo) => {
  // E is the token at the source and receives the life; V is the one at the target and loses it.
  // The stream needs both ends, so nothing is spawned when either lookup comes back empty.
  const E = nearestToken(direct(g.sx), direct(g.sy));
  const V = E ? nearestToken(direct(g.tx), direct(g.ty), [E]) : null;
  if (!E || !V) return null;
  spawnAnim({
    dur: 1.2,
    seed: randomRange(0, 100),
    update: (a, dt) => {
      const p = progress(a);
      const Q = emissionQuality();
      if (chance(50 * Q * Math.sin(Math.PI * Math.min(1, p)), dt)) {
        const px = V.x + spread(14);
        const py = V.y + spread(14);
        // The drops leave V at 1.3 times the gap to E, which over a ttl of 0.75 is 0.975 of the
        // way, so they fade out close to E. The extra -30 lifts their path.
        spawnParticle({ kind: 'blob', x: px, y: py, vx: 1.3 * (E.x - px), vy: 1.3 * (E.y - py) - 30, ttl: 0.75, size: randomRange(3, 5), drag: 0, fadePow: 0.7, ...colours('240,80,110', '120,20,50') });
      }
      // E gives off rising motes once the first drops have had time to travel, while V drips
      // downward until 0.9.
      if (a.t > 0.3 && chance(20 * Q, dt)) spawnParticle({ kind: 'mote', x: E.x + spread(E.r), y: E.y + randomRange(-6, 10), vx: spread(6), vy: randomRange(-60, -30), ttl: randomRange(0.6, 1), size: 2.6, ...colours('255,170,190') });
      if (a.t < 0.9 && chance(10 * Q, dt)) spawnParticle({ x: V.x + 0.6 * spread(V.r), y: V.y + 0.5 * V.r, vx: 0, vy: randomRange(30, 60), ttl: randomRange(0.4, 0.7), size: randomRange(3, 5), grav: 200, ...colours('170,20,50', '90,10,30') });
    },
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const p = progress(a);
      const t = engineTime();
      const seed = a.seed ?? 0;
      const i = Math.sin(Math.PI * Math.min(1, 1.15 * p));
      // A heartbeat: the clamped, cubed sine gives short peaks with rests between them, so h moves
      // from 0.85 to 1 and back. The ribbon, E's glow and its ring share it.
      const h = 0.85 + 0.15 * Math.max(0, Math.sin(9 * t)) ** 3;
      // Two tokens on the same spot have a distance of 0; using 1 instead keeps the normal below
      // from becoming NaN.
      const len = Math.hypot(E.x - V.x, E.y - V.y) || 1;
      // (nx, ny) is the unit normal of the line from V to E. With E 100 to the right of V it is
      // (0, -1), so the stream arches upward there.
      const nx = (E.y - V.y) / len;
      const ny = (V.x - E.x) / len;
      const stream: Point[] = Array.from({ length: 33 }, (_, k) => {
        const v = k / 32;
        // The wide bow is zero at both ends, so the stream stays attached to the tokens apart from
        // the small ripple. The ripple's phase, 14 * v - 12 * t, makes it travel from V toward E.
        const b = Math.sin(Math.PI * v) * (26 + 10 * N(1.5 * t, seed)) + 5 * Math.sin(14 * v - 12 * t);
        return [V.x + (E.x - V.x) * v + nx * b, V.y + (E.y - V.y) * v + ny * b];
      });
      strokePolyline(stream, rgba('40,4,16', 0.55 * i), 14, 'source-over');
      // the ribbon widens toward its last point, so it runs from the victim to the caster
      drawRibbon(stream, '200,40,80', 0.6 * i * h, 9, 4);
      strokePolyline(stream, rgba('255,140,165', 0.85 * i), 1.6);
      ctx.save();
      ctx.globalCompositeOperation = 'lighter';
      for (let c = 0; c < 5; c += 1) {
        // Five beads ride the stream a fifth of its length apart. The phase picks one of the 33
        // points, so 0.5 lands on index 16, and the wrap sends a bead from E back to V.
        const [px, py] = stream[Math.min(32, Math.round(32 * frac(0.9 * t + c / 5)))];
        const fill = ctx.createRadialGradient(px, py, 0, px, py, 9);
        fill.addColorStop(0, rgba('255,220,230', 0.9 * i));
        fill.addColorStop(1, rgba('255,80,120', 0));
        disc(ctx, px, py, 9, fill);
      }
      // Normal blending returns here because the next fade is dark and has to dim the ground round
      // V.
      ctx.globalCompositeOperation = 'source-over';
      fadeDisc(ctx, V.x, V.y, 0.5 * V.r, V.r + 22, '30,0,12', 0.45 * i);
      ctx.restore();
      drawGlow(V.x, V.y, V.r + 16, '180,30,60', 0.4 * i);
      drawGlow(E.x, E.y, E.r + 18, '235,90,120', 0.4 * i * h);
      // The ring's radius follows the heartbeat too, adding 36 * 0.15 = 5.4 at the peak.
      drawGlowRing(E.x, E.y, E.r + 4 + 36 * (h - 0.85), '255,170,190', 0.5 * i * h, 2);
    },
  });
  return null;
};

// ---- darkness

const darkness: EffectRenderer = (g: Geo) => {
  const x = anchorCoord(g.tx);
  const y = anchorCoord(g.ty);
  const r = 85;
  return spawnAnim({
    persist: true,
    label: 'Dunkelheit · Darkness',
    x,
    y,
    r,
    seed: randomRange(0, 100),
    update: (_a, dt) => {
      if (!chance(6, dt)) return;
      const a = randomRange(0, TAU);
      // Smoke is born just inside the rim and moves toward the centre at 14, with a slight lift,
      // so the darkness seems to draw it in.
      spawnParticle({ kind: 'smoke', x: x + 0.95 * r * Math.cos(a), y: y + 0.95 * r * Math.sin(a), vx: -14 * Math.cos(a), vy: -14 * Math.sin(a) - 4, ttl: randomRange(1.2, 2), size: randomRange(14, 24), fadeIn: 0.4, turb: 10, ...colours('8,6,14') });
    },
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const t = engineTime();
      const seed = a.seed ?? 0;
      // The area opens over the first 0.8. On the first moments R can be 0, and the early return
      // below skips the drawing before any save().
      const R = r * EASINGS.outCubic(Math.min(1, a.t / 0.8));
      if (!(R > 0)) return;
      ctx.save();
      fadeDisc(ctx, x, y, 0.9 * R, 1.25 * R, '0,0,0', 0.45);
      // Two blobs overlap, and their different noise speeds let the edges slide against one
      // another. Where both cover the map, 0.1 * 0.03 of it shows through, about 0.3 percent.
      for (const [scale, alpha, speed] of [[1, 0.9, 0.35], [0.86, 0.97, 0.55]] as const) {
        noisyOutline(ctx, x, y, 36, (th) => R * scale * (1 + 0.07 * noise2D(1.6 * Math.cos(th) + speed * t, 1.6 * Math.sin(th) + seed)));
        ctx.fillStyle = rgba('4,3,8', alpha);
        ctx.fill();
      }
      // The rim is added as light, since a faint ring in normal blending would be lost against the
      // near-black fill.
      ctx.globalCompositeOperation = 'lighter';
      ring(ctx, x, y, R, rgba('74,68,88', 0.35 + 0.15 * N(0.7 * t, seed)), 2);
      ctx.restore();
      if (a.t < 0.8) drawGlow(x, y, 0.6 * R, '90,70,120', 0.3 * (1 - a.t / 0.8));
    },
  });
};

// ---- fear

const fear: EffectRenderer = (g: Geo) => {
  const token = g.token;
  const claws = Array.from({ length: 7 }, (_, n) => ({ a: (n / 7) * TAU + spread(0.2), bow: spread(0.5), ph: randomRange(0, 100) }));
  // Looks the token up anew for each drawn frame, from a copy of g that carries the token captured
  // at the start.
  const tk = () => tokenOf({ ...g, token }, 'fear');
  spawnAnim({
    dur: 1.4,
    claws,
    update: (a, dt) => {
      // without a token the first draw fails and removes the anim
      if (!token) return;
      const { x: X, y: Y, r: rho } = token;
      if (a.t <= 0.35 || !chance(24, dt)) return;
      spawnParticle({ kind: 'smoke', x: X + spread(20), y: Y - rho - 20 + spread(20), vx: spread(20), vy: randomRange(-30, -10), ttl: randomRange(0.6, 1), size: randomRange(8, 16), ...colours('20,8,34') });
    },
    draw: (a) => {
      const { x: X, y: Y, r: rho } = tk();
      const ctx = ctxOf();
      if (!ctx) return;
      const p = progress(a);
      const t = engineTime();
      const uid = a.uid;
      const i = Math.sin(Math.PI * Math.min(1, 1.15 * p));
      // s raises and enlarges the face during the first 35 percent of the life. l is a fast
      // tremble and c a slow sway; both shift the face, and l shakes the ring round the token as
      // well.
      const s = EASINGS.outCubic(Math.min(1, p / 0.35));
      const l = 2 * N(10 * t, uid);
      const c = N(1.7 * t, uid + 3);
      // When the noise passes 0.55 the eyes are squashed to 15 percent of their height, which
      // reads as an irregular blink.
      const b = N(4 * t, uid + 9) > 0.55 ? 0.15 : 1;
      ctx.save();
      fadeDisc(ctx, X, Y, 0.4 * rho, rho + 40, '24,10,40', 0.45 * i);
      // The face rises from the token's upper edge to 26 above it, with the tremble and the sway
      // on top.
      const Yp = Y - rho - 26 * s + l + 5 * c;
      // Apart from the noise, the size grows from 0.6 to 1.5 while the face rises, then shrinks to
      // half of that between p = 0.7 and the end.
      const m = 1.5 * (0.4 + 0.6 * s) * (1 - 0.5 * Math.max(0, (p - 0.7) / 0.3)) * (1 + 0.18 * N(2.3 * t, uid + 5));
      ctx.save();
      ctx.translate(X + l + 9 * c, Yp);
      // The sway widens the face while it flattens it, and the other way round, so the shape looks
      // soft.
      ctx.scale(m * (1 + 0.16 * c), m * (1 - 0.1 * c));
      ctx.beginPath();
      ctx.moveTo(-26, 18);
      ctx.bezierCurveTo(-30, -14, -16, -30, 0, -30);
      ctx.bezierCurveTo(16, -30, 30, -14, 26, 18);
      ctx.bezierCurveTo(18, 10, 10, 20, 0, 14);
      ctx.bezierCurveTo(-10, 20, -18, 10, -26, 18);
      ctx.closePath();
      ctx.fillStyle = rgba('14,6,26', 0.9 * i);
      ctx.fill();
      ctx.strokeStyle = rgba('190,140,240', 0.7 * i);
      ctx.lineWidth = 1.6;
      ctx.stroke();
      ctx.save();
      // The blink has its own save and restore so that the squash affects the eyes and not the
      // mouth drawn after them.
      ctx.scale(1, b);
      ctx.fillStyle = rgba('200,150,240', i);
      for (const side of [-1, 1]) {
        ctx.beginPath();
        ctx.moveTo(14 * side, -8);
        ctx.lineTo(4 * side, -4);
        ctx.lineTo(13 * side, -1);
        ctx.closePath();
        ctx.fill();
      }
      ctx.restore();
      ctx.fillStyle = rgba('14,6,26', i);
      ctx.beginPath();
      ctx.ellipse(0, 6, 6, 8, 0, 0, TAU);
      ctx.fill();
      ctx.restore();
      ctx.restore();
      drawGlow(X, Yp, 30 * m, '120,60,180', 0.25 * i);
      for (let y = 0; y < 4; y += 1) {
        // Four lurking eye pairs fade in and out separately, as their noise offsets lie 7 apart.
        // Subtracting 0.15 and clamping keeps a pair hidden part of the time; the alphas below are
        // capped at 1 because e can exceed it.
        const e = 2 * i * Math.max(0, N(1.1 * t, uid + 20 + 7 * y) - 0.15);
        if (!(e > 0)) continue;
        const [dx, dy] = dir((y / 4) * TAU + 0.8 + 0.3 * uid);
        const px = X + dx * (rho + 30 + 4 * y);
        const py = Y + dy * (rho + 30 + 4 * y);
        drawGlow(px, py, 16, '150,90,220', 0.5 * e);
        ctx.save();
        ctx.fillStyle = rgba('20,8,34', 0.8 * Math.min(1, e));
        ctx.beginPath();
        ctx.ellipse(px, py, 13, 8, 0, 0, TAU);
        ctx.fill();
        ctx.fillStyle = rgba('225,180,255', Math.min(1, e));
        for (const side of [-1, 1]) {
          ctx.beginPath();
          ctx.moveTo(px + 9 * side, py - 4);
          ctx.lineTo(px + 2.5 * side, py);
          ctx.lineTo(px + 9 * side, py + 2.5);
          ctx.closePath();
          ctx.fill();
        }
        ctx.restore();
      }
      // The outer ends of the claws close in from rho + 46 to rho + 6 by the middle of the life,
      // while the inner ends stay at rho + 3.
      const G = rho + 40 * (1 - EASINGS.outCubic(Math.min(1, p / 0.5))) + 6;
      ctx.save();
      ctx.lineCap = 'round';
      for (const claw of claws) {
        const [ca, sa] = dir(claw.a);
        const x0 = X + ca * G;
        const y0 = Y + sa * G;
        const x1 = X + ca * (rho + 3);
        const y1 = Y + sa * (rho + 3);
        // The control point leaves the midpoint along the tangent (-sa, ca), so bow bends a claw
        // to one side or the other. The noise term makes it twitch.
        const qx = (x0 + x1) / 2 - sa * (14 * claw.bow + 3 * N(3 * t, claw.ph));
        const qy = (y0 + y1) / 2 + ca * 14 * claw.bow;
        for (const [style, width] of [[rgba('20,8,34', 0.9 * i), 3.6], [rgba('130,80,180', 0.45 * i), 1.2]] as const) {
          ctx.strokeStyle = style;
          ctx.lineWidth = width;
          ctx.beginPath();
          ctx.moveTo(x0, y0);
          ctx.quadraticCurveTo(qx, qy, x1, y1);
          ctx.stroke();
        }
      }
      ring(ctx, X + 0.6 * l, Y + 0.4 * l, rho + 3, rgba('150,90,200', 0.55 * i), 2);
      ctx.restore();
    },
  });
  const t0 = tokenOf(g, 'fear');
  // A single burst of smoke starts 30 to 62 away and drifts toward the token; the upward -20 makes
  // it curl over the top.
  emitParticles(14, () => {
    const a = randomRange(0, TAU);
    const k = randomRange(30, 62);
    const px = t0.x + Math.cos(a) * k;
    const py = t0.y + Math.sin(a) * k;
    return { kind: 'smoke', x: px, y: py, vx: 1.2 * (t0.x - px), vy: 1.2 * (t0.y - py) - 20, ttl: randomRange(0.6, 1.1), size: randomRange(10, 18), ...colours('24,10,40') };
  });
  return null;
};

// ---- desecrated ground (superseded; its wrapper calls it)

const desecrate: EffectRenderer = (g: Geo) => {
  // the centre of the area the DM pressed and dragged out, where its selection and the players' view sit
  const { x, y } = aimedCentre(g);
  const r = 85;
  // Nine cracks at roughly even angles, with lengths from 0.45 to 0.92 of the radius, so they end
  // inside the circle.
  const cracks = Array.from({ length: 9 }, (_, j) => ({ a: (j / 9) * TAU + spread(0.15), l: randomRange(0.45, 0.92) }));
  const veins: Point[][] = [];
  return spawnAnim({
    persist: true,
    label: 'Entweihter Boden · Desecrated Ground',
    x,
    y,
    r,
    cracks,
    veins,
    update: (_a, dt) => {
      // The veins are built on the first update and then kept, so the cracks hold still. Until
      // then draw finds an empty list. They are pushed into the existing array because the anim
      // and draw refer to that same one.
      if (veins.length === 0) for (const c of cracks) veins.push(buildBoltPoints(x, y, x + Math.cos(c.a) * r * c.l, y + 0.9 * Math.sin(c.a) * r * c.l, 14, 7));
      if (chance(7, dt)) {
        const b = randomRange(0, TAU);
        const k = r * Math.sqrt(engineRandom());
        spawnParticle({ kind: 'smoke', x: x + Math.cos(b) * k, y: y + Math.sin(b) * k, vx: spread(8), vy: randomRange(-20, -6), ttl: randomRange(1.2, 2.2), size: randomRange(16, 30), ...colours('44,20,66') });
      }
      if (chance(3, dt)) {
        const b = randomRange(0, TAU);
        const k = 0.9 * r * Math.sqrt(engineRandom());
        spawnParticle({ kind: 'mote', x: x + Math.cos(b) * k, y: y + Math.sin(b) * k, vx: spread(5), vy: randomRange(-26, -10), ttl: randomRange(1, 1.8), size: randomRange(1.6, 2.8), fadePow: 0.8, ...colours('176,120,224') });
      }
    },
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const t = engineTime();
      const uid = a.uid;
      // A slow pulse between 0.4 and 1 that the veins, the star, the glow and the border share;
      // uid shifts it so that two areas do not beat together.
      const w = 0.7 + 0.3 * Math.sin(1.1 * t + uid);
      ctx.save();
      ctx.save();
      ctx.translate(x, y);
      // The flattening follows the translate, so it squeezes the disc about its own centre and
      // leaves its position alone.
      ctx.scale(1, 0.92);
      const fill = ctx.createRadialGradient(0, 0, 0, 0, 0, r);
      fill.addColorStop(0, rgba('22,9,34', 0.62));
      fill.addColorStop(0.6, rgba('28,13,44', 0.44));
      fill.addColorStop(1, rgba('28,13,44', 0));
      disc(ctx, 0, 0, r, fill);
      ctx.restore();
      for (const vein of veins) {
        strokePolyline(vein, rgba('6,2,10', 0.85), 3.2, 'source-over');
        strokePolyline(vein, rgba('150,86,208', 0.4 * w), 1.2, 'lighter');
      }
      ctx.globalCompositeOperation = 'lighter';
      ctx.save();
      ctx.translate(x, y);
      ctx.scale(1, 0.92);
      // The rotation comes after the flattening, so the figure turns within a tilted plane. In the
      // other order the squeezed shape itself would tumble.
      ctx.rotate(-0.14 * t);
      const R = 0.52 * r;
      ring(ctx, 0, 0, R, rgba('158,96,216', 0.42 * w), 1.6);
      ctx.beginPath();
      for (let k = 0; k <= 5; k += 1) {
        // A step of 4 * pi / 5 is 144 degrees, so five steps make two full turns and trace a
        // five-pointed star. It starts at 90 degrees, which points down on screen, and visits 234,
        // 18, 162 and 306.
        const b = Math.PI / 2 + (k * 4 * Math.PI) / 5;
        if (k === 0) ctx.moveTo(Math.cos(b) * R, Math.sin(b) * R);
        else ctx.lineTo(Math.cos(b) * R, Math.sin(b) * R);
      }
      ctx.closePath();
      ctx.strokeStyle = rgba('178,116,232', 0.5 * w);
      ctx.lineWidth = 1.4;
      ctx.stroke();
      for (let k = 0; k < 5; k += 1) {
        // Steps of 72 degrees from the same start meet the star's five points in ring order, so
        // the dots sit on its tips.
        const b = Math.PI / 2 + (k / 5) * TAU;
        disc(ctx, Math.cos(b) * R, Math.sin(b) * R, 2, rgba('200,150,244', 0.55 * w));
      }
      ctx.restore();
      for (let k = 0; k < 16; k += 1) {
        // The specks are computed from k and uid, so they stay put between frames without stored
        // state. Steps of 2.4 radians scatter the angles, and (7 * k) % 10 shuffles the distances
        // between 0.25 and about 0.89 of the radius.
        const b = 2.4 * k + uid;
        const k2 = r * (0.25 + ((7 * k) % 10) / 14);
        disc(ctx, x + Math.cos(b) * k2, y + 0.9 * Math.sin(b) * k2, 1.1, rgba('186,176,190', 0.22));
      }
      ctx.restore();
      drawGlow(x, y, 22, '150,86,208', 0.24 * w);
      ctx.save();
      ctx.beginPath();
      for (let k = 0; k <= 40; k += 1) {
        const c = (k / 40) * TAU;
        // Whole multiples of the angle bring the border back to its start without a step. The two
        // waves together change the radius by at most 7.5 percent, so for 85 it stays between
        // about 78.6 and 91.4.
        const f = 1 + 0.045 * Math.sin(5 * c + uid) + 0.03 * Math.sin(9 * c - uid);
        const px = x + r * f * Math.cos(c);
        const py = y + 0.92 * r * f * Math.sin(c);
        if (k === 0) ctx.moveTo(px, py);
        else ctx.lineTo(px, py);
      }
      ctx.closePath();
      ctx.strokeStyle = rgba('132,82,182', 0.34 * w);
      ctx.lineWidth = 1.5;
      ctx.lineJoin = 'round';
      ctx.stroke();
      ctx.restore();
    },
  });
};

/**
 * Pairs of id and renderer. The cloud, the darkness and the desecrated ground persist and return
 * their anim; the other four run out by themselves and return null.
 */
export const NECROTIC_POISON_ENTRIES: readonly (readonly [string, EffectRenderer])[] = [
  ['poisoncloud', poisoncloud],
  ['acid', acid],
  ['blight', blight],
  ['vampiric', vampiric],
  ['darkness', darkness],
  ['fear', fear],
  ['__v17_desecrate', desecrate],
];
