import { PLAYER_IMAGE_FAILED, undecodableImageAnswer } from '../../kit/adoption/adoptionQueue';
import { resolveAssetUrl } from '../../ui/media/assetUrl';
import { adoptKitImage, forgetKitImage, kitImage, loadedKitImage } from '../../kit/kitImages';
import type { AdoptionQueue, ResourceState } from '../../kit/adoption/adoptionQueue';
import { createImageCache, type CachedBitmap, type ImageCache } from '../../kit/adoption/imageCache';
import { loadMediaSource } from '../../kit/adoption/mediaSource';
import { rememberPictureOrigin } from '../../kit/vfxScene/pictureOrigin';


/**
 * The adoption domain of the map's own media, its picture or its tiles: only the outputs that show
 * the map wait for it, so a picture that cannot be loaded fails those alone and not the text, turn
 * order, blackout or weather shown above it.
 */
export const MAP_PICTURE_DOMAIN = 'map-picture';

/** The bytes of a picture arrived and neither decoder took them: sending them again changes nothing. */
class UndecodableImage extends Error {}

/** A decoded player image; closing gives back its pixels and revokes its in-memory address. */
export interface PlayerImage extends CachedBitmap {
  readonly src: string;
  readonly image: CanvasImageSource;
}

export async function loadPlayerImage(address: string, signal: AbortSignal): Promise<PlayerImage> {
  const media = loadMediaSource(address);
  signal.addEventListener('abort', () => media.dispose(), { once: true });
  const { src, error, blob } = await media.result;
  if (!src) throw new Error(error ?? PLAYER_IMAGE_FAILED);
  if (blob) {
    // Fetched bytes decode straight into a bitmap whose pixels go when it is closed; token
    // portraits draw from the address, through the kit's table, which lets it go with it.
    const bitmap = await createImageBitmap(blob).catch(() => null);
    if (bitmap) {
      // the effect workers decode their floor from the same bytes, off this thread
      rememberPictureOrigin(bitmap, { bytes: () => Promise.resolve(blob) });
      return {
        src,
        image: bitmap,
        width: bitmap.width,
        height: bitmap.height,
        close: () => {
          bitmap.close();
          forgetKitImage(src);
          media.dispose();
        },
      };
    }
  }
  const image = new Image();
  image.src = src;
  try {
    await image.decode();
  } catch (cause) {
    media.dispose();
    throw blob && !signal.aborted ? new UndecodableImage(String(cause)) : cause;
  }
  // Token nodes find the picture in the kit's table under its address: the same decoded pixels,
  // given up with the cache's entry.
  adoptKitImage(src, image);
  return {
    src,
    image,
    width: image.naturalWidth,
    height: image.naturalHeight,
    close: () => {
      forgetKitImage(src);
      media.dispose();
    },
  };
}

interface ImageUse {
  domain: string;
  image: PlayerImage | null;
  failed: boolean;
  /** A failure the owner weighs itself (`judge`): a map tile another level may stand in for. */
  judged: boolean;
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

  /**
   * Keeps exactly the given paths of one domain in use. With `judged`, a picture that cannot be
   * loaded stays unsettled for the adoption until the owner judges it.
   */
  want(paths: Iterable<string>, domain: string, judged = false): void {
    const wanted = new Set(paths);
    for (const path of wanted) this.use(path, domain, judged);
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

  failed(path: string): boolean {
    return this.uses.get(path)?.failed === true;
  }

  /** What a judged picture that failed means for the adoption: shown another way, unknown yet, or a failure. */
  judge(path: string, state: ResourceState): void {
    const use = this.uses.get(path);
    if (use?.judged && use.failed) this.queue.resource(path, state, use.domain);
  }

  /**
   * Forgets the pictures that failed, so that the next `want` loads them again. Called when the DM
   * sends the map anew, never on a plain render: a missing file is asked for once per sending.
   */
  retryFailed(): void {
    for (const [path, use] of this.uses) {
      if (!use.failed) continue;
      use.unsubscribe();
      this.uses.delete(path);
      this.queue.release(path);
    }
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

  private use(path: string, domain: string, judged: boolean): void {
    if (this.uses.has(path)) return;
    const use: ImageUse = { domain, image: null, failed: false, judged, unsubscribe: () => {} };
    this.uses.set(path, use);
    this.queue.resource(path, false, domain);
    use.unsubscribe = this.cache.subscribe(resolveAssetUrl(path), (bitmap, failure) => {
      if (this.uses.get(path) !== use) return;
      if (!bitmap) {
        use.failed = true;
        const answer = failure instanceof UndecodableImage ? undecodableImageAnswer(path) : PLAYER_IMAGE_FAILED;
        this.queue.resource(path, use.judged ? false : answer, domain);
        this.onChange();
        return;
      }
      const drawn = () => {
        if (this.uses.get(path) !== use) return;
        // The kit's table tells of a failed decode too: a portrait token nodes cannot draw.
        if (domain !== MAP_PICTURE_DOMAIN && !loadedKitImage(bitmap.src)) {
          use.failed = true;
          this.queue.resource(path, PLAYER_IMAGE_FAILED, domain);
          this.onChange();
          return;
        }
        use.image = bitmap;
        this.onChange();
        this.queue.resource(path, true, domain);
      };
      // The map's picture and tiles draw from the bitmap; a portrait is ready once the kit's shared
      // image table, which token nodes draw from, holds its address decoded.
      if (domain === MAP_PICTURE_DOMAIN || kitImage(bitmap.src, drawn)) drawn();
    });
  }
}
