// One token dragged by 600 pointer moves at 60 Hz over a 16,000 x 16,000 tiled map with 2,000
// tokens, in the real application (core, DM window, Konva stage), beside the same drag on an
// empty stage with the token alone, in the same run. Script time per frame comes from the
// canvas's performance marks (drag handling, live publication) and the stage's layer draws.
// Measurement only: prints p50 and p95 next to the goal and the requests seen during the drag.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { startCanvasApp } from '../e2e/canvas/canvasApp';
import { inPage, percentile, waitUntil } from './canvasPage';

const SIDE = 16_000;
const TOKENS = 2_000;
const MOVES = 600;
const GOAL_P95_MS = 10;

async function openMap(page: Page, mapId: number, tiled: boolean): Promise<void> {
  await inPage(page, (w, id) => w.canvasTest.stores.CampaignStore.setActiveMap(id), mapId);
  // The camera store taking on the map's id is the sign that the switch has happened. The
  // ten-minute limits leave room for cutting the pyramid of the large map.
  await waitUntil(() => inPage(page, (w, id) => w.canvasTest.get(w.canvasTest.stores.cameraStore).mapId === id, mapId), 600_000, 'the map on the stage');
  if (tiled) await waitUntil(() => inPage(page, (w) => w.canvasTest.handles?.mapLayer.describe().status === 'ready'), 600_000, 'the tile pyramid');
}

/** Drags the token; answers the script time of each frame that had any. */
async function drag(page: Page, tokenId: number): Promise<{ frames: number[]; requests: string[] }> {
  // Prepares the page for one drag: old measures and frame starts are cleared, so that the second
  // drag does not count the first one's work.
  await inPage(page, (w) => {
    const t = w.canvasTest;
    t.setPerformanceMarking(true);
    performance.clearMeasures();
    t.frameStarts = [];
    // The stage's layer draws are measured as they happen.
    for (const layer of t.handles.stage.getLayers()) {
      // The flag stays on the layer, so a later drag that meets the same layer does not add a
      // second pair of listeners and count its draws twice.
      if (layer.__benchHooked) continue;
      layer.__benchHooked = true;
      let start = 0;
      layer.on('beforeDraw', () => (start = performance.now()));
      layer.on('draw', () => performance.measure('stage.draw', { start, end: performance.now() }));
    }
    // Notes the start of each animation frame, on the same clock as the measures, so that the two
    // can be matched afterwards. The loop ends when stopFrames is set, or at 20,000 frames.
    const tick = (now: number) => {
      t.frameStarts.push(now);
      if (t.frameStarts.length < 20_000 && !t.stopFrames) requestAnimationFrame(tick);
    };
    // An earlier drag leaves this flag true, which would end the new loop after its first frame.
    t.stopFrames = false;
    requestAnimationFrame(tick);
  });
  // The token's rectangle is relative to the stage, so the container's place in the page is added
  // to get the mouse position of the token's centre.
  const at = await inPage(page, (w, id) => {
    const stage = w.canvasTest.handles.stage;
    const r = stage.findOne(`#token-${id}`).getClientRect();
    const box = stage.container().getBoundingClientRect();
    return { x: box.left + r.x + r.width / 2, y: box.top + r.y + r.height / 2 };
  }, tokenId);
  const logFile = join(app.profileDir, 'logs', 'kelvarine.log');
  // Lengths are counted in characters of the decoded text, the same unit that slice uses below.
  const logBefore = readFileSync(logFile, 'utf8').length;
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  const started = Date.now();
  for (let i = 1; i <= MOVES; i++) {
    // The path swings 200 px sideways and 120 px up and down, and drifts 0.3 px to the right with
    // each move, 180 px by move 600.
    await page.mouse.move(at.x + Math.sin(i / 40) * 200 + i * 0.3, at.y + Math.cos(i / 50) * 120);
    // Due times count from the start of the drag and not from the previous move, so small delays
    // do not add up: move 60 is due at 1000 ms, move 600 at 10 s. A late move is sent at once.
    const due = started + (i * 1000) / 60;
    const wait = due - Date.now();
    if (wait > 0) await new Promise((wake) => setTimeout(wake, wait));
  }
  const duringDrag = readFileSync(logFile, 'utf8').slice(logBefore);
  await page.mouse.up();
  // Gives the drop half a second to write its own requests to the log before the second read.
  await new Promise((wake) => setTimeout(wake, 500));
  const afterDrag = readFileSync(logFile, 'utf8').slice(logBefore + duringDrag.length);
  const frames = (await inPage(page, (w) => {
    const t = w.canvasTest;
    t.stopFrames = true;
    const starts: number[] = t.frameStarts;
    const perFrame = new Map<number, number>();
    for (const m of performance.getEntriesByType('measure')) {
      if (!['tokenDrag.move', 'tokenDrag.publish', 'stage.draw'].includes(m.name)) continue;
      let lo = 0;
      let hi = starts.length - 1;
      // Finds the last frame that began at or before the measure. With starts 0, 16 and 33, a
      // measure at 20 tries index 1 (16, kept), then index 2 (33, too late), and ends on 1. The
      // middle is rounded up because with lo = 1 and hi = 2 a rounded-down middle would stay at 1
      // and never finish.
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (starts[mid] <= m.startTime) lo = mid;
        else hi = mid - 1;
      }
      // Handling, publication and draws of one frame add up to one number. Frames without any of
      // them get no entry, so the percentiles cover working frames only.
      perFrame.set(lo, (perFrame.get(lo) ?? 0) + m.duration);
    }
    t.setPerformanceMarking(false);
    return [...perFrame.values()];
  })) as number[];
  // Takes the channel name that follows the IPC marker in a log line. Lines without the marker
  // give undefined and are filtered out below.
  const channel = (line: string) => /\[IPC {2}\] (\S+)/.exec(line)?.[1];
  const requests = [...duringDrag.split('\n'), ...afterDrag.split('\n')].map(channel).filter((c): c is string => !!c);
  // Sorted as numbers, since the default sort would compare them as text; the percentiles are
  // taken from this list.
  return { frames: frames.sort((a, b) => a - b), requests };
}

const app = await startCanvasApp({ KELVARINE_IPC_TRACE: '1' });
try {
  const page = app.dm;
  // tsx keeps function names through a helper that the page does not have.
  await page.evaluate('window.__name = (fn) => fn');
  const maps = join(app.dataFolder, 'assets', 'maps');
  mkdirSync(maps, { recursive: true });
  console.log(`[bench] writing a ${SIDE} x ${SIDE} map image…`);
  await sharp({ create: { width: SIDE, height: SIDE, channels: 3, background: '#31445a' } })
    .png({ compressionLevel: 1 })
    .toFile(join(maps, 'bench-world.png'));
  await sharp({ create: { width: 1000, height: 800, channels: 3, background: '#222' } }).png().toFile(join(maps, 'bench-empty.png'));
  const ids = await inPage(page, async (w, count) => {
    const campaignId = await w.dmApi.campaigns.create('Bench');
    // Accepts either an object with an id or the bare id as the answer of create.
    const id = campaignId.id ?? campaignId;
    const store = w.canvasTest.stores.CampaignStore;
    await store.refreshCampaigns();
    store.setActiveCampaign(id);
    const big = await w.dmApi.maps.create({ campaignId: id, name: 'World', imagePath: 'assets/maps/bench-world.png' });
    const empty = await w.dmApi.maps.create({ campaignId: id, name: 'Empty', imagePath: 'assets/maps/bench-empty.png' });
    store.setActiveMaps(await w.dmApi.maps.list(id));
    let dragged = 0;
    for (let i = 0; i < count; i++) {
      // The grid has 50 tokens to a row, 300 apart, with rows 380 apart. The last of 2,000 stands
      // at 14900, 15020, still inside the map. The first stands at 200, 200, the same place as the
      // lone token on the empty map.
      const token = await w.dmApi.tokens.create({ mapId: big.id, name: `Goblin ${i + 1}`, x: 200 + (i % 50) * 300, y: 200 + Math.floor(i / 50) * 380, hpCurrent: 5, hpMax: 9 });
      if (i === 0) dragged = token.id;
    }
    const alone = await w.dmApi.tokens.create({ mapId: empty.id, name: 'Goblin 1', x: 200, y: 200, hpCurrent: 5, hpMax: 9 });
    return { big: big.id, empty: empty.id, dragged, alone: alone.id };
  }, TOKENS);
  await openMap(page, ids.big, true);
  // The view of a DM at the table: zoomed in on the corner where the dragged token stands.
  await inPage(page, (w) => w.canvasTest.stores.cameraStore.setTransform({ scale: 0.5, offsetX: 0, offsetY: 0 }));
  await new Promise((wake) => setTimeout(wake, 1500));
  const full = await drag(page, ids.dragged);
  await openMap(page, ids.empty, false);
  await new Promise((wake) => setTimeout(wake, 500));
  const alone = await drag(page, ids.alone);
  const row = (name: string, r: { frames: number[] }) =>
    `${name}: frames ${r.frames.length}, p50 ${percentile(r.frames, 50).toFixed(2)} ms, p95 ${percentile(r.frames, 95).toFixed(2)} ms`;
  console.log(`[bench] token drag, ${MOVES} moves at 60 Hz`);
  console.log(`  ${row(`${TOKENS} tokens on a ${SIDE}² tiled map`, full)}`);
  console.log(`  ${row('empty stage, the token alone', alone)}`);
  // The goal in brackets is a time in ms, to be held against the p95 of the tiled map's row above
  // and not against the ratio.
  console.log(`  ratio p50 ${(percentile(full.frames, 50) / percentile(alone.frames, 50)).toFixed(2)}, p95 ${(percentile(full.frames, 95) / percentile(alone.frames, 95)).toFixed(2)} (goal: p95 ≤ ${GOAL_P95_MS} ms)`);
  console.log(`  requests during and after the drag: ${JSON.stringify(full.requests)} / alone ${JSON.stringify(alone.requests)}`);
} finally {
  await app.close();
}
