/*
 * Drives the weather surface inside one real page and judges it by sampled pixels and by the data
 * attributes on its canvas. Setup hangs helpers on the page's window, and the tests reach them
 * through `run`, which sends a function as source text, so a callback sees nothing of the scope
 * around it and gets its value as JSON. A test typically shows a weather, waits for frames, raises
 * an event and compares two readings. The page outlives each test, so whatever is on the stage
 * stays there until the next `show` or an explicit destroy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openWeatherPage, type WeatherPage } from './weatherPage';

// The weather surface in real Chromium: what each weather draws, lightning, the earthquake, and
// the surface's size at a device pixel ratio of 2.

let weather: WeatherPage;

// Runs in the page with the page's window as the first argument; may be async.
const run = <T>(fn: (w: any, arg: any) => T, arg?: unknown) =>
  weather.page.evaluate(`(${fn.toString()})(window, ${JSON.stringify(arg ?? null)})`) as Promise<Awaited<T>>;

beforeAll(async () => {
  weather = await openWeatherPage();
  await run((w) => {
    const stage = w.document.getElementById('stage');
    // Waits until the surface has drawn `frames` more frames, then reads its pixels at once.
    w.afterFrames = async (frames: number) => {
      // Takes the first canvas on the stage, so one must already be there when this is called.
      const surface = stage.querySelector('canvas');
      const start = Number(surface.dataset.weatherRenderedFrames ?? 0);
      // Counts from the surface's own frame counter and not from animation frames, because a paced
      // surface may skip some of those.
      while (Number(surface.dataset.weatherRenderedFrames ?? 0) < start + frames) {
        await new Promise((next) => w.requestAnimationFrame(next));
      }
      const { data } = surface.getContext('2d').getImageData(0, 0, surface.width, surface.height);
      let painted = 0;
      let alpha = 0;
      for (let i = 3; i < data.length; i += 4) {
        if (data[i] > 0) painted += 1;
        alpha += data[i];
      }
      const pixels = data.length / 4;
      // Both results are shares from 0 to 1: with half the pixels at alpha 51 and the rest empty,
      // `painted` is 0.5 and `alpha` is 0.5 × 51 / 255 = 0.1.
      return { painted: painted / pixels, alpha: alpha / pixels / 255 };
    };
    w.show = (inputs: Record<string, unknown>) => {
      // The former surface goes first, otherwise `afterFrames` could find the old canvas ahead of
      // the new one.
      w.current?.destroy();
      w.current = w.weatherTest.createWeatherCanvas(stage, { width: 400, height: 300, ...inputs });
      // Spreading turns the live dataset into a plain object that can leave the page; null stands
      // for a weather without a surface.
      return w.current.element ? { ...w.current.element.dataset } : null;
    };
    w.raise = (name: 'lightning' | 'earthquake', detail: unknown) =>
      w.dispatchEvent(new CustomEvent(w.weatherTest.events[name], { detail }));
  });
});

afterAll(async () => {
  // Errors gathered over the whole run fail it here, even when each test passed by itself.
  expect(weather?.errors ?? []).toEqual([]);
  await weather?.close();
});

describe('weather surface', () => {
  it.each([
    // the effect runtime's rain fades in from nothing, so it is read a little later
    ['rain-heavy', 'v19-mapheavyrain', 30],
    ['sleet', 'legacy-weather', 2],
    ['mist', 'legacy-weather', 2],
    ['clear', 'legacy-weather', 2],
  ])('%s draws on its surface (%s)', async (type, source, frames) => {
    await run((w, t) => w.show({ type: t, performanceMode: 'high' }), type);
    const pixels = await run((w, n) => w.afterFrames(n), frames);
    expect(pixels.painted).toBeGreaterThan(0.5);
    const data = await run((w) => ({ ...w.current.element.dataset }));
    expect(data).toMatchObject({
      weatherSource: source,
      weatherRenderedType: type,
      weatherType: type,
      renderer: 'paced-canvas-2d',
      weatherQuality: 'high',
    });
    expect(Number(data.weatherRenderedFrames)).toBeGreaterThanOrEqual(2);
  });

  it('"none" without ambience puts no surface over the map', async () => {
    expect(await run((w) => w.show({ type: 'none' }))).toBeNull();
    expect(await run((w) => w.document.querySelectorAll('#stage canvas').length)).toBe(0);
  });

  it('a lightning event flashes a storm and leaves heavy rain alone', async () => {
    const flash = { id: 'cue-1', strength: 1, doubleFlash: false };
    await run((w) => w.show({ type: 'storm', lightningMode: 'audio-cues' }));
    const calm = await run((w) => w.afterFrames(3));
    // `flash` travels as the argument, since the callback cannot close over it.
    await run((w, detail) => w.raise('lightning', detail), flash);
    const lit = await run((w) => w.afterFrames(1));
    // the storm's flash tints the whole surface at a tenth of the strike's brightness, and the bolt adds to it
    expect(lit.alpha).toBeGreaterThan(calm.alpha + 0.06);
    expect(await run((w) => w.current.element.dataset.weatherLightningId)).toBe('cue-1');

    await run((w) => w.show({ type: 'rain-heavy' }));
    // read once the rain has faded in (1.2 s), while it still rises a frame would brighten it by more than a flash
    const rain = await run((w) => w.afterFrames(90));
    // The bound below works in both directions, so neither a flash nor a dimming of the rain
    // passes.
    await run((w, detail) => w.raise('lightning', detail), { ...flash, id: 'cue-2' });
    const after = await run((w) => w.afterFrames(1));
    expect(Math.abs(after.alpha - rain.alpha)).toBeLessThan(0.03);
  });

  it('a malformed lightning event is ignored', async () => {
    await run((w) => w.show({ type: 'storm', lightningMode: 'audio-cues' }));
    const calm = await run((w) => w.afterFrames(3));
    // Has the same fields as the accepted cue, but a strength of 5 where that one had 1.
    await run((w) => w.raise('lightning', { id: 'x', strength: 5, doubleFlash: false }));
    const after = await run((w) => w.afterFrames(1));
    expect(after.alpha).toBeLessThan(calm.alpha + 0.03);
    // `show` built a new canvas for this test, so the id of an earlier strike cannot linger here.
    expect(await run((w) => w.current.element.dataset.weatherLightningId)).toBeUndefined();
  });

  it('an earthquake shows without weather, shakes the map and goes away when it ends', async () => {
    await run((w) => w.show({ type: 'none' }));
    await run((w) => w.raise('earthquake', { id: 'quake-1' }));
    // With "none" there was no canvas before, so this reading depends on the event having put one
    // on the stage.
    const pixels = await run((w) => w.afterFrames(20));
    expect(pixels.painted).toBeGreaterThan(0);
    const data = await run((w) => ({ ...w.current.element.dataset }));
    expect(data).toMatchObject({ earthquakeActive: 'true', earthquakeId: 'quake-1', weatherType: 'none' });
    expect(await run((w) => w.document.getElementById('map').style.transform)).toMatch(/translate/);
    // Nothing in the test ends the quake: the surface has to remove itself, and only then is the
    // map's transform checked for being reset.
    await weather.page.waitForFunction(() => document.querySelectorAll('#stage canvas').length === 0, null, {
      timeout: 20_000,
    });
    expect(await run((w) => w.document.getElementById('map').style.transform)).toBe('');
  });
});

describe('player weather view', () => {
  it('covers its parent, follows its size and the device pixel ratio, and ends with destroy', async () => {
    await run((w) => {
      w.current?.destroy();
      // Cleared so that a later `show` would not destroy the same surface again.
      w.current = null;
      const held = {
        weather: {
          type: 'rain-heavy',
          intensity: 1,
          groundSplashes: true,
          lightningMode: 'random',
          ambience: 'none',
        },
        windowSize: { w: 800, h: 600 },
      };
      w.view = w.weatherTest.mountWeatherCanvas(w.document.getElementById('stage'), {});
      w.view.update(held);
      // Kept on the window because the later `run` calls need the same inputs and share no
      // variables with this one.
      w.held = held;
    });
    await run((w) => w.afterFrames(1));
    const size = () =>
      run((w) => {
        // Backing size and CSS size are read together: 400 × 300 at 1.25 gives 500 × 375, although
        // the CSS width stays 400px.
        const surface = w.document.querySelector('#stage canvas');
        return { width: surface.width, height: surface.height, css: surface.style.width };
      });
    // Balanced quality keeps at most 1.25 backing pixels per logical pixel.
    expect(await size()).toEqual({ width: 500, height: 375, css: '400px' });

    // Only the element's style changes, with no `update` call, so the view must notice the new
    // size itself. The wait below is for 640 × 1.25 = 800.
    await run((w) => {
      const stage = w.document.getElementById('stage');
      stage.style.width = '640px';
      stage.style.height = '200px';
    });
    await weather.page.waitForFunction(
      () => document.querySelector<HTMLCanvasElement>('#stage canvas')?.width === 800,
    );
    expect(await size()).toEqual({ width: 800, height: 250, css: '640px' });

    // Switching to "none" removes the canvas but not the view, which must bring it back on the
    // next update. That also leaves a live canvas for `destroy` to remove.
    await run((w) => w.view.update({ ...w.held, weather: { ...w.held.weather, type: 'none' } }));
    expect(await run((w) => w.document.querySelectorAll('#stage canvas').length)).toBe(0);
    await run((w) => w.view.update(w.held));
    expect(await run((w) => w.document.querySelectorAll('#stage canvas').length)).toBe(1);
    await run((w) => w.view.destroy());
    expect(await run((w) => w.document.querySelectorAll('#stage canvas').length)).toBe(0);
  });
});
