/*
 * Drives the right inspector with mouse and keyboard and checks the outcome in the inspector
 * itself, in the core's stored records, and in the player page's state and canvas. The setup
 * builds one map of 10 by 6 cells, 100 pixels each, with a token, a light and a door, and opens it
 * live before any test starts. The tests share that map and must run in order. The second deletes
 * the light, the third moves the token one cell to the right, and the blackout tests rely on that
 * new place and on the move being the one that undo takes back.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlayerFieldNumbers } from '../shared/fieldNumbers';
import { IPC } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup, mapPointOnPage, openMapLiveWithoutFog } from './dmSession';
import { startApp, type App } from './harness';

// The right inspector in the real DM workspace beside the real player window: its kinds and
// titles, a light's range field, and field numbers for a table display reaching the players.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
type PlayerRoot = {
  kelvarinePlayerRoot: {
    describe(): { tokens: Array<{ id: number }> };
    /**
     * Both the app and its field numbers may be absent; `playerNumbers` reads either case as null.
     */
    app(): { state(): { fieldNumbers?: PlayerFieldNumbers | null } } | null;
  };
};

const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

/**
 * Serves both as the width of the drawn image and as the scale for turning map points into page
 * points, so the two cannot drift apart.
 */
const MAP_WIDTH = 1000;
let app: App;
let home: string;
let mapId: number;
let lightId: number;
let doorId: number;

/**
 * A function rather than a constant, because `app` is assigned only in `beforeAll`.
 */
const inspector = () => app.dm.locator('[data-element="right-inspector"]');
const kind = () => inspector().getAttribute('data-kind');
const title = () => app.dm.locator('[data-element="inspector-title"]').textContent();
const playerNumbers = () =>
  app.player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().fieldNumbers ?? null);
/**
 * Counts the number labels the player canvas really shows, over all Konva stages. Hidden labels do
 * not count, and a page without Konva gives 0.
 */
const playerPills = () =>
  app.player.evaluate(() => {
    type Stage = { find(selector: string): Array<{ isVisible(): boolean }> };
    const stages = (window as unknown as { Konva?: { stages: Stage[] } }).Konva?.stages ?? [];
    return stages.flatMap((s) => s.find('.field-number-label')).filter((n) => n.isVisible()).length;
  });
/**
 * Asks the core afresh on each call, so it shows what was saved and not what the inspector
 * displays. It is undefined once the light is gone.
 */
const storedRadius = async () =>
  ((await invoke(app.dm, IPC.LIGHTS_LIST_BY_MAP, mapId)) as Array<{ id: number; radius: number }>).find((l) => l.id === lightId)?.radius;

const onPage = (x: number, y: number) => mapPointOnPage(app.dm, x, y, MAP_WIDTH);

/**
 * Selects what lies at a map point through its context menu. The first Escape lets go of the
 * earlier selection, the second closes only the menu and leaves the new selection standing.
 */
async function selectByMenu(x: number, y: number): Promise<void> {
  await app.dm.keyboard.press('Escape');
  const at = await onPage(x, y);
  await app.dm.mouse.click(at.x, at.y, { button: 'right' });
  await app.dm.locator('[role="menu"]').first().waitFor();
  await app.dm.keyboard.press('Escape');
}

/** Selects the guard and numbers its cells, on every selection from now on. */
async function numberGuardOnEverySelection() {
  // The guard's cell centre after the drag test: its corner then lies at x 500, y 200, and half a
  // cell of 50 is added to each. Before that drag this point is empty floor.
  await selectByMenu(550, 250);
  await expect.poll(kind).toBe('token');
  const section = inspector().locator('[data-element="field-number-controls"]');
  const automatic = section.getByLabel('Bei jeder Auswahl automatisch nummerieren');
  if (!(await automatic.isVisible())) await section.getByText('Optionen der Feldnummern').click();
  await automatic.check();
  const numbering = section.getByRole('switch', { name: 'Feldnummern' });
  // A click toggles the switch, and automatic numbering may already have turned it on, so it is
  // clicked only when off. Clicking regardless would take the numbers away again.
  if ((await numbering.getAttribute('aria-checked')) !== 'true') await numbering.click();
  await expect.poll(playerNumbers, { timeout: 15_000 }).not.toBeNull();
  return { section, automatic, numbering };
}

/** Starts the blackout from the keyboard and waits until the players see it without numbers. */
async function blackOutUntilTheNumbersGo(): Promise<void> {
  // Moves the focus to the canvas first, so that the shortcut does not land in a field of the
  // inspector.
  await app.dm.locator('#kelvarine-canvas-main').focus();
  await app.dm.keyboard.press('Control+Shift+B');
  await app.dm.locator('.app-confirm-dialog').getByRole('button', { name: 'Schwarzbild starten' }).click();
  await expect.poll(() => app.player.locator('.player-blackout:not([hidden])').count(), { timeout: 15_000 }).toBe(1);
  // The overlay and the loss of the numbers are awaited separately, as one does not prove the
  // other. Callers may then change things behind the blackout.
  await expect.poll(playerNumbers, { timeout: 15_000 }).toBeNull();
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-right-inspector-'));
  mkdirSync(join(home, 'Documents'));
  // A home folder of its own keeps the first-run setup and the data folder it creates under
  // Documents inside the temporary directory.
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  const { dm, player } = app;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Inspektor');
  const dataFolder = join(home, 'Documents', 'Kelvarine');
  // sharp does not create missing folders. The image must lie below the data folder, because the
  // map names it by the relative path `assets/maps/hof.png`.
  mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
  await sharp({ create: { width: MAP_WIDTH, height: 600, channels: 3, background: '#3a4a5a' } })
    .png()
    .toFile(join(dataFolder, 'assets', 'maps', 'hof.png'));
  const campaignId = ((await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>)[0].id;
  mapId = ((await invoke(dm, IPC.MAPS_CREATE, { campaignId, name: 'Hof', imagePath: 'assets/maps/hof.png' })) as { id: number }).id;
  // With 100 pixels per cell and no offset, the token at 400, 200 fills one cell whose centre is
  // 450, 250, the point the tests click.
  await invoke(dm, IPC.MAPS_SET_GRID, mapId, { gridType: 'square', gridSize: 100, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 });
  await invoke(dm, IPC.TOKENS_CREATE, { mapId, name: 'Wache', x: 400, y: 200, size: 1, visibleToPlayers: true });
  lightId = (
    (await invoke(dm, IPC.LIGHTS_CREATE, { mapId, x: 850, y: 450, radius: 6, brightRadius: 3, color: '#ffd27a', intensity: 1, label: null, visibleToPlayers: true, fogPlacement: 'under', animation: 'none' })) as {
      id: number;
    }
  ).id;
  // A vertical line from y 100 to y 300, so the door test finds its middle at 700, 200.
  doorId = ((await invoke(dm, IPC.WALLS_CREATE, { mapId, x1: 700, y1: 100, x2: 700, y2: 300, wallType: 'door', doorState: 'closed' })) as { id: number }).id;
  await openMapLiveWithoutFog(dm, 'Hof');
  // Waits until the player page holds the token, so that no test reads a player window that is
  // still loading the map.
  await player.waitForFunction(
    () => (window as unknown as PlayerRoot).kelvarinePlayerRoot.describe().tokens.length === 1,
    null,
    { timeout: 20_000 },
  );
  await dm.getByRole('button', { name: 'Inspector', exact: true }).click();
  await inspector().waitFor();
  // Keeps the name and detail of each wall event in a list on the window, from before the first
  // test on. The door test empties that list before it counts.
  await dm.evaluate(() => {
    const seen: unknown[] = [];
    Object.assign(window, { wallEventsSeen: seen });
    for (const name of ['wall:update', 'wall:update-many', 'wall:delete', 'wall:delete-many']) {
      window.addEventListener(name, (event) => seen.push([name, (event as CustomEvent).detail]));
    }
  });
}, 120_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('right inspector', () => {
  it('shows the map overview, then the token and the light with their titles', async () => {
    expect(await kind()).toBe('empty');
    expect(await title()).toBe('Hof');
    await app.dm.screenshot({ path: '/tmp/kelvarine-inspector-empty.png' });
    await selectByMenu(450, 250);
    await expect.poll(kind, { timeout: 10_000 }).toBe('token');
    expect(await title()).toBe('Wache');
    expect(await inspector().getAttribute('aria-label')).toBe('Rechte Seitenleiste');

    await selectByMenu(850, 450);
    await expect.poll(kind).toBe('light');
    // No label: the identity slot shows the empty label field with its placeholder.
    expect(await inspector().getByRole('textbox', { name: 'Bezeichnung' }).getAttribute('placeholder')).toBe('Lichtquelle');

  });

  it('commits a typed radius clamped, moves the slider without writing, and shows the stored radius after a refusal', async () => {
    await selectByMenu(850, 450);
    await expect.poll(kind).toBe('light');
    const number = inspector().getByRole('spinbutton', { name: 'Lichtradius (Felder)' });
    await number.fill('600');
    await number.press('Enter');
    // 600 lies above the upper limit, so the core ends up with 500.
    await expect.poll(storedRadius).toBe(500);
    expect(await inspector().locator('[data-element="light-extended"]').count()).toBe(1);

    // Moving the slider only changes the text; leaving it commits once.
    const slider = inspector().getByRole('slider', { name: 'Lichtradius' });
    await slider.fill('12');
    await expect.poll(() => number.inputValue()).toBe('12');
    // Read only after the number field shows 12, which proves that the slider's change was
    // handled. Read earlier, the old 500 would prove nothing.
    expect(await storedRadius()).toBe(500);
    await slider.blur();
    await expect.poll(storedRadius).toBe(12);
    await app.dm.screenshot({ path: '/tmp/kelvarine-inspector-light.png' });

    // Undo puts the typed radius back.
    await app.dm.keyboard.press('Control+z');
    // One undo goes from 12 straight back to 500, so the whole slider change is a single step.
    await expect.poll(storedRadius).toBe(500);
    await expect.poll(() => number.inputValue()).toBe('500');

    // The core refuses a change to a light that is gone: the field shows what the window holds.
    await invoke(app.dm, IPC.LIGHTS_DELETE, lightId);
    // 3.3 differs from the 500 the undo brought back, so the field's return to 500 shows that the
    // refused value was dropped.
    await number.fill('3.3');
    await number.press('Enter');
    await expect.poll(() => number.inputValue()).toBe('500');
  });

  it('sends field numbers for four table sides to the player window and takes them back when the token moves', async () => {
    // A right-click on the token selects it alone, whatever was selected before.
    await selectByMenu(450, 250);
    await expect.poll(kind).toBe('token');
    const section = inspector().locator('[data-element="field-number-controls"]');
    await section.getByText('Optionen der Feldnummern').click();
    await section.getByLabel('Bildschirm im Tisch').check();
    // Only left and right are ticked, yet all four sides are expected below, so top and bottom
    // must already be on. The exact match keeps a longer label containing the same word from being
    // taken.
    for (const side of ['Links', 'Rechts']) await section.getByLabel(side, { exact: true }).check();
    await section.getByRole('switch', { name: 'Feldnummern' }).click();
    await expect.poll(playerNumbers, { timeout: 15_000 }).not.toBeNull();
    const numbers = (await playerNumbers())!;
    // The sides come in a fixed order, not in the order of ticking: left was ticked before right
    // but stands last.
    expect(numbers.readingSides).toEqual(['top', 'right', 'bottom', 'left']);
    expect(numbers.cells).toHaveLength(24);
    // 24 cells read from four sides would make 96 labels; the bound of 80 leaves room for some
    // that are not visible.
    await expect.poll(playerPills, { timeout: 10_000 }).toBeGreaterThanOrEqual(4 * 20);
    await app.player.screenshot({ path: '/tmp/kelvarine-player-field-numbers.png' });
    await app.dm.screenshot({ path: '/tmp/kelvarine-dm-field-numbers.png' });

    // Drag the token one cell to the right.
    const from = await onPage(450, 250);
    const to = await onPage(550, 250);
    await app.dm.mouse.move(from.x, from.y);
    await app.dm.mouse.down();
    // The intermediate steps give the page a series of mouse moves, as a real drag does, instead
    // of one jump.
    await app.dm.mouse.move(to.x, to.y, { steps: 8 });
    await app.dm.mouse.up();
    await expect.poll(playerNumbers, { timeout: 15_000 }).toBeNull();
    await expect.poll(playerPills).toBe(0);
  });
  it('brings the numbers of the selected token back to the players when a blackout ends', async () => {
    const { dm } = app;
    const { section } = await numberGuardOnEverySelection();
    const before = (await playerNumbers())!.cells;
    expect(before).toHaveLength(24);

    await blackOutUntilTheNumbersGo();
    await dm.getByRole('button', { name: 'Schwarzbild beenden' }).click();
    await expect.poll(() => app.player.locator('.player-blackout:not([hidden])').count(), { timeout: 15_000 }).toBe(0);
    // Compares the cells themselves with those from before the blackout, so numbers for another
    // position would fail.
    await expect.poll(async () => (await playerNumbers())?.cells ?? null, { timeout: 15_000 }).toEqual(before);
    await expect.poll(playerPills, { timeout: 10_000 }).toBeGreaterThanOrEqual(4 * 20);
    await app.player.screenshot({ path: '/tmp/kelvarine-player-field-numbers-after-blackout.png' });

    await selectByMenu(550, 250);
    // The Escape before the menu let go of the token, so its inspector opens with the options folded.
    const automatic = section.getByLabel('Bei jeder Auswahl automatisch nummerieren');
    if (!(await automatic.isVisible())) await section.getByText('Optionen der Feldnummern').click();
    // Automatic numbering outlasts the selection, so it is switched off here and the next test
    // turns it on for itself.
    await automatic.uncheck();
    await dm.keyboard.press('Escape');
  });
  it('leaves the numbers off after a blackout when the token was moved during it, as any move ends them', async () => {
    const { dm } = app;
    const guardX = async () => ((await invoke(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ x: number }>)[0].x;
    const { automatic, numbering } = await numberGuardOnEverySelection();

    await blackOutUntilTheNumbersGo();
    // Behind the blackout the DM takes the guard's last move back.
    await dm.keyboard.press('Control+z');
    // This undo takes back the drag from the field number test, 500 to 400. It works only while
    // nothing after that drag has added an undo step of its own.
    await expect.poll(guardX, { timeout: 15_000 }).toBe(400);
    await dm.getByRole('button', { name: 'Schwarzbild beenden' }).click();
    await expect.poll(() => app.player.locator('.player-blackout:not([hidden])').count(), { timeout: 15_000 }).toBe(0);
    // Checked only once the overlay is gone: during the blackout the players have no numbers in
    // any case.
    expect(await numbering.getAttribute('aria-checked')).toBe('false');
    expect(await playerNumbers()).toBeNull();
    expect(await playerPills()).toBe(0);
    await app.player.screenshot({ path: '/tmp/kelvarine-player-field-numbers-moved-in-blackout.png' });

    // Redo puts the token back at 500, where the drag had left it.
    await dm.keyboard.press('Control+y');
    await expect.poll(guardX, { timeout: 15_000 }).toBe(500);
    await automatic.uncheck();
    await dm.keyboard.press('Escape');
  });
  it('edits one door through wall events: opening state, notes, type and delete', async () => {
    // A plain click on the empty map lets the token of the last test go.
    await app.dm.keyboard.press('Escape');
    // Clear of the token, whose cell spans 500 to 600 by 200 to 300, and of the door at x 700.
    const empty = await onPage(300, 420);
    await app.dm.mouse.click(empty.x, empty.y);
    await expect.poll(kind).toBe('empty');
    await selectByMenu(700, 200);
    await expect.poll(kind).toBe('wall');
    expect(await title()).toBe('Tür');
    expect((await inspector().locator('[data-element="wall-delete"]').textContent())?.trim()).toBe('Tür löschen');
    // `splice(0)` returns the list and empties it in one step, so each call yields only the events
    // since the last one. The first call below just throws away what earlier tests left.
    const wallEvents = () => app.dm.evaluate(() => (window as unknown as { wallEventsSeen: unknown[] }).wallEventsSeen.splice(0));
    await wallEvents();
    expect(await inspector().locator('[data-element="wall-opening-state"]').count()).toBe(1);
    expect(await inspector().locator('[data-wall-type="door"]').getAttribute('aria-pressed')).toBe('true');
    const notes = inspector().getByRole('textbox', { name: 'Private Notizen zur Wand' });
    await notes.fill('Falle');
    // The notes are sent on leaving the field, which gives one event with the whole text.
    await notes.blur();
    await inspector().getByRole('button', { name: 'Verschlossen' }).click();
    await inspector().locator('[data-wall-type="wall"]').click();
    await inspector().locator('[data-element="wall-delete"]').click();
    // The exact list proves one event per action, in order. Changing the type also sends
    // `doorState: 'closed'`, which undoes the lock set one step before, as a plain wall has
    // nothing to lock.
    expect(await wallEvents()).toEqual([
      ['wall:update', { id: doorId, patch: { notes: 'Falle' } }],
      ['wall:update', { id: doorId, patch: { doorState: 'locked' } }],
      ['wall:update', { id: doorId, patch: { wallType: 'wall', doorState: 'closed' } }],
      ['wall:delete', { id: doorId }],
    ]);
    // The wall layer asks before it deletes, then the wall is gone from the core.
    await app.dm.locator('[role="dialog"]').getByRole('button', { name: 'Löschen', exact: true }).click();
    // The click on delete sent only an event; the record goes after the confirmation, so the core
    // is polled until the door's id is missing.
    await expect
      .poll(async () => ((await invoke(app.dm, IPC.WALLS_LIST_BY_MAP, mapId)) as Array<{ id: number }>).some((w) => w.id === doorId))
      .toBe(false);
    await app.dm.screenshot({ path: '/tmp/kelvarine-inspector-door.png' });
    await app.dm.keyboard.press('Escape');
  });
});
