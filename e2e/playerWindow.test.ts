/*
 * Drives the running application on two displays and checks what the player window shows, mostly
 * by reading pixels from its screenshots. The setup imports a map whose colours encode their own
 * coordinates, covers it with fog and places one visible and one hidden token on it. The tests
 * then act through the DM page and compare the player's picture with positions computed by the
 * shared view functions. They must run in order: the first attaches the player page, the second
 * sets the view and reveals the area, and later ones rely on that revealed map and on a stored
 * reference picture.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { trueScalePlayerViewport } from '../shared/displayCalibration';
import { playerViewTransform, type PlayerViewTransform } from '../shared/playerViewport';
import { type CanvasApp, importMapsThroughDialog, openTestCampaign, startCanvasApp, until } from './canvas/canvasApp';

// The player window of the real application: the core opens the DM window on the primary display
// and the player window full screen on the second one of a screen split in two.

const MAP = 2048;
/**
 * Must stay equal to the grid_size written to the database and to the literal 64 in the page
 * callbacks, which cannot read this constant.
 */
const CELL = 64;
const PLAYER = { x: 1600, width: 1920, height: 1080 };

let app: CanvasApp;
let dm: Page;
let player: Page;
let mapId: number;
let visibleId: number;
let hiddenId: number;

type Scope = { canvasTest: any; dmApi: any };
/**
 * Runs a function inside the DM page by sending its source text, so the function can't use
 * constants, imports or helpers of this module. Whatever it needs has to come in as arg, which
 * passes through JSON; a missing arg arrives as null.
 */
const test = <T>(fn: (scope: Scope, arg: any) => T, arg?: unknown) =>
  dm.evaluate(`(${fn.toString()})(window, ${JSON.stringify(arg ?? null)})`) as Promise<Awaited<T>>;
/**
 * Same mechanism as test, aimed at the player page, so it works only once the first test has set
 * player.
 */
const inPlayer = <T>(fn: (scope: any, arg: any) => T, arg?: unknown) =>
  player.evaluate(`(${fn.toString()})(window, ${JSON.stringify(arg ?? null)})`) as Promise<Awaited<T>>;
const campaign = () => test((w) => w.canvasTest.get(w.canvasTest.stores.CampaignStore));

/** The map picture: every pixel's colour names its place, so a sample shows which map pixel it is. */
function mapColour(x: number, y: number): [number, number, number] {
  // Red and green hold the low 8 bits of x and y; blue holds the higher bits, x in its upper four
  // and y in its lower four. For 1300,1230 that gives 20, 206 and 5 * 16 + 4 = 84. Four bits each
  // cover coordinates up to 4095, enough for the 2048-pixel map.
  return [x & 255, y & 255, ((x >> 8) << 4) | (y >> 8)];
}

/**
 * Reverses mapColour: 20, 206, 84 gives 20 + 5 * 256 = 1300 and 206 + 4 * 256 = 1230. A small
 * error in red or green shifts the point by as many pixels, but an error of one in blue shifts y
 * by 256, so samples should keep clear of multiples of 256.
 */
function mapPointOf([r, g, b]: [number, number, number]): [number, number] {
  return [r + ((b >> 4) << 8), g + ((b & 15) << 8)];
}

async function writeMap(path: string): Promise<void> {
  const pixels = Buffer.alloc(MAP * MAP * 3);
  for (let y = 0; y < MAP; y++)
    for (let x = 0; x < MAP; x++) pixels.set(mapColour(x, y), (y * MAP + x) * 3);
  // PNG is lossless, so the coordinate colours survive the file unchanged; a lossy format would
  // break the decoding.
  await sharp(pixels, { raw: { width: MAP, height: MAP, channels: 3 } }).png({ compressionLevel: 1 }).toFile(path);
}

/** The player window's picture as raw RGB pixels. */
async function playerPixels(): Promise<{ data: Buffer; width: number; height: number }> {
  const png = await player.screenshot();
  // Dropping alpha leaves three bytes per pixel, the stride pixelAt counts with.
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

function pixelAt(shot: { data: Buffer; width: number }, x: number, y: number): [number, number, number] {
  // Rounds to the nearest whole pixel and has no bounds check: an x equal to the width would read
  // the first pixel of the next row.
  const i = (Math.round(y) * shot.width + Math.round(x)) * 3;
  return [shot.data[i], shot.data[i + 1], shot.data[i + 2]];
}

/**
 * Maps a map point to window pixels by its distance from the view's centre. With a centre of
 * 1024,1024 and a scale of 0.5 in a 1920×1080 window, 1100,1100 lands on 998,578. Rotation is not
 * applied, so it fits only unturned views.
 */
function screenOf(view: PlayerViewTransform, mx: number, my: number): [number, number] {
  return [view.width / 2 + (mx - view.cx) * view.scale, view.height / 2 + (my - view.cy) * view.scale];
}

/**
 * Compares channel by channel, with the tolerance itself still accepted; a tolerance of 0 demands
 * equality.
 */
const close = (a: number[], b: number[], tolerance = 6) => a.every((v, i) => Math.abs(v - b[i]) <= tolerance);

async function shownTokens(): Promise<Array<{ id: number; x: number; y: number }>> {
  return inPlayer((w) => w.kelvarinePlayerRoot.describe().tokens ?? w.kelvarinePlayerRoot.describe());
}

beforeAll(async () => {
  // The layout puts a 1600×1000 display at the left and the 1920×1080 one directly beside it, so
  // the whole screen must be 1600 + 1920 = 3520 pixels wide.
  app = await startCanvasApp(
    { KELVARINE_IPC_TRACE: '1', KELVARINE_DISPLAY_LAYOUT: `1600x1000+0+0,${PLAYER.width}x${PLAYER.height}+${PLAYER.x}+0` },
    `${PLAYER.x + PLAYER.width}x${PLAYER.height}x24`,
  );
  dm = app.dm;
  const files = join(app.profileDir, 'pictures');
  mkdirSync(files);
  await writeMap(join(files, 'keep.png'));
  await openTestCampaign(app, 'Player campaign');
  await importMapsThroughDialog(app, files, ['keep.png']);
  mapId = (await campaign()).activeMaps[0].id;
  // The grid tools come later: the map gets its 64-pixel squares in the database itself.
  const db = new Database(join(app.dataFolder, 'data', 'kelvarine.db'));
  // This write bypasses the application, so its store still holds the old grid until the map list
  // is fetched again below. Grid lines stay off because they would falsify the colours the samples
  // decode.
  try {
    db.prepare('UPDATE maps SET grid_size = 64, grid_visible = 0 WHERE id = ?').run(mapId);
  } finally {
    // Closes the connection even when the update throws, so the test holds no handle on the
    // database the application is using.
    db.close();
  }
  ({ visibleId, hiddenId } = await test(async (w, id) => {
    const store = w.canvasTest.stores.CampaignStore;
    // Loads the changed grid size into the DM's store.
    store.setActiveMaps(await w.dmApi.maps.list(w.canvasTest.get(store).activeCampaignId));
    await w.dmApi.fog.regions.meta.set(id, { coveredDefault: 'covered' });
    const visible = await w.dmApi.tokens.create({ mapId: id, name: 'Ardent', x: 64 * 20, y: 64 * 20, size: 1, visibleToPlayers: true, showName: true });
    // Stands at 1408,1280, inside the rectangle revealed later, just like the visible token at
    // 1280,1280. Its absence from the players' screen therefore comes from visibleToPlayers and
    // not from the fog.
    const hidden = await w.dmApi.tokens.create({ mapId: id, name: 'Lurker', x: 64 * 22, y: 64 * 20, size: 1, visibleToPlayers: false });
    return { visibleId: visible.id, hiddenId: hidden.id };
  }, mapId));
  await dm.locator('.kz-map-row__open', { hasText: 'keep' }).first().click();
  await until(async () => (await test((w) => w.canvasTest.get(w.canvasTest.stores.cameraStore))).mapId === mapId, 'the map on the canvas');
}, 180_000);

afterAll(async () => {
  // app is still undefined when the start itself failed.
  await app?.close();
});

describe('the player window at the table', () => {
  let view: PlayerViewTransform;
  let before: Awaited<ReturnType<typeof playerPixels>>;

  it('opens full screen on the second display and shows the covered map black', async () => {
    expect(await test((w, id) => w.canvasTest.activateLiveMap({ mapId: id, announce: false }), mapId)).toBe(true);
    ({ page: player } = await app.attach('player'));
    // Every payload the page receives, to show that the hidden token never reaches it.
    await inPlayer((w) => {
      // The record lives in the page, so a reload wipes it; the token test has to read it before
      // the reload test runs. Payloads are kept as text, fixed at the moment they arrive.
      w.receivedPayloads = [];
      const record = (channel: string) => (payload: unknown) => void w.receivedPayloads.push([channel, JSON.stringify(payload)]);
      w.kelvarineTransport.on('player:full-sync', record('full-sync'));
      w.kelvarineTransport.on('player:token-delta', record('token-delta'));
      w.kelvarineTransport.on('player:token-update', record('token-update'));
    });
    expect(await player.evaluate(() => [innerWidth, innerHeight])).toEqual([PLAYER.width, PLAYER.height]);
    // Without this wait the black samples below would also pass on a window that has not loaded
    // the map yet.
    await until(
      async () => inPlayer((w) => { const d = w.kelvarinePlayerRoot.describe(); return d.mapId !== null && d.fogReady; }),
      'the covered map on the player display',
    );
    // A token the fog covers whole does not reach the players at all.
    expect(await shownTokens()).toEqual([]);
    const shot = await playerPixels();
    for (const [x, y] of [[100, 100], [960, 540], [1800, 1000]]) expect(pixelAt(shot, x, y)).toEqual([0, 0, 0]);
  });

  it('shows exactly the map pixels of a revealed rectangle, and only those', async () => {
    // The DM's fog layer reveals one rectangle, 1024..1536 × 1024..1408, as a sight reveal does.
    const taken = await test(
      (w) => w.canvasTest.fog.revealSightPolygons([{ points: [1024, 1024, 1536, 1024, 1536, 1408, 1024, 1408] }]),
      mapId,
    );
    expect(taken).toBe(true);
    const transform = playerViewTransform({ mapWidth: MAP, mapHeight: MAP, width: PLAYER.width, height: PLAYER.height, playerRotation: 0, viewport: null });
    view = transform!;
    // The map colour at 1100,1100 is 76, 76, 68, so anything other than pure black there means the
    // fog has begun to open.
    await until(async () => {
      const [sx, sy] = screenOf(view, 1100, 1100);
      return !close(pixelAt(await playerPixels(), sx, sy), [0, 0, 0], 0);
    }, 'the revealed area on the player display');
    const shot = await playerPixels();
    await player.screenshot({ path: '/tmp/kelvarine-player-revealed.png' });
    // The points lie at least 16 map pixels inside the rectangle and away from the token. The
    // tolerance of 10 absorbs the blending of neighbouring pixels when the map is scaled.
    for (const [mx, my] of [[1040, 1050], [1500, 1100], [1060, 1390], [1520, 1060]]) {
      const [sx, sy] = screenOf(view, mx, my);
      expect(close(pixelAt(shot, sx, sy), mapColour(mx, my), 10), `map pixel ${mx},${my}`).toBe(true);
    }
    // Four points lie 22 to 24 map pixels beyond one edge each and the last far away; here the
    // black must be exact, with no trace of the map showing through.
    for (const [mx, my] of [[1000, 1100], [1560, 1100], [1200, 1000], [1200, 1430], [200, 200]]) {
      const [sx, sy] = screenOf(view, mx, my);
      expect(pixelAt(shot, sx, sy), `covered map pixel ${mx},${my}`).toEqual([0, 0, 0]);
    }
    before = shot;
    // The revealed rectangle brings the visible token standing in it, never the hidden one.
    await until(async () => (await shownTokens()).length === 1, 'the revealed token on the player display');
    expect((await shownTokens()).map((t) => t.id)).toEqual([visibleId]);
  });

  it('moves the visible token to its new cell and never shows the hidden one', async () => {
    const start = (await shownTokens()).find((t) => t.id === visibleId)!;
    // The key press moves the selected token, so the selection has to come first.
    await test((w, id) => w.canvasTest.stores.uiStore.setSelectedTokens([id]), visibleId);
    await dm.locator('#canvas-region').hover();
    await dm.keyboard.press('d');
    await expect.poll(async () => (await shownTokens()).find((t) => t.id === visibleId)?.x, { timeout: 10_000 }).not.toBe(start.x);
    // May catch the token in mid-glide, so only its y is checked from this reading; the final x is
    // polled for separately.
    const moved = (await shownTokens()).find((t) => t.id === visibleId)!;
    // One cell to the right, at the player view's scale; the token glides there.
    await expect.poll(async () => (await shownTokens()).find((t) => t.id === visibleId)!.x - start.x).toBeCloseTo(CELL * view.scale, 0);
    expect(moved.y).toBe(start.y);
    expect((await shownTokens()).map((t) => t.id)).toEqual([visibleId]);
    const payloads: Array<[string, string]> = await inPlayer((w) => w.receivedPayloads);
    // Keeps the loop below from passing merely because nothing was recorded.
    expect(payloads.length).toBeGreaterThan(0);
    for (const [, text] of payloads) {
      expect(text).not.toContain('Lurker');
      // The closing comma stops an id such as 2 from matching 21.
      expect(text).not.toContain(`"id":${hiddenId},`);
    }
    await test((w) => w.canvasTest.stores.uiStore.setSelectedTokens([]));
    // Reference for the next two tests, taken after the token has arrived and the selection is
    // cleared.
    before = await playerPixels();
  });

  it('keeps the player picture when the DM pans and zooms', async () => {
    const box = (await dm.locator('#canvas-region').boundingBox())!;
    await dm.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 4; i++) await dm.mouse.wheel(0, -120);
    await dm.mouse.down();
    await dm.mouse.move(box.x + box.width / 2 + 120, box.y + box.height / 2 + 80, { steps: 5 });
    await dm.mouse.up();
    // A picture that should not change offers nothing to poll for, so a fixed wait gives a wrong
    // change time to appear.
    await dm.waitForTimeout(800);
    const after = await playerPixels();
    expect(after.data.equals(before.data)).toBe(true);
  });

  it('fails pending deliveries on a reload, recovers by a full sync and shows the same picture', async () => {
    // The page adopts but its confirmations are held back, so the output is still pending at the reload.
    await inPlayer((w) => {
      // Only the confirmations are dropped; every other message still goes out. The replacement
      // vanishes with the reload, so the fresh page confirms normally.
      const send = w.kelvarineTransport.send.bind(w.kelvarineTransport);
      w.kelvarineTransport.send = (channel: string, ...args: unknown[]) => {
        if (channel !== 'player:delivery-ack') send(channel, ...args);
      };
    });
    // Deliberately not awaited: the answer is expected only once the reload has failed the
    // delivery.
    const pending = test((w) => w.dmApi.sendBlackout(false));
    // Gives the output time to reach the page before the reload.
    await new Promise((wake) => setTimeout(wake, 300));
    await player.reload();
    expect(await pending).toEqual({ ok: false, error: 'Player window reloaded' });
    await until(async () => (await playerPixels()).data.equals(before.data), 'the same picture after the reload', 30_000);
  });

  it('shows the map at true scale: a 50-pixel cell spans 101.6 CSS pixels at 4 pixels per millimetre', async () => {
    // 101.6 pixels at 4 per millimetre are 25.4 mm, one inch per cell. A 50-pixel cell thus gives
    // 101.6 / 50 = 2.032 window pixels per map pixel, and the window spans 1920 / 2.032 ≈ 944.9 by
    // 1080 / 2.032 ≈ 531.5 map pixels. The centre lies in the revealed rectangle, above the token,
    // so the samples hit bare map.
    const viewport = trueScalePlayerViewport({
      mapGridSize: 50,
      cssPixelsPerMm: 4,
      playerWindow: { w: PLAYER.width, h: PLAYER.height },
      center: { x: 1300, y: 1230 },
      rotation: 0,
    })!;
    expect(viewport.w).toBeCloseTo(944.9, 1);
    expect(viewport.h).toBeCloseTo(531.5, 1);
    await test((w, v) => {
      w.canvasTest.stores.uiStore.setPlayerViewport(v);
      w.canvasTest.stores.uiStore.setPlayerViewportMode(true);
    }, viewport);
    const centre = [PLAYER.width / 2, PLAYER.height / 2];
    await until(async () => {
      const [mx, my] = mapPointOf(pixelAt(await playerPixels(), centre[0], centre[1]));
      return Math.abs(mx - 1300) <= 2 && Math.abs(my - 1230) <= 2;
    }, 'the true-scale view on the player display');
    // Two samples 101.6 CSS pixels apart lie one 50-pixel cell apart on the map.
    const shot = await playerPixels();
    // Rounding puts the samples at 909 and 1011, 102 window pixels or about 50.2 map pixels apart,
    // hence the allowed range of 49 to 51.
    const [leftX, leftY] = mapPointOf(pixelAt(shot, centre[0] - 50.8, centre[1]));
    const [rightX] = mapPointOf(pixelAt(shot, centre[0] + 50.8, centre[1]));
    expect(rightX - leftX).toBeGreaterThanOrEqual(49);
    expect(rightX - leftX).toBeLessThanOrEqual(51);
    expect(Math.abs(leftY - 1230)).toBeLessThanOrEqual(2);
    // Returns the players to the whole map, so the narrow view does not carry over into the tests
    // that follow.
    await test((w) => {
      w.canvasTest.stores.uiStore.setPlayerViewportMode(false);
      w.canvasTest.stores.uiStore.setPlayerViewport(null);
    });
  });

  it('draws the calibration frame at exactly its size, removes it on null and keeps it across a reload', async () => {
    // A locator is looked up afresh at each use, so this one also finds the frame of the reloaded
    // page.
    const frame = player.locator('.player-display-calibration__frame');
    const send = (value: unknown) => test((w, v) => w.dmApi.sendDisplayCalibration(v), value);
    expect(await send({ reference: 'a4', orientation: 'landscape', frameWidthPx: 1188, frameHeightPx: 840 })).toEqual({ ok: true });
    await frame.waitFor();
    const box = (await frame.boundingBox())!;
    expect([box.width, box.height]).toEqual([1188, 840]);
    expect(await send(null)).toEqual({ ok: true });
    // Waits until the element has left the page, not merely until it is hidden.
    await frame.waitFor({ state: 'detached' });
    expect(await send({ reference: 'card', orientation: 'landscape', frameWidthPx: 342, frameHeightPx: 216 })).toEqual({ ok: true });
    await player.reload();
    await frame.waitFor();
    // The test sends nothing after the reload, so this frame must have been restored by the
    // application.
    const again = (await frame.boundingBox())!;
    expect([again.width, again.height]).toEqual([342, 216]);
    expect(await send(null)).toEqual({ ok: true });
  });

  it('refuses an output it cannot adopt with its reason and keeps the picture it shows', async () => {
    // What the test before left on the display may still be settling: start from a steady picture.
    let shown = await playerPixels();
    // Takes screenshots until two in a row are identical; shown then holds the steady picture the
    // last comparison needs.
    await until(async () => {
      const next = await playerPixels();
      const steady = next.data.equals(shown.data);
      shown = next;
      return steady;
    }, 'a steady player picture');
    // Atmosphere mode with a null image path gives the player nothing to show, which provokes the
    // refusal.
    const answer = await test((w) => w.dmApi.sendFullSync({ mode: 'atmosphere', viewport: null, map: null, tokens: [], atmosphereImagePath: null }));
    expect(answer).toEqual({ ok: false, error: 'Player could not adopt output: Atmosphere source is missing' });
    await player.waitForTimeout(300);
    expect((await playerPixels()).data.equals(shown.data)).toBe(true);
  });

  it('in preparation mode right after a map update the player shows the waiting screen', async () => {
    const update = await test((w, id) => {
      const map = w.canvasTest.get(w.canvasTest.stores.CampaignStore).activeMaps.find((m: any) => m.id === id);
      return w.dmApi.sendMapUpdate({
        mapId: id, imagePath: map.imagePath, gridType: 'square', gridSize: 64, gridOffsetX: 0, gridOffsetY: 0,
        rotation: 0, gridVisible: true, gridThickness: 2, gridColor: '#ffffff', ambientBrightness: 100,
      });
    }, mapId);
    expect(update).toEqual({ ok: true });
    // Follows the confirmed map update without any pause, so the switch to the waiting screen has
    // to win over a map that has only just arrived.
    await test((w) => w.canvasTest.stores.sessionStore.setSessionMode('prep'));
    // Accepts the German or the English text, so the result does not depend on the interface
    // language.
    await expect.poll(() => player.locator('body').innerText(), { timeout: 15_000 }).toMatch(/Warte auf die Spielleitung|Waiting for the game master/);
    expect(await inPlayer((w) => w.kelvarinePlayerRoot.describe().displayMode)).toBe('idle');
  });
});
