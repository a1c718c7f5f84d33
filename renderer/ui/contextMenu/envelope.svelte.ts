/*
 * Holds the context menu's open state: a request becomes a full envelope with defaults filled in,
 * which also carries the function that closes it.
 */
import type { AnchorRect, OverlayPlacementText } from '../overlay/placement';
import type { ContextMenuEnvelope, ContextMenuTarget, Point } from './model';

export interface OpenContextMenu {
  primary: ContextMenuTarget;
  under?: ContextMenuTarget[];
  pos?: Point;
  scenePos: Point;
  anchorRect?: AnchorRect;
  preferredPlacement?: OverlayPlacementText;
  focusFirst?: boolean;
}

/** Holds at most one open menu; a new open replaces it. */
export function useContextMenuEnvelope() {
  // Raw state reacts to reassignment only, so changing a field of the open envelope updates
  // nothing.
  let envelope = $state.raw<ContextMenuEnvelope | null>(null);
  const close = () => {
    envelope = null;
  };
  return {
    // A getter, so each read goes to the reactive state; a plain property would keep the null from
    // creation.
    get envelope() {
      return envelope;
    },
    open(request: OpenContextMenu) {
      envelope = {
        primary: request.primary,
        under: request.under ?? [],
        pos: request.pos ?? { x: 0, y: 0 },
        scenePos: request.scenePos,
        anchorRect: request.anchorRect,
        preferredPlacement: request.preferredPlacement,
        focusFirst: request.focusFirst,
        closeMenu: close,
      };
    },
    close,
  };
}
