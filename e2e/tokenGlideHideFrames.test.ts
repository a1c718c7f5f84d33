import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { PlayerToken } from '../shared/playerTokens';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, invokeAsDm, mapPointOnPage, mapPointOnPlayerScreen, openTokenDetails, putMapLive, workspaceWithPlainMap } from './dmSession';
import { FOG_CLEARING } from './fogTools';
import { framesPass, watchPlayerAreas, watchPlayerFrames } from './playerFrameWatch';

// The DM walks a wolf over the clearing with the arrow keys and hides it from the players at once,
// while the players' screen still glides it; walks it on hidden and shows it again. Every frame of
// the players' screen is looked at: once hidden the wolf is in none, and shown again it stands where
// it now is from its first frame, never for a frame where it was hidden.

const MAP = FOG_CLEARING;
const WOLF = { x: 300, y: 300 };
/** The enemy's body colour. */
const WOLF_RED = [220, 38, 38] as const;
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 100 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId = 0;
let wolfId = 0;
const playerErrors: string[] = [];

type PlayerRoot = { kelvarinePlayerRoot: { app(): { state(): { tokens: PlayerToken[] } } | null } };
const heldWolf = () =>
  player.evaluate((id) => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().tokens.find((token) => token.id === id) ?? null, wolfId);
const storedWolf = async () => ((await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ id: number; x: number; y: number }>).find((t) => t.id === wolfId)!;

/** The square a map square's middle part covers on the players' screen, as a watched area. */
function squareOnPlayers(x: number, y: number) {
  const { at, scale } = mapPointOnPlayerScreen({ x: x + 25, y: y + 25 }, MAP);
  const half = 15 * scale;
  return { rect: [at.x - half, at.y - half, 2 * half, 2 * half] as const, colour: WOLF_RED, tolerance: 40 };
}

/** The DM picks the wolf on the canvas and presses an arrow key `times` times in a row. */
async function walkWolf(times: number): Promise<void> {
  const { x, y } = await storedWolf();
  const at = await mapPointOnPage(dm, x + 25, y + 25, MAP.width);
  await dm.mouse.click(at.x, at.y);
  for (let i = 0; i < times; i += 1) await dm.keyboard.press('ArrowRight');
}

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-glide-hide-', MAP));
  dm = app.dm;
  wolfId = ((await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId, name: 'Wolf', ...WOLF, size: 1, faction: 'enemy', showName: false, visibleToPlayers: true })) as { id: number }).id;
  await enterCampaignAgain(dm);
}, 240_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a token hidden and shown while it glides', () => {
  it('guard: is in no frame once hidden, and shown again stands where it is from its first frame', { timeout: 240_000 }, async () => {
    player = await putMapLive(app, { name: MAP.name, id: mapId });
    player.on('console', (message) => {
      if (message.type() === 'error') playerErrors.push(message.text());
    });
    player.on('pageerror', (error) => playerErrors.push(String(error)));
    await poll(async () => (await heldWolf()) !== null).toBe(true);
    const panel = await openTokenDetails(dm, wolfId);
    const hide = panel.getByRole('button', { name: 'Token vor Spielern verbergen' }).first();
    const show = panel.getByRole('button', { name: 'Token den Spielern zeigen' }).first();

    // The watch sees the wolf while it is shown.
    const watch = await watchPlayerFrames(player, WOLF_RED, { tolerance: 40 });
    await framesPass(watch);
    expect((await watch.leaks()).length).toBeGreaterThan(0);
    // Three squares on and hidden at once: the players' screen may still be gliding it.
    await walkWolf(3);
    await hide.click();
    await poll(async () => (await storedWolf()).x).toBe(WOLF.x + 150);
    await poll(heldWolf).toBeNull();
    await watch.restart();
    await framesPass(watch, 20);
    await player.screenshot({ path: '/tmp/p44-glide-hidden.png' });
    expect(await watch.leaks()).toEqual([]);
    await watch.stop();

    // Walked on while hidden, then shown: from its first frame on it stands at its new square.
    await walkWolf(2);
    await poll(async () => (await storedWolf()).x).toBe(WOLF.x + 250);
    const hidden = { x: WOLF.x + 150, y: WOLF.y };
    const areas = await watchPlayerAreas(player, [squareOnPlayers(hidden.x, hidden.y), squareOnPlayers(WOLF.x + 250, WOLF.y)]);
    await framesPass(areas);
    await show.click();
    await poll(async () => (await heldWolf())?.x ?? null).toBe(WOLF.x + 250);
    await framesPass(areas, 20);
    await player.screenshot({ path: '/tmp/p44-glide-shown.png' });
    const changes = await areas.changes();
    await areas.stop();
    // the new square turns red, the old one never does
    expect(changes.some(({ counts }) => counts[1] > 0)).toBe(true);
    expect(changes.filter(({ counts }) => counts[0] > 0)).toEqual([]);
    expect(playerErrors).toEqual([]);
  });
});
