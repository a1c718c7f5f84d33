// The first generation's weapon blows: the blade cut, the blunt hit, the critical hit (two warm cuts
// through the table's current cut), the parry and the arrow. All are one-shots that return nothing.
import {
  addDecal,
  addShake,
  effectTableEntry,
  emitParticles,
  engineRandom,
  randomRange,
  spawnAnim,
  spawnParticle,
  visualSizeFactor,
  type EffectRenderer,
} from '../../engine/effectEngine';
import type { Point } from '../../engine/effectHelpers';
import { drawCoreGlow, drawGlowRing, drawRibbon, drawShockRing, rgba } from '../../engine/particlePainter';
import { launchProjectile } from '../../engine/projectiles';
import { drawSparkle } from '../../engine/shapeHelpers';
import { EASINGS, signedNoise as N, TAU } from '../../engine/vfxMath';
import { along, ctxOf, direct, either, fillPolygon, finite, later, line, momentAnim, progress, spread, stroke, tokenOf, tpl, type Ctx, type Geo } from './earlierKit';
import { drawStillGlow } from '../weapons/glowSprites';

const { PI } = Math;

/** The cut as the table holds it: the cast passes only the geometry, a critical hit also a scale. */
type ScaledRenderer = (g: Geo, scale?: number) => ReturnType<EffectRenderer>;

/** `n` sparks from (x, y), each heading within ±spreadBy of `heading` (any way when heading is null). */
function sparks(n: number, x: number, y: number, heading: number | null, spreadBy: number, low: number, high: number, rest: () => Record<string, unknown>): void {
  // Direction and speed are rolled inside the callback, so every call of it gives a different
  // spark. `rest` is spread last and would win over a key set here.
  emitParticles(n, () => {
    const a = heading === null ? randomRange(0, TAU) : heading + spread(spreadBy);
    const v = randomRange(low, high);
    return { kind: 'spark', x, y, vx: Math.cos(a) * v, vy: Math.sin(a) * v, ...rest() };
  });
}

// ---- slash

const slash: ScaledRenderer = (g, scale) => {
  // A missing, zero, negative or non-finite scale counts as 1, which is what a table call with the
  // geometry alone gets. The crit passes 1.5 and 1.1.
  const S = finite(scale) && scale > 0 ? scale : 1;
  const token = tokenOf(g, 'slash');
  const w = either();
  // Canvas y points down, so -0.75π lies up and to the left of the token. Start and sweep are
  // rolled once per cast, which keeps the arc in its place from frame to frame.
  const a0 = -0.75 * PI + randomRange(-0.5, 0.5);
  const sweep = 2.5 * w;
  const A = (token.r + 14) * S * visualSizeFactor();
  const K = S > 1 ? '255,160,120' : '214,228,255';
  const dur = 0.66 * S;
  momentAnim(token, dur, (ctx, k) => {
    const { x, y, r } = token;
    // The first 8 % show just a growing glint where the arc will start; the return keeps the blade
    // out of these frames.
    if (k < 0.08) {
      const q = k / 0.08;
      const [gx, gy] = along(x, y, a0, A);
      drawSparkle(gx, gy, 6 + 10 * q, '255,255,255', 0.9 * q);
      return;
    }
    // `h` opens the arc between k 0.08 and 0.38, and `p` starts to fade it at that same 0.38. At k
    // = 0.23 half the opening time has passed (0.15 / 0.3) and p is still 1.
    const h = Math.min(1, (k - 0.08) / 0.3);
    const u = EASINGS.outCubic(h);
    const p = 1 - EASINGS.inQuad(Math.max(0, (k - 0.38) / 0.62));
    // The 27 points cover the angle opened so far. The radius bulges by 6 % at the middle point (j
    // = 13, sine 1) and is A at both ends, so the glow placed at distance A below sits on the
    // blade's tip.
    const blade: Point[] = Array.from({ length: 27 }, (_, j) => along(x, y, a0 + sweep * u * (j / 26), A * (1 + 0.06 * Math.sin((PI * j) / 26))));
    const B = (9 + 9 * S) * (h < 1 ? 1 : 0.8);
    // One path in three additive passes, a halo, a body and a white core: at scale 1 the widths
    // are 43.2, 18 and 5.4 while the arc opens.
    drawRibbon(blade, K, 0.32 * p, 2.4 * B, 0, 'lighter', 'lens');
    drawRibbon(blade, K, 0.85 * p, B, 0, 'lighter', 'lens');
    drawRibbon(blade, '255,255,255', 0.95 * p, 0.3 * B, 0, 'lighter', 'lens');
    if (h < 1) {
      const [fx, fy] = along(x, y, a0 + sweep * u, A);
      drawCoreGlow(fx, fy, 14 * S, K, 0.9 * p);
    }
    if (k > 0.3) {
      ctx.save();
      ctx.translate(x, y);
      ctx.rotate(a0 + 0.55 * sweep);
      line(ctx, -0.55 * r, 0, 0.55 * r, 0, rgba('16,12,10', 0.55 * p), 2.2 * S);
      line(ctx, -0.5 * r, -1.4 * S, 0.5 * r, -1.4 * S, rgba('255,255,255', 0.33 * p), 0.8);
      ctx.restore();
    }
  }, { onEnd: () => {} });
  // The delay is in milliseconds and lands near the moment the arc is fully open: at scale 1 it is
  // 198 + 60 = 258 ms, and 0.38 of 660 ms is about 251. The sparks leave outward along the radius
  // at the arc's end, from the token's position at that time.
  later(0.3 * dur * 1000 + 60, () => {
    const [ex, ey] = along(token.x, token.y, a0 + sweep, A);
    sparks(14 * S, ex, ey, a0 + sweep, 0.5, 140, 380, () => ({ ttl: randomRange(0.15, 0.35), size: 4.5, c0: tpl('255,246,224') }));
  });
  return null;
};

// ---- impact

/** The striking head: a wedge turned by `angle` at (x, y). */
function strikingHead(ctx: Ctx, x: number, y: number, angle: number, alpha: number): void {
  if (!(alpha > 0)) return;
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(angle);
  fillPolygon(ctx, [[-14, 0], [10, -11], [30, 0], [10, 11]], rgba('214,196,160', alpha));
  ctx.restore();
}

/**
 * The head comes in along angle `o`, and the cracks, dust and debris go the other way, around o +
 * PI. The frames have an approach until k = 0.12 (about 74 ms) and then an aftermath; particles,
 * decal and shake hang on a separate 70 ms timer that falls just before that contact.
 */
const impact: EffectRenderer = (g) => {
  const token = tokenOf(g, 'impact');
  const o = -0.95 + randomRange(-0.4, 0.4);
  // Drawn once per cast: the noise then gives the same star and cracks in each frame, where a roll
  // inside the frame callback would make them jump.
  const z = randomRange(0, 100);
  momentAnim(token, 0.62, (ctx, k) => {
    const { x, y, r } = token;
    const c = EASINGS.outCubic(Math.min(1, k / 0.12));
    const d = 1 - k;
    if (k < 0.12) {
      // `c` reaches 1 at k = 0.12, so the head closes from r + 80 to r + 10; the next stage takes
      // it back from there without a jump, out to r + 56 by k = 0.4.
      const [hx, hy] = along(x, y, o, r + 10 + 70 * (1 - c));
      strikingHead(ctx, hx, hy, o, 0.5 + 0.5 * c);
      return;
    }
    if (k < 0.4) {
      const p = (k - 0.12) / 0.28;
      const [hx, hy] = along(x, y, o, r + 10 + 46 * EASINGS.outCubic(p));
      strikingHead(ctx, hx, hy, o, 0.95 * (1 - p));
    }
    // Aftermath time, 0 at contact and 1 at the end. The star burst is gone sooner: 1 - 1.6h
    // reaches 0 at h = 0.625, which is k = 0.67.
    const h = (k - 0.12) / 0.88;
    const u = 1 - EASINGS.inQuad(h);
    ctx.save();
    ctx.translate(x, y + 0.5 * r);
    ctx.scale(1, 0.42);
    drawShockRing(0, 0, 0.6 * r + 90 * EASINGS.outCubic(h), '226,206,170', 0.65 * u, 16);
    ctx.restore();
    const [gx, gy] = along(x, y, o, 0.55 * r);
    drawCoreGlow(gx, gy, 34 * d, '255,236,200', 0.8 * Math.max(0, 1 - 3 * h));
    const burst = 0.9 * Math.max(0, 1 - 1.6 * h);
    if (burst > 0) {
      const [bx, by] = along(x, y, o, 0.6 * r);
      const corners: Point[] = Array.from({ length: 12 }, (_, j) => along(0, 0, (j * PI) / 6, (j % 2 === 1 ? 12 : 40 + 14 * N(7.3 * j, z)) * (1 + 0.5 * h)));
      ctx.save();
      ctx.globalCompositeOperation = 'lighter';
      ctx.translate(bx, by);
      ctx.rotate(o);
      fillPolygon(ctx, corners, rgba('245,226,190', burst));
      ctx.restore();
    }
    // Five cracks fan out 0.55 rad apart, from -1.1 to +1.1 around the far side before noise. The
    // pale 3.2 stroke goes first, so the dark 1.6 one on top leaves a light edge of 0.8 on both
    // sides.
    for (let j = 0; j < 5; j += 1) {
      const ga = o + PI + 0.55 * (j - 2) + 0.3 * N(3.3 * j, z);
      const L = (22 + 34 * EASINGS.outCubic(h)) * (0.7 + 0.3 * N(1.7 * j, z + 5));
      const [rx, ry] = along(x, y, ga, r + 2);
      const crack: Point[] = [[rx, ry], along(rx, ry, ga + 0.25, L / 2), along(rx, ry, ga, L)];
      stroke(ctx, crack, rgba('200,184,150', 0.5 * u), 3.2);
      stroke(ctx, crack, rgba('18,14,12', 0.85 * u), 1.6);
    }
    drawStillGlow(x, y, 46, '232,216,182', 0.3 * u);
  }, { onEnd: () => {} });
  later(70, () => {
    const { x, y, r } = token;
    emitParticles(22, () => {
      const s = o + PI + spread(1.1);
      const v = randomRange(60, 240);
      const [px, py] = along(x, y, s, 0.8 * r);
      return { x: px, y: py, vx: v * Math.cos(s), vy: 0.45 * v * Math.sin(s) - 20, ttl: randomRange(0.5, 1), size: randomRange(10, 22), drag: 0.06, turb: 25, alpha: 0.55, c0: tpl('205,186,150'), c1: tpl('120,100,70'), fadePow: 1.2 };
    });
    emitParticles(10, () => {
      const s = o + PI + spread(0.9);
      const v = randomRange(30, 120);
      const [px, py] = along(x, y, s, r);
      return { kind: 'smoke', x: px, y: py, vx: v * Math.cos(s), vy: 0.4 * v * Math.sin(s) - 25, ttl: randomRange(0.7, 1.3), size: randomRange(14, 26), fadeIn: 0.15, turb: 20, c0: tpl('70,62,52') };
    });
    emitParticles(14, () => {
      const s = o + PI + spread(1.3);
      const v = randomRange(120, 360);
      const [px, py] = along(x, y, o, 0.4 * r);
      return { kind: 'debris', x: px, y: py, vx: v * Math.cos(s), vy: v * Math.sin(s) - 90, ttl: randomRange(0.4, 0.8), size: randomRange(2.5, 5.5), grav: 520, c0: tpl('196,180,150') };
    });
    const [sx, sy] = along(x, y, o, 0.6 * r);
    sparks(8, sx, sy, null, 0, 160, 320, () => ({ ttl: randomRange(0.12, 0.25), size: 3.5, c0: tpl('255,240,210') }));
    addDecal(x, y + 4, 36, '26,22,18', 0.38, 6, 'scorch');
    addShake(0.35);
  });
  return null;
};

// ---- crit

const crit: EffectRenderer = (g) => {
  const token = tokenOf(g, 'crit');
  // the table's cut at the moment of each call, so whatever holds that key draws both cuts
  const cut = (scale: number) => (effectTableEntry('slash') as ScaledRenderer | undefined)?.(g, scale);
  // The large cut starts at once and the small one 120 ms later, along with this effect's own
  // drawing. With no entry under the key the optional call does nothing and the rest still plays.
  cut(1.5);
  later(120, () => void cut(1.1));
  momentAnim(token, 0.8, (ctx, k, a) => {
    const { x, y, r } = token;
    const n = EASINGS.outCubic(k);
    const i = 1 - k;
    // The anim's uid turns and varies the nine rays, so two crits can differ while one keeps its
    // ray angles from frame to frame.
    const uid = a.uid;
    drawCoreGlow(x, y, 70 * (1 + n), '255,150,100', 0.9 * Math.max(0, 1 - 2.5 * k));
    drawStillGlow(x, y, 120 * visualSizeFactor(), '255,110,80', 0.5 * i);
    drawShockRing(x, y, r + 110 * n, '255,140,100', 0.8 * i * i, 18);
    // The rays live for the first 60 %, or 0.48 s; leaving here, before the save, needs no
    // restore.
    if (k >= 0.6) return;
    const s = k / 0.6;
    ctx.save();
    ctx.globalCompositeOperation = 'lighter';
    for (let j = 0; j < 9; j += 1) {
      const angle = (TAU * j) / 9 + 0.7 * uid + 0.3 * N(2.1 * j, uid);
      const R = r + 6 + 95 * EASINGS.outCubic(s);
      const D = (30 + 50 * N(5.3 * j, uid + 9)) * (0.5 + s);
      const [x0, y0] = along(x, y, angle, R);
      const [x1, y1] = along(x, y, angle, R + D);
      const fade = ctx.createLinearGradient(x0, y0, x1, y1);
      fade.addColorStop(0, rgba('255,220,180', 0.9 * (1 - s)));
      fade.addColorStop(1, 'rgba(255,160,120,0)');
      line(ctx, x0, y0, x1, y1, fade, 2.4 * (1 - s) + 0.6);
    }
    ctx.restore();
  });
  sparks(26, token.x, token.y, null, 0, 160, 520, () => ({ ttl: randomRange(0.2, 0.5), size: 5.5, c0: tpl('255,190,150') }));
  emitParticles(16, () => {
    const angle = randomRange(0, TAU);
    const v = randomRange(60, 200);
    return { kind: 'ember', x: token.x, y: token.y, vx: Math.cos(angle) * v, vy: Math.sin(angle) * v - 60, ttl: randomRange(0.6, 1.2), size: randomRange(2, 3.4), grav: 160, turb: 40, c0: tpl('255,150,90') };
  });
  addDecal(token.x, token.y, 40, '40,10,8', 0.4, 7, 'scorch');
  addShake(1);
  return null;
};

// ---- parry

const parry: EffectRenderer = (g) => {
  const token = tokenOf(g, 'parry');
  const o = randomRange(0, TAU);
  // A function and not a fixed point, so the frames and the later sparks use the token's position
  // at that moment; the angle `o` stays as rolled.
  const contact = (): Point => along(token.x, token.y, o, token.r + 12);
  momentAnim(token, 0.7, (ctx, k) => {
    // The blade settles within the first 20 %, 140 ms: it starts 1.1 rad off and ends at o + PI /
    // 2, lying along the token's edge. `v` rises with it, then fades as a power of the time left,
    // about 0.28 at k = 0.6.
    const l = EASINGS.outCubic(Math.min(1, k / 0.2));
    const v = k < 0.2 ? l : (1 - k) ** 1.4;
    const b = o + PI / 2 + 1.1 * (1 - l);
    const [px, py] = contact();
    ctx.save();
    ctx.translate(px, py);
    ctx.rotate(b);
    fillPolygon(ctx, [[-30, -2.6], [22, -2.6], [30, 0], [22, 2.6], [-30, 2.6]], rgba('222,230,244', 0.95 * v));
    ctx.strokeStyle = rgba('60,66,80', 0.9 * v);
    ctx.lineWidth = 1;
    // Strokes the path that fillPolygon left on the context, so no other path may be begun in
    // between.
    ctx.stroke();
    ctx.fillStyle = rgba('120,96,60', 0.95 * v);
    ctx.fillRect(-40, -2.2, 10, 4.4);
    ctx.fillStyle = rgba('200,170,90', 0.95 * v);
    ctx.fillRect(-31, -6, 2.4, 12);
    ctx.restore();
    if (k < 0.2) return;
    const p = (k - 0.2) / 0.8;
    const gl = (1 - p) ** 1.3;
    drawSparkle(px, py, 10 + 10 * EASINGS.outCubic(Math.min(1, 2 * p)), '255,248,220', 0.95 * gl);
    drawCoreGlow(px, py, 22, '255,245,220', 0.8 * Math.max(0, 1 - 3 * p));
    const half = 0.9 * EASINGS.outCubic(Math.min(1, 1.5 * p));
    ctx.save();
    ctx.globalCompositeOperation = 'lighter';
    ctx.lineCap = 'round';
    for (const [style, width] of [[rgba('225,235,250', 0.5 * gl), 7], [rgba('255,255,255', 0.9 * gl), 1.8]] as const) {
      ctx.strokeStyle = style;
      ctx.lineWidth = width;
      ctx.beginPath();
      ctx.arc(token.x, token.y, token.r + 11, o - half, o + half);
      ctx.stroke();
    }
    ctx.restore();
  });
  later(110, () => {
    const [px, py] = contact();
    sparks(18, px, py, o + PI, 0.8, 160, 440, () => ({ ttl: randomRange(0.15, 0.4), size: 4, grav: 300, c0: tpl('255,240,205') }));
    addShake(0.12);
  });
  return null;
};

// ---- arrow

/** The arrow in its own frame (tip toward +x) at (x, y), turned by `angle`. */
function arrowSprite(x: number, y: number, angle: number, alpha = 1): void {
  const ctx = ctxOf();
  if (!ctx || !(alpha > 0)) return;
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(finite(angle) ? angle : 0);
  // Multiplied, not set, so an alpha already on the context still counts.
  ctx.globalAlpha *= Math.min(1, alpha);
  line(ctx, -24, 1.5, 6, 1.5, 'rgba(0,0,0,0.5)', 4.2);
  ctx.lineCap = 'butt';
  for (const [y0, x0, x1, style, width] of [[0, -24, 6, 'rgba(140,108,66,1)', 2.6], [-0.8, -22, 4, 'rgba(200,170,120,0.8)', 0.8]] as const) {
    ctx.strokeStyle = style;
    ctx.lineWidth = width;
    ctx.beginPath();
    ctx.moveTo(x0, y0);
    ctx.lineTo(x1, y0);
    ctx.stroke();
  }
  fillPolygon(ctx, [[-24, 0], [-33, -6], [-19, -1.2]], 'rgba(214,82,70,0.95)');
  fillPolygon(ctx, [[-24, 0], [-33, 6], [-19, 1.2]], 'rgba(214,82,70,0.95)');
  fillPolygon(ctx, [[14, 0], [3, -4.2], [6, 0], [3, 4.2]], '#f2eee2');
  fillPolygon(ctx, [[14, 0], [3, -4.2], [6, 0]], 'rgba(120,120,130,0.9)');
  ctx.restore();
}

function arrowArrival(tx: number, ty: number, e: number): void {
  // The sprite's tip lies 14 ahead of its origin, so setting the origin back by 8 puts the tip 6
  // past the point of arrival.
  const [bx, by] = along(tx, ty, e, -8);
  spawnAnim({
    dur: 0.9,
    x: tx,
    y: ty,
    draw: (a) => {
      const k = progress(a);
      // The shaft quivers by up to 0.08 rad, dying out at k = 0.4 (0.36 s), and starts to fade at
      // k = 0.55.
      arrowSprite(bx, by, e + 0.08 * Math.sin(40 * a.t) * Math.max(0, 1 - 2.5 * k), 1 - EASINGS.inQuad(Math.max(0, (k - 0.55) / 0.45)));
    },
  });
  emitParticles(12, () => {
    const s = e + PI + spread(0.9);
    const v = randomRange(80, 260);
    return { kind: 'debris', x: tx, y: ty, vx: v * Math.cos(s), vy: v * Math.sin(s) - 40, ttl: randomRange(0.3, 0.6), size: randomRange(1.6, 3.2), grav: 500, c0: tpl('200,186,160') };
  });
  sparks(8, tx, ty, e + PI, 0.9, 80, 260, () => ({ ttl: randomRange(0.12, 0.25), size: 3, c0: tpl('255,240,205') }));
  emitParticles(6, () => ({ x: tx + spread(4), y: ty + spread(4), vx: spread(30), vy: randomRange(-40, -10), ttl: randomRange(0.4, 0.8), size: randomRange(8, 14), alpha: 0.45, c0: tpl('190,176,150'), c1: tpl('100,90,70') }));
  spawnAnim({
    dur: 0.3,
    x: tx,
    y: ty,
    draw: (a) => {
      const k = progress(a);
      drawGlowRing(tx, ty, 4 + 22 * EASINGS.outCubic(k), '235,225,190', 0.6 * (1 - k), 2);
      drawCoreGlow(tx, ty, 16, '255,240,200', 0.6 * (1 - k));
    },
  });
  addShake(0.12);
}

const arrow: EffectRenderer = (g) => {
  const sx = direct(g.sx);
  const sy = direct(g.sy);
  const tx = direct(g.tx);
  const ty = direct(g.ty);
  const e = tx === sx && ty === sy ? 0 : Math.atan2(ty - sy, tx - sx);
  // Unit vector of the flight: the charge, the trail and the head step backward along it, and
  // (-cy, cx) is the way across.
  const [cx, cy] = [Math.cos(e), Math.sin(e)];
  launchProjectile(sx, sy, tx, ty, {
    speed: 1500,
    arc: 0.06,
    lead: 0.12,
    trailLen: 10,
    charge: (x, y, q) => {
      const ctx = ctxOf();
      if (!ctx) return;
      arrowSprite(x - 18 * q * cx, y - 18 * q * cy, e, 0.6 + 0.4 * q);
      // the bow string, drawn back from its two tips beside the nock
      stroke(ctx, [[x - 14 * cy, y + 14 * cx], [x - 30 * q * cx, y - 30 * q * cy], [x + 14 * cy, y - 14 * cx]], rgba('230,224,200', 0.6 * q), 1);
    },
    trail: (x, y) => {
      if (engineRandom() >= 0.7) return;
      spawnParticle({ kind: 'streak', x: x - 10 * cx, y: y - 10 * cy, vx: -60 * cx + spread(14), vy: -60 * cy + spread(14), ttl: 0.22, size: 1.6, len: 26, c0: tpl('225,220,200') });
    },
    head: (x, y, _u, _rest, anim) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const fade = ctx.createLinearGradient(x - 60 * cx, y - 60 * cy, x, y);
      fade.addColorStop(0, 'rgba(235,228,200,0)');
      fade.addColorStop(1, 'rgba(235,228,200,0.35)');
      ctx.save();
      ctx.globalCompositeOperation = 'lighter';
      line(ctx, x - 60 * cx, y - 60 * cy, x, y, fade, 3);
      ctx.restore();
      // The heading comes from the step since the second newest stored position, which makes the
      // arrow follow its arc. With no earlier position, or one equal to this, it falls back to the
      // straight angle `e`, since a zero step has no direction.
      const before = anim.hist.length >= 2 ? anim.hist[anim.hist.length - 2] : null;
      const turned = before && (before[0] !== x || before[1] !== y) ? Math.atan2(y - before[1], x - before[0]) : e;
      arrowSprite(x, y, turned);
    },
    onArrive: (x, y) => arrowArrival(x, y, e),
  });
  return null;
};

/**
 * The crit asks the effect table for 'slash', so that key has to stay the same in both places. The
 * cast on `slash` hides its second parameter, and a call without it cuts at scale 1.
 */
export const WEAPON_ENTRIES: readonly (readonly [string, EffectRenderer])[] = [
  ['slash', slash as EffectRenderer],
  ['impact', impact],
  ['crit', crit],
  ['parry', parry],
  ['arrow', arrow],
];
