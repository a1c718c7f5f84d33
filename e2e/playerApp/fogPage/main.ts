// The player fog's test page: the player window's fog adoption over a queue that records the
// readiness of each resource, with helpers that make fog PNGs and read fog pixels.
import { createPlayerFog, type PlayerFog } from '../../../renderer/player/fog/playerFog';
import { FogTiles } from '../../../renderer/kit/fog/fogTiles';
import { binarizeCoveredFog, paintFogOperation } from '../../../renderer/kit/fog/fogPainting';
import type { FogOperation } from '../../../shared/fogRegions';
import type { ResourceState } from '../../../renderer/kit/adoption/adoptionQueue';
import type { PlayerFogView } from '../../../renderer/player/state/heldState';

interface Harness {
  fog: PlayerFog;
  resources: Record<string, ResourceState>;
  changes: number;
  view(): PlayerFogView;
}

function start(): Harness {
  const harness = { resources: {} as Record<string, ResourceState>, changes: 0 } as Harness;
  harness.fog = createPlayerFog({
    queue: {
      resource: (key, state) => void (harness.resources[String(key)] = state),
      release: (key) => void delete harness.resources[String(key)],
    },
    onChange: () => void (harness.changes += 1),
  });
  harness.view = () => harness.fog.view();
  return harness;
}

/** A PNG data address of the given size: black where `black` rectangles lie, else transparent. */
function png(width: number, height: number, black: Array<[number, number, number, number]>): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#000';
  for (const [x, y, w, h] of black) ctx.fillRect(x, y, w, h);
  return canvas.toDataURL('image/png');
}

function pngBytes(width: number, height: number, black: Array<[number, number, number, number]>): number[] {
  const base64 = png(width, height, black).split(',')[1];
  return Array.from(atob(base64), (c) => c.charCodeAt(0));
}

/** The alpha of a pixel of a fog surface or of a tiled fog layer, or null without one. */
function alpha(surface: HTMLCanvasElement | OffscreenCanvas | FogTiles | null, x: number, y: number): number | null {
  if (surface instanceof FogTiles) return surface.isReleased ? null : surface.pixelAt(x, y)[3];
  if (!surface || surface.width === 0) return null;
  const ctx = surface.getContext('2d') as CanvasRenderingContext2D;
  return ctx.getImageData(x, y, 1, 1).data[3];
}

/** The tiles of a surface that are neither all clear nor all one opaque colour. */
function mixedTiles(canvas: HTMLCanvasElement, size: number): number {
  const ctx = canvas.getContext('2d')!;
  let mixed = 0;
  for (let y = 0; y < canvas.height; y += size) {
    for (let x = 0; x < canvas.width; x += size) {
      const data = ctx.getImageData(x, y, Math.min(size, canvas.width - x), Math.min(size, canvas.height - y)).data;
      const same = (p: number) => data[p] === data[0] && data[p + 1] === data[1] && data[p + 2] === data[2] && data[p + 3] === data[3];
      let uniform = data[3] === 0 || data[3] === 255;
      for (let p = 0; uniform && p < data.length; p += 4) uniform = data[3] === 0 ? data[p + 3] === 0 : same(p);
      if (!uniform) mixed += 1;
    }
  }
  return mixed;
}

/**
 * Paints the operations on a whole-map covered and explored surface (as painted before the
 * layers were tiled) and on tiled layers loaded from the same pictures, then draws both onto
 * canvases of the map's size: answers how far the two differ, and the tiles' surfaces.
 */
function compareWithWholeSurfaces(covered: string, explored: string, width: number, height: number, operations: FogOperation[]) {
  return Promise.all([covered, explored].map(async (address) => {
    const image = new Image();
    image.src = address;
    await image.decode();
    return image;
  })).then(([coveredImage, exploredImage]) => {
    const whole = [coveredImage, exploredImage].map((image) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      canvas.getContext('2d')!.drawImage(image, 0, 0);
      return canvas;
    });
    binarizeCoveredFog(whole[0]);
    const tiles = [FogTiles.fromImage(coveredImage, width, height, true), FogTiles.fromImage(exploredImage, width, height, false)];
    for (const operation of operations) {
      paintFogOperation(whole[1], whole[0], operation);
      tiles[0].paint(operation, true);
      tiles[1].paint(operation, false);
    }
    // Edge pixels of a shape may round their coverage a few levels apart where a tile's surface
    // rasterises it moved: the largest difference, and where it is.
    let largest = 0;
    let where: [string, number, number] | null = null;
    ['covered', 'explored'].forEach((name, i) => {
      const drawn = document.createElement('canvas');
      drawn.width = width;
      drawn.height = height;
      const ctx = drawn.getContext('2d')!;
      tiles[i].draw(ctx, { x: 0, y: 0, width, height });
      const a = ctx.getImageData(0, 0, width, height).data;
      const b = whole[i].getContext('2d')!.getImageData(0, 0, width, height).data;
      for (let p = 0; p < a.length; p += 4) {
        // Colours as the surface keeps them, multiplied by alpha: a nearly clear pixel's own colour is noise.
        for (let c = 0; c < 4; c++) {
          const premultiplied = (d: Uint8ClampedArray) => (c === 3 ? d[p + 3] : (d[p + c] * d[p + 3]) / 255);
          const difference = Math.abs(premultiplied(a) - premultiplied(b));
          if (difference > largest) [largest, where] = [difference, [name, (p / 4) % width, Math.floor(p / 4 / width)]];
        }
      }
    });
    return { largest, where, surfaces: tiles.map((layer) => layer.surfaceCount), mixed: whole.map((canvas) => mixedTiles(canvas, tiles[0].tileSize)) };
  });
}

/**
 * A covered layer, all black but for a clear dot in one tile, drawn turned by `degrees` about the
 * middle of a canvas: answers the lowest alpha inside the map away from its edges and the dot.
 */
function lowestTurnedAlpha(degrees: number): number {
  const side = 1000;
  const picture = document.createElement('canvas');
  [picture.width, picture.height] = [side, side];
  const ctx = picture.getContext('2d')!;
  ctx.fillRect(0, 0, side, side);
  ctx.clearRect(600, 600, 10, 10);
  const layer = FogTiles.fromImage(picture, side, side, true);
  const target = document.createElement('canvas');
  [target.width, target.height] = [800, 800];
  const out = target.getContext('2d', { willReadFrequently: true })!;
  out.translate(400, 400);
  out.rotate((degrees * Math.PI) / 180);
  out.translate(-300, -300);
  layer.draw(out, { x: 0, y: 0, width: 600, height: 600 });
  const back = out.getTransform().inverse();
  const data = out.getImageData(0, 0, 800, 800).data;
  let lowest = 255;
  for (let y = 0; y < 800; y++) {
    for (let x = 0; x < 800; x++) {
      // Back in map pixels (the map drawn at 0.6): inside by a margin, away from the dot.
      const p = back.transformPoint(new DOMPoint(x + 0.5, y + 0.5));
      const [mx, my] = [p.x / 0.6, p.y / 0.6];
      if (mx < 10 || my < 10 || mx > side - 10 || my > side - 10 || (mx > 580 && mx < 630 && my > 580 && my < 630)) continue;
      lowest = Math.min(lowest, data[(y * 800 + x) * 4 + 3]);
    }
  }
  return lowest;
}

Object.assign(window, { playerFogTest: { start, png, pngBytes, alpha, compareWithWholeSurfaces, lowestTurnedAlpha } });
document.body.dataset.ready = 'true';
