import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { DEFAULT_VFX_GEOMETRY } from '../shared/vfxGeometry';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, holdNextCoreAnswer, invokeAsDm, putMapLive, workspaceWithPlainMap } from './dmSession';

// The player window loads again and asks for everything; the core is slow to answer the full
// sync's reads, and the DM removes a lasting effect meanwhile. The full sync read the effect
// before it went: it must not bring it back on the players' screen.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
const halle = { name: 'Halle', id: 0 };

beforeAll(async () => {
  ({ app, home, mapId: halle.id } = await workspaceWithPlainMap('kelvarine-effect-full-sync-', {
    campaign: 'Brand',
    name: halle.name,
    file: 'halle.png',
    width: 800,
    height: 600,
    background: '#40e060',
  }));
  dm = app.dm;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** The lasting effects the player window holds. */
const shownEffects = () =>
  player.evaluate(() => {
    const root = (window as unknown as { kelvarinePlayerRoot: { app(): { state(): { vfxInstances: Array<{ instanceId: string }> } } | null } }).kelvarinePlayerRoot;
    return (root.app()?.state().vfxInstances ?? []).map((i) => i.instanceId);
  });

describe('an effect removed while a full sync is slow', () => {
  it('stays off the players’ screen after that full sync', { timeout: 180_000 }, async () => {
    await invokeAsDm(dm, IPC.VFX_CREATE, {
      instanceId: 'vfx_brand', mapId: halle.id, effectId: 'burning', payload: {}, seed: 3, visualScale: 1, intensity: 1,
      geometry: { ...DEFAULT_VFX_GEOMETRY, source: { x: 400, y: 300 }, target: { x: 400, y: 300 }, radius: 60 },
      visibleToPlayers: true, locked: false, expiresAt: null, createdAt: Date.now(),
    });
    await enterCampaignAgain(dm);
    player = await putMapLive(app, halle);
    await poll(shownEffects).toEqual(['vfx_brand']);
    await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
    const row = dm.locator('[data-element="vfx-instance-row"][data-instance-id="vfx_brand"]');
    await row.waitFor();

    // The next read of the shared drawings, which only a full sync's build makes, together with
    // its read of the effects, is answered once the test lets it: the build waits for both.
    const slow = await holdNextCoreAnswer(dm, IPC.DRAWINGS_LIST_SYNCED_BY_MAP);
    // The projector's window loads again and asks for the whole state.
    await player.reload();
    await poll(slow.held).toBe(true);

    // The DM removes the effect from its row in the effects panel with Delete.
    await row.click();
    await poll(() => dm.locator('[data-element="vfx-selection-overlay"]').getAttribute('data-instance-id')).toBe('vfx_brand');
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Delete');
    await poll(async () => ((await invokeAsDm(dm, IPC.VFX_LIST_BY_MAP, halle.id)) as unknown[]).length).toBe(0);

    await slow.release();
    await poll(slow.fullSyncsConfirmed).toBeGreaterThanOrEqual(1);
    await poll(shownEffects).toEqual([]);
    await player.screenshot({ path: '/tmp/kelvarine-effect-full-sync-player.png' });
  });
});
