/*
 * Checks what leaves the DM's side when something is handed to the players. One workspace, one
 * live map and one player window serve both tests, and each test takes its handout down again so
 * that the next check starts from an empty screen. Results are read at three places: the stored
 * notes and handouts, the state of the player app, and the text and elements on the players'
 * screen. A local HTTP server records requests, so a fetch to an address in a handout would leave
 * a trace.
 */
import { rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm, openContentPanel, openMapLiveWithoutFog, workspaceWithPlainMap } from './dmSession';

// A note of the "Handout" kind at the table, in the real DM workspace beside the real player
// window: the DM fills in the players' text and the DM section, makes a handout of it and shows
// it, and shows the note itself. The players read their part only; the DM keeps both. A handout
// whose text holds markup and addresses from outside is shown to the players as plain text, and
// nothing is fetched for it.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000 });
/**
 * Both the app and its handout may be null, which the readers below treat alike as nothing shown.
 */
type PlayerRoot = { kelvarinePlayerRoot: { app(): { state(): { handout: { title: string; textContent: string | null; imagePath: string | null } | null } } | null } };
type Note = { id: number; title: string; content: string };
type Handout = { id: number; title: string; textContent: string | null };

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let campaignId: number;
/** A server standing for the outside world: every request the windows make to it is counted. */
let outside: Server;
/**
 * Holds the path of each request the local server receives, noted before the reply is sent; the
 * markup test needs it to stay empty.
 */
const fetched: string[] = [];

const notesPanel = () => dm.locator('[data-notes-panel]');
const noteEditor = () => dm.locator('[data-notes-detail] [data-note-editor]');
const handoutsPanel = () => dm.locator('[data-handouts-panel]');
const notes = async () => (await invokeAsDm(dm, IPC.NOTES_LIST_BY_CAMPAIGN, campaignId)) as Note[];
const handouts = async () => (await invokeAsDm(dm, IPC.HANDOUTS_LIST_BY_CAMPAIGN, campaignId)) as Handout[];
/**
 * The image key is added only when a path is set, so a handout without a picture compares equal to
 * a plain title and text.
 */
const playerHandout = () =>
  player.evaluate(() => {
    const handout = (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().handout;
    return handout ? { title: handout.title, text: handout.textContent, ...(handout.imagePath ? { image: handout.imagePath } : {}) } : null;
  });
/** What the players' screen reads in its handout documents. */
const playersRead = () =>
  player.evaluate(() => [...document.querySelectorAll<HTMLElement>('.player-handout-document')].map((d) => d.innerText).join('\n'));

async function showHandoutFromPanel(id: number): Promise<void> {
  await openContentPanel(dm, 'Handouts');
  // Handouts made through IPC are not made in the panel, so it is told of the change once it is
  // open; only then is the row clicked and sent.
  await dm.evaluate((campaign) => window.dispatchEvent(new CustomEvent('handouts:changed', { detail: { campaignId: campaign } })), campaignId);
  await handoutsPanel().locator(`[data-handout-row="${id}"]`).click();
  await handoutsPanel().locator('[data-handout-send]').click();
}

beforeAll(async () => {
  outside = createServer((request, response) => {
    fetched.push(request.url ?? '');
    response.writeHead(200, { 'Content-Type': 'image/png' });
    response.end();
  });
  // Port 0 lets the system pick a free one, so the address is known only after listening has begun
  // and is read from the server in the markup test.
  await new Promise<void>((ready) => outside.listen(0, '127.0.0.1', ready));
  ({ app, home } = await workspaceWithPlainMap('kelvarine-handout-dm-notes-', { campaign: 'Nebelmoor', name: 'Moor', file: 'moor.png', width: 800, height: 500 }));
  dm = app.dm;
  campaignId = ((await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>)[0].id;
  await openMapLiveWithoutFog(dm, 'Moor');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  await app?.close();
  // The app goes first, because a server's close calls back only when its open connections have
  // ended.
  await new Promise((closed) => outside?.close(closed));
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a handout note with the DM\'s notes in it', () => {
  it('reaches the players with their text only, as a handout and as the note, and the DM keeps both', { timeout: 150_000 }, async () => {
    await openContentPanel(dm, 'Notizen');
    await notesPanel().locator('[data-notes-tab="campaign"]').click();
    await notesPanel().locator('[data-notes-category="Handouts"]').click();
    await notesPanel().locator('[data-notes-new="bucket"]').click();
    await notesPanel().locator('[data-note-template="handout"]').click();
    await poll(async () => (await notes()).length).toBe(1);
    const body = noteEditor().getByRole('textbox', { name: 'Text der Notiz' });
    const template = await body.inputValue();
    expect(template).toContain('## SL-Notizen');
    // replace leaves the text unchanged where the pattern is not found, so these three strings
    // have to match the template to the character, blank lines included. A changed template shows
    // up below as a players' text that does not fit.
    const written = template
      .replace('## Text für die Spieler\n\n\n', '## Text für die Spieler\nDer Turm fällt bei **Neumond**.\n\n')
      .replace('- Verborgene Bedeutung:', '- Verborgene Bedeutung: Der Graf lügt')
      .replace('- Übergabe:', '- Übergabe: durch den Wirt');
    await body.fill(written);
    await noteEditor().getByRole('textbox', { name: 'Titel der Notiz' }).fill('Brief aus dem Turm');
    // Going to the text and back to the title makes each field lose the focus once after it was
    // filled; the poll below then waits until both are stored.
    await body.focus();
    await noteEditor().getByRole('textbox', { name: 'Titel der Notiz' }).focus();
    await poll(async () => (await notes()).map((n) => [n.title, n.content])).toEqual([['Brief aus dem Turm', written]]);
    // The players' part ends before the DM's heading. Of the two line breaks written after the
    // sentence one is left, and the Markdown stars are still in it.
    const players = '# Handout\n\n## Text für die Spieler\nDer Turm fällt bei **Neumond**.\n';

    await noteEditor().locator('[data-note-action="handout"]').click();
    await poll(async () => (await handouts()).map((h) => h.title)).toEqual(['Brief aus dem Turm']);
    const [made] = await handouts();
    // The DM's handout keeps the DM's notes; only what goes out leaves them behind.
    expect(made.textContent).toBe(written);
    await showHandoutFromPanel(made.id);
    await poll(playerHandout).toEqual({ title: 'Brief aus dem Turm', text: players });
    // The state carries the raw text with its stars, while the screen shows the sentence
    // formatted, so the stars are missing here.
    await poll(playersRead).toContain('Der Turm fällt bei Neumond.');
    const read = await playersRead();
    // Covers headings and labels of the DM section as well as what was filled in, so a leak of the
    // bare template would be noticed too.
    for (const dmOnly of ['SL-Notizen', 'Der Graf lügt', 'durch den Wirt', 'Verborgene Bedeutung']) expect(read).not.toContain(dmOnly);
    await player.screenshot({ path: '/tmp/kelvarine-handout-dm-notes-players.png' });
    await handoutsPanel().locator('[data-handout-dismiss]').click();
    // The note shown next has the same title and text. Without an empty screen in between, the
    // handout still standing there would satisfy that check.
    await poll(playerHandout).toBeNull();

    await openContentPanel(dm, 'Notizen');
    await notesPanel().locator(`[data-note-row="${(await notes())[0].id}"]`).first().click();
    await noteEditor().locator('[data-note-action="show"]').click();
    await poll(playerHandout).toEqual({ title: 'Brief aus dem Turm', text: players });
    expect(await playersRead()).not.toContain('Der Graf lügt');
    // Showing cut the text only on its way out; the stored note still has both parts.
    expect((await notes()).map((n) => n.content)).toEqual([written]);
    await noteEditor().locator('[data-note-action="dismiss"]').click();
    await poll(playerHandout).toBeNull();
  });
});

describe('a handout whose text holds markup and outside addresses', () => {
  it('shows the players that text as it stands: no element of its own, no script run, nothing fetched', { timeout: 150_000 }, async () => {
    const base = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;
    // Each line tries another way in: a tag with a handler, a script, Markdown image and links, a
    // frame with an anchor. The numbers 1 to 3 tell which of them ran if one did.
    const text = [
      `<img src="${base}/tag.png" onerror="window.__handoutScript = 1">`,
      '<script>window.__handoutScript = 2</script>',
      `![Karte](${base}/markdown.png)`,
      `[Hier klicken](javascript:window.__handoutScript=3) und [Seite](${base}/page)`,
      '<iframe src="about:blank"></iframe><a href="https://example.invalid">Link</a>',
    ].join('\n');
    // A picture path that names an outside address, as an imported handout may carry one.
    const imagePath = `${base}/picture.png`;
    const created = (await invokeAsDm(dm, IPC.HANDOUTS_CREATE, { campaignId, title: '<b>Fremd</b>', textContent: text, imagePath, visibility: 'table' })) as Handout;
    await showHandoutFromPanel(created.id);
    // The state keeps text and picture path exactly as given; the protection being checked lies in
    // how the screen draws them.
    await poll(playerHandout).toEqual({ title: '<b>Fremd</b>', text, image: imagePath });
    await poll(playersRead).toContain('<script>window.__handoutScript = 2</script>');
    const seen = await player.evaluate(() => {
      const root = document.querySelector('.player-handout-root')!;
      // The handout's own picture is left out by its class, so an element found here could only
      // have come from the title or text.
      return {
        elements: [...root.querySelectorAll('img:not(.player-handout-image), script, iframe, a, b, object, embed')].map((e) => e.tagName),
        pictures: [...root.querySelectorAll<HTMLImageElement>('img.player-handout-image')].map((img) => new URL(img.src, location.href).origin === location.origin),
        ran: (window as unknown as { __handoutScript?: number }).__handoutScript ?? null,
      };
    });
    // The handout's own picture is asked of the app's own asset route, never of the outside address.
    expect(seen).toEqual({ elements: [], pictures: [true], ran: null });
    const read = await playersRead();
    for (const literal of ['<b>Fremd</b>', `![Karte](${base}/markdown.png)`, '<iframe src="about:blank"></iframe>']) expect(read).toContain(literal);
    await player.screenshot({ path: '/tmp/kelvarine-handout-markup-players.png' });
    // Comes after the handout has been drawn, read and captured, so that a request made while
    // showing it would already be counted.
    expect(fetched).toEqual([]);
    await handoutsPanel().locator('[data-handout-dismiss]').click();
    await poll(playerHandout).toBeNull();
  });
});
