/*
 * Draws the held tokens on a Konva layer and keeps the drawing in step with the player state. An
 * update that brings a new token list or grid size first matches the image subscriptions to the
 * paths now in use, then redraws. Images arrive later and trigger a draw of their own, so a token
 * can show before its portrait. The queue hears false for a path while it loads, then true once
 * drawn or a failure message.
 */
import Konva from 'konva';
import type { PlayerToken } from '../../../shared/playerTokens';
import { resolveAssetUrl } from '../../assetUrl';
import { kitImage } from '../../kit/kitImages';
import { TokenNode } from '../../kit/tokenNode';
import { createImageCache, type CachedBitmap, type ImageCache } from '../adoption/imageCache';
import { loadMediaSource } from '../adoption/mediaSource';
import type { PlayerHeldState } from '../state/heldState';
import type { PlayerView, PlayerViewDeps } from '../state/viewDeps';

export const PLAYER_IMAGE_FAILED = 'Player image could not be loaded';
const DEFAULT_GRID_SIZE = 50;

/** A decoded player image; closing revokes its in-memory address. */
interface PlayerImage extends CachedBitmap {
  readonly src: string;
}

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
    // No PlayerImage exists yet to carry a close, so a failed decode has to dispose the media
    // here.
    media.dispose();
    throw cause;
  }
  return { src, width: image.naturalWidth, height: image.naturalHeight, close: () => media.dispose() };
}

interface ImageUse {
  src: string | null;
  unsubscribe: () => void;
}

export interface TokenStage extends PlayerView {
  describe(): Array<{ id: number; x: number; y: number; portrait: boolean }>;
}

/** The held tokens drawn with the render kit at their map positions, portraits once decoded. */
export function mountTokenStage(
  parent: HTMLElement,
  deps: PlayerViewDeps,
  images: ImageCache<PlayerImage> = createImageCache(loadPlayerImage),
): TokenStage {
  const { queue } = deps;
  const container = document.createElement('div');
  Object.assign(container.style, { position: 'absolute', inset: '0' });
  parent.append(container);
  const stage = new Konva.Stage({ container, width: parent.clientWidth || innerWidth, height: parent.clientHeight || innerHeight });
  const layer = new Konva.Layer({ listening: false });
  stage.add(layer);
  let tokens: readonly PlayerToken[] = [];
  let gridSize = DEFAULT_GRID_SIZE;
  const nodes = new Map<number, TokenNode>();
  const imageUses = new Map<string, ImageUse>();

  function useImage(path: string): void {
    if (imageUses.has(path)) return;
    // Registered before subscribing, since the callback recognises its own use by identity in the
    // map.
    const use: ImageUse = { src: null, unsubscribe: () => {} };
    imageUses.set(path, use);
    queue.resource(path, false);
    use.unsubscribe = images.subscribe(resolveAssetUrl(path), (bitmap) => {
      // A path dropped and wanted again has a new record, so a callback of the old one stops here.
      if (imageUses.get(path) !== use) return;
      if (!bitmap) {
        queue.resource(path, PLAYER_IMAGE_FAILED);
        return;
      }
      use.src = bitmap.src;
      const drawn = () => {
        if (imageUses.get(path) !== use) return;
        // Drawn before the queue hears true, so readiness means the portrait has reached the
        // layer.
        draw();
        queue.resource(path, true);
      };
      if (kitImage(bitmap.src, drawn)) drawn();
    });
  }

  function syncImages(): void {
    // Tokens sharing a path share one subscription; empty paths are left out.
    const wanted = new Set(tokens.map((t) => t.imagePath).filter((p): p is string => Boolean(p)));
    for (const path of wanted) useImage(path);
    for (const [path, use] of imageUses) {
      if (wanted.has(path)) continue;
      use.unsubscribe();
      imageUses.delete(path);
      queue.release(path);
    }
  }

  function draw(): void {
    const present = new Set<number>();
    for (const token of tokens) {
      present.add(token.id);
      const src = token.imagePath ? (imageUses.get(token.imagePath)?.src ?? null) : null;
      // A missing or zero size counts as 1 and smaller ones are raised to it: at a grid of 50,
      // size 0.5 gives 50 px and size 3 gives 150 px.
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
  }

  return {
    update(state: Readonly<PlayerHeldState>) {
      const size = state.map?.gridSize;
      const nextGrid = typeof size === 'number' && size > 0 ? size : DEFAULT_GRID_SIZE;
      const { w, h } = state.windowSize;
      if (w >= 1 && h >= 1 && (stage.width() !== w || stage.height() !== h)) stage.size({ width: w, height: h });
      // Compared by reference: a token list changed in place would not be redrawn, so changes must
      // come as a new array.
      if (state.tokens === tokens && nextGrid === gridSize) return;
      tokens = state.tokens;
      gridSize = nextGrid;
      // Runs before the draw, which reads its portrait addresses from imageUses.
      syncImages();
      draw();
    },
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
      for (const use of imageUses.values()) use.unsubscribe();
      for (const path of imageUses.keys()) queue.release(path);
      // With the map empty, an image callback that still arrives fails its identity check and
      // never draws on the destroyed stage.
      imageUses.clear();
      stage.destroy();
      container.remove();
    },
  };
}
