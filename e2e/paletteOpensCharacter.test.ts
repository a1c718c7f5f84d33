/*
 * Creates characters, notes and handouts over IPC before the map opens, then picks them in the
 * palette by keyboard alone. The outcome is read from the attributes of the page: the sidebar
 * names its panel, and the sheet or row carries the id of the opened entry. The tests share one
 * app, so each first brings the sidebar into the state it needs, and the ids stored during setup
 * tie what is shown to the record that was created.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm, openContentPanel, openMapLiveWithoutFog, workspaceWithPlainMap } from './dmSession';
import { IPC } from '../shared/ipc';

// With a map open, the DM finds a character, a note or a handout by name in the command palette
// and presses Enter: the left sidebar shows its panel with that very one opened, whether the
// sidebar was closed or showed another panel.

let app: CanvasApp;
let dm: Page;
let home: string;
/**
 * Character ids are stored under the full name, the other two under `note` and `handout`. It is
 * filled in beforeAll, so it may be read only inside a test.
 */
const ids: Record<string, number> = {};

beforeAll(async () => {
  ({ app, home } = await workspaceWithPlainMap('kelvarine-palette-character-', { campaign: 'Grenzland', name: 'Furt', file: 'furt.png', width: 800, height: 600 }));
  dm = app.dm;
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  for (const [name, kind] of [['Alrik Bergwind', 'player'], ['Brom Eisenfaust', 'player'], ['Gunda Krähenfuß', 'npc']] as const) {
    ids[name] = ((await invokeAsDm(dm, IPC.CHARACTER_SHEETS_CREATE, campaign.id, name, kind)) as { id: number }).id;
  }
  ids.note = ((await invokeAsDm(dm, IPC.NOTES_CREATE, { campaignId: campaign.id, title: 'Zollhaus am Fluss', content: 'Der Zöllner lügt.' })) as { id: number }).id;
  // This note and the 'Steckbrief' handout are never chosen. They give their panels a second
  // entry, so opening the right one differs from opening the only one.
  await invokeAsDm(dm, IPC.NOTES_CREATE, { campaignId: campaign.id, title: 'Alte Mühle', content: 'Leer.' });
  await invokeAsDm(dm, IPC.HANDOUTS_CREATE, { campaignId: campaign.id, title: 'Steckbrief', textContent: 'Gesucht: Gunda.' });
  ids.handout = ((await invokeAsDm(dm, IPC.HANDOUTS_CREATE, { campaignId: campaign.id, title: 'Landkarte', textContent: 'Die Furt.' })) as { id: number }).id;
  await openMapLiveWithoutFog(dm, 'Furt');
}, 120_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const sidebar = () => dm.locator('.kz-left-sidebar');
const shownSheet = () => dm.locator('[data-element="character-sheet"]');

/**
 * Types `typed` and confirms with Enter without using the arrow keys, so `result` must be the
 * option the palette selects by itself for that text.
 */
async function chooseInPalette(typed: string, result: string): Promise<void> {
  await dm.locator('[data-workspace]').focus();
  await dm.keyboard.press('Control+k');
  const field = dm.getByRole('combobox', { name: 'Befehlspalette' });
  await field.waitFor({ timeout: 30_000 });
  await field.pressSequentially(typed);
  // Enter acts on the selected option. Waiting until that option holds the expected text keeps the
  // key from confirming an earlier selection while the results still change.
  await dm.locator('.kz-palette [role="option"][aria-selected="true"]', { hasText: result }).waitFor({ timeout: 30_000 });
  await dm.keyboard.press('Enter');
  await expect.poll(() => dm.locator('.kz-palette').count(), { timeout: 30_000 }).toBe(0);
}

async function closeLeftSidebar(): Promise<void> {
  // A sidebar that is already hidden has nothing to click away, so callers need not know its
  // state.
  if (!(await sidebar().isVisible())) return;
  // The rail's button of the shown panel hides the sidebar.
  await dm.locator('.kz-rail__item[aria-pressed="true"]').click();
  await sidebar().waitFor({ state: 'hidden', timeout: 30_000 });
}

describe('a character chosen in the command palette on an open map', () => {
  // Covers the three starting points: no sidebar, another panel, and the characters panel already
  // shown, where the sheet has to change without a change of panel.
  const cases: Array<{ name: string; before: 'closed' | 'maps' | 'characters' }> = [
    { name: 'Brom Eisenfaust', before: 'closed' },
    { name: 'Gunda Krähenfuß', before: 'maps' },
    { name: 'Alrik Bergwind', before: 'characters' },
  ];
  for (const { name, before } of cases) {
    it(`opens the sheet of ${name} in the characters panel (sidebar ${before} before)`, { timeout: 90_000 }, async () => {
      if (before === 'closed') await closeLeftSidebar();
      else if (before === 'characters') await openContentPanel(dm, 'Charaktere');
      else {
        // The rail calls this area `map` while the sidebar reports its panel as `maps`. Waiting
        // for that value makes the later `characters` a real change.
        await dm.locator('.kz-rail__item[data-rail-area="map"]').click();
        await expect.poll(() => sidebar().getAttribute('data-panel'), { timeout: 30_000 }).toBe('maps');
      }
      // Only the first name is typed, for example 'Brom' for 'Brom Eisenfaust'; the full name is
      // what the selected option must show.
      await chooseInPalette(name.split(' ')[0], name);
      await expect.poll(() => sidebar().getAttribute('data-panel'), { timeout: 30_000 }).toBe('characters');
      await expect.poll(() => shownSheet().getAttribute('data-sheet-id'), { timeout: 30_000 }).toBe(String(ids[name]));
      await expect.poll(() => shownSheet().locator('h3').innerText(), { timeout: 30_000 }).toBe(name);
      // The list has to agree with the sheet: the row of the same id is marked as selected.
      expect(await dm.locator(`[data-element="character-row"][data-sheet-id="${ids[name]}"]`).getAttribute('aria-selected')).toBe('true');
      await dm.screenshot({ path: `/tmp/kelvarine-palette-character-${before}.png` });
    });
  }

  it('keeps the sheet the DM chose afterwards when the panel is shown again', { timeout: 90_000 }, async () => {
    await openContentPanel(dm, 'Charaktere');
    await chooseInPalette('Brom', 'Brom Eisenfaust');
    await expect.poll(() => shownSheet().getAttribute('data-sheet-id'), { timeout: 30_000 }).toBe(String(ids['Brom Eisenfaust']));
    // From here on the DM's own choice counts. The palette asked for Brom, the double click opens
    // Gunda, and the detour through the notes panel checks that the earlier palette choice is not
    // applied again.
    await dm.locator(`[data-element="character-row"][data-sheet-id="${ids['Gunda Krähenfuß']}"]`).dblclick();
    await expect.poll(() => shownSheet().getAttribute('data-sheet-id'), { timeout: 30_000 }).toBe(String(ids['Gunda Krähenfuß']));
    await openContentPanel(dm, 'Notizen');
    await openContentPanel(dm, 'Charaktere');
    await expect.poll(() => shownSheet().getAttribute('data-sheet-id'), { timeout: 30_000 }).toBe(String(ids['Gunda Krähenfuß']));
  });
});

describe('a note or a handout chosen in the command palette on an open map', () => {
  it('opens the note in the notes panel, from the characters panel', { timeout: 90_000 }, async () => {
    await openContentPanel(dm, 'Charaktere');
    await chooseInPalette('Zollhaus', 'Zollhaus am Fluss');
    await expect.poll(() => sidebar().getAttribute('data-panel'), { timeout: 30_000 }).toBe('notes');
    // The rows mark the open entry differently: aria-current for notes, aria-pressed for handouts,
    // aria-selected for characters.
    await expect.poll(() => dm.locator(`[data-note-row="${ids.note}"]`).getAttribute('aria-current'), { timeout: 30_000 }).toBe('true');
    await dm.screenshot({ path: '/tmp/kelvarine-palette-note.png' });
  });

  it('opens the handout in the handouts panel, with the sidebar closed', { timeout: 90_000 }, async () => {
    // The tests before leave the sidebar open, so it is closed here; choosing the handout must
    // both show the sidebar and switch its panel.
    await closeLeftSidebar();
    await chooseInPalette('Landkarte', 'Landkarte');
    await expect.poll(() => sidebar().getAttribute('data-panel'), { timeout: 30_000 }).toBe('handouts');
    await expect.poll(() => dm.locator(`[data-handout-row="${ids.handout}"]`).getAttribute('aria-pressed'), { timeout: 30_000 }).toBe('true');
    await dm.screenshot({ path: '/tmp/kelvarine-palette-handout.png' });
  });
});
