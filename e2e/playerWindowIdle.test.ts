import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createVfxEvent, DEFAULT_VFX_GEOMETRY, type VfxInstance } from '../shared/vfxGeometry';
import type { CanvasApp } from './canvas/canvasApp';
import {
  burningInstance,
  chooseRenderQuality,
  DOOR_AND_LIGHT_SCENE,
  goLiveFromLibrary,
  importSceneThroughPalette,
  invokeAsDm,
  openMapLiveWithoutFog,
  playerDisplayMode,
  playerMapPixel,
  sendVfxInstances,
  startSceneWorkspace,
} from './dmSession';
import type { VfxSurfaceHook } from '../renderer/kit/vfxScene/workerEffectRuntime';

// The player window runs for hours on a projector: while nothing it shows changes, it asks for no
// animation frame and draws nothing. Counted, not timed: a loop that keeps running with nothing
// to draw asks for frames or draws in every second. What moves still moves at once: an animated
// light after a still map, an effect sent to a window that was idle.

let app: CanvasApp;
let home: string;
let scenes: string;
let dm: Page;
let player: Page;
let mapId: number;

const { map: MAP, base: BASE } = DOOR_AND_LIGHT_SCENE;
const BURNING_AT = [150, 150] as const;
const TORCH = { x: 500, y: 300, radius: 250, brightRadius: 120 };

type Quiet = { frames: number; draws: number };

type Counted = Quiet & { canvases: string[]; effectFrames: number; ms: number };

/**
 * Animation frames the page asked for and canvas drawing calls it made in one second, and the
 * canvases on the screen drawn on: an effect layer by its pass, another stage canvas by its place
 * among those ("stage 1" is the lighting's). Also the display frames in which an effect layer was
 * drawn on and the milliseconds the second really lasted.
 */
const oneSecondOfCanvases = (page: Page) => canvasesOver(page, 1000);

/**
 * The same over the time the test takes for its steps: counting starts before `steps` run and
 * ends after (the effect worker's own drawing is not counted then).
 */
async function canvasesWhile(page: Page, steps: () => Promise<void>): Promise<Counted> {
  const counted = canvasesOver(page, 'released');
  await expect.poll(() => page.evaluate(() => typeof (window as unknown as Record<string, unknown>).releaseCanvasCount)).toBe('function');
  await steps();
  await page.evaluate(() => (window as unknown as { releaseCanvasCount(): void }).releaseCanvasCount());
  return counted;
}

function canvasesOver(page: Page, until: number | 'released'): Promise<Counted> {
  return page.evaluate(async (until) => {
    const scope = window as unknown as Record<string, unknown>;
    const counts = { frames: 0, draws: 0 };
    const drawn = new Set<unknown>();
    // display frames numbered by a loop of its own, not counted among the frames asked for
    let frame = 0;
    let counting = true;
    const effectFrames = new Set<number>();
    const ownFrame = window.requestAnimationFrame.bind(window);
    const next = () => ownFrame(() => {
      frame += 1;
      if (counting) next();
    });
    next();
    const started = performance.now();
    const request = window.requestAnimationFrame;
    scope.requestAnimationFrame = (callback: FrameRequestCallback) => {
      counts.frames += 1;
      return request.call(window, callback);
    };
    const names = ['clearRect', 'fillRect', 'drawImage', 'fill', 'stroke', 'putImageData'] as const;
    const prototypes = [CanvasRenderingContext2D.prototype, globalThis.OffscreenCanvasRenderingContext2D?.prototype]
      .filter(Boolean)
      .map((proto) => proto as unknown as Record<string, (...args: unknown[]) => unknown>);
    const saved = prototypes.map((proto) => names.map((name) => proto[name]));
    prototypes.forEach((proto, p) =>
      names.forEach((name, n) => {
        proto[name] = function (this: { canvas?: unknown }, ...args: unknown[]) {
          counts.draws += 1;
          drawn.add(this.canvas);
          if ((this.canvas as HTMLCanvasElement | undefined)?.dataset?.vfxPass) effectFrames.add(frame);
          return saved[p][n].apply(this, args);
        };
      }),
    );
    // the effect worker, once the window has one, counts what it asks for and draws over the same second
    const hook = (window as unknown as { kelvarineEffectSurfaces?: VfxSurfaceHook }).kelvarineEffectSurfaces;
    const none = { frames: 0, draws: 0, effectFrames: 0, spriteBytes: 0 };
    const inWorker = (typeof until === 'number' ? hook?.count(until) : null) ?? Promise.resolve(none);
    await new Promise<void>((wake) => {
      if (typeof until === 'number') setTimeout(wake, until);
      else scope.releaseCanvasCount = wake;
    });
    delete scope.releaseCanvasCount;
    counting = false;
    const ms = performance.now() - started;
    scope.requestAnimationFrame = request;
    prototypes.forEach((proto, p) => names.forEach((name, n) => (proto[name] = saved[p][n])));
    const worker = await inWorker;
    counts.frames += worker.frames;
    counts.draws += worker.draws;
    const stage = [...document.querySelectorAll<HTMLCanvasElement>('.konvajs-content canvas')];
    const plain = stage.filter((c) => !c.dataset.vfxPass && !c.dataset.vfxPlace);
    const canvases = stage.filter((c) => drawn.has(c)).map((c) => c.dataset.vfxPass ?? `stage ${plain.indexOf(c)}`);
    if (worker.effectFrames > 0) canvases.push('effects in the worker');
    return { ...counts, canvases, effectFrames: effectFrames.size + worker.effectFrames, ms };
  }, until);
}

/** Animation frames the page asked for and canvas drawing calls it made in one second. */
async function oneSecond(page: Page): Promise<Quiet> {
  const { frames, draws } = await oneSecondOfCanvases(page);
  return { frames, draws };
}

/** Some second within the timeout passes without a frame asked for or a canvas drawn. */
const becomesQuiet = (timeout = 15_000) =>
  expect.poll(() => oneSecond(player), { timeout, interval: 200 }).toEqual({ frames: 0, draws: 0 });

const burning = () => burningInstance(mapId, BURNING_AT);
const sendInstances = (list: VfxInstance[]) => sendVfxInstances(dm, list);
const effectLayers = () => player.evaluate(() => document.querySelectorAll('canvas[data-vfx-pass]').length);

let live: Promise<void> | null = null;

/** From the open map back to the campaign's page. */
async function backToCampaign(): Promise<void> {
  await dm.getByRole('button', { name: 'Zurück' }).click();
  await expect.poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe('Ruhe');
}

/** The dark cellar put live without fog, and the player window showing it, once. */
function cellarLive(): Promise<void> {
  live ??= (async () => {
    await importSceneThroughPalette(app, scenes, 'Keller.dd2vtt');
    const [campaign] = (await invokeAsDm(dm, 'campaigns:list')) as Array<{ id: number }>;
    [{ id: mapId }] = (await invokeAsDm(dm, 'maps:list', campaign.id)) as Array<{ id: number }>;
    await invokeAsDm(dm, 'maps:patch-grid-display', mapId, { ambientBrightness: 0 });
    await backToCampaign();
    await openMapLiveWithoutFog(dm, 'Keller');
    player = (await app.attach('player')).page;
    await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
  })();
  return live;
}

beforeAll(async () => {
  ({ app, home, scenes } = await startSceneWorkspace('Ruhe'));
  dm = app.dm;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the player window while nothing changes', () => {
  it('draws nothing on a still map, starts an effect at once and is quiet again once it ends', { timeout: 120_000 }, async () => {
    await cellarLive();
    await becomesQuiet();
    expect(await oneSecond(player)).toEqual({ frames: 0, draws: 0 });

    // Right after the quiet second the burning ground is drawn within a few frames of its arrival.
    await sendInstances([burning()]);
    const framesUntilDrawn = await player.evaluate(async () => {
      for (let frame = 1; frame <= 30; frame += 1) {
        await new Promise((wake) => requestAnimationFrame(wake));
        if (document.querySelector('canvas[data-vfx-pass][data-vfx-instance-count="1"]')) return frame;
      }
      return null;
    });
    expect(framesUntilDrawn).not.toBeNull();
    expect(framesUntilDrawn!).toBeLessThanOrEqual(3);
    // it runs: frame after frame (a machine this test shares may give the window only a few a second)
    const running = await oneSecondOfCanvases(player);
    expect(running.frames).toBeGreaterThan(2);
    expect(running.draws).toBeGreaterThan(2);
    // The player window has no render quality of its own: its effects keep the default pace of
    // 30 frames a second, not one for every display frame.
    expect(running.effectFrames).toBeGreaterThan(0);
    expect(running.effectFrames).toBeLessThanOrEqual(Math.ceil(running.ms / (1000 / 30)) + 2);
    await expect
      .poll(async () => {
        const [r, , b] = await playerMapPixel(player, MAP, BURNING_AT);
        return r - BASE[0] > 20 && b < BASE[2] - 10;
      }, { timeout: 20_000 })
      .toBe(true);
    // They follow the DM's render quality, which comes with a full sync of what the DM shows: the
    // burning ground, sent to the player window alone, goes with it and is sent again.
    const drawnAt = () => player.evaluate(() => document.querySelector<HTMLCanvasElement>('canvas[data-vfx-pass="foreground"]')?.dataset.vfxRenderQuality ?? null);
    expect(await drawnAt()).toBe('balanced');
    await chooseRenderQuality(dm, 'Tischsicher');
    // the full sync has come once the ground sent alone is gone
    await expect.poll(effectLayers, { timeout: 20_000 }).toBe(0);
    await sendInstances([burning()]);
    await expect.poll(drawnAt, { timeout: 20_000 }).toBe('table-safe');
    await expect
      .poll(async () => {
        const second = await oneSecondOfCanvases(player);
        return second.effectFrames > 0 && second.effectFrames <= Math.ceil(second.ms / (1000 / 20)) + 2;
      }, { timeout: 20_000, interval: 0 })
      .toBe(true);
    await chooseRenderQuality(dm, 'Ausgewogen');

    await sendInstances([]);
    await expect.poll(effectLayers, { timeout: 20_000 }).toBe(0);
    await becomesQuiet();
  });

  it('draws the scorch a fireball leaves at the pace of its fade, then is quiet', { timeout: 150_000 }, async () => {
    await cellarLive();
    await becomesQuiet();
    const fireball = createVfxEvent({
      mapId,
      effectId: 'fireball',
      geometry: { ...DEFAULT_VFX_GEOMETRY, source: { x: 150, y: 300 }, target: { x: 550, y: 300 } },
      payload: {},
      visibleToPlayers: true,
    });
    await dm.evaluate((e) => (window as unknown as { dmApi: { sendVfxEvent(e: unknown): void } }).dmApi.sendVfxEvent(e), fireball);
    // The burst runs frame after frame.
    await expect.poll(async () => (await oneSecond(player)).frames, { timeout: 10_000 }).toBeGreaterThan(2);
    // Once the glow is out and only the scorch fades, a second asks for a few frames and still draws.
    // A busy machine stretches the second the page waits and the glow's run on the effect clock:
    // the frames count per second the page really waited, and the glow may take its time.
    await expect
      .poll(async () => {
        const second = await oneSecondOfCanvases(player);
        return second.draws > 0 && (second.frames * 1000) / second.ms <= 12;
      }, { timeout: 60_000, interval: 0 })
      .toBe(true);
    await becomesQuiet(60_000);
    // With nothing else to show, the window lets go of the drawn-out burst's layers by itself.
    await expect.poll(effectLayers, { timeout: 30_000 }).toBe(0);
  });

  it('is quiet again once the weather stops', { timeout: 120_000 }, async () => {
    await cellarLive();
    await dm.evaluate(() => (window as unknown as { dmApi: { sendWeather(w: unknown): Promise<unknown> } }).dmApi.sendWeather({ type: 'rain-light', intensity: 1, groundSplashes: true }));
    await expect.poll(async () => (await oneSecond(player)).frames, { timeout: 10_000 }).toBeGreaterThan(2);
    await dm.evaluate(() => (window as unknown as { dmApi: { sendWeather(w: unknown): Promise<unknown> } }).dmApi.sendWeather({ type: 'none', intensity: 1, groundSplashes: true }));
    await becomesQuiet();
  });

  it('draws no stage canvas again for an effect that lights nothing, nor for a full sync of the same map', { timeout: 120_000 }, async () => {
    await cellarLive();
    await becomesQuiet();
    // a poison cloud casts no light: only its own layers have something new to show
    const cloud = { ...burningInstance(mapId, BURNING_AT), effectId: 'cloudkill' };
    const seen = await canvasesWhile(player, async () => {
      await sendInstances([cloud]);
      await expect.poll(effectLayers, { timeout: 20_000 }).toBeGreaterThan(0);
      // a render quality comes with a full sync of what the DM shows, the same map, lights and walls
      await chooseRenderQuality(dm, 'Tischsicher');
      await expect.poll(effectLayers, { timeout: 20_000 }).toBe(0);
      await chooseRenderQuality(dm, 'Ausgewogen');
    });
    expect(seen.canvases.filter((c) => c.startsWith('stage'))).toEqual([]);
    await becomesQuiet();
  });

  it('moves an animated light put live after the still map, and keeps moving it', { timeout: 180_000 }, async () => {
    await cellarLive();
    await becomesQuiet();
    await invokeAsDm(dm, 'lights:create', { mapId, ...TORCH, color: '#ffaa44', intensity: 1, animation: 'flicker', visibleToPlayers: true });
    // The DM opens the map again from the campaign's page, where its lights are read anew; the
    // campaign left took the map off the players' screen, so it goes live again.
    await backToCampaign();
    await dm.getByRole('button', { name: 'Zurück' }).click();
    await dm.locator('[data-campaign-id]').click();
    await dm.locator('[data-workspace]').waitFor();
    await dm.locator('.kz-map-row__open', { hasText: 'Keller' }).first().click();
    await goLiveFromLibrary(dm);
    const withoutFog = dm.getByRole('button', { name: 'Ohne Nebel live schalten' });
    await expect
      .poll(async () => {
        if (await withoutFog.isVisible()) await withoutFog.click();
        return playerDisplayMode(player);
      }, { timeout: 30_000 })
      .toBe('map');
    // The torch's light flickers: its lit floor changes from one look to the next.
    const seen = new Set<string>();
    await expect
      .poll(async () => {
        seen.add((await playerMapPixel(player, MAP, [TORCH.x + 60, TORCH.y])).join(','));
        return seen.size;
      }, { timeout: 20_000, interval: 150 })
      .toBeGreaterThan(2);
    const animated = await oneSecondOfCanvases(player);
    expect(animated.frames).toBeGreaterThan(2);
    expect(animated.draws).toBeGreaterThan(0);
    // Only the lighting's canvas changes: the map, marks, tokens and fog stay as they were.
    expect(animated.canvases).toEqual(['stage 1']);
  });
});
