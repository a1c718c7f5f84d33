import { rmSync } from 'node:fs';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import {
  DOOR_AND_LIGHT_SCENE,
  finishFirstRunSetup,
  fixNextD20,
  importSceneThroughPalette,
  playerDisplayMode,
  startSceneWorkspace,
  startWorkspaceBesidePlayerDisplay,
  goLiveFromLibrary,
  recordedPlayerPayloads,
  recordPlayerPayloads,
} from './dmSession';

// A fight in the DM's own workspace: goblins join the initiative from their token menu, combat
// starts from the strip over the map, the players' ribbon numbers the two goblins of one room and
// shows the hidden one only as a GM turn and the round, nothing selected covers the strip, and a
// restart in round 3 finds combat in round 3.

const { map: MAP, base: BASE } = DOOR_AND_LIGHT_SCENE;
type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };

const SECRET_NAME = 'Schattenfürst';
const SECRET_IMAGE = 'assets/token/schattenfuerst-geheim.png';
/** Token top-left corners in map pixels (cells of 100); all stand in the room "Halle". */
const TOKENS = [
  { name: 'Goblin', x: 100, y: 100, roll: 17, visible: true },
  { name: 'Goblin', x: 300, y: 100, roll: 12, visible: true },
  { name: SECRET_NAME, x: 500, y: 100, roll: 5, visible: false },
];

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [
    channel,
    args,
  ] as const);

let app: CanvasApp;
let dm: Page;
let home: string;
let scenes: string;

beforeAll(async () => {
  ({ app, home, scenes } = await startSceneWorkspace('Gruft'));
  dm = app.dm;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const distance = (a: readonly number[], b: readonly number[]) =>
  Math.max(...a.map((v, i) => Math.abs(v - b[i])));

/** Where the map lies on the DM canvas, found by its colour. */
async function mapRectOnCanvas(page: Page) {
  const box = (await page.locator('#kelvarine-canvas-main').boundingBox())!;
  const { data, info } = await sharp(await page.screenshot({ clip: box }))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  for (let y = 0; y < info.height; y += 2) {
    for (let x = 0; x < info.width; x += 2) {
      const i = (y * info.width + x) * 3;
      if (distance([data[i], data[i + 1], data[i + 2]], BASE) > 6) continue;
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
    }
  }
  return minX === Infinity ? null : { x: box.x + minX, y: box.y + minY, scale: (maxX - minX) / MAP.width };
}

async function reopenCampaign(page: Page): Promise<void> {
  const back = () => page.getByRole('button', { name: 'Zurück' }).click();
  const crumb = () => page.locator('.kz-app-header__crumb.is-current').textContent();
  await back();
  await poll(crumb).toBe('Gruft');
  await back();
  await page.locator('[data-campaign-id]').click();
  await page.locator('[data-workspace]').waitFor();
  await poll(crumb).toBe('Keller');
}

describe('combat from the workspace', () => {
  it(
    'adds goblins from their menu, starts combat from the strip and shows the players their turn order',
    { timeout: 240_000 },
    async () => {
      await importSceneThroughPalette(app, scenes, 'Keller.dd2vtt');

      const [campaign] = (await invoke(dm, 'campaigns:list')) as Array<{ id: number }>;
      const [map] = (await invoke(dm, 'maps:list', campaign.id)) as Array<{ id: number }>;
      await invoke(dm, 'rooms:create', {
        mapId: map.id,
        name: 'Halle',
        visibility: 'revealed',
        polygon: JSON.stringify([
          { x: 0, y: 0 },
          { x: 700, y: 0 },
          { x: 700, y: 300 },
          { x: 0, y: 300 },
        ]),
      });
      const ids: number[] = [];
      for (const t of TOKENS) {
        const token = (await invoke(dm, 'tokens:create', {
          mapId: map.id,
          name: t.name,
          x: t.x,
          y: t.y,
          size: 1,
          faction: 'enemy',
          hpCurrent: 7,
          hpMax: 7,
          showName: true,
          visibleToPlayers: t.visible,
          ...(t.visible ? {} : { imagePath: SECRET_IMAGE }),
        })) as { id: number };
        ids.push(token.id);
      }
      await reopenCampaign(dm);

      await goLiveFromLibrary(dm);
      await dm.getByRole('button', { name: 'Ohne Nebel live schalten' }).click();
      const { page: player } = await app.attach('player');
      await poll(() => playerDisplayMode(player)).toBe('map');
      // Every payload the DM window hands to the player output from here on.
      await recordPlayerPayloads(dm);

      let rect: Awaited<ReturnType<typeof mapRectOnCanvas>> = null;
      await poll(async () => (rect = await mapRectOnCanvas(dm)) !== null && rect.scale > 0.3).toBe(true);
      const r = rect!;
      // Each goblin joins from its own menu; the d20 is fixed per click so the rolls are known.
      for (const [index, t] of TOKENS.entries()) {
        await fixNextD20(dm, t.roll);
        // A room's card, shown while the pointer rested in the room after the last menu, would
        // take the click: the pointer leaves the map until no card is left.
        await dm.mouse.move(r.x - 200, r.y + 100);
        await poll(() => dm.locator('[data-room-card]').count()).toBe(0);
        await dm.mouse.click(r.x + (t.x + 50) * r.scale, r.y + (t.y + 50) * r.scale, { button: 'right' });
        await dm.getByText('1 ausgewählten Karten-Token zur Initiative hinzufügen').click();
        await poll(
          async () => ((await invoke(dm, 'initiative:list-by-map', map.id)) as unknown[]).length,
        ).toBe(index + 1);
      }
      const stored = (await invoke(dm, 'initiative:list-by-map', map.id)) as Array<{
        roll: number;
        tokenId: number;
      }>;
      expect(stored.map((e) => [e.tokenId, e.roll])).toEqual([
        [ids[0], 17],
        [ids[1], 12],
        [ids[2], 5],
      ]);

      const strip = dm.locator('[data-element="initiative-strip"]');
      await strip.locator('[data-action="start-combat"]').click();
      await strip.locator('[data-action="end-turn"]').waitFor();
      await dm.screenshot({ path: '/tmp/kelvarine-dm-combat-strip.png' });

      const tiles = () => player.locator('.player-initiative-tile').allInnerTexts();
      await poll(async () => (await tiles()).map((text) => text.replace(/\s+/g, ' ').trim())).toEqual([
        expect.stringContaining('Goblin 1'),
        expect.stringContaining('Goblin 2'),
        expect.stringContaining('SL-Zug'),
      ]);
      await player.screenshot({ path: '/tmp/kelvarine-player-initiative.png' });
      const sent = await recordedPlayerPayloads(dm);
      expect(sent).toContain('player:initiative');
      expect(sent).not.toContain(SECRET_NAME);
      expect(sent).not.toContain(SECRET_IMAGE);

      // Two rounds on: the third begins.
      for (let turn = 0; turn < 6; turn++) await strip.locator('[data-action="end-turn"]').click();
      await poll(() => strip.locator('[data-part="round"] strong').textContent()).toBe('3');
      await poll(async () => invoke(dm, 'initiative:get-combat-state', map.id)).toEqual({
        mapId: map.id,
        round: 3,
        combatActive: true,
      });
      // The players see the round the DM counts.
      await poll(() => player.locator('.player-initiative-round-value').textContent()).toBe('3');

      // Whatever is selected, the strip stays readable and its buttons reachable.
      const stripBottom = async () => {
        const box = (await strip.boundingBox())!;
        return box.y + box.height;
      };
      const reachable = async (selector: string) => {
        const box = (await strip.locator(selector).boundingBox())!;
        return dm.evaluate(
          ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-element="initiative-strip"]') !== null,
          [box.x + box.width / 2, box.y + box.height / 2] as const,
        );
      };
      // A band drawn with Shift over the three tokens from the empty floor selects them.
      await dm.mouse.move(r.x - 200, r.y + 100);
      await poll(() => dm.locator('[data-room-card]').count()).toBe(0);
      await dm.mouse.move(r.x + 60 * r.scale, r.y + 40 * r.scale);
      await dm.keyboard.down('Shift');
      await dm.mouse.down();
      await dm.mouse.move(r.x + 350 * r.scale, r.y + 150 * r.scale, { steps: 5 });
      await dm.mouse.move(r.x + 640 * r.scale, r.y + 260 * r.scale, { steps: 5 });
      await dm.mouse.up();
      await dm.keyboard.up('Shift');
      const bar = dm.locator('[data-element="multi-select-bar"]');
      await poll(() => bar.locator('[data-element="multi-select-count"]').textContent()).toContain('3');
      expect((await bar.boundingBox())!.y).toBeGreaterThanOrEqual(await stripBottom());
      expect([await reachable('[data-part="turn"]'), await reachable('[data-action="end-turn"]')]).toEqual([true, true]);
      await bar.getByRole('button', { name: 'Auswahl aufheben' }).click();
      await poll(() => bar.count()).toBe(0);

      // The last fighter selected, then the map pushed up until it stands under the strip: its card keeps below.
      await dm.keyboard.down('Shift');
      await dm.mouse.move(r.x + 460 * r.scale, r.y + 40 * r.scale);
      await dm.mouse.down();
      await dm.mouse.move(r.x + 640 * r.scale, r.y + 240 * r.scale, { steps: 5 });
      await dm.mouse.up();
      await dm.keyboard.up('Shift');
      const card = dm.locator('[data-element="token-selection-card"]');
      await card.waitFor();
      const lift = (r.y + 150 * r.scale) - (await stripBottom()) + 40;
      await dm.mouse.move(r.x + 800 * r.scale, r.y + 500 * r.scale);
      await dm.mouse.down();
      await dm.mouse.move(r.x + 800 * r.scale, r.y + 500 * r.scale - lift / 2, { steps: 5 });
      await dm.mouse.move(r.x + 800 * r.scale, r.y + 500 * r.scale - lift, { steps: 5 });
      await dm.mouse.up();
      await card.getByRole('button', { name: /Schaden/ }).click();
      await poll(async () => (await card.boundingBox())!.y >= (await stripBottom())).toBe(true);
      expect([await reachable('[data-part="turn"]'), await reachable('[data-action="end-turn"]')]).toEqual([true, true]);
      await dm.screenshot({ path: '/tmp/kelvarine-dm-card-under-strip.png' });
    },
  );

  it('resumes combat in round 3 after a restart', { timeout: 180_000 }, async () => {
    await app.close();
    app = await startWorkspaceBesidePlayerDisplay(home);
    dm = app.dm;
    await finishFirstRunSetup(dm);
    await dm.locator('[data-campaign-id]').click();
    await dm.locator('[data-workspace]').waitFor();
    // A fresh window remembers no opened map: the DM opens it from the map library.
    await dm.getByText('Keller', { exact: true }).click();
    const strip = dm.locator('[data-element="initiative-strip"]');
    await poll(() => strip.locator('[data-part="round"] strong').textContent()).toBe('3');
    await dm.screenshot({ path: '/tmp/kelvarine-dm-combat-restart.png' });
  });
});
