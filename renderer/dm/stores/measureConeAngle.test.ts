/*
 * Checks how the view state's setter folds other numbers, NaN included, onto the two allowed cone
 * angles.
 */
import { get } from 'svelte/store';
import { describe, expect, it } from 'vitest';
import { uiStore } from './uiStore';

describe('the cone angle of the measuring tool', () => {
  it('starts at 60° and keeps only 45° or 60°', () => {
    // Must come before the loop, which changes the shared store.
    expect(get(uiStore).measureConeAngle).toBe(60);
    for (const [angle, kept] of [
      [45, 45],
      [53, 45],
      [90, 45],
      [Number.NaN, 45],
      [60, 60],
      [0, 60],
    ] as const) {
      uiStore.setMeasureConeAngle(angle);
      expect(get(uiStore).measureConeAngle, String(angle)).toBe(kept);
    }
  });
});
