import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { addPlainMap, backToCampaigns, goLiveWithoutFog, invokeAsDm, playerDisplayMode } from './dmSession';
import { createSeeingScout, doorStateOf, dragFogTool, fogMapMenu, FOG_CLEARING, liveMapWithoutFog, stepScout, storedPlayerFrame, wallWithDoor } from './fogTools';
import { cellCentres, darkShare, lineDarkening, poll, shownAt, togglePreview as switchPreview, windowPoints as pointsOn, type MapPoints } from './playerPreviewProbes';

// The DM's player preview against the real player window on its own display: the same map cells
// under fog, in the dusk and in a torch's light, the same tokens, drawings and note markers on the
// revealed ground. Each window is read at map points through the transform of its own map picture,
// so the two are compared in map coordinates, not in pixels of differently sized windows.

const MAP = FOG_CLEARING;
const CELL = MAP.gridSize;
const SHOWN = { width: MAP.width, ground: [0x40, 0xe0, 0x60] };

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
const consoles: string[] = [];
/** The scout's top-left corner; his middle lies level with the door. */
const SCOUT = { x: 750, y: 475 };

/** The centre of every cell of the map, row by row. */
const CENTRES = cellCentres(MAP, CELL);
/** Points just beyond the map's four edges, where both windows show black. */
const BEYOND: MapPoints = [[-20, 300], [1020, 300], [500, -20], [500, 620]];

const windowPoints = (page: Page, image: string, points: MapPoints) => pointsOn(page, image, MAP.width, points);
const asRows = (cells: string) => cells.match(new RegExp(`.{1,${MAP.width / CELL}}`, 'g'))!.join('\n');
const playersSee = (points = CENTRES) => shownAt(player, '.player-map-image', SHOWN, points);
const previewShows = (points = CENTRES) => shownAt(dm, '.map-image', SHOWN, points);
const togglePreview = (on: boolean) => switchPreview(dm, on);

/** Until the preview shows at the points what the players see, both read anew each time; answers what they see. */
async function previewMatchesPlayers(points = CENTRES): Promise<string> {
  let seen = '';
  const difference = async () => {
    seen = await playersSee(points);
    const shown = await previewShows(points);
    return shown === seen ? null : { players: asRows(seen), preview: asRows(shown) };
  };
  try {
    await poll(difference).toBeNull();
  } finally {
    await dm.screenshot({ path: '/tmp/kelvarine-player-preview-dm.png' });
    await player.screenshot({ path: '/tmp/kelvarine-player-preview-players.png' });
  }
  return seen;
}

beforeAll(async () => {
  ({ app, home, mapId, dm, player } = await liveMapWithoutFog('kelvarine-preview-', MAP, async (page, id) => {
    // Dusk on the clearing; a torch bearer the players see, and one hidden from them.
    await invokeAsDm(page, 'maps:patch-grid-display', id, { ambientBrightness: 0.3 });
    await invokeAsDm(page, 'tokens:create', { mapId: id, name: 'Fackel', x: 150, y: 150, size: 1, visibleToPlayers: true, lightRadius: 2, lightColor: '#ffffff' });
    await invokeAsDm(page, 'tokens:create', { mapId: id, name: 'Schleicher', x: 600, y: 150, size: 1, visibleToPlayers: false, lightRadius: 2, lightColor: '#ffffff' });
    // On the right a wall with a door, and a scout before it who reveals what he sees.
    await wallWithDoor(page, id, 850, [0, 450, 550, 600]);
    await createSeeingScout(page, id, SCOUT, 30);
  }));
  dm.on('console', (m) => consoles.push(`dm ${m.type()}: ${m.text()}`));
  player.on('console', (m) => consoles.push(`player ${m.type()}: ${m.text()}`));
}, 180_000);

afterAll(async () => {
  const faults = consoles.filter((line) => /No handler registered|Uncaught/.test(line));
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
  expect(faults).toEqual([]);
});

describe('the DM’s player preview beside the players’ window', () => {
  // The DM works in the own view between the checks, also after one failed with the preview on.
  beforeEach(() => togglePreview(false));

  it('shows the dusk, the torch light and no light of the hidden torch bearer, as the players see them', { timeout: 120_000 }, async () => {
    await togglePreview(true);
    const seen = await previewMatchesPlayers();
    // The torch lights the ground around its bearer; the hidden bearer's ground lies in dusk.
    const cell = (x: number, y: number) => seen[Math.floor(y / CELL) * (MAP.width / CELL) + Math.floor(x / CELL)];
    expect(cell(125, 175)).toBe('.');
    expect(cell(625, 225)).toBe('d');
    // Beyond the map's left and right edges the players' screen is black, and so is the preview;
    // the map fills the height of their screen.
    expect(await previewMatchesPlayers(BEYOND)).toBe('##__');
    await togglePreview(false);
  });

  it('draws the torch bearer with the players’ rim and none of the DM’s name plate, and the grid as faint as theirs', { timeout: 120_000 }, async () => {
    await togglePreview(true);
    // Four arms reaching out from the torch bearer's middle across his rim; the plate would lie above.
    const [cx, cy] = [175, 175];
    const arms = [
      { left: cx - 40, top: cy - 8, right: cx - 20, bottom: cy + 8 },
      { left: cx + 20, top: cy - 8, right: cx + 40, bottom: cy + 8 },
      { left: cx - 8, top: cy - 40, right: cx + 8, bottom: cy - 20 },
      { left: cx - 8, top: cy + 20, right: cx + 8, bottom: cy + 40 },
    ];
    const shares = async (page: Page, image: string) => Promise.all(arms.map((arm) => darkShare(page, image, MAP.width, arm)));
    const players = await shares(player, '.player-map-image');
    for (const share of players) expect(share).toBeGreaterThan(0.1);
    await poll(async () => (await shares(dm, '.map-image')).map((share, i) => Math.abs(share - players[i]) < 0.12)).toEqual([true, true, true, true]);
    // Just above the rim, where the DM's plate would name him, both show the lit ground.
    const plate = { left: cx - 14, top: cy - 48, right: cx + 14, bottom: cy - 33 };
    expect(await darkShare(player, '.player-map-image', MAP.width, plate)).toBe(0);
    await poll(() => darkShare(dm, '.map-image', MAP.width, plate)).toBe(0);
    // A grid line in the torch light darkens the ground as little on the preview as on their screen.
    const row: [[number, number], [number, number]] = [[190, 125], [210, 125]];
    const theirs = await lineDarkening(player, '.player-map-image', MAP.width, ...row);
    expect(theirs).toBeGreaterThan(4);
    await poll(async () => (await lineDarkening(dm, '.map-image', MAP.width, ...row)) / theirs).toBeGreaterThan(0.7);
    expect((await lineDarkening(dm, '.map-image', MAP.width, ...row)) / theirs).toBeLessThan(1.4);
    await togglePreview(false);
  });

  it('covers the stroke of the covering brush as the players’ window does', { timeout: 120_000 }, async () => {
    await dragFogTool(dm, 'Abdeck-Pinsel', { x: 525, y: 225 }, { x: 675, y: 225 }, MAP.width);
    await dm.locator('[data-tool-shown="select"]').click();
    await togglePreview(true);
    const seen = await previewMatchesPlayers();
    const cell = (x: number, y: number) => seen[Math.floor(y / CELL) * (MAP.width / CELL) + Math.floor(x / CELL)];
    // The brushed stroke is covered, the ground beside it open.
    expect(cell(600, 225)).toBe('#');
    expect(cell(600, 425)).not.toBe('#');
    await togglePreview(false);
  });

  it('covers and reveals the same cells once the DM covers the map and reveals a rectangle', { timeout: 120_000 }, async () => {
    await fogMapMenu(dm, 'Ganze Karte abdecken', { x: 900, y: 500 }, MAP.width);
    await dragFogTool(dm, 'Nebel-Rechteck', { x: 110, y: 110 }, { x: 390, y: 290 }, MAP.width);
    await dragFogTool(dm, 'Nebel-Rechteck', { x: 560, y: 110 }, { x: 740, y: 240 }, MAP.width);
    await dm.locator('[data-tool-shown="select"]').click();
    await poll(async () => (await playersSee()).split('#').length - 1).toBeLessThan(CENTRES.length - 20);
    await togglePreview(true);
    const seen = await previewMatchesPlayers();
    expect(asRows(seen).split('\n')[0]).toBe('#'.repeat(MAP.width / CELL));
    await togglePreview(false);
  });

  it('leaves out the hidden token, the DM’s own drawing and the DM’s own note, as the players’ window does', { timeout: 120_000 }, async () => {
    const [campaign] = (await invokeAsDm(dm, 'campaigns:list')) as Array<{ id: number }>;
    await invokeAsDm(dm, 'tokens:create', { mapId, name: 'Versteckt', x: 250, y: 100, size: 1, visibleToPlayers: false });
    await invokeAsDm(dm, 'drawings:create', { mapId, type: 'rect', points: [310, 110, 380, 180], color: '#f97316', width: 8, text: null, synced: true });
    await invokeAsDm(dm, 'drawings:create', { mapId, type: 'rect', points: [130, 210, 200, 280], color: '#f97316', width: 8, text: null, synced: false });
    await invokeAsDm(dm, 'notes:create', { campaignId: campaign.id, mapId, title: 'Tisch', visibility: 'table', pinned: true, pinX: 275, pinY: 275 });
    await invokeAsDm(dm, 'notes:create', { campaignId: campaign.id, mapId, title: 'Geheim', visibility: 'gm', pinned: true, pinX: 225, pinY: 225 });
    await togglePreview(true);
    const probes: Array<[number, number]> = [[175, 175], [275, 125], [310, 145], [130, 245], [275, 275], [225, 225], [625, 175]];
    const seen = await previewMatchesPlayers(probes);
    // Torch bearer, bare ground where the hidden token stands, the shared drawing, bare ground under
    // the DM's drawing, the shared note, bare ground under the DM's note, the hidden bearer's dusk.
    expect(seen).toBe('xdxdxdd');
    await previewMatchesPlayers();
    await togglePreview(false);
  });

  it('reveals what the scout sees before the closed door and through it once open, as the players see it', { timeout: 120_000 }, async () => {
    const step = (key: 'ArrowUp' | 'ArrowDown', to: { x: number; y: number }) => stepScout(dm, { mapId, mapWidth: MAP.width, cell: CELL }, key, to);
    const pastDoor = CENTRES.findIndex(([x, y]) => x === 925 && y === 525);
    await step('ArrowUp', { x: SCOUT.x, y: SCOUT.y - 50 });
    await step('ArrowDown', SCOUT);
    await dm.keyboard.press('Escape');
    await togglePreview(true);
    const closed = await previewMatchesPlayers();
    expect(closed[pastDoor]).toBe('#');
    // The scout's facing is the DM's: the ground just below him is bare dusk on both screens.
    expect(closed[CENTRES.findIndex(([x, y]) => x === 775 && y === 525)]).toBe('d');
    await togglePreview(false);
    await dm.locator('.wall-opening-button--door').first().click();
    await poll(() => doorStateOf(dm, mapId)).toBe('open');
    await togglePreview(true);
    expect((await previewMatchesPlayers())[pastDoor]).not.toBe('#');
  });

  it('shows the titles of the table’s notes the players read under their markers, and none the DM keeps from them', { timeout: 120_000 }, async () => {
    const [campaign] = (await invokeAsDm(dm, 'campaigns:list')) as Array<{ id: number }>;
    await invokeAsDm(dm, 'notes:create', { campaignId: campaign.id, mapId, title: 'Brunnen', visibility: 'table', pinned: true, pinX: 360, pinY: 240 });
    const kept = (await invokeAsDm(dm, 'notes:create', { campaignId: campaign.id, mapId, title: 'Falltür', visibility: 'table', pinned: true, pinX: 175, pinY: 125 })) as { id: number };
    await invokeAsDm(dm, 'notes:update', kept.id, { markerPlayerLabelVisible: false });
    /** The texts of the note labels a window's stage draws, in order. */
    const titles = (page: Page, label: string) =>
      page.evaluate((name) => {
        type Node = { isVisible(): boolean; find(s: string): Array<{ getAttr(a: string): unknown }> };
        const stages = (window as unknown as { Konva: { stages: Array<{ find(s: string): Node[] }> } }).Konva.stages;
        return stages
          .flatMap((stage) => stage.find(`.${name}`))
          .filter((node) => node.isVisible())
          .map((node) => node.find('Text').map((t) => String(t.getAttr('text'))).join(''))
          .sort();
      }, label);
    await togglePreview(true);
    await poll(() => titles(player, 'player-note-marker-label')).toContain('Brunnen');
    expect(await titles(player, 'player-note-marker-label')).not.toContain('Falltür');
    await poll(() => titles(dm, 'note-marker-label')).toEqual(await titles(player, 'player-note-marker-label'));
    await previewMatchesPlayers([[360, 240], [175, 125]]);
    await togglePreview(false);
  });

  it('turns with the players’ frame as their window does, over the same covered and revealed cells', { timeout: 120_000 }, async () => {
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+k');
    await dm.locator('[role="option"][data-command-id="session.viewport"]').click();
    await poll(() => storedPlayerFrame(home, mapId)).not.toBeNull();
    for (let i = 0; i < 3; i++) await dm.keyboard.press('Control+Shift+ArrowRight');
    await poll(() => storedPlayerFrame(home, mapId)?.rotation).toBe(45);
    await togglePreview(true);
    // The map's own x axis on each screen: the players' window turns it by the frame's 45°.
    const heading = async (page: Page, image: string) => {
      const [a, b] = (await windowPoints(page, image, [[0, 0], [100, 0]])) as Array<[number, number]>;
      return Math.round((Math.atan2(b[1] - a[1], b[0] - a[0]) * 180) / Math.PI);
    };
    expect(Math.abs(await heading(player, '.player-map-image'))).toBe(45);
    await poll(() => heading(dm, '.map-image')).toBe(await heading(player, '.player-map-image'));
    // Fog and open ground at the cells of the map's left three quarters, which both windows show whole.
    const left = CENTRES.filter(([x]) => x < 750);
    const coarse = (cells: string) => cells.replace(/[^#_?]/g, 'o');
    await poll(async () => coarse(await previewShows(left))).toBe(coarse(await playersSee(left)));
    const seen = coarse(await playersSee(left));
    expect(seen).toContain('o');
    expect(seen).toContain('#');
    // The whole map and beyond it: the preview shows no cell the players' screen leaves out, hides
    // none it shows (none under the banner), and is black beyond the map where they see black.
    const everywhere = [...CENTRES, ...BEYOND];
    await poll(async () => asRows(coarse(await previewShows(everywhere)))).toBe(asRows(coarse(await playersSee(everywhere))));
    expect(coarse(await playersSee(BEYOND))).toBe('####');
    await dm.screenshot({ path: '/tmp/kelvarine-player-preview-turned-dm.png' });
    await player.screenshot({ path: '/tmp/kelvarine-player-preview-turned-players.png' });
    // Back in the DM's own view the map stands as the DM keeps it, unturned.
    await togglePreview(false);
    await poll(() => heading(dm, '.map-image')).toBe(0);
  });

  it('tells the DM that the players do not see another map opened on the DM canvas, until it goes live', { timeout: 120_000 }, async () => {
    const notLive = dm.locator('[data-element="player-preview-not-live"]');
    await togglePreview(true);
    expect(await notLive.count()).toBe(0);
    await togglePreview(false);
    await addPlainMap(dm, home, { name: 'Keller', file: 'keller.png', width: 800, height: 800, background: '#d03030' });
    await backToCampaigns(dm);
    await dm.locator('[data-campaign-id]').click();
    await dm.locator('[data-workspace]').waitFor();
    await dm.locator('.kz-map-row__open', { hasText: 'Keller' }).first().click();
    await dm.locator('.kz-app-header__crumb.is-current', { hasText: 'Keller' }).waitFor();
    await togglePreview(true);
    // The players wait for the DM; the preview draws the cellar, saying that they do not see it.
    await poll(() => playerDisplayMode(player)).not.toBe('map');
    await notLive.waitFor();
    await dm.screenshot({ path: '/tmp/kelvarine-player-preview-not-live.png' });
    await togglePreview(false);
    await goLiveWithoutFog(app);
    await togglePreview(true);
    await poll(() => notLive.count()).toBe(0);
  });
});
