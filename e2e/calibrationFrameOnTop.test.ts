import { rmSync } from 'node:fs';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, invokeAsDm, openCalibrationDialog, playerDisplayMode, putMapLive, showTextToPlayers, workspaceWithPlainMap } from './dmSession';

// The DM calibrates the table display, a 720p projector, by laying a sheet of paper on the frame
// the player window draws: before anything is live (the waiting screen shows) and again mid-fight
// with a text up. Each time all four edges of the frame must show, nothing of the players' screen
// lying over them, or the sheet has nothing to be matched against.

const PROJECTOR = { width: 1280, height: 720, x: 1600 };
const MAP = { width: 1200, height: 800 };

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });

let app: CanvasApp;
let dm: Page;
let home: string;
let mapId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap(
    'kelvarine-calibration-top-',
    { campaign: 'Tisch', name: 'Halle', file: 'halle.png', ...MAP, gridSize: 50 },
    [{ width: 1600, height: 1000, x: 0 }, PROJECTOR],
  ));
  dm = app.dm;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const frame = (player: Page) => player.locator('.player-display-calibration__frame');

/** Opens the calibration dialog from the command palette and chooses the projector; answers the player window once it draws the frame. */
async function calibrateProjector(): Promise<Page> {
  const choice = await openCalibrationDialog(dm);
  await choice.selectOption({ label: `LAYOUT-2 · ${PROJECTOR.width}×${PROJECTOR.height}` });
  await poll(() => dm.locator('[data-calibration-save]').isEnabled()).toBe(true);
  const { page } = await app.attach('player');
  await frame(page).waitFor();
  return page;
}

/** The frame's yellow outline as the players' screen shows it halfway along each of its four edges. */
async function outlineShown(player: Page): Promise<Record<'top' | 'right' | 'bottom' | 'left', boolean>> {
  const box = (await frame(player).boundingBox())!;
  const { data, info } = await sharp(await player.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // The outline is drawn 2 px in from the frame's box, 2 px wide, in #facc15: a pixel wholly on it
  // starts 1 px in from an edge (the frame may stand on half pixels, being centred).
  const yellow = (x: number, y: number) => {
    const i = (Math.floor(y) * info.width + Math.floor(x)) * 3;
    return data[i] > 200 && data[i + 1] > 150 && data[i + 2] < 90;
  };
  const near = (edge: number) => Math.ceil(edge + 1);
  const far = (edge: number) => Math.ceil(edge - 3);
  const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  return {
    top: yellow(middle.x, near(box.y)),
    right: yellow(far(box.x + box.width), middle.y),
    bottom: yellow(middle.x, far(box.y + box.height)),
    left: yellow(near(box.x), middle.y),
  };
}

const ALL_SHOWN = { top: true, right: true, bottom: true, left: true };

describe('the calibration frame on a 720p table display', () => {
  it('shows all four edges over the waiting screen before anything is live', { timeout: 120_000 }, async () => {
    const player = await calibrateProjector();
    expect(await playerDisplayMode(player)).toBe('idle');
    await poll(() => outlineShown(player)).toEqual(ALL_SHOWN);
    await player.screenshot({ path: '/tmp/kelvarine-calibration-idle.png' });
    await dm.getByRole('button', { name: 'Abbrechen', exact: true }).click();
    await frame(player).waitFor({ state: 'detached' });
  });

  it('shows all four edges over the turn order and the DM’s text mid-fight', { timeout: 180_000 }, async () => {
    for (const [name, roll] of [['Aldric', 18], ['Brom', 12], ['Goblin', 9]] as const) {
      await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId, combatantName: name, roll });
    }
    await enterCampaignAgain(dm);
    const player = await putMapLive(app, { name: 'Halle', id: mapId });
    const strip = dm.locator('[data-element="initiative-strip"]');
    await strip.locator('[data-action="start-combat"]').click();
    await strip.locator('[data-action="end-turn"]').waitFor();
    await poll(() => player.locator('.player-initiative-tile').count()).toBe(3);
    await showTextToPlayers(dm, 'Ein Beben geht durch die Halle, und die Fackeln erlöschen eine nach der anderen');
    await player.locator('.player-overlay-text').first().waitFor();

    await calibrateProjector();
    await poll(() => outlineShown(player)).toEqual(ALL_SHOWN);
    await player.screenshot({ path: '/tmp/kelvarine-calibration-live.png' });
    await dm.getByRole('button', { name: 'Abbrechen', exact: true }).click();
    await frame(player).waitFor({ state: 'detached' });
    // The text and the turn order were only lain under, never taken down.
    expect(await player.locator('.player-overlay-text').first().isVisible()).toBe(true);
    expect(await player.locator('.player-initiative-tile').count()).toBe(3);
  });
});
