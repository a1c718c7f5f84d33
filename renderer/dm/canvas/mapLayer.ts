import Konva from 'konva';
import { get } from 'svelte/store';
import { language, t } from '../../i18n';
import { resolveAssetUrl } from '../../ui/media/assetUrl';
import { failedKitImage, holdKitImage, loadedKitImage, releaseKitImage } from '../../kit/kitImages';
import { chooseTileLevel, normaliseRotation, screenToNatural, tilesWithStandIns, visibleMapTiles, type TileManifest } from '../../kit/mapTiles';
import { isVideoPath } from '../../ui/media/imagePaths';
import { registerCloseFlush } from '../closeFlush';
import { getDmApi } from '../dmApiAccess';
import { readTileManifest } from './tileManifestReads';
import { shownStageBounds } from './playerPreviewFollow';
import { gridDraftStore, gridDrawnFor, type GridDraft } from '../maps/gridDraft';
import { CampaignStore } from '../stores/campaignStore';
import { rememberPictureOrigin } from '../../kit/vfxScene/pictureOrigin';
import { uiStore } from '../stores/uiStore';
import { cameraStore, type CameraState } from '../stores/cameraStore';
import { clearCanvasSelection, rememberCanvasPointer } from './canvasSelection';
import { gridStrokeWidth, traceGrid } from './gridDrawing';
import { GRID_MIN_CELL_PIXELS, gridCellOpacity, playersGridLineWidth } from '../../../shared/gridFade';
import { CAMERA_SAVE_DELAY_MS, clampOffsets, displayedSize, fitCamera, ZOOM_STEP, zoomAt, zoomToScale } from './mapCamera';
import { reportMapMediaSize } from './mapMediaSize';
import type { CanvasMap } from './mapRecordFields';
import { MAP_PAN_SURFACE } from './canvasLayerUtils';
import { onStagePixelRatio } from '../../kit/pixelRatio';

/** Largest drawing surface the browser allocates: 16,384² pixels in all, 32,767 on a side. */
export const MAX_CANVAS_AREA = 268_435_456;
export const MAX_CANVAS_SIDE = 32_767;

export function canvasFits(width: number, height: number): boolean {
  return width > 0 && height > 0 && width <= MAX_CANVAS_SIDE && height <= MAX_CANVAS_SIDE && width * height <= MAX_CANVAS_AREA;
}

export function isVideoMap(map: CanvasMap): boolean {
  return map.mediaType === 'video' || isVideoPath(map.imagePath ?? '');
}

type ManifestStatus = 'idle' | 'loading' | 'ready' | 'none';

/** The decoded map picture: a bitmap that is closed when the map is put away. */
interface Picture {
  image: CanvasImageSource;
  width: number;
  height: number;
  bitmap: ImageBitmap | null;
}

interface Rotated {
  image: CanvasImageSource;
  width: number;
  height: number;
  rotation: number;
  bitmap: ImageBitmap | null;
}

export interface MapLayerOptions {
  stage: Konva.Stage;
  layer: Konva.Layer;
  map: CanvasMap;
  canvas: { width: number; height: number };
  renderMedia?: boolean;
  readOnly?: boolean;
  /** False where the camera shown is not the DM's own (the player preview): it is never stored. */
  savesCamera?: boolean;
  /** The player preview: the grid is stroked as thin as on the players' screen. */
  playersGrid?: boolean;
  /** Told when the picture fails before the camera was placed on it: what waited for the camera draws now. */
  onPictureFailed?: () => void;
}

/** The card's title and detail: the preparing one, or why the picture cannot be shown. */
const CARD_TEXTS = {
  preparing: ['canvas.mapPreparing.title', 'canvas.mapPreparing.detail'],
  tooLarge: ['canvas.mapTooLarge.title', 'canvas.mapTooLarge.detail'],
  unreadable: ['canvas.mapUnreadable.title', 'canvas.mapUnreadable.detail'],
} as const;

const CHECKER_SQUARE = 16;
let checkerPattern: HTMLCanvasElement | null = null;

function checker(): HTMLCanvasElement {
  if (checkerPattern) return checkerPattern;
  const c = document.createElement('canvas');
  c.width = c.height = CHECKER_SQUARE * 2;
  const g = c.getContext('2d')!;
  g.fillStyle = '#2a2d34';
  g.fillRect(0, 0, c.width, c.height);
  g.fillStyle = '#202329';
  g.fillRect(0, 0, CHECKER_SQUARE, CHECKER_SQUARE);
  g.fillRect(CHECKER_SQUARE, CHECKER_SQUARE, CHECKER_SQUARE, CHECKER_SQUARE);
  checkerPattern = c;
  return c;
}

/**
 * The lowest layer of the map stage: media, checkerboard, grid, the preparing card; owns pan,
 * zoom and the camera's first placement and saving.
 */

/** Whether a shown tile node covers some of a tile's part of the map. */
function overlapsTile(node: Konva.Image, tile: { mapX: number; mapY: number; mapWidth: number; mapHeight: number }): boolean {
  const x = node.x();
  const y = node.y();
  return x < tile.mapX + tile.mapWidth && tile.mapX < x + node.width() && y < tile.mapY + tile.mapHeight && tile.mapY < y + node.height();
}
export class MapLayer {
  private readonly stage: Konva.Stage;
  private readonly layer: Konva.Layer;
  private map: CanvasMap;
  /** The grid a map settings slider shows before it is saved. */
  private gridDraft: GridDraft | null = null;
  private canvas: { width: number; height: number };
  private readonly renderMedia: boolean;
  private readonly readOnly: boolean;
  private readonly savesCamera: boolean;
  private readonly playersGrid: boolean;

  private readonly panSurface: Konva.Rect;
  private readonly checkerRect: Konva.Rect;
  private readonly tileGroup: Konva.Group;
  private readonly imageNode: Konva.Image;
  private readonly gridShape: Konva.Shape;
  private readonly card: Konva.Group;
  private readonly cardTitle: Konva.Text;
  private readonly cardDetail: Konva.Text;

  private manifestKey = '';
  private manifest: TileManifest | null = null;
  private status: ManifestStatus = 'idle';
  /** Whether the core said the map's tiles are still to be cut; until it has, no card is shown. */
  private tilesMissing = false;
  private sourceImage: Picture | null = null;
  private rotated: Rotated | null = null;
  /** Why the picture cannot be shown; the card says so in place of the preparing one. */
  private mediaError: 'tooLarge' | 'unreadable' | null = null;
  private pictureFailed = false;
  private readonly onPictureFailed: (() => void) | undefined;
  private placedFor: number | null = null;
  private geometry = '';
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private tileNodes = new Map<string, Konva.Image>();
  /** The tile addresses held in the kit's image table, by tile key. */
  private tileUrls = new Map<string, string>();
  private spaceHeld = false;
  private panning: { lastX: number; lastY: number; startX: number; startY: number; click: boolean } | null = null;
  private rightDrag: { x: number; y: number } | null = null;
  private swallowMenu = false;
  private afterPan: ((release: MouseEvent) => void) | null = null;
  private readonly offs: Array<() => void> = [];
  private destroyed = false;

  constructor(opts: MapLayerOptions) {
    this.stage = opts.stage;
    this.layer = opts.layer;
    this.map = opts.map;
    this.canvas = opts.canvas;
    this.renderMedia = opts.renderMedia ?? true;
    this.onPictureFailed = opts.onPictureFailed;
    this.readOnly = opts.readOnly ?? false;
    this.savesCamera = !this.readOnly && (opts.savesCamera ?? true);
    this.playersGrid = opts.playersGrid ?? false;

    this.panSurface = new Konva.Rect({ name: MAP_PAN_SURFACE, fill: 'rgba(0,0,0,0)' });
    this.checkerRect = new Konva.Rect({ name: 'map-checkerboard', listening: false, visible: false });
    this.tileGroup = new Konva.Group({ name: 'map-tiles', listening: false, visible: false });
    this.imageNode = new Konva.Image({ name: 'map-image', image: undefined, listening: false, visible: false });
    this.gridShape = new Konva.Shape({ name: 'map-grid', listening: false, visible: false, perfectDrawEnabled: false });
    this.gridShape.sceneFunc((context) => this.drawGrid(context));
    this.card = new Konva.Group({ name: 'map-preparing-card', listening: false, visible: false });
    // Both wrap: a German reason runs to two or three lines on the narrowest card.
    this.cardTitle = new Konva.Text({ x: 16, y: 16, fontSize: 15, fontStyle: 'bold', fill: '#f1f5f9', wrap: 'word' });
    this.cardDetail = new Konva.Text({ x: 16, y: 40, fontSize: 12, lineHeight: 1.3, fill: '#cbd5e1', wrap: 'word' });
    this.card.add(
      new Konva.Rect({ name: 'map-preparing-card-frame', fill: 'rgba(15,23,42,0.92)', stroke: 'rgba(148,163,184,0.5)', strokeWidth: 1, cornerRadius: 10 }),
      this.cardTitle,
      this.cardDetail,
      new Konva.Rect({ name: 'map-preparing-card-bar', x: 16, y: 68, height: 6, fill: '#38bdf8', opacity: 0.7, cornerRadius: 3 }),
    );
    this.layer.add(this.panSurface, this.checkerRect, this.tileGroup, this.imageNode, this.card, this.gridShape);

    this.offs.push(cameraStore.subscribe(() => this.onCamera()));
    // Moved to a screen of another density, the map takes the tile level that screen needs.
    this.offs.push(onStagePixelRatio(this.stage, () => this.onCamera()));
    // A pan or zoom just before the window closes is stored before it goes.
    if (this.savesCamera) this.offs.push(registerCloseFlush(() => this.flushSave()));
    this.offs.push(
      gridDraftStore.subscribe((draft) => {
        this.gridDraft = draft;
        this.onCamera();
      }),
    );
    if (!this.readOnly) this.installInput();
    this.loadMedia();
    this.layout();
    // The card is worded when laid out: a switch of the language while it stands words it anew.
    let worded = false;
    this.offs.push(
      language.subscribe(() => {
        if (worded) this.layout();
        worded = true;
      }),
    );
  }

  /** New map record or canvas size from the canvas area. */
  update(map: CanvasMap, canvas: { width: number; height: number }): void {
    const mediaChanged = map.id !== this.map.id || map.imagePath !== this.map.imagePath;
    const rotationChanged = normaliseRotation(map.rotation ?? 0) !== normaliseRotation(this.map.rotation ?? 0);
    if (map.id !== this.map.id) {
      this.placedFor = null;
      this.geometry = '';
      void this.flushSave();
    }
    this.map = map;
    this.canvas = canvas;
    if (mediaChanged) this.loadMedia();
    else if (rotationChanged) this.bakeRotation();
    this.layout();
  }

  destroy(): void {
    // A pan or zoom still waiting to be stored is written now, so a rebuild of the canvas keeps it.
    void this.flushSave();
    this.destroyed = true;
    for (const off of this.offs.splice(0)) off();
    this.putMediaAway();
    this.layer.destroyChildren();
  }

  /** Lets go of the decoded picture and the tiles of the map shown so far. */
  private putMediaAway(): void {
    this.imageNode.image(undefined);
    this.rotated?.bitmap?.close();
    this.rotated = null;
    this.sourceImage?.bitmap?.close();
    this.sourceImage = null;
    for (const node of this.tileNodes.values()) node.destroy();
    this.tileNodes.clear();
    for (const url of this.tileUrls.values()) releaseKitImage(url);
    this.tileUrls.clear();
  }

  /** What the layer shows now; read by the canvas area and by tests. */
  describe(): { status: ManifestStatus; mediaReady: boolean; tiles: string[]; preparing: boolean; error: boolean } {
    return {
      status: this.status,
      mediaReady: this.mediaReady(),
      tiles: [...this.tileNodes.keys()],
      preparing: this.card.visible() && !this.mediaError,
      error: this.mediaError !== null,
    };
  }

  // ---- media ---------------------------------------------------------------------------------

  private drawsMedia(): boolean {
    return this.renderMedia && !isVideoMap(this.map);
  }

  private loadMedia(): void {
    this.manifest = null;
    this.mediaError = null;
    this.putMediaAway();
    const key = `${this.map.id}|${this.map.imagePath}`;
    this.manifestKey = key;
    const api = getDmApi();
    if (!this.drawsMedia() || !api?.maps?.tileManifest) {
      this.status = 'none';
      if (this.drawsMedia()) this.loadWholeImage();
      return;
    }
    this.status = 'loading';
    this.tilesMissing = false;
    this.askTileState(api, key);
    readTileManifest(this.map.id, this.map.imagePath).then(
      (answer) => {
        if (this.destroyed || key !== this.manifestKey) return;
        if (answer && typeof answer === 'object' && Array.isArray((answer as TileManifest).levels)) {
          this.manifest = answer as TileManifest;
          this.status = 'ready';
        } else {
          this.status = 'none';
          this.loadWholeImage();
        }
        this.layout();
      },
      (error) => {
        if (this.destroyed || key !== this.manifestKey) return;
        console.warn('[MapLayer] tile manifest unavailable:', error);
        this.status = 'none';
        this.loadWholeImage();
        this.layout();
      },
    );
  }

  /**
   * The card tells of tiles being prepared only once the core says they are still to be cut: a
   * map whose pyramid is ready, or that is drawn whole, opens without a flash of the card.
   */
  private askTileState(api: NonNullable<ReturnType<typeof getDmApi>>, key: string): void {
    const show = () => {
      if (this.destroyed || key !== this.manifestKey || this.status !== 'loading') return;
      this.tilesMissing = true;
      this.layout();
    };
    if (typeof api.maps.tileState !== 'function') return show();
    Promise.resolve(api.maps.tileState(this.map.id)).then(
      (state) => {
        if (state === 'missing') show();
      },
      // Not known: the card stands while the manifest is awaited, as it always did.
      show,
    );
  }

  /** The whole map picture as shown, in map pixels; null while it loads and for tiled or video maps. */
  floorPicture(): CanvasImageSource | null {
    if (this.destroyed || (this.status === 'ready' && this.manifest)) return null;
    return this.rotated?.image ?? null;
  }

  private loadWholeImage(): void {
    const key = this.manifestKey;
    const url = resolveAssetUrl(this.map.imagePath);
    const stale = () => this.destroyed || key !== this.manifestKey;
    const show = (picture: Picture) => {
      this.sourceImage = picture;
      this.bakeRotation();
      this.layout();
    };
    // The bytes decode straight into a bitmap that is closed when the map goes: no image element
    // whose decoded pixels stay in the page's caches until the collector and the cache let go.
    fetch(url, { credentials: 'same-origin' })
      .then((response) => (response.ok ? response.blob() : Promise.reject(new Error(`status ${response.status}`))))
      .then((blob) => createImageBitmap(blob))
      .then(
        (bitmap) => {
          if (stale()) bitmap.close();
          else {
            // the effect workers decode their floor from the same bytes, off this thread
            rememberPictureOrigin(bitmap, { bytes: () => fetch(url, { credentials: 'same-origin' }).then((again) => (again.ok ? again.blob() : null)) });
            show({ image: bitmap, width: bitmap.width, height: bitmap.height, bitmap });
          }
        },
        () => {
          if (!stale()) this.loadImageElement(url, stale, show);
        },
      );
  }

  /** The picture through an image element, where the browser cannot hand over or decode its bytes. */
  private loadImageElement(url: string, stale: () => boolean, show: (picture: Picture) => void): void {
    const image = new Image();
    image.decoding = 'async';
    image.onload = () => {
      if (!stale()) show({ image, width: image.naturalWidth, height: image.naturalHeight, bitmap: null });
    };
    image.onerror = () => {
      if (stale()) return;
      this.sourceImage = null;
      // A missing or damaged file: the DM is told on the canvas instead of facing an empty one.
      this.mediaError = 'unreadable';
      console.warn('[MapLayer] map image could not be loaded:', this.map.imagePath);
      this.failPicture();
      this.layout();
    };
    image.src = url;
  }

  /** Draws the image turned once into a bitmap; an image that needs a surface too large fails visibly. */
  private bakeRotation(): void {
    const image = this.sourceImage;
    if (!image) return;
    const rotation = normaliseRotation(this.map.rotation ?? 0);
    const { width: w, height: h } = image;
    const previous = this.rotated;
    if (rotation === 0) {
      this.rotated = { image: image.image, width: w, height: h, rotation, bitmap: null };
      this.mediaError = null;
      previous?.bitmap?.close();
      return;
    }
    const size = displayedSize(w, h, rotation);
    if (!canvasFits(size.width, size.height)) {
      this.failTooLarge();
      return;
    }
    let surface: OffscreenCanvas;
    let context: OffscreenCanvasRenderingContext2D | null = null;
    try {
      surface = new OffscreenCanvas(size.width, size.height);
      context = surface.getContext('2d');
    } catch {
      context = null;
    }
    if (!context) {
      this.failTooLarge();
      return;
    }
    context.translate(size.width / 2, size.height / 2);
    context.rotate((rotation * Math.PI) / 180);
    context.drawImage(image.image, -w / 2, -h / 2);
    const bitmap = surface!.transferToImageBitmap();
    if (this.destroyed || image !== this.sourceImage || rotation !== normaliseRotation(this.map.rotation ?? 0)) {
      bitmap.close();
      return;
    }
    this.rotated = { image: bitmap, width: size.width, height: size.height, rotation, bitmap };
    this.mediaError = null;
    previous?.bitmap?.close();
  }

  private failTooLarge(): void {
    this.rotated?.bitmap?.close();
    this.rotated = null;
    this.mediaError = 'tooLarge';
    console.warn('[MapLayer] map image too large to draw without a tile pyramid');
    this.failPicture();
  }

  private failPicture(): void {
    const waited = !this.cameraPlaced();
    this.pictureFailed = true;
    if (waited) this.onPictureFailed?.();
  }

  /**
   * Whether the camera shows this map: placed on its picture, or never to be (a video map, a picture
   * that failed). Until then the camera is the reset one, and what stands on the map would be drawn
   * where it is not and jump when the picture comes.
   */
  cameraPlaced(): boolean {
    return !this.drawsMedia() || this.placedFor === this.map.id || this.pictureFailed;
  }

  private sizes(): { displayed: { width: number; height: number }; natural: { width: number; height: number } } | null {
    const rotation = normaliseRotation(this.map.rotation ?? 0);
    if (!this.drawsMedia()) {
      const cam = cameraStore.get();
      if (cam.mapId !== this.map.id || !(cam.imgW > 0 && cam.imgH > 0)) return null;
      return { displayed: { width: cam.imgW, height: cam.imgH }, natural: { width: cam.natImgW, height: cam.natImgH } };
    }
    if (this.status === 'ready' && this.manifest) {
      const natural = { width: this.manifest.width, height: this.manifest.height };
      return { displayed: displayedSize(natural.width, natural.height, rotation), natural };
    }
    if (this.rotated && this.rotated.rotation === rotation && this.rotated.width > 0 && this.rotated.height > 0) {
      const displayed = { width: this.rotated.width, height: this.rotated.height };
      return { displayed, natural: displayedSize(displayed.width, displayed.height, rotation) };
    }
    return null;
  }

  private mediaReady(): boolean {
    return this.sizes() !== null;
  }

  // ---- camera --------------------------------------------------------------------------------

  private insetRight(): number {
    return cameraStore.get().insetRight || 0;
  }

  private placeCamera(): void {
    const sizes = this.sizes();
    if (!sizes || !this.drawsMedia()) return;
    const { displayed, natural } = sizes;
    const { width: cw, height: ch } = this.canvas;
    const fit = fitCamera(cw, ch, displayed.width, displayed.height, this.insetRight());
    const rotation = normaliseRotation(this.map.rotation ?? 0);
    const geometry = `${this.map.id}:${displayed.width}x${displayed.height}:${rotation}`;
    const cam = cameraStore.get();
    let camera: { scale: number; offsetX: number; offsetY: number };
    const stored =
      typeof this.map.cameraX === 'number' && typeof this.map.cameraY === 'number' && typeof this.map.cameraScale === 'number';
    if (this.placedFor !== this.map.id && stored) {
      camera = { scale: this.map.cameraScale as number, offsetX: this.map.cameraX as number, offsetY: this.map.cameraY as number };
    } else if (this.placedFor === this.map.id && geometry === this.geometry) {
      if (cam.mapId === this.map.id) camera = { scale: cam.scale, ...cameraStore.recentre(cw, ch) };
      else camera = fit;
    } else {
      camera = fit;
    }
    this.placedFor = this.map.id;
    this.geometry = geometry;
    cameraStore.setTransform({
      mapId: this.map.id,
      imgW: displayed.width,
      imgH: displayed.height,
      dmRotation: rotation,
      natImgW: natural.width,
      natImgH: natural.height,
      fitScale: fit.scale,
      canvasW: cw,
      canvasH: ch,
      ...camera,
    });
    void reportMapMediaSize(this.map.id, natural.width, natural.height, this.map.imagePath ?? '');
  }

  private scheduleSave(): void {
    if (!this.savesCamera) return;
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      void this.saveCamera();
    }, CAMERA_SAVE_DELAY_MS);
  }

  /** A pending save of the previous map is written at once when another map opens. */
  private flushSave(): Promise<void> {
    if (!this.saveTimer) return Promise.resolve();
    clearTimeout(this.saveTimer);
    this.saveTimer = null;
    return this.saveCamera();
  }

  private async saveCamera(): Promise<void> {
    const cam = cameraStore.get();
    const mapId = cam.mapId;
    const api = getDmApi();
    if (mapId === null || !api?.maps?.setCamera) return;
    const camera = { cameraX: cam.offsetX, cameraY: cam.offsetY, cameraScale: cam.scale };
    try {
      await api.maps.setCamera(mapId, camera);
      const maps = get(CampaignStore).activeMaps;
      if (maps.some((m) => m.id === mapId)) {
        CampaignStore.setActiveMaps(maps.map((m) => (m.id === mapId ? { ...m, ...camera } : m)));
      }
    } catch (error) {
      console.warn('[MapLayer] camera save failed:', error);
    }
  }

  // ---- drawing -------------------------------------------------------------------------------

  private layout(): void {
    if (this.destroyed) return;
    const { width, height } = this.canvas;
    this.panSurface.setAttrs({ width, height });
    const waiting = this.drawsMedia() && (this.status === 'idle' || (this.status === 'loading' && this.tilesMissing));
    const cardWidth = Math.min(420, Math.max(260, width - 48));
    const [title, detail] = CARD_TEXTS[this.mediaError ?? 'preparing'];
    this.cardTitle.setAttrs({ width: cardWidth - 32, text: t(title) });
    const detailY = 16 + this.cardTitle.height() + 8;
    this.cardDetail.setAttrs({ y: detailY, width: cardWidth - 32, text: t(detail) });
    // The card grows with its wrapped texts; the progress bar shows only while preparing.
    const barY = detailY + this.cardDetail.height() + 14;
    const cardHeight = this.mediaError ? barY + 4 : barY + 24;
    this.card.setAttrs({ x: Math.max(16, (width - cardWidth) / 2), y: Math.max(16, (height - cardHeight) / 2), visible: waiting || this.mediaError !== null });
    (this.card.children[0] as Konva.Rect).setAttrs({ width: cardWidth, height: cardHeight });
    (this.card.children[3] as Konva.Rect).setAttrs({ y: barY, width: cardWidth - 32, visible: !this.mediaError });
    this.placeCamera();
    this.onCamera();
  }

  private onCamera(): void {
    if (this.destroyed) return;
    const sizes = this.sizes();
    const cam = cameraStore.get();
    const ready = sizes !== null && cam.mapId === this.map.id;
    const drawMedia = ready && this.drawsMedia();
    if (drawMedia && sizes) {
      const w = sizes.displayed.width * cam.scale;
      const h = sizes.displayed.height * cam.scale;
      this.checkerRect.setAttrs({ visible: true, x: cam.offsetX, y: cam.offsetY, width: w, height: h, fillPatternImage: checker() as unknown as HTMLImageElement });
      if (this.status === 'ready' && this.manifest) {
        this.imageNode.visible(false);
        this.updateTiles(cam, sizes.natural);
      } else if (this.rotated) {
        this.tileGroup.visible(false);
        this.imageNode.setAttrs({ visible: true, image: this.rotated.image as HTMLImageElement, x: cam.offsetX, y: cam.offsetY, width: w, height: h });
      }
    } else {
      this.checkerRect.visible(false);
      this.imageNode.visible(false);
      this.tileGroup.visible(false);
    }
    const grid = this.gridMap();
    this.gridShape.visible(ready && grid.gridType !== 'none' && grid.gridVisible !== false && (grid.gridSize ?? 0) * cam.scale >= GRID_MIN_CELL_PIXELS);
    this.layer.batchDraw();
  }

  private updateTiles(cam: CameraState, natural: { width: number; height: number }): void {
    const manifest = this.manifest!;
    // A picture pixel for each device pixel: on a screen of two device pixels to the CSS pixel
    // (a HiDPI laptop) the level of twice the zoom, or the map shows blurred.
    const level = chooseTileLevel(manifest.levels, cam.scale * this.layer.getCanvas().getPixelRatio());
    const rotation = normaliseRotation(this.map.rotation ?? 0);
    const shown = this.shownArea();
    const inView = level
      ? visibleMapTiles(manifest, level, {
          rotation,
          scale: cam.scale,
          offsetX: cam.offsetX - shown.left,
          offsetY: cam.offsetY - shown.top,
          canvasWidth: shown.right - shown.left,
          canvasHeight: shown.bottom - shown.top,
        })
      : [];
    const tiles = tilesWithStandIns(manifest, inView, (tile) => failedKitImage(resolveAssetUrl(tile.path)));
    const displayed = displayedSize(natural.width, natural.height, rotation);
    this.tileGroup.setAttrs({
      visible: true,
      x: cam.offsetX + (displayed.width * cam.scale) / 2,
      y: cam.offsetY + (displayed.height * cam.scale) / 2,
      offsetX: natural.width / 2,
      offsetY: natural.height / 2,
      rotation,
      scaleX: cam.scale,
      scaleY: cam.scale,
    });
    const wanted = new Set(tiles.map((tile) => tile.key));
    // A new zoom or place asks for tiles of another level or part: until they have loaded, the
    // tiles shown before stay beneath them, so the map never blinks to the checkerboard.
    const loading = tiles.filter((tile) => !loadedKitImage(resolveAssetUrl(tile.path)));
    const kept = new Set<string>();
    for (const [key, node] of this.tileNodes) {
      if (wanted.has(key)) continue;
      if (node.image() && loading.some((tile) => overlapsTile(node, tile))) {
        kept.add(key);
        node.moveToBottom();
        continue;
      }
      node.destroy();
      this.tileNodes.delete(key);
    }
    // Tiles that left the view are let go; the kit's table keeps those another stage still draws.
    for (const [key, url] of this.tileUrls) {
      if (!wanted.has(key) && !kept.has(key)) {
        releaseKitImage(url);
        this.tileUrls.delete(key);
      }
    }
    for (const tile of tiles) {
      const url = resolveAssetUrl(tile.path);
      let image = loadedKitImage(url);
      if (!this.tileUrls.has(tile.key)) {
        this.tileUrls.set(tile.key, url);
        image = holdKitImage(url, () => {
          if (!this.destroyed) this.onCamera();
        });
      }
      let node = this.tileNodes.get(tile.key);
      if (!node) {
        node = new Konva.Image({ name: 'map-tile', image: undefined, listening: false, x: tile.mapX, y: tile.mapY, width: tile.mapWidth, height: tile.mapHeight });
        node.setAttr('tileKey', tile.key);
        this.tileNodes.set(tile.key, node);
        this.tileGroup.add(node);
      }
      node.setAttrs({ image: image ?? undefined, visible: image !== null });
    }
    // Stand-ins for damaged tiles lie beneath the tiles of the view, the coarsest lowest.
    for (const tile of tiles.slice(0, tiles.length - inView.length).reverse()) this.tileNodes.get(tile.key)?.moveToBottom();
  }

  private gridMap(): CanvasMap {
    return gridDrawnFor(this.map, this.gridDraft);
  }

  /** The stage pixels that land on the canvas: a turned preview shows more of them in its corners. */
  private shownArea(): { left: number; top: number; right: number; bottom: number } {
    return this.stage.rotation() ? shownStageBounds(this.stage) : { left: 0, top: 0, right: this.canvas.width, bottom: this.canvas.height };
  }

  private drawGrid(context: Konva.Context): void {
    const sizes = this.sizes();
    if (!sizes) return;
    const cam = cameraStore.get();
    const map = this.gridMap();
    const rotation = normaliseRotation(map.rotation ?? 0);
    const { displayed, natural } = sizes;
    const shown = this.shownArea();
    const left = Math.max(shown.left, cam.offsetX);
    const top = Math.max(shown.top, cam.offsetY);
    const right = Math.min(shown.right, cam.offsetX + displayed.width * cam.scale);
    const bottom = Math.min(shown.bottom, cam.offsetY + displayed.height * cam.scale);
    if (right <= left || bottom <= top) return;
    const view = { rotation, scale: cam.scale, offsetX: cam.offsetX, offsetY: cam.offsetY };
    const corners = [
      screenToNatural(left, top, view, natural),
      screenToNatural(right, top, view, natural),
      screenToNatural(left, bottom, view, natural),
      screenToNatural(right, bottom, view, natural),
    ];
    const visible = {
      left: Math.max(0, Math.min(...corners.map((c) => c.x))),
      top: Math.max(0, Math.min(...corners.map((c) => c.y))),
      right: Math.min(natural.width, Math.max(...corners.map((c) => c.x))),
      bottom: Math.min(natural.height, Math.max(...corners.map((c) => c.y))),
    };
    context.save();
    context.beginPath();
    context.rect(left, top, right - left, bottom - top);
    context.clip();
    context.translate(cam.offsetX + (displayed.width * cam.scale) / 2, cam.offsetY + (displayed.height * cam.scale) / 2);
    context.rotate((rotation * Math.PI) / 180);
    context.scale(cam.scale, cam.scale);
    context.translate(-natural.width / 2, -natural.height / 2);
    traceGrid(
      context,
      {
        gridType: map.gridType ?? 'square',
        gridSize: map.gridSize ?? 50,
        gridOffsetX: map.gridOffsetX ?? 0,
        gridOffsetY: map.gridOffsetY ?? 0,
        gridColor: map.gridColor ?? 'rgba(0,0,0,0.65)',
        gridThickness: map.gridThickness ?? 0.25,
      },
      visible,
      natural,
    );
    context.setAttr('strokeStyle', map.gridColor || 'rgba(0,0,0,0.65)');
    const thickness = map.gridThickness ?? 0.25;
    const screenWidth = this.playersGrid ? playersGridLineWidth(thickness) : gridStrokeWidth(cam.scale, thickness);
    context.setAttr('lineWidth', screenWidth / cam.scale);
    context.setAttr('globalAlpha', context.globalAlpha * gridCellOpacity((map.gridSize ?? 50) * cam.scale));
    context.stroke();
    context.restore();
  }

  // ---- input ---------------------------------------------------------------------------------

  private installInput(): void {
    const container = this.stage.container();
    const onWheel = (event: WheelEvent) => this.onWheel(event);
    container.addEventListener('wheel', onWheel, { passive: false });
    this.offs.push(() => container.removeEventListener('wheel', onWheel));

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.code !== 'Space' || event.repeat || isEditable(event.target)) return;
      this.spaceHeld = true;
      document.body.style.cursor = 'grab';
    };
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.code !== 'Space') return;
      this.spaceHeld = false;
      if (!this.panning) document.body.style.cursor = '';
    };
    const onMenu = (event: MouseEvent) => {
      if (!this.swallowMenu) return;
      this.swallowMenu = false;
      event.preventDefault();
      event.stopPropagation();
    };
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('keyup', onKeyUp);
    window.addEventListener('contextmenu', onMenu, true);
    this.offs.push(() => {
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('keyup', onKeyUp);
      window.removeEventListener('contextmenu', onMenu, true);
    });

    this.pauseHitTestsWhilePanning();
    this.panSurface.on('mousedown.mapLayer', (e) => this.onPress(e.evt));
    const onMove = (event: MouseEvent) => this.onMove(event);
    const onUp = (event: MouseEvent) => this.onRelease(event);
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
    this.offs.push(() => {
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
    });
  }

  /**
   * While the map pans the same map point stays under the pointer, so the stage's hit test on each
   * move (one for the mouse move, one for the pointer move) would find what it found before: it
   * waits for the pan to end and runs once then, so hover and cursor match where the pan stopped
   * (at the map's limits the pointer may have left the shape it pressed on).
   */
  private pauseHitTestsWhilePanning(): void {
    const stage = this.stage as unknown as { _pointermove(evt: MouseEvent): void };
    const hitTest = stage._pointermove;
    const pointer = { id: 1, type: 'mouse' };
    let skipped = false;
    const paused = (evt: MouseEvent) => {
      if (!this.panning) return hitTest.call(stage, evt);
      this.stage.setPointersPositions(evt);
      skipped = true;
      if (evt instanceof PointerEvent) [pointer.id, pointer.type] = [evt.pointerId, evt.pointerType];
    };
    stage._pointermove = paused;
    this.afterPan = (event) => {
      const due = skipped;
      skipped = false;
      if (!due || !(event.target instanceof Node && this.stage.container().contains(event.target))) return;
      const at = {
        clientX: event.clientX,
        clientY: event.clientY,
        screenX: event.screenX,
        screenY: event.screenY,
        altKey: event.altKey,
        ctrlKey: event.ctrlKey,
        shiftKey: event.shiftKey,
        metaKey: event.metaKey,
        buttons: event.buttons,
        bubbles: true,
        cancelable: true,
      };
      hitTest.call(stage, new PointerEvent('pointermove', { ...at, pointerId: pointer.id, pointerType: pointer.type, isPrimary: true }));
      hitTest.call(stage, new MouseEvent('mousemove', at));
    };
    this.offs.push(() => {
      if (stage._pointermove === paused) stage._pointermove = hitTest;
      this.afterPan = null;
    });
  }

  private onPress(event: MouseEvent): void {
    const ui = get(uiStore);
    if (event.button === 2) {
      this.rightDrag = { x: event.clientX, y: event.clientY };
      return;
    }
    const selectPress =
      event.button === 0 && ui.activeTool === 'select' && !event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey && !this.spaceHeld;
    const pans = event.button === 1 || (event.button === 0 && (event.altKey || this.spaceHeld)) || selectPress;
    if (!pans) return;
    event.preventDefault();
    this.panning = { lastX: event.clientX, lastY: event.clientY, startX: event.clientX, startY: event.clientY, click: selectPress };
    this.stage.container().style.cursor = 'grabbing';
  }

  private onMove(event: MouseEvent): void {
    // The window sees every move, also over the panels, where the stage holds no pointer: it is
    // read from this move, and only over the stage.
    if (event.target instanceof Node && this.stage.container().contains(event.target)) {
      this.stage.setPointersPositions(event);
      const pointer = this.stage.getPointerPosition();
      if (pointer) rememberCanvasPointer(this.map.id, cameraStore.screenToMap(pointer.x, pointer.y));
    }
    if (this.rightDrag && !this.panning) {
      if (Math.abs(event.clientX - this.rightDrag.x) + Math.abs(event.clientY - this.rightDrag.y) > 5) {
        this.panning = { lastX: this.rightDrag.x, lastY: this.rightDrag.y, startX: this.rightDrag.x, startY: this.rightDrag.y, click: false };
        this.swallowMenu = true;
      }
    }
    if (!this.panning) return;
    const cam = cameraStore.get();
    const dx = event.clientX - this.panning.lastX;
    const dy = event.clientY - this.panning.lastY;
    this.panning.lastX = event.clientX;
    this.panning.lastY = event.clientY;
    this.setOffsets(cam.offsetX + dx, cam.offsetY + dy, cam.scale);
  }

  private onRelease(event: MouseEvent): void {
    this.rightDrag = null;
    const pan = this.panning;
    if (!pan) return;
    this.panning = null;
    if (pan.click && Math.abs(event.clientX - pan.startX) + Math.abs(event.clientY - pan.startY) <= 5) clearCanvasSelection();
    this.stage.container().style.cursor = this.spaceHeld ? 'grab' : '';
    this.afterPan?.(event);
    this.scheduleSave();
  }

  private setOffsets(offsetX: number, offsetY: number, scale: number): void {
    const sizes = this.sizes();
    const clamped = sizes
      ? clampOffsets(offsetX, offsetY, scale, this.canvas.width, this.canvas.height, sizes.displayed.width, sizes.displayed.height)
      : { offsetX, offsetY };
    cameraStore.setTransform({ ...clamped, scale });
  }

  /** Moves the camera by a screen delta (the arrow keys), kept inside the limits, and stores it. */
  panBy(dx: number, dy: number): void {
    const cam = cameraStore.get();
    this.setOffsets(cam.offsetX + dx, cam.offsetY + dy, cam.scale);
    this.scheduleSave();
  }

  /** Zooms by a factor about the centre of the canvas left of the side panel (toolbar, menu, keys). */
  zoomBy(factor: number): void {
    this.zoomTo(cameraStore.get().scale * factor);
  }

  zoomIn(): void {
    this.zoomBy(ZOOM_STEP);
  }

  zoomOut(): void {
    this.zoomBy(1 / ZOOM_STEP);
  }

  /** Zooms to a share of the fit scale, 100 being the whole map fitted. */
  setZoomPercent(percent: number): void {
    const fit = cameraStore.get().fitScale;
    if (fit > 0 && Number.isFinite(percent) && percent > 0) this.zoomTo((fit * percent) / 100);
  }

  /**
   * A panel laid over the canvas's right side. A fitted map is fitted again into the part left
   * of it; otherwise the map keeps its zoom and moves by half the change, so what sat in the middle
   * of the visible part stays there.
   */
  setInsetRight(pixels: number): void {
    const cam = cameraStore.get();
    const before = cam.insetRight || 0;
    if (pixels === before) return;
    const sizes = this.sizes();
    if (!sizes || !this.drawsMedia() || cam.mapId !== this.map.id) {
      cameraStore.setTransform({ insetRight: pixels });
      return;
    }
    const fitted = cam.fitScale > 0 && Math.abs(cam.scale - cam.fitScale) <= cam.fitScale * 1e-6;
    const fit = fitCamera(this.canvas.width, this.canvas.height, sizes.displayed.width, sizes.displayed.height, pixels);
    cameraStore.setTransform({ insetRight: pixels, fitScale: fit.scale });
    if (fitted) cameraStore.setTransform({ ...fit });
    else this.setOffsets(cam.offsetX - (pixels - before) / 2, cam.offsetY, cam.scale);
  }

  fitToScreen(): void {
    if (this.readOnly || !this.mediaReady()) return;
    const sizes = this.sizes();
    if (!sizes) return;
    const fit = fitCamera(this.canvas.width, this.canvas.height, sizes.displayed.width, sizes.displayed.height, this.insetRight());
    cameraStore.setTransform({ ...fit, fitScale: fit.scale });
    this.scheduleSave();
  }

  private zoomTo(wanted: number): void {
    if (this.readOnly || !this.mediaReady()) return;
    const cam = cameraStore.get();
    const centre = { x: Math.max(1, this.canvas.width - this.insetRight()) / 2, y: this.canvas.height / 2 };
    const next = zoomToScale({ scale: cam.scale, offsetX: cam.offsetX, offsetY: cam.offsetY }, centre, wanted);
    if (next.scale === cam.scale) return;
    this.setOffsets(next.offsetX, next.offsetY, next.scale);
    this.scheduleSave();
  }

  private onWheel(event: WheelEvent): void {
    if (event.target instanceof Element && event.target.closest('[data-canvas-scroll-card]')) return;
    event.preventDefault();
    const cam = cameraStore.get();
    const rect = this.stage.container().getBoundingClientRect();
    const pointer = { x: event.clientX - rect.left, y: event.clientY - rect.top };
    const next = zoomAt({ scale: cam.scale, offsetX: cam.offsetX, offsetY: cam.offsetY }, pointer, event.deltaY, event.ctrlKey);
    if (next.scale === cam.scale) return;
    this.setOffsets(next.offsetX, next.offsetY, next.scale);
    this.scheduleSave();
  }
}

export function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  const tag = target.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || target.isContentEditable;
}
