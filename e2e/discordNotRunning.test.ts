import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCampaign, finishFirstRunSetup, switchLanguageInSettings } from './dmSession';
import { startApp, type App } from './harness';

// The DM switches the Discord status on at a table where no Discord client runs: the section
// says it waits for Discord, the log has one line about it, and the window keeps working.

const ENGLISH_SESSION = 'Running a session';
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });

let app: App;
let home: string;
let dm: Page;

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-no-discord-'));
  mkdirSync(join(home, 'Documents'));
  // An empty run-time folder: nothing listens where the core looks for Discord.
  const runtime = join(home, 'run');
  mkdirSync(runtime);
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config'), XDG_RUNTIME_DIR: runtime, TMPDIR: runtime }, firstRun: true });
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Ohne Discord');
}, 120_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const openIntegrations = async () => {
  await dm.evaluate(() => window.dispatchEvent(new CustomEvent('app:open-global-settings', { detail: { section: 'integrations' } })));
  await dm.locator('[data-testid="settings-section-integrations"]').waitFor();
};
const status = () => dm.locator('[data-testid="presence-connection"]');
const discordLines = (pattern: RegExp) => app.core.log().split('\n').filter((line) => pattern.test(line));

describe('the Discord status without a Discord client', () => {
  it('waits for Discord in words, in German and English, with one log line and a window that keeps answering', { timeout: 120_000 }, async () => {
    await openIntegrations();
    const toggle = dm.locator('[data-testid="presence-enabled"]');
    // Switched on from the start, as nothing is stored yet: switched off first, as a DM would find it.
    expect(await toggle.isChecked()).toBe(true);
    await toggle.uncheck();
    await poll(() => discordLines(/Discord status settings changed/).length).toBeGreaterThan(0);
    const before = discordLines(/\[discord\]/).length;
    await toggle.check();
    await poll(() => status().getAttribute('data-connection')).toBe('waiting');
    expect(await status().textContent()).toContain('Warte auf Discord…');
    await poll(() => discordLines(/\[discord\]/).slice(before).filter((line) => /not reachable/.test(line)).length).toBe(1);
    // The window answers: the level can be chosen, and the section follows the language.
    await dm.locator('[data-presence-level="standard"]').click();
    await poll(() => dm.locator('[data-presence-level="standard"]').getAttribute('aria-checked')).toBe('true');
    await dm.keyboard.press('Escape');
    await switchLanguageInSettings(dm, 'en');
    await openIntegrations();
    await poll(() => status().textContent()).toContain('Waiting for Discord…');
    // What Discord would show speaks the DM's language too.
    await poll(() => dm.locator('[data-testid="presence-preview"]').textContent()).toContain(ENGLISH_SESSION);
    await dm.screenshot({ path: '/tmp/kelvarine-discord-not-running.png' });
    // No error and no retry storm: the settings line, the one missing line and the level's line.
    const added = discordLines(/\[discord\]/).slice(before);
    expect(added.filter((line) => /not reachable/.test(line))).toHaveLength(1);
    expect(added.length).toBeLessThanOrEqual(4);
    expect(app.core.log()).not.toMatch(/\bERROR\b.*discord/i);
    await dm.keyboard.press('Escape');
    await switchLanguageInSettings(dm, 'de');
  });
});
