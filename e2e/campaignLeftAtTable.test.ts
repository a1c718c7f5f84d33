/*
 * Plays a DM who leaves a campaign and checks what the players still see and which text gets
 * stored. The first test reads the state held by the player page; the other three type into a note
 * while a wrapper in the DM page rejects note updates, lift the refusal before or after leaving,
 * and compare the notes read over IPC. App, pages and ids are module variables filled in
 * beforeAll, except the player page, which the first test sets when it puts the map live.
 */
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import {
  createCampaign,
  enterCampaignAgain,
  invokeAsDm,
  openContentPanel,
  pickInDialogWindow,
  playerDisplayMode,
  putMapLive,
  saveInDialogWindow,
  showTextToPlayers,
  workspaceWithPlainMap,
} from './dmSession';

// Leaving the campaign that is live, in the real DM workspace beside the real player window: the
// players keep nothing of it on their screen, and what the DM typed last reaches the core before
// the campaign closes, before it is copied from the welcome screen, or before an imported archive
// takes its place.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000 });
type PlayerRoot = {
  kelvarinePlayerRoot: {
    app(): { state(): { handout: { title: string } | null; overlay: { text: string } | null; map: unknown; atmosphere: unknown } } | null;
  };
};
type Note = { id: number; content: string };
/**
 * The switch and the counter live on the page's window, so they outlast a single evaluate call. An
 * undefined switch means the transport has not been wrapped yet.
 */
type RefusingWindow = Window & { kelvarineRefuseNoteWrites?: boolean; kelvarineRefusedNoteWrites?: number };

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let campaignId: number;
let mapId: number;

/**
 * Reduces the player's state to three plain values that can be compared whole. If there is no app
 * or no state, it reads the same as a screen with nothing on it.
 */
const playerShows = () =>
  player.evaluate(() => {
    const state = (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state();
    return { handout: state?.handout?.title ?? null, text: state?.overlay?.text ?? null, map: state?.map !== null && state?.map !== undefined };
  });
const playersSee = () => dm.locator('[data-players-see]').textContent();
/**
 * Goes by the first campaign tile, so it needs at least one campaign to exist; isVisible answers
 * at once without waiting.
 */
const welcomeShown = () => dm.locator('[data-campaign-id]').first().isVisible();
const notesOf = async (id: number) => (await invokeAsDm(dm, IPC.NOTES_LIST_BY_CAMPAIGN, id)) as Note[];
const noteEditor = () => dm.locator('[data-notes-detail] [data-note-editor]');

/** The workspace's back button, as often as it takes to reach the welcome screen. */
async function backToCampaigns(): Promise<void> {
  // The probe acts as well as looks: each retry clicks back once more, but not when the welcome
  // screen already shows, where a further click would go astray.
  await poll(async () => {
    if (await welcomeShown()) return true;
    await dm.getByRole('button', { name: 'Zurück' }).click();
    return welcomeShown();
  }).toBe(true);
}

async function openCampaign(id: number): Promise<void> {
  await backToCampaigns();
  await dm.locator(`[data-campaign-id="${id}"]`).click();
  await dm.locator('[data-workspace]').waitFor();
}

/** From now on the core does not take a note's text, as a data folder that refuses writes. */
const refuseNoteWrites = (refuse: boolean) =>
  dm.evaluate(
    ([channel, on]) => {
      const w = window as unknown as RefusingWindow & { kelvarineTransport: { invoke(c: string, ...a: unknown[]): Promise<unknown> } };
      // Wraps the transport on the first call alone; later calls just flip the switch. Wrapping
      // again would count one refused write several times.
      if (w.kelvarineRefuseNoteWrites === undefined) {
        const transport = w.kelvarineTransport;
        // The original is bound and kept before it is replaced; otherwise the wrapper would call
        // itself without end.
        const invoke = transport.invoke.bind(transport);
        w.kelvarineRefusedNoteWrites = 0;
        transport.invoke = (c, ...args) => {
          // Just note updates are refused, and only while the switch is on. Creating and listing
          // notes pass through, so the tests can still read what is stored.
          if (c !== channel || !w.kelvarineRefuseNoteWrites) return invoke(c, ...args);
          w.kelvarineRefusedNoteWrites! += 1;
          return Promise.reject(new Error('Der Datenträger nimmt gerade nichts an'));
        };
      }
      w.kelvarineRefuseNoteWrites = on;
    },
    [IPC.NOTES_UPDATE, refuse] as const,
  );

/** Types at the end of the note's text in its editor, as the DM does, while the core refuses it. */
async function typeRefusedNote(noteId: number, words: string): Promise<void> {
  await openContentPanel(dm, 'Notizen');
  await dm.locator(`[data-notes-panel] [data-note-row="${noteId}"]`).first().click();
  // Switched on after the note is open and before the first key, so no part of the typed words can
  // slip into the store.
  await refuseNoteWrites(true);
  const body = noteEditor().getByRole('textbox', { name: 'Text der Notiz' });
  await body.click();
  await body.press('End');
  await body.pressSequentially(words);
  // The counter is not reset between tests, so attempts are recognised by its growth over a value
  // read just before, not by a fixed number.
  const refused = () => dm.evaluate(() => (window as RefusingWindow).kelvarineRefusedNoteWrites ?? 0);
  const before = await refused();
  // The DM moves on to the title, then away from the note: each leaving of a field tries to store it.
  await noteEditor().getByRole('textbox', { name: 'Titel der Notiz' }).click();
  await poll(refused).toBeGreaterThan(before);
  const again = await refused();
  await dm.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await poll(refused).toBeGreaterThan(again);
  // The editor itself must report the failure, which shows that the text is still unsaved when the
  // caller goes on.
  await poll(() => noteEditor().locator('[data-save-state]').getAttribute('data-save-state')).toBe('error');
}

beforeAll(async () => {
  const started = await workspaceWithPlainMap('kelvarine-campaign-left-', {
    campaign: 'Küstenland',
    name: 'Hafen',
    file: 'hafen.png',
    width: 400,
    height: 300,
  });
  // The outer parentheses make this an assignment to the module variables; without them the brace
  // would open a block.
  ({ app, home, mapId } = started);
  dm = app.dm;
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  campaignId = campaign.id;
  await enterCampaignAgain(dm);
}, 240_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('leaving the live campaign', () => {
  it('takes its text, handout and map off the players’ screen, and the next campaign starts with nothing shown', { timeout: 180_000 }, async () => {
    player = await putMapLive(app, { name: 'Hafen', id: mapId });
    await showTextToPlayers(dm, 'Die Brücke bebt');
    const handout = (await invokeAsDm(dm, IPC.HANDOUTS_CREATE, { campaignId, title: 'Brief des Kapitäns', textContent: 'Wir segeln bei Flut.', visibility: 'table' })) as {
      id: number;
    };
    await openContentPanel(dm, 'Handouts');
    // The handout was made through the core and not in the panel, so the page is told by event
    // that this campaign's handouts have changed.
    await dm.evaluate((id) => window.dispatchEvent(new CustomEvent('handouts:changed', { detail: { campaignId: id } })), campaignId);
    const panel = dm.locator('[data-handouts-panel]');
    await panel.locator(`[data-handout-row="${handout.id}"]`).click();
    await panel.locator('[data-handout-send]').click();
    // All three have to be on the players' screen first; otherwise finding them gone after leaving
    // would prove nothing.
    await poll(playerShows).toEqual({ handout: 'Brief des Kapitäns', text: 'Die Brücke bebt', map: true });
    await poll(playersSee).toContain('Handout');

    await backToCampaigns();
    await poll(playerShows).toEqual({ handout: null, text: null, map: false });
    await poll(() => playerDisplayMode(player)).toBe('idle');

    await createCampaign(dm, 'Wüstenreich');
    await poll(playersSee).toBe('Spieler sehen: Wartebildschirm');
    await openContentPanel(dm, 'Handouts');
    expect(await dm.locator('[data-handouts-panel] [data-handout-output="shown"]').count()).toBe(0);
    await dm.screenshot({ path: '/tmp/kelvarine-campaign-left-next.png' });
    // Read once without polling: nothing of the old campaign may have come back while the new one
    // was opened and its handouts listed.
    expect(await playerShows()).toEqual({ handout: null, text: null, map: false });
    await backToCampaigns();
  });
});

describe('what the DM typed last', () => {
  it('reaches the core as the DM leaves the campaign, though its first save was refused', { timeout: 180_000 }, async () => {
    const note = (await invokeAsDm(dm, IPC.NOTES_CREATE, { campaignId, title: 'Gezeiten', category: 'Lore', content: 'Ebbe am Morgen.' })) as { id: number };
    await openCampaign(campaignId);
    // The words begin with a blank and are typed at the end, so "Ebbe am Morgen." and " Flut am
    // Abend." join into the sentence pair expected below.
    await typeRefusedNote(note.id, ' Flut am Abend.');
    // The data folder takes writes again; the note's text waits in its draft.
    await refuseNoteWrites(false);
    await backToCampaigns();
    await poll(async () => (await notesOf(campaignId)).find((n) => n.id === note.id)?.content).toBe('Ebbe am Morgen. Flut am Abend.');
  });

  it('is in the copy the DM makes on the welcome screen when leaving could not store it', { timeout: 180_000 }, async () => {
    const note = (await invokeAsDm(dm, IPC.NOTES_CREATE, { campaignId, title: 'Leuchtturm', category: 'Lore', content: 'Das Licht brennt.' })) as { id: number };
    await openCampaign(campaignId);
    await typeRefusedNote(note.id, ' Der Wärter schläft.');
    // Leaving stores nothing while the folder refuses: the DM is told, and the text stays in its draft.
    await backToCampaigns();
    await poll(() => dm.locator('.kz-toast[data-type="error"]').allInnerTexts()).toContainEqual(expect.stringContaining('Änderungen konnten nicht gespeichert werden'));
    // The core still holds the old text here, so the added words can reach the copy only from the
    // draft.
    expect((await notesOf(campaignId)).find((n) => n.id === note.id)?.content).toBe('Das Licht brennt.');

    await refuseNoteWrites(false);
    const before = ((await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>).map((c) => c.id);
    await dm.locator(`[data-campaign-id="${campaignId}"]`).click({ button: 'right' });
    await dm.getByRole('menuitem', { name: 'Duplizieren' }).click();
    // The copy is found as the id that was not in the list before; null until it appears, which
    // keeps the poll going.
    const copyId = async () => ((await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>).map((c) => c.id).find((id) => !before.includes(id)) ?? null;
    await poll(copyId).not.toBeNull();
    const copied = await notesOf((await copyId())!);
    // Compared by content, because the copied note does not have to keep the original's id.
    expect(copied.map((n) => n.content)).toContain('Das Licht brennt. Der Wärter schläft.');
  });

  it('reaches the core when the DM imports an archive over the open campaign', { timeout: 180_000 }, async () => {
    const note = (await invokeAsDm(dm, IPC.NOTES_CREATE, { campaignId, title: 'Riff', category: 'Lore', content: 'Das Riff ist seicht.' })) as { id: number };
    const out = join(home, 'Archiv');
    mkdirSync(out, { recursive: true });
    await openCampaign(campaignId);
    // The export comes before the typing, so the archive holds the note without the last words and
    // they cannot come back through the import.
    await dm.locator('.kz-status__button', { hasText: 'Export' }).click();
    await saveInDialogWindow(app, out, 'Kuestenland.zip');
    await poll(() => existsSync(join(out, 'Kuestenland.zip'))).toBe(true);
    // The file may exist before the export is done, so the progress display has to be gone as
    // well.
    await poll(() => dm.locator('.kz-file-progress').count()).toBe(0);

    await typeRefusedNote(note.id, ' Bei Nacht unsichtbar.');
    await refuseNoteWrites(false);
    const before = ((await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>).map((c) => c.id);
    await dm.locator('.kz-status__button', { hasText: 'Import' }).click();
    await pickInDialogWindow(app, out, 'Kuestenland.zip');
    const importedId = async () => ((await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>).map((c) => c.id).find((id) => !before.includes(id)) ?? null;
    await poll(importedId).not.toBeNull();
    // The DM lands in the imported campaign; the text typed in the one left is stored with it.
    await dm.locator('[data-workspace]').waitFor();
    // Looks up the original campaign and note by id, not the imported ones: what counts is that
    // the campaign being left got its text.
    await poll(async () => (await notesOf(campaignId)).find((n) => n.id === note.id)?.content).toBe('Das Riff ist seicht. Bei Nacht unsichtbar.');
    await dm.screenshot({ path: '/tmp/kelvarine-campaign-left-imported.png' });
  });
});
