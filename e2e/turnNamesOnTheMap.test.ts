import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { initiativePanel, invokeAsDm, openMapLiveWithoutFog, playerDisplayMode, workspaceWithPlainMap } from './dmSession';

// In a fight the players' turn order calls two goblins "Goblin 1" and "Goblin 2": the names on the
// players' map and on the DM's canvas say which goblin that is. Two nameless kobolds are
// "Unbekannt 1" and "Unbekannt 2" to the players; the DM's canvas tells the DM which is which. A
// goblin outside the fight keeps its plain name.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 150 });

const FIGHTERS = [
  { key: 'weak', name: 'Goblin', roll: 9, showName: true, fights: true },
  { key: 'strong', name: 'Goblin', roll: 17, showName: true, fights: true },
  { key: 'idle', name: 'Goblin', roll: 0, showName: true, fights: false },
  { key: 'koboldHigh', name: 'Kobold', roll: 12, showName: false, fights: true },
  { key: 'koboldLow', name: 'Kobold', roll: 6, showName: false, fights: true },
] as const;
type Key = (typeof FIGHTERS)[number]['key'];

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
const ids = {} as Record<Key, number>;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-turn-names-', { campaign: 'Gruft', name: 'Halle', file: 'halle.png', width: 1200, height: 800, gridSize: 100 }));
  dm = app.dm;
  for (const [index, f] of FIGHTERS.entries()) {
    const token = (await invokeAsDm(dm, IPC.TOKENS_CREATE, {
      mapId, name: f.name, x: 100 + index * 200, y: 300, size: 1, faction: 'enemy', showName: f.showName,
      visibleToPlayers: true, hpCurrent: 9, hpMax: 9,
    })) as { id: number };
    ids[f.key] = token.id;
    if (f.fights) await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId, combatantName: f.name, roll: f.roll, tokenId: token.id });
  }
  await openMapLiveWithoutFog(dm, 'Halle');
  player = (await app.attach('player')).page;
}, 240_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** The name each token's label shows on a window's canvas, read from its scene, by token key; null without one. */
async function labelTexts(page: Page, prefix: 'token-' | 'player-token-', text: string): Promise<Record<Key, string | null>> {
  const shown = await page.evaluate(
    ({ wanted, prefix, text }) => {
      type Node = { getClassName(): string; text?(): string; isVisible(): boolean };
      type Stage = { findOne(selector: string): { find(selector: string): Node[] } | undefined };
      const stages = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages;
      return wanted.map((id) => {
        const token = stages.map((stage) => stage.findOne(`#${prefix}${id}`)).find(Boolean);
        const label = token?.find(text).find((node) => node.getClassName() === 'Text' && node.isVisible());
        return label ? label.text!().replace(/\s*\n\s*/g, ' ') : null;
      });
    },
    { wanted: FIGHTERS.map((f) => ids[f.key]), prefix, text },
  );
  return Object.fromEntries(FIGHTERS.map((f, i) => [f.key, shown[i]])) as Record<Key, string | null>;
}

const playerLabels = () => labelTexts(player, 'player-token-', '.player-token-name-text');
const dmLabels = () => labelTexts(dm, 'token-', '.token-name-label');
const strip = () => dm.locator('[data-element="initiative-strip"]');

describe('the names of the tokens in a fight', () => {
  it('numbers the goblins on the players\' map and the DM\'s canvas as the turn order does, and tells the DM which nameless kobold is which', { timeout: 240_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    // Out of a fight every goblin is plain "Goblin"; the nameless show the players no name.
    await poll(playerLabels).toEqual({ weak: 'Goblin', strong: 'Goblin', idle: 'Goblin', koboldHigh: null, koboldLow: null });
    await poll(dmLabels).toEqual({ weak: 'Goblin', strong: 'Goblin', idle: 'Goblin', koboldHigh: 'Kobold', koboldLow: 'Kobold' });

    await strip().locator('[data-action="start-combat"]').click();
    await strip().locator('[data-action="end-turn"]').waitFor();
    // The fight's first turn has none before it.
    expect(await strip().locator('[data-action="previous-turn"]').isDisabled()).toBe(true);
    await poll(() => player.locator('.player-initiative-tile').count()).toBe(4);

    // The stronger goblin rolled higher: "Goblin 1" on the ribbon and on the map alike.
    await poll(playerLabels).toEqual({ weak: 'Goblin 2', strong: 'Goblin 1', idle: 'Goblin', koboldHigh: null, koboldLow: null });
    await poll(dmLabels).toEqual({
      weak: 'Goblin 2',
      strong: 'Goblin 1',
      idle: 'Goblin',
      koboldHigh: 'Kobold (Unbekannt 1)',
      koboldLow: 'Kobold (Unbekannt 2)',
    });
    // The strip and the initiative list name them alike, so "Unbekannt 2" points the DM at the right kobold.
    const fighting = ['Goblin 1', 'Kobold (Unbekannt 1)', 'Goblin 2', 'Kobold (Unbekannt 2)'];
    await poll(() => strip().locator('.kz-strip-card__name').allTextContents()).toEqual(fighting);
    await dm.getByRole('button', { name: 'Kampf', exact: true }).click();
    await poll(() => initiativePanel(dm).locator('[data-initiative-entry] [data-part="name"]').allTextContents()).toEqual(fighting);
    await player.screenshot({ path: '/tmp/kelvarine-turn-names-player.png' });
    await dm.screenshot({ path: '/tmp/kelvarine-turn-names-dm.png' });
  });
});
