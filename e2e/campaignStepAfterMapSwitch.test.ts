import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { addPlainMap, appWithPlainMap, holdNextCoreAnswer, invokeAsDm, openContentPanel } from './dmSession';
import type { App } from './harness';

// A handout renamed in the real DM workspace while the core is slow, and the DM switches maps
// before its answer comes: the rename is kept, and the other map's undo history does not take it.

let app: App;
let home: string;
let campaignId: number;
let handoutId: number;

const crumb = () => app.dm.locator('.kz-app-header__crumb.is-current').textContent();
const undoButton = () => app.dm.locator('[data-toolbar-undo]');
const title = async () =>
  ((await invokeAsDm(app.dm, IPC.HANDOUTS_LIST_BY_CAMPAIGN, campaignId)) as Array<{ id: number; title: string }>).find((h) => h.id === handoutId)?.title;

async function openMap(name: string): Promise<void> {
  await app.dm.getByRole('button', { name: 'Zurück', exact: true }).click();
  const tab = app.dm.locator('.kz-left-sidebar').getByRole('tab', { name: 'Karten' });
  if (!(await tab.isVisible())) await app.dm.locator('.kz-rail__item[data-rail-area="map"]').click();
  await tab.click();
  await app.dm.locator('.kz-map-row__open', { hasText: name }).first().click();
  await expect.poll(crumb).toBe(name);
}

beforeAll(async () => {
  ({ app, home, campaignId } = await appWithPlainMap('kelvarine-step-map-switch-', { campaign: 'Küstenland', name: 'Hafen', file: 'hafen.png', background: '#2f3d4a' }));
  await addPlainMap(app.dm, home, { name: 'Keller', file: 'keller.png', width: 600, height: 400, background: '#3a2f2a' });
  handoutId = ((await invokeAsDm(app.dm, IPC.HANDOUTS_CREATE, { campaignId, title: 'Brief', visibility: 'gm' })) as { id: number }).id;
  await app.dm.getByRole('button', { name: 'Zurück' }).click();
  await app.dm.locator('[data-campaign-id]').click();
  await app.dm.locator('[data-workspace]').waitFor();
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a campaign-wide step answered after a map switch', () => {
  it('keeps the rename and leaves it out of the next map’s undo history', { timeout: 90_000 }, async () => {
    await app.dm.locator('.kz-map-row__open', { hasText: 'Hafen' }).first().click();
    await expect.poll(crumb).toBe('Hafen');
    await openContentPanel(app.dm, 'Handouts');
    const row = app.dm.locator(`[data-handout-row="${handoutId}"]`).first();
    await row.click({ button: 'right' });
    await app.dm.getByRole('menuitem', { name: 'Umbenennen' }).click();
    const slow = await holdNextCoreAnswer(app.dm, IPC.HANDOUTS_RENAME);
    await row.getByRole('textbox').fill('Brief des Grafen');
    await row.getByRole('textbox').press('Enter');
    await expect.poll(slow.held).toBe(true);

    await openMap('Keller');
    await slow.release();
    await expect.poll(title).toBe('Brief des Grafen');
    await expect.poll(() => undoButton().getAttribute('aria-disabled')).toBe('true');

    // Ctrl+Z on this map changes nothing of the handout.
    await app.dm.locator('.kz-app-header__crumb.is-current').click();
    await app.dm.keyboard.press('Control+z');
    await app.dm.screenshot({ path: '/tmp/kelvarine-step-after-map-switch.png' });
    expect(await title()).toBe('Brief des Grafen');
  });
});
