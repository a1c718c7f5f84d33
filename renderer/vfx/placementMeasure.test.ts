/*
 * Tests what a user enters, reads and clicks when placing an effect: distance texts become feet, a
 * definition decides which handles it offers, geometry becomes a measurement and then a label, and
 * a map point finds the instances under it. Most cases take real catalogue definitions, so a
 * change to an entry's placement or persistence can fail here too. Geometry is in map pixels; the
 * shared map has 50 px and 5 ft to a square, hence 10 px to a foot. Hit tests check both whether
 * an instance is hit and the distance that later sorts it.
 */
import { describe, expect, it } from 'vitest';
import { getVfxDefinition } from '../../shared/vfx/vfxCatalog';
import type { VfxDefinition } from '../../shared/vfx/vfxDefinition';
import { DEFAULT_VFX_GEOMETRY, type VfxGeometry, type VfxInstance } from '../../shared/vfxGeometry';
import {
  measureVfxGeometry,
  parseDistanceEntry,
  pickVfxInstancesAt,
  vfxInstanceHitDistance,
  vfxMeasurementLabel,
  vfxInstancesAt,
  vfxPlacementCapabilities,
  type VfxMeasurement,
} from './placementMeasure';

/**
 * Throws on a missing id, so that a renamed catalogue entry fails with its name instead of as an
 * undefined definition further on.
 */
const def = (id: string): VfxDefinition => {
  const found = getVfxDefinition(id);
  if (!found) throw new Error(`no effect ${id}`);
  return found;
};
/**
 * Laid over the defaults, so a test names only the fields it depends on. The source, for one,
 * stays at (0, 0) unless given.
 */
const geometry = (patch: Partial<VfxGeometry>): VfxGeometry => ({ ...DEFAULT_VFX_GEOMETRY, ...patch });
const map = { id: 1, gridSize: 50, ftPerUnit: 5 };
let serial = 0;
/**
 * The map id matches the shared map, so instances can be hit unless a test moves them away. The
 * patch comes last and can replace any field, even the numbered ids.
 */
const instance = (effectId: string, g: Partial<VfxGeometry>, patch: Partial<VfxInstance> = {}): VfxInstance => {
  serial += 1;
  return {
    eventId: `event-${serial}-aaaa`,
    instanceId: `instance-${serial}-aaaa`,
    mapId: 1,
    effectId,
    geometry: geometry(g),
    payload: {},
    seed: 1,
    visualScale: 1,
    intensity: 1,
    visibleToPlayers: true,
    createdAt: 1000,
    updatedAt: 1000,
    locked: false,
    expiresAt: null,
    ...patch,
  };
};

describe('distance entries', () => {
  // At 0.3048 m to a foot, 7.5 m is 24.6 ft and becomes 25, and 0.2 m is 0.66 ft and becomes 1. A
  // decimal comma is accepted for metres but refused for feet. A blank entry is valid yet carries
  // no distance, unlike "0", which is a distance of 0 ft.
  it.each([
    ['30', 'ft', { valid: true, feet: 30 }],
    ['7,5', 'ft', { valid: false }],
    ['7,5', 'm', { valid: true, feet: 25 }],
    ['0,2', 'm', { valid: true, feet: 1 }],
    ['1,5,0', 'ft', { valid: false }],
    ['1,5,0', 'm', { valid: false }],
    ['-5', 'ft', { valid: false }],
    ['0', 'ft', { valid: true, feet: 0 }],
    ['   ', 'm', { valid: true }],
    ['abc', 'ft', { valid: false }],
    // Past the whole numbers a record can keep: the core could only refuse it as a failed save.
    ['99999999999999999999', 'ft', { valid: false }],
    ['1e300', 'm', { valid: false }],
    ['9007199254740991', 'ft', { valid: true, feet: 9007199254740991 }],
  ] as const)('%j in %s', (text, unit, result) => {
    const parsed = parseDistanceEntry(text, unit);
    expect(parsed.valid).toBe(result.valid);
    // A missing feet value and null count as the same, so the rows without feet also prove that
    // none is returned.
    expect(parsed.feet ?? null).toBe('feet' in result ? result.feet : null);
  });
});

describe('placement capabilities', () => {
  // These three give only the fields the decision needs, for combinations of placement and wall
  // recipe that should not hang on a catalogue entry.
  const wallCone = { id: 'testwall', placement: 'cone', persistent: true, renderRecipe: 'wall' } as const;
  const wallPoint = { id: 'testpost', placement: 'point', persistent: false, renderRecipe: 'wall' } as const;
  const wallDrag = { id: 'testtrench', placement: 'drag', persistent: true, renderRecipe: 'wall' } as const;
  // The flags are move, resize, direction and visual scale. In these rows move and resize go
  // together and need a persistent effect, and direction needs a persistent wall. Placement alone
  // does not settle the measurement: a persistent point effect is measured as a radius, a point
  // effect drawn as a wall as a length.
  it.each([
    ['a global effect', def('maprain'), ['scene', false, false, false, false]],
    ['the chain', def('chain'), ['chain', false, false, false, false]],
    ['a persistent field', def('fieldfire'), ['field', true, true, false, false]],
    ['a token effect', def('slash'), ['token', false, false, false, true]],
    ['a persistent radius effect', def('incendiarycloud'), ['radius', true, true, false, false]],
    ['a one-shot radius effect', def('firestorm'), ['radius', false, false, false, false]],
    ['a one-shot cone', def('coneofcold'), ['cone', false, false, false, false]],
    ['a cone drawn as a wall', wallCone, ['cone', true, true, true, false]],
    ['a one-shot drag effect', def('fireball'), ['length', false, false, false, false]],
    ['a persistent drag wall', wallDrag, ['length', true, true, true, false]],
    ['a point effect drawn as a wall', wallPoint, ['length', false, false, false, false]],
    ['a persistent point effect', def('mapfountain'), ['radius', true, true, false, true]],
    ['a one-shot point effect', def('ping'), ['point', false, false, false, false]],
  ])('%s', (_case, definition, [measurement, move, resize, direction, scale]) => {
    // Compared as a whole object, so a capability added later has to be entered here as well.
    expect(vfxPlacementCapabilities(definition)).toEqual({
      measurement,
      supportsMove: move,
      supportsResize: resize,
      supportsDirection: direction,
      supportsVisualScale: scale,
    });
  });
});

describe('measurement and its label', () => {
  it('measures a cone, a radius, a field and a chain in feet of the map', () => {
    // From (0, 0) to (300, 400) is 500 px, which at 10 px to a foot makes 50 ft.
    const cone = measureVfxGeometry(def('coneofcold'), geometry({ target: { x: 300, y: 400 }, coneAngleDeg: 60 }), map);
    expect(cone).toMatchObject({ kind: 'cone', lengthFeet: 50, angleDeg: 60, radiusFeet: null, totalFeet: null });
    // A different map on purpose: 100 px and 10 ft to a square again make 10 px to a foot, so 100
    // px come to 10 ft.
    const radius = measureVfxGeometry(def('firestorm'), geometry({ radius: 100 }), { id: 2, gridSize: 100, ftPerUnit: 10 });
    expect(radius).toMatchObject({ kind: 'radius', radiusFeet: 10, diameterFeet: 20, lengthFeet: null });
    // With three points the polygon is the shape, and the stored radius of 90 is left out of the
    // measurement.
    const field = measureVfxGeometry(def('fieldfire'), geometry({ radius: 90, fieldPoints: [{ x: 0, y: 0 }, { x: 9, y: 0 }, { x: 0, y: 9 }] }), map);
    expect(field).toMatchObject({ kind: 'field', radiusFeet: null, pointCount: 3 });
    // Each segment starts where the last one ended, the first at the source: 100, 200 and 300 px
    // make 10, 20 and 30 ft. The stored target (100, 300) plays no part.
    const chain = measureVfxGeometry(
      def('chain'),
      geometry({
        target: { x: 100, y: 300 },
        chainTargets: [
          { point: { x: 100, y: 0 }, tokenId: null },
          { point: { x: 100, y: 200 }, tokenId: null },
          { point: { x: 100, y: 500 }, tokenId: null },
        ],
      }),
      map,
    );
    expect(chain).toMatchObject({ kind: 'chain', segmentFeet: [10, 20, 30], totalFeet: 60, pointCount: 0 });
  });

  it('counts a grid size or feet per square below 1 as 1', () => {
    // With both counted as 1 a pixel is a foot, and nothing is divided by 0. Hit tests treat a
    // missing grid differently, as 50 px.
    expect(measureVfxGeometry(def('firestorm'), geometry({ radius: 7 }), { gridSize: 0, ftPerUnit: 0 }).radiusFeet).toBe(7);
  });

  // A measurement with nothing measured; each row fills in just what its kind shows.
  const m = (patch: Partial<VfxMeasurement>): VfxMeasurement => ({
    kind: 'point',
    lengthFeet: null,
    radiusFeet: null,
    diameterFeet: null,
    angleDeg: null,
    segmentFeet: [],
    totalFeet: null,
    pointCount: 0,
    ...patch,
  });
  // The language is matched without regard to case or region, so "DE-at" is German, and "fr" falls
  // back to English. In the German rows metres take a decimal comma while feet keep the point.
  // Metres are converted before rounding: 20 ft is 6.096 m and shows 6,1, not twice the rounded 3.
  it.each([
    [m({ kind: 'scene' }), 'ft', 'de', 'Gesamte Szene'],
    [m({ kind: 'scene' }), 'ft', 'en-GB', 'Entire scene'],
    [m({ kind: 'point' }), 'ft', 'DE-at', 'Zielpunkt'],
    [m({ kind: 'point' }), 'ft', 'fr', 'Target point'],
    [m({ kind: 'length', lengthFeet: 30.2 }), 'ft', 'en', '30.2 ft'],
    // the radius field shows 7.5 for this radius: the read-out beside it says the same
    [m({ kind: 'radius', radiusFeet: 7.5, diameterFeet: 15 }), 'ft', 'de', 'Radius 7.5 ft · Ø 15 ft'],
    [m({ kind: 'radius', radiusFeet: 7.46, diameterFeet: 14.92 }), 'ft', 'en', 'Radius 7.5 ft · Ø 14.9 ft'],
    [m({ kind: 'length' }), 'ft', 'en', '0 ft'],
    [m({ kind: 'cone', lengthFeet: 15, angleDeg: 59.6 }), 'ft', 'de', '15 ft · 60°'],
    [m({ kind: 'radius', radiusFeet: 10, diameterFeet: 20 }), 'ft', 'en', 'Radius 10 ft · Ø 20 ft'],
    [m({ kind: 'radius', radiusFeet: 10, diameterFeet: 20 }), 'm', 'de', 'Radius 3 m · Ø 6,1 m'],
    [m({ kind: 'length', lengthFeet: 25 }), 'm', 'en', '7.6 m'],
    [m({ kind: 'field', pointCount: 5 }), 'ft', 'de', 'Freiform · 5 Punkte'],
    [m({ kind: 'field', pointCount: 5 }), 'ft', 'en', 'Freeform · 5 points'],
    [m({ kind: 'field', pointCount: 2, radiusFeet: 5, diameterFeet: 10 }), 'ft', 'en', 'Radius 5 ft · Ø 10 ft'],
    [m({ kind: 'token', radiusFeet: 15 }), 'ft', 'de', 'Token · Wirkbereich 15 ft'],
    [m({ kind: 'token', radiusFeet: 15 }), 'ft', 'en', 'Token · area 15 ft'],
    [m({ kind: 'token', radiusFeet: 0 }), 'ft', 'de', 'Token-Ziel'],
    [m({ kind: 'token' }), 'ft', 'en', 'Token target'],
    [m({ kind: 'chain' }), 'ft', 'de', 'Route wählen'],
    [m({ kind: 'chain' }), 'ft', 'en', 'Choose route'],
    [m({ kind: 'chain', segmentFeet: [10, 20, 30], totalFeet: 60 }), 'ft', 'en', 'Total 60 ft'],
    [m({ kind: 'chain', segmentFeet: [10, 20, 30], totalFeet: 60 }), 'ft', 'de', 'Gesamt 60 ft'],
  ] as const)('%j in %s, %s: %s', (measurement, unit, language, label) => {
    expect(vfxMeasurementLabel(measurement, unit, language)).toBe(label);
  });
});

describe('hitting and picking instances', () => {
  // x and y are the token's upper left corner and size counts squares: 2 × 50 px put the centre at
  // (250, 250) with 50 px to each side.
  const tokens = [{ id: 5, x: 200, y: 200, size: 2 }];

  // The tolerance is fixed in screen pixels, so its reach on the map shrinks as the zoom grows.
  // The point at 106 lies 6 map px outside the rim: that is 3 screen px at zoom 0.5 and 12 at zoom
  // 2.
  it.each([
    ['3 screen px outside a radius rim at zoom 0.5', 0.5, 106, true],
    ['3 screen px outside a radius rim at zoom 2', 2, 106, false],
    ['9 screen px outside a radius rim at zoom 1', 1, 109, false],
  ])('%s: hit %s', (_case, zoom, x, hit) => {
    const fire = instance('incendiarycloud', { source: { x: 0, y: 0 }, radius: 100 });
    const picks = pickVfxInstancesAt([fire], { x, y: 0 }, map, [], zoom);
    expect(picks.length === 1).toBe(hit);
    // The distance stays in map pixels, 106 − 100 = 6, whatever the zoom.
    if (hit) expect(picks[0].distance).toBe(6);
  });

  it('never hits another map, an unknown effect or a whole-map effect', () => {
    const point = { x: 0, y: 0 };
    // Each instance would otherwise lie under the point or cover the map, and null, unlike a
    // distance of 0, means no hit.
    expect(vfxInstanceHitDistance(instance('incendiarycloud', { radius: 100 }, { mapId: 2 }), point, map, [], 8)).toBeNull();
    expect(vfxInstanceHitDistance(instance('nosucheffect', { radius: 100 }), point, map, [], 8)).toBeNull();
    expect(vfxInstanceHitDistance(instance('maprain', {}), point, map, [], 8)).toBeNull();
  });

  it('picks on a map without a usable grid as on a 50-pixel grid', () => {
    const ping = instance('mapfountain', { target: { x: 0, y: 0 }, radius: 0 });
    // A radius of 0 still leaves half a square to click on, 25 px here. The point 20 px from the
    // centre is inside, and the answer is its distance to the rim, 25 − 20 = 5.
    expect(vfxInstanceHitDistance(ping, { x: 20, y: 0 }, { id: 1, gridSize: 0 }, [], 1)).toBe(5);
    expect(vfxInstanceHitDistance(ping, { x: 20, y: 0 }, { id: 1 }, [], 1)).toBe(5);
  });

  it('hits a token effect on its token footprint and answers the distance to its centre', () => {
    const shield = instance('shield', { target: { x: 0, y: 0 }, targetTokenId: 5 });
    // 290 is 40 px below the centre and within the 50 px of the footprint; 302 is 52 px away, past
    // the footprint and the tolerance of 1.
    expect(vfxInstanceHitDistance(shield, { x: 250, y: 290 }, map, tokens, 1)).toBe(40);
    expect(vfxInstanceHitDistance(shield, { x: 250, y: 302 }, map, tokens, 1)).toBeNull();
    // without its token the stored target and at least half a square
    expect(vfxInstanceHitDistance(shield, { x: 0, y: 20 }, map, [], 1)).toBe(20);
  });

  it('scales a persistent point effect by its visual scale and centres it on its token', () => {
    const fountain = instance('mapfountain', { target: { x: 0, y: 0 }, radius: 40 }, { visualScale: 2 });
    // The scaled radius is 40 × 2 = 80, so a point at 70 is 10 px from the rim.
    expect(vfxInstanceHitDistance(fountain, { x: 70, y: 0 }, map, [], 1)).toBe(10);
    const onToken = instance('mapfountain', { target: { x: 0, y: 0 }, radius: 40, targetTokenId: 5 });
    // The token's centre (250, 250) replaces the stored target; 40 px below it the point lies
    // exactly on the rim, hence 0.
    expect(vfxInstanceHitDistance(onToken, { x: 250, y: 290 }, map, tokens, 1)).toBe(0);
  });

  it('hits a polygon field inside only and answers the nearest corner', () => {
    const field = instance('fieldfire', {
      source: { x: 50, y: 50 },
      fieldPoints: [{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 100 }, { x: 0, y: 100 }],
    });
    // The nearest corner to (90, 10) is (100, 0), 10 px away on each axis.
    expect(vfxInstanceHitDistance(field, { x: 90, y: 10 }, map, [], 8)).toBeCloseTo(Math.hypot(10, 10));
    // Only 3 px outside with a tolerance of 8, and still no hit: the tolerance does not widen
    // polygons.
    expect(vfxInstanceHitDistance(field, { x: 103, y: 10 }, map, [], 8)).toBeNull();
  });

  it('hits a cone-placed wall along its segment, not across the cone', () => {
    const wall = instance('firewall', { source: { x: 0, y: 0 }, target: { x: 300, y: 0 }, coneAngleDeg: 60 });
    // The wall reaches about half a square to each side, so 28 is hit with the tolerance of 4 and
    // 30 is not. A 60° cone would be about 87 px wide on each side at this length and would take
    // both points.
    expect(vfxInstanceHitDistance(wall, { x: 150, y: 28 }, map, [], 4)).toBe(28);
    expect(vfxInstanceHitDistance(wall, { x: 150, y: 30 }, map, [], 4)).toBeNull();
  });

  it('widens a cone by the tolerance', () => {
    const cone = instance('coneofcold', { source: { x: 0, y: 0 }, target: { x: 200, y: 0 }, angleDeg: 0, coneAngleDeg: 45 });
    // Half of the 45° opening, in radians: the angle between the cone's axis and its edge.
    const edge = (Math.PI / 180) * 22.5;
    // 5 px outside the cone's edge, 100 px from its apex
    const outside = { x: Math.cos(edge) * 100 - Math.sin(edge) * 5, y: Math.sin(edge) * 100 + Math.cos(edge) * 5 };
    // A cone answers the distance from its apex, not from its edge or rim, here the root of 100² +
    // 5², about 100.1.
    expect(vfxInstanceHitDistance(cone, outside, map, [], 8)).toBeCloseTo(Math.hypot(outside.x, outside.y));
    expect(vfxInstanceHitDistance(cone, outside, map, [], 1)).toBeNull();
    // The tolerance lengthens the cone as well: 206 is 6 px past its reach of 200.
    expect(vfxInstanceHitDistance(cone, { x: 206, y: 0 }, map, [], 8)).toBe(206);
  });

  it('picks effects above the tokens first, then the nearer, the more recent, the smaller id', () => {
    const below = instance('incendiarycloud', { source: { x: 0, y: 0 }, radius: 30 }, { instanceId: 'inst-below' });
    const above = instance('mapfountain', { target: { x: 0, y: 0 }, radius: 100 }, { instanceId: 'inst-above' });
    const older = instance('mapfountain', { target: { x: 0, y: 0 }, radius: 100 }, { instanceId: 'inst-older', updatedAt: 500 });
    const b = instance('mapforge', { target: { x: 0, y: 0 }, radius: 100 }, { instanceId: 'inst-b' });
    const a = instance('mapforge', { target: { x: 0, y: 0 }, radius: 100 }, { instanceId: 'inst-a' });
    // At x = 28 the lower effect's rim is only 2 px away and those of the others 72. It still
    // comes last, so the layer outweighs the distance.
    const point = { x: 28, y: 0 };
    const order = pickVfxInstancesAt([below, older, b, above, a], point, map, [], 1).map((p) => p.instance.instanceId);
    // Equal layer and distance leave the time of change to decide, which puts the older one
    // behind. The other three are equal in that too and follow by id, across different effects.
    expect(order).toEqual(['inst-a', 'inst-above', 'inst-b', 'inst-older', 'inst-below']);
  });
});

describe('effects under a map point', () => {
  const tokens = [{ id: 7, x: 500, y: 500, size: 1 }];
  // Reduces the result to ids in order, so the expectations check the sorting along with the hits.
  const at = (list: VfxInstance[], x: number, y: number, scale = 1) => vfxInstancesAt(list, { x, y }, map, tokens, scale).map((i) => i.instanceId);
  // Source and target are the same point, so it does not matter which of them an effect is centred
  // on.
  const centred = (p: { x: number; y: number }) => ({ source: p, target: p });
  // The instances lie far enough apart that a point in one is not within reach of its neighbours.
  const zone = instance('mudpit', { ...centred({ x: 200, y: 200 }), radius: 60 }, { instanceId: 'zone' });
  const wall = instance('firewall', { source: { x: 0, y: 400 }, target: { x: 100, y: 400 }, radius: 100, coneAngleDeg: 60 }, { instanceId: 'wall' });
  const field = instance('fieldfire', { fieldPoints: [{ x: 600, y: 100 }, { x: 700, y: 100 }, { x: 650, y: 180 }] }, { instanceId: 'field' });
  const status = instance('shield', { targetTokenId: 7 }, { instanceId: 'status' });
  // Its radius would cover all the points below, so each expected list also shows that whole-map
  // effects are skipped.
  const rain = instance('maprain', { ...centred({ x: 200, y: 200 }), radius: 5000 }, { instanceId: 'rain' });
  // Same place and size as zone but on map 2: if maps were not compared, it would turn up beside
  // zone.
  const elsewhere = instance('mudpit', { ...centred({ x: 200, y: 200 }), radius: 60 }, { mapId: 2, instanceId: 'other-map' });
  const all = [zone, wall, field, status, rain, elsewhere];

  // With 8 screen px of tolerance, 267 is 7 px outside the radius of 60 and hit, 269 is 9 px
  // outside and missed. At scale 2 only 4 map px remain, too few for the 5 px at 265. The point
  // (20, 330) is 70 px from the wall's line; the wall's stored radius of 100 does not help it.
  it.each([
    ['inside a radius effect', 210, 220, ['zone']],
    ['7 screen pixels outside its edge', 267, 200, ['zone']],
    ['9 screen pixels outside its edge', 269, 200, []],
    ['at scale 2 the 8 pixels are 4 map pixels', 265, 200, [], 2],
    ['beside a wall of fire', 80, 410, ['wall']],
    ['far beside the wall, where a cone of its angle would reach', 20, 330, []],
    ['inside a field polygon', 650, 130, ['field']],
    ['on a token with a status effect', 520, 520, ['status']],
    ['an empty spot (global weather is never hit)', 900, 900, []],
  ])('%s', (_label, x, y, expected, scale = 1) => {
    expect(at(all, x, y, scale)).toEqual(expected);
  });

  it('puts effects above the tokens first, then the one whose rim is nearer, then the newest, then by id', () => {
    const below = instance('mudpit', { ...centred({ x: 300, y: 300 }), radius: 100 }, { instanceId: 'below' });
    // Its centre is 40 px away, so its rim is only 100 − 40 = 60 px from the point, against 100
    // for the centred ones. It therefore leads although its centre is the farthest.
    const aboveOff = instance('flamesphere', { ...centred({ x: 340, y: 300 }), radius: 100 }, { instanceId: 'above-off-centre' });
    const aboveNear = instance('flamesphere', { ...centred({ x: 300, y: 300 }), radius: 100 }, { instanceId: 'above-centred', updatedAt: 1 });
    const aboveNewer = instance('flamesphere', { ...centred({ x: 300, y: 300 }), radius: 100 }, { instanceId: 'above-centred-newer', updatedAt: 5 });
    // The twins differ in id alone and are passed in reverse order, so neither input order nor
    // time can produce the expected result.
    const twinB = instance('flamesphere', { ...centred({ x: 300, y: 300 }), radius: 100 }, { instanceId: 'twin-b', updatedAt: 5 });
    const twinA = instance('flamesphere', { ...centred({ x: 300, y: 300 }), radius: 100 }, { instanceId: 'twin-a', updatedAt: 5 });
    expect(at([below, aboveOff, aboveNear, aboveNewer, twinB, twinA], 300, 300)).toEqual([
      'above-off-centre',
      'above-centred-newer',
      'twin-a',
      'twin-b',
      'above-centred',
      'below',
    ]);
  });

  it('orders hits at an edge by distance', () => {
    // At x = 352 the point is 2 px outside this rim and 6 px outside the other, both within the
    // tolerance of 8. The ids alone would sort "far" first, so the result has to come from the
    // distance.
    const near = instance('mudpit', { ...centred({ x: 300, y: 300 }), radius: 50 }, { instanceId: 'near' });
    const far = instance('mudpit', { ...centred({ x: 296, y: 300 }), radius: 50 }, { instanceId: 'far' });
    expect(at([far, near], 352, 300)).toEqual(['near', 'far']);
  });
});
