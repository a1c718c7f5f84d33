// A metal plate on a token that heats from cold iron to white heat, a bead of fire that beats
// faster and faster before it explodes, and a storm of swirling fire over an area.
import { addDecal, addShake, emitParticles, engineRandom, spawnAnim, spawnParticle, type EffectRenderer } from '../../../engine/effectEngine';
import { addHeatHaze, drawFlameSprite, drawPuffCluster, emitAtRate, FLAME_TONES, FLAME_UP_ANGLE, strokeGlowPath } from '../../../engine/compositePrimitives';
import { drawCoreGlow, drawGlow } from '../../../engine/particlePainter';
import { drawTextureSprite } from '../../../engine/texturedParticles';
import { tintToken } from '../../../engine/effectHelpers';
import { radiusFromGeometry } from '../../../engine/fieldShapes';
import { circlePath } from '../../../engine/pathTracers';
import { clamp01, EASINGS, mixRgb, signedNoise as N, TAU } from '../../../engine/vfxMath';
import { spawnFireBlast } from './fireEarthKit';
import { boundToken, clock, ctx, endpoints, fillDisc, fillEllipse, later, nameOf, pm, PI, radial, rgba, rr, type Pt } from './fireCommon';

type Rgb = [number, number, number];
/**
 * Stops must rise from 0 to 1. heatRamp divides by the gap between neighbours, so two stops at the
 * same position would divide by zero, and a first stop above 0 would be extrapolated for colder
 * values.
 */
const RAMP: readonly [number, Rgb][] = [
  [0, [86, 80, 78]],
  [0.3, [140, 24, 12]],
  [0.62, [226, 62, 18]],
  [0.86, [255, 116, 34]],
  [1, [255, 226, 160]],
];

/** The heat colour of metal at a temperature 0..1: cold iron, dull red, red-orange, orange, white-hot. */
export function heatRamp(T: number): string {
  // NaN and both infinities count as cold. The clamp matters because draw passes shifted
  // temperatures such as temp - 0.5, which fall below 0 while the plate is still warming up.
  const v = Number.isFinite(T) ? Math.min(1, Math.max(0, T)) : 0;
  for (let i = 1; i < RAMP.length; i += 1) {
    const [p1, c1] = RAMP[i];
    const [p0, c0] = RAMP[i - 1];
    // The first stop at or above v ends the search, so v lies between p0 and p1. For v = 0.5 that
    // is the pair 0.3 and 0.62, mixed at 0.2 / 0.32 = 0.625 of the way.
    if (v <= p1) return mixRgb(c0, c1, (v - p0) / (p1 - p0));
  }
  return RAMP[RAMP.length - 1][1].join(',');
}
/**
 * Turns the comma-separated text from heatRamp back into numbers, because mixRgb takes triplets
 * and the plate parts blend a heat colour with a cold metal colour.
 */
const rgbOf = (s: string): Rgb => s.split(',').map(Number) as Rgb;

/**
 * Replaces the current path with the closed plate outline around the local origin and leaves
 * filling, clipping or stroking to the caller. w is the half width. The bowed top edge reaches
 * about -0.7 h and the lower tip sits at h, so the origin is not the middle of the height.
 */
function tracePlate(w: number, h: number): void {
  const c = ctx();
  c.beginPath();
  c.moveTo(-w, -0.6 * h);
  c.quadraticCurveTo(0, -0.8 * h, w, -0.6 * h);
  c.lineTo(0.97 * w, -0.02 * h);
  c.quadraticCurveTo(0.88 * w, 0.58 * h, 0, h);
  c.quadraticCurveTo(-0.88 * w, 0.58 * h, -0.97 * w, -0.02 * h);
  c.closePath();
}

/**
 * Angle in radians from the token centre. Canvas y points down, so 2.3 lies to the lower left: its
 * cosine is about -0.67 and its sine about 0.75.
 */
const PLATE_DIR = 2.3;
const PLATE_TURN = -0.3;

/**
 * update feeds the particles and draw paints the plate. Both read the token on each call instead
 * of keeping a copy, so the plate follows a token that moves or changes size.
 */
export const heatmetal: EffectRenderer = (g) => {
  const token = boundToken(g);
  const seed = rr(0, 100);
  const plateCentre = (): Pt => [token.x + Math.cos(PLATE_DIR) * 1.16 * token.r, token.y + Math.sin(PLATE_DIR) * 1.16 * token.r];
  // Applies the same shift and turn that draw sets on the canvas, for things placed outside that
  // transform. If the two differ, sparks and the boss glow slide off the plate.
  const toWorld = (lx: number, ly: number): Pt => {
    const [cx, cy] = plateCentre();
    const c = Math.cos(PLATE_TURN);
    const s = Math.sin(PLATE_TURN);
    return [cx + lx * c - ly * s, cy + lx * s + ly * c];
  };
  // Stays inside 0.7 of the half width and between -0.6 h and 0.7 h, because the outline narrows
  // towards its lower tip.
  const randomPlatePoint = (): Pt => {
    const w = 0.4 * token.r;
    const h = 0.56 * token.r;
    return toWorld(pm(0.7 * w), rr(-0.6 * h, 0.7 * h));
  };
  // No duration is given, and the result is returned to the caller. next and spk are countdowns
  // for the two kinds of burst; their first values run out at t = 1.4 and 0.9, when the heat is
  // already past the thresholds that update tests.
  return spawnAnim({
    persist: true,
    label: `Metall erhitzen · Heat Metal (${nameOf(token)})`,
    token,
    x: token.x,
    y: token.y,
    seed,
    next: 1.4,
    spk: 0.9,
    update(a, dt) {
      a.x = token.x;
      a.y = token.y;
      // Heat stays 0 until t = 0.22 and is full at t = 1.2; at t = 0.71 it is 0.5. draw repeats
      // this formula, so a change to the timing has to be made in both places or the sparks no
      // longer match the glow.
      const H = clamp01((a.t - 0.22) / 0.98);
      const R = token.r;
      const w = 0.4 * R;
      const h = 0.56 * R;
      a.next = (a.next as number) - dt;
      // The countdown may go below 0 while the plate is too cold; the burst then waits for the
      // heat and is not lost. It is reset only when it fires.
      if ((a.next as number) <= 0 && H > 0.45) {
        a.next = rr(2, 5);
        // Chosen once per burst, outside the particle callbacks, so the mist and the sparks leave
        // from the same spot near the left side of the plate.
        const [px, py] = toWorld(-0.6 * w, rr(-0.2 * h, 0.4 * h));
        emitParticles(5, () => {
          const d = PLATE_DIR + rr(-0.55, 0.35);
          const v = rr(16, 34);
          return { kind: 'mist', tex: 'puff', x: px + pm(2), y: py + pm(2), vx: Math.cos(d) * v, vy: Math.sin(d) * v - rr(10, 22), ttl: rr(0.6, 1), size: (rr(6, 10) * R) / 22, grow: 1.7, sx: 1, alpha: 0.34, drag: 0.04, c0: 'rgba(226,230,236,A)' };
        });
        emitParticles(5, () => {
          const d = PLATE_DIR + rr(-0.8, 0.5);
          const v = rr(80, 170);
          // The extra -40 lifts the sparks because y points down, and grav then bends them back,
          // which gives short arcs instead of straight lines.
          return { kind: 'spark', x: px, y: py, vx: Math.cos(d) * v, vy: Math.sin(d) * v - 40, grav: 220, ttl: rr(0.2, 0.38), size: rr(1.8, 2.6), drag: 0.04, c0: 'rgba(255,170,90,A)' };
        });
      }
      a.spk = (a.spk as number) - dt;
      if ((a.spk as number) <= 0 && H > 0.35) {
        a.spk = rr(0.9, 2.6);
        const [px, py] = randomPlatePoint();
        emitParticles(2, () => {
          const d = PLATE_DIR + rr(-0.9, 0.6);
          const v = rr(60, 120);
          return { kind: 'spark', x: px, y: py, vx: Math.cos(d) * v, vy: Math.sin(d) * v - 50, grav: 200, ttl: rr(0.18, 0.32), size: rr(1.6, 2.2), drag: 0.04, c0: 'rgba(255,160,80,A)' };
        });
      }
      // The rate is multiplied by the heat, so a cold plate gives off no wisps and the flow builds
      // up with the glow. Sizes are divided by 22, which makes the written numbers hold for a
      // token of radius 22.
      emitAtRate(5.5 * H, dt, () => {
        const [px, py] = randomPlatePoint();
        return { kind: 'mist', add: true, tex: 'wisp', ang: PI / 2 + rr(-0.25, 0.1), x: px, y: py - 4, vx: Math.cos(PLATE_DIR) * rr(4, 10), vy: rr(-34, -20), ttl: rr(0.9, 1.4), size: (rr(10, 15) * R) / 22, sx: 2, grow: 0.9, alpha: 0.2, drag: 0.01, c0: engineRandom() < 0.5 ? 'rgba(255,130,70,A)' : 'rgba(255,180,120,A)' };
      });
      emitAtRate(2.5 * H, dt, () => {
        const [px, py] = randomPlatePoint();
        return { kind: 'ember', x: px, y: py, vx: Math.cos(PLATE_DIR) * rr(4, 16), vy: rr(-56, -26), ttl: rr(0.6, 1.1), size: rr(1.3, 2), drag: 0.015, turb: 30, c0: 'rgba(255,140,60,A)' };
      });
    },
    draw(a) {
      const t = a.t;
      // t is the age of this animation and drives the heating; T comes from the shared clock and
      // only moves noise and rotation, so the shimmer goes on after the heat has settled.
      const T = clock();
      const R = token.r;
      const H = clamp01((t - 0.22) / 0.98);
      const k = 0.15 * EASINGS.outQuad(H) + 0.85 * H;
      // Fully heated metal hovers around 0.8, between red-orange and orange, and not at 1. That
      // leaves room for the hotter parts below, which add up to 0.2 to this value.
      const temp = k * (0.8 + 0.06 * N(T * 0.45, seed));
      // W is the share of heat colour over bare metal. It is already full at k of about 0.45, so
      // the grey is gone well before the metal is at its hottest.
      const W = clamp01(2.2 * k);
      // Extra glow of the boss, starting only above temp 0.5; at the usual 0.8 it reaches 0.75.
      const F = clamp01((temp - 0.5) / 0.4);
      // The plate fades in within 0.18, before heating starts at 0.22, so it is first seen as cold
      // iron. outBack makes its size overshoot a little before settling at 1.
      const S = clamp01(t / 0.18);
      const size = 0.82 + 0.18 * EASINGS.outBack(S);
      const w = 0.4 * R * size;
      const h = 0.56 * R * size;
      const L = 0.85 + 0.15 * N(T * 0.9, seed + 2);
      const [cx, cy] = plateCentre();
      drawGlow(cx, cy + 0.3 * h, 1.8 * R, '255,60,20', 0.24 * k);
      tintToken(token, '255,60,20', 0.05 * k);
      drawGlow(token.x + Math.cos(PLATE_DIR) * R, token.y + Math.sin(PLATE_DIR) * R, 0.6 * R, '255,90,30', 0.28 * k);
      drawGlow(cx, cy, 1.75 * R, '255,70,20', 0.36 * k * L);
      // The limits 0.35 and 0.78 keep this halo between red and orange, so it never takes the grey
      // of cold iron or the pale end of the ramp.
      drawGlow(cx, cy, 0.95 * R, heatRamp(Math.min(0.78, Math.max(0.35, 0.95 * temp))), 0.34 * k * L);
      const c = ctx();
      c.save();
      // From here to the matching restore, coordinates are local to the plate. The glows above are
      // drawn before this because they use world positions.
      c.translate(cx, cy);
      c.rotate(PLATE_TURN);
      c.save();
      c.translate(2.2, 3.2);
      c.scale(1.02, 1.02);
      tracePlate(w, h);
      c.fillStyle = rgba('0,0,0', 0.45 * S);
      c.fill();
      c.restore();
      // Set on the outer saved state, so the fade-in also covers the layers drawn up to the final
      // restore. The shadow above multiplies S into its own colour instead.
      c.globalAlpha = S;
      const metal = c.createLinearGradient(-w, -h, w, h);
      metal.addColorStop(0, 'rgb(176,172,166)');
      metal.addColorStop(0.45, 'rgb(100,96,94)');
      metal.addColorStop(1, 'rgb(36,33,33)');
      tracePlate(w, h);
      c.fillStyle = metal;
      c.fill();
      if (W > 0) {
        // The centre is hottest and the edge lags behind: at temp 0.8 the three stops take the
        // ramp at 0.8, 0.6 and 0.3. The alpha stays below 1, so a little of the metal gradient
        // shows through.
        c.fillStyle = radial(0, -0.08 * h, 0, 0, -0.08 * h, 1.15 * h, [
          [0, heatRamp(temp), 0.95 * W],
          [0.45, heatRamp(temp - 0.2), 0.92 * W],
          [1, heatRamp(temp - 0.5), 0.86 * W],
        ]);
        tracePlate(w, h);
        c.fill();
      }
      c.save();
      tracePlate(w, h);
      // Keeps the drifting hot patches and the two oversized rectangles below inside the outline.
      // The restore after the sheen removes both the clip and the 'lighter' mode.
      c.clip();
      for (let j = 0; j < 3; j += 1) {
        // The clamp lets a patch vanish completely for a while, and k keeps all three dark on cold
        // metal. The different seed offsets make them wander independently.
        const m = clamp01(0.45 + N(T * 0.7, seed + 7 * j)) * k;
        drawTextureSprite('puff', N(T * 0.22, seed + 3 * j) * 0.6 * w, N(T * 0.19, seed + 5 * j + 1) * 0.55 * h, w * (0.45 + 0.2 * m), `rgb(${heatRamp(Math.min(0.86, temp + 0.06))})`, 0.4 * m, j + 0.1 * T, j, 'lighter');
      }
      const rim = c.createRadialGradient(0, -0.08 * h, 0.45 * h, 0, -0.08 * h, 1.15 * h);
      rim.addColorStop(0, 'rgba(30,10,6,0)');
      rim.addColorStop(0.65, rgba('40,14,8', 0.32 * W));
      rim.addColorStop(1, rgba('46,40,38', 0.6 * W));
      c.fillStyle = rim;
      c.fillRect(-1.1 * w, -1.1 * h, 2.2 * w, 2.2 * h);
      c.globalCompositeOperation = 'lighter';
      const sheen = c.createLinearGradient(-0.9 * w, -0.7 * h, -0.2 * w, 0.1 * h);
      sheen.addColorStop(0, 'rgba(255,255,255,0)');
      // The cold reflection weakens as the metal starts to shine by itself: its alpha falls from
      // 0.34 at k = 0 to about 0.12 at k = 1.
      sheen.addColorStop(0.5, rgba('255,252,246', 0.34 * (1 - 0.65 * k)));
      sheen.addColorStop(1, 'rgba(255,255,255,0)');
      c.fillStyle = sheen;
      c.fillRect(-w, -h, 1.4 * w, 1.6 * h);
      c.restore();
      c.lineJoin = 'round';
      // Scales the outline around the plate centre to get inset rings. The line width is divided
      // by the same scale, so a stroke at 0.84 still comes out at the requested width.
      const outline = (scale: number, style: string, width: number, comp: GlobalCompositeOperation) => {
        c.save();
        c.scale(scale, scale);
        c.globalCompositeOperation = comp;
        tracePlate(w, h);
        c.strokeStyle = style;
        c.lineWidth = width / scale;
        c.stroke();
        c.restore();
      };
      // The rim band runs 0.42 cooler than the centre, so at temp 0.8 it is only dull red. The mix
      // by W starts it from plain dark metal.
      outline(0.93, rgba(mixRgb([58, 54, 52], rgbOf(heatRamp(temp - 0.42)), W), 0.95), Math.max(1.6, 0.17 * w), 'source-over');
      outline(1, rgba('16,12,10', 0.55), 0.8, 'source-over');
      outline(0.84, rgba(heatRamp(Math.min(1, temp + 0.05)), Math.min(1, 0.2 + 0.35 * k)), 0.9, 'lighter');
      const b = 0.34 * w;
      const by = -0.08 * h;
      c.fillStyle = 'rgba(0,0,0,0.4)';
      c.beginPath();
      c.arc(1, by + 1.4, b, 0, TAU);
      c.fill();
      // The inner circle sits up and to the left of the outer one, which puts the highlight where
      // the sheen and the metal gradient also place the light.
      const boss = c.createRadialGradient(-0.35 * b, by - 0.4 * b, 0.1 * b, 0, by, b);
      boss.addColorStop(0, rgba(mixRgb([214, 210, 204], rgbOf(heatRamp(Math.min(1, temp + 0.14))), W), 1));
      boss.addColorStop(1, rgba(mixRgb([52, 48, 47], rgbOf(heatRamp(Math.max(0, temp - 0.08))), W), 1));
      c.fillStyle = boss;
      c.beginPath();
      c.arc(0, by, b, 0, TAU);
      c.fill();
      const rivets: Pt[] = [
        [-0.78 * w, -0.5 * h],
        [0.78 * w, -0.5 * h],
        [-0.84 * w, 0.05 * h],
        [0.84 * w, 0.05 * h],
        [0, 0.8 * h],
      ];
      for (const [rx, ry] of rivets) {
        c.fillStyle = rgba(mixRgb([34, 30, 29], rgbOf(heatRamp(Math.max(0, temp - 0.2))), W), 1);
        c.beginPath();
        c.arc(rx, ry, Math.max(1, 0.07 * w), 0, TAU);
        c.fill();
        drawCoreGlow(rx - 0.4, ry - 0.5, Math.max(1.2, 0.08 * w), k > 0.3 ? heatRamp(temp) : '230,226,220', 0.6);
      }
      c.restore();
      // The canvas transform has just been restored, so the boss position has to go through
      // toWorld to land on the same spot.
      const [bx, byw] = toWorld(0, by);
      drawCoreGlow(bx, byw, 0.42 * w, heatRamp(Math.min(1, temp + 0.2)), 0.42 * F * L);
      // Drawn in world coordinates, so the wisps rise straight up and do not lean with the turned
      // plate.
      for (let j = 0; j < 3; j += 1) {
        drawTextureSprite(
          'wisp',
          cx + (j - 1) * 0.55 * w + N(T * 0.7, seed + 5 * j) * 0.3 * w - 0.25 * h,
          cy - h * (1.1 + 0.5 * (0.5 + 0.5 * N(T * 0.5, seed + 9 * j))),
          0.62 * h,
          'rgb(255,176,120)',
          0.11 * k * (0.6 + 0.4 * N(T * 1.1, seed + j)),
          PI / 2 + 0.25 * N(T * 1.6, seed + 3 * j),
          j,
          'lighter',
          1.6,
          0.8,
        );
      }
      addHeatHaze(cx, cy + 0.6 * h, 1.7 * R, 2.6 * R, 3 * k, seed);
    },
  });
};

/** The beat of the delayed blast: it beats faster and faster. */
export const beatAt = (t: number): number => 1.5 * t + 1.55 * t * t;
/**
 * Shared by the dashed warning circle, the pulse rings and the final blast, so the area shown
 * beforehand is the area that explodes.
 */
const BLAST_R = 200;

/**
 * The bead lives for 2.2 and its end triggers the explosion, so a change of dur moves the blast.
 * The divisors 2.2 in update and draw, and the start of the final flash at 1.98, must move with
 * it.
 */
export const delayedblast: EffectRenderer = (g) => {
  const { tx: x, ty: y } = endpoints(g);
  const seed = rr(0, 100);
  spawnAnim({
    dur: 2.2,
    x,
    y,
    r: BLAST_R,
    last: -1,
    update(a, dt) {
      const t = a.t;
      const d = clamp01(t / 2.2);
      // Each whole number reached by beatAt is one beat. Beat 1 falls at t of about 0.45, while
      // beats 9 and 10 are only about 0.13 apart; the value ends near 10.8.
      const beat = Math.floor(beatAt(t));
      // last starts at -1 so that beat 0 also sends out a ring. If one long frame passes several
      // beats, a single ring appears and the skipped ones are not made up.
      if (beat > (a.last as number)) {
        a.last = beat;
        spawnParticle({ kind: 'ring', x, y: y - 8, vx: 0, vy: 0, drag: 0, spin: 0, ttl: 0.6 - 0.2 * d, size: BLAST_R, lw: 2.2, alpha: 0.3 + 0.45 * d, c0: 'rgba(255,150,70,A)', fadePow: 0.8 });
      }
      emitAtRate(18 + 56 * d, dt, () => {
        const an = rr(0, TAU);
        const r = rr(46, 120);
        // The velocity is at right angles to the radius, so an ember starts out circling the bead
        // instead of flying straight at it.
        return { kind: 'ember', x: x + Math.cos(an) * r, y: y - 8 + Math.sin(an) * r, vx: -Math.sin(an) * 70, vy: Math.cos(an) * 70, pull: 10, tx: x, ty: y - 8, ttl: rr(0.34, 0.5), size: rr(1.4, 2.4), drag: 0.05, c0: 'rgba(255,170,70,A)', fadePow: 0.6 };
      });
    },
    draw(a) {
      const t = a.t;
      const T = clock();
      const d = clamp01(t / 2.2);
      const b = beatAt(t);
      // Is 1 at the start of a beat and drops quickly, to 0.125 halfway through. It uses the same
      // beatAt as update, so the bead flares when a ring leaves.
      const u = (1 - (b - Math.floor(b))) ** 3;
      const p = EASINGS.outBack(clamp01(t / 0.25));
      const gy = y - 8 + 2.5 * N(T * 0.8, seed);
      // Covers the last 0.22 before the explosion: the bead and its orbiting sparks draw together
      // while a pale glow swells over them.
      const f = clamp01((t - 1.98) / 0.22);
      drawGlow(x, y, 70 + 150 * d, '255,84,26', (0.08 + 0.12 * d) * (0.6 + 0.4 * u) * p);
      fillEllipse(x, y + 5, 9, 4, rgba('0,0,0', Math.min(1, Math.max(0, 0.3 * p))));
      strokeGlowPath(circlePath(x, y, BLAST_R), '255,140,70', (0.22 + 0.45 * d * (0.55 + 0.45 * u)) * p, 1.6, [10, 8]);
      const B = (6 + 2.5 * u + 3 * d) * p * (1 - 0.35 * f);
      drawGlow(x, gy, (30 + 34 * u + 26 * d) * p, '255,116,36', 0.55 + 0.3 * u);
      drawTextureSprite('puff', x, gy, 2.6 * B, 'rgb(255,120,34)', 0.7, 1.7 * T, 1, 'lighter');
      drawTextureSprite('puff', x, gy, 1.8 * B, 'rgb(255,206,110)', 0.8, -2.3 * T, 2, 'lighter');
      drawCoreGlow(x, gy, 1.5 * B, '255,236,190', 0.95);
      drawTextureSprite('glint', x, gy, (15 + 24 * u + 12 * d) * p, 'rgb(255,232,184)', 0.5 + 0.5 * u, 0.5 * T, 0, 'lighter');
      for (let j = 0; j < 3; j += 1) {
        // The angle follows the beat count and not the time, so the three sparks orbit faster as
        // the beats close up. The factor 0.55 below flattens the orbit.
        const an = 2.4 * b + (j * TAU) / 3;
        const r = (15 + 4 * Math.sin(1.3 * b + j)) * (1 - 0.6 * f);
        drawCoreGlow(x + Math.cos(an) * r, gy + Math.sin(an) * r * 0.55, 3.2, '255,210,140', 0.9 * p);
      }
      if (f > 0) drawCoreGlow(x, gy, 16 + 60 * f, '255,244,214', 0.8 * f);
      addHeatHaze(x, y + 10, 70, 90, 1 + 2 * d, seed);
    },
    onEnd() {
      // Runs once the bead is finished. The eight spots are chosen now, but their small flames
      // follow one after another, from 350 to 1190.
      spawnFireBlast(x, y, BLAST_R, 1, { core: 14, front: 20, life: 1.2, distort: false });
      for (let j = 0; j < 8; j += 1) {
        const an = rr(0, TAU);
        // The square root spreads the spots evenly over the area; a plain random radius would
        // crowd them in the middle. With 160 they stay inside the blast circle.
        const r = Math.sqrt(engineRandom()) * 160;
        const px = x + Math.cos(an) * r;
        const py = y + Math.sin(an) * r;
        later(350 + 120 * j, () =>
          emitParticles(4, () => ({ kind: 'flame', x: px + pm(9), y: py + pm(6), vx: pm(6), vy: rr(-50, -24), ttl: rr(0.5, 0.9), size: rr(6, 10), drag: 0.03, turb: 16, c0: 'rgba(255,220,140,A)', c1: 'rgba(255,88,20,A)', fadePow: 1.2 })),
        );
      }
    },
  });
};

/** The scale, rate factor, size factor and rim flame count of a fire storm of radius Rf. */
export function stormSizing(Rf: number): { s: number; l: number; c: number; N: number } {
  const s = Rf / 150;
  // Radius 150 is the neutral case: s, l and c are 1 and N is 9. At 300 the rate would be 2.65 but
  // is capped at 2.1, which limits the particles of large storms, while c is 1.3 and N is 11.
  return { s, l: Math.min(2.1, 0.45 + 0.55 * s * s), c: 0.7 + 0.3 * s, N: Math.round(6 * Math.sqrt(s) + 3) };
}

export const firestorm: EffectRenderer = (g) => {
  const { sx: x, sy: y } = endpoints(g);
  const Rf = radiusFromGeometry(g, 150);
  const { s, l, c, N: count } = stormSizing(Rf);
  const seed = rr(0, 100);
  // The three columns start about a third of a turn apart, and the middle one circles against the
  // other two.
  const columns = [0, 1, 2].map((k) => ({ ph: rr(0, 100), a0: (k / 3) * TAU + pm(0.4), rr: rr(0.34, 0.6), sp: rr(0.5, 0.9) * (k === 1 ? 1 : -1) }));
  // Sorting by the sine puts flames lower on the screen last, so they are painted over those
  // behind. v keeps the index from before the sort.
  const rim = Array.from({ length: count }, (_, k) => ({ a: (k / count) * TAU + pm(0.3), d: rr(0.76, 0.93), h: rr(0.8, 1.8), wd: rr(1.5, 2.1), ph: rr(0, 100), v: k })).sort(
    (p, q) => Math.sin(p.a) - Math.sin(q.a),
  );
  const rs = Math.sqrt(s);
  // The marks come after the fire has spread to its full radius at t = 0.4, so no scorched ground
  // shows ahead of it.
  later(450, () => {
    addDecal(x, y, 0.96 * Rf, '12,8,6', 0.5, 16, 'soft');
    addDecal(x, y, Math.min(70, 0.5 * Rf), '12,8,6', 0.5, 16, 'scorch');
  });
  const spreadAt = (t: number) => EASINGS.outQuad(clamp01(t / 0.4));
  // Strength of the fire: up within 0.25, full until t = 3, gone at 3.6. The rest of the 5 belongs
  // to smoke and fading ground glow.
  const M = (t: number) => (t <= 3 ? Math.min(1, t / 0.25) : Math.max(0, 1 - (t - 3) / 0.6));
  // Depends only on t and on values fixed at the cast, so update and draw get the same position
  // and the particles rise from the painted column.
  const columnAt = (col: (typeof columns)[number], t: number): Pt => {
    const an = col.a0 + t * col.sp + 0.8 * N(0.4 * t, col.ph);
    const d = Rf * col.rr * spreadAt(t) * (0.85 + 0.15 * N(0.6 * t, col.ph + 9));
    return [x + Math.cos(an) * d, y + Math.sin(an) * d];
  };
  spawnAnim({
    dur: 5,
    x,
    y,
    r: Rf,
    nextWave: 0.35,
    waves: [] as { t0: number; a: number; span: number }[],
    update(a, dt) {
      const t = a.t;
      const X = spreadAt(t);
      const m = M(t);
      if (m > 0) {
        emitAtRate(58 * l * m, dt, () => {
          const v = rr(0, TAU);
          const dist = Math.sqrt(engineRandom()) * 0.84 * Rf * X;
          // The swirl is faster further out: 40 at the centre and nearly 99 at 0.84 of the radius.
          const S = 40 + (70 * dist) / Rf;
          return { kind: 'fire', x: x + Math.cos(v) * dist, y: y + Math.sin(v) * dist, vx: -Math.sin(v) * S + pm(20), vy: Math.cos(v) * S - rr(30, 90), ttl: rr(0.42, 0.68), size: rr(12.5, 20) * c, grow: 1.2, gain: 0.45, heat: true, fadePow: 1.6, drag: 0.04, spin: pm(2) };
        });
        emitAtRate(11 * l * m, dt, () => {
          const v = rr(0, TAU);
          const dist = Math.sqrt(engineRandom()) * 0.86 * Rf * X;
          return { kind: 'flame', x: x + Math.cos(v) * dist, y: y + Math.sin(v) * dist, vx: -Math.sin(v) * 30 + pm(10), vy: rr(-90, -50), ttl: rr(0.4, 0.7), size: rr(7, 12) * c, drag: 0.03, turb: 20, c0: 'rgba(255,226,150,A)', c1: 'rgba(255,92,20,A)', fadePow: 1.1 };
        });
        a.nextWave = (a.nextWave as number) - dt;
        const waves = a.waves as { t0: number; a: number; span: number }[];
        if ((a.nextWave as number) <= 0) {
          a.nextWave = rr(0.45, 0.8);
          waves.push({ t0: t, a: rr(0, TAU), span: rr(1.1, 1.9) });
        }
        // A wave lives for 0.75. The new one is pushed before this filter, so it already emits in
        // the frame that creates it.
        a.waves = waves.filter((w) => t - w.t0 < 0.75);
        for (const w of a.waves as typeof waves) {
          const S = (t - w.t0) / 0.75;
          // The front of a wave travels from 0.12 to 0.88 of the radius; halfway through its life
          // it is at 0.5.
          const rad = Rf * (0.12 + 0.76 * S);
          emitAtRate(54 * m * rs, dt, () => {
            const an = w.a + pm(0.5 * w.span);
            return { kind: 'fire', x: x + Math.cos(an) * rad, y: y + Math.sin(an) * rad, vx: Math.cos(an) * 40, vy: Math.sin(an) * 40 - rr(40, 90), ttl: rr(0.3, 0.5), size: rr(13, 20) * c, grow: 1, gain: 0.7, heat: true, drag: 0.05, spin: pm(2) };
          });
        }
        for (const col of columns) {
          const [px, py] = columnAt(col, t);
          emitAtRate(14 * m, dt, () => {
            const an = rr(0, TAU);
            const d = rr(2, 12);
            return { kind: 'fire', x: px + Math.cos(an) * d, y: py + Math.sin(an) * d * 0.6, vx: -Math.sin(an) * 40, vy: rr(-230, -120), ttl: rr(0.34, 0.56), size: rr(8, 13) * c, grow: 0.9, gain: 0.75, heat: true, drag: 0.03, spin: pm(3) };
          });
        }
        emitAtRate(18 * rs * m, dt, () => {
          const an = rr(0, TAU);
          const d = Rf * X * rr(0.8, 0.94);
          return { kind: 'fire', x: x + Math.cos(an) * d, y: y + Math.sin(an) * d, vx: pm(10), vy: rr(-150, -80), ttl: rr(0.34, 0.52), size: rr(9, 15) * c, grow: 0.9, gain: 0.55, heat: true, fadePow: 1.6, drag: 0.03, spin: pm(2) };
        });
        emitAtRate(17 * l * m, dt, () => {
          const an = rr(0, TAU);
          const d = Math.sqrt(engineRandom()) * 0.88 * Rf;
          // These embers start 60 to 120 above their spot with a downward speed, so they rain into
          // the fire.
          return { kind: 'ember', x: x + Math.cos(an) * d + pm(14), y: y + Math.sin(an) * d - rr(60, 120), vx: pm(14), vy: rr(90, 170), drag: 0, grav: 120, ttl: rr(0.5, 0.72), size: rr(1.8, 3.2), c0: 'rgba(255,180,80,A)', fadePow: 0.4 };
        });
        if (t < 0.4) addShake(0.16);
      }
      // Kept outside the strength check because smoke outlasts the flames. For l = 1 the rate
      // jumps from 1.2 to 16 at t = 3 and stops after 3.9.
      const smokeRate = t <= 3 ? 1.2 * l * m : t <= 3.9 ? 16 * l : 0;
      emitAtRate(smokeRate, dt, () => {
        const an = rr(0, TAU);
        const d = Math.sqrt(engineRandom()) * 0.8 * Rf;
        return { kind: 'smoke', x: x + Math.cos(an) * d, y: y + Math.sin(an) * d - 10, vx: pm(12), vy: rr(-64, -28), ttl: rr(1.3, 2.2), size: rr(20, 34) * c, fadeIn: 0.45, turb: 22, drag: 0.02, alpha: 0.7, c0: 'rgba(34,30,29,A)', spin: pm(0.6) };
      });
    },
    draw(a) {
      const t = a.t;
      const T = clock();
      const m = M(t);
      const rad = Rf * spreadAt(t);
      const A = 1 - clamp01((t - 3) / 2);
      const Q1 = 0.5 + 0.5 * N(T * 1.7, seed);
      const Q2 = 0.5 + 0.5 * N(T * 4.3, seed + 4);
      // The radius is 0 at t = 0, so the disc is held at 1 or more; the layers below test rad
      // themselves.
      fillDisc(x, y, Math.max(1, rad), rgba('14,8,6', Math.min(1, 0.52 * Math.min(1, t / 0.3) * A)));
      // While A fades from t = 3 to 5, the 0.55 part takes over from the dying fire and leaves a
      // weaker glow on the ground.
      const S = Math.max(m, 0.55 * A) * (0.75 + 0.25 * Q1);
      if (rad > 0)
        drawPuffCluster(x, y, rad, { n: 7, seed: seed + 5, colors: ['rgb(255,112,34)', 'rgb(255,156,60)', 'rgb(226,70,20)'], a: (0.34 * S + 0.16 * m) * (0.8 + 0.2 * Q2), size: 0.42, spread: 0.5, speed: 1.4, comp: 'lighter' });
      if (m > 0.01 && rad > 0)
        fillDisc(x, y, rad, radial(x, y, 0, x, y, rad, [
          [0, '255,150,60', 0.3 * m],
          [0.7, '255,96,28', 0.22 * m],
          [1, '255,60,16', 0.12 * m],
        ]), 'lighter');
      strokeGlowPath(circlePath(x, y, rad), '255,150,70', (0.3 + 0.4 * Math.max(m, 0.5 * A)) * (1 - clamp01((t - 4.1) / 0.9)), 1.8);
      if (m > 0.01) {
        for (const col of columns) {
          const [px, py] = columnAt(col, t);
          const Hc = (64 + 22 * N(T * 2.2, col.ph)) * c * m;
          drawTextureSprite('puff', px, py, 40 * c, 'rgb(255,140,46)', 0.45 * m, col.ph + t, 1, 'lighter');
          for (let j = 0; j < 3; j += 1) {
            const q = j / 2;
            // Neighbouring flames in a column are offset by 1.25 radians, which winds the stack
            // into a twist. The sign of sp makes it turn the way the column travels.
            const w = T * 6.5 * Math.sign(col.sp) + 1.25 * j + col.ph;
            drawFlameSprite(px + Math.cos(w) * (5 + 9 * q) * c, py - (q * Hc) / 2, Hc * (0.62 - 0.2 * q), 0.8 * m, j + Math.floor(col.ph), FLAME_UP_ANGLE + 0.3 * Math.cos(w), FLAME_TONES, 1.2);
          }
        }
        for (const f of rim) {
          const pres = clamp01(0.25 + 1.1 * N(T * 0.9, f.ph + 11));
          // Noise lets single rim flames die down and return; nearly invisible ones are skipped to
          // save drawing.
          if (pres < 0.03) continue;
          const len = (30 + 26 * (0.5 + 0.5 * N(T * 2.8, f.ph))) * f.h * c * m * (0.55 + 0.45 * pres);
          drawFlameSprite(x + Math.cos(f.a) * rad * f.d, y + Math.sin(f.a) * rad * f.d + 3, len, 0.62 * m * pres, f.v, FLAME_UP_ANGLE + 0.22 * N(T * 1.6, f.ph + 3), FLAME_TONES, f.wd);
        }
      }
    },
  });
};
