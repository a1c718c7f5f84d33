import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { drawnLayers } from './compositedLayers';
import { IPC } from '../shared/ipc';
import { burningInstance, invokeAsDm, openMapLiveWithoutFog, playerDisplayMode, workspaceWithPlainMap } from './dmSession';

// What the DM window has the compositor blend and the stage redraw while an effect plays, beyond
// the effect. The boxes over the stage (tool dock, live control, frame controls, layer button),
// left to the browser, shared one layer as large as the stage, blended again over every area an
// effect frame changed; and the tokens' canvas was drawn again on every change of the window's
// state, a tool or an armed effect too. Arming an effect puts its banner above the library's
// catalogue and moves every card: each category out of view was laid out and painted again.
// Counted, not timed.

let app: CanvasApp;
let home: string;
let mapId: number;
let dm: Page;
let player: Page;

const MAP = { width: 2000, height: 1200 };

/** The stage's canvas size in the DM page. */
const stageSize = () =>
  dm.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('.konvajs-content canvas')!;
    return { width: canvas.width, height: canvas.height };
  });

/** Counts, in the DM page, the draws of the canvas the tokens are on. */
const installTokenCanvasCounter = () =>
  dm.evaluate(`(() => {
    const counts = { tokenCanvasDraws: 0 };
    const proto = window.Konva.Layer.prototype;
    const drawScene = proto.drawScene;
    proto.drawScene = function (...args) {
      if (this.findOne('.token-layer-tokens')) counts.tokenCanvasDraws += 1;
      return drawScene.apply(this, args);
    };
    window.tokenCanvasWork = counts;
  })()`);
/** The count once the frames already asked for have run (a redraw waits for the next frame or two). */
const tokenCanvasDrawsAfterFrames = () =>
  dm.evaluate(`new Promise((done) => {
    let left = 3;
    const tick = () => (--left > 0 ? requestAnimationFrame(tick) : done(window.tokenCanvasWork.tokenCanvasDraws));
    requestAnimationFrame(tick);
  })`) as Promise<number>;
const resetTokenCanvasCounter = () => dm.evaluate('window.tokenCanvasWork.tokenCanvasDraws = 0');
/** Once the view stands still: a few frames go by without a draw of the tokens; the count starts from there. */
const drawsSettled = () =>
  expect
    .poll(async () => {
      await resetTokenCanvasCounter();
      return tokenCanvasDrawsAfterFrames();
    }, { timeout: 30_000 })
    .toBe(0);
/** The tool the dock shows pressed. */
const pressedTool = () => dm.evaluate(() => document.querySelector('[data-element="canvas-tool-dock"] [aria-pressed="true"]')?.getAttribute('data-tool-shown') ?? '');

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-stage-overlays-', { campaign: 'Schicht', name: 'Halle', file: 'halle.png', ...MAP }));
  dm = app.dm;
  // a token on the map, away from the effect, so the tokens' canvas shows
  await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId, name: 'Wache', x: 400, y: 300, faction: 'enemy', visibleToPlayers: true });
  await dm.evaluate((i) => (window as unknown as { dmApi: { vfx: { create(i: unknown): Promise<unknown> } } }).dmApi.vfx.create(i), burningInstance(mapId, [1000, 600]));
}, 180_000);

/** The map live with its lasting effect shown on both screens, once for the tests that follow. */
let ready: Promise<void> | null = null;
const effectPlaying = () =>
  (ready ??= (async () => {
    await openMapLiveWithoutFog(dm, 'Halle');
    player = (await app.attach('player', 30_000)).page;
    await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
    const effectShown = (page: Page) => page.evaluate(() => document.querySelectorAll('canvas[data-vfx-pass][data-vfx-instance-count="1"]').length);
    await expect.poll(() => effectShown(dm), { timeout: 30_000 }).toBe(2);
    await expect.poll(() => effectShown(player), { timeout: 30_000 }).toBe(2);
  })());

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the DM window while a lasting effect plays on both screens', () => {
  it('lays each box over the stage on a layer of its own size, and no other layer of the stage’s size', { timeout: 180_000 }, async () => {
    await effectPlaying();
    const stage = await stageSize();
    // The boxes drawn over the stage and their sizes, as the page lays them out.
    const boxes = await dm.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.kz-canvas-hud > div > *, .kz-layer-dock')]
        .filter((box) => box.offsetParent !== null && box.getBoundingClientRect().width > 0)
        .map((box) => `${box.getAttribute('class')!.split(' ')[0]} ${Math.ceil(box.getBoundingClientRect().width)}x${Math.ceil(box.getBoundingClientRect().height)}`)
        .sort(),
    );
    expect(boxes.some((box) => box.startsWith('kz-tool-dock '))).toBe(true);
    expect(boxes.some((box) => box.startsWith('kz-live-control '))).toBe(true);
    await expect
      .poll(
        async () => {
          const layers = await drawnLayers(dm);
          const ofStageSize = layers.filter((layer) => layer.width === stage.width && layer.height === stage.height && !layer.reasons.includes('Canvas')).map((l) => l.what);
          // a layer's size may round the box's fraction of a pixel either way
          const ownSized = boxes.filter((box) => {
            const [name, size] = box.split(' ');
            const [w, h] = size.split('x').map(Number);
            return layers.some((layer) => layer.what.endsWith(`.${name}`) && Math.abs(layer.width - w) <= 1 && Math.abs(layer.height - h) <= 1);
          });
          return { ofStageSize, ownSized: ownSized.sort() };
        },
        { timeout: 30_000 },
      )
      .toEqual({ ofStageSize: [], ownSized: boxes });
  });

  it('leaves the tokens’ canvas undrawn while the DM picks other tools and arms an effect', { timeout: 180_000 }, async () => {
    await effectPlaying();
    await installTokenCanvasCounter();
    await drawsSettled();
    // the measuring tool by its key, and the select tool again
    const select = await pressedTool();
    await dm.keyboard.press('m');
    await expect.poll(pressedTool, { timeout: 20_000 }).not.toBe(select);
    await dm.keyboard.press('v');
    await expect.poll(pressedTool, { timeout: 20_000 }).toBe(select);
    expect(await tokenCanvasDrawsAfterFrames()).toBe(0);
    await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
    await dm.locator('[data-element="vfx-library-panel"]').waitFor();
    // opening the library moves the view, which does draw the tokens where they now stand
    await drawsSettled();
    await dm.locator('[data-effect-id="coneofcold"] .kz-vfx-card__activate').first().click();
    await dm.locator('[data-element="vfx-armed"][data-effect-id="coneofcold"]').waitFor();
    await dm.keyboard.press('Escape');
    await dm.locator('[data-element="vfx-armed"]').waitFor({ state: 'detached' });
    expect(await tokenCanvasDrawsAfterFrames()).toBe(0);
  });

  it('arms an effect without laying out the catalogue’s categories out of view', { timeout: 180_000 }, async () => {
    await effectPlaying();
    const library = dm.locator('[data-element="vfx-library-panel"]');
    if (!(await library.isVisible())) await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
    await library.waitFor();
    /** The catalogue's cards, and those the page lays out and paints now. */
    const catalogue = () =>
      dm.evaluate(() => {
        const cards = [...document.querySelectorAll<HTMLElement>('.kz-vfx-library__cards [data-element="vfx-card"]')];
        return { cards: cards.length, drawn: cards.filter((card) => card.checkVisibility({ contentVisibilityAuto: true })).length };
      });
    await dm.locator('[data-effect-id="fireball"] .kz-vfx-card__activate').first().click();
    await dm.locator('[data-element="vfx-armed"][data-effect-id="fireball"]').waitFor();
    const { cards, drawn } = await catalogue();
    expect(cards).toBeGreaterThan(100);
    // the cards in view and around it, not the hundreds below
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(cards / 2);
    await dm.keyboard.press('Escape');
    await dm.locator('[data-element="vfx-armed"]').waitFor({ state: 'detached' });
    // a card far down is laid out once it is scrolled to, and arms as before
    const far = dm.locator('.kz-vfx-library__cards [data-element="vfx-card"]').last();
    await far.scrollIntoViewIfNeeded();
    await expect.poll(() => far.evaluate((card) => card.checkVisibility({ contentVisibilityAuto: true })), { timeout: 20_000 }).toBe(true);
    const farId = await far.getAttribute('data-effect-id');
    await far.locator('.kz-vfx-card__activate').click();
    await dm.locator(`[data-element="vfx-armed"][data-effect-id="${farId}"]`).waitFor();
    await dm.keyboard.press('Escape');
    await dm.locator('[data-element="vfx-armed"]').waitFor({ state: 'detached' });
  });
});
