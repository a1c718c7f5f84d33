import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../testPage';
import type { Scene } from './main';

let opened: TestPage | undefined;
let page: Page;

beforeAll(async () => {
  opened = await openTestPage({
    root: import.meta.dirname,
    tempPrefix: 'kelvarine-dice-draw-',
    pagePolicy: true,
    viewport: { width: 240, height: 240 },
    deviceScaleFactor: 1,
  });
  page = opened.page;
});

afterAll(async () => {
  await opened?.close();
});

interface Drawn {
  width: number;
  height: number;
  pixels: number[];
}

declare global {
  interface Window {
    drawTest: { draw(scene: Scene): Drawn };
  }
}

const draw = (scene: Scene): Promise<Drawn> =>
  page.evaluate((s: string) => window.drawTest.draw(JSON.parse(s) as Scene), JSON.stringify(scene));
const pixel = (d: Drawn, x: number, y: number): number[] =>
  d.pixels.slice((y * d.width + x) * 4, (y * d.width + x) * 4 + 4);
const FLAT = [0, 0, 0.6, 0, 0, 0, 1];
// a half-turn about x: the tails cap faces up
const TAILS_UP = [0, 0, 0.6, 1, 0, 0, 0];

async function save(d: Drawn, name: string): Promise<void> {
  await sharp(Buffer.from(d.pixels), { raw: { width: d.width, height: d.height, channels: 4 } })
    .png()
    .toFile(`/tmp/${name}.png`);
}

describe('dice frame drawing', () => {
  it('shows label pixels on the top face of a d6', async () => {
    const drawn = await draw({ kind: 'd6', value: 1, poses: [FLAT], frame: 0 });
    await save(drawn, 'dice-d6');
    // the top face of a flat cube is drawn around the projected centre, above it on screen
    let white = 0;
    for (let y = 60; y < 100; y += 1)
      for (let x = 85; x < 115; x += 1) {
        const [r, g, b, a] = pixel(drawn, x, y);
        if (r > 220 && g > 220 && b > 220 && a > 200) white += 1;
      }
    expect(white).toBeGreaterThan(20);
    const unlabelled = await draw({
      kind: 'd6',
      value: 1,
      poses: [FLAT],
      frame: 0,
      look: { labelColor: '#1D2A44', outlineScale: 0, labelShadowBlur: 0 },
    });
    let whiteAfter = 0;
    for (let y = 60; y < 100; y += 1)
      for (let x = 85; x < 115; x += 1) if (pixel(unlabelled, x, y)[0] > 220) whiteAfter += 1;
    expect(whiteAfter).toBe(0);
  });

  it('draws a die that is not kept at 0.54 opacity', async () => {
    const look = { edgeOpacity: 0, labelColor: '#1D2A44', outlineScale: 0, labelShadowBlur: 0 };
    const kept = await draw({ kind: 'd6', value: 1, poses: [FLAT], frame: 0, look });
    const dropped = await draw({ kind: 'd6', value: 1, poses: [FLAT], frame: 0, kept: false, look });
    expect(pixel(kept, 100, 75)[3]).toBe(255);
    expect(pixel(dropped, 100, 75)[3]).toBeGreaterThan(0.54 * 255 - 3);
    expect(pixel(dropped, 100, 75)[3]).toBeLessThan(0.54 * 255 + 3);
  });

  it('turns tails artwork by 180° so that both faces read upright', async () => {
    for (const pose of [FLAT, TAILS_UP]) {
      const drawn = await draw({
        kind: 'coin',
        value: pose === FLAT ? 1 : 2,
        poses: [pose],
        frame: 0,
        coinArt: true,
      });
      await save(drawn, pose === FLAT ? 'dice-heads' : 'dice-tails');
      // the top cap spans about ±60 px across and ±30 px down the screen around (100, 72)
      const upperLeft = pixel(drawn, 80, 62);
      const lowerRight = pixel(drawn, 120, 82);
      expect(upperLeft[0]).toBeGreaterThan(upperLeft[2]);
      expect(lowerRight[2]).toBeGreaterThan(lowerRight[0]);
    }
  });

  it('draws a frame past the plan as its last frame', async () => {
    const poses = [
      [-0.5, 0, 0.6, 0, 0, 0, 1],
      [0.5, 0, 0.6, 0, 0, 0.3826834, 0.9238795],
    ];
    const last = await draw({ kind: 'd20', value: 20, poses, frame: 1 });
    const past = await draw({ kind: 'd20', value: 20, poses, frame: 50 });
    const first = await draw({ kind: 'd20', value: 20, poses, frame: 0 });
    expect(past.pixels).toEqual(last.pixels);
    expect(first.pixels).not.toEqual(last.pixels);
  });
});
