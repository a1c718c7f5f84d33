// What the real application holds in memory, as a DM's machine sees it: core, DM window and player
// window in their app windows on two displays under Xvfb, proportional set size (PSS) of every
// process the core started, by group (core, DM window renderer, player window renderer, the GPU
// processes, the rest: browser processes, zygotes, utilities), and the private part alone (USS,
// which other programs' Chromium processes on the machine leave alone), beside an empty Chromium
// app window on the same display. Moments, each after a forced collection in both pages: the
// dashboard; a 4,096² map live with 50 tokens, 200 walls, 10 lights and its fog half revealed; the
// same with 10 lasting effects; after 20 switches between two such maps; then after the browsers
// are told that memory runs short (what only their caches held goes then). With MEMORY_AT_REST=1
// each moment waits besides until the windows' sizes have come to rest (at most 45 s): lasting
// effects go on growing them for a while after their first frames. With MEMORY_LATER=1 the map with
// its effects and the moment after the switches are each measured again 30 s later, so that the
// effects are as old on both sides of the comparison; MEMORY_EFFECTS=<n> casts n lasting effects
// instead of 10 (with 0, what the switches alone leave); MEMORY_SWITCHES=20,50,100 measures after
// each of those counts of switches as well (whether a long evening keeps climbing). Then what each page
// still holds of the canvases, images and bitmaps made since the start. Measurement only: prints the
// tables and the goals beside them. With MEMORY_INFRA=1 also Chromium's own account of each
// window's renderer (its memory-infra dump) at each moment; its tracing keeps buffers of its own in
// every process it reached, so the sizes of the moments after it are not those of a run without.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { IPC } from '../shared/ipc';
import { DEFAULT_VFX_GEOMETRY } from '../shared/vfxGeometry';
import { createCampaign, finishFirstRunSetup, invokeAsDm, startWorkspaceBesidePlayerDisplay } from '../e2e/dmSession';
import { beginSurfaceCensus, takeSurfaceCensus } from '../e2e/surfaceCensus';
import { runOutputs } from './cpuProfile';
import { describeRendererMemory, rendererMemory } from './memoryInfra';
import { waitUntil } from './canvasPage';

const SIDE = 4096;
const GRID = 100;
const TOKENS = 50;
const WALLS = 200;
const LIGHTS = 10;
const EFFECTS = Number(process.env.MEMORY_EFFECTS ?? 10);
const out = runOutputs('window-memory');
/** The switches; with MEMORY_SWITCHES=20,50,100 a moment after each of those counts (the comparison takes the first). */
const SWITCH_STEPS = (process.env.MEMORY_SWITCHES ?? '20').split(',').map(Number).filter((n) => n > 0).sort((a, b) => a - b);
const SWITCHES = SWITCH_STEPS[0] ?? 20;
const SETTLE_MS = 4000;
/** Readings of the windows' sizes while a moment waits for them to come to rest, and the longest wait. */
const REST_READING_MS = 3000;
const SETTLE_LIMIT_MS = 45_000;
const MIB = 1024 * 1024;
const DECODED_MIB = (SIDE * SIDE * 4) / MIB;
const MEMORY_INFRA = process.env.MEMORY_INFRA === '1';
const AT_REST = process.env.MEMORY_AT_REST === '1';
const LATER = process.env.MEMORY_LATER === '1';
/** How long the later moments wait: the effects on both sides of the switches as old. */
const LATER_MS = 30_000;

const GROUPS = ['core', 'DM window', 'player window', 'GPU', 'other'] as const;
type Group = (typeof GROUPS)[number];

interface Proc {
  pid: number;
  ppid: number;
  cmd: string;
}

function processes(): Map<number, Proc> {
  const all = new Map<number, Proc>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8').replace(/\0/g, ' ');
      all.set(Number(name), { pid: Number(name), ppid, cmd });
    } catch {
      // Gone meanwhile.
    }
  }
  return all;
}

/** PSS and the private part alone (USS, which other programs' use of the same libraries leaves alone), in KiB. */
function memoryKiB(pid: number): { pss: number; uss: number } {
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0);
    return { pss: field('Pss'), uss: field('Private_Clean') + field('Private_Dirty') };
  } catch {
    return { pss: 0, uss: 0 };
  }
}

/** The processes below `root` (itself included), each with the chain of its ancestors up to it. */
function tree(root: number): Array<{ proc: Proc; chain: Proc[] }> {
  const all = processes();
  const out: Array<{ proc: Proc; chain: Proc[] }> = [];
  for (const proc of all.values()) {
    const chain: Proc[] = [];
    for (let p: Proc | undefined = proc; p; p = p.pid === root ? undefined : all.get(p.ppid)) {
      chain.push(p);
      if (p.pid === root) break;
    }
    if (chain[chain.length - 1]?.pid === root) out.push({ proc, chain });
  }
  return out;
}

type Sums = Record<Group, number>;

/** PSS and USS in MiB of the core's processes by group. */
function appMemory(core: number): { pss: Sums; uss: Sums } {
  const zero = (): Sums => ({ core: 0, 'DM window': 0, 'player window': 0, GPU: 0, other: 0 });
  const pss = zero();
  const uss = zero();
  for (const { proc, chain } of tree(core)) {
    let group: Group = 'other';
    if (proc.pid === core) group = 'core';
    else if (/--type=gpu-process/.test(proc.cmd)) group = 'GPU';
    else if (/--type=renderer/.test(proc.cmd) && !/--extension-process/.test(proc.cmd)) {
      const role = chain.map((p) => /--user-data-dir=\S*\/browser\/(\w+)/.exec(p.cmd)?.[1]).find(Boolean);
      if (role === 'dm') group = 'DM window';
      else if (role === 'player') group = 'player window';
    }
    const memory = memoryKiB(proc.pid);
    pss[group] += memory.pss / 1024;
    uss[group] += memory.uss / 1024;
  }
  return { pss, uss };
}

/** An empty Chromium app window on the same display, with the switches of the app's windows that matter here. */
async function emptyWindowMemory(display: string): Promise<{ pss: number; uss: number }> {
  const profile = mkdtempSync(join(tmpdir(), 'kelvarine-bench-empty-window-'));
  const args = [
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--ozone-platform=x11',
    '--disable-features=Translate',
    '--window-position=0,0',
    '--window-size=1600,1000',
    'data:text/html,<title>leer</title><body style="background:#111">',
  ];
  if (process.getuid?.() === 0) args.unshift('--no-sandbox', '--test-type');
  const browser = spawn('/usr/bin/chromium', [`--app=${args.pop()}`, ...args], {
    env: { ...process.env, DISPLAY: display },
    stdio: 'ignore',
  });
  try {
    await new Promise((wake) => setTimeout(wake, 3 * SETTLE_MS));
    const total = { pss: 0, uss: 0 };
    for (const { proc } of tree(browser.pid!)) {
      const memory = memoryKiB(proc.pid);
      total.pss += memory.pss / 1024;
      total.uss += memory.uss / 1024;
    }
    return total;
  } finally {
    browser.kill('SIGTERM');
    await new Promise((done) => browser.once('exit', done));
    // Its helper processes may still be writing the profile as they end.
    await new Promise((wake) => setTimeout(wake, 1000));
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    } catch (error) {
      console.warn(`  the empty window's profile stays behind: ${(error as Error).message}`);
    }
  }
}

/** A forced full collection in a page, and the browser asked to drop what it can under memory pressure. */
async function collect(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.disable');
  await cdp.detach();
}

async function jsHeapMiB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / MIB;
}

const home = mkdtempSync(join(tmpdir(), 'kelvarine-bench-window-memory-'));
mkdirSync(join(home, 'Documents'));
const app = await startWorkspaceBesidePlayerDisplay(home);
const rows: Array<{ label: string; pss: Sums; uss: Sums; heaps: string; held: string; infra: string }> = [];
let player: Page | null = null;
let playerBrowser: Browser | null = null;
/**
 * Waits until neither window's size moves by more than a MiB over two readings in a row, at most
 * `SETTLE_LIMIT_MS`: a window goes on growing for a while after it has drawn what it shows.
 */
const comeToRest = async () => {
  const windows = () => {
    const { pss } = appMemory(app.core.pid!);
    return [pss['DM window'], pss['player window']];
  };
  let last = windows();
  let still = 0;
  for (const end = Date.now() + SETTLE_LIMIT_MS; still < 2 && Date.now() < end; ) {
    await new Promise((wake) => setTimeout(wake, REST_READING_MS));
    const now = windows();
    still = now.every((v, i) => Math.abs(v - last[i]) <= 1) ? still + 1 : 0;
    last = now;
  }
};
const measure = async (label: string) => {
  await new Promise((wake) => setTimeout(wake, SETTLE_MS));
  if (AT_REST) await comeToRest();
  const heaps = [`DM ${(await jsHeapMiB(app.dm)).toFixed(0)}`];
  if (player) heaps.push(`player ${(await jsHeapMiB(player)).toFixed(0)}`);
  const held: string[] = [];
  for (const [name, page] of [['DM', app.dm], ['player', player]] as const) {
    if (!page) continue;
    const c = await takeSurfaceCensus(page);
    const mib = (pixels: number) => ((4 * pixels) / MIB).toFixed(0);
    // The canvases by size, the sizes holding most first.
    const bySize = new Map<string, number>();
    for (const size of c.canvasSizes) bySize.set(size, (bySize.get(size) ?? 0) + 1);
    const area = (size: string) => size.split('×').reduce((a, b) => a * Number(b), 1);
    const sizes = [...bySize].sort((a, b) => area(b[0]) * b[1] - area(a[0]) * a[1]).slice(0, 8).map(([size, n]) => `${size} ×${n}`);
    held.push(`${name}: ${c.canvases} canvases ${mib(c.canvasPixels)} MiB (${sizes.join(', ')}), ${c.images} images ${mib(c.imagePixels)} MiB, ${c.bitmaps} bitmaps ${mib(c.bitmapPixels)} MiB`);
  }
  const memory = appMemory(app.core.pid!);
  // after the process sizes: the dump's tracing costs memory of its own
  const infra: string[] = [];
  if (MEMORY_INFRA) infra.push(`DM: ${describeRendererMemory(await rendererMemory(app.dm.context().browser()!))}`);
  if (MEMORY_INFRA && playerBrowser) infra.push(`player: ${describeRendererMemory(await rendererMemory(playerBrowser))}`);
  rows.push({ label, ...memory, heaps: heaps.join(', '), held: held.join('; '), infra: infra.join('; ') });
  console.log(`  measured: ${label}`);
};
try {
  const dm = app.dm;
  const invoke = (channel: string, ...args: unknown[]) => invokeAsDm(dm, channel, ...args);
  const display = /(?:^|\0)DISPLAY=([^\0]+)/.exec(readFileSync(`/proc/${app.core.pid}/environ`, 'utf8'))![1];
  await beginSurfaceCensus(dm);
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Speicher');
  await measure('dashboard after setup');

  const maps = join(home, 'Documents', 'Kelvarine', 'assets', 'maps');
  mkdirSync(maps, { recursive: true });
  // A picture with detail, so that neither the decoder nor the tiles get away with a flat colour.
  const noise = Buffer.alloc(512 * 512 * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
  for (const [file, tint] of [['burg.png', '#5a4a3a'], ['wald.png', '#2a4a2a']] as const) {
    const tile = await sharp(noise, { raw: { width: 512, height: 512, channels: 3 } }).png().toBuffer();
    await sharp({ create: { width: SIDE, height: SIDE, channels: 3, background: tint } })
      .composite([{ input: tile, tile: true, blend: 'overlay' }])
      .jpeg({ quality: 85 })
      .toFile(join(maps, file));
  }
  // The fog: covered on the right half, revealed on the left.
  const fog = await sharp({ create: { width: SIDE, height: SIDE, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([{ input: { create: { width: SIDE / 2, height: SIDE, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 1 } } }, left: SIDE / 2, top: 0 }])
    .png()
    .toBuffer();
  const campaignId = ((await invoke(IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>)[0].id;
  const ids: Record<string, number> = {};
  for (const [name, file] of [['Burg', 'burg.png'], ['Wald', 'wald.png']] as const) {
    const mapId = ((await invoke(IPC.MAPS_CREATE, { campaignId, name, imagePath: `assets/maps/${file}` })) as { id: number }).id;
    ids[name] = mapId;
    await invoke(IPC.MAPS_SET_GRID, mapId, { gridType: 'square', gridSize: GRID, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 });
    for (let i = 0; i < TOKENS; i++) {
      await invoke(IPC.TOKENS_CREATE, { mapId, name: `${name} ${i + 1}`, x: 150 + (i % 10) * 380, y: 150 + Math.floor(i / 10) * 760, size: 1, visibleToPlayers: true });
    }
    for (let i = 0; i < WALLS; i++) {
      const x = 100 + (i % 20) * 200;
      const y = 100 + Math.floor(i / 20) * 400;
      await invoke(IPC.WALLS_CREATE, { mapId, x1: x, y1: y, x2: x + 150, y2: y + (i % 2) * 150, wallType: 'wall' });
    }
    for (let i = 0; i < LIGHTS; i++) {
      await invoke(IPC.LIGHTS_CREATE, { mapId, x: 300 + (i % 5) * 800, y: 800 + Math.floor(i / 5) * 2400, radius: 600, brightRadius: 300, color: '#ffcc88', intensity: 1, visibleToPlayers: true });
    }
    await invoke(IPC.FOG_SAVE, mapId, { fogBitmap: new Uint8Array(fog) });
    console.log(`  map ${name} laid out`);
  }

  const playerMapId = (page: Page) =>
    page.evaluate(() => {
      const { mapId, displayMode } = (window as unknown as { kelvarinePlayerRoot: { describe(): { mapId: number | null; displayMode: string } } }).kelvarinePlayerRoot.describe();
      return { mapId, displayMode };
    });
  const crumb = () => dm.locator('.kz-app-header__crumb.is-current').textContent();
  /** Opens a map in the DM window and puts it live, as the DM does from the map library. */
  const putLive = async (name: string) => {
    console.log(`  live: ${name}`);
    await dm.locator('.kz-map-row__open', { hasText: name }).first().click();
    await waitUntil(async () => (await crumb()) === name, 60_000, `the map ${name} open`);
    await dm.locator('.kz-map-library__live').click();
    const dialog = dm.locator('[data-element="monitor-dialog"]');
    const fogChoice = dm.getByRole('button', { name: /^(Ohne Nebel live schalten|Erst zudecken)$/ });
    const live = dm.locator('.kz-map-library__live[data-live="true"]');
    await dialog.or(fogChoice).or(live).first().waitFor();
    if (await dialog.isVisible()) await dialog.getByRole('button', { name: 'Fenster öffnen' }).click();
    if (!player) {
      ({ page: player, browser: playerBrowser } = await app.attach('player', 30_000));
      await beginSurfaceCensus(player);
    }
    const shown = player;
    await waitUntil(async () => {
      if (await fogChoice.first().isVisible()) await fogChoice.first().click();
      const described = await playerMapId(shown).catch(() => null);
      return described?.mapId === ids[name] && described.displayMode === 'map';
    }, 60_000, `the map ${name} on the player window`).catch(async (error: unknown) => {
      await dm.screenshot({ path: out('dm.png') });
      await shown.screenshot({ path: out('player.png') });
      console.log('  player window:', JSON.stringify(await playerMapId(shown).catch(() => null)));
      throw error;
    });
  };
  await dm.getByRole('button', { name: 'Zurück' }).click();
  await dm.locator('[data-campaign-id]').click();
  await dm.locator('[data-workspace]').waitFor();
  await putLive('Burg');
  await measure(`a ${SIDE}² map live (${TOKENS} tokens, ${WALLS} walls, ${LIGHTS} lights, fog half revealed)`);

  // Ten lasting effects laid through the core's request; the workspace reads a map's effects as it opens.
  const lasting = ['burning', 'poisoncloud', 'darkness', 'incendiarycloud', 'mudpit'];
  for (let n = 0; n < EFFECTS; n++) {
    const spot = { x: 500 + (n % 5) * 700, y: 1200 + Math.floor(n / 5) * 1400 };
    await invoke(IPC.VFX_CREATE, {
      instanceId: `vfx_memory_${n}`, mapId: ids.Burg, effectId: lasting[n % lasting.length],
      geometry: { ...DEFAULT_VFX_GEOMETRY, source: spot, target: spot, radius: 300 }, payload: {}, seed: n,
      visualScale: 1, intensity: 1, visibleToPlayers: true, locked: false, expiresAt: null, createdAt: Date.now() + n,
    });
  }
  await dm.locator('.kz-map-row__open', { hasText: 'Wald' }).first().click();
  await waitUntil(async () => (await crumb()) === 'Wald', 60_000, 'the other map open');
  await dm.locator('.kz-map-row__open', { hasText: 'Burg' }).first().click();
  await waitUntil(async () => (await crumb()) === 'Burg', 60_000, 'the map open again');
  await measure(`the same with ${EFFECTS} lasting effects`);
  if (LATER) {
    await new Promise((wake) => setTimeout(wake, LATER_MS));
    await measure(`the same, ${LATER_MS / 1000} s later`);
  }

  let switchesDone = 0;
  // Each run of switches ends on the map with the effects, as the moment it is compared with.
  const switchTo = async (count: number) => {
    for (; switchesDone < count || switchesDone % 2 === 1; switchesDone++) await putLive(switchesDone % 2 === 0 ? 'Wald' : 'Burg');
    await collect(dm);
    await collect(player!);
  };
  await switchTo(SWITCHES);
  await measure(`after ${SWITCHES} switches between two such maps (then a forced collection)`);
  if (LATER) {
    await new Promise((wake) => setTimeout(wake, LATER_MS));
    await measure(`after the switches, ${LATER_MS / 1000} s later`);
  }
  const furtherRows: number[] = [];
  for (const step of SWITCH_STEPS.slice(1)) {
    await switchTo(step);
    furtherRows.push(rows.length);
    await measure(`after ${step} switches (then a forced collection)`);
  }
  // What of the rest the browser gives back when the system runs short: its caches, not the pages' own.
  for (const page of [dm, player!]) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
    await cdp.detach();
  }
  await measure('then the browsers told that memory runs short');

  const empty = await emptyWindowMemory(display);
  const cell = (v: number) => v.toFixed(0).padStart(6);
  for (const kind of ['pss', 'uss'] as const) {
    console.log(`[bench] window memory: ${kind.toUpperCase()} in MiB by process group; an empty Chromium app window: ${empty[kind].toFixed(0)} MiB; the map's decoded picture: ${DECODED_MIB} MiB`);
    console.log(`  ${'moment'.padEnd(96)}${GROUPS.map((g) => g.padStart(15)).join('')}${'total'.padStart(8)}   JS heaps`);
    for (const row of rows) {
      const total = GROUPS.reduce((sum, g) => sum + row[kind][g], 0);
      console.log(`  ${row.label.padEnd(96)}${GROUPS.map((g) => cell(row[kind][g]).padStart(15)).join('')}${cell(total).padStart(8)}   ${row.heaps}`);
    }
  }
  console.log('  what the pages hold of the surfaces and pictures made since the start (after a forced collection):');
  for (const row of rows) console.log(`  ${row.label}: ${row.held}`);
  if (MEMORY_INFRA) {
    console.log('  the windows\' renderers by Chromium\'s memory-infra dump, in MiB:');
    for (const row of rows) console.log(`  ${row.label}: ${row.infra}`);
  }
  const [, live, effects] = rows;
  const switched = rows[LATER ? 4 : 3];
  const windowGoal = 2 * DECODED_MIB;
  for (const w of ['DM window', 'player window'] as const) {
    console.log(`  ${w}: map live +${(live.pss[w] - rows[0].pss[w]).toFixed(0)} MiB over the dashboard (goal: the window ≤ empty window + ${windowGoal} MiB), ` +
      `effects +${(effects.pss[w] - live.pss[w]).toFixed(0)} MiB (goal ≤ 64), after switches ${(((switched.pss[w] - effects.pss[w]) / effects.pss[w]) * 100).toFixed(0)} % over the same map before them (goal ≤ 10 %)`);
  }
  if (LATER) {
    // the effects as old on both sides: each played 30 s more
    const [effectsLater, switchedLater] = [rows[3], rows[5]];
    for (const w of ['DM window', 'player window'] as const) {
      console.log(`  ${w}, ${LATER_MS / 1000} s later on both sides: after switches ${(((switchedLater.pss[w] - effectsLater.pss[w]) / effectsLater.pss[w]) * 100).toFixed(0)} % over the same map before them (goal ≤ 10 %)`);
    }
  }
  for (const at of furtherRows) {
    for (const w of ['DM window', 'player window'] as const) {
      console.log(`  ${w}: ${rows[at].label} ${(((rows[at].pss[w] - effects.pss[w]) / effects.pss[w]) * 100).toFixed(0)} % over the same map before them`);
    }
  }
  const totalOf = (row: (typeof rows)[number]) => GROUPS.reduce((sum, g) => sum + row.pss[g], 0);
  console.log(`  all: after switches ${(((totalOf(switched) - totalOf(effects)) / totalOf(effects)) * 100).toFixed(0)} % over the same map before them`);
} finally {
  await app.close();
  rmSync(home, { recursive: true, force: true });
}
