// Base motif layers of fire, cold, lightning, acid, poison, necrotic and radiant fields: ground,
// rim, outline pieces, steady particles and the front while the field grows.
import { addShake, emitParticles, randomRange, spawnParticle } from '../../../engine/effectEngine';
import { trimPolyline } from '../../../engine/effectHelpers';
import { buildCrackNetwork, placeOutlinePoints, scatterFieldPoints, strokeGrowthFront, strokeShapeOutline, traceDisplacedOutline } from '../../../engine/fieldShapes';
import { drawCoreGlow, drawFlameTongue, drawFourPointStar, drawGlow, drawGlowRing, drawSpike, rgba, strokePolyline } from '../../../engine/particlePainter';
import { traceBlobPath } from '../../../engine/pathTracers';
import { buildBoltPoints } from '../../../engine/projectiles';
import { clamp01, EASINGS, noise2D, TAU } from '../../../engine/vfxMath';
import { bubble, clock, composite, ctx, cycle, disc, drawFieldRim, endClip, fling, ground, inShape, lineTo2, N, P, Q, randomPoint, reveal, sample, smokeSprite, softReveal, stream, type MotifAnim, type MotifEntry, type Pt } from './motifKit';

const { outCubic, inQuad } = EASINGS;
/**
 * Outline points at one per given length, but at least the given count. Fire asks for 14 and 26: a
 * perimeter of 520 gives 20 points, and one of 200 gives 14 where 8 would be too sparse.
 */
const slots = (a: MotifAnim, least: number, per: number) => placeOutlinePoints(a.geom, Math.max(least, Math.round(a.geom.perimeter / per)));
/**
 * Steps back from an outline point against its normal, so a positive d leads into the field.
 */
const inward = (p: { x: number; y: number; nx: number; ny: number }, d: number): Pt => [p.x - p.nx * d, p.y - p.ny * d];

export const fire: MotifEntry = {
  init(a) {
    // a.D is this motif's private store. The draw hooks read what init scattered here, so pieces
    // keep their place from frame to frame and just their size and strength change.
    a.D = { spots: scatterFieldPoints(a.geom, 20, 0.82), edge: slots(a, 14, 26), cracks: buildCrackNetwork(a.geom, 6, 9, 5) };
  },
  update(a, dt, g) {
    stream(55 * Q() * g, dt, () => {
      const p = randomPoint(a, 0.9);
      // Returning null drops this flame, so none burn on ground that is not yet at least half
      // revealed.
      if (reveal(a, p.x, p.y, g) <= 0.5) return null;
      // Roughly a third of the flames also throw an ember from the same point. It is spawned
      // directly as a side effect, on top of the flame returned below.
      if (randomRange(0, 1) < 0.35)
        spawnEmber(p.x, p.y);
      return { kind: 'flame', x: p.x, y: p.y, vx: randomRange(-6, 6), vy: randomRange(-55, -28), ttl: randomRange(0.45, 0.8), size: randomRange(5, 10), turb: 18, c0: 'rgba(255,225,140,A)', c1: 'rgba(255,80,16,A)', fadePow: 1.2 };
    });
    stream(2.2 * g, dt, () => {
      const p = randomPoint(a, 0.7);
      return { kind: 'smoke', x: p.x, y: p.y - 10, vx: randomRange(-8, 8), vy: randomRange(-40, -22), ttl: randomRange(1.3, 2.2), size: randomRange(18, 30), fadeIn: 0.4, turb: 20, c0: 'rgba(35,30,27,A)' };
    });
    // The opening spark burst from the centre runs for the first 0.3 s and, unlike the streams
    // above, is not scaled by g, which is still small then.
    if (a.t < 0.3)
      stream(40, dt, () => {
        const v = fling(80, 260, 60, randomRange);
        return { kind: 'spark', x: a.geom.cx, y: a.geom.cy, ...v, ttl: randomRange(0.2, 0.5), size: 4, c0: 'rgba(255,238,180,A)' };
      });
  },
  draw(a, e, g) {
    const c = ctx();
    if (!c) return;
    const { geom: shape, seed, D } = a;
    const T = clock();
    const R = shape.maxR;
    ground(shape, g, [[0, 'rgba(14,8,5,0.6)'], [0.7, 'rgba(22,12,8,0.5)'], [1, 'rgba(40,18,10,0.42)']]);
    // Each crack is stroked three times on the same points, from wide and dark to thin and pale,
    // so it looks like a glowing core in a charred groove. The order must stay, as the wide stroke
    // would cover the others.
    for (const k of D.cracks) {
      const l = P(1.6 * T, k.ph);
      strokePolyline(k.pts, 'rgba(0,0,0,0.6)', 3.2, 'source-over');
      strokePolyline(k.pts, rgba('255,120,40', 0.5 + 0.4 * l), 1.8);
      strokePolyline(k.pts, rgba('255,220,150', 0.3 + 0.5 * l), 0.7);
    }
    // Spots with an even index glow on the floor; the same ones get the extra lick of flame
    // further down.
    for (const s of D.spots) if (s.i % 2 === 0) drawGlow(s.x, s.y, 12 * s.sc, '255,120,40', 0.16 + 0.14 * P(2.4 * T, s.ph));
    drawGlow(shape.cx, shape.cy, 0.9 * R, '255,110,30', 0.09 + 0.05 * P(1.3 * T, seed));
    endClip();
    drawFieldRim(shape, a.profile, e, 0.9, 0.7);
    for (const s of D.edge) {
      const p = sample(shape, s.u);
      // d scales both the height and the opacity of a rim flame, so it grows out of the edge as
      // the field arrives instead of popping up at full size.
      const d = softReveal(a, p.x, p.y, g);
      if (d <= 0) continue;
      const [x, y] = inward(p, 1.5);
      drawFlameTongue(x, y, (9 + 8 * P(3.2 * T, s.ph)) * s.sc * d, 3.6 * s.sc, p.nx, p.ny, 3 * N(2.4 * T, s.ph + 7), 0.95 * d, s.i % 3);
    }
    for (const s of D.spots) {
      const l = reveal(a, s.x, s.y, g);
      if (l <= 0) continue;
      const L = (14 + 9 * P(3 * T + s.i, s.ph)) * s.sc * l;
      const b = 4 * N(2.2 * T, s.ph);
      drawFlameTongue(s.x, s.y + 2, L, 4.5 * s.sc, 0, -1, b, 0.85 * l, s.i % 3);
      // A second, curved lick beside every other flame. Its tip uses the same sway b and height L
      // as the main tongue, so the two lean together.
      if (s.i % 2 === 0) {
        c.globalCompositeOperation = 'lighter';
        c.fillStyle = rgba('255,120,30', 0.5 * l);
        c.beginPath();
        c.moveTo(s.x - 2, s.y + 2);
        c.quadraticCurveTo(s.x + 5, s.y - 0.3 * L, s.x + 3 + b, s.y - 0.7 * L);
        c.quadraticCurveTo(s.x + 6, s.y - 0.2 * L, s.x + 3, s.y + 2);
        c.fill();
      }
    }
    // Undoes the additive mode the lick sets, so the growth front starts from normal blending.
    composite('source-over');
    if (g < 1) {
      // Radius of the spreading front, a little ahead of g: with R of 100 and g of 0.5 it is 52.
      // At the end it passes the outline, so inShape has to cut it off.
      const F = 1.04 * R * g;
      inShape(shape, () => {
        // Twenty-eight flames stand evenly on the front and point away from the centre. The radius
        // wavers with the angle, so the ring is ragged, and the flames get shorter as g nears 1.
        for (let k = 0; k < 28; k += 1) {
          const an = (k / 28) * TAU + seed;
          const d = F * (1 + 0.04 * N(3 * an + 4 * T, seed));
          drawFlameTongue(shape.cx + Math.cos(an) * d, shape.cy + Math.sin(an) * d, (8 + 10 * P(6 * T + k, seed + 2)) * (1 - 0.5 * g), 3.5, Math.cos(an), Math.sin(an), 3 * N(3 * T, k), 0.9 * (1 - 0.3 * g), 0);
        }
        drawGlow(shape.cx, shape.cy, F, '255,140,50', 0.3 * (1 - g));
      });
      // The central flash has gone by the time g reaches one third, well before the front arrives.
      drawCoreGlow(shape.cx, shape.cy, 40 * (1 - g) + 8, '255,200,120', 0.9 * Math.max(0, 1 - 3 * g));
    }
  },
};

function spawnEmber(x: number, y: number): void {
  spawnParticle(({ kind: 'ember', x, y, vx: randomRange(-14, 14), vy: randomRange(-110, -60), ttl: randomRange(0.9, 1.6), size: randomRange(1.8, 3), turb: 40, c0: 'rgba(255,170,70,A)' }));
}

export const cold: MotifEntry = {
  init(a) {
    a.D = { crystals: scatterFieldPoints(a.geom, 13, 0.8), mist: scatterFieldPoints(a.geom, 9, 0.75), edge: slots(a, 16, 20), cracks: buildCrackNetwork(a.geom, 7, 10, 4) };
  },
  update(a, dt, g) {
    stream(9 * Q() * g, dt, () => {
      const p = randomPoint(a, 0.92);
      // Flakes start 46 units above the chosen point and sink 16 to 30 units a second for 1.4 to
      // 2.2 s, so they fall 22 to 66 units, ending near the ground they were picked for.
      return { kind: 'mote', x: p.x, y: p.y - 46, vx: randomRange(-8, 8), vy: randomRange(16, 30), ttl: randomRange(1.4, 2.2), size: randomRange(1.4, 2.6), turb: 12, c0: 'rgba(235,250,255,A)', fadePow: 0.8 };
    });
    stream(1.2 * g, dt, () => {
      const p = randomPoint(a, 0.8);
      return { kind: 'spark', x: p.x, y: p.y, vx: randomRange(-12, 12), vy: randomRange(-26, -10), ttl: randomRange(0.25, 0.45), size: 2.2, c0: 'rgba(255,255,255,A)' };
    });
    // Ice shards burst from the centre in the first half second, and a gravity of 300 pulls them
    // back down.
    if (a.t < 0.5)
      stream(30, dt, () => ({ kind: 'shard', x: a.geom.cx, y: a.geom.cy, ...fling(60, 200, 50, randomRange), ttl: randomRange(0.3, 0.6), size: randomRange(2, 4), grav: 300, c0: 'rgba(230,248,255,A)' }));
  },
  draw(a, e, g) {
    const c = ctx();
    if (!c) return;
    const { geom: shape, seed, D } = a;
    const T = clock();
    const R = shape.maxR;
    ground(shape, g, [[0, 'rgba(226,246,255,0.38)'], [0.55, 'rgba(165,215,240,0.32)'], [1, 'rgba(95,166,197,0.34)']]);
    // Two pale patches wander over the ice. The offsets k and k + 5 give each patch and each axis
    // its own noise input; equal ones would tie the movements together.
    for (let k = 0; k < 2; k += 1) drawGlow(shape.cx + 0.6 * R * N(0.12 * T, seed + k), shape.cy + 0.6 * R * N(0.12 * T, seed + k + 5), 0.45 * R, '240,252,255', 0.12);
    for (const k of D.cracks) {
      strokePolyline(k.pts, 'rgba(40,80,110,0.55)', 2.6, 'source-over');
      strokePolyline(k.pts, 'rgba(255,255,255,0.75)', 0.9, 'source-over');
    }
    for (const s of D.crystals) {
      const l = reveal(a, s.x, s.y, g);
      if (l <= 0) continue;
      const d = (5 + 5 * s.sc) * l * (0.65 + 0.35 * N(0.35 * T, s.ph));
      // Written as a negated test so that NaN is skipped as well as crystals too small to see.
      if (!(d > 0.3)) continue;
      const x = s.x + 14 * N(0.08 * T, s.ph + 40);
      const y = s.y + 10 * N(0.08 * T, s.ph + 44);
      const rot = s.rot + 0.8 * N(0.15 * T, s.ph);
      c.globalCompositeOperation = 'lighter';
      // Six arms stand 60 degrees apart. Each has a pair of barbs starting at 55% of its length,
      // turned about 60 degrees to either side: for d of 10 they start 5.5 out and are 3 long.
      for (let k = 0; k < 6; k += 1) {
        const an = rot + (k / 6) * TAU;
        const ex = x + Math.cos(an) * d;
        const ey = y + Math.sin(an) * d;
        lineTo2(x, y, ex, ey, 'rgba(190,230,250,0.55)', 2.2);
        const bx = x + Math.cos(an) * 0.55 * d;
        const by = y + Math.sin(an) * 0.55 * d;
        c.strokeStyle = 'rgba(255,255,255,0.9)';
        c.lineWidth = 0.9;
        c.beginPath();
        c.moveTo(x, y);
        c.lineTo(ex, ey);
        for (const turn of [1.05, -1.05]) {
          c.moveTo(bx, by);
          c.lineTo(bx + Math.cos(an + turn) * 0.3 * d, by + Math.sin(an + turn) * 0.3 * d);
        }
        c.stroke();
      }
      drawFourPointStar(x, y, 3.5, '255,255,255', P(1.8 * T, s.ph + 9));
    }
    // The crystals leave additive mode on, which would make the mist and the rim too bright.
    composite('source-over');
    for (const s of D.mist) {
      const l = reveal(a, s.x, s.y, g);
      if (l <= 0) continue;
      const u = (26 + 10 * s.sc) * l;
      smokeSprite('rgba(230,246,255,A)', s.x + 22 * N(0.2 * T, s.ph), s.y + 10 * N(0.2 * T, s.ph + 3), 2 * u, 1.2 * u, 0.18 * l * (0.6 + 0.4 * N(0.5 * T, s.ph + 6)));
    }
    endClip();
    drawFieldRim(shape, a.profile, e, 0.7, 0.7);
    for (const s of D.edge) {
      const p = sample(shape, s.u);
      const d = softReveal(a, p.x, p.y, g);
      if (d <= 0) continue;
      const [x, y] = inward(p, 2);
      // Neighbouring spikes get opposite values of the last argument, so the icy edge does not
      // look stamped from one piece.
      drawSpike(x, y, (7 + 6 * s.sc) * d, 2.6 * s.sc, p.nx, p.ny, '236,250,255', '110,170,205', 0.9 * d, s.i % 2 === 1 ? 1.2 : -1.2);
    }
    composite('source-over');
    if (g < 1) {
      const F = 1.04 * R * g;
      inShape(shape, () => {
        c.globalCompositeOperation = 'lighter';
        c.beginPath();
        // The noise is sampled around a circle, not along the angle, so the last point at a full
        // turn gets the same value as the first and the ring closes without a step.
        for (let k = 0; k <= 72; k += 1) {
          const an = (k / 72) * TAU;
          const d = F * (1 + 0.06 * noise2D(3 * Math.cos(an) + seed, 3 * Math.sin(an)));
          const x = shape.cx + Math.cos(an) * d;
          const y = shape.cy + Math.sin(an) * d;
          if (k === 0) c.moveTo(x, y);
          else c.lineTo(x, y);
        }
        c.closePath();
        c.strokeStyle = rgba('240,252,255', 0.9 * (1 - 0.4 * g));
        c.lineWidth = 2.4;
        c.stroke();
        drawGlow(shape.cx, shape.cy, F, '200,240,255', 0.3 * (1 - g));
      });
      drawCoreGlow(shape.cx, shape.cy, 36 * (1 - g) + 6, '220,245,255', 0.9 * Math.max(0, 1 - 3 * g));
    }
  },
};

/**
 * a and b are set for arcs between two nodes and left out for those along the rim. Draw relies on
 * this to put glows at node ends, and update to decide where sparks may fly.
 */
interface Arc {
  pts: Pt[];
  w: number;
  rim: boolean;
  a?: { x: number; y: number };
  b?: { x: number; y: number };
}

/** Two nodes for an arc: when the second pick is the first, the node after it in index order. */
export function arcNodes<T>(nodes: readonly T[], i: number, j: number): [T, T] {
  const a = nodes[i];
  // Stops an arc from joining a node to itself. With five nodes and both picks 4, the second
  // becomes node 0. At least two nodes are needed, since with one the next node is the same again.
  const b = j === i ? nodes[(i + 1) % nodes.length] : nodes[j];
  return [a, b];
}

/**
 * The upper limit covers a draw that lands exactly on n. An empty list would give -1, so callers
 * must check the length first.
 */
const pickIndex = (n: number): number => Math.min(n - 1, Math.floor(randomRange(0, n)));

export const lightning: MotifEntry = {
  init(a) {
    const shape = a.geom;
    const onset: Pt[][] = [];
    // Seven opening bolts run from the centre to the outline, one in each seventh of it. They are
    // built once here so that draw can reveal the same paths bit by bit; new ones each frame would
    // flicker and not grow.
    for (let k = 0; k < 7; k += 1) {
      const p = sample(shape, (k + randomRange(0.2, 0.8)) / 7);
      onset.push(buildBoltPoints(shape.cx, shape.cy, p.x, p.y, 9, 7));
    }
    // A next of 0 lets the first update build arcs straight away.
    a.D = { nodes: scatterFieldPoints(shape, 11, 0.8), arcs: [] as Arc[], next: 0, onset, flash: 0 };
    addShake(0.25);
  },
  update(a, dt, g) {
    const D = a.D;
    const T = clock();
    const shape = a.geom;
    // All arcs are thrown away and rebuilt together every 0.08 to 0.2 s. Between rebuilds they
    // stand still, which gives the jumping look of lightning.
    if (T >= D.next) {
      const arcs: Arc[] = [];
      const nodes = D.nodes as { x: number; y: number }[];
      // With fewer than two nodes no inner arcs are made, and the rim arcs below still are.
      if (nodes.length >= 2) {
        // Five to seven inner arcs per rebuild.
        const count = 5 + Math.floor(randomRange(0, 1) * 3);
        for (let k = 0; k < count; k += 1) {
          const [na, nb] = arcNodes(nodes, pickIndex(nodes.length), pickIndex(nodes.length));
          arcs.push({ pts: buildBoltPoints(na.x, na.y, nb.x, nb.y, 7, 7), w: randomRange(0.7, 1.3), rim: false, a: na, b: nb });
        }
      }
      for (let k = 0; k < 2; k += 1) {
        const u = randomRange(0, 1);
        const p = sample(shape, u);
        const q = sample(shape, u + randomRange(0.05, 0.1));
        const [px, py] = inward(p, 2);
        const [qx, qy] = inward(q, 2);
        arcs.push({ pts: buildBoltPoints(px, py, qx, qy, 6, 5), w: 0.7, rim: true });
      }
      D.arcs = arcs;
      D.flash = 1;
      D.next = T + randomRange(0.08, 0.2);
      const first = arcs[0];
      // Sparks fly from the start of the first arc once the field is grown. When there were too
      // few nodes the first arc is a rim arc without a, so the check skips them.
      if (g >= 1 && first && first.a) {
        const at = first.a;
        emitParticles(3, () => ({ kind: 'spark', x: at.x, y: at.y, ...fling(80, 220, 0, randomRange), ttl: randomRange(0.15, 0.3), size: 3.5, c0: 'rgba(225,238,255,A)' }));
      }
    }
    // The flash drops by 12 a second, from 1 to 0 in about 0.083 s. The shortest wait between
    // rebuilds is 0.08 s, so it has all but gone before the next one.
    D.flash = Math.max(0, (D.flash ?? 0) - 12 * dt);
    stream(1.5 * g, dt, () => {
      const p = randomPoint(a, 0.8);
      return { kind: 'smoke', x: p.x, y: p.y, vx: randomRange(-6, 6), vy: randomRange(-24, -12), ttl: randomRange(0.8, 1.3), size: randomRange(8, 14), fadeIn: 0.2, c0: 'rgba(60,70,100,A)' };
    });
  },
  draw(a, e, g) {
    const { geom: shape, seed, D } = a;
    const T = clock();
    const R = shape.maxR;
    const s = D.flash ?? 0;
    const l = P(7 * T, seed);
    // The flash lifts the ground's centre from 0.28 to 0.4 opacity at each rebuild, so the floor
    // lights up with the arcs.
    ground(shape, g, [[0, rgba('70,100,190', 0.28 + 0.12 * s)], [0.7, 'rgba(40,62,130,0.3)'], [1, 'rgba(30,45,100,0.36)']]);
    drawGlow(shape.cx, shape.cy, 0.8 * R, '150,190,255', 0.1 + 0.08 * l + 0.15 * s);
    for (const n of D.nodes) {
      const d = reveal(a, n.x, n.y, g);
      if (d <= 0) continue;
      drawGlow(n.x, n.y, 13, '190,215,255', (0.35 + 0.45 * P(5 * T, n.ph)) * d);
      disc(n.x, n.y, 2.2, rgba('240,248,255', 0.95 * d));
    }
    // Arcs are not tested against the front one by one, as the nodes are, so they are all held
    // back until g is 0.6.
    if (g >= 0.6)
      for (const arc of D.arcs as Arc[]) {
        const w = arc.rim ? arc.w * 0.7 : arc.w;
        strokePolyline(arc.pts, rgba('110,150,255', 0.35 * w), 8 * w);
        // Wide blue, narrower light blue and thin white strokes lie on the same points. Rim arcs
        // have their strength cut again to 0.7 times 0.7, or 0.49, so they stay fainter than a
        // typical inner arc.
        strokePolyline(arc.pts, rgba('150,185,255', 0.65 * w), 3 * w);
        strokePolyline(arc.pts, rgba('240,246,255', 0.95 * w), 1.2);
        if (!arc.rim && arc.a && arc.b) {
          drawCoreGlow(arc.a.x, arc.a.y, 7, '200,220,255', 0.5);
          drawCoreGlow(arc.b.x, arc.b.y, 7, '200,220,255', 0.5);
        }
      }
    endClip();
    drawFieldRim(shape, a.profile, e, 0.8, 0.7);
    if (g < 1) {
      const c = 0.95 * (1 - g);
      inShape(shape, () => {
        // For the first 35% of growth a bolt comes down from above onto the centre. It is built
        // anew on each draw, so it shivers while d fades it out.
        if (g < 0.35) {
          const d = g / 0.35;
          const strike = buildBoltPoints(shape.cx, shape.cy - 0.95 * R, shape.cx, shape.cy, 10, 8);
          strokePolyline(strike, rgba('110,150,255', 0.4 * (1 - d)), 14);
          strokePolyline(strike, rgba('160,195,255', 0.7 * (1 - d)), 5);
          strokePolyline(strike, rgba('245,250,255', 1 - d), 2);
        }
        for (const path of D.onset as Pt[][]) {
          // Cutting at 1.3 times g lets the opening bolts reach the outline at a g of about 0.77,
          // ahead of the field's own edge.
          const cut = trimPolyline(path, 1.3 * g);
          strokePolyline(cut, rgba('110,150,255', 0.4 * c), 8);
          strokePolyline(cut, rgba('150,185,255', 0.7 * c), 3);
          strokePolyline(cut, rgba('245,250,255', c), 1.3);
        }
        drawCoreGlow(shape.cx, shape.cy, 50 * (1 - g) + 10, '200,220,255', Math.max(0, 1 - 2.5 * g));
      });
    }
  },
};

export const acid: MotifEntry = {
  init(a) {
    // Bubbles and drips each get their own period, so they do not swell or run in step. last keeps
    // a bubble's previous place in its cycle, which update needs to notice the moment it bursts.
    a.D = {
      bubbles: scatterFieldPoints(a.geom, 15, 0.8).map((b) => ({ ...b, per: randomRange(1.1, 2.4), last: 0 })),
      blots: scatterFieldPoints(a.geom, 5, 0.7),
      drips: slots(a, 12, 30).map((s) => ({ ...s, per: randomRange(1.6, 3.2) })),
    };
  },
  update(a, dt, g) {
    for (const b of a.D.bubbles) {
      const c = cycle(b.per, b.ph);
      // A cycle value lower than last time means the bubble has started over, so this is the frame
      // in which it pops. Starting last at 0 prevents a false pop on the first update.
      if (c < b.last && g >= 1 && reveal(a, b.x, b.y, g) > 0.5)
        emitParticles(3, () => ({ kind: 'blob', x: b.x, y: b.y - 3, ...fling(30, 90, 60, randomRange), ttl: randomRange(0.3, 0.5), size: randomRange(2, 3.5), grav: 320, c0: 'rgba(222,255,140,A)', c1: 'rgba(120,170,50,A)' }));
      // Stored on every update, even while no drops are allowed; otherwise an old value could set
      // off a late burst once the field is grown.
      b.last = c;
    }
    stream(4 * Q() * g, dt, () => {
      const p = randomPoint(a, 0.85);
      return { kind: 'smoke', x: p.x, y: p.y, vx: randomRange(-6, 6), vy: randomRange(-22, -10), ttl: randomRange(0.9, 1.5), size: randomRange(8, 14), fadeIn: 0.3, alpha: 0.6, turb: 12, c0: 'rgba(200,235,120,A)' };
    });
    if (a.t < 0.25)
      stream(50, dt, () => ({ kind: 'blob', x: a.geom.cx, y: a.geom.cy, ...fling(60, 220, 90, randomRange), ttl: randomRange(0.3, 0.6), size: randomRange(2.5, 4.5), grav: 320, c0: 'rgba(222,255,140,A)', c1: 'rgba(120,170,50,A)' }));
  },
  draw(a, e, g) {
    const c = ctx();
    if (!c) return;
    const { geom: shape, seed, D } = a;
    const T = clock();
    const R = shape.maxR;
    ground(shape, g, [[0, 'rgba(200,235,90,0.42)'], [0.6, 'rgba(140,185,55,0.4)'], [1, 'rgba(70,100,28,0.46)']]);
    c.fillStyle = 'rgba(40,60,15,0.35)';
    for (const b of D.blots) {
      traceBlobPath(b.x, b.y, 14 * b.sc, b.ph, 12, 0.35);
      c.fill();
    }
    for (let k = 0; k < 3; k += 1) drawGlow(shape.cx + 0.65 * R * N(0.18 * T, seed + k), shape.cy + 0.65 * R * N(0.18 * T, seed + k + 4), 20, '240,255,190', 0.22);
    for (const b of D.bubbles) {
      const l = reveal(a, b.x, b.y, g);
      if (l <= 0) continue;
      const cy = cycle(b.per, b.ph);
      const full = 2 + 6 * b.sc;
      // A bubble swells for 88% of its period and spends the other 12% as a widening, fading ring.
      // With a period of 2 s that is 1.76 s and 0.24 s. The drops in update fly when the ring ends
      // and the cycle restarts.
      if (cy < 0.88) bubble(b.x, b.y, full * outCubic(cy / 0.88) * l, ['rgba(245,255,200,0.75)', 'rgba(190,230,90,0.25)', 'rgba(90,130,40,0.5)'], 0.6, 'rgba(236,255,166,0.6)', 0.8);
      else {
        const k = (cy - 0.88) / 0.12;
        drawGlowRing(b.x, b.y, full * (1 + 1.2 * k), '236,255,166', 0.6 * (1 - k), 1.2);
      }
    }
    endClip();
    // own rim: a wavering outline
    strokeShapeOutline(shape, 3, `rgba(0,0,0,${(0.28 * e).toFixed(3)})`, 8);
    if (e > 0.003) {
      // Two noise waves push the outline in and out. The coarse one has no time in it and keeps
      // its shape, while the fine one shifts with T, so the edge seems to simmer.
      traceDisplacedOutline(shape, (u) => 1.5 * N(24 * u, seed) + 1.2 * N(60 * u + 0.4 * T, seed + 1));
      c.lineJoin = 'round';
      c.strokeStyle = rgba(a.profile.dark, 0.9 * e);
      c.lineWidth = 3.6;
      c.stroke();
      // The path is still current after the first stroke, so the bright, thinner line falls
      // exactly on the dark one without being traced again.
      c.strokeStyle = rgba('236,255,166', 0.75 * e);
      c.lineWidth = 1.6;
      c.stroke();
    }
    for (const s of D.drips) {
      const p = sample(shape, s.u);
      const v = softReveal(a, p.x, p.y, g);
      if (v <= 0) continue;
      const d = cycle(s.per, s.ph);
      // The drip lengthens slowly at first and is full at 75% of its cycle, then keeps that length
      // while al fades it. With sc of 1, d of 0.375 gives 3 + 9 * 0.25 = 5.25, and d of 0.75 gives
      // 12.
      const h = (3 + 9 * inQuad(Math.min(1, d / 0.75))) * s.sc;
      const al = d < 0.75 ? 0.85 : 0.85 * (1 - (d - 0.75) / 0.25);
      lineTo2(p.x, p.y, p.x + h * p.nx, p.y + h * p.ny, rgba('190,230,90', al * v), 2.2 * s.sc);
      // The drop hangs at the tip of the line and shares its opacity, so both vanish together and
      // the jump back to the short length is not seen.
      disc(p.x + h * p.nx, p.y + h * p.ny, 1.8 * s.sc, rgba('236,255,166', al * v));
    }
    if (g < 1) {
      inShape(shape, () => {
        // The splash is a lumpy blob that spreads with g and thins out at the same rate, so
        // nothing is left of it when growth ends.
        traceBlobPath(shape.cx, shape.cy, 1.04 * R * g, seed, 20, 0.12);
        c.fillStyle = rgba('236,255,166', 0.35 * (1 - g));
        c.fill();
      });
      drawCoreGlow(shape.cx, shape.cy, 30 * (1 - g) + 6, '220,255,150', 0.8 * Math.max(0, 1 - 3 * g));
    }
  },
};

export const poison: MotifEntry = {
  init(a) {
    const shape = a.geom;
    a.D = {
      back: scatterFieldPoints(shape, 14, 0.8),
      front: scatterFieldPoints(shape, 9, 0.75),
      bubbles: scatterFieldPoints(shape, 7, 0.7).map((b) => ({ ...b, per: randomRange(1.4, 2.8) })),
      spill: slots(a, 10, 36),
    };
    // The first cloud is thrown out here, once per init, and does not wait for update or for g.
    emitParticles(12, () => ({ kind: 'smoke', x: shape.cx + randomRange(-8, 8), y: shape.cy + randomRange(-8, 8), vx: randomRange(-60, 60), vy: randomRange(-50, 10), ttl: randomRange(0.8, 1.4), size: randomRange(16, 28), drag: 0.05, turb: 20, c0: 'rgba(110,190,70,A)' }));
  },
  update(a, dt, g) {
    stream(4 * Q() * g, dt, () => {
      const p = randomPoint(a, 0.85);
      return { kind: 'smoke', x: p.x, y: p.y, vx: randomRange(-8, 8), vy: randomRange(-16, -6), ttl: randomRange(1.2, 2), size: randomRange(10, 18), fadeIn: 0.4, alpha: 0.75, turb: 14, c0: 'rgba(120,200,80,A)' };
    });
    stream(1.5 * g, dt, () => {
      const p = sample(a.geom, randomRange(0, 1));
      return { kind: 'smoke', x: p.x, y: p.y, vx: p.nx * randomRange(4, 10), vy: randomRange(-8, -2), ttl: randomRange(0.8, 1.3), size: randomRange(8, 13), fadeIn: 0.3, alpha: 0.5, turb: 8, c0: 'rgba(100,170,70,A)' };
    });
  },
  draw(a, e, g) {
    const { geom: shape, D } = a;
    const T = clock();
    // The A in the colour is left open for the opacity, which smokeSprite is handed as a separate
    // number. Bubble puffs, front clouds and rim spill share this tint.
    const light = 'rgba(120,200,80,A)';
    ground(shape, g, [[0, 'rgba(50,100,40,0.42)'], [0.7, 'rgba(35,70,30,0.44)'], [1, 'rgba(25,55,22,0.5)']]);
    // Dark clouds go down first, bubbles next and the lighter clouds last, so bubbles look sunk in
    // the gas. Changing the order of these three loops would flatten it.
    for (const s of D.back) {
      const d = reveal(a, s.x, s.y, g);
      if (d <= 0) continue;
      const h = (30 + 14 * s.sc) * d;
      smokeSprite('rgba(40,90,35,A)', s.x + 26 * N(0.14 * T, s.ph), s.y + 12 * N(0.14 * T, s.ph + 3), 2 * h, 1.4 * h, 0.5 * d);
    }
    for (const b of D.bubbles) {
      const d = reveal(a, b.x, b.y, g);
      if (d <= 0) continue;
      const cy = cycle(b.per, b.ph);
      // The bubble grows for 85% of its cycle, then turns into a small puff that rises 8 units and
      // fades out during the rest.
      if (cy < 0.85) bubble(b.x, b.y, (2 + 4 * b.sc) * outCubic(cy / 0.85) * d, ['rgba(235,255,200,0.9)', 'rgba(170,230,110,0.6)', 'rgba(60,120,40,0.7)'], 0.5, 'rgba(204,244,145,0.8)', 1, 0.35, 0.4);
      else {
        const k = (cy - 0.85) / 0.15;
        smokeSprite(light, b.x, b.y - 8 * k, 24, 24, 0.5 * (1 - k));
      }
    }
    for (const s of D.front) {
      const d = reveal(a, s.x, s.y, g);
      if (d <= 0) continue;
      const h = (24 + 12 * s.sc) * d * (0.9 + 0.15 * N(0.6 * T, s.ph));
      smokeSprite(light, s.x + 30 * N(0.25 * T, s.ph + 9), s.y + 14 * N(0.25 * T, s.ph + 12) - 6, 2 * h, 1.3 * h, (0.42 + 0.18 * N(0.4 * T, s.ph + 20)) * d);
    }
    endClip();
    drawFieldRim(shape, a.profile, e, 0.5, 0.55);
    // The spill is drawn after endClip, because it is pushed out along the normal and is meant to
    // hang over the edge.
    for (const s of D.spill) {
      const p = sample(shape, s.u);
      const h = softReveal(a, p.x, p.y, g);
      if (h <= 0) continue;
      const o = 4 + 6 * P(0.5 * T, s.ph);
      const q = 11 * s.sc;
      smokeSprite(light, p.x + o * p.nx, p.y + o * p.ny, 2 * q, 1.2 * q, 0.3 * h);
    }
    if (g < 1) inShape(shape, () => drawGlow(shape.cx, shape.cy, 1.04 * shape.maxR * g, '120,200,80', 0.45 * (1 - g)));
  },
};

export const necrotic: MotifEntry = {
  init(a) {
    a.D = { veins: buildCrackNetwork(a.geom, 8, 8, 5), pits: scatterFieldPoints(a.geom, 7, 0.7), thorns: slots(a, 18, 18) };
  },
  update(a, dt, g) {
    const shape = a.geom;
    stream(5 * Q() * g, dt, () => {
      const p = randomPoint(a, 0.85);
      return { kind: 'smoke', x: p.x, y: p.y, vx: randomRange(-5, 5), vy: randomRange(-22, -10), ttl: randomRange(1.2, 2), size: randomRange(9, 16), fadeIn: 0.35, turb: 14, c0: 'rgba(90,50,120,A)' };
    });
    stream(7 * g, dt, () => {
      const p = sample(shape, randomRange(0, 1));
      const s = randomRange(40, 80);
      const [x, y] = inward(p, 4);
      const dx = shape.cx - p.x;
      const dy = shape.cy - p.y;
      // The fallback of 1 avoids dividing by zero when the outline point lies on the centre.
      const dist = Math.hypot(dx, dy) || 1;
      // Lifetime is matched to speed so a mote dies just short of the centre. From 100 units away
      // at a speed of 50 it lives 1.9 s and covers 95, so slow and fast ones end in about the same
      // place.
      return { kind: 'mote', x, y, vx: (dx / dist) * s, vy: (dy / dist) * s, ttl: (0.95 * dist) / s, size: 2.2, c0: 'rgba(208,167,226,A)', fadePow: 0.6 };
    });
  },
  draw(a, e, g) {
    const c = ctx();
    if (!c) return;
    const { geom: shape, seed, D } = a;
    const T = clock();
    const R = shape.maxR;
    ground(shape, g, [[0, 'rgba(10,4,16,0.62)'], [0.6, 'rgba(22,10,34,0.55)'], [1, 'rgba(40,22,54,0.5)']]);
    for (const p of D.pits) {
      traceBlobPath(p.x, p.y, 9 * p.sc, p.ph, 10, 0.3);
      c.fillStyle = 'rgba(0,0,0,0.5)';
      c.fill();
      drawGlow(p.x, p.y, 10 * p.sc, '160,90,200', 0.15 + 0.15 * P(1.1 * T, p.ph));
    }
    for (const v of D.veins) {
      // The veins creep out with growth and are complete at a g of 0.8.
      const cut = trimPolyline(v.pts, 1.25 * g);
      // A single point has no segment to stroke, and m - 1 would be 0 as a divisor below.
      if (cut.length < 2) continue;
      strokePolyline(cut, 'rgba(0,0,0,0.7)', 5, 'source-over');
      strokePolyline(cut, 'rgba(70,30,95,0.9)', 2.6, 'source-over');
      strokePolyline(cut, 'rgba(150,90,185,0.35)', 1, 'source-over');
      // Place of the moving light along the vein. It runs from 1 down to 0 in about 3.3 s, so
      // pulses travel from the far end of the list to its start, each vein at its own phase.
      const at = 1 - (0.3 * T + v.ph - Math.floor(0.3 * T + v.ph));
      const m = cut.length;
      for (let j = 0; j < m - 1; j += 1) {
        // A bell curve around the light: 1 at its middle, about 0.55 at a tenth of the vein away,
        // and at a quarter about 0.02, which the next test skips to save strokes.
        const w = Math.exp(-60 * (j / (m - 1) - at) ** 2);
        if (w < 0.03) continue;
        const seg: Pt[] = [cut[j], cut[j + 1]];
        strokePolyline(seg, rgba('190,140,220', 0.45 * w), 3.5);
        strokePolyline(seg, rgba('230,200,250', 0.4 * w), 1);
      }
    }
    drawGlow(shape.cx, shape.cy, 0.5 * R, '140,80,190', 0.14 + 0.1 * P(0.9 * T, seed));
    endClip();
    drawFieldRim(shape, a.profile, e, 0.4, 0.6);
    // Thorns are rooted one unit outside the outline and cut back by the shape, so no gap shows
    // between them and the rim.
    inShape(shape, () => {
      c.lineCap = 'round';
      for (const s of D.thorns) {
        const p = sample(shape, s.u);
        const r = softReveal(a, p.x, p.y, g);
        if (r <= 0) continue;
        const d = (6 + 6 * s.sc) * r;
        const h = 3 * N(0.6 * T, s.ph);
        c.beginPath();
        c.moveTo(p.x + p.nx, p.y + p.ny);
        // The root stays fixed, the control point sways by h along the edge and the tip by 1.6 h,
        // so a thorn bends more the further in it reaches.
        c.quadraticCurveTo(p.x - 0.5 * d * p.nx + h * p.tx, p.y - 0.5 * d * p.ny + h * p.ty, p.x - d * p.nx + 1.6 * h * p.tx, p.y - d * p.ny + 1.6 * h * p.ty);
        c.strokeStyle = rgba('20,8,30', 0.9 * r);
        c.lineWidth = 2.4;
        c.stroke();
        c.strokeStyle = rgba('155,101,188', 0.55 * r);
        c.lineWidth = 0.9;
        c.stroke();
      }
    });
    if (g < 1) {
      const F = 1.04 * R * g;
      inShape(shape, () => {
        // The dark disc spreads with g and loses its strength on the way, so it leaves no trace
        // when growth ends.
        disc(shape.cx, shape.cy, F, `rgba(0,0,0,${(0.5 * (1 - g)).toFixed(3)})`);
        drawGlow(shape.cx, shape.cy, F, '160,90,200', 0.4 * (1 - g));
      });
      drawCoreGlow(shape.cx, shape.cy, 34 * (1 - g) + 6, '190,140,230', 0.8 * Math.max(0, 1 - 3 * g));
    }
  },
};

export const radiant: MotifEntry = {
  init(a) {
    // Eleven rays start about 0.57 radians apart, shifted by up to 0.15. w is half a ray's width,
    // so a wide one covers 0.52 and neighbours can overlap, which brightens them in additive mode.
    const rays = Array.from({ length: 11 }, (_, k) => ({ a: (k / 11) * TAU + randomRange(-0.15, 0.15), w: randomRange(0.12, 0.26), ph: randomRange(0, 100) }));
    a.D = { rays, stars: scatterFieldPoints(a.geom, 9, 0.8), edge: slots(a, 12, 30) };
  },
  update(a, dt, g) {
    stream(10 * Q() * g, dt, () => {
      const p = randomPoint(a, 0.88);
      return { kind: 'mote', x: p.x, y: p.y, vx: randomRange(-5, 5), vy: randomRange(-34, -16), ttl: randomRange(0.9, 1.6), size: randomRange(1.8, 3.2), turb: 10, c0: 'rgba(255,245,200,A)' };
    });
    if (a.t < 0.3) stream(40, dt, () => ({ kind: 'spark', x: a.geom.cx, y: a.geom.cy, ...fling(90, 300, 0, randomRange), ttl: randomRange(0.2, 0.45), size: 4, c0: 'rgba(255,250,220,A)' }));
  },
  draw(a, e, g) {
    const c = ctx();
    if (!c) return;
    const { geom: shape, seed, D } = a;
    const T = clock();
    const R = shape.maxR;
    const s = P(0.5 * T, seed);
    ground(shape, g, [[0, 'rgba(255,250,225,0.4)'], [0.5, 'rgba(255,225,150,0.32)'], [1, 'rgba(210,160,70,0.3)']]);
    c.globalCompositeOperation = 'lighter';
    for (const r of D.rays) {
      const an = r.a + 0.1 * T + 0.25 * N(0.2 * T, r.ph);
      // The rays brighten with growth and are at full strength once g is two thirds.
      const d = (0.14 + 0.16 * P(0.6 * T, r.ph + 2)) * clamp01(1.5 * g);
      if (d <= 0.003) continue;
      // The gradient holds the ray's current strength, so it has to be made again for each ray in
      // each frame. It is brightest halfway out and clear at R, so the wedge's edge at 1.05 R does
      // not show.
      const gr = c.createRadialGradient(shape.cx, shape.cy, 0, shape.cx, shape.cy, R);
      gr.addColorStop(0, rgba('255,255,235', 0.7 * d));
      gr.addColorStop(0.5, rgba('255,240,180', d));
      gr.addColorStop(1, 'rgba(255,230,160,0)');
      c.fillStyle = gr;
      c.beginPath();
      c.moveTo(shape.cx, shape.cy);
      c.arc(shape.cx, shape.cy, 1.05 * R, an - r.w, an + r.w);
      c.closePath();
      c.fill();
    }
    c.globalCompositeOperation = 'source-over';
    drawGlow(shape.cx, shape.cy, 0.7 * R, '255,240,190', 0.1 + 0.06 * s);
    for (const st of D.stars) {
      const l = reveal(a, st.x, st.y, g);
      if (l <= 0) continue;
      // Zero or negative values hide the star, so it twinkles with dark pauses; cutting at 0 also
      // keeps its size from going negative.
      const d = Math.max(0, N(1.4 * T, st.ph));
      if (d > 0) drawFourPointStar(st.x, st.y, (4 + 5 * st.sc) * d, '255,250,225', 0.9 * d * l, st.rot + 0.3 * T);
    }
    endClip();
    drawFieldRim(shape, a.profile, e, 1, 0.8);
    c.globalCompositeOperation = 'lighter';
    for (const sl of D.edge) {
      const p = sample(shape, sl.u);
      const d = softReveal(a, p.x, p.y, g);
      if (d <= 0) continue;
      const h = 0.18 + 0.2 * P(0.8 * T, sl.ph);
      // The gradient runs along the same 14 units as the stroke, so each edge beam starts bright
      // on the outline and fades to clear outside. The line must use the same two points to match
      // it.
      const gr = c.createLinearGradient(p.x, p.y, p.x + 14 * p.nx, p.y + 14 * p.ny);
      gr.addColorStop(0, rgba('255,245,200', h * d));
      gr.addColorStop(1, rgba('255,245,200', 0));
      lineTo2(p.x, p.y, p.x + 14 * p.nx, p.y + 14 * p.ny, gr, 9 * sl.sc);
    }
    c.globalCompositeOperation = 'source-over';
    if (g < 1) {
      strokeGrowthFront(shape, g, '255,250,225', 0.8 * (1 - 0.5 * g), 3);
      // The opening flash shrinks with growth and is gone at a g of one half; the max keeps its
      // opacity from turning negative after that.
      drawCoreGlow(shape.cx, shape.cy, 0.6 * R * (1 - g) + 10, '255,245,200', 0.95 * Math.max(0, 1 - 2 * g));
    }
  },
};
