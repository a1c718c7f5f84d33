// How long the DM waits for another map, in the real workspace beside a player display: from the
// click on a map of the library to the DM canvas showing it whole, and from the click on "Live
// schalten" to the first player frame that shows it with its fog. Maps: a 2048² PNG, an 8192²
// JPEG (tiled) with its fog stored whole and again with its fog in region tiles, a 2048² PNG with 2,000 walls, and a video map; each covered half by fog; each
// visited twice (first visit, then again with the caches warm), a small map live in between.
// Measurement only: prints medians of the return visits beside each first visit.
// BENCH_ONLY=reich times only the maps whose file starts so; BENCH_SPLIT=1 prints when each full sync
// reached the player window; BENCH_IMPORTED=1 times the maps of the campaign imported from an archive of the seeded one; BENCH_PAUSE=ms waits that long between opening a map and putting it live. BENCH_PROFILE=1 writes CPU profiles of both pages for each step to a folder of the run's own.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from '../e2e/canvas/canvasApp';
import { coverLeftHalfWithFog, createCampaign, enterCampaignAgain, finishFirstRunSetup, goLiveFromLibrary, invokeAsDm, pickInDialogWindow, startWorkspaceBesidePlayerDisplay } from '../e2e/dmSession';
import { profiled, runOutputs } from './cpuProfile';
import { median } from './pageStep';

const RETURNS = Number(process.env.BENCH_RUNS ?? 3);
const PROFILE = process.env.BENCH_PROFILE === '1';
const IMPORTED = process.env.BENCH_IMPORTED === '1';
const WALLS = 2000;

type Bench = { name: string; file: string; width: number; height: number; kind: 'png' | 'jpeg' | 'video'; walls?: number; regionFog?: boolean; id?: number };
const HOME: Bench = { name: 'Lager', file: 'lager.png', width: 1024, height: 768, kind: 'png' };
const MAPS: Bench[] = [
  { name: 'Halle 2048', file: 'halle.png', width: 2048, height: 2048, kind: 'png' },
  { name: 'Reich 8192', file: 'reich.jpg', width: 8192, height: 8192, kind: 'jpeg' },
  // The same size with its fog kept in region tiles, as the fog of a map this large is kept once painted.
  { name: 'Reich Kacheln', file: 'reich-kacheln.jpg', width: 8192, height: 8192, kind: 'jpeg', regionFog: true },
  { name: 'Burg Mauern', file: 'burg.png', width: 2048, height: 2048, kind: 'png', walls: WALLS },
  { name: 'Fluss Video', file: 'fluss.mp4', width: 1280, height: 720, kind: 'video' },
];

/** A painted-looking picture: soft noise with rooms drawn over it, so it compresses like a map. */
async function writePicture(path: string, map: Bench): Promise<void> {
  const { width, height } = map;
  const rooms = Array.from({ length: 60 }, (_, i) => {
    const [x, y] = [((i * 7919) % 97) / 97, ((i * 104729) % 89) / 89];
    return `<rect x="${Math.floor(x * width)}" y="${Math.floor(y * height)}" width="${width / 10}" height="${height / 12}" fill="hsl(${(i * 47) % 360},40%,45%)" fill-opacity="0.6" stroke="#222" stroke-width="${width / 400}"/>`;
  }).join('');
  const svg = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${rooms}</svg>`);
  const noise = await sharp({ create: { width: 512, height: 512, channels: 3, background: '#807060', noise: { type: 'gaussian', mean: 120, sigma: 40 } } }).png().toBuffer();
  const picture = sharp(noise).resize(width, height, { kernel: 'cubic' }).composite([{ input: svg }]);
  await (map.kind === 'jpeg' ? picture.jpeg({ quality: 85 }) : picture.png()).toFile(path);
}

/** Fog over the left half of a map kept as stored region tiles of 1024², the rest clear by default. */
async function coverLeftHalfWithFogTiles(dm: Page, mapId: number, map: Bench): Promise<void> {
  await invokeAsDm(dm, IPC.FOG_REGION_META_SET, mapId, { coveredDefault: 'clear', regionSize: 1024 });
  await dm.evaluate(
    async ([channel, id, w, h]) => {
      const surface = new OffscreenCanvas(1024, 1024);
      surface.getContext('2d')!.fillRect(0, 0, 1024, 1024);
      const bitmap = new Uint8Array(await (await surface.convertToBlob({ type: 'image/png' })).arrayBuffer());
      const tiles = [];
      for (let y = 0; y < h / 1024; y += 1) for (let x = 0; x < w / 2048; x += 1) tiles.push({ layer: 'covered', regionX: x, regionY: y, width: 1024, height: 1024, bitmap });
      return (window as unknown as { kelvarineTransport: { invoke(c: string, ...a: unknown[]): Promise<unknown> } }).kelvarineTransport.invoke(channel, id, tiles);
    },
    [IPC.FOG_REGION_SAVE, mapId, map.width, map.height] as const,
  );
}

async function seed(dm: Page, home: string): Promise<void> {
  const folder = join(home, 'Documents', 'Kelvarine', 'assets', 'maps');
  mkdirSync(folder, { recursive: true });
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  for (const map of [HOME, ...MAPS]) {
    const path = join(folder, map.file);
    if (map.kind === 'video') {
      execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `testsrc=size=${map.width}x${map.height}:rate=25`, '-t', '4', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-movflags', '+faststart', path]);
    } else await writePicture(path, map);
    const made = (await invokeAsDm(dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name: map.name, imagePath: `assets/maps/${map.file}`, ...(map.kind === 'video' ? { mediaType: 'video' } : {}) })) as { id: number };
    map.id = made.id;
    if (map.regionFog) await coverLeftHalfWithFogTiles(dm, made.id, map);
    else await coverLeftHalfWithFog(dm, made.id, map);
    if (map.walls) {
      await dm.evaluate(
        async ([mapId, count, w, h]) => {
          const invoke = (window as unknown as { kelvarineTransport: { invoke(c: string, ...a: unknown[]): Promise<unknown> } }).kelvarineTransport.invoke;
          // Rooms of four walls on a grid over the map, as an imported dungeon lays them.
          const side = Math.ceil(Math.sqrt(count / 4));
          const cell = Math.min(w, h) / side;
          const jobs: Array<Promise<unknown>> = [];
          for (let i = 0; i < count; i += 1) {
            const room = Math.floor(i / 4);
            const [x, y] = [(room % side) * cell + 4, Math.floor(room / side) * cell + 4];
            const s = cell - 8;
            const edge = [[x, y, x + s, y], [x + s, y, x + s, y + s], [x + s, y + s, x, y + s], [x, y + s, x, y]][i % 4];
            jobs.push(invoke('walls:create', { mapId, x1: edge[0], y1: edge[1], x2: edge[2], y2: edge[3], wallType: 'wall' }));
            if (jobs.length === 50) await Promise.all(jobs.splice(0));
          }
          await Promise.all(jobs);
        },
        [made.id, map.walls, map.width, map.height] as const,
      );
    }
  }
}

// ---- what each page shows, probed on every frame in the page itself

/** In the DM page: whether map `name` is the one shown, whole (its picture or every tile in view decoded, or its video playing). */
const dmShowsWhole = ([name, video]: readonly [string, boolean]) => {
  if (document.querySelector('.kz-app-header__crumb.is-current')?.textContent?.trim() !== name) return false;
  if (video) return (document.querySelector<HTMLVideoElement>('.kz-video-map-surface video')?.readyState ?? 0) >= 2;
  type Node = { visible(): boolean; image(): unknown; isVisible(): boolean };
  const stages = (window as unknown as { Konva?: { stages: Array<{ findOne(s: string): Node | undefined; find(s: string): Node[] }> } }).Konva?.stages ?? [];
  const stage = stages.find((s) => s.findOne('.map-image'));
  if (!stage) return false;
  const picture = stage.findOne('.map-image')!;
  if (picture.isVisible() && picture.image()) return true;
  const tiles = stage.find('.map-tile');
  return tiles.length > 0 && stage.findOne('.map-tiles')!.isVisible() && tiles.every((tile) => tile.image());
};

/** In the player page: whether it shows map `id` on screen, its fog and walls applied and its media drawn. */
const playerShowsWhole = ([id]: readonly [number]) => {
  const root = (window as unknown as { kelvarinePlayerRoot: { describe(): { displayMode: string; mapId: number | null; fogReady: boolean } } }).kelvarinePlayerRoot;
  const shown = root.describe();
  if (shown.displayMode !== 'map' || shown.mapId !== id || !shown.fogReady) return false;
  const guard = document.querySelector<HTMLElement>('.player-map-guard');
  const stage = document.querySelector<HTMLElement>('.player-map-stage');
  return !!guard && guard.style.display === 'none' && stage?.style.visibility === 'visible' && !document.querySelector('.player-frame-hold');
};

/** Starts watching in the page: the wall-clock moment of the first frame on which `ready(arg)` holds. */
async function watch<A>(page: Page, ready: (arg: A) => boolean, arg: A): Promise<void> {
  await page.evaluate(`(() => {
    window.__name = (fn) => fn;
    const ready = ${ready.toString()};
    const arg = ${JSON.stringify(arg)};
    window.benchSeen = null;
    const token = (window.benchWatch = {});
    const give = Date.now() + 240000;
    // Frames where the page draws them, and a short timer beside: a window the compositor
    // considers hidden gets no frames, yet its players would see what it drew.
    const look = () => {
      if (window.benchWatch !== token || window.benchSeen !== null) return;
      try {
        if (ready(arg)) return void (window.benchSeen = Date.now());
      } catch (error) {
        window.benchError = String(error);
      }
      if (Date.now() > give) return void (window.benchSeen = -1);
      requestAnimationFrame(look);
    };
    const tick = () => {
      look();
      if (window.benchWatch === token && window.benchSeen === null) setTimeout(tick, 4);
    };
    requestAnimationFrame(look);
    setTimeout(tick, 4);
  })()`);
}
async function seenAt(page: Page, what: string): Promise<number> {
  const handle = await page.waitForFunction(() => (window as unknown as { benchSeen: number | null }).benchSeen !== null, null, { polling: 100, timeout: 90_000 }).catch(async (error: unknown) => {
    const state = await page.evaluate(() => ({
      shown: { ...((window as unknown as { kelvarinePlayerRoot?: { describe(): object } }).kelvarinePlayerRoot?.describe() ?? {}) },
      seen: (window as unknown as { benchSeen: unknown }).benchSeen,
      watching: !!(window as unknown as { benchWatch: unknown }).benchWatch,
      error: (window as unknown as { benchError: unknown }).benchError,
      guard: document.querySelector<HTMLElement>('.player-map-guard')?.style.display,
      stage: document.querySelector<HTMLElement>('.player-map-stage')?.style.visibility,
      held: !!document.querySelector('.player-frame-hold'),
      crumb: document.querySelector('.kz-app-header__crumb.is-current')?.textContent,
    }));
    console.error(`bench: ${what} not shown`, JSON.stringify(state));
    throw error;
  });
  await handle.dispose();
  const at = (await page.evaluate('window.benchSeen')) as number;
  if (at < 0) throw new Error(`bench: ${what} never shown`);
  return at;
}
/** Clicks the element in the page and answers the wall-clock moment of the click. */
const clickAt = (page: Page, selector: string, text?: string) =>
  page.evaluate(
    ([s, t]) => {
      const element = [...document.querySelectorAll<HTMLElement>(s)].find((e) => t === null || e.textContent?.trim().startsWith(t));
      if (!element) throw new Error(`bench: no ${s} ${t ?? ''}`);
      const at = Date.now();
      element.click();
      return at;
    },
    [selector, text ?? null] as const,
  );

/**
 * BENCH_IMPORTED=1: the seeded campaign goes out as a quick backup and comes back in through the
 * welcome screen's import; the DM enters the imported campaign at once and the visits time its maps.
 */
async function importSeededCampaign(app: CanvasApp, home: string): Promise<void> {
  const dm = app.dm;
  const [source] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const backup = (await invokeAsDm(dm, IPC.QUICK_BACKUP, source.id, { retention: null })) as { success: boolean; filePath: string };
  if (!backup.success) throw new Error('bench: the quick backup failed');
  const archives = join(home, 'Archiv');
  mkdirSync(archives);
  copyFileSync(backup.filePath, join(archives, 'Kartenwechsel.zip'));
  await dm.getByRole('button', { name: 'Zurück' }).click();
  await dm.locator('[data-new-campaign]').waitFor();
  await dm.getByRole('button', { name: 'Import, Inhaltspakete und Profil' }).click();
  await dm.getByRole('menuitem', { name: 'Kampagne importieren…' }).click();
  await pickInDialogWindow(app, archives, 'Kartenwechsel.zip');
  const imported = dm.locator('[data-campaign-id]', { hasText: 'Kartenwechsel (Import)' }).first();
  await imported.waitFor({ timeout: 120_000 });
  const id = Number(await imported.getAttribute('data-campaign-id'));
  const maps = (await invokeAsDm(dm, IPC.MAPS_LIST, id)) as Array<{ id: number; name: string }>;
  for (const map of [HOME, ...MAPS]) map.id = maps.find((m) => m.name === map.name)!.id;
  await imported.click();
  await dm.locator('[data-workspace]').waitFor();
  // BENCH_IMPORT_PAUSE=ms: the DM reads his notes that long before the first visit (default: none).
  const pause = Number(process.env.BENCH_IMPORT_PAUSE ?? 0);
  if (pause > 0) await new Promise((wake) => setTimeout(wake, pause));
  const states = await Promise.all(MAPS.map(async (map) => `${map.name}: ${String(await invokeAsDm(dm, IPC.MAPS_TILE_STATE, map.id))}`));
  console.log(`imported; ${pause} ms later the tiles are ${states.join(', ')}`);
}

const home = mkdtempSync(join(tmpdir(), 'kelvarine-bench-mapswitch-'));
mkdirSync(join(home, 'Documents'));
const out = runOutputs('mapswitch');
const app = await startWorkspaceBesidePlayerDisplay(home);
try {
  const dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Kartenwechsel');
  const seedStart = Date.now();
  await seed(dm, home);
  if (IMPORTED) await importSeededCampaign(app, home);
  else await enterCampaignAgain(dm);
  await dm.locator('.kz-map-row').first().waitFor();
  console.log(`seeded in ${((Date.now() - seedStart) / 1000).toFixed(0)} s`);

  let player: Page | null = null;
  const liveClick = async (): Promise<number> => {
    // The fog choice is only asked of a map without fog: every map here has some.
    if (!player) {
      await goLiveFromLibrary(dm);
      player = (await app.attach('player', 60_000)).page;
      await watch(player, playerShowsWhole, [HOME.id!] as const);
      await seenAt(player, 'the first map in the player window');
      return Number.NaN;
    }
    return clickAt(dm, '.kz-map-library__live');
  };

  /** One visit: the map opened, then put live; answers both waits. */
  const visit = async (map: Bench, label: string): Promise<{ dm: number; player: number }> => {
    await watch(dm, dmShowsWhole, [map.name, map.kind === 'video'] as const);
    const step = async <T>(page: Page, file: string, run: () => Promise<T>) => (PROFILE ? (await profiled(page, out(file), run)).result : run());
    const opened = await step(dm, `${label}-dm.cpuprofile`, async () => {
      const at = await clickAt(dm, '.kz-map-row__open', map.name);
      return (await seenAt(dm, `${map.name} on the DM canvas`)) - at;
    });
    if (player) await watch(player, playerShowsWhole, [map.id!] as const);
    if (player && process.env.BENCH_SPLIT) {
      await player.evaluate(() => {
        const w = window as unknown as { kelvarineTransport: { on(c: string, l: () => void): () => void }; benchSyncAt: number | null; benchSyncOff?: () => void };
        w.benchSyncAt = null;
        w.benchSyncOff?.();
        w.benchSyncOff = w.kelvarineTransport.on('player:full-sync', () => (w.benchSyncAt ??= Date.now()));
      });
    }
    // BENCH_PAUSE=ms: the DM looks at the map a while before putting it live.
    if (process.env.BENCH_PAUSE) await new Promise((wake) => setTimeout(wake, Number(process.env.BENCH_PAUSE)));
    if (process.env.BENCH_REQUESTS) {
      await dm.evaluate(() => {
        const w = window as unknown as { kelvarineTransport: { invoke(c: string, ...a: unknown[]): Promise<unknown> }; benchTimed?: string[] };
        if (!w.benchTimed) {
          const transport = w.kelvarineTransport;
          const invoke = transport.invoke.bind(transport);
          transport.invoke = (channel, ...args) => {
            const start = Date.now();
            const answer = invoke(channel, ...args);
            void answer.finally(() => w.benchTimed!.push(`${channel} ${start % 100000}+${Date.now() - start}`)).catch(() => {});
            return answer;
          };
        }
        w.benchTimed = [];
      });
    }
    const run = async () => {
      const at = await liveClick();
      const seen = await seenAt(player!, `${map.name} in the player window`);
      if (process.env.BENCH_SPLIT && Number.isFinite(at)) {
        const syncAt = (await player!.evaluate(() => (window as unknown as { benchSyncAt: number | null }).benchSyncAt)) ?? Number.NaN;
        console.log(`${label}: full sync arrived ${syncAt - at} ms after the click, shown ${seen - syncAt} ms after it`);
      }
      if (process.env.BENCH_REQUESTS && Number.isFinite(at))
        console.log(`${label} requests from ${at % 100000}: ${(await dm.evaluate(() => (window as unknown as { benchTimed: string[] }).benchTimed)).join(', ')}`);
      return seen - at;
    };
    const shown = PROFILE && player ? (await profiled(player, out(`${label}-player.cpuprofile`), () => profiled(dm, out(`${label}-live-dm.cpuprofile`), run))).result.result : await run();
    return { dm: opened, player: shown };
  };

  await visit(HOME, 'home');
  const rows: Array<{ map: Bench; first: { dm: number; player: number }; again: Array<{ dm: number; player: number }> }> = [];
  for (const map of MAPS.filter((m) => !process.env.BENCH_ONLY || m.file.startsWith(process.env.BENCH_ONLY))) {
    const first = await visit(map, `${map.file}-first`);
    await visit(HOME, 'home');
    const again: Array<{ dm: number; player: number }> = [];
    for (let run = 0; run < RETURNS; run += 1) {
      again.push(await visit(map, `${map.file}-again`));
      await visit(HOME, 'home');
    }
    rows.push({ map, first, again });
  }
  console.log(`\nmap switch, click to the DM canvas showing the map whole / click on "Live schalten" to the first player frame with the map and its fog`);
  console.log(`${''.padEnd(34)} ${'first DM'.padStart(9)} ${'first pl.'.padStart(9)} ${'again DM'.padStart(9)} ${'again pl.'.padStart(9)}   (again: median of ${RETURNS})`);
  for (const { map, first, again } of rows) {
    const label = `${map.name} (${map.width}×${map.height} ${map.kind}${map.walls ? `, ${map.walls} walls` : ''})`;
    const cell = (ms: number) => `${ms.toFixed(0)} ms`.padStart(9);
    console.log(`${label.padEnd(34)} ${cell(first.dm)} ${cell(first.player)} ${cell(median(again.map((a) => a.dm)))} ${cell(median(again.map((a) => a.player)))}   runs ${again.map((a) => `${a.dm.toFixed(0)}/${a.player.toFixed(0)}`).join(', ')}`);
  }
} finally {
  await app.close();
  rmSync(home, { recursive: true, force: true });
}
