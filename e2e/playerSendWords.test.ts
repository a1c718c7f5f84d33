/*
 * Sends things to the players under conditions where they can't arrive and checks the wording of
 * the toast the DM gets. First the answer to a send is replaced by a set refusal, then the player
 * window is closed, then the session is put into preparation. The send helpers work from whatever
 * panel is open, because the tests call them one after another in a single session. That order
 * counts: the first test needs the player window the setup attached, the second closes it, and no
 * step opens it again. Tests that change the language put German back, as the labels clicked
 * afterwards are German.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { playerDeliveryError, TOO_MANY_PENDING_PLAYER_DELIVERIES } from '../shared/playerDelivery';
import { failNextCoreAnswers, invokeAsDm, openContentPanel, openMapLiveWithoutFog, switchLanguageInSettings, workspaceWithPlainMap } from './dmSession';
import type { CanvasApp } from './canvas/canvasApp';
import { openPresentationPanel } from './presentationPanel';
import { monsterActions, showWikiEntry, wikiPane } from './wikiScreen';

// What the DM reads when a statblock he sends from the wiki does not reach the players: every
// refusal on the way worded in his language, and a closed player window told as nothing sent.

let app: CanvasApp;
let dm: Page;
let home: string;
let handoutId: number;
let campaignId: number;
let noteId: number;

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });
/**
 * Looks in the three kinds of element a message may stand in. A message can match more than once,
 * for instance through nested elements, so only the first is taken and count() gives 0 or 1.
 */
const toast = (text: string) => dm.locator('.kz-toast, [role="status"], [role="alert"]', { hasText: text }).first();

async function sendGoblin(): Promise<void> {
  // A wiki left open by an earlier send is used as it is; the palette is needed only when it is
  // closed.
  if (!(await wikiPane(dm).isVisible())) {
    // By the palette's command, named in either language.
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+k');
    await dm.locator('[role="option"][data-command-id="content.wiki"]').click();
    await wikiPane(dm).waitFor();
  }
  await showWikiEntry(dm, 'goblin', 'goblin');
  await monsterActions(dm).locator('[data-control="send"]').click();
}

/** The DM shows the campaign's handout from the handouts panel. */
async function sendHandout(): Promise<void> {
  // The wiki is closed first and waited for until it has left the page, so that it can't cover the
  // panel used next. The panel name "Handouts" serves in both languages, so unlike sendNote this
  // needs no label from the caller.
  if (await wikiPane(dm).isVisible()) {
    await dm.keyboard.press('Escape');
    await wikiPane(dm).waitFor({ state: 'detached' });
  }
  await openContentPanel(dm, 'Handouts');
  const panel = dm.locator('[data-handouts-panel]');
  await panel.locator(`[data-handout-row="${handoutId}"]`).click();
  await panel.locator('[data-handout-send]').click();
}

/** The DM shows the campaign's note from the notes panel's editor. */
async function sendNote(tab: 'Notizen' | 'Notes'): Promise<void> {
  if (await wikiPane(dm).isVisible()) {
    await dm.keyboard.press('Escape');
    await wikiPane(dm).waitFor({ state: 'detached' });
  }
  await dm.locator('[data-rail-area="content"]').click();
  await dm.locator('.kz-left-sidebar__tabs').getByRole('tab', { name: tab, exact: true }).click();
  // The note was created over IPC, not in the panel. This event tells the window that the
  // campaign's notes have changed, so that the row clicked next is there.
  await dm.evaluate((id) => window.dispatchEvent(new CustomEvent('notes:changed', { detail: { campaignId: id } })), campaignId);
  await dm.locator(`[data-notes-panel] [data-note-row="${noteId}"]`).first().click();
  const editor = dm.locator('[data-notes-detail] [data-note-editor]');
  // Waits until the editor carries this note's id. A click made earlier could go to an editor that
  // still shows something else. The attribute is text, hence the String().
  await poll(() => editor.getAttribute('data-note-editor')).toBe(String(noteId));
  await editor.locator('[data-note-action="show"]').click();
}

beforeAll(async () => {
  ({ app, home } = await workspaceWithPlainMap('kelvarine-send-words-', { campaign: 'Grenzland', name: 'Lichtung', file: 'lichtung.png', width: 800, height: 600 }));
  dm = app.dm;
  await openMapLiveWithoutFog(dm, 'Lichtung');
  // The player window is attached but its page is not kept, since these tests read only the DM's
  // side.
  await app.attach('player');
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  campaignId = campaign.id;
  noteId = ((await invokeAsDm(dm, IPC.NOTES_CREATE, { campaignId, title: 'Alte Maren', category: 'NSCs', content: 'Kräuterfrau am Waldrand.', visibility: 'table' })) as { id: number }).id;
  const created = (await invokeAsDm(dm, IPC.HANDOUTS_CREATE, { campaignId: campaign.id, title: 'Brief', imagePath: null, textContent: 'Kommt.', visibility: 'table', scopeMode: 'all', mapIds: [] })) as { id: number };
  handoutId = created.id;
}, 150_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a statblock the players did not get', () => {
  // The core's refusals and the player window's answers, as they come back to the DM window.
  const refusals: ReadonlyArray<readonly [string, 'de' | 'en', string, string]> = [
    ['the core holds too many deliveries', 'de', TOO_MANY_PENDING_PLAYER_DELIVERIES, '„Goblin“ ist bei den Spielern nicht angekommen: Zu viele Sendungen warten noch auf das Spielerfenster.'],
    ['the core holds too many deliveries', 'en', TOO_MANY_PENDING_PLAYER_DELIVERIES, '“Goblin” did not reach the players: Too many deliveries are still waiting for the player window.'],
    ['the core could not send it', 'de', 'Player output could not be sent', '„Goblin“ ist bei den Spielern nicht angekommen: Die Anzeige wurde nicht an das Spielerfenster geschickt.'],
    ['the player window could not take it', 'en', playerDeliveryError(new Error('layout')), '“Goblin” did not reach the players: The player window could not take over the display (layout).'],
    ['an answer the window cannot word', 'de', 'Strange answer', '„Goblin“ ist bei den Spielern nicht angekommen: Das Spielerfenster hat das Handout nicht übernommen.'],
  ];

  // Goes through the table above. A known refusal gets its own sentence, and the detail "layout"
  // is carried over in brackets, while "Strange answer" is not shown to the DM but replaced by a
  // general sentence.
  it('names each refusal in the DM\'s language', { timeout: 120_000 }, async () => {
    try {
      for (const [label, language, error, text] of refusals) {
        await switchLanguageInSettings(dm, language);
        // Set after the language switch and right before the send, for one answer only, so that
        // this send and no other call gets the refusal.
        await failNextCoreAnswers(dm, IPC.PLAYER_HANDOUT, 1, { ok: false, error });
        await sendGoblin();
        // The five texts all differ, so a toast left from the row before can't satisfy this one.
        // The label names the row in a failure.
        await expect.poll(() => toast(text).count(), { message: label, timeout: 20_000 }).toBe(1);
      }
    } finally {
      // The next test clicks German menu entries, so the language goes back even when a row has
      // failed.
      await switchLanguageInSettings(dm, 'de');
    }
  });

  it('says nothing was sent while the player window is closed, in German and in English', { timeout: 90_000 }, async () => {
    await dm.locator('#menu-bar').getByRole('button', { name: 'Session', exact: true }).click();
    await dm.locator('#menu-bar [role="menu"]').getByRole('menuitem', { name: 'Spielerfenster schließen' }).click();
    const confirm = dm.getByRole('button', { name: 'Fenster schließen', exact: true });
    // The question whether to close may come late or not at all, so each round confirms it if it
    // is there and then asks the app itself. Only a plain false ends the wait.
    await poll(async () => {
      if (await confirm.isVisible().catch(() => false)) await confirm.click();
      return (await invokeAsDm(dm, 'app:is-player-window-open')) === false;
    }).toBe(true);
    await sendGoblin();
    await toast('Spielerfenster nicht verbunden – nichts wurde gesendet.').waitFor();
    await sendHandout();
    await toast('Spielerfenster nicht verbunden – das Handout wurde nicht gezeigt.').waitFor();
    await sendNote('Notizen');
    await toast('Spielerfenster nicht verbunden – die Notiz wurde nicht gezeigt.').waitFor();
    // The text and the timer are sent from the same panel, so it is opened once for both messages.
    const { panel } = await openPresentationPanel(dm);
    await panel.locator('textarea').fill('Die Brücke bebt');
    await panel.getByRole('button', { name: 'Senden', exact: true }).click();
    await toast('Spielerfenster nicht verbunden – der Text wurde nicht gezeigt.').waitFor();
    await panel.getByRole('button', { name: 'Timer senden', exact: true }).click();
    await toast('Spielerfenster nicht verbunden – der Timer wurde nicht gezeigt.').waitFor();
    await dm.keyboard.press('Escape');
    // The same three sends again in English. The note's tab is now called "Notes", and the texts
    // wait for English words, so the German toasts from before don't count.
    await switchLanguageInSettings(dm, 'en');
    try {
      await sendGoblin();
      await toast('Player window not connected – nothing was sent.').waitFor();
      await sendHandout();
      await toast('Player window not connected – the handout was not shown.').waitFor();
      await sendNote('Notes');
      await toast('Player window not connected – the note was not shown.').waitFor();
    } finally {
      await switchLanguageInSettings(dm, 'de');
    }
  });

  it('says a text or timer sent while preparing did not go out', { timeout: 90_000 }, async () => {
    const footer = dm.locator('footer.kz-status');
    await footer.getByRole('button', { name: 'Vorbereitung', exact: true }).click();
    // The button that ends preparation appears only once it has begun. Sending before that could
    // still bring the message for a closed window.
    await footer.getByRole('button', { name: 'Vorbereitung beenden', exact: true }).waitFor();
    try {
      const { panel } = await openPresentationPanel(dm);
      await panel.locator('textarea').fill('Die Brücke bebt');
      await panel.getByRole('button', { name: 'Senden', exact: true }).click();
      // The player window is still closed from the test before, yet the message has to speak of
      // the preparation: that reason comes before the missing window.
      await toast('Vorbereitung – der Text wurde nicht gesendet: die Spieler sehen „Warte auf die Spielleitung…“ bis zur Sitzung.').waitFor();
      await panel.getByRole('button', { name: 'Timer senden', exact: true }).click();
      await toast('Vorbereitung – der Timer wurde nicht gesendet: die Spieler sehen „Warte auf die Spielleitung…“ bis zur Sitzung.').waitFor();
      await dm.screenshot({ path: '/tmp/kelvarine-send-words-prep.png' });
      await dm.keyboard.press('Escape');
    } finally {
      // Ends preparation even after a failed check, so the session is not left in it.
      await footer.getByRole('button', { name: 'Vorbereitung beenden', exact: true }).click();
    }
  });
});
