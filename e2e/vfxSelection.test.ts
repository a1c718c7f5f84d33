import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { DEFAULT_VFX_GEOMETRY } from '../shared/vfxGeometry';
import { createCampaign, finishFirstRunSetup, mapPointOnPage, openMapLiveWithoutFog } from './dmSession';
import { startApp, type App } from './harness';
import type { VfxSurfaceHook } from '../renderer/kit/vfxScene/workerEffectRuntime';

// The DM edits lasting effects on the battle map by pointer and keys: the effect under the pointer
// names itself, the selected one moves, grows and changes shape by its handles (one undo step per
// drag), locked ones move only with Ctrl, and Delete removes one. The players see where it went,
// and a condition given to a token brings its status effect to their screen.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
type Point = { x: number; y: number };
type Geometry = { source: Point; target: Point; radius: number; sourceTokenId: number | null; targetTokenId: number | null; fieldPoints?: Point[] };
type Stored = { instanceId: string; effectId: string; locked: boolean; geometry: Geometry };
type PlayerRoot = { kelvarinePlayerRoot: { app(): { state(): { vfxInstances: Stored[] } } | null } };

const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

const MAP_W = 800;
let app: App;
let home: string;
let dm: Page;
let player: Page;
let mapId: number;
let orc: number;

const stored = async () => (await invoke(dm, IPC.VFX_LIST_BY_MAP, mapId)) as Stored[];
const storedOne = async (id: string) => (await stored()).find((i) => i.instanceId === id);
const playerOne = (id: string) =>
  player.evaluate((wanted) => ((window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().vfxInstances ?? []).find((i) => i.instanceId === wanted) ?? null, id);
const near = (a: Point | undefined, b: Point) => a !== undefined && Math.hypot(a.x - b.x, a.y - b.y) < 4;
const onPage = (p: Point) => mapPointOnPage(dm, p.x, p.y, MAP_W);

async function centre(locator: Locator): Promise<Point> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Presses a handle and drags it through the map points given, releasing on the last. */
async function dragHandle(handle: Locator, ...through: Point[]): Promise<void> {
  const from = await centre(handle);
  await dm.mouse.move(from.x, from.y);
  await dm.mouse.down();
  for (const point of through) {
    const to = await onPage(point);
    await dm.mouse.move(to.x, to.y, { steps: 8 });
  }
  await dm.mouse.up();
}

/** How many channel values of two sets of surfaces (data URLs joined by "|") differ, and by how much at most. */
async function pixelDifference(a: string, b: string): Promise<{ changed: number; largest: number }> {
  const raw = (url: string) => sharp(Buffer.from(url.split(',')[1], 'base64')).ensureAlpha().raw().toBuffer();
  const left = a.split('|');
  const right = b.split('|');
  expect(right.length).toBe(left.length);
  let changed = 0;
  let largest = 0;
  for (let i = 0; i < left.length; i++) {
    const [x, y] = await Promise.all([raw(left[i]), raw(right[i])]);
    expect(y.length).toBe(x.length);
    for (let k = 0; k < x.length; k++) {
      const d = Math.abs(x[k] - y[k]);
      if (d > 0) changed += 1;
      if (d > largest) largest = d;
    }
  }
  return { changed, largest };
}

const selectRow = (instanceId: string) => dm.locator(`[data-element="vfx-instance-row"][data-instance-id="${instanceId}"]`).click();
const overlay = () => dm.locator('[data-element="vfx-selection-overlay"]');
const handle = (kind: string, vertex?: number) =>
  overlay().locator(vertex === undefined ? `[data-handle="${kind}"]` : `[data-handle="${kind}"][data-vertex="${vertex}"]`);
const undo = async () => {
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press('Control+z');
};

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-vfx-selection-'));
  mkdirSync(join(home, 'Documents'));
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  ({ dm, player } = app);
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Moor');
  const dataFolder = join(home, 'Documents', 'Kelvarine');
  mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
  await sharp({ create: { width: MAP_W, height: 600, channels: 3, background: '#203040' } })
    .png()
    .toFile(join(dataFolder, 'assets', 'maps', 'moor.png'));
  const campaignId = ((await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>)[0].id;
  mapId = ((await invoke(dm, IPC.MAPS_CREATE, { campaignId, name: 'Moor', imagePath: 'assets/maps/moor.png' })) as { id: number }).id;
  orc = ((await invoke(dm, IPC.TOKENS_CREATE, { mapId, name: 'Ork', x: 650, y: 450, size: 1, visibleToPlayers: true, showStatus: true, hpMax: 7, hpCurrent: 7 })) as { id: number }).id;
  const lay = (instanceId: string, effectId: string, geometry: object, locked = false) =>
    invoke(dm, IPC.VFX_CREATE, {
      instanceId, mapId, effectId, geometry: { ...DEFAULT_VFX_GEOMETRY, ...geometry }, payload: {}, seed: 5,
      visualScale: 1, intensity: 1, visibleToPlayers: true, locked, expiresAt: null, createdAt: Date.now(),
    });
  // a locked cloud carried by the orc (drawn on the orc, stored where it was laid), and a square fire field
  await lay('vfx_cloud_locked', 'poisoncloud', { source: { x: 640, y: 440 }, target: { x: 640, y: 440 }, radius: 60, sourceTokenId: orc, targetTokenId: orc }, true);
  const square = [{ x: 100, y: 400 }, { x: 250, y: 400 }, { x: 250, y: 550 }, { x: 100, y: 550 }];
  await lay('vfx_fire_square', 'fieldfire', { source: { x: 175, y: 475 }, target: { x: 175, y: 475 }, fieldPoints: square });
  await lay('vfx_tether', 'pacttether', { source: { x: 450, y: 80 }, target: { x: 600, y: 80 } });
  await openMapLiveWithoutFog(dm, 'Moor');
  await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
  await dm.locator('[data-element="vfx-library-panel"]').waitFor();
  await dm.locator('[data-element="vfx-instance-row"][data-instance-id="vfx_fire_square"]').waitFor();
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('editing lasting effects on the battle map', () => {
  it('names the effect under the pointer, moves and resizes a placed cloud in one undo step each, and Delete removes it', { timeout: 60_000 }, async () => {
    await dm.locator('[data-effect-id="poisoncloud"] .kz-vfx-card__activate').first().click();
    const start = { x: 400, y: 250 };
    const at = await onPage(start);
    await dm.mouse.click(at.x, at.y);
    await expect.poll(async () => (await stored()).length).toBe(4);
    const cloud = (await stored()).find((i) => !i.instanceId.startsWith('vfx_'))!;
    await overlay().locator('[data-handle="move"]').waitFor();
    expect(await overlay().getAttribute('data-instance-id')).toBe(cloud.instanceId);

    // the tooltip: shown on a move, gone on a press, back on the next move
    const tooltip = dm.locator('[data-element="vfx-hover-tooltip"]');
    const inside = await onPage({ x: 425, y: 265 });
    // A pointer is never quite still: on a busy machine the new cloud may reach the hover picker
    // only after the first move, so the pointer keeps moving a pixel until the tooltip shows.
    let nudge = 0;
    await expect
      .poll(async () => {
        await dm.mouse.move(inside.x + (nudge++ % 2), inside.y);
        return tooltip.isVisible();
      })
      .toBe(true);
    expect(await tooltip.getAttribute('data-instance-id')).toBe(cloud.instanceId);
    expect(await tooltip.textContent()).toMatch(/Giftwolke.*Radius.*Größe 100%.*Intensität 100%/);
    await dm.screenshot({ path: '/tmp/kelvarine-vfx-selection-tooltip.png' });
    await dm.mouse.down();
    await tooltip.waitFor({ state: 'detached' });
    await dm.mouse.up();
    await dm.mouse.move(inside.x + 3, inside.y);
    await tooltip.waitFor();
    // a field has no visual scale: its line shows only the strength
    const field = await onPage({ x: 160, y: 470 });
    await dm.mouse.move(field.x, field.y);
    await expect.poll(() => tooltip.getAttribute('data-instance-id')).toBe('vfx_fire_square');
    expect(await tooltip.textContent()).not.toContain('Größe');

    // one drag, one stored change, seen by the players
    await dragHandle(handle('move'), { x: 300, y: 330 });
    await expect.poll(async () => near((await storedOne(cloud.instanceId))?.geometry.target, { x: 300, y: 330 })).toBe(true);
    await expect.poll(async () => near((await playerOne(cloud.instanceId))?.geometry.target, { x: 300, y: 330 }), { timeout: 15_000 }).toBe(true);
    await dm.screenshot({ path: '/tmp/kelvarine-vfx-selection-moved.png' });
    // a press and release changes nothing: one undo takes back the whole drag
    const grip = await centre(handle('move'));
    await dm.mouse.move(grip.x, grip.y);
    await dm.mouse.down();
    await dm.mouse.up();
    await undo();
    await expect.poll(async () => near((await storedOne(cloud.instanceId))?.geometry.target, start)).toBe(true);

    // the radius is the pointer's distance to the centre
    await dragHandle(handle('resize'), { x: 400 + 100, y: 250 });
    await expect.poll(async () => Math.round((await storedOne(cloud.instanceId))?.geometry.radius ?? 0)).toBeGreaterThan(96);
    expect((await storedOne(cloud.instanceId))!.geometry.radius).toBeLessThan(104);

    // keys typed into a field stay there
    const radiusField = dm.locator('[data-element="vfx-instance-inspector"] [data-field="radius"]');
    await radiusField.press('End');
    await radiusField.press('Backspace');
    await radiusField.press('Delete');
    await dm.waitForTimeout(300);
    expect(await storedOne(cloud.instanceId)).toBeDefined();
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Delete');
    await expect.poll(async () => (await storedOne(cloud.instanceId)) === undefined).toBe(true);
    await undo();
    await expect.poll(async () => (await storedOne(cloud.instanceId))?.instanceId).toBe(cloud.instanceId);
  });

  it('moves a locked cloud only with Ctrl, which frees it from its token; Delete keeps it', { timeout: 30_000 }, async () => {
    await selectRow('vfx_cloud_locked');
    await expect.poll(() => overlay().getAttribute('data-instance-id')).toBe('vfx_cloud_locked');
    const unchanged = { geometry: { target: { x: 640, y: 440 }, targetTokenId: orc, sourceTokenId: orc } };
    await dragHandle(handle('move'), { x: 500, y: 300 });
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Delete');
    // with Ctrl, a press and release on the handle saves nothing either
    await dm.keyboard.down('Control');
    const grip = await centre(handle('move'));
    await dm.mouse.move(grip.x, grip.y);
    await dm.mouse.down();
    await dm.mouse.up();
    await dm.keyboard.up('Control');
    await dm.waitForTimeout(300);
    expect(await storedOne('vfx_cloud_locked')).toMatchObject(unchanged);

    await dm.keyboard.down('Control');
    await dragHandle(handle('move'), { x: 500, y: 300 });
    await dm.keyboard.up('Control');
    await expect.poll(async () => near((await storedOne('vfx_cloud_locked'))?.geometry.target, { x: 500, y: 300 })).toBe(true);
    expect((await storedOne('vfx_cloud_locked'))!.geometry).toMatchObject({ sourceTokenId: null, targetTokenId: null });
  });

  it('stops a corner dragged across the opposite edge at its last valid place; Escape lets go', { timeout: 30_000 }, async () => {
    await selectRow('vfx_fire_square');
    await handle('vertex', 1).waitFor();
    expect(await handle('vertex', 1).getAttribute('aria-label')).toBe('Eckpunkt 2 verschieben');
    const from = await centre(handle('vertex', 1));
    const valid = await onPage({ x: 200, y: 460 });
    const crossing = await onPage({ x: 60, y: 480 });
    await dm.mouse.move(from.x, from.y);
    await dm.mouse.down();
    await dm.mouse.move(valid.x, valid.y, { steps: 6 });
    await dm.mouse.move(crossing.x, crossing.y, { steps: 1 });
    await dm.screenshot({ path: '/tmp/kelvarine-vfx-selection-polygon.png' });
    await dm.mouse.up();
    await expect.poll(async () => near((await storedOne('vfx_fire_square'))?.geometry.fieldPoints?.[1], { x: 200, y: 460 })).toBe(true);
    expect((await storedOne('vfx_fire_square'))!.geometry.fieldPoints).toHaveLength(4);
    // Escape lets go of it
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Escape');
    await expect.poll(() => overlay().getAttribute('data-instance-id')).toBeNull();
  });

  it('turns a lasting beam towards the pointer by its direction handle', { timeout: 30_000 }, async () => {
    await selectRow('vfx_tether');
    expect(await handle('resize').getAttribute('aria-label')).toBe('Richtung ändern');
    await dragHandle(handle('resize'), { x: 450, y: 200 });
    await expect.poll(async () => near((await storedOne('vfx_tether'))?.geometry.target, { x: 450, y: 200 })).toBe(true);
    expect((await storedOne('vfx_tether'))!.geometry.source).toEqual({ x: 450, y: 80 });
    await dm.screenshot({ path: '/tmp/kelvarine-vfx-selection-beam.png' });
  });

  it('lets go of the effect when the DM picks a token, and brings the status effect of a condition given to it to the players', { timeout: 30_000 }, async () => {
    await dm.locator('[data-rail-area="tokens"]').click();
    expect(await overlay().getAttribute('data-instance-id')).toBe('vfx_tether');
    await dm.locator(`[data-element="token-list-row"][data-token-id="${orc}"]`).click();
    // picking a token lets go of the effect, so Delete means the token
    await expect.poll(() => overlay().getAttribute('data-instance-id')).toBeNull();
    const quick = dm.locator('[data-element="token-panel"][data-mode="inspector"] [data-element="token-quick-hp"]');
    await quick.getByLabel('Menge').fill('50');
    await quick.getByRole('button', { name: 'Schaden' }).click();
    await expect.poll(async () => (await stored()).filter((i) => i.effectId === 'statunconscious').map((i) => i.geometry.targetTokenId)).toEqual([orc]);
    const shown = async () =>
      player.evaluate(() => ((window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().vfxInstances ?? []).map((i) => i.effectId));
    await expect.poll(shown, { timeout: 15_000 }).toContain('statunconscious');
  });

  it('selects an effect clicked on the map and drags it; a click on empty map lets go; its menu hides it from the players until undo', { timeout: 40_000 }, async () => {
    // the fire field's corners by now: (100,400) (200,460) (250,550) (100,550)
    const inField = await onPage({ x: 130, y: 500 });
    await dm.mouse.click(inField.x, inField.y);
    await expect.poll(() => overlay().getAttribute('data-instance-id')).toBe('vfx_fire_square');
    const empty = await onPage({ x: 620, y: 180 });
    await dm.mouse.click(empty.x, empty.y);
    await expect.poll(() => overlay().getAttribute('data-instance-id')).toBeNull();
    // a click on the orc takes the token, not the status effect drawn on it
    const onOrc = await onPage({ x: 675, y: 475 });
    await dm.mouse.click(onOrc.x, onOrc.y);
    await dm.waitForTimeout(200);
    expect(await overlay().getAttribute('data-instance-id')).toBeNull();

    await dm.mouse.click(inField.x, inField.y);
    await handle('move').waitFor();
    await dragHandle(handle('move'), { x: 200, y: 500 });
    await expect.poll(async () => near((await storedOne('vfx_fire_square'))?.geometry.source, { x: 200, y: 500 })).toBe(true);

    await dm.mouse.click(empty.x, empty.y);
    await expect.poll(() => overlay().getAttribute('data-instance-id')).toBeNull();
    const moved = await onPage({ x: 190, y: 540 });
    await dm.mouse.click(moved.x, moved.y, { button: 'right' });
    await dm.getByRole('menuitem', { name: 'Auswählen' }).waitFor();
    await dm.screenshot({ path: '/tmp/kelvarine-vfx-selection-menu.png' });
    await dm.getByRole('menuitem', { name: 'Vor den Spielern verbergen' }).click();
    await expect.poll(async () => (await stored()).find((i) => i.instanceId === 'vfx_fire_square') as unknown as { visibleToPlayers: boolean } | undefined).toMatchObject({ visibleToPlayers: false });
    await expect.poll(() => playerOne('vfx_fire_square'), { timeout: 15_000 }).toBeNull();
    await undo();
    await expect.poll(async () => (await playerOne('vfx_fire_square'))?.instanceId ?? null, { timeout: 15_000 }).toBe('vfx_fire_square');
  });
  it('draws a dragged cloud, while it moves, exactly as it is drawn fresh where it is dropped', { timeout: 30_000 }, async () => {
    const cloud = (await stored()).find((i) => i.effectId === 'poisoncloud' && !i.instanceId.startsWith('vfx_'))!;
    // A fixed effect clock, so that two drawings of the same moment can be compared. It lies before
    // every frame the page has drawn, so each running simulation starts again at that moment, as a
    // fresh one does; one that had not yet passed it would go on from its own earlier start.
    await dm.evaluate((now) => document.documentElement.setAttribute('data-vfx-manual-now', String(now)), Date.now() - 2_000);
    const effectPixels = () =>
      dm.evaluate(async () => {
        for (let i = 0; i < 3; i++) await new Promise((done) => requestAnimationFrame(() => done(null)));
        // a surface the effect worker draws is read through the window's hook, after the worker's last frame
        type Hook = VfxSurfaceHook;
        const hook = (window as unknown as { kelvarineEffectSurfaces?: Hook }).kelvarineEffectSurfaces;
        const pictures: string[] = [];
        for (const canvas of document.querySelectorAll<HTMLCanvasElement>('canvas[data-vfx-pass]')) {
          if (!hook?.drawnInWorker(canvas)) {
            pictures.push(canvas.toDataURL());
            continue;
          }
          const { width, height } = hook.size(canvas);
          const { data } = await hook.read(canvas, 0, 0, width, height);
          // the worker's pixels as a picture of the same kind as a canvas of the page gives
          const copy = document.createElement('canvas');
          copy.width = width;
          copy.height = height;
          if (data) copy.getContext('2d')!.putImageData(new ImageData(new Uint8ClampedArray(data), width, height), 0, 0);
          pictures.push(copy.toDataURL());
        }
        return pictures.join('|');
      });
    const middle = cloud.geometry.target;
    const at = await onPage({ x: middle.x - 20, y: middle.y + 10 });
    await dm.mouse.click(at.x, at.y);
    await handle('move').waitFor();
    expect(await overlay().getAttribute('data-instance-id')).toBe(cloud.instanceId);
    const before = await effectPixels();
    const grip = await centre(handle('move'));
    await dm.mouse.move(grip.x, grip.y);
    await dm.mouse.down();
    // clear of the locked cloud: the poison cloud keeps its own radius of 85, and overlapping clouds
    // blend by their drawing order
    const to = await onPage({ x: middle.x - 100, y: middle.y + 40 });
    await dm.mouse.move(to.x, to.y, { steps: 6 });
    const dragged = await effectPixels();
    await dm.mouse.up();
    await expect.poll(async () => near((await storedOne(cloud.instanceId))?.geometry.target, { x: middle.x - 100, y: middle.y + 40 })).toBe(true);
    const dropped = await effectPixels();
    await dm.evaluate(() => document.documentElement.removeAttribute('data-vfx-manual-now'));
    // The moved simulation lands on other sub-pixel positions than a fresh one, and the cloud's
    // cached parts are kept at half resolution, so a shifted part is resampled at another phase:
    // the two may differ at a few edge pixels by a shade, never in what is drawn where.
    const moved = await pixelDifference(before, dragged);
    const same = await pixelDifference(dragged, dropped);
    expect(moved.changed).toBeGreaterThan(10_000);
    expect(same.largest).toBeLessThanOrEqual(16);
    expect(same.changed).toBeLessThan(moved.changed / 100);
  });

  it('shows the corners of a field picked while the drag of another effect is still being saved', { timeout: 30_000 }, async () => {
    // The core's answer to the dragged change is held until the field is picked. The save is over
    // once that answer has come and the page waits on no other answer (the players' copy).
    type Held = { held: number; open: boolean; answered: boolean; waiting: number; release(): void; restore(): void };
    await dm.evaluate((update) => {
      const transport = (window as unknown as Bridged).kelvarineTransport;
      const real = transport.invoke.bind(transport);
      let open = () => {};
      const gate = new Promise<void>((resolve) => (open = resolve));
      const held: Held = {
        held: 0,
        open: false,
        answered: false,
        waiting: 0,
        release: () => {
          held.open = true;
          open();
        },
        restore: () => (transport.invoke = real),
      };
      (window as unknown as { heldSave: Held }).heldSave = held;
      transport.invoke = async (channel: string, ...args: unknown[]) => {
        held.waiting += 1;
        try {
          if (channel !== update) return await real(channel, ...args);
          held.held += 1;
          await gate;
          const answer = await real(channel, ...args);
          held.answered = true;
          return answer;
        } finally {
          held.waiting -= 1;
        }
      };
    }, IPC.VFX_UPDATE);
    const heldSave = (key: keyof Held) =>
      dm.evaluate((k) => {
        const held = (window as unknown as { heldSave: Held }).heldSave;
        const value = held[k];
        return typeof value === 'function' ? void value() : value;
      }, key);
    const saved = () => dm.evaluate(() => {
      const held = (window as unknown as { heldSave: Held }).heldSave;
      return held.answered && held.waiting === 0;
    });
    const handles = () => overlay().locator('[data-handle]').evaluateAll((all) => all.map((h) => `${h.getAttribute('data-handle')}${h.getAttribute('data-vertex') ?? ''}`));
    // the effects' list, which the token list took the place of
    const library = dm.locator('[data-element="vfx-library-panel"]');
    if (!(await library.isVisible())) await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
    await library.waitFor();
    try {
      await selectRow('vfx_tether');
      await dragHandle(handle('resize'), { x: 500, y: 200 });
      await expect.poll(() => heldSave('held')).toBe(1);
      await selectRow('vfx_fire_square');
      await expect.poll(() => overlay().getAttribute('data-instance-id')).toBe('vfx_fire_square');
      await heldSave('release');
      await expect.poll(saved).toBe(true);
      expect(near((await storedOne('vfx_tether'))?.geometry.target, { x: 500, y: 200 })).toBe(true);
      // the field keeps its own handles: its move handle and its four corners
      expect(await handles()).toEqual(['move', 'vertex0', 'vertex1', 'vertex2', 'vertex3']);
    } finally {
      await heldSave('restore');
    }
  });
});
