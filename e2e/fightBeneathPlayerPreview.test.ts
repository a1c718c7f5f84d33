import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { appWithPlainMap, initiativePanel, initiativeRow, invokeAsDm, openMapLiveWithInitiativePanel } from './dmSession';
import type { App } from './harness';
import { togglePreview } from './playerPreviewProbes';

// The DM opens the player preview mid-fight to see what the players see, and runs the fight on
// from it: the turn passed with N and from the panel, a blow, a condition, a wolf joining, the
// preview closed and opened again, the fight ended. The players' window follows every step.

type Token = { id: number; hpCurrent: number; statusEffects: string[] | null };
type PlayerRoot = { kelvarinePlayerRoot: { app(): { state(): { tokens: Array<{ id: number; hpCurrent: number; statusEffects: string[] | null }> } } | null } };

let app: App;
let home: string;
let mapId: number;
let aldric: number;
let kobold: number;
const errors: string[] = [];

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 150 });

beforeAll(async () => {
  ({ app, home, mapId } = await appWithPlainMap('kelvarine-fight-preview-', { campaign: 'Stollen', name: 'Mine', file: 'mine.png', background: '#3a3a4a' }));
  // The players read the kobold's hit points and conditions.
  const token = async (name: string, x: number, faction: string) =>
    ((await invokeAsDm(app.dm, IPC.TOKENS_CREATE, { mapId, name, x, y: 250, size: 1, hpCurrent: 12, hpMax: 12, visibleToPlayers: true, showName: true, showHpNumbers: true, showStatus: true, faction })) as { id: number }).id;
  aldric = await token('Aldric', 200, 'party');
  kobold = await token('Kobold', 600, 'enemy');
  await invokeAsDm(app.dm, IPC.INITIATIVE_CREATE, { mapId, combatantName: 'Aldric', roll: 18, tokenId: aldric });
  await invokeAsDm(app.dm, IPC.INITIATIVE_CREATE, { mapId, combatantName: 'Kobold', roll: 9, tokenId: kobold });
  for (const [side, page] of [['dm', app.dm], ['player', app.player]] as const) {
    page.on('pageerror', (e) => errors.push(`${side}: ${e.message}`));
    page.on('console', (message) => {
      if (/No handler registered/.test(message.text())) errors.push(`${side}: ${message.text()}`);
    });
  }
}, 120_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a fight run from the player preview', () => {
  it('passes the turn, takes blows, conditions and a newcomer, and ends, the players following each step', { timeout: 300_000 }, async () => {
    const { dm, player } = app;
    await openMapLiveWithInitiativePanel(dm, 'Mine');
    const panel = initiativePanel(dm);
    const round = panel.locator('[data-part="round"]');
    const stored = async () => ((await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Token[]).find((t) => t.id === kobold);
    const tiles = async () => (await player.locator('.player-initiative-tile').allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());
    const onTurn = async () => (await player.locator('.player-initiative-turn-name').allInnerTexts())[0] ?? null;
    const playersKobold = () =>
      player.evaluate((id) => {
        const token = (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().tokens.find((t) => t.id === id);
        return token ? [token.hpCurrent, token.statusEffects] : null;
      }, kobold);
    const statusRound = dm.locator('.kz-status__item', { hasText: 'Runde' });
    const initiativeTab = dm.getByRole('tab', { name: 'Initiative', exact: true });
    const toInitiative = async () => {
      if (!(await initiativeTab.isVisible())) await dm.getByRole('button', { name: 'Kampf', exact: true }).click();
      await initiativeTab.click();
      await panel.waitFor();
    };
    const previewShown = () => dm.locator('[data-element="player-preview-banner"]').count();

    // Aldric is given the first turn before the fight, in the order it will keep.
    const aldricRow = initiativeRow(dm, 'Aldric');
    await aldricRow.locator('[data-action="entry-actions"]').click();
    await aldricRow.locator('[data-action="set-turn"]').click();
    await poll(() => aldricRow.locator('[data-action="set-turn"]').isDisabled()).toBe(true);

    // Started with the preview open, the fight runs beneath it: the players get their turn order,
    // the panel runs the fight and the status bar names the one on turn.
    await togglePreview(dm, true);
    await panel.getByRole('button', { name: 'Kampf starten' }).click();
    await poll(onTurn).toBe('Aldric');
    expect(await previewShown()).toBe(1);
    await poll(() => round.textContent()).toBe('Runde 1');
    await poll(() => statusRound.innerText()).toBe('Runde 1 · Aldric');
    expect(await panel.locator('[data-action="next-combatant"]').count()).toBe(1);

    // N passes the turn, as it does over the DM's own view.
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('n');
    await poll(onTurn).toBe('Kobold');
    await poll(() => statusRound.innerText()).toBe('Runde 1 · Kobold');

    // A blow from the token's quick hit points, and the kobold falls prone.
    await dm.locator('[data-rail-area="tokens"]').click();
    await dm.locator(`[data-element="token-list-row"][data-token-id="${kobold}"]`).click();
    const quick = dm.locator(`[data-element="token-panel"][data-mode="inspector"][data-token-id="${kobold}"] [data-element="token-quick-hp"]`);
    await quick.getByLabel('Menge').fill('5');
    await quick.getByRole('button', { name: 'Schaden' }).click();
    await poll(async () => (await stored())?.hpCurrent).toBe(7);
    await poll(playersKobold).toEqual([7, null]);
    // With Aldric picked, an effect still starts from the kobold on turn.
    await dm.locator('[data-rail-area="tokens"]').click();
    await dm.locator(`[data-element="token-list-row"][data-token-id="${aldric}"]`).click();
    await dm.locator('[data-rail-area="effects"]').click();
    const source = dm.locator('[data-element="vfx-target-reason"]');
    await poll(async () => [await source.getAttribute('data-reason'), await source.textContent()]).toEqual(['turn', expect.stringContaining('Kobold')]);
    await toInitiative();
    const row = initiativeRow(dm, 'Kobold');
    await row.locator('[data-action="entry-actions"]').click();
    await row.locator('[data-action="edit-conditions"]').click();
    const conditions = dm.locator('[data-batch-popover="status"]');
    await conditions.locator('[data-condition="prone"]').click();
    await conditions.getByRole('button', { name: 'Schließen' }).click();
    await poll(async () => (await stored())?.statusEffects).toEqual(['prone']);
    await poll(playersKobold).toEqual([7, ['prone']]);

    // A wolf joins mid-fight and takes his place in the players' turn order.
    // The kobold picked for the blow is the form's token; the wolf has none.
    const clear = panel.locator('[data-action="clear-token"]');
    if (await clear.isEnabled()) await clear.click();
    await panel.locator('.kz-initiative-panel__name-field').fill('Wolf');
    await panel.locator('.kz-initiative-panel__roll-field').fill('12');
    await panel.locator('[data-action="add-entry"]').click();
    await poll(async () => (await tiles()).some((tile) => tile.includes('Wolf'))).toBe(true);
    await panel.locator('[data-action="next-combatant"]').click();
    await poll(onTurn).toBe('Aldric');
    await poll(() => round.textContent()).toBe('Runde 2');
    await dm.screenshot({ path: '/tmp/kelvarine-fight-beneath-preview-dm.png' });
    await player.screenshot({ path: '/tmp/kelvarine-fight-beneath-preview-player.png' });

    // Closed, the preview leaves the fight where it stood, and the DM passes the turn on.
    await togglePreview(dm, false);
    expect(await round.textContent()).toBe('Runde 2');
    await panel.locator('[data-action="next-combatant"]').click();
    await poll(onTurn).toBe('Wolf');

    // Ended beneath the preview, the fight is over for the players and for the DM's own view.
    await togglePreview(dm, true);
    await panel.getByRole('button', { name: 'Kampf beenden' }).click();
    await dm.getByRole('dialog').getByRole('button', { name: 'Kampf beenden' }).click();
    await poll(tiles).toEqual([]);
    await poll(() => round.textContent()).toBe('Vorbereitung');
    expect(await previewShown()).toBe(1);
    await togglePreview(dm, false);
    expect(await round.textContent()).toBe('Vorbereitung');
    expect(await statusRound.count()).toBe(0);
    expect(await invokeAsDm(dm, IPC.INITIATIVE_LIST_BY_MAP, mapId)).toEqual([]);

    expect(errors).toEqual([]);
    expect(await dm.locator('.kz-toast[data-type="error"]').allTextContents()).toEqual([]);
  });
});
