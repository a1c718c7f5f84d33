/*
 * Runs one app for both tests and gives each test a campaign of its own to lose. The set-up
 * creates the two by request, keeps their ids and restarts the app. Each test waits for its row on
 * the welcome screen, deletes the campaign by request behind the screen's back, and then acts on
 * the row that is still there.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startApp, type App } from './harness';
import { invokeAsDm, switchLanguageInSettings } from './dmSession';

// The welcome screen still lists a campaign that another path deleted (a second window's request,
// a restore): the DM's rename is refused, and the refusal reads in the DM's language; deleting
// such a campaign drops its row with a note instead of asking about a backup that cannot run.

let app: App;
let campaignId: number;
let otherId: number;

beforeAll(async () => {
  app = await startApp();
  await invokeAsDm(app.dm, 'campaigns:create', 'Hafenstadt');
  await invokeAsDm(app.dm, 'campaigns:create', 'Wüstenreich');
  // The ids are looked up by name, so the order of the list does not matter.
  const listed = (await invokeAsDm(app.dm, 'campaigns:list')) as Array<{ id: number; name: string }>;
  campaignId = listed.find((c) => c.name === 'Hafenstadt')!.id;
  otherId = listed.find((c) => c.name === 'Wüstenreich')!.id;
  await app.restart();
}, 60_000);

afterAll(async () => {
  await app?.close();
});

it('words the refused rename of a campaign deleted meanwhile in German, and anew after a language switch', { timeout: 90_000 }, async () => {
  const dm = app.dm;
  const row = dm.locator(`[data-campaign-id="${campaignId}"]`);
  await expect.poll(() => row.getAttribute('aria-label'), { timeout: 20_000 }).toBe('Hafenstadt');
  // The request goes past the welcome screen's own delete, which leaves the row in place to be
  // renamed.
  await invokeAsDm(dm, 'campaigns:delete', campaignId);

  // F2 goes to the focused element, so the row needs the focus first.
  await row.focus();
  await dm.keyboard.press('F2');
  const field = dm.locator('.kz-campaign-row__field');
  await field.waitFor();
  await field.fill('Hafenstadt am Meer');
  await dm.keyboard.press('Enter');

  const shown = dm.locator('[data-welcome-error]');
  await shown.waitFor();
  expect(await shown.innerText()).toBe('Die Kampagne gibt es nicht mehr – sie wurde inzwischen gelöscht.');

  // No second rename is tried: the message already on screen has to change its words, which a text
  // fixed at the time of the refusal would not do.
  await switchLanguageInSettings(dm, 'en');
  await expect.poll(() => shown.innerText(), { timeout: 20_000 }).toBe('The campaign no longer exists – it was deleted meanwhile.');
  await switchLanguageInSettings(dm, 'de');
  await expect.poll(() => shown.innerText(), { timeout: 20_000 }).toBe('Die Kampagne gibt es nicht mehr – sie wurde inzwischen gelöscht.');
});

it('drops a campaign deleted meanwhile from the list with a note, without a backup question', { timeout: 90_000 }, async () => {
  const dm = app.dm;
  const row = dm.locator(`[data-campaign-id="${otherId}"]`);
  await expect.poll(() => row.getAttribute('aria-label'), { timeout: 20_000 }).toBe('Wüstenreich');
  await invokeAsDm(dm, 'campaigns:delete', otherId);

  await row.locator('[data-campaign-actions]').click();
  await dm.locator('[data-context-menu-item-id="delete"]').click();
  // This confirms the deletion itself; the count of dialogs at the end shows that no further
  // question followed it.
  await dm.getByRole('dialog').getByRole('button', { name: 'Löschen' }).click();

  await expect.poll(() => dm.locator('[data-welcome-notice]').textContent(), { timeout: 20_000 }).toBe('„Wüstenreich“ war schon gelöscht – die Liste ist jetzt aktuell.');
  await row.waitFor({ state: 'detached' });
  await dm.screenshot({ path: '/tmp/kelvarine-welcome-deleted-meanwhile.png' });
  // These counts are read once, without waiting, so they come after the note has appeared and the
  // row has gone.
  expect(await dm.getByRole('dialog').count()).toBe(0);
  expect(await dm.locator('[data-welcome-error]').count()).toBe(0);
});
