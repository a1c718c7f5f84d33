import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { crashDmWindowAndReload, playerDisplayMode } from './dmSession';
import { FOG_CLEARING, liveMapWithoutFog, playersOpenAt } from './fogTools';

// The DM window is loaded again while its tab still keeps unstored fog steps of a map the core no
// longer has (deleted meanwhile). The reload drops them quietly, with one warning a map and no error, and
// the live map's fog is left as it was.

const MAP = FOG_CLEARING;
const JOURNAL = 'kelvarine-unsaved-fog';
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 60_000, interval: 250 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

beforeAll(async () => {
  ({ app, home, dm, player, mapId } = await liveMapWithoutFog('kelvarine-unsaved-fog-deleted-map-', MAP));
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** What the page logged since it loaded, and from now on: the restore runs before a driver can attach. */
async function consoleSoFar(page: Page): Promise<Array<{ type: string; text: string }>> {
  const logged: Array<{ type: string; text: string }> = [];
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Console.messageAdded', ({ message }: { message: { level: string; text: string } }) => logged.push({ type: message.level, text: message.text }));
  await cdp.send('Console.enable');
  return logged;
}

describe('fog steps kept over a reload for a map that is gone', () => {
  it('are dropped with one warning a map and no error, on either storage, the live map untouched', { timeout: 300_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    // As the tab kept them before the reload: a cover of each of two gone maps, one small enough for
    // whole-map fog, one stored in region tiles.
    const gone = [
      { serial: 1, mapId: mapId + 1000, width: 1000, height: 600, operation: { type: 'cover', shape: 'rect', points: [0, 0, 1000, 600] } },
      { serial: 2, mapId: mapId + 1001, width: 5400, height: 3240, operation: { type: 'cover', shape: 'rect', points: [100, 100, 900, 700] } },
    ];
    await dm.evaluate(([key, entries]) => sessionStorage.setItem(key as string, JSON.stringify(entries)), [JOURNAL, gone] as const);
    dm = await crashDmWindowAndReload(app);
    const logged = await consoleSoFar(dm);
    await poll(() => dm.evaluate((key) => sessionStorage.getItem(key), JOURNAL)).toBeNull();
    const restoreLines = () => logged.filter((line) => line.text.includes('[FogRestore]'));
    await poll(() => restoreLines().length).toBe(2);
    expect(logged.filter((line) => line.type === 'error')).toEqual([]);
    // One warning a map, nothing more.
    expect(restoreLines().map((line) => line.type)).toEqual(['warning', 'warning']);
    // The live map's fog, open as before, is not touched by the dropped cover.
    expect(await playersOpenAt(player, MAP, { middle: [500, 300] })).toBe('middle');
  });
});
