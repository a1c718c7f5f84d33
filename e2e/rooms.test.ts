/*
 * Works the rooms through mouse and menus in the DM window and checks each step in the stored
 * rooms, which are read back over the transport, or in pixels of the players' window. The tests
 * run in order on one app and build on each other: the first sets the measured map rectangle that
 * onPage needs and draws "Raum 1", which the second one moves. Tests up to the room card reuse
 * that rectangle, while the later ones ask for each map point's place anew. Rooms made along the
 * way stay, so later tests compare against the ids or the count they find at their start.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { closeAppAndHome, enterCampaignAgain, goLiveFromLibrary, mapPointOnPage, playerMapPixel, workspaceWithCampaignMap } from './dmSession';
import { plainMapRectOnDmCanvas } from './dmCanvasShot';

// The DM draws a room inside two nested rooms with the room tool, then uses the room menu on the
// canvas: the fog of a hidden room is revealed for the players and its settings change.

type Rgb = [number, number, number];
type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
/**
 * The fields of a stored room that these tests read. The polygon is a JSON string of corner
 * points, so it is parsed before corners are compared.
 */
interface Room {
  id: number;
  name: string;
  parentRoomId: number | null;
  visibility: string;
  revealPriority: number;
  fogRevealProtected: boolean;
  polygon: string;
}

const MAP = { width: 1600, height: 1000 };
const BASE: Rgb = [70, 110, 150];
const square = (x: number, y: number, size: number) => JSON.stringify([{ x, y }, { x: x + size, y }, { x: x + size, y: y + size }, { x, y: y + size }]);
/** The hall, the vault inside it, and the new room the DM draws inside the vault. */
const HALL = { x: 200, y: 150, size: 700 };
/**
 * Covers x 350 to 750 and y 300 to 700, wholly within the hall's 200 to 900 and 150 to 850. The
 * drawn room, 450 to 650 by 400 to 600, therefore lies in both, and the vault is the smaller of
 * the two.
 */
const VAULT = { x: 350, y: 300, size: 400 };
const DRAWN = [
  [450, 400],
  [650, 400],
  [650, 600],
  [450, 600],
] as const;
/** In the hall only, and away from every room; cell middles, off the grid lines of 50 pixels. */
const IN_HALL = [275, 825] as const;
/**
 * Its x of 1425 is well right of the hall's edge at 900. IN_HALL, at (275, 825), is left of the
 * vault's 350 and below its 700, yet still above the hall's lower edge at 850.
 */
const AWAY = [1425, 525] as const;

const poll = <T>(probe: () => T | Promise<T>, timeout = 20_000) => expect.poll(probe, { timeout, interval: 200 });
/**
 * The page function takes a single argument, so channel and arguments cross into the page as one
 * pair and must be serialisable.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);
/**
 * Compares channel by channel: a red of 70 accepts 56 to 84. The map's colour can never pass as
 * dark too, since its lowest accepted channel, 56, is far above the limit of 12.
 */
const near = (a: readonly number[], b: readonly number[], tolerance = 14) => a.every((v, i) => Math.abs(v - b[i]) <= tolerance);
const dark = (a: readonly number[]) => a.every((v) => v <= 12);

/** The map's picture: one plain colour. */
const PICTURE = { width: MAP.width, height: MAP.height, background: { r: BASE[0], g: BASE[1], b: BASE[2] } };

let app: CanvasApp;
let dm: Page;
let home: string;
let mapId: number;
let hallId: number;
let vaultId: number;

beforeAll(async () => {
  ({ app, home, dm, mapId } = await workspaceWithCampaignMap('kelvarine-home-', 'Burg', { name: 'Burg', file: 'burg.png', ...PICTURE }, { gridSize: 50 }));
  const create = async (name: string, at: { x: number; y: number; size: number }, revealPriority: number) =>
    ((await invoke(dm, 'rooms:create', { mapId, name, polygon: square(at.x, at.y, at.size), visibility: 'hidden', revealPriority })) as Room).id;
  hallId = await create('Halle', HALL, 0);
  // The priority of 4 differs from the hall's 0, so the priority of the room drawn later shows
  // which of the two it was taken from.
  vaultId = await create('Gewölbe', VAULT, 4);
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(() => closeAppAndHome(app, home));

const rooms = async () => (await invoke(dm, 'rooms:list-by-map', mapId)) as Room[];

/** The map's rectangle on the DM canvas, found by its colour at the map's edges. */
const mapRect = () => plainMapRectOnDmCanvas(dm, BASE, MAP.width);

/**
 * Unset until the first test has found the map, so onPage must not be called before that. It is a
 * snapshot and does not follow the map if the layout shifts.
 */
let rect: NonNullable<Awaited<ReturnType<typeof mapRect>>>;
/**
 * Adds the canvas box's place on the page, the map's offset in that box and the scaled map point.
 * With a box at 300, an offset of 20 and a scale of 0.5, map x 450 lands at 300 + 20 + 225 = 545.
 */
const onPage = ([mx, my]: readonly [number, number]) => [rect.box.x + rect.x + mx * rect.scale, rect.box.y + rect.y + my * rect.scale] as const;

describe('rooms on the DM canvas', () => {
  it('draws a room inside two nested rooms as a hidden subroom of the smaller one', { timeout: 90_000 }, async () => {
    await dm.locator('.kz-map-row__open', { hasText: 'Burg' }).first().click();
    await poll(async () => {
      const found = await mapRect();
      // Stored only when the map is found at more than 0.2 page pixels per map pixel, over 320
      // wide for this one. When the poll passes, rect is therefore set and usable.
      if (found && found.scale > 0.2) rect = found;
      return found !== null && found.scale > 0.2;
    }).toBe(true);
    // The room tool, in its drawing mode.
    await dm.getByRole('button', { name: 'Raum zeichnen (R)' }).click();
    await dm.locator('[data-room-mode="draw"][aria-pressed="true"]').waitFor();
    // The first corner is clicked once more at the end, which closes the outline.
    for (const point of [...DRAWN, DRAWN[0]]) {
      const [x, y] = onPage(point);
      await dm.mouse.click(x, y);
    }
    await dm.getByText('Unterraum von „Gewölbe“ angelegt.').waitFor();
    await poll(async () => (await rooms()).length).toBe(3);
    // The new room's id is not known beforehand, so it is found as the one that is neither hall
    // nor vault.
    const drawn = (await rooms()).find((room) => room.id !== hallId && room.id !== vaultId)!;
    // The priority of 5 is one above the vault's 4; a room placed under the hall would show the
    // hall as its parent instead.
    expect(drawn).toMatchObject({ name: 'Raum 1', parentRoomId: vaultId, visibility: 'hidden', revealPriority: 5, fogRevealProtected: true });
    // Exact equality holds although clicks land on whole screen positions only roughly, because
    // the corners are multiples of the 50 pixel grid and snap to it.
    expect(JSON.parse(drawn.polygon)).toEqual(DRAWN.map(([x, y]) => ({ x, y })));
    await dm.screenshot({ path: '/tmp/kelvarine-rooms-drawn.png', clip: rect.box });

    // One undo takes the new room away again, one redo brings it back.
    await dm.locator('[data-toolbar-undo]').click();
    await poll(async () => (await rooms()).length).toBe(2);
    await dm.locator('[data-toolbar-redo]').click();
    await poll(async () => (await rooms()).map((room) => room.name).sort()).toEqual(['Gewölbe', 'Halle', 'Raum 1']);
  });

  it('moves a room and one of its corners in the select mode, undoes the move and deletes a corner from its menu', { timeout: 60_000 }, async () => {
    // The room tool is still in hand from the first test, so only its mode is switched.
    await dm.locator('[data-room-mode="select"]').click();
    const drawn = async () => (await rooms()).find((room) => room.name === 'Raum 1')!;
    const outline = async () => JSON.parse((await drawn()).polygon) as Array<{ x: number; y: number }>;
    const drag = async (from: readonly [number, number], to: readonly [number, number]) => {
      const [x0, y0] = onPage(from);
      const [x1, y1] = onPage(to);
      await dm.mouse.move(x0, y0);
      await dm.mouse.down();
      // A stop halfway gives the canvas a move with the button held before the final one, as a
      // real drag would.
      await dm.mouse.move((x0 + x1) / 2, (y0 + y1) / 2);
      await dm.mouse.move(x1, y1);
      await dm.mouse.up();
    };
    // Inside the room but 20 pixels from its left edge and 15 from its lower one, so the press
    // takes hold of the room and not of the corner at (450, 600). The click chooses the room
    // before the drag moves it.
    const [sx, sy] = onPage([470, 585]);
    await dm.mouse.click(sx, sy);
    await drag([470, 585], [570, 585]);
    // The page positions come from a measured map scale: a pixel or two either way.
    await poll(async () => Math.abs((await outline())[0].x - 550) <= 3).toBe(true);
    const moved = await outline();
    // The drag ran purely sideways, so each corner keeps its height, in the order in which DRAWN
    // lists them.
    expect(moved.map((p, i) => Math.abs(p.y - [400, 400, 600, 600][i]) <= 3)).toEqual([true, true, true, true]);
    await dm.locator('[data-toolbar-undo]').click();
    // No tolerance here: undo must bring back the stored outline, not a position measured on the
    // page.
    await poll(async () => (await outline())[0].x).toBe(450);

    // The corner at the lower right follows the handle, snapped to the grid.
    await drag([650, 600], [700, 650]);
    await poll(async () => (await outline())[2]).toEqual({ x: 700, y: 650 });
    const [cx, cy] = onPage([700, 650]);
    await dm.mouse.click(cx, cy, { button: 'right' });
    await dm.getByText('Punkt 3').waitFor();
    await dm.getByRole('menuitem', { name: 'Punkt löschen' }).click();
    // Without (700, 650) the corners (450,400), (650,400) and (450,600) remain, a triangle.
    await poll(async () => (await outline()).length).toBe(3);
    await dm.screenshot({ path: '/tmp/kelvarine-rooms-vertex.png' });
    // The offset is in page pixels. At a scale above 0.2 it spans less than 200 by 300 map pixels,
    // so the point stays inside the vault even where the triangle no longer reaches, and a room's
    // menu opens.
    await dm.mouse.click(cx - 40, cy - 60, { button: 'right' });
    await dm.getByRole('menuitem', { name: 'Bearbeiten' }).waitFor();
    await dm.keyboard.press('Escape');
  });

  it('reveals a hidden room for the players from its menu and changes its settings there', { timeout: 90_000 }, async () => {
    await dm.keyboard.press('Escape');
    await goLiveFromLibrary(dm);
    await dm.getByRole('button', { name: 'Erst zudecken' }).click();
    // Going live again waits until the fog is stored, so the players' window gets a covered map.
    await poll(async () => ((await invoke(dm, 'fog:get', mapId)) as { fogBitmap?: unknown } | null)?.fogBitmap != null).toBe(true);
    await goLiveFromLibrary(dm);
    const player = (await app.attach('player')).page;
    const seen = async () => [await playerMapPixel(player, MAP, IN_HALL), await playerMapPixel(player, MAP, AWAY)];
    // Both points must start dark, or the colour seen after the reveal would prove nothing.
    await poll(async () => (await seen()).every(dark), 30_000).toBe(true);

    const openHallMenu = async () => {
      const [x, y] = onPage(IN_HALL);
      await dm.mouse.click(x, y, { button: 'right' });
      await dm.getByRole('menu').first().waitFor();
    };
    await openHallMenu();
    await dm.getByRole('menuitem', { name: 'Nebel im Raum aufdecken' }).click();
    await poll(async () => {
      // Both halves count: the hall shows the map's colour, and the point away from it stays dark,
      // so the fog was lifted in the room and not over the whole map.
      const [hall, away] = await seen();
      return near(hall, BASE) && dark(away);
    }, 30_000).toBe(true);
    await player.screenshot({ path: '/tmp/kelvarine-rooms-player.png' });

    await openHallMenu();
    await dm.getByRole('menuitem', { name: 'Bearbeiten' }).click();
    await dm.getByRole('menuitemradio', { name: 'Aufgedeckt' }).click();
    await poll(async () => (await rooms()).find((room) => room.id === hallId)?.visibility).toBe('revealed');
    await openHallMenu();
    await dm.getByRole('menuitem', { name: 'Bearbeiten' }).click();
    await dm.screenshot({ path: '/tmp/kelvarine-rooms-menu.png' });
    const protection = dm.getByRole('menuitemcheckbox', { name: 'Vor breitem Aufdecken schützen' });
    // The hall was created without naming this setting and still has it on. Checking that first
    // matters because the click toggles: from off it would switch the protection on.
    expect(await protection.getAttribute('aria-checked')).toBe('true');
    await protection.click();
    await poll(async () => (await rooms()).find((room) => room.id === hallId)?.fogRevealProtected).toBe(false);
  });

  it('opens the pinned room card and the room inspector from the menu, where the name is changed', { timeout: 60_000 }, async () => {
    const [x, y] = onPage(IN_HALL);
    await dm.mouse.click(x, y, { button: 'right' });
    await dm.getByRole('menuitem', { name: 'Bearbeiten' }).click();
    await dm.getByRole('menuitem', { name: 'SL-Raumkarte öffnen' }).click();
    const card = dm.getByRole('dialog', { name: 'Raumkarte: Halle' });
    await card.waitFor();
    await dm.screenshot({ path: '/tmp/kelvarine-rooms-card.png' });
    await card.getByRole('button', { name: 'Bearbeiten' }).click();
    const inspector = dm.locator('[data-room-inspector]');
    await inspector.waitFor();
    // The wall thickness and label size are written with the German decimal comma.
    expect(await inspector.locator('.room-range output').allTextContents()).toEqual(expect.arrayContaining(['1,5 px', '1,0×']));
    const name = inspector.getByLabel('Name');
    // The angle brackets check that the name is kept as plain text, character for character.
    await name.fill('Rittersaal <b>');
    await name.press('Enter');
    await name.blur();
    await poll(async () => (await rooms()).find((room) => room.id === hallId)?.name).toBe('Rittersaal <b>');
    await dm.screenshot({ path: '/tmp/kelvarine-rooms-inspector.png' });
  });

  it('redoes a drawn room under its id, so the move after it is redone too', { timeout: 60_000 }, async () => {
    await dm.keyboard.press('Escape');
    await dm.getByRole('button', { name: 'Raum zeichnen (R)' }).click();
    await dm.locator('[data-room-mode="draw"]').click();
    await dm.locator('[data-room-mode="draw"][aria-pressed="true"]').waitFor();
    const corners = [[1100, 200], [1300, 200], [1300, 400], [1100, 400]] as const;
    // The ids from before tell the new room apart, whatever name it gets.
    const before = (await rooms()).map((room) => room.id);
    // The side bars have moved the map since the first test: its place is asked again.
    const at = async ([mx, my]: readonly [number, number]) => {
      const { x, y } = await mapPointOnPage(dm, mx, my, MAP.width);
      return [x, y] as const;
    };
    for (const point of [...corners, corners[0]]) {
      const [x, y] = await at(point);
      await dm.mouse.click(x, y);
    }
    await poll(async () => (await rooms()).length).toBe(before.length + 1);
    const drawn = (await rooms()).find((room) => !before.includes(room.id))!;
    // Gives null once the room is gone: the lookup finds nothing, the text 'null' stands in, and
    // parsing it yields null. The undo check below waits for exactly that.
    const outline = async () => JSON.parse((await rooms()).find((room) => room.id === drawn.id)?.polygon ?? 'null') as Array<{ x: number; y: number }> | null;
    await dm.locator('[data-room-mode="select"]').click();
    const [x0, y0] = await at([1125, 375]);
    const [x1, y1] = await at([1225, 375]);
    await dm.mouse.click(x0, y0);
    await dm.mouse.move(x0, y0);
    await dm.mouse.down();
    await dm.mouse.move((x0 + x1) / 2, y0);
    await dm.mouse.move(x1, y1);
    await dm.mouse.up();
    await poll(async () => Math.abs(((await outline())?.[0].x ?? 0) - 1200) <= 3).toBe(true);
    // Kept as stored, because the drop may be up to 3 pixels off 1200 and the redo must restore
    // this very outline.
    const moved = await outline();

    await dm.locator('[data-toolbar-undo]').click();
    await poll(async () => (await outline())?.[0].x).toBe(1100);
    // The first undo took back the move, so this second one takes back the drawing itself.
    await dm.locator('[data-toolbar-undo]').click();
    await poll(outline).toBeNull();
    await dm.locator('[data-toolbar-redo]').click();
    // The outline is looked up by the first id. Had redo made the room under a new one, this would
    // stay null, and the redo of the move would have no room to act on.
    await poll(async () => (await outline())?.[0].x).toBe(1100);
    await dm.locator('[data-toolbar-redo]').click();
    await poll(outline).toEqual(moved);
    expect((await rooms()).find((room) => room.id === drawn.id)).toMatchObject({ name: drawn.name, revealPriority: drawn.revealPriority });
  });

  it('takes a double click as one corner, and an outline closed after two corners makes no room', { timeout: 60_000 }, async () => {
    await dm.keyboard.press('Escape');
    // The tool button is not pressed again: the room tool is still in hand from the test before.
    await dm.locator('[data-room-mode="draw"]').click();
    await dm.locator('[data-room-mode="draw"][aria-pressed="true"]').waitFor();
    const at = async ([mx, my]: readonly [number, number]) => {
      const { x, y } = await mapPointOnPage(dm, mx, my, MAP.width);
      return [x, y] as const;
    };
    const click = async (point: readonly [number, number], double = false) => {
      const [x, y] = await at(point);
      if (double) await dm.mouse.dblclick(x, y);
      else await dm.mouse.click(x, y);
    };
    const before = (await rooms()).map((room) => room.id);
    const made = async () => (await rooms()).filter((room) => !before.includes(room.id));
    await click([1100, 500]);
    // Two clicks on the same spot must leave one corner; a second one would show up as a fifth
    // point in the outline checked below.
    await click([1300, 500], true);
    await click([1300, 700]);
    await click([1100, 700]);
    await click([1100, 500]);
    // Waits for the room to be stored before the next outline is begun, so the two counts cannot
    // run together.
    await poll(async () => (await made()).length).toBe(1);
    const [square] = await made();
    expect(JSON.parse(square.polygon)).toEqual([{ x: 1100, y: 500 }, { x: 1300, y: 500 }, { x: 1300, y: 700 }, { x: 1100, y: 700 }]);

    // Back on the start after two corners: those two are gone, the next three are a room alone.
    await click([1050, 800]);
    await click([1250, 800]);
    await click([1050, 800]);
    const triangle = [[1100, 850], [1300, 850], [1100, 950]] as const;
    for (const point of [...triangle, triangle[0]]) await click(point);
    await poll(async () => (await made()).length).toBe(2);
    // Takes the list to give the newer room second. Had the two dropped corners survived, they
    // would stand in front of the triangle's three.
    expect(JSON.parse((await made())[1].polygon)).toEqual(triangle.map(([x, y]) => ({ x, y })));

    // The square's corners move as any room's do.
    await dm.locator('[data-room-mode="select"]').click();
    const [sx, sy] = await at([1150, 550]);
    await dm.mouse.click(sx, sy);
    // The square's lower right corner, the third in its outline, goes from one grid crossing to
    // another, so its new place can be compared exactly.
    const [x0, y0] = await at([1300, 700]);
    const [x1, y1] = await at([1350, 750]);
    await dm.mouse.move(x0, y0);
    await dm.mouse.down();
    await dm.mouse.move((x0 + x1) / 2, (y0 + y1) / 2);
    await dm.mouse.move(x1, y1);
    await dm.mouse.up();
    await poll(async () => JSON.parse((await rooms()).find((room) => room.id === square.id)!.polygon)[2]).toEqual({ x: 1350, y: 750 });
  });

  it('refuses an outline drawn across itself with the message a corner moved across gets', { timeout: 60_000 }, async () => {
    await dm.keyboard.press('Escape');
    await dm.locator('[data-room-mode="draw"]').click();
    await dm.locator('[data-room-mode="draw"][aria-pressed="true"]').waitFor();
    const click = async ([mx, my]: readonly [number, number]) => {
      const { x, y } = await mapPointOnPage(dm, mx, my, MAP.width);
      await dm.mouse.click(x, y);
    };
    const before = (await rooms()).length;
    // Matched by its full sentence, so another toast cannot pass for the refusal.
    const refusal = dm.locator('.kz-toast', { hasText: 'Diese Position ergäbe eine ungültige Raumform.' });
    // A bow tie: its second and fourth edges cross.
    const bowTie = [[1100, 100], [1300, 300], [1300, 100], [1100, 300]] as const;
    for (const point of [...bowTie, bowTie[0]]) await click(point);
    // If more than one such toast is up, first() keeps the wait from failing on several matches.
    await refusal.first().waitFor();
    await dm.screenshot({ path: '/tmp/kelvarine-rooms-crossed.png' });
    // The same corners in their order around the square make a room.
    const square = [[1100, 100], [1300, 100], [1300, 300], [1100, 300]] as const;
    // Drawing goes on in the same mode, so corners left over from the refused outline would end up
    // in this one and spoil the comparison below.
    for (const point of [...square, square[0]]) await click(point);
    await poll(async () => (await rooms()).length).toBe(before + 1);
    // The other rooms have no corner at y 100, but the bow tie has two. If it had been stored
    // after all, it would appear here beside the square, which the count alone might miss.
    expect((await rooms()).map((room) => JSON.parse(room.polygon)).filter((outline) => outline.some((p: { y: number }) => p.y === 100))).toEqual([
      square.map(([x, y]) => ({ x, y })),
    ]);
  });
});
