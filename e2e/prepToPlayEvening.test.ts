/*
 * Drives one long test in which each step builds on the data and screen left by the one before.
 * The steps click through the DM window and then mostly poll the stored data over IPC, so a step
 * goes on once its result is saved rather than merely drawn. The campaign and map ids read early
 * on are the keys for those later queries. The player page comes into being midway, when the map
 * goes live, and what it shows is read from its own state. Console messages of both windows gather
 * in one list that is checked as the very last step.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { ConsoleMessage, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import {
  createCampaign,
  finishFirstRunSetup,
  initiativePanel,
  invokeAsDm,
  mapPointOnDmScreen,
  openContentPanel,
  pickInDialogWindow,
  playerDisplayMode,
  startWorkspaceBesidePlayerDisplay,
} from './dmSession';

// A whole evening as a DM drives it in the real windows, from an empty data folder: a campaign, a
// map from a picture, its grid, two tokens, a note, going live, a fight, a handout for the players
// and the end of the evening. Neither window logs an error or a warning on the way.

const MAP = { width: 1000, height: 600 };

let app: CanvasApp;
let home: string;
let files: string;
let dm: Page;
/**
 * Null until the test attaches to the player window; `playerHandout` asserts it is set and must
 * not be called earlier.
 */
let player: Page | null = null;
/**
 * Filled by the console listeners while the steps run. A message does not stop the test where it
 * appears; it fails the check at the end, with its window and text.
 */
const logged: string[] = [];

/**
 * Takes the window's name first and returns the listener, so both pages can share one list and
 * each entry still tells its source.
 */
const keep = (window: string) => (message: ConsoleMessage) => {
  if (message.type() === 'error' || message.type() === 'warning') logged.push(`${window} ${message.type()}: ${message.text()}`);
};

// The folders and the picture are made before the app starts on this home. The picture goes into
// Downloads, the folder the test later picks from in the dialog window.
beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-evening-'));
  mkdirSync(join(home, 'Documents'));
  files = join(home, 'Downloads');
  mkdirSync(files);
  await sharp({ create: { width: MAP.width, height: MAP.height, channels: 3, background: '#4b6b3a' } }).png().toFile(join(files, 'Taverne.png'));
  app = await startWorkspaceBesidePlayerDisplay(home);
  dm = app.dm;
  dm.on('console', keep('dm'));
}, 180_000);

// The guards cover a setup that failed halfway, before `app` or `home` was set. The app closes
// first, so its folder is not removed while it still runs.
afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/**
 * The callback runs inside the player page and can use nothing from this module. Null stands for
 * "no app yet" as well as "no handout", so it proves a handout was taken back only after its title
 * has been seen.
 */
const playerHandout = () =>
  player!.evaluate(() => {
    const root = (window as unknown as { kelvarinePlayerRoot: { app(): { state(): { handout: { title: string } | null } } | null } }).kelvarinePlayerRoot;
    return root.app()?.state().handout?.title ?? null;
  });

/**
 * `at` is in map pixels. The click waits until the picker has gone, so that it lands on the map
 * and not on the picker, and the point is turned into screen pixels just before it is used.
 */
async function placeBlankToken(at: { x: number; y: number }): Promise<void> {
  await dm.locator('[data-tool-group="token"]').click();
  const picker = dm.locator('.kz-token-placement-picker');
  await picker.locator('[data-token-pick="blank"]').click();
  await picker.waitFor({ state: 'detached' });
  const { at: page } = await mapPointOnDmScreen(dm, at, MAP.width);
  await dm.mouse.click(page.x, page.y);
}

describe('an evening from preparation to play', () => {
  it('runs without an error or warning in either window', { timeout: 300_000 }, async () => {
    await finishFirstRunSetup(dm);
    await createCampaign(dm, 'Abend');
    // The data folder started empty and one campaign was made, so the first entry is that one.
    const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;

    await dm.getByRole('button', { name: 'Karte hinzufügen' }).click();
    await pickInDialogWindow(app, files, 'Taverne.png');
    await dm.locator('.kz-map-row__rename').waitFor();
    // Enter accepts the name offered in the rename field. The row must then contain "Taverne", the
    // file's name without its ending.
    await dm.keyboard.press('Enter');
    await expect.poll(() => dm.locator('.kz-map-row[data-active="true"]').innerText(), { timeout: 15_000 }).toContain('Taverne');
    const [map] = (await invokeAsDm(dm, IPC.MAPS_LIST, campaign.id)) as Array<{ id: number }>;

    // The grid from the read-out under the map.
    await dm.locator('[data-element="viewport-hud"] [data-part="grid"]').click();
    const settings = dm.locator('[data-element="map-grid-settings"]');
    await settings.waitFor();
    const size = settings.locator('[data-field="grid-size"]');
    await size.fill('100');
    await size.press('Enter');
    // Read back from the stored map, not from the field. At 100 pixels a square, the 1000 × 600
    // map has 10 × 6 squares.
    await expect.poll(async () => ((await invokeAsDm(dm, IPC.MAPS_LIST, campaign.id)) as Array<{ gridSize: number }>)[0].gridSize, { timeout: 15_000 }).toBe(100);
    await dm.keyboard.press('Escape');
    await dm.screenshot({ path: '/tmp/kelvarine-evening-grid.png' });

    // With squares counted from the map's corner, 250 is the middle of the third one and 650 of
    // the seventh. Each count is awaited before the next step, so the two placements cannot
    // overlap.
    await placeBlankToken({ x: 250, y: 250 });
    await expect.poll(async () => ((await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, map.id)) as unknown[]).length).toBe(1);
    await placeBlankToken({ x: 650, y: 250 });
    await expect.poll(async () => ((await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, map.id)) as unknown[]).length).toBe(2);

    await openContentPanel(dm, 'Notizen');
    await dm.locator('[data-notes-panel]').getByRole('button', { name: 'Neue Notiz' }).click();
    await expect.poll(async () => ((await invokeAsDm(dm, IPC.NOTES_LIST_BY_CAMPAIGN, campaign.id)) as unknown[]).length, { timeout: 15_000 }).toBe(1);
    await dm.screenshot({ path: '/tmp/kelvarine-evening-note.png' });
    await dm.locator('.kz-rail__item[data-rail-area="map"]').click();

    // Live, covered first, then the whole map open.
    await dm.locator('.kz-map-library__live').click();
    const displays = dm.locator('[data-element="monitor-dialog"]');
    await displays.waitFor();
    await displays.getByRole('button', { name: 'Fenster öffnen' }).click();
    await dm.getByRole('button', { name: 'Ohne Nebel live schalten' }).click();
    // The window exists only after the clicks above, so it is attached here and its console is
    // listened to from the next line on.
    player = (await app.attach('player')).page;
    player.on('console', keep('player'));
    await expect.poll(() => playerDisplayMode(player!), { timeout: 30_000 }).toBe('map');
    await dm.screenshot({ path: '/tmp/kelvarine-evening-live.png' });

    // A fight of the two tokens.
    await dm.getByRole('button', { name: 'Kampf', exact: true }).click();
    await initiativePanel(dm).waitFor();
    await initiativePanel(dm).getByRole('button', { name: 'Alle', exact: true }).click();
    await dm.getByRole('button', { name: '2 Teilnehmer hinzufügen' }).click();
    await expect.poll(async () => ((await invokeAsDm(dm, IPC.INITIATIVE_LIST_BY_MAP, map.id)) as unknown[]).length, { timeout: 15_000 }).toBe(2);
    await initiativePanel(dm).getByRole('button', { name: 'Kampf starten' }).click();
    await dm.screenshot({ path: '/tmp/kelvarine-evening-fight.png' });
    // Key presses go to the focused element, so focus moves from the button just clicked to the
    // canvas first.
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('n');
    await dm.keyboard.press('n');
    await initiativePanel(dm).getByRole('button', { name: 'Kampf beenden' }).click();
    // The panel's button and the confirming one carry the same label; searching inside the dialog,
    // whichever of the two roles it has, picks the second.
    await dm.getByRole('alertdialog').or(dm.getByRole('dialog')).getByRole('button', { name: 'Kampf beenden' }).click();
    await expect.poll(async () => ((await invokeAsDm(dm, IPC.INITIATIVE_LIST_BY_MAP, map.id)) as unknown[]).length, { timeout: 15_000 }).toBe(0);
    await dm.screenshot({ path: '/tmp/kelvarine-evening-fight-end.png' });

    // A letter for the players, shown and taken back.
    await openContentPanel(dm, 'Handouts');
    const handouts = dm.locator('[data-handouts-panel]');
    await handouts.locator('.kz-split-add__main').click();
    const composer = handouts.locator('[data-handout-composer]');
    await composer.getByRole('textbox', { name: 'Titel' }).fill('Brief');
    await composer.getByRole('textbox', { name: 'Text (optional)' }).fill('Kommt zur Burg.');
    await composer.getByRole('button', { name: 'Hinzufügen' }).click();
    await expect.poll(async () => ((await invokeAsDm(dm, IPC.HANDOUTS_LIST_BY_CAMPAIGN, campaign.id)) as unknown[]).length, { timeout: 15_000 }).toBe(1);
    await handouts.locator('[data-handout-row]').first().click();
    await handouts.locator('[data-handout-send]').click();
    await expect.poll(playerHandout, { timeout: 30_000 }).toBe('Brief');
    await player.screenshot({ path: '/tmp/kelvarine-evening-handout-player.png' });
    await handouts.locator('[data-handout-dismiss]').click();
    await expect.poll(playerHandout, { timeout: 30_000 }).toBeNull();

    // The end of the evening: the player window closes, the DM goes back to the campaigns.
    await dm.getByRole('button', { name: 'Spielerfenster schließen' }).click();
    // Names match as case-insensitive substrings by default. Without `exact` this would also match
    // "Spielerfenster schließen", and a click on two matches throws.
    await dm.getByRole('button', { name: 'Fenster schließen', exact: true }).click();
    await expect.poll(() => dm.getByRole('button', { name: 'Spielerfenster öffnen' }).count(), { timeout: 30_000 }).toBeGreaterThan(0);
    await dm.screenshot({ path: '/tmp/kelvarine-evening-end.png' });
    await dm.getByRole('button', { name: 'Zurück' }).click();
    await expect.poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent(), { timeout: 30_000 }).toBe('Abend');
    await dm.screenshot({ path: '/tmp/kelvarine-evening-dashboard.png' });
    // Compared with an empty list rather than by length, so a failure prints the messages
    // themselves.
    expect(logged).toEqual([]);
  });
});
