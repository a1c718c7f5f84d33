/*
 * Runs three scenarios against one workspace with a plain live map and compares three views of the
 * same handout: the player page's state, the records the core returns over IPC, and what the DM's
 * panel and canvas show. The setup fills the module variables that the probes read. The scenarios
 * run in order in one campaign: the first undoes its own handout, and the second expects to find
 * its handout alone in the list. Waiting is done by polling, and single reads follow once a poll
 * has shown that the change arrived.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createContentLinkMarkdown } from '../shared/contentLinks';
import { IPC } from '../shared/ipc';
import { PLAYER_HANDOUT_TEXT_MAX } from '../shared/playerPayloadChecks';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm, openContentPanel, openMapLiveWithoutFog, pickInDialogWindow, workspaceWithPlainMap } from './dmSession';

// Handouts with a picture and a text at the table, in the handouts panel of the real workspace:
// one written in the panel's composer with a picture chosen in the file dialog reaches the
// players as written; one tied to the live map and placed on it, shown to the players and then
// deleted: the players' screen follows the deletion, its undo and its redo, and undo brings back
// the marker and the map scope with it. A note longer than the players' screen takes is cut for
// them after its links were read as their labels, never through a link's markup.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000 });
type PlayerRoot = { kelvarinePlayerRoot: { app(): { state(): { handout: { title: string; textContent: string | null; imagePath: string | null } | null } } | null } };
type Handout = { id: number; title: string; scopeMode: string; mapIds: number[]; imagePath: string | null };
type Placement = { id: number; handoutId: number; x: number; y: number };

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
let campaignId: number;

const panel = () => dm.locator('[data-handouts-panel]');
const row = (id: number) => panel().locator(`[data-handout-row="${id}"]`);
/**
 * Reduces the player's handout to title, text and image, so one `toEqual` covers all three at
 * once; without an app or a handout it is null.
 */
const playerHandout = () =>
  player.evaluate(() => {
    const handout = (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().handout;
    return handout ? { title: handout.title, text: handout.textContent, image: handout.imagePath } : null;
  });
const playersSee = () => dm.locator('[data-players-see]').innerText();
/**
 * Handouts and placements are read from the core and not from the panel, so these checks hold for
 * what is stored, apart from what is drawn.
 */
const handouts = async () => (await invokeAsDm(dm, IPC.HANDOUTS_LIST_BY_CAMPAIGN, campaignId)) as Handout[];
const placements = async () => (await invokeAsDm(dm, IPC.HANDOUT_PLACEMENTS_LIST_BY_MAP, mapId)) as Placement[];
/** Whether the DM's map draws the marker of that placement. */
const markerDrawn = (placementId: number) =>
  dm.evaluate((id) => {
    // Konva keeps its stages in a global list. The marker is searched by its id in all of them,
    // and a search without a match counts as not drawn.
    const stages = (window as unknown as { Konva: { stages: Array<{ findOne(s: string): unknown }> } }).Konva.stages;
    return stages.some((stage) => Boolean(stage.findOne(`#handout-placement-${id}`)));
  }, placementId);

beforeAll(async () => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the module variables.
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-handout-removed-', { campaign: 'Küstenland', name: 'Hafen', file: 'hafen.png', width: 1000, height: 600 }));
  dm = app.dm;
  campaignId = ((await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>)[0].id;
  const images = join(home, 'Documents', 'Kelvarine', 'assets', 'handouts');
  mkdirSync(images, { recursive: true });
  // The second scenario's handout refers to this file by its path below the data folder.
  await sharp({ create: { width: 300, height: 200, channels: 3, background: '#7a5b3a' } }).png().toFile(join(images, 'seekarte.png'));
  await openMapLiveWithoutFog(dm, 'Hafen');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a handout written in the composer', () => {
  it('takes its title, text and chosen picture to the players, and its creation is one undo step', { timeout: 150_000 }, async () => {
    // The picture lies outside the data folder, so the handout cannot simply name it by an assets
    // path; the path stored later shows where the app keeps it.
    const pictures = join(home, 'Bilder');
    mkdirSync(pictures, { recursive: true });
    // The size of 240 × 160 is what the player page is searched for later, and it differs from the
    // map and from the other handout picture.
    await sharp({ create: { width: 240, height: 160, channels: 3, background: '#3a6b5b' } }).png().toFile(join(pictures, 'brief.png'));
    await openContentPanel(dm, 'Handouts');
    await panel().locator('.kz-split-add__main').click();
    const composer = panel().locator('[data-handout-composer]');
    await composer.getByRole('textbox', { name: 'Titel' }).fill('Brief der Gräfin');
    await composer.getByRole('textbox', { name: 'Text (optional)' }).fill('# Eilig\nKommt **sofort** zur Burg.');
    await composer.getByRole('tab', { name: 'Vorschau' }).click();
    // A real heading in the preview shows that the `#` was read as markup and not as text.
    await composer.getByRole('heading', { name: 'Eilig' }).waitFor();
    const choose = composer.getByRole('button', { name: 'Bild wählen (optional)…' });
    await choose.click();
    await pickInDialogWindow(app, pictures, 'brief.png');
    // Once the dialog has returned, the button carries the file's name, so this waits for the
    // choice to arrive before the handout is added.
    await poll(() => composer.getByRole('button', { name: 'brief.png' }).count()).toBe(1);
    await composer.getByRole('button', { name: 'Hinzufügen' }).click();
    // An exact list, which holds because no handout was made in this campaign before.
    await poll(async () => (await handouts()).map((h) => h.title)).toEqual(['Brief der Gräfin']);
    const [made] = await handouts();
    expect(made.imagePath).toMatch(/^assets\/handout\//);
    await row(made.id).click();
    await panel().locator('[data-handout-send]').click();
    await poll(playerHandout).toEqual({ title: 'Brief der Gräfin', text: '# Eilig\nKommt **sofort** zur Burg.', image: made.imagePath });
    // The players' picture is the chosen one, loaded.
    await poll(() =>
      player.evaluate(() => [...document.querySelectorAll('img')].some((img) => img.complete && img.naturalWidth === 240 && img.naturalHeight === 160)),
    ).toBe(true);
    await player.screenshot({ path: '/tmp/kelvarine-composed-handout-players.png' });
    await panel().locator('[data-handout-dismiss]').click();
    await poll(playerHandout).toBeNull();
    // The handout was sent and hidden since, yet the next step to undo is still its creation:
    // neither action put a step on top of it.
    expect(await dm.locator('[data-toolbar-undo]').getAttribute('title')).toBe('Rückgängig: Handout erstellen (Ctrl+Z)');
    await dm.locator('[data-toolbar-undo]').click();
    // One undo empties the list, picture and text included. The next scenario needs it empty,
    // since it compares the full list with its single handout.
    await poll(handouts).toEqual([]);
  });
});

describe('a handout deleted while the players see it', () => {
  it('leaves their screen, and undo brings it back there with its marker and its maps; redo takes it away again', { timeout: 150_000 }, async () => {
    const created = (await invokeAsDm(dm, IPC.HANDOUTS_CREATE, {
      campaignId,
      title: 'Seekarte',
      imagePath: 'assets/handouts/seekarte.png',
      textContent: 'Kurs **Nordost**, bei Flut.',
      visibility: 'table',
      scopeMode: 'selected',
      mapIds: [mapId],
    })) as Handout;
    const placed = (await invokeAsDm(dm, IPC.HANDOUT_PLACEMENTS_CREATE, { handoutId: created.id, mapId, x: 300, y: 200 })) as Placement;
    await openContentPanel(dm, 'Handouts');
    await dm.evaluate((id) => window.dispatchEvent(new CustomEvent('handouts:changed', { detail: { campaignId: id } })), campaignId);
    // Seen drawn first, so that its absence after the deletion means something.
    await poll(() => markerDrawn(placed.id)).toBe(true);
    await row(created.id).click();
    await panel().locator('[data-handout-send]').click();
    // Used for the first send and again after undo, which must give the players the same title,
    // text and picture.
    const shown = { title: 'Seekarte', text: 'Kurs **Nordost**, bei Flut.', image: 'assets/handouts/seekarte.png' };
    await poll(playerHandout).toEqual(shown);
    await poll(playersSee).toBe('Spieler sehen: Handout');

    await row(created.id).click({ button: 'right' });
    await dm.getByRole('menuitem', { name: 'Löschen' }).click();
    await dm.getByText('Handout „Seekarte“ löschen?').waitFor();
    // The question's text is on the page by now; of the buttons with this name the last in
    // document order is clicked.
    await dm.getByRole('button', { name: 'Löschen' }).last().click();
    await poll(playerHandout).toBeNull();
    await poll(() => row(created.id).count()).toBe(0);
    await poll(() => markerDrawn(placed.id)).toBe(false);
    // The placement goes with its handout, and no step of its own is needed for that.
    expect(await placements()).toEqual([]);
    // With the handout gone the DM's line falls back to the live map.
    await poll(playersSee).toBe('Spieler sehen: Karte „Hafen“');

    await dm.locator('[data-toolbar-undo]').click();
    await poll(playerHandout).toEqual(shown);
    await poll(playersSee).toBe('Spieler sehen: Handout');
    await poll(async () => (await handouts()).map((h) => ({ id: h.id, scopeMode: h.scopeMode, mapIds: h.mapIds }))).toEqual([
      { id: created.id, scopeMode: 'selected', mapIds: [mapId] },
    ]);
    // The id counts as much as the position: the marker on the canvas is found by it, so a new
    // placement at the same spot would fail here.
    expect((await placements()).map((p) => ({ id: p.id, x: p.x, y: p.y }))).toEqual([{ id: placed.id, x: 300, y: 200 }]);
    await poll(() => markerDrawn(placed.id)).toBe(true);
    await row(created.id).waitFor();
    await poll(() => row(created.id).locator('[data-handout-output]').getAttribute('data-handout-output')).toBe('shown');
    // The preview names the map scope it brought back, its label apart from the count.
    expect(await panel().locator('[data-handout-preview] details summary').innerText()).toBe('Kartenbezug: 1 Karte');
    await dm.screenshot({ path: '/tmp/kelvarine-handout-removed-undone.png' });

    await dm.locator('[data-toolbar-redo]').click();
    await poll(playerHandout).toBeNull();
    await poll(playersSee).toBe('Spieler sehen: Karte „Hafen“');
    await poll(() => markerDrawn(placed.id)).toBe(false);
    await poll(() => row(created.id).count()).toBe(0);
  });
});

describe('a note longer than the players\' screen takes', () => {
  it('reaches them cut after its links were read as their labels', { timeout: 150_000 }, async () => {
    // The search is made for the database namespace in its answer, which the link needs; its hits
    // are not used, hence the limit of 1.
    const page = (await invokeAsDm(dm, IPC.CAMPAIGN_LIBRARY_SEARCH, { campaignId, scope: { kind: 'all' }, offset: 0, limit: 1 })) as { context: { databaseNamespace: string } };
    const tower = createContentLinkMarkdown('Turm', { databaseNamespace: page.context.databaseNamespace, campaignId, objectType: 'map', objectId: String(mapId) });
    // The cut for the players falls inside the link's address.
    const content = `${'w'.repeat(PLAYER_HANDOUT_TEXT_MAX - 10)}${tower} Ende`;
    const note = (await invokeAsDm(dm, IPC.NOTES_CREATE, { campaignId, title: 'Chronik', category: 'Lore', content, visibility: 'table' })) as { id: number };
    await openContentPanel(dm, 'Notizen');
    await dm.locator(`[data-notes-panel] [data-note-row="${note.id}"]`).first().click();
    await dm.locator('[data-notes-detail] [data-note-editor] [data-note-action="show"]').click();
    // Twelve characters from the end: three of the filler, four of the label and five of " Ende".
    await poll(async () => (await playerHandout())?.text?.slice(-12)).toBe('wwwTurm Ende');
    // The filler has ten characters less than the limit, label and ending add 4 + 5 = 9, so the
    // text as read is one short of it and nothing is lost. Cut before the links were read, it
    // would keep ten characters of the link's markup and no ending.
    expect((await playerHandout())?.text).toHaveLength(PLAYER_HANDOUT_TEXT_MAX - 1);
  });
});
