/*
 * Drives a DM window and a player window together and follows one note from blocked to shown.
 * Setup creates the note over IPC. The test puts the map live, changes the language, turns
 * preparation on and off, and compares the state of the "show" button with the handout held in the
 * player's page. The English labels can be found only after the language change, so that step
 * comes before the other clicks.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { IPC } from '../shared/ipc';
import { enterCampaignAgain, invokeAsDm, putMapLive, switchLanguageInSettings, workspaceWithPlainMap } from './dmSession';

// A DM in English prepares with the player window open: while preparing, the note editor's
// "Show to players" says why it waits instead of doing nothing; back in the session it shows.

type PlayerRoot = { kelvarinePlayerRoot: { app(): { state(): { handout: { title: string } | null } } | null } };

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let campaignId: number;
let noteId: number;
let mapId: number;

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });
/**
 * Reads the handout from the player page's own state and not from its visible text. Null stands
 * both for no handout and for a player app that is not there yet. It needs the player page, which
 * the test sets in its first step.
 */
const shownTitle = () => player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().handout?.title ?? null);

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-note-prep-', { campaign: 'The Dark Forest', name: 'Clearing', file: 'clearing.png', width: 800, height: 500 }));
  dm = app.dm;
  campaignId = ((await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>)[0].id;
  noteId = ((await invokeAsDm(dm, IPC.NOTES_CREATE, { campaignId, title: 'Old Maren', category: 'NSCs', content: 'A herbalist at the forest edge.', visibility: 'table' })) as { id: number }).id;
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('showing a note while preparing', () => {
  it('keeps the note from the players while preparing and says why, and shows it once the session goes on', { timeout: 120_000 }, async () => {
    player = await putMapLive(app, { name: 'Clearing', id: mapId });
    await switchLanguageInSettings(dm, 'en');
    await dm.getByRole('button', { name: 'Add map' }).waitFor();
    const footer = dm.locator('footer.kz-status');
    await dm.locator('[data-rail-area="content"]').click();
    await dm.locator('.kz-left-sidebar__tabs').getByRole('tab', { name: 'Notes', exact: true }).click();
    // The callback runs inside the page, where the test's variables do not exist, so the campaign
    // id is passed in as an argument.
    await dm.evaluate((id) => window.dispatchEvent(new CustomEvent('notes:changed', { detail: { campaignId: id } })), campaignId);
    await dm.locator(`[data-notes-panel] [data-note-row="${noteId}"]`).first().click();
    const editor = dm.locator('[data-notes-detail] [data-note-editor]');
    // The editor bears the id of its note as text. Waiting for it makes sure that the button below
    // belongs to this note.
    await poll(() => editor.getAttribute('data-note-editor')).toBe(String(noteId));
    const show = editor.locator('[data-note-action="show"]');

    await footer.getByRole('button', { name: 'Preparation', exact: true }).click();
    // The control's label turns to "End preparation" once the mode is on, so waiting for that
    // label confirms the switch before the button is checked.
    await footer.getByRole('button', { name: 'End preparation', exact: true }).waitFor();
    await poll(() => show.isDisabled()).toBe(true);
    expect(await show.getAttribute('title')).toBe('Preparation: changes stay with you, the players see “Waiting for the game master…” until the session goes on');
    // With the button disabled there is no handout on its way, so one direct read is enough here;
    // the title after the click below has to cross windows and is polled.
    expect(await shownTitle()).toBeNull();

    await footer.getByRole('button', { name: 'End preparation', exact: true }).click();
    await poll(() => show.isDisabled()).toBe(false);
    // The explanation goes away together with the block: an enabled button has no title attribute
    // at all.
    expect(await show.getAttribute('title')).toBeNull();
    await show.click();
    await poll(shownTitle).toBe('Old Maren');
    await dm.screenshot({ path: '/tmp/kelvarine-note-show-after-preparing.png' });
  });
});
