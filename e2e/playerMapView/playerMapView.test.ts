import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FogOperation } from '../../shared/fogRegions';
import type { PlayerLight, PlayerMapState, PlayerMeasure } from '../../shared/playerPayloads';
import { pixelDifference } from '../pixelDifference';
import { scatteredWalls } from '../scatteredWalls';
import { openTestPage, type TestPage } from '../testPage';
import type { Scene } from './main';

const W = 400;
const H = 300;
const RED: [number, number, number] = [255, 0, 0];
const BLACK: [number, number, number] = [0, 0, 0];
const BLUE: [number, number, number] = [0, 0, 255];

let opened: TestPage | undefined;
let page: Page;
let pageErrors: string[] = [];

beforeAll(async () => {
  opened = await openTestPage({
    root: import.meta.dirname,
    tempPrefix: 'kelvarine-map-view-',
    pagePolicy: true,
    viewport: { width: W, height: H },
    deviceScaleFactor: 1,
  });
  page = opened.page;
  pageErrors = opened.log;
});

afterAll(async () => {
  await opened?.close();
});

declare global {
  interface Window {
    mapViewTest: {
      show(scene: Scene): Promise<void>;
      tokenInformation(): Record<number, boolean>;
      glyphs(): { statuses: string[]; markers: string[] };
      guardShown(): boolean;
      lightingFrames(arg: {
        scene: Scene;
        floor: [number, number, number];
        times: number[];
        check: number[];
        changes: Record<number, PlayerLight[]>;
      }): Promise<{ rows: Array<{ at: number; differing: number; most: number; over: number; painted: number; changed: number }>; kept: boolean }>;
      change(patch: { operations?: FogOperation[]; measure?: PlayerMeasure | null }): Promise<void>;
      canvases(): Promise<Array<{ name: string; ratio: number; width: number; height: number; png: string }>>;
      showTwoFogCanvases(on: boolean): void;
      translucentOverlap(): number[];
    };
  }
}

const scene = (patch: Partial<Scene>): Scene => ({
  map: {},
  fill: '#ff0000',
  width: W,
  height: H,
  fog: null,
  fogReady: true,
  tokens: [],
  ...patch,
});

interface Shot {
  at(x: number, y: number): [number, number, number];
}

async function show(s: Scene): Promise<Shot> {
  await page.evaluate((value) => window.mapViewTest.show(value), s);
  const { data, info } = await sharp(await page.screenshot({ type: 'png' })).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    at: (x, y) => {
      const i = (y * info.width + x) * info.channels;
      return [data[i], data[i + 1], data[i + 2]];
    },
  };
}

const near = (a: [number, number, number], b: [number, number, number]) => a.every((v, i) => Math.abs(v - b[i]) <= 8);

function count(shot: Shot, colour: [number, number, number], step = 4): number {
  let n = 0;
  for (let y = 0; y < H; y += step) for (let x = 0; x < W; x += step) if (near(shot.at(x, y), colour)) n += 1;
  return n;
}

describe('player map view in Chromium', () => {
  it('fails closed: black while fog is not applied, the map once it is, and a held frame across a map change', async () => {
    const first = await show(scene({ fogReady: false }));
    expect(count(first, RED)).toBe(0);
    expect(count(first, BLACK)).toBe((W / 4) * (H / 4));
    expect(await page.evaluate(() => window.mapViewTest.guardShown())).toBe(true);
    const open = await show(scene({}));
    expect(near(open.at(200, 150), RED)).toBe(true);
    expect(await page.evaluate(() => window.mapViewTest.guardShown())).toBe(false);
    // The next map's fog is not applied yet: the players keep the last picture, never the new map.
    const next = await show(scene({ fill: '#0000ff', fogReady: false }));
    expect(count(next, BLUE)).toBe(0);
    expect(near(next.at(200, 150), RED)).toBe(true);
    expect(await page.locator('.player-frame-hold[data-above-guard="true"]').count()).toBe(1);
    const shown = await show(scene({ fill: '#0000ff' }));
    expect(near(shown.at(200, 150), BLUE)).toBe(true);
    expect(await page.locator('.player-frame-hold').count()).toBe(0);
  });

  it('fails closed while the walls of a map are still on their way, lest its light reach through them', async () => {
    const open = await show(scene({}));
    expect(near(open.at(200, 150), RED)).toBe(true);
    // The next map keeps the last picture until its walls are in.
    const next = await show(scene({ fill: '#0000ff', wallsAwaited: true }));
    expect(await page.evaluate(() => window.mapViewTest.guardShown())).toBe(true);
    expect(count(next, BLUE)).toBe(0);
    expect(near(next.at(200, 150), RED)).toBe(true);
    expect(near((await show(scene({ fill: '#0000ff' }))).at(200, 150), BLUE)).toBe(true);
    expect(await page.evaluate(() => window.mapViewTest.guardShown())).toBe(false);
  });

  it('paints a covered default with no tiles all black, and a tile shows exactly its own content', async () => {
    const covered = await show(scene({ fog: { coveredDefault: 'covered', operations: [] } }));
    expect(await page.evaluate(() => window.mapViewTest.guardShown())).toBe(false);
    expect(count(covered, RED)).toBe(0);
    const revealed = await show(
      scene({ fog: { coveredDefault: 'covered', operations: [{ type: 'reveal', shape: 'rect', points: [100, 100, 200, 200] }] } }),
    );
    for (const [x, y] of [[101, 101], [150, 150], [198, 198]]) expect(near(revealed.at(x, y), RED)).toBe(true);
    for (const [x, y] of [[98, 150], [150, 98], [202, 150], [150, 202], [50, 50], [350, 250]]) expect(near(revealed.at(x, y), BLACK)).toBe(true);
  });

  it('hides the name and HP of a token whose centre lies under covered fog', async () => {
    await show(
      scene({
        fog: { coveredDefault: 'covered', operations: [{ type: 'reveal', shape: 'rect', points: [200, 0, 400, 300] }] },
        tokens: [
          { id: 1, x: 60, y: 120, name: 'Hidden goblin' },
          { id: 2, x: 280, y: 120, name: 'Seen goblin' },
        ],
      }),
    );
    expect(await page.evaluate(() => window.mapViewTest.tokenInformation())).toEqual({ 1: false, 2: true });
  });

  it('draws token states and marker pens as paths, and an emoji the DM picked in the windows’ own font', async () => {
    const marker = (id: number, x: number, icon: string | null) => ({ id, x, y: 220, title: '', category: 'note', icon, color: '#808080', markerSize: 3 });
    const s = scene({
      fill: '#000000',
      tokens: [{ id: 1, x: 100, y: 60, size: 2, statusEffects: ['poisoned', 'wildshaped', 'no-such-state'] }],
      noteMarkers: [marker(1, 100, null), marker(2, 300, '🐉')],
    });
    await show(s);
    const drawn = await page.evaluate(() => window.mapViewTest.glyphs());
    expect(drawn.statuses).toEqual(['Path:poisoned', 'Path:wildshaped', 'Path:no-such-state']);
    expect(drawn.markers).toEqual(['Path:player-note-marker-pen', 'Text:🐉:"Kelvarine Canvas Sans", "Noto Color Emoji"']);
    // The dragon arrives in colour once its face is loaded and the markers are drawn again.
    const green = async () => {
      const shot = await show(s);
      let n = 0;
      for (let y = 190; y < 250; y++) for (let x = 270; x < 330; x++) {
        const [r, g, b] = shot.at(x, y);
        if (g > 120 && g > r + 40 && g > b + 40) n += 1;
      }
      return n;
    };
    await expect.poll(green).toBeGreaterThan(50);
    await page.screenshot({ path: '/tmp/kelvarine-player-glyphs.png' });
    expect(pageErrors).toEqual([]);
  });

  it('turns map and fog together by the player rotation', async () => {
    // A quarter turn clockwise puts the map's left (red) half on top, its right (blue) half below.
    const turned = await show(scene({ rightFill: '#0000ff', map: { rotation: 90 } }));
    expect(near(turned.at(200, 80), RED)).toBe(true);
    expect(near(turned.at(200, 220), BLUE)).toBe(true);
    const fogged = await show(
      scene({
        rightFill: '#0000ff',
        map: { rotation: 90 },
        fog: { coveredDefault: 'covered', operations: [{ type: 'reveal', shape: 'rect', points: [0, 0, 200, 300] }] },
      }),
    );
    expect(near(fogged.at(200, 80), RED)).toBe(true);
    expect(near(fogged.at(200, 220), BLACK)).toBe(true);
    expect(count(fogged, BLUE)).toBe(0);
  });

  it('lights a dark map through an opened door and shadows it again when the door closes', async () => {
    // Ambient 0 over red; a light of 3 cells (150 pixels) left of a door at x = 160.
    const lamp = { id: 1, x: 100, y: 150, radius: 3, brightRadius: 2, color: '#ffffff', intensity: 1, fogPlacement: 'under' as const };
    const door = (doorState: 'open' | 'closed') => ({ x1: 160, y1: 0, x2: 160, y2: 300, wallType: 'door' as const, doorState });
    const lit = (doorState: 'open' | 'closed') =>
      show(scene({ map: { ambientBrightness: 0 }, lights: [lamp], walls: [door(doorState)] }));
    const red = (shot: Shot, x: number, y: number) => shot.at(x, y)[0];
    const closed = await lit('closed');
    const opened = await lit('open');
    const closedAgain = await lit('closed');
    // In front of the door the core is lit either way; behind it only while it stands open.
    for (const shot of [closed, opened, closedAgain]) expect(red(shot, 130, 150)).toBeGreaterThan(240);
    expect(red(closed, 190, 150)).toBeLessThan(40);
    expect(red(opened, 190, 150)).toBeGreaterThan(240);
    expect(red(closedAgain, 190, 150)).toBeLessThan(40);
    // Beyond the light's reach the map stays dark.
    expect(red(opened, 380, 20)).toBeLessThan(40);
  });

  it('fades a square grid whose cells are a few pixels on screen and leaves it out below that, as the DM sees it', async () => {
    const greenAlong = async (gridSize: number) => {
      const shot = await show(scene({ fill: '#000000', map: { gridType: 'square', gridVisible: true, gridSize, gridThickness: 4, gridColor: '#00ff00', gridOffsetX: 0, gridOffsetY: 0 } }));
      let most = 0;
      for (let x = 20; x < W - 20; x++) most = Math.max(most, shot.at(x, 150)[1]);
      return most;
    };
    expect(await greenAlong(40)).toBeGreaterThan(240);
    const faint = await greenAlong(6);
    expect(faint).toBeGreaterThan(40);
    expect(faint).toBeLessThan(160);
    expect(await greenAlong(3)).toBeLessThan(10);
    expect(pageErrors).toEqual([]);
  });

  it('shifts the hex grid by its offset', async () => {
    const hexMap = (offset: number): Partial<PlayerMapState> => ({
      gridType: 'hex', gridVisible: true, gridSize: 40, gridThickness: 4, gridColor: '#00ff00', gridOffsetX: offset, gridOffsetY: 0,
    });
    const greenColumns = async (offset: number, y: number) => {
      const shot = await show(scene({ fill: '#000000', map: hexMap(offset) }));
      const out: number[] = [];
      for (let x = 0; x < W; x++) if (shot.at(x, y)[1] > 128 && shot.at(x, y)[0] < 100) out.push(x);
      return out;
    };
    const plain = await greenColumns(0, 150);
    const shifted = await greenColumns(13, 150);
    expect(plain.length).toBeGreaterThan(4);
    const inside = (x: number) => x >= 20 && x < W - 20;
    expect(shifted.filter(inside)).toEqual(plain.map((x) => x + 13).filter(inside));
    expect(pageErrors).toEqual([]);
  });

  it.each([
    { rotation: 0, coveredDefault: 'covered' as const },
    { rotation: 90, coveredDefault: 'covered' as const },
    { rotation: 0, coveredDefault: 'clear' as const },
  ])('shows on its one fog canvas what the two fog canvases showed: turned by $rotation°, default $coveredDefault', async ({ rotation, coveredDefault }) => {
    // A 600 x 450 map shown at two thirds under a translucent unexplored mask, a room revealed;
    // then fog brushed into the room, parts of it revealed (and so explored) and covered again,
    // while a measurement crosses the fog's edges.
    const raw = async () => (await sharp(await page.screenshot({ type: 'png' })).ensureAlpha().raw().toBuffer()) as unknown as Uint8ClampedArray;
    const dab = (type: 'reveal' | 'cover', x: number, y: number, r: number): FogOperation => ({ type, shape: 'circle', points: [x, y, r] });
    const line = (x: number): PlayerMeasure => ({ type: 'line', startX: 30, startY: 40, endX: x, endY: 400, distance: 40 });
    const steps: Array<{ operations?: FogOperation[]; measure?: PlayerMeasure | null }> = [
      {},
      { operations: [160, 200, 240, 280, 320].map((x) => dab('cover', x, 180 + (x - 160) / 4, 28)) },
      { operations: [dab('reveal', 230, 200, 45), dab('reveal', 420, 300, 60)] },
      { operations: [{ type: 'cover', shape: 'rect', points: [200, 170, 250, 330] }], measure: line(200) },
      { measure: line(380) },
      { operations: [dab('cover', 430, 290, 33)], measure: line(560) },
    ];
    await page.evaluate(
      (value) => window.mapViewTest.show(value),
      scene({
        fill: '#ff0000', rightFill: '#00c000', width: 600, height: 450, map: { rotation }, unexplored: 'rgba(40, 40, 90, 0.6)',
        fog: { coveredDefault, operations: [{ type: 'reveal', shape: 'rect', points: [60, 60, 540, 390] }, dab('reveal', 150, 300, 70)] },
      }),
    );
    let last: Uint8ClampedArray | null = null;
    const seen = { covered: 0, explored: 0, dimmed: 0 };
    for (const [i, step] of steps.entries()) {
      await page.evaluate((patch) => window.mapViewTest.change(patch), step);
      const merged = await raw();
      await page.evaluate(() => window.mapViewTest.showTwoFogCanvases(true));
      const two = await raw();
      const overlap = new Set(await page.evaluate(() => window.mapViewTest.translucentOverlap()));
      await page.evaluate(() => window.mapViewTest.showTwoFogCanvases(false));
      // Every pixel the same, but where the covered mask or the measurement draws over the partly
      // transparent unexplored mask: the one canvas rounds that blend once more, by a level or two
      // of 255, three at a faint edge of the measurement's label. Where the room is revealed the
      // unexplored mask shows unchanged.
      const off: number[] = [];
      let most = 0;
      for (let p = 0; p < merged.length; p += 4) {
        const d = Math.max(...[0, 1, 2, 3].map((k) => Math.abs(merged[p + k] - two[p + k])));
        most = Math.max(most, d);
        if (d > 0 && !overlap.has(p / 4)) off.push(p / 4);
      }
      expect({ step: i, off: off.slice(0, 5) }).toEqual({ step: i, off: [] });
      expect(most, `step ${i}`).toBeLessThanOrEqual(3);
      // Black fog, the explored map, and the map seen through the unexplored mask.
      const counts = { covered: 0, explored: 0, dimmed: 0 };
      for (let p = 0; p < merged.length; p += 4) {
        const [r, g, b] = [merged[p], merged[p + 1], merged[p + 2]];
        if (r + g + b === 0) counts.covered += 1;
        else if ((r > 240 || g > 180) && b < 10) counts.explored += 1;
        else if (b > 40 && b < 70 && r < 130) counts.dimmed += 1;
      }
      for (const k of ['covered', 'explored', 'dimmed'] as const) seen[k] = Math.max(seen[k], counts[k]);
      // The room's unexplored part stays dim: the covered mask's clearing never erases it.
      expect(counts.dimmed, `step ${i}`).toBeGreaterThan(20_000);
      if (last) expect(pixelDifference(merged, last, BLACK).differing, `step ${i}`).toBeGreaterThan(200);
      last = merged;
    }
    expect(Math.min(seen.covered, seen.explored, seen.dimmed), JSON.stringify(seen)).toBeGreaterThan(2_000);
    expect(pageErrors).toEqual([]);
  });

  it('draws animated lights on its own uncleared canvas as it drew them on a shared canvas cleared each frame', async () => {
    // A dark walled map of 800 x 600 shown at half size: four lights flicker, gutter or pulse among
    // two still ones; one still light moves off and one animated light goes out along the way.
    let seed = 5;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const walls = scatteredWalls(50, 800, 600, next, { min: 30, spread: 90 }).map((w) => ({ ...w, wallType: 'wall' as const, doorState: 'closed' as const }));
    const kinds = ['flicker', 'candle', 'pulse', 'flicker', 'none', 'none'] as const;
    const lights: PlayerLight[] = kinds.map((animation, i) => ({
      id: i + 1, x: 110 + (i % 3) * 290, y: 160 + Math.floor(i / 3) * 280, radius: 3 + (i % 2), brightRadius: 1 + (i % 3) * 0.5,
      color: ['#ffcc66', '#aaccff', '#ff7733'][i % 3], intensity: 1, fogPlacement: 'under', animation,
    }));
    const moved = lights.map((light) => (light.id === 5 ? { ...light, x: light.x + 60 } : light));
    const times = Array.from({ length: 40 }, (_, i) => 3 + i / 20);
    const check = [0, 1, 9, 10, 11, 24, 25, 26, 39];
    const { rows, kept } = await page.evaluate((arg) => window.mapViewTest.lightingFrames(arg), {
      scene: scene({ map: { ambientBrightness: 0 }, width: 800, height: 600, walls, lights }),
      floor: [0x5a, 0x5e, 0x66] as [number, number, number],
      times,
      check,
      changes: { 10: moved, 25: moved.filter((light) => light.id !== 2) },
    });
    expect(rows).toHaveLength(check.length);
    for (const row of rows) {
      // The same fills blended in the same order; a few levels of rounding are allowed for.
      expect(row.most, `at ${row.at} s`).toBeLessThanOrEqual(3);
      expect(row.painted, `at ${row.at} s`).toBeGreaterThan(60_000);
    }
    // The lights flicker from frame to frame compared.
    for (const row of rows.slice(1)) expect(row.changed, `at ${row.at} s`).toBeGreaterThan(500);
    // The canvas is held between frames, not cleared and drawn whole.
    expect(kept).toBe(true);
    expect(pageErrors).toEqual([]);
  });
  it('draws every canvas again at a new pixel ratio as a window opened at that ratio draws it, the held lighting too', async () => {
    // A dark walled map under fog with a room revealed, three lights, a token and field numbers;
    // the window moves to a screen of ratio 2, then one light moves, mending the held lighting at
    // the new ratio.
    const walls = [
      { x1: 200, y1: 40, x2: 200, y2: 200, wallType: 'wall' as const, doorState: 'closed' as const },
      { x1: 60, y1: 220, x2: 300, y2: 240, wallType: 'wall' as const, doorState: 'closed' as const },
    ];
    const lamp = (id: number, x: number, y: number): PlayerLight => ({ id, x, y, radius: 3, brightRadius: 1, color: ['#ffcc66', '#88aaff'][id % 2], intensity: 1, fogPlacement: 'under' });
    const lit = (lights: PlayerLight[]) =>
      scene({
        rightFill: '#00c000',
        map: { ambientBrightness: 0 },
        walls,
        lights,
        tokens: [{ id: 1, x: 300, y: 120, name: 'Wache' }],
        fog: { coveredDefault: 'covered', operations: [{ type: 'reveal', shape: 'rect', points: [20, 20, 380, 280] }] },
        fieldNumbers: { revision: 1, gridSize: 50, textSize: 'small', targetValue: 2, cells: [1, 2, 3].map((value) => ({ value, x: 25 + 50 * value, y: 175 })) },
      });
    // Ids no earlier test lit, so the lights' history is the same here as on the page opened afresh.
    const before = lit([lamp(11, 120, 120), lamp(12, 300, 90), lamp(13, 250, 270)]);
    const after = lit([lamp(11, 120, 120), lamp(12, 300, 90), lamp(13, 150, 265)]);
    const pixels = async (png: string) => (await sharp(Buffer.from(png.split(',')[1], 'base64')).ensureAlpha().raw().toBuffer()) as unknown as Uint8ClampedArray;
    await page.evaluate((value) => window.mapViewTest.show(value), before);
    expect((await page.evaluate(() => window.mapViewTest.canvases())).map((c) => c.ratio)).toEqual([1, 1, 1, 1, 1]);
    // The screen of ratio 2 shows the window a little smaller, in CSS pixels.
    const [w, h] = [W - 40, H - 30];
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setDeviceMetricsOverride', { width: w, height: h, deviceScaleFactor: 2, mobile: false });
    try {
      await expect.poll(async () => (await page.evaluate(() => window.mapViewTest.canvases())).map((c) => [c.ratio, c.width, c.height])).toEqual(
        Array.from({ length: 5 }, () => [2, 2 * w, 2 * h]),
      );
      await page.evaluate((value) => window.mapViewTest.show(value), after);
      const moved = await page.evaluate(() => window.mapViewTest.canvases());
      const fresh = await openTestPage({ root: import.meta.dirname, tempPrefix: 'kelvarine-map-view-', pagePolicy: true, viewport: { width: w, height: h }, deviceScaleFactor: 2 });
      try {
        // The same two scenes, so the light that moved is drawn as a moving one there too.
        for (const shown of [before, after]) await fresh.page.evaluate((value) => window.mapViewTest.show(value), shown);
        const opened = await fresh.page.evaluate(() => window.mapViewTest.canvases());
        expect(moved.map((c) => [c.name, c.width, c.height])).toEqual(opened.map((c) => [c.name, c.width, c.height]));
        for (const [i, canvas] of moved.entries()) {
          const [a, b] = [await pixels(canvas.png), await pixels(opened[i].png)];
          // Pixel for pixel: the lighting mended at the new ratio as there, and every other canvas.
          expect(pixelDifference(a, b, [0, 0, 0]).differing, canvas.name).toBe(0);
          if (canvas.name !== 'player-lighting-canvas') continue;
          let shaded = 0;
          for (let p = 3; p < a.length; p += 4) if (a[p] > 0) shaded += 1;
          expect(shaded).toBeGreaterThan(2 * w * h);
        }
        expect(fresh.log).toEqual([]);
      } finally {
        await fresh.close();
      }
    } finally {
      await cdp.send('Emulation.setDeviceMetricsOverride', { width: W, height: H, deviceScaleFactor: 1, mobile: false });
      await cdp.detach();
    }
    expect(pageErrors).toEqual([]);
  });
});
