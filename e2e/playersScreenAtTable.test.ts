import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, invokeAsDm, openContentPanel, PLAYER_DISPLAY, putMapLive, workspaceWithPlainMap } from './dmSession';
import { DICE_RESULT, overlaps, playerBoxes, type Box } from './playerScreenBoxes';

// The players sit one to three metres from their screen. A fight of five is on with the DM's
// screen design untouched; the players' window is a 1080p display, a 1280 × 720 projector, an
// old 1024 × 768 beamer and a 1080p display turned upright. Every word of the turn order reads
// at 18 px on the 1080p display, and is only smaller where the whole turn order is drawn smaller
// to stay on the window. The DM shows handouts (a letter, a wide map, a tall tower plan, each with
// its text) and rolls for the table: the dice's total never lies on the handout's words. A timer
// the DM sends across the middle, with or without the pause, never lies on the handout either.

const SIZES = [
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
  { width: 1024, height: 768 },
  { width: 1080, height: 1920 },
] as const;
type Size = (typeof SIZES)[number];

const LONG_NAME = 'Wächterin vom Nordturm';

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });

let app: CanvasApp;
let dm: Page;
let home: string;
let mapId: number;
let player: Page;
const handouts: Array<{ id: number; title: string }> = [];

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-screen-at-table-', {
    campaign: 'Turm',
    name: 'Hof',
    file: 'hof.png',
    width: 1000,
    height: 600,
    gridSize: 50,
  }));
  dm = app.dm;
  const folder = join(home, 'Documents', 'Kelvarine', 'assets', 'handouts');
  mkdirSync(folder, { recursive: true });
  const picture = (file: string, width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: '#c8b68a' } }).png().toFile(join(folder, file));
  await picture('karte.png', 1200, 800);
  await picture('turm.png', 800, 1400);
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const given: Array<[string, string | undefined, string]> = [
    ['Brief des Wirts', undefined, 'Die Tür im Keller klemmt. Wer sie öffnen will, braucht den Schlüssel aus der Truhe. '.repeat(6)],
    ['Tagebuch', undefined, 'Am dritten Tag fanden wir den Turm verlassen, die Tore offen und die Feuer kalt. '.repeat(40)],
    ['Karte', 'assets/handouts/karte.png', 'Die Treppe liegt im Norden, hinter der Tür aus Eichenholz.'],
    ['Turmplan', 'assets/handouts/turm.png', 'Die Treppe liegt im Norden, hinter der Tür aus Eichenholz.'],
  ];
  for (const [title, imagePath, textContent] of given) {
    const created = (await invokeAsDm(dm, IPC.HANDOUTS_CREATE, { campaignId: campaign.id, title, imagePath, textContent, visibility: 'table' })) as { id: number };
    handouts.push({ id: created.id, title });
  }
  for (const [name, roll] of [['Aldric', 18], ['Brom', 11], [LONG_NAME, 15], ['Goblin 1', 9], ['Goblin 2', 7]] as const) {
    await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId, combatantName: name, roll });
  }
}, 240_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** The fight on the yard live, its turn order on the players' screen. */
async function fightOnScreen(): Promise<void> {
  if (player) return;
  await enterCampaignAgain(dm);
  player = await putMapLive(app, { name: 'Hof', id: mapId });
  const strip = dm.locator('[data-element="initiative-strip"]');
  await strip.locator('[data-action="start-combat"]').click();
  await strip.locator('[data-action="end-turn"]').waitFor();
  await poll(() => player.locator('.player-initiative-tile').count()).toBe(5);
}

type Reading = {
  /** Each text of the turn order with the size it is drawn at in window pixels. */
  texts: Array<{ text: string; px: number }>;
  /** How much smaller than its own sizes the turn order is drawn to fit the window. */
  shrink: number;
  panel: Box | null;
};

/** The turn order as the players see it: its texts' drawn sizes, how far it is shrunk, its panel. */
const turnOrder = (): Promise<Reading> =>
  player.evaluate(() => {
    const root = document.querySelector('.player-initiative-root')!;
    const texts: Array<{ text: string; px: number }> = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const owner = node.parentElement;
      if (!text || !owner) continue;
      let zoom = 1;
      for (let e: Element | null = owner; e; e = e.parentElement) zoom *= Number.parseFloat(getComputedStyle(e).zoom) || 1;
      texts.push({ text, px: Math.round(Number.parseFloat(getComputedStyle(owner).fontSize) * zoom * 10) / 10 });
    }
    const surface = root.querySelector<HTMLElement>('[data-initiative-surface]');
    const panel = root.querySelector('.player-edge-panel-box')?.getBoundingClientRect();
    return {
      texts,
      shrink: surface ? Number(surface.dataset.effectiveScalePercent) / Number(surface.dataset.scalePercent) : 0,
      panel: panel ? { x: panel.x, y: panel.y, width: panel.width, height: panel.height } : null,
    };
  });

/** Sets the players' window to `size` and answers the turn order once it reads the same twice. */
async function settledTurnOrder(size: Size): Promise<Reading> {
  await player.setViewportSize(size);
  let last = '';
  let reading: Reading | null = null;
  await poll(async () => {
    const inner = await player.evaluate(() => [innerWidth, innerHeight]);
    const now = await turnOrder();
    const key = JSON.stringify(now);
    const same = key === last && inner[0] === size.width && inner[1] === size.height && now.panel !== null;
    last = key;
    reading = same ? now : null;
    return same;
  }).toBe(true);
  return reading!;
}

describe("the players' turn order read from across the table", () => {
  it('draws every word at 18 px on a 1080p display, smaller only as the whole order shrinks to fit, and stays on the window', { timeout: 240_000 }, async () => {
    await fightOnScreen();
    for (const size of SIZES) {
      const { texts, shrink, panel } = await settledTurnOrder(size);
      await player.screenshot({ path: `/tmp/kelvarine-turn-order-at-table-${size.width}x${size.height}.png` });
      expect(texts.map((t) => t.text)).toEqual(expect.arrayContaining(['Am Zug', 'Als Nächstes', 'Aldric', '18', 'Brom']));
      if (size.width === 1920) expect(shrink, 'the turn order drawn at its own size on 1080p').toBe(1);
      // Two tenths of a pixel for the rounding of the fitted zoom. A name too long for its tile's
      // two lines alone may shrink, by a quarter at most, before it is cut.
      const least = (text: string) => (text === LONG_NAME ? 0.75 : 1) * 18 * shrink - 0.2;
      expect({ size, small: texts.filter((t) => t.px < least(t.text)) }).toEqual({ size, small: [] });
      expect(panel!.x).toBeGreaterThanOrEqual(0);
      expect(panel!.y).toBeGreaterThanOrEqual(0);
      expect(panel!.x + panel!.width).toBeLessThanOrEqual(size.width);
      expect(panel!.y + panel!.height).toBeLessThanOrEqual(size.height);
    }
    await player.setViewportSize({ width: PLAYER_DISPLAY.width, height: PLAYER_DISPLAY.height });
  });
});

/** The handout's panel, its words (title and text) and the dice's total, read in one frame. */
const handoutAndDice = () =>
  playerBoxes(player, {
    handout: '.player-handout-root:not([hidden]) .player-edge-panel-box',
    title: '.player-handout-root:not([hidden]) .player-handout-reading-title',
    text: '.player-handout-root:not([hidden]) .player-handout-text',
    total: DICE_RESULT.total,
  });

describe("the players' dice shown over a handout", () => {
  it("lay their total where the handout's words are not, on every window", { timeout: 400_000 }, async () => {
    await fightOnScreen();
    const dicePanel = dm.locator('[data-element="dice-panel"]');
    const seen: string[] = [];
    for (const { id, title } of handouts) {
      await openContentPanel(dm, 'Handouts');
      await dm.locator(`[data-handout-row="${id}"]`).click();
      await dm.locator('[data-handout-send]').click();
      await poll(() => player.locator('.player-handout-root:not([hidden]) .player-handout-document').textContent()).toContain(title);
      for (const size of SIZES) {
        await player.setViewportSize(size);
        await poll(async () => (await handoutAndDice()).text !== null && (await player.evaluate(() => innerWidth)) === size.width).toBe(true);
        if (!(await dicePanel.isVisible())) await dm.getByRole('button', { name: 'Würfel', exact: true }).click();
        await dicePanel.locator('[data-element="dice-roll"]').click();
        let shown: Awaited<ReturnType<typeof handoutAndDice>> | null = null;
        await poll(async () => (shown = await handoutAndDice()).total).not.toBeNull();
        await player.screenshot({ path: `/tmp/kelvarine-dice-over-handout-${id}-${size.width}x${size.height}.png` });
        const { title: heading, text, total } = shown!;
        const onWords = [heading, text].some((words) => words !== null && overlaps(total!, words));
        if (onWords) seen.push(`${title} at ${size.width} × ${size.height}`);
        expect(total!.x).toBeGreaterThanOrEqual(0);
        expect(total!.x + total!.width).toBeLessThanOrEqual(size.width);
        await poll(() => player.locator('[data-element="player-dice"] [data-element="dice-result"]').count()).toBe(0);
      }
    }
    expect(seen, 'the dice total on the handout’s words').toEqual([]);
    await player.setViewportSize({ width: PLAYER_DISPLAY.width, height: PLAYER_DISPLAY.height });
  });
});

describe('a timer across the middle while a handout shows', () => {
  it("keeps off the handout's panel on every window, with and without the pause, and the handout takes its room back after", { timeout: 300_000 }, async () => {
    await fightOnScreen();
    await openContentPanel(dm, 'Handouts');
    await dm.locator(`[data-handout-row="${handouts[0].id}"]`).click();
    await dm.locator('[data-handout-send]').click();
    await poll(() => player.locator('.player-handout-root:not([hidden]) .player-handout-document').textContent()).toContain(handouts[0].title);
    await player.setViewportSize(SIZES[2]);
    // The window lays itself out for its new size with its next frame: its innerWidth tells the
    // new size before that.
    await player.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
    const boxes = () =>
      playerBoxes(player, {
        handout: '.player-handout-root:not([hidden]) .player-edge-panel-box',
        timer: '.player-overlay:not([hidden]) .player-edge-panel-box',
        countdown: '.player-overlay:not([hidden]) .player-overlay-countdown',
        pause: '.player-pause-title',
      });
    // The handout alone, read once it stands still at this window's size.
    let alone: NonNullable<Awaited<ReturnType<typeof boxes>>['handout']> | null = null;
    let lastAlone = '';
    await poll(async () => {
      const { handout } = await boxes();
      const key = JSON.stringify(handout);
      const still = handout !== null && key === lastAlone && (await player.evaluate(() => innerWidth)) === SIZES[2].width;
      lastAlone = key;
      alone = handout;
      return still;
    }).toBe(true);

    const presentation = dm.locator('[data-element="live-control"] [data-action="presentation"]');
    const panel = dm.locator('[data-element="presentation-panel"]');
    await presentation.click();
    await panel.getByRole('button', { name: 'Timer senden', exact: true }).click();
    await dm.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
    const liveButton = dm.locator('[data-element="live-control"] [data-action="player-pause"]');
    const met: string[] = [];
    for (const paused of [false, true]) {
      if (paused) {
        await liveButton.click();
        await poll(() => player.locator('.player-pause-title').isVisible()).toBe(true);
      }
      for (const size of SIZES) {
        await player.setViewportSize(size);
        let seen: Awaited<ReturnType<typeof boxes>> | null = null;
        let last = '';
        // Read once the panels stand still for this window.
        await poll(async () => {
          const now = await boxes();
          const key = JSON.stringify(now);
          const still = key === last && now.handout !== null && now.timer !== null && (await player.evaluate(() => innerWidth)) === size.width;
          last = key;
          seen = now;
          return still;
        }).toBe(true);
        await player.screenshot({ path: `/tmp/kelvarine-timer-over-handout-${paused ? 'paused-' : ''}${size.width}x${size.height}.png` });
        const { handout, timer, pause } = seen!;
        const where = `${paused ? 'paused ' : ''}${size.width} × ${size.height}`;
        if (overlaps(timer!, handout!)) met.push(`timer on the handout ${where}`);
        if (pause && overlaps(pause, handout!)) met.push(`PAUSE on the handout ${where}`);
        if (handout!.y < 0 || handout!.y + handout!.height > size.height) met.push(`handout off the window ${where}`);
      }
    }
    expect(met).toEqual([]);
    await liveButton.click();
    await poll(() => player.locator('.player-pause-title').isVisible()).toBe(false);

    // The timer taken down, the handout stands as tall as before on the old beamer.
    await player.setViewportSize(SIZES[2]);
    await presentation.click();
    await panel.getByRole('button', { name: 'Ausblenden', exact: true }).click();
    await dm.keyboard.press('Escape');
    await poll(async () => (await boxes()).timer).toBeNull();
    await poll(async () => (await boxes()).handout).toEqual(alone);
    await player.setViewportSize({ width: PLAYER_DISPLAY.width, height: PLAYER_DISPLAY.height });
  });
});
