// Fencing and trickery around a token: the sneak attack's shadow and knife, the riposte, the parry
// that a blocked attack plays, and the disarm that throws the token's weapon into the ground.
import { addDecal, addShake, emitParticles, spawnAnim, type CastGeometryInput } from '../../engine/effectEngine';
import { drawStarburst, emitAtRate, spawnFlash } from '../../engine/compositePrimitives';
import { drawTextureSprite } from '../../engine/texturedParticles';
import { tintToken } from '../../engine/effectHelpers';
import { drawCoreGlow, drawGlow, drawGlowRing } from '../../engine/particlePainter';
import {
  drawContactShadow,
  drawDirectedGlow,
  drawGlintStar,
  drawKnife,
  drawRecoilEcho,
  drawSlashArc,
  drawSweptStroke,
  drawSwingTrail,
  emitBloodDrops,
  emitDebris,
  emitDustPuff,
  emitSparks,
  fillGradedRibbon,
  fillPolygon,
  glint,
  linePoints,
  partialArcPoints,
  type Pt,
  rgbText,
} from './weaponKit';
import { clamp, E, later, lensCut, PI, rr, sign, struckToken, TAU } from './weaponCommon';
import { ctx } from '../feedback/markKit';
import { drawStillGlow } from './glowSprites';

/**
 * All sizes are shares of the sword's length, so a sword keeps its proportions when its length is
 * tied to a token's radius. Defaults are filled in by drawLongsword.
 */
export interface SwordOptions {
  /** Blade share of the length. */
  blade?: number;
  /** Blade half width as a share of the length. */
  w?: number;
  /**
   * An "r,g,b" text without the rgb( ) wrapper, which rgbText adds when the half is painted.
   */
  lit?: string;
  dark?: string;
  /** Half length of the cross-guard as a share of the length. */
  guard?: number;
  /**
   * Strength of the halo along the blade. It is multiplied by the sword's alpha, so both fade
   * together, and 0.004 or less skips the halo.
   */
  glow?: number;
  grgb?: string;
  /**
   * Left out means on; just an explicit false turns it off, as disarm does because it lays its own
   * shadow on the ground.
   */
  shadow?: boolean;
}

/** A longsword whose anchor is the cross-guard, the blade along the angle: grip, pommel, guard and a lit and a shaded half. */
export function drawLongsword(x: number, y: number, angle: number, length: number, alpha: number, options: SwordOptions = {}): void {
  // The comparisons are negated so that NaN, too, ends the call here instead of reaching the
  // canvas.
  if (!(alpha > 0.004) || !(length > 0)) return;
  // The anchor splits the length into blade in front and hilt behind. With length 100 and the
  // defaults, the blade is 74, the hilt 26, the blade's half width 5 and each guard arm 13.
  const B = length * (options.blade ?? 0.74);
  const H = length - B;
  const cw = length * (options.w ?? 0.05);
  const g = length * (options.guard ?? 0.13);
  const glow = options.glow ?? 0;
  const ca = Math.cos(angle);
  const sa = Math.sin(angle);
  // Drawn before the canvas is translated and rotated, so its points are in world coordinates,
  // unlike the shapes below, which use the sword's own axes.
  if (glow > 0.004) drawSweptStroke(linePoints(x - 0.2 * H * ca, y - 0.2 * H * sa, x + B * ca, y + B * sa, 8), options.grgb ?? '170,205,255', glow * alpha, 6 * cw, 1.3);
  const c = ctx();
  c.save();
  // The cap matters because a canvas ignores a globalAlpha above 1 and would keep the value set
  // before.
  c.globalAlpha = Math.min(1, alpha);
  c.translate(x, y);
  c.rotate(angle);
  const polygon = (pts: readonly Pt[], fill: string) => fillPolygon(c, pts, fill);
  if (options.shadow !== false) {
    // The offset of 3 along and 5 across is applied after the rotation, so the shadow turns with
    // the sword instead of falling in one fixed direction.
    polygon(
      [
        [3 - H, 5 - 0.6 * cw],
        [3 + 0.85 * B, 5 - 0.8 * cw],
        [3 + B, 5],
        [3 + 0.85 * B, 5 + 0.8 * cw],
        [3 - H, 5 + 0.6 * cw],
      ],
      'rgba(0,0,0,0.3)',
    );
  }
  c.fillStyle = 'rgb(62,44,32)';
  c.fillRect(-0.88 * H, -0.62 * cw, 0.88 * H, 1.24 * cw);
  c.fillStyle = 'rgb(112,84,58)';
  c.fillRect(-0.88 * H, -0.62 * cw, 0.88 * H, 0.4 * cw);
  c.fillStyle = 'rgb(190,158,92)';
  c.beginPath();
  c.arc(-0.9 * H, 0, 0.95 * cw, 0, TAU);
  c.fill();
  c.fillRect(-0.75 * cw, -g, 1.15 * cw, 2 * g);
  c.fillStyle = 'rgba(255,236,186,0.75)';
  // The guard spans -0.75 cw to 0.4 cw, and this highlight starts at -0.02 cw, so it ends flush
  // with the guard's blade-side edge.
  c.fillRect(0.4 * cw - 0.42 * cw, -g, 0.42 * cw, 2 * g);
  // The two halves meet on the centre line y = 0. Each narrows from cw at the guard to 0.72 cw at
  // 84% of the blade, then runs to the shared point.
  polygon(
    [
      [0, 0],
      [0, cw],
      [0.84 * B, 0.72 * cw],
      [B, 0],
    ],
    rgbText(options.dark ?? '108,118,136'),
  );
  polygon(
    [
      [0, 0],
      [0, -cw],
      [0.84 * B, -0.72 * cw],
      [B, 0],
    ],
    rgbText(options.lit ?? '222,230,242'),
  );
  c.lineCap = 'round';
  c.strokeStyle = 'rgba(58,64,78,0.55)';
  // The floor keeps the groove visible on small swords, where 0.24 cw would be thinner than 0.6.
  c.lineWidth = Math.max(0.6, 0.24 * cw);
  c.beginPath();
  c.moveTo(cw, 0);
  c.lineTo(0.7 * B, 0);
  c.stroke();
  // The additive mode has to come after the ordinary fills, and restore puts the former mode back.
  // The bright line runs just inside the lit edge, then out to the point.
  c.globalCompositeOperation = 'lighter';
  c.strokeStyle = 'rgba(255,255,255,0.6)';
  c.lineWidth = Math.max(0.7, 0.3 * cw);
  c.beginPath();
  c.moveTo(cw, -0.88 * cw);
  c.lineTo(0.84 * B, -0.64 * cw);
  c.lineTo(B, 0);
  c.stroke();
  c.restore();
}

/** Turns from one angle to the other the shorter way round as the fraction goes from 0 to 1. */
export function blendAngle(a: number, b: number, f: number): number {
  // The remainder keeps the sign of b - a and lies within one turn, so a single correction is
  // enough. From 3 to -3 the difference is -6, which becomes about 0.28, and the turn passes
  // through PI rather than 0. The result is not wrapped back into a fixed range.
  let d = (b - a) % TAU;
  if (d > PI) d -= TAU;
  if (d < -PI) d += TAU;
  return a + d * clamp(f);
}

/**
 * Builds a local grid in units of r: the first number runs outward along theta, the second across
 * it, mirrored by side. With theta 0 and side 1, (1.5, 0) lies 1.5 r to the right and (0, 1) lies
 * r below. The centre is fixed when it is built, so callers make a new one from the token's
 * current position each time.
 */
const frame = (x: number, y: number, r: number, theta: number, side: number) => {
  const cx = Math.cos(theta);
  const cy = Math.sin(theta);
  const gx = -cy * side;
  const gy = cx * side;
  return (a: number, b: number): Pt => [x + r * (a * cx + b * gx), y + r * (a * cy + b * gy)];
};

/**
 * The knife comes from the random direction theta and points back along it. The beats are tied by
 * hand: the shadow arrives at 0.22 s, the thrust lands at 0.27 s, and the later call of 270 must
 * match that landing.
 */
export function sneakattack(g: CastGeometryInput): void {
  const token = struckToken(g);
  const theta = rr(0, TAU);
  const cx = Math.cos(theta);
  const cy = Math.sin(theta);
  const side = sign();
  // the shadow spirals in to 1.75 r out on the knife's side, arriving after 0.22 s
  const along = (u: number): Pt => {
    // Squaring puts most of the turn early. At u = 0 the shadow is 1.15 rad off and 4.75 r out, at
    // 0.5 about 0.29 rad and 3.25 r, and at 1 exactly on theta.
    const a = theta + 1.15 * side * (1 - u) ** 2;
    const d = token.r * (1.75 + 3 * (1 - u));
    return [token.x + Math.cos(a) * d, token.y + Math.sin(a) * d];
  };
  // Shared by update and draw, so the smoke is shed where the shadow is painted.
  const progress = (t: number) => E.inOutCubic(clamp(t / 0.22));
  spawnAnim({
    dur: 1.5,
    token,
    puff: false,
    update(anim, dt) {
      if (anim.t < 0.22) {
        const [x, y] = along(progress(anim.t));
        // The rate is scaled by dt, so the trail's density does not depend on the frame rate.
        emitAtRate(120, dt, () => ({
          kind: 'smoke',
          x: x + rr(-6, 6),
          y: y + rr(-6, 6),
          vx: rr(-14, 14),
          vy: rr(-18, 6),
          ttl: rr(0.4, 0.75),
          size: rr(9, 15),
          grow: 1.3,
          fadeIn: 0.12,
          alpha: 0.9,
          turb: 10,
          c0: 'rgba(16,12,24,A)',
        }));
      }
      // The puff flag lets the burst go off once, although update keeps running. At 0.33 s the
      // painted shadow has begun to fade, so the smoke takes its place.
      if (anim.puff || anim.t < 0.33) return;
      anim.puff = true;
      const [x, y] = along(1);
      emitParticles(9, () => {
        const a = theta + rr(-1.2, 1.2);
        const sp = rr(20, 70);
        return { kind: 'smoke', x: x + rr(-8, 8), y: y + rr(-8, 8), vx: Math.cos(a) * sp, vy: Math.sin(a) * sp - rr(6, 20), ttl: rr(0.8, 1.2), size: rr(12, 20), grow: 1.5, fadeIn: 0.1, alpha: 0.85, turb: 16, drag: 0.03, c0: 'rgba(20,15,30,A)' };
      });
      emitParticles(4, () => {
        const a = theta + rr(-1, 1);
        return { kind: 'mist', add: true, x, y, vx: Math.cos(a) * rr(20, 50), vy: Math.sin(a) * rr(20, 50), ttl: rr(0.6, 0.9), size: rr(16, 24), ang: a, alpha: 0.2, c0: 'rgba(130,90,200,A)' };
      });
    },
    draw(anim) {
      const p = anim.t;
      const r = token.r;
      drawContactShadow(token.x, token.y, 2.7 * r, 2.7 * r, 0.34 * clamp(p / 0.18) * (1 - clamp((p - 0.35) / 0.6)));
      // Opacity of the shadow: full until 0.3 s and zero from 0.42 s on, when the whole loop is
      // skipped.
      const x = 1 - clamp((p - 0.3) / 0.12);
      if (x > 0) {
        // Counts down so that the oldest ghost, 0.12 s behind, is painted first and the leading
        // one ends up on top.
        for (let M = 4; M >= 0; M -= 1) {
          const when = p - 0.03 * M;
          // A ghost whose moment lies before the start has no place on the path yet.
          if (when < 0) continue;
          const v = progress(when);
          const [sx, sy] = along(v);
          // A point slightly further along the path gives the direction of travel while the shadow
          // is moving.
          const [nx, ny] = along(Math.min(1, v + 0.04));
          const heading = Math.atan2(ny - sy, nx - sx);
          const e = x * clamp(p / 0.06) * (1 - 0.18 * M);
          const F = r * (1.15 - 0.1 * M);
          // the fainter ghosts' glows from painted copies; the leading, brightest one filled as before
          if (M >= 1) drawStillGlow(sx, sy, 1.9 * F, '118,80,190', 0.42 * e);
          else drawGlow(sx, sy, 1.9 * F, '118,80,190', 0.42 * e);
          drawTextureSprite('wisp', sx, sy, 1.35 * F, 'rgb(160,120,240)', 0.45 * e, heading, M, 'lighter', 1.5, 0.9);
          drawTextureSprite('wisp', sx, sy, 1.15 * F, 'rgb(8,6,14)', 0.92 * e, heading, M + 1, 'source-over', 1.5, 0.8);
          drawTextureSprite('puff', sx, sy, 0.7 * F, 'rgb(4,3,8)', 0.9 * e, 2 * p + M, M);
        }
      }
      if (p > 0.13 && p < 0.62) {
        // The thrust runs from 0.21 to 0.27 s and the withdrawal from 0.34 to 0.56 s, leaving the
        // knife still in between. Its distance goes from 2 r to 1.28 r, then back out to 2.18 r
        // while it fades.
        const M = E.inCubic(clamp((p - 0.21) / 0.06));
        const m = E.inOutCubic(clamp((p - 0.34) / 0.22));
        const v = r * (2 - 0.72 * M + 0.9 * m);
        drawKnife(token.x + cx * v, token.y + cy * v, theta + PI, 1.35 * r, clamp((p - 0.13) / 0.05) * (1 - m), { glow: 0.35, grgb: '200,170,255' });
        const P = clamp((p - 0.14) / 0.07) * (1 - clamp((p - 0.23) / 0.06));
        // Moves the glint 0.81 r from the knife's anchor towards the token, so it rides along with
        // the thrust.
        const tipD = v - 0.6 * 1.35 * r;
        glint(token.x + cx * tipD, token.y + cy * tipD, 30 * P, 'rgb(240,236,255)', P, theta + 0.6 + 3 * p);
      }
      // Time since the hit; everything in this block is measured from it.
      const b = p - 0.27;
      if (b > 0) {
        const wx = token.x + 0.85 * r * cx;
        const wy = token.y + 0.85 * r * cy;
        const vq = clamp(b / 0.42);
        glint(wx, wy, 36 * E.outBack(clamp(b / 0.06)) * (1 - 0.6 * vq), 'rgb(255,214,226)', 1 - vq, theta + PI / 4);
        drawStarburst(wx, wy, 1.7 * r * E.outBack(clamp(b / 0.06)), 6, '255,70,104', 0.6 * (1 - vq) ** 2, theta, 0.09, 0.12);
        const S = clamp(b / 0.04) * (1 - clamp((b - 0.1) / 0.55));
        // The cut runs from the entry point through the centre to 1.1 r on the far side.
        if (S > 0.01) lensCut(linePoints(wx, wy, token.x - 1.1 * r * cx, token.y - 1.1 * r * cy, 10), '220,40,80', 0.8 * S, 5, '255,220,230', 0.9 * S, 1.6);
        // The limit also keeps the tint's strength from going negative.
        if (b < 0.22) tintToken(token, '200,50,90', 0.45 * (1 - b / 0.22));
        drawRecoilEcho(token, theta + PI, 5, b / 0.3);
      }
    },
  });
  later(270, () => {
    // Read when the callback runs, so the burst starts from where the token is then. The entry
    // point must use the same 0.85 r as draw.
    const { x, y, r } = token;
    const wx = x + 0.85 * r * cx;
    const wy = y + 0.85 * r * cy;
    spawnFlash(wx, wy, 30, '255,200,220', 0.8, 0.1);
    emitSparks(wx, wy, 8, '255,222,232', theta + PI, 0.25, 200, 480, 3.4);
    // The blood leaves on the far side, in the direction of the thrust.
    emitBloodDrops(x - 0.7 * r * cx, y - 0.7 * r * cy, 6, theta + PI, 0.45, 'rgba(176,24,40,A)', 80, 220);
    addShake(0.3);
  });
}

/**
 * Two blades meet at 0.12 s, 1.95 r out from the token. The inner one is knocked aside, and the
 * outer one turns into line and thrusts home at 0.29 s. Both later calls repeat these moments in
 * milliseconds and must move with them.
 */
export function riposte(g: CastGeometryInput): void {
  const token = struckToken(g);
  const theta = rr(0, TAU);
  const side = sign();
  const cx = Math.cos(theta);
  const cy = Math.sin(theta);
  spawnAnim({
    dur: 1.2,
    token,
    draw(anim) {
      const x = anim.t;
      const r = token.r;
      const S = 2.1 * r;
      const G = frame(token.x, token.y, r, theta, side);
      const K = G(1.95, 0);
      const v = clamp(x / 0.05) * (1 - clamp((x - 0.18) / 0.14));
      if (v > 0.004) {
        // P carries the inner blade to the clash and T throws it off. The guard goes from (0.55,
        // -0.3) to (0.9, 0) in the frame, with the blade exactly on theta, then to (1.1, -0.55),
        // turned 0.95 rad away.
        const P = E.outCubic(clamp(x / 0.12));
        const T = E.outCubic(clamp((x - 0.12) / 0.16));
        drawLongsword(...G(0.55 + 0.35 * P + 0.2 * T, -0.3 + 0.3 * P - 0.55 * T), theta - side * 0.45 * (1 - P) - side * 0.95 * T, S, v, { lit: '230,204,198', dark: '116,92,92' });
      }
      const k = clamp(x / 0.06) * (1 - clamp((x - 0.5) / 0.22));
      if (k > 0.004) {
        const pivot = G(2.35, 1.55);
        const aim = Math.atan2(K[1] - pivot[1], K[0] - pivot[0]);
        // Four stages in sequence: F swings into the clash, W draws back into line, L thrusts in
        // 0.04 s and Er withdraws.
        const F = E.outCubic(clamp(x / 0.12));
        const W = E.inOutCubic(clamp((x - 0.15) / 0.1));
        const L = E.inCubic(clamp((x - 0.25) / 0.04));
        const Er = E.inOutCubic(clamp((x - 0.37) / 0.3));
        // Traced through the stages, the guard goes from (2.35, 2.25) to (2.35, 1.55) at the
        // clash, (3.5, 0) in line, (1.95, 0) at full thrust and (2.95, 0) after withdrawal. W
        // reaches 1 as L starts, so the thrust runs straight along theta.
        const guard = G(2.35 + 1.15 * W - 1.55 * L + Er, (1.55 + 0.7 * (1 - F)) * (1 - W));
        // Turning by the shorter way keeps the blade from spinning round when the two angles lie
        // on either side of the wrap.
        const angle = blendAngle(aim - 0.7 * side * (1 - F), theta + PI, W);
        // Limited to the 0.04 s in which the blade is really moving forward.
        if (L > 0 && L < 1) drawSwingTrail(linePoints(guard[0] + 1.6 * r * cx, guard[1] + 1.6 * r * cy, guard[0] - S * cx, guard[1] - S * cy, 12), '255,222,160', 0.85, 12, 2.4, 0.25);
        drawLongsword(...guard, angle, S, k, { glow: 0.25 + 0.4 * L * (1 - Er), grgb: '255,214,150' });
      }
      const s = x - 0.12;
      if (s > 0 && s < 0.35) {
        const P = s / 0.35;
        glint(...K, 40 * E.outBack(clamp(s / 0.05)) * (1 - 0.5 * P), 'rgb(255,248,226)', 1 - P, theta + 2 * s);
        drawCoreGlow(...K, 20, '255,240,210', 0.9 * (1 - clamp(s / 0.12)));
        // a ring across the blades, squeezed along the line of the thrust
        const c = ctx();
        // Save and restore confine the shift, turn and squeeze to the ring; without them the glow
        // below would be displaced.
        c.save();
        c.translate(...K);
        c.rotate(theta);
        c.scale(0.45, 1);
        drawGlowRing(0, 0, 8 + 26 * E.outCubic(P), '255,236,200', 0.6 * (1 - P) ** 2, 2.2);
        c.restore();
      }
      if (s > 0) drawGlow(...K, 16, '255,160,80', 0.5 * clamp(s / 0.05) * (1 - clamp((s - 0.05) / 0.6)));
      const w = x - 0.29;
      if (w > 0) {
        const Q = G(1, 0);
        drawGlintStar(...Q, r * (1.3 + 0.8 * E.outCubic(clamp(w / 0.3))), '255,232,190', (1 - clamp(w / 0.3)) ** 2, theta, 8);
        const Fp = clamp(w / 0.04) * (1 - clamp((w - 0.1) / 0.6));
        if (Fp > 0.01) lensCut(linePoints(...Q, ...G(-1.2, 0), 10), '255,170,90', 0.8 * Fp, 5, '255,240,214', 0.9 * Fp, 1.6);
        if (w < 0.2) tintToken(token, '255,214,160', 0.42 * (1 - w / 0.2));
        drawRecoilEcho(token, theta + PI, 6, w / 0.3);
      }
    },
  });
  later(120, () => {
    const G = frame(token.x, token.y, token.r, theta, side);
    const K = G(1.95, 0);
    // Direction of the frame's second axis. Sparks go both ways along it, across the line of the
    // thrust.
    const sa = Math.atan2(cx * side, -cy * side);
    for (const s of [1, -1]) emitSparks(...K, 7, '255,236,196', s > 0 ? sa : sa + PI, 0.45, 160, 420, 3.4);
    emitSparks(...K, 4, '255,200,140', theta, 0.5, 80, 200, 3);
    addShake(0.18);
  });
  later(290, () => {
    const G = frame(token.x, token.y, token.r, theta, side);
    const Q = G(1, 0);
    spawnFlash(...Q, 32, '255,236,200', 0.8, 0.1);
    emitSparks(...Q, 9, '255,236,200', theta + PI, 0.3, 200, 460, 3.4);
    emitBloodDrops(...G(-0.6, 0), 5, theta + PI, 0.5);
    addShake(0.32);
  });
}

/**
 * The blow lands at 0.14 s at a point 1.5 r out. One blade comes in from outside and rebounds,
 * while the other, held beside the token, meets it there.
 */
export function parry(g: CastGeometryInput): void {
  const token = struckToken(g);
  const theta = rr(0, TAU);
  const side = sign();
  const cx = Math.cos(theta);
  const cy = Math.sin(theta);
  spawnAnim({
    dur: 1.05,
    token,
    draw(anim) {
      const gt = anim.t;
      // Negative until the blow lands. The clamped fractions built on it stay at 0 until then,
      // which holds back the rebound and the ring.
      const x = gt - 0.14;
      const r = token.r;
      const S = 2.1 * r;
      const G = frame(token.x, token.y, r, theta, side);
      const K = G(1.5, 0);
      if (x > 0) {
        const v = clamp(x / 0.55);
        const q = (1 - v) ** 2;
        // Half the angle of the guard arc, opening from 0.35 to 1 rad in 0.12 s.
        const h = 0.35 + 0.65 * E.outCubic(clamp(x / 0.12));
        drawDirectedGlow(...K, 2.2 * r, theta + PI / 2, '170,200,255', 0.3 * q, 0.4);
        const pts = partialArcPoints(token.x, token.y, r + 11 + 6 * E.outCubic(v), theta - h, theta + h, 0, 1, 20);
        // The sine brings width and opacity to zero at both ends. The broad blue band goes first
        // so the thin white one lies on it as a bright core.
        fillGradedRibbon(pts, '170,205,255', (u) => 12 * Math.sin(PI * u) ** 0.7, (u) => 0.45 * q * Math.sin(PI * u));
        fillGradedRibbon(pts, '250,252,255', (u) => 2.6 * Math.sin(PI * u) ** 0.7, (u) => 0.9 * q * Math.sin(PI * u));
      }
      const M = clamp(gt / 0.05) * (1 - clamp((x - 0.08) / 0.22));
      if (M > 0.004) {
        const v = E.inQuad(clamp(gt / 0.14));
        const k = E.outCubic(clamp(x / 0.25));
        // The guard comes in from (3.7, -1.6) to (3.1, -0.9) at contact, then is thrown back to
        // (4, -2.1).
        const guard = G(3.7 - 0.6 * v + 0.9 * k, -1.6 + 0.7 * v - 1.2 * k);
        // Both offsets are zero at the moment of contact, so the blade then points straight at the
        // meeting point.
        const angle = Math.atan2(K[1] - guard[1], K[0] - guard[0]) + side * 0.25 * (1 - v) - side * 0.9 * k;
        if (x < 0) {
          const gx = -cy * side;
          const gy = cx * side;
          drawSweptStroke(
            linePoints(guard[0] + 0.2 * S * Math.cos(angle) - 1.2 * r * gx, guard[1] + 0.2 * S * Math.sin(angle) - 1.2 * r * gy, guard[0] + S * Math.cos(angle), guard[1] + S * Math.sin(angle), 10),
            '255,190,170',
            0.4 * v,
            10,
            2.2,
          );
        }
        drawLongsword(...guard, angle, S, M, { lit: '228,200,196', dark: '112,88,90' });
      }
      const m = clamp(gt / 0.05) * (1 - clamp((gt - 0.5) / 0.28));
      if (m > 0.004) {
        const guard = G(0.55, 1.15);
        // Starts 1 rad off and swings onto the meeting point by 0.14 s. The sine then adds a knock
        // of up to 0.14 rad, which is gone 0.2 s after contact.
        const angle = Math.atan2(K[1] - guard[1], K[0] - guard[0]) + side * (1 - E.outBack(clamp(gt / 0.14))) + side * 0.14 * Math.sin(PI * clamp(x / 0.2));
        drawLongsword(...guard, angle, S, m, { glow: 0.3 * (1 - clamp(x / 0.5)) });
      }
      if (x > 0 && x < 0.4) {
        const v = x / 0.4;
        glint(...K, 44 * E.outBack(clamp(x / 0.05)) * (1 - 0.5 * v), 'rgb(255,250,232)', 1 - v, theta + 0.4 + 2 * x);
        drawCoreGlow(...K, 24, '255,244,220', 0.9 * (1 - clamp(x / 0.12)));
      }
      if (x > 0) drawGlow(...K, 15, '255,160,80', 0.55 * clamp(x / 0.05) * (1 - clamp((x - 0.05) / 0.7)));
    },
  });
  later(140, () => {
    const G = frame(token.x, token.y, token.r, theta, side);
    const K = G(1.5, 0);
    const gx = -cy * side;
    const gy = cx * side;
    for (const s of [1, -1]) {
      emitParticles(8, () => {
        // One fan each way across theta. The 80 added to the velocity pushes both outward, away
        // from the token.
        const a = Math.atan2(gy * s, gx * s) + rr(-0.5, 0.5);
        const sp = rr(140, 400);
        return { kind: 'spark', x: K[0], y: K[1], vx: Math.cos(a) * sp + 80 * cx, vy: Math.sin(a) * sp + 80 * cy, ttl: rr(0.2, 0.5), size: rr(3, 4.4), grav: 380, drag: 0.03, c0: 'rgba(255,232,190,A)' };
      });
    }
    addShake(0.22);
  });
}

/**
 * The disarming cut: an arc of radius 2.4 r through the strike point, its centre 2.4 r beyond it
 * along the held weapon, spanning 0.75 rad either side and running along d − σπ/2 (the sparks' way).
 */
export function disarmCut(strike: Pt, d: number, side: number, r: number): Pt[] {
  const cx = strike[0] + 2.4 * r * Math.cos(d);
  const cy = strike[1] + 2.4 * r * Math.sin(d);
  // This is the direction from the centre back to the strike, d + π, so the middle of the arc
  // falls exactly on the strike. With d = 0 and side = 1 the arc starts about 1.64 r below the
  // strike and ends as far above it.
  const back = Math.atan2(strike[1] - cy, strike[0] - cx);
  return partialArcPoints(cx, cy, 2.4 * r, back - 0.75 * side, back + 0.75 * side, 0, 1, 20);
}

/**
 * The weapon is held along d, struck at 0.13 s, flies towards p and sticks in the ground at 0.82
 * s. The two later calls use the same moments.
 */
export function disarm(g: CastGeometryInput): void {
  const token = struckToken(g);
  const theta = rr(0, TAU);
  const side = sign();
  const d = theta + 0.5 * side;
  const p = theta + 1.35 * side;
  // Straight down on the canvas is π/2. The lean puts the hilt further from the token than the
  // point: landing on the right gives about 1.89 rad, with the hilt tilted right.
  const rest = PI / 2 + 0.32 * (Math.cos(p) >= 0 ? 1 : -1);
  // Position at time F, shared by the drawing and the landing effects so that they agree on the
  // spot. x and y stay on the ground, and h is the height to subtract when painting.
  const flight = (F: number, S: number) => {
    const e = clamp((F - 0.13) / 0.69);
    const eq = E.outQuad(e);
    const r = token.r;
    const hx = 0.55 * r * Math.cos(d);
    const hy = 0.55 * r * Math.sin(d);
    const lx = 3.7 * r * Math.cos(p);
    const ly = 3.7 * r * Math.sin(p);
    // The height starts at 8, peaks near 76 halfway and ends at 0. The spin is 14 rad per second,
    // about 9.66 rad over the flight.
    return { x: token.x + hx + (lx - hx) * eq, y: token.y + hy + (ly - hy) * eq, h: 288 * e * (1 - e) + 8 * (1 - e), a: d + 14 * side * Math.max(0, F - 0.13), S };
  };
  spawnAnim({
    dur: 2.5,
    token,
    draw(anim) {
      const W = anim.t;
      const r = token.r;
      const S = 1.9 * r;
      const hx = token.x + 0.55 * r * Math.cos(d);
      const hy = token.y + 0.55 * r * Math.sin(d);
      // The strike lies 0.55 r + 0.42 × 1.9 r, about 1.35 r, from the token's centre. The spark
      // callback repeats this sum and must be changed along with it.
      const strike: Pt = [hx + 0.42 * S * Math.cos(d), hy + 0.42 * S * Math.sin(d)];
      if (W < 0.42) {
        drawSlashArc(disarmCut(strike, d, side, r), '236,226,206', 0.95, 13, E.outCubic(clamp((W - 0.02) / 0.13)), E.inOutCubic(clamp((W - 0.14) / 0.24)), 1.3, 0.25);
      }
      if (W < 0.13) {
        drawLongsword(hx, hy, d, S, clamp(W / 0.04));
      } else if (W < 0.82) {
        const f = flight(W, S);
        // Stays on the ground and thins with height: at h = 50 its strength is halved to 0.19.
        drawContactShadow(f.x + 2, f.y + 4, 0.5 * S, 0.12 * S, 0.38 / (1 + f.h / 50), f.a);
        for (const [back, alpha] of [
          [0.044, 0.08],
          [0.022, 0.16],
        ] as const) {
          // The floor at 0.13 keeps the trailing copies from showing a moment before the launch.
          const o = flight(Math.max(0.13, W - back), S);
          drawLongsword(o.x, o.y - o.h, o.a, S, alpha, { shadow: false });
        }
        drawLongsword(f.x, f.y - f.h, f.a, S, 1, { shadow: false, glow: 0.18 });
        // The high power narrows the flash to the instants when the blade passes the right angle,
        // twice a turn: a cosine of 0.9 already gives just 0.08. Negative cosines are cut first,
        // as an even power would turn them positive.
        const N = Math.max(0, Math.cos(2 * f.a + 0.6)) ** 24;
        if (N > 0.02) glint(f.x + 0.4 * S * Math.cos(f.a), f.y - f.h + 0.4 * S * Math.sin(f.a), 20 * N, 'rgb(255,250,236)', N, f.a);
      } else {
        const B = W - 0.82;
        // The fade ends at 2.5 s, exactly when the animation does, so the sword does not vanish
        // abruptly.
        const Nf = 1 - clamp((W - 2) / 0.5);
        const land = flight(0.82, S);
        // A quiver of 0.16 rad that dies away quickly; half a second after landing about 5% is
        // left.
        const a = rest + 0.16 * Math.sin(42 * B) * Math.exp(-6 * B);
        // Works back from the landing point to the guard, so the quiver pivots where the blade
        // meets the ground. The 0.74 is drawLongsword's default blade share, and 22% of the blade
        // lies beyond the landing point.
        const gx = land.x - 0.78 * 0.74 * S * Math.cos(a);
        const gy = land.y - 0.78 * 0.74 * S * Math.sin(a);
        drawContactShadow(land.x + 10, land.y + 4, 0.45 * S, 4, 0.4 * Nf, 0.45);
        drawLongsword(gx, gy, a, S, Nf, { shadow: false });
        // Painted after the sword so that it darkens the blade where it enters the ground.
        drawContactShadow(land.x, land.y + 1, 7, 3, 0.55 * Nf);
        if (B < 0.3) glint(gx, gy, 24 * (1 - B / 0.3), 'rgb(255,248,226)', 1 - B / 0.3, 0.3);
      }
      const Gp = W - 0.13;
      if (Gp > 0 && Gp < 0.32) {
        const P = Gp / 0.32;
        glint(...strike, 34 * E.outBack(clamp(Gp / 0.05)) * (1 - 0.5 * P), 'rgb(255,246,226)', 1 - P, d + Gp);
        drawCoreGlow(...strike, 18, '255,240,214', 0.9 * (1 - clamp(Gp / 0.1)));
      }
      if (Gp > 0 && Gp < 0.2) tintToken(token, '255,236,206', 0.35 * (1 - Gp / 0.2));
      if (Gp > 0) drawRecoilEcho(token, d, 4, Gp / 0.3);
    },
  });
  later(130, () => {
    const r = token.r;
    const hx = token.x + 0.55 * r * Math.cos(d);
    const hy = token.y + 0.55 * r * Math.sin(d);
    // The sparks fly in the direction in which disarmCut sweeps through the strike.
    emitSparks(hx + 0.42 * 1.9 * r * Math.cos(d), hy + 0.42 * 1.9 * r * Math.sin(d), 10, '255,236,200', d - (side * PI) / 2, 0.7, 160, 420, 3.4);
    addShake(0.2);
  });
  later(820, () => {
    // Asking for the landing moment itself gives the same spot as the planted sword, even if this
    // callback runs slightly late.
    const land = flight(0.82, 1.9 * token.r);
    emitSparks(land.x, land.y, 7, '255,232,190', -PI / 2, 1.1, 80, 220, 3);
    emitDustPuff(land.x, land.y, 4, 0.7, 'rgba(150,134,112,A)', p, 1.4, 40);
    emitDebris(land.x, land.y, 5, 'rgba(126,112,94,A)', p, 1.2, 40, 120, 2.2);
    addDecal(land.x, land.y, 9, '16,13,10', 0.35, 3, 'crater');
    addShake(0.12);
  });
}
