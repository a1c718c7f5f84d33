/*
 * Starts the app with a DM page and a player page on a throwaway home folder and seeds one
 * campaign and map over the IPC bridge. The cases then work the DM page with mouse and keyboard
 * and check two sides: the stored rows, read with `invoke`, and the state the player page holds.
 * Both are polled, because a change arrives some time after the key press. The cases share one
 * workspace and run in order: those that delete something undo it at the end, except the last,
 * which stops after a redo.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { DEFAULT_VFX_GEOMETRY } from '../shared/vfxGeometry';
import { createCampaign, finishFirstRunSetup, mapPointOnPage, openMapLiveWithoutFog, openRightInspector, tokenOnDmScreen } from './dmSession';
import { startApp, type App } from './harness';

// Delete on the live map with a token or a lasting effect chosen beside drawings: a token among
// them is asked for once, naming what goes, and everything goes as one undo step, on the DM's map
// and on the players' screen; one undo brings all back (the token with its fight entry and hit
// points), one redo takes all away again.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
type PlayerRoot = {
  kelvarinePlayerRoot: {
    describe(): { mapId: number | null; tokens: Array<{ id: number }> };
    app(): { state(): { drawings: unknown[]; vfxInstances: Array<{ instanceId: string }> } } | null;
  };
};
type Token = { id: number; name: string; hpCurrent: number | null; hpMax: number | null };
type Entry = { id: number; combatantName: string; tokenId: number | null };

/**
 * Width of the map image in pixels; `mapPointOnPage` needs the same number to turn map coordinates
 * into page coordinates.
 */
const MAP_W = 1000;
/**
 * Runs inside the DM page, where the bridge lives. `evaluate` passes a single argument, so channel
 * and arguments travel as one array and have to be serialisable.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);
/**
 * Tries again every 200 ms for up to 20 s. A plain `expect` belongs only after a poll has shown
 * that the change has arrived.
 */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000, interval: 200 });

let app: App;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

/** Two rectangles shown to the players; the DM clicks their left edges. */
const RECTS = [
  [100, 400, 250, 550],
  [500, 400, 650, 550],
] as const;
const FIRE = 'vfx_fire_field';
/**
 * Covers x 700 to 900 and y 100 to 300, so a click at (800, 200) hits its middle, well away from
 * both rectangles, which start at y 400.
 */
const FIRE_SQUARE = [{ x: 700, y: 100 }, { x: 900, y: 100 }, { x: 900, y: 300 }, { x: 700, y: 300 }];

const tokens = async () => (await invoke(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Token[];
const drawings = async () => ((await invoke(dm, IPC.DRAWINGS_LIST_BY_MAP, mapId)) as unknown[]).length;
const effects = async () => ((await invoke(dm, IPC.VFX_LIST_BY_MAP, mapId)) as Array<{ instanceId: string }>).map((i) => i.instanceId);
/**
 * Pairs the name with the token id, because a deleted token leaves its fight entry behind with a
 * null id, and undo has to tie the two together again.
 */
const entries = async () => ((await invoke(dm, IPC.INITIATIVE_LIST_BY_MAP, mapId)) as Entry[]).map((e) => [e.combatantName, e.tokenId]);
const playerTokens = () => player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.describe().tokens.map((t) => t.id));
/**
 * Gives -1 while the player page has no app, so a page that is not ready cannot pass for one with
 * zero drawings.
 */
const playerDrawings = () => player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().drawings.length ?? -1);
/**
 * A missing app reads as an empty list here, so an empty result says something only after
 * `liveMap` has seen the effect arrive.
 */
const playerEffects = () =>
  player.evaluate(() => ((window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().vfxInstances ?? []).map((i) => i.instanceId));
/**
 * The count comes back as text, hence comparisons with '1' rather than 1.
 */
const counted = (kind: string) => dm.locator(`[data-count="${kind}"]`).textContent();
/**
 * Matches by title under either dialog role, so another open dialog is not taken for this
 * question.
 */
const question = () => dm.locator('[role="alertdialog"], [role="dialog"]').filter({ hasText: 'Auswahl löschen' });

/**
 * The page position is worked out anew for each click. Shift is pressed and released around the
 * click, so it does not leak into later keys.
 */
async function clickAt(x: number, y: number, shift = false): Promise<void> {
  const at = await mapPointOnPage(dm, x, y, MAP_W);
  if (shift) await dm.keyboard.down('Shift');
  await dm.mouse.click(at.x, at.y);
  if (shift) await dm.keyboard.up('Shift');
}
/**
 * Aims at the middle of the left edge: rectangle 0 gives (100, (400 + 550) / 2) = (100, 475),
 * rectangle 1 gives (500, 475). Shift is the default, so the rectangle joins what is already
 * selected.
 */
const clickRect = (n: number, shift = true) => clickAt(RECTS[n][0], (RECTS[n][1] + RECTS[n][3]) / 2, shift);

/** Nothing selected, the map quiet: Escape lets go of whatever the last test left chosen. */
async function nothingSelected(): Promise<void> {
  await liveMap();
  // Key presses go to the focused element, so the canvas takes the focus before Escape.
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press('Escape');
  await dm.keyboard.press('Escape');
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-delete-mixed-'));
  mkdirSync(join(home, 'Documents'));
  // Both variables point into the temporary folder, so the app finds no earlier data there and
  // begins with its first-run setup.
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  ({ dm, player } = app);
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Burg');
  const dataFolder = join(home, 'Documents', 'Kelvarine');
  mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
  // The image has to lie under the data folder at the same relative path that MAPS_CREATE is given
  // below.
  await sharp({ create: { width: MAP_W, height: 700, channels: 3, background: '#34404c' } })
    .png()
    .toFile(join(dataFolder, 'assets', 'maps', 'burg.png'));
  // The home is new, so the first campaign in the list is the one just created.
  const campaignId = ((await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>)[0].id;
  mapId = ((await invoke(dm, IPC.MAPS_CREATE, { campaignId, name: 'Burg', imagePath: 'assets/maps/burg.png' })) as { id: number }).id;
  await invoke(dm, IPC.MAPS_SET_GRID, mapId, { gridType: 'square', gridSize: 100, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 });
  // 9 of 15 hit points on purpose: an undo that made a fresh token at full health would fail the
  // check.
  const orc = (await invoke(dm, IPC.TOKENS_CREATE, { mapId, name: 'Ork', x: 300, y: 100, size: 1, visibleToPlayers: true, hpMax: 15, hpCurrent: 9 })) as Token;
  // Needs the token's id, so the token is created first.
  await invoke(dm, IPC.INITIATIVE_CREATE, { mapId, combatantName: 'Ork', roll: 12, tokenId: orc.id });
  // `synced` shares the rectangles with the players, whose page is later expected to hold two
  // drawings. The spread turns the readonly tuple into a plain array.
  for (const points of RECTS) await invoke(dm, IPC.DRAWINGS_CREATE, { mapId, type: 'rect', points: [...points], color: '#f97316', width: 8, text: null, synced: true });
  // `expiresAt: null` gives the effect no end time, so it cannot run out while the cases are at
  // work.
  await invoke(dm, IPC.VFX_CREATE, {
    instanceId: FIRE, mapId, effectId: 'fieldfire', geometry: { ...DEFAULT_VFX_GEOMETRY, source: { x: 800, y: 200 }, target: { x: 800, y: 200 }, fieldPoints: FIRE_SQUARE },
    payload: {}, seed: 5, visualScale: 1, intensity: 1, visibleToPlayers: true, locked: false, expiresAt: null, createdAt: Date.now(),
  });
}, 180_000);

let live: Promise<void> | null = null;
/** The map opened and put live once, for every test, the inspector beside it showing what is selected. */
function liveMap(): Promise<void> {
  // Keeps the promise, not just a flag, so later calls wait for the same opening; if that fails,
  // each later case fails with the same error.
  live ??= (async () => {
    await openMapLiveWithoutFog(dm, 'Burg');
    // Waits until the players hold the map, both drawings, the effect and the token. Without this,
    // something not yet arrived could later pass for something deleted.
    await poll(() => player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.describe().mapId)).toBe(mapId);
    await poll(playerDrawings).toBe(2);
    await poll(playerEffects).toEqual([FIRE]);
    await poll(playerTokens).toHaveLength(1);
    await openRightInspector(dm);
  })();
  return live;
}

afterAll(async () => {
  // `app` and `home` may be unset if the setup failed early. The app closes before its folder is
  // removed.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('Delete with a token or an effect among the selection', () => {
  it('asks once for a token and two drawings and removes all as one step: one undo brings all back, one redo takes all', { timeout: 120_000 }, async () => {
    await nothingSelected();
    const [orc] = await tokens();
    const at = await tokenOnDmScreen(dm, orc.id);
    // A click without Shift begins the selection with the token alone; the two rectangles are then
    // added to it.
    await dm.mouse.click(at.x, at.y);
    await clickRect(0);
    await clickRect(1);
    await poll(() => counted('drawings')).toBe('2');
    expect(await counted('tokens')).toBe('1');

    await dm.keyboard.press('Delete');
    await question().waitFor();
    expect(await question().textContent()).toContain('1 Token und 2 Zeichnungen löschen?');
    await dm.screenshot({ path: '/tmp/kelvarine-delete-mixed-question.png' });
    await question().getByRole('button', { name: 'Löschen' }).click();
    await poll(tokens).toEqual([]);
    await poll(drawings).toBe(0);
    await poll(playerTokens).toEqual([]);
    await poll(playerDrawings).toBe(0);
    // The fight entry outlives its token and only loses the link: ['Ork', id] becomes ['Ork',
    // null].
    await poll(entries).toEqual([['Ork', null]]);

    // The last click went to the dialog, so the canvas gets the focus back before the shortcut.
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+z');
    // The same id is expected, not just a token of the same name, since the fight entry refers to
    // it.
    await poll(async () => (await tokens()).map((t) => [t.id, t.name, t.hpCurrent, t.hpMax])).toEqual([[orc.id, 'Ork', 9, 15]]);
    await poll(drawings).toBe(2);
    await poll(entries).toEqual([['Ork', orc.id]]);
    await poll(playerTokens).toEqual([orc.id]);
    await poll(playerDrawings).toBe(2);
    await dm.screenshot({ path: '/tmp/kelvarine-delete-mixed-undone.png' });

    // Nothing answers a question here, so redo has to go through without asking again.
    await dm.keyboard.press('Control+y');
    await poll(tokens).toEqual([]);
    await poll(drawings).toBe(0);
    await poll(playerTokens).toEqual([]);
    await poll(playerDrawings).toBe(0);

    // Back again for the next case: the whole step once more.
    await dm.keyboard.press('Control+z');
    await poll(drawings).toBe(2);
    await poll(async () => (await tokens()).length).toBe(1);
    await poll(playerTokens).toEqual([orc.id]);
  });

  it('keeps the token and the drawings, still selected, when the DM declines the question', { timeout: 90_000 }, async () => {
    await nothingSelected();
    const [orc] = await tokens();
    const at = await tokenOnDmScreen(dm, orc.id);
    await dm.mouse.click(at.x, at.y);
    await clickRect(0);
    await poll(() => counted('drawings')).toBe('1');
    await dm.keyboard.press('Delete');
    await question().getByRole('button', { name: 'Abbrechen' }).click();
    // Waits for the dialog to close first, so that the counts below are read after the refusal has
    // been handled.
    await poll(() => question().count()).toBe(0);
    expect([(await tokens()).length, await drawings()]).toEqual([1, 2]);
    expect([await counted('tokens'), await counted('drawings')]).toEqual(['1', '1']);
  });

  it('keeps the effect when a token is added with Shift, and the selection panel\'s button removes token, effect and drawing as Delete does', { timeout: 120_000 }, async () => {
    await nothingSelected();
    const [orc] = await tokens();
    // Without Shift, so the effect is chosen alone; the overlay then carries its instance id.
    await clickAt(800, 200);
    const overlay = dm.locator('[data-element="vfx-selection-overlay"]');
    await poll(() => overlay.getAttribute('data-instance-id')).toBe(FIRE);
    await clickRect(0);
    const at = await tokenOnDmScreen(dm, orc.id);
    await dm.keyboard.down('Shift');
    await dm.mouse.click(at.x, at.y);
    await dm.keyboard.up('Shift');
    await poll(() => counted('tokens')).toBe('1');
    // Read after the token has been counted: adding it must have dropped neither the drawing nor
    // the effect.
    expect([await counted('drawings'), await counted('effects'), await overlay.getAttribute('data-instance-id')]).toEqual(['1', '1', FIRE]);
    // One token, one effect and one drawing make 3.
    expect(await dm.locator('[data-element="inspector-title"]').textContent()).toBe('3 Objekte ausgewählt');

    const button = dm.locator('[data-element="selection-delete"]');
    await poll(() => button.isEnabled()).toBe(true);
    await dm.screenshot({ path: '/tmp/kelvarine-delete-mixed-panel.png' });
    await button.click();
    await question().waitFor();
    expect(await question().textContent()).toContain('1 Token, 1 Effekt und 1 Zeichnung löschen?');
    await question().getByRole('button', { name: 'Löschen' }).click();
    await poll(tokens).toEqual([]);
    await poll(effects).toEqual([]);
    // Only rectangle 0 was selected, so 2 - 1 = 1 drawing stays.
    await poll(drawings).toBe(1);
    await poll(playerTokens).toEqual([]);
    await poll(playerEffects).toEqual([]);
    await poll(playerDrawings).toBe(1);

    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+z');
    await poll(async () => (await tokens()).map((t) => t.id)).toEqual([orc.id]);
    await poll(effects).toEqual([FIRE]);
    await poll(drawings).toBe(2);
    await poll(playerTokens).toEqual([orc.id]);
    await poll(playerEffects).toEqual([FIRE]);
    await poll(playerDrawings).toBe(2);
  });

  it('lets go of the chosen effect too when the DM clears the selection in the panel', { timeout: 60_000 }, async () => {
    await nothingSelected();
    await clickAt(800, 200);
    const overlay = dm.locator('[data-element="vfx-selection-overlay"]');
    await poll(() => overlay.getAttribute('data-instance-id')).toBe(FIRE);
    await clickRect(0);
    await poll(() => counted('effects')).toBe('1');
    await dm.locator('[data-element="canvas-selection-panel"]').getByRole('button', { name: 'Auswahl aufheben' }).click();
    // `getAttribute` waits for its element, so null means the overlay is still in the page but no
    // longer names an effect.
    await poll(() => overlay.getAttribute('data-instance-id')).toBeNull();
    expect(await dm.locator('[data-element="right-inspector"]').getAttribute('data-kind')).toBe('empty');
  });

  it('removes an effect and a drawing selected together as one step, at the players too', { timeout: 90_000 }, async () => {
    await nothingSelected();
    await clickAt(800, 200);
    const overlay = dm.locator('[data-element="vfx-selection-overlay"]');
    await poll(() => overlay.getAttribute('data-instance-id')).toBe(FIRE);
    await clickRect(1);
    await poll(() => counted('drawings')).toBe('1');
    expect(await overlay.getAttribute('data-instance-id')).toBe(FIRE);

    // No token is selected this time, and no question is answered: effect and drawing have to go
    // at once.
    await dm.keyboard.press('Delete');
    await poll(effects).toEqual([]);
    await poll(drawings).toBe(1);
    await poll(playerEffects).toEqual([]);
    await poll(playerDrawings).toBe(1);

    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+z');
    await poll(effects).toEqual([FIRE]);
    await poll(drawings).toBe(2);
    await poll(playerEffects).toEqual([FIRE]);
    await poll(playerDrawings).toBe(2);

    // The file ends in the redone state, with one drawing and no effect, so a case added after
    // this one has to undo first.
    await dm.keyboard.press('Control+y');
    await poll(effects).toEqual([]);
    await poll(drawings).toBe(1);
    await poll(playerEffects).toEqual([]);
    await poll(playerDrawings).toBe(1);
    // The token was not part of the selection and must still be there.
    expect((await tokens()).length).toBe(1);
  });
});
