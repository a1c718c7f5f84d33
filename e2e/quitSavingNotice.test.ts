/*
 * Quits the app with Ctrl+Q while a save is held open, and checks that the notice appears, that
 * the core is still running at that moment, and that it ends after the release. The first test
 * holds the core's answer to a note update; the second registers a pending save in the page
 * itself, once for each language. Every test ends the app and starts it again, so the next one
 * finds it running with the same home folder and campaign.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { IPC } from '../shared/ipc';
import {
  createCampaign,
  finishFirstRunSetup,
  holdNextCoreAnswer,
  invokeAsDm,
  openContentPanel,
  startWorkspaceBesidePlayerDisplay,
  switchLanguageInSettings,
} from './dmSession';

// The DM quits while a save for the close is still on its way: after two seconds the workspace
// says it is still saving, and the app ends once the save is through.

let app: CanvasApp;
let home: string;

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-quit-saving-'));
  mkdirSync(join(home, 'Documents'));
  app = await startWorkspaceBesidePlayerDisplay(home);
  await finishFirstRunSetup(app.dm);
  await createCampaign(app.dm, 'Abend');
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/**
 * Reads app.dm at the time of the call, so it also serves after a restart.
 */
const toastTexts = () => app.dm.locator('.kz-toast').allInnerTexts();

/** Ctrl+Q as the DM presses it; answers whether the core has ended yet, and its end. */
async function pressQuit(): Promise<{ exited: () => boolean; gone: Promise<void> }> {
  let ended = false;
  // The listener is attached before the key is pressed, so that a quick exit cannot be missed.
  const gone = new Promise<void>((done) => app.core.once('exit', () => {
    ended = true;
    done();
  }));
  // Playwright dismisses dialogs by itself as long as nobody listens. This empty listener stops
  // that, so a dialog raised by the close is left unanswered.
  app.dm.on('dialog', () => {});
  // The page may go away while the key press is still being carried out. That one error is
  // expected; others are passed on.
  await app.dm.keyboard.press('Control+q').catch((error: unknown) => {
    if (!/has been closed/.test(String(error))) throw error;
  });
  // gone travels inside an object: returned bare from an async function it would be awaited, and
  // the caller would get nothing before the core had ended.
  return { exited: () => ended, gone };
}

describe('a quit whose save takes long', () => {
  it('shows the notice while the note just typed is saved, and keeps that note', { timeout: 180_000 }, async () => {
    const dm = app.dm;
    const [{ id: campaignId }] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
    const { id: noteId } = (await invokeAsDm(dm, IPC.NOTES_CREATE, { campaignId, title: 'Hafen', category: 'Orte', content: 'Der Wärter' })) as { id: number };
    await openContentPanel(dm, 'Notizen');
    await dm.locator(`[data-notes-panel] [data-note-row="${noteId}"]`).first().click();
    const body = dm.locator('[data-notes-detail] [data-note-editor]').getByRole('textbox', { name: 'Text der Notiz' });
    await body.click();
    // Moves the cursor behind the existing text, so that the typed words are appended: "Der
    // Wärter" becomes "Der Wärter schläft nie".
    await body.press('End');
    await body.pressSequentially(' schläft nie');
    // The hold has to be in place before the quit, or the answer to the update could pass before
    // it is caught.
    const core = await holdNextCoreAnswer(dm, IPC.NOTES_UPDATE);
    const quit = await pressQuit();
    await expect.poll(core.held, { timeout: 20_000 }).toBe(true);

    await expect.poll(toastTexts, { timeout: 20_000 }).toContain('Wird vor dem Schließen gespeichert … Kelvarine schließt, sobald alles gespeichert ist.');
    expect(quit.exited()).toBe(false);
    await core.release();
    await quit.gone;

    // The note is read after a fresh start, so the comparison is with what was stored, not with
    // what the old page still showed.
    await app.restart();
    const notes = (await invokeAsDm(app.dm, IPC.NOTES_LIST_BY_CAMPAIGN, campaignId)) as Array<{ id: number; content: string }>;
    expect(notes.find((note) => note.id === noteId)?.content).toBe('Der Wärter schläft nie');
  });

  // A save of the page's own held back, in either language.
  it.each([
    ['de', 'Wird vor dem Schließen gespeichert … Kelvarine schließt, sobald alles gespeichert ist.'],
    ['en', 'Saving before closing … Kelvarine closes as soon as everything is saved.'],
  ] as const)('tells the DM in %s that it is still saving, and ends once the save arrives', { timeout: 180_000 }, async (language, notice) => {
    const dm = app.dm;
    // After a restart the app opens on the campaigns.
    if ((await dm.locator('[data-workspace]').count()) === 0) {
      await dm.locator('[data-campaign-id]').first().click();
      await dm.locator('[data-workspace]').waitFor();
    }
    // The English case comes last and leaves the app in English; the German case before it relies
    // on the starting language.
    if (language === 'en') await switchLanguageInSettings(dm, 'en');
    // An edit of the page whose save the core has not yet confirmed.
    await dm.evaluate(() => {
      const w = window as unknown as {
        kelvarineCloseFlush: { register(flush: () => Promise<void>): () => void };
        saveAsked: boolean;
        releaseSave: () => void;
      };
      w.saveAsked = false;
      // The promise stays open until releaseSave is called. Its resolver is put on window because
      // a later evaluate call can reach it there, but not through a closure.
      w.kelvarineCloseFlush.register(() => {
        w.saveAsked = true;
        return new Promise<void>((done) => (w.releaseSave = done));
      });
    });
    const quit = await pressQuit();
    // releaseSave exists only once the close has asked for this save, so the test waits for that
    // before it goes on.
    await expect.poll(() => dm.evaluate(() => (window as unknown as { saveAsked: boolean }).saveAsked), { timeout: 20_000 }).toBe(true);

    await expect.poll(toastTexts, { timeout: 20_000 }).toContain(notice);
    expect(quit.exited()).toBe(false);

    await dm.evaluate(() => (window as unknown as { releaseSave: () => void }).releaseSave());
    await quit.gone;
    await app.restart();
  });
});
