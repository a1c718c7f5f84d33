// @vitest-environment jsdom
import { get } from 'svelte/store';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { normalizePlayerScreenSettings } from '../../../shared/playerScreenSettings';
import { initTranslations, setLanguage } from '../../i18n';
import { loadPhysicalDisplayProfiles, PHYSICAL_DISPLAY_PROFILES_KEY } from '../calibration/physicalDisplayProfiles';
import { damagedSettingKey, skippedEntriesKey } from './damagedSettings';
import { INITIATIVE_LIST_MARKER_KEY, PLAYER_SCREEN_SETTINGS_KEY } from './playerScreenSettingsStorage';
import { createSettingsStore, DEFAULT_PERFORMANCE_MONITOR_SETTINGS, SETTINGS_KEYS } from './settingsStore';
import { createToastStack } from './toasts';
import { DEFAULT_TOKEN_CREATION_DEFAULTS } from './tokenSettings';

// A stored settings record cut off by a power loss, or edited by hand, starts from its defaults:
// the DM is told which one, and its text is kept aside rather than written over by the defaults.

beforeAll(() => initTranslations());
// Storage and language outlive a test, so both are set anew: German because the expected names in
// CASES are German, and the tests that want English switch after this. The set of skipped texts
// already told of lives in the module and is not reset here, so the same key and text with skipped
// entries used in two tests would raise its notice only in the first.
beforeEach(() => {
  localStorage.clear();
  setLanguage('de');
});

/**
 * Ends the stack of the last shownToasts call from afterEach, so a failed assertion does not leave
 * it registered for the next test. It is never set back to null, which does no harm as long as
 * each test calls shownToasts and so replaces it.
 */
let endStack: (() => void) | null = null;
afterEach(() => endStack?.());

/**
 * Registers a stack as the window's and returns a reader instead of a list. The notices are raised
 * from a microtask after the settings are read, so expect.poll has to look again at each try.
 */
function shownToasts(): () => string[] {
  const stack = createToastStack();
  const stop = stack.register('global');
  endStack = () => {
    stop();
    stack.dispose();
  };
  return () => get(stack.toasts).map((toast) => toast.message);
}

/**
 * The damage comes in two kinds: the first text is cut off and does not parse, the other three
 * parse but have the wrong form. The text 'null' belongs to the second kind: the entry exists, so
 * it counts as damaged and not as absent.
 */
const CASES = [
  ['player screen design', PLAYER_SCREEN_SETTINGS_KEY, '{"fontSize":40,"backgr', 'Gestaltung des Spielerbildschirms', 'playerScreenSettings', normalizePlayerScreenSettings({})],
  ['token defaults', SETTINGS_KEYS.tokenCreationDefaults, '[1,2]', 'Token-Standardwerte', 'tokenCreationDefaults', DEFAULT_TOKEN_CREATION_DEFAULTS],
  ['token presets', SETTINGS_KEYS.tokenPresets, '{"id":"ork"}', 'Token-Vorlagen', 'tokenPresets', []],
  ['performance recording', SETTINGS_KEYS.performanceMonitorSettings, 'null', 'Leistungsaufzeichnung', 'performanceMonitorSettings', DEFAULT_PERFORMANCE_MONITOR_SETTINGS],
] as const;

describe('damaged stored settings', () => {
  it.each(CASES)('%s: starts from the defaults, keeps the damaged text aside and says so', async (_label, key, text, name, field, defaults) => {
    const toasts = shownToasts();
    localStorage.setItem(key, text);
    const store = createSettingsStore();
    expect(get(store)[field]).toEqual(defaults);
    // The copy must equal the raw stored string, since text that does not parse has no value that
    // could be written out again.
    expect(localStorage.getItem(damagedSettingKey(key))).toBe(text);
    // Comparing with an array of one element also rules out a second toast for the same setting.
    await expect.poll(toasts).toEqual([expect.stringContaining(name)]);
    expect(toasts()[0]).toContain('beschädigt');

    // The next start finds the setting whole, and a change of it leaves the kept text alone.
    expect(localStorage.getItem(key)).not.toBe(text);
    // A second store reads the storage the first one left. In the performance recording row the
    // change hits the very setting that was damaged, in the other rows a different one.
    createSettingsStore().setPerformanceMonitorSettings({ mode: 'basic' });
    expect(localStorage.getItem(damagedSettingKey(key))).toBe(text);
  });

  it('the table display calibration: reads none, keeps the cut-off list aside and says so once', async () => {
    const toasts = shownToasts();
    // The list ends inside its first entry, so JSON.parse throws and nothing ahead of the cut is
    // saved: the whole list reads as empty.
    const cut = '[{"displayFingerprint":"1920x1080@1","cssPixelsPerMm":3.7';
    localStorage.setItem(PHYSICAL_DISPLAY_PROFILES_KEY, cut);
    expect(loadPhysicalDisplayProfiles()).toEqual([]);
    // The first read moved the text away, so this one finds no entry at all and has nothing to
    // report.
    expect(loadPhysicalDisplayProfiles()).toEqual([]);
    // Null under the original key shows that the text was moved, not merely copied, and that
    // reading wrote no new list in its place.
    expect([localStorage.getItem(PHYSICAL_DISPLAY_PROFILES_KEY), localStorage.getItem(damagedSettingKey(PHYSICAL_DISPLAY_PROFILES_KEY))]).toEqual([null, cut]);
    await expect.poll(toasts).toEqual([expect.stringContaining('Kalibrierung der Tischbildschirme')]);
  });

  it('names every damaged setting in one notice, in the window language', async () => {
    setLanguage('en');
    const toasts = shownToasts();
    // All four entries are damaged before the one store is created. Each adds its name to the
    // pending set, but only the first queues a notice, so a single toast carries all the names.
    for (const [, key, text] of CASES) localStorage.setItem(key, text);
    createSettingsStore();
    await expect.poll(toasts).toHaveLength(1);
    // The order is that of SETTING_NAMES, not the order of reading. The display calibration would
    // stand second there and is missing because it was not damaged.
    expect(toasts()[0]).toMatch(/Player screen design, Token defaults, Token presets, Performance recording/);
  });

  it('raises nothing and keeps no copy for settings stored whole or not at all', async () => {
    const toasts = shownToasts();
    // A record with only some of its fields still has the expected form, so it must not be taken
    // for a damaged one.
    localStorage.setItem(SETTINGS_KEYS.tokenCreationDefaults, JSON.stringify({ name: 'Wache' }));
    localStorage.setItem(INITIATIVE_LIST_MARKER_KEY, '1');
    const store = createSettingsStore();
    store.setPlayerScreenSettings({ fontSize: 40 });
    createSettingsStore();
    // A wrong notice would come from a microtask. Without this turn the list of toasts would be
    // empty even if one were already queued.
    await Promise.resolve();
    expect(toasts()).toEqual([]);
    expect(Object.keys(localStorage).filter((k) => k.endsWith(':damaged'))).toEqual([]);
  });
});

// A list that parses but holds entries the window cannot read (a hand edit, another version's
// write) keeps what it can; the list's next write would lose the rest, so its text is kept aside.
describe('stored lists with entries the window cannot read', () => {
  const PROFILE = {
    schemaVersion: 1,
    displayFingerprint: 'tisch-1000x800',
    displayId: 2,
    width: 1000,
    height: 800,
    scaleFactor: 1,
    rotation: 0,
    cssPixelsPerMm: 4,
    reference: 'a4',
    calibratedAt: '2024-01-01T00:00:00.000Z',
  };
  const ORK = { id: 'ork', name: 'Ork', groups: ['faction'], patch: { faction: 'enemy' } };

  it('token presets: keeps the readable ones, the list\u2019s text aside, and says once how many were left out', async () => {
    const toasts = shownToasts();
    // Two of the three entries cannot be used, an object with an empty name and a bare string,
    // which gives the "(2)" in the notice.
    const text = JSON.stringify([ORK, { id: 'kaputt', name: '', groups: ['faction'] }, 'Goblin']);
    localStorage.setItem(SETTINGS_KEYS.tokenPresets, text);
    const store = createSettingsStore();
    expect(get(store).tokenPresets.map((preset) => preset.id)).toEqual(['ork']);
    expect(localStorage.getItem(skippedEntriesKey(SETTINGS_KEYS.tokenPresets))).toBe(text);
    await expect.poll(toasts).toEqual([expect.stringContaining('Token-Vorlagen (2)')]);

    // A save writes the readable list; the kept text stays, and the next start tells nothing more.
    store.deleteTokenPreset('ork');
    expect(localStorage.getItem(skippedEntriesKey(SETTINGS_KEYS.tokenPresets))).toBe(text);
    createSettingsStore();
    await Promise.resolve();
    // The one toast is the first notice, still within its twelve seconds. The list saved by the
    // deletion has no unreadable entry left, so the new start adds none.
    expect(toasts()).toHaveLength(1);
  });

  it('table display calibration: however often the list is read, it is told once, in the window language', async () => {
    setLanguage('en');
    const toasts = shownToasts();
    const text = JSON.stringify([PROFILE, { displayFingerprint: 'halb' }]);
    localStorage.setItem(PHYSICAL_DISPLAY_PROFILES_KEY, text);
    expect(loadPhysicalDisplayProfiles()).toEqual([PROFILE]);
    // Unlike a damaged text, a list with skipped entries stays under its own key, so this read
    // meets the same bad entry again. Only the remembered text keeps it from being counted twice,
    // which would make the notice say "(2)".
    expect(loadPhysicalDisplayProfiles()).toEqual([PROFILE]);
    expect(localStorage.getItem(skippedEntriesKey(PHYSICAL_DISPLAY_PROFILES_KEY))).toBe(text);
    expect(localStorage.getItem(PHYSICAL_DISPLAY_PROFILES_KEY)).toBe(text);
    await expect.poll(toasts).toEqual([expect.stringContaining('Table display calibration (1)')]);
  });

  it('keeps no copy and tells nothing when every entry is read', async () => {
    const toasts = shownToasts();
    // The same ORK and PROFILE as in the tests above, now without bad neighbours: this shows that
    // the notices there came from the other entries.
    localStorage.setItem(SETTINGS_KEYS.tokenPresets, JSON.stringify([ORK]));
    localStorage.setItem(PHYSICAL_DISPLAY_PROFILES_KEY, JSON.stringify([PROFILE]));
    createSettingsStore();
    loadPhysicalDisplayProfiles();
    await Promise.resolve();
    expect(toasts()).toEqual([]);
    expect(Object.keys(localStorage).filter((k) => k.endsWith(':skipped'))).toEqual([]);
  });
});
