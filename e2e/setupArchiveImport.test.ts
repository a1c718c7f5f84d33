/*
 * Writes two archives into a temporary home, one of plain text under a ZIP name and one real ZIP,
 * then picks both with the import button of the setup screen. beforeAll takes the setup to its
 * success step, where that button is offered, and the test starts from there. The order of the two
 * imports matters: the same button has to work again after a refusal.
 */
import { createWriteStream, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import yazl from 'yazl';
import type { CanvasApp } from './canvas/canvasApp';
import { pickInDialogWindow, startWorkspaceBesidePlayerDisplay } from './dmSession';

// A DM carries a campaign to a machine with a fresh data folder and brings it in from the
// first-run screen: a broken archive is refused in the DM's words, as the campaign list refuses
// it, and an archive that held unsafe entries comes in with a note of what was left out.

let app: CanvasApp;
let home: string;
let dm: Page;
let archives: string;

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000 });

async function writeZip(file: string, fill: (zip: yazl.ZipFile) => void): Promise<void> {
  const zip = new yazl.ZipFile();
  fill(zip);
  zip.end();
  // The listener sits on the file stream that pipe returns, so the promise waits until the archive
  // is closed on disk, not just until the ZIP data has been produced.
  await new Promise<void>((done) => zip.outputStream.pipe(createWriteStream(file)).on('close', () => done()));
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-setup-import-'));
  mkdirSync(join(home, 'Documents'));
  archives = join(home, 'Mitgebracht');
  mkdirSync(archives);
  writeFileSync(join(archives, 'Kaputt.zip'), 'Das ist kein Archiv.');
  await writeZip(join(archives, 'Reise.zip'), (zip) => {
    zip.addBuffer(Buffer.from(JSON.stringify({ version: 50, sourceContext: null, campaign: { name: 'Reise' }, maps: [] })), 'campaign.json');
    // The mode makes this entry a symbolic link, whose content is the path it points to, although
    // its name reads like a picture. It is the one entry the note later counts.
    zip.addBuffer(Buffer.from('/etc/passwd'), 'assets/passwort.png', { mode: 0o120777 });
  });
  app = await startWorkspaceBesidePlayerDisplay(home);
  dm = app.dm;
  await dm.locator('.kz-setup button[type="submit"]').click();
  await dm.locator('.kz-setup[data-setup-step="success"]').waitFor();
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('importing a campaign archive from the first-run screen', () => {
  it('refuses a broken archive in the DM’s words, then brings in one and says what it left out', { timeout: 90_000 }, async () => {
    const importButton = dm.locator('.kz-setup').getByRole('button', { name: 'Kampagnen-Archiv importieren' });
    await importButton.click();
    await pickInDialogWindow(app, archives, 'Kaputt.zip');
    await poll(() => dm.locator('.kz-setup [role="alert"]').textContent()).toBe(
      'Import fehlgeschlagen: Die Datei ist beschädigt oder kein lesbares ZIP-Archiv.',
    );

    await importButton.click();
    await pickInDialogWindow(app, archives, 'Reise.zip');
    await dm.locator('.kz-welcome').waitFor();
    // Comparing the whole list also shows that the refused archive left no campaign card behind.
    await poll(() => dm.locator('[data-campaign-id]').evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label')))).toEqual(['Reise']);
    await poll(() => dm.locator('.kz-toast').allInnerTexts()).toContainEqual(
      expect.stringContaining('1 unsicherer Archiveintrag übersprungen'),
    );
    await dm.screenshot({ path: '/tmp/kelvarine-setup-import.png' });
  });
});
