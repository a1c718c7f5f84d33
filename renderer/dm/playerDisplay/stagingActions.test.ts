/*
 * Runs the lighting and drawing controls against an output test core, checking the stores, the
 * messages to the players and the drawings the core holds. Each test gets a fresh map that is
 * active and live and has already gone out in a full sync, so the log holds only what the test
 * itself causes. The confirm dialog is replaced by a handler whose answer each clearing test sets.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { get } from 'svelte/store';
import { initTranslations, setLanguage, t } from '../../i18n';
import { registerConfirmHandler } from '../../ui/dialogs/requests';
import type { DrawingRecord } from '../../../shared/drawings';
import { registerDrawingUndo } from '../drawings/drawingCommands';
import { buildPlayerFullSync, sendFullSyncBundle } from '../playerOutput/fullSync';
import { openOutputTestCore, settle, type OutputTestCore } from '../playerOutput/outputTestCore';
import { CampaignStore } from '../stores/campaignStore';
import type { MapRecord } from '../stores/mapRecord';
import { sessionStore } from '../stores/sessionStore';
import { undoStore } from '../stores/undoStore';
import { setWindowTranslator } from '../stores/windowText';
import { clearActiveMapDrawings, LIGHTING_PRESETS, lightingPresetOf, setMapLighting } from './stagingActions';

// The map-bound controls of the staging panels against the real core: the lighting choices store
// the map's brightness and show it to the players; clearing the drawings waits for the DM's answer.

let core: OutputTestCore;
let mapId: number;
let answer: (message: string) => Promise<boolean> = () => Promise.resolve(false);

beforeAll(async () => {
  initTranslations();
  setLanguage('de');
  setWindowTranslator(t);
  core = await openOutputTestCore();
  registerDrawingUndo();
  // Looks up `answer` at each request, so a test can replace it after this single registration.
  registerConfirmHandler((request) => answer(request.message));
});
afterAll(() => core.close());
beforeEach(async () => {
  mapId = await core.addMap();
  // Only the fields these tests need, hence the cast; the brightness starts at full daylight.
  CampaignStore.setActiveMaps([{ id: mapId, campaignId: 0, name: 'M', ambientBrightness: 100 } as MapRecord]);
  CampaignStore.setActiveMap(mapId);
  // The undo history is shared too, and a test below counts its steps from zero.
  undoStore.clearHistory();
  core.received.length = 0;
  sessionStore.setSessionMode('session');
  sessionStore.setLiveMapId(mapId);
  // The players hold the map once its full sync has gone out; its look follows from then on.
  const { bundle, context } = await buildPlayerFullSync();
  await sendFullSyncBundle(bundle, context);
  await settle();
  // Drops the full sync itself, so that only later map updates are counted.
  core.received.length = 0;
});

const brightnessSent = () => core.received.filter((m) => m.channel === 'player:map-update').map((m) => (m.payload as { ambientBrightness: number }).ambientBrightness);
/**
 * Counts what the core has stored, not what a window store believes.
 */
const drawings = async () => ((await core.dmApi.drawings.listByMap(mapId)) as DrawingRecord[]).length;

describe('the map lighting choices', () => {
  // Day is left out because the map already starts at 100; it serves as the way back at the end.
  // The night row stores 45 and sends exactly [45], the darkness row 15 and [15].
  it.each(LIGHTING_PRESETS.filter((p) => p.id !== 'day').map((p) => [p.id, p.brightness] as const))('%s stores brightness %i and shows it to the players', async (id, brightness) => {
    await setMapLighting(id);
    await settle();
    const map = get(CampaignStore).activeMaps.find((m) => m.id === mapId)!;
    expect(map.ambientBrightness).toBe(brightness);
    expect(lightingPresetOf(map.ambientBrightness)).toBe(id);
    // Checked before the return to day, which would be a further change to the map.
    expect(brightnessSent()).toEqual([brightness]);
    // Day lights the map fully again, as one more undo step.
    await setMapLighting('day');
    expect(get(CampaignStore).activeMaps.find((m) => m.id === mapId)!.ambientBrightness).toBe(100);
    // One step for the preset and one for day.
    expect(get(undoStore).undoStack).toHaveLength(2);
  });

  // An absent brightness counts as 100 and reads as day. A value must equal a preset after
  // rounding; the nearest one isn't taken, so 60 gives null.
  it.each([
    [undefined, 'day'],
    [100, 'day'],
    [45, 'night'],
    [15, 'darkness'],
    [60, null],
  ])('a stored brightness of %s reads as %s', (brightness, preset) => {
    expect(lightingPresetOf(brightness)).toBe(preset);
  });
});

describe('clearing the map’s drawings', () => {
  // Runs after the outer setup, so the drawing belongs to this test's new map and each count
  // starts at 1.
  beforeEach(async () => {
    await core.dmApi.drawings.create({ mapId, type: 'rect', points: [0, 0, 10, 10], width: 2, synced: true });
  });

  it('keeps them when the DM says no', async () => {
    answer = () => Promise.resolve(false);
    await clearActiveMapDrawings();
    expect(await drawings()).toBe(1);
  });

  it('keeps them when the DM left the map while the question was open', async () => {
    // Leaves the map and then says yes: the active map id is null by the time the answer arrives
    // and no longer matches the map the question was about, so the yes is dropped.
    answer = async () => {
      CampaignStore.setActiveMap(null);
      return true;
    };
    await clearActiveMapDrawings();
    expect(await drawings()).toBe(1);
  });

  it('clears them on yes, and one undo brings them back', async () => {
    let asked = '';
    answer = (message) => {
      asked = message;
      return Promise.resolve(true);
    };
    await clearActiveMapDrawings();
    // The German title, as the language is set to 'de' for the whole suite.
    expect(asked).toBe('Zeichnungen löschen');
    expect(await drawings()).toBe(0);
    // A single undo has to restore what the clearing removed, so the clearing must be recorded as
    // one step.
    await undoStore.undo();
    expect(await drawings()).toBe(1);
  });
});
