/*
 * Runs six cases in order against one workspace, with the DM window and the player window shared
 * through module variables. The first case puts the map live and sets `player`, which the handout
 * and note cases read. Those cases work the DM's own controls, use IPC to create or read stored
 * records, and check what reaches the player window. The labels searched for are German, so the
 * interface has to be in German whenever a case begins; the last case switches to English and
 * back.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { IPC } from '../shared/ipc';
import { enterCampaignAgain, invokeAsDm, openContentPanel, putMapLive, workspaceWithPlainMap } from './dmSession';

// An evening of exploration and talk as a DM runs it in the real workspace, with the player window
// on the second display: handouts shown, renamed and hidden with undo and redo between, dice for
// the players to see, the interface language switched mid-evening.

type PlayerRoot = { kelvarinePlayerRoot: { app(): { state(): { handout: { title: string } | null } } | null } };

let app: CanvasApp;
let dm: Page;
/**
 * Unset until the first case has run, so a handout or note case run on its own has no player
 * window to read.
 */
let player: Page;
let home: string;
let mapId: number;
let campaignId: number;

/**
 * Repeats the probe until the matcher passes or the time runs out, for changes that arrive some
 * time after a click. A check that something did not happen reads once instead, after a poll has
 * shown that the step before it is done.
 */
const poll = <T>(probe: () => T | Promise<T>, timeout = 20_000) => expect.poll(probe, { timeout });

/**
 * Returns once the page's `lang` has followed (`EN` waits for `en`) and the menu is gone, so the
 * caller can read texts in the new language straight away.
 */
async function chooseLanguage(label: 'DE' | 'EN'): Promise<void> {
  await dm.locator('.kz-app-header__menu-host > button').click();
  await dm.locator('.kz-app-header__menu').getByRole('menuitemradio', { name: label }).click();
  await poll(() => dm.evaluate(() => document.documentElement.lang)).toBe(label.toLowerCase());
  // The choice closes the menu.
  await dm.locator('.kz-app-header__menu').waitFor({ state: 'detached' });
}

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-story-evening-', {
    campaign: 'Abend am Hafen',
    name: 'Hafen',
    file: 'hafen.png',
    width: 1000,
    height: 600,
    gridSize: 100,
  }));
  dm = app.dm;
  // Takes the first campaign listed, so the setup has to leave this evening's campaign at the head
  // of the list.
  campaignId = ((await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>)[0].id;
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  // The app closes before its folder is deleted. Both guards cover a setup that failed before it
  // assigned anything.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a story evening', () => {
  it('puts the map live for the players', { timeout: 120_000 }, async () => {
    player = await putMapLive(app, { name: 'Hafen', id: mapId });
  });

  it('brings no handout back on the players\' screen with the undo or redo of a rename, once the DM has replaced or hidden it', { timeout: 120_000 }, async () => {
    const make = async (title: string, textContent: string) =>
      ((await invokeAsDm(dm, IPC.HANDOUTS_CREATE, { campaignId, title, textContent, visibility: 'table' })) as { id: number }).id;
    const letter = await make('Brief', 'Wir segeln bei Flut.');
    const greeting = await make('Grüße aus Köln', 'Öl über Ähren');
    await openContentPanel(dm, 'Handouts');
    // Both handouts were created over IPC, not in the panel, so this event announces them; the
    // clicks below need their rows.
    await dm.evaluate((id) => window.dispatchEvent(new CustomEvent('handouts:changed', { detail: { campaignId: id } })), campaignId);
    const panel = dm.locator('[data-handouts-panel]');
    // Found by id, since the title changes under the test with the rename, its undo and its redo.
    const row = (id: number) => panel.locator(`[data-handout-row="${id}"]`);
    // Reads the player app's state, not its page. Null stands for no handout and for no running
    // app alike.
    const shown = () => player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().handout?.title ?? null);
    // The tooltips name the step each button would take next. Once the redo tooltip names the
    // rename, the undo has gone through, and the player window can be checked for what must not
    // have changed.
    const redoTip = () => dm.locator('[data-toolbar-redo]').getAttribute('title');
    const undoTip = () => dm.locator('[data-toolbar-undo]').getAttribute('title');

    await row(letter).click();
    await panel.locator('[data-handout-send]').click();
    await poll(shown).toBe('Brief');
    await row(letter).click({ button: 'right' });
    await dm.getByRole('menuitem', { name: 'Umbenennen' }).click();
    await row(letter).getByRole('textbox').fill('Brief der Kapitänin');
    await row(letter).getByRole('textbox').press('Enter');
    await poll(shown).toBe('Brief der Kapitänin');

    // Another handout takes the screen; the rename taken back leaves it there.
    await row(greeting).click();
    await panel.locator('[data-handout-send]').click();
    await poll(shown).toBe('Grüße aus Köln');
    await dm.locator('[data-toolbar-undo]').click();
    await poll(redoTip).toBe('Wiederholen: Handout umbenennen (Ctrl+Y)');
    await poll(() => row(letter).innerText()).toContain('Brief');
    // Both titles contain "Brief", so only the missing "Kapitänin" tells that the old title is
    // back.
    expect(await row(letter).innerText()).not.toContain('Kapitänin');
    expect(await shown()).toBe('Grüße aus Köln');

    // Hidden, nothing comes back with the redo either.
    await panel.locator('[data-handout-dismiss]').click();
    await poll(shown).toBeNull();
    await dm.locator('[data-toolbar-redo]').click();
    await poll(undoTip).toBe('Rückgängig: Handout umbenennen (Ctrl+Z)');
    await poll(() => row(letter).innerText()).toContain('Brief der Kapitänin');
    // The redo has renamed the row by now, so a handout it sent along would be a title here
    // instead of null.
    expect(await shown()).toBeNull();
    expect(await row(letter).locator('[data-handout-output]').count()).toBe(0);
  });

  it('keeps a new handout\'s title and text while the DM looks at the notes, and shows what was written', { timeout: 120_000 }, async () => {
    await openContentPanel(dm, 'Handouts');
    const panel = dm.locator('[data-handouts-panel]');
    const composer = panel.locator('[data-handout-composer]');
    await panel.getByRole('button', { name: 'Handout hinzufügen', exact: true }).click();
    await composer.getByRole('textbox', { name: 'Titel' }).fill('Ruf vom Leuchtturm');
    await composer.getByRole('textbox', { name: 'Text (optional)' }).fill('Drei Feuer, dann keines.');

    // A look at the notes mid-sentence, and back.
    await openContentPanel(dm, 'Notizen');
    await dm.locator('[data-notes-panel]').waitFor();
    await openContentPanel(dm, 'Handouts');
    // The draft was never submitted, so these values can come only from what the composer kept
    // while the notes were open.
    expect(await composer.getByRole('textbox', { name: 'Titel' }).inputValue()).toBe('Ruf vom Leuchtturm');
    expect(await composer.getByRole('textbox', { name: 'Text (optional)' }).inputValue()).toBe('Drei Feuer, dann keines.');
    await composer.getByRole('button', { name: 'Hinzufügen', exact: true }).click();
    await composer.waitFor({ state: 'detached' });

    type Handout = { id: number; title: string; textContent: string | null };
    // Looks the handout up by title because the composer gives the test no id. It is undefined
    // until the record is stored, which is why the poll below comes before the `!`.
    const made = async () => ((await invokeAsDm(dm, IPC.HANDOUTS_LIST_BY_CAMPAIGN, campaignId)) as Handout[]).find((h) => h.title === 'Ruf vom Leuchtturm');
    await poll(async () => (await made())?.textContent ?? null).toBe('Drei Feuer, dann keines.');
    const id = (await made())!.id;
    // The composer was given no visibility, so the handout is opened to the table over IPC before
    // it is sent.
    await invokeAsDm(dm, IPC.HANDOUTS_UPDATE, id, { visibility: 'table' });
    await panel.locator(`[data-handout-row="${id}"]`).click();
    await panel.locator('[data-handout-send]').click();
    // A failed read counts as empty text, so the poll tries again instead of ending the test. With
    // `:not([hidden])`, a handout root that stays in the page but is hidden counts as gone.
    await poll(() => player.locator('.player-handout-root:not([hidden]) .player-handout-document').innerText().catch(() => '')).toContain('Drei Feuer, dann keines.');
    await panel.locator('[data-handout-dismiss]').click();
    await poll(() => player.locator('.player-handout-root:not([hidden]) .player-handout-document').count()).toBe(0);
  });

  it('draws the notes navigator\'s group symbols with the app\'s own emoji font, not as empty boxes', { timeout: 120_000 }, async () => {
    await openContentPanel(dm, 'Notizen');
    await dm.locator('[data-notes-panel]').getByRole('button', { name: /Notiz-Navigator/ }).click();
    // Computed styles give only the font families asked for. The DevTools protocol also reports
    // which fonts really painted a node's glyphs, fallbacks included.
    const cdp = await dm.context().newCDPSession(dm);
    try {
      // The CSS domain needs the DOM domain enabled first.
      await cdp.send('DOM.enable');
      await cdp.send('CSS.enable');
      const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
      // The fonts that painted a group's symbol, once it is on screen and its font has come.
      const fontsOf = async (group: string) => {
        // The chevron is left out because it matches the same hidden-span pattern and would be
        // measured in place of the symbol.
        const selector = `[data-navigator-group="${group}"] > span[aria-hidden="true"]:not(.kz-nav__chevron)`;
        await dm.locator(selector).waitFor();
        // Mapped to undefined because the font set that `ready` resolves to is of no use outside
        // the page.
        await dm.evaluate(() => document.fonts.ready.then(() => undefined));
        // Looked up anew on each try, so a symbol the app has redrawn meanwhile is not asked for
        // by an outdated node id.
        const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
        const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
        return fonts.map((f) => f.familyName);
      };
      for (const group of ['recent', `map:${mapId}`]) {
        // The list must hold this one family: a second font painting part of the symbol fails the
        // check as well.
        await poll(() => fontsOf(group), 10_000).toEqual(['Noto Color Emoji']);
      }
      await dm.screenshot({ path: '/tmp/kelvarine-notes-navigator.png' });
    } finally {
      await cdp.detach();
    }
    // Leaves the layout switch unpressed for the cases that follow.
    await dm.locator('[data-notes-layout]').click();
    await poll(() => dm.locator('[data-notes-layout]').getAttribute('aria-pressed')).toBe('false');
  });

  it('brings a note taken from the players back with undo only to a free screen, and never takes another handout off it', { timeout: 120_000 }, async () => {
    const noteId = ((await invokeAsDm(dm, IPC.NOTES_CREATE, { campaignId, title: 'Die Prophezeiung', category: 'Allgemein', content: 'Wenn der Mond fällt …', visibility: 'table' })) as { id: number }).id;
    const chartId = ((await invokeAsDm(dm, IPC.HANDOUTS_CREATE, { campaignId, title: 'Seekarte', textContent: 'Riffe im Norden.', visibility: 'table' })) as { id: number }).id;
    const shown = () => player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().handout?.title ?? null);
    // Null once the note is deleted, so the same probe serves the visibility checks and the undo
    // of the deletion.
    const stored = async () => ((await invokeAsDm(dm, IPC.NOTES_LIST_BY_CAMPAIGN, campaignId)) as Array<{ id: number; visibility: string }>).find((n) => n.id === noteId) ?? null;
    const editor = () => dm.locator('[data-notes-detail] [data-note-editor]');
    const openNote = async () => {
      await openContentPanel(dm, 'Notizen');
      await dm.evaluate((id) => window.dispatchEvent(new CustomEvent('notes:changed', { detail: { campaignId: id } })), campaignId);
      await dm.locator(`[data-notes-panel] [data-note-row="${noteId}"]`).first().click();
      // The editor carries the id of the note it holds. Waiting for it keeps the next action from
      // landing on a note opened earlier.
      await poll(() => editor().getAttribute('data-note-editor')).toBe(String(noteId));
    };
    const showChart = async () => {
      await openContentPanel(dm, 'Handouts');
      await dm.evaluate((id) => window.dispatchEvent(new CustomEvent('handouts:changed', { detail: { campaignId: id } })), campaignId);
      await dm.locator(`[data-handouts-panel] [data-handout-row="${chartId}"]`).click();
      await dm.locator('[data-handouts-panel] [data-handout-send]').click();
      await poll(shown).toBe('Seekarte');
    };
    // Presses one button and waits for the opposite one to name the same step: undoing "Notiz
    // löschen" is done when the redo tooltip reads "Wiederholen: Notiz löschen (Ctrl+Y)". The
    // player window is read only after that.
    const step = async (button: 'undo' | 'redo', label: string) => {
      await dm.locator(`[data-toolbar-${button}]`).click();
      const other = button === 'undo' ? 'redo' : 'undo';
      await poll(() => dm.locator(`[data-toolbar-${other}]`).getAttribute('title')).toBe(`${other === 'undo' ? 'Rückgängig' : 'Wiederholen'}: ${label} (Ctrl+${other === 'undo' ? 'Z' : 'Y'})`);
    };

    // Taken back to the DM's eyes, the shown note leaves the screen; the chart goes up instead.
    await openNote();
    await editor().locator('[data-note-action="show"]').click();
    await poll(shown).toBe('Die Prophezeiung');
    await editor().getByRole('combobox', { name: 'Sichtbarkeit der Notiz' }).selectOption('gm');
    await poll(shown).toBeNull();
    await showChart();
    await step('undo', 'Notiz-Sichtbarkeit ändern');
    await poll(async () => (await stored())?.visibility).toBe('table');
    // The undo restores the stored visibility but must not put the note back up, since the chart
    // has taken the screen in between.
    expect(await shown()).toBe('Seekarte');
    await step('redo', 'Notiz-Sichtbarkeit ändern');
    await poll(async () => (await stored())?.visibility).toBe('gm');
    expect(await shown()).toBe('Seekarte');

    // Deleted while shown, the note leaves the screen; its undo leaves the chart shown since.
    await step('undo', 'Notiz-Sichtbarkeit ändern');
    // The undo above has set the note to `table` again, the visibility expected back after the
    // deletion is undone.
    await openNote();
    await editor().locator('[data-note-action="show"]').click();
    await poll(shown).toBe('Die Prophezeiung');
    await editor().locator('[data-note-action="delete"]').click();
    // Other delete buttons may match the name too, and a click on several matches is refused; the
    // last in the document is taken to confirm.
    await dm.getByRole('button', { name: 'Löschen' }).last().click();
    await poll(shown).toBeNull();
    await showChart();
    await step('undo', 'Notiz löschen');
    await poll(async () => (await stored())?.visibility ?? null).toBe('table');
    expect(await shown()).toBe('Seekarte');
    await dm.locator('[data-handouts-panel] [data-handout-dismiss]').click();
    await poll(shown).toBeNull();
  });

  it('keeps the result of a big public pool in the language the DM switches to', { timeout: 120_000 }, async () => {
    await dm.locator('[data-rail-area="dice"]').click();
    const panel = dm.locator('[data-element="dice-panel"]');
    await panel.locator('[data-element="dice-count"]').fill('30');
    // The DM window's clock moves only as the test moves it, so the result stays up while the DM reads
    // it (the card goes after a few seconds) however slow the machine is.
    await dm.clock.install();
    // A moment ahead, so that the clock is still short of it however long the call takes to arrive.
    await dm.clock.pauseAt((await dm.evaluate(() => Date.now())) + 5_000);
    try {
      await panel.locator('[data-element="dice-roll"]').click();
      // Thirty dice fall in three throws; the last one's card names its place in the row.
      const card = dm.locator('[data-element="dice-overlay"][data-phase="result"] [data-element="dice-result"]');
      // The short timeout and the null keep the loop below moving while no result card is up.
      const batch = () => card.locator('.dice-overlay__batch').textContent({ timeout: 50 }).catch(() => null);
      // Moves the page's clock in steps of 50 ms, at most 2000 of them, so up to 100 s of page
      // time. It stops at the third card, before that card's own time can run out; if the card
      // never comes, the next line fails with the text last seen.
      for (let step = 0; step < 2000 && (await batch()) !== 'Wurf 3 von 3'; step += 1) await dm.clock.runFor(50);
      expect(await batch()).toBe('Wurf 3 von 3');

      // The page's clock stands still here, but the polls run on the test's own clock, so the
      // switch can be awaited while the card stays up.
      await chooseLanguage('EN');
      await poll(() => card.locator('.dice-overlay__batch').textContent()).toBe('Roll 3 of 3');
      await chooseLanguage('DE');
      await poll(() => card.locator('.dice-overlay__batch').textContent()).toBe('Wurf 3 von 3');
    } finally {
      // Lets the page's time run again even when a check above has failed.
      await dm.clock.resume();
    }
  });
});
