/*
 * Drives the monster detail of the wiki in a running app, mostly through data attributes and
 * German labels, and checks the outcome on three sides: the DM's screen, the core's stored data
 * read over IPC, and the state of the player window. One app, one campaign and one map are set up
 * before the tests and shared by them, so what a test leaves behind is the next one's starting
 * point. That is why several tests first ask which screen is showing, why the token counts rely on
 * earlier cleanup, and why the order of the tests matters.
 */
import { rmSync } from 'node:fs';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { PLAYER_WINDOW_UNAVAILABLE } from '../shared/playerDelivery';
import { failNextCoreAnswers, invokeAsDm, mapPointOnPage, openMapLiveWithoutFog, switchLanguageInSettings, workspaceWithPlainMap } from './dmSession';
import type { CanvasApp } from './canvas/canvasApp';
import { monsterActions, openMonsterManage, openWikiFromWorkspace, showWikiEntry, wikiDetail, wikiPane } from './wikiScreen';

// The monster detail of the wiki in the real workspace beside the player window: a goblin placed
// where the DM clicks and taken back by one undo, its statblock sent to the players, and the entry
// controls that duplicate, rename and delete an entry with undo.

type PlayerRoot = {
  /**
   * The global that the player page exposes, typed down to the fields read here. app() can answer
   * null, so the probes use optional chaining and fall back to null or 0 instead of throwing.
   */
  kelvarinePlayerRoot: {
    app(): { state(): { handout: { title: string; textContent: string | null } | null; tokens: Array<{ name: string; x: number; y: number }> } } | null;
  };
};
type Token = { id: number; name: string; x: number; y: number; wikiSlug: string | null };

/**
 * The width is also handed to mapPointOnPage, which turns map coordinates into page coordinates;
 * the picture and the conversion must therefore use the same number.
 */
const MAP = { width: 1200, height: 800 };
/**
 * These are filled by beforeAll and read by the helpers below at call time, so no helper may be
 * called before the setup has finished.
 */
let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

/**
 * Retries the probe until the matcher passes or 20 seconds are over. The result has to be awaited,
 * or the test would go on without the check.
 */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });
const pane = () => wikiPane(dm);
const detail = () => wikiDetail(dm);
const actions = () => monsterActions(dm);
const openManage = () => openMonsterManage(dm);
const openWiki = () => openWikiFromWorkspace(dm);
const showMonster = (search: string, slug: string) => showWikiEntry(dm, search, slug);
/**
 * Asks the core for the stored tokens of the map and not the canvas, so a token counts once it is
 * saved, whether or not it is drawn yet.
 */
const tokens = async () => (await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Token[];
/**
 * The text matches as a part of the message. Several nested elements can carry the same text and
 * match one of the three selectors, so the first is taken to keep the locator down to a single
 * element.
 */
const toast = (text: string) => dm.locator('.kz-toast, [role="status"], [role="alert"]', { hasText: text }).first();
/**
 * Runs inside the player page. The answer is null both while the player app is not up and when no
 * handout is shown, so a null does not tell the two apart.
 */
const playerHandout = () => player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().handout ?? null);

/** Gives a shipped monster a token picture of one colour and opens it in the wiki; answers the PNG. */
async function showMonsterWithPicture(slug: string, colour: string): Promise<Buffer> {
  // A flat 64 × 64 picture is built in memory, so no image file has to be kept for the tests. It
  // goes to the core as a data URL and comes back to the caller as raw bytes for reuse as an
  // upload.
  const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: colour } }).png().toBuffer();
  expect(await invokeAsDm(dm, IPC.TOKEN_VARIANTS_SAVE_CROP, slug, `data:image/png;base64,${png.toString('base64')}`)).toMatchObject({ success: true });
  // An earlier test may have left the wiki open, in which case there is no workspace in front to
  // open it from.
  if (!(await pane().isVisible())) await openWiki();
  await showMonster(slug, slug);
  // Waits until the detail really shows the picture, so that a caller acting next does not work on
  // a detail drawn without it.
  await poll(() => detail().locator('.kz-monster__image').count()).toBe(1);
  return png;
}

beforeAll(async () => {
  // The parentheses are needed because this assigns to the variables declared outside; a line
  // starting with a bare brace would be read as a block.
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-monster-actions-', { campaign: 'Grenzland', name: 'Lichtung', file: 'lichtung.png', ...MAP }));
  dm = app.dm;
  await openMapLiveWithoutFog(dm, 'Lichtung');
  player = (await app.attach('player')).page;
}, 150_000);

afterAll(async () => {
  // The optional call and the check on home cover a setup that failed before assigning them. The
  // app is closed first, so that it is no longer using the folder when that is deleted.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('monster actions in the wiki', () => {
  it('places a goblin where the DM clicks, shows it to the players, and one undo removes it', { timeout: 90_000 }, async () => {
    await openWiki();
    await showMonster('goblin', 'goblin');
    const place = actions().locator('[data-control="place"]');
    expect(await place.textContent()).toContain('Auf „Lichtung“ setzen');
    await place.click();
    await dm.locator('[data-workspace]').waitFor();
    // The click that follows goes to plain page coordinates, so the wiki has to be gone or it
    // would catch the click instead of the map.
    await dm.locator('.kz-bestiary').waitFor({ state: 'detached' });
    const at = await mapPointOnPage(dm, 300, 500, MAP.width);
    await dm.mouse.click(at.x, at.y);
    await poll(async () => (await tokens()).filter((t) => t.wikiSlug === 'goblin').length).toBe(1);
    const [goblin] = (await tokens()).filter((t) => t.wikiSlug === 'goblin');
    // The token's corner sits at the clicked cell, snapped to the grid.
    expect(Math.abs(goblin.x - 300)).toBeLessThan(80);
    // The tolerance leaves room for the snapping: with a click at y 500, a stored y from 421 to
    // 579 passes.
    expect(Math.abs(goblin.y - 500)).toBeLessThan(80);
    await poll(() => player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().tokens.length ?? 0)).toBe(1);
    // A second click is a plain click again.
    await dm.mouse.click(at.x + 200, at.y - 200);
    await dm.locator('#kelvarine-canvas-main').focus();
    // One undo has to empty the map. Had the second click placed another goblin, there would be
    // two tokens, one undo would leave one, and the next check for 0 would fail.
    await dm.keyboard.press('Control+z');
    await poll(async () => (await tokens()).length).toBe(0);
    await poll(() => player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().tokens.length ?? 0)).toBe(0);
  });

  it('sends the statblock to the player window', { timeout: 60_000 }, async () => {
    await openWiki();
    await showMonster('goblin', 'goblin');
    await actions().locator('[data-control="send"]').click();
    await poll(() => playerHandout().then((h) => h?.title ?? null)).toBe('Goblin');
    // A single read is enough here: title and text sit in the same handout object, and the poll
    // above has already seen the new title.
    expect((await playerHandout())?.textContent ?? '').toContain('Herausforderung 1/4');
    await toast('An Spielerfenster gesendet').waitFor();
  });

  it('sends a shipped monster\u2019s statblock with the token picture the DM gave it, which the players see', { timeout: 90_000 }, async () => {
    const slug = 'bugbear';
    await showMonsterWithPicture(slug, '#2255cc');
    await actions().locator('[data-control="send"]').click();
    await poll(() => playerHandout().then((h) => h?.title ?? null)).toBe('Bugbear');
    const picture = player.locator('.player-handout-image');
    // The probe gives false while the picture is loading and 0 when it could not be decoded. Only
    // a loaded picture yields its width, so a broken image cannot pass.
    await poll(() => picture.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  });

  it('clones a monster with a token picture as an NPC whose template keeps that picture after an upload is dropped', { timeout: 90_000 }, async () => {
    const slug = 'hobgoblin';
    const png = await showMonsterWithPicture(slug, '#22aa55');
    await openManage();
    await actions().locator('[data-control="npc"]').click();
    const wizard = dm.locator('[data-npc-wizard]');
    // The uploaded file has the same bytes as the token picture. The stored path, not the look of
    // the picture, is what tells at the end which of the two was kept.
    await wizard.locator('input[type="file"]').setInputFiles({ name: 'npc.png', mimeType: 'image/png', buffer: png });
    await dm.getByRole('button', { name: 'Übernehmen' }).click();
    // Dropping the upload before saving must bring the wizard back to the monster's own picture
    // and not leave the NPC without one.
    await wizard.getByRole('button', { name: 'Upload entfernen' }).click();
    await wizard.locator('[data-action="npc-save"]').click();
    await wizard.waitFor({ state: 'detached' });
    const templates = async () => ((await invokeAsDm(dm, IPC.TOKEN_TEMPLATES_LIST)) as Array<{ category: string; slug: string; image_path: string | null }>).filter((t) => t.category === 'npc' && t.slug === slug);
    // Comparing the whole list checks two things at once: exactly one NPC template exists for this
    // slug, and it points at the portrait in the variant library.
    await poll(async () => (await templates()).map((t) => t.image_path)).toEqual([`token-variants/${slug}/portrait.png`]);
  });

  it('duplicates a shipped monster, renames and deletes the copy, and undo brings it back', { timeout: 90_000 }, async () => {
    await openWiki();
    await showMonster('wolf', 'wolf');
    const manage = actions().locator('details');
    await openManage();
    // A shipped entry offers only the duplicate.
    expect(await manage.locator('[data-control="rename"], [data-control="delete"], [data-control="edit"]').count()).toBe(0);
    await manage.locator('[data-control="clone"]').click();
    await toast('„Wolf (Kopie)“ dupliziert').waitFor();
    // The detail still shows wolf right after the click, so this waits for the switch. The end of
    // the slug is generated, hence a pattern instead of a fixed value.
    await poll(() => detail().getAttribute('data-slug')).toMatch(/^wolf-copy-[a-z0-9]+$/);
    const copy = (await detail().getAttribute('data-slug'))!;
    expect(await detail().locator('.kz-monster__image').count()).toBe(0);

    await openManage();
    await actions().locator('[data-control="rename"]').click();
    // Each prompt is found by its own question, so a closing one is never answered twice.
    const english = dm.getByRole('dialog').filter({ hasText: 'Englischer Name:' });
    await english.getByRole('textbox').fill('Dire Pup');
    await english.getByRole('button', { name: /OK|Bestätigen|Übernehmen/ }).click();
    const prompt = dm.getByRole('dialog').filter({ hasText: 'Deutscher Name (optional):' });
    // The copy of a shipped entry has no German-name field, so it gets none.
    await prompt.getByRole('textbox').fill('Schreckwelpe');
    await prompt.getByRole('button', { name: /OK|Bestätigen|Übernehmen/ }).click();
    await toast('Eintrag umbenannt').waitFor();
    // Both prompts must be gone before the delete dialog is looked up further down.
    await dm.getByRole('dialog').waitFor({ state: 'detached' });
    await poll(async () => ((await invokeAsDm(dm, IPC.DATA_GET_MONSTER, copy)) as { name: string; nameDe?: string } | null)?.name).toBe('Dire Pup');
    expect((await invokeAsDm(dm, IPC.DATA_GET_MONSTER, copy)) as object).not.toHaveProperty('nameDe');
    await poll(() => detail().locator('.kz-monster__name').textContent()).toBe('Dire Pup');
    // A rename changes the name but not the slug. The slug is the key for the core calls in this
    // test, so the later delete and undo can still be followed through it.
    expect(await detail().getAttribute('data-slug')).toBe(copy);
    await openManage();
    await actions().locator('[data-control="delete"]').click();
    await dm.getByRole('dialog').filter({ hasText: '„Dire Pup“ aus „Eigene“ löschen?' }).getByRole('button', { name: 'Löschen' }).click();
    await toast('Eintrag gelöscht').waitFor();
    await poll(() => invokeAsDm(dm, IPC.DATA_GET_MONSTER, copy)).toBeNull();
    // The confirming dialog had the focus and is now closed. Focusing the active tab makes the
    // undo key arrive inside the wiki.
    await dm.locator('.kz-bestiary__tab.is-active').focus();
    await dm.keyboard.press('Control+z');
    // The probe gives null until the entry is back. Finding it under the old slug with the name
    // Dire Pup shows that undo restored the renamed copy and did not make a new one.
    await poll(async () => ((await invokeAsDm(dm, IPC.DATA_GET_MONSTER, copy)) as { name: string } | null)?.name ?? null).toBe('Dire Pup');
  });

  it('shows item and spell cards and sends a spell to the player window', { timeout: 60_000 }, async () => {
    await openWiki();
    await dm.locator('.kz-bestiary__tab[data-tab="items"]').click();
    await showMonster('longsword', 'longsword');
    // The chips are compared as a list, so their order counts as well as their presence.
    expect(await detail().locator('[data-chip]').evaluateAll((chips) => chips.map((c) => c.getAttribute('data-chip')))).toEqual(['cost', 'weight', 'damage', 'damage-type']);
    expect(await detail().locator('[data-chip="weight"]').textContent()).toBe('Gewicht 3 lb');
    // Armour shows its class under the label both languages share.
    await showMonster('chain-mail', 'chain-mail');
    expect(await detail().locator('[data-chip]').evaluateAll((chips) => chips.map((c) => c.textContent))).toEqual(['Kosten 75 GM', 'Gewicht 55 lb', 'AC 16']);

    await dm.locator('.kz-bestiary__tab[data-tab="spells"]').click();
    await showMonster('confusion', 'confusion');
    expect(await detail().locator('[data-section="description"] table tbody tr').count()).toBe(4);
    await showMonster('fireball', 'fireball');
    expect(await detail().locator('[data-property="savingThrow"] dd').textContent()).toBe('Geschicklichkeit');
    expect(await detail().locator('[data-property="damage"] dd').textContent()).toBe('8W6 Feuer');
    await detail().locator('[data-control="send"]').click();
    await poll(() => playerHandout().then((h) => h?.title ?? null)).toBe('Fireball');
    // Leaves the wiki on the monsters tab instead of the spells tab this test switched to.
    await dm.locator('.kz-bestiary__tab[data-tab="monsters"]').click();
  });

  it('places a wolf from the encounter panel’s picker at the centre of the view', { timeout: 60_000 }, async () => {
    // The wiki screen may be re-rendering its tab: wait until either it or the workspace shows.
    const wiki = dm.locator('.kz-bestiary');
    const workspace = dm.locator('[data-workspace]');
    await poll(async () => (await wiki.isVisible()) || (await workspace.isVisible())).toBe(true);
    if (await wiki.isVisible()) await wiki.getByRole('button', { name: 'Zurück' }).click();
    await workspace.waitFor();
    await dm.getByRole('button', { name: 'Kampf', exact: true }).click();
    await dm.getByRole('tab', { name: 'Begegnungen', exact: true }).click();
    await dm.locator('[data-encounter-panel] [data-encounter-bestiary]').click();
    const picker = dm.locator('[data-bestiary-picker="monster"]');
    await picker.waitFor();
    // The search field takes the focus by itself; typing resets the active row, Enter picks it.
    await expect.poll(() => dm.evaluate(() => document.activeElement?.getAttribute('type'))).toBe('search');
    await dm.keyboard.type('wolf');
    await poll(() => picker.locator('[role="option"][data-slug="wolf"]').count()).toBe(1);
    // The position of the wolf in this list is the number of Down presses needed: at index 2 the
    // loop presses twice, at index 0 not at all. The poll above makes sure the wolf is listed, so
    // indexOf does not give -1.
    const slugs = await picker.locator('[role="option"]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-slug')));
    // Up at the first row stays there; Down walks to the wolf.
    await dm.keyboard.press('ArrowUp');
    for (let i = 0; i < slugs.indexOf('wolf'); i++) await dm.keyboard.press('ArrowDown');
    // Enter takes the active row, so the test first waits until the selection has really reached
    // the wolf.
    await poll(() => picker.locator('[role="option"][aria-selected="true"]').getAttribute('data-slug')).toBe('wolf');
    await dm.keyboard.press('Enter');
    await picker.waitFor({ state: 'detached' });
    await toast('Wolf wurde auf die Karte gesetzt.').waitFor();
    await poll(async () => (await tokens()).filter((t) => t.wikiSlug === 'wolf').length).toBe(1);
    const [wolf] = (await tokens()).filter((t) => t.wikiSlug === 'wolf');
    const canvas = (await dm.locator('#kelvarine-canvas-main').boundingBox())!;
    const at = await mapPointOnPage(dm, wolf.x, wolf.y, MAP.width);
    // Beside the open side panel the centre of the view lies left of the canvas middle, never right of it.
    expect(at.x).toBeGreaterThan(canvas.x);
    // The upper limit is the canvas middle plus 60 pixels of tolerance. For a canvas starting at
    // 300 and 1000 wide, the wolf has to lie left of 860.
    expect(at.x).toBeLessThan(canvas.x + canvas.width / 2 + 60);
    expect(Math.abs(at.y - (canvas.y + canvas.height / 2))).toBeLessThan(80);
    // The count is 1 because the goblin of the first test was undone there; a token left over from
    // it would make this 2.
    await poll(() => player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().tokens.length ?? 0)).toBe(1);
  });

  it('adds a spell chosen in the picker to a character sheet', { timeout: 60_000 }, async () => {
    const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
    const sheet = (await invokeAsDm(dm, IPC.CHARACTER_SHEETS_CREATE, campaign.id, 'Aria Sturmfeder', 'player')) as { id: number };
    const panel = dm.locator('[data-character-panel]');
    if (!(await panel.isVisible())) await dm.locator('[data-rail-area="content"]').click();
    // The rail area can open on another tab, so visibility is asked again and the tab is clicked
    // only if the panel is still hidden.
    if (!(await panel.isVisible())) await dm.locator('.kz-left-sidebar__tabs').getByRole('tab', { name: 'Charaktere' }).click();
    const row = panel.locator(`[data-element="character-row"][data-sheet-id="${sheet.id}"]`);
    await row.waitFor();
    await row.dblclick();
    const view = panel.locator('[data-element="character-sheet"]');
    await poll(() => view.getAttribute('data-sheet-id')).toBe(String(sheet.id));
    if ((await view.getAttribute('data-mode')) !== 'edit') await view.locator('[data-element="character-edit-toggle"]').click();
    await view.locator('.kz-char-sheet__tabs').getByRole('tab', { name: 'Inventar' }).click();
    await view.locator('.kz-char-spell-edit__add').click();
    const picker = dm.locator('[data-bestiary-picker="spell"]');
    await picker.getByRole('searchbox').fill('fireb');
    await picker.locator('[role="option"][data-slug="fireball"]').click();
    await picker.waitFor({ state: 'detached' });
    const spells = async () => ((await invokeAsDm(dm, IPC.CHARACTER_SHEETS_GET, sheet.id)) as { spells: unknown }).spells;
    // The spells are stored under their level as key, so Fireball lands under 3, the same level
    // whose block is read from the sheet below.
    await poll(spells).toEqual({ 3: [{ id: 'spell-fireball', name: 'Fireball', spellSlug: 'fireball' }] });
    await poll(() => view.locator('.kz-char-spell-edit__level[data-level="3"]').textContent()).toContain('Fireball');
  });

  it('stores each adjusted image as a further default variant, stars and removes variants', { timeout: 90_000 }, async () => {
    const slug = 'moorwicht';
    // The entry is created as user-owned, unlike the shipped monsters above. The next test uses
    // the same slug and the images left here.
    expect(await invokeAsDm(dm, IPC.WIKI_UPSERT_USER_ENTRY, 'monster', slug, { slug, name: 'Bog Imp', nameDe: 'Moorwicht', type: { en: 'fey', de: 'Feenwesen' }, userOwned: true })).toEqual({ success: true });
    const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#aa3322' } }).png().toBuffer();
    const seeded = (await invokeAsDm(dm, IPC.TOKEN_VARIANTS_SAVE_CROP, slug, `data:image/png;base64,${png.toString('base64')}`)) as { success: boolean; path: string };
    expect(seeded).toMatchObject({ success: true, path: `token-variants/${slug}/portrait.png` });
    // Sorted, so the comparisons do not depend on the order in which the core lists the files.
    const files = async () => ((await invokeAsDm(dm, IPC.TOKEN_VARIANTS_LIST, slug)) as Array<{ path: string }>).map((v) => v.path).sort();
    const preferred = async () => ((await invokeAsDm(dm, IPC.DATA_GET_MONSTER, slug)) as { userDefaultFile?: string }).userDefaultFile;

    if (!(await pane().isVisible())) await openWiki();
    await showMonster('moorwicht', slug);
    await poll(() => detail().locator('.kz-monster__image').count()).toBe(1);
    // Each pass saves one more file beside the seeded portrait.png and makes it the default: first
    // number 2, then number 3. The existing files keep their names, and the detail goes on showing
    // a single picture.
    for (const expected of ['portrait (2).png', 'portrait (3).png']) {
      await openManage();
      await actions().locator('[data-control="reframe-artwork"]').click();
      await dm.getByRole('button', { name: 'Übernehmen' }).click();
      await toast('Monsterbild hinzugefügt.').waitFor();
      await poll(preferred).toBe(`token-variants/${slug}/${expected}`);
      await poll(() => detail().locator('.kz-monster__image').count()).toBe(1);
    }
    // The expected names are sorted the same way, because the space in "portrait (2).png" sorts
    // before the dot in "portrait.png".
    expect(await files()).toEqual(['portrait (2).png', 'portrait (3).png', 'portrait.png'].map((f) => `token-variants/${slug}/${f}`).sort());

    // The strip stars the first file; the detail reloads with it first and starred.
    await openManage();
    await actions().locator('[data-control="show-variants"]').click();
    const strip = actions().locator('[data-variant-strip]');
    expect(await strip.locator('header span').textContent()).toBe('3 Varianten');
    await strip.locator(`[data-variant-file="token-variants/${slug}/portrait.png"] [data-control="star"]`).click();
    await toast('Standardportrait aktualisiert').waitFor();
    await poll(preferred).toBe(`token-variants/${slug}/portrait.png`);

    // Removing the preferred image leaves the first remaining file as the default.
    await openManage();
    await actions().locator('[data-control="remove-artwork"]').click();
    await dm.getByRole('dialog').filter({ hasText: 'Aktuelles Monsterbild entfernen?' }).getByRole('button', { name: 'Bild entfernen' }).click();
    await toast('Monsterbild entfernt.').waitFor();
    await poll(files).toEqual([`token-variants/${slug}/portrait (2).png`, `token-variants/${slug}/portrait (3).png`]);
    await poll(preferred).toBe(`token-variants/${slug}/portrait (2).png`);
  });

  it('words a refused star and a refused removal of an image in the DM\u2019s language', { timeout: 90_000 }, async () => {
    const slug = 'moorwicht';
    const files = async () => ((await invokeAsDm(dm, IPC.TOKEN_VARIANTS_LIST, slug)) as Array<{ path: string }>).map((v) => v.path).sort();
    const before = await files();
    // Needs the two images that the previous test left behind; run alone, this test stops here.
    expect(before.length).toBeGreaterThan(1);
    await switchLanguageInSettings(dm, 'en');
    try {
      if (!(await pane().isVisible())) await openWiki();
      await showMonster('moorwicht', slug);
      await openManage();
      // The strip may still be open from before, and the button is pressed only when it is not
      // there.
      if ((await actions().locator('[data-variant-strip]').count()) === 0) await actions().locator('[data-control="show-variants"]').click();
      // The core's answer to the star is replaced by a refusal carrying a bare code. The window
      // has to turn that code into a sentence in the current language.
      await failNextCoreAnswers(dm, IPC.DATA_SET_MONSTER_DEFAULT, 1, { success: false, error: 'unknown-token-variant' });
      await actions().locator(`[data-variant-strip] [data-variant-file="${before[0]}"] [data-control="star"]`).click();
      await toast("This image is no longer in the monster's image library.").waitFor();

      // This refusal carries a raw system message with a file path. The toast must be worded from
      // the ENOSPC code in it.
      await failNextCoreAnswers(dm, IPC.TOKEN_VARIANTS_REMOVE, 1, { success: false, error: `ENOSPC: no space left on device, write '/data/token-variants/${slug}/.removed.json'` });
      await openManage();
      await actions().locator('[data-control="remove-artwork"]').click();
      await dm.getByRole('dialog').getByRole('button', { name: 'Remove image' }).click();
      await toast('The drive has no space left.').waitFor();
      // The refused removal must leave the stored files as they were.
      expect(await files()).toEqual(before);
    } finally {
      // Runs even when a check above fails, because the other tests look up their buttons and
      // messages by German text.
      await switchLanguageInSettings(dm, 'de');
    }
    await failNextCoreAnswers(dm, IPC.DATA_SET_MONSTER_DEFAULT, 1, { success: false, error: 'unknown-token-variant' });
    await openManage();
    if ((await actions().locator('[data-variant-strip]').count()) === 0) await actions().locator('[data-control="show-variants"]').click();
    await actions().locator(`[data-variant-strip] [data-variant-file="${before[0]}"] [data-control="star"]`).click();
    await toast('Dieses Bild ist nicht mehr in der Bildersammlung des Monsters.').waitFor();
  });

  it('says the statblock did not reach the players when the player window went away mid-send, in German and in English', { timeout: 90_000 }, async () => {
    // The core's answer when the player window closes before it confirmed the show.
    const gone = { ok: false, error: PLAYER_WINDOW_UNAVAILABLE };
    if (!(await pane().isVisible())) await openWiki();
    await showMonster('goblin', 'goblin');
    await failNextCoreAnswers(dm, IPC.PLAYER_HANDOUT, 1, gone);
    await actions().locator('[data-control="send"]').click();
    await toast('„Goblin“ ist bei den Spielern nicht angekommen: Das Spielerfenster ist nicht erreichbar.').waitFor();
    await switchLanguageInSettings(dm, 'en');
    try {
      // The way through the settings may have left the wiki closed, so it is checked again before
      // the monster is looked up.
      if (!(await pane().isVisible())) await openWiki();
      await showMonster('goblin', 'goblin');
      await failNextCoreAnswers(dm, IPC.PLAYER_HANDOUT, 1, gone);
      await actions().locator('[data-control="send"]').click();
      await toast('“Goblin” did not reach the players: The player window cannot be reached.').waitFor();
    } finally {
      await switchLanguageInSettings(dm, 'de');
    }
  });
});
