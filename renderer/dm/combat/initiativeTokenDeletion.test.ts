/*
 * Checks that detaching deleted token 7 clears the token of its own entry only, and that the
 * entry's concealment marker changes only when a link reports a boolean.
 */
import { get } from 'svelte/store';
import { describe, expect, it } from 'vitest';
import { initiativeStore } from '../stores/initiativeStore';
import { detachDeletedTokens } from './initiativeTokenDeletion';

describe('a token deletion in the initiative store', () => {
  it.each([
    [
      'takes the decided marker',
      [{ id: 1, tokenId: 7, previousPlayerConcealed: false, playerConcealed: true }],
      true,
    ],
    ['keeps its marker without one', [], false],
    ['ignores a marker that is not a flag', [{ id: 1, tokenId: 7, playerConcealed: 1 }], false],
  ])('detaches the entry and %s', (_name, links, concealed) => {
    // Both markers start as false, so the first case's true can only come from its link; entry 2
    // must come through untouched.
    initiativeStore.setEntries([
      { id: 1, mapId: 1, roll: 5, tokenId: 7, playerConcealed: false },
      { id: 2, mapId: 1, roll: 4, tokenId: 8, playerConcealed: false },
    ]);
    detachDeletedTokens([7], links);
    expect(get(initiativeStore).entries.map((e) => [e.id, e.tokenId, e.playerConcealed])).toEqual([
      [1, null, concealed],
      [2, 8, false],
    ]);
  });
});
