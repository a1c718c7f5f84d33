import { t } from '../../i18n';
import { PlayerVideo } from '../../kit/media/playerVideo';
import { VideoMapPlaybackError, type VideoMapPlaybackFailure } from '../../kit/media/videoMapPlaybackError';
import { normaliseRotation } from '../../kit/mapTiles';
import { cameraStore } from '../stores/cameraStore';
import { displayedSize, fitCamera } from './mapCamera';
import { reportMapMediaSize } from './mapMediaSize';
import type { CanvasMap } from './mapRecordFields';

export const MAP_SURFACE_CLASS = 'kz-map-surface';

/** The error panel's own distance from the canvas top. */
const PANEL_TOP = 16;
const GAP = 8;

type Box = { left: number; right: number; top: number; bottom: number };

const across = (a: Box, b: Box) => a.left < b.right && b.left < a.right;
const down = (a: Box, b: Box) => a.top < b.bottom && b.top < a.bottom;

/** The least width the error panel is narrowed to beside the live control's open panel. */
const NARROWEST = 150;

/**
 * Where the error panel stands, kept clear of the live control (the HUD lies above the map): below
 * its button row where that row lies across it (an open presentation panel lifts the row to the
 * canvas top), then left of the open panel under the row and right of the tool dock, narrowed to
 * the room there, or below that panel where too little is left. `top` and `left` are from the surface's corner; `left` and `width`
 * are null where the panel keeps its centred place and own width.
 */
export function errorPanelPlace(
  surface: Box,
  panel: { left: number; right: number; height: number },
  row: Box | null,
  open: Box | null,
  dock: Box | null,
): { top: number; left: number | null; width: number | null } {
  let top = PANEL_TOP;
  const at = (y: number) => ({ left: panel.left, right: panel.right, top: surface.top + y, bottom: surface.top + y + panel.height });
  if (row && across(at(top), row) && down(at(top), row)) top = Math.ceil(row.bottom - surface.top + GAP);
  if (!open || !across(at(top), open) || !down(at(top), open)) return { top, left: null, width: null };
  const from = Math.max(surface.left, dock && down(at(top), dock) ? dock.right : surface.left) + GAP;
  const room = Math.floor(open.left - GAP - from);
  if (room < NARROWEST) {
    // Below the open panel while the canvas still holds it there; else it stays where it was.
    const below = Math.ceil(open.bottom - surface.top + GAP);
    return { top: surface.top + below + panel.height <= surface.bottom ? below : top, left: null, width: null };
  }
  const width = Math.min(Math.ceil(panel.right - panel.left), room);
  const left = Math.max(Math.ceil(from - surface.left), Math.min(Math.floor(panel.left - surface.left), Math.floor(open.left - surface.left - GAP - width)));
  return { top, left, width };
}

/**
 * A video map's element beneath the transparent stage, kept in step with the camera. The video
 * reloads a few times after a media error; then the error panel tells the DM why it stays black.
 * The latest health report stays readable on the surface for the status displays.
 */
export class DmVideoMap {
  readonly element: HTMLDivElement;
  private video: PlayerVideo | null = null;
  private readonly panel = new VideoMapPlaybackError(t);
  private map: CanvasMap;
  private canvas: { width: number; height: number };
  private placedKey = '';
  private readonly off: () => void;
  private clearOf: ResizeObserver | null = null;

  constructor(parent: HTMLElement, map: CanvasMap, canvas: { width: number; height: number }, previewRotationDeg = 0) {
    this.map = map;
    this.canvas = canvas;
    this.element = document.createElement('div');
    this.element.className = `${MAP_SURFACE_CLASS} kz-video-map-surface`;
    Object.assign(this.element.style, { position: 'absolute', inset: '0', background: '#000', pointerEvents: 'none', overflow: 'hidden' });
    if (previewRotationDeg) this.element.style.transform = `rotate(${previewRotationDeg}deg)`;
    this.element.append(this.panel.element);
    parent.prepend(this.element);
    this.setSource(map.imagePath);
    this.off = cameraStore.subscribe(() => this.position());
  }

  private showFailure(failure: VideoMapPlaybackFailure | null): void {
    this.panel.show(failure);
    this.clearOf?.disconnect();
    this.clearOf = null;
    if (!failure) return;
    this.keepClear();
    // The live control's row moves when its panels open or close, the canvas when the window resizes.
    const live = document.querySelector('[data-element="live-control"]');
    if (typeof ResizeObserver !== 'function') return;
    this.clearOf = new ResizeObserver(() => this.keepClear());
    this.clearOf.observe(this.element);
    if (live) this.clearOf.observe(live);
  }

  private keepClear(): void {
    const panel = this.panel.element;
    const box = (selector: string) => document.querySelector(selector)?.getBoundingClientRect() ?? null;
    // Measured at its own place: the place depends only on the live control and the canvas.
    Object.assign(panel.style, { top: `${PANEL_TOP}px`, left: '50%', transform: 'translateX(-50%)', width: '', boxSizing: '' });
    const place = errorPanelPlace(
      this.element.getBoundingClientRect(),
      panel.getBoundingClientRect(),
      box('[data-element="live-control"] > [role="group"]'),
      box('[data-element="live-control"] > :not([role="group"])'),
      box('[data-element="canvas-tool-dock"]'),
    );
    panel.style.top = `${place.top}px`;
    if (place.left === null || place.width === null) return;
    Object.assign(panel.style, { left: `${place.left}px`, transform: 'none', width: `${place.width}px`, boxSizing: 'border-box' });
  }

  /** Turns the video with the preview's stage, about the same point, so it stays under the layers drawn over it. */
  turnForPreview(degrees: number, pivot: { x: number; y: number }): void {
    const turned = Number.isFinite(degrees) && degrees % 360 !== 0;
    this.element.style.transformOrigin = turned ? `${pivot.x}px ${pivot.y}px` : '';
    this.element.style.transform = turned ? `rotate(${degrees}deg)` : '';
  }

  update(map: CanvasMap, canvas: { width: number; height: number }): void {
    const changedSource = map.imagePath !== this.map.imagePath;
    this.map = map;
    this.canvas = canvas;
    if (changedSource) {
      this.setSource(map.imagePath);
      return;
    }
    if (this.video && this.video.element.readyState >= 1) this.place();
  }

  destroy(): void {
    this.off();
    this.clearOf?.disconnect();
    this.video?.destroy();
    this.video = null;
    this.element.remove();
  }

  private setSource(path: string): void {
    this.video?.destroy();
    this.video?.element.remove();
    this.showFailure(null);
    const video = new PlayerVideo({
      src: path,
      mediaType: 'video-map',
      t,
      onLoadedMetadata: () => {
        this.showFailure(null);
        this.place();
      },
      onHealth: (health) => {
        this.element.dataset.healthStatus = health.status;
        if (health.message === null) delete this.element.dataset.healthMessage;
        else this.element.dataset.healthMessage = health.message;
      },
      onPlaybackError: (code) => this.showFailure({ errorCode: code, loadError: null }),
      onLoadError: (text) => this.showFailure({ errorCode: null, loadError: text }),
    });
    Object.assign(video.element.style, { position: 'absolute', objectFit: 'fill', visibility: 'hidden' });
    this.video = video;
    this.element.prepend(video.element);
    this.position();
  }

  private place(): void {
    const element = this.video?.element;
    if (!element) return;
    const w = element.videoWidth;
    const h = element.videoHeight;
    if (w > 0 && h > 0) void reportMapMediaSize(this.map.id, w, h, this.map.imagePath);
    if (!(w > 0 && h > 0) || !(this.canvas.width > 0 && this.canvas.height > 0)) return;
    const rotation = normaliseRotation(this.map.rotation ?? 0);
    const displayed = displayedSize(w, h, rotation);
    const fit = fitCamera(this.canvas.width, this.canvas.height, displayed.width, displayed.height);
    const key = `${this.map.id}:${this.map.imagePath}`;
    const cam = cameraStore.get();
    let camera: { scale: number; offsetX: number; offsetY: number } = fit;
    const stored = typeof this.map.cameraX === 'number' && typeof this.map.cameraY === 'number' && typeof this.map.cameraScale === 'number';
    if (key !== this.placedKey && stored) {
      camera = { scale: this.map.cameraScale as number, offsetX: this.map.cameraX as number, offsetY: this.map.cameraY as number };
    } else if (key === this.placedKey && cam.mapId === this.map.id && cam.dmRotation === rotation && cam.natImgW === w && cam.natImgH === h) {
      camera = { scale: cam.scale, ...cameraStore.recentre(this.canvas.width, this.canvas.height) };
    }
    this.placedKey = key;
    cameraStore.setTransform({
      mapId: this.map.id,
      ...camera,
      imgW: displayed.width,
      imgH: displayed.height,
      dmRotation: rotation,
      natImgW: w,
      natImgH: h,
      fitScale: fit.scale,
      canvasW: this.canvas.width,
      canvasH: this.canvas.height,
    });
  }

  private position(): void {
    const element = this.video?.element;
    if (!element) return;
    const cam = cameraStore.get();
    if (cam.mapId !== this.map.id || !(cam.imgW > 0 && cam.imgH > 0 && cam.scale > 0)) {
      element.style.visibility = 'hidden';
      return;
    }
    Object.assign(element.style, {
      visibility: 'visible',
      left: `${cam.offsetX + ((cam.imgW - cam.natImgW) * cam.scale) / 2}px`,
      top: `${cam.offsetY + ((cam.imgH - cam.natImgH) * cam.scale) / 2}px`,
      width: `${cam.natImgW * cam.scale}px`,
      height: `${cam.natImgH * cam.scale}px`,
      transform: `rotate(${cam.dmRotation}deg)`,
    });
  }
}
