// The ten token emotes. Each is one `makeTokenEmote` with its colour, timing and drawing; every random
// choice is made at the cast through the engine's random source, so both screens show the same emote.
import { emitParticles, engineRandom, randomRange, spawnParticle, type EffectRenderer, type TokenAnchorRecord } from '../../engine/effectEngine';
import { drawCoreGlow, drawFourPointStar, drawGlow, drawGlowRing, drawRibbon } from '../../engine/particlePainter';
import { drawStarburst, emitAtRate } from '../../engine/compositePrimitives';
import { traceHeartPath, traceRoundRectPath } from '../../engine/pathTracers';
import { bumpAt, drawGlyphHalo, drawTokenRimGlow } from '../../engine/markerDrawing';
import { hash01 } from '../../engine/texturedParticles';
import { clamp01, signedNoise, smoothStep, TAU } from '../../engine/vfxMath';
import {
  ctx,
  drawEmoteFace,
  E,
  emoteToken,
  fillOutlinedGlyph,
  fillOutlinedText,
  later,
  makeTokenEmote,
  PI,
  rgbaOf,
  strokeOutlinedGlyph,
} from './emoteKit';

/**
 * Paints additively, then puts the previous blend mode back so that the glyph parts drawn next are
 * not added to what lies below. Other state set inside `draw`, such as fill or line width, stays
 * changed.
 */
const lighter = (draw: () => void): void => {
  const c = ctx();
  const op = c.globalCompositeOperation;
  c.globalCompositeOperation = 'lighter';
  draw();
  c.globalCompositeOperation = op;
};

/**
 * Additive highlight in the current transform: called inside a glyph's save and restore, it scales
 * and tilts with that glyph.
 */
const whiteEllipse = (x: number, y: number, rx: number, ry: number, turn: number, alpha: number): void => {
  const c = ctx();
  lighter(() => {
    c.fillStyle = rgbaOf('255,255,255', alpha);
    c.beginPath();
    c.ellipse(x, y, rx, ry, turn, 0, TAU);
    c.fill();
  });
};

export const emoteexclaim: EffectRenderer = (g) => {
  const token = emoteToken(g);
  makeTokenEmote(token, {
    dur: 1.9,
    rgb: '255,196,70',
    lift: 24,
    draw(p) {
      const c = ctx();
      const t = p.t;
      // A damped swing in radians: the envelope starts at 0.2 and is down to about 0.016 after
      // half a second.
      const wobble = 0.2 * Math.exp(-5 * t) * Math.sin(46 * t);
      // A second pulse around 0.95 s that enlarges the mark. The ring below divides by the same
      // 0.17 to get the pulse back as a fraction, so the two numbers must change together.
      const i = 0.17 * bumpAt(t, 0.95, 0.09);
      if (t > 0.1 && t < 0.62) {
        const s = (t - 0.1) / 0.52;
        drawGlowRing(p.x, p.y, 12 + 32 * E.outCubic(s), '255,210,100', 0.8 * (1 - s) ** 2, 2.6 * (1 - s) + 0.6);
        drawStarburst(p.x, p.y, 30 + 28 * E.outCubic(s), 10, '255,214,120', 0.55 * (1 - s), 0.3, 0.05, 0.5);
      }
      if (i > 0.01) drawGlowRing(p.x, p.y, 20 + 10 * (1 - i / 0.17), '255,220,130', 3 * i, 1.6);
      // The rings and the starburst above use canvas coordinates, so they have to be drawn before
      // the origin moves to the mark.
      c.translate(p.x, p.y);
      c.rotate(wobble);
      c.scale(p.sc * (1 + i), p.sc * (1 + i));
      fillOutlinedGlyph(() => {
        c.beginPath();
        c.moveTo(-5.4, -17.5);
        c.quadraticCurveTo(0, -20.5, 5.4, -17.5);
        c.lineTo(3, 4.6);
        c.quadraticCurveTo(0, 6.4, -3, 4.6);
        c.closePath();
        // Starts a new subpath at the point where the dot's arc begins, so no line joins the bar
        // to the dot and both are filled as one glyph.
        c.moveTo(4.8, 14);
        c.arc(0, 14, 4.8, 0, TAU);
      }, 40, '255,247,212', '255,166,44', p.al, '255,228,150');
      lighter(() => {
        c.strokeStyle = rgbaOf('255,255,255', 0.55 * p.al);
        c.lineWidth = 1.5;
        c.lineCap = 'round';
        c.beginPath();
        c.moveTo(-2.4, -14.5);
        c.lineTo(-1.4, -2);
        c.stroke();
      });
    },
  });
  // `later` counts in milliseconds while `p.t` is in seconds. The position is read when the
  // callback runs, not at the cast. Canvas y points down, so the negative angles throw the sparks
  // upward and `grav` pulls them back.
  later(120, () => {
    const x = token.x;
    const y = token.y - token.r - 34;
    emitParticles(9, () => {
      const a = randomRange(-0.95 * PI, -0.05 * PI);
      const v = randomRange(70, 190);
      return { kind: 'spark', x, y, vx: Math.cos(a) * v, vy: Math.sin(a) * v, ttl: randomRange(0.3, 0.55), size: randomRange(2.6, 3.8), grav: 260, drag: 0.02, c0: 'rgba(255,214,120,A)' };
    });
    spawnParticle({ kind: 'glint', x: x + 13, y: y - 17, vx: 0, vy: 0, ttl: 0.4, size: 13, c0: 'rgba(255,240,190,A)' });
  });
};

export const emotequestion: EffectRenderer = (g) => {
  const token = emoteToken(g);
  makeTokenEmote(token, {
    dur: 2.2,
    rgb: '120,190,255',
    lift: 24,
    update(_a, dt, p) {
      if (!(p.t > 0.3 && p.t < 1.6)) return;
      emitAtRate(5, dt, () => {
        // One angle gives both the place on the ellipse and the velocity at right angles to it, so
        // the motes set off around the mark. The extra -8 lets them drift upward.
        const th = randomRange(0, TAU);
        return {
          kind: 'mote',
          x: p.x + 20 * Math.cos(th),
          y: p.y + 18 * Math.sin(th),
          vx: -26 * Math.sin(th),
          vy: 26 * Math.cos(th) - 8,
          ttl: randomRange(0.5, 0.9),
          size: randomRange(1.6, 2.4),
          swirl: 2.2,
          drag: 0.01,
          c0: 'rgba(190,225,255,A)',
        };
      });
    },
    draw(p) {
      const c = ctx();
      const t = p.t;
      // Tilt of the hook, a decaying swing centred on 0.2 s. `Math.max` keeps the decay factor
      // from exceeding 1 before that moment, and the last factor eases the tilt in from zero.
      const n = 0.3 * Math.sin(5.4 * (t - 0.2)) * Math.exp(-1.1 * Math.max(0, t - 0.2)) * clamp01(t / 0.25);
      const i = Math.max(0, t - 0.34);
      // Height of the bouncing dot, starting at 0.34 s. The absolute sine lands about every 0.44 s
      // (PI / 7.2), and the first peak is about 6.1 px: 8.5 times the decay of 0.72 at `i` = 0.22.
      // The last factor softens the first 0.05 s.
      const s = Math.abs(Math.sin(7.2 * i)) * 8.5 * Math.exp(-1.5 * i) * clamp01(20 * i);
      c.save();
      c.translate(p.x, p.y);
      c.scale(p.sc, p.sc);
      // Moving to (0, 7), rotating and moving back makes the hook swing about its foot instead of
      // its middle.
      c.translate(0, 7);
      c.rotate(n);
      c.translate(0, -7);
      strokeOutlinedGlyph(() => {
        c.beginPath();
        // Runs clockwise from the left side over the top, about 3.67 radians, then the curve leads
        // down to the foot of the stem above the dot.
        c.arc(0, -9.5, 8.6, 1.06 * PI, 0.72 + TAU);
        c.quadraticCurveTo(0, -2, 0, 5.2);
      }, 6.4, 40, '236,246,255', '96,150,255', p.al, '205,230,255');
      c.restore();
      c.save();
      // The dot has its own transform: it shifts sideways with the tilt and rises with the bounce,
      // but does not rotate with the hook.
      c.translate(p.x + 5 * n, p.y - s);
      c.scale(p.sc, p.sc);
      fillOutlinedGlyph(() => {
        c.beginPath();
        c.arc(0, 14.6, 4.5, 0, TAU);
      }, 40, '236,246,255', '96,150,255', p.al, '205,230,255');
      c.restore();
      // Landing ring, shown while the dot is within 0.6 px of its rest height. The lower bound on
      // `i` keeps the start of the first bounce from counting as a landing; up to 1.1 there are
      // two, near 0.44 and 0.87.
      if (s < 0.6 && i > 0.2 && i < 1.1) drawGlowRing(p.x + 5 * n, p.y + 15, 5 + 4 * (1 - s / 0.6), '170,215,255', 0.35 * (1 - s / 0.6) * p.al, 1.2);
    },
  });
};

export const emoteheart: EffectRenderer = (g) => {
  const token = emoteToken(g);
  // Per-heart values are drawn once at the cast. `draw` only reads them, so each small heart keeps
  // its path from frame to frame.
  const small = Array.from({ length: 7 }, (_, k) => ({
    start: 0.34 + 0.19 * k + randomRange(-0.04, 0.04),
    dx: randomRange(-24, 24),
    size: randomRange(4.6, 7.4),
    phase: randomRange(0, TAU),
    rise: randomRange(30, 44),
    sway: randomRange(4, 8),
  }));
  // Pairs of time in seconds and strength: a strong beat, then a weaker one 0.18 s later. The
  // final strong beat stands alone.
  const beats: readonly (readonly [number, number])[] = [
    [0.5, 0.19],
    [0.68, 0.11],
    [1.12, 0.19],
    [1.3, 0.11],
    [1.72, 0.19],
  ];
  makeTokenEmote(token, {
    dur: 2.3,
    rgb: '255,96,134',
    lift: 24,
    draw(p) {
      const c = ctx();
      const t = p.t;
      const s = beats.reduce((sum, [at, w]) => sum + w * bumpAt(t, at, 0.06), 0);
      // These are the times of the strong entries in `beats`. Retiming the beat means changing
      // both lists, or the rings leave the heart out of step.
      for (const beat of [0.5, 1.12, 1.72]) {
        const k = (t - beat) / 0.5;
        if (k > 0 && k < 1) drawGlowRing(p.x, p.y - 2, 15 + 22 * E.outCubic(k), '255,130,160', 0.55 * (1 - k) ** 2 * p.al, 2 * (1 - k) + 0.5);
      }
      for (const h of small) {
        const k = (t - h.start) / 1.05;
        if (!(k > 0 && k < 1)) continue;
        // With `k` strictly between 0 and 1 the sine is positive, so the fractional power is a
        // real number. The power of 0.6 gives quick fades and a long middle: at `k` = 0.1 the
        // value is already about 0.49. `p.al` ties the small hearts to the emote's own alpha.
        const d = Math.sin(PI * k) ** 0.6 * p.al;
        const x = p.x + h.dx + h.sway * Math.sin(5 * k + h.phase);
        const y = p.y - 6 - h.rise * k * 1.05;
        const size = h.size * (0.6 + 0.5 * k);
        drawGlyphHalo(x, y, 2 * size, 0.7 * d);
        c.save();
        c.translate(x, y);
        c.rotate(0.3 * Math.sin(5 * k + h.phase));
        fillOutlinedGlyph(() => traceHeartPath(0, 0.3 * size, size), 2 * size, '255,190,206', '240,70,116', d, null);
        c.restore();
      }
      // The large heart is painted after the small ones and covers those that start behind it. The
      // beat sum `s` enlarges it, highlight included, and also drives the glow below.
      c.save();
      c.translate(p.x, p.y);
      c.scale(p.sc * (1 + s), p.sc * (1 + s));
      fillOutlinedGlyph(() => traceHeartPath(0, 5.5, 16.5), 36, '255,168,188', '232,44,96', p.al, '255,208,220');
      whiteEllipse(-8.2, -6.2, 4.4, 2.6, -0.7, 0.5 * p.al);
      c.restore();
      drawGlow(p.x, p.y, 30, '255,90,130', 0.5 * s * p.al);
    },
  });
};

export const emoteanger: EffectRenderer = (g) => {
  const token = emoteToken(g);
  makeTokenEmote(token, {
    dur: 2.1,
    rgb: '255,84,60',
    lift: 23,
    draw(p) {
      const c = ctx();
      const t = p.t;
      // Strength of the rage: rises from 0.25 to 0.4 s, holds, and falls from 1.5 to 1.8 s. It
      // multiplies the throb, the shake and the rim glow, so all three start and stop together.
      const n = clamp01((t - 0.25) / 0.15) * (1 - clamp01((t - 1.5) / 0.3));
      // Throbs about three times a second. The absolute value is needed because a negative sine
      // raised to 1.6 would be NaN.
      const i = Math.abs(Math.sin(9.4 * t)) ** 1.6 * n;
      // Different second arguments to the noise keep the sideways, vertical and turning shakes
      // from moving in step.
      const jx = 1.6 * signedNoise(38 * t, 3) * n;
      const jy = 1.2 * signedNoise(38 * t, 9) * n;
      drawTokenRimGlow(token, '255,70,50', (0.25 + 0.4 * i) * n * p.al, 2.6, 4);
      c.save();
      c.translate(p.x + jx, p.y + jy);
      c.rotate(0.12 + 0.06 * signedNoise(20 * t, 5) * n);
      c.scale(p.sc * (1 + 0.17 * i), p.sc * (1 + 0.17 * i));
      strokeOutlinedGlyph(() => {
        c.beginPath();
        // The signs mirror one bent stroke into the four corners. In the lower right it runs from
        // (4.8, 15) to (15, 4.8) and bows towards the centre; each `moveTo` keeps the strokes
        // apart.
        for (const [a, b] of [[-1, -1], [1, -1], [1, 1], [-1, 1]]) {
          c.moveTo(4.8 * a, 15 * b);
          c.quadraticCurveTo(5.8 * a, 5.8 * b, 15 * a, 4.8 * b);
        }
      }, 3.8, 30, '255,150,110', '222,34,40', p.al, '255,200,176');
      c.restore();
      drawGlow(p.x, p.y, 34, '255,60,40', 0.4 * i * p.al);
    },
  });
  // Three bursts that fall inside the shaking window. Each sends five puffs from either side of
  // the token, with `side` turning both the start point and the speed outward.
  for (const ms of [300, 800, 1300]) {
    later(ms, () => {
      for (const side of [-1, 1]) {
        emitParticles(5, () => ({
          kind: 'fire',
          ramp: 'steam',
          x: token.x + side * (token.r + 3),
          y: token.y - 0.45 * token.r + randomRange(-3, 3),
          vx: side * randomRange(90, 190),
          vy: -randomRange(20, 70),
          ttl: randomRange(0.45, 0.8),
          size: randomRange(5, 9),
          grow: 1.5,
          drag: 0.07,
          turb: 14,
          spin: randomRange(-1.5, 1.5),
          alpha: 0.8,
          c0: 'rgba(236,240,244,A)',
        }));
      }
    });
  }
};

export const emotesweat: EffectRenderer = (g) => {
  const token = emoteToken(g);
  // Drawn once at the cast and reused for the path, the lean and the splash, so the drop stays on
  // one flank.
  const side = engineRandom() < 0.5 ? -1 : 1;
  // Size and orbit are functions so that they read the token's radius at each use. With a radius
  // of 22 the scaled size is 25.3, so the minimum of 26 applies and the orbit is 33.44.
  const dropSize = (): number => Math.max(26, 1.15 * token.r);
  const orbit = (): number => token.r + 0.44 * dropSize();
  // -PI / 2 is the top of the token and `side` mirrors the offset. On an orbit of 33.44 the drop
  // goes from about 19.5 px above the token's centre to about 2.4 px above it.
  const a0 = -PI / 2 + 0.95 * side;
  const a1 = -PI / 2 + 1.5 * side;
  const slide = (t: number): number => E.inOutCubic(clamp01((t - 0.5) / 0.92));
  // Maps slide progress 0 to 1 onto the arc. A positive `lift` moves the point up and a negative
  // one moves it down.
  const at = (b: number, lift = 0): [number, number] => {
    const a = a0 + (a1 - a0) * b;
    return [token.x + orbit() * Math.cos(a), token.y + orbit() * Math.sin(a) - lift];
  };
  makeTokenEmote(token, {
    dur: 2.05,
    rgb: '120,200,255',
    halo: false,
    glow: false,
    draw(p) {
      const c = ctx();
      const t = p.t;
      const D = dropSize();
      const b = slide(t);
      // Speed is estimated from the progress 0.01 s ahead. It feeds the stretch `S`, which is
      // capped at 1.18.
      const speed = (slide(t + 0.01) - b) / 0.01;
      const M = E.outBack(clamp01(t / 0.32));
      // The slide ends at 0.5 + 0.92 = 1.42 s, and from then on a damped jiggle plays. This
      // constant must follow any change to `slide`.
      const m = t - 1.42;
      const v = m > 0 ? 0.07 * Math.sin(34 * m) * Math.exp(-6 * m) : 0;
      const S = 1 + 0.18 * Math.min(1, 0.9 * speed);
      if (b > 0.02) {
        // The wet trail covers at most the last 0.32 of the path and is sampled along the arc, so
        // it curves with the token's edge. A wide ribbon and a thin bright one share the points.
        const from = Math.max(0, b - 0.32);
        const pts = Array.from({ length: 11 }, (_, k) => at(from + ((b - from) * k) / 10, 0.1 * D));
        drawRibbon(pts, '150,212,255', 0.42 * p.al, 0.3 * D);
        drawRibbon(pts, '235,248,255', 0.42 * p.al, 0.09 * D);
      }
      const [x, y] = at(b);
      drawGlyphHalo(x, y, 0.85 * D, 0.9 * p.al);
      drawGlow(x, y, 1.05 * D, '120,200,255', 0.3 * p.al);
      // The drop's outline runs from -15 to 13.6, about 28 units, so dividing by 28 makes it
      // roughly `D` pixels high. `M` is the pop-in.
      const w = (D / 28) * M;
      c.save();
      c.translate(x, y);
      c.rotate(0.18 * side * (1 - b) + v);
      // The drop narrows by the square root of `S` while it lengthens by `S`, and the jiggle
      // widens it slightly in turn.
      c.scale((w / Math.sqrt(S)) * (1 + v), w * S);
      fillOutlinedGlyph(() => {
        c.beginPath();
        c.moveTo(0, -15);
        c.quadraticCurveTo(3, -6, 9.2, 4.4);
        // With y pointing down, the arc from 0 to PI passes through the bottom and forms the round
        // belly.
        c.arc(0, 4.4, 9.2, 0, PI);
        c.quadraticCurveTo(-3, -6, 0, -15);
        c.closePath();
      }, 30, '236,250,255', '74,150,240', p.al, '206,236,255');
      whiteEllipse(-3.8, 3.6, 2.2, 4, 0.45, 0.75 * p.al);
      lighter(() => {
        c.fillStyle = rgbaOf('255,255,255', 0.5 * p.al);
        c.beginPath();
        c.arc(3.6, 8.2, 1.3, 0, TAU);
        c.fill();
      });
      c.restore();
      const T = bumpAt(t, 0.4, 0.07);
      if (T > 0.02) drawFourPointStar(x - 0.14 * D, y - 0.02 * D, 0.45 * D * T, '240,250,255', T * p.al, 0.3);
    },
  });
  const drops = (n: number, from: [number, number], lo: number, hi: number, sideways: number): void => {
    emitParticles(n, () => {
      const a = randomRange(lo, hi);
      const v = randomRange(50, 120);
      return { kind: 'drop', x: from[0], y: from[1], vx: Math.cos(a) * v + sideways, vy: Math.sin(a) * v, ttl: randomRange(0.35, 0.55), size: randomRange(2.4, 3.6), grav: 360, drag: 0.01, c0: 'rgba(150,212,255,A)' };
    });
  };
  // The first splash leaves upward from above the starting place as the drop pops in. The second
  // falls downward from below the end point, just after the slide ends at 1.42 s.
  later(140, () => drops(4, at(0, 0.3 * dropSize()), -0.85 * PI, -0.15 * PI, 24 * side));
  later(1450, () => drops(3, at(1, -0.3 * dropSize()), 0.3 * PI, 0.7 * PI, 0));
};

export const emotezzz: EffectRenderer = (g) => {
  const token = emoteToken(g);
  const side = engineRandom() < 0.5 ? -1 : 1;
  // Start time and size of each letter: later ones are larger. With a life of 1.45 s the last ends
  // at 2.21 s, inside the 2.5 s emote.
  const letters = [
    [0.04, 15],
    [0.4, 20.5],
    [0.76, 26],
  ].map(([start, size]) => ({ start, size, phase: randomRange(0, TAU) }));
  makeTokenEmote(token, {
    dur: 2.5,
    rgb: '170,190,255',
    halo: false,
    glow: false,
    draw(p) {
      const c = ctx();
      const t = p.t;
      // Breathing strength of the rim glow. The 2.5 is the emote's `dur`, so the envelope returns
      // to zero at the end, and the clamp keeps the sine from going negative under the fractional
      // power.
      const l = Math.sin(PI * clamp01(t / 2.5)) ** 0.7 * (0.5 + 0.5 * Math.sin(2.6 * t - 1.2));
      drawTokenRimGlow(token, '150,176,255', 0.4 * l, 2.2, 4 + 2 * l);
      for (const z of letters) {
        const d = (t - z.start) / 1.45;
        if (!(d > 0 && d < 1)) continue;
        const h = E.outQuad(d);
        // Alpha is the product of a fade-in over the first tenth, a fade-out from 0.6 of the
        // letter's life, and the exit of the emote as a whole.
        const u = Math.min(1, d / 0.1) * (1 - smoothStep(0.6, 1, d)) * (1 - E.inQuad(p.out));
        // The cubic term matters little at first and bends the path outward near the end, while
        // the sine adds a sway with its own phase per letter.
        const x = token.x + side * (0.5 * token.r + 30 * h + 16 * d ** 3) + 5 * Math.sin(5.2 * d + z.phase);
        const y = token.y - token.r - 8 - 62 * h;
        const size = z.size * (0.62 + 0.62 * h) * Math.min(1, 0.4 + 6 * d);
        drawGlyphHalo(x, y, 1.15 * size, 0.9 * u);
        drawGlow(x, y, 1.5 * size, '150,176,255', 0.26 * u);
        c.save();
        c.translate(x, y);
        c.rotate(side * (-0.16 + 0.24 * Math.sin(4.4 * d + z.phase)));
        // A shear: points above the baseline have negative y, so the negative factor pushes the
        // tops towards `side`. The slant grows from 0.18 to 0.48 as the letter fades.
        c.transform(1, 0, -side * (0.18 + 0.3 * smoothStep(0.6, 1, d)), 1, 0, 0);
        fillOutlinedText('Z', size, '240,244,255', '128,156,255', u, '208,220,255');
        c.restore();
      }
    },
  });
};

/**
 * Face size follows the token but does not go below 17; a radius of 22 gives 17.16.
 */
const faceRadius = (token: TokenAnchorRecord): number => Math.max(17, 0.78 * token.r);

export const emotelaugh: EffectRenderer = (g) => {
  const token = emoteToken(g);
  // Taken once at the cast, since `lift`, `haloR` and `glowR` are computed from it when the emote
  // is made.
  const F = faceRadius(token);
  const beats = [0.34, 0.62, 0.9, 1.18];
  const sparkles = Array.from({ length: 12 }, (_, k) => ({
    start: 0.36 + 0.075 * k + randomRange(-0.02, 0.02),
    side: k % 2 === 0 ? -1 : 1,
    offset: randomRange(4, 14),
    rise: randomRange(34, 52),
    size: randomRange(5, 8.5),
    phase: randomRange(0, TAU),
    rgb: k % 3 === 0 ? '255,246,206' : '255,226,130',
  }));
  makeTokenEmote(token, {
    dur: 2.05,
    rgb: '255,214,90',
    lift: 14 + F,
    haloR: 1.5 * F,
    glowR: 2.2 * F,
    draw(p) {
      const c = ctx();
      const t = p.t;
      let h = 0;
      let beat = -1;
      // Each hop lasts 0.28 s, which is also the gap between beats, so one hop ends as the next
      // begins. `h` is the height of the current hop from 0 to 1, and `beat` its index, whose
      // parity picks the side of the tilt.
      beats.forEach((b, k) => {
        const u = (t - b) / 0.28;
        if (u > 0 && u < 1) {
          h = Math.sin(PI * u);
          beat = k;
        }
      });
      // Squash at take-off and, at 0.6 strength, at landing. Between hops both fall at the same
      // moment, hence the cap at 1. Before 0.3 s it is held at zero so the entry is not deformed.
      const q = t < 0.3 ? 0 : Math.min(1, beats.reduce((sum, b) => sum + bumpAt(t, b, 0.045) + 0.6 * bumpAt(t, b + 0.28, 0.045), 0));
      const fy = p.y - 9 * h + 0.12 * F * q;
      const tilt = beat < 0 ? 0 : (beat % 2 === 0 ? 1 : -1) * 0.12 * h;
      drawTokenRimGlow(token, '255,220,120', 0.32 * h * p.al, 2.2, 4);
      drawGlow(p.x, fy, 2 * F, '255,206,90', 0.22 * (h + q) * p.al);
      for (const s of sparkles) {
        const m = (t - s.start) / 0.75;
        if (!(m > 0 && m < 1)) continue;
        const x = p.x + s.side * (F + s.offset + 10 * m) + 3 * Math.sin(6 * m + s.phase);
        const y = p.y + 0.2 * F - s.rise * E.outQuad(m);
        const v = Math.sin(PI * m) * p.al;
        drawGlow(x, y, 1.6 * s.size, '255,214,110', 0.35 * v);
        drawFourPointStar(x, y, s.size * (1 - 0.4 * m), s.rgb, 0.9 * v, 2 * m + s.phase);
      }
      c.save();
      c.translate(p.x, fy);
      c.rotate(tilt);
      // Squash widens and flattens the face, while a hop makes it narrower and taller.
      c.scale(p.sc * (1 + 0.15 * q - 0.07 * h), p.sc * (1 - 0.15 * q + 0.09 * h));
      drawEmoteFace(F, '255,240,160', '246,168,40', '255,226,140', p.al, '255,120,90');
      c.strokeStyle = rgbaOf('92,46,16', 0.95 * p.al);
      c.lineWidth = 0.13 * F;
      c.lineCap = 'round';
      for (const a of [-1, 1]) {
        c.beginPath();
        c.moveTo(0.58 * a * F, -0.1 * F);
        c.quadraticCurveTo(0.34 * a * F, -0.62 * F, 0.1 * a * F, -0.1 * F);
        c.stroke();
      }
      // Mouth opening: 0.76 at rest, where 0.2 stands in for the hop, and 1 at the top of a hop.
      const o = 0.7 + 0.3 * (h > 0 ? h : 0.2);
      const edge = 0.12 * F;
      c.beginPath();
      c.moveTo(-0.52 * F, edge);
      c.lineTo(0.52 * F, edge);
      c.bezierCurveTo(0.5 * F, edge + 0.66 * F * o, -0.5 * F, edge + 0.66 * F * o, -0.52 * F, edge);
      c.closePath();
      c.fillStyle = rgbaOf('104,28,24', p.al);
      c.fill();
      c.save();
      // The mouth is still the current path after the fill, so clipping here confines tongue and
      // teeth to it. The inner save and restore lift the clip again.
      c.clip();
      c.fillStyle = rgbaOf('255,120,120', p.al);
      c.beginPath();
      c.ellipse(0, edge + 0.52 * F * o, 0.28 * F, 0.18 * F, 0, 0, TAU);
      c.fill();
      c.fillStyle = rgbaOf('255,250,240', 0.95 * p.al);
      c.fillRect(-0.52 * F, edge, 1.04 * F, 0.1 * F);
      c.restore();
      c.restore();
    },
  });
};

export const emotecry: EffectRenderer = (g) => {
  const token = emoteToken(g);
  const F = faceRadius(token);
  // Gravity and upward launch speed of the tears, in pixels and seconds. Flight time, position and
  // heading are all derived from these two.
  const G = 560;
  const V = 46;
  // Sixteen tears per eye, one about every 0.075 s. The right eye runs 0.035 s behind, so the two
  // streams do not fall in step.
  const tears = [-1, 1].flatMap((side) =>
    Array.from({ length: 16 }, (_, k) => ({ side, start: 0.32 + 0.075 * k + (side > 0 ? 0.035 : 0) + randomRange(-0.012, 0.012), size: randomRange(2.4, 3.4) })),
  );
  // One place for the puddle: the pool, the landing point of the tears and the ripples all use it,
  // and it follows the token's position at each call.
  const puddle = (side: number): [number, number] => [token.x + side * (token.r + 9), token.y + 0.5 * token.r];
  makeTokenEmote(token, {
    dur: 2.3,
    rgb: '110,180,255',
    lift: 14 + F,
    haloR: 1.5 * F,
    glowR: 2.1 * F,
    draw(p) {
      const c = ctx();
      const t = p.t;
      const sobEnv = clamp01((t - 0.28) / 0.2) * (1 - clamp01((t - 1.55) / 0.3));
      const sob = Math.abs(Math.sin(11 * t)) * sobEnv;
      const growth = E.outCubic(clamp01((t - 0.6) / 0.9));
      if (growth >= 0.01) {
        for (const side of [-1, 1]) {
          const [px, py] = puddle(side);
          const r = 4 + 9 * growth;
          c.save();
          c.translate(px, py);
          // Flattening a round gradient makes the pool look as if it lies on the ground. The
          // ripple rings below use the same 0.45.
          c.scale(1, 0.45);
          const grad = c.createRadialGradient(-0.25 * r, -0.3 * r, 0, 0, 0, r);
          grad.addColorStop(0, rgbaOf('170,216,255', 0.65 * p.al));
          grad.addColorStop(0.75, rgbaOf('70,132,220', 0.5 * p.al));
          grad.addColorStop(1, 'rgba(70,132,220,0)');
          c.fillStyle = grad;
          c.beginPath();
          c.arc(0, 0, r, 0, TAU);
          c.fill();
          c.restore();
        }
      }
      for (const tear of tears) {
        const m = t - tear.start;
        if (!(m > 0)) continue;
        const lx = p.x + tear.side * 0.42 * F * p.sc;
        const ly = p.y + 0.02 * F * p.sc;
        const [px, py] = puddle(tear.side);
        const b = py - ly;
        // Time until a tear launched upward at `V` has fallen `b` pixels, the positive root of b =
        // -V * T + G * T² / 2. A drop of 60 px gives (46 + 263.3) / 560, about 0.55 s. `Math.max`
        // avoids the root of a negative number, and since `V` is positive `T` is never zero, so
        // the division below holds.
        const T = (V + Math.sqrt(Math.max(0, V * V + 2 * G * b))) / G;
        if (!(m < T)) continue;
        const vx = (px - lx) / T;
        const point = (s: number): [number, number] => [lx + vx * s, ly - V * s + 0.5 * G * s * s];
        const v = Math.min(1, m / 0.05) * p.al * (1 - smoothStep(T - 0.06, T, m));
        // Samples the last 48 ms of the same flight for the tail, leaving out moments before the
        // tear left the eye.
        const trail = [m - 0.048, m - 0.036, m - 0.024, m - 0.012, m].filter((s) => s >= 0).map(point);
        drawRibbon(trail, '160,214,255', 0.45 * v, 1.5 * tear.size);
        const [x, y] = point(m);
        // Angle of the current velocity. The tear is drawn with its round head towards +x, so
        // after the rotation its point trails behind.
        const heading = Math.atan2(-V + G * m, vx);
        c.save();
        c.translate(x, y);
        c.rotate(heading);
        c.fillStyle = rgbaOf('150,206,255', 0.95 * v);
        c.beginPath();
        c.moveTo(-1.9 * tear.size, 0);
        c.lineTo(0, -tear.size);
        c.arc(0, 0, tear.size, -PI / 2, PI / 2);
        c.closePath();
        c.fill();
        c.fillStyle = rgbaOf('255,255,255', 0.8 * v);
        c.beginPath();
        c.arc(0, 0, 0.32 * tear.size, 0, TAU);
        c.fill();
        c.restore();
      }
      // The face comes after the tears and so hides the place where they leave the eyes.
      c.save();
      c.translate(p.x, p.y + 1.6 * sob);
      c.scale(p.sc * (1 + 0.03 * sob), p.sc * (1 - 0.04 * sob));
      drawEmoteFace(F, '226,240,255', '112,164,238', '210,232,255', p.al, null);
      c.strokeStyle = rgbaOf('28,46,92', 0.95 * p.al);
      c.lineWidth = 0.11 * F;
      c.lineCap = 'round';
      for (const a of [-1, 1]) {
        c.beginPath();
        c.moveTo(0.64 * a * F, -0.36 * F);
        c.lineTo(0.18 * a * F, -0.56 * F);
        c.moveTo(0.6 * a * F, -0.04 * F);
        c.quadraticCurveTo(0.37 * a * F, -0.3 * F, 0.14 * a * F, -0.04 * F);
        c.stroke();
      }
      c.fillStyle = rgbaOf('30,40,80', p.al);
      c.beginPath();
      c.ellipse(0, 0.5 * F, F * Math.max(0.05, 0.24 + 0.06 * signedNoise(22 * t, 3) * sobEnv), F * (0.17 + 0.05 * sob), 0, 0, TAU);
      c.fill();
      c.fillStyle = rgbaOf('255,140,160', 0.7 * p.al);
      c.beginPath();
      c.ellipse(0, 0.58 * F, 0.13 * F, 0.06 * F, 0, 0, TAU);
      c.fill();
      c.restore();
    },
  });
  // Ripples and small splashes run on their own timetable rather than on each tear's landing; the
  // right side comes 90 ms later.
  for (const side of [-1, 1]) {
    for (const ms of [720, 920, 1120, 1320, 1520]) {
      later(ms + (side > 0 ? 90 : 0), () => {
        const [px, py] = puddle(side);
        spawnParticle({ kind: 'ring', x: px + randomRange(-3, 3), y: py + randomRange(-3, 3), vx: 0, vy: 0, ttl: 0.4, size: randomRange(6, 9), lw: 1.1, flat: 0.45, c0: 'rgba(190,228,255,A)' });
        emitParticles(2, () => ({ kind: 'drop', x: px, y: py, vx: randomRange(-30, 30), vy: -randomRange(40, 70), ttl: randomRange(0.2, 0.3), size: randomRange(1.4, 2), grav: 420, drag: 0.01, c0: 'rgba(170,220,255,A)' }));
      });
    }
  }
};

export const emoteidea: EffectRenderer = (g) => {
  const token = emoteToken(g);
  makeTokenEmote(token, {
    dur: 2.1,
    rgb: '255,226,120',
    lift: 24,
    update(_a, dt, p) {
      if (!(p.t < 0.3)) return;
      const s = p.t / 0.3;
      // Leaves motes behind the rising spark. The sideways wiggle repeats the formula in `draw`,
      // so the two must be changed together.
      emitAtRate(60, dt, () => ({
        kind: 'mote',
        x: token.x + 7 * Math.sin(9 * s) * (1 - s),
        y: token.y - token.r - 4 - 26 * s,
        vx: randomRange(-14, 14),
        vy: randomRange(4, 24),
        ttl: randomRange(0.2, 0.4),
        size: randomRange(1.4, 2.4),
        c0: 'rgba(255,236,170,A)',
      }));
    },
    draw(p) {
      const c = ctx();
      const t = p.t;
      const bx = p.x;
      // Centre of the glass on the canvas: the bulb is drawn around (0, -5) in its scaled space.
      // Rays and glows use this point because they are painted outside that transform.
      const by = p.y - 5 * p.sc;
      if (t < 0.3) {
        const s = t / 0.3;
        const from = token.y - token.r - 4;
        const x = token.x + 7 * Math.sin(9 * s) * (1 - s);
        const y = from + (by - from) * E.outQuad(s);
        drawGlow(x, y, 12, '255,236,170', 0.9);
        drawFourPointStar(x, y, 7, '255,244,200', 0.95, 3 * s);
      }
      // The lamp comes on between 0.3 and 0.38 s, as soon as the spark has arrived. `l` adds a
      // slight flicker, and `f` is the flash that dies away over the next half second.
      const on = clamp01((t - 0.3) / 0.08);
      const l = on * (0.86 + 0.14 * signedNoise(5 * t, 2));
      const fs = (t - 0.3) / 0.5;
      const f = fs > 0 && fs < 1 ? 1 - E.outCubic(fs) : 0;
      if (on > 0) {
        drawStarburst(bx, by, (34 + 30 * f) * p.sc, 12, '255,228,130', (0.34 + 0.6 * f) * on * p.al, 0.5 * t, 0.075, 0.34);
        // The second set of rays turns the other way and faster, so the two do not move as one
        // shape.
        drawStarburst(bx, by, (25 + 20 * f) * p.sc, 8, '255,250,220', (0.2 + 0.5 * f) * on * p.al, 0.3 - 0.8 * t, 0.05, 0.4);
        if (fs > 0 && fs < 1) {
          drawCoreGlow(bx, by, 34 * (0.6 + 0.4 * fs), '255,236,170', 0.8 * (1 - fs) ** 2);
          drawGlowRing(bx, by, 12 + 34 * E.outCubic(fs), '255,232,150', 0.7 * (1 - fs) ** 2, 2);
        }
      }
      // The glass switches colours in one step at half brightness, about 0.34 s, which is also
      // when the first glint is due.
      const lit = on > 0.5;
      c.save();
      c.translate(p.x, p.y);
      c.scale(p.sc, p.sc);
      fillOutlinedGlyph(() => {
        traceRoundRectPath(-5, 6.4, 10, 8.4, 1.8);
        c.moveTo(-2.6, 14.8);
        c.quadraticCurveTo(0, 18.4, 2.6, 14.8);
        c.closePath();
      }, 12, '206,212,226', '110,118,138', p.al, null);
      c.strokeStyle = rgbaOf('40,44,56', 0.75 * p.al);
      c.lineWidth = 1.2;
      c.beginPath();
      c.moveTo(-4.6, 9.4);
      c.lineTo(4.6, 9.4);
      c.moveTo(-4.6, 12.2);
      c.lineTo(4.6, 12.2);
      c.stroke();
      fillOutlinedGlyph(() => {
        c.beginPath();
        // Goes round over the top and leaves a gap at the bottom, which the lines close down to
        // the neck. Painted after the socket, the glass overlaps its upper edge.
        c.arc(0, -5, 11, 0.68 * PI, 0.32 * PI + TAU);
        c.lineTo(4.8, 7);
        c.lineTo(-4.8, 7);
        c.closePath();
      }, 30, lit ? '255,255,236' : '196,206,226', lit ? '255,204,84' : '104,116,146', p.al, lit ? '255,238,170' : '220,228,244');
      lighter(() => {
        c.strokeStyle = lit ? rgbaOf('255,255,255', 0.95 * l * p.al) : rgbaOf('150,160,190', 0.5 * p.al);
        c.lineWidth = 1.5;
        c.lineCap = 'round';
        c.lineJoin = 'round';
        c.beginPath();
        const zig = [[-3, 6], [-3.6, -1.5], [-1.6, -5.4], [0, -1.8], [1.6, -5.4], [3.6, -1.5], [3, 6]];
        zig.forEach(([x, y], k) => (k === 0 ? c.moveTo(x, y) : c.lineTo(x, y)));
        c.stroke();
      });
      whiteEllipse(-5.2, -9, 3.4, 1.9, -0.8, 0.55 * p.al);
      c.restore();
      drawGlow(bx, by, 44 * p.sc, '255,214,110', 0.42 * l * p.al);
    },
  });
  for (const ms of [340, 530, 720, 910, 1100, 1290]) {
    later(ms, () => {
      const a = randomRange(0, TAU);
      const d = randomRange(24, 40);
      spawnParticle({ kind: 'glint', x: token.x + Math.cos(a) * d, y: token.y - token.r - 39 + 0.8 * Math.sin(a) * d, vx: 0, vy: -6, ttl: randomRange(0.3, 0.5), size: randomRange(8, 14), c0: 'rgba(255,244,196,A)' });
    });
  }
};

/**
 * Each entry holds the fill, the glow and the rim colour, in the order in which `emotemusic`
 * unpacks them.
 */
const NOTE_PALETTES: readonly (readonly [string, string, string])[] = [
  ['236,220,255', '168,120,255', '222,200,255'],
  ['255,222,240', '255,120,190', '255,204,228'],
  ['224,244,255', '110,190,255', '200,232,255'],
];

export const emotemusic: EffectRenderer = (g) => {
  const token = emoteToken(g);
  const side = engineRandom() < 0.5 ? -1 : 1;
  const phi = randomRange(0, TAU);
  // The last note starts at 1.25 s and lives 1.25 s, ending exactly with the 2.5 s emote. Sizes
  // come from a hash of `phi`, so they need no further random draws.
  const notes = Array.from({ length: 5 }, (_, k) => ({ start: 0.05 + 0.3 * k, palette: NOTE_PALETTES[k % 3], pair: k === 1 || k === 4, size: 0.86 + 0.14 * hash01(k + phi) }));
  // All notes share this path, each at its own progress `d`. It begins 10 px to the other side,
  // drifts across and rises 76 px, while the sway widens from 6 to 18 px.
  const path = (d: number): [number, number] => [token.x + side * (-10 + 22 * d) + Math.sin(7.2 * d + phi) * (6 + 12 * d), token.y - token.r - 6 - 76 * d];
  makeTokenEmote(token, {
    dur: 2.5,
    rgb: '200,160,255',
    halo: false,
    glow: false,
    draw(p) {
      const c = ctx();
      const t = p.t;
      for (const note of notes) {
        const gk = (t - note.start) / 1.25;
        if (!(gk > 0 && gk < 1)) continue;
        const [top, glow, rim] = note.palette;
        const o = Math.min(1, gk / 0.12) * (1 - smoothStep(0.66, 1, gk)) * (1 - E.inQuad(p.out));
        const z = note.size * (0.72 + 0.4 * gk) * Math.min(1, 0.5 + 5 * gk);
        for (let m = 1; m <= 5; m += 1) {
          const d = gk - 0.03 * m;
          // Echoes further back lie even earlier on the path, so the loop can stop at the first
          // one that falls before its start.
          if (d < 0) break;
          const w = 1 - m / 6;
          const [tx, ty] = path(d);
          const x = tx + 1.5 * Math.sin(4 * t + m + 9 * note.start);
          drawGlow(x, ty, 7 * w + 2, glow, 0.42 * w * o);
          lighter(() => {
            c.fillStyle = rgbaOf(top, 0.8 * w * o);
            c.beginPath();
            c.arc(x, ty, 1.9 * w + 0.5, 0, TAU);
            c.fill();
          });
        }
        const [x, y] = path(gk);
        drawGlyphHalo(x, y, 19 * z, 0.85 * o);
        drawGlow(x, y, 24 * z, glow, 0.3 * o);
        // Sideways movement over the next 0.04 of the path makes the note lean the way it is
        // heading; the clamp limits this to 0.4 radians.
        const step = path(gk + 0.04)[0] - x;
        c.save();
        c.translate(x, y);
        c.rotate(Math.max(-0.4, Math.min(0.4, 0.12 * step)));
        c.scale(z, z);
        fillOutlinedGlyph(() => {
          c.beginPath();
          if (!note.pair) {
            c.ellipse(-2.5, 8, 5.5, 4.1, -0.35, 0, TAU);
            c.rect(1.6, -11.5, 2.4, 19.5);
            c.moveTo(4, -11.5);
            c.quadraticCurveTo(10.5, -6, 9.6, 2.6);
            c.quadraticCurveTo(8.5, -3, 4, -5);
            c.closePath();
          } else {
            c.ellipse(-8, 8.6, 5.2, 3.9, -0.35, 0, TAU);
            // Begins the second note head as a separate subpath, so no line is drawn across from
            // the first.
            c.moveTo(11.6, 6);
            c.ellipse(6.4, 6, 5.2, 3.9, -0.35, 0, TAU);
            c.rect(-4.2, -9, 2.3, 17.6);
            c.rect(10.2, -11.6, 2.3, 17.6);
            // The beam is a slanted bar 4.8 units thick whose ends line up with the outer edges of
            // the two stems, at -4.2 and 12.5.
            c.moveTo(-4.2, -9.4 - 2.4);
            c.lineTo(12.5, -12 - 2.4);
            c.lineTo(12.5, -12 + 2.4);
            c.lineTo(-4.2, -9.4 + 2.4);
            c.closePath();
          }
        }, 26, top, glow, o, rim);
        c.restore();
      }
    },
  });
  for (const ms of [400, 700, 1000, 1300, 1600]) {
    later(ms, () => {
      // Glints appear near the shared path between 0.35 and 0.95 of its length, whether or not a
      // note is there at that moment.
      const [x, y] = path(randomRange(0.35, 0.95));
      spawnParticle({ kind: 'glint', x: x + randomRange(-14, 14), y: y + randomRange(-8, 8), vx: 0, vy: -8, ttl: randomRange(0.3, 0.5), size: randomRange(7, 11), c0: 'rgba(230,214,255,A)' });
    });
  }
};
