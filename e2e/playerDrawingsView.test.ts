import { rmSync } from 'node:fs';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { PlayerViewport } from '../shared/playerViewport';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, invokeAsDm, mapPointOnDmScreen, playerDrawingShapes, playerMapPixel, putMapLive, workspaceWithPlainMap } from './dmSession';

// Shared drawings on the players' screen while the DM frames, zooms and lets go of the players'
// view: they stay on their map points, the drawn shapes are moved rather than built again, and the
// whole map looks the same to the last pixel once the frame is gone.

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 100 });
const MAP = { width: 1000, height: 600 };

let app: CanvasApp;
let home: string;
let mapId: number;
let dm: Page;
let player: Page;

type PlayerWindow = { kelvarinePlayerRoot: { app(): { state(): { viewport: PlayerViewport | null; drawings: unknown[] } } | null } };
const shownFrame = () => player.evaluate(() => (window as unknown as PlayerWindow).kelvarinePlayerRoot.app()?.state().viewport ?? null);

const isRed = ([r, g, b]: number[]) => r > 180 && g < 80 && b < 80;
const isGreen = ([r, g, b]: number[]) => g > 150 && r < 90 && b < 110;
const isYellow = ([r, g, b]: number[]) => r > 180 && g > 160 && b < 90;
const isPlain = ([r, g, b]: number[]) => Math.abs(r - 0x3a) + Math.abs(g - 0x3a) + Math.abs(b - 0x4a) < 30;
const colourOf = (rgb: number[]) => (isRed(rgb) ? 'red' : isGreen(rgb) ? 'green' : isYellow(rgb) ? 'yellow' : isPlain(rgb) ? 'plain' : `other ${rgb.join(',')}`);

// A red rectangle's left edge and its inside, a green stroke, a yellow circle's right edge: all near the middle.
const PROBES: Array<readonly [number, number]> = [
  [380, 255],
  [420, 255],
  [570, 260],
  [540, 360],
];
const SEEN = ['red', 'plain', 'green', 'yellow'];

async function playerSees(frame: PlayerViewport | null): Promise<string[]> {
  const seen: string[] = [];
  for (const point of PROBES) seen.push(colourOf(await playerMapPixel(player, MAP, point, frame)));
  return seen;
}

/** Marks the shapes the player window draws the drawings with; answers whether the marked ones are still the ones drawn. */
const markDrawnShapes = async (mark: boolean) => {
  const { kept, all } = await playerDrawingShapes(player, mark);
  return all > 0 && kept === all;
};

async function playerPicture(): Promise<Buffer> {
  return sharp(await player.screenshot()).removeAlpha().raw().toBuffer();
}

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-player-drawings-view-', { campaign: 'Skizzen', name: 'Hof', file: 'hof.png', ...MAP }));
  dm = app.dm;
  const shared = { mapId, synced: true, text: null };
  await invokeAsDm(dm, IPC.DRAWINGS_CREATE_MANY, [
    { ...shared, type: 'rect', points: [380, 220, 460, 290], width: 6, color: '#ff2020' },
    { ...shared, type: 'freehand', points: [520, 260, 560, 262, 620, 260], width: 8, color: '#20e040' },
    { ...shared, type: 'circle', points: [500, 360, 540, 360], width: 6, color: '#ffe020' },
    { ...shared, type: 'text', points: [600, 420], width: 3, color: '#ffffff', text: 'Falle' },
    // past the map's right and lower edge
    { ...shared, type: 'rect', points: [900, 500, 1100, 700], width: 4, color: '#2060ff' },
  ]);
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('shared drawings as the players’ view moves', () => {
  it('keep their map points in a framed and zoomed view, are moved rather than rebuilt, and look the same once the whole map shows again', { timeout: 180_000 }, async () => {
    player = await putMapLive(app, { name: 'Hof', id: mapId });
    await poll(() => player.evaluate(() => (window as unknown as PlayerWindow).kelvarinePlayerRoot.app()?.state().drawings.length ?? 0)).toBe(5);
    await poll(() => playerSees(null)).toEqual(SEEN);
    const whole = await playerPicture();
    await player.screenshot({ path: '/tmp/kelvarine-player-drawings-whole.png' });
    expect(await markDrawnShapes(true)).toBe(true);

    const middle = (await mapPointOnDmScreen(dm, { x: MAP.width / 2, y: MAP.height / 2 }, MAP.width)).at;
    await dm.mouse.move(middle.x, middle.y);
    await dm.keyboard.press('Control+Shift+A');
    await poll(shownFrame).not.toBeNull();
    const first = (await shownFrame())!;
    // Alt + wheel shrinks the frame: the players' view zooms in on the middle.
    await dm.keyboard.down('Alt');
    for (let i = 0; i < 8; i++) await dm.mouse.wheel(0, 120);
    await dm.keyboard.up('Alt');
    await poll(async () => ((await shownFrame())?.w ?? first.w) < first.w * 0.6).toBe(true);
    // The wheel's last steps may still be on their way: each look reads the frame the players have now.
    await poll(async () => playerSees(await shownFrame())).toEqual(SEEN);
    const frame = (await shownFrame())!;
    for (const [x, y] of PROBES) {
      expect(Math.abs(x - frame.cx)).toBeLessThan(frame.w / 2);
      expect(Math.abs(y - frame.cy)).toBeLessThan(frame.h / 2);
    }
    await poll(() => playerSees(frame)).toEqual(SEEN);
    await player.screenshot({ path: '/tmp/kelvarine-player-drawings-framed.png' });
    expect(await markDrawnShapes(false)).toBe(true);

    await dm.keyboard.press('Control+Shift+A');
    await poll(shownFrame).toBeNull();
    await poll(() => playerSees(null)).toEqual(SEEN);
    await poll(async () => (await playerPicture()).equals(whole)).toBe(true);
    expect(await markDrawnShapes(false)).toBe(true);
  });
});
