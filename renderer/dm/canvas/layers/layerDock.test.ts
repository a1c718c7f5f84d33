/*
 * Checks the layer dock's counts and its visibility store without rendering anything. The count
 * cases pass plain lists and a stub translator to layerCounts, while the toggle cases drive the
 * shared store and read it back through anySwitchableHidden. That store lives at module level, so
 * each test depends on the reset that runs before it.
 */
import { get } from 'svelte/store';
import { beforeEach, describe, expect, it } from 'vitest';
import { anySwitchableHidden, layerCounts, layerVisibilityStore } from './layerDock';

const on = (mapId: number, n: number) => Array.from({ length: n }, () => ({ mapId }));
const t = (key: string, values?: Record<string, unknown>) => (values ? `${key}:${values.count}` : key);

beforeEach(() => layerVisibilityStore.reset());

describe('layer dock', () => {
  it.each([
    [1, 4, { fog: 'canvas.layers.fogSteps:4', tokens: '2', drawings: '9', lighting: '1', walls: '0', rooms: '3' }],
    [null, 0, { fog: 'canvas.layers.fogReady', tokens: '0', drawings: '0', lighting: '0', walls: '0', rooms: '0' }],
  ])('counts the layers of map %j', (activeMapId, fogSteps, counts) => {
    // Tokens are mixed over two maps and the walls lie only on map 2, so map 1 must count 2 tokens
    // and 0 walls.
    const lists = { tokens: [...on(1, 2), ...on(2, 5)], lights: on(1, 1), walls: on(2, 3), rooms: on(1, 3) };
    expect(layerCounts({ activeMapId, ...lists, drawingCount: 9, fogSteps, t })).toEqual(counts);
  });

  it.each([
    ['tokens', { tokens: false }, true],
    ['map', {}, false],
    ['fog', {}, false],
  ] as const)('toggling %s gives %j', (key, visibility, warned) => {
    layerVisibilityStore.toggle(key);
    expect(get(layerVisibilityStore)).toEqual(visibility);
    expect(anySwitchableHidden(get(layerVisibilityStore))).toBe(warned);
  });

  it('shows a hidden layer again on the second toggle and on reset', () => {
    layerVisibilityStore.toggle('walls');
    layerVisibilityStore.toggle('walls');
    // The second toggle leaves walls set to true rather than removing the key, so an empty object
    // would not match here.
    expect(anySwitchableHidden(get(layerVisibilityStore))).toBe(false);
    layerVisibilityStore.toggle('rooms');
    layerVisibilityStore.reset();
    expect(get(layerVisibilityStore)).toEqual({});
  });
});
