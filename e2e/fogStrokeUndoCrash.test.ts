import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { crashDmWindowAndStoreKeptFog, mapPointOnDmScreen, playerDisplayMode, saveStateShown } from './dmSession';
import { fogMapMenu, holdFogStores, liveMapWithoutFogAroundTests, playersOpenAt, toolbarUndo } from './fogTools';

// A covered live map of 2000² keeps its fog as whole-map layers. The DM brushes it open, then,
// the fog stores held, brushes a band open, brushes fog back across it, undoes that and brushes
// open again through where it ran; then the DM window's page crashes before any of it was stored.
// The undo is kept over the reload as the rectangle it drew again, in its place between the
// strokes, and the players see after the reload what they saw before the crash.

const SIZE = 2000;
const MAP = { campaign: 'Gewölbe', name: 'Heide', file: 'heide.png', width: SIZE, height: SIZE, gridSize: 100, background: 'rgb(60,120,80)' };
/** Opened by the strokes: before the stores were held, after, under the undone cover, through its rectangle after the undo, below it. */
const PROBES = {
  stored: [1400, 400],
  kept: [1400, 900],
  reopened: [600, 900],
  across: [600, 1200],
  below: [600, 1550],
  covered: [1400, 1400],
} as const;

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 60_000, interval: 250 });

type KeptKind = 'step' | 'whole' | 'patch';

describe('a brush stroke undone on a live whole-map fog, then the DM window crashes', () => {
  let app: CanvasApp;
  let dm: Page;
  let player: Page;
  liveMapWithoutFogAroundTests('kelvarine-stroke-undo-crash-', MAP, (live) => ({ app, dm, player } = live));
  const playersOpen = () => playersOpenAt(player, MAP, PROBES);

  /** A stroke of a fog brush from one map point to another, the select tool taken again after it. */
  async function brush(which: 'reveal' | 'cover', from: readonly [number, number], to: readonly [number, number]): Promise<void> {
    await dm.locator('[data-tool-variants="fog"]').click();
    const items = dm.locator('[data-tool-popover="fog"]').getByRole('menuitemradio');
    await (which === 'reveal' ? items.first() : items.filter({ hasText: 'Abdeck-Pinsel' })).click();
    const a = (await mapPointOnDmScreen(dm, { x: from[0], y: from[1] }, SIZE)).at;
    const b = (await mapPointOnDmScreen(dm, { x: to[0], y: to[1] }, SIZE)).at;
    await dm.mouse.move(a.x, a.y);
    await dm.mouse.down();
    for (let step = 1; step <= 8; step += 1) await dm.mouse.move(a.x + ((b.x - a.x) * step) / 8, a.y + ((b.y - a.y) * step) / 8);
    await dm.mouse.up();
    await dm.locator('[data-tool-shown="select"]').click();
  }

  /** What the journal keeps for a reload: each entry's kind, and the size of the whole text. */
  const journal = () =>
    dm.evaluate(() => {
      const text = sessionStorage.getItem('kelvarine-unsaved-fog') ?? '[]';
      const kinds = (JSON.parse(text) as Array<Record<string, unknown>>).map((entry): KeptKind => ('whole' in entry ? 'whole' : 'patch' in entry ? 'patch' : 'step'));
      return { kinds: [...new Set(kinds)], chars: text.length };
    });

  it('keeps the undo as the rectangle it drew again, and the players see the same fog after the reload', { timeout: 600_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    await fogMapMenu(dm, 'Ganze Karte abdecken', { x: 1000, y: 150 }, SIZE);
    await poll(playersOpen).toBe('');
    await brush('reveal', [200, 400], [1800, 400]);
    await poll(playersOpen).toBe('stored');
    await poll(() => saveStateShown(dm)).toBe('saved');

    await holdFogStores(dm);
    await brush('reveal', [200, 900], [1800, 900]);
    await poll(playersOpen).toBe('stored,kept,reopened');
    await brush('cover', [600, 700], [600, 1100]);
    await poll(playersOpen).toBe('stored,kept');
    // The undo draws the fog again from the history: no step opens what the cover hid again.
    await toolbarUndo(dm);
    await poll(playersOpen).toBe('stored,kept,reopened');
    // A stroke after the undo, through the rectangle it drew again.
    await brush('reveal', [600, 1150], [600, 1650]);
    await poll(playersOpen).toBe('stored,kept,reopened,across,below');

    // The undo is kept as its rectangle among the strokes, not as the whole fog of the map.
    await poll(async () => (await journal()).kinds).toEqual(['step', 'patch']);
    expect((await journal()).chars).toBeLessThan(200_000);

    dm = await crashDmWindowAndStoreKeptFog(app, player, MAP.name);
    await poll(playersOpen).toBe('stored,kept,reopened,across,below');
    // The players' window reads the stored fog afresh.
    await player.reload();
    await poll(() => playerDisplayMode(player)).toBe('map');
    await poll(playersOpen).toBe('stored,kept,reopened,across,below');
  });
});
