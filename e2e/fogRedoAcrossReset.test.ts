import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { playerDisplayMode } from './dmSession';
import { dragFogTool, fogMapMenu, FOG_CLEARING, liveMapWithoutFog, playersOpenAt } from './fogTools';

// A small map keeps its fog whole, where a reset wipes the fog and its history. The reset is one undo step among the fog's own. Undone and redone, it keeps the fog
// steps made after it to redo: the cover and the reveal after the reset come back on the players' screen.

const MAP = FOG_CLEARING;
const poll = <T>(probe: () => T | Promise<T>, timeout = 60_000) => expect.poll(probe, { timeout, interval: 250 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
const errors: string[] = [];

beforeAll(async () => {
  ({ app, home, dm, player } = await liveMapWithoutFog('kelvarine-fog-redo-reset-', MAP));
  dm.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** A is revealed with the rectangle, B with the brush along a line through its middle. */
const SQUARES = { a: { x: 100, y: 100 }, b: { x: 550, y: 150 } } as const;
type Square = keyof typeof SQUARES;
async function reveal(s: Square): Promise<void> {
  const from = SQUARES[s];
  if (s === 'a') await dragFogTool(dm, 'Nebel-Rechteck', from, { x: from.x + 300, y: from.y + 300 }, MAP.width);
  else await dragFogTool(dm, /^Pinsel/, { x: from.x, y: from.y + 150 }, { x: from.x + 300, y: from.y + 150 }, MAP.width);
  await dm.locator('[data-tool-shown="select"]').click();
}
const MIDDLES = Object.fromEntries((Object.keys(SQUARES) as Square[]).map((s) => [s, [SQUARES[s].x + 150, SQUARES[s].y + 150] as const]));
/** Which squares the players see open. */
const playersOpen = () => playersOpenAt(player, MAP, MIDDLES);
const fogMenu = (entry: string) => fogMapMenu(dm, entry, { x: 950, y: 560 }, MAP.width);
const step = (which: 'undo' | 'redo') => dm.locator(`[data-toolbar-${which}]`).click();

describe('redo across an undone fog reset', () => {
  it('brings back the cover and the reveal made after the reset, without a failed step', { timeout: 480_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    await fogMenu('Ganze Karte abdecken');
    await poll(playersOpen).toBe('');
    await reveal('a');
    await poll(playersOpen).toBe('a');
    await fogMenu('Erkundetes zurücksetzen');
    await poll(playersOpen).toBe('a,b');
    await fogMenu('Ganze Karte abdecken');
    await poll(playersOpen).toBe('');
    await reveal('b');
    await poll(playersOpen).toBe('b');

    // Each step back and forth, as the players see it after it.
    for (const [which, open] of [
      ['undo', ''], ['undo', 'a,b'], ['undo', 'a'],
      ['redo', 'a,b'], ['redo', ''], ['redo', 'b'],
    ] as const) {
      await step(which);
      await poll(playersOpen).toBe(open);
    }
    await dm.screenshot({ path: '/tmp/kelvarine-fog-redo-reset-dm.png' });
    expect(await dm.getByText('Der Schritt konnte nicht ausgeführt werden', { exact: false }).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
