import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importDiceSkinPackage } from '../../../main/dice/diceSkinService';
import { diceRecipe, makeSigningKeys, packageEntries, zipPackage, type SigningKeys } from '../../../main/dice/diceSkinTestPackages';
import { initTranslations, loadLanguageTexts, setLanguage, t } from '../../i18n';
import { skinRefusalText } from './skinRefusalText';

let root: string;
let keys: SigningKeys;

beforeAll(async () => {
  initTranslations();
  await Promise.all([loadLanguageTexts('de'), loadLanguageTexts('en')]);
  root = mkdtempSync(join(tmpdir(), 'kelvarine-skin-refusals-'));
  keys = makeSigningKeys(root);
});

afterAll(() => {
  setLanguage('de');
  rmSync(root, { recursive: true, force: true });
});

/** What the real core answers for the package bytes. */
async function refusalOf(bytes: Buffer, name: string): Promise<string> {
  const path = join(root, name);
  writeFileSync(path, bytes);
  const options = { userDataPath: join(root, 'data'), publicKeyPath: keys.publicKeyPath, appVersion: '0.22.0' };
  return importDiceSkinPackage(path, options).then(
    () => 'installed',
    (error: Error) => error.message,
  );
}

describe('a refused skin package as the DM reads it', () => {
  it.each([
    ['de', 'Das Würfelskin-Paket ist beschädigt oder unvollständig und kann nicht gelesen werden.'],
    ['en', 'The dice skin package is damaged or incomplete and cannot be read.'],
  ] as const)('a package cut off before its end reads in the window language (%s), without the zip reader’s words', async (language, text) => {
    const whole = await zipPackage(packageEntries(diceRecipe({ skinId: 'acme.cut' }), keys));
    const message = await refusalOf(whole.subarray(0, whole.length - 30), `cut-${language}.kzdice`);
    setLanguage(language);
    expect(skinRefusalText(message, t)).toBe(text);
  });

  it.each([
    ['a version the app is too old for', 'Dice skin requires Kelvarine 0.30.1 or newer', 'Dieser Würfelskin erfordert Kelvarine 0.30.1 oder neuer.', 'This dice skin requires Kelvarine 0.30.1 or newer.'],
    ['a missing asset', 'Dice skin is missing asset assets/a.png', 'Dem Würfelskin fehlt die Datei assets/a.png.', 'The dice skin is missing the file assets/a.png.'],
    ['a foreign signature', 'Dice skin signature is invalid', 'Die Signatur des Würfelskins ist ungültig.', 'The dice skin signature is invalid.'],
    ['a sentence the window does not know', 'Recipe dice.look is invalid', 'Recipe dice.look is invalid', 'Recipe dice.look is invalid'],
  ])('%s', (_label, message, german, english) => {
    setLanguage('de');
    expect(skinRefusalText(message, t)).toBe(german);
    setLanguage('en');
    expect(skinRefusalText(message, t)).toBe(english);
  });
});
