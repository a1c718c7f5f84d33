// The player token bench's page: the real players' map view in a 1,920 x 1,080 window, switched
// between a 4,000 x 3,000 map with a crowd of tokens (portraits and letters, names shown and kept,
// hit points, conditions, factions) and a small map without any. It times the view's update on
// the switch and the token canvas's draws until every portrait shows, and a move of one token
// from the update to the end of its glide; it counts the scene nodes each step makes and hands out
// the token canvas's pixels at a few states.
import Konva from 'konva';
import type { PlayerApi } from '../../bridge/playerApi';
import type { FogOperation } from '../../shared/fogRegions';
import type { PlayerMapState } from '../../shared/playerPayloads';
import type { PlayerToken } from '../../shared/playerTokens';
import { FogRegionRuntime } from '../../renderer/kit/fog/fogRegionRuntime';
import { browserFrames, createAdoptionQueue } from '../../renderer/kit/adoption/adoptionQueue';
import { loadCanvasFonts } from '../../renderer/ui/canvasFonts';
import { mountPlayerMapView } from '../../renderer/player/mapView/playerMapView';
import { PlayerTokenLayer } from '../../renderer/player/mapView/playerTokenLayer';
import { createPlayerHeldState, emptyPlayerFogView, type PlayerHeldState } from '../../renderer/player/state/heldState';

const params = new URLSearchParams(location.search);
const COUNT = Number(params.get('tokens') ?? 1000);
const BATTLE = { w: 4000, h: 3000 };
const SMALL = { w: 1200, h: 900 };
const FACTIONS = ['enemy', 'party', 'neutral', 'ally'];

function picture(w: number, h: number, paint: (ctx: CanvasRenderingContext2D) => void): string {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  paint(canvas.getContext('2d')!);
  return canvas.toDataURL('image/png');
}

// The bench serves the portraits under the windows' asset route, as the window server does.
const portraits = Array.from({ length: 12 }, (_, i) => `assets/tokens/bild-${i}.png`);

const tokens: PlayerToken[] = Array.from({ length: COUNT }, (_, i) => ({
  id: i + 1,
  mapId: 1,
  name: `Krieger ${i + 1}`,
  imagePath: i % 4 === 0 ? portraits[i % portraits.length] : null,
  x: 100 + (i % 40) * 95,
  y: 100 + Math.floor(i / 40) * 110,
  size: i % 97 === 5 ? 2 : 1,
  sizeCategory: i % 53 === 7 ? 'tiny' : 'medium',
  hpCurrent: i % 2 === 0 ? i % 9 : 0,
  hpMax: i % 2 === 0 ? 8 : 0,
  hpTemp: i % 30 === 0 ? 3 : 0,
  showName: i % 3 !== 0,
  rotation: 0,
  markerColor: i % 11 === 0 ? '#aa3366' : null,
  statusEffects: i % 10 === 0 ? ['prone', 'poisoned'] : i % 45 === 0 ? ['dead'] : null,
  ac: 10 + (i % 8),
  faction: FACTIONS[i % FACTIONS.length],
  lightRadius: 0,
  lightColor: '#ffcc44',
  lightAnimation: 'none',
  showHpBar: i % 2 === 0,
  showHpNumbers: i % 4 === 0,
  showAc: i % 6 === 0,
  showStatus: true,
  showFaction: i % 5 !== 0,
}));
// A few tokens share a square: a stack the layer draws compactly.
for (const id of [41, 42, 43]) if (id <= COUNT) Object.assign(tokens[id - 1], { x: 195, y: 210 });

const mapOf = (mapId: number, size: { w: number; h: number }, colour: string): PlayerMapState => ({
  mapId,
  imagePath: picture(size.w, size.h, (ctx) => {
    ctx.fillStyle = colour;
    ctx.fillRect(0, 0, size.w, size.h);
  }),
  mediaType: 'image',
  gridType: 'square',
  gridSize: 50,
  gridOffsetX: 0,
  gridOffsetY: 0,
  rotation: 0,
  gridVisible: false,
  gridThickness: 1,
  gridColor: '#ffffff',
  ambientBrightness: 100,
});
const battleMap = mapOf(1, BATTLE, '#3a4a5a');
const smallMap = mapOf(2, SMALL, '#5a4a3a');

/** Region fog over the battle map's left part, with holes the tokens stand in and out of. */
function battleFog(): PlayerHeldState['fog'] {
  const runtime = new FogRegionRuntime({ mapId: 1, mapWidth: BATTLE.w, mapHeight: BATTLE.h, coveredDefault: 'covered', api: null });
  const operations: FogOperation[] = [
    { type: 'reveal', shape: 'rect', points: [1600, 0, 4000, 3000] },
    { type: 'reveal', shape: 'circle', points: [600, 800, 350] },
    { type: 'reveal', shape: 'rect', points: [900, 1800, 1400, 2300] },
  ];
  runtime.applyOperationsToLayers(operations, { covered: true, explored: false });
  return { ...emptyPlayerFogView(), runtime, version: 1, syncMode: 'regions' };
}

// The same crowd under other ids, as the tokens of another map.
const otherTokens: PlayerToken[] = tokens.map((t) => ({ ...t, id: t.id + COUNT }));

type Variant = { fog?: boolean; zoom?: boolean; turn?: number; overlayScale?: number; other?: boolean };

function battleState(variant: Variant = {}): PlayerHeldState {
  return {
    ...createPlayerHeldState(),
    displayMode: 'map',
    map: battleMap,
    mapSource: 'full-sync',
    tokens: variant.other ? otherTokens : tokens,
    // Zoomed in to a third of the map, so that names, hit points and conditions show.
    viewport: variant.zoom ? { cx: 1100, cy: 900, w: 1400, h: 787.5, rotation: 0 } : null,
    initiative: variant.turn ? [{ name: 'Krieger', roll: 12, current: true, tokenId: variant.turn }] : [],
    screenSettings: variant.overlayScale ? { tokenOverlayScalePercent: variant.overlayScale } : null,
    fog: variant.fog ? battleFog() : emptyPlayerFogView(),
  };
}
const smallState = (): PlayerHeldState => ({ ...createPlayerHeldState(), displayMode: 'map', map: smallMap, mapSource: 'full-sync' });

const queue = createAdoptionQueue(browserFrames);
const api = { reportMediaHealth: () => undefined } as unknown as PlayerApi;
const view = mountPlayerMapView(document.getElementById('host')!, { queue, api, t: (key) => key, reducedMotion: () => false });
const stage = Konva.stages[0];
const tokenLayer = () => stage.findOne<Konva.Layer>('.player-token-layer')!;
let state: PlayerHeldState = smallState();

const frame = () => new Promise<number>((wake) => requestAnimationFrame(wake));
/** How many scene nodes were made since the last call: each node takes the next number. */
let lastNode = new Konva.Group()._id;
function nodesMade(): number {
  const now = new Konva.Group()._id;
  const made = now - lastNode - 1;
  lastNode = now;
  return made;
}

/**
 * Runs `step`, timing it and every draw of the token canvas (whole or of a glide's part), until
 * `done` holds after a frame; with the times between the frames on the way.
 */
type Timing = { view: number; layer: number[]; draws: number[]; frames: number[]; total: number; nodes: number };
async function timed(step: () => void, done: () => boolean): Promise<Timing> {
  const layer = tokenLayer();
  const draws: number[] = [];
  let drawStart = 0;
  layer.on('beforeDraw.bench', () => {
    drawStart = performance.now();
  });
  layer.on('draw.bench', () => {
    // reading a pixel waits for the surface's flush
    layer.getCanvas()._canvas.getContext('2d')!.getImageData(0, 0, 1, 1);
    draws.push(performance.now() - drawStart);
  });
  const updates: number[] = [];
  const update = view.update;
  view.update = (next) => {
    const start = performance.now();
    update(next);
    updates.push(performance.now() - start);
  };
  // the layer's own updates, also those the view makes when a portrait arrives or a glide ends
  const layerUpdates: number[] = [];
  const layerUpdate = PlayerTokenLayer.prototype.update;
  PlayerTokenLayer.prototype.update = function (this: PlayerTokenLayer, input) {
    const start = performance.now();
    layerUpdate.call(this, input);
    layerUpdates.push(performance.now() - start);
  };
  const frames: number[] = [];
  nodesMade();
  try {
    let last = await frame();
    step();
    const next = async () => {
      const now = await frame();
      frames.push(now - last);
      last = now;
    };
    for (let i = 0; i < 600; i += 1) {
      await next();
      if (done()) break;
    }
    // the frame after the last update draws it
    await next();
    await next();
  } finally {
    layer.off('beforeDraw.bench');
    layer.off('draw.bench');
    view.update = update;
    PlayerTokenLayer.prototype.update = layerUpdate;
  }
  const sum = (list: number[]) => list.reduce((a, b) => a + b, 0);
  return { view: updates[0] ?? 0, layer: layerUpdates, draws, frames, total: sum(layerUpdates) + sum(draws), nodes: nodesMade() };
}

const portraitsShown = () => view.describe().filter((t) => t.portrait).length;
const expectedPortraits = () => state.tokens.filter((t) => t.imagePath).length;

/** To the battle map in a variant, until every token and portrait is drawn. */
const showBattle = (variant: Variant = {}) =>
  timed(
    () => {
      state = battleState(variant);
      view.update(state);
    },
    () => view.describe().length === state.tokens.length && portraitsShown() === expectedPortraits(),
  );

const showSmall = () =>
  timed(
    () => {
      state = smallState();
      view.update(state);
    },
    () => view.describe().length === 0,
  );

/** One token moved by `dx`, until its glide has ended and the layer stands still. */
async function move(id: number, dx: number) {
  const index = state.tokens.findIndex((t) => t.id === id);
  const list = state.tokens.slice();
  list[index] = { ...list[index], x: list[index].x + dx };
  const before = view.describe().find((t) => t.id === id)!.x;
  let still = 0;
  let last = '';
  return timed(
    () => {
      state = { ...state, tokens: list };
      view.update(state);
    },
    () => {
      const now = view.describe().find((t) => t.id === id)!.x;
      const key = `${now}`;
      still = key === last && now !== before ? still + 1 : 0;
      last = key;
      return still >= 3;
    },
  );
}

/** The token canvas as a PNG address, and the builds of its token nodes. */
function tokenPixels(): { png: string; builds: number } {
  const canvas = tokenLayer().getCanvas()._canvas;
  const builds = stage.find('.player-token-root').reduce((sum, n) => sum + Number(n.getAttr('kitBuilds') ?? 0), 0);
  return { png: canvas.toDataURL('image/png'), builds };
}

await loadCanvasFonts();
view.update(state);
Object.assign(window, { playerTokens: { showBattle, showSmall, move, tokenPixels, describe: () => view.describe() } });
document.body.dataset.ready = 'true';
