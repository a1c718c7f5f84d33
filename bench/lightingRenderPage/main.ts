// The lighting benchmark's page: a 4,096 px map with 5,000 short walls and 60 lights, 20 of them
// animated, resolved through the lighting layers' polygon cache and drawn with `drawLighting` on
// a window-sized surface, as both windows' lighting layers do.
import { buildWallIndex } from '../../shared/geometry/wallIndex';
import { scatteredWalls } from '../../e2e/scatteredWalls';
import type { LightAnimation } from '../../shared/lightAnimation';
import type { LightDrawItem } from '../../renderer/kit/lightDrawItem';
import { LightingStillCache, darknessAlpha, drawLighting } from '../../renderer/kit/lighting';
import { createLightPolygonCache } from '../../renderer/kit/lightPolygonCache';
import { lightSeed } from '../../renderer/kit/lightDrawItem';

const SIDE = 4096;
const GRID = 64;
const WALLS = 5000;
const LIGHTS = 60;
const ANIMATED = 20;
const SCALE = 0.5;

let seed = 11;
const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;

const segments = scatteredWalls(WALLS, SIDE, SIDE, next, { min: 40, spread: 120 });
const index = buildWallIndex(segments, SIDE, SIDE);
const kinds: LightAnimation[] = ['flicker', 'candle', 'pulse'];
const lights: LightDrawItem[] = Array.from({ length: LIGHTS }, (_, i) => {
  const rPx = (4 + (i % 5)) * GRID;
  return {
    id: i < 40 ? i + 1 : -(i + 1),
    cx: 200 + (i % 10) * 380 + next() * 40,
    cy: 260 + Math.floor(i / 10) * 640 + next() * 40,
    rPx,
    brightPx: rPx / 2,
    lightColor: i % 2 ? '#ffcc66' : '#aaccff',
    intensity: 0.8 + (i % 3) * 0.2,
    animation: i < ANIMATED ? kinds[i % 3] : 'none',
    animationSeed: lightSeed(`light:${i + 1}`),
  };
});

const canvas = document.getElementById('layer') as HTMLCanvasElement;
canvas.width = innerWidth;
canvas.height = innerHeight;
const ctx = canvas.getContext('2d')!;
const offX = canvas.width / 2 - (SIDE / 2) * SCALE;
const offY = canvas.height / 2 - (SIDE / 2) * SCALE;
const toScreen = (x: number, y: number) => ({ x: x * SCALE + offX, y: y * SCALE + offY });

/** Milliseconds of a cold resolve of every light and of a resolve after one light moved, `runs` times each. */
function resolveTimes(runs: number): { cold: number[]; moved: number[]; computed: number } {
  const cold: number[] = [];
  for (let r = 0; r < runs; r++) {
    const cache = createLightPolygonCache();
    const start = performance.now();
    cache.resolve(lights, segments, SIDE, SIDE, index);
    cold.push(performance.now() - start);
  }
  const cache = createLightPolygonCache();
  cache.resolve(lights, segments, SIDE, SIDE, index);
  const moving = lights.map((light) => ({ ...light }));
  const moved: number[] = [];
  for (let r = 0; r < runs; r++) {
    const light = moving[r % LIGHTS];
    light.cx += 3;
    const start = performance.now();
    cache.resolve(moving, segments, SIDE, SIDE, index);
    moved.push(performance.now() - start);
  }
  return { cold, moved, computed: LIGHTS };
}

const polygons = createLightPolygonCache().resolve(lights, segments, SIDE, SIDE, index);

/**
 * Draws `frames` frames on display frames, steady or animated at 20 redraws a second: stateless,
 * with the layers' still-light cache on a canvas of the lighting's own left uncleared (as both
 * windows' lighting layers draw now), or with the cache on a canvas shared with other parts and
 * cleared before each frame (as the player window drew). Answers each frame's time including the
 * surface's flush, and the part of it spent in the drawing calls before the flush.
 */
async function drawTimes(
  frames: number,
  animated: boolean,
  way: 'stateless' | 'held' | 'shared',
): Promise<{ times: number[]; calls: number[] }> {
  const cache = way === 'stateless' ? undefined : new LightingStillCache();
  const times: number[] = [];
  const calls: number[] = [];
  for (let i = 0; i < frames; i++) {
    await new Promise((wake) => requestAnimationFrame(wake));
    const start = performance.now();
    // Held: uncleared, the last lighting on it; else cleared as a shared layer canvas is.
    const held = way === 'held' && i > 0;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    if (!held) ctx.clearRect(0, 0, canvas.width, canvas.height);
    drawLighting(ctx, {
      lights,
      polygons,
      darknessAlpha: darknessAlpha(15),
      area: { x: offX, y: offY, width: SIDE * SCALE, height: SIDE * SCALE },
      toScreen,
      scale: SCALE,
      animationTime: animated ? i / 20 : null,
      cache,
      viewKey: cache ? 'bench' : undefined,
      // Nothing below on a lighting canvas of its own.
      clearBelow: way !== 'shared',
      held,
    });
    calls.push(performance.now() - start);
    // Reading one pixel waits for the surface to finish drawing.
    ctx.getImageData(0, 0, 1, 1);
    times.push(performance.now() - start);
  }
  return { times, calls };
}

Object.assign(window, {
  lightingRender: { resolveTimes, drawTimes, polygons: () => polygons.size, segments: () => segments.length },
});
document.body.dataset.ready = 'true';
