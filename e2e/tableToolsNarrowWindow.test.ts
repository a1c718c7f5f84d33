/*
 * Starts one app on a throwaway home folder, fills it with a campaign and two maps that share one
 * picture, and then drives the DM's window by mouse and keyboard. What the window does is checked
 * against the stored rows read back over IPC, or against boxes measured in the page. The tests
 * share the app and run in order: the first changes the map's cells from 50 to 25 pixels, and the
 * last reads that size as its unit. A test that changes the window size or the library view puts
 * it back for the ones after it.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { createCampaign, enterCampaignAgain, finishFirstRunSetup, invokeAsDm, mapPointOnPage, openContentPanel } from './dmSession';
import { startApp, type App } from './harness';

// The DM's workspace in a window of 1280 × 800: the grid fit stores offsets inside one cell, the
// grid settings stay inside the canvas, the side bar scrolls only for what it holds, the library
// shows map names whole, and monsters added from the wiki or placed with an encounter step beside
// the tokens already standing instead of onto them.

const MAP = { width: 1000, height: 600 };
const LONG_NAME = 'Die verfallene Zwergenfestung am Nordhang des Grauen Gebirges';
type Token = { id: number; x: number; y: number; size: number; name: string; wikiSlug?: string | null };
type Box = { left: number; top: number; right: number; bottom: number };
/**
 * Repeats the probe every 150 ms until the matcher holds or the timeout runs out. It returns a
 * pending assertion, so each use has to be awaited.
 */
const poll = <T>(probe: () => T | Promise<T>, timeout = 20_000) => expect.poll(probe, { timeout, interval: 150 });

let app: App;
let home: string;
let campaignId: number;
let mapId: number;
/**
 * A function rather than a constant, because `app` has no value until `beforeAll` has run.
 */
const dm = (): Page => app.dm;

/**
 * Asks the app afresh on each call, so it can be polled. It needs `campaignId` and `mapId` from
 * the setup.
 */
const storedMap = async () =>
  ((await invokeAsDm(dm(), IPC.MAPS_LIST, campaignId)) as Array<{ id: number; gridSize: number; gridOffsetX: number; gridOffsetY: number }>).find((m) => m.id === mapId)!;
const storedTokens = async () => (await invokeAsDm(dm(), IPC.TOKENS_LIST_BY_MAP, mapId)) as Token[];
/**
 * The callback runs inside the page and can't see this scope, so the selector goes in as an
 * argument. The edges are copied to a plain object to travel back.
 */
const boxOf = (selector: string): Promise<Box> =>
  dm().evaluate((s) => {
    const r = document.querySelector(s)!.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  }, selector);

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-narrow-table-'));
  mkdirSync(join(home, 'Documents'));
  // The app gets the temporary folder as its home, so the picture written below under Documents
  // lies where the map's relative `assets/maps/hof.png` is looked up.
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true, dmWindow: { width: 1280, height: 800 } });
  await finishFirstRunSetup(dm());
  await createCampaign(dm(), 'Grenzland');
  const maps = join(home, 'Documents', 'Kelvarine', 'assets', 'maps');
  mkdirSync(maps, { recursive: true });
  // The picture has exactly the size of `MAP`, so map coordinates in the tests are pixels of this
  // picture.
  await sharp({ create: { ...MAP, channels: 3, background: '#3a4a5a' } }).png().toFile(join(maps, 'hof.png'));
  // Takes the first row, which is the campaign created above, as the home folder started out
  // empty.
  [{ id: campaignId }] = (await invokeAsDm(dm(), IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  ({ id: mapId } = (await invokeAsDm(dm(), IPC.MAPS_CREATE, { campaignId, name: 'Hof', imagePath: 'assets/maps/hof.png' })) as { id: number });
  // A known start of 50-pixel cells, so the 25 expected by the first test can only come from its
  // own fit.
  await invokeAsDm(dm(), IPC.MAPS_SET_GRID, mapId, { gridType: 'square', gridSize: 50, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 });
  await invokeAsDm(dm(), IPC.MAPS_CREATE, { campaignId, name: LONG_NAME, imagePath: 'assets/maps/hof.png' });
  await enterCampaignAgain(dm());
  await dm().locator('.kz-map-row__open', { hasText: 'Hof' }).first().click();
  await mapPointOnPage(dm(), 0, 0, MAP.width);
}, 180_000);

afterAll(async () => {
  // Either value may still be unset if the setup failed early. The app is closed before its home
  // is deleted.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the DM workspace at 1280 × 800', () => {
  it('fits the grid over a box a hair left of a line and stores offsets inside one cell', { timeout: 90_000 }, async () => {
    await dm().locator('#kelvarine-canvas-main').focus();
    await dm().keyboard.press('Control+k');
    await dm().locator('[role="option"][data-command-id="map.calibrateGrid"]').click();
    const overlay = dm().getByTestId('grid-calibration');
    await overlay.waitFor();
    await overlay.getByLabel('Spalten').fill('20');
    await overlay.getByLabel('Zeilen').fill('16');
    // 500 × 400 map pixels over 20 × 16 cells from a quarter of a thousandth before (100, 200):
    // cells of 25, and both offsets a hair below one whole cell.
    const origin = await mapPointOnPage(dm(), 0, 0, MAP.width);
    // Two points 1000 map pixels apart on one row give the page pixels per map pixel. If they lie
    // 500 apart on the page, the scale is 0.5 and map point (100, 200) sits 50 right of and 100
    // below the origin. The same scale serves both axes.
    const far = await mapPointOnPage(dm(), 1000, 0, MAP.width);
    const scale = (far.x - origin.x) / 1000;
    const page = (x: number, y: number) => ({ x: origin.x + x * scale, y: origin.y + y * scale });
    // With cells of 25, 99.99975 is three cells and 24.99975 over, and 199.99975 is seven cells
    // and 24.99975 over. Rounding such a remainder would give 25, a whole cell.
    const from = page(99.99975, 199.99975);
    const to = page(599.99975, 599.99975);
    await dm().mouse.move(from.x, from.y);
    await dm().mouse.down();
    await dm().mouse.move(to.x, to.y, { steps: 4 });
    await dm().mouse.up();
    // The fit has to show the dragged size before it is applied. The window is in German, hence
    // the decimal comma.
    await poll(() => overlay.getByTestId('grid-calibration-fit').innerText()).toContain('25,00 px');
    await overlay.getByRole('button', { name: 'Raster übernehmen' }).click();
    await overlay.waitFor({ state: 'detached' });
    await poll(async () => (await storedMap()).gridSize).toBe(25);
    const stored = await storedMap();
    // The same grid as offsets of 0: never the whole cell.
    for (const offset of [stored.gridOffsetX, stored.gridOffsetY]) {
      expect(offset).toBeGreaterThanOrEqual(0);
      // Needed beside the next check, which would let a whole cell through: for 25 the smaller
      // distance is 25 - 25 = 0.
      expect(offset).toBeLessThan(stored.gridSize);
      // Distance to the nearest grid line, from either side: 0 gives 0 and 24.99975 gives 0.00025,
      // while 12 would give 12 and fail.
      expect(Math.min(offset, stored.gridSize - offset)).toBeLessThan(0.01);
    }
    await poll(() => dm().locator('[data-element="viewport-hud"] [data-part="grid"]').innerText()).toContain('25 px');
  });

  it('keeps the grid settings inside the canvas of a window narrower still, beside the map library', { timeout: 60_000 }, async () => {
    await dm().setViewportSize({ width: 1024, height: 700 });
    const readOut = dm().locator('[data-element="viewport-hud"] [data-part="grid"]');
    await readOut.click();
    const settings = dm().locator('[data-element="map-grid-settings"]');
    await settings.waitFor();
    const canvas = await boxOf('#kelvarine-canvas-main');
    await dm().screenshot({ path: '/tmp/kelvarine-narrow-grid-settings.png' });
    // Collects a description of each element that sticks out instead of a yes or no, so a failed
    // run names the element and its left and right edges.
    const inside = await settings.evaluate((root, c) => {
      const out: string[] = [];
      for (const el of [root, ...root.querySelectorAll('button, input, select, span')]) {
        const r = el.getBoundingClientRect();
        // Elements that take up no width are skipped; one that isn't laid out reports a box of
        // zeros, which would count as outside the canvas.
        if (r.width === 0) continue;
        // Half a pixel of slack absorbs fractional layout positions.
        if (r.right > c.right + 0.5 || r.left < c.left - 0.5 || r.top < c.top - 0.5) out.push(`${el.tagName} ${el.textContent?.trim() ?? ''} ${Math.round(r.left)}–${Math.round(r.right)}`);
      }
      return out;
    }, canvas);
    expect(inside).toEqual([]);
    await dm().keyboard.press('Escape');
    await settings.waitFor({ state: 'detached' });
    await dm().setViewportSize({ width: 1280, height: 800 });
  });

  it.each(['Liste', 'Kacheln'])('shows a long map name whole in the library as a %s, wrapped', { timeout: 60_000 }, async (view) => {
    const library = dm().locator('.kz-left-sidebar[data-panel="maps"]');
    if (!(await library.isVisible())) await dm().locator('[data-rail-area="map"]').click();
    await library.getByRole('button', { name: view, exact: true }).click();
    await poll(() => library.getByRole('button', { name: view, exact: true }).getAttribute('aria-pressed')).toBe('true');
    const name = library.locator('.kz-map-row__open', { hasText: 'Zwergenfestung' });
    await name.waitFor();
    const shown = await name.evaluate((button) => {
      // An inline element has one rectangle for each line it wraps onto, so the number of distinct
      // rounded tops below is the number of lines.
      const rects = [...button.querySelector('.kz-map-row__name')!.getClientRects()];
      const own = button.getBoundingClientRect();
      return {
        text: (button as HTMLElement).innerText.replace(/\s+/g, ' ').trim(),
        cut: button.scrollWidth > button.clientWidth + 1 || getComputedStyle(button).textOverflow === 'ellipsis',
        lines: new Set(rects.map((r) => Math.round(r.top))).size,
        inside: rects.every((r) => r.right <= own.right + 0.5),
      };
    });
    await dm().screenshot({ path: `/tmp/kelvarine-narrow-map-library-${view}.png` });
    expect(shown).toEqual({ text: LONG_NAME, cut: false, lines: 2, inside: true });
    await library.getByRole('button', { name: 'Liste', exact: true }).click();
  });

  it('lets the notes and handouts fill the side bar without a scroll bar for nothing', { timeout: 60_000 }, async () => {
    const sidebar = dm().locator('.kz-left-sidebar');
    for (const tab of ['Notizen', 'Handouts'] as const) {
      await openContentPanel(dm(), tab);
      // Waits for the panel to change first; otherwise the next check could measure the panel
      // shown before.
      await poll(() => sidebar.getAttribute('data-panel')).toBe(tab === 'Notizen' ? 'notes' : 'handouts');
      // `scrollHeight` is at least `clientHeight`, so the difference is 0 when the content fits
      // and positive when there is something to scroll.
      await poll(() => sidebar.evaluate((aside) => aside.scrollHeight - aside.clientHeight)).toBeLessThanOrEqual(0);
    }
    await dm().locator('[data-rail-area="map"]').click();
  });

  it('sets monsters added one after another from the wiki on free cells beside each other, and an encounter saved from them beside them', { timeout: 120_000 }, async () => {
    const troll = { slug: 'grubenschrat', name: 'Pit Troll', nameDe: 'Grubenschrat', hp: { en: '45 (6d10+12)', de: '45 (6W10+12)' }, ac: { en: '13', de: '13' }, challenge: '3' };
    expect(await invokeAsDm(dm(), IPC.WIKI_UPSERT_USER_ENTRY, 'monster', troll.slug, troll)).toEqual({ success: true });
    const cell = (await storedMap()).gridSize;
    await dm().getByRole('button', { name: 'Kampf', exact: true }).click();
    await dm().getByRole('tab', { name: 'Begegnungen', exact: true }).click();
    const panel = dm().locator('[data-encounter-panel]');
    for (let count = 1; count <= 3; count += 1) {
      await panel.locator('[data-encounter-bestiary]').click();
      const picker = dm().locator('[data-bestiary-picker="monster"]');
      await picker.locator('input[type="search"]').fill('Grubenschrat');
      await picker.locator('[data-slug="grubenschrat"]').click();
      // Each monster must be stored before the next is added, so that the next one finds it
      // standing there.
      await poll(async () => (await storedTokens()).length).toBe(count);
    }
    // Compares each pair once and returns a text for each overlap. The comparisons are strict, so
    // tokens that only touch don't count: with cells of 25, one at x 0 and one at x 25 are
    // neighbours, since 25 < 0 + 25 is false.
    const overlapping = (tokens: Token[]) =>
      tokens.flatMap((a, i) =>
        tokens.slice(i + 1).flatMap((b) => {
          // `size` counts cells, and a size of 0 is taken as one cell.
          const side = (t: Token) => (t.size || 1) * cell;
          const hit = a.x < b.x + side(b) && b.x < a.x + side(a) && a.y < b.y + side(b) && b.y < a.y + side(a);
          return hit ? [`${a.id}@${a.x},${a.y} on ${b.id}@${b.x},${b.y}`] : [];
        }),
      );
    const trolls = await storedTokens();
    expect(overlapping(trolls)).toEqual([]);
    // Beside the first, on whole cells of the grid.
    const [first, ...others] = trolls;
    for (const other of others) {
      // The larger of the two axis distances, in cells, so a diagonal neighbour is as near as a
      // straight one.
      expect(Math.max(Math.abs(other.x - first.x), Math.abs(other.y - first.y)) / cell).toBeLessThanOrEqual(2);
      // `Math.abs` also turns -0 into 0: -25 % 25 is -0, which `toEqual` tells apart from 0.
      expect([(other.x - first.x) % cell, (other.y - first.y) % cell].map(Math.abs)).toEqual([0, 0]);
    }

    // Saved from the map (nothing selected: every troll), the encounter's copies are placed beside the trolls they were saved from.
    const empty = await mapPointOnPage(dm(), 950, 550, MAP.width);
    // Clicking a bare spot clears the selection, and the wait below confirms it, because the save
    // depends on what is selected.
    await dm().mouse.click(empty.x, empty.y);
    await poll(() => dm().locator('[data-element="token-selection-card"]').count()).toBe(0);
    await panel.getByRole('button', { name: 'Von der Karte speichern' }).click();
    await panel.getByLabel('Name der neuen Begegnung').fill('Schratrotte');
    await panel.getByRole('button', { name: 'Speichern', exact: true }).click();
    const row = panel.locator('[data-encounter-row]', { hasText: 'Schratrotte' });
    await poll(() => row.getAttribute('data-selected')).toBe('true');
    await row.locator('[data-encounter-place]').click();
    // Three trolls and their three copies.
    await poll(async () => (await storedTokens()).length).toBe(6);
    await dm().screenshot({ path: '/tmp/kelvarine-narrow-monsters-placed.png' });
    const all = await storedTokens();
    expect(overlapping(all)).toEqual([]);
    // Each copy stands within a few cells of its own saved spot.
    const copies = all.filter((t) => !trolls.some((o) => o.id === t.id));
    // Pairs the k-th copy with the k-th troll, which relies on the copies being listed in the
    // order of the trolls they came from. With cells of 25 the limit is 75 map pixels on either
    // axis.
    for (const [k, copy] of copies.entries()) {
      expect(Math.max(Math.abs(copy.x - trolls[k].x), Math.abs(copy.y - trolls[k].y)) / cell).toBeLessThanOrEqual(3);
    }
  });
});
