/*
 * Drives the running app on two displays side by side and judges its layout by comparing the
 * bounding boxes of elements, or its state by reading button captions and attributes. Each
 * describe block builds its own app and home folder through liveWorkspace in beforeAll and tears
 * them down in afterAll. The layout test runs once per screen size, on a fresh app each time. The
 * two tests of the last block share one app and run in order, so the first must close its picker
 * before the second sends a shortcut to the same page.
 */
import { rmSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { PLAYER_DISPLAY, invokeAsDm, openContentPanel, openMapLiveWithoutFog, workspaceWithPlainMap } from './dmSession';

// What lies over what in the live DM workspace: the grid settings beside the live control's
// buttons, the note editor beside the tool dock, the link picker's excerpts, and the window button
// right after the player window was closed by key.

type Box = { x: number; y: number; width: number; height: number };

/**
 * A probe that throws counts as a failed attempt and is retried, so a box() that is not shown yet
 * delays the result instead of ending the test at once.
 */
const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 100 });
const box = async (locator: Locator): Promise<Box> => {
  const found = await locator.boundingBox();
  // Playwright gives null for an element that is not visible. Throwing keeps a hidden element from
  // passing as one that overlaps nothing.
  if (!found) throw new Error('not shown');
  return found;
};
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: with a from x 0 to 100
 * and b starting at x 100, 100 < 100 is false.
 */
const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * The player display starts where the DM screen ends, at x 1600 for a 1600 wide screen, so the two
 * never share pixels. The handout and the note are created before the map goes live, and the
 * player page is attached last.
 */
async function liveWorkspace(screen: { width: number; height: number }) {
  const started = await workspaceWithPlainMap(
    'kelvarine-overlaps-',
    { campaign: 'Mühle', name: 'Mühle', file: 'muehle.png', width: 1200, height: 800 },
    [{ ...screen, x: 0 }, { ...PLAYER_DISPLAY, x: screen.width }],
  );
  const dm = started.app.dm;
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  // The asterisks matter: the link picker test expects this text back without them.
  await invokeAsDm(dm, IPC.HANDOUTS_CREATE, { campaignId: campaign.id, title: 'Brief', textContent: '**Meet me** at the *old* mill.', visibility: 'table' });
  await invokeAsDm(dm, IPC.NOTES_CREATE, { campaignId: campaign.id, title: 'Reise', category: 'Allgemein', content: 'Zur Mühle' });
  await openMapLiveWithoutFog(dm, 'Mühle');
  const player = (await started.app.attach('player', 30_000)).page;
  return { ...started, dm, player };
}

const liveRow = (dm: Page) => dm.locator('[data-element="live-control"] > [role="group"]');
const windowButton = (dm: Page) => dm.locator('[data-element="live-control"] [data-action="player-window"]');

/**
 * Returns only once the editor is on the page, so callers can measure it straight away.
 */
async function openFirstNote(dm: Page): Promise<void> {
  await openContentPanel(dm, 'Notizen');
  await dm.locator('[data-notes-panel] [data-note-row]').first().click();
  await dm.locator('[data-notes-detail] [data-note-editor]').waitFor();
}

describe.each([
  { width: 1600, height: 1000 },
  { width: 1920, height: 1080 },
])('the live workspace on a $width × $height screen', (screen) => {
  let app: CanvasApp;
  let dm: Page;
  let home: string;

  beforeAll(async () => {
    ({ app, home, dm } = await liveWorkspace(screen));
  }, 180_000);

  afterAll(async () => {
    await app?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it('opens the grid settings clear of the live control and keeps the tool dock beside the note editor', { timeout: 90_000 }, async () => {
    const grid = dm.locator('[data-element="viewport-hud"] [data-part="grid"]');
    await grid.click();
    const settings = dm.locator('.kz-viewport-hud__settings');
    await settings.waitFor();
    await dm.screenshot({ path: `/tmp/overlaps-grid-${screen.width}.png` });
    expect(overlap(await box(settings), await box(liveRow(dm)))).toBe(false);
    expect(overlap(await box(settings), await box(grid))).toBe(false);
    await grid.click();
    // The same button opens and closes the settings. Waiting until they are gone keeps the later
    // waitFor from being met by the panel that is still closing.
    await settings.waitFor({ state: 'detached' });

    await openFirstNote(dm);
    const editor = dm.locator('[data-notes-detail]');
    const dock = dm.locator('.kz-canvas-hud__dock');
    // Polled because the dock may still be moving just after the editor appears.
    await poll(async () => overlap(await box(editor), await box(dock))).toBe(false);
    // The bar at the bottom left moves beside the editor too, and not under the live buttons.
    await poll(async () => overlap(await box(editor), await box(grid))).toBe(false);
    expect(overlap(await box(grid), await box(liveRow(dm)))).toBe(false);
    await grid.click();
    await settings.waitFor();
    await dm.screenshot({ path: `/tmp/overlaps-note-${screen.width}.png` });
    expect(overlap(await box(settings), await box(liveRow(dm)))).toBe(false);
    await grid.click();
    await settings.waitFor({ state: 'detached' });
    // The dock's tools stay in reach: a click on one lands on it, not on the editor.
    const pointer = dock.locator('[data-tool-shown="pointer"]');
    // Playwright clicks only when the element itself would receive the click at that point, so an
    // editor lying over the tool would make this time out.
    await pointer.click();
    await poll(() => pointer.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('the note editor and the player window', () => {
  let app: CanvasApp;
  let dm: Page;
  let player: Page;
  let home: string;

  beforeAll(async () => {
    ({ app, home, dm, player } = await liveWorkspace({ width: 1600, height: 1000 }));
  }, 180_000);

  afterAll(async () => {
    await app?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it('shows a handout excerpt in the link picker as text, without its markdown', { timeout: 60_000 }, async () => {
    await openFirstNote(dm);
    await dm.locator('[data-note-action="insert-link"]').click();
    const picker = dm.locator('[data-element="content-picker"]');
    await picker.locator('input[type="search"]').fill('Brief');
    const row = picker.locator('.kz-content-picker__row', { hasText: 'Brief' });
    await poll(() => row.locator('small').innerText()).toBe('Handout · Meet me at the old mill.');
    await dm.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
  });

  it('offers to open the player window as soon as Ctrl+P closes it, even while its browser still ends', { timeout: 120_000 }, async () => {
    await poll(() => windowButton(dm).innerText()).toBe('Spielerfenster schließen');
    // A player page slow to end: its window stays on screen for a while after the close.
    await player.evaluate(() =>
      addEventListener('beforeunload', () => {
        const until = Date.now() + 20_000;
        // Spins on purpose: this blocks the page's own thread for 20 seconds, longer than the 10
        // seconds the button caption is given to change below.
        while (Date.now() < until);
      }),
    );
    await dm.locator('.kz-app-header').click({ position: { x: 5, y: 5 } });
    await dm.keyboard.press('Control+p');
    await poll(() => windowButton(dm).innerText(), 10_000).toBe('Spielerfenster öffnen');
    await windowButton(dm).click();
    // A window that is already going is not asked about again: the DM picks the display of a new one.
    const displays = dm.locator('[data-element="monitor-dialog"]');
    await displays.getByRole('button', { name: 'Fenster öffnen' }).click();
    await displays.waitFor({ state: 'detached' });
    expect(await dm.locator('.app-confirm-dialog').count()).toBe(0);
    await poll(() => windowButton(dm).innerText()).toBe('Spielerfenster schließen');
    const reopened = (await app.attach('player', 30_000)).page;
    // Evaluating can fail while the new page is still loading. Null then differs from 'visible',
    // and the poll tries again.
    await poll(() => reopened.evaluate(() => document.visibilityState).catch(() => null)).toBe('visible');
  });
});
