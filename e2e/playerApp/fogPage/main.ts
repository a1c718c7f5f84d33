// The player fog's test page: the player window's fog adoption over a queue that records the
// readiness of each resource, with helpers that make fog PNGs and read fog pixels.
import { createPlayerFog, type PlayerFog } from '../../../renderer/player/fog/playerFog';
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

/** The alpha of a pixel of a fog surface, or null without a surface. */
function alpha(surface: HTMLCanvasElement | OffscreenCanvas | null, x: number, y: number): number | null {
  if (!surface || surface.width === 0) return null;
  const ctx = surface.getContext('2d') as CanvasRenderingContext2D;
  return ctx.getImageData(x, y, 1, 1).data[3];
}

Object.assign(window, { playerFogTest: { start, png, pngBytes, alpha } });
document.body.dataset.ready = 'true';
