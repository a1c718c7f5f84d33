/**
 * The weather's drawing engine on one transparent 2D surface: the particles of the weather type,
 * the effect runners of owned weather, ambience and earthquakes, and lightning. Paced to the
 * render quality; draws nothing while the window is hidden and stops asking for frames while
 * nothing moves.
 */
import {
  clampWeatherIntensity,
  weatherEarthquakeSeed,
  type AmbienceType,
  type LightningMode,
  type WeatherEarthquakeEvent,
  type WeatherLightningEvent,
  type WeatherType,
} from '../../../shared/weather';
import { applyCameraShake } from './cameraShake';
import { AMBIENCE_EFFECT_OWNERS, AMBIENCE_EFFECT_SEED, EARTHQUAKE_EFFECT_ID, WEATHER_EFFECT_OWNERS, WEATHER_EFFECT_SEED, createWindowWeatherEffect } from './weatherEffects';
import type { ExactVfxRuntime, ExactVfxRuntimeFactory } from './weatherEffectRuntime';
import {
  FRAME_INTERVAL_MS,
  buildBolt,
  buildScene,
  drawTimeStats,
  emptyScene,
  frameDelay,
  frameStep,
  rainSplashes,
  stepBolts,
  stepClear,
  stepClouds,
  stepFog,
  stepRain,
  stepRings,
  stepSleet,
  stepSnow,
  stepWind,
  strikeFlash,
  weatherFamily,
  weatherParticleCount,
  weatherPixelRatio,
  type LightningBolt,
  type RenderQuality,
  type SceneOptions,
  type SplashRing,
  type WeatherParticle,
  type WeatherScene,
} from './weatherParticles';

/**
 * These fields take effect at different moments. A change to ambience restarts just the ambience
 * runner, lightningMode is read as the storm runs and rebuilds nothing, and a change to one of the
 * others rebuilds the weather. Width and height also restart the ambience.
 */
export interface WeatherRendererOptions {
  type: WeatherType;
  width: number;
  height: number;
  performanceMode: RenderQuality;
  intensity: number;
  groundSplashes: boolean;
  night: boolean;
  lightningMode: LightningMode;
  ambience: AmbienceType;
}

const KEPT_DRAW_TIMES = 120;
/**
 * In seconds of the renderer's own clock, `elapsed`, not wall time, so the second strike waits
 * along with everything else while no frames are drawn.
 */
const SECOND_STRIKE_DELAY = 0.12;
const BLOB_SIZE = 320;
/**
 * Bare red, green and blue triples: makeBlob adds a different opacity to the same triple at each
 * gradient stop.
 */
const BLOB_COLORS = {
  plain: '235,242,252',
  warm: '255,226,168',
  cold: '190,212,255',
  dark: '8,12,10',
} as const;
type BlobKind = keyof typeof BLOB_COLORS;

const TINTS: Partial<Record<WeatherType, string>> = {
  storm: 'rgba(20,27,44,0.32)',
  'rain-heavy': 'rgba(28,36,52,0.19)',
  'rain-light': 'rgba(38,46,60,0.09)',
  blizzard: 'rgba(214,224,240,0.10)',
  snow: 'rgba(202,212,232,0.05)',
  sleet: 'rgba(172,186,206,0.09)',
  fog: 'rgba(186,198,220,0.13)',
  mist: 'rgba(192,206,226,0.07)',
};
const NIGHT_FILL = 'rgba(13,19,43,0.4)';

/**
 * Paints one soft round spot once, so that haze, fog and glows are a scaled image copy each
 * instead of a new gradient per particle per frame. The centre is half opaque, so a spot drawn
 * with alpha 0.4 covers at most 0.2 of what lies beneath. Without a 2D context the canvas stays
 * blank and drawing it adds nothing.
 */
function makeBlob(rgb: string): HTMLCanvasElement {
  const blob = document.createElement('canvas');
  blob.width = BLOB_SIZE;
  blob.height = BLOB_SIZE;
  const context = blob.getContext('2d');
  if (context) {
    const half = BLOB_SIZE / 2;
    const gradient = context.createRadialGradient(half, half, 0, half, half, half);
    gradient.addColorStop(0, `rgba(${rgb},0.5)`);
    gradient.addColorStop(0.45, `rgba(${rgb},0.2)`);
    gradient.addColorStop(1, `rgba(${rgb},0)`);
    context.fillStyle = gradient;
    context.fillRect(0, 0, BLOB_SIZE, BLOB_SIZE);
  }
  return blob;
}

/**
 * Returns a copy whose size is at least one whole unit each way. The `|| 1` catches NaN and a size
 * that rounds to 0, and Math.max catches negatives: 0.4, NaN and -5 all become 1, and 799.6
 * becomes 800.
 */
function normalizeOptions(options: WeatherRendererOptions): WeatherRendererOptions {
  return {
    ...options,
    width: Math.max(1, Math.round(options.width) || 1),
    height: Math.max(1, Math.round(options.height) || 1),
    intensity: clampWeatherIntensity(options.intensity),
  };
}

/**
 * `startedAt` is a reading of the renderer's `elapsed`. Runners are advanced to an absolute time
 * since their own start, `elapsed - startedAt`, not by a step.
 */
interface RunningEffect {
  runner: ExactVfxRuntime;
  startedAt: number;
  id: string;
}

export class WeatherRenderer {
  /**
   * Called when a quake has run its course, after the camera shake is cleared. The listener may
   * destroy the renderer from inside the call, so code that runs after it must check `destroyed`.
   * Neither destroy() nor a newer quake replacing a running one calls it.
   */
  onEarthquakeEnd: (() => void) | null = null;

  private options: WeatherRendererOptions;
  private readonly context: CanvasRenderingContext2D | null;
  private readonly blobs: Record<BlobKind, HTMLCanvasElement>;
  /**
   * Filled for weather drawn by the particle painters; it stays empty while a weather runner
   * plays.
   */
  private scene: WeatherScene = emptyScene();
  private ratio = 1;
  private flash = 0;
  /**
   * Both bolt times are readings of `elapsed`; null in `pendingBoltAt` means no second strike is
   * owed.
   */
  private nextBoltAt = 0;
  private pendingBoltAt: number | null = null;
  /**
   * Seconds of weather played so far, the sum of the frame steps. Rebuilds don't reset it, because
   * running effects and bolt times are measured against it.
   */
  private elapsed = 0;
  /**
   * Timestamp of the last drawn frame. 0 means there is none to pace against, so the next frame is
   * drawn at once.
   */
  private lastFrameAt = 0;
  /**
   * At most one of `timer` and `frame` is set: the timer waits out the frame interval and then
   * asks for the animation frame. schedule() relies on both being null when nothing is pending.
   */
  private timer: ReturnType<typeof setTimeout> | null = null;
  private frame: number | null = null;
  private destroyed = false;
  private buildKey = '';
  private ambienceKey = '';
  private renderedFrames = 0;
  private drawTimes: number[] = [];
  private weatherEffect: RunningEffect | null = null;
  private ambienceEffect: RunningEffect | null = null;
  private quakeEffect: RunningEffect | null = null;
  /**
   * Holds one event; a second one arriving before the next frame replaces the first.
   */
  private pendingQuake: WeatherEarthquakeEvent | null = null;
  /** Lightning cues not yet shown: the strikes before the first, and every id since. */
  private cue: { ids: string[]; strikes: number } | null = null;
  /** The strike count the canvas's attribute shows; null before the first storm frame. */
  private strikesShown: number | null = null;
  /**
   * Kept as a field so that the same function object is given to addEventListener and
   * removeEventListener; a fresh arrow function in destroy() would remove nothing.
   */
  private readonly onVisibility = () => this.visibilityChanged();

  constructor(
    private readonly canvas: HTMLCanvasElement,
    options: WeatherRendererOptions,
    private readonly createEffect: ExactVfxRuntimeFactory = createWindowWeatherEffect,
  ) {
    this.options = normalizeOptions(options);
    this.context = canvas.getContext('2d');
    this.blobs = {
      plain: makeBlob(BLOB_COLORS.plain),
      warm: makeBlob(BLOB_COLORS.warm),
      cold: makeBlob(BLOB_COLORS.cold),
      dark: makeBlob(BLOB_COLORS.dark),
    };
    document.addEventListener('visibilitychange', this.onVisibility);
    this.schedule(0);
  }

  /**
   * Stores the options and leaves the comparing to the next frame, so several updates before it
   * cost one rebuild at most. If a frame is already pending, the call to schedule does nothing and
   * that frame picks the new options up.
   */
  update(options: WeatherRendererOptions): void {
    this.options = normalizeOptions(options);
    this.schedule(0);
  }

  triggerLightning(event: WeatherLightningEvent): void {
    if (this.destroyed || this.options.type !== 'storm') return;
    if (this.weatherEffect) {
      // The strike count is noted at the first waiting cue, before the runner is told to strike,
      // and draw() reports the cues once the count has risen above it. With 3 strikes so far, cues
      // a and b are both reported as "a b" when the count reaches 4.
      this.cue ??= { ids: [], strikes: this.weatherEffect.runner.lightningStrikes() };
      this.cue.ids.push(event.id);
    }
    this.strike(event.strength);
    // At an `elapsed` of 10 the second strike falls due at 10.12; the scheduler fires it on the
    // first frame at or past that time, in either lightning mode.
    if (event.doubleFlash) this.pendingBoltAt = this.elapsed + SECOND_STRIKE_DELAY;
    this.schedule(0);
  }

  /**
   * The quake starts inside the next drawn frame, not here, so its runner is made with the current
   * options and clock. An event that arrives while the window is hidden waits until it is shown
   * again.
   */
  triggerEarthquake(event: WeatherEarthquakeEvent): void {
    if (this.destroyed) return;
    this.pendingQuake = event;
    this.schedule(0);
  }

  /**
   * Repeated calls are harmless, as the flag is set before anything is torn down. The shake is
   * cleared if a quake was running, because it is applied outside this canvas and would otherwise
   * outlast the renderer.
   */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    document.removeEventListener('visibilitychange', this.onVisibility);
    this.cancelPending();
    this.weatherEffect?.runner.destroy();
    this.ambienceEffect?.runner.destroy();
    if (this.quakeEffect) {
      this.quakeEffect.runner.destroy();
      applyCameraShake(null);
    }
    this.weatherEffect = this.ambienceEffect = this.quakeEffect = null;
    this.pendingQuake = null;
    this.scene = emptyScene();
    this.drawTimes = [];
    this.onEarthquakeEnd = null;
  }

  private get hidden(): boolean {
    return document.visibilityState === 'hidden';
  }

  private cancelPending(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.timer = null;
    this.frame = null;
  }

  /**
   * Hiding drops the pending request and forgets the last frame's time. `elapsed` stands still
   * meanwhile, so the weather resumes where it stopped.
   */
  private visibilityChanged(): void {
    if (this.destroyed) return;
    if (this.hidden) {
      this.cancelPending();
      this.lastFrameAt = 0;
    } else {
      this.schedule(0);
    }
  }

  /**
   * Asks for one frame, after the given delay or one that frameDelay works out from the interval.
   * Calls made while a request is pending are ignored, so callers can ask freely without starting
   * a second loop.
   */
  private schedule(givenDelayMs?: number): void {
    if (this.destroyed || this.timer !== null || this.frame !== null) return;
    const interval = FRAME_INTERVAL_MS[this.options.performanceMode];
    const delay = frameDelay(interval, performance.now(), this.lastFrameAt, givenDelayMs);
    const ask = () => {
      this.frame = requestAnimationFrame((now) => {
        // Cleared before drawing, because drawFrame ends by calling schedule(), which would see a
        // pending frame and return, and the loop would stop.
        this.frame = null;
        this.drawFrame(now);
      });
    };
    if (delay <= 0) {
      ask();
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      // The window may have been hidden or the renderer destroyed during the wait. After hiding,
      // visibilityChanged starts the loop again.
      if (!this.destroyed && !this.hidden) ask();
    }, delay);
  }

  /**
   * The order matters: pace first, then rebuild what the options changed, start a waiting quake,
   * advance the clock, draw, and ask for another frame if something still moves.
   */
  private drawFrame(now: number): void {
    if (this.destroyed || this.hidden) return;
    const interval = FRAME_INTERVAL_MS[this.options.performanceMode];
    // The one millisecond of slack keeps a frame that comes slightly early from being put off for
    // a whole further display refresh. With an interval of 33 ms, a frame 32 ms after the last is
    // drawn and one after 31 ms is not. `lastFrameAt` is left alone, so the wait still counts from
    // the last drawn frame.
    if (this.lastFrameAt && now - this.lastFrameAt < interval - 1) {
      this.schedule();
      return;
    }
    const o = this.options;
    // An option that shapes the scene or the weather runner must be part of this key, or changing
    // it has no effect until something else forces a rebuild.
    const key = [o.type, o.width, o.height, o.performanceMode, o.intensity, o.night, o.groundSplashes].join(
      '|',
    );
    if (key !== this.buildKey) {
      this.buildKey = key;
      this.build();
      // Timings of the previous scene would distort the average and p95 reported for the new one.
      this.drawTimes = [];
    } else {
      this.sizeCanvas();
    }
    const ambienceKey = [o.ambience, o.width, o.height].join('|');
    if (ambienceKey !== this.ambienceKey) {
      this.ambienceKey = ambienceKey;
      this.buildAmbience();
      this.drawTimes = [];
    }
    if (this.pendingQuake) {
      const event = this.pendingQuake;
      this.pendingQuake = null;
      this.startQuake(event);
    }
    // The clock moves after the effects above were started, so a new runner's first advanceTo
    // receives this step rather than zero.
    const dt = frameStep(now, this.lastFrameAt);
    this.lastFrameAt = now;
    this.elapsed += dt;
    const started = performance.now();
    this.draw(dt);
    // Ending a quake may have taken the renderer down with its component.
    if (this.destroyed) return;
    this.drawTimes.push(performance.now() - started);
    if (this.drawTimes.length > KEPT_DRAW_TIMES) this.drawTimes.shift();
    this.renderedFrames += 1;
    this.writeDiagnostics();
    if (this.animating()) this.schedule();
  }

  /** Whether the next frame would differ from this one. */
  private animating(): boolean {
    const s = this.scene;
    return (
      s.particles.length > 0 ||
      s.haze.length > 0 ||
      s.rings.length > 0 ||
      s.streaks.length > 0 ||
      s.bolts.length > 0 ||
      this.flash > 0.004 ||
      this.pendingBoltAt !== null ||
      this.weatherEffect !== null ||
      this.ambienceEffect !== null ||
      this.quakeEffect !== null ||
      this.pendingQuake !== null
    );
  }

  private sceneOptions(): SceneOptions {
    const { type, width, height, night, groundSplashes } = this.options;
    return { type, width, height, night, groundSplashes };
  }

  /**
   * Sizes the surface for the window's pixel ratio now. Checked every frame, not only on a rebuild:
   * a window moved to a screen of another scale keeps its weather going, drawn at that screen's
   * sharpness.
   */
  private sizeCanvas(): void {
    const o = this.options;
    const ratio = weatherPixelRatio(o.type, o.performanceMode, window.devicePixelRatio);
    const [width, height] = [Math.round(o.width * ratio), Math.round(o.height * ratio)];
    this.ratio = ratio;
    // Assigning a canvas's width or height wipes it and resets its drawing state even when the
    // value is the same, so it is touched just when the size differs. At a ratio of 1.5, 1280 by
    // 720 becomes 1920 by 1080.
    if (this.canvas.width === width && this.canvas.height === height) return;
    this.canvas.width = width;
    this.canvas.height = height;
  }

  /**
   * Starts the weather afresh: flash, owed strike and waiting cues are dropped, since the cues'
   * strike count belongs to the runner being replaced. The first random bolt comes 1.2 to 3.2
   * seconds from now. Particles are built if no runner could be started, so exactly one of the two
   * paints the weather.
   */
  private build(): void {
    const o = this.options;
    this.sizeCanvas();
    const count = weatherParticleCount(o.type, o.performanceMode, o.width, o.height, o.intensity);
    this.scene = emptyScene();
    this.flash = 0;
    this.pendingBoltAt = null;
    this.nextBoltAt = this.elapsed + 1.2 + Math.random() * 2;
    this.cue = null;
    this.weatherEffect?.runner.destroy();
    this.weatherEffect = this.startEffect(WEATHER_EFFECT_OWNERS[o.type], WEATHER_EFFECT_SEED, o.intensity, {
      groundSplashes: o.groundSplashes,
    });
    if (!this.weatherEffect) this.scene = buildScene(this.sceneOptions(), count, Math.random);
    this.canvas.dataset.weatherSource = this.weatherEffect
      ? `v19-${this.weatherEffect.id}`
      : 'legacy-weather';
    this.canvas.dataset.weatherRenderedType = o.type;
  }

  /**
   * Ambience runs at a fixed intensity of 1 and has its own key, so changing the weather's type or
   * intensity leaves it playing undisturbed.
   */
  private buildAmbience(): void {
    this.ambienceEffect?.runner.destroy();
    this.ambienceEffect = this.startEffect(
      AMBIENCE_EFFECT_OWNERS[this.options.ambience],
      AMBIENCE_EFFECT_SEED,
      1,
    );
    if (this.ambienceEffect) this.canvas.dataset.ambienceSource = `v19-${this.ambienceEffect.id}`;
    else delete this.canvas.dataset.ambienceSource;
    this.canvas.dataset.weatherRenderedAmbience = this.options.ambience;
  }

  /**
   * Returns null when the id is undefined, the canvas has no 2D context or the factory declines
   * the effect. Sizes are in option units, not surface pixels: draw() applies the pixel ratio as a
   * transform, so a change of ratio needs no new runner.
   */
  private startEffect(
    effectId: string | undefined,
    seed: number,
    intensity: number,
    product?: Record<string, unknown>,
  ): RunningEffect | null {
    if (!effectId || !this.context) return null;
    const { width, height } = this.options;
    const runner = this.createEffect({
      context: this.context,
      effectId,
      geometry: { sx: 0, sy: 0, tx: width, ty: height },
      width,
      height,
      seed,
      intensity,
      reduced: false,
      product,
    });
    return runner ? { runner, startedAt: this.elapsed, id: effectId } : null;
  }

  private startQuake(event: WeatherEarthquakeEvent): void {
    this.quakeEffect?.runner.destroy();
    this.quakeEffect = this.startEffect(EARTHQUAKE_EFFECT_ID, weatherEarthquakeSeed(event), 1);
    this.canvas.dataset.earthquakeId = event.id;
    this.canvas.dataset.earthquakeActive = 'true';
  }

  /**
   * The callback comes last, when the runner is gone and the shake cleared, because it may call
   * destroy().
   */
  private endQuake(): void {
    this.quakeEffect?.runner.destroy();
    this.quakeEffect = null;
    applyCameraShake(null);
    this.canvas.dataset.earthquakeActive = 'false';
    this.onEarthquakeEnd?.();
  }

  /**
   * With a runner the strike is handed over, and the runner's own count tells when it was shown.
   * Otherwise a bolt joins the scene and `flash` is set for drawRain to paint and fade.
   */
  private strike(strength: number): void {
    const flash = strikeFlash(strength);
    if (this.weatherEffect) {
      this.weatherEffect.runner.triggerLightning(flash);
      return;
    }
    this.scene.bolts.push(buildBolt(this.options.width, this.options.height, Math.random));
    this.flash = flash;
  }

  /**
   * An owed second strike fires in both modes; strikes of the scheduler's own come in 'random'
   * mode, 2.5 to 8 seconds apart. It must run once per storm frame, from draw() with a runner or
   * from drawRain without one.
   */
  private runLightningScheduler(): void {
    if (this.pendingBoltAt !== null && this.elapsed >= this.pendingBoltAt) {
      this.pendingBoltAt = null;
      this.strike(0.62);
    }
    if (this.options.lightningMode === 'random' && this.elapsed > this.nextBoltAt) {
      this.strike(0.75);
      this.nextBoltAt = this.elapsed + 2.5 + Math.random() * 5.5;
    }
  }

  /**
   * Paints from back to front: ambience, quake, tint, weather, then the night fill over all of
   * them. Runners are advanced before they are drawn.
   */
  private draw(dt: number): void {
    const c = this.context;
    if (!c) return;
    const o = this.options;
    // The clear works in surface pixels, so the scale left by the last frame is undone first; the
    // pixel ratio is then set for everything that follows, which draws in option units.
    c.setTransform(1, 0, 0, 1, 0, 0);
    c.globalAlpha = 1;
    c.clearRect(0, 0, this.canvas.width, this.canvas.height);
    c.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
    if (this.ambienceEffect) {
      this.ambienceEffect.runner.advanceTo(this.elapsed - this.ambienceEffect.startedAt);
      this.ambienceEffect.runner.draw(null, c);
    }
    if (this.quakeEffect) {
      const quake = this.quakeEffect.runner;
      quake.advanceTo(this.elapsed - this.quakeEffect.startedAt);
      if (quake.hasTransientWork()) {
        quake.draw(null, c);
        applyCameraShake(quake.getCameraShake());
      } else {
        this.endQuake();
        if (this.destroyed) return;
      }
    }
    if (!this.weatherEffect) this.drawTint();
    if (this.weatherEffect) {
      // Runs before advanceTo so that a strike falling due now is already with the runner when it
      // takes this step.
      if (o.type === 'storm') this.runLightningScheduler();
      this.weatherEffect.runner.advanceTo(this.elapsed - this.weatherEffect.startedAt);
      this.weatherEffect.runner.draw(null, c);
      const strikes = this.weatherEffect.runner.lightningStrikes();
      // an attribute written every frame costs the page style work each frame: written when it changes
      if (strikes !== this.strikesShown) {
        this.strikesShown = strikes;
        this.canvas.dataset.weatherLightningStrikes = String(strikes);
      }
      if (this.cue && strikes > this.cue.strikes) {
        // cues close together (the weather sound's and a DM's) share the one strike
        this.canvas.dataset.weatherLightningShown = this.cue.ids.join(' ');
        this.cue = null;
      }
    } else {
      this.drawFamily(c, dt);
    }
    // The painters leave their last particle's alpha behind, which would thin the night fill.
    c.globalAlpha = 1;
    if (o.night) {
      c.fillStyle = NIGHT_FILL;
      c.fillRect(0, 0, o.width, o.height);
    }
  }

  private drawTint(): void {
    const c = this.context!;
    const { type, night, intensity, width, height } = this.options;
    let tint = TINTS[type];
    if (type === 'clear') tint = night ? 'rgba(13,19,43,0.08)' : 'rgba(255,236,190,0.05)';
    if (type === 'clouds') {
      // The opacity follows intensity up to a ceiling of 0.24. By day an intensity of 1 gives
      // 0.120, while 3 would give 0.36 and is held at 0.240; at night 2 gives 0.180.
      const alpha = Math.min(0.24, (night ? 0.09 : 0.12) * intensity).toFixed(3);
      tint = night ? `rgba(15,22,36,${alpha})` : `rgba(31,39,54,${alpha})`;
    }
    if (!tint) return;
    c.fillStyle = tint;
    c.fillRect(0, 0, width, height);
  }

  private drawFamily(c: CanvasRenderingContext2D, dt: number): void {
    const o = this.sceneOptions();
    switch (weatherFamily(o.type)) {
      case 'rain':
        return this.drawRain(c, o, dt);
      case 'snow':
        return this.drawSnow(c, o, dt);
      case 'sleet':
        return this.drawSleet(c, o, dt);
      case 'fog':
        return this.drawFog(c, o, dt);
      case 'wind':
        return this.drawWind(c, o, dt);
      case 'clear':
        return this.drawClear(c, o, dt);
      case 'clouds':
        return this.drawClouds(c, o, dt);
      case 'none':
        return;
    }
  }

  /**
   * Here x and y are the spot's centre. Alpha is capped because a canvas ignores a globalAlpha
   * above 1 and would keep the previous spot's value. The alpha set here stays on the context, so
   * callers set their own before drawing anything else.
   */
  private blob(
    c: CanvasRenderingContext2D,
    kind: BlobKind,
    x: number,
    y: number,
    w: number,
    h: number,
    alpha: number,
  ): void {
    if (alpha <= 0) return;
    c.globalAlpha = Math.min(1, alpha);
    c.drawImage(this.blobs[kind], x - w / 2, y - h / 2, w, h);
  }

  /** A line from where a particle was `seconds` ago to where it is. */
  private trail(c: CanvasRenderingContext2D, p: WeatherParticle, seconds: number): void {
    c.beginPath();
    c.moveTo(p.x - p.vx * seconds, p.y - p.vy * seconds);
    c.lineTo(p.x, p.y);
    c.stroke();
  }

  /**
   * Also moves the rings on, so they stand still in a frame that skips this call. Each ring is
   * flattened to look like it lies on the ground: a radius of 10 is drawn 4.2 high either way.
   */
  private drawRings(c: CanvasRenderingContext2D, rings: SplashRing[], rgb: string, dt: number): void {
    stepRings(rings, dt);
    c.globalAlpha = 1;
    c.lineWidth = 1;
    for (const ring of rings) {
      c.strokeStyle = `rgba(${rgb},${ring.alpha.toFixed(3)})`;
      c.beginPath();
      c.ellipse(ring.x, ring.y, ring.radius, ring.radius * 0.42, 0, 0, Math.PI * 2);
      c.stroke();
    }
  }

  private drawRain(c: CanvasRenderingContext2D, o: SceneOptions, dt: number): void {
    if (o.type === 'storm') this.runLightningScheduler();
    stepRain(this.scene, o, dt, this.elapsed, Math.random);
    c.strokeStyle = o.night ? 'rgb(140,168,225)' : 'rgb(172,202,238)';
    c.lineCap = 'round';
    for (const p of this.scene.particles) {
      // A larger `z` reads as nearer: from 0 to 1 the width goes from 0.6 to 1.8 and the opacity
      // from 0.16 to 0.58. A drop falling at 1000 units a second leaves a streak 22 long.
      c.lineWidth = 0.6 + 1.2 * p.z;
      c.globalAlpha = 0.16 + 0.42 * p.z;
      this.trail(c, p, 0.022);
    }
    if (rainSplashes(o)) this.drawRings(c, this.scene.rings, o.night ? '150,178,225' : '190,214,245', dt);
    this.drawBolts(c, dt);
    if (this.flash > 0.004) {
      c.globalAlpha = 1;
      c.fillStyle = `rgba(206,222,255,${(this.flash * 0.5).toFixed(3)})`;
      c.fillRect(0, 0, o.width, o.height);
      // Exponential fading depends on time, not on the number of frames: at 60 frames a second
      // each keeps about 88 percent, and two half steps give the same as one whole. Below 0.004
      // the flash is neither painted nor counted as movement.
      this.flash *= Math.exp(-7.5 * dt);
    }
  }

  private drawBolts(c: CanvasRenderingContext2D, dt: number): void {
    const { bolts } = this.scene;
    stepBolts(bolts, dt);
    c.globalAlpha = 1;
    c.lineCap = 'round';
    c.lineJoin = 'round';
    for (let i = bolts.length - 1; i >= 0; i -= 1) {
      // Falls from 1 to 0 over the bolt's life: at age 0.1 of 0.4 the main line has 0.75 and its
      // branch 0.525.
      const fade = 1 - bolts[i].age / bolts[i].life;
      this.strokeBolt(c, bolts[i].points, fade);
      if (bolts[i].branch) this.strokeBolt(c, bolts[i].branch as LightningBolt['points'], fade * 0.7);
    }
  }

  /**
   * One path is stroked twice, first wide and faint as a glow, then narrow and bright on top;
   * stroke() keeps the path, so it need not be traced again.
   */
  private strokeBolt(c: CanvasRenderingContext2D, points: LightningBolt['points'], fade: number): void {
    c.beginPath();
    points.forEach((p, i) => (i === 0 ? c.moveTo(p.x, p.y) : c.lineTo(p.x, p.y)));
    c.lineWidth = 7;
    c.strokeStyle = `rgba(150,192,255,${(fade * 0.35).toFixed(3)})`;
    c.stroke();
    c.lineWidth = 2.2;
    c.strokeStyle = `rgba(228,240,255,${fade.toFixed(3)})`;
    c.stroke();
  }

  private drawSnow(c: CanvasRenderingContext2D, o: SceneOptions, dt: number): void {
    stepSnow(this.scene, o, dt, this.elapsed, Math.random);
    const blizzard = o.type === 'blizzard';
    for (const blob of this.scene.haze)
      this.blob(c, 'plain', blob.x, blob.y, blob.size, blob.size, blob.alpha);
    const color = o.night ? 'rgb(216,226,248)' : 'rgb(240,246,255)';
    c.fillStyle = color;
    c.strokeStyle = color;
    c.lineCap = 'round';
    for (const p of this.scene.particles) {
      c.globalAlpha = 0.32 + 0.5 * p.z;
      // In a blizzard the nearer flakes become streaks along their motion; farther ones, and those
      // of other snow, remain discs.
      if (blizzard && p.z > 0.35) {
        c.lineWidth = 0.9 * p.size;
        this.trail(c, p, 0.028);
      } else {
        c.beginPath();
        c.arc(p.x, p.y, p.size, 0, Math.PI * 2);
        c.fill();
      }
    }
  }

  private drawSleet(c: CanvasRenderingContext2D, o: SceneOptions, dt: number): void {
    stepSleet(this.scene, o, dt, Math.random);
    c.strokeStyle = o.night ? 'rgb(188,204,232)' : 'rgb(214,228,244)';
    c.lineCap = 'round';
    for (const p of this.scene.particles) {
      c.lineWidth = 1 + 1.1 * p.z;
      c.globalAlpha = 0.3 + 0.45 * p.z;
      this.trail(c, p, 0.011);
    }
    if (o.groundSplashes) this.drawRings(c, this.scene.rings, '212,226,246', dt);
  }

  private drawFog(c: CanvasRenderingContext2D, o: SceneOptions, dt: number): void {
    stepFog(this.scene, o, dt, this.elapsed);
    for (const blob of this.scene.haze)
      this.blob(c, 'plain', blob.x, blob.y, blob.size * 2.6, blob.size * 0.6, blob.alpha);
    const kind: BlobKind = o.night ? 'cold' : 'plain';
    for (const p of this.scene.particles) {
      // Each bank swells by 6 percent and its opacity by 18 at different speeds, offset by its own
      // phase, so the banks don't pulse together. A size of 100 runs from 94 to 106.
      const size = p.size * (1 + 0.06 * Math.sin(this.elapsed * 0.25 + 2 * p.phase));
      const alpha = p.alpha * (1 + 0.18 * Math.sin(this.elapsed * 0.4 + p.phase)) * (o.night ? 0.85 : 1);
      this.blob(c, kind, p.x, p.y, size * 2.6, size * 0.6, alpha);
    }
  }

  private drawWind(c: CanvasRenderingContext2D, o: SceneOptions, dt: number): void {
    stepWind(this.scene, o, dt, this.elapsed, Math.random);
    c.lineWidth = 1.5;
    c.lineCap = 'round';
    c.strokeStyle = o.night ? 'rgb(196,214,246)' : 'rgb(228,240,252)';
    for (const streak of this.scene.streaks) {
      // The streak is a lit stretch of 14 segments running along a path of at least 44 points. At
      // progress 0.5 the head is at 22: segment 22 gets the full 0.55, segment 15 gets 0.275, and
      // segment 8 gets 0 and is skipped. The envelope dims the whole streak near the path's start
      // and end.
      const head = streak.progress * 44;
      const envelope = Math.sin(Math.min(1, Math.max(0, streak.progress)) * Math.PI);
      for (let s = Math.max(1, Math.floor(head - 14)); s <= Math.min(43, Math.floor(head)); s += 1) {
        const alpha = Math.max(0, ((s - (head - 14)) / 14) * envelope * 0.55);
        if (alpha <= 0) continue;
        c.globalAlpha = Math.min(1, alpha);
        c.beginPath();
        c.moveTo(streak.points[s - 1].x, streak.points[s - 1].y);
        c.lineTo(streak.points[s].x, streak.points[s].y);
        c.stroke();
      }
    }
    // From here opacity is carried in the fill colour, so the alpha left by the streaks must be
    // undone.
    c.globalAlpha = 1;
    for (const p of this.scene.particles) {
      c.fillStyle = `rgba(${p.color},${(p.alpha * (o.night ? 0.7 : 1)).toFixed(3)})`;
      c.beginPath();
      c.ellipse(p.x, p.y, p.size, p.size * 0.45, p.rotation, 0, Math.PI * 2);
      c.fill();
    }
  }

  private drawClear(c: CanvasRenderingContext2D, o: SceneOptions, dt: number): void {
    stepClear(this.scene, o, dt, Math.random);
    const t = this.elapsed;
    if (o.night) {
      this.blob(c, 'cold', 0.8 * o.width, 0.16 * o.height, 520, 520, 0.13);
      for (const p of this.scene.particles) {
        // The negative half of the sine is cut to 0, so each light is dark for about half of its
        // 4.2 second cycle; its phase decides when.
        const glow = Math.max(0, Math.sin(t * 1.5 + p.phase)) * 0.65;
        if (glow <= 0.02) continue;
        this.blob(c, 'warm', p.x, p.y, 28, 28, 0.4 * glow);
        c.globalAlpha = glow;
        c.fillStyle = 'rgb(255,224,140)';
        c.beginPath();
        c.arc(p.x, p.y, 1.6, 0, Math.PI * 2);
        c.fill();
      }
      return;
    }
    for (const blob of this.scene.haze) {
      this.blob(
        c,
        'warm',
        blob.x,
        blob.y,
        blob.size,
        blob.size,
        blob.alpha * (1 + 0.25 * Math.sin(t * 0.3 + blob.x * 0.001)),
      );
    }
    c.fillStyle = 'rgb(255,234,182)';
    for (let i = 0; i < 3; i += 1) {
      // Each beam's shift and turn are undone by restore(); without it they would add up from beam
      // to beam. The beams start 190 apart and grow thicker, 64, 98 and 132.
      c.save();
      c.translate(-60, -40);
      c.rotate(0.62 + 0.07 * i);
      c.globalAlpha = Math.max(0, 0.03 + 0.016 * Math.sin(t * 0.35 + 1.7 * i));
      c.fillRect(0, 190 * i, 1.7 * o.width, 64 + 34 * i);
      c.restore();
    }
  }

  private drawClouds(c: CanvasRenderingContext2D, o: SceneOptions, dt: number): void {
    stepClouds(this.scene, o, dt);
    const t = this.elapsed;
    for (const p of this.scene.particles) {
      // The height serves as the phase here, so clouds at different heights darken out of step.
      const alpha = p.alpha * (o.night ? 0.6 : 1) * (1 + 0.12 * Math.sin(t * 0.2 + p.y));
      this.blob(c, 'dark', p.x, p.y, p.size * 1.9, p.size * 0.9, alpha);
    }
    for (const sun of this.scene.haze) {
      this.blob(
        c,
        'warm',
        sun.x,
        sun.y,
        sun.size * 1.9,
        sun.size * 0.9,
        sun.alpha * (1 + 0.2 * Math.sin(t * 0.25 + sun.x * 0.002)),
      );
    }
  }

  /**
   * Runs after every drawn frame. The frame count covers the renderer's whole life, while the
   * times cover at most the last 120 frames since a rebuild.
   */
  private writeDiagnostics(): void {
    const { average, p95 } = drawTimeStats(this.drawTimes);
    const data = this.canvas.dataset;
    data.weatherRenderedFrames = String(this.renderedFrames);
    data.weatherAverageDrawMs = average.toFixed(3);
    data.weatherP95DrawMs = p95.toFixed(3);
  }
}
