// Erupting earth, stone spikes, the thrown boulder, the earth tremor and the persistent mud pit.
import { addDecal, addShake, emitParticles, engineRandom, spawnAnim, spawnParticle, type EffectRenderer, type ParticleSpec } from '../../../engine/effectEngine';
import { addDistortion, drawPuffCluster, emitAtRate, spawnDustRing, strokeGlowPath } from '../../../engine/compositePrimitives';
import { drawCoreGlow, drawRibbon, drawShockRing, rgba } from '../../../engine/particlePainter';
import { drawTextureSprite, hash01 } from '../../../engine/texturedParticles';
import { drawCrackLine, drawCraterHollow, drawScorchPatch } from '../../../engine/groundPainters';
import { buildBoltPoints } from '../../../engine/projectiles';
import { circlePath } from '../../../engine/pathTracers';
import { aimedCentre, finiteCoord } from '../../../engine/effectHelpers';
import { radiusFromGeometry } from '../../../engine/fieldShapes';
import { clamp01, EASINGS, mixRgb, mulberry32, signedNoise as signed, TAU } from '../../../engine/vfxMath';
import { DARK_ROCK_MATERIAL, drawCrackSet, drawGroundCrack, drawRockPolygon, drawRockSpire, ROCK_MATERIAL, spawnBallisticDebris, type CrackStroke, type DebrisPiece } from '../fire/fireEarthKit';
import { clippedToDisc, clock as clockNow, ctx, fillDisc, fillEllipse, pm, PI, radial, rr, type Pt } from '../fire/fireCommon';
import { drawStaticSprite, fadeOut, paintStaticSprite, type StaticSprite } from './earthCommon';

const { outQuad, outCubic, outBack, inQuad } = EASINGS;

/**
 * The extra fields are spread last, so a caller can override the kind and the position as well as
 * add to them.
 */
const dustAt = (x: number, y: number, extra: Partial<ParticleSpec>): ParticleSpec => ({ kind: 'dust', x, y, ...extra });

// ---------------------------------------------------------------------------------------------
// erupting earth

export const ERUPTION_SECONDS = 9;

/**
 * Cracks, angles and seeds are rolled once at the cast, so drawing repeats the same shapes in each
 * frame. The update swells the ground until B, throws the rocks once, then lets two plumes and a
 * lingering haze die down; the draw reads only the animation's time.
 */
export const eruptingearth: EffectRenderer = (g) => {
  // Without a target the crater opens at the source.
  const x = finiteCoord(g?.tx ?? g?.sx);
  const y = finiteCoord(g?.ty ?? g?.sy);
  const R = 100;
  const n = rr(0, 100);
  // Seconds until the ground bursts. The build-up is measured as t / B and the later phases start
  // from B, so changing it shifts the burst and the plumes, but not the fixed end of the haze at
  // 2.8 s.
  const B = 0.34;
  const al = rr(0, TAU);
  const cracks: (CrackStroke & { w0: number })[] = [];
  for (let d = 0; d < 3; d += 1) {
    // 2.1 radians is close to a third of a turn, so the three cracks spread around the crater with
    // up to 0.3 of jitter.
    const a = al + 2.1 * d + pm(0.3);
    const reach = R * rr(0.72, 0.94);
    const pts = buildBoltPoints(x + Math.cos(a) * 0.34 * R, y + Math.sin(a) * 0.34 * R, x + Math.cos(a + 0.15) * reach, y + Math.sin(a + 0.15) * reach, 7, 4.5) as Pt[];
    // The draw overwrites w in each frame, so w0 keeps the full width to scale from. The three
    // cracks get widths 3.4, 3.0 and 2.6.
    cracks.push({ pts, w: 3.4 - 0.4 * d, w0: 3.4 - 0.4 * d, ph: rr(0, 100), k: 0 });
  }
  // A fourth crack curves around the crater for 1.3 radians at about 56 units. The hash shifts
  // each of its ten points by up to 6 % of that radius, which keeps it from looking like a drawn
  // circle.
  const arc: Pt[] = Array.from({ length: 10 }, (_, p) => {
    const a = al + 0.9 + (p / 9) * 1.3;
    const r = 0.56 * R * (1 + (hash01(n + 2.7 * p) - 0.5) * 0.12);
    return [x + Math.cos(a) * r, y + Math.sin(a) * r];
  });
  cracks.push({ pts: arc, w: 2.4, w0: 2.4, ph: rr(0, 100), k: 0 });

  spawnAnim({
    dur: ERUPTION_SECONDS,
    x,
    y,
    r: R,
    go: false,
    update(a, dt) {
      const t = a.t;
      if (t < B) {
        emitAtRate(46, dt, () => {
          const th = rr(0, TAU);
          // The dust spreads outwards with the build-up: halfway to the burst it rises between 4
          // and 30 units from the centre, at the end between 8 and 60.
          const d = (rr(8, 60) * t) / B;
          return dustAt(x + Math.cos(th) * d, y + Math.sin(th) * d, { vx: pm(14), vy: rr(-30, -8), ttl: rr(0.4, 0.7), size: rr(7, 12), drag: 0.04, fadeIn: 0.1, alpha: 0.6, c0: 'rgba(150,128,100,A)' });
        });
        addShake(0.12 + (0.22 * t) / B);
      } else if (!a.go) {
        // Set at once so that the burst runs a single time, on the first update at or after B,
        // even if a long tick jumps past that moment.
        a.go = true;
        addShake(0.9);
        spawnDustRing(x, y, 0.42 * R, { n: 16, size: 1.4, color: 'rgba(146,124,98,A)' });
        const chunks: DebrisPiece[] = Array.from({ length: 15 }, () => {
          const th = rr(0, TAU);
          const sp = rr(14, 68);
          const o = rr(0, 12);
          // The speed over the ground is kept apart from the upward speed vz, which the debris
          // simulation pulls down again. The factor 0.85 flattens the spread for the slanted view.
          return { x: x + Math.cos(th) * o, y: y + Math.sin(th) * o, vx: Math.cos(th) * sp, vy: Math.sin(th) * sp * 0.85, vz: rr(280, 520), r: rr(3.5, 9.5), seed: rr(0, 100), spin: pm(7), delay: rr(0, 0.12) };
        });
        spawnBallisticDebris(chunks, {
          g: 900,
          stay: 5.6,
          fade: 1.6,
          mat: DARK_ROCK_MATERIAL,
          edgy: true,
          // Dust rises where a rock lands; its landing point is preferred, with the current
          // position as the fallback.
          onLand: (p) =>
            emitParticles(2, () => dustAt((p.lx ?? p.x) + pm(4), (p.ly ?? p.y) + pm(3), { vx: pm(26), vy: rr(-26, -6), ttl: rr(0.4, 0.8), size: rr(6, 11), drag: 0.05, fadeIn: 0.08, alpha: 0.6, c0: 'rgba(150,130,104,A)' })),
        });
      }
      if (t >= B && t < B + 0.5) {
        // Falls from 1 to 0 over half a second and thins both plumes: at 0.59 s, halfway through,
        // the dust rate is 85 instead of 170.
        const p = 1 - (t - B) / 0.5;
        emitAtRate(170 * p, dt, () => {
          const th = rr(0, TAU);
          const d = rr(0, 0.36 * R);
          return { kind: 'fire', ramp: 'dust', x: x + Math.cos(th) * d, y: y + Math.sin(th) * d, vx: Math.cos(th) * rr(20, 120), vy: Math.sin(th) * rr(10, 70) - rr(120, 330), grav: 380, ttl: rr(0.6, 1.1), size: rr(12, 22), grow: 1.3, drag: 0.03, spin: pm(1.5) };
        });
        emitAtRate(110 * p, dt, () => {
          const th = rr(0, TAU);
          const sp = rr(30, 150);
          return { kind: 'debris', x: x + pm(10), y: y + pm(8), vx: Math.cos(th) * sp, vy: Math.sin(th) * sp * 0.6 - rr(160, 380), grav: 760, drag: 0, ttl: rr(0.5, 0.95), size: rr(2, 4.4), c0: 'rgba(88,66,48,A)' };
        });
      }
      if (t > B + 0.3 && t < 2.8) {
        // The haze keeps its full rate until 1.6 s and then drops steadily to nothing at 2.8 s, so
        // it does not stop abruptly.
        emitAtRate(11 * (1 - clamp01((t - 1.6) / 1.2)), dt, () => {
          const th = rr(0, TAU);
          // The square root spreads the points evenly over the disc; a plain random distance would
          // crowd them at the centre.
          const d = Math.sqrt(engineRandom()) * 0.7 * R;
          return dustAt(x + Math.cos(th) * d, y + Math.sin(th) * d - rr(0, 30), { vx: pm(12), vy: rr(-22, -6), ttl: rr(1.2, 2.1), size: rr(16, 28), drag: 0.02, fadeIn: 0.3, turb: 14, alpha: 0.5, c0: 'rgba(140,122,98,A)' });
        });
      }
    },
    draw(a) {
      const t = a.t;
      // Two ramps drive the picture: u climbs during the build-up and gg in the 0.15 s after the
      // burst. The fade f covers the last 1.8 s, so at 8.1 s everything tied to it is at half
      // strength.
      const u = clamp01(t / B);
      const gg = clamp01((t - B) / 0.15);
      const f = fadeOut(t, ERUPTION_SECONDS, 1.8);
      drawScorchPatch(x, y, 0.92 * R, n, '26,19,13', (0.3 * u + 0.3 * gg) * f);
      drawCraterHollow(x, y, 0.44 * R, n, gg * f);
      for (const c of cracks) {
        c.k = outQuad(u);
        // The cracks open to their full length before the burst at 65 % of their width, and widen
        // to all of it with gg.
        c.w = c.w0 * (0.65 + 0.35 * gg);
      }
      drawCrackSet(cracks, f, t < B ? 0.8 * u : 0, t);
      // The bulging ground grows from a radius of 25 to 65 and vanishes within 0.12 s of the
      // burst, as the crater appears beneath it.
      if (t < B + 0.12) {
        const v = u * (1 - clamp01((t - B) / 0.12));
        const b = R * (0.25 + 0.4 * u);
        clippedToDisc(x, y, b, () =>
          fillDisc(x, y, b, radial(x - 0.35 * b, y - 0.4 * b, 0.1 * b, x, y, 1.1 * b, [
            [0, '214,190,150', 0.4 * v],
            [0.55, '120,96,70', 0.2 * v],
            [1, '10,7,5', 0.6 * v],
          ])),
        );
      }
      strokeGlowPath(circlePath(x, y, R), '200,170,130', 0.5 * clamp01(t / 0.15) * (1 - clamp01((t - 1) / 0.7)), 1.6, [9, 7]);
    },
  });
  // Nothing is handed back, in contrast to the mud pit, which returns its animation because it
  // stays.
  return undefined;
};

// ---------------------------------------------------------------------------------------------
// stone spikes

/** How many spikes a row of stone spikes raises over a distance. */
export const spikeCount = (D: number): number => Math.max(4, Math.round((D - 26) / 30));

/**
 * One spike of the row, measured from its foot at x and y. rise and sink are moments on the
 * animation's clock in seconds, and up is set by the update once the spike has broken through, so
 * its dust and shards are thrown a single time.
 */
interface Spike {
  x: number;
  y: number;
  h: number;
  w: number;
  rise: number;
  sink: number;
  lean: number;
  seed: number;
  last: boolean;
  up?: boolean;
}

/**
 * Plans the whole row at the cast: positions, sizes and the times at which each spike rises and
 * sinks. The update only throws dust, shards and shakes as the rise times pass, while the draw
 * works out each height from the time alone.
 */
export const stonespikes: EffectRenderer = (g) => {
  const sx = finiteCoord(g?.sx);
  const sy = finiteCoord(g?.sy);
  // A missing target falls back to the source. The distance is then 0 and the direction points
  // right, and the minimum of four spikes still rises.
  const tx = finiteCoord(g?.tx ?? sx);
  const ty = finiteCoord(g?.ty ?? sy);
  const D = Math.hypot(tx - sx, ty - sy);
  const phi = Math.atan2(ty - sy, tx - sx);
  const ax = Math.cos(phi);
  const ay = Math.sin(phi);
  // The unit vector across the row, a quarter turn from its direction, used to set spikes to the
  // side.
  const lx = -ay;
  const ly = ax;
  const N = spikeCount(D);
  // One step of 0.05 s after the last spike of the row rises. With 9 spikes the last comes up at
  // 0.54 s, P is 0.59 and the flanking pair follows at 0.62.
  const P = 0.14 + 0.05 * N;
  const spikes: Spike[] = [];
  for (let m = 0; m < N; m += 1) {
    const v = (m + 1) / N;
    const last = m === N - 1;
    // Spreads the spikes evenly from 26 units past the source to the target. Over 300 units with 9
    // spikes the first stands at 56.4 and the last exactly at 300.
    const along = 26 + (D - 26) * v;
    // Spikes step to alternate sides of the line, while the last one stays on it so that it
    // strikes the target point.
    const side = last ? 0 : rr(3, 9) * (m % 2 === 0 ? -1 : 1);
    spikes.push({
      x: sx + ax * along + lx * side,
      y: sy + ay * along + ly * side,
      h: (26 + 26 * v) * rr(0.85, 1.15) * (last ? 1.5 : 1),
      w: (6.5 + 5 * v) * (last ? 1.35 : 1),
      rise: 0.14 + 0.05 * m,
      sink: P + 1 + 0.03 * m,
      lean: pm(0.2) + 0.22 * ax,
      seed: rr(0, 100),
      last,
    });
  }
  // Two smaller spikes flank the big one, 16 units to either side and 7 short of the target.
  for (const s of [-1, 1]) {
    spikes.push({
      x: tx - ax * 7 + lx * 16 * s,
      y: ty - ay * 7 + ly * 16 * s,
      h: rr(30, 40),
      w: 8,
      rise: P + 0.03,
      sink: P + 1 + 0.03 * N,
      lean: 0.3 * s * Math.abs(ay) + 0.2 * ax + 0.12 * s,
      seed: rr(0, 100),
      last: false,
    });
  }
  // Spikes lower on the screen are nearer to the viewer and must be painted later, over those
  // behind them. The last flag travels with each spike, so the big one is still known after the
  // sort.
  spikes.sort((p, q) => p.y - q.y);
  const crack = buildBoltPoints(sx + ax * 12, sy + ay * 12, tx, ty, 14, 5) as Pt[];
  // The latest spikes begin to sink at P + 1 + 0.03·N and need 0.55 s; the remaining 1.6 s is the
  // crack's fade. Four spikes give 0.34 + 1 + 0.12 + 0.6 + 1.6 = 3.66 s.
  const dur = P + 1 + 0.03 * N + 0.6 + 1.6;
  spawnAnim({
    dur,
    x: tx,
    y: ty,
    r: 46,
    spikes,
    update(a) {
      for (const sp of spikes) {
        // Testing the flag as well as the time makes each spike fire once, and several can fire in
        // one tick if a long step passes their times together.
        if (sp.up || a.t < sp.rise) continue;
        sp.up = true;
        emitParticles(sp.last ? 8 : 3, () =>
          dustAt(sp.x + pm(6), sp.y + pm(3), { vx: pm(34), vy: rr(-40, -8), ttl: rr(0.45, 0.9), size: rr(8, 14) * (sp.last ? 1.4 : 1), drag: 0.05, fadeIn: 0.08, alpha: 0.6, c0: 'rgba(150,134,112,A)' }),
        );
        emitParticles(sp.last ? 10 : 3, () => {
          const th = rr(0, TAU);
          const v = rr(40, 150);
          return { kind: 'shard', x: sp.x, y: sp.y - 4, vx: Math.cos(th) * v, vy: Math.sin(th) * v * 0.6 - rr(80, 200), grav: 700, drag: 0, ttl: rr(0.4, 0.75), size: rr(2.4, 4.6), c0: 'rgba(150,140,126,A)' };
        });
        if (sp.last) {
          addShake(0.55);
          spawnDustRing(sp.x, sp.y, 26, { n: 12, size: 1.1 });
          addDecal(sp.x, sp.y, 30, '18,14,11', 0.5, 9, 'crater');
        } else addShake(0.1);
      }
    },
    draw(a) {
      const t = a.t;
      const f = fadeOut(t, dur, 1.6);
      // The crack reaches the target 0.02 s after the last spike of the row starts to rise, so it
      // runs along with the spikes.
      drawGroundCrack(crack, clamp01(t / (P - 0.03)), f, 3);
      for (const sp of spikes) {
        if (t < sp.rise) continue;
        // This easing overshoots its end value, so a spike shoots briefly above its height in the
        // 0.15 s of its rise and then settles.
        const up = outBack(clamp01((t - sp.rise) / 0.15));
        const down = inQuad(clamp01((t - sp.sink) / 0.55));
        const h = sp.h * up * (1 - down);
        // A spike that has just begun or has almost sunk has no visible height, so its foot stones
        // are skipped along with it.
        if (h < 1) continue;
        const al = clamp01((t - sp.rise) / 0.05);
        const w = sp.w;
        // This foot stone is painted before the spire and so sits behind it; the one painted after
        // the spire covers its other side. Both fade as the spike sinks.
        drawRockPolygon(sp.x - 0.9 * w, sp.y + 2, 0.55 * w, sp.seed, al * (1 - down), sp.seed, ROCK_MATERIAL, 0.25);
        drawRockSpire(sp.x, sp.y + 1, h, w, sp.seed, al, ROCK_MATERIAL, 0.4 * sp.lean, 0.3);
        drawRockPolygon(sp.x + 0.8 * w, sp.y + 3, 0.62 * w, sp.seed + 7, al * (1 - down), 2 * sp.seed, ROCK_MATERIAL, 0.25);
      }
    },
  });
  return undefined;
};

// ---------------------------------------------------------------------------------------------
// boulder

/** Flight time and arc height of a boulder thrown over a distance. */
export const boulderFlight = (D: number): { F: number; H: number } => ({ F: Math.max(0.55, D / 560), H: Math.min(150, 40 + 0.28 * D) });
const BOULDER_R = 19;
/**
 * Seconds during which the boulder forms at the source before it flies. Time in flight is counted
 * from here in both update and draw.
 */
const WIND_UP = 0.2;

/**
 * Update and draw divide the time in the same way into wind-up, flight and impact, and both take
 * the position in flight from the same ground function, so the trail of grit stays with the rock.
 */
export const boulder: EffectRenderer = (g) => {
  const sx = finiteCoord(g?.sx);
  const sy = finiteCoord(g?.sy);
  const tx = finiteCoord(g?.tx ?? sx);
  const ty = finiteCoord(g?.ty ?? sy);
  const D = Math.hypot(tx - sx, ty - sy);
  const phi = Math.atan2(ty - sy, tx - sx);
  const { F, H } = boulderFlight(D);
  const h = rr(0, 100);
  // The rock turns in the direction it travels; a throw with no distance counts as one to the
  // right.
  const spinRate = rr(4, 6) * (Math.cos(phi) >= 0 ? 1 : -1);
  const gm = rr(0, TAU);
  const at = (a: number, r: number): [number, number] => [tx + Math.cos(a) * r, ty + Math.sin(a) * r];
  // Two jagged cracks run outwards from the target and a third curves around it. They are laid out
  // at the cast but keep a progress of 0 until the boulder lands.
  const cracks: CrackStroke[] = [
    { pts: buildBoltPoints(...at(gm, 26), ...at(gm + 0.2, 66), 6, 3.5) as Pt[], w: 3.2, ph: 1, k: 0 },
    { pts: buildBoltPoints(...at(gm + 2.4, 26), ...at(gm + 2.2, 50), 5, 3) as Pt[], w: 2.6, ph: 2, k: 0 },
    { pts: Array.from({ length: 9 }, (_, k) => at(gm + 3.4 + (k / 8) * 1.2, 38 * (1 + (hash01(h + 3.3 * k + 38) - 0.5) * 0.14))), w: 2.4, ph: 3, k: 0 },
  ];
  // Answers the point on the ground and the height above it for v from 0 to 1. The height starts
  // at 10 and ends at 0: for a throw of 300 units H is 124, so halfway it is 5 + 124 = 129.
  const ground = (v: number): [number, number, number] => [sx + (tx - sx) * v, sy + (ty - sy) * v, 10 * (1 - v) + Math.sin(PI * v) * H];
  spawnAnim({
    dur: WIND_UP + F + 6.5,
    x: tx,
    y: ty,
    r: 70,
    hit: false,
    spinRate,
    update(a, dt) {
      const t = a.t;
      // Negative during the wind-up, 0 to 1 in flight and 1 or more after landing. The flight time
      // is at least 0.55 s, so the division cannot be by zero.
      const v = (t - WIND_UP) / F;
      if (t < WIND_UP) {
        emitAtRate(60, dt, () => dustAt(sx + pm(14), sy + rr(-6, 8), { vx: pm(30), vy: rr(-34, -6), ttl: rr(0.4, 0.8), size: rr(7, 13), drag: 0.05, fadeIn: 0.08, alpha: 0.55, c0: 'rgba(150,134,112,A)' }));
      } else if (v < 1) {
        const [gx, gy, z] = ground(v);
        emitAtRate(14, dt, () => ({ kind: 'debris', x: gx + pm(10), y: gy - z + pm(8), vx: pm(20), vy: rr(-10, 40), grav: 500, drag: 0, ttl: rr(0.3, 0.5), size: rr(1.4, 2.6), c0: 'rgba(120,108,94,A)' }));
      } else if (!a.hit) {
        // Latches the impact, so the shake, the dust and the shattered rocks come once while the
        // animation lives on for its remains.
        a.hit = true;
        addShake(0.95);
        spawnDustRing(tx, ty, 50, { n: 18, size: 1.5, color: 'rgba(150,134,112,A)' });
        emitParticles(12, () => ({ kind: 'fire', ramp: 'dust', x: tx + pm(14), y: ty + pm(10), vx: pm(60), vy: rr(-150, -40), grav: 160, ttl: rr(0.6, 1.1), size: rr(13, 22), grow: 1.3, drag: 0.04, spin: pm(1.5) }));
        emitParticles(18, () => {
          const th = rr(0, TAU);
          const sp = rr(80, 300);
          return { kind: 'shard', x: tx, y: ty, vx: Math.cos(th) * sp, vy: Math.sin(th) * sp * 0.7 - rr(60, 200), grav: 700, drag: 0, ttl: rr(0.4, 0.8), size: rr(2.6, 5), c0: 'rgba(156,146,130,A)' };
        });
        const chunks: DebrisPiece[] = Array.from({ length: 7 }, (_, j) => {
          // The first two pieces fly back towards the thrower and the rest go on in the direction
          // of the throw, each turned by up to 1.3 radians. The first three are the large, slow
          // ones, so two big pieces go back and one goes forward.
          const an = phi + pm(1.3) + (j < 2 ? PI : 0);
          const big = j < 3;
          const sp = big ? rr(4, 16) : rr(40, 110);
          return { x: tx + pm(6), y: ty + pm(5), vx: Math.cos(an) * sp, vy: Math.sin(an) * sp * 0.85, vz: big ? rr(60, 110) : rr(170, 320), r: big ? rr(8.5, 12) : rr(4, 7.5), seed: rr(0, 100), spin: pm(6) };
        });
        spawnBallisticDebris(chunks, {
          g: 900,
          stay: 4.6,
          fade: 1.5,
          mat: ROCK_MATERIAL,
          edgy: true,
          onLand: (p) => emitParticles(2, () => dustAt(p.lx ?? p.x, p.ly ?? p.y, { vx: pm(24), vy: rr(-24, -6), ttl: rr(0.4, 0.7), size: rr(6, 10), drag: 0.05, fadeIn: 0.08, alpha: 0.55, c0: 'rgba(150,134,112,A)' })),
        });
        // The shock ring runs as an animation of its own with its own clock of 0.6 s. It grows
        // from 22 to 98 units while its alpha falls with the square of the time left.
        spawnAnim({
          dur: 0.6,
          x: tx,
          y: ty,
          draw(s) {
            const w = s.t / 0.6;
            const P = outCubic(w);
            drawShockRing(tx, ty, 22 + 76 * P, '196,178,150', 0.4 * (1 - w) ** 2, 13);
            addDistortion(tx, ty, 22 + 76 * P, 26, 0.05 * (1 - w));
          },
        });
      }
    },
    draw(a) {
      const t = a.t;
      if (t < WIND_UP) {
        const w = t / WIND_UP;
        drawScorchPatch(sx, sy + 4, 26, h, '14,10,8', 0.5 * w);
        // The rock rises 12 units and grows from 55 % to full size. Its angle is h, the same angle
        // the flight starts from, so it does not jump on release.
        drawRockPolygon(sx, sy - 12 * outQuad(w), BOULDER_R * (0.55 + 0.45 * w), h, clamp01(2 * w), h, ROCK_MATERIAL, 0.34);
        return;
      }
      const v = (t - WIND_UP) / F;
      if (v < 1) {
        const [gx, gy, z] = ground(v);
        // Height is shown by size and shadow: at a height of 129 the rock is drawn about 1.34
        // times as large, while the shadow stays on the ground, widens to about 33 and thins to an
        // alpha of about 0.18.
        const scale = 1 + z / 380;
        const rx = BOULDER_R * (1 + z / 170);
        fillEllipse(gx + 3, gy + 4, rx, 0.62 * rx, rgba('0,0,0', 0.46 / (1 + z / 80)));
        drawRockPolygon(gx, gy - z, BOULDER_R * scale, h, 1, h + spinRate * (t - WIND_UP), ROCK_MATERIAL, 0);
        return;
      }
      const s = t - WIND_UP - F;
      // The crater and cracks hold for 4.6 s after landing and fade over 1.9 s, which together
      // fill the 6.5 s in the animation's duration.
      const f = 1 - clamp01((s - 4.6) / 1.9);
      const al = clamp01(s / 0.06);
      drawCraterHollow(tx, ty, 34, h, al * f);
      for (const c of cracks) c.k = outCubic(clamp01(s / 0.16));
      drawCrackSet(cracks, f);
    },
  });
  return undefined;
};

// ---------------------------------------------------------------------------------------------
// earth tremor

export const TREMOR_SECONDS = 4.8;

/**
 * A crack with u as its reach, in fractions of the tremor's radius: how far out a radial crack or
 * branch gets, or the distance at which a ring piece lies. The draw compares it with the front to
 * decide how much is open.
 */
interface TremorCrack {
  pts: Pt[];
  u: number;
  w: number;
}

/**
 * Everything hangs on one front that runs outwards from the source: the dust, the grit, the stain
 * and the cracks all follow its progress, so the ground appears to break as the wave passes.
 */
export const earthtremor: EffectRenderer = (g) => {
  const x = finiteCoord(g?.sx);
  const y = finiteCoord(g?.sy);
  const R = radiusFromGeometry(g, 100);
  const n = rr(0, 100);
  // Size relative to a radius of 100, capped at 3.8. It scales counts and rates, while its square
  // root scales widths and dust sizes, so a large tremor gets richer without growing clumsy lines.
  const i = Math.min(R, 380) / 100;
  const s = Math.sqrt(i);
  const B = 0.2;
  // The front's progress from 0 to 1 between 0.2 s and 1.0 s, fast at first: at 0.6 s it has
  // covered 75 %. The 0.2 is the same moment as B, so the two must change together.
  const front = (t: number) => outQuad(clamp01((t - 0.2) / 0.8));
  const radials: TremorCrack[] = [];
  // A radius of 100 gives 8 radial cracks, one of 380 gives 14.
  const rc = Math.round(6 + 2 * i);
  for (let b = 0; b < rc; b += 1) {
    const an = (b / rc) * TAU + pm(0.3);
    const u = rr(0.5, 0.96);
    const pts = buildBoltPoints(x + Math.cos(an) * 8, y + Math.sin(an) * 8, x + Math.cos(an) * u * R, y + Math.sin(an) * u * R, Math.round(6 + 5 * i), 3 + i) as Pt[];
    radials.push({ pts, u, w: rr(1.6, 2.6) * Math.sqrt(i) });
    if (engineRandom() < 0.7) {
      const f = rr(0.35, 0.6);
      // The branch starts at an actual point of its parent crack, so the two stay joined despite
      // the jags.
      const [bx, by] = pts[Math.min(pts.length - 1, Math.floor(f * (pts.length - 1)))];
      const ba = an + (engineRandom() < 0.5 ? -1 : 1) * rr(0.4, 0.8);
      const len = R * rr(0.18, 0.3);
      // The branch's reach adds its own length to the place where it leaves the parent: with u
      // 0.8, f 0.5 and a length of 0.2·R it is 0.6. This is the furthest it could get, so it is
      // not fully open before the front has passed.
      radials.push({ pts: buildBoltPoints(bx, by, bx + Math.cos(ba) * len, by + Math.sin(ba) * len, 5, 2.4) as Pt[], u: u * f + len / R, w: rr(1, 1.6) * Math.sqrt(i) });
    }
  }
  const rings: TremorCrack[] = [];
  [0.46, 0.78].forEach((frac, xr) => {
    // At a radius of 100 the inner ring gets 2 pieces and the outer 3. Each fills 35 to 70 % of
    // its share of the circle, which leaves gaps between them.
    const count = 1 + xr + Math.round(0.6 * i);
    for (let m = 0; m < count; m += 1) {
      const start = (m / count) * TAU + rr(0, 1.2);
      const span = (rr(0.35, 0.7) * TAU) / count;
      // One point about every 11 units, and at least five steps, so that long pieces stay as
      // finely broken as short ones.
      const steps = Math.max(5, Math.round((span * R * frac) / 11));
      const pts: Pt[] = [];
      for (let P = 0; P <= steps; P += 1) {
        const an = start + (P / steps) * span;
        const r = R * frac * (1 + (hash01(n + 40 * xr + 9 * m + P) - 0.5) * 0.1);
        pts.push([x + Math.cos(an) * r, y + Math.sin(an) * r]);
      }
      rings.push({ pts, u: frac, w: 1.4 * Math.sqrt(i) });
    }
  });
  // Fixed strengths for the 40 sections of the front, which make it uneven in the same places for
  // the whole run.
  const weights = Array.from({ length: 40 }, (_, j) => 0.4 + 0.6 * hash01(n + 2.3 * j));

  spawnAnim({
    dur: TREMOR_SECONDS,
    x,
    y,
    r: R,
    go: false,
    update(a, dt) {
      const t = a.t;
      if (t < B) {
        addShake(0.12 + (0.3 * t) / B);
        emitAtRate(36, dt, () => {
          const th = rr(0, TAU);
          const d = rr(2, 16);
          return dustAt(x + Math.cos(th) * d, y + Math.sin(th) * d, { vx: Math.cos(th) * rr(8, 26), vy: rr(-26, -6), ttl: rr(0.4, 0.7), size: rr(6, 10), drag: 0.05, fadeIn: 0.1, alpha: 0.5, c0: 'rgba(146,126,100,A)' });
        });
      } else if (!a.go) {
        a.go = true;
        addShake(0.75);
        addDecal(x, y, 22, '20,15,11', 0.5, 12, 'crater');
        spawnDustRing(x, y, 16, { n: 9, size: 0.8, color: 'rgba(146,126,100,A)' });
      }
      const M = front(t);
      if (t >= B && M < 0.995) {
        const rho = R * M;
        // The rate rises with the front's radius because the same dust must cover a longer circle:
        // 20 per second at the centre, 57.5 at 50 units.
        emitAtRate(20 + 0.75 * rho, dt, () => {
          const th = rr(0, TAU);
          return dustAt(x + Math.cos(th) * rho, y + Math.sin(th) * rho, { vx: Math.cos(th) * rr(14, 40), vy: Math.sin(th) * rr(14, 40) - rr(8, 26), ttl: rr(0.6, 1.1), size: rr(10, 18) * s, drag: 0.05, fadeIn: 0.12, alpha: 0.8, spin: pm(0.6), c0: 'rgba(156,134,104,A)' });
        });
        emitAtRate(10 + 0.4 * rho, dt, () => {
          const th = rr(0, TAU);
          const d = rho * rr(0.82, 1);
          return { kind: 'debris', x: x + Math.cos(th) * d, y: y + Math.sin(th) * d, vx: Math.cos(th) * rr(10, 46), vy: Math.sin(th) * rr(4, 20) - rr(90, 170), grav: 720, drag: 0, ttl: rr(0.28, 0.46), size: rr(1.6, 3.2), spin: pm(8), c0: 'rgba(124,106,86,A)' };
        });
        // The noise lets the shake through in irregular stretches while the front is moving, so
        // the tremor rumbles instead of shaking evenly.
        if (signed(5 * t, n) > 0.1) addShake(0.14);
      }
      if (t > B + 0.35 && t < 2.8) {
        emitAtRate(9 * i * (1 - clamp01((t - 1.8) / 1)), dt, () => {
          const th = rr(0, TAU);
          const d = Math.sqrt(engineRandom()) * 0.82 * R;
          return dustAt(x + Math.cos(th) * d, y + Math.sin(th) * d, { vx: pm(10), vy: rr(-16, -4), ttl: rr(1.3, 2.2), size: rr(14, 24) * s, drag: 0.02, fadeIn: 0.35, turb: 10, alpha: 0.34, spin: pm(0.4), c0: 'rgba(140,122,98,A)' });
        });
      }
    },
    draw(a) {
      const t = a.t;
      const M = front(t);
      const f = fadeOut(t, TREMOR_SECONDS, 1.6);
      // The stain is clipped to the front, so the ground darkens only where the wave has been. The
      // minimum of 1 keeps the clip disc from shrinking to nothing when the front starts.
      if (t >= B) clippedToDisc(x, y, Math.max(1, R * M), () => drawScorchPatch(x, y, 0.95 * R, n, '28,21,15', 0.4 * f));
      // The crack's tip keeps close to the front, and the crack is complete when 1.02·M reaches u.
      // With u 0.8 and the front at 0.5 it is 0.45 / 0.74, about 61 % open.
      for (const c of radials) drawCrackLine(c.pts, clamp01((1.02 * M - 0.06) / Math.max(0.1, c.u - 0.06)), f, c.w);
      // A ring piece begins when the front reaches its distance and is complete 0.16 of the way
      // later, so the outer one at 0.78 is finished at 0.94.
      for (const c of rings) drawCrackLine(c.pts, clamp01((M - c.u) / 0.16), f, c.w);
      if (t >= B && M < 0.995) {
        const rho = R * M;
        const k = 1 - 0.6 * M;
        const c = ctx();
        c.save();
        c.lineCap = 'butt';
        c.globalCompositeOperation = 'source-over';
        for (let j = 0; j < 40; j += 1) {
          const q = weights[j] * (0.75 + 0.25 * signed(3 * t, j + n));
          const a0 = (j / 40) * TAU;
          // The small overlap closes the seams between neighbouring sections, which the flat line
          // ends would otherwise leave open.
          const a1 = ((j + 1) / 40) * TAU + 0.012;
          c.strokeStyle = rgba('12,8,5', 0.42 * k * q);
          c.lineWidth = (6 + 7 * q) * s;
          c.beginPath();
          c.arc(x + 1.5, y + 2.5, rho + 3, a0, a1);
          c.stroke();
          c.strokeStyle = rgba('210,188,152', 0.3 * k * q);
          c.lineWidth = (2.5 + 3 * q) * s;
          c.beginPath();
          // A canvas arc throws on a negative radius, and the front starts at 0, so rho - 3 has to
          // be held at 1 or more.
          c.arc(x - 1, y - 1.5, Math.max(1, rho - 3), a0, a1);
          c.stroke();
        }
        c.restore();
        addDistortion(x, y, rho, 24, 0.045 * k);
      }
      // The bulge at the centre swells until the break and disappears within 0.08 s. It trembles
      // with the shared clock, so the shiver is separate from the animation's own time.
      if (t < B + 0.08) {
        const v = clamp01(t / B) * (1 - clamp01((t - B) / 0.08));
        const r = 12 + 12 * v;
        const jx = x + 1.5 * signed(40 * clockNow(), n);
        fillDisc(jx, y, r, radial(jx - 0.35 * r, y - 0.4 * r, 0.1 * r, jx, y, r, [
          [0, '214,190,150', 0.4 * v],
          [0.55, '120,96,70', 0.2 * v],
          [1, '10,7,5', 0],
        ]));
      }
      strokeGlowPath(circlePath(x, y, R), '206,176,134', (0.22 + 0.4 * M) * (1 - clamp01((t - 1.3) / 1.2)), 1.6, [9, 7]);
    },
  });
  return undefined;
};

// ---------------------------------------------------------------------------------------------
// mud pit

const PIT_R = 100;
/**
 * Larger than the pit's radius of 100, to leave room for the clods, splats and soft shadow that
 * lie outside the outline.
 */
const PIT_SPRITE_HALF = 130;

/** The seeded look of a mud pit: its outline table and the rim and surface pieces, from its seed alone. */
export function mudPitLayout(seed: number) {
  // The private generator makes the layout independent of the engine's random source. The order of
  // the draws is part of the look: a call added or moved changes everything rolled after it for
  // the same seed.
  const G = mulberry32(Math.floor(seed * 7919));
  const range = (a: number, b: number) => a + (b - a) * G();
  // Waves of 2 to 7 periods around the outline. Their strengths add up to 0.98 and are scaled by
  // 0.045 further down, so together they move the edge by at most about 4.4 % of the radius.
  const harmonics = [
    [2, 0.3],
    [3, 0.26],
    [4, 0.2],
    [5, 0.14],
    [7, 0.08],
  ].map(([order, amp]) => ({ order, amp, ph: range(0, TAU) }));
  // Four broad bulges and two dents; the negative height makes the dents.
  const lobes = [
    ...Array.from({ length: 4 }, () => ({ c: range(0, TAU), w: range(0.18, 0.32), h: range(0.08, 0.12) })),
    ...Array.from({ length: 2 }, () => ({ c: range(0, TAU), w: range(0.22, 0.36), h: -range(0.07, 0.1) })),
  ];
  const factorAt = (th: number): number => {
    let H = 0;
    for (const hm of harmonics) H += hm.amp * Math.sin(hm.order * th + hm.ph);
    let L = 0;
    for (const l of lobes) {
      // The shortest angle between the two directions, so a lobe near 0 also reaches across the
      // seam: for 0.1 and 6.2 the result is 0.18 and not 6.1.
      let d = Math.abs((((th - l.c) % TAU) + TAU) % TAU);
      if (d > PI) d = TAU - d;
      L += l.h * Math.exp(-(d * d) / (2 * l.w * l.w));
    }
    // The cap keeps the outline inside the nominal radius even where bulges overlap.
    return Math.min(0.99, 0.89 + 0.045 * H + L);
  };
  const table = Array.from({ length: 200 }, (_, j) => factorAt((j / 200) * TAU));
  // Looks up the nearest of the 200 entries for any angle, negative ones included. An angle just
  // under a full turn rounds to 200, and the last remainder brings it back to entry 0.
  const factor = (th: number) => table[Math.round(((((th % TAU) + TAU) % TAU) / TAU) * 200) % 200];
  const clods: { x: number; y: number; r: number; rot: number; v: number }[] = [];
  for (let gi = 0; gi < 5; gi += 1) {
    const th = range(0, TAU);
    const count = 2 + Math.floor(5 * G());
    const cx = Math.cos(th) * PIT_R * (factor(th) + range(0.05, 0.13));
    const cy = Math.sin(th) * PIT_R * (factor(th) + range(0.05, 0.13));
    // The first clod of each group is the large one, with smaller crumbs scattered about the same
    // centre.
    for (let c = 0; c < count; c += 1) {
      clods.push({ x: cx + range(-9, 9), y: cy + range(-7, 7), r: c === 0 ? range(4.5, 7.5) : range(1.8, 4.5), rot: range(0, TAU), v: c % 4 });
    }
  }
  const splats = Array.from({ length: 7 }, (_, j) => {
    const th = range(0, TAU);
    const x = Math.cos(th) * PIT_R * (factor(th) + range(0.06, 0.16));
    const y = Math.sin(th) * PIT_R * (factor(th) + range(0.06, 0.16));
    return { x, y, r: range(2.5, 6), st: range(1.2, 2), rot: th + range(-0.3, 0.3), v: j % 4 };
  });
  const ridges = Array.from({ length: 8 }, (_, j) => {
    const th = range(0, TAU);
    const d = Math.sqrt(G()) * 0.68 * PIT_R;
    return { x: Math.cos(th) * d, y: Math.sin(th) * d, r: range(0.16, 0.28) * PIT_R, rot: th + PI / 2 + range(-0.5, 0.5), st: range(1.15, 1.6), ridge: j % 2 === 0, v: j % 4 };
  });
  return { table, factor, clods, splats, ridges };
}

type PitLayout = ReturnType<typeof mudPitLayout>;

/** Begins a new path along the pit's outline at radius rho and scale k about (x, y). */
function tracePitOutline(c: CanvasRenderingContext2D, layout: PitLayout, x: number, y: number, rho: number, k = 1): void {
  const pts = layout.table.map((f, j) => {
    const th = (j / 200) * TAU;
    return [x + Math.cos(th) * rho * f * k, y + Math.sin(th) * rho * f * k] as Pt;
  });
  // The table's points serve as control points and the curve passes through the midpoints between
  // them, which rounds off the corners.
  const mid = (a: Pt, b: Pt): Pt => [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
  c.beginPath();
  const m0 = mid(pts[0], pts[1]);
  c.moveTo(m0[0], m0[1]);
  // Runs to 200 with wrapped indices, so the last curve ends on the midpoint where the path began.
  for (let j = 1; j <= 200; j += 1) {
    const p = pts[j % 200];
    const e = mid(p, pts[(j + 1) % 200]);
    c.quadraticCurveTo(p[0], p[1], e[0], e[1]);
  }
  c.closePath();
}

/**
 * Paints the still parts of the pit from back to front: shadow and scattered mud, the body, what
 * lies on it, the rim, and the clods on top. The sprite calls land on the same surface as c
 * because paintStaticSprite has made it the engine's context. Variation comes from hashes of the
 * seed, not from fresh random draws.
 */
function paintMudSprite(c: CanvasRenderingContext2D, layout: PitLayout, seed: number): void {
  const P = PIT_R;
  drawTextureSprite('puff', 0, 0, 120, 'rgb(12,9,6)', 0.55, seed, Math.floor(seed));
  for (let j = 0; j < 12; j += 1) {
    const an = ((j + hash01(j + seed)) / 12) * TAU;
    const d = P * (layout.factor(an) + 0.04 + 0.06 * hash01(3 * j + seed));
    drawTextureSprite('puff', Math.cos(an) * d, Math.sin(an) * d, P * (0.14 + 0.1 * hash01(5 * j + seed)), 'rgb(14,10,7)', 0.6, an + PI / 2, j, 'source-over', 1.6, 0.9);
  }
  for (const s of layout.splats) drawTextureSprite('splat', s.x, s.y, s.r, 'rgb(34,25,16)', 0.85, s.rot, s.v, 'source-over', s.st, 1);
  const body = c.createRadialGradient(0, 0, 0, 0, 0, P);
  body.addColorStop(0, 'rgba(11,7,4,0.98)');
  body.addColorStop(0.55, 'rgba(24,16,9,0.97)');
  body.addColorStop(0.9, 'rgba(38,27,16,0.96)');
  body.addColorStop(1, 'rgba(44,32,19,0.95)');
  c.save();
  tracePitOutline(c, layout, 0, 0, P);
  c.fillStyle = body;
  c.fill();
  // Everything up to the matching restore stays inside the outline, so mottling and ridges cannot
  // spill over the rim.
  c.clip();
  const mottle = ['rgb(6,4,2)', 'rgb(52,38,23)', 'rgb(30,21,12)'];
  for (let j = 0; j < 14; j += 1) {
    const an = hash01(3 * j + seed) * TAU;
    const d = Math.sqrt(hash01(5 * j + seed)) * 0.8 * P;
    drawTextureSprite('puff', Math.cos(an) * d, Math.sin(an) * d, P * (0.14 + 0.12 * hash01(7 * j + seed)), mottle[j % 3], j % 3 === 1 ? 0.3 : 0.5, an, j);
  }
  for (const r of layout.ridges) {
    const o = 0.22 * r.r;
    // Light comes from the upper left. A ridge has its dark side at the lower right and its bright
    // side at the upper left; a hollow has them the other way round, which makes it look sunken.
    if (r.ridge) {
      drawTextureSprite('puff', r.x + o, r.y + o, r.r, 'rgb(0,0,0)', 0.3, r.rot, r.v, 'source-over', r.st, 0.75);
      drawTextureSprite('puff', r.x, r.y, 0.9 * r.r, 'rgb(44,32,20)', 0.5, r.rot, r.v + 1, 'source-over', r.st, 0.7);
      drawTextureSprite('puff', r.x - 0.8 * o, r.y - 0.8 * o, 0.7 * r.r, 'rgb(118,94,66)', 0.13, r.rot, r.v + 2, 'lighter', r.st, 0.6);
    } else {
      drawTextureSprite('puff', r.x, r.y, r.r, 'rgb(3,2,1)', 0.45, r.rot, r.v, 'source-over', 0.85 * r.st, 0.85);
      drawTextureSprite('puff', r.x - o, r.y - o, 0.7 * r.r, 'rgb(0,0,0)', 0.28, r.rot, r.v + 1, 'source-over', 0.85 * r.st, 0.7);
      drawTextureSprite('puff', r.x + 1.2 * o, r.y + 1.2 * o, 0.55 * r.r, 'rgb(110,88,62)', 0.1, r.rot, r.v + 2, 'lighter', 0.85 * r.st, 0.6);
    }
  }
  c.restore();
  c.save();
  c.lineJoin = 'round';
  tracePitOutline(c, layout, 1.6, 2, P);
  c.strokeStyle = 'rgba(0,0,0,0.35)';
  c.lineWidth = 3.2;
  c.stroke();
  tracePitOutline(c, layout, 0, 0, P);
  // The rim is bright at the upper left and fades to nothing at the lower right, over a dark
  // stroke that was shifted the opposite way.
  const rim = c.createLinearGradient(-0.8 * P, -0.8 * P, 0.6 * P, 0.6 * P);
  rim.addColorStop(0, 'rgba(126,100,70,0.42)');
  rim.addColorStop(0.45, 'rgba(70,52,33,0.2)');
  rim.addColorStop(1, 'rgba(20,14,8,0.0)');
  c.globalCompositeOperation = 'lighter';
  c.strokeStyle = rim;
  c.lineWidth = 2.2;
  c.stroke();
  c.restore();
  for (const k of layout.clods) {
    drawTextureSprite('splat', k.x + 0.35 * k.r, k.y + 0.45 * k.r, 1.15 * k.r, 'rgb(0,0,0)', 0.45, k.rot, k.v);
    drawTextureSprite('splat', k.x, k.y, k.r, 'rgb(46,34,21)', 0.95, k.rot, k.v);
    drawTextureSprite('puff', k.x - 0.3 * k.r, k.y - 0.35 * k.r, 0.6 * k.r, 'rgb(130,104,74)', 0.3, k.rot, k.v + 1, 'lighter');
  }
}

/**
 * A bubble with its birth on the pit's clock and its life in seconds. When that runs out the
 * update removes it, throws drops and leaves a wave at the same place.
 */
interface MudBubble {
  x: number;
  y: number;
  t0: number;
  life: number;
  r: number;
  big: boolean;
}

/**
 * The ring a burst bubble leaves. hole is the size of the dark opening in the middle, sq flattens
 * the ring vertically, and segs holds ten strengths that make it uneven.
 */
interface MudWave {
  x: number;
  y: number;
  t0: number;
  r: number;
  hole: number;
  rot: number;
  sq: number;
  segs: number[];
}

const mudDrop = (x: number, y: number, speed: [number, number], upward: [number, number], size: number): ParticleSpec => {
  const an = rr(0, TAU);
  const sp = rr(speed[0], speed[1]);
  return { kind: 'drop', x, y, vx: Math.cos(an) * sp, vy: Math.sin(an) * sp * 0.6 - rr(upward[0], upward[1]), grav: 520, drag: 0, ttl: rr(0.36, 0.6), size: rr(0.65, 1) * size, c0: engineRandom() < 0.5 ? 'rgba(78,58,38,A)' : 'rgba(52,38,24,A)' };
};

/**
 * Splits the pit into a still sprite, painted once, and moving mud drawn over it in each frame.
 * The update owns the timers and adds and removes bubbles, waves and the vortex; the draw only
 * reads them. All of them use the pit's own time for their ages.
 */
export const mudpit: EffectRenderer = (g) => {
  // the centre of the area the DM pressed and dragged out, where its selection and the players' view sit
  const { x, y } = aimedCentre(g);
  const seed = rr(0, 100);
  const layout = mudPitLayout(seed);
  const glints = Array.from({ length: 7 }, (_, j) => ({ ph: rr(0, 100), u: pm(0.6), v: pm(0.6), r: rr(1.6, 3.4), vr: j % 4 }));
  emitParticles(14, () => mudDrop(x + pm(8), y + pm(6), [40, 130], [90, 200], 4.4));
  let sprite: StaticSprite | null = null;
  const bubbles: MudBubble[] = [];
  const waves: MudWave[] = [];
  return spawnAnim({
    persist: true,
    label: 'Schlammgrube · Mud Pit',
    x,
    y,
    r: PIT_R,
    seed,
    layout,
    bubbles,
    waves,
    next: 0.5,
    big: rr(0.9, 1.5),
    vt: rr(4, 7),
    vort: null,
    sprite: null,
    update(a, dt) {
      const t = a.t;
      // Grows evenly, while the draw eases the radius outwards faster: at half a second this is
      // 0.5 and the drawn pit already 0.875. Positions picked here therefore fall inside the
      // visible mud.
      const gr = clamp01(t / 1);
      const rho = PIT_R * gr;
      // The timers run from the start. One that expires while the pit is still too small stays
      // below zero and fires as soon as the size condition is met.
      a.next = (a.next as number) - dt;
      a.big = (a.big as number) - dt;
      a.vt = (a.vt as number) - dt;
      const at = (max: number) => {
        const an = rr(0, TAU);
        const d = Math.sqrt(engineRandom()) * max;
        return [x + Math.cos(an) * d, y + Math.sin(an) * d];
      };
      if ((a.next as number) <= 0 && gr > 0.4) {
        a.next = rr(0.35, 0.9);
        const [bx, by] = at(0.66 * rho);
        bubbles.push({ x: bx, y: by, t0: t, life: rr(1.1, 2.1), r: rr(5, 10), big: false });
      }
      if ((a.big as number) <= 0 && gr > 0.9) {
        a.big = rr(1, 3);
        const [bx, by] = at(0.5 * rho);
        bubbles.push({ x: bx, y: by, t0: t, life: rr(0.9, 1.3), r: rr(12, 17), big: true });
      }
      if ((a.vt as number) <= 0 && gr >= 1) {
        // The next vortex is at least 5 s away and each lasts 2.4 s, so two never overlap and a
        // single slot is enough.
        a.vt = rr(5, 9);
        const [vx, vy] = at(0.4 * rho);
        a.vort = { x: vx, y: vy, t0: t, dur: 2.4, dir: engineRandom() < 0.5 ? -1 : 1, r: rr(22, 30), seed: rr(0, 100) };
      }
      const vort = a.vort as { t0: number } | null;
      if (vort && t - vort.t0 > 2.4) a.vort = null;
      // Counts down because entries are removed on the way; counting up would skip the one after
      // each removal.
      for (let j = bubbles.length - 1; j >= 0; j -= 1) {
        const b = bubbles[j];
        if (t - b.t0 < b.life) continue;
        bubbles.splice(j, 1);
        if (b.big) emitParticles(16, () => mudDrop(b.x + pm(4), b.y + pm(3), [40, 110], [140, 240], 4.6));
        else emitParticles(3 + Math.round(b.r / 3), () => mudDrop(b.x, b.y, [18, 50], [50, 100], 2.8));
        // The wave's size comes from the bubble: a big one of radius 15 spreads to 57, a small one
        // of radius 8 to 20.8.
        waves.push({ x: b.x, y: b.y, t0: t, r: b.r * (b.big ? 3.8 : 2.6), hole: 0.7 * b.r, rot: rr(0, TAU), sq: rr(0.8, 0.92), segs: Array.from({ length: 10 }, () => rr(0.35, 1)) });
        if (b.r > 8) spawnParticle({ kind: 'mist', tex: 'puff', x: b.x, y: b.y - 3, vx: pm(4), vy: rr(-14, -6), ttl: rr(0.9, 1.4), size: rr(8, 12), grow: 1.2, sx: 1, alpha: 0.12, drag: 0.02, c0: 'rgba(150,140,124,A)' });
      }
      // The limit must match the 1.5 s the draw divides by. An older wave would raise a negative
      // number to the power 1.4 there, which gives NaN.
      for (let j = waves.length - 1; j >= 0; j -= 1) if (t - waves[j].t0 > 1.5) waves.splice(j, 1);
    },
    draw(a) {
      const t = a.t;
      const e = outCubic(clamp01(t / 1));
      const rho = PIT_R * e;
      // Returns before the sprite is made, so its resolution follows the scale of the first frame
      // that shows the pit.
      if (rho < 2) return;
      const c = ctx();
      const T = clockNow();
      // Painted a single time and kept. If no surface could be had the sprite stays null, nothing
      // is drawn for it, and the next frame tries again.
      if (!sprite) {
        sprite = paintStaticSprite(PIT_SPRITE_HALF, (sc) => paintMudSprite(sc, layout, seed));
        a.sprite = sprite;
      }
      drawStaticSprite(sprite, x, y, rho / PIT_R, e);
      c.save();
      // Clips slightly inside the outline, so the moving mud, bubbles and waves leave the painted
      // rim uncovered.
      tracePitOutline(c, layout, x, y, rho, 0.97);
      c.clip();
      drawPuffCluster(x, y, 0.78 * rho, { n: 7, seed, colors: ['rgb(40,29,17)', 'rgb(10,7,4)', 'rgb(52,38,23)'], a: 0.3, size: 0.34, spread: 0.8, speed: 0.18 });
      const vort = a.vort as { x: number; y: number; t0: number; dir: number; r: number; seed: number } | null;
      if (vort) {
        const L = (t - vort.t0) / 2.4;
        // Rises from 0 and returns to 0 over the vortex's life, so it neither appears nor vanishes
        // abruptly.
        const m = Math.sin(PI * clamp01(L)) * e;
        const V = vort.r * (0.7 + 0.3 * outCubic(clamp01(L / 0.4)));
        drawTextureSprite('puff', vort.x, vort.y, 0.85 * V, 'rgb(4,3,1)', 0.6 * m, 0.3 * T, 1);
        // Three arms a third of a turn apart wind inwards from the full radius to 14 % of it. The
        // pale copy shifted to the upper left gives each arm a lit edge.
        for (let B = 0; B < 3; B += 1) {
          const arm: Pt[] = Array.from({ length: 15 }, (_, q) => {
            const X = q / 14;
            const an = vort.dir * (1.6 * T + 3.4 * X) + (B * TAU) / 3 + vort.seed;
            const r = V * (1 - 0.86 * X);
            return [vort.x + Math.cos(an) * r, vort.y + Math.sin(an) * r * 0.9];
          });
          drawRibbon(arm, '72,55,35', 0.5 * m, 4.5, 0, 'source-over', 'lens');
          drawRibbon(arm.map(([px, py]) => [px - 0.8, py - 1]), '160,132,100', 0.1 * m, 1.6, 0, 'lighter', 'lens');
        }
      }
      for (const gl of glints) {
        const w = clamp01(0.15 + 1.1 * signed(0.35 * T, gl.ph));
        // Glints whose noise is below about -0.1 are skipped, so they come and go instead of
        // shining together.
        if (w < 0.04) continue;
        const px = x + rho * (gl.u + 0.12 * signed(0.06 * T, gl.ph + 3));
        const py = y + rho * (gl.v + 0.12 * signed(0.05 * T, gl.ph + 5));
        drawTextureSprite('puff', px, py, 1.8 * gl.r, 'rgb(255,236,210)', 0.16 * w * e, gl.ph, gl.vr, 'lighter', 1.5, 0.7);
        drawCoreGlow(px - 0.5, py - 0.5, 0.7 * gl.r, '255,244,226', 0.5 * w * e);
      }
      for (const wv of waves) {
        const L = (t - wv.t0) / 1.5;
        // A wave added in this tick has an age of 0 and nothing to show yet.
        if (L <= 0) continue;
        const q = wv.r * outCubic(L);
        const h = (1 - L) ** 1.4 * e;
        // The opening left by the bubble shrinks to 40 % of its size and fades out in the first
        // 0.6 s.
        if (L < 0.4) drawTextureSprite('puff', wv.x, wv.y, wv.hole * (1 - (0.6 * L) / 0.4), 'rgb(3,2,1)', 0.7 * (1 - L / 0.4), wv.t0, 2, 'source-over', 1, 0.86);
        if (q >= 3) {
          // Each of the ten sections is a dark puff set slightly outwards and down beneath a pale
          // one, which makes the ring look raised.
          for (let j = 0; j < 10; j += 1) {
            const an = wv.rot + (j * TAU) / 10;
            const wt = wv.segs[j] * h;
            const dx = Math.cos(an);
            const dy = wv.sq * Math.sin(an);
            drawTextureSprite('puff', wv.x + 1.06 * q * dx + 1, wv.y + 1.06 * q * dy + 1.2, 0.36 * q, 'rgb(0,0,0)', 0.28 * wt, an, j, 'source-over', 0.7, 1.2);
            drawTextureSprite('puff', wv.x + q * dx, wv.y + q * dy, 0.3 * q, 'rgb(110,88,62)', 0.2 * wt, an, j + 1, 'lighter', 0.55, 1.2);
          }
        }
      }
      for (const b of bubbles) {
        const L = (t - b.t0) / b.life;
        // The bubble grows until 70 % of its life and swells by another 12 % in the last quarter.
        // Its skin lightens from 60 % on, and it fades in the last 8 % before the update bursts
        // it.
        const q = b.r * outCubic(clamp01(L / 0.7)) * (1 + 0.12 * clamp01((L - 0.75) / 0.25));
        const h = clamp01((L - 0.6) / 0.35);
        const bf = L > 0.92 ? 1 - (L - 0.92) / 0.08 : 1;
        if (q < 0.8) continue;
        drawTextureSprite('puff', b.x + 0.3 * q, b.y + 0.36 * q, 1.35 * q, 'rgb(0,0,0)', 0.45 * bf, b.t0, 1);
        fillEllipse(b.x, b.y, q, 0.78 * q, rgba(mixRgb([30, 22, 13], [58, 44, 28], h), 0.96 * bf));
        drawTextureSprite('puff', b.x - 0.3 * q, b.y - 0.32 * q, 0.75 * q, 'rgb(130,106,78)', (0.2 + 0.14 * h) * bf, 2 * b.t0, 2, 'lighter', 1.3, 0.8);
        drawCoreGlow(b.x - 0.38 * q, b.y - 0.4 * q, Math.max(1, 0.18 * q), '255,240,220', 0.45 * bf);
      }
      c.restore();
      // Drawn after the clip is lifted, because this dashed circle lies outside the irregular mud
      // edge.
      strokeGlowPath(circlePath(x, y, rho), '120,98,72', 0.12 * e, 1.1, [7, 9]);
    },
  });
};
