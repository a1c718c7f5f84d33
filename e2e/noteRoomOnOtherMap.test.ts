/*
 * Builds a campaign with two maps over IPC, puts a room on one and opens the other, then reads the
 * relationship section of a note linked to that room. Setup fills the shared ids in order of
 * dependence: maps first, then the room, the note and the link between them. The test only selects
 * and reads through the window, so its expectations rest wholly on those records.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup, invokeAsDm, openContentPanel, openMapLiveWithoutFog } from './dmSession';
import { startApp, type App } from './harness';

// A note linked to a room of a map other than the open one, in the real DM workspace: the
// relationship section names the room and its map, and offers it as a target.

let app: App;
let home: string;
const ids: Record<string, number> = {};

const invoke = (channel: string, ...args: unknown[]) => invokeAsDm(app.dm, channel, ...args);
const section = () => app.dm.locator('[data-notes-detail] [data-relationships]');
const field = (name: string) => section().locator(`[data-relationships-field="${name}"]`);

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-note-room-'));
  mkdirSync(join(home, 'Documents'));
  // HOME points into the temporary folder, so the app's Documents folder is the one made above and
  // the map image written below lies where the relative imagePath leads.
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  app.dm.on('pageerror', (error) => console.error('[dm page]', error.message));
  await finishFirstRunSetup(app.dm);
  await createCampaign(app.dm, 'Nebelmoor');
  const maps = join(home, 'Documents', 'Kelvarine', 'assets', 'maps');
  mkdirSync(maps, { recursive: true });
  await sharp({ create: { width: 800, height: 500, channels: 3, background: '#34404a' } }).png().toFile(join(maps, 'moor.png'));
  const [campaign] = (await invoke(IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const campaignId = campaign.id;
  // Both maps use the same picture; only their names and ids tell them apart.
  const map = async (name: string) => ((await invoke(IPC.MAPS_CREATE, { campaignId, name, imagePath: 'assets/maps/moor.png' })) as { id: number }).id;
  ids.moor = await map('Moor');
  ids.tower = await map('Turm');
  // The outline is handed over as JSON text: a square from 10 to 200 on both axes, so 190 units a
  // side.
  const polygon = JSON.stringify([{ x: 10, y: 10 }, { x: 200, y: 10 }, { x: 200, y: 200 }, { x: 10, y: 200 }]);
  ids.cell = ((await invoke(IPC.ROOMS_CREATE, { mapId: ids.tower, name: 'Zelle', polygon })) as { id: number }).id;
  ids.note = ((await invoke(IPC.NOTES_CREATE, { campaignId, title: 'Gefangener', category: 'Orte', content: '' })) as { id: number }).id;
  // Both ends are named by type and string id. The target is the room on "Turm", while setup ends
  // by opening "Moor", which makes it a room of a map that is not open.
  await invoke(IPC.CAMPAIGN_LINKS_CREATE, {
    campaignId,
    sourceType: 'note',
    sourceId: String(ids.note),
    targetType: 'room',
    targetId: String(ids.cell),
    relationshipType: 'located-at',
    visibility: 'gm',
  });
  await openMapLiveWithoutFog(app.dm, 'Moor');
}, 120_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a note linked to a room on another map', () => {
  it('names the room and its map, not its id, and offers it as a target', { timeout: 90_000 }, async () => {
    const panel = app.dm.locator('[data-notes-panel]');
    if (!(await panel.isVisible())) await openContentPanel(app.dm, 'Notizen');
    await panel.locator(`[data-note-row="${ids.note}"]`).first().click();
    await app.dm.locator('[data-notes-detail]').getByRole('button', { name: 'Optionen' }).click();
    await section().locator('[data-relationships-heading]').click();

    const row = section().locator('[data-relationship]');
    // Comparing the whole array also proves that there is exactly one row. The text must hold the
    // room's name, its map in brackets and, on the next line, the relationship and its visibility.
    await expect.poll(() => row.allInnerTexts()).toEqual([expect.stringContaining('Raum · Zelle (Turm)\nliegt bei · SL')]);
    expect(await section().locator('[data-relationship-gone]').count()).toBe(0);

    await field('type').selectOption('room');
    // The single expected option is the only room created here. It is offered even though the note
    // is linked to it already.
    await expect.poll(() => field('target').locator('option').allInnerTexts()).toEqual(['Zelle · Raum auf Turm']);
  });
});
