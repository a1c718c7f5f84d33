/*
 * Starts the DM workspace on a fresh temporary home, puts four notes into a new campaign and
 * checks which entries the library lists for each typed word. The notes are created through the
 * page's transport bridge, the words typed into the real search field. The test relies on setup
 * leaving the library open with all content shown.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { createCampaign, finishFirstRunSetup, startWorkspaceBesidePlayerDisplay } from './dmSession';

// The campaign library's search in the real DM workspace, typed as a German DM types: in small
// letters, with umlauts and "ss" for "ß".

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });
type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

let app: CanvasApp;
let dm: Page;
let home: string;

const library = () => dm.locator('[data-element="campaign-library"]');
const listed = () => library().locator('[data-element="library-entries"] > li[data-key]').allInnerTexts();

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-german-search-'));
  mkdirSync(join(home, 'Documents'));
  app = await startWorkspaceBesidePlayerDisplay(home);
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Grenzland');
  // The home is new, so the first campaign listed is the one just created.
  const [campaign] = (await invoke(dm, 'campaigns:list')) as Array<{ id: number }>;
  // "Turm" matches none of the typed words, so it must drop out of every result.
  for (const title of ['Die alte MÜHLE', 'Ärger am Tor', 'Hauptstraße', 'Turm']) {
    await invoke(dm, 'notes:create', { campaignId: campaign.id, title });
  }
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press('Control+k');
  await dm.locator('[role="option"][data-command-id="map.panel"]').click();
  await dm.locator('.kz-campaign-view').getByRole('tab', { name: 'Bibliothek' }).click();
  await library().getByRole('button', { name: 'Alle Inhalte' }).click();
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the campaign library search', () => {
  it('finds titles in capitals and with ß from words typed in small letters', { timeout: 60_000 }, async () => {
    const field = library().getByRole('searchbox', { name: 'Bibliothek durchsuchen' });
    for (const [typed, title] of [
      ['mühle', 'Die alte MÜHLE'],
      ['ärger', 'Ärger am Tor'],
      ['strasse', 'Hauptstraße'],
    ] as const) {
      // Typing adds to what the field holds, so without clearing it the second word would be mixed
      // into "mühle".
      await field.fill('');
      await field.pressSequentially(typed);
      // Exactly one row may remain, and it must hold the title: an unfiltered list would give four
      // values, an empty one none. Polling allows the list time to follow the typing.
      await poll(async () => (await listed()).map((text) => text.includes(title))).toEqual([true]);
    }
  });
});
