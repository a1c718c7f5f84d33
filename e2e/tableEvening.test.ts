import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { PlayerViewport } from '../shared/playerViewport';
import type { CanvasApp } from './canvas/canvasApp';
import {
  createAnotherCampaign,
  enterCampaignById,
  goLiveFromLibrary,
  fixNextD20,
  importSceneThroughPalette,
  invokeAsDm,
  mapPointOnPage,
  openContentPanel,
  PLAYER_DISPLAY,
  playerMapPixel,
  startSceneWorkspace,
  DOOR_AND_LIGHT_SCENE,
} from './dmSession';

// A fight at the table as a DM runs it in the real workspace, with the player window beside it:
// five combatants, one of them under the players' fog; a note and a handout shown mid-fight; the
// DM's initiative strip at two window sizes in both languages.

const { map: MAP } = DOOR_AND_LIGHT_SCENE;
const poll = <T>(probe: () => T | Promise<T>, timeout = 20_000) => expect.poll(probe, { timeout });

/** Top-left corners in map pixels (cells of 100); the fog stays on everything right of x = 600. */
const FIGHTERS = [
  { name: 'Aldric', x: 100, y: 100, roll: 20, faction: 'party', showName: true, hp: 12 },
  { name: 'Goblin', x: 300, y: 100, roll: 17, faction: 'enemy', showName: false, hp: 7 },
  // A hero without hit points: no bar on either screen.
  { name: 'Thorn', x: 100, y: 400, roll: 15, faction: 'party', showName: true, hp: 0 },
  { name: 'Goblin', x: 400, y: 400, roll: 11, faction: 'enemy', showName: false, hp: 7 },
  { name: 'Goblin', x: 800, y: 100, roll: 8, faction: 'enemy', showName: false, hp: 7 },
] as const;

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let scenes: string;
let mapId: number;
let campaignId: number;
let noteId: number;
let handoutId: number;

beforeAll(async () => {
  ({ app, home, scenes } = await startSceneWorkspace('Abend'));
  dm = app.dm;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const onPage = (mx: number, my: number, width = MAP.width) => mapPointOnPage(dm, mx, my, width);
const crumb = () => dm.locator('.kz-app-header__crumb.is-current').textContent();
/** Out to the campaigns and into this test's one again, so what was made through the core is on its maps. */
const enterCampaignAgain = () => enterCampaignById(dm, campaignId);

let evenings = 0;
/**
 * A campaign of the test's own with the cellar imported from its scene file and open (the first
 * test takes the campaign the workspace was started with), with the baron's letter as a note and
 * the mill's map as a handout, both for the table.
 */
async function ownCellar(): Promise<void> {
  evenings += 1;
  if (evenings === 1) [{ id: campaignId }] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  else campaignId = await createAnotherCampaign(dm, `Abend ${evenings}`);
  await importSceneThroughPalette(app, scenes, 'Keller.dd2vtt');
  [{ id: mapId }] = (await invokeAsDm(dm, IPC.MAPS_LIST, campaignId)) as Array<{ id: number }>;
  const handoutFolder = join(home, 'Documents', 'Kelvarine', 'assets', 'handouts');
  mkdirSync(handoutFolder, { recursive: true });
  await sharp({ create: { width: 800, height: 1000, channels: 3, background: '#c8b68a' } })
    .png()
    .toFile(join(handoutFolder, 'karte.png'));
  noteId = ((await invokeAsDm(dm, IPC.NOTES_CREATE, {
    campaignId,
    title: 'Brief des Barons',
    content: 'Kommt allein zur alten Mühle, wenn der Mond aufgeht. Sagt niemandem ein Wort.',
    visibility: 'table',
  })) as { id: number }).id;
  handoutId = ((await invokeAsDm(dm, IPC.HANDOUTS_CREATE, {
    campaignId,
    title: 'Karte der Mühle',
    imagePath: 'assets/handouts/karte.png',
    textContent: 'Der Weg führt am Bach entlang.',
    visibility: 'table',
  })) as { id: number }).id;
}

/** The fighters on the cellar, made through the core; with `rolls`, in the initiative with their rolls too. */
async function fightersOnCellar(rolls = false): Promise<void> {
  for (const f of FIGHTERS) {
    const token = (await invokeAsDm(dm, IPC.TOKENS_CREATE, {
      mapId,
      name: f.name,
      x: f.x,
      y: f.y,
      size: 1,
      faction: f.faction,
      hpCurrent: f.hp,
      hpMax: f.hp,
      showName: f.showName,
      visibleToPlayers: true,
    })) as { id: number };
    if (rolls) await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId, combatantName: f.name, roll: f.roll, tokenId: token.id });
  }
}

/** Texts inside `scope` that are cut: clipped by a box around them or ending in an ellipsis. */
function clippedTexts(scope: Locator, selector: string): Promise<string[]> {
  return scope.evaluate((root, sel) => {
    const out: string[] = [];
    for (const element of root.querySelectorAll<HTMLElement>(sel)) {
      const text = element.textContent?.trim() ?? '';
      if (!text) continue;
      const box = element.getBoundingClientRect();
      if (element.scrollWidth > element.clientWidth + 1) {
        out.push(`${text} (cut)`);
        continue;
      }
      for (let up = element.parentElement; up && up !== root.parentElement; up = up.parentElement) {
        if (getComputedStyle(up).overflow === 'visible') continue;
        const frame = up.getBoundingClientRect();
        if (box.left < frame.left - 1 || box.right > frame.right + 1 || box.top < frame.top - 1 || box.bottom > frame.bottom + 1) {
          out.push(`${text} (clipped)`);
          break;
        }
      }
    }
    return out;
  }, selector);
}

/** Whether the point at the middle of `target` shows `target` itself (nothing lies over it). */
const onTop = (target: Locator) =>
  target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === element || element.contains(hit));
  });

const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('an evening at the table', () => {
  it(
    'shows the players the fight: the fogged goblin as the DM\'s turn, whole names, and what the DM shows above the ribbon',
    { timeout: 300_000 },
    async () => {
      await ownCellar();
      await fightersOnCellar();
      // Back to the campaign, so the tokens made through the core are on the map.
      await enterCampaignAgain();
      await poll(crumb).toBe('Keller');

      // Covered first, then live; the brush opens the left part of the cellar.
      await goLiveFromLibrary(dm);
      await dm.getByRole('button', { name: 'Erst zudecken' }).click();
      await poll(async () => ((await invokeAsDm(dm, 'fog:get', mapId)) as { fogBitmap?: unknown } | null)?.fogBitmap != null).toBe(true);
      await goLiveFromLibrary(dm);
      player = (await app.attach('player')).page;
      await dm.locator('[data-tool-shown="fog-brush"]').click();
      for (let my = 40; my <= 560; my += 60) {
        // From the right: the tool dock lies over the map's left end.
        const from = await onPage(570, my);
        const to = await onPage(20, my);
        await dm.mouse.move(from.x, from.y);
        await dm.mouse.down();
        for (let step = 1; step <= 6; step += 1) await dm.mouse.move(from.x + ((to.x - from.x) * step) / 6, from.y);
        await dm.mouse.up();
      }
      const dark = (rgb: number[]) => Math.max(...rgb) < 40;
      await dm.screenshot({ path: '/tmp/kelvarine-evening-dm-fog.png' });
      await player.screenshot({ path: '/tmp/kelvarine-evening-player-fog.png' });
      await poll(async () => {
        const [open, fogged] = [await playerMapPixel(player, MAP, [150, 150]), await playerMapPixel(player, MAP, [850, 150])];
        return { open: !dark(open), fogged: dark(fogged), pixels: [open, fogged] };
      }, 30_000).toMatchObject({ open: true, fogged: true });
      await dm.locator('[data-tool-shown="select"]').click();

      // Each fighter joins from its own menu, with the d20 fixed per click.
      for (const [index, f] of FIGHTERS.entries()) {
        await fixNextD20(dm, f.roll);
        const at = await onPage(f.x + 50, f.y + 50);
        const join = dm.getByText('1 ausgewählten Karten-Token zur Initiative hinzufügen');
        // The pointer comes from off the map, so no card from the last menu lies under it.
        await dm.mouse.move(at.x, 20);
        await dm.mouse.click(at.x, at.y, { button: 'right' });
        await join.click();
        await poll(async () => ((await invokeAsDm(dm, 'initiative:list-by-map', mapId)) as unknown[]).length).toBe(index + 1);
      }
      const strip = dm.locator('[data-element="initiative-strip"]');
      await strip.locator('[data-action="start-combat"]').click();
      await strip.locator('[data-action="end-turn"]').waitFor();

      // The players learn of no goblin in the fog: it is the DM's turn, and the two in sight are counted alone.
      const tiles = () => player.locator('.player-initiative-tile').allInnerTexts();
      await poll(async () => (await tiles()).map((text) => text.replace(/\s+/g, ' ').trim())).toEqual([
        expect.stringContaining('Aldric'),
        expect.stringContaining('Unbekannt 1'),
        expect.stringContaining('Thorn'),
        expect.stringContaining('Unbekannt 2'),
        expect.stringContaining('SL-Zug'),
      ]);
      expect((await tiles()).join(' ')).not.toContain('Unbekannt 3');

      // No name is broken inside a word: every word of a tile's name lies on one line.
      const brokenWords = await player.evaluate(() => {
        const broken: string[] = [];
        for (const name of document.querySelectorAll('.player-initiative-name-text')) {
          const text = name.firstChild;
          if (!text || text.nodeType !== Node.TEXT_NODE) continue;
          const value = text.textContent ?? '';
          for (const match of value.matchAll(/\S+/g)) {
            const range = document.createRange();
            range.setStart(text, match.index);
            range.setEnd(text, match.index + match[0].length);
            const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
            if (tops.size > 1) broken.push(match[0]);
          }
        }
        return broken;
      });
      expect(brokenWords).toEqual([]);

      // A hero without hit points has no "0/0" bar on the players' map.
      const hpLabels = await player.evaluate(() => {
        type Node = { name(): string; getAttr(key: string): unknown };
        type Stage = { find(selector: (node: Node) => boolean): Node[] };
        const stages = (window as unknown as { Konva?: { stages: Stage[] } }).Konva?.stages ?? [];
        return stages.flatMap((stage) =>
          stage.find((node) => node.name().includes('hp-label')).map((node) => String(node.getAttr('text'))),
        );
      });
      expect(hpLabels).not.toContain('0/0');

      // The heroes' bodies show their first letters; the goblins, whose names are kept from the
      // players, show none: no letter of "Unbekannt" nor of "Goblin".
      const bodyLetters = () =>
        player.evaluate(() => {
          type Node = { name(): string; getAttr(key: string): unknown; findAncestor(selector: string): Node | null };
          type Stage = { find(selector: string): Node[] };
          const stages = (window as unknown as { Konva?: { stages: Stage[] } }).Konva?.stages ?? [];
          return stages
            .flatMap((stage) => stage.find('.player-token-portrait-body'))
            .map((body) => ({
              id: Number(body.findAncestor('.player-token-root')?.getAttr('tokenId')),
              letter: body.name().includes('player-token-initial') ? String(body.getAttr('text')) : null,
            }))
            .sort((a, b) => a.id - b.id)
            .map(({ letter }) => letter);
        });
      await poll(bodyLetters).toEqual(['A', null, 'T', null, null]);

      // The note the DM shows lies above the ribbon and clear of it, its title whole.
      const ribbonBox = async () => (await player.locator('.player-initiative-root .player-edge-panel-box').first().boundingBox())!;
      await openContentPanel(dm, 'Notizen');
      await dm.locator(`[data-note-row="${noteId}"]`).click();
      await dm.locator('[data-note-action="show"]').click();
      const shown = player.locator('.player-handout-document');
      const title = player.locator('.player-handout-reading-title');
      await poll(() => title.textContent()).toBe('Brief des Barons');
      await poll(async () => overlaps((await shown.boundingBox())!, await ribbonBox())).toBe(false);
      expect(await onTop(title)).toBe(true);
      await player.screenshot({ path: '/tmp/kelvarine-evening-player-note.png' });

      await openContentPanel(dm, 'Handouts');
      await dm.locator(`[data-handout-row="${handoutId}"]`).click();
      await dm.locator('[data-handout-send]').click();
      await poll(() => title.textContent()).toBe('Karte der Mühle');
      await player.locator('.player-handout-image').waitFor();
      await poll(async () => overlaps((await shown.boundingBox())!, await ribbonBox())).toBe(false);
      expect(await onTop(player.locator('.player-handout-image'))).toBe(true);
      await player.screenshot({ path: '/tmp/kelvarine-evening-player-handout.png' });
      await dm.locator('[data-handout-dismiss]').click();
      await poll(() => shown.count()).toBe(0);

      // A public roll's total lands clear of the ribbon.
      await dm.getByRole('button', { name: 'Würfel', exact: true }).click();
      await dm.locator('[data-element="dice-panel"] [data-element="dice-roll"]').click();
      const dice = player.locator('[data-element="player-dice"] [data-element="dice-overlay"]');
      await poll(() => dice.getAttribute('data-phase')).toBe('result');
      const total = player.locator('[data-element="player-dice"] [data-element="dice-result"]');
      expect(overlaps((await total.boundingBox())!, await ribbonBox())).toBe(false);
      await player.screenshot({ path: '/tmp/kelvarine-evening-player-dice.png' });
    },
  );

  it('keeps every order number and name of the DM\'s strip whole at 1600 × 900 and 1920 × 1080, in German and English', { timeout: 180_000 }, async () => {
    // The five fighters in the initiative with their rolls, the fight begun.
    await ownCellar();
    await fightersOnCellar(true);
    await enterCampaignAgain();
    await poll(crumb).toBe('Keller');
    const strip = dm.locator('[data-element="initiative-strip"]');
    // A fight begun in another campaign before is still running in the strip: then it is not begun again.
    const start = strip.locator('[data-action="start-combat"]');
    const endTurn = strip.locator('[data-action="end-turn"]');
    await start.or(endTurn).first().waitFor();
    if (await start.isVisible()) await start.click();
    await endTurn.waitFor();
    const readable = async () => ({
      rolls: await strip.locator('.kz-strip-card__roll').allInnerTexts(),
      cut: await clippedTexts(strip, '.kz-strip-card__roll, .kz-strip-card__name, [data-part="turn"] > *, [data-part="round"] > *'),
    });
    for (const language of ['DE', 'EN']) {
      if (language === 'EN') {
        await dm.getByRole('button', { name: 'Einstellungen' }).click();
        await dm.getByRole('menuitemradio', { name: 'EN' }).click();
        await strip.locator('[data-action="end-turn"]', { hasText: 'End turn' }).waitFor();
      }
      for (const size of [
        { width: 1600, height: 900 },
        { width: 1920, height: 1080 },
      ]) {
        await dm.setViewportSize(size);
        await poll(() => strip.locator('.kz-strip-card__roll').allInnerTexts()).toEqual(['20', '17', '15', '11', '8']);
        await dm.screenshot({ path: `/tmp/kelvarine-evening-strip-${language}-${size.width}.png` });
        await poll(readable).toEqual({ rolls: ['20', '17', '15', '11', '8'], cut: [] });
      }
    }
    await dm.getByRole('button', { name: 'Settings' }).click();
    await dm.getByRole('menuitemradio', { name: 'DE' }).click();
    await strip.locator('[data-action="end-turn"]', { hasText: 'Zug beenden' }).waitFor();

    // Four fighters selected: the selection bar keeps below the strip.
    const first = await onPage(60, 60);
    const last = await onPage(560, 560);
    await dm.keyboard.down('Shift');
    await dm.mouse.move(first.x, first.y);
    await dm.mouse.down();
    await dm.mouse.move((first.x + last.x) / 2, (first.y + last.y) / 2, { steps: 5 });
    await dm.mouse.move(last.x, last.y, { steps: 5 });
    await dm.mouse.up();
    await dm.keyboard.up('Shift');
    const bar = dm.locator('[data-element="multi-select-bar"]');
    await poll(() => bar.locator('[data-element="multi-select-count"]').textContent()).toContain('4');
    const stripBox = (await strip.boundingBox())!;
    expect(overlaps((await bar.boundingBox())!, stripBox)).toBe(false);
    await bar.getByRole('button', { name: 'Auswahl aufheben' }).click();

    // The note editor pane beside the side bar leaves the strip's round in view.
    await openContentPanel(dm, 'Notizen');
    await dm.locator(`[data-note-row="${noteId}"]`).click();
    await dm.locator('[data-notes-detail]').waitFor();
    await poll(() => onTop(strip.locator('[data-part="round"]'))).toBe(true);
    expect(await clippedTexts(strip, '.kz-strip-card__roll, .kz-strip-card__name')).toEqual([]);
    await dm.screenshot({ path: '/tmp/kelvarine-evening-strip-note-editor.png' });
  });

  it('toggles a door once on a double click and chains clicked wall points, with a hint while the wall tool is active', { timeout: 180_000 }, async () => {
    await dm.setViewportSize({ width: 1600, height: 1000 });
    await ownCellar();
    await poll(crumb).toBe('Keller');
    // The side bar with a note editor goes away; the map has the room.
    const content = dm.locator('[data-rail-area="content"]');
    if ((await content.getAttribute('aria-pressed')) === 'true') await content.click();
    await poll(() => dm.locator('[data-notes-detail]').count()).toBe(0);
    type Wall = { id: number; x1: number; y1: number; x2: number; y2: number; wallType: string; doorState: string };
    const walls = async () => (await invokeAsDm(dm, IPC.WALLS_LIST_BY_MAP, mapId)) as Wall[];
    const door = (await walls()).find((wall) => wall.wallType === 'door')!;
    expect(door.doorState).toBe('closed');

    // Every toggle the door button asks for, counted in the page.
    await dm.evaluate(() => {
      const page = window as unknown as { doorToggles: number };
      page.doorToggles = 0;
      window.addEventListener('wall:update', () => (page.doorToggles += 1));
    });
    const button = dm.locator(`.wall-opening-button[data-wall-id="${door.id}"]`);
    await button.dblclick();
    expect(await dm.evaluate(() => (window as unknown as { doorToggles: number }).doorToggles)).toBe(1);
    await poll(async () => (await walls()).find((wall) => wall.id === door.id)!.doorState).toBe('open');
    await poll(() => button.getAttribute('data-door-state')).toBe('open');
    // A single click still closes it.
    await button.click();
    await poll(async () => (await walls()).find((wall) => wall.id === door.id)!.doorState).toBe('closed');

    // The wall tool says how it works, and clicks chain its points.
    const before = (await walls()).length;
    await dm.locator('[data-tool-shown="wall-draw"]').click();
    await expect.poll(() => dm.locator('[data-element="wall-chain-hint"]').textContent()).toContain('Enter oder Doppelklick beendet');
    const clickAt = async (mx: number, my: number, count = 1) => {
      const at = await onPage(mx, my);
      if (count === 2) await dm.mouse.dblclick(at.x, at.y);
      else await dm.mouse.click(at.x, at.y);
    };
    await clickAt(650, 50);
    await clickAt(650, 250);
    await clickAt(950, 250);
    // A point set by mistake: Backspace takes it back (Escape would drop the whole chain).
    await clickAt(950, 550);
    await dm.keyboard.press('Backspace');
    expect(await walls()).toHaveLength(before);
    await clickAt(750, 550, 2);
    // A second chain, ended with Enter.
    await clickAt(50, 580);
    await clickAt(250, 580);
    await dm.keyboard.press('Enter');
    // Points snap to the grid: each wall lies within a few pixels of where it was clicked.
    const near = (w: Wall, [x1, y1, x2, y2]: number[]) => Math.max(Math.abs(w.x1 - x1), Math.abs(w.y1 - y1), Math.abs(w.x2 - x2), Math.abs(w.y2 - y2)) <= 15;
    const made = async () => (await walls()).filter((w) => w.wallType === 'wall').slice(-4);
    await poll(async () => (await walls()).length).toBe(before + 4);
    const expected = [
      [650, 50, 650, 250],
      [650, 250, 950, 250],
      [950, 250, 750, 550],
      [50, 580, 250, 580],
    ];
    const pieces = await made();
    expect(expected.map((line) => pieces.some((w) => near(w, line)))).toEqual([true, true, true, true]);
    // The point taken back made no wall.
    expect((await walls()).some((w) => near(w, [950, 250, 950, 550]))).toBe(false);
    await dm.screenshot({ path: '/tmp/kelvarine-evening-walls.png' });
  });

  it('starts the players on the revealed room of a map going live, not on the whole map shrunk to the screen', { timeout: 240_000 }, async () => {
    await ownCellar();
    // A large hall under the fog but for one lit room well off its middle.
    const HALL = { width: 2400, height: 1600 };
    const ROOM = { x: 300, y: 300, w: 400, h: 300 };
    const gold = (rgb: number[]) => rgb[0] > 180 && rgb[1] > 150 && rgb[2] < 110;
    const maps = join(home, 'Documents', 'Kelvarine', 'assets', 'maps');
    mkdirSync(maps, { recursive: true });
    await sharp({ create: { width: HALL.width, height: HALL.height, channels: 3, background: '#3a3a4a' } })
      .composite([{ input: { create: { width: ROOM.w, height: ROOM.h, channels: 3, background: '#e0c040' } }, left: ROOM.x, top: ROOM.y }])
      .png()
      .toFile(join(maps, 'halle.png'));
    const hall = (await invokeAsDm(dm, IPC.MAPS_CREATE, { campaignId, name: 'Halle', imagePath: 'assets/maps/halle.png' })) as { id: number };
    await dm.evaluate(
      async ([id, w, h, room]) => {
        const surface = new OffscreenCanvas(w, h);
        const g = surface.getContext('2d')!;
        g.fillStyle = '#000';
        g.fillRect(0, 0, w, h);
        g.clearRect(room.x, room.y, room.w, room.h);
        const bitmap = new Uint8Array(await (await surface.convertToBlob({ type: 'image/png' })).arrayBuffer());
        type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
        return (window as unknown as Bridged).kelvarineTransport.invoke('fog:save', id, { fogBitmap: bitmap });
      },
      [hall.id, HALL.width, HALL.height, ROOM] as const,
    );
    // Out to the campaigns and in again, so the map made through the core is listed, and into the hall.
    await enterCampaignAgain();
    await poll(crumb).toBe('Keller');
    const hallRow = dm.locator('.kz-map-row__open', { hasText: 'Halle' }).first();
    // The side bar was closed for the walls: the map library is in the map area of the rail.
    if (!(await hallRow.isVisible())) await dm.locator('[data-rail-area="map"]').click();
    await hallRow.click();
    await poll(crumb).toBe('Halle');
    // The DM sees the hall drawn and its fog tinted before going live, as one does at the table.
    const dmPixel = async (mx: number, my: number) => {
      const at = await onPage(mx, my, HALL.width);
      const { data, info } = await sharp(await dm.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      const i = (Math.round(at.y) * info.width + Math.round(at.x)) * 3;
      return [data[i], data[i + 1], data[i + 2]];
    };
    const plain = (rgb: number[]) => Math.abs(rgb[0] - 0x3a) + Math.abs(rgb[1] - 0x3a) + Math.abs(rgb[2] - 0x4a) < 12;
    await dm.screenshot({ path: '/tmp/kelvarine-evening-dm-hall.png' });
    await poll(async () => ({ room: gold(await dmPixel(515, 435)), fogTinted: !plain(await dmPixel(1200, 800)) }), 30_000).toEqual({ room: true, fogTinted: true });
    // Every toast box as it appears, to find it clear of the live controls and the map.
    await dm.evaluate(() => {
      const page = window as unknown as { toastBoxes: DOMRect[] };
      page.toastBoxes = [];
      new MutationObserver(() => {
        for (const toast of document.querySelectorAll('.kz-toast')) page.toastBoxes.push(toast.getBoundingClientRect());
      }).observe(document.body, { childList: true, subtree: true });
    });
    await goLiveFromLibrary(dm);
    player ??= (await app.attach('player')).page;
    const shownMap = () =>
      player.evaluate(() => (window as unknown as { kelvarinePlayerRoot: { describe(): { mapId: number | null } } }).kelvarinePlayerRoot.describe().mapId);
    await poll(shownMap, 30_000).toBe(hall.id);
    const toastBoxes = () => dm.evaluate(() => (window as unknown as { toastBoxes: DOMRect[] }).toastBoxes.map((b) => ({ x: b.x, y: b.y, width: b.width, height: b.height })));
    await poll(async () => (await toastBoxes()).length > 0).toBe(true);
    const bar = (await dm.locator('[data-element="live-control"]').boundingBox())!;
    const canvas = (await dm.locator('[data-element="canvas-hud"]').boundingBox())!;
    expect((await toastBoxes()).filter((box) => overlaps(box, bar) || overlaps(box, canvas))).toEqual([]);

    // The frame the players start with is kept on the map: around the room, of the screen's shape.
    type StoredMap = { id: number; playerViewportEnabled?: boolean; playerViewport?: PlayerViewport | null };
    const stored = async () => ((await invokeAsDm(dm, IPC.MAPS_LIST, campaignId)) as StoredMap[]).find((m) => m.id === hall.id)!;
    await poll(async () => (await stored()).playerViewportEnabled === true, 30_000).toBe(true);
    const frame = (await stored()).playerViewport!;
    expect(frame.cx - frame.w / 2).toBeLessThanOrEqual(ROOM.x);
    expect(frame.cx + frame.w / 2).toBeGreaterThanOrEqual(ROOM.x + ROOM.w);
    expect(frame.cy - frame.h / 2).toBeLessThanOrEqual(ROOM.y);
    expect(frame.cy + frame.h / 2).toBeGreaterThanOrEqual(ROOM.y + ROOM.h);
    expect(frame.w / frame.h).toBeCloseTo(PLAYER_DISPLAY.width / PLAYER_DISPLAY.height, 2);
    // The room fills a good part of the players' screen instead of a corner of a shrunk hall.
    expect(Math.min(PLAYER_DISPLAY.width / frame.w, PLAYER_DISPLAY.height / frame.h) * ROOM.h).toBeGreaterThan(PLAYER_DISPLAY.height / 3);
    const corners = [
      // Off the grid lines.
      [ROOM.x + 25, ROOM.y + 25],
      [ROOM.x + ROOM.w - 25, ROOM.y + ROOM.h - 25],
      [ROOM.x + ROOM.w / 2 + 15, ROOM.y + ROOM.h / 2 - 15],
    ] as const;
    await poll(async () => {
      const seen: boolean[] = [];
      for (const at of corners) seen.push(gold(await playerMapPixel(player, HALL, at, frame)));
      return seen;
    }, 30_000).toEqual([true, true, true]);
    await player.screenshot({ path: '/tmp/kelvarine-evening-player-start-frame.png' });
  });
});
