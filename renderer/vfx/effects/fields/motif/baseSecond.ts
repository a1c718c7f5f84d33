// Base motif layers of psychic, thunder, force, bludgeoning, piercing and slashing fields. Their
// short-lived events (ripples, waves, pulses, impacts, sweeps) run on the field's age.
import { addShake, emitParticles, engineOptions, randomRange } from '../../../engine/effectEngine';
import { trimPolyline } from '../../../engine/effectHelpers';
import { buildCrackNetwork, placeOutlinePoints, pointInShape, scatterFieldPoints, strokeShapeOutline, traceDisplacedOutline, type FieldShape } from '../../../engine/fieldShapes';
import { drawCoreGlow, drawFourPointStar, drawGlow, drawGlowRing, drawRibbon, drawRockChunk, drawShockRing, drawSpike, rgba, strokePolyline } from '../../../engine/particlePainter';
import { traceBlobPath } from '../../../engine/pathTracers';
import { clamp01, EASINGS, TAU } from '../../../engine/vfxMath';
import { clock, composite, ctx, cycle, drawFieldRim, ellipse, endClip, fling, frac, ground, inShape, lineTo2, N, P, Q, randomPoint, reveal, sample, smokeSprite, softReveal, stream, type MotifAnim, type MotifEntry, type Pt } from './motifKit';

/**
 * Paints six animated field styles on a canvas and feeds them particles. A motif entry fills a.D
 * in init, advances it in update and paints from it in draw, so init has to run first. Short
 * events are stored with their start age t0, and draw turns a.t minus t0 into progress, while
 * steady drifting and flickering read clock() instead. In draw, g drives the opening reveal and e
 * scales the rim's opacity. The interior is painted between ground and endClip, and the rim and
 * opening flash follow on top.
 */
const { outCubic, outQuad, inQuad } = EASINGS;
/**
 * Asks for one slot per given length of outline but not fewer than the minimum. With per 24 and
 * least 14, a perimeter of 600 gives 25 slots, while 200 would give 8 and is raised to 14.
 */
const slots = (a: MotifAnim, least: number, per: number) => placeOutlinePoints(a.geom, Math.max(least, Math.round(a.geom.perimeter / per)));
/**
 * Events with a t0 in the future have a negative age and are kept, which slashing needs for its
 * staggered first sweeps. The life passed here should cover the time draw spends on the event, or
 * it vanishes midway.
 */
const prune = <T extends { t0: number }>(list: T[], age: number, life: number): T[] => list.filter((ev) => age - ev.t0 <= life);

export const psychic: MotifEntry = {
  init(a) {
    // The ripple list starts empty and the first ripple is due at age 0.9, so it does not compete
    // with the early part of the opening.
    a.D = { sparks: scatterFieldPoints(a.geom, 12, 0.85), ripples: [] as { t0: number; dir: number }[], next: 0.9 };
  },
  update(a, dt, g) {
    const D = a.D;
    if (a.t >= D.next) {
      // About 65 percent of ripples run outwards (dir 1); the rest close in on the centre (dir
      // -1).
      D.ripples.push({ t0: a.t, dir: randomRange(0, 1) < 0.65 ? 1 : -1 });
      D.next = a.t + randomRange(0.7, 1.7);
    }
    // The 1.3 lifetime matches the divisor in draw, which keeps ripple progress at or below 1
    // there. A longer life here would let the alpha turn negative.
    D.ripples = prune(D.ripples, a.t, 1.3);
    stream(6 * Q() * g, dt, () => {
      const p = randomPoint(a, 0.85);
      return { kind: 'mote', x: p.x, y: p.y, vx: randomRange(-25, 25), vy: randomRange(-25, 25), ttl: randomRange(0.6, 1.1), size: randomRange(1.8, 3), turb: 45, drag: 0.02, c0: 'rgba(255,190,255,A)' };
    });
  },
  draw(a, e, g) {
    const c = ctx();
    if (!c) return;
    const { geom: shape, seed, D } = a;
    const T = clock();
    const R = shape.maxR;
    ground(shape, g, [[0, 'rgba(120,50,150,0.36)'], [0.6, 'rgba(85,35,115,0.38)'], [1, 'rgba(60,25,90,0.46)']]);
    // The spiral arms reach full length at g of about 0.71, ahead of the end of the opening.
    const reach = clamp01(1.4 * g);
    if (reach > 0)
      for (let s = 0; s < 3; s += 1) {
        const pts: Pt[] = [];
        // Dividing by 34 for 35 points makes d run exactly from 0 to 1, so an arm spans 0.08 R to
        // 0.98 R once reach is 1.
        for (let k = 0; k < 35; k += 1) {
          const d = k / 34;
          // The terms are slow rotation, a third of a turn between arms, a twist of 4.2 radians
          // from root to tip, and a noise wobble seeded per arm so the three do not bend alike.
          const an = 0.45 * T + (s / 3) * TAU + 4.2 * d + 0.5 * N(0.25 * T + 2 * d, seed + s);
          const r = R * (0.08 + 0.9 * d) * reach;
          pts.push([shape.cx + Math.cos(an) * r, shape.cy + Math.sin(an) * r]);
        }
        drawRibbon(pts, '236,130,238', 0.4, 10, 2, 'lighter', 'taper');
        drawRibbon(pts, '255,230,255', 0.5, 3, 0.6, 'lighter', 'taper');
      }
    composite('source-over');
    for (const r of D.ripples) {
      const l = (a.t - r.t0) / 1.3;
      const radius = r.dir > 0 ? 1.04 * R * outQuad(l) : 1.04 * R * (1 - inQuad(l));
      // Outward rings start at 0.35 and fade steadily. Inward rings start and end at zero and peak
      // halfway at 0.35 * 3 * 0.25, about 0.26, so they neither pop in at the edge nor flash at
      // the centre.
      const alpha = r.dir > 0 ? 0.35 * (1 - l) : 0.35 * 3 * l * (1 - l);
      drawShockRing(shape.cx, shape.cy, radius, '255,211,255', alpha, 9);
    }
    for (const s of D.sparks) {
      const l = reveal(a, s.x, s.y, g);
      if (l <= 0) continue;
      // Negative noise counts as dark, so a spark twinkles on and off instead of glowing all the
      // time. The offsets 1 and 2 on the phase below give x and y their own drift.
      const k = Math.max(0, N(2.2 * T, s.ph));
      if (k <= 0) continue;
      const x = s.x + 6 * N(0.9 * T, s.ph + 1);
      const y = s.y + 6 * N(0.9 * T, s.ph + 2);
      drawGlow(x, y, 7 * s.sc, '255,200,255', 0.7 * k * l);
      c.fillStyle = rgba('255,240,255', 0.9 * k * l);
      c.beginPath();
      c.arc(x, y, 1.4, 0, TAU);
      c.fill();
    }
    drawGlow(shape.cx, shape.cy, 0.35 * R, '255,180,255', 0.2 + 0.1 * N(1.3 * T, seed));
    endClip();
    // own rim: two wave lines running round the outline in opposite senses
    strokeShapeOutline(shape, 3, `rgba(0,0,0,${(0.26 * e).toFixed(3)})`, 8);
    strokeShapeOutline(shape, 0, rgba(a.profile.dark, 0.9 * e), 3.2);
    // An almost invisible rim is skipped, saving the outline tracing.
    if (e > 0.003) {
      c.globalCompositeOperation = 'lighter';
      c.lineJoin = 'round';
      // The whole number of waves, 11 here and 7 in the second line, makes the displacement equal
      // at u of 0 and 1, so the closed outline has no step. This offset stays between -5 and 0.
      traceDisplacedOutline(shape, (u) => -2.5 - 2.5 * Math.sin(11 * TAU * u - 2.6 * T));
      c.strokeStyle = rgba('236,130,238', 0.6 * e);
      c.lineWidth = 1.8;
      c.stroke();
      inShape(shape, () => {
        c.globalCompositeOperation = 'lighter';
        traceDisplacedOutline(shape, (u) => -7 - 2.5 * Math.sin(7 * TAU * u + 1.9 * T));
        c.strokeStyle = rgba('255,211,255', 0.4 * e);
        c.lineWidth = 1.4;
        c.stroke();
      });
    }
    if (g < 1) {
      inShape(shape, () => {
        // The opening has two stages: 18 glows fall into the centre until g is 0.4, then a ring
        // spreads from it. At g 0.7 the second stage is half done, so the ring stands at 0.52 R
        // with alpha 0.35.
        if (g < 0.4) {
          const s = inQuad(g / 0.4);
          for (let k = 0; k < 18; k += 1) {
            const an = (k / 18) * TAU + seed + 1.5 * s;
            const d = 1.02 * R * (1 - s);
            drawGlow(shape.cx + Math.cos(an) * d, shape.cy + Math.sin(an) * d, 7 + 5 * s, '255,200,255', 0.8);
          }
        } else {
          const s = (g - 0.4) / 0.6;
          drawShockRing(shape.cx, shape.cy, 1.04 * R * s, '255,211,255', 0.7 * (1 - s), 10);
        }
      });
      // The flash bridges the two stages. It starts at g 0.35, has its first factor at full from
      // about 0.52, and is gone at 0.8; the clamp and the max keep either factor from going
      // negative.
      drawCoreGlow(shape.cx, shape.cy, 40 * (1 - g) + 8, '255,200,255', 0.9 * clamp01(6 * (g - 0.35)) * Math.max(0, 1 - 2.5 * (g - 0.4)));
    }
  },
};

export const thunder: MotifEntry = {
  init(a) {
    // One big wave is present from age 0, so the field opens with a thunderclap before the timer
    // adds ordinary waves from age 1.
    a.D = { waves: [{ t0: 0, big: true }] as { t0: number; big?: boolean }[], next: 1, bands: scatterFieldPoints(a.geom, 6, 0.6) };
    addShake(0.3);
  },
  update(a, dt) {
    const D = a.D;
    const shape = a.geom;
    const R = shape.maxR;
    if (a.t >= D.next) {
      D.waves.push({ t0: a.t });
      D.next = a.t + randomRange(0.45, 1);
      // Only the repeated small shakes are dropped under the reduced option; the single opening
      // shake in init does not check it.
      if (!engineOptions().reduced) addShake(0.08);
    }
    D.waves = prune(D.waves, a.t, 1.1);
    for (const w of D.waves) {
      const s = (a.t - w.t0) / 1.1;
      // Smoke stops for the last tenth of a wave's life, when its ring has almost faded.
      if (s >= 0.9) continue;
      // Must stay the same formula as the ring radius in draw, with the same 1.1 life, so that the
      // smoke rises from the visible wave front.
      const l = 1.04 * R * outQuad(s);
      stream((w.big ? 60 : 18) * Q(), dt, () => {
        const an = randomRange(0, TAU);
        const x = shape.cx + l * Math.cos(an);
        const y = shape.cy + l * Math.sin(an);
        // The front is a circle reaching 1.04 R, so parts of it lie beyond the outline; those
        // points yield no smoke.
        if (!pointInShape(shape, x, y)) return null;
        return { kind: 'smoke', x, y, vx: Math.cos(an) * randomRange(10, 30), vy: randomRange(-30, -12), ttl: randomRange(0.5, 0.9), size: randomRange(7, 12), fadeIn: 0.1, alpha: 0.6, c0: 'rgba(180,170,210,A)' };
      });
    }
    if (a.t < 0.2) stream(60, dt, () => ({ kind: 'debris', x: shape.cx, y: shape.cy, ...fling(80, 260, 90, randomRange), ttl: randomRange(0.4, 0.8), size: randomRange(2, 4), grav: 400, c0: 'rgba(110,95,140,A)' }));
  },
  draw(a, e, g) {
    const c = ctx();
    if (!c) return;
    const { geom: shape, seed, D } = a;
    const T = clock();
    const R = shape.maxR;
    // One fast noise value drives both the ring sizes and the sideways jitter of the centre glow,
    // so they tremble together.
    const s = N(14 * T, seed);
    ground(shape, g, [[0, 'rgba(120,100,180,0.36)'], [0.6, 'rgba(80,62,130,0.38)'], [1, 'rgba(55,42,95,0.44)']]);
    for (const b of D.bands) drawGlow(b.x + 3 * N(16 * T, b.ph), b.y + 3 * N(16 * T, b.ph + 2), 16 * b.sc, '200,185,240', 0.12 + 0.06 * N(3 * T, b.ph));
    // Dividing by 3.3 puts the rings at about 0.30, 0.61 and 0.91 R, leaving room inside the edge
    // for the 2.5 percent tremble. They are fully spread at g of about 0.77.
    for (let l = 1; l <= 3; l += 1) drawGlowRing(shape.cx, shape.cy, ((R * l) / 3.3) * (1 + 0.025 * s) * clamp01(1.3 * g), '220,205,255', 0.25 + 0.3 * P(2.2 * T + l, seed + l), 2.6);
    for (const w of D.waves) {
      const k = (a.t - w.t0) / 1.1;
      if (k < 0 || k > 1) continue;
      drawShockRing(shape.cx, shape.cy, 1.04 * R * outQuad(k), '239,233,255', (w.big ? 0.9 : 0.55) * (1 - k), w.big ? 16 : 10);
    }
    drawGlow(shape.cx + 2 * s, shape.cy, 0.3 * R, '220,205,255', 0.22 + 0.12 * Math.abs(s));
    endClip();
    // own rim: a trembling outline with bands inside
    strokeShapeOutline(shape, 3, `rgba(0,0,0,${(0.26 * e).toFixed(3)})`, 8);
    if (e > 0.003) {
      c.lineJoin = 'round';
      // The path is traced once and stroked twice, since a canvas path survives a stroke. The wide
      // dark line and the thin coloured one therefore share the same tremble.
      traceDisplacedOutline(shape, (u) => 1.6 * N(40 * u + 9 * T, seed));
      c.strokeStyle = rgba(a.profile.dark, 0.9 * e);
      c.lineWidth = 3.4;
      c.stroke();
      c.strokeStyle = rgba(a.profile.rgb, 0.75 * e);
      c.lineWidth = 1.6;
      c.stroke();
      inShape(shape, () => {
        c.globalCompositeOperation = 'lighter';
        // The bands sit 3.5, 7 and 10.5 inside the outline and weaken to 75, 50 and 25 percent of
        // the base alpha. At a width of 7 they overlap and blend into a soft falloff.
        for (let l = 1; l <= 3; l += 1) strokeShapeOutline(shape, -3.5 * l, rgba(a.profile.rgb, 0.07 * e * (1 - l / 4)), 7);
      });
    }
    if (g < 0.5) drawCoreGlow(shape.cx, shape.cy, 60 * (1 - 2 * g) + 10, '239,233,255', 0.9 * (1 - 2 * g));
  },
};

/** Pointy-top hexagon centres over the bounds, kept where they fall inside the shape. */
export function hexCells(shape: FieldShape, H: number): { x: number; y: number; d: number; ph: number }[] {
  // H is the distance from centre to corner, so cells in a row are sqrt(3) * H apart and rows 1.5
  // * H apart. For H 15 that is about 26 and 22.5, with odd rows shifted by 13.
  const W = H * Math.sqrt(3);
  const { minX, minY, maxX, maxY } = shape.bounds;
  // Falling back to 1 avoids dividing by zero for a shape without extent.
  const R = shape.maxR || 1;
  const cells: { x: number; y: number; d: number; ph: number }[] = [];
  for (let y = minY - H; y <= maxY + H; y += 1.5 * H) {
    // Rounding recovers a whole row number although y gathers floating point error from repeated
    // addition; the odd-row shift depends on it.
    const row = Math.round((y - minY) / (1.5 * H));
    const shift = Math.abs(row) % 2 === 1 ? W / 2 : 0;
    for (let x = minX - W; x <= maxX + W; x += W) {
      const cx = x + shift;
      // The distance d is stored as a fraction of maxR, so the reveal and the pulses can compare
      // it with their own progress without knowing the field's size.
      if (pointInShape(shape, cx, y)) cells.push({ x: cx, y, d: Math.hypot(cx - shape.cx, y - shape.cy) / R, ph: randomRange(0, 100) });
    }
  }
  return cells;
}

/**
 * Adds a closed hexagon to the current path without beginning, filling or stroking one. The caller
 * must call beginPath first, which also lets force batch many cells into a single stroke.
 */
export function hexagon(x: number, y: number, r: number): void {
  const c = ctx();
  if (!c) return;
  for (let j = 0; j < 6; j += 1) {
    // The extra 30 degrees places corners at 90 and 270 degrees, giving the pointed top and bottom
    // that the spacing in hexCells assumes.
    const an = (j / 6) * TAU + Math.PI / 6;
    const px = x + Math.cos(an) * r;
    const py = y + Math.sin(an) * r;
    if (j === 0) c.moveTo(px, py);
    else c.lineTo(px, py);
  }
  c.closePath();
}

export const force: MotifEntry = {
  init(a) {
    // The cell size is kept beside the cells because draw sizes its hexagons from D.H; both 15s
    // have to change together or the grid gains gaps or overlaps.
    a.D = { H: 15, cells: hexCells(a.geom, 15), pulses: [] as { t0: number }[], next: 0.8 };
  },
  update(a) {
    const D = a.D;
    if (a.t >= D.next) {
      D.pulses.push({ t0: a.t });
      D.next = a.t + randomRange(0.8, 1.9);
    }
    D.pulses = prune(D.pulses, a.t, 1.4);
  },
  draw(a, e, g) {
    const c = ctx();
    if (!c) return;
    const { geom: shape, seed, D } = a;
    const T = clock();
    const R = shape.maxR;
    const H = D.H as number;
    ground(shape, g, [[0, 'rgba(110,135,235,0.28)'], [0.7, 'rgba(70,90,190,0.3)'], [1, 'rgba(50,65,150,0.38)']]);
    c.globalCompositeOperation = 'lighter';
    c.lineJoin = 'round';
    // Cells appear from the centre outwards. One at d 0.6 starts at g 0.46 and is fully shown at
    // 0.69, and the factor 1.3 lets one at d 1 just finish when g reaches 1.
    const shown = (D.cells as { x: number; y: number; d: number; ph: number }[]).map((cell) => ({ cell, v: clamp01((1.3 * g - cell.d) / 0.3) })).filter((s) => s.v > 0);
    if (shown.length > 0) {
      // The faint base grid is one path with one stroke and one fill, which is far cheaper than
      // painting cell by cell. The factor 0.92 leaves a thin gap between neighbours.
      c.beginPath();
      for (const { cell } of shown) hexagon(cell.x, cell.y, 0.92 * H);
      c.strokeStyle = rgba('200,218,255', 0.3 * clamp01(1.3 * g));
      c.lineWidth = 1;
      c.stroke();
      c.fillStyle = 'rgba(150,180,255,0.05)';
      c.fill();
    }
    for (const { cell, v } of shown) {
      // Only noise above 0.25 counts, so just some cells shimmer at a time, each by its own phase.
      let h = 0.55 * Math.max(0, N(0.9 * T, cell.ph) - 0.25);
      for (const pulse of D.pulses) {
        const p = (a.t - pulse.t0) / 1.4;
        // Measures how far the cell is from the pulse front. The bell curve below leaves about 55
        // percent at a distance of 0.1 and 9 percent at 0.2, so a pulse lights a narrow ring of
        // cells.
        const y = Math.abs(cell.d - 1.1 * outQuad(p));
        h += 0.6 * Math.exp(-60 * y * y) * (1 - p);
      }
      if (g < 1) h += 0.7 * Math.exp(-((4 * (cell.d - 1.3 * g)) ** 2));
      // Most of the per-cell cost is avoided here, as dim cells are already covered by the base
      // grid.
      if (h < 0.04) continue;
      c.beginPath();
      hexagon(cell.x, cell.y, 0.92 * H);
      c.fillStyle = rgba('150,180,255', 0.4 * h * v);
      c.fill();
      // Shimmer, several pulses and the opening front add up and can pass 1, hence the cap on the
      // alpha.
      c.strokeStyle = rgba('220,232,255', Math.min(1, h) * v);
      c.lineWidth = 1.2;
      c.stroke();
    }
    c.globalCompositeOperation = 'source-over';
    drawGlow(shape.cx, shape.cy, 0.4 * R, '170,195,255', 0.16 + 0.08 * N(1.1 * T, seed));
    endClip();
    drawFieldRim(shape, a.profile, e, 0.9, 0.85);
    c.globalCompositeOperation = 'lighter';
    // Three lights run round the rim at unequal speeds, one of them backwards, so their meetings
    // do not settle into a short, obvious loop.
    for (const [speed, offset] of [[0.04, 0], [-0.027, 0.5], [0.019, 0.8]] as const) {
      const u = frac(speed * T + offset + 0.01 * seed);
      for (let j = 0; j < 24; j += 1) {
        // A light covers 22 percent of the outline, centred on u, and fades to both ends. The
        // parameter handed to sample can leave 0 to 1: u 0.05 with k -0.11 gives -0.06, so sample
        // has to accept that.
        const k = ((j - 12) / 24) * 0.22;
        const b = 0.55 * e * Math.exp(-((k / 0.07) ** 2));
        if (b < 0.02) continue;
        const p = sample(shape, u + k);
        // The end point is the next step's start point, which joins the 24 segments without gaps.
        const q = sample(shape, u + k + 0.22 / 24);
        lineTo2(p.x, p.y, q.x, q.y, rgba('224,234,255', b), 3);
      }
    }
    c.globalCompositeOperation = 'source-over';
    if (g < 1) drawCoreGlow(shape.cx, shape.cy, 30 * (1 - g) + 8, '224,234,255', 0.9 * Math.max(0, 1 - 3 * g));
  },
};

/**
 * All chunks start at the same point and differ only by the random throw, lifetime and size. The
 * pairs are given as low then high.
 */
export function debrisBurst(n: number, x: number, y: number, lo: number, hi: number, lift: number, ttl: [number, number], size: [number, number], grav: number): void {
  emitParticles(n, () => ({ kind: 'debris', x, y, ...fling(lo, hi, lift, randomRange), ttl: randomRange(ttl[0], ttl[1]), size: randomRange(size[0], size[1]), grav, c0: 'rgba(110,95,80,A)' }));
}


export const bludgeoning: MotifEntry = {
  init(a) {
    const shape = a.geom;
    a.D = {
      cracks: buildCrackNetwork(shape, 7, 9, 6),
      rubble: scatterFieldPoints(shape, 14, 0.9),
      ridge: slots(a, 14, 24),
      dust: scatterFieldPoints(shape, 6, 0.7),
      impacts: [] as { x: number; y: number; t0: number; seed: number }[],
      next: 1.2,
    };
    // The field opens with a blow at its centre: a stronger shake, more debris and bigger dust
    // puffs than the later impacts made in update.
    addShake(0.45);
    debrisBurst(16, shape.cx, shape.cy, 90, 300, 130, [0.5, 1], [2.5, 5], 520);
    emitParticles(10, () => ({ kind: 'smoke', x: shape.cx + randomRange(-10, 10), y: shape.cy, vx: randomRange(-50, 50), vy: randomRange(-40, -5), ttl: randomRange(0.8, 1.4), size: randomRange(14, 26), drag: 0.06, c0: 'rgba(120,105,90,A)' }));
  },
  update(a, dt, g) {
    const D = a.D;
    if (a.t >= D.next) {
      const p = randomPoint(a, 0.72);
      // The stored seed keeps a crater's outline the same from frame to frame; a fresh random one
      // in draw would make it flicker.
      D.impacts.push({ x: p.x, y: p.y, t0: a.t, seed: randomRange(0, 100) });
      D.next = a.t + randomRange(0.7, 1.6);
      addShake(0.18);
      debrisBurst(7, p.x, p.y, 50, 170, 90, [0.4, 0.8], [2, 4], 480);
      emitParticles(4, () => ({ kind: 'smoke', x: p.x + randomRange(-6, 6), y: p.y, vx: randomRange(-30, 30), vy: randomRange(-26, -6), ttl: randomRange(0.6, 1), size: randomRange(10, 18), drag: 0.05, c0: 'rgba(125,110,95,A)' }));
    }
    // Three seconds equals the crater's fade time in draw, so a crater is removed just as it
    // becomes invisible.
    D.impacts = prune(D.impacts, a.t, 3);
    stream(1.2 * g, dt, () => {
      const p = randomPoint(a, 0.8);
      return { kind: 'smoke', x: p.x, y: p.y, vx: randomRange(-6, 6), vy: randomRange(-10, -4), ttl: randomRange(1.2, 2), size: randomRange(10, 18), fadeIn: 0.4, alpha: 0.4, c0: 'rgba(130,115,100,A)' };
    });
  },
  draw(a, e, g) {
    const c = ctx();
    if (!c) return;
    const { geom: shape, D } = a;
    const T = clock();
    ground(shape, g, [[0, 'rgba(70,58,50,0.52)'], [0.6, 'rgba(85,72,62,0.46)'], [1, 'rgba(60,50,44,0.52)']]);
    for (const im of D.impacts) {
      const k = a.t - im.t0;
      traceBlobPath(im.x, im.y, 11, im.seed, 11, 0.3);
      c.fillStyle = rgba('20,14,10', 0.5 * Math.max(0, 1 - k / 3));
      c.fill();
      // The impact flash lasts 0.45 seconds, growing from 18 to 28 while it fades, whereas the
      // crater under it stays much longer.
      if (k < 0.45) {
        const d = k / 0.45;
        drawGlow(im.x, im.y, 18 + 10 * d, '230,210,185', 0.35 * (1 - d));
      }
    }
    for (const k of D.cracks) {
      const cut = trimPolyline(k.pts, 1.3 * g);
      // A crack that has barely begun to grow may have fewer than two points, which makes no line.
      if (cut.length < 2) continue;
      strokePolyline(cut, 'rgba(14,10,8,0.9)', k.branch ? 3 : 4.6, 'source-over');
      // A thin pale copy shifted right and up gives the dark crack a lit edge and the look of
      // depth.
      strokePolyline(cut.map(([x, y]) => [x + 1.5, y - 1.5] as Pt), 'rgba(205,184,160,0.5)', 1.1, 'source-over');
    }
    for (const r of D.rubble) {
      const l = reveal(a, r.x, r.y, g);
      if (l > 0) drawRockChunk(r.x, r.y, (2.5 + 3 * r.sc) * l, r.rot, '190,170,150', '95,82,70', 0.9 * l);
    }
    const fade = 0.14 * clamp01(1.5 * g);
    for (const d of D.dust) smokeSprite('rgba(170,150,130,A)', d.x + 20 * N(0.15 * T, d.ph), d.y + 10 * N(0.15 * T, d.ph + 2), 52 * d.sc, 31.2 * d.sc, fade);
    endClip();
    drawFieldRim(shape, a.profile, e, 0.2, 0.5);
    for (const s of D.ridge) {
      const p = sample(shape, s.u);
      const d = softReveal(a, p.x, p.y, g);
      // The rocks are drawn after endClip because they sit on the outline and are pushed along its
      // normal, so clipping would cut them.
      if (d > 0) drawRockChunk(p.x + 3 * s.sc * p.nx, p.y + 3 * s.sc * p.ny, (2.5 + 2.5 * s.sc) * d, s.ph, '205,184,160', '70,58,50', 0.95 * d);
    }
    composite('source-over');
    if (g < 1) {
      // The ring grows as a circle to 1.04 maxR, so inShape is used to hold it to the field's
      // outline.
      inShape(shape, () => drawShockRing(shape.cx, shape.cy, 1.04 * shape.maxR * g, '230,210,185', 0.9 * (1 - g), 16));
      drawCoreGlow(shape.cx, shape.cy, 36 * (1 - g) + 6, '255,235,210', 0.9 * Math.max(0, 1 - 3 * g));
    }
  },
};

/** A thrust cycle's height: a quick rise, a hold, then a slower sink. */
export function thrustHeight(l: number, rise: number, hold: number): number {
  // The three pieces meet at height 1, so there is no jump. With rise 0.12 and hold 0.55, l 0.06
  // gives 0.875, l 0.3 gives 1 and l 0.775 gives 0.75. The hold value must stay below 1, or l of 1
  // divides zero by zero.
  if (l < rise) return outCubic(l / rise);
  if (l < hold) return 1;
  return 1 - inQuad((l - hold) / (1 - hold));
}

export const piercing: MotifEntry = {
  init(a) {
    // Spikes are sorted by y so that those lower on the canvas are drawn later and overlap the
    // ones behind. The field last remembers the previous cycle position, from which update detects
    // a new thrust.
    a.D = {
      spikes: scatterFieldPoints(a.geom, 24, 0.82)
        .map((s) => ({ ...s, per: randomRange(1.3, 2.6), tilt: randomRange(-0.25, 0.25), last: 1 }))
        .sort((p, q) => p.y - q.y),
      edge: slots(a, 16, 20),
    };
    addShake(0.2);
  },
  update(a, dt, g) {
    for (const s of a.D.spikes) {
      const c = cycle(s.per, s.ph);
      // A cycle value smaller than the last one means the cycle has wrapped and the spike is about
      // to shoot up. Bursts wait until the opening is over, since draw does not run the thrust
      // cycle before then.
      if (c < s.last && g >= 1 && reveal(a, s.x, s.y, g) > 0.5) {
        emitParticles(3, () => {
          // Canvas y grows downwards, so these negative angles throw the sparks upwards in a wide
          // fan.
          const an = randomRange(-2.6, -0.5);
          const sp = randomRange(60, 150);
          return { kind: 'spark', x: s.x, y: s.y, vx: Math.cos(an) * sp, vy: Math.sin(an) * sp, ttl: randomRange(0.15, 0.3), size: 2.5, grav: 300, c0: 'rgba(240,247,255,A)' };
        });
        emitParticles(1, () => ({ kind: 'smoke', x: s.x, y: s.y, vx: 0, vy: -8, ttl: 0.5, size: 8, alpha: 0.4, c0: 'rgba(140,150,165,A)' }));
      }
      // Stored even when no burst is allowed, so the check compares neighbouring frames and no
      // stale wrap fires when g reaches 1.
      s.last = c;
    }
    if (a.t < 0.6)
      stream(30, dt, () => {
        const p = randomPoint(a, 0.6);
        return { kind: 'spark', x: p.x, y: p.y, vx: randomRange(-40, 40), vy: randomRange(-120, -60), ttl: randomRange(0.2, 0.4), size: 2.5, grav: 300, c0: 'rgba(240,247,255,A)' };
      });
  },
  draw(a, e, g) {
    const { geom: shape, seed, D } = a;
    const T = clock();
    ground(shape, g, [[0, 'rgba(105,122,142,0.42)'], [0.6, 'rgba(78,95,115,0.44)'], [1, 'rgba(55,70,86,0.5)']]);
    drawGlow(shape.cx, shape.cy, 0.5 * shape.maxR, '169,192,216', 0.08 + 0.05 * N(0.8 * T, seed));
    for (const s of D.spikes) {
      const d = softReveal(a, s.x, s.y, g);
      if (d <= 0) continue;
      // While opening, the height follows the reveal alone; afterwards it follows the same cycle
      // call that update reads, which keeps the sparks in step with the rise.
      const k = g < 1 ? d : thrustHeight(cycle(s.per, s.ph), 0.12, 0.55);
      // The dark hole is drawn first and ignores the thrust height, so it remains visible when its
      // spike has sunk.
      ellipse(s.x, s.y + 1, 4.2 * s.sc, 2 * s.sc, rgba('10,14,20', 0.75 * d));
      drawSpike(s.x, s.y, (16 + 10 * s.sc) * k * d, 3.2 * s.sc, 0, -1, '225,236,248', '70,88,108', 0.95 * d, 8 * s.tilt);
    }
    endClip();
    drawFieldRim(shape, a.profile, e, 0.3, 0.6);
    for (const s of D.edge) {
      const p = sample(shape, s.u);
      const d = softReveal(a, p.x, p.y, g);
      if (d <= 0) continue;
      // The base is set 1.5 back against the normal so that the spike grows out of the rim instead
      // of floating on it.
      drawSpike(p.x - 1.5 * p.nx, p.y - 1.5 * p.ny, (7 + 5 * s.sc) * d, 2.4 * s.sc, p.nx, p.ny, '225,236,248', '60,76,94', 0.95 * d);
      const h = Math.max(0, N(1.5 * T, s.ph) - 0.3);
      const L = (7 + 5 * s.sc) * d;
      if (h > 0) drawFourPointStar(p.x + L * p.nx, p.y + L * p.ny, 3, '255,255,255', h * d);
    }
    composite('source-over');
    if (g < 1) drawCoreGlow(shape.cx, shape.cy, 26 * (1 - g) + 6, '239,247,255', 0.8 * Math.max(0, 1 - 3 * g));
  },
};

/**
 * A curved cut centred on x and y. L is half its length, bend pushes its middle sideways, and t0
 * is the age at which it opens, which may lie ahead of the current age.
 */
interface Gash {
  x: number;
  y: number;
  rot: number;
  L: number;
  bend: number;
  t0: number;
  ph: number;
}

/**
 * Builds the path only; the caller sets the style and strokes it. The control point is moved at
 * right angles to the cut, and the curve's middle follows by half: at (100, 50) with rot 0, u 20
 * and bend 6 it runs from (80, 50) to (120, 50) through (100, 53).
 */
function gashCurve(gash: Gash, u: number, dx: number, dy: number): void {
  const c = ctx();
  if (!c) return;
  const cx = Math.cos(gash.rot);
  const sy = Math.sin(gash.rot);
  c.beginPath();
  c.moveTo(gash.x - u * cx + dx, gash.y - u * sy + dy);
  c.quadraticCurveTo(gash.x - sy * gash.bend + dx, gash.y + cx * gash.bend + dy, gash.x + u * cx + dx, gash.y + u * sy + dy);
}

export const slashing: MotifEntry = {
  init(a) {
    // A t0 of -5 makes the first gashes old, so they show without the fresh white flash. The three
    // sweeps are scheduled 0.18 apart and wait in the list until their time comes.
    a.D = {
      gashes: scatterFieldPoints(a.geom, 11, 0.75).map((p) => ({ ...p, L: randomRange(20, 40), bend: randomRange(-6, 6), t0: -5 })),
      sweeps: [0, 0.18, 0.36].map((t0) => ({ t0, an: randomRange(0, TAU) })),
      next: 1.4,
    };
  },
  update(a, dt) {
    const D = a.D;
    const shape = a.geom;
    const R = shape.maxR;
    if (a.t >= D.next) {
      const an = randomRange(0, TAU);
      D.sweeps.push({ t0: a.t, an });
      D.next = a.t + randomRange(0.5, 1.3);
      // An existing gash is reused, so their number stays constant. The min guards against a
      // random value equal to the length, and an empty list gives index -1, thus undefined, which
      // the check below skips.
      const gash = D.gashes[Math.min(D.gashes.length - 1, Math.floor(randomRange(0, D.gashes.length)))];
      if (gash) {
        const p = randomPoint(a, 0.7);
        // The cut lies across the sweep's direction of travel, along the blade itself, with a
        // little scatter. Its 0.2 delay lets the blade pass before the mark opens; until then draw
        // hides this gash.
        Object.assign(gash, { x: p.x, y: p.y, rot: an + Math.PI / 2 + randomRange(-0.3, 0.3), t0: a.t + 0.2 });
      }
    }
    for (const sw of D.sweeps) {
      const s = a.t - sw.t0;
      if (s < 0 || s > 0.3) continue;
      // Sparks cross the field at a steady pace while draw eases the blade out, so they trail it:
      // halfway through they are at the centre, with the blade already about 0.43 R past it.
      const l = s / 0.3;
      stream(50 * Q(), dt, () => {
        const x = shape.cx + (2 * l - 1) * 0.8 * R * Math.cos(sw.an);
        const y = shape.cy + (2 * l - 1) * 0.8 * R * Math.sin(sw.an);
        if (!pointInShape(shape, x, y)) return null;
        return { kind: 'spark', x, y, vx: randomRange(-80, 80), vy: randomRange(-110, -20), ttl: randomRange(0.15, 0.3), size: 2.6, grav: 240, c0: 'rgba(255,255,255,A)' };
      });
    }
    // Kept slightly longer than the 0.45 seconds draw needs, so no sweep is cut off while still
    // visible.
    D.sweeps = prune(D.sweeps, a.t, 0.5);
  },
  draw(a, e, g) {
    const c = ctx();
    if (!c) return;
    const { geom: shape, seed, D } = a;
    const T = clock();
    const R = shape.maxR;
    ground(shape, g, [[0, 'rgba(120,129,142,0.42)'], [0.6, 'rgba(95,103,116,0.42)'], [1, 'rgba(70,76,88,0.48)']]);
    for (let k = 0; k < 2; k += 1) drawGlow(shape.cx + 0.6 * R * N(0.1 * T, seed + k), shape.cy + 0.6 * R * N(0.1 * T, seed + k + 3), 0.4 * R, '230,236,245', 0.09);
    c.lineCap = 'round';
    for (const gash of D.gashes as Gash[]) {
      if (a.t < gash.t0) continue;
      const l = reveal(a, gash.x, gash.y, g);
      if (l <= 0) continue;
      const u = gash.L * l;
      c.globalCompositeOperation = 'source-over';
      gashCurve(gash, u, 0, 0);
      c.strokeStyle = rgba('18,20,26', 0.9 * l);
      c.lineWidth = 4.2;
      c.stroke();
      // The pale line is offset by 1.5 at right angles to the cut, forming a bright lip beside the
      // dark groove.
      gashCurve(gash, u, 1.5 * Math.sin(gash.rot), -1.5 * Math.cos(gash.rot));
      c.strokeStyle = rgba('240,245,255', 0.7 * l);
      c.lineWidth = 1.3;
      c.stroke();
      // A new gash glows white for 0.7 seconds, fading evenly; the max keeps older ones at zero.
      const fresh = Math.max(0, 1 - (a.t - gash.t0) / 0.7);
      if (fresh > 0) {
        c.globalCompositeOperation = 'lighter';
        gashCurve(gash, u, 0, 0);
        c.strokeStyle = rgba('255,255,255', 0.9 * fresh);
        c.lineWidth = 2.2;
        c.stroke();
      }
    }
    c.globalCompositeOperation = 'source-over';
    for (const sw of D.sweeps) {
      const l = a.t - sw.t0;
      if (l < 0 || l > 0.45) continue;
      const k = outQuad(Math.min(1, l / 0.3));
      // The blade finishes its travel at 0.3 seconds and then fades in place over 0.15, so at
      // 0.375 it is at half strength.
      const d = l < 0.3 ? 1 : 1 - (l - 0.3) / 0.15;
      const ca = Math.cos(sw.an);
      const sa = Math.sin(sw.an);
      for (let h = 0; h < 3; h += 1) {
        // The two extra passes lag by 0.06 of the travel each, about 0.1 R, and are thinner and
        // fainter, giving the blade an afterimage.
        const u = k - 0.06 * h;
        const gx = shape.cx + (2 * u - 1) * 0.85 * R * ca;
        const gy = shape.cy + (2 * u - 1) * 0.85 * R * sa;
        const pts: Pt[] = [];
        for (let x = 0; x <= 16; x += 1) {
          const M = x / 16 - 0.5;
          // The bow is 0 at both ends and 14 in the middle, pushed along the direction of travel,
          // which turns the straight blade into a crescent.
          const bow = (1 - 4 * M * M) * 14;
          pts.push([gx - M * 1.3 * R * sa + bow * ca, gy + M * 1.3 * R * ca + bow * sa]);
        }
        drawRibbon(pts, '255,255,255', (0.9 - 0.3 * h) * d, 7 - 2 * h, 0, 'lighter', 'lens');
      }
    }
    endClip();
    drawFieldRim(shape, a.profile, e, 0.6, 0.7);
    c.globalCompositeOperation = 'lighter';
    for (const [speed, offset] of [[0.09, 0], [-0.07, 0.33], [0.055, 0.66], [-0.04, 0.15]] as const) {
      const head = frac(speed * T + offset + 0.01 * seed);
      for (let j = 0; j < 10; j += 1) {
        // Ten steps of 0.005 cover 5 percent of the outline, and q lands on the next step's p so
        // the tail is unbroken. Alpha falls from 0.85 to 0.085 and width from 2.4 to 1.05 along
        // it.
        const h = (j / 10) * 0.05;
        const p = sample(shape, head - h);
        const q = sample(shape, head - h - 0.005);
        lineTo2(p.x + 1.5 * p.nx, p.y + 1.5 * p.ny, q.x + 1.5 * q.nx, q.y + 1.5 * q.ny, rgba('255,255,255', (1 - j / 10) * 0.85 * e), 2.4 - 0.15 * j);
      }
    }
    c.globalCompositeOperation = 'source-over';
    // Only the first half of the opening has a flash; it shrinks from 28 towards 4 and its alpha
    // reaches zero at g 0.5, so it ends without a jump.
    if (g < 0.5) drawCoreGlow(shape.cx, shape.cy, 24 * (1 - 2 * g) + 4, '255,255,255', 0.7 * (1 - 2 * g));
  },
};
