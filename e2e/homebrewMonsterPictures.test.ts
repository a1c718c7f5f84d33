/*
 * Five tests drive one running app: the DM page does the clicking, while the results are read back
 * from the core over IPC, from the player page's state and from the data folder on disk. They
 * share that app, its map and its stored entries, so they must run in the written order. The first
 * creates the own goblin, the next two place tokens from it, the fourth deletes it and counts the
 * tokens left on the map, and the last expects no other own monster to remain. The small arrow
 * functions at the top look up pages and rows afresh at each call, so a poll sees the current
 * state.
 */
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { invokeAsDm, mapPointOnPage, openMapLiveWithoutFog, workspaceWithPlainMap } from './dmSession';
import type { CanvasApp } from './canvas/canvasApp';
import { monsterActions, openMonsterManage, openWikiFromWorkspace, showWikiEntry, wikiDetail, wikiPane } from './wikiScreen';

// A DM's own monster under the name of a shipped one, written in the wiki's editor with its own
// picture, placed from the wiki onto the live map, its picture removed while the token still shows
// it, and the entry deleted again so the shipped monster returns; a name pasted with its umlauts as
// letter and mark meets the own monster of that name.

type PlayerRoot = {
  /**
   * `app()` can return null, which `playerTokens` turns into an empty list so that a poll simply
   * tries again.
   */
  kelvarinePlayerRoot: { app(): { state(): { tokens: Array<{ name: string; imagePath: string | null }> } } | null };
};
type Token = { id: number; name: string; imagePath: string | null; wikiSlug: string | null; hpMax: number | null };

const MAP = { width: 1200, height: 800 };
let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

/**
 * Repeats the probe until the matcher holds or 20 seconds pass. The returned assertion has to be
 * awaited, or the test runs on without it.
 */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });
/**
 * These are functions rather than constants because `dm` is only assigned in `beforeAll`.
 */
const pane = () => wikiPane(dm);
const rowOf = (slug: string) => pane().locator(`.kz-bestiary-row[data-slug="${slug}"]`);
const detail = () => wikiDetail(dm);
const actions = () => monsterActions(dm);
const openManage = () => openMonsterManage(dm);
const openWiki = () => openWikiFromWorkspace(dm);
const showMonster = (search: string, slug: string) => showWikiEntry(dm, search, slug);
const form = () => dm.locator('[data-wiki-form]');
const field = (name: string) => form().locator(`[data-field="${name}"]`);
const toast = (text: string) => dm.locator('.kz-toast, [role="status"], [role="alert"]', { hasText: text }).first();
const tokens = async () => (await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Token[];
/**
 * The own and the shipped goblin share this slug, so tokens placed from either one are counted
 * here.
 */
const goblinTokens = async () => (await tokens()).filter((t) => t.wikiSlug === 'goblin');
const playerTokens = () => player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().tokens ?? []);
/** The pictures of the tokens in a fixed order, none as the empty text. */
const pictures = (list: ReadonlyArray<{ imagePath: string | null }>) => list.map((t) => t.imagePath ?? '').sort();
const dataFolder = () => join(home, 'Documents', 'Kelvarine');

/** Arms the shown monster for placing and clicks the map where the DM wants it. */
async function placeShownMonsterAt(x: number, y: number): Promise<void> {
  await actions().locator('[data-control="place"]').click();
  // The map click must wait until the wiki is gone, or it could land on the wiki instead of the
  // map.
  await dm.locator('.kz-bestiary').waitFor({ state: 'detached' });
  const at = await mapPointOnPage(dm, x, y, MAP.width);
  await dm.mouse.click(at.x, at.y);
}

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-homebrew-pictures-', { campaign: 'Grenzland', name: 'Lichtung', file: 'lichtung.png', ...MAP }));
  dm = app.dm;
  await openMapLiveWithoutFog(dm, 'Lichtung');
  player = (await app.attach('player')).page;
}, 150_000);

afterAll(async () => {
  // If the setup failed early, `app` and `home` may still be unset, hence both guards. The app
  // closes before its folder is removed.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('an own monster with the name of a shipped one', () => {
  it('is written in the editor with its picture and hides the shipped goblin without asking', { timeout: 90_000 }, async () => {
    await openWiki();
    await pane().locator('[data-action="wiki-new"]').click();
    await field('name').fill('Goblin');
    await field('nameDe').fill('Grottenschrat');
    const picture = await sharp({ create: { width: 96, height: 96, channels: 3, background: '#1f8a3c' } }).png().toBuffer();
    await form().locator('input[type="file"]').setInputFiles({ name: 'goblin.png', mimeType: 'image/png', buffer: picture });
    await dm.getByRole('button', { name: 'Übernehmen' }).click();
    // The changed button label shows that the form has taken the picture over; saving waits for it
    // so the entry is stored with its portrait.
    await form().getByRole('button', { name: 'Anderes Bild wählen' }).waitFor();
    await form().locator('[data-action="wiki-save"]').click();
    await form().waitFor({ state: 'detached' });
    // `count()` does not wait, so it is read only after the form has closed, when the save has
    // gone through without a question.
    expect(await dm.locator('.app-confirm-dialog').count()).toBe(0);
    await toast('Eintrag erstellt').waitFor();
    // The slug field was left empty: the slug comes from the name "Goblin", not from the German
    // name.
    const stored = (await invokeAsDm(dm, IPC.DATA_GET_MONSTER, 'goblin')) as Record<string, unknown>;
    expect(stored).toMatchObject({ userOwned: true, name: 'Goblin', nameDe: 'Grottenschrat', userDefaultFile: 'token-variants/goblin/portrait.png' });
    // One row for the slug, the DM's own, found by its German name with or without capitals.
    await pane().getByRole('searchbox').fill('GROTTENSCHRAT');
    await poll(() => rowOf('goblin').count()).toBe(1);
    await poll(() => rowOf('goblin').textContent()).toContain('★');
  });

  it('is placed from the wiki with its picture, which the players see', { timeout: 90_000 }, async () => {
    await openWiki();
    await showMonster('grottenschrat', 'goblin');
    await placeShownMonsterAt(300, 400);
    // No hit points were entered, yet the token gets 10. The shipped goblin gives 7, so `hpMax`
    // later tells which entry a token was placed from.
    await poll(async () => (await goblinTokens()).map((t) => [t.name, t.imagePath, t.hpMax])).toEqual([['Grottenschrat', 'token-variants/goblin/portrait.png', 10]]);
    // An enemy's name stays hidden from the players; its picture does not.
    await poll(async () => (await playerTokens()).map((t) => [t.name, t.imagePath])).toEqual([['Unbekannt', 'token-variants/goblin/portrait.png']]);
  });

  it('keeps the placed token’s picture when the DM removes it from the monster, and places the next one without', { timeout: 90_000 }, async () => {
    await openWiki();
    await showMonster('grottenschrat', 'goblin');
    await openManage();
    await actions().locator('[data-control="remove-artwork"]').click();
    await dm.getByRole('dialog').filter({ hasText: 'Aktuelles Monsterbild entfernen?' }).getByRole('button', { name: 'Bild entfernen' }).click();
    await toast('Monsterbild entfernt.').waitFor();
    await poll(async () => ((await invokeAsDm(dm, IPC.DATA_GET_MONSTER, 'goblin')) as { tokens: unknown[] }).tokens).toEqual([]);
    // The token on the map still shows the file.
    expect(existsSync(join(dataFolder(), 'token-variants', 'goblin', 'portrait.png'))).toBe(true);
    await poll(() => detail().locator('.kz-monster__image').count()).toBe(0);
    await placeShownMonsterAt(700, 400);
    // The new token's null picture becomes '' and sorts before the path, so the order in which the
    // tokens are listed does not matter.
    await poll(async () => pictures(await goblinTokens())).toEqual(['', 'token-variants/goblin/portrait.png']);
    await poll(async () => pictures(await playerTokens())).toEqual(['', 'token-variants/goblin/portrait.png']);
  });

  it('is deleted, and the shipped goblin is listed and placed again with its own values', { timeout: 90_000 }, async () => {
    await openWiki();
    await showMonster('grottenschrat', 'goblin');
    await openManage();
    await actions().locator('[data-control="delete"]').click();
    await dm.getByRole('dialog').filter({ hasText: '„Goblin“ aus „Eigene“ löschen?' }).getByRole('button', { name: 'Löschen' }).click();
    await toast('Eintrag gelöscht').waitFor();
    // A missing entry or a missing flag also counts as false here; the row and the placement below
    // prove that the shipped goblin is really back.
    await poll(async () => ((await invokeAsDm(dm, IPC.DATA_GET_MONSTER, 'goblin')) as { userOwned?: boolean } | null)?.userOwned ?? false).toBe(false);
    await pane().getByRole('searchbox').fill('goblin');
    await poll(() => rowOf('goblin').textContent()).not.toContain('★');
    await showMonster('goblin', 'goblin');
    await placeShownMonsterAt(500, 600);
    // `sort()` without a comparator compares numbers as text, so "10" comes before "7". The two
    // tokens placed earlier keep their 10 after the entry is deleted.
    await poll(async () => (await goblinTokens()).map((t) => t.hpMax).sort()).toEqual([10, 10, 7]);
  });

  it('asks before a name pasted with its umlauts as letter and mark overwrites the own monster of that name', { timeout: 90_000 }, async () => {
    expect(await invokeAsDm(dm, IPC.WIKI_UPSERT_USER_ENTRY, 'monster', 'hoehlenbaer', { slug: 'hoehlenbaer', name: 'Höhlenbär', hp: { en: '34', de: '34' }, userOwned: true })).toEqual({ success: true });
    await openWiki();
    await pane().locator('[data-action="wiki-new"]').click();
    // U+0308 is a combining mark, so this name differs in code units from the stored "Höhlenbär"
    // though it looks the same. Both must still lead to the slug "hoehlenbaer", with ö as oe and ä
    // as ae.
    await field('name').fill('Ho\u0308hlenba\u0308r');
    expect(await field('slug').getAttribute('placeholder')).toBe('hoehlenbaer');
    await form().locator('[data-action="wiki-save"]').click();
    const confirm = dm.locator('.app-confirm-dialog');
    await confirm.waitFor();
    expect(await confirm.textContent()).toContain('„hoehlenbaer“ existiert bereits in „Eigene“. Überschreiben?');
    await confirm.getByRole('button', { name: 'Abbrechen' }).click();
    // Declining the overwrite leaves the form open, so it needs its own cancel, looked up in its
    // footer.
    await form().locator('footer').getByRole('button', { name: 'Abbrechen' }).click();
    await form().waitFor({ state: 'detached' });
    // A single slug proves two things: the cancelled form stored nothing, and the own goblin
    // stayed deleted.
    const own = ((await invokeAsDm(dm, IPC.DATA_LIST_MONSTERS)) as Array<{ slug: string; userOwned?: boolean }>).filter((row) => row.userOwned).map((row) => row.slug);
    expect(own).toEqual(['hoehlenbaer']);
  });
});
