/*
 * Cuts the note's saves off from the core, types into the note, crashes the page, and then checks
 * the text on both sides: in the reloaded editor and in the database file. The setup creates one
 * note, and its id serves to open its row in the panel and to read its stored content. The saves
 * must be held before the first key is pressed, or a save could land early and the text would come
 * back from the store.
 */
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { crashDmWindowAndReload, enterCampaignAgain, invokeAsDm, openContentPanel, putMapLive, workspaceWithPlainMap } from './dmSession';

// The DM window's page crashes while the DM types into a note, before the pause in typing stored
// the text. The reloaded page brings the typed text back into the note and stores it.

let app: CanvasApp;
let home: string;
let mapId: number;
let noteId: number;

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 60_000, interval: 250 });
const noteBody = (dm: Page) => dm.locator('[data-notes-detail] [data-note-editor]').getByRole('textbox', { name: 'Text der Notiz' });

/**
 * Reads the SQLite file directly, past the app, so the result is what is stored and not what a
 * page still holds. Each call opens its own connection and closes it even when the query throws,
 * because poll may call this many times. With fileMustExist a wrong path throws instead of
 * creating an empty database, and pluck returns the bare column value instead of a row object.
 */
const storedContent = () => {
  const db = new Database(join(home, 'Documents', 'Kelvarine', 'data', 'kelvarine.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT content FROM notes WHERE id = ?').pluck().get(noteId);
  } finally {
    db.close();
  }
};

/** From now on the page's note saves never reach the core: the page crashes before they could. */
const holdNoteSaves = (dm: Page) =>
  dm.evaluate((channel) => {
    const transport = (window as unknown as { kelvarineTransport: { invoke: (c: string, ...a: unknown[]) => Promise<unknown> } }).kelvarineTransport;
    // Taken before invoke is replaced, so the wrapper calls the original and not itself; bind
    // keeps the transport as its receiver.
    const invoke = transport.invoke.bind(transport);
    // A held save stays pending, so the page sees neither success nor failure. The replacement
    // lives in the page's window and goes with it, so the reloaded page can save again.
    transport.invoke = (c, ...args) => (c === channel ? new Promise(() => {}) : invoke(c, ...args));
  }, IPC.NOTES_UPDATE);

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-dm-crash-note-', { campaign: 'Küste', name: 'Hafen', file: 'hafen.png', width: 800, height: 500 }));
  const [campaign] = (await invokeAsDm(app.dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  noteId = ((await invokeAsDm(app.dm, IPC.NOTES_CREATE, { campaignId: campaign.id, title: 'Leuchtturm', category: 'Orte', content: 'Der Wärter' })) as { id: number }).id;
  await enterCampaignAgain(app.dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

it('brings back the text typed into a note just before the DM window crashed, and stores it', { timeout: 240_000 }, async () => {
  await putMapLive(app, { name: 'Hafen', id: mapId });
  await openContentPanel(app.dm, 'Notizen');
  await app.dm.locator(`[data-notes-panel] [data-note-row="${noteId}"]`).first().click();
  await holdNoteSaves(app.dm);
  await noteBody(app.dm).click();
  // The click may set the caret inside the text. From the end, the typed ' schläft nie' with its
  // leading space turns 'Der Wärter' into 'Der Wärter schläft nie'.
  await noteBody(app.dm).press('End');
  await noteBody(app.dm).pressSequentially(' schläft nie');
  // Shows that nothing typed was stored before the crash; without this, the text found later could
  // simply have been loaded from the database.
  expect(storedContent()).toBe('Der Wärter');

  const dm = await crashDmWindowAndReload(app);
  await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe('Hafen');
  await openContentPanel(dm, 'Notizen');
  await dm.locator(`[data-notes-panel] [data-note-row="${noteId}"]`).first().click();
  await poll(() => noteBody(dm).inputValue()).toBe('Der Wärter schläft nie');
  // Leaving the field stores what came back.
  await noteBody(dm).focus();
  await dm.locator('[data-notes-detail] [data-note-editor]').getByRole('textbox', { name: 'Titel der Notiz' }).click();
  await poll(storedContent).toBe('Der Wärter schläft nie');
  await dm.screenshot({ path: '/tmp/kelvarine-dm-crash-note.png' });
});
