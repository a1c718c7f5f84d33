import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CanvasApp, liveMapOnTestPage, startCanvasApp } from './canvas/canvasApp';

// Preparation mode keeps measuring and pings on the DM's screen: the canvas test page switches
// the mode, which the workspace offers no control for yet; the player window is the real one.

let app: CanvasApp;
let dm: Page;
let player: Page;
let mapId: number;

type Scope = { canvasTest: any };
const test = <T>(fn: (scope: Scope, arg: any) => T, arg?: unknown) =>
  dm.evaluate(`(${fn.toString()})(window, ${JSON.stringify(arg ?? null)})`) as Promise<Awaited<T>>;
const useTool = (tool: string) => test((w, t) => w.canvasTest.stores.uiStore.setActiveTool(t), tool);
const setMode = (mode: string) => test((w, m) => w.canvasTest.stores.sessionStore.setSessionMode(m), mode);
type PlayerState = { measure: unknown; pointerSerial: number };
const playerState = () =>
  player.evaluate(() => {
    const root = (window as unknown as { kelvarinePlayerRoot: { app(): { state(): PlayerState } | null } }).kelvarinePlayerRoot;
    const state = root.app()?.state();
    return { measure: state?.measure ?? null, pointerSerial: state?.pointerSerial ?? 0 };
  });
const onPage = async (x: number, y: number) => {
  const at = await test((w, p) => w.canvasTest.stores.cameraStore.mapToScreen(p.x, p.y), { x, y });
  const box = (await dm.locator('#canvas-region').boundingBox())!;
  return { x: box.x + at.x, y: box.y + at.y };
};

async function measureDrag(): Promise<void> {
  const a = await onPage(100, 100);
  const b = await onPage(300, 100);
  await dm.mouse.move(a.x, a.y);
  await dm.mouse.down();
  await dm.mouse.move(b.x, b.y, { steps: 6 });
  await dm.mouse.up();
}

async function shiftClick(): Promise<void> {
  const at = await onPage(200, 200);
  await dm.keyboard.down('Shift');
  await dm.mouse.click(at.x, at.y);
  await dm.keyboard.up('Shift');
}

beforeAll(async () => {
  app = await startCanvasApp();
  dm = app.dm;
  ({ mapId, player } = await liveMapOnTestPage(app, 'Prep campaign'));
}, 180_000);

afterAll(async () => {
  await app?.close();
});

describe('preparation mode', () => {
  it('sends the players no measurement and no ping; the session sends them again', async () => {
    const shownType = async () => ((await playerState()).measure as { type?: string } | null)?.type ?? null;
    const shownMap = () => player.evaluate(() => (window as unknown as { kelvarinePlayerRoot: { describe(): { mapId: number | null } } }).kelvarinePlayerRoot.describe().mapId);
    await setMode('prep');
    // Preparation clears the players' screen first.
    await expect.poll(shownMap, { timeout: 15_000 }).toBeNull();
    await useTool('measure-line');
    await measureDrag();
    await shiftClick();
    await useTool('select');
    // Leaving preparation sends a full sync; the session's ping after it is the barrier: all
    // that was sent before has arrived.
    await setMode('session');
    // Until the map's full sync has gone out a ping stays with the DM (it names no map).
    await expect.poll(shownMap, { timeout: 15_000 }).toBe(mapId);
    await shiftClick();
    await expect.poll(async () => (await playerState()).pointerSerial, { timeout: 15_000 }).toBe(1);
    expect(await shownType()).toBeNull();
    await useTool('measure-cone');
    await measureDrag();
    await expect.poll(shownType, { timeout: 15_000 }).toBe('cone');
    // Sent after the session's ping: a ping from preparation would show here as a second one.
    expect(await playerState()).toMatchObject({ measure: { coneAngle: 60 }, pointerSerial: 1 });
    await useTool('select');
    await expect.poll(async () => (await playerState()).measure, { timeout: 15_000 }).toBeNull();
  });
});
