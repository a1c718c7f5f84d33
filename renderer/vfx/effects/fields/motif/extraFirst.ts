// Extra motif layers of fire, cold, lightning, acid, poison, necrotic and radiant fields: the props
// and small creatures drawn over the base layer and its rim.
import { randomRange } from '../../../engine/effectEngine';
import { clipToGrownField, placeOutlinePoints, scatterFieldPoints } from '../../../engine/fieldShapes';
import { drawFourPointStar, drawGlow, drawGlowRing, drawRockChunk, drawSpike, rgba, strokePolyline } from '../../../engine/particlePainter';
import { traceBlobPath } from '../../../engine/pathTracers';
import { buildBoltPoints } from '../../../engine/projectiles';
import { clamp01, EASINGS, noise2D, TAU } from '../../../engine/vfxMath';
import { bubble, clock, composite, ctx, cycle, disc, ellipse, endClip, frac, lineTo2, N, P, Q, randomPoint, reveal, sample, smokeSprite, softReveal, stream, type MotifEntry, type Pt } from './motifKit';

/**
 * Each entry works in three steps. init scatters anchor points over the field or along its outline
 * and stores them in a.E, update spawns short-lived particles or changes that state, and draw
 * repaints the anchors from the current time. init must run first, because update and draw read
 * a.E unchecked. The growth value g scales particle rates, shapes the clip and decides through
 * reveal which anchors show. Motion mostly comes from the time plus a phase stored on the anchor,
 * so neighbours move out of step; only the lightning web and the necrotic wisps are rewritten by
 * update.
 */
const { outCubic } = EASINGS;

/** A small violet ghost with two dark eyes, standing on (x, y) and swaying. */
export function drawGhostWisp(x: number, y: number, height: number, alpha: number, seed: number): void {
  const c = ctx();
  // The comparisons are negated so that NaN is rejected along with tiny or negative values.
  if (!c || !(alpha > 0.003) || !(height > 0)) return;
  c.save();
  // The finally block undoes the additive blend mode and fill style even if a canvas call throws.
  try {
    // The sway moves the tip by 0.5 * w and the eyes by 0.4 * w, while the base stays fixed at x -
    // 4 and x + 4, so the ghost bends instead of sliding.
    const w = 4 * N(2.2 * clock(), seed);
    c.globalCompositeOperation = 'lighter';
    c.beginPath();
    c.moveTo(x - 4, y);
    c.bezierCurveTo(x - 7 + w, y - 0.4 * height, x + 6 - w, y - 0.6 * height, x + 0.5 * w, y - height);
    c.bezierCurveTo(x + 5 + w, y - 0.6 * height, x - 5 + w, y - 0.35 * height, x + 4, y);
    c.closePath();
    // Runs from the base to the tip; the first stop is fully transparent, so the ghost has no hard
    // lower edge.
    const gr = c.createLinearGradient(x, y, x, y - height);
    gr.addColorStop(0, 'rgba(120,70,160,0)');
    gr.addColorStop(0.5, rgba('170,120,210', 0.5 * alpha));
    gr.addColorStop(1, rgba('220,200,240', 0.85 * alpha));
    c.fillStyle = gr;
    c.fill();
    // Additive blending can only brighten, so the dark eyes need normal painting to show up.
    c.globalCompositeOperation = 'source-over';
    const eye = rgba('30,12,50', 0.9 * alpha);
    disc(x + 0.4 * w - 2, y - 0.78 * height, 1.1, eye);
    disc(x + 0.4 * w + 2, y - 0.78 * height, 1.1, eye);
  } finally {
    c.restore();
  }
}

/**
 * Molten pools with dark cracks, shimmering lines of hot air above the field, and rising embers.
 */
export const fire: MotifEntry = {
  init(a) {
    a.E = { pools: scatterFieldPoints(a.geom, 6, 0.7), haze: scatterFieldPoints(a.geom, 10, 0.85) };
  },
  update(a, dt, g) {
    // The rate follows g, so a field half grown asks for half the embers: with Q() at 1 and g at
    // 0.5 the rate is 9.
    stream(18 * Q() * g, dt, () => {
      const p = randomPoint(a, 0.85);
      return { kind: 'ember', x: p.x, y: p.y, vx: randomRange(-16, 16), vy: randomRange(-120, -60), ttl: randomRange(1, 1.8), size: randomRange(2.5, 4), turb: 50, c0: 'rgba(255,180,80,A)' };
    });
  },
  draw(a, _e, g) {
    const c = ctx();
    // Leaves before the clip is opened, so no clip is left without its endClip.
    if (!c) return;
    const T = clock();
    clipToGrownField(a.geom, g);
    for (const p of a.E.pools) {
      const s = reveal(a, p.x, p.y, g);
      if (s <= 0) continue;
      const l = 0.6 + 0.4 * N(1.4 * T, p.ph);
      const r = 16 * p.sc * s;
      // The dark blob goes down first at 1.15 times the radius, and what the hot blob leaves
      // uncovered reads as a charred rim.
      traceBlobPath(p.x, p.y, 1.15 * r, p.ph, 14, 0.3);
      c.fillStyle = 'rgba(25,10,6,0.9)';
      c.fill();
      traceBlobPath(p.x, p.y, r, p.ph + 3, 12, 0.3);
      // The floor of 0.5 keeps the outer circle from collapsing onto the inner one while the pool
      // is still tiny; a gradient between two identical circles paints nothing.
      const gr = c.createRadialGradient(p.x, p.y, 0, p.x, p.y, Math.max(0.5, r));
      gr.addColorStop(0, rgba('255,230,150', 0.95 * l));
      gr.addColorStop(0.45, rgba('255,120,30', 0.9 * l));
      gr.addColorStop(1, 'rgba(120,30,10,0.6)');
      c.fillStyle = gr;
      c.fill();
      for (let k = 0; k < 3; k += 1) {
        // Steps of 2.1 radians are about 120 degrees, so the three cracks spread around the pool.
        // Each one turns a further 0.4 radians between its inner end at 0.2 * r and its outer end
        // at 0.9 * r.
        const an = p.rot + 2.1 * k;
        lineTo2(p.x + 0.2 * r * Math.cos(an), p.y + 0.2 * r * Math.sin(an), p.x + 0.9 * r * Math.cos(an + 0.4), p.y + 0.9 * r * Math.sin(an + 0.4), 'rgba(40,16,8,0.8)', 1.2);
      }
      drawGlow(p.x, p.y, 2.2 * r, '255,120,30', 0.3 * l);
    }
    c.globalCompositeOperation = 'lighter';
    c.lineCap = 'round';
    for (const h of a.E.haze) {
      const s = reveal(a, h.x, h.y, g);
      if (s <= 0) continue;
      c.beginPath();
      for (let k = 0; k <= 10; k += 1) {
        const f = k / 10;
        // Neighbouring points read nearby noise inputs, so the line bends smoothly; the top point
        // reads 3 units ahead of the foot.
        const x = h.x + 6 * N(1.6 * T + 3 * f, h.ph);
        const y = h.y - 34 * h.sc * f;
        if (k === 0) c.moveTo(x, y);
        else c.lineTo(x, y);
      }
      c.strokeStyle = rgba('255,200,140', 0.16 * s);
      c.lineWidth = 3;
      c.stroke();
    }
    endClip();
  },
};

/**
 * Ice chunks are clipped to the field, while the spikes and the cold breath are drawn after
 * endClip so that they can reach past its edge.
 */
export const cold: MotifEntry = {
  init(a) {
    // The breath gets one point per 40 units of outline but at least 8: a perimeter of 600 gives
    // 15, and one of 200 would give 5 and is raised to 8. The n on a shard is its spike count,
    // normally 2 to 4.
    a.E = {
      shards: scatterFieldPoints(a.geom, 8, 0.78).map((s) => ({ ...s, n: 2 + Math.floor(randomRange(0, 1) * 3) })),
      chunks: scatterFieldPoints(a.geom, 12, 0.88),
      breath: placeOutlinePoints(a.geom, Math.max(8, Math.round(a.geom.perimeter / 40))),
    };
  },
  update(a, dt, g) {
    stream(8 * Q() * g, dt, () => {
      const p = randomPoint(a, 0.95);
      // Snow starts 60 above the chosen point and has a positive vy, so it sinks towards the
      // field.
      return { kind: 'mote', x: p.x, y: p.y - 60, vx: randomRange(-10, 10), vy: randomRange(18, 34), ttl: randomRange(1.6, 2.6), size: randomRange(2, 3.4), turb: 14, c0: 'rgba(240,252,255,A)', fadePow: 0.8 };
    });
  },
  draw(a, _e, g) {
    const T = clock();
    const shape = a.geom;
    clipToGrownField(shape, g);
    for (const k of a.E.chunks) {
      const l = reveal(a, k.x, k.y, g);
      if (l > 0) drawRockChunk(k.x, k.y, (3 + 3 * k.sc) * l, k.rot, '235,250,255', '120,180,215', 0.9 * l);
    }
    endClip();
    for (const s of a.E.shards) {
      const l = softReveal(a, s.x, s.y, g);
      if (l <= 0) continue;
      ellipse(s.x, s.y + 2, 12 * s.sc, 5 * s.sc, 'rgba(40,80,110,0.55)');
      for (let d = 0; d < s.n; d += 1) {
        // Centres the cluster on its anchor: 3 spikes get -1, 0 and 1, and 2 spikes get -0.5 and
        // 0.5. The same value spaces them 7 apart and sets the last argument, so outer spikes
        // differ from the middle one symmetrically.
        const m = d - (s.n - 1) / 2;
        drawSpike(s.x + 7 * m, s.y, (18 + 10 * noise2D(3 * d, s.ph)) * s.sc * l, 3.2 * s.sc, 0, -1, '236,250,255', '110,170,205', 0.95 * l, 3.5 * m);
      }
      drawFourPointStar(s.x, s.y - 20 * s.sc * l, 4, '255,255,255', Math.max(0, N(1.3 * T, s.ph)) * l);
      // The next cluster's shadow and spikes need normal blending, whatever mode the star was
      // painted in.
      composite('source-over');
    }
    for (const s of a.E.breath) {
      const p = sample(shape, s.u);
      const c = softReveal(a, p.x, p.y, g);
      if (c <= 0) continue;
      // Runs from 0 to 1 every 4 units of time. Over that cycle a puff moves from 4 to 20 along
      // the outline normal, grows from 0.6 to 1.6 times its base size and fades to nothing, which
      // hides the jump back to the start.
      const d = frac(0.25 * T + 0.01 * s.ph);
      const h = (10 + 6 * s.sc) * (0.6 + d);
      smokeSprite('rgba(230,246,255,A)', p.x + (4 + 16 * d) * p.nx, p.y + (4 + 16 * d) * p.ny, 2 * h, 1.2 * h, 0.35 * (1 - d) * c);
    }
  },
};

/**
 * Orbs sit on the first nodes in a.D.nodes, with short-lived bolts between random nodes and loose
 * sparks around them.
 */
export const lightning: MotifEntry = {
  init(a) {
    // a.D.nodes must be filled before this runs. slice makes a new array but keeps the same node
    // objects, so a later change to a node's position moves its orb too.
    a.E = { orbs: (a.D.nodes as unknown[]).slice(0, 6), web: [] as Pt[][], webNext: 0, sparks: scatterFieldPoints(a.geom, 14, 0.85) };
  },
  update(a, dt, g) {
    const E = a.E;
    const nodes = a.D.nodes as { x: number; y: number }[];
    const T = clock();
    // A web is kept for 0.25 to 0.5 units of time and then replaced whole, so the bolts jump at
    // that pace and not on every frame.
    if (T >= E.webNext) {
      const web: Pt[][] = [];
      for (let k = 0; k < 9 && nodes.length > 0; k += 1) {
        // The Math.min keeps the index valid even if the random value lands on the upper bound.
        const i = Math.min(nodes.length - 1, Math.floor(randomRange(0, nodes.length)));
        const j = Math.min(nodes.length - 1, Math.floor(randomRange(0, nodes.length)));
        // A node paired with itself gives no bolt, so a web holds at most 9, and a single node
        // yields none.
        if (i !== j) web.push(buildBoltPoints(nodes[i].x, nodes[i].y, nodes[j].x, nodes[j].y, 8, 5));
      }
      E.web = web;
      E.webNext = T + randomRange(0.25, 0.5);
    }
    const orbs = E.orbs as { x: number; y: number }[];
    if (orbs.length > 0)
      stream(10 * Q() * g, dt, () => {
        const o = orbs[Math.min(orbs.length - 1, Math.floor(randomRange(0, orbs.length)))];
        const an = randomRange(0, TAU);
        const s = randomRange(40, 120);
        return { kind: 'spark', x: o.x, y: o.y, vx: Math.cos(an) * s, vy: Math.sin(an) * s, ttl: randomRange(0.2, 0.4), size: 3, drag: 0.04, c0: 'rgba(225,238,255,A)' };
      });
  },
  draw(a, _e, g) {
    const c = ctx();
    if (!c) return;
    const T = clock();
    // Reaches 1 when g is about 0.67. The bolts span many places and have no single point to
    // reveal, so they fade in with this value while the clip cuts them at the grown edge.
    const G2 = clamp01(1.5 * g);
    clipToGrownField(a.geom, g);
    for (const path of a.E.web as Pt[][]) {
      // The x of the bolt's first point serves as its phase, so bolts from different places pulse
      // out of step.
      const s = P(12 * T, path[0][0]);
      strokePolyline(path, rgba('130,170,255', 0.35 * s * G2), 3);
      strokePolyline(path, rgba('220,235,255', 0.55 * s * G2), 1);
    }
    (a.E.orbs as { x: number; y: number; ph: number }[]).forEach((o, k) => {
      const l = reveal(a, o.x, o.y, g);
      if (l <= 0) return;
      const v = 0.7 + 0.3 * N(6 * T, o.ph);
      drawGlow(o.x, o.y, 22 * l, '150,190,255', 0.5 * v * l);
      const gr = c.createRadialGradient(o.x - 1.5, o.y - 1.5, 0, o.x, o.y, 6 * l);
      gr.addColorStop(0, 'rgba(255,255,255,1)');
      gr.addColorStop(0.5, 'rgba(200,225,255,0.95)');
      gr.addColorStop(1, 'rgba(120,160,255,0.2)');
      disc(o.x, o.y, 6 * l, gr);
      c.globalCompositeOperation = 'lighter';
      c.lineCap = 'round';
      c.strokeStyle = rgba('200,225,255', 0.7 * v * l);
      c.lineWidth = 1.4;
      for (let h = 0; h < 3; h += 1) {
        // The three arcs turn at speeds 4, -5 and 6, so the middle one runs against the others;
        // adding k offsets each orb from the next.
        const an = T * (4 + h) * (h % 2 === 0 ? 1 : -1) + k;
        c.beginPath();
        c.ellipse(o.x, o.y, 11 * l, 4 * l, 0.3 * an, an, an + 1.4);
        c.stroke();
      }
      c.globalCompositeOperation = 'source-over';
    });
    for (const s of a.E.sparks) {
      const l = reveal(a, s.x, s.y, g);
      if (l <= 0) continue;
      const d = Math.max(0, N(9 * T, s.ph + 8));
      // Sparks below this level are skipped, so each one goes dark for a while instead of glowing
      // steadily.
      if (d <= 0.1) continue;
      const x = s.x + 10 * N(3 * T, s.ph);
      const y = s.y + 10 * N(3 * T, s.ph + 4);
      disc(x, y, 1.6, rgba('230,242,255', 0.9 * d * l));
      drawGlow(x, y, 6, '150,190,255', 0.6 * d * l);
    }
    endClip();
  },
};

/**
 * Eaten holes with bright edges, small pits, bubbles that swell and pop, and vents that give off
 * smoke.
 */
export const acid: MotifEntry = {
  init(a) {
    a.E = {
      holes: scatterFieldPoints(a.geom, 7, 0.78),
      pits: scatterFieldPoints(a.geom, 40, 0.9),
      bubbles: scatterFieldPoints(a.geom, 20, 0.88).map((b) => ({ ...b, per: randomRange(0.9, 2) })),
      vents: scatterFieldPoints(a.geom, 5, 0.7),
    };
  },
  update(a, dt, g) {
    const vents = a.E.vents as { x: number; y: number }[];
    // With no vents the index would come out as -1 and reading v.x would throw.
    if (vents.length > 0)
      stream(7 * Q() * g, dt, () => {
        const v = vents[Math.min(vents.length - 1, Math.floor(randomRange(0, vents.length)))];
        return { kind: 'smoke', x: v.x + randomRange(-5, 5), y: v.y, vx: randomRange(-4, 4), vy: randomRange(-34, -18), ttl: randomRange(1, 1.6), size: randomRange(9, 15), fadeIn: 0.25, alpha: 0.65, turb: 10, c0: 'rgba(205,240,120,A)' };
      });
  },
  draw(a, _e, g) {
    const c = ctx();
    if (!c) return;
    const T = clock();
    clipToGrownField(a.geom, g);
    for (const h of a.E.holes) {
      const s = reveal(a, h.x, h.y, g);
      if (s <= 0) continue;
      const l = (9 + 6 * h.sc) * s;
      const k = P(1.1 * T, h.ph);
      traceBlobPath(h.x, h.y, l, h.ph, 12, 0.3);
      c.fillStyle = 'rgba(14,20,8,0.9)';
      c.fill();
      // Reusing the hole's phase with a radius 1.5 larger makes the bright edge follow the hole's
      // outline.
      traceBlobPath(h.x, h.y, l + 1.5, h.ph, 12, 0.3);
      c.strokeStyle = rgba('236,255,166', 0.5 + 0.4 * k);
      c.lineWidth = 2;
      c.stroke();
      drawGlow(h.x, h.y, 1.8 * l, '200,250,110', 0.25 * k);
    }
    for (const p of a.E.pits) if (reveal(a, p.x, p.y, g) > 0) disc(p.x, p.y, 1.3 * p.sc, 'rgba(40,60,15,0.45)');
    for (const b of a.E.bubbles) {
      const s = reveal(a, b.x, b.y, g);
      if (s <= 0) continue;
      const l = cycle(b.per, b.ph);
      const full = 3 + 7 * b.sc;
      // The first 85% of the cycle is growth. outCubic ends at 1, so a fully revealed bubble has
      // reached the radius full just as the pop ring takes over from that size.
      if (l < 0.85) bubble(b.x, b.y, full * outCubic(l / 0.85) * s, ['rgba(250,255,210,0.8)', 'rgba(200,235,100,0.3)', 'rgba(90,130,40,0.55)'], 0.6, 'rgba(236,255,166,0.7)', 0.9);
      else {
        // Rescales the last 15% to 0..1. At l = 0.925 k is 0.5, which gives a ring of 1.65 * full
        // at alpha 0.35; the ring has faded out when the cycle restarts.
        const k = (l - 0.85) / 0.15;
        drawGlowRing(b.x, b.y, full * (1 + 1.3 * k), '236,255,166', 0.7 * (1 - k), 1.4);
      }
    }
    const G2 = clamp01(1.5 * g);
    for (const v of a.E.vents) drawGlow(v.x, v.y - 8, 14, '220,255,150', 0.22 * G2);
    endClip();
  },
};

/**
 * Dark pools under drifting gas, with rising spores and bubbles, all held inside the grown clip.
 */
export const poison: MotifEntry = {
  init(a) {
    a.E = {
      pools: scatterFieldPoints(a.geom, 5, 0.7),
      puffs: scatterFieldPoints(a.geom, 18, 0.88),
      spores: scatterFieldPoints(a.geom, 30, 0.9),
      bubbles: scatterFieldPoints(a.geom, 9, 0.78).map((b) => ({ ...b, per: randomRange(1.2, 2.4) })),
    };
  },
  update(a, dt, g) {
    stream(5 * Q() * g, dt, () => {
      const p = randomPoint(a, 0.85);
      return { kind: 'smoke', x: p.x, y: p.y, vx: randomRange(-10, 10), vy: randomRange(-20, -8), ttl: randomRange(1.4, 2.4), size: randomRange(14, 24), fadeIn: 0.4, alpha: 0.7, turb: 16, c0: 'rgba(140,210,90,A)' };
    });
  },
  draw(a, _e, g) {
    const c = ctx();
    if (!c) return;
    const T = clock();
    clipToGrownField(a.geom, g);
    for (const p of a.E.pools) {
      const l = reveal(a, p.x, p.y, g);
      if (l <= 0) continue;
      const r = (12 + 8 * p.sc) * l;
      traceBlobPath(p.x, p.y, r, p.ph, 14, 0.3);
      c.fillStyle = 'rgba(12,30,10,0.85)';
      c.fill();
      traceBlobPath(p.x, p.y, 0.9 * r, p.ph, 14, 0.3);
      // The inner point sits up and to the left, which places the sheen off centre.
      const gr = c.createRadialGradient(p.x - 0.3 * r, p.y - 0.3 * r, 0, p.x, p.y, Math.max(0.5, r));
      gr.addColorStop(0, rgba('170,230,110', 0.35 + 0.15 * N(1.2 * T, p.ph)));
      gr.addColorStop(1, 'rgba(60,110,40,0)');
      c.fillStyle = gr;
      c.fill();
    }
    for (const p of a.E.puffs) {
      const l = reveal(a, p.x, p.y, g);
      if (l <= 0) continue;
      const h = (30 + 14 * p.sc) * l * (0.9 + 0.15 * N(0.5 * T, p.ph));
      // The offsets 30, 33 and 40 make sideways drift, vertical drift and opacity read different
      // parts of the noise, so they do not move in step.
      smokeSprite('rgba(150,225,100,A)', p.x + 28 * N(0.2 * T, p.ph + 30), p.y + 12 * N(0.2 * T, p.ph + 33) - 4, 2 * h, 1.3 * h, (0.5 + 0.2 * N(0.4 * T, p.ph + 40)) * l);
    }
    for (const s of a.E.spores) {
      const l = reveal(a, s.x, s.y, g);
      if (l <= 0) continue;
      // Wraps at 30, so a spore climbs for 5 units of time and then starts again from its anchor.
      const rise = (6 * T + s.ph) % 30;
      disc(s.x + 16 * N(0.35 * T, s.ph), s.y + 10 * N(0.35 * T, s.ph + 2) - rise, 1.3 + 0.6 * s.sc, rgba('210,255,160', 0.85 * P(2 * T, s.ph + 5) * l));
    }
    for (const b of a.E.bubbles) {
      const l = reveal(a, b.x, b.y, g);
      if (l <= 0) continue;
      const k = cycle(b.per, b.ph);
      const full = 3 + 5 * b.sc;
      if (k < 0.85) {
        const d = full * outCubic(k / 0.85) * l;
        if (d > 0.2) {
          disc(b.x, b.y, d, 'rgba(160,230,110,0.3)');
          c.strokeStyle = 'rgba(204,244,145,0.75)';
          c.lineWidth = 1;
          // No path is built here: the stroke relies on disc leaving its circle as the current
          // path, so nothing that begins a new path may come between them.
          c.stroke();
        }
      } else {
        const q = (k - 0.85) / 0.15;
        drawGlowRing(b.x, b.y, full * (1 + q), '204,244,145', 0.6 * (1 - q), 1.2);
      }
    }
    endClip();
  },
};

/**
 * Bones and blinking eyes lie inside the clip, while ghosts rise from spots that change from cycle
 * to cycle.
 */
export const necrotic: MotifEntry = {
  init(a) {
    a.E = {
      wisps: Array.from({ length: 7 }, (_, k) => ({ ...randomPoint(a, 0.8), ph: k / 7, seed: randomRange(0, 100), per: randomRange(2, 3.2) })),
      bones: scatterFieldPoints(a.geom, 14, 0.88),
      eyes: scatterFieldPoints(a.geom, 4, 0.75),
    };
  },
  update(a, _dt, g) {
    // Wisps keep their starting spots until the field is fully grown.
    if (g < 1) return;
    for (const w of a.E.wisps)
      if (frac(a.t / w.per + w.ph) < 0.02) Object.assign(w, randomPoint(a, 0.75));
  },
  draw(a, _e, g) {
    const c = ctx();
    if (!c) return;
    const T = clock();
    clipToGrownField(a.geom, g);
    for (const b of a.E.bones) {
      const s = reveal(a, b.x, b.y, g);
      if (s <= 0) continue;
      // Saving the matrix and putting it back undoes the move and turn for the next bone, but
      // leaves fill styles as they were set.
      const m = c.getTransform();
      c.translate(b.x, b.y);
      c.rotate(b.rot);
      c.fillStyle = `rgba(0,0,0,${(0.5 * s).toFixed(3)})`;
      c.fillRect(-5 * b.sc + 1, -0.2, 10 * b.sc, 2.4);
      c.fillStyle = rgba('214,206,190', 0.9 * s);
      c.fillRect(-5 * b.sc, -1.2, 10 * b.sc, 2.4);
      c.beginPath();
      c.arc(-5 * b.sc, 0, 1.8, 0, TAU);
      c.arc(5 * b.sc, 0, 1.8, 0, TAU);
      c.fill();
      c.setTransform(m);
    }
    for (const eye of a.E.eyes) {
      // The eyes open only while the noise is above 0.1; a noise value of 0.6 gives 0.7 before
      // reveal is applied.
      const s = Math.max(0, N(0.9 * T, eye.ph) - 0.1) * 1.4 * reveal(a, eye.x, eye.y, g);
      if (s <= 0) continue;
      c.fillStyle = rgba('230,180,255', Math.min(1, s));
      c.beginPath();
      // Mirrors one slit around the centre, so both eyes share a single path and fill.
      for (const l of [-1, 1]) {
        c.moveTo(eye.x + 5 * l, eye.y - 1.8);
        c.lineTo(eye.x + 1.2 * l, eye.y);
        c.lineTo(eye.x + 5 * l, eye.y + 1.2);
        c.closePath();
      }
      c.fill();
      drawGlow(eye.x, eye.y, 9, '170,110,230', 0.4 * s);
    }
    // The clip ends before the wisps, so a ghost rising near the rim is not cut off.
    endClip();
    for (const w of a.E.wisps) {
      const s = frac(a.t / w.per + w.ph);
      const l = reveal(a, w.x, w.y, g);
      if (l <= 0) continue;
      // Over one cycle the ghost climbs 40 and grows from 18 to 32 in height. Its alpha is zero at
      // both ends and peaks at 0.9 halfway.
      drawGhostWisp(w.x + 6 * N(2 * s, w.seed), w.y - 40 * s, 18 + 14 * s, Math.sin(Math.PI * s) * 0.9 * l, w.seed);
    }
  },
};

/**
 * Two counter-rotating halo rings, runes along the outline and falling feathers, over slowly
 * rising motes.
 */
export const radiant: MotifEntry = {
  init(a) {
    a.E = { runes: placeOutlinePoints(a.geom, Math.max(14, Math.round(a.geom.perimeter / 24))), feathers: scatterFieldPoints(a.geom, 6, 0.8) };
  },
  update(a, dt, g) {
    stream(6 * Q() * g, dt, () => {
      const p = randomPoint(a, 0.85);
      return { kind: 'mote', x: p.x, y: p.y, vx: randomRange(-4, 4), vy: randomRange(-28, -14), ttl: randomRange(1.2, 2), size: randomRange(3, 4.5), turb: 8, c0: 'rgba(255,250,220,A)' };
    });
  },
  // No clip is used here, so the runes and feathers depend on the reveal checks alone, and the
  // blend mode has to be reset by hand at the end.
  draw(a, _e, g) {
    const c = ctx();
    if (!c) return;
    const T = clock();
    const { geom: shape, seed } = a;
    const i = P(0.5 * T, seed);
    // The halo reaches its full radius, 0.78 of maxR, when g is about 0.77.
    const S = 0.78 * shape.maxR * clamp01(1.3 * g);
    c.globalCompositeOperation = 'lighter';
    c.lineCap = 'round';
    if (S > 0)
      for (const [rate, squash, radius, width] of [[0.5, 0.42, S, 2.4], [-0.35, 0.3, 0.62 * S, 1.8]] as const) {
        const m = c.getTransform();
        c.translate(shape.cx, shape.cy - 6);
        // Squashing the vertical axis turns the circle into a ring seen at a slant. The stroke
        // happens under the same scale, so the line also gets thinner at the top and bottom.
        c.scale(1, squash);
        c.lineWidth = width;
        for (let p = 0; p < 6; p += 1) {
          // Six arcs start about 1.05 radians apart and are 0.8 long, which leaves a gap of
          // roughly 0.25 between them.
          const an = rate * T + seed + (p / 6) * TAU;
          // Brightness depends on the arc's current angle, from 0.05 to 0.95 before the pulse.
          // Canvas y points down, so an arc is brightest when it starts at the lower, seemingly
          // nearer side.
          c.strokeStyle = rgba('255,240,180', (0.5 + 0.45 * Math.sin(an)) * (0.6 + 0.4 * i));
          c.beginPath();
          c.arc(0, 0, radius, an, an + 0.8);
          c.stroke();
        }
        c.setTransform(m);
      }
    for (const s of a.E.runes) {
      const p = sample(shape, s.u);
      const d = softReveal(a, p.x, p.y, g);
      if (d <= 0) continue;
      // Subtracting 0.4 * s.i delays each rune in proportion to s.i, so the brightness travels
      // along the runes as a wave; it does not drop below 0.35.
      const h = 0.35 + 0.65 * Math.max(0, N(1.2 * T - 0.4 * s.i, seed + 9));
      const qx = p.x - 7 * p.nx;
      const qy = p.y - 7 * p.ny;
      c.globalCompositeOperation = 'lighter';
      c.strokeStyle = rgba('255,250,225', h * d);
      c.lineWidth = 1.6;
      c.beginPath();
      c.moveTo(qx - 3 * p.tx, qy - 3 * p.ty);
      c.lineTo(qx + 3 * p.tx, qy + 3 * p.ty);
      c.moveTo(qx, qy - 3 * p.ny - 3 * p.nx);
      c.lineTo(qx + 3 * p.nx + 3 * p.ny, qy + 3 * p.ny);
      c.stroke();
      // The glow starts from zero at the threshold, so it does not pop in: h = 0.9 gives 0.3 * d.
      if (h > 0.8) drawGlow(qx, qy, 7, '255,245,200', 3 * (h - 0.8) * d);
    }
    for (const f of a.E.feathers) {
      const l = reveal(a, f.x, f.y, g);
      if (l <= 0) continue;
      const d = frac(0.12 * T + 0.01 * f.ph);
      // Zero at both ends of the cycle, which hides the feather's jump from the bottom back to the
      // top.
      const alpha = Math.sin(Math.PI * d) * 0.85 * l;
      if (alpha <= 0.003) continue;
      const m = c.getTransform();
      // The feather falls from 40 above its anchor to 10 below it.
      c.translate(f.x + 10 * N(4 * d, f.ph), f.y - 40 + 50 * d);
      // Two whole swings fit in one cycle, so the feather ends at the angle it started with.
      c.rotate(f.rot + 0.5 * Math.sin(2 * TAU * d));
      c.globalCompositeOperation = 'lighter';
      c.beginPath();
      c.moveTo(0, -7);
      c.quadraticCurveTo(4, -2, 0, 7);
      c.quadraticCurveTo(-4, -2, 0, -7);
      c.fillStyle = rgba('255,250,230', alpha);
      c.fill();
      c.strokeStyle = rgba('255,225,150', alpha);
      c.lineWidth = 0.8;
      c.beginPath();
      c.moveTo(0, -7);
      c.lineTo(0, 7);
      c.stroke();
      c.setTransform(m);
    }
    // Later drawing would otherwise inherit the additive mode set above.
    c.globalCompositeOperation = 'source-over';
  },
};
