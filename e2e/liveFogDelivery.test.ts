/*
 * Drives the DM page and the player window of one running app and checks each fog step from both
 * ends: pixels and held state on the player page, status bar and stored rows on the DM side. One
 * workspace, built before the first test, serves the whole suite, so the tests run as a chain in
 * which each takes over the live map and fog its predecessor left. They go from the unfogged map
 * Pass through Furt and Turm to Wache, and the last one cuts both connections. Helpers take map
 * coordinates, and probes are polled because changes reach the players asynchronously.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { IPC } from '../shared/ipc';
import { dragFogTool as dragFogToolOnMap, fogMapMenu } from './fogTools';
import { goLiveFromLibrary, invokeAsDm, mapPointOnDmScreen, openMapLiveWithoutFog, playerDisplayMode, playerMapPixel, workspaceWithPlainMap } from './dmSession';

// A map goes live without fog; the DM covers it afterwards. The fog that comes into being on the
// live map must reach the players' window, which shows nothing of the covered map. A fog change
// lost on its way to the players is sent again whole, and the DM's status heals by itself.

const MAP = { width: 1000, height: 600 };
/**
 * Lies inside every shape the covering tests draw: the brush stroke runs from x 150 to 450 at y
 * 300, and the rectangle spans 200 to 400 both ways. Moving it means moving those shapes too, as
 * they are computed from it.
 */
const SPOT = { x: 300, y: 300 };
const poll = <T>(probe: () => T | Promise<T>, timeout = 20_000) => expect.poll(probe, { timeout, interval: 200 });
/**
 * Near black in all three channels. Not the opposite of `open`: a half-blended pixel can fail
 * both, so a test waits for the one it means instead of negating the other.
 */
const dark = (rgb: readonly number[]) => rgb.every((v) => v <= 12);
/** The map's own green, not covered. */
const open = (rgb: readonly number[]) => rgb[1] > 80 && rgb[1] > rgb[0] + 30;
/**
 * Outside the brush stroke and the cover rectangle, so it turns dark when the whole map is covered
 * and stays green after a partial cover.
 */
const FAR = { x: 850, y: 500 };

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
/**
 * Filled in `beforeAll` and keyed by the name the map library shows, so one string both finds the
 * row to click and the id to compare.
 */
const mapIds: Record<string, number> = {};
/** A scout who reveals what it sees after each step; it sees only uncovered ground here. */
const SCOUT = { x: 100, y: 100 };
/**
 * The centre of the guard's cell. The token is stored at 275, 275, half a 50-pixel cell up and
 * left, while note, light and drawing are placed around 300, 300 itself.
 */
const GUARD = { x: 300, y: 300 };

beforeAll(async () => {
  let mapId: number;
  // The background #3c6a4a is 60, 106, 74 in RGB, which passes `open`: 106 is above 80 and above
  // 60 + 30. A new colour has to keep both margins.
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-live-fog-', {
    campaign: 'Grenzland',
    name: 'Pass',
    file: 'pass.png',
    ...MAP,
    gridSize: 50,
    background: '#3c6a4a',
  }));
  dm = app.dm;
  mapIds.Pass = mapId;
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  // The other maps reuse the picture of Pass, so the same size, colour and pixel probes hold for
  // each of them.
  for (const name of ['Furt', 'Turm', 'Wache']) {
    const created = (await invokeAsDm(dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name, imagePath: 'assets/maps/pass.png', gridSize: 50 })) as { id: number };
    mapIds[name] = created.id;
  }
  // Sight with automatic reveal is switched on, so the first test would notice if a step alone
  // were enough to create fog.
  await invokeAsDm(dm, IPC.TOKENS_CREATE, {
    mapId,
    name: 'Späherin',
    ...SCOUT,
    size: 1,
    visibleToPlayers: true,
    faction: 'party',
    visionEnabled: true,
    visionRangeFt: 30,
    visionAngleDeg: 360,
    visionAutoReveal: true,
  });
  // On the guard post: a named guard and a note shared with the table, both at the same spot.
  await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId: mapIds.Wache, name: 'Wächter', x: GUARD.x - 25, y: GUARD.y - 25, size: 1, hpCurrent: 30, hpMax: 40, visibleToPlayers: true, showName: true, faction: 'enemy' });
  await invokeAsDm(dm, IPC.NOTES_CREATE, { campaignId: campaign.id, mapId: mapIds.Wache, title: 'Geheimtür', pinX: GUARD.x, pinY: GUARD.y, visibility: 'table' });
  // Beside them a drawing shared with the players and a light under the fog.
  await invokeAsDm(dm, IPC.DRAWINGS_CREATE, { mapId: mapIds.Wache, type: 'rect', points: [GUARD.x - 40, GUARD.y - 40, GUARD.x + 40, GUARD.y + 40], width: 3, color: '#e53935', synced: true });
  await invokeAsDm(dm, IPC.LIGHTS_CREATE, { mapId: mapIds.Wache, x: GUARD.x, y: GUARD.y, radius: 1, visibleToPlayers: true, fogPlacement: 'under' });
  // Everything is stored before going live, and the player page is attached afterwards, once there
  // is a window to attach to.
  await openMapLiveWithoutFog(dm, 'Pass');
  player = (await app.attach('player')).page;
}, 180_000);

// Vitest runs this even when the setup threw, hence the checks for an app or a folder that never
// came to be.
afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/**
 * The menu opens at 800, 100, away from the scout and from everything placed around the guard, so
 * the right click lands on bare map.
 */
const fogMenu = (entry: string) => fogMapMenu(dm, entry, { x: 800, y: 100 }, MAP.width);
const dragFogTool = (label: string, from: { x: number; y: number }, to: { x: number; y: number }) => dragFogToolOnMap(dm, label, from, to, MAP.width);

/**
 * Asks the player page itself, not the DM side, so a match proves the switch arrived there.
 */
const shownMapId = () =>
  player.evaluate(() => (window as unknown as { kelvarinePlayerRoot: { describe(): { mapId: number | null } } }).kelvarinePlayerRoot.describe().mapId);
const storedFog = (mapId: number) => invokeAsDm(dm, IPC.FOG_GET, mapId) as Promise<{ fogBitmap?: unknown } | null>;
const status = () => dm.locator('footer.kz-status');

describe('fog made on a map that went live without fog', () => {
  // Has to run first: it needs Pass while no fog has been stored for it, and the next test covers
  // that map.
  it('a scout stepping on a map without fog makes no fog and reports no reveal', { timeout: 90_000 }, async () => {
    await poll(shownMapId, 30_000).toBe(mapIds.Pass);
    await poll(() => playerDisplayMode(player), 30_000).toBe('map');
    await dm.locator('[data-tool-shown="select"]').click();
    // The token's corner is at 100, 100; half a cell more hits its middle at 125, 125.
    const at = (await mapPointOnDmScreen(dm, { x: SCOUT.x + 25, y: SCOUT.y + 25 }, MAP.width)).at;
    await dm.mouse.click(at.x, at.y);
    await dm.keyboard.press('ArrowRight');
    const scout = async () =>
      ((await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, mapIds.Pass)) as Array<{ name: string; x: number }>).find((t) => t.name === 'Späherin')!.x;
    // One arrow press moves one cell, from 100 to 150. Waiting for the stored move comes before
    // the two checks for absence, which would otherwise pass simply because nothing had happened
    // yet.
    await poll(scout).toBe(SCOUT.x + 50);
    expect(await dm.locator('.kz-toast', { hasText: 'Sichtlinie aufgedeckt.' }).count()).toBe(0);
    // No fog row at all and a row without a bitmap both count as no fog.
    expect((await storedFog(mapIds.Pass))?.fogBitmap ?? null).toBeNull();
    await dm.keyboard.press('Escape');
  });

  // The cover steps are functions because the table is built while tests are collected, before
  // `dm` exists. Each row has its own map, so every cover starts on open ground.
  it.each([
    ['the whole map from the map menu', 'Pass', () => fogMenu('Ganze Karte abdecken')],
    ['the cover brush', 'Furt', () => dragFogTool('Abdeck-Pinsel', { x: SPOT.x - 150, y: SPOT.y }, { x: SPOT.x + 150, y: SPOT.y })],
    ['a cover rectangle', 'Turm', () => dragFogTool('Nebel abdecken', { x: SPOT.x - 100, y: SPOT.y - 100 }, { x: SPOT.x + 100, y: SPOT.y + 100 })],
  ] as const)('covering with %s reaches the players, and the sync stays healthy', { timeout: 120_000 }, async (_how, map, cover) => {
    // Pass is already live from the setup; the other two are opened and switched live here.
    if (map !== 'Pass') {
      await dm.locator('.kz-map-row__open', { hasText: map }).first().click();
      await goLiveFromLibrary(dm);
      await dm.getByRole('button', { name: 'Ohne Nebel live schalten' }).click();
    }
    await poll(shownMapId, 30_000).toBe(mapIds[map]);
    // The spot must be seen open before covering, or a dark pixel later would prove nothing about
    // the cover.
    await poll(async () => open(await playerMapPixel(player, MAP, [SPOT.x, SPOT.y])), 30_000).toBe(true);
    await poll(() => status().innerText(), 30_000).toContain('Spieler synchronisiert');
    await poll(() => dm.locator('[data-players-see]').innerText()).toBe(`Spieler sehen: Karte „${map}“`);
    await cover();
    await poll(async () => dark(await playerMapPixel(player, MAP, [SPOT.x, SPOT.y]))).toBe(true);
    // False for Pass, where the whole map is covered, and true for Furt and Turm, where the cover
    // ends well before this point.
    expect(open(await playerMapPixel(player, MAP, [FAR.x, FAR.y]))).toBe(map !== 'Pass');
    await poll(() => status().innerText()).toContain('Spieler synchronisiert');
    expect(await status().innerText()).not.toContain('fehlgeschlagen');
    await dm.locator('[data-tool-shown="select"]').click();
  });

  // Starts with Turm live and its rectangle still over the spot, as the last row above left it.
  // Without that cover, uncovering would change nothing to lose.
  it('a fog change the player window never got is sent again whole; the status turns green by itself and the activity names the failure', { timeout: 120_000 }, async () => {
    // From here on the players' page is connected through a socket that loses the next fog change.
    let dropNext = false;
    let dropped = 0;
    // Playwright routes sockets opened after this call, so the reload below is what puts the page
    // behind it. With handlers set on both sides nothing is forwarded by itself; each direction
    // has to be passed on by hand.
    await player.routeWebSocket(/\/ws/, (socket) => {
      const server = socket.connectToServer();
      server.onMessage((message) => {
        // Text messages pass untouched; a binary one is searched for the channel name in its
        // bytes. The flag clears itself on the first hit, so whatever is sent again gets through.
        if (dropNext && typeof message !== 'string' && message.includes('player:fog-deltas')) {
          dropNext = false;
          dropped += 1;
          return;
        }
        socket.send(message);
      });
      socket.onMessage((message) => server.send(message));
    });
    await player.reload();
    await poll(() => playerDisplayMode(player), 30_000).toBe('map');
    // A reloaded page draws the fog with its first whole state, which a busy machine may bring late:
    // the page's whole bundle loads again first (beside a load of one busy process per core, more
    // than 30 s once).
    await poll(async () => dark(await playerMapPixel(player, MAP, [SPOT.x, SPOT.y])), 60_000).toBe(true);
    // Hides the outer `status` function within this test: here it is the locator itself and is not
    // called.
    const status = dm.locator('footer.kz-status');
    await poll(() => status.innerText(), 30_000).toContain('Spieler synchronisiert');

    // Armed after the reloaded page has its fog and the status is healthy, so the message lost is
    // the one from the uncovering below.
    dropNext = true;
    await dm.locator('[data-tool-shown="select"]').click();
    await fogMenu('Ganze Karte aufdecken');
    // Confirms that a message really was swallowed; otherwise an undisturbed delivery could be
    // taken for a recovery.
    await poll(() => dropped).toBe(1);
    // The lost change leaves the players covered until the DM side notices and sends the whole fog.
    await poll(() => status.innerText(), 30_000).toContain('fehlgeschlagen');
    await poll(async () => open(await playerMapPixel(player, MAP, [SPOT.x, SPOT.y])), 30_000).toBe(true);
    expect(open(await playerMapPixel(player, MAP, [FAR.x, FAR.y]))).toBe(true);
    await poll(() => status.innerText(), 30_000).toContain('Spieler synchronisiert');
    await status.getByRole('button', { name: /Aktivität/ }).click();
    await poll(() => dm.locator('.kz-activity').innerText()).toContain('Nebel:');
    // The player window's English answer reads in the DM's German.
    const detail = await dm.locator('.kz-activity li', { hasText: 'Nebel:' }).first().locator('.kz-activity__detail').innerText();
    // The label may carry more words after "Nebel", but the first colon must be followed directly
    // by the German sentence.
    expect(detail).toMatch(/^Nebel[^:]*: Das Spielerfenster /);
    expect(detail).not.toMatch(/Player (output|window)/);
  });

  // The guard is stored with hpMax 40, yet the players' copy is expected to hold 100: the stored
  // maximum does not reach them.
  it('what the DM covers leaves the player window itself: no note marker, no token the fog hides whole', { timeout: 120_000 }, async () => {
    type Held = { tokens: Array<{ name: string; hpMax: number }>; noteMarkers: Array<{ title: string }> };
    // The callback runs inside the player page, so it can use nothing from this file but types,
    // which are gone at run time.
    const held = () =>
      player.evaluate(() => {
        const root = (window as unknown as { kelvarinePlayerRoot: { app(): { state(): Held } | null } }).kelvarinePlayerRoot;
        const state = root.app()?.state();
        return { tokens: (state?.tokens ?? []).map((t) => [t.name, t.hpMax]), markers: (state?.noteMarkers ?? []).map((m) => m.title) };
      });
    await dm.locator('.kz-map-row__open', { hasText: 'Wache' }).first().click();
    await goLiveFromLibrary(dm);
    await dm.getByRole('button', { name: 'Ohne Nebel live schalten' }).click();
    await poll(shownMapId, 30_000).toBe(mapIds.Wache);
    await poll(held, 30_000).toEqual({ tokens: [['Wächter', 100]], markers: ['Geheimtür'] });
    await fogMenu('Ganze Karte abdecken');
    await poll(async () => dark(await playerMapPixel(player, MAP, [GUARD.x, GUARD.y]))).toBe(true);
    await poll(held).toEqual({ tokens: [], markers: [] });
    await fogMenu('Ganze Karte aufdecken');
    await poll(held).toEqual({ tokens: [['Wächter', 100]], markers: ['Geheimtür'] });
    await poll(() => status().innerText(), 30_000).toContain('Spieler synchronisiert');
  });

  // Relies on Wache still being live and uncovered from the test before.
  it('a shared drawing and a light under covered fog leave the player window\'s state and come back when uncovered', { timeout: 120_000 }, async () => {
    const held = () =>
      player.evaluate(() => {
        type Held = { drawings: unknown[]; lights: unknown[]; walls: unknown[] };
        const state = (window as unknown as { kelvarinePlayerRoot: { app(): { state(): Held } | null } }).kelvarinePlayerRoot.app()?.state();
        // A missing state counts as -1, so a page that has not loaded cannot pass for one whose
        // drawings and lights were removed.
        return { drawings: state?.drawings.length ?? -1, lights: state?.lights.length ?? -1 };
      });
    await poll(shownMapId, 30_000).toBe(mapIds.Wache);
    await poll(held, 30_000).toEqual({ drawings: 1, lights: 1 });
    await fogMenu('Ganze Karte abdecken');
    await poll(async () => dark(await playerMapPixel(player, MAP, [GUARD.x, GUARD.y]))).toBe(true);
    await poll(held).toEqual({ drawings: 0, lights: 0 });
    await fogMenu('Ganze Karte aufdecken');
    await poll(held).toEqual({ drawings: 1, lights: 1 });
    await poll(async () => open(await playerMapPixel(player, MAP, [FAR.x, FAR.y]))).toBe(true);
    await poll(() => status().innerText(), 30_000).toContain('Spieler synchronisiert');
  });

  // Wache stays the live map throughout; Turm is merely opened on the DM's side.
  it('the players keep the whole live map when the DM prepares another map and comes back to the session', { timeout: 120_000 }, async () => {
    const held = () =>
      player.evaluate(() => {
        type Held = { drawings: unknown[]; lights: unknown[]; tokens: Array<{ name?: string | null }> };
        const state = (window as unknown as { kelvarinePlayerRoot: { app(): { state(): Held } | null } }).kelvarinePlayerRoot.app()?.state();
        return { drawings: state?.drawings.length ?? -1, lights: state?.lights.length ?? -1, names: state?.tokens.map((t) => t.name ?? null) ?? [] };
      });
    await poll(shownMapId, 30_000).toBe(mapIds.Wache);
    await poll(held, 30_000).toEqual({ drawings: 1, lights: 1, names: ['Wächter'] });
    await dm.locator('[data-status-prep]').click();
    await poll(() => playerDisplayMode(player), 30_000).not.toBe('map');
    // The live map's fog is no longer on the DM's stage while another map is open.
    await dm.locator('.kz-map-row__open', { hasText: 'Turm' }).first().click();
    // Opening another map must not end the preparation by itself; the second press on the same
    // button does.
    await poll(() => dm.locator('[data-status-prep]').getAttribute('aria-pressed')).toBe('true');
    await dm.locator('[data-status-prep]').click();
    await poll(() => playerDisplayMode(player), 30_000).toBe('map');
    await poll(shownMapId, 30_000).toBe(mapIds.Wache);
    await poll(() => status().innerText(), 30_000).toContain('Spieler synchronisiert');
    // Checked once without polling: when the status reports the players in sync, the state must
    // already be whole.
    expect(await held()).toEqual({ drawings: 1, lights: 1, names: ['Wächter'] });
  });

  // Belongs at the end, since afterwards neither page has a connection that another test could
  // use.
  it('when their connection to the core ends, the players get the waiting screen and the DM page says it is lost', { timeout: 60_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    // Each page's socket closes as it does when the core stops (a stopped core takes the browsers along).
    type Closable = { kelvarineTransport: { close(): void } };
    // The players' socket goes first, so their waiting screen is seen while the DM page is still
    // connected.
    await player.evaluate(() => (window as unknown as Closable).kelvarineTransport.close());
    await poll(() => playerDisplayMode(player)).toBe('idle');
    await dm.evaluate(() => (window as unknown as Closable).kelvarineTransport.close());
    await dm.locator('[data-connection-lost]').waitFor({ timeout: 20_000 });
    expect(await dm.locator('[data-connection-lost]').innerText()).toContain('Verbindung getrennt');
    await dm.screenshot({ path: '/tmp/kelvarine-connection-lost.png' });
  });
});
