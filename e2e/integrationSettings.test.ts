/*
 * Drives the settings dialog of one running app in the DM's window and checks each change where it
 * takes effect: in the page's data attributes, in the settings read back from the core, or in the
 * frames the fake Discord received. App, fake server and profile folder are set up once and
 * shared, so settings carry over from test to test. A test steers the fake by setting its
 * handshake and flood fields before it flips the switch. Tests that change the language or leave a
 * dialog open affect the next one, so their order matters.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { startFakeDiscord, type FakeDiscord } from '../main/discord/fakeDiscordServer';
import { createCampaign, finishFirstRunSetup } from './dmSession';
import { startApp, type App } from './harness';

// The integrations, about and diagnostics sections in the DM workspace, with a stand-in for the
// Discord client listening where the core looks for it.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
/**
 * The callback runs inside the page and can't see this module's variables, so channel and
 * arguments travel as the single serialisable value that evaluate accepts.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);
/**
 * Connecting takes longer than expect.poll's short default allows, hence 20 seconds.
 */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });

let app: App;
let fake: FakeDiscord;
let home: string;
let dm: Page;

beforeAll(async () => {
  // The fake comes first because its folder becomes the app's XDG_RUNTIME_DIR; the app can't be
  // started without it.
  fake = await startFakeDiscord();
  home = mkdtempSync(join(tmpdir(), 'kelvarine-integrations-'));
  mkdirSync(join(home, 'Documents'));
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config'), XDG_RUNTIME_DIR: fake.folder }, firstRun: true });
  dm = app.dm;
  await finishFirstRunSetup(dm);
  // A known starting point: presence off and level minimal, so the first test can see both the
  // switch and the change to detailed.
  await invoke(dm, IPC.DISCORD_PRESENCE_SET_SETTINGS, { enabled: false, level: 'minimal', showElapsed: true, showPartySize: true, showLiveMap: true });
  await createCampaign(dm, 'Sturmbucht');
}, 120_000);

afterAll(async () => {
  // The optional calls cover a setup that failed halfway. The app closes before its home folder is
  // deleted beneath it.
  await app?.close();
  await fake?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const openSettings = async (section: string) => {
  await dm.evaluate((s) => window.dispatchEvent(new CustomEvent('app:open-global-settings', { detail: { section: s } })), section);
  await dm.locator(`[data-testid="settings-section-${section}"]`).waitFor();
};
const connection = () => dm.locator('[data-testid="presence-connection"]').getAttribute('data-connection');
/**
 * A status is cleared by a frame whose args carry no activity. The result is a running total, so
 * callers compare it with an earlier count.
 */
const clearingUpdates = () => fake.activities().filter((frame) => !(frame.args as { activity?: unknown }).activity).length;

describe('the integrations section', () => {
  it('switching on connects, the detailed level previews the campaign, switching off clears the status', { timeout: 120_000 }, async () => {
    await openSettings('integrations');
    const toggle = dm.locator('[data-testid="presence-enabled"]');
    await toggle.waitFor();
    expect(await toggle.isChecked()).toBe(false);
    expect(await dm.locator('[data-testid="presence-details"]').count()).toBe(0);

    // Discord not answering the handshake: the section says it is connecting, not an error.
    fake.handshake = { kind: 'silent' };
    await toggle.check();
    // Either state is accepted, as the connection may already be between attempts when it is
    // polled.
    await poll(connection).toMatch(/^(connecting|waiting)$/);
    await toggle.uncheck();
    await dm.locator('[data-testid="presence-details"]').waitFor({ state: 'detached' });

    // Set while presence is off, so that the next switch-on meets a fake that answers.
    fake.handshake = { kind: 'ready' };
    await toggle.check();
    await poll(connection).toBe('connected');
    expect(await dm.locator('[data-testid="presence-connection"]').textContent()).toContain('Mit Discord verbunden');
    await dm.locator('[data-presence-level="detailed"]').click();
    await poll(() => dm.locator('[data-testid="presence-preview-details"]').textContent()).toBe('Sturmbucht');
    await poll(() => dm.locator('[data-testid="presence-preview-hover"]').count()).toBe(1);
    expect(await dm.locator('[data-testid="presence-show-party-size"]').count()).toBe(1);
    // The preview shows only what the page intends; this looks at the last frame the fake got. The
    // optional chain keeps the poll going while no frame has arrived.
    await poll(() => (fake.activities().at(-1)?.args as { activity?: { details?: string } })?.activity?.details).toBe('Sturmbucht');
    await dm.screenshot({ path: '/tmp/kelvarine-settings-integrations.png' });

    // Counted before switching off, so a clearing frame from earlier in the test can't satisfy the
    // poll below.
    const clearedBefore = clearingUpdates();
    await toggle.uncheck();
    await dm.locator('[data-testid="presence-details"]').waitFor({ state: 'detached' });
    await poll(clearingUpdates).toBeGreaterThan(clearedBefore);
    // Switching off keeps the chosen level: it was minimal at setup and stays detailed here.
    expect(await invoke(dm, IPC.DISCORD_PRESENCE_GET_SETTINGS)).toMatchObject({ enabled: false, level: 'detailed' });
  });

  it('a Discord client that stops reading is dropped, and the section says so in German and English', { timeout: 120_000 }, async () => {
    await openSettings('integrations');
    const toggle = dm.locator('[data-testid="presence-enabled"]');
    await toggle.check();
    await poll(connection).toBe('connected');
    const line = dm.locator('[data-testid="presence-connection"]');
    // Every connection from here on reads nothing once its handshake is answered.
    fake.floodAfterReady = true;
    fake.floodUnread();
    await poll(connection).toBe('stalled');
    expect(await line.textContent()).toContain('Verbindung getrennt: Discord hat nicht mehr gelesen.');
    await dm.screenshot({ path: '/tmp/kelvarine-settings-discord-stalled.png' });
    expect(app.core.log()).toContain('[discord] Discord did not read what was sent; connection dropped, retrying in the background');

    // The language buttons sit in another section. The locator in line is resolved anew at each
    // use, so it still works after leaving and coming back.
    await openSettings('appearance');
    await dm.locator('[data-language="en"]').click();
    await openSettings('integrations');
    // A retry meanwhile meets the same client: the line comes back to this state.
    await expect.poll(() => line.textContent(), { timeout: 60_000 }).toContain('Connection dropped: Discord stopped reading.');
    // Back to German, because the diagnostics test looks for German state texts.
    await openSettings('appearance');
    await dm.locator('[data-language="de"]').click();

    fake.floodAfterReady = false;
    await openSettings('integrations');
    await toggle.uncheck();
    await dm.locator('[data-testid="presence-details"]').waitFor({ state: 'detached' });
  });

  it('the about section opens the full about dialog after closing the settings, and keeps the version check', { timeout: 60_000 }, async () => {
    await openSettings('about');
    const check = dm.locator('[data-testid="about-update-check"]');
    await check.waitFor();
    // Flipping whatever value is found makes the check independent of the default.
    const before = await check.isChecked();
    await check.setChecked(!before);
    await poll(async () => ((await invoke(dm, IPC.GET_UPDATE_SETTINGS)) as { checkForUpdates: boolean }).checkForUpdates).toBe(!before);
    await dm.locator('[data-testid="about-full"]').click();
    await dm.locator('.app-modal.kz-global-settings').waitFor({ state: 'detached' });
    await dm.locator('.kz-about').first().waitFor();
  });

  it('the diagnostics section follows the monitor it switches on and lists its log', { timeout: 90_000 }, async () => {
    // The about dialog is still open from the test before and has to go first.
    await dm.keyboard.press('Escape');
    await openSettings('diagnostics');
    await dm.locator('[data-testid="diagnostics-mode"]').selectOption('basic');
    // The comparison is case-sensitive, so "Inaktiv" doesn't pass for "Aktiv".
    await poll(() => dm.locator('[data-testid="diagnostics-state"]').textContent()).toContain('Aktiv');
    await poll(() => dm.locator('[data-testid="diagnostics-logs"] li').count()).toBeGreaterThan(0);
    expect(await dm.locator('[data-testid="diagnostics-logs"] li').first().textContent()).toMatch(/\d+ KB · /);
    await dm.locator('[data-testid="diagnostics-mode"]').selectOption('off');
    await poll(() => dm.locator('[data-testid="diagnostics-state"]').textContent()).toContain('Inaktiv');
  });
});
