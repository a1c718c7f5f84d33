/*
 * Runs refusals through packageRefusalText and compares the exact sentence in English and in
 * German, one table row per refusal. Some rows provoke the refusal by calling the core's own
 * validators with bad input, others build the error by hand; refusalOf turns either kind of
 * failure into a value to be worded. Two further tests read the core's source files as text and
 * hold them against the tables of packageRefusals.ts in both directions: labels found there need a
 * name, and the fixed texts in the table must still occur there. The window language is shared
 * state, so it is set before each wording.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { validateCampaignMapRows } from '../../../main/data/archive/importTransaction';
import type { Connection } from '../../../main/db/connection';
import { archiveMap, MAP_PNG_PATH } from '../../../main/contentPackages/packageFixture';
import { COMMIT_RUNNING, uniqueCampaignName, uniqueWikiSlug } from '../../../main/contentPackages/commit';
import { validateExportRequest } from '../../../main/contentPackages/exportSelection';
import { createStagingRegistry } from '../../../main/contentPackages/staging';
import { requiredArray, requiredPositiveId, validateInlineImage } from '../../../main/contentPackages/payloadGraph';
import { assertValidPreviewJpeg } from '../../../main/contentPackages/previewImage';
import { boundedText, CONTENT_PACKAGE_FORMAT, PAYLOAD_MESSAGES, parseContentPackageManifest } from '../../../shared/contentPackage';
import { refusalError } from '../../../shared/coreRefusal';
import { initTranslations, setLanguage } from '../../i18n';
import { PACKAGE_REFUSALS, packageFieldName, packageRefusalText } from './packageRefusals';

const refusalOf = async (act: () => unknown): Promise<unknown> => {
  try {
    // Awaiting covers both ways of failing: a synchronous throw and a rejected promise end in the
    // same catch.
    await act();
  } catch (error) {
    return error;
  }
  // Stands outside the try, so it is not caught and handed back as if it were a refusal: input
  // that is accepted fails the row with this message.
  throw new Error('the core took it');
};

/**
 * Delays the call until its row runs. The table is built while the tests are collected, and a
 * validator throwing at that point would stop the whole suite instead of one row.
 */
const refusalFrom = (act: () => unknown) => () => refusalOf(act);
/**
 * Temporary folders made by rows, collected here so that they are removed even when an expectation
 * fails.
 */
const made: string[] = [];
afterAll(() => made.forEach((folder) => rmSync(folder, { recursive: true, force: true })));
/**
 * An export request with refs and title filled in; the patch is spread last and so replaces them.
 * exportOf({ title: '  ' }) keeps the refs and blanks the title, which leaves the title as the
 * field to be refused.
 */
const exportOf = (patch: Record<string, unknown>) => ({ refs: ['wiki:monster:ork'], title: 'Paket', ...patch });
// Every name and key a copy could take is taken already.
const everythingTaken = { prepare: () => ({ pluck: () => ({ get: () => 1 }) }) } as unknown as Connection;
/**
 * Format and version are filled in so that parsing gets past those two checks and reaches the
 * patched field, such as a packageId of 7.
 */
const manifestWith = (patch: Record<string, unknown>) => ({ format: CONTENT_PACKAGE_FORMAT, formatVersion: 1, ...patch });

describe('the words of a refused content package', () => {
  initTranslations();
  // A row whose English expectation fails stops before it switches to German, so the language is
  // set here once more for whatever runs afterwards.
  afterAll(() => setLanguage('de'));

  // Columns: case name, a function giving the failure, the English and the German sentence. The
  // rows cover each route through packageRefusalText: a known code, a fixed text, a pattern and
  // the general fallback. With 'content.json ist zu groß.' no fixed text matches, the first
  // pattern captures 'content.json' as path, and English reads 'content.json is too large.' With
  // 'Karte.walls' the label is split at its dot: 'Karte' becomes 'Map' and '.walls' stays, giving
  // 'Map.walls'.
  it.each([
    ['a foreign manifest', () => refusalOf(() => parseContentPackageManifest({ format: 'other' })), 'The file is not a Kelvarine content package.', 'Die Datei ist kein Kelvarine-Inhaltspaket.'],
    ['a newer package', () => refusalOf(() => parseContentPackageManifest({ format: CONTENT_PACKAGE_FORMAT, formatVersion: 99 })), 'Version 99 is not supported.', 'Version 99 wird nicht unterstützt.'],
    ['a preview that is no JPEG', () => refusalOf(() => assertValidPreviewJpeg(Buffer.from('kein Bild'))), 'Vorschau.jpg is not a valid JPEG.', 'Vorschau.jpg ist kein gültiges JPEG.'],
    ['a running import', async () => new Error(COMMIT_RUNNING), 'An import is already running.', 'Ein Import läuft bereits.'],
    ['too deep data', async () => new Error(PAYLOAD_MESSAGES.tooDeep), 'The package data is damaged or invalid.', 'Die Paketdaten sind beschädigt oder ungültig.'],
    // Ends in "ist zu groß." as an entry's refusal does, yet is a damaged package.
    ['one huge text field', async () => new Error(PAYLOAD_MESSAGES.longText), 'The package data is damaged or invalid.', 'Die Paketdaten sind beschädigt oder ungültig.'],
    ['a source link without a scheme', () => refusalOf(() => validateExportRequest({ refs: ['wiki:monster:ork'], title: 'Paket', attribution: { sourceUrl: 'www.example.com' } })), 'The source link is not a valid address.', 'Der Quellenlink ist keine gültige Adresse.'],
    ['a source link to a file', () => refusalOf(() => validateExportRequest({ refs: ['wiki:monster:ork'], title: 'Paket', attribution: { sourceUrl: 'file:///etc/passwd' } })), 'The source link must start with http:// or https://.', 'Der Quellenlink muss mit http:// oder https:// beginnen.'],
    ['a missing target', async () => new Error('Zielkampagne wurde nicht gefunden.'), 'The target campaign was not found.', 'Die Zielkampagne wurde nicht gefunden.'],
    ['a large entry', async () => new Error('content.json ist zu groß.'), 'content.json is too large.', 'content.json ist zu groß.'],
    ['a large entry in the listing', async () => new Error('Archiveintrag ist zu groß: manifest.json'), 'manifest.json is too large.', 'manifest.json ist zu groß.'],
    ['an escaping path', async () => new Error('Unsicherer Archivpfad: ../x'), 'Unsafe archive path: ../x', 'Unsicherer Archivpfad: ../x'],
    ['a wrong checksum', async () => new Error('Medienprüfsumme stimmt nicht: assets/a.png'), 'Package media is damaged or not allowed: assets/a.png', 'Paketmedium ist beschädigt oder unzulässig: assets/a.png'],
    ['an expired inspection', async () => new Error('Importprüfung ist abgelaufen oder nicht mehr verfügbar.'), 'The import inspection has expired. Please open the package again.', 'Die Importprüfung ist abgelaufen. Bitte das Paket erneut öffnen.'],
    ['an unreadable file', async () => new Error("EACCES: permission denied, open '/x.kelvarine'"), 'Kelvarine may not read or write this file or its folder.', 'Kelvarine darf diese Datei oder ihren Ordner nicht lesen oder beschreiben.'],
    ['an unknown English text', async () => new Error('something else'), 'something else', 'Kelvarine meldet einen Fehler, dessen Text nur auf Englisch vorliegt; er steht im Protokoll.'],
    ['an unknown German text', async () => new Error('Paketteil fehlt im Archiv.'), 'Paketteil fehlt im Archiv.', 'Paketteil fehlt im Archiv.'],
    ['a blank package title', refusalFrom(() => validateExportRequest(exportOf({ title: '  ' }))), 'Package name must not be empty.', 'Pakettitel darf nicht leer sein.'],
    ['a creator past its limit', refusalFrom(() => validateExportRequest(exportOf({ attribution: { creator: 'x'.repeat(301) } }))), 'Creator/source is too long.', 'Urheber/Quelle ist zu lang.'],
    ['a package id that is no text', refusalFrom(() => parseContentPackageManifest(manifestWith({ packageId: 7 }))), 'Package ID must be text.', 'Paket-ID muss Text sein.'],
    ['a malformed package id', refusalFrom(() => parseContentPackageManifest(manifestWith({ packageId: 'a b' }))), 'The package data is damaged or invalid.', 'Die Paketdaten sind beschädigt oder ungültig.'],
    ['a campaign id that is no id', refusalFrom(() => validateExportRequest(exportOf({ campaignId: -1 }))), 'Campaign is invalid.', 'Kampagne ist ungültig.'],
    ['a handout map id of 0', refusalFrom(() => requiredPositiveId(0, 'Handout-Karten-ID')), 'Handout map ID is invalid.', 'Handout-Karten-ID ist ungültig.'],
    ['a list of walls that is none', refusalFrom(() => requiredArray(5, 'Karte.walls')), 'Map.walls is invalid or too large.', 'Karte.walls ist ungültig oder zu groß.'],
    ['an empty title of one entry', refusalFrom(() => boundedText(' ', 'Titel von wiki:monster:ork', 300)), 'Title of wiki:monster:ork must not be empty.', 'Titel von wiki:monster:ork darf nicht leer sein.'],
    ['a portrait of four bytes', refusalFrom(() => validateInlineImage('data:image/png;base64,AAAAAA==', 'Charakterporträt')), 'Character portrait is empty or larger than 5 MB.', 'Charakterporträt ist leer oder größer als 5 MB.'],
    ['a portrait that is no data address', refusalFrom(() => validateInlineImage('portrait.png', 'Charakterporträt')), 'Character portrait must be an embedded PNG, JPEG or WebP image.', 'Charakterporträt muss ein eingebettetes PNG-, JPEG- oder WebP-Bild sein.'],
    ['a library key with every copy taken', refusalFrom(() => uniqueWikiSlug('monster', 'ork', everythingTaken)), 'No free key found for ork.', 'Kein freier Schlüssel für ork gefunden.'],
    ['a map name with every copy taken', refusalFrom(() => uniqueCampaignName('maps', 'name', 1, 'Burg', everythingTaken)), 'No free name found for Burg.', 'Kein freier Name für Burg gefunden.'],
    ['an export request that is no object', refusalFrom(() => validateExportRequest(null)), 'The export request is invalid.', 'Exportauftrag ist ungültig.'],
    ['a map of no grid size in a packaged campaign', refusalFrom(() => validateCampaignMapRows({ maps: [archiveMap(11, 'Hafen', MAP_PNG_PATH, { gridSize: 0 })] })), 'Invalid campaign data: map “Hafen” has no valid gridSize.', 'Ungültige Kampagnendaten: Karte „Hafen“ hat keinen gültigen Wert für gridSize.'],
    // As the core's refusals arrive: their German text, with the code and values beside it.
    ['a dependency left out', async () => refusalError('Abhängigkeit encounter:3 muss mit map:1 importiert werden.', 'dependencyNeeded', { dependency: 'encounter:3', ref: 'map:1' }), 'encounter:3 must be imported together with map:1.', 'Abhängigkeit encounter:3 muss mit map:1 importiert werden.'],
    ['a dependency skipped', async () => refusalError('Abhängigkeit encounter:3 darf für map:1 nicht übersprungen werden.', 'dependencySkipped', { dependency: 'encounter:3', ref: 'map:1' }), 'encounter:3 may not be skipped for map:1.', 'Abhängigkeit encounter:3 darf für map:1 nicht übersprungen werden.'],
    ['a medium gone before export', async () => refusalError('Medium fehlt oder ist nicht regulär: assets/weg.png', 'mediumMissing', { path: 'assets/weg.png' }), 'A file is missing or not a regular file: assets/weg.png', 'Medium fehlt oder ist nicht regulär: assets/weg.png'],
    ['a damaged library reference', async () => new Error('Wiki-Referenz stimmt nicht mit ihrem Datensatz überein: wiki:monster:ork'), 'The package data is damaged or invalid.', 'Die Paketdaten sind beschädigt oder ungültig.'],
    ['a staging folder that is a file', refusalFrom(() => {
      const data = mkdtempSync(join(tmpdir(), 'kelvarine-staging-'));
      // Noted before the call that is expected to fail, since nothing after that call would run.
      made.push(data);
      // An empty file takes the name 'imports' inside the data folder, where the registry looks
      // for its staging folder.
      writeFileSync(join(data, 'imports'), '');
      // The result is returned so that refusalOf awaits it; a promise left behind here would
      // reject unnoticed and the row would count as accepted.
      return createStagingRegistry({ dataFolder: () => data }).cleanupExpiredStaging();
    }), 'The import staging folder is unsafe.', 'Import-Staging-Verzeichnis ist unsicher.'],
    // A request's own faults are worded by their code, whatever sentence the core puts beside it.
    ['a commit request with an unknown conflict strategy', async () => refusalError('Conflict policy is invalid.', 'conflictPolicyInvalid'), 'The conflict strategy is invalid.', 'Konfliktstrategie ist ungültig.'],
    // A label the window does not know is named as the core gave it.
    ['a field of no known label', refusalFrom(() => boundedText(3, 'Sonderfeld', 10)), 'Sonderfeld must be text.', 'Sonderfeld muss Text sein.'],
  ] as const)('words %s in both languages', async (_case, failure, english, german) => {
    // The failure is produced once and worded twice, which shows that the sentence depends on the
    // language at the time of wording and not on when the error arose.
    const error = await failure();
    // Must come before the wording: packageRefusalText is called without a translator and falls
    // back to t, which follows the current language.
    setLanguage('en');
    expect(packageRefusalText(error)).toBe(english);
    setLanguage('de');
    expect(packageRefusalText(error)).toBe(german);
  });

  // Guards against a label added in the core without an entry in PACKAGE_FIELDS, which would show
  // up as a German word inside an English sentence.
  it('names every field label the core refuses by', () => {
    const folder = join(__dirname, '../../../main/contentPackages');
    // Test files are left out because they may pass invented labels, as this one does with
    // 'Sonderfeld'.
    const sources = [
      ...readdirSync(folder).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts')).map((name) => join(folder, name)),
      join(__dirname, '../../../main/ipc/contentPackageHandlers.ts'),
      join(__dirname, '../../../shared/contentPackage.ts'),
    ].map((file) => readFileSync(file, 'utf8'));
    // Finds calls of the label-taking helpers and captures the first quoted argument after a
    // comma. The arguments before it may hold one level of nested parentheses, and \1 demands the
    // same quote at the end as at the start. From boundedText(3, 'Sonderfeld', 10) it takes
    // 'Sonderfeld'. A helper that takes a label and is missing from this list of names goes
    // unchecked.
    const call = /\b(?:boundedText|requiredArray|requiredRecord|requiredPositiveId|validateInlineImage|uniqueIds|optionalId)\((?:[^()]|\([^()]*\))*?,\s*(['`])([^'`]+)\1/g;
    // For failField the label is the quoted string right after a quoted one-word code; excluding
    // semicolons keeps the match within one statement.
    const coded = /\bfailField\([^;]*?,\s*'\w+',\s*'([^']+)'/g;
    const labels = new Set<string>();
    for (const text of sources) {
      // A template that begins with a placeholder has no fixed label to look up and is skipped.
      // Placeholders further in become 'x', so `Titel von ${ref}` is checked as 'Titel von x',
      // which the entry pattern of packageFieldName recognises.
      for (const found of text.matchAll(call)) if (!found[2].startsWith('$')) labels.add(found[2].replace(/\$\{[^}]+\}/g, 'x'));
      for (const found of text.matchAll(coded)) labels.add(found[1]);
    }
    // Without this floor, patterns that no longer match the sources would leave the set empty and
    // the check below would pass without testing anything.
    expect(labels.size).toBeGreaterThan(40);
    // The translator hands back the key itself, so no language is involved. 'Pakettitel' turns
    // into 'contentPackages.fields.packageTitle' and differs from its label, while an unknown
    // label comes back unchanged and is kept as unnamed.
    const unnamed = [...labels].filter((label) => packageFieldName(label, (key) => key) === label);
    // Comparing with an empty list, not a length, makes a failure print the labels concerned.
    expect(unnamed).toEqual([]);
  });

  // The opposite direction: a sentence reworded in the core would no longer match its row and
  // would lose its translation without any error.
  it('knows only texts the core still sends', () => {
    const sources = [
      ...readdirSync(join(__dirname, '../../../main/contentPackages'))
        .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
        .map((name) => join(__dirname, '../../../main/contentPackages', name)),
      join(__dirname, '../../../main/ipc/contentPackageHandlers.ts'),
      join(__dirname, '../../../shared/contentPackage.ts'),
    ];
    // The line break between files keeps a needle from matching across the end of one file and the
    // start of the next.
    const core = sources.map((file) => readFileSync(file, 'utf8')).join('\n');
    // A needle must stand word for word in the source, so for a sentence with a value in it only
    // the fixed part can be listed, as in 'Unbekannte Inhaltsart:'. Only the fixed texts are
    // checked here, not the patterns or the codes.
    const stale = PACKAGE_REFUSALS.flatMap(([needles]) => needles).filter((needle) => !core.includes(needle));
    expect(stale).toEqual([]);
  });
});
