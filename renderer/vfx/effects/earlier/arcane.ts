// The first generation's arcane effects: the magic circle, portal, dimension door, counterspell and
// prismatic spray under their own ids, and the superseded banishment, disintegration and antimagic
// field that their wrappers call.
import {
  addDecal,
  addShake,
  emissionQuality,
  emitParticles,
  engineRandom,
  randomRange,
  spawnAnim,
  spawnParticle,
  visualSizeFactor,
  type EffectRenderer,
} from '../../engine/effectEngine';
import { nearestToken, type Point } from '../../engine/effectHelpers';
import { radiusFromGeometry } from '../../engine/fieldShapes';
import { anchorCoord, GRID_SQUARE } from '../../engine/placedAnchor';
import { drawCoreGlow, drawGlow, drawGlowRing, rgba, strokePolyline } from '../../engine/particlePainter';
import { traceRegularPolygonPath } from '../../engine/pathTracers';
import { buildBoltPoints } from '../../engine/projectiles';
import { drawPortalOval } from '../../engine/shapeHelpers';
import { easeProgress, easeTransition, rampBetween } from '../../engine/statusLoopKit';
import { clamp01, EASINGS, signedNoise as N, TAU } from '../../engine/vfxMath';
import { chance } from './statusFrame';
import { circle, direct, engineTime, spread, tpl, ctxOf, progress, later, tokenOf, type Ctx, type Geo } from './earlierKit';

/**
 * The path is traced around 0,0, so the caller must translate the context to the shape's centre
 * first. Written as a negated test, the guard drops NaN as well as zero and negative radii, so an
 * outline that has not begun to grow draws nothing.
 */
function polygon(ctx: Ctx, r: number, sides: number, rotation: number, style: string, width: number): void {
  if (!(r > 0)) return;
  traceRegularPolygonPath(0, 0, r, sides, rotation);
  ctx.strokeStyle = style;
  ctx.lineWidth = width;
  ctx.stroke();
}

/**
 * One angle sets both the start offset and the velocity, so with a positive from each particle
 * leaves straight outward from a ring of that radius; with from at 0 they all start at the centre.
 * size is a callback so that it can be rolled per particle, while extra is one object built by the
 * caller, so a random value inside it is shared by the whole burst. Being spread last, extra also
 * overrides the fields before it.
 */
function burst(n: number, x: number, y: number, kind: 'spark' | 'shard', lo: number, hi: number, ttl: [number, number], size: () => number, rgb: string, from = 0, extra: Record<string, number> = {}): void {
  emitParticles(n, () => {
    const a = randomRange(0, TAU);
    const v = randomRange(lo, hi);
    return { kind, x: x + Math.cos(a) * from, y: y + Math.sin(a) * from, vx: Math.cos(a) * v, vy: Math.sin(a) * v, ttl: randomRange(...ttl), size: size(), c0: tpl(rgb), ...extra };
  });
}

// ---- magic circle

const STAR_ORDER = [0, 3, 6, 2, 5, 1, 4, 0] as const;

const rune: EffectRenderer = (g: Geo) => {
  const x = anchorCoord(g.tx);
  const y = anchorCoord(g.ty);
  const R = 78;
  // The strokes are rolled once per spawn and kept by the closure. Rolling them in draw would give
  // every glyph a new shape on each frame.
  const glyphs = Array.from({ length: 24 }, () => Array.from({ length: 3 }, (): [Point, Point] => [[spread(4), spread(5)], [spread(4), spread(5)]]));
  return spawnAnim({
    persist: true,
    label: 'Magischer Kreis · Magic Circle',
    x,
    y,
    r: R,
    glyphs,
    seed: randomRange(0, 100),
    update: (_a, dt) => {
      if (!chance(4 * emissionQuality(), dt)) return;
      const b = randomRange(0, TAU);
      spawnParticle({ kind: 'mote', x: x + Math.cos(b) * 0.9 * R, y: y + Math.sin(b) * 0.9 * R, vx: 0, vy: randomRange(-28, -12), ttl: 1.4, size: 2.6, turb: 10, c0: tpl('181,140,255') });
    },
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const T = engineTime();
      const seed = a.seed ?? 0;
      // Drives the whole reveal, from ring sweep to glyph count to glow strength. When a.t is
      // 0.45, half of 0.9, the quadratic ease-out gives 0.75: the rings span 270 degrees and
      // glyphs 0 to 18 show, since 18/24 does not exceed 0.75.
      const r = EASINGS.outQuad(Math.min(1, a.t / 0.9));
      const n = 0.3 * T;
      const i = 0.75 + 0.25 * N(0.8 * T, seed);
      const s = 1.1 * T;
      ctx.save();
      ctx.translate(x, y);
      ctx.globalCompositeOperation = 'lighter';
      ctx.lineCap = 'round';
      const fill = ctx.createRadialGradient(0, 0, 15.6, 0, 0, R);
      fill.addColorStop(0, rgba('120,80,220', 0.08 * i * r));
      fill.addColorStop(1, 'rgba(120,80,220,0)');
      ctx.fillStyle = fill;
      ctx.beginPath();
      ctx.arc(0, 0, R, 0, TAU);
      ctx.fill();
      if (r > 0) {
        const ringStyle = rgba('181,140,255', 0.6 * i);
        circle(ctx, 0, 0, R, ringStyle, 2.2, n, n + TAU * r);
        // The middle ring turns against the outer one because its start angle is negated. The end
        // angle must carry the same offset, or the swept part would no longer equal TAU * r.
        circle(ctx, 0, 0, 0.86 * R, ringStyle, 1.2, -n, -n + TAU * r);
        circle(ctx, 0, 0, 0.62 * R, ringStyle, 1.2, 1.6 * n, 1.6 * n + TAU * r);
      }
      ctx.save();
      ctx.rotate(-n);
      ctx.lineWidth = 1.3;
      glyphs.forEach((strokes, c) => {
        if (c / 24 > r) return;
        const d = (TAU * c) / 24;
        // A highlight travels round the glyph ring. The clamp has to come before the even power,
        // which would otherwise light the opposite side too. At the peak h is 1; one glyph away
        // (15 degrees) it is about 0.76 and two away about 0.32, so five neighbouring glyphs pass
        // the 0.3 test for the brighter colour.
        const h = Math.max(0, Math.cos(d + n - s)) ** 8;
        ctx.save();
        ctx.rotate(d);
        ctx.translate(0.74 * R, 0);
        // After moving out along the slot's direction, a quarter turn makes the glyph's own up
        // point away from the centre.
        ctx.rotate(Math.PI / 2);
        ctx.strokeStyle = rgba(h > 0.3 ? '240,225,255' : '200,165,255', (0.35 + 0.65 * h) * i);
        ctx.beginPath();
        for (const [[x0, y0], [x1, y1]] of strokes) {
          ctx.moveTo(x0, y0);
          ctx.lineTo(x1, y1);
        }
        ctx.stroke();
        ctx.restore();
      });
      ctx.restore();
      ctx.save();
      ctx.rotate(-1.4 * n);
      ctx.strokeStyle = rgba('210,180,255', 0.42 * i * r);
      ctx.lineWidth = 1.4;
      ctx.beginPath();
      // Each entry is three corners further on, modulo seven, so the line skips across the
      // heptagon and forms a star. The order ends on 0 again, which closes the figure without
      // closePath.
      STAR_ORDER.forEach((k, j) => {
        const px = Math.cos((TAU * k) / 7) * 0.6 * R;
        const py = Math.sin((TAU * k) / 7) * 0.6 * R;
        if (j === 0) ctx.moveTo(px, py);
        else ctx.lineTo(px, py);
      });
      ctx.stroke();
      ctx.restore();
      ctx.restore();
      // These glows take absolute coordinates, so they must come after the restore that removes
      // the translation; inside it the position would be applied twice.
      drawGlow(x, y, 0.35 * R, '200,160,255', 0.25 * i * r);
      drawGlow(x, y, 1.3 * R, '150,110,230', 0.08 * i * r);
      // The flash widens with the reveal while its strength falls to 0 at 0.9, so nothing jumps
      // when the branch stops running.
      if (a.t < 0.9) drawCoreGlow(x, y, R * r, '210,180,255', 0.25 * (1 - a.t / 0.9));
    },
  });
};

// ---- portal

const portalfx: EffectRenderer = (g: Geo) => {
  const x = anchorCoord(g.tx);
  const y = anchorCoord(g.ty);
  return spawnAnim({
    persist: true,
    label: 'Portal',
    x,
    y,
    update: (_a, dt) => {
      if (!chance(14 * emissionQuality(), dt)) return;
      const b = randomRange(0, TAU);
      const m = randomRange(50, 80);
      const ox = 0.6 * m * Math.cos(b);
      const oy = m * Math.sin(b);
      // Motes start on an upright oval 0.6 as wide as it is high. The -1.6 factor pulls them
      // inward and the second term pushes them sideways into a swirl. With b = 0 and m = 50 a mote
      // starts 30 to the right and moves at (-48, 16). At constant speed the pull covers 1.6 * 0.6
      // = 96% of the way within the ttl, so changing one number means changing the other.
      spawnParticle({ kind: 'mote', x: x + ox, y: y + oy, vx: -1.6 * ox - 26 * Math.sin(b), vy: -1.6 * oy + 16 * Math.cos(b), ttl: 0.6, size: randomRange(2, 3.4), fadePow: 0.8, c0: tpl('190,150,255') });
    },
    draw: (a) => drawPortalOval(x, y, 1, engineTime(), a.uid, a.t),
  });
};

// ---- dimension door

const gate: EffectRenderer = (g: Geo) => {
  const sx = direct(g.sx);
  const sy = direct(g.sy);
  const tx = direct(g.tx);
  const ty = direct(g.ty);
  const dx = tx - sx;
  const dy = ty - sy;
  const len = Math.hypot(dx, dy);
  // Unit normal of the line between the two doors, used to scatter motes across its width. When
  // both ends coincide it becomes 0 instead of dividing by zero, which would put NaN into the
  // particle positions.
  const nx = len > 0 ? -dy / len : 0;
  const ny = len > 0 ? dx / len : 0;
  return spawnAnim({
    persist: true,
    label: 'Dimensionstor · Dimension Door',
    sx,
    sy,
    tx2: tx,
    ty2: ty,
    x: sx,
    y: sy,
    update: (a, dt) => {
      if (!chance(7 * Math.min(1, a.t / 1.2), dt)) return;
      const o = spread(6);
      // Speed and lifetime are paired: 0.8 of the distance per second for 1.25 seconds is exactly
      // one full span, so motes expire around the far door at any distance. This needs drag to
      // stay 0.
      spawnParticle({ kind: 'mote', x: sx + nx * o, y: sy + ny * o, vx: 0.8 * dx, vy: 0.8 * dy, ttl: 1.25, size: randomRange(2.5, 4), drag: 0, turb: 8, fadePow: 0.5, c0: tpl('200,180,255') });
    },
    draw: (a) => {
      const T = engineTime();
      drawPortalOval(sx, sy, 0.8, T, a.uid, 0.8 * a.t);
      // The far door runs on a negated clock and its own seed so that it does not mirror the near
      // one, and it starts 0.25 later. The clamp keeps its age from going negative during that
      // delay.
      drawPortalOval(tx, ty, 0.8, -T, a.uid + 3, Math.max(0, a.t - 0.25));
    },
  });
};

// ---- counterspell

const counterspell: EffectRenderer = (g: Geo) => {
  const token = tokenOf(g, 'counterspell');
  const { x, y, r: R } = token;
  spawnAnim({
    dur: 0.85,
    update: (a, dt) => {
      if (a.t >= 0.5 || !chance(70, dt)) return;
      const b = randomRange(0, TAU);
      const d = randomRange(60, 90);
      // Streaks fly inward 260 * 0.3 = 78 units from a start 60 to 90 out, so they end close to
      // the centre, some just short and some just past it. Spawning stops at 0.5, about when the
      // closing phase ends.
      spawnParticle({ kind: 'streak', x: x + Math.cos(b) * d, y: y + Math.sin(b) * d, vx: -Math.cos(b) * 260, vy: -Math.sin(b) * 260, ttl: 0.3, size: 2, len: 16, drag: 0, c0: tpl('150,235,228') });
    },
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const T = engineTime();
      const p = progress(a);
      if (p < 0.58) {
        const n = p / 0.58;
        // The sigil shrinks slowly at first and then snaps shut. Its radius goes from R + 70 to R
        // + 6; halfway through the phase the ease is 0.25, so it is still R + 54.
        const i = 1 - EASINGS.inQuad(n);
        const S = R + 6 + 64 * i;
        const l = 2.4 * T + 3 * n;
        ctx.save();
        ctx.translate(x, y);
        ctx.rotate(l);
        ctx.globalCompositeOperation = 'lighter';
        polygon(ctx, S, 6, 0, rgba('104,199,195', 0.425), 6);
        polygon(ctx, S, 6, 0, rgba('190,245,240', 0.85), 1.8);
        // The context is already turned by l, so turning it by -2 * l leaves a net -l and the
        // triangles counter-rotate. The six glows below are drawn in this same frame and therefore
        // turn with the triangles, not with the hexagon.
        ctx.rotate(-2 * l);
        polygon(ctx, 0.8 * S, 3, 0, rgba('150,235,228', 0.595), 1.2);
        polygon(ctx, 0.8 * S, 3, Math.PI, rgba('150,235,228', 0.595), 1.2);
        for (let k = 0; k < 6; k += 1) drawGlow(Math.cos((TAU * k) / 6) * S, Math.sin((TAU * k) / 6) * S, 8, '190,245,240', 0.68);
        ctx.restore();
        drawGlow(x, y, 1.2 * S, '104,199,195', 0.12);
        return;
      }
      const n = (p - 0.58) / 0.42;
      const i = 1 - n;
      drawCoreGlow(x, y, R + 30, '200,250,245', 0.95 * Math.max(0, 1 - 3 * n));
      ctx.save();
      // The dark shock ring needs normal compositing, because black adds nothing under 'lighter'.
      ctx.globalCompositeOperation = 'source-over';
      circle(ctx, x, y, R + 6 + 50 * EASINGS.outCubic(n), rgba('0,0,0', 0.5 * i), 8);
      ctx.restore();
      drawGlowRing(x, y, R + 4 + 46 * EASINGS.outCubic(n), '190,245,240', 0.7 * i, 3 * i + 1);
      drawGlow(x, y, 70 * i, '150,235,228', 0.6 * i);
    },
  });
  // The delay matches the phase switch in draw: 0.58 of the 0.85 duration is 0.493. The shards
  // also start at R + 6, the radius the sigil has just shrunk to. Change dur or the 0.58 split and
  // this number must follow.
  later(493, () => {
    burst(14, x, y, 'shard', 120, 360, [0.3, 0.6], () => randomRange(3, 6), '170,240,235', R + 6, { spin: spread(8) });
    burst(16, x, y, 'spark', 100, 320, [0.15, 0.35], () => 4, '200,250,245');
    addShake(0.3);
  });
  // One-shot effects in this module return undefined and end through dur, while the persistent
  // ones return what spawnAnim gives them.
  return undefined;
};

// ---- prismatic spray

const PRISM = ['255,90,74', '255,180,64', '255,230,100', '120,220,110', '90,170,255', '140,110,255', '220,120,255'] as const;

const prismatic: EffectRenderer = (g: Geo) => {
  const sx = direct(g.sx);
  const sy = direct(g.sy);
  const dx = direct(g.tx) - sx;
  const dy = direct(g.ty) - sy;
  const dist = Math.hypot(dx, dy);
  const ang = dist > 0 ? Math.atan2(dy, dx) : 0;
  const L = Math.min(420, Math.max(180, dist));
  // Time the rays take to reach full length. A 420 ray needs 0.3, and anything shorter than 210 is
  // held at 0.15 so that short rays still visibly grow.
  const e = Math.max(0.15, L / 1400);
  // Spreads seven rays evenly over 0.76 radians: k = 0 lies at -0.38, k = 3 on the aim line and k
  // = 6 at +0.38. Streaks and drawn rays both use it, which keeps their colours aligned.
  const rayAngle = (k: number) => ang - 0.38 + (0.76 * k) / 6;
  spawnAnim({
    dur: 1.4,
    x: sx,
    y: sy,
    update: (a, dt) => {
      if (a.t <= 0.12 || !chance(90 * emissionQuality() * (1 - progress(a)), dt)) return;
      // The cap keeps the index inside PRISM even if the random value were exactly 1.
      const k = Math.min(6, Math.floor(engineRandom() * 7));
      const b = rayAngle(k) + spread(0.04);
      const v = randomRange(200, 480);
      spawnParticle({ kind: 'streak', x: sx, y: sy, vx: Math.cos(b) * v, vy: Math.sin(b) * v, ttl: randomRange(0.35, 0.6), size: 2.4, len: 22, drag: 0.03, c0: tpl(PRISM[k]) });
    },
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const T = engineTime();
      const p = progress(a);
      const d = Math.min(1, a.t / 0.12);
      // The rays wait for the charge-up at the origin: d fills during the first 0.12, and only
      // then does h start to extend them.
      const h = clamp01((a.t - 0.12) / e);
      const u = (1 - p) ** 0.8;
      drawCoreGlow(sx, sy, 12 + 8 * d, '255,255,255', 0.5 * d * u);
      const b = L * h;
      // Very short rays are skipped, which also keeps the gradient's two end points apart; a
      // canvas gradient between identical points paints nothing.
      if (b >= 2) {
        PRISM.forEach((rgb, k) => {
          const x1 = sx + Math.cos(rayAngle(k)) * b;
          const y1 = sy + Math.sin(rayAngle(k)) * b;
          const flick = 0.8 + 0.2 * N(9 * T, k);
          const grad = ctx.createLinearGradient(sx, sy, x1, y1);
          grad.addColorStop(0, rgba('255,255,255', 0.6 * u));
          grad.addColorStop(0.25, rgba(rgb, 0.95 * u * flick));
          grad.addColorStop(0.85, rgba(rgb, 0.5 * u * flick));
          grad.addColorStop(1, rgba(rgb, 0));
          ctx.save();
          ctx.globalCompositeOperation = 'lighter';
          ctx.strokeStyle = grad;
          ctx.lineCap = 'round';
          // Each ray is stroked twice with the same gradient, first a wide soft body and then a
          // narrow core at full alpha. The two edge rays get a thicker core.
          for (const [width, alpha] of [[16 * visualSizeFactor(), 0.55], [k === 0 || k === 6 ? 8.1 : 6, 1]] as const) {
            ctx.globalAlpha = alpha;
            ctx.lineWidth = width;
            ctx.beginPath();
            ctx.moveTo(sx, sy);
            ctx.lineTo(x1, y1);
            ctx.stroke();
          }
          ctx.restore();
          if (h < 1) drawCoreGlow(x1, y1, 10, rgb, 0.9 * u);
        });
      }
      drawGlow(sx, sy, 30, '255,255,255', 0.2 * u * d);
    },
  });
  return undefined;
};

// ---- banishment

const banish: EffectRenderer = (g: Geo) => {
  const token = tokenOf(g, '__v17_banish');
  const { x, y, r: R } = token;
  const glyphs = Array.from({ length: 8 }, (_, k) => ({ a: (TAU * k) / 8 + spread(0.08), r: randomRange(44, 58), spin: spread(0.7), size: randomRange(2.5, 4.2) }));
  // These motes are emitted once at the start and drift inward. Speed grows with distance from the
  // centre, so outer ones keep up with inner ones. The 0.72 squash is the same one the orbiting
  // glyphs use in draw.
  emitParticles(26, () => {
    const b = randomRange(0, TAU);
    const d = randomRange(46, 78);
    const bx = x + Math.cos(b) * d;
    const by = y + Math.sin(b) * d * 0.72;
    return { kind: 'mote', x: bx, y: by, vx: (x - bx) * randomRange(2.4, 3.6), vy: (y - by) * randomRange(2.4, 3.6) - 10, ttl: randomRange(0.45, 0.72), size: randomRange(2.2, 4), fadePow: 0.65, c0: tpl('205,180,255') };
  });
  spawnAnim({
    dur: 1.65,
    glyphs,
    onEnd: () => {
      emitParticles(24, () => {
        // Canvas y grows downward, so these negative angles all point up. Scaling only the
        // horizontal part by 0.35 narrows the fan into a column.
        const b = randomRange(-0.78 * Math.PI, -0.22 * Math.PI);
        const v = randomRange(90, 260);
        return { kind: 'mote', x: x + spread(5), y: y - randomRange(5, 32), vx: 0.35 * v * Math.cos(b), vy: v * Math.sin(b), ttl: randomRange(0.45, 0.85), size: randomRange(2.2, 4.2), fadePow: 0.7, c0: tpl('215,190,255') };
      });
      addShake(0.22);
    },
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const T = engineTime();
      const p = progress(a);
      // Four overlapping stages over p: the seal opens (0 to 0.28), the body fills in (0.18 to
      // 0.63), it narrows and lifts (0.58 to 0.84), and the seal, beam and glows fade (0.78 to 1).
      // With dur 1.65 the lift runs from about 0.96 to 1.39. Moving one window shifts how it
      // overlaps its neighbours.
      const ap = easeProgress(rampBetween(p, 0, 0.28));
      const s = easeTransition(rampBetween(p, 0.18, 0.63));
      const l = easeTransition(rampBetween(p, 0.58, 0.84));
      const c = 1 - rampBetween(p, 0.78, 1);
      const d = T * (0.9 + 2.1 * s) + a.uid;
      ctx.save();
      ctx.translate(x, y);
      ctx.globalCompositeOperation = 'lighter';
      polygon(ctx, (R + 38) * ap, 8, 0.22 * d, rgba('196,164,255', 0.22 * ap * c), 9);
      polygon(ctx, (R + 35) * ap, 8, 0.22 * d, rgba('232,220,255', 0.82 * ap * c), 1.8);
      ctx.save();
      ctx.setLineDash([7, 7]);
      ctx.lineDashOffset = -34 * T;
      circle(ctx, 0, 0, (R + 24) * ap, rgba('180,140,255', 0.62 * ap * c), 1.5);
      ctx.restore();
      glyphs.forEach((gl, k) => {
        const ga = gl.a + d * gl.spin;
        const m = gl.r * ap * (1 - 0.24 * s);
        ctx.save();
        ctx.translate(m * Math.cos(ga), 0.72 * m * Math.sin(ga));
        ctx.rotate(ga + Math.PI / 4);
        ctx.fillStyle = rgba('225,208,255', (0.45 + 0.35 * Math.sin(4 * T + k)) * ap * c);
        ctx.fillRect(-gl.size, -gl.size, 2 * gl.size, 2 * gl.size);
        ctx.restore();
      });
      ctx.restore();
      ctx.save();
      // Additive blending could not darken what lies beneath, so the violet body is painted with
      // normal compositing.
      ctx.globalCompositeOperation = 'source-over';
      ctx.translate(x, y - 28 * l);
      // The body collapses sideways into an upright sliver: at l = 1 its width is 0.06 of the
      // original and, with s at 1, its height is 0.93.
      ctx.scale(Math.max(0.06, 1 - 0.94 * l), 1 + 0.18 * s - 0.25 * l);
      const body = ctx.createRadialGradient(-0.25 * R, -0.3 * R, 0, 0, 0, R + 5);
      body.addColorStop(0, rgba('246,240,255', 0.2 + 0.68 * s));
      body.addColorStop(0.55, rgba('164,118,235', 0.18 + 0.7 * s));
      body.addColorStop(1, rgba('38,20,68', 0.1 + 0.82 * s));
      ctx.fillStyle = body;
      ctx.beginPath();
      ctx.arc(0, 0, R + 2, 0, TAU);
      ctx.fill();
      ctx.restore();
      if (l > 0) {
        // The sine is 0 at both ends of the lift and 1 in the middle, so the beam fades in and out
        // by itself without a separate window.
        const e = Math.sin(Math.PI * l) * c;
        ctx.save();
        ctx.globalCompositeOperation = 'lighter';
        const beam = ctx.createLinearGradient(0, y - 280, 0, y + 30);
        beam.addColorStop(0, 'rgba(190,150,255,0)');
        beam.addColorStop(0.78, rgba('190,150,255', 0.2 * e));
        beam.addColorStop(1, rgba('245,235,255', 0.55 * e));
        ctx.fillStyle = beam;
        ctx.beginPath();
        ctx.moveTo(x - 8 - 14 * l, y - 280);
        ctx.lineTo(x + 8 + 14 * l, y - 280);
        ctx.lineTo(x + 3, y + 25);
        ctx.lineTo(x - 3, y + 25);
        ctx.closePath();
        ctx.fill();
        ctx.restore();
        drawGlowRing(x, y, 10 + 68 * l, '214,190,255', 0.7 * (1 - l) * c, 3.2);
      }
      drawGlow(x, y - 12 * l, 54 + 46 * s, '178,132,245', 0.16 * ap * c);
    },
  });
  return undefined;
};

// ---- disintegration

const disintegrate: EffectRenderer = (g: Geo) => {
  const sx = direct(g.sx);
  const sy = direct(g.sy);
  const tx = direct(g.tx);
  const ty = direct(g.ty);
  const near = nearestToken(tx, ty);
  const hit = near && Math.hypot(near.x - tx, near.y - ty) < direct(near.r) + 46 ? near : null;
  const px = hit ? hit.x : tx;
  const py = hit ? hit.y : ty;
  const rho = hit ? direct(hit.r) + 2 : 24;
  const main = buildBoltPoints(sx, sy, px, py, 42, 2.8);
  const filaments = [buildBoltPoints(sx, sy, px, py, 30, 8), buildBoltPoints(sx, sy, px, py, 34, 11)];
  const fragments = Array.from({ length: 34 }, (_, k) => {
    const a = randomRange(0, TAU);
    // The square root spreads the fragments evenly over the disc's area; without it they would
    // crowd the centre. A roll of 0.25 gives half of the 0.9 * rho limit.
    const off = Math.sqrt(engineRandom()) * 0.9 * rho;
    return { dx: Math.cos(a) * off, dy: Math.sin(a) * off, a, size: randomRange(2.2, 5.6), spin: spread(4), speed: randomRange(18, 72), delay: randomRange(0, 0.32), pale: k % 4 === 0 };
  });
  spawnAnim({
    dur: 1.45,
    main,
    filaments,
    fragments,
    onEnd: () => {
      emitParticles(22, () => {
        const b = randomRange(0, TAU);
        const h = randomRange(24, 110);
        return { kind: 'mote', x: px + spread(0.6 * rho), y: py + randomRange(-0.6 * rho, 0.4 * rho), vx: 0.45 * h * Math.cos(b), vy: -randomRange(20, 90), ttl: randomRange(0.7, 1.35), size: randomRange(1.8, 3.4), drag: 0.03, fadePow: 0.65, c0: tpl('165,220,125') };
      });
      addDecal(px, py, 1.3 * rho, '36,52,28', 0.3, 9);
      addShake(0.38);
    },
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const T = engineTime();
      const p = progress(a);
      const u = easeProgress(rampBetween(p, 0, 0.18));
      // Product of a rising and a falling ramp: the beam builds from 0.14 to 0.31, holds at full
      // strength until 0.42 and is gone by 0.55. The impact glow starts at 0.28, just before the
      // beam peaks.
      const q = rampBetween(p, 0.14, 0.31) * (1 - rampBetween(p, 0.42, 0.55));
      const gi = easeProgress(rampBetween(p, 0.28, 0.43));
      // Here y is the dissolve progress, not a coordinate. The cover and the fragments both run on
      // it rather than on p.
      const y = easeTransition(rampBetween(p, 0.34, 0.9));
      const b = 1 - rampBetween(p, 0.78, 1);
      drawGlowRing(sx, sy, 8 + 20 * u, '185,242,145', 0.6 * u * b, 2.2);
      drawGlow(sx, sy, 22 + 24 * u, '140,225,90', 0.34 * u * b);
      if (q > 0) {
        strokePolyline(main, rgba('82,190,52', 0.25 * q), 18 * visualSizeFactor());
        strokePolyline(filaments[0], rgba('116,220,72', 0.26 * q), 5.5);
        strokePolyline(filaments[1], rgba('162,235,112', 0.26 * q), 4.5);
        strokePolyline(main, rgba('238,255,224', 0.98 * q), 2.7);
        strokePolyline(main, rgba('190,255,150', 0.42 * q * (0.45 + 0.55 * Math.sin(58 * T))), 1.1);
      }
      if (gi > 0) {
        const e = 1 - rampBetween(p, 0.42, 0.66);
        drawGlow(px, py, 38 + 82 * gi, '145,235,92', 0.62 * e);
        drawGlowRing(px, py, 8 + 62 * gi, '205,250,170', 0.72 * e, 3.2 - 1.6 * gi);
      }
      if (hit && y > 0) {
        const m = 1 - y;
        ctx.save();
        ctx.globalCompositeOperation = 'source-over';
        ctx.beginPath();
        ctx.arc(px, py, rho, 0, TAU);
        ctx.clip();
        // The gradient runs from the bottom of the disc (0) to the top (1), and m falls from 1 to
        // 0, so the dark cover is eaten away from the top down. At y = 0.5 it is dark up to 0.38,
        // has its bright edge at 0.5 and is clear from 0.6.
        const cover = ctx.createLinearGradient(0, py + rho, 0, py - rho);
        cover.addColorStop(0, rgba('18,28,16', 0.82 * b));
        // The offsets need clamping because addColorStop throws outside 0 to 1; at y = 0.95 this
        // one would be -0.07.
        cover.addColorStop(clamp01(m - 0.12), rgba('28,45,22', 0.76 * b));
        cover.addColorStop(clamp01(m), rgba('178,238,132', 0.86 * b));
        cover.addColorStop(clamp01(m + 0.1), 'rgba(160,230,115,0)');
        cover.addColorStop(1, 'rgba(160,230,115,0)');
        ctx.fillStyle = cover;
        ctx.fillRect(px - rho, py - rho, 2 * rho, 2 * rho);
        ctx.restore();
      }
      ctx.save();
      ctx.globalCompositeOperation = 'lighter';
      for (const f of fragments) {
        // Each fragment has its own half-length window inside the dissolve; a delay of 0.2 runs
        // from 0.2 to 0.7. With delays up to 0.32 they all finish before the dissolve does.
        const M = rampBetween(y, f.delay, Math.min(1, f.delay + 0.5));
        if (M <= 0) continue;
        const m = easeProgress(M);
        const v = (1 - rampBetween(M, 0.58, 1)) * b;
        ctx.save();
        // Fragments spread sideways by their angle but always rise, faster towards the end through
        // the squared term. A speed of 50 ends 72 higher and at most 21 to the side.
        ctx.translate(px + f.dx + 0.42 * f.speed * m * Math.cos(f.a), py + f.dy - f.speed * m - 22 * m * m);
        ctx.rotate(f.a + f.spin * T);
        ctx.fillStyle = rgba(f.pale ? '228,252,205' : '138,214,94', 0.9 * v);
        ctx.beginPath();
        ctx.moveTo(0, -f.size);
        ctx.lineTo(0.65 * f.size, 0.45 * f.size);
        ctx.lineTo(-0.45 * f.size, 0.7 * f.size);
        ctx.closePath();
        ctx.fill();
        ctx.restore();
      }
      ctx.restore();
    },
  });
  return undefined;
};

// ---- antimagic field

interface Eaten {
  a: number;
  /**
   * Distance from the centre as a multiple of the field radius. It starts at 1.35 and the entry is
   * removed at 0.98, just inside the rim; for a radius of 100 that is from 135 to 98.
   */
  d: number;
  /**
   * Radii per second, so the approach takes about 0.39 to 0.74 seconds whatever the field size.
   */
  sp: number;
  life: number;
  hue: string;
}

const HEX = 17;

const antimagic: EffectRenderer = (g: Geo) => {
  // the bounds hold for a radius given outright too, not only for a dragged one
  const rho = Math.min(260, Math.max(70, radiusFromGeometry(g, 100, 70, 260)));
  const x = anchorCoord(g.sx);
  const y = anchorCoord(g.sy);
  const eaten: Eaten[] = [];
  return spawnAnim({
    persist: true,
    label: `Antimagisches Feld · Antimagic Field (${Math.round(rho / GRID_SQUARE) * 5} ft)`,
    x,
    y,
    r: rho,
    dash: 0,
    eaten,
    update: (a, dt) => {
      // The running offset lives on the animation and must be seeded with a number in the spawn
      // options, since adding to undefined would give NaN.
      a.dash = (a.dash as number) + 10 * dt;
      if (chance(7, dt)) eaten.push({ a: randomRange(0, TAU), d: 1.35, sp: randomRange(0.5, 0.95), life: 0, hue: engineRandom() < 0.5 ? '180,150,255' : '150,210,255' });
      // Walks backwards because splice shifts the later entries down; a forward loop would skip
      // the one after each removal.
      for (let i = eaten.length - 1; i >= 0; i -= 1) {
        eaten[i].life += dt;
        eaten[i].d -= eaten[i].sp * dt;
        if (eaten[i].d <= 0.98) eaten.splice(i, 1);
      }
    },
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const T = engineTime();
      ctx.save();
      ctx.globalCompositeOperation = 'source-over';
      const fill = ctx.createRadialGradient(x, y - 0.2 * rho, 0, x, y, rho);
      fill.addColorStop(0, 'rgba(120,124,142,0.13)');
      fill.addColorStop(0.7, 'rgba(104,108,126,0.1)');
      fill.addColorStop(1, 'rgba(96,100,118,0.05)');
      ctx.fillStyle = fill;
      ctx.beginPath();
      ctx.arc(x, y, rho, 0, TAU);
      ctx.fill();
      ctx.save();
      ctx.beginPath();
      ctx.arc(x, y, rho - 1, 0, TAU);
      ctx.clip();
      ctx.strokeStyle = 'rgba(172,178,198,0.14)';
      ctx.lineWidth = 1;
      const rowStep = HEX * 0.87;
      for (let ry = -rho; ry < rho; ry += rowStep) {
        // Odd rows shift by HEX * 0.75, half the column step of HEX * 1.5, which staggers the
        // cells. Math.abs is needed for rows above the centre: in JavaScript -7 % 2 is -1, which
        // would never equal 1.
        const odd = Math.abs(Math.round(ry / rowStep)) % 2 === 1;
        for (let cx = -rho; cx < rho + HEX; cx += HEX * 1.5) {
          traceRegularPolygonPath(x + cx + (odd ? HEX * 0.75 : 0), y + ry, HEX / 2, 6, Math.PI / 6);
          ctx.stroke();
        }
      }
      ctx.restore();
      ctx.strokeStyle = 'rgba(180,186,206,0.22)';
      ctx.lineWidth = 1.3;
      ctx.beginPath();
      // From PI to TAU, with y pointing down, this traces only the upper half of the ellipse and
      // suggests a dome.
      ctx.ellipse(x, y - 0.25 * rho, 0.8 * rho, 0.5 * rho, 0, Math.PI, TAU);
      ctx.stroke();
      ctx.globalCompositeOperation = 'lighter';
      for (const e of eaten) {
        const ex = x + Math.cos(e.a) * rho * e.d;
        const ey = y + Math.sin(e.a) * rho * e.d;
        // Turns the distance into progress from 0 at spawn to 1 at removal; 0.37 is 1.35 - 0.98,
        // so it must change along with those two values. The spark dims from 0.75 to 0.225 on the
        // way, and over the last 40% a ring around it grows from 3 to 10.
        const h = Math.max(0, 1 - (e.d - 0.98) / 0.37);
        const glow = ctx.createRadialGradient(ex, ey, 0, ex, ey, 9);
        glow.addColorStop(0, rgba(e.hue, 0.75 * (1 - 0.7 * h)));
        glow.addColorStop(1, rgba(e.hue, 0));
        ctx.fillStyle = glow;
        ctx.beginPath();
        ctx.arc(ex, ey, 9, 0, TAU);
        ctx.fill();
        if (h > 0.6) {
          const k = (h - 0.6) / 0.4;
          circle(ctx, ex, ey, 3 + 7 * k, rgba('206,212,232', 0.5 * k), 1.4);
        }
      }
      // The sparks needed additive blending; the grey rim and sigil go back to normal compositing
      // so that they stay muted over bright ground.
      ctx.globalCompositeOperation = 'source-over';
      ctx.save();
      ctx.setLineDash([6, 10]);
      ctx.lineDashOffset = -(a.dash as number);
      circle(ctx, x, y, rho, 'rgba(190,196,216,0.55)', 2);
      ctx.restore();
      circle(ctx, x, y, rho - 4, 'rgba(150,156,176,0.3)', 1);
      const i = 0.75 + 0.25 * Math.sin(1.4 * T + a.uid);
      const sigil = rgba('198,204,226', 0.6 * i);
      circle(ctx, x, y, 11, sigil, 2);
      ctx.strokeStyle = sigil;
      ctx.beginPath();
      ctx.moveTo(x - 8, y + 8);
      ctx.lineTo(x + 8, y - 8);
      ctx.stroke();
      circle(ctx, x, y, 16, rgba('198,204,226', 0.25 * i), 1);
      ctx.restore();
    },
  });
};

/** The arcane entries under their table keys. */
export const ARCANE_ENTRIES: readonly (readonly [string, EffectRenderer])[] = [
  ['rune', rune],
  ['portalfx', portalfx],
  ['gate', gate],
  ['counterspell', counterspell],
  ['prismatic', prismatic],
  ['__v17_banish', banish],
  ['__v17_disintegrate', disintegrate],
  ['__v17_antimagic', antimagic],
];
