import { rmSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { openMapLiveWithoutFog, workspaceWithPlainMap } from './dmSession';

// Latin layouts that write other characters on the keys: Dvorak puts "," on the key where US has W,
// AZERTY writes "à" on the 0 key. The written Latin letter is the shortcut, a punctuation mark
// on a letter key is none, and the digit row still gives its digits.

let app: CanvasApp;
let dm: Page;
let cdp: CDPSession;
let home: string;

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 15_000 });
const pressedTool = () => dm.evaluate(() => document.querySelector('[data-element="canvas-tool-dock"] [aria-pressed="true"]')?.getAttribute('data-tool-shown') ?? '');
const zoomLabel = () => dm.locator('#toolbar-zoom').getAttribute('aria-label');
/** After the window's next frame: the keys sent before have been handled and drawn. */
const nextFrame = () => dm.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

/** One physical key as the browser gets it from the layout: `key` written, `code` the key, `vk` the key's Windows code. */
async function press(key: string, code: string, vk: number, opts: { ctrl?: boolean } = {}): Promise<void> {
  const common = { key, code, windowsVirtualKeyCode: vk, modifiers: opts.ctrl ? 2 : 0 };
  if (opts.ctrl) await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...common });
  else await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text: key, unmodifiedText: key, ...common });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
}

beforeAll(async () => {
  ({ app, home } = await workspaceWithPlainMap('kelvarine-latin-layout-keys-', { campaign: 'Akt I', name: 'Hof', file: 'hof.png', width: 1000, height: 700, gridSize: 100 }));
  dm = app.dm;
  await openMapLiveWithoutFog(dm, 'Hof');
  cdp = await dm.context().newCDPSession(dm);
}, 180_000);

afterAll(async () => {
  await cdp?.detach().catch(() => {});
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('shortcuts on Latin layouts that move the keys', () => {
  it('Dvorak: the comma on the US W key picks no tool, the W where Dvorak has it picks the wall tool', async () => {
    await dm.locator('#kelvarine-canvas-main').focus();
    await poll(pressedTool).toBe('select');
    // Typed before: the layout writes Latin letters.
    await press('a', 'KeyA', 65);
    await press(',', 'KeyW', 87);
    await nextFrame();
    expect(await pressedTool()).toBe('select');
    await press('w', 'Comma', 188);
    await poll(pressedTool).toBe('wall-draw');
    await press('v', 'Period', 190);
    await poll(pressedTool).toBe('select');
  });

  it('AZERTY: Ctrl with the 0 key, which writes "à", fits the map again', async () => {
    await dm.locator('#kelvarine-canvas-main').focus();
    const fitted = await zoomLabel();
    await press('=', 'Equal', 187, { ctrl: true });
    await poll(zoomLabel).not.toBe(fitted);
    await press('à', 'Digit0', 48, { ctrl: true });
    await poll(zoomLabel).toBe(fitted);
  });
});
