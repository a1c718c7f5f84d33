/*
 * Runs one app on a throwaway home folder and works its settings dialog through the DM page, first
 * before a campaign exists, then with one open on a live map. Both suites share app, dm and home,
 * and settings made in one test stay for the next, so the order matters: token defaults set early
 * in the workspace shape the tokens placed later. Each test closes the dialog before it ends.
 * Outcomes are read from the dialog's attributes, the core's token rows, localStorage and the
 * player page's text.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup, openMapLiveWithoutFog } from './dmSession';
import { startApp, type App } from './harness';

// The global settings dialog as the DM reaches it: from the menu, the palette, the welcome
// screen and the life controls, with its appearance, profile, token and player-screen sections.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
type Token = { id: number; name: string; sizeCategory: string; faction: string; showHpBar: boolean | null; size: number; hpMax: number; hpCurrent: number };

/**
 * Runs inside the page, where the transport lives. page.evaluate hands over a single argument, so
 * channel and arguments travel as one pair and are spread again on the other side; they and the
 * result have to be serialisable.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

let app: App;
let home: string;
let dm: Page;

const dialog = () => dm.locator('.app-modal.kz-global-settings');
const current = () => dialog().locator('[data-settings-current]').getAttribute('data-settings-current');
/**
 * The group comes from the navigation, the section from the content area. Several sections share a
 * group: appearance and profile both belong to general, tokens and campaign to game.
 */
const currentGroup = () => dialog().locator('nav [aria-current="page"]').getAttribute('data-settings-group');
/**
 * Returns once the event is dispatched, not once the dialog stands, so callers poll or go through
 * a locator that waits. Without a section the event carries no detail and the dialog picks where
 * to open.
 */
const openSettings = (section?: string) =>
  dm.evaluate((s) => window.dispatchEvent(new CustomEvent('app:open-global-settings', s ? { detail: { section: s } } : undefined)), section);
/** How far the section's top stands below the top of the scrolled content area. */
const sectionOffset = (section: string) =>
  dialog().evaluate((root, id) => {
    // While the content or the section is not rendered yet, the callback throws on null.
    // expect.poll takes that as a reason to try again; a plain await fails on it.
    const content = root.querySelector('[data-settings-current]')!;
    const part = root.querySelector(`[data-settings-section="${id}"]`)!;
    // Both tops are measured from the viewport, so the difference is free of where the dialog
    // stands: a content area at 120 and a section at 132 give 12, a section scrolled past the edge
    // to 100 gives -20.
    return { scrollTop: content.scrollTop, offset: Math.round(part.getBoundingClientRect().top - content.getBoundingClientRect().top) };
  }, section);
const playerText = () => app.player.evaluate(() => document.body.innerText);

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-settings-'));
  mkdirSync(join(home, 'Documents'));
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  dm = app.dm;
  await finishFirstRunSetup(dm);
}, 120_000);

afterAll(async () => {
  // Closed before the folder goes, as the running app keeps its data in there. The optional call
  // covers a start that failed in beforeAll and left app undefined, the check on home a run that
  // never got a folder.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the settings dialog on the welcome screen', () => {
  it('opens from the menu, the palette and the profile entry on the right section, and closes with Escape', { timeout: 60_000 }, async () => {
    await dm.locator('#menu-bar > .menu > button', { hasText: 'Datei' }).click();
    await dm.locator('#menu-bar li > button', { hasText: 'Einstellungen…' }).click();
    await dialog().waitFor();
    expect([await current(), await currentGroup()]).toEqual(['appearance', 'general']);
    expect((await sectionOffset('appearance')).scrollTop).toBe(0);
    await dm.screenshot({ path: '/tmp/kelvarine-settings-appearance.png' });
    await dm.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });

    await dm.keyboard.press('Control+k');
    await dm.getByRole('option', { name: /Design wechseln/ }).click();
    await dialog().waitFor();
    expect(await current()).toBe('appearance');
    await dm.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });

    await dm.getByRole('button', { name: 'Weitere Aktionen für Import, Inhaltspakete und Profil' }).click();
    await dm.getByRole('menuitem', { name: 'Profil bearbeiten' }).click();
    await dialog().waitFor();
    expect([await current(), await currentGroup()]).toEqual(['profile', 'general']);
    // Any number passes here: the poll waits until the section can be measured at all, and the
    // reading below is the one whose position counts.
    await expect.poll(() => sectionOffset('profile')).toMatchObject({ offset: expect.any(Number) });
    const atProfile = await sectionOffset('profile');
    expect(atProfile.scrollTop).toBeGreaterThan(0);
    // The section has to start less than 40 pixels above or below the content's top edge; Math.abs
    // lets it miss either way.
    expect(Math.abs(atProfile.offset)).toBeLessThan(40);

    // The event again with another section while the dialog is open switches the group.
    await openSettings('tokens');
    await expect.poll(current).toBe('tokens');
    expect(await currentGroup()).toBe('game');
    await dialog().getByRole('button', { name: 'Einstellungen schließen' }).click();
    await dialog().waitFor({ state: 'detached' });
  });

  it('marks the folded parts of a section as folded or open', { timeout: 60_000 }, async () => {
    await openSettings();
    await dialog().locator('nav [data-settings-group="data"]').click();
    const advanced = dialog().locator('[data-testid="storage-advanced"]');
    const summary = advanced.locator('summary');
    await summary.scrollIntoViewIfNeeded();
    // The marker is a pseudo-element, out of reach for locators, so its computed style is read. An
    // unturned marker has the transform none; a rotation comes out as a matrix.
    const marker = () =>
      summary.evaluate((el) => {
        const style = getComputedStyle(el, '::before');
        return { marked: style.content.includes('▸'), turned: style.transform !== 'none' };
      });
    // A click toggles, so the part is brought to the folded state first; from there the next click
    // opens it and the last one folds it again.
    const wasOpen = await advanced.evaluate((el) => (el as HTMLDetailsElement).open);
    if (wasOpen) await summary.click();
    await expect.poll(marker).toEqual({ marked: true, turned: false });
    await summary.click();
    await expect.poll(marker).toEqual({ marked: true, turned: true });
    // The marker is drawn, not read: the summary's name stays its words.
    expect(await summary.evaluate((el) => getComputedStyle(el, '::before').content)).toContain('/');
    await dm.screenshot({ path: '/tmp/kelvarine-settings-folded-open.png' });
    await summary.click();
    await dm.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
  });

  it('keeps a chosen theme over a reload and switches the dialog and the player page to English', { timeout: 60_000 }, async () => {
    await openSettings();
    await dialog().locator('[data-theme-id="topaz"]').click();
    expect(await dm.evaluate(() => document.documentElement.dataset.appearance)).toBe('topaz');
    expect(await dialog().locator('[data-theme-id="topaz"]').getAttribute('aria-checked')).toBe('true');
    // The reload throws away the page's state along with the open dialog, so a theme still in
    // place afterwards was stored, and the dialog has to be opened again.
    await dm.reload();
    await dm.locator('.kz-welcome').waitFor();
    expect(await dm.evaluate(() => document.documentElement.dataset.appearance)).toBe('topaz');

    await openSettings();
    // Without exact, a name matches as a substring whatever its case, and EN would also hit the
    // close button's "Einstellungen schließen".
    await dialog().getByRole('button', { name: 'EN', exact: true }).click();
    await expect.poll(() => dialog().locator('h2').innerText()).toBe('Settings');
    expect(await dialog().locator('[data-settings-group="general"]').innerText()).toBe('General');
    await expect.poll(playerText, { timeout: 10_000 }).toContain('Waiting for the game master…');
    // Back to German, because the tests that follow find buttons and messages by their German
    // texts.
    await dialog().getByRole('button', { name: 'DE', exact: true }).click();
    await expect.poll(() => dialog().locator('h2').innerText()).toBe('Einstellungen');
    await expect.poll(playerText, { timeout: 10_000 }).toContain('Warte auf die Spielleitung…');
    await dm.keyboard.press('Escape');
  });

  it('takes a photo through the cropper onto the welcome screen and refuses one byte above 25 MiB', { timeout: 60_000 }, async () => {
    const avatar = dm.locator('[data-testid="welcome-avatar"]');
    // Without a photo the avatar holds one capital letter: V before this test enters a name, M
    // once mira is saved.
    expect(await avatar.innerText()).toBe('V');
    await openSettings('profile');
    const file = dialog().locator('[data-testid="settings-profile-file"]');
    // One byte over: 25 * 1024 * 1024 is 26,214,400, and the buffer holds 26,214,401. Its zero
    // bytes are no PNG either, so the message expected below shows that size is the reason given.
    await file.setInputFiles({
      name: 'big.png',
      mimeType: 'image/png',
      buffer: Buffer.alloc(25 * 1024 * 1024 + 1),
    });
    await expect.poll(() => dm.getByRole('alert').allInnerTexts()).toContain('Das Bild ist größer als 25 MiB.');

    await dialog().locator('[data-testid="settings-profile-name"]').fill('mira');
    await dialog().locator('[data-testid="settings-profile-name"]').press('Enter');
    await expect.poll(() => avatar.innerText()).toBe('M');
    // The photo is 600 by 400, so a stored 256 by 256 cannot be the file passed on as it was.
    const photo = await sharp({ create: { width: 600, height: 400, channels: 3, background: '#3a8a4a' } }).png().toBuffer();
    // The same file chosen again after a cancelled crop opens the cropper again.
    await file.setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: photo });
    await dm.getByRole('button', { name: 'Abbrechen' }).click();
    await expect.poll(() => dm.getByRole('button', { name: 'Übernehmen' }).count()).toBe(0);
    expect(await avatar.innerText()).toBe('M');
    await file.setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: photo });
    await dm.getByRole('button', { name: 'Übernehmen' }).click();
    // The prefix is 22 characters long. While the avatar is still the letter element it has no
    // src, the fallback gives an empty string and the poll goes on.
    await expect.poll(() => avatar.evaluate((el) => (el as HTMLImageElement).src?.slice(0, 22) ?? '')).toBe('data:image/png;base64,');
    await expect.poll(() => dialog().locator('[data-testid="settings-profile-avatar"] img').count()).toBe(1);
    const stored = await dm.evaluate(() => localStorage.getItem('kelvarine-avatar-image'));
    // The value is a data URL; the part after the comma is the Base64 image, decoded here so that
    // the size comes from the picture stored rather than from the page.
    const size = await sharp(Buffer.from(stored!.split(',')[1], 'base64')).metadata();
    expect([size.width, size.height]).toEqual([256, 256]);
    await dm.screenshot({ path: '/tmp/kelvarine-settings-profile.png' });
    await dm.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
  });
});

describe('the settings dialog in the workspace', () => {
  let mapId: number;
  // Asks the core afresh on each call, so the assertions see what was saved, not what the canvas
  // draws.
  const tokens = async () => (await invoke(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Token[];

  beforeAll(async () => {
    await createCampaign(dm, 'Probe');
    const dataFolder = join(home, 'Documents', 'Kelvarine');
    mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
    // The picture is written first, since the map made below refers to it by a path relative to
    // the data folder.
    await sharp({ create: { width: 1000, height: 600, channels: 3, background: '#3a3a4a' } })
      .png()
      .toFile(join(dataFolder, 'assets', 'maps', 'probe.png'));
    const [campaign] = (await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
    mapId = ((await invoke(dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name: 'Probe', imagePath: 'assets/maps/probe.png' })) as { id: number }).id;
    for (const name of ['Aria', 'Bran']) await invoke(dm, IPC.CHARACTER_SHEETS_CREATE, campaign.id, name, 'player');
    await openMapLiveWithoutFog(dm, 'Probe');
  }, 60_000);

  // Opens the picker for a point in map coordinates and chooses from it. A character sits behind
  // the party tab, a blank token does not. It returns after the click, when the token need not
  // exist yet, so callers poll the list.
  const place = async (pick: string, point: { x: number; y: number }) => {
    await dm.evaluate((p) => window.dispatchEvent(new CustomEvent('token-placement:open', { detail: { mapPoint: p } })), point);
    if (pick !== 'blank') await dm.locator('[data-picker-tab="party"]').click();
    await dm.locator(pick === 'blank' ? '[data-token-pick="blank"]' : `[data-token-pick="character"]:has-text("${pick}")`).click();
  };

  it('places a blank token with the default name, size and faction, whose life controls open the campaign section', { timeout: 90_000 }, async () => {
    await openSettings('tokens');
    await expect.poll(current).toBe('tokens');
    const name = dialog().locator('[data-testid="settings-token-name"]');
    await name.fill('  Wache  ');
    await name.press('Enter');
    // Enter saves the name trimmed: the two spaces on either side of Wache are gone when the field
    // shows it again.
    await expect.poll(() => name.inputValue()).toBe('Wache');
    await dialog().locator('[data-testid="settings-token-size"]').selectOption('large');
    await dialog().locator('[data-testid="settings-token-faction"]').selectOption('enemy');
    await dm.screenshot({ path: '/tmp/kelvarine-settings-tokens.png' });
    await dm.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });

    await place('blank', { x: 300, y: 300 });
    // Comparing the whole list also proves that one pick makes one token. The size category large
    // arrives as a size of 2.
    await expect.poll(async () => (await tokens()).map((t) => [t.name, t.sizeCategory, t.faction, t.size])).toEqual([['Wache', 'large', 'enemy', 2]]);

    // The token panel's inspector lists the campaign's characters for the picker.
    await dm.locator('[data-rail-area="tokens"]').click();
    const [wache] = await tokens();
    await dm.locator(`[data-element="token-list-row"][data-token-id="${wache.id}"]`).click();
    await dm.locator('[data-element="token-panel"][data-mode="inspector"]').waitFor();
    await dm.locator('[data-element="combat-life"] .kz-life__options > summary').click();
    await dm.locator('[data-element="combat-life"]').getByRole('button', { name: 'Kampagnenregel bearbeiten' }).click();
    await dialog().waitFor();
    expect([await current(), await currentGroup()]).toEqual(['campaign', 'game']);
    // The title carries the info tip of the rules; below it, the working editor of this campaign.
    expect((await dialog().locator('[data-settings-section="campaign"] h3').innerText()).split('\n')[0]).toBe('Kampagnenregeln');
    await dialog().locator('[data-settings-section="campaign"] [data-testid="campaign-life-rules"]').waitFor();
    expect((await sectionOffset('campaign')).scrollTop).toBe(0);
    await dm.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
  });

  it('gives a sourced token the presentation defaults only when they are switched on for it', { timeout: 60_000 }, async () => {
    // A character keeps its own display (HP bar on) while the defaults stay off sourced tokens.
    await place('Aria', { x: 500, y: 300 });
    // A token not yet in the list gives undefined, turned into null, so the poll keeps waiting
    // until Aria is there with the bar on.
    await expect.poll(async () => (await tokens()).find((t) => t.name === 'Aria')?.showHpBar ?? null).toBe(true);
    await openSettings('tokens');
    await dialog().locator('[data-testid="settings-token-applyPresentationToSourced"]').check();
    await dm.keyboard.press('Escape');
    await place('Bran', { x: 700, y: 300 });
    await expect.poll(async () => (await tokens()).find((t) => t.name === 'Bran')?.showHpBar ?? null).toBe(false);
    // The faction default was set to enemy in the test before, yet Bran stays with the party: the
    // switch brings over the presentation, not the faction.
    expect((await tokens()).find((t) => t.name === 'Bran')?.faction).toBe('party');
  });

  it('takes hit points up to the tokens\' own limit for a blank token, and no more', { timeout: 60_000 }, async () => {
    // Tokens from the tests before are still on the map; their ids are remembered so that the new
    // one can be told apart.
    const placed = new Set((await tokens()).map((t) => t.id));
    await openSettings('tokens');
    const maxHp = dialog().locator('[data-testid="settings-token-max-hp"]');
    const hp = dialog().locator('[data-testid="settings-token-hp"]');
    await maxHp.fill('1000000');
    await maxHp.blur();
    await hp.fill('1000000');
    await hp.blur();
    await expect.poll(() => Promise.all([maxHp.inputValue(), hp.inputValue()])).toEqual(['1000000', '1000000']);
    // Beyond the limit the field shows the limit it stored.
    await maxHp.fill('2000000');
    await maxHp.blur();
    await expect.poll(() => maxHp.inputValue()).toBe('1000000');
    await dm.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
    await place('blank', { x: 400, y: 450 });
    await expect.poll(async () => (await tokens()).filter((t) => !placed.has(t.id)).map((t) => [t.hpMax, t.hpCurrent])).toEqual([[1_000_000, 1_000_000]]);
  });

  it('shows the test handout on the player page in preparation mode and hides it on the second press', { timeout: 60_000 }, async () => {
    await dm.locator('[data-status-prep]').click();
    await expect.poll(() => dm.locator('[data-status-prep]').getAttribute('aria-pressed')).toBe('true');
    await openSettings('screen');
    await expect.poll(currentGroup).toBe('screen');
    const test = dialog().locator('[data-testid="settings-screen-test"]');
    await test.click();
    // The longer wait is for the other window; once the title stands there, the sentence below is
    // read without polling.
    await expect.poll(playerText, { timeout: 15_000 }).toContain('Probe-Handout');
    expect(await playerText()).toContain('So lesen deine Spieler Handouts auf dem Spielerbildschirm.');
    await expect.poll(() => test.getAttribute('aria-pressed')).toBe('true');
    await app.player.screenshot({ path: '/tmp/kelvarine-settings-test-handout.png' });
    await dm.screenshot({ path: '/tmp/kelvarine-settings-screen.png' });
    await test.click();
    await expect.poll(playerText, { timeout: 15_000 }).not.toContain('Probe-Handout');
    await expect.poll(() => test.getAttribute('aria-pressed')).toBe('false');
    await dm.keyboard.press('Escape');
  });
});
