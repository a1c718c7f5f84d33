// Heavy blows that shake the ground: the overhead smash, the stomp, the side impact and the charge,
// with their cracks, craters, dust and rock chips.
import { addDecal, addShake, emitParticles, spawnAnim, type CastGeometryInput, type TokenAnchorRecord } from '../../engine/effectEngine';
import { addDistortion, emitAtRate, spawnDustRing, spawnFlash } from '../../engine/compositePrimitives';
import { finiteCoord, tintToken } from '../../engine/effectHelpers';
import { drawGlowRing, drawRockChunk, drawShockRing } from '../../engine/particlePainter';
import { hash01 } from '../../engine/texturedParticles';
import {
  drawContactShadow,
  drawDirectedGlow,
  drawDustPuffs,
  drawGlintStar,
  drawImpactCracks,
  drawRecoilEcho,
  drawShockCrescent,
  drawSweptStroke,
  drawSwingTrail,
  emitDebris,
  emitDustPuff,
  emitSparks,
  fillGradedRibbon,
  findTokenAt,
  linePoints,
  makeDustPuffs,
  makeImpactCracks,
  partialArcPoints,
  type Pt,
} from './weaponKit';
import { clamp, E, later, PI, rr, struckToken, TAU } from './weaponCommon';
import { ctx } from '../feedback/markKit';
import { CANVAS_SANS } from '../../../ui/canvasFonts';
import { drawStillGlow } from './glowSprites';

/** The rim of a token that tells no colour of its own. */
export const CHARGE_RIM = 'rgb(200,180,140)';

/**
 * A chip keeps only its start and the values of its flight. Nothing in it changes after
 * makeRockChips fills it, because drawRockChips works out each position afresh from these values
 * and the time since the blow.
 */
export interface RockChip {
  x: number;
  y: number;
  vx: number;
  vy: number;
  size: number;
  rot: number;
  spin: number;
  hop: number;
}

/**
 * All chips start at the same point. Their headings lie within spread radians to either side of
 * direction, and their speeds between least and greatest. The values are taken once per cast, so a
 * chip keeps its path from one frame to the next.
 */
export function makeRockChips(x: number, y: number, count: number, direction: number, spread: number, least: number, greatest: number, small: number, big: number): RockChip[] {
  const out: RockChip[] = [];
  for (let i = 0; i < count; i += 1) {
    const a = direction + rr(-spread, spread);
    const v = rr(least, greatest);
    out.push({ x, y, vx: Math.cos(a) * v, vy: Math.sin(a) * v, size: rr(small, big), rot: rr(0, TAU), spin: rr(-8, 8), hop: rr(10, 26) });
  }
  return out;
}

/** Chips fly out in their fan, hop twice and settle, fading within about a second. */
export function drawRockChips(chips: readonly RockChip[], time: number): void {
  // The negated test also turns away a NaN time. The upper bound of 1.1 is where the fade on the
  // next line reaches zero (0.7 + 0.4), so the two change together.
  if (!(time > 0) || time > 1.1) return;
  const alpha = 1 - clamp((time - 0.7) / 0.4);
  // This is the distance covered at unit speed when speed decays as exp(-3t). It levels off at
  // 1/3, so a chip with speed 170 ends less than 57 units from its start, however long it is
  // drawn.
  const travel = (1 - Math.exp(-3 * time)) / 3;
  // The sine passes zero at 0.3 and 0.6 s, which makes two hops, and the second factor lowers
  // them: at 0.15 s the lift is 0.75 of the chip's hop, at 0.45 s only 0.25. From 0.6 s on it is
  // zero.
  const lift = Math.abs(Math.sin(PI * Math.min(1, time / 0.6) * 2)) * (1 - clamp(time / 0.6));
  for (const c of chips) {
    const x = c.x + c.vx * travel;
    const y = c.y + c.vy * travel;
    drawContactShadow(x + 1, y + 1.5, c.size, c.size * 0.5, 0.3 * alpha);
    // Only the chunk is raised by the hop; its shadow stays at the ground position, and the gap
    // between them shows the height. Spin time stops at 0.6 s, together with the last hop, so a
    // settled chip does not keep turning.
    drawRockChunk(x, y - c.hop * lift, c.size, c.rot + c.spin * Math.min(time, 0.6), '150,134,112', '104,92,76', alpha);
  }
}

/** A moving copy of a token: a dark disc in its ring colour with its label. */
export function drawTokenReplica(x: number, y: number, radius: number, ring: string, label: string | undefined, alpha: number, squash = 0, angle = 0): void {
  // Written as negations so that NaN is refused too, before save() is called; an early return
  // after it would leave the context's state stack one deeper.
  if (!(alpha > 0.004) || !(radius > 0)) return;
  const c = ctx();
  c.save();
  c.translate(x, y);
  // Turning to angle, scaling and turning back squashes the disc along its direction of travel
  // while the label stays upright. At squash 1 the disc is 14% shorter along angle and 8% wider
  // across it.
  c.rotate(angle);
  c.scale(1 - 0.14 * squash, 1 + 0.08 * squash);
  c.rotate(-angle);
  // The canvas ignores a globalAlpha above 1 and keeps the old value, hence the cap. The value is
  // set, not multiplied, so an alpha already on the context does not carry into the replica.
  c.globalAlpha = Math.min(1, alpha);
  c.fillStyle = 'rgba(20,22,27,0.82)';
  c.strokeStyle = ring;
  c.lineWidth = 3;
  c.beginPath();
  c.arc(0, 0, radius, 0, TAU);
  c.fill();
  c.stroke();
  if (label) {
    c.fillStyle = 'rgba(233,237,245,0.85)';
    c.font = `700 ${Math.round(0.72 * radius)}px ${CANVAS_SANS}`;
    c.textAlign = 'center';
    c.textBaseline = 'middle';
    c.fillText(label, 0, 1);
  }
  c.restore();
}

function craterAt(x: number, y: number, radius: number, alpha: number): void {
  addDecal(x, y, radius, '18,15,12', alpha, 6, 'crater');
}

/**
 * The blow falls for 0.17 s and then lands. The draw callback paints what changes with time, while
 * the later() call adds flash, dust, decal and shake once. The 0.17 in draw and the 170 there are
 * the same moment in seconds and milliseconds; changing one alone parts the flash from the shock
 * ring.
 */
export function smash(g: CastGeometryInput): void {
  const token = struckToken(g);
  const q = rr(0, 100);
  const phi = rr(0, TAU);
  const cracks = makeImpactCracks(token.x, token.y, 9, 1.08 * token.r, 3.3 * token.r);
  // The cracks are built from absolute points around this position, so draw has to shift them by
  // the token's displacement from it. For a token that has not moved the shift is zero.
  const ox = token.x;
  const oy = token.y;
  spawnAnim({
    dur: 1.9,
    token,
    draw(anim) {
      const d = anim.t;
      const { x: X, y: Y, r } = token;
      if (d < 0.17) {
        const u = d / 0.17;
        const p = E.inQuad(u);
        drawContactShadow(X, Y, r * (3.1 - 1.7 * p), r * (3.1 - 1.7 * p), 0.5 * u);
        // Seven streaks close in on the token. b is the distance of a streak's inner end and o
        // that of its outer end, so its length grows from 1.3 r to 2.8 r during the fall. The
        // jitter comes from hash01 of the streak's number and q, both fixed for the cast, so it is
        // not taken anew each frame.
        for (let k = 0; k < 7; k += 1) {
          const a = phi + (k / 7) * TAU + hash01(k + q) * 0.5;
          const b = r * (3.6 - 2.3 * p) * (0.85 + 0.3 * hash01(3 * k + q));
          const o = b + r * (1.3 + 1.5 * u);
          drawSwingTrail(linePoints(X + Math.cos(a) * o, Y + Math.sin(a) * o, X + Math.cos(a) * b, Y + Math.sin(a) * b, 8), '255,224,176', 0.8 * u, 5, 2.6, 0);
        }
        drawGlowRing(X, Y, r * (2.9 - 1.75 * p), '255,220,170', 0.35 * u, 2);
        // Nothing of the landing is drawn during the fall; everything below can count on h being
        // at least zero.
        return;
      }
      const h = d - 0.17;
      // Ring and distortion share one radius, so the bending of the picture travels with the
      // visible ring. Both last half a second.
      if (h < 0.5) {
        const u = h / 0.5;
        const radius = r * (1 + 2.9 * E.outCubic(u));
        drawShockRing(X, Y, radius, '236,206,160', 0.7 * (1 - u) ** 2, 10 + 12 * E.outCubic(u));
        addDistortion(X, Y, radius, 26, 0.05 * (1 - u));
      }
      if (h < 0.34) {
        const u = h / 0.34;
        drawGlowRing(X, Y, r * (0.8 + 1.9 * E.outCubic(u)), '255,236,200', 0.6 * (1 - u), 2.4 * (1 - u) + 0.6);
      }
      // the cracks lie in the ground where the blow fell
      const c = ctx();
      c.save();
      c.translate(X - ox, Y - oy);
      // The cracks open within 0.14 s, hold, and fade between 0.7 and 1.7 s after the blow. The
      // animation has 1.9 - 0.17 = 1.73 s left at the blow, just enough for the fade to finish; a
      // longer fade needs a longer dur.
      drawImpactCracks(cracks, E.outCubic(clamp(h / 0.14)), 1 - E.inQuad(clamp((h - 0.7) / 1)), Math.max(0, 1 - h / 0.45) * 0.9);
      c.restore();
      if (h < 0.2) {
        const u = h / 0.2;
        drawGlintStar(X, Y, r * (2.4 + 1.2 * E.outCubic(u)), '255,232,190', (1 - u) ** 2, phi, 11);
        tintToken(token, '255,236,200', 0.55 * (1 - u));
      }
      // No time check is needed, since drawStillGlow returns at once when alpha reaches zero. The
      // radius does not grow with time, unlike the rings', so with token size and view unchanged
      // the painted copies can be used again: alpha is applied at the blit and is not part of a
      // copy's key.
      drawStillGlow(X, Y, 3.2 * r, '255,196,130', 0.22 * Math.max(0, 1 - h / 0.5));
      drawRecoilEcho(token, PI / 2, 4, h / 0.3);
    },
  });
  // The token is read when the blow lands, not when it is cast, so the burst appears where the
  // token is by then.
  later(170, () => {
    const { x, y, r } = token;
    spawnFlash(x, y, 3.6 * r, '255,232,190', 0.9, 0.14);
    spawnDustRing(x, y, 1.7 * r, { n: 16, alpha: 0.7 });
    emitDebris(x, y, 14, 'rgba(126,112,94,A)', undefined, 1, 120, 330, 3.4);
    emitSparks(x, y, 10, '255,236,200', undefined, 1, 200, 480, 3.6);
    emitParticles(5, () => ({
      kind: 'dust',
      x: x + rr(-14, 14),
      y: y + rr(-10, 10),
      vx: rr(-14, 14),
      vy: rr(-46, -18),
      ttl: rr(0.9, 1.5),
      size: rr(14, 24),
      drag: 0.05,
      fadeIn: 0.25,
      alpha: 0.55,
      turb: 16,
      c0: 'rgba(140,126,108,A)',
    }));
    addDecal(x, y, 1.5 * r, '16,13,10', 0.5, 8, 'crater');
    addShake(0.7);
  });
}

export function stomp(g: CastGeometryInput): void {
  const token = struckToken(g);
  const cracks = makeImpactCracks(token.x, token.y, 10, 1.6 * token.r, 2.8 * token.r);
  // Seven short arcs around the token are added to the cracks, so they open and fade with them.
  // Their starts are about 0.9 radians apart and no arc spans more than 0.8, which gives a broken
  // ring. Dividing by 8 puts the nine points of an arc on both its ends and between.
  for (let i = 0; i < 7; i += 1) {
    const a0 = (i / 7) * TAU + rr(-0.2, 0.2);
    const span = rr(0.45, 0.8);
    const rad = token.r * rr(1.45, 1.75);
    const pts: Pt[] = [];
    for (let k = 0; k < 9; k += 1) {
      const a = a0 + (span * k) / 8;
      const rj = rad + rr(-2.2, 2.2);
      pts.push([token.x + Math.cos(a) * rj, token.y + Math.sin(a) * rj]);
    }
    cracks.push({ pts, w: rr(1.8, 2.8), d: 0 });
  }
  // Each pebble's values are fixed here, and draw computes its place from the time since the
  // stomp; there is no per-frame state to update.
  const pebbles = Array.from({ length: 13 }, () => ({
    a: rr(0, TAU),
    d: token.r * rr(1.1, 1.9),
    v: rr(40, 120),
    hop: rr(10, 28),
    f: rr(8, 12),
    size: rr(2.2, 4.4),
    rot: rr(0, TAU),
    spin: rr(-8, 8),
    life: rr(0.8, 1.35),
  }));
  const ox = token.x;
  const oy = token.y;
  spawnAnim({
    dur: 2.1,
    token,
    draw(anim) {
      const t = anim.t;
      const { x: X, y: Y, r } = token;
      // Before the stomp lands, the shadow spreads and slides down while an outline in the token's
      // colour moves up and grows, which reads as the token lifting off. A missing or empty colour
      // falls back to CHARGE_RIM.
      if (t < 0.18) {
        const h = E.outQuad(t / 0.18);
        drawContactShadow(X + 3, Y + 6 + 8 * h, r * (1.2 + 0.5 * h), r * (1.2 + 0.5 * h), 0.45 * h);
        const c = ctx();
        c.save();
        c.globalAlpha = 0.55 * h;
        c.lineWidth = 3;
        c.strokeStyle = typeof token.color === 'string' && token.color !== '' ? token.color : CHARGE_RIM;
        c.beginPath();
        c.arc(X, Y - 3 * h, r * (1 + 0.2 * h), 0, TAU);
        c.stroke();
        c.restore();
        return;
      }
      const d = t - 0.18;
      for (const [delay, reach, alpha] of [
        [0, 3.3, 0.7],
        [0.13, 2.4, 0.5],
      ] as const) {
        // Progress of one ring. The second starts 0.13 s after the first, so its value is negative
        // until then and the ring is skipped; the first is over at 0.55 s, the second at 0.68 s.
        const gp = (d - delay) / 0.55;
        if (!(gp > 0 && gp < 1)) continue;
        const radius = r * (1 + reach * E.outCubic(gp));
        drawShockRing(X, Y, radius, '226,200,160', alpha * (1 - gp) ** 2, 9 + 11 * E.outCubic(gp));
        addDistortion(X, Y, radius, 24, 0.05 * (1 - gp));
      }
      const c = ctx();
      c.save();
      c.translate(X - ox, Y - oy);
      drawImpactCracks(cracks, E.outCubic(clamp(d / 0.16)), 1 - E.inQuad(clamp((d - 0.9) / 1)), Math.max(0, 1 - d / 0.35) * 0.6);
      c.restore();
      drawStillGlow(X, Y, 3 * r, '255,214,160', 0.3 * Math.max(0, 1 - d / 0.3));
      if (d < 0.2) tintToken(token, '255,232,196', 0.4 * (1 - d / 0.2));
      for (const p of pebbles) {
        // Besides ending the pebble, this keeps u below 1. Past that, (1 - u) ** 1.5 below would
        // raise a negative number to a fraction and give NaN.
        if (d >= p.life) continue;
        const u = d / p.life;
        // The pebble slows to a fifth of its speed by the end of its life and does not turn back.
        // With v 100 and life 1 it has moved 40 after half a second and 60 at the end.
        const dist = p.d + p.v * d * (1 - 0.4 * u);
        const gx = X + Math.cos(p.a) * dist;
        const gy = Y + Math.sin(p.a) * dist;
        const fade = Math.min(1, 3 * (1 - u));
        drawContactShadow(gx + 1, gy + 2, 1.3 * p.size, 0.8 * p.size, 0.4 * fade);
        drawRockChunk(gx, gy - p.hop * Math.abs(Math.sin(d * p.f)) * (1 - u) ** 1.5, p.size, p.rot + p.spin * d, '182,166,140', '96,86,72', fade);
      }
      drawRecoilEcho(token, PI / 2, 5, d / 0.3);
    },
  });
  later(180, () => {
    const { x, y, r } = token;
    spawnFlash(x, y, 2.8 * r, '255,226,180', 0.6, 0.14);
    spawnDustRing(x, y, 1.9 * r, { n: 18, alpha: 0.7 });
    emitDebris(x, y, 8, 'rgba(126,112,94,A)', undefined, 1, 100, 260, 3);
    addDecal(x, y, 1.9 * r, '16,13,10', 0.36, 7, 'crater');
    addShake(0.75);
  });
}

/**
 * The offsets are spread evenly across the path, each in the middle of its share: six lines of
 * width r lie at -0.75, -0.45, -0.15, 0.15, 0.45 and 0.75 r. length and lag are functions so that
 * each line gets its own call.
 */
function speedLines(count: number, width: number, length: () => number, lag: () => number) {
  return Array.from({ length: count }, (_, i) => ({ off: ((i + 0.5) / count * 2 - 1) * 0.9 * width, len: length(), lag: lag() }));
}

/**
 * theta is the direction of the push. The blow arrives on the side facing away from it, where
 * glint, crescent and sparks sit, and dust, chips and cracks leave on the opposite side. Contact
 * is at 0.13 s, matched by later(130).
 */
export function impact(g: CastGeometryInput): void {
  const token = struckToken(g);
  const theta = rr(0, TAU);
  const rot = rr(0, TAU);
  const cx = Math.cos(theta);
  const cy = Math.sin(theta);
  const r0 = token.r;
  const ox = token.x;
  const oy = token.y;
  const cracks = makeImpactCracks(ox, oy, 6, 1.02 * r0, 3.1 * r0, theta, 1.9);
  const puffs = makeDustPuffs(ox + r0 * cx, oy + r0 * cy, 9, theta, 0.95, 70, 220, 0.4 * r0, 1.05 * r0, 1.15);
  const chips = makeRockChips(ox + r0 * cx, oy + r0 * cy, 10, theta, 0.8, 60, 170, 2.2, 4.4);
  const lines = speedLines(6, r0, () => r0 * rr(1.6, 2.6), () => rr(0, 0.6 * r0));
  spawnAnim({
    dur: 1.6,
    token,
    draw(anim) {
      const M = anim.t;
      const r = token.r;
      const nx = token.x - r * cx;
      const ny = token.y - r * cy;
      if (M < 0.13) {
        const W = clamp(M / 0.04);
        // The remaining distance to the contact point, which runs from 2.6 r down to zero at 0.13
        // s. Everything drawn in this phase hangs on fx and fy.
        const T = 2.6 * r * (1 - E.inQuad(M / 0.13));
        const fx = nx - T * cx;
        const fy = ny - T * cy;
        drawContactShadow(fx - 0.5 * r * cx + 3, fy - 0.5 * r * cy + 8, 1.6 * r, 0.9 * r, 0.45 * W, theta);
        for (const l of lines) {
          const back = 0.4 * r + l.lag;
          const sx = fx - cx * back - cy * l.off;
          const sy = fy - cy * back + cx * l.off;
          drawSweptStroke(linePoints(sx - cx * l.len, sy - cy * l.len, sx, sy, 8), '232,220,198', 0.5 * W, 2.4, 2);
        }
        const pts = partialArcPoints(fx - 0.6 * r * cx, fy - 0.6 * r * cy, 1.1 * r, theta - 1, theta + 1, 0, 1, 14);
        fillGradedRibbon(pts, '246,236,214', (u) => 0.5 * r * Math.sin(PI * u), (u) => 0.22 * W * Math.sin(PI * u));
        fillGradedRibbon(pts, '255,250,240', (u) => 2.6 * Math.sin(PI * u), (u) => 0.6 * W * Math.sin(PI * u));
        return;
      }
      const k = M - 0.13;
      const px = token.x + r * cx;
      const py = token.y + r * cy;
      // The dark smear appears within 0.1 s, holds until 0.6 s and is gone at 1.4 s, inside the
      // 1.47 s the animation still has after contact.
      const scuff = clamp(k / 0.1) * (1 - clamp((k - 0.6) / 0.8));
      fillGradedRibbon(linePoints(px, py, px + 2.2 * r * cx, py + 2.2 * r * cy, 10), '0,0,0', (u) => 1.1 * r * (1 - 0.6 * u), (u) => 0.3 * (1 - u) * scuff, 'source-over');
      // cracks, chips and dust stay where the blow landed
      const c = ctx();
      c.save();
      c.translate(token.x - ox, token.y - oy);
      drawImpactCracks(cracks, E.outCubic(clamp(k / 0.14)), 1 - E.inQuad(clamp((k - 0.6) / 0.85)), Math.max(0, 1 - k / 0.3) * 0.22, '255,230,200');
      drawRockChips(chips, k);
      drawDustPuffs(puffs, k);
      c.restore();
      if (k < 0.22) drawGlintStar(nx, ny, r * (1.2 + 0.8 * E.outCubic(k / 0.22)), '255,236,206', 0.8 * (1 - k / 0.22) ** 2, rot, 9);
      drawShockCrescent(nx, ny, theta, 2 * r, 4.2 * r, k / 0.48, '246,232,206', 1, 0.9 * r);
      drawStillGlow(token.x, token.y, 2.4 * r, '236,206,160', 0.2 * (1 - clamp(k / 0.5)) ** 2);
      if (k < 0.22) tintToken(token, '255,232,196', 0.5 * (1 - k / 0.22));
      drawRecoilEcho(token, theta, 12, k / 0.42);
    },
  });
  later(130, () => {
    const { x, y, r } = token;
    const nx = x - r * cx;
    const ny = y - r * cy;
    const px = x + r * cx;
    const py = y + r * cy;
    spawnFlash(nx, ny, 2 * r, '255,236,200', 0.85, 0.12);
    emitDustPuff(px, py, 6, 1.1, 'rgba(160,142,116,A)', theta, 0.8, 150);
    for (const s of [-1, 1]) emitDustPuff(x, y + 0.4 * r, 2, 0.9, 'rgba(140,124,102,A)', theta + 1.6 * s, 0.4, 70);
    emitDebris(px, py, 8, 'rgba(150,134,110,A)', theta, 0.8, 120, 320, 2.8);
    emitSparks(nx, ny, 7, '255,240,210', theta + PI, 1.2, 140, 300, 3.4);
    craterAt(x + 0.6 * r * cx, y + 0.6 * r * cy + 3, 1.4 * r, 0.4);
    addShake(0.6);
  });
}

export function charge(g: CastGeometryInput): void {
  const sx = finiteCoord(g?.sx);
  const sy = finiteCoord(g?.sy);
  const tx = finiteCoord(g?.tx ?? sx);
  const ty = finiteCoord(g?.ty ?? sy);
  const S = findTokenAt(sx, sy, 14);
  const found = findTokenAt(tx, ty, 10);
  // One token found at both ends is the runner itself, not a target; without this test a very
  // short charge would crack and tint its own token.
  const T: TokenAnchorRecord | null = found && found !== S ? found : null;
  const start: Pt = S ? [S.x, S.y] : [sx, sy];
  const rho = S && S.r > 0 ? S.r : 20;
  const ring = S && typeof S.color === 'string' && S.color !== '' ? S.color : CHARGE_RIM;
  const label = S && typeof S.label === 'string' ? S.label : undefined;
  const aim: Pt = T ? [T.x, T.y] : [tx, ty];
  // A NaN angle becomes 0, so the directions derived from it stay finite.
  const u = Math.atan2(aim[1] - start[1], aim[0] - start[0]) || 0;
  const cx = Math.cos(u);
  const cy = Math.sin(u);
  // The run stops short of the target's centre by its radius plus 0.95 of the runner's, so the
  // discs just touch: 300 apart with both radii 20 gives 300 - 39 = 261. The floor of 1 keeps L
  // positive where the two overlap, as the footprints divide by it.
  const L = Math.max(1, Math.hypot(aim[0] - start[0], aim[1] - start[1]) - (T ? T.r + 0.95 * rho : 0.6 * rho));
  const E0: Pt = [start[0] + L * cx, start[1] + L * cy];
  const H: Pt = [E0[0] + 0.9 * rho * cx, E0[1] + 0.9 * rho * cy];
  // Run time grows with distance, between 0.22 s (up to 198 long) and 0.5 s (from 450). For L =
  // 261 it is 0.29 s, and A, the moment of arrival after the 0.16 s wind-up, is 0.45 s.
  const k = Math.max(0.22, Math.min(0.5, L / 900));
  const A = 0.16 + k;
  // Fraction of the run covered at time t. It sets off at 0.55 of the average speed and arrives at
  // 1.45 of it. The clamp holds it at 0 during the wind-up and at 1 after arrival.
  const runAt = (t: number) => {
    const X = clamp((t - 0.16) / k);
    return 0.55 * X + 0.45 * X * X;
  };
  // Solves 0.55 X + 0.45 X² = s for X, so it must change along with runAt. For s = 1 the root is
  // 1.45 and the result 0.9 / 0.9 = 1. It gives each footprint the time at which the runner
  // reaches it.
  const inverse = (s: number) => (-0.55 + Math.sqrt(0.3025 + 1.8 * s)) / 0.9;
  const n = Math.max(2, Math.floor((L - rho) / 18));
  const prints = Array.from({ length: n }, (_, i) => {
    // The print's place as a fraction of the run, capped at 1 so that none lies beyond the stop or
    // appears after arrival.
    const f = Math.min(1, (0.6 * rho + ((i + 0.5) * Math.max(10, L - rho)) / n) / L);
    const s = i % 2 === 1 ? 1 : -1;
    return {
      x: start[0] + L * f * cx - cy * s * 0.42 * rho + rr(-1.5, 1.5),
      y: start[1] + L * f * cy + cx * s * 0.42 * rho + rr(-1.5, 1.5),
      a: u + rr(-0.15, 0.15),
      at: 0.16 + k * inverse(f),
    };
  });
  const W: Pt = T ? [T.x + T.r * cx, T.y + T.r * cy] : H;
  const puffs = makeDustPuffs(W[0], W[1], 8, u, 0.95, 70, 200, 12, 30, 1.2);
  for (const s of [-1, 1]) puffs.push(...makeDustPuffs(H[0], H[1] + 4, 2, u + 1.7 * s, 0.35, 50, 120, 10, 22, 1));
  const chips = makeRockChips(H[0], H[1], 10, u, 0.9, 60, 170, 2.2, 4.4);
  const cracks = T ? makeImpactCracks(T.x, T.y, 6, 1.02 * T.r, 3 * T.r, u, 1.8) : makeImpactCracks(H[0], H[1], 6, 6, 60, u, 2.2);
  const lines = speedLines(6, rho, () => rr(40, 80), () => rr(0.6, 1.4) * rho);
  const seed = rr(0, 100);
  const centre = (t: number): Pt => [start[0] + L * runAt(t) * cx, start[1] + L * runAt(t) * cy];
  spawnAnim({
    dur: A + 1.5,
    foot: 0,
    side: 1,
    update(anim, dt) {
      const t = anim.t;
      if (t < 0.16) {
        emitAtRate(46, dt, () => ({
          kind: 'dust',
          x: start[0] - 0.8 * rho * cx + rr(-10, 10),
          y: start[1] - 0.8 * rho * cy + 0.5 * rho + rr(-5, 5),
          vx: -cx * rr(40, 120) + rr(-20, 20),
          vy: -cy * rr(40, 120) - rr(4, 14),
          ttl: rr(0.5, 0.9),
          size: rr(9, 15),
          drag: 0.06,
          fadeIn: 0.1,
          alpha: 0.6,
          c0: 'rgba(150,134,112,A)',
        }));
        return;
      }
      if (t > A) return;
      // foot counts down to the next step and side tells which foot it is. The countdown is reset,
      // not added to, so one update makes at most one step even after a long frame.
      anim.foot = (anim.foot as number) - dt;
      if ((anim.foot as number) > 0) return;
      anim.foot = 0.05;
      anim.side = -(anim.side as number);
      const [x, y] = centre(t);
      const side = anim.side as number;
      const fx = x - cy * side * 0.42 * rho;
      const fy = y + cx * side * 0.42 * rho;
      emitParticles(2, () => ({
        kind: 'dust',
        x: fx - 0.5 * rho * cx + rr(-4, 4),
        y: fy - 0.5 * rho * cy + rr(-4, 4),
        vx: -cx * rr(20, 70) + (fx - x) * rr(1.5, 4),
        vy: -cy * rr(20, 70) + (fy - y) * rr(1.5, 4) - rr(6, 20),
        ttl: rr(0.7, 1.2),
        size: rr(11, 18),
        drag: 0.06,
        fadeIn: 0.08,
        alpha: 0.62,
        turb: 10,
        c0: 'rgba(156,140,116,A)',
      }));
      emitParticles(1, () => ({
        kind: 'debris',
        x: fx,
        y: fy,
        vx: -cx * rr(60, 160) + rr(-40, 40),
        vy: -cy * rr(60, 160) - rr(40, 90),
        ttl: rr(0.35, 0.6),
        size: rr(1.6, 2.8),
        grav: 380,
        drag: 0.01,
        spin: rr(-10, 10),
        c0: 'rgba(126,112,94,A)',
      }));
    },
    draw(anim) {
      const t = anim.t;
      // Trail and footprints hold until 0.4 s after arrival and are gone 1 s later, just before
      // the animation ends at A + 1.5.
      const D = 1 - clamp((t - A - 0.4) / 1);
      const s = runAt(t);
      const [x, y] = centre(t);
      if (s > 0.01) {
        const pts = linePoints(start[0], start[1] + 0.4 * rho, x, y + 0.4 * rho, 16);
        fillGradedRibbon(pts, '0,0,0', (q) => 1.3 * rho * (0.5 + 0.5 * q), (q) => 0.18 * D * clamp(3 * q), 'source-over');
        fillGradedRibbon(pts, '196,174,138', (q) => rho * (0.5 + 0.5 * q), (q) => 0.12 * D * q, 'source-over');
      }
      const c = ctx();
      for (const p of prints) {
        const a = clamp((t - p.at) / 0.05) * D;
        if (!(a > 0.004)) continue;
        c.save();
        c.translate(p.x, p.y);
        c.rotate(p.a);
        c.fillStyle = `rgba(14,11,8,${(0.5 * a).toFixed(3)})`;
        c.beginPath();
        c.ellipse(1.5, 0, 3.6, 2.3, 0, 0, TAU);
        c.ellipse(-4, 0, 2.2, 1.9, 0, 0, TAU);
        c.fill();
        c.fillStyle = `rgba(210,190,150,${(0.16 * a).toFixed(3)})`;
        c.beginPath();
        c.ellipse(1.5, -1.7, 3.4, 0.9, 0, 0, TAU);
        c.fill();
        c.restore();
      }
      if (t < 0.16) {
        const b = t / 0.16;
        drawDirectedGlow(start[0] + rho * cx, start[1] + rho * cy + 0.4 * rho, 2.4 * rho, u, '255,220,170', 0.22 * b, 0.32);
        const back = 7 * E.outQuad(b);
        drawTokenReplica(start[0] - back * cx, start[1] - back * cy, rho, ring, label, 0.55 * b, 0.6 * b, u);
        return;
      }
      const m = t < A + 0.12 ? 1 : 1 - clamp((t - A - 0.12) / 0.3);
      if (!(m > 0.004)) return;
      // Strength of the speed effects: it rises from 0.4 to 1 along the run and drops to zero
      // within 0.08 s of arrival, while the runner itself stays at full strength for 0.12 s.
      const e = t < A ? 0.4 + 0.6 * s : Math.max(0, 1 - (t - A) / 0.08);
      if (e > 0.02) {
        for (const l of lines) {
          const bx = x - cx * l.lag - cy * l.off;
          const by = y - cy * l.lag + cx * l.off;
          drawSweptStroke(linePoints(bx - cx * l.len * e, by - cy * l.len * e, bx, by, 8), '226,214,190', 0.36 * m * e, 2, 2);
        }
        for (const [back, alpha] of [
          [0.075, 0.12],
          [0.05, 0.2],
          [0.025, 0.3],
        ] as const) {
          // Each echo stands where the runner was back seconds ago, so the echoes spread apart as
          // it speeds up. Capping t at A keeps them behind the stopped runner while they fade, and
          // the test below skips times before the run began.
          const when = Math.min(t, A) - back;
          if (when >= 0.16) drawTokenReplica(...centre(when), rho, ring, undefined, alpha * m * e, 0, u);
        }
      }
      drawContactShadow(x + 3, y + 0.5 * rho, 1.2 * rho, 0.6 * rho, 0.4 * m, u);
      drawTokenReplica(x, y, rho, ring, label, 0.62 * m, t < A ? 0.25 * s : Math.sin(PI * clamp((t - A) / 0.14)), u);
      if (e > 0.02) {
        const pts = partialArcPoints(x - 0.2 * rho * cx, y - 0.2 * rho * cy, 1.3 * rho, u - 1, u + 1, 0, 1, 14);
        fillGradedRibbon(pts, '226,206,170', (q) => 0.5 * rho * Math.sin(PI * q), (q) => 0.18 * m * e * Math.sin(PI * q));
        fillGradedRibbon(pts, '255,244,222', (q) => 2.4 * Math.sin(PI * q), (q) => 0.5 * m * e * Math.sin(PI * q));
      }
    },
  });
  const Tr = T ? T.r : 0;
  // The impact has an animation of its own on the same clock, idle until A. Its x is the time
  // since arrival, and it outlasts the run's animation by 0.1 s.
  spawnAnim({
    dur: A + 1.6,
    draw(anim) {
      const x = anim.t - A;
      if (x < 0) return;
      if (T) {
        const fx = T.x + T.r * cx;
        const fy = T.y + T.r * cy;
        const a = clamp(x / 0.1) * (1 - clamp((x - 0.6) / 0.8));
        fillGradedRibbon(linePoints(fx, fy, fx + 2 * T.r * cx, fy + 2 * T.r * cy, 10), '0,0,0', (q) => 1.1 * T.r * (1 - 0.6 * q), (q) => 0.28 * (1 - q) * a, 'source-over');
      }
      drawImpactCracks(cracks, E.outCubic(clamp(x / 0.14)), 1 - E.inQuad(clamp((x - 0.6) / 0.9)), Math.max(0, 1 - x / 0.3) * 0.22, '255,230,200');
      drawRockChips(chips, x);
      drawDustPuffs(puffs, x);
      if (x < 0.22) drawGlintStar(H[0], H[1], 24 + 16 * E.outCubic(x / 0.22), '255,236,206', 0.8 * (1 - x / 0.22) ** 2, u + seed, 9);
      // With a target the crescent is sized by the target's radius; a charge into open ground uses
      // fixed sizes.
      drawShockCrescent(H[0], H[1], u, T ? 2 * Tr : 24, T ? 4.4 * Tr : 110, x / 0.5, '246,232,206', 1, 22);
      drawStillGlow(H[0], H[1], 70, '236,206,160', 0.22 * (1 - clamp(x / 0.6)) ** 2);
      if (T) {
        if (x < 0.22) tintToken(T, '255,232,196', 0.5 * (1 - x / 0.22));
        drawRecoilEcho(T, u, 13, x / 0.42);
      }
    },
  });
  // A in milliseconds, so the one-time burst falls together with x = 0 in the animation above.
  later(Math.round(A * 1000), () => {
    spawnFlash(H[0], H[1], 44, '255,236,200', 0.75, 0.1);
    emitDustPuff(W[0], W[1], 7, 1.1, 'rgba(160,142,116,A)', u, 1, 170);
    for (const s of [-1, 1]) emitDustPuff(H[0], H[1] + 4, 3, 0.9, 'rgba(140,124,102,A)', u + 1.6 * s, 0.4, 90);
    emitDebris(H[0], H[1], 10, 'rgba(160,144,118,A)', u, 1, 140, 360, 3);
    emitSparks(H[0], H[1], 7, '255,240,210', u + PI, 1.3, 140, 300, 3.4);
    if (T) addDecal(T.x + 0.5 * T.r * cx, T.y + 0.5 * T.r * cy + 3, 1.4 * T.r, '18,15,12', 0.38, 6, 'crater');
    else addDecal(H[0], H[1] + 3, 30, '18,15,12', 0.38, 6, 'crater');
    addShake(0.75);
  });
}
