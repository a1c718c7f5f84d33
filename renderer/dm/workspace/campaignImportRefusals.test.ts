// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initTranslations, loadLanguageTexts, setLanguage, t } from '../../i18n';
import { coreFailureText } from './fileProgressCards';

// Every refusal the core's campaign import can end with, read from the core's own
// sources: each must reach the DM in the window's words, in German and in English, never as the
// core's text inside a German sentence.

const ROOT = join(__dirname, '..', '..', '..');
const SOURCES = [
  'main/ipc/campaignArchiveHandlers.ts',
  'main/data/archive/archiveZip.ts',
  'main/data/archive/documentReader.ts',
  'main/data/archive/extraction.ts',
  'main/data/archive/fogArchive.ts',
  'main/data/archive/importAudio.ts',
  'main/data/archive/importContext.ts',
  'main/data/archive/importMaps.ts',
  'main/data/archive/importOrganisation.ts',
  'main/data/archive/importTransaction.ts',
  'main/data/archive/snapshotV1.ts',
  'main/data/archive/sourceArchive.ts',
  'main/data/encounterRunArchive.ts',
];

/** The core's refusal texts of one source, a value standing in for each part it fills in. */
function refusalTexts(path: string): string[] {
  const source = readFileSync(join(ROOT, path), 'utf8');
  const constants = new Map([...source.matchAll(/const ([A-Z_]+) = '([^']*)'/g)].map((m) => [m[1], m[2]]));
  const texts = [...source.matchAll(/(?:new \w*Error|refusalError)\(\s*(['`])((?:(?!\1)[^\\]|\\.)*)\1/g)].map((m) => m[2]);
  return texts
    .map((text) => text.replace(/\$\{([^}]*)\}/g, (_, name: string) => constants.get(name.trim()) ?? '7'))
    // A text made only of parts filled in (a place and its field) is worded where its parts are made.
    .filter((text) => /[a-z]{3}/i.test(text.replace(/7/g, '')));
}

describe('refusals of a campaign archive in the DM language', () => {
  beforeAll(async () => {
    initTranslations();
    await Promise.all([loadLanguageTexts('de'), loadLanguageTexts('en')]);
  });
  afterAll(() => setLanguage('de'));

  it('has the refusals to read', () => {
    for (const path of SOURCES) expect(refusalTexts(path), path).not.toEqual([]);
  });

  it('words every refusal of the core in German and in English', () => {
    const unworded: string[] = [];
    for (const path of SOURCES) {
      for (const text of refusalTexts(path)) {
        setLanguage('de');
        const german = coreFailureText(text, t);
        setLanguage('en');
        const english = coreFailureText(text, t);
        if (german === english) unworded.push(`${path}: ${text}`);
      }
    }
    expect(unworded).toEqual([]);
  });
});
