/*
 * Follows one shipped monster through the real app: picked in the library, used in the campaign,
 * taken out by undo, brought back by redo, and opened from a link in a note. Each change is
 * checked twice, in the stored entries over the bridge and in the list on screen. The setup
 * provides the campaign, its one map and the database namespace that the link needs. It also puts
 * the map before the players, so the end of the test can confirm that their window still shows it.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createContentLinkMarkdown } from '../shared/contentLinks';
import { IPC } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup, openContentPanel, invokeAsDm, openMapLiveWithoutFog, playerDisplayMode } from './dmSession';
import { startApp, type App } from './harness';

// Global sources in the real DM workspace: the campaign library's picker searches the shipped
// monsters and uses one, undo and redo take it out and back, and a note's link to it opens its details.

let app: App;
let home: string;
let campaignId: number;
let namespace: string;

const invoke = (channel: string, ...args: unknown[]) => invokeAsDm(app.dm, channel, ...args);
const picker = () => app.dm.locator('[data-element="campaign-source-picker"]');
// What the library's "Alle Inhalte" list shows on screen: its titles and its count line.
const listed = async () => ({
  titles: await app.dm.locator('[data-element="library-entries"] .kz-library__title').allInnerTexts(),
  count: await app.dm.locator('[data-element="library-result-count"]').innerText(),
});
/**
 * Asks the core for the campaign's monsters, past the list on screen. Comparing both tells a
 * failed change apart from a list that was not refreshed.
 */
const monsters = async () =>
  ((await invoke(IPC.CAMPAIGN_LIBRARY_SEARCH, { campaignId, scope: { kind: 'all' }, objectTypes: ['monster'], offset: 0, limit: 10, language: 'de' })) as {
    entries: Array<{ objectId: string; title: string }>;
  }).entries;

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-sources-'));
  mkdirSync(join(home, 'Documents'));
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  app.dm.on('pageerror', (error) => console.error('[dm page]', error.message));
  await finishFirstRunSetup(app.dm);
  await createCampaign(app.dm, 'Hohlweg');
  const dataFolder = join(home, 'Documents', 'Kelvarine');
  mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
  await sharp({ create: { width: 800, height: 600, channels: 3, background: '#3d4a3f' } }).png().toFile(join(dataFolder, 'assets', 'maps', 'weg.png'));
  const [campaign] = (await invoke(IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  campaignId = campaign.id;
  await invoke(IPC.MAPS_CREATE, { campaignId, name: 'Weg', imagePath: 'assets/maps/weg.png' });
  // Only the context of this answer is used, so one entry is enough as the limit. The namespace
  // becomes part of the link target in the note.
  namespace = ((await invoke(IPC.CAMPAIGN_LIBRARY_SEARCH, { campaignId, scope: { kind: 'all' }, offset: 0, limit: 1, language: 'de' })) as { context: { databaseNamespace: string } })
    .context.databaseNamespace;
  await openMapLiveWithoutFog(app.dm, 'Weg');
}, 120_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('global sources', () => {
  it('are searched and used from the library, undone and redone, and a link to one opens its details', { timeout: 90_000 }, async () => {
    const { dm } = app;
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+k');
    await dm.locator('[role="option"][data-command-id="map.panel"]').click();
    await dm.locator('.kz-campaign-view').getByRole('tab', { name: 'Bibliothek' }).click();
    // The baseline for the later comparisons: the map is the one entry before a source is used.
    await expect.poll(listed).toEqual({ titles: ['Weg'], count: '1 Treffer' });
    await dm.locator('[data-action="library-create"]').click();
    await dm.getByRole('menuitem', { name: 'Monster aus dem Wiki …' }).click();
    await picker().waitFor();
    await picker().locator('[data-source-search]').fill('gobl');
    // The inner quotes belong to the searched value, so the candidate must contain "goblin" as a
    // complete quoted string. An id such as "hobgoblin" would not match, although the typed 'gobl'
    // could find it too.
    const goblin = picker().locator('[data-source-candidate*="\\"goblin\\""]');
    await goblin.click();
    // Waiting for the title makes sure the goblin's details are loaded before the field count is
    // read, which is a single look without a retry.
    await expect.poll(() => picker().locator('[data-element="source-title"]').innerText(), { timeout: 10_000 }).toBe('Goblin');
    expect(await picker().locator('[data-source-field="ac"]').count()).toBe(1);
    await dm.screenshot({ path: '/tmp/kelvarine-source-picker.png' });
    await picker().locator('[data-action="use-source"]').click();
    await picker().waitFor({ state: 'detached' });
    await expect.poll(async () => (await monsters()).map((m) => m.title)).toEqual(['Goblin']);
    // Kept from before the undo: the redo is compared with this id, and the note's link points to
    // it.
    const [{ objectId }] = await monsters();
    // the list on screen follows the use, its undo and its redo without a new filter or search
    const withGoblin = { titles: ['Goblin', 'Weg'], count: '2 Treffer' };
    await expect.poll(listed, { timeout: 10_000 }).toEqual(withGoblin);

    await dm.locator('[data-toolbar-undo]').click();
    await expect.poll(monsters).toEqual([]);
    await expect.poll(listed, { timeout: 10_000 }).toEqual({ titles: ['Weg'], count: '1 Treffer' });
    await dm.locator('[data-toolbar-redo]').click();
    // Comparing the id and not the title shows that redo brings back the same object. A new object
    // with the same name would pass a title check but would not be the link's target.
    await expect.poll(async () => (await monsters()).map((m) => m.objectId)).toEqual([objectId]);
    await expect.poll(listed, { timeout: 10_000 }).toEqual(withGoblin);

    // a note's link to the source opens its details over the map
    const target = { databaseNamespace: namespace, campaignId, objectType: 'monster' as const, objectId };
    // The link's text is 'der Goblin', so the button found later in the preview carries that label
    // and not the monster's own title.
    const note = (await invoke(IPC.NOTES_CREATE, { campaignId, title: 'Hinterhalt', category: 'Allgemein', content: `Im Gebüsch: ${createContentLinkMarkdown('der Goblin', target)}` })) as {
      id: number;
    };
    await dm.locator('.kz-campaign-view').getByRole('button', { name: 'Zurück zum Spiel' }).click();
    await openContentPanel(dm, 'Notizen');
    const panel = dm.locator('[data-notes-panel]');
    await panel.locator(`[data-note-row="${note.id}"]`).first().click();
    const toggle = panel.locator('[data-action="note-preview"]');
    // The button is a toggle, so it is pressed only when the preview is off; an unconditional
    // click would close a preview that is already open.
    if ((await toggle.getAttribute('aria-pressed')) !== 'true') await toggle.click();
    await dm.locator('[data-notes-detail] .kz-note-editor__preview').getByRole('button', { name: 'der Goblin' }).click();
    const details = dm.locator('[data-element="campaign-source-details"]');
    await details.waitFor();
    await expect.poll(() => details.locator('[data-element="source-title"]').innerText(), { timeout: 10_000 }).toBe('Goblin');
    expect(await details.locator('[data-element="source-origin"]').innerText()).toContain('Mitgeliefert');
    await dm.screenshot({ path: '/tmp/kelvarine-source-details.png' });
    // Playwright refuses to click when a locator matches several elements, so the last match is
    // named explicitly.
    await details.getByRole('button', { name: 'Schließen' }).last().click();
    await details.waitFor({ state: 'detached' });
    // the players keep their map throughout
    expect(await playerDisplayMode(app.player)).toBe('map');
  });
});
