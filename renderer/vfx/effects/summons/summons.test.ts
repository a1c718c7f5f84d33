/*
 * Runs the summoning effects through a seeded engine and judges them by the paints they leave on a
 * recording surface, by engine state and by reported errors. One-shot effects go through the life
 * test kit, which hands back a peak tick, a tick list and the end time. Lasting effects are cast
 * by hand, stepped at 1/60 s and then drawn with a ground pass followed by a foreground pass. The
 * remaining cases check timing and size limits of single creatures, and the pure geometry and
 * colour helpers on small inputs with exact results.
 */
import { describe, expect, it } from 'vitest';
import { getVfxDefinition } from '../../../../shared/vfx/vfxCatalog';
import { drawForegroundPass, drawGroundPass, withEngine, type EffectAnim } from '../../engine/effectEngine';
import { mulberry32 } from '../../engine/vfxMath';
import { installOffscreenSurfaces, LIFE_SCENE, LIFE_SEED, placedPaintContext, playEffectLife, type Paint } from '../effectLife.testkit';
import { standInIds } from '../standIns';
import { createVfxEffectEngine } from '../vfxEffectEngine';
import { animalCount, MAX_STREAM_SCALES } from './creatureSummons';
import { DRAGON_BOUNDS, FEY_BOUNDS, OWL_BOUNDS, SHADE_BOUNDS, STEED_BOUNDS, WOLF_BOUNDS } from './creatureSilhouettes';
import { PACT_BOND_LABEL, SERVANT_FIGURE_POINTS, SUMMONED_LABEL, tetherPoint, UNSEEN_SERVANT_LABEL, type PactAnim } from './summonEffects';
import { SUMMON_RENDERERS } from './summonFamily';
import { fillTaperedStrip, hslRgb, traceSmoothOutline, type Bounds } from './summoningKit';

// Runs at module level, so the drawing surfaces are in place before any test body casts an effect.
installOffscreenSurfaces();

const IDS = SUMMON_RENDERERS.map(([id]) => id);
/**
 * A paint is placed by the middle of its bounding box, so a wide glow counts where it is centred
 * and not wherever it reaches.
 */
const centreOf = (p: Paint) => [(p.box.minX + p.box.maxX) / 2, (p.box.minY + p.box.maxY) / 2];
const inBox = (paints: readonly Paint[], box: { minX: number; minY: number; maxX: number; maxY: number }) =>
  paints.filter((p) => {
    const [cx, cy] = centreOf(p);
    return cx >= box.minX && cx <= box.maxX && cy >= box.minY && cy <= box.maxY;
  });
/**
 * The search area is a square of half-side reach, not a circle, so a paint in a corner can lie up
 * to about 1.41 times reach away.
 */
const near = (paints: readonly Paint[], x: number, y: number, reach: number) => inBox(paints, { minX: x - reach, minY: y - reach, maxX: x + reach, maxY: y + reach });

/** Where each creature stands over its spot: its box times its scale, with room for its glow. */
const REACH: Record<string, [Bounds, number]> = {
  findfamiliar: [OWL_BOUNDS, 1.1],
  findsteed: [STEED_BOUNDS, 0.95],
  summonbeast: [WOLF_BOUNDS, 1],
  summonfey: [FEY_BOUNDS, 1.22],
  summonshadow: [SHADE_BOUNDS, 1],
  summondraconic: [DRAGON_BOUNDS, 0.95],
  summonconstruct: [[-70, -80, 70, 70], 1],
  summonaberration: [[-40, -52, 40, 4], 1],
  summonelemental: [[-42, -82, 42, 4], 1],
  conjureanimals: [[-100, -100, 100, 100], 1],
  summonarrive: [[-40, -200, 40, 40], 1],
  dismiss: [[-40, -40, 40, 40], 1],
};

describe('summons over their life', () => {
  it('claims all fifteen ids, none left to a stand-in, the unseen servant lasting', () => {
    expect(IDS).toHaveLength(15);
    for (const id of IDS) expect(standInIds()).not.toContain(id);
    const servant = getVfxDefinition('unseenservant')!;
    expect([servant.persistent, servant.durationMs]).toEqual([true, null]);
  });

  // Lasting effects are left out because their length is null, and the test below divides that
  // length by 1000. A new one-shot id also needs a REACH entry, since destructuring a missing one
  // throws.
  const oneShots = IDS.filter((id) => !getVfxDefinition(id)!.persistent);
  it.each(oneShots)('%s draws over its spot at its peak and leaves nothing after its length', (id) => {
    const life = playEffectLife(id, { seed: LIFE_SEED });
    expect(life.errors).toEqual([]);
    const { x, y } = LIFE_SCENE.token;
    const [[x0, y0, x1, y1], s] = REACH[id];
    // The box is scaled about the token and then widened by 60 on each side. For summonconstruct,
    // bounds of -70, -80, 70, 70 at scale 1 give x - 130 to x + 130 and y - 140 to y + 130.
    const box = { minX: x + x0 * s - 60, minY: y + y0 * s - 60, maxX: x + x1 * s + 60, maxY: y + y1 * s + 60 };
    expect(inBox(life.peak.paints, box).length).toBeGreaterThan(10);
    // the creature itself is stamped from the scratch surface
    if (!['summonarrive', 'dismiss'].includes(id)) expect(inBox(life.peak.paints, box).some((p) => p.op === 'drawImage')).toBe(true);
    const seconds = getVfxDefinition(id)!.durationMs! / 1000;
    expect(life.endSeconds).not.toBeNull();
    // The half second of slack leaves room for particles that outlive the animation's nominal
    // length.
    expect(life.endSeconds!).toBeLessThanOrEqual(seconds + 0.5);
    const last = life.ticks[life.ticks.length - 1];
    // Timers and particles are checked as well as paints, because a pending timer could still
    // bring something back after a blank frame.
    expect([last.animations, last.particles, last.pendingTimers, last.paints.length]).toEqual([0, 0, 0, 0]);
  });

  it('the arrival and dismissal fail without a token and draw nothing', () => {
    const failures: string[] = [];
    const engine = createVfxEffectEngine({ rng: mulberry32(2), options: { onError: (e) => failures.push(`${e.id}:${e.phase}`) } });
    // Source and target are plain points and no token is registered or passed. The cast must
    // return something falsy and report its failure through onError in the start phase, without
    // leaving a half-made animation behind.
    for (const id of ['summonarrive', 'dismiss', 'statsummoned']) expect(engine.cast(id, { sx: 5, sy: 5, tx: 9, ty: 9 })).toBeFalsy();
    expect(failures).toEqual(['summonarrive:start', 'dismiss:start', 'statsummoned:start']);
    expect(engine.st.anims).toEqual([]);
  });

  // The keys also drive the test table below, so adding a label here adds a test run for that id.
  const LABELS: Record<string, string> = { unseenservant: UNSEEN_SERVANT_LABEL, pacttether: PACT_BOND_LABEL, statsummoned: `${SUMMONED_LABEL} (Brakka)` };

  it.each(Object.keys(LABELS))('%s carries its label, lives ten minutes of engine time and is gone on removal', (id) => {
    const engine = createVfxEffectEngine({ rng: mulberry32(LIFE_SEED), options: { onError: () => {} } });
    // The tokens are copied because the loop moves them; changing the shared scene would shift the
    // starting point of later tests.
    const token = { ...LIFE_SCENE.token };
    const other = { ...LIFE_SCENE.others[0] };
    engine.tokens.push(token, other);
    // The bond gets two points and no token, so it has to find the tokens at its ends by position.
    // The other two get the token itself and a line of zero length.
    const geometry = id === 'pacttether' ? { sx: token.x, sy: token.y, tx: other.x, ty: other.y } : { sx: token.x, sy: token.y, tx: token.x, ty: token.y, token };
    const anim = engine.cast(id, { ...geometry, ftPerUnit: 5 })!;
    expect(anim.label).toBe(LABELS[id]);
    // 36,000 steps of 1/60 s make 600 s. The tokens jump at step 18,000, which leaves five minutes
    // for an effect to settle on the new positions.
    for (let i = 0; i < 600 * 60; i += 1) {
      if (i === 300 * 60) {
        token.x += 200;
        other.y += 120;
      }
      engine.simulate(1 / 60);
    }
    expect(engine.st.errors).toEqual([]);
    expect(engine.st.anims).toContain(anim);
    // Nothing is drawn during the long run; a single frame at the end is enough to see where the
    // effect stands.
    const surface = placedPaintContext();
    drawGroundPass(engine, surface.ctx);
    drawForegroundPass(engine, surface.ctx);
    if (id === 'statsummoned') {
      expect([anim.x, anim.y]).toEqual([token.x, token.y]);
      expect(near(surface.paints, token.x, token.y, 2.5 * token.r).length).toBeGreaterThan(0);
    }
    if (id === 'pacttether') {
      // both ends follow their tokens: each stands its radius + 12 off the token's centre
      const pact = anim as PactAnim;
      expect(Math.hypot(pact.e0.x - token.x, pact.e0.y - token.y)).toBeCloseTo(token.r + 12, 5);
      expect(Math.hypot(pact.e1.x - other.x, pact.e1.y - other.y)).toBeCloseTo(other.r + 12, 5);
      expect(near(surface.paints, pact.e0.x, pact.e0.y, 30).length).toBeGreaterThan(0);
      expect(near(surface.paints, pact.e1.x, pact.e1.y, 30).length).toBeGreaterThan(0);
    }
    if (id === 'unseenservant') {
      // The servant keeps to the point where it was cast and does not follow the token. The token
      // has moved 200 to the right by now, so adding 200 back measures the distance from the
      // original point.
      const servant = anim as EffectAnim & { px: number; py: number; prints: unknown[] };
      // it wanders, but never far from its point, and keeps at most 24 prints
      expect(Math.hypot(servant.px - token.x + 200, servant.py - token.y)).toBeLessThanOrEqual(56);
      expect(servant.prints.length).toBeLessThanOrEqual(24);
      expect(near(surface.paints, servant.px, servant.py, 60).length).toBeGreaterThan(0);
    }
    // Removal is done by hand: the animation leaves the list, and particles already in flight are
    // cleared because they live in a separate list and would still paint.
    engine.st.anims.splice(engine.st.anims.indexOf(anim), 1);
    engine.st.parts.length = 0;
    surface.reset();
    drawGroundPass(engine, surface.ctx);
    drawForegroundPass(engine, surface.ctx);
    expect(surface.paints).toEqual([]);
  });

  it('the summoned status follows its token through the life runtime', () => {
    const home = { x: LIFE_SCENE.token.x, y: LIFE_SCENE.token.y };
    const away = { x: home.x + 200, y: home.y };
    const life = playEffectLife('statsummoned', { seconds: 8, tokenAt: (t) => (t < 4 ? home : away) });
    expect(life.errors).toEqual([]);
    // At 60 ticks a second, index 179 is the tick that ends the third second, safely before the
    // jump at 4 s.
    expect(near(life.ticks[3 * 60 - 1].paints, home.x, home.y, 55).length).toBeGreaterThan(0);
    const moved = life.ticks[life.ticks.length - 1];
    expect(near(moved.paints, away.x, away.y, 55).length).toBeGreaterThan(0);
    // Image stamps are left out of this check; what must be gone from the old spot is the other
    // kinds of paint.
    expect(near(moved.paints, home.x, home.y, 30).filter((p) => p.op !== 'drawImage')).toEqual([]);
  });

  it('a bond between two raw points, or from a token to itself, keeps the raw far end', () => {
    const engine = createVfxEffectEngine({ rng: mulberry32(3), options: { onError: () => {} } });
    const token = { ...LIFE_SCENE.token };
    engine.tokens.push(token);
    const loose = engine.cast('pacttether', { sx: 100, sy: 100, tx: 300, ty: 160 }) as PactAnim;
    expect([loose.e0, loose.e1]).toEqual([{ x: 100, y: 100 }, { x: 300, y: 160 }]);
    // The far point lies 5 units from the token's centre, so both ends would land on the same
    // token. The bond then takes no target token, and its far end stays exactly where it was
    // given.
    const self = engine.cast('pacttether', { sx: token.x, sy: token.y, tx: token.x + 5, ty: token.y }) as PactAnim;
    expect(self.to).toBeNull();
    expect(self.e1).toEqual({ x: token.x + 5, y: token.y });
    // tetherPoint is called inside withEngine because it runs outside the engine's own update and
    // draw calls. Position 0 along the bond must be its near end.
    withEngine(engine, () => expect(tetherPoint(loose, 0)).toEqual(loose.e0));
  });

  it.each([
    [undefined, 4],
    [300, 8],
    [40, 3],
  ])('the animal group of radius %s shows %i animals', (radius, count) => {
    expect(animalCount(radius ?? 120)).toBe(count);
    const engine = createVfxEffectEngine({ rng: mulberry32(5), options: { onError: () => {} } });
    // With no radius the key is left out altogether, so the renderer's own default is tested; it
    // must give the same four animals as a radius of 120.
    engine.cast('conjureanimals', { sx: 500, sy: 400, tx: 500, ty: 400, ...(radius === undefined ? {} : { radius }) });
    const anim = engine.st.anims[0] as EffectAnim & { animals: { type: string }[] };
    expect(anim.animals).toHaveLength(count);
    // Animal types repeat after four, so the fifth matches the first. Of the three rows, only the
    // one with eight animals reaches this check.
    if (count >= 5) expect(anim.animals[4].type).toBe(anim.animals[0].type);
    // The limit grows with the group because the animals start in turn: four give 0.2 + 0.975 +
    // 0.08 + 1.75 = 3.005 s and eight give 3.1675 s. The 1e-9 absorbs rounding.
    expect(anim.dur!).toBeLessThanOrEqual(0.2 + (1.3 * (count - 1)) / count + 0.08 + 1.75 + 1e-9);
  });

  it('the wyrmling adds no scale after 1.25 s and never holds more than its cap', () => {
    const engine = createVfxEffectEngine({ rng: mulberry32(9), options: { onError: () => {} } });
    engine.cast('summondraconic', { sx: 500, sy: 400, tx: 500, ty: 400 });
    const anim = engine.st.anims[0] as EffectAnim & { stream: unknown[] };
    let most = 0;
    // 76 steps reach about 1.267 s, just past the 1.25 s at which new scales must stop.
    for (let i = 0; i < 76; i += 1) {
      engine.simulate(1 / 60);
      most = Math.max(most, anim.stream.length);
    }
    // Without this lower bound an empty stream would pass the cap check below.
    expect(most).toBeGreaterThan(20);
    expect(most).toBeLessThanOrEqual(MAX_STREAM_SCALES);
    const after = anim.stream.length;
    engine.simulate(1 / 60);
    expect(anim.stream.length).toBeLessThanOrEqual(after);
  });

  it('the construct shakes once, as it wakes', () => {
    const engine = createVfxEffectEngine({ rng: mulberry32(4), options: { onError: () => {} } });
    engine.cast('summonconstruct', { sx: 500, sy: 400, tx: 500, ty: 400 });
    const shakes: number[] = [];
    let last = engine.st.shake ?? 0;
    for (let i = 1; i <= 3.6 * 60; i += 1) {
      engine.simulate(1 / 60);
      const now = (engine.st.shake as number) ?? 0;
      // Only a rise counts as a shake, so the decay between frames is ignored. One kick spread
      // over two frames would be counted twice.
      if (now > last + 1e-6) shakes.push(i / 60);
      last = now;
    }
    expect(shakes).toHaveLength(1);
    // The window admits just two steps: 98 at 1.633 s and 99 at 1.65 s. Step 97 is too early and
    // step 100 too late.
    expect(shakes[0]).toBeGreaterThanOrEqual(1.62);
    expect(shakes[0]).toBeLessThan(1.66);
  });
});

describe('the summoning kit', () => {
  it('a closed outline with a corner keeps the corner point; three plain points give three curves through the midpoints', () => {
    const calls: string[] = [];
    const target = {
      moveTo: (x: number, y: number) => calls.push(`M${x},${y}`),
      lineTo: (x: number, y: number) => calls.push(`L${x},${y}`),
      quadraticCurveTo: (cx: number, cy: number, x: number, y: number) => calls.push(`Q${cx},${cy} ${x},${y}`),
      closePath: () => calls.push('Z'),
    };
    traceSmoothOutline(target, [[0, 0], [10, 0, true], [10, 10]]);
    // The path starts midway between the last and first points, at 5,5. A plain point becomes the
    // control of a curve ending at the next midpoint, while the corner is reached by a straight
    // line and left by another.
    expect(calls).toEqual(['M5,5', 'Q0,0 5,0', 'L10,0', 'L10,5', 'Q10,10 5,5', 'Z']);
    // Emptied in place because the target's methods keep pushing to this same array.
    calls.length = 0;
    traceSmoothOutline(target, [[0, 0], [10, 0], [10, 10]]);
    expect(calls).toEqual(['M5,5', 'Q0,0 5,0', 'Q10,0 10,5', 'Q10,10 5,5', 'Z']);
  });

  it('a tapered strip of one point draws and returns nothing; of three it returns both edges', () => {
    expect(fillTaperedStrip([{ x: 1, y: 1 }], 4, 2, '#fff')).toBeUndefined();
    const strip = fillTaperedStrip([{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 20, y: 0 }], 4, 2, '#fff')!;
    // The width runs from 4 to 2 along the strip, so the half-widths are 2, 1.5 and 1. For a strip
    // heading towards positive x, the left edge has the positive y.
    expect(strip.left.map((p) => p.y)).toEqual([2, 1.5, 1]);
    expect(strip.right.map((p) => p.y)).toEqual([-2, -1.5, -1]);
  });

  // Hues outside 0 to 360 must wrap: -120 and 600 both land on 240, which is blue. With no
  // saturation, lightness 0.5 gives 127.5, rounded up to 128.
  it.each([
    [0, 1, 0.5, '255,0,0'],
    [120, 1, 0.5, '0,255,0'],
    [-120, 1, 0.5, '0,0,255'],
    [600, 1, 0.5, '0,0,255'],
    [30, 0, 0.5, '128,128,128'],
  ])('hsl %d° %d %d is %s', (h, s, l, rgb) => expect(hslRgb(h, s, l)).toBe(rgb));

  it('the servant figure has its nine head points and its limbs sampled every 4 units', () => {
    // Dividing by 5 and 5.4 turns the head ellipse, centred at y = -40.5, into a unit circle, so a
    // value near 1 lies on its outline. The 0.99 allows for rounding.
    expect(SERVANT_FIGURE_POINTS.slice(0, 9).every(([x, y]) => Math.hypot(x / 5, (y + 40.5) / 5.4) > 0.99)).toBe(true);
    expect(SERVANT_FIGURE_POINTS.length).toBeGreaterThan(40);
    // The figure stands on y = 0 and rises into negative y, up to 46 units tall and 21 wide.
    expect(SERVANT_FIGURE_POINTS.every(([x, y]) => Math.abs(x) <= 10.5 && y <= 0 && y >= -46)).toBe(true);
  });
});
