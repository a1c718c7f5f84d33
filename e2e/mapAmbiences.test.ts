import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import {
  invokeAsDm as invoke,
  mapPointOnDmScreen,
  mapPointOnPlayerScreen,
  openMapLiveWithoutFog,
  playerDisplayMode,
  workspaceWithPlainMap,
} from './dmSession';
import { effectCanvasPixels, setEffectClock } from './effectScreens';

// Weather over the whole map: the DM places rain from the effect library and it falls on both
// screens, leaves the player window when hidden from the players and goes when deleted; the presentation panel's storm preset plays the thunderstorm on the
// player window's weather display, where a lightning cue of the weather sound brings a strike.

const MAP = { width: 1000, height: 600 };
/** Spots spread over the map where rain must show. */
const SPOTS = [
  { x: 200, y: 150 },
  { x: 800, y: 150 },
  { x: 500, y: 300 },
  { x: 200, y: 450 },
  { x: 800, y: 450 },
];
const AREA = 60;

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-ambience-', { campaign: 'Wetter', name: 'Wetter', file: 'wetter.png', ...MAP, gridSize: 50 }));
  dm = app.dm;
  await openMapLiveWithoutFog(dm, 'Wetter');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** Effect-canvas pixels round each spot on the DM screen and in the player window. */
async function drawnAt(points: readonly { x: number; y: number }[]): Promise<{ dm: number[]; player: number[] }> {
  const out = { dm: [] as number[], player: [] as number[] };
  for (const p of points) {
    const d = await mapPointOnDmScreen(dm, p, MAP.width);
    out.dm.push(await effectCanvasPixels(dm, d.at, AREA * d.scale));
    const q = mapPointOnPlayerScreen(p, MAP);
    out.player.push(await effectCanvasPixels(player, q.at, AREA * q.scale));
  }
  return out;
}

describe('rain from the effect library', () => {
  it('falls over the whole map on both screens as a listed instance, hides from the players, and is gone once deleted', { timeout: 150_000 }, async () => {
    await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
    await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
    await dm.locator('[data-element="vfx-library-panel"]').waitFor();
    await dm.locator('[data-field="vfx-source"]').selectOption('manual');
    const before = await drawnAt(SPOTS);
    expect([...before.dm, ...before.player].every((n) => n === 0)).toBe(true);

    await dm.locator('[data-effect-id="maprain"] .kz-vfx-card__activate').first().click();
    await dm.locator('[data-element="vfx-armed"][data-effect-id="maprain"]').waitFor();
    const centre = await mapPointOnDmScreen(dm, { x: 500, y: 300 }, MAP.width);
    await dm.mouse.move(centre.at.x, centre.at.y);
    await dm.mouse.down();
    await dm.mouse.up();
    await dm.locator('[data-element="vfx-armed"]').waitFor({ state: 'detached' });
    const stored = () => invoke(dm, IPC.VFX_LIST_BY_MAP, mapId) as Promise<Array<{ effectId: string; createdAt: number }>>;
    await expect.poll(async () => (await stored()).map((i) => i.effectId)).toEqual(['maprain']);
    const [instance] = await stored();
    const row = dm.locator('[data-element="vfx-instance-row"][data-effect-id="maprain"]');
    await row.waitFor({ state: 'attached' });
    await expect.poll(() => row.textContent()).toContain('Regen');

    // held 8 s after it began, past the fade-in: streaks and rings at every spot of both screens
    await setEffectClock([dm, player], instance.createdAt + 8000);
    await expect.poll(async () => (await drawnAt(SPOTS)).dm.every((n) => n > 10), { timeout: 15_000 }).toBe(true);
    await expect.poll(async () => (await drawnAt(SPOTS)).player.every((n) => n > 10), { timeout: 15_000 }).toBe(true);
    // held, the picture stands still
    const held = await drawnAt(SPOTS);
    expect(await drawnAt(SPOTS)).toEqual(held);

    // hidden from the players: gone from the player window, still on the DM screen
    const visibility = row.locator('[data-action="visibility"]');
    expect(await visibility.getAttribute('aria-pressed')).toBe('true');
    await visibility.click();
    await expect.poll(() => visibility.getAttribute('aria-pressed')).toBe('false');
    await expect.poll(async () => (await drawnAt(SPOTS)).player.every((n) => n === 0), { timeout: 15_000 }).toBe(true);
    expect((await drawnAt(SPOTS)).dm.every((n) => n > 10)).toBe(true);

    await setEffectClock([dm, player], null);
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Delete');
    await expect.poll(async () => (await stored()).length).toBe(0);
    await expect.poll(() => row.count()).toBe(0);
    await expect
      .poll(async () => {
        const after = await drawnAt(SPOTS);
        return [...after.dm, ...after.player].every((n) => n === 0);
      }, { timeout: 15_000 })
      .toBe(true);
  });
});

describe('the storm preset of the presentation panel', () => {
  it('plays the thunderstorm on the player weather display, and a lightning cue brings a strike', { timeout: 120_000 }, async () => {
    await dm.locator('[data-element="live-control"] [data-action="presentation"]').click();
    const panel = dm.locator('[data-element="presentation-panel"]');
    await panel.waitFor();
    // with the weather sound on, the flashes follow its cues
    const sound = panel.locator('label', { hasText: 'Wettergeräusch' }).locator('input[type="checkbox"]');
    if (!(await sound.isChecked())) await sound.check();
    await panel.locator('[data-element="presets-weather"] [data-preset="storm"]').click();
    const source = () => player.evaluate(() => document.querySelector<HTMLCanvasElement>('canvas[data-weather-source]')?.dataset.weatherSource ?? null);
    await expect.poll(source, { timeout: 20_000 }).toBe('v19-mapthunderstorm');
    const dmSource = () => dm.evaluate(() => document.querySelector<HTMLCanvasElement>('canvas.dm-weather-canvas')?.dataset.weatherSource ?? null);
    await expect.poll(dmSource, { timeout: 20_000 }).toBe('v19-mapthunderstorm');
    // past the fade-in the storm darkens and rains over the display
    await player.waitForTimeout(3500);

    // every cue brightens the display at once (the storm's own strikes come seconds apart): the
    // brightest frame of the 0.2 s after the cue, and of at least three frames where frames come
    // slower, against the darkest of the frames before; a cue may bring a bolt or a fainter sheet
    // flash, as the storm's own strikes do
    const lit: { calm: number; peak: number }[] = [];
    for (let cue = 0; cue < 3; cue += 1) {
      await player.waitForTimeout(1500);
      await player.evaluate((id) => {
        const watch = { calm: Infinity, peak: 0, cueAt: Infinity, before: 0, after: 0, done: false };
        (window as unknown as { stormWatch: typeof watch }).stormWatch = watch;
        const started = performance.now();
        // the 0.2 s run from the moment the display takes the cue
        const display = document.querySelector<HTMLCanvasElement>('canvas[data-weather-source]');
        const arrival = new MutationObserver(() => {
          if (display?.dataset.weatherLightningId === id && watch.cueAt === Infinity) watch.cueAt = performance.now();
        });
        if (display) arrival.observe(display, { attributes: true, attributeFilter: ['data-weather-lightning-id'] });
        const sample = () => {
          const canvas = document.querySelector<HTMLCanvasElement>('canvas[data-weather-source]');
          const data = canvas?.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
          let glow = 0;
          let count = 0;
          if (data)
            for (let i = 0; i < data.length; i += 4 * 29) {
              count += 1;
              glow += ((data[i] + data[i + 1] + data[i + 2]) / 765) * (data[i + 3] / 255);
            }
          const share = count > 0 ? glow / count : 0;
          const now = performance.now();
          if (now < watch.cueAt) {
            watch.calm = Math.min(watch.calm, share);
            watch.before += 1;
          } else if (now - watch.cueAt <= 200 || watch.after < 3) {
            watch.peak = Math.max(watch.peak, share);
            watch.after += 1;
          }
          if ((now - watch.cueAt > 200 && watch.after >= 3) || now - started > 20_000) {
            watch.done = true;
            arrival.disconnect();
          } else requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      }, `cue-${cue}`);
      await expect.poll(() => player.evaluate(() => (window as unknown as { stormWatch: { before: number } }).stormWatch.before), { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
      await dm.evaluate(([channel, event]) => {
        (window as unknown as { kelvarineTransport: { send(c: string, p: unknown): void } }).kelvarineTransport.send(channel, event);
      }, [IPC.PLAYER_WEATHER_LIGHTNING, { id: `cue-${cue}`, strength: 1, doubleFlash: false }] as const);
      await expect.poll(() => player.evaluate(() => (window as unknown as { stormWatch: { done: boolean } }).stormWatch.done), { timeout: 25_000 }).toBe(true);
      lit.push(await player.evaluate(() => (window as unknown as { stormWatch: { calm: number; peak: number } }).stormWatch));
    }
    expect(lit.map((l) => l.peak > l.calm + 0.01)).toEqual([true, true, true]);
  });
});
