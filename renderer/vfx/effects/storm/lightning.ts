// Lightning between points or into a token: the held arc beam, the lightning arrow that turns into
// a bolt in flight, the lightning bolt, chain lightning hopping from token to token, and a shock.
import {
  addDecal,
  addShake,
  emitParticles,
  engineOptions,
  engineProduct,
  engineTokens,
  randomRange as rr,
  spawnAnim,
  spawnParticle,
  type EffectRenderer,
  type TokenAnchorRecord,
} from '../../engine/effectEngine';
import { emitAtRate } from '../../engine/compositePrimitives';
import { drawCoreGlow, drawGlow, drawGlowRing } from '../../engine/particlePainter';
import { tintToken } from '../../engine/effectHelpers';
import { hash01 } from '../../engine/texturedParticles';
import { clamp01, EASINGS, signedNoise as N, TAU } from '../../engine/vfxMath';
import { boundToken, clock, ctx, later } from '../feedback/markKit';
import { endpoints } from '../elemental/fire/fireCommon';
import {
  beamEndpoint,
  buildSeededBoltPath,
  cutPolyline,
  drawArcStrand,
  drawGlowStrip,
  drawGroundGlow,
  spawnStormImpact,
  STORM_PALETTE as P,
  strikeForkedLightning,
  strokeBoltLayers,
} from './stormKit';

/**
 * Uniform jitter centred on zero: pm(5) lands anywhere from -5 to 5. The value is random at each
 * call, so code that needs a steady shape across frames rolls it once outside draw.
 */
const pm = (x: number): number => rr(-x, x);
/**
 * Builds the smoke record shared by the effects here. The caller supplies position, velocity and
 * life, so the kind and ramp stay the same everywhere.
 */
const puff = (x: number, y: number, vx: number, vy: number, ttl: number, size: number, grow: number, gain: number, drag: number) => ({ kind: 'fire', ramp: 'storm', x, y, vx, vy, ttl, size, grow, gain, drag });

/**
 * Unlike the one-shot effects below, this one persists, sets no duration and returns what
 * spawnAnim gives back. The update method times the surges and emits particles, while draw reads
 * the surge and seed kept on the anim record.
 */
export const arcbeam: EffectRenderer = (g) => {
  const { sx, sy, tx, ty } = endpoints(g);
  const a = beamEndpoint(sx, sy, tx, ty);
  // Same helper with the two points swapped, so each end is worked out facing the other.
  const b = beamEndpoint(tx, ty, sx, sy);
  // The floor of 1 keeps the anim's radius, L / 2, above zero when both ends coincide.
  const L = Math.max(1, Math.hypot(b.x - a.x, b.y - a.y));
  // Goes from 0.1–0.8 to 0.2–0.72 when both ends have a tk. Only the first and third strands
  // receive it; the middle one is drawn without.
  const range = [a.tk ? 0.2 : 0.1, b.tk ? 0.72 : 0.8] as const;
  // Read once at spawn, so changing the option does not alter a beam that is already running.
  const reduced = engineOptions().reduced === true;
  return spawnAnim({
    persist: true,
    // the beam runs over the tokens it joins, as its catalogue layer says
    above: true,
    label: 'Lichtbogen · Arc Beam',
    x: (a.x + b.x) / 2,
    y: (a.y + b.y) / 2,
    r: L / 2,
    seed: rr(0, 100),
    surge: 0,
    next: rr(0.7, 1.6),
    // Surge drains at 3.2 per second, so a full surge of 1 is gone after about 0.31 s. The decay
    // runs before the reset below, which lets a new surge leave this update at its full value.
    update: (m, dt) => {
      m.surge = Math.max(0, (m.surge as number) - 3.2 * dt);
      m.next = (m.next as number) - dt;
      // For the first 0.3 s the beam is still growing towards b, so nothing is emitted along it or
      // at its far end. This must match the 0.3 in draw.
      if (m.t < 0.3) return;
      // The timer is set afresh rather than added to, so one long frame gives a single surge and
      // not a backlog.
      if ((m.next as number) <= 0) {
        m.next = rr(0.6, 2.4);
        m.surge = 1;
        // Keeps the burst between 15% and 85% of the beam, clear of the glows at both ends.
        const u = rr(0.15, 0.85);
        const px = a.x + (b.x - a.x) * u;
        const py = a.y + (b.y - a.y) * u;
        emitParticles(7, () => {
          const an = rr(0, TAU);
          const v = rr(40, 170);
          return { kind: 'spark', x: px, y: py, vx: Math.cos(an) * v, vy: Math.sin(an) * v, ttl: rr(0.22, 0.5), size: rr(2.4, 3.6), c0: 'rgba(206,224,255,A)', drag: 0.04, grav: 200 };
        });
        emitParticles(2, () => ({ kind: 'arc', x: px, y: py, ttl: rr(0.14, 0.3), size: 1.3, c0: 'rgba(120,165,255,A)', drag: 0, ang: rr(0, TAU), len: rr(18, 34) }));
      }
      // Both ends throw sparks around their own `out` angle. With a tk the fan narrows from 1.7 to
      // 1.2 radians either way, and the particles start up to 8 units further along that angle.
      for (const end of [a, b]) {
        const spread = end.tk ? 1.2 : 1.7;
        const inset = end.tk ? 8 : 0;
        const { out } = end;
        emitAtRate(15, dt, () => {
          const an = out + pm(spread);
          const v = rr(50, 200);
          return { kind: 'spark', x: end.x + Math.cos(out) * 0.4 * inset, y: end.y + Math.sin(out) * 0.4 * inset, vx: Math.cos(an) * v, vy: Math.sin(an) * v, ttl: rr(0.16, 0.38), size: rr(2.2, 3.4), c0: 'rgba(208,226,255,A)', drag: 0.05, grav: 140 };
        });
        emitAtRate(6, dt, () => {
          const an = out + pm(0.8 * spread);
          const d = inset + rr(0, 7);
          return { kind: 'arc', x: end.x + Math.cos(an) * d, y: end.y + Math.sin(an) * d, ttl: rr(0.1, 0.26), size: 1.2, c0: 'rgba(120,165,255,A)', drag: 0, ang: end.tk ? an + pm(0.7) : rr(0, TAU), len: rr(14, 30) * (end.tk ? 0.8 : 1) };
        });
        emitAtRate(3.5, dt, () => puff(end.x + Math.cos(out) * inset + pm(5), end.y + Math.sin(out) * inset + pm(5), Math.cos(out) * rr(4, 16) + pm(8), rr(-36, -12), rr(0.4, 0.75), rr(7, 12), 0.9, 0.32, 0.02));
      }
      emitAtRate(5, dt, () => {
        const u = rr(0.04, 0.96);
        return { kind: 'mote', x: a.x + (b.x - a.x) * u + pm(6), y: a.y + (b.y - a.y) * u + pm(6), vx: pm(10), vy: rr(4, 26), ttl: rr(0.4, 0.8), size: rr(1.4, 2.2), c0: 'rgba(170,200,255,A)', drag: 0.01, grav: 30 };
      });
    },
    draw: (m) => {
      const seed = m.seed as number;
      const surge = m.surge as number;
      // Common brightness factor for the whole beam. With the noise at zero, a fresh surge lifts
      // it from 0.8 to 1.3, but only to 0.95 in reduced mode, where the flicker also runs at a
      // third of the speed.
      const f = reduced ? 0.8 + 0.2 * N(clock() * 3, seed) + 0.15 * surge : 0.8 + 0.2 * N(clock() * 9, seed) + 0.5 * surge;
      // The far end travels from a to b within 0.3 s, and everything drawn at (dx, dy) rides on
      // that moving tip.
      const gr = EASINGS.outQuad(clamp01(m.t / 0.3));
      const dx = a.x + (b.x - a.x) * gr;
      const dy = a.y + (b.y - a.y) * gr;
      drawGlowStrip(a.x, a.y, dx, dy, 40, P.halo, 0.26 * f);
      drawGroundGlow(a.x, a.y + 6, 46, P.halo, 0.4 * f);
      drawGroundGlow(dx, dy + 6, 52, P.halo, 0.45 * f * gr);
      drawArcStrand(a.x, a.y, dx, dy, 0.95 * f, 1.15, seed, 14, 0.06, 1, 0, undefined, range);
      drawArcStrand(a.x, a.y, dx, dy, 0.55 * f, 0.55, seed + 7, 20, 0.11, 0, 0, [P.halo, '170,150,255', '240,236,255']);
      // This strand comes and goes with the noise, but a surge forces it on while above 0.2, which
      // is the first 0.25 s of its decay.
      if (N(clock() * 2.1, seed + 3) > -0.1 || surge > 0.2) drawArcStrand(a.x, a.y, dx, dy, 0.42 * f, 0.42, seed + 13, 25, 0.17, 1, 0, undefined, range);
      drawGlow(a.x, a.y, 32, P.mid, 0.5 * f);
      drawCoreGlow(a.x, a.y, 11, P.mid, 0.8 * f);
      drawGlow(dx, dy, 36, P.mid, 0.55 * f);
      drawCoreGlow(dx, dy, 13, P.mid, 0.85 * f);
    },
  });
};

/** The lightning arrow's flight time over a distance. */
export const arrowFlightSeconds = (distance: number): number => Math.max(0.34, Math.max(1, distance) / 980);

/**
 * Sends six arcs outwards, a sixth of a turn apart give or take 0.3 radians. Vertical reach is
 * scaled by 0.8, so the ring of end points is flattened.
 */
function groundArcs(x: number, y: number): void {
  const base = rr(0, TAU);
  for (let i = 0; i < 6; i += 1) {
    const an = base + (i / 6) * TAU + pm(0.3);
    const d = rr(52, 104);
    const ex = x + Math.cos(an) * d;
    const ey = y + Math.sin(an) * d * 0.8;
    // Seed and bow are rolled once per arc, outside draw, so successive frames redraw the same arc
    // instead of a new random one.
    const seed = rr(0, 900);
    const bow = rr(10, 22) * (rr(0, 1) < 0.5 ? -1 : 1);
    // Starts are 45 ms apart with at most 30 ms of jitter, so the arcs keep their order round the
    // circle. The last begins 265 to 295 ms after the impact.
    later(40 + 45 * i + rr(0, 30), () => {
      spawnAnim({
        x: ex,
        y: ey,
        r: 20,
        dur: 0.36,
        draw: (m) => {
          const p = clamp01(m.t / 0.36);
          const e = (1 - p) ** 0.8;
          // The seed steps 22 times a second, so the arc snaps between about eight shapes in its
          // 0.36 s while its ends and bow stay put.
          const path = buildSeededBoltPath(x, y, ex, ey, seed + Math.floor(m.t * 22) * 1.7, 0.16, 10, bow);
          // The path is revealed from the centre outwards and is complete at p = 0.22, about 0.08
          // s in. The glow at the tip waits for that moment.
          strokeBoltLayers(cutPolyline(path, clamp01(p / 0.22)), e, 0.75);
          if (p >= 0.22) {
            drawGroundGlow(ex, ey, 26, P.mid, 0.6 * e);
            drawCoreGlow(ex, ey, 9, P.mid, 0.8 * e);
          }
        },
      });
      // The 80 ms delay matches the time the arc needs to reach its end point, so sparks, smoke
      // and scorch appear as it lands.
      later(80, () => {
        emitParticles(5, () => {
          const a2 = rr(0, TAU);
          const v = rr(50, 180);
          return { kind: 'spark', x: ex, y: ey, vx: Math.cos(a2) * v, vy: Math.sin(a2) * v - 30, ttl: rr(0.16, 0.36), size: rr(2.2, 3.2), c0: 'rgba(210,226,255,A)', drag: 0.05, grav: 200 };
        });
        spawnParticle(puff(ex, ey, pm(8), rr(-26, -10), rr(0.35, 0.55), rr(7, 11), 0.9, 0.4, 0.03));
        addDecal(ex, ey, rr(7, 10), '14,12,20', 0.45, 7, 'scorch');
      });
    });
  }
}

/**
 * Runs in three phases on one anim: a 0.16 s charge at the source, a flight of F seconds, then the
 * impact. Update and draw both take the position from `flight`, so particles and arrow stay
 * together.
 */
export const lightningarrow: EffectRenderer = (g) => {
  const { sx, sy, tx, ty } = endpoints(g);
  const L = Math.max(1, Math.hypot(tx - sx, ty - sy));
  const ux = (tx - sx) / L;
  const uy = (ty - sy) / L;
  // Flight time follows distance at 980 units per second but is at least 0.34 s: 490 units take
  // 0.5 s, and anything under about 333 takes the minimum.
  const F = arrowFlightSeconds(L);
  const seed = rr(0, 500);
  // Share of the path covered, clamped to 0 during the charge and to 1 after arrival.
  const flight = (t: number) => clamp01((t - 0.16) / F);
  spawnAnim({
    x: (sx + tx) / 2,
    y: (sy + ty) / 2,
    dur: 0.16 + F + 0.05,
    hit: false,
    update: (m, dt) => {
      // The flag makes the impact fire once, although the anim lasts 0.05 s beyond arrival. That
      // margin gives an update time to see the arrival before the anim ends.
      if (m.hit) return;
      if (m.t >= 0.16 + F) {
        m.hit = true;
        spawnStormImpact(tx, ty, 1.15, { sparks: 16, decal: 20, shake: 0.4 });
        groundArcs(tx, ty);
        return;
      }
      if (m.t < 0.16) return;
      const f = flight(m.t);
      const px = sx + (tx - sx) * f;
      const py = sy + (ty - sy) * f;
      // 0.36 is the midpoint of the cross-fade in draw, so the trail changes from motes to smoke
      // and sparks when arrow and bolt are equally strong.
      if (f <= 0.36) {
        emitAtRate(40, dt, () => {
          const back = rr(0, 26);
          return { kind: 'mote', x: px - ux * back + pm(3), y: py - uy * back + pm(3), vx: pm(14), vy: pm(14), drag: 0.02, ttl: rr(0.2, 0.4), size: rr(1.4, 2.4), c0: 'rgba(170,200,255,A)' };
        });
      } else {
        emitAtRate(70, dt, () => puff(px + pm(4), py + pm(4), pm(18), pm(18), rr(0.16, 0.32), rr(5, 9), 0.8, 0.5, 0.03));
        emitAtRate(34, dt, () => {
          // Adding half a turn points the sparks back along the path, within 0.8 radians of
          // straight behind.
          const an = Math.atan2(uy, ux) + Math.PI + pm(0.8);
          const v = rr(60, 240);
          return { kind: 'spark', x: px, y: py, vx: Math.cos(an) * v, vy: Math.sin(an) * v, ttl: rr(0.16, 0.36), size: rr(2.2, 3.4), drag: 0.05, c0: 'rgba(206,224,255,A)' };
        });
      }
    },
    draw: (m) => {
      if (m.hit) return;
      if (m.t < 0.16) {
        const c = m.t / 0.16;
        drawGlow(sx, sy, 12 + 22 * c, P.mid, 0.6 * c);
        drawArcStrand(sx - 16 * ux, sy - 16 * uy, sx + 14 * ux, sy + 14 * uy, 0.9 * c, 0.55, seed, 30, 0.3);
        drawArcStrand(sx - 10 * ux, sy - 10 * uy, sx + 16 * ux, sy + 16 * uy, 0.6 * c, 0.4, seed + 5, 36, 0.4);
        return;
      }
      const f = flight(m.t);
      // Blend from arrow to bolt: 0 up to f = 0.29, 0.5 at f = 0.36 and 1 from f = 0.43. Between
      // the two limits both shapes are drawn.
      const mm = clamp01((f - 0.29) / 0.14);
      const px = sx + (tx - sx) * f;
      const py = sy + (ty - sy) * f;
      if (mm < 1) {
        const c = ctx();
        // The arrow is drawn in local coordinates with x along the flight, its head reaching 14
        // ahead of the position and its fletching 38 behind.
        c.save();
        c.translate(px, py);
        c.rotate(Math.atan2(uy, ux));
        // Multiplying keeps whatever alpha the context already carries; assigning would discard
        // it.
        c.globalAlpha *= 1 - mm;
        c.lineCap = 'round';
        c.strokeStyle = 'rgba(30,26,24,0.9)';
        c.lineWidth = 3.4;
        c.beginPath();
        c.moveTo(-32, 0);
        c.lineTo(5, 0);
        c.stroke();
        c.strokeStyle = 'rgba(214,196,160,0.96)';
        c.lineWidth = 1.7;
        // Strokes the same path again, narrower and lighter, which leaves the dark first stroke
        // showing as an outline.
        c.stroke();
        c.fillStyle = 'rgba(232,240,252,0.98)';
        c.beginPath();
        c.moveTo(14, 0);
        c.lineTo(2, 4.6);
        c.lineTo(5, 0);
        c.lineTo(2, -4.6);
        c.closePath();
        c.fill();
        c.fillStyle = 'rgba(150,190,255,0.85)';
        for (const s of [1, -1]) {
          c.beginPath();
          c.moveTo(-32, 0);
          c.lineTo(-38, 5.5 * s);
          c.lineTo(-27, 5.5 * s);
          c.lineTo(-22, 0);
          c.closePath();
          c.fill();
        }
        // Must come before the strand and glow below, which use untransformed coordinates.
        c.restore();
        drawArcStrand(px - 32 * ux, py - 32 * uy, px + 12 * ux, py + 12 * uy, 0.75 * (0.4 + (0.6 * Math.min(f, 0.36)) / 0.36), 0.5, seed + 3, 28, 0.26);
        drawGlow(px + 6 * ux, py + 6 * uy, 16 + (16 * Math.min(f, 0.36)) / 0.36, P.mid, 0.55);
      }
      if (mm > 0) {
        // The bolt's tail waits at 31% of the path until the head passes 77%, then follows 0.46
        // behind. On arrival the bolt spans 54% to 100%.
        const tf = Math.max(0.31, f - 0.46);
        const qx = sx + (tx - sx) * tf;
        const qy = sy + (ty - sy) * tf;
        drawGlowStrip(qx, qy, px, py, 30, P.halo, 0.32 * mm);
        drawArcStrand(qx, qy, px, py, mm, 1.15, seed + 9, 20, 0.09, 2);
        drawArcStrand(qx, qy, px, py, 0.5 * mm, 0.55, seed + 17, 27, 0.16);
        drawGlow(px, py, 40, P.mid, 0.75 * mm);
        drawCoreGlow(px, py, 15, P.mid, 0.95 * mm);
      }
    },
  });
};

/**
 * The anim draws only the charge and the lingering strip of light. The strike itself is scheduled
 * separately, so the 130 ms delay and the 0.13 s charge have to change together.
 */
export const bolt: EffectRenderer = (g) => {
  const { sx, sy, tx, ty } = endpoints(g);
  const seed = rr(0, 100);
  const ang = Math.atan2(ty - sy, tx - sx);
  spawnAnim({
    dur: 1.43,
    draw: (m) => {
      if (m.t < 0.13) {
        const c = m.t / 0.13;
        drawGlow(sx, sy, 14 + 22 * c, P.mid, 0.6 * c);
        for (let i = 0; i < 3; i += 1) {
          // Steps of 2.1 radians spread the three strands almost evenly round the source, and the
          // clock turns them together.
          const an = seed + 2.1 * i + clock() * 3;
          const len = 14 + 12 * c;
          drawArcStrand(sx, sy, sx + Math.cos(an) * len, sy + Math.sin(an) * len, 0.85 * c, 0.45, seed + i, 30, 0.3);
        }
        return;
      }
      const d = m.t - 0.13;
      // Full for 0.3 s, then a curved fade over 1 s that reaches zero as the anim ends at 1.43 s.
      // Halfway through the fade, h is about 0.33.
      const h = d < 0.3 ? 1 : (1 - clamp01((d - 0.3) / 1)) ** 1.6;
      drawGlowStrip(sx, sy, tx, ty, 28, P.halo, 0.2 * h);
    },
  });
  later(130, () => {
    strikeForkedLightning(sx, sy, tx, ty, { scale: 1.3, lead: 0.07, hold: 0.22, after: 0.5, impactOpt: { sparks: 18, decal: 26, shake: 0.5 } });
    emitParticles(10, (i) => {
      // One puff falls in each tenth of the path, so the mist covers the whole bolt without gaps.
      // The sparks below are scattered freely instead.
      const u = (i + rr(0, 1)) / 10;
      return { kind: 'mist', add: true, x: sx + (tx - sx) * u + pm(8), y: sy + (ty - sy) * u + pm(8), vx: pm(6), vy: rr(-14, -4), ttl: rr(0.9, 1.4), size: rr(16, 26), ang, sx: 2, alpha: 0.16, c0: 'rgba(130,160,255,A)' };
    });
    emitParticles(12, () => {
      const u = rr(0, 1);
      return { kind: 'spark', x: sx + (tx - sx) * u, y: sy + (ty - sy) * u, vx: pm(60), vy: rr(-80, 10), ttl: rr(0.2, 0.45), size: rr(2.2, 3.2), drag: 0.05, grav: 260, c0: 'rgba(206,224,255,A)' };
    });
    // A thinner second strike along the same line, 70 ms later. Its impact is switched off so that
    // the hit is not repeated.
    later(70, () => void strikeForkedLightning(sx, sy, tx, ty, { scale: 0.55, lead: 0.04, hold: 0.12, after: 0.3, impact: false, strip: false, amp: 0.13 }));
  });
};

/**
 * Filters out NaN and infinite positions. In the nearest search below, a NaN as the current best
 * would make every comparison false and could not be displaced.
 */
const placed = (t: TokenAnchorRecord): boolean => Number.isFinite(t.x) && Number.isFinite(t.y);

/**
 * The next token a chain strikes: with an ordered selection the next unvisited anchor in the order
 * the DM picked them, else the unvisited anchor nearest to (x, y).
 */
function nextChainToken(x: number, y: number, visited: readonly TokenAnchorRecord[], ordered: boolean): TokenAnchorRecord | null {
  // Visited anchors are matched by object identity, not by position or id, so two tokens on the
  // same spot still count separately.
  const open = engineTokens().filter((t) => placed(t) && !visited.includes(t));
  if (open.length === 0) return null;
  if (ordered) return open[0];
  // Reduce has no start value and relies on the empty check above. On equal distances the earlier
  // anchor wins.
  return open.reduce((best, t) => (Math.hypot(t.x - x, t.y - y) < Math.hypot(best.x - x, best.y - y) ? t : best));
}

/** The tokens a chain strikes from (sx, sy) aimed at (tx, ty), in hop order, at most three. */
export function chainHops(sx: number, sy: number, tx: number, ty: number): TokenAnchorRecord[] {
  const ordered = engineProduct().orderedTokenSelection === true;
  // The first hop has no distance limit: however far the aim point is from any token, the nearest
  // one is taken.
  const first = nextChainToken(tx, ty, [], ordered);
  if (!first) return [];
  const visited: TokenAnchorRecord[] = [first];
  if (!ordered) {
    // the caster's token under the source point is never struck
    const caster = nextChainToken(sx, sy, [], false);
    // The caster goes into visited but not into hops, so later hops skip it. It counts as the
    // caster only within its radius plus 12 of the source, and a token already chosen as the first
    // target stays a target. An ordered selection skips this step altogether.
    if (caster && caster !== first && Math.hypot(caster.x - sx, caster.y - sy) <= caster.r + 12) visited.push(caster);
  }
  const hops = [first];
  while (hops.length < 3) {
    const current = hops[hops.length - 1];
    const next = nextChainToken(current.x, current.y, visited, ordered);
    if (!next) break;
    // Stopping here is enough because `next` is already the nearest open token, so no other could
    // be within 450. Ordered chains ignore the distance.
    if (!ordered && Math.hypot(next.x - current.x, next.y - current.y) > 450) break;
    hops.push(next);
    visited.push(next);
  }
  return hops;
}

export const chain: EffectRenderer = (g) => {
  const { sx, sy, tx, ty } = endpoints(g);
  const hops = chainHops(sx, sy, tx, ty);
  // With no token to hit, the effect ends before even the charge is drawn.
  if (hops.length === 0) return;
  const seed = rr(0, 100);
  spawnAnim({
    x: sx,
    y: sy,
    dur: 0.12,
    draw: (m) => {
      if (m.t >= 0.12) return;
      const c = m.t / 0.12;
      drawGlow(sx, sy, 14 + 20 * c, P.mid, 0.6 * c);
      for (let i = 0; i < 3; i += 1) {
        const an = seed + 2.1 * i + clock() * 3;
        drawArcStrand(sx, sy, sx + Math.cos(an) * 22, sy + Math.sin(an) * 22, 0.8 * c, 0.45, seed + i, 30, 0.3);
      }
    },
  });
  hops.forEach((token, k) => {
    // The first bolt leaves the source point, later ones the previous token. The token's
    // coordinates are read when its bolt fires, not when the chain is planned.
    const from = k === 0 ? { x: sx, y: sy } : hops[k - 1];
    // Hops start at 120, 320 and 520 ms; the first coincides with the end of the 0.12 s charge.
    later(120 + 200 * k, () => {
      strikeForkedLightning(from.x, from.y, token.x, token.y, { scale: k === 0 ? 1.15 : 0.95, lead: 0.06, hold: 0.18, after: 0.42, impactOpt: { sparks: 12, decal: 18, shake: 0.3 } });
      // The 60 ms wait equals the strike's `lead` of 0.06, and the token's tint, ring and arcs
      // start after it.
      later(60, () => {
        spawnAnim({
          x: token.x,
          y: token.y,
          r: 2 * token.r,
          token,
          dur: 0.75,
          draw: (m) => {
            const p = clamp01(m.t / 0.75);
            const y = (1 - p) ** 1.2;
            const R = token.r;
            tintToken(token, '170,200,255', 0.42 * y * (0.6 + 0.4 * N(clock() * 40, k)));
            drawGlowRing(token.x, token.y, R + 4 + 8 * EASINGS.outCubic(p), '190,214,255', 0.6 * y, 1.6);
            for (let b = 0; b < 3; b += 1) {
              // Hashing hop and arc number gives each arc a start angle that holds from frame to
              // frame, so only the clock turns it. The arc spans a chord of 1.9 radians across the
              // token.
              const an = hash01(7 * k + b) * TAU + clock() * 2;
              drawArcStrand(token.x + Math.cos(an) * R, token.y + Math.sin(an) * R, token.x + Math.cos(an + 1.9) * R, token.y + Math.sin(an + 1.9) * R, 0.8 * y, 0.5, 10 * k + b, 22, 0.25, 0, -0.45 * R);
            }
          },
        });
      });
    });
  });
};

/**
 * Angles in radians from the contact point round to where each branch ends on the rim. Values near
 * zero are left out, as such a branch would have almost no length.
 */
const SHOCK_OFFSETS = [-2.5, -1.6, -0.8, 0.8, 1.6, 2.5];

/** When a shock's branch at offset `o` starts to grow after the discharge begins. */
export const shockBranchDelay = (o: number): number => 0.025 * Math.abs(o);

/**
 * One random angle `a` fixes the contact point on the rim for the whole effect. The charge gathers
 * there, the branches spread from it across the token, and the delayed particles burst from it.
 */
export const shock: EffectRenderer = (g) => {
  const token = boundToken(g);
  const a = rr(0, TAU);
  const seed = rr(0, 100);
  // Angles, lengths and seeds are rolled once here, so the small rim arcs keep their places while
  // the noise in draw switches them on and off.
  const rim = Array.from({ length: 7 }, (_, i) => ({ an: (i / 7) * TAU + pm(0.3), len: rr(16, 30), sd: rr(0, 900) }));
  // Recomputed on each call from the token's present position and radius, so the effect keeps up
  // if the token moves.
  const at = () => ({ C: { x: token.x, y: token.y }, R: token.r, K: { x: token.x + Math.cos(a) * token.r, y: token.y + Math.sin(a) * token.r } });
  spawnAnim({
    token,
    x: token.x,
    y: token.y,
    r: 2.6 * token.r,
    dur: 1.1,
    update: (m) => {
      m.x = token.x;
      m.y = token.y;
    },
    draw: (m) => {
      const { C, R, K } = at();
      if (m.t < 0.18) {
        const c = m.t / 0.18;
        // The charge closes in on the rim, from 22 units outside it to 6.
        const d = 22 - 16 * c;
        const qx = K.x + Math.cos(a) * d;
        const qy = K.y + Math.sin(a) * d;
        drawGlow(qx, qy, 10 + 16 * c, P.mid, 0.6 * c);
        drawCoreGlow(qx, qy, 5 + 5 * c, '230,240,255', 0.8 * c);
        for (let i = 0; i < 3; i += 1) {
          const an = a + (i - 1) * 0.9 + N(clock() * 9, seed + i);
          drawArcStrand(qx, qy, qx + Math.cos(an) * 16, qy + Math.sin(an) * 16, 0.8 * c, 0.45, seed + i, 30, 0.3);
        }
        return;
      }
      const x = m.t - 0.18;
      // Strength holds for 0.4 s and then fades over 0.55 s. The anim stops at 1.1 s, slightly
      // before the fade is complete, with about 2% left.
      const M = x < 0.4 ? 1 : (1 - clamp01((x - 0.4) / 0.55)) ** 1.3;
      const fl = 0.7 + 0.3 * N(clock() * 30, seed);
      drawGroundGlow(C.x, C.y + 4, 2.7 * R, P.halo, 0.6 * M * fl, 0.6);
      if (x < 0.6) {
        for (const s of rim) {
          if (N(clock() * 6, s.sd) <= -0.1) continue;
          const ox = C.x + Math.cos(s.an) * R;
          const oy = C.y + Math.sin(s.an) * R;
          drawArcStrand(ox, oy, ox + Math.cos(s.an) * s.len, oy + Math.sin(s.an) * s.len, 0.8 * M, 0.5, s.sd, 24, 0.3);
        }
      }
      SHOCK_OFFSETS.forEach((o, i) => {
        // Branches with small offsets start first: 0.8 waits 0.02 s and 2.5 waits 0.0625 s. Each
        // then needs 0.1 s to reach its full length.
        const grow = EASINGS.outCubic(clamp01((x - shockBranchDelay(o)) / 0.1));
        if (grow <= 0) return;
        const ex = C.x + Math.cos(a + o) * 1.02 * R;
        const ey = C.y + Math.sin(a + o) * 1.02 * R;
        // The sign mirrors the curve on either side of the contact point, and wider branches bend
        // more: 0.41 R at 0.8, 0.65 R at 2.5. It is scaled by `grow` when drawn, so a short, young
        // branch is not bent like a finished one.
        const bow = (0.3 + 0.14 * Math.abs(o)) * R * (o > 0 ? -1 : 1);
        drawArcStrand(K.x, K.y, K.x + (ex - K.x) * grow, K.y + (ey - K.y) * grow, (1 - 0.1 * Math.abs(o)) * M * fl, 1, seed + 5 * i, 20, 0.1, Math.abs(o) > 2 ? 1 : 0, bow * grow);
      });
      drawGlow(K.x, K.y, 32, P.mid, 0.8 * M);
      drawCoreGlow(K.x, K.y, 11, '232,242,255', 0.95 * M);
      tintToken(token, '180,206,255', 0.35 * M * (0.5 + 0.5 * N(clock() * 44, seed + 2)));
      // A brief flash over the whole token, gone 0.12 s after the discharge begins.
      drawCoreGlow(C.x, C.y, R + 30, '214,226,255', 0.8 * Math.max(0, 1 - x / 0.12));
    },
  });
  later(180, () => {
    // Called inside the delayed callback so that the burst leaves from where the contact point is
    // at 180 ms, the end of the charge, rather than where it was at the cast.
    const { K, R } = at();
    emitParticles(14, () => {
      const an = a + pm(1.1);
      const v = rr(100, 280);
      return { kind: 'spark', x: K.x, y: K.y, vx: Math.cos(an) * v, vy: Math.sin(an) * v, ttl: rr(0.18, 0.4), size: rr(2.4, 3.6), drag: 0.06, grav: 180, c0: 'rgba(214,228,255,A)' };
    });
    emitParticles(5, () => {
      const an = rr(0, TAU);
      return { kind: 'arc', x: token.x + Math.cos(an) * R, y: token.y + Math.sin(an) * R, drag: 0, ang: an + pm(0.8), len: rr(14, 24), ttl: rr(0.2, 0.45), size: 1.2, c0: 'rgba(120,165,255,A)' };
    });
    emitParticles(3, () => puff(K.x + pm(5), K.y + pm(5), Math.cos(a) * rr(10, 40), Math.sin(a) * rr(10, 40) - 14, rr(0.35, 0.55), rr(8, 12), 1, 0.4, 0.05));
    addShake(0.2);
  });
};
