// The earlier water entries: river, shore surf and waterfall on a band; lake, rain on water, swamp
// and ocean on an area; dripping water at a point.
import { emitParticles, engineRandom, randomRange, spawnParticle, type EffectRenderer } from '../../engine/effectEngine';
import { clipToShape, drawWaterSurface, strokeShapeOutline, traceBlobOutline } from '../../engine/fieldShapes';
import { drawCoreGlow, drawGlow, drawGlowRing, drawRockChunk } from '../../engine/particlePainter';
import { EASINGS, noise2D, signedNoise } from '../../engine/vfxMath';
import {
  areaEntry,
  areaPoint,
  atRate,
  bandEntry,
  burstCount,
  ctxOf,
  cycle,
  disc,
  dropAged,
  easedFade,
  engineTime,
  fade,
  fillEllipse,
  line,
  noise,
  noise01,
  pointEntry,
  quality,
  radialDisc,
  rgba,
  scatterInArea,
  smokeSprite,
  strokeEllipse,
  TAU,
  type EarlierAnim,
  type Scattered,
} from './earlierCommon';

/**
 * A pair in x, y order. Inside the band frame the same pair holds the place along the band first
 * and the place across it second.
 */
type Pt = [number, number];
/**
 * A ring is born at t0 on the entry's own clock a.t and lives ttl seconds. Only the rain effect
 * sets r, the growth of its radius; the lake and the drip leave it out and size their rings in
 * draw.
 */
interface Ring {
  x: number;
  y: number;
  t0: number;
  ttl: number;
  r?: number;
}

/** Runs `paint` with the context's global alpha multiplied by `alpha`. */
function atAlpha(alpha: number, paint: () => void): void {
  const ctx = ctxOf();
  if (!ctx) return;
  ctx.save();
  // Multiplying instead of assigning lets nested fades compound. The clamp matters because a
  // canvas ignores a globalAlpha outside 0 to 1, which would leave the previous alpha in force.
  ctx.globalAlpha *= Math.max(0, Math.min(1, alpha));
  // The finally block restores the state even when paint throws, so a failed effect cannot leave
  // its alpha on the shared context.
  try {
    paint();
  } finally {
    ctx.restore();
  }
}

/** Runs `paint` clipped to the entry's area. */
function inArea(a: EarlierAnim, paint: () => void): void {
  const ctx = ctxOf();
  if (!ctx) return;
  // No save is made in this function, so the restore below has to pop a state that clipToShape
  // pushed. The two must stay paired, or the restore would undo the caller's state instead.
  clipToShape(a.geom);
  try {
    paint();
  } finally {
    ctx.restore();
  }
}

/**
 * Update alone changes the ring list and draw only reads it, both against a.t, so drawing twice in
 * one frame does not advance the rings. The water surface itself moves on engineTime().
 */
export const maplake: EffectRenderer = (geometry) => {
  const anim = areaEntry('Seeoberfläche · Lake Surface', geometry, 150, undefined, { next: 1, rings: [] as Ring[] });
  anim.update = (x, dt) => {
    const a = x as EarlierAnim & { rings: Ring[] };
    if (a.t >= a.next) {
      // The ttl of 2 is also the divisor that turns a ring's age into progress in draw; change
      // both together.
      a.rings.push({ ...areaPoint(a, 0.8), t0: a.t, ttl: 2 });
      // The next time counts from now, not from the missed due time, so a long frame yields one
      // ring and no backlog.
      a.next = a.t + randomRange(0.8, 2.2);
    }
    a.rings = dropAged(a.rings, a.t);
    if (atRate(2, dt)) spawnParticle({ kind: 'mote', ...areaPoint(a, 0.85), vx: randomRange(-4, 4), vy: randomRange(-3, 3), ttl: randomRange(2, 3), size: 1.4, alpha: 0.5, c0: 'rgba(230,245,255,A)', fadePow: 0.5 });
  };
  anim.draw = (x) => {
    const a = x as EarlierAnim & { rings: Ring[] };
    atAlpha(easedFade(a, 1.2), () => {
      drawWaterSurface(a.geom, engineTime(), a.seed, { speed: 0.9 });
      inArea(a, () => {
        for (const r of a.rings) {
          const p = (a.t - r.t0) / 2;
          for (let k = 0; k < 3; k += 1) {
            // Each ring is painted as up to three ellipses, each trailing the one before by 0.12
            // of the lifetime. At age 1 s p is 0.5, so q is 0.5, 0.38 and 0.26. Circles with q at
            // or below 0 have not started yet and are skipped.
            const q = p - 0.12 * k;
            if (q <= 0) continue;
            const rad = 4 + 44 * EASINGS.outQuad(Math.min(1, q));
            strokeEllipse(r.x, r.y, rad, 0.55 * rad, rgba('220,240,255', 0.45 * (1 - q)), 1.2);
          }
        }
      });
    });
  };
  return anim;
};

/**
 * Each drop is a single Ring: draw takes both the falling dot and the spreading ellipse from its
 * age, so update only has to add and remove entries.
 */
export const maprainonwater: EffectRenderer = (geometry) => {
  const anim = areaEntry('Regen auf Wasser · Rain on Water', geometry, 150, undefined, { rings: [] as Ring[] });
  anim.update = (x, dt) => {
    const a = x as EarlierAnim & { rings: Ring[] };
    // Drops per second climb over the first 1.5 s and scale with the radius: maxR 150 settles at
    // 50, maxR 300 at 100. At a.t = 0 the rate is 0 and nothing can spawn.
    const n = 50 * Math.min(1, a.t / 1.5) * (a.geom.maxR / 150);
    // The product n * dt serves as a chance while it is below 1 and as a count above it. With n =
    // 50 and quality 1, a 0.016 s frame has a 0.8 chance of one drop; a 0.05 s frame gives 2.5, so
    // it always passes and adds 3. Quality lowers the chance, not the count.
    if (engineRandom() < n * dt * quality()) {
      const count = Math.max(1, Math.round(n * dt));
      for (let i = 0; i < count; i += 1) a.rings.push({ ...areaPoint(a, 0.96), t0: a.t, ttl: 0.9, r: randomRange(10, 22) });
    }
    a.rings = dropAged(a.rings, a.t);
  };
  anim.draw = (x) => {
    const a = x as EarlierAnim & { rings: Ring[] };
    // This fade depends on a.t alone: it climbs linearly for 1.2 s and then stays at 1.
    atAlpha(Math.min(1, a.t / 1.2), () => {
      drawWaterSurface(a.geom, engineTime(), a.seed, { speed: 0.6, base: 'rgba(35,70,100,0.55)', deep: 'rgba(20,45,70,0.7)' });
      inArea(a, () => {
        for (const r of a.rings) {
          // The 0.9 repeats the ttl given in update. The clamp keeps the alpha below from going
          // negative if draw meets a ring slightly past its end.
          const p = Math.min(1, (a.t - r.t0) / 0.9);
          const rad = 1 + (r.r ?? 10) * EASINGS.outCubic(p);
          strokeEllipse(r.x, r.y, rad, 0.5 * rad, rgba('215,238,255', 0.6 * (1 - p)), 1.1);
          // During the first quarter of the life, about 0.22 s, a dot sinks from 5 above the
          // surface to the ring's centre and fades to nothing on arrival.
          if (p < 0.25) disc(r.x, r.y - 5 * (1 - p / 0.25), 1.4, rgba('235,248,255', 0.9 * (1 - p / 0.25)));
        }
      });
    });
  };
  return anim;
};

/**
 * The period is the length in seconds of one grow-and-burst cycle, drawn separately for each
 * bubble so that they do not burst in step.
 */
interface Bubble extends Scattered {
  period: number;
}

export const mapswamp: EffectRenderer = (geometry) => {
  const anim = areaEntry('Sumpf · Swamp', geometry, 150);
  // The wider type allows extra fields to be attached. Draw casts to a type that lists the same
  // names, and the compiler does not check that the two agree, so rename them in both places.
  const base = anim as EarlierAnim & Record<string, unknown>;
  // The layout is scattered once, at creation. Draw only adds small drifts to these stored places;
  // scattering per frame would make everything jump.
  base.bubbles = scatterInArea(anim, 12, 0.85).map((b) => ({ ...b, period: randomRange(1.5, 3.2) }));
  base.mist = scatterInArea(anim, 8, 0.8);
  base.pads = scatterInArea(anim, 7, 0.75);
  base.reeds = scatterInArea(anim, 6, 0.95).map((r) => ({ ...r, y: r.y + 4 }));
  anim.update = (x, dt) => {
    const a = x as EarlierAnim;
    if (atRate(3, dt)) spawnParticle({ kind: 'smoke', ...areaPoint(a, 0.9), vx: randomRange(-6, 6), vy: randomRange(-10, -4), ttl: randomRange(2, 3.5), size: randomRange(14, 26), fadeIn: 0.5, alpha: 0.45, turb: 12, c0: 'rgba(120,140,110,A)' });
    if (atRate(10, dt)) {
      const p = areaPoint(a, 0.9);
      spawnParticle({ kind: 'mote', x: p.x, y: p.y - 20, vx: randomRange(-30, 30), vy: randomRange(-30, 30), ttl: randomRange(0.8, 1.5), size: 1.2, turb: 60, alpha: 0.8, c0: 'rgba(40,40,30,A)', fadePow: 0.3 });
    }
  };
  anim.draw = (x) => {
    const a = x as EarlierAnim & { bubbles: Bubble[]; mist: Scattered[]; pads: Scattered[]; reeds: Scattered[] };
    const ctx = ctxOf();
    if (!ctx) return;
    const e = easedFade(a, 1.2);
    const { cx, cy, maxR } = a.geom;
    atAlpha(e, () => {
      drawWaterSurface(a.geom, engineTime(), a.seed, { speed: 0.3, base: 'rgba(50,70,40,0.6)', deep: 'rgba(25,40,25,0.72)', hi: '150,180,110' });
      inArea(a, () => {
        // Angle and distance come from the seed and k alone, so each patch keeps its home; only
        // the two noise terms move it. A signedNoise of 0 puts the distance at 0.3 * maxR, or 45
        // for a radius of 150. Separate seeds for x and y keep the drift from running along one
        // diagonal.
        for (let k = 0; k < 4; k += 1) {
          const ang = signedNoise(k * 2.1, a.seed) * Math.PI;
          const d = 0.6 * maxR * (0.5 + 0.5 * signedNoise(k * 1.3, a.seed + 1));
          const bx = cx + Math.cos(ang) * d + 10 * noise(0.05, a.seed + 10 + k);
          const by = cy + Math.sin(ang) * d + 10 * noise(0.05, a.seed + 20 + k);
          traceBlobOutline(ctx, bx, by, 22 + 12 * signedNoise(k, a.seed + 30), a.seed + k, 12, 0.45);
          ctx.fillStyle = rgba('40,65,30', 0.4);
          ctx.fill();
        }
        for (const p of a.pads) {
          const px = p.x + 4 * noise(0.08, p.ph);
          const py = p.y + 3 * noise(0.08, p.ph + 1);
          const r = 7 + 5 * p.sc;
          const turn = p.ang + 0.2 * noise(0.1, p.ph + 2);
          // The shadow is offset and painted first, so the pad covers most of it.
          fillEllipse(px + 2, py + 3, r, r * 0.8, 0, rgba('0,0,0', 0.3));
          ctx.beginPath();
          ctx.moveTo(px, py);
          // Starting at the centre and leaving out 0.35 radians on either side of turn cuts a
          // wedge-shaped notch, 0.7 radians wide, that rotates with the pad.
          ctx.arc(px, py, r, turn + 0.35, turn + TAU - 0.35);
          ctx.closePath();
          ctx.fillStyle = rgba('70,120,50', 0.95);
          ctx.fill();
          ctx.strokeStyle = rgba('150,200,110', 0.6);
          ctx.lineWidth = 1;
          ctx.stroke();
          ctx.strokeStyle = rgba('40,80,30', 0.6);
          ctx.beginPath();
          ctx.moveTo(px, py);
          // Adding pi points this line away from the notch, and it stops at 80% of the radius.
          ctx.lineTo(px + Math.cos(turn + Math.PI) * r * 0.8, py + Math.sin(turn + Math.PI) * r * 0.8);
          ctx.stroke();
          // Only pads whose i is a multiple of 3 carry a blossom: five petals around a yellow
          // centre.
          if (p.i % 3 === 0) {
            for (let k = 0; k < 5; k += 1) {
              const pa = (k / 5) * TAU;
              fillEllipse(px + Math.cos(pa) * 2.6, py + Math.sin(pa) * 2.6, 2.4, 1.2, pa, rgba('240,220,235', 0.95));
            }
            disc(px, py, 1.4, rgba('255,230,120', 1));
          }
        }
        ctx.lineCap = 'round';
        for (const r of a.reeds) {
          // Four stalks stand at offsets -3.75, -1.25, 1.25 and 3.75 from the base point, each 3
          // taller than the last. The sway goes into the tip only, while the control point stays
          // above the foot, so stalks bend instead of sliding.
          for (let k = 0; k < 4; k += 1) {
            const h = 14 + 8 * r.sc + 3 * k;
            const bx = r.x + (k - 1.5) * 2.5;
            const sway = 4 * noise(0.9, r.ph + k);
            ctx.strokeStyle = rgba(k % 2 ? '90,120,50' : '60,90,40', 0.9);
            ctx.lineWidth = 1.4;
            ctx.beginPath();
            ctx.moveTo(bx, r.y);
            ctx.quadraticCurveTo(bx, r.y - h * 0.6, bx + sway, r.y - h);
            ctx.stroke();
            // Just the second stalk has a head, placed from the swayed tip so that it follows the
            // bend.
            if (k === 1) fillEllipse(bx + sway, r.y - h - 4, 1.6, 4, 0, rgba('110,70,40', 0.95));
          }
        }
        for (const b of a.bubbles) {
          const p = cycle(b.period, b.ph);
          const rad = 2 + 5 * b.sc;
          // The first 85% of the cycle grows the bubble and the rest shows its burst. With a
          // period of 2 s that is 1.7 s of growth and 0.3 s of ring.
          if (p < 0.85) {
            const r = rad * EASINGS.outCubic(p / 0.85);
            // Near-zero bubbles are skipped. The highlight's offset is a fraction of r, so it
            // stays inside the bubble at every size.
            if (r > 0.3) {
              const g = ctx.createRadialGradient(b.x - 0.35 * r, b.y - 0.35 * r, 0, b.x, b.y, r);
              g.addColorStop(0, rgba('200,220,170', 0.7));
              g.addColorStop(1, rgba('60,80,40', 0.6));
              ctx.fillStyle = g;
              ctx.beginPath();
              ctx.arc(b.x, b.y, r, 0, TAU);
              ctx.fill();
            }
          } else {
            // The remaining 15% is stretched to 0..1. The ring starts at rad, the size the bubble
            // had reached, and widens to 2.5 * rad while its alpha falls from 0.5 to 0, so the
            // change from bubble to ring shows no jump in size.
            const q = (p - 0.85) / 0.15;
            drawGlowRing(b.x, b.y, rad * (1 + 1.5 * q), '170,200,140', 0.5 * (1 - q), 1);
          }
        }
        // Mist is painted last so that it lies over pads, reeds and bubbles. Each sprite is twice
        // as wide as it is high.
        for (const m of a.mist) {
          const d = 28 + 12 * m.sc;
          smokeSprite('170,185,160', m.x + 26 * noise(0.12, m.ph), m.y + 10 * noise(0.12, m.ph + 1), 2 * d, d, 0.3 * e * (0.6 + 0.4 * noise(0.4, m.ph + 2)));
        }
      });
    });
  };
  return anim;
};

/**
 * No swell is stored: draw works out every crest from engineTime(), the seed and its index, so
 * update has only the spray to handle.
 */
export const mapocean: EffectRenderer = (geometry) => {
  const anim = areaEntry('Meer & Dünung · Ocean Swell', geometry, 170);
  anim.update = (x, dt) => {
    const a = x as EarlierAnim;
    if (atRate(6, dt)) spawnParticle({ kind: 'mote', ...areaPoint(a, 0.9), vx: randomRange(-20, 20), vy: randomRange(-30, -10), ttl: randomRange(0.5, 0.9), size: randomRange(1.5, 2.8), alpha: 0.9, c0: 'rgba(240,250,255,A)', fadePow: 0.6 });
  };
  anim.draw = (x) => {
    const a = x as EarlierAnim;
    const ctx = ctxOf();
    if (!ctx) return;
    const { cx, cy, maxR, bounds } = a.geom;
    const now = engineTime();
    atAlpha(easedFade(a, 1.2), () => {
      inArea(a, () => {
        radialDisc(cx, cy, maxR, [[0, rgba('12,40,80', 0.62)], [0.7, rgba('22,65,110', 0.5)], [1, rgba('60,130,170', 0.4)]]);
        // Larger areas get more and thicker swells, with a floor for small ones. A maxR of 170
        // gives 4 swells with a half thickness of 27.2; a maxR of 100 falls back to 3 and 18.
        const count = Math.max(3, Math.round(maxR / 48));
        const half = Math.max(18, 0.16 * maxR);
        const h = bounds.maxY - bounds.minY;
        const w = bounds.maxX - bounds.minX;
        for (let s = 0; s < count; s += 1) {
          // Swells are spaced evenly by s / count and cross the height of the bounds in about 2.9
          // s before starting again at the top. The second modulo keeps the fraction in 0..1 even
          // for a negative input. With now = 10 and count = 4, swell 1 has 3.75, so it sits at
          // 0.75 of the height.
          const crestBase = bounds.minY + ((((now * 0.35 + s / count) % 1) + 1) % 1) * h;
          // The band's two edges and the foam all use this function, which keeps the foam on the
          // crest as the line bends. Here u runs from 0 to 1 across the bounds.
          const crest = (u: number) => crestBase + 8 * Math.sin(6 * u + 0.8 * now + s) + 6 * signedNoise(3 * u + 0.2 * now, a.seed + s);
          const top: Pt[] = [];
          const bottom: Pt[] = [];
          for (let k = 0; k <= 30; k += 1) {
            const u = k / 30;
            top.push([bounds.minX + u * w, crest(u) - half]);
            bottom.push([bounds.minX + u * w, crest(u) + half]);
          }
          // Dark turns to light between stops 0.45 and 0.55, close to the crest, and both ends are
          // fully transparent so that the band blends into the water.
          const g = ctx.createLinearGradient(0, crestBase - half, 0, crestBase + half);
          g.addColorStop(0, 'rgba(0,10,30,0)');
          g.addColorStop(0.45, rgba('0,10,30', 0.28));
          g.addColorStop(0.55, rgba('140,200,235', 0.2));
          g.addColorStop(1, 'rgba(140,200,235,0)');
          ctx.fillStyle = g;
          ctx.beginPath();
          top.forEach(([px, py], i) => (i === 0 ? ctx.moveTo(px, py) : ctx.lineTo(px, py)));
          // The lower edge is walked backwards so that the outline closes as one band; going
          // forwards again would make it cross itself.
          for (let k = bottom.length - 1; k >= 0; k -= 1) ctx.lineTo(bottom[k][0], bottom[k][1]);
          ctx.closePath();
          ctx.fill();
          ctx.save();
          ctx.globalCompositeOperation = 'lighter';
          ctx.lineCap = 'round';
          for (let k = 0; k < 30; k += 1) {
            const u = (k + 0.5) / 30;
            // Subtracting 0.3 breaks the foam into patches: noise at or below 0.3 leaves a gap,
            // while 0.8 gives a strength of 1.1 and an alpha of 0.66 for the narrow stroke.
            const st = 2.2 * (noise2D(u * 5 + 0.3 * now, s + a.seed) - 0.3);
            if (st <= 0) continue;
            const px = bounds.minX + u * w;
            const py = crest(u);
            // Each dab is stroked twice, as a narrow bright core and a wide faint halo.
            for (const [al, wd] of [[0.6, 3], [0.2, 9]] as const) {
              ctx.strokeStyle = rgba('240,250,255', al * st);
              ctx.lineWidth = wd;
              ctx.beginPath();
              ctx.moveTo(px - 5, py);
              ctx.lineTo(px + 5, py);
              ctx.stroke();
            }
          }
          ctx.restore();
        }
      });
      // The outlines come after inArea has dropped its clip; inside it, the outer part of each
      // stroke would be cut off.
      strokeShapeOutline(a.geom, 1, 'rgba(0,0,0,0.35)', 5);
      strokeShapeOutline(a.geom, -3, rgba('240,250,255', 0.35 + 0.15 * noise(1.2, a.seed)), 3);
    });
  };
  return anim;
};

/**
 * A drop stores no position because every drop falls on the entry's own point. The landed flag
 * makes its splash happen once.
 */
interface Drop {
  t0: number;
  ttl: number;
  landed?: boolean;
}

export const mapdrip: EffectRenderer = (geometry) => {
  const anim = pointEntry('Tropfendes Wasser · Dripping Water', geometry, undefined, { next: 0.6, drops: [] as Drop[], rings: [] as Ring[] });
  anim.update = (x) => {
    const a = x as EarlierAnim & { drops: Drop[]; rings: Ring[] };
    const px = a.x ?? 0;
    const py = a.y ?? 0;
    if (a.t >= a.next) {
      // The ttl of 0.7 outlasts the landing at 0.65 by 0.05 s, the time draw uses for the impact
      // flash.
      a.drops.push({ t0: a.t, ttl: 0.7 });
      a.next = a.t + randomRange(0.9, 2.6);
    }
    // Landing is tested before old drops are removed. If one long frame takes a drop from age 0.62
    // to 0.72, it still splashes here; pruning first could lose the ring and the sparks. Without
    // the flag, each frame from 0.65 until removal would splash again.
    for (const d of a.drops) {
      if (!d.landed && a.t - d.t0 >= 0.65) {
        d.landed = true;
        a.rings.push({ x: px, y: py, t0: a.t, ttl: 1.2 });
        emitParticles(4, () => ({ kind: 'spark', x: px, y: py, vx: randomRange(-40, 40), vy: randomRange(-70, -30), ttl: randomRange(0.25, 0.45), size: 1.8, grav: 400, alpha: 0.9, c0: 'rgba(220,240,255,A)' }));
      }
    }
    a.drops = dropAged(a.drops, a.t);
    a.rings = dropAged(a.rings, a.t);
  };
  anim.draw = (x) => {
    const a = x as EarlierAnim & { drops: Drop[]; rings: Ring[] };
    const px = a.x ?? 0;
    const py = a.y ?? 0;
    radialDisc(px, py + 2, 32, [[0, rgba('80,125,170', 0.9)], [0.7, rgba('60,95,130', 0.65)], [1, rgba('60,90,120', 0)]], 0.45);
    strokeEllipse(px, py + 2, 26, 26 * 0.45, rgba('170,205,235', 0.55), 1.5);
    fillEllipse(px - 8, py - 2, 5, 1.6, -0.3, rgba('220,240,255', 0.5 * noise01(2, a.seed)));
    for (const r of a.rings) {
      for (let k = 0; k < 2; k += 1) {
        // The second ellipse trails by 0.15 of the 1.2 s life, or 0.18 s. At age 0.6 s the two
        // have p = 0.5 and 0.35; values outside 0..1 are not drawn.
        const p = (a.t - r.t0) / 1.2 - 0.15 * k;
        if (p <= 0 || p >= 1) continue;
        const rad = 2 + 26 * EASINGS.outQuad(p);
        strokeEllipse(r.x, r.y, rad, 0.45 * rad, rgba('220,240,255', 0.7 * (1 - p)), 1.2);
      }
    }
    for (const d of a.drops) {
      const age = a.t - d.t0;
      // Until age 0.35 the drop hangs about 140 above the point, swelling from a radius near 0.4
      // to 3 by 4 and sagging by 3.
      if (age < 0.35) fillEllipse(px, py - 140 + 3 * (age / 0.35), 2.6 * (age / 0.35) + 0.4, 3.6 * (age / 0.35) + 0.4, 0, rgba('200,230,255', 0.9));
      else if (age < 0.65) {
        // The fall takes 0.3 s and speeds up through inQuad. At age 0.5 half the time has passed
        // but only a quarter of the way, so y is py - 105. It ends exactly at py when update adds
        // the ring.
        const y = py - 140 + 140 * EASINGS.inQuad((age - 0.35) / 0.3);
        fillEllipse(px, y, 2.3, 5, 0, rgba('210,235,255', 0.95));
        drawGlow(px, y, 8, '200,230,255', 0.5);
      } else drawCoreGlow(px, py, 12, '220,240,255', 0.7 * (1 - (age - 0.65) / 0.05));
    }
  };
  return anim;
};

/** The band's frame: origin at the source point, x along the band, y toward its normal. */
function bandFrame(a: EarlierAnim): void {
  const ctx = ctxOf();
  if (!ctx) return;
  // The transform is changed without a save, so callers must save before and restore after.
  // Particles are spawned from update, outside this frame, which is why they take map coordinates
  // from bandPoint instead.
  ctx.translate(a.ln.x1, a.ln.y1);
  ctx.rotate(Math.atan2(a.ln.uy, a.ln.ux));
}

/** A point of the band in map units from its place along and across. */
const bandPoint = (a: EarlierAnim, along: number, across: number): { x: number; y: number } => ({
  x: a.ln.x1 + a.ln.ux * along + a.ln.nx * across,
  y: a.ln.y1 + a.ln.uy * along + a.ln.ny * across,
});

/**
 * Points are added to the current path, with no beginPath. With move set to false the first point
 * is joined by a line to whatever came before, which lets two polylines form one outline. An empty
 * list adds nothing.
 */
function tracePolyline(points: readonly Pt[], move = true): void {
  const ctx = ctxOf();
  if (!ctx) return;
  points.forEach(([x, y], i) => (i === 0 && move ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
}

/**
 * Places are stored in band coordinates: draw can use them directly inside bandFrame, while update
 * converts them with bandPoint.
 */
interface Rock {
  along: number;
  across: number;
  r: number;
  ph: number;
}

export const mapriver: EffectRenderer = (geometry) => {
  const anim = bandEntry('Fluss-Strömung · River Current', geometry, 60);
  const { L, w } = anim.ln;
  // There is one rock per 110 of length, but at least 2: an L of 600 gives 5. They keep clear of
  // the outer tenth at both ends and are placed once, so they hold still in the current.
  const rocks: Rock[] = Array.from({ length: Math.max(2, Math.round(L / 110)) }, () => ({ along: randomRange(0.1, 0.9) * L, across: randomRange(-0.5, 0.5) * w, r: randomRange(6, 11), ph: randomRange(0, TAU) }));
  Object.assign(anim, { rocks });
  anim.update = (x, dt) => {
    const a = x as EarlierAnim & { rocks: Rock[] };
    // Every spawn rate below is multiplied by this fade, so the particles thin out together with
    // the entry.
    const s = fade(a, 1);
    const { ux, uy, nx, ny } = a.ln;
    if (atRate(18 * s, dt))
      spawnParticle({ kind: 'streak', ...bandPoint(a, randomRange(0, a.ln.L), randomRange(-0.45, 0.45) * a.ln.w), vx: ux * 70, vy: uy * 70, ttl: randomRange(1.5, 3), size: 1.6, len: 14, drag: 0, alpha: 0.45, c0: 'rgba(220,240,255,A)' });
    for (const r of a.rocks) {
      if (!atRate(14 * s, dt)) continue;
      const down = randomRange(40, 90);
      const side = randomRange(-20, 20);
      // Foam starts at the rock's downstream edge, along + r, and its velocity combines a push
      // along the band with a smaller sideways one along the normal.
      spawnParticle({ kind: 'mote', ...bandPoint(a, r.along + r.r, r.across), vx: ux * down + nx * side, vy: uy * down + ny * side, ttl: randomRange(0.6, 1.2), size: randomRange(1.5, 3), alpha: 0.9, c0: 'rgba(240,250,255,A)', fadePow: 0.7 });
    }
    // The lifetime is the band's length divided by the launch speed of 60, so at a steady pace a
    // piece started at the source lasts for one passage: 10 s for an L of 600.
    if (atRate(0.8 * s, dt))
      spawnParticle({ kind: 'debris', ...bandPoint(a, 0, randomRange(-0.4, 0.4) * a.ln.w), vx: ux * 60, vy: uy * 60, ttl: a.ln.L / 60, size: 3.5, spin: 1, alpha: 0.9, c0: 'rgba(170,120,60,A)', fadePow: 0.2 });
  };
  anim.draw = (x) => {
    const a = x as EarlierAnim & { rocks: Rock[] };
    const ctx = ctxOf();
    if (!ctx) return;
    const e = easedFade(a, 1);
    const { L: len, w: width } = a.ln;
    // The fade scales the width, so the river opens from its centre line and closes back to it.
    const half = (width / 2) * e;
    // Written as a negated test so that NaN also leaves early.
    if (!(half > 0.2)) return;
    const now = engineTime();
    // Each bank is sampled at 31 places. Over the 45 units next to either end the width follows a
    // quarter circle: at 22.5 from the end m is 0.5 and taper about 0.87. At the very ends taper
    // is 0, so both banks meet in a point. The seed offset of 17 makes the two sides wobble
    // differently.
    const bank = (side: number): Pt[] =>
      Array.from({ length: 31 }, (_, i) => {
        const along = (i / 30) * len;
        const m = Math.min(1, Math.min(along, len - along) / 45);
        const taper = Math.sqrt(1 - (1 - m) ** 2);
        return [along, side * half * taper * (1 + 0.18 * signedNoise(along * 0.02, a.seed + (side > 0 ? 17 : 0)))];
      });
    const left = bank(-1);
    const right = bank(1);
    // The path has to be rebuilt for the shadow, the water and the clip. The right bank is copied
    // before reversing because reverse works in place: without the copy every second call would
    // get the points in the wrong direction and the outline would cross itself.
    const body = () => {
      ctx.beginPath();
      tracePolyline(left);
      tracePolyline([...right].reverse(), false);
      ctx.closePath();
    };
    ctx.save();
    bandFrame(a);
    ctx.save();
    ctx.translate(2, 3);
    body();
    ctx.fillStyle = rgba('0,0,0', 0.35);
    ctx.fill();
    ctx.restore();
    const g = ctx.createLinearGradient(0, -half, 0, half);
    g.addColorStop(0, rgba('40,90,130', 0.6));
    g.addColorStop(0.5, rgba('60,130,180', 0.65));
    g.addColorStop(1, rgba('40,90,130', 0.6));
    body();
    ctx.fillStyle = g;
    ctx.fill();
    // The clip keeps flow lines, rocks and their foam within the water. It has its own save so
    // that the banks can be stroked at full width afterwards.
    ctx.save();
    body();
    ctx.clip();
    ctx.globalCompositeOperation = 'lighter';
    ctx.lineCap = 'round';
    for (let k = 0; k < 7; k += 1) {
      // This weight is 1 for the middle line and 0 for the outermost two. Dashes therefore run at
      // 120 per second in the centre and 90 near the banks, and the negative offset carries them
      // downstream.
      const mid = 1 - Math.abs(k - 3) / 3;
      const across = ((k - 3) / 3.2) * half;
      const pts: Pt[] = Array.from({ length: 25 }, (_, i) => {
        const along = (i / 24) * len;
        return [along, across + 4 * Math.sin(along * 0.05 + k) + 3 * signedNoise(along * 0.03 + 0.3 * now, a.seed + k)];
      });
      ctx.setLineDash([26, 34]);
      ctx.lineDashOffset = -(90 + 30 * mid) * now;
      line(pts, rgba('220,240,255', 0.14 + 0.1 * mid), 1.6);
    }
    // The dash pattern would otherwise carry over to the foam arcs around the rocks.
    ctx.setLineDash([]);
    ctx.lineDashOffset = 0;
    for (const r of a.rocks) {
      // The rock needs normal blending to cover the water; under 'lighter' it would only brighten
      // it. The foam after it switches back to additive, so both modes are set again for each
      // rock.
      ctx.globalCompositeOperation = 'source-over';
      drawRockChunk(r.along, r.across, r.r, r.ph, '150,150,145', '60,62,60', 1);
      ctx.globalCompositeOperation = 'lighter';
      ctx.strokeStyle = rgba('230,245,255', 0.5 + 0.3 * noise(4, r.ph));
      ctx.lineWidth = 2;
      ctx.beginPath();
      // Angle 0 points along the band, so this arc hugs the downstream side of the rock.
      ctx.arc(r.along, r.across, r.r + 3, -1.4, 1.4);
      ctx.stroke();
      // Two small rings, one on each side and half a cycle apart, drift 40 downstream while they
      // widen from 3 to 7 and fade out.
      for (let k = 0; k < 2; k += 1) {
        const p = cycle(1 / 0.8, k / 2 + r.ph);
        const side = k === 0 ? -1 : 1;
        ctx.strokeStyle = rgba('230,245,255', 0.5 * (1 - p));
        ctx.lineWidth = 1.4;
        ctx.beginPath();
        ctx.arc(r.along + r.r + 6 + 40 * p, r.across + side * (0.6 * r.r + 6 * p), 3 + 4 * p, 0, TAU);
        ctx.stroke();
      }
    }
    ctx.restore();
    ctx.lineJoin = 'round';
    line(left, rgba('20,30,40', 0.7), 3);
    line(right, rgba('20,30,40', 0.7), 3);
    ctx.globalCompositeOperation = 'lighter';
    const hl = rgba('200,235,255', 0.25 + 0.1 * noise(1.3, a.seed));
    // Both highlights lie 3 inside their bank. The early return above guarantees a positive half,
    // so the sign here is 1 and the left line moves toward the centre.
    line(left.map(([px, py]) => [px, py + 3 * Math.sign(half)] as Pt), hl, 1.2);
    line(right.map(([px, py]) => [px, py - 3] as Pt), hl, 1.2);
    ctx.restore();
  };
  return anim;
};

/**
 * Here h scales the run-up, the foam width and the spray's starting distance, and ph selects the
 * noise that shapes this wave's edge.
 */
interface Wave {
  t0: number;
  ttl: number;
  h: number;
  ph: number;
}

export const mapshore: EffectRenderer = (geometry) => {
  // One wave exists from time 0, so surf is already moving when the entry appears; the next is due
  // at 2.2 s.
  const anim = bandEntry('Brandung · Shore Surf', geometry, 90, { waves: [{ t0: 0, ttl: 4, h: 1, ph: 0 }] as Wave[], next: 2.2 });
  anim.update = (x, dt) => {
    const a = x as EarlierAnim & { waves: Wave[] };
    if (a.t >= a.next) {
      a.waves.push({ t0: a.t, ttl: 4, h: randomRange(0.8, 1.2), ph: randomRange(0, 100) });
      // Adding to the due time, not to a.t, keeps the average rhythm whatever the frame length.
      // After a stall, overdue waves come one per update.
      a.next += randomRange(1.8, 3.2);
    }
    a.waves = dropAged(a.waves, a.t);
    const { ux, uy, nx, ny } = a.ln;
    for (const wv of a.waves) {
      const d = a.t - wv.t0;
      // Spray belongs to the moment around the turn at 1.2 s. atRate comes last in the condition,
      // so it is called only for waves inside that window.
      if (d < 1 || d > 1.6 || !atRate(60, dt)) continue;
      const out = randomRange(10, 40);
      const along = randomRange(-20, 20);
      // The negative side of the normal is the water, so the spray is thrown back out to sea. The
      // extra -20 lifts it toward the top of the map whatever the band's direction.
      spawnParticle({ kind: 'mote', ...bandPoint(a, randomRange(0, a.ln.L), -18 * wv.h), vx: -nx * out + ux * along, vy: -ny * out + uy * along - 20, ttl: randomRange(0.4, 0.8), size: randomRange(1.8, 3), alpha: 0.9, c0: 'rgba(240,250,255,A)', fadePow: 0.6 });
    }
  };
  anim.draw = (x) => {
    const a = x as EarlierAnim & { waves: Wave[] };
    const ctx = ctxOf();
    if (!ctx) return;
    const { L: len, w } = a.ln;
    const now = engineTime();
    ctx.save();
    bandFrame(a);
    // water and wet sand run between 36 from each end and fade out over the last 36 in 9 steps
    const strip = (x0: number, x1: number, alpha: number) => {
      const water = ctx.createLinearGradient(0, -2.2 * w, 0, 0);
      water.addColorStop(0, 'rgba(25,70,110,0)');
      water.addColorStop(0.3, rgba('25,70,110', 0.6 * alpha));
      water.addColorStop(1, rgba('70,140,170', 0.5 * alpha));
      ctx.fillStyle = water;
      ctx.fillRect(x0, -2.2 * w, x1 - x0, 2.2 * w);
      const sand = ctx.createLinearGradient(0, 0, 0, 0.8 * w);
      sand.addColorStop(0, rgba('150,130,90', 0.4 * alpha));
      sand.addColorStop(1, 'rgba(150,130,90,0)');
      ctx.fillStyle = sand;
      ctx.fillRect(x0, 0, x1 - x0, 0.8 * w);
    };
    // At a length of 72 or less the two end fades leave no middle part, and its width would be
    // zero or negative.
    if (len > 72) strip(36, len - 36, 1);
    for (let step = 0; step < 9; step += 1) {
      // Step 0 lies next to the middle with an alpha of about 0.94, and step 8 touches the end
      // with about 0.06.
      const al = 1 - (step + 0.5) / 9;
      const k = 4;
      strip(36 - (step + 1) * k, 36 - step * k, al);
      strip(len - 36 + step * k, len - 36 + (step + 1) * k, al);
    }
    ctx.save();
    ctx.globalCompositeOperation = 'lighter';
    ctx.lineCap = 'round';
    for (const out of [0.45, 0.9, 1.35, 1.8]) {
      const pts: Pt[] = Array.from({ length: 31 }, (_, i) => [(i / 30) * len, -out * w + 4 * Math.sin((i / 30) * 12 + 1.5 * now + out)]);
      line(pts, rgba('200,235,255', 0.1 + 0.08 * noise(0.7, a.seed + out)), 1.6);
    }
    ctx.restore();
    for (const wv of a.waves) {
      const d = a.t - wv.t0;
      const u = 32 * wv.h;
      // The wave runs in for 1.2 s and draws back over the next 2.2 s, easing to a stop at the
      // turn. From 3.4 s on p is 0 and only the wet patch is still fading.
      const p = d < 1.2 ? EASINGS.outQuad(d / 1.2) : Math.max(0, 1 - EASINGS.inQuad(Math.min(1, (d - 1.2) / 2.2)));
      // The foam line travels from -0.9 * w to u. With w = 90 and h = 1 that is -81 to 32; at 0.6
      // s p is 0.75 and the line is at 3.75, just past the shoreline.
      const foam = -0.9 * w + (0.9 * w + u) * p;
      const bright = d < 1.2 ? 0.9 : 0.9 * Math.max(0, 1 - (d - 1.2) / 2.2);
      // Foam dabs, halo and the wet patch all take their line from this function, so they move as
      // one edge.
      const edge = (along: number) => foam + 7 * signedNoise(along * 0.03 + 0.5 * now, wv.ph);
      // Only the retreat leaves wet sand: the area between the withdrawing edge and the highest
      // reach. Its alpha gets to 0 at 1.2 + 2.8 = 4 s, the wave's ttl, so it does not vanish
      // abruptly on removal.
      if (d > 1.2) {
        const pts: Pt[] = [];
        for (let i = 0; i <= 30; i += 1) pts.push([(i / 30) * len, edge((i / 30) * len) + 6 * signedNoise(i * 0.4, wv.ph + 3)]);
        for (let i = 30; i >= 0; i -= 1) pts.push([(i / 30) * len, u + 6 + 6 * signedNoise(i * 0.4, wv.ph + 5)]);
        ctx.beginPath();
        tracePolyline(pts);
        ctx.closePath();
        ctx.fillStyle = rgba('60,50,40', 0.25 * Math.max(0, 1 - (d - 1.2) / 2.8));
        ctx.fill();
      }
      ctx.save();
      ctx.globalCompositeOperation = 'lighter';
      ctx.lineCap = 'round';
      for (let i = 0; i < 40; i += 1) {
        const a0 = (i / 40) * len;
        const a1 = ((i + 1) / 40) * len;
        // The noise splits the foam line into 40 pieces of varying strength, and those at or below
        // 0 stay open as gaps.
        const st = noise2D(i * 0.35, wv.ph + 0.4 * now) + 0.35;
        if (st <= 0) continue;
        line([[a0, edge(a0)], [a1, edge(a1)]], rgba('245,252,255', bright * Math.min(1, st)), 2.4 * wv.h);
      }
      // A wide, faint stroke runs beneath the gaps as well, holding the broken line together.
      line(Array.from({ length: 41 }, (_, i) => [(i / 40) * len, edge((i / 40) * len)] as Pt), rgba('200,235,255', 0.16 * bright), 9 * wv.h);
      ctx.restore();
    }
    ctx.restore();
  };
  return anim;
};

/**
 * The entry keeps no lists of its own. Falling streaks start at the source, while mist and
 * droplets start at the far end, L along the band.
 */
export const mapwaterfall: EffectRenderer = (geometry) => {
  const anim = bandEntry('Wasserfall · Waterfall', geometry, 70);
  anim.update = (x, dt) => {
    const a = x as EarlierAnim;
    const i = fade(a, 1);
    const { ux, uy, nx, ny, L, w } = a.ln;
    const n = burstCount(100 * i, dt, true);
    // Streaks live for L / 300 seconds, a rate between the slowest and fastest launch speeds, so
    // most end near the foot. For an L of 600 that is 2 s, enough for 520 to 720.
    for (let k = 0; k < n; k += 1)
      spawnParticle({ kind: 'streak', ...bandPoint(a, 0, randomRange(-0.5, 0.5) * w), vx: ux * randomRange(260, 360), vy: uy * randomRange(260, 360), ttl: L / 300, size: randomRange(1.2, 2), len: 20, drag: 0, alpha: 0.4, c0: 'rgba(230,245,255,A)', fadePow: 0.3 });
    if (atRate(28 * i, dt)) {
      const across = randomRange(-15, 15);
      const along = randomRange(-10, 20);
      // The mist's last velocity term always lifts it toward the top of the map, whichever way the
      // band points. The droplets below get a stronger lift, and their grav pulls them down again.
      spawnParticle({ kind: 'smoke', ...bandPoint(a, L, randomRange(-0.7, 0.7) * w), vx: nx * across + ux * along, vy: ny * across + uy * along - randomRange(20, 50), ttl: randomRange(1, 1.8), size: randomRange(12, 24), fadeIn: 0.2, alpha: 0.3, turb: 18, c0: 'rgba(225,240,250,A)' });
    }
    if (atRate(24 * i, dt)) {
      const along = randomRange(20, 80);
      const across = randomRange(-60, 60);
      spawnParticle({ kind: 'mote', ...bandPoint(a, L, randomRange(-0.6, 0.6) * w), vx: ux * along + nx * across, vy: uy * along + ny * across - randomRange(40, 120), grav: 300, ttl: randomRange(0.5, 1), size: randomRange(1.6, 3), alpha: 0.9, c0: 'rgba(240,250,255,A)' });
    }
  };
  anim.draw = (x) => {
    const a = x as EarlierAnim;
    const ctx = ctxOf();
    if (!ctx) return;
    const e = easedFade(a, 1);
    const { L, w } = a.ln;
    // The fade sets how far the sheet has come down, so the water grows from the source to the
    // foot. The gradient spans the full L instead, which keeps the colours in place as it
    // lengthens.
    const reach = L * e;
    if (!(reach > 0.5)) return;
    const now = engineTime();
    ctx.save();
    bandFrame(a);
    const sheet = ctx.createLinearGradient(0, 0, L, 0);
    sheet.addColorStop(0, rgba('190,228,250', 0.32));
    sheet.addColorStop(0.7, rgba('150,200,235', 0.28));
    sheet.addColorStop(1, rgba('215,238,252', 0.3));
    ctx.fillStyle = sheet;
    ctx.save();
    // A half-strength pass covers the full width, then a full one leaves 3 free on each side,
    // giving the sheet softer margins.
    ctx.globalAlpha *= 0.5;
    ctx.fillRect(0, -w / 2, reach, w);
    ctx.restore();
    ctx.fillRect(0, -w / 2 + 3, reach, w - 6);
    ctx.save();
    ctx.beginPath();
    // The strands below are drawn over the whole of L; this clip reveals only as much of them as
    // the sheet has reached.
    ctx.rect(0, -w / 2, reach, w);
    ctx.clip();
    ctx.globalCompositeOperation = 'lighter';
    ctx.lineCap = 'round';
    for (let k = 0; k < 14; k += 1) {
      // The 14 strands are spread evenly and waver slightly. For a w of 70 they are 5 apart, the
      // first centred at -32.5.
      const across = -w / 2 + ((k + 0.5) / 14) * w + 3 * noise(0.5, a.seed + k);
      const nk = signedNoise(k * 1.7, a.seed);
      // One noise value sets both dash length and speed, so longer dashes fall faster: 0.5 gives
      // 40 long at 340 per second. It must stay above -1.5, since a canvas ignores a dash list
      // with a negative entry.
      ctx.setLineDash([30 + 20 * nk, 24]);
      ctx.lineDashOffset = -(300 + 80 * nk) * now;
      line([[0, across], [L, across]], rgba('245,252,255', 0.18 + 0.16 * noise(3, a.seed + 20 + k)), 2.2);
    }
    ctx.setLineDash([]);
    ctx.lineDashOffset = 0;
    ctx.restore();
    ctx.save();
    ctx.globalCompositeOperation = 'lighter';
    fillEllipse(0, 0, 4, w / 2, 0, rgba('240,250,255', 0.4));
    ctx.restore();
    // The pool waits until the sheet has practically reached the foot; otherwise it would churn
    // before any water arrived. The translation puts its centre at the origin.
    if (e > 0.99) {
      ctx.save();
      ctx.translate(L, 0);
      // the pool is seen along the fall: taller across the fall than along it
      radialDisc(0, 0, 0.8 * w, [[0, rgba('225,242,252', 0.28)], [0.5, rgba('170,215,238', 0.18)], [1, 'rgba(120,180,210,0)']], 1.3);
      ctx.globalCompositeOperation = 'lighter';
      for (let k = 0; k < 3; k += 1) {
        // Three ripples run a third of a cycle apart. With w = 70 each grows from 14 by 17.5 to 56
        // by 66.5 while fading to nothing.
        const p = cycle(1 / 0.7, k / 3 + a.seed);
        ctx.strokeStyle = rgba('230,245,255', 0.3 * (1 - p));
        ctx.lineWidth = 1.6;
        ctx.beginPath();
        ctx.ellipse(0, 0, (w / 2) * (0.4 + 1.2 * p), (w / 2) * (0.5 + 1.4 * p), 0, 0, TAU);
        ctx.stroke();
      }
      drawGlow(0, 0, 0.9 * w, '200,230,250', 0.1);
      ctx.restore();
    }
    ctx.restore();
  };
  return anim;
};

/** The water entries in the table's descending key order. */
export const EARLIER_WATER: readonly (readonly [string, EffectRenderer])[] = Object.freeze([
  ['mapwaterfall', mapwaterfall],
  ['mapswamp', mapswamp],
  ['mapshore', mapshore],
  ['mapriver', mapriver],
  ['maprainonwater', maprainonwater],
  ['mapocean', mapocean],
  ['maplake', maplake],
  ['mapdrip', mapdrip],
] as const);
