import { mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCanvasApp, type CanvasApp } from './canvas/canvasApp';

// The desktop without xrandr (as every macOS and Windows one): the core learns the displays from
// the DM page's screen details, and the player window lands full screen on a real one.

const SCREEN = { width: 1440, height: 900 };

let app: CanvasApp;
let dm: Page;
let bin: string;

/** A PATH with every program of this machine except xrandr. */
function pathWithout(program: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelvarine-bin-'));
  for (const folder of ['/usr/local/bin', '/usr/bin', '/bin']) {
    let names: string[] = [];
    try {
      names = readdirSync(folder);
    } catch {}
    for (const name of names) {
      if (name === program) continue;
      try {
        symlinkSync(join(folder, name), join(dir, name));
      } catch {}
    }
  }
  return dir;
}

type Monitor = {
  id: number;
  label: string;
  bounds: Record<string, number>;
  isPrimary: boolean;
  isPlayerTarget: boolean;
};
const monitors = () =>
  dm.evaluate(() =>
    (window as unknown as { dmApi: { getMonitors(): Promise<Monitor[]> } }).dmApi.getMonitors(),
  );

beforeAll(async () => {
  bin = pathWithout('xrandr');
  app = await startCanvasApp({ PATH: bin }, `${SCREEN.width}x${SCREEN.height}x24`);
  dm = app.dm;
}, 180_000);

afterAll(async () => {
  await app?.close();
  rmSync(bin, { recursive: true, force: true });
});

describe('displays from the DM page', () => {
  it('lists the screen the DM page sees and opens the player window full screen on it', async () => {
    const listed = await monitors();
    expect(listed).toEqual([
      expect.objectContaining({
        label: 'Bildschirm 1 (Hauptbildschirm)',
        bounds: { x: 0, y: 0, ...SCREEN },
        isPrimary: true,
        isPlayerTarget: true,
      }),
    ]);
    // The listed display can be chosen: the same source answers the choice.
    await dm.evaluate(
      (id) =>
        (
          window as unknown as { dmApi: { setPlayerMonitor(id: number): Promise<void> } }
        ).dmApi.setPlayerMonitor(id),
      listed[0].id,
    );

    // The request behind Ctrl+P and the workspace's player window button.
    await dm.evaluate(() =>
      (window as unknown as { dmApi: { openPlayerWindow(): Promise<boolean> } }).dmApi.openPlayerWindow(),
    );
    const { page: player } = await app.attach('player');
    const cdp = await player.context().newCDPSession(player);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    const bounds = async () =>
      (
        (await cdp.send('Browser.getWindowBounds', { windowId })) as {
          bounds: Record<string, number | string>;
        }
      ).bounds;
    await expect.poll(async () => (await bounds()).windowState).toBe('fullscreen');
    // Without a window manager the browser keeps a window that covers the screen one pixel short of it.
    const { left, top, width, height } = await bounds();
    expect([left, top]).toEqual([0, 0]);
    expect(
      [SCREEN.width - Number(width), SCREEN.height - Number(height)].every(
        (short) => short === 0 || short === 1,
      ),
    ).toBe(true);
    expect(app.output()).not.toContain('Display not found');
  }, 120_000);
});
