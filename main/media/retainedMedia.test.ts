/*
 * Checks which media paths the registries keep, which requests they refuse and when a path is let
 * go. Every test opens a database in a fresh folder, and since the registries hang on the
 * connection, each test also starts with empty ones. Draft tests follow a key from retaining to
 * releasing; the last test changes connections to show that nothing is carried over.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDatabase, getDb, openDatabase, setCustomUserDataPath } from '../db/connection';
import {
  releaseAudioSceneDraft,
  releaseEncounterDraftMedia,
  retainAudioSceneDraft,
  retainedAudioScenePaths,
  retainEncounterDraftMedia,
  encounterUndoMediaPaths,
  retainedNoteMediaPaths,
  retainNoteMedia,
} from './retainedMedia';

let folder: string;
/**
 * A valid scene with one empty track, so the tests also see that empty paths are dropped.
 * Overrides are spread last and replace single fields.
 */
const scene = (overrides: Record<string, unknown> = {}) => ({
  campaignId: 1,
  draftKey: 'draft-0001',
  name: 'Tavern',
  track1Path: 'assets/audio/a.mp3',
  track2Path: '',
  combatPath: 'assets/audio/c.mp3',
  ...overrides,
});

beforeEach(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarine-retained-'));
  setCustomUserDataPath(folder);
  await openDatabase();
});

// The database is closed before its folder is removed, and the custom path is reset so that the
// next test does not inherit it.
afterEach(() => {
  closeDatabase();
  setCustomUserDataPath(null);
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('draft keys', () => {
  // Keys have 8 to 80 letters, digits or hyphens. The rows stand on both sides of each limit: 7
  // and 8, then 26 * 3 + 2 = 80 and 81. The underscore is refused for its character, not its
  // length.
  it.each([
    ['a'.repeat(7), false],
    ['a'.repeat(8), true],
    ['A-1'.repeat(26) + 'xy', true],
    ['b'.repeat(81), false],
    ['with_underscore', false],
  ])('%s is accepted: %s', (draftKey, accepted) => {
    const retain = () => retainAudioSceneDraft(getDb(), scene({ draftKey }));
    if (accepted) expect(retain).not.toThrow();
    else expect(retain).toThrow('Invalid audio scene draft identity');
  });

  it('takes the same content again, refuses changed content or campaign, and releases only for its campaign', () => {
    retainAudioSceneDraft(getDb(), scene());
    // A repeated request with equal content replaces the draft by its equal, so the paths below
    // appear once.
    retainAudioSceneDraft(getDb(), scene());
    expect(retainedAudioScenePaths()).toEqual(['assets/audio/a.mp3', 'assets/audio/c.mp3']);
    expect(() => retainAudioSceneDraft(getDb(), scene({ name: 'Inn' }))).toThrow('Audio scene draft content or campaign changed');
    expect(() => retainAudioSceneDraft(getDb(), scene({ campaignId: 2 }))).toThrow('Audio scene draft content or campaign changed');
    expect(() => releaseAudioSceneDraft(getDb(), 2, 'draft-0001')).toThrow('Audio scene draft belongs to another campaign');
    // Releasing an unknown but well-formed key does nothing, so a discard can be repeated; a
    // missing key on the next line is an error.
    expect(() => releaseAudioSceneDraft(getDb(), 1, 'unknown-key')).not.toThrow();
    expect(() => releaseAudioSceneDraft(getDb(), 1, undefined)).toThrow('Invalid audio scene draft identity');
    releaseAudioSceneDraft(getDb(), 1, 'draft-0001');
    expect(retainedAudioScenePaths()).toEqual([]);
  });

  it('keeps encounter draft images by template digest', () => {
    const template = JSON.stringify({ tokens: [{ imagePath: 'assets/token/orc.png' }, { imagePath: '' }] });
    retainEncounterDraftMedia(getDb(), 1, 'enc-draft-1', template);
    expect(encounterUndoMediaPaths()).toEqual(['assets/token/orc.png']);
    expect(() => retainEncounterDraftMedia(getDb(), 1, 'enc-draft-1', '{}')).toThrow('Encounter draft content or campaign changed');
    // Unlike audio scenes, encounters take a release without a key as nothing to do, and the draft
    // stays.
    releaseEncounterDraftMedia(getDb(), 1, undefined);
    expect(encounterUndoMediaPaths()).toEqual(['assets/token/orc.png']);
    releaseEncounterDraftMedia(getDb(), 1, 'enc-draft-1');
    expect(encounterUndoMediaPaths()).toEqual([]);
  });
});

describe('registries per connection', () => {
  it('start empty after the data folder is switched and after switching back', async () => {
    // The first path is kept with forward slashes. The second contains `..` and the third has a
    // foreign first folder; both are ignored without an error.
    retainNoteMedia(getDb(), 'assets\\handout\\map.png');
    retainNoteMedia(getDb(), 'assets/../data/kelvarine.db');
    retainNoteMedia(getDb(), 'imports/x.png');
    expect(retainedNoteMediaPaths()).toEqual(['assets/handout/map.png']);
    const other = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarine-retained-other-'));
    try {
      setCustomUserDataPath(other);
      await openDatabase();
      expect(retainedNoteMediaPaths()).toEqual([]);
      setCustomUserDataPath(folder);
      await openDatabase();
      // The folder is the first one again but the connection is new, so the note path retained at
      // the start does not come back.
      expect(retainedNoteMediaPaths()).toEqual([]);
    } finally {
      closeDatabase();
      fs.rmSync(other, { recursive: true, force: true });
    }
  });
});
