/*
 * Opens the effect catalogue and the audit page in the DM window and checks that their lists match
 * the catalogue data and their canvases really hold pixels. Expected ids, counts and category
 * names come from the shared definitions, so the tests follow the catalogue as it grows. The app
 * and its page serve all three tests: the first two leave with Escape, and the third loads the
 * audit page by its address. Since the views fill in over time, most readings are polled.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VFX_CATEGORIES, VFX_DEFINITIONS } from '../shared/vfx/vfxCatalog';
import { createCampaign } from './dmSession';
import { startApp, type App } from './harness';

// The effect catalogue browser and the audit page, opened from the palette of the DM workspace.

const poll = expect.poll;

async function runCommand(dm: Page, id: string): Promise<void> {
  await dm.keyboard.press('Control+k');
  await dm.locator(`[role="option"][data-command-id="${id}"]`).click();
}

/** The ids of the canvases under `selector` that hold no pixel above the visibility threshold. */
function blankCanvases(dm: Page, selector: string): Promise<string[]> {
  // Reads whatever matches at that moment without waiting, hence the polling by callers. A
  // selector that matches nothing gives an empty list too, so the tests check the number of cards
  // as well.
  return dm.locator(selector).evaluateAll((cards) =>
    cards
      .filter((card) => {
        const canvas = card.querySelector('canvas');
        const context = canvas?.getContext('2d');
        // A card without a canvas or context counts as blank, so it is reported rather than passed
        // over.
        if (!canvas || !context) return true;
        const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
        // Looks at alpha bytes alone and stops at the first one above 6 of 255, so faint traces
        // don't pass for a drawn effect.
        for (let i = 3; i < data.length; i += 4) if (data[i] > 6) return false;
        return true;
      })
      .map((card) => card.getAttribute('data-effect-id') ?? '?'),
  );
}

/**
 * Keeps catalogue order, which the audit page is expected to follow.
 */
const ids = (categoryId: string) => VFX_DEFINITIONS.filter((d) => d.categoryId === categoryId).map((d) => d.id);

describe('the effect catalogue and its audit page', () => {
  let app: App;

  beforeAll(async () => {
    app = await startApp();
    await createCampaign(app.dm, 'Effekte');
  }, 120_000);

  afterAll(async () => {
    await app?.close();
  });

  it('browses the catalogue: search, favourites and a preview that draws', async () => {
    const { dm } = app;
    await runCommand(dm, 'vfx.openCatalog');
    const dialog = dm.getByRole('dialog', { name: 'Effektkatalog' });
    await dialog.waitFor();
    const cards = dialog.locator('[data-element="vfx-catalog-list"] [data-effect-id]');
    // Waits for the full list first, so that the single card after the search is the work of the
    // filter.
    await poll(() => cards.count()).toBe(VFX_DEFINITIONS.length);

    await dialog.locator('[data-field="vfx-catalog-search"]').fill('meteor');
    await poll(() => cards.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-effect-id')))).toEqual(['meteors']);
    expect(await dialog.locator('[data-element="vfx-catalog-count"]').textContent()).toBe('1 Effekt');
    await cards.first().locator('.kz-vfx-catalog__pick').click();
    const detail = dialog.locator('[data-element="vfx-catalog-detail"]');
    await poll(() => detail.getAttribute('data-effect-id')).toBe('meteors');
    // The picture appears some time after the selection, so this gets up to 8 seconds.
    await poll(() => blankCanvases(dm, '[data-element="vfx-catalog-detail"]'), { timeout: 8000 }).toEqual([]);
    // with reduced motion the preview rests on one frame until the DM asks for a replay
    expect(await detail.getAttribute('data-playing')).toBe('true');
    // Switches the media setting of the open page, without a reload, so the preview has to react
    // while it is playing.
    await dm.emulateMedia({ reducedMotion: 'reduce' });
    await poll(() => detail.getAttribute('data-playing')).toBe('false');
    await poll(() => blankCanvases(dm, '[data-element="vfx-catalog-detail"]')).toEqual([]);
    await detail.getByRole('button', { name: 'Vorschau erneut abspielen' }).click();
    await poll(() => detail.getAttribute('data-playing')).toBe('true');
    // Put back because the later tests use the same page.
    await dm.emulateMedia({ reducedMotion: 'no-preference' });

    // a favourite is kept for the effect library too, and the filter shows just the favourites
    await cards.first().getByRole('button', { name: 'Zu Favoriten' }).click();
    await dialog.locator('[data-field="vfx-catalog-search"]').fill('');
    await dialog.locator('[data-field="vfx-catalog-favourites"]').check();
    // An unset key reads as an empty list, so the check below fails with a plain mismatch instead
    // of a parsing error.
    const stored = await dm.evaluate(() => JSON.parse(localStorage.getItem('kelvarine-vfx-favorites-v1') ?? '[]') as string[]);
    expect(stored[0]).toBe('meteors');
    // in catalogue order
    await poll(() => cards.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-effect-id')))).toEqual(
      VFX_DEFINITIONS.map((d) => d.id).filter((id) => stored.includes(id)),
    );
    await dm.screenshot({ path: '/tmp/kelvarine-vfx-catalog.png' });

    await dm.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await dm.locator('[data-workspace]').count()).toBe(1);
  });

  it('draws every effect of a category on the audit page, and leaves the address as it found it', async () => {
    const { dm } = app;
    // Kept to compare with after closing, as opening the audit page adds its own parameter to the
    // address.
    const before = new URL(dm.url()).search;
    await runCommand(dm, 'vfx.openAudit');
    const sheet = dm.locator('[data-element="vfx-audit"]');
    const first = VFX_CATEGORIES[0];
    // The readings that follow are taken once, without polling, and depend on this state having
    // been reached.
    await poll(() => sheet.getAttribute('data-state'), { timeout: 30_000 }).toBe('ready');
    expect(await sheet.getAttribute('data-category')).toBe(first.id);
    expect(new URL(dm.url()).searchParams.has('vfx-audit')).toBe(true);
    const cards = dm.locator('[data-element="vfx-audit-card"]');
    expect(await cards.evaluateAll((all) => all.map((c) => c.getAttribute('data-effect-id')))).toEqual(ids(first.id));
    expect(await dm.getByRole('list', { name: `Kontaktbogen: ${first.de}` }).count()).toBe(1);
    // Counts the cards still lacking their measurement; once the sheet is ready there must be
    // none.
    expect(await cards.evaluateAll((all) => all.filter((c) => c.getAttribute('data-measured') !== 'true').length)).toBe(0);
    await poll(() => blankCanvases(dm, '[data-element="vfx-audit-card"]')).toEqual([]);
    await dm.screenshot({ path: '/tmp/kelvarine-vfx-audit.png' });

    await dm.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect(new URL(dm.url()).search).toBe(before);
  }, 60_000);

  it('opens on the address of the audit page, its settings clamped', async () => {
    const { dm } = app;
    const url = new URL(dm.url());
    // Both settings lie outside their range: a phase of 2 would be 200 % and comes down to 95 %,
    // while a persistent time of 0 is raised to 0.1 s.
    url.search = '?vfx-audit=ice&phase=2&persistent=0';
    // Loads the page anew, so the sheet opens from the address alone, without a palette command.
    await dm.goto(url.toString());
    const sheet = dm.locator('[data-element="vfx-audit"]');
    await poll(() => sheet.getAttribute('data-state'), { timeout: 30_000 }).toBe('ready');
    expect(await sheet.getAttribute('data-category')).toBe('ice');
    expect(await sheet.locator('[data-setting="phase"]').textContent()).toBe('95 %');
    expect(await sheet.locator('[data-setting="persistent"]').textContent()).toBe('0.1 s');
    await poll(() => blankCanvases(dm, '[data-element="vfx-audit-card"]')).toEqual([]);
    // Makes the empty list of blank canvases above count: the cards are there, one for each effect
    // of the category.
    expect(await dm.locator('[data-element="vfx-audit-card"]').count()).toBe(ids('ice').length);
  }, 60_000);
});
