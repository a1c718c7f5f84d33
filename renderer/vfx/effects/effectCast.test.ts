/*
 * Runs effect engines without a canvas: a test casts an id, moves time on with simulate, and reads
 * the anims, particles, decals, errors and timers the engine holds. Small engines with
 * hand-written renderers isolate the rules of a cast, such as stacking, replacing, tagging and
 * error handling. Engines on the earlier table or the full catalogue check which generation draws
 * an id and what it leaves behind. Waits are counted in steps of 1/60 s, and seeded generators
 * make the random parts repeatable.
 */
import { EARLIER_MAP_IDS } from './ambience/earlierMapEntries';
import { describe, expect, it } from 'vitest';
import { VFX_DEFINITIONS } from '../../../shared/vfx/vfxCatalog';
import {
  createEffectEngine,
  registerEffect,
  scheduleStep,
  spawnAnim,
  type CastGeometryInput,
  type EffectRenderer,
} from '../engine/effectEngine';
import { STATUS_META, getStatusMeta } from '../engine/statusMeta';
import { mulberry32 } from '../engine/vfxMath';
import { engineEffectDefinition, standInIds } from './standIns';
import { EFFECT_TABLE, FIRST_GENERATION_KEYS, SECOND_GENERATION_KEYS } from './earlier/effectTable';
import { EFFECT_FAMILIES, familyClaimedIds, familyRenderers } from './effectFamilies';
import { createVfxEffectEngine } from './vfxEffectEngine';
import { ExactVfxRuntime } from '../runtime/exactRuntime';
import { EARLIER_BUILT_ENTRIES, EARLIER_BUILT_KEYS } from './earlier/earlierEntries';

/**
 * Silences the error callback alone; the engine still records failures in st.errors, which the
 * tests read.
 */
const quiet = { onError: () => {} };
/**
 * Every call builds a new object, so two tokens may share an id and still be told apart by
 * identity.
 */
const token = (id: number, name = 'Brakka') => ({ id, x: 100, y: 80, r: 22, name });
/**
 * Aims at the token's centre from the origin. Without a token the target falls back to the origin
 * too.
 */
const onToken = (t: CastGeometryInput['token']): CastGeometryInput => ({
  sx: 0,
  sy: 0,
  tx: t?.x ?? 0,
  ty: t?.y ?? 0,
  ftPerUnit: 5,
  token: t,
});

/**
 * calls is a function because a plain number would be copied into the result while it is still 0.
 */
function counted(renderer: EffectRenderer): { renderer: EffectRenderer; calls: () => number } {
  let calls = 0;
  return {
    renderer: (g) => {
      calls += 1;
      return renderer(g);
    },
    calls: () => calls,
  };
}

/**
 * The smallest anim that counts as a condition. Its level is 1 and its label just the id, so a
 * different level or label seen later was set by the engine.
 */
const statusAnim = (id: string) => (g: CastGeometryInput) =>
  spawnAnim({ persist: true, status: true, statusId: id, token: g.token as never, level: 1, label: id });

describe('casting a condition on a token', () => {
  it.each([
    [3, 3, 'Erschöpfung 3 · Exhaustion 3 (Brakka)'],
    [10, 6, 'Erschöpfung 6 · Exhaustion 6 (Brakka)'],
  ])('exhaustion cast %i times leaves one anim at level %i', (casts, level, label) => {
    const spy = counted(statusAnim('statexhaustion'));
    const engine = createEffectEngine({
      renderers: { statexhaustion: spy.renderer },
      definitions: engineEffectDefinition,
      options: quiet,
    });
    // The same casts run on the full catalogue engine, so the stacking rule is checked with its
    // real renderer as well as with the counted one.
    const real = createVfxEffectEngine({ rng: mulberry32(3), options: quiet });
    const t = token(7);
    // Same id but a separate object, so the two engines share no token.
    const u = token(7);
    for (let i = 0; i < casts; i += 1) {
      engine.cast('statexhaustion', onToken(t));
      real.cast('statexhaustion', onToken(u));
    }
    // One renderer call for all casts: repeats raise the level of the anim already there instead
    // of spawning another. Ten casts stop at 6, the highest level.
    expect(spy.calls()).toBe(1);
    for (const e of [engine, real]) {
      expect(e.st.anims.map((a) => [a.statusId, a.level, a.label])).toEqual([
        ['statexhaustion', level, label],
      ]);
    }
  });

  it('replaces burning on the same token and keeps one per token', () => {
    const engine = createVfxEffectEngine({ rng: mulberry32(1), options: quiet });
    const a = token(1, 'Ari');
    const b = token(2, 'Bo');
    const first = engine.cast('statburn', onToken(a));
    const second = engine.cast('statburn', onToken(a));
    engine.cast('statburn', onToken(b));
    // A repeat makes a new anim and removes the old one, unlike exhaustion. Ari's replacement
    // stands first because Bo's was cast after it.
    expect(first).not.toBe(second);
    expect(engine.st.anims).toHaveLength(2);
    expect(engine.st.anims[0]).toBe(second);
    const names = engine.effectById('statburn')!;
    expect(engine.st.anims.map((x) => [x.token, x.label])).toEqual([
      [a, `${names.de} · ${names.en} (Ari)`],
      [b, `${names.de} · ${names.en} (Bo)`],
    ]);
  });

  // Replacement is tied to a token, so without one both anims stay and the renderer runs twice.
  it('a condition cast without a token replaces nothing and runs the renderer as given', () => {
    const spy = counted(statusAnim('statburn'));
    const engine = createEffectEngine({ renderers: { statburn: spy.renderer }, options: quiet });
    engine.cast('statburn', { sx: 0, sy: 0, tx: 1, ty: 1 });
    engine.cast('statburn', { sx: 0, sy: 0, tx: 1, ty: 1 });
    expect(spy.calls()).toBe(2);
    expect(engine.st.anims).toHaveLength(2);
  });

  it('a replacing renderer that throws leaves the token without the condition', () => {
    let fail = false;
    const engine = createEffectEngine({
      renderers: {
        statburn: (g) => {
          if (fail) throw new Error('no flame');
          return statusAnim('statburn')(g);
        },
      },
      options: quiet,
    });
    const t = token(3);
    engine.cast('statburn', onToken(t));
    fail = true;
    // The old anim is removed before the renderer runs and is not put back when that throws, so
    // the token ends with no burning at all.
    expect(engine.cast('statburn', onToken(t))).toBeNull();
    expect(engine.st.anims).toHaveLength(0);
    expect(engine.st.errors.map((e) => [e.id, e.phase, e.message])).toEqual([
      ['statburn', 'start', 'no flame'],
    ]);
  });
});

describe('tags and the shortest anim of a cast', () => {
  it('holds a 0.3 s anim to 0.62 s, leaves persistent and open anims, and marks only the last', () => {
    // The cast on null keeps the compiler from narrowing the variable to null, since it is
    // assigned inside a callback the compiler does not follow.
    let late = null as null | ReturnType<typeof spawnAnim>;
    const engine = createEffectEngine({
      renderers: {
        mix: () => {
          spawnAnim({ dur: 0.3 });
          spawnAnim({ dur: 0.8 });
          const kept = spawnAnim({ persist: true });
          // Due after 10 ms, when the cast is over, so the anim it spawns shows what a scheduled
          // step does not inherit.
          scheduleStep(() => {
            late = spawnAnim({ dur: 0.3 });
          }, 10);
          spawnAnim({});
          return kept;
        },
      },
      options: quiet,
    });
    const g = { sx: 1, sy: 2, tx: 3, ty: 4 };
    const result = engine.cast('mix', g);
    // The returned anim is the third spawned, while the primary mark goes to the fourth: the mark
    // follows spawn order and not the return value.
    expect(result).toBe(engine.st.anims[2]);
    // The 0.3 s anim is lengthened, 0.8 s is long enough already, and the two without a duration
    // get none. castG is compared by identity, so the anims hold the very geometry object that was
    // passed in.
    expect(engine.st.anims.map((a) => [a.dur, a.castId, a.castG === g, a.qualityPrimary])).toEqual([
      [0.62, 'mix', true, false],
      [0.8, 'mix', true, false],
      [undefined, 'mix', true, false],
      [undefined, 'mix', true, true],
    ]);
    // One step of 20 ms is enough to pass the 10 ms wait.
    engine.simulate(0.02);
    expect(late).not.toBeNull();
    // Minimum length, cast id and primary mark are given during the cast alone, so the late anim
    // keeps its 0.3 s and has neither tag.
    expect([late!.dur, late!.castId, late!.qualityPrimary]).toEqual([0.3, undefined, undefined]);
    // the held anim outlives its own 0.3 s and ends at 0.62 s
    for (let i = 0; i < 30; i += 1) engine.simulate(1 / 60);
    // Time is now 0.02 + 30/60 = 0.52 s, past the original 0.3 s but short of 0.62 s.
    expect(engine.st.anims.some((a) => a.dur === 0.62)).toBe(true);
    // Eight more steps bring it to about 0.65 s.
    for (let i = 0; i < 8; i += 1) engine.simulate(1 / 60);
    expect(engine.st.anims.some((a) => a.dur === 0.62)).toBe(false);
  });

  it('keeps and tags the two anims of a renderer that throws after them, and logs one start error', () => {
    const engine = createEffectEngine({
      renderers: {
        brittle: () => {
          spawnAnim({ dur: 1 });
          spawnAnim({ persist: true });
          throw new Error('broke after two');
        },
      },
      options: quiet,
    });
    expect(engine.cast('brittle', {})).toBeNull();
    // Tagging also covers what was spawned before the throw, so these anims can still be traced to
    // their cast.
    expect(engine.st.anims.map((a) => a.castId)).toEqual(['brittle', 'brittle']);
    expect(engine.st.errors.map((e) => [e.id, e.phase, e.message])).toEqual([
      ['brittle', 'start', 'broke after two'],
    ]);
    // The cast context is cleared despite the throw; otherwise anims spawned later would be tagged
    // as part of this cast.
    expect(engine.st.castCtx).toBeNull();
  });

  // An unknown id is not treated as a failure: null comes back and the error list stays empty.
  it('an unknown id creates nothing and records no error', () => {
    const engine = createVfxEffectEngine({ options: quiet });
    expect(engine.cast('nosuchfx', { sx: 0, sy: 0, tx: 0, ty: 0 })).toBeNull();
    expect(engine.st.anims).toHaveLength(0);
    expect(engine.st.errors).toHaveLength(0);
  });
});

describe('which generation serves an id', () => {
  it('the current registration wins over a first-generation entry of the same id', () => {
    const engine = createEffectEngine({
      table: { fireball: () => spawnAnim({ dur: 1, old: true }) },
      // The table supplies the older entry, and the register callback runs while the engine is
      // being built and overrides it. The old flag tells which of the two ran.
      register: () => registerEffect('fireball', () => spawnAnim({ dur: 1, old: false })),
      options: quiet,
    });
    engine.cast('fireball', {});
    expect(engine.st.anims.map((a) => a.old)).toEqual([false]);
  });

  it('registration is closed once the engine exists', () => {
    createVfxEffectEngine();
    expect(() => registerEffect('late', () => undefined)).toThrow(/only while an effect engine is built/);
  });

  it('a wrapped one-shot gathers for 0.2 s and runs its superseded renderer 200 ms later', () => {
    const engine = createEffectEngine({
      table: EFFECT_TABLE,
      definitions: engineEffectDefinition,
      options: quiet,
    });
    engine.cast('tidalwave', { sx: 0, sy: 0, tx: 200, ty: 0 });
    // The anim asks for 0.2 s and is held to 0.62 s; its timer keeps the 200 ms.
    expect(engine.st.anims.map((a) => [a.anticipation, a.dur])).toEqual([[true, 0.62]]);
    expect(engine.pendingTimers()).toBe(1);
    // Eleven steps make 0.183 s, so the timer is still waiting; the twelfth reaches 0.2 s and
    // fires it.
    for (let i = 0; i < 11; i += 1) engine.simulate(1 / 60);
    expect(engine.pendingTimers()).toBe(1);
    engine.simulate(1 / 60);
    expect(engine.pendingTimers()).toBe(0);
    // the superseded renderer's anim is not an anim of the cast
    const late = engine.st.anims.find((a) => !a.anticipation);
    expect(late?.castId).toBeUndefined();
  });

  it('a wrapped persistent effect returns the superseded anim, decorated', () => {
    const engine = createEffectEngine({
      table: EFFECT_TABLE,
      definitions: engineEffectDefinition,
      options: quiet,
    });
    const anim = engine.cast('icewall', { sx: 0, sy: 0, tx: 200, ty: 0 });
    expect(anim?.persist).toBe(true);
    // A single anim in the list shows that the layers were laid over the returned one and not
    // spawned beside it.
    expect(engine.st.anims).toEqual([anim]);
  });

  it('the table holds the earlier generations and the catalogue registers every id over it', () => {
    const superseded = FIRST_GENERATION_KEYS.filter((k) => k.startsWith('__v17_'));
    expect(superseded).toHaveLength(41);
    // slice(6) removes the six characters of the prefix, turning __v17_tidalwave into tidalwave.
    // Each plain id must have a second-generation key and a callable entry.
    expect(superseded.every((k) => SECOND_GENERATION_KEYS.includes(k.slice(6)) && typeof EFFECT_TABLE[k.slice(6)] === 'function')).toBe(true);
    // With the 41 kept under the prefix, the first generation holds 112 keys.
    expect(FIRST_GENERATION_KEYS.length - superseded.length).toBe(71);
    const engine = createVfxEffectEngine({ options: quiet });
    // a registered wrapped id is drawn by the current generation: no anticipation, no waiting step
    engine.cast('frostray', { sx: 0, sy: 0, tx: 200, ty: 0 });
    // Through the earlier table, frostray would gather and leave a step waiting 140 ms. Neither
    // appears here, so its registered renderer was the one that ran.
    expect(engine.pendingTimers()).toBe(0);
    expect(engine.st.anims.some((a) => a.anticipation)).toBe(false);
  });
});

describe('the stand-in renderers', () => {
  it('return a persistent anim exactly for persistent definitions, and conditions in their shape', () => {
    // Findings are collected and compared once at the end, so a single run names every id at fault
    // instead of stopping at the first.
    const problems: string[] = [];
    for (const definition of VFX_DEFINITIONS) {
      const engine = createVfxEffectEngine({
        rng: mulberry32(5),
        options: { onError: (e) => problems.push(`${e.id}: ${e.message}`) },
      });
      const t = token(9, 'Kira');
      // The token is also put in the engine's own list, for renderers that look it up there
      // instead of in the geometry.
      engine.tokens.push(t);
      const g: CastGeometryInput = { ...onToken(t), radius: 60, amount: 12, points: undefined };
      const result = engine.cast(definition.id, g);
      // A cast returns an anim for persistent definitions and null for the others, so both
      // directions are checked at once.
      if ((result !== null) !== definition.persistent) problems.push(`${definition.id}: persistence`);
      if (result && !result.persist) problems.push(`${definition.id}: returned a transient anim`);
      if (definition.id.startsWith('stat')) {
        // Exhaustion is the one label that carries its level, 1 after a first cast.
        const label = `${definition.name.de}${definition.id === 'statexhaustion' ? ' 1' : ''} · ${definition.name.en}${definition.id === 'statexhaustion' ? ' 1' : ''} (Kira)`;
        if (
          !result?.status ||
          result.statusId !== definition.id ||
          result.token !== t ||
          // a family's own renderer labels its status in its own words, with the token's name
          (familyClaimedIds().has(definition.id) ? !result.label?.endsWith(' (Kira)') : result.label !== label)
        )
          problems.push(`${definition.id}: status shape`);
      }
      // Ninety steps are 1.5 s, which lets updates and scheduled steps run; an error there reaches
      // the list through onError.
      for (let i = 0; i < 90; i += 1) engine.simulate(1 / 60);
    }
    expect(problems).toEqual([]);
  });

  it('exhaustion starts at level 1 and the runtime sets the payload level', () => {
    const engine = createVfxEffectEngine({ options: quiet });
    const anim = engine.cast('statexhaustion', { ...onToken(token(1, 'Ul')), statusLevel: 4 });
    // The cast ignores statusLevel 4 in the geometry and starts at 1. Applying the payload's level
    // is the runtime's work, as its label shows after one frame.
    expect([anim?.level, anim?.label]).toEqual([1, 'Erschöpfung 1 · Exhaustion 1 (Ul)']);
    const runtime = new ExactVfxRuntime({ effectId: 'statexhaustion', geometry: { ...onToken(token(1, 'Ul')), statusLevel: 4 }, tokens: [token(1, 'Ul')], seed: 1, intensity: 1, onError: () => {} });
    runtime.advanceTo(1 / 60);
    expect([runtime.getDiagnostics().animations, runtime.getLabel()]).toEqual([1, 'Erschöpfung 4 · Exhaustion 4 (Ul)']);
  });

  it('one engine seed gives one simulation', () => {
    const run = (seed: number) => {
      const engine = createVfxEffectEngine({ rng: mulberry32(seed), options: quiet });
      engine.cast('fireball', { sx: 0, sy: 0, tx: 300, ty: 40, ftPerUnit: 5 });
      for (let i = 0; i < 60; i += 1) engine.simulate(1 / 60);
      // Particles carry the random draws, so their serialised list serves as a fingerprint. The
      // second seed must differ, or two empty lists would pass as well.
      return JSON.stringify(engine.st.parts);
    };
    expect(run(11)).toBe(run(11));
    expect(run(11)).not.toBe(run(12));
  });
});

describe('condition metadata', () => {
  it('holds 39 conditions, exhaustion alone stacking by level and without a signature', () => {
    const ids = Object.keys(STATUS_META);
    expect(ids).toHaveLength(39);
    expect(ids.filter((id) => STATUS_META[id].stack === 'level')).toEqual(['statexhaustion']);
    expect(ids.filter((id) => !STATUS_META[id].signature)).toEqual(['statexhaustion']);
    expect(STATUS_META.statexhaustion).toMatchObject({ minLevel: 1, maxLevel: 6, priority: 35 });
    expect(Object.isFrozen(STATUS_META) && Object.isFrozen(STATUS_META.statburn)).toBe(true);
    const priorities = ids.map((id) => STATUS_META[id].priority);
    // The table is written in order of falling priority. Sorting a copy leaves the list under test
    // untouched.
    expect(priorities).toEqual([...priorities].sort((a, b) => b - a));
    // every catalogue condition has its entry
    const catalogue = VFX_DEFINITIONS.filter((d) => d.id.startsWith('stat')).map((d) => d.id);
    expect(catalogue.filter((id) => !ids.includes(id))).toEqual([]);
    // An unknown id gets a fallback entry that replaces and ranks at priority 0.
    expect(getStatusMeta('statunknown')).toMatchObject({ stack: 'replace', priority: 0 });
  });
});

describe('stand-ins of the combat marks', () => {
  it.each([
    ['deathfx', 'Tod · Death (Rook)'],
    ['turnmark', 'Zug-Markierung · Turn (Rook)'],
  ])('%s stays on its token labelled %s', (id, label) => {
    const engine = createVfxEffectEngine({ options: quiet });
    const t = token(5, 'Rook');
    const anim = engine.cast(id, onToken(t));
    expect([anim?.persist, anim?.token, anim?.label]).toEqual([true, t, label]);
    // The test moves the token object itself; the anim holds that object and takes over its
    // position on the next step.
    t.x = 300;
    engine.simulate(1 / 60);
    expect(anim?.x).toBe(300);
  });
});

describe('magic missiles', () => {
  it('fly one dart to each projectile target in its order and burst within 12 of it', () => {
    const engine = createVfxEffectEngine({ rng: mulberry32(8), options: quiet });
    const targets = [
      { x: 200, y: 0 },
      { x: 0, y: 200 },
      { x: -200, y: 0 },
    ];
    engine.cast('missiles', { sx: 0, sy: 0, tx: 200, ty: 0, points: targets });
    // the darts leave one after another; each lands on the spot it aims at
    const darts = new Map<number, { x: number; y: number }>();
    const near = (p: { x: number; y: number }) => engine.st.parts.some((q) => q.kind === 'spark' && Math.hypot(q.x - p.x, q.y - p.y) < 80);
    // Sparks are short-lived, so each target's flag is latched once a spark comes within 80 of it
    // and stays true.
    const burst = targets.map(() => false);
    for (let i = 0; i < 90; i += 1) {
      engine.simulate(1 / 60);
      // Anims with r 16 are taken as the darts. Each is recorded the first time it is seen, keyed
      // by uid, with a missing coordinate as NaN so that the distance check fails.
      for (const a of engine.st.anims) if (a.r === 16 && !darts.has(a.uid)) darts.set(a.uid, { x: a.x ?? NaN, y: a.y ?? NaN });
      targets.forEach((p, k) => (burst[k] ||= near(p)));
    }
    // Sorting by uid gives the order of creation, which must match the order of the targets.
    const aims = [...darts.entries()].sort((a, b) => a[0] - b[0]).map(([, p]) => p);
    expect(aims).toHaveLength(3);
    // The larger of the two axis offsets is measured, so the limit is a square reaching 12 to each
    // side and not a circle.
    aims.forEach((p, i) => expect(Math.max(Math.abs(p.x - targets[i].x), Math.abs(p.y - targets[i].y))).toBeLessThanOrEqual(12));
    expect(burst).toEqual([true, true, true]);
  });
});

describe('call lightning', () => {
  it('strikes from its cloud and scorches its target point once the leader lands, 0.82 s after the cast', () => {
    const engine = createVfxEffectEngine({ rng: mulberry32(8), options: quiet });
    engine.cast('calllightning', { sx: 0, sy: 0, tx: 300, ty: 500 });
    // 48 steps reach 0.8 s, just before the strike at 0.82 s; three more reach 0.85 s, just after
    // it.
    for (let i = 0; i < 48; i += 1) engine.simulate(1 / 60);
    expect(engine.st.decals).toEqual([]);
    for (let i = 0; i < 3; i += 1) engine.simulate(1 / 60);
    // Matching against a one-element array also fixes the count: exactly one scorch.
    expect(engine.st.decals).toMatchObject([{ x: 300, y: 500, shape: 'scorch' }]);
    expect(engine.st.parts.some((p) => p.kind === 'spark')).toBe(true);
  });
});

describe('effect families and the stand-ins left', () => {
  it('every catalogue id is drawn by one family, else by its earlier map entry, else by a stand-in', () => {
    const claimed = familyRenderers().map(([id]) => id);
    // Equal sizes mean that no two families claim the same id.
    expect(new Set(claimed).size).toBe(claimed.length);
    const left = standInIds();
    expect(left.filter((id) => claimed.includes(id) || EARLIER_MAP_IDS.has(id) || EARLIER_BUILT_KEYS.has(id))).toEqual([]);
    // Built keys that the catalogue does not know are left out, and so are ids a family has taken
    // over, since the family draws those.
    const earlier = [...EARLIER_MAP_IDS, ...[...EARLIER_BUILT_KEYS].filter((id) => VFX_DEFINITIONS.some((d) => d.id === id))].filter((id) => !claimed.includes(id));
    // Comparing sorted lists instead of sets makes a gap and a double entry fail alike, so each id
    // has exactly one source.
    expect([...left, ...claimed, ...earlier].sort()).toEqual(VFX_DEFINITIONS.map((d) => d.id).sort());
    // the combat marks register the natural 20 last; later families follow them
    expect(EFFECT_FAMILIES[0].renderers.at(-1)?.[0]).toBe('nat20');
    expect(claimed.indexOf('nat20')).toBe(EFFECT_FAMILIES[0].renderers.length - 1);
    // the earlier table keeps its own entry of a claimed id; the family's renderer is registered over it
    expect(EFFECT_TABLE.dmgnum).toBe(EARLIER_BUILT_ENTRIES.get('dmgnum'));
    expect(EFFECT_TABLE.dmgnum).not.toBe(new Map(familyRenderers()).get('dmgnum'));
  });
});
