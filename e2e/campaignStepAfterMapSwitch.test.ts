/*
 * Checks that the undo history of one map or campaign doesn't pick up a step made in another. The
 * first test holds back the core's answer to a rename, switches maps and then releases it; the
 * second renames in a campaign without maps and moves on to another. Both look at the undo button,
 * press Ctrl+Z and read the handout's title from the core, which shows whether the rename
 * survived.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { addPlainMap, appWithPlainMap, createAnotherCampaign, enterCampaignById, holdNextCoreAnswer, invokeAsDm, openContentPanel } from './dmSession';
import type { App } from './harness';

// Campaign-wide steps in the real DM workspace stay with the history they were made in: a handout
// renamed while the core is slow and the DM switches maps before its answer comes, and a handout
// renamed in a campaign without maps before the DM opens another such campaign.

let app: App;
let home: string;
let campaignId: number;
let handoutId: number;

const crumb = () => app.dm.locator('.kz-app-header__crumb.is-current').textContent();
const undoButton = () => app.dm.locator('[data-toolbar-undo]');
/**
 * Reads the title from the core's list and not from the screen. A handout that isn't in the list
 * gives undefined, so a poll simply goes on until it times out.
 */
const titleIn = async (campaign: number, id: number) =>
  ((await invokeAsDm(app.dm, IPC.HANDOUTS_LIST_BY_CAMPAIGN, campaign)) as Array<{ id: number; title: string }>).find((h) => h.id === id)?.title;
const title = () => titleIn(campaignId, handoutId);

/**
 * Returns right after Enter without waiting for the new title. The first test depends on this,
 * because the answer to its rename is being held and a wait here would never end.
 */
async function renameInPanel(id: number, to: string): Promise<void> {
  const row = app.dm.locator(`[data-handout-row="${id}"]`).first();
  await row.click({ button: 'right' });
  await app.dm.getByRole('menuitem', { name: 'Umbenennen' }).click();
  await row.getByRole('textbox').fill(to);
  await row.getByRole('textbox').press('Enter');
}

async function openMap(name: string): Promise<void> {
  await app.dm.getByRole('button', { name: 'Zurück', exact: true }).click();
  const tab = app.dm.locator('.kz-left-sidebar').getByRole('tab', { name: 'Karten' });
  // The maps tab may be hidden when another area of the rail is open, as after the handouts panel,
  // so the map area is opened first if needed.
  if (!(await tab.isVisible())) await app.dm.locator('.kz-rail__item[data-rail-area="map"]').click();
  await tab.click();
  await app.dm.locator('.kz-map-row__open', { hasText: name }).first().click();
  await expect.poll(crumb).toBe(name);
}

beforeAll(async () => {
  // The outer parentheses are required: the line assigns to variables that already exist, and a
  // statement starting with a brace would be read as a block.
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
    // Has to be set up before the rename is sent, since it catches the next answer on this
    // channel.
    const slow = await holdNextCoreAnswer(app.dm, IPC.HANDOUTS_RENAME);
    await renameInPanel(handoutId, 'Brief des Grafen');
    // Makes sure the rename is really waiting before the map changes; otherwise the answer could
    // arrive on the old map and the case would not be tested.
    await expect.poll(slow.held).toBe(true);

    await openMap('Keller');
    await slow.release();
    // Waiting for the stored title first means the late answer is through before the undo button
    // is judged.
    await expect.poll(title).toBe('Brief des Grafen');
    await expect.poll(() => undoButton().getAttribute('aria-disabled')).toBe('true');

    // Ctrl+Z on this map changes nothing of the handout.
    await app.dm.locator('.kz-app-header__crumb.is-current').click();
    await app.dm.keyboard.press('Control+z');
    await app.dm.screenshot({ path: '/tmp/kelvarine-step-after-map-switch.png' });
    expect(await title()).toBe('Brief des Grafen');
  });

  it('leaves a rename in a campaign without maps out of the next such campaign’s history', { timeout: 90_000 }, async () => {
    const empty = await createAnotherCampaign(app.dm, 'Ödland');
    const letter = ((await invokeAsDm(app.dm, IPC.HANDOUTS_CREATE, { campaignId: empty, title: 'Karte', visibility: 'gm' })) as { id: number }).id;
    await enterCampaignById(app.dm, empty);
    await openContentPanel(app.dm, 'Handouts');
    await renameInPanel(letter, 'Schatzkarte');
    await expect.poll(() => titleIn(empty, letter)).toBe('Schatzkarte');
    // Proves that the rename did enter this campaign's history. Without it, the disabled button
    // after the switch could just mean that no step was ever recorded.
    await expect.poll(() => undoButton().getAttribute('aria-disabled')).toBe('false');

    await createAnotherCampaign(app.dm, 'Leere Weite');
    await expect.poll(() => undoButton().getAttribute('aria-disabled')).toBe('true');
    await app.dm.keyboard.press('Control+z');
    await app.dm.screenshot({ path: '/tmp/kelvarine-step-other-campaign.png' });
    // Reads the first campaign's handout by its own id, because an undo that reached across
    // campaigns would show up there as the old title 'Karte'.
    expect(await titleIn(empty, letter)).toBe('Schatzkarte');
  });
});
