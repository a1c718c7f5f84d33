import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { IPC } from '../shared/ipc';
import { addPlainMap, enterCampaignAgain, goLiveFromLibrary, invokeAsDm, workspaceWithPlainMap } from './dmSession';

// A map whose fog is kept in region tiles, as a large map's fog is once painted: putting it live,
// the DM is asked about a map without fog only when no tile covers anything.

// Above 4096² pixels: the DM's stage keeps such a map's fog in region tiles too.
const MAP = { width: 5120, height: 4096 };
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000 });

let app: CanvasApp;
let dm: Page;
let home: string;
const turm = { name: 'Turm', id: 0 };
const wiese = { name: 'Wiese', id: 0 };

/** Stores one covered region tile of 1024² at the map's top left, all black or all clear. */
function storeTile(mapId: number, black: boolean): Promise<unknown> {
  return dm.evaluate(
    async ([channel, id, fill]) => {
      const surface = new OffscreenCanvas(1024, 1024);
      const g = surface.getContext('2d')!;
      if (fill) g.fillRect(0, 0, 1024, 1024);
      const bitmap = new Uint8Array(await (await surface.convertToBlob({ type: 'image/png' })).arrayBuffer());
      const tile = { layer: 'covered', regionX: 0, regionY: 0, width: 1024, height: 1024, bitmap };
      return (window as unknown as { kelvarineTransport: { invoke(c: string, ...a: unknown[]): Promise<unknown> } }).kelvarineTransport.invoke(channel, id, [tile]);
    },
    [IPC.FOG_REGION_SAVE, mapId, black] as const,
  );
}

beforeAll(async () => {
  ({ app, home, mapId: turm.id } = await workspaceWithPlainMap('kelvarine-live-region-fog-', { campaign: 'Kacheln', name: turm.name, file: 'turm.png', ...MAP, background: '#40e060' }));
  dm = app.dm;
  wiese.id = await addPlainMap(dm, home, { name: wiese.name, file: 'wiese.png', ...MAP, background: '#e0c040' });
  for (const map of [turm, wiese]) await invokeAsDm(dm, IPC.FOG_REGION_META_SET, map.id, { coveredDefault: 'clear', regionSize: 1024 });
  await storeTile(turm.id, true);
  await storeTile(wiese.id, false);
  await enterCampaignAgain(dm);
}, 240_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** What follows the click on "Live schalten": the question about a map without fog, or the map live. */
async function afterLiveClick(map: { name: string; id: number }): Promise<'asked' | 'live'> {
  const row = dm.locator('.kz-map-row__open', { hasText: map.name }).first();
  await row.waitFor({ timeout: 60_000 });
  await row.click();
  await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe(map.name);
  await goLiveFromLibrary(dm);
  const question = dm.getByRole('button', { name: 'Ohne Nebel live schalten' });
  const live = dm.locator('.kz-map-library__live[data-live="true"]');
  await question.or(live).first().waitFor({ timeout: 30_000 });
  return (await question.isVisible()) ? 'asked' : 'live';
}

describe('putting a map live whose fog lies in region tiles', () => {
  it('goes live without asking when a tile covers part of it, and asks when its only tile is clear', { timeout: 180_000 }, async () => {
    expect(await afterLiveClick(turm)).toBe('live');
    expect(await afterLiveClick(wiese)).toBe('asked');
  });
});
