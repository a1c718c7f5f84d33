/*
 * Runs the real app with a throwaway home folder and checks the wording of the campaign library's
 * list in German and English. The setup goes through the interface for the campaign and over the
 * page's bridge for the entries, and it records their row keys. The tests then read the rows on
 * screen and compare them with those keys. Both tests share one app, and each expects the window
 * to be German when it starts, so each switches back to DE at its end.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup } from './dmSession';
import { startApp, type App } from './harness';

// The words of the campaign library in the real DM workspace: each row's type line names the kind
// of its one entry, in the singular, and the status line of a change is in the window's language,
// also after the DM switches it mid-session.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
/**
 * The arrow function runs inside the page and can't close over variables of this process, so the
 * channel and its arguments travel as one serialised tuple.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

let app: App;
let home: string;
/**
 * Filled at the end of the setup, so it is still empty while the tests are being collected;
 * expectations that use it have to be built inside a test body.
 */
const keys: Record<string, string> = {};

const library = () => app.dm.locator('[data-element="campaign-library"]');
/**
 * Reads the rows in one pass in the page and returns an object from row key to type line, such as
 * 'note:3' to 'Notiz · Orte'. The order of the rows therefore doesn't matter, but an extra or
 * missing row fails a toEqual. A row without a subtitle gives null instead of throwing.
 */
const typeLines = () =>
  library()
    .locator('li[data-key]')
    .evaluateAll((rows) =>
      Object.fromEntries(rows.map((li) => [(li as HTMLElement).dataset.key, li.querySelector('.kz-library__subtitle')?.textContent ?? null])),
    );

/**
 * Switches through the header menu and returns only once the document's lang has changed and the
 * menu has left the page, so the caller's next click can't meet the open menu.
 */
async function chooseLanguage(label: 'DE' | 'EN'): Promise<void> {
  const dm = app.dm;
  await dm.locator('.kz-app-header__menu-host > button').click();
  await dm.locator('.kz-app-header__menu').getByRole('menuitemradio', { name: label }).click();
  await expect.poll(() => dm.evaluate(() => document.documentElement.lang)).toBe(label.toLowerCase());
  await dm.locator('.kz-app-header__menu').waitFor({ state: 'detached' });
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-library-words-'));
  mkdirSync(join(home, 'Documents'));
  // HOME and XDG_CONFIG_HOME both point into the temporary folder, which keeps this run apart from
  // the data of the user running it.
  app = await startApp({ firstRun: true, env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') } });
  app.dm.on('pageerror', (error) => console.error('[dm page]', error.message));
  const dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Nebelmoor');
  const [{ id: campaignId }] = (await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const maps = join(home, 'Documents', 'Kelvarine', 'assets', 'maps');
  mkdirSync(maps, { recursive: true });
  await sharp({ create: { width: 40, height: 30, channels: 3, background: '#556677' } }).png().toFile(join(maps, 'burg.png'));
  const map = (await invoke(dm, IPC.MAPS_CREATE, { campaignId, name: 'Burg', imagePath: 'assets/maps/burg.png' })) as { id: number };
  const note = (await invoke(dm, IPC.NOTES_CREATE, { campaignId, title: 'Mühle', category: 'Orte', content: '' })) as { id: number };
  // The self-made category stays as typed in both languages, while 'Orte' on the note above is
  // shown as 'Locations' in English.
  const own = (await invoke(dm, IPC.NOTES_CREATE, { campaignId, title: 'Zettel', category: 'Eigenes „Fach“', content: '' })) as { id: number };
  const item = (await invoke(dm, IPC.CAMPAIGN_ITEMS_CREATE, { campaignId, name: 'Kelch' })) as { id: number };
  const hero = (await invoke(dm, IPC.CHARACTER_SHEETS_CREATE, campaignId, 'Aria', 'player')) as { id: number };
  const npc = (await invoke(dm, IPC.CHARACTER_SHEETS_CREATE, campaignId, 'Wirt', 'npc')) as { id: number };
  await invoke(dm, IPC.CAMPAIGN_SECTIONS_CREATE, { campaignId, name: 'Die Brücke', kind: 'quest', status: 'planned' });
  // Player and NPC share the 'character:' prefix, so only the type line tells the two rows apart.
  // The quest gets no key, since the status test finds it by name.
  Object.assign(keys, { map: `map:${map.id}`, note: `note:${note.id}`, own: `note:${own.id}`, item: `item:${item.id}`, hero: `character:${hero.id}`, npc: `character:${npc.id}` });
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press('Control+k');
  await dm.locator('[role="option"][data-command-id="map.panel"]').click();
  await dm.locator('.kz-campaign-view').getByRole('tab', { name: 'Bibliothek' }).click();
  await library().getByRole('button', { name: 'Liste', exact: true }).click();
  await library().locator(`li[data-key="${keys.npc}"]`).waitFor();
}, 120_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the campaign library rows', () => {
  it('name the kind of each entry in the singular and a note category, in German, in English after the switch, and in German again', { timeout: 60_000 }, async () => {
    const german = {
      [keys.map]: 'Karte',
      [keys.note]: 'Notiz · Orte',
      [keys.own]: 'Notiz · Eigenes „Fach“',
      [keys.item]: 'Gegenstand',
      [keys.hero]: 'Charakter',
      [keys.npc]: 'NSC',
    };
    await expect.poll(typeLines).toEqual(german);
    await chooseLanguage('EN');
    await expect.poll(typeLines).toEqual({
      [keys.map]: 'Map',
      [keys.note]: 'Note · Locations',
      [keys.own]: 'Note · Eigenes „Fach“',
      [keys.item]: 'Item',
      [keys.hero]: 'Character',
      [keys.npc]: 'NPC',
    });
    await chooseLanguage('DE');
    // Going back to German shows that the words follow each switch and not just the first one.
    await expect.poll(typeLines).toEqual(german);
  });
});

describe('the library status line', () => {
  // Starts from the quest created as 'planned' and activates it once. Nothing touches the quest
  // after that, so the change from 'Aktiv' to 'Active' and back can only come from the language
  // switch.
  it('words the status a quest was given anew when the DM switches the language', { timeout: 60_000 }, async () => {
    const dm = app.dm;
    const status = () => library().locator('[data-element="library-status"]').innerText();
    await library().getByRole('button', { name: 'Quest-Aktionen: Die Brücke' }).click();
    await dm.getByRole('menuitem', { name: 'Aktivieren' }).click();
    await expect.poll(status).toBe('Die Brücke: Aktiv');
    await chooseLanguage('EN');
    await expect.poll(status).toBe('Die Brücke: Active');
    await chooseLanguage('DE');
    await expect.poll(status).toBe('Die Brücke: Aktiv');
  });
});
