// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { placedPaintContext } from '../effects/effectLife.testkit';
import type { ExactVfxRuntime, ExactVfxRuntimeFactory } from './weatherEffectRuntime';
import { WeatherRenderer, type WeatherRendererOptions } from './weatherRenderer';

/**
 * Kept small so that the expected canvas sizes are easy to follow; high performance mode is what
 * allows a pixel ratio of up to 1.5.
 */
const STORM: WeatherRendererOptions = {
  type: 'storm',
  width: 400,
  height: 300,
  performanceMode: 'high',
  intensity: 1,
  groundSplashes: false,
  night: false,
  lightningMode: 'random',
  ambience: 'none',
};

/** A storm runner whose strike count the test sets. */
function stormRunner(): { factory: ExactVfxRuntimeFactory; strikes: { n: number } } {
  // An object rather than a bare number, so that the test and the runner's closure see the same
  // changing count.
  const strikes = { n: 0 };
  const runner: ExactVfxRuntime = {
    advanceTo: () => undefined,
    draw: () => undefined,
    hasTransientWork: () => true,
    getCameraShake: () => ({ x: 0, y: 0, rotation: 0 }),
    triggerLightning: () => undefined,
    lightningStrikes: () => strikes.n,
    destroy: () => undefined,
  };
  // Answers only for the storm's effect id and returns null for any other.
  return { factory: (input) => (input.effectId === 'mapthunderstorm' ? runner : null), strikes };
}

describe('the weather renderer with a storm of the effect engine', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('writes the strike count on the canvas only when it changes, not every frame', () => {
    // Fakes the animation frames and the performance clock along with the timers, so advancing
    // time drives the frame loop at once and repeatably.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    // the glow blobs' canvases get no context here, the display's canvas a recording one
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const canvas = document.createElement('canvas');
    const surface = placedPaintContext(STORM.width, STORM.height);
    // Set on this one element, where it takes precedence over the prototype mock above.
    canvas.getContext = (() => surface.ctx) as unknown as HTMLCanvasElement['getContext'];
    // The callback does nothing because the records are fetched by hand: the test never yields, so
    // the observer would have no chance to deliver them itself.
    const observer = new MutationObserver(() => undefined);
    observer.observe(canvas, { attributes: true, attributeFilter: ['data-weather-lightning-strikes'] });
    const { factory, strikes } = stormRunner();
    const renderer = new WeatherRenderer(canvas, STORM, factory);
    let writes = 0;
    const frames = (ms: number) => {
      vi.advanceTimersByTime(ms);
      // takeRecords empties the queue, so each write is counted once. An attribute set to the
      // value it already has also yields a record, which is what exposes needless writes.
      writes += observer.takeRecords().length;
    };
    frames(500);
    // Shows that many frames really ran; otherwise a low write count would prove nothing.
    expect(Number(canvas.dataset.weatherRenderedFrames)).toBeGreaterThan(10);
    expect(canvas.dataset.weatherLightningStrikes).toBe('0');
    strikes.n = 1;
    frames(500);
    expect(canvas.dataset.weatherLightningStrikes).toBe('1');
    // A jump of two strikes between frames still has to cost a single write.
    strikes.n = 3;
    frames(500);
    renderer.destroy();
    observer.disconnect();
    expect(canvas.dataset.weatherLightningStrikes).toBe('3');
    // one write for the first frame and one for each change, over some ninety frames
    expect(writes).toBe(3);
  });
});

describe('the weather renderer on a screen of another scale', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // The ratio is defined on the shared window and is not undone by restoring mocks, so it is put
    // back by hand.
    Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: 1 });
  });

  it.each([
    { name: 'its own particles', effect: false },
    { name: 'an effect of the engine', effect: true },
  ])('draws $name at the new sharpness once the window moves, and goes on with the same scene', ({ effect }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: 1 });
    const canvas = document.createElement('canvas');
    const surface = placedPaintContext(STORM.width, STORM.height);
    canvas.getContext = (() => surface.ctx) as unknown as HTMLCanvasElement['getContext'];
    const { factory } = stormRunner();
    let destroyed = 0;
    const counted: ExactVfxRuntimeFactory = (input) => {
      const runner = effect ? factory(input) : null;
      // A null runner passes through as null, which is the case with the renderer's own particles.
      // A real one is copied with a `destroy` that counts its calls.
      return runner && { ...runner, destroy: () => void (destroyed += 1) };
    };
    const renderer = new WeatherRenderer(canvas, STORM, counted);
    vi.advanceTimersByTime(200);
    expect([canvas.width, canvas.height]).toEqual([400, 300]);
    const source = canvas.dataset.weatherSource;
    // Moved to a screen of twice the pixels: the storm of high quality draws at 1.5.
    Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: 2 });
    vi.advanceTimersByTime(200);
    // 400 x 300 times 1.5: the screen offers 2, but the quality's cap applies.
    expect([canvas.width, canvas.height]).toEqual([600, 450]);
    expect(canvas.dataset.weatherSource).toBe(source);
    // The resize must keep the running effect; a count above 0 would mean that it had been torn
    // down and the storm begun again.
    expect(destroyed).toBe(0);
    // And back.
    Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: 1 });
    vi.advanceTimersByTime(200);
    expect([canvas.width, canvas.height]).toEqual([400, 300]);
    renderer.destroy();
  });
});
