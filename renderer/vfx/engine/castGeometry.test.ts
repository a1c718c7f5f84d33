/*
 * Checks how a queued effect, given in map pixels, becomes the geometry and token list an engine
 * works with in lab units. Cases make a builder from grid size, token resolver and host anchors,
 * then ask it about one effect. Expected numbers show the scaling by grid size, which token
 * positions win over stored points, and what is used when a token is unknown. The anchor cases
 * also compare lists by identity, since an unchanged list is handed on as the same array.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_VFX_GEOMETRY, type VfxGeometry, type VfxPayload } from '../../../shared/vfxGeometry';
import { createCastGeometryBuilder, type CastGeometryOptions } from './castGeometry';

/**
 * The overrides are spread last, so a case can replace even the source and target set here.
 */
const item = (effectId: string, geometry: Partial<VfxGeometry> = {}, payload: VfxPayload = {}) => ({
  effectId,
  geometry: { ...DEFAULT_VFX_GEOMETRY, source: { x: 200, y: 300 }, target: { x: 400, y: 100 }, ...geometry },
  payload,
});
/**
 * Current token centres in map pixels; any other id resolves to null and stands for a token the
 * map does not know.
 */
const centres: Record<number, { x: number; y: number }> = {
  3: { x: 1000, y: 1000 },
  7: { x: 60, y: 80 },
  9: { x: 90, y: 10 },
};
const resolveToken = (id: number) => centres[id] ?? null;

describe('cast geometry in lab units', () => {
  // The scale is 50 divided by the grid size, so 100 gives 0.5 and 25 gives 2. A size that is
  // missing, zero, negative or NaN leaves the pixels unscaled.
  it.each([
    ['a 100-pixel grid', 100, 0.5],
    ['a 25-pixel grid', 25, 2],
    ['no grid size', undefined, 1],
    ['grid size 0', 0, 1],
    ['a negative grid size', -40, 1],
    ['grid size NaN', Number.NaN, 1],
  ])('scales map pixels on %s', (_case, gridSize, scale) => {
    const builder = createCastGeometryBuilder({ gridSize });
    expect(builder.labUnitScale()).toBe(scale);
    const cast = builder.exactGeometry(item('fireball'));
    expect([cast.sx, cast.sy, cast.tx, cast.ty]).toEqual([
      200 * scale,
      300 * scale,
      400 * scale,
      100 * scale,
    ]);
  });

  // A radius effect of 10 comes out as 25, while 80 on a 100-pixel grid is simply halved to 40. A
  // drag effect keeps its 20 as it is and has no radius at all when given 0.
  it.each([
    ['a radius effect of 10 px on a 50-px grid', 'firestorm', 50, 10, 25],
    ['a radius effect of 10 px on grid size 0', 'firestorm', 0, 10, 25],
    ['a field of 80 px on a 100-px grid', 'fieldfire', 100, 80, 40],
    ['a drag effect with radius 20 px', 'fireball', 50, 20, 20],
    ['a drag effect without radius', 'fireball', 50, 0, undefined],
  ])('gives %s the radius %s', (_case, effectId, gridSize, radius, expected) => {
    const cast = createCastGeometryBuilder({ gridSize }).exactGeometry(item(effectId, { radius }));
    expect(cast.radius).toBe(expected);
  });

  it('takes the tokens current centres, the feet per square and the payload', () => {
    const builder = createCastGeometryBuilder({ gridSize: 100, ftPerUnit: 10, resolveToken });
    const cast = builder.exactGeometry(
      item('dmgnum', { sourceTokenId: 3, targetTokenId: 7 }, { amount: 12, label: 'temp-hp-add' }),
    );
    // Tokens 3 and 7 override the stored points: (1000, 1000) and (60, 80) are halved to (500,
    // 500) and (30, 40). The token's r stays 22, unaffected by the scale.
    expect(cast).toEqual({
      sx: 500,
      sy: 500,
      tx: 30,
      ty: 40,
      ftPerUnit: 10,
      token: { id: 7, x: 30, y: 40, r: 22 },
      amount: 12,
      label: 'temp-hp-add',
    });
  });

  // Token 44 does not resolve, so its id is kept but the stored target supplies the place. Without
  // any id, a token effect still gets an anonymous token at the target, and a drag effect gets
  // none.
  it.each([
    ['a token effect without a target token', 'heal', {}, { x: 400, y: 100, r: 22 }],
    [
      'a drag effect at an unknown token',
      'fireball',
      { targetTokenId: 44 },
      { id: 44, x: 400, y: 100, r: 22 },
    ],
    ['a drag effect at no token', 'fireball', {}, undefined],
  ])('marks the token of %s', (_case, effectId, geometry, token) => {
    const cast = createCastGeometryBuilder({ resolveToken }).exactGeometry(item(effectId, geometry));
    expect(cast.token).toEqual(token);
    expect(cast.ftPerUnit).toBe(5);
  });

  it('hands on the impacts of a volley and the outline of a field', () => {
    const builder = createCastGeometryBuilder({ gridSize: 100 });
    const hops = [
      { point: { x: 20, y: 40 }, tokenId: null },
      { point: { x: 400, y: 100 }, tokenId: null },
    ];
    // Both kinds of point list share the one `points` field and are halved like the other
    // positions.
    expect(builder.exactGeometry(item('missiles', { projectileTargets: hops })).points).toEqual([
      { x: 10, y: 20 },
      { x: 200, y: 50 },
    ]);
    const outline = [
      { x: 0, y: 0 },
      { x: 100, y: 0 },
      { x: 0, y: 60 },
    ];
    expect(builder.exactGeometry(item('fieldfire', { fieldPoints: outline })).points).toEqual([
      { x: 0, y: 0 },
      { x: 50, y: 0 },
      { x: 0, y: 30 },
    ]);
    expect(builder.exactGeometry(item('fireball')).points).toBeUndefined();
  });
});

describe('token anchors of an effect', () => {
  // Tokens 3 and 7 carry outdated places here, so a result near (0, 0) would show that the
  // resolver was not asked. Token 12 is unknown to the resolver and must fall back on its own
  // place.
  const host: CastGeometryOptions['tokenAnchors'] = [
    { id: 3, x: 0, y: 0 },
    { id: 7, x: 0, y: 0, r: 30 },
    { id: 12, x: 600, y: 200 },
  ];

  it('follows a chain in order, naming hops without a known token by their place', () => {
    const chainTargets = [
      { point: { x: 1, y: 1 }, tokenId: 7 },
      { point: { x: 300, y: 200 }, tokenId: 55 },
      { point: { x: 400, y: 100 }, tokenId: 9 },
    ];
    const anchors = createCastGeometryBuilder({
      gridSize: 100,
      resolveToken,
      tokenAnchors: host,
    }).exactTokenAnchors(item('chain', { chainTargets, targetTokenId: 9 }));
    // The unknown hop is named by its position counted from one. Token 9 lands at its resolved
    // centre, (90, 10) halved, not at the hop's stored point.
    expect(anchors).toEqual([
      { id: 7, x: 30, y: 40, r: 22 },
      { id: 'chain-point-2', x: 150, y: 100, r: 22 },
      { id: 9, x: 45, y: 5, r: 22 },
    ]);
  });

  it('takes the host anchors at current centres, leaving the caster out of a chain', () => {
    const builder = createCastGeometryBuilder({ gridSize: 100, resolveToken, tokenAnchors: host });
    // A radius from the host is scaled, 30 to 15, whereas the default of 22 is used as it is.
    const expected = [
      { id: 3, x: 500, y: 500, r: 22 },
      { id: 7, x: 30, y: 40, r: 15 },
      { id: 12, x: 300, y: 100, r: 22 },
    ];
    const first = builder.exactTokenAnchors(item('fireball'));
    expect(first).toEqual(expected);
    // With no chain targets given, the chain falls back on the host's anchors minus its source
    // token 3.
    expect(builder.exactTokenAnchors(item('chain', { sourceTokenId: 3 }))).toEqual(expected.slice(1));
    // The same array, not merely an equal one, even though a chain asked for a shorter list in
    // between.
    expect(builder.exactTokenAnchors(item('slash'))).toBe(first);
  });

  it('hands the last list on over frames while the tokens stand still, a new one once one moves', () => {
    // A copy, so that moving a token here does not change the centres other cases use.
    const at: Record<number, { x: number; y: number }> = { ...centres };
    const builder = createCastGeometryBuilder({ gridSize: 100, resolveToken: (id) => at[id] ?? null, tokenAnchors: host });
    const first = builder.exactTokenAnchors(item('fireball'));
    builder.startFrame();
    expect(builder.exactTokenAnchors(item('fireball'))).toBe(first);
    at[7] = { x: 70, y: 80 };
    builder.startFrame();
    const moved = builder.exactTokenAnchors(item('fireball'));
    expect(moved).not.toBe(first);
    expect(moved[1]).toEqual({ id: 7, x: 35, y: 40, r: 15 });
    // The earlier list still holds the old place: a move yields a new list and leaves one already
    // handed out untouched.
    expect(first[1]).toEqual({ id: 7, x: 30, y: 40, r: 15 });
  });

  it('falls back to the stored source and target, unresolved', () => {
    const anchors = createCastGeometryBuilder({ resolveToken }).exactTokenAnchors(
      item('fireball', { sourceTokenId: 3, targetTokenId: 7 }),
    );
    // With no host anchors, the stored points are used even though both ids could be resolved;
    // token 3 would otherwise stand at (1000, 1000).
    expect(anchors).toEqual([
      { id: 'source', x: 200, y: 300, r: 22 },
      { id: 'target', x: 400, y: 100, r: 22 },
    ]);
  });
});

describe('what the host tells about tokens', () => {
  it('carries the token name and colour into the cast token and the anchors, for the labels', () => {
    const builder = createCastGeometryBuilder({
      gridSize: 50,
      resolveToken,
      tokenAnchors: [
        { id: 7, x: 60, y: 80, r: 25, name: 'Brakka', color: '#aa3322' },
        { id: 9, x: 90, y: 10, r: 25 },
      ],
    });
    const cast = builder.exactGeometry(item('turnmark', { targetTokenId: 7 }));
    // Name and colour are taken from the host anchor with the same id, but its r of 25 is not: the
    // cast token keeps 22.
    expect(cast.token).toEqual({ id: 7, x: 60, y: 80, r: 22, name: 'Brakka', color: '#aa3322' });
    const anchors = builder.exactTokenAnchors(item('turnmark', { targetTokenId: 7 }));
    expect(anchors.map((a) => [a.id, a.name])).toEqual([
      [7, 'Brakka'],
      [9, undefined],
    ]);
  });

  it('carries the aimed opening of a cone, and none for other placements', () => {
    const builder = createCastGeometryBuilder({ gridSize: 50 });
    expect(builder.exactGeometry(item('coneofcold', { coneAngleDeg: 60 })).coneAngleDeg).toBe(60);
    // The same angle on an effect that is not placed as a cone is dropped.
    expect(builder.exactGeometry(item('fireball', { coneAngleDeg: 60 })).coneAngleDeg).toBeUndefined();
  });
});
