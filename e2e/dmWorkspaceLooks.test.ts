/*
 * Measures the rendered DM page: buttons without a glyph, cut texts without a tooltip, contrast
 * and the position of a word. One setup fills a campaign with two handouts, a note, two tokens
 * with initiative entries and a live map, and the tests all read that same page. They open panels
 * and switch views but create no further data. The handout checks run once per view, each time
 * after a setup that switches the panel to it.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { cutTextsWithoutTooltip, glyphlessButtons, textContrast } from './controlLooks';
import { PLAYER_DISPLAY, everySidebarPanel, invokeAsDm, openCampaignViewTab, openContentPanel, openMapLiveWithoutFog, workspaceWithPlainMap } from './dmSession';

// What the DM reads off the live workspace on a small 1280 × 720 screen: every button shows a
// glyph or a word, and a name cut short shows in full on hover.

const LONG_TITLE = 'Brief des Müllers an die Stadtwache von Eisenfurt';

describe('the live workspace on a 1280 × 720 screen', () => {
  let app: CanvasApp;
  let home: string;
  let dm: Page;

  beforeAll(async () => {
    const screen = { width: 1280, height: 720 };
    let mapId: number;
    // The player display starts at x 1280, where the DM's screen ends, so the two lie side by side
    // without overlap.
    ({ app, home, mapId } = await workspaceWithPlainMap(
      'kelvarine-workspace-looks-',
      { campaign: 'Mühle', name: 'Mühle am Fluss', file: 'muehle.png', width: 1200, height: 800 },
      [{ ...screen, x: 0 }, { ...PLAYER_DISPLAY, x: screen.width }],
    ));
    dm = app.dm;
    const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
    // One title long enough to be cut and one short. The drag handle check counts on exactly these
    // two handouts, of which it chooses one.
    for (const title of [LONG_TITLE, 'Karte']) {
      await invokeAsDm(dm, IPC.HANDOUTS_CREATE, { campaignId: campaign.id, title, textContent: 'Triff mich an der **alten** Mühle.', visibility: 'table' });
    }
    await invokeAsDm(dm, IPC.NOTES_CREATE, { campaignId: campaign.id, title: 'Reise zur alten Mühle am Fluss', category: 'Allgemein', content: 'Zur Mühle' });
    // The token comes first because the initiative entry carries its id. Index 0 puts Aria at x
    // 200 as party with roll 20 and the current turn; index 1 puts the goblin at x 320 as enemy
    // with roll 19.
    for (const [index, name] of ['Aria Sturmwind von Hohenfels', 'Goblin 1'].entries()) {
      const token = (await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId, name, x: 200 + index * 120, y: 300, size: 1, faction: index ? 'enemy' : 'party', visibleToPlayers: true, hpCurrent: 6, hpMax: 10 })) as { id: number };
      await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId, combatantName: name, roll: 20 - index, tokenId: token.id, currentTurn: index === 0 });
    }
    await openMapLiveWithoutFog(dm, 'Mühle am Fluss');
  }, 180_000);

  afterAll(async () => {
    await app?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it('shows a glyph or a word on every button of every side bar panel', async () => {
    const seen: Record<string, unknown[]> = {};
    await everySidebarPanel(dm, async (panel, area, tab) => {
      // Keyed by area, tab and panel so that the failure message names the place. The findings of
      // all panels are gathered first and checked once, so one bad panel does not hide the next.
      seen[`${area} ${tab} ${panel}`] = await glyphlessButtons(dm.locator('.kz-left-sidebar'));
    });
    expect(Object.values(seen).flat(), JSON.stringify(seen)).toEqual([]);
  });

  it('centres the word on the initiative panel’s add button, which keeps the room of its longer word', async () => {
    await dm.getByRole('button', { name: 'Kampf', exact: true }).click();
    const add = dm.locator('[data-element="initiative-panel"] [data-action="add-entry"]');
    const word = add.locator('.kz-steady-label__text[data-shown="true"]');
    await word.waitFor();
    // The text's own line, not its box: a box stretched to the tallest text hides where the word sits.
    const [button, shown] = [
      await add.boundingBox(),
      await word.evaluate((element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        const { y, height } = range.getBoundingClientRect();
        return { y, height };
      }),
    ];
    // Guards the next check: a measured box as tall as the button could pass as centred wherever
    // the word itself sits.
    expect(shown.height).toBeLessThan(button!.height);
    // Compares the two middles: a button at y 100 and 32 high has its middle at 116, and so has a
    // line at y 108 and 16 high. A difference of up to 1.5 pixels, up or down, passes.
    expect(Math.abs(shown.y + shown.height / 2 - (button!.y + button!.height / 2))).toBeLessThanOrEqual(1.5);
  });

  describe.each([
    { view: 'rows', what: 'a handout row' },
    { view: 'list', what: 'a handout card' },
    { view: 'tiles', what: 'a handout tile' },
  ])('the handouts as $view', ({ view, what }) => {
    // The checks below expect empty lists of findings, which a panel without handouts could also
    // give. Waiting for the pressed view button and then for the long title makes sure there is
    // something to look at.
    beforeAll(async () => {
      await openContentPanel(dm, 'Handouts');
      const panel = dm.locator('[data-handouts-panel]');
      await panel.locator(`[data-handouts-view="${view}"]`).click();
      await panel.locator(`[data-handouts-view="${view}"][aria-pressed="true"]`).waitFor();
      await panel.getByText(LONG_TITLE, { exact: true }).first().waitFor();
    });

    it(`leave no button of ${what} blank, the magnifier beside Zeigen included`, async () => {
      expect(await glyphlessButtons(dm.locator('[data-handouts-panel]'))).toEqual([]);
    });

    it(`show the title cut in ${what} in full on hover`, async () => {
      expect(await cutTextsWithoutTooltip(dm.locator('[data-handouts-panel]'))).toEqual([]);
    });

    it(`draw the drag handle of ${what} clear of its ground, chosen or not`, async () => {
      const handles = dm.locator('[data-handouts-panel] [data-handout-reorder]');
      // Chooses the long-titled handout, so one handle is measured on the chosen ground and the
      // other on the plain one.
      await dm.locator('[data-handouts-panel]').getByText(LONG_TITLE, { exact: true }).first().click();
      const contrasts = await Promise.all((await handles.all()).map((handle) => textContrast(handle)));
      // Without this count the loop below would pass when no handle is found at all.
      expect(contrasts).toHaveLength(2);
      for (const contrast of contrasts) expect(contrast).toBeGreaterThanOrEqual(3);
    });
  });

  it('gives the map card’s name in the campaign view the room its icon buttons left, a tooltip when cut, and a readable Live badge', async () => {
    await openCampaignViewTab(dm, 'Karten');
    const name = dm.locator('.kz-campaign-view .kz-ws-map-card__name', { hasText: 'Mühle am Fluss' });
    await name.waitFor();
    // scrollWidth exceeds clientWidth by the part of the name that does not fit, so 0 means the
    // whole name has room on this screen.
    expect(await name.evaluate((element) => element.scrollWidth - element.clientWidth)).toBeLessThanOrEqual(0);
    // Other texts in the view may be cut, as long as a tooltip gives them in full.
    expect(await cutTextsWithoutTooltip(dm.locator('.kz-campaign-view'))).toEqual([]);
    expect(await textContrast(dm.locator('.kz-campaign-view .kz-ws-map-card__live'))).toBeGreaterThanOrEqual(4.5);
  });
});
