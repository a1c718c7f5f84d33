// The gas trap: a grate at the point and four around it hiss, then a poison cloud fills the room.
import { randomRange, spawnAnim, spawnParticle, type EffectRenderer } from '../../engine/effectEngine';
import { drawPuffCluster, emitAtRate } from '../../engine/compositePrimitives';
import { drawDeviceLayer } from '../../engine/deviceLayer';
import { discBox, drawStillLayer, strokeStillGlowPath } from '../../engine/stillLayers';
import { drawPhasedGlow } from '../markers/phasedCopies';
import { drawGlow } from '../../engine/particlePainter';
import { circlePath } from '../../engine/pathTracers';
import { bumpAt, fillWithDropShadow, linearGradientRgb } from '../../engine/markerDrawing';
import { clamp01, signedNoise, smoothStep, TAU } from '../../engine/vfxMath';
import { ctx, E, later, PI, rgbaOf } from '../emotes/emoteKit';
import { aimedCentre } from '../../engine/effectHelpers';
import { clock } from '../markers/markerKit';

/**
 * Radius of the grown cloud. The comparisons with R in draw decide by it whether painted layers
 * can be reused.
 */
const CLOUD = 100;
/** How far the grates and their shadows reach from the point. */
const VENTS_REACH = 64;
/**
 * The cloud's strength: it rises from 0.3 to 1.5 s, stays at exactly 1 until 4.6 s and is gone at
 * 6 s. That exact 1 matters, because draw tests for it.
 */
const level = (t: number): number => smoothStep(0.3, 1.5, t) * (1 - smoothStep(4.6, 6, t));

/**
 * One animation carries the whole trap. Its early part is driven by fixed times for the hiss, and
 * the later part by level, which scales both the particles and the painted cloud.
 */
export const gastrap: EffectRenderer = (g) => {
  // the centre of the area the DM pressed and dragged out, where its selection and the players' view sit
  const { x: px, y: py } = aimedCentre(g);
  const seed = randomRange(0, 100);
  const vents: [number, number][] = [[px, py]];
  // Four grates stand a quarter turn apart with some jitter, 40 to 52 from the centre. With their
  // radius of 6.5 they reach 58.5 at most, which has to fit in VENTS_REACH.
  for (let k = 0; k < 4; k += 1) {
    const angle = (k * PI) / 2 + 0.6 + randomRange(-0.2, 0.2);
    const d = randomRange(40, 52);
    vents.push([px + Math.cos(angle) * d, py + Math.sin(angle) * d]);
  }
  // The upper bound guards the index in case the random value equals the length.
  const someVent = (): [number, number] => vents[Math.min(vents.length - 1, Math.floor(randomRange(0, vents.length)))];
  spawnAnim({
    dur: 6.2,
    seed,
    update(a, dt) {
      const t = a.t;
      const L = level(t);
      if (t > 0.1 && t < 0.9) {
        // The rate applies to each grate, so the five hiss together. The mist shoots upwards and
        // thins out from 0.5 to 0.9 s.
        for (const [vx, vy] of vents) {
          emitAtRate(26 * (1 - smoothStep(0.5, 0.9, t)), dt, () => ({ kind: 'mist', x: vx + randomRange(-2, 2), y: vy - 3, vx: randomRange(-12, 12), vy: randomRange(-150, -90), ttl: randomRange(0.3, 0.5), size: randomRange(7, 11), ang: -PI / 2, sx: 1.6, add: true, alpha: 0.5, drag: 0.04, c0: 'rgba(176,244,126,A)' }));
        }
      }
      if (t > 0.22 && t < 4.6) {
        // The second term feeds the first gas before level has risen and then gives way to it: the
        // rate is 10 at 0.3 s and 12 from 1.5 s on. The gas stops at 4.6 s, just as the cloud
        // begins to thin.
        emitAtRate(12 * L + 10 * (1 - smoothStep(0.4, 1.3, t)), dt, () => {
          const [vx, vy] = someVent();
          const angle = randomRange(0, TAU);
          const v = randomRange(8, 26);
          return { kind: 'fire', ramp: 'poison', x: vx + randomRange(-6, 6), y: vy + randomRange(-6, 6), vx: Math.cos(angle) * v, vy: Math.sin(angle) * v - 8, ttl: randomRange(1.2, 1.9), size: randomRange(13, 20), grow: 1.3, gain: 0.25, alpha: 0.55, drag: 0.02, turb: 10, spin: randomRange(-0.6, 0.6) };
        });
      }
      emitAtRate(2.4 * L, dt, () => {
        const angle = randomRange(0, TAU);
        const v = randomRange(4, 9);
        return { kind: 'mist', x: px + Math.cos(angle) * 86, y: py + Math.sin(angle) * 86, vx: Math.cos(angle) * v, vy: Math.sin(angle) * v, ttl: randomRange(2.2, 3.2), size: randomRange(24, 34), ang: angle + PI / 2, alpha: 0.24, drag: 0, c0: 'rgba(120,200,80,A)' };
      });
      emitAtRate(4 * L, dt, () => {
        const angle = randomRange(0, TAU);
        // The square root gives an even spread over the disc of radius 80.
        const d = Math.sqrt(randomRange(0, 1)) * 80;
        return { kind: 'mote', x: px + Math.cos(angle) * d, y: py + Math.sin(angle) * d, vx: randomRange(-4, 4), vy: randomRange(-14, -6), ttl: randomRange(0.9, 1.5), size: randomRange(1.4, 2.2), drag: 0, turb: 8, alpha: 0.8, c0: 'rgba(200,255,150,A)' };
      });
    },
    draw(a) {
      const c = ctx();
      const t = a.t;
      const L = level(t);
      // The radius grows from 35 to 100 between 0.25 and 1.4 s and then stays, so at the end the
      // cloud fades without shrinking.
      const R = CLOUD * (0.35 + 0.65 * E.outCubic(smoothStep(0.25, 1.4, t)));
      // The grates show at once, dim to a quarter of their strength under the full cloud and come
      // back a little as it clears, until 6.1 s.
      const V = clamp01(t / 0.08) * (1 - 0.75 * L) * (1 - smoothStep(5.4, 6.1, t));
      const H = t > 0.1 ? 1 - smoothStep(0.4, 0.9, t) : 0;
      const glowAt = (0.55 * bumpAt(t, 0.06, 0.04) + 0.45 * H) * V;
      // at its full the cloud stands still: its grates, fill and rim are painted once and copied
      const full = L === 1 && R === CLOUD;
      const paintVents = (): void => {
        // the context drawn on: the canvas's own, or the layer's while it is painted
        const c = ctx();
        for (const [vx, vy] of vents) {
          fillWithDropShadow(() => {
            c.beginPath();
            c.arc(vx, vy, 6.5, 0, TAU);
          }, linearGradientRgb(0, vy - 6.5, 0, vy + 6.5, [[0, '132,136,126'], [1, '56,60,54']], V), V, 2, null, 0);
          c.strokeStyle = rgbaOf('10,12,8', 0.85 * V);
          c.lineWidth = 1.3;
          c.beginPath();
          for (const h of [-2.6, 0, 2.6]) {
            c.moveTo(vx - 4.2, vy + h);
            c.lineTo(vx + 4.2, vy + h);
          }
          c.stroke();
          if (glowAt > 0.02) drawGlow(vx, vy, 14, '190,255,140', glowAt);
        }
      };
      // The copy is tried just while the cloud is full and the grates do not glow. V is part of
      // the key, so another opacity does not reuse the wrong picture, and whenever no copy was
      // drawn the grates are painted directly.
      if (V > 0.003 && !(full && glowAt <= 0.02 && drawStillLayer(a, 'vents', `${V}`, px - VENTS_REACH, py - VENTS_REACH, 2 * VENTS_REACH, 2 * VENTS_REACH, paintVents))) paintVents();
      // These small puffs over each grate fill the time until the cloud has spread, and are gone
      // at 1.6 s. The seed differs by grate so they do not look alike.
      const S = smoothStep(0.15, 0.5, t) * (1 - smoothStep(0.9, 1.6, t));
      if (S > 0.01) {
        vents.forEach(([vx, vy], i) => drawPuffCluster(vx, vy - 4, 10 + 26 * smoothStep(0.15, 1.2, t), { n: 4, seed: seed + 7 * i, colors: ['rgb(104,170,60)', 'rgb(130,196,74)'], a: 0.5 * S, size: 0.6, speed: 1.6 }));
      }
      // The clip cuts the puffs to the round edge. The rim is stroked after the restore, or the
      // outer half of its line would be lost.
      if (L >= 0.005) {
        c.save();
        c.beginPath();
        c.arc(px, py, R, 0, TAU);
        c.clip();
        // The opacity of each stop is proportional to strength, so painting at 1 and copying with
        // alpha L gives the same look as painting at L: 0.25 in the centre for L = 0.5 either way.
        const paintFill = (strength: number): void => {
          const on = ctx();
          const fill = on.createRadialGradient(px, py, 0, px, py, R);
          fill.addColorStop(0, rgbaOf('30,60,18', 0.5 * strength));
          fill.addColorStop(0.8, rgbaOf('36,70,22', 0.38 * strength));
          fill.addColorStop(1, rgbaOf('36,70,22', 0.12 * strength));
          on.fillStyle = fill;
          on.fillRect(px - R, py - R, 2 * R, 2 * R);
        };
        // grown, the fill only brightens and fades: one layer copied at its strength, under the clip
        if (!(R === CLOUD && drawDeviceLayer(a, 'fill', 'grown', px - R, py - R, 2 * R, 2 * R, () => paintFill(1), { alpha: L }))) paintFill(L);
        drawPuffCluster(px, py, R, { n: 15, seed, colors: ['rgb(86,150,52)', 'rgb(112,176,64)', 'rgb(64,120,44)'], a: 0.5 * L, size: 0.5, speed: 0.9 });
        // A slow flicker around 0.9 for the bright inner puffs, running on the clock so they keep
        // moving while the rest of the cloud stands still.
        const F = 0.9 + 0.1 * signedNoise(0.5 * clock(), seed);
        drawPuffCluster(px, py, R, { n: 9, seed: seed + 23, colors: ['rgb(170,236,110)', 'rgb(200,250,140)'], a: 0.17 * L * F, size: 0.3, spread: 0.62, speed: 1.4, comp: 'lighter' });
        c.restore();
        // A box is handed over just for the full cloud; with null there is no fixed area given for
        // a moving or fading rim.
        strokeStillGlowPath(a, 'rim', full ? discBox(px, py, R) : null, circlePath(px, py, R), '150,226,96', 0.5 * L, 1.6);
        // while the cloud grows its glow's size changes every frame: each trap cast after the first
        // would have a copy painted of every size, pushing the still parts' copies out
        if (R === CLOUD) drawPhasedGlow(px, py, 0.85 * R, '140,220,80', 0.07 * L);
        else drawGlow(px, py, 0.85 * R, '140,220,80', 0.07 * L);
      }
    },
  });
  // A short glint on each grate at 40 ms announces the trap before the hiss begins at 0.1 s.
  later(40, () => {
    for (const [vx, vy] of vents) spawnParticle({ kind: 'glint', x: vx, y: vy - 2, vx: 0, vy: 0, ttl: 0.25, size: 9, c0: 'rgba(220,255,200,A)' });
  });
};
