/*
 * Drives the DM page with hand-built key events, sent over a Chrome DevTools Protocol session so
 * that `key` carries a Cyrillic letter while `code` names the physical key. Setup starts the
 * workspace, stores one token, puts its map live and only then attaches the session to the DM
 * page. Results are read from two places: the tool dock in the page, and the token's stored x. The
 * first test leaves the select tool chosen, the state in which the second clicks the token.
 */
import { rmSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm, openMapLiveWithoutFog, tokenBoxOnDmPage, workspaceWithPlainMap } from './dmSession';

// A DM whose keyboard is set to Russian: the keys labelled with Latin letters write Cyrillic ones,
// and the tool keys and the menu's Ctrl shortcuts still work by the physical key.

let app: CanvasApp;
let dm: Page;
let cdp: CDPSession;
let home: string;
let mapId: number;
let tokenId: number;
const START_X = 300;
/**
 * One arrow press is expected to move the token by one grid cell, so this has to match the
 * `gridSize` of 100 in the setup: 300 becomes 400.
 */
const STEP = 100;

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 15_000 });
const pressedTool = () => dm.evaluate(() => document.querySelector('[data-element="canvas-tool-dock"] [aria-pressed="true"]')?.getAttribute('data-tool-shown') ?? '');
const storedX = async () => ((await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ id: number; x: number }>).find((t) => t.id === tokenId)?.x;

/** The press of one physical key as the browser gets it from a Russian layout: `key` written, `code` the key. */
async function pressOnRussianLayout(key: string, code: string, opts: { ctrl?: boolean } = {}): Promise<void> {
  // Works for letter codes only: `KeyM` gives "M" and virtual key code 77, `KeyZ` gives 90. The
  // Cyrillic `key` plays no part in that number.
  const letter = code.replace(/^Key/, '');
  const common = { key, code, windowsVirtualKeyCode: letter.charCodeAt(0), modifiers: opts.ctrl ? 2 : 0 };
  if (opts.ctrl) {
    // With Ctrl held (modifier bit 2) the event carries no `text`, so the press types no character
    // and can act only as a shortcut.
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...common });
  } else {
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text: key, unmodifiedText: key, ...common });
  }
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
}

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-non-latin-keys-', {
    campaign: 'Крепость',
    name: 'Двор',
    file: 'dvor.png',
    width: 1000,
    height: 700,
    gridSize: 100,
  }));
  dm = app.dm;
  tokenId = ((await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId, name: 'Страж', x: START_X, y: 300, size: 1, visibleToPlayers: true })) as { id: number }).id;
  await openMapLiveWithoutFog(dm, 'Двор');
  cdp = await dm.context().newCDPSession(dm);
}, 180_000);

afterAll(async () => {
  // Setup may have failed before the session or the app existed, and a failed detach must not keep
  // the app from closing.
  await cdp?.detach().catch(() => {});
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('shortcuts on a Russian keyboard layout', () => {
  it('picks tools by the keys labelled M and V, which write "ь" and "м"', async () => {
    await dm.locator('#kelvarine-canvas-main').focus();
    await poll(pressedTool).toBe('select');
    await pressOnRussianLayout('ь', 'KeyM');
    await poll(pressedTool).toBe('measure-line');
    await pressOnRussianLayout('м', 'KeyV');
    await poll(pressedTool).toBe('select');
  });

  it('takes a token step back with Ctrl and the Z key ("я") and brings it again with Ctrl and the Y key ("н")', async () => {
    const box = await tokenBoxOnDmPage(dm, tokenId);
    await dm.mouse.click((box.left + box.right) / 2, (box.top + box.bottom) / 2);
    await dm.locator('[data-element="token-selection-card"]').waitFor({ timeout: 15_000 });
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('ArrowRight');
    await poll(storedX).toBe(START_X + STEP);
    await poll(() => dm.locator('[data-toolbar-undo]').getAttribute('aria-disabled')).toBe('false');

    await pressOnRussianLayout('я', 'KeyZ', { ctrl: true });
    await poll(storedX).toBe(START_X);
    // The stored position can be back before the toolbar has caught up, so the test waits for redo
    // to be enabled before pressing its shortcut.
    await poll(() => dm.locator('[data-toolbar-redo]').getAttribute('aria-disabled')).toBe('false');
    await pressOnRussianLayout('н', 'KeyY', { ctrl: true });
    await poll(storedX).toBe(START_X + STEP);
  });
});
