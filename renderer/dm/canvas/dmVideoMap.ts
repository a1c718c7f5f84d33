import { t } from '../../i18n';
import { PlayerVideo } from '../../kit/media/playerVideo';
import { VideoMapPlaybackError } from '../../kit/media/videoMapPlaybackError';
import { normaliseRotation } from '../../kit/mapTiles';
import { cameraStore } from '../stores/cameraStore';
import { displayedSize, fitCamera } from './mapCamera';
import { reportMapMediaSize } from './mapMediaSize';
import type { CanvasMap } from './mapRecordFields';

export const MAP_SURFACE_CLASS = 'kz-map-surface';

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
    this.video?.destroy();
    this.video = null;
    this.element.remove();
  }

  private setSource(path: string): void {
    this.video?.destroy();
    this.video?.element.remove();
    this.panel.show(null);
    const video = new PlayerVideo({
      src: path,
      mediaType: 'video-map',
      t,
      onLoadedMetadata: () => {
        this.panel.show(null);
        this.place();
      },
      onHealth: (health) => {
        this.element.dataset.healthStatus = health.status;
        if (health.message === null) delete this.element.dataset.healthMessage;
        else this.element.dataset.healthMessage = health.message;
      },
      onPlaybackError: (code) => this.panel.show({ errorCode: code, loadError: null }),
      onLoadError: (text) => this.panel.show({ errorCode: null, loadError: text }),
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
