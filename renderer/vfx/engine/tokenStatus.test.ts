/*
 * Builds real effect engines, casts conditions on one token and checks the slots, arcs, badges,
 * marker sizes and particles that come out. The layout functions take only an anim and find its
 * neighbours through the current engine, so the assertions on them run inside withEngine; with no
 * current engine an anim would count as alone on its token. withStatuses does the set-up and
 * returns the anims by condition id, which lets a test pick one out whatever slot it landed in.
 */
import { describe, expect, it } from 'vitest';
import { createVfxEffectEngine } from '../effects/vfxEffectEngine';
import { spawnAnim, withEngine, type EffectAnim, type EffectEngine } from './effectEngine';
import {
  shouldAnimateStatus,
  statusArc,
  statusBadgePosition,
  statusMarkerScale,
  statusShowsBadge,
  statusSlot,
} from './tokenStatus';
import { mulberry32 } from './vfxMath';

const TOKEN = { id: 4, x: 500, y: 400, r: 22, name: 'Vex' };
// 13 conditions, strongest first; the two at 55 tie
const IDS = [
  'statburn',
  'statfright',
  'statpolymorphed',
  'statconc',
  'statpoison',
  'statprone',
  'statstun',
  'statmarked',
  'statblind',
  'stathasted',
  'statcursed',
  'statcharmed',
  'statinspired',
];

function withStatuses(
  ids: readonly string[],
  options = {},
): { engine: EffectEngine; anims: Map<string, EffectAnim> } {
  // The fixed seed keeps runs repeatable. Options are spread last, so a test can add cinematic or
  // replace the silent error handler.
  const engine = createVfxEffectEngine({ rng: mulberry32(2), options: { onError: () => {}, ...options } });
  const token = { ...TOKEN };
  engine.tokens.push(token);
  // Each cast gets the same token object, because tokenStatuses groups conditions by object
  // identity, not by token id.
  for (const id of ids) engine.cast(id, { sx: 0, sy: 0, tx: token.x, ty: token.y, ftPerUnit: 5, token });
  return { engine, anims: new Map(engine.st.anims.map((a) => [a.statusId as string, a])) };
}

const round = (v: number) => Math.round(v * 1000) / 1000;

describe('condition budget, arcs and badges on one token', () => {
  it.each([
    [1, ['statburn'], null, [[500, 400 - 41]]],
    [4, ['statburn', 'statpolymorphed'], 0.9, null],
    [
      7,
      ['statburn'],
      round(Math.min(0.9, ((2 * Math.PI) / 7) * 0.72)),
      [
        [467, 360],
        [489, 360],
        [511, 360],
        [533, 360],
        [478, 338],
        [500, 338],
        [522, 338],
      ],
    ],
    [
      13,
      ['statburn'],
      round(((2 * Math.PI) / 13) * 0.72),
      [
        [456, 360],
        [478, 360],
        [500, 360],
        [522, 360],
        [544, 360],
        [456, 338],
        [478, 338],
        [500, 338],
        [522, 338],
        [544, 338],
        [478, 316],
        [500, 316],
        [522, 316],
      ],
    ],
  ])('%i conditions: animated %j, arc span %s, badges at %j', (count, animated, span, badges) => {
    const { engine, anims } = withStatuses(IDS.slice(0, count));
    withEngine(engine, () => {
      const list = [...anims.values()];
      // Only signature conditions compete for the budget, which is 2 for four to six conditions
      // and 1 from seven on; one without a signature uses up no place.
      expect(list.filter(shouldAnimateStatus).map((a) => a.statusId)).toEqual(animated);
      const spans = list.map((a) => statusArc(a)?.span ?? null).map((s) => (s === null ? null : round(s)));
      // A set of one value proves that all arcs on the token are equally long. At four conditions
      // the share of 1.131 is capped to 0.9; at seven it is about 0.646.
      expect(new Set(spans)).toEqual(new Set([span]));
      const slots = list.map(statusSlot);
      expect(slots.map((s) => s.count)).toEqual(list.map(() => count));
      expect(new Set(slots.map((s) => s.index)).size).toBe(count);
      if (badges) {
        // Badges are compared in slot order, not cast order. Seven conditions make rows of four
        // and three: the first badge sits at x = 500 - 1.5 * 22 = 467, y = 400 - 40 = 360, and the
        // second row is 22 higher.
        const bySlot = [...list].sort((a, b) => statusSlot(a).index - statusSlot(b).index);
        expect(bySlot.map((a) => statusBadgePosition(a)).map((p) => [round(p.x), round(p.y)])).toEqual(
          badges,
        );
      }
    });
  });

  it('places each arc at its slot, starting straight below the token', () => {
    const { engine, anims } = withStatuses(IDS.slice(0, 4));
    withEngine(engine, () => {
      const centres = [...anims.values()]
        .map((a) => [statusSlot(a).index, statusArc(a)!.centre, statusArc(a)!.radius])
        .sort((a, b) => a[0] - b[0]);
      // Canvas y grows downwards, so slot 0 at π/2 is below the token and slot 1 of 4, at π, is to
      // its left. The radius is 22 + 5.
      expect(centres).toEqual([0, 1, 2, 3].map((i) => [i, Math.PI / 2 + (i / 4) * 2 * Math.PI, 27]));
    });
  });

  it('exhaustion never animates and always keeps its arc; a lone one spans 1.15', () => {
    const { engine, anims } = withStatuses(['statexhaustion']);
    withEngine(engine, () => {
      const anim = anims.get('statexhaustion')!;
      expect(shouldAnimateStatus(anim)).toBe(false);
      // Up to three conditions, only those with a signature lose their arc; this one has none, so
      // it gets the span for a count of 1.
      expect(statusArc(anim)?.span).toBe(1.15);
      expect(statusShowsBadge(anim)).toBe(true);
    });
  });

  it('cinematic mode draws no arcs', () => {
    const { engine, anims } = withStatuses(IDS.slice(0, 5), { cinematic: true });
    withEngine(engine, () =>
      expect([...anims.values()].map(statusArc)).toEqual([null, null, null, null, null]),
    );
  });

  it('an engine drawing one condition lays it out as the engine drawing all of them', () => {
    const full = withStatuses(IDS.slice(0, 5));
    const single = createVfxEffectEngine({ rng: mulberry32(2), options: { onError: () => {} } });
    const token = { ...TOKEN };
    // The layout-only anims are persistent statuses on the same token, which is all tokenStatuses
    // filters on, so they take up slots beside the one real cast.
    withEngine(single, () => {
      for (const id of IDS.slice(0, 5))
        if (id !== 'statconc')
          spawnAnim({ persist: true, status: true, statusId: id, token, layoutOnly: true });
    });
    const own = single.cast('statconc', { sx: 0, sy: 0, tx: 500, ty: 400, token })!;
    // Each anim must be measured under its own engine, since the condition list comes from the
    // current engine's anims.
    const layout = (engine: EffectEngine, anim: EffectAnim) =>
      withEngine(engine, () => [statusSlot(anim), statusArc(anim), statusBadgePosition(anim)]);
    expect(layout(single, own)).toEqual(layout(full.engine, full.anims.get('statconc')!));
  });

  it.each([
    [['statprone'], 1.38],
    [['statprone', 'statstun'], 1.16],
    [['statprone', 'statburn'], 1.38],
  ])('marker scale with %j is %s', (ids, scale) => {
    // These lists stay within three conditions, so the budget never interferes; the size drops
    // only when a second animated condition is also a marker.
    const { engine, anims } = withStatuses(ids);
    withEngine(engine, () => expect(statusMarkerScale(anims.get('statprone')!)).toBe(scale));
  });
});

describe('condition particles', () => {
  it('only conditions within the budget keep emitting once their cast bursts are gone', () => {
    const { engine } = withStatuses(IDS.slice(0, 7));
    // Empties the array in place, so that what is counted later was emitted during the simulation
    // and not by the casts.
    engine.st.parts.length = 0;
    for (let i = 0; i < 600; i += 1) engine.simulate(1 / 60);
    // one of seven animates
    const seven = engine.st.parts.length;
    // With three conditions each signature animates, while seven leave room for one.
    const alone = withStatuses(['statburn', 'statpoison', 'statfright']).engine;
    alone.st.parts.length = 0;
    for (let i = 0; i < 600; i += 1) alone.simulate(1 / 60);
    // Without this check the comparison below could pass even if the seven conditions emitted
    // nothing.
    expect(seven).toBeGreaterThan(0);
    expect(alone.st.parts.length).toBeGreaterThan(seven);
  });
});
