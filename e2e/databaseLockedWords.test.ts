/*
 * Locks the app's database from the test process itself, then creates a note through the panel.
 * The refused note stays there as a draft that carries the reason, and the draft's own retry
 * button stores it once the lock is released.
 */
import Database from 'better-sqlite3';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm, openContentPanel, workspaceWithPlainMap } from './dmSession';

// While the DM prepares, another program (a database viewer left open) holds the campaign
// database locked. A new note is refused; the German DM reads why in German, with the program
// named, and the note is stored once the program lets go.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000 });

let app: CanvasApp;
let dm: Page;
let home: string;
let campaignId: number;

const notes = async () => ((await invokeAsDm(dm, IPC.NOTES_LIST_BY_CAMPAIGN, campaignId)) as Array<{ title: string }>).map((n) => n.title);
const errorToasts = () => dm.locator('.kz-toast[data-type="error"]').allInnerTexts();

beforeAll(async () => {
  ({ app, home } = await workspaceWithPlainMap('kelvarine-locked-db-', { campaign: 'Moorland', name: 'Moor', file: 'moor.png', width: 1000, height: 600 }));
  dm = app.dm;
  campaignId = ((await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>)[0].id;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a database another program holds locked', () => {
  it('refuses a new note in the DM’s words, naming the program, and takes it once the lock is gone', { timeout: 150_000 }, async () => {
    await openContentPanel(dm, 'Notizen');
    // Without fileMustExist a wrong path would create a new, empty database, and the lock would
    // hold up nobody.
    const holder = new Database(join(home, 'Documents', 'Kelvarine', 'data', 'kelvarine.db'), { fileMustExist: true });
    // The lock holder is this test process, so the expected name is its own, for example "node
    // (pid 4321)"; trim drops the newline that ends the comm file.
    const program = `${readFileSync('/proc/self/comm', 'utf8').trim()} (pid ${process.pid})`;
    const draft = dm.locator('[data-notes-panel] .note-creation-status [data-draft-id]');
    try {
      // EXCLUSIVE takes the write lock at once, whereas a plain BEGIN would wait for the first
      // statement that needs it.
      holder.exec('BEGIN EXCLUSIVE');
      await dm.locator('[data-notes-panel]').getByRole('button', { name: 'Neue Notiz' }).click();
      await draft.waitFor();
      await poll(errorToasts).toContainEqual(expect.stringContaining('Notiz konnte nicht angelegt werden'));
      await draft.locator('summary').click();
      expect(await draft.locator('details p').innerText()).toBe(
        `Ein anderes Programm hält die Datenbank gesperrt: ${program}. Bitte dieses Programm schließen und es noch einmal versuchen; es wurde nichts geändert.`,
      );
      // The toasts must not let SQLite's English wording through either.
      expect((await errorToasts()).join('\n')).not.toMatch(/locked|Protokoll/);
      await dm.locator('[data-notes-panel] .note-creation-status').screenshot({ path: '/tmp/kelvarine-database-locked-note.png' });
    } finally {
      // Closing rolls back the open transaction and frees the lock, even when an assertion above
      // has failed.
      holder.close();
    }
    expect(await notes()).toEqual([]);
    await draft.getByRole('button', { name: 'Erneut versuchen' }).click();
    // Exactly one title shows that the retry stored the draft once and that the refused attempt
    // added no second note.
    await poll(notes).toEqual(['Leere Notiz']);
  });
});
