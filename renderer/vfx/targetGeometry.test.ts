/*
 * Checks how an aim on the map becomes a stored geometry, and which points and tokens that
 * geometry then covers. Small builders fill in a neutral aim or geometry, so each case states only
 * what it changes. Effects are looked up by id in the real catalogue, so changing an effect's
 * placement, persistence or recipe there can change the results here. Nearly all cases use a 50 px
 * grid, which puts half a square at 25 px and is the source of most expected numbers. The last
 * block generates random aims and runs them over the catalogue against the shared geometry
 * validator.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { getVfxDefinition, VFX_DEFINITIONS } from '../../shared/vfx/vfxCatalog';
import type { VfxDefinition } from '../../shared/vfx/vfxDefinition';
import { DEFAULT_VFX_GEOMETRY, isVfxGeometryForEffect, type VfxGeometry } from '../../shared/vfxGeometry';
import {
  geometryFromAim,
  isPointInEffectArea,
  tokensInEffectArea,
  vfxTokenCentre,
  type VfxAim,
} from './targetGeometry';

/**
 * Throws on an unknown id, so a renamed catalogue entry fails with its name instead of a confusing
 * error deeper in the geometry code.
 */
const def = (id: string): VfxDefinition => {
  const found = getVfxDefinition(id);
  if (!found) throw new Error(`no effect ${id}`);
  return found;
};
/**
 * The default aim has a source but neither target nor pointer, so its target falls back to the
 * source and its length is 0. A radius of 0 means none was set.
 */
const aim = (patch: Partial<VfxAim> = {}): VfxAim => ({
  source: { x: 100, y: 100 },
  target: null,
  pointer: null,
  sourceTokenId: null,
  targetTokenId: null,
  radius: 0,
  coneAngleDeg: 45,
  chainTargets: [],
  fieldShape: 'circle',
  fieldPoints: [],
  ...patch,
});
const geometry = (patch: Partial<VfxGeometry>): VfxGeometry => ({ ...DEFAULT_VFX_GEOMETRY, ...patch });
/**
 * Corners run round the outline in order. Taking them in another order, as the crossing field
 * below does, makes two edges cross.
 */
const square = [
  { x: 0, y: 0 },
  { x: 100, y: 0 },
  { x: 100, y: 100 },
  { x: 0, y: 100 },
];

describe('geometry from the aim', () => {
  // Each row trips a different early exit. The corner order 0, 2, 1, 3 makes both diagonals edges,
  // which meet at (50, 50). Drags and cones need at least 2 px, so 1.5 and 1 are too short. A
  // chain needs a hop even when a target is set, and a token effect needs a token id, not just a
  // point.
  it.each([
    ['a crossing polygon field', 'fieldfire', aim({ fieldShape: 'polygon', fieldPoints: [square[0], square[2], square[1], square[3]] })],
    ['a drag aimed 1.5 px long', 'fireball', aim({ target: { x: 101.5, y: 100 } })],
    ['a cone aimed 1 px long', 'coneofcold', aim({ target: { x: 101, y: 100 } })],
    ['a chain without chain targets', 'chain', aim({ target: { x: 300, y: 100 } })],
    ['a token effect without target token', 'slash', aim({ target: { x: 300, y: 100 } })],
    ['no source and no pointer', 'fireball', aim({ source: null, target: { x: 300, y: 100 } })],
  ])('%s gives nothing to cast', (_case, id, draft) => {
    expect(geometryFromAim(def(id), draft, 50)).toBeNull();
  });

  it('takes a valid polygon field with its centroid as source', () => {
    const g = geometryFromAim(def('fieldfire'), aim({ fieldShape: 'polygon', fieldPoints: square }), 50);
    expect(g?.source).toEqual({ x: 50, y: 50 });
    expect(g?.fieldPoints).toEqual(square);
    // The points must be copies, so that later edits to the aim's outline cannot alter a geometry
    // already built.
    expect(g?.fieldPoints?.[0]).not.toBe(square[0]);
    expect(isVfxGeometryForEffect('fieldfire', g)).toBe(true);
  });

  // A radius effect let go less than 25 px away counts as a click. At exactly 25 px it is already
  // a drag, and the distance becomes the radius. Radius effects and circular fields never go below
  // 25, so a 10 px field drag gives 25. Persistent point and token effects default to 1.5 squares
  // (75) and are raised to at least 0.75 of a square (37.5). One-shot point effects have no such
  // floor, so 12 stays 12.
  it.each([
    ['a radius effect clicked, let go 10 px off, takes its own size', 'firestorm', aim({ target: { x: 110, y: 100 } }), 150],
    ['a radius effect clicked on the spot takes its own size', 'dawn', aim(), 150],
    ['a radius effect dragged half a square', 'dawn', aim({ target: { x: 125, y: 100 } }), 25],
    ['a radius effect of a fixed size clicked', 'incendiarycloud', aim({ target: { x: 110, y: 100 } }), 25],
    ['a radius effect dragged 80 px', 'firestorm', aim({ target: { x: 180, y: 100 } }), 80],
    ['a radius effect with a set radius', 'firestorm', aim({ target: { x: 110, y: 100 }, radius: 40 }), 40],
    ['a circular field dragged 10 px', 'fieldfire', aim({ target: { x: 110, y: 100 } }), 25],
    ['a persistent point effect with no radius', 'mapfountain', aim(), 75],
    ['a persistent point effect with a small radius', 'mapfountain', aim({ radius: 10 }), 37.5],
    ['a one-shot point effect keeps the aim radius', 'ping', aim({ radius: 12 }), 12],
    ['a persistent token effect', 'shield', aim({ targetTokenId: 4 }), 75],
  ])('%s gets its radius', (_case, id, draft, radius) => {
    expect(geometryFromAim(def(id), draft, 50)?.radius).toBe(radius);
  });

  it('falls back from target to pointer to source and points the angle at the target', () => {
    const d = def('mapfountain');
    // Map y grows downward, so a pointer straight below the source gives +90°, not -90°.
    expect(geometryFromAim(d, aim({ pointer: { x: 100, y: 200 } }), 50)).toMatchObject({
      target: { x: 100, y: 200 },
      angleDeg: 90,
    });
    expect(geometryFromAim(d, aim(), 50)?.target).toEqual({ x: 100, y: 100 });
    expect(geometryFromAim(def('fireball'), aim({ target: { x: 0, y: 100 } }), 50)?.angleDeg).toBe(180);
  });

  it('gives missiles exactly one projectile target at the target point', () => {
    const g = geometryFromAim(def('missiles'), aim({ target: { x: 300, y: 120 }, targetTokenId: 8 }), 50);
    expect(g?.projectileTargets).toEqual([{ point: { x: 300, y: 120 }, tokenId: 8 }]);
    expect(isVfxGeometryForEffect('missiles', g)).toBe(true);
  });

  it('ends a chain at its last chain target, even a short one', () => {
    const hops = [
      { point: { x: 101, y: 100 }, tokenId: 3 },
      { point: { x: 101, y: 101 }, tokenId: null },
    ];
    // The hops lie within 1.5 px of the source, yet the 2 px minimum doesn't apply to chains. The
    // last hop also overrides the aim's own target and token 5, even though its token id is null.
    const g = geometryFromAim(def('chain'), aim({ target: { x: 900, y: 900 }, targetTokenId: 5, chainTargets: hops }), 50);
    expect(g).toMatchObject({ target: { x: 101, y: 101 }, targetTokenId: null, chainTargets: hops });
    expect(isVfxGeometryForEffect('chain', g)).toBe(true);
  });
});

describe('points in the effect area', () => {
  const east = (coneAngleDeg: 45 | 60) =>
    geometry({ source: { x: 0, y: 0 }, target: { x: 200, y: 0 }, angleDeg: 0, coneAngleDeg });
  // The sine is negated because map y grows downward, which makes positive degrees point north on
  // screen.
  const at = (deg: number, r: number) => ({ x: Math.cos((deg * Math.PI) / 180) * r, y: -Math.sin((deg * Math.PI) / 180) * r });
  const cone = def('coneofcold');

  // The cone is 200 px long and opens 30° to each side, so 29° is in, 31° is out and 201 px is too
  // far. The apex has no direction and is accepted before any angle is computed.
  it.each([
    ['29° north of east, inside its length', at(29, 150), true],
    ['29° south of east', at(-29, 150), true],
    ['31° north of east', at(31, 150), false],
    ['on the axis beyond its length', at(0, 201), false],
    ['at its apex', { x: 0, y: 0 }, true],
  ])('a 60° cone pointing east covers a point %s: %s', (_case, point, inside) => {
    expect(isPointInEffectArea(cone, east(60), point, 50)).toBe(inside);
  });

  it('compares cone directions across the ±180° seam', () => {
    const west = geometry({ source: { x: 0, y: 0 }, target: { x: -200, y: 0 }, angleDeg: 180, coneAngleDeg: 45 });
    expect(isPointInEffectArea(cone, west, at(-170, 100), 50)).toBe(true);
    // This point has a map direction of -150°. Its raw difference from 180 is -330, which wraps to
    // 30 and exceeds the 22.5° half angle.
    expect(isPointInEffectArea(cone, west, at(150, 100), 50)).toBe(false);
  });

  // Walls reach half a square (25 px) to either side of the line, other drag effects 0.4 of a
  // square (20 px).
  const line = geometry({ source: { x: 0, y: 0 }, target: { x: 300, y: 0 } });
  it.each([
    ['a wall, 24 px off its line', 'firewall', 24, true],
    ['a wall, 26 px off its line', 'firewall', 26, false],
    ['a drag effect, 19 px off', 'fireball', 19, true],
    ['a drag effect, 21 px off', 'fireball', 21, false],
  ])('%s: %s', (_case, id, offset, inside) => {
    expect(isPointInEffectArea(def(id), line, { x: 150, y: offset }, 50)).toBe(inside);
  });

  it('measures radius and field effects from the source, point effects from the target', () => {
    const g = geometry({ source: { x: 0, y: 0 }, target: { x: 500, y: 0 }, radius: 10 });
    // half a square is the least reach
    expect(isPointInEffectArea(def('firestorm'), g, { x: 24, y: 0 }, 50)).toBe(true);
    expect(isPointInEffectArea(def('firestorm'), g, { x: 26, y: 0 }, 50)).toBe(false);
    // The point is 20 px from the target at x = 500, while the source, tested next, is 500 px away
    // from it.
    expect(isPointInEffectArea(def('mapfountain'), g, { x: 480, y: 0 }, 50)).toBe(true);
    expect(isPointInEffectArea(def('mapfountain'), g, { x: 0, y: 0 }, 50)).toBe(false);
  });

  it('follows a chain along every leg of its route', () => {
    const g = geometry({
      source: { x: 0, y: 0 },
      target: { x: 200, y: 200 },
      chainTargets: [
        { point: { x: 200, y: 0 }, tokenId: null },
        { point: { x: 200, y: 200 }, tokenId: null },
      ],
    });
    expect(isPointInEffectArea(def('chain'), g, { x: 218, y: 100 }, 50)).toBe(true);
    // This point lies on the straight line from source to final target but 100 px from both legs,
    // so only the route itself counts.
    expect(isPointInEffectArea(def('chain'), g, { x: 100, y: 100 }, 50)).toBe(false);
  });

  it('covers a polygon field inside its outline only', () => {
    // The radius of 500 would reach both points; it must be ignored once an outline is present.
    const g = geometry({ source: { x: 50, y: 50 }, fieldPoints: square, radius: 500 });
    expect(isPointInEffectArea(def('fieldfire'), g, { x: 90, y: 10 }, 50)).toBe(true);
    expect(isPointInEffectArea(def('fieldfire'), g, { x: 110, y: 50 }, 50)).toBe(false);
  });

  it('covers everything for a global effect and a token effect with its token', () => {
    expect(isPointInEffectArea(def('maprain'), geometry({}), { x: 1e5, y: -1e5 }, 50)).toBe(true);
    // With a target token set, the point test accepts any position. Picking out the one token is
    // left to tokensInEffectArea, which matches by id.
    expect(isPointInEffectArea(def('slash'), geometry({ targetTokenId: 2 }), { x: 1e5, y: 0 }, 50)).toBe(true);
  });
});

describe('tokens in the effect area', () => {
  // Tokens 1 and 2 share a square, so position alone cannot tell them apart. The size 0 of token 4
  // counts as 1.
  const tokens = [
    { id: 1, x: 0, y: 0, size: 1 },
    { id: 2, x: 0, y: 0, size: 1 },
    { id: 3, x: 400, y: 0, size: 2 },
    { id: 4, x: 1000, y: 1000, size: 0 },
  ];

  it('finds only the target token of a token-placed effect, even with another on its square', () => {
    const found = tokensInEffectArea(def('slash'), geometry({ targetTokenId: 2 }), tokens, 50);
    expect(found.map((t) => t.id)).toEqual([2]);
  });

  it('uses token centres for the tokens it names and for every token tested', () => {
    // x and y are the footprint's top-left corner, so a size of 2 adds 50 px. Below, size 0.1 is
    // raised to 0.25, and 0.25 * 40 / 2 gives 5.
    expect(vfxTokenCentre(tokens[2], 50)).toEqual({ x: 450, y: 50 });
    expect(vfxTokenCentre(tokens[3], 50)).toEqual({ x: 1025, y: 1025 });
    expect(vfxTokenCentre({ id: 9, x: 0, y: 0, size: 0.1 }, 40)).toEqual({ x: 5, y: 5 });
    // a radius effect whose source token is token 3: stored source far away, the token wins
    const g = geometry({ source: { x: 5000, y: 5000 }, target: { x: 5000, y: 5000 }, radius: 60, sourceTokenId: 3 });
    expect(tokensInEffectArea(def('firestorm'), g, tokens, 50).map((t) => t.id)).toEqual([3]);
  });

  it('keeps the stored source when the source token is not in the list', () => {
    // Token 77 doesn't exist, so the source stays at (25, 25), exactly the centre of tokens 1 and
    // 2.
    const g = geometry({ source: { x: 25, y: 25 }, target: { x: 25, y: 25 }, radius: 30, sourceTokenId: 77 });
    expect(tokensInEffectArea(def('firestorm'), g, tokens, 50).map((t) => t.id)).toEqual([1, 2]);
  });

  it('keeps the given order', () => {
    const g = geometry({ source: { x: 0, y: 0 }, radius: 2000 });
    const reversed = [...tokens].reverse();
    expect(tokensInEffectArea(def('firestorm'), g, reversed, 50).map((t) => t.id)).toEqual([4, 3, 2, 1]);
  });
});

describe('aimed geometries are storable', () => {
  const point = fc.record({ x: fc.integer({ min: -2000, max: 6000 }), y: fc.integer({ min: -2000, max: 6000 }) });
  // Absent values must be null, since the aim type uses null and not undefined.
  const maybe = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: null });
  // Exactly three hop points are drawn for at most three hops, so indexing by hop always finds
  // one. Every second hop loses its token id, to cover hops that end on bare ground.
  const aims = fc
    .record({
      source: maybe(point),
      target: maybe(point),
      pointer: maybe(point),
      sourceTokenId: maybe(fc.integer({ min: 1, max: 5 })),
      targetTokenId: maybe(fc.integer({ min: 1, max: 9 })),
      radius: fc.oneof(fc.constant(0), fc.double({ min: 0, max: 2000, noNaN: true })),
      coneAngleDeg: fc.constantFrom(45 as const, 60 as const),
      hops: fc.uniqueArray(fc.integer({ min: 6, max: 9 }), { maxLength: 3 }),
      hopPoints: fc.array(point, { minLength: 3, maxLength: 3 }),
      fieldShape: fc.constantFrom('circle' as const, 'polygon' as const),
      fieldPoints: fc.array(point, { maxLength: 8 }),
    })
    .map(({ hops, hopPoints, ...aim }) => ({
      ...aim,
      chainTargets: hops.map((tokenId, i) => ({ point: hopPoints[i], tokenId: i % 2 ? null : tokenId })),
    }));

  it('gives every catalogue effect either nothing or a geometry its validator accepts', () => {
    fc.assert(
      fc.property(fc.constantFrom(...VFX_DEFINITIONS), aims, fc.constantFrom(25, 50, 140), (definition, aim, grid) => {
        const g = geometryFromAim(definition, aim, grid);
        // A null result passes, as many random aims are rightly refused, such as an outline with
        // too few points.
        if (g) expect(isVfxGeometryForEffect(definition.id, g)).toBe(true);
      }),
      { numRuns: 600 },
    );
  });
});
