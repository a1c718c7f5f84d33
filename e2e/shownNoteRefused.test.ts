/*
 * Starts the app in a temporary home with a player display beside the DM workspace, shows a note
 * there, then edits it into a text that must not go out. The setup runs in a fixed order, because
 * the map needs the campaign's id and the image file, and the live view needs the map. The test
 * compares two independent readings: the note text held in the player page's state and the output
 * state marked in the DM's note editor.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { createCampaign, finishFirstRunSetup, invokeAsDm, openContentPanel, openMapLiveWithoutFog, startWorkspaceBesidePlayerDisplay } from './dmSession';

// A note on the players' screen, changed in the real DM workspace so that the core refuses to send
// it again: the players keep the note they had, and the note editor still says it is shown.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });
/**
 * Types just the part of the player page's global object that this test reads. Both the app and
 * the handout can be null.
 */
type PlayerRoot = { kelvarinePlayerRoot: { app(): { state(): { handout: { title: string; textContent: string | null } | null } } | null } };

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let campaignId: number;
let noteId: number;

const editor = () => dm.locator('[data-notes-detail] [data-note-editor]');
const outputState = () => editor().locator('[data-output-state]').getAttribute('data-output-state');
/**
 * Runs inside the player page. A missing app, handout or text gives null, so polling can go on
 * until the note arrives.
 */
const playerText = () =>
  player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().handout?.textContent ?? null);

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-shown-note-refused-'));
  mkdirSync(join(home, 'Documents'));
  app = await startWorkspaceBesidePlayerDisplay(home);
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Nebelmoor');
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  campaignId = campaign.id;
  // MAPS_CREATE gets the path relative to the Kelvarine folder, so the image has to lie under
  // assets/images there.
  const images = join(home, 'Documents', 'Kelvarine', 'assets', 'images');
  mkdirSync(images, { recursive: true });
  await sharp({ create: { width: 400, height: 300, channels: 3, background: '#34404a' } }).png().toFile(join(images, 'moor.png'));
  await invokeAsDm(dm, IPC.MAPS_CREATE, { campaignId, name: 'Moor', imagePath: 'assets/images/moor.png' });
  noteId = ((await invokeAsDm(dm, IPC.NOTES_CREATE, { campaignId, title: 'Die Prophezeiung', category: 'Lore', content: 'Wenn der Mond fällt.', visibility: 'table' })) as { id: number }).id;
  await openMapLiveWithoutFog(dm, 'Moor');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a shown note the core refuses to send again', () => {
  it('stays marked as shown while the players keep it', { timeout: 90_000 }, async () => {
    await openContentPanel(dm, 'Notizen');
    await dm.locator(`[data-notes-panel] [data-note-row="${noteId}"]`).first().click();
    await editor().locator('[data-note-action="show"]').click();
    await poll(playerText).toBe('Wenn der Mond fällt.');
    await poll(outputState).toBe('shown');

    // A link label past what the core can strip: the changed note may not leave for the players.
    const body = editor().getByRole('textbox', { name: 'Text der Notiz' });
    // fill replaces the whole body, so the old sentence is gone from the editor. If the players
    // still have it, it comes from the earlier send.
    await body.fill(`[${'a'.repeat(4097)}](kelvarine://content/v1/note/1)`);
    await editor().getByRole('textbox', { name: 'Titel der Notiz' }).click();
    await poll(() => dm.locator('.kz-toast[data-type="error"]').count()).toBeGreaterThan(0);
    // Read once, after the error toast: before the refusal, an unchanged text would prove nothing.
    expect(await playerText()).toBe('Wenn der Mond fällt.');
    await poll(outputState).toBe('shown');
    await dm.screenshot({ path: '/tmp/kelvarine-shown-note-refused.png' });
  });
});
