import { afterEach, describe, expect, it } from 'vitest';
import {
  flushNoteRecoveryDrafts,
  hasNoteRecoveryDrafts,
  noteRecoveryDataFolderChanged,
  putNoteRecoveryDraft,
} from './noteRecoveryDrafts';

afterEach(() => noteRecoveryDataFolderChanged());

describe('note recovery drafts', () => {
  it('resolves at once when no draft waits', async () => {
    await expect(flushNoteRecoveryDrafts()).resolves.toBeUndefined();
  });

  it('saves a draft written again during its save once more, until none waits', async () => {
    const saved: string[] = [];
    putNoteRecoveryDraft('a', async () => {
      saved.push('a1');
      putNoteRecoveryDraft('a', async () => void saved.push('a2'));
    });
    putNoteRecoveryDraft('b', async () => void saved.push('b'));
    await flushNoteRecoveryDrafts();
    expect([...saved].sort()).toEqual(['a1', 'a2', 'b']);
    expect(hasNoteRecoveryDrafts()).toBe(false);
  });

  it.each([
    ['a save fails', async () => Promise.reject(new Error('disk full')), 'disk full', true],
    ['the data folder changes meanwhile', async () => noteRecoveryDataFolderChanged(), 'The data folder changed while note drafts were saved', false],
  ])('rejects when %s', async (_name, save, message, kept) => {
    putNoteRecoveryDraft('a', save);
    await expect(flushNoteRecoveryDrafts()).rejects.toThrow(message);
    expect(hasNoteRecoveryDrafts()).toBe(kept);
  });
});
