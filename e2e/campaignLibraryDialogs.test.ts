import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { createCampaign, finishFirstRunSetup, startWorkspaceBesidePlayerDisplay } from './dmSession';

// The campaign library of the real DM workspace: filing content under quests from the library's
// home tab, its dialogs for copying, naming and describing sections, and the collection manager,
// all against the real core; the player window sees none of it.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });
type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);
type Section = { id: number; name: string; kind: string; description: string; campaignId: number };
type Member = { sectionId: number; objectType: string; objectId: string; role: string };

let app: CanvasApp;
let dm: Page;
let home: string;
let campaignId: number;
const notes: number[] = [];

const library = () => dm.locator('[data-element="campaign-library"]');
const sections = async (campaign = campaignId) => (await invoke(dm, 'campaign-sections:list', campaign)) as Section[];
const members = async (campaign = campaignId) => (await invoke(dm, 'campaign-section-members:list', campaign)) as Member[];
const createSection = async (name: string, kind: string, extra: Record<string, unknown> = {}) =>
  ((await invoke(dm, 'campaign-sections:create', { campaignId, name, kind, ...extra })) as Section).id;
const entry = (noteId: number) => library().locator(`[data-key="note:${noteId}"]`);

/** Opens the library tab of the campaign view afresh, so that sections made through the core are listed. */
async function openLibrary(): Promise<void> {
  if (await library().count()) await dm.getByRole('tab', { name: 'Karten' }).click();
  else {
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+k');
    await dm.locator('[role="option"][data-command-id="map.panel"]').click();
  }
  await dm.getByRole('tab', { name: 'Bibliothek' }).click();
  await library().waitFor();
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-home-'));
  mkdirSync(join(home, 'Documents'));
  app = await startWorkspaceBesidePlayerDisplay(home);
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Grenzland');
  const [campaign] = (await invoke(dm, 'campaigns:list')) as Array<{ id: number }>;
  campaignId = campaign.id;
  for (const title of ['Brief', 'Chronik', 'Depesche']) {
    notes.push(((await invoke(dm, 'notes:create', { campaignId, title })) as { id: number }).id);
  }
  await dm.getByRole('button', { name: 'Zurück' }).click();
  await dm.locator('[data-campaign-id]').click();
  await dm.locator('[data-workspace]').waitFor();
  await openLibrary();
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the campaign library home tab', () => {
  it('lists the content and creates a quest and a collection through the name dialog', async () => {
    await poll(() => library().locator('[data-element="library-entries"] > li[data-key]').count()).toBe(3);
    for (const [button, kind, name] of [
      ['Neue Quest', 'quest', 'Die Brücke'],
      ['Neue Sammlung', 'custom', 'Akt I'],
    ] as const) {
      await library().getByRole('button', { name: `+ ${button}` }).click();
      const dialog = dm.locator('[data-element="library-edit-dialog"]');
      await dialog.getByLabel('Name', { exact: true }).fill(name);
      await dialog.getByRole('button', { name: 'Speichern' }).click();
      await dialog.waitFor({ state: 'detached' });
      await poll(async () => (await sections()).filter((s) => s.name === name).map((s) => s.kind)).toEqual([kind]);
      await poll(() => library().locator('[aria-current="true"]').innerText()).toBe(name);
    }
    await dm.screenshot({ path: '/tmp/a50/library-home.png' });
  });
});
