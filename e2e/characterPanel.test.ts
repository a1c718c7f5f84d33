/*
 * Drives one started app through its DM window and checks what the character panel does against
 * three places: the stored sheets and tokens, the panel's own DOM, and the state held by the
 * players' window. `beforeAll` seeds a campaign, a map, a token and a sheet linked to it in a
 * throwaway home, and leaves their ids in `ids`; the helpers below read from there. The tests
 * share that app and run in the order written. Later ones build on what earlier ones leave behind,
 * such as the sheet named 'Neuer Charakter' and the linked sheet's current hit points, so moving
 * or skipping one can break others.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup, framedDialog, openMapLiveWithoutFog } from './dmSession';
import { startApp, type App } from './harness';

// The DM's character panel in the content area of the rail: a new character is created and
// edited there with undo, and a linked sheet's hit points typed into its editor reach the token
// and the players' window while the map is live.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
/**
 * A partial view of the stored sheet: just the fields read in several tests. A test that needs
 * more, such as `attacks` or `tokenId`, casts the same record to a small local type instead.
 */
type Sheet = { id: number; name: string; str: number; hpCurrent: number; sheetKind: string };
type Token = { id: number; hpCurrent: number; statusEffects: string[] | null };

/**
 * Runs inside the page, because the transport hangs on that page's `window`. `page.evaluate` hands
 * over a single serializable argument, so the channel and its arguments travel as one tuple and
 * are spread again on the other side. The result is `unknown`, and callers cast it to the fields
 * they need.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

/**
 * Filled in by `beforeAll`. The helpers further down are functions rather than constants because
 * `app` and `ids` are still undefined while this module loads.
 */
let app: App;
let home: string;
let ids: { campaign: number; map: number; token: number; linked: number };

// The order matters: the app needs its home before it starts, the records need a campaign, the
// token needs a map, and the link needs both token and sheet. The map goes live last, once the
// data the players are to see is stored.
beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-character-panel-'));
  mkdirSync(join(home, 'Documents'));
  // Both variables point into the temporary directory, so the app looks for its home and its
  // configuration there rather than in those of whoever runs the tests.
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  const { dm } = app;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Nordmark');
  const dataFolder = join(home, 'Documents', 'Kelvarine');
  mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
  // The picture has to be on disk under the data folder before the map is created, since the map
  // refers to it by a path relative to that folder.
  await sharp({ create: { width: 1000, height: 600, channels: 3, background: '#34404a' } })
    .png()
    .toFile(join(dataFolder, 'assets', 'maps', 'hof.png'));
  const [campaign] = (await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const map = (await invoke(dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name: 'Hof', imagePath: 'assets/maps/hof.png' })) as { id: number };
  // Token and sheet both get 20 of 20 hit points, so linking them below starts from equal values,
  // and a later 7 can be traced to the edit that typed it.
  const token = (await invoke(dm, IPC.TOKENS_CREATE, {
    mapId: map.id,
    name: 'Brom',
    x: 300,
    y: 200,
    size: 1,
    faction: 'party',
    visibleToPlayers: true,
    hpCurrent: 20,
    hpMax: 20,
  })) as { id: number };
  // The tags in the name are deliberate: the panel has to show them as plain characters, and the
  // export test derives its expected file name from them.
  const linked = (await invoke(dm, IPC.CHARACTER_SHEETS_CREATE, campaign.id, 'Brom <b>Eisenfaust</b>', 'player')) as { id: number };
  // These values are chosen for what the first test reads back. If the notes were rendered as
  // markup, the broken image would set `window.__injected`. The equipment line should split into
  // three chips, and the spells mix a plain string with an object, so both forms of entry are
  // shown.
  await invoke(dm, IPC.CHARACTER_SHEETS_UPDATE, linked.id, {
    hpCurrent: 20,
    hpMax: 20,
    notes: '<img src=x onerror="window.__injected=1">',
    equipment: 'Streitaxt, Schild, Seil (15 m)',
    spells: { 0: ['Licht'], 1: [{ id: 'spell-schild', name: 'Schild' }] },
    spellSlots: { 1: 2 },
  });
  // The sheet has just been created and has no token yet, which is what `expectedTokenId: null`
  // says about its present link.
  await invoke(dm, IPC.CHARACTER_ASSIGNMENTS_APPLY, {
    executionId: `assignment-${randomUUID()}`,
    changes: [{ id: linked.id, expectedTokenId: null, tokenId: token.id }],
  });
  ids = { campaign: campaign.id, map: map.id, token: token.id, linked: linked.id };
  await openMapLiveWithoutFog(dm, 'Hof');
}, 120_000);

// Closes the app before removing its home, so the directory is not deleted under a running
// process. Both guards cover a `beforeAll` that failed early: `app` or `home` may still be
// undefined then, and the clean-up should not hide the first error with one of its own.
afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/**
 * Asks the app again on each call instead of caching, which is what lets `expect.poll` see a write
 * arrive.
 */
const sheets = async () => (await invoke(app.dm, IPC.CHARACTER_SHEETS_LIST_BY_CAMPAIGN, ids.campaign)) as Sheet[];
const token = async () => ((await invoke(app.dm, IPC.TOKENS_LIST_BY_MAP, ids.map)) as Token[]).find((t) => t.id === ids.token)!;
/**
 * Reads the hit points out of the players' window itself, so a match proves the value travelled
 * there and was not merely stored. The id is passed as an argument because the callback runs in
 * the page and cannot see `ids`. The result is null while the player app is not up or does not
 * hold the token, so a poll simply goes on waiting.
 */
const playerHp = () =>
  app.player.evaluate((id) => {
    type Root = { kelvarinePlayerRoot: { app(): { state(): { tokens: Array<{ id: number; hpCurrent: number }> } } | null } };
    return (window as unknown as Root).kelvarinePlayerRoot.app()?.state().tokens.find((t) => t.id === id)?.hpCurrent ?? null;
  }, ids.token);
/**
 * Locators are looked up anew on each use, so these helpers stay valid when the panel is closed,
 * reopened or switched to another sheet.
 */
const panel = () => app.dm.locator('[data-character-panel]');
const sheetView = () => panel().locator('[data-element="character-sheet"]');
/**
 * The names used here match the property names of the stored sheet. The tests that loop over
 * fields rely on this: one name finds both the input and the stored value.
 */
const field = (name: string) => sheetView().locator(`[data-field="${name}"] input`);

/**
 * Can be called from any starting state: with the panel already visible both clicks are skipped.
 * The visibility is checked a second time because the content area may come back with the
 * characters tab already chosen. `isVisible` answers at once without waiting, hence the `waitFor`
 * at the end.
 */
async function openPanel(): Promise<void> {
  // The rail button of the area on screen folds the sidebar away, so it is pressed only when needed.
  if (!(await panel().isVisible())) await app.dm.locator('[data-rail-area="content"]').click();
  // The content area opens on its notes; the characters are the tab beside them.
  if (!(await panel().isVisible())) await app.dm.locator('.kz-left-sidebar__tabs').getByRole('tab', { name: 'Charaktere' }).click();
  await panel().waitFor();
}

/** Creates a character from the panel; it opens in edit mode, shown here on its combat tab. */
async function createSheetOnCombatTab(): Promise<Sheet> {
  await openPanel();
  // The ids are noted before the click because the name cannot identify the new sheet: the first
  // test has already left a 'Neuer Charakter' behind. Whatever id is missing from this set
  // afterwards is the new sheet.
  const known = new Set((await sheets()).map((s) => s.id));
  await panel().getByRole('button', { name: 'Charakter erstellen' }).click();
  await expect.poll(async () => (await sheets()).filter((s) => !known.has(s.id)).length).toBe(1);
  const created = (await sheets()).find((s) => !known.has(s.id))!;
  // Another sheet may still be on screen when the new one is stored. Waiting for its id keeps the
  // mode check and the tab click below from landing on the old sheet.
  await expect.poll(() => sheetView().getAttribute('data-sheet-id')).toBe(String(created.id));
  expect(await sheetView().getAttribute('data-mode')).toBe('edit');
  await sheetView().getByRole('tab', { name: 'Kampf' }).click();
  return created;
}

describe('character panel', () => {
  // Leaves behind one sheet named 'Neuer Charakter', which the deletion and drag tests find by
  // that name. They have to run before the tests that use `createSheetOnCombatTab`, because those
  // add further sheets through the same button.
  it(
    'creates a character; str 10 to 12 is one undo step and undo writes 10 back',
    { timeout: 60_000 },
    async () => {
      const { dm } = app;
      await openPanel();
      // Names and notes are text, never markup.
      const linkedRow = panel().locator(`[data-element="character-row"][data-sheet-id="${ids.linked}"]`);
      await expect.poll(() => linkedRow.locator('.kz-char-row__name').innerText()).toBe('Brom <b>Eisenfaust</b>');
      expect(await linkedRow.getAttribute('title')).toContain('Doppelklick oder Enter öffnet den Charakterbogen');
      // A double click on a row opens an existing sheet for reading, whereas a newly created one
      // opens in edit mode, as checked further down.
      await linkedRow.dblclick();
      await sheetView().waitFor();
      expect(await sheetView().getAttribute('data-mode')).toBe('locked');
      expect(await sheetView().locator('[data-element="character-notes"] p').innerText()).toBe('<img src=x onerror="window.__injected=1">');
      // The text check above shows the notes arrived literally; this one shows that the handler
      // inside them did not run. An unset property becomes null through `??`.
      expect(await dm.evaluate(() => (window as unknown as { __injected?: number }).__injected ?? null)).toBeNull();
      await expect.poll(() => sheetView().locator('[data-element="character-hp"]').innerText()).toContain('20 / 20');
      await sheetView().getByRole('tab', { name: 'Inventar' }).click();
      // The line is split at its commas and nowhere else: 'Seil (15 m)' stays one chip in spite of
      // its blanks and brackets.
      expect(await sheetView().locator('.kz-char-text__chips li').allInnerTexts()).toEqual(['Streitaxt', 'Schild', 'Seil (15 m)']);
      const grades = sheetView().locator('[data-element="character-spell-grades"]');
      // Grade 0 has no entry in `spellSlots` and reads as usable without limit, while grade 1
      // takes its '2 Plätze' from the seeded `{ 1: 2 }`. The chips then show the plain string and
      // the object's `name` alike.
      expect(await grades.locator('[data-level="0"] header').innerText()).toContain('Zaubertricks');
      expect(await grades.locator('[data-level="0"] header').innerText()).toContain('beliebig oft');
      expect(await grades.locator('[data-level="1"] header').innerText()).toContain('2 Plätze');
      expect(await grades.locator('.kz-char-spells__chips li').allInnerTexts()).toEqual(['Licht', 'Schild']);
      // The screenshots go to `/tmp` rather than into `home`, so they outlast the clean-up and can
      // be looked at after a run. No check depends on them.
      await dm.screenshot({ path: '/tmp/kelvarine-character-read.png' });

      await panel().getByRole('button', { name: 'Charakter erstellen' }).click();
      await expect.poll(async () => (await sheets()).filter((s) => s.name === 'Neuer Charakter').length).toBe(1);
      const created = (await sheets()).find((s) => s.name === 'Neuer Charakter')!;
      expect(created.sheetKind).toBe('player');
      await expect.poll(() => sheetView().getAttribute('data-sheet-id')).toBe(String(created.id));
      expect(await sheetView().getAttribute('data-mode')).toBe('edit');
      await sheetView().getByRole('tab', { name: 'Attribute' }).click();
      const str = field('str');
      expect(await str.inputValue()).toBe('10');
      // Two inputs that must not be written: text that is no number falls back to 10 on Enter, and
      // Escape drops the 99 before it is committed. Had either been recorded, the undo check below
      // would find an extra step in front of the creation.
      await str.fill('abc');
      await str.press('Enter');
      expect(await str.inputValue()).toBe('10');
      await str.fill('99');
      await str.press('Escape');
      expect(await str.inputValue()).toBe('10');
      // Leaving the field with Tab commits the value just as Enter does in the later tests. This
      // is the one change to `str` that should be stored.
      await str.fill('12');
      await str.press('Tab');
      await expect.poll(async () => (await sheets()).find((s) => s.id === created.id)!.str).toBe(12);
      await dm.screenshot({ path: '/tmp/kelvarine-character-edit.png' });

      const undoTip = () => dm.locator('[data-toolbar-undo]').getAttribute('title');
      expect(await undoTip()).toBe('Rückgängig: Charakter ändern (Ctrl+Z)');
      // Clicking the heading first takes the focus out of the input fields. With the cursor in one
      // of them, Ctrl+Z could be taken as the browser's own text undo instead of the app's.
      await panel().locator('.kz-char-panel__head h2').click();
      await dm.keyboard.press('Control+z');
      await expect.poll(async () => (await sheets()).find((s) => s.id === created.id)!.str).toBe(10);
      await expect.poll(() => str.inputValue()).toBe('10');
      // One step held the change, and the undo recorded nothing new: next in line is the creation.
      await expect.poll(undoTip).toBe('Rückgängig: Charakter erstellen (Ctrl+Z)');

      // An attack with its effect, written as one list, and read back as a card once the sheet is locked.
      await sheetView().getByRole('tab', { name: 'Kampf' }).click();
      await sheetView().getByRole('button', { name: '+ Angriff hinzufügen' }).click();
      const attack = sheetView().locator('[data-attack-index="0"]');
      await attack.locator('[data-field="name"] input').fill('Langschwert');
      await attack.locator('[data-field="bonus"] input').fill('+5');
      // The effect is picked by position, so the test does not depend on which effects are on
      // offer. It merely requires that some id ends up in `vfxEffectId`.
      await attack.locator('select').selectOption({ index: 1 });
      type Attack = { name: string; bonus: string; vfxEffectId?: string };
      const attacks = async () => ((await sheets()).find((s) => s.id === created.id) as unknown as { attacks: Attack[] }).attacks;
      // The effect is the last of the three edits to this attack. Once it is stored, name and
      // bonus can be checked with a single read.
      await expect.poll(async () => (await attacks())[0]?.vfxEffectId ?? null).not.toBeNull();
      expect(await attacks()).toMatchObject([{ name: 'Langschwert', bonus: '+5' }]);
      await sheetView().locator('[data-element="character-edit-toggle"]').click();
      const card = sheetView().locator('[data-element="character-attack"]');
      await expect.poll(() => card.locator('strong').innerText()).toBe('Langschwert');
      // Without a linked token there is nothing to aim the effect from.
      expect(await card.locator('.kz-char-attack__vfx').getAttribute('title')).toBe('Verknüpfe zuerst ein Token mit dem Charakter');
      await card.scrollIntoViewIfNeeded();
      await dm.screenshot({ path: '/tmp/kelvarine-character-attack.png' });
    },
  );

  // Follows one edit along its whole way: from the sheet's input to the stored sheet, from there
  // to the linked token, and on to the players' window. The 7 it leaves as current hit points is
  // the starting value of the next test.
  it(
    'current hit points typed into a linked sheet reach the token and the players',
    { timeout: 60_000 },
    async () => {
      const { dm } = app;
      await openPanel();
      // The players' window has to hold the token at its seeded 20 first. Without this starting
      // point, a later 7 would not show that a change had come through.
      await expect.poll(playerHp, { timeout: 20_000 }).toBe(20);
      await panel().locator(`[data-element="character-row"][data-sheet-id="${ids.linked}"]`).dblclick();
      await expect.poll(() => sheetView().getAttribute('data-sheet-id')).toBe(String(ids.linked));
      // The button toggles, and the mode may have been left either way by an earlier sheet. It is
      // pressed only when the sheet is not yet in edit mode, as a blind click could lock it again.
      // The same guard recurs in the tests below.
      if ((await sheetView().getAttribute('data-mode')) !== 'edit') await sheetView().locator('[data-element="character-edit-toggle"]').click();
      await sheetView().getByRole('tab', { name: 'Inventar' }).click();
      // 'Licht' is the one spell of grade 0. Removing it should drop the key 0 altogether, not
      // leave an empty list there, which the `toEqual` below would reject.
      await sheetView().getByRole('button', { name: 'Zauber entfernen: Licht' }).click();
      type Spells = { spells: Record<string, unknown[]> };
      await expect
        .poll(async () => ((await sheets()).find((s) => s.id === ids.linked) as unknown as Spells).spells)
        .toEqual({ 1: [{ id: 'spell-schild', name: 'Schild' }] });
      await dm.screenshot({ path: '/tmp/kelvarine-character-spells.png' });
      await sheetView().getByRole('tab', { name: 'Kampf' }).click();
      const hp = field('hpCurrent');
      await hp.fill('7');
      await hp.press('Enter');
      await expect.poll(async () => (await sheets()).find((s) => s.id === ids.linked)!.hpCurrent).toBe(7);
      await expect.poll(async () => (await token()).hpCurrent).toBe(7);
      await expect.poll(playerHp, { timeout: 20_000 }).toBe(7);
      await expect
        .poll(() => panel().locator(`[data-element="character-row"][data-sheet-id="${ids.linked}"] .kz-char-row__hp-text`).innerText())
        .toContain('7/20');
      await dm.screenshot({ path: '/tmp/kelvarine-character-linked.png' });
    },
  );

  // Starts with the linked sheet at 7 of 20. Typing 99999999 into `hpTemp` is turned down and
  // leaves 0, while the same number in `hpCurrent` is cut to the maximum and stored as 20. In both
  // cases the field itself has to change to the stored value.
  it(
    'a refused or clamped hit-point value shows as stored while the field keeps focus, and leaving it sends nothing again',
    { timeout: 60_000 },
    async () => {
      const { dm } = app;
      await openPanel();
      await panel().locator(`[data-element="character-row"][data-sheet-id="${ids.linked}"]`).dblclick();
      await expect.poll(() => sheetView().getAttribute('data-sheet-id')).toBe(String(ids.linked));
      if ((await sheetView().getAttribute('data-mode')) !== 'edit') await sheetView().locator('[data-element="character-edit-toggle"]').click();
      await sheetView().getByRole('tab', { name: 'Kampf' }).click();
      const refusals = dm.locator('.kz-toast[data-type="error"]', { hasText: 'Die Charakteränderung konnte nicht bestätigt werden.' });
      type Life = { hpCurrent: number; hpTemp: number };
      const stored = async () => (await sheets()).find((s) => s.id === ids.linked) as unknown as Life;
      // Temporary hit points above 1,000,000 are not sent (the field says why); current hit points are held to the maximum of 20.
      for (const [name, shown, refused] of [['hpTemp', '0', 0], ['hpCurrent', '20', 0]] as const) {
        const input = field(name);
        // Messages from earlier steps may still be on screen, so the error toasts are compared
        // with a count taken just before the input. `refused` is how many this row may add, which
        // is 0 for both rows.
        const shownBefore = await refusals.count();
        await input.fill('99999999');
        await input.press('Enter');
        await expect.poll(() => input.inputValue()).toBe(shown);
        await expect.poll(() => refusals.count()).toBe(shownBefore + refused);
        // The corrected value has to appear while the cursor is still in the field, not just after
        // leaving it.
        expect(await input.evaluate((element) => element === document.activeElement)).toBe(true);
        expect(String((await stored())[name])).toBe(shown);
        // Clicking the tab takes the focus away and so triggers the commit on leaving. The field
        // already shows the stored value, so nothing should be sent and no error toast should be
        // added.
        await sheetView().getByRole('tab', { name: 'Kampf' }).click();
        expect(await input.inputValue()).toBe(shown);
        expect(await refusals.count()).toBe(shownBefore + refused);
      }
      // The token follows the value that was stored after clamping, 20, and not the 99999999 that
      // was typed.
      expect((await token()).hpCurrent).toBe(20);
      await dm.locator('.kz-toast[data-type="warning"]', { hasText: 'Temporäre TP: nur ganze Zahlen von 0 bis 1.000.000; der Wert wurde nicht übernommen, es bleibt 0.' }).first().waitFor();
      // The DM is told that the typed current hit points were held, in his language.
      await dm.locator('.kz-toast[data-type="warning"]', { hasText: 'Die aktuellen Trefferpunkte wurden auf das Maximum von 20 begrenzt.' }).first().waitFor();
      // A maximum beyond what combat takes is not sent at all: the field says why and keeps 20.
      const maximum = field('hpMax');
      await maximum.fill('99999999');
      await maximum.press('Enter');
      await dm.locator('.kz-toast[data-type="warning"]', { hasText: 'Max. TP: nur ganze Zahlen von 0 bis 1.000.000; der Wert wurde nicht übernommen, es bleibt 20.' }).first().waitFor();
      await expect.poll(() => maximum.inputValue()).toBe('20');
      expect((await sheets()).find((s) => s.id === ids.linked) as unknown as { hpMax: number }).toMatchObject({ hpMax: 20 });
      await dm.screenshot({ path: '/tmp/kelvarine-character-max-hp.png' });
      const refusedInAll = await refusals.count();
      // A valid value sent last serves as a marker: once it has reached the token, the writes
      // queued before it are done too. It also puts the sheet back to 7 of 20, which the next test
      // expects to read.
      await field('hpCurrent').fill('7');
      await field('hpCurrent').press('Enter');
      await expect.poll(async () => (await token()).hpCurrent).toBe(7);
      // The sheet's writes run in order: a value sent again on leaving would have been refused by now.
      expect(await refusals.count()).toBe(refusedInAll);
    },
  );

  it(
    'reads the locked sheet with its vitals and life controls, and the row menu opens the quick card',
    { timeout: 60_000 },
    async () => {
      const { dm } = app;
      await openPanel();
      const row = panel().locator(`[data-element="character-row"][data-sheet-id="${ids.linked}"]`);
      await row.dblclick();
      // This test needs the reading view, so the toggle is pressed in the opposite case. The mode
      // also decides what the row menu offers: the live actions checked below belong to a locked
      // sheet.
      if ((await sheetView().getAttribute('data-mode')) === 'edit') await sheetView().locator('[data-element="character-edit-toggle"]').click();
      await sheetView().getByRole('tab', { name: 'Kampf' }).click();
      await expect.poll(() => sheetView().locator('[data-element="character-hp"]').innerText()).toContain('7 / 20');
      expect(await sheetView().getByRole('img', { name: 'Rüstungsklasse 10' }).count()).toBe(1);
      expect(await sheetView().locator('[data-element="combat-life"]').count()).toBe(1);
      await dm.screenshot({ path: '/tmp/kelvarine-character-vitals.png' });

      await row.click({ button: 'right' });
      const items = dm.getByRole('menuitem');
      await items.first().waitFor();
      // `arrayContaining` requires these three entries but allows others, in any order. The menu
      // in edit mode is compared exactly in the next test.
      expect(await items.allInnerTexts()).toEqual(
        expect.arrayContaining([expect.stringContaining('Bogen öffnen'), expect.stringContaining('Schnellansicht'), expect.stringContaining('Verknüpftes Token auswählen')]),
      );
      await dm.screenshot({ path: '/tmp/kelvarine-character-menu.png' });
      await items.filter({ hasText: 'Schnellansicht' }).click();
      const card = panel().locator('[data-element="character-quick-card"]');
      await card.waitFor();
      await expect.poll(() => card.locator('[data-element="quick-card-hp"]').innerText()).toContain('7');
      expect(await card.getByRole('button', { name: 'Interaktive Aktionen' }).isDisabled()).toBe(true);
      await dm.screenshot({ path: '/tmp/kelvarine-character-quick.png' });
    },
  );

  it(
    'in edit mode the portrait is cropped into the sheet and the row menu exports the sheet with it',
    { timeout: 60_000 },
    async () => {
      const { dm } = app;
      await openPanel();
      const row = panel().locator(`[data-element="character-row"][data-sheet-id="${ids.linked}"]`);
      await row.dblclick();
      if ((await sheetView().getAttribute('data-mode')) !== 'edit') await sheetView().locator('[data-element="character-edit-toggle"]').click();
      const picture = join(home, 'brom.png');
      await sharp({ create: { width: 320, height: 240, channels: 3, background: '#8a5a2b' } }).png().toFile(picture);
      // Puts the file straight into the input, so no file chooser of the operating system opens.
      // The cropper then appears, and its initial crop is accepted unchanged.
      await sheetView().locator('input[type="file"]').setInputFiles(picture);
      await dm.getByRole('button', { name: 'Übernehmen' }).click();
      type Portrait = { portraitPath: string | null };
      const portrait = async () => ((await sheets()).find((s) => s.id === ids.linked) as unknown as Portrait).portraitPath;
      // The sheet stores a path relative to the data folder, which is why the later portrait test
      // joins that folder in front before reading the file.
      await expect.poll(portrait).toMatch(/^assets\/portrait\//);
      await expect.poll(() => row.locator('img').count()).toBe(1);

      await row.click({ button: 'right' });
      const items = dm.getByRole('menuitem');
      await items.first().waitFor();
      // In edit mode the menu consists of exactly these two entries in this order, so
      // `items.first()` below is the export.
      expect(await items.allInnerTexts()).toEqual([expect.stringContaining('Charakter exportieren'), expect.stringContaining('Löschen')]);
      await items.first().click();
      // The core's save dialog, framed over the DM page.
      const dialog = dm.frameLocator('.kz-dialog-frame[data-dialog-frame="file"] iframe').last();
      await dialog.locator('#dialog[data-state="save"]').waitFor({ timeout: 15_000 });
      // The suggested name is what results when `<`, `>` and `/` each become a blank, runs of
      // blanks shrink to one and the end is trimmed: 'Brom <b>Eisenfaust</b>' gives 'Brom b
      // Eisenfaust b'.
      expect(await dialog.locator('#name').inputValue()).toBe('Brom b Eisenfaust b.json');
      // Enter moves the dialog to the temporary home, so the export lands where `afterAll` removes
      // it. The file name is typed after that change of folder.
      await dialog.locator('#folder').fill(home);
      await dialog.locator('#folder').press('Enter');
      await dialog.locator('#name').fill('brom.json');
      await dialog.locator('#accept').click();
      const exported = join(home, 'brom.json');
      await expect.poll(() => existsSync(exported), { timeout: 15_000 }).toBe(true);
      const file = JSON.parse(readFileSync(exported, 'utf8')) as { sheet: { name: string; notes: string }; portraitDataUrl?: string };
      // The clean-up of characters applies to the file name alone. Inside the file, name and notes
      // keep their exact text, and the portrait travels along as a data URL instead of a path into
      // the data folder.
      expect(file.sheet).toMatchObject({ name: 'Brom <b>Eisenfaust</b>', notes: '<img src=x onerror="window.__injected=1">' });
      expect(file.portraitDataUrl).toMatch(/^data:image\//);
      await dm.screenshot({ path: '/tmp/kelvarine-character-portrait.png' });
    },
  );

  // Runs once for each format, because the orientation tag has to be honoured whichever encoding
  // carries it. The crop is accepted as first offered, so the stored picture can be checked
  // against known positions.
  it.each(['webp', 'jpeg', 'png'] as const)(
    'a phone picture saved as %s with a quarter-turn tag is shown upright in the cropper and stored as cropped there',
    { timeout: 60_000 },
    async (format) => {
      const { dm } = app;
      await openPanel();
      const row = panel().locator(`[data-element="character-row"][data-sheet-id="${ids.linked}"]`);
      await row.dblclick();
      if ((await sheetView().getAttribute('data-mode')) !== 'edit') await sheetView().locator('[data-element="character-edit-toggle"]').click();
      // 120 × 60 as stored, red in its left 40 columns; the tag turns it a quarter clockwise,
      // so upright it is 60 × 120 with red along its top.
      const red = await sharp({ create: { width: 40, height: 60, channels: 3, background: { r: 210, g: 30, b: 30 } } }).png().toBuffer();
      const taken = sharp({ create: { width: 120, height: 60, channels: 3, background: { r: 30, g: 60, b: 180 } } }).composite([{ input: red, left: 0, top: 0 }]);
      const picture = join(home, `turned.${format}`);
      // The format name doubles as the name of sharp's encoder method. `withMetadata` writes the
      // tag without turning the pixels, so the file keeps its 120 × 60 layout and leaves the
      // turning to whoever reads it.
      await taken[format]().withMetadata({ orientation: 6 }).toFile(picture);
      type Portrait = { portraitPath: string | null };
      const portrait = async () => ((await sheets()).find((s) => s.id === ids.linked) as unknown as Portrait).portraitPath;
      // The sheet already has a portrait from the preceding test or format. Waiting for some path
      // would succeed at once, so the poll below waits for one that differs from this.
      const before = await portrait();
      await sheetView().locator('input[type="file"]').setInputFiles(picture);
      const shown = dm.locator('.kz-cropper img').first();
      // A cropper that ignored the tag would report 120 by 60 here.
      await expect.poll(() => shown.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([60, 120]);
      await dm.locator('.kz-cropper').screenshot({ path: `/tmp/kelvarine-cropper-turned-${format}.png` });
      await dm.getByRole('button', { name: 'Übernehmen' }).click();
      await expect.poll(portrait).not.toBe(before);
      const stored = join(home, 'Documents', 'Kelvarine', (await portrait())!);
      // The middle square of the upright picture: red over its top sixth, blue elsewhere.
      const { data, info } = await sharp(readFileSync(stored)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      // Raw pixels lie row after row, so a point's offset is (y · width + x) · 3. In a picture 256
      // wide, the point (128, 20) starts at byte (20 · 256 + 128) · 3 = 15744.
      const at = (x: number, y: number) => {
        const i = (Math.round(y) * info.width + Math.round(x)) * 3;
        return [...data.subarray(i, i + 3)];
      };
      // The limits leave room for lossy compression and scaling: the red was drawn as 210/30/30
      // and the blue as 30/60/180, both far from 150 and 90.
      const isRed = ([r, , b]: number[]) => r > 150 && b < 90;
      // The points are written for a side of 256 and scaled to the real one. The red band ends
      // near 43 there, so (128, 20) lies in it and the centre does not. The point (30, 128)
      // catches an unturned picture, where the red would lie along the left edge instead of the
      // top.
      const s = info.width / 256;
      expect([isRed(at(128 * s, 20 * s)), isRed(at(30 * s, 128 * s)), isRed(at(128 * s, 128 * s))]).toEqual([true, false, false]);
    },
  );

  it(
    'deletes a character after asking, and undo brings it back',
    { timeout: 60_000 },
    async () => {
      const { dm } = app;
      await openPanel();
      // Works with the sheet from the first test, and needs it to be the sole one of that name:
      // after the deletion no sheet called 'Neuer Charakter' may be left.
      const created = (await sheets()).find((s) => s.name === 'Neuer Charakter')!;
      const row = panel().locator(`[data-element="character-row"][data-sheet-id="${created.id}"]`);
      await row.click();
      // 'Löschen' is offered by the menu of a sheet in edit mode, so the mode is set before the
      // right click.
      if ((await sheetView().getAttribute('data-mode')) !== 'edit') await sheetView().locator('[data-element="character-edit-toggle"]').click();
      await row.click({ button: 'right' });
      await dm.getByRole('menuitem').filter({ hasText: 'Löschen' }).click();
      const question = dm.getByRole('dialog');
      await expect.poll(() => question.innerText()).toContain('Diesen Charakterbogen löschen?');
      await question.getByRole('button', { name: 'Löschen' }).click();
      await expect.poll(async () => (await sheets()).some((s) => s.name === 'Neuer Charakter')).toBe(false);
      await expect.poll(() => row.count()).toBe(0);
      await panel().locator('.kz-char-panel__head h2').click();
      await dm.keyboard.press('Control+z');
      await expect.poll(async () => (await sheets()).some((s) => s.name === 'Neuer Charakter')).toBe(true);
      await expect.poll(() => panel().locator('[data-element="character-row"]', { hasText: 'Neuer Charakter' }).count()).toBe(1);
      await panel().locator('.kz-char-panel__head').scrollIntoViewIfNeeded();
      await dm.screenshot({ path: '/tmp/kelvarine-character-roster.png' });
    },
  );

  it(
    'a file the core refuses leaves a failed draft, retried without a new file dialog',
    { timeout: 60_000 },
    async () => {
      const { dm } = app;
      await openPanel();
      // The name can be read, but -5 lies below the lowest temporary hit points allowed, 0. The
      // import therefore fails on a value while the draft can still show whose file it was.
      const refused = { kind: 'kelvarine-character', version: 2, sheet: { name: 'Kaputt', hpTemp: -5 } };
      // The file has to exist before the dialog lists the folder, as it is chosen from the entries
      // there.
      writeFileSync(join(home, 'kaputt.json'), JSON.stringify(refused));
      await panel().getByRole('button', { name: 'Charakter importieren' }).click();
      const dialog = await framedDialog(dm, 'file');
      await dialog.locator('#folder').fill(home);
      await dialog.locator('#folder').press('Enter');
      await dialog.locator('#entries li', { hasText: 'kaputt.json' }).first().click();
      await dialog.locator('#accept').click();
      const draft = panel().locator('[data-character-draft]');
      await expect.poll(() => draft.getAttribute('data-character-draft')).toBe('failed');
      expect(await draft.locator('strong').innerText()).toBe('Kaputt');
      expect((await sheets()).some((s) => s.name === 'Kaputt')).toBe(false);
      await dm.screenshot({ path: '/tmp/kelvarine-character-draft.png' });

      // The retry reports an import failure again, not a failed creation: once the first report is gone.
      const reported = () => dm.getByText(/^Import fehlgeschlagen: Temporäre TP muss eine ganze Zahl/).count();
      // The first report has to disappear before the retry. Otherwise the count of 1 below could
      // be the old message and would say nothing about the second attempt.
      await expect.poll(reported, { timeout: 20_000 }).toBe(0);
      await draft.locator('[data-draft-action="retry"]').click();
      await expect.poll(reported).toBe(1);
      expect(await draft.getAttribute('data-character-draft')).toBe('failed');
      expect(await dm.getByText('Charakter konnte nicht erstellt werden.').count()).toBe(0);
      // No dialog frame is open after the retry, so the draft must have kept what it needed from
      // the file chosen the first time.
      expect(await dm.locator('.kz-dialog-frame').count()).toBe(0);
      expect((await sheets()).some((s) => s.name === 'Kaputt')).toBe(false);
      await draft.locator('[data-draft-action="discard"]').click();
      await expect.poll(() => draft.count()).toBe(0);
    },
  );

  it(
    'a roster row dragged onto the map places the character there, linked to its sheet',
    { timeout: 60_000 },
    async () => {
      const { dm } = app;
      await openPanel();
      const other = (await sheets()).find((s) => s.name === 'Neuer Charakter')!;
      const row = panel().locator(`[data-element="character-row"][data-sheet-id="${other.id}"]`);
      // The target position is in pixels from the top left corner of the canvas area. It has to
      // stay on the visible map for the drop to place a token.
      await row.dragTo(dm.locator('[data-element="canvas-area"]'), { targetPosition: { x: 420, y: 300 } });
      type Placed = { id: number; name: string };
      // The seeded token is called 'Brom', so a token named 'Neuer Charakter' can have come only
      // from the drop. A count of 1 also shows that one drag places one token.
      const placed = async () => ((await invoke(dm, IPC.TOKENS_LIST_BY_MAP, ids.map)) as Placed[]).filter((t) => t.name === 'Neuer Charakter');
      await expect.poll(async () => (await placed()).length).toBe(1);
      // Inside this test `token` is the placed record and hides the helper of the same name.
      const [token] = await placed();
      await expect.poll(async () => ((await sheets()).find((s) => s.id === other.id) as unknown as { tokenId: number | null }).tokenId).toBe(token.id);
      await dm.screenshot({ path: '/tmp/kelvarine-character-drop.png' });
    },
  );

  it(
    'on an empty sheet, current hit points beyond what combat takes are not sent: the field says why and stays empty',
    { timeout: 60_000 },
    async () => {
      const { dm } = app;
      // A new sheet has a maximum of 0, so there is no maximum to cut the input down to as on the
      // linked sheet. What applies instead is the general limit: 5,000,000 is above 1,000,000,
      // nothing is sent, and the field returns to the stored 0.
      const empty = await createSheetOnCombatTab();
      const current = field('hpCurrent');
      await current.fill('5000000');
      await current.press('Enter');
      await dm.locator('.kz-toast[data-type="warning"]', { hasText: 'Die aktuellen Trefferpunkte gehen bis 1.000.000; der Wert wurde nicht übernommen.' }).first().waitFor();
      await expect.poll(() => current.inputValue()).toBe('0');
      expect((await sheets()).find((s) => s.id === empty.id)).toMatchObject({ hpCurrent: 0, hpMax: 0 });
    },
  );

  it(
    'numbers past the bounds, blank, fractional or past the safe integers keep the stored value or store a bounded one, said in words',
    { timeout: 90_000 },
    async () => {
      const { dm } = app;
      const fresh = await createSheetOnCombatTab();
      // Twenty digits, far above `Number.MAX_SAFE_INTEGER` (about 9 · 10^15), so it could not be
      // held exactly as a number.
      const huge = '99999999999999999999';
      // The limit as the messages print it, with German grouping dots.
      const limit = '1.000.000';
      const stored = async (name: string) => ((await sheets()).find((s) => s.id === fresh.id) as unknown as Record<string, number>)[name];
      // The rows run in order on one sheet, so `kept` can depend on an earlier row: `level` stays
      // 1 after the huge number, becomes 3 from '2,5', and returns to 1 when '0' is raised to the
      // minimum. Blank input and numbers beyond the limit keep the old value, fractions are
      // rounded, and the limit itself is accepted. An empty `said` marks a row for which no
      // message is awaited.
      const cases: Array<[name: string, typed: string, kept: number, said: string]> = [
        ['ac', huge, 10, 'RK: nur ganze Zahlen von 0 bis 1.000.000; der Wert wurde nicht übernommen, es bleibt 10.'],
        ['ac', '1000000', 1_000_000, ''],
        ['hpTemp', '5000000', 0, 'Temporäre TP: nur ganze Zahlen von 0 bis 1.000.000; der Wert wurde nicht übernommen, es bleibt 0.'],
        ['hpTemp', '4.4', 4, 'Temporäre TP: nur ganze Zahlen von 0 bis 1.000.000; gespeichert wurde 4.'],
        ['level', huge, 1, `Stufe: nur ganze Zahlen von 1 bis ${limit}; der Wert wurde nicht übernommen, es bleibt 1.`],
        ['level', '2,5', 3, `Stufe: nur ganze Zahlen von 1 bis ${limit}; gespeichert wurde 3.`],
        ['experience', '2000000', 0, `Erfahrungspunkte: nur ganze Zahlen von 0 bis ${limit}; der Wert wurde nicht übernommen, es bleibt 0.`],
        ['level', '0', 1, `Stufe: nur ganze Zahlen von 1 bis ${limit}; gespeichert wurde 1.`],
        ['speed', '', 30, `Bewegungsrate: nur ganze Zahlen von 0 bis ${limit}; der Wert wurde nicht übernommen, es bleibt 30.`],
        ['initiativeBonus', `-${huge}`, 0, `Initiative: nur ganze Zahlen von -${limit} bis ${limit}; der Wert wurde nicht übernommen, es bleibt 0.`],
        ['initiativeBonus', '-3', -3, ''],
      ];
      for (const [name, typed, kept, said] of cases) {
        const input = field(name);
        await input.fill(typed);
        await input.press('Enter');
        // Where the input is refused, the stored value equals `kept` from the start. In those rows
        // it is the field returning to that value, together with the message, that shows the input
        // was dealt with.
        await expect.poll(() => stored(name)).toBe(kept);
        await expect.poll(() => input.inputValue()).toBe(String(kept));
        if (said) await dm.locator('.kz-toast[data-type="warning"]', { hasText: said }).first().waitFor();
      }
      // None of them ended in the general failure that asks the DM to check the value.
      expect(await dm.getByText('Die Charakteränderung konnte nicht bestätigt werden.', { exact: false }).count()).toBe(0);
      await dm.screenshot({ path: '/tmp/kelvarine-character-numbers.png' });
    },
  );

  it(
    'deleting a sheet linked to a token on the live map leaves the token to the players, and undo links it again',
    { timeout: 60_000 },
    async () => {
      const { dm } = app;
      await openPanel();
      type Linked = { id: number; tokenId: number | null; hpCurrent: number };
      // Gives undefined once the sheet is deleted. The polls below turn that into null, so a
      // missing sheet and a missing link can be awaited in the same way.
      const linkedSheet = async () => (await sheets()).find((s) => s.id === ids.linked) as unknown as Linked | undefined;
      const before = (await linkedSheet())!;
      expect(before.tokenId).toBe(ids.token);
      const row = panel().locator(`[data-element="character-row"][data-sheet-id="${ids.linked}"]`);
      await row.click();
      if ((await sheetView().getAttribute('data-mode')) !== 'edit') await sheetView().locator('[data-element="character-edit-toggle"]').click();
      await row.click({ button: 'right' });
      await dm.getByRole('menuitem').filter({ hasText: 'Löschen' }).click();
      await dm.getByRole('dialog').getByRole('button', { name: 'Löschen' }).click();
      await expect.poll(async () => (await linkedSheet()) ?? null).toBeNull();
      await expect.poll(() => row.count()).toBe(0);
      // The token stays on the map with the hit points it had, for the DM and the players.
      expect((await token()).hpCurrent).toBe(before.hpCurrent);
      await expect.poll(playerHp).toBe(before.hpCurrent);

      await panel().locator('.kz-char-panel__head h2').click();
      await dm.keyboard.press('Control+z');
      // Undo has to restore the link along with the sheet: the same sheet id must be back and
      // point to the same token.
      await expect.poll(async () => (await linkedSheet())?.tokenId ?? null).toBe(ids.token);
      await expect.poll(() => row.count()).toBe(1);
      // The link is live again: hit points typed into the sheet reach the token and the players.
      await row.dblclick();
      await expect.poll(() => sheetView().getAttribute('data-sheet-id')).toBe(String(ids.linked));
      if ((await sheetView().getAttribute('data-mode')) !== 'edit') await sheetView().locator('[data-element="character-edit-toggle"]').click();
      await sheetView().getByRole('tab', { name: 'Kampf' }).click();
      // Picks a number that differs from the present one, since a poll for an unchanged value
      // would pass without any write. Coming from 7, this types 5.
      const next = before.hpCurrent === 5 ? 6 : 5;
      await field('hpCurrent').fill(String(next));
      await field('hpCurrent').press('Enter');
      await expect.poll(async () => (await token()).hpCurrent).toBe(next);
      await expect.poll(playerHp).toBe(next);
    },
  );

  // Starts from the link restored by the preceding test. While unlinked, sheet and token are moved
  // apart on purpose, so that the two undo steps can be told from each other.
  it(
    'unlinking the sheet in the token panel leaves the token its hit points, sheet edits no longer reach it, and undo links it again',
    { timeout: 60_000 },
    async () => {
      const { dm } = app;
      await openPanel();
      type Linked = { tokenId: number | null; hpCurrent: number };
      const linkedSheet = async () => (await sheets()).find((s) => s.id === ids.linked) as unknown as Linked;
      const before = await linkedSheet();
      expect(before.tokenId).toBe(ids.token);
      const row = panel().locator(`[data-element="character-row"][data-sheet-id="${ids.linked}"]`);
      // While sheets are edited the row menu manages them; the live actions show on a locked sheet.
      await row.click();
      await expect.poll(() => sheetView().getAttribute('data-sheet-id')).toBe(String(ids.linked));
      if ((await sheetView().getAttribute('data-mode')) === 'edit') await sheetView().locator('[data-element="character-edit-toggle"]').click();
      await row.click({ button: 'right' });
      await dm.getByRole('menuitem').filter({ hasText: 'Verknüpftes Token auswählen' }).click();
      const section = dm.locator('[data-element="character-assignment"]');
      await section.waitFor();
      // The section may be folded, and then its select is not in the DOM. The header toggles, so
      // it is clicked only when the select is missing.
      if ((await section.locator('select').count()) === 0) await section.locator('.kz-section-header').click();
      await section.locator('select').selectOption('');
      await expect.poll(async () => (await linkedSheet()).tokenId).toBeNull();
      expect((await token()).hpCurrent).toBe(before.hpCurrent);
      await expect.poll(playerHp).toBe(before.hpCurrent);

      // The token's panel took the place of the characters; closing it brings them back.
      await dm.locator('.kz-right-inspector__close').click();
      await openPanel();
      await row.dblclick();
      await expect.poll(() => sheetView().getAttribute('data-sheet-id')).toBe(String(ids.linked));
      if ((await sheetView().getAttribute('data-mode')) !== 'edit') await sheetView().locator('[data-element="character-edit-toggle"]').click();
      await sheetView().getByRole('tab', { name: 'Kampf' }).click();
      const next = before.hpCurrent === 3 ? 4 : 3;
      await field('hpCurrent').fill(String(next));
      await field('hpCurrent').press('Enter');
      await expect.poll(async () => (await linkedSheet()).hpCurrent).toBe(next);
      // The sheet holds the new number by now, while the token and the players still have the old
      // one. With 5 before the unlinking, that is 3 on the sheet and 5 on the other two.
      expect((await token()).hpCurrent).toBe(before.hpCurrent);
      expect(await playerHp()).toBe(before.hpCurrent);

      // Two steps back: the sheet's hit points, then the unlinking; the token takes the sheet's again.
      await panel().locator('.kz-char-panel__head h2').click();
      await dm.keyboard.press('Control+z');
      // Waits for the first undo to be stored before the second key press, so the steps are
      // confirmed one by one: first the sheet goes from 3 back to 5, then the link returns.
      await expect.poll(async () => (await linkedSheet()).hpCurrent).toBe(before.hpCurrent);
      await dm.keyboard.press('Control+z');
      await expect.poll(async () => (await linkedSheet()).tokenId).toBe(ids.token);
      await expect.poll(async () => (await token()).hpCurrent).toBe(before.hpCurrent);
      await dm.screenshot({ path: '/tmp/kelvarine-character-unlink.png' });
    },
  );
});
