import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtPageScript } from './pageScript';

// A token without a portrait shows its first letter, drawn from a bitmap of the letter. In real
// Chromium that must give the pixels the canvas library's own centred text gives, at whole and
// fractional places, sizes and pixel ratios, and under a turned view, where it is drawn as text.
// The letter and the facing wedge are drawn by the body's own shape, and the rings stand in the
// token's root: all must look as the separate shapes and the ring group did.

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const script = await builtPageScript('e2e/tokenInitialPage/entry.ts', 'tokenInitialPage');
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  page = await browser.newPage();
  await page.setContent('<!doctype html><body style="margin:0"><div id="stage"></div></body>');
  await page.addScriptTag({ content: script });
  await page.evaluate(() => (window as unknown as { tokenInitialTest: { fontsReady: Promise<void> } }).tokenInitialTest.fontsReady);
  // The letters are drawn in the app's own face, not in a fallback of the machine's.
  expect(await page.evaluate(() => [...document.fonts].filter((face) => face.family.includes('Kelvarine Canvas Sans') && face.status === 'loaded').length)).toBeGreaterThan(0);
}, 120_000);

afterAll(async () => {
  await browser?.close();
});

interface Case {
  name: string;
  size: number;
  x: number;
  y: number;
  pixelRatio: number;
  rotation: number;
  /** Where the token faces, when it shows its facing wedge. */
  facing?: number;
}

/**
 * Draws the kit's token node, the same token with its body as the library's circle and its letter
 * as the library's centred text, and the body alone, each alone on a layer; answers the largest
 * channel difference of the first two, and how many pixels the letter changed over the bare body,
 * so that a drawing without its letter cannot pass.
 */
function compare(c: Case): Promise<{ difference: number; inked: number }> {
  return page.evaluate((c) => {
    type Kit = { Konva: any; TokenNode: any };
    const { Konva, TokenNode } = (window as unknown as { tokenInitialTest: Kit }).tokenInitialTest;
    Konva.pixelRatio = c.pixelRatio;
    const stage = new Konva.Stage({ container: 'stage', width: 160, height: 160 });
    const draw = (mode: 'kit' | 'text' | 'bare') => {
      const layer = new Konva.Layer();
      stage.add(layer);
      const token = { id: 1, name: c.name, faction: 'enemy', visionDirectionDeg: c.facing ?? null };
      const node = new TokenNode({ token, x: c.x, y: c.y, sizePx: c.size, presentationRotation: c.rotation });
      const lettered = node.group.findOne('.token-initial');
      const kept = [lettered];
      if (mode !== 'kit') {
        const parent = lettered.getParent();
        const body = new Konva.Circle({
          x: lettered.x(),
          y: lettered.y(),
          radius: lettered.radius(),
          fill: lettered.fill(),
          stroke: lettered.stroke(),
          strokeWidth: lettered.strokeWidth(),
          listening: false,
          perfectDrawEnabled: false,
        });
        lettered.destroy();
        parent.add(body);
        kept.push(body);
        if (mode === 'text') {
          const text = new Konva.Text({
            width: c.size,
            height: c.size,
            text: [...c.name][0].toUpperCase(),
            align: 'center',
            verticalAlign: 'middle',
            fontStyle: 'bold',
            fontSize: Math.max(8, c.size * 0.42),
            fill: '#f8fafc',
            listening: false,
          });
          parent.add(text);
          kept.push(text);
          if (c.facing !== undefined) {
            // The wedge as a closed line of its own, on the rim of a medium token's body.
            const r = c.size / 2;
            const radius = r;
            const a = (c.facing * Math.PI) / 180;
            const tip = radius + Math.max(2, radius * 0.22);
            const base = Math.max(0.5, radius - Math.max(1, radius * 0.06));
            const at = (angle: number, distance: number) => [r + Math.cos(angle) * distance, r + Math.sin(angle) * distance];
            const wedge = new Konva.Line({
              points: [...at(a - 0.32, base), ...at(a, tip), ...at(a + 0.32, base)],
              closed: true,
              fill: '#f8fafc',
              stroke: 'rgba(15,23,42,0.85)',
              strokeWidth: Math.max(0.5, radius * 0.04),
              listening: false,
              perfectDrawEnabled: false,
            });
            parent.add(wedge);
            kept.push(wedge);
          }
        }
      }
      // The body and its letter alone: the rest of the token is the same in every drawing.
      for (const shape of node.group.find('Shape')) if (!kept.includes(shape)) shape.visible(false);
      layer.add(node.group);
      layer.draw();
      const canvas = layer.getCanvas()._canvas as HTMLCanvasElement;
      const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      layer.destroy();
      return pixels;
    };
    const kit = draw('kit');
    const text = draw('text');
    const bare = draw('bare');
    stage.destroy();
    let difference = 0;
    let inked = 0;
    for (let i = 0; i < text.length; i++) difference = Math.max(difference, Math.abs(kit[i] - text[i]));
    for (let i = 0; i < text.length; i += 4) {
      if ([0, 1, 2, 3].some((k) => text[i + k] !== bare[i + k])) inked++;
    }
    return { difference, inked };
  }, c);
}

/**
 * Draws a selected token with its health ring from the kit, and the same rings moved into one
 * group centred on the token, as a separate ring group would draw them, the selection ring as two
 * library circles (its dark band, then the ring); answers the largest
 * channel difference and how many pixels the rings drew.
 */
function compareRings(c: Case & { hp: number }): Promise<{ difference: number; inked: number }> {
  return page.evaluate((c) => {
    type Kit = { Konva: any; TokenNode: any };
    const { Konva, TokenNode } = (window as unknown as { tokenInitialTest: Kit }).tokenInitialTest;
    Konva.pixelRatio = c.pixelRatio;
    const stage = new Konva.Stage({ container: 'stage', width: 160, height: 160 });
    const ringNames = ['token-hp-ring-track', 'token-hp-ring-progress', 'token-selection-ring-edge', 'token-selection-ring', 'token-hidden-indicator'];
    const draw = (grouped: boolean) => {
      const layer = new Konva.Layer();
      stage.add(layer);
      const token = { id: 1, name: c.name, faction: 'enemy', hpCurrent: c.hp, hpMax: 10, visibleToPlayers: false };
      const node = new TokenNode({ token, x: c.x, y: c.y, sizePx: c.size, isSelected: true, presentationRotation: c.rotation, hideAttachedInformation: true });
      let rings = node.group.find((n: any) => ringNames.some((name) => n.hasName(name)));
      for (const shape of node.group.find('Shape')) if (!rings.includes(shape)) shape.visible(false);
      if (grouped) {
        const group = new Konva.Group({ x: c.size / 2, y: c.size / 2, listening: false });
        rings[0].getParent().add(group);
        for (const ring of rings) {
          ring.moveTo(group);
          ring.position({ x: 0, y: 0 });
        }
        // The band and the selection ring drawn as two library circles, the band below.
        const selection = rings.find((ring: any) => ring.hasName('token-selection-ring'));
        const w = Math.min(4, Math.max(2, c.size * 0.08));
        const radius = c.size / 2 + 1 + w / 2;
        const edge = new Konva.Circle({ name: 'token-selection-ring-edge', radius, stroke: 'rgba(15,23,42,0.85)', strokeWidth: w + 2, listening: false });
        const ring = new Konva.Circle({ name: 'token-selection-ring', radius, stroke: '#93c5fd', strokeWidth: w, listening: false });
        const index = selection.zIndex();
        selection.destroy();
        group.add(edge, ring);
        edge.zIndex(index);
        ring.zIndex(index + 1);
        rings = group.getChildren();
      }
      layer.add(node.group);
      layer.draw();
      const canvas = layer.getCanvas()._canvas as HTMLCanvasElement;
      const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      layer.destroy();
      const names = new Set(rings.flatMap((ring: any) => ring.name().split(' ')));
      return { pixels, count: ringNames.filter((name) => names.has(name)).length };
    };
    const kit = draw(false);
    const grouped = draw(true);
    stage.destroy();
    let difference = 0;
    let inked = 0;
    for (let i = 0; i < kit.pixels.length; i++) difference = Math.max(difference, Math.abs(kit.pixels[i] - grouped.pixels[i]));
    for (let i = 3; i < kit.pixels.length; i += 4) if (kit.pixels[i] > 0) inked++;
    return { difference, inked: kit.count === ringNames.length && grouped.count === ringNames.length ? inked : 0 };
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
    { name: 'Goblin 2', size: 12.5, x: 37.5, y: 12.5, pixelRatio: 1, rotation: 0, facing: 0 },
    { name: 'Späher', size: 50, x: 20.3, y: 30.6, pixelRatio: 1.5, rotation: 0, facing: 135 },
    { name: 'Oger', size: 40, x: 30, y: 30, pixelRatio: 1, rotation: 90, facing: 300 },
  ];
  it.each(cases)('draws "$name" at $size px, ($x, $y), pixel ratio $pixelRatio, turned $rotation°, facing $facing as the text and wedge would', async (c) => {
    const { difference, inked } = await compare(c);
    expect(inked).toBeGreaterThan(4);
    expect(difference).toBeLessThanOrEqual(2);
  });
});

describe('token rings in Chromium', () => {
  const cases: Array<Case & { hp: number }> = [
    { name: 'Goblin 1', size: 50, x: 20, y: 30, pixelRatio: 1, rotation: 0, hp: 4 },
    { name: 'goblin', size: 12.5, x: 37.5, y: 12.5, pixelRatio: 1, rotation: 0, hp: 10 },
    { name: 'Ork', size: 33.3, x: 5.37, y: 7.62, pixelRatio: 2, rotation: 0, hp: 7 },
    { name: 'Troll', size: 48, x: 40, y: 40, pixelRatio: 1.5, rotation: 90, hp: 1 },
  ];
  it.each(cases)('draws the rings of "$name" at $size px, pixel ratio $pixelRatio, turned $rotation° as a centred ring group would', async (c) => {
    const { difference, inked } = await compareRings(c);
    expect(inked).toBeGreaterThan(40);
    expect(difference).toBe(0);
  });
});
