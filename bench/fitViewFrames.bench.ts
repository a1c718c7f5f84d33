// Whole frames of pan and zoom at the fit view of a big map, in the real DM workspace beside a player
// display: a 4,096 x 4,096 map with its grid, fog over half of it, 500 named tokens, 1,000 drawings
// (half of them texts) and 100 note markers. The DM fits the map to the window (Ctrl+0), then pans
// with Alt drags and zooms with wheel notches in and out around the fit view. Over those seconds, in
// both windows: the intervals between animation frames, and from a Chromium trace of each window's
// browser the busy time per frame of the page's main thread (a software canvas rasters there), its
// compositor and the display compositor; in the DM window also the time per frame its canvas layers
// take to draw, the time one draw of its whole stage takes at the fit view, and the time its
// drawings take to raster anew there (as they do when the camera comes to rest).
// Measurement only: prints medians over the runs. BENCH_RUNS sets the runs (default 3);
// BENCH_PROFILE=1 writes a CPU profile of the DM page over the last run and prints its busiest functions.
import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { IPC } from '../shared/ipc';
import { coverLeftHalfWithFog, enterCampaignAgain, goLiveFromLibrary, invokeAsDm, workspaceWithPlainMap } from '../e2e/dmSession';
import { busyOf, percentile, toplevelSpans } from './canvasPage';
import { profiled, runOutputs } from './cpuProfile';
import { median, startIntervals, stopIntervals } from './pageStep';

const SIDE = 4096;
const TOKENS = 500;
const DRAWINGS = 1000;
const NOTES = 100;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const PROFILE = process.env.BENCH_PROFILE === '1';
const TRACE_CATEGORIES = ['toplevel', 'cc', 'viz', 'gpu', 'disabled-by-default-devtools.timeline'];
const out = runOutputs('fit-view-frames');

/**
 * Busy ms over a trace of the busiest page main thread (where a software canvas is drawn), of the
 * page's compositor and of the display compositor (the GPU process's threads).
 */
function threadBusy(trace: Buffer): { main: number; compositor: number; display: number } {
  const { names, spans } = toplevelSpans(trace);
  const busy = { main: 0, compositor: 0, display: 0 };
  for (const [key, list] of spans) {
    const name = names.get(key) ?? '';
    if (name === 'CrRendererMain') busy.main = Math.max(busy.main, busyOf(list));
    else if (name === 'Compositor') busy.compositor = Math.max(busy.compositor, busyOf(list));
    else if (name === 'VizCompositorThread' || name === 'CrGpuMain') busy.display += busyOf(list);
  }
  return busy;
}

/**
 * In the page: from now on, the time each frame spends drawing the canvas layers (their scene
 * drawing, the canvas raster of a software-drawn page), summed per animation frame.
 */
const startLayerDraws = (page: Page) =>
  page.evaluate(`(() => {
    const proto = window.Konva.Layer.prototype;
    if (!proto.benchDrawScene) {
      proto.benchDrawScene = proto.drawScene;
      proto.drawScene = function (...args) {
        const from = performance.now();
        try {
          return proto.benchDrawScene.apply(this, args);
        } finally {
          window.benchLayerMs = (window.benchLayerMs ?? 0) + performance.now() - from;
        }
      };
    }
    window.benchLayerFrames = [];
    window.benchLayerMs = 0;
    window.benchLayerStop = false;
    const tick = () => {
      if (window.benchLayerMs > 0) window.benchLayerFrames.push(window.benchLayerMs);
      window.benchLayerMs = 0;
      if (!window.benchLayerStop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
const stopLayerDraws = (page: Page) =>
  page.evaluate(() => {
    const scope = window as unknown as { benchLayerFrames: number[]; benchLayerStop: boolean };
    scope.benchLayerStop = true;
    return scope.benchLayerFrames;
  });

/** In the page: the median ms of drawing the DM's whole stage at once, `times` over. */
const wholeStageDraw = (page: Page, times: number) =>
  page.evaluate(`(() => {
    const stage = window.Konva.stages.find((s) => s.findOne('.map-image'));
    const took = [];
    for (let i = 0; i < ${times}; i += 1) {
      const from = performance.now();
      stage.draw();
      took.push(performance.now() - from);
    }
    took.sort((a, b) => a - b);
    return took[Math.floor(took.length / 2)];
  })()`) as Promise<number>;

/**
 * In the page: the median ms of rastering the DM's drawings anew for the view they stand in, as the
 * drawing layer does once the camera rests after a move, `times` over.
 */
const drawingsRastered = (page: Page, times: number) =>
  page.evaluate(`(() => {
    const stage = window.Konva.stages.find((s) => s.findOne('.map-image'));
    const group = stage.findOne('.dm-drawing-layer');
    const ratio = group.getLayer().getCanvas().getPixelRatio();
    const took = [];
    for (let i = 0; i < ${times}; i += 1) {
      const from = performance.now();
      group.clearCache();
      group.cache({ x: 0, y: 0, width: stage.width(), height: stage.height(), pixelRatio: ratio });
      took.push(performance.now() - from);
    }
    took.sort((a, b) => a - b);
    return took[Math.floor(took.length / 2)];
  })()`) as Promise<number>;

const { app, home, mapId } = await workspaceWithPlainMap('kelvarine-bench-fit-view-', { campaign: 'Weite', name: 'Ebene', file: 'ebene.png', width: SIDE, height: SIDE, gridSize: 64 });
try {
  const dm = app.dm;
  await dm.evaluate('window.__name = (fn) => fn');
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  await dm.evaluate(
    async ([id, tokens]) => {
      const invoke = (window as unknown as { kelvarineTransport: { invoke: (c: string, ...a: unknown[]) => Promise<unknown> } }).kelvarineTransport.invoke;
      for (let i = 0; i < tokens; i += 1) {
        await invoke('tokens:create', { mapId: id, name: `Wächter ${i + 1}`, x: 80 + (i % 25) * 160, y: 80 + Math.floor(i / 25) * 190, visibleToPlayers: true });
      }
    },
    [mapId, TOKENS] as const,
  );
  const drawings = Array.from({ length: DRAWINGS }, (_, i) => {
    const [x, y] = [40 + (i % 40) * 100, 60 + Math.floor(i / 40) * 160];
    const base = { mapId, width: 3, color: ['#ff3030', '#30c0ff', '#ffe040', '#60ff60'][i % 4], text: null as string | null, synced: i % 2 === 0 };
    if (i % 2 === 0) return { ...base, type: 'text', points: [x, y], text: `Spur ${i}` };
    if (i % 4 === 1) return { ...base, type: 'rect', points: [x, y, x + 50, y + 30] };
    return { ...base, type: 'freehand', points: Array.from({ length: 16 }, (_, k) => (k % 2 === 0 ? x + k * 4 : y + ((k * 7) % 19))) };
  });
  await invokeAsDm(dm, IPC.DRAWINGS_CREATE_MANY, drawings);
  const notes: Array<{ id: number }> = [];
  for (let i = 0; i < NOTES; i += 1) notes.push((await invokeAsDm(dm, IPC.NOTES_CREATE, { campaignId: campaign.id, mapId, title: `Ort ${i + 1}`, category: 'Allgemein' })) as { id: number });
  await invokeAsDm(
    dm,
    IPC.NOTE_PLACEMENTS_CREATE,
    notes.map((note, i) => ({ noteId: note.id, mapId, x: 130 + (i % 10) * 400, y: 150 + Math.floor(i / 10) * 400, markerSize: 1, labelMode: 'always', playerLabelVisible: true, locked: false })),
  );
  await coverLeftHalfWithFog(dm, mapId, { width: SIDE, height: SIDE });
  await enterCampaignAgain(dm);
  await dm.locator('.kz-map-row__open', { hasText: 'Ebene' }).first().click();
  await goLiveFromLibrary(dm);
  const { page: player, browser: playerBrowser } = await app.attach('player', 30_000);
  await dm.locator('#kelvarine-canvas-main').waitFor();
  await dm.waitForFunction(
    (n) => {
      const stages = (window as unknown as { Konva: { stages: Array<{ find(q: string): unknown[] }> } }).Konva.stages;
      return stages.some((s) => s.find('Text').length >= n);
    },
    TOKENS,
    { timeout: 120_000 },
  );
  const box = (await dm.locator('#kelvarine-canvas-main').boundingBox())!;
  const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await dm.mouse.move(middle.x, middle.y);
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press('Control+0');
  await dm.waitForTimeout(1500);

  /** One run: Alt drags to and fro, then three wheel notches in and three out, at the fit view. */
  const gestures = async () => {
    for (const sign of [1, -1, 1, -1]) {
      await dm.mouse.move(middle.x, middle.y);
      await dm.keyboard.down('Alt');
      await dm.mouse.down();
      await dm.mouse.move(middle.x + sign * 180, middle.y + sign * 90, { steps: 30 });
      await dm.mouse.up();
      await dm.keyboard.up('Alt');
    }
    await dm.mouse.move(middle.x, middle.y);
    for (const dy of [-120, -120, -120, 120, 120, 120]) {
      await dm.mouse.wheel(0, dy);
      await dm.evaluate(() => new Promise((wake) => requestAnimationFrame(() => requestAnimationFrame(wake))));
    }
    await dm.keyboard.press('Control+0');
    await dm.evaluate(() => new Promise((wake) => requestAnimationFrame(() => requestAnimationFrame(wake))));
  };

  const windows: Array<{ label: string; page: Page; browser: Browser }> = [
    { label: 'DM', page: dm, browser: dm.context().browser()! },
    { label: 'player', page: player, browser: playerBrowser },
  ];
  type Row = { p50: number[]; p95: number[]; max: number[]; main: number[]; compositor: number[]; display: number[]; layers: number[]; layersP95: number[] };
  const rows: Record<string, Row> = {};
  const rasters: number[] = [];
  for (const w of windows) rows[w.label] = { p50: [], p95: [], max: [], main: [], compositor: [], display: [], layers: [], layersP95: [] };
  const whole: number[] = [];
  for (let run = 0; run < RUNS + 1; run += 1) {
    const last = PROFILE && run === RUNS;
    for (const w of windows) await w.browser.startTracing(undefined, { categories: TRACE_CATEGORIES });
    for (const w of windows) await startIntervals(w.page);
    await startLayerDraws(dm);
    if (last) {
      const { summary } = await profiled(dm, out('pan-zoom.cpuprofile'), gestures);
      console.log(`profile of the DM page over pan and zoom:\n${summary}`);
    } else await gestures();
    const intervals = await Promise.all(windows.map((w) => stopIntervals(w.page)));
    const layerFrames = (await stopLayerDraws(dm)).sort((a, b) => a - b);
    const traces: Buffer[] = [];
    for (const w of windows) traces.push(await w.browser.stopTracing());
    if (run === 0 || last) continue;
    whole.push(await wholeStageDraw(dm, 15));
    rasters.push(await drawingsRastered(dm, 7));
    rows.DM.layers.push(percentile(layerFrames, 50));
    rows.DM.layersP95.push(percentile(layerFrames, 95));
    windows.forEach((w, i) => {
      const sorted = [...intervals[i]].sort((a, b) => a - b);
      const busy = threadBusy(traces[i]);
      const frames = Math.max(1, sorted.length);
      const row = rows[w.label];
      row.p50.push(percentile(sorted, 50));
      row.p95.push(percentile(sorted, 95));
      row.max.push(sorted[sorted.length - 1] ?? 0);
      row.main.push(busy.main / frames);
      row.compositor.push(busy.compositor / frames);
      row.display.push(busy.display / frames);
    });
  }
  const f = (values: number[]) => (values.length ? median(values).toFixed(1) : '-');
  console.log(`fit view of a ${SIDE}² map: ${TOKENS} tokens, ${DRAWINGS} drawings, ${NOTES} note markers, grid, fog; pan and zoom, medians of ${RUNS} runs (ms)`);
  for (const w of windows) {
    const row = rows[w.label];
    console.log(`  ${w.label.padEnd(6)} frame intervals p50 ${f(row.p50)}, p95 ${f(row.p95)}, max ${f(row.max)}; busy per frame: main thread ${f(row.main)}, compositor ${f(row.compositor)}, display ${f(row.display)}`);
  }
  console.log(`  the DM's drawings rastered anew at the fit view (as when the camera comes to rest) ${f(rasters)}`);
  console.log(`  DM canvas layers drawn per frame that drew: p50 ${f(rows.DM.layers)}, p95 ${f(rows.DM.layersP95)}; the whole stage drawn at the fit view ${f(whole)}`);
} finally {
  await app.close();
  rmSync(home, { recursive: true, force: true });
}
