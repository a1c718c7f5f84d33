/*
 * Plays the looping video of a map and tells the adoption queue, the DM's health report and the
 * owning view how it is doing. A changed path seen by update goes to setPath, which resets all
 * state and hands the address to the loader; the loader answers through onSource, which starts
 * playback, and the media events then fill in size, readiness and errors. Those events don't place
 * or reveal the video themselves: they call onChange, and the picture appears at the next update
 * that has a view and finds both the size and the first frame present.
 */
import { PLAYER_VIDEO_FAILED } from '../adoption/adoptionQueue';
import type { PlayerApi } from '../../../bridge/playerApi';
import type { PlayerMapState, PlayerMediaHealth } from '../../../shared/playerPayloads';
import { resolveAssetUrl } from '../../assetUrl';
import type { AdoptionQueue } from '../adoption/adoptionQueue';
import { createMediaSourceLoader, type MediaSource } from '../adoption/mediaSource';
import type { MapViewGeometry } from './viewGeometry';

const RESOURCE_KEY = 'player-map-video';

/**
 * The video of a video map: a page element beneath the stage holding the looping video, fetched
 * into an in-memory address, with health reports to the DM and an error panel when it fails.
 */
export class PlayerVideoSurface {
  readonly element = document.createElement('div');
  private readonly video = document.createElement('video');
  /** The error panel; the view places it above its guard so a failure stays readable. */
  readonly panel = document.createElement('div');
  private readonly loader = createMediaSourceLoader((source) => this.onSource(source));
  /**
   * The path last taken by setPath. Null means no video is wanted, and onSource then drops
   * whatever the loader still delivers.
   */
  private path: string | null = null;
  private fetchError: string | null = null;
  /**
   * The media error code, or 0 when the element gives none, so it must be tested against null and
   * not for truthiness.
   */
  private playbackError: number | null = null;
  private frameReady = false;
  private natural: { w: number; h: number } | null = null;

  constructor(
    private readonly queue: AdoptionQueue,
    private readonly api: PlayerApi,
    private readonly onChange: () => void,
  ) {
    this.element.className = 'player-video-map-surface';
    Object.assign(this.element.style, { position: 'absolute', inset: '0', pointerEvents: 'none', overflow: 'hidden', display: 'none' });
    // Starts muted because browsers commonly block autoplay with sound; update turns the sound on
    // later if the map asks for it.
    Object.assign(this.video, { loop: true, autoplay: true, playsInline: true, preload: 'auto', muted: true });
    Object.assign(this.video.style, { position: 'absolute', objectFit: 'fill', background: '#000', visibility: 'hidden' });
    this.video.dataset.mediaType = 'video-map';
    this.panel.className = 'player-video-map-error';
    Object.assign(this.panel.style, { position: 'absolute', zIndex: '2147483002', left: '16px', top: '16px', color: '#fecaca', background: 'rgba(15,23,42,0.85)', padding: '8px 12px', borderRadius: '6px', display: 'none', whiteSpace: 'pre-line' });
    this.element.append(this.video);
    this.video.addEventListener('loadedmetadata', () => {
      this.playbackError = null;
      this.natural = { w: this.video.videoWidth || 0, h: this.video.videoHeight || 0 };
      this.showPanel();
      this.onChange();
    });
    // Metadata gives only the size. The queue entry is settled here, once the first frame can be
    // drawn, so the map doesn't count as loaded while it would still be blank.
    this.video.addEventListener('loadeddata', () => {
      this.frameReady = true;
      this.queue.resource(RESOURCE_KEY, true);
      this.onChange();
    });
    this.video.addEventListener('playing', () => this.report('playing', null));
    this.video.addEventListener('error', () => {
      this.playbackError = this.video.error?.code ?? 0;
      this.report('error', this.video.error?.message || PLAYER_VIDEO_FAILED);
      this.queue.resource(RESOURCE_KEY, PLAYER_VIDEO_FAILED);
      this.showPanel();
      this.onChange();
    });
  }

  /** The video's natural size once its metadata has loaded. */
  get naturalSize(): { w: number; h: number } | null {
    // A file without a picture track reports 0 × 0; that counts as no size, which also keeps ready
    // false.
    return this.natural && this.natural.w > 0 && this.natural.h > 0 ? this.natural : null;
  }

  get ready(): boolean {
    return this.frameReady && this.naturalSize !== null;
  }

  /** Shows the map's video (or nothing without a map or path), placed by the view. */
  update(map: PlayerMapState | null, view: MapViewGeometry | null, active: boolean): void {
    // An inactive surface is treated like one without a path, so deactivating unloads the video,
    // and activating it again loads it from the start.
    const path = active && map && map.mediaType === 'video' && map.imagePath ? map.imagePath : null;
    // Calling update repeatedly with the same path leaves playback running. It also means a failed
    // path isn't tried again until the path changes.
    if (path !== this.path) this.setPath(path);
    if (!path || !map) {
      this.element.style.display = 'none';
      return;
    }
    this.element.style.display = 'block';
    this.element.dataset.audioEnabled = String(map.videoAudioEnabled === true);
    this.element.dataset.audioVolume = String(map.videoAudioVolume ?? 1);
    this.video.muted = map.videoAudioEnabled !== true;
    // The volume setter throws outside 0 to 1, so a setting of 1.4 plays at 1, while the data
    // attribute above keeps 1.4.
    this.video.volume = Math.min(1, Math.max(0, map.videoAudioVolume ?? 1));
    // The whole element turns about its centre, so the video inside is placed in unturned layer
    // coordinates.
    this.element.style.transform = view && view.rotation ? `rotate(${view.rotation}deg)` : '';
    if (view) {
      Object.assign(this.video.style, {
        left: `${view.offX}px`,
        top: `${view.offY}px`,
        width: `${view.natW * view.scale}px`,
        height: `${view.natH * view.scale}px`,
      });
    }
    this.video.style.visibility = view && this.ready ? 'visible' : 'hidden';
  }

  /**
   * Clearing the path comes first because it stops playback and releases the queue entry while the
   * loader can still take the null.
   */
  destroy(): void {
    this.setPath(null);
    this.loader.destroy();
    this.element.remove();
    this.panel.remove();
  }

  private setPath(path: string | null): void {
    this.path = path;
    this.fetchError = null;
    this.playbackError = null;
    this.frameReady = false;
    this.natural = null;
    this.video.pause();
    this.video.removeAttribute('src');
    // Removing the attribute alone would leave the old media loaded; load() makes the element let
    // go of it.
    this.video.load();
    this.showPanel();
    if (path) this.queue.resource(RESOURCE_KEY, false);
    else this.queue.release(RESOURCE_KEY);
    // In-memory and inline addresses are already complete and go through unchanged; other paths
    // are resolved first.
    this.loader.set(path ? (path.startsWith('blob:') || path.startsWith('data:') ? path : resolveAssetUrl(path)) : null);
  }

  private onSource(source: MediaSource): void {
    if (!this.path) return;
    if (source.error) {
      this.fetchError = source.error;
      this.report('error', source.error);
      this.queue.resource(RESOURCE_KEY, PLAYER_VIDEO_FAILED);
      this.showPanel();
      this.onChange();
      return;
    }
    if (!source.src) return;
    this.report('starting', null);
    this.video.src = source.src;
    // play() rejects when a new load interrupts it or autoplay is blocked. Media failures arrive
    // through the error event, so the rejection is swallowed to keep it from surfacing as
    // unhandled.
    void this.video.play().catch(() => {});
  }

  /**
   * A status other than error clears the playback error but not the fetch error, which stays until
   * setPath runs.
   */
  private report(status: PlayerMediaHealth['status'], message: string | null): void {
    if (status !== 'error') this.playbackError = null;
    const health: PlayerMediaHealth = { status, mediaType: 'video-map', droppedFrames: 0, totalFrames: 0, dropRatio: 0, message };
    // Frame counts are read only while playing, and some browsers lack the method. With 3 of 120
    // frames dropped the ratio is 0.025; with no frames yet it stays 0 instead of dividing by
    // zero.
    const quality = status === 'playing' ? this.video.getVideoPlaybackQuality?.() : undefined;
    if (quality) {
      health.droppedFrames = quality.droppedVideoFrames;
      health.totalFrames = quality.totalVideoFrames;
      health.dropRatio = quality.totalVideoFrames > 0 ? Math.min(1, quality.droppedVideoFrames / quality.totalVideoFrames) : 0;
    }
    this.api.reportMediaHealth(health);
    this.showPanel();
  }

  private showPanel(): void {
    const failed = this.fetchError !== null || this.playbackError !== null;
    this.panel.style.display = failed ? 'block' : 'none';
    const lines: string[] = [];
    if (this.playbackError !== null) lines.push(`Video error ${this.playbackError}`);
    if (this.fetchError !== null) lines.push(this.fetchError);
    this.panel.textContent = lines.join('\n');
  }
}
