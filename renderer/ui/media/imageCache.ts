/*
 * Shares loaded images by path and loads new ones with a single retry. A user first calls
 * `takeCachedImage`; on a miss it runs `loadImage` and hands the result to `storeImage`, since
 * loading alone never touches the cache. Taking and storing each count one use, and each must be
 * matched by one `releaseImage` with the same path and image, or the entry stays for good.
 */
import { markPerformance } from '../../perf/performanceMarks';
import { monsterTokenLookup } from './mediaBridge';
import {
  localAssetHref,
  mediaSourceOf,
  parseBestiaryRef,
  stripFileScheme,
  windowAssetAddress,
} from './imagePaths';

/** Loaded images shared by every user of a path, with a count of current users per image. */
const images = new Map<string, HTMLImageElement>();
const users = new Map<HTMLImageElement, number>();

export function takeCachedImage(path: string): HTMLImageElement | null {
  const image = images.get(path);
  if (!image) return null;
  users.set(image, (users.get(image) ?? 0) + 1);
  images.delete(path);
  images.set(path, image);
  return image;
}

export function storeImage(path: string, image: HTMLImageElement): void {
  users.set(image, (users.get(image) ?? 0) + 1);
  images.set(path, image);
}

/** Gives back one use; an image nobody uses any more leaves the cache. */
export function releaseImage(path: string, image: HTMLImageElement): void {
  const left = (users.get(image) ?? 1) - 1;
  if (left > 0) {
    users.set(image, left);
    return;
  }
  users.delete(image);
  // Two users that miss at the same time both load and store, and the later image replaces the
  // earlier under the path. Releasing the earlier one must not remove its successor.
  if (images.get(path) === image) images.delete(path);
}

export function imageUseCount(image: HTMLImageElement): number {
  return users.get(image) ?? 0;
}

const RETRY_MS = 500;

export interface ImageLoad {
  promise: Promise<HTMLImageElement | null>;
  abandon(): void;
}

/** Loads a path once and retries once after 500 ms; abandoning drops the result. */
export function loadImage(path: string): ImageLoad {
  let abandoned = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let element: HTMLImageElement | null = null;
  const bare = stripFileScheme(path);
  const source = mediaSourceOf(bare);

  const attemptLoad = (url: string, attempt: 0 | 1): Promise<HTMLImageElement | null> =>
    new Promise((resolve) => {
      const end = markPerformance('useImage.load');
      const image = new Image();
      element = image;
      // Has to be set before `src`, which starts the request; it lets a canvas that draws the
      // picture still be read back.
      if (source === 'local-asset') image.crossOrigin = 'anonymous';
      image.onload = () => {
        end({ source, attempt, cacheKey: path, width: image.naturalWidth, height: image.naturalHeight });
        resolve(image);
      };
      image.onerror = () => {
        end({ source, attempt, cacheKey: path, failed: true });
        resolve(null);
      };
      image.src = url;
    });

  const run = async (): Promise<HTMLImageElement | null> => {
    let url: string;
    if (source === 'data') url = bare;
    else if (source === 'local-asset') url = localAssetHref(bare);
    else {
      const ref = parseBestiaryRef(bare);
      const lookup = monsterTokenLookup();
      // Only the image request is retried. A malformed reference, an absent lookup or a failed
      // answer ends in null at once.
      if (!ref || !lookup) return null;
      try {
        const answer = await lookup(ref.slug, ref.file);
        if (typeof answer !== 'string' || !answer) return null;
        url = windowAssetAddress(answer);
      } catch {
        return null;
      }
    }
    if (abandoned) return null;
    const first = await attemptLoad(url, 0);
    if (first || abandoned) return abandoned ? null : first;
    await new Promise<void>((resolve) => {
      timer = setTimeout(resolve, RETRY_MS);
    });
    if (abandoned) return null;
    const second = await attemptLoad(url, 1);
    return abandoned ? null : second;
  };

  return {
    promise: run(),
    // Clearing the timer or the handlers can leave `promise` pending forever, so cleanup must not
    // wait for it.
    abandon() {
      abandoned = true;
      if (timer) clearTimeout(timer);
      if (element) {
        element.onload = null;
        element.onerror = null;
      }
    },
  };
}
