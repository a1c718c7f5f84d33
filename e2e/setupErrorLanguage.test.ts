/*
 * Submits the path of a plain file as the data folder and reads the refusal in both languages. The
 * expected sentences come from the app's own dictionaries, so rewording them there does not break
 * the test. The refusal is provoked once; after that the language buttons alone must change the
 * text of the alert still standing.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { de } from '../renderer/i18n/de';
import { en } from '../renderer/i18n/en';
import type { TreeNode } from '../renderer/i18n/layout';
import { startApp, type App } from './harness';

// The first-run setup names why a folder cannot be used beside its language buttons: a DM who
// switches the language after the refusal reads it in the language picked.

let app: App | null = null;
let base: string;

/**
 * Walks the dictionary one dotted part at a time: 'setupWizard.errorPathNotDirectory' first gives
 * the setupWizard branch, then the sentence in it. The cast to string holds when the key names a
 * leaf, not a branch.
 */
const textOf = (tree: unknown, key: string) => key.split('.').reduce<string | TreeNode>((node, part) => (node as TreeNode)[part], tree as TreeNode) as string;
const NOT_A_FOLDER = { de: textOf(de, 'setupWizard.errorPathNotDirectory'), en: textOf(en, 'setupWizard.errorPathNotDirectory') };

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'kelvarine-e2e-setup-error-'));
  const home = join(base, 'home');
  mkdirSync(join(home, 'Documents'), { recursive: true });
  const env = { HOME: home, XDG_CONFIG_HOME: join(home, '.config'), DISPLAY: '', WAYLAND_DISPLAY: '' };
  app = await startApp({ profileDir: join(base, 'profile'), env, firstRun: true });
}, 120_000);

afterAll(async () => {
  await app?.close();
  if (base) rmSync(base, { recursive: true, force: true });
});

describe('a folder the first-run setup refuses', () => {
  it('is named in German, then in English once the DM picks English, and again in German', { timeout: 120_000 }, async () => {
    const dm = app!.dm;
    // A file where the DM typed a folder.
    const file = join(base, 'home', 'Documents', 'Kampagnen.txt');
    writeFileSync(file, 'keine Kampagne');
    await dm.locator('.kz-setup').waitFor();
    // The path field can be disabled for a while after the setup appears, so filling waits for it.
    await expect.poll(() => dm.locator('#kz-setup-path').isEnabled()).toBe(true);
    await dm.locator('#kz-setup-path').fill(file);
    await dm.locator('.kz-setup button[type="submit"]').click();
    // A locator looks the element up anew at each poll, so it still works if switching the
    // language draws the alert again.
    const alert = dm.locator('.kz-setup [role="alert"]');
    await expect.poll(() => alert.textContent()).toBe(NOT_A_FOLDER.de);
    await dm.getByRole('button', { name: 'English', exact: true }).click();
    await expect.poll(() => alert.textContent()).toBe(NOT_A_FOLDER.en);
    await dm.screenshot({ path: '/tmp/kelvarine-setup-error-en.png' });
    await dm.getByRole('button', { name: 'Deutsch', exact: true }).click();
    await expect.poll(() => alert.textContent()).toBe(NOT_A_FOLDER.de);
    // The setup stays on the folder step: nothing was opened.
    expect(await dm.locator('.kz-setup').getAttribute('data-setup-step')).toBe('folder');
  });
});
