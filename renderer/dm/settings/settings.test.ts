// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/svelte';
import { get } from 'svelte/store';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { initTranslations, setLanguage, t, translation } from '../../i18n';
import { DOCK_AUTO_HIDE_KEY, DOCK_LABELS_KEY, dockStore } from '../canvas/tools/dockStore';
import { DEFAULT_PLAYER_SCREEN_SETTINGS, normalizePlayerScreenSettings, type PlayerScreenSettings } from '../../../shared/playerScreenSettings';
import { createSettingsStore } from '../stores/settingsStore';
import { DEFAULT_TOKEN_CREATION_DEFAULTS, normalizeTokenCreationDefaults } from '../stores/tokenSettings';
import { setWindowTranslator } from '../stores/windowText';
import { applyTokenCreationDefaults } from '../tokens/tokenCreationDefaults';
import AdvancedSection from './AdvancedSection.test.svelte';
import { ADVANCED_OPEN_PREFIX, readAdvancedOpen } from './advancedOpen';
import { isSwatchActive } from './colorPalette';
import GlobalSettingsModal from './GlobalSettingsModal.svelte';
import { fieldNumber, sliderNumber } from './numberRow';
import {
  applyPlayerScreenPreset,
  colorWithOpacity,
  countScreenDesignChanges,
  PLAYER_SCREEN_PRESET_IDS,
  presetDesignPatch,
  previewMetrics,
  screenDesignChangesFromNearestPreset,
} from './playerScreenDesign';
import PresetColorPicker from './PresetColorPicker.svelte';
import { avatarHueFromName, avatarInitial, effectiveAvatarHue, photoRefusal, PROFILE_PHOTO_MAX_BYTES } from './profileAvatar';
import { resolveInitialSection, SETTINGS_GROUPS, settingsGroupOfSection } from './settingsGroups';
import SettingsNumberRow from './SettingsNumberRow.svelte';
import { armorClassFromField, hitPointsFromField } from './tokenFields';

// The language is fixed to English because later tests find buttons by their English names, such
// as "Palette" and "General", and compare shown texts such as "2 changed".
beforeAll(async () => {
  initTranslations();
  await translation.changeLanguage('en');
  setLanguage('en');
  setWindowTranslator(t);
});

// Dock and advanced-section choices are read from localStorage, so a value left behind would reach
// the rows that stand for "nothing stored".
afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe('sections and groups', () => {
  // Only a missing id and "file" are rewritten. "nonsense" comes back unchanged from the first
  // function, and the second falls back to "general" because no group lists it.
  it.each([
    [undefined, 'appearance', 'general'],
    [null, 'appearance', 'general'],
    ['file', 'storage', 'data'],
    ['profile', 'profile', 'general'],
    ['campaign', 'campaign', 'game'],
    ['tokens', 'tokens', 'game'],
    ['screen', 'screen', 'screen'],
    ['diagnostics', 'diagnostics', 'data'],
    ['integrations', 'integrations', 'about'],
    ['nonsense', 'nonsense', 'general'],
  ])('%j opens the section %s in the group %s', (id, section, group) => {
    expect(resolveInitialSection(id)).toBe(section);
    expect(settingsGroupOfSection(resolveInitialSection(id))).toBe(group);
  });

  it('lists five groups in order', () => {
    // Each row is the group id followed by its sections. The order inside a group matters as well:
    // its first section is the one a click on the tab opens, and the one `scrollToSection` treats
    // as the top.
    expect(SETTINGS_GROUPS.map((g) => [g.id, ...g.sections])).toEqual([
      ['general', 'appearance', 'profile'],
      ['game', 'campaign', 'tokens'],
      ['screen', 'screen'],
      ['data', 'storage', 'diagnostics'],
      ['about', 'about', 'integrations'],
    ]);
  });
});

describe('the number row', () => {
  // The 50 handed to `fieldNumber` is a fallback, not a lower limit: empty, zero and unreadable
  // texts become 50, while 20 passes as it is. Fractions are cut, not rounded, so 75.8 gives 75.
  it.each([
    ['', 50],
    ['0', 50],
    ['abc', 50],
    ['20', 20],
    ['200', 200],
    ['75.8', 75],
  ])('the field passes %j as %i', (text, value) => {
    expect(fieldNumber(text, 50)).toBe(value);
  });

  it('passes the slider as an integer, unclamped', () => {
    expect([sliderNumber('120'), sliderNumber('7')]).toEqual([120, 7]);
  });

  it('passes its minimum for a cleared field and the typed number without clamping', async () => {
    const seen: number[] = [];
    render(SettingsNumberRow, { label: 'Scale', value: 100, min: 50, max: 150, suffix: '%', testId: 'row', onChange: (v: number) => seen.push(v) });
    const field = screen.getByTestId('row-field') as HTMLInputElement;
    // Assigning `value` from a script sends no event, so the change is fired by hand. The range is
    // 50 to 150, yet 20 and 400 arrive as typed; only the empty text and "0" are replaced by the
    // minimum.
    for (const text of ['', '20', '0', '400']) {
      field.value = text;
      await fireEvent.change(field);
    }
    expect(seen).toEqual([50, 20, 50, 400]);
  });

  it('a typed 20 or a cleared field ends as 50 in the store', () => {
    const store = createSettingsStore();
    for (const text of ['20', '']) {
      // The two texts reach 50 by different ways: "20" leaves the field as 20 and is raised by the
      // store, while the empty text is already 50 when the store gets it. Limits are therefore the
      // store's task, not the field's.
      store.setDmInitiativeScalePercent(fieldNumber(text, 50));
      expect(get(store).dmInitiativeScalePercent).toBe(50);
    }
  });
});

describe('dock settings', () => {
  // Only the exact text "false" turns the labels off, and only the exact text "true" turns
  // auto-hide on. Anything else, "0", "1" and upper case included, reads as the default of labels
  // on and auto-hide off. A null leaves the key unset.
  it.each([
    [null, null, true, false],
    ['false', 'true', false, true],
    ['0', '1', true, false],
    ['', '', true, false],
    ['FALSE', 'TRUE', true, false],
    ['true', 'false', true, false],
  ])('stored %j and %j read as labels %s, auto-hide %s', (labels, autoHide, expectLabels, expectHide) => {
    if (labels !== null) localStorage.setItem(DOCK_LABELS_KEY, labels);
    if (autoHide !== null) localStorage.setItem(DOCK_AUTO_HIDE_KEY, autoHide);
    // `dockStore` is one store shared by all these tests, so it must read the storage again to see
    // the values just written.
    dockStore.reload();
    expect(get(dockStore)).toEqual({ dockLabels: expectLabels, dockAutoHide: expectHide });
  });

  it('toggles flip the state and store "true" or "false"', () => {
    // With the storage empty, the reload brings back labels on and auto-hide off, whatever the
    // previous case left in the store. The flips below count from there.
    dockStore.reload();
    dockStore.toggleDockLabels();
    dockStore.toggleDockAutoHide();
    expect(get(dockStore)).toEqual({ dockLabels: false, dockAutoHide: true });
    expect([localStorage.getItem(DOCK_LABELS_KEY), localStorage.getItem(DOCK_AUTO_HIDE_KEY)]).toEqual(['false', 'true']);
    dockStore.toggleDockLabels();
    expect(localStorage.getItem(DOCK_LABELS_KEY)).toBe('true');
  });
});

describe('advanced sections', () => {
  // This flag is written as "1", unlike the dock's "true", so a stored "true" counts as closed.
  it.each([
    ['1', true],
    ['0', false],
    ['true', false],
    ['', false],
    [null, false],
  ])('stored %j reads as open %s', (stored, open) => {
    if (stored !== null) localStorage.setItem(`${ADVANCED_OPEN_PREFIX}x`, stored);
    expect(readAdvancedOpen('x')).toBe(open);
  });

  it('starts closed when "true" is stored, remembers opening and shows its changed badge', async () => {
    localStorage.setItem(`${ADVANCED_OPEN_PREFIX}settings-storage-maintenance`, 'true');
    const { container } = render(AdvancedSection, { storageKey: 'settings-storage-maintenance', changedCount: 2 });
    const details = container.querySelector('details')!;
    expect(details.open).toBe(false);
    expect(screen.getByTestId('adv-changed').textContent?.trim()).toBe('2 changed');
    details.open = true;
    // The toggle event is fired directly, so the check of the storage does not depend on when the
    // DOM sends its own after `open` changes.
    await fireEvent(details, new Event('toggle'));
    expect(localStorage.getItem(`${ADVANCED_OPEN_PREFIX}settings-storage-maintenance`)).toBe('1');
  });
});

describe('the preset colour picker', () => {
  it('marks the swatch of a colour written in upper case', async () => {
    expect(isSwatchActive('#ef4444', '#EF4444')).toBe(true);
    expect(isSwatchActive('#ef4444', '#ef4445')).toBe(false);
    const picked: string[] = [];
    render(PresetColorPicker, { value: '#3B82F6', onChange: (c: string) => picked.push(c), paletteTestId: 'palette' });
    await fireEvent.click(screen.getByRole('button', { name: 'Palette' }));
    const active = screen.getByTestId('palette').querySelectorAll('[aria-pressed="true"]');
    // Comparing the whole list of pressed swatches shows that "Blue" is marked and that no second
    // swatch is.
    expect([...active].map((b) => b.getAttribute('aria-label'))).toEqual(['Blue']);
    await fireEvent.click(screen.getByRole('button', { name: 'Pink' }));
    expect(picked).toEqual(['#ec4899']);
  });
});

describe('the profile avatar', () => {
  it.each([
    ['abc', 234],
    ['', 0],
  ])('the hue of %j is %i', (name, hue) => {
    expect(avatarHueFromName(name)).toBe(hue);
  });

  // An empty name hashes to 0, as the table above shows, but the avatar does not use that hue:
  // without a name it takes the hue of "Kelvarine". A chosen hue, here 17, wins over the name. For
  // the initial, the first argument wins over the second, and "V" appears only when both are
  // empty.
  it('derives the hue of "Kelvarine" and the initial "V" without a name', () => {
    expect(effectiveAvatarHue(null, '')).toBe(avatarHueFromName('Kelvarine'));
    expect(effectiveAvatarHue(17, 'abc')).toBe(17);
    expect(effectiveAvatarHue(null, 'abc')).toBe(234);
    expect([avatarInitial('', ''), avatarInitial('mira', 'Bo'), avatarInitial('', 'bo')]).toEqual(['V', 'M', 'B']);
  });

  // A null means the photo is accepted. The limit is inclusive: a file of exactly the maximum
  // passes and one byte more is too large. An empty type is refused as unreadable, however small
  // the file.
  it.each([
    [{ type: 'image/png', size: PROFILE_PHOTO_MAX_BYTES }, null],
    [{ type: 'image/png', size: PROFILE_PHOTO_MAX_BYTES + 1 }, 'photoTooLarge'],
    [{ type: 'text/plain', size: 10 }, 'photoUnreadable'],
    [{ type: '', size: 10 }, 'photoUnreadable'],
  ])('a file %j is refused as %s', (file, refusal) => {
    expect(photoRefusal(file)).toBe(refusal);
  });
});

describe('token defaults', () => {
  it('stores fields as the section passes them: empty hit points 0, empty armour class none, clamps in the store', () => {
    const store = createSettingsStore();
    store.setTokenCreationDefaults({ hpMax: 20, hpCurrent: 20 });
    // Only the maximum is passed, yet the current hit points must follow it down from 20 to 8, so
    // that they never stand above it.
    store.setTokenCreationDefaults({ hpMax: hitPointsFromField('8') });
    expect(get(store).tokenCreationDefaults).toMatchObject({ hpMax: 8, hpCurrent: 8 });
    store.setTokenCreationDefaults({ hpCurrent: hitPointsFromField('') });
    expect(get(store).tokenCreationDefaults.hpCurrent).toBe(0);
    // The empty field gives null here and not 0 as for hit points, and the store must keep that
    // null instead of turning it into a number.
    store.setTokenCreationDefaults({ ac: armorClassFromField('') });
    expect(get(store).tokenCreationDefaults.ac).toBeNull();
    // `armorClassFromField` passes 150 on unchanged; the store lowers it to 99.
    store.setTokenCreationDefaults({ ac: armorClassFromField('150') });
    expect(get(store).tokenCreationDefaults.ac).toBe(99);
    store.setTokenCreationDefaults({ name: '   ' });
    expect(get(store).tokenCreationDefaults.name).toBe(DEFAULT_TOKEN_CREATION_DEFAULTS.name);
    store.setTokenCreationDefaults({ name: '  Wache  ' });
    expect(get(store).tokenCreationDefaults.name).toBe('Wache');
  });

  it('restoring the defaults leaves the presets; deleting the last preset empties the list', () => {
    const store = createSettingsStore();
    store.saveTokenPreset({ id: 'p1', name: 'Boss', groups: ['faction'], patch: { faction: 'boss' } });
    store.setTokenCreationDefaults({ name: 'Wache' });
    // The name was changed just before, so the reset has something to undo. The saved preset must
    // survive it, because presets are a list of their own beside the defaults.
    store.resetTokenCreationDefaults();
    expect(get(store).tokenCreationDefaults).toEqual(DEFAULT_TOKEN_CREATION_DEFAULTS);
    expect(get(store).tokenPresets.map((p) => p.id)).toEqual(['p1']);
    store.deleteTokenPreset('p1');
    expect(get(store).tokenPresets).toEqual([]);
  });

  // The normalizer fills in the fields left out here; the last row below expects
  // `visibleToPlayers` although neither this object nor its input names it. The current hit points
  // differ from the maximum, so a mix-up of the two would show.
  const defaults = normalizeTokenCreationDefaults({
    name: 'Wache',
    sizeCategory: 'large',
    faction: 'enemy',
    hpMax: 30,
    hpCurrent: 25,
    ac: null,
    showName: false,
    showHpBar: true,
  });
  // A blank token takes the defaults wherever the input is silent, so "Eigen" keeps its name but
  // becomes an enemy. A sourced token keeps everything of its own unless the flag is set. Then the
  // presentation fields are overridden, `showName` going from true to false, while name and
  // faction stay.
  it.each([
    ['blank', {}, false, { name: 'Wache', sizeCategory: 'large', size: 2, faction: 'enemy', hpMax: 30, hpCurrent: 25, ac: null, showName: false, showHpBar: true }],
    ['blank', { name: 'Eigen', mapId: 3 }, false, { name: 'Eigen', mapId: 3, faction: 'enemy', showName: false }],
    ['sourced', { name: 'Goblin', faction: 'boss', showName: true }, false, { name: 'Goblin', faction: 'boss', showName: true }],
    ['sourced', { name: 'Goblin', faction: 'boss', showName: true }, true, { name: 'Goblin', faction: 'boss', showName: false, showHpBar: true, visibleToPlayers: true }],
  ] as const)('a %s token from %j (on sourced: %s) gets %j', (origin, input, onSourced, expected) => {
    // The input is passed as a copy, so the comparison below is with an untouched original even if
    // the function changes its argument.
    const result = applyTokenCreationDefaults({ ...input }, origin, { ...defaults, applyPresentationToSourced: onSourced });
    expect(result).toMatchObject(expected);
    // `toMatchObject` lets extra fields pass; this stricter check shows that a sourced token
    // gained none.
    if (origin === 'sourced' && !onSourced) expect(result).toEqual(input);
  });
});

describe('player-screen design', () => {
  const base = DEFAULT_PLAYER_SCREEN_SETTINGS as PlayerScreenSettings;
  const withField = (patch: Partial<PlayerScreenSettings>) => normalizePlayerScreenSettings({ ...base, ...patch });

  it('counts no change for the defaults and for each preset applied to them', () => {
    expect(screenDesignChangesFromNearestPreset(base)).toBe(0);
    for (const id of PLAYER_SCREEN_PRESET_IDS) {
      const preset = applyPlayerScreenPreset(base, id);
      expect(screenDesignChangesFromNearestPreset(preset)).toBe(0);
      // Each preset must differ from the defaults, otherwise the zero counts around this line
      // would prove nothing about the presets.
      expect(countScreenDesignChanges(preset, base)).toBeGreaterThan(0);
      // Switching the dice rolls off is a choice outside the design, so a preset laid over it
      // still counts as unchanged.
      expect(screenDesignChangesFromNearestPreset({ ...withField({ diceRollsEnabled: false }), ...presetDesignPatch(id) })).toBe(0);
    }
  });

  // Opacity is compared in whole percent: 0.464 equals the default 0.46, while 0.47 is a change.
  // Letter case in a colour does not count, and a missing size counts as its default. Three
  // changed design fields count 3; dice rolls and display edges count nothing.
  it.each([
    [{ backgroundColor: 'rgba(0, 0, 0, 0.464)' }, 0],
    [{ backgroundColor: 'rgba(0, 0, 0, 0.47)' }, 1],
    [{ backgroundColor: 'rgba(1, 0, 0, 0.46)' }, 1],
    [{ textColor: '#FFFFFF' }, 0],
    [{ textColor: '#fffffe' }, 1],
    [{ handoutTextSize: undefined }, 0],
    [{ initiativeScalePercent: undefined }, 0],
    [{ fontSize: 40, padding: 30, alignment: 'left' }, 3],
    [{ diceRollsEnabled: false, displayEdges: ['top'] }, 0],
  ] as const)('%j differs from the defaults in %i design fields', (patch, count) => {
    // The patch is spread in raw, not through `withField`, so that undefined and 0.464 reach the
    // count as written and are not normalized first.
    expect(countScreenDesignChanges({ ...base, ...patch } as PlayerScreenSettings, base)).toBe(count);
  });

  it.each([
    ['table', true],
    ['projector', true],
    ['tvStrip', true],
    ['tvPanel', true],
    ['stream', false],
  ] as const)('the %s preset draws the turn order at 18 px or more at 1080p: %s', (id, readable) => {
    const preset = applyPlayerScreenPreset(base, id);
    // The scale is a percentage of the label size: a label of 20 at 90 percent is drawn at 18,
    // which just passes.
    const drawn = (preset.initiativeLabelSize * preset.initiativeScalePercent) / 100;
    // The stream's look is compact on purpose; every preset for the table reads at least as the default does.
    if (readable) {
      expect(drawn).toBeGreaterThanOrEqual(18);
      // The label size is checked on its own too, so a small label cannot pass merely through a
      // large scale.
      expect(preset.initiativeLabelSize).toBeGreaterThanOrEqual(base.initiativeLabelSize);
    } else expect(drawn).toBeLessThan(18);
  });

  it('a text colour that differs from a preset only in case is no change', () => {
    const tv = applyPlayerScreenPreset(base, 'tvPanel');
    expect(screenDesignChangesFromNearestPreset({ ...tv, textColor: tv.textColor.toUpperCase() })).toBe(0);
  });

  it('draws a missing handout size at 12 and 15 pixels, and halves the banner', () => {
    // Taking the field out leaves an object without that key, as opposed to one where it is
    // undefined.
    const { handoutTextSize: _, ...without } = base;
    // A missing size is drawn as 24 would be: half of it, 12, for the body and five quarters of
    // that, 15, for the title. The size 40 below gives 20 and 25 by the same ratio.
    expect(previewMetrics(without)).toMatchObject({ handoutBodyPx: 12, handoutTitlePx: 15, bannerFontPx: 16, paddingPx: 8 });
    expect(previewMetrics({ ...base, handoutTextSize: 40 })).toMatchObject({ handoutBodyPx: 20, handoutTitlePx: 25 });
  });

  it('keeps the opacity when the background colour changes', () => {
    // The hex pairs become decimal channels: 3b is 59, 82 is 130 and f6 is 246. The opacity is
    // carried over as given.
    expect(colorWithOpacity('#3b82f6', 0.46)).toBe('rgba(59, 130, 246, 0.46)');
  });
});

describe('the dialog frame', () => {
  it('opens on a section, switches group when another initial section comes, and tabs choose the first section', async () => {
    const view = render(GlobalSettingsModal, { onClose: () => {}, initialSection: 'profile' });
    // Both helpers are functions, so each call reads the document as it stands after the latest
    // change.
    const current = () => document.querySelector('[data-settings-current]')!.getAttribute('data-settings-current');
    const shown = () => [...document.querySelectorAll('[data-settings-section]')].map((s) => s.getAttribute('data-settings-section'));
    expect(current()).toBe('profile');
    // The dialog renders the whole group of the current section, so "appearance" is present
    // although "profile" was asked for.
    expect(shown()).toEqual(['appearance', 'profile']);
    expect(screen.getByRole('button', { name: 'General' }).getAttribute('aria-current')).toBe('page');
    // The same mounted dialog gets a new `initialSection`, so it must follow the property after
    // mounting and not read it just once.
    await view.rerender({ onClose: () => {}, initialSection: 'tokens' });
    expect(current()).toBe('tokens');
    expect(shown()).toEqual(['campaign', 'tokens']);
    await fireEvent.click(screen.getByRole('button', { name: 'Data' }));
    // The tab leads to the first section of its group, and the `initialSection` "tokens" that is
    // still set must not pull the dialog back.
    expect(current()).toBe('storage');
    expect(shown()).toEqual(['storage', 'diagnostics']);
    expect(document.querySelector('[data-settings-section="storage"] h3')?.textContent?.trim()).toBe('Storage');
  });
});
