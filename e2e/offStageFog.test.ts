import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { IPC } from '../shared/ipc';
import { dragFogTool, fogMapMenu } from './fogTools';
import { invokeAsDm, openMapLiveWithoutFog, playerDisplayMode, workspaceWithPlainMap } from './dmSession';

// While the DM prepares or looks at another map, the live map's fog is not on the DM's stage. What
// goes to the players of the live map then (a whole sync after preparation, or after their page
// reloads) is filtered by the live map's stored fog, as on the stage: nothing the fog covers
// reaches the player window's state, and what it leaves open keeps its details.

const MAP = { width: 1000, height: 600 };
const GUARD = { x: 200, y: 300 };
const TRADER = { x: 800, y: 300 };
const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 200 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
const mapIds: Record<string, number> = {};

beforeAll(async () => {
  let mapId: number;
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-offstage-fog-', {
    campaign: 'Grenzland',
    name: 'Wache',
    file: 'wache.png',
    ...MAP,
    gridSize: 50,
    background: '#3c6a4a',
  }));
  dm = app.dm;
  mapIds.Wache = mapId;
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const tower = (await invokeAsDm(dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name: 'Turm', imagePath: 'assets/maps/wache.png', gridSize: 50 })) as { id: number };
  mapIds.Turm = tower.id;
  // The left half will be covered: a named guard, a shared drawing and a light under the fog there;
  // a named trader on the open right half.
  const token = (name: string, at: { x: number; y: number }) =>
    invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId, name, x: at.x - 25, y: at.y - 25, size: 1, hpCurrent: 30, hpMax: 40, visibleToPlayers: true, showName: true, faction: 'neutral' });
  await token('Wächter', GUARD);
  await token('Händlerin', TRADER);
  await invokeAsDm(dm, IPC.DRAWINGS_CREATE, { mapId, type: 'rect', points: [GUARD.x - 40, GUARD.y - 40, GUARD.x + 40, GUARD.y + 40], width: 3, color: '#e53935', synced: true });
  await invokeAsDm(dm, IPC.LIGHTS_CREATE, { mapId, x: GUARD.x, y: GUARD.y, radius: 1, visibleToPlayers: true, fogPlacement: 'under' });
  await openMapLiveWithoutFog(dm, 'Wache');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

type Held = { drawings: unknown[]; lights: unknown[]; tokens: Array<{ name?: string | null }> };
/** What the player page holds of the live map: its token names, sorted, and how many drawings and lights. */
const held = () =>
  player.evaluate(() => {
    const root = (window as unknown as { kelvarinePlayerRoot: { app(): { state(): Held } | null; describe(): { mapId: number | null } } }).kelvarinePlayerRoot;
    const state = root.app()?.state();
    return {
      mapId: root.describe().mapId,
      names: (state?.tokens ?? []).map((t) => t.name ?? null).sort(),
      drawings: state?.drawings.length ?? -1,
      lights: state?.lights.length ?? -1,
    };
  });
const status = () => dm.locator('footer.kz-status');
const fogMenu = (entry: string) => fogMapMenu(dm, entry, { x: 600, y: 100 }, MAP.width);
const openMap = (name: string) => dm.locator('.kz-map-row__open', { hasText: name }).first().click();

/** The DM prepares, opens the tower and ends the preparation: the players get the live map again whole. */
async function prepareTheTowerAndComeBack(): Promise<void> {
  await dm.locator('[data-status-prep]').click();
  await poll(() => playerDisplayMode(player)).not.toBe('map');
  await openMap('Turm');
  await poll(() => dm.locator('.kz-map-row[data-active="true"]').innerText()).toContain('Turm');
  await poll(() => dm.locator('[data-status-prep]').getAttribute('aria-pressed')).toBe('true');
  await dm.locator('[data-status-prep]').click();
  await poll(() => playerDisplayMode(player)).toBe('map');
  await poll(() => status().innerText()).toContain('Spieler synchronisiert');
}

const COVERED = { mapId: 0, names: ['Händlerin', 'Unbekannt'], drawings: 0, lights: 0 };
const OPEN = { mapId: 0, names: ['Händlerin', 'Wächter'], drawings: 1, lights: 1 };

describe('the live map off the DM\'s stage', () => {
  it('keeps what its fog covers out of the player window while the DM prepares another map, and lets it back once uncovered', { timeout: 240_000 }, async () => {
    COVERED.mapId = OPEN.mapId = mapIds.Wache;
    await poll(held).toEqual(OPEN);
    await dragFogTool(dm, 'Nebel abdecken', { x: 80, y: 80 }, { x: 460, y: 520 }, MAP.width);
    await dm.screenshot({ path: '/tmp/kelvarine-offstage-fog-covered.png' });
    await poll(held).toEqual(COVERED);
    // At once, before the fog's stored copy would have caught up by itself.
    await prepareTheTowerAndComeBack();
    expect(await held()).toEqual(COVERED);
    // The players' page loads again while the DM still looks at the tower: its whole sync is filtered alike.
    await player.reload();
    await poll(() => playerDisplayMode(player)).toBe('map');
    await poll(held).toEqual(COVERED);
    await poll(() => status().innerText()).toContain('Spieler synchronisiert');
    expect(await held()).toEqual(COVERED);

    await openMap('Wache');
    await poll(() => dm.locator('.kz-map-row[data-active="true"]').innerText()).toContain('Wache');
    await dm.screenshot({ path: '/tmp/kelvarine-offstage-fog-back.png' });
    await fogMenu('Ganze Karte aufdecken');
    await poll(held).toEqual(OPEN);
    await prepareTheTowerAndComeBack();
    expect(await held()).toEqual(OPEN);

    // Covered again on the live map, then straight to the tower without preparing: the players'
    // page loading again gets the live map filtered by the fog just set.
    await openMap('Wache');
    await poll(() => dm.locator('.kz-map-row[data-active="true"]').innerText()).toContain('Wache');
    await dragFogTool(dm, 'Nebel abdecken', { x: 80, y: 80 }, { x: 460, y: 520 }, MAP.width);
    await poll(held).toEqual(COVERED);
    await openMap('Turm');
    await poll(() => dm.locator('.kz-map-row[data-active="true"]').innerText()).toContain('Turm');
    await player.reload();
    await poll(() => playerDisplayMode(player)).toBe('map');
    await poll(() => status().innerText()).toContain('Spieler synchronisiert');
    await poll(held).toEqual(COVERED);
    expect(await held()).toEqual(COVERED);
  });
});
