// Whole frames of the real application with effects on both screens: core, DM workspace and
// player window under Xvfb, each full screen on its own 1,920 x 1,080 display, so Chromium draws
// in software. A 4,096 x 4,096 map with 5,000 walls and its fog partly revealed, the DM's camera
// and the players' view at scale 1 on the middle of the map. Per scenario, in both windows at
// once over a few seconds: the intervals between animation frames (p50, p95, their ratio to the
// empty map of the same run) and, from a Chromium trace of each window's browser, the busy time
// per frame of the page's main thread, its compositor thread, its raster workers and the display
// compositor (the GPU process's threads), and, read from the system, the CPU time of the page
// processes' worker threads (the effect worker's drawing runs outside the tasks a trace sees).
// Scenarios: the empty map, four sets of ten lasting effects, 30 tokens with three conditions
// each, and six one-shot bursts cast from the effect library at once. Measurement only.
// VFX_FRAMES_SECONDS sets the seconds measured (default 5); VFX_FRAMES_ONLY=<name,…> picks
// scenarios by name (the empty map is always measured first); VFX_FRAMES_PROFILE=<file> writes a CPU
// profile of the DM page over the bursts and prints its busiest functions; VFX_FRAMES_TRACE=<folder>
// adds the page's own trace categories (scripts, style, layout, paint) and writes each window's
// trace of the bursts there, with a time stamp where the casts end.
// Beside the page's frames, the effects' own: the frames the effect workers' runtimes drew per
// second ("effects …/s", counted without watching their drawing calls; where several workers draw
// a window's effects, the mean over those that drew, and "worker busy" the sum of all the window's
// worker threads), which the page's frames
// do not show (a page can show 60 frames a second while its effects change a few times a second;
// the runtime draws at most 30 a second at the balanced quality, 60 at high).
// VFX_FRAMES_LAYERS=1 also lists the
// layers each window's compositor draws, with their sizes, repaints in a second and reasons.
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { IPC } from '../shared/ipc';
import { DEFAULT_VFX_GEOMETRY } from '../shared/vfxGeometry';
import { DAMAGE_FIELD_PROFILES } from '../renderer/vfx/engine/damageFieldProfiles';
import { THREE_CONDITIONS } from '../e2e/statusFramePixels/statusSets';
import { startCanvasApp, type CanvasApp } from '../e2e/canvas/canvasApp';
import { createCampaign, finishFirstRunSetup, goLiveFromLibrary, invokeAsDm, mapPointOnPage } from '../e2e/dmSession';
import { drawnLayers, type DrawnLayer } from '../e2e/compositedLayers';
import { busyOf, percentile, toplevelSpans } from './canvasPage';
import { profiled } from './cpuProfile';
import { startIntervals, stopIntervals } from './pageStep';

const SIDE = 4_096;
const WALLS = 5_000;
const GRID = 50;
const SECONDS = Number(process.env.VFX_FRAMES_SECONDS ?? 5);
const SETTLE_MS = 2500;
const ONLY = process.env.VFX_FRAMES_ONLY?.split(',').filter(Boolean) ?? null;
const SCREEN = { width: 1920, height: 1080 };
const CENTRE = { x: SIDE / 2, y: SIDE / 2 };
const TRACE_DIR = process.env.VFX_FRAMES_TRACE ?? null;
const TRACE_CATEGORIES = ['toplevel', 'cc', 'viz', 'gpu', 'disabled-by-default-devtools.timeline', ...(TRACE_DIR ? ['devtools.timeline', 'v8.execute', 'blink'] : [])];

type Placed = {
  effectId: string;
  x: number;
  y: number;
  radius?: number;
  tokenId?: number;
  /** Cast on a token of its own standing there, made for the scenario and removed after it. */
  onToken?: true;
  /** A wall's half length: dragged from this far left of the place to as far right of it. */
  halfLength?: number;
};

/** Ten places in two rows of five over the middle of the map, all inside what both screens show. */
function tenPlaces(effectIds: readonly string[], radius: number): Placed[] {
  return effectIds.map((effectId, i) => ({
    effectId,
    x: CENTRE.x - 720 + (i % 5) * 360,
    y: CENTRE.y - 220 + Math.floor(i / 5) * 440,
    radius,
  }));
}

const WALLS_DRAGGED = new Set(['bladebarrier', 'wallofthorns']);
/** As a DM casts them: an aura on a token, a wall dragged along its length. */
const asCast = (placed: Placed): Placed =>
  placed.effectId === 'holyaura' ? { ...placed, onToken: true } : WALLS_DRAGGED.has(placed.effectId) ? { ...placed, halfLength: 150 } : placed;

const LASTING_SETS: Record<string, Placed[]> = {
  zones: tenPlaces(
    ['cloudkill', 'insectplague', 'bladebarrier', 'blacktentacles', 'holyaura', 'dawn', 'daggercloud', 'sporecloud', 'wallofthorns', 'guardianoffaith'],
    150,
  ).map(asCast),
  fields: tenPlaces(Object.keys(DAMAGE_FIELD_PROFILES).slice(0, 10), 150),
  storms: tenPlaces(
    ['incendiarycloud', 'stormsphere', 'maelstrom', 'whirlpool', 'magmapool', 'dustcloud', 'hypnoticpattern', 'antimagic', 'sleetstorm', 'moonbeam'],
    150,
  ),
  ambience: tenPlaces(
    ['mapthunderstorm', 'mapvolcano', 'maplavaflow', 'mapocean', 'mapburningbuilding', 'maphauntedmist', 'loot', 'mapcampfire', 'mapgrasswind', 'statdying'],
    150,
  ),
};
/** One spore cloud alone, the lasting effect that costs most for what it draws. */
const SPORE_CLOUD: Placed[] = [{ effectId: 'sporecloud', x: CENTRE.x, y: CENTRE.y, radius: 150 }];
const BURSTS = ['fireball', 'meteors', 'bolt', 'coneofcold', 'thunderwave', 'chain'];

/** A deterministic maze of short wall pieces over the map. */
function wallPieces(count: number): Array<[number, number, number, number]> {
  const out: Array<[number, number, number, number]> = [];
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  while (out.length < count) {
    const x = next() * SIDE;
    const y = next() * SIDE;
    const horizontal = next() < 0.5;
    const length = 40 + next() * 120;
    out.push(horizontal ? [x, y, Math.min(SIDE, x + length), y] : [x, y, x, Math.min(SIDE, y + length)]);
  }
  return out;
}

/** The fog: covered everywhere but the middle (what both screens show) and a few rooms elsewhere. */
async function fogDataUrl(): Promise<string> {
  const holes = [
    { left: CENTRE.x - 1100, top: CENTRE.y - 650, width: 2200, height: 1300 },
    { left: 300, top: 300, width: 600, height: 500 },
    { left: 3000, top: 3300, width: 700, height: 500 },
  ];
  const cut = (h: (typeof holes)[number]) =>
    sharp({ create: { width: h.width, height: h.height, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 1 } } }).png().toBuffer();
  const inputs = await Promise.all(holes.map(async (h) => ({ input: await cut(h), left: h.left, top: h.top, blend: 'dest-out' as const })));
  const png = await sharp({ create: { width: SIDE, height: SIDE, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 1 } } })
    .composite(inputs)
    .png({ compressionLevel: 1 })
    .toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

interface WindowFrames {
  where?: string;
  intervals: number[];
  threads: Record<string, number>;
  seconds: number;
  /** Frames the effect worker's runtimes drew over the seconds, null without a worker. */
  effectFrames: EffectFrames | null;
}

/** Counts, over `ms`, the frames the page's effect worker's runtimes draw; null where it has none. */
/**
 * The frames an effect got over `ms`: where several workers draw a window's effects, each its
 * share, the mean over the workers that drew (each effect changes as often as its worker draws),
 * with how many drew; null without an effect worker.
 */
const countEffectFrames = (page: Page, ms: number): Promise<EffectFrames | null> =>
  page.evaluate(`(async () => {
    const hook = window.kelvarineEffectSurfaces;
    if (!hook) return null;
    const count = await hook.count(${Math.round(ms)}, false);
    const drew = (count.workers ?? [count]).map((w) => w.renderedFrames).filter((n) => n > 0);
    return { frames: drew.length === 0 ? 0 : drew.reduce((a, b) => a + b, 0) / drew.length, workers: drew.length };
  })()`) as Promise<EffectFrames | null>;

interface EffectFrames {
  frames: number;
  workers: number;
}

const WHERE = process.env.VFX_FRAMES_WHERE === '1';
const PROFILE = process.env.VFX_FRAMES_PROFILE ?? null;
let whereText = '';

/** Busy milliseconds of each named thread kind over the trace: the union of its top-level tasks. */
function threadBusy(trace: Buffer): Record<string, number> {
  const { events, names, spans } = toplevelSpans(trace);
  const busy: Record<string, number> = {};
  // Renderer main threads: only the busiest counts (the window's page; other renderers idle).
  let main = 0;
  for (const [key, list] of spans) {
    const total = busyOf(list);
    const name = names.get(key) ?? '';
    const kind = name === 'CrRendererMain' ? 'main' : name === 'Compositor' ? 'compositor' : name.startsWith('CompositorTileWorker') ? 'raster' : name === 'VizCompositorThread' || name === 'CrGpuMain' ? 'display' : name === 'DedicatedWorker thread' ? 'worker' : null;
    if (!kind) continue;
    if (kind === 'main') main = Math.max(main, total);
    else busy[kind] = (busy[kind] ?? 0) + total;
  }
  busy.main = main;
  if (WHERE) {
    // The main thread's traced events by name, nested ones too: where its time went.
    const mainKey = [...names].find(([key, name]) => name === 'CrRendererMain' && spans.has(key) && spans.get(key)!.length > 0 && busyOf(spans.get(key)!) === main)?.[0];
    const byName = new Map<string, number>();
    for (const e of events) if (e.ph === 'X' && e.dur && `${e.pid}:${e.tid}` === mainKey) byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur / 1000);
    busy.where = 0;
    whereText = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([name, total]) => `${name} ${total.toFixed(0)}`).join(', ');
    // and the display compositor's, with how often each ran
    const display = new Set([...names].filter(([, name]) => name === 'VizCompositorThread').map(([key]) => key));
    const onDisplay = new Map<string, [number, number]>();
    for (const e of events) {
      if (e.ph !== 'X' || !e.dur || !display.has(`${e.pid}:${e.tid}`)) continue;
      const held = onDisplay.get(e.name) ?? [0, 0];
      onDisplay.set(e.name, [held[0] + e.dur / 1000, held[1] + 1]);
    }
    whereText += `\n      display compositor (ms, times): ${[...onDisplay].sort((a, b) => b[1][0] - a[1][0]).slice(0, 12).map(([name, [total, n]]) => `${name} ${total.toFixed(0)}/${n}`).join(', ')}`;
  }
  return busy;
}

const CLOCK_TICK_MS = 10;

/**
 * CPU milliseconds the worker threads of a window's page processes have used so far, read from
 * the system: the trace sees little of an effect worker's drawing, which runs outside its tasks.
 */
async function workerCpuMs(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
    let ticks = 0;
    for (const { id } of processInfo.filter((p) => p.type === 'renderer')) {
      let threads: string[] = [];
      try {
        threads = readdirSync(`/proc/${id}/task`);
      } catch {
        continue;
      }
      for (const tid of threads) {
        try {
          const stat = readFileSync(`/proc/${id}/task/${tid}/stat`, 'utf8');
          if (!stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')')).startsWith('DedicatedWorker')) continue;
          const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
          ticks += Number(fields[11]) + Number(fields[12]);
        } catch {
          // a thread that ended meanwhile
        }
      }
    }
    return ticks * CLOCK_TICK_MS;
  } finally {
    await session.detach().catch(() => {});
  }
}

/** Both windows over the same seconds: frame intervals and each browser's trace. */
async function measure(windows: Array<{ page: Page; browser: Browser }>): Promise<WindowFrames[]> {
  await new Promise((wake) => setTimeout(wake, SETTLE_MS));
  for (const w of windows) await w.browser.startTracing(undefined, { categories: TRACE_CATEGORIES });
  const workerBefore = await Promise.all(windows.map((w) => workerCpuMs(w.browser)));
  await Promise.all(windows.map((w) => startIntervals(w.page)));
  const started = Date.now();
  const effects = Promise.all(windows.map((w) => countEffectFrames(w.page, SECONDS * 1000)));
  await new Promise((wake) => setTimeout(wake, SECONDS * 1000));
  const intervals = await Promise.all(windows.map((w) => stopIntervals(w.page)));
  const seconds = (Date.now() - started) / 1000;
  const workerAfter = await Promise.all(windows.map((w) => workerCpuMs(w.browser)));
  const effectFrames = await effects;
  const traces: Buffer[] = [];
  for (const w of windows) traces.push(await w.browser.stopTracing());
  return windows.map((_, i) => ({
    intervals: intervals[i].sort((a, b) => a - b),
    threads: { ...threadBusy(traces[i]), worker: workerAfter[i] - workerBefore[i] },
    where: whereText,
    seconds,
    effectFrames: effectFrames[i],
  }));
}

/** The page's canvases: size, effect pass and presentation, as text. */
const canvasesOf = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('canvas')]
      .map((c) => `${c.width}x${c.height}${c.dataset.vfxPass ? ` ${c.dataset.vfxPass}/${c.dataset.vfxPresentation}` : ''}${c.style.display === 'none' || c.offsetParent === null ? ' hidden' : ''}`)
      .join(', '),
  );

/** Drawing calls made on each canvas of the page over one second, by its index among the page's canvases. */
const drawsByCanvas = (page: Page) =>
  page.evaluate(`(async () => {
    const counts = new Map();
    const proto = CanvasRenderingContext2D.prototype;
    const names = ['clearRect', 'fillRect', 'drawImage', 'fill', 'stroke', 'putImageData'];
    const saved = names.map((n) => proto[n]);
    names.forEach((n, i) => { proto[n] = function (...a) { counts.set(this.canvas, (counts.get(this.canvas) ?? 0) + 1); return saved[i].apply(this, a); }; });
    await new Promise((w) => setTimeout(w, 1000));
    names.forEach((n, i) => (proto[n] = saved[i]));
    const all = [...document.querySelectorAll('canvas')];
    return [...counts].map(([c, n]) => (all.indexOf(c) >= 0 ? '#' + all.indexOf(c) : 'offscreen ' + c.width + 'x' + c.height) + ' ' + n).join(', ');
  })()`);

/** Which of the page's shown canvases hold any pixel that is not clear, an effect worker's too. */
const canvasesHolding = (page: Page) =>
  page.evaluate(`(async () => {
    const hook = window.kelvarineEffectSurfaces;
    const out = [];
    for (const c of document.querySelectorAll('canvas')) {
      if (c.style.display === 'none' || c.width === 0 || c.height === 0) continue;
      let data = null;
      if (hook && hook.drawnInWorker(c)) {
        const size = hook.size(c);
        data = (await hook.read(c, 0, 0, size.width, size.height)).data;
      } else {
        try { data = c.getContext('2d').getImageData(0, 0, c.width, c.height).data; } catch { data = null; }
      }
      let painted = 0;
      if (data) for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) painted += 1;
      out.push((c.dataset.vfxPass ?? c.parentElement?.className ?? '') + ' ' + c.width + 'x' + c.height + ' ' + (data ? (painted * 400 / data.length).toFixed(0) + '% painted' : 'unread'));
    }
    return out.join('; ');
  })()`);
const LAYERS = process.env.VFX_FRAMES_LAYERS === '1';
const layerList = (layers: DrawnLayer[]) => `${layers.length} drawn layers: ${layers.map((l) => `${l.what} ${l.width}x${l.height} [${l.reasons.join('+')}]`).join('; ')}`;
const printLayers = async (windows: Array<{ page: Page }>) => {
  if (LAYERS) for (const [i, w] of windows.entries()) console.log(`      ${i === 0 ? 'DM' : 'player'} ${layerList(await drawnLayers(w.page))}\n        canvases: ${await canvasesHolding(w.page)}`);
};

const ms = (v: number) => v.toFixed(1).padStart(6);
function row(name: string, windows: WindowFrames[], empty: WindowFrames[] | null): string {
  return windows
    .map((w, i) => {
      const p50 = percentile(w.intervals, 50);
      const p95 = percentile(w.intervals, 95);
      const frames = Math.max(1, w.intervals.length);
      const per = (kind: string) => ms((w.threads[kind] ?? 0) / frames);
      const ratio = empty ? ` (${(p50 / percentile(empty[i].intervals, 50)).toFixed(2)}×, ${(p95 / percentile(empty[i].intervals, 95)).toFixed(2)}×)` : '';
      const where = WHERE && w.where ? `\n      main thread (ms over the seconds): ${w.where}` : '';
      const busy = `${Math.round(((w.threads.worker ?? 0) / (w.seconds * 1000)) * 100)} %`;
      const drew = w.effectFrames && w.effectFrames.workers > 1 ? `, ${w.effectFrames.workers} workers` : '';
      const effects = w.effectFrames === null ? '' : ` effects ${(w.effectFrames.frames / SECONDS).toFixed(1).padStart(4)}/s (worker busy ${busy.padStart(5)}${drew})`;
      return `  ${name.padEnd(10)} ${(i === 0 ? 'DM' : 'player').padEnd(6)} p50 ${ms(p50)} p95 ${ms(p95)} ms${ratio.padEnd(16)} ${(frames / w.seconds).toFixed(1).padStart(5)} fps${effects} | per frame: main ${per('main')} compositor ${per('compositor')} raster ${per('raster')} display ${per('display')} worker ${per('worker')} ms${where}`;
    })
    .join('\n');
}

const home = mkdtempSync(join(tmpdir(), 'kelvarine-bench-vfx-frames-'));
mkdirSync(join(home, 'Documents'));
let app: CanvasApp | null = null;
try {
  app = await startCanvasApp(
    {
      HOME: home,
      XDG_CONFIG_HOME: join(home, '.config'),
      KELVARINE_DISPLAY_LAYOUT: `${SCREEN.width}x${SCREEN.height}+0+0,${SCREEN.width}x${SCREEN.height}+${SCREEN.width}+0`,
    },
    `${SCREEN.width * 2}x${SCREEN.height}x24`,
    { testPage: false },
  );
  const dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Bank');
  const maps = join(home, 'Documents', 'Kelvarine', 'assets', 'maps');
  mkdirSync(maps, { recursive: true });
  await sharp({ create: { width: SIDE, height: SIDE, channels: 3, background: '#3a3a4a' } }).png({ compressionLevel: 1 }).toFile(join(maps, 'gewoelbe.png'));
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const { id: mapId } = (await invokeAsDm(dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name: 'Gewölbe', imagePath: 'assets/maps/gewoelbe.png', gridSize: GRID })) as { id: number };
  const db = new Database(join(home, 'Documents', 'Kelvarine', 'data', 'kelvarine.db'));
  try {
    const wall = db.prepare('INSERT INTO walls (map_id, x1, y1, x2, y2) VALUES (?, ?, ?, ?, ?)');
    db.transaction(() => {
      for (const piece of wallPieces(WALLS)) wall.run(mapId, ...piece);
    })();
  } finally {
    db.close();
  }
  await invokeAsDm(dm, IPC.FOG_SAVE, mapId, { fogBitmap: await fogDataUrl() });
  await invokeAsDm(dm, IPC.MAPS_SET_CAMERA, mapId, { cameraX: SCREEN.width / 2 - CENTRE.x, cameraY: SCREEN.height / 2 - CENTRE.y, cameraScale: 1 });
  await invokeAsDm(dm, IPC.MAPS_SET_PLAYER_VIEWPORT, mapId, { enabled: true, viewport: { cx: CENTRE.x, cy: CENTRE.y, w: SCREEN.width, h: SCREEN.height, rotation: 0 } });

  /** Back to the campaigns and into the map again, so what the core holds for it is read anew. */
  const reopen = async () => {
    for (let back = 0; back < 3 && !(await dm.locator('[data-campaign-id]').isVisible()); back += 1) {
      await dm.getByRole('button', { name: 'Zurück' }).click();
      await dm.locator('[data-campaign-id]').or(dm.locator('.kz-map-row__open')).first().waitFor();
    }
    await dm.locator('[data-campaign-id]').click();
    await dm.locator('[data-workspace]').waitFor();
    await dm.locator('.kz-map-row__open', { hasText: 'Gewölbe' }).first().click();
    await dm.locator('.kz-app-header__crumb.is-current', { hasText: 'Gewölbe' }).waitFor();
  };
  await reopen();
  await goLiveFromLibrary(dm);
  const { page: player, browser: playerBrowser } = await app.attach('player', 30_000);
  const playerMode = () =>
    player.evaluate(() => (window as unknown as { kelvarinePlayerRoot: { describe(): { displayMode: string } } }).kelvarinePlayerRoot.describe().displayMode);
  const playersSeeMap = async () => {
    for (const deadline = Date.now() + 60_000; (await playerMode().catch(() => '')) !== 'map'; ) {
      if (Date.now() > deadline) throw new Error('the player window does not show the map');
      await new Promise((wake) => setTimeout(wake, 200));
    }
  };
  await playersSeeMap();
  const windows = [
    { page: dm, browser: dm.context().browser()! },
    { page: player, browser: playerBrowser },
  ];

  /** The tokens made for the scenario's effects, removed with them. */
  const ownTokens: number[] = [];
  const storeEffects = async (placed: Placed[]) => {
    await invokeAsDm(dm, IPC.VFX_DELETE_BY_MAP, mapId);
    for (const id of ownTokens.splice(0)) await invokeAsDm(dm, IPC.TOKENS_DELETE, id);
    for (const [i, p] of placed.entries()) {
      let tokenId = p.tokenId;
      if (p.onToken) {
        const token = { mapId, name: `Träger ${i + 1}`, x: p.x - GRID / 2, y: p.y - GRID / 2, faction: 'party', visibleToPlayers: true };
        ({ id: tokenId } = (await invokeAsDm(dm, IPC.TOKENS_CREATE, token)) as { id: number });
        ownTokens.push(tokenId);
      }
      const half = p.halfLength ?? 0;
      await invokeAsDm(dm, IPC.VFX_CREATE, {
        instanceId: `vfx_bench_${i}_${Date.now()}`,
        mapId,
        effectId: p.effectId,
        geometry: {
          ...DEFAULT_VFX_GEOMETRY,
          source: { x: p.x - half, y: p.y },
          target: { x: p.x + half, y: p.y },
          ...(p.radius === undefined ? {} : { radius: p.radius }),
          ...(tokenId === undefined ? {} : { targetTokenId: tokenId }),
        },
        payload: {},
        seed: 3 + i,
        visualScale: 1,
        intensity: 1,
        visibleToPlayers: true,
        locked: false,
        expiresAt: null,
        createdAt: Date.now(),
      });
    }
    await reopen();
    // leaving the campaign took the map off the players' screen
    await goLiveFromLibrary(dm);
    await playersSeeMap();
    const expected = String(placed.length);
    for (const deadline = Date.now() + 60_000; ; ) {
      const counts = await Promise.all(
        windows.map((w) => w.page.evaluate(() => [...document.querySelectorAll<HTMLCanvasElement>('canvas[data-vfx-pass]')].map((c) => c.dataset.vfxInstanceCount))),
      );
      if (placed.length === 0 ? counts.every((c) => c.length === 0) : counts[0].includes(expected) && (counts[1].includes(expected) || Date.now() > deadline - 50_000)) {
        if (placed.length > 0 && !counts[1].includes(expected)) console.log(`  (the player window shows ${JSON.stringify(counts[1])} of ${expected} instances)`);
        break;
      }
      if (Date.now() > deadline) throw new Error(`the effects are not shown on both screens: ${JSON.stringify(counts)}`);
      await new Promise((wake) => setTimeout(wake, 200));
    }
  };

  const load = Number((await import('node:os')).loadavg()[0].toFixed(1));
  console.log(
    `[bench] whole frames with effects, both windows ${SCREEN.width} x ${SCREEN.height} in software, ${SIDE}² map, ${WALLS} walls, fog partly revealed, ${SECONDS} s a scenario after ${SETTLE_MS} ms to settle (load average ${load}); ratios to the empty map in brackets (goal: lasting p50 ≤ 1.05×, p95 ≤ 1.5×; bursts p95 ≤ 2×)`,
  );
  const empty = await measure(windows);
  console.log(row('empty', empty, null));
  await printLayers(windows);
  const wanted = (name: string) => !ONLY || ONLY.includes(name);
  for (const [name, placed] of Object.entries({ spore: SPORE_CLOUD, ...LASTING_SETS })) {
    if (!wanted(name)) continue;
    await storeEffects(placed);
    console.log(row(name, await measure(windows), empty));
    await printLayers(windows);
    if (WHERE) for (const w of windows) console.log(`      canvases: ${await canvasesOf(w.page)}\n      drawing calls a second by canvas: ${await drawsByCanvas(w.page)}`);
  }
  if (wanted('conditions')) {
    await invokeAsDm(dm, IPC.VFX_DELETE_BY_MAP, mapId);
    const placed: Placed[] = [];
    for (let i = 0; i < 30; i += 1) {
      const x = CENTRE.x - 850 + (i % 10) * 180;
      const y = CENTRE.y - 380 + Math.floor(i / 10) * 330;
      const statuses = THREE_CONDITIONS[i % THREE_CONDITIONS.length];
      const { id } = (await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId, name: `Wache ${i + 1}`, x, y, faction: 'enemy', visibleToPlayers: true, showStatus: true })) as { id: number };
      for (const effectId of statuses) placed.push({ effectId, x: x + GRID / 2, y: y + GRID / 2, radius: GRID / 2, tokenId: id });
    }
    await storeEffects(placed);
    console.log(row('conditions', await measure(windows), empty));
    await printLayers(windows);
  }
  if (wanted('bursts')) {
    await storeEffects([]);
    await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
    await dm.locator('[data-element="vfx-library-panel"]').waitFor();
    await dm.locator('[data-field="vfx-source"]').selectOption('manual');
    // the map points are read by a helper whose compiled functions want this name in the page
    await dm.evaluate('window.__name = (fn) => fn');
    // Armed and cast one after another from the library, each dragged from a caster to its target.
    const cast = async (effectId: string, i: number) => {
      await dm.locator(`[data-effect-id="${effectId}"] .kz-vfx-card__activate`).first().click();
      await dm.locator(`[data-element="vfx-armed"][data-effect-id="${effectId}"]`).waitFor();
      const from = await mapPointOnPage(dm, CENTRE.x - 700, CENTRE.y - 300 + i * 120, SIDE);
      const to = await mapPointOnPage(dm, CENTRE.x - 100 + (i % 3) * 300, CENTRE.y - 200 + Math.floor(i / 3) * 400, SIDE);
      if (effectId === 'chain') {
        // a chain is cast as a DM does: its source and each hop clicked, then Enter
        for (const hop of [from, to, await mapPointOnPage(dm, CENTRE.x + 400, CENTRE.y + 250, SIDE)]) await dm.mouse.click(hop.x, hop.y);
        await dm.keyboard.press('Enter');
      } else {
        await dm.mouse.move(from.x, from.y);
        await dm.mouse.down();
        await dm.mouse.move(to.x, to.y, { steps: 4 });
        await dm.mouse.up();
      }
      const armed = dm.locator('[data-element="vfx-armed"]');
      if (!(await armed.waitFor({ state: 'detached', timeout: 3000 }).then(() => true, () => false))) {
        await dm.keyboard.press('Escape');
        console.log(`  (${effectId} was not cast)`);
      }
    };
    // The measured seconds start with the first cast; the casts take part of them.
    await Promise.all(windows.map((w) => w.browser.startTracing(undefined, { categories: TRACE_CATEGORIES })));
    await Promise.all(windows.map((w) => startIntervals(w.page)));
    const started = Date.now();
    const effects = Promise.all(windows.map((w) => countEffectFrames(w.page, SECONDS * 1000)));
    let castSeconds = 0;
    const bursts = async () => {
      for (const [i, id] of BURSTS.entries()) await cast(id, i);
      await dm.evaluate(() => console.timeStamp('bench-casts-done'));
      castSeconds = (Date.now() - started) / 1000;
      const left = SECONDS * 1000 - (Date.now() - started);
      if (left > 0) await new Promise((wake) => setTimeout(wake, left));
    };
    if (PROFILE) console.log(`  DM page's CPU profile over the bursts (${PROFILE}):\n${(await profiled(dm, PROFILE, bursts)).summary}`);
    else await bursts();
    const intervals = await Promise.all(windows.map((w) => stopIntervals(w.page)));
    const seconds = (Date.now() - started) / 1000;
    const traces: Buffer[] = [];
    for (const w of windows) traces.push(await w.browser.stopTracing());
    if (TRACE_DIR) traces.forEach((trace, i) => writeFileSync(join(TRACE_DIR, `bursts-${i === 0 ? 'dm' : 'player'}.json`), trace));
    const effectFrames = await effects;
    const measured = windows.map((_, i) => ({ intervals: intervals[i].sort((a, b) => a - b), threads: threadBusy(traces[i]), where: whereText, seconds, effectFrames: effectFrames[i] }));
    // the casts are most of the seconds: what the DM's page does for a cast counts as much as the frames
    console.log(`  (the six casts took ${castSeconds.toFixed(1)} s of the ${seconds.toFixed(1)} s measured; the DM page's main thread was busy ${(measured[0].threads.main / 1000).toFixed(1)} s)`);
    console.log(row('bursts', measured, empty));
  }
} finally {
  await app?.close();
  rmSync(home, { recursive: true, force: true });
}
