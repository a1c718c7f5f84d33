/*
 * Drives the maps panel of the real app to file one map under campaign sections, and checks the
 * result both in the panel's status text and in the memberships read over the bridge. The setup
 * creates the campaign, a map, a chapter and a quest and keeps their ids for the helpers. The
 * second test continues from the state the first leaves behind, with the chapter as the map's
 * primary section, so they have to run in this order.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCanvasApp, type CanvasApp } from './canvas/canvasApp';
import { createCampaign, finishFirstRunSetup } from './dmSession';

// Filing a map under the sections of its campaign from the maps panel of the real workspace: a
// collection as home section with undo and redo, then a quest on top, which keeps the home section.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });
type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);
type Member = { sectionId: number; objectType: string; objectId: string; role: string };

let app: CanvasApp;
let dm: Page;
let home: string;
let campaignId: number;
let mapId: number;
let chapter: number;
let quest: number;

const panel = () => dm.locator('[data-workspace-section="maps"]');
/**
 * Built anew on each call, because mapId is only known after the setup has run.
 */
const control = () => panel().locator(`[data-assignment-control][data-object-type="map"][data-object-id="${mapId}"]`);
/**
 * Reduces the campaign's memberships to pairs of section id and role. With a single map in play,
 * the list shows exactly where it is filed.
 */
const members = async () =>
  ((await invoke(dm, 'campaign-section-members:list', campaignId)) as Member[]).map((m) => [m.sectionId, m.role]);

/**
 * The exact match is needed: Playwright otherwise matches a name as a case-insensitive part, and
 * 'Zuordnen' would also hit 'Als Hauptbereich zuordnen'.
 */
async function assignVia(areaId: number, button: string): Promise<void> {
  await control().getByRole('button', { name: 'Weitere Zuordnungen' }).click();
  const menu = control().locator('.kz-assign__menu');
  await menu.locator('select').selectOption(String(areaId));
  await menu.getByRole('button', { name: button, exact: true }).click();
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-home-'));
  mkdirSync(join(home, 'Documents'));
  app = await startCanvasApp({ HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, '1600x1000x24', { testPage: false });
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Grenzland');
  const images = join(home, 'Documents', 'Kelvarine', 'assets', 'images');
  mkdirSync(images, { recursive: true });
  await sharp({ create: { width: 400, height: 300, channels: 3, background: '#556644' } }).png().toFile(join(images, 'karte.png'));
  const [campaign] = (await invoke(dm, 'campaigns:list')) as Array<{ id: number }>;
  campaignId = campaign.id;
  mapId = ((await invoke(dm, 'maps:create', { campaignId, name: 'Burg', imagePath: 'assets/images/karte.png' })) as { id: number }).id;
  chapter = ((await invoke(dm, 'campaign-sections:create', { campaignId, name: 'Akt I', kind: 'chapter' })) as { id: number }).id;
  quest = ((await invoke(dm, 'campaign-sections:create', { campaignId, name: 'Die Brücke', kind: 'quest', sortOrder: 1 })) as { id: number }).id;
  // Map and sections were created over the bridge and not through the interface, so the campaign
  // is left and entered again before the panel is used.
  await dm.getByRole('button', { name: 'Zurück' }).click();
  await dm.locator('[data-campaign-id]').click();
  await dm.locator('[data-workspace]').waitFor();
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press('Control+k');
  await dm.locator('[role="option"][data-command-id="map.panel"]').click();
  await panel().waitFor();
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('campaign sections in the workspace', () => {
  it('files a map under a chapter, and undo and redo put its memberships back and again', async () => {
    await poll(() => control().locator('.kz-assign__status').innerText()).toBe('Ohne Quest');
    await assignVia(chapter, 'Als Hauptbereich zuordnen');
    await poll(() => members()).toEqual([[chapter, 'primary']]);
    await poll(() => control().locator('.kz-assign__status').innerText()).toBe('Akt I');
    await dm.screenshot({ path: '/tmp/sect45-assigned.png' });
    // The focus is moved from the assignment control to the canvas before the undo and redo keys
    // are pressed.
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+z');
    await poll(() => members()).toEqual([]);
    await dm.keyboard.press('Control+y');
    // Redo has to restore the role as well as the section, which is why the pair is compared and
    // not just the id.
    await poll(() => members()).toEqual([[chapter, 'primary']]);
  });

  // Adding the quest gives the map a second membership with the role 'reference' and leaves the
  // chapter 'primary'. The status line names the quest first, then the home section.
  it('adds the map to a quest beside its home section; a second add changes nothing', async () => {
    await assignVia(quest, 'Zuordnen');
    await poll(() => members()).toEqual([
      [chapter, 'primary'],
      [quest, 'reference'],
    ]);
    await poll(() => control().locator('.kz-assign__status').innerText()).toBe('Die Brücke, Akt I');
    // Repeats the same assignment; the toast is the sign that the answer has arrived, so the undo
    // below doesn't run ahead of it.
    await assignVia(quest, 'Zuordnen');
    await poll(() => dm.locator('.kz-toast').allTextContents()).toContainEqual(
      expect.stringContaining('Der Inhalt war dort schon zugeordnet'),
    );
    await dm.screenshot({ path: '/tmp/sect45-quest.png' });
    await dm.locator('#kelvarine-canvas-main').focus();
    // A single undo has to remove the quest. If the repeated add had taken its own place in the
    // history, this key press would be spent on it and the quest would still be listed.
    await dm.keyboard.press('Control+z');
    await poll(() => members()).toEqual([[chapter, 'primary']]);
  });
});
