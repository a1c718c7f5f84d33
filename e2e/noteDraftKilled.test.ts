import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { createCampaign, finishFirstRunSetup, invokeAsDm, openContentPanel, startWorkspaceBesidePlayerDisplay } from './dmSession';

// The core dies while the DM is typing into a note, before the pause in typing has stored the
// text: its app windows close with it, and the next start lays the typed text over the note again.
// A campaign deleted after such a start stores that text before it goes, so nothing is left that
// a later save or the close could fail on.

let app: CanvasApp | null = null;
let home = '';
let noteId = 0;

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** From now on the DM page's note saves never reach the core, as if it stalled before the write. */
const stallNoteSaves = (dm: Page) =>
  dm.evaluate((channel) => {
    const transport = (window as unknown as { kelvarineTransport: { invoke: (c: string, ...a: unknown[]) => Promise<unknown> } }).kelvarineTransport;
    const invoke = transport.invoke.bind(transport);
    transport.invoke = (c, ...args) => (c === channel ? new Promise(() => {}) : invoke(c, ...args));
  }, IPC.NOTES_UPDATE);

const storedContent = (noteId: number) => {
  const db = new Database(join(home, 'Documents', 'Kelvarine', 'data', 'kelvarine.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT content FROM notes WHERE id = ?').pluck().get(noteId);
  } finally {
    db.close();
  }
};

/** Types into the note's text while no save reaches the core, then kills the core. */
async function typeAndKill(noteId: number, text: string): Promise<void> {
  await app!.dm.locator(`[data-notes-panel] [data-note-row="${noteId}"]`).first().click();
  await stallNoteSaves(app!.dm);
  await noteBody(app!.dm).click();
  await noteBody(app!.dm).press('End');
  await noteBody(app!.dm).pressSequentially(text);
  const core = app!.core;
  const ended = new Promise((done) => core.once('exit', done));
  core.kill('SIGKILL');
  await ended;
}

/** The note drafts the DM window keeps for a restart. */
const draftKeys = (dm: Page) => dm.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('kelvarine-note-draft:')));

const noteBody = (dm: Page) => dm.locator('[data-notes-detail] [data-note-editor]').getByRole('textbox', { name: 'Text der Notiz' });

it('brings back the text typed into a note when the core was killed before storing it', { timeout: 240_000 }, async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-note-killed-'));
  mkdirSync(join(home, 'Documents'));
  app = await startWorkspaceBesidePlayerDisplay(home);
  await finishFirstRunSetup(app.dm);
  await createCampaign(app.dm, 'Sturmküste');
  const [campaign] = (await invokeAsDm(app.dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const note = (await invokeAsDm(app.dm, IPC.NOTES_CREATE, { campaignId: campaign.id, title: 'Leuchtturm', category: 'Orte', content: 'Der Wärter' })) as { id: number };
  noteId = note.id;
  await openContentPanel(app.dm, 'Notizen');
  await typeAndKill(note.id, ' schläft nie');
  expect(storedContent(note.id)).toBe('Der Wärter');

  await app.restart();
  const dm = app.dm;
  await dm.locator('[data-campaign-id]').first().click();
  await dm.locator('[data-workspace]').waitFor();
  await openContentPanel(dm, 'Notizen');
  await dm.locator(`[data-notes-panel] [data-note-row="${note.id}"]`).first().click();
  await expect.poll(() => noteBody(dm).inputValue(), { timeout: 30_000 }).toBe('Der Wärter schläft nie');
  // Leaving the field stores what came back.
  await noteBody(dm).focus();
  await dm.locator('[data-notes-detail] [data-note-editor]').getByRole('textbox', { name: 'Titel der Notiz' }).click();
  await expect.poll(() => storedContent(note.id), { timeout: 30_000 }).toBe('Der Wärter schläft nie');
});

it('closes cleanly once the campaign of such a note was deleted, the text stored before it went', { timeout: 240_000 }, async () => {
  await typeAndKill(noteId, ' und wacht');
  await app!.restart();
  const dm = app!.dm;
  expect(await draftKeys(dm)).toHaveLength(1);
  const card = dm.locator('[data-campaign-id]').first();
  await card.click({ button: 'right' });
  await dm.getByRole('menuitem', { name: 'Löschen' }).click();
  await dm.getByRole('button', { name: 'Löschen' }).last().click();
  await expect.poll(() => dm.locator('[data-campaign-id]').count(), { timeout: 30_000 }).toBe(0);
  expect(await draftKeys(dm)).toEqual([]);
  const before = app!.output().length;
  const core = app!.core;
  const ended = new Promise<number | null>((done) => core.once('exit', (code) => done(code)));
  core.kill('SIGTERM');
  expect(await ended).toBe(0);
  expect(app!.output().slice(before)).not.toContain('did not confirm its saves');
});
