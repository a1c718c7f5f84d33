import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { PlayerViewport } from '../shared/playerViewport';
import type { CanvasApp } from './canvas/canvasApp';
import {
  enterCampaignAgain,
  invokeAsDm,
  mapPointOnDmScreen,
  mapPointOnPlayerScreen,
  PLAYER_DISPLAY,
  playerDisplayMode,
  playerMapPixel,
  putMapLive,
  workspaceWithPlainMap,
} from './dmSession';

// The players' frame as a DM uses it at the table: switched on by key or palette, shrunk and
// dragged with Alt and turned with Ctrl + arrows on the DM canvas, undone, kept with the map, and the player window showing
// exactly the framed part, also after its reload and after another map was live.

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 100 });

const MAP = { width: 2000, height: 1200 };
const YELLOW = { x: 1500, y: 300, size: 240, colour: '#f0d000' };
const GREEN = { x: 300, y: 1000, size: 240, colour: '#20c040' };

let app: CanvasApp;
let dm: Page;
let player: Page;
let campaignId: number;
let keep: { id: number; name: string };
let cellar: { id: number; name: string };

type StoredMap = { id: number; playerViewportEnabled: boolean; playerViewport: PlayerViewport | null };
const stored = async (id = keep.id) =>
  ((await invokeAsDm(dm, IPC.MAPS_LIST, campaignId)) as StoredMap[]).find((m) => m.id === id)!;
/** The frame the core keeps for the map once it is switched on, or null while it is off. */
const storedFrame = async () => {
  const map = await stored();
  return map.playerViewportEnabled ? map.playerViewport : null;
};

const isYellow = ([r, g, b]: number[]) => r > 200 && g > 170 && b < 80;
const isGreen = ([r, g, b]: number[]) => g > 150 && r < 80 && b < 110;
const isRed = ([r, g, b]: number[]) => r > 170 && g < 70 && b < 70;
const isPlain = ([r, g, b]: number[]) => Math.abs(r - 0x3a) + Math.abs(g - 0x3a) + Math.abs(b - 0x4a) < 30;
const colourOf = (rgb: number[]) =>
  isYellow(rgb) ? 'yellow' : isGreen(rgb) ? 'green' : isRed(rgb) ? 'red' : isPlain(rgb) ? 'plain' : `other ${rgb.join(',')}`;

/** The colour the player window shows at a window point. */
async function playerPixelAt(x: number, y: number): Promise<string> {
  const { data, info } = await sharp(await player.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const i = (Math.round(y) * info.width + Math.round(x)) * 3;
  return colourOf([data[i], data[i + 1], data[i + 2]]);
}
const playerCentre = () => playerPixelAt(PLAYER_DISPLAY.width / 2, PLAYER_DISPLAY.height / 2);

/** The colours the player window shows at map points, for the frame it should show (null: the whole map). */
async function playerSees(frame: PlayerViewport | null, points: Array<readonly [number, number]>): Promise<string[]> {
  const seen: string[] = [];
  for (const point of points) seen.push(colourOf(await playerMapPixel(player, MAP, point, frame)));
  return seen;
}

/** The frame drawn on the DM's stage, in page pixels, or null when none shows. */
const drawnFrame = () =>
  dm.evaluate(() => {
    type Rect = { getClientRect(options: object): { x: number; y: number; width: number; height: number } };
    type Node = { visible(): boolean; getChildren(): Rect[] };
    type Stage = { findOne(selector: string): Node | undefined; container(): HTMLElement };
    for (const stage of (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages) {
      const box = stage.findOne('.player-viewport-frame-box');
      if (!box) continue;
      if (!box.visible()) return null;
      // The white inner line, without its stroke: the area the players see.
      const rect = box.getChildren()[1].getClientRect({ skipStroke: true, skipShadow: true });
      const page = stage.container().getBoundingClientRect();
      return { x: page.left + rect.x, y: page.top + rect.y, width: rect.width, height: rect.height };
    }
    return null;
  });

/** The label of the frame on the DM's stage. */
const frameLabel = () =>
  dm.evaluate(() => {
    type Stage = { findOne(selector: string): { text(): string } | undefined };
    for (const stage of (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages) {
      const label = stage.findOne('.player-viewport-frame-label');
      if (label) return label.text();
    }
    return null;
  });

/** Alt + drag on the DM canvas by a page delta, starting at the map's middle. */
async function altDrag(dx: number, dy: number): Promise<void> {
  const { at } = await mapPointOnDmScreen(dm, { x: MAP.width / 2, y: MAP.height / 2 }, MAP.width);
  await dm.mouse.move(at.x, at.y);
  await dm.keyboard.down('Alt');
  await dm.mouse.down();
  await dm.mouse.move(at.x + dx, at.y + dy, { steps: 12 });
  await dm.mouse.up();
  await dm.keyboard.up('Alt');
}

/** Alt + drag that puts the frame's middle on a map point; answers the frame the core then keeps. */
async function dragFrameTo(from: PlayerViewport, to: { x: number; y: number }): Promise<PlayerViewport> {
  const { scale } = await mapPointOnDmScreen(dm, { x: 0, y: 0 }, MAP.width);
  await altDrag((to.x - from.cx) * scale, (to.y - from.cy) * scale);
  await poll(async () => {
    const frame = await storedFrame();
    return frame !== null && Math.abs(frame.cx - to.x) < 4 && Math.abs(frame.cy - to.y) < 4;
  }).toBe(true);
  return (await storedFrame())!;
}

/** Opens the command palette, finds the frame's command and runs it. */
async function paletteToggleFrame(): Promise<void> {
  await dm.keyboard.press('Control+k');
  await dm.keyboard.type('Spieler-Ausschnitt');
  await dm.locator('[role="option"]', { hasText: 'Spieler-Ausschnitt festlegen' }).first().waitFor();
  await dm.keyboard.press('Enter');
}

beforeAll(async () => {
  let home: string;
  let mapId: number;
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-player-frame-', {
    campaign: 'Rahmen',
    name: 'Turm',
    file: 'turm.png',
    ...MAP,
    marks: [YELLOW, GREEN],
  }));
  dm = app.dm;
  keep = { id: mapId, name: 'Turm' };
  [{ id: campaignId }] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  await sharp({ create: { width: 800, height: 600, channels: 3, background: '#d02020' } })
    .png()
    .toFile(join(home, 'Documents', 'Kelvarine', 'assets', 'maps', 'keller.png'));
  const made = (await invokeAsDm(dm, IPC.MAPS_CREATE, { campaignId, name: 'Keller', imagePath: 'assets/maps/keller.png' })) as { id: number };
  cellar = { id: made.id, name: 'Keller' };
  await enterCampaignAgain(dm);
}, 240_000);

afterAll(async () => {
  await app?.close();
});

describe('the players’ frame', () => {
  let shrunk: PlayerViewport;

  it('frames part of the map with Ctrl+Shift+A, follows an Alt drag and a turn on the players’ screen, undoes them and shows the whole map again', async () => {
    player = await putMapLive(app, keep);
    await poll(() => playerSees(null, [[YELLOW.x, YELLOW.y], [GREEN.x, GREEN.y]])).toEqual(['yellow', 'green']);

    const middle = (await mapPointOnDmScreen(dm, { x: MAP.width / 2, y: MAP.height / 2 }, MAP.width)).at;
    await dm.mouse.move(middle.x, middle.y);
    await dm.keyboard.press('Control+Shift+A');
    await poll(storedFrame).not.toBeNull();
    await poll(drawnFrame).not.toBeNull();
    const first = (await storedFrame())!;
    expect(first.w / first.h).toBeCloseTo(PLAYER_DISPLAY.width / PLAYER_DISPLAY.height, 2);

    // Alt + wheel shrinks the frame, not the map.
    const dmScale = (await mapPointOnDmScreen(dm, { x: 0, y: 0 }, MAP.width)).scale;
    const centre = (await mapPointOnDmScreen(dm, { x: MAP.width / 2, y: MAP.height / 2 }, MAP.width)).at;
    await dm.mouse.move(centre.x, centre.y);
    await dm.keyboard.down('Alt');
    for (let i = 0; i < 8; i++) await dm.mouse.wheel(0, 120);
    await dm.keyboard.up('Alt');
    await poll(async () => ((await storedFrame())?.w ?? first.w) < first.w * 0.6).toBe(true);
    shrunk = (await storedFrame())!;
    expect((await mapPointOnDmScreen(dm, { x: 0, y: 0 }, MAP.width)).scale).toBeCloseTo(dmScale, 6);
    const drawnWidth = async () => (await drawnFrame())?.width ?? 0;
    await poll(async () => Math.abs((await drawnWidth()) - shrunk.w * dmScale) < 3).toBe(true);
    await poll(playerCentre).toBe('plain');
    const dmFrameAtStart = (await drawnFrame())!;

    // Dragged onto the yellow square: it fills the middle of the players' screen, its edges where the fit puts them.
    const dragged = await dragFrameTo(shrunk, YELLOW);
    expect([dragged.w, dragged.h]).toEqual([shrunk.w, shrunk.h]);
    const movedOnDm = (dragged.cx - shrunk.cx) * dmScale;
    await poll(async () => Math.abs((await drawnFrame())!.x - dmFrameAtStart.x - movedOnDm) < 2).toBe(true);
    const edge = YELLOW.size / 2;
    await poll(() =>
      playerSees(dragged, [
        [YELLOW.x, YELLOW.y],
        [YELLOW.x + edge - 8, YELLOW.y],
        [YELLOW.x + edge + 8, YELLOW.y],
        [YELLOW.x, YELLOW.y - edge + 8],
        [YELLOW.x, YELLOW.y - edge - 8],
      ]),
    ).toEqual(['yellow', 'yellow', 'plain', 'yellow', 'plain']);
    expect(await playerCentre()).toBe('yellow');
    await player.screenshot({ path: '/tmp/kelvarine-player-frame-dragged.png' });
    await dm.screenshot({ path: '/tmp/kelvarine-dm-frame-dragged.png' });

    // Ctrl + Shift + Right three times turns the frame by 45°: the players see the map turned the other way.
    for (let i = 0; i < 3; i++) await dm.keyboard.press('Control+Shift+ArrowRight');
    await poll(async () => (await storedFrame())?.rotation).toBe(45);
    const turned = (await storedFrame())!;
    expect(turned).toEqual({ ...dragged, rotation: 45 });
    await poll(frameLabel).toBe('Spieler · 45°');
    await poll(() =>
      playerSees(turned, [
        [YELLOW.x + edge - 12, YELLOW.y + edge - 12],
        [YELLOW.x - edge + 12, YELLOW.y - edge + 12],
        [YELLOW.x + edge + 12, YELLOW.y],
      ]),
    ).toEqual(['yellow', 'yellow', 'plain']);
    await player.screenshot({ path: '/tmp/kelvarine-player-frame-turned.png' });
    await dm.screenshot({ path: '/tmp/kelvarine-dm-frame-turned.png' });

    // Undo takes back the turn, then the drag, on both screens.
    await dm.keyboard.press('Control+z');
    await poll(storedFrame).toEqual(dragged);
    await poll(frameLabel).toBe('Spieler · 0°');
    await poll(() => playerSees(dragged, [[YELLOW.x + edge + 8, YELLOW.y]])).toEqual(['plain']);
    await dm.keyboard.press('Control+z');
    await poll(async () => {
      const frame = await storedFrame();
      return frame && [frame.cx, frame.cy];
    }).toEqual([shrunk.cx, shrunk.cy]);
    await poll(playerCentre).toBe('plain');
    await poll(async () => Math.abs((await drawnFrame())!.x - dmFrameAtStart.x) < 2).toBe(true);

    // The key again: the players see the whole map, the DM no frame; the map keeps the frame for later.
    await dm.keyboard.press('Control+Shift+A');
    await poll(async () => (await stored()).playerViewportEnabled).toBe(false);
    expect((await stored()).playerViewport).toEqual(shrunk);
    await poll(drawnFrame).toBeNull();
    await poll(() => playerSees(null, [[YELLOW.x, YELLOW.y], [GREEN.x, GREEN.y]])).toEqual(['yellow', 'green']);
    const whole = mapPointOnPlayerScreen({ x: MAP.width / 2, y: MAP.height / 2 }, MAP);
    expect(await playerPixelAt(whole.at.x, whole.at.y)).toBe('plain');
  });

  it('keeps the frame through a reload of the player window and another map going live, until its panel shows the whole map', async () => {
    await paletteToggleFrame();
    await poll(storedFrame).toEqual(shrunk);
    const framed = await dragFrameTo(shrunk, GREEN);
    await poll(playerCentre).toBe('green');

    await player.reload();
    await poll(() => playerDisplayMode(player)).toBe('map');
    await poll(playerCentre).toBe('green');
    await poll(() => playerSees(framed, [[GREEN.x + GREEN.size / 2 - 8, GREEN.y], [GREEN.x + GREEN.size / 2 + 8, GREEN.y]])).toEqual([
      'green',
      'plain',
    ]);

    // The cellar has no frame of its own: the players see all of it.
    await putMapLive(app, cellar, player);
    await poll(drawnFrame).toBeNull();
    await poll(playerCentre).toBe('red');
    expect((await stored(cellar.id)).playerViewportEnabled).toBe(false);

    // Back to the tower: its frame comes back with it, on the DM canvas and the players' screen.
    await putMapLive(app, keep, player);
    await poll(drawnFrame).not.toBeNull();
    await poll(playerCentre).toBe('green');
    expect(await storedFrame()).toEqual(framed);
    await dm.screenshot({ path: '/tmp/kelvarine-dm-frame-back.png' });

    // The frame's panel on the canvas hands the players the whole map again.
    await dm.locator('[data-element="player-viewport-controls"]').getByRole('button', { name: 'Ganze Karte' }).click();
    await poll(async () => (await stored()).playerViewportEnabled).toBe(false);
    await poll(drawnFrame).toBeNull();
    await poll(() => playerSees(null, [[YELLOW.x, YELLOW.y], [GREEN.x, GREEN.y]])).toEqual(['yellow', 'green']);

    expect(app.output().split('\n').filter((line) => /No handler registered/.test(line))).toEqual([]);
  });
});
