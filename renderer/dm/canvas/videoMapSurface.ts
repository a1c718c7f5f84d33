/*
 * Plays a map's video in a DOM element behind the stage and keeps it aligned with the shared
 * camera. Once the metadata has loaded, place() turns the video's natural size and the canvas size
 * into a transform and writes it to the camera store; position(), subscribed to that store, reads
 * the transform back and sets the element's CSS. A changed source therefore waits for its
 * metadata, while other updates are placed at once when the size is known. The owner must call
 * destroy() to end the subscription and unload the media.
 */
import { resolveAssetUrl } from '../../assetUrl';
import { normaliseRotation } from '../../kit/mapTiles';
import { cameraStore } from '../stores/cameraStore';
import { displayedSize, fitCamera } from './mapCamera';
import { reportMapMediaSize } from './mapMediaSize';
import type { CanvasMap } from './mapRecordFields';

export const MAP_SURFACE_CLASS = 'kz-map-surface';

/** A video map's element beneath the transparent stage, kept in step with the camera. */
export class VideoMapSurface {
  readonly element: HTMLDivElement;
  private readonly video: HTMLVideoElement;
  private readonly notice: HTMLDivElement;
  private map: CanvasMap;
  private canvas: { width: number; height: number };
  /**
   * Map id and image path of the last placement. It starts empty, so the first placement counts as
   * new and may take the map's stored camera.
   */
  private placedKey = '';
  /**
   * Null means no error; 0 stands for an error event that carried no code, so the notice still
   * appears.
   */
  private errorCode: number | null = null;
  private readonly off: () => void;

  constructor(parent: HTMLElement, map: CanvasMap, canvas: { width: number; height: number }, previewRotationDeg = 0) {
    this.map = map;
    this.canvas = canvas;
    this.element = document.createElement('div');
    this.element.className = `${MAP_SURFACE_CLASS} kz-video-map-surface`;
    Object.assign(this.element.style, { position: 'absolute', inset: '0', background: '#000', pointerEvents: 'none', overflow: 'hidden' });
    if (previewRotationDeg) this.element.style.transform = `rotate(${previewRotationDeg}deg)`;
    this.video = document.createElement('video');
    Object.assign(this.video, { muted: true, loop: true, autoplay: true, playsInline: true, preload: 'auto' });
    this.video.style.position = 'absolute';
    this.video.style.objectFit = 'fill';
    this.video.style.visibility = 'hidden';
    this.notice = document.createElement('div');
    this.notice.className = 'kz-video-error-notice';
    Object.assign(this.notice.style, { position: 'absolute', left: '16px', top: '16px', color: '#fecaca', display: 'none' });
    this.element.append(this.video, this.notice);
    parent.prepend(this.element);
    // A refused or interrupted play() rejects its promise; catching it avoids an unhandled
    // rejection.
    const play = () => void this.video.play().catch(() => {});
    this.video.addEventListener('loadedmetadata', () => {
      this.errorCode = null;
      this.showNotice();
      this.place();
      play();
    });
    this.video.addEventListener('pause', play);
    this.video.addEventListener('ended', play);
    this.video.addEventListener('error', () => {
      this.errorCode = this.video.error?.code ?? 0;
      this.showNotice();
    });
    this.video.src = map.imagePath.startsWith('data:') || map.imagePath.startsWith('blob:') ? map.imagePath : resolveAssetUrl(map.imagePath);
    this.off = cameraStore.subscribe(() => this.position());
  }

  update(map: CanvasMap, canvas: { width: number; height: number }): void {
    const changedSource = map.imagePath !== this.map.imagePath;
    this.map = map;
    this.canvas = canvas;
    if (changedSource) {
      this.errorCode = null;
      this.showNotice();
      this.video.src = resolveAssetUrl(map.imagePath);
      // The previous video's size no longer applies, so placing is left to the loadedmetadata
      // listener.
      return;
    }
    // From readyState 1 on, videoWidth and videoHeight are known.
    if (this.video.readyState >= 1) this.place();
  }

  destroy(): void {
    this.off();
    this.video.pause();
    // Removing the attribute alone would not unload the video; the load() after it makes the
    // element let go of its media.
    this.video.removeAttribute('src');
    this.video.load();
    this.element.remove();
  }

  private showNotice(): void {
    this.notice.style.display = this.errorCode === null ? 'none' : 'block';
    this.notice.textContent = this.errorCode === null ? '' : `Video error ${this.errorCode}`;
  }

  private place(): void {
    const w = this.video.videoWidth;
    const h = this.video.videoHeight;
    // The size is reported before the canvas check, so it goes out even while the canvas has no
    // area.
    if (w > 0 && h > 0) void reportMapMediaSize(this.map.id, w, h, this.map.imagePath);
    if (!(w > 0 && h > 0) || !(this.canvas.width > 0 && this.canvas.height > 0)) return;
    const rotation = normaliseRotation(this.map.rotation ?? 0);
    const displayed = displayedSize(w, h, rotation);
    const fit = fitCamera(this.canvas.width, this.canvas.height, displayed.width, displayed.height);
    const key = `${this.map.id}:${this.map.imagePath}`;
    const cam = cameraStore.get();
    let camera: { scale: number; offsetX: number; offsetY: number } = fit;
    const stored = typeof this.map.cameraX === 'number' && typeof this.map.cameraY === 'number' && typeof this.map.cameraScale === 'number';
    // A newly placed map or image takes its stored camera if all three fields are numbers. A
    // repeat placement with unchanged rotation and natural size keeps the current zoom and only
    // recentres. Anything else, such as a new rotation, falls back to the fit.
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
    const cam = cameraStore.get();
    // Until the store holds this map's camera the video stays hidden, or it would be drawn with
    // another map's transform.
    if (cam.mapId !== this.map.id || !(cam.imgW > 0 && cam.imgH > 0 && cam.scale > 0)) {
      this.video.style.visibility = 'hidden';
      return;
    }
    // CSS rotates about the element's centre, so the unrotated box is centred on the displayed
    // one. With 1920×1080 shown as 1080×1920 at scale 0.5, left is offsetX − 210 and top is
    // offsetY + 210.
    Object.assign(this.video.style, {
      visibility: 'visible',
      left: `${cam.offsetX + ((cam.imgW - cam.natImgW) * cam.scale) / 2}px`,
      top: `${cam.offsetY + ((cam.imgH - cam.natImgH) * cam.scale) / 2}px`,
      width: `${cam.natImgW * cam.scale}px`,
      height: `${cam.natImgH * cam.scale}px`,
      transform: `rotate(${cam.dmRotation}deg)`,
    });
  }
}
