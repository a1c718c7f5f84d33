// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { get } from 'svelte/store';
import { initTranslations, setLanguage, t } from '../../i18n';
import { cameraStore } from '../stores/cameraStore';
import { CampaignStore } from '../stores/campaignStore';
import type { MapRecord } from '../stores/mapRecord';
import { sceneSwitchStore } from '../stores/sceneSwitchStore';
import { sessionStore } from '../stores/sessionStore';
import { createToastStack } from '../stores/toasts';
import { uiStore } from '../stores/uiStore';
import { setWindowTranslator } from '../stores/windowText';
import { listenForDisplayActions } from './displayControl';

// The window the listeners hang on: the module dispatches its display events on the global scope.
const events = new EventTarget();
const scope = globalThis as unknown as Record<string, unknown>;
/**
 * The originals are kept so `afterAll` can put them back on the global object.
 */
const saved = { add: scope.addEventListener, remove: scope.removeEventListener, dispatch: scope.dispatchEvent };
const toasts = createToastStack();
let stop: () => void = () => {};
let stopToasts: () => void = () => {};

beforeAll(() => {
  initTranslations();
  setLanguage('de');
  // The assertions compare toast messages with `t(...)`, so the window texts have to come from the
  // same translator.
  setWindowTranslator(t);
  // Bound to `events` because EventTarget methods need their own target as `this`. With all three
  // redirected, an event dispatched on the global object reaches the listeners hung on `events`,
  // and does so synchronously, so a test can assert right after `press`.
  scope.addEventListener = events.addEventListener.bind(events);
  scope.removeEventListener = events.removeEventListener.bind(events);
  scope.dispatchEvent = events.dispatchEvent.bind(events);
  stop = listenForDisplayActions(events as unknown as Window);
  stopToasts = toasts.register('global');
});
afterAll(() => {
  stop();
  stopToasts();
  toasts.dispose();
  Object.assign(scope, { addEventListener: saved.add, removeEventListener: saved.remove, dispatchEvent: saved.dispatch });
});
// The stores are shared by all tests here, so a pause, frame, live map or scene switch left by one
// would change what the next key does. The frame's rectangle, `playerViewport`, is not reset here;
// the tests that depend on it clear it themselves.
beforeEach(() => {
  uiStore.setPauseActive(false);
  uiStore.setPlayerViewportMode(false);
  sessionStore.setLiveMapId(null);
  sceneSwitchStore.update((s) => ({ ...s, phase: null, reversing: false }));
});

/** Ctrl+Shift and a letter, as the keyboard sends it. */
function press(code: string, modifiers: Partial<Record<'ctrlKey' | 'shiftKey' | 'altKey', boolean>> = { ctrlKey: true, shiftKey: true }): Event {
  // A plain Event is enough, as the handler reads only `code`, the modifier flags and
  // `defaultPrevented`. It must be cancelable, or `preventDefault` would leave `defaultPrevented`
  // false. A passed `modifiers` replaces the default whole: `{ shiftKey: true }` means Shift
  // without Ctrl.
  const event = new Event('keydown', { cancelable: true });
  Object.assign(event, { code, ctrlKey: false, shiftKey: false, altKey: false, metaKey: false, ...modifiers });
  events.dispatchEvent(event);
  return event;
}
const refusals = () => get(toasts.toasts).filter((toast) => toast.message === t('sceneSwitch.notDuringPreview')).length;

describe('display actions from the keyboard', () => {
  it('Ctrl+Shift+P switches the pause on and off', () => {
    expect(press('KeyP').defaultPrevented).toBe(true);
    expect(uiStore.snapshot().appMode).toBe('pause');
    press('KeyP');
    expect(uiStore.snapshot().appMode).toBe('map');
  });

  it('leaves keys without Ctrl and Shift, or with Alt, alone', () => {
    expect(press('KeyP', { shiftKey: true }).defaultPrevented).toBe(false);
    expect(press('KeyP', { ctrlKey: true, shiftKey: true, altKey: true }).defaultPrevented).toBe(false);
    expect(uiStore.snapshot().appMode).toBe('map');
  });

  it('during a scene switch preview pauses, but refuses sharing and the frame with a warning', () => {
    sceneSwitchStore.update((s) => ({ ...s, phase: { kind: 'preview', targetMapId: 2, preview: null, loading: true, error: null, turnPolicy: 'preserve', removeDuplicates: false } }));
    toasts.dispose();
    press('KeyP');
    expect(uiStore.snapshot().appMode).toBe('pause');
    expect(refusals()).toBe(0);
    for (const key of ['KeyL', 'KeyA']) {
      // A stack of its own for each key, as the stack folds a repeated message into one toast.
      const stack = createToastStack();
      const end = stack.register('global');
      // A refused key still counts as taken: `handleDisplayShortcut` prevents the default before
      // it dispatches the action.
      expect(press(key).defaultPrevented).toBe(true);
      end();
      expect(get(stack.toasts).map((toast) => [toast.message, toast.type])).toEqual([[t('sceneSwitch.notDuringPreview'), 'warning']]);
      stack.dispose();
    }
    expect(uiStore.snapshot().playerViewportMode).toBe(false);
    expect(get(sessionStore).liveMapId).toBe(null);
  });

  it('the frame key switches the frame off again without a scene switch', () => {
    uiStore.setPlayerViewportMode(true);
    // Set beforehand so that its clearing shows; `togglePlayerViewportFrame` resets this field
    // only when it switches the frame off.
    uiStore.setField('playerViewportPhysicalScale', true);
    press('KeyA');
    expect(uiStore.snapshot()).toMatchObject({ playerViewportMode: false, playerViewportPhysicalScale: false });
  });
});

describe('the frame key while the open map is still being placed', () => {
  // Stands in for the canvas reporting a placed map. The waiting frame compares only `mapId`; the
  // natural size of 2000 by 1000 gives the default frame its centre at 1000, 500 and its height of
  // 1000.
  const placed = (mapId: number) =>
    cameraStore.setTransform({ mapId, scale: 0.5, offsetX: 0, offsetY: 0, imgW: 1000, imgH: 500, natImgW: 2000, natImgH: 1000, dmRotation: 0, fitScale: 0.5, canvasW: 1000, canvasH: 500 });
  // Without a stored viewport and with the camera not yet on map 1, the frame key has to take the
  // waiting path. A viewport left from an earlier test would switch the frame on at once.
  beforeEach(() => {
    CampaignStore.setActiveMaps([{ id: 1, name: 'A' } as MapRecord, { id: 2, name: 'B' } as MapRecord]);
    CampaignStore.setActiveMap(1);
    uiStore.setPlayerViewport(null);
    cameraStore.reset();
  });

  it('switches the frame on once the canvas has placed the map', () => {
    press('KeyA');
    expect(uiStore.snapshot().playerViewportMode).toBe(false);
    placed(1);
    expect(uiStore.snapshot().playerViewportMode).toBe(true);
    expect(uiStore.snapshot().playerViewport).toMatchObject({ cx: 1000, cy: 500, h: 1000, rotation: 0 });
  });

  // The wait ends in two ways: its store check sees that the active map is no longer 1, or the
  // second press calls the pending `frameWaitingForCamera` instead of toggling.
  it.each<[string, () => void]>([
    ['another map opens first', () => CampaignStore.setActiveMap(2)],
    ['the DM presses the key again', () => press('KeyA')],
  ])('forgets the frame when %s', (_name, meanwhile) => {
    press('KeyA');
    meanwhile();
    CampaignStore.setActiveMap(1);
    // Map 1 is open and placed again, exactly what a wait still alive would act on, so a frame
    // that stays off shows the wait is gone.
    placed(1);
    expect(uiStore.snapshot()).toMatchObject({ playerViewportMode: false, playerViewport: null });
    // The next press works at once, the map being placed.
    press('KeyA');
    expect(uiStore.snapshot().playerViewportMode).toBe(true);
  });
});
