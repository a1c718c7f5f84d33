// The second generation's 41 wrappers: each calls the first-generation function kept under
// "__v17_" plus its own id through the engine's table. Sixteen one-shots gather in an anticipation
// anim and call it from a scheduled step (or at once) before their afterglow; twenty-five persistent
// ones call it at once and lay their layers over the anim it returns.
import {
  addDecal,
  addShake,
  effectTableEntry,
  emissionQuality,
  emitParticles,
  engineRandom,
  randomRange,
  spawnAnim,
  spawnParticle,
  type EffectAnim,
  type EffectRenderer,
} from '../../engine/effectEngine';
import { spawnFlash } from '../../engine/compositePrimitives';
import { radiusFromGeometry } from '../../engine/fieldShapes';
import { drawCoreGlow, drawGlow, drawGlowRing, drawShockRing, rgba } from '../../engine/particlePainter';
import { traceBlobPath } from '../../engine/pathTracers';
import { anchorCoord } from '../../engine/placedAnchor';
import { drawFrostBlob, drawIceShard, drawSparkle } from '../../engine/shapeHelpers';
import { drawTokenHalo } from '../../engine/statusLoopKit';
import { clamp01, EASINGS, signedNoise as N, TAU } from '../../engine/vfxMath';
import { ctxOf, direct, disc, engineTime, later, line, progress, spread, tokenOf, tpl, type Ctx, type Geo } from './earlierKit';
import { frac } from './loopDrawing';
import { chance } from './statusFrame';
import { layPersistentLayers, noisyOutline, PERSISTENT_WRAPPER_IDS, squashed } from './wrapperLayers';

/**
 * Alphas below use these as curves over 0 to 1: the out curves move fast at first, inQuad stays
 * near 0 and falls away late, so 1 - inQuad(x) holds brightness before dropping it.
 */
const { outCubic, outQuad, inQuad } = EASINGS;
const dir = (a: number): [number, number] => [Math.cos(a), Math.sin(a)];
/**
 * dir turned by a quarter turn, so a point can be placed as along times dir plus across times
 * perp. For heading 0 they are (1, 0) and (0, 1), which is right and down on the canvas.
 */
const perp = (a: number): [number, number] => [-Math.sin(a), Math.cos(a)];
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/**
 * The blend mode stays on the context until it is set again or a restore brings the old one back.
 * Draw functions below therefore set it before plain fills and return to it after additive
 * strokes.
 */
const normal = (ctx: Ctx) => (ctx.globalCompositeOperation = 'source-over');
const additive = (ctx: Ctx) => (ctx.globalCompositeOperation = 'lighter');

/** The first-generation function under "__v17_" + id, looked up in the casting engine's table now. */
function firstGeneration(id: string): EffectRenderer {
  // The lookup happens on each call, not when the module loads, so the entry comes from the table
  // in force at that moment. A missing key throws here with its full name instead of failing later
  // as a call on undefined.
  const key = `__v17_${id}`;
  const entry = effectTableEntry(key);
  if (!entry) throw new Error(`${key} is not in the effect table`);
  return entry;
}

/**
 * Hands back whatever the first-generation function returns. The one-shots drop that value and
 * return nothing themselves; the persistent wrappers pass the anim on.
 */
const callFirst = (id: string, g: Geo) => firstGeneration(id)(g);

/** An anim drawn on the engine's current context; `draw` gets the anim, the context and its progress. */
function anim(dur: number, draw: ((a: EffectAnim, ctx: Ctx, p: number) => void) | null, update?: (a: EffectAnim, dt: number) => void, extra: Partial<EffectAnim> = {}): EffectAnim {
  // The update and draw given as arguments are spread after extra, so they win over keys of the
  // same name there. An absent one leaves its key out altogether instead of setting it to
  // undefined.
  return spawnAnim({
    dur,
    ...extra,
    ...(update ? { update } : {}),
    ...(draw
      ? {
          // The context is fetched on every draw, not captured when the anim is made, and the
          // frame is skipped when there is none.
          draw: (a: EffectAnim) => {
            const ctx = ctxOf();
            if (ctx) draw(a, ctx, progress(a));
          },
        }
      : {}),
  });
}

/** The gathering anim before the first-generation function runs; the cast stretches it to 0.62 s. */
const anticipate = (dur: number, draw: (a: EffectAnim, ctx: Ctx, p: number) => void, update?: (a: EffectAnim, dt: number) => void) => anim(dur, draw, update, { anticipation: true });

/**
 * One random number per anim, drawn when it is spawned and kept on it. Noise read with this seed
 * keeps its shape from frame to frame; a fresh number in draw would make outlines flicker.
 */
const seeded = () => ({ seed: randomRange(0, 100) });
const seedOf = (a: EffectAnim) => direct(a.seed);

/** The geometry's points and what the wrappers derive from them. */
function layout(g: Geo) {
  // S and T are read once, at the cast, so effects built on them stay where they were aimed. With
  // S and T on the same spot, d and the heading are both 0 and a cone points right.
  const S: [number, number] = [direct(g.sx), direct(g.sy)];
  const T: [number, number] = [direct(g.tx), direct(g.ty)];
  return { S, T, heading: Math.atan2(T[1] - S[1], T[0] - S[0]), d: Math.hypot(T[0] - S[0], T[1] - S[1]) };
}

/** The token as it stands at this moment: its position and radius. */
function tokenAt(g: Geo, id: string) {
  // Callers ask again in each draw or update, so halos and motes follow a token that moves during
  // the effect. The holder bundles position and token in the form drawTokenHalo is given.
  const token = tokenOf(g, id);
  return { X: token.x, Y: token.y, r: token.r, holder: { x: token.x, y: token.y, token } };
}

/**
 * Leaves a closed wedge as the current path and neither fills nor strokes it, so callers can clip,
 * fill or stroke. The half angle is in radians: 0.44 opens about 50 degrees in total. The radius
 * is held at 0 because arc throws on a negative one.
 */
function sector(ctx: Ctx, [x, y]: readonly [number, number], radius: number, heading: number, half: number): void {
  ctx.beginPath();
  ctx.moveTo(x, y);
  ctx.arc(x, y, Math.max(0, radius), heading - half, heading + half);
  ctx.closePath();
}

/** Inward motes or streaks toward a gathering point, one chance per step. */
function inward(kind: string, rate: number, at: () => { x: number; y: number; vx: number; vy: number }, rest: Record<string, unknown>) {
  // Returns an update function that spawns at most one particle per step. The position and
  // velocity from at() are spread last and win over rest, while rest can override the zero drag
  // that lets particles keep their speed.
  return (_a: EffectAnim, dt: number) => {
    if (!chance(rate, dt)) return;
    spawnParticle({ kind, drag: 0, ...rest, ...at() });
  };
}

// ---- the sixteen one-shots

const tidalwave: EffectRenderer = (g) => {
  const { S, heading: e, d } = layout(g);
  // A target closer than 180 still gives a wave 180 long, and one beyond 460 is cut to 460; the
  // direction is not affected.
  const L = clamp(d, 180, 460);
  anticipate(
    0.2,
    (_a, ctx, p) => {
      drawGlow(S[0], S[1], 20 + 30 * p, '120,190,240', 0.6 * p);
      squashed(ctx, S[0], S[1], 0.5, () => drawGlowRing(S[0], S[1], 44 * (1 - p) + 6, '190,230,255', 0.7 * p, 2));
    },
    inward('mote', 80, () => {
      const a = randomRange(0, TAU);
      // The start lies on an ellipse half as high as it is wide, and the velocity is flattened by
      // the same half, so the mote heads straight for S. At speed 140 for 0.35 s it covers about
      // 49 of its 30 to 60.
      const s = randomRange(30, 60);
      return { x: S[0] + Math.cos(a) * s, y: S[1] + 0.5 * Math.sin(a) * s, vx: -140 * Math.cos(a), vy: -70 * Math.sin(a) };
    }, { ttl: 0.35, size: 2.5, c0: tpl('200,235,255') }),
  );
  // The wait runs on its own and is not tied to the end of the gathering anim. That anim is held
  // to 0.62 s by the cast, so it still overlaps the wave for about 0.42 s after this step.
  later(200, () => {
    callFirst('tidalwave', g);
    anim(
      3,
      (a, ctx, p) => {
        // The front reaches full length at p = 1 / 2.2, about 1.36 s into the 3 s. The alpha below
        // starts to fall at p = 0.45, so fading begins just as the wave stops growing.
        const w = outQuad(Math.min(1, 2.2 * p));
        const alpha = 0.4 * (1 - inQuad(Math.max(0, (p - 0.45) / 0.55)));
        const t = engineTime();
        const seed = seedOf(a);
        // Saved before the clip and the blend mode are set, so the restore at the end drops both.
        // A clip left behind would cut everything drawn after this anim.
        ctx.save();
        sector(ctx, S, L * w, e, 0.44);
        ctx.clip();
        normal(ctx);
        ctx.fillStyle = rgba('60,110,160', alpha);
        // Clipping does not use up the path, so this fills the same wedge the sector call traced.
        ctx.fill();
        const [dx, dy] = dir(e);
        const [px, py] = perp(e);
        for (let c = 0; c < 8; c += 1) {
          // Crests sit in the middle of eight equal bands: for L = 320 the first is at 20 and the
          // last at 300. They run the full length from the start, and the clip reveals them as the
          // wedge grows.
          const h = (L * (c + 0.5)) / 8;
          ctx.beginPath();
          for (let j = 0; j <= 10; j += 1) {
            // v runs from -0.5 to 0.5 over eleven points, so a crest spans 0.4 h to each side. The
            // wedge is about 0.47 h wide there on each side, which keeps the ends just inside its
            // edge.
            const v = j / 10 - 0.5;
            const along = h + 6 * N(4 * v + c, seed);
            const x = S[0] + dx * along + px * 0.8 * h * v;
            const y = S[1] + dy * along + py * 0.8 * h * v;
            if (j === 0) ctx.moveTo(x, y);
            else ctx.lineTo(x, y);
          }
          ctx.strokeStyle = rgba('220,240,255', 0.9 * alpha * (0.5 + 0.5 * N(0.6 * t, seed + c)));
          ctx.lineWidth = 1.6;
          ctx.lineCap = 'round';
          ctx.stroke();
        }
        ctx.restore();
      },
      undefined,
      seeded(),
    );
  });
};

const thunderwave: EffectRenderer = (g) => {
  const A: [number, number] = [anchorCoord(g.sx), anchorCoord(g.sy)];
  const { heading: th } = layout(g);
  // D is how far the rings travel along the heading, and it matches the depth of the 150 by 150
  // field the particles are scattered over.
  const D = 150;
  anticipate(0.12, (_a, _ctx, p) => drawCoreGlow(A[0], A[1], 20 + 30 * p, '200,210,255', 0.8 * p));
  later(120, () => {
    callFirst('thunderwave', g);
    anim(0.7, (_a, ctx, p) => {
      const q = outCubic(p);
      for (let h = 0; h < 2; h += 1) {
        // The second ring trails the first by 0.25. The factor 1.3 lets both finish: the first
        // reaches 1 at q = 0.77, the second at q = 0.96. A ring at 0 has not started and one at 1
        // has faded out, so both cases are skipped.
        const v = clamp01(1.3 * q - 0.25 * h);
        if (v === 0 || v === 1) continue;
        ctx.save();
        // The order matters: moved to the ring's place, turned to the heading, then squeezed to
        // 0.35 along it. Scaling before turning would squeeze along the canvas x axis whatever the
        // direction of the blast.
        ctx.translate(A[0] + Math.cos(th) * v * D, A[1] + Math.sin(th) * v * D);
        ctx.rotate(th);
        ctx.scale(0.35, 1);
        drawShockRing(0, 0, 75 * (0.5 + 0.5 * v), '196,214,255', 0.6 * (1 - v), 14);
        ctx.restore();
      }
    });
    const [dx, dy] = dir(th);
    const [px, py] = perp(th);
    // Each call picks a new spot in the square ahead of A, 0 to 150 along the heading and up to 75
    // to either side. Spreading a single call into a particle keeps its x and y from the same
    // pick.
    const place = () => {
      const along = randomRange(0, 150);
      const across = randomRange(-75, 75);
      return { x: A[0] + dx * along + px * across, y: A[1] + dy * along + py * across };
    };
    emitParticles(18, () => ({ ...place(), vx: dx * randomRange(120, 300), vy: dy * randomRange(120, 300) - 30, ttl: randomRange(0.4, 0.8), size: randomRange(8, 14), alpha: 0.5, drag: 0.04, c0: tpl('200,205,225'), c1: tpl('90,95,120') }));
    emitParticles(10, () => ({ kind: 'debris', ...place(), vx: dx * randomRange(150, 320), vy: dy * randomRange(150, 320) - 100, ttl: randomRange(0.4, 0.8), size: randomRange(2, 4), grav: 500, c0: tpl('150,140,125') }));
    addShake(0.6);
  });
};

const sunburst: EffectRenderer = (g) => {
  // R ends between 80 and 340 whatever the geometry yields, and the glows, streaks and shock ring
  // all scale with it.
  const R = clamp(radiusFromGeometry(g, 140, 80, 340), 80, 340);
  const A: [number, number] = [anchorCoord(g.sx), anchorCoord(g.sy)];
  anticipate(
    0.3,
    (_a, _ctx, p) => {
      drawCoreGlow(A[0], A[1], 10 + 40 * p * p, '255,245,210', 0.9 * p);
      drawGlow(A[0], A[1], 0.4 * R * p, '255,230,150', 0.4 * p);
    },
    inward('streak', 140, () => {
      const a = randomRange(0, TAU);
      const l = randomRange(0.5 * R, R);
      // Speed grows with distance: 4.5 l over a life of 0.22 s covers 0.99 l. A streak starting at
      // 70 and one starting at 140 therefore both arrive at the centre just as they expire.
      return { x: A[0] + Math.cos(a) * l, y: A[1] + Math.sin(a) * l, vx: -Math.cos(a) * 4.5 * l, vy: -Math.sin(a) * 4.5 * l };
    }, { ttl: 0.22, size: 1.6, len: 18, c0: tpl('255,240,190') }),
  );
  later(300, () => {
    callFirst('sunburst', g);
    // The ring and the lingering light are separate anims because they last differently, 0.9 s
    // against 2.2 s.
    anim(0.9, (_a, _ctx, p) => drawShockRing(A[0], A[1], R * outCubic(p), '255,235,170', 0.8 * (1 - p) ** 2, 20));
    anim(2.2, (a, ctx, p) => {
      const f = 1 - inQuad(p);
      const t = engineTime();
      squashed(ctx, A[0], A[1], 0.5, () => drawGlow(A[0], A[1], 0.9 * R, '255,220,140', 0.22 * f));
      for (let l = 0; l < 4; l += 1) {
        // Four glows a quarter turn apart, turned as a group by the anim's uid taken as radians,
        // so successive casts do not place them at the same angles. Noise then moves each one in
        // and out along its own direction.
        const [dx, dy] = dir((l / 4) * TAU + a.uid);
        const k = 0.5 * R * (0.6 + 0.4 * N(0.3 * t, l));
        drawGlow(A[0] + dx * k, A[1] + dy * k, 26, '255,240,200', 0.18 * f * (0.5 + 0.5 * N(0.9 * t, l + 9)));
      }
    });
    addShake(0.3);
  });
};

const summon: EffectRenderer = (g) => {
  const A: [number, number] = [anchorCoord(g.tx), anchorCoord(g.ty)];
  anticipate(
    0.2,
    (_a, ctx, p) => squashed(ctx, A[0], A[1], 0.6, () => drawGlowRing(A[0], A[1], 55, '200,106,255', 0.8 * p, 2)),
    inward('mote', 120, () => {
      const a = randomRange(0, TAU);
      const s = randomRange(50, 80);
      // The 0.6 that flattens the starting ring also scales the vertical speed, 120 against 200,
      // so motes run straight to A. They cover 60 in their 0.3 s, having started 50 to 80 away.
      return { x: A[0] + Math.cos(a) * s, y: A[1] + 0.6 * Math.sin(a) * s, vx: -200 * Math.cos(a), vy: -120 * Math.sin(a) };
    }, { ttl: 0.3, size: 2.6, c0: tpl('210,150,255') }),
  );
  later(200, () => {
    callFirst('summon', g);
    anim(2.2, (_a, ctx, p) => squashed(ctx, A[0], A[1], 0.5, () => drawGlow(A[0], A[1], 70, '180,110,240', 0.25 * (1 - inQuad(p)))));
    // This wait starts inside the first step, so the ring, flash and shake come 850 ms after the
    // cast.
    later(650, () => {
      anim(0.7, (_a, ctx, p) => squashed(ctx, A[0], A[1], 0.6, () => drawShockRing(A[0], A[1], 20 + 70 * outCubic(p), '200,140,255', 0.7 * (1 - p), 14)));
      spawnFlash(A[0], A[1], 60, '220,180,255', 0.8, 0.15);
      addShake(0.25);
    });
  });
};

const sacredflame: EffectRenderer = (g) => {
  const id = 'sacredflame';
  anticipate(0.12, (_a, _ctx, p) => {
    // The token is looked up on each frame, so the sparkle stays 120 above it even if it moves
    // while the effect gathers.
    const { X, Y } = tokenAt(g, id);
    drawSparkle(X, Y - 120, 4 + 8 * p, '255,250,230', 0.9 * p);
  });
  later(120, () => {
    callFirst(id, g);
    anim(
      1.6,
      (a, _ctx, p) => {
        // w brings the halo in between 0.4 and 0.7 s, and f takes it out over the last 40 percent,
        // from 0.96 s on. Multiplying them lets each hold at 1 while the other works.
        const w = outCubic(clamp01((a.t - 0.4) / 0.3));
        const f = 1 - inQuad(Math.max(0, (p - 0.6) / 0.4));
        drawTokenHalo(tokenAt(g, id).holder, '255,236,180', 0.3 * w * f, 1.6);
      },
      (a, dt) => {
        // Motes begin at 0.9 s and thin out until the anim ends at 1.6 s. At 1.2 s the factor is
        // 0.25, which leaves a rate of 4 at full emission quality.
        if (!(a.t > 0.9) || !chance(16 * emissionQuality() * (1 - a.t / 1.6), dt)) return;
        const { X, Y, r } = tokenAt(g, id);
        spawnParticle({ kind: 'mote', x: X + spread(r), y: Y + randomRange(-4, 10), vx: spread(4), vy: randomRange(-50, -24), ttl: randomRange(0.8, 1.3), size: randomRange(1.8, 3), turb: 12, c0: tpl('255,240,200') });
      },
    );
  });
};

const polymorph: EffectRenderer = (g) => {
  const id = 'polymorph';
  anticipate(0.15, (_a, _ctx, p) => {
    const { X, Y, r } = tokenAt(g, id);
    drawSparkle(X, Y - r - 10, 4 + 10 * p, '255,220,255', p);
  });
  later(150, () => {
    callFirst(id, g);
    anim(1.5, (_a, ctx, p) => {
      // Half a sine wave that peaks at p = 0.45 and is back at 0 by p = 0.91. The min holds it
      // there; without it the sine would turn negative for the remaining frames.
      const b = Math.sin(Math.PI * Math.min(1, 1.1 * p));
      const { X, Y, r, holder } = tokenAt(g, id);
      drawTokenHalo(holder, '224,138,208', 0.28 * b, 1.5);
      normal(ctx);
      ctx.save();
      ctx.translate(X, Y + 0.5 * r);
      // Squashed first and turned inside the squash, so the dashes run round a flat ellipse at the
      // feet. With the two swapped, the ellipse itself would tumble.
      ctx.scale(1, 0.4);
      ctx.rotate(1.5 * engineTime());
      // The dash pattern belongs to the saved state, so the restore below returns later strokes to
      // solid lines.
      ctx.setLineDash([6, 8]);
      ctx.strokeStyle = rgba('240,180,255', 0.6 * b);
      ctx.lineWidth = 1.5;
      ctx.beginPath();
      ctx.arc(0, 0, r + 18, 0, TAU);
      ctx.stroke();
      ctx.restore();
    });
    // Fires 1270 ms after the cast. The token is read once here, so the flash, smoke and sparks
    // share one centre even if it moves afterwards.
    later(1120, () => {
      const { X, Y, r } = tokenAt(g, id);
      spawnFlash(X, Y, r + 30, '240,190,255', 0.9, 0.14);
      emitParticles(14, () => ({ kind: 'smoke', x: X + 0.6 * spread(r), y: Y + 0.6 * spread(r), vx: spread(40), vy: randomRange(-40, 10), ttl: randomRange(0.6, 1), size: randomRange(12, 22), alpha: 0.7, c0: tpl('200,160,220') }));
      emitParticles(16, () => {
        const a = randomRange(0, TAU);
        const v = randomRange(100, 300);
        return { kind: 'spark', x: X, y: Y, vx: Math.cos(a) * v, vy: Math.sin(a) * v, ttl: randomRange(0.2, 0.4), size: 4, c0: tpl('250,220,255') };
      });
    });
  });
};

const mistystep: EffectRenderer = (g) => {
  const { S, T } = layout(g);
  callFirst('mistystep', g);
  // One random phase shared by both pools. The outline seed adds 10 n to it, which gives 0 for the
  // departure and 3.8 for the arrival, so the two blobs of a cast differ in shape.
  const e = randomRange(0, 100);
  const pool = (P: readonly [number, number], n: number, arrival: boolean) => {
    anim(
      1.6,
      (a, ctx, p) => {
        const l = 0.5 * Math.sin(Math.PI * Math.min(1, 1.05 * p));
        // The pool lies 14 below the point. The same cy is the centre of the squash, the blob and
        // the gradient; were they to differ, the fade would slide off the shape.
        const cy = P[1] + 14;
        normal(ctx);
        squashed(ctx, P[0], cy, 0.4, () => {
          traceBlobPath(P[0], cy, 50, e + 10 * n, 14, 0.2);
          const fill = ctx.createRadialGradient(P[0], cy, 0, P[0], cy, 50);
          fill.addColorStop(0, rgba('160,220,240', l));
          fill.addColorStop(1, rgba('160,220,240', 0));
          ctx.fillStyle = fill;
          ctx.fill();
        });
        // The ring of six glows belongs to the arrival pool and lasts 0.5 s, spreading from 8 to
        // 42 as it fades.
        if (!arrival || !(a.t < 0.5)) return;
        const v = a.t / 0.5;
        const s = 8 + 34 * outCubic(v);
        for (let h = 0; h < 6; h += 1) {
          const w = (h / 6) * TAU + e;
          drawGlow(P[0] + Math.cos(w) * s, P[1] + 8 + 0.4 * Math.sin(w) * s, 14 + 6 * v, '200,240,250', 0.5 * (1 - v));
        }
      },
      (a, dt) => {
        if (!(a.t < 0.8) || !chance(14, dt)) return;
        spawnParticle({ kind: 'smoke', x: P[0] + spread(18), y: P[1] + randomRange(-6, 14), vx: spread(10), vy: randomRange(-18, -6), ttl: randomRange(0.8, 1.3), size: randomRange(10, 18), fadeIn: 0.2, alpha: 0.5, turb: 16, c0: tpl('170,220,240') });
      },
    );
  };
  later(0, () => pool(S, 0, false));
  // The arrival pool opens 380 ms after the departure one, at the target fixed when the spell was
  // cast.
  later(380, () => pool(T, 0.38, true));
};

const icestorm: EffectRenderer = (g) => {
  const A: [number, number] = [anchorCoord(g.tx), anchorCoord(g.ty)];
  // The dark cloud opens at once and takes the place of a gathering anim, so the first-generation
  // storm can start 250 ms later beneath a cloud that is almost fully spread.
  anim(
    2.8,
    (a, ctx, p) => {
      const w = outCubic(Math.min(1, a.t / 0.3));
      // The cloud holds its strength for three quarters of its life and fades from 2.1 s to 2.8 s.
      const f = 1 - inQuad(Math.max(0, (p - 0.75) / 0.25));
      normal(ctx);
      noisyOutline(ctx, A[0], A[1], 101.2 * w, 0.08, 1.3, 0.4, seedOf(a));
      ctx.fillStyle = rgba('30,40,56', 0.3 * w * f);
      ctx.fill();
      if (a.t < 0.3) drawGlowRing(A[0], A[1], 92 * w, '200,235,255', 0.6 * (1 - a.t / 0.3), 2.5);
    },
    (a, dt) => {
      if (!(a.t > 0.3 && a.t < 2.3) || !chance(30 * emissionQuality(), dt)) return;
      const ang = randomRange(0, TAU);
      // The square root spreads hits evenly over the disc: a random 0.25 gives radius 46, which
      // encloses a quarter of the area. Without it, hits would crowd the middle.
      const k = 92 * Math.sqrt(engineRandom());
      spawnParticle({ x: A[0] + Math.cos(ang) * k, y: A[1] + Math.sin(ang) * k, vx: spread(30), vy: randomRange(-110, -40), ttl: randomRange(0.3, 0.5), size: randomRange(2.2, 3.4), grav: 600, c0: tpl('230,245,255'), c1: tpl('170,205,230') });
    },
    seeded(),
  );
  later(250, () => callFirst('icestorm', g));
  // The frost patch is laid while hail is still falling, which stops at 2.3 s. Its radius is 0.9
  // of the 92 used for the ring and the hits.
  later(1800, () => addDecal(A[0], A[1], 82.8, '205,232,248', 0.14, 4, 'puddle'));
};

const heal: EffectRenderer = (g) => {
  const id = 'heal';
  callFirst(id, g);
  anim(2, (a, ctx, p) => {
    const { X, Y, r, holder } = tokenAt(g, id);
    const w = outCubic(Math.min(1, a.t / 0.35));
    const f = 1 - inQuad(Math.max(0, (p - 0.6) / 0.4));
    drawTokenHalo(holder, '255,215,106', 0.3 * w * f, 1.5);
    // Two triangular beats centred on 0.7 s and 0.92 s, each reaching 0.1 s either way. They do
    // not overlap, so s never exceeds 1; at 0.75 s it is 0.5. Between the beats it is 0 and ring
    // and glow are skipped.
    const s = Math.max(0, 1 - Math.abs(a.t - 0.7) / 0.1) + Math.max(0, 1 - Math.abs(a.t - 0.92) / 0.1);
    if (s > 0) {
      drawGlowRing(X, Y, r + 3 + 10 * s, '255,235,170', 0.8 * s, 2.5);
      drawCoreGlow(X, Y, r + 8, '255,245,210', 0.4 * s);
    }
    // The rising rays belong to the last 40 percent, from 1.2 s on. Leaving here, before the blend
    // mode becomes additive, means the early return has nothing to undo.
    if (!(p > 0.6)) return;
    additive(ctx);
    for (let l = 0; l < 5; l += 1) {
      // Five rays share one cycle, 0.2 apart. At p = 0.8 their phases are 0.5, 0.7, 0.9, 0.1 and
      // 0.3, so some start low as others fade out at the top, 70 higher.
      const c = frac((p - 0.6) / 0.4 + 0.2 * l);
      const x = X + 9 * (l - 2) + 4 * N(3 * c, a.uid + l);
      const y = Y + 0.5 * r - 70 * c;
      // The gradient follows the ray's own position and is rebuilt each frame: clear at the tail,
      // bright at the upper end.
      const light = ctx.createLinearGradient(x, y + 16, x, y);
      light.addColorStop(0, rgba('255,225,150', 0));
      light.addColorStop(1, rgba('255,240,190', 0.7 * (1 - c) * f));
      line(ctx, x, y + 16, x, y, light, 1.4);
    }
    normal(ctx);
  });
};

const frostray: EffectRenderer = (g) => {
  const { S, T } = layout(g);
  anticipate(0.14, (_a, _ctx, p) => {
    drawGlow(S[0], S[1], 10 + 24 * p, '160,220,255', 0.7 * p);
    const t = engineTime();
    for (let r = 0; r < 3; r += 1) {
      // The shards sit a third of a turn apart and circle with engine time, while their distance
      // from S grows with p up to 12.
      const n = (r / 3) * TAU + 2 * t;
      drawIceShard(S[0] + Math.cos(n) * 12 * p, S[1] + Math.sin(n) * 12 * p, 6 + 6 * p, 3, n, 0.8 * p);
    }
  });
  later(140, () => {
    callFirst('frostray', g);
    // The frost on the target comes 266 ms after the cast, at the point aimed at and not at a
    // token that may have moved.
    later(126, () => {
      addDecal(T[0], T[1], 34, '200,235,255', 0.2, 3, 'puddle');
      emitParticles(8, () => ({ kind: 'smoke', x: T[0] + spread(12), y: T[1] + spread(12), vx: spread(12), vy: randomRange(-16, -4), ttl: randomRange(0.9, 1.5), size: randomRange(12, 20), fadeIn: 0.2, alpha: 0.45, c0: tpl('200,230,245') }));
    });
  });
};

const flamestrike: EffectRenderer = (g) => {
  const R = clamp(radiusFromGeometry(g, 90, 60, 220), 60, 220);
  const A: [number, number] = [anchorCoord(g.sx), anchorCoord(g.sy)];
  anticipate(0.28, (_a, ctx, p) => {
    const t = engineTime();
    // The callback moves and turns the context without undoing it, so squashed has to restore the
    // state around it. The sparkle and glow after it are placed in plain canvas coordinates.
    squashed(ctx, A[0], A[1], 0.6, () => {
      drawGlowRing(A[0], A[1], R * outCubic(p), '255,180,90', 0.8 * (1 - 0.3 * p), 2.5);
      ctx.translate(A[0], A[1]);
      ctx.rotate(2 * t);
      for (let s = 0; s < 6; s += 1) {
        const [dx, dy] = dir((s / 6) * TAU);
        // Ticks cross the full ring, from 10 inside R to 8 outside. They are drawn around the
        // origin because the context has already been moved to A.
        line(ctx, dx * (R - 10), dy * (R - 10), dx * (R + 8), dy * (R + 8), rgba('255,220,150', 0.7 * p), 2);
      }
    });
    drawSparkle(A[0], A[1] - 160, 4 + 8 * p, '255,240,210', 0.9 * p);
    drawGlow(A[0], A[1], 0.6 * R, '255,130,40', 0.15 * p);
  });
  later(280, () => {
    callFirst('flamestrike', g);
    // Impact is 580 ms after the cast. Ring, flames, embers, scorch and shake share this one step
    // so that they land together.
    later(300, () => {
      // The ring starts at 0.3 R and ends at 1.2 R, past the flames at 0.9 R and the scorch at
      // 0.95 R.
      anim(0.8, (_a, ctx, p) => squashed(ctx, A[0], A[1], 0.6, () => drawShockRing(A[0], A[1], 0.3 * R + 0.9 * R * outCubic(p), '255,170,80', 0.7 * (1 - p) ** 2, 18)));
      emitParticles(26, () => {
        const a = randomRange(0, TAU);
        return { kind: 'flame', x: A[0] + 0.9 * R * Math.cos(a), y: A[1] + 0.55 * R * Math.sin(a), vx: 30 * Math.cos(a), vy: randomRange(-70, -30), ttl: randomRange(0.4, 0.8), size: randomRange(6, 11), turb: 20, fadePow: 1.2, c0: tpl('255,230,160'), c1: tpl('255,90,20') };
      });
      emitParticles(16, () => {
        const a = randomRange(0, TAU);
        const v = randomRange(60, 200);
        return { kind: 'ember', x: A[0], y: A[1], vx: v * Math.cos(a), vy: v * Math.sin(a) - 80, ttl: randomRange(0.8, 1.6), size: randomRange(2, 3.4), grav: 60, turb: 40, c0: tpl('255,160,70') };
      });
      addDecal(A[0], A[1], 0.95 * R, '14,9,6', 0.45, 8, 'scorch');
      addShake(0.7);
    });
  });
};

const earthquake: EffectRenderer = (g) => {
  const R = clamp(radiusFromGeometry(g, 160, 100, 380), 100, 380);
  const A: [number, number] = [anchorCoord(g.sx), anchorCoord(g.sy)];
  callFirst('earthquake', g);
  // Picks a point evenly over the disc of radius R; the square root keeps the centre from filling
  // up faster than the rim.
  const inArea = () => {
    const a = randomRange(0, TAU);
    const k = R * Math.sqrt(engineRandom());
    return { x: A[0] + Math.cos(a) * k, y: A[1] + Math.sin(a) * k };
  };
  anim(
    4.5,
    (a, ctx) => {
      // Full strength until 2.4 s, then down to 0 over 2.1 s, which ends with the anim at 4.5 s.
      const i = a.t < 2.4 ? 1 : 1 - inQuad(clamp01((a.t - 2.4) / 2.1));
      normal(ctx);
      traceBlobPath(A[0], A[1], R, seedOf(a), 18, 0.1);
      ctx.fillStyle = rgba('20,14,8', 0.25 * i);
      ctx.fill();
      drawGlow(A[0], A[1], 0.5 * R, '200,120,50', 0.08 * i * (0.5 + 0.5 * N(2 * engineTime(), seedOf(a))));
    },
    (a, dt) => {
      // Dust and debris stop sooner than the stain fades: the factor is 0.5 at 3 s and 0 from 3.6
      // s on.
      const s = a.t < 2.4 ? 1 : Math.max(0, 1 - (a.t - 2.4) / 1.2);
      const q = emissionQuality();
      if (chance(16 * q * s, dt)) spawnParticle({ ...inArea(), vx: spread(30), vy: randomRange(-40, -10), ttl: randomRange(0.8, 1.4), size: randomRange(12, 22), alpha: 0.45, turb: 30, fadeIn: 0.2, c0: tpl('190,172,140'), c1: tpl('90,80,65') });
      if (chance(12 * q * s, dt)) spawnParticle({ kind: 'debris', ...inArea(), vx: spread(30), vy: randomRange(-120, -40), ttl: randomRange(0.4, 0.8), size: randomRange(2, 4), grav: 520, c0: tpl('150,135,115') });
      // Aftershocks come after 2.4 s, in the stretches where the noise rises above 0.6. Each step
      // within such a stretch adds shake again, and the seed gives every quake its own timing.
      if (a.t > 2.4 && N(3 * a.t, seedOf(a)) > 0.6) addShake(0.15);
    },
    seeded(),
  );
};

const disintegrate: EffectRenderer = (g) => {
  const { S, T } = layout(g);
  anticipate(
    0.16,
    (_a, _ctx, p) => {
      drawGlow(S[0], S[1], 10 + 28 * p, '127,208,90', 0.7 * p);
      drawCoreGlow(S[0], S[1], 6 + 8 * p, '220,255,200', 0.8 * p);
    },
    inward('mote', 90, () => {
      const a = randomRange(0, TAU);
      const k = randomRange(20, 44);
      // At 180 for 0.24 s a mote covers about 43, enough to bring one from the far start at 44 to
      // S.
      return { x: S[0] + Math.cos(a) * k, y: S[1] + Math.sin(a) * k, vx: -180 * Math.cos(a), vy: -180 * Math.sin(a) };
    }, { ttl: 0.24, size: 2.4, c0: tpl('170,240,120') }),
  );
  later(160, () => {
    callFirst('disintegrate', g);
    // The target is marked 560 ms after the cast with a scorch, a fading glow and slow ash, all at
    // the aimed point.
    later(400, () => {
      addDecal(T[0], T[1], 36, '70,70,66', 0.4, 9, 'scorch');
      anim(1.2, (_a, _ctx, p) => drawGlow(T[0], T[1], 40, '127,208,90', 0.25 * (1 - p)));
      emitParticles(14, () => ({ kind: 'mote', x: T[0] + spread(16), y: T[1] + spread(16), vx: spread(20), vy: randomRange(-30, -6), ttl: randomRange(1, 1.8), size: randomRange(1.4, 2.4), turb: 30, alpha: 0.7, fadePow: 0.6, c0: tpl('170,175,165') }));
    });
  });
};

const coneofcold: EffectRenderer = (g) => {
  const { S, heading: e, d } = layout(g);
  const L = clamp(d, 160, 420);
  anticipate(0.16, (_a, ctx, p) => {
    drawGlow(S[0], S[1], 14 + 30 * p, '160,220,255', 0.7 * p);
    normal(ctx);
    for (let i = 0; i < 6; i += 1) {
      // Six dots in a fan 0.3 rad apart, centred on the heading, drawn in from 30 away to S.
      const [dx, dy] = dir(e + 0.3 * (i - 2.5));
      disc(ctx, S[0] + dx * 30 * (1 - p), S[1] + dy * 30 * (1 - p), 1.8, rgba('220,245,255', 0.8 * p));
    }
  });
  later(160, () => {
    callFirst('coneofcold', g);
    const [dx, dy] = dir(e);
    const [px, py] = perp(e);
    anim(
      2.6,
      (a, ctx, p) => {
        // The cone is fully open at a third of the 2.6 s, and its alpha begins to fall at half.
        const w = outCubic(Math.min(1, 3 * p));
        const alpha = 0.55 * (1 - inQuad(Math.max(0, (p - 0.5) / 0.5)));
        const t = engineTime();
        const seed = seedOf(a);
        ctx.save();
        sector(ctx, S, L * w, e, 0.44);
        ctx.clip();
        for (let c = 0; c < 12; c += 1) {
          const v = (c + 0.5) / 12;
          const h = 0.95 * L * v;
          // The sideways offset comes from noise on the index and the fixed seed, so each patch
          // keeps its place while its alpha shimmers. It grows with h, as the cone's width does.
          const side = 0.44 * h * N(2.1 * c, seed);
          drawFrostBlob(S[0] + dx * h + px * side, S[1] + dy * h + py * side, 14 + 14 * v, seed + c, alpha * (0.6 + 0.4 * N(0.5 * t, c)));
        }
        // The clip has to go before the edges are stroked, or the outer half of each line would be
        // cut away.
        ctx.restore();
        additive(ctx);
        ctx.lineJoin = 'round';
        // The same outline is stroked twice, broad and faint for a glow, then thin and bright for
        // the rim.
        for (const [rgb, k, width] of [['200,235,255', 0.25, 9], ['235,250,255', 0.9, 1.6]] as const) {
          sector(ctx, S, L * w, e, 0.44);
          ctx.strokeStyle = rgba(rgb, k * alpha);
          ctx.lineWidth = width;
          ctx.stroke();
        }
        normal(ctx);
        for (let c = 0; c < 4; c += 1) {
          // Glints show while the noise exceeds 0.55 and grow from nothing at that threshold: m =
          // 0.8 gives size 3 and half of alpha.
          const m = Math.max(0, N(1.5 * t + 2 * c, seed));
          if (!(m > 0.55) || !(alpha > 0.1)) continue;
          // The place depends on index and seed alone, between 0.3 and 0.9 of L, so a glint
          // flashes on the spot instead of wandering.
          const D = L * (0.3 + 0.6 * frac(0.37 * c + 0.01 * seed));
          drawSparkle(S[0] + dx * D + px * 0.2 * D * (c - 1.5), S[1] + dy * D + py * 0.2 * D * (c - 1.5), 2 + 4 * (m - 0.55), '240,250,255', 2 * (m - 0.55) * alpha);
        }
      },
      (a, dt) => {
        if (!(a.t < 1.2) || !chance(20, dt)) return;
        const l = L * engineRandom();
        const side = 0.4 * l * randomRange(-1, 1);
        spawnParticle({ kind: 'smoke', x: S[0] + dx * l + px * side, y: S[1] + dy * l + py * side, vx: spread(6), vy: randomRange(4, 10), ttl: randomRange(1, 1.6), size: randomRange(12, 22), fadeIn: 0.3, alpha: 0.4, c0: tpl('200,230,245') });
      },
      seeded(),
    );
  });
};

const calllightning: EffectRenderer = (g) => {
  const A: [number, number] = [anchorCoord(g.tx), anchorCoord(g.ty)];
  callFirst('calllightning', g);
  anim(
    2,
    (a, ctx, p) => {
      const w = outCubic(Math.min(1, a.t / 0.5));
      const f = 1 - inQuad(Math.max(0, (p - 0.75) / 0.25));
      normal(ctx);
      noisyOutline(ctx, A[0], A[1], 89.7, 0.1, 1.2, 0.3, seedOf(a));
      ctx.fillStyle = rgba('20,26,40', 0.35 * w * f);
      ctx.fill();
      drawGlowRing(A[0], A[1], 78, '140,170,230', 0.3 * w * f, 1.6);
    },
    (a, dt) => {
      // Rain starts at 0.3 s and thins to nothing at 2 s; at 1 s the rate is half of its full
      // value.
      if (!(a.t > 0.3) || !chance(50 * emissionQuality() * (1 - a.t / 2), dt)) return;
      const ang = randomRange(0, TAU);
      const k = 78 * Math.sqrt(engineRandom());
      // Drops start 120 above their chosen point and fall 126 in 0.3 s, so they vanish about where
      // they would hit the ground.
      spawnParticle({ kind: 'streak', x: A[0] + Math.cos(ang) * k, y: A[1] + Math.sin(ang) * k - 120, vx: -30, vy: 420, ttl: 0.3, size: 1.2, len: 16, drag: 0, alpha: 0.6, c0: tpl('190,210,240') });
    },
    seeded(),
  );
};

const banish: EffectRenderer = (g) => {
  const id = 'banish';
  // Read afresh on every use: the rift stays 14 above the token's upper edge even if the token
  // moves.
  const rift = () => {
    const { X, Y, r } = tokenAt(g, id);
    return { X, Y, r, Kx: X, Ky: Y - r - 14 };
  };
  anticipate(0.15, (_a, ctx, p) => {
    const { Kx, Ky } = rift();
    normal(ctx);
    ctx.save();
    ctx.translate(Kx, Ky);
    ctx.scale(1, 0.2 + 0.8 * p);
    ctx.beginPath();
    ctx.ellipse(0, 0, Math.max(0, 20 * p), 6, 0, 0, TAU);
    ctx.fillStyle = rgba('6,2,16', 0.95);
    ctx.fill();
    ctx.strokeStyle = rgba('200,160,255', p);
    ctx.lineWidth = 1.5;
    ctx.stroke();
    ctx.restore();
  });
  later(150, () => {
    callFirst(id, g);
    // This anim draws nothing; it exists to run its update for 1.3 s and feed streaks into the
    // rift.
    anim(1.3, null, (_a, dt) => {
      if (!chance(50 * emissionQuality(), dt)) return;
      const { X, Y, Kx, Ky } = rift();
      const a = randomRange(0, TAU);
      const k = randomRange(30, 60);
      const x = X + Math.cos(a) * k;
      const y = Y + Math.sin(a) * k;
      // Velocity is three times the remaining way, so in 0.3 s a streak covers 0.9 of it and dies
      // just short of the rift, whatever its start.
      spawnParticle({ kind: 'streak', x, y, vx: 3 * (Kx - x), vy: 3 * (Ky - y), ttl: 0.3, size: 1.6, len: 14, drag: 0, c0: tpl('200,170,255') });
    });
    // Comes 1300 ms after the cast, as the streaks run out. The ring closes from r + 54 to 4, and
    // the glow is gone after a third of the half second.
    later(1150, () => {
      anim(0.5, (_a, ctx, p) => {
        const { X, Y, r } = rift();
        drawGlowRing(X, Y, (r + 50) * (1 - outCubic(p)) + 4, '220,190,255', 0.9 * (1 - p), 3);
        drawCoreGlow(X, Y, r + 20, '230,210,255', 0.9 * Math.max(0, 1 - 3 * p));
        normal(ctx);
        disc(ctx, X, Y, r + 2, rgba('10,4,24', 0.6 * (1 - p)));
      });
      addShake(0.3);
    });
  });
};

/** The one-shot wrappers: anticipation, first-generation function, afterglow. */
export const ONE_SHOT_WRAPPERS: readonly (readonly [string, EffectRenderer])[] = Object.freeze([
  ['tidalwave', tidalwave],
  ['thunderwave', thunderwave],
  ['sunburst', sunburst],
  ['summon', summon],
  ['sacredflame', sacredflame],
  ['polymorph', polymorph],
  ['mistystep', mistystep],
  ['icestorm', icestorm],
  ['heal', heal],
  ['frostray', frostray],
  ['flamestrike', flamestrike],
  ['earthquake', earthquake],
  ['disintegrate', disintegrate],
  ['coneofcold', coneofcold],
  ['calllightning', calllightning],
  ['banish', banish],
] as const);

/** A persistent wrapper: the first-generation anim, wrapped in place and handed back. */
const persistent =
  (id: string): EffectRenderer =>
  (g) => {
    // Calling at once lets the cast return the anim itself, so the effect can be held and ended
    // like an unwrapped one. When the first generation returns nothing, no layers are laid and
    // undefined goes back.
    const wrapped = callFirst(id, g);
    return wrapped ? layPersistentLayers(id, wrapped, g) : undefined;
  };

/**
 * Building the list binds ids only; each cast looks up its first-generation function, so the table
 * need not be filled when this module loads.
 */
export const PERSISTENT_WRAPPERS: readonly (readonly [string, EffectRenderer])[] = Object.freeze(PERSISTENT_WRAPPER_IDS.map((id) => [id, persistent(id)] as const));

/** All 41 wrappers under their plain ids. */
export const WRAPPER_ENTRIES: readonly (readonly [string, EffectRenderer])[] = Object.freeze([...ONE_SHOT_WRAPPERS, ...PERSISTENT_WRAPPERS]);
