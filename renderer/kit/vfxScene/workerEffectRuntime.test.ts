/*
 * These tests pin down the pure decisions behind drawing one scene with several workers: which
 * worker gets an effect, how many workers run, how sprite bytes and particles are divided, and how
 * pixels read from several workers combine. No worker or canvas is started; plain fixtures go
 * straight into the exported functions. Fixtures share one creation counter, so the order in which
 * a table's rows are built decides where new effects are placed. The assignment cases feed each
 * result into the next step, because keeping an owner is only visible over successive lists.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_VFX_GEOMETRY, type VfxEvent, type VfxInstance } from '../../../shared/vfxGeometry';
import { NOISE_SET_BYTES, SPRITE_BYTE_BUDGET } from '../../vfx/engine/spriteCaches';
import { assignWorkers, effectWorkerCount, itemGroup, layOver, particleBudgetShares, workerSpriteBudget } from './workerEffectRuntime';

/** Made one after another, in the order the fixtures name them. */
let made = 0;
/**
 * The default `createdAt` advances the counter only when omitted, so the row passing 30, 10 and 20
 * sets its own order. A rebuilt fixture gets a later time, which does not move it: ownership goes
 * by its id.
 */
const instance = (instanceId: string, effectId = 'cloudkill', targetTokenId: number | null = null, createdAt = (made += 1)): VfxInstance =>
  ({
    instanceId,
    eventId: instanceId,
    mapId: 1,
    effectId,
    geometry: { ...DEFAULT_VFX_GEOMETRY, targetTokenId },
    payload: {},
    visibleToPlayers: true,
    createdAt,
    updatedAt: createdAt,
    locked: false,
    expiresAt: null,
  }) as unknown as VfxInstance;
/**
 * Without an `instanceId`, `vfxItemKey` gives an `e:` key, which pins the item to worker 0.
 */
const event = (eventId: string): VfxEvent => ({ eventId, mapId: 1, effectId: 'fireball', geometry: { ...DEFAULT_VFX_GEOMETRY }, payload: {}, visibleToPlayers: true, createdAt: (made += 1) }) as unknown as VfxEvent;

/** Assigns each list in turn, keeping what the last gave: the worker of each item per step. */
function steps(lists: Array<Array<VfxEvent | VfxInstance>>, workers: number): Array<Record<string, number>> {
  // Each result holds only the groups of its own list, so an effect that left is forgotten and
  // frees its load.
  let owners = new Map<string, number>();
  return lists.map((items) => {
    owners = assignWorkers(owners, items, workers);
    return Object.fromEntries(items.map((item) => [(item as VfxInstance).instanceId ?? item.eventId, owners.get(itemGroup(item))!]));
  });
}

describe('which worker draws an effect', () => {
  // In the row where effects come and go, dropping `a` leaves loads of 0, 1 and 1, so `d` goes to
  // worker 0. In the conditions row, `s1` and `s2` weigh two on worker 1 and `s3` joins them, so
  // `y` finds worker 2 empty.
  it.each([
    ['a single effect on the first worker', [[instance('a')]], 3, [{ a: 0 }]],
    ['one worker takes all', [[instance('a'), instance('b'), event('e')]], 1, [{ a: 0, b: 0, e: 0 }]],
    ['one-shot events on the first worker, however loaded', [[instance('a'), event('e1'), instance('b'), event('e2'), instance('c')]], 3, [{ a: 0, e1: 0, b: 1, e2: 0, c: 2 }]],
    ['an effect that lights the floor on the first worker, the only one holding it', [[instance('a'), instance('b'), instance('l', 'spotlight'), instance('c')]], 3, [{ a: 0, b: 1, l: 0, c: 2 }]],
    ['new ones to the least loaded, the first among equals', [[instance('a'), instance('b'), instance('c'), instance('d')]], 3, [{ a: 0, b: 1, c: 2, d: 0 }]],
    [
      'an effect keeps its worker while others come and go',
      [[instance('a'), instance('b'), instance('c')], [instance('b'), instance('c')], [instance('b'), instance('c'), instance('d'), event('e')]],
      3,
      [{ a: 0, b: 1, c: 2 }, { b: 1, c: 2 }, { b: 1, c: 2, d: 0, e: 0 }],
    ],
    [
      'new ones placed in the order they were made, whatever the list’s order',
      [[instance('c', 'cloudkill', null, 30), instance('a', 'cloudkill', null, 10), instance('b', 'cloudkill', null, 20)]],
      3,
      [{ c: 2, a: 0, b: 1 }],
    ],
    [
      'a token’s conditions stay together, a new one joins them',
      [[instance('x'), instance('s1', 'statblessed', 7), instance('s2', 'statcharmed', 7)], [instance('x'), instance('s1', 'statblessed', 7), instance('s2', 'statcharmed', 7), instance('s3', 'statdying', 7), instance('y')]],
      3,
      [{ x: 0, s1: 1, s2: 1 }, { x: 0, s1: 1, s2: 1, s3: 1, y: 2 }],
    ],
  ] as const)('%s', (_name, lists, workers, expected) => {
    expect(steps(lists as unknown as Array<Array<VfxEvent | VfxInstance>>, workers)).toEqual(expected);
  });

  it('keeps a window at one worker on few cores and at most three on many', () => {
    // The count is cores / 4 rounded down and held within 1 to 3: 7 gives 1, 8 gives 2, 64 is
    // capped at 3, and NaN falls back to 1.
    expect([1, 4, 7, 8, 12, 15, 64, NaN].map((cores) => effectWorkerCount(cores))).toEqual([1, 1, 1, 2, 3, 3, 3, 1]);
  });

  it('shares one sprite budget among the workers, each with its own noise textures beside it', () => {
    expect(workerSpriteBudget(1)).toBe(SPRITE_BYTE_BUDGET);
    // Every worker builds its own noise, so n sets are counted; the total must not exceed what a
    // lone worker holds with its one set.
    for (const n of [2, 3]) expect(n * workerSpriteBudget(n) + n * NOISE_SET_BYTES).toBeLessThanOrEqual(SPRITE_BYTE_BUDGET + NOISE_SET_BYTES);
  });
});

describe('the workers’ pictures of a box laid over one another', () => {
  const px = (...values: number[]) => new Uint8ClampedArray(values);
  // For half over half, alpha is 0.502 + 0.502 × 0.498 = 0.752, or 192; red is 255 × 0.25 / 0.752,
  // about 85. Where one layer alone is painted it is returned untouched, so faint pixels lose
  // nothing to rounding.
  it.each([
    ['a pixel only the lower paints keeps it', [px(10, 20, 30, 40), px(0, 0, 0, 0)], px(10, 20, 30, 40)],
    ['a pixel only the upper paints keeps it', [px(0, 0, 0, 0), px(200, 100, 50, 7)], px(200, 100, 50, 7)],
    ['an opaque upper pixel covers', [px(10, 20, 30, 255), px(1, 2, 3, 255)], px(1, 2, 3, 255)],
    ['half over opaque mixes half', [px(0, 0, 0, 255), px(200, 100, 50, 128)], px(100, 50, 25, 255)],
    ['half over half', [px(255, 0, 0, 128), px(0, 0, 255, 128)], px(85, 0, 170, 192)],
    ['nothing painted stays clear', [px(0, 0, 0, 0), px(0, 0, 0, 0)], px(0, 0, 0, 0)],
  ] as const)('%s', (_name, layers, expected) => {
    expect([...layOver(layers)]).toEqual([...expected]);
  });
});

describe('the particle budget shared among the workers drawing a scene', () => {
  // A null `demand` means the worker has not reported yet and counts as zero.
  const w = (count: number, demand: number | null) => ({ count, demand });
  // With a budget of 520, a demand of 1000 adds a floor of 520 / 8 = 65 per worker, hence 1065 /
  // 1130. Once split, sharing lasts while demand is above 416 (0.8 × 520): 420 stays split with
  // the spare 100 halved, 400 does not.
  it.each([
    ['a lone worker has it all, an idle one nothing', [w(3, 900), w(0, null)], false, [1, 0], false],
    ['a lone worker beyond the first has it all', [w(0, 0), w(2, 10)], false, [0, 1], false],
    ['within the budget together, each may hold it all', [w(1, 300), w(3, null), w(1, 200)], false, [1, 1, 1], false],
    ['past it, by demand, each a little to start with', [w(1, 1000), w(1, 0)], false, [(1000 + 65) / 1130, 65 / 1130], true],
    ['shared out, still over most of it: what none needs spread evenly', [w(1, 400), w(1, 20)], true, [(400 + 50) / 520, (20 + 50) / 520], true],
    ['shared out, well under it again: whole for each', [w(1, 300), w(1, 100)], true, [1, 1], false],
  ] as const)('%s', (_name, workers, split, expected, splitAfter) => {
    const got = particleBudgetShares(workers, 520, split);
    expect(got.split).toBe(splitAfter);
    got.shares.forEach((share, i) => expect(share).toBeCloseTo(expected[i], 9));
    // Unsplit shares may each be 1 and add up to more, so the sum is bounded only while split.
    if (got.split) expect(got.shares.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(1 + 1e-9);
  });
});
