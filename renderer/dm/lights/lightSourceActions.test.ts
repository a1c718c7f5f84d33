// @vitest-environment jsdom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get } from 'svelte/store';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDmApi, type DmApi } from '../../../bridge/dmApi';
import { closeDatabase, getDb, openDatabase, setCustomUserDataPath } from '../../../main/db/connection';
import { installIpcGuard } from '../../../main/ipc/ipcGuard';
import { registerLightSourceHandlers } from '../../../main/ipc/lightSourceHandlers';
import { openInProcessWindow, type InProcessWindow } from '../../../main/ipc/inProcessTransportTestSupport';
import { rememberCanvasPointer } from '../canvas/canvasSelection';
import { setDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { clipboardLights, lightStore, type ClipboardLight, type LightSourceRecord } from '../stores/lightStore';
import { uiStore } from '../stores/uiStore';
import { undoStore } from '../stores/undoStore';
import {
  duplicateLightSource,
  normalizeLightUnits,
  pasteClipboardLights,
  placeLightSource,
  updateLightSource,
  deleteLightSource,
  LIGHT_REFUSALS,
  type LightSettings,
} from './lightSourceActions';
import { expectRefusalWording } from '../canvas/refusalTestSupport';
import { initTranslations, setLanguage } from '../../i18n';
import { undoWhileDmAnswerHeld } from '../stores/heldAnswerTestSupport';

// The light actions against the real core: its light handlers on a SQLite file in a temp folder.

let folder: string;
let dm: InProcessWindow;
let mapId: number;

/**
 * Reads the table directly instead of the store, so a test sees what the core really wrote.
 * Ordering by id puts the newest light last.
 */
const rows = () => getDb().prepare('SELECT id, x, y, radius, bright_radius, label FROM light_sources ORDER BY id').all() as Array<Record<string, unknown>>;
/**
 * Gives undefined while nothing has been recorded.
 */
const undoTop = () => get(undoStore).undoStack.at(-1)?.action;
const feet = (radius: number, brightRadius = 0): LightSettings => ({ radius, brightRadius, color: '#ffcc44', intensity: 1, fogPlacement: 'under', unit: 'feet' });

// The handlers are registered once for all tests, while the database and the window are made anew
// for each one.
beforeAll(() => {
  installIpcGuard();
  registerLightSourceHandlers();
});

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'kelvarine-lights-'));
  // The path has to be set before the database opens, or the file would not land in the temp
  // folder.
  setCustomUserDataPath(folder);
  await openDatabase();
  getDb().prepare("INSERT INTO campaigns (id, name) VALUES (1, 'Ashen Vale')").run();
  // The map row names campaign 1, so the campaign is inserted first. Number() is there because the
  // driver types the row id as number or bigint.
  mapId = Number(getDb().prepare("INSERT INTO maps (campaign_id, name, image_path, order_index, grid_size, ft_per_unit) VALUES (1, 'Crypt', 'x', 0, 50, 5)").run().lastInsertRowid);
  dm = openInProcessWindow('dm');
  setDmApi(createDmApi(dm.transport) as DmApi);
  // The map as the store holds it once the campaign is open: grid of 50 pixels, 5 feet per cell, snapping off.
  CampaignStore.setActiveMaps([{ id: mapId, campaignId: 1, name: 'Crypt', gridSize: 50, gridType: 'square', ftPerUnit: 5 } as never]);
  CampaignStore.setActiveMap(mapId);
  // Expected positions such as 324 and 620 lie neither on a line nor at the centre of a 50 pixel
  // cell, so they hold only without snapping.
  uiStore.setField('gridSnap', false);
  // The stores are module state and outlast a test, so lights left by the previous one are dropped
  // here.
  lightStore.set([]);
  undoStore.setActiveMapId(mapId);
});

afterEach(() => {
  setDmApi(null);
  dm.close();
  // The database is closed before its folder is removed, because some platforms refuse to delete a
  // file that is still open.
  closeDatabase();
  setCustomUserDataPath(null);
  rmSync(folder, { recursive: true, force: true });
});

describe('feet to grid cells', () => {
  it.each([
    ['20 ft on a 5 ft map', 20, 5, 4],
    ['1 ft on a 5 ft map', 1, 5, 0.25],
    ['20 ft on a map without a scale', 20, undefined, 4],
    ['20 ft on a map of 0 ft per cell', 20, 0, 20],
  ])('%s', (_, radius, ftPerUnit, cells) => {
    // 1 / 5 would be 0.2, yet a quarter cell is expected. A missing scale counts as 5 feet per
    // cell (20 / 5 = 4), while a scale of 0 leaves the 20 as it is.
    expect(normalizeLightUnits(feet(radius, radius), { ftPerUnit }).radius).toBe(cells);
  });

  it('stores a light of a quarter cell as one cell, and its undo and redo remove and restore it under its id', async () => {
    // The position is rounded to whole pixels, 100.4 to 100 and 200.6 to 201. The radius of 0.25
    // cells is raised to 1 on storing, but a bright radius of 0 stays 0.
    const light = await placeLightSource(mapId, { x: 100.4, y: 200.6 }, feet(1));
    expect(rows()).toEqual([{ id: light!.id, x: 100, y: 201, radius: 1, bright_radius: 0, label: null }]);
    expect(undoTop()).toMatchObject({ type: 'light.place' });
    await undoStore.undo();
    expect(rows()).toEqual([]);
    await undoStore.redo();
    // The id must survive the redo, since other undo steps name their light by id.
    expect(rows().map((r) => r.id)).toEqual([light!.id]);
  });
});

describe('changing, duplicating, pasting and deleting', () => {
  // Places a light with its radii already in cells, so 30 and 20 are stored unconverted; change is
  // spread last and can override anything. The record comes from the store, which the placing must
  // therefore have filled.
  async function light(change: object = {}): Promise<LightSourceRecord> {
    const record = (await placeLightSource(mapId, { x: 300, y: 300 }, { ...feet(30, 20), unit: 'grid', ...change } as LightSettings))!;
    return lightStore.list().find((l) => l.id === record.id)!;
  }

  it.each([
    ['only the radius', { radius: 6, brightRadius: 4 }, { radius: 3 }, { before: { radius: 6, brightRadius: 4 }, after: { radius: 3, brightRadius: 3 } }],
    ['a patch equal to the light', { radius: 6, brightRadius: 4 }, { radius: 6 }, null],
  ])('records %s', async (_, start, patch, recorded) => {
    const before = await light(start);
    // Placing the light records a step of its own, so the depth is taken after it and compared
    // rather than expected to be 0.
    const depth = get(undoStore).undoStack.length;
    await updateLightSource(before.id, before, patch);
    if (recorded === null) {
      expect(get(undoStore).undoStack.length).toBe(depth);
      return;
    }
    // The patch named only the radius, but a bright radius of 4 cannot exceed the new 3 and is
    // lowered with it. Both fields must be in the step, or the undo could not bring the 4 back.
    expect(undoTop()).toEqual({ type: 'light.update', payload: { id: before.id, ...recorded } });
    expect(rows()[0]).toMatchObject({ radius: 3, bright_radius: 3 });
    await undoStore.undo();
    expect(rows()[0]).toMatchObject({ radius: 6, bright_radius: 4 });
  });

  it.each([
    ['Fackel', 'Fackel Kopie'],
    ['', null],
  ])('duplicates a light labelled %j 24 pixels right and down', async (label, copyLabel) => {
    const original = await light();
    // The label is put in the row and in the record handed over, so both agree. An empty label
    // gives the copy null, not a bare suffix.
    getDb().prepare('UPDATE light_sources SET label = ? WHERE id = ?').run(label, original.id);
    const copy = await duplicateLightSource({ ...original, label });
    expect(rows().at(-1)).toEqual({ id: copy!.id, x: 324, y: 324, radius: 30, bright_radius: 20, label: copyLabel });
  });

  it('pastes three lights where the second fails: the first and third are made and one paste is recorded', async () => {
    const entry = (offsetX: number, intensity: number): ClipboardLight => ({
      offsetX, offsetY: 0, radius: 2, brightRadius: 1, color: '#ffffff', intensity, label: null, visibleToPlayers: true, fogPlacement: 'under', animation: null,
    });
    // Offsets count from the remembered pointer: 500 + 0 and 500 + 120 give the 500 and 620
    // expected below. The entry at 560 fails on its NaN intensity.
    rememberCanvasPointer(mapId, { x: 500, y: 500 });
    clipboardLights.set([entry(0, 1), entry(60, Number.NaN), entry(120, 1)]);
    const pasted = await pasteClipboardLights();
    expect(rows().map((r) => r.x)).toEqual([500, 620]);
    // The step holds just the lights that were made, so its undo has no failed entry to look for.
    expect(undoTop()).toMatchObject({ type: 'light.paste', payload: { lights: pasted } });
    expect(pasted).toHaveLength(2);
  });

  it('deletes a light, and its undo restores it under its id with its values', async () => {
    const original = await light();
    // The whole row is kept for comparison, so the undo must restore position, radii and label as
    // well as the id.
    const before = rows();
    await deleteLightSource(original.id);
    expect(rows()).toEqual([]);
    expect(lightStore.list()).toEqual([]);
    await undoStore.undo();
    expect(rows()).toEqual(before);
    expect(lightStore.list().map((l) => l.id)).toEqual([original.id]);
  });
});

describe('an undo pressed while a light waits for the core', () => {
  const copied: ClipboardLight = {
    offsetX: 0, offsetY: 0, radius: 2, brightRadius: 1, color: '#ffffff', intensity: 1, label: null, visibleToPlayers: true, fogPlacement: 'under', animation: null,
  };
  it.each<[string, (earlier: LightSourceRecord) => Promise<unknown>]>([
    ['a light placed', () => placeLightSource(mapId, { x: 300, y: 300 }, feet(10))],
    ['a light duplicated', (earlier) => duplicateLightSource(earlier)],
    ['lights pasted', () => {
      // Two entries mean two lights to create, and the single undo has to take back both.
      clipboardLights.set([copied, { ...copied, offsetX: 50 }]);
      rememberCanvasPointer(mapId, { x: 400, y: 400 });
      return pasteClipboardLights();
    }],
  ])('%s: the undo takes back that change, not the light placed before it', async (_name, change) => {
    // The step before: a light the DM placed.
    const earlier = (await placeLightSource(mapId, { x: 100, y: 100 }, feet(10)))!;
    // Taken after the earlier light is placed, so an undo that hit the wrong step would show up as
    // a missing row.
    const before = rows();
    // The change is passed as a function so that it starts only inside the helper, which is told
    // to hold the answer of the lights create call.
    await undoWhileDmAnswerHeld(createDmApi(dm.transport) as DmApi, 'lights', 'create', () => change(earlier));
    expect(rows()).toEqual(before);
    expect(lightStore.list().map((light) => light.id)).toEqual([earlier.id]);
  });
});

describe('refusals of the core in the window language', () => {
  // The expected sentences are English, so the language is fixed for this block; the blocks above
  // run before it is set.
  beforeAll(() => {
    initTranslations();
    setLanguage('en');
  });

  it.each([
    ['a move of a light the core no longer holds', 'This light source no longer exists.', async () => {
      const placed = (await placeLightSource(mapId, { x: 300, y: 300 }))!;
      // Deleting the row behind the store's back leaves the window still holding the light, so the
      // move gets as far as the core and is refused there.
      getDb().prepare('DELETE FROM light_sources WHERE id = ?').run(placed.id);
      await updateLightSource(placed.id, placed, { x: 400, y: 300 });
    }],
    ['a light placed on a map that is gone', 'The light source’s map no longer exists.', async () => {
      // Each test's database has a single map, so this id matches no row.
      await placeLightSource(mapId + 99, { x: 300, y: 300 });
    }],
    ['a position that is no number', 'A value of the light source is not a valid number.', async () => {
      const placed = (await placeLightSource(mapId, { x: 300, y: 300 }))!;
      // The light itself exists here, which leaves the NaN as the sole reason for the refusal.
      await updateLightSource(placed.id, placed, { x: Number.NaN });
    }],
  ])('words %s', (_, wording, act) => expectRefusalWording(LIGHT_REFUSALS, wording, act as () => Promise<unknown>));
});
