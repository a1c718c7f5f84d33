/*
 * Checks that the storm's sound and its lightning belong together, and that the sound stays in the
 * DM window. The first test decodes the loop and compares the thunder it finds with the cue table;
 * the others choose weather in the presentation panel and read two things from the windows: the
 * loudness at an audio tap and the data attributes of the weather canvases. The tests share one
 * app, and the state of the panel carries over from one to the next.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORM_CUES } from '../renderer/dm/audio/weatherSound';
import type { CanvasApp } from './canvas/canvasApp';
import { openMapLiveWithoutFog, workspaceWithPlainMap } from './dmSession';
import type { AudioEngineDiagnostics } from '../renderer/dm/audio/audioMixer';
import { AUDIO_TAP_SCRIPT, type TapReading } from './audioTap';

// The weather sound of the real workspace: a storm chosen in the presentation panel plays its
// loop in the DM window only, and the player window flashes on the loop's thunder cues alone.

let app: CanvasApp;
/**
 * `dm` is the window that should sound, `player` the one that should stay silent.
 */
let dm: Page;
let player: Page;
let home: string;

/**
 * Passed as a string, so the tap's global needs no type here.
 */
const hear = (page: Page) => page.evaluate('window.__audioTap.read()') as Promise<TapReading>;

/** Records every lightning id the page's weather display takes, from now on. */
const watchLightning = (page: Page, selector: string) =>
  page.evaluate((css) => {
    // The list hangs on the page's window, because it has to outlive this call for lightningSeen
    // to read it later. A second call on the same page starts a new list.
    const seen: string[] = [];
    (window as unknown as { lightningSeen: string[] }).lightningSeen = seen;
    const observe = () => {
      const canvas = document.querySelector<HTMLCanvasElement>(css);
      // The canvas may not exist before a weather is chosen, so it is looked for again every 50
      // ms.
      if (!canvas) return void setTimeout(observe, 50);
      // An id already set when the observer starts is not recorded. Changes made in one go arrive
      // as one call, which notes the last id.
      new MutationObserver(() => seen.push(canvas.dataset.weatherLightningId ?? '')).observe(canvas, { attributes: true, attributeFilter: ['data-weather-lightning-id'] });
    };
    observe();
  }, selector);
const lightningSeen = (page: Page) => page.evaluate(() => (window as unknown as { lightningSeen: string[] }).lightningSeen);

beforeAll(async () => {
  ({ app, home } = await workspaceWithPlainMap('kelvarine-weather-sound-', { campaign: 'Sturm', name: 'Küste', file: 'kueste.png', width: 800, height: 500, gridSize: 50 }));
  dm = app.dm;
  await openMapLiveWithoutFog(dm, 'Küste');
  player = (await app.attach('player')).page;
  // Both taps go in before any weather is chosen; the player's is there to prove silence.
  await dm.evaluate(AUDIO_TAP_SCRIPT);
  await player.evaluate(AUDIO_TAP_SCRIPT);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the weather sound', () => {
  it('has the thunder of the storm loop where the cues are', async () => {
    // Decoded offline in the real window runtime: an onset is where 20 ms of sound jump well above the second before.
    const onsets = await dm.evaluate(async () => {
      const bytes = await (await fetch('/local-asset/resources/audio/weather/storm.ogg')).arrayBuffer();
      // Serves for decoding alone: its length of 44,100 samples, one second, does not cut the
      // decoded buffer, but its rate sets the rate of the result.
      const context = new OfflineAudioContext(1, 44_100, 44_100);
      const buffer = await context.decodeAudioData(bytes);
      const data = buffer.getChannelData(0);
      // 882 samples at 44,100 a second.
      const step = Math.round(buffer.sampleRate * 0.02);
      const energy: number[] = [];
      // A remainder shorter than a step at the end of the loop is dropped.
      for (let i = 0; i + step <= data.length; i += step) {
        let sum = 0;
        for (let j = i; j < i + step; j += 1) sum += data[j] * data[j];
        energy.push(Math.sqrt(sum / step));
      }
      const found: number[] = [];
      // Starts at step 50, as 50 steps of 20 ms make the second that each step is compared with.
      for (let k = 50; k < energy.length; k += 1) {
        const before = energy.slice(k - 50, k).reduce((a, b) => a + b, 0) / 50;
        // More than four times the mean of the second before, and over a second after the last
        // find, so one roll of thunder counts once. Step 250 is noted as 5 s; louder steps up to 6
        // s are then passed over.
        if (energy[k] > 4 * before && (found.length === 0 || k * 0.02 - found[found.length - 1] > 1)) found.push(k * 0.02);
      }
      return { onsets: found, length: buffer.duration };
    });
    expect(Math.abs(onsets.length - STORM_CUES.cycleS)).toBeLessThan(0.05);
    // The number is checked first, so each onset below has a cue of the same index.
    expect(onsets.onsets).toHaveLength(STORM_CUES.cues.length);
    onsets.onsets.forEach((at, index) => expect(Math.abs(at - STORM_CUES.cues[index].offsetS)).toBeLessThan(0.15));
  });

  it('plays the storm chosen in the presentation panel in the DM window; the players see its cues, hear nothing', { timeout: 90_000 }, async () => {
    // Both pages are watched before the storm is chosen, otherwise the first cue could be missed.
    await watchLightning(player, 'canvas[data-weather-source]');
    await watchLightning(dm, 'canvas.dm-weather-canvas');
    await dm.locator('[data-element="live-control"] [data-action="presentation"]').click();
    const panel = dm.locator('[data-element="presentation-panel"]');
    await panel.waitFor();
    const sound = panel.locator('label', { hasText: 'Wettergeräusch' }).locator('input[type="checkbox"]');
    // The sound has to be on without anyone having touched the box.
    await expect(sound.isChecked()).resolves.toBe(true);
    await panel.locator('[data-element="presets-weather"] [data-preset="storm"]').click();
    await expect.poll(() => player.evaluate(() => document.querySelector<HTMLCanvasElement>('canvas[data-weather-source]')?.dataset.weatherLightningMode ?? null), { timeout: 20_000 }).toBe('audio-cues');
    await expect.poll(async () => (await hear(dm)).rms, { timeout: 20_000 }).toBeGreaterThan(0.005);
    // The first two cues of cycle 0, and nothing between them.
    await expect.poll(() => lightningSeen(player), { timeout: 30_000 }).toEqual(['storm-0-0', 'storm-0-1']);
    await expect.poll(() => lightningSeen(dm), { timeout: 5_000 }).toEqual(['storm-0-0', 'storm-0-1']);
    // Read after two cues have passed, so the silence is that of a window whose storm is already
    // flashing.
    expect([(await hear(player)).rms, await player.evaluate('window.__audioTap.count()')]).toEqual([0, 0]);

    // Sound off: no loop, no more cues, and the players' flashes go back to chance.
    await sound.uncheck();
    await expect.poll(() => player.evaluate(() => document.querySelector<HTMLCanvasElement>('canvas[data-weather-source]')?.dataset.weatherLightningMode ?? null), { timeout: 20_000 }).toBe('random');
    await expect.poll(async () => (await hear(dm)).rms, { timeout: 20_000 }).toBeLessThan(0.001);
    const seen = (await lightningSeen(dm)).length;
    // Waits for the gap between the second and third cue plus one second: with cues at 10 s and 18
    // s that would be 9 s. A loop still running would have given its third cue by then.
    await dm.waitForTimeout((STORM_CUES.cues[2].offsetS - STORM_CUES.cues[1].offsetS + 1) * 1000);
    expect((await lightningSeen(dm)).length).toBe(seen);
  });

  it("the DM's own weather display flashes as the players' does: by chance without the sound, on its cues with it", { timeout: 90_000 }, async () => {
    // A missing canvas gives null, which matches neither mode, so the poll below goes on until
    // both displays are there.
    const mode = (page: Page, css: string) => page.evaluate((c) => document.querySelector<HTMLCanvasElement>(c)?.dataset.weatherLightningMode ?? null, css);
    const modes = async () => [await mode(dm, 'canvas.dm-weather-canvas'), await mode(player, 'canvas[data-weather-source]')];
    const panel = dm.locator('[data-element="presentation-panel"]');
    if ((await panel.count()) === 0) await dm.locator('[data-element="live-control"] [data-action="presentation"]').click();
    const sound = panel.locator('label', { hasText: 'Wettergeräusch' }).locator('input[type="checkbox"]');
    await panel.locator('[data-element="presets-weather"] [data-preset="storm"]').click();
    // Goes through both directions of the switch with the storm running. setChecked leaves a box
    // alone that is already as wanted.
    for (const [on, expected] of [[true, 'audio-cues'], [false, 'random'], [true, 'audio-cues']] as const) {
      await sound.setChecked(on);
      await expect.poll(modes, { timeout: 20_000 }).toEqual([expected, expected]);
    }
  });

  it('falls silent when the DM leaves the campaign', { timeout: 90_000 }, async () => {
    // The audio engine's own count of weather loops, beside what the tap hears.
    const playingWeather = async () =>
      (await dm.evaluate(() => (window as unknown as { __audioEngineDiagnostics: () => AudioEngineDiagnostics }).__audioEngineDiagnostics())).playingWeather;
    const panel = dm.locator('[data-element="presentation-panel"]');
    if ((await panel.count()) === 0) await dm.locator('[data-element="live-control"] [data-action="presentation"]').click();
    await panel.waitFor();
    await panel.locator('label', { hasText: 'Wettergeräusch' }).locator('input[type="checkbox"]').check();
    await panel.locator('[data-element="presets-weather"] [data-preset="rain-heavy"]').click();
    // The weather must be heard first, or the silence at the end would prove nothing.
    await expect.poll(async () => (await hear(dm)).rms, { timeout: 20_000 }).toBeGreaterThan(0.005);
    // Out of the map, then out of the campaign.
    await dm.getByRole('button', { name: 'Zurück' }).click();
    await dm.getByRole('button', { name: 'Zurück' }).click();
    await dm.locator('[data-new-campaign]').waitFor();
    // The engine must have let go of the loop, and the output must be quiet as well.
    await expect.poll(playingWeather, { timeout: 20_000 }).toBe(0);
    await expect.poll(async () => (await hear(dm)).rms, { timeout: 20_000 }).toBeLessThan(0.001);
  });
});
