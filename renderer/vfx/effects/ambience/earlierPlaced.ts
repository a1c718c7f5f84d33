// The earlier entries placed on a point or an area: small fires, lava, a burning building, ruins,
// chimney smoke, spores, ley lines, haunted mist, grass, dappled light, dust, insects and the
// earthquake that shakes the whole screen.
import { addShake, randomRange, spawnParticle, engineRandom, type EffectRenderer } from '../../engine/effectEngine';
import { buildBoltPoints, emitTorchFire } from '../../engine/projectiles';
import { buildCrackNetwork, clipToShape, fillShape, pointInShape, strokeShapeOutline, traceBlobOutline, type Crack } from '../../engine/fieldShapes';
import { drawCoreGlow, drawFlameTongue, drawGlow, drawRockChunk, strokePolyline } from '../../engine/particlePainter';
import { trimPolyline } from '../../engine/effectHelpers';
import { drawFireLightPool } from '../../engine/fireLightPool';
import { clamp01, distanceBetween, EASINGS, noise2D, signedNoise } from '../../engine/vfxMath';
import {
  accumulate,
  areaEntry,
  areaPoint,
  atRate,
  ctxOf,
  cycle,
  disc,
  dropAged,
  easedFade,
  engineTime,
  fade,
  fillEllipse,
  gradientBand,
  gustOf,
  line,
  noise,
  noise01,
  oneShotEntry,
  pick,
  pointEntry,
  quality,
  radialDisc,
  rgba,
  scatterInArea,
  smokeSprite,
  TAU,
  tint,
  view,
  type EarlierAnim,
  type Scattered,
} from './earlierCommon';

/**
 * A point as x then y in canvas pixels, the shape that the line helpers take.
 */
type Pt = [number, number];
/**
 * The y axis grows downward on a canvas, so up is negative y.
 */
const UP: Pt = [0, -1];

/** Runs `paint` clipped to the entry's area. */
function inArea(a: EarlierAnim, paint: () => void): void {
  const ctx = ctxOf();
  if (!ctx) return;
  // The restore below has no save in this function to match it, so it relies on clipToShape saving
  // the context before it clips. The finally block drops the clip even when paint throws,
  // otherwise later drawing would stay confined to this area.
  clipToShape(a.geom);
  try {
    paint();
  } finally {
    ctx.restore();
  }
}

/**
 * Runs `paint` with the context's opacity scaled by `alpha`, then restores the old state. It does
 * nothing when there is no context.
 */
function withAlpha(alpha: number, paint: () => void): void {
  const ctx = ctxOf();
  if (!ctx) return;
  ctx.save();
  // Multiplying lets nested fades combine: 0.5 inside 0.5 draws at 0.25. The clamp matters because
  // a canvas ignores a globalAlpha outside 0 to 1, so a factor of 1.2 could otherwise leave the
  // previous value in place.
  ctx.globalAlpha *= Math.max(0, Math.min(1, alpha));
  try {
    paint();
  } finally {
    ctx.restore();
  }
}

/**
 * Runs `paint` with colours adding up instead of covering, as light does. Transforms and styles
 * that `paint` sets are undone as well, so callers may translate and rotate inside it without a
 * save of their own.
 */
function additive(paint: () => void): void {
  const ctx = ctxOf();
  if (!ctx) return;
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  try {
    paint();
  } finally {
    ctx.restore();
  }
}

/**
 * The entry's anchor point, with a missing coordinate read as 0. Renderers call it in every update
 * and draw because an entry's x and y can change, as the dust devil's do.
 */
const at = (a: EarlierAnim): Pt => [a.x ?? 0, a.y ?? 0];

/** A flame tongue pointing up whose sway moves its tip sideways. */
const tongue = (x: number, y: number, length: number, width: number, sway: number, alpha: number, variant: number) => drawFlameTongue(x, y, length, width / 2, UP[0], UP[1], sway, alpha, variant);

/**
 * Particles come from update, while draw paints the parts that keep their place. Draw works from
 * back to front: light on the ground, stones, logs, glow, then flame tongues.
 */
export const mapcampfire: EffectRenderer = (geometry) => {
  // The stones are rolled once here and kept on the entry, as random values taken in draw would
  // make them jump every frame. Nine stones sit 0.70 rad apart and shift by at most 0.15 each, so
  // neighbours keep at least 0.40 rad between them and the ring stays even.
  const stones = Array.from({ length: 9 }, (_, k) => ({ ang: (k / 9) * TAU + randomRange(-0.15, 0.15), size: randomRange(3.5, 5), rot: randomRange(0, TAU) }));
  const anim = pointEntry('Lagerfeuer · Campfire', geometry, undefined, { stones });
  anim.update = (x, dt) => {
    const a = x as EarlierAnim;
    const s = fade(a, 0.8);
    const [px, py] = at(a);
    // Both the spread and the rate scale with the fade, so the fire starts small and thins out
    // again when it ends.
    emitTorchFire(a, dt, px, py - 2, 11 * s, { rate: 70 * s, h: 0.9, sz: 1, smoke: 3 });
  };
  anim.draw = (x) => {
    const a = x as EarlierAnim & { stones: { ang: number; size: number; rot: number }[] };
    const ctx = ctxOf();
    if (!ctx) return;
    const e = easedFade(a, 0.8);
    const [px, py] = at(a);
    drawFireLightPool(px, py, 70 * e, a.seed);
    // The ring is 20 wide and 11 high in radius, which shows a circle on the ground at a slant.
    // Its centre lies 6 below the anchor so the flames rise from inside it.
    for (const st of a.stones) drawRockChunk(px + Math.cos(st.ang) * 20, py + 6 + Math.sin(st.ang) * 11, st.size, st.rot, '160,150,135', '70,62,55', 1);
    ctx.lineCap = 'round';
    // Each pair is an angle and a half length. The y part is halved for the same slanted view. For
    // 0.4 and 22, dx is about 20.3 and dy about 4.3, so that log runs from 20.3 left and 0.3 above
    // the anchor to 20.3 right and 8.3 below it.
    [[0.4, 22], [2.4, 20], [1.4, 18]].forEach(([ang, half], i) => {
      const dx = Math.cos(ang) * half;
      const dy = Math.sin(ang) * half * 0.5;
      const log: Pt[] = [[px - dx, py + 4 - dy], [px + dx, py + 4 + dy]];
      // The dark stroke is 2 wider than the brown one over it, which leaves a rim of 1 on both
      // sides.
      line(log, rgba('20,12,8', 0.9), 6);
      line(log, rgba('110,70,40', 0.95), 4);
      // The glowing seam covers the middle half of the log. Adding the index to the seed lets the
      // three logs flicker out of step.
      line([[px - dx / 2, py + 4 - dy / 2], [px + dx / 2, py + 4 + dy / 2]], rgba('255,120,40', 0.4 + 0.4 * noise01(2, a.seed + i)), 1.4);
    });
    additive(() => drawGlow(px, py, 16 * e, '255,160,60', 0.7));
    // Five tongues stand 5 apart, from 10 left to 10 right of the anchor. Sway takes its noise
    // from seeds 10 higher than length does, so a tongue does not lean in time with its growth.
    for (let k = 0; k < 5; k += 1) tongue(px + (k - 2) * 5, py + 2, (16 + 12 * noise01(3.5, a.seed + k)) * e, 4.5, 5 * noise(2.5, a.seed + 10 + k), 0.9, k % 3);
  };
  return anim;
};

/**
 * The cup, the flame bases and the particle source all sit 8 above the anchor, so a change to that
 * height has to be made in update and draw alike.
 */
export const maptorch: EffectRenderer = (geometry) => {
  const anim = pointEntry('Wandfackel · Wall Torch', geometry);
  anim.update = (x, dt) => {
    const a = x as EarlierAnim;
    const [px, py] = at(a);
    emitTorchFire(a, dt, px, py - 8, 3, { rate: 22, h: 0.7, sz: 0.7, smoke: 1.2 });
  };
  anim.draw = (x) => {
    const a = x as EarlierAnim;
    const ctx = ctxOf();
    if (!ctx) return;
    const e = easedFade(a, 0.5);
    // One flicker value drives both the light on the ground and the glow at the flame, so they
    // brighten and dim together.
    const i = 0.8 + 0.2 * noise(9, a.seed);
    const [px, py] = at(a);
    drawFireLightPool(px, py + 10, 56 * e * i, a.seed);
    ctx.lineCap = 'round';
    line([[px, py + 10], [px, py - 6]], rgba('40,36,32', 0.95), 5);
    line([[px, py + 10], [px, py - 6]], rgba('120,100,80', 0.95), 3);
    fillEllipse(px, py - 8, 5, 4, 0, 'rgb(25,18,14)');
    additive(() => drawGlow(px, py - 12, 12 * e, '255,170,60', 0.9 * i));
    for (let k = 0; k < 3; k += 1) tongue(px + (k - 1) * 2.5, py - 8, (12 + 8 * noise01(6, a.seed + k)) * e, 3, 4 * noise(4, a.seed + 5 + k), 0.95, k);
  };
  return anim;
};

/**
 * Built like the campfire but with a metal bowl. The paint order carries the depth: legs first,
 * then the bowl over their upper ends, the dark opening, the coals and last the flames.
 */
export const mapbrazier: EffectRenderer = (geometry) => {
  const anim = pointEntry('Feuerschale · Brazier', geometry);
  anim.update = (x, dt) => {
    const a = x as EarlierAnim;
    const s = fade(a, 0.8);
    const [px, py] = at(a);
    emitTorchFire(a, dt, px, py - 10, 12 * s, { rate: 80 * s, h: 1.15, sz: 1.2, smoke: 4 });
  };
  anim.draw = (x) => {
    const a = x as EarlierAnim;
    const ctx = ctxOf();
    if (!ctx) return;
    const e = easedFade(a, 0.8);
    const [px, py] = at(a);
    drawFireLightPool(px, py, 88 * e, a.seed);
    ctx.lineCap = 'round';
    // Only the cosine of the angle is used, so it merely sets how far sideways a leg stands. The
    // first runs from 8.8 to 14.0 right of the centre, the other two lean left, and they share the
    // same top and bottom height.
    for (const ang of [0.5, 2.6, 4.2]) line([[px + 10 * Math.cos(ang), py - 2], [px + 16 * Math.cos(ang), py + 10]], rgba('30,28,30', 0.95), 3);
    const metal = ctx.createLinearGradient(px - 18, 0, px + 18, 0);
    metal.addColorStop(0, 'rgb(40,38,42)');
    metal.addColorStop(0.5, 'rgb(90,86,92)');
    metal.addColorStop(1, 'rgb(35,33,38)');
    ctx.fillStyle = metal;
    ctx.beginPath();
    // Angles 0 to PI trace the lower half of the ellipse because y grows downward. Closing the
    // path gives the bowl a flat top, which the dark ellipse drawn next covers as its opening.
    ctx.ellipse(px, py - 4, 18, 8, 0, 0, Math.PI);
    ctx.closePath();
    ctx.fill();
    fillEllipse(px, py - 4, 18, 6, 0, 'rgb(20,16,18)');
    ctx.save();
    ctx.translate(px, py - 5);
    // Squashing the context turns the circle of radius 16 into an ellipse 16 by 5, and the radial
    // gradient is squashed with it. Drawing an ellipse directly would leave the gradient round.
    ctx.scale(1, 5 / 16);
    const coal = ctx.createRadialGradient(0, 0, 0, 0, 0, 16);
    coal.addColorStop(0, rgba('255,220,140', 0.95 * e));
    coal.addColorStop(0.6, rgba('255,120,30', 0.9 * e));
    coal.addColorStop(1, 'rgba(120,30,10,0)');
    ctx.fillStyle = coal;
    ctx.beginPath();
    ctx.arc(0, 0, 16, 0, TAU);
    ctx.fill();
    // The squash has to end here, or the flames below would be flattened and placed wrongly.
    ctx.restore();
    additive(() => {
      // Six tongues spread from 13.75 left to 13.75 right, which keeps their bases inside the
      // bowl's half width of 18.
      for (let k = 0; k < 6; k += 1) tongue(px + (k - 2.5) * 5.5, py - 6, (22 + 14 * noise01(2.6, a.seed + k)) * e, 5, 6 * noise(1.8, a.seed + 10 + k), 0.85, k % 3);
    });
  };
  return anim;
};

/**
 * A scattered point that also carries the length in seconds of its grow and burst cycle.
 */
interface Bubble extends Scattered {
  period: number;
}

/**
 * Dark plates drift over a glowing ground and bubbles swell and burst between them. Plates and
 * bubbles are scattered once at creation and draw works out their motion from the clock, so update
 * has only loose embers and smoke to spawn.
 */
export const maplavaflow: EffectRenderer = (geometry) => {
  const anim = areaEntry('Lavastrom · Lava Flow', geometry, 150);
  // The plate count grows with the radius but stops shrinking below a radius of 90. A radius of
  // 150 asks for 22 plates, and 90 or less asks for 13.2.
  const k = Math.max(0.6, anim.geom.maxR / 150);
  Object.assign(anim, {
    plates: scatterInArea(anim, 22 * k, 0.96),
    bubbles: scatterInArea(anim, 6, 0.8).map((b) => ({ ...b, period: randomRange(1.2, 2.6) })),
  });
  anim.update = (x, dt) => {
    const a = x as EarlierAnim;
    if (atRate(12, dt)) spawnParticle({ kind: 'ember', ...areaPoint(a, 0.9), vx: randomRange(-10, 10), vy: randomRange(-90, -40), ttl: randomRange(1, 2), size: randomRange(2, 3.4), turb: 40, c0: 'rgba(255,170,70,A)' });
    if (atRate(3, dt)) spawnParticle({ kind: 'smoke', ...areaPoint(a, 0.8), vx: randomRange(-6, 6), vy: randomRange(-30, -16), ttl: randomRange(1.5, 2.6), size: randomRange(14, 24), fadeIn: 0.4, turb: 18, alpha: 0.6, c0: 'rgba(40,30,28,A)' });
  };
  anim.draw = (x) => {
    const a = x as EarlierAnim & { plates: Scattered[]; bubbles: Bubble[] };
    const ctx = ctxOf();
    if (!ctx) return;
    const g = noise01(0.8, a.seed);
    const pk = Math.max(0.7, a.geom.maxR / 150);
    const { cx, cy, maxR } = a.geom;
    const now = engineTime();
    // A single fade wraps the ground, plates, bubbles and outlines, so the parts inside need no
    // factor of their own.
    withAlpha(easedFade(a, 1.2), () => {
      inArea(a, () => {
        radialDisc(cx, cy, maxR, [[0, rgba(`255,${Math.round(160 + 40 * g)},50`, 0.95)], [0.6, rgba('235,100,25', 0.92)], [1, rgba('170,45,12', 0.9)]]);
        const slide = ((now * 6) % 40) - 20;
        for (const p of a.plates) {
          const px = p.x + slide + 4 * noise(0.1, p.ph);
          const py = p.y + 3 * noise(0.1, p.ph + 1);
          // The plate's own phase serves as the outline's seed, so its ragged shape stays the same
          // from frame to frame while its position drifts.
          traceBlobOutline(ctx, px, py, (20 + 16 * p.sc) * pk, p.ph, 11, 0.42);
          ctx.fillStyle = rgba('34,16,10', 0.97);
          ctx.fill();
          ctx.strokeStyle = rgba('255,110,30', 0.35 + 0.35 * noise(1.5, p.ph + 2));
          ctx.lineWidth = 1.4;
          ctx.stroke();
          // A smaller, lighter blob shifted up and to the left gives the plate a raised, lit side.
          traceBlobOutline(ctx, px - 3, py - 3, (12 + 10 * p.sc) * pk, p.ph + 5, 9, 0.5);
          ctx.fillStyle = rgba('60,30,20', 0.5);
          ctx.fill();
        }
        additive(() => {
          for (const b of a.bubbles) {
            const p = cycle(b.period, b.ph);
            // For the first 80 percent of its cycle a bubble swells, and in the last 20 percent it
            // bursts as a widening flash that fades. At p = 0.9, q is 0.5, so the flash has radius
            // 21 and strength 0.35.
            if (p < 0.8) {
              const r = (3 + 6 * b.sc) * EASINGS.outCubic(p / 0.8);
              if (r > 0.2) {
                drawGlow(b.x, b.y, 2 * r, '255,200,90', 0.5);
                // The blend mode is set again after drawGlow, so the disc adds its light whatever
                // mode that call leaves behind.
                ctx.globalCompositeOperation = 'lighter';
                disc(b.x, b.y, r, rgba('255,230,150', 0.8));
              }
            } else {
              const q = (p - 0.8) / 0.2;
              drawCoreGlow(b.x, b.y, 14 * (1 + q), '255,200,100', 0.7 * (1 - q));
            }
          }
          drawGlow(cx, cy, 0.9 * maxR, '255,120,30', 0.1 + 0.08 * g);
        });
      });
      // The outlines are stroked after the clip has ended. Inside it, the half of the stroke that
      // lies beyond the edge would be cut away.
      strokeShapeOutline(a.geom, 1, 'rgba(20,8,4,0.8)', 5);
      strokeShapeOutline(a.geom, 0, rgba('255,140,50', 0.5 + 0.3 * g), 2);
      additive(() => {
        // Three wide strokes weaken with their offset from the edge: the factors are 0.75, 0.5 and
        // 0.25, giving strengths of 0.09, 0.06 and 0.03 before the pulse g.
        for (const band of [4, 8, 12]) strokeShapeOutline(a.geom, band, rgba('255,120,40', 0.12 * (1 - band / 4 / 4) * g), 8);
      });
    });
  };
  return anim;
};

/**
 * One smoke puff, shared by the burning building and the chimney. movePuffs changes only its
 * position; draw works out size and opacity from its age.
 */
interface SmokePuff {
  x: number;
  y: number;
  vx: number;
  vy: number;
  /**
   * The radius at birth. Draw adds growth to it and never writes it back.
   */
  r: number;
  /**
   * Birth time on the entry's own clock `t`, not on the engine's clock, so ages must be taken
   * against `a.t`.
   */
  t0: number;
  ttl: number;
  /**
   * A noise offset that gives the puff a sway of its own.
   */
  ph: number;
}

/**
 * Moves the puffs in place by one step and returns the list that dropAged leaves. The caller must
 * store that result, or old puffs would stay in its list.
 */
function movePuffs(puffs: SmokePuff[], t: number, dt: number, floor: number): SmokePuff[] {
  const now = engineTime();
  for (const p of puffs) {
    const age = t - p.t0;
    p.x += (p.vx + 14 * signedNoise(now * 0.6, p.ph)) * dt;
    // The rise slows with age but never below `floor` times the first speed. With a lifetime of 4
    // s and a floor of 0.3, a puff aged 3 s would be at 0.25 and is held at 0.3. The offset of 4
    // keeps the vertical sway from copying the sideways one.
    p.y += (p.vy * Math.max(floor, 1 - age / p.ttl) + 8 * signedNoise(now * 0.6, p.ph + 4)) * dt;
  }
  return dropAged(puffs, t, 400);
}

/**
 * Flames are rooted at fixed spots and clipped to the area, while smoke, sparks and the outer glow
 * may leave it. Update owns the puff list and draw only reads it.
 */
export const mapburningbuilding: EffectRenderer = (geometry) => {
  const anim = areaEntry('Brennendes Gebäude · Burning Building', geometry, 120, 0.5, { puffs: [] as SmokePuff[] });
  // The spots are added in a second step because scattering them needs the finished entry.
  Object.assign(anim, { spots: scatterInArea(anim, 12, 0.8) });
  anim.update = (x, dt) => {
    const a = x as EarlierAnim & { puffs: SmokePuff[]; spots: Scattered[] };
    const i = fade(a, 1.5);
    // The fade scales the smoke rate, so no more puffs are due once it reaches 0, while those
    // already in the air live out their time.
    const n = accumulate(a, 12 * i, dt);
    for (let k = 0; k < n; k += 1) {
      const p = areaPoint(a, 0.85);
      // Negative vy rises. Wind pushes sideways at 22 to 40 times its x part, so puffs born
      // together drift apart.
      a.puffs.push({ x: p.x, y: p.y - 10, vx: a.wind.ux * (22 + 18 * engineRandom()) + randomRange(-6, 6), vy: -randomRange(26, 40), r: randomRange(8, 14), t0: a.t, ttl: randomRange(3.5, 5.5), ph: randomRange(0, 100) });
    }
    a.puffs = movePuffs(a.puffs, a.t, dt, 0.3);
    // Only the flame particles follow the quality setting; smoke and embers keep their full rate.
    if (atRate(22 * i * quality(), dt)) {
      const s = pick(a.spots);
      if (s) spawnParticle({ kind: 'flame', x: s.x + randomRange(-10, 10), y: s.y + randomRange(-10, 10), vx: randomRange(-8, 8), vy: randomRange(-100, -60), ttl: randomRange(0.5, 0.8), size: randomRange(7, 12), turb: 20, c0: 'rgba(255,225,140,A)', c1: 'rgba(255,80,16,A)', fadePow: 1.2 });
    }
    if (atRate(30 * i, dt)) spawnParticle({ kind: 'ember', ...areaPoint(a, 0.9), vx: a.wind.ux * 30 + randomRange(-20, 20), vy: randomRange(-160, -90), ttl: randomRange(1.5, 2.8), size: randomRange(2, 3.6), turb: 50, c0: 'rgba(255,170,70,A)' });
  };
  anim.draw = (x) => {
    const a = x as EarlierAnim & { puffs: SmokePuff[]; spots: Scattered[] };
    const ctx = ctxOf();
    if (!ctx) return;
    const e = easedFade(a, 1.5);
    const s = noise01(1.6, a.seed);
    const { cx, cy, maxR } = a.geom;
    // This glow reaches 2.4 times the area's radius and is therefore drawn before the clip begins.
    additive(() => drawGlow(cx, cy, 2.4 * maxR * e, '255,110,30', 0.16 + 0.08 * s));
    inArea(a, () => {
      fillShape(a.geom, rgba('18,10,6', 0.75 * e));
      for (const p of a.spots) additive(() => drawGlow(p.x, p.y, 26 * p.sc, '255,130,40', 0.4 * noise01(2.2, p.ph) * e));
      additive(() => {
        for (const p of a.spots) {
          const u = noise01(2.2, p.ph);
          // Size scale of the fire at this spot. Adding 0.5 keeps spots with a small `sc` from
          // shrinking to nothing.
          const sc = 0.5 + p.sc;
          fillEllipse(p.x, p.y + 3, 18 * sc, 7 * sc, 0, rgba(`255,${Math.round(90 + 60 * u)},30`, 0.5 * e));
          for (let q = 0; q < 4; q += 1) {
            // The second of the four tongues is the tall one. With a scale of 1, a full fade and
            // no positive noise it is 26 * 1.25 = 32.5 long and the others 22.1. Negative noise
            // counts as 0, so tongues grow from this length and do not fall below it.
            const len = (26 + 26 * Math.max(0, noise(3, p.ph + q))) * sc * e * (q === 1 ? 1.25 : 0.85);
            // The wind is added to the sway, so the flames lean the same way the smoke drifts.
            tongue(p.x + (q - 1.5) * 9 * sc, p.y + 2 * (q % 2), len, (q === 1 ? 8 : 6) * sc, 7 * noise(2, p.ph + 10 + q) + a.wind.ux * 9, 0.95, (p.i + q) % 3);
            ctx.globalCompositeOperation = 'lighter';
          }
        }
      });
    });
    // Smoke is painted after the clip has ended, so it covers the flames and can drift past the
    // walls.
    for (const p of a.puffs) {
      const h = Math.min(1, (a.t - p.t0) / p.ttl);
      const u = p.r + 46 * EASINGS.outQuad(h);
      // Opacity rises over the first fifth of the life and then falls to 0 at its end: h = 0.1
      // gives 0.5 * 0.81 = 0.405, h = 0.2 gives 0.64. Since h is capped at 1, a puff past its
      // lifetime is invisible until it is dropped.
      const al = Math.min(1, 5 * h) * (1 - h) ** 2;
      smokeSprite('135,126,122', p.x, p.y, 2 * u, 2 * u, 0.75 * al);
      // Young smoke gets a smaller, warm patch low in the puff, as if lit by the fire. It is gone
      // after 35 percent of the life.
      if (h < 0.35) smokeSprite('200,120,70', p.x, p.y + 0.3 * u, 1.4 * u, 1.4 * u, 0.35 * al * (1 - h / 0.35));
    }
    strokeShapeOutline(a.geom, 0, 'rgba(10,6,4,0.8)', 3);
    strokeShapeOutline(a.geom, 0, rgba('255,140,50', 0.4 + 0.3 * s), 1.4);
  };
  return anim;
};

/**
 * Nests, rubble and cracks are laid out once, and the nests tie update to draw: smoke, embers and
 * small flames rise from the same points that draw shows glowing.
 */
export const mapsmolderingruins: EffectRenderer = (geometry) => {
  const anim = areaEntry('Glimmende Ruinen · Smoldering Ruins', geometry, 140, 0.3);
  Object.assign(anim, { nests: scatterInArea(anim, 10, 0.85), rubble: scatterInArea(anim, 18, 0.9), cracks: buildCrackNetwork(anim.geom, 5, 10, 5) });
  anim.update = (x, dt) => {
    const a = x as EarlierAnim & { nests: Scattered[] };
    const ux = a.wind.ux;
    // Each particle type picks its own nest when it is due, so smoke and embers need not come from
    // the same place in one step.
    const nest = () => pick(a.nests);
    if (atRate(9, dt)) {
      const n = nest();
      spawnParticle({ kind: 'smoke', x: n.x, y: n.y - 6, vx: ux * 14 + randomRange(-4, 4), vy: randomRange(-30, -18), ttl: randomRange(3, 4.5), size: randomRange(16, 28), fadeIn: 0.5, turb: 14, alpha: 0.6, c0: 'rgba(120,114,110,A)' });
    }
    if (atRate(8, dt)) {
      const n = nest();
      spawnParticle({ kind: 'ember', x: n.x, y: n.y, vx: ux * 20 + randomRange(-10, 10), vy: randomRange(-60, -30), ttl: randomRange(1.2, 2.2), size: randomRange(1.8, 3), turb: 40, c0: 'rgba(255,150,60,A)' });
    }
    if (atRate(3, dt)) {
      const n = nest();
      spawnParticle({ kind: 'flame', x: n.x, y: n.y, vx: 0, vy: randomRange(-40, -25), ttl: randomRange(0.4, 0.7), size: randomRange(4, 7), turb: 16, c0: 'rgba(255,220,140,A)', c1: 'rgba(255,80,16,A)', fadePow: 1.2 });
    }
    if (atRate(4, dt)) spawnParticle({ kind: 'mote', ...areaPoint(a, 0.9), vx: ux * 12, vy: randomRange(-8, 4), ttl: randomRange(2, 4), size: randomRange(1.5, 2.5), turb: 14, alpha: 0.6, c0: 'rgba(140,135,130,A)', fadePow: 0.5 });
  };
  anim.draw = (x) => {
    const a = x as EarlierAnim & { nests: Scattered[]; rubble: Scattered[]; cracks: Crack[] };
    const ctx = ctxOf();
    if (!ctx) return;
    const { cx, cy, maxR } = a.geom;
    withAlpha(easedFade(a, 1.2), () => {
      inArea(a, () => {
        radialDisc(cx, cy, maxR, [[0, rgba('16,12,10', 0.82)], [0.8, rgba('16,12,10', 0.72)], [1, rgba('16,12,10', 0.25)]]);
        for (const c of a.cracks) {
          // A wide dark stroke in normal mode lays down the gap before the thin glowing line. An
          // additive dark stroke would leave no mark.
          strokePolyline(c.pts, rgba('0,0,0', 0.7), 3, 'source-over');
          strokePolyline(c.pts, rgba('255,110,30', 0.35 + 0.45 * noise01(1.2, c.ph)), 1.4);
        }
        for (const r of a.rubble) drawRockChunk(r.x, r.y, 2.5 + 3 * r.sc, r.ang, '70,62,58', '28,22,20', 0.95);
        for (const n of a.nests) {
          // The power pulls middling values down, so a nest spends more time dim and its bright
          // moments stand out. A noise value of 0.5 becomes 0.35, which gives a glow strength of
          // about 0.46.
          const c = noise01(1.5, n.ph) ** 1.5;
          drawGlow(n.x, n.y, 22 * (0.5 + n.sc), '255,120,40', 0.25 + 0.6 * c);
          traceBlobOutline(ctx, n.x, n.y, 4 * (0.5 + n.sc), n.ph, 8, 0.4);
          ctx.fillStyle = rgba(`255,${Math.round(120 + 80 * c)},40`, 0.4 + 0.5 * c);
          ctx.fill();
        }
      });
      // Two translucent strokes of different width overlap, so the edge is darkest near the line
      // and softer further out.
      strokeShapeOutline(a.geom, 0, 'rgba(10,8,6,0.3)', 10);
      strokeShapeOutline(a.geom, 0, 'rgba(10,8,6,0.35)', 4);
      additive(() => strokeShapeOutline(a.geom, 2, rgba('255,110,30', 0.08 + 0.06 * noise(0.7, a.seed)), 6));
    });
  };
  return anim;
};

/**
 * Update adds and moves the puffs, and draw paints them before the chimney top, so the stonework
 * covers the place where they emerge.
 */
export const mapchimneysmoke: EffectRenderer = (geometry) => {
  const anim = pointEntry('Schornsteinrauch · Chimney Smoke', geometry, 0.6, { puffs: [] as SmokePuff[], next: 0 });
  anim.update = (x, dt) => {
    const a = x as EarlierAnim & { puffs: SmokePuff[] };
    // a puff every 0.11 s; when a chug is due the step puffs three, half as large again
    const chug = a.t >= a.next;
    // The next chug falls 2 to 5 s from now. As `next` starts at 0, the first step already counts
    // as one.
    if (chug) a.next = a.t + randomRange(2, 5);
    // On a chug step accumulate is not called, so the three puffs replace that step's regular
    // share rather than adding to it.
    const n = chug ? 3 : accumulate(a, 1 / 0.11, dt);
    const g = gustOf(a);
    const [px, py] = at(a);
    for (let k = 0; k < n; k += 1)
      a.puffs.push({ x: px + randomRange(-2, 2), y: py - 2, vx: a.wind.ux * (18 + 26 * g) + randomRange(-5, 5), vy: -randomRange(22, 34) + a.wind.uy * 16 * g, r: randomRange(4, 7) * (chug ? 1.5 : 1), t0: a.t, ttl: randomRange(3.5, 5), ph: randomRange(0, 100) });
    a.puffs = movePuffs(a.puffs, a.t, dt, 0.35);
  };
  anim.draw = (x) => {
    const a = x as EarlierAnim & { puffs: SmokePuff[] };
    const ctx = ctxOf();
    if (!ctx) return;
    const [px, py] = at(a);
    for (const p of a.puffs) {
      const c = Math.min(1, (a.t - p.t0) / p.ttl);
      const d = p.r + 26 * EASINGS.outQuad(c);
      // The same rise and fall as the building's smoke, with a quicker start: full strength would
      // come after a sixth of the life, though the squared term is already lowering it by then.
      const h = Math.min(1, 6 * c) * (1 - c) ** 2;
      smokeSprite('205,205,210', p.x, p.y, 2 * d, 2 * d, 0.55 * h);
      // A smaller, darker patch at the puff's centre gives it some depth.
      smokeSprite('90,88,92', p.x, p.y, 1.2 * d, 1.2 * d, 0.35 * h);
    }
    disc(px + 3, py + 3, 9, rgba('0,0,0', 0.35));
    disc(px, py, 9, rgba('96,88,84', 0.95));
    // Eight short lines from radius 5 to 9 divide the rim into stones. The dark hole of radius 4.5
    // is drawn next and stays clear of them.
    for (let k = 0; k < 8; k += 1) {
      const ang = (k / 8) * TAU;
      line([[px + 5 * Math.cos(ang), py + 5 * Math.sin(ang)], [px + 9 * Math.cos(ang), py + 9 * Math.sin(ang)]], rgba('40,36,34', 0.9), 1.2);
    }
    disc(px, py, 4.5, rgba('16,14,14', 0.98));
    drawGlow(px, py, 7, '255,140,60', 0.15 + 0.1 * noise(4, a.seed));
  };
  return anim;
};

/**
 * Mushrooms stand still, sorted by y so that nearer ones cover those behind. Spores are drawn from
 * the clock alone, and update adds short-lived motes above randomly chosen mushrooms.
 */
export const mapspores: EffectRenderer = (geometry) => {
  const anim = areaEntry('Leuchtende Sporen · Glowing Spores', geometry, 130);
  Object.assign(anim, {
    shrooms: scatterInArea(anim, 14, 0.85).sort((p, q) => p.y - q.y),
    spores: scatterInArea(anim, 28 * Math.max(0.6, anim.geom.maxR / 130), 0.9),
  });
  anim.update = (x, dt) => {
    const a = x as EarlierAnim & { shrooms: Scattered[] };
    if (atRate(14 * quality(), dt)) {
      const m = pick(a.shrooms);
      if (m) spawnParticle({ kind: 'mote', x: m.x + randomRange(-4, 4), y: m.y - 4, vx: randomRange(-6, 6), vy: randomRange(-16, -8), ttl: randomRange(2.5, 4.5), size: randomRange(1.6, 3), turb: 14, c0: 'rgba(150,255,210,A)', fadePow: 0.6 });
    }
  };
  anim.draw = (x) => {
    const a = x as EarlierAnim & { shrooms: Scattered[]; spores: Scattered[] };
    const ctx = ctxOf();
    if (!ctx) return;
    const e = easedFade(a, 1.2);
    const { cx, cy, maxR } = a.geom;
    const now = engineTime();
    inArea(a, () => {
      radialDisc(cx, cy, maxR, [[0, rgba('10,40,40', 0.35 * e)], [0.75, rgba('10,40,40', 0.28 * e)], [1, 'rgba(10,40,40,0)']]);
      additive(() => {
        for (const s of a.spores) {
          const sx = s.x + 26 * noise(0.12, s.ph);
          // The last term lifts the spore by up to 60 and then starts over, once every 15 s. With
          // a phase of 3 at 10 s it is (40 + 30) % 60 = 10 up. The phase keeps spores from
          // starting over together.
          const sy = s.y + 20 * noise(0.12, s.ph + 1) - ((now * 4 + s.ph * 10) % 60);
          // The test uses the drifted position, since a spore scattered inside the area can wander
          // out of it.
          if (!pointInShape(a.geom, sx, sy)) continue;
          const b = 0.4 + 0.6 * noise01(1.5, s.ph + 2);
          const r = (1.2 + 1.6 * s.sc) * e;
          drawGlow(sx, sy, 5 * r, '120,255,210', 0.35 * b * e);
          ctx.globalCompositeOperation = 'lighter';
          disc(sx, sy, r, rgba('210,255,235', 0.9 * b * e));
        }
      });
      for (const m of a.shrooms) {
        const c = noise01(0.9, m.ph);
        const d = (4 + 4 * m.sc) * e;
        // Skips mushrooms too small to see, as at the start of the fade. Written this way, the
        // test also skips a size that is not a number.
        if (!(d > 0.2)) continue;
        drawGlow(m.x, m.y - 2, 3 * d, '100,240,200', 0.25 * c);
        ctx.fillStyle = rgba('30,60,60', 0.95);
        ctx.fillRect(m.x - 0.25 * d, m.y - 0.4 * d, 0.5 * d, 1.1 * d);
        // The gradient's inner centre sits up and to the left of the cap's middle, which puts the
        // highlight on that side.
        const g = ctx.createRadialGradient(m.x - 0.3 * d, m.y - 0.7 * d, 0, m.x, m.y - 0.5 * d, d);
        g.addColorStop(0, rgba('190,255,230', 0.95));
        g.addColorStop(0.5, rgba('80,210,170', 0.8 + 0.2 * c));
        g.addColorStop(1, rgba('30,110,100', 0.9));
        fillEllipse(m.x, m.y - 0.5 * d, d, 0.55 * d, 0, g);
        // Three light dots lie across the cap, the middle one slightly higher to follow its curve.
        for (let k = 0; k < 3; k += 1) disc(m.x + (k - 1) * 0.45 * d, m.y - 0.6 * d - (k === 1 ? 0.15 * d : 0), 0.12 * d, rgba('220,255,240', 0.6 * c));
      }
    });
  };
  return anim;
};

/**
 * A crossing point of the lines. `i` is its index in the node list and links refer to it by that
 * number, so the list must keep its order once links exist.
 */
interface Node {
  x: number;
  y: number;
  i: number;
  ph: number;
  sc: number;
}

/**
 * Nodes are placed first, then linked to their nearest neighbours. Both are fixed for the entry's
 * life; draw only moves a light along each link and turns the rings.
 */
export const mapleylines: EffectRenderer = (geometry) => {
  const anim = areaEntry('Leylinien · Ley Lines', geometry, 150);
  const R = anim.geom.maxR;
  // One node for every 28 of radius, held between 5 and 9: a radius of 150 gives 5.36, so 5, and
  // from about 238 upward the result is 9.
  const want = Math.min(9, Math.max(5, Math.round(R / 28)));
  const nodes: Node[] = [];
  // Random points are tried until enough are accepted. The limit of 400 ends the loop when the
  // spacing rule leaves no room, so the list can hold fewer nodes than wanted.
  for (let tries = 0; tries < 400 && nodes.length < want; tries += 1) {
    const p = areaPoint(anim, 0.9);
    // A point counts only if it lies more than 0.55 of the radius from every node accepted so far.
    // The first point always passes, as there is nothing to compare it with.
    if (nodes.every((n) => distanceBetween(n.x, n.y, p.x, p.y) > 0.55 * R)) nodes.push({ ...p, i: nodes.length, ph: randomRange(0, 100), sc: randomRange(0.8, 1.2) });
  }
  const links: { a: number; b: number; ph: number; bend: number }[] = [];
  const seen = new Set<string>();
  for (const n of nodes) {
    // Takes the two nearest other nodes. filter returns a new array, so the sort does not disturb
    // the node list. A lone node gets no links.
    const near = nodes.filter((m) => m !== n).sort((p, q) => distanceBetween(n.x, n.y, p.x, p.y) - distanceBetween(n.x, n.y, q.x, q.y)).slice(0, 2);
    for (const m of near) {
      // The smaller index goes first, so a pair has one key from either side: nodes 3 and 1 both
      // give "1-3" and the link is added once.
      const key = n.i < m.i ? `${n.i}-${m.i}` : `${m.i}-${n.i}`;
      if (seen.has(key)) continue;
      seen.add(key);
      links.push({ a: n.i, b: m.i, ph: randomRange(0, 100), bend: randomRange(-30, 30) });
    }
  }
  Object.assign(anim, { nodes, links });
  anim.update = (x, dt) => {
    const a = x as EarlierAnim & { nodes: Node[] };
    if (a.nodes.length > 0 && atRate(6, dt)) {
      const n = pick(a.nodes);
      spawnParticle({ kind: 'mote', x: n.x + randomRange(-8, 8), y: n.y + randomRange(-8, 8), vx: 0, vy: randomRange(-26, -12), ttl: randomRange(1.2, 2), size: randomRange(1.6, 2.8), turb: 10, c0: 'rgba(200,170,255,A)' });
    }
  };
  anim.draw = (x) => {
    const a = x as EarlierAnim & { nodes: Node[]; links: typeof links };
    const ctx = ctxOf();
    if (!ctx) return;
    const e = easedFade(a, 1.2);
    const now = engineTime();
    inArea(a, () => {
      fillShape(a.geom, rgba('40,25,70', 0.2 * e));
      additive(() => {
        ctx.lineCap = 'round';
        for (const l of a.links) {
          const p = a.nodes[l.a];
          const q = a.nodes[l.b];
          // A length of 0 becomes 1, so the division below cannot fail when both ends coincide.
          const len = distanceBetween(p.x, p.y, q.x, q.y) || 1;
          const nx = -(q.y - p.y) / len;
          const ny = (q.x - p.x) / len;
          // The control point is pushed off the middle at a right angle to the link, in proportion
          // to its length. With a length of 100 and a bend of 15 it lies 0.02 * 15 * 100 = 30
          // away, and the curve itself passes 15 from the straight line.
          const mx = (p.x + q.x) / 2 + nx * 0.02 * l.bend * len;
          const my = (p.y + q.y) / 2 + ny * 0.02 * l.bend * len;
          // The same curve is stroked twice, wide and faint for the halo, then narrow and bright
          // for the core.
          for (const [c, al, w] of [['150,110,255', 0.25, 6], ['220,200,255', 0.7, 1.6]] as const) {
            ctx.strokeStyle = rgba(c, al * e);
            ctx.lineWidth = w;
            ctx.beginPath();
            ctx.moveTo(p.x, p.y);
            ctx.quadraticCurveTo(mx, my, q.x, q.y);
            ctx.stroke();
          }
          // The light's place on the link, from 0 to 1. One trip takes 1 / 0.35, about 2.9 s, and
          // the phase sets a different start for each link.
          const u = (((now * 0.35 + l.ph) % 1) + 1) % 1;
          // This is the quadratic Bezier formula with the same control point as the stroke above.
          // If one changes, the other must follow, or the light leaves its line.
          const sx = (1 - u) ** 2 * p.x + 2 * (1 - u) * u * mx + u * u * q.x;
          const sy = (1 - u) ** 2 * p.y + 2 * (1 - u) * u * my + u * u * q.y;
          drawGlow(sx, sy, 12, '200,170,255', 0.8 * e);
          ctx.globalCompositeOperation = 'lighter';
          disc(sx, sy, 2.2, rgba('245,235,255', 0.95));
        }
        for (const n of a.nodes) {
          const h = 0.6 + 0.4 * noise(1.2, n.ph);
          drawGlow(n.x, n.y, 30 * h, '160,120,255', 0.5 * e);
          ctx.globalCompositeOperation = 'lighter';
          ctx.save();
          ctx.translate(n.x, n.y);
          // Nodes with odd and even index turn in opposite directions, at 0.4 rad per second or
          // one turn in about 15.7 s.
          ctx.rotate((n.i % 2 ? 1 : -1) * 0.4 * now);
          ctx.strokeStyle = rgba('220,200,255', 0.8 * e);
          ctx.lineWidth = 1.5;
          ctx.beginPath();
          ctx.arc(0, 0, 13 * n.sc, 0, TAU);
          ctx.stroke();
          ctx.lineWidth = 1;
          ctx.beginPath();
          ctx.arc(0, 0, 8 * n.sc, 0, TAU);
          ctx.stroke();
          ctx.lineWidth = 1.5;
          // Six ticks run from radius 11 to 16 and so cross the outer ring at 13.
          for (let k = 0; k < 6; k += 1) {
            const ang = (k / 6) * TAU;
            ctx.beginPath();
            ctx.moveTo(Math.cos(ang) * 11 * n.sc, Math.sin(ang) * 11 * n.sc);
            ctx.lineTo(Math.cos(ang) * 16 * n.sc, Math.sin(ang) * 16 * n.sc);
            ctx.stroke();
          }
          // Ends the node's own shift and rotation, because the centre dot below is placed in
          // canvas coordinates.
          ctx.restore();
          disc(n.x, n.y, 3, rgba('245,235,255', 0.9 * h * e));
        }
      });
    });
  };
  return anim;
};

/**
 * A rising ghost shape. `phase` shifts its cycle, `period` is the cycle's length in seconds, and
 * `seed` gives it a sway of its own.
 */
interface Wisp {
  x: number;
  y: number;
  phase: number;
  period: number;
  seed: number;
}

/**
 * Fog, drifting strands and eyes are clipped to the area, while the wisps are drawn over it and
 * may rise past its edge. The four wisps start a quarter cycle apart, so they do not appear
 * together.
 */
export const maphauntedmist: EffectRenderer = (geometry) => {
  const anim = areaEntry('Geisterschleier · Haunted Mist', geometry, 150);
  Object.assign(anim, {
    mist: scatterInArea(anim, 18, 0.9),
    wisps: Array.from({ length: 4 }, (_, k) => ({ ...areaPoint(anim, 0.7), phase: k / 4, period: randomRange(3, 5), seed: randomRange(0, 100) })),
    eyes: scatterInArea(anim, 3, 0.7),
  });
  anim.update = (x, dt) => {
    const a = x as EarlierAnim & { wisps: Wisp[] };
    for (const w of a.wisps) {
      // Draw repeats this formula to find a wisp's opacity, so the two must stay the same or wisps
      // would jump while visible.
      const p = (((a.t / w.period + w.phase) % 1) + 1) % 1;
      // A wisp gets a new place in the first 2 percent of its cycle, when its opacity is at most
      // about 0.05. For a period of 4 s that window lasts 0.08 s; several steps may fall in it,
      // each moving the wisp again.
      if (p < 0.02) Object.assign(w, areaPoint(a, 0.7));
    }
    if (atRate(4, dt)) spawnParticle({ kind: 'mote', ...areaPoint(a, 0.9), vx: randomRange(-6, 6), vy: randomRange(-14, -6), ttl: randomRange(2, 3.5), size: randomRange(1.4, 2.4), turb: 12, alpha: 0.6, c0: 'rgba(200,225,245,A)', fadePow: 0.5 });
  };
  anim.draw = (x) => {
    const a = x as EarlierAnim & { mist: Scattered[]; wisps: Wisp[]; eyes: Scattered[] };
    const ctx = ctxOf();
    if (!ctx) return;
    const f = fade(a, 2);
    const { cx, cy, maxR, bounds } = a.geom;
    const now = engineTime();
    inArea(a, () => {
      radialDisc(cx, cy, maxR, [[0, rgba('40,55,75', 0.4 * f)], [0.7, rgba('40,55,75', 0.3 * f)], [1, 'rgba(40,55,75,0)']]);
      // Only the ratio h / 52 is used below, and it equals the size factor max(0.7, maxR / 150).
      // At a radius of 300 it is 2, so a cloud with sc 0.5 measures 43 * 2 = 86.
      const h = (34 + 18) * Math.max(0.7, maxR / 150);
      for (const m of a.mist) {
        const hh = (34 + 18 * m.sc) * (h / 52);
        smokeSprite('170,190,210', m.x + 30 * noise(0.1, m.ph), m.y + 14 * noise(0.1, m.ph + 1), 2 * hh, 1.2 * hh, 0.42 * f * (0.6 + 0.4 * noise(0.35, m.ph + 2)));
      }
      additive(() => {
        ctx.lineCap = 'round';
        const w = bounds.maxX - bounds.minX;
        for (let k = 0; k < 4; k += 1) {
          // The four strands are spread evenly around the centre, at 0.525 and 0.175 of the radius
          // above and below it, and then drift by up to 20 times the noise.
          const y0 = cy + ((k + 0.5) / 4 - 0.5) * 1.4 * maxR + 20 * noise(0.1, a.seed + k);
          const pts: Pt[] = [];
          // 25 points from the left bound to the right one. The sine gives the slow wave and the
          // noise breaks its regularity.
          for (let i = 0; i <= 24; i += 1) {
            const u = i / 24;
            pts.push([bounds.minX + u * w, y0 + 10 * Math.sin(6 * u + 0.25 * now + k) + 8 * signedNoise(3 * u + 0.2 * now, a.seed + 10 + k)]);
          }
          line(pts, rgba('190,215,240', 0.1 * f * noise01(0.4, a.seed + 20 + k)), 14);
        }
      });
      for (const eye of a.eyes) {
        // A pair of eyes shows only while its noise is above 0.3, so it stays closed much of the
        // time. At full fade a noise value of 0.5 gives 0.4; values above 1 are capped for the
        // fill.
        const c = 2 * f * Math.max(0, noise(0.5, eye.ph) - 0.3);
        if (!(c > 0)) continue;
        // One eye shape is mirrored by the sign of `side`, which keeps both slanting outward.
        for (const side of [-1, 1]) {
          const ex = eye.x + side * 6;
          ctx.fillStyle = rgba('200,230,255', Math.min(1, c));
          ctx.beginPath();
          ctx.moveTo(ex - side * 1.2, eye.y);
          ctx.lineTo(ex + side * 5, eye.y - 2);
          ctx.lineTo(ex + side * 3, eye.y + 1.5);
          ctx.closePath();
          ctx.fill();
        }
        drawGlow(eye.x, eye.y, 10, '150,200,255', 0.4 * c);
      }
    });
    additive(() => {
      for (const w of a.wisps) {
        const p = (((a.t / w.period + w.phase) % 1) + 1) % 1;
        // Opacity follows half a sine wave, 0 at both ends of the cycle and 0.8 in the middle.
        // This hides the change of place that update makes at the start.
        const d = Math.sin(Math.PI * p) * 0.8 * f;
        if (!(d > 0.003)) continue;
        const sway = 20 * noise(0.6, w.seed);
        ctx.save();
        // The wisp climbs 30 during its cycle and sways sideways on the way.
        ctx.translate(w.x + sway, w.y - 30 * p);
        ctx.scale(2.1, 2.1);
        const g = ctx.createLinearGradient(0, 13, 0, -13);
        g.addColorStop(0, 'rgba(160,190,220,0)');
        g.addColorStop(0.5, rgba('190,215,240', 0.5 * d));
        g.addColorStop(1, rgba('230,240,255', 0.9 * d));
        ctx.fillStyle = g;
        // Only the tail's tip moves with this noise; the head and shoulders keep their shape.
        const tail = 4 * noise(1.5, w.seed + 1);
        ctx.beginPath();
        ctx.moveTo(0, -13);
        ctx.bezierCurveTo(7, -13, 7, 2, 3, 6);
        ctx.quadraticCurveTo(tail, 13, tail, 13);
        ctx.quadraticCurveTo(tail - 1, 9, -3, 6);
        ctx.bezierCurveTo(-7, 2, -7, -13, 0, -13);
        ctx.fill();
        // The eyes are dark, and a dark colour added as light would hardly show, so they are
        // painted in normal mode.
        ctx.globalCompositeOperation = 'source-over';
        disc(-2.2, -6, 1, rgba('20,30,50', 0.9 * d));
        disc(2.2, -6, 1, rgba('20,30,50', 0.9 * d));
        ctx.restore();
        ctx.globalCompositeOperation = 'lighter';
      }
    });
  };
  return anim;
};

/**
 * One tuft of three blades: `h` is the height of the middle one and `spacing` the distance between
 * their roots.
 */
interface Tuft {
  x: number;
  y: number;
  h: number;
  spacing: number;
  ph: number;
  /**
   * Red, green and blue as a bare list, because draw adds the opacity.
   */
  rgb: string;
}

/**
 * Tufts are placed once and sorted by y, so nearer grass covers what stands behind it. Draw bends
 * them from the clock and the wind; update only sends a few seeds drifting.
 */
export const mapgrasswind: EffectRenderer = (geometry) => {
  const anim = areaEntry('Gras im Wind · Grass in Wind', geometry, 150, 1);
  // The count follows the square of the radius, so density stays even across sizes: 150 gives
  // 22500 / 260, or 87 tufts.
  const count = Math.round(anim.geom.maxR ** 2 / 260);
  const blades: Tuft[] = Array.from({ length: count }, () => ({ ...areaPoint(anim, 0.98), h: randomRange(11, 20), spacing: randomRange(2, 4), ph: randomRange(0, 100), rgb: engineRandom() < 0.5 ? '96,150,60' : '120,170,70' })).sort((p, q) => p.y - q.y);
  Object.assign(anim, { blades });
  anim.update = (x, dt) => {
    const a = x as EarlierAnim;
    if (atRate(3 * gustOf(a), dt)) {
      const p = areaPoint(a, 0.9);
      spawnParticle({ kind: 'mote', x: p.x, y: p.y - 8, vx: a.wind.ux * randomRange(40, 90), vy: a.wind.uy * randomRange(40, 90) - 20, ttl: randomRange(1.5, 3), size: 1.6, turb: 30, alpha: 0.7, c0: 'rgba(230,220,170,A)', fadePow: 0.5 });
    }
  };
  anim.draw = (x) => {
    const a = x as EarlierAnim & { blades: Tuft[] };
    const ctx = ctxOf();
    if (!ctx) return;
    const e = easedFade(a, 1);
    const g = gustOf(a);
    const { ux, uy } = a.wind;
    const { cx, cy, maxR } = a.geom;
    const now = engineTime();
    inArea(a, () => {
      radialDisc(cx, cy, maxR, [[0, rgba('60,100,40', 0.38)], [0.8, rgba('60,100,40', 0.3)], [1, 'rgba(60,100,40,0)']]);
      ctx.lineCap = 'round';
      for (const t of a.blades) {
        // Measures how far the tuft lies along the wind. Tufts side by side across the wind share
        // a value and bend together.
        const w = 0.02 * (t.x * ux + t.y * uy);
        // A sine wave runs with the wind over the field. Its crests are 2 PI / 0.02, about 314,
        // apart and move 2.2 / 0.02 = 110 per second. Each tuft's own noise shifts it slightly in
        // the wave and adds a small tremble.
        const b = (0.35 + 0.65 * (0.5 + 0.5 * Math.sin(w - 2.2 * now + 2 * signedNoise(t.ph, a.seed)))) * g * 1.1 + 0.15 * noise(3, t.ph);
        for (let k = 0; k < 3; k += 1) {
          // The three blades reach 0.75, 1 and 1.25 of the tuft's height and bend a little more
          // the taller they are.
          const h = t.h * (0.75 + 0.25 * k) * e;
          const bend = b * (0.85 + 0.15 * k);
          const rx = t.x + (k - 1) * t.spacing;
          const tipX = rx + ux * h * bend + (k - 1) * t.spacing * 1.5;
          // The tip sinks as the blade leans, so bending does not simply stretch it. For a middle
          // blade with h = 20, bend 0.5 and wind straight to the right, the tip lies 10 to the
          // side and 16.5 up instead of 20.
          const tipY = t.y - h + h * bend * 0.35 + uy * h * bend;
          ctx.strokeStyle = rgba(t.rgb, k === 1 ? 0.95 : 0.8);
          ctx.lineWidth = k === 1 ? 1.9 : 1.4;
          ctx.beginPath();
          ctx.moveTo(rx, t.y);
          // The control point stands straight above the root, so the blade leaves the ground
          // upright and curves further up.
          ctx.quadraticCurveTo(rx, t.y - 0.6 * h, tipX, tipY);
          ctx.stroke();
        }
      }
      additive(() => {
        ctx.translate(cx, cy);
        ctx.rotate(a.wind.ang);
        for (let k = 0; k < 3; k += 1) {
          // Taking the remainder twice keeps the result from 0 to below 420 even for a negative
          // input. Subtracting 210 centres it, and the three bands follow each other 140 apart.
          const pos = ((((now * 90 * g + 140 * k) % 420) + 420) % 420) - 210;
          gradientBand(pos, 40, 3 * maxR, [[0, 'rgba(200,230,140,0)'], [0.5, rgba('200,230,140', 0.2)], [1, 'rgba(200,230,140,0)']]);
        }
      });
    });
    strokeShapeOutline(a.geom, 0, 'rgba(30,50,20,0.18)', 2);
  };
  return anim;
};

/**
 * There is no update: draw computes each insect's place from the clock and also stores it for the
 * next frame's trail.
 */
export const mapinsects: EffectRenderer = (geometry) => {
  const anim = areaEntry('Insektenschwarm · Insect Swarm', geometry, 100);
  // NaN marks an insect that has not been drawn yet. A start value of 0 would draw a streak from
  // the canvas corner in the first frame.
  Object.assign(anim, { bugs: Array.from({ length: 120 }, () => ({ orbit: randomRange(0.15, 1), ang: randomRange(0, TAU), size: randomRange(1.5, 2.8), ph: randomRange(0, 100), px: NaN, py: NaN })) });
  anim.draw = (x) => {
    const a = x as EarlierAnim & { bugs: { orbit: number; ang: number; size: number; ph: number; px: number; py: number }[] };
    const f = fade(a, 1.2);
    const { cx, cy, maxR } = a.geom;
    const now = engineTime();
    // The swarm's centre wanders by up to 0.4 of the radius times the noise, and the whole swarm
    // follows it.
    const sx = cx + 0.4 * maxR * noise(0.15, a.seed);
    const sy = cy + 0.4 * maxR * noise(0.15, a.seed + 1);
    const R = 0.95 * maxR * (0.8 + 0.3 * noise(0.3, a.seed + 2)) * f;
    for (const b of a.bugs) {
      // Outer insects circle faster: an orbit of 1 turns at 1.04 rad per second, one of 0.15 at
      // 0.36. The noise term makes them hurry and hesitate.
      const ang = b.ang + 0.8 * (b.orbit + 0.3) * now + 1.5 * noise(2, b.ph);
      const d = b.orbit * R * (0.8 + 0.4 * noise(1.5, b.ph + 1));
      const bx = sx + Math.cos(ang) * d + 3 * noise(9, b.ph + 2);
      const by = sy + Math.sin(ang) * d * 0.7 + 3 * noise(9, b.ph + 3);
      // The trail joins the last drawn place to the new one, so its length depends on the time
      // between two draws.
      if (Number.isFinite(b.px)) line([[b.px, b.py], [bx, by]], rgba('20,20,16', 0.45 * f), 0.8 * b.size);
      b.px = bx;
      b.py = by;
      // A pale disc 0.9 larger lies under the dark body, so the insect also shows on dark ground.
      disc(bx, by, b.size + 0.9, rgba('215,225,190', 0.55 * f));
      disc(bx, by, b.size, rgba('20,20,16', 0.95 * f));
      const glint = noise(7, b.ph + 4);
      // The glint grows smoothly from the threshold: at 0.6 its strength is 0, at 1 it would be
      // 0.7.
      if (glint > 0.6) disc(bx, by - 1, 0.7 * b.size, rgba('230,240,200', 0.7 * (glint - 0.6) * 2.5 * f));
    }
    additive(() => drawGlow(sx, sy, 1.1 * R, '120,130,80', 0.2 * f));
  };
  return anim;
};

/**
 * A shade layer darkens the ground first, then patches of light are added on top, opening and
 * closing as the noise changes.
 */
export const mapdappled: EffectRenderer = (geometry) => {
  const anim = areaEntry('Lichtflecken unter Bäumen · Dappled Light', geometry, 150, 0.5);
  Object.assign(anim, { spots: scatterInArea(anim, anim.geom.maxR / 4, 0.97) });
  anim.update = (x, dt) => {
    const a = x as EarlierAnim;
    if (atRate(1.2, dt)) {
      const p = areaPoint(a, 0.9);
      spawnParticle({ kind: 'debris', x: p.x, y: p.y - 30, vx: a.wind.ux * 20, vy: randomRange(12, 22), ttl: randomRange(2, 3), size: 3, spin: 2, turb: 20, alpha: 0.9, c0: 'rgba(110,140,60,A)', fadePow: 0.3 });
    }
  };
  anim.draw = (x) => {
    const a = x as EarlierAnim & { spots: Scattered[] };
    const ctx = ctxOf();
    if (!ctx) return;
    const f = fade(a, 1.5);
    const g = gustOf(a);
    const { cx, cy, maxR } = a.geom;
    const now = engineTime();
    inArea(a, () => {
      radialDisc(cx, cy, maxR, [[0, rgba('10,22,10', 0.5 * f)], [0.8, rgba('10,22,10', 0.42 * f)], [1, 'rgba(10,22,10,0)']]);
      // Fourteen leafy blobs ring the area at about 0.9 of the radius. Their centres lie about
      // 0.40 of the radius apart and they are about 0.44 across, so they join into a rim.
      for (let k = 0; k < 14; k += 1) {
        const ang = (k / 14) * TAU;
        const d = maxR * (0.9 + 0.1 * noise(0.1, a.seed + k));
        traceBlobOutline(ctx, cx + Math.cos(ang) * d, cy + Math.sin(ang) * d, 0.22 * maxR, a.seed + k, 10, 0.4);
        ctx.fillStyle = rgba('10,22,10', 0.4 * f);
        ctx.fill();
      }
      additive(() => {
        for (const s of a.spots) {
          const x0 = s.x + 14 * noise(0.25 * g, s.ph);
          const y0 = s.y + 10 * noise(0.25 * g, s.ph + 1);
          // Adding 0.15 opens a few more patches than the noise alone would, and negative results
          // count as closed.
          const p = Math.max(0, noise2D(0.02 * s.x + 0.12 * g * now, 0.02 * s.y + s.ph) + 0.15);
          const r = (8 + 16 * s.sc) * p;
          // Patches with a radius under 1 are skipped. For sc 0.5 the radius is 16 * p, so that
          // happens below p = 0.0625.
          if (r < 1) continue;
          ctx.save();
          ctx.translate(x0, y0);
          ctx.rotate(s.ang);
          // Stretched and turned by its own angle, the round gradient becomes an oval patch, and
          // neighbours point in different directions.
          ctx.scale(1.2, 0.8);
          const gr = ctx.createRadialGradient(0, 0, 0, 0, 0, r);
          gr.addColorStop(0, rgba('255,235,170', 0.6 * f));
          gr.addColorStop(0.6, rgba('255,225,150', 0.3 * f));
          gr.addColorStop(1, 'rgba(255,225,150,0)');
          ctx.fillStyle = gr;
          ctx.beginPath();
          ctx.arc(0, 0, r, 0, TAU);
          ctx.fill();
          ctx.restore();
        }
      });
    });
  };
  return anim;
};

/**
 * A slanted beam, motes rising inside it and a flattened pool of light at its foot. Nothing is
 * spawned or moved in an update; the motes' places come from the clock.
 */
export const mapdustmotes: EffectRenderer = (geometry) => {
  const anim = pointEntry('Staub im Lichtstrahl · Dust in Light Beam', geometry, undefined, {
    motes: Array.from({ length: 40 }, () => ({ along: engineRandom(), across: randomRange(-1, 1), ph: randomRange(0, 100), size: randomRange(1, 2) })),
  });
  anim.draw = (x) => {
    const a = x as EarlierAnim & { motes: { along: number; across: number; ph: number; size: number }[] };
    const ctx = ctxOf();
    if (!ctx) return;
    const e = easedFade(a, 1.2);
    const [px, py] = at(a);
    const now = engineTime();
    // The beam's half width at a height from 0 at the foot to 1 at the top: 50, then 32 halfway,
    // then 14. Beam and motes share it, so the motes stay within the cone.
    const half = (h: number) => 50 + (14 - 50) * h;
    additive(() => {
      ctx.translate(px, py);
      // The beam is built straight up along negative y, and this turn leans it to the left.
      ctx.rotate(-0.5);
      // The beam is built from 87 slices of height 3, because one linear gradient cannot narrow
      // towards the top.
      for (let d = 0; d < 260; d += 3) {
        const h = d / 260;
        const w = half(h);
        // Strength falls from 0.22 at the foot to 0 at the top, about 0.08 halfway, so the beam
        // has no hard upper end.
        const al = 0.22 * (1 - h) * (1 - h / 2) * e;
        const g = ctx.createLinearGradient(-w, 0, w, 0);
        g.addColorStop(0, 'rgba(255,240,200,0)');
        g.addColorStop(0.5, rgba('255,240,200', al));
        g.addColorStop(1, 'rgba(255,240,200,0)');
        ctx.fillStyle = g;
        ctx.fillRect(-w, -d - 3, 2 * w, 3);
      }
      for (const m of a.motes) {
        // A mote climbs 0.02 of the beam per second, so it needs 50 s from foot to top and then
        // begins again at the foot.
        const along = (((m.along + 0.02 * now) % 1) + 1) % 1;
        const h = along;
        const mx = m.across * half(h) * 0.9 + 6 * noise(0.3, m.ph);
        const my = -along * 260 + 6 * noise(0.3, m.ph + 1);
        disc(mx, my, m.size, rgba('255,248,225', e * (0.4 + 0.6 * Math.max(0, noise(1.5, m.ph + 2)))));
      }
    });
    ctx.save();
    ctx.translate(px, py);
    // The pool lies flat on the ground, so it is drawn outside the beam's rotation and squashed to
    // 0.45 of its height.
    ctx.scale(1, 0.45);
    drawGlow(0, 0, 60 * e, '255,235,180', 0.35);
    ctx.restore();
  };
  return anim;
};

/**
 * The entry itself moves: update shifts its x and y, and both the particles and the drawn funnel
 * follow them.
 */
export const mapdustdevil: EffectRenderer = (geometry) => {
  const anim = pointEntry('Staubteufel · Dust Devil', geometry);
  anim.update = (x, dt) => {
    const a = x as EarlierAnim;
    const now = engineTime();
    // The new position is read only after this shift, so particles start at the funnel's current
    // foot.
    a.x = (a.x ?? 0) + 40 * signedNoise(now * 0.2, a.seed) * dt;
    a.y = (a.y ?? 0) + 30 * signedNoise(now * 0.2, a.seed + 5) * dt;
    const [px, py] = at(a);
    if (atRate(200 * quality(), dt)) {
      const th = randomRange(0, TAU);
      // Dust starts on a flat ellipse and its velocity points along that ellipse, with 90 of lift
      // added. At angle 0 it starts 10 to the right with velocity (0, -40); a quarter turn on it
      // starts 5 below with (-120, -90).
      spawnParticle({ kind: 'mote', x: px + 10 * Math.cos(th), y: py + 5 * Math.sin(th), vx: -120 * Math.sin(th), vy: 50 * Math.cos(th) - 90, ttl: randomRange(0.8, 1.5), size: randomRange(2, 4), turb: 20, drag: 0.02, alpha: 0.7, c0: 'rgba(200,180,140,A)', fadePow: 0.5 });
    }
    if (atRate(10, dt)) spawnParticle({ kind: 'debris', x: px + randomRange(-10, 10), y: py + randomRange(-5, 5), vx: randomRange(-60, 60), vy: randomRange(-120, -60), ttl: randomRange(0.8, 1.4), size: randomRange(3, 5), spin: randomRange(-8, 8), grav: 120, alpha: 0.9, c0: 'rgba(150,120,70,A)', fadePow: 0.4 });
  };
  anim.draw = (x) => {
    const a = x as EarlierAnim;
    const ctx = ctxOf();
    if (!ctx) return;
    const f = fade(a, 1);
    const [px, py] = at(a);
    const now = engineTime();
    fillEllipse(px + 8, py + 8, 28, 11, 0, rgba('0,0,0', 0.25 * f));
    // Four puffs form the body. Higher ones are larger and fainter, and their height scales with
    // the fade, so the column grows out of the ground.
    for (let k = 0; k < 4; k += 1) {
      const s = 18 + 10 * k + 6 * noise(2, a.seed + k);
      smokeSprite('210,190,150', px + 6 * noise(4, a.seed + 10 + k), py - 26 * k * f + 6 * noise(4, a.seed + 20 + k), 2 * s, 1.4 * s, (0.28 - 0.05 * k) * f * (0.7 + 0.3 * noise(3, a.seed + 30 + k)));
    }
    additive(() => {
      ctx.lineCap = 'round';
      // Three spirals stand a third of a turn apart. Each widens from radius 6 at the foot to 42
      // at the top and turns at 9 rad per second, about 0.7 s a turn.
      for (let s = 0; s < 3; s += 1) {
        const pts: Pt[] = [];
        for (let i = 0; i <= 30; i += 1) {
          const h = i / 30;
          const r = 6 + 36 * h;
          const ang = 9 * now + (s / 3) * TAU + 7 * h;
          pts.push([px + Math.cos(ang) * r, py - 115 * f * h + Math.sin(ang) * r * 0.35]);
        }
        line(pts, rgba('215,195,160', 0.22 * f), 9);
      }
      ctx.strokeStyle = rgba('215,195,160', 0.3 * f);
      ctx.lineWidth = 2;
      ctx.beginPath();
      // An open arc of 3 rad circles the foot at the same speed as the spirals.
      ctx.ellipse(px, py + 2, 22, 9, 0, 9 * now, 9 * now + 3);
      ctx.stroke();
    });
  };
  return anim;
};

/**
 * `pts` is the crack's full path, and `opens` is the time in seconds after the start at which it
 * begins to grow.
 */
interface QuakeCrack {
  pts: Pt[];
  opens: number;
}

/**
 * It takes no geometry because it affects the whole screen. The cracks are laid out once, update
 * shakes and throws up debris, and draw opens the cracks. `strength` shapes the shaking, the
 * debris and the tint alike.
 */
export const mapearthquake: EffectRenderer = () => {
  const { width: W, height: H } = view();
  const cracks: QuakeCrack[] = Array.from({ length: 6 }, () => {
    // The margin of 100 applies to the crack's middle. A crack can reach 130 to either side, so
    // its ends may still leave the screen.
    const cx = randomRange(100, W - 100);
    const cy = randomRange(100, H - 100);
    const len = randomRange(120, 260);
    const ang = randomRange(0, TAU);
    const dx = (Math.cos(ang) * len) / 2;
    const dy = (Math.sin(ang) * len) / 2;
    return { pts: buildBoltPoints(cx - dx, cy - dy, cx + dx, cy + dy, 10, 7), opens: randomRange(0.6, 2.2) };
  });
  // The quake's force over its 4.5 s: it climbs to 1 by 1.125 s, holds until 2.7 s and then falls
  // in a straight line to 0. At 3.6 s, k is 0.8 and the force 0.5.
  const strength = (t: number): number => {
    const k = t / 4.5;
    if (k < 0.25) return EASINGS.inQuad(k / 0.25);
    if (k < 0.6) return 1;
    return Math.max(0, 1 - (k - 0.6) / 0.4);
  };
  // The duration here, the divisor in `strength` and the 4.5 in draw's closing fade belong
  // together and must change as one.
  const anim = oneShotEntry(4.5, { cracks });
  anim.update = (x, dt) => {
    const a = x as EarlierAnim;
    const n = strength(a.t);
    if (n > 0) addShake(0.55 * n * (0.6 + 0.4 * signedNoise(engineTime() * 6, a.uid)));
    // The size is read again on each step, so debris covers the current view even if it differs
    // from the one the cracks were laid out in.
    const { width: w, height: h } = view();
    if (atRate(160 * n, dt)) spawnParticle({ kind: 'debris', x: randomRange(0, w), y: randomRange(0, h), vx: randomRange(-20, 20), vy: randomRange(-90, -30), ttl: randomRange(0.4, 0.8), size: randomRange(1.8, 3.4), grav: 500, c0: 'rgba(130,115,95,A)' });
    if (atRate(40 * n, dt)) spawnParticle({ kind: 'smoke', x: randomRange(0, w), y: randomRange(0, h), vx: randomRange(-10, 10), vy: randomRange(-20, -8), ttl: randomRange(1, 2), size: randomRange(14, 26), fadeIn: 0.2, alpha: 0.4, c0: 'rgba(150,135,115,A)' });
  };
  anim.draw = (x) => {
    const a = x as EarlierAnim & { cracks: QuakeCrack[] };
    // The cracks stay at full strength until 3.9 s and fade out over the last 0.6 s.
    const l = Math.min(1, (4.5 - a.t) / 0.6);
    for (const c of a.cracks) {
      // A crack opens over half a second. The latest one starts by 2.2 s and is complete by 2.7 s,
      // just as the force begins to fall.
      const grow = clamp01((a.t - c.opens) / 0.5);
      if (grow <= 0) continue;
      const pts = trimPolyline(c.pts, grow) as Pt[];
      strokePolyline(pts, rgba('0,0,0', 0.85 * l), 4, 'source-over');
      // A thin light line shifted 1.5 right and up gives the dark crack a lit edge.
      strokePolyline(pts.map(([px, py]) => [px + 1.5, py - 1.5] as Pt), rgba('200,180,160', 0.45 * l), 1, 'source-over');
      // The glow marks the growing tip and goes out once the crack has reached its full length.
      if (grow < 1) {
        const tip = pts[pts.length - 1];
        drawCoreGlow(tip[0], tip[1], 10, '220,200,170', 0.6);
      }
    }
    tint('120,100,80', 0.08 * strength(a.t));
  };
  return undefined;
};

/** The fire, terrain and placed-life entries and the earthquake in the table's descending key order. */
export const EARLIER_PLACED: readonly (readonly [string, EffectRenderer])[] = Object.freeze([
  ['maptorch', maptorch],
  ['mapspores', mapspores],
  ['mapsmolderingruins', mapsmolderingruins],
  ['mapleylines', mapleylines],
  ['maplavaflow', maplavaflow],
  ['mapinsects', mapinsects],
  ['maphauntedmist', maphauntedmist],
  ['mapgrasswind', mapgrasswind],
  ['mapearthquake', mapearthquake],
  ['mapdustmotes', mapdustmotes],
  ['mapdustdevil', mapdustdevil],
  ['mapdappled', mapdappled],
  ['mapchimneysmoke', mapchimneysmoke],
  ['mapcampfire', mapcampfire],
  ['mapburningbuilding', mapburningbuilding],
  ['mapbrazier', mapbrazier],
] as const);
