// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/svelte';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ipcMain } from '../../../main/platform/ipcMain';
import type { PhysicalDisplayProfile } from '../../../shared/displayCalibration';
import { displayFingerprintFor } from '../../../shared/displayCalibration';
import type { DisplayInfo } from '../../../shared/displayInfo';
import { IPC } from '../../../shared/ipc';
import { initTranslations, translation } from '../../i18n';
import { physicalDisplay as enPhysicalDisplay } from '../../i18n/en/physicalDisplay';
import { cameraStore } from '../stores/cameraStore';
import { openOutputTestCore, settle, type OutputTestCore } from '../playerOutput/outputTestCore';
import { CampaignStore } from '../stores/campaignStore';
import type { MapRecord } from '../stores/mapRecord';
import { uiStore } from '../stores/uiStore';
import { calibrationDialogStore, PHYSICAL_GRID_ACTIVATE_EVENT } from './calibrationDialogStore';
import {
  loadPhysicalDisplayProfiles,
  PHYSICAL_DISPLAY_PROFILES_CHANGED,
  PHYSICAL_DISPLAY_PROFILES_KEY,
  savePhysicalDisplayProfile,
} from './physicalDisplayProfiles';
import PhysicalDisplayCalibrationHost from './PhysicalDisplayCalibrationHost.svelte';
import { changeTargetGridMm, followPlayerDisplay, startTrueScalePlayerView } from './trueScaleView';

/**
 * By default display 2 is the player's target and display 1 the primary one. A test that makes
 * display 1 the target therefore has to set the flag on both, or leave one of them out.
 */
const display = (id: number, change: Partial<DisplayInfo> = {}): DisplayInfo => ({
  id,
  label: id === 1 ? 'Desk' : 'Table',
  bounds: { x: 0, y: 0, width: 1000, height: 800 },
  isPrimary: id === 1,
  isPlayerTarget: id === 2,
  scaleFactor: 1,
  rotation: 0,
  ...change,
});

/**
 * Matches `display(2)` in fingerprint, size, scale and rotation, at 4 CSS pixels per millimetre.
 * The fingerprint is not derived from `change`, so a profile for another display must bring its
 * own.
 */
const profile = (change: Partial<PhysicalDisplayProfile> = {}): PhysicalDisplayProfile => ({
  schemaVersion: 1,
  displayFingerprint: displayFingerprintFor(display(2)),
  displayId: 2,
  width: 1000,
  height: 800,
  scaleFactor: 1,
  rotation: 0,
  cssPixelsPerMm: 4,
  reference: 'a4',
  calibratedAt: '2024-01-01T00:00:00.000Z',
  ...change,
});

describe('stored display profiles', () => {
  afterEach(() => localStorage.clear());

  it.each([
    ['text that is no JSON', '{oops'],
    ['an object instead of a list', JSON.stringify({ a: profile() })],
    ['null', 'null'],
  ])('reads %s as no profiles and saves over it', (_name, text) => {
    localStorage.setItem(PHYSICAL_DISPLAY_PROFILES_KEY, text);
    expect(loadPhysicalDisplayProfiles()).toEqual([]);
    // A list that cannot be read must not block later saves: the new profile replaces the bad text
    // and becomes the only entry.
    savePhysicalDisplayProfile(profile());
    expect(loadPhysicalDisplayProfiles()).toEqual([profile()]);
  });

  it('skips entries that are no profiles and keeps the last of one fingerprint', () => {
    const older = profile({ cssPixelsPerMm: 3 });
    const newer = profile({ cssPixelsPerMm: 5, targetGridMm: 30 });
    const other = profile({ displayFingerprint: 'other', displayId: 1 });
    // Four of the seven entries are dropped as no profiles: the wrong schema version, the text,
    // the null and the fractional display id. Of the two sharing a fingerprint the later one wins
    // and keeps its later place, so the result is `other`, then `newer`.
    const stored = [older, { ...profile(), schemaVersion: 2 }, other, 'x', null, { ...profile(), displayId: 1.5 }, newer];
    localStorage.setItem(PHYSICAL_DISPLAY_PROFILES_KEY, JSON.stringify(stored));
    expect(loadPhysicalDisplayProfiles()).toEqual([other, newer]);
  });

  it('refuses a bad profile without touching the list, and announces every save', () => {
    const changes = vi.fn();
    window.addEventListener(PHYSICAL_DISPLAY_PROFILES_CHANGED, changes);
    // This first save puts the 32 mm cell size into the list, which the last save below has to
    // carry over although its own profile names none.
    savePhysicalDisplayProfile(profile({ targetGridMm: 32 }));
    expect(() => savePhysicalDisplayProfile(profile({ targetGridMm: 1000 }))).toThrow('Invalid physical display profile');
    expect(() => savePhysicalDisplayProfile({ ...profile(), cssPixelsPerMm: -1 })).toThrow('Invalid physical display profile');
    // A new calibration of the display keeps its cell size.
    savePhysicalDisplayProfile(profile({ cssPixelsPerMm: 4.5 }));
    window.removeEventListener(PHYSICAL_DISPLAY_PROFILES_CHANGED, changes);
    expect(loadPhysicalDisplayProfiles()).toEqual([profile({ cssPixelsPerMm: 4.5, targetGridMm: 32 })]);
    // Four saves were tried and two were stored; the two refused ones must not announce a change.
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it('reports a save the storage refuses instead of pretending it worked', () => {
    // Mocked on the prototype because `localStorage` inherits `setItem` from there.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    try {
      expect(() => savePhysicalDisplayProfile(profile())).toThrow('Physical display profile could not be stored');
    } finally {
      // Restored even when the expectation fails, since the tests after this one need a storage
      // that accepts writes.
      setItem.mockRestore();
    }
    expect(loadPhysicalDisplayProfiles()).toEqual([]);
  });
});

let core: OutputTestCore;
let displays: DisplayInfo[];
let monitorRequests: unknown[];
let openRequests = 0;
/** Runs while the core opens the player window, after the start has listed the displays. */
let onOpen: () => void = () => undefined;
/** How the core answers a listing of the displays; a test may hold the answer back. */
let listDisplays: () => DisplayInfo[] | Promise<DisplayInfo[]> = () => displays;
/**
 * A function, not a stored list, so that `waitFor` sees messages that arrive between its attempts.
 * A null payload takes the frame off the player window.
 */
const calibrationsSent = () =>
  core.received.filter((r) => r.channel === IPC.PLAYER_DISPLAY_CALIBRATION).map((r) => r.payload);

beforeAll(async () => {
  initTranslations();
  await translation.changeLanguage('en');
  // The last two arguments merge the texts deeply and leave keys that already exist as they are.
  translation.addResourceBundle('en', 'translation', { physicalDisplay: enPhysicalDisplay }, true, false);
  core = await openOutputTestCore();
  // The window manager's answers, from the in-process player window.
  ipcMain.handle(IPC.GET_MONITORS, () => listDisplays());
  // Stands in for moving the window: the request is noted and the target flag passes to the asked
  // display.
  ipcMain.handle(IPC.SET_PLAYER_MONITOR, (_event, id) => {
    monitorRequests.push(id);
    // Builds a new array of new objects, so a listing captured before the move still names the old
    // target. The test of the late listing relies on this.
    displays = displays.map((d) => ({ ...d, isPlayerTarget: d.id === id }));
  });
  ipcMain.handle(IPC.OPEN_PLAYER_WINDOW, () => {
    openRequests += 1;
    // Runs before the request is answered, so whatever a test puts here happens in the middle of
    // the start that opened the window.
    onOpen();
    // The player page measures itself shortly after it starts, and again later.
    for (const ms of [0, 50, 250]) setTimeout(() => core.playerApi.reportWindowSize({ w: 1920, h: 1080 }), ms);
    return true;
  });
});

afterAll(() => core.close());

beforeEach(() => {
  displays = [display(1), display(2)];
  monitorRequests = [];
  openRequests = 0;
  onOpen = () => undefined;
  listDisplays = () => displays;
  // The array belongs to the core, so it is emptied in place and not replaced.
  core.received.length = 0;
  localStorage.clear();
});

afterEach(() => {
  cleanup();
  // The dialog store outlives the unmounted component; closing it keeps the next test from
  // starting with an open dialog.
  calibrationDialogStore.close();
});

describe('the calibration dialog', () => {
  it('frames A4 on the player window, follows the orientation, saves the profile and clears the frame', async () => {
    const activated = vi.fn();
    window.addEventListener(PHYSICAL_GRID_ACTIVATE_EVENT, activated);
    render(PhysicalDisplayCalibrationHost);
    calibrationDialogStore.open({ activateGridAfterSave: true });
    const save = await screen.findByRole('button', { name: 'Save calibration' });
    expect(screen.getByRole('button', { name: 'A4 sheet · recommended' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'A5 sheet' })).toBeTruthy();
    // A 1,000 × 800 display: the largest A4 frame is 900 px wide, the dialog starts at 700 px.
    const slider = screen.getByRole('slider') as HTMLInputElement;
    expect([slider.max, slider.value]).toEqual(['900', '700']);
    // The height follows from the sheet's sides: 700 × 210 ÷ 297 = 494.9, shown rounded as 495.
    // The message checked below carries the unrounded value.
    expect(screen.getByText('700 × 495 px')).toBeTruthy();
    await waitFor(() => expect(calibrationsSent()).toHaveLength(1));
    expect(calibrationsSent()[0]).toEqual({ reference: 'a4', orientation: 'landscape', frameWidthPx: 700, frameHeightPx: (700 * 210) / 297 });

    // Turning the sheet lowers the limit below the current 700 px, so the frame has to shrink by
    // itself, without the slider being touched.
    await fireEvent.click(screen.getByRole('button', { name: 'Portrait' }));
    // Portrait A4 fits 800 × 0.9 × 210 ÷ 297 = 509 px across.
    await waitFor(() => expect(calibrationsSent().at(-1)).toMatchObject({ orientation: 'portrait', frameWidthPx: 509 }));
    await fireEvent.click(save);
    await waitFor(() => expect(calibrationsSent().at(-1)).toBeNull());
    await waitFor(() => expect(calibrationDialogStore.snapshot().isOpen).toBe(false));
    // The event follows a save because the dialog was opened with `activateGridAfterSave`.
    expect(activated).toHaveBeenCalledTimes(1);
    window.removeEventListener(PHYSICAL_GRID_ACTIVATE_EVENT, activated);
    // The scale is the frame's width over the sheet's side lying across it: 509 px ÷ 210 mm, about
    // 2.42 px per mm. In landscape the divisor would be 297.
    expect(loadPhysicalDisplayProfiles()).toEqual([
      expect.objectContaining({ displayId: 2, cssPixelsPerMm: 509 / 210, reference: 'a4', orientation: 'portrait', width: 1000 }),
    ]);
    // Display 2 was the target from the start, so calibrating it must not ask for a move.
    expect(monitorRequests).toEqual([]);
  });

  it('moves the player window to another chosen display and clears the frame on cancel', async () => {
    render(PhysicalDisplayCalibrationHost);
    calibrationDialogStore.open();
    await screen.findByRole('button', { name: 'Save calibration' });
    await fireEvent.change(screen.getByRole('combobox'), { target: { value: '1' } });
    await waitFor(() => expect(monitorRequests).toEqual([1]));
    // The first frame was sent when the dialog opened, the second after the window moved to
    // display 1.
    await waitFor(() => expect(calibrationsSent()).toHaveLength(2));
    await fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(calibrationsSent().at(-1)).toBeNull());
    expect(loadPhysicalDisplayProfiles()).toEqual([]);
    expect(openRequests).toBe(2);
  });

  it('waits for the player window before offering to save', async () => {
    displays = [];
    render(PhysicalDisplayCalibrationHost);
    calibrationDialogStore.open();
    const waiting = await screen.findByRole('button', { name: 'Waiting for the player window…' });
    // Gives pending answers time to arrive, so the button is checked in its lasting state and not
    // just before a change.
    await settle();
    expect((waiting as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('No display found.')).toBeTruthy();
  });
});

describe('the calibration dialog while displays come and go', () => {
  // Pairs each option's value with whether it is selected; the empty value stands for no chosen
  // display.
  const shownDisplays = () => [...(screen.getByRole('combobox') as HTMLSelectElement).options].map((o) => [o.value, o.selected]);
  // The tests only change the list and send no event, so the dialog has to notice by listing again
  // on its own. That may take longer than the one second `waitFor` allows by default.
  const slowly = { timeout: 10_000 };

  it('lists a display plugged in while it is open, keeps the choice, and lets go of a chosen display unplugged', async () => {
    displays = [display(1, { isPlayerTarget: true })];
    render(PhysicalDisplayCalibrationHost);
    calibrationDialogStore.open();
    await screen.findByRole('button', { name: 'Save calibration' });
    displays = [display(1, { isPlayerTarget: true }), display(2, { isPlayerTarget: false })];
    await waitFor(() => expect(shownDisplays()).toEqual([['1', true], ['2', false]]), slowly);
    expect((screen.getByRole('button', { name: 'Save calibration' }) as HTMLButtonElement).disabled).toBe(false);
    // Display 1 is gone and display 2 is now the target, yet the dialog must not pick it silently:
    // the empty option is selected and saving is off until the DM chooses.
    displays = [display(2)];
    await waitFor(() => expect(shownDisplays()).toEqual([['', true], ['2', false]]), slowly);
    expect((screen.getByRole('button', { name: 'Waiting for the player window…' }) as HTMLButtonElement).disabled).toBe(true);
    expect(monitorRequests).toEqual([]);
  });

  it('drops a listing answered while the chosen display takes the player window, so a later choice still moves it', async () => {
    render(PhysicalDisplayCalibrationHost);
    calibrationDialogStore.open();
    await screen.findByRole('button', { name: 'Save calibration' });
    // The next listing is asked while display 2 is the target and answers only after the move.
    let release: () => void = () => undefined;
    // Settles once the dialog has asked for the held listing, so the test can go on knowing that
    // the question is on its way.
    const asked = new Promise<void>((askedNow) => {
      listDisplays = () => {
        // Captured at the time of asking, while display 2 is still the target; by the time of the
        // answer this is out of date.
        const then = displays;
        askedNow();
        return new Promise((answer) => (release = () => answer(then)));
      };
    });
    await asked;
    // Only the one listing is held back; later ones answer at once with the current displays.
    listDisplays = () => displays;
    await fireEvent.change(screen.getByRole('combobox'), { target: { value: '1' } });
    await screen.findByRole('button', { name: 'Save calibration' });
    release();
    await settle();
    // Had the late listing been taken over, the dialog would believe that display 2 already has
    // the window and skip the move, leaving the requests at [1].
    await fireEvent.change(screen.getByRole('combobox'), { target: { value: '2' } });
    await waitFor(() => expect(monitorRequests).toEqual([1, 2]));
    await screen.findByRole('button', { name: 'Save calibration' });
  });
});

describe('the true-scale player view', () => {
  const map = (change: Partial<MapRecord> = {}): MapRecord => ({
    id: 7,
    campaignId: 3,
    gridType: 'square',
    gridSize: 50,
    gridConfigured: true,
    rotationPlayer: 0,
    ...change,
  });
  // Makes the record the active map and gives the camera its image size, both of which the start
  // depends on. The default image of 4,000 × 3,000 pixels leaves room for the view and has its
  // centre at 2,000, 1,500.
  const show = (record: MapRecord, natural = { w: 4000, h: 3000 }) => {
    CampaignStore.setActiveCampaign(record.campaignId);
    CampaignStore.setActiveMaps([record]);
    CampaignStore.setActiveMap(record.id);
    cameraStore.setTransform({ mapId: record.id, natImgW: natural.w, natImgH: natural.h });
  };

  beforeEach(() => {
    uiStore.setPlayerViewport(null);
    uiStore.setPlayerViewportMode(false);
    uiStore.setPlayerWindowSize(null);
    uiStore.setField('playerViewportPhysicalScale', false);
    // The outer `beforeEach` has cleared the storage by now, as outer hooks run first; display 2
    // therefore starts each of these tests calibrated at 4 px per mm.
    savePhysicalDisplayProfile(profile());
  });

  afterEach(() => {
    CampaignStore.setActiveCampaign(null);
    cameraStore.reset();
  });

  it.each([
    // 4 px per mm and 25.4 mm cells: 101.6 window pixels show one 50-pixel cell.
    [0, 1920 * (50 / 101.6), 1080 * (50 / 101.6)],
    [90, 1080 * (50 / 101.6), 1920 * (50 / 101.6)],
  ])('with player rotation %d frames %f × %f map pixels and sets the lock', async (rotationPlayer, w, h) => {
    show(map({ rotationPlayer }));
    await expect(startTrueScalePlayerView(map({ rotationPlayer }))).resolves.toBe('ready');
    const ui = uiStore.snapshot();
    expect(ui.playerViewport!.w).toBeCloseTo(w, 6);
    expect(ui.playerViewport!.h).toBeCloseTo(h, 6);
    // The longer side is 1,920 × 50 ÷ 101.6 = 944.9 map pixels in both rows; a quarter turn only
    // swaps the sides.
    expect(Math.round(Math.max(w, h) * 10) / 10).toBe(944.9);
    // The view sits on the image's centre and its own rotation stays 0 even for a map turned by 90
    // degrees, since the swapped sides already account for the turn.
    expect(ui.playerViewport).toMatchObject({ cx: 2000, cy: 1500, rotation: 0 });
    expect([ui.playerViewportMode, ui.playerViewportPhysicalScale, ui.playerWindowSize]).toEqual([true, true, { w: 1920, h: 1080 }]);
  });

  it.each<[string, () => MapRecord, string]>([
    ['a map without a configured grid', () => map({ gridConfigured: false }), 'invalid-map'],
    ['a hex grid', () => map({ gridType: 'hex' }), 'invalid-map'],
    ['no player display', () => ((displays = [display(1, { isPlayerTarget: false })]), map()), 'no-display'],
    ['an uncalibrated display', () => ((displays = [display(1), display(2, { scaleFactor: 2 })]), map()), 'needs-calibration'],
    ['a map too small for the scale', () => (show(map(), { w: 300, h: 200 }), map()), 'viewport-outside-map'],
  ])('answers %s without touching the viewport', async (_name, setUp, result) => {
    show(map());
    // Runs after `show`, so a row can replace the displays or show a smaller image. At 300 × 200
    // pixels the image cannot hold a view 944.9 pixels wide.
    const record = setUp();
    await expect(startTrueScalePlayerView(record)).resolves.toBe(result);
    expect(uiStore.snapshot().playerViewport).toBeNull();
    expect(uiStore.snapshot().playerViewportPhysicalScale).toBe(false);
  });

  // Each row acts while the player window is being opened, after the displays were listed and
  // before the view is set. The newer start has no configured grid and cannot succeed itself, yet
  // it still cancels the older one.
  it.each<[string, () => void]>([
    ['the active map changes', () => CampaignStore.setActiveMap(8)],
    ['the display changes its mode', () => (displays = [display(1), display(2, { rotation: 90 })])],
    ['a newer start begins', () => void startTrueScalePlayerView(map({ gridConfigured: false }))],
  ])('is cancelled when %s during the start', async (_name, interfere) => {
    show(map());
    onOpen = interfere;
    const started = startTrueScalePlayerView(map());
    await expect(started).resolves.toBe('cancelled');
    expect(uiStore.snapshot().playerViewport).toBeNull();
  });

  // At 2 px per mm a 25.4 mm cell takes 50.8 window pixels, so the view is 1,920 × 50 ÷ 50.8 =
  // 1,889.8 map pixels wide. Without a calibration the view keeps its 944.9 and only loses the
  // lock.
  it.each<[string, () => void, { w: number; locked: boolean }]>([
    ['another display with its own calibration', () => savePhysicalDisplayProfile(profile({ displayFingerprint: displayFingerprintFor(display(1, { isPlayerTarget: true })), displayId: 1, cssPixelsPerMm: 2 })), { w: 1889.8, locked: true }],
    ['another display never calibrated', () => undefined, { w: 944.9, locked: false }],
  ])('follows the player window onto %s', async (_name, calibrate, after) => {
    show(map());
    await expect(startTrueScalePlayerView(map())).resolves.toBe('ready');
    // Stored after the start, so the first view can only have come from display 2's profile.
    calibrate();
    displays = [display(1, { isPlayerTarget: true }), display(2, { isPlayerTarget: false })];
    await followPlayerDisplay();
    const ui = uiStore.snapshot();
    expect([Math.round(ui.playerViewport!.w * 10) / 10, ui.playerViewportPhysicalScale]).toEqual([after.w, after.locked]);
    // Back on the first display, a view still locked takes the first calibration again.
    displays = [display(1), display(2)];
    await followPlayerDisplay();
    // Both rows end at the same width for different reasons: the locked view is worked out again
    // from 1,889.8, while the unlocked one was left alone at 944.9.
    expect(Math.round(uiStore.snapshot().playerViewport!.w * 10) / 10).toBe(944.9);
  });

  it('stops being true scale when its display changes its mode', async () => {
    show(map());
    await expect(startTrueScalePlayerView(map())).resolves.toBe('ready');
    // Turning the display makes it differ from the stored profile, so the scale no longer holds.
    // Only the lock goes; the player viewport itself stays on.
    displays = [display(1), display(2, { rotation: 90 })];
    await followPlayerDisplay();
    expect(uiStore.snapshot()).toMatchObject({ playerViewportPhysicalScale: false, playerViewportMode: true });
  });

  it('changes the cell size of a locked view only when it still fits the map', async () => {
    show(map());
    await expect(startTrueScalePlayerView(map())).resolves.toBe('ready');
    // At 10 mm a cell is 40 window pixels: 1,920 ÷ 40 × 50 = 2,400 map pixels across, still on the map.
    await expect(changeTargetGridMm(map(), 10)).resolves.toBe('saved');
    // The height follows the same way: 1,080 ÷ 40 × 50 = 1,350.
    expect(uiStore.snapshot().playerViewport).toMatchObject({ w: 2400, h: 1350 });
    expect(loadPhysicalDisplayProfiles()[0].targetGridMm).toBe(10);
    // At 5 mm the view would be 4,800 pixels wide, more than the clamp keeps for a 2,000-pixel map.
    cameraStore.setTransform({ natImgW: 2000, natImgH: 1500 });
    await expect(changeTargetGridMm(map(), 5)).resolves.toBe('viewport-outside-map');
    await expect(changeTargetGridMm(map(), 500)).resolves.toBe('out-of-range');
    // Neither refused size was stored; the profile keeps the 10 mm of the last accepted change.
    expect(loadPhysicalDisplayProfiles()[0].targetGridMm).toBe(10);
    // The view and its lock survive the refusals too, so stored cell size and shown scale still
    // agree.
    expect(uiStore.snapshot()).toMatchObject({ playerViewport: { w: 2400 }, playerViewportPhysicalScale: true });
  });
});
