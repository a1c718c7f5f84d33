import { get } from 'svelte/store';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const execute = vi.hoisted(() => vi.fn<(command: unknown) => Promise<void>>());
vi.mock('../stores/undoStore', () => ({ executeUndoable: execute }));
vi.mock('./tokenUndoCommands', () => ({
  applyTokenRenames: vi.fn(async () => {}),
  registerTokenUndoCommands: () => {},
  takeTokenContext: () => () => true,
}));
vi.mock('../canvas/feedback', () => ({ reportActionFailure: () => {} }));

import type { TokenRecord } from '../../../shared/tokenRecord';
import { saveStateStore } from '../stores/saveStateStore';
import { createTokenNameEdit } from './tokenNameEdit';

beforeEach(() => {
  execute.mockReset();
  saveStateStore.setSaving();
  saveStateStore.setSaved(get(saveStateStore).revision);
});

describe('the save indicator while a token name is edited', () => {
  it.each<[string, () => Promise<void>, boolean, string]>([
    ['stored', async () => {}, true, 'saved'],
    ['refused', async () => Promise.reject(new Error('disk full')), true, 'error'],
    ['left behind by a deleted token', async () => {}, false, 'saved'],
  ])('says saving from the first key until the name is %s', async (_name, answer, tokenStays, after) => {
    let present = true;
    const token = { id: 3, name: 'Ork' } as TokenRecord;
    const edit = createTokenNameEdit(() => (present ? token : undefined), () => {});
    let answered: () => void = () => {};
    execute.mockImplementation(() => new Promise<void>((done) => (answered = done)).then(answer));
    edit.input('Orkhäuptling');
    expect(get(saveStateStore)).toMatchObject({ status: 'saving', pendingWrites: 1 });
    present = tokenStays;
    const committed = edit.commit();
    // A deleted token's name sends nothing, so nothing waits for an answer.
    expect(get(saveStateStore).status).toBe(tokenStays ? 'saving' : after);
    answered();
    await committed;
    expect(get(saveStateStore)).toMatchObject({ status: after, pendingWrites: 0 });
  });
});
