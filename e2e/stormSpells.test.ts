import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import {
  mapPointOnPage,
  openMapLiveWithoutFog,
  playerDisplayMode,
  invokeAsDm as invoke,
  workspaceWithPlainMap,
  mapPointOnDmScreen,
  mapPointOnPlayerScreen,
} from './dmSession';
import { pixelsAround, setEffectClock } from './effectScreens';

// Chain lightning as the DM casts it from the effect library: from the caster's token over three
// tokens picked in turn, each hop strikes in the picked order on the DM screen and in the player
// window, and nothing is left of it a few seconds later.

const MAP = { width: 1000, height: 600 };
const GRID = 50;
/** Token corners in map pixels. From B, D is nearer than C, so only the picked order strikes C second. */
const TOKENS = { A: [75, 275], B: [375, 125], C: [675, 275], D: [375, 395] } as const;
type TokenName = keyof typeof TOKENS;
const ids = {} as Record<TokenName, number>;
const centre = (name: TokenName) => ({ x: TOKENS[name][0] + GRID / 2, y: TOKENS[name][1] + GRID / 2 });
/** The point `share` of the way from one token's centre to another's. */
const along = (a: TokenName, b: TokenName, share: number) => ({
  x: centre(a).x + (centre(b).x - centre(a).x) * share,
  y: centre(a).y + (centre(b).y - centre(a).y) * share,
});
/**
 * The hops' lines, sampled three quarters of the way to the token each strikes, clear of every
 * token: there the bolt, pinned to its ends, wanders least off its line, and the forks of the hop
 * before cannot reach (a fork of B to C may cross the middle of C to D).
 */
const HOPS = [along('A', 'B', 0.75), along('B', 'C', 0.75), along('C', 'D', 0.75)];
/** Hop k strikes at 0.12 + 0.2 k s and holds from 0.06 s later: sampled in its hold, before the next strikes. */
const HOP_MS = [240, 440, 640];
/** Half the sampled box, in map pixels. */
const AREA = 22;

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;

beforeAll(async () => {
  let mapId: number;
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-storm-', {
    campaign: 'Sturm',
    name: 'Sturm',
    file: 'sturm.png',
    ...MAP,
    gridSize: GRID,
  }));
  dm = app.dm;
  for (const [name, [x, y]] of Object.entries(TOKENS) as Array<[TokenName, readonly [number, number]]>) {
    ids[name] = (
      (await invoke(dm, IPC.TOKENS_CREATE, { mapId, name, x, y, size: 1, visibleToPlayers: true })) as {
        id: number;
      }
    ).id;
  }
  await openMapLiveWithoutFog(dm, 'Sturm');
  player = (await app.attach('player')).page;
  await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
  await dm.locator('[data-element="vfx-library-panel"]').waitFor();
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** How many pixels of lightning light a screenshot of the box around a page point shows. */
const litPixels = (page: Page, at: { x: number; y: number }, scale: number, css: boolean) =>
  pixelsAround(page, at, AREA * scale, css, (r, g, b) => (b > 150 && b - r > 40) || r + g + b > 640);

const onDm = (point: { x: number; y: number }) => mapPointOnDmScreen(dm, point, MAP.width);
const onPlayer = (point: { x: number; y: number }) => mapPointOnPlayerScreen(point, MAP);

/** Lit pixels at each hop's sampled point, on the DM screen and in the player window. */
async function hopsOn(page: 'dm' | 'player'): Promise<number[]> {
  const counts: number[] = [];
  for (const hop of HOPS) {
    if (page === 'dm') {
      const d = await onDm(hop);
      counts.push(await litPixels(dm, d.at, d.scale, true));
    } else {
      const p = onPlayer(hop);
      counts.push(await litPixels(player, p.at, p.scale, false));
    }
  }
  return counts;
}

const playerEvents = () =>
  player.evaluate(() => {
    type Root = {
      kelvarinePlayerRoot: {
        app(): {
          state(): { oneShots: Array<{ kind: string; payload: { effectId: string; createdAt: number } }> };
        } | null;
      };
    };
    const state = (window as unknown as Root).kelvarinePlayerRoot.app()?.state();
    return (state?.oneShots ?? []).filter((s) => s.kind === 'vfx-event').map((s) => s.payload);
  });

const at = (ms: number | null) => setEffectClock([dm, player], ms);

/** Which hops are lit on a screen: true where the box shows clear light, false where it shows none. */
const litHops = async (page: 'dm' | 'player') =>
  (await hopsOn(page)).map((n) => (n > 25 ? true : n < 4 ? false : n));

describe('lightning on the battle map', () => {
  it(
    'a chain cast from the library over three tokens strikes hop after hop on both screens, then is gone',
    { timeout: 120_000 },
    async () => {
      await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
      expect(await hopsOn('dm')).toEqual([0, 0, 0]);
      expect(await hopsOn('player')).toEqual([0, 0, 0]);
      await dm.locator('.kz-vfx-library h4', { hasText: 'Blitz & Donner' }).scrollIntoViewIfNeeded();
      await dm.locator('[data-field="vfx-source"]').selectOption(String(ids.A));
      await dm.locator('[data-effect-id="chain"] .kz-vfx-card__activate').first().click();
      await dm.locator('[data-element="vfx-armed"][data-effect-id="chain"]').waitFor();
      for (const name of ['B', 'C', 'D'] as const) {
        const point = await mapPointOnPage(dm, centre(name).x, centre(name).y, MAP.width);
        await dm.mouse.click(point.x, point.y);
      }
      await dm.keyboard.press('Enter');
      await dm.locator('[data-element="vfx-armed"]').waitFor({ state: 'detached' });
      await expect
        .poll(async () => (await playerEvents()).filter((e) => e.effectId === 'chain').length, {
          timeout: 15_000,
        })
        .toBe(1);
      const [{ createdAt }] = (await playerEvents()).filter((e) => e.effectId === 'chain');
      for (const [k, ms] of HOP_MS.entries()) {
        await at(createdAt + ms);
        for (const page of ['dm', 'player'] as const) {
          // at its time a hop is lit and the hops after it are not yet; the ones before may still glow
          await expect
            .poll(async () => (await litHops(page)).slice(k), { timeout: 10_000 })
            .toEqual([true, ...HOPS.slice(k + 1).map(() => false)]);
        }
        if (k === 1) {
          await dm.screenshot({ path: '/tmp/kelvarine-chain-dm.png' });
          await player.screenshot({ path: '/tmp/kelvarine-chain-player.png' });
        }
      }
      await at(createdAt + 3000);
      await expect.poll(() => hopsOn('dm'), { timeout: 10_000 }).toEqual([0, 0, 0]);
      await expect.poll(() => hopsOn('player'), { timeout: 10_000 }).toEqual([0, 0, 0]);
      await at(null);
    },
  );
});
