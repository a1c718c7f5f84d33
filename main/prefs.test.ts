/*
 * Exercises loading and saving of the preferences against real files in a temporary folder. Each
 * test writes a file or leaves it missing, calls the functions, then checks the returned record,
 * the files left in the folder and the log text. The functions take no path, so the command line's
 * profile folder and the custom data path steer them; both are module state and are set again
 * before each test. The note of a file kept aside at the start has no such reset, which makes the
 * order of the last two tests matter.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { initLog, logger } from './log';
import { setCommandLine } from './platform/commandLine';
import { loadPrefs, loadStartPrefs, prefsKeptAsideAtStart, savePrefs } from './prefs';
import { getMenuLanguage, mainText } from './texts';
import { setCustomUserDataPathValue } from './utils/dataFolder';

let root: string;
let profile: string;
let logs: string;

// The log folder sits beside the profile folder, not in it, so the exact listings of the profile
// folder see preferences files only. The custom path is cleared because some tests set one.
beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'kelvarine-prefs-'));
  profile = join(root, 'profile');
  logs = join(root, 'logs');
  setCommandLine({ noWindow: false, profileDir: profile });
  setCustomUserDataPathValue(null);
  initLog(logs);
});
// Flushing first lets pending log lines reach the folder before it is removed.
afterEach(async () => {
  await logger.flush();
  rmSync(root, { recursive: true, force: true });
});
afterAll(() => setCommandLine({ noWindow: false }));

/**
 * A missing log file reads as empty text, so a test that expects no errors also passes when
 * nothing was logged.
 */
async function logText(): Promise<string> {
  await logger.flush();
  const path = join(logs, 'kelvarine.log');
  return existsSync(path) ? readFileSync(path, 'utf8') : '';
}

/**
 * A function, because `profile` gets its value only in `beforeEach`.
 */
const prefsPath = () => join(profile, 'prefs.json');

describe('reading the preferences', () => {
  it('gives an empty record and German for a missing file, creating the folder', async () => {
    expect(loadPrefs()).toEqual({});
    expect(existsSync(profile)).toBe(true);
    expect(mainText('Beenden', 'Quit')).toBe('Beenden');
    expect(await logText()).not.toContain('[ERROR]');
  });

  // Valid JSON that is no record gives an empty record without an error line; only the cut-off
  // last row makes `JSON.parse` throw and is logged. `["en"]` needs the array check, since
  // `typeof` calls it an object too.
  it.each([
    { content: '{"menuLanguage": "en", "zoom": 2}', prefs: { menuLanguage: 'en', zoom: 2 }, errors: 0 },
    { content: '"en"', prefs: {}, errors: 0 },
    { content: '42', prefs: {}, errors: 0 },
    { content: 'null', prefs: {}, errors: 0 },
    { content: '["en"]', prefs: {}, errors: 0 },
    { content: '{"menuLanguage": "en"', prefs: {}, errors: 1 },
  ])('$content reads as $prefs', async ({ content, prefs, errors }) => {
    mkdirSync(profile, { recursive: true });
    writeFileSync(prefsPath(), content);
    expect(loadPrefs()).toEqual(prefs);
    expect((await logText()).match(/\[ERROR\] Failed to load prefs/g) ?? []).toHaveLength(errors);
  });
});

describe('writing the preferences', () => {
  it('keeps every other field and writes two-space JSON without a final newline', () => {
    mkdirSync(profile, { recursive: true });
    writeFileSync(prefsPath(), JSON.stringify({ menuLanguage: 'de', window: { x: 1 } }));
    savePrefs({ menuLanguage: 'en' });
    const written = readFileSync(prefsPath(), 'utf8');
    // Comparing text also pins the field order: spreading the patch over the stored record leaves
    // `menuLanguage` in first place.
    expect(written).toBe(JSON.stringify({ menuLanguage: 'en', window: { x: 1 } }, null, 2));
    expect(getMenuLanguage()).toBe('en');
    expect(readdirSync(profile)).toEqual(['prefs.json']);
  });

  // The two contents reach the same result by different ways: the first fails to parse, the second
  // parses to a string.
  it.each(['{"menuLanguage": "de", "zoom": ', '"just text"'])('moves a damaged file (%s) aside before writing', async (content) => {
    mkdirSync(profile, { recursive: true });
    writeFileSync(prefsPath(), content);
    savePrefs({ menuLanguage: 'en' });
    expect(JSON.parse(readFileSync(prefsPath(), 'utf8'))).toEqual({ menuLanguage: 'en' });
    const aside = readdirSync(profile).filter((name) => name.startsWith('prefs.json.damaged-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(profile, aside[0]), 'utf8')).toBe(content);
    expect(await logText()).toContain(`[WARN ] [prefs] Damaged preferences file kept as ${join(profile, aside[0])}`);
  });

  it('logs and goes on when the data folder cannot be created or written', async () => {
    // A regular file as the parent folder makes `mkdirSync` fail with ENOTDIR, whatever rights the
    // user running the tests has.
    writeFileSync(join(root, 'blocker'), 'a file');
    setCustomUserDataPathValue(join(root, 'blocker', 'data'));
    expect(loadPrefs()).toEqual({});
    expect(() => savePrefs({ menuLanguage: 'en' })).not.toThrow();
    expect(mainText('Beenden', 'Quit')).toBe('Beenden');
    const text = await logText();
    expect(text).toContain('[ERROR] Failed to load prefs Error: ENOTDIR');
    expect(text).toContain('[ERROR] Failed to save prefs');
  });

  it('follows the data folder of the moment', () => {
    mkdirSync(profile, { recursive: true });
    writeFileSync(prefsPath(), '{"menuLanguage":"en"}');
    expect(mainText('Beenden', 'Quit')).toBe('Quit');
    const chosen = join(root, 'chosen');
    setCustomUserDataPathValue(chosen);
    expect(mainText('Beenden', 'Quit')).toBe('Beenden');
    savePrefs({ menuLanguage: 'en' });
    expect(JSON.parse(readFileSync(join(chosen, 'prefs.json'), 'utf8'))).toEqual({ menuLanguage: 'en' });
    savePrefs({ menuLanguage: 'de' });
    // The earlier folder's file keeps its compact text, so neither save touched it.
    expect(readFileSync(prefsPath(), 'utf8')).toBe('{"menuLanguage":"en"}');
    expect(getMenuLanguage()).toBe('de');
  });
});

describe('the preferences at the start', () => {
  it('reads a whole file as it is and keeps nothing aside', () => {
    mkdirSync(profile, { recursive: true });
    writeFileSync(prefsPath(), '{"menuLanguage":"en","zoom":2}');
    expect(loadStartPrefs()).toEqual({ menuLanguage: 'en', zoom: 2 });
    expect(readdirSync(profile)).toEqual(['prefs.json']);
    expect(prefsKeptAsideAtStart()).toBeNull();
  });

  // Runs last: the start's note of a kept file lasts for the run.
  it('moves a damaged file aside at once and notes where, so later reads find no damage', async () => {
    mkdirSync(profile, { recursive: true });
    writeFileSync(prefsPath(), '{"menuLanguage":"en","zo');
    expect(loadStartPrefs()).toEqual({});
    const aside = readdirSync(profile).filter((name) => name.startsWith('prefs.json.damaged-'));
    expect(aside).toHaveLength(1);
    expect(prefsKeptAsideAtStart()).toBe(join(profile, aside[0]));
    expect(readFileSync(join(profile, aside[0]), 'utf8')).toBe('{"menuLanguage":"en","zo');
    expect(loadPrefs()).toEqual({});
    // The single error comes from `loadStartPrefs`; the later `loadPrefs` finds no file and logs
    // nothing.
    expect((await logText()).match(/\[ERROR\] Failed to load prefs/g) ?? []).toHaveLength(1);
  });
});
