// @vitest-environment jsdom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cleanup, fireEvent, render, screen } from '@testing-library/svelte';
import { get } from 'svelte/store';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDmApi, type DmApi } from '../../../bridge/dmApi';
import { addCampaign, addMap } from '../../../main/data/mapTestFixtures';
import { closeDatabase, getDb, initDatabase } from '../../../main/db/connection';
import { listMapRecords } from '../../../main/db/mapRecords';
import { registerAudioBoardHandlers } from '../../../main/ipc/audioBoardHandlers';
import { installIpcGuard } from '../../../main/ipc/ipcGuard';
import { registerMapHandlers } from '../../../main/ipc/mapHandlers';
import { parseCommandLine, setCommandLine } from '../../../main/platform/commandLine';
import { openInProcessWindow, type InProcessWindow } from '../../../main/ipc/inProcessTransportTestSupport';
import { initTranslations, setLanguage, t } from '../../i18n';
import { setDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { saveStateStore } from '../stores/saveStateStore';
import { createToastStack } from '../stores/toasts';
import { sessionStore } from '../stores/sessionStore';
import { audioStore } from './audio';
import MapAudioMix from './MapAudioMix.svelte';
import MusicLivePanel from './MusicLivePanel.svelte';
import { focusMenuItem } from './playlistMenuKeys';
import RoomInspector from '../rooms/RoomInspector.svelte';
import { registerAudioSceneHandlers } from '../../../main/ipc/audioSceneHandlers';
import { registerEncounterHandlers } from '../../../main/ipc/encounterHandlers';
import { roomStore } from '../stores/roomStore';
import { uiStore } from '../stores/uiStore';

/**
 * One profile, window and API serve the whole file, while `first` and `second` get new ids before
 * each test, because the campaigns are deleted and added again. A test must read them inside its
 * body, not while the suites are being collected.
 */
let profile: string;
let dm: InProcessWindow;
let api: DmApi;
let first: number;
let second: number;

// The panel runs against the real handlers and a real database in a throwaway directory, joined by
// an in-process window. The profile is set before the database opens, and the API is handed to the
// renderer last, once handlers and window exist.
beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), 'kelvarine-music-panel-'));
  setCommandLine(parseCommandLine(['--profile', profile]));
  await initDatabase();
  initTranslations();
  setLanguage('en');
  installIpcGuard();
  registerAudioBoardHandlers();
  registerAudioSceneHandlers();
  // The room inspector also lists the campaign's encounters to link one.
  registerEncounterHandlers();
  dm = openInProcessWindow('dm');
  api = createDmApi(dm.transport);
  setDmApi(api);
});

// Taken down from the outside in: the renderer loses its API first, and the database is closed
// before its directory is removed, since some platforms refuse to delete a file that is still
// open.
afterAll(() => {
  setDmApi(null);
  dm.close();
  closeDatabase();
  rmSync(profile, { recursive: true, force: true });
});

const insert = (sql: string, ...values: unknown[]) => Number(getDb().prepare(sql).run(...values).lastInsertRowid);
/**
 * Writes two rows, because the library and the playlists are separate things: a track without an
 * assignment to a channel belongs to the campaign but lands in no channel's playlist.
 */
const addTrack = (campaign: number, name: string, channel: string) => {
  const id = insert('INSERT INTO tracks (campaign_id, path, file_name) VALUES (?, ?, ?)', campaign, `assets/audio/${name}`, name);
  insert('INSERT INTO track_channel_assignments (track_id, channel) VALUES (?, ?)', id, channel);
};
/**
 * Gathers the three playlists into one object, so a single comparison also catches a track that
 * turned up on a wrong channel or was left behind on another one.
 */
const playlistNames = () => Object.fromEntries((['track1', 'track2', 'combat'] as const).map((c) => [c, get(audioStore)[c].playlist.map((e) => e.fileName)]));

// The stores are module-wide and outlive a test, so campaign and playlists are emptied here. The
// two campaigns fill different channels (the first track 1 and combat, the second track 2), which
// makes leftovers of one visible in the other.
beforeEach(() => {
  getDb().exec('DELETE FROM campaigns');
  first = addCampaign(getDb(), 'Grenzland');
  second = addCampaign(getDb(), 'Küste');
  addTrack(first, 'wald.ogg', 'track1');
  addTrack(first, 'sturm.ogg', 'combat');
  addTrack(second, 'möwen.ogg', 'track2');
  CampaignStore.setActiveCampaign(null);
  audioStore.clearAllPlaylists();
});
// Unmounts what the test rendered before the next setup resets the stores, so an old panel does
// not react to those changes.
afterEach(() => cleanup());

describe('the live music panel', () => {
  it('without a campaign shows the master row, the switch, three strips and the no-campaign text', async () => {
    // 0.555 is 55.5 %, which has to be shown rounded as 56 %; a value cut off after the whole
    // number would read 55 %.
    audioStore.setMasterVolume(0.555);
    const { container } = render(MusicLivePanel);
    expect(container.querySelectorAll('.music-channel-strip')).toHaveLength(3);
    expect(screen.getByText(t('audio.noCampaign'))).toBeTruthy();
    expect(container.querySelector('[data-element="master-percent"]')?.textContent).toBe('56%');
    const toggle = screen.getByRole('switch', { name: t('audioAutomation.label') });
    expect(toggle.getAttribute('title')).toBe(t('audioAutomation.hint'));
    await fireEvent.click(toggle);
    // Compares store and switch with each other after the click, not with a fixed value, because
    // this test does not set the state the switch starts in.
    expect(get(audioStore).roomAutomationEnabled).toBe(toggle.getAttribute('aria-checked') === 'true');
  });

  it('loads the playlists of the campaign and clears them before the next campaign’s arrive', async () => {
    CampaignStore.setActiveCampaign(first);
    render(MusicLivePanel);
    await vi.waitFor(() => expect(playlistNames()).toEqual({ track1: ['wald.ogg'], track2: [], combat: ['sturm.ogg'] }));
    CampaignStore.setActiveCampaign(second);
    // A single microtask passes: the old lists must be gone by then, while the new campaign's
    // tracks are still on their way. A longer wait could already see the second campaign's list
    // and would miss the gap.
    await Promise.resolve();
    expect(playlistNames()).toEqual({ track1: [], track2: [], combat: [] });
    await vi.waitFor(() => expect(playlistNames()).toEqual({ track1: [], track2: ['möwen.ogg'], combat: [] }));
  });

  it.each([
    ['de', 'Der Titel konnte nicht aus der Playlist genommen werden: Dieser Titel ist nicht mehr in der Bibliothek.'],
    ['en', 'The track could not be taken off the playlist: This track is no longer in the library.'],
  ] as const)('a playlist entry the core no longer has says so in %s and stays listed', async (language, wording) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const stack = createToastStack();
    // The stack registers under 'global' so that the toast raised by the panel arrives where the
    // test can read it.
    const unregister = stack.register('global');
    setLanguage(language);
    try {
      CampaignStore.setActiveCampaign(first);
      const { container } = render(MusicLivePanel);
      // The entry has to be in the store before its row is deleted; otherwise the panel would load
      // a list without it and there would be nothing to take off.
      await vi.waitFor(() => expect(playlistNames().track1).toEqual(['wald.ogg']));
      // Another window took the track out of the library meanwhile.
      getDb().prepare("DELETE FROM tracks WHERE file_name = 'wald.ogg'").run();
      const strip = container.querySelectorAll('.music-channel-strip')[0] as HTMLElement;
      await fireEvent.click(strip.querySelector<HTMLButtonElement>('button[aria-expanded]')!);
      await fireEvent.click(await vi.waitFor(() => strip.querySelector<HTMLButtonElement>('[data-action="remove-entry"]')!));
      await vi.waitFor(() => expect(get(stack.toasts).map((toast) => toast.message)).toEqual([wording]));
      // Checked after the toast has appeared, so it describes the state after the refusal and not
      // the moment before the answer came.
      expect(playlistNames().track1).toEqual(['wald.ogg']);
    } finally {
      // Undone in `finally`, so that a failed expectation does not leave the other language, the
      // registered stack or the silenced console to the tests that follow.
      setLanguage('en');
      unregister();
      stack.dispose();
      logged.mockRestore();
    }
  });

  it('the first load after mounting does not clear what the channels hold', async () => {
    CampaignStore.setActiveCampaign(first);
    // An entry added to an empty playlist also becomes the channel's file, which is what the check
    // reads. It follows the render without any wait, so a clear during mounting would show up as a
    // lost path.
    audioStore.addPlaylistEntry('track2', { id: 99, path: 'assets/audio/x.ogg', fileName: 'x.ogg' });
    render(MusicLivePanel);
    expect(get(audioStore).track2.filePath).toBe('assets/audio/x.ogg');
  });
});

describe('the map audio mix', () => {
  let live: number;
  let other: number;
  // Runs after the outer setup, so `first` already names the new campaign. The maps are read back
  // from the database, which keeps the ids and volumes in the store equal to the stored rows.
  beforeEach(() => {
    live = addMap(getDb(), first, 'Taverne');
    other = addMap(getDb(), first, 'Hafen');
    // One single value differs from full volume, so the summary can tell which map is selected:
    // 0.25 reads as 25 % for this map, against 100 % for the live one.
    getDb().prepare('UPDATE maps SET track2_volume = 0.25 WHERE id = ?').run(other);
    CampaignStore.setActiveCampaign(first);
    CampaignStore.setActiveMaps(listMapRecords(getDb(), first) as never);
    CampaignStore.setActiveMap(live);
    sessionStore.setLiveMapId(live);
  });

  it('shows 100 % for a map without gains and offers the selector only with more than one map', async () => {
    const { container, unmount } = render(MapAudioMix, { allowMapSelection: true });
    expect(container.querySelector('[data-element="map-mix-summary"]')?.textContent?.trim()).toBe(
      `${t('audio.track1')} 100% · ${t('audio.track2')} 100% · ${t('audio.combat')} 100%`,
    );
    const select = container.querySelector('select')!;
    expect([...select.options].map((o) => o.textContent)).toEqual(['Taverne', 'Hafen']);
    await fireEvent.change(select, { target: { value: String(other) } });
    expect(container.querySelector('[data-element="map-mix-summary"]')?.textContent).toContain(`${t('audio.track2')} 25%`);
    unmount();
    // The list shrinks to the live map while `allowMapSelection` stays true, so the absent
    // selector is due to the number of maps alone.
    CampaignStore.setActiveMaps(get(CampaignStore).activeMaps.filter((m) => m.id === live));
    const single = render(MapAudioMix, { allowMapSelection: true });
    expect(single.container.querySelector('select')).toBeNull();
  });

  it('a gain of the live map changes what is heard; one of another map only its stored value', async () => {
    // This test follows a gain down to the database, so the window needs the map handlers to
    // answer the save.
    registerMapHandlers();
    const { container } = render(MapAudioMix, { allowMapSelection: true });
    const slider = (channel: string) => container.querySelector<HTMLInputElement>(`.map-audio-mix__row[data-channel="${channel}"] input`)!;
    await fireEvent.input(slider('track1'), { target: { value: '0.4' } });
    expect(get(audioStore).track1.contextGain).toBe(0.4);
    await fireEvent.change(container.querySelector('select')!, { target: { value: String(other) } });
    await fireEvent.input(slider('combat'), { target: { value: '0.3' } });
    // The combat gain heard stays at 1, the live map's own value; 0.3 belongs to the selected map,
    // which is not live.
    expect(get(audioStore).combat.contextGain).toBe(1);
    // The saves arrive later than the slider events, hence the wait. Both rows are compared in
    // full: each map has one changed volume and one still at 1, which shows that neither save
    // touched the other map.
    await vi.waitFor(() =>
      expect(getDb().prepare('SELECT id, track1_volume, combat_volume FROM maps ORDER BY id').all()).toEqual([
        { id: live, track1_volume: 0.4, combat_volume: 1 },
        { id: other, track1_volume: 1, combat_volume: 0.3 },
      ]),
    );
    expect(get(CampaignStore).activeMaps.find((m) => m.id === other)?.combatVolume).toBe(0.3);
  });

  it('a save the core refuses (a map id that is no integer) is logged and marks the save indicator failed while the store keeps the gain', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The id is changed in the map list and, below, as the active map, so the component still
    // finds its map; the fraction matters first when the core checks the id.
    CampaignStore.setActiveMaps(get(CampaignStore).activeMaps.map((m) => (m.id === live ? { ...m, id: live + 0.5 } : m)));
    CampaignStore.setActiveMap(live + 0.5);
    const { container } = render(MapAudioMix);
    await fireEvent.input(container.querySelector<HTMLInputElement>('.map-audio-mix__row[data-channel="track2"] input')!, { target: { value: '0.5' } });
    await vi.waitFor(() => expect(get(saveStateStore).status).toBe('error'));
    expect(logged.mock.calls[0][0]).toBe('[MapAudioMix] saving the map channel volume failed:');
    expect(get(CampaignStore).activeMaps.find((m) => m.id === live + 0.5)?.track2Volume).toBe(0.5);
    logged.mockRestore();
  });
});

describe('playlist menu keys', () => {
  it('moves through the enabled items with wrap, Home and End, and leaves other keys alone', () => {
    document.body.innerHTML = `<div id="m"><button role="menuitem">a</button><button role="menuitem" disabled>b</button><button role="menuitem">c</button><button role="menuitem">d</button></div>`;
    const menu = document.getElementById('m')!;
    const press = (key: string) => {
      // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
      // stay false even for keys the menu consumes.
      const event = new KeyboardEvent('keydown', { key, cancelable: true });
      const handled = focusMenuItem(menu, event);
      return [handled, event.defaultPrevented, document.activeElement?.textContent];
    };
    // The enabled items are a, c and d. With no item focused, ArrowUp starts at the last one, d;
    // ArrowDown then wraps from index 2 to (2 + 1) % 3 = 0, which is a, and the next one goes to
    // c, past the disabled b.
    expect(press('ArrowUp')).toEqual([true, true, 'd']);
    expect(press('ArrowDown')).toEqual([true, true, 'a']);
    expect(press('ArrowDown')).toEqual([true, true, 'c']);
    expect(press('End')).toEqual([true, true, 'd']);
    expect(press('Home')).toEqual([true, true, 'a']);
    expect(press('Enter')).toEqual([false, false, 'a']);
  });
});

describe('the room inspector', () => {
  it('still lists the campaign’s music tracks for a room, and no sound effects', async () => {
    // Differs from the tracks of the setup by its pool, 'sfx'; those are added without naming one
    // and are listed as music.
    insert("INSERT INTO tracks (campaign_id, path, file_name, pool) VALUES (?, 'assets/audio/boom.ogg', 'boom.ogg', 'sfx')", first);
    const map = addMap(getDb(), first, 'Keller');
    const room = insert("INSERT INTO rooms (map_id, name) VALUES (?, 'Gewölbe')", map);
    CampaignStore.setActiveCampaign(first);
    roomStore.set([{ id: room, mapId: map, name: 'Gewölbe', polygon: [] }]);
    uiStore.openRoomInfo(room);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { container } = render(RoomInspector);
    // Waiting for a music track first gives the later check on boom.ogg its meaning, since an
    // option list that has not loaded yet would lack it as well.
    await vi.waitFor(() => expect([...container.querySelectorAll('option')].map((o) => o.textContent)).toContain('wald.ogg'));
    const names = [...container.querySelectorAll('option')].map((o) => o.textContent);
    expect(names).toContain('sturm.ogg');
    expect(names).not.toContain('boom.ogg');
    // Looks just at messages with the inspector's own prefix, so errors logged by other parts do
    // not fail this test.
    expect(logged.mock.calls.filter((c) => String(c[0]).startsWith('[RoomInspector]'))).toEqual([]);
    logged.mockRestore();
  });
});
