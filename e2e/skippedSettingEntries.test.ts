import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { de } from '../renderer/i18n/de';
import type { TreeNode } from '../renderer/i18n/layout';
import { startApp, type App } from './harness';

// The DM window's stored token presets hold an entry it cannot read (a hand edit, another
// version's write): the window starts with the readable ones, keeps the list's text aside and
// tells the DM how many were left out.

let app: App | null = null;

beforeAll(async () => {
  app = await startApp();
}, 120_000);

afterAll(async () => {
  await app?.close();
});

const PRESETS_KEY = 'kelvarine-token-presets';
const textOf = (key: string) => key.split('.').reduce<string | TreeNode>((node, part) => (node as TreeNode)[part], de as TreeNode) as string;

describe('stored token presets with an unreadable entry', () => {
  it('are told of at the start, and their text is kept beside the list', { timeout: 90_000 }, async () => {
    const dm = app!.dm;
    const text = JSON.stringify([
      { id: 'ork', name: 'Ork', groups: ['faction'], patch: { faction: 'enemy' } },
      { id: 'wache', name: 'Wache', groups: ['unbekannt'], patch: {} },
    ]);
    await dm.evaluate(([key, value]) => localStorage.setItem(key, value), [PRESETS_KEY, text] as const);
    await dm.reload();
    await dm.locator('#connection[data-state="connected"]').waitFor();
    const notice = textOf('errors.settingsEntriesSkipped').replace('{{names}}', `${textOf('errors.resetSettingNames.tokenPresets')} (1)`);
    await expect.poll(() => dm.locator('.kz-toast[data-type="warning"]').allInnerTexts(), { timeout: 15_000 }).toEqual([notice]);
    expect(await dm.evaluate((key) => localStorage.getItem(`${key}:skipped`), PRESETS_KEY)).toBe(text);
    await dm.screenshot({ path: '/tmp/kelvarine-skipped-presets.png' });
  });
});
