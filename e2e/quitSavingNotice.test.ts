import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { createCampaign, finishFirstRunSetup, startWorkspaceBesidePlayerDisplay, switchLanguageInSettings } from './dmSession';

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

const toastTexts = () => app.dm.locator('.kz-toast').allInnerTexts();

describe('a quit whose save takes long', () => {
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
    if (language === 'en') await switchLanguageInSettings(dm, 'en');
    // An edit of the page whose save the core has not yet confirmed.
    await dm.evaluate(() => {
      const w = window as unknown as {
        kelvarineCloseFlush: { register(flush: () => Promise<void>): () => void };
        saveAsked: boolean;
        releaseSave: () => void;
      };
      w.saveAsked = false;
      w.kelvarineCloseFlush.register(() => {
        w.saveAsked = true;
        return new Promise<void>((done) => (w.releaseSave = done));
      });
    });
    const core = app.core;
    let exited = false;
    const gone = new Promise<void>((done) => core.once('exit', () => {
      exited = true;
      done();
    }));
    dm.on('dialog', () => {});
    await dm.keyboard.press('Control+q').catch((error: unknown) => {
      if (!/has been closed/.test(String(error))) throw error;
    });
    await expect.poll(() => dm.evaluate(() => (window as unknown as { saveAsked: boolean }).saveAsked), { timeout: 20_000 }).toBe(true);

    await expect.poll(toastTexts, { timeout: 20_000 }).toContain(notice);
    expect(exited).toBe(false);

    await dm.evaluate(() => (window as unknown as { releaseSave: () => void }).releaseSave());
    await gone;
    await app.restart();
  });
});
