// The shafted missiles: the bow shot, the crossbow bolt, the javelin, the ballista bolt that passes
// through its target, and the volley of arrows falling over an area.
import { addDecal, addShake, emitParticles, engineRandom, randomRange, spawnAnim, spawnParticle, type CastGeometryInput } from '../../engine/effectEngine';
import { emitAtRate, spawnFlash, strokeGlowPath, addDistortion } from '../../engine/compositePrimitives';
import { drawCoreGlow, drawShockRing } from '../../engine/particlePainter';
import { drawGlow, drawRibbon } from '../../engine/glowPainting';
import { circlePath } from '../../engine/pathTracers';
import { finiteCoord } from '../../engine/effectHelpers';
import { radiusFromGeometry } from '../../engine/fieldShapes';
import { EASINGS as E } from '../../engine/vfxMath';
import { ctx, later } from '../feedback/markKit';
import {
  drawContactShadow,
  drawGlintStar,
  drawSweptStroke,
  emitBloodDrops,
  emitDebris,
  emitDustPuff,
  emitSparks,
  findTokenAt,
  glint,
  linePoints,
  type Pt,
  rgbText,
} from '../weapons/weaponKit';
import { drawArrow, drawFlightTrail, flinchToken, launcherSpec, launchWeaponProjectile, spawnArrowImpact, spawnStuckArrow, type ArrowOptions } from './flightKit';
import { drawStillGlow } from '../weapons/glowSprites';

/**
 * A NaN fails both comparisons and comes back as NaN. The drawing guards are therefore written as
 * !(alpha > 0.004), which rejects NaN as well as faint values.
 */
const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);
const PI = Math.PI;

/**
 * Each entry is frozen as well as the table, because Object.freeze only reaches one level. The
 * effects below repeat len as a literal in their own geometry (48, 34, 74, 108 and 46), so a
 * changed length must be changed there too, or glints and nocks drift off the drawn shaft.
 */
export const ARROW_OPTIONS: Readonly<Record<string, Readonly<ArrowOptions>>> = Object.freeze({
  arrow: Object.freeze({ len: 48 }),
  crossbowbolt: Object.freeze({ len: 34, thick: 1.45, headL: 0.2, headW: 1.15, vane: 0.75, vaneW: 0.75, fletch: '92,80,66', fletchD: '58,50,42', wood: '78,56,36', woodLit: '168,130,88' }),
  javelin: Object.freeze({ len: 74, thick: 0.9, headL: 0.15, headW: 1.25, vane: 0, wood: '104,76,48', woodLit: '206,170,118', leaf: true, grip: true }),
  ballista: Object.freeze({ len: 108, thick: 2.3, headL: 0.16, headW: 1.1, vane: 0.7, vaneW: 0.8, fletch: '150,118,80', fletchD: '96,74,50', wood: '88,62,38', woodLit: '186,146,96' }),
  arrowvolley: Object.freeze({ len: 46 }),
});

/** A streak particle behind the drawn point along the path. */
function streak(x: number, y: number, ang: number, back: number, speed: number, jitter: number, ttl: number, size: number, len: number, c0: string): void {
  // The velocity is the reversed heading, so a streak falls back along the path. With ang 0, back
  // 22, speed 60 and jitter 12 it starts 22 units to the left of the point and moves at -60 ± 12
  // in x and ± 12 in y. A jitter of 0 skips the random draws altogether.
  const ca = Math.cos(ang);
  const sa = Math.sin(ang);
  spawnParticle({
    kind: 'streak',
    x: x - ca * back,
    y: y - sa * back,
    vx: -speed * ca + (jitter ? randomRange(-jitter, jitter) : 0),
    vy: -speed * sa + (jitter ? randomRange(-jitter, jitter) : 0),
    ttl,
    size,
    len,
    c0,
  });
}

/**
 * The spec's callbacks split the shot into phases: windup draws the bow and the nocked arrow, fly,
 * trail and body serve the flight, and arrive spawns what remains at the end point. They share no
 * state of their own beyond opts.
 */
export function arrow(g: CastGeometryInput): void {
  const opts = ARROW_OPTIONS.arrow;
  launchWeaponProjectile(
    g,
    launcherSpec('arrow', 1, {
      windup(sx, sy, p, a) {
        const dx = Math.cos(a);
        const dy = Math.sin(a);
        const px = -dy;
        const py = dx;
        // G is the grip, 6 units ahead of the start point. At p = 1 the limb tips lie 10 behind it
        // and 21 to either side, while the nock N lies 17 behind, so the string runs back in a V.
        // At p = 0 the figures are 4 and 2, and the string sits slightly ahead of the tips.
        const Gx = sx + 6 * dx;
        const Gy = sy + 6 * dy;
        const c = 15 * E.outQuad(p);
        const u = 4 + 6 * p;
        const t1: Pt = [Gx - u * dx + 21 * px, Gy - u * dy + 21 * py];
        const t2: Pt = [Gx - u * dx - 21 * px, Gy - u * dy - 21 * py];
        const Nx = Gx - (c + 2) * dx;
        const Ny = Gy - (c + 2) * dy;
        const alpha = clamp01(4 * p);
        if (!(alpha > 0.004)) return;
        const cx = ctx();
        cx.save();
        cx.globalAlpha = alpha;
        cx.lineCap = 'round';
        cx.strokeStyle = 'rgba(236,228,206,0.75)';
        cx.lineWidth = 0.9;
        cx.beginPath();
        cx.moveTo(...t1);
        cx.lineTo(Nx, Ny);
        cx.lineTo(...t2);
        cx.stroke();
        // Both passes follow the same curve. The wide dark one must come first so that the narrow
        // light one reads as a lit ridge on top of it.
        for (const [rgb, w] of [['70,48,30', 3.6], ['176,136,86', 1.4]] as const) {
          cx.strokeStyle = rgbText(rgb);
          cx.lineWidth = w;
          cx.beginPath();
          cx.moveTo(...t1);
          cx.quadraticCurveTo(Gx + 12 * dx, Gy + 12 * dy, ...t2);
          cx.stroke();
        }
        cx.restore();
        // The drawn point is placed 0.62 of the length ahead of the nock, 29.76 units for a length
        // of 48, and the glint at the full 48. The remaining share, 0.38, is what the other
        // effects add to get from the drawn point to the tip.
        drawArrow(Nx + 0.62 * 48 * dx, Ny + 0.62 * 48 * dy, a, 1, alpha, opts);
        glint(Nx + 48 * dx, Ny + 48 * dy, 8 + 10 * p, 'rgb(255,250,236)', p * p, a + 0.5);
      },
      fly(_anim, pose) {
        // Every call makes its own roll, so about six calls in ten leave a streak, starting 22
        // units behind the pose.
        if (engineRandom() < 0.6) streak(pose.x, pose.y, pose.ang, 22, 60, 12, 0.2, 1.4, 24, 'rgba(230,224,204,A)');
      },
      trail(anim) {
        drawFlightTrail(anim, '236,228,206', 0.3, 3);
      },
      body(x, y, b, s) {
        drawGlow(x, y, 22, '255,240,214', 0.12);
        drawArrow(x, y, b, s, 1, opts);
      },
      arrive(x, y, a, token) {
        spawnArrowImpact(x, y, a, token, 1);
        // The arrow is buried deeper in a token (0.16) than in bare ground (0.1); the rest of the
        // impact settings are the same for both.
        spawnStuckArrow(x, y, a, 1.5, { len: 48, bury: token ? 0.16 : 0.1, fs: 0.84, amp: 0.09, lift: 0.14 }, opts);
        addShake(0.14);
      },
    }),
  );
}

export function crossbowbolt(g: CastGeometryInput): void {
  const opts = ARROW_OPTIONS.crossbowbolt;
  launchWeaponProjectile(
    g,
    launcherSpec('crossbowbolt', 1, {
      windup(sx, sy, p, a) {
        const dx = Math.cos(a);
        const dy = Math.sin(a);
        const px = -dy;
        const py = dx;
        // r is the release and stays 0 until p passes 0.75. At p = 0.875 the inner ratio is 0.5,
        // which outQuad turns into 0.75. The nock offset D is then -7 + 8.25 = 1.25, and the
        // weapon's alpha has dropped to 0.625.
        const r = E.outQuad(clamp01((p - 0.75) / 0.25));
        const D = -7 + 11 * r;
        const alpha = clamp01(5 * p) * (1 - 0.5 * r);
        if (alpha > 0.004) {
          const Qx = sx + 4 * dx;
          const Qy = sy + 4 * dy;
          // The tips start 5 units behind Q and end 2 behind it, so the arms spring forward while
          // D carries the string from 7 behind the start point to 4 ahead of it.
          const k = 5 - 3 * r;
          const t1: Pt = [Qx - k * dx + 16 * px, Qy - k * dy + 16 * py];
          const t2: Pt = [Qx - k * dx - 16 * px, Qy - k * dy - 16 * py];
          const Nx = sx + D * dx;
          const Ny = sy + D * dy;
          const cx = ctx();
          cx.save();
          cx.globalAlpha = alpha;
          cx.lineCap = 'round';
          const line = (rgb: string, w: number, x0: number, y0: number, x1: number, y1: number) => {
            cx.strokeStyle = rgb;
            cx.lineWidth = w;
            cx.beginPath();
            cx.moveTo(x0, y0);
            cx.lineTo(x1, y1);
            cx.stroke();
          };
          line('rgb(58,40,26)', 5.5, sx - 20 * dx, sy - 20 * dy, sx + 8 * dx, sy + 8 * dy);
          // The highlight is shifted 1.4 units to the negative perpendicular side, which is the
          // upper edge of the stock when the aim is to the right.
          line('rgb(150,112,72)', 1.6, sx - 20 * dx - 1.4 * px, sy - 20 * dy - 1.4 * py, sx + 8 * dx - 1.4 * px, sy + 8 * dy - 1.4 * py);
          for (const [rgb, w] of [['70,74,84', 3.4], ['196,204,216', 1.2]] as const) {
            cx.strokeStyle = rgbText(rgb);
            cx.lineWidth = w;
            cx.beginPath();
            cx.moveTo(...t1);
            cx.quadraticCurveTo(Qx + 7 * dx, Qy + 7 * dy, ...t2);
            cx.stroke();
          }
          cx.strokeStyle = 'rgba(236,228,206,0.8)';
          cx.lineWidth = 0.9;
          cx.beginPath();
          cx.moveTo(...t1);
          cx.lineTo(Nx, Ny);
          cx.lineTo(...t2);
          cx.stroke();
          cx.restore();
          // The bolt disappears halfway through the release, at p of about 0.82, while the bow
          // stays visible and fades to half strength. The muzzle glow below starts at p = 0.75, so
          // the two overlap for a moment. The bolt uses the unfaded alpha and stays solid until it
          // goes.
          if (r < 0.5) drawArrow(Nx + 0.62 * 34 * dx, Ny + 0.62 * 34 * dy, a, 1, clamp01(5 * p), opts);
        }
        if (r > 0) drawCoreGlow(sx + 10 * dx, sy + 10 * dy, 12, '255,240,214', 0.7 * (1 - 0.6 * r));
      },
      fly(_anim, pose) {
        if (engineRandom() < 0.5) streak(pose.x, pose.y, pose.ang, 14, 50, 0, 0.16, 1.3, 30, 'rgba(240,234,214,A)');
      },
      trail(anim) {
        drawFlightTrail(anim, '244,238,220', 0.5, 2.6);
      },
      body(x, y, b, s) {
        drawGlow(x, y, 18, '255,240,214', 0.14);
        drawArrow(x, y, b, s, 1, opts);
      },
      arrive(x, y, a, token) {
        spawnArrowImpact(x, y, a, token, 1.35, 'rgba(206,176,126,A)');
        // A short star marks the hit apart from the shared impact effect. It grows from 18 to 34
        // units while its alpha falls with the square of the time left, so it is brightest when
        // smallest.
        spawnAnim({
          dur: 0.3,
          draw(anim) {
            const q = clamp01(anim.t / 0.3);
            drawGlintStar(x, y, 18 + 16 * E.outCubic(q), '255,240,214', (1 - q) ** 2, a, 6);
          },
        });
        spawnStuckArrow(x, y, a, 1.25, { len: 34, bury: 0.16, fs: 0.9, amp: 0.05, freq: 60, lift: 0.08 }, opts);
        addShake(0.24);
      },
    }),
  );
}

export function javelin(g: CastGeometryInput): void {
  const opts = ARROW_OPTIONS.javelin;
  launchWeaponProjectile(
    g,
    launcherSpec('javelin', 1, {
      windup(sx, sy, p, a) {
        const dx = Math.cos(a);
        const dy = Math.sin(a);
        // There is no launcher to draw here; the wind-up is the spear itself sliding back by up to
        // 18 units along the aim.
        const c = 18 * E.outQuad(p);
        drawArrow(sx - c * dx, sy - c * dy, a, 1, clamp01(4 * p), opts);
        glint(sx - c * dx + 0.38 * 74 * dx, sy - c * dy + 0.38 * 74 * dy, 8 + 12 * p, 'rgb(255,250,236)', p * p, a + 0.4);
      },
      trail(anim) {
        drawFlightTrail(anim, '230,222,200', 0.22, 4);
      },
      body(x, y, b, s) {
        drawGlow(x, y, 26, '255,240,214', 0.1);
        drawArrow(x, y, b, s, 1, opts);
      },
      arrive(x, y, a, token) {
        spawnFlash(x, y, 30, '255,238,210', 0.7, 0.1);
        emitSparks(x, y, 5, '255,236,200', a + PI, 0.8, 100, 260, 3);
        // A struck token flinches and bleeds, while bare ground throws debris and dust and keeps a
        // crater decal. The flash, sparks, stuck spear and shake around this branch happen in both
        // cases.
        if (token) {
          flinchToken(token, a, '255,226,206', 7, 0.45);
          emitBloodDrops(x, y, 6, a, 0.6, 'rgba(186,28,34,A)', 70, 200);
        } else {
          emitDebris(x, y, 10, 'rgba(92,74,56,A)', a, 0.9, 80, 230, 2.8);
          emitDustPuff(x, y, 6, 0.9, 'rgba(146,128,104,A)', a, 1.1, 90);
          addDecal(x, y, 12, '20,16,12', 0.38, 5, 'crater');
        }
        spawnStuckArrow(x, y, a, 1.9, { len: 74, bury: 0.2, fs: 0.62, amp: 0.13, freq: 32, damp: 3.6, shade: 0.45, lift: 0.5 }, opts);
        addShake(0.34);
      },
    }),
  );
}

/**
 * The token is looked up before launch because the flight has to end beyond it. That splits the
 * impact in two: arrive handles the point where the bolt finally sticks, and a timed callback
 * handles the moment it passes through the token.
 */
export function ballista(g: CastGeometryInput): void {
  const opts = ARROW_OPTIONS.ballista;
  const sx = finiteCoord(g?.sx);
  const sy = finiteCoord(g?.sy);
  // A missing target falls back to the source. Both points then coincide, atan2(0, 0) gives 0, and
  // the bolt faces right.
  const gx = finiteCoord(g?.tx ?? sx);
  const gy = finiteCoord(g?.ty ?? sy);
  const T = findTokenAt(gx, gy);
  const b = Math.atan2(gy - sy, gx - sx);
  // through the struck token and on for 78 units past its edge
  const target = T ? { sx, sy, tx: T.x + (T.r + 78) * Math.cos(b), ty: T.y + (T.r + 78) * Math.sin(b) } : { sx, sy, tx: gx, ty: gy };
  const flight = launchWeaponProjectile(
    target,
    launcherSpec('ballista', 1, {
      windup(x0, y0, p, a) {
        const dx = Math.cos(a);
        const dy = Math.sin(a);
        const k = 22 * E.outQuad(p);
        drawArrow(x0 - k * dx, y0 - k * dy, a, 1, clamp01(4 * p), opts);
        const tx = x0 - k * dx + 0.38 * 108 * dx;
        const ty = y0 - k * dy + 0.38 * 108 * dy;
        glint(tx, ty, 10 + 16 * p, 'rgb(255,248,230)', p * p, a + 0.4);
        drawGlow(tx, ty, 20, '255,230,190', 0.3 * p);
      },
      fly(anim, pose, dt) {
        const ca = Math.cos(anim.ang);
        const sa = Math.sin(anim.ang);
        // Passing dt ties the amount of dust to elapsed time, at a rate of 110. The sign s sets
        // both the side where a puff starts and its sideways velocity, so dust always moves away
        // from the path. A further 30 units of speed point backwards along it.
        emitAtRate(110, dt, () => {
          const s = engineRandom() < 0.5 ? -1 : 1;
          const back = randomRange(10, 60);
          const v = s * randomRange(60, 150);
          return {
            kind: 'dust',
            x: pose.gx - ca * back - sa * s * randomRange(4, 12),
            y: pose.gy - sa * back + ca * s * randomRange(4, 12) + 4,
            vx: -sa * v - 30 * ca,
            vy: ca * v - 30 * sa,
            ttl: randomRange(0.6, 1.1),
            size: randomRange(9, 16),
            drag: 0.07,
            fadeIn: 0.08,
            alpha: 0.5,
            turb: 10,
            c0: 'rgba(160,146,124,A)',
          };
        });
      },
      trail(anim, pose) {
        const hist = anim.hist;
        // Three points are the minimum for a ribbon with a bend, and the test also keeps the
        // division by n - 1 below away from zero.
        if (hist.length < 3) return;
        // The history is copied before reversing, because reverse works in place and would flip
        // the order of the array held by the animation.
        const newestFirst = [...hist].reverse();
        drawRibbon(newestFirst, '220,228,244', 0.2, 30, 0);
        drawRibbon(newestFirst, '250,250,255', 0.35, 4, 0);
        const nx = -Math.sin(pose.ang);
        const ny = Math.cos(pose.ang);
        const n = hist.length;
        for (const side of [-1, 1]) {
          // Each wake line is the path pushed sideways, by 6 units at the bolt and 28 at the
          // oldest point. With five points the middle one (i = 2) is pushed by 6 + 22 × 2 / 4 =
          // 17, so the two lines open into a V behind the bolt.
          const wake = newestFirst.map(([x, y], i): Pt => {
            const w = (6 + ((28 - 6) * i) / (n - 1)) * side;
            return [x + nx * w, y + ny * w];
          });
          drawRibbon(wake, '236,240,255', 0.32, 2.2, 0);
        }
      },
      body(x, y, a, s) {
        drawStillGlow(x, y, 46, '255,240,214', 0.12);
        drawArrow(x, y, a, s, 1, opts);
      },
      // The token argument is not taken, since the hit on a token is played by the timed callback
      // at the end of this function.
      arrive(x, y, a) {
        const dx = Math.cos(a);
        const dy = Math.sin(a);
        spawnFlash(x, y, 60, '255,236,206', 0.85, 0.13);
        spawnAnim({
          dur: 2.4,
          draw(anim) {
            const t = anim.t;
            // The shadow holds until 1.6 s and reaches zero at 2.4 s, exactly when the animation
            // ends.
            const u = 1 - clamp01((t - 1.6) / 0.8);
            const gr = E.outCubic(clamp01(t / 0.12));
            drawContactShadow(x - 30 * gr * dx, y - 30 * gr * dy + 2, 40 * gr + 4, 7, 0.5 * u, a);
            if (t < 0.55) {
              const q = t / 0.55;
              const c = ctx();
              c.save();
              c.translate(x, y + 4);
              // Halving the vertical scale turns the round shock ring into an ellipse lying on the
              // ground. The restore has to come before addDistortion, whose centre is given as the
              // plain x and y.
              c.scale(1, 0.5);
              drawShockRing(0, 0, 14 + 80 * E.outCubic(q), '232,212,176', 0.6 * (1 - q) ** 2, 12 + 8 * q);
              c.restore();
              addDistortion(x, y, 14 + 80 * E.outCubic(q), 22, 0.05 * (1 - q));
            }
            if (t < 0.3) drawGlintStar(x, y, 36 + 30 * E.outCubic(t / 0.3), '255,236,206', (1 - t / 0.3) ** 2, a, 9);
          },
        });
        emitParticles(16, () => {
          const dir = a + PI + randomRange(-1.4, 1.4);
          const v = randomRange(100, 320);
          return { kind: 'shard', x, y, vx: Math.cos(dir) * v, vy: Math.sin(dir) * v - randomRange(40, 140), ttl: randomRange(0.45, 0.85), size: randomRange(2.6, 5), grav: 420, drag: 0.012, spin: randomRange(-14, 14), c0: 'rgba(206,172,122,A)' };
        });
        emitDebris(x, y, 12, 'rgba(98,82,62,A)', a, 1.2, 100, 300, 3.2);
        emitDustPuff(x, y, 10, 1.25, 'rgba(158,142,118,A)', a + PI, 1.4, 110);
        addDecal(x, y, 26, '18,15,12', 0.42, 8, 'crater');
        spawnStuckArrow(x, y, a, 2.4, { len: 108, bury: 0.32, fs: 0.72, amp: 0.05, freq: 34, damp: 4, shade: 0.48, lift: 0.3 }, opts);
        addShake(0.8);
      },
    }),
  );
  if (!T) return;
  // The moment of passing is the lead time plus the share of the flight needed to reach the token,
  // turned from seconds into milliseconds. With a lead of 0.3 s, a flight of 0.4 s, d = 298 and a
  // token 200 away, this is 0.3 + 0.4 × 0.671, or about 568 ms. The clamp keeps the hit from
  // falling after the arrival.
  const passMs = (flight.lead + flight.flight * clamp01(Math.hypot(T.x - sx, T.y - sy) / flight.d)) * 1000;
  later(passMs, () => {
    spawnFlash(T.x, T.y, 48, '255,236,210', 0.9, 0.12);
    flinchToken(T, b, '255,226,206', 12, 0.55, 0.55);
    // Blood leaves from the far edge of the token, one radius along the line of flight, as the
    // bolt comes out there.
    emitBloodDrops(T.x + T.r * Math.cos(b), T.y + T.r * Math.sin(b), 9, b, 0.5, 'rgba(186,28,34,A)', 140, 320);
    emitParticles(8, () => {
      const dir = b + randomRange(-0.7, 0.7);
      const v = randomRange(160, 380);
      return { kind: 'shard', x: T.x, y: T.y, vx: Math.cos(dir) * v, vy: Math.sin(dir) * v, ttl: randomRange(0.3, 0.6), size: randomRange(2.4, 4), grav: 360, drag: 0, spin: randomRange(-14, 14), c0: 'rgba(206,172,122,A)' };
    });
    spawnAnim({
      dur: 0.4,
      draw(anim) {
        const q = clamp01(anim.t / 0.4);
        drawGlintStar(T.x, T.y, T.r * (1.6 + 1.2 * E.outCubic(q)), '255,236,206', (1 - q) ** 2, b, 9);
      },
    });
    addShake(0.5);
  });
}

/**
 * One falling arrow, fixed at cast time except for hit. x and y are the landing point, t the
 * landing time in seconds after the cast, wob a phase for the quiver and tilt a small lean in
 * radians.
 */
interface VolleyArrow {
  x: number;
  y: number;
  t: number;
  wob: number;
  hit: boolean;
  tilt: number;
}

/** How many arrows fall on a volley of radius R. */
export const volleyCount = (R: number): number => Math.max(18, Math.min(56, Math.floor(14 + 0.17 * R + 0.5)));

/**
 * The area is centred on sx and sy, and the target coordinates are not read directly here. The
 * arrows array is shared by the two callbacks below: update marks landings and emits particles,
 * while draw works out every position from the time alone.
 */
export function arrowvolley(g: CastGeometryInput): void {
  const opts = ARROW_OPTIONS.arrowvolley;
  const cx = finiteCoord(g?.sx);
  const cy = finiteCoord(g?.sy);
  const R = radiusFromGeometry(g, 100);
  const n = volleyCount(R);
  const v = randomRange(-2.6, -2);
  const c = Math.cos(v);
  const s = Math.sin(v);
  const fall = Math.atan2(-0.32 * s + 1, -0.32 * c);
  const arrows: VolleyArrow[] = [];
  for (let i = 0; i < n; i += 1) {
    // Turning 2.39996 radians per arrow while the distance grows with a square root gives each
    // arrow an equal share of the disc's area, so the spread is even, not crowded at the centre.
    // The factor 0.92 keeps landing points inside the rim.
    const th = 2.39996 * i + randomRange(-0.25, 0.25);
    const d = R * Math.sqrt((i + 0.5) / n) * 0.92;
    // Landing times fall between 0.42 and 1.02 s; the exponent 0.9 pushes them slightly towards
    // the later end.
    arrows.push({ x: cx + d * Math.cos(th), y: cy + d * Math.sin(th), t: 0.42 + 0.6 * engineRandom() ** 0.9, wob: randomRange(0, 100), hit: false, tilt: randomRange(-0.12, 0.12) });
  }
  const disc = circlePath(cx, cy, R);
  spawnAnim({
    dur: 2.7,
    x: cx,
    y: cy,
    update(anim) {
      for (const a of arrows) {
        // The hit flag makes a landing fire once. Because the test is only that the time has
        // passed, a long frame that skips over several landings still plays each of them.
        if (a.hit || anim.t < a.t) continue;
        a.hit = true;
        spawnParticle({ kind: 'dust', x: a.x + randomRange(-3, 3), y: a.y + randomRange(-2, 2), vx: randomRange(-18, 18), vy: randomRange(-18, -4), ttl: randomRange(0.5, 0.8), size: randomRange(6, 10), drag: 0.06, fadeIn: 0.06, alpha: 0.6, c0: 'rgba(150,134,112,A)' });
        if (engineRandom() < 0.6) spawnParticle({ kind: 'debris', x: a.x, y: a.y, vx: randomRange(-60, 60), vy: randomRange(-90, -30), ttl: randomRange(0.3, 0.5), size: randomRange(1.4, 2.2), grav: 420, spin: randomRange(-12, 12), c0: 'rgba(126,112,94,A)' });
        if (findTokenAt(a.x, a.y, 0)) emitBloodDrops(a.x, a.y, 2, PI / 2, 1.2, 'rgba(186,28,34,A)', 30, 90);
      }
    },
    draw(anim) {
      const t = anim.t;
      // The darkening rises over the first 0.35 s, holds, and fades between 1.0 and 1.5 s, when
      // the last arrows are already down.
      const dark = 0.45 * clamp01(t / 0.35) * (1 - clamp01((t - 1) / 0.5));
      if (dark > 0.004) {
        const k = ctx();
        k.save();
        k.beginPath();
        k.arc(cx, cy, R, 0, 2 * PI);
        k.clip();
        // The shadow is drawn at 1.25 R and cut by the clip at R, so the area keeps some darkness
        // up to a crisp edge.
        drawContactShadow(cx, cy, 1.25 * R, 1.25 * R, dark);
        k.restore();
      }
      strokeGlowPath(disc, '226,212,184', 0.5 * clamp01(t / 0.3) * (1 - clamp01((t - 1.7) / 0.7)), 1.5);
      for (const a of arrows) {
        // w is the time since landing and is negative while the arrow is in the air. Before -0.6
        // nothing is drawn, from there to 0 the shadow closes in, the arrow itself shows only in
        // the last 0.12 s, and from 0 on it stands in the ground.
        const w = t - a.t;
        if (w < -0.6) continue;
        if (w < 0) {
          // m runs from 0 to 1 as the shadow slides in over 150 units and tightens. At w = -0.3 it
          // is 0.5, so the shadow is 75 units out with a length of 17, against 21 at first and 13
          // at landing.
          const m = clamp01((w + 0.6) / 0.6);
          drawContactShadow(a.x - c * 150 * (1 - m) + 2, a.y - s * 150 * (1 - m) + 2, 13 + 8 * (1 - m), 2.6, 0.6 * Math.min(1, 2.5 * m), v);
          if (w > -0.12) {
            const X = 170 * (-w / 0.12);
            const tx = a.x - 0.32 * c * X;
            const ty = a.y - X - 0.32 * s * X;
            drawSweptStroke(linePoints(tx - 70 * Math.cos(fall), ty - 70 * Math.sin(fall), tx, ty, 8), '236,228,206', 0.4, 3, 2.6);
            drawArrow(tx - 0.38 * 46 * Math.cos(fall), ty - 0.38 * 46 * Math.sin(fall), fall, 1, 1, opts);
          }
          continue;
        }
        // Arrows vanish in the order they landed. One that landed at 0.42 s fades from 2.03 to
        // 2.48 s, and one at 1.02 s from 2.21 to 2.66 s, just inside the 2.7 s duration.
        const e = 1 - clamp01((t - 1.9 - 0.3 * a.t) / 0.45);
        if (!(e > 0.004)) continue;
        const q = 0.1 * Math.sin(46 * w + a.wob) * Math.exp(-7 * w);
        const ang = fall + a.tilt + q;
        if (w < 0.12) drawGlow(a.x, a.y, 14, '255,236,200', 0.5 * (1 - w / 0.12));
        drawContactShadow(a.x + 9, a.y + 4, 11, 2, 0.4 * e, 0.42);
        // The clip length is 0.26 × 46 = 11.96. The arrow is moved back by that times 0.62, about
        // 7.4 units, and the factor is the same as the fs passed in, so the two must change
        // together.
        const clip = 0.26 * 46;
        drawArrow(a.x - Math.cos(ang) * clip * 0.62, a.y - Math.sin(ang) * clip * 0.62, ang, 1, e, { ...opts, fs: 0.62, clip });
      }
    },
  });
  // The shakes run on a fixed schedule across the landing window and are not tied to single
  // arrows, so a bigger volley does not shake harder.
  for (const ms of [450, 570, 690, 810, 930]) later(ms, () => addShake(0.12));
}
