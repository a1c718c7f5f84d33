// The canvas runtime's test page: the real runtime drawing into real canvases, on clocks, frame
// and idle requests and a visibility the test moves by hand.
import { vfx as germanVfx } from '../../renderer/i18n/de/vfx';
import { VfxCanvasRuntime, type IdleSlice, type VfxCanvasEnvironment, type VfxCanvasOptions } from '../../renderer/vfx/runtime/vfxCanvasRuntime';
import { DEFAULT_VFX_GEOMETRY, type VfxEvent, type VfxGeometry, type VfxInstance } from '../../shared/vfxGeometry';
import { VFX_DEFINITIONS } from '../../shared/vfx/vfxCatalog';
import { paintedBox } from '../../renderer/vfx/runtime/paintWatch';

const T0 = 1_800_000_000_000;

/** Whatever the runtime asked of its window, answered only when the test says so. */
class ManualWindow implements VfxCanvasEnvironment {
  wall = T0;
  hidden = false;
  frames = new Map<number, (time: number) => void>();
  idles = new Map<number, (slice: IdleSlice) => void>();
  frameRequests = 0;
  idleRequests = 0;
  warnings: string[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();

  now = () => this.wall;
  /** Milliseconds the window's clock lags: a lag past every budget stands for a window too busy to spare any. */
  clockBehind = 0;
  performanceNow = () => performance.now() - this.clockBehind;
  requestFrame = (callback: (time: number) => void) => {
    this.frameRequests += 1;
    const id = this.nextId++;
    this.frames.set(id, callback);
    return id;
  };
  cancelFrame = (id: number) => void this.frames.delete(id);
  requestIdle = (callback: (slice: IdleSlice) => void) => {
    this.idleRequests += 1;
    const id = this.nextId++;
    this.idles.set(id, callback);
    return id;
  };
  cancelIdle = (id: number) => void this.idles.delete(id);
  laters = new Map<number, { callback: () => void; ms: number }>();
  requestLater = (callback: () => void, ms: number) => {
    const id = this.nextId++;
    this.laters.set(id, { callback, ms });
    return id;
  };
  cancelLater = (id: number) => void this.laters.delete(id);
  isHidden = () => this.hidden;
  onVisibilityChange = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  devicePixelRatio = () => 1;
  translate = (key: string) => {
    const [, group, name] = key.split('.');
    return (germanVfx as unknown as Record<string, Record<string, string>>)[group]?.[name] ?? key;
  };
  language = () => 'de';
  warn = (text: string) => void this.warnings.push(text);

  setHidden(hidden: boolean) {
    this.hidden = hidden;
    for (const listener of this.listeners) listener();
  }
  /** Runs the pending display frame at a display time; false when none was requested. */
  frame(time: number): boolean {
    const [entry] = this.frames;
    if (!entry) return false;
    this.frames.delete(entry[0]);
    entry[1](time);
    return true;
  }
  /** Runs pending idle slices until none is left (or the limit), each with 50 ms to spare. */
  idle(limit = 500): number {
    let runs = 0;
    while (this.idles.size > 0 && runs < limit) {
      const [[id, callback]] = this.idles;
      this.idles.delete(id);
      callback({ timeRemaining: () => 50 });
      runs += 1;
    }
    return runs;
  }
}

const geometry = (patch: Partial<VfxGeometry> = {}): VfxGeometry => ({ ...DEFAULT_VFX_GEOMETRY, ...patch });
let counter = 0;
const id = (kind: string) => `${kind}-${String(++counter).padStart(8, '0')}`;

function event(effectId: string, createdAt: number, patch: Partial<VfxEvent> = {}): VfxEvent {
  return {
    eventId: id('event'),
    mapId: 1,
    effectId,
    geometry: geometry({ source: { x: 60, y: 100 }, target: { x: 300, y: 160 } }),
    payload: {},
    seed: 7,
    visualScale: 1,
    intensity: 1,
    visibleToPlayers: true,
    createdAt,
    ...patch,
  };
}

function status(effectId: string, tokenId: number, createdAt: number, seed: number): VfxInstance {
  const at = { x: 200, y: 150 };
  const instanceId = id('instance');
  return {
    ...event(effectId, createdAt, { seed, geometry: geometry({ source: at, target: at, targetTokenId: tokenId }) }),
    eventId: instanceId,
    instanceId,
    locked: false,
    expiresAt: null,
    updatedAt: createdAt,
  };
}

function instance(effectId: string, createdAt: number, radius = 80): VfxInstance {
  const at = { x: 200, y: 150 };
  const instanceId = id('instance');
  return {
    ...event(effectId, createdAt, { geometry: geometry({ source: at, target: at, radius }) }),
    eventId: instanceId,
    instanceId,
    locked: false,
    expiresAt: null,
    updatedAt: createdAt,
  };
}

function setup(patch: Partial<VfxCanvasOptions> = {}) {
  const win = new ManualWindow();
  const canvas = document.createElement('canvas');
  const ground = document.createElement('canvas');
  document.body.append(canvas);
  let frames = 0;
  const options: VfxCanvasOptions = {
    width: 400,
    height: 300,
    gridSize: 50,
    events: [],
    instances: [],
    quality: 'high',
    mapToScreen: (p) => p,
    resolveToken: () => ({ x: 200, y: 150 }),
    tokenAnchors: [{ id: 7, x: 200, y: 150, r: 25 }],
    groundCanvas: ground,
    onFrame: () => void (frames += 1),
    ...patch,
  };
  const runtime = new VfxCanvasRuntime(canvas, options, win);
  const alpha = () => alphaOf(canvas) + alphaOf(ground);
  return { win, canvas, ground, runtime, options, alpha, frames: () => frames };
}

function alphaOf(canvas: HTMLCanvasElement): number {
  const ctx = canvas.getContext('2d')!;
  const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
  let sum = 0;
  for (let i = 3; i < data.length; i += 4) sum += data[i];
  return sum;
}

const data = (canvas: HTMLCanvasElement) => ({ ...canvas.dataset });

/** Nothing to draw: the surfaces are cleared once and nothing is requested until content comes. */
function idleRuntime() {
  const s = setup();
  const before = { frames: s.win.frameRequests, idles: s.win.idleRequests, cleared: s.frames(), source: s.canvas.dataset.vfxSource };
  s.runtime.update({ ...s.options, events: [event('fireball', s.win.wall)] });
  const after = { frames: s.win.frameRequests, idles: s.win.idleRequests };
  s.runtime.destroy();
  return { before, after };
}

/** Events judged stale against the wall clock, and a seen id never taken twice. */
function staleEvents() {
  const s = setup();
  const stale = event('fireball', s.win.wall - 16_001);
  const fresh = event('fireball', s.win.wall - 500);
  s.runtime.update({ ...s.options, events: [stale] });
  const staleActive = s.runtime.activeEvents.length;
  const staleFrames = s.win.frameRequests;
  s.runtime.update({ ...s.options, events: [stale, fresh] });
  const freshActive = s.runtime.activeEvents.map((e) => e.event.eventId === fresh.eventId);
  // A busy machine can spend a frame's catch-up budget before the fireball shows; the next
  // frames go on from where it stopped.
  let drawn = 0;
  for (let time = 1000; drawn === 0 && time < 3000; time += 100) {
    s.win.frame(time);
    drawn = s.alpha();
  }
  // the fresh event leaves the list and comes back: it was seen, so it is not played again
  s.runtime.update({ ...s.options, events: [] });
  s.runtime.update({ ...s.options, events: [fresh] });
  const back = s.runtime.activeEvents.length;
  // a persistent effect never plays as an event
  s.runtime.update({ ...s.options, events: [event('burning', s.win.wall)] });
  const persistent = s.runtime.activeEvents.length;
  s.runtime.destroy();
  return { staleActive, staleFrames, freshActive, drawn, back, persistent };
}

/** 2,001 distinct ids: the seen set keeps the ids of the last 500 events of the list. */
function seenTrim() {
  const s = setup();
  const list = Array.from({ length: 2001 }, () => event('fireball', s.win.wall - 60_000));
  s.runtime.update({ ...s.options, events: list });
  const kept = [...s.runtime.seenEventIds];
  const expected = list.slice(-500).map((e) => e.eventId);
  s.runtime.destroy();
  return { size: kept.length, same: JSON.stringify(kept) === JSON.stringify(expected) };
}

/** Three statuses of a token are one runtime; a fourth rebuilds it in the same frame. */
function statusGroup() {
  const s = setup({ manualNow: T0 + 2000, profileTimings: true });
  const three = [status('statburn', 7, T0, 3), status('statpoison', 7, T0 + 500, 5), status('statblessed', 7, T0 + 900, 9)];
  s.runtime.update({ ...s.options, instances: three });
  const [key] = [...s.runtime.instanceRuntimes.keys()];
  const entry = s.runtime.instanceRuntimes.get(key)!;
  const first = {
    runtimes: s.runtime.instanceRuntimes.size,
    seed: entry.seed,
    createdAt: entry.createdAt - T0,
    effectId: entry.effectId,
    drawn: s.alpha() > 0,
    profile: JSON.parse(s.canvas.dataset.vfxProfileTimings!).effects.find((b: { effectId: string }) => b.effectId === 'mixed-status'),
    source: s.canvas.dataset.vfxSource,
  };
  const runtimeBefore = entry.runtime;
  s.runtime.update({ ...s.options, instances: [...three, status('statfrozen', 7, T0 + 1000, 1)] });
  const rebuilt = s.runtime.instanceRuntimes.get(key)!;
  const second = { runtimes: s.runtime.instanceRuntimes.size, replaced: rebuilt.runtime !== runtimeBefore, seed: rebuilt.seed };
  s.runtime.destroy();
  return { key, first, second };
}

/** While the window is hidden no frame is requested or drawn; shown again, the loop resumes. */
function hiddenWindow() {
  const s = setup();
  s.win.hidden = true;
  const start = s.frames();
  s.runtime.update({ ...s.options, events: [event('fireball', s.win.wall)] });
  const whileHidden = { requested: s.win.frames.size, frames: s.frames() - start };
  s.win.setHidden(false);
  const shown = s.win.frames.size;
  s.win.setHidden(true);
  const hiddenAgain = s.win.frames.size;
  // a frame already under way when the window hides draws nothing
  s.win.setHidden(false);
  s.win.hidden = true;
  const framesBefore = s.frames();
  s.win.frame(500);
  const lateFrame = { frames: s.frames() - framesBefore, requested: s.win.frames.size };
  s.runtime.destroy();
  return { whileHidden, shown, hiddenAgain, lateFrame };
}

/** Width 0 makes every runtime blocked with one warning per effect; a valid size draws again. */
function zeroWidth() {
  const s = setup({ width: 0 });
  const events = [event('fireball', s.win.wall - 300), event('fireball', s.win.wall - 200), event('bolt', s.win.wall - 100)];
  s.runtime.update({ ...s.options, width: 0, events });
  s.win.frame(100);
  const blocked = {
    warnings: [...s.win.warnings],
    source: s.canvas.dataset.vfxSource,
    unsupported: s.canvas.dataset.vfxUnsupportedGeometry,
    frameThrew: false,
  };
  s.runtime.update({ ...s.options, width: 0, events });
  const warningsAfterUpdate = s.win.warnings.length;
  s.runtime.update({ ...s.options, width: 400, events });
  s.win.frame(200);
  const valid = { source: s.canvas.dataset.vfxSource, drawn: s.alpha() > 0, warnings: s.win.warnings.length };
  s.runtime.destroy();
  return { blocked, warningsAfterUpdate, valid };
}

/**
 * Runs `draw` on a clock that stands still: a frame's catch-up budget then always suffices, as on
 * an unloaded machine, however long a busy one takes for the work (or stalls the page in between).
 */
function withStillClock<T>(draw: () => T): T {
  const now = performance.now();
  performance.now = () => now;
  try {
    return draw();
  } finally {
    delete (performance as { now?: unknown }).now;
  }
}

/**
 * A new persistent instance is brought to the present in the frame that first shows it; in a window
 * whose budgets are spent it waits for idle time; after a rebuild it is drawn at once.
 */
function idlePreparation() {
  const first = setup();
  first.runtime.update({ ...first.options, instances: [instance('mapfountain', first.win.wall - 3_600_000)] });
  withStillClock(() => first.win.frame(100));
  const atOnce = { drawn: first.alpha() > 0, kept: first.runtime.instanceRuntimes.size, preparing: first.runtime.preparing.size, idles: first.win.idles.size };
  first.runtime.destroy();
  const s = setup();
  s.win.clockBehind = 1e9;
  // a light persistent effect: a rebuilt runtime simulates its last 10 s within one frame's
  // catch-up budget, which the burning ground's fire particles outgrow on a loaded machine
  const fountain = instance('mapfountain', s.win.wall - 3_600_000);
  s.runtime.update({ ...s.options, instances: [fountain] });
  s.win.frame(100);
  const beforeIdle = { drawn: s.alpha() > 0, kept: s.runtime.instanceRuntimes.size, preparing: s.runtime.preparing.size };
  const slices = s.win.idle();
  s.win.frame(200);
  const afterIdle = { drawn: s.alpha() > 0, kept: s.runtime.instanceRuntimes.size, preparing: s.runtime.preparing.size, slices: slices > 0 };
  s.win.clockBehind = 0;
  s.runtime.update({ ...s.options, instances: [fountain], gridSize: 60 });
  withStillClock(() => s.win.frame(300));
  const afterRebuild = { drawn: s.alpha() > 0, idles: s.win.idles.size };
  s.runtime.destroy();
  return { atOnce, beforeIdle, afterIdle, afterRebuild };
}

/** The cadence: early display frames draw nothing; after a stall the cadence starts from now. */
function pacing() {
  const s = setup({ quality: 'table-safe' });
  s.runtime.update({ ...s.options, quality: 'table-safe', events: [event('fireball', s.win.wall)] });
  const drawnAt: number[] = [];
  for (const t of [1000, 1016, 1032, 1049.6, 1066, 1100, 5000, 5016, 5050]) {
    const before = s.runtime.renderedFrames;
    s.win.frame(t);
    if (s.runtime.renderedFrames > before) drawnAt.push(t);
  }
  s.runtime.destroy();
  return drawnAt;
}

/** Render statistics over hand-given render times. */
function statistics() {
  const s = setup();
  s.runtime.recordRenderTime(30);
  s.runtime.recordRenderTime(60);
  const counts = { slow: s.runtime.slowRenderFrames, severe: s.runtime.severeRenderFrames };
  const s2 = setup();
  for (let i = 1; i <= 20; i += 1) s2.runtime.recordRenderTime(i);
  s2.runtime.publishDiagnostics();
  const p95 = s2.canvas.dataset.vfxP95RenderMs;
  s.runtime.destroy();
  s2.runtime.destroy();
  return { counts, p95 };
}

/** A still frame is drawn at the fixed time on every update, the same pixels each time. */
function stillFrames() {
  const s = setup({ manualNow: T0 + 1200 });
  const fire = event('fireball', T0);
  s.runtime.update({ ...s.options, manualNow: T0 + 1200, events: [fire] });
  const first = s.canvas.toDataURL();
  s.runtime.update({ ...s.options, manualNow: T0 + 1200, events: [fire] });
  const again = s.canvas.toDataURL();
  const requested = s.win.frameRequests;
  const attributes = data(s.canvas);
  s.runtime.destroy();
  return { same: first === again, requested, manualNow: attributes.vfxManualNow, frames: attributes.vfxRenderedFrames };
}

/** A death effect on a token already carrying its dead marker is not drawn. */
function deathMarker() {
  const s = setup({ manualNow: T0 + 400 });
  const base = { ...s.options, manualNow: T0 + 400, instances: [status('deathfx', 7, T0, 4)] };
  s.runtime.update({ ...base, tokenAnchors: [{ id: 7, x: 200, y: 150, r: 25, hasDeathMarker: true }] });
  const marked = { drawn: s.alpha() > 0, visible: s.canvas.dataset.vfxVisibleInstanceCount };
  s.runtime.update({ ...base, tokenAnchors: [{ id: 7, x: 200, y: 150, r: 25 }] });
  const unmarked = { drawn: s.alpha() > 0, visible: s.canvas.dataset.vfxVisibleInstanceCount };
  s.runtime.destroy();
  return { marked, unmarked };
}

/** Unusable radii on either surface are counted and named, surface and all. */
function badRadii() {
  const s = setup();
  s.runtime.context!.arc(0, 0, -3, 0, 1);
  s.runtime.groundContext!.ellipse(0, 0, 4, Number.NaN, 0, 0, 1);
  const got = { count: s.canvas.dataset.vfxInvalidRadiusCount, last: s.canvas.dataset.vfxLastInvalidRadius };
  s.runtime.destroy();
  return got;
}

/** Only the quality changed: the same runtimes; the grid size changed: every runtime anew. */
function rebuilds() {
  const s = setup();
  const fire = event('fireball', s.win.wall - 200);
  s.runtime.update({ ...s.options, events: [fire] });
  const first = s.runtime.activeEvents[0].runtime;
  s.runtime.update({ ...s.options, events: [fire], quality: 'balanced' });
  const afterQuality = s.runtime.activeEvents[0].runtime === first;
  s.runtime.update({ ...s.options, events: [fire], quality: 'balanced', gridSize: 70 });
  const afterGrid = s.runtime.activeEvents[0].runtime === first;
  s.runtime.destroy();
  return { afterQuality, afterGrid };
}

/** A clock that goes back restarts the event from time 0 instead of running it backwards. */
function clockBack() {
  const s = setup();
  const fire = event('fireball', s.win.wall - 1000);
  s.runtime.update({ ...s.options, events: [fire] });
  s.win.frame(100);
  const entry = s.runtime.activeEvents[0];
  const before = { runtime: entry.runtime, elapsed: entry.elapsedSeconds };
  s.win.wall -= 600;
  s.win.frame(200);
  const after = { replaced: entry.runtime !== before.runtime, elapsed: entry.elapsedSeconds };
  s.runtime.destroy();
  return { elapsedBefore: before.elapsed, ...after };
}

/** A lasting effect moved and stored elsewhere goes on with its running simulation, shifted. */
function movedInstance() {
  const s = setup();
  const burning = instance('burning', s.win.wall - 600_000);
  s.runtime.update({ ...s.options, instances: [burning] });
  s.win.frame(100);
  s.win.idle();
  s.win.frame(200);
  const entry = s.runtime.instanceRuntimes.get(burning.instanceId);
  const before = { runtime: entry?.runtime, elapsed: entry?.elapsedSeconds ?? 0 };
  const shift = (p: { x: number; y: number }) => ({ x: p.x + 60, y: p.y + 40 });
  s.win.wall += 500;
  const moved = {
    ...burning,
    geometry: { ...burning.geometry, source: shift(burning.geometry.source), target: shift(burning.geometry.target) },
    updatedAt: s.win.wall,
  };
  s.runtime.update({ ...s.options, instances: [moved] });
  s.win.frame(300);
  const after = s.runtime.instanceRuntimes.get(burning.instanceId);
  const result = {
    kept: before.runtime !== undefined && after?.runtime === before.runtime,
    advanced: (after?.elapsedSeconds ?? 0) - before.elapsed,
    drawn: s.alpha() > 0,
  };
  s.runtime.destroy();
  return result;
}

/**
 * A fireball on a clock of 60 display frames a second for 20 s, timers run when their time comes:
 * per second, the frames drawn and the display frames asked for, and the longest timer wait.
 */
function fadingDecals() {
  const s = setup({ quality: 'balanced' });
  s.runtime.update({ ...s.options, quality: 'balanced', events: [event('fireball', T0)] });
  const drawn: number[] = [];
  const asked: number[] = [];
  let longest = 0;
  let later: { at: number; callback: () => void } | null = null;
  for (let i = 0; i < 20 * 60; i += 1) {
    const t = 1000 + (i * 1000) / 60;
    s.win.wall = T0 + t - 1000;
    const second = Math.floor(i / 60);
    // a frame asked for by a timer counts with the second the timer ran in
    const requests = s.win.frameRequests;
    for (const [key, entry] of s.win.laters) {
      s.win.laters.delete(key);
      longest = Math.max(longest, entry.ms);
      later = { at: t + entry.ms, callback: entry.callback };
    }
    if (later && t >= later.at) {
      const { callback } = later;
      later = null;
      callback();
    }
    const before = s.runtime.renderedFrames;
    s.win.frame(t);
    drawn[second] = (drawn[second] ?? 0) + s.runtime.renderedFrames - before;
    asked[second] = (asked[second] ?? 0) + s.win.frameRequests - requests;
  }
  s.runtime.destroy();
  return { drawn, asked, longest };
}

/** Pixels of the surface that are not clear outside the box (all of them without a box). */
function paintedOutside(canvas: HTMLCanvasElement, box: { x: number; y: number; width: number; height: number } | null): { outside: number; painted: number } {
  const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
  let outside = 0;
  let painted = 0;
  for (let i = 3, p = 0; i < data.length; i += 4, p += 1) {
    if (data[i] === 0) continue;
    painted += 1;
    const x = p % canvas.width;
    const y = (p - x) / canvas.width;
    if (!box || x < box.x || y < box.y || x >= box.x + box.width || y >= box.y + box.height) outside += 1;
  }
  return { outside, painted };
}

/**
 * Every effect of the catalogue from `from` on (`count` of them), lasting ones laid and the others
 * cast, drawn frame after frame on a zoomed, moved view: after each frame, every pixel its surfaces
 * hold lies inside the box their watches tell as painted since the frame's clear, so clearing that
 * box clears all. Answers the frames that broke it, and how much of the surfaces the boxes took.
 */
function paintedBounds(from: number, count: number) {
  const misses: Array<{ effectId: string; frame: number; surface: string; outside: number; box: unknown }> = [];
  let frames = 0;
  let boxPixels = 0;
  let painted = 0;
  const ids = VFX_DEFINITIONS.slice(from, from + count);
  for (const definition of ids) {
    const s = setup({ width: 800, height: 600, mapToScreen: (p) => ({ x: p.x * 1.25 + 40, y: p.y * 1.25 + 20 }) });
    const at = { x: 260, y: 220 };
    const item = definition.persistent
      ? { ...instance(definition.id, s.win.wall - 30_000, 90), geometry: geometry({ source: { x: 160, y: 200 }, target: at, radius: 90, targetTokenId: definition.placement === 'token' ? 7 : null }) }
      : event(definition.id, s.win.wall, { geometry: geometry({ source: { x: 120, y: 160 }, target: at, radius: 90, targetTokenId: definition.placement === 'token' ? 7 : null }) });
    s.runtime.update({ ...s.options, ...(definition.persistent ? { instances: [item as VfxInstance] } : { events: [item] }) });
    for (let frame = 0; frame < 8; frame += 1) {
      s.win.wall += 230;
      s.win.idle();
      if (!s.win.frame(1000 + frame * 230)) continue;
      frames += 1;
      for (const [surface, canvas, context] of [
        ['foreground', s.canvas, s.runtime.context],
        ['ground', s.ground, s.runtime.groundContext],
      ] as const) {
        const box = context ? paintedBox(context) : null;
        const got = paintedOutside(canvas, box);
        painted += got.painted;
        boxPixels += box ? box.width * box.height : 0;
        if (got.outside > 0) misses.push({ effectId: definition.id, frame, surface, outside: got.outside, box });
      }
    }
    s.runtime.destroy();
    s.canvas.remove();
  }
  return { effects: ids.length, frames, misses, painted, boxPixels, surfacePixels: frames * 2 * 800 * 600 };
}

Object.assign(window, {
  canvasTest: { fadingDecals, movedInstance, badRadii, rebuilds, clockBack, idleRuntime, staleEvents, seenTrim, statusGroup, hiddenWindow, zeroWidth, idlePreparation, pacing, statistics, stillFrames, deathMarker, paintedBounds, effectCount: () => VFX_DEFINITIONS.length },
});
document.body.dataset.ready = 'true';
