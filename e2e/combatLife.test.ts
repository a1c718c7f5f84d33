/*
 * Runs one app instance against a throwaway home folder and drives the DM window through its real
 * controls. The setup seeds a campaign, map, token and sheet over the IPC bridge, links the two,
 * and leaves their ids in a shared variable that the helpers read. The tests then click in the
 * token panel and compare the outcome in the panel itself, in the stored sheet and token, and in
 * the player window's state. The tests are one continuous story: the second starts from the dead
 * character the first leaves behind, so they can't be reordered or run singly.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup, openMapLiveWithoutFog } from './dmSession';
import { startApp, type App } from './harness';

// A character down at 0 hit points, handled from the token panel of the DM's workspace while the
// map is live: a death-save roll of 20 brings token and sheet back to 1 hit point, and three
// failed death saves mark the character dead on the DM screen and in the players' window.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
type Sheet = { hpCurrent: number; deathMarked: boolean; deathSavesFailure: number };
type Token = { id: number; hpCurrent: number; statusEffects: string[] | null };

/**
 * Calls the transport inside the page, so requests take the same bridge as the DM's own interface.
 * Playwright's evaluate passes a single argument, hence the tuple of channel and argument list,
 * which is spread again on the other side. Arguments and results have to be serializable, and the
 * result is unknown, so callers cast it.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [
    channel,
    args,
  ] as const);

let app: App;
let home: string;
/**
 * Assigned near the end of beforeAll. The helpers below read it when called, not when defined, so
 * they must not run before setup has got that far.
 */
let ids: { campaign: number; map: number; token: number; sheet: number };

beforeAll(async () => {
  // The app receives this folder as HOME and its .config as XDG_CONFIG_HOME, which gives the run
  // its own home and makes a full first-run setup necessary.
  home = mkdtempSync(join(tmpdir(), 'kelvarine-combat-life-'));
  mkdirSync(join(home, 'Documents'));
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  const { dm } = app;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Gruft');
  const dataFolder = join(home, 'Documents', 'Kelvarine');
  // Recursive creation works whether or not the setup has already made these folders. The map's
  // imagePath further down is written relative to the data folder, so the picture has to land
  // under exactly this path.
  mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
  await sharp({ create: { width: 1000, height: 600, channels: 3, background: '#3a3a4a' } })
    .png()
    .toFile(join(dataFolder, 'assets', 'maps', 'gruft.png'));
  // The campaign was made through the interface, which hands back no id. In a fresh home it is the
  // sole campaign, so the first list entry is the right one.
  const [campaign] = (await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const map = (await invoke(dm, IPC.MAPS_CREATE, {
    campaignId: campaign.id,
    name: 'Gruft',
    imagePath: 'assets/maps/gruft.png',
  })) as { id: number };
  // The token starts at 6 of 10 hit points while the sheet will hold 0. If it later shows as
  // unconscious, that state came through the link and not from these values.
  const token = (await invoke(dm, IPC.TOKENS_CREATE, {
    mapId: map.id,
    name: 'Aria',
    x: 300,
    y: 200,
    size: 1,
    faction: 'party',
    visibleToPlayers: true,
    hpCurrent: 6,
    hpMax: 10,
  })) as { id: number };
  await invoke(dm, IPC.CHARACTER_SHEETS_CREATE, campaign.id, 'Aria Sturmwind', 'player');
  // The create call's result isn't used; the id is read from the campaign's summary list, which
  // holds just this one sheet.
  const [sheet] = (await invoke(dm, IPC.CHARACTER_SHEETS_LIST_SUMMARY_BY_CAMPAIGN, campaign.id)) as Array<{
    id: number;
  }>;
  // Happens before the link, so that the token takes over 0 hit points and enabled death saves in
  // one go.
  await invoke(dm, IPC.CHARACTER_SHEETS_UPDATE, sheet.id, {
    hpCurrent: 0,
    hpMax: 10,
    deathSavesEnabled: true,
  });
  // Linked the way the token panel links: the token takes the sheet's hit points and death saves.
  await invoke(dm, IPC.CHARACTER_ASSIGNMENTS_APPLY, {
    executionId: `assignment-${randomUUID()}`,
    changes: [{ id: sheet.id, expectedTokenId: null, tokenId: token.id }],
  });
  ids = { campaign: campaign.id, map: map.id, token: token.id, sheet: sheet.id };
  // Goes live last, once the token is linked and down, so the first test can begin by waiting for
  // the player window to report it unconscious.
  await openMapLiveWithoutFog(dm, 'Gruft');
}, 120_000);

// Both steps tolerate a setup that failed halfway, when app or home may still be unset. The app is
// closed first because it may still be using the folder that is then deleted.
afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const sheet = async () => (await invoke(app.dm, IPC.CHARACTER_SHEETS_GET, ids.sheet)) as Sheet;
const token = async () =>
  ((await invoke(app.dm, IPC.TOKENS_LIST_BY_MAP, ids.map)) as Token[]).find((t) => t.id === ids.token)!;
/**
 * Yields null in three cases: the player app isn't up, the token isn't in its state, or the token
 * has no effects. A null therefore means "recovered" only after an earlier poll has seen the token
 * with an effect.
 */
const playerStatuses = () =>
  app.player.evaluate((id) => {
    type Root = {
      kelvarinePlayerRoot: {
        app(): { state(): { tokens: Array<{ id: number; statusEffects: string[] | null }> } } | null;
      };
    };
    return (
      (window as unknown as Root).kelvarinePlayerRoot
        .app()
        ?.state()
        .tokens.find((t) => t.id === id)?.statusEffects ?? null
    );
  }, ids.token);
/** The hit-point numbers the player window was sent for the token: [effect, amount]. */
const playerNumbers = () =>
  app.player.evaluate((id) => {
    type Shot = { kind: string; payload: { effectId: string; payload: { amount?: number }; geometry: { targetTokenId: number | null } } };
    type Root = { kelvarinePlayerRoot: { app(): { state(): { oneShots: Shot[] } } | null } };
    // Keeps the visual effects aimed at this token and reduces them to pairs, such as ['healnum',
    // 1]. An effect without an amount gives null in second place.
    return ((window as unknown as Root).kelvarinePlayerRoot.app()?.state().oneShots ?? [])
      .filter((shot) => shot.kind === 'vfx-event' && shot.payload.geometry.targetTokenId === id)
      .map((shot) => [shot.payload.effectId, shot.payload.payload.amount ?? null]);
  }, ids.token);
/**
 * Matches the panel in inspector mode for this very token, so a panel showing another token isn't
 * found. Locators resolve anew on each use, which keeps them valid when the panel redraws.
 */
const panel = () =>
  app.dm.locator(`[data-element="token-panel"][data-mode="inspector"][data-token-id="${ids.token}"]`);
const life = () => panel().locator('[data-element="combat-life"]');

describe('death saves from the token panel', () => {
  it(
    'a roll of 20 brings the character back to 1 hit point; three failures mark it dead for the DM and the players',
    { timeout: 90_000 },
    async () => {
      const { dm } = app;
      // Proves that the link reached the players before anything is clicked. The longer timeout
      // leaves room for the map to load in their window.
      await expect.poll(playerStatuses, { timeout: 20_000 }).toEqual(['unconscious']);
      await dm.locator('[data-rail-area="tokens"]').click();
      await dm.locator(`[data-element="token-list-row"][data-token-id="${ids.token}"]`).click();
      await expect.poll(() => life().getAttribute('data-state')).toBe('unconscious');
      await dm.screenshot({ path: '/tmp/kelvarine-combat-life-down.png' });

      const roll = life().getByLabel('Wurf für den Todesrettungswurf');
      // 21 can't be rolled on a d20, so the apply button has to be disabled; the valid 20 that
      // follows enables it.
      await roll.fill('21');
      expect(await life().getByRole('button', { name: 'Wurf anwenden' }).isDisabled()).toBe(true);
      await roll.fill('20');
      await life().getByRole('button', { name: 'Wurf anwenden' }).click();
      await expect.poll(() => panel().locator('.kz-token-panel__stats').innerText()).toContain('1/10');
      // Sheet and token are each read once, without polling: when the panel shows 1/10, both
      // stored records must already agree with it.
      expect((await sheet()).hpCurrent).toBe(1);
      expect(await token()).toMatchObject({ hpCurrent: 1, statusEffects: null });
      await expect.poll(playerStatuses).toBeNull();
      expect(await life().getAttribute('data-state')).toBe('alive');

      // A hit takes the character down again; three failed saves later it is dead.
      const quick = panel().locator('[data-element="token-quick-hp"]');
      // The character has exactly 1 hit point after the roll, so 1 damage is enough to reach 0
      // again.
      await quick.getByLabel('Menge').fill('1');
      await quick.getByRole('button', { name: 'Schaden' }).click();
      await expect.poll(() => life().getAttribute('data-state')).toBe('unconscious');
      // Both changes float as numbers over the token, on the players' screen too.
      await expect.poll(playerNumbers).toEqual(expect.arrayContaining([['healnum', 1], ['dmgnum', 1]]));
      for (const value of [1, 2, 3]) {
        await life()
          .getByRole('button', { name: `Fehlschlag ${value}` })
          .click();
        // The first two marks must show as pressed before the next click, so that every click
        // builds on a registered failure. The third one kills, and its effect is awaited through
        // the panel's state below.
        if (value < 3)
          await expect
            .poll(() =>
              life()
                .getByRole('button', { name: `Fehlschlag ${value}` })
                .getAttribute('aria-pressed'),
            )
            .toBe('true');
      }
      await expect.poll(() => life().getAttribute('data-state')).toBe('dead');
      expect(await life().locator('[data-element="combat-life-state"]').innerText()).toBe('Tot');
      expect(await sheet()).toMatchObject({ hpCurrent: 0, deathMarked: true, deathSavesFailure: 3 });
      expect((await token()).statusEffects).toContain('dead');
      await expect.poll(playerStatuses).toEqual(expect.arrayContaining(['dead']));
      await dm.screenshot({ path: '/tmp/kelvarine-combat-life-dead.png' });
      await app.player.screenshot({ path: '/tmp/kelvarine-combat-life-player.png' });
    },
  );

  it(
    'takes the dead marker back and, with death saves off, lets the DM choose what 0 hit points mean for the token',
    { timeout: 60_000 },
    async () => {
      const { dm } = app;
      // Taking the marker away doesn't heal: hit points are still 0 and death saves are still on,
      // so the character returns to unconscious and not to alive.
      await life().getByRole('button', { name: 'Tot-Markierung entfernen' }).click();
      await expect.poll(() => life().getAttribute('data-state')).toBe('unconscious');
      expect((await sheet()).deathMarked).toBe(false);
      await expect.poll(playerStatuses).toEqual(['unconscious']);

      // Opens the collapsed options, which hold the rule selector and the checkbox used next.
      await life().locator('summary').click();
      const rule = life().getByRole('combobox', { name: 'Bei 0 Trefferpunkten' });
      // While death saves are on, they decide what happens at 0 hit points and the selector is
      // locked. The checkbox click below turns them off and unlocks it.
      expect(await rule.isDisabled()).toBe(true);
      await life().getByRole('checkbox', { name: 'Todesrettungswürfe verwenden' }).click();
      await expect.poll(() => life().locator('summary').innerText()).toBe('Todesrettungswürfe: aus');
      await expect.poll(() => rule.isDisabled()).toBe(false);
      await rule.selectOption('dead');
      // Polls the stored token rather than the selector, since the selector would show the choice
      // even if it had not been saved.
      await expect
        .poll(
          async () =>
            (
              (await invoke(dm, IPC.TOKENS_LIST_BY_MAP, ids.map)) as Array<{
                id: number;
                zeroHpBehavior: string;
              }>
            ).find((t) => t.id === ids.token)?.zeroHpBehavior,
        )
        .toBe('dead');
      await expect.poll(() => life().innerText()).toContain('Bei 0 Trefferpunkten: Tot');
      await dm.screenshot({ path: '/tmp/kelvarine-combat-life-options.png' });
      // Without death saves the creature at 0 is stabilised from the action row.
      await life().getByRole('button', { name: 'Stabilisieren' }).click();
      await expect.poll(() => life().getAttribute('data-state')).toBe('stable');
    },
  );
});
