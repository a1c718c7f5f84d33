/*
 * Works through the handouts panel in one app with a DM and a player window, where the tests build
 * on each other: handouts made, imported or renamed by one are looked up by title in later ones,
 * so their order matters. The setup creates the campaign, a live map and four notes over the
 * transport bridge. The tests then act through the panel, the canvas or synthetic drag events, and
 * read the result back from the core over IPC, from the player page's state and from the tooltip
 * of the undo button.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { JSHandle, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup, framedDialog, openContentPanel, mapPointOnPage, openMapLiveWithoutFog, switchLanguageInSettings } from './dmSession';
import { startApp, type App } from './harness';

// The handouts panel in the rail's content area of the real DM workspace, beside the real player
// window: handouts made from notes, images dropped on the panel, a folder imported, the map scope,
// renaming a shown handout, order, markers placed from the panel and dragged onto the canvas,
// deletion with undo.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
type PlayerRoot = { kelvarinePlayerRoot: { app(): { state(): { handout: { title: string } | null } } | null } };
/**
 * Holds the fields these tests compare; the shape is asserted by a cast and not checked when a
 * list arrives.
 */
type Handout = { id: number; title: string; visibility: string; textContent: string | null; imagePath: string | null; scopeMode: string; mapIds: number[]; sortOrder: number };
type Placement = { id: number; handoutId: number; x: number; y: number };

/**
 * `page.evaluate` takes one value, so channel and arguments are packed into an array, which has to
 * be serializable.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

/**
 * The setup draws the map picture this wide, and `mapPointOnPage` gets the same number to turn map
 * points into page points; the two must agree.
 */
const MAP_WIDTH = 1000;
let app: App;
let home: string;
let campaignId: number;
let mapId: number;
/**
 * One PNG of 200 × 140 in base64, the form in which it can be handed to the page for every dropped
 * image.
 */
let picture: string;
const noteIds: Record<string, number> = {};

const handouts = async () => (await invoke(app.dm, IPC.HANDOUTS_LIST_BY_CAMPAIGN, campaignId)) as Handout[];
/**
 * Asks the core anew on each call and gives the first match or undefined; callers that poll for
 * its absence turn that into null.
 */
const byTitle = async (title: string) => (await handouts()).find((h) => h.title === title);
const placements = async () => (await invoke(app.dm, IPC.HANDOUT_PLACEMENTS_LIST_BY_MAP, mapId)) as Placement[];
const playerHandout = () =>
  app.player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().handout?.title ?? null);
const notesPanel = () => app.dm.locator('[data-notes-panel]');
const panel = () => app.dm.locator('[data-handouts-panel]');
const row = (id: number) => panel().locator(`[data-handout-row="${id}"]`);
/**
 * The button's title names the step that would be undone next, so it shows both that a step was
 * recorded and that none was.
 */
const undoTip = () => app.dm.locator('[data-toolbar-undo]').getAttribute('title');
const undo = () => app.dm.locator('[data-toolbar-undo]').click();

async function openTab(name: 'Notizen' | 'Handouts'): Promise<void> {
  const target = name === 'Notizen' ? notesPanel() : panel();
  // A panel that is open already is left alone, so its view and its chosen handout carry over from
  // the test before.
  if (await target.isVisible()) return;
  await openContentPanel(app.dm, name);
  await target.waitFor();
}

/** A drag's data as the browser builds it for files from outside the page. */
function filesTransfer(files: Array<{ name: string; base64: string; type: string }>): Promise<JSHandle<DataTransfer>> {
  // A DataTransfer cannot be copied out of the page, so it stays there and the test gets a handle,
  // which `dispatchEvent` accepts as event data.
  return app.dm.evaluateHandle((list) => {
    const transfer = new DataTransfer();
    // `atob` gives one character per byte; their codes put back together are the bytes of the
    // file.
    for (const file of list) transfer.items.add(new File([Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0))], file.name, { type: file.type }));
    return transfer;
  }, files);
}

/**
 * Returns after the click without waiting for the handout, so callers have to poll for it.
 */
async function makeHandoutFrom(noteKey: string): Promise<void> {
  await openTab('Notizen');
  await notesPanel().locator(`[data-note-row="${noteIds[noteKey]}"]`).first().click();
  await app.dm.locator('[data-note-editor] [data-note-action="handout"]').click();
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-handouts-panel-'));
  mkdirSync(join(home, 'Documents'));
  picture = (await sharp({ create: { width: 200, height: 140, channels: 3, background: '#7a5b3a' } }).png().toBuffer()).toString('base64');
  // Home and config folder both point into the temporary folder, so the app starts without earlier
  // data and what it writes there goes with the folder.
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  const { dm } = app;
  // Errors thrown in the DM page would not show up in the test output by themselves.
  dm.on('pageerror', (error) => console.error('[dm page]', error.message));
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Küstenland');
  const dataFolder = join(home, 'Documents', 'Kelvarine');
  mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
  await sharp({ create: { width: MAP_WIDTH, height: 600, channels: 3, background: '#2f3d4a' } })
    .png()
    .toFile(join(dataFolder, 'assets', 'maps', 'hafen.png'));
  const [campaign] = (await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  campaignId = campaign.id;
  // The stored path is relative to the data folder; the file was written to the same place below
  // it.
  mapId = ((await invoke(dm, IPC.MAPS_CREATE, { campaignId, name: 'Hafen', imagePath: 'assets/maps/hafen.png' })) as { id: number }).id;
  // Each note stands for one case: a visibility that changes, one that stays, a text that is
  // empty, and a note deleted before its handout is made.
  for (const [key, fields] of Object.entries({
    table: { title: 'Brief des Kapitäns', content: 'Wir segeln bei Flut.', visibility: 'table' },
    secret: { title: 'Verrat', content: 'Der Hafenmeister lügt.', visibility: 'secret' },
    empty: { title: 'Leeres Blatt', content: '', visibility: 'gm' },
    doomed: { title: 'Verschollen', content: 'weg', visibility: 'gm' },
  })) {
    noteIds[key] = ((await invoke(dm, IPC.NOTES_CREATE, { campaignId, category: 'Handouts', ...fields })) as { id: number }).id;
  }
  // The map scope and the marker tests need an open map.
  await openMapLiveWithoutFog(dm, 'Hafen');
}, 120_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('handouts panel', () => {
  it('makes handouts from notes: "table" becomes "gm", "secret" stays, no text gives none; undo removes one', { timeout: 60_000 }, async () => {
    await makeHandoutFrom('table');
    await panel().waitFor();
    // The note's visibility is "table", but its handout starts as "gm", so making one does not yet
    // release it to the table.
    await expect.poll(async () => (await byTitle('Brief des Kapitäns'))?.visibility).toBe('gm');
    expect((await byTitle('Brief des Kapitäns'))?.textContent).toBe('Wir segeln bei Flut.');
    await row((await byTitle('Brief des Kapitäns'))!.id).waitFor();

    await makeHandoutFrom('secret');
    await expect.poll(async () => (await byTitle('Verrat'))?.visibility).toBe('secret');
    await makeHandoutFrom('empty');
    await expect.poll(async () => (await byTitle('Leeres Blatt')) ?? null).not.toBeNull();
    // An empty note text is stored as null and not as an empty string.
    expect((await byTitle('Leeres Blatt'))?.textContent).toBeNull();
    expect(await undoTip()).toBe('Rückgängig: Handout aus Notiz erstellen (Ctrl+Z)');
    // Undo takes back the newest step, so the handout of the empty note goes and the two made
    // before it stay for later tests.
    await undo();
    await expect.poll(async () => (await byTitle('Leeres Blatt')) ?? null).toBeNull();

    // Opened again with nothing picked, the preview under the list shows its first handout, not the empty text.
    await openTab('Notizen');
    await openTab('Handouts');
    const firstRow = panel().locator('[data-handout-row]').first();
    await firstRow.waitFor();
    const first = await firstRow.getAttribute('data-handout-row');
    // The row's id and the preview's id are compared, so this holds whichever handout comes first
    // in the list.
    await expect.poll(() => panel().locator('[data-handout-preview]').getAttribute('data-handout-preview')).toBe(first);
    expect(await panel().getByText('Noch keine Handouts').count()).toBe(0);
    expect(await firstRow.getAttribute('aria-pressed')).toBe('true');
  });

  it('keeps a failed draft when the source note is gone, and discards it', { timeout: 60_000 }, async () => {
    await openTab('Notizen');
    await notesPanel().locator(`[data-note-row="${noteIds.doomed}"]`).first().click();
    // Removed behind the panel's back: the panel still lists it.
    await invoke(app.dm, IPC.NOTES_DELETE, noteIds.doomed);
    await app.dm.locator('[data-note-editor] [data-note-action="handout"]').click();
    // Other toasts may be on the page, so all texts are joined and searched for this one.
    await expect.poll(() => app.dm.locator('[data-toast], .kz-toast').allInnerTexts().then((t) => t.join(' '))).toContain('Handout konnte nicht aus Notiz erstellt werden');
    await openTab('Handouts');
    const draft = panel().locator('[data-handout-draft="failed"]');
    await draft.waitFor();
    await draft.getByText('Fehlerdetails').click();
    expect(await draft.locator('[data-handout-draft-error]').innerText()).toBe('Die Notiz gibt es nicht mehr – sie wurde inzwischen gelöscht.');
    await draft.getByRole('button', { name: 'Entwurf verwerfen' }).click();
    await expect.poll(() => panel().locator('[data-handout-draft]').count()).toBe(0);
    // The draft lived in the panel alone: no handout of that title reached the core.
    expect(await byTitle('Verschollen')).toBeUndefined();
  });

  it('imports the images dropped on the panel, named without their last extension', { timeout: 60_000 }, async () => {
    await openTab('Handouts');
    // Counted first, since earlier tests left handouts behind; the drop must add two for its three
    // files, as the text file is no image.
    const before = (await handouts()).length;
    const dataTransfer = await filesTransfer([
      { name: 'Karte.final.png', base64: picture, type: 'image/png' },
      { name: 'Turm.png', base64: picture, type: 'image/png' },
      { name: 'notizen.txt', base64: btoa('kein Bild'), type: 'text/plain' },
    ]);
    // The events come in a browser's order and share one transfer, as in a real drag.
    for (const type of ['dragenter', 'dragover', 'drop']) await panel().dispatchEvent(type, { dataTransfer });
    await expect.poll(async () => (await handouts()).length, { timeout: 15_000 }).toBe(before + 2);
    const titles = (await handouts()).map((h) => h.title);
    // "Karte.final.png" loses ".png" and keeps ".final".
    expect(titles).toEqual(expect.arrayContaining(['Karte.final', 'Turm']));
    expect((await byTitle('Turm'))?.imagePath).toMatch(/^assets\//);
    expect(await undoTip()).toBe('Rückgängig: Handouts importieren (Ctrl+Z)');

    // the preview shows the selected handout's picture
    const preview = panel().locator('[data-handout-preview]');
    for (const title of ['Turm', 'Karte.final']) {
      const shown = (await byTitle(title))!;
      await row(shown.id).click();
      await expect.poll(() => preview.getAttribute('data-handout-preview')).toBe(String(shown.id));
      // Gives false while the image loads and 0 for a broken one, so 200 means that the dropped
      // picture itself was decoded.
      await expect
        .poll(() => preview.locator('.kz-presentation-image img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10_000 })
        .toBe(200);
      expect(await preview.locator('.kz-presentation-image img').getAttribute('src')).toContain(shown.imagePath!);
    }
  });

  it('imports a folder whose long name is cut before an emoji, never through it', { timeout: 60_000 }, async () => {
    // A folder of its own beside the home folder, removed in the `finally` block even when a check
    // fails.
    const parent = mkdtempSync(join(tmpdir(), 'kelvarine-handout-folder-'));
    // 79 characters and then an emoji: a cut at 80 would fall between its two halves.
    const name = `${'Kapitel drei, die Briefe aus der versunkenen Stadt unter dem Nebelmoor, Akt '.padEnd(79, 'I')}📜 Briefe`;
    try {
      mkdirSync(join(parent, name));
      await sharp({ create: { width: 60, height: 40, channels: 3, background: '#5a3b2a' } }).png().toFile(join(parent, name, 'Siegelbrief.png'));
      await openTab('Handouts');
      await panel().getByRole('button', { name: 'Handout hinzufügen oder importieren' }).click();
      await app.dm.getByRole('menuitem', { name: 'Handout-Ordner importieren' }).click();
      const dialog = await framedDialog(app.dm, 'file');
      await dialog.locator('#folder').fill(parent);
      // Enter makes the dialog go to the typed folder, so that the long-named one inside it can be
      // picked from the entries.
      await dialog.locator('#folder').press('Enter');
      await dialog.locator('#entries li', { hasText: 'Briefe' }).first().click();
      await dialog.locator('#accept').click();
      await expect.poll(async () => (await byTitle('Siegelbrief')) ?? null, { timeout: 15_000 }).not.toBeNull();
      // `folder` is not part of the `Handout` type above, so the cast adds it for this one check.
      const folder = ((await byTitle('Siegelbrief')) as Handout & { folder: string }).folder;
      // The emoji takes two UTF-16 units, at index 79 and 80. The first 80 units would end in half
      // of it, so the stored name ends one unit earlier, after the padding.
      expect(folder).toBe(name.slice(0, 79));
      await row((await byTitle('Siegelbrief'))!.id).click();
      await expect.poll(() => panel().locator('.kz-handout-preview__folder').innerText()).toBe(name.slice(0, 79));
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
  });

  it('switches the map scope from "all" to "selected" on the open map, and warns without a map', { timeout: 60_000 }, async () => {
    await openTab('Handouts');
    const turm = (await byTitle('Turm'))!;
    await row(turm.id).click();
    const scope = panel().locator('[data-handout-preview] details');
    await scope.locator('summary').click();
    await scope.getByRole('button', { name: 'Bestimmte Karten' }).click();
    // Choosing "selected" puts the open map into the list at once, so the handout does not vanish
    // from the map the DM is looking at.
    await expect.poll(async () => (await byTitle('Turm'))?.mapIds).toEqual([mapId]);
    expect((await byTitle('Turm'))?.scopeMode).toBe('selected');
    await scope.getByRole('checkbox', { name: 'Hafen' }).uncheck();
    await expect.poll(async () => (await byTitle('Turm'))?.mapIds).toEqual([]);
    // An empty list under "selected" is allowed and stays different from "all": it means no map,
    // which the panel says in words.
    await scope.getByText('Ohne ausgewählte Karte erscheint dieses Handout in keiner Kartenansicht.').waitFor();
    await undo();
    // One undo returns the map just unchecked and goes no further back to the scope "all".
    await expect.poll(async () => (await byTitle('Turm'))?.mapIds).toEqual([mapId]);
  });

  it('renames a shown "table" handout on the player screen, and never sends a "gm" one', { timeout: 60_000 }, async () => {
    await openTab('Handouts');
    const brief = (await byTitle('Brief des Kapitäns'))!;
    // Made from a note, this handout has been "gm" since the first test; it needs "table" before
    // it can be sent. The change bypasses the panel, so the event below tells the page.
    await invoke(app.dm, IPC.HANDOUTS_UPDATE, brief.id, { visibility: 'table' });
    await app.dm.evaluate((id) => window.dispatchEvent(new CustomEvent('handouts:changed', { detail: { campaignId: id } })), campaignId);
    await row(brief.id).click();
    await panel().locator('[data-handout-send]').click();
    await expect.poll(playerHandout, { timeout: 10_000 }).toBe('Brief des Kapitäns');
    await expect.poll(() => row(brief.id).locator('[data-handout-output]').getAttribute('data-handout-output')).toBe('shown');
    await row(brief.id).click({ button: 'right' });
    await app.dm.getByRole('menuitem', { name: 'Umbenennen' }).click();
    const field = row(brief.id).getByRole('textbox');
    await field.fill('Brief der Kapitänin');
    await field.press('Enter');
    // No second send is clicked: renaming the shown handout is enough to change the players'
    // screen.
    await expect.poll(playerHandout, { timeout: 10_000 }).toBe('Brief der Kapitänin');

    // A "gm" handout renamed while another is shown sends nothing.
    const turm = (await byTitle('Turm'))!;
    await row(turm.id).click({ button: 'right' });
    await app.dm.getByRole('menuitem', { name: 'Umbenennen' }).click();
    await row(turm.id).getByRole('textbox').fill('Leuchtturm');
    await row(turm.id).getByRole('textbox').press('Enter');
    // Waits until the new name is stored; read earlier, the players' title would be unchanged
    // simply because the rename had not happened yet.
    await expect.poll(async () => (await byTitle('Leuchtturm')) ?? null).not.toBeNull();
    expect(await playerHandout()).toBe('Brief der Kapitänin');
    // The steps before worked on the other row, so the shown handout is picked again before its
    // output is ended.
    await panel().locator(`[data-handout-row="${brief.id}"]`).click();
    await panel().locator('[data-handout-dismiss]').click();
    await expect.poll(playerHandout, { timeout: 10_000 }).toBeNull();
  });

  it('keeps the order for a drop on the lower half of the one above, and moves with the arrow keys', { timeout: 60_000 }, async () => {
    await openTab('Handouts');
    // Sorts by the stored order and then by id, so handouts with equal order values still compare
    // the same way on each read.
    const order = async () => (await handouts()).sort((a, b) => a.sortOrder - b.sortOrder || a.id - b.id).map((h) => h.id);
    const [first, second] = await order();
    // Kept to show afterwards that the drop recorded no step.
    const tip = await undoTip();
    const dataTransfer = await app.dm.evaluateHandle((id) => {
      const transfer = new DataTransfer();
      // The type tells the panel that a handout row is dragged and not a file; the value is the id
      // of the second row.
      transfer.setData('application/x-kelvarine-handout', String(id));
      return transfer;
    }, second);
    const box = (await row(first).boundingBox())!;
    // Three quarters down the row: for one that starts at y 100 and is 40 high, that is y 130.
    // Dropped there, the second handout goes below the first, where it already is.
    const lower = { clientX: box.x + box.width / 2, clientY: box.y + box.height * 0.75 };
    for (const type of ['dragenter', 'dragover', 'drop']) await row(first).dispatchEvent(type, { dataTransfer, ...lower });
    // Nothing is meant to change, so there is no state to poll for; the pause gives an unwanted
    // reorder time to show.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await order()).slice(0, 2)).toEqual([first, second]);
    expect(await undoTip()).toBe(tip);

    // The arrow keys act on the row's reorder handle, which therefore needs the focus first.
    await panel().locator(`[data-handout-reorder="${first}"]`).focus();
    await app.dm.keyboard.press('ArrowDown');
    await expect.poll(async () => (await order()).slice(0, 2)).toEqual([second, first]);
    expect(await undoTip()).toBe('Rückgängig: Handouts neu anordnen (Ctrl+Z)');
    await undo();
    await expect.poll(async () => (await order()).slice(0, 2)).toEqual([first, second]);
  });

  it('places a marker with the map handle twice as one marker, and a handout dragged onto the canvas as one undo step', { timeout: 60_000 }, async () => {
    await openTab('Handouts');
    const karte = (await byTitle('Karte.final'))!;
    const handle = panel().locator(`[data-handout-map-handle="${karte.id}"]`);
    await handle.click();
    await expect.poll(async () => (await placements()).filter((p) => p.handoutId === karte.id).length).toBe(1);
    await handle.click();
    // As with the drop above, a second marker that must not appear can only be waited for by time.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await placements()).filter((p) => p.handoutId === karte.id)).toHaveLength(1);

    const verrat = (await byTitle('Verrat'))!;
    // The point is given in map units and turned into page coordinates, which the drop event needs
    // and which depend on how the map is shown.
    const at = await mapPointOnPage(app.dm, 700, 420, MAP_WIDTH);
    const dataTransfer = await app.dm.evaluateHandle((id) => {
      const transfer = new DataTransfer();
      // A different type from the one for reordering, with the id inside JSON: this is what the
      // canvas takes for placing a marker.
      transfer.setData('application/x-kelvarine-handout-map', JSON.stringify({ handoutId: id }));
      return transfer;
    }, verrat.id);
    const canvas = app.dm.locator('[data-element="canvas-area"]');
    for (const type of ['dragenter', 'dragover', 'drop']) await canvas.dispatchEvent(type, { dataTransfer, clientX: at.x, clientY: at.y });
    await expect.poll(async () => (await placements()).filter((p) => p.handoutId === verrat.id).length).toBe(1);
    const placed = (await placements()).find((p) => p.handoutId === verrat.id)!;
    // A little slack, since the point goes from map to page and back and may be rounded on the
    // way.
    expect(Math.abs(placed.x - 700)).toBeLessThan(3);
    expect(Math.abs(placed.y - 420)).toBeLessThan(3);
    expect(await undoTip()).toBe('Rückgängig: Handout-Marker platzieren (Ctrl+Z)');
    // Takes away the dragged marker only; the one set with the handle stays and is opened below.
    await undo();
    await expect.poll(async () => (await placements()).filter((p) => p.handoutId === verrat.id).length).toBe(0);
    await app.dm.screenshot({ path: '/tmp/kelvarine-handouts-panel.png' });

    // The marker's "open" brings up the handouts panel at that handout, from another panel.
    const marker = (await placements()).find((p) => p.handoutId === karte.id)!;
    // Leaves the handouts panel, so that its return further down is the work of the marker's menu.
    await app.dm.locator('[data-rail-area="map"]').click();
    await app.dm.keyboard.press('Escape');
    // The spot comes from the stored placement, because the handle and not the test chose where
    // the marker went.
    const spot = await mapPointOnPage(app.dm, marker.x, marker.y, MAP_WIDTH);
    await app.dm.mouse.click(spot.x, spot.y, { button: 'right' });
    await app.dm.locator('[role="menu"]').getByRole('menuitem', { name: 'Handout öffnen', exact: true }).click();
    await panel().waitFor();
    await expect.poll(() => panel().locator('[data-handout-preview]').getAttribute('data-handout-preview')).toBe(String(karte.id));
    expect(await row(karte.id).getAttribute('aria-pressed')).toBe('true');
  });

  it('deletes a handout after asking and brings it back with undo', { timeout: 60_000 }, async () => {
    await openTab('Handouts');
    // This is "Turm" from the image drop, under the name an earlier test gave it.
    const turm = (await byTitle('Leuchtturm'))!;
    await row(turm.id).click({ button: 'right' });
    await app.dm.getByRole('menuitem', { name: 'Löschen' }).click();
    await app.dm.getByText('Handout „Leuchtturm“ löschen?').waitFor();
    await app.dm.getByRole('button', { name: 'Löschen' }).last().click();
    await expect.poll(async () => (await byTitle('Leuchtturm')) ?? null).toBeNull();
    await expect.poll(() => row(turm.id).count()).toBe(0);
    await undo();
    // The same id must come back, not a copy under a new one.
    await expect.poll(async () => (await byTitle('Leuchtturm'))?.id).toBe(turm.id);
    await row(turm.id).waitFor();
  });

  it('lays handouts out as cards and tiles: the shown one stands out, a text its card cuts can be opened', { timeout: 60_000 }, async () => {
    await openTab('Handouts');
    // Made over the bridge as "table", so that one of them can be sent from its card; the panel
    // hears of all three through the event below.
    const make = async (title: string, textContent: string) =>
      ((await invoke(app.dm, IPC.HANDOUTS_CREATE, { campaignId, title, textContent, visibility: 'table' })) as { id: number }).id;
    // Long in markup and line breaks, short as read: its card shows it whole.
    const marked = `## Der Fund\n\n**Flut** kommt.\n\n${'---\n\n'.repeat(12)}- Hafen\n- Turm\n\n*Gezeichnet*\n\n\n\n\`K.\``;
    // Guards the test data: the raw text must stay long, or the case of long markup with little to
    // read would no longer be tried.
    expect(marked.length).toBeGreaterThan(120);
    const exact = await make('Grenzfall', marked);
    // Short in characters, but its words are longer than a card is wide.
    const word = 'Donaudampfschifffahrtselektrizitätenhauptbetriebswerkbauunterbeamtengesellschaft';
    // Cut to 118 characters, so it stays under the 120 that the marked-up text is checked to
    // exceed; its trouble is width and not length.
    const wide = await make('Langes Wort', `${word} ${word.toLowerCase()}`.slice(0, 118));
    const longer = await make('Ein langer Brief', 'Die Flut kommt bald, und wer den Hafen vor ihr erreicht, findet das Buch des Hafenmeisters im Turm. '.repeat(3));
    await app.dm.evaluate((id) => window.dispatchEvent(new CustomEvent('handouts:changed', { detail: { campaignId: id } })), campaignId);
    const card = (id: number) => panel().locator(`[data-handout-card="${id}"]`);
    /** Whether the card's folded text stands whole in its box, and whether it offers to show it whole. */
    const folded = (id: number) =>
      card(id).evaluate((element) => {
        const text = element.querySelector<HTMLElement>('[data-handout-card-text]')!;
        const box = text.getBoundingClientRect();
        const range = document.createRange();
        // The range covers the text alone, so its rectangles show where the lines really end, even
        // where the box hides them.
        range.selectNodeContents(text);
        // Checks the right edge as well as the bottom, because a word too wide for the card is cut
        // sideways. One pixel is allowed for rounding.
        const whole = [...range.getClientRects()].every((r) => r.bottom <= box.bottom + 1 && r.right <= box.right + 1);
        return { whole, more: element.querySelector('[data-handout-card-more]') !== null };
      });
    const ids = [exact, wide, longer];
    for (const view of ['tiles', 'list'] as const) {
      await panel().locator(`[data-handouts-view="${view}"]`).click();
      await card(longer).waitFor();
      // Folded details open first: their text is measured once it is laid out.
      const closed = ids.map((id) => card(id).locator('details.kz-handout-card__details:not([open]) > summary'));
      // The locators match closed details, so a card that shows its text without folding gives 0
      // and is skipped.
      for (const summary of closed) if ((await summary.count()) > 0) await summary.click();
      await app.dm.screenshot({ path: `/tmp/kelvarine-handout-cards-${view}.png` });
      // The button to show it whole where, and only where, the card cuts its text.
      for (const id of ids) {
        // Polled, because the card offers the button after it has measured its text. The long word
        // is judged by this rule alone, since whether it fits depends on the card's width.
        await expect.poll(async () => { const seen = await folded(id); return seen.more === !seen.whole; }, { timeout: 5_000 }).toBe(true);
      }
      expect(await folded(exact), view).toEqual({ whole: true, more: false });
      expect(await folded(longer), view).toEqual({ whole: false, more: true });
      for (const id of ids) {
        const open = card(id).locator('details.kz-handout-card__details[open] > summary');
        // Folds the details again before the view changes; the list is later expected to show them
        // closed.
        if ((await open.count()) > 0) await open.click();
      }
    }
    await panel().locator('[data-handouts-view="tiles"]').click();
    await card(longer).waitFor();
    // Cards carry their own text and buttons, and the preview is not there in this view.
    expect(await panel().locator('[data-handout-preview]').count()).toBe(0);
    await card(longer).locator('[data-handout-card-more]').click();
    expect(await card(longer).locator('[data-handout-card-more]').innerText()).toBe('Weniger');

    // Shown from its card, the handout reaches the players and its card is marked.
    await card(longer).locator('[data-handout-card-send]').click();
    await expect.poll(playerHandout, { timeout: 10_000 }).toBe('Ein langer Brief');
    await expect.poll(() => card(longer).getAttribute('data-sent')).toBe('true');
    expect(await card(longer).locator('[data-handout-card-send]').innerText()).toBe('Erneut zeigen');
    // The mark belongs to the sent card; a "table" handout beside it has none.
    expect(await card(exact).getAttribute('data-sent')).toBeNull();

    // As a list in session mode the details fold under their summary; hiding ends the output.
    await panel().locator('[data-handouts-view="list"]').click();
    expect(await card(longer).locator('details.kz-handout-card__details').getAttribute('open')).toBeNull();
    await card(longer).locator('[data-handout-card-dismiss]').click();
    await expect.poll(playerHandout, { timeout: 10_000 }).toBeNull();
    // Back to rows, the view that `row` finds its handouts in.
    await panel().locator('[data-handouts-view="rows"]').click();
    await row(longer).waitFor();
  });

  it('shows a marked-up text on its card and in "Lokal ansehen" as the players read it, the DM\'s part marked', { timeout: 60_000 }, async () => {
    await openTab('Handouts');
    // One text for several cases: a heading, bold, a link that leads nowhere, angle brackets that
    // are no markup, and a section for the DM.
    const text = '# Der Fund\n**Flut** kommt, [Hafenbuch](kelvarine://content/unresolved/v1/6f1d1d7e-3a4b-4c5d-8e9f-0a1b2c3d4e5f/3/note/4) lesen.\n<b>roh</b>\n\n## SL-Notizen\nDer Kapitän lügt.';
    const { id } = (await invoke(app.dm, IPC.HANDOUTS_CREATE, { campaignId, title: 'Fundstück', textContent: text, visibility: 'table' })) as { id: number };
    await app.dm.evaluate((c) => window.dispatchEvent(new CustomEvent('handouts:changed', { detail: { campaignId: c } })), campaignId);
    await panel().locator('[data-handouts-view="tiles"]').click();
    const card = panel().locator(`[data-handout-card="${id}"]`);
    // Folded, the card reads without markup signs; the note's own angle brackets stay text.
    await expect.poll(() => card.locator('[data-handout-card-text]').innerText()).toBe('Der Fund Flut kommt, Hafenbuch lesen. <b>roh</b> SL-Notizen Der Kapitän lügt.');
    // The `<b>` was shown as characters; an element of that name would mean it had been taken as
    // HTML.
    expect(await card.locator('b').count()).toBe(0);

    await panel().locator('[data-handouts-view="rows"]').click();
    await row(id).click();
    await panel().locator('[data-handout-preview]').getByRole('button', { name: 'Lokal ansehen' }).click();
    const box = app.dm.locator('.kz-lightbox');
    await box.waitFor();
    expect(await box.locator('h3').innerText()).toBe('Der Fund');
    expect(await box.locator('strong', { hasText: 'Flut' }).count()).toBe(1);
    expect(await box.locator('b').count()).toBe(0);
    // The DM still reads this section in the lightbox, but it carries the mark that sets it apart
    // from the players' part.
    expect(await box.locator('[data-players-hidden]').innerText()).toContain('Der Kapitän lügt.');
    // Collects the text blocks without that mark, which is the part the players should get.
    const players = async () => (await box.locator('.kz-note-text > :not([data-players-hidden])').allInnerTexts()).join('\n');
    // Read while the lightbox is open, since it is gone by the time the players' text can be
    // compared.
    const lightboxForPlayers = await players();
    await app.dm.keyboard.press('Escape');
    // Waits until the lightbox has left the page, so that it cannot cover the send button.
    await box.waitFor({ state: 'detached' });

    // What the players get reads the same as the lightbox's part for them.
    await panel().locator('[data-handout-send]').click();
    await expect.poll(playerHandout, { timeout: 10_000 }).toBe('Fundstück');
    const body = app.player.locator('.player-handout-body');
    await body.waitFor();
    const playerText = await body.innerText();
    expect(playerText).not.toContain('lügt');
    // The two windows break lines differently, so runs of white space count as one space and the
    // words alone are compared.
    const words = (value: string) => value.replace(/\s+/g, ' ').trim();
    expect(words(playerText)).toBe(words(lightboxForPlayers));
    expect(await app.player.locator('.player-handout-body strong', { hasText: 'Flut' }).count()).toBe(1);
    await panel().locator('[data-handout-dismiss]').click();
    await expect.poll(playerHandout, { timeout: 10_000 }).toBeNull();
  });

  it('names its steps in the language the DM switches to afterwards, in the undo history', { timeout: 60_000 }, async () => {
    const dm = app.dm;
    const history = async () => {
      await dm.click('[data-undo-history]');
      const dialog = dm.getByRole('dialog');
      // Reads the dialog's first section, whose newest step comes first, as the order expected
      // below shows.
      const newest = await dialog.locator('.kz-undo__section').first().locator('li').allTextContents();
      await dm.keyboard.press('Escape');
      // The dialog must be gone before the next step, which clicks elsewhere in the workspace.
      await dialog.waitFor({ state: 'detached' });
      return newest.slice(0, 2);
    };
    const switchLanguage = (language: 'de' | 'en') => switchLanguageInSettings(dm, language);
    // Two steps made in German: a handout from a note, an image dropped on the panel.
    await makeHandoutFrom('table');
    await expect.poll(undoTip).toBe('Rückgängig: Handout aus Notiz erstellen (Ctrl+Z)');
    await openTab('Handouts');
    const dataTransfer = await filesTransfer([{ name: 'Hafenplan.png', base64: picture, type: 'image/png' }]);
    for (const type of ['dragenter', 'dragover', 'drop']) await panel().dispatchEvent(type, { dataTransfer });
    // The title is looked up until the import is stored; the tooltip is read after that and shows
    // the newer of the two steps.
    await expect.poll(async () => (await byTitle('Hafenplan'))?.id ?? null, { timeout: 15_000 }).not.toBeNull();
    await expect.poll(undoTip).toBe('Rückgängig: Handouts importieren (Ctrl+Z)');
    expect(await history()).toEqual(['Handouts importieren', 'Handout aus Notiz erstellen']);

    await switchLanguage('en');
    await expect.poll(undoTip).toBe('Undo: Import handouts (Ctrl+Z)');
    // Both steps were made before the switch and now read in English, so a step's name has to be
    // looked up when it is shown; text fixed when the step was made would still be German here.
    expect(await history()).toEqual(['Import handouts', 'Create handout from note']);
    await switchLanguage('de');
    // Switching back gives the German name again, so the change of language works in both
    // directions on the same step.
    await expect.poll(undoTip).toBe('Rückgängig: Handouts importieren (Ctrl+Z)');
  });
});
