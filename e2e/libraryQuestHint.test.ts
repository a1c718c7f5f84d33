/*
 * Opens the library of a campaign that has no quests and checks that the hint in its quest list
 * quotes the label on the button beside it, first in German, then in English. Both cases share one
 * window and one temporary home. Their order matters: the German case relies on the language the
 * setup leaves, and the English case switches it without switching back.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCampaign, finishFirstRunSetup, switchLanguageInSettings } from './dmSession';
import { startApp, type App } from './harness';

// A campaign without quests: the library's quest list says how to make the first one, naming the
// button beside it as it reads, in the DM's language.

let app: App;
let home: string;

const library = () => app.dm.locator('[data-element="campaign-library"]');

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-library-quest-hint-'));
  mkdirSync(join(home, 'Documents'));
  app = await startApp({ firstRun: true, env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') } });
  const dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Leeres Blatt');
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press('Control+k');
  await dm.locator('[role="option"][data-command-id="map.panel"]').click();
  await dm.locator('.kz-campaign-view').getByRole('tab', { name: 'Bibliothek' }).click();
  await library().waitFor();
}, 120_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the quest list of a campaign without quests', () => {
  it.each([
    { language: 'de' as const, button: 'Neue Quest', named: '„+ Neu“' },
    { language: 'en' as const, button: 'New quest', named: '“+ New”' },
  ])('in $language names the button that makes the first quest', { timeout: 60_000 }, async ({ language, button, named }) => {
    if (language === 'en') await switchLanguageInSettings(app.dm, 'en');
    const hint = library().locator('[data-element="library-quests"] > .kz-library__empty');
    await expect.poll(() => hint.innerText()).toContain(named);
    // The button is found by its accessible name, which is longer than what it shows: "+ Neue
    // Quest" against "+ Neu".
    const beside = library().getByRole('button', { name: `+ ${button}`, exact: true });
    expect(await beside.isVisible()).toBe(true);
    // Cutting the first and last character removes the quotation marks, so „+ Neu“ becomes "+
    // Neu". Hint and button are thus held to the same words.
    expect(await beside.innerText()).toBe(named.slice(1, -1));
    await app.dm.screenshot({ path: `/tmp/kelvarine-library-quest-hint-${language}.png` });
  });
});
