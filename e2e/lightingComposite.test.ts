import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The lighting composite in real Chromium: with its cache, a moving light is drawn into the cached
// darkness of the still lights only around where it was and where it is. Frame by frame that must
// look like the same lights drawn without any cache, also where the light stood before.

const root = resolve(import.meta.dirname, '..');
let outDir: string;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'kelvarine-lighting-composite-'));
  await build({
    configFile: false,
    root,
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      lib: {
        entry: join(root, 'renderer/kit/lightingComposite.ts'),
        formats: ['iife'],
        name: 'lightingComposite',
        fileName: () => 'composite.js',
      },
    },
  });
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  page = await browser.newPage();
  await page.setContent('<!doctype html><body></body>');
  await page.addScriptTag({ content: readFileSync(join(outDir, 'composite.js'), 'utf8') });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

interface Frame {
  /** Map-pixel centres of the lights by id. */
  at: Record<number, [number, number]>;
}

/** Draws the frames with and without the cache; answers each frame's largest channel difference. */
async function differences(frames: Frame[]): Promise<number[]> {
  return page.evaluate((frames) => {
    const kit = (window as unknown as { lightingComposite: any }).lightingComposite;
    const surface = () => {
      const canvas = document.createElement('canvas');
      canvas.width = 600;
      canvas.height = 400;
      return canvas.getContext('2d', { willReadFrequently: true })!;
    };
    const cached = surface();
    const plain = surface();
    const cache = new kit.LightingCompositeCache();
    const polygons = new Map<string, number[]>();
    const octagon = (cx: number, cy: number, r: number) => {
      const key = `${cx}:${cy}`;
      if (!polygons.has(key)) {
        const points: number[] = [];
        for (let k = 0; k < 8; k++) {
          const a = (k * Math.PI) / 4 + 0.2;
          points.push(cx + r * Math.cos(a), cy + r * Math.sin(a));
        }
        polygons.set(key, points);
      }
      return polygons.get(key)!;
    };
    const out: number[] = [];
    for (const frame of frames) {
      const lights = Object.entries(frame.at).map(([id, [cx, cy]]) => ({
        id: Number(id),
        cx,
        cy,
        rPx: 70,
        brightPx: 30,
        lightColor: Number(id) === 1 ? '#ffcc44' : '#66aaff',
        intensity: 1,
        animation: 'none',
        animationSeed: 0,
      }));
      const input = {
        lights,
        polygons: new Map(lights.map((l) => [l.id, octagon(l.cx, l.cy, l.rPx)])),
        darknessAlpha: 0.7,
        area: { x: 0, y: 0, width: 470, height: 310 },
        toScreen: (x: number, y: number) => ({ x, y }),
        scale: 1,
        animationTime: null,
      };
      for (const ctx of [cached, plain]) {
        // A layer's canvas is cleared before each draw, and is drawn at a device pixel ratio.
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.clearRect(0, 0, 600, 400);
        ctx.setTransform(1.25, 0, 0, 1.25, 0, 0);
      }
      kit.drawLightingComposite(cached, { ...input, cache, viewKey: 'view' });
      kit.drawLightingComposite(plain, input);
      const a = cached.getImageData(0, 0, 600, 400).data;
      const b = plain.getImageData(0, 0, 600, 400).data;
      let worst = 0;
      for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i] - b[i]));
      out.push(worst);
    }
    return out;
  }, frames);
}

describe('the cached lighting composite', () => {
  it('draws a moving light beside still ones as an uncached draw does, leaving nothing where it was', async () => {
    const still: Frame = { at: { 1: [100, 100], 2: [300, 200], 3: [420, 80] } };
    const frames: Frame[] = Array.from({ length: 12 }, () => still);
    // Light 2 crosses light 1 and leaves the map's edge; then light 3 moves too, then both rest.
    for (let step = 1; step <= 14; step++)
      frames.push({ at: { ...still.at, 2: [300 - step * 17.3, 200 - step * 6.1] } });
    for (let step = 1; step <= 6; step++)
      frames.push({
        at: { ...still.at, 2: [58 + step * 3, 114 - step * 40], 3: [420 - step * 25, 80 + step * 9] },
      });
    const last = frames[frames.length - 1];
    for (let step = 0; step < 14; step++) frames.push(last);
    const worst = await differences(frames);
    // The cached glow is blended once more than a direct one, a few levels off; a light's stale
    // hole in the darkness would be off by far more.
    expect(
      worst.every((d) => d <= 12),
      `largest differences by frame: ${worst}`,
    ).toBe(true);
  });
});
