/*
 * Drives the DM's page and the players' page of one running app over a single live map, and checks
 * from both sides how the live control behaves. The setup builds the workspace and one visible
 * token; every test then begins with `liveMap`, which fills in the shared `player` page. The app,
 * both pages and the chosen tool carry over from test to test. Each test therefore closes the
 * panels it opened and ends its measuring line, blackout or pause before it finishes, because the
 * next one starts from that state.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { IPC } from '../shared/ipc';
import { enterCampaignAgain, invokeAsDm, putMapLive, showTextToPlayers, tokenOnDmScreen, workspaceWithPlainMap } from './dmSession';

// The canvas's live control while the DM runs the table with the player window on its own display:
// its panels open beside the map the DM keeps working on, the blackout and the pause.

const MAP = { width: 1200, height: 800 };
/**
 * Runs the probe again until the matcher behind it holds. It is used where a screen follows an
 * action with some delay; a plain `expect` reads once, for what must already be true at that
 * point.
 */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;

const liveButton = (action: string) => dm.locator(`[data-element="live-control"] [data-action="${action}"]`);
/**
 * Each row holds the title for `%s`, the button's `data-action` and the panel's selector. `as
 * const` keeps the rows as tuples, so `it.each` passes them on as three typed arguments.
 */
const PANELS = [
  ['Präsentation', 'presentation', '[data-element="presentation-panel"]'],
  ['Sitzungsmedien', 'live-music', '.kz-live-control__music'],
] as const;

type PlayerRoot = { kelvarinePlayerRoot: { app(): { state(): { measure: { type: string } | null } } | null } };
/**
 * Reads the players' page state directly, not its pixels. Null stands both for no measurement and
 * for no app mounted yet.
 */
const playerMeasure = () =>
  player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().measure?.type ?? null);

let mapId: number;
let tokenId: number;
/** The map goes live once, in the first test that needs the players' screen (a poll needs a test). */
async function liveMap(): Promise<void> {
  // `player` stays unset until this succeeds, so later calls do nothing, any test can run alone,
  // and a failed attempt is tried again by the next test.
  if (!player) player = await putMapLive(app, { name: 'Markt', id: mapId });
}

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-live-control-', {
    campaign: 'Spieltisch',
    name: 'Markt',
    file: 'markt.png',
    ...MAP,
    background: '#3c6e47',
    gridSize: 50,
  }));
  dm = app.dm;
  // The token goes in over IPC, not through the canvas, and before the campaign is entered again.
  tokenId = ((await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId, name: 'Wache', x: 300, y: 300, size: 1, faction: 'enemy', visibleToPlayers: true })) as { id: number }).id;
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  // The guards matter when the setup failed halfway: either value may still be unset. The app
  // closes before its folder is deleted.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a live-control panel open beside the map', () => {
  it.each(PANELS)('%s closes on Escape after the DM clicked the map, as a popover does', async (_name, action, panel) => {
    await liveMap();
    await liveButton(action).click();
    await dm.locator(panel).waitFor();
    // The select tool on empty ground: the click changes nothing else.
    await dm.locator('[data-tool-shown="select"]').click();
    await dm.locator('.kz-map-stage').click({ position: { x: 150, y: 600 } });
    // Makes sure the click really took the focus out of the control. Otherwise the Escape below
    // would only repeat the case of a key pressed inside the panel.
    expect(await dm.evaluate(() => document.activeElement?.closest('[data-element="live-control"]') ?? null)).toBeNull();
    await dm.keyboard.press('Escape');
    await dm.locator(panel).waitFor({ state: 'detached', timeout: 15_000 });
    expect(await liveButton(action).getAttribute('aria-pressed')).toBe('false');
    // The focus stays on the map, where the DM's keys go on working.
    expect(await dm.evaluate(() => document.activeElement?.closest('[data-element="live-control"]') ?? null)).toBeNull();
  }, 60_000);

  it('closes the panel opened last first when both are open and the focus is on the map', async () => {
    await liveMap();
    await liveButton('live-music').click();
    await liveButton('presentation').click();
    await dm.locator('.kz-map-stage').click({ position: { x: 150, y: 600 } });
    await dm.keyboard.press('Escape');
    await dm.locator('[data-element="presentation-panel"]').waitFor({ state: 'detached', timeout: 15_000 });
    // Read at once after the other panel is gone: a single Escape must not take both.
    expect(await dm.locator('.kz-live-control__music').isVisible()).toBe(true);
    await dm.keyboard.press('Escape');
    await dm.locator('.kz-live-control__music').waitFor({ state: 'detached', timeout: 15_000 });
  }, 60_000);

  it('closes on Escape from inside and gives the focus back to its button', async () => {
    await liveMap();
    await liveButton('presentation').click();
    const panel = dm.locator('[data-element="presentation-panel"]');
    // Puts the focus inside the panel, so here the key starts from within the control and not from
    // the map.
    await panel.locator('textarea').focus();
    await dm.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached', timeout: 15_000 });
    await poll(() => liveButton('presentation').evaluate((button) => button === document.activeElement)).toBe(true);
  }, 60_000);

  it.each(PANELS)('leaves the strip beside the button row to the map while %s is open', async (_name, action, panel) => {
    await liveMap();
    // With no measurement beforehand, the `line` seen later can only come from this test's drag.
    expect(await playerMeasure()).toBeNull();
    await liveButton(action).click();
    await dm.locator(panel).waitFor();
    const row = (await dm.locator('[data-element="live-control"] > [role="group"]').boundingBox())!;
    const open = (await dm.locator(panel).boundingBox())!;
    // The control is as wide as the wider of its row and its panel: beside the narrower one lies map.
    const narrower = open.width < row.width ? open : row;
    // Whichever box was not picked as the narrower one; the comparison is by object identity.
    const wider = narrower === open ? row : open;
    expect(narrower.x).toBeGreaterThan(wider.x + 40);
    // Halfway between the two left edges, and at most 40 px below the narrower box's top. With
    // left edges at 800 and 900, x is 850; a box 50 px high gives 25 px down, one 300 px high
    // gives 40.
    const strip = { x: Math.round((wider.x + narrower.x) / 2), y: Math.round(narrower.y + Math.min(narrower.height / 2, 40)) };
    expect(await dm.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.kz-map-stage') !== null, strip)).toBe(true);
    // A measuring line the DM drags out from there reaches the players.
    await dm.locator('[data-tool-shown="measure-line"]').click();
    await dm.mouse.move(strip.x, strip.y);
    await dm.mouse.down();
    await dm.mouse.move(strip.x - 200, strip.y, { steps: 8 });
    // Checked while the mouse button is still down: the line has to reach the players during the
    // drag, not only after it.
    await poll(playerMeasure).toBe('line');
    await dm.mouse.up();
    await dm.screenshot({ path: `/tmp/kelvarine-live-control-strip-${action}.png` });
    // Back to the select tool, the line gone from the players' screen, the panel closed.
    await dm.locator('[data-tool-shown="select"]').click();
    // The next run of this test expects no measurement without waiting, so the line must be gone
    // before this one ends.
    await poll(playerMeasure).toBeNull();
    await liveButton(action).click();
    await dm.locator(panel).waitFor({ state: 'detached', timeout: 15_000 });
  }, 60_000);
});

describe('the blackout', () => {
  it("keeps the layer button and a selection's card under the dark screen, and only the live control above it", async () => {
    await liveMap();
    const layers = dm.locator('.kz-layer-dock__trigger');
    await layers.waitFor();
    // Measured before the blackout, since the button is hidden during it and the hit test below
    // still needs the place where it stood.
    const box = (await layers.boundingBox())!;
    await dm.locator('[data-tool-shown="select"]').click();
    const token = await tokenOnDmScreen(dm, tokenId);
    await dm.mouse.click(token.x, token.y);
    const card = dm.locator(`[data-element="token-selection-card"][data-token-id="${tokenId}"]`);
    await card.waitFor();
    await dm.locator('#menu-bar > .menu > button', { hasText: 'Session' }).click();
    await dm.locator('#menu-bar li > button', { hasText: 'Blackout umschalten' }).click();
    await dm.locator('.app-confirm-dialog').getByRole('button', { name: 'Schwarzbild starten' }).click();
    await poll(() => player.locator('.player-blackout:not([hidden])').count()).toBe(1);
    await dm.getByRole('dialog', { name: 'Schwarzbild aktiv' }).waitFor();
    await dm.screenshot({ path: '/tmp/kelvarine-live-control-blackout.png' });
    expect(await layers.isVisible()).toBe(false);
    expect(await card.isVisible()).toBe(false);
    // Names what lies on top at a viewport point. Anything other than the two expected surfaces
    // comes back as its class name, so a failed check shows what was in the way.
    const topmost = (x: number, y: number) =>
      dm.evaluate(([px, py]) => {
        const hit = document.elementFromPoint(px, py);
        return hit?.closest('[data-element="canvas-blackout"]') ? 'blackout' : hit?.closest('[data-element="live-control"]') ? 'live control' : (hit?.className ?? null);
      }, [x, y] as const);
    expect(await topmost(box.x + box.width / 2, box.y + box.height / 2)).toBe('blackout');
    const pause = (await liveButton('player-pause').boundingBox())!;
    expect(await topmost(pause.x + pause.width / 2, pause.y + pause.height / 2)).toBe('live control');
    await dm.getByRole('button', { name: 'Schwarzbild beenden' }).click();
    await poll(() => player.locator('.player-blackout:not([hidden])').count()).toBe(0);
    await poll(() => layers.isVisible()).toBe(true);
    // Nothing was clicked on the map in between, so the card's return shows that the selection
    // outlived the blackout.
    await poll(() => card.isVisible()).toBe(true);
    await dm.keyboard.press('Escape');
    await card.waitFor({ state: 'detached', timeout: 15_000 });
  }, 60_000);
});

describe('the pause', () => {
  it("shows the DM the text the players read over the pause screen, until it is taken down", async () => {
    await liveMap();
    const text = 'Gleich geht es weiter';
    await showTextToPlayers(dm, text);
    // Matches only an overlay that is not hidden and holds this text, so a count of 0 later means
    // that it was taken down.
    const onPlayers = player.locator('.player-overlay:not([hidden]) .player-overlay-content', { hasText: text });
    await onPlayers.waitFor({ timeout: 30_000 });
    await liveButton('player-pause').click();
    await poll(() => player.locator('.player-pause-title').isVisible()).toBe(true);
    expect(await onPlayers.isVisible()).toBe(true);
    const preview = dm.locator('[data-element="player-pause-surface"]');
    await preview.waitFor();
    await poll(async () => (await preview.locator('[data-element="pause-overlay-text"]').innerText()).trim()).toBe(text);
    await expect(preview.innerText()).resolves.toContain('PAUSE');
    await dm.screenshot({ path: '/tmp/kelvarine-live-control-pause-text.png' });
    await player.screenshot({ path: '/tmp/kelvarine-live-control-pause-text-player.png' });

    await liveButton('presentation').click();
    const panel = dm.locator('[data-element="presentation-panel"]');
    // The locator is looked up afresh at each click, so it serves first for the text and later for
    // the timer.
    const takeDown = panel.getByRole('button', { name: 'Ausblenden', exact: true });
    await takeDown.click();
    await poll(() => onPlayers.count()).toBe(0);
    await poll(() => preview.locator('[data-element="pause-overlay-text"]').count()).toBe(0);
    // A timer counts down on both screens.
    await panel.getByRole('button', { name: 'Timer senden', exact: true }).click();
    // Only the form is checked, digits followed by `s`, as in `42s`. The value changes between the
    // two reads, so the screens are not compared with each other.
    const countdown = /^\d+s$/;
    await poll(async () => countdown.test((await player.locator('.player-overlay:not([hidden]) .player-overlay-countdown').first().textContent()) ?? '')).toBe(true);
    await poll(async () => countdown.test((await preview.locator('[data-element="pause-overlay-countdown"]').textContent()) ?? '')).toBe(true);
    await expect(preview.locator('[data-element="pause-overlay-text"]').innerText()).resolves.toContain('Timer');
    await dm.screenshot({ path: '/tmp/kelvarine-live-control-pause-timer.png' });
    await takeDown.click();
    await poll(() => preview.locator('[data-element="pause-overlay-text"]').count()).toBe(0);
    // Closes the panel first and then ends the pause, with the same buttons that began them.
    await liveButton('presentation').click();
    await liveButton('player-pause').click();
    await poll(() => player.locator('.player-pause-title').isVisible()).toBe(false);
  }, 90_000);
});
