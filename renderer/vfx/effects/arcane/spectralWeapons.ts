// Spectral weapons: a war hammer of light hovering over a small magic circle, turning slowly and
// trailing light from its head, and a rune sword that forms beside a token, its runes lighting one
// after another before a sheen runs along the blade.
import { emitParticles, engineRandom, randomRange as rr, spawnAnim, type EffectAnim, type EffectRenderer } from '../../engine/effectEngine';
import { drawMagicCircle, drawStarburst, emitAtRate } from '../../engine/compositePrimitives';
import { drawGlow, drawRibbon } from '../../engine/glowPainting';
import { drawCoreGlow } from '../../engine/particlePainter';
import { finiteCoord } from '../../engine/effectHelpers';
import { traceRoundRectPath } from '../../engine/pathTracers';
import { drawTextureSprite } from '../../engine/texturedParticles';
import { clamp01 as clamp, EASINGS as E, signedNoise as N, TAU } from '../../engine/vfxMath';
import { boundToken, clock, ctx } from '../feedback/markKit';
import { pm } from '../mind/mindCommon';
import { drawArcaneRune, drawFloorGlow, drawPathShadow, rgbaOf } from './arcaneKit';

const PI = Math.PI;

/** Begins a new path with the war hammer along +x from its grip end: its haft, its head or both. */
export function traceHammerPath(size: number, part?: 'haft' | 'head'): void {
  const c = ctx();
  const s = size;
  // The origin lies on the haft and not at its end: the haft runs from -0.56 to 0.3 of the size,
  // with the head centred at 0.36. A rotation by the caller therefore swings both ends.
  const o = 0.034 * s;
  c.beginPath();
  // With no part given both tests pass, and haft and head end up in one path, as the shadow needs.
  if (part !== 'head') {
    // The corner radius is half the haft's height, so its ends come out as half circles.
    const r = o;
    const x = -0.56 * s;
    const y = -o;
    const w = 0.86 * s;
    const h = 2 * o;
    c.moveTo(x + r, y);
    c.lineTo(x + w - r, y);
    c.arcTo(x + w, y, x + w, y + r, r);
    c.arcTo(x + w, y + h, x + w - r, y + h, r);
    c.lineTo(x + r, y + h);
    c.arcTo(x, y + h, x, y + h - r, r);
    c.arcTo(x, y, x + r, y, r);
    c.closePath();
    // Moves to the circle's own starting point first; otherwise arc would join it to the haft with
    // a stray line.
    c.moveTo(-0.575 * s + 1.7 * o, 0);
    c.arc(-0.575 * s, 0, 1.7 * o, 0, TAU);
  }
  if (part !== 'haft') {
    const n = 0.085 * s;
    const i = 0.2 * s;
    const hx = 0.36 * s;
    // The head lies across the haft: narrow in the middle, it flares from n to 1.25 * n over the
    // last fifth towards each striking face at -i and i.
    c.moveTo(hx - n, -0.8 * i);
    c.lineTo(hx - 1.25 * n, -i);
    c.lineTo(hx + 1.25 * n, -i);
    c.lineTo(hx + n, -0.8 * i);
    c.lineTo(hx + n, 0.8 * i);
    c.lineTo(hx + 1.25 * n, i);
    c.lineTo(hx - 1.25 * n, i);
    c.lineTo(hx - n, 0.8 * i);
    c.closePath();
  }
}

/** The spectral war hammer: a glowing haft with grip wraps, a flared head with a rune mark. */
export function drawSpectralHammer(x: number, y: number, size: number, rotation: number, alpha: number, rgb: string, accent: string): void {
  if (!(alpha > 0.003) || !(size > 0)) return;
  const s = size;
  const A = alpha;
  // These four measures repeat the shares used in traceHammerPath. The wraps, face bands and rune
  // mark are placed by them, so a change must be made in both places.
  const o = 0.034 * s;
  const n = 0.085 * s;
  const i = 0.2 * s;
  const hx = 0.36 * s;
  const c = ctx();
  c.save();
  c.translate(x, y);
  c.rotate(rotation);
  c.globalCompositeOperation = 'lighter';
  c.lineJoin = 'round';
  c.lineCap = 'round';
  const haft = c.createLinearGradient(-0.56 * s, 0, 0.3 * s, 0);
  haft.addColorStop(0, rgbaOf(rgb, 0.45 * A));
  haft.addColorStop(1, rgbaOf('220,236,255', 0.8 * A));
  traceHammerPath(s, 'haft');
  c.fillStyle = haft;
  c.fill();
  c.strokeStyle = rgbaOf('236,244,255', 0.7 * A);
  c.lineWidth = Math.max(0.8, 0.4 * o);
  c.stroke();
  c.beginPath();
  // Four slanted wraps begin at -0.48 of the size, 0.045 apart. The straight collar below the head
  // joins the same path, so a single stroke paints them all.
  for (let g = 0; g < 4; g += 1) {
    const gx = -0.48 * s + 0.045 * g * s;
    c.moveTo(gx, -1.15 * o);
    c.lineTo(gx + 0.02 * s, 1.15 * o);
  }
  c.moveTo(0.22 * s, -1.3 * o);
  c.lineTo(0.22 * s, 1.3 * o);
  c.strokeStyle = rgbaOf(accent, 0.85 * A);
  c.lineWidth = Math.max(1, 0.55 * o);
  c.stroke();
  const head = c.createRadialGradient(hx, 0, 0, hx, 0, 1.1 * i);
  head.addColorStop(0, rgbaOf('255,255,255', 0.7 * A));
  head.addColorStop(0.5, rgbaOf(rgb, 0.55 * A));
  head.addColorStop(1, rgbaOf(rgb, 0.34 * A));
  traceHammerPath(s, 'head');
  c.fillStyle = head;
  c.fill();
  // The head's path stays current after the fill, so it is stroked twice: a wide faint halo, then
  // a thin bright edge.
  c.strokeStyle = rgbaOf(rgb, 0.32 * A);
  c.lineWidth = Math.max(2, 0.05 * s);
  c.stroke();
  c.strokeStyle = rgbaOf('240,248,255', 0.95 * A);
  c.lineWidth = Math.max(1, 0.016 * s);
  c.stroke();
  c.beginPath();
  // One bright band on each striking face, slightly wider than the neck of the head.
  for (const m of [-1, 1]) {
    c.moveTo(hx - 1.2 * n, m * i);
    c.lineTo(hx + 1.2 * n, m * i);
  }
  c.strokeStyle = rgbaOf('255,255,255', 0.9 * A);
  c.lineWidth = Math.max(1.2, 0.022 * s);
  c.stroke();
  c.beginPath();
  c.moveTo(hx, -0.45 * i);
  c.lineTo(hx + 0.55 * n, 0);
  c.lineTo(hx, 0.45 * i);
  c.lineTo(hx - 0.55 * n, 0);
  c.closePath();
  // The upright line starts a new subpath after the closed diamond, so the two share one stroke
  // without being joined.
  c.moveTo(hx, -0.62 * i);
  c.lineTo(hx, 0.62 * i);
  c.strokeStyle = rgbaOf(accent, 0.95 * A);
  c.lineWidth = Math.max(0.9, 0.014 * s);
  c.stroke();
  c.restore();
}

/** The blade's half width at a share ξ of the sword's length. */
function bladeHalf(xi: number, d: number): number {
  // Follows the edges of traceSwordPath: d at the guard (0.27), 0.86 * d at 0.86, then straight to
  // 0 at the tip. Both branches give 0.86 * d at 0.86, so the edge has no jump, and the max holds
  // it at 0 beyond the tip. It is meant for shares from 0.27 up.
  if (xi <= 0.86) return d - (0.14 * d * (xi - 0.27)) / 0.59;
  return 0.86 * d * Math.max(0, (1 - xi) / 0.14);
}

/** Begins a new path with the sword along +x from its pommel: the blade, or the whole sword's silhouette. */
export function traceSwordPath(size: number, part?: 'blade'): void {
  const c = ctx();
  const s = size;
  // Half the blade's width at the guard. The origin lies close to the pommel, so the sword turns
  // about its grip end and its tip is at exactly the size.
  const d = 0.062 * s;
  c.beginPath();
  c.moveTo(0.27 * s, -d);
  c.lineTo(0.86 * s, -0.86 * d);
  c.lineTo(s, 0);
  c.lineTo(0.86 * s, 0.86 * d);
  c.lineTo(0.27 * s, d);
  c.closePath();
  // Stops here for the aura and the steel. The full silhouette with guard, grip and pommel serves
  // the shadow, since drawRuneSword paints those parts one by one.
  if (part === 'blade') return;
  c.rect(0.235 * s, -0.135 * s, 0.04 * s, 0.27 * s);
  c.rect(0.06 * s, -0.62 * d, 0.18 * s, 1.24 * d);
  c.moveTo(0.045 * s + 1.05 * d, 0);
  c.arc(0.045 * s, 0, 1.05 * d, 0, TAU);
}

/** The moments the five runes of a rune sword begin to light, as shares of the runes progress. */
export const swordRuneStarts = [0, 1, 2, 3, 4].map((p) => 0.36 + 0.105 * p);

/** A steel sword with a gold guard and pommel, a blue aura, runes that light and a travelling sheen. */
export function drawRuneSword(x: number, y: number, size: number, rotation: number, alpha: number, aura: number, runes: number, sheen: number, seed: number): void {
  // Rejects NaN as well as values too small to see, before the canvas state is touched.
  if (!(alpha > 0.003) || !(size > 0)) return;
  const s = size;
  const A = alpha;
  const d = 0.062 * s;
  const t = clock();
  const c = ctx();
  c.save();
  c.translate(x, y);
  c.rotate(rotation);
  c.lineJoin = 'round';
  c.lineCap = 'round';
  if (aura > 0.003) {
    c.globalCompositeOperation = 'lighter';
    // The aura goes down first, so the opaque steel covers its middle and leaves the glow around
    // the edges.
    traceSwordPath(s, 'blade');
    c.strokeStyle = rgbaOf('130,160,255', 0.22 * aura);
    c.lineWidth = 2.4 * d;
    c.stroke();
    // The canvas is already turned, so this cancels the rotation: the local angle plus the
    // rotation gives -PI / 2, straight up on the screen. The wisps thus rise upwards however the
    // sword leans, and the sprite's own -rotation keeps them upright.
    const up = -rotation - PI / 2;
    for (let q = 0; q < 5; q += 1) {
      const g = 0.36 + 0.13 * q;
      const yy = 0.6 + 0.4 * N(t * 3.1 + 1.7 * q, seed + q);
      drawTextureSprite('wisp', g * s + 1.6 * d * yy * Math.cos(up), 1.6 * d * yy * Math.sin(up), d * (3.2 + 1.4 * yy), 'rgb(110,140,255)', 0.34 * aura * yy, -rotation, q, 'lighter', 0.7, 1.3);
    }
  }
  // Back to normal painting, because additive colours would turn the dark steel into light.
  c.globalCompositeOperation = 'source-over';
  // The steel, gold and leather colours are fixed, so the fade has to come from globalAlpha. It is
  // capped because the canvas ignores a value above 1 and would keep the previous one.
  c.globalAlpha = Math.min(1, A);
  traceSwordPath(s, 'blade');
  // Runs across the blade in the sword's own frame, so the bright and the dark edge turn with it.
  const steel = c.createLinearGradient(0, -d, 0, d);
  steel.addColorStop(0, '#d7dfeb');
  steel.addColorStop(0.46, '#8592a8');
  steel.addColorStop(0.54, '#4e5a6e');
  steel.addColorStop(1, '#2a323f');
  c.fillStyle = steel;
  c.fill();
  c.strokeStyle = 'rgba(16,20,28,0.85)';
  c.lineWidth = 0.9;
  c.stroke();
  c.beginPath();
  c.moveTo(0.3 * s, 0);
  c.lineTo(0.76 * s, 0);
  c.strokeStyle = 'rgba(36,44,58,0.75)';
  c.lineWidth = 0.32 * d;
  c.stroke();
  // Takes the upper and lower limit of a piece so that guard and pommel each show the full range
  // from light to dark over their own height.
  const gold = (y0: number, y1: number) => {
    const gg = c.createLinearGradient(0, y0, 0, y1);
    gg.addColorStop(0, '#f0d488');
    gg.addColorStop(0.5, '#b08a3e');
    gg.addColorStop(1, '#6a4f1e');
    return gg;
  };
  traceRoundRectPath(0.235 * s, -0.135 * s, 0.04 * s, 0.27 * s, 0.012 * s);
  c.fillStyle = gold(-0.135 * s, 0.135 * s);
  c.fill();
  c.strokeStyle = 'rgba(40,28,10,0.9)';
  c.lineWidth = 0.8;
  c.stroke();
  traceRoundRectPath(0.06 * s, -0.62 * d, 0.18 * s, 1.24 * d, 0.4 * d);
  c.fillStyle = '#4a3324';
  c.fill();
  // Reuses the dark outline colour and width set for the guard.
  c.stroke();
  c.beginPath();
  for (let p = 1; p <= 4; p += 1) {
    const gx = 0.06 * s + 0.036 * p * s;
    c.moveTo(gx, -0.6 * d);
    c.lineTo(gx + 0.02 * s, 0.6 * d);
  }
  c.strokeStyle = 'rgba(120,88,60,0.8)';
  c.lineWidth = 0.7;
  c.stroke();
  c.beginPath();
  c.arc(0.045 * s, 0, 1.05 * d, 0, TAU);
  c.fillStyle = gold(-1.05 * d, 1.05 * d);
  c.fill();
  c.strokeStyle = 'rgba(40,28,10,0.9)';
  c.lineWidth = 0.7;
  c.stroke();
  // The runes and the sheen multiply A into their own strengths; a globalAlpha left in place would
  // fade them twice.
  c.globalAlpha = 1;
  // Each start value serves twice: as the progress at which the rune lights and as its place along
  // the blade. The first lights at 0.36 and is full at 0.44, before the second begins at 0.465;
  // the last is full at 0.86.
  swordRuneStarts.forEach((g, p) => {
    const L = clamp((runes - g) / 0.08);
    if (!(L > 0)) return;
    drawGlow(g * s, 0, 2.2 * d, '120,150,255', 0.35 * L * A);
    drawArcaneRune(g * s, 0, 0.58 * d, '170,196,255', 0.95 * L * A, seed + 7 * p, PI / 2);
  });
  // Both limits are excluded, so a progress resting at 0 or 1 shows no sheen.
  if (sheen > 0 && sheen < 1) {
    // Maps the progress onto the blade from guard to tip, with a tail of at most 0.2 that does not
    // reach behind the guard. At 0.5 the head is at 0.635 and the tail at 0.435; at 0.1 the head
    // is at 0.343 and the tail stops at 0.27.
    const h = 0.27 + 0.73 * sheen;
    const tail = Math.max(0.27, h - 0.2);
    const pts: [number, number][] = [];
    for (let k = 0; k <= 10; k += 1) {
      const xi = tail + ((h - tail) * k) / 10;
      // Keeps just inside the edge on the negative y side, so the ribbon bends in with the point
      // of the blade.
      pts.push([xi * s, -0.85 * bladeHalf(xi, d)]);
    }
    drawRibbon(pts, '200,220,255', 0.9 * A, 3.4, 0);
    drawRibbon(pts, '255,255,255', 0.7 * A, 1.2, 0);
    drawGlow(h * s, -0.6 * d, 12, '150,180,255', 0.6 * A);
  }
  c.restore();
}

/** Spiritual weapon: a spectral war hammer hovering over a small magic circle at the target point. */
export const spiritualweapon: EffectRenderer = (g) => {
  const ex = finiteCoord(g?.tx);
  const ey = finiteCoord(g?.ty);
  const seed = rr(0, 100);
  const beta = rr(0, TAU);
  // The angle depends on the time alone: a steady 0.42 radians per second plus a slow wander. That
  // is why the trail can ask for past angles instead of storing them, and why update and draw
  // agree.
  const theta = (tau: number) => beta + 0.42 * tau + 1.3 * N(0.11 * tau, seed);
  const centre = (t: number) => {
    // Hover height above the target point, 8 to 18 for noise between -1 and 1. It also steers the
    // shadow, while the magic circle stays at a fixed place.
    const H = 13 + 5 * N(t * 0.33, seed + 2);
    return { H, x: ex + 4 * N(t * 0.21, seed + 4), y: ey - H };
  };
  return spawnAnim({
    persist: true,
    label: 'Geisterwaffe · Spiritual Weapon',
    x: ex,
    y: ey,
    r: 44,
    seed,
    update: (a: EffectAnim, dt: number) => {
      const age = a.t;
      const t = clock();
      // Holds the steady motes and glints back until the hammer has formed, from 0.4 to 0.8 s.
      const p = clamp((age - 0.4) / 0.4);
      const th = theta(t);
      const w = centre(t);
      if (age < 0.42)
        emitAtRate(80, dt, () => {
          const k = rr(0, TAU);
          const D = rr(30, 70);
          // Moving at 2.8 * D for 0.32 s without drag, a mote covers about 0.9 of its distance, so
          // near and far ones arrive together.
          return { kind: 'mote', x: w.x + D * Math.cos(k), y: w.y + D * Math.sin(k), vx: -2.8 * D * Math.cos(k), vy: -2.8 * D * Math.sin(k), ttl: 0.32, size: rr(1.4, 2.6), drag: 0, fadePow: 0.5, c0: engineRandom() < 0.5 ? 'rgba(200,224,255,A)' : 'rgba(255,226,170,A)' };
        });
      emitAtRate(8 * p, dt, () => {
        const side = engineRandom() < 0.5 ? -1 : 1;
        // 33.12 and 18.4 are 0.36 and 0.2 of the hammer's size 92, the place of the head and its
        // half length, so motes leave from the middle of one striking face. Both depend on 92 and
        // must change with it.
        return { kind: 'mote', x: w.x + 33.12 * Math.cos(th) - side * 18.4 * Math.sin(th), y: w.y + 33.12 * Math.sin(th) + side * 18.4 * Math.cos(th), vx: pm(8), vy: rr(-18, -4), ttl: rr(0.6, 1.1), size: rr(1.2, 2.2), drag: 0.02, turb: 10, fadePow: 0.7, c0: 'rgba(210,230,255,A)' };
      });
      emitAtRate(0.8 * p, dt, () => ({ kind: 'glint', x: w.x + 33.12 * Math.cos(th) + pm(10), y: w.y + 33.12 * Math.sin(th) + pm(10), vx: 0, vy: -4, ttl: rr(0.3, 0.5), size: rr(6, 10), drag: 0, c0: 'rgba(240,248,255,A)' }));
    },
    draw: (a: EffectAnim) => {
      const age = a.t;
      const t = clock();
      const ap = clamp((age - 0.3) / 0.3);
      // The hammer starts at 0.6 of its size and, through outBack, swells slightly past full size
      // before it settles.
      const b = 0.6 + 0.4 * E.outBack(clamp((age - 0.3) / 0.45));
      const f = 0.86 + 0.14 * N(t * 0.45, seed + 9);
      const th = theta(t);
      const w = centre(t);
      drawMagicCircle(ex, ey + 4, 36, '170,206,255', 0.32 * clamp(age / 0.6) * f, t * 0.05, { draw: E.outCubic(clamp(age / 0.7)), poly: 0, glyphs: 14, seed, hi: '255,232,180' });
      drawFloorGlow(ex, ey + 4, 54, '150,190,255', 0.2 * ap * f);
      const c = ctx();
      drawPathShadow(
        () => {
          // Turns and scales in step with the hammer, at 0.9 of its size. The shadow's y is taken
          // from ey and not from the hovering centre, so it stays on the floor. Shift and blur
          // grow with the height: at 13 the shift is 8.6 and the blur 5.6.
          c.rotate(th);
          c.scale(0.9 * b, 0.9 * b);
          traceHammerPath(92);
        },
        w.x + 6 + 0.2 * w.H,
        ey + 10,
        3 + 0.2 * w.H,
        0.36 * ap,
      );
      if (ap > 0.05) {
        // Turning speed over the last 0.3 s as a share of 0.6 radians per second. A turn of 0.12
        // gives 0.4 per second and k of about 0.67; when the hammer stands still the trail keeps
        // half its strength.
        const k = clamp(Math.abs(theta(t) - theta(t - 0.3)) / 0.3 / 0.6);
        // One trail for each striking face.
        for (const sg of [-1, 1]) {
          const pts: [number, number][] = [];
          // Fifteen angles, oldest first, cover the last 1.12 s and end at the present one. All
          // are placed around the current centre, so the trail shows the turning and not the
          // drift. The factor b keeps it on the head while the hammer grows.
          for (let j = 14; j >= 0; j -= 1) {
            const an = theta(t - 0.08 * j);
            const P = 33.12 * b;
            const T = sg * 18.4 * b;
            pts.push([w.x + P * Math.cos(an) - T * Math.sin(an), w.y + P * Math.sin(an) + T * Math.cos(an)]);
          }
          drawRibbon(pts, '150,196,255', 0.55 * ap * (0.5 + 0.5 * k), 13, 0);
          drawRibbon(pts, '240,248,255', 0.5 * ap * (0.5 + 0.5 * k), 3, 0);
        }
      }
      drawGlow(w.x + 27.6 * Math.cos(th), w.y + 27.6 * Math.sin(th), 40, '150,196,255', 0.32 * ap * f);
      // Painted after the trails and the glow so that the head lies on top of them.
      drawSpectralHammer(w.x, w.y, 92 * b, th, ap * f, '150,196,255', '255,216,140');
      if (age < 0.8) drawCoreGlow(w.x, w.y, 60, '220,236,255', 0.6 * Math.sin(PI * clamp((age - 0.25) / 0.45)));
    },
  });
};

/** Magic weapon: runes circle the token and fly onto a sword that forms beside it; its runes light, its tip gleams. */
export const magicweapon: EffectRenderer = (g) => {
  const tk = boundToken(g);
  const seed = rr(0, 100);
  const L = 82;
  // The ten runes start 36 degrees apart, and u spaces their landing places evenly from 0.34 to
  // 0.9 of the sword's length.
  const motes = Array.from({ length: 10 }, (_, k) => ({ a: (k / 10) * TAU, sd: rr(0, 50), u: 0.34 + (0.56 * k) / 9 }));
  // Computed from tk at each call, so the sword keeps its place beside the token if tk's values
  // change. The angle sways around -1.3 radians, which points the blade almost straight up and a
  // little to the right.
  const grip = (t: number) => ({ x: tk.x + tk.r + 12, y: tk.y + 0.95 * tk.r - 2.5 * N(t * 0.9, seed + 4), al: -1.3 + 0.07 * N(t * 0.7, seed + 8) });
  spawnAnim({
    dur: 2.4,
    token: tk,
    x: tk.x,
    y: tk.y,
    r: tk.r + 100,
    seed,
    gl: false,
    update: (a: EffectAnim, dt: number) => {
      const age = a.t;
      const { x, y, r: R } = tk;
      const gp = grip(clock());
      if (age < 0.62)
        emitAtRate(18, dt, () => {
          const th = rr(0, TAU);
          const d = R + rr(16, 44);
          return { kind: 'mote', x: x + d * Math.cos(th), y: y + d * Math.sin(th), vx: -Math.sin(th) * 40, vy: Math.cos(th) * 40, ttl: 0.4, size: rr(1.2, 2.2), drag: 0.02, fadePow: 0.6, c0: 'rgba(170,190,255,A)' };
        });
      // The flag on the animation lets the spark burst happen once, in the first update at or
      // after 1.35 s. By then the sheen has reached the tip, and the gleam in draw starts at the
      // same age.
      if (!a.gl && age >= 1.35) {
        a.gl = true;
        const tipX = gp.x + L * Math.cos(gp.al);
        const tipY = gp.y + L * Math.sin(gp.al);
        emitParticles(12, () => {
          const th = rr(0, TAU);
          const v = rr(50, 150);
          return { kind: 'spark', x: tipX, y: tipY, vx: Math.cos(th) * v, vy: Math.sin(th) * v, ttl: rr(0.25, 0.5), size: 2.1, drag: 0.05, c0: 'rgba(190,210,255,A)' };
        });
      }
      // Rises from 0.95 to 1.25 s and falls from 1.7 to 2.3 s, so no motes or mist are added in
      // the last tenth of a second.
      const T = clamp((age - 0.95) / 0.3) * (1 - clamp((age - 1.7) / 0.6));
      const along = (f: number) => ({ x: gp.x + L * f * Math.cos(gp.al), y: gp.y + L * f * Math.sin(gp.al) });
      emitAtRate(14 * T, dt, () => {
        const q = along(rr(0.3, 1));
        return { kind: 'mote', x: q.x + pm(4), y: q.y + pm(4), vx: pm(6), vy: rr(-26, -10), ttl: rr(0.6, 1), size: rr(1.1, 2), drag: 0.02, turb: 8, fadePow: 0.7, c0: engineRandom() < 0.7 ? 'rgba(160,184,255,A)' : 'rgba(226,232,255,A)' };
      });
      emitAtRate(2.2 * T, dt, () => {
        const q = along(rr(0.35, 0.95));
        return { kind: 'mist', x: q.x, y: q.y, vx: pm(4), vy: rr(-14, -6), ttl: rr(0.8, 1.2), size: rr(10, 16), ang: gp.al, alpha: 0.16, fadeIn: 0.3, add: true, tex: 'wisp', c0: 'rgba(120,150,255,A)' };
      });
    },
    draw: (a: EffectAnim) => {
      const age = a.t;
      const t = clock();
      const { y, r: R } = tk;
      const gp = grip(t);
      // Overall fade from 1.75 s, reaching 0 at 2.4 s, exactly the effect's duration.
      const P = 1 - E.inQuad(clamp((age - 1.75) / 0.65));
      const S = E.outCubic(clamp((age - 0.5) / 0.35));
      // Runs from 0.3 to 1.05 between 0.85 and 1.25 s. It starts below the first rune's 0.36 and
      // ends above 0.86, so all five go from dark to fully lit.
      const rn = 0.3 + 0.75 * E.inOutCubic(clamp((age - 0.85) / 0.4));
      const e = clamp((age - 0.95) / 0.4);
      const W = clamp((age - 0.85) / 0.35) * (0.8 + 0.2 * N(t * 3, seed)) * P;
      const ca = Math.cos(gp.al);
      const sa = Math.sin(gp.al);
      // 45.1 is 0.55 of the sword's length 82, and the 49.2 used here and further down is 0.6 of
      // it; these numbers have to follow L.
      drawFloorGlow(gp.x + 45.1 * ca, gp.y + 45.1 * sa + 8, 49.2, '110,140,255', (0.1 * clamp(age / 0.3) + 0.14 * W) * P, 0.6);
      const c = ctx();
      if (S > 0.01)
        drawPathShadow(
          () => {
            c.rotate(gp.al);
            traceSwordPath(L);
          },
          gp.x + 7,
          y + 0.95 * R + 9,
          3,
          0.4 * S * P,
        );
      // The runes' flight uses the same window as the sword's appearance, 0.5 to 0.85 s, so they
      // arrive as it becomes solid.
      const f = E.inCubic(clamp((age - 0.5) / 0.35));
      const orbitAt = (at: number, m: { a: number }) => {
        const ang = 3.2 * at + m.a;
        // The circle shrinks from R + 49 to R + 9 by 0.62 s. The clamp keeps the base from going
        // negative, which with the power 1.4 would give NaN.
        const rad = R + 9 + 40 * (1 - clamp(at / 0.62)) ** 1.4;
        return { ang, x: tk.x + rad * Math.cos(ang), y: tk.y + rad * Math.sin(ang) };
      };
      // Fades in over 0.15 s and out with the flight, reaching 0 on landing, so the loop is
      // skipped from then on.
      const strength = clamp(age / 0.15) * (1 - f * f);
      if (strength > 0.01)
        for (const m of motes) {
          const land = { x: gp.x + m.u * L * ca, y: gp.y + m.u * L * sa };
          const pts: [number, number][] = [];
          for (let j = 6; j >= 0; j -= 1) {
            // The trail looks back up to 0.18 s; the max stops it at the starting place instead of
            // asking for a negative age.
            const o = orbitAt(Math.max(0, age - 0.03 * j), m);
            // All trail points share the present f, so the whole trail is drawn towards the blade
            // together with its rune.
            pts.push([o.x + (land.x - o.x) * f, o.y + (land.y - o.y) * f]);
          }
          const o = orbitAt(age, m);
          drawRibbon(pts, '140,160,255', 0.45 * strength, 4, 0);
          drawArcaneRune(o.x + (land.x - o.x) * f, o.y + (land.y - o.y) * f, 4.2, '196,208,255', 0.9 * strength, m.sd, o.ang + PI / 2);
        }
      if (S > 0.01) {
        drawRuneSword(gp.x, gp.y, L, gp.al, S * P, W, rn, e, seed);
        if (age < 1.1) drawGlow(gp.x + 49.2 * ca, gp.y + 49.2 * sa, 34, '140,160,255', 0.35 * Math.sin(PI * clamp((age - 0.62) / 0.35)));
      }
      const Lg = clamp((age - 1.35) / 0.55);
      // The gleam at the tip lasts from 1.35 to 1.9 s; B rises to 1 halfway through and falls
      // back, so it neither appears nor ends abruptly.
      if (Lg > 0 && Lg < 1) {
        const B = Math.sin(PI * Lg);
        const tx = gp.x + L * ca;
        const ty = gp.y + L * sa;
        drawTextureSprite('glint', tx, ty, 24 * B + 5, 'rgb(200,216,255)', 0.9 * B, 0.2 + 0.6 * Lg, 0, 'lighter');
        drawStarburst(tx, ty, 30 * B, 8, '170,190,255', 0.35 * B, Lg, 0.05, 0.1);
        drawGlow(tx, ty, 20, '150,175,255', 0.55 * B);
      }
    },
  });
};
