import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import {
  firstMapId,
  goLiveWithoutFog,
  importSceneThroughPalette,
  startSceneWorkspace,
} from './dmSession';
import type { CanvasApp } from './canvas/canvasApp';

// The DM plans a token's move on the live map with three waypoints, confirms it, and steps it back
// and forth with the undo history: the core stores each side once and the players follow.

let app: CanvasApp;
let home: string;
let dm: Page;
let player: Page;
let scenes: string;

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };

beforeAll(async () => {
  ({ app, home, scenes } = await startSceneWorkspace('Gewölbe', 'kelvarine-home-plan-'));
  dm = app.dm;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** Imports the scene and makes it live while the DM looks at it. */
async function openLiveScene(): Promise<void> {
  await importSceneThroughPalette(app, scenes, 'Keller.dd2vtt');
  player = await goLiveWithoutFog(app);
}

/** The live map: the campaign's one map, as the core stores it. */
const liveMapId = () => firstMapId(dm);

async function stepHistory(label: 'Rückgängig' | 'Wiederholen'): Promise<void> {
  await dm.click('[data-undo-history]');
  const dialog = dm.getByRole('dialog');
  await dialog.getByRole('button', { name: label }).click();
  await expect.poll(() => dialog.getByRole('status').count()).toBe(0);
  await dm.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
}


async function storedToken(): Promise<{ id: number; x: number; y: number }> {
  const mapId = await liveMapId();
  const tokens = (await dm.evaluate(
    ([channel, id]) => (window as unknown as Bridged).kelvarineTransport.invoke(channel, id),
    [IPC.TOKENS_LIST_BY_MAP, mapId] as const,
  )) as Array<{ id: number; x: number; y: number }>;
  return tokens[0];
}

type Seen = { kelvarinePlayerRoot: { describe(): { tokens: Array<{ id: number; x: number; y: number }> } } };
const seenByPlayers = () =>
  player.evaluate(() => (window as unknown as Seen).kelvarinePlayerRoot.describe().tokens.map((t) => `${t.x},${t.y}`));

/** Where the players' token rests once its glide to a new place has finished. */
async function settledOnPlayers(): Promise<string[]> {
  for (;;) {
    const first = await seenByPlayers();
    await player.waitForTimeout(500);
    const second = await seenByPlayers();
    if (JSON.stringify(first) === JSON.stringify(second)) return second;
  }
}

describe('a planned move', () => {
  it('with three waypoints commits, and undo and redo move the token for the players', { timeout: 150_000 }, async () => {
    await openLiveScene();
    await dm.evaluate(() =>
      window.dispatchEvent(new CustomEvent('token-placement:open', { detail: { mapPoint: { x: 450, y: 250 } } })),
    );
    await dm.locator('[data-token-pick="blank"]').click();
    await expect.poll(async () => (await storedToken())?.id ?? null, { timeout: 15_000 }).not.toBeNull();
    const start = await storedToken();
    // The player window draws in its own pixels: compare what it shows, side by side.
    await expect.poll(async () => (await seenByPlayers()).length, { timeout: 15_000 }).toBe(1);
    const shownStart = await seenByPlayers();

    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+k');
    await dm.locator('[role="option"][data-command-id="token.plannedMove"]').click();
    const controls = dm.locator('[data-element="planned-move-controls"]');
    await controls.waitFor();
    const box = (await dm.locator('.kz-map-stage').boundingBox())!;
    for (const [dx, dy] of [[-120, 60], [-60, 120], [-160, 140]]) {
      await dm.mouse.click(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy);
    }
    await expect.poll(() => dm.locator('[data-element="planned-move-controls"]').getAttribute('data-phase')).toBe('editing');
    await dm.screenshot({ path: '/tmp/kelvarine-planned-move.png' });
    // The path's length in feet and the keys of the plan.
    expect(await controls.locator('[data-part="length"]').textContent()).toMatch(/^\d+(,\d)? ft$/);
    expect(await controls.locator('[data-part="keys"]').textContent()).toContain('bestätigen');
    // Nothing of the plan reaches the players before it is confirmed.
    expect(await seenByPlayers()).toEqual(shownStart);
    await controls.getByRole('button', { name: 'Zug bestätigen' }).click();
    await controls.waitFor({ state: 'detached' });
    const moved = await storedToken();
    expect([moved.x, moved.y]).not.toEqual([start.x, start.y]);
    await expect.poll(seenByPlayers, { timeout: 15_000 }).not.toEqual(shownStart);
    const shownMoved = await settledOnPlayers();

    await stepHistory('Rückgängig');
    await expect.poll(async () => { const t = await storedToken(); return `${t.x},${t.y}`; }).toBe(`${start.x},${start.y}`);
    await expect.poll(seenByPlayers, { timeout: 15_000 }).toEqual(shownStart);
    await stepHistory('Wiederholen');
    await expect.poll(async () => { const t = await storedToken(); return `${t.x},${t.y}`; }).toBe(`${moved.x},${moved.y}`);
    await expect.poll(seenByPlayers, { timeout: 15_000 }).toEqual(shownMoved);
  });

  it('keeps its keys: typing is left alone, Escape on a toolbar button ends it, Enter on cancel presses cancel', { timeout: 60_000 }, async () => {
    const before = await storedToken();
    const controls = dm.locator('[data-element="planned-move-controls"]');
    const openPlan = async () => {
      await dm.locator('#kelvarine-canvas-main').focus();
      await dm.keyboard.press('Control+k');
      await dm.locator('[role="option"][data-command-id="token.plannedMove"]').click();
      await controls.waitFor();
      await expect.poll(() => dm.evaluate(() => document.activeElement?.getAttribute('data-element'))).toBe('planned-move-controls');
    };
    const box = (await dm.locator('.kz-map-stage').boundingBox())!;
    const length = () => controls.locator('[data-part="length"]').textContent();
    await openPlan();
    expect(await length()).toBe('0 ft');
    await dm.mouse.click(box.x + box.width / 2 + 100, box.y + box.height / 2);
    await expect.poll(length).not.toBe('0 ft');
    // Delete goes back one point and is not the token's delete.
    await dm.keyboard.press('Delete');
    await expect.poll(length).toBe('0 ft');
    expect(await storedToken()).toEqual(before);
    await dm.mouse.click(box.x + box.width / 2 + 100, box.y + box.height / 2);
    // The hint sits behind the panel's info tip.
    await controls.getByRole('button', { name: 'Hilfe zu Zug planen' }).click();
    const tip = dm.getByRole('dialog', { name: 'Zug planen' });
    await tip.waitFor();
    expect(await tip.textContent()).toContain('Klicke Wegpunkte');
    await dm.screenshot({ path: '/tmp/kelvarine-planned-move-tip.png' });
    // While the tip is open its Escape closes it and leaves the plan.
    await dm.keyboard.press('Escape');
    await tip.waitFor({ state: 'detached' });
    expect(await controls.getAttribute('data-phase')).toBe('editing');
    // The closed tip hands the focus back to its button in the panel; only then does the DM move on.
    await expect.poll(() => controls.evaluate((panel) => panel.contains(document.activeElement))).toBe(true);
    // Keys typed into a field belong to the field.
    const search = dm.getByPlaceholder('Karten suchen…');
    const shown = await length();
    await search.focus();
    await expect.poll(() => search.evaluate((field) => field === document.activeElement)).toBe(true);
    await dm.keyboard.press('Escape');
    await dm.keyboard.press('Backspace');
    expect([await controls.getAttribute('data-phase'), await length()]).toEqual(['editing', shown]);
    // Escape with the focus on a toolbar button ends the plan; the canvas gets the keys back.
    await dm.locator('[data-undo-history]').focus();
    await dm.keyboard.press('Escape');
    await controls.waitFor({ state: 'detached' });
    await expect.poll(() => dm.evaluate(() => document.activeElement?.id)).toBe('kelvarine-canvas-main');

    await openPlan();
    await dm.mouse.click(box.x + box.width / 2 - 100, box.y + box.height / 2);
    const cancel = controls.getByRole('button', { name: 'Abbrechen' });
    await cancel.focus();
    await dm.keyboard.press('Enter');
    await controls.waitFor({ state: 'detached' });
    expect(await storedToken()).toEqual(before);
  });

  it('a commit whose answer was lost is resolved, never sent twice', { timeout: 60_000 }, async () => {
    // The bridge loses the first commit answer after the core has stored it, and the first resolve with it.
    await dm.evaluate(() => {
      const transport = (window as unknown as Bridged).kelvarineTransport;
      const real = transport.invoke.bind(transport);
      const counts = { commit: 0, lose: 2 };
      (window as unknown as { plannedCounts: typeof counts }).plannedCounts = counts;
      transport.invoke = async (channel: string, ...args: unknown[]) => {
        if (channel === 'planned-token-move:commit') counts.commit += 1;
        if (channel === 'planned-token-move:resolve' && counts.lose > 0) {
          counts.lose -= 1;
          throw new Error('connection lost');
        }
        const answer = await real(channel, ...args);
        if (channel === 'planned-token-move:commit' && counts.lose > 0) {
          counts.lose -= 1;
          throw new Error('connection lost');
        }
        return answer;
      };
    });
    const before = await storedToken();
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+k');
    await dm.locator('[role="option"][data-command-id="token.plannedMove"]').click();
    const controls = dm.locator('[data-element="planned-move-controls"]');
    await controls.waitFor();
    const box = (await dm.locator('.kz-map-stage').boundingBox())!;
    await dm.mouse.click(box.x + box.width / 2 + 150, box.y + box.height / 2 - 100);
    await controls.getByRole('button', { name: 'Zug bestätigen' }).click();
    const resolve = controls.getByRole('button', { name: 'Offenen Zug klären' });
    await resolve.waitFor();
    await dm.screenshot({ path: '/tmp/kelvarine-planned-move-pending.png' });
    // An open outcome makes the panel modal: only resolving remains, Escape does not cancel.
    expect(await controls.getAttribute('role')).toBe('alertdialog');
    await dm.keyboard.press('Escape');
    expect(await controls.getAttribute('data-phase')).toBe('confirming');
    const stored = await storedToken();
    expect([stored.x, stored.y]).not.toEqual([before.x, before.y]);
    await resolve.click();
    await controls.waitFor({ state: 'detached' });
    const counts = await dm.evaluate(() => (window as unknown as { plannedCounts: { commit: number } }).plannedCounts.commit);
    expect(counts).toBe(1);
    const after = await storedToken();
    expect([after.x, after.y]).toEqual([stored.x, stored.y]);
  });

  it("the player preview frames the map as the players' window does and stores nothing of it", { timeout: 60_000 }, async () => {
    type Rect = { x: number; y: number; width: number; height: number };
    const drawn = () =>
      dm.evaluate(() => {
        type Node = { getClientRect(): Rect; isVisible(): boolean };
        type Stage = { find(selector: string): Node[]; container(): HTMLElement };
        const stage = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.find((s) => s.container().closest('.kz-map-stage'))!;
        const image = stage.find('.map-image').find((node) => node.isVisible())!;
        const r = image.getClientRect();
        const box = stage.container().getBoundingClientRect();
        // In the preview the players' window is the frame beneath the banner; else the whole canvas.
        const view = document.querySelector('[data-element="player-preview-letterbox"]')?.getBoundingClientRect() ?? box;
        return { rect: { x: Math.round(r.x), y: Math.round(r.y), width: Math.round(r.width), height: Math.round(r.height) }, canvas: { width: view.width, height: view.height } };
      });
    const stored = async () => {
      const mapId = await liveMapId();
      const campaigns = (await dm.evaluate((c) => (window as unknown as Bridged).kelvarineTransport.invoke(c), IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
      const maps = (await dm.evaluate(([c, id]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, id), ['maps:list', campaigns[0].id] as const)) as Array<{
        id: number;
        cameraScale: number | null;
        cameraX: number | null;
      }>;
      const map = maps.find((m) => m.id === mapId)!;
      return [map.cameraScale, map.cameraX];
    };
    const togglePreview = async () => {
      await dm.locator('#kelvarine-canvas-main').focus();
      await dm.keyboard.press('Control+k');
      await dm.locator('[role="option"][data-command-id="player.preview"]').click();
    };
    const stage = (await dm.locator('.kz-map-stage').boundingBox())!;
    // The DM zooms in and opens the preview straight away: the zoom still waiting to be stored is
    // stored as the canvas turns to the preview, and it differs from the players' whole-map view.
    const before = await stored();
    await dm.mouse.move(stage.x + stage.width / 2, stage.y + stage.height / 2);
    await dm.mouse.wheel(0, -400);
    await expect.poll(async () => (await drawn()).rect.width).toBeGreaterThan(stage.width);
    const dmView = await drawn();
    await togglePreview();
    await dm.locator('[data-element="player-preview-banner"]').waitFor();
    await expect.poll(stored, { timeout: 10_000 }).not.toEqual(before);
    const dmStored = await stored();
    // The players see the whole map, fitted and centred in their window.
    await expect.poll(async () => (await drawn()).rect).not.toEqual(dmView.rect);
    const { rect, canvas } = await drawn();
    expect(rect.width <= canvas.width + 1 && rect.height <= canvas.height + 1).toBe(true);
    expect(Math.abs(rect.width - canvas.width) <= 1 || Math.abs(rect.height - canvas.height) <= 1).toBe(true);
    await dm.screenshot({ path: '/tmp/kelvarine-player-preview.png' });
    // A wheel in the preview leaves the players' framing and the stored view as they are.
    await dm.mouse.wheel(0, -400);
    await dm.waitForTimeout(800);
    expect((await drawn()).rect).toEqual(rect);
    expect(await stored()).toEqual(dmStored);

    await togglePreview();
    await dm.locator('[data-element="player-preview-banner"]').waitFor({ state: 'detached' });
    await expect.poll(async () => (await drawn()).rect).toEqual(dmView.rect);
    expect(await stored()).toEqual(dmStored);
  });

  it('an undo the window could not follow asks only for a reload', { timeout: 30_000 }, async () => {
    await dm.evaluate(() => window.dispatchEvent(new CustomEvent('planned-move:refresh-required')));
    const dialog = dm.getByRole('alertdialog');
    await dialog.waitFor();
    await dm.keyboard.press('Escape');
    await dm.keyboard.press('Tab');
    expect(await dialog.isVisible()).toBe(true);
    expect(await dm.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Neu laden');
    await dm.screenshot({ path: '/tmp/kelvarine-planned-move-recovery.png' });
  });
});
