/*
 * Fills a campaign with notes of known links and reads back what the inspection view lists for
 * them. Setup leaves 74 notes, more than one page of 64, so that loading a second page and
 * refusing it after a change can both be tried. The first test asks which notes point at a target;
 * the second looks for links whose target is gone, changes a note between two pages and starts
 * over. Both use the same app and the ids gathered in setup, and the first closes the view so the
 * second can open it anew.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createContentLinkMarkdown } from '../shared/contentLinks';
import { IPC } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup, openContentPanel, openMapLiveWithoutFog, playerDisplayMode } from './dmSession';
import { startApp, type App } from './harness';

// The link inspection in the real DM workspace: a note's backlinks from its row menu, the
// campaign's broken links page by page, a note edited between two pages, and opening a listed note.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
type PlayerRoot = { kelvarinePlayerRoot: { app(): { state(): { handout: { title: string } | null } } | null } };

/**
 * `evaluate` hands a single serialisable argument to the page, so the channel and its arguments
 * travel as one pair.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

let app: App;
let home: string;
let campaignId: number;
let namespace: string;
const ids: Record<string, number> = {};

const panel = () => app.dm.locator('[data-notes-panel]');
const view = () => app.dm.locator('[data-element="note-link-inspection"]');
const listed = () => view().locator('[data-inspection-note]');
/**
 * Sorted by number, as the default sort compares text and would put 10 before 9. Expected lists
 * must therefore be in ascending order, whatever order the view shows.
 */
const listedIds = async () => (await listed().evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-inspection-note'))))).sort((a, b) => a - b);
/**
 * Uses the shared link builder with the current `namespace` and `campaignId`, so both have to be
 * set before the first call.
 */
const link = (label: string, noteId: number) =>
  createContentLinkMarkdown(label, { databaseNamespace: namespace, campaignId, objectType: 'note', objectId: String(noteId) });
const createNote = async (title: string, content: string) =>
  ((await invoke(app.dm, IPC.NOTES_CREATE, { campaignId, title, category: 'Allgemein', content })) as { id: number }).id;

async function openNotes(): Promise<void> {
  // Both tests start here, and the panel may still be open from the one before.
  if (!(await panel().isVisible())) await openContentPanel(app.dm, 'Notizen');
  await panel().waitFor();
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-link-inspection-'));
  mkdirSync(join(home, 'Documents'));
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  const { dm } = app;
  dm.on('pageerror', (error) => console.error('[dm page]', error.message));
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Grauwacht');
  const dataFolder = join(home, 'Documents', 'Kelvarine');
  mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
  await sharp({ create: { width: 800, height: 600, channels: 3, background: '#3a4450' } }).png().toFile(join(dataFolder, 'assets', 'maps', 'wacht.png'));
  const [campaign] = (await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  campaignId = campaign.id;
  await invoke(dm, IPC.MAPS_CREATE, { campaignId, name: 'Wacht', imagePath: 'assets/maps/wacht.png' });
  const library = (await invoke(dm, IPC.CAMPAIGN_LIBRARY_SEARCH, { campaignId, scope: { kind: 'all' }, offset: 0, limit: 1, language: 'de' })) as {
    context: { databaseNamespace: string };
  };
  // Has to come before the notes below, whose text contains links built with it.
  namespace = library.context.databaseNamespace;

  ids.tower = await createNote('Der Turm', 'Ein alter Wachturm.');
  // Created and deleted at once, which leaves an id that was once real but has no note behind it:
  // the target of the broken link.
  const gone = await createNote('Vergessen', '');
  await invoke(dm, IPC.NOTES_DELETE, gone);
  // Two links to the same note under different labels, to show that the view lists the source once
  // and counts both.
  ids.guard = await createNote('Die Wache', `Sie steht am ${link('Turm', ids.tower)} und am ${link('Wachturm', ids.tower)}.`);
  ids.map = await createNote('Wegkarte', `Vom Tor zum ${link('Turm', ids.tower)}.`);
  ids.broken = await createNote('Alte Spur', `Führt zu ${link('Vergessen', gone)}.`);
  // enough notes that the broken links take two pages
  for (let i = 0; i < 70; i += 1) await createNote(`Eintrag ${i}`, 'ohne Verweise');
  await openMapLiveWithoutFog(dm, 'Wacht');
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('note link inspection', () => {
  it('lists the notes that link to a note, from its row menu', { timeout: 60_000 }, async () => {
    await openNotes();
    // the long list draws only the rows in view: the search brings the tower up
    await panel().locator('.kz-notes__search').fill('Der Turm');
    // A search can match more than the title, so the row is picked by the tower's id.
    await panel().locator(`[data-note-row="${ids.tower}"]`).first().click({ button: 'right' });
    await app.dm.getByRole('menuitem', { name: 'Rückverweise anzeigen' }).click();
    await view().waitFor();
    // The guard note was created before the map note, so its id comes first in the sorted list.
    await expect.poll(listedIds, { timeout: 15_000 }).toEqual([ids.guard, ids.map]);
    expect(await view().locator('[data-element="inspection-target"]').innerText()).toBe('Verweise auf: Der Turm');
    expect(await view().locator(`[data-inspection-note="${ids.guard}"]`).innerText()).toContain('2 Verweise · Turm, Wachturm');
    // One page covers 64 of the 74 notes, so more remain to be searched although both backlinks
    // are already listed.
    expect(await view().locator('[data-action="load-more"]').count()).toBe(1);
    await app.dm.screenshot({ path: '/tmp/kelvarine-link-inspection-backlinks.png' });
    // Another target is searched in the inspection's own library.
    await view().locator('[data-action="choose-target"]').click();
    const picker = app.dm.locator('[data-element="content-picker"]');
    await picker.locator('input[type="search"]').fill('Wegkarte');
    await picker.locator('.kz-content-picker__row', { hasText: 'Wegkarte' }).click();
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => view().locator('[data-element="inspection-target"]').innerText()).toBe('Verweise auf: Wegkarte');
    // "Wegkarte" links to the tower, but no note links to it, so an empty list is the right
    // answer.
    await expect.poll(listedIds, { timeout: 15_000 }).toEqual([]);
    await view().getByRole('button', { name: 'Schließen' }).click();
    await view().waitFor({ state: 'detached' });
    await panel().locator('.kz-notes__search').fill('');
  });

  it('finds a broken link over two pages, drops its pages when a note changes, and opens the listed note', { timeout: 90_000 }, async () => {
    await openNotes();
    await panel().locator('[data-action="inspect-links"]').click();
    await view().waitFor();
    await expect.poll(() => view().getAttribute('data-mode'), { timeout: 15_000 }).toBe('issues');
    // The tower, guard and map notes have working links or none at all, and the 70 filler notes
    // have none, which leaves one note to report.
    await expect.poll(listedIds, { timeout: 15_000 }).toEqual([ids.broken]);
    expect(await view().locator(`[data-inspection-note="${ids.broken}"] [data-issue="missing"]`).innerText()).toBe('Ziel fehlt (1): Vergessen');
    // the first page holds 64 notes; a note saved now makes the next page refuse
    await invoke(app.dm, IPC.NOTES_UPDATE, ids.tower, { content: 'Ein neuer Wachturm.' });
    // The edited note has nothing to do with the broken link; a change to any note's text between
    // two pages is enough for this test to expect a refusal.
    await view().locator('[data-action="load-more"]').click();
    await view().locator('[data-inspection-error="stale"]').waitFor();
    // Results from before the change are dropped along with the refused page, so old and new
    // findings never stand together.
    expect(await listed().count()).toBe(0);

    await view().locator('[data-action="restart"]').click();
    await expect.poll(listedIds, { timeout: 15_000 }).toEqual([ids.broken]);
    await view().locator('[data-action="load-more"]').click();
    // Four linked or linking notes and 70 fillers make 74; the deleted one isn't counted. The
    // second page adds the last 10 to the first 64.
    await expect.poll(() => view().locator('[data-element="inspection-progress"]').innerText(), { timeout: 15_000 }).toBe('74 von 74 Notizen geprüft');
    expect(await view().locator('[data-action="load-more"]').count()).toBe(0);
    await app.dm.screenshot({ path: '/tmp/kelvarine-link-inspection-issues.png' });

    // The view closes itself when a listed note is opened, and the editor then shows that note's
    // id.
    await view().locator(`[data-inspection-note="${ids.broken}"] button`).click();
    await view().waitFor({ state: 'detached' });
    await app.dm.locator(`[data-note-editor="${ids.broken}"]`).waitFor();
    // all of it stays on the DM's screen: the players keep their map and see no note
    expect(await playerDisplayMode(app.player)).toBe('map');
    // `toBeNull` doesn't accept undefined, so the optional chain is brought down to null inside
    // the page.
    expect(await app.player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().handout ?? null)).toBeNull();
  });
});
