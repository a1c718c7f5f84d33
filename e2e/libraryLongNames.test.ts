/*
 * Seeds one workspace over the bridge with an item, three quests and two notes whose names carry
 * 130 or 150 repeated letters, then measures the boxes that show them. A box passes when its
 * content is at most one pixel wider than its inside. The tests share one window, and each moves
 * it by itself to the view it needs: the first opens the library, the second goes back to the game
 * for the notes panel, the third opens the library again. The ids kept from the setup are how the
 * tests find their rows.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { createContentLinkMarkdown } from '../shared/contentLinks';
import { createCampaign, finishFirstRunSetup, invokeAsDm, openCampaignViewTab, openContentPanel, startWorkspaceBesidePlayerDisplay } from './dmSession';

// Names of one long word in the real DM workspace: the campaign library's quest assignment dialog
// and the quest list beside a chosen object, its content picker, and the note link inspection, break
// them inside their boxes.

let app: CanvasApp;
let dm: Page;
let home: string;
let itemId: number;
let campaignId: number;

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-library-long-'));
  mkdirSync(join(home, 'Documents'));
  app = await startWorkspaceBesidePlayerDisplay(home);
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Grenzland');
  // The new workspace holds just the campaign created above, so the first entry of the list is the
  // one whose id is wanted.
  [{ id: campaignId }] = (await invokeAsDm(dm, 'campaigns:list')) as Array<{ id: number }>;
  // "Schwert" and 130 times "x" give one word of 137 letters without a space or hyphen, so a line
  // can only break inside the word.
  itemId = ((await invokeAsDm(dm, 'campaign-items:create', { campaignId, name: `Schwert${'x'.repeat(130)}` })) as { id: number }).id;
  for (const n of [1, 2, 3]) await invokeAsDm(dm, 'campaign-sections:create', { campaignId, name: `Quest${n}${'q'.repeat(130)}`, kind: 'quest' });
}, 180_000);

afterAll(async () => {
  // When the setup fails early, `app` is still unset; the optional call lets the removal of the
  // folder run all the same.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

it('keeps long quest names inside the assignment dialog and the quest list beside the chosen object', async () => {
  await openCampaignViewTab(dm, 'Bibliothek');
  const library = dm.locator('[data-element="campaign-library"]');
  await library.locator(`[data-key="item:${itemId}"] input[type="checkbox"]`).check();
  const beside = dm.locator('[data-element="inline-quest-picker"]');
  // All three quests have to be drawn before measuring, since an empty list would fit its box and
  // prove nothing.
  await expect.poll(() => beside.locator('[data-quest-id]').count(), { timeout: 20_000 }).toBe(3);
  // `scrollWidth` counts content that sticks out, `clientWidth` only the inside of the box. Both
  // are rounded to whole pixels, hence the tolerance of 1: 401 in 400 passes, 402 in 400 fails.
  const overflow = (box: ReturnType<Page['locator']>) => box.evaluate((el) => el.scrollWidth - el.clientWidth);
  expect(await overflow(beside)).toBeLessThanOrEqual(1);
  await library.getByRole('button', { name: 'Quest-Zuordnungen' }).first().click();
  const dialog = dm.locator('.kz-quest-assignment');
  await expect.poll(() => dialog.locator('fieldset input[type="checkbox"]').count(), { timeout: 20_000 }).toBe(3);
  expect(await overflow(dialog.locator('fieldset'))).toBeLessThanOrEqual(1);
  expect(await overflow(dialog)).toBeLessThanOrEqual(1);
  await dm.screenshot({ path: '/tmp/kelvarine-library-long-quests.png' });
  await dialog.getByRole('button', { name: 'Schließen' }).last().click();
  // The dialog has to be gone before the next test clicks in the same window.
  await dialog.waitFor({ state: 'detached' });
}, 120_000);

it('keeps a long note title and link label inside the link inspection', async () => {
  // The search is run for its `context` alone, so one result is enough. The link target below
  // needs the database namespace from it.
  const { context } = (await invokeAsDm(dm, 'campaign-library:search', { campaignId, scope: { kind: 'all' }, offset: 0, limit: 1, language: 'de' })) as {
    context: { databaseNamespace: string };
  };
  // This note exists to be deleted. Creating it first gives the link a real id, which leads
  // nowhere after the deletion below.
  const gone = (await invokeAsDm(dm, 'notes:create', { campaignId, title: `Weg${'w'.repeat(150)}`, content: '' })) as { id: number };
  const target = { databaseNamespace: context.databaseNamespace, campaignId, objectType: 'note' as const, objectId: String(gone.id) };
  const trail = (await invokeAsDm(dm, 'notes:create', { campaignId, title: `Spur${'s'.repeat(150)}`, content: `Zu ${createContentLinkMarkdown(`Pfad${'p'.repeat(150)}`, target)}` })) as {
    id: number;
  };
  // Comes after the second note was stored with its link, so that the inspection finds one missing
  // target there.
  await invokeAsDm(dm, 'notes:delete', gone.id);
  await dm.locator('.kz-campaign-view').getByRole('button', { name: 'Zurück zum Spiel' }).click();
  await openContentPanel(dm, 'Notizen');
  await dm.locator('[data-notes-panel] [data-action="inspect-links"]').click();
  const listed = dm.locator(`[data-inspection-note="${trail.id}"]`);
  await expect.poll(() => listed.locator('[data-issue="missing"]').count(), { timeout: 20_000 }).toBe(1);
  expect(await dm.locator('[data-element="inspection-results"]').evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(1);
  await dm.screenshot({ path: '/tmp/kelvarine-inspection-long-names.png' });
}, 120_000);

it('keeps a long title inside its row of the content picker', async () => {
  await openCampaignViewTab(dm, 'Bibliothek');
  // All three seeded quests have long names, so it does not matter which of them comes first.
  const quest = dm.locator('[data-element="campaign-library"] .kz-library__nav [data-section-id]').first();
  await quest.click({ button: 'right' });
  await dm.getByRole('menuitem', { name: 'Vorhandene Inhalte hinzufügen' }).click();
  const picker = dm.locator('[data-element="content-picker"]');
  const row = picker.locator(`[data-key="item:${itemId}"]`);
  await row.waitFor({ timeout: 20_000 });
  expect(await row.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(1);
  // The list is measured besides the row, because a row can hold its own text and still be wider
  // than the list around it.
  expect(await picker.locator('.kz-content-picker__rows').evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(1);
  // The heading names the long quest, and the dialog keeps its width.
  expect(await dm.locator('[role="dialog"]', { has: picker }).evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(1);
  await dm.screenshot({ path: '/tmp/kelvarine-content-picker-long.png' });
}, 120_000);
