import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import {
  addPlainMap,
  enterCampaignAgain,
  goLiveFromLibrary,
  invokeAsDm,
  openContentPanel,
  putMapLive,
  workspaceWithPlainMap,
} from './dmSession';

// The DM puts a second map live while the core is slow to answer its full syncs' reads, and
// darkens that map and renames one of its notes meanwhile. The players still see the first map:
// neither the new map's look nor its marker may show there, and both are on the new map once its
// full sync has gone out. Back from preparation, the waiting screen likewise shows nothing of the
// live map before its full sync.

const MAP = { width: 800, height: 600 };

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
const halle = { name: 'Halle', id: 0 };
const keller = { name: 'Keller', id: 0 };
const notes = { brunnen: 0, tor: 0 };

beforeAll(async () => {
  ({ app, home, mapId: halle.id } = await workspaceWithPlainMap('kelvarine-full-sync-wait-', {
    campaign: 'Marken',
    name: halle.name,
    file: 'halle.png',
    ...MAP,
    background: '#40e060',
  }));
  dm = app.dm;
  keller.id = await addPlainMap(dm, home, { name: keller.name, file: 'keller.png', ...MAP, background: '#e0c040' });
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const pinned = async (title: string, mapId: number, x: number) =>
    ((await invokeAsDm(dm, IPC.NOTES_CREATE, {
      campaignId: campaign.id,
      title,
      category: 'Orte',
      mapId,
      pinned: true,
      pinX: x,
      pinY: 300,
      visibility: 'table',
    })) as { id: number }).id;
  notes.brunnen = await pinned('Brunnen', halle.id, 200);
  notes.tor = await pinned('Tor', keller.id, 600);
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

type PlayerRoot = {
  kelvarinePlayerRoot: {
    describe(): { mapId: number | null; displayMode: string };
    app(): { state(): { map: { mapId: number; ambientBrightness: number } | null; noteMarkers: Array<{ id: number; title: string }> } } | null;
  };
};

/** The map the players see, its brightness and the note markers the player window holds for it. */
const shown = () =>
  player.evaluate(() => {
    const root = (window as unknown as PlayerRoot).kelvarinePlayerRoot;
    const described = root.describe();
    const state = root.app()?.state();
    return {
      mapId: described.displayMode === 'map' ? described.mapId : null,
      brightness: state?.map?.ambientBrightness ?? null,
      markers: (state?.noteMarkers ?? []).map(({ id, title }) => ({ id, title })),
    };
  });

type Counting = {
  kelvarineTransport: { invoke: (c: string, ...a: unknown[]) => Promise<unknown> };
  kelvarineTraffic?: { markerOutputs: number; markerReads: number; fullSyncs: number; heldReads: number; holding: boolean; release: () => void };
};

/**
 * Watches the DM page's requests from now on: counts the note marker outputs and full syncs the
 * player window confirmed and the answered reads of one map's note markers, and, once `hold` is called, answers
 * every read of that map's shared drawings (which only full syncs make) when `release` is called.
 */
async function watchTraffic(mapId: number) {
  await dm.evaluate(
    ([output, fullSync, markers, drawings, map]) => {
      const w = window as unknown as Counting;
      const transport = w.kelvarineTransport;
      const invoke = transport.invoke.bind(transport);
      let release = () => {};
      const released = new Promise<void>((done) => (release = done));
      const traffic = { markerOutputs: 0, markerReads: 0, fullSyncs: 0, heldReads: 0, holding: false, release };
      const confirmed = (result: unknown) => (result as { ok?: boolean } | null)?.ok === true;
      w.kelvarineTraffic = traffic;
      transport.invoke = (c, ...args) => {
        const answer = invoke(c, ...args);
        if (c === output) void answer.then((result) => void (confirmed(result) && (traffic.markerOutputs += 1)));
        if (c === fullSync) void answer.then((result) => void (confirmed(result) && (traffic.fullSyncs += 1)));
        if (c === markers && args[0] !== undefined && args[1] === map) void answer.then(() => (traffic.markerReads += 1));
        if (c !== drawings || args[0] !== map || !traffic.holding) return answer;
        traffic.heldReads += 1;
        return released.then(() => answer);
      };
    },
    [IPC.PLAYER_NOTE_MARKERS, IPC.PLAYER_FULL_SYNC, IPC.NOTES_LIST_MARKERS_BY_MAP, IPC.DRAWINGS_LIST_SYNCED_BY_MAP, mapId] as const,
  );
  const read = () => dm.evaluate(() => (window as unknown as Counting).kelvarineTraffic!);
  return {
    outputs: async () => (await read()).markerOutputs,
    reads: async () => (await read()).markerReads,
    fullSyncs: async () => (await read()).fullSyncs,
    held: async () => (await read()).heldReads,
    hold: () => dm.evaluate(() => void ((window as unknown as Counting).kelvarineTraffic!.holding = true)),
    release: () => dm.evaluate(() => (window as unknown as Counting).kelvarineTraffic!.release()),
  };
}

/** The DM sets the cellar's ambient brightness with its slider's key, to the value it then stores. */
async function setCellarBrightness(key: 'Home' | 'End', stored: number): Promise<void> {
  // The notes panel left open lies over the map's controls; the map library beside them does not.
  if (await dm.locator('[data-notes-panel]').isVisible()) {
    await dm.locator('[data-rail-area="map"]').click();
    await dm.locator('.kz-map-row__open').first().waitFor();
  }
  await dm.getByRole('button', { name: /^Raster und Drehung einstellen/ }).click();
  await dm.locator('[data-element="map-grid-settings"]').waitFor();
  await dm.getByRole('slider', { name: 'Umgebungshelligkeit' }).focus();
  await dm.keyboard.press(key);
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const brightness = async () => ((await invokeAsDm(dm, IPC.MAPS_LIST, campaign.id)) as Array<{ id: number; ambientBrightness: number }>).find((m) => m.id === keller.id)?.ambientBrightness;
  await poll(brightness).toBe(stored);
  await dm.keyboard.press('Escape');
}

/** The DM renames the cellar's note in the notes panel. */
async function renameCellarNote(title: string): Promise<void> {
  await openContentPanel(dm, 'Notizen');
  await dm.locator(`[data-notes-panel] [data-note-row="${notes.tor}"]`).first().click();
  const editor = dm.locator('[data-notes-detail] [data-note-editor]');
  await poll(() => editor.getAttribute('data-note-editor')).toBe(String(notes.tor));
  await editor.getByRole('textbox', { name: 'Titel der Notiz' }).fill(title);
  await editor.getByRole('textbox', { name: 'Text der Notiz' }).click();
}

describe('a live map’s look and note markers changed while its full sync is slow', () => {
  it('keeps its look and marker off the map still shown and shows both on the new map after its full sync', { timeout: 180_000 }, async () => {
    player = await putMapLive(app, halle);
    const hall = { mapId: halle.id, brightness: 100, markers: [{ id: notes.brunnen, title: 'Brunnen' }] };
    await poll(shown).toEqual(hall);

    const traffic = await watchTraffic(keller.id);
    await dm.locator('.kz-map-row__open', { hasText: keller.name }).first().click();
    await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe(keller.name);
    // The DM's canvas has read the cellar's markers for itself.
    await poll(traffic.reads).toBeGreaterThanOrEqual(1);
    // The cellar's full syncs wait at their read of its drawings until the test lets them go on.
    await traffic.hold();
    await goLiveFromLibrary(dm);
    const withoutFog = dm.getByRole('button', { name: 'Ohne Nebel live schalten' });
    await poll(async () => {
      if (await withoutFog.isVisible()) await withoutFog.click();
      return traffic.held();
    }).toBeGreaterThanOrEqual(1);

    // The DM darkens the cellar with its ambient brightness, and renames its note.
    await setCellarBrightness('Home', 0);
    await renameCellarNote('Altes Tor');
    // The renamed marker reached the player window, after the look had its turn, while the hall is still shown.
    await poll(traffic.outputs).toBeGreaterThanOrEqual(1);
    expect(await shown()).toEqual(hall);
    expect(await traffic.fullSyncs()).toBe(0);

    await traffic.release();
    await poll(traffic.fullSyncs).toBeGreaterThanOrEqual(1);
    await poll(shown).toEqual({ mapId: keller.id, brightness: 0, markers: [{ id: notes.tor, title: 'Altes Tor' }] });
    await player.screenshot({ path: '/tmp/kelvarine-full-sync-wait-player.png' });
  });
  it('keeps the live map’s look off the waiting screen after preparation until the map’s full sync', { timeout: 180_000 }, async () => {
    const prep = dm.locator('[data-status-prep]');
    await prep.click();
    await poll(() => player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.describe().displayMode)).toBe('idle');
    const traffic = await watchTraffic(keller.id);
    // The cellar's full sync on the way back waits at its read of the drawings.
    await traffic.hold();
    await prep.click();
    await poll(traffic.held).toBeGreaterThanOrEqual(1);

    // The DM brightens the cellar again and renames its note while that full sync is slow.
    await setCellarBrightness('End', 100);
    await renameCellarNote('Neues Tor');
    await poll(traffic.outputs).toBeGreaterThanOrEqual(1);
    expect(await player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.describe().displayMode)).toBe('idle');
    expect(await traffic.fullSyncs()).toBe(0);

    await traffic.release();
    await poll(shown).toEqual({ mapId: keller.id, brightness: 100, markers: [{ id: notes.tor, title: 'Neues Tor' }] });
    await player.screenshot({ path: '/tmp/kelvarine-full-sync-wait-after-prep-player.png' });
  });
});
