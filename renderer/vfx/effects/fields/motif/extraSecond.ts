// Extra motif layers of psychic, thunder, force, bludgeoning, piercing and slashing fields: the
// props and moving pieces drawn over the base layer and its rim.
import { addShake, emitParticles, randomRange } from '../../../engine/effectEngine';
import { clipToGrownField, pointInShape, scatterFieldPoints, strokeShapeOutline } from '../../../engine/fieldShapes';
import { drawGlow, drawRockChunk, drawSpike, rgba, strokePolyline } from '../../../engine/particlePainter';
import { traceBlobPath } from '../../../engine/pathTracers';
import { buildBoltPoints } from '../../../engine/projectiles';
import { clamp01, EASINGS, TAU } from '../../../engine/vfxMath';
import { debrisBurst, hexagon, thrustHeight } from './baseSecond';
import { clock, ctx, cycle, disc, ellipse, endClip, frac, lineTo2, N, P, Q, randomPoint, reveal, softReveal, stream, type MotifEntry, type Pt } from './motifKit';

const { inQuad } = EASINGS;

/** A polished steel crescent centred on (x, y), turned by angle. */
export function drawBladeCrescent(x: number, y: number, size: number, angle: number, alpha: number): void {
  const c = ctx();
  // Written as negated comparisons so that NaN fails as well as zero and negative values; the
  // return comes before save(), so save and restore stay paired.
  if (!c || !(alpha > 0.003) || !(size > 0)) return;
  c.save();
  try {
    c.translate(x, y);
    c.rotate(angle);
    // The outer arc runs through the lower half, then the inner arc, centred 0.42 size higher with
    // radius 0.95 size, runs back the other way to cut out the hollow. At the belly the steel is
    // size - 0.53 size thick, about 6.6 px for size 14.
    const path = (dx: number, dy: number) => {
      c.beginPath();
      c.arc(dx, dy, size, -0.15, Math.PI + 0.15);
      c.arc(dx, dy - 0.42 * size, 0.95 * size, Math.PI + 0.15, -0.15, true);
      c.closePath();
    };
    // The shadow goes down first, under the steel. Its offset is applied after the rotation, so it
    // turns with the blade instead of keeping one light direction.
    path(1.5, 1.5);
    c.fillStyle = `rgba(0,0,0,${(0.45 * alpha).toFixed(3)})`;
    c.fill();
    path(0, 0);
    // Canvas extends the end colours past a gradient's ends, so the belly below y = 0 is plain
    // white and the shading shows on the horns above it.
    const gr = c.createLinearGradient(0, 0, 0, -size);
    gr.addColorStop(0, rgba('255,255,255', alpha));
    gr.addColorStop(0.6, rgba('215,222,235', alpha));
    gr.addColorStop(1, rgba('120,128,142', alpha));
    c.fillStyle = gr;
    c.fill();
    c.beginPath();
    // Strokes the lower half of the outer arc again, without the hollow, as a bright cutting edge.
    c.arc(0, 0, size, 0, Math.PI);
    c.strokeStyle = rgba('255,255,255', 0.95 * alpha);
    c.lineWidth = 1.1;
    c.stroke();
    disc(0, -0.3 * size, 1.8, rgba('60,50,40', alpha));
  } finally {
    c.restore();
  }
}

export const psychic: MotifEntry = {
  init(a) {
    // The waves sit at -0.55, 0 and 0.55 of the field radius; each has its own phase and wave
    // count, so they don't move in step.
    a.E = { waves: [0, 1, 2].map((k) => ({ y: -0.55 + 0.55 * k, ph: randomRange(0, 100), f: randomRange(5, 8) })), thoughts: scatterFieldPoints(a.geom, 10, 0.85) };
  },
  update() {},
  draw(a, _e, g) {
    const c = ctx();
    if (!c) return;
    const T = clock();
    const { geom: shape, seed } = a;
    const R = shape.maxR;
    // Reaches 1 at g = 1 / 1.3, about 0.77, so what is scaled by G is complete before the field
    // has finished growing.
    const G = clamp01(1.3 * g);
    const { minX, maxX } = shape.bounds;
    // The missing-context return lies above this line, so each clip opened here is closed by
    // endClip() at the bottom. An early return added in between would leave the clip active.
    clipToGrownField(shape, g);
    c.globalCompositeOperation = 'lighter';
    c.lineCap = 'round';
    for (const w of a.E.waves) {
      const y0 = shape.cy + w.y * R;
      c.beginPath();
      // 41 points span the full width of the bounds, not the outline at that height; the clip
      // trims the ends.
      for (let k = 0; k <= 40; k += 1) {
        const b = k / 40;
        const x = minX + (maxX - minX) * b;
        const y = y0 + 5 * Math.sin(b * w.f * TAU - 2.2 * T + w.ph) * (0.6 + 0.4 * N(3 * b + 0.4 * T, w.ph));
        if (k === 0) c.moveTo(x, y);
        else c.lineTo(x, y);
      }
      c.strokeStyle = rgba('255,200,255', 0.35 * G);
      c.lineWidth = 2;
      c.stroke();
    }
    c.globalCompositeOperation = 'source-over';
    // A blink: while the noise is above 0.62 the lid height drops to 12 percent, otherwise the eye
    // is fully open.
    const o = N(2.6 * T, seed + 21) > 0.62 ? 0.12 : 1;
    const s = 0.9 + 0.1 * N(1.5 * T, seed + 22);
    const d = 22 * G;
    const h = 11 * G * o;
    if (d > 0.2) {
      // Keeps the caller's transform so it can be put back exactly after the eye. Only the
      // transform is restored this way; fill, stroke and line width stay changed.
      const m = c.getTransform();
      c.translate(shape.cx, shape.cy);
      c.rotate(0.15 * N(0.3 * T, seed + 23));
      c.beginPath();
      c.moveTo(-d, 0);
      // A quadratic curve with both ends at y = 0 peaks at half its control height, so 2h puts the
      // lid at h: 11 px when open and fully grown, 1.32 px in a blink.
      c.quadraticCurveTo(0, -2 * h, d, 0);
      c.quadraticCurveTo(0, 2 * h, -d, 0);
      c.closePath();
      c.fillStyle = 'rgba(40,10,60,0.9)';
      c.fill();
      c.strokeStyle = 'rgba(255,211,255,0.9)';
      c.lineWidth = 1.8;
      c.stroke();
      // o is either 1 or 0.12, so this leaves out iris, pupil and highlight during a blink, when
      // they would stick out past the closed lids.
      if (o > 0.5) {
        const gr = c.createRadialGradient(0, 0, 1, 0, 0, 8 * s);
        gr.addColorStop(0, 'rgba(255,240,255,1)');
        gr.addColorStop(0.35, 'rgba(236,130,238,1)');
        gr.addColorStop(1, 'rgba(90,30,120,1)');
        disc(0, 0, 8 * s, gr);
        ellipse(0, 0, 2.2 * s, 5 * s, 'rgba(10,0,20,1)');
        disc(-2.5, -2.5, 1.4, 'rgba(255,255,255,0.9)');
      }
      c.setTransform(m);
    }
    drawGlow(shape.cx, shape.cy, 34, '236,130,238', 0.35 * s * G);
    for (const t of a.E.thoughts) {
      const p = reveal(a, t.x, t.y, g);
      if (p <= 0) continue;
      // Each thought ring loops with k from 0 to 1, offset by its own phase. Opacity follows
      // sin(pi k), which is zero at both ends, so the jump from 26 px up back to the start isn't
      // visible.
      const k = frac(0.45 * T + 0.01 * t.ph);
      c.beginPath();
      c.arc(t.x + 4 * N(3 * k, t.ph), t.y - 26 * k, 2 + 4 * k, 0, TAU);
      c.strokeStyle = rgba('255,211,255', Math.sin(Math.PI * k) * 0.8 * p);
      c.lineWidth = 1.1;
      c.stroke();
    }
    endClip();
  },
};

export const thunder: MotifEntry = {
  init(a) {
    a.E = { pebbles: scatterFieldPoints(a.geom, 10, 0.85) };
  },
  update(a, dt, g) {
    // The rate scales with g, so a field that has just spawned throws almost no debris and the
    // flow builds up with its growth.
    stream(14 * Q() * g, dt, () => {
      const p = randomPoint(a, 0.85);
      return { kind: 'debris', x: p.x, y: p.y, vx: randomRange(-14, 14), vy: randomRange(-90, -40), ttl: randomRange(0.4, 0.7), size: randomRange(3, 4.5), grav: 420, c0: 'rgba(200,185,230,A)' };
    });
  },
  draw(a, _e, g) {
    const c = ctx();
    if (!c) return;
    const T = clock();
    const { geom: shape, seed } = a;
    const R = shape.maxR;
    const G = clamp01(1.3 * g);
    const i = N(14 * T, seed);
    clipToGrownField(shape, g);
    // Negative noise is cut to zero, so the ring stack swells by the pulse but never shrinks below
    // its normal size.
    const k = 1 + 0.12 * Math.max(0, N(5 * T, seed + 1));
    const m = c.getTransform();
    c.translate(shape.cx, shape.cy);
    c.scale(k, k);
    // Runs from radius 50 down to 10 so that smaller discs land on top of larger ones. The radii
    // don't depend on g; in a young field it is the clip that holds the stack in.
    for (let l = 5; l >= 1; l -= 1) {
      const r = 10 * l;
      const gr = c.createRadialGradient(0, 0, 0.6 * r, 0, 0, r);
      gr.addColorStop(0, rgba('239,233,255', 0.05 * l));
      gr.addColorStop(1, rgba('140,110,200', 0.35));
      // The stroke below outlines the circle that disc() has just traced, so no other path may be
      // started in between.
      disc(0, 0, r, gr);
      c.strokeStyle = 'rgba(239,233,255,0.6)';
      c.lineWidth = 1.2;
      c.stroke();
    }
    c.setTransform(m);
    c.globalCompositeOperation = 'lighter';
    for (let j = 0; j < 16; j += 1) {
      const an = (j / 16) * TAU + 0.1;
      const ca = Math.cos(an);
      const sa = Math.sin(an);
      for (let d = 1; d <= 3; d += 1) {
        // The three dashes of a spoke start near 0.2, 0.51 and 0.81 of R, about 30, 76 and 121 px
        // for R = 150, plus a small fast jitter.
        const h = R * (d / 3.3 - 0.1) + 3 * N(18 * T + d, seed + j);
        const u = 7 + 3 * N(7 * T, 3 * j + d);
        // The noise is read 0.5 later for each step outwards, so a bright spot reaches the next
        // dash 0.5 / 3, about 0.17 clock units, afterwards and seems to travel away from the
        // centre.
        lineTo2(shape.cx + h * ca, shape.cy + h * sa, shape.cx + (h + u) * ca, shape.cy + (h + u) * sa, rgba('239,233,255', (0.12 + 0.3 * Math.max(0, N(3 * T - 0.5 * d, seed + 5 * j))) * G), 2.5);
      }
    }
    c.globalCompositeOperation = 'source-over';
    strokeShapeOutline(shape, -3 + 3 * i, rgba('239,233,255', 0.22 * G), 1.4);
    for (const p of a.E.pebbles) {
      const l = reveal(a, p.x, p.y, g);
      // Cutting the noise at zero lets a pebble rest on the ground and hop up from it, never sink
      // below it.
      if (l > 0) drawRockChunk(p.x, p.y - 9 * Math.max(0, N(4 * T, p.ph)), 2.5 * p.sc * l, p.rot, '190,175,225', '70,55,100', 0.9 * l);
    }
    endClip();
  },
};

export const force: MotifEntry = {
  init(a) {
    // With next at 0 the first update can already build arcs, provided the base layer has supplied
    // enough cells.
    a.E = { panels: scatterFieldPoints(a.geom, 10, 0.75), arcs: [] as Pt[][], next: 0 };
  },
  update(a) {
    const E = a.E;
    // The cells belong to the base layer, which keeps them in a.D. This layer just reads them, so
    // the base entry has to be initialised before this update runs.
    const cells = a.D.cells as { x: number; y: number }[];
    const T = clock();
    if (T < E.next || cells.length <= 3) return;
    const arcs: Pt[][] = [];
    // Six tries, not six arcs: a cell paired with itself or with one 80 px or more away is
    // dropped, so a round can give anything from none to six.
    for (let k = 0; k < 6; k += 1) {
      // The minimum guards the index should the random value equal the upper bound, which would
      // point one past the last cell.
      const i = Math.min(cells.length - 1, Math.floor(randomRange(0, cells.length)));
      const j = Math.min(cells.length - 1, Math.floor(randomRange(0, cells.length)));
      if (i === j) continue;
      const p = cells[i];
      const q = cells[j];
      if (Math.hypot(p.x - q.x, p.y - q.y) >= 80) continue;
      arcs.push(buildBoltPoints(p.x, p.y, q.x, q.y, 6, 4));
    }
    E.arcs = arcs;
    // The same arcs are held for 0.1 to 0.25 before the next set replaces them, which makes them
    // flicker in steps instead of changing on every frame.
    E.next = T + randomRange(0.1, 0.25);
  },
  draw(a, _e, g) {
    const c = ctx();
    if (!c) return;
    const T = clock();
    const { geom: shape, seed } = a;
    const H = a.D.H as number;
    const G = clamp01(1.3 * g);
    const G2 = clamp01(1.5 * g);
    clipToGrownField(shape, g);
    for (const arc of a.E.arcs as Pt[][]) {
      // Wide dim stroke first, thin bright one over it, so the arc reads as a white core inside a
      // blue halo.
      strokePolyline(arc, rgba('150,180,255', 0.5 * G2), 6);
      strokePolyline(arc, rgba('230,240,255', 0.95 * G2), 1.6);
    }
    // The clip ends before the panels are drawn because they hover above their ground point; near
    // the upper edge the clip would cut them off.
    endClip();
    for (const p of a.E.panels) {
      const d = reveal(a, p.x, p.y, g);
      if (d <= 0) continue;
      const h = 10 + 4 * N(0.7 * T, p.ph);
      const q = 0.55 + 0.12 * N(0.5 * T, p.ph + 3);
      const size = 0.9 * H * p.sc * d;
      const l = P(1.5 * T, p.ph + 6);
      const m = c.getTransform();
      c.translate(p.x, p.y);
      // Squashes the hexagon vertically so it looks like a plate lying flat and tilting slightly;
      // the shadow uses the same q and therefore matches it.
      c.scale(1, q);
      c.beginPath();
      hexagon(0, 0, 1.1 * size);
      c.fillStyle = `rgba(0,0,0,${(0.3 * d).toFixed(3)})`;
      c.fill();
      // Back to the saved transform before the second translate, or the panel's offset and squash
      // would be added to those of its shadow.
      c.setTransform(m);
      c.translate(p.x, p.y - h);
      c.scale(1, q);
      c.globalCompositeOperation = 'lighter';
      c.beginPath();
      hexagon(0, 0, size);
      c.fillStyle = rgba('150,180,255', 0.25 + 0.25 * l);
      c.fill();
      c.strokeStyle = rgba('224,234,255', 0.6 + 0.4 * l);
      c.lineWidth = 1.4;
      c.stroke();
      c.setTransform(m);
      c.globalCompositeOperation = 'source-over';
      drawGlow(p.x, p.y - h, 1.4 * size, '150,180,255', 0.2 * l * d);
    }
    const k = 0.6 + 0.4 * N(1.2 * T, seed + 5);
    drawGlow(shape.cx, shape.cy - 6, 22, '200,218,255', 0.5 * k * G);
    disc(shape.cx, shape.cy - 6, 3 * k, rgba('240,246,255', 0.9 * G));
  },
};

interface Fall {
  x: number;
  y: number;
  t0: number;
  r: number;
  rot: number;
  hit?: boolean;
}

export const bludgeoning: MotifEntry = {
  init(a) {
    // The first rock may fall once the field is 0.7 old. Times here are compared with the field's
    // own age a.t, not with clock().
    a.E = { boulders: scatterFieldPoints(a.geom, 9, 0.8), falls: [] as Fall[], next: 0.7 };
  },
  update(a) {
    const E = a.E;
    if (a.t >= E.next) {
      const p = randomPoint(a, 0.75);
      E.falls.push({ x: p.x, y: p.y, t0: a.t, r: randomRange(5, 9), rot: randomRange(0, TAU) });
      E.next = a.t + randomRange(0.4, 0.9);
    }
    for (const f of E.falls as Fall[]) {
      // 0.34 is the fall time and is repeated in draw; both must agree, or dust and shake come
      // before or after the visible landing. The hit flag keeps the impact to one per rock.
      if (f.hit || a.t - f.t0 < 0.34) continue;
      f.hit = true;
      addShake(0.12);
      debrisBurst(6, f.x, f.y, 40, 140, 80, [0.4, 0.7], [2, 3.5], 480);
      emitParticles(4, () => ({ kind: 'smoke', x: f.x + randomRange(-5, 5), y: f.y, vx: randomRange(-26, 26), vy: randomRange(-22, -6), ttl: randomRange(0.5, 0.9), size: randomRange(10, 16), drag: 0.05, c0: 'rgba(125,110,95,A)' }));
    }
    // Matches the fade in draw, which reaches zero at 3.5. As new rocks come at least 0.4 apart,
    // the list holds no more than nine.
    E.falls = (E.falls as Fall[]).filter((f) => a.t - f.t0 <= 3.5);
  },
  draw(a, _e, g) {
    const c = ctx();
    if (!c) return;
    const { geom: shape, seed } = a;
    const G = clamp01(1.3 * g);
    clipToGrownField(shape, g);
    const r = 0.3 * shape.maxR * G;
    if (r > 0.5) {
      traceBlobPath(shape.cx + 3, shape.cy + 4, 1.15 * r, seed, 16, 0.18);
      c.fillStyle = 'rgba(0,0,0,0.3)';
      c.fill();
      // Ground, shadow and pale rim pass the same seed and wobble so that their outlines run
      // parallel; the inner line at 0.75 r takes seed + 1 for a different shape.
      traceBlobPath(shape.cx, shape.cy, r, seed, 16, 0.18);
      const gr = c.createRadialGradient(shape.cx, shape.cy, 0, shape.cx, shape.cy, r);
      gr.addColorStop(0, 'rgba(22,16,12,0.92)');
      gr.addColorStop(0.7, 'rgba(45,36,30,0.8)');
      gr.addColorStop(1, 'rgba(70,58,50,0.3)');
      c.fillStyle = gr;
      c.fill();
      traceBlobPath(shape.cx, shape.cy, 1.04 * r, seed, 16, 0.18);
      c.strokeStyle = 'rgba(205,184,160,0.55)';
      c.lineWidth = 2.2;
      c.stroke();
      traceBlobPath(shape.cx, shape.cy, 0.75 * r, seed + 1, 16, 0.2);
      c.strokeStyle = 'rgba(20,14,10,0.7)';
      c.lineWidth = 1.2;
      c.stroke();
    }
    for (const b of a.E.boulders) {
      const s = reveal(a, b.x, b.y, g);
      if (s > 0) drawRockChunk(b.x, b.y, (6 + 5 * b.sc) * s, b.rot, '190,170,150', '85,72,62', 0.95 * s);
    }
    for (const f of a.E.falls as Fall[]) {
      const s = a.t - f.t0;
      if (s < 0.34) {
        // Squared progress makes the fall speed up. Half-way, at s = 0.17, l is 0.25: the rock is
        // still 112.5 px up and its shadow has a quarter of its final size.
        const l = inQuad(s / 0.34);
        ellipse(f.x, f.y + 2, 1.2 * f.r * l, 0.5 * f.r * l, `rgba(0,0,0,${(0.35 * l).toFixed(3)})`);
        drawRockChunk(f.x, f.y - 150 * (1 - l), f.r, f.rot + 8 * s, '190,170,150', '85,72,62', 1);
      } else {
        // Stays at full opacity until s = 2.5, then fades over one unit: s = 3 gives 0.5.
        const alpha = Math.min(1, Math.max(0, 1 - (s - 2.5)));
        if (alpha > 0) drawRockChunk(f.x, f.y, f.r, f.rot, '190,170,150', '85,72,62', alpha);
        if (s < 0.6) {
          // k runs from 0 at the impact to 1 at s = 0.6, while the flash widens from 14 to 26 px
          // and fades out.
          const k = (s - 0.34) / 0.26;
          drawGlow(f.x, f.y, 14 + 12 * k, '230,210,185', 0.4 * (1 - k));
        }
      }
    }
    endClip();
  },
};

export const piercing: MotifEntry = {
  init(a) {
    // Spikes are sorted by y so that those lower on the screen are drawn later and overlap the
    // ones behind. last holds the previous cycle value, which update needs to notice a new thrust.
    a.E = {
      spikes: scatterFieldPoints(a.geom, 26, 0.88)
        .map((s) => ({ ...s, per: randomRange(1.5, 3), tilt: randomRange(-0.3, 0.3), last: 1 }))
        .sort((p, q) => p.y - q.y),
      caltrops: scatterFieldPoints(a.geom, 8, 0.85),
    };
  },
  update(a, _dt, g) {
    for (const s of a.E.spikes) {
      const c = cycle(s.per, s.ph);
      // A value below the previous one, such as 0.02 after 0.98, means the cycle has started over.
      // Sparks also wait for full growth and for a spike that is more than half revealed.
      if (c < s.last && g >= 1 && reveal(a, s.x, s.y, g) > 0.5)
        emitParticles(2, () => {
          // The sine is negative over this whole range, so with y pointing down every spark starts
          // upwards.
          const an = randomRange(-2.6, -0.5);
          const sp = randomRange(60, 150);
          return { kind: 'spark', x: s.x, y: s.y, vx: Math.cos(an) * sp, vy: Math.sin(an) * sp, ttl: randomRange(0.15, 0.3), size: 2.5, grav: 300, c0: 'rgba(240,247,255,A)' };
        });
      // Stored even when no sparks were allowed, so a restart during growth isn't taken for a new
      // one later.
      s.last = c;
    }
  },
  draw(a, _e, g) {
    const c = ctx();
    if (!c) return;
    clipToGrownField(a.geom, g);
    c.lineCap = 'round';
    for (const t of a.E.caltrops) {
      const l = reveal(a, t.x, t.y, g);
      if (l <= 0) continue;
      const m = c.getTransform();
      c.translate(t.x, t.y);
      c.rotate(t.rot);
      // The dark, wider pass goes first and leaves a thin outline around the light one, which
      // keeps the caltrop readable on pale ground.
      for (const [colour, width] of [['20,28,38', 3], ['210,225,240', 1.4]] as const) {
        c.beginPath();
        for (let k = 0; k < 3; k += 1) {
          const an = (k / 3) * TAU;
          c.moveTo(0, 0);
          c.lineTo(Math.cos(an) * 6 * t.sc, Math.sin(an) * 6 * t.sc);
        }
        c.strokeStyle = rgba(colour, 0.9 * l);
        c.lineWidth = width;
        c.stroke();
      }
      disc(0, -6 * t.sc, 1, 'rgba(255,255,255,0.9)');
      c.setTransform(m);
    }
    for (const s of a.E.spikes) {
      const d = softReveal(a, s.x, s.y, g);
      if (d <= 0) continue;
      // During growth the spike height follows the reveal, and the extra factor d below squares
      // it: with sc = 1 and d = 0.5 it is 34 * 0.25 = 8.5 px. Once grown, the thrust cycle takes
      // over.
      const k = g < 1 ? d : thrustHeight(cycle(s.per, s.ph), 0.1, 0.5);
      ellipse(s.x, s.y + 1, 5 * s.sc, 2.4 * s.sc, rgba('10,14,20', 0.75 * d));
      drawSpike(s.x, s.y, (22 + 12 * s.sc) * k * d, 3.8 * s.sc, 0, -1, '225,236,248', '70,88,108', 0.95 * d, 10 * s.tilt);
    }
    endClip();
  },
};

export const slashing: MotifEntry = {
  init(a) {
    // Blades start a sixth of a turn apart; odd ones get a positive speed and even ones a
    // negative, so three circle each way.
    a.E = {
      blades: Array.from({ length: 6 }, (_, k) => ({ off: (k / 6) * TAU, rr: randomRange(0.35, 0.7), sp: randomRange(1.2, 2) * (k % 2 === 1 ? 1 : -1), ph: randomRange(0, 100), sz: randomRange(12, 16) })),
    };
  },
  update(a, dt, g) {
    const shape = a.geom;
    const blades = a.E.blades as { off: number; rr: number; sp: number }[];
    stream(8 * Q() * g, dt, () => {
      const b = blades[Math.min(blades.length - 1, Math.floor(randomRange(0, blades.length)))];
      // The same orbit as in draw, with its 0.8 flattening but without the small noise wobble, so
      // sparks appear near the blade rather than exactly on it.
      const an = clock() * b.sp + b.off;
      const x = shape.cx + Math.cos(an) * shape.maxR * b.rr;
      const y = shape.cy + Math.sin(an) * shape.maxR * b.rr * 0.8;
      // An orbit around the centre can leave a concave outline; at such a point no particle is
      // described.
      if (!pointInShape(shape, x, y)) return null;
      return { kind: 'spark', x, y, vx: randomRange(-60, 60), vy: randomRange(-90, -20), ttl: randomRange(0.15, 0.3), size: 2.4, grav: 240, c0: 'rgba(255,255,255,A)' };
    });
  },
  draw(a, _e, g) {
    const c = ctx();
    if (!c) return;
    const T = clock();
    const shape = a.geom;
    const G = clamp01(1.3 * g);
    clipToGrownField(shape, g);
    for (const b of a.E.blades) {
      const an = T * b.sp + b.off + 0.3 * N(0.3 * T, b.ph);
      const l = shape.maxR * b.rr * G;
      const at = (t: number): Pt => [shape.cx + Math.cos(t) * l, shape.cy + Math.sin(t) * l * 0.8];
      const [x, y] = at(an);
      const h = reveal(a, x, y, g);
      if (h <= 0) continue;
      const u = b.sp > 0 ? 1 : -1;
      c.globalCompositeOperation = 'lighter';
      // Ten short pieces step back against the direction of travel, from 0.08 to 0.88 rad behind
      // the blade. Width falls from 4.6 to 1 and opacity from about 0.55 to 0.05, so the trail
      // tapers off.
      for (let j = 1; j <= 10; j += 1) {
        const [x1, y1] = at(an - 0.08 * u * j);
        const [x2, y2] = at(an - 0.08 * u * (j + 1));
        lineTo2(x1, y1, x2, y2, rgba('255,255,255', 0.6 * (1 - j / 11) * h), 5 - 0.4 * j);
      }
      // Back to normal blending before the shadow: under additive blending black adds nothing and
      // the shadow would vanish.
      c.globalCompositeOperation = 'source-over';
      ellipse(x, y + 10, b.sz, 0.35 * b.sz, `rgba(0,0,0,${(0.35 * h).toFixed(3)})`);
      // A quarter turn from the orbit angle points the crescent along its path; the term 9T then
      // spins it in the same sense as it circles.
      drawBladeCrescent(x, y, b.sz, an + (u * Math.PI) / 2 + 9 * T * u, 0.95 * h);
      drawGlow(x, y, 1.6 * b.sz, '240,245,255', 0.25 * h);
    }
    endClip();
  },
};

