/*
 * Runs one delete-and-undo scenario against a single app window that setup and test share. Setup
 * links two notes to the focus set of a new session, and the test then reads the state after each
 * change twice: as links over IPC and as the summary text on the desk. The helpers use the page
 * and the focus set id that beforeAll stores, so they work only once setup has finished.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, invokeAsDm, openContentPanel, workspaceWithPlainMap } from './dmSession';

// The DM deletes a note that the planned session holds in its focus set: the session desk counts
// it no more, and undo brings it back into the focus with the note.

let app: CanvasApp;
let dm: Page;
let home: string;
let focusSetId: number;
let sealId: number;

const desk = () => dm.locator('[data-session-desk]');
/**
 * Links carry their object ids as strings, so they are turned into numbers to compare with sealId.
 * Other object types are dropped first, since a different kind of object could bear the same
 * number.
 */
const focusNotes = async () =>
  ((await invokeAsDm(dm, IPC.FOCUS_SET_LINKS_LIST, focusSetId)) as Array<{ objectType: string; objectId: string }>)
    .filter((l) => l.objectType === 'note')
    .map((l) => Number(l.objectId));

/**
 * Opens the desk, chooses the session, reads the text and leaves again, so that each call looks at
 * a newly opened desk and hands the caller back to the canvas.
 */
async function deskSummary(): Promise<string> {
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press('Control+k');
  await dm.locator('[role="option"][data-command-id="session.desk"]').click();
  await desk().waitFor();
  await desk().locator('[data-desk-session="Sitzung 3"]').click();
  await expect.poll(() => desk().locator('[data-desk-session="Sitzung 3"]').getAttribute('aria-pressed'), { timeout: 15_000 }).toBe('true');
  const summary = desk().locator('[data-desk-summary]');
  // The desk reads the focus set after the session is chosen; the count settles once it has.
  await expect.poll(() => summary.innerText(), { timeout: 15_000 }).toMatch(/Notiz/);
  // The pattern above accepts "1 Notiz" as well as "2 Notizen", so the exact count is for the
  // caller to check.
  const text = await summary.innerText();
  await dm.getByRole('button', { name: 'Zurück zum Spiel' }).click();
  await desk().waitFor({ state: 'detached' });
  return text;
}

beforeAll(async () => {
  let mapId: number;
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-note-removal-focus-', {
    campaign: 'Burg',
    name: 'Burg',
    file: 'burg.png',
    width: 1000,
    height: 700,
  }));
  dm = app.dm;
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const note = async (title: string) =>
    ((await invokeAsDm(dm, IPC.NOTES_CREATE, { campaignId: campaign.id, mapId, title, content: `${title} liegt im Turm.`, category: 'general' })) as { id: number }).id;
  sealId = await note('Das Siegel');
  const mapNote = await note('Die Karte');
  const session = (await invokeAsDm(dm, IPC.SESSIONS_CREATE, { campaignId: campaign.id, name: 'Sitzung 3' })) as { focusSetId: number };
  focusSetId = session.focusSetId;
  for (const id of [sealId, mapNote]) await invokeAsDm(dm, IPC.FOCUS_SET_LINKS_CREATE, { focusSetId, objectType: 'note', objectId: String(id) });
  await enterCampaignAgain(dm);
  await dm.locator('.kz-map-row__open', { hasText: 'Burg' }).first().click();
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

it('takes a deleted note out of the session focus, and undo puts it back', async () => {
  expect(await deskSummary()).toContain('2 Notizen');

  await openContentPanel(dm, 'Notizen');
  await dm.locator(`[data-notes-panel] [data-note-row="${sealId}"]`).first().click();
  await dm.locator('[data-notes-detail] [data-note-editor] [data-note-action="delete"]').click();
  await dm.getByRole('button', { name: 'Löschen' }).last().click();
  // The click returns before the deletion has gone through, so the links are polled before the
  // desk is opened for its new count.
  await expect.poll(focusNotes, { timeout: 15_000 }).not.toContain(sealId);
  expect(await deskSummary()).toContain('1 Notiz');

  // The canvas takes the focus so that Control+z is not spent on a text field's own undo.
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press('Control+z');
  await expect.poll(focusNotes, { timeout: 15_000 }).toContain(sealId);
  expect(await deskSummary()).toContain('2 Notizen');
}, 180_000);
