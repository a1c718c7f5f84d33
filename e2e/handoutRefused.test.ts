/*
 * Drives one running app, its DM page and its player page through two tests that share them. The
 * setup makes a temporary home folder, a campaign and a live map, and leaves the pages and the
 * campaign id in module variables, which the locators and probes read when they are called.
 * Handouts and notes are created through the page's transport bridge, while sending, hiding and
 * editing go through the DM's own panels. What the players have is read from the state of the
 * player page, so an outcome is checked on both sides.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { createCampaign, finishFirstRunSetup, openContentPanel, openMapLiveWithoutFog, startWorkspaceBesidePlayerDisplay } from './dmSession';

// A handout that the core refuses on its way to the players, sent from the handouts panel of the
// real DM workspace beside the real player window: the DM is told, and the panel shows what the
// players still see. A shown note changed so that it may not be sent again is marked the same way.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });
type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
type PlayerRoot = { kelvarinePlayerRoot: { app(): { state(): { handout: { title: string; textContent: string | null } | null } } | null } };
/**
 * Channel and arguments travel as one array because `page.evaluate` hands a single value to the
 * page, and they must be serializable to get there.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let campaignId: number;

const panel = () => dm.locator('[data-handouts-panel]');
const row = (id: number) => panel().locator(`[data-handout-row="${id}"]`);
/**
 * The badge is looked up by its attribute, so a row without any output has no match; that is what
 * the `count()` checks for 0 rely on.
 */
const badge = (id: number) => row(id).locator('[data-handout-output]');
/**
 * Both a player app that is not up and one without a handout give null here, so null alone does
 * not tell the two apart.
 */
const playerHandout = () =>
  player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().handout?.title ?? null);
const playerText = () =>
  player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().handout?.textContent ?? null);
const noteEditor = () => dm.locator('[data-notes-detail] [data-note-editor]');
const createHandout = async (title: string, textContent: string) =>
  ((await invoke(dm, 'handouts:create', { campaignId, title, textContent, visibility: 'table' })) as { id: number }).id;

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-handout-refused-'));
  mkdirSync(join(home, 'Documents'));
  app = await startWorkspaceBesidePlayerDisplay(home);
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Küstenland');
  // The home folder is new and one campaign was made in it, so the first entry is that campaign.
  const [campaign] = (await invoke(dm, 'campaigns:list')) as Array<{ id: number }>;
  campaignId = campaign.id;
  const images = join(home, 'Documents', 'Kelvarine', 'assets', 'images');
  mkdirSync(images, { recursive: true });
  await sharp({ create: { width: 400, height: 300, channels: 3, background: '#2f3d4a' } }).png().toFile(join(images, 'hafen.png'));
  await invoke(dm, 'maps:create', { campaignId, name: 'Hafen', imagePath: 'assets/images/hafen.png' });
  await openMapLiveWithoutFog(dm, 'Hafen');
  player = (await app.attach('player')).page;
}, 180_000);

// The guards let this run after a setup that failed before the app or the folder existed.
afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a handout the core refuses', () => {
  it('is named as failed in a toast and in the panel, while the players keep the handout they had', { timeout: 90_000 }, async () => {
    const good = await createHandout('Brief des Kapitäns', 'Wir segeln bei Flut.');
    // A link label past what the core can strip: the handout may not leave for the players.
    const refused = await createHandout('Geheime Karte', `[${'a'.repeat(4097)}](kelvarine://content/v1/note/1)`);
    await openContentPanel(dm, 'Handouts');
    // Both handouts were made through the bridge and not in the panel, so the page is told of the
    // change before their rows are clicked.
    await dm.evaluate((id) => window.dispatchEvent(new CustomEvent('handouts:changed', { detail: { campaignId: id } })), campaignId);
    await row(good).click();
    await panel().locator('[data-handout-send]').click();
    await poll(playerHandout).toBe('Brief des Kapitäns');
    await poll(() => badge(good).getAttribute('data-handout-output')).toBe('shown');

    await row(refused).click();
    await panel().locator('[data-handout-send]').click();
    await poll(() => badge(refused).getAttribute('data-handout-output')).toBe('error');
    const toast = dm.locator('.kz-toast[data-type="error"]');
    // Compares the whole list: exactly one error toast, and it names the refused handout.
    await poll(() => toast.allInnerTexts()).toEqual([expect.stringContaining('Geheime Karte')]);
    // Read once, after badge and toast have shown the refusal, so the value is the one that
    // outlived it.
    expect(await playerHandout()).toBe('Brief des Kapitäns');
    // The panel still marks what the players see, and a hide takes that one away.
    expect(await row(good).locator('[data-handout-output="shown"]').count()).toBe(1);
    await row(good).click();
    await panel().locator('[data-handout-dismiss]').click();
    await poll(playerHandout).toBeNull();
    await poll(() => badge(good).count()).toBe(0);
    // Hiding the good handout also clears the error mark of the refused one.
    expect(await badge(refused).count()).toBe(0);
  });

  it('is still marked as shown when it is a shown note changed so that it may not leave again', { timeout: 90_000 }, async () => {
    const note = (await invoke(dm, 'notes:create', { campaignId, title: 'Die Prophezeiung', category: 'Lore', content: 'Wenn der Mond fällt.', visibility: 'table' })) as {
      id: number;
    };
    const outputState = () => noteEditor().locator('[data-output-state]').getAttribute('data-output-state');
    await openContentPanel(dm, 'Notizen');
    await dm.locator(`[data-notes-panel] [data-note-row="${note.id}"]`).first().click();
    await noteEditor().locator('[data-note-action="show"]').click();
    await poll(playerText).toBe('Wenn der Mond fällt.');
    await poll(outputState).toBe('shown');

    // A shown table note follows its change to the players; this change the core refuses.
    await noteEditor().getByRole('textbox', { name: 'Text der Notiz' }).fill(`[${'a'.repeat(4097)}](kelvarine://content/v1/note/1)`);
    // `fill` leaves the focus in the text field; clicking the title moves it away, so the editor
    // sees the text lose focus.
    await noteEditor().getByRole('textbox', { name: 'Titel der Notiz' }).click();
    // The page is shared with the test before, whose toast may still stand, so this asks for one
    // matching toast among others.
    await poll(() => dm.locator('.kz-toast[data-type="error"]').allInnerTexts()).toContainEqual(expect.stringContaining('Die Prophezeiung'));
    expect(await playerText()).toBe('Wenn der Mond fällt.');
    await poll(outputState).toBe('shown');
    await dm.screenshot({ path: '/tmp/kelvarine-shown-note-refused.png' });
  });
});
