// A wooden staff beside a token wrapped by a vine, lit by runes and crowned with leaves; a lasting
// ring of mushrooms with hovering fairy lights; a sprout that opens a flower and blows it away.
import { addShake, emitParticles, engineRandom, spawnAnim, type EffectRenderer } from '../../engine/effectEngine';
import { emitAtRate, spawnFlash, strokeGlowPath } from '../../engine/compositePrimitives';
import { finiteCoord, tintToken } from '../../engine/effectHelpers';
import { drawGlow, drawGlowRing } from '../../engine/particlePainter';
import { circlePath } from '../../engine/pathTracers';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { clamp01, EASINGS, noise2D, signedNoise as N, TAU } from '../../engine/vfxMath';
import { ctx } from '../feedback/markKit';
import { drawBlossom, drawGrassBlade, drawMushroom, drawShadedLeaf, drawShadedVine, fillLitStrip, growVinePath, popIn, projectShadowPoints, randomLeafColor, type Pt } from './natureKit';
import { needToken, pm, ramp, rr, tpl } from './natureHelpers';

/**
 * Positions along the staff as fractions from foot (0) to head (1). shillelagh uses them twice: to
 * light a rune once the growth front has passed it, and to choose its staff point with
 * Math.round(14 * st), so 0.46 sits on point 6 and 0.78 on point 11.
 */
const RUNES = [0.14, 0.3, 0.46, 0.62, 0.78];

/**
 * The anim has three stages on one clock: a front climbs the staff from t = 0.25 to 0.85, the head
 * flashes at 0.85, and the picture fades from 1.9 until dur at 2.5. staff() and front() are shared
 * by update and draw, so particles leave from the same points that are painted.
 */
export const shillelagh: EffectRenderer = (g) => {
  const tok = needToken(g);
  const seed = rr(0, 100);
  const runes = RUNES.map((st) => ({ st, seed: rr(0, 100) }));
  // Rebuilds the 15 points from the token's current position and radius on each call, so the staff
  // follows a token that moves or changes size. The bend comes from a sine plus noise with a fixed
  // seed and no time term, so the shape does not wriggle between frames. Other code relies on
  // index 0 being the foot and 14 the head.
  const staff = (): Pt[] => {
    const rho = tok.r;
    const fx = tok.x + rho;
    const fy = tok.y + 1.05 * rho;
    const hx = tok.x + 1.95 * rho;
    const hy = tok.y - 1.6 * rho;
    return Array.from({ length: 15 }, (_, i) => {
      const q = i / 14;
      const gg = 2.2 * Math.sin(1.3 * Math.PI * q + 0.4) + 0.8 * N(3 * q, seed);
      return [fx + (hx - fx) * q + gg, fy + (hy - fy) * q + 0.3 * gg] as Pt;
    });
  };
  // Eased progress of the growth front, 0 at the foot and 1 at the head. It starts at 0.25 and
  // takes 0.6, which is why the head flash waits for 0.85; change one and the other has to move
  // with it.
  const front = (t: number) => EASINGS.inOutCubic(ramp(t, 0.25, 0.6));
  spawnAnim({
    dur: 2.5,
    x: tok.x + tok.r,
    y: tok.y,
    r: 2.5 * tok.r,
    flashed: false,
    update: (an, dt) => {
      const t = an.t;
      const path = staff();
      const F = front(t);
      if (t > 0.25 && t < 0.85) {
        const [px, py] = path[Math.round(14 * F)];
        emitAtRate(40, dt, () => ({ kind: 'mote', x: px + pm(3), y: py + pm(3), vx: pm(20), vy: rr(-30, 0), ttl: rr(0.3, 0.6), size: rr(1.4, 2.4), drag: 0.03, c0: 'rgba(170,255,170,A)' }));
      }
      // The flag makes this a one-time event. Frames rarely land on exactly 0.85, so the test is
      // "at or past" and the flag stops the burst from repeating on later frames.
      if (!an.flashed && t >= 0.85) {
        an.flashed = true;
        const [hx, hy] = path[14];
        spawnFlash(hx, hy, 26, '190,255,180', 0.7, 0.14);
        addShake(0.08);
        emitParticles(10, () => {
          const w = rr(0, TAU);
          const sp = rr(40, 110);
          return { kind: 'leaf', x: hx, y: hy, vx: Math.cos(w) * sp, vy: Math.sin(w) * sp - 30, ttl: rr(0.8, 1.3), size: rr(3.2, 4.6), drag: 0.04, grav: 30, turb: 18, flutter: rr(6, 9), spin: pm(6), c0: randomLeafColor() };
        });
        emitParticles(16, () => {
          const w = rr(0, TAU);
          const sp = rr(60, 170);
          return { kind: 'spark', x: hx, y: hy, vx: Math.cos(w) * sp, vy: Math.sin(w) * sp, ttl: rr(0.2, 0.4), size: rr(2.4, 3.4), drag: 0.04, c0: 'rgba(180,255,160,A)' };
        });
      }
      if (t > 0.85 && t < 1.9) {
        emitAtRate(10, dt, () => {
          const [px, py] = path[Math.floor(rr(1, 14))];
          return { kind: 'mote', x: px + pm(3), y: py, vx: pm(4), vy: rr(-24, -10), ttl: rr(0.5, 0.9), size: rr(1.2, 2), drag: 0, c0: 'rgba(170,255,170,A)' };
        });
      }
    },
    draw: (an) => {
      const t = an.t;
      const h = clamp01(t / 0.25) * (1 - ramp(t, 1.9, 0.6));
      if (h <= 0.003) return;
      // Extra glow for the charged staff: 0 until the head flash at 0.85, full by 0.95, then down
      // again with the final fade. Runes and leaves read it too, so they brighten together.
      const gA = ramp(t, 0.85, 0.1) * (1 - ramp(t, 1.9, 0.6));
      const fl = 0.8 + 0.2 * N(3 * t, seed);
      const path = staff();
      const F = front(t);
      drawGlow(path[7][0], path[7][1], 46, '120,230,120', (0.12 + 0.18 * gA * fl) * h);
      // Draws one half of the spiral vine. It walks samples k = 0 to w, where w grows to 40 with
      // the front, and gathers neighbouring samples on the wanted side into runs. Passing to the
      // other side ends a run. The vine makes 3.4 turns over the full staff, so a turn takes about
      // 12 samples and a visible run about 6.
      const wrap = (frontHalf: boolean) => {
        const w = Math.max(2, Math.round(40 * F));
        let run: Pt[] = [];
        const flush = () => {
          if (run.length >= 2) fillLitStrip(run, () => 1.6, `rgba(${frontHalf ? '110,190,90' : '40,80,36'},${h.toFixed(3)})`);
          run = [];
        };
        for (let k = 0; k <= w; k += 1) {
          const T = k / 40;
          // The cap at 13 keeps path[i + 1] inside the 15 points. At T = 1 the uncapped index
          // would be 14; capped, i is 13 and fr is 1, which gives exactly the head point.
          const i = Math.min(13, Math.floor(14 * T));
          const fr = 14 * T - i;
          const px = path[i][0] + (path[i + 1][0] - path[i][0]) * fr;
          const py = path[i][1] + (path[i + 1][1] - path[i][1]) * fr;
          const ph = T * TAU * 3.4;
          const G = 3.4 * Math.sin(ph);
          // The sine gives the sideways offset and the sign of the cosine tells front from back.
          // (0.94, 0.34) is the unit normal of the foot-to-head line, whose direction is (0.95,
          // -2.65) times the radius, so the vine swings square across the staff. A new tilt in
          // staff() needs a new normal here.
          if (Math.cos(ph) > 0 === frontHalf) run.push([px + 0.94 * G, py + 0.34 * G]);
          else flush();
        }
        // The loop flushes on a change of side, so a run still open at the last sample has to be
        // drawn here or the growing end of the vine would be missing.
        flush();
      };
      // Order makes the depth: the dark back half first, then the staff over it, then the knots,
      // and last the bright front half.
      wrap(false);
      drawShadedVine(path, 6, h, { w1: 4.4, pow: 1, body: '120,86,52', shadowPts: projectShadowPoints(path, path[0][1]), shadow: 0.3 });
      const c = ctx();
      c.save();
      c.fillStyle = `rgba(44,28,16,${(0.8 * h).toFixed(3)})`;
      for (const i of [5, 10]) {
        c.beginPath();
        c.ellipse(path[i][0] + 0.6, path[i][1], 1.6, 1.1, 0.4, 0, TAU);
        c.fill();
      }
      c.restore();
      wrap(true);
      if (t > 0.25 && t < 0.9) {
        const [px, py] = path[Math.round(14 * F)];
        drawGlow(px, py, 18, '170,255,170', 0.7 * h);
        drawTextureSprite('glint', px, py, 10, 'rgb(240,255,230)', 0.9 * h, 2 * t, 0, 'lighter');
      }
      c.save();
      c.globalCompositeOperation = 'lighter';
      c.lineCap = 'round';
      c.lineJoin = 'round';
      for (const rn of runes) {
        // A rune lights over the 0.06 of front travel that follows its own position. For the rune
        // at 0.14, F = 0.14 gives 0, 0.17 gives 0.5 and 0.20 gives full strength.
        const S = clamp01((F - rn.st) / 0.06);
        if (S <= 0) continue;
        const i = Math.round(14 * rn.st);
        const [px, py] = path[i];
        const nx = path[Math.min(14, i + 1)];
        const ang = Math.atan2(nx[1] - py, nx[0] - px);
        const W = S * h * (0.7 + 0.3 * N(2.2 * t, rn.seed)) * (0.6 + 0.4 * gA);
        drawGlow(px, py, 9, '150,255,150', 0.35 * W);
        c.save();
        c.translate(px, py);
        c.rotate(ang);
        c.strokeStyle = `rgba(200,255,190,${Math.min(1, 0.9 * W).toFixed(3)})`;
        c.lineWidth = 1.1;
        c.beginPath();
        c.moveTo(-2.5, -2.4);
        // The slants come from the rune's stored seed, so runes differ from one another but keep
        // their shape from frame to frame. A fresh random number here would make them jitter.
        c.lineTo(-2.5 + 5 * hash01(rn.seed), 2.4);
        c.moveTo(1.5, -2.4);
        c.lineTo(1.5 - 3 * hash01(rn.seed + 1), 0);
        c.lineTo(2.5, 2.4);
        c.stroke();
        c.restore();
      }
      c.restore();
      // The crown starts to sprout at 0.72, before the front reaches the head, so leaves are
      // already visible when the flash goes off at 0.85.
      const M = popIn(ramp(t, 0.72, 0.35));
      if (M > 0.01) {
        const [hx, hy] = path[14];
        for (const [off, len] of [[-0.9, 9], [0, 10.5], [0.85, 8.5], [-1.9, 7]]) drawShadedLeaf(hx, hy, len * M, -Math.PI / 2 + 0.35 + off + 0.15 * N(0.8 * t, off + seed), h, '96,170,66', { glow: '150,255,140', glowA: 0.18 * gA });
      }
      // Drives the ring and the token tint after the flash. The ring grows from 4 to 22 beyond the
      // token's radius while both fade to nothing; outside 0 < v < 1 neither call is made.
      const v = ramp(t, 0.85, 0.45);
      if (v > 0 && v < 1) {
        drawGlowRing(tok.x, tok.y, tok.r + 4 + 18 * EASINGS.outCubic(v), '170,255,160', 0.7 * (1 - v), 2.6);
        tintToken(tok, '150,240,140', 0.25 * (1 - v));
      }
    },
  });
};

const RING_CAPS = ['226,214,186', '212,192,166', '236,224,200'];
const FAIRY_COLOURS = ['210,255,200', '255,226,170', '200,230,255', '246,206,255'];

/**
 * A persistent effect: it sets no dur and hands back the result of spawnAnim. Positions and start
 * times are rolled once here, and update and draw read them without changing them. Without a
 * target, the centre falls back to the source point.
 */
export const fairyring: EffectRenderer = (g) => {
  const cx = finiteCoord(g.tx ?? g.sx);
  const cy = finiteCoord(g.ty ?? g.sy);
  const r = 80;
  const R = 68;
  const seed = rr(0, 100);
  // Eighteen large mushrooms go evenly round the ring and nine small ones are scattered near it.
  // Start times follow the angle, so the ring sprouts as a wave: halfway round, a large one starts
  // at 0.4 and a small one at 0.5. Sorting by y paints lower mushrooms later, so they overlap
  // those behind them.
  const shrooms = [
    ...Array.from({ length: 18 }, (_, i) => {
      const a = (i / 18) * TAU + pm(0.08);
      const rad = R + pm(4);
      return { x: cx + Math.cos(a) * rad, y: cy + Math.sin(a) * rad, s: rr(5.5, 8.5), start: (0.8 * i) / 18, cap: RING_CAPS[i % 3], seed: rr(0, 100), lean: pm(0.15) };
    }),
    ...Array.from({ length: 9 }, () => {
      const a = rr(0, TAU);
      const rad = R + pm(7);
      return { x: cx + Math.cos(a) * rad, y: cy + Math.sin(a) * rad, s: rr(3.4, 4.8), start: 0.8 * (a / TAU) + 0.1, cap: '220,206,180', seed: rr(0, 100), lean: pm(0.2) };
    }),
  ].sort((a, b) => a.y - b.y);
  const fairies = Array.from({ length: 9 }, (_, i) => {
    const orbit = rr(16, 62);
    const a0 = rr(0, TAU);
    let sp = rr(0.12, 0.28);
    // About three in ten lights circle the other way, which keeps the group from turning as one
    // wheel.
    if (engineRandom() >= 0.7) sp = -sp;
    return { orbit, a0, sp, hover: rr(9, 20), seed: rr(0, 100), col: FAIRY_COLOURS[i % 4], start: 0.6 + 0.07 * i };
  });
  // Computes a light's place from t alone, with no stored state, so the motes from update and the
  // light from draw agree. x and y are the point on the ground and h is the height above it;
  // callers subtract h from y to get the light itself.
  const fairyAt = (f: (typeof fairies)[number], t: number) => {
    const a = f.a0 + f.sp * t + 0.5 * N(0.13 * t, f.seed);
    const rad = f.orbit * (1 + 0.2 * N(0.2 * t, f.seed + 3));
    return { x: cx + Math.cos(a) * rad, y: cy + 0.92 * Math.sin(a) * rad, h: f.hover * (0.75 + 0.35 * N(0.45 * t, f.seed + 7)) };
  };
  return spawnAnim({
    persist: true,
    label: 'Feenring · Fairy Ring',
    x: cx,
    y: cy,
    r,
    seed,
    update: (an, dt) => {
      const t = an.t;
      for (const f of fairies) {
        if (t < f.start) continue;
        const p = fairyAt(f, t);
        emitAtRate(2.4, dt, () => ({ kind: 'mote', x: p.x, y: p.y - p.h, vx: pm(6), vy: rr(-4, 8), ttl: rr(0.5, 0.9), size: rr(1, 1.7), drag: 0.02, c0: tpl(f.col) }));
      }
    },
    draw: (an) => {
      const t = an.t;
      const p = clamp01(t / 0.6);
      const gb = 0.85 + 0.15 * N(0.3 * t, seed);
      drawGlow(cx, cy, r, '150,210,180', 0.08 * p * gb);
      // Scatter here and in the loops below comes from hash01 of the index and the anim's seed
      // instead of fresh random numbers. The layout differs between rings but stays still from
      // frame to frame.
      for (let i = 0; i < 18; i += 1) {
        const a = (i / 18) * TAU + 0.2 * hash01(i + seed);
        drawTextureSprite('puff', cx + Math.cos(a) * R, cy + Math.sin(a) * R, 15, i % 2 ? 'rgb(30,54,28)' : 'rgb(36,62,32)', 0.6 * p, hash01(3 * i + seed) * TAU, i);
      }
      for (let i = 0; i < 16; i += 1) {
        // Taking 0.3 off the noise leaves only its peaks, so few glints show at once. A noise
        // value of 0.5 gives b = 0.2, hence size 4 and opacity 0.48; values up to 0.32 draw
        // nothing.
        const b = N(0.9 * t + 3.7 * i, seed + 1.3 * i) - 0.3;
        if (b <= 0.02) continue;
        const a = hash01(7.3 * i + seed) * TAU;
        // The square root spreads points evenly over the disc's area; without it they would crowd
        // towards the centre. The farthest lies at 0.85 * 68, about 58.
        const d = Math.sqrt(hash01(13.7 * i + seed + 1)) * 0.85 * R;
        drawTextureSprite('glint', cx + Math.cos(a) * d, cy + Math.sin(a) * d, 5 * (0.6 + b), 'rgb(226,255,220)', Math.min(1, 2.4 * b) * p, hash01(i + seed), 0, 'lighter');
      }
      const c = ctx();
      c.save();
      for (let i = 0; i < 26; i += 1) {
        const a = hash01(3.1 * i + seed) * TAU;
        const rad = R + 9 * (hash01(5.7 * i + seed) - 0.5);
        const x = cx + Math.cos(a) * rad;
        const y = cy + Math.sin(a) * rad;
        // Wind is sampled by position as well as time, so tufts close together lean alike and
        // gusts appear to travel round the ring.
        const v = 0.2 + 0.25 * noise2D(0.01 * x + 0.2 * t, 0.01 * y);
        for (const k of [-1, 0, 1]) drawGrassBlade(x + 1.6 * k, y, (6 + 4 * hash01(i + 9 * k + seed)) * p, 1.1, v + 0.15 * k, k === 0 ? 'rgba(92,140,62,1)' : 'rgba(70,118,52,1)');
      }
      c.restore();
      strokeGlowPath(circlePath(cx, cy, r), '204,232,190', 0.3 * p, 1.2, [3, 7]);
      for (const m of shrooms) {
        const b = popIn(ramp(t, m.start, 0.3));
        if (b <= 0.01) continue;
        drawMushroom(m.x, m.y, m.s * b, 1, m.cap, { glow: '190,255,226', glowA: 0.45 * gb, lean: m.lean + 0.05 * N(0.3 * t, m.seed), stem: '226,220,200' });
      }
      // Lights come after the mushrooms so that they hover over the caps. The faint glow near the
      // ground point and the stronger one at height h are what make the gap, and so the height,
      // readable.
      for (const f of fairies) {
        const b = ramp(t, f.start, 0.6);
        if (b <= 0) continue;
        const v = 0.7 + 0.3 * N(1.6 * t, f.seed + 11);
        const q = fairyAt(f, t);
        drawGlow(q.x, q.y + 2, 18, f.col, 0.14 * b * v);
        drawGlow(q.x, q.y - q.h, 16, f.col, 0.5 * b * v);
        drawTextureSprite('glint', q.x, q.y - q.h, 8 * v, 'rgb(255,255,245)', 0.75 * b * v, 0.4 * t + f.seed, 0, 'lighter');
      }
    },
  });
};

const CRAFT_COLOURS = ['236,176,232', '255,214,130', '176,206,255'];

/**
 * One random side, sigma, sets both the lean of the sprout and the way the wind carries leaves,
 * petals and motes. The root lies 12 below the target point, so the plant rises through it.
 */
export const druidcraft: EffectRenderer = (g) => {
  const Px = finiteCoord(g.tx ?? g.sx);
  const Py = finiteCoord(g.ty ?? g.sy) + 12;
  const seed = rr(0, 100);
  const sigma = engineRandom() < 0.5 ? 1 : -1;
  const col = CRAFT_COLOURS[Math.floor(engineRandom() * 3) % 3];
  // Returns 14 points from root to tip, with G scaling the length up to 56. Sway depends on t, so
  // update and draw must pass the same t to agree on where the tip is.
  const sprout = (G: number, t: number) => growVinePath(Px, Py, -Math.PI / 2 + 0.12 * sigma, 56 * G, 14, seed, 0.3, -0.35 * sigma + 0.12 * N(0.8 * t, seed), 0);
  const G = (t: number) => EASINGS.outCubic(ramp(t, 0.12, 0.6));
  spawnAnim({
    dur: 2.9,
    x: Px,
    y: Py - 20,
    r: 40,
    opened: false,
    blown: false,
    update: (an, dt) => {
      const t = an.t;
      if (t < 0.3) emitAtRate(30, dt, () => ({ kind: 'dust', x: Px + pm(6), y: Py + pm(3), vx: pm(30), vy: rr(-26, -6), ttl: rr(0.5, 0.8), size: rr(6, 11), drag: 0.06, fadeIn: 0.06, c0: 'rgba(100,90,72,A)' }));
      if (t > 0.1 && t < 1.6) emitAtRate(9, dt, () => ({ kind: 'mote', x: Px + pm(14), y: Py - rr(0, 40), vx: pm(6), vy: rr(-24, -10), ttl: rr(0.6, 1.1), size: rr(1.2, 2.2), drag: 0, turb: 10, c0: 'rgba(190,255,160,A)' }));
      // Uses the full-grown length whatever the current growth. That matches the drawn stem when
      // it matters: growth ends at 0.72, before the first use of tip at 1.05.
      const tip = sprout(1, t)[13];
      if (!an.opened && t > 1.05) {
        an.opened = true;
        emitParticles(7, () => {
          const w = rr(0, TAU);
          return { kind: 'glint', x: tip[0] + Math.cos(w) * rr(6, 16), y: tip[1] + Math.sin(w) * rr(6, 16), vx: 0, vy: -10, ttl: rr(0.3, 0.55), size: rr(7, 11), c0: 'rgba(255,250,220,A)', drag: 0 };
        });
      }
      // Sends off the gust once. It adds loose particles and leaves the blossom standing; draw
      // does not read this flag and fades the whole plant from 2.25 instead.
      if (!an.blown && t > 1.7) {
        an.blown = true;
        emitParticles(9, () => ({ kind: 'leaf', x: tip[0] + pm(10), y: tip[1] + rr(-6, 24), vx: sigma * rr(60, 130), vy: rr(-50, -10), ttl: rr(0.9, 1.3), size: rr(3, 4.4), drag: 0.03, swirl: -2 * sigma, turb: 22, flutter: rr(6, 10), spin: pm(6), c0: randomLeafColor() }));
        emitParticles(6, () => ({ kind: 'petal', x: tip[0] + pm(6), y: tip[1] + pm(6), vx: sigma * rr(50, 120), vy: rr(-40, -10), ttl: rr(0.9, 1.3), size: rr(2.4, 3.4), drag: 0.03, swirl: -2 * sigma, turb: 22, flutter: rr(5, 8), spin: pm(5), c0: tpl(col) }));
        emitParticles(16, () => ({ kind: 'mote', x: tip[0] + pm(10), y: tip[1] + rr(-10, 20), vx: sigma * rr(60, 150), vy: rr(-50, 0), ttl: rr(0.5, 0.9), size: rr(1.4, 2.4), drag: 0.03, swirl: -2.2 * sigma, c0: 'rgba(200,255,170,A)' }));
      }
    },
    draw: (an) => {
      const t = an.t;
      const d = 1 - ramp(t, 2.25, 0.6);
      const gr = G(t);
      const u = clamp01(t / 0.15) * d;
      drawTextureSprite('puff', Px + 1, Py + 2, 22, 'rgb(22,16,10)', 0.6 * u, seed, 0);
      drawTextureSprite('puff', Px, Py + 1, 10, 'rgb(64,50,34)', 0.75 * u, seed + 1, 1);
      drawGlow(Px, Py - 30, 60, '160,240,140', 0.17 * d * clamp01(t / 0.4));
      // While the stem has almost no length, a glint stands in for it. Returning here also spares
      // the code below from taking a leaf direction out of points that nearly coincide.
      if (gr <= 0.01) {
        drawTextureSprite('glint', Px, Py - 3, 9, 'rgb(220,255,200)', 0.7 * clamp01(t / 0.1), 0, 0, 'lighter');
        return;
      }
      const pts = sprout(gr, t);
      drawShadedVine(pts, 4.8, d, { w1: 2, pow: 1, shadowPts: projectShadowPoints(pts, Py), glow: '150,240,130', glowA: 0.15, body: '70,128,52' });
      const L = popIn(ramp(t, 0.42, 0.4));
      if (L > 0.01) {
        const beta = Math.atan2(pts[6][1] - pts[5][1], pts[6][0] - pts[5][0]);
        drawShadedLeaf(pts[5][0], pts[5][1], 17 * L, beta - 1.15 + 0.1 * N(t, seed), d, '84,156,60', { open: L, sdx: 9, sdy: 5 });
        drawShadedLeaf(pts[5][0], pts[5][1], 15 * L, beta + 1.2 + 0.1 * N(t, seed + 2), d, '96,164,64', { open: L, sdx: 9, sdy: 5 });
      }
      // The bud swells from 0.6 to 0.88 and stays closed until opening begins at 0.95. It starts
      // while the stem is still growing, so it is hung on the last point of the current path. At M
      // = 0.5 its size is 18 * 0.65 = 11.7.
      const M = ramp(t, 0.6, 0.28);
      if (M > 0) {
        const tip = pts[pts.length - 1];
        const O = popIn(ramp(t, 0.95, 0.5)) * (0.95 + 0.05 * N(0.6 * t, seed + 4));
        drawShadedLeaf(tip[0], tip[1], 7 * M, -Math.PI / 2 - 1.9, d, '80,140,56', { shadow: false });
        drawShadedLeaf(tip[0], tip[1], 7 * M, -Math.PI / 2 + 1.9, d, '80,140,56', { shadow: false });
        drawBlossom(tip[0], tip[1], 18 * (0.3 + 0.7 * M), O, d, { n: 7, layers: 2, rgb: col, rot: seed, glow: col, glowA: 0.4 });
      }
    },
  });
};
