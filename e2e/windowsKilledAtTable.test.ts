import { readdirSync, readFileSync } from 'node:fs';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { Page } from 'playwright-core';
import type { CanvasApp } from './canvas/canvasApp';
import {
  createCampaign,
  enterCampaignAgain,
  finishFirstRunSetup,
  invokeAsDm,
  openContentPanel,
  playerMapPixel,
  putMapLive,
  startWorkspaceBesidePlayerDisplay,
  workspaceWithPlainMap,
} from './dmSession';

// A window's browser, or the process of its page, dies at the table (it crashes, the system ends
// it, the power goes) while the core runs on.

let app: CanvasApp | null = null;
let home = '';

afterEach(async () => {
  await app?.close();
  app = null;
  if (home) rmSync(home, { recursive: true, force: true });
  home = '';
});

/**
 * The processes of an app window's browser: its main process, or its page processes. A helper
 * process writes its whole command line into the first argument.
 */
function browserProcesses(profileDir: string, role: 'dm' | 'player', kind: 'main' | 'pages'): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split(/[\0 ]/);
      if (!args.includes(`--user-data-dir=${join(profileDir, 'browser', role)}`)) continue;
      const type = args.find((a) => a.startsWith('--type='));
      if (kind === 'main' ? type === undefined : type === '--type=renderer') found.push(Number(entry));
    } catch {
      // The process ended while the list was read.
    }
  }
  if (found.length === 0) throw new Error(`No ${kind} process of the ${role} browser runs`);
  return found;
}

const noteBody = (a: CanvasApp) => a.dm.locator('[data-note-editor]').getByRole('textbox', { name: 'Text der Notiz' });
const noteSaveState = (a: CanvasApp) => a.dm.locator('[data-note-editor] [data-save-state]').getAttribute('data-save-state');

const BURGHOF = { width: 800, height: 600 };

/** The courtyard live on the players' screen, a red mark in its middle: answers the player page and the mark's colour there. */
async function burghofLive(prefix: string): Promise<{ shown: Page; mapId: number; mark: number[] }> {
  const started = await workspaceWithPlainMap(prefix, {
    campaign: 'Rabenfels',
    name: 'Burghof',
    file: 'burghof.png',
    ...BURGHOF,
    background: '#303030',
    marks: [{ x: 400, y: 300, size: 120, colour: '#e03020' }],
  });
  app = started.app;
  home = started.home;
  await enterCampaignAgain(app.dm);
  const shown = await putMapLive(app, { name: 'Burghof', id: started.mapId });
  await expect.poll(async () => (await playerMapPixel(shown, BURGHOF, [400, 300]))[0], { timeout: 30_000 }).toBeGreaterThan(150);
  return { shown, mapId: started.mapId, mark: await playerMapPixel(shown, BURGHOF, [400, 300]) };
}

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

  for (const pid of browserProcesses(app.profileDir, 'dm', 'main')) process.kill(pid, 'SIGKILL');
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

it('the players\' page killed while a map is live comes back by itself with that map, and the DM reads it synced again', { timeout: 240_000 }, async () => {
  const map = BURGHOF;
  // The red mark in the map's middle as the players see it, and a dark corner beside it.
  const { shown, mark } = await burghofLive('kelvarine-player-page-killed-');
  if (!app) throw new Error('The app did not start');
  const status = app.dm.locator('.kz-status');
  await expect.poll(() => status.innerText(), { timeout: 30_000 }).toContain('Spieler synchronisiert');
  expect((await playerMapPixel(shown, map, [100, 100]))[0]).toBeLessThan(100);

  for (const pid of browserProcesses(app.profileDir, 'player', 'pages')) process.kill(pid, 'SIGKILL');
  await expect.poll(() => app!.output(), { timeout: 30_000 }).toMatch(/Player renderer stopped/);

  // The same window on the projector shows the live map again, without the DM doing anything.
  const { page: player } = await app.attach('player', 30_000);
  await expect
    .poll(() => playerMapPixel(player, map, [400, 300]).catch(() => null), { timeout: 60_000 })
    .toEqual(mark);
  await expect.poll(() => status.innerText(), { timeout: 30_000 }).toContain('Spieler synchronisiert');
  expect(await status.innerText()).not.toContain('fehlgeschlagen');
  await player.screenshot({ path: '/tmp/kelvarine-player-page-back.png' });
});
