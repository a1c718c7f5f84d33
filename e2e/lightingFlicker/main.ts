import { buildWallIndex } from '../../shared/geometry/wallIndex';
import { scatteredWalls } from '../scatteredWalls';
import type { LightAnimation } from '../../shared/lightAnimation';
import { lightFalloffStops, type LightStop } from '../../renderer/kit/lightFalloff';
import { sampleLightAnimation } from '../../renderer/kit/lightFlame';
import { LightingStillCache, drawLighting, lightSeed, tinted, type LightDrawItem } from '../../renderer/kit/lighting';
import { createLightPolygonCache } from '../../renderer/kit/lightPolygonCache';
import { pixelDifference } from '../pixelDifference';

// A dark walled map with flickering, guttering and pulsing lights among still ones, drawn frame by
// frame through the still-light cache as the lighting layers draw it, beside the same frames drawn
// the long way: the darkness filled, then for each light a circle clipped to its polygon, cut out
// with its clear stops and lit with its glow stops.

const MAP_W = 1400;
const MAP_H = 900;
const SCALE = 0.5;
const RATIO = 1.25;
const WIDTH = 900;
const HEIGHT = 600;
const FLOOR: [number, number, number] = [0x5a, 0x5e, 0x66];

let seed = 7;
const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
const segments = scatteredWalls(220, MAP_W, MAP_H, next, { min: 30, spread: 110 });
const kinds: LightAnimation[] = ['flicker', 'candle', 'pulse', 'none'];
const colours = ['#ffcc66', '#aaccff', '#ff7733', '#ffffff'];
const lights: LightDrawItem[] = Array.from({ length: 14 }, (_, i) => {
  const rPx = 160 + (i % 4) * 55;
  return {
    id: i % 2 ? i + 1 : -(i + 1),
    cx: 120 + (i % 5) * 290 + next() * 30,
    cy: 140 + Math.floor(i / 5) * 330 + next() * 30,
    rPx,
    brightPx: (rPx * (i % 3)) / 4,
    lightColor: colours[i % 4],
    intensity: 0.6 + (i % 5) * 0.2,
    // Ten of them animated, one of those with half its glow.
    animation: i < 10 ? kinds[i % 3] : kinds[3],
    animationSeed: lightSeed(`light:${i + 1}`),
    ...(i === 4 ? { glow: 0.5 } : {}),
  };
});
const polygons = createLightPolygonCache().resolve(lights, segments, MAP_W, MAP_H, buildWallIndex(segments, MAP_W, MAP_H));
const offX = 20;
const offY = 40;
const input = (time: number) => ({
  lights,
  polygons,
  darknessAlpha: 0.8,
  area: { x: offX, y: offY, width: MAP_W * SCALE, height: MAP_H * SCALE },
  toScreen: (x: number, y: number) => ({ x: x * SCALE + offX, y: y * SCALE + offY }),
  scale: SCALE,
  animationTime: time,
});

const surface = () => {
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  return canvas.getContext('2d', { willReadFrequently: true })!;
};

/** Clears the surface, lays the floor when asked and sets the device pixel ratio. */
function prepare(ctx: CanvasRenderingContext2D, floor: boolean): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, WIDTH, HEIGHT);
  if (floor) {
    ctx.fillStyle = `rgb(${FLOOR.join(',')})`;
    ctx.fillRect(0, 0, WIDTH, HEIGHT);
  }
  ctx.setTransform(RATIO, 0, 0, RATIO, 0, 0);
}

/** One frame the long way, on a surface cleared (or laid with the floor) before. */
function drawPlainly(ctx: CanvasRenderingContext2D, time: number): void {
  const frame = input(time);
  const dark = surface();
  dark.setTransform(ctx.getTransform());
  dark.fillStyle = `rgba(0,0,0,${frame.darknessAlpha})`;
  dark.fillRect(frame.area.x, frame.area.y, frame.area.width, frame.area.height);
  const fills: Array<(target: CanvasRenderingContext2D, cut: boolean) => void> = [];
  for (const light of lights) {
    const polygon = polygons.get(light.id);
    if (!polygon) continue;
    const sample = sampleLightAnimation(light.animation, light.animationSeed, time);
    const radius = light.rPx * sample.radius;
    const stops = lightFalloffStops(radius, light.brightPx * sample.radius, light.intensity * sample.intensity);
    const centre = frame.toScreen(light.cx, light.cy);
    const x = centre.x + sample.offsetX * light.rPx * SCALE;
    const y = centre.y + sample.offsetY * light.rPx * SCALE;
    const rgb = tinted(light.lightColor, sample.ember);
    const glow = light.glow ?? 1;
    fills.push((target, cut) => {
      const fill = (colour: string, list: LightStop[], factor: number) => {
        const gradient = target.createRadialGradient(x, y, 0, x, y, radius * SCALE);
        for (const stop of list) gradient.addColorStop(stop.offset, `rgba(${colour},${stop.alpha * factor})`);
        target.save();
        target.globalCompositeOperation = cut ? 'destination-out' : 'screen';
        // The glow, like the darkness, covers the map alone.
        if (!cut) {
          target.beginPath();
          target.rect(frame.area.x, frame.area.y, frame.area.width, frame.area.height);
          target.clip();
        }
        target.beginPath();
        for (let i = 0; i < polygon.length; i += 2) {
          const p = frame.toScreen(polygon[i], polygon[i + 1]);
          target.lineTo(p.x, p.y);
        }
        target.closePath();
        target.clip();
        target.fillStyle = gradient;
        target.beginPath();
        target.arc(x, y, radius * SCALE, 0, Math.PI * 2);
        target.fill();
        target.restore();
      };
      if (cut) fill('0,0,0', stops.clearStops, 1);
      else fill(rgb, stops.glowStops, glow);
    });
  }
  for (const draw of fills) draw(dark, true);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(dark.canvas, 0, 0);
  ctx.restore();
  for (const draw of fills) draw(ctx, false);
}

/** Pixels within a few of a polygon's outline, where the smoothing of its edge may differ. */
function outlineBand(): Uint8ClampedArray {
  const band = surface();
  band.setTransform(RATIO, 0, 0, RATIO, 0, 0);
  band.lineWidth = 3 / RATIO;
  band.strokeStyle = '#fff';
  for (const polygon of polygons.values()) {
    band.beginPath();
    for (let i = 0; i < polygon.length; i += 2) {
      const p = input(0).toScreen(polygon[i], polygon[i + 1]);
      band.lineTo(p.x, p.y);
    }
    band.closePath();
    band.stroke();
  }
  return band.getImageData(0, 0, WIDTH, HEIGHT).data;
}

/** What is seen of a lighting surface over the floor. */
function seen(ctx: CanvasRenderingContext2D, floor: boolean): Uint8ClampedArray {
  if (floor) return ctx.getImageData(0, 0, WIDTH, HEIGHT).data;
  const view = surface();
  view.fillStyle = `rgb(${FLOOR.join(',')})`;
  view.fillRect(0, 0, WIDTH, HEIGHT);
  view.drawImage(ctx.canvas, 0, 0);
  return view.getImageData(0, 0, WIDTH, HEIGHT).data;
}

/** The two images compared on the band's pixels only, or off them only. */
function differenceWhere(a: Uint8ClampedArray, b: Uint8ClampedArray, band: Uint8ClampedArray, onBand: boolean) {
  const kept = b.slice();
  for (let p = 0; p < a.length; p += 4)
    if ((band[p + 3] > 0) !== onBand) for (let k = 0; k < 4; k++) kept[p + k] = a[p + k];
  let over = 0;
  for (let p = 0; p < a.length; p += 4)
    for (let k = 0; k < 3; k++)
      if (Math.abs(a[p + k] - kept[p + k]) > 3) {
        over += 1;
        break;
      }
  return { ...pixelDifference(a, kept, FLOOR), over };
}

/**
 * Draws the frames at the times in turn: on a canvas the lighting keeps to itself and leaves
 * uncleared ("held", as either window's own lighting canvas), on one the lighting keeps to itself
 * but cleared before each frame ("lone", as that canvas after a reset), or on one cleared over a
 * floor before each frame ("shared", as a layer canvas shared with others); beside each, the frame
 * drawn the long way. Answers, at the frames asked for, how far what is seen differs off the
 * polygons' outlines and on them, and how much the long way's frame changed since the one before.
 */
function compare(arg: { canvas: 'held' | 'shared' | 'lone'; times: number[]; check: number[] }) {
  const floor = arg.canvas === 'shared';
  const lone = arg.canvas === 'lone';
  const cached = surface();
  const plain = surface();
  const cache = new LightingStillCache();
  const band = outlineBand();
  let before: Uint8ClampedArray | null = null;
  const rows: Array<{ at: number; inside: unknown; outline: unknown; painted: number; changed: number }> = [];
  arg.times.forEach((time, i) => {
    if (floor || lone || i === 0) prepare(cached, floor);
    else cached.setTransform(RATIO, 0, 0, RATIO, 0, 0);
    prepare(plain, floor);
    drawLighting(cached, { ...input(time), cache, viewKey: 'view', clearBelow: !floor, held: !floor && !lone && i > 0 });
    drawPlainly(plain, time);
    if (!arg.check.includes(i)) return;
    const a = seen(cached, floor);
    const b = seen(plain, floor);
    const changed = before ? pixelDifference(b, before, FLOOR).differing : 0;
    before = b;
    const inside = differenceWhere(a, b, band, false);
    rows.push({ at: time, inside, outline: differenceWhere(a, b, band, true), painted: inside.painted, changed });
  });
  return rows;
}

Object.assign(window, { lightingFlicker: { compare } });
document.body.dataset.ready = 'true';
