// Blows of a body or a shield: fists, a shield rim, jaws and a tail. Each draws one anim bound to
// the struck token and lands its contact steps at fixed moments.
import { addDecal, addShake, emitParticles, spawnAnim, type CastGeometryInput } from '../../engine/effectEngine';
import { addDistortion, emitAtRate, spawnDustRing, spawnFlash } from '../../engine/compositePrimitives';
import { tintToken } from '../../engine/effectHelpers';
import { drawCoreGlow, drawGlow, drawShockRing, drawSpike } from '../../engine/particlePainter';
import {
  drawContactShadow,
  drawDirectedGlow,
  drawGlintStar,
  drawRecoilEcho,
  drawShockCrescent,
  drawSweptStroke,
  drawSwingTrail,
  emitBloodDrops,
  emitDebris,
  emitDustPuff,
  emitSparks,
  fillGradedRibbon,
  linePoints,
  partialArcPoints,
  rgbaString,
  type Pt,
} from './weaponKit';
import { clamp, E, later, PI, rr, sign, struckToken, TAU } from './weaponCommon';
import { ctx } from '../feedback/markKit';
import { drawStillGlow } from './glowSprites';

export interface FistOptions {
  /**
   * Flips the ellipse beside the fist to the other long edge, which tells one hand from the other.
   */
  mirror?: boolean;
  /**
   * Squash amount, clamped before use. At 1 the fist is 14 percent shorter and 10 percent wider,
   * so a size of 20 measures 17.2 by 22.
   */
  sq?: number;
  blur?: number;
  /**
   * Colour as a bare "r,g,b" triple. The halo needs auraA as well, because a missing auraA counts
   * as 0 and draws none.
   */
  aura?: string;
  auraA?: number;
}

/** A fist with its forearm behind it, knuckles at (x, y), pointing along the angle. */
export function drawFist(x: number, y: number, angle: number, size: number, alpha: number, options: FistOptions = {}): void {
  // Written as a negated comparison so that NaN is turned away along with zero and negative
  // values.
  if (!(alpha > 0.004) || !(size > 0)) return;
  const c = ctx();
  const sq = clamp(options.sq ?? 0);
  const len = size * (1 - 0.14 * sq);
  const wid = size * (1 + 0.1 * sq);
  const m = options.mirror ? -1 : 1;
  // Drawn before the translate, so it uses the caller's coordinates and lies under the fist. Its
  // strength is auraA alone, so a caller that wants the halo to fade with the fist has to scale
  // auraA itself.
  if (options.aura && (options.auraA ?? 0) > 0.004) drawCoreGlow(x, y, size * 1.2, options.aura, options.auraA ?? 0);
  c.save();
  // From here the knuckles are the origin and the blow points along +x, so the forearm and hand
  // take negative x. The hand's front edge lands at 0.02 of its length, practically on the point
  // passed in.
  c.translate(x, y);
  c.rotate(angle);
  c.globalAlpha = Math.min(1, alpha);
  c.fillStyle = 'rgb(150,112,88)';
  c.fillRect(-len * 2.1, -wid * 0.3, len * 1.5, wid * 0.6);
  c.fillStyle = 'rgb(214,170,136)';
  c.beginPath();
  c.roundRect(-len * 0.7, -wid * 0.5, len * 0.72, wid, wid * 0.22);
  c.fill();
  c.fillStyle = 'rgba(255,236,214,0.55)';
  c.fillRect(-len * 0.1, -wid * 0.45, len * 0.1, wid * 0.9);
  c.fillStyle = 'rgb(190,146,114)';
  c.beginPath();
  c.ellipse(-len * 0.3, m * wid * 0.48, len * 0.26, wid * 0.14, 0, 0, TAU);
  c.fill();
  c.restore();
}

/** The streaks left behind a fast fist. */
export function drawFistSpeedLines(x: number, y: number, angle: number, size: number, alpha: number): void {
  if (!(alpha > 0.004)) return;
  const bx = -Math.cos(angle);
  const by = -Math.sin(angle);
  for (let i = 0; i < 4; i += 1) {
    // Spreads the four streaks evenly across the fist, at -0.45, -0.15, 0.15 and 0.45 of its size
    // from the centre line.
    const off = ((i + 0.5) / 4 - 0.5) * size * 1.2;
    const sx = x - by * off + bx * size * 0.6;
    const sy = y + bx * off + by * size * 0.6;
    // The points run from the far end towards the fist, starting 2.8 sizes behind the given point
    // and stopping 0.6 behind it.
    drawSwingTrail(linePoints(sx + bx * size * 2.2, sy + by * size * 2.2, sx, sy, 6), '255,236,214', alpha * 0.5, 3, 2, 0);
  }
}

/**
 * The blow travels along theta, so it lands on the rim at token minus r times the direction, and
 * the splash leaves from the opposite side. Contact is at 0.16 s, a moment written into behind,
 * into x in draw and into the later call; all three have to move together or the picture and the
 * particles drift apart.
 */
export function punch(g: CastGeometryInput): void {
  const token = struckToken(g);
  const theta = rr(0, TAU);
  const mirror = sign() < 0;
  const rot = rr(0, TAU);
  const cx = Math.cos(theta);
  const cy = Math.sin(theta);
  /** How far behind its contact position the fist is at a time. */
  const behind = (t: number, r: number): number => {
    // Four phases: draw back, rush in, press 3 units into the token, recoil. With r = 30 the gap
    // opens from 60 to 72 by 0.08 s, closes to 0 at 0.16 s, dips to -3 halfway through the next
    // 0.09 s and ends at 22. Each phase starts at the value the last one ended on, so the fist
    // doesn't jump.
    if (t < 0.08) return 2 * r + 12 * E.outQuad(t / 0.08);
    if (t < 0.16) return (2 * r + 12) * (1 - E.inQuad((t - 0.08) / 0.08));
    const x = t - 0.16;
    return x < 0.09 ? -3 * Math.sin((PI * x) / 0.09) : 22 * E.outCubic(clamp((x - 0.09) / 0.24));
  };
  spawnAnim({
    dur: 1.0,
    token,
    draw(anim) {
      const t = anim.t;
      // Position and radius are read from the token in each frame, not captured at the start, so
      // the drawing follows these fields if they change.
      const r = token.r;
      const F = 0.8 * r;
      // Time since contact, negative during the approach. The impact layers below test it, and
      // several of their fades divide it by their own length.
      const x = t - 0.16;
      const nx = token.x - r * cx;
      const ny = token.y - r * cy;
      drawDirectedGlow(nx - 0.6 * r * cx, ny - 0.6 * r * cy, 2.4 * r, theta, '255,200,150', 0.22 * clamp(t / 0.1) * (1 - clamp(x / 0.45)), 0.34);
      if (x > 0) {
        if (x < 0.2) drawGlintStar(nx, ny, r * (0.9 + 0.6 * E.outCubic(x / 0.2)), '255,232,200', 0.75 * (1 - x / 0.2) ** 2, rot, 8);
        if (x < 0.3) {
          const S = x / 0.3;
          const T = (1 - S) ** 2;
          const radius = r * (0.35 + 1.35 * E.outCubic(S));
          // One arc serves both ribbons, a wide faint one and a narrow bright one, and its radius
          // also drives the distortion, so the three expand as a single wave. The sine profiles
          // bring width and opacity to zero at both arc ends.
          const pts = partialArcPoints(nx, ny, radius, theta - 1.2, theta + 1.2, 0, 1, 22);
          fillGradedRibbon(pts, '255,226,190', (u) => 0.55 * r * Math.sin(PI * u), (u) => 0.2 * T * Math.sin(PI * u));
          fillGradedRibbon(pts, '255,246,232', (u) => 0.16 * r * Math.sin(PI * u), (u) => 0.62 * T * Math.sin(PI * u));
          addDistortion(nx, ny, radius, 12, 0.05 * T);
        }
        drawShockCrescent(nx, ny, theta, 2 * r, 4.2 * r, x / 0.42, '255,236,214', 1, 0.75 * r);
        if (x < 0.2) tintToken(token, '255,226,190', 0.45 * (1 - x / 0.2));
        drawRecoilEcho(token, theta, 9, x / 0.36);
      }
      // The fade-out ends 0.33 s after contact (0.13 + 0.2), which is also when the recoil in
      // behind is complete (0.09 + 0.24), so the fist is gone before it could be seen standing
      // still.
      const k = clamp(t / 0.05) * (1 - clamp((x - 0.13) / 0.2));
      if (k > 0.004) {
        const D = behind(t, r);
        // A reference point 0.98 F behind the knuckles, used for the streaks and the shadow. The
        // drawFist call adds the same 0.98 F back, which puts the knuckles exactly D behind the
        // contact point.
        const fx = nx - cx * (D + 0.98 * F);
        const fy = ny - cy * (D + 0.98 * F);
        // No streaks while drawing back, growing ones during the rush, then a quick drop to zero
        // within 0.07 s of contact.
        const blur = t < 0.08 ? 0 : t < 0.16 ? E.inQuad((t - 0.08) / 0.08) : Math.max(0, 1 - x / 0.07);
        if (blur > 0.004) drawFistSpeedLines(fx, fy, theta, F, blur * k);
        drawContactShadow(fx + 4, fy + 9, 1.3 * F, 0.95 * F, 0.42 * k, theta);
        drawFist(fx + cx * 0.98 * F, fy + cy * 0.98 * F, theta, F, k, { mirror, sq: x > 0 && x < 0.09 ? Math.sin((PI * x) / 0.09) : 0, aura: '255,196,150', auraA: 0.16 });
      }
    },
  });
  // Lands the one-off particles at the contact moment. The delay is in milliseconds, while the
  // times in draw are in seconds.
  later(160, () => {
    const { x, y, r } = token;
    const nx = x - r * cx;
    const ny = y - r * cy;
    // A point just inside the far rim, where the force of the blow comes out. Drops, glints and
    // one dust puff start here and fly on along theta.
    const px = x + 0.9 * r * cx;
    const py = y + 0.9 * r * cy;
    spawnFlash(nx, ny, 1.6 * r, '255,236,205', 0.8, 0.1);
    // 1.75 radians is a little more than a quarter turn, so the two puffs leave to either side and
    // slightly backwards.
    for (const s of [-1, 1]) emitDustPuff(nx - 4 * cx, ny - 4 * cy + 3, 3, 0.8, 'rgba(156,140,116,A)', theta + 1.75 * s, 0.45, 95);
    emitDustPuff(px, py + 4, 3, 0.8, 'rgba(150,134,112,A)', theta, 0.6, 80);
    emitBloodDrops(px, py, 8, theta, 0.7, 'rgba(214,236,255,A)', 120, 300);
    emitParticles(3, () => ({
      kind: 'glint',
      x: px + rr(-10, 10),
      y: py + rr(-10, 10),
      vx: cx * rr(20, 60),
      vy: cy * rr(20, 60),
      ttl: rr(0.25, 0.4),
      size: rr(7, 11),
      drag: 0.05,
      c0: 'rgba(236,246,255,A)',
    }));
    emitSparks(nx, ny, 6, '255,236,205', theta + PI, 1.2, 100, 260, 3.2);
    addShake(0.4);
  });
}

/**
 * Contact time in seconds and angle offset from the common direction, one row per blow. The first
 * four come 0.08 s apart; the last waits 0.14 s and lands on the axis itself. The code that reads
 * the rows picks the heavy blow and the mirrored hands by index, so adding or reordering rows
 * means changing those tests too.
 */
const FLURRY = [
  [0.12, -0.62],
  [0.2, 0.5],
  [0.28, -0.28],
  [0.36, 0.64],
  [0.5, 0],
] as const;

/**
 * Builds the five blows once, with their random angles fixed, then lets a single anim draw them
 * all and schedules one landing per blow. Both sides read the same t0 and angle, so changing a
 * time in the table shifts the drawing and the particles together.
 */
export function flurry(g: CastGeometryInput): void {
  const token = struckToken(g);
  const theta = rr(0, TAU);
  const blows = FLURRY.map(([t0, off], i) => ({ t0, a: theta + off + rr(-0.1, 0.1), beta: i === 4 ? 1.15 : 1, big: i === 4, mirror: i === 1 || i === 3, rot: rr(0, TAU) }));
  spawnAnim({
    dur: 1.25,
    token,
    draw(anim) {
      const t = anim.t;
      const r = token.r;
      drawDirectedGlow(token.x - 1.6 * r * Math.cos(theta), token.y - 1.6 * r * Math.sin(theta), 2.6 * r, theta, '120,190,255', 0.2 * clamp(t / 0.12) * (1 - clamp((t - 0.7) / 0.4)), 0.5);
      let tint = 0;
      for (const b of blows) {
        const gt = t - b.t0;
        // A blow is drawn from 0.075 s before contact, when its fist appears, to 0.65 s after.
        // That outlasts its longest layer, the heavy blow's halo, which is gone at 0.6 s, and the
        // last window closes at 1.15 s, inside the anim's 1.25 s.
        if (gt < -0.075 || gt > 0.65) continue;
        const ca = Math.cos(b.a);
        const sa = Math.sin(b.a);
        const z = 0.75 * r * b.beta;
        const nx = token.x - r * ca;
        const ny = token.y - r * sa;
        if (gt > 0) {
          const k = clamp(gt / (0.3 * b.beta));
          // An afterimage left at the contact point: it swells by up to 30 percent and fades over
          // 0.3 s, or 0.345 s for the heavy blow, while the real fist pulls away.
          drawFist(nx - 0.98 * z * ca + 0.98 * z * ca, ny - 0.98 * z * sa + 0.98 * z * sa, b.a, z * (1 + 0.3 * E.outCubic(k)), 0.42 * (1 - k) ** 2, { mirror: b.mirror, aura: '150,206,255', auraA: 0.2 * (1 - k) });
          const w = gt / (0.16 * b.beta);
          if (w < 1) drawGlintStar(nx, ny, r * (0.55 + 0.45 * E.outCubic(w)) * b.beta, '226,242,255', 0.8 * (1 - w) ** 2, b.rot, 7);
          // Tints last 0.12 s but the first blows are 0.08 s apart, so they overlap. Keeping the
          // largest and applying it once after the loop stops them adding up. At t = 0.22 the
          // first blow gives 0.05 and the second 0.25, so 0.25 is used.
          tint = Math.max(tint, 0.3 * b.beta * (1 - clamp(gt / 0.12)));
          if (b.big) {
            drawShockCrescent(nx, ny, b.a, 2 * r, 4.3 * r, gt / 0.45, '190,226,255', 1, 0.8 * r);
            drawRecoilEcho(token, b.a, 10, gt / 0.4);
            const ww = clamp(gt / 0.3);
            if (ww < 1) {
              const radius = r * (1.05 + 0.95 * E.outCubic(ww));
              drawShockRing(token.x, token.y, radius, '150,206,255', 0.5 * (1 - ww) ** 2, 9 * (1 - ww) + 3);
              addDistortion(token.x, token.y, radius, 12, 0.04 * (1 - ww));
            }
            // The halo rises in 0.05 s, holds until 0.3 s after contact and is gone at 0.6 s.
            const P = gt < 0.3 ? clamp(gt / 0.05) : 1 - clamp((gt - 0.3) / 0.3);
            if (P > 0.004) {
              const c = ctx();
              c.save();
              // Additive blending makes the halo light up what lies beneath it. The surrounding
              // save and restore keep this mode from leaking into later drawing.
              c.globalCompositeOperation = 'lighter';
              // The gradient is clear up to 0.9 r, strongest at about 1.32 r and clear again at
              // 2.1 r, so the light forms a ring around the token and leaves its middle unchanged.
              const halo = c.createRadialGradient(token.x, token.y, 0.9 * r, token.x, token.y, 2.1 * r);
              halo.addColorStop(0, rgbaString('150,206,255', 0));
              halo.addColorStop(0.35, rgbaString('150,206,255', 0.2 * P));
              halo.addColorStop(1, rgbaString('150,206,255', 0));
              c.fillStyle = halo;
              c.beginPath();
              c.arc(token.x, token.y, 2.1 * r, 0, TAU);
              c.fill();
              c.restore();
            }
          } else drawRecoilEcho(token, b.a, 3.5, gt / 0.14);
        }
        // m is the knuckles' distance behind contact, v the fist's visibility and blur the streak
        // strength; each branch below must set all three.
        let m: number;
        let v: number;
        let blur: number;
        if (gt < 0) {
          // Maps the approach to 0..1. For r = 30 the heavy blow starts 53.5 units out and reaches
          // 0 at contact, fully visible after about a third of the way.
          const k = (gt + 0.075) / 0.075;
          m = 1.55 * r * b.beta * (1 - E.inQuad(k));
          v = clamp(k / 0.35);
          blur = E.inQuad(k);
        } else if (gt < 0.04) {
          // For 0.04 s the fist pushes up to 2 units into the token, then the last branch pulls it
          // back 15 units while it fades, so it has vanished 0.14 s after contact.
          m = -2 * Math.sin((PI * gt) / 0.04);
          v = 1;
          blur = Math.max(0, 1 - gt / 0.05);
        } else {
          const k = clamp((gt - 0.04) / 0.1);
          m = 15 * E.outCubic(k);
          v = 1 - k;
          blur = Math.max(0, 1 - gt / 0.05);
        }
        if (v > 0.004) {
          const fx = nx - (m + 0.98 * z) * ca;
          const fy = ny - (m + 0.98 * z) * sa;
          if (blur > 0.004) drawFistSpeedLines(fx, fy, b.a, z, blur * v);
          drawContactShadow(fx + 3, fy + 8, 1.25 * z, 0.9 * z, 0.38 * v, b.a);
          drawFist(fx + 0.98 * z * ca, fy + 0.98 * z * sa, b.a, z, v, { mirror: b.mirror, sq: gt > 0 && gt < 0.04 ? Math.sin((PI * gt) / 0.04) : 0, aura: '150,206,255', auraA: 0.26 });
        }
      }
      if (tint > 0.004) tintToken(token, '214,236,255', Math.min(0.5, tint));
    },
  });
  for (const b of blows) {
    // Converts the row's seconds to whole milliseconds for the timer.
    later(Math.round(b.t0 * 1000), () => {
      const r = token.r;
      const ca = Math.cos(b.a);
      const sa = Math.sin(b.a);
      const nx = token.x - r * ca;
      const ny = token.y - r * sa;
      emitSparks(nx, ny, b.big ? 10 : 4, '226,242,255', b.a + PI, 1.1, 100, b.big ? 320 : 220, 3.2);
      for (const s of [-1, 1]) emitDustPuff(nx, ny + 3, b.big ? 3 : 1, 0.7 * b.beta, 'rgba(156,142,120,A)', b.a + 1.8 * s, 0.4, 80);
      // Sparks and side dust above are shared by all five blows. Light blows stop here with a
      // small flash and shake; the heavy one goes on to the dust ring, the drops and the stronger
      // shake.
      if (!b.big) {
        spawnFlash(nx, ny, 0.9 * r, '226,242,255', 0.55, 0.08);
        addShake(0.14);
        return;
      }
      spawnFlash(nx, ny, 2 * r, '226,242,255', 0.85, 0.12);
      spawnDustRing(token.x, token.y + 2, 1.3 * r, { n: 10, alpha: 0.5, size: 0.8 });
      emitBloodDrops(token.x + r * ca, token.y + r * sa, 6, b.a, 0.7, 'rgba(214,236,255,A)', 120, 300);
      addShake(0.45);
    });
  }
}

/** A round shield seen from the front: wooden face, metal rim and boss. */
export function drawRoundShield(x: number, y: number, radius: number, alpha: number, heat = 0): void {
  // The lower limit on the radius also keeps the rim width and the inner circles, which scale with
  // it, from becoming specks.
  if (!(alpha > 0.004) || !(radius > 1)) return;
  const c = ctx();
  c.save();
  c.globalAlpha = Math.min(1, alpha);
  c.fillStyle = 'rgb(120,82,52)';
  c.beginPath();
  c.arc(x, y, radius, 0, TAU);
  c.fill();
  // Strokes the circle path that was just filled. The line is centred on that path, so the rim
  // reaches 7 percent beyond the radius.
  c.lineWidth = radius * 0.14;
  c.strokeStyle = 'rgb(170,176,188)';
  c.stroke();
  c.fillStyle = 'rgb(206,212,222)';
  c.beginPath();
  c.arc(x, y, radius * 0.28, 0, TAU);
  c.fill();
  c.fillStyle = 'rgba(255,255,255,0.5)';
  c.beginPath();
  c.arc(x - radius * 0.08, y - radius * 0.1, radius * 0.1, 0, TAU);
  c.fill();
  c.restore();
  // Comes after the restore, which has put globalAlpha back, so the shield's own alpha is
  // multiplied in by hand to make the glow fade with it.
  if (heat > 0.004) drawCoreGlow(x, y, radius * 1.1, '255,236,200', 0.5 * heat * Math.min(1, alpha));
}

/**
 * Sends a shield along theta into the near rim, with contact at 0.15 s. As with punch, the later
 * delay of 150 ms repeats the time used in draw and has to change with it.
 */
export function shieldbash(g: CastGeometryInput): void {
  const token = struckToken(g);
  const theta = rr(0, TAU);
  const cx = Math.cos(theta);
  const cy = Math.sin(theta);
  spawnAnim({
    dur: 1.1,
    token,
    draw(anim) {
      const t = anim.t;
      const r = token.r;
      const R = 1.05 * r;
      // Distance between the two centres at contact, 1.315 r. It is less than the sum of the two
      // radii, so the shield overlaps the token when it hits.
      const rest = r + 0.3 * R;
      const M = t - 0.15;
      // Distance of the shield's centre from the token's. With r = 30 it starts at 96.45, backs
      // off to 112.45 by 0.08 s, slams in to 39.45 at 0.15 s and rebounds to 51.45 over the next
      // 0.25 s. Both halves give the rest distance at 0.15 s, so there is no jump.
      const D = t < 0.15 ? rest + (1.9 * r + 16 * E.outQuad(clamp(t / 0.08))) * (1 - E.inCubic(clamp((t - 0.08) / 0.07))) : rest + 12 * E.outCubic(clamp(M / 0.25));
      const alpha = t < 0.15 ? clamp(t / 0.06) : 1 - clamp((M - 0.25) / 0.3);
      const heat = t < 0.15 ? 0 : Math.max(0, 1 - M / 0.22);
      const bx = token.x - D * cx;
      const by = token.y - D * cy;
      drawContactShadow(bx + 4, by + 7, 0.9 * R, 0.9 * R, 0.35 * alpha);
      // Streaks appear only during the rush, not while the shield backs off or rebounds.
      if (t > 0.08 && t < 0.15) drawSweptStroke(linePoints(bx - 50 * cx, by - 50 * cy, bx, by, 8), '220,230,246', 0.4, 1.7 * R, 2.6);
      drawRoundShield(bx, by, R, alpha, heat);
      // Everything below is impact and relies on M not being negative.
      if (t < 0.15) return;
      const nx = token.x - r * cx;
      const ny = token.y - r * cy;
      drawDirectedGlow(token.x, token.y, 3.2 * r, theta + PI / 2, '230,236,255', 0.26 * (1 - clamp(M / 0.5)), 0.5);
      if (M < 0.45) {
        const m = M / 0.45;
        const w = (1 - m) ** 2;
        const radius = r * (0.9 + 2.9 * E.outCubic(m));
        const pts = partialArcPoints(nx, ny, radius, theta - 1.05, theta + 1.05, 0, 1, 20);
        // The power of 0.6 keeps the band thick nearer its ends: at u = 0.1 the plain sine gives
        // 0.31 and this gives about 0.49. It needs a base that is not negative, which holds for u
        // from 0 to 1.
        fillGradedRibbon(pts, '232,238,255', (u) => (16 - 9 * m) * Math.sin(PI * u) ** 0.6, (u) => 0.5 * w * Math.sin(PI * u));
        fillGradedRibbon(pts, '255,255,255', (u) => 3 * Math.sin(PI * u) ** 0.6, (u) => 0.8 * w * Math.sin(PI * u));
        addDistortion(nx, ny, radius, 22, 0.045 * (1 - m));
      }
      if (M < 0.16) {
        const m = M / 0.16;
        drawGlintStar(token.x - 0.9 * r * cx, token.y - 0.9 * r * cy, r * (1.6 + 0.9 * m), '255,244,220', (1 - m) ** 2, theta, 8);
        tintToken(token, '236,240,255', 0.45 * (1 - m));
      }
      drawRecoilEcho(token, theta, 11, M / 0.4);
    },
  });
  later(150, () => {
    const r = token.r;
    const nx = token.x - r * cx;
    const ny = token.y - r * cy;
    spawnFlash(nx, ny, 2.4 * r, '240,240,255', 0.85, 0.12);
    emitSparks(nx, ny, 10, '255,240,210', theta + PI, 1.3, 140, 340, 3.6);
    for (const s of [-1, 1]) emitDustPuff(token.x, token.y, 4, 0.9, 'rgba(150,134,112,A)', theta + 1.2 * s, 0.5, 110);
    addShake(0.5);
    // the struck token sees stars
    for (let i = 0; i < 5; i += 1) {
      // The stars pop up one by one, 60, 150, 240, 330 and 420 ms after contact. Each picks its
      // angle and reads the token's position only when its turn comes, on the side facing away
      // from the shield.
      later(60 + 90 * i, () => {
        const phi = theta + rr(-1.3, 1.3);
        emitParticles(1, () => ({
          kind: 'glint',
          x: token.x + Math.cos(phi) * (token.r + rr(4, 16)),
          y: token.y + Math.sin(phi) * (token.r + rr(4, 16)) - 6,
          vx: 18 * Math.cos(phi),
          vy: -14,
          ttl: rr(0.35, 0.6),
          size: rr(8, 14),
          drag: 0.03,
          c0: 'rgba(255,240,190,A)',
        }));
      });
    }
  });
}

/**
 * One jaw line in the bite's own frame (x toward the bitten token): from a hinge behind the bite
 * point to a tip near it, on the side given, the two sides spreading apart with the gape.
 */
export function buildJawPoints(size: number, side: number, gape: number, count = 14): Pt[] {
  const pts: Pt[] = [];
  for (let k = 0; k < count; k += 1) {
    // Runs from 0 at the hinge to 1 at the tip. The count must be at least 2, because a single
    // point would give 0 divided by 0.
    const u = k / (count - 1);
    const x = -size * 1.6 * (1 - u);
    // The sine falls to zero at u = 1, so both sides end at the bite point whatever the gape, and
    // the gape opens the outline behind it. With size 30 and gape 0.44 the line is about 6.8 from
    // the axis at the hinge and 9.1 halfway along.
    const y = side * size * (0.12 + 0.7 * gape) * Math.sin(PI * (0.15 + 0.85 * u)) ** 0.8 * (1 - 0.55 * u);
    pts.push([x, y]);
  }
  return pts;
}

/** Teeth of a jaw: position along it, length and half width, in jaw sizes. */
const JAW_TEETH = [
  [0.38, 0.16, 0.05],
  [0.55, 0.2, 0.06],
  [0.72, 0.24, 0.065],
  [0.88, 0.3, 0.07],
] as const;

/**
 * Fills a triangle with its base centred on (x, y) and its tip along (dx, dy). The direction must
 * have length 1, because both the length and the half width are multiplied by it.
 */
export function drawFang(x: number, y: number, dx: number, dy: number, length: number, half: number, alpha: number): void {
  if (!(alpha > 0.004) || !(length > 0)) return;
  const c = ctx();
  c.save();
  c.globalAlpha = Math.min(1, alpha);
  c.fillStyle = 'rgb(236,228,206)';
  c.beginPath();
  c.moveTo(x - dy * half, y + dx * half);
  c.lineTo(x + dx * length, y + dy * length);
  c.lineTo(x + dy * half, y - dx * half);
  c.closePath();
  c.fill();
  c.restore();
}

/** One jaw of size `size` on side `side`: shadow, bone, lit edge, gum and its interlocking teeth. */
export function drawJaw(size: number, side: number, gape: number, alpha: number): void {
  if (!(alpha > 0.004)) return;
  const L = buildJawPoints(size, side, gape);
  const n = L.length - 1;
  // Direction across the jaw at each point, taken from its two neighbours, or from the point and
  // its one neighbour at the ends. Multiplying by side makes it point out of the mouth on both
  // jaws, so positive offsets go outwards and negative ones towards the gum. The fallback to 1
  // avoids dividing by zero when points coincide.
  const normals = L.map((_, i) => {
    const a = L[Math.max(0, i - 1)];
    const b = L[Math.min(n, i + 1)];
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]) || 1;
    return [(-(b[1] - a[1]) / len) * side, ((b[0] - a[0]) / len) * side] as Pt;
  });
  const offset = (d: number, dx = 0, dy = 0): Pt[] => L.map((p, i) => [p[0] + normals[i][0] * d + dx, p[1] + normals[i][1] * d + dy]);
  // Fades the jaw in over the first 30 percent from the hinge, so it has no hard back end. The
  // teeth all sit beyond that and get the full alpha.
  const c = (u: number) => alpha * clamp(u / 0.3);
  // The layers go from back to front, and source-over lets the dark colours cover what is beneath,
  // which additive light could not do.
  fillGradedRibbon(offset(0.12 * size, 3, 5), '0,0,0', (u) => size * (0.62 - 0.3 * u), (u) => 0.35 * c(u), 'source-over');
  fillGradedRibbon(offset(0.12 * size), '54,38,34', (u) => size * (0.6 - 0.3 * u), c, 'source-over');
  fillGradedRibbon(offset(0.24 * size), '112,90,76', (u) => size * (0.16 - 0.08 * u), (u) => 0.75 * c(u), 'source-over');
  fillGradedRibbon(offset(-0.06 * size), '122,30,36', (u) => size * (0.26 - 0.1 * u), c, 'source-over');
  for (const [position, length, half] of JAW_TEETH) {
    // Moves one jaw's teeth along by 0.06 so the two rows interlock. With 14 points the rounding
    // puts one row at points 5, 7, 9 and 11 and the other at 6, 8, 10 and 12; another point count
    // may round them onto the same places.
    const at = side > 0 ? position : Math.min(0.95, position + 0.06);
    const i = Math.round(at * n);
    const [nx, ny] = normals[i];
    // Points the tooth into the mouth with a lean towards the tip, then normalises it, as drawFang
    // expects a unit direction.
    let dx = -0.94 * nx + 0.34;
    let dy = -0.94 * ny;
    const len = Math.hypot(dx, dy) || 1;
    dx /= len;
    dy /= len;
    drawFang(L[i][0] - nx * 0.16 * size, L[i][1] - ny * 0.16 * size, dx, dy, size * length, size * half, c(at));
  }
}

/**
 * Here theta points from the token out to the bitten spot on its rim, and the jaws come in against
 * it. gapeAt and pullAt share their key times: shut and arrived at 0.22 s, held until 0.33 s, then
 * opening and withdrawing until 0.48 s. The later call at 220 ms depends on the first of these.
 */
export function bite(g: CastGeometryInput): void {
  const token = struckToken(g);
  const theta = rr(0, TAU);
  const marks: { psi: number; d: number; f: number }[] = [];
  // Three tooth marks on each side of the bite direction, the middle one larger. The jitter of
  // 0.04 is small against the spacing of 0.18, so marks never swap places. Their distance from the
  // centre is fixed at the start, while their position still follows the token.
  for (const s of [-1, 1]) for (const [i, o] of [0.14, 0.32, 0.5].entries()) marks.push({ psi: theta + s * (o + rr(-0.04, 0.04)), d: token.r * rr(0.84, 0.92), f: i === 1 ? 1.25 : 1 });
  const gapeAt = (t: number): number => {
    // The gape widens from 0.44 to 0.64, snaps to 0.02 at 0.22 s, stays there for the hold and
    // reopens to 0.36 as the jaws leave.
    if (t < 0.15) return 0.44 + 0.2 * E.outQuad(t / 0.15);
    if (t < 0.22) return 0.02 + 0.62 * (1 - E.inCubic((t - 0.15) / 0.07));
    if (t < 0.33) return 0.02;
    return 0.02 + 0.34 * E.outCubic(clamp((t - 0.33) / 0.15));
  };
  const pullAt = (t: number, r: number): number => {
    if (t < 0.22) return 0.8 * r * (1 - E.outCubic(clamp(t / 0.22)));
    if (t < 0.33) return 0;
    return 0.9 * r * E.inQuad(clamp((t - 0.33) / 0.15));
  };
  spawnAnim({
    dur: 1.4,
    token,
    draw(anim) {
      const t = anim.t;
      const r = token.r;
      const qx = token.x + r * Math.cos(theta);
      const qy = token.y + r * Math.sin(theta);
      const gt = t - 0.22;
      if (gt > 0) {
        // Marks appear within 0.04 s of the bite, hold, and have faded by t = 1.37, just inside
        // the anim's 1.4 s. The separate m below is their hot glow, which is gone after 0.35 s.
        const M = clamp(gt / 0.04) * (1 - clamp((gt - 0.55) / 0.6));
        const m = Math.max(0, 1 - gt / 0.35);
        drawStillGlow(qx, qy, 1.8 * r, '255,60,40', 0.3 * Math.max(0, 1 - gt / 0.4));
        const c = ctx();
        for (const mark of marks) {
          const x = token.x + Math.cos(mark.psi) * mark.d;
          const y = token.y + Math.sin(mark.psi) * mark.d;
          drawGlow(x, y, 9 * mark.f, '255,56,40', 0.6 * M * (0.45 + 0.55 * m));
          if (M > 0.004) {
            c.save();
            c.fillStyle = rgbaString('70,4,10', 0.9 * M);
            c.beginPath();
            c.ellipse(x, y, 3.1 * mark.f, 2.3 * mark.f, mark.psi, 0, TAU);
            c.fill();
            c.fillStyle = rgbaString('255,120,100', 0.5 * M);
            c.beginPath();
            c.ellipse(x - 0.8, y - 0.8, 1.1 * mark.f, 0.8 * mark.f, mark.psi, 0, TAU);
            c.fill();
            c.restore();
          }
          if (m > 0.01) drawCoreGlow(x, y, 3 * mark.f, '255,220,200', 0.8 * m);
        }
        if (gt < 0.2) tintToken(token, '255,90,70', 0.4 * (1 - gt / 0.2));
        drawRecoilEcho(token, theta, 5, gt / 0.25);
      }
      // Reaches zero at 0.48 s, exactly when the withdrawal in pullAt is complete.
      const y = clamp(t / 0.07) * (1 - clamp((t - 0.35) / 0.13));
      if (y > 0.004) {
        const G = gapeAt(t);
        const c = ctx();
        c.save();
        c.translate(qx + Math.cos(theta) * pullAt(t, r), qy + Math.sin(theta) * pullAt(t, r));
        // Turns +x towards the token, the frame buildJawPoints works in. Everything until the
        // restore, shadow and glow included, is given in these local coordinates.
        c.rotate(theta + PI);
        drawContactShadow(-0.8 * r, 6, 1.9 * r, r * (0.8 + 1.4 * G), 0.4 * y);
        const upper = buildJawPoints(r, 1, G, 12);
        // Reversed so the outline runs hinge to tip on one side and tip to hinge on the other. In
        // the original order the closed path would cross itself.
        const lower = buildJawPoints(r, -1, G, 12).reverse();
        const mouth = c.createRadialGradient(-0.5 * r, 0, 0.1 * r, -0.7 * r, 0, 1.7 * r);
        mouth.addColorStop(0, rgbaString('62,8,12', 0.8 * y));
        mouth.addColorStop(0.6, rgbaString('34,4,8', 0.72 * y));
        mouth.addColorStop(1, rgbaString('30,4,6', 0));
        c.fillStyle = mouth;
        c.beginPath();
        [...upper, ...lower].forEach(([px, py], i) => (i === 0 ? c.moveTo(px, py) : c.lineTo(px, py)));
        c.closePath();
        c.fill();
        drawGlow(-0.6 * r, 0, 1.1 * r, '255,60,44', 0.1 * y * clamp(G / 0.3));
        // The jaws go over the dark mouth shape, so its edge is hidden beneath bone and gum.
        drawJaw(r, -1, G, y);
        drawJaw(r, 1, G, y);
        c.restore();
      }
    },
  });
  later(220, () => {
    const r = token.r;
    const qx = token.x + r * Math.cos(theta);
    const qy = token.y + r * Math.sin(theta);
    spawnFlash(qx, qy, 1.5 * r, '255,170,140', 0.75, 0.1);
    for (const s of [-1, 1]) {
      const a = theta + 0.5 * s;
      emitBloodDrops(token.x + Math.cos(a) * r, token.y + Math.sin(a) * r, 5, a, 0.5, 'rgba(190,30,36,A)', 80, 230);
      emitSparks(qx, qy, 4, '255,210,190', theta + 1.2 * s, 0.5, 120, 280, 3);
    }
    for (let i = 0; i < 3; i += 1) {
      const a = theta + rr(-0.7, 0.7);
      const d = r * rr(1.15, 1.6);
      addDecal(token.x + Math.cos(a) * d, token.y + Math.sin(a) * d, rr(3.5, 6), '120,14,22', 0.6, 5, 'blood');
    }
    addShake(0.42);
  });
  // A slower second drip while the jaws are drawing back, with far lower speeds than the burst at
  // the bite.
  later(450, () => {
    for (const s of [-1, 1]) {
      const a = theta + 0.3 * s;
      emitBloodDrops(token.x + Math.cos(a) * 0.95 * token.r, token.y + Math.sin(a) * 0.95 * token.r, 2, a + 0.6 * s, 0.5, 'rgba(170,24,30,A)', 20, 60);
    }
  });
}

/**
 * Swings a tail around a root 3.1 r behind the token, through 1.25 radians on either side of
 * theta. The swing runs from 0.1 to 0.4 s and its midpoint, 0.25 s, is taken as the hit, both in
 * draw and in the later call. update and draw each rebuild the tail from pose, so the dust leaves
 * from where the tail is drawn.
 */
export function tailswipe(g: CastGeometryInput): void {
  const token = struckToken(g);
  const theta = rr(0, TAU);
  const side = sign();
  // The way the tail moves as it crosses theta, a quarter turn to the side of the swing. Recoil,
  // debris, dust and sparks all go this way.
  const kappa = theta + (side * PI) / 2;
  // Clamped at both ends, so times before or after the swing, even the negative ones the ghosts
  // can ask for, give the start or end pose.
  const swing = (t: number) => E.inOutCubic(clamp((t - 0.1) / 0.3));
  /** The tail's 25 points at a time, out of its root behind the token. */
  const pose = (t: number): Pt[] => {
    const r = token.r;
    const ox = token.x - 3.1 * r * Math.cos(theta);
    const oy = token.y - 3.1 * r * Math.sin(theta);
    const p = swing(t);
    const sp = Math.sin(PI * p);
    // The last term pulls the tail back by up to 0.16 radians before the swing and dies away as
    // the swing completes.
    const phi = theta + 1.25 * side * (2 * p - 1) - 0.16 * side * E.outQuad(clamp(t / 0.1)) * (1 - p);
    const pts: Pt[] = [];
    for (let k = 0; k <= 24; k += 1) {
      const v = k / 24;
      const rad = 0.7 * r + 3.9 * r * v;
      // Points further out lag further behind. The tip trails by 0.2 radians at rest and by 0.95
      // at mid swing, which bends the tail like a whip.
      const a = phi - side * (0.2 + 0.75 * sp) * v ** 1.7;
      pts.push([ox + Math.cos(a) * rad, oy + Math.sin(a) * rad]);
    }
    return pts;
  };
  // Shifts a line sideways by a distance that may vary along it. Positive values go to the leading
  // side and negative ones to the trailing side, whichever way the tail swings.
  const moved = (pts: Pt[], d: (u: number) => number): Pt[] =>
    pts.map((pt, i) => {
      const a = pts[Math.max(0, i - 1)];
      const b = pts[Math.min(pts.length - 1, i + 1)];
      const len = Math.hypot(b[0] - a[0], b[1] - a[1]) || 1;
      // the leading side of the swing
      const nx = (-(b[1] - a[1]) / len) * side;
      const ny = ((b[0] - a[0]) / len) * side;
      const off = d(i / (pts.length - 1));
      return [pt[0] + nx * off, pt[1] + ny * off];
    });
  spawnAnim({
    dur: 1.3,
    token,
    update(anim, dt) {
      const t = anim.t;
      if (t < 0.12 || t > 0.4) return;
      const sp = Math.sin(PI * swing(t));
      // One pose per update is shared by both emitters below.
      const pts = pose(t);
      const ox = token.x - 3.1 * token.r * Math.cos(theta);
      const oy = token.y - 3.1 * token.r * Math.sin(theta);
      const along = (pt: Pt) => Math.atan2(pt[1] - oy, pt[0] - ox);
      emitAtRate(110 * sp + 20, dt, () => {
        // Takes a point from the outer half of the tail, indices 12 to 24. The range is tied to
        // the 25 points that pose returns, as is the 15 to 24 used for debris.
        const pt = pts[12 + Math.floor(rr(0, 13))];
        const out = along(pt);
        // Across the tail in the direction of the swing. The dust mainly goes this way, with a
        // smaller outward part added.
        const dir = out + (side * PI) / 2;
        const v = rr(60, 200);
        const o = rr(0, 70);
        return {
          kind: 'dust',
          x: pt[0] + rr(-6, 6),
          y: pt[1] + rr(-6, 6),
          vx: Math.cos(dir) * v + Math.cos(out) * o,
          vy: Math.sin(dir) * v + Math.sin(out) * o,
          ttl: rr(0.6, 1.15),
          size: rr(10, 19),
          drag: 0.065,
          fadeIn: 0.08,
          alpha: 0.62,
          turb: 12,
          c0: 'rgba(156,138,112,A)',
        };
      });
      emitAtRate(40 * sp, dt, () => {
        const pt = pts[15 + Math.floor(rr(0, 10))];
        const dir = along(pt) + (side * PI) / 2 + rr(-0.4, 0.4);
        const v = rr(180, 420);
        return { kind: 'debris', x: pt[0], y: pt[1], vx: Math.cos(dir) * v, vy: Math.sin(dir) * v - 50, ttl: rr(0.4, 0.75), size: rr(1.8, 3.6), grav: 320, drag: 0.02, spin: rr(-10, 10), c0: 'rgba(132,116,94,A)' };
      });
    },
    draw(anim) {
      const t = anim.t;
      const r = token.r;
      const p = swing(t);
      const sp = Math.sin(PI * p);
      const ox = token.x - 3.1 * r * Math.cos(theta);
      const oy = token.y - 3.1 * r * Math.sin(theta);
      const b = clamp((t - 0.12) / 0.12) * (1 - clamp((t - 0.4) / 0.75));
      // Skips the dust sheet until the swing has opened a visible angle, since the arc is only 2.5
      // p radians long.
      if (b > 0.01 && p > 0.03) {
        const from = theta - 1.25 * side;
        fillGradedRibbon(partialArcPoints(ox, oy, 3.4 * r, from, from + 2.5 * side * p, 0, 1, 26), '214,188,146', () => 2.1 * r, (u) => 0.17 * b * Math.sin(PI * u));
      }
      const y = clamp(t / 0.08) * (1 - clamp((t - 0.42) / 0.26));
      if (y > 0.004) {
        // Tail width in fixed units, not scaled by the token: 31 at the root, narrowing to 2 at
        // the tip.
        const W = (u: number) => 2 + 29 * (1 - u) ** 0.8;
        const m = (u: number) => clamp(u / 0.2) * y;
        for (const [back, alpha] of [
          [0.05, 0.12],
          [0.025, 0.22],
        ] as const) {
          // Two fainter copies from 0.05 and 0.025 s ago, the older first. They are left out when
          // their own swing has barely begun or is nearly over, where they would lie still on the
          // tail.
          const gp = swing(t - back);
          if (gp > 0.01 && gp < 0.99) fillGradedRibbon(pose(t - back), '226,206,166', W, (u) => alpha * m(u) * sp);
        }
        const pts = pose(t);
        fillGradedRibbon(pts, '210,196,156', (u) => 1.7 * W(u), (u) => 0.1 * m(u));
        fillGradedRibbon(pts.map(([x, yy]) => [x + 4, yy + 8] as Pt), '0,0,0', (u) => 1.15 * W(u), (u) => 0.42 * m(u), 'source-over');
        fillGradedRibbon(pts, '56,62,46', W, (u) => 0.97 * m(u), 'source-over');
        // The cosine alternates at successive points, giving 0.85 at even ones and 0.6 at odd
        // ones, which reads as bands across the tail.
        fillGradedRibbon(pts, '92,100,72', (u) => 0.7 * W(u), (u) => m(u) * (0.6 + 0.25 * (0.5 + 0.5 * Math.cos(24 * PI * u))), 'source-over');
        fillGradedRibbon(pts, '124,130,94', (u) => 0.3 * W(u), (u) => 0.75 * m(u), 'source-over');
        const trailing = moved(pts, (u) => -0.35 * W(u));
        for (let k = 4; k <= 22; k += 2) {
          const u = k / 24;
          // The step from the centre line to the shifted line gives each spike its direction, so
          // the spikes point away from the swing. They shrink from about 10.7 long near the root
          // to 4.7 near the tip.
          const nx = trailing[k][0] - pts[k][0];
          const ny = trailing[k][1] - pts[k][1];
          const len = Math.hypot(nx, ny) || 1;
          drawSpike(trailing[k][0], trailing[k][1], 4 + 8 * (1 - u), 2.6 + 2.4 * (1 - u), nx / len, ny / len, '132,126,98', '44,44,34', 0.95 * m(u));
        }
        fillGradedRibbon(moved(pts, (u) => 0.36 * W(u)), '240,226,186', (u) => 0.16 * W(u), (u) => 0.4 * m(u));
        // The bright leading edge depends on the swing's speed curve sp, so it shows only while
        // the tail is moving.
        if (sp > 0.05) fillGradedRibbon(moved(pts, (u) => 0.5 * W(u) + 3), '255,226,180', (u) => 10 * sp * Math.sin(PI * u), (u) => 0.55 * sp * m(u));
      }
      const x = t - 0.25;
      if (x > 0) {
        drawStillGlow(token.x, token.y, 2.6 * r, '255,200,140', 0.3 * Math.max(0, 1 - x / 0.3));
        if (x < 0.2) tintToken(token, '255,226,190', 0.42 * (1 - x / 0.2));
        drawRecoilEcho(token, kappa, 11, x / 0.4);
        if (x < 0.24) drawGlintStar(token.x, token.y, r * (1.5 + (1.1 * x) / 0.24), '255,230,190', 0.8 * (1 - x / 0.24) ** 2, theta, 8);
      }
    },
  });
  // Releases debris, dust and sparks at the swing's midpoint, the same 0.25 s from which draw
  // counts its impact layers.
  later(250, () => {
    emitDebris(token.x, token.y, 12, 'rgba(132,116,94,A)', kappa, 0.7, 160, 420, 3.2);
    emitDustPuff(token.x, token.y, 7, 1.1, 'rgba(156,138,112,A)', kappa, 0.7, 150);
    emitSparks(token.x, token.y, 6, '255,232,196', kappa, 0.6, 160, 380, 3.4);
    addShake(0.55);
  });
}
