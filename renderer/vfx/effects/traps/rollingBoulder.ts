// The rolling boulder: a boulder breaks loose, rolls to the target leaving a crushed track, and shatters.
import { addDecal, addShake, emitParticles, engineDestroyed, randomRange, spawnAnim, type EffectRenderer } from '../../engine/effectEngine';
import { engineState, engineTokens } from '../../engine/actingEngine';
import { drawStillLayer } from '../../engine/stillLayers';
import { emitAtRate, spawnDustRing } from '../../engine/compositePrimitives';
import { drawRockChunk } from '../../engine/particlePainter';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { traceBlobPath } from '../../engine/pathTracers';
import { prepareFloorLayer } from '../../engine/markerDrawing';
import { clamp01, EASINGS, mixRgb, signedNoise, smoothStep, TAU } from '../../engine/vfxMath';
import { ctx, drawSoftShadow, PI, rgbaOf } from '../emotes/emoteKit';
import { trapLine } from './arrowTrap';

/**
 * Plays one boulder along the dragged line on a single clock. boulderRolled turns age into
 * distance and boulderRollTime is its inverse for the full path, so boulder, track and burst agree
 * on when the roll ends. Each cast draws the boulder's face and the track's chips once, then
 * spawns two animations: the track, which outlives the roll by 3 s, and the boulder, whose end
 * sets off the crater and the sliding fragments. Both take their sideways drift from the same
 * wobble, which keeps the track under the boulder.
 */
const RADIUS = 23;
const RELEASE = 0.32;
const SPEED = 440;
const LIGHT = [-0.48, -0.58, 0.66] as const;

/** Distance rolled at age t along a path of length D: still, then even acceleration for 0.3 s, then full speed. */
export function boulderRolled(t: number, D: number): number {
  // The two branches meet in distance and speed: at f = 0.3 both give 66 units, and the first has
  // just reached 440 units a second. Changing the 0.3 s means changing 0.6, 0.15 and the 66 in
  // boulderRollTime with it.
  if (t < RELEASE) return 0;
  const f = t - RELEASE;
  return Math.min(D, f < 0.3 ? (SPEED * f * f) / 0.6 : SPEED * (f - 0.15));
}

/** The roll time over a path of length D. */
export function boulderRollTime(D: number): number {
  // Solves boulderRolled for t. Paths over 66 units end at full speed, so D = 300 takes 0.32 +
  // 0.682 + 0.15 = 1.152 s. Shorter ones end while still speeding up, so D = 30 takes 0.32 + 0.202
  // = 0.522 s. At 66 both forms give 0.62 s.
  return D > 66 ? RELEASE + D / SPEED + 0.15 : RELEASE + Math.sqrt((0.6 * D) / SPEED);
}

/**
 * A facet on the boulder's surface: x, y and z are its centre on a unit sphere, with x along the
 * path and z towards the viewer. Corners are polar pairs of an angle and a share of size.
 */
interface Patch {
  x: number;
  y: number;
  z: number;
  size: number;
  tone: number;
  corners: [number, number][];
}

export const rollingboulder: EffectRenderer = (g) => {
  const { sx, sy, tx, ty, a, dx, dy, nx, ny, dist } = trapLine(g);
  // A drag without length still gets a path of 1 unit, which keeps the roll distance above zero.
  const D = Math.max(1, dist);
  const seed = randomRange(0, 100);
  const rollTime = boulderRollTime(D);
  const patches: Patch[] = Array.from({ length: 18 }, () => {
    // An even z with an even longitude spreads the facets evenly over the sphere; picking two even
    // angles would crowd them at the poles.
    const z = randomRange(-1, 1);
    const lon = randomRange(0, TAU);
    const ring = Math.sqrt(Math.max(0, 1 - z * z));
    const size = randomRange(0.26, 0.4) * RADIUS;
    const tone = randomRange(-0.12, 0.12);
    // Gives 5 to 7 corners; the cap holds even if the random value comes out at 8.
    const n = Math.min(7, Math.floor(randomRange(5, 8)));
    // With 7 corners the step is about 0.9 radians, so a jitter of at most 0.3 either way never
    // swaps two neighbours and the outline does not cross itself.
    const corners = Array.from({ length: n }, (_, i): [number, number] => [(i * TAU) / n + randomRange(-0.3, 0.3), randomRange(0.7, 1)]);
    return { x: ring * Math.cos(lon), y: ring * Math.sin(lon), z, size, tone, corners };
  });
  // One chip per slot of at least 22 units. D = 440 gives 20 chips; beyond 616 units the slots
  // widen instead, so the count stays at 28.
  const spacing = Math.max(22, D / 28);
  const chips = Array.from({ length: Math.round(D / spacing) }, (_, j) => ({
    at: (j + randomRange(0.1, 0.9)) * spacing,
    side: randomRange(-20.7, 20.7),
    size: randomRange(1.6, 3.2),
    rot: randomRange(0, TAU),
  }));
  // Sideways drift that grows in over the first 40 units, so the track begins exactly at the
  // source.
  const wobble = (r: number): number => 3 * signedNoise(0.02 * r, seed) * Math.min(1, r / 40);
  const trackPoint = (r: number): [number, number] => {
    const w = wobble(r);
    return [sx + dx * r + nx * w, sy + dy * r + ny * w];
  };
  const positionAt = (t: number): [number, number] => {
    const r = boulderRolled(t, D);
    // Before release the boulder shudders along the path, harder as release nears; boulderRolled
    // is still 0 then, so this is its only motion.
    const J = t < RELEASE ? 1.6 * signedNoise(40 * t, seed + 3) * smoothStep(0.05, RELEASE, t) : 0;
    const w = wobble(r);
    return [sx + dx * (r + J) + nx * w, sy + dy * (r + J) + ny * w];
  };

  const drawBoulder = (cx: number, cy: number, roll: number, alpha: number): void => {
    // Written as a negation so that NaN is turned away too.
    if (!(alpha > 0.003)) return;
    const c = ctx();
    drawSoftShadow(cx + 8, cy + 10, 27.6, 13.8, 0.6 * alpha);
    const body = c.createRadialGradient(cx - 8.74, cy - 9.66, 1.84, cx, cy, 24.84);
    body.addColorStop(0, rgbaOf('156,146,130', alpha));
    body.addColorStop(0.5, rgbaOf('104,96,86', alpha));
    body.addColorStop(1, rgbaOf('38,34,30', alpha));
    c.save();
    traceBlobPath(cx, cy, RADIUS, seed, 11, 0.11);
    c.fillStyle = body;
    c.fill();
    // The clip reuses the outline just filled. It holds the facets and the rim shading inside the
    // boulder until the restore.
    c.clip();
    const cr = Math.cos(roll);
    const sr = Math.sin(roll);
    for (const patch of patches) {
      // Turned about the axis across the path by the roll, then into the path's direction.
      const along = patch.x * cr + patch.z * sr;
      const depth = -patch.x * sr + patch.z * cr;
      // Facets on the far side or right at the edge are skipped. One on top (x = 0, z = 1) has
      // depth 1; after a quarter turn it has moved to the leading edge with depth 0 and is gone.
      if (depth <= 0.05) continue;
      const px = along * dx - patch.y * dy;
      const py = along * dy + patch.y * dx;
      // px and py are already in screen directions, so the light stays at the upper left while the
      // facets turn under it. A facet facing the viewer gets 0.5 + 0.62 * 0.66 = 0.91 before its
      // own tone.
      const shade = clamp01(0.5 + 0.62 * (LIGHT[0] * px + LIGHT[1] * py + LIGHT[2] * depth) + patch.tone);
      c.save();
      c.translate(cx + 0.9 * RADIUS * px, cy + 0.9 * RADIUS * py);
      c.rotate(Math.atan2(py, px));
      // The rotation above points the x axis away from the boulder's centre, so this squeezes a
      // facet only in that direction, as a sphere foreshortens it. The floor of 0.18 keeps edge
      // facets from thinning to a line.
      c.scale(Math.max(0.18, depth), 1);
      c.beginPath();
      patch.corners.forEach(([angle, reach], i) => {
        const x = Math.cos(angle) * reach * patch.size;
        const y = Math.sin(angle) * reach * patch.size;
        if (i === 0) c.moveTo(x, y);
        else c.lineTo(x, y);
      });
      c.closePath();
      // Opacity climbs from nothing at depth 0.05 to its full value near 0.38, so facets don't pop
      // in or out at the edge.
      c.fillStyle = rgbaOf(mixRgb([46, 41, 36], [184, 174, 156], shade), 0.78 * Math.min(1, (depth - 0.05) * 3) * alpha);
      c.fill();
      c.restore();
    }
    drawTextureSprite('puff', cx + 5.75, cy + 6.9, 20.7, 'rgb(20,18,16)', 0.35 * alpha);
    const rim = c.createRadialGradient(cx - 2.3, cy - 2.76, 12.65, cx, cy, 24.15);
    rim.addColorStop(0, 'rgba(10,8,6,0)');
    rim.addColorStop(1, rgbaOf('10,8,6', 0.55 * alpha));
    c.fillStyle = rim;
    c.fillRect(cx - 2 * RADIUS, cy - 2 * RADIUS, 4 * RADIUS, 4 * RADIUS);
    c.restore();
    drawTextureSprite('puff', cx - 8.28, cy - 9.66, 11.5, 'rgb(255,240,214)', 0.12 * alpha, 0, 0, 'lighter', 1.3, 0.8);
  };

  // Steps of 9 units up to a path of 360, then D / 40, which holds the track to at most 40 steps.
  // The puffs grow with the step, up to 1.3 times, to help cover the wider gaps.
  const w = Math.max(9, D / 40);
  const bermEvery = w > 12 ? 3 : 2;
  /** The track rolled to `r` at strength `W`, cut round the tokens. */
  const paintTrack = (r: number, W: number): void => {
    const c = ctx();
    c.save();
    prepareFloorLayer();
    for (let x = 6, j = 0; x <= r; x += w, j += 1) {
      // The 30 units behind the boulder are still fading in: with r = 100, a puff at 85 has half
      // strength.
      const N = clamp01((r - x) / 30);
      if (N <= 0) continue;
      // Hashed from the index and the cast's seed rather than drawn at random, since the track is
      // repainted and must look the same each time.
      const K = hash01(j + seed);
      const [qx, qy] = trackPoint(x);
      drawTextureSprite('puff', qx, qy, RADIUS * (0.72 + 0.2 * K) * Math.min(1.3, w / 9), 'rgb(14,11,9)', 0.17 * W * N, a + (K - 0.5) * 0.7, j, 'source-over', 1.5, 0.72);
      if (j % bermEvery === 0) {
        for (const s of [-1, 1]) {
          drawTextureSprite('puff', qx + s * nx * 21.85, qy + s * ny * 21.85, RADIUS * (0.36 + 0.2 * hash01(3 * j + s)), 'rgb(150,136,114)', 0.08 * W * N, a, j + 1, 'source-over', 1.6, 0.6);
        }
      }
    }
    for (const chip of chips) {
      // A chip shows only once the boulder's centre is 10 units past it.
      if (chip.at > r - 10) continue;
      const [qx, qy] = trackPoint(chip.at);
      drawRockChunk(qx + nx * chip.side, qy + ny * chip.side, chip.size, chip.rot, '150,140,124', '82,74,64', 0.85 * W);
    }
    c.restore();
  };
  // the box the whole track covers: its line, and its widest puffs and berms beside it
  const reach = 2 * RADIUS + 4;
  const trackBox = { x: Math.min(sx, tx) - reach, y: Math.min(sy, ty) - reach, w: Math.abs(tx - sx) + 2 * reach, h: Math.abs(ty - sy) + 2 * reach };
  spawnAnim({
    dur: rollTime + 3,
    draw(anim) {
      const t = anim.t;
      const r = boulderRolled(Math.min(t, rollTime), D);
      if (r < 4) return;
      // Full strength until 0.8 s after the stop, half at 1.9 s and gone at 3 s, when the
      // animation ends.
      const W = 1 - smoothStep(rollTime + 0.8, rollTime + 3, t);
      if (W <= 0.003) return;
      // while the crash shakes the pass the track moves on the screen: painted in place, so its layer
      // is not painted again at each shaken place
      if (t >= rollTime && !(engineState().shake > 0)) {
        // the boulder has stopped and its track lies still, only fading: painted once and copied at
        // its fade (the faint puffs overlap, so a half-faded copy sits within a level or two of
        // painting them faded), at full alpha as the floor layer is drawn
        const tokens = engineTokens().map((k) => `${k.x},${k.y},${k.r}`).join(';');
        const c = ctx();
        c.save();
        c.globalAlpha = 1;
        // Painted at strength 1 because the fade comes from the alpha option; passing W to both
        // would fade it twice. The tokens string changes when a token moves or changes radius, and
        // with it the holes cut in the track.
        const copied = drawStillLayer(anim, 'track', tokens, trackBox.x, trackBox.y, trackBox.w, trackBox.h, () => paintTrack(r, 1), { alpha: W });
        c.restore();
        // Without a copy, control falls through and the track is painted directly at its fade.
        if (copied) return;
      }
      paintTrack(r, W);
    },
  });

  let jolted = false;
  let nextRumble = 0;
  spawnAnim({
    dur: rollTime,
    seed,
    update(anim, dt) {
      const t = anim.t;
      const [bx, by] = positionAt(t);
      if (t < RELEASE) {
        emitAtRate(14, dt, () => {
          const s = randomRange(-16.1, 16.1);
          return { kind: 'dust', x: bx + nx * s, y: by + ny * s - 13.8, vx: randomRange(-6, 6), vy: randomRange(10, 30), ttl: randomRange(0.4, 0.7), size: randomRange(4, 7), grav: 60, drag: 0.03, alpha: 0.5, fadeIn: 0.05, c0: 'rgba(160,146,124,A)' };
        });
        // One jolt per cast, between 0.22 s and release. The flag stops it repeating on later
        // frames.
        if (!jolted && t > 0.22) {
          jolted = true;
          addShake(0.12);
        }
        return;
      }
      const step = dt > 0 ? boulderRolled(t, D) - boulderRolled(t - dt, D) : 0;
      // Share of full speed over this frame, 0 to 1, which scales dust, debris and shake. Halfway
      // through the speeding up it is about 0.5, so the dust rate is 21 instead of 42. A zero dt
      // gives 0 instead of a division by zero.
      const q = dt > 0 ? Math.min(1, step / (SPEED * dt)) : 0;
      emitAtRate(42 * q, dt, () => ({ kind: 'dust', x: bx - 13.8 * dx + randomRange(-8, 8), y: by - 13.8 * dy + 6.9 + randomRange(-6, 6), vx: -dx * randomRange(20, 60) + randomRange(-30, 30), vy: -dy * randomRange(20, 60) + randomRange(-24, 4), ttl: randomRange(0.8, 1.3), size: randomRange(10, 18), grow: 1.5, drag: 0.04, turb: 12, alpha: 0.55, fadeIn: 0.06, c0: 'rgba(152,138,116,A)' }));
      emitAtRate(12 * q, dt, () => {
        const angle = a + PI + randomRange(-1, 1);
        const v = randomRange(60, 160);
        return { kind: 'debris', x: bx + randomRange(-6, 6), y: by + 11.5 + randomRange(-6, 6), vx: Math.cos(angle) * v, vy: Math.sin(angle) * v - 90, ttl: randomRange(0.35, 0.6), size: randomRange(1.6, 3), grav: 520, c0: 'rgba(140,128,110,A)' };
      });
      nextRumble -= dt;
      if (nextRumble <= 0) {
        nextRumble = randomRange(0.22, 0.42);
        addShake(0.15 * q);
      }
    },
    draw(anim) {
      const t = anim.t;
      const [bx, by] = positionAt(t);
      // Distance over radius is the angle of rolling without slipping: one full turn every 144.5
      // units.
      drawBoulder(bx, by, boulderRolled(t, D) / RADIUS, clamp01(t / 0.12));
    },
    onEnd() {
      // Nothing may be spawned into an engine that is already destroyed.
      if (engineDestroyed()) return;
      spawnDustRing(tx, ty, 36, { n: 16, alpha: 0.7, color: 'rgba(150,136,114,A)' });
      emitParticles(12, () => {
        const angle = randomRange(0, TAU);
        const v = randomRange(80, 260);
        return { kind: 'debris', x: tx, y: ty, vx: Math.cos(angle) * v, vy: Math.sin(angle) * v - 120, ttl: randomRange(0.5, 0.9), size: randomRange(3, 7), grav: 520, c0: 'rgba(120,110,98,A)' };
      });
      emitParticles(9, () => ({ kind: 'dust', x: tx + randomRange(-14, 14), y: ty + randomRange(-12, 8), vx: randomRange(-40, 40), vy: randomRange(-60, -20), ttl: randomRange(1, 1.6), size: randomRange(16, 26), grow: 1.4, drag: 0.04, turb: 14, alpha: 0.65, fadeIn: 0.08, c0: 'rgba(150,136,114,A)' }));
      addDecal(tx, ty, 30, '26,22,18', 0.55, 4, 'crater');
      addShake(0.65);
      // Fixed before the animation starts, so each piece keeps its place and shape from frame to
      // frame: three large ones, then six small.
      const fragments = Array.from({ length: 9 }, (_, i) => ({
        angle: randomRange(0, TAU),
        d: randomRange(8, 34),
        size: i < 3 ? randomRange(9, 12) : randomRange(4, 8),
        rot: randomRange(0, TAU),
      }));
      spawnAnim({
        dur: 2.8,
        draw(anim) {
          const t = anim.t;
          // The pieces slide out within 0.35 s and then lie still; the same value turns each by
          // one radian on the way.
          const e = EASINGS.outCubic(clamp01(t / 0.35));
          const fade = 1 - smoothStep(1.8, 2.8, t);
          if (fade <= 0.003) return;
          for (const f of fragments) {
            const x = tx + Math.cos(f.angle) * f.d * e;
            const y = ty + Math.sin(f.angle) * f.d * e;
            drawSoftShadow(x + 3, y + 3, 1.2 * f.size, 0.6 * f.size, 0.45 * fade);
            drawRockChunk(x, y, f.size, f.rot + e, '170,160,144', '96,88,78', fade);
          }
        },
      });
    },
  });
};
