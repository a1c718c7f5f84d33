/*
 * Sends prepare, commit, resolve and reverse requests through the page's transport and compares
 * the answers with the rows in the database file. A prepare yields a command id, and each later
 * step names that id, a mutation id of its own and the revision it expects. The tests share one
 * 500 by 400 map, but each adds its own token, so positions do not carry over between them. Fog
 * belongs to the map and is therefore shared.
 */
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { startApp, type App } from './harness';

// Planned token moves from the real DM page to the real core and its database: resends, a kept
// refusal, the owner across a reload of the DM window, and the fog going over the wire as bytes.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
/**
 * The callback runs inside the page and cannot see variables of the test process, so channel and
 * arguments are handed over as one serialised array.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);
/**
 * Turns a rejected call into its message. A call that unexpectedly succeeds gives 'answered',
 * which then fails the comparison with the expected refusal.
 */
const refusal = (page: Page, channel: string, request: unknown) =>
  page.evaluate(
    ([c, r]) =>
      (window as unknown as Bridged).kelvarineTransport.invoke(c, r).then(
        () => 'answered',
        (err: Error) => err.message,
      ),
    [channel, request] as const,
  );

/** A request whose fog-after is a red PNG of the map's size, drawn in the page. */
const withFogFromPage = (page: Page, channel: string, request: Record<string, unknown>, red: number) =>
  page.evaluate(
    async ([c, r, colour]) => {
      // The size equals that of `plan.png`. The red value marks which write a stored bitmap came
      // from.
      const surface = new OffscreenCanvas(500, 400);
      const g = surface.getContext('2d')!;
      g.fillStyle = `rgb(${colour},0,0)`;
      g.fillRect(0, 0, 500, 400);
      const bitmap = new Uint8Array(await (await surface.convertToBlob({ type: 'image/png' })).arrayBuffer());
      const transport = (window as unknown as Bridged).kelvarineTransport;
      // This channel takes the map id and the fog as separate arguments, so `base` is enough as a
      // request. Otherwise the fog is merged into the request as `fogAfter`.
      if (c === 'fog:save') return transport.invoke(c, r.mapId, { fogBitmap: bitmap });
      return transport.invoke(c, { ...r, fogAfter: { kind: 'dense', fogBitmap: bitmap, exploredBitmap: null } });
    },
    [channel, request, red] as const,
  );

describe('planned token moves from the DM window', () => {
  let app: App;
  // A second, read-only connection to the core's file: positions and fog are checked as stored,
  // not as the core reports them.
  let db: Database.Database;
  let base: { databaseNamespace: string; campaignId: number; mapId: number };

  beforeAll(async () => {
    app = await startApp();
    const dataFolder = (await invoke(app.dm, IPC.GET_USER_DATA_PATH)) as string;
    mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
    await sharp({ create: { width: 500, height: 400, channels: 3, background: '#556b2f' } })
      .png()
      .toFile(join(dataFolder, 'assets', 'maps', 'plan.png'));
    const campaign = (await invoke(app.dm, IPC.CAMPAIGNS_CREATE, 'Planung')) as { id: number };
    const map = (await invoke(app.dm, IPC.MAPS_CREATE, {
      campaignId: campaign.id,
      name: 'Plan',
      imagePath: 'assets/maps/plan.png',
    })) as { id: number };
    // New maps have a square grid of 50 pixels.
    db = new Database(join(dataFolder, 'data', 'kelvarine.db'), { readonly: true, fileMustExist: true });
    const namespace = db.prepare('SELECT database_namespace FROM schema_version').pluck().get() as string;
    base = { databaseNamespace: namespace, campaignId: campaign.id, mapId: map.id };
  }, 120_000);

  afterAll(async () => {
    db?.close();
    await app?.close();
  });

  // The place must match `expectedPosition` in `prepareRequest`.
  const addToken = async () =>
    ((await invoke(app.dm, IPC.TOKENS_CREATE, { mapId: base.mapId, name: 'Späher', x: 100, y: 100, size: 1 })) as { id: number }).id;
  // Each call draws a new request id, so a resend has to pass the same object again instead of
  // building another.
  const prepareRequest = (tokenId: number, fog = 'unchanged') => ({
    requestId: randomUUID(),
    ...base,
    tokenId,
    expectedPosition: { x: 100, y: 100 },
    fog,
    retainedCommandIds: [],
  });
  const position = (tokenId: number) => db.prepare('SELECT x, y FROM tokens WHERE id = ?').get(tokenId);

  it('acts once on resends, keeps a refusal under its id and serves its owner after a reload', async () => {
    const { dm } = app;
    const tokenId = await addToken();
    const request = prepareRequest(tokenId);
    const prepared = (await invoke(dm, IPC.PLANNED_TOKEN_MOVE_PREPARE, request)) as { commandId: string };
    expect(await invoke(dm, IPC.PLANNED_TOKEN_MOVE_PREPARE, request)).toMatchObject({ commandId: prepared.commandId });

    const { commandId } = prepared;
    // A token of size 1 covers one 50 pixel cell, so on a map 500 wide its left edge may be at
    // most 450. Here 451 + 50 = 501 is one pixel too far.
    const outside = { commandId, mutationId: randomUUID(), expectedRevision: 0, to: { x: 451, y: 0 } };
    // The second round repeats the same mutation id and must meet the same refusal.
    for (let i = 0; i < 2; i += 1) {
      expect(await refusal(dm, IPC.PLANNED_TOKEN_MOVE_COMMIT, outside)).toContain('PLANNED_MOVE_OUT_OF_BOUNDS');
    }
    expect(await invoke(dm, IPC.PLANNED_TOKEN_MOVE_RESOLVE, { commandId, mutationId: outside.mutationId })).toEqual({
      status: 'rejected',
    });

    // The furthest place that still fits: 450 + 50 = 500 and 350 + 50 = 400. It needs a new
    // mutation id, since the old one stays rejected, but still expects revision 0 because the
    // refusal did not advance it.
    const inside = { commandId, mutationId: randomUUID(), expectedRevision: 0, to: { x: 450, y: 350 } };
    const receipt = await invoke(dm, IPC.PLANNED_TOKEN_MOVE_COMMIT, inside);
    expect(receipt).toMatchObject({ revision: 1, state: 'applied', current: true });
    // The resend still says revision 0 although the move is now at 1. It gets the first receipt
    // back because its mutation id is already known.
    expect(await invoke(dm, IPC.PLANNED_TOKEN_MOVE_COMMIT, inside)).toEqual(receipt);
    expect(position(tokenId)).toEqual({ x: 450, y: 350 });

    await dm.reload();
    // The reloaded page must be connected again before it can send the undo for a command prepared
    // before the reload.
    await dm.locator('#connection[data-state="connected"]').waitFor();
    const undo = { commandId, mutationId: randomUUID(), expectedRevision: 1, direction: 'undo' };
    expect(await invoke(dm, IPC.PLANNED_TOKEN_MOVE_REVERSE, undo)).toMatchObject({ revision: 2, state: 'undone' });
    expect(position(tokenId)).toEqual({ x: 100, y: 100 });
    // The player page is turned away at the channel itself, whatever ids it sends.
    expect(await refusal(app.player, IPC.PLANNED_TOKEN_MOVE_RESOLVE, { commandId, mutationId: undo.mutationId })).toBe(
      `Channel not authorised: ${IPC.PLANNED_TOKEN_MOVE_RESOLVE}`,
    );
  });

  it('writes the fog sent with a move and refuses the undo once the fog was painted again', async () => {
    const { dm } = app;
    const tokenId = await addToken();
    await withFogFromPage(dm, IPC.FOG_SAVE, base, 20);
    // The plan is prepared with 'replace' because its commit will bring new fog; the default is
    // 'unchanged'.
    const { commandId } = (await invoke(dm, IPC.PLANNED_TOKEN_MOVE_PREPARE, prepareRequest(tokenId, 'replace'))) as {
      commandId: string;
      before: { fog: { fogBitmap: Uint8Array } };
    };
    const commit = { commandId, mutationId: randomUUID(), expectedRevision: 0, to: { x: 200, y: 200 } };
    await withFogFromPage(dm, IPC.PLANNED_TOKEN_MOVE_COMMIT, commit, 220);
    const stored = db.prepare('SELECT fog_bitmap FROM fog_state WHERE map_id = ?').pluck().get(base.mapId) as Buffer;
    const { data } = await sharp(stored).raw().toBuffer({ resolveWithObject: true });
    // The first raw byte is the red of the top left pixel: 220 comes from the commit, where 20
    // would be the fog saved before it.
    expect(data[0]).toBe(220);

    // This save changes the fog after the commit. The undo names the right revision, 1, so the
    // refusal is due to the fog alone, and the token stays at 200,200 instead of being moved back
    // without its fog.
    await withFogFromPage(dm, IPC.FOG_SAVE, base, 90);
    const undo = { commandId, mutationId: randomUUID(), expectedRevision: 1, direction: 'undo' };
    expect(await refusal(dm, IPC.PLANNED_TOKEN_MOVE_REVERSE, undo)).toContain('PLANNED_MOVE_FOG_CHANGED');
    expect(position(tokenId)).toEqual({ x: 200, y: 200 });
  });
});
