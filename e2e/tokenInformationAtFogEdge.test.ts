import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { playerViewTransform } from '../shared/playerViewport';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, invokeAsDm, PLAYER_DISPLAY, playerMapPixel, putMapLive, workspaceWithPlainMap } from './dmSession';
import { dragFogTool, fogMapMenu, playersFog } from './fogTools';
import { framesPass, watchPlayerAreas } from './playerFrameWatch';

// A wolf stands at the edge of what the DM has revealed: part of it in the open, its centre still
// under the fog, so the players see its body and not its name. The DM reveals a little further,
// over its centre: its name shows, never in a frame before the fog above it clears. Covered again,
// its name goes in the very frame the fog comes back, while its open part stays.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 150 });

type Described = { kelvarinePlayerRoot: { app(): { describe(): { tokens: Array<{ id: number; information: boolean }> } } | null } };
/**
 * Notes, in every frame the frame watch looks at, whether the wolf's information shows: a resize
 * observation made after the watch's is delivered after its own in the same frame, before paint.
 */
function recordInformation(id: number): void {
  const page = window as unknown as Described & { kelvarineFrameWatch: { frames: number }; informationFrames: Array<[number, boolean | null]> };
  page.informationFrames = [];
  const probe = document.createElement('div');
  Object.assign(probe.style, { position: 'fixed', left: '-20px', top: '-20px', width: '1px', height: '1px', pointerEvents: 'none' });
  document.documentElement.append(probe);
  new ResizeObserver(() => {
    const shown = page.kelvarinePlayerRoot.app()?.describe().tokens.find((t) => t.id === id)?.information ?? null;
    const last = page.informationFrames.at(-1);
    if (!last || last[1] !== shown) page.informationFrames.push([page.kelvarineFrameWatch.frames, shown]);
  }).observe(probe);
  let wide = false;
  const tick = () => {
    wide = !wide;
    probe.style.width = wide ? '2px' : '1px';
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

// Big enough that its fog is kept in region tiles, and half as big, its fog one whole-map layer.
describe.each([
  { storage: 'fog in region tiles', k: 1 },
  { storage: 'whole-map fog', k: 0.5 },
])('a token at the edge of revealed ground ($storage)', ({ k }) => {
  const MAP = { campaign: 'Nebelrand', name: 'Hochland', file: 'hochland.png', width: 4200 * k, height: 4200 * k, gridSize: 100 * k, background: '#40e060' };
  /** A map point of the larger map, on this one. */
  const at = (x: number, y: number) => ({ x: x * k, y: y * k });
  const WOLF = at(2100, 2100);
  const WOLF_CENTRE: [number, number] = [2150 * k, 2150 * k];
  /** Fog just above the wolf's centre, in the strip the DM reveals and covers again. */
  const ABOVE: [number, number] = [2270 * k, 1990 * k];

  let app: CanvasApp;
  let dm: Page;
  let player: Page;
  let home: string;
  let mapId: number;
  let wolfId: number;

  beforeAll(async () => {
    ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-token-information-fog-edge-', MAP));
    dm = app.dm;
    const wolf = (await invokeAsDm(dm, IPC.TOKENS_CREATE, {
      mapId, name: 'Wolf', ...WOLF, size: 1, faction: 'enemy', showName: true, hpCurrent: 20, hpMax: 30, visibleToPlayers: true,
    })) as { id: number };
    wolfId = wolf.id;
    await enterCampaignAgain(dm);
  }, 240_000);

  afterAll(async () => {
    await app?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  /** Whether the player window shows the wolf's information now: null while it draws no wolf. */
  const information = () =>
    player.evaluate(
      (id) => (window as unknown as Described).kelvarinePlayerRoot.app()?.describe().tokens.find((t) => t.id === id)?.information ?? null,
      wolfId,
    );

  function screenPoint([mx, my]: readonly [number, number]): [number, number] {
    const view = playerViewTransform({ mapWidth: MAP.width, mapHeight: MAP.height, width: PLAYER_DISPLAY.width, height: PLAYER_DISPLAY.height, playerRotation: 0, viewport: null })!;
    return [Math.round(view.width / 2 + (mx - view.cx) * view.scale), Math.round(view.height / 2 + (my - view.cy) * view.scale)];
  }

  it('shows its name once the fog over its centre clears, and hides it in the very frame the fog returns', { timeout: 240_000 }, async () => {
    player = await putMapLive(app, { name: MAP.name, id: mapId });
    player.on('console', (m) => console.log('P', m.text()));
    await fogMapMenu(dm, 'Ganze Karte abdecken', at(800, 800), MAP.width);
    await poll(async () => playersFog(await playerMapPixel(player, MAP, WOLF_CENTRE))).toBe(true);
    // the wolf's left edge in the open, its centre under the fog
    await dragFogTool(dm, 'Nebel-Rechteck', at(1700, 1900), at(2120, 2400), MAP.width);
    await poll(information).toBe(false);
    expect(playersFog(await playerMapPixel(player, MAP, ABOVE))).toBe(true);

    const [ax, ay] = screenPoint(ABOVE);
    const watch = await watchPlayerAreas(player, [{ rect: [ax - 6, ay - 6, 12, 12], colour: [0, 0, 0], tolerance: 40, brighter: true }]);
    await player.evaluate(recordInformation, wolfId);
    await framesPass(watch, 6);
    await watch.clearChanges();
    type Recorded = Array<[number, boolean | null]>;
    const recorded = () => player.evaluate(() => (window as unknown as { informationFrames: Recorded }).informationFrames);
    /** The first frame from `after` on in which the area above the centre is open (or covered), and the first in which the information shows (or not). */
    const frames = async (open: boolean, after: number) => {
      const fog = (await watch.changes()).find((c) => c.frame > after && (c.counts[0] > 0) === open)?.frame;
      const shown = (await recorded()).find(([frame, shows]) => frame > after && shows === open)?.[0];
      return { fog, shown };
    };
    const start = await watch.frames();

    await dragFogTool(dm, 'Nebel-Rechteck', at(2080, 1900), at(2400, 2400), MAP.width);
    await poll(information).toBe(true);
    await framesPass(watch, 6);
    const revealed = await frames(true, start);
    expect(revealed.fog).toBeDefined();
    // the name may wait for the DM's word on the wolf; it never comes before the fog over it clears
    expect(revealed.shown, 'the name shows once the fog clears').toBeGreaterThanOrEqual(revealed.fog!);
    await player.screenshot({ path: `/tmp/kelvarine-token-information-fog-edge-revealed-${MAP.width}.png` });

    await dragFogTool(dm, 'Nebel abdecken', at(2125, 1900), at(2450, 2400), MAP.width);
    await poll(information).toBe(false);
    await framesPass(watch, 6);
    const covered = await frames(false, revealed.fog!);
    expect(covered.fog).toBeDefined();
    expect(covered.shown, 'the name goes in the frame the fog returns').toBe(covered.fog);
    // the wolf's open part stays with the players
    expect(await information()).toBe(false);
    await player.screenshot({ path: `/tmp/kelvarine-token-information-fog-edge-covered-${MAP.width}.png` });
    await watch.stop();
  });
});
