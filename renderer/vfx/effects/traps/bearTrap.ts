// The bear trap: a steel jaw trap hidden under leaves; the plate is pressed and the jaws snap shut.
import { addShake, emitParticles, randomRange, spawnAnim, spawnParticle, type EffectRenderer } from '../../engine/effectEngine';
import { spawnFlash } from '../../engine/compositePrimitives';
import { drawGlow, strokePolyline } from '../../engine/particlePainter';
import { drawTextureSprite } from '../../engine/texturedParticles';
import { bumpAt, fillWithDropShadow, linearGradientRgb, prepareFloorLayer } from '../../engine/markerDrawing';
import { clamp01, mixRgb, signedNoise, smoothStep, TAU } from '../../engine/vfxMath';
import type { Point } from '../../engine/effectHelpers';
import { ctx, drawSoftShadow, later, PI, rgbaOf } from '../emotes/emoteKit';
import { placedPoint } from '../markers/markerKit';

/**
 * Seconds until the jaws are released; they meet 0.06 s later. The 0.4 in the jolt, the 0.39 in
 * the flash and leaf fade, and the 400 ms timer are written out separately and have to move with
 * it.
 */
const SNAP = 0.34;
/**
 * Offsets from the trap's centre, listed from the spring outwards to the stake. The order matters
 * because each link is turned to face away from the one before it.
 */
const LINKS: readonly Point[] = [[64, 3], [71, 6.5], [78, 10], [85, 13], [92, 15.5]];
const STAKE: Point = [100, 17];
const LEAF_COLOURS: readonly (readonly [number, number, number])[] = [[118, 92, 48], [92, 98, 46], [136, 104, 56]];

/** The jaw angle: flat open until the snap, shut in 0.06 s, then rattling into place. */
export function jawAngle(t: number): number {
  if (t < SNAP) return 0;
  const m = t - SNAP;
  // Squaring makes the jaws speed up: halfway through, at 0.03 s, they have covered only a quarter
  // of the turn.
  if (m < 0.06) return (PI / 2) * (m / 0.06) ** 2;
  // The rattle begins 10 percent short of upright and settles towards it. The absolute value keeps
  // the bounce on the open side, so the angle never passes a quarter turn.
  return (PI / 2) * (1 - 0.1 * Math.exp(-22 * (m - 0.06)) * Math.abs(Math.cos(46 * (m - 0.06))));
}

export const beartrap: EffectRenderer = (g) => {
  const { px, py } = placedPoint(g);
  const seed = randomRange(0, 100);
  // Picked once per cast and used twice: painted as lying leaves at first, then as the starting
  // places of the flying ones. Dividing the circle by seven before adding jitter keeps them spread
  // round the trap.
  const leaves = Array.from({ length: 7 }, (_, k) => ({
    angle: (k * TAU) / 7 + randomRange(-0.3, 0.3),
    d: randomRange(12.4, 37.2),
    rot: randomRange(0, TAU),
    size: randomRange(4, 6),
    rgb: LEAF_COLOURS[k % 3].join(','),
  }));
  // Turns a point of the flat jaw into a screen point. Open, it is just x and y; upright, depth
  // becomes half its height above the hinge, with 3.1 units keeping the jaws apart. The outer
  // rim's middle, 34.8 from the hinge, ends 14.3 above it on the front jaw and 20.5 above on the
  // back one.
  const jawPoint = (x: number, y: number, side: number, phi: number): Point => [px + x, py + y * Math.cos(phi) - 0.5 * Math.abs(y) * Math.sin(phi) + 3.1 * side * Math.sin(phi)];
  // Half a ring from the left hinge to the right one, as steps + 1 points. A side of 1 is the
  // front half, lower on the screen, and -1 the back half.
  const arc = (rho: number, side: number, phi: number, steps = 20): Point[] =>
    Array.from({ length: steps + 1 }, (_, i) => {
      const a = (i / steps) * PI;
      return jawPoint(-rho * Math.cos(a), side * rho * Math.sin(a), side, phi);
    });
  const drawJaw = (side: number, phi: number, s: number): void => {
    const c = ctx();
    const outer = arc(34.8, side, phi);
    // Reversed so that the outline runs out along one edge and back along the other; in the same
    // direction the band would cross itself.
    const inner = arc(27.2, side, phi).reverse();
    const band = (): void => {
      c.beginPath();
      [...outer, ...inner].forEach(([x, y], i) => (i === 0 ? c.moveTo(x, y + s) : c.lineTo(x, y + s)));
      c.closePath();
    };
    const top = side < 0 ? '184,190,202' : mixRgb([184, 190, 202], [150, 156, 168], 0.12);
    fillWithDropShadow(band, linearGradientRgb(0, py - 27.9, 0, py + 31, [[0, top], [0.5, '112,118,130'], [1, '58,62,72']], 1), 1, 1.6, null, 0);
    c.save();
    // The band is traced again as a clip, which keeps the brown patches from spilling over the
    // edge of the steel.
    band();
    c.clip();
    for (const share of [0.28, 0.66]) {
      const a = share * PI;
      const [x, y] = jawPoint(-31 * Math.cos(a), side * 31 * Math.sin(a), side, phi);
      drawTextureSprite('puff', x, y + s, 7, 'rgb(124,72,38)', 0.38);
    }
    c.restore();
    strokePolyline(arc(32.4, side, phi, 16).map(([x, y]) => [x, y + s - 1] as Point), 'rgba(232,238,248,0.42)', 1.2, 'source-over');
  };
  const drawTeeth = (side: number, phi: number, s: number): void => {
    const c = ctx();
    // Goes from 0 when open to 1 when shut, and lags behind the angle: at half the angle it is
    // about 0.35.
    const closing = (phi / (PI / 2)) ** 1.5;
    for (let k = 0; k < 7; k += 1) {
      // The front and back rows are shifted by half a tooth spacing, so they interlock when the
      // jaws meet.
      const centre = (PI * (k + (side > 0 ? 0.75 : 1.25))) / 8;
      const b1 = jawPoint(-28 * Math.cos(centre - 0.13), side * 28 * Math.sin(centre - 0.13), side, phi);
      const b2 = jawPoint(-28 * Math.cos(centre + 0.13), side * 28 * Math.sin(centre + 0.13), side, phi);
      const mid: Point = [(b1[0] + b2[0]) / 2, (b1[1] + b2[1]) / 2];
      const inward = jawPoint(-18 * Math.cos(centre), side * 18 * Math.sin(centre), side, phi);
      let dx = (inward[0] - mid[0]) * (1 - closing);
      // Open teeth point to the middle of the trap. As the jaws close, the direction blends into
      // straight up for the front row and straight down for the back one.
      let dy = (inward[1] - mid[1]) * (1 - closing) + closing * (side > 0 ? -1 : 1) * 9.5;
      const len = Math.hypot(dx, dy) || 1;
      // Scaled back to 9.5 because the blended vector changes in length; without this the teeth
      // would shrink or grow during the snap.
      dx = (dx / len) * 9.5;
      dy = (dy / len) * 9.5;
      const tip: Point = [mid[0] + dx, mid[1] + dy];
      const tri = (): void => {
        c.beginPath();
        c.moveTo(b1[0], b1[1] + s);
        c.lineTo(tip[0], tip[1] + s);
        c.lineTo(b2[0], b2[1] + s);
        c.closePath();
      };
      fillWithDropShadow(tri, side > 0 ? 'rgb(186,192,204)' : 'rgb(206,212,222)', 1, 1.4, null, 0);
      c.beginPath();
      c.moveTo(b1[0], b1[1] + s);
      c.lineTo(tip[0], tip[1] + s);
      c.lineTo(mid[0], mid[1] + s);
      c.closePath();
      c.fillStyle = 'rgba(250,252,255,0.6)';
      c.fill();
    }
  };
  const drawSpring = (side: number, phi: number, s: number): void => {
    const c = ctx();
    // The loop opens from 2.4 to 5.6 units half-height as the jaws rise, so the springs appear to
    // release.
    const h = 2.4 + 3.2 * Math.sin(phi);
    const x0 = px + 33 * side;
    const x1 = px + 58 * side;
    const loop = (): void => {
      c.beginPath();
      c.moveTo(x0, py - h + s);
      c.lineTo(x1, py - h + s);
      // The direction of the arc flips on the left, so both loops bulge outwards.
      c.arc(x1, py + s, h, -PI / 2, PI / 2, side < 0);
      c.lineTo(x0, py + h + s);
    };
    c.lineCap = 'round';
    // One path serves three strokes of falling width: dark outline, steel, then highlight.
    loop();
    c.strokeStyle = 'rgba(8,8,10,0.75)';
    c.lineWidth = 6.6;
    c.stroke();
    c.strokeStyle = linearGradientRgb(0, py - h + s, 0, py + h + s, [[0, '150,156,168'], [1, '64,68,78']], 1);
    c.lineWidth = 4;
    c.stroke();
    c.strokeStyle = 'rgba(226,232,242,0.45)';
    c.lineWidth = 0.9;
    c.stroke();
    c.beginPath();
    c.arc(px + 32 * side, py + s, 5.2, 0, TAU);
    c.strokeStyle = 'rgba(8,8,10,0.7)';
    c.lineWidth = 3.6;
    c.stroke();
    c.strokeStyle = 'rgb(120,126,138)';
    c.lineWidth = 2.2;
    c.stroke();
  };
  spawnAnim({
    dur: 2.5,
    seed,
    draw(a) {
      const c = ctx();
      const t = a.t;
      const A = clamp01(t / 0.12) * (1 - smoothStep(1.9, 2.5, t));
      const phi = jawAngle(t);
      // A vertical jolt shared by jaws, teeth, springs and plate so that they shake as one piece.
      // It stays 0 until the jaws are shut at 0.4 s and then dies away.
      const s = t >= 0.4 ? 1.1 * Math.sin(70 * (t - SNAP)) * Math.exp(-7 * (t - SNAP)) : 0;
      c.save();
      prepareFloorLayer();
      drawTextureSprite('puff', px + 6, py + 4, 65, 'rgb(22,17,12)', 0.5 * A, seed, 0, 'source-over', 1.45, 0.62);
      drawSoftShadow(px + 4, py + 5, 57, 13, 0.42 * A);
      // The lying leaves fade out between 0.34 and 0.39 s, just before the flying ones take over
      // at 0.4 s; without the fade both would show.
      const leafAlpha = 0.8 * A * (1 - smoothStep(0.34, 0.39, t));
      if (leafAlpha > 0.003) {
        for (const leaf of leaves) {
          c.fillStyle = rgbaOf(leaf.rgb, leafAlpha);
          c.beginPath();
          c.ellipse(px + leaf.d * Math.cos(leaf.angle), py + 0.7 * leaf.d * Math.sin(leaf.angle), leaf.size, 0.42 * leaf.size, leaf.rot, 0, TAU);
          c.fill();
        }
      }
      drawTextureSprite('puff', px + STAKE[0], py + STAKE[1] + 1, 11, 'rgb(40,30,20)', 0.6 * A, 0, 0, 'source-over', 1.3, 0.8);
      c.restore();
      if (A > 0.003) {
        c.save();
        // One alpha fades all the metalwork, which is why the helpers paint at full strength. They
        // rely on being called inside this save and restore.
        c.globalAlpha = A;
        // The chain's shake jumps to 2.8 units at the snap and is down to about 0.6 after half a
        // second.
        const J = t > SNAP ? 2.8 * Math.exp(-3 * (t - SNAP)) : 0;
        // The first link is angled from the outer end of the right spring, which is where the
        // chain is attached.
        let prev: Point = [px + 58, py];
        LINKS.forEach(([lx, ly], k) => {
          const x = px + lx + signedNoise(30 * t, k) * J;
          // The last term can only subtract, so the links hop up from the floor and are not pushed
          // below it by that part.
          const y = py + ly + 0.8 * signedNoise(30 * t, k + 9) * J - Math.abs(signedNoise(22 * t, k + 4)) * J;
          c.beginPath();
          c.ellipse(x, y, 4.6, k % 2 === 0 ? 2.7 : 1.5, Math.atan2(y - prev[1], x - prev[0]), 0, TAU);
          c.strokeStyle = 'rgba(8,8,10,0.72)';
          c.lineWidth = 3.8;
          c.stroke();
          c.strokeStyle = k % 2 === 0 ? 'rgb(160,166,178)' : 'rgb(118,122,132)';
          c.lineWidth = 2;
          c.stroke();
          prev = [x, y];
        });
        const [sx, sy] = [px + STAKE[0], py + STAKE[1]];
        fillWithDropShadow(() => {
          c.beginPath();
          c.arc(sx, sy, 5, 0, TAU);
        }, linearGradientRgb(0, sy - 5, 0, sy + 5, [[0, '170,136,96'], [1, '72,50,32']], 1), 1, 1.8, null, 0);
        c.beginPath();
        c.arc(sx, sy, 2.6, 0, TAU);
        c.strokeStyle = 'rgba(90,62,40,0.8)';
        c.lineWidth = 0.9;
        c.stroke();
        // Painting order gives the depth: back jaw, hinge bar and springs, plate and catch, then
        // the front jaw.
        drawJaw(-1, phi, s);
        // While the trap is open the back teeth lie behind the plate. Past 0.9 radians they are
        // painted after the front jaw instead; the two tests are opposites, so they appear once
        // per frame.
        if (phi <= 0.9) drawTeeth(-1, phi, s);
        c.lineCap = 'round';
        c.beginPath();
        c.moveTo(px - 31, py + s);
        c.lineTo(px + 31, py + s);
        c.strokeStyle = 'rgba(8,8,10,0.7)';
        c.lineWidth = 6;
        c.stroke();
        c.strokeStyle = 'rgb(92,96,106)';
        c.lineWidth = 3.4;
        c.stroke();
        drawSpring(-1, phi, s);
        drawSpring(1, phi, s);
        // The plate sinks 1.4 units and darkens between 0.16 and 0.22 s, well before the release
        // at 0.34 s, so the cause can be seen before the effect.
        const pressShare = smoothStep(0.16, 0.22, t);
        const press = 1.4 * pressShare;
        fillWithDropShadow(() => {
          c.beginPath();
          c.ellipse(px, py + press + s, 11.5, 10, 0, 0, TAU);
        }, linearGradientRgb(px - 11.5, py - 10, px + 11.5, py + 10, [[0, mixRgb([176, 164, 136], [112, 104, 88], pressShare)], [1, mixRgb([88, 82, 70], [52, 48, 42], pressShare)]], 1), 1, 1.6, null, 0);
        c.beginPath();
        c.ellipse(px, py + press + s, 7.5, 6.4, 0, 0, TAU);
        c.strokeStyle = 'rgba(30,26,22,0.5)';
        c.lineWidth = 1;
        c.stroke();
        c.fillStyle = 'rgba(214,206,186,0.7)';
        c.beginPath();
        c.arc(px - 3, py - 3 + press + s, 1.6, 0, TAU);
        c.fill();
        // The catch slides 8 units aside as the plate goes down, and is dropped about 0.024 s into
        // the snap, when the jaws pass 0.25 radians.
        if (phi < 0.25) {
          c.beginPath();
          c.moveTo(px + 4, py + 8 + press);
          c.lineTo(px + 6 + 8 * pressShare, py + 28);
          c.strokeStyle = 'rgba(8,8,10,0.7)';
          c.lineWidth = 4.4;
          c.stroke();
          c.strokeStyle = 'rgb(150,156,168)';
          c.lineWidth = 2.2;
          c.stroke();
        }
        // The glow is painted between two saved blocks, so it keeps its own strength, and then the
        // front jaw covers it.
        c.restore();
        drawGlow(px, py, 18, '255,240,210', 0.6 * bumpAt(t, 0.19, 0.04));
        c.save();
        c.globalAlpha = A;
        drawJaw(1, phi, s);
        if (phi > 0.9) drawTeeth(-1, phi, s);
        drawTeeth(1, phi, s);
        c.restore();
      }
      // A flash that starts at 0.39 s and is skipped once below 0.02, roughly 0.56 s later.
      const N = t > 0.39 ? Math.exp(-7 * (t - 0.39)) : 0;
      if (N > 0.02) {
        drawGlow(px, py - 12.4, 46, '255,244,220', 0.5 * N * A);
        drawTextureSprite('glint', px, py - 13.175, 37.2, 'rgb(255,246,226)', 0.7 * N * A, 0, 0, 'lighter', 1.6, 0.35);
      }
    },
  });
  later(160, () => {
    emitParticles(5, () => ({ kind: 'dust', x: px + randomRange(-10, 10), y: py + randomRange(-6, 8), vx: randomRange(-30, 30), vy: randomRange(-22, -4), ttl: randomRange(0.4, 0.7), size: randomRange(5, 8), grow: 1.4, drag: 0.07, alpha: 0.4, fadeIn: 0.03, c0: 'rgba(130,112,88,A)' }));
  });
  // Timed to the moment the jaws meet, 0.34 + 0.06 s, so the burst, the flying leaves and the
  // shake arrive together.
  later(400, () => {
    const lipY = py - 13.175;
    spawnFlash(px, lipY, 50, '255,250,240', 0.8, 0.1);
    emitParticles(18, () => {
      // The range stops just short of level on both sides, so each spark starts upwards.
      const angle = randomRange(-0.95 * PI, -0.05 * PI);
      const v = randomRange(120, 300);
      return { kind: 'spark', x: px + randomRange(-24, 24), y: lipY + randomRange(-4, 6), vx: Math.cos(angle) * v, vy: Math.sin(angle) * v, ttl: randomRange(0.2, 0.45), size: randomRange(2.2, 3.4), grav: 380, drag: 0.03, c0: 'rgba(255,226,170,A)' };
    });
    spawnParticle({ kind: 'glint', x: px - 9, y: py - 17.175, vx: 0, vy: 0, ttl: 0.4, size: 22, c0: 'rgba(240,248,255,A)' });
    // One particle per painted leaf, with the same place, size, turn and colour, so the leaves
    // seem to be thrown up rather than replaced.
    emitParticles(leaves.length, (i) => {
      const leaf = leaves[i];
      return { kind: 'leaf', x: px + leaf.d * Math.cos(leaf.angle), y: py + 0.7 * leaf.d * Math.sin(leaf.angle), vx: Math.cos(leaf.angle) * randomRange(40, 90), vy: randomRange(-140, -80), grav: 260, drag: 0.03, ttl: randomRange(0.7, 1.1), size: leaf.size, rot: leaf.rot, flutter: randomRange(6, 11), spin: randomRange(-8, 8), c0: `rgba(${leaf.rgb},A)` };
    });
    // Evenly spaced round a flattened ring. Halving the vertical speed keeps the dust low, and the
    // extra 18 makes it rise a little.
    emitParticles(14, (i) => {
      const angle = (i / 14) * TAU;
      const v = randomRange(30, 90);
      return { kind: 'dust', x: px + 24.8 * Math.cos(angle), y: py + 15.5 * Math.sin(angle), vx: Math.cos(angle) * v, vy: 0.5 * Math.sin(angle) * v - 18, ttl: randomRange(0.7, 1.2), size: randomRange(9, 15), grow: 1.5, drag: 0.05, turb: 8, alpha: 0.5, fadeIn: 0.04, c0: 'rgba(132,114,90,A)' };
    });
    emitParticles(8, () => {
      const angle = randomRange(-PI, 0);
      const v = randomRange(70, 170);
      return { kind: 'debris', x: px + randomRange(-20, 20), y: py + randomRange(-4, 6), vx: Math.cos(angle) * v, vy: Math.sin(angle) * v - 60, ttl: randomRange(0.35, 0.6), size: randomRange(1.4, 2.4), grav: 520, c0: 'rgba(110,92,70,A)' };
    });
    addShake(0.38);
  });
  for (const ms of [460, 620, 780]) {
    later(ms, () => {
      // Picks a link at random; the cap keeps the index in range if the draw returns its upper
      // end. The glint uses the link's resting place, without the shake.
      const [lx, ly] = LINKS[Math.min(LINKS.length - 1, Math.floor(randomRange(0, LINKS.length)))];
      spawnParticle({ kind: 'glint', x: px + lx, y: py + ly - 1, vx: 0, vy: 0, ttl: 0.25, size: randomRange(7, 10), c0: 'rgba(230,240,255,A)' });
    });
  }
};
