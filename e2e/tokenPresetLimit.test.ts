/*
 * Fills the preset list to one below its limit, then saves two more through the token panel and
 * checks that the first is kept and the second refused. Setup writes the earlier presets straight
 * into localStorage and restarts the app, so it starts with them as with presets from former
 * sessions. It then selects a stored token, because the preset controls sit in that token's
 * inspector panel. Both outcomes are read from the toast and from localStorage.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { SETTINGS_KEYS } from '../renderer/dm/stores/settingsStore';
import { TOKEN_PRESET_LIMIT } from '../renderer/dm/stores/tokenSettings';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm, quitWithCtrlQAndStartAgain, workspaceWithPlainMap } from './dmSession';

// A DM who has gathered token presets over many evenings saves one more from the token panel:
// the last one that fits is saved and said so; one beyond the stored limit is refused in words,
// not reported as saved.

const MAP = { campaign: 'Sammlung', name: 'Lager', file: 'lager.png', width: 800, height: 600, gridSize: 100 };
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });

let app: CanvasApp;
let home: string;
let tokenId: number;
/**
 * A function and not a stored page: app.dm is read at each use, so steps after the restart do not
 * hold on to a page from before it.
 */
const dm = (): Page => app.dm;
const panel = () => dm().locator('[data-element="token-panel"][data-mode="inspector"]');
const presetControls = () => panel().locator('[data-element="token-preset-controls"]');
/**
 * Reads the stored list and not the panel, so it shows what the next start would find. A missing
 * key counts as an empty list.
 */
const storedPresetNames = () =>
  dm().evaluate((key) => (JSON.parse(localStorage.getItem(key) ?? '[]') as Array<{ name: string }>).map((p) => p.name), SETTINGS_KEYS.tokenPresets);

/** Ctrl+Q as the DM presses it, then the next start on the same profile, back on the map. */
async function quitAndStartAgain(): Promise<void> {
  await quitWithCtrlQAndStartAgain(app);
  await dm().locator('[data-campaign-id]').click();
  await dm().locator('[data-workspace]').waitFor();
  await dm().locator('.kz-map-row__open', { hasText: MAP.name }).first().click();
}

async function saveAsPreset(name: string): Promise<void> {
  await presetControls().getByRole('button', { name: 'Als Vorlage speichern…' }).click();
  const editor = dm().locator('form.kz-token-presets__editor');
  await editor.getByLabel('Name').fill(name);
  await editor.getByRole('button', { name: 'Speichern', exact: true }).click();
  // The editor closes after a refused save too, so its closing says nothing about the outcome; the
  // toast and the stored names do.
  await editor.waitFor({ state: 'detached' });
}

beforeAll(async () => {
  let mapId: number;
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-preset-limit-', MAP));
  tokenId = ((await invokeAsDm(dm(), IPC.TOKENS_CREATE, { mapId, name: 'Späher', x: 200, y: 200, size: 1, faction: 'enemy', visibleToPlayers: true })) as { id: number }).id;
  // One short of the limit, as saved on earlier evenings.
  await dm().evaluate(
    ([key, count]) => {
      // With a limit of 50 this makes Alt 1 to Alt 49, which leaves room for exactly one more.
      const presets = Array.from({ length: count as number }, (_, i) => ({ id: `alt-${i + 1}`, name: `Alt ${i + 1}`, groups: ['faction'], patch: { faction: 'enemy' } }));
      localStorage.setItem(key as string, JSON.stringify(presets));
    },
    [SETTINGS_KEYS.tokenPresets, TOKEN_PRESET_LIMIT - 1] as const,
  );
  await quitAndStartAgain();
  await dm().locator('[data-rail-area="tokens"]').click();
  await dm().locator(`[data-element="token-list-row"][data-token-id="${tokenId}"]`).click();
  // Both conditions must hold for the same element: the inspector is open, and it is open for this
  // token.
  await panel().and(dm().locator(`[data-token-id="${tokenId}"]`)).waitFor({ timeout: 20_000 });
}, 240_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('saving token presets up to the stored limit', () => {
  it('saves the fiftieth with its word, and refuses the fifty-first in words, keeping the fifty', { timeout: 120_000 }, async () => {
    await saveAsPreset('Späher-Trupp');
    await poll(() => dm().locator('.kz-toast', { hasText: 'Vorlage „Späher-Trupp“ wurde gespeichert.' }).count()).toBeGreaterThan(0);
    await poll(async () => (await storedPresetNames()).length).toBe(TOKEN_PRESET_LIMIT);

    await saveAsPreset('Noch einer');
    // The wording spells out 50, so a change of TOKEN_PRESET_LIMIT means changing this text as
    // well.
    await poll(() => dm().locator('.kz-toast', { hasText: 'Nicht gespeichert: Es gibt schon 50 Vorlagen.' }).count()).toBeGreaterThan(0);
    // Checked once without polling, since the refusal has already been shown by now.
    expect(await dm().locator('.kz-toast', { hasText: 'Vorlage „Noch einer“ wurde gespeichert.' }).count()).toBe(0);
    const names = await storedPresetNames();
    // Späher-Trupp in last place at full length shows that nothing was appended after it and no
    // older preset was dropped to make room.
    expect([names.length, names.at(-1), names.includes('Noch einer')]).toEqual([TOKEN_PRESET_LIMIT, 'Späher-Trupp', false]);
    expect(await presetControls().getByRole('button', { name: /^Noch einer/ }).count()).toBe(0);
    await dm().screenshot({ path: '/tmp/kelvarine-preset-limit.png' });
  });
});
