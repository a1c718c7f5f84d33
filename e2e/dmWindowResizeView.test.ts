import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, mapPointOnPage, workspaceWithPlainMap } from './dmSession';

// A DM who makes the workspace window smaller mid-session keeps looking at the same part of the
// map at the same size: the map does not jump or shrink; the zoom read-out, measured against the
// whole map fitted into the smaller canvas, rises. The old size brings the fitted view back.

const MAP = { campaign: 'Fenster', name: 'Wachstube', file: 'wachstube.png', width: 1200, height: 800, gridSize: 100 };
const DISPLAYS = [
  { width: 1920, height: 1080, x: 0 },
  { width: 1920, height: 1080, x: 1920 },
];
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000 });

let app: CanvasApp;
let home: string;
const dm = (): Page => app.dm;

/** The map point at the middle of the DM canvas, and page pixels per map pixel there. */
async function view(): Promise<{ centre: { x: number; y: number }; scale: number }> {
  const corner = await mapPointOnPage(dm(), 0, 0, MAP.width);
  const far = await mapPointOnPage(dm(), MAP.width, MAP.height, MAP.width);
  const canvas = await dm().evaluate(() => {
    const stage = (window as unknown as { Konva: { stages: Array<{ container(): HTMLElement }> } }).Konva.stages[0];
    const box = stage.container().getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  });
  const scale = (far.x - corner.x) / MAP.width;
  return {
    centre: { x: Math.round((canvas.x - corner.x) / scale), y: Math.round((canvas.y - corner.y) / scale) },
    scale: Math.round(scale * 1000) / 1000,
  };
}

const canvasWidth = () =>
  dm().evaluate(() => (window as unknown as { Konva: { stages: Array<{ width(): number }> } }).Konva.stages[0].width());
const zoomShown = async () => Number((await dm().locator('#toolbar-zoom').getAttribute('aria-label'))?.match(/(\d+)%/)?.[1]);

beforeAll(async () => {
  ({ app, home } = await workspaceWithPlainMap('kelvarine-resize-view-', MAP, DISPLAYS));
  await enterCampaignAgain(dm());
  await dm().locator('.kz-map-row__open', { hasText: MAP.name }).first().click();
  await dm().locator('.kz-app-header__crumb.is-current', { hasText: MAP.name }).waitFor();
  await dm().locator('#toolbar-zoom[aria-label$="· 100%"]').waitFor({ timeout: 30_000 });
}, 240_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the map view when the DM window is resized', () => {
  it('keeps the map middle at the canvas middle at the same size, and the old size fits it again', { timeout: 90_000 }, async () => {
    const fitted = await view();
    expect(fitted.centre).toEqual({ x: MAP.width / 2, y: MAP.height / 2 });
    const wide = await canvasWidth();

    await dm().setViewportSize({ width: 1024, height: 640 });
    await poll(canvasWidth).toBeLessThan(wide);
    await poll(view).toEqual(fitted);
    // The same size is more than the whole map fitted into the smaller canvas.
    expect(await zoomShown()).toBeGreaterThan(100);
    await dm().screenshot({ path: '/tmp/kelvarine-resize-view-small.png' });

    await dm().setViewportSize({ width: 1920, height: 1080 });
    await poll(canvasWidth).toBe(wide);
    await poll(view).toEqual(fitted);
    await poll(zoomShown).toBe(100);
  });
});
