import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { dmMapPixels, DOOR_AND_LIGHT_SCENE, importSceneThroughPalette, mapPointOnPage, openMapLiveWithoutFog, playerDisplayMode, playerMapPixel, startSceneWorkspace } from './dmSession';

// A dark cellar: the DM imports a scene with a closed door, turns the ambient light down to 0 and
// sets a white lamp above the door and a flickering torch further down. On the DM canvas and in
// the real player window the map is dark away from the lamp, clear around it, and dark again
// straight behind the door, which cuts the lamp's light although that spot lies well inside its
// radius. The torch's falloff moves on both screens until the window asks for reduced motion. A
// glow the DM places from the map's menu while the players watch shows and pulses in their
// window, and leaves no light behind once the DM undoes it.

const { map: MAP, base: BASE } = DOOR_AND_LIGHT_SCENE;
type Rgb = [number, number, number];
type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };

/** The lamp stands a cell above the door (the door runs from x 200 to 400 at y 350; cells are 100 pixels). */
const LAMP = { x: 300, y: 250, radius: 2, brightRadius: 1 };
/** Map points: in the lamp's bright core, 100 pixels behind the door, far from every light. */
const LIT_AT = [300, 310] as const;
const BEHIND_DOOR_AT = [300, 420] as const;
const FAR_AT = [80, 540] as const;
/** A flickering torch clear of the lamp, the door and the scene's own light, and a point in its falloff. */
const TORCH = { x: 550, y: 480, radius: 1.5, brightRadius: 0.5 };
const TORCH_FALLOFF_AT = [550, 560] as const;
/** Where the DM places a glow (two cells) while the map is live, and a point in its falloff. */
const GLOW_AT = [900, 540] as const;
const GLOW_FALLOFF_AT = [780, 540] as const;
const DARK: Rgb = BASE.map((v) => v * (1 - 0.88)) as Rgb;

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000, interval: 250 });
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [
    channel,
    args,
  ] as const);
const distance = (a: readonly number[], b: readonly number[]) => Math.max(...a.map((v, i) => Math.abs(v - b[i])));

let app: CanvasApp;
let dm: Page;
let home: string;
let scenes: string;
let live: Promise<number> | null = null;
/** How far a pixel swings over a second and a half of screenshots, in its most changing channel. */
const range = (seen: readonly Rgb[]) => Math.max(...[0, 1, 2].map((c) => Math.max(...seen.map((p) => p[c])) - Math.min(...seen.map((p) => p[c]))));

/** The widest swing of a channel over eight samples 180 ms apart. */
async function swing(sample: () => Promise<Rgb>): Promise<number> {
  const seen: Rgb[] = [];
  for (let i = 0; i < 8; i++) {
    seen.push(await sample());
    await new Promise((wake) => setTimeout(wake, 180));
  }
  return range(seen);
}

/**
 * The widest swing of a channel, sampled every 180 ms until it exceeds `above` or `within` ms have
 * passed: a slow pulse follows smooth noise that may stay narrow for several seconds, and a busy
 * machine samples it seldom, so the bound is generous and only a light that holds still meets it.
 */
async function swingBeyond(sample: () => Promise<Rgb>, above: number, within = 45_000): Promise<number> {
  const seen: Rgb[] = [];
  const until = Date.now() + within;
  while (seen.length < 8 || (range(seen) <= above && Date.now() < until)) {
    seen.push(await sample());
    await new Promise((wake) => setTimeout(wake, 180));
  }
  return range(seen);
}

let attached: Promise<Page> | null = null;

beforeAll(async () => {
  ({ app, home, scenes } = await startSceneWorkspace('Gewölbe', 'kelvarine-lighting-'));
  dm = app.dm;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** The DM canvas's pixels at map points, from one screenshot of the DM window. */
const dmPixels = (points: ReadonlyArray<readonly [number, number]>): Promise<Rgb[]> => dmMapPixels(dm, points, MAP.width);

async function playerPixels(player: Page, points: ReadonlyArray<readonly [number, number]>): Promise<Rgb[]> {
  const out: Rgb[] = [];
  for (const point of points) out.push((await playerMapPixel(player, MAP, point)) as Rgb);
  return out;
}

/** Far and behind the door: the map's darkness; in the core: the map itself, brightened a little by the glow. */
function litAndCut([lit, behind, far]: Rgb[]): boolean {
  return (
    lit.every((v, i) => v >= BASE[i] - 4) && distance(behind, DARK) < 8 && distance(far, DARK) < 8
  );
}

/** The cellar put live without fog, dark, with the lamp and the torch, once; answers the map's id. */
function cellarLive(): Promise<number> {
  live ??= (async () => {
    await importSceneThroughPalette(app, scenes, 'Keller.dd2vtt');
    const [campaign] = (await invoke(dm, 'campaigns:list')) as Array<{ id: number }>;
    const [map] = (await invoke(dm, 'maps:list', campaign.id)) as Array<{ id: number }>;
    await invoke(dm, 'maps:patch-grid-display', map.id, { ambientBrightness: 0 });
    await invoke(dm, 'lights:create', { mapId: map.id, ...LAMP, color: '#ffffff', intensity: 1, visibleToPlayers: true });
    await invoke(dm, 'lights:create', {
      mapId: map.id,
      ...TORCH,
      color: '#ffaa44',
      intensity: 1,
      animation: 'flicker',
      visibleToPlayers: true,
    });
    // The imported map is open; from the campaign's page the DM opens it again and puts it live.
    await dm.getByRole('button', { name: 'Zurück' }).click();
    await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe('Gewölbe');
    await openMapLiveWithoutFog(dm, 'Keller');
    return map.id;
  })();
  return live;
}

/** The player window showing the map, opened once. */
function playerWindow(): Promise<Page> {
  attached ??= (async () => {
    await cellarLive();
    const { page } = await app.attach('player');
    await poll(() => playerDisplayMode(page)).toBe('map');
    return page;
  })();
  return attached;
}

/** What a screen's lighting canvas holds against the same lighting drawn afresh at its ratio. */
type Afresh = { ratio: number; device: number; stage: number[]; sizes: number[][]; differing: number; most: number; shaded: number; sum: number };

/**
 * Reads the lighting canvas of the page's stage (the node of `selector`), and unless `only`, draws
 * the same node afresh onto a new canvas of the stage's size at the canvas's ratio; both are
 * compared as laid over a grey floor.
 */
function lightingAgainstAfresh(page: Page, selector: string, only = false): Promise<Afresh> {
  return page.evaluate(
    ([selector, only]) => {
      type Node = { getLayer(): { getCanvas(): { getPixelRatio(): number; _canvas: HTMLCanvasElement } }; getStage(): { width(): number; height(): number }; toCanvas(c: object): HTMLCanvasElement };
      const stages = (window as unknown as { Konva: { stages: Array<{ findOne(s: string): Node | undefined }> } }).Konva.stages;
      const node = stages.map((stage) => stage.findOne(selector)).find(Boolean)!;
      const canvas = node.getLayer().getCanvas();
      const ratio = canvas.getPixelRatio();
      const overFloor = (source: HTMLCanvasElement) => {
        const out = document.createElement('canvas');
        out.width = source.width;
        out.height = source.height;
        const ctx = out.getContext('2d', { willReadFrequently: true })!;
        ctx.fillStyle = 'rgb(90, 94, 102)';
        ctx.fillRect(0, 0, out.width, out.height);
        ctx.drawImage(source, 0, 0);
        return ctx.getImageData(0, 0, out.width, out.height).data;
      };
      const held = overFloor(canvas._canvas);
      let sum = 0;
      for (let p = 0; p < held.length; p += 97) sum += held[p];
      const alpha = canvas._canvas.getContext('2d')!.getImageData(0, 0, canvas._canvas.width, canvas._canvas.height).data;
      let shaded = 0;
      for (let p = 3; p < alpha.length; p += 4) if (alpha[p] > 0) shaded += 1;
      const stage = node.getStage();
      const base = { ratio, device: devicePixelRatio, stage: [stage.width(), stage.height()], shaded, sum };
      if (only) return { ...base, sizes: [[canvas._canvas.width, canvas._canvas.height]], differing: 0, most: 0 };
      const fresh = node.toCanvas({ x: 0, y: 0, width: stage.width(), height: stage.height(), pixelRatio: ratio });
      const again = overFloor(fresh);
      let differing = 0;
      let most = 0;
      for (let p = 0; p < held.length; p += 4) {
        const d = Math.max(...[0, 1, 2].map((k) => Math.abs(held[p + k] - again[p + k])));
        if (d > 0) differing += 1;
        most = Math.max(most, d);
      }
      return { ...base, sizes: [[canvas._canvas.width, canvas._canvas.height], [fresh.width, fresh.height]], differing, most };
    },
    [selector, only] as const,
  );
}

describe('lighting on both screens', () => {
  it('lights a dark map inside the lamp, cuts it at the closed door, alike for the DM and the players', { timeout: 120_000 }, async () => {
    await cellarLive();
    const points = [LIT_AT, BEHIND_DOOR_AT, FAR_AT];

    await poll(async () => litAndCut(await dmPixels(points))).toBe(true);
    const onDm = await dmPixels(points);
    await dm.screenshot({ path: '/tmp/kelvarine-lighting-dm.png' });

    const player = await playerWindow();
    await poll(async () => litAndCut(await playerPixels(player, points))).toBe(true);
    const onPlayer = await playerPixels(player, points);
    await player.screenshot({ path: '/tmp/kelvarine-lighting-player.png' });
    for (const [i, point] of points.entries())
      expect(distance(onDm[i], onPlayer[i]), `at ${point}: DM ${onDm[i]}, players ${onPlayer[i]}`).toBeLessThan(12);
  });

  it('moves a flickering light on both screens, and holds it still with reduced motion', { timeout: 120_000 }, async () => {
    const player = await playerWindow();
    for (const page of [dm, player]) await page.emulateMedia({ reducedMotion: 'no-preference' });
    const onDm = async () => (await dmPixels([TORCH_FALLOFF_AT]))[0];
    const onPlayer = async () => (await playerPixels(player, [TORCH_FALLOFF_AT]))[0];
    for (const [who, page, sample] of [
      ['DM', dm, onDm],
      ['players', player, onPlayer],
    ] as const) {
      expect(await swingBeyond(sample, 6), `${who}: the torch flickers`).toBeGreaterThan(6);
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await new Promise((wake) => setTimeout(wake, 300));
      expect(await swing(sample), `${who}: the torch holds still`).toBeLessThanOrEqual(1);
    }
  });

  it('shows a glow the DM places while the players watch, pulsing, and dark again once it is undone', { timeout: 120_000 }, async () => {
    await cellarLive();
    const player = await playerWindow();
    await player.emulateMedia({ reducedMotion: 'no-preference' });
    const at = async (point: readonly [number, number]) => (await playerPixels(player, [point]))[0];
    // Clear of the lamp, the torch, the scene's light and the door: dark before the glow is placed.
    for (const point of [GLOW_AT, GLOW_FALLOFF_AT]) await poll(async () => distance(await at(point), DARK)).toBeLessThan(8);
    await dm.keyboard.press('Escape');
    const spot = await mapPointOnPage(dm, GLOW_AT[0], GLOW_AT[1], MAP.width);
    await dm.mouse.click(spot.x, spot.y, { button: 'right' });
    await dm.getByRole('menuitem', { name: 'Lichtquelle hier' }).click();
    await dm.getByRole('menuitem', { name: 'Magisches Glimmen' }).click();
    await poll(async () => distance(await at(GLOW_AT), DARK)).toBeGreaterThan(40);
    expect(await swingBeyond(() => at(GLOW_FALLOFF_AT), 6), 'the glow pulses').toBeGreaterThan(6);
    await dm.keyboard.press('Control+z');
    for (const point of [GLOW_AT, GLOW_FALLOFF_AT]) await poll(async () => distance(await at(point), DARK)).toBeLessThan(8);
  });
  it('draws the lighting again at a new pixel ratio on both screens, held and mended there as a fresh draw at that ratio', { timeout: 120_000 }, async () => {
    const mapId = await cellarLive();
    // A glow left by a case before would take the right click this case places its own with.
    const lights = (await invoke(dm, 'lights:list-by-map', mapId)) as Array<{ id: number; animation: string }>;
    for (const light of lights) if (light.animation === 'pulse') await invoke(dm, 'lights:delete', light.id);
    const player = await playerWindow();
    const screens = [
      { who: 'DM', page: dm, node: '.lighting-composite' },
      { who: 'players', page: player, node: '.player-lighting' },
    ] as const;
    for (const { page } of screens) await page.emulateMedia({ reducedMotion: 'reduce' });
    const sessions = [];
    // Each window moves to a screen of ratio 2, which shows it a little smaller in CSS pixels.
    for (const { who, page, node } of screens) {
      expect((await lightingAgainstAfresh(page, node, true)).ratio, who).toBe(1);
      const [width, height] = await page.evaluate(() => [innerWidth, innerHeight]);
      const { stage } = await lightingAgainstAfresh(page, node, true);
      const cdp = await page.context().newCDPSession(page);
      sessions.push(cdp);
      await cdp.send('Emulation.setDeviceMetricsOverride', { width: width - 40, height: height - 30, deviceScaleFactor: 2, mobile: false });
      await poll(async () => {
        const now = await lightingAgainstAfresh(page, node, true);
        // The stage follows the smaller window, its canvas at twice its size.
        return [now.ratio, now.device, now.stage[0] < stage[0], now.sizes[0][0] === Math.floor(2 * now.stage[0])];
      }).toEqual([2, 2, true, true]);
    }
    // The DM places a glow: each screen mends its held lighting around it, at the new ratio.
    const seen = await Promise.all(screens.map(({ page, node }) => lightingAgainstAfresh(page, node, true)));
    await dm.keyboard.press('Escape');
    const spot = await mapPointOnPage(dm, GLOW_AT[0], GLOW_AT[1], MAP.width);
    await dm.mouse.click(spot.x, spot.y, { button: 'right' });
    await dm.getByRole('menuitem', { name: 'Lichtquelle hier' }).click();
    await dm.getByRole('menuitem', { name: 'Magisches Glimmen' }).click();
    for (const [i, { who, page, node }] of screens.entries()) {
      await poll(async () => (await lightingAgainstAfresh(page, node, true)).sum).not.toBe(seen[i].sum);
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      const against = await lightingAgainstAfresh(page, node);
      expect(against.sizes[0], who).toEqual(against.sizes[1]);
      expect(against.shaded, who).toBeGreaterThan((against.sizes[0][0] * against.sizes[0][1]) / 4);
      // The same fills blended in the same order: pixel for pixel.
      expect(against.differing, `${who}: by up to ${against.most} levels`).toBe(0);
    }
    for (const cdp of sessions) await cdp.send('Emulation.clearDeviceMetricsOverride');
  });
});
