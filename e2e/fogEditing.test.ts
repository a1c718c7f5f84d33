/*
 * Plays a fog and light session in a running app through real mouse and keyboard input, and judges
 * it by sampled pixel colours, by rows read back over the page's transport and by counted
 * requests. The setup creates a protected room, a token and a light in one campaign map. All tests
 * share that app and must run in order: the first measures where the map lies on the DM's canvas
 * and attaches the players' page, and later ones start from the fog, tool and lights left behind.
 * Map coordinates become mouse positions and sample positions through that one measured rectangle,
 * until the last test measures afresh.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { closeAppAndHome, dmMapPixels, enterCampaignAgain, goLiveFromLibrary, mapPointOnDmScreen, playerMapPixel, workspaceWithCampaignMap } from './dmSession';
import { dmCanvasShot, plainMapRectOnDmCanvas } from './dmCanvasShot';

// The DM covers a map, brushes fog away across a protected room with the room kept hidden and
// then not, undoes and redoes a stroke, and opens the map again; the players' window is sampled.

type Rgb = [number, number, number];
/**
 * Only the part of the page's window object that the tests call; the casts to it inform the type
 * checker and do nothing at run time.
 */
type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };

const MAP = { width: 2048, height: 2048 };
/**
 * Green is the strongest channel and all three lie above 12, so bare map can pass neither for the
 * red veil (60 is not above 120 + 40) nor for the players' black.
 */
const BASE: Rgb = [60, 120, 80];
/** The protected room: a square in the middle of the map. */
const ROOM = { x: 824, y: 824, size: 400 };
// Inside the room on the brushed row, left of its name label in the middle.
const IN_ROOM = [900, 1024] as const;
// Cell middles, off the grid lines of 50 pixels.
const ON_STROKE = [475, 1025] as const;
/**
 * Same column as ON_STROKE but 700 map pixels higher, so a stroke along the room's row leaves it
 * covered. It is the control point that shows a reveal stayed local.
 */
const AWAY = [475, 325] as const;
/** The stroke runs across the map through the room's middle. */
const STROKE_Y = 1024;

/**
 * Repeats the probe every 200 ms until the matcher passes or the time runs out. A probe that
 * returns a bare boolean reports only true or false on failure, not the colours it saw.
 */
const poll = <T>(probe: () => T | Promise<T>, timeout = 20_000) => expect.poll(probe, { timeout, interval: 200 });
/**
 * Sends a request from inside the page, as the DM's window would. page.evaluate hands over a
 * single argument, so channel and arguments travel as one pair, and they must be serialisable.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);
/**
 * Compares channel by channel, so one channel off by more than the tolerance fails the match. The
 * first list must not be longer than the second: a missing partner gives NaN, which counts as no
 * match.
 */
const near = (a: readonly number[], b: readonly number[], tolerance = 12) => a.every((v, i) => Math.abs(v - b[i]) <= tolerance);
const dark = (a: readonly number[]) => a.every((v) => v <= 12);
// The DM's covered fog is a red veil over the map.
const veiled = (a: readonly number[]) => a[0] > a[1] + 40 && a[0] > a[2] + 40;
// The DM sees the room's own light fill over the revealed map inside the room.
const inRoomRevealed = (a: readonly number[]) => !veiled(a) && near(a, BASE, 24);

/** The map's picture: one plain colour. */
const PICTURE = { width: MAP.width, height: MAP.height, background: { r: BASE[0], g: BASE[1], b: BASE[2] } };

/**
 * Shared by all tests. The setup fills these except player, which stays unset until the first test
 * has the map live.
 */
let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
let lightId: number;
/** A light in the lower left of the map, dragged to the right by the DM. */
const LIGHT = { x: 400, y: 1600 };
/**
 * In map pixels: the drop point is x = 400 + 600 = 1000 on the same row.
 */
const DRAG_BY = 600;
/** A token's top-left corner; the map's grid is 50 pixels, so its middle lies 25 further. */
const TOKEN = { x: 1550, y: 1550 };

// Room, token and light are written over the transport rather than drawn by hand, and the campaign
// is entered again afterwards, before any test opens the map.
beforeAll(async () => {
  ({ app, home, dm, mapId } = await workspaceWithCampaignMap('kelvarine-home-', 'Nebelmoor', { name: 'Moor', file: 'moor.png', ...PICTURE }, { gridSize: 64 }));
  const { x, y, size } = ROOM;
  const polygon = JSON.stringify([{ x, y }, { x: x + size, y }, { x: x + size, y: y + size }, { x, y: y + size }]);
  await invoke(dm, 'rooms:create', { mapId, name: 'Gruft', polygon, visibility: 'hidden', fogRevealProtected: true });
  await invoke(dm, 'tokens:create', { mapId, name: 'Späher', x: TOKEN.x, y: TOKEN.y, size: 1, visibleToPlayers: true });
  // The new light's id is kept because later tests tell this light from a second one by it, also
  // after a delete and its undo.
  lightId = ((await invoke(dm, 'lights:create', { mapId, x: LIGHT.x, y: LIGHT.y, radius: 3, brightRadius: 1, color: '#ffcc00', intensity: 1 })) as { id: number }).id;
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(() => closeAppAndHome(app, home));

const canvasShot = () => dmCanvasShot(dm);

/** The map's rectangle on the DM canvas, found by its colour while nothing covers it. */
const mapRect = () => plainMapRectOnDmCanvas(dm, BASE, MAP.width);

/**
 * Set by the first test once the map is drawn large enough. onPage and dmPixels throw before that,
 * and they give wrong points if the map is later moved or zoomed on the canvas.
 */
let rect: NonNullable<Awaited<ReturnType<typeof mapRect>>>;
/**
 * Map point to page point for the mouse: scale first, then add the map's offset in the canvas and
 * the canvas's offset in the page. With a scale of 0.25, map x 475 lies 118.75 pixels right of the
 * map's left edge.
 */
const onPage = ([mx, my]: readonly [number, number]) => [rect.box.x + rect.x + mx * rect.scale, rect.box.y + rect.y + my * rect.scale] as const;

/**
 * Takes one screenshot for all points, so the colours returned together belong to the same moment.
 * The points are relative to the canvas, hence no box offset as in onPage.
 */
async function dmPixels(...points: Array<readonly [number, number]>): Promise<Rgb[]> {
  const shot = await canvasShot();
  return points.map(([mx, my]) => shot.pixel(rect.x + mx * rect.scale, rect.y + my * rect.scale));
}
/**
 * Samples one point after another, so unlike dmPixels the colours may come from different moments;
 * polling the whole set evens that out.
 */
const playerPixels = async (...points: Array<readonly [number, number]>) => {
  const out: number[][] = [];
  for (const point of points) out.push(await playerMapPixel(player, MAP, point));
  return out;
};

/**
 * Needs the fog brush to be the active tool. The stops are about 292 map pixels apart, at x = 442,
 * 733, 1025 and so on, so ON_STROKE (475) and IN_ROOM (900) both fall between stops and are
 * cleared only if the gaps are filled.
 */
async function brushAcross(): Promise<void> {
  const [x0, y] = onPage([150, STROKE_Y]);
  const [x1] = onPage([1900, STROKE_Y]);
  await dm.mouse.move(x0, y);
  await dm.mouse.down();
  // Few, long moves: the brush fills the gaps between them.
  for (let step = 1; step <= 6; step += 1) await dm.mouse.move(x0 + ((x1 - x0) * step) / 6, y);
  await dm.mouse.up();
}

describe('fog editing on a covered map', () => {
  it('covers the map before it goes live, and the players see it covered', { timeout: 120_000 }, async () => {
    await dm.locator('.kz-map-row__open', { hasText: 'Moor' }).first().click();
    // The rectangle can only be measured now, while the map is still bare. A scale above 0.2 means
    // the map is drawn more than about 410 pixels wide; smaller finds are polled again and never
    // stored in rect.
    await poll(async () => {
      const found = await mapRect();
      if (found && found.scale > 0.2) rect = found;
      return found !== null && found.scale > 0.2;
    }).toBe(true);
    // The first attempt to go live is answered with a question, and the button pressed next covers
    // the map instead.
    await goLiveFromLibrary(dm);
    await dm.getByRole('button', { name: 'Erst zudecken' }).click();
    // Both points must turn red in the same shot: one inside the room and one far from it, so the
    // cover is not limited to either.
    await poll(async () => (await dmPixels(IN_ROOM, AWAY)).every(veiled)).toBe(true);
    // The covered fog is stored before the map goes live, then the map goes live without a question.
    await poll(async () => ((await invoke(dm, 'fog:get', mapId)) as { fogBitmap?: unknown } | null)?.fogBitmap != null).toBe(true);
    await goLiveFromLibrary(dm);
    // The players' page is attached only after the second attempt, and the tests below reuse it.
    player = (await app.attach('player')).page;
    await poll(async () => (await playerPixels(IN_ROOM, AWAY, ON_STROKE)).every(dark), 30_000).toBe(true);
  });

  it('brushes fog away around a protected room, undoes the stroke on both screens and redoes it', { timeout: 120_000 }, async () => {
    await dm.locator('[data-tool-shown="fog-brush"]').click();
    const keep = dm.getByLabel('Geschützte Räume verdeckt lassen');
    // The stroke below relies on the protection being on from the start, so this is checked rather
    // than set.
    expect(await keep.isChecked()).toBe(true);
    await brushAcross();
    // Stroke and room are judged from one shot: the map must be bare at x = 475 while the room,
    // crossed by the same stroke, still has its veil.
    await poll(async () => {
      const [stroke, room] = await dmPixels(ON_STROKE, IN_ROOM);
      return near(stroke, BASE) && veiled(room);
    }).toBe(true);
    await dm.screenshot({ path: '/tmp/kelvarine-fog-dm-stroke.png', clip: rect.box });
    // The players' side differs from the DM's in what fog looks like: covered parts are black
    // there, not veiled.
    await poll(async () => {
      const [stroke, room, away] = await playerPixels(ON_STROKE, IN_ROOM, AWAY);
      return near(stroke, BASE) && dark(room) && dark(away);
    }).toBe(true);
    await player.screenshot({ path: '/tmp/kelvarine-fog-player-stroke.png' });

    // One undo must bring the fog back on both screens. They are polled separately because the
    // players' picture may follow later than the DM's.
    await dm.locator('[data-toolbar-undo]').click();
    await poll(async () => veiled((await dmPixels(ON_STROKE))[0])).toBe(true);
    await poll(async () => dark((await playerPixels(ON_STROKE))[0])).toBe(true);
    await dm.locator('[data-toolbar-redo]').click();
    await poll(async () => near((await dmPixels(ON_STROKE))[0], BASE)).toBe(true);
    await poll(async () => {
      const [stroke, room] = await playerPixels(ON_STROKE, IN_ROOM);
      return near(stroke, BASE) && dark(room);
    }).toBe(true);
  });

  it('Escape drops a brush stroke and a rectangle still held: the fog stays, on both screens, and no undo step is added', { timeout: 120_000 }, async () => {
    // Runs midway while the button is still down, then presses Escape before letting go. The order
    // matters: releasing first would finish the gesture, and Escape would have nothing left to
    // drop.
    const escapeMidDrag = async (from: readonly [number, number], to: readonly [number, number], midway: () => Promise<void>) => {
      const [x0, y0] = onPage(from);
      const [x1, y1] = onPage(to);
      await dm.mouse.move(x0, y0);
      await dm.mouse.down();
      for (let step = 1; step <= 6; step += 1) await dm.mouse.move(x0 + ((x1 - x0) * step) / 6, y0 + ((y1 - y0) * step) / 6);
      await midway();
      await dm.keyboard.press('Escape');
      await dm.mouse.up();
    };
    // The brush paints on the DM's canvas as it goes; Escape takes the paint back.
    await escapeMidDrag([150, AWAY[1]], [900, AWAY[1]], () => poll(async () => near((await dmPixels(AWAY))[0], BASE)).toBe(true));
    // The midway check saw bare map at this point, so the veil found here was put back by Escape
    // and was not simply never removed.
    await poll(async () => veiled((await dmPixels(AWAY))[0])).toBe(true);

    await dm.locator('[data-tool-variants="fog"]').click();
    await dm.locator('[data-tool-popover="fog"]').getByRole('menuitemradio', { name: 'Nebel-Rechteck' }).click();
    // The rectangle spans x 300 to 700 and y 200 to 450 and so encloses AWAY at (475, 325). Had it
    // been applied, the check of AWAY further down would find the map uncovered.
    await escapeMidDrag([300, 200], [700, 450], async () => {
      await dm.screenshot({ path: '/tmp/kelvarine-fog-rect-held.png', clip: rect.box });
    });
    // The undo takes back the stroke before, so neither dropped gesture left a step of its own.
    await dm.locator('[data-toolbar-undo]').click();
    // Had a dropped gesture left a step, this undo would have used it up, ON_STROKE would still
    // show the bare map and the poll would run out.
    await poll(async () => veiled((await dmPixels(ON_STROKE))[0])).toBe(true);
    await poll(async () => dark((await playerPixels(ON_STROKE))[0])).toBe(true);
    await dm.locator('[data-toolbar-redo]').click();
    await poll(async () => near((await dmPixels(ON_STROKE))[0], BASE)).toBe(true);
    await poll(async () => near((await playerPixels(ON_STROKE))[0], BASE)).toBe(true);
    // Read once, without polling: the redo has already arrived on both screens, so a wrongly
    // applied gesture cannot hide behind a slow repaint of it.
    const [dmAway] = await dmPixels(AWAY);
    const [playerAway] = await playerPixels(AWAY);
    expect([veiled(dmAway), dark(playerAway)]).toEqual([true, true]);
    await dm.screenshot({ path: '/tmp/kelvarine-fog-escaped.png', clip: rect.box });

    // Leaves the rectangle tool again, because the next test calls brushAcross without picking a
    // tool.
    await dm.locator('[data-tool-variants="fog"]').click();
    await dm.locator('[data-tool-popover="fog"]').getByRole('menuitemradio').first().click();
  });

  it('reveals the room with the protection off, and shows the saved fog when the map is opened again', { timeout: 120_000 }, async () => {
    // The same path is brushed again. ON_STROKE is already clear, so what this stroke adds at the
    // sampled points is the room.
    await dm.getByLabel('Geschützte Räume verdeckt lassen').uncheck();
    await brushAcross();
    await poll(async () => near((await playerPixels(IN_ROOM))[0], BASE)).toBe(true);
    await poll(async () => inRoomRevealed((await dmPixels(IN_ROOM))[0])).toBe(true);

    // The map closed and opened again: it shows the fog it had.
    await dm.getByRole('button', { name: 'Zurück' }).click();
    // Waiting for the empty state makes sure the samples below come from the map opened anew and
    // not from the canvas that was about to close.
    await dm.getByText('Noch keine Karte geöffnet').waitFor();
    await dm.locator('.kz-map-row__open', { hasText: 'Moor' }).first().click();
    // Still uses the rectangle measured in the first test, so this also depends on the reopened
    // map standing at the same place and scale.
    await poll(async () => {
      const [room, stroke, away] = await dmPixels(IN_ROOM, ON_STROKE, AWAY);
      return inRoomRevealed(room) && near(stroke, BASE) && veiled(away);
    }, 30_000).toBe(true);
    await dm.screenshot({ path: '/tmp/kelvarine-fog-dm-reopened.png', clip: rect.box });
  });

  it('answers a redo whose fog step is missing with a failure and leaves the history as it was', async () => {
    // Both callbacks resolve the promise, success with a fixed word and failure with the error's
    // message, so either outcome comes back as a plain string. If neither were called, the test
    // would end by its timeout.
    const answer = await dm.evaluate(
      (id) =>
        new Promise<string>((resolve) => {
          window.dispatchEvent(
            new CustomEvent('fog:stroke-action', {
              detail: { mapId: id, direction: 'forward', operations: [], handle() {}, resolve: () => resolve('applied'), reject: (e: Error) => resolve(e.message) },
            }),
          );
        }),
      mapId,
    );
    expect(answer).toBe('[FogLayer] Missing fog stroke history entry');
    // The map still shows what it showed.
    const [room, away] = await dmPixels(IN_ROOM, AWAY);
    expect(inRoomRevealed(room) && veiled(away)).toBe(true);
  });

  it('moves a dragged light only on the DM canvas until the drop, then saves it once with one undo step', { timeout: 60_000 }, async () => {
    // Every request of the DM window from here on, by channel.
    await dm.evaluate(() => {
      const w = window as unknown as Bridged & { sentChannels: string[] };
      w.sentChannels = [];
      // The original function is bound to its object before it is replaced, so forwarded calls
      // keep their receiver.
      const invoke = w.kelvarineTransport.invoke.bind(w.kelvarineTransport);
      w.kelvarineTransport.invoke = (channel: string, ...args: unknown[]) => {
        // Noted before the call is forwarded, so a request that later fails counts too. The test's
        // own invoke calls also pass through here, but none of them uses the two channels counted
        // below.
        w.sentChannels.push(channel);
        return invoke(channel, ...args);
      };
    });
    // Counts from the moment the wrapper was installed and never resets, so later expectations are
    // running totals.
    const sent = async (channel: string) =>
      (await dm.evaluate(() => (window as unknown as { sentChannels: string[] }).sentChannels)).filter((c) => c === channel).length;
    const row = async () => ((await invoke(dm, 'lights:list-by-map', mapId)) as Array<{ id: number; x: number; y: number }>).find((l) => l.id === lightId)!;
    const [x0, y0] = onPage([LIGHT.x, LIGHT.y]);
    // Control is held before the press and until after the drop, so the whole gesture is a Control
    // drag.
    await dm.keyboard.down('Control');
    await dm.mouse.move(x0, y0);
    await dm.mouse.down();
    // Eight moves of 75 map pixels each, multiplied by the scale because the mouse works in screen
    // pixels.
    for (let step = 1; step <= 8; step += 1) await dm.mouse.move(x0 + (DRAG_BY * rect.scale * step) / 8, y0);
    // Mid-drag the handle stands at the pointer on the DM's canvas; nothing went to the core or the players.
    await poll(async () => near((await dmPixels([LIGHT.x + DRAG_BY, LIGHT.y]))[0], [0xff, 0xcc, 0x00], 40)).toBe(true);
    await dm.screenshot({ path: '/tmp/kelvarine-light-drag.png', clip: rect.box });
    // Checked at once and not polled, since a poll for zero would pass on its first look anyway.
    // It comes after the handle was seen at the pointer, so the drag is known to be under way.
    expect([await sent('lights:update'), await sent('player:lights'), (await row()).x]).toEqual([0, 0, LIGHT.x]);
    await dm.mouse.up();
    await dm.keyboard.up('Control');
    // The stored row must have changed before the updates are counted, otherwise the count could
    // be read too early.
    await poll(async () => (await row()).x).toBe(LIGHT.x + DRAG_BY);
    expect(await sent('lights:update')).toBe(1);
    await poll(() => sent('player:lights')).toBeGreaterThan(0);
    // One undo step puts it back.
    const sentBeforeUndo = await sent('player:lights');
    await dm.locator('[data-toolbar-undo]').click();
    await poll(async () => (await row()).x).toBe(LIGHT.x);
    // The undo is saved as an update of its own: one for the drop plus one for the undo makes two.
    expect(await sent('lights:update')).toBe(2);
    await poll(() => sent('player:lights')).toBeGreaterThan(sentBeforeUndo);

    // Escape during a drag drops it: the handle goes back, nothing is saved or sent to the players.
    const lightsSent = await sent('player:lights');
    // Returns a probe instead of a result, so the same check can be polled or, with a second pair
    // of brackets, run a single time.
    const handle = (at: readonly [number, number]) => async () => near((await dmPixels(at))[0], [0xff, 0xcc, 0x00], 40);
    await poll(handle([LIGHT.x, LIGHT.y])).toBe(true);
    await dm.keyboard.down('Control');
    await dm.mouse.move(x0, y0);
    await dm.mouse.down();
    for (let step = 1; step <= 8; step += 1) await dm.mouse.move(x0 + (DRAG_BY * rect.scale * step) / 8, y0);
    await poll(handle([LIGHT.x + DRAG_BY, LIGHT.y])).toBe(true);
    await dm.keyboard.press('Escape');
    await dm.mouse.up();
    await dm.keyboard.up('Control');
    await poll(handle([LIGHT.x, LIGHT.y])).toBe(true);
    expect(await handle([LIGHT.x + DRAG_BY, LIGHT.y])()).toBe(false);
    // All three values equal those from before the dragging: two updates from earlier, the same
    // number of player messages, and x at 400.
    expect([await sent('lights:update'), await sent('player:lights'), (await row()).x]).toEqual([2, lightsSent, LIGHT.x]);
  });

  it('reveals the whole map from the fog submenu of the map menu', { timeout: 60_000 }, async () => {
    // AWAY is the point to watch here because it has stayed covered through the strokes so far.
    const [x, y] = onPage(AWAY);
    await dm.mouse.click(x, y, { button: 'right' });
    await dm.getByRole('menuitem', { name: 'Nebel' }).click();
    await dm.getByRole('menuitem', { name: 'Ganze Karte aufdecken' }).click();
    await poll(async () => near((await playerPixels(AWAY))[0], BASE)).toBe(true);
    await poll(async () => near((await dmPixels(AWAY))[0], BASE)).toBe(true);
  });

  it('places a light with the light tool, selects one it is pressed on, and deletes the selected one with undo', { timeout: 60_000 }, async () => {
    const lights = async () => (await invoke(dm, 'lights:list-by-map', mapId)) as Array<{ id: number; x: number; y: number }>;
    await dm.locator('[data-tool-shown="light"]').click();
    const [px, py] = onPage([1500, 300]);
    await dm.mouse.click(px, py);
    // The light from the setup plus the one just placed.
    await poll(async () => (await lights()).length).toBe(2);
    const placed = (await lights()).find((l) => l.id !== lightId)!;
    // The click passes through screen pixels. At a scale just above 0.2 one of them covers nearly
    // 5 map pixels, so 10 allows about two screen pixels of rounding.
    expect(Math.hypot(placed.x - 1500, placed.y - 300)).toBeLessThanOrEqual(10);
    // A press on a light selects it: nothing new is placed.
    const [lx, ly] = onPage([LIGHT.x, LIGHT.y]);
    await dm.mouse.click(lx, ly);
    await dm.keyboard.press('Delete');
    // The list alone proves both claims: a light placed by the second click would appear in it,
    // and a wrong selection would have left the old id.
    await poll(async () => (await lights()).map((l) => l.id)).toEqual([placed.id]);
    await dm.locator('[data-toolbar-undo]').click();
    // Both sides are sorted because the order in which the restored light is listed does not
    // matter.
    await poll(async () => (await lights()).map((l) => l.id).sort()).toEqual([lightId, placed.id].sort());
    await dm.screenshot({ path: '/tmp/kelvarine-light-tool.png', clip: rect.box });
  });

  it('offers the tokens under fog from the map menu and reveals around them; token sight finds covered fog ready', { timeout: 60_000 }, async () => {
    const menu = async (entry: string) => {
      const [x, y] = onPage(AWAY);
      await dm.mouse.click(x, y, { button: 'right' });
      await dm.getByRole('menuitem', { name: 'Nebel' }).click();
      await dm.getByRole('menuitem', { name: entry }).click();
    };
    // The light tool is still active from the test before, so it is put away before working with
    // the map menu.
    await dm.locator('[data-tool-shown="select"]').click();
    await menu('Ganze Karte abdecken');
    // The token fills 1550 to 1600 in both directions. This point, (1575, 1635), lies 35 below its
    // lower edge, so the sample shows map or fog and not the token's picture.
    const nearToken = [TOKEN.x + 25, TOKEN.y + 85] as const;
    await poll(async () => dark((await playerPixels(nearToken))[0])).toBe(true);
    await menu('Token unter dem Nebel…');
    const dialog = dm.getByRole('dialog');
    await poll(() => dialog.innerText()).toContain('Späher');
    await dialog.getByRole('button', { name: 'Aufdecken' }).click();
    await poll(async () => near((await playerPixels(nearToken))[0], BASE)).toBe(true);
    // AWAY lies more than 1600 map pixels from the token and must stay black: the button reveals
    // around the token, not the whole map.
    expect(dark((await playerPixels(AWAY))[0])).toBe(true);
    // Automatic token sight needs covered fog, which the map has: it is ready without a question.
    const answer = await dm.evaluate(
      () =>
        new Promise<string>((resolve) => {
          // A promise settles only once, so the timer has no effect if onReady came first; without
          // it a missing answer would hang until the test's timeout.
          window.dispatchEvent(new CustomEvent('fog:action', { detail: { type: 'prepareAutoReveal', onReady: () => resolve('ready') } }));
          setTimeout(() => resolve('not ready'), 3000);
        }),
    );
    expect(answer).toBe('ready');
  });

  it('gives a light a preset from its menu, in the map\'s cells, as one undo step', { timeout: 60_000 }, async () => {
    const row = async () =>
      ((await invoke(dm, 'lights:list-by-map', mapId)) as Array<{ id: number; radius: number; brightRadius: number; color: string }>).find((l) => l.id === lightId)!;
    const [x, y] = onPage([LIGHT.x, LIGHT.y]);
    await dm.mouse.click(x, y, { button: 'right' });
    // The presets stand in one row of the light's menu.
    await dm.locator('[data-context-menu-item-id="light-presets"]').waitFor();
    await dm.screenshot({ path: '/tmp/kelvarine-light-menu.png', clip: rect.box });
    await dm.getByRole('menuitem', { name: 'Fackel' }).click();
    // A torch reaches 40 feet, bright 20: 8 and 4 cells of 5 feet.
    await poll(async () => {
      const { radius, brightRadius, color } = await row();
      return { radius, brightRadius, color };
    }).toEqual({ radius: 8, brightRadius: 4, color: '#ff9a3c' });
    // A single undo has to restore radius, bright radius and colour together, back to the values
    // the setup gave the light.
    await dm.locator('[data-toolbar-undo]').click();
    await poll(async () => {
      const { radius, brightRadius, color } = await row();
      return { radius, brightRadius, color };
    }).toEqual({ radius: 3, brightRadius: 1, color: '#ffcc00' });
  });

  it('a light move the core refuses is told in a toast in the DM\'s language, and the light stays where it was', { timeout: 60_000 }, async () => {
    // The core lost the light while the DM's canvas still shows it.
    const kept = ((await invoke(dm, 'lights:list-by-map', mapId)) as Array<{ id: number }>).find((l) => l.id === lightId)!;
    await invoke(dm, 'lights:delete', lightId);
    // The light's inspector beside the canvas moved the map: points are found afresh.
    const handle = (at: readonly [number, number]) => async () => near((await dmMapPixels(dm, [at], MAP.width))[0], [0xff, 0xcc, 0x00], 40);
    const from = (await mapPointOnDmScreen(dm, LIGHT, MAP.width)).at;
    const to = (await mapPointOnDmScreen(dm, { x: LIGHT.x + DRAG_BY, y: LIGHT.y }, MAP.width)).at;
    // The handle must still be drawn at its old place although its row is gone; the drag needs
    // something to take hold of.
    await poll(handle([LIGHT.x, LIGHT.y])).toBe(true);
    await dm.keyboard.down('Control');
    await dm.mouse.move(from.x, from.y);
    await dm.mouse.down();
    for (let step = 1; step <= 8; step += 1) await dm.mouse.move(from.x + ((to.x - from.x) * step) / 8, from.y);
    await poll(handle([LIGHT.x + DRAG_BY, LIGHT.y])).toBe(true);
    await dm.mouse.up();
    await dm.keyboard.up('Control');
    const toast = dm.locator('.kz-toast[data-type="error"]', { hasText: 'Die Lichtquelle konnte nicht geändert werden: Diese Lichtquelle gibt es nicht mehr.' });
    await toast.first().waitFor({ timeout: 20_000 });
    // The handle is back at the start and, by the next check, gone from the drop point, so the
    // canvas does not keep the refused position.
    await poll(handle([LIGHT.x, LIGHT.y])).toBe(true);
    expect(await handle([LIGHT.x + DRAG_BY, LIGHT.y])()).toBe(false);
    await dm.screenshot({ path: '/tmp/kelvarine-light-refused.png' });
    await invoke(dm, 'lights:restore', kept);
  });
});
