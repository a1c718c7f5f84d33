/*
 * Covers how a refused data folder is read and which text explains its cause. Every cause in the
 * shared list must lead to a key that exists in both the German and the English texts, so a new
 * cause without a text fails here.
 */
import { describe, expect, it } from 'vitest';
import { DATA_FOLDER_FAILURE_REASONS } from '../../../shared/dataFolderFailure';
import { de } from '../../i18n/de';
import { en } from '../../i18n/en';
import { failureReasonKey, readFailure, reasonTextKey } from './dataFolder';

/**
 * Follows a dotted key through the nested texts; a missing part gives undefined instead of
 * throwing, so the type check reports it.
 */
const text = (tree: object, key: string) =>
  key
    .split('.')
    .reduce<unknown>(
      (at, part) =>
        typeof at === 'object' && at !== null ? (at as Record<string, unknown>)[part] : undefined,
      tree,
    );

describe('the cause of a refused data folder', () => {
  it('has a text in both languages for every cause the core can name', () => {
    for (const reason of DATA_FOLDER_FAILURE_REASONS) {
      const key = reasonTextKey(reason);
      expect(key, reason).not.toBeNull();
      expect(typeof text(de, key!), `${key} (de)`).toBe('string');
      expect(typeof text(en, key!), `${key} (en)`).toBe('string');
    }
  });

  // Known lock holders pick the more specific text, and a named cause wins over the code:
  // 'marker_invalid' with 'disk_full' tells of the full disk.
  it.each([
    [{ errorCode: 'database_init_failed', reason: 'locked' }, 'dataFolderRecovery.reasonLocked'],
    [{ errorCode: 'database_init_failed', reason: 'locked', lockedBy: ['node (pid 7)'] }, 'dataFolderRecovery.reasonLockedBy'],
    [{ errorCode: 'marker_invalid' }, 'dataFolderRecovery.reasonMarkerInvalid'],
    [{ errorCode: 'marker_invalid', reason: 'disk_full' }, 'dataFolderRecovery.reasonDiskFull'],
    [{ errorCode: 'database_init_failed', reason: 'something new' }, null],
    [{ errorCode: 'folder_missing' }, null],
  ])('%o is told as %s', (failure, key) => {
    expect(failureReasonKey(failure)).toBe(key);
  });

  it('keeps the code, cause and words of a refusal, and takes what is no answer as "path_unavailable"', () => {
    expect(
      readFailure({
        success: false,
        errorCode: 'database_init_failed',
        error: 'database is locked',
        reason: 'locked',
        extra: 1,
      }),
    ).toEqual({
      success: false,
      errorCode: 'database_init_failed',
      error: 'database is locked',
      reason: 'locked',
    });
    // A refusal without a code is still an answer, so no code is added to it.
    expect(readFailure({ success: false })).toEqual({ success: false });
    expect(readFailure('nonsense')).toEqual({ success: false, errorCode: 'path_unavailable' });
  });
});
