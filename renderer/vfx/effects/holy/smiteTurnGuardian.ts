// Holy power called down or stood up: a sword of light that strikes a token and spreads wings, a
// front of light that drives the shadows out of an area, and a winged guardian on a glowing circle.
import {
  addShake,
  emitParticles,
  engineRandom,
  engineTokens,
  randomRange as rr,
  spawnAnim,
  spawnParticle,
  type EffectRenderer,
} from '../../engine/effectEngine';
import {
  addDistortion,
  drawLightShaft,
  drawMagicCircle,
  emitAtRate,
  spawnFireBurst,
  spawnFlash,
  spawnImpactFlash,
  strokeGlowPath,
} from '../../engine/compositePrimitives';
import { discBox, strokeStillGlowPath } from '../../engine/stillLayers';
import { finiteCoord, tintToken } from '../../engine/effectHelpers';
import { radiusFromGeometry } from '../../engine/fieldShapes';
import { drawGlow, drawGlowRing } from '../../engine/glowPainting';
import { drawBeam, drawCoreGlow, drawShockRing } from '../../engine/particlePainter';
import { circlePath } from '../../engine/pathTracers';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { clamp01 as clamp, EASINGS as E, signedNoise as N, TAU } from '../../engine/vfxMath';
import { clock, ctx, floorGlow, later } from '../feedback/markKit';
import { castToken, pm, tpl } from './holyCommon';
import {
  drawFaithShield,
  drawHolyStar,
  drawLightSword,
  drawLightWing,
  drawRayCorona,
  drawSpiritFigure,
  drawTokenRadiance,
  HOLY_PALETTE as P,
  strokeRadiantEllipse,
} from './holyKit';

const PI = Math.PI;
/**
 * Additive star sprite; `rgb` is a bare "r,g,b" triple, wrapped in rgb() here.
 */
const glint = (x: number, y: number, size: number, rgb: string, alpha: number, rot = 0) =>
  drawTextureSprite('glint', x, y, size, `rgb(${rgb})`, alpha, rot, 0, 'lighter');
/** Runs `body` with the drawing state saved around it (the glow painters leave the composite set). */
const kept = (body: () => void) => {
  const c = ctx();
  c.save();
  body();
  c.restore();
};

/** Where the smiting sword's point comes to rest: 0.45 r above the token's centre. */
export const smiteRestHeight = (r: number): number => 0.45 * r;

/**
 * Needs a token and spawns nothing without one. The sword fades in at 0.16 s, lands at 0.36 s and
 * is gone by 1.0 s, while rays and glow run on towards 2.1 s. Both callbacks read the position
 * from the token object every frame, so the effect is not tied to where the token stood at the
 * cast.
 */
export const divinesmite: EffectRenderer = (g) => {
  const token = castToken(g);
  if (!token) return undefined;
  const sigma = rr(0, 100);
  spawnAnim({
    dur: 2.1,
    x: token.x,
    y: token.y,
    r: token.r * 4,
    token,
    hit: false,
    update(anim, dt) {
      const t = anim.t;
      const { x, y, r } = token;
      if (t >= 0.08 && t < 0.36)
        emitAtRate(44, dt, () => ({ kind: 'streak', x: x + pm(12), y: y - rr(110, 220), vx: 0, vy: rr(320, 460), ttl: rr(0.12, 0.2), size: 1.4, len: rr(14, 24), drag: 0, c0: tpl('255,244,206') }));
      // Frames seldom fall exactly on 0.36 s, so the strike fires on the first update at or past
      // it, and `hit` keeps the burst and the shake from repeating on later frames.
      if (t >= 0.36 && !anim.hit) {
        anim.hit = true;
        spawnFlash(x, y - 0.3 * r, 3.4 * r, '255,240,200', 0.7, 0.16);
        spawnFireBurst(x, y - 0.2 * r, 1.2 * r, { ramp: 'holy', n: 9, life: 0.7, gain: 0.4, rise: -36 });
        spawnImpactFlash(x, y - 0.3 * r, '255,238,176', 1, { sparks: 16, ring: false, flash: 0 });
        emitParticles(12, () => {
          const phi = rr(0, TAU);
          const k = rr(40, 130);
          return { kind: 'mote', x, y, vx: Math.cos(phi) * k, vy: Math.sin(phi) * k - 50, ttl: rr(0.8, 1.5), size: rr(2, 3.4), drag: 0.02, grav: -30, turb: 22, c0: tpl('255,232,160'), fadePow: 0.8 };
        });
        for (let i = 0; i < 10; i += 1)
          later(240 + 55 * i, () => {
            // Odd and even glints take opposite sides, starting 0.9 to 3.2 r out, where the wings
            // spread. Position and size come from `token` when the callback runs, not from the x,
            // y and r captured at the strike.
            const e = i % 2 === 1 ? 1 : -1;
            spawnParticle({ kind: 'glint', x: token.x + e * rr(0.9 * token.r, 3.2 * token.r), y: token.y - rr(-4, 2.2 * token.r), vx: e * rr(2, 10), vy: rr(14, 34), ttl: rr(0.5, 0.9), size: rr(7, 13), drag: 0, c0: tpl('255,248,224') });
          });
        addShake(0.55);
      }
      if (t >= 0.36 && t < 1.4)
        emitAtRate(20 * (1 - (t - 0.36) / 1.04), dt, () => {
          const phi = rr(0, TAU);
          const d = rr(0.6, 1.5) * r;
          return { kind: 'mote', x: x + Math.cos(phi) * d, y: y + Math.sin(phi) * d, vx: pm(8), vy: rr(-70, -30), ttl: rr(0.7, 1.2), size: rr(1.6, 2.8), drag: 0, turb: 12, c0: tpl('255,240,190'), fadePow: 0.7 };
        });
    },
    draw(anim) {
      const t = anim.t;
      const { x, y, r } = token;
      // Three clocks drive the frame: h lights the sky over the first 0.2 s, u is the sword's fall
      // from 0.16 to 0.36 s, slow at first, and p counts seconds since the strike and is negative
      // before it.
      const h = clamp(t / 0.2);
      const u = E.inQuad(clamp((t - 0.16) / 0.2));
      const p = t - 0.36;
      const skyY = y - 230;
      const b = y - smiteRestHeight(r);
      const c = ctx();
      c.save();
      c.translate(x, y + 0.3 * r);
      // Squashing y to 0.55 lays the glow and the shock ring on the floor as ellipses. The centre
      // is already translated, so both draw at 0, 0.
      c.scale(1, 0.55);
      drawGlow(0, 0, 2.6 * r, P.gold, 0.3 * h * (p > 0 ? 1 - clamp(p / 1.5) : 1));
      if (p > 0) {
        const q = clamp(p / 0.5);
        // The ring grows from r to 4.2 r in half a second, and its squared fade thins it out
        // before it stops.
        drawShockRing(0, 0, r + 3.2 * r * E.outCubic(q), '255,226,150', 0.7 * (1 - q) ** 2, 16);
        drawGlow(0, 0, 4.2 * r, '255,214,120', 0.3 * (1 - E.inQuad(clamp(p / 1.6))));
      }
      c.restore();
      // Called after the restore, so its coordinates are canvas ones; inside the squashed block
      // they would be shifted and flattened.
      if (p > 0 && p < 0.5) addDistortion(x, y + 0.2 * r, r + 3 * r * E.outCubic(p / 0.5), 24, 0.04 * (1 - p / 0.5));
      if (p > 0) {
        // The rays wait 0.16 s after the strike before they lengthen, and they have faded by p =
        // 1.7, which is 2.06 s, just ahead of the animation's end, so nothing is cut off while
        // visible.
        const grow = E.outCubic(clamp((p - 0.16) / 0.4));
        const M = 1 - E.inQuad(clamp((p - 0.4) / 1.3));
        // The two coronas turn in opposite directions (+0.04 t against -0.06 t) and use different
        // seeds, so their rays do not move as one.
        drawRayCorona(x, y, r + 2, r + 3 * r * grow, 18, '255,222,136', 0.5 * M, 0.37 * sigma + 0.04 * t, sigma, 0.055, 0.7);
        drawRayCorona(x, y, r + 2, r + 2 * r * grow, 11, '255,248,220', 0.42 * M, 0.9 * sigma - 0.06 * t, sigma + 9, 0.035, 0.9);
        // The wings unfold in 0.3 s, going slightly past full size as outBack does, hold until p =
        // 0.34 and are gone by p = 0.94.
        const m = E.outBack(clamp(p / 0.3));
        const v = 1 - E.inQuad(clamp((p - 0.34) / 0.6));
        // k is the side: -1 mirrors both the offset and the wing, 1 is the other half of the pair.
        for (const k of [-1, 1]) {
          kept(() => drawGlow(x + 2 * k * r, y - 1.1 * r, 2.2 * r * m, '255,236,180', 0.22 * v));
          drawLightWing(x + 0.8 * k * r, y - 0.25 * r, k, 3.4 * r, v, m, P.pale);
        }
        tintToken(token, '255,246,208', 0.45 * (1 - clamp(p / 0.3)));
        drawTokenRadiance(token, '255,236,170', 0.9 * (1 - clamp(p / 1.3)), 2.6, 4);
      }
      if (t < 0.46) {
        // The sky beam is at full strength until the strike and then dies within 0.1 s, which is
        // why the block ends at 0.46 s.
        const s = h * (1 - clamp((t - 0.36) / 0.1));
        kept(() => {
          drawBeam(x, skyY, x, y, P.pale, 0.22 * s, 1.8, 0.7);
          glint(x, skyY + 8, 14 + 24 * h * (1 - u), '255,250,230', 0.95 * s, 2 * t);
          drawGlow(x, skyY + 8, 30 * h, P.gold, 0.5 * s);
        });
      }
      if (t >= 0.16) {
        // The sword stays put for 0.14 s after landing, then fades over half a second while
        // drifting 22 upwards.
        const z = E.inQuad(clamp((p - 0.14) / 0.5));
        // With y = 300 and r = 20, skyY is 70 and b is 291: the sword starts at 110, is at 200.5
        // when u is 0.5, rests at 291 and leaves at 269.
        const ys = skyY + 40 + (b - skyY - 40) * u - 22 * z;
        // Both branches give 1 around the strike, so the change from fading in to fading out does
        // not show.
        const a = p > 0 ? 1 - z : Math.min(1, (t - 0.16) / 0.06);
        if (p <= 0.2) drawLightShaft(x, ys - 23.6, 14, 120 * u + 24, P.pale, 0.55 * a * (1 - clamp(p / 0.2)), 0.35);
        drawLightSword(x, ys, 118, a, PI / 2, P.gold, true);
        if (p > 0) kept(() => drawGlow(x, ys, 1.3 * r, '255,244,206', 0.45 * a));
      }
    },
  });
  return undefined;
};

/** Shadow count, emblem size, strike streaks and the top mote rate of a turning over radius R. */
export const turnCounts = (R: number): { shadows: number; emblem: number; streaks: number; motes: number } => ({
  shadows: Math.round(Math.min(20, 9 + R / 20)),
  emblem: Math.max(22, Math.min(40, 0.26 * R)),
  streaks: Math.min(40, 16 + R / 8),
  motes: Math.min(60, (26 * R) / 150),
});

/** When the front of a turning (from 0.34 s over 0.62 s, out-quad) reaches a share of its radius. */
export const turnReach = (share: number): number => 0.34 + 0.62 * (1 - Math.sqrt(1 - clamp(share)));

/**
 * Centred on a point, with no token needed. Light gathers until 0.34 s, the front crosses the area
 * until 0.96 s, and the glow left behind fades between 1.5 and 2.5 s. `update` and `draw` share
 * `front`, so particles and painted light agree on where the edge is.
 */
export const turnundead: EffectRenderer = (g) => {
  const cx = finiteCoord(g.sx);
  const cy = finiteCoord(g.sy);
  const R = radiusFromGeometry(g, 150, 0, 8192);
  const sigma = rr(0, 100);
  // A radius of 150 gives 17 shadows, an emblem of 39 and a mote rate of 26; a radius of 20 gives
  // 10 shadows and the smallest emblem, 22.
  const counts = turnCounts(R);
  const n = counts.shadows;
  // Each shadow gets its own slice of the circle. The jitter of 0.1 to 0.9 leaves at least a fifth
  // of a slice between neighbours, so their resting bearings never coincide.
  const shadows = Array.from({ length: n }, (_, i) => ({ ang: ((i + rr(0.1, 0.9)) / n) * TAU, frac: rr(0.36, 0.84), size: rr(0.2, 0.3), v: i, ph: rr(0, 100), fled: false }));
  // Picked once at the cast: tokens whose centre lies within R plus 0.4 of their own radius, but
  // more than 30 from the middle. `at` is fixed here too; for R = 150 and d = 75 it is 0.34 + 0.62
  // * (1 - 0.707), about 0.52 s. The 1e-6 avoids dividing by a zero radius.
  const turned = engineTokens()
    .map((tk) => ({ tk, d: Math.hypot(tk.x - cx, tk.y - cy) }))
    .filter(({ tk, d }) => Number.isFinite(d) && d <= R + 0.4 * tk.r && d > 30)
    .map(({ tk, d }) => ({ tk, at: turnReach(d / Math.max(1e-6, R)) }));
  const Em = counts.emblem;
  // `turnReach` is the inverse of this curve. Start, duration and easing must change in both, or
  // tokens light up before or after the front touches them.
  const front = (t: number) => E.outQuad(clamp((t - 0.34) / 0.62));
  spawnAnim({
    dur: 2.5,
    x: cx,
    y: cy,
    r: R,
    seed: sigma,
    hit: false,
    update(anim, dt) {
      const t = anim.t;
      const f = front(t);
      if (t < 0.34)
        emitAtRate(60, dt, () => {
          const phi = rr(0, TAU);
          const k = rr(34, 80);
          // Speed 3.6 k over a life of 0.24 s covers 0.864 k, so each streak dies just short of
          // the centre instead of shooting through it.
          return { kind: 'streak', x: cx + Math.cos(phi) * k, y: cy + Math.sin(phi) * k, vx: -Math.cos(phi) * 3.6 * k, vy: -Math.sin(phi) * 3.6 * k, ttl: 0.24, size: 1.5, len: 14, drag: 0, c0: tpl('255,238,180') };
        });
      for (const sh of shadows) {
        // A shadow flees once, when the front reaches its distance. The test on f matters for R =
        // 0, where 0 < 0 is false and everything would flee in the first frame.
        if (sh.fled || R * f < sh.frac * R || f <= 0) continue;
        sh.fled = true;
        const m = sh.frac * R;
        // v is the way left to 0.97 R, and the smoke covers 0.8 of it within its life w. With R =
        // 150 and frac = 0.5 it starts at 75, travels 56.4 and ends at about 131, still inside the
        // area.
        const v = Math.max(4, 0.97 * R - m);
        for (let k = 0; k < 2; k += 1) {
          const a = sh.ang + pm(0.12);
          const w = rr(0.45, 0.65);
          spawnParticle({ kind: 'smoke', x: cx + Math.cos(a) * m, y: cy + Math.sin(a) * m, vx: (Math.cos(a) * 0.8 * v) / w, vy: (Math.sin(a) * 0.8 * v) / w, ttl: w, size: sh.size * R * rr(0.45, 0.65), grow: 0.4, drag: 0, alpha: 0.75, fadeIn: 0.05, c0: tpl('22,16,36') });
        }
      }
      if (t >= 0.34 && !anim.hit) {
        anim.hit = true;
        spawnFlash(cx, cy, Math.min(110, 0.55 * R), '255,244,208', 0.35, 0.18);
        addShake(0.4);
        emitParticles(counts.streaks, () => {
          const a = rr(0, TAU);
          const w = rr(0.34, 0.6);
          // v is a distance; dividing it by the life w makes each streak travel exactly that far,
          // however long it lives.
          const v = R * rr(0.5, 0.92);
          return { kind: 'streak', x: cx + Math.cos(a) * 12, y: cy + Math.sin(a) * 12, vx: (Math.cos(a) * v) / w, vy: (Math.sin(a) * v) / w, ttl: w, size: rr(1.6, 2.6), len: rr(20, 36), drag: 0, c0: tpl('255,240,190') };
        });
      }
      if (f > 0.1 && t < 1.7)
        emitAtRate(counts.motes * (1 - clamp((t - 1) / 0.7)), dt, () => {
          const a = rr(0, TAU);
          // The square root spreads motes evenly over the disc, where a plain random radius would
          // crowd the centre. Scaling by 0.9 * f keeps them behind the front.
          const q = Math.sqrt(engineRandom()) * 0.9 * R * f;
          const k = rr(8, 26) * (1 - q / R);
          return { kind: 'mote', x: cx + Math.cos(a) * q, y: cy + Math.sin(a) * q, vx: Math.cos(a) * k, vy: Math.sin(a) * k - rr(6, 22), ttl: rr(0.7, 1.3), size: rr(1.5, 2.8), drag: 0, c0: tpl('255,238,180'), fadePow: 0.7, fadeIn: 0.12 };
        });
    },
    draw(anim) {
      const t = anim.t;
      // b is the build-up before the front starts and m the closing fade from 1.5 s to the end.
      const b = clamp(t / 0.34);
      const f = front(t);
      const F = R * f;
      const m = 1 - E.inQuad(clamp((t - 1.5) / 1));
      const now = clock();
      const c = ctx();
      c.save();
      c.beginPath();
      c.arc(cx, cy, R, 0, TAU);
      // Floor light and shadows are cut at R until the matching restore. The front's ring, the
      // token arcs and the star come after it, so they may reach past the edge.
      c.clip();
      if (f < 1) {
        // Two circles filled with the even-odd rule leave only the band the front has not yet
        // crossed. The inner radius never drops below 0.5.
        const ring = () => {
          c.beginPath();
          c.arc(cx, cy, R, 0, TAU);
          c.arc(cx, cy, Math.max(0.5, F), 0, TAU);
        };
        ring();
        c.globalCompositeOperation = 'source-over';
        // The unlit band is first darkened and then given a faint violet light. Both weaken with 1
        // - f, so the band has faded out when the front arrives at the rim.
        c.fillStyle = `rgba(8,6,18,${(0.22 * b * (1 - f)).toFixed(3)})`;
        c.fill('evenodd');
        c.globalCompositeOperation = 'lighter';
        const gr = c.createRadialGradient(cx, cy, 0, cx, cy, R);
        gr.addColorStop(0, `rgba(120,112,170,${(0.1 * b * (1 - f)).toFixed(3)})`);
        gr.addColorStop(1, `rgba(96,88,150,${(0.16 * b * (1 - f)).toFixed(3)})`);
        c.fillStyle = gr;
        ring();
        c.fill('evenodd');
      }
      if (f < 1) {
        for (const sh of shadows) {
          const own = sh.frac * R;
          // A shadow rests at its own distance until the front is within 0.07 R, then is pushed
          // ahead of it up to 0.99 R. With R = 150, own = 75 and F = 100, T is 110.5 and q is 35.5
          // / 73.5 = 0.48, leaving an opacity of about 0.65 once b is full.
          const T = Math.max(own, Math.min(0.99 * R, F + 0.07 * R));
          const q = clamp((T - own) / Math.max(1, 0.99 * R - own));
          const A = 0.85 * Math.min(1, 1.4 * b) * (1 - E.inQuad(q));
          if (A <= 0.01) continue;
          const W = sh.ang + 0.08 * N(0.5 * now, sh.ph);
          const px = cx + Math.cos(W) * T;
          const py = cy + Math.sin(W) * T;
          const G = sh.size * R * (0.5 + 0.5 * Math.min(1, 1.5 * b)) * (1 - 0.35 * q);
          // The violet wisp goes first and is larger (1.45 G against 1.25 G), so it shows as a rim
          // around the dark body painted over it.
          drawTextureSprite('wisp', px, py, 1.45 * G, 'rgb(130,110,190)', 0.16 * A, W + PI / 2, sh.v + 2, 'lighter', 1 + 0.5 * q, 1 - 0.3 * q);
          drawTextureSprite('wisp', px, py, 1.25 * G, 'rgb(14,10,26)', A, W + PI / 2 + 0.3 * N(0.7 * now, sh.ph + 3), sh.v, 'source-over', 1 + 0.5 * q, 1 - 0.3 * q);
          drawTextureSprite('puff', px, py, 0.8 * G, 'rgb(22,16,38)', 0.8 * A, sh.ph, sh.v + 1, 'source-over');
        }
      }
      if (f > 0) {
        c.globalCompositeOperation = 'lighter';
        const gr = c.createRadialGradient(cx, cy, 0, cx, cy, Math.max(1, F));
        gr.addColorStop(0, `rgba(255,232,160,${(0.34 * m).toFixed(3)})`);
        gr.addColorStop(0.7, `rgba(255,220,140,${(0.17 * m).toFixed(3)})`);
        gr.addColorStop(1, `rgba(255,214,120,${(0.07 * m).toFixed(3)})`);
        c.fillStyle = gr;
        c.beginPath();
        c.arc(cx, cy, Math.max(1, F), 0, TAU);
        c.fill();
        const P2 = 1 - E.inQuad(clamp((t - 0.9) / 1.2));
        // The rays begin at 0.9 Em, so they wait until the front is clear of the emblem; for R =
        // 150 that is F > 46.8.
        if (F > 1.2 * Em) {
          drawRayCorona(cx, cy, 0.9 * Em, 1.02 * F, 20, '255,228,150', 0.42 * P2, 0.31 * sigma + 0.05 * t, sigma, 0.05, 0.8);
          drawRayCorona(cx, cy, 0.9 * Em, Math.max(1.3 * Em, 0.7 * F), 11, '255,250,230', 0.36 * P2, 0.7 * sigma - 0.08 * t, sigma + 5, 0.032, 1.1);
        }
      }
      c.restore();
      if (f > 0) {
        // The bright edge keeps full strength until 0.805 s, three quarters of the front's run,
        // and is gone by 1.225 s, after the front has stopped at R.
        const v = (1 - clamp((t - 0.805) / 0.42)) ** 1.3;
        if (v > 0) {
          kept(() => {
            drawShockRing(cx, cy, F, '255,236,170', 0.8 * v, 18 + 10 * f);
            drawGlowRing(cx, cy, F, '255,252,236', 0.8 * v, 2.6);
          });
          addDistortion(cx, cy, F, 30, 0.035 * v);
        }
      }
      // The boundary glows at up to 0.45 during the build-up and follows f once that is larger, so
      // it does not dip when the front starts.
      strokeGlowPath(circlePath(cx, cy, R), '255,226,150', 0.55 * Math.max(0.45 * b, f) * m, 1.6);
      for (const { tk, at } of turned) {
        const s = t - at;
        if (!(s > 0 && s <= 1.1)) continue;
        // T points from the token back to the centre, so the arc of 1.1 rad either way lights the
        // side facing the holy power. It uses the token's current position, while its timing stays
        // as set at the cast.
        const T = Math.atan2(cy - tk.y, cx - tk.x);
        const A = (1 - s / 1.1) * Math.min(1, s / 0.06);
        strokeRadiantEllipse(tk.x, tk.y, tk.r + 3, tk.r + 3, '255,244,206', 0.95 * A, 3, T - 1.1, T + 1.1);
      }
      // A triangular pulse that is 0 at 0.18 s, 1 at 0.34 s and 0 again at 0.5 s, swelling the
      // star as the front breaks out.
      const k = Math.max(0, 1 - Math.abs(t - 0.34) / 0.16);
      const S = Math.min(1, 1.6 * b) * (1 - E.inQuad(clamp((t - 1.25) / 0.8)));
      kept(() => {
        drawGlow(cx, cy, Em * (2.2 + k), P.gold, 0.42 * S);
        drawCoreGlow(cx, cy, Em * (0.8 + 0.8 * k), '255,240,200', 0.32 * k);
      });
      drawHolyStar(cx, cy, Em * E.outBack(b) * (1 + 0.22 * k), S);
    },
  });
  return undefined;
};

/**
 * Unlike the other two effects it returns the spawned animation, which persists and has no
 * duration. The circle draws itself first, the figure follows from 0.35 s, and after the entrance
 * only slow noise and the looping glints keep it moving.
 */
export const guardianoffaith: EffectRenderer = (g) => {
  const ax = finiteCoord(g.tx);
  const ay = finiteCoord(g.ty);
  const sigma = rr(0, 100);
  // Nearly every measure of the figure is a share of H, so changing it rescales body, wings, sword
  // and shield together. The floor circle keeps its fixed radius of 80.
  const H = 116;
  const yf = ay + 6;
  return spawnAnim({
    persist: true,
    label: 'Wächter des Glaubens · Guardian of Faith',
    // the standing figure is drawn over the tokens, as its catalogue layer says
    above: true,
    x: ax,
    y: ay,
    r: 80,
    seed: sigma,
    update(anim, dt) {
      const t = anim.t;
      // cr brings in the floor particles during the first second; h adds the motes around the
      // wings only after that, between 1 and 1.5 s.
      const cr = clamp(t / 1);
      const h = clamp((t - 1) / 0.5);
      if (t < 0.45) emitAtRate(54, dt, () => ({ kind: 'streak', x: ax + pm(30), y: yf - rr(130, 230), vx: 0, vy: rr(340, 440), ttl: rr(0.18, 0.26), size: 1.4, len: rr(16, 26), drag: 0, c0: tpl('255,240,200') }));
      if (t >= 0.3 && t < 1.05)
        emitAtRate(36, dt, () => {
          const px = ax + pm(22);
          const py = yf - rr(8, 0.85 * H);
          const phi = rr(0, TAU);
          const k = rr(36, 64);
          // Speed 2.3 k for 0.42 s covers 0.966 k, so the motes close in on points along the body
          // while it takes shape.
          return { kind: 'mote', x: px + Math.cos(phi) * k, y: py + Math.sin(phi) * k, vx: -Math.cos(phi) * 2.3 * k, vy: -Math.sin(phi) * 2.3 * k, ttl: 0.42, size: rr(1.4, 2.6), drag: 0, c0: tpl('255,236,180'), fadePow: 0.5 };
        });
      emitAtRate(7 * cr, dt, () => {
        const phi = rr(0, TAU);
        const d = Math.sqrt(engineRandom()) * 0.85 * 80;
        return { kind: 'mote', x: ax + Math.cos(phi) * d, y: ay + Math.sin(phi) * d, vx: pm(4), vy: rr(-24, -10), ttl: rr(1.4, 2.4), size: rr(1.3, 2.5), drag: 0, turb: 8, c0: tpl(engineRandom() < 0.7 ? '255,232,170' : '255,250,230'), fadePow: 0.7, fadeIn: 0.25 };
      });
      emitAtRate(1.3 * cr, dt, () => {
        const phi = rr(0, TAU);
        const d = rr(0.3, 0.9) * 80;
        return { kind: 'glint', x: ax + Math.cos(phi) * d, y: ay + Math.sin(phi) * d, vx: 0, vy: -6, ttl: rr(0.4, 0.7), size: rr(6, 11), drag: 0, c0: tpl('255,246,214') };
      });
      emitAtRate(2.2 * cr, dt, () => ({ kind: 'mist', add: true, tex: 'wisp', x: ax + pm(34), y: yf - rr(0, 16), vx: pm(8), vy: rr(-5, -1), ttl: rr(2.4, 3.6), size: rr(26, 38), ang: pm(0.3), alpha: 0.13, c0: tpl('255,226,160') }));
      emitAtRate(5 * h, dt, () => {
        const e = engineRandom() < 0.5 ? -1 : 1;
        return { kind: 'mote', x: ax + e * rr(10, 0.55 * H), y: yf - rr(0.55 * H, 1.2 * H), vx: e * rr(2, 8), vy: rr(-16, -4), ttl: rr(0.9, 1.5), size: rr(1.2, 2.2), drag: 0, turb: 8, c0: tpl('255,244,214'), fadePow: 0.7, fadeIn: 0.2 };
      });
    },
    draw(anim) {
      const t = anim.t;
      const now = clock();
      // Staggered entrances: the circle until 0.9 s, the figure from 0.35 to 0.95 s, the wings
      // from 0.6 to 1.15 s.
      const cf = E.outCubic(clamp(t / 0.9));
      const d = E.outCubic(clamp((t - 0.35) / 0.6));
      const gb = 0.85 + 0.15 * N(0.4 * now, sigma + 9);
      const u = E.outBack(clamp((t - 0.6) / 0.55)) * (0.94 + 0.06 * N(0.3 * now, sigma + 6));
      // p bobs the figure, X sways it and w tilts it. Each samples the noise at its own speed and
      // seed offset, so the movements do not repeat in step.
      const p = 3 * N(0.31 * now, sigma);
      const X = ax + 1.5 * N(0.23 * now, sigma + 4);
      const w = 0.035 * N(0.4 * now, sigma + 2);
      const ky = yf - 0.875 * H + p;
      const c = ctx();
      c.save();
      c.globalCompositeOperation = 'lighter';
      const gr = c.createRadialGradient(ax, ay, 0, ax, ay, 80);
      gr.addColorStop(0, `rgba(255,226,150,${(0.2 * cf * gb).toFixed(3)})`);
      gr.addColorStop(0.65, `rgba(255,214,120,${(0.08 * cf).toFixed(3)})`);
      gr.addColorStop(1, `rgba(255,214,120,${(0.03 * cf).toFixed(3)})`);
      c.fillStyle = gr;
      c.beginPath();
      c.arc(ax, ay, 80, 0, TAU);
      c.fill();
      c.restore();
      drawMagicCircle(ax, ay, 72, P.gold, 0.38 * cf, 0.04 * now, { draw: E.inOutCubic(clamp(t / 0.9)), poly: 0, seed: sigma, hi: P.white, glyphs: 18 });
      // The box is passed only once cf has reached 1, at 0.9 s. From then on the rim's path and
      // opacity no longer change; before that the opacity differs from frame to frame.
      strokeStillGlowPath(anim, 'rim', cf >= 1 ? discBox(ax, ay, 80) : null, circlePath(ax, ay, 80), '255,226,150', 0.5 * cf, 1.5);
      floorGlow(X, yf, 0, 0.32, 50, P.gold, 0.55 * d);
      // Until 0.35 s d is 0 and only the floor is drawn. The canvas state is already restored at
      // this point, so returning early leaves no open save.
      if (d <= 0.005) return;
      const v = d * gb;
      kept(() => drawGlow(X, ky + 0.25 * H, 0.7 * H, P.gold, 0.16 * v));
      drawRayCorona(X, ky, 0.09 * H, 0.4 * H, 14, P.pale, 0.24 * v, 0.02 * now, sigma, 0.06, 0.2);
      for (const L of [-1, 1]) {
        kept(() => drawGlow(X + 0.35 * H * L, yf - 0.95 * H + p, 0.4 * H * u, '255,226,160', 0.1 * d));
        drawLightWing(X + 0.07 * H * L, yf - 0.72 * H + p, L, 0.62 * H, 0.46 * d, u, '255,222,150');
      }
      // The body takes a quarter of the bob that the hood and wings take in full, so the feet stay
      // nearly still on the circle.
      drawSpiritFigure(X, yf + 0.25 * p, H, 0.46 * v, '255,216,140', 0.27, w, 0.6);
      c.save();
      c.translate(X, ky);
      c.globalCompositeOperation = 'lighter';
      // Traces the outline around the translated origin and paints nothing; k scales it. The path
      // stays current, so the fill and the stroke that follow both use the last one traced.
      const hood = (k: number) => {
        const a = H * k;
        c.beginPath();
        c.moveTo(0, -0.11 * a);
        c.quadraticCurveTo(0.09 * a, -0.1 * a, 0.085 * a, -0.01 * a);
        c.quadraticCurveTo(0.083 * a, 0.06 * a, 0.06 * a, 0.09 * a);
        c.lineTo(-0.06 * a, 0.09 * a);
        c.quadraticCurveTo(-0.083 * a, 0.06 * a, -0.085 * a, -0.01 * a);
        c.quadraticCurveTo(-0.09 * a, -0.1 * a, 0, -0.11 * a);
        c.closePath();
      };
      const hg = c.createLinearGradient(0, -0.11 * H, 0, 0.09 * H);
      hg.addColorStop(0, `rgba(255,250,232,${(0.42 * v).toFixed(3)})`);
      hg.addColorStop(1, `rgba(255,220,146,${(0.18 * v).toFixed(3)})`);
      c.fillStyle = hg;
      // A copy 12 percent larger at 0.4 opacity gives the hood a soft border. Opacity must return
      // to 1 before the real hood is filled.
      hood(1.12);
      c.globalAlpha = 0.4;
      c.fill();
      c.globalAlpha = 1;
      hood(1);
      c.fill();
      c.strokeStyle = `rgba(255,250,232,${(0.45 * v).toFixed(3)})`;
      c.lineWidth = 1.2;
      c.stroke();
      // The face is a dark hollow, and under the additive mode it could only brighten, so normal
      // blending is needed.
      c.globalCompositeOperation = 'source-over';
      const face = c.createRadialGradient(0, 0.015 * H, 0, 0, 0.015 * H, 0.06 * H);
      face.addColorStop(0, `rgba(20,16,12,${(0.5 * d).toFixed(3)})`);
      face.addColorStop(1, 'rgba(20,16,12,0)');
      c.fillStyle = face;
      c.beginPath();
      c.ellipse(0, 0.015 * H, 0.05 * H, 0.065 * H, 0, 0, TAU);
      c.fill();
      c.restore();
      const q = E.outCubic(clamp((t - 0.55) / 0.4));
      const swordX = X + 0.2 * H;
      drawLightSword(swordX, yf + 2, 0.8 * H, 0.95 * d * q, PI / 2, P.gold, false);
      // The sword is 0.8 H = 92.8 long as passed, which puts this glow about 72 above its foot.
      kept(() => drawGlow(swordX, yf + 2 - 0.78 * 0.8 * H, 9, '255,240,200', 0.6 * d * q));
      // A glint runs down the sword while e goes from 0 to 1, then pauses until 1.5, a cycle of
      // about 6.8 s. The sine makes it 0 at both ends, so it neither pops in nor out, and the hash
      // shifts the phase for each guardian.
      const e = (0.22 * now + hash01(sigma + 3)) % 1.5;
      if (e < 1) glint(swordX, yf + 2 - 0.7 * 0.8 * H * (1 - e), 8 + 7 * Math.sin(PI * e), '255,252,236', 0.9 * d * Math.sin(PI * e), now);
      // The same kind of loop for the shield, lasting about 10.7 s; during the pause, when s is 1
      // or more, -1 is passed instead of a position.
      const s = (0.15 * now + hash01(sigma)) % 1.6;
      drawFaithShield(X - 0.15 * H, yf - 0.47 * H + 0.6 * p, 0.16 * H, 0.95 * d, -0.06 + w, 1, s < 1 ? s : -1);
      // A single flare as the figure appears: it rises from 0.35 s, peaks at 0.65 s and is back to
      // 0 at 0.95 s.
      if (t < 1) kept(() => drawCoreGlow(X, yf - 0.55 * H, 70, '255,244,210', 0.5 * Math.sin(PI * clamp((t - 0.35) / 0.6))));
    },
  });
};
