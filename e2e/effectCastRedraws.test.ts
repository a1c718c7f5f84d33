import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { createCampaign, enterCampaignAgain, finishFirstRunSetup, goLiveWithoutFog, invokeAsDm, mapPointOnPage, startWorkspaceBesidePlayerDisplay } from './dmSession';

// What casting an effect from the library makes the DM window do besides the effect: arming it
// turns the canvas to a tool of its own and back, which once redrew every wall on the map and set
// the page's language again (a restyle of the whole document) twice a cast. Counted, not timed.

const MAP = { width: 1000, height: 800 };
const GRID = 50;
const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 100 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

/** Counts, in the DM page, draws of the canvas the walls are on and writes of the page's language. */
const installCounters = (page: Page) =>
  page.evaluate(`(() => {
    const counts = { wallCanvasDraws: 0, languageWrites: 0 };
    const proto = window.Konva.Layer.prototype;
    const drawScene = proto.drawScene;
    proto.drawScene = function (...args) {
      if (this.findOne('.dm-wall-layer')) counts.wallCanvasDraws += 1;
      return drawScene.apply(this, args);
    };
    new MutationObserver((records) => { counts.languageWrites += records.length; })
      .observe(document.documentElement, { attributes: true, attributeFilter: ['lang'] });
    window.castWork = counts;
  })()`);
const resetCounters = () => dm.evaluate('(() => { window.castWork.wallCanvasDraws = 0; window.castWork.languageWrites = 0; })()');
/** The counts once the frames already asked for have run (a redraw waits for the next frame or two). */
const countersAfterFrames = () =>
  dm.evaluate(`new Promise((done) => {
    let left = 3;
    const tick = () => (--left > 0 ? requestAnimationFrame(tick) : done({ ...window.castWork }));
    requestAnimationFrame(tick);
  })`) as Promise<{ wallCanvasDraws: number; languageWrites: number }>;

/** The effect events the player window has been handed, by effect id. */
const playerEvents = () =>
  player.evaluate(() => {
    type Root = { kelvarinePlayerRoot: { app(): { state(): { oneShots: Array<{ kind: string; payload: { effectId: string } }> } } | null } };
    return ((window as unknown as Root).kelvarinePlayerRoot.app()?.state().oneShots ?? []).filter((shot) => shot.kind === 'vfx-event').map((shot) => shot.payload.effectId);
  });
/** How many shapes of a name the DM's stages hold. */
const shapes = (selector: string) =>
  dm.evaluate((name) => (window as unknown as { Konva: { stages: Array<{ find(s: string): unknown[] }> } }).Konva.stages.reduce((sum, stage) => sum + stage.find(name).length, 0), selector);

const armed = () => dm.locator('[data-element="vfx-armed"]');
async function arm(effectId: string): Promise<void> {
  await dm.locator(`[data-effect-id="${effectId}"] .kz-vfx-card__activate`).first().click();
  await dm.locator(`[data-element="vfx-armed"][data-effect-id="${effectId}"]`).waitFor();
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-cast-redraws-'));
  mkdirSync(join(home, 'Documents'));
  app = await startWorkspaceBesidePlayerDisplay(home);
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Turm');
  const maps = join(home, 'Documents', 'Kelvarine', 'assets', 'maps');
  mkdirSync(maps, { recursive: true });
  await sharp({ create: { width: MAP.width, height: MAP.height, channels: 3, background: '#304050' } }).png().toFile(join(maps, 'halle.png'));
  const [campaign] = (await invokeAsDm(dm, 'campaigns:list')) as Array<{ id: number }>;
  ({ id: mapId } = (await invokeAsDm(dm, 'maps:create', { campaignId: campaign.id, name: 'Halle', imagePath: 'assets/maps/halle.png', gridSize: GRID })) as { id: number });
  // A row of walls and a door: the canvas they are on must stay as it is while effects are cast.
  for (let i = 0; i < 8; i += 1) await invokeAsDm(dm, 'walls:create', { mapId, x1: 100 + i * 100, y1: 700, x2: 180 + i * 100, y2: 700, wallType: i === 3 ? 'door' : 'wall' });
  await enterCampaignAgain(dm);
  await dm.locator('.kz-map-row__open', { hasText: 'Halle' }).first().click();
}, 180_000);

/** The map live for the players and the effect library open, once for the tests that follow. */
let ready: Promise<void> | null = null;
const liveWithLibrary = () =>
  (ready ??= (async () => {
    player = await goLiveWithoutFog(app);
    await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
    await dm.locator('[data-element="vfx-library-panel"]').waitFor();
    await dm.locator('[data-field="vfx-source"]').selectOption('manual');
    await installCounters(dm);
  })());

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('casting effects from the library', () => {
  const cases: Array<{ name: string; effectId: string; cast: boolean }> = [
    { name: 'a fireball aimed by a drag and played for the players', effectId: 'fireball', cast: true },
    { name: 'a cone of cold armed and put down with Escape', effectId: 'coneofcold', cast: false },
  ];
  it.each(cases)('$name neither redraws the walls nor sets the language again', { timeout: 120_000 }, async ({ effectId, cast }) => {
    await liveWithLibrary();
    const before = (await playerEvents()).filter((id) => id === effectId).length;
    // the view stands still first (the library opening moves it), so only the cast is counted
    const from = await mapPointOnPage(dm, 250, 300, MAP.width);
    const to = await mapPointOnPage(dm, 600, 350, MAP.width);
    await countersAfterFrames();
    await resetCounters();
    await arm(effectId);
    if (cast) {
      await dm.mouse.move(from.x, from.y);
      await dm.mouse.down();
      await dm.mouse.move(to.x, to.y, { steps: 4 });
      await dm.mouse.up();
    } else {
      await dm.keyboard.press('Escape');
    }
    await armed().waitFor({ state: 'detached' });
    if (cast) await poll(async () => (await playerEvents()).filter((id) => id === effectId).length).toBe(before + 1);
    expect(await countersAfterFrames()).toEqual({ wallCanvasDraws: 0, languageWrites: 0 });
  });

  it('drops a wall being drawn, and its preview, when the DM picks the select tool by its key', { timeout: 90_000 }, async () => {
    await liveWithLibrary();
    const walls = async () => ((await invokeAsDm(dm, 'walls:list-by-map', mapId)) as unknown[]).length;
    const count = await walls();
    await dm.getByRole('button', { name: 'Werkzeugoptionen: Wand zeichnen' }).click();
    await dm.locator('[data-tool-popover="environment"]').getByText('Wand zeichnen', { exact: true }).click();
    const from = await mapPointOnPage(dm, 300, 200, MAP.width);
    const to = await mapPointOnPage(dm, 500, 200, MAP.width);
    await dm.mouse.move(from.x, from.y);
    await dm.mouse.down();
    await dm.mouse.move(to.x, to.y, { steps: 4 });
    await poll(() => shapes('.wall-preview')).toBe(1);
    await dm.keyboard.press('v');
    await poll(() => shapes('.wall-preview')).toBe(0);
    await dm.mouse.up();
    expect(await walls()).toBe(count);
  });
});
