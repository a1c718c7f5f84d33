/*
 * Checks how a change in current and temporary hit points turns into a floating number, and what
 * is then handed to the effect store. The first table calls hpChangeEffectFor alone; the other
 * tests run playHpChangeEffect on hand-made dependencies that record the play requests and the
 * reported errors. In those dependencies map 7 is active, token 1 stands on it and token 2 stands
 * on map 8.
 */
import { describe, expect, it } from 'vitest';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { FogRegionRuntime } from '../../kit/fog/fogRegionRuntime';
import { hpChangeEffectFor, playHpChangeEffect, type HpEffectPlayRequest } from './hpChangeEffect';

describe('hit-point number effect', () => {
  // Losses add up when neither value rises: 20 to 14 and 5 to 0 give 6 + 5 = 11. When the two move
  // in opposite directions the current hit points decide, so 20 to 25 shows 5 and the lost
  // temporary points stay out.
  it.each([
    ['20+5 to 14+0', [20, 14, 5, 0], { effectId: 'dmgnum', amount: 11 }],
    ['20 to 25 while temporary falls 5 to 0', [20, 25, 5, 0], { effectId: 'healnum', amount: 5 }],
    ['only temporary 0 to 8', [10, 10, 0, 8], { effectId: 'healnum', amount: 8, label: 'temp-hp-add' }],
    ['only temporary 8 to 3', [10, 10, 8, 3], { effectId: 'dmgnum', amount: 5 }],
    ['a loss of current hit points alone', [10, 4, undefined, undefined], { effectId: 'dmgnum', amount: 6 }],
    ['temporary values that are not numbers count as no change', [10, 12, Number.NaN, 4], { effectId: 'healnum', amount: 2 }],
    ['no change', [10, 10, 3, 3], null],
  ])('%s', (_label, [hpBefore, hpAfter, tempBefore, tempAfter], expected) => {
    expect(hpChangeEffectFor(hpBefore, hpAfter, tempBefore, tempAfter)).toEqual(expected);
  });

  // Size 2 on the 60-pixel grid gives a half side of 60, so the centre expected below is (160,
  // 260).
  const token = (id: number, mapId: number) => ({ id, mapId, x: 100, y: 200, size: 2 }) as TokenRecord;

  function effects(play: (request: HpEffectPlayRequest) => unknown = () => undefined) {
    const played: HpEffectPlayRequest[] = [];
    const reported: unknown[] = [];
    return {
      played,
      reported,
      deps: {
        tokens: () => [token(1, 7), token(2, 8)],
        activeMap: () => ({ id: 7, gridSize: 60 }),
        play: (request: HpEffectPlayRequest) => {
          played.push(request);
          return play(request);
        },
        report: (error: unknown) => reported.push(error),
      },
    };
  }

  it('plays at the token’s centre on the active map, and not for a token on another map', async () => {
    const { deps, played } = effects();
    await playHpChangeEffect(deps, 1, 20, 14, true, 5, 0);
    await playHpChangeEffect(deps, 2, 20, 14, true);
    // Unchanged hit points yield no effect, so this call must add no request.
    await playHpChangeEffect(deps, 1, 20, 20, true);
    expect(played).toEqual([
      {
        effectId: 'dmgnum',
        mapId: 7,
        geometry: {
          source: { x: 160, y: 260 },
          target: { x: 160, y: 260 },
          radius: 45,
          angleDeg: 0,
          coneAngleDeg: 45,
          sourceTokenId: 1,
          targetTokenId: 1,
        },
        payload: { amount: 11 },
        visibleToPlayers: true,
      },
    ]);
  });

  it.each([
    ['clear', true, true],
    ['covered', true, false],
    ['clear', false, false],
  ] as const)('under %s fog shows a number of a token the players may see (%s) to them: %s', async (fog, tokenShown, shown) => {
    const { deps, played } = effects();
    const runtime = new FogRegionRuntime({ mapId: 7, mapWidth: 1000, mapHeight: 1000, coveredDefault: fog, api: null });
    // The fog is asked about the token's centre, and clear fog cannot reveal a hidden token.
    await playHpChangeEffect({ ...deps, hiddenFromPlayers: (_mapId, point) => runtime.pointIsCovered(point.x, point.y) }, 1, 20, 14, tokenShown);
    expect(played.map((request) => request.visibleToPlayers)).toEqual([shown]);
  });

  it('reports a failed play and does not fail its caller', async () => {
    // The rejection reaches report only because the play is awaited inside the try block.
    const { deps, reported } = effects(() => Promise.reject(new Error('no effect')));
    await expect(playHpChangeEffect(deps, 1, 0, 8, false)).resolves.toBeUndefined();
    expect(reported.map(String)).toEqual(['Error: no effect']);
  });
});
