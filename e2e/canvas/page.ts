/*
 * Mounts the canvas test component into the already loaded DM document and publishes
 * `window.canvasTest`, through which scripts evaluated from outside reach the page's stores,
 * actions and probes. The module runs once from top to bottom: it hands the bridge at
 * `window.dmApi` to the renderer code first, then starts the player display and mounts the
 * component. `canvasTest` is assigned last, so a driver that sees it knows the set-up before it
 * has run. Its two save probes replace functions on the same bridge object in place.
 */
import { mount } from 'svelte';
import { get } from 'svelte/store';
import '../../renderer/styles/index.css';
import type { DmApi } from '../../bridge/dmApi';
import type { MapCanvasHandles } from '../../renderer/dm/canvas/mapCanvasHandles';
import { cameraStore } from '../../renderer/dm/stores/cameraStore';
import { tokenStore } from '../../renderer/dm/stores/tokenStore';
import { setDmApi } from '../../renderer/dm/dmApiAccess';
import { sendFogDeltasToPlayer } from '../../renderer/dm/playerOutput/fogOutput';
import { revealSightPolygons } from '../../renderer/dm/fog/fogWorkspace';
import { startPlayerDisplay } from '../../renderer/dm/playerOutput/playerDisplay';
import { publishPlayerTokens } from '../../renderer/dm/playerOutput/tokenOutput';
import { projectTokenForPlayer } from '../../renderer/dm/playerOutput/tokenProjection';
import { activateLiveMap } from '../../renderer/dm/sidebar/liveMap';
import { CampaignStore } from '../../renderer/dm/stores/campaignStore';
import { sessionStore } from '../../renderer/dm/stores/sessionStore';
import { createToastStack } from '../../renderer/dm/stores/toasts';
import { undoStore } from '../../renderer/dm/stores/undoStore';
import { registerContextMenuContributor } from '../../renderer/ui/contextMenu/model';
import { uiStore } from '../../renderer/dm/stores/uiStore';
import { setLanguage } from '../../renderer/i18n';
import { setPerformanceMarking } from '../../renderer/perf/performanceMarks';
import { setGeometryMeasureHook } from '../../shared/geometry/measure';
import CanvasTestPage from './CanvasTestPage.svelte';
import { copyCanvasSelection, requestCanvasPaste } from '../../renderer/dm/canvas/canvasClipboardActions';
import { canvasClipboardStore } from '../../renderer/dm/canvas/canvasClipboardStore';
import { lightStore } from '../../renderer/dm/stores/lightStore';

// Test page only: mounts the canvas and the left sidebar over the DM page's own bridge.
const scope = window as unknown as { dmApi: DmApi; canvasTest: unknown };
setDmApi(scope.dmApi);
setLanguage('en');
const toasts: Array<{ message: string; type: string }> = [];
const stack = createToastStack();
stack.register('global');
// Keeps a history rather than the current list: a toast that leaves the stack stays here. Lists
// holding ids 1, 2 and then 2, 3 leave 1, 2, 3, because an id already noted is skipped.
stack.toasts.subscribe((list) => {
  for (const toast of list) if (!toasts.some((t) => (t as { id?: number }).id === toast.id)) toasts.push({ ...toast });
});
// One entry per menu target kind, naming what the menu was opened for.
registerContextMenuContributor('token', (m) => [
  { id: 'probe', items: [{ id: 'probe-token', label: `token ${(m.primary.selection as number[]).join(',')}` }] },
]);
registerContextMenuContributor('map', (m) => [{ id: 'probe', items: [{ id: 'probe-map', label: `map ${(m.primary.map as { name: string }).name}` }] }]);
let handles: MapCanvasHandles | null = null;
// This page's stores drive the player display, in place of the workspace's.
startPlayerDisplay();
// The start-up wait reads this element's state before the script is evaluated; nothing can wait
// for it in this document afterwards.
document.getElementById('connection')?.remove();
const target = document.createElement('div');
document.body.append(target);
mount(CanvasTestPage, { target, props: { onReady: (h: MapCanvasHandles | null) => (handles = h) } });
scope.canvasTest = {
  // A getter, because `onReady` may deliver or clear the handles at any time; a plain property
  // would keep the value from this moment.
  get handles() {
    return handles;
  },
  toasts,
  get: <T>(store: { subscribe: (fn: (v: T) => void) => () => void }) => get(store),
  stores: { CampaignStore, uiStore, undoStore, tokenStore, cameraStore, sessionStore },
  activateLiveMap,
  fog: { sendFogDeltasToPlayer, revealSightPolygons },
  tokenOutput: { publishPlayerTokens, projectTokenForPlayer },
  setPerformanceMarking,
  setGeometryMeasureHook,
  clipboard: { copyCanvasSelection, requestCanvasPaste, store: canvasClipboardStore, lightStore },
  /** The position saves from `recordPositionSaves` on: each request's tokens in its order. */
  positionSaves: [] as number[][],
  /** Notes the tokens of every position save from now on; the saves go through unchanged. */
  recordPositionSaves() {
    const tokens = scope.dmApi.tokens;
    const test = scope.canvasTest as { positionSaves: number[][] };
    test.positionSaves = [];
    const one = tokens.update;
    const many = tokens.updateMany;
    // Noted before forwarding, so a save that is then rejected counts too. `update` for token 7
    // followed by `updateMany` for 3 and 5 gives [[7], [3, 5]].
    tokens.update = (id: unknown, ...rest: unknown[]) => {
      test.positionSaves.push([id as number]);
      return one(id, ...rest);
    };
    tokens.updateMany = (updates: unknown, ...rest: unknown[]) => {
      test.positionSaves.push((updates as Array<{ id: number }>).map((update) => update.id));
      return many(updates, ...rest);
    };
  },
  /** Makes the next token position save fail, as a full disk would. */
  failNextPositionSave(message: string) {
    const tokens = scope.dmApi.tokens;
    const one = tokens.update;
    const many = tokens.updateMany;
    // Whichever function is called first puts both back before rejecting, so one request fails and
    // the next goes through. Start recording before arming this: the other way round, the restore
    // would also remove the recording wrappers. The failed request itself does not reach
    // `positionSaves` then.
    const fail = () => {
      tokens.update = one;
      tokens.updateMany = many;
      return Promise.reject(new Error(message));
    };
    tokens.update = fail;
    tokens.updateMany = fail;
  },
};
