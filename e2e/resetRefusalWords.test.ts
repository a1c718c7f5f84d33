/*
 * Provokes refusals and failures behind the storage settings of a running app, and compares the
 * toasts that follow with sentences built from the app's own German and English text tables. One
 * app, one campaign and one folder outside the data folder serve the three tests, which run in
 * order. The first expects German without setting it, the second starts in German and returns to
 * it, and the third picks its language itself. Folder state is shared too, so the first test puts
 * the media folder back before the second plants its link there.
 */
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { de } from '../renderer/i18n/de';
import { en } from '../renderer/i18n/en';
import type { TreeNode } from '../renderer/i18n/layout';
import { recordToasts, switchLanguageInSettings, toastsSeen } from './dmSession';
import { startApp, type App } from './harness';

// A reset of the data folder the core refuses: the DM reads why in the window's language, with
// the entry it names, and after a language switch in the other; nothing is deleted.

let app: App | null = null;
/**
 * Assigned only once the app has started, so the teardown tests it before deleting.
 */
let outside: string;

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

beforeAll(async () => {
  app = await startApp();
  outside = mkdtempSync(join(tmpdir(), 'kelvarine-e2e-reset-outside-'));
  // The target of the links. The reset test looks for this file at the end, since a deletion that
  // followed the link would take it.
  writeFileSync(join(outside, 'fremd.txt'), 'not the app’s');
  await invoke(app.dm, IPC.CAMPAIGNS_CREATE, 'Nebelwald');
}, 120_000);

afterAll(async () => {
  await app?.close();
  if (outside) rmSync(outside, { recursive: true, force: true });
});

/**
 * Walks the nested table one dotted part at a time: 'common.coreRefusals.unworded' reads `common`,
 * then `coreRefusals`, then `unworded`. The casts hide a wrong key from the type check, so it
 * shows only when the test runs.
 */
const textOf = (tree: unknown, key: string) => key.split('.').reduce<string | TreeNode>((node, part) => (node as TreeNode)[part], tree as TreeNode) as string;
/**
 * Puts each value in place of its {{name}}; a name without a value becomes empty text. The
 * replacement is a function, so a `$` in a path is inserted as it stands.
 */
const fill = (text: string, values: Record<string, string>) => text.replace(/\{\{(\w+)\}\}/g, (_, name: string) => values[name] ?? '');

async function openStorage(dm: Page): Promise<void> {
  await dm.evaluate(() => window.dispatchEvent(new CustomEvent('app:open-global-settings', { detail: { section: 'storage' } })));
  await dm.locator('[data-testid="settings-section-storage"]').waitFor();
  const advanced = dm.locator('[data-testid="storage-advanced"]');
  // A click on the summary toggles the block, so it is clicked only while closed; otherwise a
  // block already open would fold and hide the buttons.
  if (!(await advanced.evaluate((el) => (el as HTMLDetailsElement).open))) await advanced.locator('summary').click();
}

async function closeSettings(dm: Page): Promise<void> {
  // Waits until the dialog has left the page, so that the next step does not meet it half closed.
  await dm.keyboard.press('Escape');
  await dm.locator('.app-modal.kz-global-settings').waitFor({ state: 'detached' });
}

/** The texts the last toast shown since the recording started read, in turn. */
async function lastToastTexts(dm: Page): Promise<string[]> {
  // Before the first toast this is an empty list, which lets a poll keep trying instead of
  // throwing.
  return (await toastsSeen(dm)).at(-1) ?? [];
}

describe('a refused media check', () => {
  it('tells the German DM why in German', { timeout: 120_000 }, async () => {
    const dm = app!.dm;
    const assets = join(app!.profileDir, 'assets');
    // The link must take the folder's exact place, so an existing folder is set aside under a
    // sibling name.
    const kept = `${assets}-kept`;
    const moved = existsSync(assets);
    if (moved) renameSync(assets, kept);
    // The media folder is a link out of the data folder: the core refuses to look inside.
    symlinkSync(outside, assets);
    try {
      await recordToasts(dm);
      await openStorage(dm);
      await dm.locator('[data-testid="storage-cleanup"]').click();
      // Two texts are nested: the reason fills the error slot of the outer sentence.
      const expected = fill(textOf(de, 'globalSettings.errors.scanFailed'), { error: textOf(de, 'globalSettings.storage.cleanupRefusals.unsafeLink') });
      await expect.poll(() => lastToastTexts(dm), { timeout: 15_000 }).toEqual([expected]);
      await dm.screenshot({ path: '/tmp/kelvarine-cleanup-refused-de.png' });
      await closeSettings(dm);
    } finally {
      // Removes the link itself, not the folder it points to, and frees the name for the rename.
      // If the link stayed, the next test would plant its own link inside `outside`.
      rmSync(assets, { force: true });
      if (moved) renameSync(kept, assets);
    }
  });
});

describe('a refused reset of the data folder', () => {
  it('names the link it met in German and in English, before the prompt and after it', { timeout: 180_000 }, async () => {
    const dm = app!.dm;
    const data = app!.profileDir;
    const link = join(data, 'assets', 'fremd');
    // The inner fill puts the link's path into the reason, the outer one puts that reason into the
    // sentence: `resetBlocked` before the prompt, `resetFailed` after it.
    const refusal = (tree: typeof de | typeof en, outer: 'resetBlocked' | 'resetFailed') =>
      fill(textOf(tree, `globalSettings.storage.${outer}`), {
        error: fill(textOf(tree, 'globalSettings.storage.resetRefusals.symbolicLink'), { path: link }),
      });

    // A link inside the entries a reset deletes: the core refuses before the prompt.
    mkdirSync(join(data, 'assets'), { recursive: true });
    symlinkSync(outside, link);
    await recordToasts(dm);
    await openStorage(dm);
    await dm.locator('[data-testid="storage-reset"]').click();
    await expect.poll(() => lastToastTexts(dm), { timeout: 15_000 }).toEqual([refusal(de, 'resetBlocked')]);
    await closeSettings(dm);
    await switchLanguageInSettings(dm, 'en');
    // Both texts belong to one toast, which is reworded in place. A second toast would leave only
    // the English text in the last entry.
    await expect.poll(() => lastToastTexts(dm)).toEqual([refusal(de, 'resetBlocked'), refusal(en, 'resetBlocked')]);
    await dm.screenshot({ path: '/tmp/kelvarine-reset-refused-en.png' });

    // The link appears after the prompt listed the folder: the core's fresh look refuses the deletion.
    rmSync(link);
    await recordToasts(dm);
    await openStorage(dm);
    await dm.locator('[data-testid="storage-reset"]').click();
    const prompt = dm.locator('#app-prompt-input');
    await prompt.waitFor();
    // Has to come after the prompt is open and before Enter: any earlier, and the refusal would be
    // `resetBlocked` with no prompt at all.
    symlinkSync(outside, link);
    await prompt.fill('PRBSQM XIBGQUXJK');
    await prompt.press('Enter');
    await expect.poll(() => lastToastTexts(dm), { timeout: 30_000 }).toEqual([refusal(en, 'resetFailed')]);
    await closeSettings(dm);
    await switchLanguageInSettings(dm, 'de');
    await expect.poll(() => lastToastTexts(dm)).toEqual([refusal(en, 'resetFailed'), refusal(de, 'resetFailed')]);

    // Nothing of the folder or beyond the link was deleted, and the core runs on with its campaign.
    expect(existsSync(join(outside, 'fremd.txt'))).toBe(true);
    expect(existsSync(join(data, 'data'))).toBe(true);
    expect(await invoke(dm, IPC.CAMPAIGNS_LIST)).toEqual([expect.objectContaining({ name: 'Nebelwald' })]);
  });
});

describe('a media check failing for a reason no table words', () => {
  it('tells the German DM in a German sentence and the English DM in the core\'s words', { timeout: 180_000 }, async () => {
    const dm = app!.dm;
    // The core answers a check whose database read failed with the database's own English.
    const reason = 'SQLITE_BUSY: database is locked';
    // Swaps the page's `invoke` for one that answers the next cleanup call itself and passes other
    // channels through. The failure arrives as a resolved value with `success: false`, not as a
    // rejection.
    const answerOnceWith = (error: string) =>
      dm.evaluate(([channel, text]) => {
        type Transport = { invoke: (c: string, ...a: unknown[]) => Promise<unknown> };
        const transport = (window as unknown as { kelvarineTransport: Transport }).kelvarineTransport;
        const invoke = transport.invoke.bind(transport);
        transport.invoke = (c, ...args) => {
          if (c !== channel) return invoke(c, ...args);
          // Puts the real function back before answering, so one arming serves exactly one call.
          transport.invoke = invoke;
          return Promise.resolve({ success: false, count: 0, totalBytes: 0, error: text });
        };
      }, [IPC.ASSET_CLEANUP, error] as const);
    // The answer is armed last, right before the click, so that switching the language and opening
    // the settings run against the real transport.
    const check = async (language: 'de' | 'en', expected: string) => {
      await switchLanguageInSettings(dm, language);
      await recordToasts(dm);
      await openStorage(dm);
      await answerOnceWith(reason);
      await dm.locator('[data-testid="storage-cleanup"]').click();
      await expect.poll(() => lastToastTexts(dm), { timeout: 15_000 }).toEqual([expected]);
      await dm.screenshot({ path: `/tmp/kelvarine-cleanup-unworded-${language}.png` });
      await closeSettings(dm);
    };
    await check('de', fill(textOf(de, 'globalSettings.errors.scanFailed'), { error: textOf(de, 'common.coreRefusals.unworded') }));
    // What the German DM was not shown, the core's log keeps.
    await expect.poll(() => app!.core.log().split('\n').some((line) => line.includes('unworded-refusal') && line.includes(reason)), { timeout: 15_000 }).toBe(true);
    await check('en', fill(textOf(en, 'globalSettings.errors.scanFailed'), { error: reason }));
  });
});
