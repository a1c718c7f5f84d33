/*
 * Checks where lab-unit drawings land on the surface in map, viewport and screen space, and which
 * effects obey a stored visual scale. Each camera is a plain function from map point to screen
 * point. The tests turn it into a matrix, then push lab points through that matrix and compare
 * them with what the camera itself gives.
 */
import { describe, expect, it } from 'vitest';
import { getVfxDefinition } from '../../../shared/vfx/vfxCatalog';
import type { VfxDefinition } from '../../../shared/vfx/vfxDefinition';
import { DEFAULT_VFX_GEOMETRY, type VfxGeometry, type VfxPoint } from '../../../shared/vfxGeometry';
import { vfxPassSpace, vfxPassTransform, vfxVisualScaleFactor, type VfxAffine } from './passTransform';

const def = (id: string): VfxDefinition => getVfxDefinition(id)!;
const item = (patch: Partial<VfxGeometry> = {}) => ({ geometry: { ...DEFAULT_VFX_GEOMETRY, ...patch } });
const identity = (p: VfxPoint) => ({ x: p.x, y: p.y });
/**
 * Columns (a, b) and (c, d) are the images of the x and y axes, so swapping b and c would reverse
 * every turn.
 */
const apply = (m: VfxAffine, x: number, y: number) => ({ x: m.a * x + m.c * y + m.e, y: m.b * x + m.d * y + m.f });

describe('pass transform', () => {
  it('scales lab units by 2 in map space with an identity view and grid size 100', () => {
    expect(vfxPassTransform(item(), def('fireball'), 100, identity, 'foreground')).toEqual({ a: 2, b: 0, c: 0, d: 2, e: 0, f: 0 });
  });

  it('carries the camera zoom, pan and turn into map space', () => {
    // a quarter turn, zoom 0.5 and a pan of (10, 20)
    const view = (p: VfxPoint) => ({ x: 10 - p.y * 0.5, y: 20 + p.x * 0.5 });
    // At grid size 50 one lab unit is one map unit, so the same numbers can go to the matrix and
    // to the camera. Here a = 0, b = 0.5, c = -0.5, d = 0.
    const m = vfxPassTransform(item(), def('fireball'), 50, view, 'ground');
    // lab point (50, 0) is map point (50, 0)
    expect(apply(m, 50, 0)).toEqual(view({ x: 50, y: 0 }));
    // A point off both axes needs both columns: x = 10 - 0.5 * 70 = -25 and y = 20 + 0.5 * 30 =
    // 35.
    expect(apply(m, 30, 70)).toEqual(view({ x: 30, y: 70 }));
  });

  it('leaves screen-space effects untouched and keeps the campfire ground on the map', () => {
    expect(vfxPassSpace(def('maprain'), 'ground')).toBe('screen');
    // The camera stretches x by 3, which would show in the matrix if screen space consulted it.
    expect(vfxPassTransform(item(), def('maprain'), 100, (p) => ({ x: p.x * 3, y: p.y }), 'foreground')).toEqual({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 });
    expect(vfxPassSpace(def('mapcampfire'), 'ground')).toBe('map');
  });

  it('scales viewport-space effects uniformly about the placement centre without turning them', () => {
    const view = (p: VfxPoint) => ({ x: 10 - p.y * 2, y: 20 + p.x * 2 });
    const target = { x: 300, y: 100 };
    const m = vfxPassTransform(item({ target }), def('dmgnum'), 100, view, 'foreground');
    expect(vfxPassSpace(def('dmgnum'), 'foreground')).toBe('viewport');
    expect([m.b, m.c]).toEqual([0, 0]);
    // A lab unit is 100 / 50 = 2 map units and the camera doubles them, giving 4. The scale is the
    // length of that step, which drops its direction and so the turn.
    expect(m.a).toBeCloseTo(4);
    expect(m.d).toBeCloseTo(4);
    // the centre in lab units lands where the map shows the target
    const at = apply(m, (target.x * 50) / 100, (target.y * 50) / 100);
    // Map (300, 100) is lab (150, 50) and shows at (-190, 620), so e = -190 - 150 * 4 = -790 and f
    // = 620 - 50 * 4 = 420.
    expect(at.x).toBeCloseTo(view(target).x);
    expect(at.y).toBeCloseTo(view(target).y);
  });
});

describe('visual scale factor', () => {
  // A stored 9 is held to the upper bound 2, while effects without a visual scale answer 1
  // whatever is stored.
  it.each([
    ['a persistent point effect', 'mapfountain', 1.5, 1.5],
    ['a persistent point effect beyond the range', 'mapfountain', 9, 2],
    ['a token effect', 'shield', 0.5, 0.5],
    ['a one-shot point effect', 'ping', 1.5, 1],
    ['a radius effect', 'incendiarycloud', 1.5, 1],
  ])('%s', (_case, id, scale, factor) => {
    expect(vfxVisualScaleFactor({ visualScale: scale }, def(id))).toBe(factor);
  });
});
