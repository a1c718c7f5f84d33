import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { COMMIT_RUNNING } from '../../../main/contentPackages/commit';
import { validateExportRequest } from '../../../main/contentPackages/exportSelection';
import { assertValidPreviewJpeg } from '../../../main/contentPackages/previewImage';
import { CONTENT_PACKAGE_FORMAT, PAYLOAD_MESSAGES, parseContentPackageManifest } from '../../../shared/contentPackage';
import { initTranslations, setLanguage } from '../../i18n';
import { PACKAGE_REFUSALS, packageRefusalText } from './packageRefusals';

const refusalOf = async (act: () => unknown): Promise<unknown> => {
  try {
    await act();
  } catch (error) {
    return error;
  }
  throw new Error('the core took it');
};

describe('the words of a refused content package', () => {
  initTranslations();
  afterAll(() => setLanguage('de'));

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
    ['an unknown text', async () => new Error('something else'), 'something else', 'something else'],
  ] as const)('words %s in both languages', async (_case, failure, english, german) => {
    const error = await failure();
    setLanguage('en');
    expect(packageRefusalText(error)).toBe(english);
    setLanguage('de');
    expect(packageRefusalText(error)).toBe(german);
  });

  it('knows only texts the core still sends', () => {
    const sources = [
      ...readdirSync(join(__dirname, '../../../main/contentPackages'))
        .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
        .map((name) => join(__dirname, '../../../main/contentPackages', name)),
      join(__dirname, '../../../main/ipc/contentPackageHandlers.ts'),
      join(__dirname, '../../../shared/contentPackage.ts'),
    ];
    const core = sources.map((file) => readFileSync(file, 'utf8')).join('\n');
    const stale = PACKAGE_REFUSALS.flatMap(([needles]) => needles).filter((needle) => !core.includes(needle));
    expect(stale).toEqual([]);
  });
});
