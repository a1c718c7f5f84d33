/*
 * Measures laid-out buttons in the running app rather than comparing screenshots. The setup
 * creates a map with one wolf token that already has an initiative entry, which lets the form show
 * both labels of its add button. The four cases then share one window: each sets size and
 * language, opens the initiative tab and then the encounter tab, and checks line counts and
 * horizontal fit with the two measuring helpers. The screenshots are saved for viewing and decide
 * nothing.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup, invokeAsDm as invoke, openMapLiveWithoutFog, switchLanguageInSettings } from './dmSession';
import { startApp, type App } from './harness';

// The buttons of the fight's side bar panels read on one line each in the real DM workspace, at a
// small and a large window and in both languages: the initiative form's roll and add buttons, also
// while the add button says it updates a token already in the order, and the encounter panel's three
// tools.

let app: App;
let home: string;
let dm: Page;

const sidebar = () => dm.locator('.kz-left-sidebar');
const form = () => sidebar().locator('[data-element="initiative-panel"] [data-part="add-form"]');

/** The most lines any one text of the control takes, measured on the laid-out text itself. */
const lines = (control: Locator) =>
  control.evaluate((element) => {
    // Stays 0 for a control without visible text, so an expected count of 1 also fails on an empty
    // button.
    let most = 0;
    // Text nodes are measured one by one, so an icon or a second label beside the text does not
    // count as another line.
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // A range gives separate rectangles for wrapped lines, and those sharing a rounded top count
      // as one. Tops of 100.2, 100.4 and 118.3 become 100 and 118, which makes two lines.
      // Rectangles without width are dropped.
      const tops = new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top)));
      most = Math.max(most, tops.size);
    }
    return most;
  });

/** Every control of the panel part lies within the side bar's width, none cut off at its edge. */
const outside = (part: Locator) =>
  part.evaluate((element) => {
    const bar = element.closest('.kz-left-sidebar')!.getBoundingClientRect();
    return [...element.querySelectorAll('button, input, select')]
      .filter((control) => {
        const box = control.getBoundingClientRect();
        // Half a pixel of slack absorbs fractional layout: with the bar ending at 320, a button
        // ending at 320.4 passes and one ending at 321 is reported. The scrollWidth test catches
        // content cut off inside the control itself: 142 against a clientWidth of 140 is reported,
        // 141 is not.
        return box.left < bar.left - 0.5 || box.right > bar.right + 0.5 || control.scrollWidth > control.clientWidth + 1;
      })
      .map((control) => control.textContent?.trim() || control.getAttribute('aria-label'));
  });

/** Opens a tab of the fight's rail area as the DM does: the area's rail button, then the tab. */
async function openTab(name: string): Promise<void> {
  const tab = sidebar().getByRole('tab', { name, exact: true });
  // isVisible answers at once without waiting, so the rail button is clicked just when the tab is
  // not showing yet. The click on the tab then waits for it to appear.
  if (!(await tab.isVisible())) await dm.locator('[data-rail-area="combat"]').click();
  await tab.click();
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-sidebar-lines-'));
  mkdirSync(join(home, 'Documents'));
  // Home and config directory both point into the temporary folder, which is deleted after the
  // run.
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Wolfsschlucht');
  const maps = join(home, 'Documents', 'Kelvarine', 'assets', 'maps');
  mkdirSync(maps, { recursive: true });
  await sharp({ create: { width: 800, height: 500, channels: 3, background: '#3a4a3a' } }).png().toFile(join(maps, 'schlucht.png'));
  const [campaign] = (await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const map = (await invoke(dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name: 'Schlucht', imagePath: 'assets/maps/schlucht.png' })) as { id: number };
  const wolf = (await invoke(dm, IPC.TOKENS_CREATE, { mapId: map.id, name: 'Wolf', x: 200, y: 200, size: 1, hpCurrent: 11, hpMax: 11, visibleToPlayers: true, faction: 'enemy' })) as { id: number };
  // The entry carries the token's id, so choosing Wolf in the form later means updating a token
  // already in the order.
  await invoke(dm, IPC.INITIATIVE_CREATE, { mapId: map.id, combatantName: 'Wolf', roll: 12, tokenId: wolf.id });
  await openMapLiveWithoutFog(dm, 'Schlucht');
}, 120_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the fight panels in the side bar', () => {
  it.each([
    { width: 1280, height: 720, language: 'de', initiative: 'Initiative', encounters: 'Begegnungen', update: 'Token-Initiative aktualisieren' },
    { width: 1280, height: 720, language: 'en', initiative: 'Initiative', encounters: 'Encounters', update: 'Update token initiative' },
    { width: 1920, height: 1080, language: 'de', initiative: 'Initiative', encounters: 'Begegnungen', update: 'Token-Initiative aktualisieren' },
    { width: 1920, height: 1080, language: 'en', initiative: 'Initiative', encounters: 'Encounters', update: 'Update token initiative' },
  ] as const)('show every button on one line at $width × $height in $language', { timeout: 120_000 }, async ({ width, height, language, initiative, encounters, update }) => {
    await dm.setViewportSize({ width, height });
    await switchLanguageInSettings(dm, language);
    await openTab(initiative);
    const roll = form().locator('[data-action="roll-d20"]');
    const add = form().locator('[data-action="add-entry"]');
    await form().getByRole('combobox').selectOption('');
    // Both counts go into one object, so a failure shows the two buttons together.
    expect({ roll: await lines(roll), add: await lines(add) }).toEqual({ roll: 1, add: 1 });
    await form().getByRole('combobox').selectOption({ label: 'Wolf' });
    // The longer label must be in place before measuring, or the second check would measure the
    // old one again.
    await form().getByRole('button', { name: update, exact: true }).waitFor();
    expect({ roll: await lines(roll), add: await lines(add) }).toEqual({ roll: 1, add: 1 });
    expect(await outside(form())).toEqual([]);
    await dm.screenshot({ path: `/tmp/kelvarine-initiative-form-${width}-${language}.png` });
    // Takes the selection off Wolf, since the next case goes on in the same window.
    await form().getByRole('combobox').selectOption('');

    await openTab(encounters);
    const tools = sidebar().locator('[data-encounter-panel] .kz-encounters__tools button');
    // all() does not wait for elements, and a loop over an empty list would pass without checking
    // anything. Polling for three buttons first rules that out.
    await expect.poll(() => tools.count()).toBe(3);
    // The button's text stands on both sides so that a failure names the button that wraps.
    for (const button of await tools.all()) expect({ text: await button.innerText(), lines: await lines(button) }).toEqual({ text: await button.innerText(), lines: 1 });
    expect(await outside(sidebar().locator('[data-encounter-panel] .kz-encounters__head'))).toEqual([]);
    await dm.screenshot({ path: `/tmp/kelvarine-encounter-tools-${width}-${language}.png` });
  });
});
