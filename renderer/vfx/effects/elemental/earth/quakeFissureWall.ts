// The earthquake with its three shocks, heaving slabs and opening cracks; the fissure that tears
// open through the target; and the wall of stone that rises block by block along its line.
import { addShake, emitParticles, engineRandom, spawnAnim, type EffectAnim, type EffectRenderer } from '../../../engine/effectEngine';
import { addDistortion, emitAtRate, SLAB_ROCK_MATERIAL, strokeGlowPath } from '../../../engine/compositePrimitives';
import { drawGlow, drawRibbon, rgba } from '../../../engine/particlePainter';
import { drawTextureSprite, hash01 } from '../../../engine/texturedParticles';
import { drawCrackLine, drawScorchPatch } from '../../../engine/groundPainters';
import { buildBoltPoints } from '../../../engine/projectiles';
import { circlePath } from '../../../engine/pathTracers';
import { finiteCoord } from '../../../engine/effectHelpers';
import { radiusFromGeometry } from '../../../engine/fieldShapes';
import { makeStripShape, traceStripPath, type StripShape } from '../../../engine/castShapes';
import { LAB_UNITS_PER_SQUARE } from '../../../engine/castGeometry';
import { clamp01, EASINGS, mixRgb, signedNoise as N, TAU } from '../../../engine/vfxMath';
import { DARK_ROCK_MATERIAL, drawCrackSet, drawRockPolygon, type CrackStroke } from '../fire/fireEarthKit';
import { ctx as currentCtx, fillDisc, fillPoly, pm, PI, radial, rr, type Pt } from '../fire/fireCommon';
import { strokeCircle, strokeLitRuns } from './earthCommon';

const { outCubic, inOutCubic, outBack } = EASINGS;

// ---------------------------------------------------------------------------------------------
// earthquake

export const QUAKE_SECONDS = 4.8;
const WAVE_SECONDS = 0.85;

export interface QuakeCrack extends CrackStroke {
  w0: number;
  t0: number;
  dur: number;
}

export interface QuakeSlab {
  cx: number;
  cy: number;
  d: number;
  pts: Pt[];
  hmax: number;
  rest: number;
  seed: number;
}

/** The held radius of an earthquake cast: 100..380, 160 without one (a placed radius too is held). */
export const quakeRadius = (g: Parameters<EffectRenderer>[0]): number => Math.min(380, Math.max(100, radiusFromGeometry(g, 160, 100, 380)));

/** How far a slab is heaved at time t by the waves of the shocks. */
export function slabHeave(slab: QuakeSlab, shocks: readonly number[], R: number, t: number): number {
  let most = 0;
  for (const shock of shocks) {
    const tau = t - (shock + WAVE_SECONDS * (slab.d / R) ** 2);
    if (tau <= -0.1) continue;
    const v = tau < 0.12 ? clamp01((tau + 0.1) / 0.22) : slab.rest + (1 - slab.rest) * Math.exp(-5 * (tau - 0.12));
    most = Math.max(most, v);
  }
  return slab.hmax * most;
}

export const earthquake: EffectRenderer = (g) => {
  const x = finiteCoord(g?.sx);
  const y = finiteCoord(g?.sy);
  const R = quakeRadius(g);
  const n = Math.min(R, 380) / 160;
  const i = Math.sqrt(n);
  const s = rr(0, 100);
  const shocks = [0.4, 0.4 + rr(0.68, 0.82), 0.4 + rr(1.36, 1.5)];
  const I = (t: number) => (t < 2.8 ? clamp01(t / 0.4) : Math.max(0, 1 - (t - 2.8) / 1.2));

  const count = Math.round(6 + 2 * n);
  const cracks: QuakeCrack[] = [];
  const angles: number[] = [];
  for (let j = 0; j < count; j += 1) {
    const a = (j / count) * TAU + pm(0.25);
    angles.push(a);
    const reach = R * rr(0.62, 0.95);
    const t0 = shocks[j % 3] + rr(0.05, 0.3);
    const pts = buildBoltPoints(x + Math.cos(a) * 0.05 * R, y + Math.sin(a) * 0.05 * R, x + Math.cos(a) * reach, y + Math.sin(a) * reach, Math.round(7 + 4 * n), 6 * i) as Pt[];
    const w0 = rr(3.8, 5) * i * (j < 2 ? 1.4 : 1);
    cracks.push({ pts, w: w0, w0, ph: rr(0, 100), k: 0, t0, dur: rr(0.45, 0.8) });
    if (engineRandom() < 0.8) {
      const f = rr(0.35, 0.7);
      const bx = x + Math.cos(a) * reach * f;
      const by = y + Math.sin(a) * reach * f;
      const b = a + (engineRandom() < 0.5 ? -1 : 1) * rr(0.5, 1);
      const len = R * rr(0.16, 0.3);
      const w = rr(1.8, 2.6) * i;
      cracks.push({
        pts: buildBoltPoints(bx, by, bx + Math.cos(b) * len, by + Math.sin(b) * len, 5, 3 * i) as Pt[],
        w,
        w0: w,
        ph: rr(0, 100),
        k: 0,
        t0: t0 + rr(0.3, 1),
        dur: rr(0.3, 0.5),
      });
    }
  }

  const sorted = [...angles].sort((p, q) => p - q);
  const slabs: QuakeSlab[] = [];
  for (let m = 0; m < 7; m += 1) {
    const idx = Math.floor((m * count) / 7);
    const a1 = sorted[idx];
    const a2 = idx + 1 < count ? sorted[idx + 1] : sorted[0] + TAU;
    const mid = (a1 + a2) / 2 + pm(0.15);
    const d = R * (0.22 + (0.54 * ((3 * m) % 7)) / 6 + pm(0.05));
    const w = R * rr(0.1, 0.18);
    const nv = m % 2 === 0 ? 5 : 6;
    const turn = mid + PI / 2;
    const pts: Pt[] = [];
    for (let j = 0; j < nv; j += 1) {
      const va = (j / nv) * TAU + pm(0.35);
      const vr = w * rr(0.65, 1.2);
      const px = Math.cos(va) * vr * 1.4;
      const py = Math.sin(va) * vr;
      pts.push([px * Math.cos(turn) - py * Math.sin(turn), px * Math.sin(turn) + py * Math.cos(turn)]);
    }
    slabs.push({ cx: x + Math.cos(mid) * d, cy: y + Math.sin(mid) * d, d, pts, hmax: rr(6, 11) * i, rest: rr(0.3, 0.55), seed: rr(0, 100) });
  }
  const slabTop = (seed: number) => mixRgb(SLAB_ROCK_MATERIAL.dark, SLAB_ROCK_MATERIAL.lit, 0.2 + 0.05 * Math.sin(seed));

  spawnAnim({
    dur: QUAKE_SECONDS,
    x,
    y,
    r: R,
    cracks,
    slabs,
    shocks,
    update(a, dt) {
      const t = a.t;
      const In = I(t);
      for (const shock of shocks) if (t >= shock - 0.05 && t <= shock + 0.2) addShake(0.62 * (0.75 + 0.25 * N(4 * t, s)));
      for (const c of cracks) c.k = outCubic(clamp01((t - c.t0) / c.dur));
      const opened = cracks.filter((c) => (c.k ?? 0) > 0.1);
      if (opened.length > 0) {
        emitAtRate(36 * n * In, dt, () => {
          const c = opened[Math.floor(engineRandom() * opened.length)];
          const idx = Math.min(c.pts.length - 1, Math.floor(engineRandom() * Math.max(1, c.pts.length * (c.k ?? 0))));
          const [px, py] = c.pts[idx];
          return { kind: 'dust', x: px, y: py, vx: pm(12), vy: rr(-44, -14), ttl: rr(0.9, 1.5), size: rr(14, 24) * i, drag: 0.03, fadeIn: 0.2, turb: 12, alpha: 0.9, spin: pm(0.5), c0: 'rgba(172,152,122,A)' };
        });
      }
      emitAtRate(14 * n * In, dt, () => {
        const an = rr(0, TAU);
        const d = Math.sqrt(engineRandom()) * 0.94 * R;
        return { kind: 'debris', x: x + Math.cos(an) * d, y: y + Math.sin(an) * d, vx: pm(30), vy: -rr(70, 150), grav: 700, drag: 0, ttl: rr(0.22, 0.42), size: rr(1.8, 3.6), spin: pm(8), c0: 'rgba(132,114,92,A)' };
      });
      for (const shock of shocks) {
        const p = (t - shock) / WAVE_SECONDS;
        if (p < 0 || p >= 1) continue;
        const rho = R * Math.sqrt(p);
        emitAtRate((14 + 0.4 * rho) * (1 - 0.5 * p), dt, () => {
          const th = rr(0, TAU);
          return { kind: 'dust', x: x + Math.cos(th) * rho, y: y + Math.sin(th) * rho, vx: Math.cos(th) * rr(14, 40), vy: Math.sin(th) * rr(14, 40) - rr(8, 24), ttl: rr(0.6, 1), size: rr(10, 17) * i, drag: 0.05, fadeIn: 0.12, alpha: 0.75, spin: pm(0.6), c0: 'rgba(164,142,110,A)' };
        });
      }
      if (t > 1 && t < 3.6) {
        emitAtRate(8 * n, dt, () => {
          const an = rr(0, TAU);
          const d = Math.sqrt(engineRandom()) * 0.85 * R;
          return { kind: 'dust', x: x + Math.cos(an) * d, y: y + Math.sin(an) * d, vx: pm(10), vy: rr(-14, -2), ttl: rr(1.4, 2.4), size: rr(18, 30) * i, drag: 0.02, fadeIn: 0.4, turb: 10, alpha: 0.34, spin: pm(0.4), c0: 'rgba(148,128,102,A)' };
        });
      }
    },
    draw(a) {
      const t = a.t;
      const v = I(t);
      const f = 1 - clamp01((t - 3.4) / 1.4);
      const D = clamp01(t / 0.4) * f;
      if (D > 0.01) {
        fillDisc(x, y, R, radial(x, y, 0, x, y, R, [
          [0, '20,14,10', 0.6 * D],
          [0.75, '22,16,11', 0.46 * D],
          [1, '24,17,12', 0],
        ]));
      }
      for (const c of cracks) c.w = c.w0 * (1 + 0.15 * v * N(7 * t, c.ph));
      drawCrackSet(cracks, f, 1.1 * v, t);
      for (const slab of slabs) {
        const h = slabHeave(slab, shocks, R, t) * f;
        if (h < 0.3) continue;
        const al = clamp01(h / 2) * f;
        const at = (dx: number, dy: number, k = 1): Pt[] => slab.pts.map(([px, py]) => [slab.cx + px * k + dx, slab.cy + py * k + dy]);
        fillPoly(at(0.7 * h, 0.55 * h), rgba('0,0,0', 0.55 * al));
        fillPoly(at(0, 0, 1.06), rgba('8,6,4', 0.85 * al));
        const top = at(0, -h);
        fillPoly(top, rgba(slabTop(slab.seed), 0.9 * al));
        drawTextureSprite('puff', slab.cx, slab.cy - h, Math.abs(slab.pts[0][0]) + 4, 'rgb(40,30,22)', 0.35 * al, slab.seed, Math.floor(slab.seed));
        strokeLitRuns(top, rgba('214,192,154', 0.75 * al), 1.8);
      }
      for (const shock of shocks) {
        const p = (t - shock) / WAVE_SECONDS;
        if (p < 0 || p >= 1) continue;
        const rho = R * Math.sqrt(p);
        const q = (1 - p) * clamp01(p / 0.3) * f;
        strokeCircle(x + 1.5, y + 2.5, rho + 4, rgba('10,7,5', 0.26 * q), 14 * i);
        strokeCircle(x - 1, y - 1.5, Math.max(1, rho - 3), rgba('214,192,156', 0.24 * q), 5 * i);
        addDistortion(x, y, rho, 24, 0.045 * q);
      }
      strokeGlowPath(circlePath(x, y, R), '206,170,120', (0.3 + 0.3 * v) * f, 1.8);
    },
  });
  return undefined;
};

// ---------------------------------------------------------------------------------------------
// fissure

export const FISSURE_LENGTH = 4.6 * LAB_UNITS_PER_SQUARE;
export const FISSURE_ANGLE = -0.32;
const FISSURE_HALF = 13;
export const FISSURE_SECONDS = 3.6;

/** The fissure's opening width 0..1 at time t. */
export const fissureWidth = (t: number): number =>
  t < 0.2 ? 0 : outCubic(clamp01((t - 0.2) / 0.35)) * (1 - 0.55 * inOutCubic(clamp01((t - 1.7) / 1.4)));
/** The split share of the fissure's length at time t, centred on its middle. */
export const fissureOpened = (t: number): number => outCubic(clamp01((t - 0.2) / 0.28));

/** The centre line of a fissure through (x, y) with seed d. */
export function fissureLine(x: number, y: number, d: number): Pt[] {
  const ax = Math.cos(FISSURE_ANGLE);
  const ay = Math.sin(FISSURE_ANGLE);
  return Array.from({ length: 23 }, (_, j) => {
    const w = j / 22;
    const off = 11 * N(5 * w, d);
    return [x + ax * (w - 0.5) * FISSURE_LENGTH - ay * off, y + ay * (w - 0.5) * FISSURE_LENGTH + ax * off] as Pt;
  });
}

export const fissure: EffectRenderer = (g) => {
  const x = finiteCoord(g?.tx ?? g?.sx);
  const y = finiteCoord(g?.ty ?? g?.sy);
  const ax = Math.cos(FISSURE_ANGLE);
  const ay = Math.sin(FISSURE_ANGLE);
  const nx = -ay;
  const ny = ax;
  const d = rr(0, 100);
  const line = fissureLine(x, y, d);
  const jit = line.map((_, j) => [hash01(d + 3.1 * j) - 0.5, hash01(d + 5.7 * j) - 0.5]);
  const sides = [4, 8, 13, 17].map((pi, q) => {
    const an = FISSURE_ANGLE + (q % 2 === 0 ? -1 : 1) * (1 + rr(-0.2, 0.3));
    const len = rr(26, 44);
    const [px, py] = line[pi];
    return { pts: buildBoltPoints(px, py, px + Math.cos(an) * len, py + Math.sin(an) * len, 5, 3) as Pt[], at: pi / 22 };
  });
  const lookup = (u: number): Pt => {
    const f = clamp01(u) * 22;
    const j = Math.min(21, Math.floor(f));
    const k = f - j;
    return [line[j][0] + (line[j + 1][0] - line[j][0]) * k, line[j][1] + (line[j + 1][1] - line[j][1]) * k];
  };
  spawnAnim({
    dur: FISSURE_SECONDS,
    x,
    y,
    r: FISSURE_LENGTH / 2,
    go: false,
    line,
    update(a, dt) {
      const t = a.t;
      const P = fissureWidth(t);
      const T = fissureOpened(t);
      if (t < 0.2) {
        addShake(0.14 + (0.3 * t) / 0.2);
        emitAtRate(40, dt, () => {
          const [px, py] = lookup(0.5 + pm(0.5) * (0.3 + (0.7 * t) / 0.2));
          return { kind: 'dust', x: px, y: py, vx: pm(14), vy: rr(-26, -6), ttl: rr(0.4, 0.7), size: rr(6, 10), drag: 0.05, fadeIn: 0.1, alpha: 0.5, c0: 'rgba(150,130,104,A)' };
        });
      } else if (!a.go) {
        a.go = true;
        addShake(0.9);
      }
      if (t >= 0.2 && t < 1.4) {
        const e = 1 - clamp01((t - 0.8) / 0.6);
        emitAtRate(70 * e, dt, () => {
          const [px, py] = lookup(0.5 + (engineRandom() - 0.5) * T);
          const sd = engineRandom() < 0.5 ? -1 : 1;
          const o = 0.8 * FISSURE_HALF * P;
          const sp = rr(10, 34);
          return { kind: 'dust', x: px + sd * nx * o, y: py + sd * ny * o, vx: sd * nx * sp, vy: sd * ny * sp - rr(20, 50), ttl: rr(0.6, 1.1), size: rr(10, 17), drag: 0.04, fadeIn: 0.12, alpha: 0.62, spin: pm(0.6), c0: 'rgba(150,130,104,A)' };
        });
        emitAtRate(24 * e, dt, () => {
          const [px, py] = lookup(0.5 + (engineRandom() - 0.5) * 0.9 * T);
          const sd = engineRandom() < 0.5 ? -1 : 1;
          const q = 1.1 * FISSURE_HALF * P;
          const sp = rr(30, 60);
          return { kind: 'debris', x: px + sd * nx * q, y: py + sd * ny * q, vx: -sd * nx * sp, vy: -sd * ny * sp + pm(10), grav: 0, drag: 0, ttl: Math.max(0.05, q / 45), size: rr(1.8, 3.4), spin: pm(8), c0: 'rgba(120,104,86,A)', fadePow: 0.6 };
        });
      }
      if (t > 1 && t < 2.6) {
        emitAtRate(9, dt, () => {
          const [px, py] = lookup(rr(0.08, 0.92));
          return { kind: 'dust', x: px + pm(14), y: py + pm(14), vx: pm(8), vy: rr(-14, -4), ttl: rr(1.2, 2), size: rr(14, 22), drag: 0.02, fadeIn: 0.35, turb: 10, alpha: 0.32, c0: 'rgba(140,122,98,A)' };
        });
      }
    },
    draw(a) {
      const t = a.t;
      const w = fissureWidth(t);
      const P = fissureOpened(t);
      const F = 1 - clamp01((t - 2.7) / 0.9);
      if (t < 0.25) {
        const g0 = clamp01(t / 0.2);
        drawGlow(x, y, 46 * g0, '255,140,60', 0.18 * g0);
        const from = Math.round(22 * (0.5 - 0.3 * g0));
        const to = Math.round(22 * (0.5 + 0.3 * g0));
        drawCrackLine(line.slice(from, to + 1), 1, 0.8 * g0, 1.2);
      }
      for (let j = 2; j <= 20; j += 3) if (Math.abs(j / 22 - 0.5) <= P / 2) drawScorchPatch(line[j][0], line[j][1], 2.4 * FISSURE_HALF, d + j, '24,18,13', 0.32 * F);
      const ia = Math.round(22 * (0.5 - P / 2));
      const ib = Math.round(22 * (0.5 + P / 2));
      if (ib - ia >= 2 && w > 0.01) {
        const left: Pt[] = [];
        const right: Pt[] = [];
        const centre: Pt[] = [];
        for (let j = ia; j <= ib; j += 1) {
          const u = j / 22;
          const K = Math.sin(PI * clamp01((u - (0.5 - P / 2)) / Math.max(0.01, P))) ** 0.55 * Math.sin(PI * u) ** 0.3;
          const X = FISSURE_HALF * w * K;
          const [px, py] = line[j];
          const l = X + 3 * w * jit[j][0];
          const r = X + 3 * w * jit[j][1];
          left.push([px - nx * l, py - ny * l]);
          right.push([px + nx * r, py + ny * r]);
          centre.push([px, py]);
        }
        fillPoly([...left, ...[...right].reverse()], rgba('6,4,3', 0.96 * F));
        drawRibbon(right.map(([px, py]) => [px - 2.6 * w * nx, py - 2.6 * w * ny]), '150,128,100', 0.6 * F, 5.5 * w, 0, 'source-over', 'lens');
        drawRibbon(left.map(([px, py]) => [px - 1, py - 1.2]), '214,196,166', 0.42 * F, 2.6, 0, 'source-over', 'lens');
        drawRibbon(right.map(([px, py]) => [px + 2.5 * nx + 1, py + 2.5 * ny + 1.5]), '0,0,0', 0.3 * F, 5, 0, 'source-over', 'lens');
        const G = clamp01((t - 0.2) / 0.2) * (1 - clamp01((t - 0.9) / 1.4)) * F;
        if (G > 0.01) {
          drawRibbon(centre, '255,104,34', 0.5 * G, 0.9 * FISSURE_HALF * w, 0, 'lighter', 'lens');
          drawRibbon(centre, '255,196,110', 0.55 * G, 2.2 * w, 0, 'lighter', 'lens');
          drawGlow(x, y, 60, '255,120,40', 0.2 * G);
        }
      }
      for (const side of sides) drawCrackLine(side.pts, clamp01((P - 2 * Math.abs(side.at - 0.5)) / 0.25), F, 1.5);
    },
  });
  return undefined;
};

// ---------------------------------------------------------------------------------------------
// wall of stone

const WALL_HALF = 13;
const WALL_HEIGHT = 30;
const WALL_RISE = 0.8;
const WALL_LIT: [number, number, number] = [176, 168, 156];
const WALL_DARK: [number, number, number] = [30, 27, 26];
const shade = (k: number, alpha = 1) => rgba(mixRgb(WALL_DARK, WALL_LIT, clamp01(k)), alpha);

export interface WallBlock {
  u0: number;
  u1: number;
  from: number;
  to: number;
  h: number;
  k: number;
  seed: number;
  /** The block's four top edges (from side, end, to side, start) lit by the light? */
  lit: boolean[];
}

export interface WallRubble {
  u: number;
  v: number;
  r: number;
  seed: number;
  rot: number;
}

/** The stone wall's strip: 22 thick, its length held to 150..430. */
export const stoneWallShape = (g: Parameters<EffectRenderer>[0]): StripShape => makeStripShape(g, 11, 150, 430);

/** Which end faces a wall shows: the start when it runs up the screen, the far end when it runs down. */
export function wallEndFaces(wall: Pick<StripShape, 'sa'>): { start: boolean; end: boolean } {
  return { start: wall.sa < -0.05, end: wall.sa > 0.05 };
}

export const stonewall: EffectRenderer = (g) => {
  const wall = stoneWallShape(g);
  const L = wall.len;
  const seed = rr(0, 100);
  const { x, y, ca, sa, nx, ny } = wall;
  const pt = (along: number, across: number, up = 0): Pt => [x + ca * along + nx * across, y + sa * along + ny * across - up];
  const front = ny >= 0 ? WALL_HALF : -WALL_HALF;
  const dirOf = (ex: number, ey: number) => -0.6 * ex - 0.8 * ey > 0.1;
  const courses: WallBlock[][] = [];
  for (const [from, to, start] of [
    [-WALL_HALF, 0, 0],
    [0, WALL_HALF, -rr(9, 15)],
  ] as const) {
    const list: WallBlock[] = [];
    let u = start;
    while (u < L - 1) {
      const len = rr(20, 32);
      const u0 = Math.max(0, u);
      const u1 = Math.min(L, u + len);
      const low = engineRandom() < 0.14;
      const h = WALL_HEIGHT + rr(-3, 4) - (low ? rr(6, 9) : 0);
      const k = 0.46 + pm(0.09);
      const bs = rr(0, 100);
      if (u1 - u0 > 5) {
        // outward normals of the top edges: the from side, the end, the to side, the start
        const lit = [dirOf(-nx, -ny), dirOf(ca, sa), dirOf(nx, ny), dirOf(-ca, -sa)];
        list.push({ u0, u1, from, to, h, k, seed: bs, lit });
      }
      u += len;
    }
    courses.push(list);
  }
  const faceCourse = front > 0 ? courses[1] : courses[0];
  const sign = Math.sign(front);
  const rubble: WallRubble[] = [];
  const rubbleCount = Math.round(L / 26) + 4;
  for (let j = 0; j < rubbleCount; j += 1) {
    const u = j === 0 ? -rr(2, 6) : j === 1 ? L + rr(2, 6) : rr(0, L);
    const v = j < 2 ? rr(-WALL_HALF, WALL_HALF) : front + sign * rr(2, 8);
    rubble.push({ u, v, r: rr(2, 4.6), seed: rr(0, 100), rot: rr(0, TAU) });
  }
  const ends = wallEndFaces(wall);
  const quad = (u0: number, u1: number, a0: number, a1: number, up = 0): Pt[] => [pt(u0, a0, up), pt(u1, a0, up), pt(u1, a1, up), pt(u0, a1, up)];

  return spawnAnim({
    persist: true,
    label: 'Steinwand · Wall of Stone',
    x,
    y,
    ang: wall.ang,
    len: L,
    r: L,
    seed,
    next: 1.4,
    done: 0,
    blocks: courses,
    rubble,
    update(a, dt) {
      const t = a.t;
      const gr = clamp01(t / WALL_RISE);
      const m = gr * L;
      if (gr < 1) {
        addShake(0.14);
        emitAtRate(90, dt, () => {
          const [px, py] = pt(m + rr(-10, 4), pm(WALL_HALF) * 1.3);
          return { kind: 'dust', x: px, y: py, vx: pm(40), vy: rr(-60, -14), ttl: rr(0.6, 1.1), size: rr(12, 22), drag: 0.05, fadeIn: 0.08, alpha: 0.7, spin: pm(0.6), c0: 'rgba(164,150,128,A)' };
        });
        emitAtRate(34, dt, () => {
          const [px, py] = pt(m, pm(WALL_HALF), 21);
          return { kind: 'debris', x: px, y: py, vx: pm(70), vy: -rr(80, 190), grav: 700, drag: 0, ttl: rr(0.32, 0.55), size: rr(2, 4), spin: pm(8), c0: 'rgba(136,126,114,A)' };
        });
        return;
      }
      if (!a.done) {
        a.done = 1;
        addShake(0.4);
        emitParticles(10, () => {
          const [px, py] = pt(rr(0, L), 1.2 * front);
          return { kind: 'dust', x: px, y: py, vx: pm(20) + 20 * nx * sign, vy: rr(-20, 4) + 20 * ny * sign, ttl: rr(1, 1.6), size: rr(16, 26), drag: 0.04, fadeIn: 0.15, alpha: 0.5, c0: 'rgba(156,144,124,A)' };
        });
        return;
      }
      a.next = (a.next as number) - dt;
      if ((a.next as number) <= 0) {
        a.next = rr(0.8, 2.4);
        const [px, py] = pt(rr(0.05, 0.95) * L, front, 27);
        emitParticles(3, () => ({ kind: 'dust', x: px + pm(3), y: py, vx: pm(4), vy: rr(8, 20), grav: 20, drag: 0.03, ttl: rr(0.8, 1.3), size: rr(3, 5.5), fadeIn: 0.2, alpha: 0.4, c0: 'rgba(176,164,146,A)' }));
        if (engineRandom() < 0.4) {
          emitParticles(1, () => ({ kind: 'debris', x: px, y: py, vx: pm(6), vy: 0, grav: 500, drag: 0, ttl: Math.sqrt((2 * WALL_HEIGHT) / 500), size: rr(1.4, 2.2), spin: pm(8), c0: 'rgba(132,122,110,A)' }));
        }
      }
    },
    draw(a: EffectAnim) {
      const t = a.t;
      const gr = clamp01(t / WALL_RISE);
      const M = gr * L + 12;
      const height = (b: WallBlock) => b.h * outBack(clamp01((M - (b.u0 + b.u1) / 2) / 46));
      const V = Math.min(L, M);
      if (V < 2) return;
      const k = 30 * Math.min(1, 1.4 * gr);
      for (let j = 0; j < 3; j += 1) {
        const s = 0.75 + 0.25 * j;
        const q = quad(0, V, -WALL_HALF - 2.5 * j, WALL_HALF + 2.5 * j).map(([px, py]) => [px + 0.6 * k * s, py + 0.36 * k * s] as Pt);
        fillPoly(q, 'rgba(0,0,0,0.17)');
      }
      fillPoly(quad(0, V, -15, 15), 'rgba(0,0,0,0.35)');
      strokeGlowPath(() => traceStripPath(wall, V / L, 22), '200,190,170', 0.26, 1.2);
      for (const b of faceCourse) {
        const z = height(b);
        if (z < 0.5) continue;
        const g0 = pt(b.u0, front);
        const g1 = pt(b.u1, front);
        fillPoly([g0, g1, [g1[0], g1[1] - z], [g0[0], g0[1] - z]], shade(0.13 + (b.k - 0.46) * 0.5));
        fillPoly([g0, g1, [g1[0], g1[1] - z / 4], [g0[0], g0[1] - z / 4]], 'rgba(0,0,0,0.3)');
        const mid = pt((b.u0 + b.u1) / 2, front);
        strokeJoints(
          [
            [[g0[0], g0[1] - z / 2], [g1[0], g1[1] - z / 2]],
            [g1, [g1[0], g1[1] - z]],
            [[mid[0], mid[1] - z / 2], [mid[0], mid[1] - z]],
          ],
          'rgba(10,9,8,0.6)',
          1.1,
        );
        strokeJoints([[[g0[0], g0[1] - z + 0.6], [g1[0], g1[1] - z + 0.6]]], 'rgba(190,180,164,0.22)', 1.1);
      }
      for (const [on, place] of [
        [ends.start, 0],
        [ends.end, V],
      ] as const) {
        if (!on) continue;
        const z = WALL_HEIGHT * outBack(clamp01((M - place) / 46));
        if (z < 0.5) continue;
        const p0 = pt(place, -WALL_HALF);
        const p1 = pt(place, WALL_HALF);
        fillPoly([p0, p1, [p1[0], p1[1] - z], [p0[0], p0[1] - z]], shade(0.3));
      }
      const litStroke = rgba(mixRgb(WALL_LIT, [255, 250, 238], 0.3), 0.6);
      const puffColour = `rgb(${mixRgb(WALL_DARK, WALL_LIT, 0.24)})`;
      for (const course of courses) {
        for (const b of course) {
          const z = height(b);
          if (z < 0.5) continue;
          const top = quad(b.u0, b.u1, b.from, b.to, z);
          fillPoly(top, shade(0.1));
          const inner = quad(b.u0 + 1.3, b.u1 - 1.3, b.from + 1.3, b.to - 1.3, z).map(
            ([px, py], c) => [px + (hash01(b.seed + c) - 0.5) * 1.6, py + (hash01(b.seed + c + 7) - 0.5) * 1.6] as Pt,
          );
          fillPoly(inner, shade(b.k));
          const [mx, my] = pt((b.u0 + b.u1) / 2, (b.from + b.to) / 2, z);
          drawTextureSprite('puff', mx + (hash01(b.seed + 3) - 0.5) * 8, my, 0.34 * (b.u1 - b.u0), puffColour, 0.36, b.seed, Math.floor(b.seed));
          // the top's edges in the order from side, end, to side, start
          const edges: [Pt, Pt][] = [
            [top[0], top[1]],
            [top[1], top[2]],
            [top[2], top[3]],
            [top[3], top[0]],
          ];
          strokeJoints(edges.filter((_, e) => b.lit[e]), litStroke, 1.2);
          strokeJoints(edges.filter((_, e) => !b.lit[e]), 'rgba(12,10,9,0.55)', 1.2);
        }
      }
      for (const r of rubble) {
        if (r.u > V + 4) continue;
        const [px, py] = pt(r.u, r.v);
        drawRockPolygon(px, py, r.r * Math.min(1, 1.5 * gr), r.seed, 1, r.rot, DARK_ROCK_MATERIAL, 0.3, true);
      }
    },
  });
};

/** Strokes separate straight segments in one path, round caps. */
function strokeJoints(segments: readonly (readonly [Pt, Pt])[], style: string, width: number): void {
  if (segments.length === 0) return;
  const c = currentCtx();
  c.save();
  c.globalCompositeOperation = 'source-over';
  c.strokeStyle = style;
  c.lineWidth = width;
  c.lineCap = 'round';
  c.beginPath();
  for (const [p, q] of segments) {
    c.moveTo(p[0], p[1]);
    c.lineTo(q[0], q[1]);
  }
  c.stroke();
  c.restore();
}
