/*
 * Drives a token name edit with the undo call mocked, so a test decides when and how a save is
 * answered. It types, commits, checks the save indicator while the answer is held back, then
 * releases it and checks again. The second group types on during a running save and expects a
 * follow-up rename.
 */
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock calls above the imports, so the mock they use has to be created in
 * vi.hoisted.
 */
const execute = vi.hoisted(() => vi.fn<(command: unknown) => Promise<void>>());
vi.mock('../stores/undoStore', () => ({ executeUndoable: execute }));
vi.mock('./tokenUndoCommands', () => ({
  applyTokenRenames: vi.fn(async () => {}),
  registerTokenUndoCommands: () => {},
  // The context counts as current every time, so commit goes through executeUndoable and not
  // applyTokenRenames.
  takeTokenContext: () => () => true,
}));
vi.mock('../canvas/feedback', () => ({ reportActionFailure: () => {} }));

import type { TokenRecord } from '../../../shared/tokenRecord';
import { saveStateStore } from '../stores/saveStateStore';
import { createTokenNameEdit, NAME_COMMIT_DELAY_MS } from './tokenNameEdit';

beforeEach(() => {
  execute.mockReset();
  // The store outlives a single test; this brings it back to saved, even after the refused case
  // left an error.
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
    // The promise stays open until answered is called; then answer lets it resolve or reject. A
    // commit reaches this call before its first await, so answered is set in time.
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

describe('a name typed on while its save runs', () => {
  afterEach(() => vi.useRealTimers());

  type Edit = ReturnType<typeof createTokenNameEdit>;
  // Each way of finishing asks for a commit while the first still runs, which is only noted and
  // runs once that one ends.
  it.each<[string, (edit: Edit) => void]>([
    ['Enter is pressed', (edit) => void edit.commit()],
    ['the DM pauses', () => vi.advanceTimersByTime(NAME_COMMIT_DELAY_MS)],
    ['the field closes', (edit) => edit.destroy()],
  ])('is stored as one more rename once the save ends, when %s', async (_when, finish) => {
    vi.useFakeTimers();
    const token = { id: 3, name: 'Ork' } as TokenRecord;
    const edit = createTokenNameEdit(() => token, () => {});
    const answers: Array<() => void> = [];
    execute.mockImplementation(() => new Promise<void>((done) => answers.push(done)));
    edit.input('Orkh');
    const first = edit.commit();
    edit.input('Orkhäuptling');
    finish(edit);
    // Orkh is now stored while the draft reads Orkhäuptling, so the edit takes Orkh as its old
    // name and commits again.
    answers[0]();
    await vi.waitFor(() => expect(execute).toHaveBeenCalledTimes(2));
    const renames = execute.mock.calls.map(([command]) => (command as { payload: { oldName: string; newName: string } }).payload);
    expect(renames.map(({ oldName, newName }) => [oldName, newName])).toEqual([['Ork', 'Orkh'], ['Orkh', 'Orkhäuptling']]);
    // The save indicator waits for the second answer too.
    expect(get(saveStateStore)).toMatchObject({ status: 'saving', pendingWrites: 1 });
    answers[1]();
    // The first commit awaits the follow-up one, so it ends only after the second answer.
    await first;
    expect(get(saveStateStore)).toMatchObject({ status: 'saved', pendingWrites: 0 });
  });
});
