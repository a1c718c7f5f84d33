import fc from 'fast-check';
import { getDb } from '../../../main/db/connection';
import { get } from 'svelte/store';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FogOperation } from '../../../shared/fogRegions';
import { IPC, PLAYER_OUTPUT_CHANNELS, PLAYER_RELAY_CHANNELS } from '../../../shared/ipc';
import { PLAYER_OUTPUT_CHECKS, PLAYER_RELAY_CHECKS } from '../../../shared/playerPayloadChecks';
import { applyPlayerTokenDelta, type PlayerToken, type PlayerTokenDelta } from '../../../shared/playerTokens';
import type { PlayerDeliveryStatus } from '../../../shared/playerDeliveryLedger';
import { readPlayerNoteMarkers, type PlayerNoteMarker } from '../../../shared/playerPayloads';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { DEFAULT_VFX_GEOMETRY, type VfxEvent, type VfxInstance } from '../../../shared/vfxGeometry';
import { isVfxUncovered } from '../../vfx/playerVisibleVfx';
import type { PlayerDrawing, PlayerLight } from '../../../shared/playerPayloads';
import { provideFogPoints, provideStoredFogPoints } from '../actions/actionFogVisibility';
import { sendDrawingToPlayers, toDrawingEntry } from '../drawings/drawingCommands';
import type { DrawingRecord } from '../../../shared/drawings';
import { CampaignStore } from '../stores/campaignStore';
import { loadInstances, placeVfxInstance, playVfxEvent, pushLiveVfxInstances, resetVfxStore } from '../vfx/vfxStore';
import { sendPlayerPing } from './pointerOutput';
import { sessionStore } from '../stores/sessionStore';
import { resetFogOutputState, sendFogDeltasToPlayer, sendFogRegionsToPlayer } from './fogOutput';
import {
  openOutputTestCore,
  settle,
  tokenRecord,
  type OutputTestCore,
  type Received,
} from './outputTestCore';
import { readLiveMapRecords } from './liveMapContent';
import { drawingArea, drawingsChangedByFog, drawingsGoWithFullSync, lightArea, playerDrawingsClearOfFog, playerLightsClearOfFog } from './mapContentFog';
import type { LightLike } from './mapContentProjection';
import { noteMarkersGoWithFullSync, sendLiveNoteMarkers } from './noteMarkerOutput';
import { playerContentSources } from './playerContentSources';
import { sendPlayerOutput } from './playerOutputRunner';
import { playerDisplayPolicy, projectTokenForPlayer } from './tokenProjection';
import { concealTokensUnderFog, TOKEN_DETAILS_UNDER_FOG } from './tokenFog';
import { publishPlayerTokens, resetPlayerOutputState, setConfirmedPlayerTokens } from './tokenOutput';

/**
 * Random DM sessions through the real relay: every message the player page receives passes its
 * check and shows only what the display policy allows; once settled, the player's fog holds
 * exactly the DM's operations. Fog is compared as operations: a region sync here stands for the
 * stored tiles (it carries none) and the DM replays its operations after it. Pings, effects cast
 * once and effects laid on the map reach the player page only where the DM's newest fog leaves
 * them uncovered, and its list of laid effects follows the fog as it changes. A token whose centre
 * the DM's fog covers is held by the player page without its name, hit points, armour or conditions,
 * one that the fog hides whole with its rings (two cells round its square) and its light not at all,
 * and it holds no note marker whose pin lies under that fog, no shared drawing and no light beneath
 * the fog that the fog wholly hides. While the DM has another map open the live map's fog is not on
 * the stage: its stored fog (here the same rectangles, as the stage saved them) filters alike.
 */

const PLAYER_TOKEN_FIELDS = new Set([
  'id',
  'mapId',
  'name',
  'imagePath',
  'x',
  'y',
  'size',
  'sizeCategory',
  'hpCurrent',
  'hpMax',
  'hpTemp',
  'showName',
  'rotation',
  'markerColor',
  'statusEffects',
  'ac',
  'faction',
  'lightRadius',
  'lightColor',
  'lightAnimation',
  'showHpBar',
  'showHpNumbers',
  'showAc',
  'showStatus',
  'showFaction',
]);
const MAP = {
  imagePath: 'assets/maps/m.webp',
  gridType: 'square',
  gridSize: 70,
  rotation: 0,
  gridVisible: true,
  gridThickness: 1,
  gridColor: '#fff',
  ambientBrightness: 100,
};

type Action =
  | { kind: 'token'; id: number; patch: Partial<TokenRecord> }
  | { kind: 'fog'; op: FogOperation }
  | { kind: 'failNextFog' }
  | { kind: 'prep'; on: boolean }
  | { kind: 'reload' }
  | { kind: 'ping'; x: number; y: number }
  | { kind: 'marker'; x: number; y: number }
  | { kind: 'cast'; x: number; y: number }
  | { kind: 'lay'; x: number; y: number }
  | { kind: 'drawing'; id: number; x: number; y: number; size: number }
  | { kind: 'light'; id: number; x: number; y: number; radius: number; over: boolean }
  | { kind: 'away'; on: boolean }
  | { kind: 'raw'; channel: string; payload: unknown; request: boolean };

const flag = fc.constantFrom(true, false, null);
const tokenAction = fc.record({
  kind: fc.constant('token' as const),
  id: fc.integer({ min: 1, max: 4 }),
  patch: fc.record(
    {
      visibleToPlayers: fc.boolean(),
      showName: fc.boolean(),
      showHpBar: flag,
      showHpNumbers: flag,
      showAc: flag,
      showStatus: flag,
      showFaction: flag,
      x: fc.integer({ min: 0, max: 3000 }),
      y: fc.integer({ min: 0, max: 3000 }),
      hpCurrent: fc.integer({ min: -5, max: 60 }),
      hpMax: fc.integer({ min: 0, max: 50 }),
      hpTemp: fc.integer({ min: -5, max: 10 }),
      faction: fc.constantFrom('party', 'enemy', 'boss', 'neutral', ''),
      sizeCategory: fc.constantFrom('tiny', 'medium', 'huge'),
    },
    { requiredKeys: [] },
  ),
});
const fogAction = fc.record({
  kind: fc.constant('fog' as const),
  op: fc.record({
    type: fc.constantFrom('reveal' as const, 'cover' as const),
    shape: fc.constant('rect' as const),
    points: fc.oneof(
      fc
        .tuple(
          fc.integer({ min: 0, max: 3000 }),
          fc.integer({ min: 0, max: 3000 }),
          fc.integer({ min: 0, max: 3000 }),
          fc.integer({ min: 0, max: 3000 }),
        )
        .map((t) => [...t]),
      // The whole map, as "Ganze Karte abdecken" and its reveal do.
      fc.constant(null).map((): number[] => [0, 0, 3000, 3000]),
    ),
  }),
});
const placedAction = fc
  .record({
    kind: fc.constantFrom('ping' as const, 'cast' as const, 'lay' as const, 'marker' as const),
    x: fc.integer({ min: 0, max: 3000 }),
    y: fc.integer({ min: 0, max: 3000 }),
  })
  .map((placed) => placed as Action);
const drawingAction = fc.record({
  kind: fc.constant('drawing' as const),
  id: fc.integer({ min: 1, max: 3 }),
  x: fc.integer({ min: 0, max: 2900 }),
  y: fc.integer({ min: 0, max: 2900 }),
  size: fc.integer({ min: 5, max: 400 }),
});
const lightAction = fc.record({
  kind: fc.constant('light' as const),
  id: fc.integer({ min: 1, max: 3 }),
  x: fc.integer({ min: 0, max: 3000 }),
  y: fc.integer({ min: 0, max: 3000 }),
  radius: fc.integer({ min: 1, max: 6 }),
  over: fc.boolean(),
});
const validSamples: Record<string, unknown> = {
  [IPC.PLAYER_FULL_SYNC]: {
    mode: 'map',
    viewport: null,
    map: { ...MAP, mapId: 1 },
    tokens: [],
    fogBitmap: 'data:image/png;base64,AAAA',
    walls: [],
  },
  [IPC.PLAYER_WALLS]: [{ x1: 0, y1: 0, x2: 1, y2: 1, wallType: 'door', doorState: 'open' }],
  [IPC.PLAYER_MEASURE]: { type: 'line', startX: 0, startY: 0, endX: 1, endY: 1, distance: 5 },
  [IPC.PLAYER_POINTER]: { x: 1, y: 1 },
  [IPC.PLAYER_WEATHER]: { type: 'storm', intensity: 1, groundSplashes: true },
  [IPC.PLAYER_BLACKOUT]: false,
};
const rawAction = fc
  .record({
    channel: fc.constantFrom(...PLAYER_OUTPUT_CHANNELS, ...PLAYER_RELAY_CHANNELS),
    base: fc.oneof(fc.constant(undefined), fc.anything()),
    field: fc.constantFrom('wallType', 'walls', 'tokens', 'fogBitmap', 'x', 'coneAngle', 'type'),
    value: fc.oneof(
      fc.constantFrom('secret-door', 30, null, [
        { x1: 0, y1: 0, x2: 1, y2: 1, wallType: 'secret-door', doorState: 'open' },
      ]),
      fc.anything(),
    ),
    request: fc.boolean(),
  })
  .map(({ channel, base, field, value, request }): Action => {
    const sample = validSamples[channel];
    let payload: unknown = base;
    if (base === undefined && sample !== undefined) {
      payload = Array.isArray(sample)
        ? [{ ...(sample[0] as object), [field]: value }]
        : typeof sample === 'object' && sample
          ? { ...sample, [field]: value }
          : sample;
    }
    return { kind: 'raw', channel, payload, request };
  });
const action: fc.Arbitrary<Action> = fc.oneof(
  { weight: 4, arbitrary: tokenAction },
  { weight: 3, arbitrary: fogAction },
  { weight: 1, arbitrary: fc.constant({ kind: 'failNextFog' as const }) },
  { weight: 1, arbitrary: fc.boolean().map((on) => ({ kind: 'prep' as const, on })) },
  { weight: 1, arbitrary: fc.constant({ kind: 'reload' as const }) },
  { weight: 3, arbitrary: rawAction },
  { weight: 3, arbitrary: placedAction },
  { weight: 2, arbitrary: drawingAction },
  { weight: 2, arbitrary: lightAction },
  { weight: 2, arbitrary: fc.boolean().map((on) => ({ kind: 'away' as const, on })) },
);

/**
 * Sessions once found failing, run first every time: a marker the full sync brought, then covered
 * by the next fog change, must leave the players' list even when the list sent before it was the same.
 */
const FOUND_CASES: Action[][] = [
  [
    { kind: 'fog', op: { type: 'reveal', shape: 'rect', points: [0, 0, 3000, 3000] } },
    { kind: 'marker', x: 0, y: 0 },
    { kind: 'fog', op: { type: 'cover', shape: 'rect', points: [0, 0, 3000, 3000] } },
  ],
];

/** Whether the DM's fog covers a map point: the last operation over it decides; none leaves it clear. */
function coveredBy(ops: readonly FogOperation[], x: number, y: number): boolean {
  for (let i = ops.length - 1; i >= 0; i -= 1) {
    const [x1, y1, x2, y2] = ops[i].points;
    if (x >= Math.min(x1, x2) && x <= Math.max(x1, x2) && y >= Math.min(y1, y2) && y <= Math.max(y1, y2))
      return ops[i].type === 'cover';
  }
  return false;
}

/**
 * Whether the DM's fog covers every point of a rectangle: the fog is constant between the edges
 * of the operations, so each edge inside the rectangle and each stretch between two is looked at.
 */
function areaCoveredBy(ops: readonly FogOperation[], area: { left: number; top: number; width: number; height: number }): boolean {
  const samples = (from: number, to: number, edges: number[]) => {
    const inside = [...new Set([from, to, ...edges.filter((e) => e > from && e < to)])].sort((a, b) => a - b);
    return inside.flatMap((v, i) => (i + 1 < inside.length ? [v, (v + inside[i + 1]) / 2] : [v]));
  };
  const xs = samples(area.left, area.left + area.width, ops.flatMap((op) => [op.points[0], op.points[2]]));
  const ys = samples(area.top, area.top + area.height, ops.flatMap((op) => [op.points[1], op.points[3]]));
  return xs.every((x) => ys.every((y) => coveredBy(ops, x, y)));
}

let core: OutputTestCore;
beforeAll(async () => {
  core = await openOutputTestCore(500);
});
afterAll(() => core.close());

function checkOf(channel: string): (value: unknown) => boolean {
  return (
    (PLAYER_OUTPUT_CHECKS as Record<string, (v: unknown) => boolean>)[channel] ??
    (PLAYER_RELAY_CHECKS as Record<string, (v: unknown) => boolean>)[channel]
  );
}

const centreOf = (record: TokenRecord) => ({
  x: record.x + (MAP.gridSize * record.size) / 2,
  y: record.y + (MAP.gridSize * record.size) / 2,
});

/** Whether the DM's fog hides all the player window draws of a token: its square, two cells round it for its rings, its light. */
function hiddenWhole(record: TokenRecord, ops: readonly FogOperation[]): boolean {
  const centre = centreOf(record);
  const light = record.lightRadius > 0 ? record.lightRadius * MAP.gridSize * 1.5 + 1 : 0;
  const half = Math.max((MAP.gridSize * record.size) / 2 + 2 * MAP.gridSize, light);
  return areaCoveredBy(ops, { left: centre.x - half, top: centre.y - half, width: 2 * half, height: 2 * half });
}

function expectPublic(token: PlayerToken, records: Map<number, TokenRecord>, covered: (p: { x: number; y: number }) => boolean): void {
  const record = records.get(token.id)!;
  expect(record.visibleToPlayers).toBe(true);
  for (const key of Object.keys(token)) expect(PLAYER_TOKEN_FIELDS.has(key)).toBe(true);
  if (covered(centreOf(record))) {
    expect(token).toMatchObject(TOKEN_DETAILS_UNDER_FOG);
    return;
  }
  const policy = playerDisplayPolicy(record);
  expect(token.name).toBe(policy.showName ? record.name : 'Unbekannt');
  if (!policy.showStatus) expect(token.statusEffects).toBeNull();
  if (!policy.showAc) expect(token.ac).toBeNull();
  if (!policy.showHpBar) expect([token.hpCurrent, token.hpMax]).toEqual([0, 0]);
  else if (!policy.showHpNumbers) expect(token.hpMax).toBe(100);
  if (!policy.showHpNumbers) expect(token.hpTemp).toBe(0);
}

it('keeps every player message public, checked and in step with the DM', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(action, { minLength: 1, maxLength: 25 }), async (actions) => {
      const mapId = await core.addMap();
      const records = new Map<number, TokenRecord>(
        [1, 2, 3, 4].map((id) => [
          id,
          tokenRecord({ id, mapId, visibleToPlayers: id % 2 === 1 }) as TokenRecord,
        ]),
      );
      const dmOps: FogOperation[] = [];
      let playerOps: FogOperation[] = [];
      let playerTokens: PlayerToken[] = [];
      let failFog = false;
      let fogFailedSinceSync = false;
      let status: PlayerDeliveryStatus | null = null;
      const stopStatus = core.dmApi.onPlayerDeliveryStatus((s) => (status = s));
      const covered = (point: { x: number; y: number }) => coveredBy(dmOps, point.x, point.y);
      const dmFog = { pointIsCovered: (x: number, y: number) => covered({ x, y }), areaIsCovered: (area: { left: number; top: number; width: number; height: number }) => areaCoveredBy(dmOps, area) };
      let stopFogPoints = provideFogPoints(mapId, dmFog);
      let stopStoredFog = () => {};
      let away = false;
      const otherMapId = await core.addMap();
      const drawingIds = new Map<number, number>();
      const lightIds = new Map<number, number>();
      let drawingsHeld = new Map<number, PlayerDrawing>();
      let lightsHeld: PlayerLight[] = [];
      let rawStep = false;
      const uncovered = (effect: VfxEvent) => isVfxUncovered(effect, covered, () => null);
      let laid: VfxInstance[] = [];
      let markersHeld: PlayerNoteMarker[] = [];
      const { campaignId } = getDb().prepare('SELECT campaign_id AS campaignId FROM maps WHERE id = ?').get(mapId) as {
        campaignId: number;
      };
      core.adopt = async (channel, payload) => {
        if (channel === IPC.PLAYER_FOG_DELTAS && failFog) {
          failFog = false;
          return { ok: false, error: 'Player could not adopt output: fog' };
        }
        if (channel === IPC.PLAYER_FOG_DELTAS)
          playerOps.push(...(payload as FogOperation[]).map(({ mapId: _m, ...op }) => op));
        if (channel === IPC.PLAYER_FOG_REGIONS) playerOps = [];
        if (channel === IPC.PLAYER_FULL_SYNC) playerTokens = (payload as { tokens: PlayerToken[] }).tokens;
        if (channel === IPC.PLAYER_VFX_INSTANCES) laid = payload as VfxInstance[];
        if (channel === IPC.PLAYER_NOTE_MARKERS) markersHeld = [...readPlayerNoteMarkers(payload).markers];
        if (channel === IPC.PLAYER_FULL_SYNC) markersHeld = (payload as { noteMarkers?: PlayerNoteMarker[] }).noteMarkers ?? [];
        if (channel === IPC.PLAYER_TOKEN_DELTA)
          playerTokens = applyPlayerTokenDelta(playerTokens, payload as PlayerTokenDelta);
        // Raw messages test the relay's checks, not what the DM's output sends: they are not held.
        if (rawStep) return { ok: true };
        if (channel === IPC.PLAYER_DRAWING) drawingsHeld.set((payload as PlayerDrawing).id, payload as PlayerDrawing);
        if (channel === IPC.PLAYER_LIGHTS) lightsHeld = payload as PlayerLight[];
        if (channel === IPC.PLAYER_FULL_SYNC) {
          const sync = payload as { drawings?: PlayerDrawing[]; lights?: PlayerLight[] };
          drawingsHeld = new Map((sync.drawings ?? []).map((d) => [d.id, d]));
          lightsHeld = sync.lights ?? [];
        }
        return { ok: true };
      };
      const publicTokens = () =>
        [...records.values()].map(projectTokenForPlayer).filter((t): t is PlayerToken => t !== null);
      // The public tokens as the players may hold them under the DM's fog of the moment.
      const shownTokens = () =>
        publicTokens()
          .filter((t) => !hiddenWhole(records.get(t.id)!, dmOps))
          .map((t) => (covered(centreOf(records.get(t.id)!)) ? { ...t, ...TOKEN_DETAILS_UNDER_FOG } : t));
      const resync = async () => {
        resetPlayerOutputState();
        resetFogOutputState();
        // As the app's full sync builds its tokens.
        const tokens = concealTokensUnderFog(publicTokens());
        const map = { ...MAP, mapId };
        const noteMarkers = await playerContentSources().noteMarkers(campaignId, mapId);
        noteMarkersGoWithFullSync(mapId, noteMarkers);
        const drawings = playerDrawingsClearOfFog(mapId, await playerContentSources().drawings(mapId));
        drawingsGoWithFullSync(mapId, drawings);
        const lights = playerLightsClearOfFog(mapId, await readLiveMapRecords('lights', mapId));
        if (
          await sendPlayerOutput(() =>
            core.dmApi.sendFullSync({ mode: 'map', viewport: null, map, tokens, noteMarkers, drawings, lights, fogSyncMode: 'regions' }),
          )
        ) {
          setConfirmedPlayerTokens(tokens);
        }
        const regions = {
          mapId,
          width: 3000,
          height: 3000,
          coveredDefault: 'clear' as const,
          regionSize: 1024,
          regions: [],
        };
        if (await sendPlayerOutput(() => sendFogRegionsToPlayer(regions, true))) fogFailedSinceSync = false;
        if (dmOps.length > 0)
          await sendPlayerOutput(() => core.dmApi.sendFogDeltas(dmOps.map((op) => ({ ...op, mapId }))));
        // The app's full sync carries the laid effects; here they follow it on their own channel.
        await pushLiveVfxInstances();
      };

      // The live map's lights as the sync controller sends them after a change of them or of the fog.
      const sendLights = async () => {
        if (get(sessionStore).sessionMode === 'prep') return;
        const lights = playerLightsClearOfFog(mapId, (await readLiveMapRecords('lights', mapId)) as LightLike[]);
        await sendPlayerOutput(() => core.dmApi.sendLights(lights));
      };

      sessionStore.setSessionMode('session');
      sessionStore.setLiveMapId(mapId);
      CampaignStore.setActiveCampaign(campaignId);
      CampaignStore.setActiveMaps([{ id: mapId, campaignId, name: 'M', gridSize: MAP.gridSize } as never]);
      CampaignStore.setActiveMap(mapId);
      core.dmApi.resetPlayerDeliveryStatus();
      resetVfxStore();
      await loadInstances(mapId);
      await resync();
      await settle();

      for (const step of actions) {
        core.received.length = 0;
        rawStep = step.kind === 'raw';
        const prep = get(sessionStore).sessionMode === 'prep';
        if (away && ['token', 'fog', 'drawing', 'light', 'cast', 'lay', 'ping'].includes(step.kind)) {
          // The live map is not on the DM's stage: nothing of it is edited, cast or pointed at.
        } else if (step.kind === 'token') {
          records.set(step.id, { ...records.get(step.id)!, ...step.patch });
          await publishPlayerTokens(publicTokens());
        } else if (step.kind === 'fog') {
          dmOps.push(step.op);
          sendFogDeltasToPlayer([step.op]);
          if (failFog && !prep) fogFailedSinceSync = true;
          // As the fog layer's change of covered fog makes the player display and the sync controller do.
          await pushLiveVfxInstances(true);
          await publishPlayerTokens(publicTokens());
          await sendLiveNoteMarkers();
          await sendLights();
          if (!prep && drawingsChangedByFog(mapId, await playerContentSources().drawings(mapId))) await resync();
        } else if (step.kind === 'drawing') {
          // A shared rectangle placed or moved by the DM; it goes to the players at once unless the fog hides it.
          const fields = { type: 'rect', points: [step.x, step.y, step.x + step.size, step.y + step.size], color: '#f00', width: 4, text: null, synced: true };
          const known = drawingIds.get(step.id);
          let record: DrawingRecord;
          if (known === undefined) {
            record = (await core.dmApi.drawings.create({ mapId, ...fields })) as DrawingRecord;
            drawingIds.set(step.id, record.id);
          } else {
            await core.dmApi.drawings.update(known, fields);
            record = ((await core.dmApi.drawings.listByMap(mapId)) as DrawingRecord[]).find((d) => d.id === known)!;
          }
          sendDrawingToPlayers(toDrawingEntry(record));
        } else if (step.kind === 'light') {
          const fields = { x: step.x, y: step.y, radius: step.radius, visibleToPlayers: true, fogPlacement: step.over ? 'over' : 'under' };
          const known = lightIds.get(step.id);
          if (known === undefined) lightIds.set(step.id, ((await core.dmApi.lights.create({ mapId, ...fields })) as { id: number }).id);
          else await core.dmApi.lights.update(known, fields);
          await sendLights();
        } else if (step.kind === 'away') {
          if (step.on !== away) {
            away = step.on;
            // Opening another map takes the live map's fog off the stage; its stored fog answers then.
            if (away) {
              stopFogPoints();
              stopStoredFog = provideStoredFogPoints(mapId, dmFog);
              CampaignStore.setActiveMap(otherMapId);
            } else {
              stopStoredFog();
              CampaignStore.setActiveMap(mapId);
              stopFogPoints = provideFogPoints(mapId, dmFog);
            }
            // Ending preparation or the players' page loading again sends the live map whole meanwhile.
            if (!prep) await resync();
          }
        } else if (step.kind === 'ping') {
          sendPlayerPing(step);
        } else if (step.kind === 'marker') {
          // A note shared with the table, pinned; the players get it with the next full sync.
          getDb()
            .prepare("INSERT INTO notes (campaign_id, map_id, title, pin_x, pin_y, visibility) VALUES (?, ?, 'Falle', ?, ?, 'table')")
            .run(campaignId, mapId, step.x, step.y);
          if (!prep) await resync();
        } else if (step.kind === 'cast' || step.kind === 'lay') {
          const point = { x: step.x, y: step.y };
          const request = {
            mapId,
            geometry: { ...DEFAULT_VFX_GEOMETRY, source: point, target: point, radius: 80 },
            payload: {},
            visibleToPlayers: true,
          };
          if (step.kind === 'cast') playVfxEvent({ ...request, effectId: 'pingdanger' });
          else await placeVfxInstance({ ...request, effectId: 'burning' });
        } else if (step.kind === 'failNextFog') {
          failFog = true;
        } else if (step.kind === 'prep') {
          sessionStore.setSessionMode(step.on ? 'prep' : 'session');
          if (!step.on && prep) await resync();
        } else if (step.kind === 'reload') {
          await core.reloadPlayer();
          playerOps = [];
          playerTokens = [];
          if (!prep) await resync();
        } else if (step.request) {
          // Straight to the core, past the DM window's ledger: the answer may be a refusal.
          void core.dmTransport.invoke(step.channel, step.payload).catch(() => {});
        } else {
          core.dmTransport.send(step.channel, step.payload);
        }
        await settle();
        rawStep = false;
        const prepThroughout = prep && get(sessionStore).sessionMode === 'prep';
        for (const message of core.received as Received[]) {
          const check = checkOf(message.channel);
          expect(check(message.payload), message.channel).toBe(true);
          const walls =
            message.channel === IPC.PLAYER_WALLS
              ? message.payload
              : message.channel === IPC.PLAYER_FULL_SYNC
                ? (message.payload as { walls?: unknown }).walls
                : null;
          const wallTypes = Array.isArray(walls) ? walls.map((w: { wallType?: unknown }) => w.wallType) : [];
          expect(wallTypes).not.toContain('secret-door');
          if (message.channel === IPC.PLAYER_FULL_SYNC) {
            const sync = message.payload as { fogBitmap?: unknown; exploredBitmap?: unknown };
            expect(sync.fogBitmap ?? null).toBeNull();
            expect(sync.exploredBitmap ?? null).toBeNull();
          }
          if (step.kind === 'raw') continue;
          if (message.channel === IPC.PLAYER_POINTER && message.payload)
            expect(covered(message.payload as { x: number; y: number })).toBe(false);
          if (message.channel === IPC.PLAYER_VFX_EVENT) expect(uncovered(message.payload as VfxEvent)).toBe(true);
          if (prepThroughout) expect(message.channel).not.toMatch(/^player:(token|fog)/);
          const tokens =
            message.channel === IPC.PLAYER_TOKEN_DELTA
              ? (message.payload as PlayerTokenDelta).upsert
              : message.channel === IPC.PLAYER_FULL_SYNC
                ? (message.payload as { tokens: PlayerToken[] }).tokens
                : [];
          for (const token of tokens) expectPublic(token, records, covered);
        }
        // What the player page holds of the tokens tells nothing that the DM's fog hides now.
        if (step.kind !== 'raw' && get(sessionStore).sessionMode !== 'prep') {
          for (const token of playerTokens) expectPublic(token, records, covered);
          expect(playerTokens.filter((token) => hiddenWhole(records.get(token.id)!, dmOps)).map((token) => token.id)).toEqual([]);
          expect(markersHeld.filter((marker) => covered(marker))).toEqual([]);
          const underFog = (area: ReturnType<typeof drawingArea>) => area !== null && areaCoveredBy(dmOps, area);
          expect([...drawingsHeld.values()].filter((drawing) => underFog(drawingArea(drawing)))).toEqual([]);
          expect(lightsHeld.filter((light) => light.fogPlacement !== 'over' && underFog(lightArea(mapId, light)))).toEqual([]);
        }
        // What the player page holds of the laid effects lies clear of the DM's fog; preparation
        // empties the player window in the app (the sync controller's idle sync, not run here).
        if (step.kind !== 'raw' && get(sessionStore).sessionMode !== 'prep')
          expect(laid.filter((instance) => !uncovered(instance))).toEqual([]);
        if (fogFailedSinceSync) {
          const current = status as PlayerDeliveryStatus | null;
          expect(current?.state).toBe('error');
          expect(current && 'failedDomains' in current ? current.failedDomains : []).toContain('fog');
        }
      }

      failFog = false;
      sessionStore.setSessionMode('session');
      await resync();
      await settle();
      expect(playerOps).toEqual(dmOps);
      expect([...playerTokens].sort((a, b) => a.id - b.id)).toEqual(shownTokens());
      // What the fog leaves open the players hold whole, on the stage or off it.
      const clearDrawings = playerDrawingsClearOfFog(mapId, await playerContentSources().drawings(mapId));
      expect([...drawingsHeld.keys()].sort()).toEqual(clearDrawings.map((d) => d.id).sort());
      expect(lightsHeld).toEqual(playerLightsClearOfFog(mapId, await readLiveMapRecords('lights', mapId)));
      stopStatus();
      stopFogPoints();
      stopStoredFog();
      CampaignStore.setActiveMap(mapId);
    }),
    { numRuns: 40, examples: FOUND_CASES.map((actions) => [actions]) },
  );
});
