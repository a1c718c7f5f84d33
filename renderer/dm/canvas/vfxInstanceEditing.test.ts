/*
 * Exercises the pointer editing of stored effects as plain functions: handle drags, token binding,
 * the hover text and the hover pick. Drag cases pass a start geometry and a pointer to
 * draggedVfxGeometry, and hand the previous result along for it to fall back on. The hover pick is
 * compared with pickVfxInstancesAt as the reference over a seeded random scene, so a failure
 * repeats on the next run. Expected numbers assume a cell of 50 map pixels.
 */
import { describe, expect, it } from 'vitest';
import { getVfxDefinition } from '../../../shared/vfx/vfxCatalog';
import { DEFAULT_VFX_GEOMETRY, isVfxGeometryForEffect, mulberry32, type VfxGeometry, type VfxInstance } from '../../../shared/vfxGeometry';
import { pickVfxInstancesAt, vfxPlacementCapabilities } from '../../vfx/placementMeasure';
import {
  createVfxHoverPicker,
  draggedVfxGeometry,
  movedVfxGeometry,
  resolveVfxGeometry,
  vfxEditAnchor,
  vfxHoverDetail,
  vfxResizeMode,
} from './vfxInstanceEditing';

const def = (id: string) => {
  const found = getVfxDefinition(id);
  if (!found) throw new Error(`no effect ${id}`);
  return found;
};
const geometry = (patch: Partial<VfxGeometry>): VfxGeometry => ({ ...DEFAULT_VFX_GEOMETRY, ...patch });
/**
 * Corner 1 is (200, 100), the one the vertex cases drag; source lies at the mean of the corners,
 * where vertexVfxGeometry would put it.
 */
const square: VfxGeometry = geometry({
  source: { x: 150, y: 150 },
  target: { x: 150, y: 150 },
  fieldPoints: [
    { x: 100, y: 100 },
    { x: 200, y: 100 },
    { x: 200, y: 200 },
    { x: 100, y: 200 },
  ],
});
const cone = geometry({ source: { x: 0, y: 0 }, target: { x: 100, y: 0 }, sourceTokenId: 3, targetTokenId: 4 });
const cloud = geometry({ source: { x: 300, y: 300 }, target: { x: 300, y: 300 }, radius: 75, targetTokenId: 7 });

describe('dragging a handle of a stored effect', () => {
  it.each([
    // effect, mode, start, pointer, what the drag makes
    ['poisoncloud', 'move', cloud, { x: 400, y: 250 }, { source: { x: 400, y: 250 }, target: { x: 400, y: 250 }, sourceTokenId: null, targetTokenId: null }],
    ['firewall', 'move', cone, { x: 10, y: 20 }, { source: { x: 10, y: 20 }, target: { x: 110, y: 20 }, sourceTokenId: null, targetTokenId: null }],
    ['poisoncloud', 'resize', cloud, { x: 330, y: 340 }, { radius: 50 }],
    // never below half a cell
    ['poisoncloud', 'resize', cloud, { x: 305, y: 300 }, { radius: 25 }],
    ['firewall', 'resize', cone, { x: 0, y: 80 }, { target: { x: 0, y: 80 }, angleDeg: 90 }],
    // a corner across the opposite edge keeps the last valid polygon
    ['fieldfire', 'vertex', square, { x: 150, y: 150 }, { fieldPoints: [{ x: 100, y: 100 }, { x: 150, y: 150 }, { x: 200, y: 200 }, { x: 100, y: 200 }] }],
    ['fieldfire', 'vertex', square, { x: 50, y: 150 }, { fieldPoints: [{ x: 100, y: 100 }, { x: 150, y: 150 }, { x: 200, y: 200 }, { x: 100, y: 200 }] }],
  ] as const)('%s %s to %o', (effectId, mode, start, pointer, expected) => {
    const definition = def(effectId);
    const drag = { mode, start, offset: { x: 0, y: 0 }, vertex: 1 } as const;
    // the pointer first lands on a valid spot, then the tested one
    const first = draggedVfxGeometry(definition, drag, mode === 'vertex' ? { x: 150, y: 150 } : pointer, start, 50);
    // The drag is recomputed from its start, so the first result matters only as the fallback.
    // With corner 1 at (50, 150) the edge to (200, 200) crosses the left side x = 100, and the
    // polygon with that corner at (150, 150) comes back.
    const next = draggedVfxGeometry(definition, drag, pointer, first, 50);
    expect(next).toMatchObject(expected);
    // draggedVfxGeometry itself tests only isVfxGeometry, so the rules of the particular effect
    // are checked here.
    expect(isVfxGeometryForEffect(effectId, next)).toBe(true);
  });

  it('keeps the hand where it took the move handle: the offset carries the anchor', () => {
    const definition = def('fieldfire');
    const anchor = vfxEditAnchor(definition, square);
    // Pointer (200, 200) plus offset (10, -5) asks for the anchor at (210, 195), and the corners
    // must shift by the same travel.
    const next = draggedVfxGeometry(definition, { mode: 'move', start: square, offset: { x: 10, y: -5 }, vertex: -1 }, { x: 200, y: 200 }, square, 50);
    expect(vfxEditAnchor(definition, next)).toEqual({ x: 210, y: 195 });
    expect(next.fieldPoints?.[0]).toEqual({ x: 100 + 210 - anchor.x, y: 100 + 195 - anchor.y });
  });

  it('puts the ends of a bound effect on its tokens while they are on the map, and a move frees them', () => {
    // Token 4 is absent, so the target stays at (100, 0) while the start goes to token 3's centre,
    // 50 + 25 = 75 on both axes. Moving the start to (0, 0) then shifts by -75 each way and takes
    // the target to (25, -75).
    const tokens = [{ id: 3, x: 50, y: 50, size: 1 }];
    const resolved = resolveVfxGeometry(cone, tokens, 50);
    expect([resolved.source, resolved.target]).toEqual([{ x: 75, y: 75 }, cone.target]);
    expect(movedVfxGeometry(def('firewall'), resolved, { x: 0, y: 0 })).toMatchObject({ sourceTokenId: null, targetTokenId: null, target: { x: 25, y: -75 } });
  });

  // fieldfire appears twice because a field's mode depends on its corners: none gives a radius
  // handle, four make it turn.
  it.each([
    ['poisoncloud', cloud, 'radius'],
    ['fieldfire', geometry({ radius: 60 }), 'radius'],
    ['fieldfire', square, 'direction'],
    ['firewall', cone, 'direction'],
    ['fissure', cone, 'direction'],
  ] as const)('%s resizes in %s mode', (effectId, g, mode) => {
    expect(vfxResizeMode(vfxPlacementCapabilities(def(effectId)), g)).toBe(mode);
  });
});

describe('the hover line of a stored effect', () => {
  const text = { visualScaleShort: 'Größe', intensityShort: 'Stärke' };
  it.each([
    ['poisoncloud', 'Größe 150% · Stärke 81%'],
    ['fieldfire', 'Stärke 81%'],
  ])('%s reads %s', (effectId, line) => {
    expect(vfxHoverDetail(vfxPlacementCapabilities(def(effectId)), { visualScale: 1.5, intensity: 0.812 }, text)).toBe(line);
  });
});

describe('the hover pick', () => {
  it('answers what the exact pick answers, for effects of every shape, bound and scaled, at any zoom', () => {
    // One stream feeds tokens, centres and points in that order, so an extra draw shifts
    // everything after it and can change the hit count.
    const random = mulberry32(48);
    const at = (span: number) => Math.round(random() * span);
    const tokens = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, x: at(900), y: at(900), size: 1 + (i % 3) }));
    const shapes: Array<[string, Partial<VfxGeometry>]> = [
      ['poisoncloud', { radius: 60 }],
      ['statprone', { targetTokenId: 3 }],
      ['bless', { targetTokenId: 7, radius: 40 }],
      ['fieldfire', { fieldPoints: [{ x: 300, y: 300 }, { x: 420, y: 310 }, { x: 380, y: 440 }] }],
      ['pacttether', { target: { x: 700, y: 650 } }],
      ['firewall', { coneAngleDeg: 60, target: { x: 100, y: 800 } }],
      ['daylight', { radius: 140, targetTokenId: 5 }],
    ];
    // Seven shapes and four scales (0.5 to 2) share no common factor, so 60 instances pair each
    // shape with each scale. The patch is spread last: a fixed target or corner can lie far from
    // the random source, and the picker's box must reach both.
    const instances = Array.from({ length: 60 }, (_, i): VfxInstance => {
      const [effectId, patch] = shapes[i % shapes.length];
      const centre = { x: at(1000), y: at(1000) };
      return {
        eventId: `instance_${i}_pick`, instanceId: `instance_${i}_pick`, mapId: 1, effectId, seed: i, payload: {},
        geometry: geometry({ source: centre, target: centre, ...patch }),
        visualScale: 0.5 + (i % 4) * 0.5, intensity: 1, visibleToPlayers: true, locked: false, expiresAt: null, createdAt: i, updatedAt: i,
      };
    });
    const map = { id: 1, gridSize: 50 };
    const pick = createVfxHoverPicker(instances, map, tokens);
    let hits = 0;
    for (let i = 0; i < 3000; i++) {
      const point = { x: at(1100) - 50, y: at(1100) - 50 };
      // The picker widens its boxes by 8 / zoom map pixels, here 32, 8 and about 2.7.
      const zoom = [0.25, 1, 3][i % 3];
      const exact = pickVfxInstancesAt(instances, point, map, tokens, zoom).map((p) => p.instance.instanceId);
      expect(pick(point, zoom).map((p) => p.instance.instanceId)).toEqual(exact);
      if (exact.length > 0) hits += 1;
    }
    // Two empty answers also agree, so enough points must hit something for the comparison to mean
    // anything.
    expect(hits).toBeGreaterThan(300);
  });
});
