/*
 * Checks the core's choice between German and English against a real prefs.json in a temporary
 * folder that serves as data folder and log folder for one test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, expect, it } from 'vitest';
import { initLog, logger } from './log';
import { mainText, getMenuLanguage } from './texts';
import { setCustomUserDataPathValue } from './utils/dataFolder';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'kelvarine-texts-'));
  initLog(join(folder, 'logs'));
  setCustomUserDataPathValue(folder);
});
// The log lies inside the folder, so pending lines are flushed before the folder is removed.
afterEach(async () => {
  await logger.flush();
  rmSync(folder, { recursive: true, force: true });
});
afterAll(() => setCustomUserDataPathValue(null));

it.each([
  { prefs: null, text: 'Beenden', language: 'de' },
  { prefs: { menuLanguage: 'en' }, text: 'Quit', language: 'en' },
  { prefs: { menuLanguage: 'EN' }, text: 'Beenden', language: 'de' },
  { prefs: { menuLanguage: 'de' }, text: 'Beenden', language: 'de' },
  { prefs: { menuLanguage: ['en'] }, text: 'Beenden', language: 'de' },
])('with $prefs the core says $text', ({ prefs, text, language }) => {
  mkdirSync(folder, { recursive: true });
  // The null case writes no file and so covers missing preferences. The array case holds "en" but
  // is not strictly equal to it, which gives German.
  if (prefs) writeFileSync(join(folder, 'prefs.json'), JSON.stringify(prefs));
  expect(mainText('Beenden', 'Quit')).toBe(text);
  expect(getMenuLanguage()).toBe(language);
});
