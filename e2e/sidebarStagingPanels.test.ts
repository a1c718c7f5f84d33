import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, goLiveFromLibrary, invokeAsDm as invoke, mapPointOnPage, playerMapPixel, workspaceWithPlainMap } from './dmSession';

// The left sidebar's rooms, environment and presentation panels as the DM uses them during a
// session: the rooms list selects, shows, renames and reveals a room on the canvas and for the
// players; the environment panel sets the map's light, the weather and the ambience on the player
// window; the presentation panel sends a text to the players and clears the map's drawings.

type Rgb = readonly number[];
interface Room {
  id: number;
  name: string;
  fillOpacity: number;
  wallColor: string;
  fogRevealProtected: boolean;
  atmosphereHint: string | null;
  encounterId: number | null;
}

const MAP = { width: 1600, height: 1000 };
const BASE: Rgb = [120, 150, 180];
const square = (x: number, y: number, size: number) => JSON.stringify([{ x, y }, { x: x + size, y }, { x: x + size, y: y + size }, { x, y: y + size }]);
/** The vault's middle, a cell of the vault off the grid lines of 50 pixels, and a point of the map in no room. */
const VAULT_MIDDLE = [550, 500] as const;
const IN_VAULT = [575, 525] as const;
const AWAY = [1425, 525] as const;

const poll = <T>(probe: () => T | Promise<T>, timeout = 20_000) => expect.poll(probe, { timeout, interval: 200 });
const near = (a: Rgb, b: Rgb, tolerance = 14) => a.every((v, i) => Math.abs(v - b[i]) <= tolerance);
const dark = (a: Rgb) => a.every((v) => v <= 12);
const sum = (a: Rgb) => a.reduce((s, v) => s + v, 0);

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
let campaignId: number;
let hallId: number;
let vaultId: number;
let encounterId: number;
/** Requests of the DM page that nothing in the core serves, as its console tells them. */
const unserved: string[] = [];

/** Nothing the DM did asked for a request the core does not serve, on the page or in the core's log. */
function allServed(): void {
  expect([...unserved, ...app.output().split('\n').filter((line) => /No handler registered/.test(line))]).toEqual([]);
}

const rooms = async () => (await invoke(dm, IPC.ROOMS_LIST_BY_MAP, mapId)) as Room[];
const sidebar = () => dm.locator('.kz-left-sidebar');
const roomRow = (id: number) => sidebar().locator(`[data-room-row="${id}"]`);
const panelTab = (name: string) => sidebar().locator('.kz-left-sidebar__tabs').getByRole('tab', { name, exact: true });
const staging = (mode: 'environment' | 'presentation') => sidebar().locator(`[data-element="staging-panel"][data-mode="${mode}"]`);
const playerWeather = () => player.locator('canvas[data-weather-type]');

/** Opens a panel of a rail area as the DM does: the area's rail button, then the panel's tab. */
async function openPanel(area: 'tokens' | 'effects', tab: string): Promise<void> {
  const shown = (await sidebar().isVisible()) ? await sidebar().getAttribute('data-panel') : null;
  const inArea = area === 'tokens' ? ['tokens', 'rooms'] : ['effects-vfx', 'effects-environment', 'effects-presentation'];
  if (!inArea.includes(shown ?? '')) await dm.locator(`[data-rail-area="${area}"]`).click();
  await panelTab(tab).click();
}

/** The stroke of a room's outline on the DM canvas (white while it is selected). */
const outlineStroke = (id: number) =>
  dm.evaluate((roomId) => {
    type Node = { stroke(): string };
    type Stage = { findOne(selector: string): Node | undefined };
    const stages = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages;
    for (const stage of stages) {
      const node = stage.findOne(`#room-outline-${roomId}`);
      if (node) return node.stroke();
    }
    return null;
  }, id);

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-staging-panels-', {
    campaign: 'Burg',
    name: 'Burghof',
    file: 'burghof.png',
    ...MAP,
    gridSize: 50,
    background: `rgb(${BASE.join(',')})`,
  }));
  dm = app.dm;
  campaignId = ((await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>)[0].id;
  dm.on('console', (message) => {
    if (/No handler registered/.test(message.text())) unserved.push(message.text());
  });
  const create = async (name: string, at: { x: number; y: number; size: number }, revealPriority: number) =>
    ((await invoke(dm, IPC.ROOMS_CREATE, { mapId, name, polygon: square(at.x, at.y, at.size), visibility: 'hidden', revealPriority })) as Room).id;
  // The vault inside the hall takes precedence, so its fog is its own.
  hallId = await create('Halle', { x: 200, y: 150, size: 700 }, 0);
  vaultId = await create('Gewölbe', { x: 350, y: 300, size: 400 }, 4);
  encounterId = ((await invoke(dm, IPC.ENCOUNTERS_CREATE, { campaignId, mapId, name: 'Wachposten', templateData: JSON.stringify({ version: 2, tokens: [] }) })) as { id: number }).id;
  await invoke(dm, IPC.DRAWINGS_CREATE, { mapId, type: 'rect', points: [1200, 100, 1400, 300], color: '#ff0000', width: 4, text: null, synced: true });
  await enterCampaignAgain(dm);
  await dm.locator('.kz-map-row__open', { hasText: 'Burghof' }).first().click();
  await dm.locator('.kz-app-header__crumb.is-current', { hasText: 'Burghof' }).waitFor({ timeout: 60_000 });
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the rooms panel', () => {
  it('lists the map’s rooms; choosing one selects and shows it on the canvas and in the inspector, where it is renamed and restyled', { timeout: 90_000 }, async () => {
    await openPanel('tokens', 'Räume');
    const panel = sidebar().locator('[data-element="rooms-panel"]');
    await panel.waitFor();
    await poll(() => panel.locator('[data-room-row]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-room-row')))).toEqual([String(hallId), String(vaultId)]);
    expect(await roomRow(vaultId).innerText()).toMatch(/Gewölbe[\s\S]*Verborgen · 4 Ecken/);
    await sidebar().screenshot({ path: '/tmp/kelvarine-rooms-list.png' });

    await roomRow(vaultId).getByRole('button', { name: /^Gewölbe/ }).click();
    await poll(() => outlineStroke(vaultId)).toBe('#ffffff');
    expect(await outlineStroke(hallId)).not.toBe('#ffffff');
    const inspector = dm.locator('[data-element="right-inspector"][data-kind="room"]');
    await inspector.locator(`[data-room-inspector="${vaultId}"]`).waitFor();
    await poll(() => inspector.locator('[data-element="inspector-title"]').textContent()).toBe('Gewölbe');
    // The camera stands over the room: its middle is the canvas's middle.
    const canvas = (await dm.locator('#kelvarine-canvas-main').boundingBox())!;
    const middle = await mapPointOnPage(dm, VAULT_MIDDLE[0], VAULT_MIDDLE[1], MAP.width);
    expect(Math.abs(middle.x - (canvas.x + canvas.width / 2))).toBeLessThanOrEqual(4);
    expect(Math.abs(middle.y - (canvas.y + canvas.height / 2))).toBeLessThanOrEqual(4);
    await dm.screenshot({ path: '/tmp/kelvarine-rooms-panel.png' });

    // Renaming from the list puts the name field of the inspector under the DM's keys. (With one
    // side panel at a time the inspector took the list's place; the rail brings the list back.)
    await openPanel('tokens', 'Räume');
    await roomRow(vaultId).getByRole('button', { name: 'Umbenennen: Gewölbe' }).click();
    const nameField = inspector.getByLabel('Name', { exact: true });
    await poll(() => nameField.evaluate((field) => field === document.activeElement)).toBe(true);
    await nameField.fill('Schatzkammer');
    await nameField.press('Enter');
    await poll(async () => (await rooms()).find((r) => r.id === vaultId)?.name).toBe('Schatzkammer');
    await poll(() => inspector.locator('[data-element="inspector-title"]').textContent()).toBe('Schatzkammer');

    // The fill slider changes the room by one step; one undo takes the step back.
    const fill = inspector.getByRole('slider', { name: 'Deckkraft der Füllung' });
    await fill.focus();
    await dm.keyboard.press('ArrowRight');
    await fill.blur();
    await poll(async () => (await rooms()).find((r) => r.id === vaultId)?.fillOpacity).toBeCloseTo(0.15, 5);
    await dm.locator('[data-toolbar-undo]').click();
    await poll(async () => (await rooms()).find((r) => r.id === vaultId)?.fillOpacity).toBeCloseTo(0.14, 5);

    // Its wall colour, fog protection, encounter and atmosphere note are the room's own.
    const vault = async () => (await rooms()).find((r) => r.id === vaultId)!;
    await inspector.getByLabel('Wand', { exact: true }).fill('#22c55e');
    await poll(async () => (await vault()).wallColor).toBe('#22c55e');
    await inspector.getByRole('checkbox', { name: 'Vor breitem Aufdecken schützen' }).uncheck();
    await poll(async () => (await vault()).fogRevealProtected).toBe(false);
    await inspector.getByLabel('Begegnung', { exact: true }).selectOption({ label: 'Wachposten' });
    await poll(async () => (await vault()).encounterId).toBe(encounterId);
    const note = inspector.getByLabel('Atmosphäre-Notiz');
    await note.fill('Tropfendes Wasser');
    await note.press('Enter');
    await poll(async () => (await vault()).atmosphereHint).toBe('Tropfendes Wasser');
    // Let go, the room shows its own wall colour again.
    await inspector.getByRole('button', { name: 'Raumkarte schließen' }).click();
    await poll(() => outlineStroke(vaultId)).toBe('#22c55e');

    await openPanel('tokens', 'Räume');
    await poll(() => roomRow(vaultId).innerText()).toContain('Schatzkammer');
    // The panel's draw button hands the DM the room tool, ready to draw.
    await sidebar().locator('[data-action="draw-room"]').click();
    await dm.locator('[data-room-mode="draw"][aria-pressed="true"]').waitFor();
    await dm.getByRole('button', { name: 'Auswählen (V)', exact: true }).click();
    allServed();
  });

  it('reveals and covers a room’s fog for the players from its row', { timeout: 120_000 }, async () => {
    await dm.keyboard.press('Escape');
    await dm.locator('[data-rail-area="map"]').click();
    await goLiveFromLibrary(dm);
    await dm.getByRole('button', { name: 'Erst zudecken' }).click();
    await poll(async () => ((await invoke(dm, IPC.FOG_GET, mapId)) as { fogBitmap?: unknown } | null)?.fogBitmap != null).toBe(true);
    await goLiveFromLibrary(dm);
    player = (await app.attach('player')).page;
    const seen = async () => [await playerMapPixel(player, MAP, IN_VAULT), await playerMapPixel(player, MAP, AWAY)];
    await poll(async () => (await seen()).every(dark), 30_000).toBe(true);

    await openPanel('tokens', 'Räume');
    await roomRow(vaultId).getByRole('button', { name: 'Aufdecken', exact: true }).click();
    await poll(async () => {
      const [vault, away] = await seen();
      return near(vault, BASE) && dark(away);
    }, 30_000).toBe(true);
    await roomRow(vaultId).getByRole('button', { name: 'Abdecken', exact: true }).click();
    await poll(async () => (await seen()).every(dark), 30_000).toBe(true);
    // Revealed again for the light of the next test.
    await roomRow(vaultId).getByRole('button', { name: 'Aufdecken', exact: true }).click();
    await poll(async () => near((await seen())[0], BASE), 30_000).toBe(true);
    allServed();
  });
});

describe('the environment panel', () => {
  it('darkens the map for the night and lights it again for the day, on both screens', { timeout: 60_000 }, async () => {
    await openPanel('effects', 'Umgebung');
    const panel = staging('environment');
    const vault = () => playerMapPixel(player, MAP, IN_VAULT);
    const day = await vault();
    await panel.locator('[data-lighting="night"]').click();
    const stored = async () => ((await invoke(dm, IPC.MAPS_LIST, campaignId)) as Array<{ id: number; ambientBrightness: number }>).find((m) => m.id === mapId)?.ambientBrightness;
    await poll(stored).toBe(45);
    await poll(async () => sum(await vault()) < sum(day) * 0.75, 30_000).toBe(true);
    expect(await panel.locator('[data-lighting="night"]').getAttribute('aria-pressed')).toBe('true');
    await panel.locator('[data-lighting="day"]').click();
    await poll(async () => near(await vault(), day, 6), 30_000).toBe(true);
    allServed();
  });

  it('lays the chosen weather and ambience over the player window, and an earthquake runs there', { timeout: 90_000 }, async () => {
    const panel = staging('environment');
    await panel.locator('[data-element="presets-weather"] [data-preset="rain-heavy"]').click();
    await poll(() => playerWeather().getAttribute('data-weather-type'), 30_000).toBe('rain-heavy');
    await panel.locator('[data-element="presets-ambience"] [data-preset="fireflies"]').click();
    await poll(() => playerWeather().getAttribute('data-weather-ambience'), 30_000).toBe('fireflies');
    // A new ambience keeps the weather.
    expect(await playerWeather().getAttribute('data-weather-type')).toBe('rain-heavy');
    expect(await dm.locator('canvas.dm-weather-canvas').getAttribute('data-weather-ambience')).toBe('fireflies');
    await player.screenshot({ path: '/tmp/kelvarine-environment-player.png' });
    await sidebar().screenshot({ path: '/tmp/kelvarine-environment-panel.png' });

    // The status bar's weather badge leads back to this panel.
    await dm.locator('[data-rail-area="map"]').click();
    await staging('environment').waitFor({ state: 'detached' });
    await dm.locator('.kz-status').getByRole('button', { name: 'Regen' }).click();
    await staging('environment').waitFor();

    await panel.locator('[data-element="presets-weather"] [data-preset="none"]').click();
    await panel.locator('[data-element="presets-ambience"] [data-preset="none"]').click();
    await poll(() => playerWeather().count(), 30_000).toBe(0);
    // With nothing else over the map, the earthquake alone brings the weather surface up.
    await panel.getByRole('button', { name: 'Erdbeben auslösen' }).click();
    await poll(() => playerWeather().count(), 10_000).toBe(1);
    allServed();
  });
});

describe('the presentation panel', () => {
  it('sends a text to the players and takes it away again', { timeout: 60_000 }, async () => {
    await openPanel('effects', 'Präsentation');
    const panel = staging('presentation');
    await panel.getByRole('textbox', { name: 'Text für die Spieler…' }).fill('Die Brücke bebt.');
    await panel.getByRole('button', { name: 'Senden', exact: true }).click();
    await poll(() => player.locator('.player-overlay-text').first().textContent(), 30_000).toContain('Die Brücke bebt.');
    await poll(() => panel.locator('[data-overlay-active]').getAttribute('data-overlay-active')).toBe('true');
    await sidebar().screenshot({ path: '/tmp/kelvarine-presentation-panel.png' });
    // The status bar's overlay badge leads to this panel.
    await dm.locator('[data-rail-area="map"]').click();
    await dm.locator('.kz-status').getByRole('button', { name: /Overlay aktiv/ }).click();
    await panel.waitFor();
    await panel.getByRole('button', { name: 'Ausblenden', exact: true }).click();
    await poll(() => player.locator('.player-overlay-text').count(), 30_000).toBe(0);
    allServed();
  });

  it('clears the map’s drawings after asking, as one undo step', { timeout: 60_000 }, async () => {
    const drawings = async () => ((await invoke(dm, IPC.DRAWINGS_LIST_BY_MAP, mapId)) as unknown[]).length;
    expect(await drawings()).toBe(1);
    await staging('presentation').locator('[data-action="clear-drawings"]').click();
    const question = dm.getByRole('alertdialog').or(dm.getByRole('dialog')).filter({ hasText: 'Alle Zeichnungen dieser Karte löschen?' });
    await question.getByRole('button', { name: 'Zeichnungen löschen' }).click();
    await poll(drawings).toBe(0);
    await dm.locator('[data-toolbar-undo]').click();
    await poll(drawings).toBe(1);
    allServed();
  });
});
