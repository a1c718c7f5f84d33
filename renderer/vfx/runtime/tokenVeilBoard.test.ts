/*
 * Runs one board through a single sequence with three canvases, plain objects serving as owners,
 * so the listener count and the published veils carry over from each step to the next.
 */
import { describe, expect, it } from 'vitest';
import { currentTokenVeils, publishTokenVeils, subscribeTokenVeils, withdrawTokenVeils, type TokenVeil } from './tokenVeilBoard';

/**
 * The board stores veils without reading their mask, so an empty object will do.
 */
const veil = (tokenId: number): TokenVeil => ({ tokenId, extent: 26 / 22, mask: {} as TokenVeil['mask'] });

describe('the token veil board', () => {
  it('keeps each canvas to its own view, tells its listeners of changes only, and forgets a withdrawn canvas', () => {
    const dm = {};
    const player = {};
    const preview = {};
    let told = 0;
    const off = subscribeTokenVeils(() => (told += 1));
    publishTokenVeils(dm, [], 'dm');
    expect(told).toBe(0);
    publishTokenVeils(dm, [veil(1)], 'dm');
    publishTokenVeils(player, [veil(2)], 'player');
    publishTokenVeils(preview, [veil(1)]);
    expect(told).toBe(3);
    expect(currentTokenVeils('dm').map((v) => v.tokenId)).toEqual([1]);
    expect(currentTokenVeils('player').map((v) => v.tokenId)).toEqual([2]);
    // The preview was published without a scope, so no named view matches it.
    expect(currentTokenVeils('dm-player-preview')).toEqual([]);
    expect(currentTokenVeils().map((v) => v.tokenId).sort()).toEqual([1, 1, 2]);
    publishTokenVeils(dm, [], 'dm');
    expect(currentTokenVeils('dm')).toEqual([]);
    expect(told).toBe(4);
    withdrawTokenVeils(player);
    withdrawTokenVeils(preview);
    withdrawTokenVeils(preview);
    // Four before, plus one per canvas withdrawn; the repeated withdrawal finds no entry and
    // notifies nobody.
    expect(told).toBe(6);
    expect(currentTokenVeils()).toEqual([]);
    off();
  });
});
