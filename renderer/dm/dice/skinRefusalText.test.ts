/*
 * Checks the sentence a DM reads, in German and English, when a skin package or recipe document is
 * refused. Most refusals come from the real core: the test builds a package or document with one
 * fault, catches the error, passes its data through JSON as on the way to the window, and words it
 * with skinRefusalText. Three ways to a text are covered: the English message alone, a package
 * code with values, and a field rule with its field and values. The language is shared state, so
 * texts are loaded first and each test sets the language just before it reads one.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importDiceSkinPackage } from '../../../main/dice/diceSkinService';
import {
  assetRecord,
  breakImageData,
  coinRecipe,
  diceRecipe,
  legacyManifest,
  makeSigningKeys,
  packageEntries,
  png,
  zipPackage,
  type SigningKeys,
} from '../../../main/dice/diceSkinTestPackages';
import { validateDiceRecipeDocument } from '../../../shared/dice/recipeValidation';
import { asSkinFieldRefusal, SKIN_FIELD_RULES, SkinFieldError } from '../../../shared/dice/skinFieldRefusal';
import { SKIN_PACKAGE_REFUSALS, SkinPackageError } from '../../../shared/dice/skinPackageRefusal';
import { validatePackageManifest } from '../../../shared/dice/skinPackageRules';
import { initTranslations, loadLanguageTexts, setLanguage, t } from '../../i18n';
import { importOutcome } from './diceThemeLibrary';
import { skinRefusalText, type SkinRefusal } from './skinRefusalText';

/**
 * One temporary folder serves the whole run: signing keys, written packages and the data folder
 * the core installs into. It is set in beforeAll, so code that needs it has to run inside a test,
 * not while the tables below are being built.
 */
let root: string;
/**
 * Packages signed with this pair are imported against its public key. A package signed with
 * another pair is refused as signatureInvalid, so a case about some other fault has to use these
 * keys.
 */
let keys: SigningKeys;

beforeAll(async () => {
  initTranslations();
  // Both languages are loaded before the first test, because the tests switch with setLanguage and
  // read a text on the very next line, with no wait in between.
  await Promise.all([loadLanguageTexts('de'), loadLanguageTexts('en')]);
  // The system adds random characters to the prefix, so two runs at the same time get separate
  // folders.
  root = mkdtempSync(join(tmpdir(), 'kelvarine-skin-refusals-'));
  keys = makeSigningKeys(root);
});

afterAll(() => {
  // The tests leave the language at whichever one they read last; this puts the shared state back
  // to German.
  setLanguage('de');
  // The folder still holds keys and packages, so it has to be removed recursively; with force, a
  // folder that is already gone is no error.
  rmSync(root, { recursive: true, force: true });
});

/** The package bytes imported by the real core. */
function importPackage(bytes: Buffer, name: string): Promise<unknown> {
  // The name becomes a file in the shared folder and a second package of the same name would
  // overwrite the first, so callers build names from the language, the code or the changed fields.
  const path = join(root, name);
  writeFileSync(path, bytes);
  // The app version is fixed at 0.22.0, so a package that asks for 0.30.1 is refused as too new
  // whatever version is really being built. The data path lies below the temporary root, so even a
  // package that does install leaves nothing behind after the run.
  return importDiceSkinPackage(path, { userDataPath: join(root, 'data'), publicKeyPath: keys.publicKeyPath, appVersion: '0.22.0' });
}

/** What the real core answers for the package bytes. */
async function refusalOf(bytes: Buffer, name: string): Promise<string> {
  // Success turns into the word "installed" instead of an exception. A package that should have
  // been refused then shows up in the caller as a wrong text, next to the sentence that was
  // expected.
  return importPackage(bytes, name).then(
    () => 'installed',
    (error: Error) => error.message,
  );
}

describe('a refused skin package as the DM reads it', () => {
  it.each([
    ['de', 'Das Würfelskin-Paket ist beschädigt oder unvollständig und kann nicht gelesen werden.'],
    ['en', 'The dice skin package is damaged or incomplete and cannot be read.'],
  ] as const)('a package cut off before its end reads in the window language (%s), without the zip reader’s words', async (language, text) => {
    // The package is complete and signed before it is cut, so the cut is its only fault.
    const whole = await zipPackage(packageEntries(diceRecipe({ skinId: 'acme.cut' }), keys));
    // A zip ends with a directory record of at least 22 bytes, and a reader starts from there.
    // Dropping the last 30 bytes removes that record, or at least its start, so the archive cannot
    // be opened at all, although the entries at its beginning are still intact.
    const message = await refusalOf(whole.subarray(0, whole.length - 30), `cut-${language}.kzdice`);
    setLanguage(language);
    // Only the message is handed over, without a code, so the text has to be found from the
    // English sentence itself.
    expect(skinRefusalText({ message }, t, language)).toBe(text);
  });

  it('a manifest that is not JSON reads in the window language, without the parser’s words', async () => {
    const entries = packageEntries(diceRecipe({ skinId: 'acme.broken' }), keys);
    // This relies on packageEntries putting the manifest first; at another index the package would
    // hold two manifests and lose some other entry. The object is left open after its first field,
    // so parsing fails at the end of the text.
    entries[0] = { name: 'manifest.json', data: '{ "schema": "kelvarine-dice-skin", ' };
    // One import serves both languages: the core's message is the same English sentence, and only
    // its wording in the window changes.
    const message = await refusalOf(await zipPackage(entries), 'broken.kzdice');
    setLanguage('de');
    expect(skinRefusalText({ message }, t, 'de')).toBe('Das Manifest des Würfelskins ist kein gültiges JSON.');
    setLanguage('en');
    expect(skinRefusalText({ message }, t, 'en')).toBe('The dice skin manifest is not valid JSON.');
  });

  // Each row holds a label, the English message, and the German and English texts expected for it.
  // Details inside a message, such as 0.30.1 or assets/a.png, have to turn up again in both texts.
  // The row with an unknown sentence shows the fallback: an English DM gets the sentence as it is,
  // a German DM a general notice that points to the log. The last row is a system error, not a
  // sentence of the core.
  it.each([
    ['a version the app is too old for', 'Dice skin requires Kelvarine 0.30.1 or newer', 'Dieser Würfelskin erfordert Kelvarine 0.30.1 oder neuer.', 'This dice skin requires Kelvarine 0.30.1 or newer.'],
    ['a missing asset', 'Dice skin is missing asset assets/a.png', 'Dem Würfelskin fehlt die Datei assets/a.png.', 'The dice skin is missing the file assets/a.png.'],
    ['a foreign signature', 'Dice skin signature is invalid', 'Die Signatur des Würfelskins ist ungültig.', 'The dice skin signature is invalid.'],
    ['a sentence the window does not know, in the DM’s language however', 'Recipe dice.look is invalid', 'Kelvarine meldet einen Fehler, dessen Text nur auf Englisch vorliegt; er steht im Protokoll.', 'Recipe dice.look is invalid'],
    ['a file that went away after it was picked', 'Dice skin file is not readable', 'Die Würfelskin-Datei lässt sich nicht lesen. Bitte prüfen, ob es sie noch gibt und ob Kelvarine sie lesen darf.', 'The dice skin file cannot be read. Please check that it still exists and that Kelvarine may read it.'],
    ['a revision folder another program changed', 'Invalid dice skin installation target', 'Der Würfelskin lässt sich nicht installieren: Sein Ordner im Datenordner ist nicht in Ordnung. Es wurde nichts installiert.', 'The dice skin cannot be installed: its folder in the data folder is not in order. Nothing was installed.'],
    ['a full drive while the skin is written', 'ENOSPC: no space left on device, write', 'Auf dem Laufwerk ist kein Platz mehr frei.', 'The drive has no space left.'],
  ])('%s', (_label, message, german, english) => {
    // The language is given twice: setLanguage decides what t returns, and the third argument
    // tells skinRefusalText which language the reader has. The two have to agree, or the fallback
    // for unknown sentences would be chosen for the wrong reader.
    setLanguage('de');
    expect(skinRefusalText({ message }, t, 'de')).toBe(german);
    setLanguage('en');
    expect(skinRefusalText({ message }, t, 'en')).toBe(english);
  });
});

/** The core's refusal of the package bytes as it crosses to the window. */
async function packageRefusalOf(bytes: Buffer, name: string): Promise<SkinRefusal> {
  try {
    // If the import succeeds, control leaves the try block normally and reaches the throw at the
    // end of the function.
    await importPackage(bytes, name);
  } catch (error) {
    // Checked before the error is worded, so that a failure of another kind, such as a mistake in
    // the package builder, stops the test here and is not read as a refusal.
    expect(error).toBeInstanceOf(SkinPackageError);
    const { message, packageRefusal } = error as SkinPackageError;
    // The round trip through JSON leaves only plain data: the error's class, stack and cause are
    // gone, and a field that is undefined disappears. What skinRefusalText gets afterwards is
    // therefore no more than an answer in JSON can carry.
    const answer = JSON.parse(JSON.stringify({ success: false, error: message, packageRefusal }));
    // The cast is not checked at run time. The caller's comparison of packageRefusal with the
    // expected code and values is what shows that importOutcome passed the refusal on.
    return importOutcome(answer, 'dice') as SkinRefusal;
  }
  // This stands outside the try, so the catch above cannot take it for a refusal; a package that
  // installs fails the test with these words.
  throw new Error('the package was installed');
}

describe('a refused skin package carries its code', () => {
  // The packages are made by functions because keys and root get their values only in beforeAll,
  // after this table has been built. The values are the details a sentence needs beside its code:
  // the version 0.30.1 for appVersion, the name albedo for missingAsset, and nothing for the rest.
  const cases: Array<[label: string, make: () => Promise<Buffer>, code: string, values: Record<string, string>, english: string]> = [
    ['a package cut off before its end', async () => {
      const whole = await zipPackage(packageEntries(diceRecipe({ skinId: 'acme.cutcode' }), keys));
      return whole.subarray(0, whole.length - 30);
    }, 'unreadableArchive', {}, 'The dice skin package is damaged or incomplete and cannot be read.'],
    ['a manifest that is not JSON', () => {
      // The entries are signed first and the manifest is swapped afterwards, so the signature no
      // longer fits either. The expected code is still manifestJson, which means that unreadable
      // JSON has to be reported ahead of the signature.
      const entries = packageEntries(diceRecipe({ skinId: 'acme.json' }), keys);
      entries[0] = { name: 'manifest.json', data: '{ "schema": ' };
      return zipPackage(entries);
    }, 'manifestJson', {}, 'The dice skin manifest is not valid JSON.'],
    ['a version the app is too old for', () =>
      zipPackage(packageEntries(diceRecipe({ skinId: 'acme.future', minKelvarineVersion: '0.30.1' }), keys)),
    'appVersion', { version: '0.30.1' }, 'This dice skin requires Kelvarine 0.30.1 or newer.'],
    ['a foreign signature', () =>
      zipPackage(packageEntries(diceRecipe({ skinId: 'acme.foreign' }), makeSigningKeys(mkdtempSync(join(root, 'foreign-'))))),
    'signatureInvalid', {}, 'The dice skin signature is invalid.'],
    ['a missing asset', () =>
      zipPackage([...packageEntries(legacyManifest(Buffer.from('png')), keys), { name: 'readme.txt', data: 'hello' }]),
    'missingAsset', { name: 'albedo' }, 'The dice skin is missing the file albedo.'],
  ];

  it.each(cases)('%s is worded by its code, whatever the sentence says', async (label, make, code, values, english) => {
    const refused = await packageRefusalOf(await make(), `${code}.kzdice`);
    // The comparison is exact: a missing detail fails, and so does an extra one.
    expect(refused.packageRefusal).toEqual({ code, values });
    // The sentence stays the core's English for its log; the window reads the code alone.
    const reworded = { ...refused, message: 'A sentence this window has never seen' };
    // The sentence has been replaced by an unknown one, so the right text can come only from the
    // code and its values.
    setLanguage('en');
    expect(skinRefusalText(reworded, t, 'en')).toBe(english);
    setLanguage('de');
    const german = skinRefusalText(reworded, t, 'de');
    // The code with a strange sentence and the original sentence without a code have to lead to
    // the same German text. This keeps the two ways of finding a text in step.
    expect(german).toBe(skinRefusalText({ message: refused.message }, t, 'de'));
    // Without this line, a German text that fell back to English on both ways would still pass the
    // comparison above.
    expect(german).not.toBe(english);
  });

  it('a package file gone since the DM picked it is refused with its code, not the system’s words', async () => {
    // Nothing was ever written under this name, so reading it fails in the file system before
    // there is a package to examine.
    const gone = importDiceSkinPackage(join(root, 'moved-away.kzdice'), { userDataPath: join(root, 'data'), publicKeyPath: keys.publicKeyPath });
    // A successful import becomes null, which fails the class check below; a rejection hands over
    // the error itself, so that its fields can be looked at one by one.
    const error = await gone.then(() => null, (refused: unknown) => refused);
    expect(error).toBeInstanceOf(SkinPackageError);
    // The values are empty: the refusal that goes to the window names neither the path nor the
    // system's error code.
    expect((error as SkinPackageError).packageRefusal).toEqual({ code: 'fileUnreadable', values: {} });
    // The system's own error is kept as the cause, so ENOENT remains available on the core's side
    // while the DM reads a plain sentence.
    expect((error as Error).cause).toMatchObject({ code: 'ENOENT' });
    setLanguage('de');
    // Message and code are passed together here, as in a real answer, and the text has to be the
    // one for an unreadable file.
    expect(skinRefusalText({ message: (error as Error).message, packageRefusal: (error as SkinPackageError).packageRefusal }, t, 'de')).toBe(
      'Die Würfelskin-Datei lässt sich nicht lesen. Bitte prüfen, ob es sie noch gibt und ob Kelvarine sie lesen darf.',
    );
  });

  it('every code is worded in both languages, and an unknown code falls back to the sentence', () => {
    for (const language of ['de', 'en'] as const) {
      setLanguage(language);
      // The list comes from the shared module, so a code added there without a text fails here.
      // The values offer both a name and a version, whichever the code's text uses. The pattern
      // catches two failures: a text key handed back in place of a text, which would begin with
      // dice.refusal., and a fallback to the bare message, which is a question mark.
      for (const code of SKIN_PACKAGE_REFUSALS)
        expect(skinRefusalText({ message: '?', packageRefusal: { code, values: { name: 'a', version: '1.0.0' } } }, t, language)).not.toMatch(/^dice\.refusal\.|^\?$/);
    }
    // An answer whose code is not in the shared list. The compiler would reject it, hence the cast
    // to never in the next statement.
    const answer = { success: false, error: 'Dice skin signature is invalid', packageRefusal: { code: 'newCode', values: {} } } as const;
    const outcome = importOutcome(answer as never, 'dice');
    // The unknown refusal is dropped as a whole, and only the kind and the message are left. The
    // wording then takes the way by sentence, and since this sentence is a known one, the DM still
    // gets a proper text.
    expect(outcome).toEqual({ kind: 'failed', message: 'Dice skin signature is invalid' });
    setLanguage('en');
    expect(skinRefusalText(outcome as SkinRefusal, t, 'en')).toBe('The dice skin signature is invalid.');
  });
});

/**
 * Deliberately loose, so that a test can put a value of the wrong type into a field, such as a
 * text where an object belongs.
 */
type Doc = Record<string, unknown>;

/** The document with each dotted path set to its value; `undefined` takes the field out. */
function patched(document: Doc, changes: Record<string, unknown>): Doc {
  // The deep copy keeps the document that was passed in as it was, even when a change reaches into
  // a nested object.
  const copy = structuredClone(document);
  // The changes are applied in the order they are written, so a later path may go into an object
  // that an earlier change put in. Such an object is placed as it is, not copied, and the later
  // change then alters it.
  for (const [path, value] of Object.entries(changes)) {
    // Inside this loop, keys means the steps of the path and hides the signing keys of the same
    // name. For material.scale the steps are material and scale.
    const keys = path.split('.');
    const last = keys.pop()!;
    // For material.scale this walks to copy.material, and the last step, scale, is then set there.
    // A path without a dot leaves no steps to walk, so the parent is the document itself. The
    // parents have to exist already: a missing one ends in a TypeError, not in a new object.
    const parent = keys.reduce((at, key) => at[key] as Doc, copy);
    // Only undefined removes the field. Null is stored as a value, which the row with label set to
    // null depends on.
    if (value === undefined) delete parent[last];
    else parent[last] = value;
  }
  return copy;
}

/**
 * The checksum has the right form, 64 hexadecimal digits, but belongs to no image. That is enough
 * for rows that validate only the document. Rows with several images pass a path for each, because
 * two images with one path would break the assetPath rule first.
 */
const asset = (width: number, height: number, path = 'assets/a.png', bytes = 10) => ({ path, sha256: 'a'.repeat(64), bytes, width, height });
/**
 * The changes are meant to be the only fault: diceRecipe supplies the rest of the document, and
 * the rule that answers is the one under test. The rows expect schemaVersion 3 of this kind of
 * document.
 */
const recipe = (changes: Record<string, unknown> = {}) => patched(diceRecipe(), changes);
/**
 * The same for a coin recipe, which has rules of its own: allowedDice has to be exactly coin, and
 * the faces and the lettered edge are checked.
 */
const coin = (changes: Record<string, unknown> = {}) => patched(coinRecipe(), changes);
/**
 * The older kind of manifest, with schemaVersion 2. Its image is only the bytes of the word png,
 * so it serves checks of the document alone; where the core has to open the images, paintedPackage
 * builds real ones.
 */
const painted = (changes: Record<string, unknown> = {}) => patched(legacyManifest(Buffer.from('png')), changes);
/**
 * A label atlas to start from. The rows spread it and break one field, for example by cutting the
 * labels to a single one when at least 2 are required. Its asset, albedo, is the image the painted
 * manifest already lists.
 */
const atlas = { asset: 'albedo', columns: 4, cellSize: 64, labels: ['1', '2', '3'] };
/**
 * Puts the face 1 of a d6 at place 0 of the atlas. The row for duplicates repeats it with
 * atlasIndex 2 and is still refused: the die and its value make the face, not the place in the
 * atlas.
 */
const override = { kind: 'd6', value: 1, atlasIndex: 0 };
/**
 * Tier and edition go together, because a signatur tier without an edition, or an edition without
 * that tier, breaks the editionTier rule. Rows about symbols spread both, so that they reach the
 * rule they are about.
 */
const signature = { tier: 'signatur', edition: { serial: '1/10' } };
/**
 * Unlike patched, this replaces whole top-level fields and knows no dotted paths. The manifest
 * lists the images a to d, so sources with these names have an image to belong to, while a source
 * called ghost has none and is refused.
 */
const project = (changes: Record<string, unknown>) => ({
  schema: 'kelvarine-dice-recipe-project',
  schemaVersion: 1,
  manifest: recipe({ assets: { a: asset(8, 8), b: asset(8, 8, 'assets/b.png'), c: asset(8, 8, 'assets/c.png'), d: asset(8, 8, 'assets/d.png') } }),
  assetSources: {},
  ...changes,
});
/**
 * The length is counted in characters after the prefix. Four sources of 6,500,000 make 26,000,000
 * characters, above 24 MiB, which is 25,165,824. Decoded they would be about 19.5 million bytes
 * and below it, so the row is refused only because the limit counts the text and not the decoded
 * image.
 */
const source = (chars: number) => `data:image/png;base64,${'A'.repeat(chars)}`;
/**
 * Builds entries named a0, a1 and so on. A count of 13 is one above the limit of 12. The index
 * lets each image get its own path; four images of 5,000,000 bytes add up to 20,000,000, above 16
 * MiB, which is 16,777,216.
 */
const many = (count: number, make: (i: number) => unknown) => Object.fromEntries(Array.from({ length: count }, (_, i) => [`a${i}`, make(i)]));

/** A painted set signed as a publisher would, its images of these sizes, refused by the real core. */
async function paintedPackage(changes: Record<string, unknown>, images: Record<string, [number, number]>): Promise<unknown> {
  // The images are painted first, because the records and the manifest are made from their
  // finished bytes. Each size is a pair of width and height.
  const bytes = Object.fromEntries(await Promise.all(Object.entries(images).map(async ([name, [w, h]]) => [name, await png(w, h)] as const)));
  // The records describe the images truthfully. A contradiction between manifest and image can
  // therefore come only from the changes, as when the row for imageDimensions claims 32×32 for an
  // image of 64×64.
  const assets = Object.fromEntries(
    Object.entries(images).map(([name, [w, h]]) => [name, assetRecord(`assets/${name}.png`, bytes[name], w, h)]),
  );
  // The assets come first and the changes after them, so a change such as assets.albedo.path lands
  // in the new records. The other way round, the new assets would overwrite it. The base manifest
  // is made from albedo, so the images passed in have to include one of that name.
  const manifest = patched(legacyManifest(bytes.albedo), { assets, ...changes });
  // The files go to assets/ under their image's name whatever the manifest says. When a change
  // moves the path to textures/albedo.png, only the manifest is different, and the refusal has to
  // be about that path.
  const entries = packageEntries(manifest, keys, Object.fromEntries(Object.entries(bytes).map(([name, data]) => [`assets/${name}.png`, data])));
  // The file name is put together from the images and the changed fields, so the rows that use
  // this function write separate files.
  return importPackage(await zipPackage(entries), `painted-${Object.keys(images).join('-')}-${Object.keys(changes).join('-')}.kzdice`);
}

/** A signature recipe whose symbol has a sound PNG header in front of broken pixel data. */
async function brokenSymbolPackage(): Promise<unknown> {
  // The pixel data is broken before the record is made, so checksum and byte count fit the broken
  // file. The refusal then has to come from reading the image and not from a comparison with the
  // manifest.
  const broken = breakImageData(await png(64, 64));
  // The signature fields are there because a symbol is allowed only in that tier, and 64×64 stays
  // below the 512×512 a symbol may have. Both keep an earlier rule from answering in place of
  // brokenImage.
  const manifest = recipe({ ...signature, skinId: 'acme.broken-mark', maxFaceSymbol: { asset: 'mark' }, assets: { mark: assetRecord('assets/mark.png', broken, 64, 64) } });
  return importPackage(await zipPackage(packageEntries(manifest, keys, { 'assets/mark.png': broken })), 'broken-mark.kzdice');
}

/** Each rule of the skin file, met by the smallest document that breaks it, as both languages word it. */
const RULES: ReadonlyArray<[rule: string, refused: () => unknown, german: string, english: string]> = [
  ['pngUnderAssets', () => paintedPackage({ 'assets.albedo.path': 'textures/albedo.png' }, { albedo: [64, 64] }),
    'Im Würfelskin muss „assets.albedo.path“ auf ein PNG-Bild im Ordner assets/ zeigen.',
    'In the dice skin, “assets.albedo.path” must point to a PNG image in the assets/ folder.'],
  ['imageDimensions', () => paintedPackage({ 'assets.albedo.width': 32, 'assets.albedo.height': 32 }, { albedo: [64, 64] }),
    'Im Würfelskin stimmen „width“ und „height“ von „assets.albedo“ nicht mit dem Bild überein, das 64×64 Pixel groß ist.',
    'In the dice skin, “width” and “height” of “assets.albedo” do not match the image, which is 64×64 pixels.'],
  ['edgeImageSize', () => paintedPackage({ coinEdge: { asset: 'rim', mode: 'wrap', repeat: 2 } }, { albedo: [64, 64], rim: [512, 128] }),
    'Im Würfelskin muss das Randbild „assets.rim“ genau 1024×128 Pixel groß sein.',
    'In the dice skin, the edge image “assets.rim” must be exactly 1024×128 pixels.'],
  ['coinSquare', () => paintedPackage({ coinFaces: { headsAsset: 'heads', tailsAsset: 'tails' } }, { albedo: [64, 64], heads: [64, 64], tails: [64, 48] }),
    'Im Würfelskin muss das Münzbild „assets.tails“ quadratisch sein.',
    'In the dice skin, the coin image “assets.tails” must be square.'],
  ['brokenImage', () => brokenSymbolPackage(),
    'Im Würfelskin ist das Bild „assets.mark“ beschädigt und kann nicht gelesen werden.',
    'In the dice skin, the image “assets.mark” is damaged and cannot be read.'],
  ['squareTexture', () => paintedPackage({}, { albedo: [64, 32] }),
    'Im Würfelskin muss das Texturbild „assets.albedo“ quadratisch sein.',
    'In the dice skin, the texture image “assets.albedo” must be square.'],
  ['manifestObject', () => validatePackageManifest([]), 'Das Manifest des Würfelskins muss ein JSON-Objekt sein.', 'The dice skin manifest must be a JSON object.'],
  ['unsupportedSchema', () => validatePackageManifest(painted({ schemaVersion: 1 })),
    'Im Würfelskin muss „schema“ den Wert „kelvarine-dice-skin“ und „schemaVersion“ den Wert 2 haben.',
    'In the dice skin, “schema” must be “kelvarine-dice-skin” and “schemaVersion” 2.'],
  ['unsupportedSchema', () => validatePackageManifest(recipe({ schema: 'kelvarine-dice' })),
    'Im Würfelskin muss „schema“ den Wert „kelvarine-dice-skin“ und „schemaVersion“ den Wert 3 haben.',
    'In the dice skin, “schema” must be “kelvarine-dice-skin” and “schemaVersion” 3.'],
  ['objectRequired', () => validatePackageManifest(recipe({ ink: 'white' })), 'Im Würfelskin muss „ink“ ein Objekt mit Feldern sein.', 'In the dice skin, “ink” must be an object with fields.'],
  ['objectRequired', () => validatePackageManifest(painted({ label: null })), 'Im Würfelskin muss „label“ ein Objekt mit Feldern sein.', 'In the dice skin, “label” must be an object with fields.'],
  ['unknownField', () => validatePackageManifest(recipe({ 'material.sparkle': 1 })), 'Der Würfelskin enthält das unbekannte Feld „material.sparkle“.', 'The dice skin contains the unknown field “material.sparkle”.'],
  ['unknownField', () => validatePackageManifest(recipe({ glitter: true })), 'Der Würfelskin enthält das unbekannte Feld „glitter“.', 'The dice skin contains the unknown field “glitter”.'],
  ['unknownField', () => validatePackageManifest(painted({ labelAtlas: { ...atlas, faceOverrides: [{ ...override, colour: 'red' }] } })),
    'Der Würfelskin enthält das unbekannte Feld „labelAtlas.faceOverrides[0].colour“.',
    'The dice skin contains the unknown field “labelAtlas.faceOverrides[0].colour”.'],
  ['textLength', () => validatePackageManifest(recipe({ name: '' })),
    'Im Würfelskin muss „name“ ein Text mit 1 bis 80 Zeichen ohne Steuerzeichen sein.',
    'In the dice skin, “name” must be a text of 1 to 80 characters without control characters.'],
  ['textLength', () => validatePackageManifest(painted({ publisher: ' ' })),
    'Im Würfelskin muss „publisher“ ein Text mit 1 bis 80 Zeichen ohne Steuerzeichen sein.',
    'In the dice skin, “publisher” must be a text of 1 to 80 characters without control characters.'],
  ['numberRange', () => validatePackageManifest(recipe({ 'material.scale': 9 })),
    'Im Würfelskin muss „material.scale“ eine Zahl zwischen 0,2 und 8 sein.',
    'In the dice skin, “material.scale” must be a number between 0.2 and 8.'],
  ['numberRange', () => validatePackageManifest(painted({ 'label.outlineOpacity': 2 })),
    'Im Würfelskin muss „label.outlineOpacity“ eine Zahl zwischen 0 und 1 sein.',
    'In the dice skin, “label.outlineOpacity” must be a number between 0 and 1.'],
  ['integerRange', () => validatePackageManifest(recipe({ revision: 0 })),
    'Im Würfelskin muss „revision“ eine ganze Zahl zwischen 1 und 1.000.000 sein.',
    'In the dice skin, “revision” must be a whole number between 1 and 1,000,000.'],
  ['integerRange', () => validatePackageManifest(painted({ 'label.shadowOffsetY': -20 })),
    'Im Würfelskin muss „label.shadowOffsetY“ eine ganze Zahl zwischen -16 und 16 sein.',
    'In the dice skin, “label.shadowOffsetY” must be a whole number between -16 and 16.'],
  ['integerRange', () => validatePackageManifest(painted({ labelAtlas: { ...atlas, faceOverrides: [{ ...override, value: 7 }] } })),
    'Im Würfelskin muss „labelAtlas.faceOverrides[0].value“ eine ganze Zahl zwischen 1 und 6 sein.',
    'In the dice skin, “labelAtlas.faceOverrides[0].value” must be a whole number between 1 and 6.'],
  ['oneOf', () => validatePackageManifest(recipe({ 'effect.particles': 'smoke' })),
    'Im Würfelskin muss „effect.particles“ einer dieser Werte sein: dust, spark, star, ember, spore, petal.',
    'In the dice skin, “effect.particles” must be one of these values: dust, spark, star, ember, spore, petal.'],
  ['oneOf', () => validatePackageManifest(painted({ coinEdge: { asset: 'albedo', mode: 'tile', repeat: 2 } })),
    'Im Würfelskin muss „coinEdge.mode“ einer dieser Werte sein: wrap.',
    'In the dice skin, “coinEdge.mode” must be one of these values: wrap.'],
  ['booleanRequired', () => validatePackageManifest(painted({ edgeColorizable: 'yes' })), 'Im Würfelskin muss „edgeColorizable“ true oder false sein.', 'In the dice skin, “edgeColorizable” must be true or false.'],
  ['colour', () => validatePackageManifest(recipe({ 'ink.color': 'white' })), 'Im Würfelskin muss „ink.color“ eine Farbe im Format #RRGGBB sein.', 'In the dice skin, “ink.color” must be a colour written #RRGGBB.'],
  ['colourAlpha', () => validatePackageManifest(painted({ 'label.shadowColor': 'black' })),
    'Im Würfelskin muss „label.shadowColor“ eine Farbe im Format #RRGGBB oder #RRGGBBAA sein.',
    'In the dice skin, “label.shadowColor” must be a colour written #RRGGBB or #RRGGBBAA.'],
  ['colourList', () => validatePackageManifest(recipe({ 'effect.colors': ['#FFFFFF'] })),
    'Im Würfelskin muss „effect.colors“ eine Liste aus 2 Farben im Format #RRGGBB sein.',
    'In the dice skin, “effect.colors” must be a list of 2 colours written #RRGGBB.'],
  ['safeId', () => validatePackageManifest(painted({ keyId: 'no spaces' })),
    'Im Würfelskin muss „keyId“ eine Kennung aus bis zu 64 Buchstaben, Ziffern, „.“, „_“ oder „-“ sein, die mit einem Buchstaben oder einer Ziffer beginnt.',
    'In the dice skin, “keyId” must be an identifier of up to 64 letters, digits, “.”, “_” or “-” that starts with a letter or digit.'],
  ['lowerSafeId', () => validatePackageManifest(recipe({ skinId: 'Acme.Cobalt' })),
    'Im Würfelskin muss „skinId“ eine Kennung aus bis zu 64 Kleinbuchstaben, Ziffern, „.“, „_“ oder „-“ sein, die mit einem Buchstaben oder einer Ziffer beginnt.',
    'In the dice skin, “skinId” must be an identifier of up to 64 lower-case letters, digits, “.”, “_” or “-” that starts with a letter or digit.'],
  ['isoDate', () => validatePackageManifest(recipe({ createdAt: 'yesterday' })),
    'Im Würfelskin muss „createdAt“ ein Datum im ISO-Format sein, etwa 2026-10-12T00:00:00Z.',
    'In the dice skin, “createdAt” must be an ISO date such as 2026-10-12T00:00:00Z.'],
  ['versionForm', () => validatePackageManifest(painted({ minKelvarineVersion: '1.0' })),
    'Im Würfelskin muss „minKelvarineVersion“ eine Versionsnummer der Form 1.2.3 sein.',
    'In the dice skin, “minKelvarineVersion” must be a version number such as 1.2.3.'],
  ['minVersion', () => validatePackageManifest(recipe({ minKelvarineVersion: '0.10.0' })),
    'Im Würfelskin muss „minKelvarineVersion“ mindestens 0.11.0 sein.',
    'In the dice skin, “minKelvarineVersion” must be 0.11.0 or later.'],
  ['editionTier', () => validatePackageManifest(recipe({ edition: { serial: '1/10' } })),
    'Im Würfelskin ist „edition“ genau dann nötig, wenn „tier“ den Wert „signatur“ hat.',
    'In the dice skin, “edition” is required exactly when “tier” is “signatur”.'],
  ['labelContrast', () => validatePackageManifest(recipe({ 'fallback2d.labelColor': '#2457A6' })),
    'Im Würfelskin brauchen „fallback2d.labelColor“ und „fallback2d.bodyColor“ einen Kontrast von mindestens 4,5:1.',
    'In the dice skin, “fallback2d.labelColor” and “fallback2d.bodyColor” need a contrast of at least 4.5:1.'],
  ['inkContrast', () => validatePackageManifest(recipe({ 'ink.legible.ink': '#2457A6' })),
    'Im Würfelskin brauchen „ink.legible.ink“ und „ink.legible.body“ einen Kontrast von mindestens 4,5:1.',
    'In the dice skin, “ink.legible.ink” and “ink.legible.body” need a contrast of at least 4.5:1.'],
  ['assetCount', () => validatePackageManifest(recipe({ assets: many(13, (i) => asset(8, 8, `assets/a${i}.png`)) })),
    'Im Würfelskin muss „assets“ 0 bis 12 benannte Bilder aufführen.',
    'In the dice skin, “assets” must list 0 to 12 named images.'],
  ['assetCount', () => validatePackageManifest(painted({ assets: {} })),
    'Im Würfelskin muss „assets“ 1 bis 12 benannte Bilder aufführen.',
    'In the dice skin, “assets” must list 1 to 12 named images.'],
  ['assetNames', () => validatePackageManifest(recipe({ assets: { 'bad name': asset(8, 8) } })),
    'Im Würfelskin ist der Bildname „bad name“ unter „assets“ unzulässig: Namen müssen verschieden sein und aus Buchstaben, Ziffern, „.“, „_“ oder „-“ bestehen.',
    'In the dice skin, the image name “bad name” under “assets” is not allowed: names must differ and use only letters, digits, “.”, “_” or “-”.'],
  ['assetPath', () => validatePackageManifest(recipe({ assets: { a: asset(8, 8, 'images/a.png') } })),
    'Im Würfelskin muss „assets.a.path“ ein eigener Pfad der Form assets/name.png sein.',
    'In the dice skin, “assets.a.path” must be a path of its own such as assets/name.png.'],
  ['relativePath', () => validatePackageManifest(painted({ 'assets.albedo.path': '../albedo.png' })),
    'Im Würfelskin muss „assets.albedo.path“ ein Pfad innerhalb des Pakets sein, ohne „..“.',
    'In the dice skin, “assets.albedo.path” must be a path inside the package, without “..”.'],
  ['sha256', () => validatePackageManifest(painted({ 'assets.albedo.sha256': 'abc' })),
    'Im Würfelskin muss „assets.albedo.sha256“ eine SHA-256-Prüfsumme aus 64 Hexadezimalziffern sein.',
    'In the dice skin, “assets.albedo.sha256” must be a SHA-256 checksum of 64 hexadecimal digits.'],
  ['assetTotal', () => validatePackageManifest(recipe({ assets: many(4, (i) => asset(8, 8, `assets/a${i}.png`, 5_000_000)) })),
    'Die unter „assets“ aufgeführten Bilder des Würfelskins sind zusammen größer als 16 MiB.',
    'Together, the images listed under “assets” in the dice skin are larger than 16 MiB.'],
  ['families', () => validatePackageManifest(recipe({ 'material.families': [] })),
    'Im Würfelskin muss „material.families“ 1 bis 3 verschiedene Materialfamilien nennen.',
    'In the dice skin, “material.families” must name 1 to 3 different material families.'],
  ['rangePair', () => validatePackageManifest(recipe({ 'material.iridescenceRange': [100] })),
    'Im Würfelskin muss „material.iridescenceRange“ ein Paar [min, max] sein.',
    'In the dice skin, “material.iridescenceRange” must be a pair [min, max].'],
  ['rangeOrder', () => validatePackageManifest(recipe({ 'material.iridescenceRange': [500, 100] })),
    'Im Würfelskin darf in „material.iridescenceRange“ der erste Wert nicht größer als der zweite sein.',
    'In the dice skin, the first value of “material.iridescenceRange” must not exceed the second.'],
  ['tierFamily', () => validatePackageManifest(recipe({ tier: 'edelstein' })),
    'Im Würfelskin verlangt „tier“ mit dem Wert „edelstein“ in „material.families“ eine dieser Familien: transluzent, schimmer.',
    'In the dice skin, “tier” “edelstein” needs one of these families in “material.families”: transluzent, schimmer.'],
  ['basisMaterial', () => validatePackageManifest(recipe({ 'material.families': ['opak', 'metall'] })),
    'Im Würfelskin erlaubt „tier“ mit dem Wert „basis“ nur die Familie „opak“ mit dem Muster „solid“ oder „gradient“.',
    'In the dice skin, “tier” “basis” allows only the family “opak” with the pattern “solid” or “gradient”.'],
  ['gemTier', () => validatePackageManifest(recipe({ 'material.transmission': 0.5 })),
    'Im Würfelskin erlaubt „tier“ mit dem Wert „basis“ weder „material.transmission“ noch „material.iridescence“; dafür ist mindestens die Stufe „edelstein“ nötig.',
    'In the dice skin, “tier” “basis” allows neither “material.transmission” nor “material.iridescence”: they take the tier “edelstein” or higher.'],
  ['glowTier', () => validatePackageManifest(recipe({ 'material.glow': { strength: 1 } })),
    'Im Würfelskin erlaubt „tier“ mit dem Wert „basis“ kein „material.glow“; dafür ist mindestens die Stufe „meisterwerk“ nötig.',
    'In the dice skin, “tier” “basis” allows no “material.glow”: it takes the tier “meisterwerk” or higher.'],
  ['symbolTier', () => validatePackageManifest(recipe({ maxFaceSymbol: 'shield' })),
    'Im Würfelskin ist „maxFaceSymbol“ nur erlaubt, wenn „tier“ den Wert „signatur“ hat (ausgenommen das Kelvarine-Zeichen des Basis-Sets).',
    'In the dice skin, “maxFaceSymbol” is allowed only when “tier” is “signatur” (except the Kelvarine mark of the basic set).'],
  ['coinOnly', () => validatePackageManifest(coin({ allowedDice: ['d6'] })),
    'Im Würfelskin einer Münze muss „allowedDice“ genau ["coin"] sein.',
    'In a coin skin, “allowedDice” must be exactly ["coin"].'],
  ['allowedDice', () => validatePackageManifest(recipe({ allowedDice: [] })),
    'Im Würfelskin muss „allowedDice“ einen oder mehrere verschiedene Würfel nennen aus: d2, d3, d4, d6, d8, d10, d12, d20, d100.',
    'In the dice skin, “allowedDice” must name one or more different dice from: d2, d3, d4, d6, d8, d10, d12, d20, d100.'],
  ['letteringPair', () => validatePackageManifest(coin({ 'coin.lettering': { heads: ['KELVARINE'] } })),
    'Im Würfelskin muss „coin.lettering.heads“ ein Paar [oben, unten] aus zwei Texten sein.',
    'In the dice skin, “coin.lettering.heads” must be a pair [top, bottom] of two texts.'],
  ['edgeLettering', () => validatePackageManifest(coin({ 'coin.edge': { type: 'lettered' } })),
    'Im Würfelskin braucht der beschriftete Rand in „coin.edge.text“ sichtbare Zeichen.',
    'In the dice skin, the lettered edge needs visible characters in “coin.edge.text”.'],
  ['missingAsset', () => validatePackageManifest(coin({ faces: { headsAsset: 'h', tailsAsset: 't' } })),
    'Im Würfelskin nennt „faces.headsAsset“ das Bild „h“, das unter „assets“ fehlt.',
    'In the dice skin, “faces.headsAsset” names the image “h”, which “assets” does not list.'],
  ['missingAsset', () => validatePackageManifest(painted({ coinEdge: { asset: 'rim', mode: 'wrap', repeat: 2 } })),
    'Im Würfelskin nennt „coinEdge.asset“ das Bild „rim“, das unter „assets“ fehlt.',
    'In the dice skin, “coinEdge.asset” names the image “rim”, which “assets” does not list.'],
  ['sharedAsset', () => validatePackageManifest(coin({ faces: { headsAsset: 'h', tailsAsset: 'h' }, assets: { h: asset(8, 8) } })),
    'Im Würfelskin verwendet „faces.tailsAsset“ das Bild „h“, das schon eine andere Seite oder das Symbol trägt.',
    'In the dice skin, “faces.tailsAsset” uses the image “h”, which another face or the symbol already uses.'],
  ['symbolSize', () => validatePackageManifest(recipe({ ...signature, maxFaceSymbol: { asset: 'sigil' }, assets: { sigil: asset(1024, 1024) } })),
    'Im Würfelskin darf das Symbolbild „assets.sigil“ höchstens 512×512 Pixel groß sein.',
    'In the dice skin, the symbol image “assets.sigil” may be at most 512×512 pixels.'],
  ['coinSquare', () =>
    validatePackageManifest(coin({ faces: { headsAsset: 'h', tailsAsset: 't' }, assets: { h: asset(256, 200), t: asset(256, 256, 'assets/t.png') } })),
    'Im Würfelskin muss das Münzbild „assets.h“ quadratisch sein.',
    'In the dice skin, the coin image “assets.h” must be square.'],
  ['unusedAsset', () => validatePackageManifest(recipe({ assets: { spare: asset(8, 8) } })),
    'Im Würfelskin wird das Bild „assets.spare“ nirgends verwendet.',
    'In the dice skin, the image “assets.spare” is not used anywhere.'],
  ['documentSize', () => validatePackageManifest(recipe({ ...signature, edition: { serial: '1/10', note: 'x'.repeat(70_000) } })),
    'Das Manifest des Würfelskins ist größer als 64 KiB.',
    'The dice skin manifest is larger than 64 KiB.'],
  ['fontDescriptor', () => validatePackageManifest(painted({ font: { fontId: 'inter' } })),
    'Im Würfelskin muss „font“ „fontId“ als Kennung sowie „family“ und „sourceVersion“ als Texte bis 80 Zeichen enthalten.',
    'In the dice skin, “font” must hold “fontId” as an identifier and “family” and “sourceVersion” as texts of up to 80 characters.'],
  ['atlasLabels', () => validatePackageManifest(painted({ labelAtlas: { ...atlas, labels: ['1'] } })),
    'Im Würfelskin muss „labelAtlas.labels“ 2 bis 64 verschiedene Beschriftungen mit je 1 bis 3 Zeichen enthalten.',
    'In the dice skin, “labelAtlas.labels” must hold 2 to 64 different labels of 1 to 3 characters each.'],
  ['listLength', () => validatePackageManifest(painted({ labelAtlas: { ...atlas, faceOverrides: 'none' } })),
    'Im Würfelskin muss „labelAtlas.faceOverrides“ eine Liste mit höchstens 64 Einträgen sein.',
    'In the dice skin, “labelAtlas.faceOverrides” must be a list of at most 64 entries.'],
  ['percentileRole', () => validatePackageManifest(painted({ labelAtlas: { ...atlas, faceOverrides: [{ ...override, percentileRole: 'tens' }] } })),
    'Im Würfelskin darf „labelAtlas.faceOverrides[0].percentileRole“ nur bei einem d10 stehen und muss „tens“ oder „ones“ lauten.',
    'In the dice skin, “labelAtlas.faceOverrides[0].percentileRole” may stand only on a d10 and must be “tens” or “ones”.'],
  ['duplicateOverride', () => validatePackageManifest(painted({ labelAtlas: { ...atlas, faceOverrides: [override, { ...override, atlasIndex: 2 }] } })),
    'Im Würfelskin belegt „labelAtlas.faceOverrides[1]“ eine Seite, die schon ein früherer Eintrag belegt.',
    'In the dice skin, “labelAtlas.faceOverrides[1]” sets a face that an earlier entry already sets.'],
  ['distinctCoinFaces', () => validatePackageManifest(painted({ coinFaces: { headsAsset: 'albedo', tailsAsset: 'albedo' } })),
    'Im Würfelskin muss „coinFaces.tailsAsset“ ein anderes Bild als „coinFaces.headsAsset“ nennen.',
    'In the dice skin, “coinFaces.tailsAsset” must name another image than “coinFaces.headsAsset”.'],
  ['projectSchema', () => validateDiceRecipeDocument(project({ schemaVersion: 2 })),
    'Im Rezeptprojekt muss „schema“ den Wert „kelvarine-dice-recipe-project“ und „schemaVersion“ den Wert 1 haben.',
    'In the recipe project, “schema” must be “kelvarine-dice-recipe-project” and “schemaVersion” 1.'],
  ['projectSources', () => validateDiceRecipeDocument(project({ assetSources: many(13, () => source(4)) })),
    'Im Rezeptprojekt darf „assetSources“ höchstens 12 PNG-Quellen aufführen.',
    'In the recipe project, “assetSources” may list at most 12 PNG sources.'],
  ['projectDataUrl', () => validateDiceRecipeDocument(project({ assetSources: { ghost: source(4) } })),
    'Im Rezeptprojekt muss „assetSources.ghost“ ein PNG als Daten-URL sein, zu einem Bild unter „manifest.assets“.',
    'In the recipe project, “assetSources.ghost” must be a PNG data URL for an image under “manifest.assets”.'],
  ['projectSourcesSize', () => validateDiceRecipeDocument(project({ assetSources: Object.fromEntries(['a', 'b', 'c', 'd'].map((name) => [name, source(6_500_000)])) })),
    'Die Bildquellen unter „assetSources“ im Rezeptprojekt sind zusammen größer als 24 MiB.',
    'Together, the image sources under “assetSources” in the recipe project are larger than 24 MiB.'],
];

/** The refusal the document meets, as it crosses from the core to the window. */
async function refusalFrom(refused: () => unknown): Promise<SkinRefusal> {
  try {
    // The await serves both kinds of row: a validator that throws at once is caught as well as an
    // import whose promise is rejected later.
    await refused();
  } catch (error) {
    // Documents and packages have separate error classes. A package fault that is no field fault,
    // such as a bad signature, would fail here instead of being compared with a text.
    expect(error).toBeInstanceOf(SkinFieldError);
    const { message, refusal } = error as SkinFieldError;
    // Only the refusal goes through JSON, since the message is already plain text. The parsed data
    // has lost its type, and asSkinFieldRefusal turns it back into a refusal the window can word.
    return { message, refusal: asSkinFieldRefusal(JSON.parse(JSON.stringify(refusal))) };
  }
  // Outside the try for the same reason as in packageRefusalOf: a document that passes must not
  // look like a refused one.
  throw new Error('the document passed');
}

describe('a skin file refused for one of its fields, as the DM reads it', () => {
  // Test names show only the rule, so a rule with several rows, such as numberRange for a recipe
  // and for a painted set, appears several times under one name; the field in the expected text
  // tells them apart.
  it.each(RULES)('%s', async (rule, refused, german, english) => {
    // The document is refused once, and the same refusal is worded in both languages. Its values
    // therefore have to be free of language: one limit reads 0,2 in German and 0.2 in English,
    // another 1.000.000 and 1,000,000.
    const refusal = await refusalFrom(refused);
    // The rule is compared before the texts. If another rule answers first, for instance because a
    // base document has changed, the failure names that rule instead of showing two unlike
    // sentences.
    expect(refusal.refusal?.rule).toBe(rule);
    setLanguage('de');
    expect(skinRefusalText(refusal, t, 'de')).toBe(german);
    setLanguage('en');
    expect(skinRefusalText(refusal, t, 'en')).toBe(english);
  });

  it('every rule is met above, and the core keeps its English sentence for its log', async () => {
    // As sets, order and repeated rules do not count. A rule added to the shared list without a
    // row above fails here, so its wording cannot go unchecked.
    expect(new Set(RULES.map(([rule]) => rule))).toEqual(new Set(SKIN_FIELD_RULES));
    // The error's own message stays a short English sentence apart from the translated text.
    // Recipe messages name the path and the limits.
    expect((await refusalFrom(() => validatePackageManifest(recipe({ 'material.scale': 9 })))).message).toBe('material.scale: number 0.2–8 required');
    // The older manifest words its messages in another way, without the path. The field reaches
    // the DM's text through the refusal, not through this sentence.
    expect((await refusalFrom(() => validatePackageManifest(painted({ 'label.size': 200 })))).message).toBe('Label size outside safe range');
  });

  it('an answer whose rule the window does not know shows the core’s sentence to an English DM, a German sentence to a German one', () => {
    // Here the sentence is unknown too, unlike the signature sentence in the test for unknown
    // codes, so neither the rule nor the message leads to a text.
    const answer = { success: false, error: 'Dice skin texture must use a 1:1 ratio', refusal: { rule: 'newRule', field: 'x', values: {} } } as const;
    const outcome = importOutcome(answer as never, 'dice');
    // The refusal with the unknown rule is left out of the outcome, so skinRefusalText never gets
    // a rule it has no words for.
    expect(outcome).toEqual({ kind: 'failed', message: 'Dice skin texture must use a 1:1 ratio' });
    setLanguage('en');
    // An English DM can read the core's sentence as it is, so it is shown unchanged.
    expect(skinRefusalText(outcome as SkinRefusal, t, 'en')).toBe('Dice skin texture must use a 1:1 ratio');
    setLanguage('de');
    // A German DM gets the general notice instead of an English sentence, and the notice says that
    // the text is in the log.
    expect(skinRefusalText(outcome as SkinRefusal, t, 'de')).toBe('Kelvarine meldet einen Fehler, dessen Text nur auf Englisch vorliegt; er steht im Protokoll.');
  });
});
