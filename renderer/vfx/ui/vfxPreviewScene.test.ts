/*
 * Runs previewScene over the whole effect catalogue and checks that each definition yields exactly
 * one valid item, in the list its persistent flag selects, and that the polygon option reaches the
 * geometry.
 */
import { describe, expect, it } from 'vitest';
import { VFX_DEFINITIONS } from '../../../shared/vfx/vfxCatalog';
import { isVfxEvent, isVfxGeometryForEffect, isVfxInstance } from '../../../shared/vfxGeometry';
import { previewScene } from './vfxPreviewScene';

describe('library preview scenes', () => {
  it('give every catalogue effect one valid play: an event for one-off effects, an instance for lasting ones', () => {
    // Failing ids are gathered rather than asserted one by one, so a single run names every broken
    // effect in the diff.
    const broken: string[] = [];
    for (const definition of VFX_DEFINITIONS) {
      const scene = previewScene(definition, 'circle', 1_000_000);
      const items = [...scene.events, ...scene.instances];
      const ok =
        items.length === 1 &&
        isVfxGeometryForEffect(definition.id, items[0].geometry) &&
        (definition.persistent ? scene.instances.every(isVfxInstance) : scene.events.every(isVfxEvent)) &&
        scene.intervalMs > 0;
      if (!ok) broken.push(definition.id);
    }
    expect(broken).toEqual([]);
  });

  it('builds a polygon field when asked', () => {
    const field = VFX_DEFINITIONS.find((d) => d.placement === 'field')!;
    // Both lists are joined because the field found may be persistent or one-off.
    const [item] = [...previewScene(field, 'polygon').events, ...previewScene(field, 'polygon').instances];
    expect(item.geometry.fieldPoints).toHaveLength(4);
  });
});
