import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { initiativePanel, invokeAsDm, openMapLiveWithoutFog, playerDisplayMode, recordPlayerPayloads, workspaceWithPlainMap } from './dmSession';

// Two goblins and a hidden monster in one fight: the DM's strip and list call the goblins by the
// numbers the players' turn order gives them, in the same order, and the hidden one reaches the
// players as a GM turn with nothing of its own, not even its roll.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000, interval: 150 });

const SECRET = 'Schattenfürst';
const SECRET_IMAGE = 'assets/token/schattenfuerst-geheim.png';
// The weaker goblin joins first: the numbers follow the rolls, not who joined first.
const FIGHTERS = [
  { name: 'Goblin', roll: 9, visible: true },
  { name: SECRET, roll: 14, visible: false },
  { name: 'Goblin', roll: 17, visible: true },
  { name: 'Aria', roll: 11, visible: true, party: true },
];

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
const tokenIds: number[] = [];

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-like-names-', { campaign: 'Gruft', name: 'Halle', file: 'halle.png', width: 1200, height: 800, gridSize: 100 }));
  dm = app.dm;
  for (const [index, f] of FIGHTERS.entries()) {
    const token = (await invokeAsDm(dm, IPC.TOKENS_CREATE, {
      mapId, name: f.name, x: 100 + index * 200, y: 300, size: 1, faction: f.party ? 'party' : 'enemy', showName: true,
      visibleToPlayers: f.visible, hpCurrent: 9, hpMax: 9, statusEffects: ['poisoned'],
      ...(f.visible ? {} : { imagePath: SECRET_IMAGE }),
    })) as { id: number };
    tokenIds.push(token.id);
    await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId, combatantName: f.name, roll: f.roll, tokenId: token.id });
  }
  await openMapLiveWithoutFog(dm, 'Halle');
  player = (await app.attach('player')).page;
}, 240_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const strip = () => dm.locator('[data-element="initiative-strip"]');

const stripNames = () => strip().locator('.kz-strip-card__name').allTextContents();
const panelNames = () => initiativePanel(dm).locator('[data-initiative-entry] [data-part="name"]').allTextContents();
/** The players' tiles as they read them: name and number, and the roll badge where one shows. */
const tiles = () =>
  player.locator('.player-initiative-tile').evaluateAll((els) =>
    els.map((el) => ({
      name: [el.querySelector('.player-initiative-name-text'), el.querySelector('.player-initiative-name-ordinal')]
        .map((part) => part?.textContent?.trim() ?? '').filter(Boolean).join(' '),
      roll: el.querySelector('.player-initiative-roll')?.textContent?.trim() ?? null,
    })),
  );

type SentRow = Record<string, unknown>;
/** Every initiative row sent to the players since recording began, by full syncs too. */
const sentRows = () =>
  dm.evaluate(() => {
    const sent = (window as unknown as { kelvarineSent?: string[] }).kelvarineSent ?? [];
    return sent.flatMap((line) => {
      const space = line.indexOf(' ');
      const channel = line.slice(0, space);
      const [payload] = JSON.parse(line.slice(space + 1)) as unknown[];
      if (channel === 'player:initiative') return payload as SentRow[];
      const initiative = (payload as { initiative?: SentRow[] | null } | null)?.initiative;
      return channel === 'player:full-sync' && Array.isArray(initiative) ? initiative : [];
    });
  }) as Promise<SentRow[]>;

describe('like-named combatants and a hidden one', () => {
  it('numbers the goblins alike on the DM strip, the DM list and the players\' tiles, and sends nothing of the hidden one', { timeout: 240_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    await recordPlayerPayloads(dm);
    await strip().locator('[data-action="start-combat"]').click();
    await strip().locator('[data-action="end-turn"]').waitFor();

    // Rolls 17, 14, 11, 9: the stronger goblin is "Goblin 1" wherever it shows.
    await poll(tiles).toEqual([
      { name: 'Goblin 1', roll: '17' },
      { name: 'SL-Zug', roll: null },
      { name: 'Aria', roll: '11' },
      { name: 'Goblin 2', roll: '9' },
    ]);
    await poll(stripNames).toEqual(['Goblin 1', SECRET, 'Aria', 'Goblin 2']);
    await dm.getByRole('button', { name: 'Kampf', exact: true }).click();
    await initiativePanel(dm).waitFor();
    await poll(panelNames).toEqual(['Goblin 1', SECRET, 'Aria', 'Goblin 2']);
    await poll(() => initiativePanel(dm).locator('[data-part="active-turn"] [data-shown="true"]').textContent()).toBe('Aktueller Zug: Goblin 1 · Sichtbar');
    await dm.screenshot({ path: '/tmp/kelvarine-like-names-dm.png' });
    await player.screenshot({ path: '/tmp/kelvarine-like-names-player.png' });

    // The names stay display only: the stored list keeps the DM's own.
    const stored = (await invokeAsDm(dm, IPC.INITIATIVE_LIST_BY_MAP, mapId)) as Array<{ combatantName: string }>;
    expect(stored.map((e) => e.combatantName).sort()).toEqual(['Aria', 'Goblin', 'Goblin', SECRET]);

    // A turn on: the ribbon turns, the numbers stay with their goblins.
    await initiativePanel(dm).locator('[data-action="next-combatant"]').click();
    await poll(async () => (await tiles()).map((t) => t.name)).toEqual(['SL-Zug', 'Aria', 'Goblin 2', 'Goblin 1']);
    await poll(panelNames).toEqual(['Goblin 1', SECRET, 'Aria', 'Goblin 2']);

    const rows = await sentRows();
    expect(rows.length).toBeGreaterThan(0);
    const concealed = rows.filter((row) => row.concealed === true);
    expect(concealed.length).toBeGreaterThan(0);
    for (const row of concealed) {
      expect(row).toMatchObject({ name: 'GM-Zug', roll: null, tokenId: null, imagePath: null, hpCurrent: null, hpMax: null, statusEffects: null, roomName: null });
    }
    const text = JSON.stringify(rows);
    expect([text.includes(SECRET), text.includes(SECRET_IMAGE), rows.some((row) => row.roll === 14), rows.some((row) => row.tokenId === tokenIds[1])]).toEqual([false, false, false, false]);
  });
});
