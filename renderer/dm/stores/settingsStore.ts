/*
 * Keeps the window's preferences in one Svelte store backed by local storage. Creating the store
 * reads the stored text of the settings, and missing or damaged values mostly fall back to a
 * default instead of failing. Setters go the other way: they normalise where a field has a rule,
 * write under the field's key, then replace that field in the state. Storage holds only text, so
 * the reader and the setters must agree on how numbers, switches and records are spelled. One
 * shared instance is made when the module is first imported, so storage is read at that moment.
 */
import { derived, get, writable, type Readable } from 'svelte/store';
import { normalizeDamageFieldLook, type DamageFieldLook } from '../../../shared/damageFieldLook';
import type { DistanceUnit } from '../../../shared/distanceUnits';
import {
  isPlainObject,
  readStored,
  removeStored,
  writeStored,
  writeStoredJson,
} from './localStorage';
import { normalizePlayerScreenSettings, type PlayerScreenSettings } from '../../../shared/playerScreenSettings';
import { loadPlayerScreenSettings, PLAYER_SCREEN_SETTINGS_KEY } from './playerScreenSettingsStorage';
import { keepSkippedEntries, readSettingRecord } from './damagedSettings';
import {
  DEFAULT_TOKEN_CREATION_DEFAULTS,
  normalizeTokenCreationDefaults,
  normalizeTokenPresets,
  type TokenCreationDefaults,
  type TokenPreset,
} from './tokenSettings';

export type RenderQuality = 'table-safe' | 'balanced' | 'high';
export type PerformanceMonitorMode = 'off' | 'basic' | 'detailed';

/**
 * After normalising, the interval is a whole number from 2 to 60 and the log limit a whole number
 * from 10 to 250.
 */
export interface PerformanceMonitorSettings {
  mode: PerformanceMonitorMode;
  sampleIntervalSec: number;
  maxLogMB: number;
}

/**
 * The field names match those of SETTINGS_KEYS one for one. A new field needs a key there, a line
 * in readSettings and a setter that writes the same text form the reader expects.
 */
export interface WindowSettings {
  userDataFolder: string;
  isSetupComplete: boolean;
  displayName: string;
  /**
   * Null means no hue is stored. 0 is a real hue, so test for null and not for truthiness.
   */
  avatarHue: number | null;
  avatarImage: string | null;
  distanceUnit: DistanceUnit;
  renderQuality: RenderQuality;
  damageFieldLook: DamageFieldLook;
  weatherSoundEnabled: boolean;
  mapTitleCardEnabled: boolean;
  weatherSoundVolume: number;
  dmInitiativeScalePercent: number;
  playerScreenSettings: PlayerScreenSettings;
  performanceMonitorSettings: PerformanceMonitorSettings;
  tokenCreationDefaults: TokenCreationDefaults;
  tokenPresets: TokenPreset[];
}

/**
 * Changing one of these strings orphans what installations have already stored: the setting would
 * silently start from its default. The player screen key is imported so that this store and the
 * loader in its own storage module use the same entry.
 */
export const SETTINGS_KEYS = Object.freeze({
  userDataFolder: 'vondelmar-data-folder',
  isSetupComplete: 'vondelmar-setup-complete',
  displayName: 'vondelmar-display-name',
  avatarHue: 'vondelmar-avatar-hue',
  avatarImage: 'kelvarine-avatar-image',
  distanceUnit: 'kelvarine-distance-unit',
  renderQuality: 'kelvarine-render-quality',
  damageFieldLook: 'kelvarine-damage-field-look',
  weatherSoundEnabled: 'kelvarine-weather-sound-enabled',
  mapTitleCardEnabled: 'kelvarine-map-title-card-enabled',
  weatherSoundVolume: 'kelvarine-weather-sound-volume',
  dmInitiativeScalePercent: 'kelvarine-dm-initiative-scale-percent',
  playerScreenSettings: PLAYER_SCREEN_SETTINGS_KEY,
  performanceMonitorSettings: 'kelvarine-performance-monitor-settings',
  tokenCreationDefaults: 'kelvarine-token-creation-defaults',
  tokenPresets: 'kelvarine-token-presets',
});

/** Written with every write of the token defaults and every saved preset: the stored format. */
export const TOKEN_FORMAT_MARKER_KEY = 'kelvarine-token-settings-format';
export const TOKEN_FORMAT_MARKER_VALUE = '2';

export const DISPLAY_NAME_MAX = 40;
export const DEFAULT_WEATHER_SOUND_VOLUME = 0.4;
export const DEFAULT_DM_INITIATIVE_SCALE = 100;
/** Local storage holds a few million characters; a photo must leave room for everything else. */
export const AVATAR_IMAGE_MAX_CHARS = 2_000_000;

/**
 * Frozen because it is shared. The normaliser copies single values out of it into a new object, so
 * the state never holds this one.
 */
export const DEFAULT_PERFORMANCE_MONITOR_SETTINGS: Readonly<PerformanceMonitorSettings> = Object.freeze({
  mode: 'off',
  sampleIntervalSec: 5,
  maxLogMB: 100,
});

/**
 * Accepts real numbers only: NaN, the infinities and numeric text such as '5' all fail, which
 * sends the normalisers to their defaults.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/**
 * NaN would pass through Math.min and Math.max unchanged, so callers check with finite first.
 */
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * An unknown name or null, as when nothing is stored, becomes 'balanced'.
 */
export function normalizeRenderQuality(value: unknown): RenderQuality {
  return value === 'table-safe' || value === 'high' ? value : 'balanced';
}

export function normalizeWeatherSoundVolume(value: unknown): number {
  return finite(value) ? clamp(value, 0, 1) : DEFAULT_WEATHER_SOUND_VOLUME;
}

/**
 * Out-of-range numbers move to the nearest bound, while non-numbers get the default: 170 gives
 * 150, 87.6 gives 88, NaN gives 100. Both bounds are whole, so rounding last cannot leave the
 * range.
 */
export function normalizeDmInitiativeScalePercent(value: unknown): number {
  return finite(value) ? Math.round(clamp(value, 50, 150)) : DEFAULT_DM_INITIATIVE_SCALE;
}

/**
 * Each field is judged on its own, so one bad value does not cost the others. For example { mode:
 * 'basic', sampleIntervalSec: 1 } becomes mode 'basic', interval 2 and the default log limit of
 * 100.
 */
export function normalizePerformanceMonitorSettings(value: unknown): PerformanceMonitorSettings {
  const d = DEFAULT_PERFORMANCE_MONITOR_SETTINGS;
  const v = isPlainObject(value) ? value : {};
  return {
    mode: v.mode === 'basic' || v.mode === 'detailed' || v.mode === 'off' ? v.mode : d.mode,
    sampleIntervalSec: finite(v.sampleIntervalSec)
      ? Math.round(clamp(v.sampleIntervalSec, 2, 60))
      : d.sampleIntervalSec,
    maxLogMB: finite(v.maxLogMB) ? Math.round(clamp(v.maxLogMB, 10, 250)) : d.maxLogMB,
  };
}

/**
 * Anchored at both ends, so nothing may precede or follow the data, and SVG is not among the
 * accepted types. Without a g flag, test() keeps no position between calls and the shared
 * expression can be reused.
 */
const AVATAR_IMAGE = /^data:image\/(png|jpeg|webp|gif);base64,[A-Za-z0-9+/]+={0,2}$/;

/** A profile photo: a base64 data URL of a raster image, small enough for local storage. */
export function isAvatarImage(value: unknown): value is string {
  // The length is compared before the pattern runs, so an oversized string is refused without
  // being scanned.
  return typeof value === 'string' && value.length <= AVATAR_IMAGE_MAX_CHARS && AVATAR_IMAGE.test(value);
}

/**
 * Null must stay null here: Number(null) is 0, which would pass as a valid number and give volume
 * 0 instead of 0.4, or scale 50 instead of 100. Text that is no number becomes NaN, which the
 * normalisers turn into the default.
 */
function readNumberText(key: string): number | null {
  const text = readStored(key);
  return text === null ? null : Number(text);
}

// Only a stored record is normalised: its missing armour class means none. Nothing stored, or
// something that is no record, starts with the whole defaults, as the restore button gives them.
function readTokenCreationDefaults(): TokenCreationDefaults {
  const stored = readSettingRecord(SETTINGS_KEYS.tokenCreationDefaults, 'tokenDefaults', isPlainObject);
  // The defaults are spread into a new object so that the state does not share the constant.
  return isPlainObject(stored) ? normalizeTokenCreationDefaults(stored) : { ...DEFAULT_TOKEN_CREATION_DEFAULTS };
}

// Presets the window cannot read are left out; the list's text is kept aside before a save drops them.
function readTokenPresets(stored: unknown): TokenPreset[] {
  const presets = normalizeTokenPresets(stored);
  // The difference in length is the number of entries the normaliser dropped: five stored and four
  // returned means one skipped. A value that is no array has no entries to count.
  if (Array.isArray(stored)) keepSkippedEntries(SETTINGS_KEYS.tokenPresets, 'tokenPresets', stored.length - presets.length);
  return presets;
}

function readSettings(): WindowSettings {
  const hueText = readStored(SETTINGS_KEYS.avatarHue);
  // NaN stands for "no hue" until the finite check below turns it into null. The check lets 0
  // through, and parseInt drops a fraction, so '210.5' reads as 210.
  const hue = hueText === null ? NaN : Number.parseInt(hueText, 10);
  const avatar = readStored(SETTINGS_KEYS.avatarImage);
  const volume = readNumberText(SETTINGS_KEYS.weatherSoundVolume);
  const scale = readNumberText(SETTINGS_KEYS.dmInitiativeScalePercent);
  const presets = readSettingRecord(SETTINGS_KEYS.tokenPresets, 'tokenPresets', Array.isArray);
  // The two switches differ when nothing is stored: weather sound is on unless the text is
  // 'false', and the map title card is off unless it is 'true'. Setup counts as done only for the
  // exact text '1'.
  return {
    userDataFolder: readStored(SETTINGS_KEYS.userDataFolder) ?? '',
    isSetupComplete: readStored(SETTINGS_KEYS.isSetupComplete) === '1',
    displayName: (readStored(SETTINGS_KEYS.displayName) ?? '').trim().slice(0, DISPLAY_NAME_MAX),
    avatarHue: Number.isFinite(hue) ? hue : null,
    avatarImage: isAvatarImage(avatar) ? avatar : null,
    distanceUnit: readStored(SETTINGS_KEYS.distanceUnit) === 'm' ? 'm' : 'ft',
    renderQuality: normalizeRenderQuality(readStored(SETTINGS_KEYS.renderQuality)),
    damageFieldLook: normalizeDamageFieldLook(readStored(SETTINGS_KEYS.damageFieldLook)),
    weatherSoundEnabled: readStored(SETTINGS_KEYS.weatherSoundEnabled) !== 'false',
    mapTitleCardEnabled: readStored(SETTINGS_KEYS.mapTitleCardEnabled) === 'true',
    weatherSoundVolume: normalizeWeatherSoundVolume(volume),
    dmInitiativeScalePercent: normalizeDmInitiativeScalePercent(scale),
    playerScreenSettings: loadPlayerScreenSettings(),
    performanceMonitorSettings: normalizePerformanceMonitorSettings(
      readSettingRecord(SETTINGS_KEYS.performanceMonitorSettings, 'performanceMonitor', isPlainObject),
    ),
    tokenCreationDefaults: readTokenCreationDefaults(),
    tokenPresets: readTokenPresets(presets),
  };
}

/**
 * The window settings of this installation, read from local storage when made. Every setter
 * stores its value first and only then updates the state, so no subscriber sees an unstored value.
 */
export function createSettingsStore() {
  const state = writable<WindowSettings>(readSettings());
  // Makes a new settings object with one field replaced. Svelte treats objects as changed on every
  // update, so plain subscribers hear of each put, even one that sets an equal value; select
  // filters that out.
  const put = <K extends keyof WindowSettings>(field: K, value: WindowSettings[K]) =>
    state.update((s) => ({ ...s, [field]: value }));

  // Stores the record as given, so callers pass complete, normalised defaults.
  function writeTokenDefaults(defaults: TokenCreationDefaults): void {
    writeStoredJson(SETTINGS_KEYS.tokenCreationDefaults, defaults);
    writeStored(TOKEN_FORMAT_MARKER_KEY, TOKEN_FORMAT_MARKER_VALUE);
    put('tokenCreationDefaults', defaults);
  }

  return {
    subscribe: state.subscribe,
    /** One field as its own store, for readers that re-render only when that field changes. */
    select<K extends keyof WindowSettings>(field: K): Readable<WindowSettings[K]> {
      let last: WindowSettings[K] | undefined;
      // Marks that a first value was sent, so that even a field holding undefined would be emitted
      // once.
      let seen = false;
      // Taking set as a second parameter makes Svelte ignore the return value: when set is not
      // called, the derived store keeps its old value and notifies nobody. Object.is compares
      // references, so a record field counts as changed once a setter puts a new object there.
      return derived(state, (s, set) => {
        if (!seen || !Object.is(s[field], last)) {
          seen = true;
          last = s[field];
          set(s[field]);
        }
      });
    },
    setUserDataFolder(path: string): void {
      writeStored(SETTINGS_KEYS.userDataFolder, path);
      put('userDataFolder', path);
    },
    /** The data folder the core keeps: this window's storage mirrors it, and its setup is done. */
    mirrorDataFolder(path: string): void {
      writeStored(SETTINGS_KEYS.userDataFolder, path);
      writeStored(SETTINGS_KEYS.isSetupComplete, '1');
      // Both fields change in a single update, so no subscriber sees the new folder with setup
      // still marked as open.
      state.update((s) => ({ ...s, userDataFolder: path, isSetupComplete: true }));
    },
    setIsSetupComplete(complete: boolean): void {
      // False is stored as a missing key, which readSettings takes as not complete.
      if (complete) writeStored(SETTINGS_KEYS.isSetupComplete, '1');
      else removeStored(SETTINGS_KEYS.isSetupComplete);
      put('isSetupComplete', complete);
    },
    setDisplayName(name: string): void {
      const trimmed = String(name ?? '')
        .trim()
        .slice(0, DISPLAY_NAME_MAX);
      // A name of only spaces is empty after trimming; its key is removed and the state holds ''.
      if (trimmed) writeStored(SETTINGS_KEYS.displayName, trimmed);
      else removeStored(SETTINGS_KEYS.displayName);
      put('displayName', trimmed);
    },
    setAvatarHue(hue: number | null): void {
      if (hue === null) removeStored(SETTINGS_KEYS.avatarHue);
      else writeStored(SETTINGS_KEYS.avatarHue, String(hue));
      put('avatarHue', hue);
    },
    /** Answers false, keeping the previous photo, for a value that is no photo or does not fit. */
    setAvatarImage(image: string | null): boolean {
      if (image === null) {
        removeStored(SETTINGS_KEYS.avatarImage);
        put('avatarImage', null);
        return true;
      }
      // The write is tried only for a valid image, and either refusal returns before put, so the
      // state keeps its photo.
      if (!isAvatarImage(image) || !writeStored(SETTINGS_KEYS.avatarImage, image)) return false;
      put('avatarImage', image);
      return true;
    },
    setDistanceUnit(unit: DistanceUnit): void {
      writeStored(SETTINGS_KEYS.distanceUnit, unit);
      put('distanceUnit', unit);
    },
    setRenderQuality(quality: string): void {
      // Normalising first keeps storage and state equal: 'ultra' is stored and shown as
      // 'balanced'.
      const value = normalizeRenderQuality(quality);
      writeStored(SETTINGS_KEYS.renderQuality, value);
      put('renderQuality', value);
    },
    setDamageFieldLook(look: string): void {
      const value = normalizeDamageFieldLook(look);
      writeStored(SETTINGS_KEYS.damageFieldLook, value);
      put('damageFieldLook', value);
    },
    setWeatherSoundEnabled(enabled: boolean): void {
      writeStored(SETTINGS_KEYS.weatherSoundEnabled, enabled ? 'true' : 'false');
      put('weatherSoundEnabled', enabled);
    },
    setMapTitleCardEnabled(enabled: boolean): void {
      writeStored(SETTINGS_KEYS.mapTitleCardEnabled, enabled ? 'true' : 'false');
      put('mapTitleCardEnabled', enabled);
    },
    setWeatherSoundVolume(volume: number): void {
      // 1.7 is stored as '1', and NaN as '0.4'.
      const value = normalizeWeatherSoundVolume(volume);
      writeStored(SETTINGS_KEYS.weatherSoundVolume, String(value));
      put('weatherSoundVolume', value);
    },
    setDmInitiativeScalePercent(percent: number): void {
      const value = normalizeDmInitiativeScalePercent(percent);
      writeStored(SETTINGS_KEYS.dmInitiativeScalePercent, String(value));
      put('dmInitiativeScalePercent', value);
    },
    setPlayerScreenSettings(patch: Partial<PlayerScreenSettings>): void {
      // The patch is laid over the current settings and the merged whole is normalised, so fields
      // left out of the patch keep their values.
      const value = normalizePlayerScreenSettings({ ...get(state).playerScreenSettings, ...patch });
      writeStoredJson(SETTINGS_KEYS.playerScreenSettings, value);
      put('playerScreenSettings', value);
    },
    reloadPlayerScreenSettings(): void {
      // Only reads: the state takes what storage holds now, and nothing is written back.
      put('playerScreenSettings', loadPlayerScreenSettings());
    },
    setPerformanceMonitorSettings(patch: Partial<PerformanceMonitorSettings>): void {
      // With mode 'basic', interval 5 and limit 100, a patch of { sampleIntervalSec: 90 } gives
      // 'basic', 60 and 100. A field given explicitly as undefined overrides the current one and
      // so falls back to its default.
      const value = normalizePerformanceMonitorSettings({
        ...get(state).performanceMonitorSettings,
        ...patch,
      });
      writeStoredJson(SETTINGS_KEYS.performanceMonitorSettings, value);
      put('performanceMonitorSettings', value);
    },
    setTokenCreationDefaults(patch: Partial<TokenCreationDefaults>): void {
      writeTokenDefaults(normalizeTokenCreationDefaults({ ...get(state).tokenCreationDefaults, ...patch }));
    },
    resetTokenCreationDefaults(): void {
      writeTokenDefaults({ ...DEFAULT_TOKEN_CREATION_DEFAULTS });
    },
    saveTokenPreset(preset: TokenPreset): void {
      // Saving under an existing id replaces that preset, and the new version is appended: with a,
      // b and c stored, saving b passes a, c, b to the normaliser.
      const others = get(state).tokenPresets.filter((p) => p.id !== preset.id);
      const value = normalizeTokenPresets([...others, preset]);
      writeStoredJson(SETTINGS_KEYS.tokenPresets, value);
      writeStored(TOKEN_FORMAT_MARKER_KEY, TOKEN_FORMAT_MARKER_VALUE);
      put('tokenPresets', value);
    },
    deleteTokenPreset(id: string): void {
      // The remaining presets were normalised when read or saved, so they are stored as they are.
      // An unknown id leaves the list's content unchanged.
      const value = get(state).tokenPresets.filter((p) => p.id !== id);
      writeStoredJson(SETTINGS_KEYS.tokenPresets, value);
      put('tokenPresets', value);
    },
  };
}

export type SettingsStore = ReturnType<typeof createSettingsStore>;

export const settingsStore: SettingsStore = createSettingsStore();
