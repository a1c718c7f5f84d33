import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { appWithPlainMap, initiativePanel, invokeAsDm, openMapLiveWithInitiativePanel } from './dmSession';
import type { App } from './harness';

// In a fight the hero is struck down to 0 on her own turn and fails a death save; the DM takes
// both back with undo and does them again with redo. The players' window shows her down and up
// again with the DM's, and their banner keeps her turn throughout.

type Sheet = { hpCurrent: number; deathSavesFailure: number };
type Token = { id: number; hpCurrent: number; statusEffects: string[] | null };
type PlayerRoot = { kelvarinePlayerRoot: { app(): { state(): { tokens: Token[] } } | null } };

let app: App;
let home: string;
let mapId: number;
let aria: number;
let sheetId: number;
const errors: string[] = [];

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 150 });

beforeAll(async () => {
  let campaignId: number;
  ({ app, home, campaignId, mapId } = await appWithPlainMap('kelvarine-fight-down-and-back-', { campaign: 'Gruft', name: 'Gruft', file: 'gruft.png', background: '#3a3a4a' }));
  const token = async (name: string, x: number, faction: string, hp: number) =>
    ((await invokeAsDm(app.dm, IPC.TOKENS_CREATE, { mapId, name, x, y: 250, size: 1, hpCurrent: hp, hpMax: 10, visibleToPlayers: true, showName: true, faction })) as { id: number }).id;
  aria = await token('Aria', 200, 'party', 6);
  const goblin = await token('Goblin', 600, 'enemy', 7);
  await invokeAsDm(app.dm, IPC.CHARACTER_SHEETS_CREATE, campaignId, 'Aria Sturmwind', 'player');
  const [sheet] = (await invokeAsDm(app.dm, IPC.CHARACTER_SHEETS_LIST_SUMMARY_BY_CAMPAIGN, campaignId)) as Array<{ id: number }>;
  sheetId = sheet.id;
  await invokeAsDm(app.dm, IPC.CHARACTER_SHEETS_UPDATE, sheetId, { hpCurrent: 6, hpMax: 10, deathSavesEnabled: true });
  await invokeAsDm(app.dm, IPC.CHARACTER_ASSIGNMENTS_APPLY, { executionId: `assignment-${randomUUID()}`, changes: [{ id: sheetId, expectedTokenId: null, tokenId: aria }] });
  await invokeAsDm(app.dm, IPC.INITIATIVE_CREATE, { mapId, combatantName: 'Aria', roll: 17, tokenId: aria });
  await invokeAsDm(app.dm, IPC.INITIATIVE_CREATE, { mapId, combatantName: 'Goblin', roll: 9, tokenId: goblin });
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

describe('a hero down and back in a fight', () => {
  it('goes down, fails a save, and comes back by undo in both windows while her turn stays', { timeout: 300_000 }, async () => {
    const { dm, player } = app;
    await openMapLiveWithInitiativePanel(dm, 'Gruft');
    const panel = initiativePanel(dm);
    await panel.getByRole('button', { name: 'Kampf starten' }).click();
    const onTurn = async () => (await player.locator('.player-initiative-turn-name').allInnerTexts())[0] ?? null;
    await poll(onTurn).toBe('Aria');

    const sheet = async () => {
      const s = (await invokeAsDm(dm, IPC.CHARACTER_SHEETS_GET, sheetId)) as Sheet;
      return [s.hpCurrent, s.deathSavesFailure];
    };
    const stored = async () => {
      const t = ((await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Token[]).find((x) => x.id === aria)!;
      return [t.hpCurrent, t.statusEffects ?? []];
    };
    const seen = () =>
      player.evaluate((id) => {
        const t = (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().tokens.find((x) => x.id === id);
        return t ? [t.hpCurrent, t.statusEffects ?? []] : null;
      }, aria);
    /** The stored token, the sheet and the players' token agree. */
    const inStep = async (hp: number, statuses: string[], failures: number) => {
      await poll(stored).toEqual([hp, statuses]);
      await poll(sheet).toEqual([hp, failures]);
      await poll(seen).toEqual([hp, statuses]);
      expect(await onTurn()).toBe('Aria');
    };

    await dm.locator('[data-rail-area="tokens"]').click();
    await dm.locator(`[data-element="token-list-row"][data-token-id="${aria}"]`).click();
    const inspector = dm.locator(`[data-element="token-panel"][data-mode="inspector"][data-token-id="${aria}"]`);
    const quick = inspector.locator('[data-element="token-quick-hp"]');
    await quick.getByLabel('Menge').fill('6');
    await quick.getByRole('button', { name: 'Schaden' }).click();
    await inStep(0, ['unconscious'], 0);
    const life = inspector.locator('[data-element="combat-life"]');
    await life.getByRole('button', { name: 'Fehlschlag 1' }).click();
    await inStep(0, ['unconscious'], 1);
    await dm.screenshot({ path: '/tmp/kelvarine-fight-down-dm.png' });

    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+z');
    await inStep(0, ['unconscious'], 0);
    await dm.keyboard.press('Control+z');
    await inStep(6, [], 0);
    await dm.keyboard.press('Control+y');
    await inStep(0, ['unconscious'], 0);
    await dm.keyboard.press('Control+y');
    await inStep(0, ['unconscious'], 1);
    expect(errors).toEqual([]);
  });
});
