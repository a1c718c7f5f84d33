/*
 * Compares geometries before and after an edit, using the editing functions of the canvas for most
 * cases. A pure move must give its offset; a change of shape or a token binding must give null.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_VFX_GEOMETRY, type VfxGeometry } from '../../../shared/vfxGeometry';
import { movedVfxGeometry, resizedVfxGeometry, vertexVfxGeometry } from '../../dm/canvas/vfxInstanceEditing';
import { getVfxDefinition } from '../../../shared/vfx/vfxCatalog';
import { vfxGeometryShift } from './geometryShift';

/**
 * Source and target sit at the mean of the four corners: x is 650 / 4 = 162.5 and y is 1960 / 4 =
 * 490.
 */
const field: VfxGeometry = {
  ...DEFAULT_VFX_GEOMETRY,
  source: { x: 162.5, y: 490 },
  target: { x: 162.5, y: 490 },
  fieldPoints: [{ x: 100, y: 400 }, { x: 200, y: 460 }, { x: 250, y: 550 }, { x: 100, y: 550 }],
};
const cloud: VfxGeometry = { ...DEFAULT_VFX_GEOMETRY, source: { x: 400.3, y: 250 }, target: { x: 400.3, y: 250 }, radius: 60 };

describe('the shift between two geometries', () => {
  // The offset is the new handle position minus the old source: 200.1 - 162.5 = 37.6. An unmoved
  // geometry gives a zero offset, not null.
  it.each([
    ['a field moved by its handle', field, movedVfxGeometry(getVfxDefinition('fieldfire')!, field, { x: 200.1, y: 507.7 }), { x: 37.6, y: 17.7 }],
    ['a cloud moved by its handle', cloud, movedVfxGeometry(getVfxDefinition('poisoncloud')!, cloud, { x: 10, y: 20 }), { x: -390.3, y: -230 }],
    ['the same geometry', cloud, cloud, { x: 0, y: 0 }],
  ])('%s is its offset', (_case, from, to, offset) => {
    const shift = vfxGeometryShift(from, to)!;
    // Compared closely rather than exactly, as the fractions pick up rounding in the subtraction.
    expect(shift.x).toBeCloseTo(offset.x, 9);
    expect(shift.y).toBeCloseTo(offset.y, 9);
  });

  // In the token case both ends move by the same offset, so the binding alone rules the shift out.
  it.each([
    ['a resized cloud', cloud, resizedVfxGeometry(cloud, cloud.source, { x: 500, y: 250 }, 'radius', 50)],
    ['a field with one corner moved', field, vertexVfxGeometry(field, 1, { x: 210, y: 470 })!],
    ['a turned beam', { ...cloud, target: { x: 600, y: 250 } }, resizedVfxGeometry({ ...cloud, target: { x: 600, y: 250 } }, cloud.source, { x: 400, y: 400 }, 'direction', 50)],
    ['a field that lost a corner', field, { ...field, fieldPoints: field.fieldPoints!.slice(0, 3) }],
    ['an effect bound to a token', { ...cloud, targetTokenId: 4 }, { ...cloud, targetTokenId: 4, source: { x: 0, y: 0 }, target: { x: 0, y: 0 } }],
    ['a wider cone', { ...cloud, coneAngleDeg: 45 as const }, { ...cloud, coneAngleDeg: 60 as const }],
  ])('%s is no shift', (_case, from, to) => {
    expect(vfxGeometryShift(from, to)).toBeNull();
  });
});
