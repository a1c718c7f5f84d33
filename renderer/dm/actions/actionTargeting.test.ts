/*
 * Pins down how an action is measured and drawn on the map: distances between footprints, range
 * verdicts for one target or a list, and the geometry handed to the effects. The helpers build
 * tokens, aims and normalised routines on a map where 10 px are 1 ft, so expected pixels and feet
 * can be worked out by hand. The range cases feed these to the validators, and the geometry cases
 * pass the same kind of input to the builders and check some results against the shared geometry
 * guard. No state is changed between cases, so they may run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  normalizeInteractiveActionRoutine,
  type InteractiveActionRoutine,
  type InteractiveRange,
  type InteractiveTargetKind,
} from '../../../shared/interactiveActions';
import { tokenFootprintForSizeCategory, type CreatureSizeCategory } from '../../../shared/tokenSizes';
import { VFX_DEFINITIONS } from '../../../shared/vfx/vfxCatalog';
import { isVfxGeometryForEffect } from '../../../shared/vfxGeometry';
import {
  actionDistanceFeet,
  buildActionGeometry,
  buildReactionGeometry,
  feetToMapPixels,
  missedAimPoint,
  validateActionRange,
  validateTopologyTargets,
  type ActionTarget,
  type ActionToken,
} from './actionTargeting';

/** 50 px per 5-foot square: one foot is 10 px. */
const map = { gridSize: 50, ftPerUnit: 5 };
/**
 * x and y are the top left corner: a one-square token at 0, 0 has its centre at (25, 25), the
 * source point seen in the geometry cases.
 */
const source: ActionToken = { id: 1, x: 0, y: 0, size: 1 };
/** A one-square token whose centre lies `feet` to the right of the source's centre. */
const tokenAt = (id: number, feet: number, yFeet = 0): ActionToken => ({
  id,
  x: feet * 10,
  y: yFeet * 10,
  size: 1,
});
/**
 * The 25 px are half a square, so the point is the centre of a one-square token only. For larger
 * tokens it lies off centre, and those cases rely on the token being passed along as well.
 */
const aimAt = (token: ActionToken): ActionTarget => ({
  point: { x: token.x + 25, y: token.y + 25 },
  tokenId: token.id,
});

function routine(
  kind: InteractiveTargetKind,
  range: InteractiveRange | null,
  extra: Record<string, unknown> = {},
): InteractiveActionRoutine {
  // `...extra` would replace the whole targeting with the partial one from the case, losing kind
  // and range. The last spread therefore merges the targeting again and has to stay after it.
  const value = normalizeInteractiveActionRoutine({
    version: 1,
    id: 'test',
    name: 'Test',
    source: 'character-spell',
    sourceKey: 'test',
    primaryEffectId: 'slash',
    targeting: { kind, range, ...((extra.targeting as object) ?? {}) },
    outcomes: {},
    visibleToPlayers: true,
    intensity: 1,
    visualScale: 1,
    ...extra,
    ...(extra.targeting ? { targeting: { kind, range, ...(extra.targeting as object) } } : {}),
  });
  // A routine the normaliser rejects stops the test here with a clear message, instead of
  // surfacing later as a null inside a validator.
  if (!value) throw new Error('test routine does not normalise');
  return value;
}

/**
 * Measures from the one-square source. Cases with a larger actor need a call of their own, as the
 * one for the 5 ft reach has.
 */
const check = (r: InteractiveActionRoutine, target: ActionToken) =>
  validateActionRange({ routine: r, sourceToken: source, target: aimAt(target), targetToken: target, map });

describe('range checks', () => {
  const melee = routine('single', { kind: 'melee', normalFeet: 5 });
  const bow = routine('single', { kind: 'ranged', normalFeet: 80, longFeet: 320 });

  // The two cases just above 5 ft fence in the rounding tolerance: 0.0000005 ft too far still
  // passes, 0.000002 ft does not. A null range allows the target at 900 ft but marks it unchecked,
  // and the 60 ft long range on a melee action does not let 30 ft through.
  it.each([
    ['melee 5 ft at 5', melee, 5, { allowed: true, status: 'valid', normalFeet: 5, longFeet: null }],
    ['melee 5 ft at 5.0000005', melee, 5.0000005, { allowed: true, status: 'valid' }],
    ['melee 5 ft at 5.000002', melee, 5.000002, { allowed: false, status: 'out-of-range' }],
    ['80/320 at 200', bow, 200, { allowed: true, status: 'long-range', normalFeet: 80, longFeet: 320 }],
    ['80/320 at 321', bow, 321, { allowed: false, status: 'out-of-range', normalFeet: 80, longFeet: 320 }],
    [
      'unchecked at 900',
      routine('single', null),
      900,
      { allowed: true, status: 'legacy-unchecked', normalFeet: null, longFeet: null },
    ],
    [
      'a long range on melee is never used',
      routine('single', { kind: 'melee', normalFeet: 5, longFeet: 60 }),
      30,
      { allowed: false },
    ],
  ])('%s', (_case, r, feet, expected) => {
    // `toMatchObject` compares just the fields a case names, so the refused melee case leaves its
    // status open.
    const result = check(r, tokenAt(2, feet));
    expect(result).toMatchObject(expected);
    // Holds because `tokenAt` places tokens in the source's row: at 200 ft the gap between the
    // edges is 1950 px or 195 ft, and one square of 5 ft is added.
    expect(result.distanceFeet).toBeCloseTo(feet, 9);
  });

  it('a self range takes only the source token, at any distance; self-targeting measures 0', () => {
    const selfRange = routine('single', { kind: 'self', normalFeet: 0 });
    // The copy has the source's id and place but is another object, so the check must not depend
    // on object identity.
    expect(check(selfRange, { ...source })).toMatchObject({
      allowed: true,
      status: 'valid',
      normalFeet: 0,
      distanceFeet: 0,
    });
    expect(check(selfRange, tokenAt(2, 5))).toMatchObject({
      allowed: false,
      status: 'out-of-range',
      distanceFeet: 5,
    });
    // Here the kind of targeting is self while the range is 30 ft: the distance is 0 although the
    // token passed in stands 200 ft away.
    const selfKind = routine('self', { kind: 'ranged', normalFeet: 30 });
    expect(check(selfKind, tokenAt(2, 200)).distanceFeet).toBe(0);
  });

  const sized = (id: number, x: number, y: number, size: CreatureSizeCategory): ActionToken => ({
    id,
    x,
    y,
    size: tokenFootprintForSizeCategory(size),
  });
  const medium = source;
  // Shares id 1 with `source`, since it stands in for the actor in a larger size. A target with
  // that id is the actor itself.
  const large = sized(1, 0, 0, 'large');
  // One empty square on the diagonal leaves a gap of 50 px both ways, 70.7 px or about 7.07 ft.
  // With the square added the distance is about 12.07 ft.
  const diagonalStep = 5 * Math.SQRT2;
  // On 50 px squares of 5 ft unless a case names another map; the actor stands at 0, 0.
  it.each([
    ['a medium one beside a medium one', medium, sized(2, 50, 0, 'medium'), map, 5],
    ['a tiny one beside a medium one', medium, sized(2, 0, 50, 'tiny'), map, 5],
    ['a small one corner to corner', medium, sized(2, 50, 50, 'small'), map, 5],
    ['a large one beside a medium one', medium, sized(2, 50, -25, 'large'), map, 5],
    ['a medium one beside a large one', large, sized(2, 100, 50, 'medium'), map, 5],
    ['a huge one corner to corner', medium, sized(2, -150, 50, 'huge'), map, 5],
    ['a gargantuan one beside a large one', large, sized(2, -200, -100, 'gargantuan'), map, 5],
    ['touching but half a square off', medium, sized(2, 50, 25, 'medium'), map, 5],
    ['two empty squares in a row', medium, sized(2, 150, 0, 'medium'), map, 15],
    ['a large one two squares from a large one', large, sized(2, 200, 50, 'large'), map, 15],
    ['one empty square on the diagonal', medium, sized(2, 100, 100, 'medium'), map, 5 + diagonalStep],
    ['off the grid, a fifth of a square apart', medium, sized(2, 60, 0, 'medium'), map, 6],
    ['a token smaller than a square in the next one', medium, { id: 2, x: 62.5, y: 12.5, size: 0.5 }, map, 5],
    ['two empty squares of 10 ft on 70 px', medium, { id: 2, x: 210, y: 0, size: 1 }, { gridSize: 70, ftPerUnit: 10 }, 30],
    ['two empty squares, the scale unset', medium, sized(2, 150, 0, 'medium'), { gridSize: 50 }, 15],
    ['a map without a grid', medium, sized(2, 150, 0, 'medium'), { gridSize: 0 }, 0],
  ])('from footprint to footprint: %s', (_case, from, to, scale, feet) => {
    // The expected distance is the straight gap between the nearest edges plus one square, so
    // touching tokens are 5 ft apart even corner to corner. Two empty squares give 10 + 5 = 15 ft,
    // or 20 + 10 = 30 ft on 10 ft squares. The footprint counts, not the aim: the gargantuan token
    // is aimed at (-175, -75), far from its touching edge, and still measures 5. The half-square
    // token counts as filling its square, an unset scale as 5 ft per square, and a grid of 0 gives
    // 0.
    expect(actionDistanceFeet(from, aimAt(to), to, scale)).toBeCloseTo(feet, 9);
  });

  it.each([
    ['the middle of the next square', medium, { x: 75, y: 25 }, map, 5],
    ['the middle of the square beside a large one', large, { x: 125, y: 75 }, map, 5],
    ['two squares down, the scale unset', medium, { x: 25, y: 125 }, { gridSize: 50 }, 10],
    ['three squares on a map of 10 ft squares', medium, { x: 175, y: 25 }, { gridSize: 50, ftPerUnit: 10 }, 30],
  ])('from footprint to a point: %s', (_case, from, point, scale, feet) => {
    // Without a token the point measures like a one-square token centred on it. (25, 125) covers y
    // 100 to 150, which leaves a gap of 50 px below the actor: 5 + 5 = 10 ft.
    expect(actionDistanceFeet(from, { point, tokenId: null }, null, scale)).toBeCloseTo(feet, 9);
  });

  it('puts a large target beside the actor in a 5 ft reach and one two squares off out of it', () => {
    const melee = routine('single', { kind: 'melee', normalFeet: 5 });
    const at = (target: ActionToken) =>
      validateActionRange({ routine: melee, sourceToken: large, target: aimAt(target), targetToken: target, map });
    // The large actor ends at x 100, where this target begins: no gap, so 5 ft. The next one
    // begins at 200, and its gap of 100 px makes 10 + 5 = 15 ft.
    expect(at(sized(2, 100, 0, 'large'))).toMatchObject({ allowed: true, status: 'valid', distanceFeet: 5 });
    expect(at(sized(2, 200, 0, 'large'))).toMatchObject({ allowed: false, status: 'out-of-range', distanceFeet: 15 });
    // The actor as its own target is 0 ft away, not the 5 ft of two tokens that touch.
    expect(at(large)).toMatchObject({ allowed: true, distanceFeet: 0 });
  });
});

describe('target lists', () => {
  const chain = routine('chain', { kind: 'ranged', normalFeet: 30 }, { primaryEffectId: 'chain' });
  const missiles = routine(
    'distributed',
    { kind: 'ranged', normalFeet: 120 },
    { primaryEffectId: 'missiles' },
  );

  it('refuses a chain whose second hop is out of range from the first target, with that distance', () => {
    // Spans x 250 to 300. The second token ends at x -50, so the hop between them crosses 300 px,
    // 30 + 5 = 35 ft, past the 30 ft range. Measured from the source it would pass at 10 ft.
    const first = tokenAt(2, 25);
    const second = tokenAt(3, -10); // 10 ft from the source, 35 ft from the first target
    const result = validateTopologyTargets({
      routine: chain,
      sourceToken: source,
      targets: [aimAt(first), aimAt(second)],
      tokens: [first, second],
      map,
    });
    expect(result).toMatchObject({ allowed: false, status: 'out-of-range' });
    expect(result.distanceFeet).toBeCloseTo(35, 9);
    const near = tokenAt(4, 40);
    const ok = validateTopologyTargets({
      routine: chain,
      sourceToken: source,
      targets: [aimAt(first), aimAt(near)],
      tokens: [first, near],
      map,
    });
    expect(ok).toMatchObject({ allowed: true, status: 'valid' });
    // The hops are 25 and 15 ft, and the accepted list reports the longer one. The total of 40 ft
    // does not count against the range.
    expect(ok.distanceFeet).toBeCloseTo(25, 9);
  });

  it('refuses a list naming a removed token, or an empty list, with distance 0', () => {
    const present = tokenAt(2, 20);
    // Left out of `tokens` below, as if it had been removed from the map after it was chosen.
    const gone = tokenAt(9, 30);
    for (const targets of [[aimAt(present), aimAt(gone)], []]) {
      // `toEqual` fixes the whole result: one unknown token refuses the list even though the other
      // target is in reach, and the distance is 0 rather than that of a partial measurement.
      expect(
        validateTopologyTargets({
          routine: missiles,
          sourceToken: source,
          targets,
          tokens: [source, present],
          map,
        }),
      ).toEqual({
        allowed: false,
        status: 'out-of-range',
        distanceFeet: 0,
        normalFeet: 120,
        longFeet: null,
      });
    }
  });

  it('measures every projectile from the source and reports the farthest', () => {
    const a = tokenAt(2, 20);
    const b = tokenAt(3, 60);
    // Naming the same token twice is allowed, since several projectiles may strike one target. The
    // farthest one stands first in the list, so reporting the last distance would fail here.
    const result = validateTopologyTargets({
      routine: missiles,
      sourceToken: source,
      targets: [aimAt(b), aimAt(a), aimAt(b)],
      tokens: [a, b],
      map,
    });
    expect(result.allowed).toBe(true);
    expect(result.distanceFeet).toBeCloseTo(60, 9);
  });
});

describe('action geometry', () => {
  // At 30 ft its corner is x 300 and its centre (325, 25), the aimed point the cases below expect.
  const target = tokenAt(2, 30);
  const base = {
    sourceToken: source,
    target: aimAt(target),
    targetToken: target,
    map,
    executionId: 'exec-1',
  };

  it('gives an area spell of 20 ft on 50 px per 5 ft a radius of 200 px; half a square without one', () => {
    expect(feetToMapPixels(20, map)).toBe(200);
    const storm = routine(
      'area',
      { kind: 'ranged', normalFeet: 150, areaRadiusFeet: 20 },
      { primaryEffectId: 'firestorm' },
    );
    // An area is drawn around its target, not from the caster: source is the centre (325, 25),
    // target lies one radius to the right at 325 + 200 = 525, and the source token is null.
    const geometry = buildActionGeometry({ ...base, routine: storm, outcome: 'hit' });
    expect(geometry).toMatchObject({
      radius: 200,
      source: { x: 325, y: 25 },
      target: { x: 525, y: 25 },
      sourceTokenId: null,
      targetTokenId: 2,
    });
    const small = routine('area', { kind: 'ranged', normalFeet: 150 }, { primaryEffectId: 'firestorm' });
    expect(buildActionGeometry({ ...base, routine: small, outcome: 'hit' })?.radius).toBe(25);
  });

  it('misses beside the target, at the same point for the same execution id', () => {
    const fireball = routine(
      'point',
      { kind: 'ranged', normalFeet: 150, areaRadiusFeet: 20 },
      { primaryEffectId: 'fireball' },
    );
    const hit = buildActionGeometry({ ...base, routine: fireball, outcome: 'hit' })!;
    const miss = buildActionGeometry({ ...base, routine: fireball, outcome: 'miss' })!;
    const again = buildActionGeometry({ ...base, routine: fireball, outcome: 'miss' })!;
    // Differs from the miss above in the execution id alone, so the id has to be what moves the
    // point. Equal ids must give equal points, or repeating the calculation would move the miss.
    const other = buildActionGeometry({
      ...base,
      routine: fireball,
      outcome: 'miss',
      executionId: 'exec-2',
    })!;
    const aimed = { x: 325, y: 25 };
    expect(hit.target).toEqual(aimed);
    expect(again.target).toEqual(miss.target);
    // More than 25 px from the centre puts the miss outside the circle that fits the target's
    // square.
    expect(Math.hypot(miss.target.x - aimed.x, miss.target.y - aimed.y)).toBeGreaterThan(25);
    expect(other.target).not.toEqual(miss.target);
    expect(missedAimPoint({ x: 0, y: 0 }, aimed, 25, 'seed')).toEqual(
      missedAimPoint({ x: 0, y: 0 }, aimed, 25, 'seed'),
    );
  });

  it('plays a persistent field as an area primary only with persistEffect', () => {
    // Taken from the catalogue by its traits, so the case is not tied to one effect id. It needs
    // at least one persistent field there, otherwise `field` is undefined and the next lines
    // throw.
    const field = VFX_DEFINITIONS.find((d) => d.persistent && d.placement === 'field')!;
    const range = { kind: 'ranged' as const, normalFeet: 60, areaRadiusFeet: 10 };
    const kept = routine('area', range, { primaryEffectId: field.id, persistEffect: true });
    const plain = routine('area', range, { primaryEffectId: field.id });
    expect(buildActionGeometry({ ...base, routine: kept, outcome: 'hit' })).not.toBeNull();
    expect(buildActionGeometry({ ...base, routine: plain, outcome: 'hit' })).toBeNull();
  });

  it('a chain of four hops builds a geometry the effect store refuses; three pass', () => {
    const chain = routine(
      'chain',
      { kind: 'ranged', normalFeet: 30 },
      { primaryEffectId: 'chain', targeting: { maxTargets: 4 } },
    );
    const hops = [2, 3, 4, 5].map((id, i) => aimAt(tokenAt(id, 10 * (i + 1))));
    // The builder does not cap the hops, so whoever stores the geometry has to check it with
    // `isVfxGeometryForEffect`, which refuses four.
    const four = buildActionGeometry({ ...base, routine: chain, outcome: 'hit', topologyTargets: hops })!;
    expect(four.chainTargets).toHaveLength(4);
    expect(isVfxGeometryForEffect('chain', four)).toBe(false);
    const three = buildActionGeometry({
      ...base,
      routine: chain,
      outcome: 'miss',
      topologyTargets: hops.slice(0, 3),
    })!;
    expect(isVfxGeometryForEffect('chain', three)).toBe(true);
    // Even on a miss the chain ends exactly on its last hop, unlike point effects and projectiles,
    // which are moved aside.
    expect(three.target).toEqual(hops[2].point);
    // An empty list gives no geometry, although `base` still carries a single target.
    expect(buildActionGeometry({ ...base, routine: chain, outcome: 'hit', topologyTargets: [] })).toBeNull();
  });

  it('spreads missed missiles by execution id and token, each a valid geometry', () => {
    const missiles = routine(
      'distributed',
      { kind: 'ranged', normalFeet: 120 },
      { primaryEffectId: 'missiles' },
    );
    const hops = [aimAt(tokenAt(2, 20)), aimAt(tokenAt(3, 40))];
    const hit = buildActionGeometry({ ...base, routine: missiles, outcome: 'hit', topologyTargets: hops })!;
    expect(hit.projectileTargets?.map((p) => p.point)).toEqual(hops.map((h) => h.point));
    const miss = buildActionGeometry({ ...base, routine: missiles, outcome: 'miss', topologyTargets: hops })!;
    // The seed joins execution id and token id, here "exec-1" and 2. Projectiles at different
    // tokens thus scatter differently, while the same execution repeats its points.
    expect(miss.projectileTargets?.[0].point).toEqual(
      missedAimPoint({ x: 25, y: 25 }, hops[0].point, 25, 'exec-1-2'),
    );
    expect(isVfxGeometryForEffect('missiles', miss)).toBe(true);
  });

  it('a token effect needs a target token; reactions sit on the target', () => {
    const slash = routine('single', { kind: 'melee', normalFeet: 5 });
    // A bare map point is not enough for this effect: without a token the result is null, and the
    // caller has to cope with that.
    expect(
      buildActionGeometry({
        ...base,
        routine: slash,
        outcome: 'hit',
        targetToken: null,
        target: { point: { x: 9, y: 9 }, tokenId: null },
      }),
    ).toBeNull();
    // Source and target centres share y 25 with the target to the right, hence the angle of 0.
    expect(buildActionGeometry({ ...base, routine: slash, outcome: 'hit' })).toMatchObject({
      source: { x: 25, y: 25 },
      target: { x: 325, y: 25 },
      radius: 25,
      angleDeg: 0,
    });
    // No source token is passed: a reaction starts on the struck target, so its source is (325,
    // 25) and not the attacker's centre.
    const reaction = buildReactionGeometry({
      effectId: 'hitflash',
      target: aimAt(target),
      targetToken: target,
      map,
    })!;
    expect(reaction.source).toEqual({ x: 325, y: 25 });
    expect(isVfxGeometryForEffect('hitflash', reaction)).toBe(true);
    // An effect that does not fit as a reaction gives null, even with a valid target token.
    expect(
      buildReactionGeometry({ effectId: 'fireball', target: aimAt(target), targetToken: target, map }),
    ).toBeNull();
  });
});
