import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, invokeAsDm, PLAYER_DISPLAY, putMapLive, workspaceWithPlainMap } from './dmSession';
import { DICE_RESULT, overlaps, playerBoxes, type Box } from './playerScreenBoxes';
import { createTableHandouts, sendHandoutFromPanel, writeHandoutPictures } from './tableHandouts';

// A fight is on and the DM shows a picture to the table, with and without words under it, on a
// 1080p display, a 1280 × 720 projector and an old 1024 × 768 beamer: the picture and the turn
// order leave the dice little room above it, and the total of a roll lands beside the picture,
// never on it, the dice thrown large in the room beside it. And a
// handout laid out in the moment the players' window has turned to a new size, before its next
// frame, is laid out for the new size.

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
let handouts: Record<'letter' | 'map' | 'bare', { id: number; title: string }>;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-handouts-beside-dice-', { campaign: 'Turm', name: 'Hof', file: 'hof.png', width: 1000, height: 600, gridSize: 50 }));
  dm = app.dm;
  await writeHandoutPictures(home, { 'karte.png': { width: 1200, height: 800, background: '#c8b68a' } });
  handouts = await createTableHandouts(dm, {
    letter: { title: 'Brief des Wirts', textContent: 'Die Tür im Keller klemmt. Wer sie öffnen will, braucht den Schlüssel aus der Truhe. '.repeat(6) },
    map: { title: 'Karte', imagePath: 'assets/handouts/karte.png', textContent: 'Die Treppe liegt im Norden, hinter der Tür aus Eichenholz.' },
    bare: { title: 'Karte ohne Worte', imagePath: 'assets/handouts/karte.png' },
  });
  for (const [name, roll] of [['Aldric', 18], ['Brom', 11], ['Wächterin vom Nordturm', 15], ['Goblin 1', 9], ['Goblin 2', 7]] as const) {
    await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId, combatantName: name, roll });
  }
}, 240_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** The yard live with the fight on, its turn order on the players' screen. */
async function fightOnScreen(): Promise<void> {
  if (player) return;
  await enterCampaignAgain(dm);
  player = await putMapLive(app, { name: 'Hof', id: mapId });
  const strip = dm.locator('[data-element="initiative-strip"]');
  await strip.locator('[data-action="start-combat"]').click();
  await strip.locator('[data-action="end-turn"]').waitFor();
  await poll(() => player.locator('.player-initiative-tile').count()).toBe(5);
}

async function show(handout: { id: number; title: string }): Promise<void> {
  await fightOnScreen();
  await sendHandoutFromPanel(dm, handout.id);
  await poll(() => player.locator('.player-handout-root:not([hidden]) .player-handout-document').first().getAttribute('aria-label')).toBe(handout.title);
}

/** Waits for the players' window to draw a frame: a resize reaches its layout by then. */
const nextFrame = () => player.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));

/** The handout's panel box on the players' page, its position rounded to a pixel. */
const PANEL = '.player-handout-root:not([hidden]) .player-edge-panel-box';

describe('a picture handout while the DM rolls for the table', () => {
  it('keeps the total off the picture and its words on a projector and an old beamer', { timeout: 300_000 }, async () => {
    const dicePanel = dm.locator('[data-element="dice-panel"]');
    const met: string[] = [];
    for (const handout of [handouts.map, handouts.bare]) {
      await show(handout);
      // `dice`: the least side of the surface the dice are thrown on, in a room they are drawn large in.
      for (const { dice, ...size } of [{ width: 1920, height: 1080, dice: 270 }, { width: 1280, height: 720, dice: 180 }, { width: 1024, height: 768, dice: 100 }]) {
        await player.setViewportSize(size);
        await nextFrame();
        // The picture loaded and the handout fitted to it.
        await poll(() => player.locator(`${PANEL} .player-handout-image`).evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
        await nextFrame();
        if (!(await dicePanel.isVisible())) await dm.getByRole('button', { name: 'Würfel', exact: true }).click();
        await dicePanel.locator('[data-element="dice-roll"]').click();
        const boxes = () =>
          playerBoxes(player, {
            total: DICE_RESULT.total,
            image: `${PANEL} .player-handout-image`,
            title: `${PANEL} .player-handout-reading-title`,
            text: `${PANEL} .player-handout-text`,
            ribbon: '.player-initiative-root:not([hidden]) .player-edge-panel-box',
          });
        let seen: Awaited<ReturnType<typeof boxes>> | null = null;
        await poll(async () => (seen = await boxes()).total).not.toBeNull();
        await player.screenshot({ path: `/tmp/kelvarine-picture-beside-dice-${handout.id}-${size.width}x${size.height}.png` });
        const { total, ...parts } = seen!;
        // The dice are thrown where they are drawn largest, not squeezed into a strip above the picture.
        const thrown = (await playerBoxes(player, { dice: DICE_RESULT.dice })).dice;
        if (!thrown || Math.min(thrown.width, thrown.height) < dice) met.push(`dice thrown in ${Math.round(thrown?.width ?? 0)} × ${Math.round(thrown?.height ?? 0)} px beside "${handout.title}" at ${size.width} × ${size.height}`);
        for (const [part, box] of Object.entries(parts) as Array<[string, Box | null]>) {
          if (box && overlaps(total!, box)) met.push(`total on the ${part} of "${handout.title}" at ${size.width} × ${size.height}`);
        }
        expect(total!.x).toBeGreaterThanOrEqual(0);
        expect(total!.x + total!.width).toBeLessThanOrEqual(size.width);
        await poll(() => player.locator(DICE_RESULT.total).count()).toBe(0);
      }
    }
    expect(met).toEqual([]);
    await player.setViewportSize({ width: PLAYER_DISPLAY.width, height: PLAYER_DISPLAY.height });
  });
});

describe("a handout laid out as the players' window turns to a new size", () => {
  it('is laid out for the new size before the window draws its next frame', { timeout: 180_000 }, async () => {
    await show(handouts.letter);
    const sizes = [{ width: 1024, height: 768 }, { width: 1920, height: 1080 }];
    const met: string[] = [];
    let caught = 0;
    // The window's own report of its size comes with its next frame; what lays the overlays out
    // before it (a handout, a text or a roll arriving, the fonts or the language) is read here in
    // that moment, through the window's redraw. Where the frame came first, the next turn tries again.
    for (let turn = 0; turn < 40 && caught < 3; turn += 1) {
      const size = sizes[turn % 2];
      await player.setViewportSize(size);
      const early = await player.evaluate((selector) => {
        type Root = { kelvarinePlayerRoot: { app(): { state(): { windowSize: { w: number } }; refresh(): void } | null } };
        const shown = (window as unknown as Root).kelvarinePlayerRoot.app()!;
        if (shown.state().windowSize.w === innerWidth) return Promise.resolve(null);
        shown.refresh();
        // The redraw runs as the microtask queued before this one.
        return new Promise<{ width: number; window: number } | null>((done) =>
          queueMicrotask(() => done({ width: Math.round(document.querySelector(selector)!.getBoundingClientRect().width), window: innerWidth })),
        );
      }, PANEL);
      await nextFrame();
      if (!early) continue;
      caught += 1;
      const settled = await player.locator(PANEL).evaluate((box) => Math.round(box.getBoundingClientRect().width));
      if (early.width !== settled) met.push(`${early.width} px wide at ${early.window} px, ${settled} px after the frame`);
    }
    expect(caught, 'a layout caught before the frame after a resize').toBeGreaterThan(0);
    expect(met).toEqual([]);
    await player.setViewportSize({ width: PLAYER_DISPLAY.width, height: PLAYER_DISPLAY.height });
  });
});
