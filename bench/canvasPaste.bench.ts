// A canvas paste of 1,000 objects (700 tokens, 200 freehand drawings of 1,000 points, 100 lights)
// in the real application (core, DM window, Konva stage): from the paste request until the stage
// has drawn every pasted token and light, beside the bare "canvas-clipboard:paste" request from
// the same page, in the same run; also until its strokes are drawn, which may come a frame later.
// Also counts the draws of each stage layer per display frame.
// Measurement only: prints the medians and their ratio next to the goal.
// CANVAS_PASTE_PROFILE=<folder> also writes a CPU profile of the last paste there and prints its summary.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { startCanvasApp } from '../e2e/canvas/canvasApp';
import { inPage, waitUntil } from './canvasPage';
import { profiled } from './cpuProfile';

const TOKENS = 700;
const DRAWINGS = 200;
const POINTS = 1_000;
const LIGHTS = 100;
const WARMUP = 1;
const ROUNDS = 5;
const GOAL = 2;

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;

const app = await startCanvasApp();
try {
  const page = app.dm;
  await page.evaluate('window.__name = (fn) => fn');
  const maps = join(app.dataFolder, 'assets', 'maps');
  mkdirSync(maps, { recursive: true });
  await sharp({ create: { width: 4000, height: 4000, channels: 3, background: '#31445a' } }).png().toFile(join(maps, 'bench-paste.png'));
  const ids = await inPage(page, async (w, counts) => {
    const created = await w.dmApi.campaigns.create('Bench');
    const campaignId = created.id ?? created;
    const store = w.canvasTest.stores.CampaignStore;
    await store.refreshCampaigns();
    store.setActiveCampaign(campaignId);
    const map = await w.dmApi.maps.create({ campaignId, name: 'Paste', imagePath: 'assets/maps/bench-paste.png' });
    store.setActiveMaps(await w.dmApi.maps.list(campaignId));
    const tokens: number[] = [];
    for (let i = 0; i < counts.tokens; i++) {
      const token = await w.dmApi.tokens.create({ mapId: map.id, name: `Goblin ${i + 1}`, x: 100 + (i % 35) * 50, y: 100 + Math.floor(i / 35) * 50, visibleToPlayers: true });
      tokens.push(token.id);
    }
    const lights: number[] = [];
    for (let i = 0; i < counts.lights; i++) {
      const light = await w.dmApi.lights.create({ mapId: map.id, x: 120 + (i % 10) * 170, y: 1200 + Math.floor(i / 10) * 60, radius: 2 });
      lights.push(light.id);
    }
    return { campaignId, mapId: map.id, tokens, lights };
  }, { tokens: TOKENS, lights: LIGHTS });
  // No window feature creates drawings here: they go straight into the database the core has open.
  const db = new Database(join(app.dataFolder, 'data', 'kelvarine.db'));
  db.pragma('busy_timeout = 10000');
  const addDrawing = db.prepare("INSERT INTO drawings (map_id, type, points) VALUES (?, 'freehand', ?)");
  const drawings = db.transaction(() =>
    Array.from({ length: DRAWINGS }, (_, d) =>
      Number(
        addDrawing.run(
          ids.mapId,
          JSON.stringify(Array.from({ length: POINTS * 2 }, (_, i) => (i % 2 === 0 ? 100 + i * 0.8 : 2000 + d * 8 + Math.sin(i) * 20))),
        ).lastInsertRowid,
      ),
    ),
  )();
  db.close();
  await inPage(page, (w, mapId) => w.canvasTest.stores.CampaignStore.setActiveMap(mapId), ids.mapId);
  await waitUntil(() => inPage(page, (w, mapId) => w.canvasTest.get(w.canvasTest.stores.cameraStore).mapId === mapId, ids.mapId), 120_000, 'the map on the stage');
  await waitUntil(() => inPage(page, (w, id) => !!w.canvasTest.handles?.stage.findOne(`#token-${id}`), ids.tokens.at(-1)), 120_000, 'the tokens on the stage');
  await inPage(page, (w) => {
    w.canvasTest.stores.uiStore.setField('gridSnap', false);
    w.canvasTest.stores.cameraStore.setTransform({ scale: 0.25, offsetX: 0, offsetY: 0 });
  });
  const selection = { tokenIds: ids.tokens, drawingIds: drawings, noteMarkerIds: [], pinIds: [], lightIds: ids.lights };
  await inPage(page, (w, sel) => w.canvasTest.clipboard.copyCanvasSelection(sel), selection);
  await waitUntil(() => inPage(page, (w) => w.canvasTest.clipboard.store.snapshot().clipboard?.itemCount === 1000), 60_000, 'the copy');

  const profileFolder = process.env.CANVAS_PASTE_PROFILE;
  const drawn: number[] = [];
  const bare: number[] = [];
  const strokesDrawn: number[] = [];
  let maxDrawsPerFrame = 0;
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    const keep = round >= WARMUP;
    // Through the window: request, core, stores, stage, until the next frame has drawn it all.
    const paste = () => inPage(page, async (w, counts) => {
      const t = w.canvasTest;
      const stage = t.handles.stage;
      const before = new Set(t.get(t.stores.tokenStore).tokens.map((token: { id: number }) => token.id));
      const beforeLights = new Set(t.clipboard.lightStore.list().map((light: { id: number }) => light.id));
      const strokes = () => stage.findOne('.dm-drawing-layer')?.getChildren().map((node: { name(): string }) => node.name()) ?? [];
      const beforeStrokes = new Set(strokes());
      const draws = new Map<string, number>();
      let maxDraws = 0;
      const hooks: Array<() => void> = [];
      for (const layer of stage.getLayers()) {
        const onDraw = () => {
          const key = layer.name() || String(layer._id);
          const next = (draws.get(key) ?? 0) + 1;
          draws.set(key, next);
          maxDraws = Math.max(maxDraws, next);
        };
        layer.on('draw.bench', onDraw);
        hooks.push(() => layer.off('draw.bench'));
      }
      const frame = () => new Promise<void>((wake) => requestAnimationFrame(() => {
        draws.clear();
        wake();
      }));
      const start = performance.now();
      t.clipboard.requestCanvasPaste({ x: 2200, y: 300 });
      for (;;) {
        await frame();
        const tokens = t.get(t.stores.tokenStore).tokens.filter((token: { id: number }) => !before.has(token.id));
        const lights = t.clipboard.lightStore.list().filter((light: { id: number }) => !beforeLights.has(light.id));
        if (tokens.length === counts.tokens && lights.length === counts.lights) {
          // One walk over the stage per frame for the nodes on it.
          const shown = new Set<string>(stage.find((node: { id(): string }) => node.id() !== '').map((node: { id(): string }) => node.id()));
          const all = [...tokens.map((token: { id: number }) => `token-${token.id}`), ...lights.map((light: { id: number }) => `light-${light.id}`)];
          if (all.every((id) => shown.has(id))) break;
        }
        if (performance.now() - start > 120_000) throw new Error('the paste was never drawn');
      }
      // The frame after the last change is the one that draws it.
      await frame();
      const elapsed = performance.now() - start;
      // The pasted strokes may come a frame or more later.
      while (strokes().filter((name: string) => !beforeStrokes.has(name)).length < counts.drawings) {
        await frame();
        if (performance.now() - start > 120_000) throw new Error('the strokes were never drawn');
      }
      await frame();
      const strokesElapsed = performance.now() - start;
      for (const off of hooks) off();
      await t.stores.undoStore.undo();
      return { elapsed, strokesElapsed, maxDraws };
    }, { tokens: TOKENS, lights: LIGHTS, drawings: DRAWINGS });
    let run: Awaited<ReturnType<typeof paste>>;
    if (profileFolder && round === WARMUP + ROUNDS - 1) {
      mkdirSync(profileFolder, { recursive: true });
      const { result, summary } = await profiled(page, join(profileFolder, 'paste.cpuprofile'), paste);
      console.log(`[profile] paste until drawn (${result.elapsed.toFixed(1)} ms)\n${summary}`);
      run = result;
    } else {
      run = await paste();
    }
    // The bare request from the same page: the same receipt, the same target, nothing applied.
    const request = await inPage(page, async (w, target) => {
      const receipt = w.canvasTest.clipboard.store.snapshot().clipboard.receipt;
      const start = performance.now();
      const result = await w.dmApi.canvasClipboard.paste(receipt, target);
      const elapsed = performance.now() - start;
      await w.dmApi.canvasClipboard.undo(result.receipt);
      return elapsed;
    }, { campaignId: ids.campaignId, mapId: ids.mapId, x: 2200, y: 300 });
    if (!keep) continue;
    drawn.push(run.elapsed);
    strokesDrawn.push(run.strokesElapsed);
    bare.push(request);
    maxDrawsPerFrame = Math.max(maxDrawsPerFrame, run.maxDraws);
  }
  const ratio = median(drawn) / median(bare);
  console.log(`canvas paste of ${TOKENS} tokens, ${DRAWINGS} drawings of ${POINTS} points and ${LIGHTS} lights (${ROUNDS} rounds, median)`);
  console.log(`  bare "canvas-clipboard:paste" request ${median(bare).toFixed(1)} ms`);
  console.log(`  paste until drawn                    ${median(drawn).toFixed(1)} ms`);
  console.log(`  ratio ${ratio.toFixed(2)}x (goal <= ${GOAL}x) ${ratio <= GOAL ? 'ok' : 'ABOVE GOAL'}`);
  console.log(`  until the pasted strokes are drawn too ${median(strokesDrawn).toFixed(1)} ms (${(median(strokesDrawn) / median(bare)).toFixed(2)}x)`);
  console.log(`  most draws of one stage layer in one frame: ${maxDrawsPerFrame} (goal: 1)`);
} finally {
  await app.close();
}
