import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm, openContentPanel, openMapLiveWithoutFog, workspaceWithPlainMap } from './dmSession';

// A new note the core does not take, made from the notes panel of the real workspace beside the
// player display: the draft stays in the panel with its reason, each of its lines readable on its
// own, and a retry stores it as one step the DM can undo and redo.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000 });
type Note = { id: number; title: string };

let app: CanvasApp;
let dm: Page;
let home: string;
let campaignId: number;

const notes = async () => ((await invokeAsDm(dm, IPC.NOTES_LIST_BY_CAMPAIGN, campaignId)) as Note[]).map((n) => n.title);
const refused = () => dm.evaluate(() => (window as unknown as { kelvarineRefused: number }).kelvarineRefused);
const status = () => dm.locator('[data-notes-panel] .note-creation-status');

/** The DM page's next `times` note creations are refused, as by a full disk. */
const refuseNoteCreations = (times: number) =>
  dm.evaluate(
    ([channel, count]) => {
      const w = window as unknown as { kelvarineTransport: { invoke: (c: string, ...a: unknown[]) => Promise<unknown> }; kelvarineRefused?: number };
      const transport = w.kelvarineTransport;
      const invoke = transport.invoke.bind(transport);
      w.kelvarineRefused = 0;
      transport.invoke = (c, ...args) => {
        if (c !== channel || w.kelvarineRefused! >= count) return invoke(c, ...args);
        w.kelvarineRefused! += 1;
        return Promise.reject(new Error('database or disk is full'));
      };
    },
    [IPC.NOTES_CREATE, times] as const,
  );

beforeAll(async () => {
  ({ app, home } = await workspaceWithPlainMap('kelvarine-note-refused-', { campaign: 'Moorland', name: 'Moor', file: 'moor.png', width: 1000, height: 600 }));
  dm = app.dm;
  campaignId = ((await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>)[0].id;
  await openMapLiveWithoutFog(dm, 'Moor');
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a new note the core refuses', () => {
  it('stays as a draft whose lines stand apart, and a retry stores it as one undoable step', { timeout: 150_000 }, async () => {
    await openContentPanel(dm, 'Notizen');
    await refuseNoteCreations(2);
    await dm.locator('[data-notes-panel]').getByRole('button', { name: 'Neue Notiz' }).click();
    const draft = status().locator('[data-draft-id]');
    await draft.waitFor();
    await poll(() => dm.locator('.kz-toast[data-type="error"]').allInnerTexts()).toContainEqual(expect.stringContaining('Notiz konnte nicht angelegt werden'));
    await draft.locator('summary').click();
    // The database's English reads as the German DM's words.
    expect(await draft.locator('details p').innerText()).toBe('Auf dem Laufwerk ist kein Platz mehr frei.');
    // The title, the destination and the state are three lines, one under the other.
    const lines = [draft.locator('strong'), draft.getByText('Ziel dieses Entwurfs: Alle Inhalte'), draft.getByRole('status')];
    const boxes = await Promise.all(lines.map(async (line) => (await line.boundingBox())!));
    for (let i = 1; i < boxes.length; i += 1) expect(boxes[i].y).toBeGreaterThanOrEqual(boxes[i - 1].y + boxes[i - 1].height - 1);
    expect(await draft.getByRole('status').innerText()).toBe('Nicht gespeichert. Dein Entwurf bleibt für diese Sitzung erhalten.');
    await status().screenshot({ path: '/tmp/kelvarine-note-creation-refused.png' });
    expect(await notes()).toEqual([]);

    // Refused once more, then stored.
    await draft.getByRole('button', { name: 'Erneut versuchen' }).click();
    await poll(refused).toBe(2);
    await draft.waitFor();
    await draft.getByRole('button', { name: 'Erneut versuchen' }).click();
    await poll(notes).toEqual(['Leere Notiz']);
    await poll(() => status().count()).toBe(0);
    expect(await dm.locator('[data-toolbar-undo]').getAttribute('title')).toBe('Rückgängig: Notiz erstellen (Ctrl+Z)');
    await dm.locator('[data-toolbar-undo]').click();
    await poll(notes).toEqual([]);
    await dm.locator('[data-toolbar-redo]').click();
    await poll(notes).toEqual(['Leere Notiz']);
    await dm.locator('[data-notes-panel] [data-note-row]').first().waitFor();
  });
});
