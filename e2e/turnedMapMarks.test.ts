/*
 * Checks that what the DM does on a turned, zoomed map is stored and shown at the right map
 * coordinates. The picture carries a red and a blue square at known map points; their screen
 * centres are found by colour in a screenshot, and the pointer is then sent to those centres. What
 * the core or the player window reports is compared with the known points. The tests share one app
 * and must run in order: the first turns and zooms the map and measures the centres, the middle
 * ones create the pin, drawing and room, and the last two look for these after the campaign is
 * reopened and after another map goes live.
 */
import { rmSync } from 'node:fs';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { addPlainMap, enterCampaignAgain, invokeAsDm, openMapLiveWithoutFog, putMapLive, workspaceWithPlainMap } from './dmSession';

// A map turned by a quarter and zoomed: pins, pings, measurements, drawings and rooms land on the
// map point under the DM's pointer, come back with the campaign, and leave with the map.

const MAP = { width: 1200, height: 800 };
/**
 * Both points are in pixels of the unturned picture, the coordinates that pins, pings,
 * measurements and drawings are compared in.
 */
const RED = { x: 300, y: 200 };
const BLUE = { x: 900, y: 600 };
type Rgb = readonly [number, number, number];
type Point = { x: number; y: number };
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 150 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

type PlayerState = { drawings: Array<{ id: number; points: number[] }>; measure: { startX: number; startY: number; endX: number; endY: number; distanceLabel: string } | null; pointer: Point | null; pointerSerial: number };
/**
 * Gives undefined while the player root has no app, although the cast does not say so; code that
 * runs while a map is being opened needs optional chaining.
 */
const playerState = () =>
  player.evaluate(() => (window as unknown as { kelvarinePlayerRoot: { app(): { state(): unknown } | null } }).kelvarinePlayerRoot.app()?.state() as PlayerState);

/** The page centre of the pixels near a colour in the DM canvas or the player window. */
async function centreOf(page: Page, colour: Rgb, clip?: { x: number; y: number; width: number; height: number }): Promise<Point | null> {
  // Without alpha each pixel takes three bytes, hence the index below: in a picture 800 wide, x 5
  // and y 2 start at (2 * 800 + 5) * 3 = 4815.
  const { data, info } = await sharp(await page.screenshot(clip ? { clip } : {})).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let [sx, sy, n] = [0, 0, 0];
  for (let y = 0; y < info.height; y += 1) {
    for (let x = 0; x < info.width; x += 1) {
      const i = (y * info.width + x) * 3;
      // The three channel differences are added up, so a pixel may be off by 24 in total, not per
      // channel.
      if (Math.abs(data[i] - colour[0]) + Math.abs(data[i + 1] - colour[1]) + Math.abs(data[i + 2] - colour[2]) > 24) continue;
      sx += x;
      sy += y;
      n += 1;
    }
  }
  // Fewer than 20 matches count as not found. Screenshot coordinates start at the clip's corner,
  // so that corner is added back; the result is a page position only where one screenshot pixel is
  // one page pixel.
  return n < 20 ? null : { x: (clip?.x ?? 0) + sx / n, y: (clip?.y ?? 0) + sy / n };
}
const canvasBox = async () => (await dm.locator('#kelvarine-canvas-main').boundingBox())!;
/** Where the DM sees the red and the blue mark, once they stand still. */
async function marksOnDm(): Promise<{ red: Point; blue: Point }> {
  // Two looks in a row must give the same rounded centres, so at least two passes are needed, and
  // a zoom or turn still moving the marks keeps the poll going.
  let last = '';
  let found: { red: Point; blue: Point } | null = null;
  await poll(async () => {
    const box = await canvasBox();
    // These are the colours the setup paints, #dc2828 and #2850dc, as channel values.
    const red = await centreOf(dm, [220, 40, 40], box);
    const blue = await centreOf(dm, [40, 80, 220], box);
    if (!red || !blue) return false;
    const key = [red.x, red.y, blue.x, blue.y].map(Math.round).join(',');
    const still = key === last;
    last = key;
    found = { red, blue };
    return still;
  }).toBe(true);
  return found!;
}
const near = (a: Point, b: Point, by: number) => Math.hypot(a.x - b.x, a.y - b.y) <= by;
/**
 * Takes the first pin in the list, which is undefined until the pin test has placed one.
 */
const storedPin = async () => ((await invokeAsDm(dm, IPC.GM_PINS_LIST_BY_MAP, mapId)) as Point[])[0];

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-turned-marks-', {
    campaign: 'Turm',
    name: 'Turm',
    file: 'turm.png',
    ...MAP,
    gridSize: 50,
    background: '#3a3a4a',
    marks: [
      { ...RED, size: 40, colour: '#dc2828' },
      { ...BLUE, size: 40, colour: '#2850dc' },
    ],
  }));
  dm = app.dm;
  await openMapLiveWithoutFog(dm, 'Turm');
  player = (await app.attach('player')).page;
  // Later tests read the player's state directly, so the setup ends only when that window shows a
  // map.
  await player.waitForFunction(() => (window as unknown as { kelvarinePlayerRoot: { describe(): { displayMode: string } } }).kelvarinePlayerRoot.describe().displayMode === 'map', null, { timeout: 30_000 });
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('marks on a turned and zoomed map', () => {
  // Page positions of the two marks, set by the first test and used as pointer targets by the
  // later ones; they hold only while the DM's view keeps its turn and zoom.
  let marks: { red: Point; blue: Point };

  it('turns the map a quarter from the map menu and zooms in', async () => {
    const box = await canvasBox();
    await dm.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button: 'right' });
    const menu = dm.locator('[role="menu"]').first();
    await menu.waitFor();
    await menu.getByRole('menuitem', { name: /^Karte anpassen/ }).click();
    await dm.getByRole('menuitemradio', { name: /90°/ }).first().click();
    // Asks the core, not the screen, for the map's turn; a map not in the list gives undefined and
    // the poll goes on.
    const rotation = async () => {
      const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
      return ((await invokeAsDm(dm, IPC.MAPS_LIST, campaign.id)) as Array<{ id: number; rotation: number }>).find((m) => m.id === mapId)?.rotation;
    };
    await poll(rotation).toBe(90);
    await dm.keyboard.press('Escape');
    // Measured after the turn but before the wheel, so the later comparison of distances shows the
    // zoom alone.
    const before = await marksOnDm();
    // Two wheel steps in, over the canvas middle.
    await dm.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await dm.mouse.wheel(0, -200);
    // A clockwise quarter turn takes (x, y) to (800 - y, x): red goes from (300, 200) to (600,
    // 300) and blue from (900, 600) to (200, 900), before zoom.
    marks = await marksOnDm();
    // Turned clockwise: the red mark, left of the blue one on the picture, now stands right of it.
    expect(marks.red.x).toBeGreaterThan(marks.blue.x);
    // Zoomed in: the marks stand farther apart than before.
    const apart = (m: { red: Point; blue: Point }) => Math.hypot(m.red.x - m.blue.x, m.red.y - m.blue.y);
    expect(apart(marks)).toBeGreaterThan(apart(before) * 1.05);
    await dm.screenshot({ path: '/tmp/kelvarine-turned-map.png' });
  });

  it('places a GM pin at the red mark from the map menu', async () => {
    await dm.mouse.click(marks.red.x, marks.red.y, { button: 'right' });
    await dm.getByRole('menuitem', { name: 'SL-Pin hier setzen' }).click();
    await poll(async () => ((await invokeAsDm(dm, IPC.GM_PINS_LIST_BY_MAP, mapId)) as Point[]).length).toBe(1);
    // The tolerance is 4 map pixels: (303, 202) is about 3.6 away and passes, while swapped axes,
    // (200, 300), would be about 141 away.
    expect(near(await storedPin(), RED, 4)).toBe(true);
  });

  it('pings the players at the blue mark with a Shift+click', async () => {
    const before = (await playerState()).pointerSerial;
    await dm.keyboard.down('Shift');
    await dm.mouse.click(marks.blue.x, marks.blue.y);
    await dm.keyboard.up('Shift');
    // Exactly one more than before: a click that pinged twice would not pass.
    await poll(async () => (await playerState()).pointerSerial).toBe(before + 1);
    expect(near((await playerState()).pointer!, BLUE, 4)).toBe(true);
  });

  it('measures from the red to the blue mark for the players', async () => {
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+k');
    await dm.locator('[role="option"][data-command-id="tool.measure"]').click();
    await dm.mouse.move(marks.red.x, marks.red.y);
    await dm.mouse.down();
    await dm.mouse.move(marks.blue.x, marks.blue.y, { steps: 10 });
    await dm.mouse.up();
    // Start and end are checked separately, so a measurement stored backwards fails. The label
    // follows from 12 by 8 grid cells: the diagonal is about 14.42 cells, times 5 ft about 72.1.
    await poll(async () => {
      const m = (await playerState()).measure;
      return m !== null && near({ x: m.startX, y: m.startY }, RED, 4) && near({ x: m.endX, y: m.endY }, BLUE, 4);
    }).toBe(true);
    // 600 by 400 map pixels on a 50 px grid of 5 ft: 72 ft.
    expect((await playerState()).measure!.distanceLabel).toBe('72 ft');
    // The measurement began on the pin, which stays where it was.
    expect(near(await storedPin(), RED, 4)).toBe(true);
  });

  // Kept outside the tests because the last two look up the canvas nodes by these ids.
  let rectId = 0;
  let roomId = 0;

  it('draws a rectangle from the red to the blue mark, which the players get', async () => {
    await dm.locator('[data-tool-variants="draw"]').click();
    await dm.locator('[data-tool-popover="draw"]').getByRole('menuitemradio', { name: 'Rechteck' }).click();
    await dm.mouse.move(marks.red.x, marks.red.y);
    await dm.mouse.down();
    await dm.mouse.move(marks.blue.x, marks.blue.y, { steps: 8 });
    await dm.mouse.up();
    await poll(async () => ((await invokeAsDm(dm, IPC.DRAWINGS_LIST_BY_MAP, mapId)) as unknown[]).length).toBe(1);
    const [rect] = (await invokeAsDm(dm, IPC.DRAWINGS_LIST_BY_MAP, mapId)) as Array<{ id: number; points: number[] }>;
    rectId = rect.id;
    // The points are a flat list, start corner first, so about [300, 200, 900, 600] is expected.
    expect(near({ x: rect.points[0], y: rect.points[1] }, RED, 4) && near({ x: rect.points[2], y: rect.points[3] }, BLUE, 4)).toBe(true);
    await poll(async () => (await playerState()).drawings.map((d) => d.id)).toEqual([rectId]);
    expect(near(await storedPin(), RED, 4)).toBe(true);
  });

  it('draws a room around the red mark with the room tool', async () => {
    await dm.getByRole('button', { name: 'Raum zeichnen (R)' }).click();
    await dm.locator('[data-room-mode="draw"][aria-pressed="true"]').waitFor();
    // Offsets are in screen pixels around the red mark, and the fifth click returns to the first
    // corner to close the outline.
    const corners = [[-40, -40], [40, -40], [40, 40], [-40, 40], [-40, -40]];
    for (const [dx, dy] of corners) await dm.mouse.click(marks.red.x + dx, marks.red.y + dy);
    await poll(async () => ((await invokeAsDm(dm, IPC.ROOMS_LIST_BY_MAP, mapId)) as unknown[]).length).toBe(1);
    const [room] = (await invokeAsDm(dm, IPC.ROOMS_LIST_BY_MAP, mapId)) as Array<{ id: number; polygon: string }>;
    roomId = room.id;
    const outline = JSON.parse(room.polygon) as Point[];
    const xs = outline.map((p) => p.x);
    const ys = outline.map((p) => p.y);
    // Only checks that the outline's bounds enclose the red mark: its size in map pixels depends
    // on the zoom, and the turn changes which clicked corner has the smallest x or y.
    expect(Math.min(...xs) < RED.x && Math.max(...xs) > RED.x && Math.min(...ys) < RED.y && Math.max(...ys) > RED.y).toBe(true);
    await dm.keyboard.press('Escape');
    await dm.locator('[data-tool-shown="select"]').click();
  });

  // Adds up matches over all Konva stages on the page, so a result of 1 also rules out a second
  // copy on another stage.
  const onDmCanvas = (selector: string) =>
    dm.evaluate((s) => (window as unknown as { Konva: { stages: Array<{ find(q: string): unknown[] }> } }).Konva.stages.reduce((n, stage) => n + stage.find(s).length, 0), selector);

  it('has pin, room and drawing back after the campaign is left and opened again, and the players the drawing', async () => {
    const [pin] = (await invokeAsDm(dm, IPC.GM_PINS_LIST_BY_MAP, mapId)) as Array<{ id: number }>;
    // The map closes, then the campaign; leaving it takes the map off the players' screen.
    await dm.getByRole('button', { name: 'Zurück' }).click();
    await enterCampaignAgain(dm);
    await putMapLive(app, { name: 'Turm', id: mapId }, player);
    await poll(() => onDmCanvas(`#pin-${pin.id}`)).toBe(1);
    await poll(() => onDmCanvas(`#room-${roomId}`)).toBe(1);
    await poll(() => onDmCanvas(`.drawing-${rectId}`)).toBe(1);
    await poll(async () => (await playerState())?.drawings?.map((d) => d.id)).toEqual([rectId]);
    // Turned and zoomed as the DM left it: the pin stands on the red mark where it was placed.
    const pinOnPage = () =>
      dm.evaluate((id) => {
        type Stage = { findOne(q: string): { getAbsolutePosition(): { x: number; y: number } } | undefined; container(): HTMLElement };
        // This runs in the page, which cannot see the test's variables, so the pin's id is passed
        // in as an argument. The node's position is relative to its stage, and the container's
        // corner turns it into a page position.
        const stage = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.find((s) => s.findOne(`#pin-${id}`))!;
        const at = stage.findOne(`#pin-${id}`)!.getAbsolutePosition();
        const box = stage.container().getBoundingClientRect();
        return { x: box.left + at.x, y: box.top + at.y };
      }, pin.id);
    // The red centre was measured before the campaign was left, so this passes only if turn and
    // zoom came back too; here the 4 are screen pixels.
    await poll(async () => near(await pinOnPage(), marks.red, 4)).toBe(true);
  });

  it('shows nothing of it on either screen once another map goes live', async () => {
    // The pin is still listed under the first map's id; its node id is needed to show that it is
    // no longer drawn.
    const [pin] = (await invokeAsDm(dm, IPC.GM_PINS_LIST_BY_MAP, mapId)) as Array<{ id: number }>;
    const otherId = await addPlainMap(dm, home, { name: 'Keller', file: 'keller.png', width: 1000, height: 700, background: '#2a3a2a' });
    await dm.getByRole('button', { name: 'Zurück' }).click();
    await enterCampaignAgain(dm);
    await putMapLive(app, { name: 'Keller', id: otherId }, player);
    // Only the room's disappearance is waited for; the pin, the drawing and the player's state are
    // then read once.
    await poll(() => onDmCanvas(`#room-${roomId}`)).toBe(0);
    expect(await onDmCanvas(`#pin-${pin.id}`)).toBe(0);
    expect(await onDmCanvas(`.drawing-${rectId}`)).toBe(0);
    const state = await playerState();
    expect(state.drawings).toEqual([]);
    expect(state.measure).toBeNull();
    await dm.screenshot({ path: '/tmp/kelvarine-turned-other-map.png' });
  });
});
