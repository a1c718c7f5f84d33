// @vitest-environment jsdom
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayerViewport } from '../../../shared/playerViewport';
import { CampaignStore } from '../stores/campaignStore';
import { sessionStore } from '../stores/sessionStore';
import { uiStore } from '../stores/uiStore';
import { undoStore } from '../stores/undoStore';
import { cameraStore, type CameraState } from '../stores/cameraStore';
import {
  installPlayerFrameControl,
  PLAYER_VIEWPORT_CONTROLS_ATTRIBUTE,
  RESIZE_BURST_MS,
  VIEWPORT_TURN_STEP,
  VIEWPORT_TURN_STEP_LARGE,
} from './playerFrameControl';
import { frameLabelShown, labelStartClearOf, playerFrameOnStage } from './playerFrameLayer';
import { undoLabelText } from '../stores/undoCommand';
import { windowText } from '../stores/windowText';

/**
 * With these defaults a map point lands on the screen at half its value plus the offset (10, 20).
 */
const camera = (change: Partial<CameraState> = {}): CameraState => ({
  mapId: 1,
  scale: 0.5,
  offsetX: 10,
  offsetY: 20,
  imgW: 1000,
  imgH: 500,
  natImgW: 1000,
  natImgH: 500,
  dmRotation: 0,
  fitScale: 0.5,
  canvasW: 800,
  canvasH: 600,
  insetRight: 0,
  ...change,
});

/**
 * In map pixels, centred on the 1,000 × 500 map.
 */
const frame: PlayerViewport = { cx: 500, cy: 250, w: 400, h: 200, rotation: 0 };

describe('the player frame on the stage', () => {
  const on = (change: Partial<Parameters<typeof playerFrameOnStage>[1]> = {}) => ({
    playerViewportMode: true,
    playerViewport: frame,
    playerWindowSize: null,
    ...change,
  });
  // In the first row the centre lands at 500 × 0.5 + 10 = 260 and 250 × 0.5 + 20 = 145, and the
  // size halves to 200 × 100. So x and y of the result are the frame's centre, not its corner. A
  // player rotation of 30 is subtracted, which gives -30.
  it.each([
    // Without a reported window the viewport's shape stands in: 400 × 200 map px at half scale.
    ['the viewport itself before the window reports', camera(), on(), 0, { x: 260, y: 145, width: 200, height: 100, rotation: 0 }],
    // A 1,000 × 1,000 window shows 400 × 400 map px of a 400-wide viewport.
    ['what a square window shows', camera(), on({ playerWindowSize: { w: 1000, h: 1000 } }), 0, { x: 260, y: 145, width: 200, height: 200, rotation: 0 }],
    // Turned a quarter on the DM screen (500 × 1,000 shown): the centre (500, 250) sits at (250, 500).
    ['a map the DM turned', camera({ dmRotation: 90, imgW: 500, imgH: 1000 }), on(), 0, { x: 135, y: 270, width: 200, height: 100, rotation: 90 }],
    ['the players’ turn taken off', camera(), on(), 30, { x: 260, y: 145, rotation: -30 }],
  ])('frames %s', (_name, cam, view, playerRotation, expected) => {
    const placed = playerFrameOnStage(cam, view, playerRotation)!;
    // Compares just the keys a row names; the last row leaves the size open.
    for (const [key, value] of Object.entries(expected)) expect(placed[key as keyof typeof placed]).toBeCloseTo(value, 6);
  });

  it.each([
    ['the frame is off', camera(), on({ playerViewportMode: false })],
    ['there is no viewport', camera(), on({ playerViewport: null })],
    ['no map is shown', camera({ mapId: null }), on()],
  ])('draws nothing while %s', (_name, cam, view) => {
    expect(playerFrameOnStage(cam, view, 0)).toBeNull();
  });
});

// The limit itself still counts as too low: a label needs more than 120 px.
it.each([
  [120, false],
  [121, true],
])('labels a frame %i px high on screen: %s', (height, shown) => {
  expect(frameLabelShown(height)).toBe(shown);
});

const dock = { left: 8, top: 56, right: 92, bottom: 480 };
// The label's line runs from 60 to 71, so a dock whose top is at 200 does not touch it. A covering
// control moves the start to 6 px past its right edge: 92 gives 98, and the second control,
// reached from there, gives 306. With a right edge of 560 the start would be 566, and 60 px more
// would pass 600, so it falls back to 10.
it.each([
  ['nothing covers it', [], 10, 10],
  ['the dock lies beside its line', [{ ...dock, top: 200 }], 10, 10],
  ['the dock covers its start', [dock], 10, 98],
  ['a second control follows the dock', [dock, { left: 100, top: 0, right: 300, bottom: 70 }], 10, 306],
  ['no room is left in the frame', [{ ...dock, right: 560 }], 10, 10],
] as const)('starts the frame label clear of the controls where %s', (_name, covers, from, start) => {
  expect(labelStartClearOf(from, 600, 60, { top: 60, bottom: 71 }, covers)).toBe(start);
});

describe('Alt gestures on the canvas', () => {
  let area: HTMLDivElement;
  let inside: HTMLDivElement;
  let stop: () => void;
  /** Input the canvas beneath still heard. */
  let passedOn: string[];

  // Sent from a child, so the event has to travel through the area where the control is installed.
  const wheel = (deltaY: number, target: Element = inside, altKey = true) =>
    target.dispatchEvent(new WheelEvent('wheel', { deltaY, altKey, bubbles: true, cancelable: true }));
  const mouse = (type: string, clientX: number, clientY: number, altKey = true) =>
    inside.dispatchEvent(new MouseEvent(type, { clientX, clientY, altKey, button: 0, bubbles: true, cancelable: true }));
  const viewport = () => uiStore.snapshot().playerViewport!;
  // No translator is set in this file, so the labels come out as their translation keys.
  const undoLabels = () => get(undoStore).undoStack.map((c) => undoLabelText(c.label, windowText));

  beforeEach(() => {
    // Fakes just the two timer functions the bursts depend on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    undoStore.setActiveMapId(1);
    cameraStore.setTransform(camera());
    uiStore.setPlayerViewport(frame);
    uiStore.setPlayerViewportMode(true);
    uiStore.setPlayerWindowSize(null);
    // The UI store is shared between the tests, and some of them leave this lock switched on.
    uiStore.setField('playerViewportPhysicalScale', false);
    area = document.createElement('div');
    inside = document.createElement('div');
    area.append(inside);
    document.body.append(area);
    passedOn = [];
    // These listeners are added before the control, on the same element. An empty `passedOn`
    // therefore shows that the control took the event ahead of them, and not merely that it was
    // installed earlier. Moves are not recorded.
    for (const type of ['wheel', 'mousedown', 'mouseup']) area.addEventListener(type, () => passedOn.push(type));
    stop = installPlayerFrameControl(area);
  });

  afterEach(() => {
    // The control goes first, while its area and the stores it works on are still set up.
    stop();
    area.remove();
    undoStore.setActiveMapId(null);
    cameraStore.reset();
    vi.useRealTimers();
  });

  it('zooms by 1.08 a step and keeps a burst as one undo step that restores the frame', async () => {
    wheel(-100);
    // One millisecond short of the pause, so the next step still joins the burst and starts the
    // wait anew.
    vi.advanceTimersByTime(RESIZE_BURST_MS - 1);
    wheel(-100);
    wheel(100);
    wheel(-100);
    // Three steps in and one out leave two steps in, hence 1.08 twice.
    expect(viewport().w).toBeCloseTo(400 * 1.08 * 1.08, 6);
    expect(viewport().h).toBeCloseTo(200 * 1.08 * 1.08, 6);
    // The frame has already changed, but the undo step is held back until the burst ends.
    expect(undoLabels()).toEqual([]);
    vi.advanceTimersByTime(RESIZE_BURST_MS);
    expect(undoLabels()).toEqual(['toolbar.playerViewportUndoResize']);
    expect(passedOn).toEqual([]);
    // A later step opens a burst of its own.
    wheel(100);
    vi.advanceTimersByTime(RESIZE_BURST_MS);
    expect(undoLabels()).toHaveLength(2);
    await undoStore.undo();
    await undoStore.undo();
    expect(viewport()).toEqual(frame);
  });

  it('closes an open burst before an undo typed during it, so the undo takes the whole burst', async () => {
    wheel(-100);
    wheel(-100);
    // This key press only closes the burst here; the undo itself is called by hand below.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'z', ctrlKey: true }));
    expect(undoLabels()).toEqual(['toolbar.playerViewportUndoResize']);
    await undoStore.undo();
    expect(viewport()).toEqual(frame);
    // Lets the time of the closed burst run out: its timer must not record a second step
    // afterwards.
    vi.advanceTimersByTime(RESIZE_BURST_MS);
    expect(get(undoStore).undoStack).toHaveLength(0);
  });

  // Each row has one step that sets the scene and one that turns the wheel. The event must then
  // reach the canvas exactly once, with frame and undo stack untouched.
  it.each<[string, () => void, () => void]>([
    ['under the true-scale lock', () => uiStore.setField('playerViewportPhysicalScale', true), () => wheel(-100)],
    ['while the frame is off', () => uiStore.setPlayerViewportMode(false), () => wheel(-100)],
    ['without Alt', () => undefined, () => wheel(-100, inside, false)],
    ['on a control', () => inside.append(document.createElement('button')), () => wheel(-100, inside.firstElementChild!)],
  ])('leaves the wheel to the map %s', (_name, arrange, act) => {
    arrange();
    act();
    vi.advanceTimersByTime(RESIZE_BURST_MS);
    expect(passedOn).toEqual(['wheel']);
    expect(viewport()).toEqual(frame);
    expect(get(undoStore).undoStack).toHaveLength(0);
  });

  it('takes up the frame with Alt + wheel while the frame is off and the player window is open', () => {
    uiStore.setPlayerViewportMode(false);
    // The connected player window is what differs from the "while the frame is off" row above,
    // where the wheel stays with the map.
    sessionStore.setPlayerConnected(true);
    try {
      wheel(-100);
      expect(uiStore.snapshot().playerViewportMode).toBe(true);
      // The step that switches the frame on already zooms it as well; it is not used up by the
      // switch.
      expect(viewport().w).toBeCloseTo(400 * 1.08, 6);
      expect(passedOn).toEqual([]);
    } finally {
      // `afterEach` does not reset the session store, so a failed expectation would otherwise
      // leave the player connected for later tests.
      sessionStore.setPlayerConnected(false);
    }
  });

  it('moves the frame with Alt + drag, kept on the map, as one undo step at the release', async () => {
    mouse('mousedown', 100, 100);
    mouse('mousemove', 150, 120);
    // Half scale: 50 × 20 screen px are 100 × 40 map px.
    expect(viewport()).toMatchObject({ cx: 600, cy: 290 });
    // Far past the edge on purpose: 2,050 screen px from the press would be 4,100 map px. Only x
    // is held back, while y keeps its 290.
    mouse('mousemove', 2150, 120);
    // At least half the frame stays over the 1,000-px map: the centre stops at its right edge.
    expect(viewport()).toMatchObject({ cx: 1000, cy: 290, w: 400 });
    expect(undoLabels()).toEqual([]);
    mouse('mouseup', 2150, 120);
    expect(undoLabels()).toEqual(['toolbar.playerViewportUndoMove']);
    expect(passedOn).toEqual([]);
    await undoStore.undo();
    expect(viewport()).toEqual(frame);
  });

  // Uses a plain 300 ms instead of the constant, so raising `RESIZE_BURST_MS` above that makes
  // this test fail.
  it('makes two undo steps of two wheel steps 300 ms apart', () => {
    wheel(-100);
    vi.advanceTimersByTime(300);
    wheel(-100);
    vi.advanceTimersByTime(300);
    expect(undoLabels()).toEqual(['toolbar.playerViewportUndoResize', 'toolbar.playerViewportUndoResize']);
  });

  // The lock stops resizing but not moving. At half scale 10 screen px are 20 map px, so the
  // centre goes from 500 to 520 and the size stays.
  it('still moves a frame of locked size at true scale', () => {
    uiStore.setField('playerViewportPhysicalScale', true);
    mouse('mousedown', 100, 100);
    mouse('mousemove', 110, 100);
    mouse('mouseup', 110, 100);
    expect(viewport()).toMatchObject({ cx: 520, cy: 250, w: 400, h: 200 });
    expect(undoLabels()).toEqual(['toolbar.playerViewportUndoMove']);
  });

  it.each([
    ['the "+" button', () => Object.assign(document.createElement('button'), { textContent: '+' })],
    ['the controls panel', () => {
      const panel = document.createElement('div');
      // The attribute's presence marks the panel; its value is empty.
      panel.setAttribute(PLAYER_VIEWPORT_CONTROLS_ATTRIBUTE, '');
      return panel;
    }],
  ])('starts no drag with an Alt press on %s', (_name, make) => {
    const control = make();
    inside.append(control);
    const press = (type: string, x: number) =>
      control.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: 100, altKey: true, button: 0, bubbles: true, cancelable: true }));
    press('mousedown', 100);
    press('mousemove', 150);
    press('mouseup', 150);
    expect(viewport()).toEqual(frame);
    // Press and release reach the canvas as usual. The move is missing because the area has no
    // recorder for it.
    expect(passedOn).toEqual(['mousedown', 'mouseup']);
  });

  it('moves the frame along the map against the turn of a map the DM turned a quarter', () => {
    // A quarter turn swaps the shown width and height, so the picture size is swapped along with
    // the rotation.
    cameraStore.setTransform(camera({ dmRotation: 90, imgW: 500, imgH: 1000 }));
    mouse('mousedown', 100, 100);
    // Right by 20 screen px at half scale: 40 map px up the map's y axis.
    mouse('mousemove', 120, 100);
    expect(viewport()).toMatchObject({ cx: 500, cy: 210 });
  });

  it('drops a gesture begun on a map that was left meanwhile', () => {
    wheel(-100);
    mouse('mousedown', 100, 100);
    // Both a wheel burst and a drag are open at this point. Neither the release nor the timer that
    // runs out below may record a step for the map now active.
    undoStore.setActiveMapId(2);
    mouse('mousemove', 150, 120);
    mouse('mouseup', 150, 120);
    vi.advanceTimersByTime(RESIZE_BURST_MS);
    expect(get(undoStore).undoStack).toHaveLength(0);
  });
});

describe('Ctrl + Left and Right on the canvas', () => {
  let stop: () => void;
  /** Keys the handlers after the frame's still heard. */
  let passedOn: string[];
  const hear = (event: KeyboardEvent) => passedOn.push(event.key);
  // `change` is spread last, so a case can switch `ctrlKey` off again. The default target is the
  // window itself, where `hear` listens too.
  const press = (key: string, change: KeyboardEventInit = {}, target: EventTarget = window) =>
    target.dispatchEvent(new KeyboardEvent('keydown', { key, ctrlKey: true, bubbles: true, cancelable: true, ...change }));
  const rotation = () => uiStore.snapshot().playerViewport!.rotation;
  const undoLabels = () => get(undoStore).undoStack.map((c) => undoLabelText(c.label, windowText));

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    undoStore.setActiveMapId(1);
    cameraStore.setTransform(camera());
    CampaignStore.setActiveCampaign(1);
    CampaignStore.setActiveMap(1);
    uiStore.setPlayerViewport(frame);
    uiStore.setPlayerViewportMode(true);
    uiStore.setField('playerViewportPhysicalScale', false);
    passedOn = [];
    // Added before the control, so a key missing from `passedOn` was stopped by the control before
    // it got here.
    window.addEventListener('keydown', hear);
    stop = installPlayerFrameControl(document.body);
  });

  afterEach(() => {
    stop();
    window.removeEventListener('keydown', hear);
    CampaignStore.setActiveCampaign(null);
    undoStore.setActiveMapId(null);
    cameraStore.reset();
    vi.useRealTimers();
  });

  it('turns the frame by the small step, with Shift by the large one, as one undo step per burst', async () => {
    press('ArrowRight');
    press('ArrowRight');
    expect(rotation()).toBe(2 * VIEWPORT_TURN_STEP);
    press('ArrowLeft', { shiftKey: true });
    // Presses of different direction and step size add up within one burst and still make a single
    // undo step.
    expect(rotation()).toBe(2 * VIEWPORT_TURN_STEP - VIEWPORT_TURN_STEP_LARGE);
    expect(passedOn).toEqual([]);
    expect(undoLabels()).toEqual([]);
    vi.advanceTimersByTime(RESIZE_BURST_MS);
    expect(undoLabels()).toEqual(['toolbar.playerViewportUndoRotate']);
    // Turning leaves centre and size as they were.
    expect(uiStore.snapshot().playerViewport).toMatchObject({ cx: frame.cx, cy: frame.cy, w: frame.w, h: frame.h });
    await undoStore.undo();
    expect(uiStore.snapshot().playerViewport).toEqual(frame);
  });

  // Unlike the wheel, which the lock keeps from the frame, a turn goes through and switches the
  // lock off. Left counts as negative.
  it('ends the true-scale lock', () => {
    uiStore.setField('playerViewportPhysicalScale', true);
    press('ArrowLeft');
    expect(rotation()).toBe(-VIEWPORT_TURN_STEP);
    expect(uiStore.snapshot().playerViewportPhysicalScale).toBe(false);
  });

  it.each<[string, () => void, () => void]>([
    ['while the frame is off', () => uiStore.setPlayerViewportMode(false), () => press('ArrowRight')],
    ['without Ctrl', () => undefined, () => press('ArrowRight', { ctrlKey: false })],
    ['with Alt as well', () => undefined, () => press('ArrowRight', { altKey: true })],
    ['for Up', () => undefined, () => press('ArrowUp')],
    ['typed into a field', () => undefined, () => {
      // The field has to be in the document for its key press to bubble up to the window, where
      // both the control and `hear` listen.
      const field = document.body.appendChild(document.createElement('input'));
      press('ArrowRight', {}, field);
      field.remove();
    }],
  ])('leaves the key alone %s', (_name, arrange, act) => {
    arrange();
    act();
    vi.advanceTimersByTime(RESIZE_BURST_MS);
    expect(uiStore.snapshot().playerViewport).toEqual(frame);
    // The key must arrive exactly once and not be swallowed, even though nothing turned.
    expect(passedOn).toHaveLength(1);
    expect(get(undoStore).undoStack).toHaveLength(0);
  });
});
