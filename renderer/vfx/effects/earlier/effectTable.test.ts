/*
 * Checks the combined effect table by its key order and counts, then by casting through it. The
 * casting tests mostly build an engine from the table with a fixed random seed, cast ids onto a
 * small made-up token and read the resulting anims from the engine's state. One test replaces a
 * single entry to count its calls, and the last one goes through the full effect engine instead of
 * the bare table. Each test builds its own engines, so no anims carry over between tests.
 */
import { describe, expect, it } from 'vitest';
import { createEffectEngine, type CastGeometryInput, type EffectRenderer } from '../../engine/effectEngine';
import { mulberry32 } from '../../engine/vfxMath';
import { EARLIER_MAP_IDS } from '../ambience/earlierMapEntries';
import { engineEffectDefinition, standInIds } from '../standIns';
import { createVfxEffectEngine } from '../vfxEffectEngine';
import { EARLIER_BUILT_KEYS } from './earlierEntries';
import { EFFECT_TABLE, FIRST_GENERATION_KEYS, isBuiltEntry, SECOND_GENERATION_KEYS } from './effectTable';

const quiet = { onError: () => {} };
const token = (id: number, name = 'Brakka') => ({ id, x: 300, y: 200, r: 22, name });
/**
 * Aims the cast at the token's own position; with no token the target falls back to 0, 0.
 */
const onToken = (t: CastGeometryInput['token']): CastGeometryInput => ({ sx: 0, sy: 0, tx: t?.x ?? 0, ty: t?.y ?? 0, ftPerUnit: 5, token: t });

/**
 * The seed is the same on every call, so random choices repeat from run to run. Reported errors
 * land in `errors`; a test that wants to check them must pass its own array, since the default one
 * is not returned.
 */
function tableEngine(table: Readonly<Record<string, EffectRenderer>> = EFFECT_TABLE, errors: unknown[] = []) {
  return createEffectEngine({ rng: mulberry32(7), table, definitions: engineEffectDefinition, options: { onError: (e) => errors.push(e) } });
}

describe('the effect table of the earlier generations', () => {
  it('holds 199 keys: the first generation in its order, then the second in descending key order', () => {
    const keys = Object.keys(EFFECT_TABLE);
    expect(keys).toHaveLength(199);
    // Relies on objects keeping string keys in insertion order. 112 is the 41 prefixed keys plus
    // the 71 others counted below, which leaves 87 for the second generation.
    expect(keys.slice(0, 112)).toEqual(FIRST_GENERATION_KEYS);
    expect(keys.slice(112)).toEqual(SECOND_GENERATION_KEYS);
    // Sorts a copy, because sort and reverse work in place and would reorder the shared key list.
    expect([...SECOND_GENERATION_KEYS]).toEqual([...SECOND_GENERATION_KEYS].sort().reverse());
    const superseded = FIRST_GENERATION_KEYS.filter((k) => k.startsWith('__v17_'));
    expect([superseded.length, FIRST_GENERATION_KEYS.length - superseded.length]).toEqual([41, 71]);
    const maps = SECOND_GENERATION_KEYS.filter((k) => k.startsWith('map'));
    expect(new Set(maps)).toEqual(EARLIER_MAP_IDS);
    const wrappers = SECOND_GENERATION_KEYS.filter((k) => !k.startsWith('map'));
    // The prefix is six characters long, so '__v17_heal' becomes 'heal': each prefixed key must
    // have exactly one wrapper under its plain name.
    expect(wrappers.sort()).toEqual(superseded.map((k) => k.slice(6)).sort());
    // no plain id twice; the map entries sit between mirrorimage and levitate
    const plain = keys.filter((k) => !k.startsWith('__v17_'));
    // 199 keys less the 41 prefixed ones leaves 158.
    expect([plain.length, new Set(plain).size]).toEqual([158, 158]);
    expect(keys.indexOf('mapwind')).toBe(keys.indexOf('mirrorimage') + 1);
    expect(keys.indexOf('levitate')).toBe(keys.indexOf('mapashfall') + 1);
    for (const key of keys) expect(typeof EFFECT_TABLE[key]).toBe('function');
  });

  it('draws every key with its own entry: the 153 of the two generations and the 46 map ambience entries', () => {
    const keys = Object.keys(EFFECT_TABLE);
    expect(keys.filter((k) => !isBuiltEntry(k) && !EARLIER_MAP_IDS.has(k))).toEqual([]);
    // 153 + 46 = 199, so with no key left over above, no key can belong to both groups.
    expect([keys.filter(isBuiltEntry).length, keys.filter((k) => EARLIER_MAP_IDS.has(k)).length]).toEqual([153, 46]);
  });

  it('casts a "__v17_" key like any id: stamped with that key, never stacked as a status', () => {
    const engine = tableEngine();
    engine.cast('__v17_heal', onToken(token(1)));
    expect(engine.st.anims.length).toBeGreaterThan(0);
    expect(engine.st.anims.every((a) => a.castId === '__v17_heal')).toBe(true);
    const t = token(2);
    engine.cast('__v17_statprone', onToken(t));
    engine.cast('__v17_statprone', onToken(t));
    // Two persistent anims remain because the prefixed key is not treated as a status; the plain
    // 'statprone' below leaves just one.
    expect(engine.st.anims.filter((a) => a.castId === '__v17_statprone' && a.persist)).toHaveLength(2);
  });

  it('a status cast twice on one token leaves one; exhaustion climbs to 6 without its entry running again', () => {
    const engine = tableEngine();
    const t = token(3);
    engine.cast('statprone', onToken(t));
    engine.cast('statprone', onToken(t));
    expect(engine.st.anims.filter((a) => a.status && a.statusId === 'statprone')).toHaveLength(1);
    let calls = 0;
    // Counts the calls and still runs the real entry, so the anim under test is the genuine one.
    const counted = tableEngine({ ...EFFECT_TABLE, statexhaustion: (g) => ((calls += 1), EFFECT_TABLE.statexhaustion(g)) });
    const u = token(4, 'Ul');
    const first = counted.cast('statexhaustion', onToken(u));
    expect([first?.level, calls]).toEqual([1, 1]);
    counted.cast('statexhaustion', onToken(u));
    expect([first?.level, first?.label, calls]).toEqual([2, 'Erschöpfung 2 · Exhaustion 2 (Ul)', 1]);
    // Five more casts on level 2 would reach 7, so this also proves the cap at 6. `first` is the
    // same anim throughout, its level raised in place.
    for (let i = 0; i < 5; i += 1) counted.cast('statexhaustion', onToken(u));
    expect([first?.level, calls, counted.st.anims.filter((a) => a.statusId === 'statexhaustion').length]).toEqual([6, 1, 1]);
  });

  it('a one-shot wrapper: only its anticipation carries the cast, and lives 0.62 s', () => {
    const engine = tableEngine();
    engine.cast('frostray', { sx: 0, sy: 0, tx: 200, ty: 0 });
    expect(engine.st.anims.map((a) => [a.castId, a.dur])).toEqual([['frostray', 0.62]]);
    // Twenty steps are about 0.33 s, short of the anticipation's 0.62 s. Since it was the sole
    // anim right after the cast, the others found here were spawned during these steps.
    for (let i = 0; i < 20; i += 1) engine.simulate(1 / 60);
    const late = engine.st.anims.filter((a) => a.castId !== 'frostray');
    expect(late.length).toBeGreaterThan(0);
    expect(late.every((a) => a.castId === undefined)).toBe(true);
  });

  it('an id without an entry changes nothing and records nothing', () => {
    const errors: unknown[] = [];
    const engine = tableEngine(EFFECT_TABLE, errors);
    expect(engine.cast('nosuchthing', onToken(token(5)))).toBeNull();
    // The pending timers are checked too, as a scheduled step could otherwise spawn something
    // later.
    expect([engine.st.anims.length, engine.st.parts.length, engine.pendingTimers(), errors.length]).toEqual([0, 0, 0, 0]);
  });

  it('a built catalogue id no current family draws gets no stand-in: its table entry is what a cast reaches', () => {
    const left = new Set(standInIds());
    for (const key of EARLIER_BUILT_KEYS) expect(left.has(key)).toBe(false);
    const engine = createVfxEffectEngine({ rng: mulberry32(7), options: quiet });
    for (const key of ['fireball', 'mapcampfire', 'statexhaustion']) {
      engine.cast(key, { ...onToken(token(6)), radius: 60 });
      expect(engine.st.anims.length + engine.st.parts.length).toBeGreaterThan(0);
    }
  });
});
