/*
 * Checks effects on one token by counting effect pixels in a square round it on both screens, with
 * the effect clock set to a chosen moment so that the count does not hang on when the test looks.
 * Each stage is followed from the stored token and the DM's effect list, read over IPC, to the
 * player window's state and then the drawn pixels. The second test builds on the first: it needs
 * the druid back under its own name and no effect left on the map.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import {
  invokeAsDm as invoke,
  mapPointOnDmScreen,
  mapPointOnPage,
  mapPointOnPlayerScreen,
  openMapLiveWithoutFog,
  playerDisplayMode,
  workspaceWithPlainMap,
} from './dmSession';
import { effectCanvasPixels, setEffectClock } from './effectScreens';

// A druid takes a wolf's form as the DM does it: from the token menu, in the creature dialog. The
// wild-shape effect plays on the token on the DM screen and in the player window, then the token
// carries its wild-shape status loop on both; turned back through the token menu, the reversion
// plays and the loop is gone from both screens.

const MAP = { width: 1000, height: 600 };
/**
 * Top left corner of the token, on a line of the 50 pixel grid.
 */
const CORNER = { x: 400, y: 250 };
/**
 * Half a cell further on each axis, so 425, 275; this point serves for the clicks as well as the
 * pixel samples.
 */
const CENTRE = { x: CORNER.x + 25, y: CORNER.y + 25 };
/** Half the sampled square round the token, in map pixels. */
const AREA = 40;

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
/**
 * The token keeps this id through both changes of form, while its name changes.
 */
let druidId: number;
/**
 * Id of a creature template and not of a token: the wolf itself never stands on the map.
 */
let wolfId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-forms-', {
    campaign: 'Hain',
    name: 'Hain',
    file: 'hain.png',
    ...MAP,
    gridSize: 50,
  }));
  dm = app.dm;
  // Name and hit points differ from the wolf template's, so a change of form can be read from the
  // stored record.
  druidId = (
    (await invoke(dm, IPC.TOKENS_CREATE, {
      mapId,
      name: 'Elowen',
      ...CORNER,
      size: 1,
      faction: 'party',
      visibleToPlayers: true,
      showStatus: true,
      hpCurrent: 24,
      hpMax: 24,
    })) as { id: number }
  ).id;
  wolfId = ((await invoke(dm, IPC.TOKEN_TEMPLATES_CREATE, { name: 'Grauwolf', size: 1, size_category: 'medium', hp_max: 11, ac: 13 })) as { id: number }).id;
  await openMapLiveWithoutFog(dm, 'Hain');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const effectPixels = effectCanvasPixels;

/** Effect pixels round the token on the DM screen and in the player window. */
async function bothScreens(): Promise<[number, number]> {
  // The two windows show the map at different scales, so the half side is scaled for each: 40 map
  // pixels at a scale of 1.5 are 60 on the screen. The square is 80 map pixels wide and leaves 15
  // round the 50 pixel token for effects that reach past it.
  const d = await mapPointOnDmScreen(dm, CENTRE, MAP.width);
  const p = mapPointOnPlayerScreen(CENTRE, MAP);
  return [await effectPixels(dm, d.at, AREA * d.scale), await effectPixels(player, p.at, AREA * p.scale)];
}

/** The effect events the player window was sent, and the lasting effects it holds. */
const playerState = () =>
  player.evaluate(() => {
    type Root = {
      kelvarinePlayerRoot: {
        app(): {
          state(): {
            oneShots: Array<{ kind: string; payload: { effectId: string; createdAt: number } }>;
            vfxInstances: Array<{ effectId: string }>;
          };
        } | null;
      };
    };
    // Without a running app both lists below come out empty.
    const state = (window as unknown as Root).kelvarinePlayerRoot.app()?.state();
    return {
      events: (state?.oneShots ?? []).filter((s) => s.kind === 'vfx-event').map((s) => s.payload),
      instances: (state?.vfxInstances ?? []).map((i) => i.effectId),
    };
  });

/** The status loops the DM's effect store holds on the map, as [token id, effect id, created at]. */
const dmStatusLoops = () =>
  invoke(dm, IPC.VFX_LIST_BY_MAP, mapId).then((list) =>
    ((list as Array<{ effectId: string; createdAt: number; geometry: { targetTokenId: number | null } }>) ?? [])
      .filter((i) => i.effectId.startsWith('stat'))
      .map((i) => [i.geometry.targetTokenId, i.effectId, i.createdAt] as const),
  );

/**
 * Looked up by id, because the name reads `Grauwolf` while the druid is in wolf form.
 */
const storedDruid = async () =>
  ((await invoke(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ id: number; name: string; statusEffects: string[] | null }>).find((t) => t.id === druidId)!;

/**
 * Sets the clock of both pages in one call, so that the two screens are measured at the same
 * moment of the effect.
 */
const at = (ms: number | null) => setEffectClock([dm, player], ms);

/**
 * Opens the menu by position, which works in either form. The point is worked out anew for each
 * call, as the view may have changed.
 */
async function fromTokenMenu(label: string): Promise<void> {
  const point = await mapPointOnPage(dm, CENTRE.x, CENTRE.y, MAP.width);
  await dm.mouse.click(point.x, point.y, { button: 'right' });
  await dm.locator('[data-context-menu]').getByRole('menuitem', { name: label }).click();
}

/**
 * Returns a list so that the callers can insist on exactly one event, which also rules out an
 * effect sent twice.
 */
const eventOf = async (effectId: string) => (await playerState()).events.filter((e) => e.effectId === effectId);

describe('token forms on the battle map', () => {
  it(
    'a wild shape from the creature dialog plays on both screens, carries its status loop, and the reversion takes it away',
    { timeout: 150_000 },
    async () => {
      await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
      // Baseline: with no effect running both counts are exactly zero, so what is counted later
      // comes from the effects.
      expect(await bothScreens()).toEqual([0, 0]);

      await fromTokenMenu('Verwandeln…');
      const dialog = dm.getByRole('dialog');
      // Waits for `attached` because options in a closed select do not count as visible. The wolf
      // has to be in the list before it can be chosen.
      await dialog.locator(`[data-creature-template] option[value="${wolfId}"]`).waitFor({ state: 'attached' });
      await dialog.locator('[data-creature-kind]').selectOption('wildshape');
      await dialog.locator('[data-creature-template]').selectOption(String(wolfId));
      await dialog.locator('[data-creature-confirm]').click();

      // the effect plays first, on the druid
      await expect.poll(async () => (await eventOf('wildshape')).length, { timeout: 15_000 }).toBe(1);
      // The clock takes absolute times, so the moment to look at is built from the event's own
      // creation time: `shapedAt + 800` is 800 ms into the effect.
      const [{ createdAt: shapedAt }] = await eventOf('wildshape');
      await at(shapedAt + 800);
      // Each screen is polled by itself, since they draw independently. The counts are lower
      // bounds, as the scales differ.
      await expect.poll(async () => (await bothScreens())[0], { timeout: 10_000 }).toBeGreaterThan(300);
      await expect.poll(async () => (await bothScreens())[1], { timeout: 10_000 }).toBeGreaterThan(300);
      await dm.screenshot({ path: '/tmp/kelvarine-wildshape-dm.png' });
      await player.screenshot({ path: '/tmp/kelvarine-wildshape-player.png' });
      await at(null);

      // then the token takes the form and its condition brings the status loop along
      await expect.poll(async () => (await storedDruid()).statusEffects ?? [], { timeout: 15_000 }).toContain('wildshaped');
      expect((await storedDruid()).name).toBe('Grauwolf');
      // The creation time is dropped from the comparison because it cannot be known beforehand;
      // token and effect must match exactly, with no second loop.
      await expect.poll(async () => (await dmStatusLoops()).map(([token, id]) => [token, id]), { timeout: 10_000 }).toEqual([[druidId, 'statwildshape']]);
      await expect.poll(async () => (await playerState()).instances, { timeout: 15_000 }).toEqual(['statwildshape']);
      // Takes the third entry, the loop's creation time, as the base for its clock.
      const [[, , loopAt]] = await dmStatusLoops();
      await at(loopAt + 2000);
      // The bound for the loop is half of that for the transformation.
      await expect.poll(async () => (await bothScreens())[0], { timeout: 10_000 }).toBeGreaterThan(150);
      await expect.poll(async () => (await bothScreens())[1], { timeout: 10_000 }).toBeGreaterThan(150);
      await dm.screenshot({ path: '/tmp/kelvarine-statwildshape-dm.png' });
      await player.screenshot({ path: '/tmp/kelvarine-statwildshape-player.png' });
      await at(null);

      // back to its own form: the reversion plays on both screens, and the loop ends on both
      await fromTokenMenu('In eigene Gestalt zurück');
      // The reversion is an effect id of its own, so the earlier `wildshape` event cannot satisfy
      // this wait.
      await expect.poll(async () => (await eventOf('wildshapeend')).length, { timeout: 15_000 }).toBe(1);
      const [{ createdAt: revertAt }] = await eventOf('wildshapeend');
      await at(revertAt + 800);
      await expect.poll(async () => (await bothScreens())[0], { timeout: 10_000 }).toBeGreaterThan(300);
      await expect.poll(async () => (await bothScreens())[1], { timeout: 10_000 }).toBeGreaterThan(300);
      await dm.screenshot({ path: '/tmp/kelvarine-wildshapeend-dm.png' });
      await at(null);
      // Null and an empty list both mean no condition here, so either is accepted.
      await expect.poll(async () => (await storedDruid()).statusEffects ?? [], { timeout: 15_000 }).toEqual([]);
      expect((await storedDruid()).name).toBe('Elowen');
      await expect.poll(dmStatusLoops, { timeout: 10_000 }).toEqual([]);
      await expect.poll(async () => (await playerState()).instances, { timeout: 15_000 }).toEqual([]);
      // the reversion over as well: nothing of either effect is left round the token
      await at(revertAt + 6000);
      // Compared with exact zeros for both screens, the same state as the baseline at the start.
      await expect.poll(bothScreens, { timeout: 15_000 }).toEqual([0, 0]);
      await at(null);
    },
  );

  it(
    'gaseous form from the effect library lies on the token on both screens, is listed by its name, hides from the players and is removed',
    { timeout: 90_000 },
    async () => {
      await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
      await dm.locator('[data-element="vfx-library-panel"]').waitFor();
      await dm.locator('[data-field="vfx-source"]').selectOption('manual');
      await dm.locator('.kz-vfx-library h4', { hasText: 'Verwandlung & Gestalt' }).scrollIntoViewIfNeeded();
      await dm.locator('[data-effect-id="gaseousform"] .kz-vfx-card__activate').first().click();
      // The chosen effect has to be armed before the click on the map, otherwise the click would
      // not place it.
      await dm.locator('[data-element="vfx-armed"][data-effect-id="gaseousform"]').waitFor();
      const point = await mapPointOnPage(dm, CENTRE.x, CENTRE.y, MAP.width);
      await dm.mouse.click(point.x, point.y);
      // The armed marker going away shows that the click was used up by the placement.
      await dm.locator('[data-element="vfx-armed"]').waitFor({ state: 'detached' });
      const row = dm.locator('[data-element="vfx-instance-row"][data-effect-id="gaseousform"]');
      await row.waitFor();
      // the running effect names itself with its token once it has drawn
      await expect.poll(() => row.locator('.kz-vfx-row__select span').innerText(), { timeout: 10_000 }).toBe('Gasgestalt · Gaseous Form (Elowen)');
      const [instance] = ((await invoke(dm, IPC.VFX_LIST_BY_MAP, mapId)) as Array<{ effectId: string; createdAt: number; geometry: { targetTokenId: number | null } }>).filter((i) => i.effectId === 'gaseousform');
      // The click gave just a point on the map; the effect must have tied itself to the token
      // standing there.
      expect(instance.geometry.targetTokenId).toBe(druidId);
      await expect.poll(async () => (await playerState()).instances, { timeout: 15_000 }).toEqual(['gaseousform']);
      // The clock stays at this time until the end of the test, so a later drop to zero comes from
      // hiding or deleting and not from the effect moving on.
      await at(instance.createdAt + 2000);
      await expect.poll(async () => (await bothScreens())[0], { timeout: 10_000 }).toBeGreaterThan(300);
      await expect.poll(async () => (await bothScreens())[1], { timeout: 10_000 }).toBeGreaterThan(300);
      await dm.screenshot({ path: '/tmp/kelvarine-gaseousform-dm.png' });
      await row.locator('[data-action="visibility"]').click();
      await expect.poll(async () => (await playerState()).instances, { timeout: 15_000 }).toEqual([]);
      await expect.poll(async () => (await bothScreens())[1], { timeout: 10_000 }).toBe(0);
      // Hiding concerns the players alone: the DM's drawing must still be there once theirs is
      // gone.
      expect((await bothScreens())[0]).toBeGreaterThan(300);
      await row.locator('[data-action="delete"]').click();
      await row.waitFor({ state: 'detached' });
      // Here the DM's pixels have to go as well, in contrast to the hiding above.
      await expect.poll(bothScreens, { timeout: 10_000 }).toEqual([0, 0]);
      await at(null);
    },
  );
});
