/*
 * Plays the status effects on real engines with seeded random numbers and checks what they leave
 * behind: animations, particles, decals and recorded canvas calls. The first suite runs every
 * registered status through the same life: cast, loop, follow the token, destroy. The middle
 * suites step single loops at 60 steps a second and compare their timing and limits with fixed
 * numbers. The last two cover what statuses share, namely the animation budget with its badges and
 * the drawing helpers. Functions that depend on the current engine are called inside withEngine,
 * and drawing helpers run within a foreground pass through drawForegroundPassWith at the end.
 */
import { describe, expect, it } from 'vitest';
import { drawForegroundPass, spawnAnim, withEngine, type EffectAnim, type EffectEngine } from '../../engine/effectEngine';
import { recordingContext } from '../../engine/recordingContext.testkit';
import { getStatusMeta } from '../../engine/statusMeta';
import { shouldAnimateStatus, statusBadgePosition, statusMarkerPoint, statusShowsBadge } from '../../engine/tokenStatus';
import { mulberry32 } from '../../engine/vfxMath';
import { familyClaimedIds } from '../effectFamilies';
import { installOffscreenSurfaces, LIFE_SCENE, LIFE_SEED, placedPaintContext, playEffectLife, type Paint } from '../effectLife.testkit';
import { standInIds } from '../standIns';
import { createVfxEffectEngine } from '../vfxEffectEngine';
import { drawCracklingArc, drawTokenRimGradient, fillTaperedStrip, makeTokenStatus } from './statusBuilder';
import { drawSleepLetter } from './material';
import { drawExclamationMark, drawStunStar, strokeHexagram } from './markers';
import { STATUS_RENDERERS } from './statusFamily';

const IDS = STATUS_RENDERERS.map(([id]) => id);
/**
 * Statuses whose metadata names a floating marker; the badge tests treat these differently, since
 * the marker takes the badge's place while they animate.
 */
const MARKER_IDS = IDS.filter((id) => getStatusMeta(id).marker);

// Runs while the module loads, so the offscreen surfaces are in place before the first test casts
// anything.
installOffscreenSurfaces();

const centreOf = (p: Paint) => [(p.box.minX + p.box.maxX) / 2, (p.box.minY + p.box.maxY) / 2];
/**
 * Goes by the centre of each paint's box within a square of the given reach. A large paint that
 * merely overlaps the point does not count.
 */
const near = (paints: readonly Paint[], x: number, y: number, reach: number) =>
  paints.filter((p) => {
    const [cx, cy] = centreOf(p);
    return Math.abs(cx - x) <= reach && Math.abs(cy - y) <= reach;
  });

describe('the token conditions of the current generation', () => {
  it('claims all 35 conditions, leaving only the ones other families draw to stand-ins', () => {
    expect(IDS).toHaveLength(35);
    // The length alone would not notice an id listed twice, so the set has to have the same size.
    expect(new Set(IDS).size).toBe(35);
    for (const id of IDS) expect(familyClaimedIds().has(id)).toBe(true);
    const left = standInIds().filter((id) => id.startsWith('stat'));
    expect(left.sort()).toEqual([]);
  });

  // Crosses each id with both radii, 70 cases in all. The second radius shows up sizes that do not
  // grow with the token.
  it.each(IDS.flatMap((id) => [22, 44].map((r) => [id, r] as const)))(
    '%s on a token of radius %i lives 30 s near its token, follows it and leaves nothing',
    (id, r) => {
      const scene = { ...LIFE_SCENE, token: { ...LIFE_SCENE.token, r } };
      const home = { x: scene.token.x, y: scene.token.y };
      // 300 across and 120 up is far more than three radii of the larger token, so paints at the
      // two places cannot be confused.
      const away = { x: home.x + 300, y: home.y - 120 };
      // the token stands still for 30 s, then walks away
      const life = playEffectLife(id, { scene, seconds: 33, tokenAt: (t) => (t <= 30 ? home : away) });
      expect(life.errors).toEqual([]);
      for (let second = 1; second <= 30; second += 1) {
        // Ticks are counted from 0 at 60 a second, so the state after second 1 is at index 59.
        const tick = life.ticks[second * 60 - 1];
        expect(near(tick.paints, home.x, home.y, r * 3).length, `${id} at ${second} s`).toBeGreaterThan(0);
        // The loop has to stay a single animation; one that spawned helpers or ended early would
        // show here.
        expect(tick.animations).toBe(1);
      }
      // The last tick comes 3 s after the token moved, which leaves time for the strokes to follow
      // it.
      const last = life.ticks[life.ticks.length - 1];
      expect(near(last.paints, away.x, away.y, r * 3).length).toBeGreaterThan(0);
      // what is left where it stood is floor marks and dying particles, never the loop's own strokes
      expect(near(last.paints, home.x, home.y, r * 1.5).filter((p) => p.op !== 'drawImage' && p.op !== 'fill')).toEqual([]);
      life.runtime.destroy();
      // A fresh surface, so that anything recorded on it must have been drawn after destroy. Both
      // passes are checked because a status paints beneath and above its token.
      const surface = placedPaintContext();
      life.runtime.drawPass('ground', surface.ctx);
      life.runtime.drawPass('foreground', surface.ctx);
      expect(surface.paints).toEqual([]);
      expect(life.runtime.getDiagnostics().animations).toBe(0);
    },
  );

  it.each(IDS)('%s carries its label with the token name, and a second cast replaces it', (id) => {
    const engine = createVfxEffectEngine({ rng: mulberry32(LIFE_SEED), options: { onError: () => {} } });
    const token = { ...LIFE_SCENE.token };
    engine.tokens.push(token);
    const geometry = { sx: token.x, sy: token.y, tx: token.x, ty: token.y, ftPerUnit: 5, token };
    const first = engine.cast(id, geometry)!;
    // The label has the two names joined by a middle dot, then the token's name in brackets.
    expect(first.label).toMatch(/^.+ · .+ \(Brakka\)$/);
    // The painters add small offsets to the seed to get separate wobbles; this pins its range to 0
    // up to, but not including, 100.
    expect(first.seed).toBeGreaterThanOrEqual(0);
    expect(first.seed).toBeLessThan(100);
    // 90 steps are 1.5 s, so the first animation has an age that the second cast must not inherit.
    for (let i = 0; i < 90; i += 1) engine.simulate(1 / 60);
    const second = engine.cast(id, geometry)!;
    expect(second).not.toBe(first);
    expect(second.t).toBe(0);
    // Exactly one animation with this id may remain, and it must be the new object, not the old
    // one restarted.
    expect(engine.st.anims.filter((a) => a.statusId === id)).toEqual([second]);
  });

  it('a condition cast without a token fails at its start and draws nothing', () => {
    const failures: { id: string; phase: string }[] = [];
    // The error handler collects failures here instead of discarding them, since the phase in
    // which the cast fails is what the test is about.
    const engine = createVfxEffectEngine({ rng: mulberry32(1), options: { onError: (e: { id: string; phase: string }) => failures.push(e) } });
    for (const id of ['statprone', 'statbleeding']) expect(engine.cast(id, { sx: 1, sy: 1, tx: 2, ty: 2 })).toBeFalsy();
    expect(failures.map((f) => f.phase)).toEqual(['start', 'start']);
    expect(engine.st.anims).toEqual([]);
  });

  it('the petrified token is engraved with its anchor label, and with none when the anchor has no label', () => {
    const engrave = (label?: string) => {
      // The label key is added only when a label is given, so the second case has no key at all
      // rather than one set to undefined.
      const token = { ...LIFE_SCENE.token, ...(label ? { label } : {}) };
      const engine = createVfxEffectEngine({ rng: mulberry32(3), options: { onError: () => {} } });
      engine.tokens.push(token);
      engine.cast('statpetrified', { sx: 0, sy: 0, tx: 0, ty: 0, token });
      // Two seconds, past the 1.2 s climb of the stone line, so that the finished engraving is
      // drawn.
      for (let i = 0; i < 120; i += 1) engine.simulate(1 / 60);
      const rec = recordingContext();
      withEngine(engine, () => drawForegroundPass(engine, rec.ctx));
      return rec.of('fillText').map((c) => c.args[0]);
    };
    // One frame writes the label twice, so a single pass records two equal texts.
    expect(engrave('BR')).toEqual(['BR', 'BR']);
    expect(engrave()).toEqual([]);
  });
});

describe('the poisoned loop', () => {
  // Builds an engine with one poisoned token and, if asked, a neighbour whose centre is two radii
  // higher, so that the two discs touch.
  const poisoned = (neighbour: boolean) => {
    const engine = createVfxEffectEngine({ rng: mulberry32(LIFE_SEED), options: { onError: () => {} } });
    const token = { ...LIFE_SCENE.token };
    engine.tokens.push(token);
    // a second token standing right above, where the cloud would rise
    if (neighbour) engine.tokens.push({ ...token, id: 99, name: 'Ulf', y: token.y - 2 * token.r });
    engine.cast('statpoison', { sx: token.x, sy: token.y, tx: token.x, ty: token.y, ftPerUnit: 5, token });
    return { engine, token };
  };

  it('lets its first drop fall at 1.2 s and lays its slime 0.29 s later, 14 below where the drop started', () => {
    const { engine } = poisoned(false);
    let dropAt: { t: number; y: number } | null = null;
    let decalAt: { t: number; y: number } | null = null;
    // Stops at the first slime decal or after 2 s. If no decal came, decalAt stays null and the
    // expectations below fail.
    for (let i = 1; i <= 120 && !decalAt; i += 1) {
      engine.simulate(1 / 60);
      const drop = engine.st.parts.find((p) => p.kind === 'drop');
      // The drop is first seen after it may have moved, so its start is worked back as position
      // minus velocity times age.
      if (drop && !dropAt) dropAt = { t: engine.st.t, y: drop.y - drop.vy * drop.life };
      const decal = engine.st.decals.find((d) => d.shape === 'slime');
      if (decal) decalAt = { t: engine.st.t, y: decal.y };
    }
    // One decimal means within 0.05 s, which is three steps; the whole-number check on the height
    // allows 0.5.
    expect(dropAt!.t).toBeCloseTo(1.2, 1);
    expect(decalAt!.t - dropAt!.t).toBeCloseTo(0.29, 1);
    expect(decalAt!.y - dropAt!.y).toBeCloseTo(14, 0);
  });

  it.each([
    [false, true],
    [true, false],
  ])('with a token above it (%s) fills the space above its token with mist and bubbles: %s', (neighbour, above) => {
    const { engine, token } = poisoned(neighbour);
    let seen = false;
    let alive = 0;
    for (let i = 0; i < 300; i += 1) {
      engine.simulate(1 / 60);
      // Counts particles of any kind. Without it the case with a neighbour would also pass on a
      // loop that emits nothing at all.
      alive = Math.max(alive, engine.st.parts.length);
      // Looks at the column above the token: no wider than the token and higher than its rim.
      seen ||= engine.st.parts.some((p) => (p.kind === 'mist' || p.kind === 'bubble') && Math.abs(p.x - token.x) < token.r && p.y < token.y - token.r);
    }
    expect(alive).toBeGreaterThan(0);
    expect(seen).toBe(above);
  });
});

describe('the unconscious loop', () => {
  it('first breathes out about 0.96 s in, starts its first letter 0.2 s later and never floats more than 4', () => {
    const engine = createVfxEffectEngine({ rng: mulberry32(LIFE_SEED), options: { onError: () => {} } });
    const token = { ...LIFE_SCENE.token };
    engine.tokens.push(token);
    // The cast returns the general anim type, so the loop's own fields are named here to be read.
    const anim = engine.cast('statunconscious', { sx: token.x, sy: token.y, tx: token.x, ty: token.y, ftPerUnit: 5, token }) as EffectAnim & { letters: unknown[]; zeta: number };
    let breath: number | null = null;
    let letter: number | null = null;
    let most = 0;
    let last = anim.zeta;
    // A full minute, long enough for many breaths, so that the limit on letters is tested in the
    // steady loop and not just at its start.
    for (let i = 0; i < 60 * 60; i += 1) {
      engine.simulate(1 / 60);
      // zeta rises while breathing in, so the first step in which it falls marks the start of
      // breathing out.
      if (breath === null && anim.zeta < last) breath = engine.st.t;
      last = anim.zeta;
      if (letter === null && anim.letters.length > 0) letter = engine.st.t;
      most = Math.max(most, anim.letters.length);
    }
    expect(breath!).toBeCloseTo(0.96, 1);
    expect(letter! - breath!).toBeCloseTo(0.2, 1);
    // Guards the limit below: a loop that showed a single letter would satisfy it without testing
    // it.
    expect(most).toBeGreaterThan(1);
    expect(most).toBeLessThanOrEqual(4);
  });
});

describe('the petrified loop', () => {
  it('climbs its stone line for 1.2 s, then shows no line, and keeps the cracks made from the radius at the cast', () => {
    const engine = createVfxEffectEngine({ rng: mulberry32(LIFE_SEED), options: { onError: () => {} } });
    const token = { ...LIFE_SCENE.token, r: 22 };
    engine.tokens.push(token);
    const anim = engine.cast('statpetrified', { sx: token.x, sy: token.y, tx: token.x, ty: token.y, ftPerUnit: 5, token }) as EffectAnim & { cracks: [number, number][][] };
    // Draws one foreground frame and counts strokes in the stone line's colour. Only the start of
    // the colour string is compared because its opacity may change.
    const lineStrokes = () => {
      const rec = recordingContext();
      withEngine(engine, () => drawForegroundPass(engine, rec.ctx));
      return rec.of('stroke').filter((c) => String(c.state.strokeStyle).startsWith('rgba(210,204,190,')).length;
    };
    // 36 steps are 0.6 s, halfway up the climb. The 40 steps after that bring the age to about
    // 1.27 s, just past its end at 1.2 s.
    for (let i = 0; i < 36; i += 1) engine.simulate(1 / 60);
    expect(lineStrokes()).toBeGreaterThan(0);
    for (let i = 0; i < 40; i += 1) engine.simulate(1 / 60);
    expect(lineStrokes()).toBe(0);
    // Distance of the farthest crack point from the origin; the points are stored relative to the
    // token's centre, so no position has to be subtracted.
    const reach = () => Math.max(...anim.cracks.flat().map(([x, y]) => Math.hypot(x, y)));
    const before = reach();
    expect(before).toBeLessThanOrEqual(22 + 3);
    expect(anim.cracks).toHaveLength(5);
    // Doubles the radius on the very object the anim was cast with. The exact comparison below
    // then shows that the cracks were not built again.
    token.r = 44;
    for (let i = 0; i < 30; i += 1) engine.simulate(1 / 60);
    expect(reach()).toBe(before);
  });
});

describe('the deafened loop', () => {
  it('keeps at most 6 waves, and every wave hits the rim once, scattering 3 motes', () => {
    const engine = createVfxEffectEngine({ rng: mulberry32(LIFE_SEED), options: { onError: () => {} } });
    const token = { ...LIFE_SCENE.token };
    engine.tokens.push(token);
    type Wave = { hit: boolean };
    const anim = engine.cast('statdeafened', { sx: token.x, sy: token.y, tx: token.x, ty: token.y, ftPerUnit: 5, token }) as EffectAnim & { waves: Wave[] };
    // Sets of objects count a wave or mote once, however many steps it is seen in. This relies on
    // each particle being an object of its own.
    const hits = new Set<Wave>();
    const motes = new Set<object>();
    let most = 0;
    for (let i = 0; i < 30 * 60; i += 1) {
      engine.simulate(1 / 60);
      most = Math.max(most, anim.waves.length);
      // A wave stays listed for the last 18 % of its life, at least 0.17 s or about ten steps
      // after its hit, so looking once per step misses none.
      for (const w of anim.waves) if (w.hit) hits.add(w);
      for (const p of engine.st.parts) if (p.kind === 'mote') motes.add(p);
    }
    expect(most).toBeLessThanOrEqual(6);
    // Makes sure that enough waves were seen for the ratio of three motes per hit to mean
    // something.
    expect(hits.size).toBeGreaterThan(20);
    expect(motes.size).toBe(3 * hits.size);
  });
});

describe('the concentration loop', () => {
  it('never runs more than 3 beads, and its converging motes end 3·k outside the rim', () => {
    const engine = createVfxEffectEngine({ rng: mulberry32(LIFE_SEED), options: { onError: () => {} } });
    // With r = 44 the unit k is 2, so a distance that ignored the scale would end at 47 and not at
    // the expected 50.
    const token = { ...LIFE_SCENE.token, r: 44 };
    engine.tokens.push(token);
    const anim = engine.cast('statconc', { sx: token.x, sy: token.y, tx: token.x, ty: token.y, ftPerUnit: 5, token }) as EffectAnim & { beads: unknown[] };
    const ends = new Map<object, number>();
    let most = 0;
    let flares = 0;
    for (let i = 0; i < 20 * 60; i += 1) {
      const before = anim.beads.length;
      engine.simulate(1 / 60);
      most = Math.max(most, anim.beads.length);
      // A shorter list means that a bead arrived in this step, and the flare is then at 1. An
      // arrival in the same step as a new bead keeps the length and is not counted, so this is a
      // lower bound.
      if (anim.beads.length < before && (anim as unknown as { flare: number }).flare > 0.95) flares += 1;
      for (const p of engine.st.parts) {
        if (p.kind !== 'mote' || ends.has(p)) continue;
        const left = p.ttl - p.life;
        // Works out where the mote will be when its life ends by carrying its velocity on for the
        // time left. This fits because these motes have no drag.
        ends.set(p, Math.hypot(p.x + p.vx * left - token.x, p.y + p.vy * left - token.y));
      }
    }
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(3);
    expect(flares).toBeGreaterThan(5);
    expect(ends.size).toBeGreaterThan(30);
    // 44 + 6 is r + 3·k at k = 2, checked to within 0.5.
    for (const d of ends.values()) expect(d).toBeCloseTo(44 + 6, 0);
  });
});

describe('the wound, movement and mind loops', () => {
  // Casts the given ids on one token in the order listed; anims keeps that order, so anims[0]
  // belongs to the first id.
  const scene = (r: number, ...ids: string[]) => {
    const engine = createVfxEffectEngine({ rng: mulberry32(LIFE_SEED), options: { onError: () => {} } });
    const token = { ...LIFE_SCENE.token, r };
    engine.tokens.push(token);
    const anims = ids.map((id) => engine.cast(id, { sx: token.x, sy: token.y, tx: token.x, ty: token.y, ftPerUnit: 5, token })!);
    // Rounds to whole steps, so that 0.1 s is 6 steps although 0.1 · 60 need not be exact in
    // floating point.
    const run = (seconds: number) => {
      for (let i = 0; i < Math.round(seconds * 60); i += 1) engine.simulate(1 / 60);
    };
    const draw = () => {
      const rec = recordingContext();
      withEngine(engine, () => drawForegroundPass(engine, rec.ctx));
      return rec;
    };
    return { engine, anims, run, draw };
  };

  it('the dying pool moves aside while the token is also incapacitated and animating, and back once that ends', () => {
    const { engine, anims, run } = scene(22, 'statdying', 'statincapacitated');
    run(0.5);
    expect(anims[0].inc).toBe(true);
    // Takes the second status straight out of the engine's list, which stands for its end without
    // waiting for one.
    engine.st.anims.splice(engine.st.anims.indexOf(anims[1]), 1);
    run(0.1);
    expect(anims[0].inc).toBe(false);
  });

  it('bleeding beyond the budget keeps its heartbeat and drains its pool but holds no drops', () => {
    const { anims, run } = scene(22, 'statbleeding');
    run(4);
    const bleed = anims[0] as EffectAnim & { ph: number; pool: number; drops: unknown[] };
    expect(bleed.drops.length).toBeGreaterThan(0);
    expect(bleed.pool).toBeGreaterThan(0);
    // seven conditions of higher rank on the same token push it out of the budget
    const busy = scene(22, 'statbleeding', 'statdying', 'statpetrified', 'statfrozen', 'statunconscious', 'statparalyzed', 'statshocked', 'statstun');
    // Reads the status that was cast first, so the seven later ones arrived while it was already
    // on the token.
    const held = busy.anims[0] as typeof bleed;
    busy.run(4);
    expect(withEngine(busy.engine, () => shouldAnimateStatus(held))).toBe(false);
    expect(held.drops).toEqual([]);
    // The phase must have passed 11.2 after 4 s, which shows that the heartbeat ran on at more
    // than 2.8 a second although nothing was painted from it.
    expect(held.ph).toBeGreaterThan(4 * 2.8);
  });

  it.each([22, 44])('the silenced collar on a token of radius %i fits a whole number of dashes', (r) => {
    const { run, draw } = scene(r, 'statsilenced');
    run(1);
    const dashes = draw()
      .of('setLineDash')
      .map((c) => c.args[0] as number[])
      .filter((d) => d.length === 2);
    expect(dashes.length).toBe(1);
    const [on, off] = dashes[0];
    // The collar's circle has the radius r + 6·k, 28 for a token of 22. Its circumference divided
    // by one dash and gap must be a whole number, or a cut dash would show where the circle
    // closes.
    const around = (2 * Math.PI * (r + 6 * (r / 22))) / (on + off);
    expect(Math.abs(around - Math.round(around))).toBeLessThan(1e-9);
    expect(on / (on + off)).toBeCloseTo(0.68, 9);
  });

  it('the dodging echoes rest at full offset on both sides, and a dodge restarts that side', () => {
    const { anims, run } = scene(22, 'statdodging');
    const dodge = anims[0] as EffectAnim & { side: number; fl: [number, number] };
    run(0.5);
    // Both sides start out at rest: their timers are already past 0.55, so no echo slides out
    // before the first dodge.
    expect(dodge.fl.every((t) => t > 0.55)).toBe(true);
    run(0.1);
    // the first dodge goes left
    expect(dodge.side).toBe(-1);
    // Only the side that dodged starts again from near 0; the other keeps its rest value, so the
    // two timers are independent.
    expect(dodge.fl[0]).toBeLessThan(0.1);
    expect(dodge.fl[1]).toBeGreaterThan(0.55);
  });
});

describe('budget and layout on one engine', () => {
  const TOKEN = { id: 9, x: 500, y: 400, r: 22, name: 'Vex' };

  // Builds statuses that count their own sim and paint calls in place of drawing. The layoutOnly
  // ids are spawned as bare placeholders, which have neither callback but still take part in the
  // layout.
  function counted(ids: readonly string[], layoutOnly: readonly string[] = [], options = {}) {
    const engine = createVfxEffectEngine({ rng: mulberry32(5), options: { onError: () => {}, ...options } });
    const token = { ...TOKEN };
    engine.tokens.push(token);
    const counts = new Map<EffectAnim, { sim: number; paint: number; noBadge: boolean[] }>();
    withEngine(engine, () => {
      for (const id of layoutOnly) spawnAnim({ persist: true, status: true, statusId: id, token, x: token.x, y: token.y, layoutOnly: true });
      for (const id of ids) {
        const tally = { sim: 0, paint: 0, noBadge: [] as boolean[] };
        const anim = makeTokenStatus({ token }, id, `${id} · ${id}`, '200,200,200', () => {}, {
          sim: () => void (tally.sim += 1),
          // Records the noBadge argument of each paint, to be compared later with what
          // statusShowsBadge says.
          paint: (_a, _r, noBadge) => {
            tally.paint += 1;
            tally.noBadge.push(noBadge);
          },
        });
        counts.set(anim, tally);
      }
    });
    return { engine, counts };
  }

  // One step and one foreground pass, the pair a counted status needs to have both its callbacks
  // run.
  const frame = (engine: EffectEngine) => {
    engine.simulate(1 / 60);
    const rec = recordingContext();
    drawForegroundPass(engine, rec.ctx);
  };

  const playing = (ids: readonly string[], layoutOnly: readonly string[] = []) => {
    const { engine, counts } = counted(ids, layoutOnly);
    withEngine(engine, () => {
      for (let i = 0; i < 10; i += 1) frame(engine);
    });
    // A status counts as playing only if it both simulated and painted within the ten frames.
    return [...counts].filter(([, c]) => c.sim > 0 && c.paint > 0).map(([a]) => a.statusId);
  };

  // The number of slots falls as statuses gather on a token: all of three animate, two of five,
  // one of eight. Which ones get a slot is decided by rank, not by the order of the cast.
  it.each([
    [['statburn', 'statpoison', 'statstun'], [], ['statburn', 'statpoison', 'statstun']],
    [['statburn', 'statpoison', 'statstun', 'statconc', 'stathex'], [], ['statburn', 'statpoison']],
    // a tie at 60: the later cast animates first
    [['statwildshape', 'statprone', 'statconc', 'stathex', 'statcharmed'], [], ['statprone', 'statwildshape']],
    [['statcharmed', 'statprone', 'statwildshape', 'statconc', 'stathex'], [], ['statwildshape', 'statprone']],
    [['statburn', 'statpoison', 'statstun', 'statconc', 'stathex', 'statblind', 'statcharmed', 'statprone'], [], ['statburn']],
    // placeholders take slots: two real statuses and two placeholders make four
    [['statstun', 'statconc'], ['statdying', 'statburn'], []],
    [['statdying', 'statconc'], ['statburn', 'statstun'], ['statdying']],
  ])('%j with placeholders %j: %j simulate and paint', (ids, layoutOnly, animated) => {
    // Both lists are sorted, so this checks which statuses play and says nothing about their
    // order.
    expect(playing(ids, layoutOnly).sort()).toEqual([...animated].sort());
  });

  it('the others keep ring and badge only, and noBadge is true exactly for animating marker statuses', () => {
    const ids = ['statburn', 'statprone', 'statstun', 'statconc', 'stathex'];
    const { engine, counts } = counted(ids);
    withEngine(engine, () => {
      for (let i = 0; i < 5; i += 1) frame(engine);
      for (const [anim, tally] of counts) {
        const markerNow = getStatusMeta(anim.statusId!).marker && shouldAnimateStatus(anim);
        expect(statusShowsBadge(anim)).toBe(!markerNow);
        // A status that did not paint has an empty list, for which every is true, so this can only
        // fail for those that did.
        expect(tally.noBadge.every((b) => b === !statusShowsBadge(anim))).toBe(true);
      }
    });
    // A marker status on its own surely animates, so here the list must hold one true and cannot
    // pass by being empty.
    const alone = counted(['statprone']);
    withEngine(alone.engine, () => frame(alone.engine));
    expect([...alone.counts.values()][0].noBadge).toEqual([true]);
  });

  it.each(MARKER_IDS)('%s alone draws its floating marker at its marker point, and none while it may not animate', (id) => {
    const scene = (busy: boolean) => {
      const engine = createVfxEffectEngine({ rng: mulberry32(5), options: { onError: () => {} } });
      const token = { ...TOKEN };
      engine.tokens.push(token);
      const geometry = { sx: 0, sy: 0, tx: 0, ty: 0, token };
      // Six other statuses crowd the token so that the marker status finds no slot left.
      const others = busy ? ['statdying', 'statpetrified', 'statfrozen', 'statburn', 'statpoison', 'statshocked'] : [];
      for (const other of others) engine.cast(other, geometry);
      const anim = engine.cast(id, geometry)!;
      for (let i = 0; i < 120; i += 1) engine.simulate(1 / 60);
      const own = placedPaintContext();
      const rest = placedPaintContext();
      drawForegroundPass(engine, own.ctx);
      // Draws the same moment twice, the second time with this anim's draw replaced by an empty
      // one, and then puts the draw back. No step lies between, so the two passes differ only by
      // what this status paints.
      const draw = anim.draw;
      anim.draw = () => {};
      drawForegroundPass(engine, rest.ctx);
      anim.draw = draw;
      // its own paints: what the pass draws with it beyond what it draws without it
      const paints = own.paints.filter((p) => !rest.paints.some((q) => JSON.stringify(q) === JSON.stringify(p)));
      // The marker point and the badge rule depend on the engine's other statuses, so both are
      // asked within it.
      const point = withEngine(engine, () => statusMarkerPoint(anim));
      const shows = withEngine(engine, () => statusShowsBadge(anim));
      return { shows, paints, point };
    };
    const alone = scene(false);
    expect(alone.shows).toBe(false);
    // A paint centred within 8 of the marker point is taken as the marker itself.
    expect(near(alone.paints, alone.point.x, alone.point.y, 8).length).toBeGreaterThan(0);
    const busy = scene(true);
    expect(busy.shows).toBe(true);
    // ring segment, badge disc and icon only: nothing of the status's own loop
    expect(busy.paints.length).toBeLessThan(12);
  });

  it('cinematic mode draws no ring segments and turns badges into a glow', () => {
    const draw = (cinematic: boolean) => {
      const engine = createVfxEffectEngine({ rng: mulberry32(5), options: { onError: () => {}, cinematic } });
      const token = { ...TOKEN };
      engine.tokens.push(token);
      for (const id of ['statburn', 'statpoison', 'statconc', 'stathex', 'statblind']) engine.cast(id, { sx: 0, sy: 0, tx: 0, ty: 0, token });
      engine.simulate(1 / 60);
      const rec = recordingContext();
      withEngine(engine, () => drawForegroundPass(engine, rec.ctx));
      // Ring segments and badges have no names in a recording, so they are recognised by line
      // width, colour and sprite size. If one of those changes in the drawing code, the counts
      // here fall to 0.
      return {
        ring: rec.of('stroke').filter((c) => c.state.lineWidth === 5.5 && c.state.strokeStyle === 'rgba(8,10,14,0.8)').length,
        // a badge is stamped from its sprite of 28 × 28 round its slot, or painted as a disc
        badges:
          rec.of('drawImage').filter((c) => c.args.length === 5 && c.args[3] === 28 && c.args[4] === 28).length +
          rec.of('fill').filter((c) => c.state.fillStyle === 'rgba(0,0,0,0.35)').length,
      };
    };
    // The normal mode is checked first: it proves that the patterns do match, without which the
    // zeros of cinematic mode would mean nothing.
    expect(draw(false)).toEqual({ ring: 5, badges: 5 });
    expect(draw(true)).toEqual({ ring: 0, badges: 0 });
  });
});

describe('the status drawing kit', () => {
  // Sets the engine's clock directly, so that drawing which depends on time can be tested at a
  // chosen moment without stepping.
  const engineAt = (t: number) => {
    const engine = createVfxEffectEngine({ rng: mulberry32(1), options: { onError: () => {} } });
    engine.st.t = t;
    return engine;
  };
  // Builds a new engine on each call, so equal results cannot come from state left by an earlier
  // arc.
  const arcPoints = (seed: number, t: number) => {
    const engine = engineAt(t);
    const rec = recordingContext();
    withEngine(engine, () => drawForegroundPassWith(engine, rec.ctx, () => drawCracklingArc(0, 0, 30, 0, 2, '150,200,255', 0.8, 1.5, seed)));
    return rec.of('lineTo').map((c) => c.args);
  };

  it('a crackling arc is the same for one seed and frame and changes with the seed and the frame', () => {
    const a = arcPoints(3, 1);
    expect(a.length).toBeGreaterThan(8);
    expect(arcPoints(3, 1)).toEqual(a);
    expect(arcPoints(4, 1)).not.toEqual(a);
    // A 22nd of a second is enough to give the arc a new shape, while within one moment it stays
    // the same.
    expect(arcPoints(3, 1 + 1 / 22)).not.toEqual(a);
  });

  // Wraps four helpers with different parameters into one form of opacity and size. The
  // exclamation mark takes a scale, so its size is divided by 10: 10 becomes 1 and 0.2 becomes
  // 0.02.
  it.each([
    ['strokeHexagram', (alpha: number, size: number) => strokeHexagram(40, 40, size, 0.3, '196,124,255', alpha)],
    ['drawStunStar', (alpha: number, size: number) => drawStunStar(40, 40, size, 0.3, alpha)],
    ['drawSleepLetter', (alpha: number, size: number) => drawSleepLetter(40, 40, size, -0.1, '196,212,246', alpha)],
    ['drawExclamationMark', (alpha: number, size: number) => drawExclamationMark(40, 40, size / 10, alpha, 0.5, 0.1, true)],
  ] as const)('%s draws nothing when faint or tiny, and leaves the context as it found it', (_name, draw) => {
    const engine = engineAt(0);
    const rec = recordingContext();
    withEngine(engine, () =>
      drawForegroundPassWith(engine, rec.ctx, () => {
        // Values other than the canvas defaults, so that a helper which reset them to 1 and
        // source-over would be caught.
        rec.ctx.globalAlpha = 0.6;
        rec.ctx.globalCompositeOperation = 'multiply';
        const painted = (alpha: number, size: number) => {
          // Counts only calls recorded from here on, so the three draws on the one context do not
          // add up.
          const from = rec.calls.length;
          draw(alpha, size);
          return rec.calls.slice(from).filter((c) => c.op === 'fill' || c.op === 'stroke').length;
        };
        expect(painted(0.002, 10)).toBe(0);
        expect(painted(1, 0.2)).toBe(0);
        expect(painted(1, 10)).toBeGreaterThan(1);
        expect(rec.ctx.globalAlpha).toBe(0.6);
        expect(rec.ctx.globalCompositeOperation).toBe('multiply');
        expect(rec.ctx.getTransform().e).toBe(0);
      }),
    );
  });

  it('the rim gradient leaves transform, alpha and composite as it found them', () => {
    const engine = engineAt(0);
    const rec = recordingContext();
    withEngine(engine, () =>
      drawForegroundPassWith(engine, rec.ctx, () => {
        rec.ctx.globalAlpha = 0.6;
        rec.ctx.globalCompositeOperation = 'multiply';
        rec.ctx.translate(3, 4);
        const from = rec.calls.length;
        drawTokenRimGradient({ x: 10, y: 10, token: { id: 1, x: 10, y: 10, r: 22 } }, '255,0,0', 0.5, 0.5, 'lighter');
        const own = rec.calls.slice(from);
        expect(rec.ctx.globalAlpha).toBe(0.6);
        expect(rec.ctx.globalCompositeOperation).toBe('multiply');
        expect(own.filter((c) => c.op === 'save').length).toBe(own.filter((c) => c.op === 'restore').length);
        // Equal numbers of save and restore would still allow a moved origin in between; this
        // rules out moving it at all.
        expect(own.some((c) => ['translate', 'setTransform', 'rotate', 'scale', 'resetTransform'].includes(c.op))).toBe(false);
        expect(own.filter((c) => c.op === 'fill')).toHaveLength(1);
      }),
    );
  });

  it('a badge is painted once into its sprite and stamped at its slot every frame, also for a second token', () => {
    const engine = createVfxEffectEngine({ rng: mulberry32(5), options: { onError: () => {} } });
    // The second token stands 200 to the right, so its badge has a slot of its own while both
    // share the same status.
    const tokens = [{ ...LIFE_SCENE.token }, { ...LIFE_SCENE.token, id: 77, name: 'Ulf', x: LIFE_SCENE.token.x + 200 }];
    engine.tokens.push(...tokens);
    const anims = tokens.map((token) => engine.cast('statbleeding', { sx: 0, sy: 0, tx: 0, ty: 0, token })!);
    const painted: unknown[] = [];
    const stamps: unknown[][] = [];
    for (let i = 0; i < 3; i += 1) {
      engine.simulate(1 / 60);
      const rec = recordingContext();
      withEngine(engine, () => drawForegroundPass(engine, rec.ctx));
      // the badge disc is never painted on the pass itself
      expect(rec.of('fill').filter((c) => c.state.fillStyle === 'rgba(0,0,0,0.35)')).toEqual([]);
      const frame = rec.of('drawImage').filter((c) => c.args[3] === 28 && c.args[4] === 28);
      // The first argument of drawImage is the sprite. Three frames of two tokens give six stamps,
      // and the set below must shrink them to one image.
      painted.push(...frame.map((c) => c.args[0]));
      stamps.push(frame.map((c) => c.args.slice(1)));
    }
    expect(new Set(painted).size).toBe(1);
    const slots = withEngine(engine, () => anims.map((a) => statusBadgePosition(a)));
    // The sprite is 28 wide and high, so its corner lies 14 left of and above the slot to centre
    // it there.
    for (const frame of stamps) expect(frame).toEqual(slots.map((p) => [p.x - 14, p.y - 14, 28, 28]));
  });

  it('a tapered strip of one point draws nothing', () => {
    const engine = engineAt(0);
    const rec = recordingContext();
    withEngine(engine, () =>
      drawForegroundPassWith(engine, rec.ctx, () => {
        fillTaperedStrip([[1, 1]], 4, '255,255,255', 1);
        fillTaperedStrip([], 4, '255,255,255', 1);
        expect(rec.calls.filter((c) => c.op === 'fill' || c.op === 'beginPath')).toEqual([]);
      }),
    );
    // The same recording is used again, so the count so far is kept and the two-point strip must
    // add exactly one fill.
    const none = rec.count('fill');
    withEngine(engine, () => drawForegroundPassWith(engine, rec.ctx, () => fillTaperedStrip([[1, 1], [9, 9]], 4, '255,255,255', 1)));
    expect(rec.count('fill')).toBe(none + 1);
  });
});

/** Runs `body` while the engine draws into `ctx`, by way of one persistent anim's draw. */
function drawForegroundPassWith(engine: EffectEngine, ctx: CanvasRenderingContext2D, body: () => void): void {
  // The anim is persistent and marked as above the tokens so that the foreground pass will call
  // its draw, which runs the body with ctx as the current context.
  const anim = withEngine(engine, () => spawnAnim({ persist: true, above: true, draw: () => body() }));
  drawForegroundPass(engine, ctx);
  // Removed right after the pass; otherwise the next pass on this engine would run the old body
  // again.
  engine.st.anims.splice(engine.st.anims.indexOf(anim), 1);
}
