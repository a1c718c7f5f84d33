// The map view's test page: the real view on a hand-built held state, with the real adoption
// queue and region fog runtime. The test drives it through `window.mapViewTest`.
import Konva from 'konva';
import type { PlayerApi } from '../../bridge/playerApi';
import type { FogOperation } from '../../shared/fogRegions';
import type { PlayerLight, PlayerMapState, PlayerNoteMarker, PlayerWall } from '../../shared/playerPayloads';
import type { PlayerToken } from '../../shared/playerTokens';
import { FogRegionRuntime } from '../../renderer/kit/fog/fogRegionRuntime';
import { browserFrames, createAdoptionQueue } from '../../renderer/kit/adoption/adoptionQueue';
import { mountPlayerMapView } from '../../renderer/player/mapView/playerMapView';
import { createPlayerHeldState, type PlayerHeldState } from '../../renderer/player/state/heldState';

export interface Scene {
  map: Partial<PlayerMapState>;
  /** Colour the map image is filled with; a second colour fills its right half. */
  fill: string;
  rightFill?: string;
  width: number;
  height: number;
  fog: { coveredDefault: 'clear' | 'covered'; operations: FogOperation[] } | null;
  fogReady: boolean;
  tokens: Array<Partial<PlayerToken> & { id: number; x: number; y: number }>;
  noteMarkers?: PlayerNoteMarker[];
  walls?: PlayerWall[];
  lights?: PlayerLight[];
}

const host = document.getElementById('host')!;
const queue = createAdoptionQueue(browserFrames);
const reports: unknown[] = [];
const api = { reportMediaHealth: (health: unknown) => reports.push(health) } as unknown as PlayerApi;
const view = mountPlayerMapView(host, { queue, api, t: (key) => key, reducedMotion: () => true });
let serial = 0;

function mapImage(fill: string, rightFill: string | undefined, width: number, height: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = fill;
  ctx.fillRect(0, 0, width, height);
  if (rightFill) {
    ctx.fillStyle = rightFill;
    ctx.fillRect(width / 2, 0, width / 2, height);
  }
  return canvas.toDataURL('image/png');
}

function token(partial: Scene['tokens'][number]): PlayerToken {
  return {
    mapId: 1, name: `Token ${partial.id}`, imagePath: null, size: 1, hpCurrent: 5, hpMax: 10, showName: true, rotation: 0,
    markerColor: null, statusEffects: null, ac: null, faction: 'enemy', lightRadius: 0, lightColor: '#ffcc44', lightAnimation: 'none',
    showHpBar: true, showHpNumbers: true, showAc: false, showStatus: true, showFaction: true, ...partial,
  };
}

/** Shows a scene and resolves once the view reports its images drawn, two frames later. */
async function show(scene: Scene): Promise<void> {
  serial += 1;
  const runtime = scene.fog
    ? new FogRegionRuntime({ mapId: serial, mapWidth: scene.width, mapHeight: scene.height, coveredDefault: scene.fog.coveredDefault, api: null })
    : null;
  if (runtime && scene.fog) runtime.applyOperations(scene.fog.operations);
  const map: PlayerMapState = {
    mapId: serial, imagePath: mapImage(scene.fill, scene.rightFill, scene.width, scene.height), mediaType: 'image', gridType: 'none', gridSize: 50,
    gridOffsetX: 0, gridOffsetY: 0, rotation: 0, gridVisible: false, gridThickness: 1, gridColor: '#ffffff', ambientBrightness: 100,
    ...scene.map,
  };
  const state: PlayerHeldState = {
    ...createPlayerHeldState(),
    displayMode: 'map',
    map,
    tokens: scene.tokens.map(token),
    noteMarkers: scene.noteMarkers ?? [],
    walls: scene.walls ?? [],
    lights: scene.lights ?? [],
    fog: { runtime, covered: null, explored: null, coveredVersion: 0, exploredVersion: 0, version: serial, syncMode: runtime ? 'regions' : 'none', ready: scene.fogReady },
  };
  view.update(state);
  const { revision, promise } = queue.enqueue(() => true, ['presentation', 'tokens']);
  queue.commit(revision);
  const result = await promise;
  if (!result.ok) throw new Error(result.error);
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
}

/** What the stage holds of each token: whether its fog information is shown. */
function tokenInformation(): Record<number, boolean> {
  const out: Record<number, boolean> = {};
  for (const root of Konva.stages[0].find('.player-token-root')) {
    const info = (root as Konva.Group).findOne('.player-token-fog-information');
    out[root.getAttr('tokenId') as number] = Boolean(info?.isVisible() && info.hasChildren());
  }
  return out;
}

/** How the stage draws token states and note marker symbols: the node kind and what it shows. */
function glyphs(): { statuses: string[]; markers: string[] } {
  const stage = Konva.stages[0];
  const statuses = stage.find('.player-token-status-icon').map((node) => `${node.getClassName()}:${String(node.getAttr('status'))}`);
  const markers = stage.find('.player-note-marker').map((marker) => {
    const symbol = (marker as Konva.Group).getChildren().find((node) => node.getClassName() !== 'Circle' && !node.hasName('player-note-marker-label'));
    if (!symbol) return 'none';
    if (symbol instanceof Konva.Text) return `Text:${symbol.text()}:${symbol.fontFamily()}`;
    return `${symbol.getClassName()}:${symbol.name()}`;
  });
  return { statuses, markers };
}

function guardShown(): boolean {
  const guard = document.querySelector<HTMLElement>('.player-map-guard');
  return guard !== null && guard.style.display !== 'none';
}

Object.assign(window, { mapViewTest: { show, tokenInformation, glyphs, guardShown, reports } });
document.body.dataset.ready = 'true';
