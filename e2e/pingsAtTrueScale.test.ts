/*
 * Drives the DM's window and the players' window of one running app and compares two views of the
 * players' screen: the coloured marks found in screenshots, and the shapes and state the page
 * reports itself. The setup stores a calibration and two maps; the first test puts a map live and
 * fills `player`, which the later ones need. The tests then vary window size, frame, rotation,
 * grid, calibration and map, and run the same check of marks, ping and measurement. They share one
 * session in order: rotations carry over to the next test, while a changed grid, calibration or
 * map is put back.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DisplayInfo } from '../shared/displayInfo';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { calibratedDisplayProfile, enterCampaignAgain, invokeAsDm, openCalibrationDialog, PLAYER_DISPLAY, putMapLive, workspaceWithPlainMap } from './dmSession';

// A table display calibrated to 3 CSS pixels a millimetre shows the map at true scale: one grid
// square of 50 map pixels is an inch (76.2 pixels) on the glass. The DM pings a mark and measures
// from one mark to the other; the players see the ping on the mark at its own size and read the
// DM's distance, also after the DM moves the players' frame and turns the map.

const GRID = 50;
const PIXELS_PER_MM = 3;
/**
 * 25.4 mm at 3 pixels each give 76.2 pixels, so on the 50-pixel grid one map pixel covers 76.2 /
 * 50 = 1.524 screen pixels.
 */
const INCH = 25.4 * PIXELS_PER_MM;
const MAP = { width: 2000, height: 1200 };
type Rgb = readonly [number, number, number];
type Point = { x: number; y: number };
/**
 * The point is the mark's centre in map pixels. The colour has to stay the same as the hex value
 * drawn in the setup (#dc2828 is 220, 40, 40), because the mark is found on screen by its colour
 * alone.
 */
const RED = { x: 800, y: 500, colour: [220, 40, 40] as Rgb };
/**
 * Lies 350 right of and 225 below the red mark, so the measured line is oblique and a swapped or
 * mirrored axis would put its end off the mark.
 */
const BLUE = { x: 1150, y: 725, colour: [40, 80, 220] as Rgb };
/** A second map of twice the grid with one square in its middle. */
const CELLAR = { width: 1600, height: 1000, grid: 100, colour: [40, 200, 90] as Rgb };
/**
 * Repeats the probe every 150 ms until the matcher holds or the time runs out. Changes reach the
 * other window with a delay, so a single read straight after an action could still see the old
 * state.
 */
const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
/**
 * The ids come from the setup; the tests need them to put a map live and to find its stored row
 * again in the campaign's map list.
 */
let mapId: number;
let cellarId: number;

/**
 * `cx`, `cy` and `w` are in map pixels, not screen pixels: at true scale `w` equals `trueWidth`.
 * `rotation` is in degrees.
 */
type Viewport = { cx: number; cy: number; w: number; h: number; rotation: number };
/**
 * `pointer` is the last ping's place in map pixels, and `pointerSerial` goes up by one with a
 * ping, which tells a new ping from an old one at the same place.
 */
type PlayerState = { viewport: Viewport | null; measure: { distanceLabel?: string; startX: number; startY: number; endX: number; endY: number } | null; pointer: Point | null; pointerSerial: number };
const playerState = () =>
  player.evaluate(() => (window as unknown as { kelvarinePlayerRoot: { app(): { state(): unknown } | null } }).kelvarinePlayerRoot.app()?.state() as PlayerState);

/** The box of the pixels near a colour on a page (clipped when given), or null when few show. */
async function boxOf(page: Page, colour: Rgb, clip?: { x: number; y: number; width: number; height: number }) {
  // With the alpha channel removed the buffer holds three bytes a pixel, row after row, which the
  // index below relies on.
  const { data, info } = await sharp(await page.screenshot(clip ? { clip } : {})).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // The box starts inside out, so the first matching pixel sets all four edges through min and
  // max.
  let [left, top, right, bottom, n] = [Infinity, Infinity, -Infinity, -Infinity, 0];
  for (let y = 0; y < info.height; y += 1) {
    for (let x = 0; x < info.width; x += 1) {
      const i = (y * info.width + x) * 3;
      // The three channel differences are added up, and a sum over 30 is no match. For red, (210,
      // 50, 45) is off by 10 + 10 + 5 = 25 and counts; (200, 50, 45) is off by 35 and does not.
      if (Math.abs(data[i] - colour[0]) + Math.abs(data[i + 1] - colour[1]) + Math.abs(data[i + 2] - colour[2]) > 30) continue;
      // Right and bottom are stored one past the pixel: matches from x = 100 to 175 give 100 and
      // 176, so the width is 76 and the centre 138 without further correction.
      [left, top, right, bottom, n] = [Math.min(left, x), Math.min(top, y), Math.max(right, x + 1), Math.max(bottom, y + 1), n + 1];
    }
  }
  // Fewer than 20 matching pixels are taken as stray ones and not as a mark.
  if (n < 20) return null;
  // A clipped screenshot counts from the clip's corner; adding the corner back gives page
  // coordinates that the mouse can use directly.
  const [dx, dy] = [clip?.x ?? 0, clip?.y ?? 0];
  return { centre: { x: dx + (left + right) / 2, y: dy + (top + bottom) / 2 }, width: right - left, height: bottom - top };
}

/** A mark's box once it stands still on the page. */
async function steadyBox(page: Page, colour: Rgb, clip?: () => Promise<{ x: number; y: number; width: number; height: number }>) {
  // Empty at first, so the first box found cannot count as still: at least two screenshots have to
  // agree.
  let last = '';
  let found: Awaited<ReturnType<typeof boxOf>> = null;
  await poll(async () => {
    // The clip is asked for again on each try, since the canvas itself may move or change size
    // while the page settles.
    found = await boxOf(page, colour, clip ? await clip() : undefined);
    if (!found) return false;
    // Rounding to whole pixels keeps half-pixel changes of the centre from being compared as
    // fractions.
    const key = [found.centre.x, found.centre.y, found.width, found.height].map(Math.round).join(',');
    const still = key === last;
    last = key;
    return still;
  }).toBe(true);
  return found!;
}

/**
 * Used as the clip for searches on the DM's page, so that controls around the canvas in a similar
 * colour do not widen a mark's box.
 */
const dmCanvas = async () => (await dm.locator('#kelvarine-canvas-main').boundingBox())!;
/**
 * Works in whatever unit both points share: map pixels for the stored pointer, page pixels for
 * drawn shapes.
 */
const near = (a: Point, b: Point, by: number) => Math.hypot(a.x - b.x, a.y - b.y) <= by;

/** Shift+clicks the mark on the DM canvas; answers the ping's middle dot on the players' stage (page pixels) and its radius there. */
async function pingMark(colour: Rgb): Promise<{ at: Point; radius: number; pointer: Point }> {
  const mark = await steadyBox(dm, colour, dmCanvas);
  // Read before the click, as the count afterwards is compared with it.
  const before = (await playerState()).pointerSerial;
  // The wait starts before the click and is awaited after it. It looks on every animation frame,
  // so a ping that shows for a short time is caught while it is drawn.
  const seen = player.waitForFunction(
    () => {
      type Node = { getClientRect(): { x: number; y: number; width: number; height: number }; radius(): number; fill(): string | undefined; getAbsoluteScale(): { x: number } };
      type Stage = { find(selector: string): Node[]; container(): HTMLElement };
      for (const stage of (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages) {
        // Takes the ping shape that has a fill; shapes of the ping without one are passed over.
        const dot = stage.find('.player-ping').find((shape) => shape.fill());
        if (!dot) continue;
        const rect = dot.getClientRect();
        const box = stage.container().getBoundingClientRect();
        // The client rectangle is relative to the stage, so the container's place on the page is
        // added. The radius is multiplied by the absolute scale to give the size on screen, not
        // the size in the shape's own units.
        return { at: { x: box.left + rect.x + rect.width / 2, y: box.top + rect.y + rect.height / 2 }, radius: dot.radius() * dot.getAbsoluteScale().x };
      }
      return null;
    },
    null,
    { timeout: 30_000, polling: 'raf' },
  );
  await dm.keyboard.down('Shift');
  await dm.mouse.click(mark.centre.x, mark.centre.y);
  await dm.keyboard.up('Shift');
  const ping = (await (await seen).jsonValue())!;
  // Exactly one more than before: a click that sent two pings would fail here as well as one that
  // sent none.
  await poll(async () => (await playerState()).pointerSerial).toBe(before + 1);
  return { ...ping, pointer: (await playerState()).pointer! };
}

/** The DM canvas's measurement label text. */
const dmMeasureLabel = () =>
  dm.evaluate(() => {
    type Stage = { find(selector: string): Array<{ findOne(s: string): { text(): string } | undefined }> };
    for (const stage of (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages) {
      const label = stage.find('.measure-label')[0];
      // Null when no stage shows a label, which the caller's match on text then reports as a
      // failure.
      if (label) return label.findOne('Text')?.text() ?? null;
    }
    return null;
  });

/** The players' measurement: its label text and the page points of its line's ends. */
const playerMeasureDrawn = () =>
  player.evaluate(() => {
    type Node = { getClientRect(): { x: number; y: number; width: number; height: number }; points(): number[]; getAbsoluteTransform(): { point(p: Point): Point }; findOne(s: string): { text(): string } | undefined };
    type Point = { x: number; y: number };
    type Stage = { find(selector: string): Node[]; container(): HTMLElement };
    for (const stage of (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages) {
      const line = stage.find('.player-measure-shape')[0];
      const label = stage.find('.player-measure-label')[0];
      // A stage counts once it holds both the line and its label; until then the answer is null
      // and the caller polls again.
      if (!line || !label) continue;
      const box = stage.container().getBoundingClientRect();
      const [sx, sy, ex, ey] = line.points();
      const t = line.getAbsoluteTransform();
      // The line's points are in its own coordinates. The absolute transform carries them through
      // the map's scale, shift and rotation to the stage, and the container's corner takes them on
      // to the page.
      const page = (p: Point) => ({ x: box.left + t.point(p).x, y: box.top + t.point(p).y });
      return { text: label.findOne('Text')?.text() ?? null, start: page({ x: sx, y: sy }), end: page({ x: ex, y: ey }) };
    }
    return null;
  });

async function measureBetweenMarks(): Promise<void> {
  // Both marks are located before the tool is chosen and the drag begins, so no measurement line
  // is drawn over them during the search.
  const red = await steadyBox(dm, RED.colour, dmCanvas);
  const blue = await steadyBox(dm, BLUE.colour, dmCanvas);
  // The canvas takes the focus first so that the shortcut for the command list is not typed into a
  // field left focused by an earlier step.
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press('Control+k');
  await dm.locator('[role="option"][data-command-id="tool.measure"]').click();
  await dm.mouse.move(red.centre.x, red.centre.y);
  await dm.mouse.down();
  await dm.mouse.move(blue.centre.x, blue.centre.y, { steps: 10 });
  await dm.mouse.up();
}

async function leaveMeasureTool(): Promise<void> {
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press('Control+k');
  await dm.locator('[role="option"][data-command-id="tool.select"]').click();
  // Waits until the players' measurement is gone, so that the next check cannot read this one's
  // line or label.
  await poll(async () => (await playerState()).measure).toBeNull();
}

/**
 * The players see both marks `side` pixels a side (an inch while a mark is one grid square; no
 * check when null), and the ping and the measurement land on them.
 */
async function checkPlayersScreen(label: string, side: number | null = INCH): Promise<void> {
  // Both marks are located before the ping and the line are drawn, since either would cover part
  // of a mark and shrink or shift its box.
  const red = await steadyBox(player, RED.colour);
  const blue = await steadyBox(player, BLUE.colour);
  await player.screenshot({ path: `/tmp/kelvarine-true-scale-${label}.png` });
  for (const mark of side === null ? [] : [red, blue]) {
    // Two pixels of play are needed because a box has whole pixels while the target may not: 76.2
    // shows as 76 or 77.
    expect(Math.abs(mark.width - side!), `${label}: mark width ${mark.width}`).toBeLessThanOrEqual(2);
    expect(Math.abs(mark.height - side!), `${label}: mark height ${mark.height}`).toBeLessThanOrEqual(2);
  }
  const ping = await pingMark(RED.colour);
  // The ping is checked twice: here the map point the players received, next the place where it is
  // drawn. A wrong view transform could leave the first right and the second wrong.
  expect(near(ping.pointer, RED, 4), `${label}: ping at ${JSON.stringify(ping.pointer)}`).toBe(true);
  expect(near(ping.at, red.centre, 4), `${label}: ping drawn at ${JSON.stringify(ping.at)}, mark at ${JSON.stringify(red.centre)}`).toBe(true);
  // The ping's own size in the players' pixels, whatever the scale of the map.
  expect(ping.radius).toBeCloseTo(10, 5);

  await measureBetweenMarks();
  let drawn: Awaited<ReturnType<typeof playerMeasureDrawn>> = null;
  await poll(async () => {
    drawn = await playerMeasureDrawn();
    // The ends are compared in order, start on red and end on blue, so a reversed line does not
    // pass.
    return drawn !== null && near(drawn.start, red.centre, 4) && near(drawn.end, blue.centre, 4);
  }).toBe(true).catch((error: Error) => {
    // A plain timeout would say only that true was expected; this adds the last line seen and the
    // marks' places, and keeps the first error as the cause.
    throw new Error(`${label}: the players' line ${JSON.stringify(drawn)}, marks at ${JSON.stringify([red.centre, blue.centre])}`, { cause: error });
  });
  // 350 by 225 map pixels on a 50-pixel grid of 5 ft: the DM and the players read the same.
  const dmText = await dmMeasureLabel();
  // Matching the unit first also rules out two missing labels that would count as equal.
  expect(dmText).toMatch(/ft$/);
  expect(drawn!.text).toBe(dmText);
  expect((await playerState()).measure?.distanceLabel).toBe(dmText);
  await player.screenshot({ path: `/tmp/kelvarine-true-scale-${label}-measure.png` });
  await leaveMeasureTool();
}

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-pings-true-scale-', {
    campaign: 'Tisch',
    name: 'Gewölbe',
    file: 'gewoelbe.png',
    ...MAP,
    gridSize: GRID,
    background: '#3a3a4a',
    marks: [
      { x: RED.x, y: RED.y, size: GRID, colour: '#dc2828' },
      { x: BLUE.x, y: BLUE.y, size: GRID, colour: '#2850dc' },
    ],
  }));
  dm = app.dm;
  // The table display is recognised by the x position of its bounds; the calibration is made out
  // for that display.
  const table = ((await invokeAsDm(dm, IPC.GET_MONITORS)) as DisplayInfo[]).find((d) => d.bounds.x === PLAYER_DISPLAY.x)!;
  // Stored before any map goes live, as the first test expects true scale from the start.
  await dm.evaluate((profile) => localStorage.setItem('kelvarine-physical-display-profiles', JSON.stringify([profile])), calibratedDisplayProfile(table, PIXELS_PER_MM));
  // The square's corner is half its side from the middle: 800 - 50 = 750 across and 500 - 50 = 450
  // down.
  await sharp({ create: { width: CELLAR.width, height: CELLAR.height, channels: 3, background: '#3a3a4a' } })
    .composite([{ input: { create: { width: CELLAR.grid, height: CELLAR.grid, channels: 3, background: { r: CELLAR.colour[0], g: CELLAR.colour[1], b: CELLAR.colour[2] } } }, left: CELLAR.width / 2 - CELLAR.grid / 2, top: CELLAR.height / 2 - CELLAR.grid / 2 }])
    .png()
    .toFile(join(home, 'Documents', 'Kelvarine', 'assets', 'maps', 'keller.png'));
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  ({ id: cellarId } = (await invokeAsDm(dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name: 'Keller', imagePath: 'assets/maps/keller.png' })) as { id: number });
  await invokeAsDm(dm, IPC.MAPS_SET_GRID, cellarId, { gridType: 'square', gridSize: CELLAR.grid, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 });
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  // The app is closed before its home folder is deleted. Both steps allow for a setup that failed
  // before setting their variable.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/**
 * The display's width in inches times 50 map pixels an inch: a width of 1920 would give 1920 /
 * 76.2 * 50, about 1260 map pixels.
 */
const trueWidth = (PLAYER_DISPLAY.width / INCH) * GRID;

describe('pings and measurements on a calibrated table display', () => {
  it('shows the map at true scale, pings the mark and reads the DM distance', { timeout: 240_000 }, async () => {
    // Going live on the calibrated display starts the map at true scale.
    player = await putMapLive(app, { name: 'Gewölbe', id: mapId });
    await poll(async () => Math.round((await playerState()).viewport?.w ?? 0)).toBe(Math.round(trueWidth));
    await checkPlayersScreen('plain');
  });

  it('keeps the inch when the player window takes another size on its display, and back', { timeout: 180_000 }, async () => {
    const cdp = await player.context().newCDPSession(player);
    // A smaller window on the same display, as one that leaves full screen.
    await cdp.send('Emulation.setDeviceMetricsOverride', { width: 1600, height: 900, deviceScaleFactor: 1, mobile: false });
    await poll(() => player.evaluate(() => innerWidth)).toBe(1600);
    await checkPlayersScreen('smaller-window');
    await cdp.send('Emulation.clearDeviceMetricsOverride');
    await cdp.detach();
    await poll(() => player.evaluate(() => innerWidth)).toBe(PLAYER_DISPLAY.width);
    await checkPlayersScreen('whole-display-again');
  });

  it('keeps it right after the DM moves the players’ frame with Alt + drag; Alt + wheel leaves the true scale', { timeout: 180_000 }, async () => {
    const before = (await playerState()).viewport!;
    const canvas = await dmCanvas();
    const from = { x: canvas.x + canvas.width / 2, y: canvas.y + canvas.height / 2 };
    await dm.mouse.move(from.x, from.y);
    await dm.keyboard.down('Alt');
    await dm.mouse.down();
    await dm.mouse.move(from.x - 60, from.y - 40, { steps: 12 });
    await dm.mouse.up();
    await dm.keyboard.up('Alt');
    // Until a new centre arrives the old one stands in for a missing viewport, so a missing one
    // does not count as moved.
    await poll(async () => Math.round((await playerState()).viewport?.cx ?? before.cx) !== Math.round(before.cx)).toBe(true);
    await dm.mouse.move(from.x, from.y);
    await dm.keyboard.down('Alt');
    // "Leaves" in the title means leaves alone: the wheel turns with Alt held, and the frame's
    // width must still be the true one.
    await dm.mouse.wheel(0, 200);
    await dm.keyboard.up('Alt');
    await poll(async () => Math.round((await playerState()).viewport?.w ?? 0)).toBe(Math.round(trueWidth));
    await checkPlayersScreen('frame-moved');
  });

  it('keeps it right on a map turned a quarter for the DM and the players', { timeout: 180_000 }, async () => {
    const canvas = await dmCanvas();
    await dm.mouse.click(canvas.x + canvas.width / 2, canvas.y + canvas.height / 2, { button: 'right' });
    const menu = dm.locator('[role="menu"]').first();
    await menu.waitFor();
    await menu.getByRole('menuitem', { name: /^Karte anpassen/ }).click();
    await dm.getByRole('menuitemradio', { name: /90°/ }).first().click();
    await dm.keyboard.press('Escape');
    const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
    // Waits for the stored rotation before looking at the players' screen, so the marks are not
    // measured in the old position.
    await poll(async () => ((await invokeAsDm(dm, IPC.MAPS_LIST, campaign.id)) as Array<{ id: number; rotation: number }>).find((m) => m.id === mapId)?.rotation).toBe(90);
    await checkPlayersScreen('turned');
  });

  it('keeps it right when the players alone are turned from the map settings, the DM’s view staying turned as it was', { timeout: 180_000 }, async () => {
    await dm.getByRole('button', { name: /^Raster und Drehung einstellen/ }).click();
    await dm.locator('[data-element="map-grid-settings"]').waitFor();
    await dm.getByRole('button', { name: 'Drehung der Spieleransicht: 180°' }).click();
    await dm.keyboard.press('Escape');
    const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
    await poll(async () => {
      const map = ((await invokeAsDm(dm, IPC.MAPS_LIST, campaign.id)) as Array<{ id: number; rotation: number; rotationPlayer: number }>).find((m) => m.id === mapId);
      // Both rotations are compared together, which shows that turning the players to 180° left
      // the DM's 90° alone.
      return map && [map.rotation, map.rotationPlayer];
    }).toEqual([90, 180]);
    await checkPlayersScreen('players-turned');
  });

  it('keeps a grid square an inch when the DM sets the grid to cells of twice the size, and back', { timeout: 180_000 }, async () => {
    const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
    const storedGrid = async () => ((await invokeAsDm(dm, IPC.MAPS_LIST, campaign.id)) as Array<{ id: number; gridSize: number }>).find((m) => m.id === mapId)?.gridSize;
    const setGrid = async (size: number) => {
      await dm.getByRole('button', { name: /^Raster und Drehung einstellen/ }).click();
      const field = dm.locator('[data-element="map-grid-settings"] [data-field="grid-size"]');
      await field.fill(String(size));
      await field.press('Tab');
      await poll(storedGrid).toBe(size);
      await dm.keyboard.press('Escape');
    };
    // A square is now 100 map pixels and still an inch, so the 50-pixel marks shrink to 38.1
    // screen pixels.
    await setGrid(2 * GRID);
    // A mark of 50 map pixels is half a square now.
    await checkPlayersScreen('grid-doubled', INCH / 2);
    await setGrid(GRID);
    await checkPlayersScreen('grid-back');
  });

  it('takes a new calibration of the table display at once, and the old one again', { timeout: 180_000 }, async () => {
    const calibrate = async (pixelsPerMm: number) => {
      await openCalibrationDialog(dm);
      const save = dm.locator('[data-calibration-save]');
      await poll(() => save.innerText()).toBe('Kalibrierung speichern');
      // An A4 sheet across: 297 mm.
      const width = 297 * pixelsPerMm;
      await dm.locator('[data-calibration-width]').fill(String(width));
      // The players' window draws the frame at the typed width, 297 * 4 = 1188 or 297 * 3 = 891
      // pixels. Saving waits for it, so the value is known to have arrived there.
      await poll(() => player.locator('.player-display-calibration__frame').boundingBox().then((box) => box && Math.round(box.width))).toBe(width);
      await save.click();
      await player.locator('.player-display-calibration__frame').waitFor({ state: 'detached' });
    };
    // At 4 pixels a millimetre an inch is 101.6 pixels, and the marks have to grow to that without
    // the map going live again.
    await calibrate(4);
    await checkPlayersScreen('recalibrated', 25.4 * 4);
    await calibrate(PIXELS_PER_MM);
    await checkPlayersScreen('calibrated-again');
  });

  it('shows a map of another grid at its own true scale, and the first one again at its own', { timeout: 240_000 }, async () => {
    await putMapLive(app, { name: 'Keller', id: cellarId }, player);
    const square = await steadyBox(player, CELLAR.colour);
    await player.screenshot({ path: '/tmp/kelvarine-true-scale-cellar.png' });
    // This map's square is 100 map pixels, so true scale is 0.762 here against 1.524 on the first
    // map; keeping the old scale would show it twice too wide.
    expect(Math.abs(square.width - INCH), `cellar square ${square.width}`).toBeLessThanOrEqual(2);
    const ping = await pingMark(CELLAR.colour);
    expect(near(ping.at, square.centre, 4)).toBe(true);
    await putMapLive(app, { name: 'Gewölbe', id: mapId }, player);
    await checkPlayersScreen('back');
  });

  it('lands the ping and the measurement on the marks in a frame the DM turns by 45°, which is no longer true scale', { timeout: 180_000 }, async () => {
    await dm.locator('#kelvarine-canvas-main').focus();
    // Three presses have to add up to 45°, which is 15° each.
    for (let i = 0; i < 3; i++) await dm.keyboard.press('Control+Shift+ArrowRight');
    await poll(async () => (await playerState()).viewport?.rotation).toBe(45);
    // No side is given because the box around a square turned by 45° is wider than the square by a
    // factor of about 1.41. Its centre stays the mark's centre, so the ping and line checks still
    // hold.
    await checkPlayersScreen('frame-turned', null);
  });
});
