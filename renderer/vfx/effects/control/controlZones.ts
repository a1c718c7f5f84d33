// Lasting control zones on the ground: grasping vines with snapping tendrils, a sagging spider web
// with a crawling spider, a field of sharpened stakes over thorny roots, and a muted dome that
// swallows incoming sound waves.
import { addShake, emitParticles, engineRandom, spawnAnim, type EffectRenderer } from '../../engine/effectEngine';
import { addDistortion, drawPuffCluster, emitAtRate, strokeGlowArc, strokeGlowPath } from '../../engine/compositePrimitives';
import { discBox, drawStillLayer, strokeStillGlowPath } from '../../engine/stillLayers';
import { drawRibbon } from '../../engine/particlePainter';
import { circlePath, traceBlobPath } from '../../engine/pathTracers';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { clamp01, EASINGS, signedNoise as N, TAU } from '../../engine/vfxMath';
import { ctx } from '../feedback/markKit';
import { drawShadedLeaf, drawShadedVine, drawVineThorns, growVinePath, partialPolyline, popIn, projectShadowPoints, randomLeafColor, shadeRgb, type Pt } from '../nature/natureKit';
import { insideZone, pm, ramp, rr, zoneOf } from '../nature/natureHelpers';

/**
 * Builds four lasting ground effects, each as a function that makes its random choices once and
 * hands spawnAnim a persistent animation closed over them. Three of them use an update step to
 * emit particles and to set flags, timers or waves that their draw step then reads; the web has no
 * update and works its whole picture out from the time. Because the layout is fixed at the cast
 * and later motion comes from smooth noise over a.t, the picture sways without jumping between
 * frames. Drawing runs from ground to top: dark floor, then the growing shapes, then glints.
 * Shapes that stop changing go to the still-layer helpers, while moving ones are painted anew.
 */
const oc = EASINGS.outCubic;
/**
 * Picks a point spread evenly over the disc's area. Without the square root the points would crowd
 * the centre: with rho 10 and a random value of 0.25 the distance is 5, so a quarter of the points
 * fall in the inner half radius, which holds a quarter of the area.
 */
const inDisc = (x: number, y: number, rho: number): Pt => {
  const a = rr(0, TAU);
  const d = Math.sqrt(engineRandom()) * rho;
  return [x + Math.cos(a) * d, y + Math.sin(a) * d];
};

/** One sharpened stake standing on (x, y), lit on its left face, its shadow down and right. */
export function drawWoodenStake(x: number, y: number, height: number, w: number, lean: number, alpha: number, colour = '118,90,60'): void {
  // Written as negated comparisons so that NaN is turned away as well as stakes that are too short
  // or too faint to see.
  if (!(height > 0.5) || !(alpha > 0.003)) return;
  const c = ctx();
  // The lean is a share of the height, not an angle: a lean of 0.35 on a stake 20 high moves the
  // tip 7 to the right. A growing stake therefore keeps its slant.
  const tx = x + lean * height;
  const ty = y - height;
  const my = y - height / 2;
  c.save();
  c.fillStyle = `rgba(0,0,0,${(0.3 * alpha).toFixed(3)})`;
  c.beginPath();
  c.moveTo(x - w, y);
  // The shadow's tip follows the height and a fifth of the lean; an upright stake 20 high throws
  // it 11 to the right and 4.4 down.
  c.lineTo(x + 0.55 * height + 0.2 * lean * height, y + 0.22 * height);
  c.lineTo(x + w, y);
  c.closePath();
  c.fill();
  c.fillStyle = `rgba(${shadeRgb(colour, 0.28)},${alpha.toFixed(3)})`;
  c.beginPath();
  c.moveTo(x - w, y);
  c.quadraticCurveTo(x - 0.35 * w + 0.35 * lean * height, my, tx, ty);
  // Both faces run from the tip to this same foot point, a little right of the middle, so they
  // meet in one ridge without a gap. The lit face ends up slightly wider than the dark one.
  c.lineTo(x + 0.1 * w, y + 0.6);
  c.closePath();
  c.fill();
  c.fillStyle = `rgba(${shadeRgb(colour, -0.45)},${alpha.toFixed(3)})`;
  c.beginPath();
  c.moveTo(x + w, y);
  c.quadraticCurveTo(x + 0.35 * w + 0.35 * lean * height, my, tx, ty);
  c.lineTo(x + 0.1 * w, y + 0.6);
  c.closePath();
  c.fill();
  c.strokeStyle = `rgba(236,220,186,${(0.55 * alpha).toFixed(3)})`;
  c.lineWidth = 0.7;
  c.lineCap = 'round';
  c.beginPath();
  c.moveTo(x - 0.3 * w + 0.55 * lean * height, y - 0.62 * height);
  c.lineTo(tx, ty);
  c.stroke();
  c.restore();
}

/**
 * Sets out vines and tendrils once, then lets update decide when tendrils sprout or snap while
 * draw turns those times into shapes. The two share the tendril objects, so a change to their
 * fields affects both.
 */
export const entangle: EffectRenderer = (g) => {
  const zone = zoneOf(g, 78);
  const { x: cx, y: cy, r } = zone;
  const seed = rr(0, 100);
  // Every third vine heads back across the middle, the others roughly outward within 81 degrees of
  // their own radius, so the patch looks tangled and not like a star. Lengths scale with the zone:
  // at r 39 they are half of what they are at r 78.
  const vines = Array.from({ length: 18 }, (_, i) => {
    const ra = (i / 18) * TAU + pm(0.3);
    const d = Math.sqrt(engineRandom()) * 0.55 * r;
    const head = i % 3 === 0 ? ra + Math.PI * rr(0.6, 1.4) : ra + Math.PI * rr(-0.45, 0.45);
    return { x: cx + Math.cos(ra) * d, y: cy + Math.sin(ra) * d, head, len: rr(60, 96) * (r / 78), w: rr(4.4, 6.8), seed: rr(0, 100), nd: d / r, wiggle: rr(1, 1.5), curl: pm(2.2), hook: rr(2, 3.6) * (engineRandom() < 0.5 ? -1 : 1), body: engineRandom() < 0.3 ? '84,92,46' : '56,98,44' };
  });
  // A snap time of -9 lies far enough back that the snap curve in draw has already run out when
  // the effect begins. Sorting by y paints the tendrils nearer the viewer over those behind them.
  const tendrils = Array.from({ length: 6 }, (_, i) => {
    const a = (i / 6) * TAU + pm(0.4);
    const d = rr(0.3, 0.7) * r;
    return { x: cx + Math.cos(a) * d, y: cy + Math.sin(a) * d, h: rr(20, 30), w: rr(5.2, 6.8), lean: pm(0.7), seed: rr(0, 100), start: 0.35 + rr(0, 0.45), sprouted: false, snap: -9 };
  }).sort((a, b) => a.y - b.y);
  // Ends a vine before its first point beyond 93 percent of the radius, even if later points would
  // come back in. The loop starts at 1, so the first point is kept, and the caller must still
  // check that two points remain for a line.
  const cut = (pts: Pt[]): Pt[] => {
    for (let i = 1; i < pts.length; i += 1) if (Math.hypot(pts[i][0] - cx, pts[i][1] - cy) > 0.93 * r) return pts.slice(0, i);
    return pts;
  };
  return spawnAnim({
    persist: true,
    label: 'Ranken · Entangle',
    x: cx,
    y: cy,
    r,
    seed,
    next: 1.5,
    nextSnap: 1.6,
    update: (a, dt) => {
      const t = a.t;
      for (const td of tendrils) {
        if (td.sprouted || t < td.start) continue;
        // The flag makes the burst of soil happen once per tendril, on the first update at or
        // after its start time.
        td.sprouted = true;
        emitParticles(5, () => ({ kind: 'dust', x: td.x + pm(5), y: td.y + pm(3), vx: pm(40), vy: rr(-40, -10), ttl: rr(0.5, 0.9), size: rr(8, 14), drag: 0.06, fadeIn: 0.06, c0: 'rgba(96,86,66,A)' }));
        emitParticles(3, () => ({ kind: 'debris', x: td.x, y: td.y, vx: pm(60), vy: rr(-110, -50), ttl: rr(0.4, 0.6), size: rr(1.4, 2.4), grav: 340, drag: 0.02, spin: pm(10), c0: 'rgba(62,46,30,A)' }));
      }
      // Dust follows the front of the growth. At 0.4 s the eased progress is 0.875, so puffs
      // appear between about 0.61 and 0.83 of the radius.
      if (t < 0.8) {
        emitAtRate(24, dt, () => {
          const p = rr(0, TAU);
          const d = r * oc(t / 0.8) * rr(0.7, 0.95);
          return { kind: 'dust', x: cx + Math.cos(p) * d, y: cy + Math.sin(p) * d, vx: 20 * Math.cos(p), vy: 14 * Math.sin(p) - 8, ttl: rr(0.5, 0.8), size: rr(9, 14), drag: 0.06, fadeIn: 0.08, alpha: 0.5, c0: 'rgba(96,86,66,A)' };
        });
      }
      // The rate climbs from 0 at one second to 3 at two seconds, so motes join in gradually after
      // the vines have grown.
      emitAtRate(3 * clamp01(t - 1), dt, () => {
        const [px, py] = inDisc(cx, cy, 0.85 * r);
        return { kind: 'mote', x: px, y: py - rr(0, 20), vx: pm(6), vy: rr(-16, -6), ttl: rr(1.2, 2), size: rr(1.4, 2.3), turb: 12, drag: 0, fadeIn: 0.3, c0: 'rgba(214,236,140,A)' };
      });
      a.next = (a.next as number) - dt;
      if ((a.next as number) <= 0 && t > 1.2) {
        a.next = rr(1.4, 3.4);
        // The remainder folds an index equal to the length back to 0, so the lookup stays inside
        // the array even at the top end of the random range.
        const td = tendrils[Math.floor(engineRandom() * tendrils.length) % tendrils.length];
        emitParticles(1, () => ({ kind: 'leaf', x: td.x, y: td.y - td.h / 2, vx: pm(14), vy: rr(2, 10), ttl: rr(1.2, 1.8), size: rr(3.2, 4.4), grav: 18, drag: 0.02, turb: 14, flutter: rr(4, 7), spin: pm(3), fadeIn: 0.2, c0: randomLeafColor() }));
      }
      a.nextSnap = (a.nextSnap as number) - dt;
      if ((a.nextSnap as number) <= 0 && t > 1.4) {
        a.nextSnap = rr(0.9, 2.6);
        const td = tendrils[Math.floor(engineRandom() * tendrils.length) % tendrils.length];
        // Only the moment is stored here; draw derives the whole jerk from the time passed since.
        // Picking the same tendril again simply restarts its jerk.
        td.snap = t;
        emitParticles(3, () => ({ kind: 'debris', x: td.x + pm(4), y: td.y, vx: pm(40), vy: rr(-70, -30), ttl: rr(0.35, 0.5), size: rr(1.2, 2), grav: 320, drag: 0.02, spin: pm(8), c0: 'rgba(62,46,30,A)' }));
      }
    },
    draw: (a) => {
      const t = a.t;
      const h = clamp01(t / 0.3);
      const u = oc(clamp01(t / 0.9));
      const c = ctx();
      insideZone(zone, () => {
        // The blob ends at 1.05 times the radius, so its uneven edge mostly runs past the zone and
        // insideZone gives the border.
        traceBlobPath(cx, cy, r * (0.4 + 0.65 * u), seed, 18, 0.14);
        c.fillStyle = `rgba(16,20,10,${(0.48 * h).toFixed(3)})`;
        c.fill();
        drawPuffCluster(cx, cy, r * u, { n: 10, seed, colors: ['rgb(34,52,26)', 'rgb(44,64,30)', 'rgb(52,48,28)'], a: 0.5 * h, size: 0.36, spread: 0.85, speed: 0.12 });
      });
      strokeGlowPath(circlePath(cx, cy, r * oc(h)), '130,200,110', 0.42 * h, 1.4);
      for (const v of vines) {
        // Vines rooted nearer the middle start first. One at nd 0 grows while u goes from 0 to
        // 0.55, one at the outermost 0.55 from 0.275 to 0.825, so all are full length before u
        // reaches 1.
        const gr = clamp01((u - 0.5 * v.nd) / 0.55);
        if (gr <= 0) continue;
        // The order matters: the full path is built, cut at the zone's edge, and only then
        // shortened to the grown share. Cutting last would let a vine grow at full speed towards a
        // part that never shows. The small time terms in heading, seed, curl and hook make it
        // writhe slowly.
        const pts = partialPolyline(cut(growVinePath(v.x, v.y, v.head + 0.15 * N(0.12 * t, v.seed), v.len, 16, v.seed + 0.008 * t, v.wiggle, v.curl * (1 + 0.12 * N(0.15 * t, v.seed + 5)), v.hook * (1 + 0.15 * N(0.2 * t, v.seed + 2)), 0.9)), gr);
        if (pts.length < 2) continue;
        drawShadedVine(pts, v.w, 1, { body: v.body, lit: shadeRgb(v.body, 0.32), w1: 1, shadow: 0.5, sdx: 1.8, sdy: 2.8 });
        drawVineThorns(pts, v.w, 0.9, 3, 0.85, v.seed, 1);
        // The leaves sit on points 5 and 9, so a vine that is still short or was cut early goes
        // without them.
        if (pts.length > 9) {
          drawShadedLeaf(pts[5][0], pts[5][1], 9 * gr, v.head + 1.2 + 0.15 * N(0.4 * t, v.seed), 1, '70,128,54', { sdx: 1.5, sdy: 2 });
          drawShadedLeaf(pts[9][0], pts[9][1], 8 * gr, v.head - 1.1, 1, '88,140,58', { sdx: 1.5, sdy: 2 });
        }
      }
      for (const td of tendrils) {
        const gr = popIn(ramp(t, td.start, 0.5));
        if (gr <= 0.01) continue;
        // One half sine over 0.55 s: zero at the snap, 1 after 0.275 s, then back. At its peak the
        // tendril is 18 percent shorter and its hook 2 stronger, which reads as a grab.
        const y = Math.sin(Math.PI * clamp01((t - td.snap) / 0.55));
        const b = 0.5 * N(0.35 * t, td.seed);
        const pts = growVinePath(td.x, td.y, -Math.PI / 2 + td.lean + 0.5 * b, td.h * gr * (1 - 0.18 * y), 14, td.seed + 0.05 * t, 0.42, 1.1 * b, 3.6 + 0.8 * N(0.3 * t, td.seed + 9) + 2 * y);
        drawTextureSprite('puff', td.x, td.y + 1, 8, 'rgb(14,10,6)', 0.7, td.seed, 0);
        drawShadedVine(pts, td.w, 1, { w1: 0.9, pow: 0.8, shadowPts: projectShadowPoints(pts, td.y), body: '58,96,46', lit: '110,152,84' });
        drawVineThorns(pts, td.w, 0.9, 3, 0.8, td.seed, 0.9);
        // The leaf hangs on point 6 and takes its angle from the piece between points 6 and 7, so
        // the path needs at least eight points. The side comes from a hash of the seed and thus
        // stays the same in every frame.
        const dir = Math.atan2(pts[7][1] - pts[6][1], pts[7][0] - pts[6][0]);
        drawShadedLeaf(pts[6][0], pts[6][1], 11 * gr, dir + (hash01(td.seed) > 0.5 ? 1.2 : -1.2) + 0.2 * N(0.7 * t, td.seed), 1, '74,134,54', { sdx: 4, sdy: 3 });
        if (y > 0) {
          const [lx, ly] = pts[pts.length - 2];
          drawTextureSprite('glint', lx, ly, 8 * y, 'rgb(220,255,190)', 0.6 * y, 0.4, 0, 'lighter');
        }
      }
    },
  });
};

/**
 * Ring positions as shares of a spoke's length, from the inside out. The web code counts on
 * exactly eight entries, both in its ring loop and where it divides by 8, and on the rising order
 * for the way the rings appear.
 */
const RINGS = [0.15, 0.26, 0.37, 0.48, 0.59, 0.7, 0.81, 0.91];

export const web: EffectRenderer = (g) => {
  const zone = zoneOf(g, 75);
  const { x: cx, y: cy, r } = zone;
  const seed = rr(0, 100);
  // The jitter of 0.14 is small against the 0.63 radians between neighbours, so the spokes keep
  // their order and the ring threads never cross over one another.
  const spokes = Array.from({ length: 10 }, (_, k) => ({ a: (k / 10) * TAU + pm(0.14), len: r * rr(0.86, 0.99) }));
  // Offset, turn and scale of a smaller web that reuses the same spokes, laid over the main one to
  // break its regular look.
  const second = { ox: rr(-16, 16), oy: rr(-16, 16), rot: rr(0, TAU), sc: rr(0.45, 0.58) };
  const wisps = Array.from({ length: 12 }, () => ({ k: Math.floor(rr(0, 10)), f: rr(0.15, 0.95), size: rr(8, 16), seed: rr(0, 100) }));
  const spider = { seed: rr(0, 100), k: Math.floor(rr(0, 10)) };
  // The hub depends on the time alone, so every call within one frame gets the same point and
  // spokes, rings and glints stay joined.
  const hub = (t: number): Pt => [cx + 2.2 * N(0.3 * t, seed), cy + 2.2 * N(0.3 * t, seed + 1)];
  // Finds the point at share q along spoke k, from the wandering hub at 0 to the outer end at 1.
  // The outer ends do not move with the hub, so the threads stretch and slacken as it drifts.
  const spokePoint = (t: number, k: number, q: number, s = 1, rot = 0, ox = 0, oy = 0): Pt => {
    // Wraps the index in both directions: 10 becomes 0, which closes a ring after the last spoke,
    // and -1 would become 9.
    const sp = spokes[((k % 10) + 10) % 10];
    const [hx, hy] = hub(t);
    const ex = cx + ox + Math.cos(sp.a + rot) * sp.len * s;
    const ey = cy + oy + Math.sin(sp.a + rot) * sp.len * s;
    return [hx + ox + (ex - hx - ox) * q, hy + oy + (ey - hy - oy) * q];
  };
  // Only traces the web as the current path and strokes nothing, so a caller can stroke one path
  // several times. The dx and dy shift moves the whole web and is used for its shadow.
  const webPath = (t: number, reach: number, M: number, s = 1, rot = 0, ox = 0, oy = 0, dx = 0, dy = 0) => {
    const c = ctx();
    const [hx, hy] = hub(t);
    c.beginPath();
    for (let k = 0; k < 10; k += 1) {
      const [px, py] = spokePoint(t, k, reach, s, rot, ox, oy);
      c.moveTo(hx + ox + dx, hy + oy + dy);
      c.lineTo(px + dx, py + dy);
    }
    for (let T = 0; T < 8; T += 1) {
      // Rings are spun one after another. At M 0.3 the first two are complete, the third has F 0.4
      // and shows four of its ten threads, and the fourth is not begun, which ends the loop since
      // later rings start later still.
      const F = clamp01(8 * (M - T / 8));
      if (F <= 0) break;
      const q = RINGS[T] * Math.min(1, reach);
      for (let W = 0; W < 10 * F; W += 1) {
        const [ax, ay] = spokePoint(t, W, q, s, rot, ox, oy);
        const [bx, by] = spokePoint(t, W + 1, q, s, rot, ox, oy);
        const mx = (ax + bx) / 2;
        const my = (ay + by) / 2;
        // Each thread's control point is drawn about 16 percent of the way to the hub, and slow
        // noise varies this, so the threads sag inwards and breathe instead of forming straight
        // polygons.
        const pull = 0.16 + 0.04 * N(0.4 * t + W, seed + T);
        const kx = mx + (hx + ox - mx) * pull;
        const ky = my + (hy + oy - my) * pull;
        c.moveTo(ax + dx, ay + dy);
        c.quadraticCurveTo(kx + dx, ky + dy, bx + dx, by + dy);
      }
    }
  };
  const stroke = (style: string, width: number) => {
    const c = ctx();
    c.strokeStyle = style;
    c.lineWidth = width;
    c.stroke();
  };
  return spawnAnim({
    persist: true,
    label: 'Netz · Web',
    x: cx,
    y: cy,
    r,
    seed,
    draw: (a) => {
      const t = a.t;
      const x = oc(clamp01(t / 0.35));
      const M = ramp(t, 0.3, 0.8);
      const m = clamp01(t / 0.2);
      const M2 = ramp(t, 0.6, 0.8);
      const c = ctx();
      c.save();
      c.lineCap = 'round';
      c.lineJoin = 'round';
      // The context is fetched when the closure runs, not taken from c above, so it paints on
      // whichever context is current at that moment.
      const shade = () => {
        const g = ctx();
        g.fillStyle = `rgba(0,0,0,${(0.22 * m).toFixed(3)})`;
        g.beginPath();
        g.arc(cx + 3, cy + 4, r * x, 0, TAU);
        g.fill();
      };
      // the shade under the web keeps still once it has spread
      if (!(x >= 1 && m >= 1 && drawStillLayer(a, 'shade', `${cx},${cy},${r}`, cx + 2 - r, cy + 3 - r, 2 * r + 2, 2 * r + 2, shade))) shade();
      const sw = (o: { ox: number; oy: number; rot: number; sc: number }, dx = 0, dy = 0) => webPath(t, 0.98 * x, M2, o.sc, o.rot, o.ox, o.oy, dx, dy);
      // Both shadows are laid down in normal blending before the mode changes to lighter; black
      // added in lighter mode would leave no mark.
      webPath(t, x, M, 1, 0, 0, 0, 3.5, 4.5);
      stroke(`rgba(0,0,0,${(0.4 * m).toFixed(3)})`, 2.2);
      sw(second, 3, 4);
      stroke(`rgba(0,0,0,${(0.4 * m).toFixed(3)})`, 1.8);
      c.globalCompositeOperation = 'lighter';
      sw(second);
      // A wide faint stroke and a narrow bright one go over the same path, which gives each thread
      // a soft glow for the cost of tracing it once.
      stroke(`rgba(200,208,224,${(0.14 * m).toFixed(3)})`, 3);
      stroke(`rgba(226,232,244,${(0.42 * m).toFixed(3)})`, 0.9);
      webPath(t, x, M);
      stroke(`rgba(206,214,232,${(0.15 * m).toFixed(3)})`, 3.6);
      stroke(`rgba(232,236,246,${(0.52 * m).toFixed(3)})`, 1.1);
      c.restore();
      const [hx, hy] = hub(t);
      drawTextureSprite('puff', hx, hy, 15 * x, 'rgb(230,234,244)', 0.3 * m, seed, 1, 'lighter');
      drawPuffCluster(cx, cy, r * x, { n: 7, seed: seed + 9, colors: ['rgb(200,208,226)'], a: 0.07 * m, size: 0.4, spread: 0.7, speed: 0.15, tex: 'wisp', comp: 'lighter' });
      for (const w of wisps) {
        // A wisp appears when the spinning has passed its place. One at 0.5 starts at M 0.5 and is
        // full at 0.75, while one at 0.95 gets no further than 0.2, so wisps near the rim stay
        // faint.
        const v = clamp01(4 * (M - w.f));
        if (v <= 0) continue;
        const [px, py] = spokePoint(t, w.k, w.f);
        drawTextureSprite('wisp', px, py, w.size, 'rgb(226,232,244)', 0.22 * v, spokes[w.k].a + Math.PI / 2, Math.floor(w.seed), 'lighter', 1.5, 0.6);
      }
      for (let k = 0; k < 10; k += 1) {
        for (const ring of [1, 3, 5, 7]) {
          if (M < ring / 8) continue;
          // Subtracting 0.42 lets only the peaks of the noise through, so few crossings sparkle at
          // once. Noise of 0.62 gives P 0.2, a size of 6.8 and an opacity of 0.6.
          const P = N(1.1 * t + 0.7 * k, 3 * ring + seed) - 0.42;
          if (P <= 0) continue;
          const [px, py] = spokePoint(t, k, RINGS[ring]);
          drawTextureSprite('glint', px, py, 5 + 9 * P, 'rgb(240,248,255)', Math.min(1, 3 * P), 0.4, 0, 'lighter');
        }
      }
      const sa = ramp(t, 1.2, 0.6);
      if (sa > 0) {
        // With noise between -1 and 1 the spider stays between 0.18 and 0.82 of its spoke, clear
        // of both the hub and the outer end.
        const q = 0.5 + 0.32 * N(0.12 * t, spider.seed);
        const [px, py] = spokePoint(t, spider.k, q);
        // Compares its place now with the one about 0.4 s ahead to learn which way it is crawling,
        // and turns it half round when it heads for the hub. Both calls must use the same noise
        // speed as q, or it would walk backwards.
        const out = N(0.12 * t + 0.05, spider.seed) > N(0.12 * t, spider.seed);
        const ang = Math.atan2(py - hy, px - hx) + (out ? 0 : Math.PI);
        c.save();
        // Multiplying keeps any fade already set on the context; the restore below undoes it
        // together with the move and the turn.
        c.globalAlpha *= sa;
        c.translate(px, py);
        c.rotate(ang);
        c.fillStyle = 'rgba(0,0,0,0.3)';
        c.beginPath();
        c.ellipse(2, 3.5, 5, 3.4, 0, 0, TAU);
        c.fill();
        c.strokeStyle = 'rgba(30,24,22,0.95)';
        c.lineWidth = 0.9;
        c.beginPath();
        for (let T = 0; T < 4; T += 1) {
          for (const s of [-1, 1]) {
            const F = 0.45 * (T - 1.5) + 0.15 * Math.sin(6 * t + T + s);
            const W = 3 * Math.cos(F);
            c.moveTo(0.3 * W, s);
            c.quadraticCurveTo(W + 1, 4.4 * s, 2.2 * W, 5.5 * s);
          }
        }
        c.stroke();
        c.fillStyle = 'rgba(34,26,24,1)';
        c.beginPath();
        c.ellipse(-2.6, 0, 3.6, 2.9, 0, 0, TAU);
        c.ellipse(1.8, 0, 2.1, 1.7, 0, 0, TAU);
        c.fill();
        c.fillStyle = 'rgba(200,190,170,0.5)';
        c.beginPath();
        c.ellipse(-3.4, -0.9, 1.3, 0.8, 0, 0, TAU);
        c.fill();
        c.restore();
      }
      // The box is passed only once m has reached 1 and the rim no longer changes; until then null
      // goes in its place.
      strokeStillGlowPath(a, 'rim', m >= 1 ? discBox(cx, cy, r) : null, circlePath(cx, cy, r), '214,220,232', 0.28 * m, 1.1);
    },
  });
};

const STAKE_COLOURS = ['96,70,46', '84,66,44', '92,80,52'];

export const spikes: EffectRenderer = (g) => {
  const zone = zoneOf(g, 70);
  const { x: cx, y: cy, r } = zone;
  const seed = rr(0, 100);
  const stakes: { x: number; y: number; h: number; w: number; lean: number; nd: number; seed: number; col: string; risen: boolean }[] = [];
  // Twenty clusters of one to three stakes each, so 20 to 60 in all. The first stake of a cluster
  // has its full height and its companions 70 percent, and k stays below 3, so each takes a
  // different colour.
  for (let i = 0; i < 20; i += 1) {
    const a = rr(0, TAU);
    const d = Math.sqrt(engineRandom()) * 0.86 * r;
    const n = 1 + Math.floor(engineRandom() * 3);
    for (let k = 0; k < n; k += 1) stakes.push({ x: cx + Math.cos(a) * d + pm(5), y: cy + Math.sin(a) * d + pm(4), h: rr(14, 27) * (k === 0 ? 1 : 0.7), w: rr(3.2, 5), lean: pm(0.35), nd: d / r, seed: rr(0, 100), col: STAKE_COLOURS[k % 3], risen: false });
  }
  // Paints from back to front. The order is then fixed, which matters because draw also uses the
  // index to choose the stakes that glint.
  stakes.sort((a, b) => a.y - b.y);
  const roots = Array.from({ length: 6 }, () => {
    const a = rr(0, TAU);
    const d = rr(0.1, 0.55) * r;
    return { x: cx + Math.cos(a) * d, y: cy + Math.sin(a) * d, head: rr(0, TAU), len: rr(28, 48) * (r / 70), seed: rr(0, 100), nd: d / r };
  });
  addShake(0.12);
  return spawnAnim({
    persist: true,
    label: 'Stachelwachstum · Spike Growth',
    x: cx,
    y: cy,
    r,
    seed,
    update: (a, dt) => {
      const t = a.t;
      for (const s of stakes) {
        // This delay must match the one in draw, or the dust would not come up with its stake. A
        // stake at nd 0.4 breaks through at 0.27 s, so the field rises from the middle outwards.
        if (s.risen || t < 0.05 + 0.55 * s.nd) continue;
        s.risen = true;
        // The hash of the seed settles whether a stake throws dust, which about half of them do,
        // thinning out the burst.
        if (hash01(s.seed) < 0.5) emitParticles(1, () => ({ kind: 'dust', x: s.x, y: s.y, vx: pm(20), vy: rr(-26, -8), ttl: rr(0.5, 0.8), size: rr(7, 12), drag: 0.06, fadeIn: 0.06, c0: 'rgba(110,96,74,A)' }));
      }
      emitAtRate(1.5 * clamp01(t - 1), dt, () => {
        const [px, py] = inDisc(cx, cy, 0.85 * r);
        return { kind: 'mote', x: px, y: py, vx: pm(4), vy: rr(-12, -4), ttl: rr(1.2, 2), size: rr(1.2, 2), drag: 0, fadeIn: 0.3, c0: 'rgba(200,214,140,A)' };
      });
    },
    draw: (a) => {
      const t = a.t;
      const d = clamp01(t / 0.25);
      const h = oc(clamp01(t / 0.6));
      insideZone(zone, () => {
        const blob = () => {
          traceBlobPath(cx, cy, r * (0.5 + 0.6 * h), seed, 18, 0.12);
          const g = ctx();
          g.fillStyle = `rgba(26,20,12,${(0.5 * d).toFixed(3)})`;
          g.fill();
        };
        const rootsNow = () => {
          for (const rt of roots) {
            const p = clamp01((h - 0.5 * rt.nd) / 0.5);
            if (p <= 0) continue;
            // Nothing in this path depends on the time, unlike the vines of entangle. That is what
            // allows the grown roots to be kept as a still layer; adding sway here would freeze at
            // the first copy.
            const pts = partialPolyline(growVinePath(rt.x, rt.y, rt.head, rt.len, 10, rt.seed, 1, 0, 1.4, 0.9), p);
            drawShadedVine(pts, 3.6, 1, { body: '62,64,36', lit: '104,100,64', w1: 0.8, shadow: 0.35, sdx: 1.2, sdy: 1.8 });
            drawVineThorns(pts, 3.6, 0.85, 2, 1, rt.seed, 0.8);
          }
        };
        // grown, the dark ground and the roots keep still (the dust between them drifts): each is
        // copied from a layer over the zone's clip
        const grown = h >= 1 && d >= 1;
        // Falls back to painting directly while the shapes still grow or when no layer could be
        // drawn. The box reaches 1.5 r from the centre, which leaves room round a blob of 1.1 r
        // with an uneven edge.
        const still = (name: string, paint: () => void) => {
          if (!(grown && drawStillLayer(a, name, `${cx},${cy},${r}`, cx - 1.5 * r, cy - 1.5 * r, 3 * r, 3 * r, paint))) paint();
        };
        still('ground', blob);
        drawPuffCluster(cx, cy, r * h, { n: 9, seed, colors: ['rgb(54,42,28)', 'rgb(40,32,22)', 'rgb(62,52,34)'], a: 0.5 * d, size: 0.34, spread: 0.85, speed: 0.1 });
        still('roots', rootsNow);
      });
      strokeStillGlowPath(a, 'rim', d >= 1 ? discBox(cx, cy, r) : null, circlePath(cx, cy, r * oc(d)), '176,156,120', 0.44 * d, 1.4, [5, 5]);
      stakes.forEach((s, i) => {
        const p = popIn(ramp(t, 0.05 + 0.55 * s.nd, 0.26));
        if (p <= 0.01) return;
        const lean = s.lean + 0.04 * N(0.4 * t, s.seed);
        drawWoodenStake(s.x, s.y, s.h * p, s.w, lean, 1, s.col);
        // The outermost stakes start at about 0.52 s and take 0.26 s to rise, so by 0.8 s the tips
        // stand still enough to carry a glint. Every third stake can have one.
        if (t >= 0.8 && i % 3 === 0) {
          const gl = N(0.8 * t + 0.9 * i, s.seed + i) - 0.5;
          if (gl > 0) drawTextureSprite('glint', s.x + lean * s.h * p, s.y - s.h * p, 5 + 10 * gl, 'rgb(255,246,226)', Math.min(1, 3 * gl), 0.3, 0, 'lighter');
        }
      });
    },
  });
};

/**
 * One sound wave on its way to the dome. Update adds and removes these, and draw works out their
 * whole motion from the start time.
 */
interface Wave {
  /**
   * Angle, seen from the centre, of the side the wave comes from.
   */
  dir: number;
  /**
   * Value of a.t at which the wave set out, not a countdown.
   */
  start: number;
  /**
   * Full angular width in radians, before draw narrows or widens it.
   */
  span: number;
  /**
   * Set once the burst at the rim has been emitted, so that it is not repeated on the next update.
   */
  struck: boolean;
}

export const silence: EffectRenderer = (g) => {
  const zone = zoneOf(g, 80);
  const { x: cx, y: cy, r } = zone;
  const seed = rr(0, 100);
  const motes = Array.from({ length: 30 }, () => ({ a: rr(0, TAU), nd: 0.12 + Math.sqrt(engineRandom()) * 0.8, seed: rr(0, 100), size: rr(1.3, 2.6), h: rr(4, 26) }));
  return spawnAnim({
    persist: true,
    label: 'Stille · Silence',
    x: cx,
    y: cy,
    r,
    seed,
    waves: [] as Wave[],
    nextW: 0.6,
    update: (a, dt) => {
      const t = a.t;
      const waves = a.waves as Wave[];
      a.nextW = (a.nextW as number) - dt;
      if ((a.nextW as number) <= 0 && t > 0.6) {
        a.nextW = rr(0.35, 1);
        waves.push({ dir: rr(0, TAU), start: t, span: rr(0.8, 1.25), struck: false });
      }
      // Waves are added in order of start, so checking the front is enough. The 1.9 s outlast
      // everything draw shows: the last band is gone after about 1.41 s and the glow on the rim
      // after 1.76 s. A shorter limit would cut them off.
      while (waves.length > 0 && t - waves[0].start > 1.9) waves.shift();
      for (const w of waves) {
        // The 0.8 s is the travel time draw divides by, so the particles burst just as the first
        // band touches the rim.
        if (w.struck || t - w.start < 0.8) continue;
        w.struck = true;
        emitParticles(9, () => {
          const an = w.dir + rr(-0.45, 0.45) * w.span;
          const rad = r * rr(0.88, 0.97);
          return { kind: 'mote', x: cx + Math.cos(an) * rad, y: cy + Math.sin(an) * rad, vx: -Math.cos(an) * rr(3, 10), vy: -Math.sin(an) * rr(3, 10), ttl: rr(1.2, 2), size: rr(1.2, 2.1), drag: 0.08, fadeIn: 0.1, c0: 'rgba(206,218,246,A)' };
        });
        emitParticles(1, () => ({ kind: 'mist', x: cx + Math.cos(w.dir) * 0.9 * r, y: cy + Math.sin(w.dir) * 0.9 * r, vx: -4 * Math.cos(w.dir), vy: -4 * Math.sin(w.dir), ttl: 1.6, size: 30, ang: w.dir + Math.PI / 2, add: true, alpha: 0.18, c0: 'rgba(170,186,226,A)', drag: 0.02 }));
      }
      emitAtRate(2.5 * clamp01(t - 0.6), dt, () => {
        const [px, py] = inDisc(cx, cy, 0.78 * r);
        return { kind: 'mote', x: px, y: py - rr(10, 30), vx: 0, vy: rr(3, 7), ttl: rr(2.4, 3.6), size: rr(1, 1.8), drag: 0, fadeIn: 0.6, alpha: 0.6, c0: 'rgba(180,196,232,A)' };
      });
    },
    draw: (a) => {
      const t = a.t;
      const cg = oc(clamp01(t / 0.8));
      const D = r * cg;
      const h = 0.9 + 0.1 * N(0.25 * t, seed);
      // Leaves before any context state is touched while the dome is still smaller than one pixel.
      if (D < 1) return;
      const c = ctx();
      insideZone(zone, () => {
        c.beginPath();
        c.arc(cx, cy, D, 0, TAU);
        // Narrows the clip to the dome as it grows. This clip and the lighter mode set further
        // down are not undone in the callback, so insideZone has to restore them.
        c.clip();
        c.fillStyle = 'rgba(8,12,24,0.42)';
        c.fill();
        drawPuffCluster(cx, cy, D, { n: 10, seed, colors: ['rgb(96,110,146)', 'rgb(120,134,170)', 'rgb(84,96,130)'], a: 0.16 * h, size: 0.5, speed: 0.12 });
        const gr = c.createRadialGradient(cx, cy, 0.6 * D, cx, cy, D);
        gr.addColorStop(0, 'rgba(150,166,210,0)');
        gr.addColorStop(1, `rgba(150,166,210,${(0.08 * h).toFixed(3)})`);
        c.globalCompositeOperation = 'lighter';
        c.fillStyle = gr;
        c.fillRect(cx - D, cy - D, 2 * D, 2 * D);
      });
      strokeGlowPath(circlePath(cx, cy, D), '172,188,224', 0.4 * cg, 1.3);
      // Bending is strongest while the dome opens: half grown it adds 0.02, fully grown nothing,
      // leaving only a faint shimmer of at most 0.008.
      addDistortion(cx, cy, D, 10, (cg < 1 ? 0.04 * (1 - cg) : 0) + 0.008 * (0.5 + 0.5 * N(0.4 * t, seed + 2)));
      for (const w of a.waves as Wave[]) {
        const gw = (t - w.start) / 0.8;
        for (let b = 0; b < 3; b += 1) {
          // Progress of one band, where 1 means it has reached the rim. Each band trails the one
          // before by 0.13, about a tenth of a second.
          const x = gw - 0.13 * b;
          if (x <= 0) continue;
          const incoming = x < 1;
          // With r 80 the first band starts at 100, stands at 95 halfway and speeds up into the
          // rim at 80. Past it the band creeps inwards by only a few pixels while it fades, as if
          // swallowed.
          const rad = incoming ? r + Math.min(0.34 * r, 20) * (1 - EASINGS.inQuad(x)) + 3 * b : r - 2 * (x - 1) * (1 + b);
          const v = incoming ? Math.min(1, 2.5 * x) : Math.max(0, 1 - (x - 1) / 0.5);
          // Both formulas give 0.9 of the width at x 1, so the arc does not jump on impact;
          // afterwards it spreads along the rim, up to 1.25 times at x 1.5.
          const span = incoming ? w.span * (1 - 0.1 * x) : w.span * (0.9 + 0.7 * (x - 1));
          const k = 0.5 * v * (1 - 0.2 * b);
          if (k <= 0.01) continue;
          const pts: [number, number][] = [];
          for (let i = 0; i < 23; i += 1) {
            const an = w.dir - span / 2 + (span * i) / 22;
            pts.push([cx + Math.cos(an) * rad, cy + Math.sin(an) * rad]);
          }
          drawRibbon(pts, '170,186,236', 0.4 * k, incoming ? 8 : 6 * v + 1, 0, 'lighter', 'lens');
          if (incoming) drawRibbon(pts, '220,230,255', k, 2.2, 0, 'lighter', 'lens');
          else drawRibbon(pts, '160,176,220', k, 1.6 * v + 0.3, 0, 'lighter', 'lens');
        }
        // The rim lights up after the impact in a half sine that lasts 0.96 s and is brightest in
        // the middle.
        const y = gw - 1;
        if (y > 0 && y < 1.2) strokeGlowArc(cx, cy, r - 1.5, w.dir - 0.6 * w.span, w.dir + 0.6 * w.span, '170,186,232', 0.2 * Math.sin((Math.PI * y) / 1.2), 4, 1, 0);
      }
      for (const m of motes) {
        const an = m.a + 0.03 * N(0.04 * t, m.seed);
        // Distances are scaled by the current dome size, so the motes spread out with it. As nd is
        // at most 0.92, they keep off the rim.
        const px = cx + Math.cos(an) * m.nd * D + 1.5 * N(0.05 * t, m.seed + 3);
        const py = cy + Math.sin(an) * m.nd * D + 1.5 * N(0.05 * t, m.seed + 5) - m.h / 2;
        const M = 0.6 + 0.4 * N(0.15 * t, m.seed + 7);
        c.save();
        c.fillStyle = `rgba(0,0,0,${(0.25 * cg).toFixed(3)})`;
        c.beginPath();
        // The gap between mote and shadow grows with its height, which makes it seem to float: at
        // h 20 the shadow lies 8 to the right and 12 below.
        c.arc(px + 0.4 * m.h, py + 0.6 * m.h, 0.8 * m.size, 0, TAU);
        c.fill();
        c.restore();
        drawTextureSprite('puff', px, py, 2.4 * m.size, 'rgb(190,206,240)', 0.26 * M * cg, m.seed, 0, 'lighter');
        drawTextureSprite('glint', px, py, 1.7 * m.size, 'rgb(236,242,255)', 0.5 * M * cg, 0.6, 0, 'lighter');
      }
    },
  });
};
