import { readdirSync, readFileSync } from 'node:fs';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { createCampaign, enterCampaignAgain, finishFirstRunSetup, invokeAsDm, openContentPanel, startWorkspaceBesidePlayerDisplay } from './dmSession';

// The DM window's browser dies at the table (it crashes, the system ends it, the power goes):
// what it held only in its local storage may not have reached the disk yet.

let app: CanvasApp | null = null;
let home = '';

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** The main process of an app window's browser: the one of the role's profile that is no helper. */
function appBrowserPid(profileDir: string, role: 'dm' | 'player'): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (args.includes(`--user-data-dir=${join(profileDir, 'browser', role)}`) && !args.some((a) => a.startsWith('--type='))) return Number(entry);
    } catch {
      // The process ended while the list was read.
    }
  }
  throw new Error(`No ${role} browser runs`);
}

const noteBody = (a: CanvasApp) => a.dm.locator('[data-note-editor]').getByRole('textbox', { name: 'Text der Notiz' });
const noteSaveState = (a: CanvasApp) => a.dm.locator('[data-note-editor] [data-save-state]').getAttribute('data-save-state');

it('text typed into a note and shown as saved is there after the DM window was killed while the field still had the focus', { timeout: 240_000 }, async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-dm-window-killed-'));
  mkdirSync(join(home, 'Documents'));
  app = await startWorkspaceBesidePlayerDisplay(home);
  await finishFirstRunSetup(app.dm);
  await createCampaign(app.dm, 'Rabenfels');
  const [campaign] = (await invokeAsDm(app.dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const note = (await invokeAsDm(app.dm, IPC.NOTES_CREATE, { campaignId: campaign.id, title: 'Der Wirt', category: 'Allgemein', content: 'Heißt Borin.' })) as { id: number };
  await enterCampaignAgain(app.dm);
  await openContentPanel(app.dm, 'Notizen');
  await app.dm.locator(`[data-notes-panel] [data-note-row="${note.id}"]`).first().click();
  await noteBody(app).click();
  await noteBody(app).press('End');
  await noteBody(app).pressSequentially('\nSchuldet der Gilde 40 Gold.');
  // The DM keeps the cursor in the text and reads "Gespeichert".
  await expect.poll(() => noteSaveState(app!), { timeout: 30_000 }).toBe('saved');
  expect(await app.dm.locator('[data-note-editor] [data-save-state]').innerText()).toBe('Gespeichert');
  expect(await noteBody(app).evaluate((field) => field === document.activeElement)).toBe(true);

  process.kill(appBrowserPid(app.profileDir, 'dm'), 'SIGKILL');
  // The last window gone, the core ends.
  await expect.poll(() => app!.core.exitCode, { timeout: 30_000 }).toBe(0);
  await app.restart();

  await app.dm.locator('[data-campaign-id]').click();
  await app.dm.locator('[data-workspace]').waitFor();
  const stored = (await invokeAsDm(app.dm, IPC.NOTES_LIST_BY_CAMPAIGN, campaign.id)) as Array<{ id: number; content: string }>;
  expect(stored.find((n) => n.id === note.id)?.content).toBe('Heißt Borin.\nSchuldet der Gilde 40 Gold.');
  await openContentPanel(app.dm, 'Notizen');
  await app.dm.locator(`[data-notes-panel] [data-note-row="${note.id}"]`).first().click();
  await expect.poll(() => noteBody(app!).inputValue(), { timeout: 30_000 }).toBe('Heißt Borin.\nSchuldet der Gilde 40 Gold.');
  expect(await noteSaveState(app)).toBe('saved');
});
