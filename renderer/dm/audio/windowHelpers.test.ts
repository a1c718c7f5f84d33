// @vitest-environment jsdom
import { get } from 'svelte/store';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { syncCountTotal } from '../../../shared/mapVariantSync';
import { DEFAULT_VFX_GEOMETRY, type VfxGeometry } from '../../../shared/vfxGeometry';
import { initTranslations, setLanguage } from '../../i18n';
import { CampaignStore } from '../stores/campaignStore';
import { createCommandId } from '../stores/commandIds';
import { readStoredFlag, readStoredStringList, writeStoredJson } from '../stores/localStorage';
import { createToastStack } from '../stores/toasts';
import { environmentRefused, geometryAtAuthoringGrid } from '../vfx/vfxStore';

// The window helpers the audio module and its neighbours share: command ids, the stored lists and
// switches, and the geometry check of effects laid on the whole map.

beforeAll(() => {
  // The language is set after the translations are ready; the toast test below compares an English
  // sentence.
  initTranslations();
  setLanguage('en');
});
afterEach(() => {
  // The stored keys are reused from row to row, so a value left behind would break the "nothing
  // stored" cases.
  localStorage.clear();
  vi.useRealTimers();
});

describe('command ids', () => {
  it('two ids of the same millisecond differ in their counter', () => {
    // Freezes the time, so both ids carry the same millisecond and only the counter can tell them
    // apart.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const [a, b] = [createCommandId(), createCommandId()];
    expect(a).toMatch(/^cmd_1700000000000_\d+$/);
    // The counters are compared with each other and not with a fixed number, so it doesn't matter
    // how many ids were made before.
    expect(Number(b.split('_')[2])).toBe(Number(a.split('_')[2]) + 1);
  });
});

describe('stored lists and switches', () => {
  const texts = (n: number) => Array.from({ length: n }, (_, i) => `fx${i}`);
  // One wrong element rejects the whole list: `['x', 3]` gives the fallback, not `['x']`. A list
  // that is too long is cut instead, 40 texts to the first 30, `fx0` to `fx29`.
  it.each([
    ['nothing stored', null, ['a'], ['a']],
    ['a list of texts', JSON.stringify(['x', 'y']), ['a'], ['x', 'y']],
    ['a number among the texts', JSON.stringify(['x', 3]), ['a'], ['a']],
    ['another JSON value', JSON.stringify({ x: 1 }), ['a'], ['a']],
    ['text that is no JSON', 'x,y', ['a'], ['a']],
    ['40 texts', JSON.stringify(texts(40)), [], texts(30)],
  ])('%s reads as the expected list', (_label, stored, fallback, expected) => {
    if (stored !== null) localStorage.setItem('k', stored);
    const read = readStoredStringList('k', fallback);
    expect(read).toEqual(expected);
    if (read !== fallback) expect(read).not.toBe(fallback);
  });

  // The fallback counts only when nothing is stored. Any stored text other than the exact "true"
  // reads as false, even where the fallback is true.
  it.each([
    [null, true, true],
    [null, false, false],
    ['true', false, true],
    ['false', true, false],
    ['yes', true, false],
    ['TRUE', true, false],
  ])('a stored flag %j with fallback %s reads as %s', (stored, fallback, expected) => {
    if (stored !== null) localStorage.setItem('f', stored);
    expect(readStoredFlag('f', fallback)).toBe(expected);
  });

  it('writes JSON and leaves a value it cannot write', () => {
    writeStoredJson('w', ['a']);
    expect(localStorage.getItem('w')).toBe('["a"]');
    const circular: Record<string, unknown> = {};
    // An object that contains itself makes `JSON.stringify` throw; the write then answers false
    // and the earlier value stays in place.
    circular.self = circular;
    expect(writeStoredJson('w', circular)).toBe(false);
    expect(localStorage.getItem('w')).toBe('["a"]');
  });
});

describe('effects laid on the whole map', () => {
  const geometry = (radius: number): VfxGeometry => ({ ...DEFAULT_VFX_GEOMETRY, source: { x: 400, y: 200 }, target: { x: 400, y: 200 }, radius });
  // The map id 5 must match the one passed to `environmentRefused`, which is given no grid size
  // and so depends on this map for it.
  const onMap = (gridSize: number) => {
    CampaignStore.setActiveCampaign(1);
    CampaignStore.setActiveMaps([{ id: 5, campaignId: 1, name: 'Fluss', gridSize }]);
  };

  it('scales a geometry on a 100-pixel grid to the engine grid: a radius of 200 is tested as 100', () => {
    // The factor is 0.5, so 200 becomes 100 and the source moves from (400, 200) to (200, 100):
    // positions shrink along with the radius.
    expect(geometryAtAuthoringGrid(geometry(200), 100)).toMatchObject({ radius: 100, source: { x: 200, y: 100 } });
  });

  // The shape is judged after scaling, and only for environment effects: `fireball` passes with a
  // radius of 30000 on a grid of 0, where `maprain` is refused even with a radius of 10.
  it.each([
    ['an environment effect on a 100-pixel grid', 'maprain', 100, geometry(200), false],
    ['an environment effect past the engine radius once scaled', 'maprain', 10, geometry(30_000), true],
    ['an environment effect on a grid of 0', 'maprain', 0, geometry(10), true],
    ['an effect that is no environment effect on a grid of 0', 'fireball', 0, geometry(30_000), false],
  ])('%s: refused %s', (_label, effectId, gridSize, shape, refused) => {
    const toasts = createToastStack();
    // Registered before the call, so that the toast raised by a refusal lands in this stack.
    const stop = toasts.register('global');
    onMap(gridSize);
    expect(environmentRefused(effectId, 5, shape)).toBe(refused);
    // A refusal shows exactly one toast, and an accepted effect shows none.
    expect(get(toasts.toasts).map((toast) => toast.message)).toEqual(refused ? ['This effect cannot be shown with its shape or position and stays hidden.'] : []);
    stop();
    toasts.dispose();
  });

  it('counts {tokens 3, walls 2} as 5 and nothing as 0', () => {
    expect(syncCountTotal({ tokens: 3, walls: 2 } as never)).toBe(5);
    // Missing counts add nothing, so an empty object totals 0; the cast lets the test pass partial
    // objects.
    expect(syncCountTotal({} as never)).toBe(0);
  });
});
