/*
 * Draws the players' tokens on a Konva stage and keeps them in step with the token outputs of the
 * player API. An output passes through the adoption handler, which replaces the held token list
 * and matches the image subscriptions to it; a render then updates the token nodes and commits the
 * latest revision to the queue. Portraits arrive later by their own path and trigger another
 * render from the same held list.
 */
import Konva from 'konva';
import type { PlayerApi } from '../../bridge/playerApi';
import { applyPlayerTokenDelta, type PlayerToken, type PlayerTokenDelta } from '../../shared/playerTokens';
import { resolveAssetUrl } from '../assetUrl';
import { kitImage } from '../kit/kitImages';
import { TokenNode } from '../kit/tokenNode';
import {
  adoptionHandlerFactory,
  browserFrames,
  createAdoptionQueue,
  type AdoptionQueue,
  type FrameApi,
} from './adoption/adoptionQueue';
import { createImageCache, type CachedBitmap, type ImageCache } from './adoption/imageCache';
import { loadMediaSource } from './adoption/mediaSource';

export const PLAYER_IMAGE_FAILED = 'Player image could not be loaded';
const DEFAULT_GRID_SIZE = 50;

/** A decoded player image; closing revokes its in-memory address. */
interface PlayerImage extends CachedBitmap {
  readonly src: string;
}

/**
 * The source stays open after a successful decode because the returned `src` still points at it;
 * `close` releases it. Abort and a failed decode dispose of it here, since no bitmap is handed out
 * then.
 */
async function loadPlayerImage(address: string, signal: AbortSignal): Promise<PlayerImage> {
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
  return { src, width: image.naturalWidth, height: image.naturalHeight, close: () => media.dispose() };
}

interface ImageUse {
  src: string | null;
  unsubscribe: () => void;
}

export interface PlayerRoot {
  readonly queue: AdoptionQueue;
  /** The tokens on screen and whether each one's portrait is drawn. */
  describe(): Array<{ id: number; x: number; y: number; portrait: boolean }>;
  destroy(): void;
}

/**
 * The player window's root: one adoption queue, the token layer drawn with the render kit, and
 * the handlers of the token outputs. Every render commits the newest applied revision.
 */
export function createPlayerRoot(
  container: HTMLDivElement,
  api: PlayerApi,
  frames: FrameApi = browserFrames,
  images: ImageCache<PlayerImage> = createImageCache(loadPlayerImage),
): PlayerRoot {
  const queue = createAdoptionQueue(frames);
  const stage = new Konva.Stage({ container, width: container.clientWidth || innerWidth, height: container.clientHeight || innerHeight });
  const layer = new Konva.Layer({ listening: false });
  stage.add(layer);
  let tokens: PlayerToken[] = [];
  let gridSize = DEFAULT_GRID_SIZE;
  let latestRevision = 0;
  const nodes = new Map<number, TokenNode>();
  const imageUses = new Map<string, ImageUse>();

  // The use is stored before subscribing, so a callback that fires during the subscription finds
  // it. Comparing with `use` also discards late results for a path that was dropped and then
  // wanted again.
  function useImage(path: string): void {
    if (imageUses.has(path)) return;
    const use: ImageUse = { src: null, unsubscribe: () => {} };
    imageUses.set(path, use);
    queue.resource(path, false);
    use.unsubscribe = images.subscribe(resolveAssetUrl(path), (bitmap) => {
      if (imageUses.get(path) !== use) return;
      if (!bitmap) {
        queue.resource(path, PLAYER_IMAGE_FAILED);
        return;
      }
      use.src = bitmap.src;
      // Rendering comes before the resource is marked ready, so the portrait is on the layer by
      // then. It runs at once if `kitImage` already returns an image, otherwise as its callback.
      const drawn = () => {
        if (imageUses.get(path) !== use) return;
        render();
        queue.resource(path, true);
      };
      if (kitImage(bitmap.src, drawn)) drawn();
    });
  }

  // Needs `tokens` assigned first. Tokens with the same path share one subscription, which ends
  // when the last of them is gone.
  function syncImages(): void {
    const wanted = new Set(tokens.map((t) => t.imagePath).filter((p): p is string => Boolean(p)));
    for (const path of wanted) useImage(path);
    for (const [path, use] of imageUses) {
      if (wanted.has(path)) continue;
      use.unsubscribe();
      imageUses.delete(path);
      queue.release(path);
    }
  }

  function render(): void {
    const present = new Set<number>();
    for (const token of tokens) {
      present.add(token.id);
      // Until its picture has loaded, a token is drawn with a null image path.
      const src = token.imagePath ? (imageUses.get(token.imagePath)?.src ?? null) : null;
      // On a grid of 50, size 2 gives 100 px; a size of 0 or 0.5 counts as 1 and gives 50 px.
      const props = {
        token: { ...token, imagePath: src },
        x: token.x,
        y: token.y,
        sizePx: Math.max(1, token.size || 1) * gridSize,
        player: true,
      };
      const node = nodes.get(token.id);
      if (node) node.update(props);
      else {
        const created = new TokenNode(props);
        nodes.set(token.id, created);
        layer.add(created.group);
      }
    }
    for (const [id, node] of nodes) {
      if (present.has(id)) continue;
      node.destroy();
      nodes.delete(id);
    }
    layer.draw();
    queue.commit(latestRevision);
  }

  const adoptionHandler = adoptionHandlerFactory(queue, (revision) => {
    // Stored before rendering, because `render` commits this value.
    latestRevision = revision;
    render();
  });

  const unsubscribers = [
    api.onFullSync(
      adoptionHandler<{ tokens?: PlayerToken[]; map?: { gridSize?: number } | null }>({
        apply(state) {
          tokens = [...(state.tokens ?? [])];
          const size = state.map?.gridSize;
          // Token deltas and lists carry no grid size, so this one holds until the next full sync.
          gridSize = typeof size === 'number' && size > 0 ? size : DEFAULT_GRID_SIZE;
          syncImages();
        },
      }),
    ),
    api.onTokenDelta(
      adoptionHandler<PlayerTokenDelta>({
        apply(delta) {
          tokens = applyPlayerTokenDelta(tokens, delta);
          syncImages();
        },
      }),
    ),
    api.onTokenUpdate(
      adoptionHandler<PlayerToken[]>({
        apply(list) {
          tokens = [...list];
          syncImages();
        },
      }),
    ),
  ];

  const resize = () => stage.size({ width: container.clientWidth || innerWidth, height: container.clientHeight || innerHeight });
  addEventListener('resize', resize);

  return {
    queue,
    // A token whose node has not been rendered yet reports NaN for its position.
    describe() {
      return tokens.map((token) => {
        const node = nodes.get(token.id);
        return {
          id: token.id,
          x: node?.group.x() ?? NaN,
          y: node?.group.y() ?? NaN,
          portrait: Boolean(node?.group.findOne('.player-token-portrait')),
        };
      });
    },
    destroy() {
      removeEventListener('resize', resize);
      for (const stop of unsubscribers) stop();
      for (const use of imageUses.values()) use.unsubscribe();
      // Emptying the map makes pending image callbacks fail their identity check, so they do not
      // draw on the destroyed stage.
      imageUses.clear();
      queue.clear();
      stage.destroy();
    },
  };
}
