import Konva from 'konva';
import type { PlayerMapState } from '../../../shared/playerPayloads';
import { createFieldNumberGroup, PLAYER_FIELD_NUMBER_FONT, viewProjection } from '../../kit/fieldNumberLayer';
import { animateLightingLayer, lightAnimationWanted } from '../../kit/animateLightingLayer';
import type { LightDrawItem } from '../../kit/lightDrawItem';
import { HeldLightingCanvas } from '../../kit/heldLightingCanvas';
import { LightingStillCache, darknessAlpha, drawLighting, lightAnimationClock } from '../../kit/lighting';
import { gatherLights, sightSegmentsOf } from '../../kit/lightList';
import { createLightPolygonCache } from '../../kit/lightPolygonCache';
import { followPixelRatio, onStagePixelRatio } from '../../kit/pixelRatio';
import { buildWallIndex, type WallIndex } from '../../../shared/geometry/wallIndex';
import type { SightSegment } from '../../../shared/geometry/walls';
import { PLAYER_IMAGE_FAILED, TOKEN_DOMAIN } from '../../kit/adoption/adoptionQueue';
import type { Rect } from '../../kit/labelText';
import { chooseTileLevel, tilePartShown, tilesWithStandIns, visibleMapTiles, type TileDescriptor } from '../../kit/mapTiles';
import type { PlayerHeldState } from '../state/heldState';
import type { PlayerView, PlayerViewDeps } from '../state/viewDeps';
import { drawPlayerGrid } from './gridDrawing';
import { capturePlayerHeldFrame, putAwayHeldFrame, showPlayerHeldFrame } from './heldFrame';
import { drawFogMask, fogMaskChanges, fogMaskKey, FogMaskSurface, FogVisibilitySampler, type FogMaskLayer, type FogVisibilityTest } from './fogMasks';
import { buildPlayerOpenings } from './mapMarks';
import { PlayerDrawingLayer } from './playerDrawings';
import { buildMeasurement, startPing } from './measureShapes';
import { readingScale } from '../overlays/readingScale';
import { PlayerImageSet, MAP_PICTURE_DOMAIN } from './playerImages';
import { PlayerTokenLayer, tokenOverlayScale, type PlayerTokenDescription } from './playerTokenLayer';
import { clearTopAcross, watchScreenEdgeObstacles } from './screenEdges';
import { PlayerVideoMap } from './playerVideoMap';
import { mountPlayerVfxScene } from './playerVfxScene';
import { layerToScreen, mapViewGeometry, playerLabelPalette, rotatedVisibleRect, mapScreenRect, type MapViewGeometry } from './viewGeometry';
import { releaseWhileBlank, releaseWhileEmpty } from '../../kit/emptyLayerRelease';
import { freshBackingWhenStill } from '../../kit/freshBackingWhenStill';

export { capturePlayerHeldFrame, showPlayerHeldFrame, type HeldFrame } from './heldFrame';
export type { PlayerTokenDescription } from './playerTokenLayer';

export interface PlayerMapView extends PlayerView {
  /** The tokens on screen, for the window's diagnostics. */
  describe(): PlayerTokenDescription[];
  /** The lights of shining effects the players see on the shown map (see `effectBoundLights`). */
  setEffectLights(lights: readonly LightDrawItem[]): void;
}

/** A map tile as shown: its picture (or the part `crop` names) and its place on the stage. */
interface TilePiece {
  image: CanvasImageSource;
  x: number;
  y: number;
  width: number;
  height: number;
  crop?: { x: number; y: number; width: number; height: number };
}

/** Whether a view turned by these degrees lies off the quarter turns, where tile edges are smoothed. */
function turnedOffQuarter(degrees: number): boolean {
  const rest = (((degrees % 90) + 90) % 90);
  return rest > 1e-6 && 90 - rest > 1e-6;
}

/**
 * The last column and row of a tile's picture drawn once more across its right and bottom edge,
 * a pixel to each side, under the tiles: a turned view smooths both edges of a seam, and without
 * them the black behind the map shows as a line along it. The pictures keep their exact places.
 */
function tileSeamStrips(piece: TilePiece, right: boolean, bottom: boolean): TilePiece[] {
  const { width: w, height: h } = piece.image as { width: number; height: number };
  if (!(w > 0 && h > 0)) return [];
  const strips: TilePiece[] = [];
  const x = piece.x + piece.width - SEAM_PIXELS;
  const y = piece.y + piece.height - SEAM_PIXELS;
  const across = 2 * SEAM_PIXELS;
  if (right) strips.push({ image: piece.image, x, y: piece.y, width: across, height: piece.height, crop: { x: w - 1, y: 0, width: 1, height: h } });
  if (bottom) strips.push({ image: piece.image, x: piece.x, y, width: piece.width, height: across, crop: { x: 0, y: h - 1, width: w, height: 1 } });
  if (right && bottom) strips.push({ image: piece.image, x, y, width: across, height: across, crop: { x: w - 1, y: h - 1, width: 1, height: 1 } });
  return strips;
}

/** Whether two tiles share some of the map. */
function overlaps(a: TileDescriptor, b: TileDescriptor): boolean {
  return a.mapX < b.mapX + b.mapWidth && b.mapX < a.mapX + a.mapWidth && a.mapY < b.mapY + b.mapHeight && b.mapY < a.mapY + a.mapHeight;
}

/** How far a seam strip reaches to each side of a seam, in stage pixels. */
const SEAM_PIXELS = 1;

interface PlayerLights {
  lights: LightDrawItem[];
  polygons: Map<number, readonly number[]>;
}

/** Light animations redraw at most this often. */
const GUARD_LEVEL = '2147483000';

const mapKeyOf = (map: PlayerMapState | null) => (map ? `${map.mapId}|${map.mediaType ?? 'image'}|${map.imagePath}` : '');

const canvasLayer = (name: string) => new Konva.Layer({ name, listening: false });
const part = (name: string) => new Konva.Group({ name, listening: false });

/**
 * The players' map: media, grid, lighting, doors and windows, drawings, note markers and tokens,
 * and the two fog masks over them, then the DM's measurement and pings. While the fog or the walls
 * of a shown map are not applied, or a newly shown map's media is not ready, a black guard hides it
 * all: without its walls the light would reach through them.
 */
export function mountPlayerMapView(parent: HTMLElement, deps: PlayerViewDeps): PlayerMapView {
  const root = document.createElement('div');
  root.dataset.testid = 'player-map-root';
  root.className = 'player-map-root';
  // No background of its own: the window's black lies beneath, and a painted one is another
  // full-screen layer the compositor blends in every frame an effect plays.
  // A stacking context of its own: the guard and a held frame cover the map view, never the
  // overlays beside it (the turn order, the DM's text, a handout would blink with each fog load).
  Object.assign(root.style, { position: 'absolute', inset: '0', overflow: 'hidden', cursor: 'none', isolation: 'isolate' });
  const stageHost = document.createElement('div');
  stageHost.className = 'player-map-stage';
  Object.assign(stageHost.style, { position: 'absolute', inset: '0', pointerEvents: 'none' });
  const guard = document.createElement('div');
  guard.className = 'player-map-guard';
  Object.assign(guard.style, { position: 'absolute', inset: '0', background: '#000', zIndex: GUARD_LEVEL, pointerEvents: 'none', display: 'none' });
  const video = new PlayerVideoMap(deps.queue, deps.api, deps.t, () => render());
  root.append(video.element, stageHost, guard);
  // The error panel lies outside the map view's own stacking, so the overlays cannot cover it.
  parent.append(root, video.panel);

  const size = () => ({ width: root.clientWidth || innerWidth, height: root.clientHeight || innerHeight });
  const stage = new Konva.Stage({ container: stageHost, ...size(), listening: false });
  // Five canvases, as the canvas library advises; the parts that share one are groups in the
  // same order: media and grid; the lighting alone, so an animated light repaints only the pixels
  // around it on a canvas left uncleared; doors and windows, drawings and field numbers; tokens;
  // the unexplored mask, then the covered mask, each kept on a surface of its own
  // (the covered mask's clearing must not reach the unexplored one), with the measurement and
  // pings over them.
  const mapCanvas = canvasLayer('player-map-canvas');
  const lightingCanvas = canvasLayer('player-lighting-canvas');
  const marksCanvas = canvasLayer('player-marks-canvas');
  const fogCanvas = canvasLayer('player-fog-canvas');
  const mapLayer = part('player-map-layer');
  const mapImage = new Konva.Image({ name: 'player-map-image', image: undefined, visible: false });
  const tileGroup = new Konva.Group({ name: 'player-map-tiles' });
  mapLayer.add(mapImage, tileGroup);
  const gridLayer = part('player-grid-layer');
  const lightingLayer = part('player-lighting-layer');
  const openingLayer = part('player-opening-layer');
  const drawingLayer = part('player-drawing-layer');
  const drawings = new PlayerDrawingLayer();
  drawingLayer.add(drawings.group);
  // Field numbers turn themselves about the window centre, so their group keeps no transform.
  const fieldNumbers = createFieldNumberGroup();
  const tokens = new PlayerTokenLayer();
  const fogLayers: Record<FogMaskLayer, Konva.Group> = {
    unexplored: part('player-fog-unexplored-mask'),
    covered: part('player-fog-covered-mask'),
  };
  const measureLayer = part('player-measure-layer');
  const transformed = [mapLayer, gridLayer, lightingLayer, openingLayer, drawingLayer, tokens.layer, fogLayers.unexplored, fogLayers.covered];
  mapCanvas.add(mapLayer, gridLayer);
  lightingCanvas.add(lightingLayer);
  lightingCanvas.clearBeforeDraw(false);
  marksCanvas.add(openingLayer, drawingLayer, fieldNumbers.group);
  fogCanvas.add(fogLayers.unexplored, fogLayers.covered, measureLayer);
  for (const layer of [mapCanvas, lightingCanvas, marksCanvas, tokens.layer, fogCanvas]) stage.add(layer);
  // Doors, windows, drawings and field numbers are often none at all.
  const marks = releaseWhileEmpty(marksCanvas);
  // A clear canvas of the window's size is still blended in every frame an effect plays: the
  // lighting with nothing to light, a map without tokens and fog that covers nothing on screen
  // give theirs up until they draw again.
  releaseWhileBlank(lightingCanvas, { lookAtPixels: true });
  releaseWhileBlank(tokens.layer, { lookAtPixels: true });
  releaseWhileBlank(fogCanvas, { lookAtPixels: true });
  // A map switch draws every canvas over many frames; the copies that left for the compositor go
  // once the new map has come to rest.
  const freshBackings = [mapCanvas, marksCanvas, tokens.layer, fogCanvas].map((layer) => freshBackingWhenStill(layer));
  freshBackings.push(freshBackingWhenStill(lightingCanvas, { beforeRedraw: () => heldLighting.forget() }));

  // Effects under the tokens right above the map, and above the tokens under the fog.
  const vfx = mountPlayerVfxScene(
    stage,
    (ground, foreground) => {
      stage.add(ground, foreground);
      ground.zIndex(mapCanvas.zIndex() + 1);
      foreground.zIndex(tokens.layer.zIndex() + 1);
    },
    {
      reducedMotion: deps.reducedMotion,
      // The shining effects the players see light the map like the other lights.
      onEffectLights: (lights) => {
        effectLights = lights;
        render();
      },
    },
  );

  let state: Readonly<PlayerHeldState> | null = null;
  let view: MapViewGeometry | null = null;
  let mediaReady = false;
  let shownKey = '';
  let wasVisible = false;
  let lastMapKey = '';
  let heldCanvas: HTMLCanvasElement | null = null;
  let obstacles: Rect[] = [];
  let fogTest: FogVisibilityTest | null = null;
  let fogTestKey = '';
  const fogSampler = new FogVisibilitySampler();
  let shownTiles: TilePiece[] = [];
  /** The tiles last drawn and the manifest they are of: they stay beneath while the tiles of a new view load. */
  let drawnTiles: TileDescriptor[] = [];
  let drawnManifest: unknown = null;
  let tokensFogTest: FogVisibilityTest | null = null;
  const keys = { grid: '', light: '', lighting: '', tokens: '', openings: '', measure: '', fog: { unexplored: '', covered: '' } as Record<FogMaskLayer, string> };
  let lights: PlayerLights = { lights: [], polygons: new Map() };
  let darkness = 0;
  const lightingCache = new LightingStillCache();
  const heldLighting = new HeldLightingCanvas();
  const polygonCache = createLightPolygonCache();
  let segmentsKey = '';
  // Held lists are replaced, never changed in place: a new wall list is compared by content once,
  // on arrival, and the per-update keys carry only its version (a map's walls run to thousands).
  let keyedWalls: PlayerHeldState['walls'] | null = null;
  let wallsContent = '';
  let wallsVersion = 0;
  let segments: SightSegment[] = [];
  let wallIndex: WallIndex | null = null;
  let effectLights: readonly LightDrawItem[] = [];
  const nudged = new Map<string, { x: number; y: number }>();
  let pingSerial = -1;
  let stopPing: (() => void) | null = null;
  let rendering = false;
  let again = false;

  const images = new PlayerImageSet(deps.queue, () => render());

  const gridShape = new Konva.Shape({
    name: 'player-grid',
    sceneFunc: (ctx) => {
      if (view && state?.map) drawPlayerGrid(ctx._context, state.map, view);
    },
  });
  gridLayer.add(gridShape);
  const lightingShape = new Konva.Shape({
    name: 'player-lighting',
    sceneFunc: (ctx) => {
      // The lighting canvas is not cleared before a draw: it holds the last lighting, mended where
      // lights changed, and is cleared here when it cannot be trusted or nothing is to be lit.
      const target = ctx._context;
      const uncleared = target.canvas === lightingCanvas.getCanvas()._canvas && !lightingCanvas.clearBeforeDraw();
      const held = heldLighting.begin(target, uncleared, view !== null, true);
      if (!view) return;
      const v = view;
      drawLighting(target, {
        ...lights,
        darknessAlpha: darkness,
        area: { x: v.offX, y: v.offY, width: v.natW * v.scale, height: v.natH * v.scale },
        toScreen: (x, y) => ({ x: x * v.scale + v.offX, y: y * v.scale + v.offY }),
        scale: v.scale,
        animationTime: animateLights() ? lightAnimationClock() : null,
        cache: lightingCache,
        viewKey: JSON.stringify(v),
        clearBelow: true,
        held,
      });
    },
  });
  lightingLayer.add(lightingShape);
  const fogSurfaces: Record<FogMaskLayer, FogMaskSurface> = { unexplored: new FogMaskSurface(), covered: new FogMaskSurface() };
  // Fog mended in place during a stroke is drawn whole once the fog rests a moment.
  let fogSettling = false;
  let fogSettleTimer: ReturnType<typeof setTimeout> | null = null;
  const settleFogSoon = () => {
    if (fogSettleTimer !== null) clearTimeout(fogSettleTimer);
    fogSettleTimer = setTimeout(() => {
      fogSettleTimer = null;
      fogSettling = true;
      try {
        fogCanvas.draw();
      } finally {
        fogSettling = false;
      }
      // the tokens are drawn again with the test sampled whole
      if (fogSampler.mended && view && state) {
        fogTest = fogSampler.test(state.fog, view, true);
        render();
      }
    }, 300);
  };
  for (const layer of ['unexplored', 'covered'] as const) {
    fogLayers[layer].add(
      new Konva.Shape({
        name: `player-fog-${layer}-shape`,
        sceneFunc: (ctx) => {
          // Drawn whenever the map has a view, ready media or not: the tiles of an earlier frame
          // stay on screen while those of a new one load, and the fog must lie over them.
          if (!view || !state) return;
          const [v, fog] = [view, state.fog];
          // Kept on a surface of its own, each mask is mended where its pixels changed: a brush
          // dab draws again the tiles it reaches, not the whole fog.
          const changes = fogMaskChanges(fog, layer, v);
          // a mask with no fog to draw keeps no surface of the window's size
          if (!changes) {
            fogSurfaces[layer].release();
            return;
          }
          if (fogSurfaces[layer].draw(ctx._context, keys.fog[layer], (target, within) => drawFogMask(target, fog, layer, v, within), changes, fogSettling)) settleFogSoon();
        },
      }),
    );
  }

  const lightAnimation = animateLightingLayer(lightingShape, false);
  // A resized canvas starts blank; so does one made again at a new pixel ratio, and the whole view
  // is drawn again at it.
  stage.on('widthChange heightChange', () => heldLighting.forget());
  const stopPixelRatio = [
    followPixelRatio(stage),
    onStagePixelRatio(stage, () => {
      heldLighting.forget();
      render();
    }),
  ];

  function animateLights(): boolean {
    if (!state) return false;
    return lightAnimationWanted(lights.lights, state.screenSettings?.lightAnimationsEnabled !== false, deps.reducedMotion());
  }

  function naturalSize(map: PlayerMapState, manifestTiles: boolean): { w: number; h: number } | null {
    if (map.mediaType === 'video') return video.naturalSize;
    if (manifestTiles && state?.tileManifest) return { w: state.tileManifest.width, h: state.tileManifest.height };
    const image = images.get(map.imagePath);
    return image ? { w: image.width, h: image.height } : null;
  }

  function visibleTiles(v: MapViewGeometry): TileDescriptor[] {
    const manifest = state?.tileManifest;
    if (!manifest) return [];
    const visible = rotatedVisibleRect(mapScreenRect(v), v, v.rotation);
    // A picture pixel for each display pixel: a display of two device pixels to the CSS pixel
    // (a 4K TV) takes the level of twice the zoom, or the map shows blurred.
    const level = chooseTileLevel(manifest.levels, v.scale * mapCanvas.getCanvas().getPixelRatio());
    if (!visible || !level) return [];
    return visibleMapTiles(manifest, level, {
      rotation: 0,
      scale: v.scale,
      offsetX: v.offX - visible.left,
      offsetY: v.offY - visible.top,
      canvasWidth: visible.right - visible.left,
      canvasHeight: visible.bottom - visible.top,
    });
  }

  /** Draws the map media; answers whether it can be shown. */
  function drawMedia(map: PlayerMapState | null, v: MapViewGeometry | null, useTiles: boolean): boolean {
    if (!map || map.mediaType === 'video') {
      showTiles([]);
      mapImage.visible(false);
      images.want([], MAP_PICTURE_DOMAIN);
      return map !== null && video.ready && v !== null;
    }
    if (useTiles) {
      mapImage.visible(false);
      const inView = v ? visibleTiles(v) : [];
      const manifest = state?.tileManifest;
      const tiles = manifest ? tilesWithStandIns(manifest, inView, (tile) => images.settled(tile.path) && !images.get(tile.path)) : inView;
      if (drawnManifest !== state?.tileManifest) drawnTiles = [];
      drawnManifest = state?.tileManifest ?? null;
      // A new zoom or frame asks for tiles of another level or place: until they have loaded, the
      // tiles drawn before stay beneath them, so the players never see the map blink to black.
      const loading = tiles.filter((tile) => !images.get(tile.path));
      const wanted = new Set(tiles.map((tile) => tile.path));
      const beneath = drawnTiles.filter((old) => !wanted.has(old.path) && images.get(old.path) && loading.some((tile) => overlaps(old, tile)));
      images.want(
        [...wanted, ...beneath.map((t) => t.path)],
        MAP_PICTURE_DOMAIN,
        true,
      );
      // A damaged tile fails the map only where no other level shows its part: otherwise the
      // players see the whole map, that part a little less sharp.
      if (manifest) {
        const state = (tile: TileDescriptor) => (images.get(tile.path) ? 'loaded' : images.failed(tile.path) ? 'failed' : 'loading');
        for (const tile of tiles) {
          if (!images.failed(tile.path)) continue;
          const part = tilePartShown(manifest, tile, state, inView.some((shown) => shown.key === tile.key));
          images.judge(tile.path, part === 'shown' ? true : part === 'loading' ? false : PLAYER_IMAGE_FAILED);
        }
      }
      if (!v) {
        drawnTiles = [];
        showTiles([]);
        return false;
      }
      const pieces: TilePiece[] = [];
      const strips: TilePiece[] = [];
      const turned = turnedOffQuarter(v.rotation);
      const drawn: TileDescriptor[] = [];
      for (const tile of [...beneath, ...tiles]) {
        const image = images.get(tile.path);
        if (!image) continue;
        drawn.push(tile);
        const piece = { image: image.image, x: v.offX + tile.mapX * v.scale, y: v.offY + tile.mapY * v.scale, width: tile.mapWidth * v.scale, height: tile.mapHeight * v.scale };
        pieces.push(piece);
        // Only seams inside the map: its outer edges stay where they are.
        if (turned) strips.push(...tileSeamStrips(piece, tile.mapX + tile.mapWidth < v.natW - 0.5, tile.mapY + tile.mapHeight < v.natH - 0.5));
      }
      drawnTiles = drawn;
      // The strips first, so each tile covers the strips that reach under it.
      showTiles([...strips, ...pieces]);
      return tiles.length > 0 && tiles.every((t) => images.settled(t.path));
    }
    showTiles([]);
    images.want([map.imagePath], MAP_PICTURE_DOMAIN);
    const image = images.get(map.imagePath);
    if (!image || !v) {
      mapImage.visible(false);
      return false;
    }
    // attributes set to what they already hold leave the map canvas undrawn; a picture counts as
    // changed whenever it is set, so it is set only when it is another
    if (mapImage.image() !== image.image) mapImage.image(image.image);
    mapImage.position({ x: v.offX, y: v.offY });
    mapImage.size({ width: v.natW * v.scale, height: v.natH * v.scale });
    mapImage.visible(true);
    return true;
  }

  /** Puts the tiles on screen; the same tiles at the same places leave the map canvas undrawn. */
  function showTiles(pieces: TilePiece[]): void {
    const same =
      pieces.length === shownTiles.length &&
      pieces.every((p, i) => {
        const q = shownTiles[i];
        return p.image === q.image && p.x === q.x && p.y === q.y && p.width === q.width && p.height === q.height && p.crop?.x === q.crop?.x && p.crop?.y === q.crop?.y;
      });
    if (same) return;
    shownTiles = pieces;
    tileGroup.destroyChildren();
    for (const piece of pieces) tileGroup.add(new Konva.Image(piece));
  }

  function placeLayers(v: MapViewGeometry | null): void {
    for (const layer of transformed) {
      layer.setAttrs(
        v
          ? { x: v.width / 2, y: v.height / 2, offsetX: v.width / 2, offsetY: v.height / 2, rotation: v.rotation }
          : { x: 0, y: 0, offsetX: 0, offsetY: 0, rotation: 0 },
      );
    }
  }

  function wallsVersionOf(walls: PlayerHeldState['walls']): number {
    if (walls === keyedWalls) return wallsVersion;
    keyedWalls = walls;
    const content = JSON.stringify(walls);
    if (content !== wallsContent) {
      wallsContent = content;
      wallsVersion += 1;
    }
    return wallsVersion;
  }

  function updateLighting(s: Readonly<PlayerHeldState>, map: PlayerMapState, v: MapViewGeometry): void {
    const nextSegmentsKey = `${wallsVersionOf(s.walls)}|${v.natW}|${v.natH}`;
    if (nextSegmentsKey !== segmentsKey) {
      segmentsKey = nextSegmentsKey;
      segments = sightSegmentsOf(s.walls);
      wallIndex = v.natW > 0 && v.natH > 0 ? buildWallIndex(segments, v.natW, v.natH) : null;
      nudged.clear();
    }
    darkness = darknessAlpha(map.ambientBrightness);
    const list = gatherLights({
      tokens: s.tokens,
      lights: s.lights,
      segments,
      gridSize: map.gridSize,
      playerOnly: true,
      effectLights: darkness > 0 ? effectLights : [],
      nudged,
      index: wallIndex,
    });
    // Moving tokens leave a trail of points behind; the cache keeps only a bounded number.
    if (nudged.size > 4096) nudged.clear();
    const inputs = JSON.stringify([list, darkness, segmentsKey]);
    if (inputs !== keys.light) {
      keys.light = inputs;
      lights = { lights: list, polygons: polygonCache.resolve(list, segments, v.natW, v.natH, wallIndex) };
    }
    lightAnimation.update(animateLights());
  }

  function updateFog(s: Readonly<PlayerHeldState>, v: MapViewGeometry | null): void {
    for (const layer of ['unexplored', 'covered'] as const) {
      const key = fogMaskKey(s.fog, layer, v);
      if (key === keys.fog[layer]) continue;
      keys.fog[layer] = key;
      fogLayers[layer].getLayer()?.batchDraw();
    }
    const testKey = `${keys.fog.unexplored}|${keys.fog.covered}|${s.fog.ready}`;
    if (testKey !== fogTestKey) {
      fogTestKey = testKey;
      if (!v) fogSampler.release();
      fogTest = v ? fogSampler.test(s.fog, v) : null;
      if (fogSampler.mended) settleFogSoon();
    }
  }

  function updateGuard(active: boolean, s: Readonly<PlayerHeldState>, mapKey: string): void {
    const guarded = active && (!s.fog.ready || s.wallsAwaited || (!mediaReady && shownKey !== mapKey));
    guard.style.display = guarded ? 'block' : 'none';
    stageHost.style.visibility = active && !guarded ? 'visible' : 'hidden';
    if (!guarded && heldCanvas) {
      putAwayHeldFrame(heldCanvas);
      heldCanvas = null;
    }
    wasVisible = active && !guarded;
  }

  /** The video's error panel at the top, below the panels that stand there; the blackout hides it with the map. */
  function placeVideoPanel(s: Readonly<PlayerHeldState>): void {
    const panel = video.panel;
    panel.style.visibility = s.blackout ? 'hidden' : '';
    if (panel.style.display === 'none') return;
    const top = clearTopAcross(obstacles, { width: panel.offsetWidth, height: panel.offsetHeight }, size());
    panel.style.top = `${top}px`;
  }

  function render(): void {
    if (rendering) {
      again = true;
      return;
    }
    rendering = true;
    try {
      do {
        again = false;
        if (state) draw(state);
      } while (again);
    } finally {
      rendering = false;
    }
  }

  function draw(s: Readonly<PlayerHeldState>): void {
    const map = s.displayMode === 'map' ? s.map : null;
    const active = map !== null;
    const mapKey = mapKeyOf(map);
    // A new map, or fog that is no longer applied, keeps the last shown picture until it is ready;
    // a fog change the window could not apply leaves no picture, since it may show what is covered now.
    if (s.fog.closed) {
      if (heldCanvas) putAwayHeldFrame(heldCanvas);
      heldCanvas = null;
    } else if (wasVisible && active && (mapKey !== lastMapKey || !s.fog.ready || s.wallsAwaited) && !heldCanvas) {
      const frame = capturePlayerHeldFrame(root);
      if (frame) {
        heldCanvas = showPlayerHeldFrame(root, frame, true);
        // the shown still holds its own copy
        putAwayHeldFrame(frame.canvas);
      }
    }
    lastMapKey = mapKey;
    const box = size();
    if (stage.width() !== box.width || stage.height() !== box.height) stage.size(box);
    // A new path resets the video first, so its natural size below is the new one's.
    video.update(map, view, active, s.blackout);
    const useTiles = Boolean(map && map.mediaType !== 'video' && s.tileManifest && s.tileManifest.mapId === map.mapId);
    const natural = map ? naturalSize(map, useTiles) : null;
    view =
      map && natural
        ? mapViewGeometry({ natW: natural.w, natH: natural.h, width: box.width, height: box.height, playerRotation: Number(map.rotation) || 0, viewport: s.viewport })
        : null;
    video.update(map, view, active, s.blackout);
    placeLayers(view);
    mediaReady = drawMedia(map, view, useTiles);
    if (active && mediaReady) shownKey = mapKey;
    updateGuard(active, s, mapKey);
    placeVideoPanel(s);
    if (!map || !view) {
      tokens.clear();
      fieldNumbers.update({ presentation: null, scale: 0, project: (x, y) => ({ x, y }), viewport: box, fontSize: 0 });
      images.want([], TOKEN_DOMAIN);
      lights = { lights: [], polygons: new Map() };
      keys.light = '';
      // the stage below is drawn without a view: all comes back drawn with the next one
      keys.lighting = '';
      keys.grid = '';
      keys.tokens = '';
      lightAnimation.update(false);
      measureLayer.destroyChildren();
      stopPing?.();
      stopPing = null;
      pingSerial = s.pointerSerial;
      updateFog(s, null);
      vfx.update(s, null, null, null);
      marks.update();
      stage.batchDraw();
      return;
    }
    const v = view;
    const palette = playerLabelPalette(map.displayContrast, map.displayAccentColor);
    const gridKey = JSON.stringify([map.gridType, map.gridSize, map.gridOffsetX, map.gridOffsetY, map.gridVisible, map.gridThickness, map.gridColor, v]);
    if (gridKey !== keys.grid) {
      keys.grid = gridKey;
      gridLayer.getLayer()?.batchDraw();
    }
    updateLighting(s, map, v);
    const viewKey = JSON.stringify(v);
    // An update that changes neither the lights nor the view leaves the lighting as it is drawn:
    // each draw of a stage canvas has the compositor take another copy of it.
    const lightingKey = `${keys.light}|${viewKey}|${animateLights()}`;
    if (lightingKey !== keys.lighting) {
      keys.lighting = lightingKey;
      lightingLayer.getLayer()?.batchDraw();
    }
    const openingsKey = `${viewKey}|${wallsVersionOf(s.walls)}`;
    if (openingsKey !== keys.openings) {
      keys.openings = openingsKey;
      openingLayer.destroyChildren();
      openingLayer.add(buildPlayerOpenings(s.walls, v));
      openingLayer.getLayer()?.batchDraw();
    }
    updateFog(s, v);
    // drawn after the fog test is current: a drawing over fog is kept inside the map
    // one drawing changed draws the canvas again where it was and is, not every drawing
    if (drawings.update(s.drawings, v, fogTest) && !drawings.redrawChanged()) drawingLayer.getLayer()?.batchDraw();
    // the whole map picture, when one is shown, is the floor effects light
    vfx.update(s, map, v, fogTest, mapImage.visible() ? ((mapImage.image() as CanvasImageSource | undefined) ?? null) : null);
    const numbers = s.fieldNumbers && s.fieldNumbers.mapId === map.mapId ? s.fieldNumbers : null;
    const project = viewProjection({ scale: v.scale, offX: v.offX, offY: v.offY, rotation: v.rotation, x: v.width / 2, y: v.height / 2 });
    fieldNumbers.update({
      presentation: numbers,
      scale: v.scale,
      project,
      // A pill at the map's edge stops there: past it lies the dark around a turned or smaller map.
      within: [project(0, 0), project(v.natW, 0), project(v.natW, v.natH), project(0, v.natH)],
      viewport: { width: v.width, height: v.height },
      tableView: true,
      // As large across the table on a 4K display as on a 1080p one, as the token names are.
      fontSize: numbers ? PLAYER_FIELD_NUMBER_FONT[numbers.textSize] * readingScale(v) : 0,
      // The numbers stay readable beside the turn banner, the DM's text and the other edge panels.
      avoid: obstacles,
    });
    marks.update();
    images.want(
      s.tokens.map((t) => t.imagePath).filter((p): p is string => Boolean(p)),
      TOKEN_DOMAIN,
    );
    const imageSrc = (path: string) => images.get(path)?.src ?? null;
    // The token canvas is drawn again only for what it shows: a full sync sends the same tokens anew.
    const tokenImages = s.tokens.map((t) => (t.imagePath ? imageSrc(t.imagePath) : null));
    const turnOf = s.initiative.filter((e) => e.current).map((e) => e.tokenId);
    const pills = fieldNumbers.shownBoxes();
    const tokensKey = JSON.stringify([s.tokens, s.noteMarkers, turnOf, tokenOverlayScale(s.screenSettings), map.gridSize, viewKey, palette, obstacles, tokenImages, pills]);
    if (tokensKey !== keys.tokens || fogTest !== tokensFogTest) {
      keys.tokens = tokensKey;
      tokensFogTest = fogTest;
      tokens.update({
        tokens: s.tokens,
        noteMarkers: s.noteMarkers,
        initiative: s.initiative,
        screenSettings: s.screenSettings,
        gridSize: map.gridSize,
        view: v,
        palette,
        imageSrc,
        fogTest,
        obstacles,
        pills,
      });
    }
    const measureKey = `${viewKey}|${JSON.stringify(s.measure)}|${JSON.stringify(palette)}`;
    if (measureKey !== keys.measure) {
      keys.measure = measureKey;
      measureLayer.find('.player-measure').forEach((n) => n.destroy());
      if (s.measure) measureLayer.add(buildMeasurement(s.measure, v, palette, (x, y) => layerToScreen(x * v.scale + v.offX, y * v.scale + v.offY, v)));
    }
    if (s.pointerSerial !== pingSerial) {
      pingSerial = s.pointerSerial;
      stopPing?.();
      stopPing = null;
      if (s.pointer) {
        const at = layerToScreen(s.pointer.x * v.scale + v.offX, s.pointer.y * v.scale + v.offY, v);
        // The ping colour of its own, not the map's accent: a ping must stand out on any map.
        stopPing = startPing(measureLayer, at, undefined, readingScale(v));
      }
    }
    // The map and fog canvases draw through their parts: media, grid, masks and measurement each
    // ask for a draw when what they show changes.
  }

  const stopObstacles = watchScreenEdgeObstacles(stageHost, () => ({ width: stage.width(), height: stage.height() }), (rects) => {
    obstacles = rects;
    render();
  });
  const resize = new ResizeObserver(() => render());
  resize.observe(root);

  return {
    update(next) {
      // The first state of a view counts as already pinged: only later pointer points ping.
      if (state === null) pingSerial = next.pointerSerial;
      // The map sent anew (a full sync, a retry of one) tries again the pictures that failed: the file may be back.
      if (state !== null && next.map !== state.map) images.retryFailed();
      state = next;
      render();
    },
    describe: () => tokens.describe(),
    setEffectLights(next) {
      effectLights = next;
      render();
    },
    destroy() {
      if (fogSettleTimer !== null) clearTimeout(fogSettleTimer);
      resize.disconnect();
      for (const stop of stopPixelRatio) stop();
      stopObstacles();
      lightAnimation.destroy();
      fogSampler.release();
      for (const fresh of freshBackings) fresh.dispose();
      stopPing?.();
      tokens.destroy();
      fieldNumbers.destroy();
      vfx.destroy();
      images.destroy();
      video.destroy();
      if (heldCanvas) putAwayHeldFrame(heldCanvas);
      for (const surface of Object.values(fogSurfaces)) surface.release();
      stage.destroy();
      root.remove();
    },
  };
}
