import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup } from './dmSession';
import { startApp, type App } from './harness';

// Canvas copy and paste in the DM workspace as the DM does it: a token, a light and a stroke
// selected with the mouse, Ctrl+C, Ctrl+V at the pointer, undo and redo; the player window sees the
// pasted token and stroke.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
type Placed = { id: number; x: number; y: number; name?: string };
type Drawn = { id: number; points: number[] };

const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

let app: App;
let home: string;
let campaignId: number;
let hofId: number;
let lagerId: number;
let otherCampaignMapId: number;
let tokenId: number;
let lightId: number;
let drawingId: number;
// A stroke from (300, 700) to (600, 720); the group's corner stays the light's and the token's (40, 200).
const STROKE = [300, 700, 450, 710, 600, 720];

const dm = () => app.dm;
const tokens = async (mapId = hofId) => (await invoke(dm(), IPC.TOKENS_LIST_BY_MAP, mapId)) as Placed[];
const lights = async (mapId = hofId) => (await invoke(dm(), IPC.LIGHTS_LIST_BY_MAP, mapId)) as Placed[];
const drawings = async (mapId = hofId) => (await invoke(dm(), IPC.DRAWINGS_LIST_BY_MAP, mapId)) as Drawn[];
/** The drawings the player window holds, by id, with their points. */
const shownDrawings = () =>
  app.player.evaluate(() => {
    type Root = { app(): { state(): { drawings: Array<{ id: number; points: number[] }> } } | null };
    const root = (window as unknown as { kelvarinePlayerRoot: Root }).kelvarinePlayerRoot;
    return (root.app()?.state().drawings ?? []).map((d) => ({ id: d.id, points: [...d.points] })).sort((a, b) => a.id - b.id);
  });
/** The stage points of a drawing's line on the DM canvas, or null while it is not drawn. */
const drawnStroke = (id: number) =>
  dm().evaluate((drawing) => {
    type Line = { points(): number[] };
    const stages = (window as unknown as { Konva: { stages: Array<{ findOne(s: string): Line | undefined }> } }).Konva.stages;
    const line = stages.map((stage) => stage.findOne(`.drawing-${drawing}`)).find(Boolean);
    return line ? [...line.points()] : null;
  }, id);
/** The DM canvas's strokes bottom to top: id, and whether it glows as selected. */
const drawnStrokes = () =>
  dm().evaluate(() => {
    type Shape = { name(): string; shadowBlur(): number };
    type Stage = { findOne(s: string): { find(q: (node: Shape) => boolean): Shape[] } | undefined };
    const group = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.map((stage) => stage.findOne('.dm-drawing-layer')).find(Boolean);
    return (group?.find((node) => /^drawing-\d+$/.test(node.name())) ?? []).map((shape) => ({ id: Number(shape.name().replace('drawing-', '')), glows: shape.shadowBlur() > 0 }));
  });
const shownTokenIds = () =>
  app.player.evaluate(() =>
    (window as unknown as { kelvarinePlayerRoot: { describe(): { tokens: Array<{ id: number }> } } }).kelvarinePlayerRoot
      .describe()
      .tokens.map((token) => token.id),
  );

/** The lights the player window holds, by id, lowest first. */
const shownLightIds = () =>
  app.player.evaluate(() =>
    (window as unknown as { kelvarinePlayerRoot: { app(): { state(): { lights: Array<{ id: number }> } } | null } }).kelvarinePlayerRoot
      .app()
      ?.state()
      .lights.map((light) => light.id)
      .sort((a, b) => a - b) ?? null,
  );

/** The screen point of a map point, from the DM stage's own drawing of the copied token. */
async function screenOf(x: number, y: number): Promise<{ x: number; y: number }> {
  return dm().evaluate(
    ([id, mx, my]) => {
      type Node = { getClientRect(): { x: number; y: number; width: number; height: number }; findOne(s: string): Node | undefined };
      type Stage = { findOne(selector: string): Node | undefined; container(): HTMLElement };
      const stage = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.find((s) => s.findOne(`#token-${id}`))!;
      const rect = (stage.findOne(`#token-${id}`)!.findOne('.token-hit-surface') ?? stage.findOne(`#token-${id}`)!).getClientRect();
      const box = stage.container().getBoundingClientRect();
      // The token is one 100-pixel cell with its top-left corner at (100, 200).
      const scale = rect.width / 100;
      return { x: box.left + rect.x + (mx - 100) * scale, y: box.top + rect.y + (my - 200) * scale };
    },
    [tokenId, x, y] as const,
  );
}

/** Which of the given tokens and lights the DM stage draws as selected. */
function drawnSelected(tokenIds: number[], lightIds: number[]): Promise<{ tokens: number[]; lights: number[] }> {
  return dm().evaluate(
    ([t, l]) => {
      type Node = { findOne(s: string): Node | undefined; strokeWidth(): number };
      type Stage = { findOne(selector: string): Node | undefined };
      const stages = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages;
      const find = (selector: string) => stages.map((s) => s.findOne(selector)).find(Boolean);
      return {
        tokens: t.filter((id) => find(`#token-${id}`)?.findOne('.token-selection-ring')),
        lights: l.filter((id) => find(`#light-${id}`)?.findOne('.light-handle')?.strokeWidth() === 2),
      };
    },
    [tokenIds, lightIds] as const,
  );
}

async function openMap(name: string): Promise<void> {
  await dm().locator('.kz-map-row__open', { hasText: name }).first().click();
  await dm().locator('.kz-map-row[data-active="true"]', { hasText: name }).waitFor();
  // The stage of the new map draws its grid once the picture is in.
  await dm().waitForFunction(() => {
    type Node = { isVisible(): boolean };
    const stages = (window as unknown as { Konva: { stages: Array<{ findOne(s: string): Node | undefined }> } }).Konva.stages;
    return stages.some((stage) => stage.findOne('.map-grid')?.isVisible());
  });
}

const toast = (text: string) => dm().locator('body').getByText(text).first();
const xy = (p: { x: number; y: number }) => [p.x, p.y] as const;
/** The player window's drawing of a token: its place on the players' screen, or null. */
const shownToken = (id: number) =>
  app.player.evaluate((token) => {
    type Root = { kelvarinePlayerRoot: { describe(): { tokens: Array<{ id: number; x: number; y: number }> } } };
    return (window as unknown as Root).kelvarinePlayerRoot.describe().tokens.find((t) => t.id === token) ?? null;
  }, id);

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-copy-paste-'));
  mkdirSync(join(home, 'Documents'));
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  await finishFirstRunSetup(dm());
  await createCampaign(dm(), 'Fremd');
  await dm().getByRole('button', { name: 'Zurück' }).click();
  await createCampaign(dm(), 'Ablage');
  const dataFolder = join(home, 'Documents', 'Kelvarine');
  mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
  await sharp({ create: { width: 1600, height: 1600, channels: 3, background: '#3a4a5a' } })
    .png()
    .toFile(join(dataFolder, 'assets', 'maps', 'hof.png'));
  const campaigns = (await invoke(dm(), IPC.CAMPAIGNS_LIST)) as Array<{ id: number; name: string }>;
  campaignId = campaigns.find((c) => c.name === 'Ablage')!.id;
  const grid = { gridType: 'square', gridSize: 100, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 };
  const newMap = async (onCampaign: number, name: string) => {
    const id = ((await invoke(dm(), IPC.MAPS_CREATE, { campaignId: onCampaign, name, imagePath: 'assets/maps/hof.png' })) as { id: number }).id;
    await invoke(dm(), IPC.MAPS_SET_GRID, id, grid);
    return id;
  };
  hofId = await newMap(campaignId, 'Hof');
  lagerId = await newMap(campaignId, 'Lager');
  await newMap(campaignId, 'Keller');
  otherCampaignMapId = await newMap(campaigns.find((c) => c.name === 'Fremd')!.id, 'Fremdkarte');
  tokenId = ((await invoke(dm(), IPC.TOKENS_CREATE, { mapId: hofId, name: 'Wache', x: 100, y: 200, size: 1, visibleToPlayers: true })) as Placed).id;
  lightId = ((await invoke(dm(), IPC.LIGHTS_CREATE, { mapId: hofId, x: 40, y: 500, radius: 2 })) as Placed).id;
  drawingId = ((await invoke(dm(), IPC.DRAWINGS_CREATE, { mapId: hofId, type: 'freehand', points: STROKE, width: 4, synced: true })) as Drawn).id;
  await dm().getByRole('button', { name: 'Zurück' }).click();
  await dm().locator('[data-campaign-id]', { hasText: 'Ablage' }).click();
  await dm().locator('[data-workspace]').waitFor();
  await openMap('Hof');
  await dm().getByRole('button', { name: 'Live schalten' }).click();
  await dm().getByRole('button', { name: 'Ohne Nebel live schalten' }).click();
  await app.player.waitForFunction(
    () => (window as unknown as { kelvarinePlayerRoot: { describe(): { tokens: unknown[] } } }).kelvarinePlayerRoot.describe().tokens.length === 1,
    null,
    { timeout: 20_000 },
  );
}, 120_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('canvas copy and paste in the workspace', () => {
  let pasted: { token: number; light: number; drawing: number; stroke: number[] };

  it('pastes a copied token, light and stroke at the pointer, selected, and shows the token and stroke to the players', async () => {
    const token = await screenOf(150, 250);
    const light = await screenOf(40, 500);
    // A plain click on the token after the light selects the token alone.
    await dm().mouse.click(light.x, light.y);
    await expect.poll(() => drawnSelected([tokenId], [lightId])).toEqual({ tokens: [], lights: [lightId] });
    await dm().mouse.click(token.x, token.y);
    await expect.poll(() => drawnSelected([tokenId], [lightId])).toEqual({ tokens: [tokenId], lights: [] });
    await dm().keyboard.down('Shift');
    await dm().mouse.click(light.x, light.y);
    await dm().keyboard.up('Shift');
    await expect.poll(() => drawnSelected([tokenId], [lightId])).toEqual({ tokens: [tokenId], lights: [lightId] });
    const stroke = await screenOf(450, 710);
    await dm().keyboard.down('Shift');
    await dm().mouse.click(stroke.x, stroke.y);
    await dm().keyboard.up('Shift');
    await dm().keyboard.press('Control+c');
    await toast('3 Objekte kopiert').waitFor();
    // The group's corner is (40, 200): the token lands 60 pixels right of the pointer, the light 300 below it.
    const target = await screenOf(1000, 1000);
    await dm().mouse.move(target.x, target.y);
    await dm().keyboard.press('Control+v');
    await expect.poll(async () => (await tokens()).length).toBe(2);
    const newToken = (await tokens()).find((t) => t.id !== tokenId)!;
    const newLight = (await lights()).find((l) => l.id !== lightId)!;
    expect([newToken.x, newToken.y, newToken.name]).toEqual([1060, 1000, 'Wache']);
    expect([newLight.x, newLight.y]).toEqual([1000, 1300]);
    const newDrawing = (await drawings()).find((d) => d.id !== drawingId)!;
    // Moved with the group: by (960, 800), as the light.
    expect(newDrawing.points).toEqual(STROKE.map((v, i) => v + (i % 2 === 0 ? 960 : 800)));
    await expect.poll(() => drawnStroke(newDrawing.id)).not.toBeNull();
    pasted = { token: newToken.id, light: newLight.id, drawing: newDrawing.id, stroke: (await drawnStroke(newDrawing.id))! };
    // The canvas draws the strokes the core holds, in its order, the pasted one selected.
    await expect.poll(drawnStrokes).toEqual([
      { id: drawingId, glows: false },
      { id: newDrawing.id, glows: true },
    ]);
    await expect.poll(shownDrawings, { timeout: 15_000 }).toEqual([
      { id: drawingId, points: STROKE },
      { id: newDrawing.id, points: newDrawing.points },
    ]);
    await expect
      .poll(() => drawnSelected([tokenId, newToken.id], [lightId, newLight.id]))
      .toEqual({ tokens: [newToken.id], lights: [newLight.id] });
    await expect.poll(async () => (await shownTokenIds()).sort((a, b) => a - b), { timeout: 15_000 }).toEqual([tokenId, newToken.id]);
    // The pasted light shines for the players at once, without the map opened again.
    await expect.poll(shownLightIds, { timeout: 15_000 }).toEqual([lightId, newLight.id]);
    await dm().screenshot({ path: '/tmp/kelvarine-canvas-pasted.png' });
  });

  it('undo leaves no pasted row; redo brings back the same ids and the stroke on both screens', async () => {
    await dm().keyboard.press('Control+z');
    await expect.poll(async () => (await tokens()).map((t) => t.id)).toEqual([tokenId]);
    expect((await lights()).map((l) => l.id)).toEqual([lightId]);
    expect((await drawings()).map((d) => d.id)).toEqual([drawingId]);
    await expect.poll(shownTokenIds, { timeout: 15_000 }).toEqual([tokenId]);
    await expect.poll(shownLightIds, { timeout: 15_000 }).toEqual([lightId]);
    await expect.poll(() => drawnStroke(pasted.drawing)).toBeNull();
    expect((await drawnStrokes()).map((stroke) => stroke.id)).toEqual([drawingId]);
    await expect.poll(async () => (await shownDrawings()).map((d) => d.id), { timeout: 15_000 }).toEqual([drawingId]);
    await dm().keyboard.press('Control+y');
    await expect.poll(async () => (await tokens()).map((t) => t.id).sort((a, b) => a - b)).toEqual([tokenId, pasted.token]);
    expect((await lights()).map((l) => l.id).sort((a, b) => a - b)).toEqual([lightId, pasted.light]);
    expect((await tokens()).find((t) => t.id === pasted.token)).toMatchObject({ x: 1060, y: 1000 });
    await expect.poll(() => drawnSelected([pasted.token], [pasted.light])).toEqual({ tokens: [pasted.token], lights: [pasted.light] });
    await expect.poll(async () => (await shownTokenIds()).includes(pasted.token), { timeout: 15_000 }).toBe(true);
    // The stroke is back under its id with the same points, on the DM stage and for the players.
    const points = STROKE.map((v, i) => v + (i % 2 === 0 ? 960 : 800));
    expect((await drawings()).find((d) => d.id === pasted.drawing)?.points).toEqual(points);
    await expect.poll(() => drawnStroke(pasted.drawing)).toEqual(pasted.stroke);
    expect(await drawnStrokes()).toEqual([
      { id: drawingId, glows: false },
      { id: pasted.drawing, glows: true },
    ]);
    await expect.poll(shownDrawings, { timeout: 15_000 }).toEqual([
      { id: drawingId, points: STROKE },
      { id: pasted.drawing, points },
    ]);
  });

  it('a token pasted a moment ago takes a click, a drag and a right-click, and the players see it move', async () => {
    const before = (await tokens()).map((t) => t.id);
    // Copy the token, the light and the stroke again, so that the clipboard stays as the next tests expect it.
    await dm().mouse.click(...xy(await screenOf(150, 250)));
    for (const [x, y] of [[40, 500], [450, 710]] as const) {
      await dm().keyboard.down('Shift');
      await dm().mouse.click(...xy(await screenOf(x, y)));
      await dm().keyboard.up('Shift');
    }
    await dm().keyboard.press('Control+c');
    await expect.poll(() => dm().locator('body').getByText('3 Objekte kopiert').count()).toBeGreaterThan(0);
    await dm().mouse.move(...xy(await screenOf(1000, 400)));
    await dm().keyboard.press('Control+v');
    await expect.poll(async () => (await tokens()).length).toBe(before.length + 1);
    const fresh = (await tokens()).find((t) => !before.includes(t.id))!;
    expect([fresh.x, fresh.y]).toEqual([1060, 400]);
    // The first pointer events after the paste are the ones that find the tokens' hit canvas out of date;
    // they come once the DM can see the token, which a loaded machine draws a frame or more later.
    await expect
      .poll(() => dm().evaluate((id) => (window as unknown as { Konva: { stages: Array<{ findOne(s: string): unknown }> } }).Konva.stages.some((stage) => stage.findOne(`#token-${id}`)), fresh.id))
      .toBe(true);
    const centre = await screenOf(1110, 450);
    await dm().mouse.click(...xy(centre));
    await expect.poll(() => drawnSelected([fresh.id, tokenId], [lightId])).toEqual({ tokens: [fresh.id], lights: [] });
    const shownBefore = await shownToken(fresh.id);
    expect(shownBefore).not.toBeNull();
    const target = await screenOf(1210, 450);
    await dm().mouse.move(...xy(centre));
    await dm().mouse.down();
    for (let step = 1; step <= 5; step++) await dm().mouse.move(centre.x + ((target.x - centre.x) * step) / 5, centre.y);
    await dm().mouse.up();
    // One cell to the right, on the grid when it snaps.
    await expect.poll(async () => (await tokens()).find((t) => t.id === fresh.id)?.x).toBeGreaterThanOrEqual(1100);
    await expect.poll(async () => (await shownToken(fresh.id))?.x, { timeout: 15_000 }).not.toBe(shownBefore!.x);
    await dm().mouse.click(...xy(target), { button: 'right' });
    await dm().locator('[role="menu"]').first().waitFor();
    await dm().keyboard.press('Escape');
    await dm().locator('[role="menu"]').first().waitFor({ state: 'hidden' });
    // The move, then the paste, undone: the map holds what it held before.
    await dm().keyboard.press('Control+z');
    await expect.poll(async () => (await tokens()).find((t) => t.id === fresh.id)?.x).toBe(1060);
    await dm().keyboard.press('Control+z');
    await expect.poll(async () => (await tokens()).map((t) => t.id).sort((a, b) => a - b)).toEqual([...before].sort((a, b) => a - b));
  });

  it('keeps the clipboard when the core refuses a paste, and pastes it on another map of the campaign', async () => {
    await openMap('Keller');
    const keller = ((await invoke(dm(), IPC.MAPS_LIST, campaignId)) as Array<{ id: number; name: string }>).find((m) => m.name === 'Keller')!;
    // The map goes away behind the window's back: the core refuses to paste onto it.
    await invoke(dm(), IPC.MAPS_DELETE, keller.id);
    await dm().locator('#kelvarine-canvas-main').focus();
    await dm().keyboard.press('Control+v');
    await toast('Einfügen fehlgeschlagen.').waitFor();
    await openMap('Lager');
    await dm().locator('#kelvarine-canvas-main').focus();
    await dm().keyboard.press('Control+v');
    await expect.poll(async () => (await tokens(lagerId)).map((t) => t.name)).toEqual(['Wache']);
    expect(await lights(lagerId)).toHaveLength(1);
  });

  it('never pastes into another campaign', async () => {
    // Back closes the open map first, then leaves the campaign.
    const other = dm().locator('[data-campaign-id]', { hasText: 'Fremd' });
    for (let step = 0; step < 3 && !(await other.isVisible()); step++) {
      await dm().getByRole('button', { name: 'Zurück' }).click();
      await other.waitFor({ timeout: 2_000 }).catch(() => undefined);
    }
    await other.click();
    await dm().locator('[data-workspace]').waitFor();
    await openMap('Fremdkarte');
    await dm().locator('#kelvarine-canvas-main').focus();
    await dm().keyboard.press('Control+v');
    await toast('Die Zwischenablage gehört zu einer anderen Kampagne').waitFor();
    expect(await tokens(otherCampaignMapId)).toEqual([]);
    expect(await lights(otherCampaignMapId)).toEqual([]);
  });
});
