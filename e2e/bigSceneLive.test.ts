import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { picture, scene, sceneText } from '../main/import/uvttTestScenes';
import { clickClosingButton, enterDialogFolder, type CanvasApp } from './canvas/canvasApp';
import {
  createCampaign,
  exportMapPackage,
  finishFirstRunSetup,
  invokeAsDm,
  openContentPackages,
  openMapLiveWithoutFog,
  pickInDialogWindow,
  playerDisplayMode,
  playerMapPixel,
  putMapLive,
  startWorkspaceBesidePlayerDisplay,
} from './dmSession';

// The largest scene file the import takes: 20,000 wall pieces at unrounded coordinates, far more
// than fits into one full sync. The DM imports it and shows it; the players see the map with
// every wall, and a lamp walled in on all four sides lights nothing beyond its walls. Carried to
// another laptop as a campaign archive, it reaches the players there the same; packaged and
// brought into another campaign, twice as a copy and once skipped, so does the copy.

const SQUARES = { x: 60, y: 40 };
const PPG = 50;
const MAP = { width: SQUARES.x * PPG, height: SQUARES.y * PPG };
const PATHS = 1_800;
const PATH_POINTS = 11;
const PORTALS = 2_000;
const WALLS = PATHS * (PATH_POINTS - 1) + PORTALS;
/** The lamp's room, in squares: its walls are the first path, so they stay in the scene whatever follows. */
const ROOM = { x: 30, y: 20, side: 2 };
const IN_ROOM = [(ROOM.x + 1) * PPG, (ROOM.y + 1.5) * PPG] as const;
const BEYOND = [(ROOM.x + ROOM.side + 0.5) * PPG, (ROOM.y + 1.5) * PPG] as const;

type PlayerRoot = {
  kelvarinePlayerRoot: { app(): { state(): { walls: Array<{ wallType: string; x1: number }> } } | null };
};

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 120_000, interval: 250 });

/** A seeded source, so the scene is the same in every run. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Short zigzags and openings strewn over the map, their points at many decimals as exporters write them. */
async function writeBigScene(path: string): Promise<void> {
  const next = seeded(9);
  const room = [
    { x: ROOM.x, y: ROOM.y },
    { x: ROOM.x + ROOM.side, y: ROOM.y },
    { x: ROOM.x + ROOM.side, y: ROOM.y + ROOM.side },
    { x: ROOM.x, y: ROOM.y + ROOM.side },
    { x: ROOM.x, y: ROOM.y },
  ];
  // The room's path has four pieces; the other paths fill the rest of the pieces, far from the room.
  const away = (): { x: number; y: number } => {
    for (;;) {
      const p = { x: 1 + next() * (SQUARES.x - 3), y: 1 + next() * (SQUARES.y - 3) };
      if (Math.abs(p.x - ROOM.x - 1) > 4 || Math.abs(p.y - ROOM.y - 1) > 4) return p;
    }
  };
  const zigzag = (pieces: number) => {
    const start = away();
    return Array.from({ length: pieces + 1 }, (_, i) => ({
      x: start.x + i * 0.1 + next() * 0.01,
      y: start.y + (i % 2) * 0.3 + next() * 0.01,
    }));
  };
  const paths = [room, zigzag(PATH_POINTS - 1 - 4 + PATH_POINTS - 1), ...Array.from({ length: PATHS - 2 }, () => zigzag(PATH_POINTS - 1))];
  const portals = Array.from({ length: PORTALS }, (_, i) => {
    const a = away();
    return { bounds: [a, { x: a.x + 0.5 + next() * 0.01, y: a.y + next() * 0.01 }], closed: i % 2 === 0 };
  });
  const lamp = { position: { x: ROOM.x + 1, y: ROOM.y + 1 }, range: 6, intensity: 1, color: 'ffffff', shadows: true };
  const doc = scene(await picture(MAP.width, MAP.height), { line_of_sight: paths, portals, lights: [lamp] }, SQUARES, PPG);
  writeFileSync(path, sceneText(doc));
}

let app: CanvasApp;
let dm: Page;
let home: string;
let scenes: string;
let otherHome: string | undefined;

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-big-scene-'));
  mkdirSync(join(home, 'Documents'));
  scenes = join(home, 'scenes');
  mkdirSync(scenes);
  await writeBigScene(join(scenes, 'Katakomben.dd2vtt'));
  app = await startWorkspaceBesidePlayerDisplay(home);
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Unterwelt');
}, 240_000);

afterAll(async () => {
  await app?.close();
  for (const dir of [home, otherHome]) if (dir) rmSync(dir, { recursive: true, force: true });
});

/** What the player window holds of the walls. */
const playerWalls = (player: Page) =>
  player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().walls ?? []);

/** The walls the players hold, once all have come, and whether the lamp lights its room and nothing beyond. */
async function expectAllWallsCuttingTheLamp(player: Page): Promise<void> {
  await poll(async () => (await playerWalls(player)).length).toBe(WALLS);
  const kinds = (await playerWalls(player)).reduce<Record<string, number>>((count, wall) => {
    count[wall.wallType] = (count[wall.wallType] ?? 0) + 1;
    return count;
  }, {});
  expect(kinds).toEqual({ wall: WALLS - PORTALS, door: PORTALS / 2, window: PORTALS / 2 });
  // Unrounded as the file has them: the players' walls are the DM's.
  expect((await playerWalls(player)).some((wall) => !Number.isInteger(wall.x1 * 1000))).toBe(true);
  await poll(async () => {
    const [lit, beyond] = [await playerMapPixel(player, MAP, IN_ROOM), await playerMapPixel(player, MAP, BEYOND)];
    return [Math.max(...lit) > 60, Math.max(...beyond) < 20];
  }).toEqual([true, true]);
}

describe('the largest imported scene live', () => {
  it('reaches the players with every wall, and its walls cut the light there', { timeout: 400_000 }, async () => {
    await dm.keyboard.press('Control+k');
    await dm.keyboard.type('Szenendatei');
    await dm.keyboard.press('Enter');
    await pickInDialogWindow(app, scenes, 'Katakomben.dd2vtt');
    const dialog = dm.locator('.uvtt-import-dialog');
    await expect.poll(() => dialog.innerText(), { timeout: 120_000 }).toContain('Darunter 1000 Türen und 1000 Fenster');
    await dm.click('[data-testid="uvtt-create"]');
    await dm.getByRole('button', { name: 'Privat öffnen' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 120_000 });

    // In the dark, as the DM sets it, the lamp alone lights the map.
    const [campaign] = (await invokeAsDm(dm, 'campaigns:list')) as Array<{ id: number }>;
    const [map] = (await invokeAsDm(dm, 'maps:list', campaign.id)) as Array<{ id: number }>;
    await invokeAsDm(dm, 'maps:patch-grid-display', map.id, { ambientBrightness: 0 });
    await dm.getByRole('button', { name: 'Zurück' }).click();
    await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe('Unterwelt');
    await openMapLiveWithoutFog(dm, 'Katakomben');
    const { page: player } = await app.attach('player', 60_000);
    await poll(() => playerDisplayMode(player)).toBe('map');
    await expectAllWallsCuttingTheLamp(player);
    await player.screenshot({ path: '/tmp/kelvarine-big-scene-players.png' });
  });

  it('carried as an archive to a fresh data folder, reaches the players there with every wall', { timeout: 400_000 }, async () => {
    const out = join(home, 'Archiv');
    mkdirSync(out);
    await dm.locator('.kz-status__button', { hasText: 'Export' }).click();
    const { page: saving } = await app.attach('dialog');
    await enterDialogFolder(saving, out);
    await saving.fill('#name', 'Unterwelt.zip');
    await clickClosingButton(saving, '#accept');
    await poll(() => existsSync(join(out, 'Unterwelt.zip'))).toBe(true);
    await poll(() => dm.locator('.kz-file-progress').count()).toBe(0);
    await app.close();

    otherHome = mkdtempSync(join(tmpdir(), 'kelvarine-big-scene-other-'));
    mkdirSync(join(otherHome, 'Documents'));
    const brought = join(otherHome, 'Mitgebracht');
    mkdirSync(brought);
    copyFileSync(join(out, 'Unterwelt.zip'), join(brought, 'Unterwelt.zip'));
    app = await startWorkspaceBesidePlayerDisplay(otherHome);
    dm = app.dm;
    await dm.locator('.kz-setup button[type="submit"]').click();
    await dm.locator('.kz-setup[data-setup-step="success"]').waitFor();
    await dm.locator('.kz-setup').getByRole('button', { name: 'Kampagnen-Archiv importieren' }).click();
    await pickInDialogWindow(app, brought, 'Unterwelt.zip');
    await dm.locator('.kz-welcome').waitFor({ timeout: 120_000 });
    await poll(() => dm.locator('[data-campaign-id]').count()).toBe(1);
    await dm.locator('[data-campaign-id]').click();
    await dm.locator('[data-workspace]').waitFor();
    const [campaign] = (await invokeAsDm(dm, 'campaigns:list')) as Array<{ id: number }>;
    const [map] = (await invokeAsDm(dm, 'maps:list', campaign.id)) as Array<{ id: number }>;
    const player = await putMapLive(app, { name: 'Katakomben', id: map.id });
    await expectAllWallsCuttingTheLamp(player);
  });

  it('packaged and brought into another campaign as a copy twice and skipped once, reaches the players as a copy', { timeout: 400_000 }, async () => {
    const campaignsNow = async () => (await invokeAsDm(dm, 'campaigns:list')) as Array<{ id: number; name: string }>;
    const [source] = await campaignsNow();
    const [sourceMap] = (await invokeAsDm(dm, 'maps:list', source.id)) as Array<{ id: number }>;
    const target = (await invokeAsDm(dm, 'campaigns:create', 'Oberwelt')) as { id: number };
    // From the live map back to the campaign, then back to the campaigns.
    await dm.getByRole('button', { name: 'Zurück' }).click();
    await dm.locator('[data-workspace]').waitFor();
    await dm.getByRole('button', { name: 'Zurück' }).click();
    const out = join(otherHome!, 'Pakete');
    mkdirSync(out);
    await exportMapPackage(app, { campaignId: source.id, id: sourceMap.id }, 'Katakomben', out, 'Katakomben.kelvarine');
    const failed = dm.getByTestId('content-package-error');
    // Ends with the package's answer, whichever it is; other notices (the live view updated) may come first.
    await poll(async () => (await failed.allInnerTexts()).some((text) => text !== '') || (await dm.locator('.kz-toast').allInnerTexts()).some((text) => text.includes('Paket'))).toBe(true);
    expect(await failed.allInnerTexts()).toEqual([]);
    expect(await dm.locator('.kz-toast').allInnerTexts()).toContain('Paket mit 1 Inhalt wurde erstellt.');

    const mapsOf = async (id: number) => (await invokeAsDm(dm, 'maps:list', id)) as Array<{ id: number; name: string }>;
    // Ready on the first import into the empty campaign; to be checked once the name is taken there.
    for (const [policy, names, state] of [
      ['copy', ['Katakomben'], 'Bereit'],
      ['copy', ['Katakomben', 'Katakomben (Import)'], 'Prüfen'],
      ['skip', ['Katakomben', 'Katakomben (Import)'], 'Prüfen'],
    ] as const) {
      if (await dm.getByTestId('content-package-view').isVisible()) await dm.getByTestId('content-packages-back').click();
      await openContentPackages(dm);
      await dm.getByTestId('content-packages-import').click();
      await dm.getByTestId('content-package-target').selectOption(String(target.id));
      await dm.getByTestId('content-packages-stage').click();
      await pickInDialogWindow(app, out, 'Katakomben.kelvarine');
      await poll(() => dm.locator(`.kz-cp__row[data-ref="map:${sourceMap.id}"] .kz-cp__state`).innerText()).toBe(state);
      await dm.locator(`input[name="kz-cp-policy"][value="${policy}"]`).check();
      await dm.getByTestId('content-package-import-now').click();
      // The DM lands in the workspace of the campaign that received the map, and goes back.
      await dm.getByTestId('content-package-view').waitFor({ state: 'detached', timeout: 120_000 });
      await poll(async () => (await mapsOf(target.id)).map((m) => m.name).sort()).toEqual([...names]);
      await dm.locator('[data-workspace]').waitFor();
      await dm.getByRole('button', { name: 'Zurück' }).click();
    }
    for (const map of await mapsOf(target.id)) {
      expect(((await invokeAsDm(dm, 'walls:list-by-map', map.id)) as unknown[]).length).toBe(WALLS);
    }
    const copy = (await mapsOf(target.id)).find((m) => m.name === 'Katakomben (Import)')!;
    await dm.locator(`[data-campaign-id="${target.id}"]`).click();
    await dm.locator('[data-workspace]').waitFor();
    const player = await putMapLive(app, { name: 'Katakomben (Import)', id: copy.id });
    await expectAllWallsCuttingTheLamp(player);
  });
});
