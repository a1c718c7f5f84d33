// The tsunami down a straight lane and the steam burst out of a cracked vent.
import { addDecal, addShake, emitParticles, randomRange as R, spawnAnim, type EffectRenderer } from '../../../engine/effectEngine';
import { addDistortion, addHeatHaze, emitAtRate, strokeGlowPath } from '../../../engine/compositePrimitives';
import { makeStripShape, stripPoint, traceStripPath } from '../../../engine/castShapes';
import { trimPolyline } from '../../../engine/effectHelpers';
import { drawGlow, drawShockRing, strokePolyline } from '../../../engine/particlePainter';
import { buildBoltPoints } from '../../../engine/projectiles';
import { drawTextureSprite, hash01 } from '../../../engine/texturedParticles';
import { EASINGS as E, signedNoise, TAU } from '../../../engine/vfxMath';
import { circleTrace, clamp01, clock, ctx, fillTaperedStrip, pm, PI, rgbaOf, safeCoord } from '../ice/iceKit';
import { drawWaveCrest, type Pt } from './waterKit';

/** Half the width of the 60-unit lane. */
export const TSUNAMI_HALF_WIDTH = 30;
/**
 * In canvas pixels. Spray offsets and the crest both scale it by the current strength W, so
 * changing it moves them together.
 */
export const TSUNAMI_HEIGHT = 44;

/** The rows of wet patches a tsunami leaves in a lane of length len: at least three. */
export const tsunamiRows = (len: number): number => Math.max(3, Math.round(len / 44));

/** A wall of water that rolls along a lane and crashes at its end. */
export const tsunami: EffectRenderer = (g) => {
  // Points along the lane come in two forms below: stripPoint takes a share of the length from 0
  // to 1, while frontPoint takes a distance in units.
  const lane = makeStripShape(g, TSUNAMI_HALF_WIDTH);
  const { len, halfW } = lane;
  const seed = R(0, 100);
  // Travel time in seconds grows with lane length but has a floor of 0.75, so a 260-unit lane
  // takes 1.25 s and a 520-unit lane 1.75 s.
  const tr = 0.75 + len / 520;
  // One streak falls in each eleventh of the lane, jittered inside its own slot, which keeps them
  // random without bunching or leaving long gaps.
  const streaks = Array.from({ length: 11 }, (_, i) => ({ share: (i + R(0.1, 0.9)) / 11, across: pm(0.6), size: R(14, 24), drift: R(0.025, 0.06), phase: R(0, 10), tweak: pm(0.5) }));
  const m = tsunamiRows(len);
  // The flat index unpacks into row v and column k: with len 220 there are 5 rows and 15 patches,
  // and idx 7 gives row 2, column 1, near the middle of the lane. Everything is fixed here once,
  // so patches don't jump about between frames.
  const patches = Array.from({ length: m * 3 }, (_, idx) => {
    const v = Math.floor(idx / 3);
    const k = idx % 3;
    return { v, k, S: (v + 0.5 + (hash01(3 * v + k + seed) - 0.5) * 0.5) / m, w: 0.48 * (k - 1) + 0.16 * (hash01(7 * v + k + seed) - 0.5), P: halfW * (0.48 + 0.14 * hash01(v + 5 * k + seed)) };
  });
  // Distance the water has reached at sideways position w, where -1 and 1 are the lane edges. The
  // square term makes the centre lead: at D = 100 and w = 0.5 the edge sits at 94.5 before the
  // noise. The cap at len stops the wobble from pushing water past the lane's end. Update and draw
  // both call this, which keeps the spray on the drawn crest.
  const front = (w: number, D: number) => Math.min(len, D + 10 * signedNoise(2.6 * w + 1.4 * clock(), seed) - 22 * w * w);
  // Turns lane distance and sideways share into a screen point. Lift is subtracted from y after
  // that, so height goes straight up the screen whatever the lane's angle.
  const frontPoint = (w: number, d: number, lift = 0): Pt => [lane.x + d * lane.ca + w * halfW * lane.nx, lane.y + d * lane.sa + w * halfW * lane.ny - lift];
  // The single source of timing for update and draw. F is the share of lane covered and speeds up
  // as it goes: p = 0.5 gives 0.425, p = 1 gives 1. W is wave strength, rising over the first 12%
  // of the run and falling over the last 12%. b counts seconds since arrival and is negative
  // before it; wetness holds for 0.6 s after that, then fades.
  const state = (t: number) => {
    const p = clamp01((t - 0.28) / tr);
    const F = p * (0.7 + 0.3 * p);
    const W = Math.min(1, p / 0.12) * (1 - clamp01((p - 0.88) / 0.12));
    const b = t - 0.28 - tr;
    return { p, F, W, b, wet: b > 0 ? 1 - E.inQuad(clamp01((b - 0.6) / 2.6)) : 1, recede: b > 0 ? E.outQuad(clamp01(b / 2.8)) : 0 };
  };
  const mid = stripPoint(lane, 0.5, 0);
  // Progress stays at 1 for the 3.6 s after arrival, so without this latch the shake, splash and
  // decals would fire again on each update.
  let crashed = false;
  spawnAnim({
    dur: 0.28 + tr + 3.6,
    x: mid.x,
    y: mid.y,
    r: Math.max(len / 2, 60),
    persist: false,
    update(a, dt) {
      const t = a.t;
      // During the wind-up, drops run backwards towards the lane's start, as if water were being
      // drawn in; at 170 units per second for 0.18 s each covers about 30 units.
      if (t < 0.28) {
        emitAtRate(100, dt, () => {
          const at = stripPoint(lane, R(0.02, 0.16), pm(1));
          return { kind: 'drop', x: at.x, y: at.y, vx: -170 * lane.ca, vy: -170 * lane.sa, drag: 0, ttl: 0.18, size: R(2, 3.2), c0: 'rgba(150,208,250,A)' };
        });
        return;
      }
      const { p, F, W, b } = state(t);
      const D = len * F;
      if (p < 1) {
        // The rate follows W, so spray swells and dies with the wave instead of starting or
        // stopping abruptly.
        emitAtRate(70 * W, dt, () => {
          const w = pm(0.9);
          const [x, y] = frontPoint(w, front(w, D), TSUNAMI_HEIGHT * W * 0.8);
          const v = R(60, 160);
          return { kind: 'dust', x, y, vx: lane.ca * v + pm(14), vy: lane.sa * v - R(20, 70), ttl: R(0.4, 0.7), size: R(10, 17), grow: 1.2, drag: 0.05, alpha: 0.45, fadeIn: 0.05, spin: pm(1), c0: 'rgba(200,226,246,A)' };
        });
        emitAtRate(80 * W, dt, () => {
          const w = pm(0.9);
          const [x, y] = frontPoint(w, front(w, D), TSUNAMI_HEIGHT * W * 0.9);
          const v = R(80, 240);
          return { kind: 'drop', x, y, vx: lane.ca * v + pm(30), vy: lane.sa * v - R(60, 160), ttl: R(0.35, 0.6), size: R(2, 3.6), grav: 420, drag: 0.01, c0: 'rgba(170,220,252,A)' };
        });
      } else if (!crashed) {
        crashed = true;
        addShake(0.5);
        // Velocities along the lane are reversed here, throwing the splash back from the end. The
        // same w sets both the position and the sideways speed, so dust fans outwards from the
        // centre line.
        emitParticles(26, () => {
          const w = pm(0.9);
          const at = stripPoint(lane, R(0.88, 0.98), w);
          const v = R(20, 120);
          return { kind: 'dust', x: at.x, y: at.y - R(0, 30), vx: -lane.ca * v + lane.nx * 30 * w, vy: -lane.sa * v + lane.ny * 30 * w - R(10, 60), ttl: R(0.6, 1.1), size: R(16, 26), grow: 1.3, drag: 0.06, alpha: 0.5, fadeIn: 0.05, spin: pm(1), c0: 'rgba(206,230,246,A)' };
        });
        emitParticles(30, () => {
          const at = stripPoint(lane, 0.97, pm(0.9));
          const v = R(40, 220);
          return { kind: 'drop', x: at.x, y: at.y - 20, vx: -lane.ca * v + pm(40), vy: -lane.sa * v - R(80, 200), ttl: R(0.4, 0.7), size: R(2.2, 4), grav: 460, drag: 0.01, c0: 'rgba(170,220,252,A)' };
        });
        // Four stains at shares 0.2, 0.42, 0.64 and 0.86.
        for (let k = 0; k < 4; k += 1) {
          const at = stripPoint(lane, 0.2 + 0.22 * k, pm(0.3));
          addDecal(at.x, at.y, 0.9 * halfW, '20,50,84', 0.4, 6, 'water');
        }
      }
      // b is negative while the wave rolls, so bubbles run through the whole journey and for 1.6 s
      // after it. Scaling position by F keeps them on ground the water has already covered.
      if (b < 1.6) {
        emitAtRate(10 * F, dt, () => {
          const at = stripPoint(lane, R(0, F) * 0.96, pm(0.7));
          return { kind: 'bubble', x: at.x, y: at.y, vx: -12 * lane.ca, vy: -12 * lane.sa, drag: 0, ttl: R(0.4, 0.9), size: R(2.5, 5), alpha: 0.6, c0: 'rgba(214,240,255,A)' };
        });
      }
    },
    draw(a) {
      const t = a.t;
      const T = clock();
      if (t < 0.28) {
        const q = t / 0.28;
        drawGlow(lane.x + 20 * lane.ca, lane.y + 20 * lane.sa, 20 + 60 * q, '60,140,220', 0.5 * q);
        // Spreads four puffs evenly across the start of the lane, from -0.7 to 0.7 of the half
        // width.
        for (let k = 0; k < 4; k += 1) {
          const at = stripPoint(lane, 0.06, ((k / 3) * 2 - 1) * 0.7);
          drawTextureSprite('puff', at.x, at.y - 10 * q, 18 * q, 'rgb(120,190,240)', 0.5 * q, 3 * T + k, k, 'lighter');
        }
        strokeGlowPath(() => traceStripPath(lane, 1), '120,190,240', 0.35 * q, 1.3, [6, 6]);
        return;
      }
      const { F, W, b, wet, recede } = state(t);
      const D = len * F;
      const c = ctx();
      // The clip holds wet ground and shadow inside the lane. It must be restored before the crest
      // is drawn, since the crest stands up beyond the lane outline.
      c.save();
      traceStripPath(lane, 1);
      c.clip();
      for (const pt of patches) {
        // A patch shows only once the front is 0.04 of the lane past it, then strengthens until
        // the gap reaches about 0.17.
        if (pt.S > F - 0.04) continue;
        // As the water recedes, each patch slides back by up to 0.07 of the lane and shrinks to
        // 55% of its size.
        const at = stripPoint(lane, pt.S - 0.07 * recede, pt.w);
        const P = pt.P * (1 - 0.45 * recede);
        const z = wet * clamp01(6 * (F - pt.S));
        // The angle is hashed from row and column rather than drawn at random, because a fresh
        // random value each frame would make the patch flicker.
        drawTextureSprite('splat', at.x, at.y, P, 'rgb(10,34,60)', 0.46 * z, TAU * hash01(13 * pt.v + pt.k), pt.v + pt.k);
        drawTextureSprite('caustic', at.x, at.y, 1.1 * P, 'rgb(110,176,230)', 0.09 * z, TAU * hash01(5 * pt.v + pt.k) + 0.05 * T, pt.v + pt.k, 'lighter');
      }
      for (const s of streaks) {
        if (s.share > F - 0.05) continue;
        // Clamping b at zero keeps streaks from drifting until the wave has arrived.
        const at = stripPoint(lane, s.share - s.drift * Math.max(0, b) * 2.2, s.across + 0.06 * signedNoise(0.4 * T + s.phase, seed));
        drawTextureSprite('wisp', at.x, at.y, s.size, 'rgb(210,230,244)', 0.2 * wet * clamp01(6 * (F - s.share)) * (1 - 0.6 * recede), lane.ang + s.tweak + 0.25 * signedNoise(0.3 * T + s.phase, seed + 3), Math.floor(s.phase), 'source-over', 1.8, 0.32);
      }
      // The shadow runs 14 units ahead of the front. One path is stroked twice, wide and faint
      // then narrow and darker, for a soft edge; where it passes the lane's end the clip cuts it.
      if (W > 0.01) {
        c.lineJoin = 'round';
        c.lineCap = 'round';
        c.globalCompositeOperation = 'source-over';
        c.beginPath();
        for (let i = 0; i <= 16; i += 1) {
          const w = (i / 16) * 2 - 1;
          const [x, y] = frontPoint(w, front(w, D) + 14);
          if (i === 0) c.moveTo(x, y);
          else c.lineTo(x, y);
        }
        c.strokeStyle = rgbaOf('0,6,16', 0.14 * W);
        c.lineWidth = 34;
        c.stroke();
        c.strokeStyle = rgbaOf('0,6,16', 0.22 * W);
        c.lineWidth = 18;
        c.stroke();
      }
      c.restore();
      if (W > 0.01) {
        const base: Pt[] = [];
        const dirs: Pt[] = [];
        // Uses the same 17 sideways samples as the shadow, without the offset, so the two follow
        // the same curve.
        for (let i = 0; i <= 16; i += 1) {
          const w = (i / 16) * 2 - 1;
          base.push(frontPoint(w, front(w, D)));
          dirs.push([lane.ca, lane.sa]);
        }
        // Capping by D keeps this length within the distance travelled: at D = 12 it is 12, though
        // W alone would allow up to 100.
        drawWaveCrest(base, dirs, W, TSUNAMI_HEIGHT, Math.min(D, 30 + 70 * W), seed);
      }
      // The outline holds until 2.2 s after arrival, then drops to 40% of its strength over 1.3 s.
      const fade = b > 0 ? 1 - 0.6 * E.inQuad(clamp01((b - 2.2) / 1.3)) : 1;
      strokeGlowPath(() => traceStripPath(lane, 1), '130,196,244', 0.45 * Math.min(1, (t - 0.28) / 0.2) * fade, 1.4);
    },
  });
  return undefined;
};

/** A ground crack that hisses open, then a steam blast with a shock ring and a plume leaning to one side. */
export const steamburst: EffectRenderer = (g) => {
  const X = safeCoord(g.tx);
  const Y = safeCoord(g.ty);
  const seed = R(0, 100);
  // Picked once, so the dust, the mist and the drawn plume lean to the same side.
  const sigma = R(0, 1) < 0.5 ? -1 : 1;
  // Half a turn covers every direction, since the crack extends both ways from the centre. Its
  // vertical reach is 18 against 30 sideways, which makes it lie flat on the ground.
  const l = R(0, PI);
  const crack = buildBoltPoints(X - 30 * Math.cos(l), Y - 18 * Math.sin(l), X + 30 * Math.cos(l), Y + 18 * Math.sin(l), 8, 5) as Pt[];
  // Branches start at successive crack points from index 2, clamped to the last point if the crack
  // is short, and alternate sides.
  const branches = Array.from({ length: 4 }, (_, k) => {
    const from = crack[Math.min(crack.length - 1, 2 + k)];
    const ang = l + (k % 2 === 1 ? 1 : -1) * R(0.9, 1.5);
    return buildBoltPoints(from[0], from[1], from[0] + R(10, 18) * Math.cos(ang), from[1] + R(6, 12) * Math.sin(ang), 3, 2) as Pt[];
  });
  // The two end points are dropped, so steam escapes from the inner part of the crack.
  const vents = crack.slice(1, -1);
  // Lets the one-off burst fire on the first update at or after 0.3 s and not again.
  let blasted = false;
  spawnAnim({
    dur: 3.8,
    x: X,
    y: Y,
    r: 72,
    persist: false,
    update(a, dt) {
      const age = a.t;
      if (age < 0.3) {
        // These rates apply per vent, so the total amount of steam grows with the number of crack
        // points.
        for (const [vx, vy] of vents) {
          emitAtRate(9, dt, () => ({ kind: 'streak', x: vx + pm(2), y: vy, vx: pm(14), vy: -R(160, 260), drag: 0.04, ttl: R(0.14, 0.24), size: R(0.9, 1.4), len: R(10, 18), alpha: 0.6, c0: 'rgba(230,238,246,A)' }));
          emitAtRate(6, dt, () => ({ kind: 'dust', x: vx, y: vy, vx: pm(8), vy: -R(40, 70), drag: 0.03, ttl: R(0.4, 0.6), size: R(5, 8), grow: 1.4, alpha: 0.4, fadeIn: 0.05, c0: 'rgba(214,222,232,A)' }));
        }
        emitAtRate(26, dt, () => {
          // The modulo keeps the index in range even at the upper bound. With no vents the lookup
          // yields undefined and the centre point is used instead.
          const [vx, vy] = vents[Math.floor(R(0, vents.length)) % vents.length] ?? [X, Y];
          return { kind: 'bubble', x: vx + pm(5), y: vy + pm(3), vx: 0, vy: -R(4, 10), drag: 0, ttl: R(0.2, 0.35), size: R(2, 3.5), alpha: 0.7, c0: 'rgba(210,236,250,A)' };
        });
        return;
      }
      if (!blasted) {
        blasted = true;
        addShake(0.26);
        // Thirty puffs leave at 12-degree steps. Every third one is slow, at roughly 65 to 130
        // against 144 to 202 for the rest, so the ring has a trailing inner layer.
        emitParticles(30, (k) => {
          const ang = (TAU * k) / 30 + pm(0.12);
          const v = k % 3 === 0 ? 72 * R(0.9, 1.8) : 72 * R(2, 2.8);
          return { kind: 'dust', x: X + 10 * Math.cos(ang), y: Y + 8 * Math.sin(ang), vx: v * Math.cos(ang), vy: 0.85 * v * Math.sin(ang), drag: 0.075, ttl: R(1.2, 1.8), size: R(16, 24), grow: 1.4, alpha: 0.55, fadeIn: 0.05, turb: 10, spin: pm(0.6), c0: 'rgba(206,214,224,A)' };
        });
        emitParticles(26, () => ({ kind: 'drop', x: X + pm(6), y: Y - R(10, 60), vx: 0.6 * R(140, 320) * Math.cos(R(0, TAU)), vy: -R(80, 260), grav: 520, drag: 0.012, ttl: R(0.5, 0.85), size: R(1.8, 3), c0: 'rgba(214,238,252,A)' }));
        emitParticles(12, () => ({ kind: 'streak', x: X + pm(14), y: Y - R(0, 20), vx: pm(30), vy: -R(420, 620), drag: 0.03, ttl: R(0.2, 0.32), size: R(1, 1.6), len: R(24, 40), alpha: 0.7, c0: 'rgba(236,242,248,A)' }));
        addDecal(X, Y, 50, '24,46,70', 0.45, 8, 'water');
      }
      const gg = Math.max(0, age - 0.3);
      // Jet strength falls from 1 to 0 over 1.4 s after the blast, and the emitters below scale
      // with it.
      const y = Math.max(0, 1 - gg / 1.4);
      const b = sigma * E.inQuad(clamp01(gg / 1.6));
      if (y <= 0) return;
      // Squaring thins the dust faster than the other emitters: 0.7 s after the blast y is 0.5, so
      // the rate is 11.5 per second rather than 23. Sideways speed grows with b, so later puffs
      // lean more.
      emitAtRate(46 * y * y, dt, () => ({ kind: 'dust', x: X + pm(10), y: Y - R(0, 14), vx: pm(16) + 60 * b, vy: -R(260, 380) * (0.45 + 0.55 * y), ttl: R(0.7, 1.1), size: R(12, 18), drag: 0.035, grow: 2, alpha: 0.6, fadeIn: 0.04, turb: 20, spin: pm(0.8), c0: R(0, 1) < 0.5 ? 'rgba(222,228,236,A)' : 'rgba(192,202,214,A)' }));
      emitAtRate(18 * y, dt, () => ({ kind: 'fire', ramp: 'steam', x: X + pm(6), y: Y - R(0, 10), vx: pm(10), vy: -R(280, 380), ttl: R(0.4, 0.6), size: R(8, 12), drag: 0.03, grow: 1.6, gain: 0.12, turb: 16, spin: pm(0.8), alpha: 0.6 }));
      // Mist starts high up and shifts with b, following the top of the plume as it bends.
      emitAtRate(10 * y, dt, () => ({ kind: 'mist', x: X + pm(30) + 50 * b, y: Y - R(110, 170), vx: sigma * R(20, 50), vy: -R(10, 30), drag: 0, ttl: R(1, 1.6), size: R(28, 42), ang: -0.2 * sigma, alpha: 0.16, add: true, tex: 'puff', c0: 'rgba(226,236,246,A)' }));
      emitAtRate(16 * y, dt, () => {
        const ang = R(0, TAU);
        const d = R(0.3, 0.9) * 72;
        return { kind: 'drop', x: X + d * Math.cos(ang), y: Y + d * Math.sin(ang) - R(60, 120), vx: pm(10), vy: R(60, 140), grav: 300, drag: 0, ttl: R(0.3, 0.5), size: R(1.4, 2.2), c0: 'rgba(220,240,252,A)' };
      });
    },
    draw(a) {
      const age = a.t;
      const T = clock();
      const cp = clamp01(age / 0.3);
      const gg = Math.max(0, age - 0.3);
      // Ground marks stay at full strength until 2.3 s and reach zero at 3.7 s, just inside the
      // 3.8 s duration, so nothing is cut off.
      const F = 1 - E.inQuad(clamp01((age - 2.3) / 1.4));
      // The drawn column lasts 0.2 s longer than the emission in update, so it fades out over the
      // last particles.
      const y2 = Math.max(0, 1 - gg / 1.6);
      const x = 1 - clamp01(gg / 1.4);
      const c = ctx();
      drawTextureSprite('splat', X, Y, 30 + 36 * E.outCubic(clamp01(gg / 0.5)), 'rgb(6,14,24)', 0.45 * Math.min(1, 1.5 * cp) * F, seed, 2);
      c.save();
      c.lineCap = 'round';
      c.lineJoin = 'round';
      // The crack is fully open when cp is 0.625, about 0.19 s in. The extra 0.01 keeps the share
      // above zero on the first frame.
      const trimmed = trimPolyline(crack, Math.min(1, 1.6 * cp) + 0.01);
      strokePolyline(trimmed, rgbaOf('2,6,10', 0.8 * F), 5, 'source-over');
      // Branches wait until cp passes 0.25 and finish at 0.875, so they split off while the main
      // crack is still opening.
      const branchShare = clamp01(1.6 * cp - 0.4);
      if (branchShare > 0) for (const br of branches) strokePolyline(trimPolyline(br, branchShare), rgbaOf('2,6,10', 0.7 * F), 2.4, 'source-over');
      strokePolyline(trimmed, rgbaOf('230,236,244', 0.55 * cp * (age < 0.3 ? 1 : x)), 1.6, 'lighter');
      strokePolyline(trimmed, rgbaOf('200,214,230', 0.18 * cp * x), 7, 'lighter');
      c.restore();
      c.globalCompositeOperation = 'source-over';
      if (age < 0.3) {
        for (const [vx, vy] of vents) drawTextureSprite('puff', vx, vy - 4 * cp, 6 + 5 * cp, 'rgb(220,228,236)', 0.4 * cp, 3 * T, 1);
        return;
      }
      // Ring and distortion use one radius, growing from 14 to 72 in half a second, so the bending
      // of the image stays on the visible ring. The end size matches the dashed circle below.
      if (gg < 0.5) {
        const k = E.outCubic(gg / 0.5);
        drawShockRing(X, Y, 14 + 58 * k, '214,222,232', 0.22 * (1 - k), 16);
        addDistortion(X, Y, 14 + 58 * k, 22, 0.035 * (1 - k));
      }
      // The column shoots up to 160 in 0.4 s, while the lean builds over 1.6 s, so it rises
      // straight before it bends.
      const mH = 160 * E.outCubic(clamp01(gg / 0.4));
      const lean = sigma * E.inQuad(clamp01(gg / 1.6)) * 46;
      // Puffs run from base (s = 0) to top (s = 1), growing from 12 to 38 and thinning. Lean uses
      // s squared: the base stays on the vent and a point halfway up moves a quarter as far as the
      // top.
      for (let k = 0; k < 8; k += 1) {
        const s = k / 7;
        drawTextureSprite('puff', X + 8 * s * signedNoise(1.4 * T + k, seed) + lean * s * s, Y - 0.92 * mH * s, 12 + 26 * s, k % 2 === 1 ? 'rgb(206,214,224)' : 'rgb(228,232,238)', 0.3 * y2 * (1 - 0.45 * s), 0.6 * T + k, k);
      }
      if (y2 > 0.05) {
        // The bright core reaches 60% of the column height. Its wobble is multiplied by w, which
        // pins the bottom to the vent.
        const pts = Array.from({ length: 9 }, (_, j) => {
          const w = j / 8;
          return [X + 4 * w * signedNoise(3 * w - 6 * T, seed) + 0.6 * lean * w * w, Y - 0.6 * mH * w] as Pt;
        });
        // Width tapers from 10 at the base to 4 at the tip, and both shrink with y2 as the jet
        // weakens.
        fillTaperedStrip(pts, (f) => (10 - 6 * f) * y2, rgbaOf('230,238,246', 0.32 * y2), 'lighter');
      }
      strokeGlowPath(circleTrace(X, Y, 72), '206,216,228', 0.25 * Math.min(1, gg / 0.3) * F, 1.2, [5, 7]);
      addHeatHaze(X, Y, 90, 170, 2.2 * y2, seed);
    },
  });
  return undefined;
};
