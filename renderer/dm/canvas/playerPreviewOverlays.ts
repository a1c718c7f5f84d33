import { writable } from 'svelte/store';
import type { PlayerOverlayBoxes, PlayerOverlayKind } from '../../../shared/playerPayloads';
import type { PreviewView } from './playerPreviewCamera';

/** Where the player window last said its overlays stand; null while no player window reports. */
export const playerOverlayBoxesStore = writable<PlayerOverlayBoxes | null>(null);

/** One overlay of the players' window as the preview outlines it, in canvas pixels. */
export interface PreviewOverlayBox {
  kind: PlayerOverlayKind;
  title: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The players' overlays placed in the preview's picture of their window: their window's pixels
 * shrunk as the preview shrinks the window, relative to its top left corner. The page over the
 * map does not turn with a turned view, so neither do these boxes.
 */
export function previewOverlayBoxes(report: PlayerOverlayBoxes | null, view: PreviewView | null): PreviewOverlayBox[] {
  if (!report || !view || !(report.window.w > 0) || !(report.window.h > 0)) return [];
  const kx = view.width / report.window.w;
  const ky = view.height / report.window.h;
  return report.boxes.map((box) => ({
    kind: box.kind,
    title: box.title,
    left: box.x * kx,
    top: box.y * ky,
    width: box.w * kx,
    height: box.h * ky,
  }));
}
