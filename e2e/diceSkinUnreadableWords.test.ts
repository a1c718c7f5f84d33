import { existsSync, mkdirSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clickClosingButton, enterDialogFolder, type CanvasApp } from './canvas/canvasApp';
import { workspaceWithPlainMap } from './dmSession';

// The DM imports a dice skin file he may not read (its rights, or a link to such a file). The
// core refuses it; the German DM reads why in German, never the system's English, and nothing
// is installed.

// A file only its owner may write, never read, on any Linux and for any user (root too).
const UNREADABLE = '/proc/sys/vm/drop_caches';

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000 });

let app: CanvasApp;
let dm: Page;
let home: string;
let packages: string;

const library = () => dm.locator('[data-element="dice-skin-workspace"]');
const errorToasts = () => dm.locator('.kz-toast[data-type="error"]').allInnerTexts();
const skinsFolder = () => join(home, 'Documents', 'Kelvarine', 'data', 'dice-skins');

beforeAll(async () => {
  ({ app, home } = await workspaceWithPlainMap('kelvarine-dice-unreadable-', { campaign: 'Nebelmoor', name: 'Moor', file: 'moor.png', width: 800, height: 500 }));
  dm = app.dm;
  packages = join(home, 'Würfel');
  mkdirSync(packages);
  symlinkSync(UNREADABLE, join(packages, 'gesperrt.kzdice'));
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a dice skin file the DM may not read', () => {
  it('is refused in the DM’s German and installs nothing', { timeout: 120_000 }, async () => {
    const panel = dm.locator('[data-element="dice-panel"]');
    if ((await panel.count()) === 0) await dm.getByRole('button', { name: 'Würfel', exact: true }).click();
    await panel.locator('[data-element="dice-open-library"]').click();
    await library().waitFor();

    // The library's import as the DM makes it: the core's file dialog, the folder typed in, the file chosen.
    await library().locator('[data-element="dice-skin-import"]:not([disabled])').click();
    const { page } = await app.attach('dialog');
    await enterDialogFolder(page, packages);
    await page.locator('#entries li', { hasText: 'gesperrt.kzdice' }).first().click();
    await clickClosingButton(page, '#accept');
    await poll(errorToasts).toContainEqual('Die Würfelskin-Datei lässt sich nicht lesen. Bitte prüfen, ob es sie noch gibt und ob Kelvarine sie lesen darf.');
    expect((await errorToasts()).join('\n')).not.toMatch(/EACCES|denied|readable|Protokoll/);
    await dm.screenshot({ path: '/tmp/kelvarine-dice-skin-unreadable.png' });
    expect(existsSync(skinsFolder()) ? readdirSync(skinsFolder()).filter((name) => !name.startsWith('.')) : []).toEqual([]);
  });
});
