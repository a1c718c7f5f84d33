// Injury and elemental harm on a token: an open wound that drips, a cracked bleeding rim, a pool
// of blood under a dying token, a coat of ice and crawling electricity.
import { emitAtRate } from '../../engine/compositePrimitives';
import {
  addDecal,
  currentContext,
  emitParticles,
  engineRandom,
  randomRange,
  scheduleStep,
  spawnAnim,
  spawnParticle,
  type EffectAnim,
  type EffectRenderer,
} from '../../engine/effectEngine';
import { drawCoreGlow, drawGlow, drawGlowRing, rgba } from '../../engine/particlePainter';
import { trimPolyline } from '../../engine/effectHelpers';
import { traceHeartPath } from '../../engine/pathTracers';
import { buildBoltPoints } from '../../engine/projectiles';
import { drawIceShard } from '../../engine/shapeHelpers';
import { drawBeneathToken, drawOverTokenDisc, statusFadeIn } from '../../engine/statusDrawing';
import { drawStatusBadge, drawStatusRingArc, shouldAnimateStatus, tokenStatuses } from '../../engine/tokenStatus';
import { drawTextureSprite } from '../../engine/texturedParticles';
import { clamp01, EASINGS, signedNoise, TAU } from '../../engine/vfxMath';
import {
  badgeIcon,
  capList,
  drawCracklingArc,
  drawCracklingLine,
  drawSoftGlow,
  drawTokenRimGradient,
  fillDisc,
  fillTaperedStrip,
  makeTokenStatus,
  statusClock,
  statusLabelFor,
  statusToken,
  strokeGlowArc,
  strokeLine,
  wobble,
  type TokenStatusAnim,
} from './statusBuilder';

const QUARTER = Math.PI / 2;

const bloodDrop = badgeIcon((ctx) => {
  ctx.fillStyle = 'rgb(226,60,68)';
  ctx.beginPath();
  ctx.moveTo(0, -7);
  ctx.quadraticCurveTo(5.5, 0, 5, 2.5);
  ctx.arc(0, 2.5, 5, 0, Math.PI);
  ctx.quadraticCurveTo(-5.5, 0, 0, -7);
  ctx.fill();
  fillDisc(ctx, 'rgba(255,200,200,0.85)', -2, 3.5, 1.3);
});

interface Drop {
  angle: number;
  end?: number;
  age: number;
  hang: number;
  size: number;
  fall: number;
  fallTime: number;
  falling: boolean;
  runner: boolean;
}

interface BleedAnim extends TokenStatusAnim {
  ph: number;
  pool: number;
  run: number;
  drops: Drop[];
}

const pulse = (x: number) => Math.max(0, Math.sin(x)) ** 6;

/** Built by hand: its bookkeeping runs every step, and it empties its drops while it may not animate. */
export const statbleeding: EffectRenderer = (g) => {
  const token = statusToken(g);
  const rgb = '216,54,62';
  const record: Partial<BleedAnim> = {
    persist: true,
    status: true,
    statusId: 'statbleeding',
    label: statusLabelFor('Blutend · Bleeding', token),
    token,
    x: token.x,
    y: token.y,
    seed: engineRandom() * 100,
    next: 0.35,
    run: randomRange(2.5, 4.5),
    ph: 0,
    pool: 0,
    drops: [],
    update: (raw: EffectAnim, dt: number) => {
      const a = raw as BleedAnim;
      const r = a.token.r;
      a.x = a.token.x;
      a.y = a.token.y;
      a.ph += dt * (3.4 + 0.5 * signedNoise(statusClock() * 0.2, a.seed));
      a.pool = Math.max(0, a.pool - 0.05 * dt);
      if (!shouldAnimateStatus(a)) {
        a.drops.length = 0;
        return;
      }
      a.next -= dt;
      a.run -= dt;
      if (a.next <= 0 && a.drops.filter((d) => !d.runner).length < 3) {
        a.next = randomRange(0.5, 1.3);
        a.drops.push({ angle: QUARTER + randomRange(-0.8, 0.3), age: 0, hang: randomRange(0.55, 1.1), size: randomRange(5, 7), fall: randomRange(20, 30), fallTime: randomRange(0.2, 0.26), falling: false, runner: false });
      }
      if (a.run <= 0) {
        a.run = randomRange(3.5, 6.5);
        const side = engineRandom() < 0.5 ? -1 : 1;
        a.drops.push({ angle: QUARTER + side * randomRange(1, 1.35), end: QUARTER + side * randomRange(0.15, 0.4), age: 0, hang: randomRange(0.9, 1.3), size: randomRange(5, 6.5), fall: randomRange(22, 30), fallTime: randomRange(0.2, 0.26), falling: false, runner: true });
      }
      capList(a.drops, 8);
      for (let i = a.drops.length - 1; i >= 0; i -= 1) {
        const d = a.drops[i];
        d.age += dt;
        if (!d.falling && d.age >= d.hang) {
          d.falling = true;
          d.age = 0;
          if (d.end !== undefined) d.angle = d.end;
        } else if (d.falling && d.age >= d.fallTime) {
          a.drops.splice(i, 1);
          const lx = a.x + Math.cos(d.angle) * (r + 1);
          const ly = a.y + Math.sin(d.angle) * (r + 1) + d.fall;
          emitParticles(4, () => {
            const dir = -QUARTER + randomRange(-1.3, 1.3);
            const v = randomRange(30, 70);
            return { kind: 'drop', x: lx, y: ly, vx: Math.cos(dir) * v, vy: Math.sin(dir) * v * 0.7, grav: 260, ttl: randomRange(0.16, 0.26), size: randomRange(1.2, 2), c0: 'rgba(150,16,26,A)' };
          });
          addDecal(lx + randomRange(-2, 2), ly + randomRange(-2, 2), randomRange(4.5, 7), '96,10,18', 0.75, 6, 'blood');
          a.pool = Math.min(1, a.pool + 0.16);
        }
      }
    },
    draw: (raw: EffectAnim) => {
      const a = raw as BleedAnim;
      drawStatusRingArc(a, rgb, 0.75);
      drawStatusBadge(a, rgb, bloodDrop, true);
      if (!shouldAnimateStatus(a)) return;
      const r = a.token.r;
      const i = clamp01(a.t / 0.5);
      const c = pulse(a.ph) + 0.6 * pulse(a.ph - 0.7);
      const d = r * (0.52 + 0.3 * a.pool + 0.04 * wobble(0.3, a.seed)) * i;
      const px = a.x + 0.5 * r;
      const py = a.y + 0.86 * r;
      const ctx = currentContext();
      drawBeneathToken(a, -0.5, () => {
        drawTextureSprite('splat', px, py, 1.35 * d, 'rgb(74,6,12)', 0.85 * i, a.seed, 0, 'source-over', 1.25, 0.55);
        drawTextureSprite('splat', px - 2, py + 0.04 * r, 0.95 * d, 'rgb(104,10,18)', 0.8 * i, a.seed + 1, 1, 'source-over', 1.2, 0.5);
        if (ctx) {
          ctx.save();
          ctx.globalCompositeOperation = 'lighter';
          ctx.fillStyle = rgba('255,170,170', 0.16 * i * (0.85 + 0.15 * wobble(4, a.seed)));
          ctx.beginPath();
          ctx.ellipse(px - 0.3 * d, py + 0.12 * d + 0.04 * r, 0.32 * d, 0.07 * d, -0.15, 0, TAU);
          ctx.fill();
          ctx.restore();
        }
      });
      if (ctx) {
        ctx.save();
        ctx.lineCap = 'round';
        const wound = (style: string, width: number, radius: number, trim: number) => {
          ctx.strokeStyle = style;
          ctx.lineWidth = width;
          ctx.beginPath();
          ctx.arc(a.x, a.y, radius, QUARTER - 0.95 * i + trim, QUARTER + 0.95 * i - trim);
          ctx.stroke();
        };
        if (i > 0.05) {
          wound(rgba('70,4,10', 0.7 * i), 7 + 2 * c, r + 2.5, 0);
          wound(rgba('128,12,22', 0.92 * i), 4.2 + 1.4 * c, r + 2.5, 0);
          ctx.globalCompositeOperation = 'lighter';
          if (0.95 * i > 0.3) wound(rgba('255,96,96', (0.16 + 0.24 * c) * i), 1.3, r + 1.6, 0.25);
        }
        ctx.restore();
      }
      drawGlow(a.x, a.y + 0.9 * r, 1.2 * r, '150,14,24', (0.1 + 0.12 * c) * i);
      for (const drop of a.drops) {
        const bx = a.x + Math.cos(drop.angle) * (r + 1);
        let by = a.y + Math.sin(drop.angle) * (r + 1);
        let size = drop.size * 0.5;
        if (drop.falling) by += drop.fall * EASINGS.inQuad(clamp01(drop.age / drop.fallTime));
        else size *= 0.4 + 0.6 * clamp01(drop.age / drop.hang);
        if (ctx) fillDisc(ctx, rgba('170,18,30', 0.95 * i), bx, by + size * 0.4, size * 0.55);
      }
    },
  };
  return spawnAnim(record);
};

type P = [number, number];

interface BloodiedState {
  cracks: { points: P[]; width: number }[];
  spatter: { angle: number; dist: number; radius: number }[];
  /** Wound angle on the rim, time since the last throb and the gap to the next, and the swelling drip bead. */
  a0: number;
  bt: number;
  gap: number;
  bead: number;
}

const WOUND_ANGLE = -2.36;
const DRIP_ANGLE = 2.72;

function bloodiedState(r: number): BloodiedState {
  const wx = Math.cos(WOUND_ANGLE) * (r + 1.5);
  const wy = Math.sin(WOUND_ANGLE) * (r + 1.5);
  const cracks = (
    [
      [0.06, 0.6, 6.4],
      [-0.74, 0.44, 4.4],
      [0.72, 0.4, 4.2],
    ] as const
  ).map(([offset, share, width]) => {
    const dir = WOUND_ANGLE + Math.PI + offset;
    return { points: buildBoltPoints(wx, wy, wx + Math.cos(dir) * r * share, wy + Math.sin(dir) * r * share, 5.5, 1.05) as P[], width };
  });
  const spatter = Array.from({ length: 6 }, () => ({ angle: WOUND_ANGLE + randomRange(-0.55, 0.55), dist: randomRange(5, 15), radius: randomRange(0.9, 2.1) }));
  return { cracks, spatter, a0: WOUND_ANGLE, bt: 0, gap: 0.05, bead: 0 };
}

function bloodiedSim(a: TokenStatusAnim & BloodiedState, dt: number, r: number): void {
  a.bt += dt;
  if (a.bt > a.gap) {
    a.bt = 0;
    a.gap = randomRange(1.05, 1.7);
  }
  a.bead += dt / 3.6;
  if (a.bead >= 1) {
    a.bead = randomRange(-0.5, -0.1);
    const x = a.x + Math.cos(DRIP_ANGLE) * (r + 2);
    const y = a.y + Math.sin(DRIP_ANGLE) * (r + 2);
    spawnParticle({ kind: 'drop', x, y: y + 3, vx: 0, vy: 30, grav: 210, ttl: 0.36, size: 3.6, c0: 'rgba(190,26,36,A)', fadePow: 0.3 });
    const splashX = x + randomRange(-2, 2);
    const splashR = randomRange(4, 6.5);
    // a destroyed engine runs no scheduled step, so the drop of a gone status lands nowhere
    scheduleStep(() => addDecal(splashX, y + 24, splashR, '120,14,22', 0.7, 6, 'blood'), 330);
  }
}

function bloodiedPaint(a: TokenStatusAnim & BloodiedState, r: number): void {
  const f = statusFadeIn(a, 0.3);
  const s = r / 22;
  const n = Math.exp(-3.2 * a.bt);
  const i = clamp01(a.t / 0.3);
  const ctx = currentContext();
  const wound: P = [a.x + Math.cos(a.a0) * (r + 1.5), a.y + Math.sin(a.a0) * (r + 1.5)];
  drawBeneathToken(a, 0, () => {
    drawGlow(a.x, a.y, 2.1 * r, '200,24,34', (0.1 + 0.2 * n) * f);
    drawTextureSprite('splat', a.x + Math.cos(a.a0) * (r + 6), a.y + Math.sin(a.a0) * (r + 6), 0.62 * r * (0.6 + 0.4 * i), 'rgb(104,8,16)', 0.8 * f, a.seed, 1);
    if (ctx) for (const dot of a.spatter) fillDisc(ctx, rgba('150,14,24', 0.9 * f), a.x + Math.cos(dot.angle) * (r + dot.dist), a.y + Math.sin(dot.angle) * (r + dot.dist), dot.radius);
  });
  drawTokenRimGradient(a, '190,26,36', (0.24 + 0.3 * n) * f, 0.56);
  strokeGlowArc(a.x, a.y, r + 1.5, a.a0 - 0.7, a.a0 + 0.7, '255,70,70', (0.45 + 0.4 * n) * f, 2.4);
  // the run of blood down the left side, and the bead swelling at its end
  const run = 1.2 * clamp01((a.t - 0.25) / 0.9);
  if (ctx && run > 0.005) {
    ctx.save();
    ctx.lineCap = 'round';
    for (const [rgb, alpha, width] of [
      ['92,8,16', 0.9, 3.6],
      ['206,34,44', 0.95, 2],
    ] as const) {
      ctx.strokeStyle = rgba(rgb, alpha * f);
      ctx.lineWidth = width;
      ctx.beginPath();
      ctx.arc(a.x, a.y, r + 1.5, a.a0 - run, a.a0, false);
      ctx.stroke();
    }
    ctx.restore();
    if (run >= 1.2) {
      const swell = Math.max(0, a.bead);
      const size = 1.6 + 2.2 * swell;
      const bx = a.x + Math.cos(DRIP_ANGLE) * (r + 1.5);
      const by = a.y + Math.sin(DRIP_ANGLE) * (r + 1.5) + 1 + 3 * swell;
      ctx.save();
      ctx.fillStyle = rgba('196,28,38', f);
      ctx.beginPath();
      ctx.moveTo(bx, by - 2 * size);
      ctx.quadraticCurveTo(bx + size, by - 0.6 * size, bx + size, by);
      ctx.arc(bx, by, size, 0, Math.PI);
      ctx.quadraticCurveTo(bx - size, by - 0.6 * size, bx, by - 2 * size);
      ctx.fill();
      fillDisc(ctx, rgba('255,190,190', 0.6 * f), bx - 0.35 * size, by - 0.3 * size, 0.3 * size);
      ctx.restore();
    }
  }
  a.cracks.forEach((crack, c) => {
    const shown = trimPolyline(crack.points, c === 0 ? i : clamp01(1.5 * i - 0.35)).map(([x, y]) => [a.x + x, a.y + y] as P);
    if (shown.length < 2) return;
    fillTaperedStrip(shown, crack.width * s + 1.6, '22,2,6', 0.95);
    fillTaperedStrip(shown, 0.5 * crack.width * s, '255,52,52', (0.85 + 0.15 * n) * f, 'lighter');
    fillTaperedStrip(shown, 0.18 * crack.width * s, '255,214,204', (0.35 + 0.5 * n) * f, 'lighter');
  });
  drawGlow(wound[0], wound[1], 13, '255,70,60', (0.5 + 0.4 * n) * f);
  if (a.t < 0.35) drawCoreGlow(wound[0], wound[1], 1.5 * r, '255,60,60', 0.6 * (1 - a.t / 0.35));
}

export const statbloodied: EffectRenderer = (g) =>
  makeTokenStatus<BloodiedState>(
    g,
    'statbloodied',
    'Angeschlagen · Bloodied',
    '200,50,60',
    badgeIcon((ctx) => {
      traceHeartPath(0, 2.5, 6.4);
      ctx.fillStyle = 'rgb(214,56,66)';
      ctx.fill();
      strokeLine(ctx, 'rgb(40,6,10)', 1.5, [-1, -2], [1, 0.5], [-1, 2.5], [1, 5]);
    }),
    {
      init: (token) => bloodiedState(token.r),
      sim: bloodiedSim,
      paint: bloodiedPaint,
    },
  );

interface DyingState {
  beat: number;
  beatTimer: number;
  pool: number;
}

/** Whether another status of the token is incapacitated and animates. */
function beside(a: TokenStatusAnim, id: string): boolean {
  return tokenStatuses(a).some((s) => s !== a && s.statusId === id && !s.layoutOnly && shouldAnimateStatus(s));
}

export const statdying: EffectRenderer = (g) => {
  const anim = makeTokenStatus<DyingState>(
    g,
    'statdying',
    'Sterbend · Dying',
    '201,206,216',
    badgeIcon((ctx) => {
      strokeLine(ctx, 'rgba(225,228,236,0.96)', 1.6, [-7, 1], [-3, 1], [-1, -5], [1.5, 5], [3.5, 1], [7, 1]);
    }),
    {
      init: () => ({ beat: 1, beatTimer: 0.3, pool: 0 }),
      sim: (a, dt) => {
        a.pool = Math.min(1, a.pool + dt / 20);
        a.beat = Math.max(0, a.beat - dt * 3);
        a.beatTimer -= dt;
        if (a.beatTimer <= 0) {
          // the heartbeat falters: long and irregular gaps
          a.beatTimer = randomRange(1.3, 2.6);
          a.beat = 1;
        }
      },
      paint: (a, r) => {
        const f = statusFadeIn(a, 0.6);
        const inc = beside(a, 'statincapacitated');
        const grow = 0.7 + 0.3 * a.pool;
        const px = a.x + (inc ? -0.35 * r : 0);
        const width = (inc ? 1.1 : 1.45) * r * grow;
        drawBeneathToken(a, -0.5, () => {
          drawTextureSprite('splat', px, a.y + 0.55 * r, width, 'rgb(80,6,12)', 0.85 * f, a.seed, 0, 'source-over', 1.3, 0.6);
          drawTextureSprite('splat', px - 2, a.y + 0.6 * r, width * 0.7, 'rgb(112,12,20)', 0.75 * f, a.seed + 2, 1, 'source-over', 1.2, 0.55);
        });
        drawTokenRimGradient(a, '10,12,16', 0.45 * f, 0.4);
        drawOverTokenDisc(a, -0.5, () => {
          const ctx = currentContext();
          if (!ctx) return;
          ctx.fillStyle = rgba('120,128,140', 0.28 * f);
          ctx.fillRect(a.x - r, a.y - r, 2 * r, 2 * r);
        });
        strokeGlowArc(a.x, a.y, r + 1.5, 0, TAU, '201,206,216', (0.12 + 0.45 * a.beat) * f, 1.6 + a.beat, 0.3);
        if (a.beat > 0.05) drawGlowRing(a.x, a.y, r + 4 + 8 * (1 - a.beat), '230,80,90', 0.35 * a.beat * f, 2);
      },
    },
  );
  emitParticles(6, () => {
    const angle = QUARTER + randomRange(-0.8, 0.8);
    return { kind: 'drop', x: anim.x + Math.cos(angle) * anim.token.r, y: anim.y + Math.sin(angle) * anim.token.r, vx: randomRange(-20, 20), vy: -randomRange(10, 40), grav: 220, ttl: randomRange(0.3, 0.5), size: randomRange(1.5, 2.5), c0: 'rgba(150,16,26,A)' };
  });
  return anim;
};

interface FrozenState {
  crystals: { angle: number; len: number; width: number; delay: number }[];
  glintTimer: number;
}

export const statfrozen: EffectRenderer = (g) => {
  const anim = makeTokenStatus<FrozenState>(
    g,
    'statfrozen',
    'Eingefroren · Frozen',
    '176,226,250',
    badgeIcon((ctx) => {
      for (let i = 0; i < 3; i += 1) {
        const angle = (i * Math.PI) / 3;
        strokeLine(ctx, 'rgba(214,240,255,0.96)', 1.8, [Math.cos(angle) * -6.5, Math.sin(angle) * -6.5], [Math.cos(angle) * 6.5, Math.sin(angle) * 6.5]);
      }
    }),
    {
      init: (token) => {
        const k = token.r / 22;
        return { crystals: Array.from({ length: 10 }, (_, i) => ({ angle: (i / 10) * TAU + randomRange(-0.2, 0.2), len: randomRange(7, 13) * k, width: randomRange(3, 5) * k, delay: randomRange(0, 0.5) })), glintTimer: 0.6 };
      },
      sim: (a, dt, r) => {
        a.glintTimer -= dt;
        if (a.glintTimer <= 0) {
          a.glintTimer = randomRange(0.4, 0.9);
          const angle = randomRange(0, TAU);
          emitParticles(1, () => ({ kind: 'glint', x: a.x + Math.cos(angle) * r * 0.8, y: a.y + Math.sin(angle) * r * 0.8, vx: 0, vy: 0, ttl: 0.45, size: 4, c0: 'rgba(230,248,255,A)' }));
        }
        emitAtRate(1.5, dt, () => ({ kind: 'mist', x: a.x + randomRange(-r, r), y: a.y + r * 0.8, vx: randomRange(-4, 4), vy: randomRange(1, 4), drag: 0.02, ttl: randomRange(1.2, 1.8), size: randomRange(10, 14), alpha: 0.2, c0: 'rgba(200,235,255,A)' }));
      },
      paint: (a, r) => {
        const f = statusFadeIn(a, 0.5);
        const ctx = currentContext();
        drawBeneathToken(a, 0, () => drawSoftGlow(a.x, a.y, 1.9 * r, '150,210,245', 0.14 * f));
        drawOverTokenDisc(a, 0, () => {
          if (!ctx) return;
          const ice = ctx.createRadialGradient(a.x - 0.3 * r, a.y - 0.4 * r, 0.1 * r, a.x, a.y, r);
          ice.addColorStop(0, rgba('230,248,255', 0.25 * f));
          ice.addColorStop(0.7, rgba('150,210,240', 0.3 * f));
          ice.addColorStop(1, rgba('90,160,210', 0.5 * f));
          ctx.fillStyle = ice;
          ctx.fillRect(a.x - r, a.y - r, 2 * r, 2 * r);
        });
        for (const c of a.crystals) {
          const grow = EASINGS.outCubic(clamp01((a.t - c.delay) / 0.8));
          if (grow <= 0) continue;
          drawIceShard(a.x + Math.cos(c.angle) * r * 0.92, a.y + Math.sin(c.angle) * r * 0.92, c.len * grow, c.width, c.angle + Math.PI / 2, 0.9 * f);
        }
        strokeGlowArc(a.x, a.y, r + 1, 0, TAU, '176,226,250', (0.35 + 0.1 * wobble(0.5, a.seed)) * f, 1.8, 0.4);
        if (a.t < 0.5) drawCoreGlow(a.x, a.y, 1.5 * r, '210,240,255', 0.3 * (1 - a.t / 0.5));
      },
    },
  );
  emitParticles(12, () => {
    const angle = randomRange(0, TAU);
    const v = randomRange(30, 80);
    return { kind: 'snow', x: anim.x + Math.cos(angle) * anim.token.r, y: anim.y + Math.sin(angle) * anim.token.r, vx: Math.cos(angle) * v, vy: Math.sin(angle) * v, drag: 0.06, ttl: randomRange(0.5, 0.9), size: randomRange(2, 4), c0: 'rgba(225,245,255,A)' };
  });
  return anim;
};

interface ShockState {
  burst: number;
  burstTimer: number;
  arcSeeds: number[];
}

export const statshocked: EffectRenderer = (g) => {
  const anim = makeTokenStatus<ShockState>(
    g,
    'statshocked',
    'Elektrisiert · Shocked',
    '130,190,255',
    badgeIcon((ctx) => {
      ctx.fillStyle = 'rgba(190,225,255,0.98)';
      ctx.beginPath();
      ctx.moveTo(1.5, -7.5);
      ctx.lineTo(-4, 1);
      ctx.lineTo(0, 1);
      ctx.lineTo(-1.5, 7.5);
      ctx.lineTo(4, -1);
      ctx.lineTo(0, -1);
      ctx.closePath();
      ctx.fill();
    }),
    {
      init: () => ({ burst: 0.25, burstTimer: randomRange(1.2, 2.4), arcSeeds: [randomRange(0, 100), randomRange(0, 100), randomRange(0, 100)] }),
      sim: (a, dt, r) => {
        a.burst = Math.max(0, a.burst - dt);
        a.burstTimer -= dt;
        if (a.burstTimer <= 0) {
          a.burstTimer = randomRange(1.2, 2.6);
          a.burst = 0.25;
        }
        if (a.burst > 0)
          emitAtRate(36, dt, () => {
            const angle = randomRange(0, TAU);
            const v = randomRange(60, 140);
            return { kind: 'spark', x: a.x + Math.cos(angle) * r, y: a.y + Math.sin(angle) * r, vx: Math.cos(angle) * v, vy: Math.sin(angle) * v, drag: 0.08, ttl: randomRange(0.12, 0.25), size: randomRange(1.4, 2.2), c0: 'rgba(190,225,255,A)' };
          });
      },
      paint: (a, r) => {
        const f = statusFadeIn(a, 0.2);
        const hot = a.burst > 0 ? 1 : 0.45;
        drawBeneathToken(a, 0, () => drawGlow(a.x, a.y, 2 * r, '110,170,255', (0.1 + 0.15 * hot) * f));
        drawTokenRimGradient(a, '130,190,255', 0.3 * hot * f, 0.6, 'lighter');
        a.arcSeeds.forEach((seed, i) => {
          const start = statusClock() * 1.7 + (i * TAU) / 3 + seed;
          drawCracklingArc(a.x, a.y, r + 2, start, start + 1.1, '150,200,255', 0.8 * hot * f, 1.5, seed, 4.5, 3);
        });
        if (a.burst > 0) {
          for (let i = 0; i < 2; i += 1) {
            const angle = a.arcSeeds[i] + statusClock() * 5;
            drawCracklingLine(a.x + Math.cos(angle) * r * 0.3, a.y + Math.sin(angle) * r * 0.3, a.x + Math.cos(angle) * r * 1.6, a.y + Math.sin(angle) * r * 1.6, '190,225,255', 0.8 * f, 1.4, a.arcSeeds[i] + 9);
          }
        }
      },
    },
  );
  return anim;
};

export const WOUND_STATUSES: readonly (readonly [string, EffectRenderer])[] = Object.freeze([
  ['statbleeding', statbleeding],
  ['statbloodied', statbloodied],
  ['statdying', statdying],
  ['statfrozen', statfrozen],
  ['statshocked', statshocked],
] as const);

