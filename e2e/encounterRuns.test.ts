/*
 * Takes a hand-written plan with two waves through the core's encounter channels and watches what
 * the DM's map and the players' window make of it. The order is fixed: the encounter is created, a
 * run is started from it, and only then are waves placed, undone and redone, each change naming
 * the revision it builds on. A restart in between shows that the run continues from stored state.
 */
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { appWithPlainMap, openMapLiveWithoutFog, playerTokenIds } from './dmSession';
import type { App } from './harness';

// An encounter placed wave by wave through the real core (its panel comes later), seen by the
// DM's own workspace and the players' window when the map goes live, then undone and redone.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
type Run = { runId: string; waves: Array<{ id: string; status: string; revision: number; tokenIds: number[] }> };

const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

/**
 * Only name, x and visibility differ between the tokens; the shared values keep the plan short.
 */
const token = (name: string, x: number, visibleToPlayers: boolean) => ({
  name,
  imagePath: null,
  x,
  y: 200,
  size: 1,
  hpCurrent: 11,
  hpMax: 11,
  visibleToPlayers,
  ac: 14,
  faction: 'enemy',
});
/**
 * Waves and initiative refer to tokens by their position in the list, as no ids exist before
 * placing. Index 3 is Hauptmann, so his turn belongs to the second wave along with his token.
 */
const PLAN = {
  version: 2,
  tokens: [token('Späher', 100, true), token('Späherin', 300, true), token('Lauerer', 500, false), token('Hauptmann', 700, true)],
  walls: [{ x1: 0, y1: 400, x2: 900, y2: 400, wallType: 'wall', doorState: 'closed' }],
  initiative: [{ combatantName: 'Hauptmann', roll: 17, tokenId: null, tokenIndex: 3 }],
  waves: [
    { id: 'vorhut', name: 'Vorhut', tokenIndexes: [0, 1, 2] },
    { id: 'anführer', name: 'Anführer', tokenIndexes: [3] },
  ],
};

let app: App;
let home: string;
let scope: { campaignId: number; mapId: number; runId: string };

beforeAll(async () => {
  let campaignId: number;
  let mapId: number;
  ({ app, home, campaignId, mapId } = await appWithPlainMap('kelvarine-encounter-', { campaign: 'Hinterhalt', name: 'Pass', file: 'pass.png', background: '#4a3a2a' }));
  // The caller picks the run's id, and each later call on the run passes the same one.
  scope = { campaignId, mapId, runId: randomUUID() };
}, 120_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('an encounter run', () => {
  it('shows the players the first wave, undoes and redoes it under the same ids and keeps its progress over a restart', { timeout: 120_000 }, async () => {
    const { dm } = app;
    const encounter = (await invoke(dm, IPC.ENCOUNTERS_CREATE, { campaignId: scope.campaignId, mapId: scope.mapId, name: 'Passwache', templateData: JSON.stringify(PLAN) })) as { id: number };
    await invoke(dm, IPC.ENCOUNTERS_START_RUN, { ...scope, encounterId: encounter.id, template: PLAN });
    const deployed = (await invoke(dm, IPC.ENCOUNTERS_DEPLOY_WAVE, { ...scope, waveId: 'vorhut' })) as Run;
    // The ids follow the order of the wave's tokenIndexes, so the third is the hidden Lauerer.
    const [scout, scoutess, lurker] = deployed.waves[0].tokenIds;
    expect(deployed.waves.map((w) => w.status)).toEqual(['deployed', 'pending']);

    // The DM opens the map in the workspace and takes it live: the players see the visible scouts only.
    await openMapLiveWithoutFog(dm, 'Pass');
    await expect.poll(() => playerTokenIds(app.player), { timeout: 20_000 }).toEqual([scout, scoutess].sort((a, b) => a - b));
    await dm.screenshot({ path: '/tmp/kelvarine-encounter-run.png' });
    expect(lurker).toBeGreaterThan(0);

    // Undo and redo put the very same rows away and back.
    const tokens = async () => ((await invoke(dm, IPC.TOKENS_LIST_BY_MAP, scope.mapId)) as Array<{ id: number }>).map((t) => t.id);
    const walls = async () => ((await invoke(dm, IPC.WALLS_LIST_BY_MAP, scope.mapId)) as unknown[]).length;
    // Each change gets a fresh mutation id and states the revision it expects. Placing leaves the
    // wave at 1, so the undo passes 1, the redo passes 2, and the wave ends at 3.
    const mutation = (revision: number) => ({ ...scope, waveId: 'vorhut', mutationId: randomUUID(), expectedRevision: revision });
    await invoke(dm, IPC.ENCOUNTERS_UNDO_WAVE, mutation(1));
    // The wall was placed with the first wave and goes away with it.
    expect([await tokens(), await walls()]).toEqual([[], 0]);
    await invoke(dm, IPC.ENCOUNTERS_REDO_WAVE, mutation(2));
    expect([await tokens(), await walls()]).toEqual([[scout, scoutess, lurker], 1]);

    await app.restart();
    // The calls after the restart go through app.dm, not through the page taken at the start.
    const [run] = (await invoke(app.dm, IPC.ENCOUNTERS_LIST_RUNS, { campaignId: scope.campaignId, mapId: scope.mapId })) as Run[];
    expect(run.waves.map((w) => [w.id, w.status, w.revision])).toEqual([['vorhut', 'deployed', 3], ['anführer', 'pending', 0]]);
    const second = (await invoke(app.dm, IPC.ENCOUNTERS_DEPLOY_WAVE, { ...scope, waveId: 'anführer' })) as Run;
    const initiative = (await invoke(app.dm, IPC.INITIATIVE_LIST_BY_MAP, scope.mapId)) as Array<{ combatantName: string; tokenId: number }>;
    // The turn planned without a token id now points to the token just placed, and Hauptmann is
    // the sole entry.
    expect(initiative.map((e) => [e.combatantName, e.tokenId])).toEqual([['Hauptmann', second.waves[1].tokenIds[0]]]);
  });
});
