import { focusableElementsIn, focusQuietly } from '../../ui/modal/focus';
import { hasOpenLayers } from '../../ui/modal/layers';

/** How many frames a screen that is still loading may take to show its first control. */
const FRAMES_TO_WAIT = 120;

function focusLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected;
}

/**
 * Once the window has changed its screen (a full page opened or closed), focus that nothing holds
 * any more, because the palette, menu or control that led there is gone, goes to the new screen:
 * the map on the workspace, the first control on a page. Focus the DM has put anywhere stays.
 */
export function focusShownScreen(root: HTMLElement): () => void {
  let frames = 0;
  let frame = 0;
  const step = () => {
    if (!focusLost() || hasOpenLayers()) return;
    const target = root.querySelector<HTMLElement>('#kelvarine-canvas-main') ?? focusableElementsIn(root)[0];
    if (target) focusQuietly(target);
    else if (++frames < FRAMES_TO_WAIT) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}
