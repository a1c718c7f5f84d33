/*
 * Compares what the DM's preview marks as hidden with what the player window then displays, once
 * for a handout created over IPC and once for an NPC note written from a template in the notes
 * panel. Both cases split the preview into marked parts and the rest, show the text, and check the
 * player page for what must and must not be there. Each ends with a dismissal and waits until the
 * player state holds no handout. The windows and the campaign id come from the shared setup.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm, openContentPanel, openMapLiveWithoutFog, workspaceWithPlainMap } from './dmSession';

// Before the DM shows a handout or a note, its preview in the real DM workspace marks what the
// players will not read; the real player window then shows exactly the rest.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000 });
type PlayerRoot = { kelvarinePlayerRoot: { app(): { state(): { handout: { textContent: string | null } | null } } | null } };
type Note = { id: number; content: string };

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let campaignId: number;

/**
 * These locators are functions because dm is assigned only in beforeAll; a constant built here
 * would read it while still undefined.
 */
const handoutsPanel = () => dm.locator('[data-handouts-panel]');
const notesPanel = () => dm.locator('[data-notes-panel]');
const noteEditor = () => dm.locator('[data-notes-detail] [data-note-editor]');
/**
 * Reads the raw text in the player app's state, Markdown signs included, whereas playersRead takes
 * the rendered text from the page. Null means that no handout is up, that it has no text, or that
 * the app is not there yet.
 */
const playerText = () => player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().handout?.textContent ?? null);
/** What the players' screen reads in its handout documents. */
const playersRead = () =>
  player.evaluate(() => [...document.querySelectorAll<HTMLElement>('.player-handout-document')].map((d) => d.innerText).join('\n'));
/** The marked parts of a preview, line by line as the DM reads them, and the rest of its text. */
const previewParts = (preview: ReturnType<Page['locator']>) =>
  preview.evaluate((root) => {
    const text = root.querySelector<HTMLElement>('.kz-note-text')!;
    const marked = [...text.querySelectorAll<HTMLElement>('[data-players-hidden]')];
    // The marked parts are cut out of a copy, so the preview the DM goes on using stays whole.
    const copy = text.cloneNode(true) as HTMLElement;
    copy.querySelectorAll('[data-players-hidden]').forEach((part) => part.remove());
    // Each direct child counts as one line, and blank ones are dropped. textContent joins a bullet
    // to its text without a space, which is why the expected lines read "-Übergabe: durch den
    // Wirt".
    const lines = (part: HTMLElement) => [...part.children].map((line) => line.textContent?.trim() ?? '').filter((line) => line !== '');
    return { marked: marked.map(lines), rest: copy.textContent ?? '' };
  });

beforeAll(async () => {
  ({ app, home } = await workspaceWithPlainMap('kelvarine-handout-preview-marks-', { campaign: 'Nebelmoor', name: 'Moor', file: 'moor.png', width: 800, height: 500 }));
  dm = app.dm;
  // The workspace was just made with a single campaign, so the first entry is the right one.
  campaignId = ((await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>)[0].id;
  await openMapLiveWithoutFog(dm, 'Moor');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the preview of what goes to the players', () => {
  it('marks a handout\'s DM notes, which the players then do not see', { timeout: 150_000 }, async () => {
    // The DM section stands between two parts meant for the players, so hiding everything from its
    // heading to the end of the text would fail as well.
    const text = 'Der Graf bittet zum Ball.\n\n## SL-Notizen\n- Übergabe: durch den Wirt\n- Verborgene Bedeutung: eine Falle\n\n## Rückseite\nEin Siegel aus Wachs.';
    const created = (await invokeAsDm(dm, IPC.HANDOUTS_CREATE, { campaignId, title: 'Einladung', textContent: text, imagePath: null, visibility: 'table' })) as { id: number };
    await openContentPanel(dm, 'Handouts');
    // The handout was created over IPC and not in the panel, so the change is announced to the DM
    // window before its row is looked for.
    await dm.evaluate((campaign) => window.dispatchEvent(new CustomEvent('handouts:changed', { detail: { campaignId: campaign } })), campaignId);
    await handoutsPanel().locator(`[data-handout-row="${created.id}"]`).click();
    const preview = handoutsPanel().locator(`[data-handout-preview="${created.id}"]`);
    await preview.locator('[data-players-hidden]').first().waitFor();
    const parts = await previewParts(preview);
    // Exactly one part is marked, and it starts with the label the preview adds for the DM. That
    // label is not in the handout's text, so the players must not read it either.
    expect(parts.marked).toEqual([['Sehen die Spieler nicht', 'SL-Notizen', '-Übergabe: durch den Wirt', '-Verborgene Bedeutung: eine Falle']]);
    for (const players of ['Der Graf bittet zum Ball.', 'Rückseite', 'Ein Siegel aus Wachs.']) expect(parts.rest).toContain(players);
    await preview.screenshot({ path: '/tmp/kelvarine-handout-preview-marks-dm.png' });

    await preview.locator('[data-handout-send]').click();
    // The match is exact: the section goes together with its spacing, leaving one blank line
    // between the invitation and "## Rückseite".
    await poll(playerText).toBe('Der Graf bittet zum Ball.\n\n## Rückseite\nEin Siegel aus Wachs.');
    // Waiting for a line the players should read comes first, since the absence checks below would
    // pass on an empty page.
    await poll(playersRead).toContain('Ein Siegel aus Wachs.');
    const read = await playersRead();
    for (const dmOnly of ['SL-Notizen', 'durch den Wirt', 'eine Falle', 'Sehen die Spieler nicht']) expect(read).not.toContain(dmOnly);
    await handoutsPanel().locator('[data-handout-dismiss]').click();
    await poll(playerText).toBeNull();
  });

  it('marks an NPC note\'s secret and its "Am Tisch" part before the DM shows the note', { timeout: 150_000 }, async () => {
    await openContentPanel(dm, 'Notizen');
    await notesPanel().locator('[data-notes-tab="campaign"]').click();
    await notesPanel().locator('[data-notes-category="NSCs"]').click();
    await notesPanel().locator('[data-notes-new="bucket"]').click();
    await notesPanel().locator('[data-note-template="npc"]').click();
    const notes = async () => (await invokeAsDm(dm, IPC.NOTES_LIST_BY_CAMPAIGN, campaignId)) as Note[];
    await poll(async () => (await notes()).length).toBe(1);
    const body = noteEditor().getByRole('textbox', { name: 'Text der Notiz' });
    // replace leaves the text as it is when a template line is missing; the expectations on the
    // preview would then fail for want of the filled-in values.
    const written = (await body.inputValue())
      .replace('- Rolle:', '- Rolle: Fährmann')
      .replace('- Geheimnis:', '- Geheimnis: schmuggelt Leichen')
      .replace('- Werteblock:', '- Werteblock: Bandit, 11 TP');
    await body.fill(written);
    // Focus leaves the text field, and the test goes on only once the stored note equals what was
    // typed.
    await noteEditor().getByRole('textbox', { name: 'Titel der Notiz' }).focus();
    await poll(async () => (await notes()).map((n) => n.content)).toEqual([written]);

    await notesPanel().getByRole('button', { name: 'Vorschau', exact: true }).click();
    // The same editor element holds the preview now, so its locator serves for both.
    const preview = noteEditor();
    await preview.locator('[data-players-hidden]').first().waitFor();
    const parts = await previewParts(preview);
    // Only the label and the first line of each part are compared, as the lines after them come
    // from the template. The secret is a single line taken out of a list whose role line stays
    // visible, while "Am Tisch" heads a longer part.
    expect(parts.marked.map((part) => part.slice(0, 2))).toEqual([
      ['Sehen die Spieler nicht', '-Geheimnis: schmuggelt Leichen'],
      ['Sehen die Spieler nicht', 'Am Tisch'],
    ]);
    expect(parts.marked[1]).toContain('-Werteblock: Bandit, 11 TP');
    expect(parts.rest).toContain('Rolle: Fährmann');
    await preview.screenshot({ path: '/tmp/kelvarine-note-preview-marks-dm.png' });

    await noteEditor().locator('[data-note-action="show"]').click();
    // A shown note is read from the same player documents as a handout, so playersRead and
    // playerText serve here too.
    await poll(playersRead).toContain('Fährmann');
    const read = await playersRead();
    for (const dmOnly of ['schmuggelt Leichen', 'Am Tisch', 'Werteblock', 'Sehen die Spieler nicht']) expect(read).not.toContain(dmOnly);
    await noteEditor().locator('[data-note-action="dismiss"]').click();
    await poll(playerText).toBeNull();
  });
});
