/*
 * Prepares a campaign with a day and a night map and works in the DM page alone, without attaching
 * a player window. The test opens the day map, lets the preview finish, removes the target map by
 * a direct request and only then presses the switch. The locators are functions because dm gets
 * its value in beforeAll, after the module has loaded.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { closeAppAndHome, enterCampaignAgain, invokeAsDm, switchLanguageInSettings, workspaceWithCampaign, writePlainPictures } from './dmSession';
import { placeOfDayAndNight } from './fogTools';

// A German DM previews the switch from day to night while the night map is deleted through another
// path (a second window's request, a restore): the switch is refused, and the banner says why in German.

let app: CanvasApp;
let dm: Page;
let home: string;
let night: number;

const SIZE = { width: 800, height: 600 };

const banner = () => dm.locator('[data-element="scene-switch-banner"]');
const crumb = () => dm.locator('.kz-app-header__crumb.is-current').textContent();

beforeAll(async () => {
  let campaignId: number;
  ({ app, home, dm, campaignId } = await workspaceWithCampaign('kelvarine-home-', 'Wachturm'));
  await writePlainPictures(home, 'images', { 'tag.png': { ...SIZE, background: '#88aa55' }, 'nacht.png': { ...SIZE, background: '#223355' } });
  const create = async (name: string, file: string) => ((await invokeAsDm(dm, 'maps:create', { campaignId, name, imagePath: `assets/images/${file}` })) as { id: number }).id;
  const day = await create('Tag', 'tag.png');
  night = await create('Nacht', 'nacht.png');
  await placeOfDayAndNight(dm, { day, night }, SIZE);
  // A single token on the day map gives the preview exactly one figure to carry over, which the
  // test waits for before deleting anything.
  await invokeAsDm(dm, 'tokens:create', { mapId: day, name: 'Held', x: 100, y: 100, size: 1, faction: 'party' });
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(() => closeAppAndHome(app, home));

it('words the refused switch to a map deleted meanwhile in German, and anew after a language switch', { timeout: 120_000 }, async () => {
  await dm.locator('.kz-map-row__open', { hasText: 'Tag' }).click();
  await expect.poll(crumb, { timeout: 20_000 }).toBe('Tag');
  await dm.locator('[data-element="place-switcher"]').getByRole('button', { name: 'Nächste Variante: Nacht' }).click();
  await banner().waitFor();
  await expect.poll(() => banner().innerText(), { timeout: 20_000 }).toContain('Eine Figur reist mit');

  await invokeAsDm(dm, 'maps:delete', night);
  // Without exact, the name would also match a longer label containing the same word, such as
  // "Wechseln und live zeigen".
  await banner().getByRole('button', { name: 'Wechseln', exact: true }).click();

  const refused = banner().locator('.kz-scene-banner__error');
  await refused.first().waitFor();
  await expect.poll(() => refused.first().innerText(), { timeout: 20_000 }).toContain('Eine Karte dieses Szenenwechsels wurde inzwischen gelöscht.');
  await dm.screenshot({ path: '/tmp/kelvarine-scene-switch-map-gone.png' });
  // The German sentence could stand beside an untranslated one, so the whole banner is searched
  // for English wording too.
  expect(await banner().innerText()).not.toMatch(/\b(A map|Both maps|not found)\b/);

  // The line is worded anew when the DM switches the language while the banner stands.
  await switchLanguageInSettings(dm, 'en');
  // The switch is not pressed again, so the refusal already on screen has to change its language.
  // The anchors make the pattern cover the whole line, including the heading before the colon.
  await expect.poll(() => refused.first().innerText(), { timeout: 20_000 }).toMatch(/^The .+: A map of this scene switch was deleted meanwhile\.$/);
  await switchLanguageInSettings(dm, 'de');
  await expect.poll(() => refused.first().innerText(), { timeout: 20_000 }).toMatch(/^D.+: Eine Karte dieses Szenenwechsels wurde inzwischen gelöscht\.$/);
});
