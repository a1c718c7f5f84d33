/*
 * Builds two damaged files, imports them through the real dialogs and compares the refusals on
 * screen with the expected sentences in German and English. The character tests go through a draft
 * that stays after a failed import and can be retried or discarded; the package test reads the
 * error in the package view. All of them share one app, so each test puts the language back to
 * German and clears its draft before it ends. The package test comes last and leaves the workspace
 * for the screen before it.
 */
import { copyFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { monsterPackage, packageManifest, packageEntry } from '../main/contentPackages/packageFixture';
import { writeYazlZip } from '../main/contentPackages/zipTestSupport';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm, pickInDialogWindow, switchLanguageInSettings, workspaceWithPlainMap } from './dmSession';

// A damaged content package and a damaged character file, refused in the real DM workspace: the
// DM reads why in the window's language, German or English, with the field the refusal is about.

let app: CanvasApp;
let home: string;
/**
 * The folder the dialogs pick from; it lies inside home and goes away with it.
 */
let files: string;

beforeAll(async () => {
  ({ app, home } = await workspaceWithPlainMap('kelvarine-refusal-language-', {
    campaign: 'Grenzland',
    name: 'Pass',
    file: 'pass.png',
    width: 400,
    height: 300,
  }));
  files = join(home, 'Dateien');
  mkdirSync(files);
  // A package whose manifest names its id as a number, not as text.
  const { payload } = monsterPackage();
  // The third argument replaces the package id with 42. Everything else comes from the regular
  // fixtures, so the refusal can be pinned to this one field.
  const manifest = packageManifest([packageEntry({ ref: 'wiki:monster:ork', kind: 'monster', title: 'Ork', sourceId: 'ork' })], [], { packageId: 42 });
  const preview = await sharp({ create: { width: 64, height: 36, channels: 3, background: '#2b1834' } }).jpeg().toBuffer();
  // The zip gets the manifest, the content, the info text and a preview picture, so that the id is
  // what the import stumbles over and not an absent entry.
  await writeYazlZip(join(files, 'kaputt.kelvarine'), [
    { name: 'manifest.json', data: Buffer.from(JSON.stringify(manifest)) },
    { name: 'content.json', data: Buffer.from(JSON.stringify(payload)) },
    { name: 'INFO.txt', data: Buffer.from('Kelvarine-Inhaltspaket\r\nTestpaket\r\n') },
    { name: 'Vorschau.jpg', data: preview },
  ]);
  // An armour class past exact whole numbers.
  writeFileSync(join(files, 'fels.json'), JSON.stringify({ kind: 'kelvarine-character', version: 2, sheet: { name: 'Fels', ac: 1e20 } }));
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/**
 * Holds both the labels the tests click and the messages they expect. Playwright matches a name
 * given as a string without regard to case and also as part of a longer one, so "import, content
 * packages and profile" need not be the full label.
 */
const WORDS = {
  de: {
    characters: 'Charaktere',
    importCharacter: 'Charakter importieren',
    armourClass: 'Rüstungsklasse muss eine ganze Zahl sein.',
    back: 'Zurück',
    more: 'Import, Inhaltspakete und Profil',
    packages: 'Inhaltspakete',
    packageId: 'Paket-ID muss Text sein.',
  },
  en: {
    characters: 'Characters',
    importCharacter: 'Import character',
    armourClass: 'Armor class must be a whole number.',
    back: 'Back',
    more: 'import, content packages and profile',
    packages: 'Content packages',
    packageId: 'Package ID must be text.',
  },
} as const;

const panel = () => app.dm.locator('[data-character-panel]');
const toasts = () => app.dm.locator('.kz-toast').allInnerTexts();

/**
 * Expects the window to be in the language of the words given, since it finds tab and button by
 * their text.
 */
async function importCharacterFile(words: (typeof WORDS)['de' | 'en'], file = 'fels.json'): Promise<void> {
  const { dm } = app;
  if (!(await panel().isVisible())) await dm.locator('[data-rail-area="content"]').click();
  // Looked at a second time, because opening the content area may bring up another tab than the
  // characters.
  if (!(await panel().isVisible())) await dm.locator('.kz-left-sidebar__tabs').getByRole('tab', { name: words.characters }).click();
  await panel().getByRole('button', { name: words.importCharacter }).click();
  await pickInDialogWindow(app, files, file);
}

/**
 * Needs a screen with the menu button in the given language, and returns to it at the end, so it
 * can be called again after a language switch.
 */
async function stageBrokenPackage(language: 'de' | 'en'): Promise<string> {
  const { dm } = app;
  const words = WORDS[language];
  await dm.getByRole('button', { name: words.more }).click();
  await dm.getByRole('menuitem', { name: words.packages }).click();
  await dm.getByTestId('content-package-view').waitFor();
  await dm.getByTestId('content-packages-import').click();
  await dm.getByTestId('content-packages-stage').click();
  await pickInDialogWindow(app, files, 'kaputt.kelvarine');
  const error = dm.getByTestId('content-package-error');
  await error.waitFor({ timeout: 30_000 });
  // The text is taken before going back, since the error goes away with the view.
  const text = await error.innerText();
  await dm.screenshot({ path: `/tmp/kelvarine-refused-package-${language}.png` });
  await dm.getByTestId('content-packages-back').click();
  await dm.getByTestId('content-package-view').waitFor({ state: 'detached' });
  return text;
}

describe('refusals in the window\'s language', () => {
  it('names the field of a damaged character file in German, then in English on the same draft and its retry', { timeout: 120_000 }, async () => {
    const draft = panel().locator('[data-character-draft]');
    await importCharacterFile(WORDS.de);
    await expect.poll(() => draft.getAttribute('data-character-draft'), { timeout: 20_000 }).toBe('failed');
    // 1e20 has no fraction, but it lies above 2^53 − 1, the largest integer a number holds
    // exactly, and so it is refused as not whole.
    await expect.poll(() => draft.locator('pre').textContent(), { timeout: 20_000 }).toBe(WORDS.de.armourClass);
    await expect.poll(toasts, { timeout: 20_000 }).toContain(`Import fehlgeschlagen: ${WORDS.de.armourClass}`);

    await switchLanguageInSettings(app.dm, 'en');
    // Nothing is imported again at this point: the draft already on screen has to change its
    // wording with the language.
    await expect.poll(() => draft.locator('pre').textContent(), { timeout: 20_000 }).toBe(WORDS.en.armourClass);
    // The retry goes through the import once more, so this time the toast too comes in English.
    await draft.locator('[data-draft-action="retry"]').click();
    await expect.poll(toasts, { timeout: 20_000 }).toContain(`Import failed: ${WORDS.en.armourClass}`);
    await expect.poll(() => draft.locator('pre').textContent(), { timeout: 20_000 }).toBe(WORDS.en.armourClass);
    await draft.locator('details summary').click();
    await app.dm.screenshot({ path: '/tmp/kelvarine-refused-character-en.png' });
    const campaigns = (await invokeAsDm(app.dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
    const sheets = (await invokeAsDm(app.dm, IPC.CHARACTER_SHEETS_LIST_BY_CAMPAIGN, campaigns[0].id)) as unknown[];
    // A refused file must leave no character behind, not even after the retry.
    expect(sheets).toEqual([]);
    await draft.locator('[data-draft-action="discard"]').click();
    // The draft has to be gone before the next test, whose locator expects a single one.
    await expect.poll(() => draft.count()).toBe(0);
    await switchLanguageInSettings(app.dm, 'de');
  });

  it('names a character file deleted before its retry as missing, in German', { timeout: 120_000 }, async () => {
    const draft = panel().locator('[data-character-draft]');
    // Works on a copy, so that fels.json stays in place.
    copyFileSync(join(files, 'fels.json'), join(files, 'weg.json'));
    await importCharacterFile(WORDS.de, 'weg.json');
    // The first import must fail on the armour class, because it is a failed import that leaves a
    // draft to retry.
    await expect.poll(() => draft.locator('pre').textContent(), { timeout: 20_000 }).toBe(WORDS.de.armourClass);
    rmSync(join(files, 'weg.json'));
    await draft.locator('[data-draft-action="retry"]').click();
    // The reason changes from the armour class to the missing file, which shows that the retry
    // reads from disk and does not repeat the old refusal.
    await expect.poll(toasts, { timeout: 20_000 }).toContain('Import fehlgeschlagen: Die Datei oder ihr Ordner existiert nicht.');
    await expect.poll(() => draft.locator('pre').textContent(), { timeout: 20_000 }).toBe('Die Datei oder ihr Ordner existiert nicht.');
    await draft.locator('details summary').click();
    await app.dm.screenshot({ path: '/tmp/kelvarine-retried-missing-character-de.png' });
    // The system's own error text must not show through in the toasts.
    expect((await toasts()).join('\n')).not.toMatch(/ENOENT|no such file/);
    await draft.locator('[data-draft-action="discard"]').click();
    await expect.poll(() => draft.count()).toBe(0);
  });

  it('words a damaged content package by its field in German and in English', { timeout: 120_000 }, async () => {
    // The packages menu is opened from the screen outside the campaign, so the workspace is left
    // first.
    await app.dm.getByRole('button', { name: WORDS.de.back }).click();
    expect(await stageBrokenPackage('de')).toBe(WORDS.de.packageId);
    await switchLanguageInSettings(app.dm, 'en');
    expect(await stageBrokenPackage('en')).toBe(WORDS.en.packageId);
    await switchLanguageInSettings(app.dm, 'de');
  });
});
