import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { WEATHER_LIGHTNING_WINDOW_EVENT } from '../shared/weather';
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

    // every cue brings a strike at once (the storm's own strikes come seconds apart): the display
    // marks the frame that first shows a strike after the cue; the brightest of that frame and the
    // four drawn after it, against the darkest frame since the storm's own last strike, sent once
    // that strike has faded; a cue may bring a bolt or a fainter sheet flash, as the storm's own do
    type Watch = { calm: number; peak: number; before: number; quietFrom: number; strikes: string; cueFrame: number; shownFrame: number; done: boolean };
    const lit: Watch[] = [];
    for (let cue = 0; cue < 3; cue += 1) {
      await player.evaluate(([id, lightningEvent]) => {
        const watch: Watch = { calm: Infinity, peak: 0, before: 0, quietFrom: -1, strikes: '', cueFrame: -1, shownFrame: -1, done: false };
        (window as unknown as { stormWatch: Watch }).stormWatch = watch;
        const display = document.querySelector<HTMLCanvasElement>('canvas[data-weather-source]');
        const frames = () => Number(display?.dataset.weatherRenderedFrames ?? -1);
        const brightness = () => {
          const data = display?.getContext('2d')?.getImageData(0, 0, display.width, display.height).data;
          let glow = 0;
          let count = 0;
          if (data)
            for (let i = 0; i < data.length; i += 4 * 29) {
              count += 1;
              glow += ((data[i] + data[i + 1] + data[i + 2]) / 765) * (data[i + 3] / 255);
            }
          return count > 0 ? glow / count : 0;
        };
        const lookAfter = () => {
          if (frames() - watch.shownFrame > 4) {
            watch.done = true;
            arrival.disconnect();
            return;
          }
          watch.peak = Math.max(watch.peak, brightness());
          requestAnimationFrame(lookAfter);
        };
        // the weather sound sends cues of its own: this one is told by its id
        const taken = (event: Event) => {
          if ((event as CustomEvent<{ id?: string }>).detail?.id !== id || watch.cueFrame >= 0) return;
          watch.cueFrame = frames();
          window.removeEventListener(lightningEvent, taken);
        };
        window.addEventListener(lightningEvent, taken);
        // the marked frame is read in the task that drew it, before another replaces it
        const arrival = new MutationObserver(() => {
          if ((display?.dataset.weatherLightningShown ?? '').split(' ').includes(id) && watch.shownFrame < 0) {
            watch.shownFrame = frames();
            lookAfter();
          }
        });
        if (display) arrival.observe(display, { attributes: true, attributeFilter: ['data-weather-lightning-shown'] });
        const lookBefore = () => {
          if (watch.cueFrame >= 0) return;
          const strikes = display?.dataset.weatherLightningStrikes ?? '';
          if (strikes !== watch.strikes) Object.assign(watch, { strikes, quietFrom: frames(), calm: Infinity, before: 0 });
          watch.calm = Math.min(watch.calm, brightness());
          watch.before += 1;
          requestAnimationFrame(lookBefore);
        };
        requestAnimationFrame(lookBefore);
      }, [`cue-${cue}`, WEATHER_LIGHTNING_WINDOW_EVENT] as const);
      await player.waitForFunction(() => {
        const watch = (window as unknown as { stormWatch: Watch }).stormWatch;
        const frames = Number(document.querySelector<HTMLCanvasElement>('canvas[data-weather-source]')?.dataset.weatherRenderedFrames ?? -1);
        return watch.before >= 3 && frames - watch.quietFrom >= 20;
      }, undefined, { timeout: 40_000 });
      await dm.evaluate(([channel, event]) => {
        (window as unknown as { kelvarineTransport: { send(c: string, p: unknown): void } }).kelvarineTransport.send(channel, event);
      }, [IPC.PLAYER_WEATHER_LIGHTNING, { id: `cue-${cue}`, strength: 1, doubleFlash: false }] as const);
      await player.waitForFunction(() => (window as unknown as { stormWatch: Watch }).stormWatch.done, undefined, { timeout: 25_000 });
      lit.push(await player.evaluate(() => (window as unknown as { stormWatch: Watch }).stormWatch));
    }
    // the strike comes with the first frames after the cue, not with the storm's own next one
    expect(lit.map((l) => l.shownFrame - l.cueFrame <= 2)).toEqual([true, true, true]);
    expect(lit.map((l) => l.peak > l.calm + 0.01), JSON.stringify(lit)).toEqual([true, true, true]);
  });
});
