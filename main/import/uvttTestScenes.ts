import sharp from 'sharp';

/** Scene files for the import tests, with pictures drawn by sharp. */

export type SceneDoc = Record<string, unknown>;

export async function pictureBytes(width: number, height: number, format: 'png' | 'webp' = 'png'): Promise<Buffer> {
  const canvas = sharp({ create: { width, height, channels: 3, background: { r: 40, g: 90, b: 140 } } });
  return format === 'png' ? canvas.png().toBuffer() : canvas.webp({ lossless: true }).toBuffer();
}

export async function picture(width: number, height: number, format: 'png' | 'webp' = 'png'): Promise<string> {
  return (await pictureBytes(width, height, format)).toString('base64');
}

/** A valid scene of `squares` grid squares at `ppg` pixels, with the picture given. */
export function scene(image: string, overrides: SceneDoc = {}, squares = { x: 2, y: 1 }, ppg = 50): SceneDoc {
  return {
    format: 1,
    resolution: { map_origin: { x: 0, y: 0 }, map_size: squares, pixels_per_grid: ppg },
    line_of_sight: [],
    portals: [],
    lights: [],
    image,
    ...overrides,
  };
}

export const sceneText = (doc: SceneDoc): string => JSON.stringify(doc);
