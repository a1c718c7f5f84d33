/*
 * Walks through a first map import by hand: a picture is written to disk, a quest is chosen in the
 * library, and the picture is picked through the file dialog from the empty maps section. Setup
 * creates the campaign, while the test itself adds the quest over the transport. The result is
 * checked in the stored maps and quest members as well as in the toast, the focus and the vanished
 * empty state.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { startCanvasApp, type CanvasApp } from './canvas/canvasApp';
import { createCampaign, finishFirstRunSetup, pickInDialogWindow } from './dmSession';

// The empty maps section of the campaign view imports picked files through the core's file
// dialog; the new map is filed under the working quest and takes the focus.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
/**
 * The callback runs in the page, so channel and arguments are passed in as serialised data instead
 * of being captured.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

let app: CanvasApp;
let home: string;
let pictures: string;

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-view-import-'));
  mkdirSync(join(home, 'Documents'));
  pictures = join(home, 'Bilder');
  mkdirSync(pictures);
  // The extra dot in the name shows that only the last extension is cut: Wald.Nord.png becomes the
  // map Wald.Nord.
  await sharp({ create: { width: 640, height: 400, channels: 3, background: '#3a5a40' } }).png().toFile(join(pictures, 'Wald.Nord.png'));
  app = await startCanvasApp({ HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, '1600x1000x24', { testPage: false });
  await finishFirstRunSetup(app.dm);
  await createCampaign(app.dm, 'Waldlauf');
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the empty maps section', () => {
  it('imports a picked file as a map filed under the working quest and focuses its card', { timeout: 120_000 }, async () => {
    const dm = app.dm;
    const [campaign] = (await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
    const quest = (await invoke(dm, IPC.CAMPAIGN_SECTIONS_CREATE, { campaignId: campaign.id, name: 'Der Wald', kind: 'quest' })) as { id: number };
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+k');
    await dm.locator('[role="option"][data-command-id="map.panel"]').click();
    await dm.locator('.kz-campaign-view').getByRole('tab', { name: 'Bibliothek' }).click();
    await dm.locator(`.kz-library [data-section-id="${quest.id}"]`).first().click();
    // Waits until the quest is marked current, since the import files the new map under the quest
    // that is current at that time.
    await dm.locator(`.kz-library [data-section-id="${quest.id}"][aria-current="true"]`).first().waitFor();
    await dm.locator('.kz-campaign-view').getByRole('tab', { name: 'Karten' }).click();
    await dm.locator('[data-element="maps-panel-empty"]').waitFor();
    await dm.locator('[data-action="import-first-map"]').click();
    await pickInDialogWindow(app, pictures, 'Wald.Nord.png');
    const maps = async () => ((await invoke(dm, IPC.MAPS_LIST, campaign.id)) as Array<{ id: number; name: string }>).map((m) => m.name);
    await expect.poll(maps, { timeout: 20_000 }).toEqual(['Wald.Nord']);
    await dm.locator('.kz-toast', { hasText: '1 Karte importiert.' }).waitFor();
    // Read once without polling, which relies on the membership being stored by the time the toast
    // appears.
    const members = (await invoke(dm, IPC.CAMPAIGN_SECTION_MEMBERS_LIST, campaign.id)) as Array<{ sectionId: number; objectType: string }>;
    expect(members.filter((m) => m.sectionId === quest.id && m.objectType === 'map')).toHaveLength(1);
    // closest walks up from the focused element, so focus on the card itself or on a control
    // inside it counts.
    await expect.poll(() => dm.evaluate(() => document.activeElement?.closest('[data-map-card]') !== null)).toBe(true);
    expect(await dm.locator('[data-element="maps-panel-empty"]').count()).toBe(0);
  });
});
