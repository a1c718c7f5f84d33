import { PLAYER_IMAGE_FAILED } from '../../kit/adoption/adoptionQueue';
import { resolveAssetUrl } from '../../ui/media/assetUrl';
import { kitImage } from '../../kit/kitImages';
import type { AdoptionQueue } from '../../kit/adoption/adoptionQueue';
import { createImageCache, type CachedBitmap, type ImageCache } from '../../kit/adoption/imageCache';
import { loadMediaSource } from '../../kit/adoption/mediaSource';


/** A decoded player image; closing revokes its in-memory address. */
export interface PlayerImage extends CachedBitmap {
  readonly src: string;
  readonly image: HTMLImageElement;
}

export async function loadPlayerImage(address: string, signal: AbortSignal): Promise<PlayerImage> {
  const media = loadMediaSource(address);
  signal.addEventListener('abort', () => media.dispose(), { once: true });
  const { src, error } = await media.result;
  if (!src) throw new Error(error ?? PLAYER_IMAGE_FAILED);
  const image = new Image();
  image.src = src;
  try {
    await image.decode();
  } catch (cause) {
    media.dispose();
    throw cause;
  }
  return { src, image, width: image.naturalWidth, height: image.naturalHeight, close: () => media.dispose() };
}

interface ImageUse {
  domain: string;
  image: PlayerImage | null;
  failed: boolean;
  unsubscribe: () => void;
}

/**
 * The images the map view draws (map image, tiles, portraits): each one an adoption resource that
 * is loading until drawn, ready once decoded, or failed with the image text; released when unused.
 */
export class PlayerImageSet {
  private readonly uses = new Map<string, ImageUse>();

  constructor(
    private readonly queue: AdoptionQueue,
    private readonly onChange: () => void,
    private readonly cache: ImageCache<PlayerImage> = createImageCache(loadPlayerImage),
  ) {}

  /** Keeps exactly the given paths of one domain in use. */
  want(paths: Iterable<string>, domain: string): void {
    const wanted = new Set(paths);
    for (const path of wanted) this.use(path, domain);
    for (const [path, use] of this.uses) {
      if (use.domain !== domain || wanted.has(path)) continue;
      use.unsubscribe();
      this.uses.delete(path);
      this.queue.release(path);
    }
  }

  get(path: string): PlayerImage | null {
    return this.uses.get(path)?.image ?? null;
  }

  /** Loaded or failed: nothing more will arrive for it. */
  settled(path: string): boolean {
    const use = this.uses.get(path);
    return Boolean(use && (use.image || use.failed));
  }

  destroy(): void {
    for (const [path, use] of this.uses) {
      use.unsubscribe();
      this.queue.release(path);
    }
    this.uses.clear();
  }

  private use(path: string, domain: string): void {
    if (this.uses.has(path)) return;
    const use: ImageUse = { domain, image: null, failed: false, unsubscribe: () => {} };
    this.uses.set(path, use);
    this.queue.resource(path, false, domain);
    use.unsubscribe = this.cache.subscribe(resolveAssetUrl(path), (bitmap) => {
      if (this.uses.get(path) !== use) return;
      if (!bitmap) {
        use.failed = true;
        this.queue.resource(path, PLAYER_IMAGE_FAILED, domain);
        this.onChange();
        return;
      }
      // The kit's shared image table must hold the decoded address before a token node asks for it.
      const drawn = () => {
        if (this.uses.get(path) !== use) return;
        use.image = bitmap;
        this.onChange();
        this.queue.resource(path, true, domain);
      };
      if (kitImage(bitmap.src, drawn)) drawn();
    });
  }
}
