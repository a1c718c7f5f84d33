/*
 * Runs the app in a temporary home folder, draws on a live map through the workspace's own tools
 * and follows each drawing from the DM's store to the player window. Setup creates a campaign and
 * a plain map, and waits until the player shows it. After that each test acts by mouse, keyboard
 * or window event and polls the stored list, and mostly the player's ids as well, until they
 * settle. The tests share the app and the map and run in order: the eraser test needs the
 * rectangle from the first one, and later counts include what earlier tests left behind.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup, openMapLiveWithoutFog } from './dmSession';
import { startApp, type App } from './harness';

// The DM draws on the live map in the workspace; the player window shows what is shared.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
type Drawing = { id: number; type: string; points: number[]; synced: boolean };
type Box = { x: number; y: number; width: number; height: number };

/**
 * `evaluate` hands a single value to the page, so the channel and its arguments travel as one pair
 * and are spread again on the other side.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

let app: App;
let home: string;
let mapId: number;

const stored = async () => (await invoke(app.dm, IPC.DRAWINGS_LIST_BY_MAP, mapId)) as Drawing[];
const storedIds = async () => (await stored()).map((d) => d.id);
/** The ids of the drawings the player window holds, as its full syncs and single sends left them. */
const shownIds = () =>
  app.player.evaluate(() => {
    // Until the player's app exists this gives an empty list, so an expected empty list does not
    // by itself prove that the player is showing a map.
    const root = (window as unknown as { kelvarinePlayerRoot: { app(): { state(): { drawings: Array<{ id: number }> } } | null } }).kelvarinePlayerRoot;
    return (root.app()?.state().drawings ?? []).map((d) => d.id).sort((a, b) => a - b);
  });
const playerMode = () =>
  app.player.evaluate(() => (window as unknown as { kelvarinePlayerRoot: { describe(): { displayMode: string } } }).kelvarinePlayerRoot.describe().displayMode);

/** The canvas area's box on the DM page. */
const canvasBox = async (): Promise<Box> => (await app.dm.locator('[data-element="canvas-area"]').boundingBox())!;

/** The page box of a drawing's node on the DM canvas. */
const drawingBox = (id: number) =>
  app.dm.evaluate((drawingId) => {
    type Node = { getClientRect(): { x: number; y: number; width: number; height: number } };
    type Stage = { findOne(selector: string): Node | undefined; container(): HTMLElement };
    // Looks through the page's Konva stages for the one that holds this drawing, and answers null
    // when none does.
    const stage = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.find((s) => s.findOne(`.drawing-${drawingId}`));
    if (!stage) return null;
    const rect = stage.findOne(`.drawing-${drawingId}`)!.getClientRect();
    const box = stage.container().getBoundingClientRect();
    // The node's rectangle is relative to its stage, so the container's place on the page is added
    // to get a point the mouse can use.
    return { x: box.left + rect.x, y: box.top + rect.y, width: rect.width, height: rect.height };
  }, id);

/**
 * The variants button opens the popover, and the tool is then picked by its German label, so a
 * renamed label breaks the tests that use it.
 */
async function chooseTool(label: string): Promise<void> {
  await app.dm.locator('[data-tool-variants="draw"]').click();
  await app.dm.locator('[data-tool-popover="draw"]').getByRole('menuitemradio', { name: label }).click();
}

/**
 * Takes page points, not map points: how many map pixels a drag covers depends on the current
 * zoom.
 */
async function drag(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await app.dm.mouse.move(from.x, from.y);
  await app.dm.mouse.down();
  await app.dm.mouse.move(to.x, to.y, { steps: 8 });
  await app.dm.mouse.up();
}

beforeAll(async () => {
  // A fresh home folder keeps the run apart from the user's own data and makes the first-run setup
  // appear.
  home = mkdtempSync(join(tmpdir(), 'kelvarine-drawings-'));
  mkdirSync(join(home, 'Documents'));
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  const { dm } = app;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Skizzen');
  const dataFolder = join(home, 'Documents', 'Kelvarine');
  mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
  // The image must lie in the data folder before the map is created, since the map's `imagePath`
  // is given relative to that folder.
  await sharp({ create: { width: 1000, height: 600, channels: 3, background: '#3a4a5a' } })
    .png()
    .toFile(join(dataFolder, 'assets', 'maps', 'hof.png'));
  // The home folder is new and one campaign was just created, so the first entry is the right one.
  const campaignId = ((await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>)[0].id;
  mapId = ((await invoke(dm, IPC.MAPS_CREATE, { campaignId, name: 'Hof', imagePath: 'assets/maps/hof.png' })) as { id: number }).id;
  await openMapLiveWithoutFog(dm, 'Hof');
  // Waits until the player shows the map, so the tests start with a window that is ready to
  // receive drawings.
  await app.player.waitForFunction(
    () => (window as unknown as { kelvarinePlayerRoot: { describe(): { displayMode: string } } }).kelvarinePlayerRoot.describe().displayMode === 'map',
    null,
    { timeout: 30_000 },
  );
}, 120_000);

afterAll(async () => {
  await app?.close();
  // `home` is still unset if making the folder failed, and then there is nothing to remove.
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('drawing on the live map', () => {
  // Handed from the first test to the eraser test; the starting value 0 stays if no rectangle was
  // stored.
  let rectId = 0;

  it('a rectangle drawn in the session reaches the players at once', async () => {
    await chooseTool('Rechteck');
    const box = await canvasBox();
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await drag({ x: centre.x - 120, y: centre.y - 80 }, { x: centre.x + 120, y: centre.y + 80 });
    await expect.poll(async () => (await stored()).length).toBe(1);
    const [rect] = await stored();
    expect(rect).toMatchObject({ type: 'rect', synced: true });
    expect(rect.points).toHaveLength(4);
    // The drag is 240 page pixels wide, but the map width depends on the zoom, so the test asks
    // for a clear minimum instead of an exact size.
    expect(Math.abs(rect.points[2] - rect.points[0])).toBeGreaterThan(50);
    rectId = rect.id;
    await expect.poll(shownIds, { timeout: 15_000 }).toEqual([rectId]);
    await app.dm.screenshot({ path: '/tmp/kelvarine-drawing-rect.png' });
    await app.player.screenshot({ path: '/tmp/kelvarine-drawing-rect-player.png' });
  });

  it('the eraser removes it from both screens; undo brings it back under a new id, redo removes that one', async () => {
    await chooseTool('Radierer');
    const box = (await drawingBox(rectId))!;
    // A click on the outline's left edge, halfway down.
    await app.dm.mouse.click(box.x + 3, box.y + box.height / 2);
    await expect.poll(storedIds).toEqual([]);
    await expect.poll(shownIds, { timeout: 15_000 }).toEqual([]);

    await app.dm.keyboard.press('Control+z');
    await expect.poll(async () => (await stored()).length).toBe(1);
    const [restored] = await stored();
    // Undo stores the rectangle again as a new row, so the old id no longer finds it, and code
    // that keeps an id across an undo would miss the drawing.
    expect(restored.id).not.toBe(rectId);
    expect(restored).toMatchObject({ type: 'rect', synced: true });
    await expect.poll(shownIds, { timeout: 15_000 }).toEqual([restored.id]);

    // Redo has to delete the id that undo created. Aiming at the first id would leave the restored
    // rectangle in the list, and the next poll would fail.
    await app.dm.keyboard.press('Control+y');
    await expect.poll(storedIds).toEqual([]);
    await expect.poll(shownIds, { timeout: 15_000 }).toEqual([]);
  });

  it('a stored stroke too long for the player display leaves the full sync working', async () => {
    // Stored directly through the channel, without drawing it by mouse. The 30,000 numbers are
    // 15,000 points, with x running from 100 to 898 over and over and y fixed at 300.
    const huge = (await invoke(app.dm, IPC.DRAWINGS_CREATE, {
      mapId,
      type: 'freehand',
      points: Array.from({ length: 30_000 }, (_, i) => (i % 2 === 0 ? 100 + (i % 800) : 300)),
      width: 3,
    })) as Drawing;
    await chooseTool('Freihand');
    const box = await canvasBox();
    await drag({ x: box.x + box.width / 2 - 100, y: box.y + box.height / 2 + 100 }, { x: box.x + box.width / 2 + 100, y: box.y + box.height / 2 + 140 });
    await expect.poll(async () => (await stored()).length).toBe(2);
    const stroke = (await stored()).find((d) => d.id !== huge.id)!;
    expect(stroke).toMatchObject({ type: 'freehand', synced: true });
    // Four numbers are two points, the least that makes a line.
    expect(stroke.points.length).toBeGreaterThanOrEqual(4);
    // The new stroke travels alone and again in the full sync its change asks for; the long one stays out.
    await expect.poll(shownIds, { timeout: 15_000 }).toEqual([stroke.id]);
    // Undo takes back the stroke drawn with the mouse. The long one came in through the channel
    // and stays stored, which is why its id is still expected.
    await app.dm.keyboard.press('Control+z');
    await expect.poll(storedIds).toEqual([huge.id]);
    await expect.poll(shownIds, { timeout: 15_000 }).toEqual([]);
    // An empty list could also come from a player that had stopped showing the map, so the display
    // mode is checked too.
    expect(await playerMode()).toBe('map');
    await app.dm.screenshot({ path: '/tmp/kelvarine-drawing-freehand.png' });
  });
  it('edits a text drawing through the prompt, to an empty text too, and undo brings the text back', async () => {
    await chooseTool('Text');
    const box = await canvasBox();
    await app.dm.mouse.click(box.x + box.width / 2 - 200, box.y + 200);
    const field = app.dm.locator('[data-element="drawing-text-field"]');
    await field.waitFor();
    await field.pressSequentially('Falle');
    await field.press('Enter');
    await expect.poll(async () => (await stored()).filter((d) => d.type === 'text').length).toBe(1);
    const trap = (await stored()).find((d) => d.type === 'text')! as Drawing & { text: string };
    expect(trap.text).toBe('Falle');
    // Sends the window event that opens the text prompt for this drawing, so the test does not
    // depend on finding the text on the canvas.
    const edit = () => app.dm.evaluate((id) => window.dispatchEvent(new CustomEvent('drawing:edit-text', { detail: { id } })), trap.id);
    const prompt = app.dm.locator('#app-prompt-input');
    const textNow = async () => ((await stored()).find((d) => d.id === trap.id) as Drawing & { text: string }).text;

    await edit();
    await expect.poll(() => prompt.inputValue()).toBe('Falle');
    await expect.poll(() => app.dm.locator('label[for="app-prompt-input"]').textContent()).toBe('Text der Zeichnung:');
    await app.dm.getByRole('button', { name: 'Abbrechen' }).click();
    // The old prompt must be gone before the edit event is sent again, or the next step could fill
    // the one that is closing.
    await prompt.waitFor({ state: 'detached' });
    expect(await textNow()).toBe('Falle');

    await edit();
    await prompt.fill('');
    await prompt.press('Enter');
    // An empty text is a valid edit here: the drawing stays in the list with an empty string,
    // unlike a blank entry in the field for a new text.
    await expect.poll(textNow).toBe('');
    await app.dm.keyboard.press('Control+z');
    await expect.poll(textNow).toBe('Falle');
  });

  it('keeps a drawing made in preparation (the status bar switch) from the players, also after the session goes on', async () => {
    const prep = app.dm.locator('[data-status-prep]');
    // Taken before the switch to preparation, because the players must hold this same list once
    // the session goes on.
    const shownBefore = await shownIds();
    await prep.click();
    await expect.poll(() => prep.getAttribute('aria-pressed')).toBe('true');
    // The ids and not just the count are kept, so the new drawing can be found as the one missing
    // from this list. Earlier tests have left the long stroke and the text stored.
    const before = await storedIds();
    await chooseTool('Rechteck');
    const box = await canvasBox();
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await drag({ x: centre.x - 60, y: centre.y - 40 }, { x: centre.x + 60, y: centre.y + 40 });
    await expect.poll(async () => (await stored()).length).toBe(before.length + 1);
    const made = (await stored()).find((d) => !before.includes(d.id))!;
    // The stored flag is checked while preparation is still on, so the drawing is known to be
    // hidden before the session sends its full sync.
    expect(made.synced).toBe(false);
    await prep.click();
    await expect.poll(() => prep.getAttribute('aria-pressed')).toBe('false');
    await expect.poll(playerMode, { timeout: 15_000 }).toBe('map');
    // The session's full sync has gone out: the players hold what they held, without the prepared one.
    await expect.poll(shownIds, { timeout: 15_000 }).toEqual(shownBefore);
    expect(shownBefore).not.toContain(made.id);
  });
});
