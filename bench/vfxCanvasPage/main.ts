// The effect scene of a 4,096² map on a 1,920 x 1,080 stage, driven frame by frame on a clock the
// bench moves: two equal stages, one with the effect layers and one without, drawn in the same run.
import Konva from 'konva';
import { canvasEffectRuntime } from '../../renderer/kit/vfxScene/canvasEffectRuntime';
import { VfxSceneLayers } from '../../renderer/kit/vfxScene/vfxSceneLayers';
import type { VfxSceneInputs } from '../../renderer/kit/vfxScene/vfxSceneLayers';
import { WARM_START_WINDOW_TICKS } from '../../renderer/vfx/runtime/exactRuntime';
import { VfxCanvasRuntime, type IdleSlice, type VfxCanvasEnvironment } from '../../renderer/vfx/runtime/vfxCanvasRuntime';
import { DEFAULT_VFX_GEOMETRY, isVfxEvent, isVfxInstance, type VfxEvent, type VfxGeometry, type VfxInstance } from '../../shared/vfxGeometry';

const WIDTH = 1920;
const HEIGHT = 1080;
const MAP = 4096;
const GRID = 100;
/**
 * Fits the map's height to the stage: 1,080 / 4,096 is about 0.264, so the map is drawn 1,080
 * pixels wide and centred with 420 free pixels on either side.
 */
const SCALE = HEIGHT / MAP;
const OFFSET_X = (WIDTH - MAP * SCALE) / 2;
const FRAME_MS = 1000 / 60;
/**
 * A fixed start for the wall clock, so creation times and effect ages are the same in every run.
 */
const T0 = 1_800_000_000_000;

/** The window as the runtime sees it: a clock, frames and idle slices the bench hands out. */
class BenchWindow {
  wall = T0;
  frames: Array<(time: number) => void> = [];
  idles: Array<(slice: IdleSlice) => void> = [];
  env(): Partial<VfxCanvasEnvironment> {
    return {
      now: () => this.wall,
      // push returns the new length of the list, which serves as the request's handle. Cancelling
      // ignores that handle and drops all pending frames.
      requestFrame: (callback) => this.frames.push(callback),
      cancelFrame: () => {
        this.frames = [];
      },
      requestIdle: (callback) => this.idles.push(callback),
      cancelIdle: () => {},
      isHidden: () => false,
      onVisibilityChange: () => () => {},
      // A fixed ratio of 1 keeps the number of drawn pixels independent of the display.
      devicePixelRatio: () => 1,
    };
  }
  frame(time: number): void {
    const pending = this.frames;
    // The list is swapped out before the callbacks run, so a callback that asks for another frame
    // lands in the next one. Otherwise the loop would keep meeting new entries and might never
    // end.
    this.frames = [];
    for (const callback of pending) callback(time);
  }
  /** Idle slices of 12 ms until none is left: their count and the time they took. */
  idle(): { slices: number; ms: number } {
    let slices = 0;
    const start = performance.now();
    // A callback may queue itself again and is then served in the same loop. The cap of 10,000
    // ends the loop if the queue never empties.
    while (this.idles.length > 0 && slices < 10_000) {
      const callback = this.idles.shift()!;
      // Each slice gets its own deadline in real time, even though the wall clock of the bench
      // stands still meanwhile.
      const end = performance.now() + 12;
      callback({ timeRemaining: () => Math.max(0, end - performance.now()) });
      slices += 1;
    }
    return { slices, ms: performance.now() - start };
  }
}

const geometry = (patch: Partial<VfxGeometry>): VfxGeometry => ({ ...DEFAULT_VFX_GEOMETRY, ...patch });
let serial = 0;
/**
 * Instances and events draw from the same counter, so no two ids share a number; the first is
 * instance-00000001.
 */
const id = (kind: string) => `${kind}-${String(++serial).padStart(8, '0')}`;

function instance(effectId: string, at: { x: number; y: number }, createdAt: number, patch: Partial<VfxGeometry> = {}): VfxInstance {
  // Taken first because it raises the counter from which the seed below is built. The first
  // instance gets seed 7,919 and the second 15,838, so seeds differ but repeat on a freshly loaded
  // page.
  const instanceId = id('instance');
  return {
    eventId: instanceId,
    instanceId,
    mapId: 1,
    effectId,
    geometry: geometry({ source: at, target: at, radius: 180, ...patch }),
    payload: {},
    seed: serial * 7919,
    visualScale: 1,
    intensity: 1,
    visibleToPlayers: true,
    createdAt,
    locked: false,
    expiresAt: null,
    updatedAt: createdAt,
  };
}

const PERSISTENT = [
  'burning', 'watersphere', 'whirlpool', 'daylight', 'poisoncloud', 'darkness', 'crystalgrowth', 'incendiarycloud',
  'stonespikes', 'mudpit', 'quicksand', 'dustcloud', 'magmapool', 'fieldacid', 'fieldcold', 'fieldfire', 'fieldforce',
  'fieldlightning', 'fieldpoison', 'fieldradiant',
];
/**
 * In map units, at y = 3,300, below the lowest row of persistent effects at y = 2,500.
 */
const TOKENS = [
  { id: 1, x: 1200, y: 3300 },
  { id: 2, x: 2048, y: 3300 },
  { id: 3, x: 2900, y: 3300 },
];
const STATUSES = ['statburn', 'statpoison', 'statblessed'];

function mapImage(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = MAP;
  canvas.height = MAP;
  const ctx = canvas.getContext('2d')!;
  const gradient = ctx.createLinearGradient(0, 0, MAP, MAP);
  gradient.addColorStop(0, '#2a3b2a');
  gradient.addColorStop(1, '#3b2f24');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, MAP, MAP);
  ctx.strokeStyle = 'rgba(0,0,0,0.35)';
  // Lines at 0, 100 and so on up to 4,000, the last multiple of the grid inside 4,096.
  for (let v = 0; v <= MAP; v += GRID) {
    ctx.beginPath();
    ctx.moveTo(v, 0);
    ctx.lineTo(v, MAP);
    ctx.moveTo(0, v);
    ctx.lineTo(MAP, v);
    ctx.stroke();
  }
  return canvas;
}

/**
 * Both stages are built here from the same picture, so they differ only in the effect layers added
 * to one of them. The layers take no pointer events, which spares Konva the drawing of hit areas.
 * A page element with the container's id must exist.
 */
function stageWith(container: string, image: HTMLCanvasElement) {
  const stage = new Konva.Stage({ container, width: WIDTH, height: HEIGHT });
  const mapLayer = new Konva.Layer({ listening: false });
  mapLayer.add(new Konva.Image({ image, x: OFFSET_X, y: 0, width: MAP * SCALE, height: MAP * SCALE }));
  const tokenLayer = new Konva.Layer({ listening: false });
  for (const token of TOKENS) {
    tokenLayer.add(new Konva.Circle({ x: OFFSET_X + token.x * SCALE, y: token.y * SCALE, radius: (GRID / 2) * SCALE, fill: '#8899aa' }));
  }
  stage.add(mapLayer, tokenLayer);
  return { stage, mapLayer, tokenLayer };
}

/** Draws the map and token layers of a stage, as a frame of the map does. */
function drawMap(s: ReturnType<typeof stageWith>): void {
  // draw() paints at once, whereas batchDraw() would wait for a browser frame and fall outside the
  // timing.
  s.mapLayer.draw();
  s.tokenLayer.draw();
}

/**
 * Durations are in milliseconds. The string fields are copied from the canvas's data attributes
 * and are undefined where an attribute was not set.
 */
interface BenchResult {
  frames: number;
  withEffectsMs: number[];
  withoutEffectsMs: number[];
  vfxP95RenderMs: string | undefined;
  vfxAverageRenderMs: string | undefined;
  worstParticles: number;
  runtimes: string | undefined;
  source: string | undefined;
  events: number;
  invalid: number;
  preparation: { slices: number; ms: number };
  hourOld: { slices: number; ms: number; tick: number; warmStartTick: number | null; simulatedTicks: number; window: number; drawn: boolean };
  runtimeErrors: string | undefined;
}

function run(frames: number): BenchResult {
  const win = new BenchWindow();
  const image = mapImage();
  const on = stageWith('with-effects', image);
  const off = stageWith('without-effects', image);
  // Five columns and four rows of effects, laid between 5 and 24 seconds before the clock starts,
  // so each already has a past when first shown.
  const instances: VfxInstance[] = PERSISTENT.map((effectId, i) =>
    instance(effectId, { x: 400 + (i % 5) * 800, y: 400 + Math.floor(i / 5) * 700 }, T0 - 5000 - i * 1000),
  );
  for (const token of TOKENS) {
    // Three conditions on each of three tokens add nine instances, bound to the token by its id
    // and with radius 0, for 29 in all.
    STATUSES.forEach((effectId, k) => instances.push(instance(effectId, token, T0 - 3000 - k * 500, { radius: 0, targetTokenId: token.id })));
  }
  // Only counted for the report; an instance that fails the check still goes into the scene.
  const invalid = instances.filter((i) => !isVfxInstance(i)).length;
  let events: VfxEvent[] = [];
  const scene = new VfxSceneLayers({
    stage: on.stage,
    runtime: canvasEffectRuntime(win.env()),
    // Index 1 puts the ground layer just above the map and below the tokens. The foreground goes
    // to the last index, above everything, giving the order map, ground, tokens, foreground.
    place(ground, foreground) {
      on.stage.add(ground, foreground);
      ground.zIndex(1);
      foreground.zIndex(on.stage.getLayers().length - 1);
    },
    devicePixelRatio: () => 1,
    profiling: () => false,
  });
  // A function and not a constant, because `events` is replaced with each fireball and every
  // update must pass the current list.
  const inputs = (): VfxSceneInputs => ({
    enabled: true,
    presentationScope: 'bench',
    events,
    instances,
    width: WIDTH,
    height: HEIGHT,
    ftPerUnit: 5,
    gridSize: GRID,
    manualNow: null,
    mapToScreen: { scale: SCALE, x: OFFSET_X, y: 0 },
    quality: 'high',
    reducedMotion: false,
    resolveToken: (tokenId) => TOKENS.find((t) => t.id === tokenId) ?? null,
    tokenAnchors: TOKENS.map((t) => ({ ...t, r: GRID / 2 })),
  });
  scene.update(inputs());
  drawMap(on);
  drawMap(off);
  // the persistent effects are prepared in idle time before the frames start, as in a session
  win.frame(0);
  const preparation = win.idle();
  const foreground = () => on.stage.findOne<Konva.Layer>('.vfx-scene-foreground')!.getNativeCanvasElement();
  const withEffectsMs: number[] = [];
  const withoutEffectsMs: number[] = [];
  let worstParticles = 0;
  let played = 0;
  // 60 warm-up frames come on top of the counted ones. With 600 frames there are 660 passes, and a
  // fireball at every 120th gives six: at 0, 120, 240, 360, 480 and 600.
  for (let i = 0; i < frames + 60; i += 1) {
    win.wall = T0 + i * FRAME_MS;
    if (i % 120 === 0) {
      const fireball: VfxEvent = {
        eventId: id('event'),
        mapId: 1,
        effectId: 'fireball',
        geometry: geometry({ source: { x: 500, y: 2000 + (played % 3) * 300 }, target: { x: 3000, y: 2000 } }),
        payload: {},
        seed: 1000 + played,
        visualScale: 1,
        intensity: 1,
        visibleToPlayers: true,
        createdAt: win.wall,
      };
      if (isVfxEvent(fireball)) {
        played += 1;
        // Builds a new list instead of changing the old one, and drops events that are six seconds
        // old or more so that it doesn't grow with the run.
        events = [...events.filter((e) => win.wall - e.createdAt < 6000), fireball];
        scene.update(inputs());
      }
    }
    // From a to b is the map plus the effect frame, from b to c the same map alone. Idle work runs
    // after c and so is in neither figure.
    const a = performance.now();
    drawMap(on);
    win.frame(1000 + i * FRAME_MS);
    const b = performance.now();
    drawMap(off);
    const c = performance.now();
    win.idle();
    // the first 60 frames warm the page up and are not counted
    if (i >= 60) {
      withEffectsMs.push(b - a);
      withoutEffectsMs.push(c - b);
    }
    // Also covers the warm-up frames. A missing attribute counts as 0.
    worstParticles = Math.max(worstParticles, Number(foreground().dataset.vfxParticleCount ?? 0));
  }
  // Copied before the scene is destroyed, so the result doesn't depend on what destroy() leaves on
  // the canvas.
  const data = { ...foreground().dataset };
  scene.destroy();

  // an effect laid an hour ago, brought to the present in idle time when the view first shows it
  const hourWin = new BenchWindow();
  hourWin.wall = T0;
  const old = instance('burning', { x: 2048, y: 2048 }, T0 - 3_600_000);
  const surface = document.createElement('canvas');
  // Built directly on canvases that are not in the page, without the scene around it. The bench
  // window supplies only part of the environment, so the real timer, a translation that returns
  // its key, a language and a silent warning are added.
  const runtime = new VfxCanvasRuntime(
    surface,
    {
      width: WIDTH,
      height: HEIGHT,
      gridSize: GRID,
      events: [],
      instances: [old],
      quality: 'high',
      mapToScreen: (p) => ({ x: p.x * SCALE + OFFSET_X, y: p.y * SCALE }),
      groundCanvas: document.createElement('canvas'),
    },
    { ...(hourWin.env() as VfxCanvasEnvironment), performanceNow: () => performance.now(), translate: (k) => k, language: () => 'de', warn: () => {} },
  );
  // The first frame comes before the idle slices and a second one follows them, so the diagnostics
  // are read after the catching up is done.
  hourWin.frame(0);
  const caughtUp = hourWin.idle();
  hourWin.frame(FRAME_MS);
  const entry = runtime.instanceRuntimes.get(old.instanceId);
  const diagnostics = entry?.runtime.getDiagnostics() ?? null;
  // If the runtime holds no entry for the effect, tick is 0, the warm start is null and `drawn` is
  // reported as false.
  const tick = diagnostics?.tick ?? 0;
  const warmStartTick = diagnostics?.warmStartTick ?? null;
  runtime.destroy();
  // Simulated ticks are those after the warm start: tick 5,000 with a warm start at 4,400 counts
  // 600. With no warm start all 5,000 count.
  return {
    frames,
    withEffectsMs,
    withoutEffectsMs,
    vfxP95RenderMs: data.vfxP95RenderMs,
    vfxAverageRenderMs: data.vfxAverageRenderMs,
    worstParticles,
    runtimes: data.vfxRuntimeCount,
    source: data.vfxSource,
    events: played,
    invalid,
    preparation,
    hourOld: {
      ...caughtUp,
      tick,
      warmStartTick,
      simulatedTicks: warmStartTick === null ? tick : tick - warmStartTick,
      window: WARM_START_WINDOW_TICKS,
      drawn: entry !== undefined,
    },
    runtimeErrors: data.vfxRuntimeErrorCount,
  };
}

Object.assign(window, { vfxCanvasBench: { run } });
// Set last, so a page marked ready already offers the run function.
document.body.dataset.ready = 'true';
