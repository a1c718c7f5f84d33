import type Konva from 'konva';
import { get } from 'svelte/store';
import type { MapRecord } from '../stores/mapRecord';
import { sessionStore } from '../stores/sessionStore';
import { uiStore } from '../stores/uiStore';
import { cameraStore } from '../stores/cameraStore';
import { clearCanvasSelection } from './canvasSelection';
import { createCanvasContextMenuRouter, gridSizeOf } from './contextMenuRouter';
import { createTokenPlacementController } from './tokenPlacement';
import { autoRevealPlacedTokens } from './playerVisionReveal';
import { tokenStore } from '../stores/tokenStore';
import { createVfxClickSelection } from './vfxClickSelection';
import { canvasShortcutsActive, keyBelongsElsewhere } from './keys/canvasKeys';

export interface CanvasInteractionInputs {
  map(): MapRecord | null;
  stage(): Konva.Stage | null;
}

/**
 * What the DM stage does beyond its layers: one context menu for whatever a secondary click hits,
 * and the placement of new tokens. The stage may come and go; `stageChanged` follows it.
 */
export function createCanvasInteractions(inputs: CanvasInteractionInputs) {
  const playerPreview = () => get(sessionStore).workMode === 'player-preview';
  const router = createCanvasContextMenuRouter({ map: inputs.map, playerPreview });
  const placement = createTokenPlacementController({ stage: inputs.stage, autoReveal: autoRevealPlacedTokens });
  const vfxClicks = createVfxClickSelection({ map: inputs.map, playerPreview });
  let attached: Konva.Stage | null = null;

  /** A token's own menu: a token outside the selection becomes the selection first. */
  function openTokenMenu(tokenId: number, event: MouseEvent): void {
    const token = tokenStore.tokens().find((t) => t.id === tokenId);
    const stage = inputs.stage();
    if (!token || !stage || playerPreview()) return;
    stage.setPointersPositions(event);
    const pointer = stage.getPointerPosition();
    const pos = pointer ? cameraStore.screenToMap(pointer.x, pointer.y) : { x: token.x, y: token.y };
    const selected = get(uiStore).selectedTokenIds;
    let selection = [tokenId];
    if (selected.includes(tokenId)) selection = [...selected];
    else {
      clearCanvasSelection();
      uiStore.setSelectedToken(tokenId);
    }
    router.open({ primary: { kind: 'token', token, selection }, pos, scenePos: { x: event.clientX, y: event.clientY } });
  }

  /**
   * The context-menu key (or Shift+F10) from the map or the inspector opens the selected tokens'
   * menu at the first of them, the same menu a right click gives, with its first entry active.
   */
  function onMenuKey(event: KeyboardEvent): void {
    if (event.key !== 'ContextMenu' && !(event.key === 'F10' && event.shiftKey)) return;
    if (event.defaultPrevented || event.ctrlKey || event.altKey || event.metaKey || keyBelongsElsewhere(event.target)) return;
    const target = event.target;
    if (target instanceof Element && target !== document.body && !target.closest('#kelvarine-canvas-main, [data-element="right-inspector"]')) return;
    const map = inputs.map();
    const stage = inputs.stage();
    const selection = get(uiStore).selectedTokenIds;
    const token = tokenStore.tokens().find((t) => t.id === selection[0] && t.mapId === map?.id);
    if (!map || !stage || !token || playerPreview() || !canvasShortcutsActive()) return;
    event.preventDefault();
    const side = gridSizeOf(map) * (Number(token.size) || 1);
    const pos = { x: token.x + side / 2, y: token.y + side / 2 };
    const box = stage.container().getBoundingClientRect();
    const from = cameraStore.mapToScreen(token.x, token.y);
    const to = cameraStore.mapToScreen(token.x + side, token.y + side);
    // Beside the token rather than over it, so the DM still sees which one the menu is for.
    const anchorRect = { left: box.left + from.x, top: box.top + from.y, right: box.left + to.x, bottom: box.top + to.y };
    router.open({
      primary: { kind: 'token', token, selection: [...selection] },
      pos,
      scenePos: { x: anchorRect.right, y: anchorRect.top },
      anchorRect,
      preferredPlacement: 'right-start',
      focusFirst: true,
    });
  }
  window.addEventListener('keydown', onMenuKey);

  return {
    menu: router.envelope,
    closeMenu: router.close,
    openMenu: router.open,
    openTokenMenu,
    placement,
    stageChanged(): void {
      const stage = inputs.stage();
      if (stage !== attached) {
        attached?.off('contextmenu', router.handleContextMenu);
        stage?.on('contextmenu', router.handleContextMenu);
        attached = stage;
      }
      vfxClicks.stageChanged(stage);
      placement.refreshStage();
    },
    destroy(): void {
      window.removeEventListener('keydown', onMenuKey);
      attached?.off('contextmenu', router.handleContextMenu);
      attached = null;
      vfxClicks.destroy();
      router.close();
      placement.destroy();
    },
  };
}

export type CanvasInteractions = ReturnType<typeof createCanvasInteractions>;
