/*
 * Drives the DM's wiki and the player window of one running app and compares their texts with
 * fixed German and English wording. The setup starts a workspace, makes a map live, attaches the
 * player page, stores an oversized spell and opens the wiki; the tests then share those pages, so
 * the language and handout one test leaves behind are what the next one meets. Texts are read by
 * polling, since a click reaches the detail pane or the players some time later. The tests depend
 * on their order: the last one expects German wording without switching to it, which the second
 * one restores at its end.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { IPC } from '../shared/ipc';
import { invokeAsDm, openMapLiveWithoutFog, workspaceWithPlainMap } from './dmSession';

// The wiki of the real workspace while the DM switches the language back and forth: the fixed
// words of the English-only rules data (creature types, sizes, alignments, item categories and
// rarities, spell schools) follow the switch at once, on the DM's screen and in the statblock
// the players are sent.

type PlayerRoot = { kelvarinePlayerRoot: { app(): { state(): { handout: { title: string; textContent: string | null } | null } } | null } };

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });
/**
 * These locators are functions because `dm` is assigned only in the setup, after this line has
 * run.
 */
const pane = () => dm.locator('.kz-bestiary-pane');
const detail = () => dm.locator('.kz-bestiary-pane__detail article');
const row = (slug: string) => pane().locator(`.kz-bestiary-row[data-slug="${slug}"]`);
/**
 * Missing text becomes an empty string, and runs of whitespace shrink to one space, so line breaks
 * in the markup don't affect the comparison.
 */
const text = async (locator: ReturnType<Page['locator']>) => ((await locator.textContent()) ?? '').replace(/\s+/g, ' ').trim();
const form = () => dm.locator('[data-wiki-form]');
/**
 * 8 characters plus 20 times 18, less the trimmed last space: 367, longer than the 300 the player
 * window's title is expected to keep.
 */
const LONG_NAME = `Chronik ${'der langen Nächte '.repeat(20)}`.trim();
/**
 * The first line of the handout's text, or null while the player has no app, handout or text;
 * polling simply tries again.
 */
const handoutHead = () =>
  player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().handout?.textContent?.split('\n')[0] ?? null);

/**
 * Searches by the slug's first part only ("adult" for "adult-blue-dragon"), which may match
 * several rows, so the row is then picked by its whole slug. Returning only once the detail
 * carries that slug keeps callers from reading the previous entry.
 */
async function show(tab: 'monsters' | 'items' | 'spells', slug: string): Promise<void> {
  await dm.locator(`.kz-bestiary__tab[data-tab="${tab}"]`).click();
  await pane().getByRole('searchbox').fill(slug.split('-')[0]);
  await row(slug).click();
  await poll(() => detail().getAttribute('data-slug')).toBe(slug);
}

/** The header's settings menu, as the DM switches the language there. */
async function switchLanguage(to: 'de' | 'en'): Promise<void> {
  // The button's own label changes with the language, so both names are accepted.
  await dm.locator('.kz-app-header').getByRole('button', { name: /^(Einstellungen|Settings)$/ }).click();
  await dm.getByRole('menuitemradio', { name: to.toUpperCase() }).click();
  await poll(() => dm.evaluate(() => document.documentElement.lang)).toBe(to);
  // Escape would leave the wiki: the menu is closed by its button.
  const menu = dm.getByRole('menuitemradio', { name: to.toUpperCase() });
  // The same button opens and closes the menu, so it is clicked only while the menu is showing;
  // otherwise the click would open it again.
  if (await menu.isVisible()) await dm.locator('.kz-app-header').getByRole('button', { name: /^(Einstellungen|Settings)$/ }).click();
  await menu.waitFor({ state: 'hidden' });
}

/**
 * Each `read` is run again on every poll attempt, navigation included, so it must be repeatable
 * from whatever tab or entry is open. The comma expressions finish `show` before the text is read.
 */
const CASES: Array<{ place: string; read: () => Promise<string | null>; de: string; en: string }> = [
  { place: 'monster row', read: async () => (await show('monsters', 'adult-blue-dragon'), text(row('adult-blue-dragon').locator('.kz-bestiary-row__meta'))), de: 'Drache', en: 'dragon' },
  { place: 'statblock line', read: async () => (await show('monsters', 'adult-blue-dragon'), text(detail().locator('.kz-monster__meta'))), de: 'Riesig · Drache · rechtschaffen böse', en: 'Huge · dragon · lawful evil' },
  {
    place: 'type filter',
    read: async () => (await show('monsters', 'adult-blue-dragon'), pane().locator('select[data-filter="type"] option[value="dragon"]').textContent()),
    de: 'Drache',
    en: 'dragon',
  },
  {
    place: 'statblock sent to the players',
    // Each attempt sends the statblock anew. The head read straight after the click may still
    // belong to an earlier handout; a later attempt then picks up the new one.
    read: async () => {
      await show('monsters', 'aboleth');
      await detail().locator('[data-control="send"]').click();
      return handoutHead();
    },
    de: 'Groß · Aberration · rechtschaffen böse',
    en: 'Large · aberration · lawful evil',
  },
  { place: 'item row', read: async () => (await show('items', 'bag-of-holding'), text(row('bag-of-holding').locator('.kz-bestiary-row__meta'))), de: 'Wundersame Gegenstände · Ungewöhnlich', en: 'Wondrous Items · Uncommon' },
  { place: 'spell row', read: async () => (await show('spells', 'fireball'), text(row('fireball').locator('.kz-bestiary-row__meta'))), de: 'Grad 3 · Hervorrufung', en: 'Level 3 · Evocation' },
  { place: 'header path', read: () => dm.locator('.kz-app-header__path').getAttribute('aria-label'), de: 'Navigationspfad', en: 'Breadcrumb' },
];

beforeAll(async () => {
  ({ app, home } = await workspaceWithPlainMap('kelvarine-wiki-language-', { campaign: 'Grenzland', name: 'Lichtung', file: 'lichtung.png', width: 1000, height: 600 }));
  dm = app.dm;
  await openMapLiveWithoutFog(dm, 'Lichtung');
  player = (await app.attach('player')).page;
  // An own spell with a longer name and text than the player window takes.
  const description = 'Die Flamme wandert. '.repeat(12_500);
  // The text is 20 characters repeated 12,500 times, 250,000 in all, against the 200,000 expected
  // to arrive.
  const chronik = { slug: 'chronik', name: LONG_NAME, level: { en: '2', de: '2' }, school: { en: 'Evocation', de: 'Evocation' }, description: { en: description, de: description } };
  expect(await invokeAsDm(dm, IPC.WIKI_UPSERT_USER_ENTRY, 'spell', 'chronik', { ...chronik, userOwned: true })).toEqual({ success: true });
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press('Control+k');
  await dm.locator('[role="option"]', { hasText: 'Wiki öffnen' }).click();
  await pane().waitFor();
}, 150_000);

afterAll(async () => {
  // Setup may fail before either variable is set, so both are checked here.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the wiki across a language switch', () => {
  it('shows the rules data’s fixed words in German, in English after the switch, and in German again', { timeout: 150_000 }, async () => {
    // The second pass through German shows that switching back works too, not just leaving the
    // starting language.
    for (const language of ['de', 'en', 'de'] as const) {
      if (language !== (await dm.evaluate(() => document.documentElement.lang))) await switchLanguage(language);
      // The rest pattern leaves `de` and `en` in `expected`, so the language picks the wording
      // directly.
      for (const { place, read, ...expected } of CASES) {
        await expect.poll(read, { timeout: 20_000, message: `${place} in ${language}` }).toBe(expected[language]);
      }
    }
  });

  it('sends a spell the DM wrote with its level as its statblock names it, in German and in English', { timeout: 90_000 }, async () => {
    await dm.locator('.kz-bestiary__tab[data-tab="spells"]').click();
    await pane().locator('[data-action="wiki-new"]').click();
    // A new spell starts at level 1 of evocation; the DM names it and saves.
    await form().locator('[data-field="name"]').fill('Funkenregen „100 %“ <b>');
    await form().locator('[data-action="wiki-save"]').click();
    await form().waitFor({ state: 'detached' });
    // The slug keeps only the name's letters and digits, joined by hyphens, while the handout's
    // title is later expected to hold the name unchanged, "<b>" included as plain text.
    await poll(() => detail().getAttribute('data-slug')).toBe('funkenregen-100-b');
    const meta = () => text(detail().locator('[data-spell-meta]'));
    for (const [language, head] of [
      ['de', 'Grad 1 · Hervorrufung'],
      ['en', 'Level 1 · Evocation'],
    ] as const) {
      if (language !== (await dm.evaluate(() => document.documentElement.lang))) await switchLanguage(language);
      // The detail must show the new language before the send, or the players could be sent the
      // old wording.
      await poll(meta).toBe(head);
      await detail().locator('[data-control="send"]').click();
      await poll(handoutHead).toBe(head);
    }
    expect(await player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().handout?.title)).toBe('Funkenregen „100 %“ <b>');
    // The next test looks for a German toast and a German level line.
    await switchLanguage('de');
  });
  it('sends a statblock longer than the player window takes, cut with an ellipsis, and says it was sent', { timeout: 90_000 }, async () => {
    await show('spells', 'chronik');
    const sent = dm.locator('.kz-toast', { hasText: 'An Spielerfenster gesendet' });
    // The toasts of the earlier sends are gone first, so the one awaited below is this send's.
    await poll(() => sent.count()).toBe(0);
    await detail().locator('[data-control="send"]').click();
    const shown = () => player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().handout ?? null);
    await poll(async () => (await shown())?.title.startsWith('Chronik der langen') ?? false).toBe(true);
    const handout = (await shown())!;
    // 299 characters of the name plus the ellipsis make 300.
    expect(handout.title).toBe(`${LONG_NAME.slice(0, 299)}…`);
    expect(handout.textContent!.length).toBe(200_000);
    expect(handout.textContent!.split('\n')[0]).toBe('Grad 2 · Hervorrufung');
    // The last 60 characters have room for a whole 19-character sentence wherever the cut falls,
    // so this shows the description itself fills the text up to the end.
    expect(handout.textContent!.slice(-60)).toContain('Die Flamme wandert.');
    expect(handout.textContent!.endsWith('…')).toBe(true);
    await sent.first().waitFor();
  });
});
