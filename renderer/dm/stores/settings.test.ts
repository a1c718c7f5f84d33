// @vitest-environment jsdom
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { normalizeWeatherState } from '../../../shared/weatherState';
import {
  DEFAULT_PLAYER_SCREEN_SETTINGS,
  normalizePlayerScreenSettings,
  parseColorWithOpacity,
} from '../../../shared/playerScreenSettings';
import {
  INITIATIVE_LIST_MARKER_KEY,
  LEGACY_DICE_SKIP_KEY,
  loadPlayerScreenSettings,
  PLAYER_SCREEN_SETTINGS_KEY,
} from './playerScreenSettingsStorage';
import { createSettingsStore, SETTINGS_KEYS, TOKEN_FORMAT_MARKER_KEY } from './settingsStore';
import {
  DEFAULT_TOKEN_CREATION_DEFAULTS,
  normalizeTokenCreationDefaults,
  normalizeTokenPresets,
  parseSizeCategoryFromMeta,
  TOKEN_PRESET_LIMIT,
} from './tokenSettings';

// A settings store reads localStorage when it is created, so entries left by one test would become
// the starting settings of the next.
beforeEach(() => localStorage.clear());
// Some tests make Storage.prototype throw; the spies must come off again, or later tests could not
// read or write settings.
afterEach(() => vi.restoreAllMocks());

/**
 * An absent key reads as null, while text that is not JSON throws and fails the test.
 */
const storedJson = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');

describe('normalisers', () => {
  // An intensity is rounded to a step as well as limited: 1.23 becomes 1.25, and 9 comes down to
  // 1.6. A bare string counts as the type, but a list is not searched for one.
  it.each([
    ['a weather type alone', 'rain-heavy', { type: 'rain-heavy', intensity: 1 }],
    ['an unknown type', { type: 'meteors', intensity: 1.23 }, { type: 'none', intensity: 1.25 }],
    ['a list', ['storm'], { type: 'none', ambience: 'none' }],
    [
      'an intensity out of range',
      { type: 'snow', intensity: 9, lightningMode: 'x' },
      { intensity: 1.6, lightningMode: 'random' },
    ],
  ])('weather: %s', (_label, value, expected) => {
    expect(normalizeWeatherState(value)).toMatchObject(expected);
  });

  // Current hit points never exceed the maximum in these rows, even when only a maximum of 3 is
  // given. For armour class, null is a value of its own and is kept, 150 is cut to 99, and the
  // text '12' is not converted but gives way to the default.
  it.each([
    ['a long name is cut', { name: 'x'.repeat(120) }, { name: 'x'.repeat(80) }],
    ['an empty name takes the default', { name: '   ' }, { name: DEFAULT_TOKEN_CREATION_DEFAULTS.name }],
    [
      'current hit points above the maximum',
      { hpMax: 1000, hpCurrent: 1500 },
      { hpMax: 1000, hpCurrent: 1000 },
    ],
    ['a lowered maximum without current hit points', { hpMax: 3 }, { hpCurrent: 3 }],
    // The same limit as the core's: a token made with these defaults can still be hit.
    ['hit points at the tokens\' limit', { hpMax: 1_000_000, hpCurrent: 1_000_000 }, { hpMax: 1_000_000, hpCurrent: 1_000_000 }],
    ['hit points above the tokens\' limit', { hpMax: 5_000_000, hpCurrent: 5_000_000 }, { hpMax: 1_000_000, hpCurrent: 1_000_000 }],
    ['no armour class', { ac: null }, { ac: null }],
    ['a high armour class', { ac: 150 }, { ac: 99 }],
    ['an armour class as text', { ac: '12' }, { ac: DEFAULT_TOKEN_CREATION_DEFAULTS.ac }],
    [
      'unknown size and faction',
      { sizeCategory: 'colossal', faction: 'pirates' },
      {
        sizeCategory: DEFAULT_TOKEN_CREATION_DEFAULTS.sizeCategory,
        faction: DEFAULT_TOKEN_CREATION_DEFAULTS.faction,
      },
    ],
  ])('token defaults: %s', (_label, value, expected) => {
    // Only the fields named in the row are compared; the others that the normaliser fills in are
    // left open.
    expect(normalizeTokenCreationDefaults(value)).toMatchObject(expected);
  });

  it('token presets: keeps the first 50, the first of one id, and only presets with a known group and content', () => {
    const preset = (id: string, extra: object = {}) => ({
      id,
      name: `P ${id}`,
      groups: ['faction'],
      patch: { faction: 'enemy' },
      ...extra,
    });
    // Ten more than the limit of 50, so p50 to p59 must drop out and the order of the rest must
    // hold.
    const many = Array.from({ length: 60 }, (_, i) => preset(`p${i}`));
    expect(normalizeTokenPresets(many).map((p) => p.id)).toEqual(
      many.slice(0, TOKEN_PRESET_LIMIT).map((p) => p.id),
    );
    // The second 'a' loses to the first, 'b' has no known group, and 'c' has a known group but no
    // valid value left in its patch. The last one survives with its id trimmed.
    const mixed = normalizeTokenPresets([
      preset('a', { name: 'First' }),
      preset('a', { name: 'Second' }),
      preset('b', { groups: ['wings'] }),
      preset('c', { patch: { faction: 'pirates' } }),
      preset('  d  ', {
        groups: ['display', 'faction'],
        patch: { showName: false, faction: 'boss', hpMax: 5 },
      }),
    ]);
    // The groups of 'd' come back in a fixed order, not the order given, and hpMax goes because
    // neither of its groups carries it. Its name loses the outer spaces only, so the three before
    // the d remain.
    expect(mixed).toEqual([
      { id: 'a', name: 'First', groups: ['faction'], patch: { faction: 'enemy' } },
      { id: 'd', name: 'P   d', groups: ['faction', 'display'], patch: { faction: 'boss', showName: false } },
    ]);
  });

  // Red 300 is limited to 255, which gives ff, while 20 and 5 become 14 and 05. Hex text keeps its
  // letter case. An opacity written as .5, without the leading digit, is not read, so the whole
  // text falls back to black at 0.46, just like a colour name.
  it.each([
    ['RGBA(300, 20, 5, 0.5)', { color: '#ff1405', opacity: 0.5 }],
    ['  #AbCdEf ', { color: '#AbCdEf', opacity: 1 }],
    ['rgb(1,2,3)', { color: '#010203', opacity: 1 }],
    ['rgba(1,2,3,.5)', { color: '#000000', opacity: 0.46 }],
    ['rebeccapurple', { color: '#000000', opacity: 0.46 }],
  ])('colour %s', (text, expected) => {
    expect(parseColorWithOpacity(text)).toEqual(expected);
  });

  // The size word in the meta text decides, and for a record the language picks which text is
  // searched: the same record gives huge in German and small in English. The separate size counts
  // when the text holds no size word, and medium is the last resort.
  it.each([
    ['a huge beast in English', 'Huge beast, unaligned', undefined, 'en', 'huge'],
    ['the German text for German', { de: 'Riesiges Tier', en: 'Small beast' }, undefined, 'de', 'huge'],
    ['the English text otherwise', { de: 'Riesiges Tier', en: 'Small beast' }, undefined, 'en', 'small'],
    ['no word, an English size', 'beast', 'Large', 'en', 'large'],
    ['nothing at all', undefined, undefined, 'en', 'medium'],
  ])('size from %s', (_label, meta, size, language, expected) => {
    expect(parseSizeCategoryFromMeta(meta, size, language)).toBe(expected);
  });

  // Numbers out of range go to the nearest limit, 60 to 48 and 10 to 16, whereas a wrong type or
  // an unknown choice takes the default. A field the normaliser does not know passes through
  // unchanged.
  it.each([
    ['handoutTextSize', 60, 48],
    ['fontSize', 10, 16],
    ['initiativeScalePercent', 'big', 100],
    ['diceMotionPreference', 'fast', 'system'],
    ['alignment', 'justify', DEFAULT_PLAYER_SCREEN_SETTINGS.alignment],
    ['textColor', 'red;background:url(x)', DEFAULT_PLAYER_SCREEN_SETTINGS.textColor],
    ['customField', 'kept', 'kept'],
  ])('player screen %s %j becomes %j', (field, value, expected) => {
    expect(normalizePlayerScreenSettings({ [field]: value })[field]).toBe(expected);
  });
});

describe('loading player-screen settings', () => {
  it('turns the old dice flag into reduced motion and writes the record back', () => {
    localStorage.setItem(LEGACY_DICE_SKIP_KEY, 'true');
    // The record holds no dice preference of its own, so the old flag is what decides it.
    localStorage.setItem(PLAYER_SCREEN_SETTINGS_KEY, JSON.stringify({ fontSize: 40 }));
    // With the marker present, the one-time switch of the initiative list, covered by the next
    // test, stays out of this one.
    localStorage.setItem(INITIATIVE_LIST_MARKER_KEY, '1');
    const loaded = loadPlayerScreenSettings();
    expect(loaded).toMatchObject({ diceMotionPreference: 'reduced', fontSize: 40 });
    expect(storedJson(PLAYER_SCREEN_SETTINGS_KEY)).toEqual(loaded);
  });

  it('switches the initiative list on once; a later choice survives the next start', () => {
    localStorage.setItem(
      PLAYER_SCREEN_SETTINGS_KEY,
      JSON.stringify({ initiativeListEnabled: false, diceMotionPreference: 'full' }),
    );
    // No marker is stored yet, so the stored false is overruled this one time.
    expect(loadPlayerScreenSettings().initiativeListEnabled).toBe(true);
    const store = createSettingsStore();
    store.setPlayerScreenSettings({ initiativeListEnabled: false });
    // A second store stands for the next start: the first load has already used up the switch, so
    // the DM's false must hold.
    expect(get(createSettingsStore()).playerScreenSettings.initiativeListEnabled).toBe(false);
  });

  it.each([
    ['nothing stored', null],
    ['unreadable JSON', '{broken'],
  ])('stores the defaults for %s', (_label, text) => {
    if (text !== null) localStorage.setItem(PLAYER_SCREEN_SETTINGS_KEY, text);
    const loaded = loadPlayerScreenSettings();
    // An empty record run through the normaliser gives the full defaults, so the expectation
    // follows them when they change.
    expect(loaded).toEqual(normalizePlayerScreenSettings({}));
    expect(storedJson(PLAYER_SCREEN_SETTINGS_KEY)).toEqual(loaded);
    // The marker is written even when there was no usable record, or the next start would switch
    // the list on again over the DM's choice.
    expect(localStorage.getItem(INITIATIVE_LIST_MARKER_KEY)).not.toBeNull();
  });
});

describe('settings store', () => {
  it('keeps the data folder and the first-run state', () => {
    const store = createSettingsStore();
    store.setUserDataFolder('/home/dm/Kelvarine');
    store.setIsSetupComplete(true);
    expect(get(createSettingsStore())).toMatchObject({
      userDataFolder: '/home/dm/Kelvarine',
      isSetupComplete: true,
    });
    // False is stored by removing the key, not by writing a word for it.
    store.setIsSetupComplete(false);
    expect(localStorage.getItem(SETTINGS_KEYS.isSetupComplete)).toBeNull();
    // The word 'true' does not count as a finished setup: the setter must write some other text,
    // since the new store above did read its value as true.
    localStorage.setItem(SETTINGS_KEYS.isSetupComplete, 'true');
    expect(get(createSettingsStore()).isSetupComplete).toBe(false);
  });

  it.each([
    ['  Mira  ', 'Mira', 'Mira'],
    ['x'.repeat(45), 'x'.repeat(40), 'x'.repeat(40)],
    ['    ', '', null],
  ])('stores the display name %j as %j', (name, state, stored) => {
    const store = createSettingsStore();
    // An earlier name makes the blank row meaningful: it must remove an entry that exists, not
    // just leave one unwritten.
    store.setDisplayName('Before');
    store.setDisplayName(name);
    expect([get(store).displayName, localStorage.getItem(SETTINGS_KEYS.displayName)]).toEqual([
      state,
      stored,
    ]);
  });

  // The empty text gives 50 and not the default 100 that 'wide' gives, in keeping with Number('')
  // being 0, which lies below the minimum. 87.4 is rounded to a whole percentage.
  it.each([
    ['10', 50],
    ['500', 150],
    ['wide', 100],
    ['', 50],
    ['87.4', 87],
  ])('reads the stored initiative scale %j as %d', (text, expected) => {
    // Writing the key directly goes round the setter, so the rule tested is the one applied on
    // reading.
    localStorage.setItem(SETTINGS_KEYS.dmInitiativeScalePercent, text);
    expect(get(createSettingsStore()).dmInitiativeScalePercent).toBe(expected);
  });

  // The two switches lean opposite ways: weather sound is on unless the text is exactly 'false',
  // and the title card is off unless it is exactly 'true'. A hue loses its fraction rather than
  // being rounded, so 210.7 gives 210, and text that is no number gives null.
  it.each([
    [
      'weather sound',
      SETTINGS_KEYS.weatherSoundEnabled,
      'weatherSoundEnabled',
      [
        ['false', false],
        ['0', true],
        ['', true],
      ],
    ],
    [
      'title card',
      SETTINGS_KEYS.mapTitleCardEnabled,
      'mapTitleCardEnabled',
      [
        ['true', true],
        ['1', false],
        ['', false],
      ],
    ],
    [
      'avatar hue',
      SETTINGS_KEYS.avatarHue,
      'avatarHue',
      [
        ['210.7', 210],
        ['warm', null],
      ],
    ],
  ] as const)('reads the stored %s by its exact text', (_label, key, field, cases) => {
    for (const [text, expected] of cases) {
      localStorage.setItem(key, text);
      // Each text needs a new store, because one already created would not notice the changed
      // entry.
      expect(get(createSettingsStore())[field]).toBe(expected);
    }
  });

  it.each([
    ['nothing stored', null],
    ['a text that does not parse', '{"name":'],
    ['JSON that is no record', '[1,2]'],
    ['JSON null', 'null'],
  ])('starts with the token defaults, armour class and all, from %s', (_label, text) => {
    if (text !== null) localStorage.setItem(SETTINGS_KEYS.tokenCreationDefaults, text);
    const store = createSettingsStore();
    expect(get(store).tokenCreationDefaults).toEqual(DEFAULT_TOKEN_CREATION_DEFAULTS);
    // The defaults the section's restore button gives are the ones a fresh window starts with.
    store.resetTokenCreationDefaults();
    expect(get(store).tokenCreationDefaults).toEqual(get(createSettingsStore()).tokenCreationDefaults);
  });

  it('keeps a stored record without armour class as one without armour class', () => {
    // A record that exists but lacks the field means no armour class; the default armour class
    // applies only when no usable record is stored, as in the rows above.
    localStorage.setItem(SETTINGS_KEYS.tokenCreationDefaults, JSON.stringify({ name: 'Wache' }));
    expect(get(createSettingsStore()).tokenCreationDefaults).toMatchObject({ name: 'Wache', ac: null });
  });

  it('stores render quality, volume and scale in their rules', () => {
    const store = createSettingsStore();
    // An unknown quality is replaced by 'balanced' and not ignored: 'ultra' follows 'high', yet
    // 'high' does not stay.
    for (const [given, expected] of [
      ['high', 'high'],
      ['ultra', 'balanced'],
      ['', 'balanced'],
    ]) {
      store.setRenderQuality(given);
      expect(localStorage.getItem(SETTINGS_KEYS.renderQuality)).toBe(expected);
    }
    // NaN passes no range comparison, so it has to be caught on its own; it ends as 0.4.
    store.setWeatherSoundVolume(Number.NaN);
    store.setDmInitiativeScalePercent(10);
    expect(get(store)).toMatchObject({
      weatherSoundVolume: 0.4,
      dmInitiativeScalePercent: 50,
      renderQuality: 'balanced',
    });
  });

  it('refuses a photo that is no image or does not fit, keeping the previous one', () => {
    const store = createSettingsStore();
    const photo = 'data:image/png;base64,iVBORw0KGgo=';
    expect(store.setAvatarImage(photo)).toBe(true);
    expect(store.setAvatarImage('data:text/html;base64,PHA+')).toBe(false);
    // The spy sits on the prototype because localStorage takes its methods from there. Only
    // setItem fails, so the entry can still be read for the comparison below.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(store.setAvatarImage('data:image/jpeg;base64,/9j/4AAQ')).toBe(false);
    // State and storage must agree on the first photo; a state that moved ahead of a failed write
    // would show a photo that is gone after a reload.
    expect([get(store).avatarImage, localStorage.getItem(SETTINGS_KEYS.avatarImage)]).toEqual([photo, photo]);
    // Writes still fail here, so taking the photo away must not depend on a successful setItem.
    expect(store.setAvatarImage(null)).toBe(true);
    expect(get(store).avatarImage).toBeNull();
  });

  it('merges token defaults and writes the format marker', () => {
    const store = createSettingsStore();
    store.setTokenCreationDefaults({ hpMax: 20, hpCurrent: 10 });
    // Only the maximum is given; the current 10 from the call before is merged in and then lowered
    // to 5.
    store.setTokenCreationDefaults({ hpMax: 5 });
    expect(storedJson(SETTINGS_KEYS.tokenCreationDefaults)).toMatchObject({ hpMax: 5, hpCurrent: 5 });
    expect(localStorage.getItem(TOKEN_FORMAT_MARKER_KEY)).not.toBeNull();
    store.resetTokenCreationDefaults();
    expect(get(store).tokenCreationDefaults).toEqual(DEFAULT_TOKEN_CREATION_DEFAULTS);
  });

  it('moves a saved preset to the end, keeps 50, and deletes by id', () => {
    const store = createSettingsStore();
    const preset = (id: string) => ({
      id,
      name: id,
      groups: ['faction' as const],
      patch: { faction: 'enemy' },
    });
    // Fills the list exactly to its limit, p0 to p49, so the next two saves meet a full list.
    for (let i = 0; i < TOKEN_PRESET_LIMIT; i += 1) store.saveTokenPreset(preset(`p${i}`));
    // Saving a known id again replaces the preset and moves it from first to last, leaving the
    // count at 50.
    store.saveTokenPreset(preset('p0'));
    // A new id is turned away by the full list; no older preset makes room for it.
    store.saveTokenPreset(preset('new'));
    const ids = get(store).tokenPresets.map((p) => p.id);
    expect(ids).toHaveLength(TOKEN_PRESET_LIMIT);
    expect(ids.at(-1)).toBe('p0');
    expect(ids).not.toContain('new');
    // With the marker removed, its absence afterwards shows that deleting an unknown id wrote
    // nothing.
    localStorage.removeItem(TOKEN_FORMAT_MARKER_KEY);
    store.deleteTokenPreset('unknown');
    expect(storedJson(SETTINGS_KEYS.tokenPresets).map((p: { id: string }) => p.id)).toEqual(ids);
    expect(localStorage.getItem(TOKEN_FORMAT_MARKER_KEY)).toBeNull();
  });

  it('falls back to every default when the storage throws', () => {
    // Every read throws, so creating the store must catch the failure for each setting and still
    // come up complete.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('blocked');
    });
    const settings = get(createSettingsStore());
    expect(settings).toMatchObject({
      userDataFolder: '',
      isSetupComplete: false,
      renderQuality: 'balanced',
      dmInitiativeScalePercent: 100,
      tokenPresets: [],
    });
    expect(settings.playerScreenSettings).toEqual(normalizePlayerScreenSettings({}));
  });

  it('tells a field reader only about changes of that field', () => {
    const store = createSettingsStore();
    const seen: string[] = [];
    // Subscribing calls the listener at once with the current value, which is the empty first
    // entry in seen.
    const stop = store.select('displayName').subscribe((name) => seen.push(name));
    // A change to another field must not reach the listener, or the name would appear twice.
    store.setDistanceUnit('m');
    store.setDisplayName('Mira');
    stop();
    expect(seen).toEqual(['', 'Mira']);
  });
});
