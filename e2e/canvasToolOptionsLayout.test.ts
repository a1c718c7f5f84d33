/*
 * Starts the app once in a throwaway home folder, opens a campaign with one map, and measures
 * where the canvas controls land in the DM window. The tests share that window and whatever bars,
 * frame and tool an earlier test left, so they begin by putting size and side bars in place
 * through workspaceAt. Keys pressed on the focused canvas then choose a tool, and boxes read from
 * the page, or from Konva's shapes for the player frame, are compared in page pixels. Layout
 * settles some time after an action, so most checks poll until the measurements agree.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { createCampaign, enterCampaignAgain, finishFirstRunSetup, invokeAsDm, mapPointOnPage } from './dmSession';
import { startApp, type App } from './harness';

// The canvas tools' options at the window sizes a DM uses, beside the side bar and the inspector:
// their hints keep to one line inside the strip instead of reaching over the map, and the strip
// keeps clear of the player frame's panel at the top right; the player frame's label keeps clear
// of the tool dock.

type Box = { left: number; top: number; right: number; bottom: number };
type Sides = 'library' | 'both';

let app: App;
let home: string;
let dm: Page;

/**
 * Edges are relative to the viewport, so boxes of different elements can be compared directly. A
 * selector that matches nothing gives null, which callers using ! must rule out by waiting for the
 * element first.
 */
const boxOf = (selector: string): Promise<Box | null> =>
  dm.evaluate((s) => {
    const element = document.querySelector(s);
    if (!element) return null;
    const r = element.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  }, selector);
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: with one box ending at
 * 300 and the next starting at 300, 300 > 300 is false.
 */
const overlap = (a: Box, b: Box) => Math.min(a.right, b.right) > Math.max(a.left, b.left) && Math.min(a.bottom, b.bottom) > Math.max(a.top, b.top);

/** The window at a size with the library alone or both side bars open, the frame panel shown. */
async function workspaceAt(width: number, height: number, sides: Sides): Promise<void> {
  await dm.setViewportSize({ width, height });
  const library = dm.getByRole('button', { name: 'Bibliothek', exact: true });
  const inspector = dm.getByRole('button', { name: 'Inspector', exact: true });
  if (sides === 'both') {
    // The menu entry names the wanted end state, so this branch need not know which bars were open
    // before.
    await dm.locator('#toolbar-panel-layout').click();
    await dm.getByRole('menuitemradio', { name: 'Beide Seitenleisten anzeigen' }).click();
    await dm.locator('[data-element="right-inspector"]').waitFor();
  } else {
    // A click is sent just when aria-pressed differs from the wanted state; clicking regardless
    // could undo what an earlier test had already set up.
    if ((await library.getAttribute('aria-pressed')) !== 'true') await library.click();
    if ((await inspector.getAttribute('aria-pressed')) === 'true') await inspector.click();
    // The canvas gets its final width after the inspector has left the DOM, so measuring waits for
    // that and not just for the click.
    await dm.locator('[data-element="right-inspector"]').waitFor({ state: 'detached' });
  }
  await expect.poll(() => library.getAttribute('aria-pressed')).toBe('true');
}

/** The strip of the tool the key chooses, once it stands within the canvas. */
async function optionsOf(key: string, tool: string): Promise<void> {
  // The shortcut is sent to whichever element has focus, and workspaceAt has just been clicking
  // buttons.
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press(key);
  // Matching on data-tool as well keeps the strip of the previously chosen tool from passing for
  // the new one.
  const strip = dm.locator(`[data-element="subtool-strip"][data-tool="${tool}"]`);
  await strip.waitFor();
  const canvas = (await boxOf('#kelvarine-canvas-main'))!;
  // Half a pixel is allowed for fractional layout: with the canvas ending at 1000, a strip ending
  // at 1000.4 passes and one at 1001 keeps polling.
  await expect.poll(async () => (await boxOf('[data-element="subtool-strip"]'))!.right <= canvas.right + 0.5).toBe(true);
}

/** The strip's parts that reach out of it: cut off at its edge or lying over the map beside it. */
const partsOutsideStrip = () =>
  dm.locator('[data-element="subtool-strip"]').evaluate((strip) => {
    const own = strip.getBoundingClientRect();
    // Parts of zero width take no room and are skipped. The rest are named by up to 24 characters
    // of their text, so a failed comparison with [] shows which control stuck out.
    return [...strip.querySelectorAll('button, input, label, span, strong')]
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.width > 0 && (r.left < own.left - 0.5 || r.right > own.right + 0.5 || r.top < own.top - 0.5 || r.bottom > own.bottom + 0.5))
      .map(({ el }) => el.textContent?.trim().slice(0, 24) ?? el.tagName);
  });

beforeAll(async () => {
  // HOME and the config folder both point below this new folder, so the app starts as on a first
  // run and the clean-up can delete everything at once.
  home = mkdtempSync(join(tmpdir(), 'kelvarine-tool-options-'));
  mkdirSync(join(home, 'Documents'));
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true, dmWindow: { width: 1600, height: 900 } });
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Grenzland');
  const maps = join(home, 'Documents', 'Kelvarine', 'assets', 'maps');
  mkdirSync(maps, { recursive: true });
  await sharp({ create: { width: 1000, height: 600, channels: 3, background: '#3a4a5a' } }).png().toFile(join(maps, 'hof.png'));
  // Takes the first campaign listed, which relies on the fresh home holding no other than the one
  // created above.
  const [{ id: campaignId }] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  // The image path is relative to Documents/Kelvarine, where the picture was written just before;
  // the picture has to exist there before the map row is opened.
  await invokeAsDm(dm, IPC.MAPS_CREATE, { campaignId, name: 'Hof', imagePath: 'assets/maps/hof.png' });
  await enterCampaignAgain(dm);
  await dm.locator('.kz-map-row__open', { hasText: 'Hof' }).first().click();
  await mapPointOnPage(dm, 0, 0, 1000);
}, 180_000);

afterAll(async () => {
  // Either value may be unset when the set-up failed early. The app is closed before its home is
  // deleted, so it is not left running on a missing folder.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the canvas tool options at the sizes a DM uses', () => {
  it.each([
    ['r', 'room', 'room-draw-hint', /Startpunkt/],
    ['w', 'wall-draw', 'wall-chain-hint', /Wandpunkte/],
    ['Shift+W', 'wall-door', 'opening-hint', /Wand oder Raumkante ziehen setzt eine Tür ein/],
    ['j', 'wall-window', 'opening-hint', /Wand oder Raumkante ziehen setzt ein Fenster ein/],
  ])('keeps the %s tool hint on one line inside its options beside both side bars, its text in the tooltip', { timeout: 60_000 }, async (key, tool, hint, says) => {
    // The smallest window used here with both bars open leaves the strip its tightest room.
    await workspaceAt(1280, 720, 'both');
    await optionsOf(key, tool);
    const text = dm.locator(`[data-element="${hint}"]`);
    expect(await text.getAttribute('title')).toMatch(says);
    await dm.screenshot({ path: `/tmp/kelvarine-tool-options-${tool}-hint.png` });
    // Height in lines: a computed line height of "normal" parses to NaN, so 1.2 times the font
    // size stands in. At 16px that is 19.2px, giving about 1 for one line and 2 for a wrapped
    // hint, with the limit of 1.5 between them.
    const lines = () =>
      text.evaluate((span) => {
        const style = getComputedStyle(span);
        return span.getBoundingClientRect().height / (parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2);
      });
    await expect.poll(lines).toBeLessThan(1.5);
    await expect.poll(partsOutsideStrip).toEqual([]);
    // textContent holds the whole hint even where CSS cuts it visually, so equality means the
    // tooltip gives the DM the full wording.
    expect(await text.getAttribute('title')).toBe(await text.textContent());
  });

  it.each([
    [1280, 720, 'both'],
    [1600, 900, 'library'],
    [1920, 1080, 'both'],
  ] as const)('keeps every tool strip clear of the player frame panel at %i × %i beside %s', { timeout: 90_000 }, async (width, height, sides) => {
    await workspaceAt(width, height, sides);
    const panel = dm.locator('[data-element="player-viewport-controls"]');
    // The shortcut is pressed only while the panel is hidden, because an earlier case in the same
    // window may have left it open.
    if (!(await panel.isVisible())) {
      await dm.locator('#kelvarine-canvas-main').focus();
      await dm.keyboard.press('Control+Shift+A');
    }
    await panel.waitFor();
    for (const [key, tool] of [['w', 'wall-draw'], ['f', 'fog-brush'], ['r', 'room'], ['l', 'light'], ['d', 'draw-freehand']] as const) {
      await optionsOf(key, tool);
      // The panel and the strip settle once both are measured.
      const crossed = async () => {
        const strip = (await boxOf('[data-element="subtool-strip"]'))!;
        // Both kinds of trouble go into one list, so the poll ends when the strip is clear of the
        // panel and holds its own parts in the same round.
        const found = overlap(strip, (await boxOf('[data-element="player-viewport-controls"]'))!) ? ['the player frame panel'] : [];
        return [...found, ...(await partsOutsideStrip())];
      };
      await expect.poll(crossed, { message: `${tool} at ${width} × ${height}` }).toEqual([]);
      await dm.screenshot({ path: `/tmp/kelvarine-tool-options-${width}-${sides}-${tool}.png` });
    }
  });
});

/** The player frame's white line and its label's text on the page, or null while no frame shows. */
const frameAndLabel = () =>
  dm.evaluate(() => {
    // Konva reports position and size, unlike the edge-based Box outside; the result below is
    // converted to edges so that overlap can take it.
    type Box = { x: number; y: number; width: number; height: number };
    type Shape = { getClientRect(options: object): Box; getTextWidth(): number; visible(): boolean };
    type Stage = { findOne(selector: string): (Shape & { getChildren(): Shape[] }) | undefined; container(): HTMLElement };
    // The first stage holding both shapes decides; if either is hidden there, the answer is null
    // without looking further.
    for (const stage of (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages) {
      const frame = stage.findOne('.player-viewport-frame-box');
      const label = stage.findOne('.player-viewport-frame-label');
      if (!frame || !label) continue;
      if (!frame.visible() || !label.visible()) return null;
      // Konva measures from the stage's own corner. Adding the container's offset gives page
      // positions: a container at 300 and a line at 40 put the edge at 340.
      const page = stage.container().getBoundingClientRect();
      // The white line is taken by its place as the group's second child, so reordering those
      // children changes what is measured. Leaving out stroke and shadow gives the edge of the
      // shape itself.
      const line = frame.getChildren()[1].getClientRect({ skipStroke: true, skipShadow: true });
      const text = label.getClientRect({ skipShadow: true });
      return {
        frame: { left: page.left + line.x, top: page.top + line.y, right: page.left + line.x + line.width, bottom: page.top + line.y + line.height },
        // Only the text's own width: the label's box runs to the frame's right.
        label: { left: page.left + text.x, top: page.top + text.y, right: page.left + text.x + label.getTextWidth(), bottom: page.top + text.y + text.height },
      };
    }
    return null;
  });

describe("the player frame's label on the canvas", () => {
  it.each([
    [1280, 720, 'library'],
    [1920, 1080, 'both'],
  ] as const)('stays clear of the tool dock when the frame starts at the canvas edge, at %i × %i beside %s', { timeout: 60_000 }, async (width, height, sides) => {
    await workspaceAt(width, height, sides);
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('v');
    if ((await frameAndLabel()) === null) await dm.keyboard.press('Control+Shift+A');
    await expect.poll(frameAndLabel).not.toBeNull();
    const canvas = (await boxOf('#kelvarine-canvas-main'))!;
    const dock = (await boxOf('[data-element="canvas-tool-dock"]'))!;
    // Shrunk below the dock's top and dragged with Alt until its left edge meets the canvas's.
    let { frame } = (await frameAndLabel())!;
    // The pointer has to be over the frame before Alt and the wheel are used, so it goes to the
    // middle.
    await dm.mouse.move((frame.left + frame.right) / 2, (frame.top + frame.bottom) / 2);
    await dm.keyboard.down('Alt');
    for (let i = 0; i < 3; i++) await dm.mouse.wheel(0, 120);
    await dm.keyboard.up('Alt');
    // With its top more than 20px below the dock's, the frame's upper edge can run into the dock
    // once dragged left, which is the situation the label must cope with.
    await expect.poll(async () => (await frameAndLabel())!.frame.top > dock.top + 20).toBe(true);
    // Shrinking moved the edges, so the drag distance has to come from a new measurement.
    ({ frame } = (await frameAndLabel())!);
    const from = { x: (frame.left + frame.right) / 2, y: (frame.top + frame.bottom) / 2 };
    await dm.mouse.move(from.x, from.y);
    await dm.keyboard.down('Alt');
    await dm.mouse.down();
    // Moves by the gap between the two left edges: canvas at 300 and frame at 450 give -150, so a
    // grab at 700 ends at 550. The steps send intermediate moves, as a hand would.
    await dm.mouse.move(from.x + canvas.left - frame.left, from.y, { steps: 10 });
    await dm.mouse.up();
    await dm.keyboard.up('Alt');
    await expect.poll(async () => Math.abs((await frameAndLabel())!.frame.left - canvas.left) < 4).toBe(true);
    await dm.screenshot({ path: `/tmp/kelvarine-player-frame-label-${width}.png` });
    const { frame: framed, label } = (await frameAndLabel())!;
    expect(overlap(label, dock)).toBe(false);
    // The frame may stop up to 4px off the canvas edge, so the stricter edge counts: for a frame
    // at 297 and a canvas at 300 the label must start at 300 or later.
    expect(label.left).toBeGreaterThanOrEqual(Math.max(framed.left, canvas.left));
    expect(label.right).toBeLessThanOrEqual(framed.right);
    expect(label.top).toBeGreaterThanOrEqual(framed.top);
  });
});

describe('the tool dock taller than the canvas', () => {
  it('fades its cut edge while tools lie beyond it, and shows whole where all fit', { timeout: 60_000 }, async () => {
    const dock = dm.locator('[data-element="canvas-tool-dock"]');
    // Reads the dock's real overflow beside the flags and the mask it shows, so the tests catch
    // flags that disagree with the scroll position. The extra pixel absorbs the rounding of the
    // two heights.
    const state = () =>
      dock.evaluate((el) => ({
        scrolls: el.scrollHeight > el.clientHeight + 1,
        above: el.dataset.moreAbove === 'true',
        below: el.dataset.moreBelow === 'true',
        faded: getComputedStyle(el).maskImage !== 'none',
      }));
    await workspaceAt(1280, 720, 'library');
    await expect.poll(state).toEqual({ scrolls: true, above: false, below: true, faded: true });
    await dm.screenshot({ path: '/tmp/kelvarine-tool-dock-more-below.png' });
    // The browser clamps this to the furthest scroll position, which is the dock's end.
    await dock.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(state).toEqual({ scrolls: true, above: true, below: false, faded: true });
    // Back to the top before the window grows, so the last state does not start from a scrolled
    // dock.
    await dock.evaluate((el) => el.scrollTo(0, 0));
    await workspaceAt(1920, 1080, 'library');
    await expect.poll(state).toEqual({ scrolls: false, above: false, below: false, faded: false });
  });
});
