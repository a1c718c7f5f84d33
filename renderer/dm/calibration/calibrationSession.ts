/**
 * One opening of the display calibration dialog: the display chosen for the player window, the
 * reference laid on the glass and the frame the player window draws for it until the dialog closes.
 */
import { derived, get, writable, type Readable } from 'svelte/store';
import type { DmApi } from '../../../bridge/dmApi';
import type { DisplayInfo } from '../../../shared/displayInfo';
import {
  cssPixelsPerMmFromFrame,
  displayFingerprintFor,
  largestFrameWidth,
  playerTargetDisplay,
  referenceFrameSize,
  startingFrameWidth,
  MAX_START_FRAME_WIDTH_PX,
  type DisplayOrientation,
  type DisplayReference,
  type PlayerDisplayCalibration,
} from '../../../shared/displayCalibration';
import { getDmApi } from '../dmApiAccess';
import { readDisplays, sameDisplays, watchDisplays } from '../playerDisplay/displayWatch';
import { sendPlayerOutput } from '../playerOutput/playerOutputRunner';
import { savePhysicalDisplayProfile } from './physicalDisplayProfiles';
import { waitForPlayerWindowReady } from './playerWindowWait';
import { followPlayerDisplay } from './trueScaleView';

/** The slider's smallest frame width. */
export const MIN_SLIDER_FRAME_WIDTH_PX = 80;

export interface CalibrationSessionState {
  displays: DisplayInfo[];
  displayId: number | null;
  reference: DisplayReference;
  orientation: DisplayOrientation;
  /** The width the DM asked for; the frame is never wider than the display allows. */
  wantedWidth: number;
  saving: boolean;
  /** The display on which the player window is known to show the frame. */
  confirmedDisplayId: number | null;
}

export interface CalibrationView extends CalibrationSessionState {
  display: DisplayInfo | null;
  largestWidth: number;
  frame: { width: number; height: number };
  /** Saving is possible: the player window shows the frame and no save runs. */
  canSave: boolean;
}

export function viewOf(state: CalibrationSessionState): CalibrationView {
  const display = state.displays.find((d) => d.id === state.displayId) ?? null;
  const bounds = display ? { width: display.bounds.width, height: display.bounds.height } : null;
  const largestWidth = largestFrameWidth(bounds, state.reference, state.orientation);
  const width = Math.min(state.wantedWidth, largestWidth);
  const frame = referenceFrameSize(state.reference, width, state.orientation);
  const confirmed = state.confirmedDisplayId !== null && state.confirmedDisplayId === state.displayId;
  return { ...state, display, largestWidth, frame, canSave: confirmed && !state.saving };
}

export interface CalibrationSession extends Readable<CalibrationView> {
  /** Lists the displays and chooses the player window's target. */
  start(): Promise<void>;
  chooseDisplay(id: number): Promise<void>;
  setReference(reference: DisplayReference): void;
  setOrientation(orientation: DisplayOrientation): void;
  setWantedWidth(width: number): void;
  /** Stores the calibration and closes; answers whether a profile was stored. */
  save(): Promise<boolean>;
  /** Removes the frame from the player window; every way of closing ends here. */
  close(): Promise<void>;
}

export function createCalibrationSession(): CalibrationSession {
  const state = writable<CalibrationSessionState>({
    displays: [],
    displayId: null,
    reference: 'a4',
    orientation: 'landscape',
    wantedWidth: MAX_START_FRAME_WIDTH_PX,
    saving: false,
    confirmedDisplayId: null,
  });
  const view = derived(state, viewOf);
  const patch = (fields: Partial<CalibrationSessionState>) => state.update((s) => ({ ...s, ...fields }));
  let run = 0;
  /** The run that still waits for the player window, or null. */
  let confirming: number | null = null;
  let closed = false;
  let sentFrame = false;
  /** The display the player window stood on before the dialog moved it; a cancel puts it back. */
  let movedFrom: number | null = null;
  const stopClosedWatch = getDmApi()?.onPlayerWindowClosed(() => patch({ confirmedDisplayId: null }));
  // A player window closed and opened again while the dialog stays open (the menu's key works
  // behind it) asks for its sync: the chosen display is confirmed anew, else saving stays blocked.
  let reopening = false;
  const stopReadyWatch = getDmApi()?.onRequestFullSync(() => void confirmReopened());
  // A listing asked for while the target display changes may name the old target: it is dropped.
  let targetChanges = 0;
  let changingTarget = false;
  let stopWatch: (() => void) | null = null;

  /** Shows the listed displays and chooses the player's target, as on opening. */
  async function adopt(displays: DisplayInfo[]): Promise<void> {
    const target = playerTargetDisplay(displays);
    patch({
      displays,
      displayId: target?.id ?? null,
      wantedWidth: target ? startingFrameWidth(target.bounds.width) : MAX_START_FRAME_WIDTH_PX,
    });
    if (target) await confirmDisplay(target.id);
  }

  /**
   * Takes a display plugged in or out while the dialog is open: a new one joins the list, a chosen
   * one that is gone is no longer chosen; the choice and its confirmation stay otherwise.
   */
  async function relist(): Promise<void> {
    const epoch = targetChanges;
    const stale = () => closed || changingTarget || epoch !== targetChanges;
    if (stale()) return;
    // A list that cannot be read leaves the one shown until the next look.
    const displays = await readDisplays();
    const current = get(state);
    if (!displays || stale() || sameDisplays(current.displays, displays)) return;
    if (current.displays.length === 0 && current.displayId === null) return adopt(displays);
    const still = current.displayId !== null && displays.some((d) => d.id === current.displayId);
    patch(still ? { displays } : { displays, displayId: null, confirmedDisplayId: null });
  }

  /**
   * Lists the displays anew: false when the chosen one is gone (it is then no longer chosen) or
   * the run was overtaken; a list that cannot be read leaves the one shown.
   */
  async function displayStillListed(id: number, mine: number): Promise<boolean> {
    const displays = await readDisplays();
    if (closed || mine !== run || get(state).displayId !== id) return false;
    if (!displays) return true;
    const still = displays.some((d) => d.id === id);
    patch({ displays, displayId: still ? id : null });
    return still;
  }

  async function confirmReopened(): Promise<void> {
    const { displayId, confirmedDisplayId } = get(state);
    if (closed || reopening || confirming !== null || displayId === null || confirmedDisplayId === displayId) return;
    reopening = true;
    try {
      const mine = run;
      // The displays may have changed meanwhile: a display that is gone is no longer chosen, and
      // one that is no longer the target gets the player window again before it counts.
      if (!(await displayStillListed(displayId, mine))) return;
      // The DM opened this window: it is not opened again should it close meanwhile.
      await confirmDisplay(displayId, false);
    } finally {
      reopening = false;
    }
  }

  // One request in flight; changes meanwhile leave only the newest frame to send next.
  let sending = false;
  let queued: { frame: PlayerDisplayCalibration | null } | null = null;
  let drained: Promise<void> = Promise.resolve();
  const send = (frame: PlayerDisplayCalibration | null): Promise<void> => {
    queued = { frame };
    if (sending) return drained;
    sending = true;
    drained = (async () => {
      while (queued) {
        const next = queued.frame;
        queued = null;
        const api = getDmApi();
        if (!api) break;
        if (next) sentFrame = true;
        await sendPlayerOutput(() => api.sendDisplayCalibration(next), { allowInPrep: true });
      }
      sending = false;
    })();
    return drained;
  };

  const currentFrame = (): PlayerDisplayCalibration | null => {
    const v = viewOf(get(state));
    if (v.confirmedDisplayId === null || v.confirmedDisplayId !== v.displayId) return null;
    return {
      reference: v.reference,
      orientation: v.orientation,
      frameWidthPx: v.frame.width,
      frameHeightPx: v.frame.height,
    };
  };
  const sendCurrent = () => {
    const frame = currentFrame();
    if (frame && !closed) void send(frame);
  };

  async function confirmDisplay(id: number, open = true): Promise<void> {
    run += 1;
    const mine = run;
    confirming = mine;
    try {
      await confirmRun(id, mine, open);
    } finally {
      if (confirming === mine) confirming = null;
    }
  }

  async function confirmRun(id: number, mine: number, open: boolean): Promise<void> {
    const current = () => mine === run && !closed;
    patch({ confirmedDisplayId: null });
    const api = getDmApi();
    const display = get(state).displays.find((d) => d.id === id);
    if (!api || !display) return;
    try {
      if (!display.isPlayerTarget) {
        const before = get(state).displays.find((d) => d.isPlayerTarget)?.id ?? null;
        targetChanges += 1;
        changingTarget = true;
        try {
          await api.setPlayerMonitor(id);
        } finally {
          changingTarget = false;
          targetChanges += 1;
        }
        if (movedFrom === null) movedFrom = before;
        // The window moved: a true-scale view takes this display's calibration, or stops.
        void followPlayerDisplay();
        if (!current()) return;
        state.update((s) => ({
          ...s,
          displays: s.displays.map((d) => ({ ...d, isPlayerTarget: d.id === id })),
        }));
      }
      if (open) await api.openPlayerWindow();
    } catch (error) {
      console.warn('[DisplayCalibration] The player window could not be opened on the display:', error);
      // A display unplugged while the dialog is open leaves the list, rather than look chosen.
      await displayStillListed(id, mine);
      return;
    }
    if (!(await waitForPlayerWindowReady(api, current))) return;
    patch({ confirmedDisplayId: id });
    sendCurrent();
  }

  async function close(): Promise<void> {
    if (closed) return drained;
    closed = true;
    run += 1;
    stopWatch?.();
    stopWatch = null;
    stopClosedWatch?.();
    stopReadyWatch?.();
    patch({ confirmedDisplayId: null });
    const api = getDmApi();
    if (!api) return;
    // Also a frame the core kept from an earlier page is cleared while the player window is open.
    let open = sentFrame;
    if (!open) {
      try {
        open = (await api.isPlayerWindowOpen()) === true;
      } catch {
        open = false;
      }
    }
    if (open) await send(null);
    await putPlayerWindowBack(api);
  }

  /** A cancelled calibration leaves the player window where the DM had it. */
  async function putPlayerWindowBack(api: DmApi): Promise<void> {
    const back = movedFrom;
    movedFrom = null;
    if (back === null) return;
    try {
      const displays = (await api.getMonitors()) as DisplayInfo[];
      const target = displays.find((d) => d.isPlayerTarget)?.id ?? null;
      if (target === back || !displays.some((d) => d.id === back)) return;
      await api.setPlayerMonitor(back);
      void followPlayerDisplay();
    } catch (error) {
      console.warn('[DisplayCalibration] The player window could not be put back on its display:', error);
    }
  }

  return {
    subscribe: view.subscribe,
    async start() {
      const api = getDmApi();
      let displays: DisplayInfo[] = [];
      try {
        displays = ((await api?.getMonitors()) as DisplayInfo[] | undefined) ?? [];
      } catch (error) {
        console.warn('[DisplayCalibration] Listing the displays failed:', error);
      }
      if (closed) return;
      stopWatch = watchDisplays(relist);
      await adopt(displays);
    },
    async chooseDisplay(id) {
      if (get(state).displayId === id) return;
      patch({ displayId: id });
      await confirmDisplay(id);
    },
    setReference(reference) {
      patch({ reference });
      sendCurrent();
    },
    setOrientation(orientation) {
      patch({ orientation });
      sendCurrent();
    },
    setWantedWidth(width) {
      if (!Number.isFinite(width)) return;
      patch({ wantedWidth: Math.max(MIN_SLIDER_FRAME_WIDTH_PX, width) });
      sendCurrent();
    },
    async save() {
      const v = viewOf(get(state));
      if (!v.canSave || !v.display) return false;
      const cssPixelsPerMm = cssPixelsPerMmFromFrame(v.reference, v.frame.width, v.orientation);
      if (cssPixelsPerMm === null) return false;
      patch({ saving: true });
      try {
        savePhysicalDisplayProfile({
          schemaVersion: 1,
          displayFingerprint: displayFingerprintFor(v.display),
          displayId: v.display.id,
          width: v.display.bounds.width,
          height: v.display.bounds.height,
          scaleFactor: v.display.scaleFactor,
          rotation: v.display.rotation,
          cssPixelsPerMm,
          reference: v.reference,
          orientation: v.orientation,
          calibratedAt: new Date().toISOString(),
        });
      } finally {
        patch({ saving: false });
      }
      // The display calibrated keeps the player window.
      movedFrom = null;
      // The frame is cleared in the background; the dialog need not wait for the player window.
      void close();
      return true;
    },
    close,
  };
}
