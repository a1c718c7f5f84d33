import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SETTINGS_KEYS } from '../renderer/dm/stores/settingsStore';
import { DOCK_LABELS_KEY } from '../renderer/dm/canvas/tools/dockStore';
import type { CanvasApp } from './canvas/canvasApp';
import { createCampaign, finishFirstRunSetup, quitWithCtrlQAndStartAgain, startWorkspaceBesidePlayerDisplay } from './dmSession';

// The window settings a DM changes in the settings dialog before an evening, then quits with
// Ctrl+Q: the next start shows every choice again. Stored settings spoilt by hand start the
// window with the defaults, not a blank page.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });

let app: CanvasApp;
let home: string;
const dm = (): Page => app.dm;

const dialog = () => dm().locator('.app-modal.kz-global-settings');
const inDialog = (selector: string) => dialog().locator(selector);

async function openSection(section: string): Promise<void> {
  await dm().evaluate((s) => window.dispatchEvent(new CustomEvent('app:open-global-settings', { detail: { section: s } })), section);
  await dialog().locator(`[data-settings-section="${section}"]`).waitFor();
}

async function closeSettings(): Promise<void> {
  await dm().keyboard.press('Escape');
  await dialog().waitFor({ state: 'detached' });
}

/** Opens the screen section's folded design part, where its sizes lie. */
async function openScreenDesign(): Promise<void> {
  await openSection('screen');
  const design = inDialog('[data-testid="settings-screen-design"]');
  if ((await design.getAttribute('open')) === null) await design.locator('> summary').click();
}

/** Ctrl+Q as the DM presses it, then the next start on the same profile, at the dashboard. */
async function quitAndStartAgain(): Promise<void> {
  await quitWithCtrlQAndStartAgain(app);
  await dm().locator('[data-campaign-id]').waitFor({ timeout: 30_000 });
}

/** What the dialog shows of the choices this test makes. */
async function shownChoices() {
  await openSection('appearance');
  const appearance = {
    language: await inDialog('[data-language][aria-pressed="true"]').getAttribute('data-language'),
    unit: await inDialog('[data-distance-unit][aria-pressed="true"]').getAttribute('data-distance-unit'),
    quality: await inDialog('[data-settings-section="appearance"] button[value][aria-pressed="true"]').getAttribute('value'),
    dockLabels: await inDialog('[data-testid="settings-dock-labels"]').isChecked(),
  };
  await openSection('profile');
  const displayName = await inDialog('[data-testid="settings-profile-name"]').inputValue();
  await openSection('tokens');
  const tokenName = await inDialog('[data-testid="settings-token-name"]').inputValue();
  const tokenAc = await inDialog('[data-testid="settings-token-ac"]').inputValue();
  await openScreenDesign();
  const fontSize = await inDialog('[data-settings-section="screen"] input[type="number"]').first().inputValue();
  await openSection('diagnostics');
  const monitor = await inDialog('[data-testid="diagnostics-mode"]').inputValue();
  await closeSettings();
  return { ...appearance, displayName, tokenName, tokenAc, fontSize, monitor };
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-kept-settings-'));
  mkdirSync(join(home, 'Documents'));
  app = await startWorkspaceBesidePlayerDisplay(home);
  await finishFirstRunSetup(app.dm);
  await createCampaign(app.dm, 'Abendrunde');
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('window settings over a restart', () => {
  it('keeps the language, unit, quality, dock, profile, token default, screen design and monitor chosen in the dialog', { timeout: 180_000 }, async () => {
    expect(await shownChoices()).toEqual({
      language: 'de', unit: 'ft', quality: 'balanced', dockLabels: true,
      displayName: '', tokenName: 'Token', tokenAc: '10', fontSize: '32', monitor: 'off',
    });

    await openSection('appearance');
    await inDialog('[data-distance-unit="m"]').click();
    await inDialog('[data-settings-section="appearance"] button[value="high"]').click();
    await inDialog('[data-testid="settings-dock-labels"]').uncheck();
    await openSection('profile');
    await inDialog('[data-testid="settings-profile-name"]').fill('Mara');
    await inDialog('[data-testid="settings-profile-name"]').press('Enter');
    await openSection('tokens');
    await inDialog('[data-testid="settings-token-name"]').fill('Goblin');
    await inDialog('[data-testid="settings-token-name"]').press('Enter');
    await openScreenDesign();
    const fontSize = inDialog('[data-settings-section="screen"] input[type="number"]').first();
    await fontSize.fill('48');
    await fontSize.press('Enter');
    await openSection('diagnostics');
    await inDialog('[data-testid="diagnostics-mode"]').selectOption('basic');
    // The language last: the choices above are found by their attributes, not their words.
    await openSection('appearance');
    await inDialog('[data-language="en"]').click();
    await poll(() => dialog().locator('h2').innerText()).toBe('Settings');
    await closeSettings();

    await quitAndStartAgain();
    expect(await shownChoices()).toEqual({
      language: 'en', unit: 'm', quality: 'high', dockLabels: false,
      displayName: 'Mara', tokenName: 'Goblin', tokenAc: '10', fontSize: '48', monitor: 'basic',
    });
    await openSection('appearance');
    expect(await dialog().locator('h2').innerText()).toBe('Settings');
    await closeSettings();
  });

  it('starts with the defaults from stored settings and preferences spoilt by hand, and keeps the campaign', { timeout: 180_000 }, async () => {
    const keys = [
      SETTINGS_KEYS.distanceUnit,
      SETTINGS_KEYS.renderQuality,
      SETTINGS_KEYS.displayName,
      SETTINGS_KEYS.tokenCreationDefaults,
      SETTINGS_KEYS.tokenPresets,
      SETTINGS_KEYS.playerScreenSettings,
      SETTINGS_KEYS.performanceMonitorSettings,
      SETTINGS_KEYS.dmInitiativeScalePercent,
      SETTINGS_KEYS.avatarImage,
      DOCK_LABELS_KEY,
      'vondelmar-lang',
    ];
    const folder = join(home, 'Documents', 'Kelvarine');
    const keptPrefs = () => readdirSync(folder).filter((name) => name.startsWith('prefs.json.damaged-'));
    for (const [round, garbage] of ['{"kaputt', 'null', '[1,2]'].entries()) {
      await dm().evaluate(
        ([list, text]) => {
          for (const key of list as string[]) localStorage.setItem(key, text as string);
        },
        [keys, garbage] as const,
      );
      // The core's preferences (the kept language among them) spoilt the same way.
      // The first round spoils the file the language choice wrote; each start after moved it aside.
      const prefs = join(folder, 'prefs.json');
      expect(existsSync(prefs)).toBe(round === 0);
      writeFileSync(prefs, garbage);
      await quitAndStartAgain();
      // The start keeps the spoilt file beside the next one and tells the DM.
      expect(keptPrefs()).toHaveLength(round + 1);
      expect(readFileSync(join(folder, keptPrefs().sort().at(-1)!), 'utf8')).toBe(garbage);
      await poll(() => dm().locator('.kz-toast', { hasText: '„prefs.json“' }).count()).toBe(1);
      const choices = await shownChoices();
      // A spoilt name is a name: the DM sees it and can change it.
      expect({ ...choices, displayName: '' }).toEqual({
        language: 'de', unit: 'ft', quality: 'balanced', dockLabels: true,
        displayName: '', tokenName: 'Token', tokenAc: '10', fontSize: '32', monitor: 'off',
      });
      expect(choices.displayName).toBe(garbage);
      // The campaign is still there: the data folder was not among the spoilt entries.
      expect(await dm().locator('[data-campaign-id]').count()).toBe(1);
    }
    // The language stored again makes a whole file; the spoilt ones stay as they were kept.
    await openSection('appearance');
    await inDialog('[data-language="en"]').click();
    await poll(() => dialog().locator('h2').innerText()).toBe('Settings');
    await closeSettings();
    await poll(() => (existsSync(join(folder, 'prefs.json')) ? JSON.parse(readFileSync(join(folder, 'prefs.json'), 'utf8')) : null)).toEqual({ menuLanguage: 'en' });
    expect(keptPrefs()).toHaveLength(3);
    await dm().screenshot({ path: '/tmp/kelvarine-kept-settings-spoilt.png' });
  });
});
