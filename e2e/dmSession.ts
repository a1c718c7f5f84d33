import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { FrameLocator, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { picture, scene, sceneText } from '../main/import/uvttTestScenes';
import { displayFingerprintFor } from '../shared/displayCalibration';
import type { DisplayInfo } from '../shared/displayInfo';
import { IPC } from '../shared/ipc';
import { playerViewTransform, type PlayerViewport } from '../shared/playerViewport';
import { createVfxEvent, DEFAULT_VFX_GEOMETRY, makeVfxId, type VfxInstance } from '../shared/vfxGeometry';
import { clickClosingButton, enterDialogFolder, startCanvasApp, type CanvasApp } from './canvas/canvasApp';
import { startApp, type App, type StartAppOptions } from './harness';
import { fakeXrandr, type XrandrOutput } from './xrandrOutputs';

// What a DM does at the start of most workspace tests, as a DM does it in the DM window.

/** Takes the proposed data folder in the first-run setup and leaves it for the dashboard. */
export async function finishFirstRunSetup(dm: Page): Promise<void> {
  await dm.locator('.kz-setup button[type="submit"]').click();
  await dm.getByRole('button', { name: 'Los geht’s' }).click();
}

/** How long a quit may take on a busy machine before it counts as lost. */
const QUIT_WAIT_MS = 20_000;

/**
 * Ctrl+Q as the DM presses it, then the next start of the app on the same profile; `app.dm` is
 * the new DM page.
 */
export async function quitWithCtrlQAndStartAgain(app: CanvasApp): Promise<void> {
  const core = app.core;
  const exited = new Promise((done) => core.once('exit', done));
  // The core answers the page's question before it leaves; without a listener of its own the
  // driver would accept it at once, closing the page before its saves are through.
  app.dm.on('dialog', () => {});
  // The page may be gone before the key press has reported back, which is the quit's success.
  const press = () =>
    app.dm.keyboard.press('Control+q').catch((error: unknown) => {
      if (!/has been closed/.test(String(error))) throw error;
    });
  await press();
  // One press ends the app. A press that has not after 20 s is reported with what the core logged,
  // so a lost quit shows where it stopped, and pressed again (a second press of a quit under way
  // changes nothing) rather than leaving the test to its own time-out.
  for (let attempt = 0; ; attempt += 1) {
    let timer: NodeJS.Timeout | undefined;
    const gone = await Promise.race([exited.then(() => true), new Promise<boolean>((later) => (timer = setTimeout(() => later(false), QUIT_WAIT_MS)))]);
    clearTimeout(timer);
    if (gone) break;
    const lines = app.output().trim().split('\n').slice(-40).join('\n  ');
    if (attempt === 2) throw new Error(`Ctrl+Q did not end the app after three presses; the core's last lines:\n  ${lines}`);
    console.warn(`[e2e] Ctrl+Q did not end the app within ${QUIT_WAIT_MS / 1000} s; pressed again. The core's last lines:\n  ${lines}`);
    if (!app.dm.isClosed()) await press();
  }
  await app.restart();
}

/** Creates a campaign on the dashboard and waits for its workspace. */
export async function createCampaign(dm: Page, name: string): Promise<void> {
  await dm.locator('[data-new-campaign]').click();
  await dm.locator('[data-create-campaign-name]').fill(name);
  await dm.keyboard.press('Enter');
  await dm.locator('[data-workspace]').waitFor();
}

/**
 * Picks files in the core's own dialog window as a DM does: names the folder, then clicks each
 * file (Control for the ones after the first) and "Öffnen". When the folder's entries do not
 * show, the error tells what the dialog page shows instead and whether it is the newest one.
 */
export async function pickInDialogWindow(app: CanvasApp, folder: string, files: string | string[]): Promise<void> {
  const names = typeof files === 'string' ? [files] : files;
  const { browser, page, portFile } = await app.attach('dialog');
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') pageErrors.push(message.text());
  });
  try {
    await enterDialogFolder(page, folder);
    await page.locator('#entries li', { hasText: names[0] }).first().waitFor({ timeout: 30_000 });
  } catch (error) {
    const shown = await page
      .evaluate(() => ({
        state: document.getElementById('dialog')?.dataset.state ?? null,
        asked: document.getElementById('dialog')?.dataset.asked ?? null,
        listed: document.getElementById('dialog')?.dataset.listed ?? null,
        folder: (document.getElementById('folder') as HTMLInputElement | null)?.value ?? null,
        entries: [...document.querySelectorAll('#entries li')].map((li) => li.textContent),
        error: document.getElementById('error')?.textContent ?? null,
      }))
      .catch((gone: Error) => `unreadable: ${gone.message}`);
    const newest = browser.isConnected() && app.portFile('dialog') === portFile;
    const coreLines = app.output().split('\n').filter((line) => /dialog/i.test(line)).slice(-8);
    throw new Error(
      [
        `The dialog page did not list ${folder} (looking for ${names[0]}): ${(error as Error).message.split('\n')[0]}`,
        `page ${page.isClosed() ? '(closed) ' : ''}${page.url()}; newest dialog browser: ${newest}`,
        `shows ${JSON.stringify(shown)}`,
        `page errors: ${pageErrors.join(' | ') || '(none)'}`,
        `core: ${coreLines.join('\n      ') || '(nothing about the dialog)'}`,
      ].join('\n'),
      { cause: error },
    );
  }
  for (const [i, name] of names.entries()) {
    await page.locator('#entries li', { hasText: name }).first().click({ modifiers: i === 0 ? [] : ['Control'] });
  }
  await clickClosingButton(page, '#accept');
}

/** Saves under `name` in `folder` in the core's own save dialog window, as a DM does. */
export async function saveInDialogWindow(app: CanvasApp, folder: string, name: string): Promise<void> {
  const { page } = await app.attach('dialog');
  await enterDialogFolder(page, folder);
  await page.fill('#name', name);
  await clickClosingButton(page, '#accept');
}

/** A scene of ten by six squares of 100 pixels in plain blue, with a closed door and a yellow light. */
export const DOOR_AND_LIGHT_SCENE = {
  map: { width: 1000, height: 600 },
  base: [40, 90, 140] as [number, number, number],
  doorColour: [0xb4, 0x53, 0x09] as [number, number, number],
  lightColour: [0xff, 0xcc, 0x00] as [number, number, number],
  /** Map pixels: the middle of the door, the light's centre and a spot far from both. */
  doorAt: [300, 350] as const,
  lightAt: [750, 250] as const,
  plainAt: [150, 150] as const,
};

export async function writeDoorAndLightScene(path: string): Promise<void> {
  const { map } = DOOR_AND_LIGHT_SCENE;
  const doc = scene(
    await picture(map.width, map.height),
    {
      line_of_sight: [
        [
          { x: 0, y: 0 },
          { x: 10, y: 0 },
          { x: 10, y: 6 },
        ],
      ],
      portals: [
        {
          bounds: [
            { x: 2, y: 3.5 },
            { x: 4, y: 3.5 },
          ],
          closed: true,
        },
      ],
      lights: [{ position: { x: 7.5, y: 2.5 }, range: 2, intensity: 1, color: 'ffcc00', shadows: true }],
    },
    { x: 10, y: 6 },
    100,
  );
  writeFileSync(path, sceneText(doc));
}

/** The players' display beside a 1600-pixel DM screen, as the workspace tests lay out one wide X screen. */
export const PLAYER_DISPLAY = { x: 1600, width: 1920, height: 1080 };

/** The real workspace in app windows under Xvfb, with a second display for the player window. */
export function startWorkspaceBesidePlayerDisplay(home: string): Promise<CanvasApp> {
  return startWorkspaceOnDisplays(home, [{ width: 1600, height: 1000, x: 0 }, PLAYER_DISPLAY]);
}

/** The real workspace in app windows under Xvfb, on displays laid side by side in one X screen. */
export function startWorkspaceOnDisplays(home: string, displays: ReadonlyArray<{ width: number; height: number; x: number }>): Promise<CanvasApp> {
  const screenWidth = Math.max(...displays.map((d) => d.x + d.width));
  const screenHeight = Math.max(...displays.map((d) => d.height));
  return startCanvasApp(
    {
      HOME: home,
      XDG_CONFIG_HOME: join(home, '.config'),
      KELVARINE_DISPLAY_LAYOUT: displays.map((d) => `${d.width}x${d.height}+${d.x}+0`).join(','),
    },
    `${screenWidth}x${screenHeight}x24`,
    { testPage: false },
  );
}

/**
 * The DM's workspace beside a player display (or on `displays`), past the first-run setup, with a
 * new campaign entered: the start of most workspace tests. Answers the campaign's id.
 */
export async function workspaceWithCampaign(
  prefix: string,
  campaign: string,
  displays: ReadonlyArray<{ width: number; height: number; x: number }> = [{ width: 1600, height: 1000, x: 0 }, PLAYER_DISPLAY],
): Promise<{ app: CanvasApp; home: string; dm: Page; campaignId: number }> {
  const home = mkdtempSync(join(tmpdir(), prefix));
  mkdirSync(join(home, 'Documents'));
  const app = await startWorkspaceOnDisplays(home, displays);
  await finishFirstRunSetup(app.dm);
  await createCampaign(app.dm, campaign);
  const [{ id: campaignId }] = (await invokeAsDm(app.dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  return { app, home, dm: app.dm, campaignId };
}

/** Plain pictures of one colour each, named by file, in a folder of the data folder's assets, as an import leaves them. */
export async function writePlainPictures(
  home: string,
  folder: string,
  pictures: Record<string, { width: number; height: number; background: string | { r: number; g: number; b: number } }>,
): Promise<void> {
  const into = join(home, 'Documents', 'Kelvarine', 'assets', folder);
  mkdirSync(into, { recursive: true });
  for (const [file, { width, height, background }] of Object.entries(pictures)) {
    await sharp({ create: { width, height, channels: 3, background } }).png().toFile(join(into, file));
  }
}

/**
 * `workspaceWithCampaign` with one map of a plain colour in the campaign, its picture in the map
 * assets, made through the core with the further `fields` given (a grid size, say); not opened.
 */
export async function workspaceWithCampaignMap(
  prefix: string,
  campaign: string,
  map: { name: string; file: string; width: number; height: number; background: string | { r: number; g: number; b: number } },
  fields: Record<string, unknown> = {},
): Promise<{ app: CanvasApp; home: string; dm: Page; campaignId: number; mapId: number }> {
  const started = await workspaceWithCampaign(prefix, campaign);
  const { name, file, ...picture } = map;
  await writePlainPictures(started.home, 'maps', { [file]: picture });
  const created = (await invokeAsDm(started.dm, IPC.MAPS_CREATE, { campaignId: started.campaignId, name, imagePath: `assets/maps/${file}`, ...fields })) as { id: number };
  return { ...started, mapId: created.id };
}

/**
 * An app started by `start` before the tests of a file and handed to `take`, then closed with
 * its home folder after them.
 */
export function startedAroundTests<T extends { app: { close(): Promise<void> }; home: string }>(
  start: () => Promise<T>,
  take: (started: T) => void,
  timeout = 180_000,
): void {
  let started: T | undefined;
  beforeAll(async () => {
    started = await start();
    take(started);
  }, timeout);
  afterAll(() => closeAppAndHome(started?.app, started?.home));
}

/** Closes the app, when it started, and removes its home folder, when one was made: the end of most workspace tests. */
export async function closeAppAndHome(app: { close(): Promise<void> } | undefined, home: string | undefined): Promise<void> {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
}

/**
 * The DM's workspace past the first-run setup with a new campaign, on displays a fake xrandr
 * reports: `plug` changes them mid-session. The X screen is wide enough for every output in
 * `screen`, also those plugged in later.
 */
export async function workspaceOnPluggableOutputs(
  prefix: string,
  outputs: XrandrOutput[],
  screen: { width: number; height: number },
  campaign: string,
): Promise<{ app: CanvasApp; home: string; plug: (outputs: XrandrOutput[]) => void }> {
  const home = mkdtempSync(join(tmpdir(), prefix));
  mkdirSync(join(home, 'Documents'));
  const xrandr = fakeXrandr(home, outputs);
  const app = await startCanvasApp(
    { HOME: home, XDG_CONFIG_HOME: join(home, '.config'), PATH: xrandr.path },
    `${screen.width}x${screen.height}x24`,
    { testPage: false },
  );
  await finishFirstRunSetup(app.dm);
  await createCampaign(app.dm, campaign);
  return { app, home, plug: xrandr.plug };
}

/** What the player window shows: "idle", "map", … */
/** The status bar's save state element of the DM window. */
export const saveStateElement = (dm: Page) => dm.locator('footer.kz-status [data-save-state]');

/** The status bar's save state ("saved", "saving", "error"), null while it shows none. */
export async function saveStateShown(dm: Page): Promise<string | null> {
  const element = saveStateElement(dm);
  return (await element.count()) > 0 ? await element.getAttribute('data-save-state') : null;
}

export function playerDisplayMode(player: Page): Promise<string> {
  return player.evaluate(
    () =>
      (
        window as unknown as { kelvarinePlayerRoot: { describe(): { displayMode: string } } }
      ).kelvarinePlayerRoot.describe().displayMode,
  );
}

/**
 * The RGB the player window shows at a map point of a map, whole or framed (and turned) by
 * `viewport`, in its natural orientation or turned for the players by `playerRotation`.
 */
export async function playerMapPixel(
  player: Page,
  map: { width: number; height: number },
  [mx, my]: readonly [number, number],
  viewport: PlayerViewport | null = null,
  playerRotation = 0,
): Promise<number[]> {
  const view = playerViewTransform({
    mapWidth: map.width,
    mapHeight: map.height,
    width: PLAYER_DISPLAY.width,
    height: PLAYER_DISPLAY.height,
    playerRotation,
    viewport,
  })!;
  const { data, info } = await sharp(await player.screenshot())
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // The view turns the map about the window's middle (clockwise for a positive turn, y pointing down).
  const dx = (mx - view.cx) * view.scale;
  const dy = (my - view.cy) * view.scale;
  const turn = (view.rotation * Math.PI) / 180;
  const x = Math.round(view.width / 2 + dx * Math.cos(turn) - dy * Math.sin(turn));
  const y = Math.round(view.height / 2 + dx * Math.sin(turn) + dy * Math.cos(turn));
  const i = (y * info.width + x) * 3;
  return [data[i], data[i + 1], data[i + 2]];
}

/**
 * The core's dialog page framed over the DM page (no window of its own), once its question is there.
 * A frame locator finds the frame again on every use, so a box that follows another one is never
 * read from the frame being taken down; `text` waits for the question the caller expects.
 */
export async function framedDialog(dm: Page, kind: 'file' | 'message', text?: string): Promise<FrameLocator> {
  const frame = dm.frameLocator(`.kz-dialog-frame[data-dialog-frame="${kind}"] iframe`).last();
  await frame
    .locator(`#dialog[data-state="${kind === 'file' ? 'open' : 'message'}"]`)
    .waitFor({ timeout: 45_000 });
  if (text !== undefined) {
    await expect.poll(() => frame.locator('.message').textContent()).toContain(text);
  }
  return frame;
}

/**
 * Imports a scene file as the DM does: the command palette's scene import, the core's file dialog,
 * then "Privat öffnen" in the import dialog.
 */
export async function importSceneThroughPalette(app: CanvasApp, folder: string, file: string): Promise<void> {
  const dm = app.dm;
  await dm.keyboard.press('Control+k');
  await dm.keyboard.type('Szenendatei');
  await dm.keyboard.press('Enter');
  await pickInDialogWindow(app, folder, file);
  const dialog = dm.locator('.uvtt-import-dialog');
  await expect.poll(() => dialog.innerText(), { timeout: 30_000 }).toContain('Darunter 1 Tür');
  await dm.click('[data-testid="uvtt-create"]');
  await dm.getByRole('button', { name: 'Privat öffnen' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Asks for another data folder as the DM does: "Ordner wechseln" in the settings' data group from
 * the "Datei" menu, then the folder named in the core's dialog window. Answers the confirmation
 * that follows, still open.
 */
export async function chooseDataFolderInSettings(app: CanvasApp, folder: string): Promise<Locator> {
  const dm = app.dm;
  await dm.locator('#menu-bar > .menu > button', { hasText: 'Datei' }).click();
  await dm.locator('#menu-bar li > button', { hasText: 'Einstellungen…' }).click();
  await dm.locator('.app-modal.kz-global-settings nav [data-settings-group="data"]').click();
  await dm.getByTestId('storage-change-folder').click();
  const { page: picker } = await app.attach('dialog');
  await enterDialogFolder(picker, folder);
  await clickClosingButton(picker, '#accept');
  return dm.locator('.app-confirm-dialog');
}

/** Puts the open map live without fog and answers once the player window shows it. */
export async function goLiveWithoutFog(app: CanvasApp): Promise<Page> {
  await goLiveFromLibrary(app.dm);
  await app.dm.getByRole('button', { name: 'Ohne Nebel live schalten' }).click();
  const { page: player } = await app.attach('player');
  await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
  return player;
}

/**
 * A DM who has finished the first-run setup and created a campaign, beside the player display
 * (or on the given displays), with scene files in `<home>/scenes`: the door-and-light scene as
 * `Keller.dd2vtt` unless `writeScenes` puts others there.
 */
export async function startSceneWorkspace(
  campaign: string,
  prefix = 'kelvarine-home-',
  writeScenes: (folder: string) => Promise<void> = (folder) => writeDoorAndLightScene(join(folder, 'Keller.dd2vtt')),
  displays: ReadonlyArray<{ width: number; height: number; x: number }> = [{ width: 1600, height: 1000, x: 0 }, PLAYER_DISPLAY],
): Promise<{ app: CanvasApp; home: string; scenes: string }> {
  const home = mkdtempSync(join(tmpdir(), prefix));
  mkdirSync(join(home, 'Documents'));
  const scenes = join(home, 'scenes');
  mkdirSync(scenes);
  await writeScenes(scenes);
  const app = await startWorkspaceOnDisplays(home, displays);
  await finishFirstRunSetup(app.dm);
  await createCampaign(app.dm, campaign);
  return { app, home, scenes };
}

/**
 * The page point of map point (x, y) on the DM canvas, for a map image `mapWidth` pixels wide,
 * once the map is drawn and stands still on the page (a panel that opens or a fit of the view moves it).
 * A very large map is drawn from its tiles, whose group carries the camera in map pixels; a plain
 * map is its one picture, placed and scaled by the camera.
 */
export function mapPointOnPage(
  dm: Page,
  x: number,
  y: number,
  mapWidth: number,
): Promise<{ x: number; y: number }> {
  return dm.evaluate(
    async ([mx, my, width]) => {
      type Node = {
        isVisible(): boolean;
        getClientRect(): { x: number; y: number; width: number };
        getAbsoluteTransform(): { point(p: { x: number; y: number }): { x: number; y: number } };
      };
      type Stage = { findOne(selector: string): Node | undefined; container(): HTMLElement };
      const read = (): { x: number; y: number } | null => {
        const stage = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.find((s) => s.findOne('.map-image'));
        if (!stage) return null;
        const box = stage.container().getBoundingClientRect();
        const tiles = stage.findOne('.map-tiles');
        if (tiles?.isVisible()) {
          const at = tiles.getAbsoluteTransform().point({ x: mx, y: my });
          return { x: box.left + at.x, y: box.top + at.y };
        }
        const image = stage.findOne('.map-image')!;
        if (!image.isVisible()) return null;
        const rect = image.getClientRect();
        const scale = rect.width / width;
        return { x: box.left + rect.x + mx * scale, y: box.top + rect.y + my * scale };
      };
      // Until the map is drawn (a tiled one waits for its tiles' manifest), then until it stops moving.
      let last = read();
      for (let tries = 0; tries < 600 && (last === null || tries < 30); tries += 1) {
        await new Promise((wake) => setTimeout(wake, 60));
        const now = read();
        if (now && last && now.x === last.x && now.y === last.y) break;
        last = now;
      }
      if (!last) throw new Error('the DM canvas draws no map');
      return last;
    },
    [x, y, mapWidth] as const,
  );
}

/** From the workspace of the one campaign: back to the campaigns and into it again, so maps made through the core are listed. */
export async function enterCampaignAgain(dm: Page): Promise<void> {
  await dm.getByRole('button', { name: 'Zurück' }).click();
  await dm.locator('[data-campaign-id]').click();
  await dm.locator('[data-workspace]').waitFor();
}

/** Back to the list of campaigns, from a map or a campaign, a "Zurück" at a time. */
export async function backToCampaigns(dm: Page): Promise<void> {
  const newCampaign = dm.locator('[data-new-campaign]');
  await expect
    .poll(
      async () => {
        if (await newCampaign.isVisible()) return true;
        await dm.getByRole('button', { name: 'Zurück', exact: true }).click({ timeout: 5_000 }).catch(() => {});
        return newCampaign.isVisible();
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}

/** Out to the campaigns and into the one with that id, of several, so what was made through the core is listed. */
export async function enterCampaignById(dm: Page, campaignId: number): Promise<void> {
  await backToCampaigns(dm);
  await dm.locator(`[data-campaign-id="${campaignId}"]`).click();
  await dm.locator('[data-workspace]').waitFor();
}

/** A new campaign of that name made from the list of campaigns, wherever the DM is; its id. */
export async function createAnotherCampaign(dm: Page, name: string): Promise<number> {
  await backToCampaigns(dm);
  await createCampaign(dm, name);
  return ((await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number; name: string }>).find((c) => c.name === name)!.id;
}

/**
 * From the workspace of the one campaign: back to the campaigns, into it again (so maps made
 * through the core are listed), opens the named map and puts it live without fog.
 */
export async function openMapLiveWithoutFog(dm: Page, mapName: string): Promise<void> {
  await enterCampaignAgain(dm);
  await dm.locator('.kz-map-row__open', { hasText: mapName }).first().click();
  await goLiveFromLibrary(dm);
  await dm.getByRole('button', { name: 'Ohne Nebel live schalten' }).click();
}

/** The map opened live without fog, and the initiative panel beside it. */
export async function openMapLiveWithInitiativePanel(dm: Page, mapName: string): Promise<void> {
  await openMapLiveWithoutFog(dm, mapName);
  await dm.getByRole('button', { name: 'Kampf', exact: true }).click();
  await initiativePanel(dm).waitFor();
}

export const initiativePanel = (dm: Page) => dm.locator('[data-element="initiative-panel"]');

/** The initiative panel's row of the combatant with that name. */
export const initiativeRow = (dm: Page, name: string) =>
  initiativePanel(dm).locator('[data-initiative-entry]', { has: dm.locator('[data-part="name"]', { hasText: name }) });


/** Chooses an item of the DM window's menu bar, as a DM clicks it: the menu `top`, then its item. */
export async function chooseInMenuBar(dm: Page, top: string, item: string): Promise<void> {
  await dm.locator('#menu-bar > .menu > button', { hasText: top }).click();
  await dm.locator('#menu-bar li > button', { hasText: item }).click();
}

/** Chooses the render quality `label` ("Tischsicher", "Ausgewogen", …) in the DM's settings dialog. */
export async function chooseRenderQuality(dm: Page, label: string): Promise<void> {
  await dm.locator('#menu-bar > .menu > button', { hasText: 'Datei' }).click();
  await dm.locator('#menu-bar li > button', { hasText: 'Einstellungen…' }).click();
  await dm.locator('.app-modal.kz-global-settings').getByRole('button', { name: label, exact: true }).click();
  await dm.keyboard.press('Escape');
  await dm.locator('.app-modal.kz-global-settings').waitFor({ state: 'detached' });
}
/**
 * The map library's "Live schalten": with a second display and no player window yet, the display
 * dialog asks first, and the window opens where it preselects.
 */
export async function goLiveFromLibrary(dm: Page): Promise<void> {
  await dm.locator('.kz-map-library__live').click();
  const dialog = dm.locator('[data-element="monitor-dialog"]');
  const fogChoice = dm.getByRole('button', { name: /^(Ohne Nebel live schalten|Erst zudecken)$/ });
  const liveAlready = dm.locator('.kz-map-library__live[data-live="true"]');
  await dialog.or(fogChoice).or(liveAlready).first().waitFor();
  if (await dialog.isVisible()) await dialog.getByRole('button', { name: 'Fenster öffnen' }).click();
}

type MarkedPage = { kelvarineOldPage?: boolean };

/**
 * Marks the page open now and answers a probe for `expect.poll`: whether a page loaded after it
 * (the window reloaded itself) shows the app ready. A page in the middle of its reload reads false.
 */
export async function watchForReload(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate(() => ((window as unknown as MarkedPage).kelvarineOldPage = true));
  return () =>
    page
      .evaluate(() => !(window as unknown as MarkedPage).kelvarineOldPage && document.querySelector('#app-root')?.getAttribute('data-phase') === 'ready')
      .catch(() => false);
}

/**
 * F5 as the DM presses it in the DM window, over the workspace; answers once the page loaded
 * again is connected and ready. The window, and so the page object, stay the same.
 */
export async function reloadDmWindowWithF5(dm: Page): Promise<Page> {
  const reloaded = await watchForReload(dm);
  await dm.keyboard.press('F5');
  await expect.poll(reloaded, { timeout: 60_000, interval: 200 }).toBe(true);
  await dm.locator('#connection[data-state="connected"]').waitFor({ timeout: 30_000 });
  return dm;
}

/**
 * The DM window's page process ends as in a crash (no leave question, no save on the way out); the
 * DM answers the core's box with "Neu laden", and the app reloads the window itself. Answers the
 * reloaded page, connected and ready; `app.dm` is it from then on.
 */
export async function crashDmWindowAndReload(app: CanvasApp): Promise<Page> {
  const old = app.dm;
  const connections = () => app.output().split("The dm window's page connected").length;
  const before = connections();
  const cdp = await old.context().newCDPSession(old);
  // The call is answered by the crash itself.
  void cdp.send('Page.crash').catch(() => {});
  const { page: box } = await app.attach('dialog');
  await box.locator('.message', { hasText: 'Das SL-Fenster wurde unerwartet beendet.' }).waitFor();
  // The driver's old connection still holds the crashed page and would keep the new one's workers
  // waiting for it: it lets go first, and a new connection finds the reloaded page.
  await old.context().browser()!.close();
  await clickClosingButton(box, 'button:text-is("Neu laden")');
  // A connection made while the page still loads may miss it: the new document has met the core first.
  await expect.poll(connections, { timeout: 60_000 }).toBeGreaterThan(before);
  const { page } = await app.attach('dm' as 'player', 30_000);
  await page.locator('#connection[data-state="connected"]').waitFor({ timeout: 30_000 });
  await page.locator('#app-root[data-phase="ready"]').waitFor({ timeout: 30_000 });
  app.dm = page;
  return page;
}

/**
 * Crashes the DM window on an open map and waits until the reloaded one shows that map again, has
 * synced the players and stored the fog it kept over the crash. The reloaded DM page.
 */
export async function crashDmWindowAndStoreKeptFog(app: CanvasApp, player: Page, mapName: string): Promise<Page> {
  const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 60_000, interval: 250 });
  const syncs = await recordFullSyncModes(player);
  const dm = await crashDmWindowAndReload(app);
  await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe(mapName);
  await poll(() => syncs.length).toBeGreaterThan(0);
  await poll(() => dm.evaluate(() => sessionStorage.getItem('kelvarine-unsaved-fog'))).toBeNull();
  await poll(() => saveStateShown(dm)).not.toBe('saving');
  return dm;
}

/** From now on, for every full sync the player window receives, whether it is an idle one. */
export async function recordFullSyncModes(page: Page): Promise<string[]> {
  const modes: string[] = [];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // The frames are packed: a short text is its own bytes behind a length byte.
  const idle = Buffer.concat([Buffer.from([0xa4]), Buffer.from('idle')]);
  cdp.on('Network.webSocketFrameReceived', ({ response }: { response: { payloadData: string } }) => {
    const frame = Buffer.from(response.payloadData, 'base64');
    if (frame.includes('player:full-sync')) modes.push(frame.includes(idle) ? 'idle' : 'shown');
  });
  return modes;
}

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };

/** A request of the DM page's own connection, as its code makes it. */
export function invokeAsDm(dm: Page, channel: string, ...args: unknown[]): Promise<unknown> {
  return dm.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [
    channel,
    args,
  ] as const);
}

/** The id of the first map of the DM's first campaign, as the core lists them. */
export async function firstMapId(dm: Page): Promise<number> {
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const [map] = (await invokeAsDm(dm, IPC.MAPS_LIST, campaign.id)) as Array<{ id: number }>;
  return map.id;
}

/** Fog over the left half of a map of the given size, as the fog brush stores it: opaque where covered. */
export function coverLeftHalfWithFog(dm: Page, mapId: number, map: { width: number; height: number }): Promise<unknown> {
  return coverMapWithFog(dm, mapId, map, map.width / 2);
}

/** Fog over a map of the given size from its left edge `coveredWidth` across (all of it unless told), stored as the fog brush stores it. */
export function coverMapWithFog(dm: Page, mapId: number, map: { width: number; height: number }, coveredWidth = map.width): Promise<unknown> {
  return dm.evaluate(
    async ([id, w, h, covered]) => {
      const surface = new OffscreenCanvas(w, h);
      const g = surface.getContext('2d')!;
      g.fillStyle = '#000';
      g.fillRect(0, 0, covered, h);
      const bitmap = new Uint8Array(await (await surface.convertToBlob({ type: 'image/png' })).arrayBuffer());
      return (window as unknown as Bridged).kelvarineTransport.invoke('fog:save', id, { fogBitmap: bitmap });
    },
    [mapId, map.width, map.height, coveredWidth] as const,
  );
}

/**
 * The DM's workspace beside a player display, past the first-run setup, with a new campaign that
 * holds one plain map of the given size, not yet opened: the start of the effect tests.
 */
export async function workspaceWithPlainMap(
  prefix: string,
  map: {
    campaign: string;
    name: string;
    file: string;
    width: number;
    height: number;
    background?: string;
    gridSize?: number;
    /** Squares of their own colour on the picture: {x, y} is the middle, `size` the side. */
    marks?: Array<{ x: number; y: number; size: number; colour: string }>;
  },
  /** The DM's display and the player display beside it, as `startWorkspaceOnDisplays` lays them. */
  displays: ReadonlyArray<{ width: number; height: number; x: number }> = [{ width: 1600, height: 1000, x: 0 }, PLAYER_DISPLAY],
): Promise<{ app: CanvasApp; home: string; mapId: number }> {
  const home = mkdtempSync(join(tmpdir(), prefix));
  mkdirSync(join(home, 'Documents'));
  const app = await startWorkspaceOnDisplays(home, displays);
  await finishFirstRunSetup(app.dm);
  await createCampaign(app.dm, map.campaign);
  const maps = join(home, 'Documents', 'Kelvarine', 'assets', 'maps');
  mkdirSync(maps, { recursive: true });
  await sharp({
    create: { width: map.width, height: map.height, channels: 3, background: map.background ?? '#3a3a4a' },
  })
    .composite(
      (map.marks ?? []).map(({ x, y, size, colour }) => ({
        input: { create: { width: size, height: size, channels: 3 as const, background: colour } },
        left: Math.round(x - size / 2),
        top: Math.round(y - size / 2),
      })),
    )
    .png()
    .toFile(join(maps, map.file));
  const [campaign] = (await invokeAsDm(app.dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const created = (await invokeAsDm(app.dm, IPC.MAPS_CREATE, {
    campaignId: campaign.id,
    name: map.name,
    imagePath: `assets/maps/${map.file}`,
  })) as { id: number };
  // A new map has the default grid; its own is set as the grid settings set it.
  if (map.gridSize !== undefined) {
    await invokeAsDm(app.dm, IPC.MAPS_SET_GRID, created.id, { gridType: 'square', gridSize: map.gridSize, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 });
  }
  return { app, home, mapId: created.id };
}

/**
 * A fresh app past the first-run setup, with a new campaign that holds one plain map of 1000 × 600
 * made through the core, not yet opened.
 */
export async function appWithPlainMap(
  prefix: string,
  map: { campaign: string; name: string; file: string; background: string | { r: number; g: number; b: number } },
  /** The players' window as `startApp` takes it; by default the browser's own. */
  playerWindow?: StartAppOptions['playerWindow'],
): Promise<{ app: App; home: string; campaignId: number; mapId: number }> {
  const home = mkdtempSync(join(tmpdir(), prefix));
  mkdirSync(join(home, 'Documents'));
  const app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true, playerWindow });
  await finishFirstRunSetup(app.dm);
  await createCampaign(app.dm, map.campaign);
  const maps = join(home, 'Documents', 'Kelvarine', 'assets', 'maps');
  mkdirSync(maps, { recursive: true });
  await sharp({ create: { width: 1000, height: 600, channels: 3, background: map.background } }).png().toFile(join(maps, map.file));
  const [campaign] = (await invokeAsDm(app.dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const created = (await invokeAsDm(app.dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name: map.name, imagePath: `assets/maps/${map.file}` })) as { id: number };
  return { app, home, campaignId: campaign.id, mapId: created.id };
}

/**
 * A video map of 320 × 160, red on its left half and blue on its right, in the DM's first
 * campaign as fluss.webm; answers its id.
 */
export async function addRedAndBlueVideoMap(dm: Page, home: string, name: string): Promise<number> {
  const maps = join(home, 'Documents', 'Kelvarine', 'assets', 'maps');
  mkdirSync(maps, { recursive: true });
  execFileSync('ffmpeg', [
    '-v', 'error', '-f', 'lavfi', '-i', 'color=c=blue:size=320x160:rate=15,drawbox=x=0:y=0:w=160:h=160:color=red:t=fill',
    '-t', '3', '-c:v', 'libvpx', '-b:v', '400k', join(maps, 'fluss.webm'),
  ]);
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const created = (await invokeAsDm(dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name, imagePath: 'assets/maps/fluss.webm', mediaType: 'video' })) as { id: number };
  return created.id;
}

/** A second plain map of one colour in the DM's first campaign, as a library import leaves it; answers its id. */
export async function addPlainMap(
  dm: Page,
  home: string,
  map: { name: string; file: string; width: number; height: number; background: string },
): Promise<number> {
  const maps = join(home, 'Documents', 'Kelvarine', 'assets', 'maps');
  mkdirSync(maps, { recursive: true });
  await sharp({ create: { width: map.width, height: map.height, channels: 3, background: map.background } })
    .png()
    .toFile(join(maps, map.file));
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const created = (await invokeAsDm(dm, IPC.MAPS_CREATE, {
    campaignId: campaign.id,
    name: map.name,
    imagePath: `assets/maps/${map.file}`,
  })) as { id: number };
  return created.id;
}

type HeldAnswerWindow = {
  kelvarineTransport: { invoke: (c: string, ...a: unknown[]) => Promise<unknown> };
  kelvarineHeldAnswer?: { held: number; release: () => void; fullSyncsConfirmed: number; fullSyncsSent: number; sentAfterRelease: number };
};

/**
 * A slow core: the DM page's next request on `channel` is answered only once `release` is called;
 * given a map, every request on it about that map (its first argument) waits instead. The full
 * syncs the player window confirms from then on are counted.
 */
export async function holdNextCoreAnswer(dm: Page, channel: string, about?: { mapId: number }) {
  await dm.evaluate(
    ([read, fullSync, mapId]) => {
      const w = window as unknown as HeldAnswerWindow;
      const transport = w.kelvarineTransport;
      const invoke = transport.invoke.bind(transport);
      let release = () => {};
      const released = new Promise<void>((done) => (release = done));
      let answered = false;
      const state = { held: 0, release, fullSyncsConfirmed: 0, fullSyncsSent: 0, sentAfterRelease: 0 };
      w.kelvarineHeldAnswer = state;
      transport.invoke = (c, ...args) => {
        const answer = invoke(c, ...args);
        if (c === fullSync) {
          state.fullSyncsSent += 1;
          if (answered) state.sentAfterRelease += 1;
          void answer.then(() => (state.fullSyncsConfirmed += 1));
        }
        if (c !== read || (mapId === null ? state.held > 0 : args[0] !== mapId)) return answer;
        state.held += 1;
        return released.then(() => answer).finally(() => (answered = true));
      };
    },
    [channel, IPC.PLAYER_FULL_SYNC, about?.mapId ?? null] as const,
  );
  // Each runs in the page, so each names the window's state itself.
  return {
    /** Whether a request waits (or waited) for the release. */
    held: () => dm.evaluate(() => (window as unknown as HeldAnswerWindow).kelvarineHeldAnswer!.held > 0),
    fullSyncsConfirmed: () => dm.evaluate(() => (window as unknown as HeldAnswerWindow).kelvarineHeldAnswer!.fullSyncsConfirmed),
    fullSyncsSent: () => dm.evaluate(() => (window as unknown as HeldAnswerWindow).kelvarineHeldAnswer!.fullSyncsSent),
    /** Whether a full sync went out after the held answer came, and every full sync sent is confirmed. */
    settledAfterRelease: () =>
      dm.evaluate(() => {
        const state = (window as unknown as HeldAnswerWindow).kelvarineHeldAnswer!;
        return state.sentAfterRelease > 0 && state.fullSyncsConfirmed === state.fullSyncsSent;
      }),
    release: () => dm.evaluate(() => (window as unknown as HeldAnswerWindow).kelvarineHeldAnswer!.release()),
  };
}

type FixedD20Window = {
  kelvarineTransport: { invoke: (c: string, ...a: unknown[]) => Promise<unknown> };
  kelvarineFixedD20?: number[];
};

/**
 * The core rolls every die; a test that must know a turn order fixes the total of the DM page's
 * next d20 answer to `face`. The core still rolls it, only its total is read as given.
 */
export async function fixNextD20(dm: Page, face: number): Promise<void> {
  await dm.evaluate((fixed) => {
    const w = window as unknown as FixedD20Window;
    if (!w.kelvarineFixedD20) {
      w.kelvarineFixedD20 = [];
      const queue = w.kelvarineFixedD20;
      const transport = w.kelvarineTransport;
      const invoke = transport.invoke.bind(transport);
      transport.invoke = async (c, ...args) => {
        const answer = await invoke(c, ...args);
        const total = c === 'dice:roll' ? queue.shift() : undefined;
        return total === undefined ? answer : { ...(answer as object), total };
      };
    }
    w.kelvarineFixedD20.push(fixed);
  }, face);
}

type FailedAnswerWindow = {
  kelvarineTransport: { invoke: (c: string, ...a: unknown[]) => Promise<unknown> };
  kelvarineFailedAnswers?: { sent: number };
};

/**
 * A core that does not take some writes: the DM page's next `times` requests on `channel` get
 * `answer` instead of reaching the core. Answers how many requests on it were sent in all.
 */
export async function failNextCoreAnswers(dm: Page, channel: string, times: number, answer: unknown): Promise<() => Promise<number>> {
  await dm.evaluate(
    ([failed, count, refusal]) => {
      const w = window as unknown as FailedAnswerWindow;
      const transport = w.kelvarineTransport;
      const invoke = transport.invoke.bind(transport);
      const state = { sent: 0 };
      w.kelvarineFailedAnswers = state;
      let left = count;
      transport.invoke = (c, ...args) => {
        if (c !== failed) return invoke(c, ...args);
        state.sent += 1;
        if (left <= 0) return invoke(c, ...args);
        left -= 1;
        return Promise.resolve(refusal);
      };
    },
    [channel, times, answer] as const,
  );
  return () => dm.evaluate(() => (window as unknown as FailedAnswerWindow).kelvarineFailedAnswers!.sent);
}

type MapPoint = { x: number; y: number };

/** Where a map point stands in the DM page, and how many page pixels a map pixel takes there. */
export async function mapPointOnDmScreen(
  dm: Page,
  point: MapPoint,
  mapWidth: number,
): Promise<{ at: MapPoint; scale: number }> {
  const at = await mapPointOnPage(dm, point.x, point.y, mapWidth);
  const next = await mapPointOnPage(dm, point.x + 100, point.y, mapWidth);
  return { at, scale: (next.x - at.x) / 100 };
}

/** Where a token's centre is in the DM page, from the stage that draws it. */
export function tokenOnDmScreen(dm: Page, id: number): Promise<MapPoint> {
  return dm.evaluate((tokenId) => {
    type Node = { getClientRect(): { x: number; y: number; width: number; height: number } };
    type Stage = { findOne(selector: string): Node | undefined; container(): HTMLElement };
    const stage = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.find((s) => s.findOne(`#token-${tokenId}`))!;
    const rect = stage.findOne(`#token-${tokenId}`)!.getClientRect();
    const box = stage.container().getBoundingClientRect();
    return { x: box.left + rect.x + rect.width / 2, y: box.top + rect.y + rect.height / 2 };
  }, id);
}

/** Where the middle of a token's picture (its hit square, without its labels) is in the DM page. */
export function tokenPictureOnDmScreen(dm: Page, id: number): Promise<MapPoint> {
  return dm.evaluate((tokenId) => {
    type Node = { getClientRect(): { x: number; y: number; width: number; height: number }; findOne(s: string): Node | undefined };
    type Stage = { findOne(selector: string): Node | undefined; container(): HTMLElement };
    const stage = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.find((s) => s.findOne(`#token-${tokenId}`))!;
    const node = stage.findOne(`#token-${tokenId}`)!;
    const rect = (node.findOne('.token-hit-surface') ?? node).getClientRect();
    const box = stage.container().getBoundingClientRect();
    return { x: box.left + rect.x + rect.width / 2, y: box.top + rect.y + rect.height / 2 };
  }, id);
}

/** The DM clicks the token on the canvas and opens its details from the selection card; answers the inspector panel. */
export async function openTokenDetails(dm: Page, id: number): Promise<Locator> {
  const centre = await tokenOnDmScreen(dm, id);
  await dm.mouse.click(centre.x, centre.y);
  const details = dm.locator('[data-element="token-selection-card"]').getByRole('button', { name: 'Details' });
  if (await details.count()) await details.click();
  const panel = dm.locator('[data-element="token-panel"][data-mode="inspector"]');
  await expect.poll(() => panel.getAttribute('data-token-id')).toBe(String(id));
  return panel;
}

/** The DM canvas's colours at map points, from one screenshot of the DM window. */
export async function dmMapPixels(
  dm: Page,
  points: ReadonlyArray<readonly [number, number]>,
  mapWidth: number,
): Promise<Array<[number, number, number]>> {
  const at = [];
  for (const [x, y] of points) at.push(await mapPointOnPage(dm, x, y, mapWidth));
  const { data, info } = await sharp(await dm.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return at.map(({ x, y }) => {
    const i = (Math.round(y) * info.width + Math.round(x)) * 3;
    return [data[i], data[i + 1], data[i + 2]] as [number, number, number];
  });
}

/** Where a map point stands on the player display (of `display`) of a whole map without a viewport, and its scale. */
export function mapPointOnPlayerScreen(
  point: MapPoint,
  map: { width: number; height: number },
  display: { width: number; height: number } = PLAYER_DISPLAY,
): { at: MapPoint; scale: number } {
  const view = playerViewTransform({
    mapWidth: map.width,
    mapHeight: map.height,
    width: display.width,
    height: display.height,
    playerRotation: 0,
    viewport: null,
  })!;
  return {
    at: {
      x: view.width / 2 + (point.x - view.cx) * view.scale,
      y: view.height / 2 + (point.y - view.cy) * view.scale,
    },
    scale: view.scale,
  };
}

/** A map rectangle as the player window shows the whole map: [x, y, width, height] in window pixels. */
export function mapRectOnPlayerScreen(
  map: { width: number; height: number },
  x: number,
  y: number,
  width: number,
  height: number,
): readonly [number, number, number, number] {
  const { at, scale } = mapPointOnPlayerScreen({ x, y }, map);
  return [at.x, at.y, width * scale, height * scale];
}

/**
 * Shows a panel of the rail's content area (characters, notes, handouts) in the DM's side bar. The
 * rail button of the area on screen folds the side bar away, so it is pressed only when another
 * area (which may have tabs of its own) or none is shown.
 */
/** Opens the settings dialog at its appearance section, makes the choice there and closes it with Escape. */
export async function inAppearanceSettings(dm: Page, choose: () => Promise<void>): Promise<void> {
  const settings = dm.locator('[data-testid="settings-section-appearance"]');
  await dm.evaluate(() => window.dispatchEvent(new CustomEvent('app:open-global-settings', { detail: { section: 'appearance' } })));
  await settings.waitFor();
  await choose();
  await dm.keyboard.press('Escape');
  await settings.waitFor({ state: 'detached' });
}

/** A display measured as the calibration dialog stores it, in an earlier session. */
export const calibratedDisplayProfile = (display: DisplayInfo, cssPixelsPerMm: number) => ({
  schemaVersion: 1,
  displayFingerprint: displayFingerprintFor(display),
  displayId: display.id,
  width: display.bounds.width,
  height: display.bounds.height,
  scaleFactor: display.scaleFactor,
  rotation: display.rotation,
  cssPixelsPerMm,
  reference: 'a4',
  calibratedAt: '2026-12-31T20:00:00.000Z',
});

/** Opens the table display's calibration dialog from the command palette; answers its display choice. */
export async function openCalibrationDialog(dm: Page): Promise<Locator> {
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press('Control+k');
  await dm.keyboard.type('Tischbildschirm kalibrieren');
  await dm.keyboard.press('Enter');
  const choice = dm.locator('[data-calibration-display]');
  await choice.waitFor();
  return choice;
}

/** Sends a text to the players from the presentation panel, as the DM writes it there, and closes the panel. */
export async function showTextToPlayers(dm: Page, text: string): Promise<void> {
  await dm.locator('[data-element="live-control"] [data-action="presentation"]').click();
  const panel = dm.locator('[data-element="presentation-panel"]');
  await panel.getByRole('textbox', { name: 'Text für die Spieler…' }).fill(text);
  await panel.getByRole('button', { name: 'Senden', exact: true }).click();
  await dm.keyboard.press('Escape');
  await panel.waitFor({ state: 'detached' });
}

/**
 * Watches every toast the DM window shows from now on and keeps the texts each one had while it
 * stood, so a test can tell one toast worded anew from a new toast; `toastsSeen` answers them.
 */
export const recordToasts = (dm: Page): Promise<void> =>
  dm.evaluate(() => {
    type Seen = { texts: string[] };
    const w = window as unknown as { kelvarineToasts: Seen[]; kelvarineToastWatch?: MutationObserver };
    const shown = new Map<Element, Seen>();
    // A second recording starts afresh: the earlier watch would count the same toasts again.
    w.kelvarineToastWatch?.disconnect();
    w.kelvarineToasts = [];
    const look = () => {
      for (const el of document.querySelectorAll('.kz-toast')) {
        let seen = shown.get(el);
        if (!seen) {
          seen = { texts: [] };
          shown.set(el, seen);
          w.kelvarineToasts.push(seen);
        }
        const text = (el as HTMLElement).innerText;
        if (seen.texts.at(-1) !== text) seen.texts.push(text);
      }
    };
    w.kelvarineToastWatch = new MutationObserver(look);
    w.kelvarineToastWatch.observe(document.body, { subtree: true, childList: true, characterData: true });
  });

/** The texts of each toast shown since `recordToasts`, oldest toast first. */
export const toastsSeen = (dm: Page): Promise<string[][]> =>
  dm.evaluate(() => (window as unknown as { kelvarineToasts: Array<{ texts: string[] }> }).kelvarineToasts.map((t) => t.texts));

/** Switches the DM window's language through the settings dialog, as a DM does. */
export const switchLanguageInSettings = (dm: Page, language: 'de' | 'en'): Promise<void> =>
  inAppearanceSettings(dm, () => dm.locator(`[data-language="${language}"]`).click());

/** The areas of the workspace's rail, top to bottom. */
const RAIL_AREAS = ['map', 'tokens', 'combat', 'dice', 'content', 'sound', 'effects'];

/**
 * Shows each panel of the rail's areas in the side bar in turn, each tab of an area with tabs, as a
 * DM clicks through them, and hands `visit` the panel's id, its area and the tab's place (from 1).
 */
export async function everySidebarPanel(dm: Page, visit: (panel: string | null, area: string, tab: number) => Promise<void>): Promise<void> {
  const sidebar = dm.locator('.kz-left-sidebar');
  for (const area of RAIL_AREAS) {
    const item = dm.locator(`[data-rail-area="${area}"]`);
    // The rail button of the area on screen folds the side bar away.
    if (!(await sidebar.isVisible()) || !(await item.getAttribute('class'))?.includes('is-active')) await item.click();
    await sidebar.waitFor();
    const tabs = sidebar.locator('.kz-left-sidebar__tabs [role="tab"]');
    const count = await tabs.count();
    for (let i = 0; i < Math.max(count, 1); i += 1) {
      if (count > 0) {
        await tabs.nth(i).click();
        await expect.poll(() => tabs.nth(i).getAttribute('aria-selected')).toBe('true');
      }
      await visit(await sidebar.getAttribute('data-panel'), area, i + 1);
    }
  }
}

/** From the workspace through the command palette into the campaign view, on the named tab. */
export async function openCampaignViewTab(dm: Page, tab: string): Promise<void> {
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press('Control+k');
  await dm.locator('[role="option"][data-command-id="map.panel"]').click();
  await dm.locator('.kz-campaign-view').getByRole('tab', { name: tab }).click();
}

export async function openContentPanel(dm: Page, tab: 'Charaktere' | 'Notizen' | 'Handouts'): Promise<void> {
  const sidebar = dm.locator('.kz-left-sidebar');
  const shown = (await sidebar.isVisible()) ? await sidebar.getAttribute('data-panel') : null;
  if (shown !== 'characters' && shown !== 'notes' && shown !== 'handouts') await dm.locator('[data-rail-area="content"]').click();
  await dm.locator('.kz-left-sidebar__tabs').getByRole('tab', { name: tab, exact: true }).click();
}

/** Keeps a change to the players' screen design where the DM's window reads it as it starts. */
export function storeScreenDesign(dm: Page, change: Record<string, unknown>): Promise<void> {
  return dm.evaluate((change) => {
    const key = 'kelvarine-player-screen-settings';
    const stored = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>;
    localStorage.setItem(key, JSON.stringify({ ...stored, ...change }));
  }, change);
}

/**
 * The DM's window started again with a changed screen design, back in the first campaign's
 * workspace; answers its new page.
 */
export async function restartWithScreenDesign(app: CanvasApp, change: Record<string, unknown>): Promise<Page> {
  await storeScreenDesign(app.dm, change);
  await app.restart();
  const dm = app.dm;
  await dm.locator('#app-root[data-phase="ready"]').waitFor();
  const entry = dm.locator('[data-campaign-id]').first();
  if ((await entry.count()) > 0) await entry.click();
  await dm.locator('[data-workspace]').waitFor();
  return dm;
}

/** A held "burning" ground effect of radius 80 at `at` on the map, shown to the players. */
export function burningInstance(mapId: number, at: readonly [number, number]): VfxInstance {
  const played = createVfxEvent({
    mapId,
    effectId: 'burning',
    geometry: { ...DEFAULT_VFX_GEOMETRY, source: { x: at[0], y: at[1] }, target: { x: at[0], y: at[1] }, radius: 80 },
    payload: {},
    visibleToPlayers: true,
  });
  const instanceId = makeVfxId('instance');
  return { ...played, eventId: instanceId, instanceId, locked: false, expiresAt: null, updatedAt: played.createdAt };
}

/** Hands the DM window's list of held effect instances to the core, as the DM window does. */
export const sendVfxInstances = (dm: Page, list: VfxInstance[]) =>
  dm.evaluate((l) => (window as unknown as { dmApi: { sendVfxInstances(list: unknown): Promise<unknown> } }).dmApi.sendVfxInstances(l), list);

/**
 * Opens a map of the map library and puts it live as the DM does (a map without fog goes live
 * without it); answers the player window's page once it shows that map.
 */
export async function putMapLive(app: CanvasApp, map: { name: string; id: number }, player?: Page): Promise<Page> {
  const dm = app.dm;
  await dm.locator('.kz-map-row__open', { hasText: map.name }).first().click();
  await expect
    .poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent(), { timeout: 60_000 })
    .toBe(map.name);
  await goLiveFromLibrary(dm);
  const shown = player ?? (await app.attach('player', 30_000)).page;
  const withoutFog = dm.getByRole('button', { name: 'Ohne Nebel live schalten' });
  const shownMap = () =>
    shown.evaluate(() => {
      const described = (window as unknown as { kelvarinePlayerRoot: { describe(): { mapId: number | null; displayMode: string } } }).kelvarinePlayerRoot.describe();
      return described.displayMode === 'map' ? described.mapId : null;
    });
  await expect
    .poll(
      async () => {
        if (await withoutFog.isVisible()) await withoutFog.click();
        return shownMap().catch(() => null);
      },
      { timeout: 60_000 },
    )
    .toBe(map.id);
  return shown;
}

type PayloadRecorder = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> }; kelvarineSent?: string[] };

/** From now on, every payload the DM window hands to the player output is kept as "channel [args]". */
export function recordPlayerPayloads(dm: Page): Promise<void> {
  return dm.evaluate(() => {
    const page = window as unknown as PayloadRecorder;
    const transport = page.kelvarineTransport;
    const original = transport.invoke.bind(transport);
    page.kelvarineSent = [];
    transport.invoke = (channel: string, ...args: unknown[]) => {
      if (channel.startsWith('player:')) page.kelvarineSent!.push(`${channel} ${JSON.stringify(args)}`);
      return original(channel, ...args);
    };
  });
}

type WatchedTransport = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown>; send(channel: string, ...args: unknown[]): void } };
/** A request the DM window sent, as `watchDmTransport` kept it. */
export type SentRequest = { channel: string; request: Record<string, unknown> };

/**
 * From now on, every request the DM window sends is kept in `window.actionRequestsSent`, and every
 * message to the player window in `window.sentToPlayers` as "channel [arguments]", where they leave the page.
 */
export function watchDmTransport(dm: Page): Promise<void> {
  return dm.evaluate(() => {
    const transport = (window as unknown as WatchedTransport).kelvarineTransport;
    const sent: SentRequest[] = [];
    const toPlayers: string[] = [];
    const invoke = transport.invoke.bind(transport);
    const send = transport.send.bind(transport);
    transport.invoke = (channel: string, ...args: unknown[]) => {
      sent.push({ channel, request: args[0] as Record<string, unknown> });
      if (channel.startsWith('player:')) toPlayers.push(`${channel} ${JSON.stringify(args)}`);
      return invoke(channel, ...args);
    };
    transport.send = (channel: string, ...args: unknown[]) => {
      if (channel.startsWith('player:')) toPlayers.push(`${channel} ${JSON.stringify(args)}`);
      send(channel, ...args);
    };
    Object.assign(window, { actionRequestsSent: sent, sentToPlayers: toPlayers });
  });
}

/** The hit-point requests the DM window sent since the last call (`watchDmTransport` keeps them). */
export const takeHpRequestsSent = (dm: Page): Promise<SentRequest[]> =>
  dm.evaluate(() =>
    (window as unknown as { actionRequestsSent: SentRequest[] }).actionRequestsSent.splice(0).filter((sent) => sent.channel.startsWith('combat:hp-apply')),
  );

/** The payloads kept since `recordPlayerPayloads`, one a line. */
export const recordedPlayerPayloads = async (dm: Page): Promise<string> =>
  (await dm.evaluate(() => (window as unknown as PayloadRecorder).kelvarineSent ?? [])).join('\n');

/** The ids of the tokens the player window shows, ascending. */
export const playerTokenIds = (player: Page): Promise<number[]> =>
  player.evaluate(() =>
    (window as unknown as { kelvarinePlayerRoot: { describe(): Array<{ id: number }> } }).kelvarinePlayerRoot
      .describe()
      .map(({ id }) => id)
      .sort((a, b) => a - b),
  );

/** Presses at one map point and drags to another on the DM canvas, as the DM aims a line or a radius. */
export async function dragOnMap(dm: Page, from: MapPoint, to: MapPoint, mapWidth: number): Promise<void> {
  const a = await mapPointOnPage(dm, from.x, from.y, mapWidth);
  const b = await mapPointOnPage(dm, to.x, to.y, mapWidth);
  await dm.mouse.move(a.x, a.y);
  await dm.mouse.down();
  await dm.mouse.move(b.x, b.y, { steps: 8 });
  await dm.mouse.up();
}

/** Shift held and a drag round the tokens between two map points: they join the selection. */
export async function shiftDragOnMap(dm: Page, from: MapPoint, to: MapPoint, mapWidth: number): Promise<void> {
  await dm.keyboard.down('Shift');
  try {
    await dragOnMap(dm, from, to, mapWidth);
  } finally {
    await dm.keyboard.up('Shift');
  }
}

/** The workspace's activity list as the DM reads it: opened, read and closed again. */
export async function workspaceActivities(dm: Page): Promise<string> {
  await dm.locator('[data-workspace]').getByRole('button', { name: /^Aktivitäten/ }).click();
  const dialog = dm.getByRole('dialog');
  await dialog.waitFor();
  const text = await dialog.innerText();
  await dm.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  return text;
}

/** A token's whole node on the DM page, in page pixels. */
export type PageBox = { left: number; top: number; right: number; bottom: number };

/** Where a token's whole node lies on the DM page. */
export function tokenBoxOnDmPage(dm: Page, id: number): Promise<PageBox> {
  return dm.evaluate((tokenId) => {
    type Rect = { x: number; y: number; width: number; height: number };
    type Node = { getClientRect(o?: unknown): Rect };
    type Stage = { findOne(selector: string): Node | undefined; container(): HTMLElement };
    const stage = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.find((s) => s.findOne(`#token-${tokenId}`))!;
    const box = stage.container().getBoundingClientRect();
    const r = stage.findOne(`#token-${tokenId}`)!.getClientRect({ skipShadow: true });
    return { left: box.left + r.x, top: box.top + r.y, right: box.left + r.x + r.width, bottom: box.top + r.y + r.height };
  }, id);
}

/** Draws a rectangle across the middle of the open map with the draw tool, as the DM does. */
export async function drawRectangleOnMap(dm: Page): Promise<void> {
  await dm.locator('[data-tool-variants="draw"]').click();
  await dm.locator('[data-tool-popover="draw"]').getByRole('menuitemradio', { name: 'Rechteck' }).click();
  const box = (await dm.locator('[data-element="canvas-area"]').boundingBox())!;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await dm.mouse.move(centre.x - 120, centre.y - 80);
  await dm.mouse.down();
  await dm.mouse.move(centre.x + 120, centre.y + 80, { steps: 8 });
  await dm.mouse.up();
}

/** How many drawings the DM's canvas holds. */
export function drawingsOnDmCanvas(dm: Page): Promise<number> {
  return dm.evaluate(() => {
    type Stage = { find(selector: (node: { name(): string }) => boolean): unknown[] };
    const stages = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages;
    return stages.flatMap((s) => s.find((node) => /(^| )drawing-\d+/.test(node.name()))).length;
  });
}

/**
 * Marks (with `mark`) the shapes the players' window draws the shared drawings with, and answers
 * how many of the marked ones it still draws and how many it draws in all.
 */
export function playerDrawingShapes(player: Page, mark: boolean): Promise<{ kept: number; all: number }> {
  return player.evaluate((set) => {
    type Node = { getChildren(): Array<Record<string, unknown>> };
    type Stage = { findOne(selector: string): Node | undefined };
    const group = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.map((s) => s.findOne('.player-drawings')).find(Boolean);
    const children = group?.getChildren() ?? [];
    if (set) for (const child of children) child.keptMark = true;
    return { kept: children.filter((child) => child.keptMark === true).length, all: children.length };
  }, mark);
}

/** Opens the content packages from the dashboard's more menu. */
export async function openContentPackages(dm: Page): Promise<void> {
  await dm.getByRole('button', { name: 'Import, Inhaltspakete und Profil' }).click();
  await dm.getByRole('menuitem', { name: 'Inhaltspakete' }).click();
  await dm.getByTestId('content-package-view').waitFor();
}

/**
 * Back to the dashboard from wherever the DM is, by the back buttons named `back`, and opens the
 * content packages from the menu `more` by its item `packagesItem` (named in the interface's language).
 */
export async function packagesFromDashboard(dm: Page, back: string, more: string, packagesItem: string): Promise<void> {
  const moreButton = dm.getByRole('button', { name: more });
  await expect
    .poll(
      async () => {
        if (await moreButton.isVisible()) return true;
        const leave = dm.getByTestId('content-packages-back');
        if (await leave.isVisible()) await leave.click();
        else await dm.getByRole('button', { name: back, exact: true }).click({ timeout: 5_000 }).catch(() => {});
        return moreButton.isVisible();
      },
      { timeout: 60_000, interval: 250 },
    )
    .toBe(true);
  await moreButton.click();
  await dm.getByRole('menuitem', { name: packagesItem }).click();
  await dm.getByTestId('content-package-view').waitFor();
}

/**
 * From the dashboard: exports one map of a campaign with its picture as the package `<folder>/<file>`
 * through the core's save dialog, titled `title`, and leaves the packages view open.
 */
export async function exportMapPackage(
  app: CanvasApp,
  map: { campaignId: number; id: number },
  title: string,
  folder: string,
  file: string,
): Promise<void> {
  const dm = app.dm;
  await openContentPackages(dm);
  await dm.getByTestId('content-packages-export').click();
  await dm.getByTestId('content-packages-export-campaign').selectOption(String(map.campaignId));
  await dm.locator(`[data-ref="map:${map.id}"]`).getByRole('checkbox').check();
  await dm.getByTestId('content-package-title').fill(title);
  await dm.getByTestId('content-package-map-media').check();
  await dm.getByTestId('content-package-rights').check();
  await dm.getByTestId('content-package-export-now').click();
  const { page: saving } = await app.attach('dialog');
  await enterDialogFolder(saving, folder);
  await saving.fill('#name', file);
  await clickClosingButton(saving, '#accept');
}


/**
 * A video added as a map is checked first: where Chromium decodes without a graphics card it may be
 * reported as not playing smoothly, and the DM imports it anyway. Waits until `added` holds; also
 * usable before a test (no `expect.poll`).
 */
export async function importVideoMapAnyway(dm: Page, added: () => Promise<boolean>): Promise<void> {
  const question = dm.locator('.app-confirm-dialog', { hasText: /Trotzdem importieren\?|Import (it|them) anyway\?/ });
  const until = Date.now() + 60_000;
  while (!(await added())) {
    if (await question.isVisible()) await question.getByRole('button', { name: /^(Trotzdem importieren|Import anyway)$/ }).click();
    if (Date.now() > until) throw new Error('The video map was not added');
    await dm.waitForTimeout(150);
  }
}

/** Sets "Zug-Banner ausblenden nach" in the settings dialog, as the DM types it, and closes the dialog. */
export async function setBannerSeconds(dm: Page, seconds: number): Promise<void> {
  const dialog = () => dm.locator('.app-modal.kz-global-settings');
  await dm.evaluate(() =>
    window.dispatchEvent(new CustomEvent('app:open-global-settings', { detail: { section: 'screen' } })),
  );
  const design = dialog().locator('[data-testid="settings-screen-design"]');
  if ((await design.getAttribute('open')) === null) await design.locator('summary').click();
  const field = dialog().getByRole('spinbutton', { name: 'Zug-Banner ausblenden nach' });
  await field.fill(String(seconds));
  await field.press('Tab');
  await expect.poll(() => dialog().getByRole('slider', { name: 'Zug-Banner ausblenden nach' }).inputValue(), { timeout: 30_000 }).toBe(String(seconds));
  await dm.keyboard.press('Escape');
  await dialog().waitFor({ state: 'detached' });
}

/** Opens the right inspector beside the map, unless it is open already. */
export async function openRightInspector(dm: Page): Promise<void> {
  const toggle = dm.getByRole('button', { name: 'Inspector', exact: true });
  if ((await toggle.getAttribute('aria-pressed')) !== 'true') await toggle.click();
  await dm.locator('[data-element="right-inspector"]').waitFor();
}
