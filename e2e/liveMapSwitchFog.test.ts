import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, goLiveFromLibrary, playerMapPixel, putMapLive, workspaceWithPlainMap, addPlainMap } from './dmSession';
import { fogMapMenu } from './fogTools';

// A whole fog names no map: the player window lays it over the map it shows. The DM switches the
// live map and covers the next one while that map's full sync is still being built; its fog must
// wait for that map, never darken the map still shown, and the cover must reach the players.

const MAP = { width: 800, height: 600 };
const SPOT = [400, 300] as const;
const dark = (rgb: readonly number[]) => rgb.every((v) => v <= 12);
const green = (rgb: readonly number[]) => rgb[1] > 150 && rgb[1] > rgb[0] + 60;

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000 });

type Seen = { channel: string; mapId: number | null };
type PlayerHooks = {
  kelvarinePlayerRoot: { app(): { state(): { map: { mapId: number } | null } } | null };
  kelvarineTransport: { on(channel: string, listener: (payload: unknown) => void): () => void };
  fogSeen?: Seen[];
};
type Held = {
  kelvarineTransport: { invoke: (c: string, ...a: unknown[]) => Promise<unknown> };
  holding?: boolean;
  held?: boolean;
  releaseHeld?: () => void;
  answered?: string[];
};

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
const halle = { name: 'Halle', id: 0 };
const keller = { name: 'Keller', id: 0 };

beforeAll(async () => {
  ({ app, home, mapId: halle.id } = await workspaceWithPlainMap('kelvarine-switch-fog-', {
    campaign: 'Wechsel',
    name: halle.name,
    file: 'halle.png',
    ...MAP,
    background: '#40e060',
  }));
  dm = app.dm;
  keller.id = await addPlainMap(dm, home, { name: keller.name, file: 'keller.png', ...MAP, background: '#e0c040' });
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('covering the next live map before its full sync went out', () => {
  it('keeps its fog off the map the players still see and shows it on the next map', { timeout: 180_000 }, async () => {
    player = await putMapLive(app, halle);
    await poll(async () => green(await playerMapPixel(player, MAP, SPOT))).toBe(true);
    // Each fog output and full sync the player window gets, with the map it holds once adopted.
    await player.evaluate(
      (channels) => {
        const w = window as unknown as PlayerHooks;
        w.fogSeen = [];
        for (const channel of channels)
          w.kelvarineTransport.on(channel, () => w.fogSeen!.push({ channel, mapId: w.kelvarinePlayerRoot.app()?.state().map?.mapId ?? null }));
      },
      [IPC.PLAYER_FULL_SYNC, IPC.PLAYER_FOG_RESET, IPC.PLAYER_FOG_REGIONS, IPC.PLAYER_FOG_DELTA, IPC.PLAYER_FOG_DELTAS],
    );
    // A slow core: the shared drawings' reads of the next map's full syncs are answered only once
    // the test lets them (the workspace reads the map's drawings whole, not these).
    await dm.evaluate((read) => {
      const w = window as unknown as Held;
      const transport = w.kelvarineTransport;
      const invoke = transport.invoke.bind(transport);
      const released = new Promise<void>((done) => (w.releaseHeld = done));
      // Not armed yet: the test arms the hold once the map is open.
      w.holding = false;
      w.answered = [];
      transport.invoke = (c, ...args) => {
        const answer = invoke(c, ...args);
        void answer.then(() => w.answered!.push(c), () => {});
        if (c !== read || !w.holding) return answer;
        w.held = true;
        return released.then(() => answer);
      };
    }, IPC.DRAWINGS_LIST_SYNCED_BY_MAP);
    await dm.locator('.kz-map-row__open', { hasText: keller.name }).first().click();
    await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe(keller.name);
    // The workspace has loaded the next map's content for its own screen (its effects among it).
    await poll(() => dm.evaluate((read) => (window as unknown as Held).answered!.includes(read), IPC.VFX_LIST_BY_MAP)).toBe(true);
    await dm.evaluate(() => ((window as unknown as Held).holding = true));
    await goLiveFromLibrary(dm);
    const withoutFog = dm.getByRole('button', { name: 'Ohne Nebel live schalten' });
    await withoutFog.or(dm.locator('.kz-map-library__live[data-live="true"]')).first().waitFor();
    if (await withoutFog.isVisible()) await withoutFog.click();
    await poll(() => dm.evaluate(() => (window as unknown as Held).held === true)).toBe(true);

    await fogMapMenu(dm, 'Ganze Karte abdecken', { x: 700, y: 100 }, MAP.width);
    // The cover is stored, so its whole fog was made; the players still see the first map, uncovered.
    await poll(() => dm.evaluate(() => (window as unknown as Held).answered!.includes('fog:save'))).toBe(true);
    expect(green(await playerMapPixel(player, MAP, SPOT))).toBe(true);

    await dm.evaluate(() => {
      const w = window as unknown as Held;
      w.holding = false;
      w.releaseHeld!();
    });
    await poll(() => player.evaluate(() => (window as unknown as PlayerHooks).kelvarinePlayerRoot.app()?.state().map?.mapId)).toBe(keller.id);
    await poll(async () => dark(await playerMapPixel(player, MAP, SPOT))).toBe(true);
    await player.screenshot({ path: '/tmp/kelvarine-switch-fog-player.png' });
    const seen = await player.evaluate(() => (window as unknown as PlayerHooks).fogSeen!);
    expect(seen.filter((s) => s.channel !== IPC.PLAYER_FULL_SYNC && s.mapId !== keller.id)).toEqual([]);
    expect(seen.find((s) => s.mapId === keller.id)?.channel).toBe(IPC.PLAYER_FULL_SYNC);
  });
});
