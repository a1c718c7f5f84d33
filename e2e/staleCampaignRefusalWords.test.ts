import { afterAll, beforeAll, expect, it } from 'vitest';
import { startApp, type App } from './harness';
import { invokeAsDm } from './dmSession';

// The welcome screen still lists a campaign that another path deleted (a second window's request,
// a restore): the DM's rename is refused, and the refusal reads in the DM's language.

let app: App;
let campaignId: number;

beforeAll(async () => {
  app = await startApp();
  await invokeAsDm(app.dm, 'campaigns:create', 'Hafenstadt');
  [{ id: campaignId }] = (await invokeAsDm(app.dm, 'campaigns:list')) as Array<{ id: number }>;
  await app.restart();
}, 60_000);

afterAll(async () => {
  await app?.close();
});

it('words the refused rename of a campaign deleted meanwhile in German', { timeout: 90_000 }, async () => {
  const dm = app.dm;
  const row = dm.locator(`[data-campaign-id="${campaignId}"]`);
  await expect.poll(() => row.getAttribute('aria-label'), { timeout: 20_000 }).toBe('Hafenstadt');
  await invokeAsDm(dm, 'campaigns:delete', campaignId);

  await row.focus();
  await dm.keyboard.press('F2');
  const field = dm.locator('.kz-campaign-row__field');
  await field.waitFor();
  await field.fill('Hafenstadt am Meer');
  await dm.keyboard.press('Enter');

  const shown = dm.locator('[data-welcome-error]');
  await shown.waitFor();
  expect(await shown.innerText()).toBe('Die Kampagne gibt es nicht mehr – sie wurde inzwischen gelöscht.');
});
