import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { damagedSettingKey } from '../renderer/dm/stores/damagedSettings';
import { PLAYER_SCREEN_SETTINGS_KEY } from '../renderer/dm/stores/playerScreenSettingsStorage';
import { SETTINGS_KEYS } from '../renderer/dm/stores/settingsStore';
import type { CanvasApp } from './canvas/canvasApp';
import { createCampaign, finishFirstRunSetup, quitWithCtrlQAndStartAgain, startWorkspaceBesidePlayerDisplay } from './dmSession';

// The laptop lost power while the DM window wrote its settings: the player-screen design and the
// token defaults were left cut off in the window's storage, and the data folder's preferences file
// as well. The next start begins them from their defaults, says once which were reset, and keeps
// the cut-off texts rather than writing over them.

const CUT_DESIGN = '{"fontSize":40,"backgroundColor":"#1a1';
const CUT_TOKEN_DEFAULTS = '{"name":"Wache","hpMax":';
const CUT_PREFS = '{\n  "menuLanguage": "de",\n  "windowZ';
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000 });

let app: CanvasApp;
let home: string;
const dm = (): Page => app.dm;
const stored = (key: string) => dm().evaluate((k) => localStorage.getItem(k), key);
const notice = () => dm().locator('.kz-toast', { hasText: 'Gespeicherte Einstellungen waren beschädigt' });
const prefsNotice = () => dm().locator('.kz-toast', { hasText: 'Die Einstellungsdatei „prefs.json“ im Datenordner war beschädigt' });
const dataFolder = () => join(home, 'Documents', 'Kelvarine');
const keptPrefs = () => readdirSync(dataFolder()).filter((name) => name.startsWith('prefs.json.damaged-'));

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-damaged-settings-'));
  mkdirSync(join(home, 'Documents'));
  app = await startWorkspaceBesidePlayerDisplay(home);
  await finishFirstRunSetup(dm());
  await createCampaign(dm(), 'Nachtwache');
  await dm().evaluate(
    ([design, defaults, cutDesign, cutDefaults]) => {
      localStorage.setItem(design, cutDesign);
      localStorage.setItem(defaults, cutDefaults);
    },
    [PLAYER_SCREEN_SETTINGS_KEY, SETTINGS_KEYS.tokenCreationDefaults, CUT_DESIGN, CUT_TOKEN_DEFAULTS] as const,
  );
  writeFileSync(join(dataFolder(), 'prefs.json'), CUT_PREFS);
  await quitWithCtrlQAndStartAgain(app);
}, 240_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('window settings left cut off by a hard stop', () => {
  it('names the reset settings once, keeps their texts aside, and opens the campaign', { timeout: 180_000 }, async () => {
    await poll(() => notice().count()).toBe(1);
    const text = (await notice().textContent()) ?? '';
    expect(text).toContain('Gestaltung des Spielerbildschirms');
    expect(text).toContain('Token-Standardwerte');
    expect(text).not.toContain('Token-Vorlagen');
    await poll(() => prefsNotice().count()).toBe(1);
    await dm().screenshot({ path: '/tmp/kelvarine-damaged-settings.png' });
    expect(keptPrefs().map((name) => readFileSync(join(dataFolder(), name), 'utf8'))).toEqual([CUT_PREFS]);
    expect([
      await stored(damagedSettingKey(PLAYER_SCREEN_SETTINGS_KEY)),
      await stored(damagedSettingKey(SETTINGS_KEYS.tokenCreationDefaults)),
    ]).toEqual([CUT_DESIGN, CUT_TOKEN_DEFAULTS]);
    // The design starts again whole; the cut-off text is no longer where the window reads it.
    expect(JSON.parse((await stored(PLAYER_SCREEN_SETTINGS_KEY)) ?? 'null')).toMatchObject({ fontSize: expect.any(Number) });
    expect(await stored(SETTINGS_KEYS.tokenCreationDefaults)).not.toBe(CUT_TOKEN_DEFAULTS);

    await dm().locator('[data-campaign-id]').click();
    await dm().locator('[data-workspace]').waitFor({ timeout: 30_000 });

    // The start after finds nothing damaged: no second notice, the kept texts still there.
    await quitWithCtrlQAndStartAgain(app);
    await dm().locator('[data-campaign-id]').waitFor({ timeout: 30_000 });
    // The notice is raised as the window's toasts come up, before the campaign list shows.
    expect([await notice().count(), await prefsNotice().count()]).toEqual([0, 0]);
    expect(keptPrefs()).toHaveLength(1);
    expect(await stored(damagedSettingKey(PLAYER_SCREEN_SETTINGS_KEY))).toBe(CUT_DESIGN);
  });
});
