/*
 * Works through the grid settings panel and the handout preview in one shared workspace, comparing
 * what the DM's page shows with what the core has stored and what the player window received. The
 * tests build on each other and need their order: the panel tests run while the map still has 5
 * feet per square, the first feet test stores 10, undo and redo go back and forth between the two,
 * and the refusals and the restart expect 10 to remain. Language carries over as well, so tests
 * that look for translated text set it first.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm, mapPointOnPage, openContentPanel, openMapLiveWithoutFog, switchLanguageInSettings, workspaceWithPlainMap } from './dmSession';

// The grid settings opened from the canvas's "px · ft" read-out: they close as the DM turns to the
// map (a press beside them, Escape, another map), and take the map's feet per square, which the
// read-out, the ruler and the players' distances follow at once and which a restart keeps. The
// handout preview's output badge keeps its place, so the head never grows under a long title.

const MAP = { width: 1000, height: 600 };
type Box = { x: number; y: number; width: number; height: number };
/**
 * Strict comparisons, so boxes that merely touch do not overlap: one ending at x = 200 and one
 * starting at x = 200 give 200 < 200, which is false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
const poll = <T>(probe: () => T | Promise<T>, timeout = 20_000) => expect.poll(probe, { timeout, interval: 150 });

type Labels = { Konva: { stages: Array<{ find(selector: string): Array<{ getText(): { text(): string } }> }> } };
type PlayerRoot = { kelvarinePlayerRoot: { app(): { state(): { measure?: { distanceLabel?: string } | null } } | null } };

let app: CanvasApp;
let home: string;
let mapId: number;
let campaignId: number;
let handoutId: number;
let player: Page;
/**
 * Read from `app` at each call, so after a restart the tests use the page `app` holds then and not
 * a reference kept from before. `player` is kept once and is not used after the restart.
 */
const dm = (): Page => app.dm;

const settings = () => dm().locator('[data-element="map-grid-settings"]');
const readOut = () => dm().locator('[data-element="viewport-hud"] [data-part="grid"]');
const feetField = () => settings().locator('[data-field="feet-per-square"]');
/**
 * Asks the core instead of reading the field, so a value that is only typed or displayed does not
 * count as stored.
 */
const storedFeet = async () =>
  ((await invokeAsDm(dm(), IPC.MAPS_LIST, campaignId)) as Array<{ id: number; ftPerUnit: number }>).find((m) => m.id === mapId)!.ftPerUnit;

async function openSettings(): Promise<void> {
  // The read-out is a toggle: a click while the panel is open would close it, so it is clicked
  // only when the panel is not visible.
  if (!(await settings().isVisible())) await readOut().click();
  await settings().waitFor();
}

/** Chooses a tool through the command palette, as the DM can in any window size. */
async function tool(id: string): Promise<void> {
  await dm().locator('#kelvarine-canvas-main').focus();
  await dm().keyboard.press('Control+k');
  await dm().locator(`[role="option"][data-command-id="${id}"]`).click();
}

/** The distance the DM's ruler shows and the one the players were sent, while the DM holds a line across three cells. */
async function measureThreeCells(expected: string): Promise<void> {
  // From x = 150 to x = 450 are 300 map pixels, three cells of 100. At 10 feet per square that
  // makes 30 ft.
  await tool('tool.measure');
  const a = await mapPointOnPage(dm(), 150, 150, MAP.width);
  const b = await mapPointOnPage(dm(), 450, 150, MAP.width);
  await dm().mouse.move(a.x, a.y);
  await dm().mouse.down();
  await dm().mouse.move(b.x, b.y, { steps: 8 });
  // Both labels are taken in one probe and must match together. The DM's list has to hold exactly
  // one entry, so a second label left on a stage would fail. The button stays down meanwhile,
  // since the line is measured while it is held.
  await poll(async () => ({
    dm: await dm().evaluate(() => (window as unknown as Labels).Konva.stages.flatMap((s) => s.find('.measure-label')).map((l) => l.getText().text())),
    players: await player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().measure?.distanceLabel ?? null),
  })).toEqual({ dm: [expected], players: expected });
  await dm().mouse.up();
  await tool('tool.select');
}

beforeAll(async () => {
  // The parentheses are needed because a statement starting with a brace would be read as a block.
  // A cell of 100 pixels keeps the distances below easy to work out.
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-grid-popover-', { campaign: 'Raster', name: 'Hof', file: 'hof.png', ...MAP, gridSize: 100 }));
  campaignId = ((await invokeAsDm(dm(), IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>)[0].id;
  // A second map, there so that the DM has another one to switch to; it reuses the first one's
  // image file.
  await invokeAsDm(dm(), IPC.MAPS_CREATE, { campaignId, name: 'Keller', imagePath: 'assets/maps/hof.png' });
  handoutId = ((await invokeAsDm(dm(), IPC.HANDOUTS_CREATE, {
    campaignId,
    title: 'Ein sehr langer Aushang am Tor der alten Mühle über den verschwundenen Müller',
    textContent: 'Gesucht: der Müller.',
    visibility: 'table',
  })) as { id: number }).id;
  await openMapLiveWithoutFog(dm(), 'Hof');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the grid settings beside the read-out', () => {
  it('leave the sight hints, the tool dock and the player window\'s buttons free', { timeout: 60_000 }, async () => {
    await openSettings();
    const boxOf = async (selector: string) => (await dm().locator(selector).first().boundingBox())!;
    const panel = await boxOf('[data-element="map-grid-settings"]');
    // Selectors are collected instead of failing at the first overlap, so the failure names each
    // covered control.
    const covered = [];
    for (const selector of ['[data-element="visibility-hints"] summary', '.kz-canvas-hud__dock', '[data-element="live-control"] > [role="group"]']) {
      const other = await boxOf(selector);
      if (overlaps(panel, other)) covered.push(selector);
    }
    expect(covered).toEqual([]);
    // The hints are still there to open.
    await dm().locator('[data-element="visibility-hints"] summary').click();
    await poll(() => dm().locator('[data-element="visibility-hints"]').getAttribute('open')).not.toBeNull();
    await dm().locator('[data-element="visibility-hints"] summary').click();
  });

  it('close on a press on the map, which still reaches the map', { timeout: 60_000 }, async () => {
    await openSettings();
    await tool('tool.measure');
    // Choosing the tool works outside the panel and may have closed it, so it is opened again; the
    // press below has to meet an open panel.
    await openSettings();
    // 600 to 900 is three cells of 100 pixels, and the map still has 5 feet per square here, hence
    // the 15 ft expected from the players' side.
    const a = await mapPointOnPage(dm(), 600, 150, MAP.width);
    const b = await mapPointOnPage(dm(), 900, 150, MAP.width);
    await dm().mouse.move(a.x, a.y);
    await dm().mouse.down();
    await dm().mouse.move(b.x, b.y, { steps: 8 });
    await settings().waitFor({ state: 'detached' });
    // The same press started a measure on the map.
    await poll(() => player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().measure?.distanceLabel ?? null)).toBe('15 ft');
    await dm().mouse.up();
    await tool('tool.select');
  });

  it('close on Escape pressed outside them, and on a press on the read-out again', { timeout: 60_000 }, async () => {
    await openSettings();
    // Focus goes to the canvas first, so the key is pressed outside the panel and not in one of
    // its fields.
    await dm().locator('#kelvarine-canvas-main').focus();
    await dm().keyboard.press('Escape');
    await settings().waitFor({ state: 'detached' });
    await openSettings();
    await readOut().click();
    await settings().waitFor({ state: 'detached' });
  });

  it('close when the DM opens another map', { timeout: 60_000 }, async () => {
    await openSettings();
    await dm().locator('.kz-map-row__open', { hasText: 'Keller' }).first().click();
    await settings().waitFor({ state: 'detached' });
    // Back to the first map, whose 100-pixel cell tells it is open again. The feet tests need
    // this, as they compare the read-out with the stored value of that map.
    await dm().locator('.kz-map-row__open', { hasText: 'Hof' }).first().click();
    await poll(() => readOut().textContent()).toContain('100 px');
  });
});

describe('the handout preview head', () => {
  it.each(['de', 'en'] as const)('keeps its height in %s as the handout goes to the players', { timeout: 90_000 }, async (language) => {
    await switchLanguageInSettings(dm(), language);
    await openContentPanel(dm(), 'Handouts');
    const preview = dm().locator(`[data-handout-preview="${handoutId}"]`);
    await preview.waitFor();
    const head = preview.locator('.kz-handout-preview__head');
    const badge = preview.locator('[data-handout-output]');
    const send = preview.locator('[data-handout-send]');
    const actions = preview.locator('.kz-handout-preview__actions');
    // The head's height shows whether it grew, and the top of the actions whether they were pushed
    // down. Both are compared exactly with the state before the badge appeared.
    const layout = async () => ({ head: (await head.boundingBox())?.height, actions: (await actions.boundingBox())?.y });
    await poll(() => badge.count()).toBe(0);
    const before = await layout();
    await send.click();
    await poll(() => badge.getAttribute('data-handout-output')).toBe('shown');
    expect(await layout()).toEqual(before);
    await dm().screenshot({ path: `/tmp/kelvarine-handout-head-${language}.png` });
    // Taking the handout back also resets the state for the next language, whose run expects to
    // start without a badge.
    await preview.locator('[data-handout-dismiss]').click();
    await poll(() => badge.count()).toBe(0);
    expect(await layout()).toEqual(before);
  });
});

describe('feet per square in the grid settings', () => {
  it('take 10, which the read-out and the ruler of DM and players show at once', { timeout: 90_000 }, async () => {
    // The preview tests end in English, and the label looked up below is German.
    await switchLanguageInSettings(dm(), 'de');
    await openSettings();
    await dm().screenshot({ path: '/tmp/kelvarine-grid-settings-feet.png' });
    expect(await settings().getByLabel('Fuß pro Feld').inputValue()).toBe('5');
    await feetField().fill('10');
    await feetField().press('Enter');
    await poll(storedFeet).toBe(10);
    await poll(() => readOut().textContent()).toBe('100 px · 10 ft');
    await measureThreeCells('30 ft');
  });

  it('go back with undo and forth with redo', { timeout: 60_000 }, async () => {
    // Undoes the change from 5 to 10 made by the previous test, so this test cannot run alone.
    await dm().locator('[data-toolbar-undo]').click();
    await poll(storedFeet).toBe(5);
    await poll(() => readOut().textContent()).toBe('100 px · 5 ft');
    await dm().locator('[data-toolbar-redo]').click();
    await poll(storedFeet).toBe(10);
    await poll(() => readOut().textContent()).toBe('100 px · 10 ft');
  });

  it.each([
    ['de', 'Fuß pro Feld', 'Fuß pro Feld müssen eine Zahl über 0 und höchstens 100.000 sein.'],
    ['en', 'Feet per square', 'Feet per square must be a number above 0 and at most 100,000.'],
  ] as const)('refuse 0 and a huge number in %s with the message, storing nothing', { timeout: 60_000 }, async (language, label, message) => {
    await switchLanguageInSettings(dm(), language);
    await openSettings();
    const field = settings().getByLabel(label);
    // One value at the excluded lower bound, one below it and one above the limit of 100,000.
    // After each the core must still hold 10.
    for (const bad of ['0', '-5', '1000000']) {
      await field.fill(bad);
      await field.press('Enter');
      await poll(() => settings().getByRole('alert').textContent()).toBe(message);
      expect(await storedFeet()).toBe(10);
    }
    await dm().screenshot({ path: `/tmp/kelvarine-grid-settings-refused-${language}.png` });
    // Entering the value already stored clears the message and leaves 10 in place for the next
    // language and the restart.
    await field.fill('10');
    await field.press('Enter');
    await poll(() => settings().getByRole('alert').count()).toBe(0);
    await dm().keyboard.press('Escape');
    await settings().waitFor({ state: 'detached' });
  });

  it('are kept over a restart', { timeout: 120_000 }, async () => {
    await switchLanguageInSettings(dm(), 'de');
    await app.restart();
    expect(await storedFeet()).toBe(10);
    // After the restart either the workspace or the campaign choice may come up, so the wait
    // accepts both and the campaign is clicked only if the workspace is not there.
    await dm().locator('[data-workspace], [data-campaign-id]').first().waitFor({ timeout: 30_000 });
    if (!(await dm().locator('[data-workspace]').isVisible())) await dm().locator('[data-campaign-id]').click();
    await dm().screenshot({ path: '/tmp/kelvarine-grid-settings-restarted.png' });
    const row = dm().locator('.kz-map-row__open', { hasText: 'Hof' }).first();
    // The map list can be out of view after the restart; its rail area is then opened before the
    // row is clicked.
    if (!(await row.isVisible())) await dm().locator('[data-rail-area="map"]').click();
    await row.click();
    await poll(() => readOut().textContent(), 30_000).toBe('100 px · 10 ft');
  });
});
