// @vitest-environment jsdom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cleanup, fireEvent, render, screen } from '@testing-library/svelte';
import { get } from 'svelte/store';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDmApi, type DmApi } from '../../../bridge/dmApi';
import type { MapGroupRecord } from '../../../shared/mapPlaces';
import { addCampaign, addMap } from '../../../main/data/mapTestFixtures';
import { closeDatabase, getDb, initDatabase } from '../../../main/db/connection';
import { installIpcGuard } from '../../../main/ipc/ipcGuard';
import { registerMapGroupHandlers } from '../../../main/ipc/mapGroupHandlers';
import { registerMapHandlers } from '../../../main/ipc/mapHandlers';
import { parseCommandLine, setCommandLine } from '../../../main/platform/commandLine';
import { openInProcessWindow, type InProcessWindow } from '../../../main/ipc/inProcessTransportTestSupport';
import { initTranslations, translation } from '../../i18n';
import { workspace as enWorkspace } from '../../i18n/en/workspace';
import { setDmApi } from '../dmApiAccess';
import { mapDeletionConfirmText } from './mapDeletionText';
import { mapGroupStore } from './mapGroupStore';
import MapPlaceFields from './MapPlaceFields.svelte';
import { placeErrorText } from './placeErrorText';

let profile: string;
let dm: InProcessWindow;
let api: DmApi;
let campaignId: number;
/**
 * Narrows the i18n function to the key-and-values shape that the text helpers under test take;
 * String() turns whatever it answers into plain text for the comparisons.
 */
const t = (key: string, values?: Record<string, unknown>) => String(translation.t(key, values as never));

// The tests talk to the real map and map group handlers through an in-process window, so refusal
// texts come from the core itself. The command line with the temporary profile is set before the
// database opens, and English is fixed because several assertions compare literal English texts.
// setDmApi hands the same api to the code under test.
beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), 'kelvarine-dm-maps-'));
  setCommandLine(parseCommandLine(['--profile', profile]));
  await initDatabase();
  initTranslations();
  await translation.changeLanguage('en');
  installIpcGuard();
  registerMapHandlers();
  registerMapGroupHandlers();
  dm = openInProcessWindow('dm');
  api = createDmApi(dm.transport);
  setDmApi(api);
});

// The database is closed before its temporary folder is removed, since some platforms refuse to
// delete files that are still open.
afterAll(() => {
  setDmApi(null);
  dm.close();
  closeDatabase();
  rmSync(profile, { recursive: true, force: true });
});

// Leaves exactly one campaign per test. The group store is not reset here, so its tests load
// before they assert.
beforeEach(() => {
  getDb().exec('DELETE FROM campaigns');
  campaignId = addCampaign(getDb());
});

// The floor tests query the whole document, so a component left mounted would add its options to
// the next test's list.
afterEach(() => cleanup());

/**
 * Needs at least two names: the first becomes the primary map, the second joins as a floor when
 * the group is created, and later ones are added without a placement. Answers the record from the
 * last call, which therefore holds all members.
 */
const group = async (...names: string[]) => {
  const [primary, ...rest] = names.map((name) => addMap(getDb(), campaignId, name));
  let made = (await api.mapGroups.createWithMembers({ campaignId, primaryMapId: primary, memberMapId: rest[0], memberPlacement: { kind: 'floor' } })) as MapGroupRecord;
  for (const mapId of rest.slice(1)) made = (await api.mapGroups.addMember(made.id, { mapId })) as MapGroupRecord;
  return made;
};

describe('the map group store', () => {
  it('shows the new campaign at once and drops the late answer of the one it left', async () => {
    const first = await group('A', 'B');
    const other = addCampaign(getDb(), 'Other');
    // Both loads start without waiting, so the answer for the first campaign arrives after the
    // store has already moved to the other one.
    const leaving = mapGroupStore.load(campaignId);
    const arriving = mapGroupStore.load(other);
    expect(get(mapGroupStore)).toEqual({ campaignId: other, groups: [], loaded: false, error: null });
    await leaving;
    // Checks the groups alone, because the second load may or may not have finished by now.
    expect(get(mapGroupStore).groups).toEqual([]);
    await arriving;
    expect(get(mapGroupStore)).toEqual({ campaignId: other, groups: [], loaded: true, error: null });
    await mapGroupStore.load(campaignId);
    expect(get(mapGroupStore).groups.map((g) => g.id)).toEqual([first.id]);
  });

  it('keeps showing the groups while the same campaign reloads, and records a failed load', async () => {
    await group('A', 'B');
    await mapGroupStore.load(campaignId);
    const reload = mapGroupStore.load(campaignId);
    expect(get(mapGroupStore).groups).toHaveLength(1);
    await reload;
    // 1.5 is no valid id, so the core refuses it. As it also differs from the campaign shown
    // before, the old groups go, and loaded still turns true beside the error.
    await mapGroupStore.load(1.5);
    expect(get(mapGroupStore)).toMatchObject({ campaignId: 1.5, groups: [], loaded: true });
    expect(get(mapGroupStore).error).toContain('Invalid campaign id');
    await mapGroupStore.load(null);
    expect(get(mapGroupStore)).toEqual({ campaignId: null, groups: [], loaded: true, error: null });
  });

  it('keeps the shown groups when a reload of the same campaign fails, and lets the core’s answer win over a load under way', async () => {
    const made = await group('A', 'B');
    await mapGroupStore.load(campaignId);
    // Replaces the listing call alone; the finally block puts the shared api back, or later tests
    // would keep failing with "busy".
    setDmApi({ ...api, mapGroups: { ...api.mapGroups, listByCampaign: async () => Promise.reject(new Error('busy')) } } as DmApi);
    try {
      await mapGroupStore.load(campaignId);
    } finally {
      setDmApi(api);
    }
    expect(get(mapGroupStore)).toMatchObject({ campaignId, loaded: true, error: 'busy' });
    expect(get(mapGroupStore).groups.map((g) => g.id)).toEqual([made.id]);
    const loading = mapGroupStore.load(campaignId);
    // The database still holds the old name, so a load that overwrote this record on arrival would
    // bring it back.
    mapGroupStore.replaceGroup({ ...made, name: 'Renamed' });
    await loading;
    expect(get(mapGroupStore).groups.map((g) => g.name)).toEqual(['Renamed']);
    mapGroupStore.removeGroup(made.id);
    expect(get(mapGroupStore).groups).toEqual([]);
  });
});

describe('place texts', () => {
  it('words the core refusal about a second base itself and passes other failures through', async () => {
    const made = await group('A', 'B');
    const extra = addMap(getDb(), campaignId, 'C');
    // Floor 1 already has B as its base map, so C is refused there; the catch turns the rejection
    // into a value for placeErrorText.
    const refusal = await api.mapGroups.addMember(made.id, { mapId: extra, placement: { kind: 'floor', floorLevel: 1 } }).catch((e: unknown) => e);
    expect(placeErrorText(refusal, t)).toBe(enWorkspace.mapVariants.place.errors.duplicateBase);
    expect(placeErrorText(new Error('disk full'), t)).toBe('disk full');
  });

  it('follows the deletion question with the party sentence alone when no sheet is linked', async () => {
    const mapId = addMap(getDb(), campaignId, 'Road');
    for (const name of ['Ada', 'Bo']) getDb().prepare("INSERT INTO tokens (map_id, name, faction) VALUES (?, ?, 'party')").run(mapId, name);
    expect(await mapDeletionConfirmText(mapId, 'Road', t)).toBe('Delete the map “Road”? Party tokens on it: Ada, Bo.');
    // An id without a map gives the bare question instead of a rejection.
    expect(await mapDeletionConfirmText(mapId + 1000, 'Gone', t)).toBe('Delete the map “Gone”?');
  });
});

describe('the floor field', () => {
  const labels = () => Array.from(document.querySelectorAll('option')).map((o) => [Number(o.value), o.textContent]);

  it('offers no floor above 50 and a new floor below the lowest', async () => {
    const made = await group('A', 'B');
    const member = made.members[1];
    // updateMember answers the member alone, so the group is listed again to get its current
    // floors.
    const moved = (await api.mapGroups.updateMember(member.id, { floorLevel: 50 })) as MapGroupRecord['members'][number];
    const [listed] = (await api.mapGroups.listByCampaign(campaignId)) as MapGroupRecord[];
    render(MapPlaceFields, { group: listed, member: moved, onchange: () => {} });
    // Known levels are 50 and 0. One above would be 51, which the limit caps to 50, already known,
    // so no entry is added; one below the lowest is -1.
    expect(labels()).toEqual([[50, 'B'], [0, 'A'], [-1, 'New floor below']]);
  });

  it('sends the new floor above and then lists it under the member label', async () => {
    const made = await group('A', 'B', 'C');
    const member = made.members[2];
    const sent: unknown[] = [];
    const view = render(MapPlaceFields, { group: made, member, onchange: (patch: unknown) => sent.push(patch) });
    expect(labels()[0]).toEqual([2, 'New floor above']);
    // The select's value is the string "2", while the patch must carry the number 2.
    await fireEvent.change(screen.getByRole('combobox'), { target: { value: '2' } });
    expect(sent).toEqual([{ floorLevel: 2 }]);
    // The onchange handler here merely records the patch, so the test stores the floor itself
    // before rendering again.
    await api.mapGroups.updateMember(member.id, { floorLevel: 2 });
    const [listed] = (await api.mapGroups.listByCampaign(campaignId)) as MapGroupRecord[];
    await view.rerender({ group: listed, member: listed.members[2], onchange: () => {} });
    // Level 2 is now a known floor and takes the label C, which moves the new floor above to 3.
    expect(labels().slice(0, 2)).toEqual([[3, 'New floor above'], [2, 'C']]);
  });

  it('shows a fit note only for a map of another size or grid', async () => {
    const made = await group('A', 'B');
    for (const [fit, note] of [['size', true], ['grid', true], ['same', false], ['unknown', false]] as const) {
      const view = render(MapPlaceFields, { group: made, member: { ...made.members[1], fit }, onchange: () => {} });
      expect(document.querySelector('.map-place-fit') !== null, fit).toBe(note);
      // Unmounted on each pass, or a note from an earlier fit would still be found by the next
      // query.
      view.unmount();
    }
  });
});
