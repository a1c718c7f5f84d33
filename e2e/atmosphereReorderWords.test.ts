/*
 * Sets up a workspace with two stored picture scenes, Feuer above Nebel, opens the atmospheres
 * tab, then deletes Nebel straight through IPC so that the panel holds a list the store no longer
 * matches. Moving Feuer down in that state must bring the German error toast, after which the
 * panel has to drop the stale row. Setup fills the module variables that the locator and store
 * helpers read when they are called.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { atmospherePanel, createAtmosphereScene, openAtmospheresTab } from './atmosphereScreens';
import { invokeAsDm, workspaceWithPlainMap } from './dmSession';

// The DM moves an atmosphere down in the list while another view has removed the one below it
// meanwhile. The core refuses the swap; the German DM reads why in German, and the list shows
// what is stored.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000 });

let app: CanvasApp;
let dm: Page;
let home: string;
let campaignId: number;
let fire: number;
let fog: number;

/**
 * A function, because dm gets its page in beforeAll, after this line has run.
 */
const row = (id: number) => atmospherePanel(dm).locator(`.kz-atmospheres__row[data-scene-id="${id}"]`);
/**
 * Asks the core over IPC instead of reading the panel, so the panel's list and the stored one can
 * be checked separately.
 */
const stored = async () => ((await invokeAsDm(dm, IPC.ATMOSPHERE_SCENES_LIST_BY_CAMPAIGN, campaignId)) as Array<{ name: string }>).map((s) => s.name);
const errorToasts = () => dm.locator('.kz-toast[data-type="error"]').allInnerTexts();

beforeAll(async () => {
  ({ app, home } = await workspaceWithPlainMap('kelvarine-atmosphere-reorder-', { campaign: 'Nebelmoor', name: 'Moor', file: 'moor.png', width: 800, height: 500 }));
  dm = app.dm;
  campaignId = ((await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>)[0].id;
  const folder = join(home, 'Documents', 'Kelvarine', 'assets', 'atmosphere');
  mkdirSync(folder, { recursive: true });
  for (const [file, background] of [['feuer.png', '#d02020'], ['nebel.png', '#a0a0a0']] as const)
    await sharp({ create: { width: 320, height: 180, channels: 3, background } }).png().toFile(join(folder, file));
  // Orders 0 and 1 put Feuer directly above Nebel, so moving Feuer down means a swap with the
  // scene that gets deleted.
  fire = await createAtmosphereScene(dm, { campaignId, name: 'Feuer', mediaPath: 'assets/atmosphere/feuer.png', mediaType: 'image', audioSceneId: null, sortOrder: 0 });
  fog = await createAtmosphereScene(dm, { campaignId, name: 'Nebel', mediaPath: 'assets/atmosphere/nebel.png', mediaType: 'image', audioSceneId: null, sortOrder: 1 });
  await openAtmospheresTab(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('an atmosphere moved while the one below it was removed meanwhile', () => {
  it('is refused in the DM’s German, and the list shows what is stored', { timeout: 120_000 }, async () => {
    // The panel must have listed Nebel before the deletion; otherwise it could load the shorter
    // list and there would be no stale row to move past.
    await row(fog).waitFor();
    // Removed through the core, as another view would: this panel still lists it.
    await invokeAsDm(dm, IPC.ATMOSPHERE_SCENES_DELETE, fog);
    // isVisible answers at once without waiting, so this pins the stale state right before the
    // press.
    expect(await row(fog).isVisible()).toBe(true);

    await row(fire).getByRole('button', { name: 'Nach unten' }).click();
    await poll(errorToasts).toContainEqual(
      expect.stringContaining(
        'Die Reihenfolge der Atmosphären konnte nicht geändert werden: Die Atmosphären lassen sich nicht umsortieren: Eine davon wurde inzwischen entfernt oder gehört zu einer anderen Kampagne.',
      ),
    );
    // The toast has arrived by now, so one read is enough; joining the texts checks all error
    // toasts for English or log wording.
    expect((await errorToasts()).join('\n')).not.toMatch(/reordered|Protokoll|Englisch/);
    await row(fog).waitFor({ state: 'detached' });
    await row(fire).waitFor();
    await dm.locator('.kz-left-sidebar').screenshot({ path: '/tmp/kelvarine-atmosphere-reorder-refused.png' });
    expect(await stored()).toEqual(['Feuer']);
  });
});
