import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, goLiveFromLibrary, invokeAsDm, playerDisplayMode, workspaceWithPlainMap } from './dmSession';

// The DM goes live with the player window still closed and two displays: the display dialog opens
// the window, and its page asks for its state while the DM still answers the question about the
// fog. The players get the map's full sync alone, not an empty screen built just before it; when
// the DM chooses to cover the map first, the open window gets the screen without it.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 100 });

type Recorded = { kelvarineSent: Array<{ mode: string; mapId: number | null }>; kelvarineRequests: number };

let app: CanvasApp;
let dm: Page;
let home: string;
let mapId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-first-live-', { campaign: 'Grenzland', name: 'Furt', file: 'furt.png', width: 800, height: 600 }));
  dm = app.dm;
  const [{ id: campaignId }] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  await invokeAsDm(dm, IPC.MAPS_CREATE, { campaignId, name: 'Hang', imagePath: 'assets/maps/furt.png' });
  // What the DM window hands its bridge for the player window, and the player page's requests.
  await dm.evaluate(
    ([fullSync]) => {
      type Bridge = { invoke(channel: string, ...args: unknown[]): unknown };
      const w = window as unknown as Recorded & { kelvarineTransport: Bridge; dmApi: { onRequestFullSync(listener: () => void): () => void } };
      w.kelvarineSent = [];
      w.kelvarineRequests = 0;
      const invoke = w.kelvarineTransport.invoke.bind(w.kelvarineTransport);
      w.kelvarineTransport.invoke = (channel, ...args) => {
        if (channel === fullSync) {
          const state = args[0] as { mode: string; map: { mapId: number } | null };
          w.kelvarineSent.push({ mode: state.mode, mapId: state.map?.mapId ?? null });
        }
        return invoke(channel, ...args);
      };
      w.dmApi.onRequestFullSync(() => void (w.kelvarineRequests += 1));
    },
    [IPC.PLAYER_FULL_SYNC] as const,
  );
  // the map made through the core is listed
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const sent = () => dm.evaluate(() => (window as unknown as Recorded).kelvarineSent);

/** Goes live with the map from the library: the display dialog opens the window, and its page asks for its state before the DM answers about the fog. */
async function goLiveAndAskedAboutFog(name: string): Promise<void> {
  await dm.evaluate(() => {
    const w = window as unknown as Recorded;
    w.kelvarineSent = [];
    w.kelvarineRequests = 0;
  });
  await dm.locator('.kz-map-row__open', { hasText: name }).first().click();
  await goLiveFromLibrary(dm);
  await dm.getByRole('button', { name: 'Ohne Nebel live schalten' }).waitFor();
  await poll(() => invokeAsDm(dm, IPC.IS_PLAYER_WINDOW_READY)).toBe(true);
  await poll(() => dm.evaluate(() => (window as unknown as Recorded).kelvarineRequests)).toBeGreaterThan(0);
}

describe('going live opens the player window on the chosen display', () => {
  it('the DM covering the map first leaves the open window the screen without it', { timeout: 120_000 }, async () => {
    await goLiveAndAskedAboutFog('Hang');
    await dm.getByRole('button', { name: 'Erst zudecken' }).click();
    await poll(sent).toEqual([{ mode: 'idle', mapId: null }]);
    const { page: player } = await app.attach('player');
    await poll(() => playerDisplayMode(player)).toBe('idle');
    await dm.getByRole('button', { name: 'Spielerfenster schließen' }).click();
    await poll(() => invokeAsDm(dm, IPC.IS_PLAYER_WINDOW_OPEN)).toBe(false);
  });

  it("sends the players the map's full sync and no empty screen before it", { timeout: 120_000 }, async () => {
    await goLiveAndAskedAboutFog('Furt');
    await dm.getByRole('button', { name: 'Ohne Nebel live schalten' }).click();
    const { page: player } = await app.attach('player');
    await poll(() => playerDisplayMode(player)).toBe('map');
    await poll(() => dm.locator('footer.kz-status').innerText()).toContain('Spieler synchronisiert');
    expect(await sent()).toEqual([{ mode: 'map', mapId }]);
  });
});
