/*
 * Starts the app once per screen size and works its tool dock by mouse and by keyboard, reading
 * the result back from the buttons' aria-pressed and data-tool-shown attributes. The first test
 * starts the app and fills the `dm` and `mapId` that the second one uses, so the two must run in
 * order within a size. The second test holds back the answer to a token's creation to get a picker
 * open while the earlier placement is unfinished. Started apps collect in `apps` and are closed
 * after all sizes have run.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { holdNextCoreAnswer, invokeAsDm, mapPointOnDmScreen, openMapLiveWithoutFog, workspaceWithPlainMap } from './dmSession';

// Every button of the tool dock and every tool key, driven on the DM's real workspace at a small
// and a large screen: each makes its tool the active one and marks its button, and the token
// button opens the token picker, which Escape closes back to the select tool.

const SIZES = [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
] as const;

/**
 * Several keys share one dock button, so `group` names the button and `shown` the tool it must
 * display: f and b both press fog, but show fog-brush and fog-rect. The t key is tried separately,
 * because it opens the picker. Neighbouring entries differ in `shown`, so a reading left over from
 * the key before cannot pass for the next one.
 */
const KEYS: ReadonlyArray<{ key: string; group: string; shown: string }> = [
  { key: 'p', group: 'pointer', shown: 'pointer' },
  { key: 'm', group: 'measure', shown: 'measure-line' },
  { key: 'f', group: 'fog', shown: 'fog-brush' },
  { key: 'Shift+F', group: 'fog', shown: 'fog-brush-cover' },
  { key: 'b', group: 'fog', shown: 'fog-rect' },
  { key: 'x', group: 'fog', shown: 'fog-polygon' },
  { key: 'c', group: 'fog', shown: 'fog-cover' },
  { key: 'w', group: 'environment', shown: 'wall-draw' },
  { key: 'Shift+W', group: 'environment', shown: 'wall-door' },
  { key: 'j', group: 'environment', shown: 'wall-window' },
  { key: 'r', group: 'room', shown: 'room' },
  { key: 'l', group: 'light', shown: 'light' },
  { key: 'd', group: 'draw', shown: 'draw-freehand' },
  { key: 'Shift+D', group: 'draw', shown: 'draw-erase' },
  { key: 'v', group: 'select', shown: 'select' },
];

const apps: Array<{ app: CanvasApp; home: string }> = [];
// Each app is closed before its home directory is deleted, so no running app loses the files it
// works on.
afterAll(async () => {
  for (const { app, home } of apps) {
    await app.close();
    rmSync(home, { recursive: true, force: true });
  }
});

/** The dock's pressed buttons, as group and shown tool. */
const pressed = (dm: Page) =>
  dm
    .locator('[data-tool-group][aria-pressed="true"]')
    .evaluateAll((buttons) => buttons.map((b) => `${b.getAttribute('data-tool-group')}:${b.getAttribute('data-tool-shown')}`));

const picker = (dm: Page) => dm.locator('.kz-token-placement-picker');

describe.each(SIZES)('the tool dock at $width × $height', (size) => {
  let dm: Page;
  let mapId: number;

  it('switches to every tool by its button and by its key', { timeout: 240_000 }, async () => {
    // The second display starts where the first ends: at x 1280 for the small size, at x 1920 for
    // the large one.
    const started = await workspaceWithPlainMap('kelvarine-tool-dock-', { campaign: 'Werkzeuge', name: 'Halle', file: 'halle.png', width: 1000, height: 600, gridSize: 50 }, [
      { ...size, x: 0 },
      { width: 1920, height: 1080, x: size.width },
    ]);
    // Registered before any check runs, so a failing test still gets its app closed and its home
    // removed.
    apps.push(started);
    dm = started.app.dm;
    mapId = started.mapId;
    const errors: string[] = [];
    // Gathers errors and warnings from here on; the check at the end of the test picks out those
    // that report an IPC channel without a handler.
    dm.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') errors.push(message.text());
    });
    await openMapLiveWithoutFog(dm, 'Halle');
    const dock = dm.locator('[data-element="canvas-tool-dock"]');
    await dock.waitFor();
    // The groups are compared in dock order, and the same list drives the loop below, so a button
    // added, removed or moved fails here first.
    const groups = await dock.locator('[data-tool-group]').evaluateAll((b) => b.map((x) => x.getAttribute('data-tool-group')!));
    expect(groups).toEqual(['select', 'pointer', 'measure', 'token', 'fog', 'environment', 'room', 'light', 'draw']);

    for (const group of groups) {
      const button = dock.locator(`[data-tool-group="${group}"]`);
      await button.click();
      // The token button gets a branch of its own: it opens the picker, which must be gone before
      // the next button is clicked, and there is no second click.
      if (group === 'token') {
        await picker(dm).waitFor();
        await expect.poll(() => pressed(dm)).toEqual(['token:token']);
        await dm.screenshot({ path: `/tmp/kelvarine-dock-token-${size.width}.png` });
        // The picker holds the page; Escape leaves it for the select tool.
        await dm.keyboard.press('Escape');
        await picker(dm).waitFor({ state: 'detached' });
        await expect.poll(() => pressed(dm)).toEqual(['select:select']);
        continue;
      }
      await expect.poll(() => pressed(dm)).toHaveLength(1);
      expect((await pressed(dm))[0].startsWith(`${group}:`), group).toBe(true);
      // A second click keeps the tool.
      await button.click();
      expect((await pressed(dm))[0].startsWith(`${group}:`), group).toBe(true);
    }

    // The button loop ended on draw; going back to select gives the first key, p, a visible change
    // to make.
    await dock.locator('[data-tool-group="select"]').click();
    for (const { key, group, shown } of KEYS) {
      await dm.locator('#kelvarine-canvas-main').hover();
      await dm.keyboard.press(key);
      // The key stands on both sides so that a failed comparison names it: for b the expected
      // value is ['b', 'fog:fog-rect']. Comparing the whole list also proves that no second button
      // is pressed.
      await expect.poll(async () => [key, ...(await pressed(dm))]).toEqual([key, `${group}:${shown}`]);
    }
    await dm.keyboard.press('t');
    await picker(dm).waitFor();
    await expect.poll(() => pressed(dm)).toEqual(['token:token']);
    await dm.keyboard.press('Escape');
    await picker(dm).waitFor({ state: 'detached' });
    await expect.poll(() => pressed(dm)).toEqual(['select:select']);
    expect(errors.filter((e) => /No handler registered/.test(e))).toEqual([]);
  });

  it('opens the token picker again while the token placed before is still being stored', { timeout: 120_000 }, async () => {
    // Counts the tokens through IPC instead of on the canvas, so a token that is merely drawn does
    // not count as stored.
    const stored = async () => ((await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as unknown[]).length;
    const before = await stored();
    const button = dm.locator('[data-tool-group="token"]');
    await button.click();
    await picker(dm).locator('[data-token-pick="blank"]').click();
    await picker(dm).waitFor({ state: 'detached' });
    // Armed after the picker has closed and before the map is clicked, so the creation this click
    // triggers is the one held back.
    const slow = await holdNextCoreAnswer(dm, IPC.TOKENS_CREATE);
    const { at } = await mapPointOnDmScreen(dm, { x: 300, y: 300 }, 1000);
    await dm.mouse.click(at.x, at.y);
    // Once the answer is held, the creation is under way but unfinished, which is the state the
    // second click on the token button needs.
    await expect.poll(slow.held).toBe(true);
    // The DM reaches for the next token before the first is there.
    await button.click();
    await picker(dm).waitFor();
    await slow.release();
    await expect.poll(stored).toBe(before + 1);
    // The first placement's end leaves the second one open.
    await expect.poll(async () => [await picker(dm).count(), ...(await pressed(dm))]).toEqual([1, 'token:token']);
    await dm.keyboard.press('Escape');
    await picker(dm).waitFor({ state: 'detached' });
    await expect.poll(() => pressed(dm)).toEqual(['select:select']);
  });
});
