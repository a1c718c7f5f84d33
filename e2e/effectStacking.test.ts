import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { DEFAULT_VFX_GEOMETRY } from '../shared/vfxGeometry';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, invokeAsDm, putMapLive, workspaceWithPlainMap } from './dmSession';
import { effectFramesDrawnAt, pixelsAroundOnBothScreens, setEffectClock } from './effectScreens';

// Two lasting pools overlap: an acid pool laid first, a magma pool laid after it. The DM locks the
// acid pool, which makes it the last changed, and the projector's window loads again. Where the
// pools overlap, both screens show the magma pool on top, as it was made last.

const MAP = { width: 1200, height: 800 };
const ACID = { x: 560, y: 400 };
const MAGMA = { x: 640, y: 400 };
const RADIUS = 150;
/** Where both pools lie, and half the box sampled round it, in map pixels. */
const OVERLAP = { x: 600, y: 400 };
const HALF = 15;
/** The moment both screens are held at, a few seconds after the pools were laid. */
const LAID = { acid: Date.now() - 60_000, magma: Date.now() - 59_000 };
const CLOCK_MS = LAID.magma + 4000;

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
const feld = { name: 'Feld', id: 0 };

const pool = (instanceId: string, effectId: string, at: { x: number; y: number }, createdAt: number) => ({
  instanceId, mapId: feld.id, effectId, payload: {}, seed: 7, visualScale: 1, intensity: 1,
  geometry: { ...DEFAULT_VFX_GEOMETRY, source: at, target: at, radius: RADIUS },
  visibleToPlayers: true, locked: false, expiresAt: null, createdAt,
});

beforeAll(async () => {
  ({ app, home, mapId: feld.id } = await workspaceWithPlainMap('kelvarine-effect-stacking-', {
    campaign: 'Gruben',
    name: feld.name,
    file: 'feld.png',
    ...MAP,
    background: '#808080',
    gridSize: 50,
  }));
  dm = app.dm;
  await invokeAsDm(dm, IPC.VFX_CREATE, pool('vfx_saeure', 'acidpool', ACID, LAID.acid));
  await invokeAsDm(dm, IPC.VFX_CREATE, pool('vfx_magma', 'magmapool', MAGMA, LAID.magma));
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** The acid pool's green, and the magma pool's glowing cracks and dark crust. */
const green = (r: number, g: number, b: number) => g > r + 40 && g > b;
const magmaRed = (r: number, g: number, b: number) => !green(r, g, b) && (r > g + 30 || r + g + b < 180);

/** Which pool lies on top where they overlap, on each screen, once both drew the same moment. */
async function onTop(): Promise<{ dm: string; player: string }> {
  await setEffectClock([dm, player], CLOCK_MS);
  await effectFramesDrawnAt([dm, player], CLOCK_MS);
  const acid = await pixelsAroundOnBothScreens({ dm, player }, OVERLAP, MAP, HALF, green);
  const magma = await pixelsAroundOnBothScreens({ dm, player }, OVERLAP, MAP, HALF, magmaRed);
  const top = (a: number, m: number) => (a > 2 * m ? 'acid' : m > 2 * a ? 'magma' : `unclear (${a} acid, ${m} magma)`);
  return { dm: top(acid.dm, magma.dm), player: top(acid.player, magma.player) };
}

describe('two lasting effects that overlap', () => {
  it('lie one above the other alike on both screens, the one made last on top', { timeout: 180_000 }, async () => {
    player = await putMapLive(app, feld);
    await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
    const acidRow = dm.locator('[data-element="vfx-instance-row"][data-instance-id="vfx_saeure"]');
    await acidRow.waitFor();
    await expect.poll(onTop, { timeout: 30_000 }).toEqual({ dm: 'magma', player: 'magma' });

    // The DM locks the acid pool in its row: it is the last changed now.
    await acidRow.locator('[data-action="lock"]').click();
    await expect
      .poll(async () => ((await invokeAsDm(dm, IPC.VFX_LIST_BY_MAP, feld.id)) as Array<{ instanceId: string; locked: boolean }>).find((i) => i.instanceId === 'vfx_saeure')?.locked)
      .toBe(true);
    // The projector's window loads again and is handed both pools at once.
    await player.reload();
    await expect.poll(onTop, { timeout: 30_000 }).toEqual({ dm: 'magma', player: 'magma' });
    await player.screenshot({ path: '/tmp/kelvarine-effect-stacking-player.png' });
    await dm.screenshot({ path: '/tmp/kelvarine-effect-stacking-dm.png' });
  });
});
