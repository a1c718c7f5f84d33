// The gunpowder shots and the thrown flasks and bombs: the bullet with its muzzle blast and gun
// smoke, the cannonball that craters, the burning flask and its fire patch, the acid pool, the holy
// water's steam and the smoke bomb's cloud. Pools, stains and clouds are long anims of the effect.
import { addDecal, addShake, emitParticles, engineRandom, engineState, randomRange, spawnAnim, type CastGeometryInput, type TokenAnchorRecord } from '../../engine/effectEngine';
import { addDistortion, drawStarburst, emitAtRate, spawnDustRing, spawnFireBurst, spawnFlash } from '../../engine/compositePrimitives';
import { drawBeam, drawCoreGlow, drawShockRing } from '../../engine/particlePainter';
import { drawGlow, drawGlowRing } from '../../engine/glowPainting';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { traceRoundRectPath } from '../../engine/pathTracers';
import { EASINGS as E, signedNoise } from '../../engine/vfxMath';
import { ctx, later } from '../feedback/markKit';
import {
  drawContactShadow,
  drawGlintStar,
  drawImpactCracks,
  emitBloodDrops,
  emitDebris,
  emitDustPuff,
  emitSparks,
  fillGradedRibbon,
  makeImpactCracks,
  type Pt,
  rgbText,
} from '../weapons/weaponKit';
import { drawFlightTrail, drawIronBall, flinchToken, launcherSpec, launchWeaponProjectile } from './flightKit';

/**
 * Pins progress ratios to 0..1, so an effect holds its end state once its time has run out. NaN
 * fails both comparisons and comes back as NaN, so callers must not divide zero by zero.
 */
const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);
const PI = Math.PI;
const TAU = 2 * PI;
/**
 * Picks a throwing side, -1 or 1, at even odds. The flasks draw it once per cast and use the same
 * sign for the tilt of the wind-up and for the launcher spec, so the two agree.
 */
const side = (): number => (engineRandom() < 0.5 ? -1 : 1);
/**
 * Time from the engine state, not the age of one anim. Flicker and cloud drift read this, while
 * fades and growth read anim.t, which starts afresh with the effect.
 */
const clock = (): number => engineState().t;
/**
 * Eases from 0 at a to 1 at b with no sudden change of slope at the ends. The bounds must differ,
 * since b - a is the divisor. With a = 8, b = 32 and v = 20, k is 0.5 and the result is 0.5.
 */
const smoothStep = (a: number, b: number, v: number): number => {
  const k = clamp01((v - a) / (b - a));
  return k * k * (3 - 2 * k);
};

/**
 * Spawns a short star that grows from size to 1.75 times size while its alpha falls with the
 * square of the time left. The same dur sets the anim's life and its progress, so the star reaches
 * zero alpha just as it ends.
 */
function glintAt(x: number, y: number, a: number, size: number, rgb: string, rays: number, dur = 0.3): void {
  spawnAnim({
    dur,
    draw(anim) {
      const q = clamp01(anim.t / dur);
      drawGlintStar(x, y, size + (size * 0.75) * E.outCubic(q), rgb, (1 - q) ** 2, a, rays);
    },
  });
}

/**
 * Throws n puffs within spread radians either side of dir. The rise range is subtracted from vy
 * because canvas y grows downward, so larger values lift the smoke faster. The rgb argument is a
 * full rgba text with the letter A in the alpha place, unlike the bare triples that the glow calls
 * take.
 */
function smokePuffs(x: number, y: number, n: number, dir: number, spread: number, rgb: string, ttl: [number, number], size: [number, number], alpha: number, rise: [number, number]): void {
  emitParticles(n, () => {
    const d = dir + randomRange(-spread, spread);
    const v = randomRange(30, 120);
    return { kind: 'smoke', x: x + randomRange(-4, 4), y: y + randomRange(-4, 4), vx: Math.cos(d) * v, vy: Math.sin(d) * v - randomRange(...rise), ttl: randomRange(...ttl), size: randomRange(...size), grow: 1.7, drag: 0.05, fadeIn: 0.06, alpha, turb: 12, c0: rgb };
  });
}

/** What a bullet adds at its impact: a ring of grit thrown up round the hole. */
export function bulletImpactStep(x: number, y: number, strength: number, reach: number): void {
  // The count is rounded: the bullet's strength of 1.1 gives 4.4, hence 4 grains, one to each
  // quarter turn with some jitter. A strength that gives more than 4 starts a second lap over the
  // same quarters.
  emitParticles(Math.round(4 * strength), (i) => {
    const d = (TAU * i) / 4 + randomRange(-0.4, 0.4);
    // With the bullet's reach of 16, vy is at most 48 - 60 = -12, so even a grain aimed down the
    // screen starts upward before gravity brings it back.
    return { kind: 'debris', x, y, vx: Math.cos(d) * reach * 4, vy: Math.sin(d) * reach * 3 - 60, ttl: randomRange(0.3, 0.5), size: randomRange(1.4, 2.2), grav: 420, spin: randomRange(-12, 12), c0: 'rgba(126,112,94,A)' };
  });
}

/** The burning liquid thrown from a shattered flask. */
export function emitShatterSpray(x: number, y: number, count: number, colour: string, least: number, greatest: number): void {
  // Speeds are drawn from least to greatest, then flattened by 0.75 vertically and given an upward
  // kick. The colour is passed through as it stands, so it must be a full rgba text with the
  // letter A, not the bare triple that the glass helpers expect.
  emitParticles(count, () => {
    const d = randomRange(0, TAU);
    const v = randomRange(least, greatest);
    return { kind: 'spark', x, y, vx: Math.cos(d) * v, vy: Math.sin(d) * v * 0.75 - randomRange(20, 60), ttl: randomRange(0.3, 0.55), size: randomRange(2, 3.4), grav: 300, drag: 0.02, c0: colour };
  });
}

/**
 * Shared by the two exported shatters. The vial row is faster, larger and longer lived than the
 * glass row, with 5 glints in place of 3. The colour is a bare "r,g,b" triple, because it is
 * wrapped in rgba(...) below.
 */
function shatter(x: number, y: number, count: number, colour: string, vial: boolean): void {
  // In order: shard speed range, shard life range, shard size range, glint count, half width of
  // the glint area, its top and bottom, longest glint life, glint size range and glint colour.
  // Both rows must keep this order. Numbers and text share one array, so the element type is a
  // union, hence the casts further down.
  const [s0, s1, t0, t1, z0, z1, glints, gx, gy0, gy1, gt1, g0, g1, gc] = vial
    ? [70, 270, 0.4, 0.75, 2.6, 4.8, 5, 14, -14, 8, 0.45, 8, 13, 'rgba(240,252,255,A)']
    : [60, 230, 0.35, 0.7, 1.8, 3.4, 3, 10, -10, 6, 0.4, 7, 11, 'rgba(240,250,255,A)'];
  emitParticles(count, () => {
    const d = randomRange(0, TAU);
    const v = randomRange(s0 as number, s1 as number);
    return { kind: 'shard', x, y, vx: Math.cos(d) * v, vy: Math.sin(d) * v * 0.8 - randomRange(30, 110), ttl: randomRange(t0 as number, t1 as number), size: randomRange(z0 as number, z1 as number), grav: 440, drag: 0.015, spin: randomRange(-18, 18), c0: `rgba(${colour},A)` };
  });
  emitParticles(glints as number, () => ({ kind: 'glint', x: x + randomRange(-(gx as number), gx as number), y: y + randomRange(gy0 as number, gy1 as number), vx: randomRange(-30, 30), vy: randomRange(-50, -10), ttl: randomRange(0.25, gt1 as number), size: randomRange(g0 as number, g1 as number), drag: 0.04, c0: gc as string }));
}

export const emitGlassShatter = (x: number, y: number, count: number, colour = '220,236,244'): void => shatter(x, y, count, colour, false);
export const emitVialShatter = (x: number, y: number, count: number, colour: string): void => shatter(x, y, count, colour, true);

/**
 * Hands the wind-up, trail, body and arrival hooks to the launcher, then uses the flight it
 * returns to time two extras: the muzzle blast, delayed by lead, and the smoke ribbon, which is
 * spawned at once but stays undrawn until lead has passed.
 */
export function firearm(g: CastGeometryInput): void {
  const seed = randomRange(0, 100);
  const flight = launchWeaponProjectile(
    g,
    launcherSpec('firearm', 1, {
      windup(sx, sy, p, a) {
        const dx = Math.cos(a);
        const dy = Math.sin(a);
        // The aim direction turned by a quarter. Offsets along it turn with the gun, so the bright
        // line and the glow near the breech stay on the same side of the barrel as seen along the
        // shot.
        const px = -dy;
        const py = dx;
        // The gun fades in over the first fifth of the wind-up: p = 0.1 gives half alpha and p =
        // 0.2 gives full.
        const alpha = clamp01(5 * p);
        if (alpha > 0.004) {
          const c = ctx();
          c.save();
          c.globalAlpha = alpha;
          c.lineCap = 'round';
          // Begins a fresh path for each stroke. Without that, a later colour and width would also
          // be painted over the lines already laid down.
          const line = (rgb: string, w: number, x0: number, y0: number, x1: number, y1: number) => {
            c.strokeStyle = rgb;
            c.lineWidth = w;
            c.beginPath();
            c.moveTo(x0, y0);
            c.lineTo(x1, y1);
            c.stroke();
          };
          // The brown stock goes first so that the barrel covers its front end: the stock runs
          // from 22 behind the hand to 2 ahead, the barrel from 4 behind to 18 ahead. The muzzle
          // point used for the blast, 20 ahead, lies just past that end.
          line('rgb(76,52,34)', 6, sx - 22 * dx + 2 * px, sy - 22 * dy + 2 * py, sx + 2 * dx, sy + 2 * dy);
          line('rgb(46,48,56)', 3.4, sx - 4 * dx, sy - 4 * dy, sx + 18 * dx, sy + 18 * dy);
          line('rgba(196,204,218,0.7)', 1, sx - 4 * dx - px, sy - 4 * dy - py, sx + 18 * dx - px, sy + 18 * dy - py);
          c.restore();
        }
        // The glow waits until 30% of the wind-up, then q runs from 0 to 1 over the rest, taking
        // the core radius from 6 to 10.
        if (p > 0.3) {
          const q = (p - 0.3) / 0.7;
          drawCoreGlow(sx - 2 * dx - 3 * px, sy - 2 * dy - 3 * py, 6 + 4 * q, '255,220,150', 0.8);
          drawGlow(sx - 2 * dx - 3 * px, sy - 2 * dy - 3 * py, 12, '255,170,80', 0.4 * q);
        }
      },
      trail(anim, pose) {
        // The streak is as long as the distance flown, up to 110. After 40 units it is 40 long, so
        // it does not stick out behind the start point.
        const back = Math.min(110, Math.hypot(pose.x - anim.sx, pose.y - anim.sy));
        drawBeam(pose.x - back * Math.cos(anim.ang), pose.y - back * Math.sin(anim.ang), pose.x, pose.y, '255,214,140', 0.65, 2.6, 1);
      },
      body(x, y) {
        drawGlow(x, y, 16, '255,200,120', 0.6);
        drawCoreGlow(x, y, 5, '255,250,226', 0.95);
      },
      arrive(x, y, a, token) {
        spawnFlash(x, y, 30, '255,226,170', 0.85, 0.09);
        // Sparks and grit use a + PI and fly back towards the shooter, while the blood below uses
        // a and carries on with the shot.
        emitSparks(x, y, 11, '255,220,150', a + PI, 0.9, 140, 380, 3.2);
        emitDebris(x, y, 6, 'rgba(150,132,110,A)', a + PI, 1.1, 60, 200, 2.2);
        glintAt(x, y, a, 16, '255,226,170', 6);
        // Without a token the shot has hit the ground, so it leaves a scorch and a puff of dust
        // where a struck token would flinch and bleed.
        if (token) {
          flinchToken(token, a, '255,214,170', 6, 0.42);
          emitBloodDrops(x, y, 5, a, 0.5);
        } else {
          addDecal(x, y, 7, '14,10,8', 0.42, 5, 'scorch');
          emitDustPuff(x, y, 3, 0.6, 'rgba(150,134,112,A)', a + PI, 1.2, 40);
        }
        bulletImpactStep(x, y, 1.1, 16);
        addShake(0.16);
      },
    }),
  );
  const { sx, sy, ang: a, lead } = flight;
  const dx = Math.cos(a);
  const dy = Math.sin(a);
  const Mx = sx + 20 * dx;
  const My = sy + 20 * dy;
  // The lead is in seconds and later takes milliseconds, hence the factor. The blast thus falls at
  // the end of the wind-up, when the ribbon below also starts to grow.
  later(lead * 1000, () => {
    spawnAnim({
      dur: 0.2,
      draw(anim) {
        const q = clamp01(anim.t / 0.2);
        const k = (1 - q) ** 2;
        // The added quarter turn lines a flame that points up at angle 0 with the shot. The
        // stretch factors 0.8 and 1.6 then make it long and narrow along the barrel.
        drawTextureSprite('flame', Mx + 12 * dx, My + 12 * dy, 18 * (0.7 + 0.5 * q), 'rgb(255,190,90)', k, a + PI / 2, 1, 'lighter', 0.8, 1.6);
        drawStarburst(Mx, My, 30 * (0.6 + 0.6 * q), 7, '255,226,160', 0.8 * k, a, 0.12, 0.1);
        drawCoreGlow(Mx, My, 16, '255,250,230', k);
      },
    });
    spawnFlash(Mx, My, 44, '255,220,150', 0.8, 0.1);
    smokePuffs(Mx, My, 12, a, 0.6, 'rgba(196,192,184,A)', [1.4, 2.3], [12, 22], 0.75, [4, 14]);
    emitSparks(Mx, My, 6, '255,210,130', a, 0.4, 120, 300, 2.8);
    addShake(0.3);
  });
  // the gun smoke grows over the true flight and then wavers, rises and thins
  const Sx = sx + 22 * dx;
  const Sy = sy + 22 * dy;
  // Distance from the muzzle to the flight's target point, which is the length the ribbon reaches
  // when the bullet lands.
  const full = Math.hypot(flight.tx - Sx, flight.ty - Sy);
  // One buffer of 23 points is overwritten each frame instead of being allocated anew. The factory
  // gives each slot its own pair; filling the array with a single pair would make all the points
  // move as one.
  const pts: Pt[] = Array.from({ length: 23 }, () => [0, 0] as Pt);
  spawnAnim({
    dur: lead + flight.flight + 1.3,
    draw(anim) {
      // Time since the shot, negative during the wind-up. From here grow runs from 0 to 1 over the
      // flight, and h from 0 to 1 over the 1.25 seconds after it. The anim lasts 1.3 seconds past
      // the flight, so the smoke has faded before it is removed.
      const n = anim.t - lead;
      if (n < 0) return;
      const grow = clamp01(n / flight.flight);
      const h = clamp01((n - flight.flight) / 1.25);
      const len = full * grow;
      // A ribbon shorter than 8 is skipped. On a shot of 400 that hides the first 2% of the
      // flight.
      if (len < 8 || h >= 1) return;
      for (let j = 0; j <= 22; j += 1) {
        const y = j / 22;
        // The sideways sway is scaled by 2 during the flight and by up to 14 as the smoke ages.
        // The separate rise of 10 * h * y lifts the far end most and leaves the muzzle end in
        // place.
        const w = signedNoise(5 * y + 0.8 * anim.t, seed) * (2 + 12 * h);
        pts[j][0] = Sx + dx * len * y - dy * w;
        pts[j][1] = Sy + dy * len * y + dx * w - 10 * h * y;
      }
      // Alpha profile along the ribbon: faint at the muzzle, strongest near u = 0.42 and zero from
      // about u = 0.85 on, so the smoke trails off before its front end. The cap at 1 keeps the
      // sine from going negative there.
      const env = (u: number) => Math.sin(PI * Math.min(1, 1.15 * u + 0.02));
      // A wide soft band lies under a narrow paler one. The narrow one fades with the square, so
      // it goes first: at h = 0.5 the peaks are 0.08 and 0.05, down from 0.16 and 0.2.
      fillGradedRibbon(pts, '176,172,166', (u) => 3 + 12 * h * (0.4 + 0.6 * u), (u) => 0.16 * (1 - h) * env(u), 'source-over');
      fillGradedRibbon(pts, '200,196,190', () => 1.2 + 4 * h, (u) => 0.2 * (1 - h) ** 2 * env(u), 'source-over');
    },
  });
}

/**
 * The hooks cover the ball from wind-up to landing, and the muzzle fire is scheduled afterwards
 * from the returned flight. On a hit the ball is drawn hopping over to a rest point beyond the
 * token; on bare ground it stays where it fell.
 */
export function cannonball(g: CastGeometryInput): void {
  const flight = launchWeaponProjectile(
    g,
    launcherSpec('cannonball', 1, {
      windup(sx, sy, p, a) {
        drawGlow(sx + 14 * Math.cos(a), sy + 14 * Math.sin(a), 14 + 18 * p, '255,170,90', 0.4 * p);
      },
      fly(_anim, pose, dt) {
        // The rate is given per second and scaled by dt, so the smoke trail has the same density
        // at different frame rates.
        emitAtRate(34, dt, () => ({ kind: 'smoke', x: pose.x + randomRange(-3, 3), y: pose.y + randomRange(-3, 3), vx: randomRange(-8, 8), vy: randomRange(-12, 0), ttl: randomRange(0.4, 0.7), size: randomRange(5, 8), grow: 1.5, fadeIn: 0.2, alpha: 0.45, c0: 'rgba(90,88,86,A)' }));
      },
      trail(anim) {
        drawFlightTrail(anim, '230,220,200', 0.18, 7);
      },
      body(x, y, _b, s) {
        drawGlow(x, y, 20, '255,226,190', 0.12);
        drawIronBall(x, y, 8.5 * s, 1);
      },
      arrive(x, y, a, token) {
        const dx = Math.cos(a);
        const dy = Math.sin(a);
        // The cracks are made once on arrival and redrawn from the same data, so their shape holds
        // still from frame to frame. Round a token they begin outside its rim: a radius of 20
        // gives 23 to 64, against 15 to 50 on bare ground.
        const cracks = token ? makeImpactCracks(x, y, 7, token.r + 3, token.r + 44) : makeImpactCracks(x, y, 7, 15, 50);
        // Rest point of the ball, the token's radius plus 18 further along the shot. For a radius
        // of 20 that is 38 beyond the impact point.
        const Rx = token ? x + (token.r + 18) * dx : x;
        const Ry = token ? y + (token.r + 18) * dy : y;
        spawnFlash(x, y, 90, '255,236,206', 0.9, 0.14);
        spawnAnim({
          dur: 3.2,
          x,
          y,
          draw(anim) {
            const t = anim.t;
            // Fades the ball and its shadow over the last 0.8 seconds, reaching zero at 3.2, the
            // end of the anim.
            const f = 1 - clamp01((t - 2.4) / 0.8);
            if (t < 0.6) {
              const q = t / 0.6;
              const c = ctx();
              c.save();
              c.translate(x, y + 4);
              // Halving y turns the ring into an ellipse lying on the ground. The transform is
              // undone before the distortion call, which is given x and y themselves and not local
              // coordinates.
              c.scale(1, 0.5);
              drawShockRing(0, 0, 20 + 120 * E.outCubic(q), '236,214,176', 0.7 * (1 - q) ** 2, 14 + 10 * q);
              c.restore();
              addDistortion(x, y, 20 + 110 * E.outCubic(q), 26, 0.06 * (1 - q));
            }
            if (t < 0.3) drawGlintStar(x, y, 50 + 40 * E.outCubic(t / 0.3), '255,236,206', (1 - t / 0.3) ** 2, a, 11);
            drawImpactCracks(cracks, E.outCubic(clamp01(t / 0.16)), 0.8 * (1 - clamp01((t - 0.7) / 1.4)), Math.max(0, 1 - t / 0.4) * 0.6);
            let bx = x;
            let by = y;
            let hop = 0;
            if (token) {
              // The move starts 0.05 seconds after impact and ends at 0.55. The hop is a half sine
              // of the eased progress, so it is zero at both ends and peaks at 18 about 0.2
              // seconds in, because the ease covers half the distance early.
              const yv = E.outQuad(clamp01((t - 0.05) / 0.5));
              bx = x + (Rx - x) * yv;
              by = y + (Ry - y) * yv;
              hop = 18 * Math.sin(PI * yv);
            }
            drawContactShadow(bx, by + 1, 15, 11, 0.55 * f);
            // Only the ball is raised by hop. The shadow stays at ground level, and the gap
            // between them is what shows the height.
            drawIronBall(bx, by - 1 - hop, 7.82, f);
          },
        });
        emitParticles(18, () => {
          const d = randomRange(0, TAU);
          const v = randomRange(40, 170);
          return { kind: 'dust', x: x + randomRange(-8, 8), y: y + randomRange(-6, 6), vx: Math.cos(d) * v, vy: Math.sin(d) * v * 0.6 - randomRange(60, 150), ttl: randomRange(0.9, 1.6), size: randomRange(14, 26), grav: 70, drag: 0.05, fadeIn: 0.06, alpha: 0.8, turb: 14, spin: randomRange(-0.8, 0.8), c0: 'rgba(150,134,112,A)' };
        });
        emitParticles(22, () => {
          const d = randomRange(0, TAU);
          const v = randomRange(80, 300);
          return { kind: 'debris', x, y, vx: Math.cos(d) * v, vy: Math.sin(d) * v * 0.7 - randomRange(160, 380), ttl: randomRange(0.6, 1.1), size: randomRange(2.2, 4.6), grav: 640, drag: 0.01, spin: randomRange(-12, 12), c0: 'rgba(124,110,92,A)' };
        });
        spawnDustRing(x, y, 40, { n: 16, alpha: 0.75 });
        emitSparks(x, y, 10, '255,226,180', undefined, 1, 160, 420, 3.6);
        addDecal(x, y, 34, '16,13,10', 0.55, 10, 'crater');
        if (token) {
          // Marks the rest point just as the ball settles: at 0.5 seconds the eased move has
          // covered 99% of the way.
          later(500, () => addDecal(Rx, Ry, 14, '16,13,10', 0.45, 8, 'crater'));
          flinchToken(token, a, '255,226,196', 14, 0.55, 0.6);
        }
        addShake(1);
      },
    }),
  );
  const { sx, sy, ang: a } = flight;
  const Mx = sx + 16 * Math.cos(a);
  const My = sy + 16 * Math.sin(a);
  // Delayed by the same lead as the launch, so fire, smoke and shake start when the ball leaves
  // and not during the wind-up.
  later(flight.lead * 1000, () => {
    spawnFlash(Mx, My, 56, '255,210,140', 0.85, 0.12);
    emitParticles(8, () => {
      const d = a + randomRange(-0.4, 0.4);
      const v = randomRange(120, 260);
      return { kind: 'fire', x: Mx, y: My, vx: Math.cos(d) * v, vy: Math.sin(d) * v, ttl: randomRange(0.25, 0.45), size: randomRange(9, 15), grow: 1.4, drag: 0.08, gain: 0.7, spin: randomRange(-2, 2) };
    });
    smokePuffs(Mx, My, 12, a, 0.9, 'rgba(120,116,112,A)', [1.5, 2.4], [16, 28], 0.8, [4, 16]);
    addShake(0.5);
  });
}

/** A round flask of burning oil, or a vial of any other shape; corked, glass-lit from the upper left. */
export function drawFireFlask(x: number, y: number, angle: number, d: number, alpha: number, liquid: string, shape = 'round', glow = 0.5, cork = '150,110,70'): void {
  // Written as negated comparisons so that NaN is turned away as well as zero and negative values.
  if (!(alpha > 0.004) || !(d > 0)) return;
  // Drawn before the transform because it takes canvas coordinates, and before the glass so that
  // it lies underneath. The liquid must be a bare "r,g,b" triple, since it is used here and also
  // wrapped in rgba(...) below.
  if (glow > 0) drawGlow(x, y, 18 * d, liquid, 0.6 * glow * alpha);
  const c = ctx();
  c.save();
  c.translate(x, y);
  c.rotate(angle);
  c.scale(d, d);
  // Canvas ignores a globalAlpha above 1 and keeps the previous value, hence the cap.
  c.globalAlpha = Math.min(1, alpha);
  // The flask lies along its own x axis with the cork at the positive end, so angle is the
  // direction in which the cork points. Neck and cork are painted first and the dark glass
  // overlaps the foot of the neck.
  if (shape === 'round') {
    c.fillStyle = 'rgba(176,196,206,0.6)';
    c.fillRect(3.5, -2.3, 7, 4.6);
    c.fillStyle = rgbText(cork);
    c.fillRect(9.5, -2.7, 3.6, 5.4);
    c.fillStyle = 'rgba(26,32,36,0.6)';
    c.beginPath();
    c.arc(-1, 0, 7.6, 0, TAU);
    c.fill();
    c.fillStyle = rgbText(liquid);
    c.beginPath();
    c.arc(-1, 0.6, 6.2, 0, TAU);
    c.fill();
    // Additive blending stays on from here for the inner light, the rim and the highlight, until
    // the final restore.
    c.globalCompositeOperation = 'lighter';
    c.fillStyle = `rgba(${liquid},0.55)`;
    c.beginPath();
    c.arc(-1.6, 0.8, 3.6, 0, TAU);
    c.fill();
    c.strokeStyle = 'rgba(226,240,250,0.65)';
    c.lineWidth = 1.1;
    c.beginPath();
    c.arc(-1, 0, 7.4, 0, TAU);
    c.stroke();
    c.strokeStyle = 'rgba(255,255,255,0.85)';
    c.lineWidth = 1.4;
    c.lineCap = 'round';
    c.beginPath();
    // These angles lie up and to the left in the flask's own frame, so this highlight turns with
    // the flask. In drawLiquidFlask the highlight is drawn outside the rotation and stays put.
    c.arc(-1, 0, 5.2, -2.6, -1.7);
    c.stroke();
  } else {
    // The vial is built along the same axis: dark glass, a smaller inset of liquid, then neck and
    // cork towards positive x.
    c.fillStyle = 'rgba(26,32,36,0.55)';
    traceRoundRectPath(-10, -3.8, 15, 7.6, 3.4);
    c.fill();
    c.fillStyle = rgbText(liquid);
    traceRoundRectPath(-9, -2.8, 12, 5.6, 2.6);
    c.fill();
    c.fillStyle = 'rgba(176,196,206,0.6)';
    c.fillRect(5, -1.8, 3.6, 3.6);
    c.fillStyle = rgbText(cork);
    c.fillRect(8.2, -2.4, 3, 4.8);
    c.globalCompositeOperation = 'lighter';
    c.fillStyle = `rgba(${liquid},0.5)`;
    traceRoundRectPath(-8, -1.6, 9, 3, 1.5);
    c.fill();
    c.strokeStyle = 'rgba(255,255,255,0.85)';
    c.lineWidth = 1.2;
    c.lineCap = 'round';
    c.beginPath();
    c.moveTo(-7.5, -2.4);
    c.lineTo(2.5, -2.4);
    c.stroke();
  }
  c.restore();
}

/** A flask of liquid whose surface stays level however the flask turns; slosh tilts the surface. */
export function drawLiquidFlask(x: number, y: number, angle: number, h: number, alpha: number, liquid: string, shape = 'round', glow = 0.2, cork = '150,110,70', slosh = 0): void {
  if (!(alpha > 0.004) || !(h > 0)) return;
  if (glow > 0) drawGlow(x, y, 15 * h, liquid, glow * alpha);
  const round = shape === 'round';
  // Centre of the glass along the flask's axis. The vial's body runs from -10h to 5h, so its
  // middle is at -2.5h; the globe sits at -1h. The liquid, the surface line and the highlights are
  // all placed from it.
  const b = (round ? -1 : -2.5) * h;
  const gR = (round ? 7.4 : 5.2) * h;
  const c = ctx();
  // Traces the outline anew for the fill, the clip and the rim, since the liquid's own paths
  // replace it in between. It must be called while the rotated frame is current.
  const body = (): void => {
    c.beginPath();
    if (round) c.arc(b, 0, gR, 0, TAU);
    else traceRoundRectPath(-10 * h, -3.6 * h, 15 * h, 7.2 * h, 3.4 * h);
  };
  c.save();
  c.globalAlpha = Math.min(1, alpha);
  c.translate(x, y);
  c.rotate(angle);
  c.fillStyle = 'rgba(176,206,216,0.5)';
  if (round) c.fillRect(4.6 * h, -2.3 * h, 6 * h, 4.6 * h);
  else c.fillRect(4.6 * h, -1.9 * h, 4 * h, 3.8 * h);
  c.fillStyle = rgbText(cork);
  if (round) c.fillRect(10 * h, -2.8 * h, 3.6 * h, 5.6 * h);
  else c.fillRect(8.4 * h, -2.4 * h, 3.2 * h, 4.8 * h);
  c.fillStyle = 'rgba(255,236,200,0.35)';
  if (round) c.fillRect(10 * h, -2.8 * h, 3.6 * h, 1.6 * h);
  else c.fillRect(8.4 * h, -2.4 * h, 3.2 * h, 1.4 * h);
  body();
  c.fillStyle = 'rgba(22,30,36,0.6)';
  c.fill();
  // The inner save confines the clip to the liquid. The clip is set while the frame is still
  // turned, and it keeps that shape when the next rotation is undone.
  c.save();
  body();
  c.clip();
  // the liquid is laid out unturned so its surface stays level
  c.rotate(-angle);
  // Finds the glass centre in the unturned frame. For a round flask at a quarter turn with h = 1,
  // the centre (-1, 0) becomes (0, -1).
  const bx = Math.cos(angle) * b;
  const by = Math.sin(angle) * b;
  // The surface sits 0.15 of the radius above the centre, so the glass is a little over half full
  // at any angle.
  const top = by - 0.15 * gR;
  c.fillStyle = rgbText(liquid);
  c.beginPath();
  // The liquid extends three radii each way and relies on the clip for its outline. A positive
  // slosh lowers the left end and raises the right: with gR = 7.4 and slosh 1 the ends shift by
  // 1.85, which is about 0.6 at the edges of the glass.
  c.moveTo(bx - 3 * gR, top + 0.25 * gR * slosh);
  c.lineTo(bx + 3 * gR, top - 0.25 * gR * slosh);
  c.lineTo(bx + 3 * gR, by + 3 * gR);
  c.lineTo(bx - 3 * gR, by + 3 * gR);
  c.closePath();
  c.fill();
  c.globalCompositeOperation = 'lighter';
  c.fillStyle = `rgba(${liquid},0.5)`;
  c.beginPath();
  c.ellipse(bx, by + 0.35 * gR, 0.6 * gR, 0.38 * gR, 0, 0, TAU);
  c.fill();
  c.strokeStyle = 'rgba(255,255,255,0.45)';
  c.lineWidth = Math.max(0.8, 0.8 * h);
  c.beginPath();
  // Repeats the top edge of the liquid with the same slosh terms. A change to one has to be made
  // to the other, or the line parts from the surface.
  c.moveTo(bx - 3 * gR, top + 0.25 * gR * slosh);
  c.lineTo(bx + 3 * gR, top - 0.25 * gR * slosh);
  c.stroke();
  // Drops the clip, the level frame and the additive blending together, so the rim that follows is
  // stroked at full width in the turned frame.
  c.restore();
  body();
  c.strokeStyle = 'rgba(206,232,244,0.5)';
  c.lineWidth = 0.9 * h;
  c.stroke();
  c.restore();
  // The glass centre in canvas coordinates, needed because the rotation has been undone. The
  // highlights thus stay at the upper left however the flask spins.
  const cx = x + Math.cos(angle) * b;
  const cy = y + Math.sin(angle) * b;
  c.save();
  c.globalAlpha = Math.min(1, alpha);
  c.globalCompositeOperation = 'lighter';
  c.lineCap = 'round';
  c.strokeStyle = 'rgba(255,255,255,0.75)';
  c.lineWidth = 1.5 * h;
  c.beginPath();
  c.arc(cx, cy, 0.7 * gR, -2.7, -1.75);
  c.stroke();
  c.fillStyle = 'rgba(255,255,255,0.85)';
  c.beginPath();
  c.arc(cx - 0.32 * gR, cy - 0.5 * gR, 1.1 * h, 0, TAU);
  c.fill();
  c.restore();
}

/**
 * One tongue of flame in the burning patch. x and y are offsets from the impact point, ph
 * separates its flicker from its neighbours', h scales its height and v picks the sprite variant.
 */
interface FlameSpot {
  x: number;
  y: number;
  ph: number;
  h: number;
  v: number;
}

/**
 * On arrival a fixed set of flame spots is laid out. The long anim then uses it twice: update
 * throws fire particles from random spots, and draw paints a flickering flame on each.
 */
export function alchemistfire(g: CastGeometryInput): void {
  const sd = side();
  const LIQ = '255,140,40';
  launchWeaponProjectile(
    g,
    launcherSpec('alchemistfire', sd, {
      windup(sx, sy, p, a) {
        // During the wind-up the flask draws back by 6, lifts by 4 and tips up to 1.5 radians away
        // from the aim, to the side chosen for this throw.
        drawFireFlask(sx - 6 * p * Math.cos(a), sy - 6 * p * Math.sin(a) - 4 * p, a - sd * 1.5 * p, 1, clamp01(4 * p), LIQ);
      },
      fly(_anim, pose, dt) {
        emitAtRate(26, dt, () => ({ kind: 'spark', x: pose.x + randomRange(-4, 4), y: pose.y + randomRange(-4, 4), vx: randomRange(-20, 20), vy: randomRange(-30, 0), ttl: randomRange(0.3, 0.6), size: randomRange(1.4, 2.2), c0: 'rgba(255,170,70,A)' }));
      },
      body(x, y, b, s) {
        drawFireFlask(x, y, b, s, 1, LIQ, 'round', 0.7);
        // The flame sits 13 along the flask's axis, at the outer end of the cork, so it follows
        // the tumbling while the sprite itself stays upright.
        drawTextureSprite('flame', x + 13 * s * Math.cos(b), y + 13 * s * Math.sin(b) - 3, 6 * (0.8 + 0.3 * signedNoise(14 * clock(), 3)), 'rgb(255,170,60)', 0.9, 0, 1, 'lighter');
      },
      arrive(x, y, a, token) {
        // Radius of the fire: a ring 10 outside a struck token's radius, or a patch of 32 on the
        // ground.
        const l = token ? token.r + 10 : 32;
        const seed = randomRange(0, 100);
        const spots: FlameSpot[] = [];
        for (let i = 0; i < 11; i += 1) {
          // Successive spots are about 2.4 radians apart, which does not divide the turn evenly,
          // so eleven of them do not line up in spokes.
          const q = 2.39996 * i + randomRange(-0.3, 0.3);
          // Round a token the spots keep near the ring. On the ground the square root gives equal
          // areas equal shares: the first spot lies about 6.5 from the centre and the last about
          // 29.7, where a plain ratio would crowd the middle.
          const d = token ? l * randomRange(0.85, 1.05) : l * Math.sqrt((i + 0.5) / 11) * 0.95;
          spots.push({ x: d * Math.cos(q), y: 0.85 * d * Math.sin(q), ph: randomRange(0, 100), h: randomRange(0.8, 1.25), v: i });
        }
        emitGlassShatter(x, y, 10);
        emitShatterSpray(x, y, 10, 'rgba(255,150,50,A)', 60, 220);
        spawnFireBurst(x, y, 26, { n: 10, life: 0.7 });
        spawnFlash(x, y, 50, '255,190,110', 0.85, 0.12);
        addDecal(x, y, 1.1 * l, '14,9,6', 0.5, 9, 'scorch');
        if (token) flinchToken(token, a, '255,170,90', 5, 0.5, 0.5);
        spawnAnim({
          dur: 3.8,
          x,
          y,
          r: l,
          update(anim, dt) {
            const t = anim.t;
            // The fire takes 0.25 seconds to catch, burns in full until 2.9 and stops feeding by
            // 3.5. The drawn flames fade from 2.8 to 3.8, so the last particles die among them.
            const i = clamp01(t / 0.25) * (1 - clamp01((t - 2.9) / 0.6));
            emitAtRate(34 * i, dt, () => {
              const s = spots[Math.floor(engineRandom() * spots.length)];
              // Spots with a positive y are lower on the screen and so in front of the token.
              // Their particles drift outward and climb slowly, which keeps them from rising over
              // the token.
              const front = !!token && s.y > 0;
              return { kind: 'fire', x: x + s.x + randomRange(-4, 4), y: y + s.y + randomRange(-3, 3), vx: front ? (s.x / l) * 26 : randomRange(-10, 10), vy: front ? randomRange(-14, -4) : randomRange(-46, -20), ttl: randomRange(0.35, 0.6), size: randomRange(6, 11), grow: 1.1, gain: 0.6, drag: 0.03, spin: randomRange(-2, 2) };
            });
            emitAtRate(8 * i, dt, () => ({ kind: 'spark', x: x + randomRange(-0.8, 0.8) * l, y: token ? y - randomRange(0.6, 0.9) * l : y + randomRange(-0.6, 0.6) * l, vx: randomRange(-14, 14), vy: randomRange(-70, -30), ttl: randomRange(0.6, 1.1), size: randomRange(1.4, 2.4), turb: 26, c0: 'rgba(255,180,80,A)' }));
            // Smoke thickens as the fire dies: the rate goes from 5 to 11 a second between 2.4 and
            // 3.2 seconds, then stops at 3.3.
            if (t < 3.3) emitAtRate(5 + 6 * clamp01((t - 2.4) / 0.8), dt, () => ({ kind: 'smoke', x: x + randomRange(-0.6, 0.6) * l, y: y + randomRange(-0.4, 0.4) * l - 6, vx: randomRange(-8, 8), vy: randomRange(-34, -16), ttl: randomRange(1, 1.6), size: randomRange(10, 16), grow: 1.6, fadeIn: 0.4, alpha: 0.6 * (1 - clamp01((t - 3.3) / 0.5)), turb: 14, c0: 'rgba(40,34,30,A)' }));
          },
          draw(anim) {
            const t = anim.t;
            const gr = E.outCubic(clamp01(t / 0.25));
            const f = 1 - clamp01((t - 2.8) / 1);
            if (!(f > 0.004)) return;
            const fl = 0.85 + 0.15 * signedNoise(6 * clock(), seed);
            if (token) {
              const c = ctx();
              c.save();
              c.globalCompositeOperation = 'lighter';
              // Inside the inner circle the first colour stop applies, and it is fully
              // transparent, so the glow rings the token without tinting its middle.
              const rg = c.createRadialGradient(x, y, 0.95 * token.r, x, y, 1.9 * l);
              rg.addColorStop(0, 'rgba(255,130,40,0)');
              rg.addColorStop(0.22, `rgba(255,130,40,${(0.3 * f * fl).toFixed(3)})`);
              rg.addColorStop(1, 'rgba(255,130,40,0)');
              c.fillStyle = rg;
              c.beginPath();
              c.arc(x, y, 1.9 * l, 0, TAU);
              c.fill();
              c.restore();
            } else {
              // Dark and orange splats share one angle and variant, so the outlines match and the
              // larger dark one shows as a charred border. The seed serves as the angle and is
              // fixed on arrival, which stops the patch from turning.
              drawTextureSprite('splat', x, y, 1.25 * l * gr, 'rgb(40,14,4)', 0.55 * f, seed, 1, 'source-over', 1, 0.85);
              drawTextureSprite('splat', x, y, 1.1 * l * gr, 'rgb(255,110,30)', 0.42 * f * fl, seed, 1, 'lighter', 1, 0.85);
              drawTextureSprite('splat', x, y, 0.6 * l * gr, 'rgb(255,200,110)', 0.3 * f * fl, seed + 1, 2, 'lighter', 1, 0.85);
              drawGlow(x, y, 2 * l, '255,130,40', 0.22 * f * fl);
            }
            for (const s of spots) {
              const front = !!token && s.y > 0;
              // Flame size: 7 to 14 from the noise, times the spot's own height, growth and fade,
              // with 0.6 for those in front of a token. At mid noise with the other factors at 1
              // that is 10.5, or 6.3 in front.
              const m = (7 + 7 * (0.5 + 0.5 * signedNoise(3.2 * clock(), s.ph))) * s.h * gr * f * (front ? 0.6 : 1);
              if (m < 1) continue;
              // Flames in front of the token lean away from its middle in proportion to their
              // sideways offset, and sit slightly lower.
              const lean = front ? (s.x / l) * 0.35 * m : 0;
              const sink = front ? 0.1 * m : 0;
              const rot = front ? (s.x / l) * 0.6 : 0;
              drawTextureSprite('flame', x + s.x + lean, y + s.y - 0.45 * m + sink, 0.75 * m, 'rgb(255,120,34)', 0.75, rot, s.v, 'lighter');
              drawTextureSprite('flame', x + s.x + 0.6 * lean, y + s.y - 0.3 * m + sink, 0.42 * m, 'rgb(255,226,150)', 0.7, 0, s.v + 1, 'lighter');
            }
          },
        });
        addShake(0.3);
      },
    }),
  );
}

/**
 * The data that sets acid and holy water apart. liquidFlask reads it for both, and what does not
 * fit the table is decided there by its holy flag.
 */
interface FlaskKind {
  liquid: string;
  shape: string;
  cork: string;
  scale: number;
  glowWind: number;
  glowBody: number;
  /**
   * Amplitude of the surface tilt in flight, then its speed in radians per second.
   */
  slosh: [number, number];
  /**
   * Pool radius for a struck token, or for bare ground when the token is null.
   */
  poolR: (t: TokenAnchorRecord | null) => number;
  shatter: [number, string];
  splash: (x: number, y: number) => void;
  decals: (x: number, y: number, c: number) => void;
  flash: [number, string, number];
  flinch: [string, number];
  dur: number;
  /**
   * Strength of the bubbling and steam at age t, from 0 to 1. Emission is skipped while it is 0.
   */
  rate: (t: number) => number;
  /**
   * Called once per update with a single sampled point, where f scales the rates inside.
   */
  emit: (x: number, y: number, f: number, dt: number) => void;
  glow: string;
  shake: number;
}

function splashDrops(x: number, y: number, n: number, v: [number, number], up: [number, number], ttl: [number, number], size: [number, number], grav: number, c0: string): void {
  emitParticles(n, () => {
    const d = randomRange(0, TAU);
    const s = randomRange(...v);
    return { kind: 'blob', x, y, vx: Math.cos(d) * s, vy: Math.sin(d) * s * 0.75 - randomRange(...up), ttl: randomRange(...ttl), size: randomRange(...size), grav, drag: 0.02, c0 };
  });
}

/**
 * Scatters n small stains round a pool of radius c. The d range is in multiples of c, and both
 * callers start above 1, so the centres fall outside the pool before the vertical squash of 0.85.
 */
function droplets(x: number, y: number, c: number, n: number, d: [number, number], r: [number, number], shape: string, rgb: string, alpha: number, ttl: number): void {
  for (let i = 0; i < n; i += 1) {
    const q = randomRange(0, TAU);
    const k = c * randomRange(...d);
    addDecal(x + k * Math.cos(q), y + 0.85 * k * Math.sin(q), randomRange(...r), rgb, alpha, ttl, shape);
  }
}

const ACID: FlaskKind = {
  liquid: '128,214,52',
  shape: 'round',
  cork: '150,110,70',
  scale: 1.35,
  glowWind: 0.15,
  glowBody: 0.18,
  slosh: [0.7, 14],
  poolR: (t) => (t ? 1.15 * t.r : 34),
  shatter: [14, '206,236,214'],
  splash: (x, y) => splashDrops(x, y, 22, [80, 250], [10, 50], [0.28, 0.5], [2.4, 4], 280, 'rgba(140,226,52,A)'),
  decals: (x, y, c) => {
    // The dark puddle goes down first and is wider than the slime, 1.25 against 0.9 of the radius,
    // which leaves a dark border. Both outlive the 3.6 second anim.
    addDecal(x, y, 1.25 * c, '18,24,8', 0.55, 7, 'puddle');
    addDecal(x, y, 0.9 * c, '80,150,30', 0.8, 6.5, 'slime');
    droplets(x, y, c, 7, [1.15, 1.75], [3, 6], 'slime', '92,168,34', 0.75, 6);
  },
  flash: [44, '190,255,120', 0.7],
  flinch: ['170,255,110', 0.5],
  dur: 3.6,
  // Rises over 0.15 seconds, holds until 2.3 and is zero from 3.3. At 2.8 seconds it is 0.5, which
  // halves the emission.
  rate: (t) => clamp01(t / 0.15) * (1 - clamp01((t - 2.3) / 1)),
  emit: (x, y, f, dt) => {
    // The four emitters of this frame share one point. At full strength they add up to 38
    // particles a second.
    emitAtRate(16 * f, dt, () => ({ kind: 'blob', x, y, vx: randomRange(-3, 3), vy: randomRange(-8, -2), ttl: randomRange(0.4, 0.8), size: randomRange(2.6, 5), alpha: 0.85, drag: 0.02, c0: 'rgba(190,255,120,A)' }));
    emitAtRate(11 * f, dt, () => ({ kind: 'smoke', x, y, vx: randomRange(-6, 6), vy: randomRange(-36, -16), ttl: randomRange(0.9, 1.5), size: randomRange(12, 20), ang: -PI / 2, sx: 1.3, alpha: 0.26, drag: 0.02, c0: 'rgba(214,240,196,A)' }));
    emitAtRate(4 * f, dt, () => ({ kind: 'smoke', x, y, vx: randomRange(-5, 5), vy: randomRange(-26, -12), ttl: randomRange(1, 1.6), size: randomRange(8, 13), grow: 1.6, fadeIn: 0.3, alpha: 0.35, turb: 12, drag: 0.02, c0: 'rgba(140,160,120,A)' }));
    emitAtRate(7 * f, dt, () => ({ kind: 'glint', x, y, vx: 0, vy: -6, ttl: randomRange(0.15, 0.3), size: randomRange(4, 7), drag: 0, c0: 'rgba(214,255,160,A)' }));
  },
  glow: '120,220,60',
  shake: 0.2,
};

const HOLY: FlaskKind = {
  liquid: '178,214,250',
  shape: 'vial',
  cork: '226,190,96',
  scale: 1.4,
  glowWind: 0.18,
  glowBody: 0.15,
  slosh: [0.6, 13],
  poolR: (t) => (t ? 1.2 * t.r : 30),
  shatter: [13, '226,240,250'],
  splash: (x, y) => {
    splashDrops(x, y, 26, [90, 280], [20, 70], [0.3, 0.55], [2.2, 3.8], 320, 'rgba(214,234,255,A)');
    emitParticles(6, () => {
      const d = randomRange(0, TAU);
      const s = randomRange(50, 110);
      return { kind: 'smoke', add: true, x, y, vx: Math.cos(d) * s, vy: Math.sin(d) * s * 0.7, ttl: randomRange(0.35, 0.55), size: randomRange(14, 22), ang: d, alpha: 0.16, drag: 0.05, c0: 'rgba(190,220,255,A)' };
    });
  },
  decals: (x, y, c) => {
    addDecal(x, y, c, '150,184,226', 0.7, 5, 'water');
    droplets(x, y, c, 6, [1.1, 1.6], [3, 5.5], 'water', '150,184,226', 0.6, 4);
  },
  flash: [30, '255,244,214', 0.65],
  flinch: ['255,226,150', 0.42],
  dur: 2.2,
  // Steam starts at full strength, with no rise as in the acid, and dies away between 1 and 1.9
  // seconds, before the anim ends at 2.2.
  rate: (t) => 1 - clamp01((t - 1) / 0.9),
  emit: (x, y, f, dt) => {
    emitAtRate(14 * f, dt, () => ({ kind: 'smoke', x, y, vx: randomRange(-6, 6), vy: randomRange(-40, -18), ttl: randomRange(0.9, 1.4), size: randomRange(12, 19), ang: -PI / 2, sx: 1.3, alpha: 0.28, drag: 0.02, c0: 'rgba(236,242,250,A)' }));
    emitAtRate(16 * f, dt, () => ({ kind: 'spark', x, y, vx: randomRange(-24, 24), vy: randomRange(-110, -50), ttl: randomRange(0.3, 0.55), size: randomRange(3, 4.2), drag: 0.03, c0: 'rgba(255,206,110,A)' }));
    emitAtRate(8 * f, dt, () => ({ kind: 'spark', x, y, vx: randomRange(-10, 10), vy: randomRange(-50, -20), ttl: randomRange(0.7, 1.2), size: randomRange(1.6, 2.6), turb: 20, drag: 0.02, c0: 'rgba(255,230,160,A)' }));
  },
  glow: '255,226,150',
  shake: 0.18,
};

/**
 * Runs the throw for both liquids. The table supplies looks and timings; the holy flag picks the
 * flight particles, the sampling distances and which half of the draw hook runs.
 */
function liquidFlask(g: CastGeometryInput, id: 'acidflask' | 'holywater', k: FlaskKind): void {
  const sd = side();
  const holy = id === 'holywater';
  launchWeaponProjectile(
    g,
    launcherSpec(id, sd, {
      windup(sx, sy, p, a) {
        drawLiquidFlask(sx - 7 * p * Math.cos(a), sy - 7 * p * Math.sin(a) - 4 * p, a - sd * 1.5 * p, k.scale, clamp01(4 * p), k.liquid, k.shape, k.glowWind, k.cork, (holy ? -0.5 : -0.6) * p * sd);
        // The sine starts from zero at p = 0.4, peaks at 0.7 and returns to zero at 1, so the
        // glint swells and is gone by the release.
        if (holy && p > 0.4) drawTextureSprite('glint', sx, sy - 4 * p, 16 * Math.sin((PI * (p - 0.4)) / 0.6), 'rgb(255,240,200)', 0.8, 0.3, 0, 'lighter');
      },
      fly(_anim, pose, dt) {
        if (holy) emitAtRate(14, dt, () => ({ kind: 'spark', x: pose.x + randomRange(-4, 4), y: pose.y + randomRange(-4, 4), vx: randomRange(-12, 12), vy: randomRange(-20, 0), ttl: randomRange(0.3, 0.6), size: randomRange(1.4, 2.2), drag: 0.02, c0: 'rgba(255,226,150,A)' }));
        else emitAtRate(9, dt, () => ({ kind: 'blob', x: pose.x, y: pose.y, vx: randomRange(-20, 20), vy: randomRange(-10, 20), ttl: randomRange(0.25, 0.4), size: randomRange(1.6, 2.4), grav: 200, drag: 0.02, c0: 'rgba(140,226,56,A)' }));
      },
      body(x, y, b, s, anim) {
        if (holy) drawGlow(x, y, 18, '255,226,150', 0.16);
        // The liquid rocks while the flask flies. Acid at 14 radians a second completes a swing in
        // about 0.45 seconds.
        drawLiquidFlask(x, y, b, k.scale * s, 1, k.liquid, k.shape, k.glowBody, k.cork, k.slosh[0] * Math.sin(k.slosh[1] * anim.t));
      },
      arrive(x, y, a, token) {
        const c = k.poolR(token);
        // On a hit the pool is centred on the token, a little below its middle, while glass,
        // splash and flash stay at the point of impact.
        const Cx = token ? token.x : x;
        const Cy = token ? token.y + 0.2 * token.r : y;
        const seed = randomRange(0, 100);
        emitVialShatter(x, y, k.shatter[0], k.shatter[1]);
        k.splash(x, y);
        k.decals(Cx, Cy, c);
        spawnFlash(x, y, k.flash[0], k.flash[1], k.flash[2], 0.1);
        if (token) flinchToken(token, a, k.flinch[0], 6, k.flinch[1], 0.5);
        // a point of the arc over a struck token, else of the pool
        const sample = (): Pt => {
          if (token) {
            // With y pointing down, this range covers the upper side of the token and dips a
            // little below its middle left and right. The lower front is left free, and the
            // distances keep points near or outside the rim.
            const q = randomRange(0.85 * PI, 2.15 * PI);
            const d = token.r * (holy ? randomRange(1, 1.25) : randomRange(1.02, 1.3));
            return [token.x + d * Math.cos(q), token.y + 0.9 * d * Math.sin(q) + (holy ? 0 : 0.1 * token.r)];
          }
          const q = randomRange(0, TAU);
          // The square root spreads points evenly over the disc; a plain random radius would crowd
          // them at the centre.
          const d = Math.sqrt(engineRandom()) * (holy ? 0.8 : 0.85) * c;
          return [Cx + d * Math.cos(q), Cy + 0.85 * d * Math.sin(q)];
        };
        spawnAnim({
          dur: k.dur,
          x: Cx,
          y: Cy,
          r: c,
          update(anim, dt) {
            const f = k.rate(anim.t);
            if (!(f > 0)) return;
            // A new point is drawn for each update, so the bubbling wanders over the pool although
            // the particles of one frame start together.
            const [px, py] = sample();
            k.emit(px, py, f, dt);
          },
          draw(anim) {
            const t = anim.t;
            const gr = E.outCubic(clamp01(t / 0.2));
            if (holy) {
              drawGlow(x, y, 34, '255,214,120', 0.22 * (1 - clamp01(t / 0.6)) ** 2);
              const v = clamp01(t / 0.35);
              // The glint overshoots as it pops up within 0.14 seconds, then shrinks to 60% and
              // fades by 0.35.
              if (v < 1) drawTextureSprite('glint', x, y, 18 * E.outBack(clamp01(t / 0.14)) * (1 - 0.4 * v), 'rgb(255,244,210)', (1 - v) ** 2, 0.8 * t, 0, 'lighter');
              const fl = 0.85 + 0.15 * signedNoise(4 * clock(), seed);
              const m = 1 - clamp01((t - 1.3) / 0.9);
              if (!(m > 0.004)) return;
              if (token) drawGlow(Cx, Cy, 2 * token.r, '255,226,150', 0.12 * m * fl);
              else {
                drawTextureSprite('splat', Cx, Cy, 1.05 * c * gr, 'rgb(200,224,255)', 0.1 * m * fl, seed, 1, 'lighter', 1, 0.85);
                drawTextureSprite('caustic', Cx, Cy, 0.9 * c, 'rgb(255,236,180)', 0.16 * m * fl, 0.3 * t, 0, 'lighter', 1, 0.85);
              }
              // Ends the holy water branch, so the drawing below belongs to the acid.
              return;
            }
            const fl = 0.8 + 0.2 * signedNoise(5 * clock(), seed);
            const b = 1 - clamp01((t - 2.3) / 1.1);
            if (!(b > 0.004)) return;
            // On a struck token the draw hook adds just a glow. The splats that light up a pool
            // are for bare ground.
            if (token) {
              drawGlow(Cx, Cy, 2.1 * token.r, k.glow, 0.12 * b * fl);
              return;
            }
            drawTextureSprite('splat', Cx, Cy, c * gr, 'rgb(150,240,70)', 0.1 * b * fl, seed, 1, 'lighter', 1, 0.85);
            drawTextureSprite('splat', Cx, Cy, 0.55 * c * gr, 'rgb(220,255,150)', 0.07 * b * fl, seed + 2, 3, 'lighter', 1, 0.85);
            drawGlow(Cx, Cy, 1.7 * c, k.glow, 0.1 * b * fl);
          },
        });
        addShake(k.shake);
      },
    }),
  );
}

export const acidflask = (g: CastGeometryInput): void => liquidFlask(g, 'acidflask', ACID);
export const holywater = (g: CastGeometryInput): void => liquidFlask(g, 'holywater', HOLY);

/**
 * Settings of one cloud layer. Only colors is required, and an empty list draws nothing. spread
 * and size are fractions of the cloud's radius, and flat squashes the layout vertically but not
 * the sprites.
 */
interface CloudOptions {
  n?: number;
  seed?: number;
  speed?: number;
  a?: number;
  colors: readonly string[];
  spread?: number;
  flat?: number;
  size?: number;
}

/** A slowly turning cloud of puff sprites that thins round a token standing in it. */
export function drawSmokeCloud(x: number, y: number, o: number, opt: CloudOptions, token: TokenAnchorRecord | null = null): void {
  const n = opt.n ?? 12;
  const seed = opt.seed ?? 0;
  const alpha = opt.a ?? 0.5;
  if (!(alpha > 0.004) || !(o > 0) || !opt.colors.length) return;
  // The drift depends on the engine clock and the seed alone, so no puff state is stored between
  // frames. Callers must pass the same seed each frame or the puffs would jump.
  const T = clock() * (opt.speed ?? 1);
  const spread = opt.spread ?? 0.72;
  const flat = opt.flat ?? 1;
  const size = opt.size ?? 0.46;
  for (let i = 0; i < n; i += 1) {
    // Three hashes per puff, at 3i, 3i + 1 and 3i + 2, give it a fixed angle, distance and size
    // factor.
    const u = hash01(3 * i + seed);
    const v = hash01(3 * i + 1 + seed);
    const w = hash01(3 * i + 2 + seed);
    // v sets both the direction of turn and the distance below. Puffs beyond about 0.71 of the
    // spread therefore turn one way and the inner ones the other.
    const q = u * TAU + 0.07 * T * (v > 0.5 ? 1 : -1) * (0.5 + w);
    const d = Math.sqrt(v) * o * spread;
    const px = x + d * Math.cos(q) + signedNoise(0.22 * T, i + seed) * 0.08 * o;
    const py = y + d * Math.sin(q) * flat + signedNoise(0.19 * T, i + seed + 40) * 0.08 * o;
    // The offsets 40, 80 and 120 give position, size and alpha their own noise channels, so a puff
    // does not swell and brighten in step.
    const s = o * size * (0.7 + 0.6 * w) * (1 + 0.1 * signedNoise(0.4 * T, i + seed + 80));
    // Keeps a token visible inside the cloud. For a radius of 20, puffs within 8 of its centre
    // keep 0.3 of their alpha, one at 20 keeps 0.65, and those from 32 outward are unchanged.
    const thin = token ? 0.3 + 0.7 * smoothStep(0.4 * token.r, 1.6 * token.r, Math.hypot(px - token.x, py - token.y)) : 1;
    const a = alpha * thin * (0.62 + 0.38 * (0.5 + 0.5 * signedNoise(0.3 * T, i + seed + 120)));
    drawTextureSprite('puff', px, py, s, opt.colors[i % opt.colors.length], a, u * TAU + 0.12 * T * (w - 0.5), i, 'source-over');
  }
}

export function smokebomb(g: CastGeometryInput): void {
  const sd = side();
  launchWeaponProjectile(
    g,
    launcherSpec('smokebomb', sd, {
      fly(_anim, pose, dt) {
        // Tip of the fuse. At scale 1 it matches the end of the curve drawn in body, 1.5 right and
        // 12 up, so the two must be changed together.
        const fx = pose.x + 1.5;
        const fy = pose.y - 12;
        emitAtRate(40, dt, () => ({ kind: 'spark', x: fx, y: fy, vx: randomRange(-50, 50), vy: randomRange(-70, 10), ttl: randomRange(0.07, 0.14), size: randomRange(1.8, 2.6), c0: 'rgba(255,200,110,A)' }));
        emitAtRate(10, dt, () => ({ kind: 'smoke', x: fx, y: fy, vx: randomRange(-6, 6), vy: randomRange(-14, -4), ttl: randomRange(0.3, 0.5), size: randomRange(4, 6), grow: 1.8, fadeIn: 0.3, alpha: 0.4, c0: 'rgba(110,108,106,A)' }));
      },
      body(x, y, _b, s) {
        // The flight angle is ignored, so the ball does not tumble and the fuse stays on top.
        drawIronBall(x, y, 6 * s, 1);
        const c = ctx();
        c.save();
        c.strokeStyle = 'rgb(150,120,80)';
        c.lineWidth = 1.4;
        c.lineCap = 'round';
        c.beginPath();
        c.moveTo(x, y - 6 * s);
        c.quadraticCurveTo(x + 3, y - 6 * s - 4, x + 1.5, y - 6 * s - 6);
        c.stroke();
        c.restore();
        drawGlow(x + 1.5, y - 6 * s - 6, 8, '255,190,90', 0.7);
        drawCoreGlow(x + 1.5, y - 6 * s - 6, 3, '255,240,200', 0.9);
      },
      arrive(x, y, _a, token) {
        const seed = randomRange(0, 100);
        // Drift direction of the cloud, fixed per bomb. Within 0.6 radians of the x axis the
        // cosine stays positive, so the cloud moves to the right, tending a little up or down.
        const drift = randomRange(-0.6, 0.6);
        spawnFlash(x, y, 30, '255,226,180', 0.6, 0.08);
        spawnAnim({
          dur: 0.3,
          draw(anim) {
            const q = clamp01(anim.t / 0.3);
            const c = ctx();
            c.save();
            c.translate(x, y + 2);
            c.scale(1, 0.55);
            drawGlowRing(0, 0, 10 + 50 * E.outCubic(q), '220,216,208', 0.5 * (1 - q) ** 2, 3 * (1 - q) + 0.6);
            c.restore();
          },
        });
        emitParticles(14, () => {
          const d = randomRange(0, TAU);
          const v = randomRange(60, 160);
          return { kind: 'smoke', x, y, vx: Math.cos(d) * v, vy: Math.sin(d) * v * 0.7 - randomRange(6, 20), ttl: randomRange(0.8, 1.3), size: randomRange(14, 22), grow: 1.6, drag: 0.07, fadeIn: 0.04, alpha: 0.85, turb: 10, c0: 'rgba(130,128,126,A)' };
        });
        emitDebris(x, y, 5, 'rgba(70,70,74,A)', undefined, 1, 60, 160, 2);
        spawnAnim({
          dur: 5.4,
          x,
          y,
          r: 70,
          update(anim, dt) {
            const t = anim.t;
            // Uses the same growth as the draw hook, so new wisps start near the edge of the cloud
            // as it swells and blow outward from there.
            const r = 70 * E.outCubic(clamp01(t / 0.6));
            emitAtRate(7 * (1 - clamp01((t - 4) / 1.2)), dt, () => {
              const q = randomRange(0, TAU);
              const ox = Math.cos(q);
              const oy = Math.sin(q);
              return { kind: 'smoke', x: x + 0.85 * r * ox, y: y + 0.7 * r * oy, vx: ox * randomRange(6, 16) + 8 * Math.cos(drift), vy: oy * randomRange(4, 10) + 8 * Math.sin(drift) - randomRange(4, 12), ttl: randomRange(1.4, 2.2), size: randomRange(14, 22), grow: 1.5, fadeIn: 0.4, alpha: 0.6, turb: 12, c0: 'rgba(118,118,120,A)' };
            });
          },
          draw(anim) {
            const t = anim.t;
            const grow = E.outCubic(clamp01(t / 0.6));
            // Dispersal runs from 4 seconds to the end at 5.4. Halfway, at 4.7, the radius is 70 *
            // 1.15 = 80.5 and the strength is 1 - 0.25 = 0.75, so the cloud widens well before it
            // thins out.
            const gd = clamp01((t - 4) / 1.4);
            const radius = 70 * grow * (1 + 0.3 * gd);
            const factor = 1 - E.inQuad(gd);
            if (!(factor > 0.004) || !(radius > 0.5)) return;
            const cx = x + 26 * gd * Math.cos(drift);
            const cy = y + 14 * gd * Math.sin(drift) - 6 * gd;
            drawContactShadow(cx, cy + 6, 1.05 * radius, 0.8 * radius, 0.4 * factor);
            // The dark layer is drawn first. The second is smaller, paler, a little higher and
            // quicker, and reads as a lit top. Both receive the token, so they thin round it
            // together.
            drawSmokeCloud(cx, cy, radius, { n: 14, seed, colors: ['rgb(74,76,82)', 'rgb(96,98,104)', 'rgb(60,62,68)'], a: 0.78 * factor, size: 0.5, speed: 0.6, flat: 0.8 }, token);
            drawSmokeCloud(cx, cy - 0.08 * radius, 0.9 * radius, { n: 9, seed: seed + 21, colors: ['rgb(140,142,148)', 'rgb(168,170,176)'], a: 0.3 * factor, size: 0.36, spread: 0.7, speed: 0.9, flat: 0.8 }, token);
          },
        });
        addShake(0.15);
      },
    }),
  );
}
