/*
 * Sets up a live map with known numbers of tokens and lights, switches the monitor on in the
 * settings and compares the log on disk with those numbers. The samples are read straight from the
 * log folder, while the export goes through the settings row and the save dialog and is then
 * compared with its source. The order matters: the map is live before logging starts, so the very
 * first sample must already carry the full counts.
 */
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm, openMapLiveWithoutFog, playerDisplayMode, saveInDialogWindow, workspaceWithPlainMap } from './dmSession';

// The DM switches the performance monitor on mid-session, with a live map of tokens (one hidden
// from the players) and lights: the log it writes says what was open, and it saves a copy of it.

const MAP = { campaign: 'Messung', name: 'Gewölbe', file: 'gewoelbe.png', width: 800, height: 600, gridSize: 100 };
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 60_000 });

let app: CanvasApp;
let dm: Page;
let home: string;
let mapId: number;
let player: Page;

/**
 * Names only the fields the test reads; the parsed lines are cast to it, not checked against it.
 */
type Sample = { appState: { hasMap: boolean; counts: Record<string, number>; activeMap: { mapId: number | null } } };

const logFolder = () => join(home, 'Documents', 'Kelvarine', 'logs', 'performance');
/** The samples written so far, of every log in the folder. */
function samples(): Sample[] {
  let names: string[] = [];
  // A folder that cannot be listed, as when nothing has been logged yet, counts as no samples, so
  // a poll on the length goes on instead of failing.
  try {
    names = readdirSync(logFolder()).filter((name) => name.endsWith('.jsonl'));
  } catch {
    return [];
  }
  // A log holds one JSON object per line. The line break at the end leaves an empty last piece
  // after the split, which the filter drops before parsing.
  return names.flatMap((name) =>
    readFileSync(join(logFolder(), name), 'utf8')
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as Sample),
  );
}

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-perf-log-', MAP));
  dm = app.dm;
  // Two tokens are visible to the players and one is not, which gives the expected counts of 3, 2
  // and 1; the two lights below give the fourth number. Changing either loop means changing those
  // numbers.
  for (const [name, x, visibleToPlayers] of [['Wache', 150, true], ['Hauptmann', 350, true], ['Lauerer', 550, false]] as const) {
    await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId, name, x, y: 250, size: 1, faction: 'enemy', visibleToPlayers, hpCurrent: 9, hpMax: 9 });
  }
  for (const x of [100, 700]) await invokeAsDm(dm, IPC.LIGHTS_CREATE, { mapId, x, y: 100, radius: 2, brightRadius: 1, color: '#ffaa33' });
  await openMapLiveWithoutFog(dm, MAP.name);
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the performance log of a session at the table', () => {
  it('counts the tokens, hidden ones and lights of the open map, and exports the log where the DM saves it', { timeout: 180_000 }, async () => {
    // The players' window must show the map before the monitor goes on, so that the first sample
    // describes the session in full.
    await poll(() => playerDisplayMode(player)).toBe('map');
    await dm.locator('#menu-bar > .menu > button', { hasText: 'Datei' }).click();
    await dm.locator('#menu-bar li > button', { hasText: 'Einstellungen…' }).click();
    const settings = dm.locator('.app-modal.kz-global-settings');
    await settings.locator('nav [data-settings-group="data"]').click();
    await settings.locator('[data-testid="diagnostics-mode"]').selectOption('basic');

    await poll(() => samples().length).toBeGreaterThan(0);
    // Later samples could hide a late start: only the first shows that the monitor picked up what
    // was already open when it was switched on.
    const [first] = samples();
    expect(first.appState.hasMap).toBe(true);
    expect(first.appState.activeMap.mapId).toBe(mapId);
    expect(first.appState.counts).toMatchObject({ tokens: 3, visibleTokens: 2, hiddenTokens: 1, lights: 2 });

    const row = settings.locator('[data-testid="diagnostics-logs"] li').first();
    await row.waitFor();
    // A row without text becomes an empty name, which fails the pattern below with a clear
    // message. The name is also used to find the source file for the comparison.
    const name = (await row.locator('.kz-diagnostics__log-name').textContent()) ?? '';
    expect(name).toMatch(/^kelvarine-perf-.+\.jsonl$/);
    await settings.screenshot({ path: '/tmp/kelvarine-perf-log-diagnostics.png' });
    await row.getByRole('button', { name: 'Protokoll exportieren', exact: true }).click();
    await saveInDialogWindow(app, join(home, 'Documents'), 'messung.jsonl');
    await dm.locator('.kz-toast', { hasText: 'Protokoll exportiert' }).waitFor({ timeout: 30_000 });
    const copy = join(home, 'Documents', 'messung.jsonl');
    // Only the first lines are compared, because the monitor is still on and the source may have
    // grown since the export. Until the copy can be read the probe answers null, which keeps the
    // poll going.
    await poll(() => {
      try {
        return readFileSync(copy, 'utf8').split('\n')[0];
      } catch {
        return null;
      }
    }).toBe(readFileSync(join(logFolder(), name), 'utf8').split('\n')[0]);

    // Switched off only after the comparison, and the state text is awaited to confirm that the
    // monitor has stopped.
    await settings.locator('[data-testid="diagnostics-mode"]').selectOption('off');
    await poll(() => settings.locator('[data-testid="diagnostics-state"]').textContent()).toContain('Inaktiv');
  });
});
