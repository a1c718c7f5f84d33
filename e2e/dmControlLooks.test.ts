/*
 * Opens the real DM window on a seeded workspace and measures how its controls are drawn: field
 * looks, text contrast, button fill and panel heights. Setup stores what the tests open, such as a
 * note, a sound slot, three character sheets and a token; each test then goes to its panel through
 * the interface and hands a locator to the measuring helpers or reads the element itself. The
 * tests share one window and its data, so order matters: the fight must still be empty when the
 * start button is checked, and the light theme is meant for the nested group alone.
 */
import { rmSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { browserLookFields, faintTexts, textContrast } from './controlLooks';
import { PLAYER_DISPLAY, inAppearanceSettings, invokeAsDm, openContentPanel, openMapLiveWithoutFog, openTokenDetails, workspaceWithPlainMap } from './dmSession';

// The controls of the DM window's panels and dialogs as the DM meets them: fields in the app's
// dark field colours rather than the browser's grey box, a main action that looks disabled while
// it is, and a roster count that says what it counts.

const FIELDS = 'input:not([type]), input[type="text"], input[type="search"], input[type="number"], select, textarea';

describe('the controls of the DM window', () => {
  let app: CanvasApp;
  let home: string;
  let dm: Page;
  let campaignId: number;
  let mapId: number;
  let goblinId: number;
  const sidebar = () => dm.locator('.kz-left-sidebar');
  const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });

  beforeAll(async () => {
    // The player display starts at x 1280, where the DM's ends. The DM's size of 1280 by 720 also
    // matters to the token details test, which needs more content than fits the inspector.
    ({ app, home, mapId } = await workspaceWithPlainMap(
      'kelvarine-control-looks-',
      { campaign: 'Mühle', name: 'Mühle am Fluss', file: 'muehle.png', width: 1200, height: 800 },
      [{ width: 1280, height: 720, x: 0 }, { ...PLAYER_DISPLAY, x: 1280 }],
    ));
    dm = app.dm;
    [{ id: campaignId }] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
    await invokeAsDm(dm, IPC.NOTES_CREATE, { campaignId, title: 'Reise zur Mühle', category: 'Allgemein', content: 'Zur Mühle' });
    await invokeAsDm(dm, 'tracks:create', { campaignId, path: 'assets/audio/knall.wav', fileName: 'knall.wav', pool: 'sfx' });
    const board = (await invokeAsDm(dm, 'audio-boards:create', campaignId, 'Taverne', 0)) as { id: number };
    // Slot 0 is the one the sound board case opens by data-slot-number, so the two numbers must
    // agree.
    await invokeAsDm(dm, 'audio-boards:upsert-slot', board.id, { slotNumber: 0, audioPath: 'assets/audio/knall.wav', title: 'Knall', volume: 1 });
    for (const [name, kind] of [['Aria', 'player'], ['Brakka', 'player'], ['Wirt Hagen', 'npc']]) {
      await invokeAsDm(dm, IPC.CHARACTER_SHEETS_CREATE, campaignId, name, kind);
    }
    // The hit points 6 of 10 are looked up as the text TP 6/10 in the light theme test.
    ({ id: goblinId } = (await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId, name: 'Goblin', x: 300, y: 300, size: 1, faction: 'enemy', visibleToPlayers: true, hpCurrent: 6, hpMax: 10 })) as { id: number });
    await openMapLiveWithoutFog(dm, 'Mühle am Fluss');
  }, 180_000);

  afterAll(async () => {
    await app?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  async function soundTab(name: 'Soundsets' | 'Effekte'): Promise<void> {
    const area = dm.locator('.kz-rail__item[data-rail-area="sound"]');
    // Clicked only while it isn't pressed, so a second call with the sound area open goes straight
    // to the tab.
    if ((await area.getAttribute('aria-pressed')) !== 'true') await area.click();
    await sidebar().getByRole('tab', { name }).click();
  }

  it.each<[string, () => Promise<Locator>]>([
    [
      'the soundset editor',
      async () => {
        await soundTab('Soundsets');
        const scenes = sidebar().locator('[data-element="audio-scenes-panel"]');
        await scenes.locator('[data-action="new-soundset"]').click();
        // Each opener waits for what it opened and returns the container, because the field count
        // taken next doesn't wait for anything.
        await scenes.locator('[data-field="soundset-name"]').waitFor();
        return scenes;
      },
    ],
    [
      'the sound board and its slot editor',
      async () => {
        await soundTab('Effekte');
        const board = sidebar().locator('#panel-sfx');
        await board.locator('[data-action="arrange"]').click();
        await board.locator('.sfx-slot[data-slot-number="0"]').click();
        await board.locator('[data-element="slot-editor"] [data-field="slot-title"]').waitFor();
        return board;
      },
    ],
    [
      'the Link einfügen dialog',
      async () => {
        await openContentPanel(dm, 'Notizen');
        await dm.locator('[data-notes-panel] [data-note-row]').first().click();
        await dm.locator('[data-note-action="insert-link"]').click();
        const picker = dm.locator('[data-element="content-picker"]');
        await picker.locator('.kz-content-picker__row').first().waitFor();
        return picker;
      },
    ],
    [
      'the initiative panel’s form',
      async () => {
        await dm.getByRole('button', { name: 'Kampf', exact: true }).click();
        const panel = dm.locator('[data-element="initiative-panel"]');
        await panel.waitFor();
        return panel;
      },
    ],
  ])('draws the fields of %s in the app’s field colours, not the browser’s grey box', async (_place, open) => {
    const place = await open();
    // Both results are read while the place is open and checked after it has been closed, so a
    // failed check doesn't leave a dialog for the next case. The field count is needed because a
    // place without any field would also give an empty list of faults.
    const [fields, faults] = [await place.locator(FIELDS).count(), await browserLookFields(place)];
    // A dialog left open would stand in front of the next place.
    await dm.keyboard.press('Escape');
    await dm.locator('[data-element="content-picker"]').waitFor({ state: 'detached' });
    expect(fields).toBeGreaterThan(0);
    expect(faults).toEqual([]);
  });

  it('shows no empty footer strip under the rows of the Link einfügen dialog', async () => {
    await openContentPanel(dm, 'Notizen');
    await dm.locator('[data-notes-panel] [data-note-row]').first().click();
    await dm.locator('[data-note-action="insert-link"]').click();
    const picker = dm.locator('[data-element="content-picker"]');
    await picker.locator('.kz-content-picker__row').first().waitFor();
    // count() doesn't wait, so the row awaited above is the sign that the dialog has been drawn;
    // zero from a dialog still rendering would prove nothing.
    const footers = await picker.locator('.kz-modal-footer').count();
    await dm.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    expect(footers).toBe(0);
  });

  it('draws Kampf starten without its gold while no one is in the fight, and with it once someone is', async () => {
    await dm.getByRole('button', { name: 'Kampf', exact: true }).click();
    const panel = dm.locator('[data-element="initiative-panel"]');
    const start = panel.locator('[data-action="start-combat"]');
    const add = panel.locator('[data-action="add-entry"]');
    const fill = (button: Locator) => button.evaluate((element) => getComputedStyle(element).backgroundColor);
    // Nobody has been added to the fight up to here. This test puts the goblin in, and it stays
    // there for the tests that follow.
    await expect(start.isDisabled()).resolves.toBe(true);
    // The gold is read from the add button rather than written down as a colour, so the test
    // follows a changed theme value.
    const gold = await fill(add);
    expect(await fill(start)).not.toBe(gold);
    await panel.getByRole('combobox', { name: 'Token für die Initiative wählen' }).selectOption({ label: 'Goblin' });
    await panel.getByRole('textbox', { name: 'Initiative' }).fill('12');
    await add.click();
    // The name can match more than one element of the panel, for instance the option chosen above,
    // and waitFor refuses several matches; last() narrows it to one.
    await panel.getByText('Goblin', { exact: true }).last().waitFor();
    await poll(() => start.isEnabled()).toBe(true);
    // The fill fades over to the gold.
    await poll(() => fill(start)).toBe(gold);
  });

  it('counts the player characters and the NPCs of the roster apart, under a readable hint', async () => {
    await openContentPanel(dm, 'Charaktere');
    const count = sidebar().locator('[data-element="character-count"]');
    // From the seeded sheets: Aria and Brakka are players, Wirt Hagen is the NPC, and the goblin
    // token was created without a sheet, so none is on the map.
    await poll(() => count.innerText()).toBe('2 Charaktere · 1 NSC · 0 auf der Karte');
    await expect(sidebar().locator('[data-roster-kind="player"] [data-element="character-row"]').count()).resolves.toBe(2);
    await expect(sidebar().locator('[data-roster-kind="npc"] [data-element="character-row"]').count()).resolves.toBe(1);
    // The hint where a chosen sheet would stand is read at a dim table too.
    expect(await textContrast(sidebar().locator('.kz-char-panel__placeholder'))).toBeGreaterThanOrEqual(4.5);
  });

  it('writes every text of an open character sheet readably, its hints for what is still empty included', async () => {
    await openContentPanel(dm, 'Charaktere');
    await sidebar().locator('[data-element="character-row"]', { hasText: 'Brakka' }).dblclick();
    // Faint texts are collected per tab and checked once at the end, so a failure message lists
    // the findings of all four tabs.
    const faint: Record<string, unknown[]> = {};
    for (const tab of ['Kampf', 'Attribute', 'Inventar', 'Biografie']) {
      await sidebar().getByRole('tab', { name: tab, exact: true }).click();
      // Without this wait the texts of the previous tab could be measured under the new tab's
      // name.
      await expect.poll(() => sidebar().getByRole('tab', { name: tab, exact: true }).getAttribute('aria-selected')).toBe('true');
      faint[tab] = await faintTexts(sidebar(), 4.5);
    }
    expect(Object.values(faint).flat(), JSON.stringify(faint)).toEqual([]);
  });

  it('scrolls a chosen token’s details in one bar above the field numbers, which stay whole below them', async () => {
    const panel = await openTokenDetails(dm, goblinId);
    const body = dm.locator('.kz-right-inspector__body');
    const fieldNumbers = body.locator('[data-element="field-number-controls"]');
    await fieldNumbers.waitFor();
    // The details are longer than the inspector on this screen: they scroll, the body around them does not.
    expect(await panel.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
    // A scrollHeight above clientHeight means there is content to scroll. The panel must have some
    // and the body none, or there would be two scrolling areas, one inside the other.
    expect(await body.evaluate((element) => element.scrollHeight - element.clientHeight)).toBeLessThanOrEqual(0);
    const [shown, frame] = [await fieldNumbers.boundingBox(), await body.boundingBox()];
    // Compares bottom edges, with half a pixel allowed for fractional layout: in a body that ends
    // at y 700, controls that end at 700.5 pass and at 701 fail.
    expect(shown!.y + shown!.height).toBeLessThanOrEqual(frame!.y + frame!.height + 0.5);
  });

  describe('in a light theme', () => {
    beforeAll(async () => {
      await inAppearanceSettings(dm, () => dm.locator('[data-theme-id="garnet"]').click());
    });
    // The window outlives this group, so the theme is changed to obsidian once the group's tests
    // are done.
    afterAll(async () => {
      await inAppearanceSettings(dm, () => dm.locator('[data-theme-id="obsidian"]').click());
    });

    it('keeps the side bar’s shared buttons and fields readable on its dark ground', async () => {
      await dm.getByRole('button', { name: 'Kampf', exact: true }).click();
      const panel = dm.locator('[data-element="initiative-panel"]');
      await panel.waitFor();
      const contrasts = await Promise.all(
        [panel.locator('[data-action="roll-d20"]'), panel.getByRole('textbox', { name: 'Initiative' })].map((control) => textContrast(control)),
      );
      for (const contrast of contrasts) expect(contrast).toBeGreaterThanOrEqual(4.5);
      expect(await browserLookFields(panel)).toEqual([]);
    });

    it('draws a chosen token’s details and its card over the map in readable colours', async () => {
      const panel = await openTokenDetails(dm, goblinId);
      const contrasts: Record<string, number> = {};
      for (const text of ['TP 6/10', 'Kritisch', 'Private Notizen', 'Spieleransicht'].map((words) => panel.getByText(words, { exact: true }))) {
        await text.scrollIntoViewIfNeeded();
        contrasts[await text.innerText()] = await textContrast(text);
      }
      // With the side bar in front of the inspector the card over the map holds the token's quick actions.
      await dm.locator('[data-rail-area="dice"]').click();
      const damage = dm.locator('[data-element="token-selection-card"] button', { hasText: 'Schaden' });
      contrasts.card = await textContrast(damage);
      // The measured contrasts go into the message, keyed by their text, so a failure shows which
      // one fell short.
      for (const contrast of Object.values(contrasts)) expect(contrast, JSON.stringify(contrasts)).toBeGreaterThanOrEqual(4.5);
    });
  });
});
