import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { closeAppAndHome, openMapLiveWithoutFog, playerDisplayMode, workspaceWithPlainMap } from './dmSession';
import { pollFight as poll, putFighters, watchBothWindows } from './fightSession';
import { overlaps, type Box } from './playerScreenBoxes';

// A fight run from a small DM window, the players' window open beside it. The whole of a large map
// shows its tokens small: the field numbers, drawn over the tokens, ring the one on turn, and its
// name keeps off the pills of its first ring.

const MAP = { width: 1500, height: 1000, gridSize: 50 };
const ARIA = { name: 'Aria Langname', x: 700, y: 450, faction: 'party', roll: 19, hp: 20 };
const GOBLIN = { name: 'Goblin', x: 1300, y: 850, faction: 'enemy', roll: 10, hp: 7 };

/** The boxes, on the page, of the DM canvas's shown nodes named `name`, with the number in `attr`. */
const dmCanvasBoxes = (dm: Page, name: string, attr: string) =>
  dm.evaluate(
    ([wanted, key]) => {
      type Node = { isVisible(): boolean; getAttr(n: string): unknown; getClientRect(): Box };
      type Stage = { find(selector: string): Node[]; container(): HTMLElement };
      const stage = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.find((s) => s.container().closest('#kelvarine-canvas-main'));
      if (!stage) return [];
      const at = stage.container().getBoundingClientRect();
      return stage
        .find(`.${wanted}`)
        .filter((n) => n.isVisible())
        .map((n) => {
          const r = n.getClientRect();
          return { x: at.left + r.x, y: at.top + r.y, width: r.width, height: r.height, value: Number(n.getAttr(key)) };
        });
    },
    [name, attr] as const,
  );

describe.each([
  // Zoomed in as far as a DM does to read the ring: one step less on the larger screen.
  { width: 1280, height: 720, zoomSteps: 2 },
  { width: 1600, height: 900, zoomSteps: 1 },
])('a fight in a $width × $height DM window', (screen) => {
  let app: CanvasApp;
  let home: string;
  let dm: Page;
  let player: Page;
  let ids: number[];
  let errors: string[];

  beforeAll(async () => {
    let mapId: number;
    ({ app, home, mapId } = await workspaceWithPlainMap(
      `kelvarine-fight-small-dm-${screen.width}-`,
      { campaign: 'Gruft', name: 'Halle', file: 'halle.png', ...MAP },
      [{ width: screen.width, height: screen.height, x: 0 }, { width: 1280, height: 720, x: screen.width }],
    ));
    dm = app.dm;
    ids = await putFighters(dm, mapId, [ARIA, GOBLIN]);
    await openMapLiveWithoutFog(dm, 'Halle');
    player = (await app.attach('player')).page;
    errors = watchBothWindows({ dm, player });
  }, 180_000);

  afterAll(() => closeAppAndHome(app, home));

  it('keeps the name of the one on turn off its pills', { timeout: 120_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    await dm.locator('[data-element="initiative-strip"] [data-action="start-combat"]').click();
    await poll(() => dm.locator('[data-element="initiative-strip"] [data-action="end-turn"]').isVisible()).toBe(true);
    for (let step = 0; step < screen.zoomSteps; step += 1) await dm.locator('.kz-tool[aria-label="Vergrößern"]').first().click();
    await poll(async () => (await dmCanvasBoxes(dm, 'field-number-label', 'fieldNumberValue')).length).toBeGreaterThan(0);
    const covered = async () => {
      const pills = await dmCanvasBoxes(dm, 'field-number-label', 'fieldNumberValue');
      const badges = (await dmCanvasBoxes(dm, 'token-name-badge', 'tokenId')).filter((b) => b.value === ids[0]);
      if (badges.length !== 1) return null;
      // Where small cells leave the name no spot clear of every pill, it may touch a pill's
      // rounded end, never the number in its middle.
      const numberOf = (pill: Box) => ({ x: pill.x + pill.height / 2, y: pill.y + 2, width: pill.width - pill.height, height: pill.height - 4 });
      return pills.filter((pill) => overlaps(numberOf(pill), badges[0])).map((pill) => pill.value);
    };
    await poll(covered).toEqual([]);
    await dm.screenshot({ path: `/tmp/kelvarine-fight-small-dm-${screen.width}-pills.png` });
    expect(errors).toEqual([]);
  });

  it('keeps the players\' frame panel to two rows beside the turn order, its hint folded', { timeout: 120_000 }, async () => {
    const canvas = (await dm.locator('#kelvarine-canvas-main').boundingBox())!;
    await dm.mouse.move(canvas.x + canvas.width / 2, canvas.y + canvas.height / 2);
    await dm.keyboard.press('Control+Shift+A');
    const panel = dm.locator('[data-element="player-viewport-controls"]');
    const strip = dm.locator('[data-element="initiative-strip"]');
    await panel.waitFor();
    const fold = panel.locator('[data-action="viewport-hint"]');
    /** The panel's box, the rows its buttons stand in, and whether all of it lies in the canvas and clear of the strip. */
    const layout = async () => {
      const box = (await panel.boundingBox())!;
      const bar = (await strip.boundingBox())!;
      const buttons = await Promise.all((await panel.locator('button').all()).map(async (b) => (await b.boundingBox())!));
      const inCanvas = (r: Box) => r.x >= canvas.x && r.y >= canvas.y && r.x + r.width <= canvas.x + canvas.width && r.y + r.height <= canvas.y + canvas.height;
      return {
        height: box.height,
        bottom: box.y + box.height,
        rows: new Set(buttons.map((b) => Math.round(b.y + b.height / 2))).size,
        placed: inCanvas(box) && buttons.every(inCanvas) && !overlaps(box, bar),
      };
    };
    await poll(() => fold.getAttribute('aria-expanded')).toBe('false');
    const folded = await layout();
    await dm.screenshot({ path: `/tmp/kelvarine-fight-small-dm-${screen.width}-frame.png` });
    // In a short window the turn order's cards are lower: strip and panel leave most of the canvas to the map.
    const bar = (await strip.boundingBox())!;
    if (screen.height <= 800) expect(bar.height).toBeLessThan(85);
    expect(folded.bottom - bar.y).toBeLessThan(canvas.height / 3);
    expect(folded.rows).toBe(2);
    expect(folded.placed).toBe(true);
    expect(folded.height).toBeLessThan(100);
    // The DM opens the hint on the keys, and folds it again.
    await fold.click();
    await panel.getByText('Alt + Ziehen verschiebt den Rahmen', { exact: false }).waitFor();
    const open = await layout();
    expect(open.height).toBeGreaterThan(folded.height);
    expect(open.placed).toBe(true);
    await fold.click();
    await poll(async () => (await layout()).height).toBe(folded.height);
    // The frame's buttons still act: the whole map ends the frame.
    await panel.getByRole('button', { name: 'Ganze Karte' }).click();
    await poll(() => panel.count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

// Three fighters side by side: at the zoom of the whole map their names give way to a crowd button
// beside them. With the turn order open beside the canvas, the button keeps off the pills round
// the one on turn.
describe('a crowd in a fight in a 1280 × 720 DM window', () => {
  let app: CanvasApp;
  let home: string;
  let dm: Page;
  let player: Page;
  let errors: string[];

  beforeAll(async () => {
    let mapId: number;
    ({ app, home, mapId } = await workspaceWithPlainMap(
      'kelvarine-fight-small-dm-crowd-',
      { campaign: 'Gruft', name: 'Halle', file: 'halle.png', ...MAP },
      [{ width: 1280, height: 720, x: 0 }, { width: 1280, height: 720, x: 1280 }],
    ));
    dm = app.dm;
    await putFighters(dm, mapId, [ARIA, { ...GOBLIN, x: 850, y: 450 }, { name: 'Ork', x: 900, y: 600, faction: 'enemy', roll: 8, hp: 9 }]);
    await openMapLiveWithoutFog(dm, 'Halle');
    player = (await app.attach('player')).page;
    errors = watchBothWindows({ dm, player });
  }, 180_000);

  afterAll(() => closeAppAndHome(app, home));

  it('keeps the crowd button off the pills of the one on turn', { timeout: 120_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    await dm.locator('[data-element="initiative-strip"] [data-action="start-combat"]').click();
    await dm.locator('[data-element="initiative-strip"] [data-action="end-turn"]').click();
    await dm.getByRole('button', { name: 'Kampf', exact: true }).click();
    await poll(() => dm.locator('[data-initiative-entry][data-current="true"] [data-part="name"]').textContent()).toBe(GOBLIN.name);
    const trigger = dm.locator('.token-information-trigger');
    await poll(() => trigger.count()).toBeGreaterThan(0);
    const covered = async () => {
      const pills = await dmCanvasBoxes(dm, 'field-number-label', 'fieldNumberValue');
      if (pills.length === 0) return null;
      const buttons = await Promise.all((await trigger.all()).map(async (b) => (await b.boundingBox())!));
      return pills.filter((pill) => buttons.some((b) => overlaps(pill, b))).map((pill) => pill.value);
    };
    await poll(covered).toEqual([]);
    await dm.screenshot({ path: '/tmp/kelvarine-fight-small-dm-crowd.png' });
    expect(errors).toEqual([]);
  });
});
