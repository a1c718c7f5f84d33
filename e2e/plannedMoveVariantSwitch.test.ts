/*
 * Checks in the running app what happens to an open move plan when the DM opens the other member
 * of a map group. The setup fills a temporary home with one campaign, two images, a day and a
 * night map joined as a group, and a token on the day map. The test then drives the page alone: it
 * opens the day map, focuses the token, begins a plan, places a point and switches maps. It passes
 * once the plan's controls are gone and the notice is shown.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { createCampaign, finishFirstRunSetup, invokeAsDm, startWorkspaceBesidePlayerDisplay } from './dmSession';

// The DM is laying out a planned move on the day version of a place and switches to the night:
// the plan cannot follow to another map, and the DM is told so instead of seeing it vanish.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });

let app: CanvasApp;
let dm: Page;
let home: string;
let hero: number;

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-home-'));
  mkdirSync(join(home, 'Documents'));
  app = await startWorkspaceBesidePlayerDisplay(home);
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Wachturm');
  // The maps below name their images relative to this tree, as `assets/images/tag.png`, so both
  // files are written here before any map refers to them.
  const images = join(home, 'Documents', 'Kelvarine', 'assets', 'images');
  mkdirSync(images, { recursive: true });
  for (const [name, colour] of [['tag.png', '#88aa55'], ['nacht.png', '#223355']] as const) {
    await sharp({ create: { width: 800, height: 600, channels: 3, background: colour } }).png().toFile(join(images, name));
  }
  // The home directory is new and one campaign was created in it, so the first entry is that
  // campaign.
  const [campaign] = (await invokeAsDm(dm, 'campaigns:list')) as Array<{ id: number }>;
  const create = async (name: string, file: string) =>
    ((await invokeAsDm(dm, 'maps:create', { campaignId: campaign.id, name, imagePath: `assets/images/${file}` })) as { id: number }).id;
  const day = await create('Tag', 'tag.png');
  const night = await create('Nacht', 'nacht.png');
  await invokeAsDm(dm, 'map-groups:create-with-members', {
    campaignId: campaign.id, primaryMapId: day, memberMapId: night, memberLabel: 'Nacht', relationType: 'time', syncPolicy: 'independent',
  });
  hero = ((await invokeAsDm(dm, 'tokens:create', { mapId: day, name: 'Held', x: 100, y: 100, size: 1, faction: 'party' })) as { id: number }).id;
  // The maps, the group and the token came from direct calls, not from the page's own controls.
  // Leaving the campaign and opening it again loads the workspace after all of them exist.
  await dm.getByRole('button', { name: 'Zurück' }).click();
  await dm.locator('[data-campaign-id]').click();
  await dm.locator('[data-workspace]').waitFor();
}, 180_000);

afterAll(async () => {
  // Either variable may be unset if the setup failed early. The app is closed before its home is
  // deleted.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a planned move and a variant switch', () => {
  it('tells the DM that the plan was discarded when the night opens', { timeout: 120_000 }, async () => {
    await dm.locator('.kz-map-row__open', { hasText: 'Tag' }).click();
    await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe('Tag');
    const canvas = dm.locator('#kelvarine-canvas-main');
    await canvas.focus();
    await dm.keyboard.press('Control+k');
    await dm.keyboard.type('Held');
    // The command id carries the token's id, so exactly this token is picked whatever else matches
    // the typed name. It comes first because the planned move command names no token itself.
    await dm.locator(`[role="option"][data-command-id="token.focus.${hero}"]`).click();
    await canvas.focus();
    await dm.keyboard.press('Control+k');
    await dm.locator('[role="option"][data-command-id="token.plannedMove"]').click();
    const controls = dm.locator('[data-element="planned-move-controls"]');
    await controls.waitFor();
    const box = (await dm.locator('.kz-map-stage').boundingBox())!;
    // The point lies off the stage's centre: a stage at 300,100 measuring 800 by 600 is clicked at
    // 780,440. Waiting for `editing` afterwards makes sure a plan is under way before the switch.
    await dm.mouse.click(box.x + box.width / 2 + 80, box.y + box.height / 2 + 40);
    await poll(() => controls.getAttribute('data-phase')).toBe('editing');

    await dm.locator('[data-element="place-switcher"]').getByRole('button', { name: 'Nächste Variante: Nacht' }).click();
    await dm.locator('[data-element="scene-switch-banner"]').waitFor();
    await controls.waitFor({ state: 'detached' });
    await dm.locator('.kz-toast', { hasText: 'Der geplante Zug wurde verworfen, weil eine andere Karte geöffnet wurde.' }).first().waitFor({ timeout: 20_000 });
    await dm.screenshot({ path: '/tmp/kelvarine-plan-discarded.png' });
  });
});
