import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { openMapLiveWithoutFog, playerDisplayMode, workspaceWithPlainMap } from './dmSession';

// The session menu while the players look at a live map: it offers to close the player window
// that is open, not to open one, and after the DM closes it from there it offers to open it again.

const MAP = { campaign: 'Menü', name: 'Turm', file: 'turm.png', width: 800, height: 600 };
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 60_000 });

let app: CanvasApp;
let dm: Page;
let home: string;

/** The session menu's two player-window items as the DM sees them, each with whether it can be clicked. */
async function playerItems(): Promise<Record<string, boolean>> {
  await dm.locator('#menu-bar > .menu > button', { hasText: 'Session' }).click();
  const shown = await dm.locator('#menu-bar li > button', { hasText: 'Spielerfenster' }).evaluateAll((buttons) =>
    Object.fromEntries(buttons.map((b) => [b.firstChild?.textContent ?? '', !(b as HTMLButtonElement).disabled])),
  );
  await dm.keyboard.press('Escape');
  return shown;
}

beforeAll(async () => {
  ({ app, home } = await workspaceWithPlainMap('kelvarine-session-menu-', MAP));
  dm = app.dm;
  await openMapLiveWithoutFog(dm, MAP.name);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the session menu with the player window open', () => {
  it('offers to close the open player window, closes it, and then offers to open it', { timeout: 180_000 }, async () => {
    const player = (await app.attach('player')).page;
    await poll(() => playerDisplayMode(player)).toBe('map');
    await poll(playerItems).toEqual({ 'Spielerfenster öffnen': false, 'Spielerfenster schließen': true });
    await dm.locator('#menu-bar > .menu > button', { hasText: 'Session' }).click();
    await dm.screenshot({ path: '/tmp/kelvarine-session-menu-live.png' });
    await dm.locator('#menu-bar li > button', { hasText: 'Spielerfenster schließen' }).click();
    await poll(() => player.isClosed()).toBe(true);
    await poll(playerItems).toEqual({ 'Spielerfenster öffnen': true, 'Spielerfenster schließen': false });
  });
});
