import { rmSync } from 'node:fs';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { seededRandom } from '../shared/geometry/testLayouts';
import { IPC } from '../shared/ipc';
import { invokeAsDm, mapPointOnDmScreen, mapPointOnPlayerScreen, openMapLiveWithoutFog, playerDisplayMode, workspaceWithPlainMap } from './dmSession';
import { layEffectFromLibrary } from './effectScreens';
import { fogMapMenu, fogStep, FOG_CLEARING } from './fogTools';

// Whatever the DM does on a live map (covering and revealing by menu, rectangle and brush, a scout's
// sight, lasting effects, pings, a return from the waiting screen),
// once both windows are in step no pixel of the player window under the DM's fog shows anything but
// the fog: no map, no effect, no ping. The sequence is drawn from a seeded generator; set
// KELVARINE_FOG_SEED to try another one. The map is one bright colour, the effect a bright fire, so
// that any leak stands out against the black fog.

const MAP = { width: FOG_CLEARING.width, height: FOG_CLEARING.height };
const SEED = Number(process.env.KELVARINE_FOG_SEED ?? 1312);
const STEPS = 20;
/** Points closer than this to a fog edge are not weighed: the players' fog has soft edges. */
const MARGIN = 30;
const SCOUT_ROW = 75;
const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 250 });
const dark = (rgb: readonly number[]) => rgb.every((v) => v <= 12);

type Point = { x: number; y: number };
const SAMPLES: Point[] = [];
for (let y = 25; y < MAP.height; y += 50) for (let x = 25; x < MAP.width; x += 50) SAMPLES.push({ x, y });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-fog-pixels-', FOG_CLEARING));
  dm = app.dm;
  await invokeAsDm(dm, IPC.TOKENS_CREATE, {
    mapId,
    name: 'Späherin',
    x: 100,
    y: SCOUT_ROW,
    size: 1,
    visibleToPlayers: true,
    faction: 'party',
    visionEnabled: true,
    visionRangeFt: 20,
    visionAngleDeg: 360,
    visionAutoReveal: true,
  });
  await openMapLiveWithoutFog(dm, 'Lichtung');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const status = () => dm.locator('footer.kz-status');
const selectTool = () => dm.locator('[data-tool-shown="select"]').click();

const fogMenu = (entry: string) => fogMapMenu(dm, entry, { x: 950, y: 20 }, MAP.width);

const dragFogTool = (label: string | RegExp, from: Point, to: Point) => fogStep(dm, label, from, to, MAP.width);

const scoutX = async () =>
  ((await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ name: string; x: number }>).find((t) => t.name === 'Späherin')!.x;

/**
 * The DM's fog as the DM's stage holds it this moment: the stage's covered-fog display, a canvas of
 * stage pixels painted from the fog layer's own region runtime. For each sample, whether it and the
 * points a margin round it lie covered.
 */
function coveredSamples(): Promise<boolean[]> {
  return dm.evaluate(
    ({ samples, margin, width, height }) => {
      type Node = { getClientRect(): { x: number; y: number; width: number }; image(): HTMLCanvasElement; isVisible(): boolean };
      type Stage = { findOne(selector: string): Node | undefined; container(): HTMLElement };
      const stage = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.find((s) => s.findOne('.map-image') && s.findOne('.fog-covered-display'))!;
      const display = stage.findOne('.fog-covered-display')!;
      const map = stage.findOne('.map-image')!.getClientRect();
      const scale = map.width / width;
      const canvas = display.image();
      if (!display.isVisible()) return samples.map(() => false);
      const alpha = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      const covered = (x: number, y: number) => {
        if (x < 0 || y < 0 || x >= width || y >= height) return true;
        const sx = Math.floor(map.x + x * scale);
        const sy = Math.floor(map.y + y * scale);
        // A map point off the DM's view cannot be read; it is not weighed.
        if (sx < 0 || sy < 0 || sx >= canvas.width || sy >= canvas.height) return false;
        return alpha[(sy * canvas.width + sx) * 4 + 3] > 12;
      };
      const around = [-margin, 0, margin];
      return samples.map((p) => around.every((dx) => around.every((dy) => covered(p.x + dx, p.y + dy))));
    },
    { samples: SAMPLES, margin: MARGIN, ...MAP },
  );
}

/** The sample points the DM's fog covers but the player window shows in a colour. */
async function leaks(): Promise<string[]> {
  const covered = await coveredSamples();
  const { data, info } = await sharp(await player.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const found: string[] = [];
  SAMPLES.forEach((point, i) => {
    if (!covered[i]) return;
    const { at } = mapPointOnPlayerScreen(point, MAP);
    const o = (Math.round(at.y) * info.width + Math.round(at.x)) * 3;
    const rgb = [data[o], data[o + 1], data[o + 2]];
    if (!dark(rgb)) found.push(`(${point.x}, ${point.y}) rgb(${rgb.join(', ')})`);
  });
  return found;
}

/** A step, and where known what the DM's fog must show once it has taken the step. */
type Step = { name: string; run(): Promise<void>; settled?(covered: boolean[]): boolean };

/** The samples inside a rectangle, a margin clear of its edges. */
const inside = (a: Point, b: Point) =>
  SAMPLES.flatMap((p, i) => (p.x > a.x + MARGIN && p.x < b.x - MARGIN && p.y > a.y + MARGIN && p.y < b.y - MARGIN ? [i] : []));

function sequence(random: () => number): Step[] {
  const int = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1));
  const rect = (): [Point, Point] => {
    const a = { x: int(40, 700), y: int(40, 400) };
    return [a, { x: Math.min(MAP.width - 20, a.x + int(120, 300)), y: Math.min(MAP.height - 20, a.y + int(100, 250)) }];
  };
  // Effects and pings stay below the scout's row and away from the corner where the map menu is opened.
  const ground = () => ({ x: int(60, 900), y: int(260, 560) });
  const kinds: Array<() => Step> = [
    () => ({ name: 'cover the whole map', run: () => fogMenu('Ganze Karte abdecken'), settled: (c) => c.every(Boolean) }),
    () => ({ name: 'reveal the whole map', run: () => fogMenu('Ganze Karte aufdecken'), settled: (c) => !c.some(Boolean) }),
    () => {
      const [a, b] = rect();
      return { name: `cover the rectangle ${a.x},${a.y}–${b.x},${b.y}`, run: () => dragFogTool('Nebel abdecken', a, b), settled: (c) => inside(a, b).every((i) => c[i]) };
    },
    () => {
      const [a, b] = rect();
      return { name: `reveal the rectangle ${a.x},${a.y}–${b.x},${b.y}`, run: () => dragFogTool('Nebel-Rechteck', a, b), settled: (c) => !inside(a, b).some((i) => c[i]) };
    },
    () => {
      const [a, b] = rect();
      const cover = random() < 0.5;
      return { name: `${cover ? 'cover' : 'reveal'} with the brush from ${a.x},${a.y} to ${b.x},${b.y}`, run: () => dragFogTool(cover ? 'Abdeck-Pinsel' : /^Pinsel/, a, b) };
    },
    () => ({
      name: 'hold the players on the waiting screen and show them the map again',
      run: async () => {
        await dm.locator('[data-status-prep]').click();
        await poll(() => playerDisplayMode(player)).not.toBe('map');
        await dm.locator('[data-status-prep]').click();
        await poll(() => playerDisplayMode(player)).toBe('map');
        // Preparation opens the map library; folded away, the whole map is on the DM's screen again.
        if (await dm.locator('.kz-left-sidebar').isVisible()) await dm.locator('[data-rail-area="map"]').click();
        await dm.locator('.kz-left-sidebar').waitFor({ state: 'hidden' });
      },
    }),
    () => {
      const moves = int(1, 3);
      const right = random() < 0.5;
      return {
        name: `move the scout ${moves} ${right ? 'right' : 'left'}`,
        run: async () => {
          const from = await scoutX();
          const key = (right ? from + moves * 50 <= 900 : from - moves * 50 < 50) ? 'ArrowRight' : 'ArrowLeft';
          const at = (await mapPointOnDmScreen(dm, { x: from + 25, y: SCOUT_ROW + 25 }, MAP.width)).at;
          await dm.mouse.click(at.x, at.y);
          for (let i = 0; i < moves; i += 1) await dm.keyboard.press(key);
          await poll(scoutX).toBe(from + (key === 'ArrowRight' ? 1 : -1) * moves * 50);
          await dm.keyboard.press('Escape');
        },
      };
    },
    () => {
      const at = ground();
      return {
        name: `lay a fire field at ${at.x},${at.y}`,
        run: async () => {
          const library = dm.getByRole('button', { name: 'Effekte', exact: true });
          await library.click();
          await dm.locator('[data-element="vfx-library-panel"]').waitFor();
          await dm.locator('[data-field="vfx-source"]').selectOption('manual');
          await layEffectFromLibrary(dm, 'fieldfire', at, MAP.width, { x: at.x + 60, y: at.y });
          await dm.keyboard.press('Escape');
          await library.click();
          await dm.locator('[data-element="vfx-library-panel"]').waitFor({ state: 'detached' });
        },
      };
    },
    () => {
      const at = ground();
      return {
        name: `ping at ${at.x},${at.y}`,
        run: async () => {
          const on = (await mapPointOnDmScreen(dm, at, MAP.width)).at;
          await dm.keyboard.down('Shift');
          await dm.mouse.click(on.x, on.y);
          await dm.keyboard.up('Shift');
        },
      };
    },
  ];
  // The sequence opens with the whole map covered, so there is fog to leak through from the start.
  return [kinds[0](), ...Array.from({ length: STEPS - 1 }, () => kinds[int(0, kinds.length - 1)]())];
}

describe('the player window under the DM fog', () => {
  it(`shows only fog where the DM's fog covers, after every step of a random sequence (seed ${SEED})`, { timeout: 600_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    await selectTool();
    const steps = sequence(seededRandom(SEED));
    const done: string[] = [];
    for (const step of steps) {
      done.push(step.name);
      const context = `seed ${SEED} (KELVARINE_FOG_SEED), after: ${done.join('; ')}`;
      try {
        await step.run();
        // The DM's stage shows the step once it has drawn a frame after it, or once its fog is as the step leaves it.
        await dm.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));
        const settled = step.settled;
        if (settled) await expect.poll(async () => settled(await coveredSamples()), { timeout: 20_000, interval: 200, message: `the DM's fog, ${context}` }).toBe(true);
        await poll(() => status().innerText(), 30_000).toContain('Spieler synchronisiert');
        // The player window follows within the sync; a leak that stays once both are in step is a fault.
        await expect.poll(leaks, { timeout: 20_000, interval: 250, message: context }).toEqual([]);
        expect(await status().innerText(), context).not.toContain('fehlgeschlagen');
      } catch (error) {
        await dm.screenshot({ path: '/tmp/kelvarine-fog-pixels-failed-dm.png' });
        await player.screenshot({ path: '/tmp/kelvarine-fog-pixels-failed-player.png' });
        if (error instanceof Error && !error.message.includes(context)) error.message = `${context}\n${error.message}`;
        throw error;
      }
    }
    await player.screenshot({ path: '/tmp/kelvarine-fog-pixels-player.png' });
    await dm.screenshot({ path: '/tmp/kelvarine-fog-pixels-dm.png' });
  });
});
