import { isSceneSwitchActive } from '../stores/sceneSwitchStore';
import { keyBelongsElsewhere } from './keys/canvasKeys';

/**
 * What the canvas tools that aim on the map leave alone: keys typed into a field or held by an
 * open dialog, menu or scene switch, and presses on the controls that float over the stage.
 */

/** Whether a key belongs to something other than a canvas tool. */
export function canvasKeyBelongsElsewhere(event: KeyboardEvent): boolean {
  if (event.defaultPrevented || event.isComposing || keyBelongsElsewhere(event.target) || isSceneSwitchActive()) return true;
  // An open menu or modal dialog keeps its keys even while the focus stays on the page.
  return typeof document !== 'undefined' && document.querySelector('[role="menu"], [aria-modal="true"], dialog[open]') !== null;
}

const CONTROLS = 'input, textarea, select, button, a, [role="menu"], [role="dialog"], [data-element="canvas-tool-dock"], [data-element="subtool-strip"], [data-element="active-tool-hud"]';

/** Whether a pointer event starts on a control over the stage rather than on the map. */
export function canvasPointerBlocked(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(CONTROLS) !== null;
}

/**
 * A press on the map takes the focus from a panel or button beside it, as a plain click would,
 * so that the keys that follow reach the canvas tool (the press itself has its default stopped).
 */
export function releaseFocusForCanvas(container: HTMLElement): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body && !container.contains(focused)) focused.blur();
}
