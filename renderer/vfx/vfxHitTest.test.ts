/*
 * Exercises vfxInstancesAt with plain objects that carry just the fields hit testing reads. One
 * shared list holds an effect of each shape, and the table probes it with points chosen on either
 * side of an edge, so each row also proves that the other effects stay out. The later tests build
 * their own lists to pin down the sort order. Expected values are instance ids in pick order.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_VFX_GEOMETRY, type VfxGeometry } from '../../shared/vfxGeometry';
import { vfxInstancesAt } from './vfxHitTest';

const map = { id: 1, gridSize: 50 };
/**
 * Token x and y are its top-left corner: with size 1 on a 50 px grid the centre is 525,525. The
 * probe at 520,520 is about 7 px from it, within the minimum radius of 25.
 */
const tokens = [{ id: 7, x: 500, y: 500, size: 1 }];

let n = 0;
function instance(effectId: string, geometry: Partial<VfxGeometry>, extra: { mapId?: number; updatedAt?: number; instanceId?: string } = {}) {
  n += 1;
  return { instanceId: extra.instanceId ?? `inst_${String(n).padStart(4, '0')}`, mapId: extra.mapId ?? 1, effectId, geometry: { ...DEFAULT_VFX_GEOMETRY, ...geometry }, updatedAt: extra.updatedAt ?? 0 };
}

const hitIds = (list: ReturnType<typeof instance>[], x: number, y: number, scale = 1) =>
  vfxInstancesAt(list, { x, y }, map, tokens, scale).map((hit) => hit.instanceId);

describe('effects under a map point', () => {
  const zone = instance('mudpit', { target: { x: 200, y: 200 }, radius: 60 }, { instanceId: 'zone' });
  // Faces along +x and spreads 30 degrees to each side, out to x = 100. The probe at 20,330 lies
  // about 74 degrees off that axis and some 51 px from the nearest edge, far beyond the tolerance.
  const cone = instance('firewall', { source: { x: 0, y: 400 }, target: { x: 100, y: 400 }, radius: 100, coneAngleDeg: 60 }, { instanceId: 'cone' });
  const field = instance('fieldfire', { fieldPoints: [{ x: 600, y: 100 }, { x: 700, y: 100 }, { x: 650, y: 180 }] }, { instanceId: 'field' });
  const status = instance('shield', { targetTokenId: 7 }, { instanceId: 'status' });
  // The radius covers every probe in the table, so this would turn up in each row if global
  // placement were not excluded.
  const rain = instance('maprain', { target: { x: 200, y: 200 }, radius: 5000 }, { instanceId: 'rain' });
  const elsewhere = instance('mudpit', { target: { x: 200, y: 200 }, radius: 60 }, { mapId: 2, instanceId: 'other-map' });
  const all = [zone, cone, field, status, rain, elsewhere];

  it.each([
    ['inside a radius effect', 210, 220, ['zone']],
    ['7 screen pixels outside its edge', 267, 200, ['zone']],
    ['9 screen pixels outside its edge', 269, 200, []],
    ['at scale 2 the 8 pixels are 4 map pixels', 265, 200, [], 2],
    ['inside the cone', 80, 410, ['cone']],
    ['beside the cone, outside its angle', 20, 330, []],
    ['inside a field polygon', 650, 130, ['field']],
    ['on a token with a status effect', 520, 520, ['status']],
    ['an empty spot (global weather is never hit)', 900, 900, []],
  ])('%s', (_label, x, y, expected, scale = 1) => {
    expect(hitIds(all, x, y, scale)).toEqual(expected);
  });

  it('puts effects above the tokens first, then the nearest, then the newest, then by id', () => {
    const below = instance('mudpit', { target: { x: 300, y: 300 }, radius: 100 }, { instanceId: 'below' });
    // The point is 40 px from this centre but inside the radius of 100, so it ranks behind
    // above-near by updatedAt, 0 against 1, and not by distance.
    const aboveFar = instance('flamesphere', { target: { x: 340, y: 300 }, radius: 100 }, { instanceId: 'above-far' });
    const aboveNear = instance('flamesphere', { target: { x: 300, y: 300 }, radius: 100 }, { instanceId: 'above-near', updatedAt: 1 });
    const aboveNearNewer = instance('flamesphere', { target: { x: 300, y: 300 }, radius: 100 }, { instanceId: 'above-near-newer', updatedAt: 5 });
    // The twins are passed in reverse id order; a stable sort without the id comparison would
    // leave twin-b first.
    const twinA = instance('flamesphere', { target: { x: 300, y: 300 }, radius: 100 }, { instanceId: 'twin-b', updatedAt: 5 });
    const twinB = instance('flamesphere', { target: { x: 300, y: 300 }, radius: 100 }, { instanceId: 'twin-a', updatedAt: 5 });
    // Every one of them covers the point, so each distance is 0: only layer, time and id decide.
    expect(hitIds([below, aboveFar, aboveNear, aboveNearNewer, twinA, twinB], 300, 300)).toEqual([
      'above-near-newer',
      'twin-a',
      'twin-b',
      'above-near',
      'above-far',
      'below',
    ]);
  });

  it('orders hits at an edge by distance', () => {
    const near = instance('mudpit', { target: { x: 300, y: 300 }, radius: 50 }, { instanceId: 'near' });
    const far = instance('mudpit', { target: { x: 296, y: 300 }, radius: 50 }, { instanceId: 'far' });
    // The right edges are at x = 350 and 346, so the distances are 2 and 6, both within 8. The
    // farther one is passed first so that input order cannot give the result.
    expect(hitIds([far, near], 352, 300)).toEqual(['near', 'far']);
  });
});
