import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import {
  addPlainMap,
  chooseInMenuBar,
  DOOR_AND_LIGHT_SCENE,
  goLiveFromLibrary,
  importSceneThroughPalette,
  invokeAsDm,
  mapPointOnPage,
  openContentPanel,
  pickInDialogWindow,
  playerDisplayMode,
  putMapLive,
  startSceneWorkspace,
} from './dmSession';

// A whole session as the players see it, the DM window driving: the cellar goes live under fog
// and is revealed stroke by stroke, a hero walks to the ribbon's edge, a fight runs its turns, a
// handout, a text and a roll come and go, an atmosphere, another map, a blackout, a reload of the
// player window. At every step the players' window is photographed and read: what the DM keeps to
// himself never shows, and no token name hides under a panel at the screen's edge.

const { map: MAP } = DOOR_AND_LIGHT_SCENE;
const SHOTS = '/tmp/kelvarine-walk';
const SECRET = 'Lauernder Assassine';
const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let scenes: string;
let shot = 0;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  ({ app, home, scenes } = await startSceneWorkspace('Nachtwache', 'kelvarine-walk-'));
  dm = app.dm;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** What the players' window shows in one frame: every text of the page and of its canvases, the name badges and the edge panels. */
function seen(page: Page) {
  return page.evaluate(() => {
    type Node = { isVisible(): boolean; getClientRect(): { x: number; y: number; width: number; height: number }; findOne(s: string): { text(): string } | undefined; text?: () => string };
    type Stage = { find(selector: string): Node[]; container(): HTMLElement };
    const stages = (window as unknown as { Konva?: { stages: Stage[] } }).Konva?.stages ?? [];
    const badges = stages.flatMap((stage) => {
      const at = stage.container().getBoundingClientRect();
      return stage
        .find('.player-token-name-badge')
        .filter((n) => n.isVisible())
        .map((n) => {
          const r = n.getClientRect();
          return { name: n.findOne('Text')?.text() ?? '', box: { x: at.left + r.x, y: at.top + r.y, width: r.width, height: r.height } };
        });
    });
    const canvasTexts = stages.flatMap((stage) => stage.find('Text').filter((n) => n.isVisible()).map((n) => n.text?.() ?? ''));
    const panels = [...document.querySelectorAll<HTMLElement>('[data-screen-edge] > *')]
      .filter((element) => !element.closest('[hidden]'))
      .map((element) => {
        const r = element.getBoundingClientRect();
        return { panel: element.parentElement!.dataset.panel ?? '', box: { x: r.x, y: r.y, width: r.width, height: r.height } };
      })
      .filter((p) => p.box.width > 0 && p.box.height > 0);
    const total = document.querySelector('[data-element="player-dice"] [data-element="dice-result"]');
    if (total) {
      const r = total.getBoundingClientRect();
      panels.push({ panel: 'dice-total', box: { x: r.x, y: r.y, width: r.width, height: r.height } });
    }
    return { text: document.body.innerText, canvasTexts, badges, panels };
  });
}

/** Photographs the players' window and reads it: nothing of the DM's own shows, no panel lies on another. */
async function step(name: string): Promise<Awaited<ReturnType<typeof seen>>> {
  shot += 1;
  await player.screenshot({ path: join(SHOTS, `${String(shot).padStart(2, '0')}-${name}.png`) });
  const view = await seen(player);
  expect(`${view.text}\n${view.canvasTexts.join('\n')}`, name).not.toContain(SECRET);
  // What the DM shows at the edges, the text and the dice total lie clear of each other.
  const clashes = view.panels.flatMap((a, i) =>
    view.panels.slice(i + 1).filter((b) => overlaps(a.box, b.box)).map((b) => `${a.panel} × ${b.panel}`),
  );
  expect({ name, clashes }).toEqual({ name, clashes: [] });
  return view;
}

/**
 * Whether the middle of the first element `selector` names is painted by that element, nothing
 * above it: the page's layers ignore the pointer, so for this reading every element takes it.
 */
const topmostAt = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const element = document.querySelector(sel);
    if (!element) return false;
    const style = document.createElement('style');
    style.textContent = '* { pointer-events: auto !important; }';
    document.head.append(style);
    try {
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && (hit === element || element.contains(hit));
    } finally {
      style.remove();
    }
  }, selector);

type HeldFogWindow = { kelvarineTransport: { invoke(c: string, ...a: unknown[]): Promise<unknown> }; releaseFog?: () => void };

/** A slow fog: what the DM window sends of the fog to the players waits until `release`. */
async function holdFogOutput(): Promise<{ release(): Promise<void> }> {
  await dm.evaluate(() => {
    const w = window as unknown as HeldFogWindow;
    const transport = w.kelvarineTransport;
    const invoke = transport.invoke.bind(transport);
    let release = () => {};
    const released = new Promise<void>((done) => (release = done));
    w.releaseFog = () => {
      transport.invoke = invoke;
      release();
    };
    transport.invoke = (c, ...args) => (c.startsWith('player:fog') ? released.then(() => invoke(c, ...args)) : invoke(c, ...args));
  });
  return { release: () => dm.evaluate(() => (window as unknown as HeldFogWindow).releaseFog!()) };
}

const onPage = (mx: number, my: number) => mapPointOnPage(dm, mx, my, MAP.width);
const liveButton = (action: string) => dm.locator(`[data-element="live-control"] [data-action="${action}"]`);

describe('a whole session on the players\' window', () => {
  it('shows what the DM releases at every step and nothing of his own', { timeout: 600_000 }, async () => {
    await importSceneThroughPalette(app, scenes, 'Keller.dd2vtt');
    const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
    const [{ id: mapId }] = (await invokeAsDm(dm, IPC.MAPS_LIST, campaign.id)) as Array<{ id: number }>;
    // A hero in the open part of the cellar, a goblin beside him, and one the DM keeps hidden.
    const hero = (await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId, name: 'Aldric', x: 200, y: 200, size: 1, faction: 'party', hpCurrent: 12, hpMax: 12, showName: true, visibleToPlayers: true })) as { id: number };
    await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId, name: 'Goblin', x: 400, y: 200, size: 1, faction: 'enemy', hpCurrent: 7, hpMax: 7, showName: true, visibleToPlayers: true });
    await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId, name: SECRET, x: 300, y: 100, size: 1, faction: 'enemy', hpCurrent: 9, hpMax: 9, showName: true, visibleToPlayers: false });
    const handoutFolder = join(home, 'Documents', 'Kelvarine', 'assets', 'handouts');
    mkdirSync(handoutFolder, { recursive: true });
    await sharp({ create: { width: 600, height: 800, channels: 3, background: '#c8b68a' } }).png().toFile(join(handoutFolder, 'brief.png'));
    const handout = (await invokeAsDm(dm, IPC.HANDOUTS_CREATE, { campaignId: campaign.id, title: 'Brief des Wirts', imagePath: 'assets/handouts/brief.png', textContent: 'Die Tür im Keller klemmt.', visibility: 'table' })) as { id: number };
    const hof = await addPlainMap(dm, home, { name: 'Hof', file: 'hof.png', width: 800, height: 500, background: '#2f6b3a' });
    const pictures = join(home, 'Bilder');
    mkdirSync(pictures);
    await sharp({ create: { width: 640, height: 360, channels: 3, background: '#e08020' } }).png().toFile(join(pictures, 'abend.png'));
    // Back to the campaigns and into this one again, so what the core made is in the workspace.
    const crumb = () => dm.locator('.kz-app-header__crumb.is-current').textContent();
    await dm.getByRole('button', { name: 'Zurück', exact: true }).click();
    await poll(crumb).toBe('Nachtwache');
    await dm.getByRole('button', { name: 'Zurück', exact: true }).click();
    await dm.locator('[data-campaign-id]').click();
    await dm.locator('[data-workspace]').waitFor();
    await poll(crumb).toBe('Keller');

    // Live under fog, then revealed stroke by stroke.
    await goLiveFromLibrary(dm);
    await dm.getByRole('button', { name: 'Erst zudecken' }).click();
    await poll(async () => ((await invokeAsDm(dm, 'fog:get', mapId)) as { fogBitmap?: unknown } | null)?.fogBitmap != null).toBe(true);
    await goLiveFromLibrary(dm);
    player = (await app.attach('player')).page;
    await poll(() => playerDisplayMode(player)).toBe('map');
    await step('covered');
    await dm.locator('[data-tool-shown="fog-brush"]').click();
    for (const [index, my] of [40, 120, 200, 280, 360, 440, 520, 580].entries()) {
      const from = await onPage(560, my);
      const to = await onPage(20, my);
      await dm.mouse.move(from.x, from.y);
      await dm.mouse.down();
      for (let s = 1; s <= 6; s += 1) await dm.mouse.move(from.x + ((to.x - from.x) * s) / 6, from.y);
      await dm.mouse.up();
      if (index % 2 === 1) await step(`revealed-${index + 1}`);
    }
    await dm.locator('[data-tool-shown="select"]').click();

    // The hero walks down the cellar.
    const heroAt = await onPage(250, 250);
    const below = await onPage(150, 450);
    await dm.mouse.move(heroAt.x, heroAt.y);
    await dm.mouse.down();
    await dm.mouse.move(below.x, below.y, { steps: 10 });
    await dm.mouse.up();
    await poll(async () => {
      const moved = ((await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ id: number; x: number; y: number }>).find((t) => t.id === hero.id);
      return moved && [moved.x, moved.y];
    }).toEqual([100, 400]);
    await step('hero-moved');

    // The fight: both visible tokens join, the DM starts, ends a turn.
    for (const [name, roll] of [['Aldric', 18], ['Goblin', 11]] as const) {
      const token = ((await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ id: number; name: string }>).find((t) => t.name === name)!;
      await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId, tokenId: token.id, combatantName: name, roll });
    }
    await dm.getByRole('button', { name: 'Zurück', exact: true }).click();
    await poll(crumb).toBe('Nachtwache');
    await dm.locator('.kz-map-row__open', { hasText: 'Keller' }).first().click();
    await poll(crumb).toBe('Keller');
    const strip = dm.locator('[data-element="initiative-strip"]');
    await strip.locator('[data-action="start-combat"]').click();
    await strip.locator('[data-action="end-turn"]').waitFor();
    await poll(() => player.locator('.player-initiative-tile').count()).toBe(2);
    await step('combat');
    await strip.locator('[data-action="end-turn"]').click();
    await poll(() => player.locator('.player-initiative-turn-name').first().textContent()).toBe('Goblin');
    await step('next-turn');

    // A handout shown and taken back.
    await openContentPanel(dm, 'Handouts');
    await dm.locator(`[data-handout-row="${handout.id}"]`).click();
    await dm.locator('[data-handout-send]').click();
    await player.locator('.player-handout-image').waitFor();
    await step('handout');
    await dm.locator('[data-handout-dismiss]').click();
    await poll(() => player.locator('.player-handout-document').count()).toBe(0);
    await step('handout-gone');

    // A text and a roll for the players.
    await liveButton('presentation').click();
    const panel = dm.locator('[data-element="presentation-panel"]');
    await panel.getByRole('textbox', { name: 'Text für die Spieler…' }).fill('Schritte auf der Treppe');
    await panel.getByRole('button', { name: 'Senden', exact: true }).click();
    await poll(() => player.locator('.player-overlay-text').first().textContent()).toBe('Schritte auf der Treppe');
    await step('text');
    await dm.keyboard.press('Escape');
    const dicePanel = dm.locator('[data-element="dice-panel"]');
    if (!(await dicePanel.isVisible())) await dm.getByRole('button', { name: 'Würfel', exact: true }).click();
    await dicePanel.locator('[data-element="dice-roll"]').click();
    await player.locator('[data-element="player-dice"] [data-element="dice-result"]').waitFor();
    await step('dice');

    // The player window loads again mid-fight: the map, the fog, the fight and the text come back.
    await player.reload();
    await poll(() => playerDisplayMode(player).catch(() => 'loading')).toBe('map');
    await poll(() => player.locator('.player-initiative-tile').count()).toBe(2);
    await step('reloaded');

    // The blackout and back.
    await chooseInMenuBar(dm, 'Session', 'Blackout umschalten');
    await dm.getByRole('button', { name: 'Schwarzbild starten' }).click();
    await poll(() => player.locator('.player-blackout').isVisible()).toBe(true);
    await step('blackout');
    await chooseInMenuBar(dm, 'Session', 'Blackout umschalten');
    await poll(() => player.locator('.player-blackout').isVisible()).toBe(false);

    // An atmosphere picture and back to the map.
    await chooseInMenuBar(dm, 'Session', 'Atmosphäre-Bild wählen');
    await pickInDialogWindow(app, pictures, 'abend.png');
    await poll(() => playerDisplayMode(player)).toBe('atmosphere');
    await step('atmosphere');
    const tab = dm.locator('.kz-left-sidebar').getByRole('tab', { name: 'Atmosphären' });
    if (!(await tab.isVisible())) await dm.locator('.kz-rail__item[data-rail-area="map"]').click();
    await tab.click();
    // The map's fog comes back after the picture: the DM's sending of it is held meanwhile, so
    // the players' window keeps its guard over the map view until it arrives.
    const fog = await holdFogOutput();
    await dm.locator('.kz-left-sidebar [data-element="unlisted-live-atmosphere"]').getByRole('button', { name: 'Atmosphäre beenden' }).click();
    await poll(() => playerDisplayMode(player)).toBe('map');
    // The fight goes on: its turn order comes back with the map.
    await poll(() => player.locator('.player-initiative-tile').count()).toBe(2);
    await poll(() => player.locator('.player-map-guard').evaluate((guard) => getComputedStyle(guard).display)).toBe('block');
    // The guard hides the map, not the turn order above it.
    expect(await topmostAt(player, '.player-initiative-tile')).toBe(true);
    await step('fog-on-its-way');
    await fog.release();
    await poll(() => player.locator('.player-map-guard').evaluate((guard) => getComputedStyle(guard).display)).toBe('none');
    await step('atmosphere-ended');

    // Another map goes live: nothing of the cellar stays.
    await dm.getByRole('button', { name: 'Zurück', exact: true }).click();
    await poll(crumb).toBe('Nachtwache');
    await dm.locator('.kz-left-sidebar').getByRole('tab', { name: 'Karten' }).click();
    await putMapLive(app, { name: 'Hof', id: hof }, player);
    const yard = await step('other-map');
    expect(yard.badges.map((b) => b.name)).toEqual([]);
  });
});
