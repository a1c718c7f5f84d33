// The thrown weapons that tumble or whirl: the dagger, the axe, three stars, the sling stone that
// ricochets and the weighted net that opens in flight and settles over its target.
import { addDecal, addShake, emitParticles, engineRandom, engineState, randomRange, spawnAnim, spawnParticle, type CastGeometryInput } from '../../engine/effectEngine';
import { spawnFlash, strokeGlowArc } from '../../engine/compositePrimitives';
import { drawGlow, drawRibbon } from '../../engine/glowPainting';
import { hash01 } from '../../engine/texturedParticles';
import { EASINGS as E, noise2D } from '../../engine/vfxMath';
import { ctx, later } from '../feedback/markKit';
import {
  drawContactShadow,
  drawDustPuffs,
  drawGlintStar,
  drawKnife,
  drawShockCrescent,
  drawSweptStroke,
  emitBloodDrops,
  emitDebris,
  emitDustPuff,
  emitSparks,
  glint,
  linePoints,
  makeDustPuffs,
  rgbaString,
  type Pt,
} from '../weapons/weaponKit';
import { drawFlightTrail, drawIronBall, flinchToken, launcherSpec, launchWeaponProjectile } from './flightKit';

const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);
const PI = Math.PI;
const TAU = 2 * PI;
/**
 * Each effect calls this once per cast and keeps the result as sd, so wind-up, flight and rest all
 * turn the same way.
 */
const side = (): number => (engineRandom() < 0.5 ? -1 : 1);
/**
 * The stuck knife in throwndagger uses literals that go with this length: its offset of -25.2 is
 * 0.6 × 42. Changing the constant alone would move the knife against its clip.
 */
const DAGGER = 42;

/** A short bright line through a point across the line of flight, as two lens ribbons. */
function crossFlash(x: number, y: number, a: number, half: number, rgb: string, alpha: number, coreRgb: string, coreAlpha: number): void {
  // The flash is skipped only when both ribbons are too faint, so a visible core still draws when
  // its halo has gone.
  if (!(alpha > 0.004) && !(coreAlpha > 0.004)) return;
  const nx = -Math.sin(a) * half;
  const ny = Math.cos(a) * half;
  const pts = linePoints(x - nx, y - ny, x + nx, y + ny, 8);
  drawRibbon(pts, rgb, alpha, 5, 0, 'lighter', 'lens');
  drawRibbon(pts, coreRgb, coreAlpha, 1.6, 0, 'lighter', 'lens');
}

export function throwndagger(g: CastGeometryInput): void {
  const sd = side();
  launchWeaponProjectile(
    g,
    launcherSpec('throwndagger', sd, {
      windup(sx, sy, p, a) {
        // The blade is cocked against the coming spin by up to 2.4 radians, whichever way sd
        // points, while the knife draws back 8 units.
        const c = a - sd * 2.4 * E.outQuad(p);
        drawKnife(sx - 8 * p * Math.cos(a), sy - 8 * p * Math.sin(a), c, DAGGER, clamp01(4 * p), { glow: 0.22 });
        // The glint is half a sine wave over the second part of the wind-up: nothing at p = 0.5,
        // 22 units at 0.75 and nothing again at 1.
        if (p > 0.5) glint(sx + 0.55 * DAGGER * Math.cos(c), sy + 0.55 * DAGGER * Math.sin(c), 22 * Math.sin((PI * (p - 0.5)) / 0.5), 'rgb(250,252,255)', 1, c);
      },
      trail(_anim, pose, B) {
        // The arc covers the 2.2 radians the blade has just swept. For sd = 1 that is B - 2.2 to
        // B, and for sd = -1 it is B to B + 2.2; min and max put the smaller angle first in both
        // cases.
        strokeGlowArc(pose.x, pose.y, 0.52 * DAGGER, Math.min(B - 2.2 * sd, B), Math.max(B - 2.2 * sd, B), '214,228,250', 0.36, 4.6);
        // The afterimages go from the older to the newer, so the stronger one lies on top: 0.84
        // radians behind at alpha 0.08, then 0.42 behind at 0.16.
        for (const s of [2, 1]) {
          const ang = B - sd * 0.42 * s;
          drawKnife(pose.x - 4.2 * Math.cos(ang), pose.y - 4.2 * Math.sin(ang), ang, DAGGER, 0.16 / s, { shadow: false });
        }
      },
      body(x, y, B, s) {
        drawGlow(x, y, 22, '200,220,255', 0.18);
        // Shifting the knife 4.2 units back along its own blade makes it tumble round a point a
        // little ahead of its drawn origin. The afterimages in trail use the same shift and must
        // keep it to line up.
        drawKnife(x - 4.2 * Math.cos(B), y - 4.2 * Math.sin(B), B, DAGGER * s, 1, { shadow: false });
        // The twelfth power turns the cosine into one short flare per turn, peaking at B = -0.8.
        // The 0.03 cutoff leaves it visible for about 42 degrees on either side of the peak.
        const gl = Math.max(0, Math.cos(B + 0.8)) ** 12;
        if (gl > 0.03) glint(x + 0.3 * DAGGER * Math.cos(B), y + 0.3 * DAGGER * Math.sin(B), 24 * gl, 'rgb(250,252,255)', gl, B);
      },
      arrive(x, y, a, token) {
        const dx = Math.cos(a);
        const dy = Math.sin(a);
        // On a token the flash, main sparks and blood start 5 units back along the path, on the
        // side the knife came from. On open ground they start at the end point itself.
        const hx = token ? x - 5 * dx : x;
        const hy = token ? y - 5 * dy : y;
        spawnFlash(hx, hy, token ? 17 : 34, '235,242,255', 0.85, token ? 0.07 : 0.1);
        emitSparks(hx, hy, 12, '236,244,255', a + PI, 0.95, 160, 420, 3.6);
        if (token) {
          emitSparks(x, y, 3, '255,226,180', a + PI + 1.25, 0.3, 80, 190, 2.8);
          emitSparks(x, y, 3, '255,226,180', a + PI - 1.25, 0.3, 80, 190, 2.8);
        } else emitSparks(x, y, 5, '255,226,180', a, 0.5, 90, 220, 3);
        spawnAnim({
          dur: 0.7,
          draw(anim) {
            const t = anim.t;
            const yv = clamp01(t / (token ? 0.26 : 0.4));
            if (yv < 1) glint(hx, hy, (token ? 24 : 38) * E.outBack(clamp01(t / 0.08)) * (1 - 0.5 * yv), 'rgb(246,250,255)', 1 - yv, a + 0.7);
            // The cross flash rises in 0.04 s, holds until 0.1 s and is gone at 0.6 s, inside the
            // 0.7 s animation.
            const b = clamp01(t / 0.04) * (1 - clamp01((t - 0.1) / 0.5));
            if (b > 0.01) crossFlash(x, y, a, token ? 10 : 14, '140,180,255', 0.7 * b, '245,250,255', 0.9 * b);
            const c = ctx();
            c.save();
            // With the even-odd rule, the square with a circle inside it clips to everything in
            // the square except the token, so the shock crescent does not paint over the token.
            // The square has to be larger than the circle for this to hold. The restore after the
            // crescent drops the clip.
            if (token) {
              c.beginPath();
              c.rect(token.x - 160, token.y - 160, 320, 320);
              c.arc(token.x, token.y, token.r + 1.5, 0, TAU);
              c.clip('evenodd');
            }
            drawShockCrescent(x - 6 * dx, y - 6 * dy, a, 14, 54, t / 0.36, '226,236,255', 1, 14, 0.7);
            c.restore();
          },
        });
        if (token) {
          flinchToken(token, a, '220,232,255', 6, 0.2, 0.3);
          emitBloodDrops(hx, hy, 7, a + PI, 0.95, 'rgba(186,26,34,A)', 70, 200);
          addDecal(x - 7 * dx, y - 7 * dy + 2, 4.5, '120,14,22', 0.55, 5, 'blood');
          emitDustPuff(token.x, token.y + 0.7 * token.r, 3, 0.75, 'rgba(150,134,112,A)', a, 1.2, 60);
        } else {
          emitDustPuff(x, y + 2, 6, 0.95, 'rgba(150,134,112,A)', a + PI, 1.3, 70);
          emitDebris(x, y, 7, 'rgba(126,112,94,A)', a + PI, 1.1, 60, 200, 2.4);
          addDecal(x, y, 9, '16,13,10', 0.36, 4, 'crater');
        }
        spawnAnim({
          dur: 1.6,
          x,
          y,
          draw(anim) {
            const t = anim.t;
            const f = 1 - clamp01((t - 1.1) / 0.5);
            if (!(f > 0.004)) return;
            // The knife quivers round the flight angle by at most 0.08 radians, and the
            // exponential has all but stilled it within half a second.
            const b = a + 0.08 * Math.sin(48 * t) * Math.exp(-6 * t);
            drawContactShadow(x - 0.3 * DAGGER * Math.cos(b) + 5, y - 0.3 * DAGGER * Math.sin(b) + 6, 0.36 * DAGGER, 2.8, 0.42 * f, b);
            const c = ctx();
            c.save();
            c.translate(x, y);
            c.rotate(b);
            c.scale(0.86, 1);
            c.beginPath();
            // In the rotated frame the flight direction is +x, and the rectangle ends at x = -3.
            // Everything of the knife beyond that is cut off, which makes the point look buried.
            // The clip is set before the knife is drawn and removed by the restore, so the glint
            // below is unaffected.
            c.rect(-84, -24, 81, 48);
            c.clip();
            drawKnife(-25.2, 0, 0, DAGGER, f, { shadow: false });
            c.restore();
            // A single late gleam: zero until 0.3 s, full at 0.45 s and zero again from 0.6 s.
            const xg = Math.max(0, 1 - Math.abs(t - 0.45) / 0.15);
            if (xg > 0.01) glint(x - 0.25 * DAGGER * Math.cos(b), y - 0.25 * DAGGER * Math.sin(b), 14 * xg, 'rgb(250,252,255)', xg * f, b);
          },
        });
        addShake(0.16);
      },
    }),
  );
}

/** A throwing axe: haft, pommel, head, face, socket and its bright edge. */
export function drawThrowingAxe(x: number, y: number, angle: number, s: number, alpha: number, gl = 0): void {
  // A zero or negative scale, or a NaN in either value, draws nothing. Past this point the axe is
  // built in its own frame, with the haft along x from -20 to 9 and the cutting edge towards
  // negative y.
  if (!(alpha > 0.004) || !(s > 0)) return;
  const c = ctx();
  c.save();
  c.translate(x, y);
  c.rotate(angle);
  c.scale(s, s);
  c.globalAlpha = Math.min(1, alpha);
  c.lineCap = 'round';
  const line = (rgb: string, w: number, x0: number, y0: number, x1: number, y1: number) => {
    c.strokeStyle = rgb;
    c.lineWidth = w;
    c.beginPath();
    c.moveTo(x0, y0);
    c.lineTo(x1, y1);
    c.stroke();
  };
  line('rgb(84,58,36)', 3.8, -20, 0, 9, 0);
  line('rgb(188,148,96)', 1.3, -19.5, -0.9, 8, -0.9);
  c.fillStyle = 'rgb(62,44,30)';
  c.fillRect(-21, -2.2, 4, 4.4);
  c.fillStyle = 'rgb(82,88,102)';
  c.beginPath();
  c.moveTo(4, -2);
  c.lineTo(13, -2);
  c.lineTo(16, -8);
  c.quadraticCurveTo(10, -16.5, 1, -13.5);
  c.lineTo(5, -6);
  c.closePath();
  c.fill();
  // This lighter shape lies inside the darker head drawn before it, leaving a dark border that
  // reads as the outline.
  c.fillStyle = 'rgb(170,178,194)';
  c.beginPath();
  c.moveTo(6, -4);
  c.lineTo(13, -4);
  c.lineTo(15, -8.5);
  c.quadraticCurveTo(10, -14.5, 3, -12.5);
  c.closePath();
  c.fill();
  c.fillStyle = 'rgb(96,102,116)';
  c.fillRect(5, 1.6, 7, 2.6);
  c.globalCompositeOperation = 'lighter';
  // The edge keeps a strength of at least 0.6 and gl lifts it to 1. It is added to the colours
  // beneath by the lighter mode, which the restore below undoes.
  c.strokeStyle = rgbaString('255,255,255', 0.6 + 0.4 * clamp01(gl));
  c.lineWidth = 1.2;
  c.beginPath();
  c.moveTo(16, -8);
  c.quadraticCurveTo(10, -16.5, 1, -13.5);
  c.stroke();
  c.restore();
  // The glint comes after the restore and takes canvas coordinates, so the head point (9, -14) is
  // rotated and scaled by hand. At angle 0 and scale 1 it lands at x + 9, y - 14.
  if (gl > 0.03) {
    const ca = Math.cos(angle);
    const sa = Math.sin(angle);
    glint(x + (9 * ca + 14 * sa) * s, y + (9 * sa - 14 * ca) * s, 22 * gl * s, 'rgb(255,252,240)', gl, angle);
  }
}

export function throwingaxe(g: CastGeometryInput): void {
  const sd = side();
  launchWeaponProjectile(
    g,
    launcherSpec('throwingaxe', sd, {
      // This end angle is the same a + π/2 that the wind-up starts from and that arrive uses as l
      // for the resting axe. Keep the three equal, or the axe will jump when it lands.
      rotEnd: (a) => a + PI / 2,
      windup(sx, sy, p, a) {
        drawThrowingAxe(sx - 6 * p * Math.cos(a), sy - 6 * p * Math.sin(a), a + PI / 2 - sd * 2.6 * E.outQuad(p), 1, clamp01(4 * p), p > 0.6 ? Math.sin((PI * (p - 0.6)) / 0.4) : 0);
      },
      trail(_anim, pose, B) {
        // The cutting edge faces a quarter turn behind the haft angle, so the glow arc is measured
        // from B - π/2 to follow the edge instead of the haft.
        const a0 = B - PI / 2;
        strokeGlowArc(pose.x, pose.y, 16, Math.min(a0 - 1.8 * sd, a0), Math.max(a0 - 1.8 * sd, a0), '222,230,244', 0.32, 4.2);
        drawThrowingAxe(pose.x, pose.y, B - sd * 0.45, 1, 0.14);
      },
      body(x, y, B, s) {
        drawGlow(x, y, 18, '255,240,214', 0.12);
        drawThrowingAxe(x, y, B, s, 1, Math.max(0, Math.cos(B - 0.4)) ** 14);
      },
      arrive(x, y, a, token) {
        const l = a + PI / 2;
        // the edge point (9, −15) turned by the rest angle sits on the end point
        const ox = x - (9 * Math.cos(l) + 15 * Math.sin(l));
        // For a throw to the right (a = 0), l is π/2 and the offset is 15 in x and 9 in y. The
        // axe's origin therefore rests at x - 15, y - 9, with its edge touching the end point.
        const oy = y - (9 * Math.sin(l) - 15 * Math.cos(l));
        spawnFlash(x, y, 30, '255,238,210', 0.75, 0.1);
        spawnAnim({
          dur: 0.5,
          draw(anim) {
            const k = (1 - clamp01(anim.t / 0.5)) ** 2;
            crossFlash(x, y, a, 14, '255,170,100', 0.8 * k, '255,240,214', 0.9 * k);
          },
        });
        // Chips fly back towards the thrower within 1.3 radians of the reverse heading. The extra
        // amount taken from vy lifts them first, and grav then pulls them down.
        emitParticles(10, () => {
          const dir = a + PI + randomRange(-1.3, 1.3);
          const v = randomRange(80, 240);
          return { kind: 'shard', x, y, vx: Math.cos(dir) * v, vy: Math.sin(dir) * v - randomRange(30, 90), ttl: randomRange(0.4, 0.75), size: randomRange(2.2, 3.8), grav: 420, drag: 0.015, spin: randomRange(-16, 16), c0: 'rgba(214,184,136,A)' };
        });
        emitSparks(x, y, 6, '255,236,200', a + PI, 0.9, 120, 300, 3.2);
        if (token) {
          flinchToken(token, a, '255,226,206', 6, 0.45);
          emitBloodDrops(x, y, 5, a, 0.7);
        } else {
          emitDustPuff(x, y, 3, 0.7, 'rgba(150,134,112,A)', a + PI, 1.2, 40);
          addDecal(x, y, 8, '16,13,10', 0.34, 4, 'crater');
        }
        spawnAnim({
          dur: 1.6,
          x: ox,
          y: oy,
          draw(anim) {
            const t = anim.t;
            const f = 1 - clamp01((t - 1.15) / 0.45);
            drawContactShadow(ox + 4, oy + 6, 14, 4, 0.38 * f, l);
            // The axe rocks by up to 0.06 radians and settles, its edge gleam fades over the first
            // 0.25 s, and the whole axe fades out between 1.15 and 1.6 s.
            drawThrowingAxe(ox, oy, l + 0.06 * Math.sin(40 * t) * Math.exp(-7 * t), 1, f, t < 0.25 ? 1 - t / 0.25 : 0);
          },
        });
        addShake(0.32);
      },
    }),
  );
}

/** A four-pointed throwing star of light and dark facets round a dark hub. */
export function drawShuriken(x: number, y: number, angle: number, r: number, alpha: number): void {
  if (!(alpha > 0.004) || !(r > 0)) return;
  const c = ctx();
  c.save();
  c.globalAlpha = Math.min(1, alpha);
  // Each of the four points is two triangles that share the line from tip to centre, one light and
  // one dark. The notch at 0.3 r lies 45 degrees off the tip, so neighbouring points meet at the
  // same notch and the star has no gaps.
  for (let i = 0; i < 4; i += 1) {
    const p = angle + (i * PI) / 2;
    for (const [turn, fill] of [[PI / 4, 'rgb(206,214,228)'], [-PI / 4, 'rgb(86,94,110)']] as const) {
      c.fillStyle = fill;
      c.beginPath();
      c.moveTo(x + r * Math.cos(p), y + r * Math.sin(p));
      c.lineTo(x + 0.3 * r * Math.cos(p + turn), y + 0.3 * r * Math.sin(p + turn));
      c.lineTo(x, y);
      c.closePath();
      c.fill();
    }
  }
  c.fillStyle = 'rgb(24,26,32)';
  c.beginPath();
  c.arc(x, y, 0.16 * r, 0, TAU);
  c.fill();
  c.restore();
}

/**
 * Three separate flights share one spin direction. For n = -1, 0 and 1 the leads are 0.1, 0.155
 * and 0.21 and the off values are -13, 0 and 13, so the stars leave one after another on spread
 * lines.
 */
export function shuriken(g: CastGeometryInput): void {
  const sd = side();
  for (const n of [-1, 0, 1]) {
    launchWeaponProjectile(
      g,
      launcherSpec('shuriken', sd, {
        lead: 0.1 + (n + 1) * 0.055,
        off: 13 * n,
        windup(sx, sy, p, a) {
          // All three flights call windup at the same start point, so only the first draws. It
          // shows the three glints for the whole cast, which would otherwise be drawn three times
          // over.
          if (n !== -1 || p <= 0.5) return;
          for (const d of [-0.5, 0, 0.5]) glint(sx + 12 * Math.cos(a + d), sy + 12 * Math.sin(a + d), 14 * Math.sin((PI * (p - 0.5)) / 0.5), 'rgb(240,246,255)', 1, a + d);
        },
        trail(anim, pose, B) {
          strokeGlowArc(pose.x, pose.y, 0.95 * 8.5, Math.min(B - 2.4 * sd, B), Math.max(B - 2.4 * sd, B), '210,226,250', 0.3, 3.2);
          drawFlightTrail(anim, '220,232,250', 0.25, 2.4);
        },
        body(x, y, B, s) {
          drawGlow(x, y, 14, '200,220,255', 0.16);
          drawShuriken(x, y, B, 8.5 * s, 1);
          // Using 4 × B gives four flares per turn, one for each point of the star, and the
          // thirtieth power keeps each one very brief.
          const c = Math.max(0, Math.cos(4 * B)) ** 30;
          if (c > 0.05) glint(x, y, 20 * c, 'rgb(250,252,255)', c, 0.4);
        },
        arrive(x, y, a, token) {
          spawnAnim({
            dur: 0.3,
            draw(anim) {
              const q = clamp01(anim.t / 0.3);
              glint(x, y, 22 * E.outBack(clamp01(q / 0.25)) * (1 - 0.5 * q), 'rgb(246,250,255)', 1 - q, a + 0.7);
            },
          });
          emitSparks(x, y, 5, '236,244,255', a + PI, 0.9, 100, 260, 2.8);
          if (token) {
            // Only the middle star makes the token flinch, and only it shakes the view below, so
            // three near-simultaneous hits do not stack. Each star still draws its own blood.
            if (n === 0) flinchToken(token, a, '220,232,255', 4, 0.38);
            emitBloodDrops(x, y, 2, a, 0.6);
          } else addDecal(x, y, 4, '16,13,10', 0.3, 3, 'crater');
          // The resting angle is picked once, outside draw; picking it inside would make the stuck
          // star spin at random on every frame.
          const turn = randomRange(0, TAU);
          spawnAnim({
            dur: 1.3,
            x,
            y,
            draw(anim) {
              const f = 1 - clamp01((anim.t - 0.85) / 0.45);
              drawContactShadow(x + 3, y + 3, 7, 3, 0.35 * f, a);
              if (!(f > 0.004)) return;
              const c = ctx();
              c.save();
              c.translate(x, y);
              c.rotate(a);
              // Squeezing to 0.55 along the flight direction, after the rotation to a, makes the
              // star look driven in at a slant. The star's own angle is applied inside that
              // squeeze.
              c.scale(0.55, 1);
              drawShuriken(0, 0, turn, 8.5, f);
              c.restore();
            },
          });
          if (n === 0) addShake(0.14);
        },
      }),
    );
  }
}

/** A rough sling stone, its gradient turning with it and its highlight kept at the upper left. */
export function drawSlingStone(x: number, y: number, angle: number, r: number, alpha: number): void {
  if (!(alpha > 0.004) || !(r > 0)) return;
  const c = ctx();
  c.save();
  c.globalAlpha = Math.min(1, alpha);
  c.translate(x, y);
  c.rotate(angle);
  // The gradient is created after the rotation, so its light spot turns with the stone and makes
  // the spin visible.
  const gr = c.createRadialGradient(-0.4 * r, -0.45 * r, 0.1 * r, 0, 0, 1.1 * r);
  gr.addColorStop(0, 'rgb(206,196,176)');
  gr.addColorStop(0.55, 'rgb(130,120,104)');
  gr.addColorStop(1, 'rgb(62,56,48)');
  c.fillStyle = gr;
  c.beginPath();
  for (let i = 0; i < 8; i += 1) {
    const q = (TAU * i) / 8;
    // The roughness depends on the corner index alone, so the outline keeps its shape from frame
    // to frame; a random draw here would make it boil.
    const d = r * (0.86 + 0.18 * hash01(3.7 * i + 1));
    if (i === 0) c.moveTo(d * Math.cos(q), 0.86 * d * Math.sin(q));
    else c.lineTo(d * Math.cos(q), 0.86 * d * Math.sin(q));
  }
  c.closePath();
  c.fill();
  // The rotation is undone before the highlight is drawn, which keeps it at the upper left however
  // the stone is turned.
  c.rotate(-angle);
  c.globalCompositeOperation = 'lighter';
  c.fillStyle = 'rgba(255,248,230,0.45)';
  c.beginPath();
  c.arc(-0.35 * r, -0.4 * r, 0.28 * r, 0, TAU);
  c.fill();
  c.restore();
}

export function slingstone(g: CastGeometryInput): void {
  const sd = side();
  const R = 6.4;
  launchWeaponProjectile(
    g,
    launcherSpec('slingstone', sd, {
      windup(sx, sy, p, a) {
        // The stone makes one and a half turns and ends a quarter turn behind the aim. At that
        // spot its circular motion points along a, so the throw follows on from the swing.
        const l = a - (sd * PI) / 2 - sd * 3 * PI * (1 - p);
        const x = sx + 17 * Math.cos(l);
        // The 0.8 flattens the circle into an ellipse and matches the last argument of the glow
        // arc below, so the stone stays on its arc.
        const y = sy + 0.8 * 17 * Math.sin(l);
        strokeGlowArc(sx, sy, 17, Math.min(l - 2.2 * sd, l), Math.max(l - 2.2 * sd, l), '226,216,196', 0.5 * p, 4, 1, 0, 0.8);
        const c = ctx();
        c.save();
        c.strokeStyle = 'rgba(120,96,64,0.85)';
        c.lineWidth = 1.2;
        c.beginPath();
        c.moveTo(sx, sy);
        c.lineTo(x, y);
        c.stroke();
        c.restore();
        drawSlingStone(x, y, l, R, clamp01(4 * p));
      },
      trail(anim, pose) {
        drawFlightTrail(anim, '226,214,192', 0.26, 1.2 * R);
        const h = anim.hist;
        // A straight stroke joins the oldest stored point to the current pose, over the softer
        // trail. It waits until there are more than two points.
        if (h.length > 2) drawSweptStroke(linePoints(h[0][0], h[0][1], pose.x, pose.y, 8), '255,244,224', 0.3, 1.1 * R, 2.2);
      },
      body(x, y, B, s) {
        drawGlow(x, y, 16, '255,240,214', 0.12);
        drawSlingStone(x, y, B, R * s, 1);
      },
      arrive(x, y, a, token) {
        const k = a + PI;
        // The puffs and the star's angle are made once here and only read in draw, which ages the
        // same puffs by anim.t.
        const puffs = makeDustPuffs(x, y, 8, k, 1.5, 30, 120, 7, 19, 1);
        const star = randomRange(0, TAU);
        spawnAnim({
          dur: 1.2,
          draw(anim) {
            drawDustPuffs(puffs, anim.t);
            if (anim.t < 0.2) drawGlintStar(x, y, 18 + 10 * E.outCubic(anim.t / 0.2), '240,228,206', 0.7 * (1 - anim.t / 0.2) ** 2, star, 7);
          },
        });
        spawnFlash(x, y, 30, '240,226,200', 0.6, 0.1);
        emitParticles(9, () => {
          const dir = k + randomRange(-1.3, 1.3);
          const v = randomRange(90, 260);
          return { kind: 'debris', x, y, vx: Math.cos(dir) * v, vy: Math.sin(dir) * v - randomRange(30, 100), ttl: randomRange(0.4, 0.75), size: randomRange(1.8, 3.4), grav: 460, drag: 0.012, spin: randomRange(-14, 14), c0: 'rgba(168,158,140,A)' };
        });
        emitDustPuff(x, y + 2, 4, 0.8, 'rgba(156,140,116,A)', k, 1.3, 60);
        emitSparks(x, y, 4, '255,236,206', k, 1, 100, 220, 2.6);
        if (token) {
          flinchToken(token, a, '255,232,206', 7, 0.42);
          emitDustPuff(token.x, token.y + 0.7 * token.r, 2, 0.7, 'rgba(150,134,112,A)', a, 1.2, 50);
        } else addDecal(x, y, 8, '16,13,10', 0.34, 4, 'crater');
        // From a token the stone bounces back towards the slinger, within 0.7 radians and over 50
        // units. From the ground it skips onward within 0.5 radians over 62 units.
        const h = token ? k + randomRange(-0.7, 0.7) : a + randomRange(-0.5, 0.5);
        const dist = token ? 50 : 62;
        const start = randomRange(0, TAU);
        spawnAnim({
          dur: 2.4,
          draw(anim) {
            const t = anim.t;
            const yv = clamp01(t / 0.75);
            const b = E.outQuad(yv);
            const gx = x + b * dist * Math.cos(h);
            const gy = y + b * dist * Math.sin(h);
            // The hop touches zero where 2.2 × b is a whole number, at b of about 0.45 and 0.91,
            // giving two full bounces and the start of a third. The second factor lowers each one
            // and brings the hop to zero at 0.75 s, when the slide ends.
            const hop = 16 * Math.abs(Math.sin(2.2 * PI * b)) * (1 - yv) ** 1.2;
            const f = 1 - clamp01((t - 1.9) / 0.5);
            // The shadow follows the ground point while the stone is raised by hop, and the gap
            // between the two is what shows the height.
            drawContactShadow(gx + 1, gy + 2, 1.1 * R, 0.6 * R, 0.45 * f);
            drawSlingStone(gx, gy - hop, start + 9 * sd * b, R, f);
          },
        });
        // At 260 ms the eased slide has covered about 57 percent of dist, so a puff at 0.55 of the
        // way appears close to the moving stone.
        later(260, () => emitDustPuff(x + 0.55 * dist * Math.cos(h), y + 0.55 * dist * Math.sin(h) + 2, 2, 0.5, 'rgba(150,134,112,A)', h, 1.2, 30));
        addShake(0.2);
      },
    }),
  );
}

/**
 * A circle in canvas coordinates inside which the net's mesh is drawn fainter and thinner. The rim
 * and weights ignore it.
 */
interface CutOut {
  x: number;
  y: number;
  r: number;
}

/** A weighted net: a scalloped rim, a diagonal mesh, the rope and eight iron weights. */
export function drawNet(x: number, y: number, o: number, twist: number, n: number, seed: number, wobble = 0, shadow = false, cut: CutOut | null = null): void {
  if (!(n > 0.004) || !(o >= 2)) return;
  // The wobble runs on the engine clock, so the net ripples without the caller keeping any state
  // for it.
  const clock = engineState().t;
  // Rim, mesh and weights all pass their points through this function, which flattens them by 0.92
  // and adds the same noise field. That is what keeps them joined while the net ripples; a point
  // that skipped it would come loose.
  const at = (px: number, py: number): Pt => {
    const fy = py * 0.92;
    if (wobble === 0) return [x + px, y + fy];
    const m = noise2D(0.06 * px + 1.4 * clock, 0.06 * fy + seed) * 2.6 * wobble;
    return [x + px + m, y + fy - 0.6 * m];
  };
  const c = ctx();
  const rim = (): void => {
    c.beginPath();
    for (let i = 0; i <= 48; i += 1) {
      const q = twist + (TAU * i) / 48;
      // The scallop dips by up to a tenth between eight high points, one at every 45 degrees from
      // twist. The weights are placed at those same angles with the full radius o, so each one
      // hangs on a tip of the rim.
      const d = o * (1 - 0.1 * Math.abs(Math.sin(4 * (q - twist))));
      const [px, py] = at(d * Math.cos(q), d * Math.sin(q));
      if (i === 0) c.moveTo(px, py);
      else c.lineTo(px, py);
    }
    c.closePath();
  };
  const mesh = (): void => {
    c.beginPath();
    // Cords are spaced by o / 3.6 but never closer than 5 units. At o = 34 the spacing is about
    // 9.4, giving seven cords in each direction; at o = 5 the minimum applies and there are two.
    const step = Math.max(5, o / 3.6);
    for (const dir of [twist + PI / 4, twist - PI / 4]) {
      const ux = Math.cos(dir);
      const uy = Math.sin(dir);
      for (let off = -o + step / 2; off < o; off += step) {
        // This is half the chord of the circle at that offset, made 5 percent longer so that the
        // cords reach the rim and are trimmed by its clip.
        const half = 1.05 * Math.sqrt(Math.max(0, o * o - off * off));
        // Seven points per cord, not just two ends, let the noise bend it along its length.
        for (let j = 0; j < 7; j += 1) {
          const along = -half + (2 * half * j) / 6;
          const [px, py] = at(-uy * off + ux * along, ux * off + uy * along);
          if (j === 0) c.moveTo(px, py);
          else c.lineTo(px, py);
        }
      }
    }
  };
  c.save();
  c.lineCap = 'round';
  c.lineJoin = 'round';
  // The shadow pass draws mesh and rim in black and leaves without the weights. Its last restore
  // pairs with the save made before this branch, so the early return must keep it.
  if (shadow) {
    c.save();
    rim();
    c.clip();
    mesh();
    c.strokeStyle = rgbaString('0,0,0', 0.3 * n);
    c.lineWidth = 2.2;
    c.stroke();
    c.restore();
    rim();
    c.strokeStyle = rgbaString('0,0,0', 0.32 * n);
    c.lineWidth = 3;
    c.stroke();
    c.restore();
    return;
  }
  const strokeMesh = (alpha: number, widths: number): void => {
    mesh();
    c.strokeStyle = rgbaString('30,22,16', 0.75 * alpha);
    c.lineWidth = 2.4 * widths;
    c.stroke();
    c.strokeStyle = rgbaString('210,188,142', 0.95 * alpha);
    c.lineWidth = 1.1 * widths;
    c.stroke();
  };
  c.save();
  rim();
  c.clip();
  // The mesh is drawn in two parts: at full strength outside the circle, then inside it at half
  // alpha and 0.7 width, so what is under the net stays readable. Clips can only shrink, so the
  // inner save and restore are needed to drop the first clip before setting the second. The rim's
  // clip stays active through both.
  if (cut) {
    c.save();
    c.beginPath();
    c.rect(x - 2 * o, y - 2 * o, 4 * o, 4 * o);
    c.arc(cut.x, cut.y, cut.r, 0, TAU);
    c.clip('evenodd');
    strokeMesh(n, 1);
    c.restore();
    c.beginPath();
    c.arc(cut.x, cut.y, cut.r, 0, TAU);
    c.clip();
    strokeMesh(0.5 * n, 0.7);
  } else strokeMesh(n, 1);
  c.restore();
  rim();
  c.strokeStyle = rgbaString('30,22,16', 0.8 * n);
  c.lineWidth = 3.4;
  c.stroke();
  c.strokeStyle = rgbaString('222,200,154', 0.95 * n);
  c.lineWidth = 1.6;
  c.stroke();
  c.restore();
  // The weights come last, after the clips are gone, because they sit on the rim and would
  // otherwise be cut in half.
  for (let i = 0; i < 8; i += 1) {
    const q = twist + (TAU * i) / 8;
    const [px, py] = at(o * Math.cos(q), o * Math.sin(q));
    drawIronBall(px, py, 2.8, n, '255,240,214');
  }
}

/** The order in which the net's weights touch down, in milliseconds after the arrival. */
export const netTouchMs = (i: number): number => 60 + 40 * (i % 4) + (i > 3 ? 20 : 0);

/**
 * The random e is both the starting twist and the noise seed, so one cast keeps the same net
 * throughout while different casts look different.
 */
export function net(g: CastGeometryInput): void {
  const e = randomRange(0, 100);
  const sd = side();
  // The radius goes from 5 to 34 over the flight, opening fast at first. The 34 is repeated in
  // arrive, which must start from the same size.
  const open = (k: number): number => 5 + 29 * E.outCubic(k);
  launchWeaponProjectile(
    g,
    launcherSpec('net', sd, {
      windup(sx, sy, p) {
        drawNet(sx, sy - 3 * p, 5 + 3 * p, e, clamp01(4 * p), e, 0.3);
      },
      trail(_anim, pose) {
        // Height makes the ground shadow larger and fainter: at pose.h = 60 it is 1.375 times the
        // net's size, with its alpha halved from 0.9 to 0.45. It turns by the same angle as the
        // net in body.
        drawNet(pose.gx + 3, pose.gy + 5, open(pose.k) * (1 + pose.h / 160), e + sd * 2 * pose.k, 0.9 / (1 + pose.h / 60), e, 1, true);
      },
      body(x, y, _b, s, _anim, pose) {
        const r = open(pose.k);
        drawGlow(x, y, 1.2 * r * s, '236,220,186', 0.1);
        drawNet(x, y, r * s, e + sd * 2 * pose.k, 1, e, 1);
      },
      arrive(x, y, _a, token) {
        // This is the twist that flight reaches at pose.k = 1, so the landed net continues from it
        // without a jump.
        const c = e + 2 * sd;
        const cut: CutOut | null = token ? { x: token.x, y: token.y, r: 0.6 * token.r } : null;
        if (token) flinchToken(token, PI / 2, '236,220,186', 4, 0.3, 0.4);
        spawnAnim({
          dur: 2.7,
          x,
          y,
          draw(anim) {
            const t = anim.t;
            // On landing the net spreads from 34 to 37.4 units within 0.18 s, going slightly past
            // that size before it settles.
            const o = 34 * (1 + 0.1 * E.outBack(clamp01(t / 0.18)));
            const f = 1 - clamp01((t - 2.2) / 0.5);
            drawNet(x + 2, y + 3, o, c, f, e, 0, true);
            // The wobble shrinks to exactly 0 at 0.4 s, after which drawNet takes its still path
            // and the net lies flat. Its shadow is drawn first, and still from the start.
            drawNet(x, y, o, c, f, e, Math.max(0, 0.4 - t), false, cut);
          },
        });
        for (let i = 0; i < 8; i += 1) {
          const q = c + (TAU * i) / 8;
          // The dust positions repeat the net's settled geometry: the radius 1.1 × 34, the 0.92
          // flattening and the same eight angles. A change to any of these in drawNet or in the
          // draw above has to be made here too.
          const px = x + 1.1 * 34 * Math.cos(q);
          const py = y + 1.1 * 34 * 0.92 * Math.sin(q);
          // Weights 0 to 3 land at 60, 100, 140 and 180 ms, and 4 to 7 at 80, 120, 160 and 200 ms,
          // so each weight is followed 20 ms later by the one opposite.
          later(netTouchMs(i), () => {
            spawnParticle({ kind: 'dust', x: px, y: py, vx: 14 * Math.cos(q), vy: 10 * Math.sin(q) - 6, ttl: randomRange(0.5, 0.8), size: randomRange(6, 9), drag: 0.06, fadeIn: 0.06, alpha: 0.6, c0: 'rgba(150,134,112,A)' });
            spawnParticle({ kind: 'glint', x: px, y: py - 2, vx: 0, vy: 0, ttl: 0.18, size: randomRange(5, 8), drag: 0, c0: 'rgba(255,244,220,A)' });
          });
        }
        addShake(0.12);
      },
    }),
  );
}

