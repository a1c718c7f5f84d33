// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/svelte';
import { get } from 'svelte/store';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { ipcMain } from '../../../main/platform/ipcMain';
import { displayFingerprintFor, type PhysicalDisplayProfile } from '../../../shared/displayCalibration';
import type { DisplayInfo } from '../../../shared/displayInfo';
import { IPC } from '../../../shared/ipc';
import { initTranslations, translation } from '../../i18n';
import { physicalDisplay } from '../../i18n/en/physicalDisplay';
import { toolbar } from '../../i18n/en/toolbar';
import { loadPhysicalDisplayProfiles, savePhysicalDisplayProfile } from '../calibration/physicalDisplayProfiles';
import { openOutputTestCore, type OutputTestCore } from '../playerOutput/outputTestCore';
import { cameraStore } from '../stores/cameraStore';
import { CampaignStore } from '../stores/campaignStore';
import type { MapRecord } from '../stores/mapRecord';
import { uiStore } from '../stores/uiStore';
import MapVideoAudioRow from './MapVideoAudioRow.svelte';
import PhysicalGridSizeControl from './PhysicalGridSizeControl.svelte';
import { enteredFieldSize } from './physicalGridSize';

/**
 * Display 1 is the primary one and display 2 the player's, unless `change` says otherwise.
 */
const display = (id: number, change: Partial<DisplayInfo> = {}): DisplayInfo => ({
  id,
  label: `Display ${id}`,
  bounds: { x: 0, y: 0, width: 1000, height: 800 },
  isPrimary: id === 1,
  isPlayerTarget: id === 2,
  scaleFactor: 1,
  rotation: 0,
  ...change,
});

/**
 * A profile whose fingerprint and measures match display 2 as `beforeEach` lists it. It carries no
 * `targetGridMm`, so a saved cell size can only come from `change` or from the control under test.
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

let core: OutputTestCore;
/**
 * Read when the core answers, not when the handler is registered, so a test can replace the list
 * at a moment of its choosing.
 */
let displays: DisplayInfo[];
/** Runs when the core is asked for the displays, before it answers. */
let onMonitors: () => void = () => undefined;

// The tests find controls and messages by their English wording, so the language is fixed and both
// text bundles are merged in before a component renders.
beforeAll(async () => {
  initTranslations();
  await translation.changeLanguage('en');
  translation.addResourceBundle('en', 'translation', { physicalDisplay, toolbar }, true, false);
  core = await openOutputTestCore();
  // The hook runs before `displays` is returned, so a list it puts in place is already part of the
  // same answer.
  ipcMain.handle(IPC.GET_MONITORS, () => {
    onMonitors();
    return displays;
  });
});

afterAll(() => core.close());

// The stores are module state and outlive a test; the rows that lock the true-scale view or set a
// window size would otherwise leak into the next one.
beforeEach(() => {
  displays = [display(1), display(2)];
  onMonitors = () => undefined;
  localStorage.clear();
  uiStore.setField('playerViewportPhysicalScale', false);
  uiStore.setPlayerWindowSize(null);
});

afterEach(() => cleanup());

/**
 * Undefined both when no profile is stored and when the stored one has no cell size yet.
 */
const cellSize = () => loadPhysicalDisplayProfiles()[0]?.targetGridMm;
const field = () => screen.getByRole('textbox', { name: 'Cell size in mm' });
const applyButton = () => screen.getByRole('button', { name: 'Apply' }) as HTMLButtonElement;

/**
 * The select changes first, and the text field is looked up only afterwards, because the typed
 * text counts for the custom choice.
 */
async function chooseCustom(text: string): Promise<void> {
  await fireEvent.change(screen.getByRole('combobox'), { target: { value: 'custom' } });
  await fireEvent.input(field(), { target: { value: text } });
}

describe('the physical cell size in the map settings', () => {
  // A comma works as the decimal sign and outer spaces are ignored. 4 and 101 lie just outside the
  // 5 to 100 mm the control accepts, and a number with trailing letters is refused as a whole.
  it.each([
    ['25,4', 25.4],
    [' 30.5 ', 30.5],
    ['4', null],
    ['101', null],
    ['2x', null],
    ['', null],
  ])('reads the custom size %j as %s', (text, size) => {
    expect(enteredFieldSize('custom', text)).toBe(size);
  });

  // No profile is saved here, so the hint has to appear once the control has looked for one; the
  // disabled states are read after that wait.
  it('is disabled with the calibration hint while the player display has no profile', async () => {
    render(PhysicalGridSizeControl);
    await screen.findByText('Calibrate the table display first.');
    expect((screen.getByRole('combobox') as HTMLSelectElement).disabled).toBe(true);
    expect(applyButton().disabled).toBe(true);
  });

  it('loads the stored size, refuses one out of range and saves a custom size typed with a comma', async () => {
    savePhysicalDisplayProfile(profile({ targetGridMm: 30 }));
    const saved: Array<number | undefined> = [];
    render(PhysicalGridSizeControl, { onSavedSizeChange: (size: number | undefined) => saved.push(size) });
    await waitFor(() => expect((screen.getByRole('combobox') as HTMLSelectElement).value).toBe('30'));
    // One report so far, with the stored size: loading a profile tells the parent its size without
    // a click on Apply.
    expect(saved).toEqual([30]);
    // The size already saved cannot be applied again.
    expect(applyButton().disabled).toBe(true);
    await chooseCustom('250');
    expect(screen.getByRole('alert').textContent).toBe('Enter a size between 5 and 100 mm.');
    expect(field().getAttribute('aria-invalid')).toBe('true');
    expect(applyButton().disabled).toBe(true);
    // The refused 250 is replaced in the same field, so this also shows that an error does not
    // keep a later valid size from being applied.
    await fireEvent.input(field(), { target: { value: '32,5' } });
    await fireEvent.click(applyButton());
    await screen.findByText('Cell size saved.');
    expect(cellSize()).toBe(32.5);
    // The saved profile is read again, so the control reports the new size.
    await waitFor(() => expect(saved.at(-1)).toBe(32.5));
  });

  // Each row holds what goes wrong, the step that causes it and the message expected. The first
  // row only arms `onMonitors`, so the player display moves to display 1 at the next question for
  // the displays, which comes after the click on Apply.
  it.each<[string, () => void, string]>([
    [
      'the player display was swapped',
      () => (onMonitors = () => (displays = [display(1, { isPlayerTarget: true }), display(2, { isPlayerTarget: false })])),
      'The display changed in the meantime. Please calibrate again.',
    ],
    [
      'the locked true-scale view would leave the map',
      () => {
        // At 50 px a square, the 200 by 150 px picture is 4 by 3 cells. With 20 mm cells and 4 CSS
        // pixels per mm, a cell is 80 px wide, so the map covers 320 by 240 px and cannot fill a
        // window of 1920 by 1080.
        const map: MapRecord = { id: 7, campaignId: 3, gridType: 'square', gridSize: 50, gridConfigured: true };
        CampaignStore.setActiveCampaign(3);
        CampaignStore.setActiveMaps([map]);
        CampaignStore.setActiveMap(7);
        cameraStore.setTransform({ mapId: 7, natImgW: 200, natImgH: 150 });
        uiStore.setPlayerWindowSize({ w: 1920, h: 1080 });
        uiStore.setField('playerViewportPhysicalScale', true);
      },
      'At this scale the player view would leave the map.',
    ],
    [
      'the view is locked to true scale without a known player window',
      () => uiStore.setField('playerViewportPhysicalScale', true),
      'The cell size could not be saved.',
    ],
  ])('saves nothing when %s', async (_name, interfere, message) => {
    savePhysicalDisplayProfile(profile());
    render(PhysicalGridSizeControl);
    // The select is enabled only once the profile is loaded; choosing a size earlier would not
    // test the save.
    await waitFor(() => expect((screen.getByRole('combobox') as HTMLSelectElement).disabled).toBe(false));
    await fireEvent.change(screen.getByRole('combobox'), { target: { value: '20' } });
    // Comes after the choice and before the click, so the control has loaded under good conditions
    // and only the save meets the changed ones.
    interfere();
    await fireEvent.click(applyButton());
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(message));
    // The profile started without a cell size, so undefined proves that nothing was written.
    expect(cellSize()).toBeUndefined();
    // `beforeEach` resets neither the campaign nor the camera, which the second row sets, so they
    // are put back here.
    CampaignStore.setActiveCampaign(null);
    cameraStore.reset();
  });
});

describe('the video sound of a map', () => {
  it('saves the switch and the volume of a video map and keeps a refused change off the map', async () => {
    const mapId = await core.addMap();
    const db = getDb();
    // Set straight in the row, because the core accepts sound settings only for a video map.
    db.prepare("UPDATE maps SET media_type = 'video' WHERE id = ?").run(mapId);
    const campaignId = db.prepare('SELECT campaign_id FROM maps WHERE id = ?').pluck().get(mapId) as number;
    // Looks the record up anew on each call, since a change puts a new one in the store. The
    // component gets its map as a prop, so the test passes the fresh record on with `rerender`.
    const record = (): MapRecord => get(CampaignStore).activeMaps.find((m) => m.id === mapId)!;
    CampaignStore.setActiveCampaign(campaignId);
    CampaignStore.setActiveMaps([{ id: mapId, campaignId, mediaType: 'video', videoAudioEnabled: false, videoAudioVolume: 1 }]);
    const { rerender } = render(MapVideoAudioRow, { map: record() });
    const stored = () => db.prepare('SELECT video_audio_enabled AS e, video_audio_volume AS v FROM maps WHERE id = ?').get(mapId);
    await fireEvent.click(screen.getByRole('checkbox', { name: 'Video sound' }));
    await waitFor(() => expect(stored()).toEqual({ e: 1, v: 1 }));
    await rerender({ map: record() });
    // The slider counts in percent while the row holds a fraction: 40 is stored as 0.4.
    await fireEvent.change(screen.getByRole('slider', { name: 'Video volume' }), { target: { value: '40' } });
    await waitFor(() => expect(stored()).toEqual({ e: 1, v: 0.4 }));
    expect(record()).toMatchObject({ videoAudioEnabled: true, videoAudioVolume: 0.4 });
    // The core refuses sound for a still picture; the window puts the fields back.
    db.prepare("UPDATE maps SET media_type = 'image' WHERE id = ?").run(mapId);
    // Only the database row became a picture. The window's record still says video, so the switch
    // can still be clicked and the refusal has to come from the core.
    await rerender({ map: record() });
    await fireEvent.click(screen.getByRole('checkbox', { name: 'Video sound' }));
    await waitFor(() => expect(record()).toMatchObject({ videoAudioEnabled: true, videoAudioVolume: 0.4 }));
    expect(stored()).toEqual({ e: 1, v: 0.4 });
    CampaignStore.setActiveCampaign(null);
  });
});
