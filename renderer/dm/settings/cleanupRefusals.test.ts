/*
 * Runs refused media checks through the real asset handler and looks up which text key the window
 * picks for each error. The first group prepares the assets folder of the core's profile and uses
 * the handler's own answer; the second feeds errors directly to the wording. The hooks remove the
 * assets folder before each test and give it a fresh outside folder as a link target.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { handleAssetCleanup, registerAssetHandlers } from '../../../main/ipc/assetMaintenanceHandlers';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { refusalText } from '../canvas/feedback';
import { CLEANUP_REFUSALS } from './resetRefusals';

// The core's refusals of a media check or clean-up, made by the real core on a temp data folder:
// each reads as the window's text, none as the core's English.

let core: HandlerTestCore;
let elsewhere: string;
beforeAll(async () => {
  core = await openHandlerTestCore('cleanup-words', registerAssetHandlers);
});
afterAll(() => core.close());
beforeEach(() => {
  // Each case makes its own assets entry, and creating a link or folder where one exists would
  // throw.
  rmSync(join(core.profile, 'assets'), { recursive: true, force: true });
  elsewhere = mkdtempSync(join(tmpdir(), 'kelvarine-cleanup-elsewhere-'));
});
afterEach(() => rmSync(elsewhere, { recursive: true, force: true }));

const K = 'globalSettings.storage.cleanupRefusals';
/**
 * The translator returns the key itself, so the expectations do not depend on the language or the
 * wording.
 */
const words = (error: unknown) => refusalText(error, CLEANUP_REFUSALS, (key) => key);

describe('a media check or clean-up the core refuses', () => {
  it.each([
    ['a media folder that is a link', () => symlinkSync(elsewhere, join(core.profile, 'assets')), true, `${K}.unsafeLink`],
    ['a request without a clear choice', () => mkdirSync(join(core.profile, 'assets')), 'yes', `${K}.invalidRequest`],
  ])('words %s in the window’s text', async (_name, arrange, dryRun, expected) => {
    // The arranging step is a callback because the table is built before beforeAll has set core.
    arrange();
    // The cast only satisfies the compiler: the second case really sends the text "yes", which
    // must be refused and not taken as true.
    const answer = await handleAssetCleanup(dryRun as boolean);
    expect(answer.success).toBe(false);
    expect(words(answer.success ? null : answer.error)).toBe(expected);
  });

  it.each([
    ['a file put to use meanwhile', new Error('Asset registered during cleanup; retry preview'), `${K}.registeredDuringCleanup`],
    ['a drive without permission', 'EACCES: permission denied, unlink', 'common.fileRefusals.noPermission'],
    ['a text it does not know', 'Something new went wrong', 'common.coreRefusals.unworded'],
  ])('words %s', (_name, error, expected) => {
    // The table mixes an Error object with plain strings, so both forms have to lead to a key.
    expect(words(error)).toBe(expected);
  });
});
