/*
 * Runs one scenario through two windows of the same app: actions go in at the DM's page, and each
 * result is read both from the player's page and from the DM's status line. Setup stores a map, a
 * token, a note and a handout over IPC before the map goes live, and only then attaches the player
 * window. The single test is a chain in which each step starts from what the previous one left on
 * screen, so steps cannot be reordered or run alone.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm, openContentPanel, openMapLiveWithoutFog, showTextToPlayers, switchLanguageInSettings, workspaceWithPlainMap } from './dmSession';

// The DM's status bar says what the players' screen shows: a note the DM shows there, a text laid
// over the map, and the map again once both are gone, in either language; a handout the core
// refuses on its way leaves the note there, and the status bar says so.

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let noteId: number;
let refusedId: number;

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 150 });
const statement = () => dm.locator('[data-players-see]').innerText();
/**
 * The one-second limit makes a missing title reject quickly, and the catch turns that into null.
 * Polls can therefore wait for null as "no note shown" and still retry many times within their 30
 * seconds.
 */
const shownNoteTitle = () => player.locator('.player-handout-reading-title').textContent({ timeout: 1_000 }).catch(() => null);
/**
 * An overlay that is in the page but hidden counts as no text, because the selector skips it.
 */
const shownText = () => player.locator('.player-overlay:not([hidden]) .player-overlay-text').textContent({ timeout: 1_000 }).catch(() => null);

beforeAll(async () => {
  let mapId: number;
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-players-see-', { campaign: 'Mühle', name: 'Turm', file: 'turm.png', width: 800, height: 600, gridSize: 50 }));
  dm = app.dm;
  await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId, name: 'Aria', x: 400, y: 300, size: 1, visibleToPlayers: true, showName: true });
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  noteId = ((await invokeAsDm(dm, IPC.NOTES_CREATE, { campaignId: campaign.id, title: 'Brief des Barons', content: 'Kommt zur Mühle.', visibility: 'table' })) as { id: number }).id;
  // A link label past what the core can strip: this handout may not leave for the players.
  refusedId = ((await invokeAsDm(dm, IPC.HANDOUTS_CREATE, { campaignId: campaign.id, title: 'Geheime Karte', textContent: `[${'a'.repeat(4097)}](kelvarine://content/v1/note/1)`, visibility: 'table' })) as { id: number }).id;
  await openMapLiveWithoutFog(dm, 'Turm');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  // Both guards matter when setup fails early: app or home may still be unset. The app is closed
  // before its folder is deleted.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe("the status bar's word for the players' screen", () => {
  it('names a shown note, a text over it or over the map, the map once both are gone, and the note a refused handout left there', async () => {
    await poll(statement).toBe('Spieler sehen: Karte „Turm“');

    await openContentPanel(dm, 'Notizen');
    await dm.locator(`[data-note-row="${noteId}"]`).click();
    await dm.locator('[data-note-action="show"]').click();
    await poll(shownNoteTitle).toBe('Brief des Barons');
    await poll(statement).toBe('Spieler sehen: Notiz');

    await showTextToPlayers(dm, 'Die Glocken läuten');
    await poll(shownText).toBe('Die Glocken läuten');
    await poll(statement).toBe('Spieler sehen: Notiz mit Text');

    // The note goes first while the text stays, so the same text is now reported over the map
    // instead of over the note.
    await dm.locator('[data-note-action="dismiss"]').click();
    await poll(shownNoteTitle).toBeNull();
    await poll(statement).toBe('Spieler sehen: Karte „Turm“ mit Text');

    await switchLanguageInSettings(dm, 'en');
    try {
      await poll(statement).toBe('Players see: map “Turm” with text');
      await dm.locator('[data-element="live-control"] [data-action="presentation"]').click();
      await dm.locator('[data-element="presentation-panel"]').getByRole('button', { name: 'Hide', exact: true }).click();
      await poll(shownText).toBeNull();
      await poll(statement).toBe('Players see: map “Turm”');
      await dm.keyboard.press('Escape');
      // No row is clicked here: the step relies on the note selected at the start still being open
      // in the notes panel.
      await dm.locator('[data-note-action="show"]').click();
      await poll(shownNoteTitle).toBe('Brief des Barons');
      await poll(statement).toBe('Players see: note');

      await openContentPanel(dm, 'Handouts');
      const handouts = dm.locator('[data-handouts-panel]');
      await handouts.locator(`[data-handout-row="${refusedId}"]`).click();
      await handouts.locator('[data-handout-send]').click();
      // Waiting for the error mark comes first; otherwise the two immediate checks below could
      // pass before the send was even handled.
      await poll(() => handouts.locator(`[data-handout-row="${refusedId}"] [data-handout-output]`).getAttribute('data-handout-output')).toBe('error');
      expect(await shownNoteTitle()).toBe('Brief des Barons');
      expect(await statement()).toBe('Players see: note');
    } finally {
      // Restores German even when an assertion above fails.
      await switchLanguageInSettings(dm, 'de');
    }
  }, 180_000);
});
