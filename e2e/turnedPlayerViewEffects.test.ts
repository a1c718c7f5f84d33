import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { PlayerViewport } from '../shared/playerViewport';
import type { CanvasApp } from './canvas/canvasApp';
import { burningInstance, enterCampaignAgain, goLiveWithoutFog, invokeAsDm, mapPointOnDmScreen, playerMapPixel, sendVfxInstances, workspaceWithPlainMap } from './dmSession';
import { dragFogTool, fogMapMenu } from './fogTools';

// The DM turns only the players' view of the live map a quarter, covers the map and reveals its
// upper left part. An effect laid on the revealed ground burns there on the players' screen, also
// once the DM frames their view and turns the frame: the player window reads its fog where it
// shows it, turned, not where the unturned map would lie.

const MAP = { campaign: 'Glutnacht', name: 'Halle', file: 'halle.png', width: 1200, height: 800, background: '#4a4a58' };
const TURN = 90;
const REVEALED = { from: { x: 5, y: 5 }, to: { x: 595, y: 395 } };
const AT = [300, 200] as const;
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 200 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

/** The players' screen's colour at a map point, their view turned by `TURN`, whole or framed by `viewport`. */
const playerPixel = (point: readonly [number, number], viewport: PlayerViewport | null = null) => playerMapPixel(player, MAP, point, viewport, TURN);

/** How many effect instances the players' effect layers draw. */
const drawnInstances = () =>
  player.evaluate(() => Math.max(0, ...[...document.querySelectorAll<HTMLCanvasElement>('canvas[data-vfx-pass]')].map((c) => Number(c.dataset.vfxInstanceCount ?? 0))));

/** The players' frame the core keeps for the map, or null while it is off. */
async function storedFrame(): Promise<PlayerViewport | null> {
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const maps = (await invokeAsDm(dm, IPC.MAPS_LIST, campaign.id)) as Array<{ id: number; playerViewportEnabled: boolean; playerViewport: PlayerViewport | null }>;
  const map = maps.find((m) => m.id === mapId)!;
  return map.playerViewportEnabled ? map.playerViewport : null;
}

const BASE = [0x4a, 0x4a, 0x58];
const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]) <= 12);

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-turned-effects-', MAP));
  dm = app.dm;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('an effect on the revealed ground of a view turned for the players', () => {
  it('shows the players the revealed part turned and the rest black', { timeout: 120_000 }, async () => {
    await enterCampaignAgain(dm);
    await dm.locator('.kz-map-row__open', { hasText: MAP.name }).first().click();
    player = await goLiveWithoutFog(app);
    // Only the players' view turns: the map settings beside the grid read-out.
    await dm.getByRole('button', { name: /^Raster und Drehung einstellen/ }).click();
    await dm.locator('[data-element="map-grid-settings"]').waitFor();
    await dm.getByRole('button', { name: `Drehung der Spieleransicht: ${TURN}°` }).click();
    await dm.keyboard.press('Escape');
    await fogMapMenu(dm, 'Ganze Karte abdecken', { x: 900, y: 600 }, MAP.width);
    await dragFogTool(dm, 'Nebel-Rechteck', REVEALED.from, REVEALED.to, MAP.width);
    await dm.locator('[data-tool-shown="select"]').click();
    // The players see the revealed part turned, the rest black.
    await poll(async () => near(await playerPixel([300, 200]), BASE) && near(await playerPixel([900, 600]), [0, 0, 0])).toBe(true);
  });

  it('burns there on the players’ screen, and goes when taken away', { timeout: 120_000 }, async () => {
    // Taken unturned, this point's place on the screen lies under the black.
    await sendVfxInstances(dm, [burningInstance(mapId, AT)]);
    await poll(drawnInstances).toBe(1);
    // The burning ground tints the map where it lies, on the players' screen as turned for them.
    await poll(async () => !near(await playerPixel(AT), BASE)).toBe(true);
    await player.screenshot({ path: '/tmp/kelvarine-turned-effect.png' });
    await sendVfxInstances(dm, []);
    await poll(drawnInstances).toBe(0);
    await poll(async () => near(await playerPixel(AT), BASE)).toBe(true);
  });

  it('burns on once the DM frames the players’ view and turns the frame by 45°', { timeout: 120_000 }, async () => {
    const over = (await mapPointOnDmScreen(dm, { x: AT[0], y: AT[1] }, MAP.width)).at;
    await dm.mouse.move(over.x, over.y);
    await dm.keyboard.press('Control+Shift+A');
    await poll(storedFrame).not.toBeNull();
    for (let i = 0; i < 3; i++) await dm.keyboard.press('Control+Shift+ArrowRight');
    await poll(async () => (await storedFrame())?.rotation).toBe(45);
    const frame = (await storedFrame())!;
    await sendVfxInstances(dm, [burningInstance(mapId, AT)]);
    await poll(drawnInstances).toBe(1);
    await poll(async () => !near(await playerPixel(AT, frame), BASE)).toBe(true);
    await player.screenshot({ path: '/tmp/kelvarine-turned-frame-effect.png' });
    await sendVfxInstances(dm, []);
    await poll(drawnInstances).toBe(0);
  });
});
