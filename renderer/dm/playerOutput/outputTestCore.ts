/**
 * For tests of the player output: a real database in a temp profile, the guarded core with the
 * player bridge and the fog, map, token, wall, light, drawing, effect and note marker handlers, a DM window whose bridge the
 * stores use, and a player window whose bridge records every message it receives. The core's
 * window questions are answered from the in-process windows, as the window manager answers them
 * from the real ones.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDmApi, type DmApi } from '../../../bridge/dmApi';
import { createPlayerApi, type PlayerApi } from '../../../bridge/playerApi';
import { closeDatabase, getDb, initDatabase } from '../../../main/db/connection';
import { registerDrawingHandlers } from '../../../main/ipc/drawingHandlers';
import { registerFogHandlers } from '../../../main/ipc/fogHandlers';
import { registerInitiativeHandlers } from '../../../main/ipc/initiativeHandlers';
import { registerLightSourceHandlers } from '../../../main/ipc/lightSourceHandlers';
import { registerMapHandlers } from '../../../main/ipc/mapHandlers';
import { registerTokenHandlers } from '../../../main/ipc/tokenHandlers';
import { registerWallHandlers } from '../../../main/ipc/wallHandlers';
import { registerRoomHandlers } from '../../../main/ipc/roomHandlers';
import { registerVfxHandlers } from '../../../main/ipc/vfxHandlers';
import { registerNoteMarkerReadHandlers } from '../../../main/ipc/noteMarkerReadHandlers';
import { installIpcGuard } from '../../../main/ipc/ipcGuard';
import { onPlayerPageReady, registerPlayerBridgeHandlers } from '../../../main/ipc/playerBridgeHandlers';
import { parseCommandLine, setCommandLine } from '../../../main/platform/commandLine';
import { openInProcessWindow, type InProcessWindow } from '../../../main/ipc/inProcessTransportTestSupport';
import { ipcMain } from '../../../main/platform/ipcMain';
import { getLiveWebContents } from '../../../main/platform/liveWindows';
import { getDataFolder } from '../../../main/utils/dataFolder';
import sharp from 'sharp';
import { IPC, PLAYER_OUTPUT_CHANNELS, PLAYER_PLAIN_CHANNELS } from '../../../shared/ipc';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { provideFogPoints } from '../actions/actionFogVisibility';
import { setDmApi } from '../dmApiAccess';
import type { ProjectableToken } from './tokenProjection';

export interface Received {
  channel: string;
  payload: unknown;
}

export interface OutputTestCore {
  dmApi: DmApi;
  /** The DM document's transport, for payloads sent past its bridge. */
  dmTransport: InProcessWindow['transport'];
  playerApi: PlayerApi;
  player: InProcessWindow;
  /** Loads a new player document with the same listeners; it asks for its sync as the real one does. */
  reloadPlayer(): Promise<void>;
  /** Every message the player window received, in order. */
  received: Received[];
  /** How the player window adopts the next acknowledged output; by default it confirms. */
  adopt: (channel: string, payload: unknown) => Promise<{ ok: true } | { ok: false; error: string }>;
  /** A map in a campaign of its own; with a size, its image is a real file of that size. */
  addMap(image?: { width: number; height: number }): Promise<number>;
  close(): void;
}

let registered = false;
let ready = false;

export async function openOutputTestCore(deliveryTimeoutMs = 2000): Promise<OutputTestCore> {
  const profile = mkdtempSync(join(tmpdir(), 'kelvarine-output-'));
  setCommandLine(parseCommandLine(['--profile', profile]));
  await initDatabase();
  ready = false;
  if (!registered) {
    registered = true;
    installIpcGuard();
    registerPlayerBridgeHandlers({ deliveryTimeoutMs });
    registerFogHandlers();
    registerInitiativeHandlers();
    registerMapHandlers();
    registerTokenHandlers();
    registerWallHandlers();
    registerRoomHandlers();
    registerLightSourceHandlers();
    registerDrawingHandlers();
    registerVfxHandlers();
    registerNoteMarkerReadHandlers();
    ipcMain.handle(IPC.IS_PLAYER_WINDOW_OPEN, () => getLiveWebContents('player') !== null);
    ipcMain.handle(IPC.IS_PLAYER_WINDOW_READY, () => ready);
    onPlayerPageReady(() => (ready = true));
  }
  const dm = openInProcessWindow('dm');
  const player = openInProcessWindow('player');
  const dmApi = createDmApi(dm.transport);
  setDmApi(dmApi);
  const received: Received[] = [];
  const listen = (transport: InProcessWindow['transport']): PlayerApi => {
    const api = createPlayerApi(transport);
    for (const channel of PLAYER_OUTPUT_CHANNELS) {
      api[listenerName(channel)]((payload: unknown) => {
        received.push({ channel, payload });
        return core.adopt(channel, payload);
      });
    }
    for (const channel of PLAYER_PLAIN_CHANNELS)
      transport.on(channel, (payload) => received.push({ channel, payload }));
    return api;
  };
  const start = async (api: PlayerApi) => {
    ready = false;
    api.requestFullSync();
    for (let i = 0; i < 200 && !ready; i += 1) await new Promise((wake) => setTimeout(wake, 1));
  };
  const core: OutputTestCore = {
    dmApi,
    dmTransport: dm.transport,
    playerApi: null as unknown as PlayerApi,
    player,
    async reloadPlayer() {
      core.playerApi = listen(player.reload());
      await start(core.playerApi);
    },
    received,
    adopt: async () => ({ ok: true }),
    async addMap(image) {
      const db = getDb();
      const campaignId = Number(
        db.prepare("INSERT INTO campaigns (name) VALUES ('C')").run().lastInsertRowid,
      );
      const path = image ? `assets/maps/m-${image.width}x${image.height}.png` : 'assets/maps/m.webp';
      if (image) {
        mkdirSync(join(getDataFolder(), 'assets', 'maps'), { recursive: true });
        const background = { r: 40, g: 90, b: 40 };
        await sharp({ create: { ...image, channels: 3, background } })
          .png()
          .toFile(join(getDataFolder(), path));
      }
      return Number(
        db
          .prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'M', ?)")
          .run(campaignId, path).lastInsertRowid,
      );
    },
    close() {
      setDmApi(null);
      dm.close();
      player.close();
      closeDatabase();
      rmSync(profile, { recursive: true, force: true });
    },
  };
  core.playerApi = listen(player.transport);
  await start(core.playerApi);
  return core;
}

type DeliveryListener = Extract<keyof PlayerApi, `on${string}`>;

function listenerName(channel: string): DeliveryListener {
  const names: Record<string, DeliveryListener> = {
    [IPC.PLAYER_FULL_SYNC]: 'onFullSync',
    [IPC.PLAYER_MAP_UPDATE]: 'onMapUpdate',
    [IPC.PLAYER_FOG_DELTA]: 'onFogDelta',
    [IPC.PLAYER_FOG_DELTAS]: 'onFogDeltas',
    [IPC.PLAYER_FOG_RESET]: 'onFogReset',
    [IPC.PLAYER_FOG_REGIONS]: 'onFogRegions',
    [IPC.PLAYER_FOG_PATCH]: 'onFogPatch',
    [IPC.PLAYER_TOKEN_UPDATE]: 'onTokenUpdate',
    [IPC.PLAYER_TOKEN_DELTA]: 'onTokenDelta',
    [IPC.PLAYER_BLACKOUT]: 'onBlackout',
    [IPC.PLAYER_ATMOSPHERE]: 'onAtmosphere',
    [IPC.PLAYER_VIEWPORT]: 'onPlayerViewport',
    [IPC.PLAYER_DISPLAY_CALIBRATION]: 'onDisplayCalibration',
    [IPC.PLAYER_HANDOUT]: 'onHandout',
    [IPC.PLAYER_OVERLAY]: 'onOverlay',
    [IPC.PLAYER_INITIATIVE]: 'onInitiative',
    [IPC.PLAYER_WEATHER]: 'onWeather',
    [IPC.PLAYER_DRAWING]: 'onDrawing',
    [IPC.PLAYER_WALLS]: 'onWalls',
    [IPC.PLAYER_FIELD_NUMBERS]: 'onFieldNumbers',
    [IPC.PLAYER_LIGHTS]: 'onLights',
    [IPC.PLAYER_NOTE_MARKERS]: 'onNoteMarkers',
    [IPC.PLAYER_VFX_INSTANCES]: 'onVfxInstances',
  };
  return names[channel];
}

/** Lets one-way messages and answers in flight arrive. */
/**
 * The DM's fog of a map as its fog layer offers it, the given rectangles [x1, y1, x2, y2] covered
 * (none: a clear fog); gives the call that withdraws it.
 */
export function offerFog(mapId: number, covered: () => ReadonlyArray<readonly [number, number, number, number]> = () => []): () => void {
  const inside = (x: number, y: number) => covered().some(([x1, y1, x2, y2]) => x >= x1 && x <= x2 && y >= y1 && y <= y2);
  return provideFogPoints(mapId, {
    pointIsCovered: inside,
    areaIsCovered: ({ left, top, width, height }) => covered().some(([x1, y1, x2, y2]) => left >= x1 && top >= y1 && left + width <= x2 && top + height <= y2),
  });
}

export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise((wake) => setTimeout(wake, 0));
}

/** A token record as the token store holds it, with a private field the players must never see. */
export function tokenRecord(change: Partial<TokenRecord> = {}): ProjectableToken & { notes: string | null } {
  return {
    id: 1,
    mapId: 1,
    name: 'Ork',
    imagePath: null,
    x: 0,
    y: 0,
    size: 1,
    sizeCategory: 'medium',
    hpCurrent: 30,
    hpMax: 40,
    hpTemp: 0,
    visibleToPlayers: true,
    rotation: 0,
    markerColor: null,
    statusEffects: ['prone'],
    ac: 15,
    faction: 'enemy',
    showName: false,
    showHpBar: null,
    showHpNumbers: null,
    showAc: null,
    showStatus: null,
    showFaction: null,
    lightRadius: 0,
    lightColor: '#ffcc44',
    lightAnimation: 'none',
    notes: 'secret plans',
    ...change,
  };
}
