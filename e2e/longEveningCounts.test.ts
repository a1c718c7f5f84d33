/*
 * Repeats the work of a long session and checks that both windows return to the counts they had
 * before. A reading is taken through the browser's debugging protocol and the page's Konva global,
 * and backTo polls until a later reading matches an earlier one. The tests run in order in one
 * app: the first puts the hall live, sets the player window and stores the baselines that the next
 * tests compare with. Where a first use may leave something behind for good, the steps run once
 * before the baseline is taken.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import {
  addPlainMap,
  burningInstance,
  enterCampaignAgain,
  everySidebarPanel,
  goLiveFromLibrary,
  inAppearanceSettings,
  invokeAsDm,
  putMapLive,
  sendVfxInstances,
  tokenOnDmScreen,
  workspaceWithPlainMap,
} from './dmSession';

// A long evening in both windows, the player window on its own display: maps opened again and
// again, tokens made and deleted, effects cast and ended, panels and dialogs opened and closed,
// maps put live in turn. Each window comes back to what it held before: one stage with its layers,
// the canvas library's hit keys only for shapes on that stage (a key kept for a shape gone would
// be one a new shape cannot take, and the pool of keys is finite), and as many listeners on the
// window and the document. The heap is logged beside, not asserted.

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
/**
 * The ids are placeholders until beforeAll has created the maps; both objects are filled in place,
 * so the tests must read them after that.
 */
const hall = { name: 'Halle', id: 0 };
const cellar = { name: 'Keller', id: 0 };
const ROUNDS = 3;

/**
 * layers has one entry per stage. onStage counts the shapes found in those layers and keys the
 * entries in Konva's shape registry, so keys above onStage mean that shapes are still registered
 * after leaving the stage.
 */
type Counts = { stages: number; layers: number[]; onStage: number; keys: number; windowListeners: number; documentListeners: number; elements: number };

/** What a page holds, after a forced collection: its stages, its hit keys, its listeners, its elements. */
async function counts(page: Page): Promise<Counts & { heapMiB: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // Collecting first leaves out objects that are merely waiting to be freed, so the heap figure
    // shows what is still held.
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    const listeners: number[] = [];
    // The protocol lists listeners for a remote object, so each expression is evaluated to get an
    // object id. Listeners on elements inside the document are not part of these two counts.
    for (const expression of ['window', 'document']) {
      const { result } = await cdp.send('Runtime.evaluate', { expression });
      listeners.push((await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! })).listeners.length);
    }
    const held = await page.evaluate(() => {
      type Layer = { find(selector: string): unknown[] };
      const konva = (window as unknown as { Konva: { stages: Array<{ getLayers(): Layer[] }>; shapes: Record<string, unknown> } }).Konva;
      return {
        stages: konva.stages.length,
        layers: konva.stages.map((stage) => stage.getLayers().length),
        onStage: konva.stages.reduce((sum, stage) => sum + stage.getLayers().reduce((n, layer) => n + layer.find('Shape').length, 0), 0),
        keys: Object.keys(konva.shapes).length,
        elements: document.getElementsByTagName('*').length,
      };
    });
    return { ...held, windowListeners: listeners[0], documentListeners: listeners[1], heapMiB: Math.round(heap.usedSize / 2 ** 20) };
  } finally {
    // Runs even when a reading fails; otherwise the polls, which call this again and again, would
    // pile up open sessions.
    await cdp.detach();
  }
}
/**
 * Heap size varies from reading to reading, so leaving it in would make the exact comparison in
 * backTo fail by chance.
 */
const withoutHeap = async (page: Page): Promise<Counts> => {
  const { heapMiB, ...rest } = await counts(page);
  void heapMiB;
  return rest;
};
const logged = async (block: string) => console.log(`[long evening] ${block}`, JSON.stringify({ dm: await counts(dm), player: await counts(player) }));
/**
 * Waits until a page holds again what it held: the same stages, layers, shapes and hit keys, and no
 * more listeners or elements (a passing tooltip or toast brings one of each and takes it along).
 */
const backTo = (page: Page, before: Counts, what: string) =>
  expect
    .poll(
      async () => {
        // Listeners and elements are raised to at least the old value: with 12 before, a reading
        // of 10 becomes 12 and matches, while 13 stays 13 and the poll goes on. Stages, layers,
        // shapes and keys get no such allowance.
        const now = await withoutHeap(page);
        // fewer than before counts as before
        return {
          ...now,
          windowListeners: Math.max(now.windowListeners, before.windowListeners),
          documentListeners: Math.max(now.documentListeners, before.documentListeners),
          elements: Math.max(now.elements, before.elements),
        };
      },
      { timeout: 60_000, interval: 500, message: what },
    )
    .toEqual(before);

const crumb = () => dm.locator('.kz-app-header__crumb.is-current').textContent();
/**
 * Leaves the current map for the campaign 'Abend' and opens the named one from there. The
 * breadcrumb is awaited after both moves, so no click lands on a screen that is about to be
 * replaced, and asking for the map already open still opens it again.
 */
async function openMap(name: string): Promise<void> {
  await dm.getByRole('button', { name: 'Zurück', exact: true }).click();
  await expect.poll(crumb, { timeout: 30_000 }).toBe('Abend');
  const tab = dm.locator('.kz-left-sidebar').getByRole('tab', { name: 'Karten' });
  // The tab of the map list can be hidden while another area of the sidebar is showing; the rail
  // button brings its area back first.
  if (!(await tab.isVisible())) await dm.locator('.kz-rail__item[data-rail-area="map"]').click();
  await tab.click();
  await dm.locator('.kz-map-row__open', { hasText: name }).first().click();
  await expect.poll(crumb, { timeout: 30_000 }).toBe(name);
}
const shapesOnDmStage = () => withoutHeap(dm).then((c) => c.onStage);
const playerMapId = () =>
  player.evaluate(() => (window as unknown as { kelvarinePlayerRoot: { describe(): { mapId: number | null } } }).kelvarinePlayerRoot.describe().mapId);
/**
 * Counts the canvases marked as effect passes in the player window, the sign used below that an
 * effect has started or ended.
 */
const effectCanvases = () => player.evaluate(() => document.querySelectorAll('canvas[data-vfx-pass]').length);

beforeAll(async () => {
  ({ app, home, mapId: hall.id } = await workspaceWithPlainMap('kelvarine-long-evening-', { campaign: 'Abend', name: hall.name, file: 'halle.png', width: 2000, height: 1500, gridSize: 100 }));
  dm = app.dm;
  cellar.id = await addPlainMap(dm, home, { name: cellar.name, file: 'keller.png', width: 1800, height: 1200, background: '#553322' });
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a long evening', () => {
  let dmOnHall: Counts;
  let playerOnHall: Counts;

  it('holds on the map shown again only what it held, after tokens came and went on another', { timeout: 400_000 }, async () => {
    // Sets the shared player page, which every later test reads, so this test has to run first.
    player = await putMapLive(app, hall);
    await logged('start');
    dmOnHall = await withoutHeap(dm);
    playerOnHall = await withoutHeap(player);
    // Keys and shapes must agree at the start; a surplus already in the baseline would otherwise
    // be accepted in every later round.
    expect(dmOnHall.keys, 'the DM window’s hit keys').toBe(dmOnHall.onStage);
    for (let round = 0; round < ROUNDS; round += 1) {
      const ids: number[] = [];
      for (let i = 0; i < 40; i += 1) {
        // Places the tokens in ten columns and four rows, 150 pixels apart. The last, i = 39,
        // lands at x = 1450, y = 550, inside the cellar's 1800 by 1200.
        const made = await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId: cellar.id, name: `Ork ${i}`, x: 100 + (i % 10) * 150, y: 100 + Math.floor(i / 10) * 150, size: 1, visibleToPlayers: true, hpCurrent: 7, hpMax: 12 });
        ids.push((made as { id: number }).id);
      }
      await openMap(cellar.name);
      // More than 40 extra shapes show that the tokens were really drawn. Without this wait they
      // could be deleted before reaching the stage, and the round would test nothing.
      await expect.poll(shapesOnDmStage, { timeout: 60_000 }).toBeGreaterThan(dmOnHall.onStage + 40);
      await invokeAsDm(dm, IPC.TOKENS_DELETE_MANY, ids);
      await openMap(hall.name);
      await backTo(dm, dmOnHall, `the DM window back on the hall, round ${round + 1}`);
      await backTo(player, playerOnHall, `the player window, round ${round + 1}`);
      await logged(`maps and tokens ${round + 1}`);
    }
  });

  it('lets every effect’s layers and shapes go once the effects end', { timeout: 300_000 }, async () => {
    for (let round = 0; round < ROUNDS; round += 1) {
      for (let i = 0; i < 5; i += 1) {
        await sendVfxInstances(dm, [burningInstance(hall.id, [300 + i * 50, 400]), burningInstance(hall.id, [800, 300 + i * 40])]);
        // Waits until the effect is visible before ending it. Going straight on to the empty list
        // could meet a count of zero from before the effect had started.
        await expect.poll(effectCanvases, { timeout: 30_000 }).toBeGreaterThan(0);
        await sendVfxInstances(dm, []);
        await expect.poll(effectCanvases, { timeout: 30_000 }).toBe(0);
      }
      // Compares with the baselines of the first test, which hold here because that test ends with
      // the hall open in the DM window and live for the player.
      await backTo(player, playerOnHall, `the player window after effects, round ${round + 1}`);
      await backTo(dm, dmOnHall, `the DM window after effects, round ${round + 1}`);
      await logged(`effects ${round + 1}`);
    }
  });

  it('keeps as many listeners and elements after each round of every panel and the settings', { timeout: 400_000 }, async () => {
    const cycle = async () => {
      await everySidebarPanel(dm, async () => {});
      await inAppearanceSettings(dm, async () => {});
    };
    // One pass comes before the baseline, so whatever the panels set up once on first use is
    // already counted, and only growth from pass to pass can fail.
    await cycle();
    const afterFirst = await withoutHeap(dm);
    for (let round = 0; round < ROUNDS; round += 1) {
      await cycle();
      await backTo(dm, afterFirst, `the DM window after panels, round ${round + 1}`);
      await logged(`panels ${round + 1}`);
    }
    await backTo(player, playerOnHall, 'the player window after the DM’s panels');
  });

  it('holds on each window what it held before, after maps were put live in turn', { timeout: 400_000 }, async () => {
    const putLive = async (map: { name: string; id: number }) => {
      await openMap(map.name);
      await goLiveFromLibrary(dm);
      const withoutFog = dm.getByRole('button', { name: 'Ohne Nebel live schalten' });
      // The question about missing fog may appear late or not at all, so each round clicks it if
      // it is there and then asks the player window which map it shows. The loop ends once that is
      // the wanted map.
      await expect
        .poll(async () => {
          if (await withoutFog.isVisible()) await withoutFog.click();
          return playerMapId();
        }, { timeout: 60_000 })
        .toBe(map.id);
    };
    // Both maps go live once before the baseline, ending on the hall as each round does, so the
    // readings compare the same state.
    await putLive(cellar);
    await putLive(hall);
    const dmBefore = await withoutHeap(dm);
    const playerBefore = await withoutHeap(player);
    for (let round = 0; round < ROUNDS; round += 1) {
      await putLive(cellar);
      await putLive(hall);
      await backTo(dm, dmBefore, `the DM window, round ${round + 1}`);
      await backTo(player, playerBefore, `the player window, round ${round + 1}`);
      await logged(`live ${round + 1}`);
    }
    expect(playerBefore.keys, 'the player window’s hit keys').toBe(playerBefore.onStage);
  });

  it('keeps a hit key only for shapes on the stage while the DM hovers, picks and drags tokens', { timeout: 400_000 }, async () => {
    const ids: number[] = [];
    // Five columns and four rows: the last token, i = 19, stands at x = 1400, y = 950, within the
    // hall's 2000 by 1500.
    for (let i = 0; i < 20; i += 1) {
      const made = await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId: hall.id, name: `Wache ${i}`, x: 200 + (i % 5) * 300, y: 200 + Math.floor(i / 5) * 250, size: 1, visibleToPlayers: true, hpCurrent: 7, hpMax: 12 });
      ids.push((made as { id: number }).id);
    }
    // The tokens were made while the hall was open; going to the cellar and back opens the hall
    // again with them, and the shape count below confirms that they are drawn.
    await openMap(cellar.name);
    await openMap(hall.name);
    await expect.poll(shapesOnDmStage, { timeout: 60_000 }).toBeGreaterThan(dmOnHall.onStage + 20);
    // Hovers, clicks and drags each token by 20 and 10 pixels, then drags it back, so a round ends
    // with the tokens about where it began. The screen position is asked for anew for each token
    // instead of being worked out from map coordinates.
    const handle = async () => {
      for (const id of ids) {
        const at = await tokenOnDmScreen(dm, id);
        await dm.mouse.move(at.x, at.y, { steps: 3 });
        await dm.mouse.click(at.x, at.y);
        await dm.mouse.down();
        await dm.mouse.move(at.x + 20, at.y + 10, { steps: 4 });
        await dm.mouse.up();
        await dm.mouse.down();
        await dm.mouse.move(at.x, at.y, { steps: 4 });
        await dm.mouse.up();
      }
      await dm.keyboard.press('Escape');
    };
    // Both numbers come from one reading. Two separate readings could differ because a shape came
    // or went in between.
    const keysMatchStage = (page: Page) => expect.poll(async () => { const c = await withoutHeap(page); return c.keys - c.onStage; }, { timeout: 60_000 }).toBe(0);
    // A first pass before the baseline lets anything that handling creates once be part of it.
    await handle();
    await keysMatchStage(dm);
    await keysMatchStage(player);
    const dmBefore = await withoutHeap(dm);
    for (let round = 0; round < ROUNDS; round += 1) {
      await handle();
      await backTo(dm, dmBefore, `the DM window after handling the tokens, round ${round + 1}`);
      await keysMatchStage(player);
      await logged(`tokens handled ${round + 1}`);
    }
  });
});
