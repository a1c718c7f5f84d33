/*
 * Turns window keydown events into scene switch commands. A pure function maps a key and a context
 * to an action; the installed listener builds that context from the focused element and the switch
 * store, then carries the action out. While a switch is open, workspace keys that are neither
 * commands nor on the pass list are stopped before they reach other listeners. With no switch
 * open, only floor changes are handled. Floor changes go through the same function in both states,
 * which opens a switch to the map it finds.
 */
import { get } from 'svelte/store';
import { adjacentFloor, placeForMap, switcherVisible, targetOnFloor } from '../../../shared/mapPlaces';
import { mapGroupStore } from '../maps/mapGroupStore';
import { CampaignStore } from '../stores/campaignStore';
import { isSceneSwitchOpen, sceneSwitchStore } from '../stores/sceneSwitchStore';
import { sessionStore } from '../stores/sessionStore';
import { isTextEditingTarget } from '../workspace/textFields';
import { applyScenePlacement, applyScenePreview, escapeSceneSwitch, openSceneSwitch } from './sceneSwitchActions';
import { shortcutKey, zoomKey, type KeyPress } from '../../../shared/shortcutKey';

/** The window-wide keys of the scene switch, and the keys it holds away from the shielded canvas. */

export type SceneKeyAction = 'ignore' | 'escape' | 'apply' | 'floor-up' | 'floor-down' | 'pass' | 'swallow' | 'swallow-prevent';

export interface SceneKey extends KeyPress {
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  repeat: boolean;
}

export interface SceneKeyContext {
  open: boolean;
  /** The focus is in the map workspace and not in a text field. */
  inWorkspace: boolean;
  /** The focus is on a control that Enter or Space activates. */
  onControl: boolean;
  busy: boolean;
}

/**
 * These pass even while a switch is open. Tab is among them so that the focus can still move to
 * the banner's controls.
 */
const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'Meta', 'Tab', 'CapsLock']);
/** With Ctrl or Meta: the command palette and saving stay reachable. */
const WINDOW_KEYS = new Set(['k', 's']);
/**
 * Keys whose browser default would scroll or move something; they need `preventDefault` besides
 * being stopped.
 */
const SCROLL_KEYS = new Set([' ', 'Spacebar', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'PageUp', 'PageDown', 'Home', 'End']);

/**
 * The order of the tests matters: commands come first, then the keys let through, and whatever is
 * left is swallowed. Alt+PageUp during a switch, for example, misses the floor test because it is
 * modified, matches no pass rule and ends as `swallow-prevent`.
 */
export function sceneSwitchKeyAction(event: SceneKey, context: SceneKeyContext): SceneKeyAction {
  const modified = event.ctrlKey || event.metaKey || event.altKey;
  if (!context.open) {
    if (!context.inWorkspace || modified) return 'ignore';
    if (event.key === 'PageUp') return 'floor-up';
    if (event.key === 'PageDown') return 'floor-down';
    return 'ignore';
  }
  if (!context.inWorkspace) return 'ignore';
  if (event.key === 'Escape') return 'escape';
  // Shift+Enter or a modified Enter is no apply and falls through to the later rules. On a focused
  // control plain Enter passes, or it would both press the button and apply the switch.
  if (event.key === 'Enter' && !modified && !event.shiftKey) {
    if (context.onControl) return 'pass';
    // A held key sends repeated keydown events; only the first may apply. Busy blocks a second
    // apply while one is running.
    return context.busy || event.repeat ? 'swallow-prevent' : 'apply';
  }
  if ((event.key === 'PageUp' || event.key === 'PageDown') && !modified && !event.shiftKey) return event.key === 'PageUp' ? 'floor-up' : 'floor-down';
  if (MODIFIERS.has(event.key)) return 'pass';
  if ((event.ctrlKey || event.metaKey) && (zoomKey(event) !== null || WINDOW_KEYS.has(shortcutKey(event)))) return 'pass';
  if (/^F\d{1,2}$/.test(event.key)) return 'pass';
  // Plain Enter was settled above, so this covers Space and Enter with a modifier or Shift.
  if ((event.key === 'Enter' || event.key === ' ') && context.onControl) return 'pass';
  return SCROLL_KEYS.has(event.key) ? 'swallow-prevent' : 'swallow';
}

/**
 * No focus, or focus on the page itself, counts as the workspace, so the keys work before anything
 * has been clicked. Text fields and open dialogs or menus are ruled out first, even when they lie
 * inside the workspace element.
 */
function inMapWorkspace(element: Element | null): boolean {
  if (!element || element === document.body || element === document.documentElement) return true;
  if (isTextEditingTarget(element)) return false;
  if (element.closest('[role="dialog"], [role="alertdialog"], [role="menu"]')) return false;
  return element.closest('[data-workspace]') !== null;
}

function onControl(element: Element | null): boolean {
  return element instanceof HTMLElement && element.closest('button, a[href], select, input, [role="button"], [role="checkbox"], [role="radio"], [role="tab"]') !== null;
}

/** Changes the floor of the active map's place up (+1) or down (-1): the same variant there, else the floor's base map. */
export function changeFloor(direction: -1 | 1): boolean {
  const mapId = get(CampaignStore).activeMapId;
  if (mapId === null) return false;
  const session = get(sceneSwitchStore).session;
  // During a switch the place is looked up from the session's source map, while the floor step
  // below starts from the active map.
  const place = placeForMap(get(mapGroupStore).groups, session?.sourceMapId ?? mapId);
  if (!place || !switcherVisible(place)) return false;
  const floor = adjacentFloor(place, mapId, direction);
  const target = floor ? targetOnFloor(place, mapId, floor.level) : null;
  if (!target) return false;
  void openSceneSwitch(target.mapId);
  return true;
}

export function installSceneSwitchKeys(): () => void {
  const handler = (event: KeyboardEvent) => {
    // Leaves alone a key that an earlier listener has claimed, one that belongs to an input method
    // composition, and all keys in the player preview.
    if (event.defaultPrevented || event.isComposing || get(sessionStore).workMode === 'player-preview') return;
    const active = document.activeElement;
    const s = get(sceneSwitchStore);
    const action = sceneSwitchKeyAction(event, { open: isSceneSwitchOpen(s), inWorkspace: inMapWorkspace(active), onControl: onControl(active), busy: s.busy });
    const stop = () => {
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    switch (action) {
      case 'ignore':
      case 'pass':
        return;
      case 'escape':
        stop();
        escapeSceneSwitch();
        return;
      case 'apply':
        stop();
        if (s.phase?.kind === 'preview') void applyScenePreview();
        else if (s.phase?.kind === 'placement') void applyScenePlacement();
        return;
      case 'floor-up':
      case 'floor-down': {
        const open = isSceneSwitchOpen(s);
        // `changeFloor` runs first in either state. With a switch open the key is claimed even if
        // there is no floor to go to; with none open, an unused page key keeps its normal
        // scrolling.
        if (changeFloor(action === 'floor-up' ? 1 : -1) || open) {
          event.preventDefault();
          if (open) event.stopImmediatePropagation();
        }
        return;
      }
      case 'swallow-prevent':
        stop();
        return;
      case 'swallow':
        // Other listeners don't see the key, but the browser's own default for it still happens.
        event.stopImmediatePropagation();
        return;
    }
  };
  // Capturing on the window runs this ahead of handlers on inner elements, which is what lets
  // `stopImmediatePropagation` keep keys from them. Removal must pass the same capture flag, or
  // the listener stays.
  addEventListener('keydown', handler, true);
  return () => removeEventListener('keydown', handler, true);
}
