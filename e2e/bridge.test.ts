/*
 * Runs one app with its DM page and player page and checks what passes between them: a request
 * only the DM page may make, outputs the player page confirms, and outputs that fail. An output
 * starts as a dmApi send call in the DM page, reaches the listeners registered on playerApi, and
 * comes back as the answer the send call resolves with. Each test registers its player listeners
 * before the DM page sends, and parks what must outlive one evaluate call on the page's window
 * object. The tests share the app, so the reload comes last: it wipes whatever the player page has
 * registered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLAYER_DELIVERY_TIMEOUT_ENV } from '../main/ipc/playerBridgeHandlers';
import { startApp, stopWorkspacePlayerDisplay, type App } from './harness';

/**
 * The bridges of the real pages against the real core. The delivery time-out is shortened so
 * that a never-confirming player fails quickly, yet stays long enough for a loaded machine to
 * confirm and to reload within it.
 */
const DELIVERY_TIMEOUT_MS = 3000;

let app: App;

beforeAll(async () => {
  app = await startApp({ env: { [PLAYER_DELIVERY_TIMEOUT_ENV]: String(DELIVERY_TIMEOUT_MS) } });
  await stopWorkspacePlayerDisplay(app.dm);
  await app.dm.waitForTimeout(500);
});

afterAll(async () => {
  // If startApp threw, app is still undefined, and the optional call keeps the clean-up from
  // adding an error of its own.
  await app?.close();
});

const connected = (page: App['player']) => page.locator('#connection[data-state="connected"]').waitFor();

/** A token as the player display receives it. */
const token = (id: number) => ({
  id,
  name: `Token ${id}`,
  imagePath: null,
  x: id * 10,
  y: 5,
  size: 1,
  hpCurrent: 4,
  hpMax: 8,
  showName: true,
  rotation: 0,
});

describe('the bridges in the windows', () => {
  it('answers the DM page request through its handler', async () => {
    expect(await app.dm.evaluate(() => (window as any).dmApi.getUserDataPath())).toBe(app.profileDir);
  });

  it('refuses the same request channel to the player page, with the guard warning in the core log', async () => {
    // The rejection is turned into its message inside the page, so the exact text can be compared.
    // A request that got through would give null and fail the expectation.
    const refusal = await app.player.evaluate(() =>
      (window as any).kelvarineTransport.invoke('app:get-user-data-path').then(
        () => null,
        (err: Error) => err.message,
      ),
    );
    expect(refusal).toBe('Channel not authorised: app:get-user-data-path');
    // The log is polled because the warning may become readable only after the page has its
    // refusal.
    await expect
      .poll(() => app.core.log(), { timeout: 10_000 })
      .toContain(
        '[ipc-guard] denied app:get-user-data-path: sender not authorised (fromDM=false, fromPlayer=true, playerAllowed=false)',
      );
  });

  it('settles an acknowledged output once the player page adopted it, bytes intact', async () => {
    await app.player.evaluate(() => {
      const w = window as any;
      w.received = {};
      // The receipt is the second argument of the raw transport event, so it is caught here, while
      // the playerApi listener below takes the payload and confirms it.
      w.kelvarineTransport.on('player:fog-regions', (_payload: unknown, receipt: unknown) => (w.received.receipt = receipt));
      w.playerApi.onFogRegions(async (sync: { mapId: number; regions: Array<{ bitmap: Uint8Array }> }) => {
        const { bitmap } = sync.regions[0];
        // The type is checked inside the page, where the received object lives; the bytes leave as
        // a plain array that can be compared with the DM page's list.
        w.received.payload = [sync.mapId, bitmap instanceof Uint8Array, Array.from(bitmap)];
        return { ok: true };
      });
    });
    const result = await app.dm.evaluate(async () => {
      const api = (window as any).dmApi;
      const states: string[] = [];
      // Listening starts before the send, or the syncing state could be missed. States reported
      // earlier may be in the list too, which is why only the last two are compared.
      api.onPlayerDeliveryStatus((s: { state: string }) => states.push(s.state));
      // A real tile: the player window decodes what it adopts.
      const surface = new OffscreenCanvas(256, 256);
      surface.getContext('2d')!.fillRect(0, 0, 40, 30);
      const bitmap = new Uint8Array(await (await surface.convertToBlob({ type: 'image/png' })).arrayBuffer());
      const answer = await api.sendFogRegions({
        mapId: 7,
        width: 512,
        height: 512,
        coveredDefault: 'covered',
        regionSize: 256,
        regions: [
          {
            mapId: 7,
            layer: 'explored',
            regionX: 1,
            regionY: 0,
            width: 256,
            height: 256,
            bitmap,
            updatedAt: 1,
          },
        ],
      });
      return { answer, states, bytes: Array.from(bitmap) };
    });
    expect(result.answer).toEqual({ ok: true });
    expect(result.states.slice(-2)).toEqual(['syncing', 'synced']);
    const { receipt, payload } = await app.player.evaluate(() => (window as any).received);
    expect(receipt).toMatchObject({
      requestId: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/),
      generation: expect.any(Number),
      revision: expect.any(Number),
    });
    // These are the first bytes of every PNG, so the comparison below cannot pass on two empty
    // arrays.
    expect(result.bytes.slice(0, 4)).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(payload).toEqual([7, true, result.bytes]);
  });

  it('confirms each of many token lists once, as adopted, and refuses a malformed one before the player page', async () => {
    await app.player.evaluate(() => {
      const w = window as any;
      w.adoptedLists = [];
      w.playerApi.onTokenUpdate(async (tokens: Array<{ id: number }>) => {
        w.adoptedLists.push(tokens.map((t) => t.id));
        return { ok: true };
      });
    });
    // The lists run from ids 1 and 2 to ids 20 and 21. Neighbours share a token but no two lists
    // are equal, so a lost, repeated or swapped list would show.
    const lists = Array.from({ length: 20 }, (_, i) => [token(i + 1), token(i + 2)]);
    const answers = await app.dm.evaluate(async ([good, bad]) => {
      const api = (window as any).dmApi;
      const out: unknown[] = [];
      for (const list of good) out.push(await api.sendTokenUpdate(list));
      // A refused list resolves with ok false instead of throwing, so the sequence carries on to
      // the next send.
      out.push(await api.sendTokenUpdate(bad));
      // The next whole list replaces the refused one, and the display's status is clear again.
      out.push(await api.sendTokenUpdate(good[0]));
      let status: unknown;
      // The status is read right after registering, with no await between, so this relies on the
      // listener being called at once with the current status.
      api.onPlayerDeliveryStatus((s: unknown) => (status = s));
      return { out, status };
    }, [lists, [{ ...token(99), x: 'far away' }]] as const);
    expect(answers.out).toEqual([
      ...lists.map(() => ({ ok: true })),
      { ok: false, error: 'Player output payload was rejected' },
      { ok: true },
    ]);
    expect(answers.status).toMatchObject({ state: 'synced' });
    // Twenty good lists plus the first one again make 21 entries; id 99 must not appear among
    // them.
    expect(await app.player.evaluate(() => (window as any).adoptedLists)).toEqual(
      [...lists, lists[0]].map((list) => list.map((t) => t.id)),
    );
  });

  it('fails an output that the player page never confirms after the time-out', async () => {
    // A listener that never settles holds back the confirmation, whoever else listens.
    await app.player.evaluate(() => {
      (window as any).playerApi.onWeather(() => new Promise(() => {}));
    });
    const result = await app.dm.evaluate(async () => {
      const api = (window as any).dmApi;
      const answer = await api.sendWeather({ type: 'rain-light', intensity: 1, groundSplashes: true });
      let status: unknown;
      api.onPlayerDeliveryStatus((s: unknown) => (status = s));
      return { answer, status };
    });
    expect(result.answer).toEqual({ ok: false, error: 'Player did not confirm output in time' });
    // Other domains may be listed as failed as well, so only the presence of weather is required.
    expect(result.status).toMatchObject({
      state: 'error',
      error: 'Player did not confirm output in time',
      failedDomains: expect.arrayContaining(['weather']),
    });
  });

  it('fails the pending outputs of a player page that reloads', async () => {
    await app.player.evaluate(() => {
      const w = window as any;
      w.arrived = 0;
      // Counts each arrival and never confirms, which leaves both outputs pending when the page
      // reloads.
      w.playerApi.onTokenUpdate(() => {
        w.arrived += 1;
        return new Promise(() => {});
      });
    });
    await app.dm.evaluate(
      ([first, second]) => {
        const api = (window as any).dmApi;
        // The promise is parked, not returned: evaluate would wait for a returned one, and the
        // reload below would come only after both outputs had timed out.
        (window as any).pending = Promise.all([api.sendTokenUpdate([first]), api.sendTokenUpdate([first, second])]);
      },
      [token(1), token(2)],
    );
    // Both outputs must have arrived before the reload, and the reload must come within the
    // delivery time-out, or the answers would carry a different error.
    await app.player.waitForFunction(() => (window as any).arrived === 2);
    await app.player.reload();
    await connected(app.player);
    // The DM page was not reloaded, so the parked promise is still there, and evaluate waits for
    // it to settle.
    expect(await app.dm.evaluate(() => (window as any).pending)).toEqual([
      { ok: false, error: 'Player window reloaded' },
      { ok: false, error: 'Player window reloaded' },
    ]);
  });
});
