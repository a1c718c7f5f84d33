import { PLAYER_IMAGE_FAILED, PLAYER_VIDEO_FAILED } from '../adoption/adoptionQueue';
import type { PlayerApi } from '../../../bridge/playerApi';
import type { PlayerMediaHealth } from '../../../shared/playerPayloads';
import { resolveAssetUrl } from '../../assetUrl';
import type { AdoptionQueue } from '../adoption/adoptionQueue';
import { createMediaSourceLoader } from '../adoption/mediaSource';


export interface PlayerImage {
  readonly element: HTMLImageElement;
  readonly path: string;
  destroy(): void;
}

/**
 * An image of a stored path, counted by the adoption queue in its domain: pending until it has
 * loaded, failed when its address cannot be fetched or decoded. The address is held in memory and
 * revoked when the image goes.
 */
export function createPlayerImage(path: string, queue: AdoptionQueue, domain = 'presentation'): PlayerImage {
  const element = document.createElement('img');
  element.alt = '';
  element.decoding = 'async';
  element.draggable = false;
  const key = { image: path };
  let live = true;
  queue.resource(key, false, domain);
  element.addEventListener('load', () => {
    if (live && element.getAttribute('src')) queue.resource(key, true, domain);
  });
  element.addEventListener('error', () => {
    if (live && element.getAttribute('src')) queue.resource(key, PLAYER_IMAGE_FAILED, domain);
  });
  const loader = createMediaSourceLoader((source) => {
    if (!live) return;
    if (source.src) element.src = source.src;
    else if (source.error) queue.resource(key, PLAYER_IMAGE_FAILED, domain);
  });
  const address = resolveAssetUrl(path);
  if (address) loader.set(address);
  else queue.resource(key, PLAYER_IMAGE_FAILED, domain);
  return {
    element,
    path,
    destroy() {
      if (!live) return;
      live = false;
      queue.release(key);
      element.removeAttribute('src');
      loader.destroy();
    },
  };
}

/**
 * The images of one view across its redraws: a slot asked again for the same path keeps its
 * element (no reload); slots not asked for since the last `sweep` are released.
 */
export function createImagePool(queue: AdoptionQueue) {
  const held = new Map<string, PlayerImage>();
  let used = new Set<string>();
  return {
    take(slot: string, path: string, domain = 'presentation'): HTMLImageElement {
      const key = `${domain}\u0000${slot}`;
      let image = held.get(key);
      if (image && image.path !== path) {
        image.destroy();
        image = undefined;
      }
      if (!image) {
        image = createPlayerImage(path, queue, domain);
        held.set(key, image);
      }
      used.add(key);
      return image.element;
    },
    sweep(): void {
      for (const [key, image] of held) {
        if (used.has(key)) continue;
        image.destroy();
        held.delete(key);
      }
      used = new Set();
    },
    destroy(): void {
      for (const image of held.values()) image.destroy();
      held.clear();
      used = new Set();
    },
  };
}

export type ImagePool = ReturnType<typeof createImagePool>;

const RETRY_DELAYS_MS = [1000, 3000];
const HEALTH_CHECK_MS = 2000;
const DEGRADED_DROP_RATIO = 0.2;
const MIN_FRAMES_FOR_RATIO = 120;

export interface AtmosphereVideo {
  readonly element: HTMLVideoElement;
  destroy(): void;
}

/**
 * The atmosphere's looping, muted video. It is ready for the adoption queue only while it plays,
 * and reports its health: starting, playing, degraded (no progress or many dropped frames) and,
 * after its retries, error.
 */
export function createAtmosphereVideo(
  path: string,
  queue: AdoptionQueue,
  api: Pick<PlayerApi, 'reportMediaHealth'>,
): AtmosphereVideo {
  const element = document.createElement('video');
  element.muted = true;
  element.loop = true;
  element.autoplay = true;
  element.playsInline = true;
  element.preload = 'auto';
  element.setAttribute('aria-hidden', 'true');
  const key = { video: path };
  let live = true;
  let attempt = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let lastTime = -1;
  let status: PlayerMediaHealth['status'] | null = null;
  queue.resource(key, false);

  const report = (next: PlayerMediaHealth['status'], message: string | null, force = false) => {
    if (!live || (!force && next === status)) return;
    status = next;
    const quality = element.getVideoPlaybackQuality?.();
    const dropped = quality?.droppedVideoFrames ?? 0;
    const total = quality?.totalVideoFrames ?? 0;
    api.reportMediaHealth({
      status: next,
      mediaType: 'atmosphere',
      droppedFrames: dropped,
      totalFrames: total,
      dropRatio: total > 0 ? Math.min(1, dropped / total) : 0,
      message: message === null ? null : message.slice(0, 500),
    });
  };

  const fail = (message: string) => {
    if (!live) return;
    if (attempt < RETRY_DELAYS_MS.length) {
      const delay = RETRY_DELAYS_MS[attempt];
      attempt += 1;
      report('starting', `Retrying video, attempt ${attempt}`, true);
      retryTimer = setTimeout(() => {
        retryTimer = null;
        if (!live) return;
        element.load();
        void element.play().catch(() => {});
      }, delay);
      return;
    }
    queue.resource(key, PLAYER_VIDEO_FAILED);
    report('error', message);
  };

  element.addEventListener('playing', () => {
    if (!live) return;
    queue.resource(key, true);
    report('playing', null);
  });
  element.addEventListener('waiting', () => {
    if (live && status !== 'error') queue.resource(key, false);
  });
  element.addEventListener('error', () => {
    if (!element.getAttribute('src')) return;
    const error = element.error;
    fail(
      error ? `Media error ${error.code}${error.message ? `: ${error.message}` : ''}` : PLAYER_VIDEO_FAILED,
    );
  });

  const check = setInterval(() => {
    if (!live || (status !== 'playing' && status !== 'degraded')) return;
    const quality = element.getVideoPlaybackQuality?.();
    const total = quality?.totalVideoFrames ?? 0;
    const ratio = total > 0 ? (quality?.droppedVideoFrames ?? 0) / total : 0;
    const stalled = !element.paused && element.readyState >= 2 && element.currentTime === lastTime;
    lastTime = element.currentTime;
    if (stalled) report('degraded', 'Video makes no progress');
    else if (total >= MIN_FRAMES_FOR_RATIO && ratio > DEGRADED_DROP_RATIO)
      report('degraded', 'Video drops many frames');
    else report('playing', null);
  }, HEALTH_CHECK_MS);

  const loader = createMediaSourceLoader((source) => {
    if (!live) return;
    if (source.src) {
      element.src = source.src;
      void element.play().catch(() => {});
    } else if (source.error) {
      queue.resource(key, PLAYER_VIDEO_FAILED);
      report('error', source.error);
    }
  });
  report('starting', null);
  const address = resolveAssetUrl(path);
  if (address) loader.set(address);
  else {
    queue.resource(key, PLAYER_VIDEO_FAILED);
    report('error', PLAYER_VIDEO_FAILED);
  }

  return {
    element,
    destroy() {
      if (!live) return;
      live = false;
      clearInterval(check);
      if (retryTimer) clearTimeout(retryTimer);
      queue.release(key);
      element.pause();
      element.removeAttribute('src');
      element.load();
      loader.destroy();
    },
  };
}
