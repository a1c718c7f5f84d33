import { dmMediaBridge, monsterTokenLookup } from './mediaBridge';
import {
  isVideoPath,
  localAssetHref,
  parseBestiaryRef,
  stripFileScheme,
  windowAssetAddress,
} from './imagePaths';
import { captureVideoPoster, downscaleEmbeddedImage } from './posters';
import { createThumbnailQueue, thumbnailKey } from './thumbnailQueue';

const queue = createThumbnailQueue(2, 200);

function loaderFor(
  path: string,
  kind: 'image' | 'video',
  width: number,
  height: number,
): () => Promise<string | null> {
  if (kind === 'video') return () => captureVideoPoster(path, width, height);
  if (path.startsWith('data:image/')) return () => downscaleEmbeddedImage(path, width, height);
  if (path.startsWith('blob:')) return async () => path;
  if (path.startsWith('bestiary://')) {
    return async () => {
      const ref = parseBestiaryRef(path);
      const lookup = monsterTokenLookup();
      if (!ref || !lookup) return null;
      const answer = await lookup(ref.slug, ref.file);
      return typeof answer === 'string' && answer ? windowAssetAddress(answer) : null;
    };
  }
  return async () => {
    const bridge = dmMediaBridge();
    if (typeof bridge?.getAssetThumbnail !== 'function') return null;
    const stored = await bridge.getAssetThumbnail(path, width, height);
    return typeof stored === 'string' && stored ? localAssetHref(stored) : null;
  };
}

/**
 * A small preview of an image or video, made only while the element given to `ref` is in view.
 * `ref` is an attachment: `<div {@attach thumb.ref}>`.
 */
export function useMediaThumbnail(
  options: () => {
    path: string | null | undefined;
    width?: number;
    height?: number;
    kind?: 'image' | 'video';
  },
) {
  let element = $state<HTMLElement | null>(null);
  let visible = $state(false);
  let result = $state<{ key: string; url: string | null } | null>(null);
  // The key whose picture was asked for once more after it failed to show.
  let reloaded = $state<string | null>(null);

  const ref = (node: HTMLElement) => {
    element = node;
    visible = false;
    if (typeof IntersectionObserver !== 'function') {
      visible = true;
      return () => (element = null);
    }
    const observer = new IntersectionObserver((entries) => {
      visible = entries.some((entry) => entry.isIntersecting);
    });
    observer.observe(node);
    return () => {
      observer.disconnect();
      if (element === node) element = null;
    };
  };

  const current = $derived.by(() => {
    const { path, width = 240, height = 135, kind } = options();
    if (!path) return null;
    const bare = stripFileScheme(path);
    const resolvedKind = kind === 'video' || isVideoPath(bare) ? 'video' : 'image';
    return {
      bare,
      kind: resolvedKind,
      width,
      height,
      key: thumbnailKey(bare, resolvedKind, width, height),
    } as const;
  });

  $effect(() => {
    const wanted = current;
    void reloaded;
    if (!wanted || !visible || !element) return;
    return queue.request(
      wanted.key,
      loaderFor(wanted.bare, wanted.kind, wanted.width, wanted.height),
      (url) => {
        result = { key: wanted.key, url };
      },
    );
  });

  return {
    ref,
    get visible() {
      return visible;
    },
    get url() {
      return result && current && result.key === current.key ? result.url : null;
    },
    /**
     * Asks for the picture once more after it failed to show (its cached file was removed: the core
     * makes it again); answers false when it was asked for again already.
     */
    reload(): boolean {
      const key = current?.key;
      if (!key || reloaded === key) return false;
      queue.forget(key);
      result = null;
      reloaded = key;
      return true;
    },
  };
}
