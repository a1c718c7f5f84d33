import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { holdNextCoreAnswer, invokeAsDm, openContentPackages, pickInDialogWindow, saveInDialogWindow, switchLanguageInSettings, workspaceWithPlainMap } from './dmSession';

// One package carries a map whose token is the DM's own monster, that monster, a campaign item and
// the DM's own library item it names. Brought back as copies into the campaign it came from, the
// map's token and the campaign item must name the copies made by this import, one of each. An item
// whose key is near the longest a campaign item can name comes along too: its copy's key must still be one.

let app: CanvasApp;
let dm: Page;
let home: string;
let mapId: number;
let campaignId: number;
let itemId: number;
let longItemId: number;
// 115 characters: with "-import-1" behind it, longer than a campaign item can name.
const longKey = `sternenklinge-${'x'.repeat(101)}`;

const poll = <T>(probe: () => T | Promise<T>, timeout = 60_000) => expect.poll(probe, { timeout, interval: 250 });
const ownEntries = async (kind: string) => {
  const entries = (await invokeAsDm(dm, IPC.CONTENT_PACKAGE_LIST_CANDIDATES, null)) as Array<{ ref: string }>;
  return entries.map((entry) => entry.ref).filter((ref) => ref.startsWith(`wiki:${kind}:`));
};
const campaignItems = async () =>
  ((await invokeAsDm(dm, IPC.CAMPAIGN_ITEMS_LIST_BY_CAMPAIGN, campaignId)) as Array<{ name: string; sourceSlug: string | null }>).map(({ name, sourceSlug }) => ({ name, sourceSlug }));

/** The look of the field at `selector` and of a field of the same kind in the UI kit's class beside it. */
const fieldLook = (selector: string) =>
  dm.evaluate((target) => {
    const look = (element: Element) => {
      const style = getComputedStyle(element);
      // The border's colour is left out: it marks the focused field.
      return { background: style.backgroundColor, border: `${style.borderTopWidth} ${style.borderTopStyle}`, radius: style.borderTopLeftRadius, height: style.minHeight, padding: style.paddingLeft, color: style.color };
    };
    const field = document.querySelector(target)!;
    const kit = document.createElement(field.tagName);
    kit.className = 'input';
    field.parentElement!.append(kit);
    const result = { field: look(field), kit: look(kit) };
    kit.remove();
    return result;
  }, selector);

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-package-copies-', { campaign: 'Akt II', name: 'Turm', file: 'turm.png', width: 640, height: 480, background: '#4a3a6a' }));
  dm = app.dm;
  [{ id: campaignId }] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  await invokeAsDm(dm, IPC.WIKI_UPSERT_USER_ENTRY, 'monster', 'turmwaechter', { name: 'Tower Warden', nameDe: 'Turmwächter', hp: 30, ac: 16 });
  await invokeAsDm(dm, IPC.WIKI_UPSERT_USER_ENTRY, 'item', 'mondklinge', { name: 'Moon Blade', nameDe: 'Mondklinge' });
  await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId, name: 'Wächter', x: 320, y: 240, size: 1, wikiSlug: 'turmwaechter', visibleToPlayers: true });
  ({ id: itemId } = (await invokeAsDm(dm, IPC.CAMPAIGN_ITEMS_CREATE, {
    campaignId, name: 'Klinge', sourceSlug: 'mondklinge', sourceName: null, description: '', status: 'planned', visibility: 'gm', quantity: 1, ownerNote: '',
  })) as { id: number });
  await invokeAsDm(dm, IPC.WIKI_UPSERT_USER_ENTRY, 'item', longKey, { name: 'Star Blade', nameDe: 'Sternenklinge' });
  ({ id: longItemId } = (await invokeAsDm(dm, IPC.CAMPAIGN_ITEMS_CREATE, {
    campaignId, name: 'Sternenklinge', sourceSlug: longKey, sourceName: null, description: '', status: 'planned', visibility: 'gm', quantity: 1, ownerNote: '',
  })) as { id: number });
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a package of a map with its monster and an item with its library entry, copied back', () => {
  it('makes one monster the copied token names and points the copied item at the copied entry', async () => {
    const out = join(home, 'Pakete');
    mkdirSync(out, { recursive: true });
    await dm.getByRole('button', { name: 'Zurück' }).click();
    await openContentPackages(dm);
    await dm.getByTestId('content-packages-export').click();
    const source = await fieldLook('[data-testid="content-packages-export-campaign"]');
    expect(source.field).toEqual(source.kit);
    await dm.getByTestId('content-packages-export-campaign').selectOption(String(campaignId));
    for (const ref of [`map:${mapId}`, `campaign-item:${itemId}`, `campaign-item:${longItemId}`, 'wiki:monster:turmwaechter', 'wiki:item:mondklinge', `wiki:item:${longKey}`]) {
      await dm.locator(`[data-ref="${ref}"]`).getByRole('checkbox').check();
    }
    await dm.getByTestId('content-package-title').fill('Turmpaket');
    for (const field of ['content-package-title', 'content-package-creator', 'content-package-source-url', 'content-package-note']) {
      const look = await fieldLook(`[data-testid="${field}"]`);
      expect({ field, look: look.field }).toEqual({ field, look: look.kit });
    }
    await dm.screenshot({ path: '/tmp/kelvarine-package-copies-export.png' });
    await dm.getByTestId('content-package-map-media').check();
    await dm.getByTestId('content-package-rights').check();
    await dm.getByTestId('content-package-export-now').click();
    await saveInDialogWindow(app, out, 'Turm.kelvarine');
    await poll(() => existsSync(join(out, 'Turm.kelvarine'))).toBe(true);

    await dm.getByTestId('content-packages-back').click();
    await openContentPackages(dm);
    await dm.getByTestId('content-packages-import').click();
    await dm.getByTestId('content-package-target').selectOption(String(campaignId));
    await dm.getByTestId('content-packages-stage').click();
    await pickInDialogWindow(app, out, 'Turm.kelvarine');
    const row = dm.locator(`.kz-cp__row[data-ref="map:${mapId}"]`);
    await poll(() => row.locator('.kz-cp__state').innerText()).toBe('Prüfen');
    // The summary counts the clashes under the badge's own word, and the target choice wears the kit's look.
    await poll(() => dm.getByTestId('content-package-summary').locator('dt').allInnerTexts()).toEqual(['Bereit', 'Prüfen', 'Blockiert']);
    const target = await fieldLook('[data-testid="content-package-target"]');
    expect(target.field).toEqual(target.kit);
    // Each count stands on the line of its word.
    const lines = await dm.getByTestId('content-package-summary').evaluate((list) =>
      [...list.querySelectorAll('dt')].map((term) => {
        const [word, count] = [term, term.nextElementSibling!].map((element) => element.getBoundingClientRect());
        return count.top < word.bottom && word.top < count.bottom;
      }),
    );
    expect(lines).toEqual([true, true, true]);
    // The campaign item's status reads in the DM's language, as in the campaign's item list.
    expect(await dm.locator(`.kz-cp__row[data-ref="campaign-item:${itemId}"] .kz-cp__row-sub`).innerText()).toBe('Geplant');
    await dm.screenshot({ path: '/tmp/kelvarine-package-copies-inspection.png' });

    await dm.getByTestId('content-package-import-now').click();
    await dm.getByTestId('content-package-view').waitFor({ state: 'detached', timeout: 60_000 });
    await dm.locator('[data-workspace]').waitFor();

    const monsters = await ownEntries('monster');
    expect(monsters).toHaveLength(2);
    const copy = monsters.find((ref) => ref !== 'wiki:monster:turmwaechter')!.slice('wiki:monster:'.length);
    const maps = (await invokeAsDm(dm, IPC.MAPS_LIST, campaignId)) as Array<{ id: number; name: string }>;
    const copiedMap = maps.find((map) => map.name === 'Turm (Import)')!;
    const tokens = (await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, copiedMap.id)) as Array<{ name: string; wikiSlug: string | null }>;
    expect(tokens.map((token) => [token.name, token.wikiSlug])).toEqual([['Wächter', copy]]);

    const longCopy = `${longKey.slice(0, 112)}-import-1`;
    expect(new Set(await ownEntries('item'))).toEqual(new Set(['wiki:item:mondklinge', 'wiki:item:mondklinge-import-1', `wiki:item:${longKey}`, `wiki:item:${longCopy}`]));
    expect(await campaignItems()).toEqual(
      expect.arrayContaining([
        { name: 'Klinge', sourceSlug: 'mondklinge' },
        { name: 'Klinge (Import)', sourceSlug: 'mondklinge-import-1' },
        { name: 'Sternenklinge', sourceSlug: longKey },
        { name: 'Sternenklinge (Import)', sourceSlug: longCopy },
      ]),
    );

    // In English, too, the summary counts under the badges' words. A campaign the view still offers
    // goes meanwhile: choosing it shows the core's refusal, choosing a real one takes that away.
    const gone = (await invokeAsDm(dm, IPC.CAMPAIGNS_CREATE, 'Verlorene Kampagne')) as { id: number };
    await switchLanguageInSettings(dm, 'en');
    const more = dm.getByRole('button', { name: 'import, content packages and profile' });
    await poll(async () => {
      if (!(await more.isVisible())) await dm.getByRole('button', { name: 'Back', exact: true }).click({ timeout: 5_000 }).catch(() => {});
      return more.isVisible();
    }).toBe(true);
    await more.click();
    await dm.getByRole('menuitem', { name: 'Content packages' }).click();
    await dm.getByTestId('content-packages-import').click();
    await dm.getByTestId('content-package-target').selectOption(String(campaignId));
    await dm.getByTestId('content-packages-stage').click();
    await pickInDialogWindow(app, out, 'Turm.kelvarine');
    await poll(() => row.locator('.kz-cp__state').innerText()).toBe('Review');
    await poll(() => dm.getByTestId('content-package-summary').locator('dt').allInnerTexts()).toEqual(['Ready', 'Review', 'Blocked']);
    expect(await dm.locator(`.kz-cp__row[data-ref="campaign-item:${itemId}"] .kz-cp__row-sub`).innerText()).toBe('Planned');
    await invokeAsDm(dm, IPC.CAMPAIGNS_DELETE, gone.id);
    await dm.getByTestId('content-package-target').selectOption(String(gone.id));
    await poll(() => dm.getByTestId('content-package-error').isVisible()).toBe(true);
    await dm.getByTestId('content-package-target').selectOption(String(campaignId));
    await poll(() => dm.getByTestId('content-package-error').count()).toBe(0);
    await poll(() => row.locator('.kz-cp__state').innerText()).toBe('Review');
    // A slow answer for an earlier choice, arriving after the latest one's, must not replace it.
    const slow = await holdNextCoreAnswer(dm, IPC.CONTENT_PACKAGE_INSPECT);
    await dm.getByTestId('content-package-target').selectOption('');
    await poll(() => slow.held()).toBe(true);
    await dm.getByTestId('content-package-target').selectOption(String(campaignId));
    await poll(() => row.locator('.kz-cp__state').innerText()).toBe('Review');
    await slow.release();
    await dm.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await row.locator('.kz-cp__state').innerText()).toBe('Review');
    expect(await dm.getByTestId('content-package-target').inputValue()).toBe(String(campaignId));
    await dm.screenshot({ path: '/tmp/kelvarine-package-copies-inspection-en.png' });
    await dm.getByTestId('content-package-discard').click();
  }, 300_000);
});
