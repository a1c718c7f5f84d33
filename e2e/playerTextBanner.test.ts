import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { holdNextCoreAnswer, invokeAsDm, mapPointOnPage, openContentPanel, openMapLiveWithoutFog, playerDisplayMode, workspaceWithPlainMap } from './dmSession';
import { pillsOutsideTheirCells, shownPillsOnPlayerScreen } from './fieldNumberPills';

// The DM shows a text at the top of the players' screen while a guard stands at the map's top
// edge with its field numbers on: the guard's name stays readable beside the text, and every
// number shows in its own cell clear of the text or not at all. The projector's page then loads again: the players see the text, the turn order and the
// numbers again, and the handout the DM shows; the DM's panels still say both are shown. A handout
// the DM sends while that page is still loading reaches the players once it is back, and a text
// the DM shows at the handout's edge lies beside it, not on its lines; so does "PAUSE" while the
// DM pauses the players' screen.

const TEXT = 'Die Glocken läuten';
const MAP = { width: 800, height: 600 };
/** The guard's cell in the map's top row, in the middle: right under a text at the top. */
const GUARD = { x: 375, y: 0 };

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
let handoutId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-player-text-', { campaign: 'Glockenturm', name: 'Turm', file: 'turm.png', ...MAP, gridSize: 50 }));
  dm = app.dm;
  await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId, name: 'Wache', ...GUARD, size: 1, visibleToPlayers: true, showName: true });
  await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId, combatantName: 'Aldric', roll: 18 });
  await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId, combatantName: 'Brom', roll: 11 });
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  handoutId = ((await invokeAsDm(dm, IPC.HANDOUTS_CREATE, { campaignId: campaign.id, title: 'Aushang', textContent: 'Gesucht: der Glöckner.', visibility: 'table' })) as { id: number }).id;
  await openMapLiveWithoutFog(dm, 'Turm');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** The box of the first element of each selector on the players' page; null for none or one without width. */
function boxesOnPlayerScreen(selectors: string[]): Promise<Array<Box | null>> {
  return player.evaluate(
    (all) =>
      all.map((selector) => {
        const r = document.querySelector(selector)?.getBoundingClientRect();
        return r && r.width > 0 ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
      }),
    selectors,
  );
}

/** What the players' window shows in one frame: the text's panel, the name badges, the field-number pills and the turn order. */
function seen(page: Page) {
  return page.evaluate(() => {
    type Node = { isVisible(): boolean; getClientRect(): { x: number; y: number; width: number; height: number } };
    type Stage = { find(selector: string): Node[]; container(): HTMLElement };
    const stages = (window as unknown as { Konva?: { stages: Stage[] } }).Konva?.stages ?? [];
    const onPage = (selector: string) =>
      stages.flatMap((stage) => {
        const at = stage.container().getBoundingClientRect();
        return stage.find(selector).map((n) => {
          const r = n.getClientRect();
          return { shown: n.isVisible(), box: { x: at.left + r.x, y: at.top + r.y, width: r.width, height: r.height } };
        });
      });
    const panel = document.querySelector('.player-overlay:not([hidden]) .player-edge-panel-box');
    const r = panel?.getBoundingClientRect();
    return {
      text: document.querySelector('.player-overlay:not([hidden]) .player-overlay-text')?.textContent ?? null,
      panel: r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null,
      names: onPage('.player-token-name-badge').filter((n) => n.shown).map((n) => n.box),
      pills: onPage('.field-number-label'),
      turnOrder: document.querySelectorAll('[data-initiative-surface]').length,
    };
  });
}

describe("the DM's text on the players' screen", () => {
  it('keeps the name and the field numbers of a token under it readable, and comes back after the player page reloads', { timeout: 180_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    // The fight starts; the guard gets its field numbers from the inspector.
    const strip = dm.locator('[data-element="initiative-strip"]');
    await strip.locator('[data-action="start-combat"]').click();
    await strip.locator('[data-action="end-turn"]').waitFor();
    // The turn order's strip lies over the map's top row on the DM's canvas: the DM zooms out
    // about the canvas's lower part to reach the guard.
    const canvas = (await dm.locator('#kelvarine-canvas-main').boundingBox())!;
    await dm.mouse.move(canvas.x + canvas.width / 2, canvas.y + canvas.height * 0.9);
    for (let i = 0; i < 3; i += 1) await dm.mouse.wheel(0, 240);
    await dm.getByRole('button', { name: 'Inspector', exact: true }).click();
    const guard = await mapPointOnPage(dm, GUARD.x + 25, GUARD.y + 25, MAP.width);
    await dm.mouse.click(guard.x, guard.y);
    const inspector = dm.locator('[data-element="right-inspector"]');
    await poll(() => inspector.getAttribute('data-kind')).toBe('token');
    await inspector.locator('[data-element="field-number-controls"]').getByRole('switch', { name: 'Feldnummern' }).click();
    await poll(async () => (await seen(player)).pills.length).toBeGreaterThan(0);
    const before = await seen(player);
    // Without the text every number sits in its cell.
    expect(pillsOutsideTheirCells(await shownPillsOnPlayerScreen(player), { ...GUARD, size: 1 }, { ...MAP, gridSize: 50 })).toEqual([]);

    // The DM writes the text and shows it at the top.
    const toggle = dm.locator('[data-element="live-control"] [data-action="presentation"]');
    const panel = dm.locator('[data-element="presentation-panel"]');
    await toggle.click();
    await panel.locator('textarea').fill(TEXT);
    await panel.getByLabel('Stil').selectOption('title');
    await panel.getByLabel('Position').selectOption('top');
    await panel.getByRole('button', { name: 'Senden', exact: true }).click();
    const state = panel.locator('[data-overlay-active]');
    await poll(() => state.getAttribute('data-overlay-active')).toBe('true');

    /** The text, the guard's name and the numbers: none under the text, none in another cell. */
    const readable = async () => {
      const view = await seen(player);
      return {
        text: view.text,
        names: view.names.length,
        namesUnder: view.names.filter((box) => view.panel && overlaps(box, view.panel)).length,
        pills: view.pills.length,
        pillsUnder: view.pills.filter((p) => p.shown && view.panel && overlaps(p.box, view.panel)).length,
        inOtherCells: pillsOutsideTheirCells(await shownPillsOnPlayerScreen(player), { ...GUARD, size: 1 }, { ...MAP, gridSize: 50 }),
        turnOrder: view.turnOrder > 0,
      };
    };
    const clear = { text: TEXT, names: 1, namesUnder: 0, pills: before.pills.length, pillsUnder: 0, inOtherCells: [], turnOrder: true };
    await poll(readable).toEqual(clear);
    const shown = await seen(player);
    // The text does lie where the guard and its first row stand.
    expect(before.pills.some((p) => p.shown && overlaps(p.box, shown.panel!))).toBe(true);
    await player.screenshot({ path: '/tmp/kelvarine-player-text-banner.png' });

    // A handout goes to the players as well.
    await toggle.click();
    await panel.waitFor({ state: 'detached' });
    await openContentPanel(dm, 'Handouts');
    const preview = dm.locator(`[data-handout-preview="${handoutId}"]`);
    await preview.locator('[data-handout-send]').click();
    const badge = preview.locator('[data-handout-output]');
    const handout = player.locator('.player-handout-document');
    await poll(() => handout.textContent()).toContain('Gesucht: der Glöckner.');
    await poll(() => badge.getAttribute('data-handout-output')).toBe('shown');

    // The projector's page loads again.
    await player.reload();
    await poll(() => playerDisplayMode(player)).toBe('map');
    await poll(async () => ({ ...(await readable()), handout: await handout.textContent().catch(() => null) })).toEqual({
      ...clear,
      handout: expect.stringContaining('Gesucht: der Glöckner.'),
    });
    await player.screenshot({ path: '/tmp/kelvarine-player-text-after-reload.png' });
    expect(await badge.getAttribute('data-handout-output')).toBe('shown');
    await toggle.click();
    expect(await state.getAttribute('data-overlay-active')).toBe('true');

    // Taken down, it stays down.
    await panel.getByRole('button', { name: 'Ausblenden', exact: true }).click();
    await poll(async () => (await seen(player)).text).toBeNull();
    await poll(() => state.getAttribute('data-overlay-active')).toBe('false');
  });

  it('stays down after a reload that comes before the players\' screen confirmed the take-down', { timeout: 120_000 }, async () => {
    const toggle = dm.locator('[data-element="live-control"] [data-action="presentation"]');
    const panel = dm.locator('[data-element="presentation-panel"]');
    if (!(await panel.isVisible())) await toggle.click();
    const state = panel.locator('[data-overlay-active]');
    const send = async (text: string) => {
      await panel.locator('textarea').fill(text);
      await panel.getByRole('button', { name: 'Senden', exact: true }).click();
      await poll(async () => (await seen(player)).text).toBe(text);
    };
    await send(TEXT);
    await poll(() => state.getAttribute('data-overlay-active')).toBe('true');
    // What the DM page sends the players' screen from here on.
    await dm.evaluate((channel) => {
      const w = window as unknown as { kelvarineTransport: { invoke: (c: string, ...a: unknown[]) => Promise<unknown> }; sentTexts?: unknown[] };
      const transport = w.kelvarineTransport;
      const invoke = transport.invoke.bind(transport);
      w.sentTexts = [];
      transport.invoke = (c, ...args) => {
        if (c === channel) w.sentTexts!.push((args[0] as { text?: string } | null)?.text ?? null);
        return invoke(c, ...args);
      };
    }, IPC.PLAYER_OVERLAY);
    const sentTexts = () => dm.evaluate(() => (window as unknown as { sentTexts: unknown[] }).sentTexts);

    // The DM takes the text down; the players' screen has it gone, and its page loads again
    // before the answer is back.
    const answer = await holdNextCoreAnswer(dm, IPC.PLAYER_OVERLAY);
    await panel.getByRole('button', { name: 'Ausblenden', exact: true }).click();
    await poll(answer.held).toBe(true);
    await poll(async () => (await seen(player)).text).toBeNull();
    await player.reload();
    await answer.release();
    await poll(() => playerDisplayMode(player)).toBe('map');
    await poll(answer.fullSyncsConfirmed).toBeGreaterThan(0);

    // The next text the DM sends is the only one the fresh page gets.
    await send('Weiter');
    expect(await sentTexts()).toEqual([null, 'Weiter']);
  });

  it('shows a handout the DM sends while the players\' page loads again once the page is back, and the panel says so', { timeout: 120_000 }, async () => {
    await openContentPanel(dm, 'Handouts');
    const preview = dm.locator(`[data-handout-preview="${handoutId}"]`);
    const badge = preview.locator('[data-handout-output]');
    const handout = player.locator('.player-handout-document');
    if ((await badge.count()) > 0) {
      await preview.locator('[data-handout-dismiss]').click();
      await poll(() => handout.count()).toBe(0);
      await poll(() => badge.count()).toBe(0);
    }
    // From here on the players' page is connected through a socket that can hold back the handout,
    // so the DM's show goes out while the page is there and the page loads anew before it takes it.
    let holdHandout = false;
    let heldBack = 0;
    await player.routeWebSocket(/\/ws/, (socket) => {
      const server = socket.connectToServer();
      server.onMessage((message) => {
        if (holdHandout && typeof message !== 'string' && message.includes(IPC.PLAYER_HANDOUT)) {
          heldBack += 1;
          return;
        }
        socket.send(message);
      });
      socket.onMessage((message) => server.send(message));
    });
    await player.reload();
    await poll(() => playerDisplayMode(player), 60_000).toBe('map');
    holdHandout = true;
    await preview.locator('[data-handout-send]').click();
    await poll(() => heldBack).toBeGreaterThan(0);
    await poll(() => badge.getAttribute('data-handout-output')).toBe('pending');
    holdHandout = false;
    await player.reload();
    await poll(() => playerDisplayMode(player), 60_000).toBe('map');
    await poll(() => handout.textContent()).toContain('Gesucht: der Glöckner.');
    await poll(() => badge.getAttribute('data-handout-output')).toBe('shown');
    expect(await dm.locator('.kz-toast[data-type="error"]').allTextContents()).toEqual([]);
  });

  it('lays the handout clear of a text the DM shows at its edge, and back in its place once the text is down', { timeout: 120_000 }, async () => {
    await openContentPanel(dm, 'Handouts');
    const preview = dm.locator(`[data-handout-preview="${handoutId}"]`);
    if ((await preview.locator('[data-handout-output]').count()) === 0) await preview.locator('[data-handout-send]').click();
    const paper = '.player-handout-root:not([hidden]) .player-edge-panel-box';
    const banner = '.player-overlay:not([hidden]) .player-edge-panel-box';
    const boxes = () => boxesOnPlayerScreen([paper, banner]);
    await poll(async () => (await boxes())[0]).not.toBeNull();
    const [alone] = await boxes();
    const toggle = dm.locator('[data-element="live-control"] [data-action="presentation"]');
    const panel = dm.locator('[data-element="presentation-panel"]');
    if (!(await panel.isVisible())) await toggle.click();
    await panel.locator('textarea').fill('Die Glocken läuten');
    await panel.getByLabel('Position').selectOption('bottom');
    await panel.getByRole('button', { name: 'Senden', exact: true }).click();
    await poll(async () => (await seen(player)).text).toBe('Die Glocken läuten');
    let shown: Array<Box | null> = [];
    await poll(async () => {
      shown = await boxes();
      return shown[1] !== null && shown[0]!.y + shown[0]!.height <= shown[1].y;
    }).toBe(true);
    await player.screenshot({ path: '/tmp/kelvarine-player-handout-beside-text.png' });
    expect(overlaps(shown[0]!, shown[1]!)).toBe(false);
    await panel.getByRole('button', { name: 'Ausblenden', exact: true }).click();
    await poll(async () => (await boxes())[1]).toBeNull();
    await poll(async () => (await boxes())[0]).toEqual(alone);
  });

  it('lays the handout clear of "PAUSE" while the players\' screen pauses, and back in its place after the pause', { timeout: 120_000 }, async () => {
    // The handout of the test before is still shown.
    const paper = '.player-handout-root:not([hidden]) .player-edge-panel-box';
    const title = '.player-pause-root:not([hidden]) .player-pause-title';
    const boxes = () => boxesOnPlayerScreen([paper, title]);
    await poll(async () => (await boxes())[0]).not.toBeNull();
    const [alone] = await boxes();
    const pause = dm.locator('[data-element="live-control"] [data-action="player-pause"]');
    await pause.click();
    let shown: Array<Box | null> = [];
    await poll(async () => {
      shown = await boxes();
      return shown[0] !== null && shown[1] !== null;
    }).toBe(true);
    await player.screenshot({ path: '/tmp/kelvarine-player-handout-over-pause.png' });
    expect(overlaps(shown[0]!, shown[1]!)).toBe(false);
    await pause.click();
    await poll(async () => (await boxes())[1]).toBeNull();
    await poll(async () => (await boxes())[0]).toEqual(alone);
  });
});
