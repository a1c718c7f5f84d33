// Bladed and clawed strikes on a token: each picks its direction once, draws one anim that follows
// the token, and throws its sparks and blood from contact steps the catalogue's impact relies on.
import { addDecal, addShake, emitParticles, spawnAnim, type CastGeometryInput, type TokenAnchorRecord } from '../../engine/effectEngine';
import { addDistortion, drawStarburst, emitAtRate, spawnFlash, spawnImpactFlash, strokeGlowArc } from '../../engine/compositePrimitives';
import { tintToken } from '../../engine/effectHelpers';
import { drawCoreGlow, drawGlowRing, drawShockRing } from '../../engine/particlePainter';
import { hash01 } from '../../engine/texturedParticles';
import {
  drawContactShadow,
  drawDirectedGlow,
  drawGlintStar,
  drawRecoilEcho,
  drawSlashArc,
  drawSweptStroke,
  drawSwingTrail,
  emitBloodDrops,
  emitSparks,
  fillGradedRibbon,
  fillGradedRibbons,
  glint,
  linePoints,
  partialArcPoints,
  partialArcPointsInto,
  type Pt,
} from './weaponKit';
import { clamp, diagonal, E, later, lensCut, PI, rr, sign, struckToken, TAU } from './weaponCommon';
import { drawStillGlow } from './glowSprites';

/** The arc of a cut that crosses the token along θ, curving to side σ. */
export function cutArc(token: TokenAnchorRecord, theta: number, side: number, R: number, half: number) {
  // The circle's centre lies R away from the token, at right angles to theta, so the arc passes
  // exactly through the token. With theta = 0 and side = 1 the centre is (x, y + R).
  const cx = token.x - Math.sin(theta) * side * R;
  const cy = token.y + Math.cos(theta) * side * R;
  // The angle from that centre back to the token, which makes the token the middle of the arc. In
  // the same example it is -PI / 2, straight up.
  const h = Math.atan2(-Math.cos(theta) * side, Math.sin(theta) * side);
  // Multiplying by side keeps the travel from a0 to a1 along theta for both curvatures; otherwise
  // side = -1 would run backwards.
  return { cx, cy, a0: h - half * side, a1: h + half * side };
}

/**
 * Direction and side are drawn once, outside the anim, so that each frame and the delayed burst
 * agree on the same cut. The factor s scales widths, glow, sparks and shake, but not the arc's
 * radius.
 */
export function slash(g: CastGeometryInput, s = 1): void {
  const token = struckToken(g);
  const theta = diagonal(0.45, 1.1);
  const side = sign();
  spawnAnim({
    dur: 1.0,
    token,
    draw(anim) {
      const v = anim.t;
      const R = 3.5 * token.r;
      const { cx, cy, a0, a1 } = cutArc(token, theta, side, R, 0.84);
      // The glow rises within 0.08 seconds, holds until 0.25 and is gone at 0.85.
      const e = v < 0.08 ? v / 0.08 : 1 - clamp((v - 0.25) / 0.6);
      drawDirectedGlow(token.x, token.y, 3.8 * token.r * s, theta, '120,170,255', 0.28 * e, 0.26);
      // For the first 0.08 seconds only a growing glint shows, at the point where the cut will
      // begin.
      if (v < 0.08) {
        const p = v / 0.08;
        glint(cx + R * Math.cos(a0), cy + R * Math.sin(a0), (9 + 17 * p) * s, 'rgb(240,247,255)', p, theta + 0.3);
        return;
      }
      // k is the head of the arc, running from 0.08 to 0.22 seconds, and S the tail that wipes it
      // away from 0.26 to 0.56. At 0.11 seconds k is about 0.51, so the blade is just crossing the
      // token.
      const k = E.outCubic(clamp((v - 0.08) / 0.14));
      const S = E.inOutCubic(clamp((v - 0.26) / 0.3));
      drawSlashArc(partialArcPoints(cx, cy, R, a0, a1, 0, 1, 28), '206,226,255', 1, 18 * s, k, S, 1.3, 0.32);
      if (k < 0.9) {
        const a = a0 + (a1 - a0) * k;
        drawCoreGlow(cx + R * Math.cos(a), cy + R * Math.sin(a), 11 * s, '230,240,255', 0.8);
      }
      // A thinner echo 9 units farther out starts 0.02 seconds later and is wiped away sooner than
      // the main arc.
      drawSlashArc(
        partialArcPoints(cx, cy, R + 9, a0 + 0.1 * side, a1 + 0.06 * side, 0, 1, 24),
        '150,196,255',
        0.5,
        6,
        E.outCubic(clamp((v - 0.1) / 0.15)),
        E.inOutCubic(clamp((v - 0.22) / 0.26)),
        1.5,
        0,
      );
      // Time since contact. The 0.11 seconds belong with the 112 passed to later below, so the two
      // have to be moved together.
      const w = v - 0.11;
      if (w > 0) {
        // The wound line appears within 0.06 seconds, holds until 0.2 and has faded at 0.82, which
        // is still inside the anim's one second. It covers only the middle 60 percent of the arc.
        const P = clamp(w / 0.06) * (1 - clamp((w - 0.2) / 0.62));
        if (P > 0.01) lensCut(partialArcPoints(cx, cy, R, a0, a1, 0.2, 0.8, 12), '96,160,255', 0.85 * P, 6 * s, '244,249,255', 0.95 * P, 1.9 * s);
        if (w < 0.2) tintToken(token, '200,226,255', 0.42 * (1 - w / 0.2));
        drawRecoilEcho(token, theta, 5 * s, w / 0.3);
      }
    },
  });
  // Particles and shake are thrown once here, because draw runs every frame and would throw them
  // again and again.
  later(112, () => {
    emitSparks(token.x, token.y, 14 * s, '236,244,255', theta, 0.5, 180, 480, 4);
    emitBloodDrops(token.x, token.y, 5, theta, 0.5);
    spawnFlash(token.x, token.y, 40 * s, '225,238,255', 0.75, 0.12);
    emitParticles(3, () => ({
      kind: 'mist',
      add: true,
      x: token.x + rr(-10, 10),
      y: token.y + rr(-10, 10),
      vx: Math.cos(theta) * rr(50, 110),
      vy: Math.sin(theta) * rr(50, 110),
      ttl: rr(0.4, 0.65),
      size: rr(16, 24),
      ang: theta,
      alpha: 0.22,
      drag: 0.04,
      c0: 'rgba(170,205,255,A)',
    }));
    addShake(0.3 * s);
  });
}

/**
 * A heavier cut in three overlapping parts: strokes gather until 0.21 seconds, the arc starts at
 * 0.13, and the impact plays from 0.21. The delayed burst at 210 shares that contact time.
 */
export function crit(g: CastGeometryInput): void {
  const token = struckToken(g);
  const theta = diagonal(0.45, 1.1);
  const side = sign();
  const phi = rr(0, TAU);
  // A random offset for hash01, so the strokes vary between casts but stay steady from frame to
  // frame within one.
  const q = rr(0, 100);
  spawnAnim({
    dur: 1.5,
    token,
    draw(anim) {
      const v = anim.t;
      const r = token.r;
      const R = 4.2 * r;
      const { cx, cy, a0, a1 } = cutArc(token, theta, side, R, 0.82);
      const w = v - 0.21;
      drawContactShadow(token.x, token.y, 4 * r, 4 * r, 0.42 * clamp(v / 0.1) * (1 - clamp((v - 0.24) / 0.4)));
      if (v < 0.21) {
        const T = v / 0.21;
        const Tq = E.inQuad(T);
        for (let F = 0; F < 8; F += 1) {
          const a = phi + (F / 8) * TAU + hash01(F + q) * 0.4;
          // The inner end of each stroke closes in from about 4.2 to 1.3 token radii, varied by up
          // to a tenth. The outer end trails farther behind as T grows, so the strokes lengthen as
          // they rush in.
          const L = r * (4.2 - 2.9 * Tq) * (0.9 + 0.2 * hash01(7 * F + q));
          const o = L + r * (0.8 + 1.4 * T);
          drawSweptStroke(linePoints(token.x + Math.cos(a) * o, token.y + Math.sin(a) * o, token.x + Math.cos(a) * L, token.y + Math.sin(a) * L, 8), '255,150,110', 0.75 * T, 4, 2.6);
        }
        glint(cx + R * Math.cos(a0), cy + R * Math.sin(a0), 14 + 22 * T, 'rgb(255,236,220)', T, theta + 4 * v);
      }
      // The arc starts before the gathering ends, so its head has nearly finished by the time of
      // contact.
      if (v > 0.13) {
        drawSlashArc(partialArcPoints(cx, cy, R, a0, a1, 0, 1, 30), '255,110,90', 1, 28, E.outCubic(clamp((v - 0.13) / 0.13)), E.inOutCubic(clamp((v - 0.3) / 0.32)), 1.3, 0.4);
        drawSlashArc(
          partialArcPoints(cx, cy, R + 14, a0 + 0.08 * side, a1 + 0.04 * side, 0, 1, 26),
          '255,170,120',
          0.55,
          8,
          E.outCubic(clamp((v - 0.15) / 0.15)),
          E.inOutCubic(clamp((v - 0.26) / 0.28)),
          1.5,
          0,
        );
      }
      if (w > 0) {
        const T = clamp(w / 0.5);
        // The burst widens from 2.2 to 4.8 token radii over half a second, and the squared fade
        // takes away most of its light early.
        drawStarburst(token.x, token.y, r * (2.2 + 2.6 * E.outCubic(T)), 14, '255,150,100', 0.55 * (1 - T) ** 2, phi + 0.4 * w, 0.1, 0.18);
        if (w < 0.26) drawGlintStar(token.x, token.y, r * (2.4 + 1.4 * E.outCubic(w / 0.26)), '255,226,200', (1 - w / 0.26) ** 2, phi, 12);
        if (w < 0.6) {
          const W = w / 0.6;
          const L = E.outCubic(W);
          drawShockRing(token.x, token.y, r * (1 + 3.4 * L), '255,120,90', 0.6 * (1 - W) ** 2, 10 + 12 * L);
          // The distortion uses the same radius as the shock ring, so the picture bends exactly
          // where the ring is; both end at 4.4 token radii.
          addDistortion(token.x, token.y, r * (1 + 3.4 * L), 26, 0.055 * (1 - W));
        }
        // The wound line holds until 0.25 seconds after contact and is gone at 1.05, in time for
        // the anim's end at 1.5.
        const F = clamp(w / 0.05) * (1 - clamp((w - 0.25) / 0.8));
        if (F > 0.01) lensCut(partialArcPoints(cx, cy, R, a0, a1, 0.24, 0.76, 12), '230,40,40', 0.9 * F, 7, '255,226,210', 0.95 * F, 2.2);
        drawStillGlow(token.x, token.y, 3.4 * r, '255,90,60', 0.3 * (1 - T) ** 2);
        if (w < 0.24) tintToken(token, '255,140,110', 0.55 * (1 - w / 0.24));
        drawRecoilEcho(token, theta, 8, w / 0.36);
      }
    },
  });
  later(210, () => {
    // Read when the burst fires, not at the cast, so a token whose position changed meanwhile is
    // hit where it now stands.
    const { x, y, r } = token;
    spawnFlash(x, y, 3.6 * r, '255,226,200', 0.95, 0.14);
    emitSparks(x, y, 22, '255,214,170', undefined, 1, 200, 560, 4.2);
    // Two fans of blood, 0.25 radians to either side of the cut.
    for (const k of [-1, 1]) emitBloodDrops(x, y, 6, theta + 0.25 * k, 0.4, 'rgba(186,24,32,A)', 120, 320);
    emitParticles(10, () => {
      const a = rr(0, TAU);
      const sp = rr(40, 160);
      return {
        kind: 'ember',
        x: x + Math.cos(a) * 0.6 * r,
        y: y + Math.sin(a) * 0.6 * r,
        vx: Math.cos(a) * sp,
        vy: Math.sin(a) * sp - 50,
        ttl: rr(0.6, 1.1),
        size: rr(1.8, 3),
        grav: 120,
        turb: 30,
        c0: 'rgba(255,150,90,A)',
      };
    });
    for (let i = 0; i < 4; i += 1) {
      // Stains alternate between the two ends of the cut, two each way, and lie 1.2 to 2.2 radii
      // out so they are not hidden beneath the token.
      const a = (i % 2 === 0 ? theta : theta + PI) + rr(-0.4, 0.4);
      const d = r * rr(1.2, 2.2);
      addDecal(x + Math.cos(a) * d, y + Math.sin(a) * d, rr(4, 7), '120,14,22', 0.6, 5, 'blood');
    }
    addShake(1);
  });
}

export function thrust(g: CastGeometryInput): void {
  const token = struckToken(g);
  const theta = rr(0, TAU);
  const cx = Math.cos(theta);
  const cy = Math.sin(theta);
  // The point k units along the thrust, measured from the token's centre: negative on the side the
  // blade comes from, positive beyond it. The token is read on each call, so the line moves with
  // it.
  const at = (k: number): Pt => [token.x + k * cx, token.y + k * cy];
  const blade = '170,208,255';
  spawnAnim({
    dur: 0.95,
    token,
    draw(anim) {
      const p = anim.t;
      const r = token.r;
      const e = p < 0.1 ? p / 0.1 : 1 - clamp((p - 0.3) / 0.6);
      drawDirectedGlow(token.x, token.y, 3.6 * r, theta, '110,160,255', 0.3 * e, 0.22);
      if (p < 0.1) {
        const k = p / 0.1;
        // The blade draws back 12 units during the first 0.1 seconds and ends at -3.4 * r - 12,
        // which is exactly where the head starts below.
        const S = -3.4 * r - 12 * E.outQuad(k);
        drawSwingTrail(linePoints(...at(S - 30), ...at(S + 16), 8), blade, 0.7 * k, 7, 2.4, 0);
        glint(...at(S + 16), 9 + 13 * k, 'rgb(232,242,255)', 0.95 * k, theta + 0.4);
        return;
      }
      const b = E.outCubic(clamp((p - 0.1) / 0.11));
      const x = E.inOutCubic(clamp((p - 0.2) / 0.3));
      // With r = 20 the head shoots from -80 to 56 and the tail follows from -108 to the same 56.
      // The tail starts 0.1 seconds later, so the trail first stretches and then closes up.
      const head = -3.4 * r - 12 + (2.8 * r + 3.4 * r + 12) * b;
      const tail = -3.4 * r - 40 + (2.8 * r + 3.4 * r + 40) * x;
      // Skips the trail once its ends have almost met.
      if (head - tail > 4) drawSwingTrail(linePoints(...at(tail), ...at(head), 16), blade, 1 - 0.5 * x, 13, 2.6, 0.3);
      if (b < 1) drawCoreGlow(...at(head), 13, blade, 0.9);
      // Contact at 0.125 seconds, matching the later(125) burst.
      const v = p - 0.125;
      if (v > 0) {
        const S = 1 - clamp(v / 0.5);
        // The eased growth overshoots a little before it settles, so the glint pops open within
        // 0.07 seconds.
        const grow = E.outBack(clamp(v / 0.07));
        // The glint marks the near edge of the token, where the blade enters; the sparks and blood
        // of the delayed burst leave from the far edge.
        glint(...at(-r), 30 * grow * (0.55 + 0.45 * S), 'rgb(236,244,255)', S, theta + PI / 4 + 1.2 * v);
        drawStarburst(...at(-r), 30 * grow, 7, blade, 0.7 * S * S, theta, 0.13, 0.1);
        const P = clamp(v / 0.05) * (1 - clamp((v - 0.12) / 0.6));
        if (P > 0.01) lensCut(linePoints(...at(-1.3 * r), ...at(1.7 * r), 10), '120,170,255', 0.8 * P, 5, '240,246,255', 0.9 * P, 1.7);
        if (v < 0.22) tintToken(token, '190,220,255', 0.42 * (1 - v / 0.22));
        drawRecoilEcho(token, theta, 5, v / 0.3);
      }
    },
  });
  // Released as the draw-back ends, so the streaks rush along with the blade.
  later(100, () => {
    emitParticles(5, (i) => {
      // Even streaks run on one side of the line and odd ones on the other, 7 to 15 units off,
      // which leaves the blade's own path free.
      const off = (i % 2 === 0 ? -1 : 1) * rr(7, 15);
      const k = -3.4 * token.r + rr(0, 30);
      return {
        kind: 'streak',
        x: token.x + k * cx - cy * off,
        y: token.y + k * cy + cx * off,
        vx: cx * rr(700, 950),
        vy: cy * rr(700, 950),
        ttl: rr(0.14, 0.22),
        size: 1.5,
        len: rr(22, 40),
        drag: 0.02,
        c0: 'rgba(200,225,255,A)',
      };
    });
  });
  later(125, () => {
    spawnFlash(...at(-token.r), 34, '220,235,255', 0.85, 0.12);
    emitSparks(...at(token.r), 14, '225,238,255', theta, 0.24, 240, 620, 3.6);
    emitBloodDrops(...at(token.r), 5, theta, 0.3, 'rgba(190,30,36,A)', 90, 240);
    addShake(0.22);
  });
}

/**
 * A wide sweep around the token. The curve c gives the blade's progress to both update and draw,
 * so the dust rises where the arc is drawn.
 */
export function cleave(g: CastGeometryInput): void {
  const token = struckToken(g);
  const n = rr(0, TAU);
  const side = sign();
  // Runs from 0 at 0.1 seconds to 1 at 0.35 and holds there, so calls with an earlier or later
  // time are fine.
  const c = (t: number) => E.inOutCubic(clamp((t - 0.1) / 0.25));
  // A function rather than a constant, so the radius follows the token's current size.
  const rho = () => token.r + 34;
  spawnAnim({
    dur: 1.2,
    token,
    update(anim, dt) {
      const t = anim.t;
      // Dust is thrown only while the blade moves, plus a moment after it stops at 0.35 seconds.
      if (t < 0.13 || t > 0.38) return;
      // The whole sweep is 3.5 radians, about 200 degrees, starting at the random angle n.
      const u = n + 3.5 * side * c(t);
      // The direction of the blade's motion, a quarter turn ahead of its angle towards side. Dust
      // and debris get most of their speed along it and a smaller part outwards.
      const m = u + (side * PI) / 2;
      emitAtRate(84, dt, () => {
        const rad = rho() + rr(-14, 16);
        const sp = rr(70, 210);
        const out = rr(0, 60);
        return {
          kind: 'dust',
          x: token.x + Math.cos(u) * rad,
          y: token.y + Math.sin(u) * rad,
          vx: Math.cos(m) * sp + Math.cos(u) * out,
          vy: Math.sin(m) * sp + Math.sin(u) * out,
          ttl: rr(0.55, 1.05),
          size: rr(9, 17),
          drag: 0.07,
          fadeIn: 0.08,
          alpha: 0.6,
          turb: 10,
          c0: 'rgba(150,134,112,A)',
        };
      });
      // Debris flies faster than the dust and starts slightly upwards, then falls under its
      // gravity.
      emitAtRate(28, dt, () => {
        const rad = rho() + rr(-8, 12);
        const sp = rr(160, 360);
        const out = rr(20, 120);
        return {
          kind: 'debris',
          x: token.x + Math.cos(u) * rad,
          y: token.y + Math.sin(u) * rad,
          vx: Math.cos(m) * sp + Math.cos(u) * out,
          vy: Math.sin(m) * sp + Math.sin(u) * out - 40,
          ttl: rr(0.35, 0.7),
          size: rr(1.6, 3.2),
          grav: 300,
          drag: 0.02,
          c0: 'rgba(120,106,88,A)',
        };
      });
    },
    draw(anim) {
      const t = anim.t;
      const R = rho();
      const { x: X, y: Y } = token;
      if (t < 0.1) {
        const M = t / 0.1;
        // The wind-up swings back 0.42 radians against the sweep before the arc starts from n.
        const m = -0.42 * side * E.outQuad(M);
        drawSlashArc(partialArcPoints(X, Y, R, n + m - 0.6 * side, n + m, 0, 1, 12), '255,206,150', 0.6 * M, 11, 1, 0, 1.6, 0);
        glint(X + Math.cos(n + m) * R, Y + Math.sin(n + m) * R, 10 + 18 * M, 'rgb(255,240,214)', M, n);
        return;
      }
      const ct = c(t);
      const headA = n + 3.5 * side * ct;
      const x = clamp((t - 0.16) / 0.16) * (1 - clamp((t - 0.4) / 0.7));
      // A broad, faint fan under the arcs. Its opacity is a sine over the length, so it has no
      // visible ends, and it reaches only as far as the blade has come.
      if (x > 0.01) fillGradedRibbon(partialArcPoints(X, Y, R, n, headA, 0, 1, 40), '255,160,90', () => 34, (u) => 0.16 * x * Math.sin(PI * u));
      const end = n + 3.5 * side;
      // Two side arcs, 12 units inside and 13 outside the main one. The delay is subtracted from
      // the time for head and tail alike, so they trail the main arc throughout.
      for (const [dr, delay, width, alpha] of [
        [-12, 0.03, 9, 0.55],
        [13, 0.055, 7, 0.45],
      ] as const) {
        drawSlashArc(partialArcPoints(X, Y, R + dr, n, end, 0, 1, 40), '255,186,120', alpha, width, c(t - delay), E.inOutCubic(clamp((t - 0.26 - delay) / 0.42)), 1.5, 0);
      }
      drawSlashArc(partialArcPoints(X, Y, R, n, end, 0, 1, 40), '255,206,150', 1, 26, ct, E.inOutCubic(clamp((t - 0.3) / 0.5)), 1.55, 0.36);
      // The bright head shows only while the blade is moving, not before the start or after the
      // stop.
      if (ct > 0 && ct < 1) {
        const hx = X + Math.cos(headA) * R;
        const hy = Y + Math.sin(headA) * R;
        drawCoreGlow(hx, hy, 18, '255,232,196', 0.85);
        drawDirectedGlow(hx, hy, 70, headA + PI / 2, '255,170,90', 0.35, 0.5);
      }
      drawStillGlow(X, Y, 1.5 * R, '255,170,90', 0.1 * (1 - clamp((t - 0.3) / 0.6)));
    },
  });
  later(220, () => addShake(0.35));
  // Timed to the end of the sweep: at 0.34 seconds the blade is all but at its final angle, and
  // the sparks fly on in its last direction.
  later(340, () => {
    const end = n + 3.5 * side;
    const R = rho();
    const x = token.x + Math.cos(end) * R;
    const y = token.y + Math.sin(end) * R;
    emitSparks(x, y, 12, '255,226,180', end + (side * PI) / 2, 0.5, 160, 420);
    spawnFlash(x, y, 30, '255,220,170', 0.6, 0.12);
  });
}

/**
 * Two crossing cuts share one anim. Each runs on its own clock counted from its start, and the
 * glint at the crossing follows the second.
 */
export function doublestrike(g: CastGeometryInput): void {
  const token = struckToken(g);
  const t0 = rr(0, TAU);
  // The second cut is turned by 1.35 to 1.8 radians either way, roughly a right angle, so the two
  // form a clear cross.
  const cuts = [
    { theta: t0, side: sign(), start: 0.04 },
    { theta: t0 + rr(1.35, 1.8) * sign(), side: sign(), start: 0.18 },
  ];
  spawnAnim({
    dur: 1.0,
    token,
    draw(anim) {
      const t = anim.t;
      const R = 4.4 * token.r;
      for (const cut of cuts) {
        const gt = t - cut.start;
        // A cut whose time has not come is skipped, while the other goes on drawing.
        if (!(gt > 0)) continue;
        const { cx, cy, a0, a1 } = cutArc(token, cut.theta, cut.side, R, 0.66);
        drawDirectedGlow(token.x, token.y, 3.4 * token.r, cut.theta, '110,170,255', 0.26 * (1 - clamp(gt / 0.6)), 0.24);
        if (gt < 0.04) {
          glint(cx + R * Math.cos(a0), cy + R * Math.sin(a0), 8 + 14 * (gt / 0.04), 'rgb(236,246,255)', gt / 0.04, cut.theta);
          // Leaves only this cut at its opening glint; a return would also stop the other one.
          continue;
        }
        drawSlashArc(partialArcPoints(cx, cy, R, a0, a1, 0, 1, 24), '176,220,255', 1, 15, E.outCubic(clamp((gt - 0.04) / 0.12)), E.inOutCubic(clamp((gt - 0.2) / 0.26)), 1.3, 0.3);
        const x = clamp((gt - 0.08) / 0.06) * (1 - clamp((gt - 0.26) / 0.5));
        if (x > 0.01) lensCut(partialArcPoints(cx, cy, R, a0, a1, 0.16, 0.84, 12), '90,170,255', 0.85 * x, 5.5, '240,248,255', 0.9 * x, 1.7);
      }
      const u = t - 0.235;
      if (u > 0 && u < 0.42) {
        const p = u / 0.42;
        // The glint points midway between the two cuts and turns slowly, popping open and then
        // shrinking to half its size.
        glint(token.x, token.y, 44 * E.outBack(clamp(u / 0.08)) * (1 - 0.5 * p), 'rgb(240,248,255)', 1 - p, cuts[0].theta + (cuts[1].theta - cuts[0].theta) / 2 + u);
        tintToken(token, '190,225,255', 0.4 * (1 - clamp(u / 0.2)));
        drawRecoilEcho(token, cuts[1].theta, 4, u / 0.3);
      }
    },
  });
  // Each burst comes 0.075 seconds after its cut starts: 0.04 + 0.075 gives 115 here, and 0.18 +
  // 0.075 gives 255 for the second. A changed start needs its delay changed too.
  later(115, () => {
    emitSparks(token.x, token.y, 8, '220,236,255', cuts[0].theta, 0.5, 160, 380, 3.8);
    addShake(0.2);
  });
  later(255, () => {
    const { x, y } = token;
    emitSparks(x, y, 9, '255,236,190', cuts[1].theta, 0.5, 200, 460, 3.8);
    // The second contact throws sparks along both cuts, which makes the cross readable.
    emitSparks(x, y, 9, '255,236,190', cuts[0].theta, 0.5, 160, 380, 3.8);
    spawnFlash(x, y, 44, '225,240,255', 0.9, 0.12);
    // The ring is an anim of its own, so its clock starts at the second contact.
    spawnAnim({
      dur: 0.34,
      token,
      draw(anim) {
        const h = anim.t / 0.34;
        // Past the end the squared fade would grow again, so nothing is drawn from h = 1 on.
        if (h >= 1) return;
        drawGlowRing(token.x, token.y, 12 + 40 * E.outCubic(h), '200,228,255', 0.6 * (1 - h) ** 2, 2.4 * (1 - h) + 0.6);
      },
    });
    emitBloodDrops(x, y, 5, cuts[1].theta, 0.8);
    addShake(0.38);
  });
}

/** The spin's progress: smoothstep over 0.1 s to 0.48 s. */
const spin = (t: number): number => {
  // The clamp holds the value at 0 before the spin and at 1 after it, so callers may pass shifted
  // times such as t - 0.04. At 0.29 seconds h is 0.5, and so is the result.
  const h = clamp((t - 0.1) / 0.38);
  return h * h * (3 - 2 * h);
};

/**
 * A full turn of the blade around the token. Position and particles follow the same spin curve,
 * while ribbons, arcs and a closing ring are layered over it in draw.
 */
export function whirlwindattack(g: CastGeometryInput): void {
  const token = struckToken(g);
  const n = rr(0, TAU);
  const side = sign();
  // Slightly more than one turn, so the end of the arc overlaps its beginning and the circle
  // closes.
  const sweep = TAU * 1.08 * side;
  const rho = () => token.r + 32;
  // the spin's points, refilled every frame
  const spirals: Pt[][] = Array.from({ length: 3 }, () => Array.from({ length: 19 }, (): Pt => [0, 0]));
  // These arrays belong to this cast and are handed to partialArcPointsInto on each frame, so the
  // two 64-step arcs can reuse them.
  const outerArc: Pt[] = [];
  const innerArc: Pt[] = [];
  spawnAnim({
    dur: 1.3,
    token,
    update(anim, dt) {
      const t = anim.t;
      if (t < 0.1 || t > 0.5) return;
      // The blade's angle at this moment; the three emitters below share it and the point derived
      // from it.
      const u = n + sweep * spin(t);
      const m = u + (side * PI) / 2;
      const hx = token.x + Math.cos(u) * rho();
      const hy = token.y + Math.sin(u) * rho();
      emitAtRate(70, dt, () => {
        const o = rr(-10, 12);
        const sp = rr(120, 240);
        return {
          kind: 'dust',
          x: hx + Math.cos(u) * o,
          y: hy + Math.sin(u) * o,
          vx: Math.cos(m) * sp,
          vy: Math.sin(m) * sp,
          swirl: 3.2 * side,
          ttl: rr(0.5, 0.95),
          size: rr(8, 15),
          drag: 0.05,
          fadeIn: 0.08,
          alpha: 0.5,
          c0: 'rgba(150,140,124,A)',
        };
      });
      emitAtRate(26, dt, () => {
        const sp = rr(140, 260);
        return { kind: 'mist', add: true, x: hx, y: hy, vx: Math.cos(m) * sp, vy: Math.sin(m) * sp, swirl: 4 * side, ttl: rr(0.35, 0.6), size: rr(14, 22), ang: m, alpha: 0.2, drag: 0.03, c0: 'rgba(170,210,255,A)' };
      });
      emitAtRate(36, dt, () => {
        const b = rr(200, 420);
        // Sparks spread up to 0.3 radians around the blade's motion and get a further 35 percent
        // of their speed outwards.
        const a = m + rr(-0.3, 0.3);
        return {
          kind: 'spark',
          x: hx,
          y: hy,
          vx: Math.cos(a) * b + Math.cos(u) * 0.35 * b,
          vy: Math.sin(a) * b + Math.sin(u) * 0.35 * b,
          ttl: rr(0.16, 0.34),
          size: rr(2.8, 4.2),
          drag: 0.035,
          c0: 'rgba(236,244,255,A)',
        };
      });
    },
    draw(anim) {
      const t = anim.t;
      const R = rho();
      const { x: X, y: Y } = token;
      // A shared brightness for the glow and the ribbons: in from 0.08 to 0.22 seconds, out from
      // 0.5 to 1.0.
      const gl = clamp((t - 0.08) / 0.14) * (1 - clamp((t - 0.5) / 0.5));
      drawStillGlow(X, Y, 1.8 * R, '110,160,255', 0.13 * gl);
      if (t < 0.1) {
        const m = t / 0.1;
        const back = -0.4 * side * E.outQuad(m);
        drawSlashArc(partialArcPoints(X, Y, R, n + back - 0.6 * side, n + back, 0, 1, 12), '190,224,255', 0.6 * m, 10, 1, 0, 1.6, 0);
        glint(X + Math.cos(n + back) * R, Y + Math.sin(n + back) * R, 10 + 16 * m, 'rgb(236,246,255)', m, n);
        return;
      }
      // the three spiral ribbons lie 40 units apart across the spin, a third of a turn from each other:
      // filled together, a run of all three at once
      for (let j = 0; j < 3; j += 1) {
        const pts = spirals[j];
        for (let k = 0; k <= 18; k += 1) {
          const S = k / 18;
          // Ribbons turn at a steady 9 radians per second, independent of the blade's eased
          // progress, and wind 2.6 radians from their outer to their inner end.
          const a = n + side * (9 * t + (j * TAU) / 3 + 2.6 * S);
          const rad = token.r + 8 + 50 * (1 - S);
          // The points are overwritten in place, which keeps the nested arrays alive between
          // frames. All three ribbons must be rewritten before the fill below.
          pts[k][0] = X + Math.cos(a) * rad;
          pts[k][1] = Y + Math.sin(a) * rad;
        }
      }
      // Width and opacity both follow a sine over the length, so each ribbon tapers to nothing at
      // its ends.
      fillGradedRibbons(spirals, '170,210,255', (u) => 7 * Math.sin(PI * u), (u) => 0.22 * gl * Math.sin(PI * u));
      const ce = spin(t - 0.04);
      const c = spin(t);
      // The tail is the larger of two values: one keeps it at most 0.36 of the sweep behind the
      // head, the other wipes the rest away by 0.7 seconds. Without the first, the arc would pile
      // up into a full circle.
      drawSlashArc(partialArcPointsInto(outerArc, X, Y, R + 12, n, n + sweep, 0, 1, 64), '150,200,255', 0.5, 7, ce, Math.max(ce - 0.36, E.inOutCubic(clamp((t - 0.34) / 0.36))), 1, 0);
      // The main arc may be half the sweep long. At 0.48 seconds the head is at 1 and the tail at
      // 0.5; the eased term then takes over and closes it at 0.76.
      drawSlashArc(partialArcPointsInto(innerArc, X, Y, R, n, n + sweep, 0, 1, 64), '190,224,255', 1, 21, c, Math.max(c - 0.5, E.inOutCubic(clamp((t - 0.36) / 0.4))), 1, 0.32);
      if (c < 1) {
        const a = n + sweep * c;
        drawCoreGlow(X + Math.cos(a) * R, Y + Math.sin(a) * R, 16, '230,242,255', 0.85);
      }
      // The ring leaves the blade's circle as the spin comes to rest and spreads 34 units over 0.4
      // seconds.
      const M = (t - 0.47) / 0.4;
      if (M > 0 && M < 1) {
        drawGlowRing(X, Y, R + 34 * E.outCubic(M), '190,224,255', 0.6 * (1 - M) ** 2, 2.6 * (1 - M) + 0.6);
        addDistortion(X, Y, R + 34 * E.outCubic(M), 18, 0.035 * (1 - M));
      }
    },
  });
  later(260, () => addShake(0.32));
}

/**
 * Three parallel claw marks rake across the token one after another, followed by a single burst.
 */
export function clawstrike(g: CastGeometryInput): void {
  const token = struckToken(g);
  const theta = diagonal(0.5, 1.1);
  const side = sign();
  // These are angles around a point 2.3 radii behind the token on the theta line. The claws
  // therefore move across theta, not along it.
  const from = theta - 0.62 * side;
  const to = theta + 0.62 * side;
  spawnAnim({
    dur: 1.1,
    draw(anim) {
      const t = anim.t;
      const r = token.r;
      const qx = token.x - 2.3 * r * Math.cos(theta);
      const qy = token.y - 2.3 * r * Math.sin(theta);
      for (let j = 0; j < 3; j += 1) {
        // The claws start at 0.06, 0.11 and 0.16 seconds, each on its own clock.
        const u = t - (0.06 + 0.05 * j);
        if (!(u > 0)) continue;
        // The radii are 1.78, 2.3 and 2.82 times the token's. The middle one equals the distance
        // to the token, so that mark passes through its centre, and it is also the widest.
        const rad = r * (2.3 + 0.52 * (j - 1));
        strokeGlowArc(qx, qy, rad, from, to, '255,110,90', 0.95, 13 - 3 * Math.abs(j - 1), E.outCubic(clamp(u / 0.2)), E.inOutCubic(clamp((u - 0.14) / 0.26)));
        // Each wound line opens after its claw has mostly passed and covers only the middle part
        // of the mark.
        const b = clamp((u - 0.16) / 0.1) * (1 - clamp((u - 0.4) / 0.55));
        if (b > 0.01) lensCut(partialArcPoints(qx, qy, rad, from, to, 0.2, 0.8, 10), '255,60,50', 0.9 * b, 4.2, '255,200,180', 0.7 * b, 1.4);
      }
      if (t > 0.16 && t < 0.4) tintToken(token, '255,120,100', 0.4 * (1 - (t - 0.16) / 0.24));
    },
  });
  later(170, () => {
    // The direction in which the claws cross the token, a quarter turn from theta towards side;
    // flash sparks and drops both fly that way.
    const dir = theta + (side * PI) / 2;
    spawnImpactFlash(token.x, token.y, '255,170,140', 0.9, { sparks: 12, dir, spread: 0.8, ring: false });
    emitParticles(5, () => {
      const a = dir + rr(-0.6, 0.6);
      const sp = rr(60, 170);
      return { kind: 'drop', x: token.x, y: token.y, vx: Math.cos(a) * sp, vy: Math.sin(a) * sp, ttl: rr(0.3, 0.5), size: rr(2.4, 3.6), grav: 240, drag: 0, c0: 'rgba(190,30,36,A)' };
    });
    addShake(0.3);
  });
}
