import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm, mapPointOnPage, playerDisplayMode, playerMapPixel } from './dmSession';
import { FOG_CLEARING, liveMapWithoutFog, playersFog } from './fogTools';

// The DM turns a covered live map by 90° for both screens and reveals a corner of it with the fog
// rectangle on the turned map: the players see that corner open, in its place on their turned view,
// and the rest still covered; undo covers it again.

const MAP = { ...FOG_CLEARING, campaign: 'Gedreht', name: 'Gedrehte Lichtung', file: 'gedreht.png' };
const poll = <T>(probe: () => T | Promise<T>, timeout = 60_000) => expect.poll(probe, { timeout, interval: 250 });
const green = (a: readonly number[]) => a[1] > 150 && a[0] < 120;

type Point = { x: number; y: number };
let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
/** The scout's top-left corner; a cell is 50 pixels. It sees 15 ft, three cells. */
const SCOUT = { x: 800, y: 100 };

beforeAll(async () => {
  ({ app, home, dm, player, mapId } = await liveMapWithoutFog('kelvarine-fog-turned-', MAP, (page, id) =>
    invokeAsDm(page, 'tokens:create', {
      mapId: id, name: 'Späherin', ...SCOUT, size: 1, visibleToPlayers: true, faction: 'party', visionEnabled: true, visionRangeFt: 15, visionAngleDeg: 360, visionAutoReveal: true,
    }).then(() => undefined),
  ));
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

let dmTurn = 0;
/** Where the DM's map image, turned clockwise by `dmTurn`, draws a point of the map's own picture. */
const shownAt = ({ x, y }: Point): Point => (dmTurn === 90 ? { x: MAP.height - y, y: x } : { x, y });
/** Where a map point is drawn on the DM page, from the drawn box of the (turned) map image. */
const onDmPage = async (point: Point) => {
  const shown = shownAt(point);
  const shownWidth = dmTurn === 90 ? MAP.height : MAP.width;
  return mapPointOnPage(dm, shown.x, shown.y, shownWidth);
};

async function rightClickMap(point: Point): Promise<void> {
  const at = await onDmPage(point);
  await dm.mouse.click(at.x, at.y, { button: 'right' });
}

const PROBES = { opened: [150, 120], beside: [450, 120], below: [150, 420], far: [850, 480] } as const;
type Probe = keyof typeof PROBES;
const playersSee = async () => {
  const out: Record<string, string> = {};
  for (const probe of Object.keys(PROBES) as Probe[]) {
    const px = await playerMapPixel(player, MAP, PROBES[probe], null, 90);
    out[probe] = playersFog(px) ? 'fog' : green(px) ? 'map' : `rgb(${px.join(',')})`;
  }
  return out;
};
// The DM sees covered ground through a red veil, which takes the clearing's green away.
const dmSees = async (probe: Probe) => {
  const [x, y] = PROBES[probe];
  const at = await onDmPage({ x, y });
  const shot = await dm.screenshot({ clip: { x: Math.round(at.x), y: Math.round(at.y), width: 1, height: 1 } });
  const { data } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return green([...data]) ? 'map' : 'fog';
};

describe('fog on a map turned for both screens', () => {
  it('reveals the corner the DM drags over on the turned map, where the players see that corner', { timeout: 300_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    await rightClickMap({ x: 500, y: 300 });
    await dm.getByRole('menuitem', { name: 'Nebel' }).click();
    await dm.getByRole('menuitem', { name: 'Ganze Karte abdecken' }).click();
    const covered = { opened: 'fog', beside: 'fog', below: 'fog', far: 'fog' };
    await poll(playersSee).toEqual(covered);

    await rightClickMap({ x: 500, y: 300 });
    await dm.getByRole('menuitem', { name: 'Karte anpassen' }).click();
    await dm.getByRole('menuitemradio', { name: 'Um 90° gedreht' }).click();
    await poll(() =>
      player.evaluate(
        () =>
          (window as unknown as { kelvarinePlayerRoot: { app(): { state(): { map?: { rotation?: number } | null } } | null } }).kelvarinePlayerRoot
            .app()
            ?.state().map?.rotation ?? null,
      ),
    ).toBe(90);
    dmTurn = 90;
    await poll(playersSee).toEqual(covered);

    // The rectangle from map (50, 40) to (300, 200), dragged on the turned DM canvas.
    await dm.locator('[data-tool-variants="fog"]').click();
    await dm.locator('[data-tool-popover="fog"]').getByRole('menuitemradio', { name: 'Nebel-Rechteck' }).click();
    const from = await onDmPage({ x: 50, y: 40 });
    const to = await onDmPage({ x: 300, y: 200 });
    await dm.mouse.move(from.x, from.y);
    await dm.mouse.down();
    for (let step = 1; step <= 6; step += 1) await dm.mouse.move(from.x + ((to.x - from.x) * step) / 6, from.y + ((to.y - from.y) * step) / 6);
    await dm.mouse.up();
    await dm.locator('[data-tool-shown="select"]').click();

    const opened = { opened: 'map', beside: 'fog', below: 'fog', far: 'fog' };
    await poll(() => dmSees('opened')).toBe('map');
    expect(await dmSees('beside')).toBe('fog');
    await poll(playersSee).toEqual(opened);
    await dm.screenshot({ path: '/tmp/kelvarine-fog-turned-dm.png' });
    await player.screenshot({ path: '/tmp/kelvarine-fog-turned-player.png' });

    await dm.locator('[data-toolbar-undo]').click();
    await poll(playersSee).toEqual(covered);
    await dm.locator('[data-toolbar-redo]').click();
    await poll(playersSee).toEqual(opened);
  });

  it('opens the fog around a scout who sees where the scout stands after a step on the turned map, for the players too', { timeout: 300_000 }, async () => {
    const scout = async () =>
      ((await invokeAsDm(dm, 'tokens:list-by-map', mapId)) as Array<{ name: string; x: number; y: number }>).find((t) => t.name === 'Späherin')!;
    const start = await scout();
    const at = await onDmPage({ x: start.x + 25, y: start.y + 25 });
    await dm.mouse.click(at.x, at.y);
    await dm.keyboard.press('ArrowDown');
    await poll(async () => {
      const now = await scout();
      return now.x !== start.x || now.y !== start.y;
    }).toBe(true);
    const now = await scout();
    // Beside the scout's new stand, in the map's own frame, and far from it.
    const near = [now.x + 25, now.y + 25 + 90] as const;
    const far = [now.x + 25, 560] as const;
    const seen = async () => [near, far].map(async (point) => (playersFog(await playerMapPixel(player, MAP, point, null, 90)) ? 'fog' : 'map'));
    await poll(async () => Promise.all(await seen())).toEqual(['map', 'fog']);
    await player.screenshot({ path: '/tmp/kelvarine-fog-turned-sight.png' });
  });
});
