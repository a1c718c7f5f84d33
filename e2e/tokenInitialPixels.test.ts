import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// A token without a portrait shows its first letter, drawn from a bitmap of the letter. In real
// Chromium that must give the pixels the canvas library's own centred text gives, at whole and
// fractional places, sizes and pixel ratios, and under a turned view, where it is drawn as text.

const root = resolve(import.meta.dirname, '..');
let outDir: string;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'kelvarine-token-initial-'));
  await build({
    configFile: false,
    root,
    logLevel: 'error',
    resolve: { conditions: ['browser'] },
    define: { 'process.env.NODE_ENV': '"production"', 'import.meta.url': 'document.baseURI' },
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      lib: { entry: join(root, 'e2e/tokenInitialPage/entry.ts'), formats: ['iife'], name: 'tokenInitialPage', fileName: () => 'page.js' },
    },
  });
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  page = await browser.newPage();
  await page.setContent('<!doctype html><body style="margin:0"><div id="stage"></div></body>');
  await page.addScriptTag({ content: readFileSync(join(outDir, 'page.js'), 'utf8') });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

interface Case {
  name: string;
  size: number;
  x: number;
  y: number;
  pixelRatio: number;
  rotation: number;
}

/**
 * Draws the kit's token node and the same token with its letter as the library's centred text,
 * each alone on a layer; answers the largest channel difference, and how many pixels the letter
 * drew, so that a blank drawing cannot pass.
 */
function compare(c: Case): Promise<{ difference: number; inked: number }> {
  return page.evaluate((c) => {
    type Kit = { Konva: any; TokenNode: any };
    const { Konva, TokenNode } = (window as unknown as { tokenInitialTest: Kit }).tokenInitialTest;
    Konva.pixelRatio = c.pixelRatio;
    const stage = new Konva.Stage({ container: 'stage', width: 160, height: 160 });
    const draw = (letterAsText: boolean) => {
      const layer = new Konva.Layer();
      stage.add(layer);
      const node = new TokenNode({ token: { id: 1, name: c.name, faction: 'enemy' }, x: c.x, y: c.y, sizePx: c.size, presentationRotation: c.rotation });
      const initial = node.group.findOne('.token-initial');
      if (letterAsText) {
        const parent = initial.getParent();
        initial.destroy();
        parent.add(
          new Konva.Text({
            width: c.size,
            height: c.size,
            text: [...c.name][0].toUpperCase(),
            align: 'center',
            verticalAlign: 'middle',
            fontStyle: 'bold',
            fontSize: Math.max(8, c.size * 0.42),
            fill: '#f8fafc',
            listening: false,
          }),
        );
      }
      // The letter alone: the rest of the token is the same in both drawings.
      for (const shape of node.group.find('Shape')) if (shape !== initial && shape.getClassName() !== 'Text') shape.visible(false);
      layer.add(node.group);
      layer.draw();
      const canvas = layer.getCanvas()._canvas as HTMLCanvasElement;
      const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      layer.destroy();
      return pixels;
    };
    const sprite = draw(false);
    const text = draw(true);
    stage.destroy();
    let difference = 0;
    let inked = 0;
    for (let i = 0; i < text.length; i++) {
      difference = Math.max(difference, Math.abs(sprite[i] - text[i]));
      if (i % 4 === 3 && text[i] > 0) inked++;
    }
    return { difference, inked };
  }, c);
}

describe('token initials in Chromium', () => {
  const cases: Case[] = [
    { name: 'Goblin 1', size: 50, x: 20, y: 30, pixelRatio: 1, rotation: 0 },
    { name: 'goblin', size: 12.5, x: 37.5, y: 12.5, pixelRatio: 1, rotation: 0 },
    { name: 'Wache', size: 33.3, x: 10.13, y: 41.71, pixelRatio: 1, rotation: 0 },
    { name: 'Ork', size: 64, x: 5.37, y: 7.62, pixelRatio: 2, rotation: 0 },
    { name: 'Ærin', size: 21, x: 3.875, y: 9.5, pixelRatio: 1.5, rotation: 0 },
    { name: 'Troll', size: 48, x: 40, y: 40, pixelRatio: 1, rotation: 90 },
  ];
  it.each(cases)('draws "$name" at $size px, ($x, $y), pixel ratio $pixelRatio, turned $rotation° as the text would', async (c) => {
    const { difference, inked } = await compare(c);
    expect(inked).toBeGreaterThan(4);
    expect(difference).toBeLessThanOrEqual(2);
  });
});
