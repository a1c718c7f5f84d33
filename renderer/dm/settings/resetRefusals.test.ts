/*
 * Lets the core's inventory and deletion work on a real folder under the system's temp directory
 * and checks how their refusals are worded. Before each test a fresh folder gets an `assets` entry
 * and the marker; a case then spoils it in one way, and both calls must refuse it. Their error
 * texts run through the reset patterns and rows with a lookup that returns the key and path, so
 * the expectations hold in whichever language the window speaks.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deleteAppData, ensureAppDataMarker, getAppDataDeleteInventory, MAX_WALK_DEPTH, type AppDataDeleteConfig } from '../../../main/utils/safeDeletion';
import { patternedRefusalText } from '../canvas/feedback';
import { RESET_REFUSAL_PATTERNS, RESET_REFUSALS } from './resetRefusals';

// The core's refusals of a reset, made by the core's own deletion on a temp folder: each reads as
// the window's text, none as the core's English.

let base: string;
let root: string;
const config = (forbidden: string[] = []): AppDataDeleteConfig => ({
  appId: 'test.kelvarine.reset-words',
  productName: 'Kelvarine',
  allowedRelativePaths: ['data', 'assets'],
  forbiddenRoots: forbidden,
});
/** The key and values a text would be looked up with. */
const keyOf = (key: string, values?: Record<string, unknown>) => (values?.path ? `${key} ${String(values.path)}` : key);
const words = (error: string | undefined) => patternedRefusalText(error, RESET_REFUSAL_PATTERNS, RESET_REFUSALS, keyOf);

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'kelvarine-reset-words-'));
  root = join(base, 'folder');
  mkdirSync(join(root, 'assets'), { recursive: true });
  // The marker goes in while the folder is still whole, so a case that leaves it alone is refused
  // for its own fault and not for a missing marker.
  ensureAppDataMarker(root, config());
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

const K = 'globalSettings.storage.resetRefusals';

describe('a reset the core refuses', () => {
  // `arrange` and `expected` are functions because the table is built while the tests are
  // collected, before `beforeEach` has given `root` a value.
  it.each([
    ['a link inside an entry', () => symlinkSync(base, join(root, 'assets', 'hinaus')), () => `${K}.symbolicLink ${join(root, 'assets', 'hinaus')}`, config()],
    ['a link as an entry', () => symlinkSync(base, join(root, 'data')), () => `${K}.symbolicLink data`, config()],
    ['a folder nested too deep', () => mkdirSync(join(root, 'assets', ...Array.from({ length: MAX_WALK_DEPTH + 2 }, (_, i) => `t${i}`)), { recursive: true }), () => `${K}.tooDeep assets`, config()],
    ['a marker of another program', () => writeFileSync(join(root, '.vantle-app-data.json'), '{"appId":"other"}'), () => `${K}.markerMismatch`, config()],
    ['a folder gone', () => rmSync(root, { recursive: true }), () => `${K}.rootMissing`, config()],
    ['a protected folder', () => {}, () => `${K}.protectedRoot`, null],
  ])('words %s in the window’s text', (_name, arrange, expected, given) => {
    arrange();
    // The protected-folder row passes null for the same reason: its rules need `root`, which is
    // known only now.
    const rules = given ?? config([root]);
    const inventory = getAppDataDeleteInventory(root, rules);
    const deletion = deleteAppData(root, rules);
    expect([inventory.success, deletion.success]).toEqual([false, false]);
    // Two English wordings for a link share the key `symbolicLink`, so both calls can be held to
    // one expected text.
    expect([words(inventory.error), words(deletion.error)]).toEqual([expected(), expected()]);
  });

  it('words an English text it does not know as a sentence of the window', () => {
    expect(words('Something new went wrong')).toBe('common.coreRefusals.unworded');
  });
});
