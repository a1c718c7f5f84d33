// One lit token dragged by 600 pointer moves at 60 Hz over a 4,096 x 4,096 map at ambient light 20
// with 5,000 walls, 40 light sources and 10 lit tokens, in the real application (core, DM window,
// Konva stage), beside the same drag on the same map with lighting off (full brightness, no light
// sources, no token lights), in the same run. Script time per frame comes from the canvas's
// performance marks (drag handling, live publication, lighting update) and the stage's layer
// draws; the visibility polygons computed during the drag are counted.
// Nested marks count once. Measurement only: prints p50 and p95, their ratio next to the goal,
// and polygons per move.
// LIGHTING_DRAG_PROFILE=<folder> also writes a CPU profile of each drag there and prints its summary.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { startCanvasApp } from '../e2e/canvas/canvasApp';
import { inPage, percentile, waitUntil } from './canvasPage';
import { profiled } from './cpuProfile';

const SIDE = 4_096;
const WALLS = 5_000;
const LIGHTS = 40;
const LIT_TOKENS = 10;
const MOVES = 600;
const GOAL_P95_RATIO = 2;

/** A deterministic maze of short wall pieces over the map, leaving room around the tokens' row. */
function wallPieces(count: number): Array<[number, number, number, number]> {
  const out: Array<[number, number, number, number]> = [];
  // The seed starts anew in each call, so both maps get the same walls. The product can pass 2^53
  // and is then rounded, but in the same way each time.
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  while (out.length < count) {
    const x = next() * SIDE;
    const y = next() * SIDE;
    // A rejected start does not count, so the loop still yields the full number of pieces. The
    // tokens stand at y 450. The test looks at the start of a piece: a vertical one from y 290
    // with length 150 still reaches down to 440.
    if (y > 300 && y < 700) continue;
    const horizontal = next() < 0.5;
    const length = 40 + next() * 120;
    // Pieces end at the map's edge: from x 4,000 with length 150 the end is 4,096, not 4,150.
    out.push(horizontal ? [x, y, Math.min(SIDE, x + length), y] : [x, y, x, Math.min(SIDE, y + length)]);
  }
  return out;
}

async function openMap(page: Page, mapId: number): Promise<void> {
  await inPage(page, (w, id) => w.canvasTest.stores.CampaignStore.setActiveMap(id), mapId);
  // Setting the active map returns before the stage shows it; the camera store naming the map is
  // the sign that the switch has gone through.
  await waitUntil(
    () => inPage(page, (w, id) => w.canvasTest.get(w.canvasTest.stores.cameraStore).mapId === id, mapId),
    600_000,
    'the map on the stage',
  );
  // Leaves time for work that goes on after the switch, so it does not fall into the drag's first
  // frames.
  await new Promise((wake) => setTimeout(wake, 1500));
}

/** Drags the token; answers the script time of each frame that had any and the polygons computed. */
async function drag(
  page: Page,
  tokenId: number,
): Promise<{
  frames: number[];
  summed: number[];
  polygons: number;
  byMark: Record<string, number>;
  slowMarks: Record<string, number>;
}> {
  await inPage(page, (w) => {
    const t = w.canvasTest;
    t.setPerformanceMarking(true);
    // Drops the measures of an earlier drag; the collection below reads every measure the page
    // still holds.
    performance.clearMeasures();
    t.frameStarts = [];
    t.polygons = 0;
    t.layerDraws = {};
    t.layerOfMeasure = new Map();
    // Counts visibility polygons and times nothing, so the function it hands back is empty.
    t.setGeometryMeasureHook((name: string) => {
      if (name === 'los.compute') t.polygons += 1;
      return () => {};
    });
    for (const layer of t.handles.stage.getLayers()) {
      // The stage can keep its layers from one drag to the next. The flag stops a second pair of
      // listeners, which would count each draw twice. The listeners look up the maps on t at each
      // draw, so old ones fill the fresh maps of a new drag.
      if (layer.__benchHooked) continue;
      layer.__benchHooked = true;
      let start = 0;
      layer.on('beforeDraw', () => (start = performance.now()));
      layer.on('draw', () => {
        const end = performance.now();
        // All layer draws share one measure name, so the measure object itself is the key to its
        // layer. The later lookup relies on getEntriesByType handing back the same objects.
        t.layerOfMeasure.set(performance.measure('stage.draw', { start, end }), layer.name());
        t.layerDraws[layer.name()] = (t.layerDraws[layer.name()] ?? 0) + end - start;
      });
    }
    // Notes the start time of each animation frame; the measures are sorted into frames by these.
    // It ends by the flag or after 20,000 frames, about 333 seconds at 60 Hz.
    const tick = (now: number) => {
      t.frameStarts.push(now);
      if (t.frameStarts.length < 20_000 && !t.stopFrames) requestAnimationFrame(tick);
    };
    // The collection of the drag before left this true, which would end the new loop after its
    // first frame.
    t.stopFrames = false;
    requestAnimationFrame(tick);
  });
  // The token's centre in page coordinates, as the mouse needs it: the stage's place on the page
  // plus the token's box on the stage. With the stage at 300 and a box at 100 that is 50 wide, x
  // is 425.
  const at = await inPage(
    page,
    (w, id) => {
      const stage = w.canvasTest.handles.stage;
      const r = stage.findOne(`#token-${id}`).getClientRect();
      const box = stage.container().getBoundingClientRect();
      return { x: box.left + r.x + r.width / 2, y: box.top + r.y + r.height / 2 };
    },
    tokenId,
  );
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  const started = Date.now();
  for (let i = 1; i <= MOVES; i++) {
    // A winding path that drifts 0.3 px to the right per move, so the token keeps reaching new
    // places. The last move is 180 + 150 · sin(15), about 278 px, right of the start and 60 ·
    // cos(12), about 51 px, below it.
    await page.mouse.move(at.x + Math.sin(i / 40) * 150 + i * 0.3, at.y + Math.cos(i / 50) * 60);
    // Due times count from the start of the drag, not from the last move, so delays do not add up:
    // move 60 is due after 1,000 ms. A late move goes out without a wait.
    const due = started + (i * 1000) / 60;
    const wait = due - Date.now();
    if (wait > 0) await new Promise((wake) => setTimeout(wake, wait));
  }
  // Read before the button is released, so polygons computed for the drop are not counted as the
  // drag's. The script times do include marks made in the half second after the release.
  const polygons = (await inPage(page, (w) => w.canvasTest.polygons)) as number;
  await page.mouse.up();
  await new Promise((wake) => setTimeout(wake, 500));
  const frames = (await inPage(page, (w) => {
    const t = w.canvasTest;
    t.stopFrames = true;
    t.setGeometryMeasureHook(null);
    const starts: number[] = t.frameStarts;
    const perFrame = new Map<number, number>();
    const byMark: Record<string, number> = {};
    const frameMarks = new Map<number, Record<string, number>>();
    const spans = new Map<number, Array<[number, number]>>();
    const layerOf: Map<unknown, string> = t.layerOfMeasure;
    for (const m of performance.getEntriesByType('measure')) {
      if (!['tokenDrag.move', 'tokenDrag.publish', 'lighting.update', 'stage.draw'].includes(m.name))
        continue;
      byMark[m.name] = (byMark[m.name] ?? 0) + m.duration;
      // Binary search for the last frame that began at or before the measure. With starts 0, 16
      // and 33 a measure at 20 goes to frame 1. The middle is rounded up, or lo = mid could repeat
      // forever with two frames left. A measure before the first start goes to frame 0.
      let lo = 0;
      let hi = starts.length - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (starts[mid] <= m.startTime) lo = mid;
        else hi = mid - 1;
      }
      perFrame.set(lo, (perFrame.get(lo) ?? 0) + m.duration);
      // Map.set returns the map, so the chained get hands back the list just stored when the frame
      // had none.
      (spans.get(lo) ?? spans.set(lo, []).get(lo))!.push([m.startTime, m.startTime + m.duration]);
      const key = m.name === 'stage.draw' ? `draw ${layerOf.get(m) ?? ''}` : m.name;
      const marks = (frameMarks.get(lo) ?? frameMarks.set(lo, {}).get(lo))!;
      marks[key] = (marks[key] ?? 0) + m.duration;
    }
    // Marks nest (the lighting update runs inside the drag's publication): a frame's script time is
    // the time its marks cover, each moment once.
    const covered = new Map<number, number>();
    for (const [frame, list] of spans) {
      // Joins overlapping spans, which needs them in order of start. Spans 0–5, 1–3 and 6–8 cover
      // 5 + 2 = 7 ms, while their plain sum in perFrame is 9.
      list.sort((a, b) => a[0] - b[0]);
      let total = 0;
      let [from, to] = list[0];
      for (const [start, end] of list.slice(1)) {
        if (start > to) {
          total += to - from;
          [from, to] = [start, end];
        } else to = Math.max(to, end);
      }
      covered.set(frame, total + to - from);
    }
    // What the slowest twentieth of the frames spent their time on, per frame.
    const slow = [...covered].sort((a, b) => b[1] - a[1]).slice(0, Math.max(1, Math.round(perFrame.size / 20)));
    const slowMarks: Record<string, number> = {};
    // Divides by the number of slow frames, including those without the mark, so the values are
    // means per slow frame. Nested marks are not separated here, so together they can exceed the
    // covered time.
    for (const [frame] of slow)
      for (const [key, ms] of Object.entries(frameMarks.get(frame)!)) slowMarks[key] = (slowMarks[key] ?? 0) + ms / slow.length;
    t.setPerformanceMarking(false);
    // Puts the time per layer beside the total of stage.draw, which already contains it; the two
    // must not be added up.
    for (const [layer, ms] of Object.entries(t.layerDraws as Record<string, number>)) byMark[`draw ${layer}`] = ms;
    return { frames: [...covered.values()], summed: [...perFrame.values()], byMark, slowMarks };
  })) as { frames: number[]; summed: number[]; byMark: Record<string, number>; slowMarks: Record<string, number> };
  // Sorts in place for percentile, which is given ascending lists. The order of the frames is lost
  // here, after the slow frames have been picked in the page.
  const sorted = (list: number[]) => list.sort((a, b) => a - b);
  return { ...frames, frames: sorted(frames.frames), summed: sorted(frames.summed), polygons };
}

const app = await startCanvasApp({});
try {
  const page = app.dm;
  await page.evaluate('window.__name = (fn) => fn');
  const maps = join(app.dataFolder, 'assets', 'maps');
  mkdirSync(maps, { recursive: true });
  // The image has to exist before the maps that name it are opened. One flat colour at low
  // compression is quick to write.
  await sharp({ create: { width: SIDE, height: SIDE, channels: 3, background: '#31445a' } })
    .png({ compressionLevel: 1 })
    .toFile(join(maps, 'bench-dungeon.png'));
  const ids = await inPage(
    page,
    async (w, lit) => {
      const created = await w.dmApi.campaigns.create('Bench');
      // Takes the new campaign's id whether the call answers with a record or with the bare id.
      const id = created.id ?? created;
      const store = w.canvasTest.stores.CampaignStore;
      await store.refreshCampaigns();
      store.setActiveCampaign(id);
      const dark = await w.dmApi.maps.create({
        campaignId: id,
        name: 'Dark',
        imagePath: 'assets/maps/bench-dungeon.png',
      });
      const bright = await w.dmApi.maps.create({
        campaignId: id,
        name: 'Bright',
        imagePath: 'assets/maps/bench-dungeon.png',
      });
      // Puts the tokens in a row 350 px apart, from x 200 to 3,350 for ten, and answers the id of
      // the first, the one that is dragged. A radius of 0 gives the bright map the same tokens
      // without light.
      const tokens = async (mapId: number, lightRadius: number) => {
        let first = 0;
        for (let i = 0; i < lit; i++) {
          const token = await w.dmApi.tokens.create({
            mapId,
            name: `Torch ${i + 1}`,
            x: 200 + i * 350,
            y: 450,
            size: 1,
            lightRadius,
          });
          if (i === 0) first = token.id;
        }
        return first;
      };
      return {
        campaign: id,
        dark: dark.id,
        bright: bright.id,
        darkToken: await tokens(dark.id, 4),
        brightToken: await tokens(bright.id, 0),
      };
    },
    LIT_TOKENS,
  );
  // Walls and light sources straight into the database: thousands of requests would only time the bridge.
  const db = new Database(join(app.dataFolder, 'data', 'kelvarine.db'));
  try {
    const wall = db.prepare('INSERT INTO walls (map_id, x1, y1, x2, y2) VALUES (?, ?, ?, ?, ?)');
    const light = db.prepare(
      'INSERT INTO light_sources (map_id, x, y, radius, bright_radius) VALUES (?, ?, ?, 6, 3)',
    );
    // One transaction, so 10,000 walls do not cost a commit each. Both maps get the walls; the
    // light sources go to the dark map alone, in five rows of eight: the last is at x 3,840, y
    // 3,424.
    db.transaction(() => {
      for (const mapId of [ids.dark, ids.bright])
        for (const piece of wallPieces(WALLS)) wall.run(mapId, ...piece);
      for (let i = 0; i < LIGHTS; i++)
        light.run(ids.dark, 256 + (i % 8) * 512, 1024 + Math.floor(i / 8) * 600);
      db.prepare('UPDATE maps SET ambient_brightness = 20 WHERE id = ?').run(ids.dark);
      db.prepare('UPDATE maps SET ambient_brightness = 100 WHERE id = ?').run(ids.bright);
    })();
  } finally {
    db.close();
  }
  // The brightness was changed behind the window's back, so the map records are read again before
  // either map is opened.
  await inPage(
    page,
    async (w, campaign) => w.canvasTest.stores.CampaignStore.setActiveMaps(await w.dmApi.maps.list(campaign)),
    ids.campaign,
  );
  const profileFolder = process.env.LIGHTING_DRAG_PROFILE;
  // With a profile folder set, the same drag runs inside the profiler, whose own cost may then be
  // part of the times.
  const measured = async (name: string, tokenId: number) => {
    if (!profileFolder) return drag(page, tokenId);
    mkdirSync(profileFolder, { recursive: true });
    const { result, summary } = await profiled(page, join(profileFolder, `${name}.cpuprofile`), () => drag(page, tokenId));
    console.log(`[profile] ${name}\n${summary}`);
    return result;
  };
  // The two drags run one after the other in the same page, each on its own map and that map's
  // first token.
  await openMap(page, ids.dark);
  const lit = await measured('lit', ids.darkToken);
  await openMap(page, ids.bright);
  const off = await measured('off', ids.brightToken);
  const rounded = (marks: Record<string, number>, digits: number) =>
    JSON.stringify(Object.fromEntries(Object.entries(marks).map(([k, v]) => [k, Number(v.toFixed(digits))])));
  const row = (name: string, r: Awaited<ReturnType<typeof drag>>) =>
    `${name}: frames ${r.frames.length}, p50 ${percentile(r.frames, 50).toFixed(2)} ms, p95 ${percentile(r.frames, 95).toFixed(2)} ms, polygons ${r.polygons} (${(r.polygons / MOVES).toFixed(2)} per move); ms by mark ${rounded(r.byMark, 0)}; the slowest 5 % of frames, ms a frame by mark ${rounded(r.slowMarks, 2)}`;
  console.log(
    `[bench] lit token drag, ${MOVES} moves at 60 Hz, ${SIDE}² map, ${WALLS} walls, ${LIGHTS} lights, ${LIT_TOKENS} lit tokens`,
  );
  console.log(`  ${row('ambient 20, lighting on', lit)}`);
  console.log(`  ${row('lighting off', off)}`);
  // The goal is printed beside the ratio and not enforced: a miss does not fail the run.
  console.log(
    `  ratio p50 ${(percentile(lit.frames, 50) / percentile(off.frames, 50)).toFixed(2)}, p95 ${(percentile(lit.frames, 95) / percentile(off.frames, 95)).toFixed(2)} (goal: p95 ratio ≤ ${GOAL_P95_RATIO}, one polygon per move)`,
  );
  console.log(
    `  with nested marks counted twice, as this bench summed them before: p95 ${percentile(lit.summed, 95).toFixed(2)} against ${percentile(off.summed, 95).toFixed(2)} ms, ratio ${(percentile(lit.summed, 95) / percentile(off.summed, 95)).toFixed(2)}`,
  );
} finally {
  await app.close();
}
