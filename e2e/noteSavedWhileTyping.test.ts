import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { createCampaign, finishFirstRunSetup, invokeAsDm, openContentPanel, startWorkspaceBesidePlayerDisplay } from './dmSession';

// The DM types on and on into a note at the table, never pausing long enough for the pause save:
// the core still stores the text every little while, so a browser or computer that dies mid-note
// (taking the window's unwritten local storage along) loses only the last moment's typing.

let app: CanvasApp | null = null;
let home = '';

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const storedContent = (noteId: number) => {
  const db = new Database(join(home, 'Documents', 'Kelvarine', 'data', 'kelvarine.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT content FROM notes WHERE id = ?').pluck().get(noteId) as string;
  } finally {
    db.close();
  }
};

it('stores a note while the DM keeps typing without a pause', { timeout: 240_000 }, async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-note-typing-'));
  mkdirSync(join(home, 'Documents'));
  app = await startWorkspaceBesidePlayerDisplay(home);
  const { dm } = app;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Sturmküste');
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const note = (await invokeAsDm(dm, IPC.NOTES_CREATE, { campaignId: campaign.id, title: 'Leuchtturm', category: 'Orte', content: 'Der Wärter' })) as { id: number };
  await openContentPanel(dm, 'Notizen');
  await dm.locator(`[data-notes-panel] [data-note-row="${note.id}"]`).first().click();
  const body = dm.locator('[data-notes-detail] [data-note-editor]').getByRole('textbox', { name: 'Text der Notiz' });
  await body.click();
  await body.press('End');
  // The window's clock moves only as the test types: a key every 0.4 s for 4 s, never a pause.
  await dm.clock.install();
  await dm.clock.pauseAt(new Date(Date.now() + 60_000));
  const typed = ' schläft nie';
  for (const key of typed.slice(0, 10)) {
    await body.pressSequentially(key);
    await dm.clock.runFor(400);
  }
  expect(await body.inputValue()).toBe(`Der Wärter${typed.slice(0, 10)}`);
  // Still typing, no pause yet: what was typed by the last little while is stored all the same.
  await expect.poll(() => storedContent(note.id), { timeout: 30_000 }).toMatch(/^Der Wärter s/);
  // After the last key, the pause stores the rest.
  await body.press('i');
  await body.press('e');
  await dm.clock.runFor(2_000);
  await expect.poll(() => storedContent(note.id), { timeout: 30_000 }).toBe(`Der Wärter${typed}`);
  // Time runs again for the window's close.
  await dm.clock.resume();
});
