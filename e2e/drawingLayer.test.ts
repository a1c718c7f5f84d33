/*
 * Drives drawing on the canvas test page with real mouse and keyboard input, then checks three
 * places: the stored drawings, the nodes on the DM canvas and the ids held by the player window.
 * Small page functions set the tool, mode and camera-dependent positions, and polling bridges the
 * delay between an input and its effect. The tests share one app and run in order: the first one
 * leaves a hidden circle and a shared rectangle, and later ones look up, edit, hide and preview
 * these. A changed coordinate or tool in an early test can therefore break a later one.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CanvasApp, liveMapOnTestPage, startCanvasApp } from './canvas/canvasApp';

// The drawing layer on the canvas test page, beside the real player window: preparation mode,
// which the workspace offers no switch for yet, the text field, the menu's lookup and edits.

let app: CanvasApp;
let dm: Page;
let player: Page;
let mapId: number;

type Scope = { canvasTest: any; dmApi: any; Konva: any };
type Drawing = { id: number; type: string; points: number[]; width: number; text: string | null; synced: boolean };
/**
 * The function travels to the page as source text, so it cannot use variables from this file;
 * whatever it needs must come in through `arg`. That value passes through JSON, and a missing one
 * arrives as null. The page's window is handed in as the typed scope.
 */
const test = <T>(fn: (scope: Scope, arg: any) => T, arg?: unknown) =>
  dm.evaluate(`(${fn.toString()})(window, ${JSON.stringify(arg ?? null)})`) as Promise<Awaited<T>>;
const stored = () => test((w, id) => w.dmApi.drawings.listByMap(id), mapId) as Promise<Drawing[]>;
const useTool = (tool: string) => test((w, t) => w.canvasTest.stores.uiStore.setActiveTool(t), tool);
const setMode = (mode: string) => test((w, m) => w.canvasTest.stores.sessionStore.setSessionMode(m), mode);
/**
 * Gives an empty list while the player window has no app yet, so a poll can start early. The ids
 * are sorted as numbers, which lets callers compare whole lists whatever order the player holds
 * them in.
 */
const shownIds = () =>
  player.evaluate(() => {
    const root = (window as unknown as { kelvarinePlayerRoot: { app(): { state(): { drawings: Array<{ id: number }> } } | null } }).kelvarinePlayerRoot;
    return (root.app()?.state().drawings ?? []).map((d) => d.id).sort((a, b) => a - b);
  });
/** A drawing node's attributes on the DM canvas, or null when it is not drawn. */
const node = (id: number) =>
  test((w, drawingId) => {
    const found = w.canvasTest.handles?.stage.findOne(`.drawing-${drawingId}`);
    // Nodes without a `text` method, such as a rectangle's, report null for the text instead of
    // throwing.
    return found ? { strokeWidth: found.strokeWidth(), shadowColor: found.shadowColor() ?? null, text: found.text?.() ?? null } : null;
  }, id) as Promise<{ strokeWidth: number; shadowColor: string | null; text: string | null } | null>;
/** The page point of a map point on the DM canvas. */
const onPage = async (x: number, y: number) => {
  // The camera answers relative to the canvas, while the mouse needs page coordinates, so the
  // canvas box's corner is added. The result holds for the current camera alone: after a pan or
  // zoom it must be computed again.
  const at = await test((w, p) => w.canvasTest.stores.cameraStore.mapToScreen(p.x, p.y), { x, y });
  const box = (await dm.locator('#canvas-region').boundingBox())!;
  return { x: box.x + at.x, y: box.y + at.y };
};
const lookup = (x: number, y: number) =>
  test((w, p) => {
    let answer: { id: number } | null | undefined;
    const scale = w.canvasTest.get(w.canvasTest.stores.cameraStore).scale;
    // Dispatching is synchronous, so a listener that resolves at once has set `answer` before the
    // next line reads it. Dividing by the scale keeps the tolerance at 8 screen pixels: at scale
    // 0.5 it is 16 map pixels.
    window.dispatchEvent(new CustomEvent('drawing:lookup', { detail: { pos: p, toleranceMap: 8 / scale, resolve: (d: { id: number } | null) => (answer = d) } }));
    // Tells two kinds of nothing apart: undefined means no listener called `resolve`, null means
    // one did and found no drawing there.
    return answer === undefined ? 'unanswered' : (answer?.id ?? null);
  }, { x, y });
const send = (event: string, detail: unknown) =>
  test((w, e) => window.dispatchEvent(new CustomEvent(e.event, { detail: e.detail })), { event, detail });

async function dragOnMap(from: [number, number], to: [number, number]): Promise<void> {
  // Both ends are turned into page points before the button goes down, so a drag that moves the
  // camera does not shift its own target.
  const a = await onPage(...from);
  const b = await onPage(...to);
  await dm.mouse.move(a.x, a.y);
  await dm.mouse.down();
  await dm.mouse.move(b.x, b.y, { steps: 6 });
  await dm.mouse.up();
}

/** Mouse positions are whole page pixels: a map point lands within two map pixels at this zoom. */
const near = (a: number[], b: number[]) => a.length === b.length && a.every((v, i) => Math.abs(v - b[i]) <= 2);

beforeAll(async () => {
  app = await startCanvasApp();
  dm = app.dm;
  ({ mapId, player } = await liveMapOnTestPage(app, 'Drawing campaign'));
}, 180_000);

afterAll(async () => {
  await app?.close();
});

describe('the drawing layer', () => {
  // Set by the first test and read by the lookup and edit test, which relies on its corners at
  // (500, 200) and (700, 400).
  let rect: Drawing;

  it('keeps a drawing made in preparation from the players, and shows one made in the session', async () => {
    await setMode('prep');
    await useTool('draw-circle');
    await dragOnMap([300, 300], [360, 300]);
    // The drawing is stored some time after the button comes up, so the count is polled before the
    // list is read.
    await expect.poll(async () => (await stored()).length).toBe(1);
    const [circle] = await stored();
    expect(circle).toMatchObject({ type: 'circle', synced: false });
    // Leaving preparation sends a full sync: the hidden circle is not in it.
    await setMode('session');
    await useTool('draw-rect');
    await dragOnMap([500, 200], [700, 400]);
    await expect.poll(async () => (await stored()).length).toBe(2);
    rect = (await stored()).find((d) => d.type === 'rect')!;
    expect(rect.synced).toBe(true);
    // Comparing the whole list proves both halves at once: the rectangle has arrived, and the
    // circle from preparation has not.
    await expect.poll(shownIds, { timeout: 15_000 }).toEqual([rect.id]);
    // A press and release in one place makes a rectangle of no size; a freehand press makes nothing.
    await dragOnMap([100, 100], [100, 100]);
    await expect.poll(async () => (await stored()).length).toBe(3);
    const [x1, y1, x2, y2] = (await stored()).at(-1)!.points;
    expect([x2 - x1, y2 - y1]).toEqual([0, 0]);
    expect(near([x1, y1], [100, 100])).toBe(true);
    await useTool('draw-freehand');
    const spot = await onPage(150, 150);
    await dm.mouse.move(spot.x, spot.y);
    await dm.mouse.down();
    await dm.mouse.up();
    // Nothing happening cannot be polled for, so the test gives a wrongly made stroke time to be
    // stored before counting again.
    await dm.waitForTimeout(300);
    expect(await stored()).toHaveLength(3);
    // Takes the rectangle of no size away again, leaving the circle and the real rectangle for the
    // tests that follow.
    await test((w, id) => w.dmApi.drawings.delete(id), (await stored()).at(-1)!.id);
  });

  it('ends a stroke whose button comes up outside the canvas', async () => {
    // Counts are compared with the number before the stroke, not a fixed one, because drawings
    // from the first test are still stored. The freehand tool is also still active from there.
    const before = (await stored()).length;
    const from = await onPage(200, 600);
    await dm.mouse.move(from.x, from.y);
    await dm.mouse.down();
    await dm.mouse.move(from.x - 60, from.y + 10, { steps: 4 });
    // Over the sidebar, beside the canvas.
    await dm.mouse.move(40, from.y, { steps: 4 });
    await dm.mouse.up();
    await expect.poll(async () => (await stored()).length).toBe(before + 1);
    expect((await stored()).at(-1)?.type).toBe('freehand');
  });

  it('pans the map with Alt held instead of drawing', async () => {
    const before = (await stored()).length;
    // Read afresh on each poll, since the pan shows as a change of the camera's horizontal offset.
    const offset = async () => (await test((w) => w.canvasTest.get(w.canvasTest.stores.cameraStore))).offsetX as number;
    const start = await offset();
    await useTool('draw-rect');
    // Alt goes down before the press and comes up after the release, so the whole drag counts as a
    // pan even with the rectangle tool active.
    await dm.keyboard.down('Alt');
    await dragOnMap([400, 600], [500, 600]);
    await dm.keyboard.up('Alt');
    await expect.poll(offset).not.toBe(start);
    expect(await stored()).toHaveLength(before);
  });

  it('makes one trimmed text on Enter, none for a blank text or Escape', async () => {
    await useTool('draw-text');
    const field = dm.locator('[data-element="drawing-text-field"]');
    const clickAt = async (x: number, y: number) => {
      const at = await onPage(x, y);
      await dm.mouse.click(at.x, at.y);
      await field.waitFor();
      // Waits until the field has the focus, so that typing begins in a field that has finished
      // opening.
      await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    };
    const texts = async () => (await stored()).filter((d) => d.type === 'text');
    await clickAt(120, 500);
    // Spaces on both sides test the trimming, and the tags test that markup stays literal text:
    // what is stored and drawn is `<b>Tür</b>`, letter for letter.
    await field.pressSequentially('  <b>Tür</b>  ');
    await dm.screenshot({ path: '/tmp/kelvarine-drawing-text-field.png' });
    await field.press('Enter');
    await expect.poll(async () => (await texts()).length).toBe(1);
    const [door] = await texts();
    expect(door.text).toBe('<b>Tür</b>');
    expect(near(door.points, [120, 500])).toBe(true);
    await expect.poll(() => node(door.id)).toMatchObject({ text: '<b>Tür</b>' });
    await clickAt(120, 560);
    await field.pressSequentially('   ');
    await field.press('Enter');
    await clickAt(120, 620);
    await field.pressSequentially('fort');
    await field.press('Escape');
    await expect.poll(() => field.count()).toBe(0);
    await dm.waitForTimeout(300);
    // One count covers both attempts: had the blank text or the escaped one been stored, there
    // would be more than the door's text.
    expect(await texts()).toHaveLength(1);
    await dm.screenshot({ path: '/tmp/kelvarine-drawing-text.png' });
  });

  it('answers the menu’s lookup by the outline, selects with a click and shows a failed edit as before', async () => {
    // The rectangle's right edge is at x = 700, so this point lies 5 map pixels outside it, within
    // the tolerance up to a scale of 1.6. The next point is the middle, 100 map pixels from each
    // edge, and must find nothing.
    expect(await lookup(700 + 5, 300)).toBe(rect.id);
    expect(await lookup(600, 300)).toBeNull();

    await useTool('select');
    const edge = await onPage(500, 300);
    await dm.mouse.click(edge.x, edge.y);
    await expect.poll(() => test((w) => w.canvasTest.get(w.canvasTest.stores.uiStore).selectedDrawingIds)).toEqual([rect.id]);
    await expect.poll(async () => (await node(rect.id))?.shadowColor).toBe('#a78bfa');

    // Measured after the selection, so that a change of stroke width from selecting would not be
    // mistaken for an effect of the edit.
    const width = (await node(rect.id))!.strokeWidth;
    // A word in place of a number makes the edit fail; the canvas must show the earlier width and
    // the stored one must stay as it was.
    await send('drawing:update', { id: rect.id, patch: { width: 'breit' } });
    await expect.poll(async () => (await node(rect.id))?.strokeWidth).toBe(width);
    expect((await stored()).find((d) => d.id === rect.id)?.width).toBe(rect.width);

    // Hiding it from the players is one undo step; the players follow both ways.
    await send('drawing:update', { id: rect.id, patch: { synced: false } });
    await expect.poll(async () => (await stored()).find((d) => d.id === rect.id)?.synced).toBe(false);
    await expect.poll(shownIds, { timeout: 15_000 }).not.toContain(rect.id);
    await test((w) => w.canvasTest.stores.undoStore.undo());
    await expect.poll(async () => (await stored()).find((d) => d.id === rect.id)?.synced).toBe(true);
    await expect.poll(shownIds, { timeout: 15_000 }).toContain(rect.id);
  });
  it('shows only the shared drawings in the player preview, and takes no input there', async () => {
    // Returns null while the named layer is not on the stage, which differs from an empty layer.
    // Names are sorted as text, so `drawing-10` comes before `drawing-2`; the expected list is
    // sorted the same way.
    const drawn = (layer: string) =>
      test((w, name) => {
        const group = w.canvasTest.handles?.stage.findOne(`.${name}`);
        if (!group) return null;
        return group.find((node: { name(): string }) => node.name().startsWith('drawing-')).map((node: { name(): string }) => node.name()).sort();
      }, layer) as Promise<string[] | null>;
    const all = await stored();
    const shared = all.filter((d) => d.synced).map((d) => `drawing-${d.id}`).sort();
    // The preview check means something only if at least one drawing is hidden; the circle made in
    // preparation provides it.
    expect(shared.length).toBeLessThan(all.length);
    await test((w) => w.canvasTest.stores.sessionStore.setWorkMode('player-preview'));
    await expect.poll(() => drawn('player-preview-drawing-layer')).toEqual(shared);
    await useTool('draw-rect');
    await dragOnMap([100, 700], [200, 760]);
    await dm.waitForTimeout(300);
    expect(await stored()).toHaveLength(all.length);
    // Goes back to play so that the DM's own layer returns with the hidden drawings too, which the
    // next test needs.
    await test((w) => w.canvasTest.stores.sessionStore.setWorkMode('play'));
    await expect.poll(async () => (await drawn('dm-drawing-layer'))?.length).toBe(all.length);
  });

  it('draws its cached strokes pixel for pixel as the strokes drawn one by one', async () => {
    const made = await test(async (w, id) => {
      // Even places are x and odd ones y, so 600 numbers make 300 points: x runs from 120 to about
      // 897, y waves between 340 and 500.
      const points = Array.from({ length: 600 }, (_, i) => (i % 2 === 0 ? 120 + i * 1.3 : 420 + Math.sin(i / 7) * 80));
      const drawing = await w.dmApi.drawings.create({ mapId: id, type: 'freehand', points, color: '#f97316', width: 5, text: null, synced: true });
      // The stroke was created through the API and not with a tool, so the tick is raised before
      // the test waits for its node.
      w.canvasTest.stores.uiStore.incrementDrawingClearTick();
      return drawing.id as number;
    }, mapId);
    await expect.poll(() => node(made)).not.toBeNull();
    // The drawings' canvas drawn twice in one go, from the cache and without it: a hash of its pixels.
    const pixels = await test((w) => {
      const group = w.canvasTest.handles.stage.findOne('.dm-drawing-layer');
      const layer = group.getLayer();
      const read = () => {
        // Drawing right before reading makes the pixels belong to the group's present state,
        // cached or not. Both reads happen in one synchronous run, so no other page code can
        // change the canvas between them.
        layer.draw();
        const canvas = layer.getCanvas()._canvas as HTMLCanvasElement;
        const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        let hash = 2166136261;
        let painted = 0;
        for (let i = 0; i < data.length; i++) {
          // `Math.imul` keeps the product within 32 bits and the shift makes it unsigned. Each
          // byte is mixed into the result so far, so the order of the pixels counts as well as
          // their values.
          hash = Math.imul(hash ^ data[i], 16777619) >>> 0;
          // Canvas data holds four bytes per pixel with alpha last, at indexes 3, 7, 11 and so on;
          // a nonzero alpha counts as painted.
          if (i % 4 === 3 && data[i] !== 0) painted++;
        }
        return { hash, painted };
      };
      const wasCached = group.isCached();
      const cached = read();
      group.clearCache();
      const direct = read();
      w.canvasTest.stores.uiStore.incrementDrawingClearTick();
      return { wasCached, cached, direct };
    });
    expect(pixels.wasCached).toBe(true);
    // Two blank canvases would also have equal hashes, so a minimum of painted pixels must be
    // there first.
    expect(pixels.direct.painted).toBeGreaterThan(1000);
    expect(pixels.cached).toEqual(pixels.direct);
  });
});
