import type { PlayerApi } from '../../../bridge/playerApi';
import type { PlayerMapState } from '../../../shared/playerPayloads';
import { PlayerVideo } from '../../kit/media/playerVideo';
import { VideoMapPlaybackError } from '../../kit/media/videoMapPlaybackError';
import type { AdoptionQueue } from '../../kit/adoption/adoptionQueue';
import type { Translate } from '../../kit/media/mediaErrorTexts';
import type { MapViewGeometry } from './viewGeometry';

const RESOURCE_KEY = 'player-map-video';
/**
 * The adoption domain of the map's video: only the outputs that show the map wait for it, so a video
 * that cannot be played fails those alone and not the text, turn order or blackout shown above it.
 */
export const VIDEO_MAP_DOMAIN = 'video-map';

/**
 * The video of a video map: a page element beneath the stage holding the looping video, fetched
 * into memory, with health reports to the DM and the error panel when it cannot be played. The
 * output that shows it is adopted once it plays and fails when it cannot.
 */
export class PlayerVideoMap {
  readonly element = document.createElement('div');
  private readonly error: VideoMapPlaybackError;
  private video: PlayerVideo | null = null;
  private path: string | null = null;
  private natural: { w: number; h: number } | null = null;
  private frameReady = false;

  constructor(
    private readonly queue: AdoptionQueue,
    private readonly api: PlayerApi,
    private readonly t: Translate,
    private readonly onChange: () => void,
  ) {
    this.element.className = 'player-video-map-surface';
    Object.assign(this.element.style, { position: 'absolute', inset: '0', pointerEvents: 'none', overflow: 'hidden', display: 'none' });
    this.error = new VideoMapPlaybackError(t);
    // Above the overlays beside the map view (the turn order, the DM's text, a handout), beneath
    // the dice: a failure stays readable.
    this.error.element.style.zIndex = '30';
  }

  /** The error panel; the view places it beside its root, clear of the panels at the screen's edges. */
  get panel(): HTMLElement {
    return this.error.element;
  }

  /** The video's natural size once its metadata has loaded. */
  get naturalSize(): { w: number; h: number } | null {
    return this.natural && this.natural.w > 0 && this.natural.h > 0 ? this.natural : null;
  }

  get ready(): boolean {
    return this.frameReady && this.naturalSize !== null;
  }

  /**
   * Shows the map's video (or nothing without a map or path), placed by the view. `blackedOut`:
   * the blackout covers the map, and the map's own sound with it; the video plays on muted, so it
   * is there at once, in step, when the blackout ends.
   */
  update(map: PlayerMapState | null, view: MapViewGeometry | null, active: boolean, blackedOut = false): void {
    const path = active && map && map.mediaType === 'video' && map.imagePath ? map.imagePath : null;
    if (path !== this.path) this.setPath(path, map, blackedOut);
    if (!path || !map || !this.video) {
      this.element.style.display = 'none';
      return;
    }
    this.element.style.display = 'block';
    this.element.dataset.audioEnabled = String(map.videoAudioEnabled === true);
    this.element.dataset.audioVolume = String(map.videoAudioVolume ?? 1);
    this.video.setVolume(map.videoAudioVolume ?? 1, map.videoAudioEnabled !== true || blackedOut);
    this.element.style.transform = view && view.rotation ? `rotate(${view.rotation}deg)` : '';
    const style = this.video.element.style;
    if (view) {
      Object.assign(style, {
        left: `${view.offX}px`,
        top: `${view.offY}px`,
        width: `${view.natW * view.scale}px`,
        height: `${view.natH * view.scale}px`,
      });
    }
    style.visibility = view && this.ready ? 'visible' : 'hidden';
  }

  destroy(): void {
    this.setPath(null, null, false);
    this.element.remove();
    this.error.destroy();
  }

  private setPath(path: string | null, map: PlayerMapState | null, blackedOut: boolean): void {
    this.path = path;
    this.natural = null;
    this.frameReady = false;
    this.error.show(null);
    if (this.video) {
      this.video.destroy();
      this.video.element.remove();
      this.video = null;
    }
    if (!path) return;
    const video = new PlayerVideo({
      src: path,
      mediaType: 'video-map',
      t: this.t,
      inMemory: true,
      muted: map?.videoAudioEnabled !== true || blackedOut,
      volume: map?.videoAudioVolume ?? 1,
      adoption: { queue: this.queue, key: RESOURCE_KEY, domain: VIDEO_MAP_DOMAIN },
      onHealth: (health) => this.api.reportMediaHealth(health),
      onLoadedMetadata: (element) => {
        this.natural = { w: element.videoWidth || 0, h: element.videoHeight || 0 };
        this.error.show(null);
        this.onChange();
      },
      onPlaybackError: (code) => {
        this.error.show({ errorCode: code, loadError: null });
        this.onChange();
      },
      onLoadError: (text) => {
        this.error.show({ errorCode: null, loadError: text });
        this.onChange();
      },
    });
    video.element.addEventListener('loadeddata', () => {
      this.frameReady = true;
      this.onChange();
    });
    Object.assign(video.element.style, { position: 'absolute', objectFit: 'fill', background: '#000', visibility: 'hidden' });
    this.video = video;
    this.element.append(video.element);
  }
}
