import { missingImageAnswer, PLAYER_IMAGE_FAILED, undecodableImageAnswer } from '../../kit/adoption/adoptionQueue';
import { resolveAssetUrl } from '../../ui/media/assetUrl';
import type { AdoptionQueue } from '../../kit/adoption/adoptionQueue';
import { createMediaSourceLoader } from '../../kit/adoption/mediaSource';
import { releaseImageSource } from '../../kit/imageRelease';

export const PLAYER_IMAGE_FAILED_EVENT = 'player-image-failed';

export interface PlayerImage {
  readonly element: HTMLImageElement;
  readonly path: string;
  destroy(): void;
}

/**
 * An image of a stored path, counted by the adoption queue in its domain: pending until it has
 * loaded, failed when its address cannot be fetched or decoded. The address is held in memory and
 * revoked when the image goes. An image that failed is not shown: the players see the black
 * beneath, never the browser's broken-picture mark. A failed element carries `data-failed` and
 * gets a `PLAYER_IMAGE_FAILED_EVENT`, for views that show something else instead.
 */
export function createPlayerImage(path: string, queue: AdoptionQueue, domain = 'presentation'): PlayerImage {
  const element = document.createElement('img');
  element.alt = '';
  element.decoding = 'async';
  element.draggable = false;
  const key = { image: path };
  let live = true;
  const failed = () => {
    element.dataset.failed = 'true';
    element.dispatchEvent(new Event(PLAYER_IMAGE_FAILED_EVENT));
  };
  queue.resource(key, false, domain);
  element.addEventListener('load', () => {
    element.style.visibility = '';
    if (live && element.getAttribute('src')) queue.resource(key, true, domain);
  });
  element.addEventListener('error', () => {
    if (!element.getAttribute('src')) return;
    element.style.visibility = 'hidden';
    // the address holds the fetched bytes: only the decoder can have refused them
    if (live) queue.resource(key, undecodableImageAnswer(path), domain);
    if (live) failed();
  });
  const loader = createMediaSourceLoader((source) => {
    if (!live) return;
    if (source.src) element.src = source.src;
    else if (source.error) {
      queue.resource(key, source.missing ? missingImageAnswer(path) : PLAYER_IMAGE_FAILED, domain);
      failed();
    }
  });
  const address = resolveAssetUrl(path);
  if (address) loader.set(address);
  else {
    queue.resource(key, PLAYER_IMAGE_FAILED, domain);
    // Told once the caller holds the element and can listen.
    queueMicrotask(() => live && failed());
  }
  return {
    element,
    path,
    destroy() {
      if (!live) return;
      live = false;
      queue.release(key);
      releaseImageSource(element);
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
