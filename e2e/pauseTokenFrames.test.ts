import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { PlayerToken } from '../shared/playerTokens';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, invokeAsDm, mapPointOnPage, mapPointOnPlayerScreen, playerDisplayMode, putMapLive, workspaceWithPlainMap } from './dmSession';
import { FOG_CLEARING } from './fogTools';
import { framesPass, holdFogDecodes, watchPlayerAreas } from './playerFrameWatch';

// The DM pauses with a wolf on the live map and goes on, once leaving it where it stands and once
// after walking it on under the pause. Every frame of the players' screen after the pause is looked
// at: the map comes back with the wolf where it now stands, never without it, never where it was.

const MAP = FOG_CLEARING;
const WOLF = { x: 300, y: 300 };
/** The wolf's portrait: blue, a colour neither the clearing nor a plain token shows. */
const WOLF_BLUE = [0x20, 0x40, 0xd0] as const;
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 100 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId = 0;
let wolfId = 0;

type PlayerRoot = { kelvarinePlayerRoot: { app(): { state(): { tokens: PlayerToken[] } } | null } };
const heldWolf = () =>
  player.evaluate((id) => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().tokens.find((token) => token.id === id) ?? null, wolfId);
const storedWolf = async () => ((await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ id: number; x: number; y: number }>).find((t) => t.id === wolfId)!;

/** The middle of a map square on the players' screen, as a watched area of the wolf's red. */
function squareOnPlayers(x: number, y: number) {
  const { at, scale } = mapPointOnPlayerScreen({ x: x + 25, y: y + 25 }, MAP);
  const half = 15 * scale;
  return { rect: [at.x - half, at.y - half, 2 * half, 2 * half] as const, colour: WOLF_BLUE, tolerance: 40 };
}

/** A patch of open clearing far from the wolf: its green says the map is on screen. */
function clearingOnPlayers() {
  const { at, scale } = mapPointOnPlayerScreen({ x: 850, y: 100 }, MAP);
  const half = 15 * scale;
  return { rect: [at.x - half, at.y - half, 2 * half, 2 * half] as const, colour: [0x40, 0xe0, 0x60] as const, tolerance: 30 };
}

async function togglePause(): Promise<void> {
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press('Control+Shift+P');
}

/** The DM picks the wolf on the canvas. */
async function pickWolf(): Promise<void> {
  const { x, y } = await storedWolf();
  const at = await mapPointOnPage(dm, x + 25, y + 25, MAP.width);
  await dm.mouse.click(at.x, at.y);
}

/** The DM presses the right arrow `times` times on the canvas, with the wolf picked before. */
async function walkWolf(times: number): Promise<void> {
  await dm.locator('#kelvarine-canvas-main').focus();
  for (let i = 0; i < times; i += 1) await dm.keyboard.press('ArrowRight');
}

/**
 * Pauses, lets `underPause` run, goes on, and answers the counts of the watched areas (the wolf's
 * old square, its square now, the clearing) in every frame that showed the map after the pause.
 */
async function pauseAndGoOn(oldSquare: { x: number; y: number }, newSquare: { x: number; y: number }, underPause: () => Promise<void>, slowPictures = false) {
  await pickWolf();
  await togglePause();
  await poll(() => playerDisplayMode(player)).toBe('pause');
  await underPause();
  const areas = await watchPlayerAreas(player, [squareOnPlayers(oldSquare.x, oldSquare.y), squareOnPlayers(newSquare.x, newSquare.y), clearingOnPlayers()]);
  await framesPass(areas);
  await areas.clearChanges();
  // A slow disk: the portrait, should it be decoded anew, arrives only some frames after the pause.
  const gate = slowPictures ? await holdFogDecodes(player) : null;
  await togglePause();
  await poll(() => playerDisplayMode(player)).toBe('map');
  await framesPass(areas, 20);
  await gate?.release();
  await poll(() => player.locator('.player-pause-root').isVisible()).toBe(false);
  await framesPass(areas, 20);
  const changes = await areas.changes();
  await areas.stop();
  // Frames under the pause screen show no map; from the first frame with the clearing on, each counts.
  const first = changes.findIndex(({ counts }) => counts[2] > 0);
  expect(first).toBeGreaterThanOrEqual(0);
  return changes.slice(first).filter(({ counts }) => counts[2] > 0);
}

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-pause-tokens-', MAP));
  dm = app.dm;
  const portraits = join(home, 'Documents', 'Kelvarine', 'assets', 'tokens');
  mkdirSync(portraits, { recursive: true });
  await sharp({ create: { width: 64, height: 64, channels: 4, background: '#2040d0ff' } }).png().toFile(join(portraits, 'wolf.png'));
  const wolf = { mapId, name: 'Wolf', ...WOLF, size: 1, faction: 'enemy', showName: false, visibleToPlayers: true, imagePath: 'assets/tokens/wolf.png' };
  wolfId = ((await invokeAsDm(dm, IPC.TOKENS_CREATE, wolf)) as { id: number }).id;
  await enterCampaignAgain(dm);
}, 240_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the tokens after the pause', () => {
  it('come back with the map from its first frame, where they stand', { timeout: 240_000 }, async () => {
    player = await putMapLive(app, { name: MAP.name, id: mapId });
    await poll(async () => (await heldWolf()) !== null).toBe(true);
    const stayed = await pauseAndGoOn(WOLF, WOLF, async () => {});
    expect(stayed.filter(({ counts }) => counts[1] === 0)).toEqual([]);

    // Walked on under the pause: from the first frame of the map on it stands at its new square.
    const moved = { x: WOLF.x + 100, y: WOLF.y };
    const walked = await pauseAndGoOn(WOLF, moved, async () => {
      await walkWolf(2);
      await poll(async () => (await storedWolf()).x).toBe(moved.x);
    }, true);
    await player.screenshot({ path: '/tmp/pa45-pause-tokens.png' });
    expect(walked.filter(({ counts }) => counts[0] > 0 || counts[1] === 0)).toEqual([]);
  });
});
