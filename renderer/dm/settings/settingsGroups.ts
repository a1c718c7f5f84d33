/** The sections of the global settings dialog, grouped into its navigation tabs. */

export type SettingsSectionId =
  | 'appearance'
  | 'profile'
  | 'campaign'
  | 'tokens'
  | 'screen'
  | 'storage'
  | 'diagnostics'
  | 'about'
  | 'integrations';

export type SettingsGroupId = 'general' | 'game' | 'screen' | 'data' | 'about';

export interface SettingsGroup {
  id: SettingsGroupId;
  labelKey: string;
  sections: readonly SettingsSectionId[];
}

export const SETTINGS_GROUPS: readonly SettingsGroup[] = Object.freeze([
  { id: 'general', labelKey: 'globalSettings.groupGeneral', sections: ['appearance', 'profile'] },
  { id: 'game', labelKey: 'globalSettings.groupGame', sections: ['campaign', 'tokens'] },
  { id: 'screen', labelKey: 'globalSettings.screen.title', sections: ['screen'] },
  { id: 'data', labelKey: 'globalSettings.groupData', sections: ['storage', 'diagnostics'] },
  { id: 'about', labelKey: 'globalSettings.groupAbout', sections: ['about', 'integrations'] },
]);

/** "file" is the storage section's older name; nothing opens the first section. */
export function resolveInitialSection(id?: string | null): string {
  if (id === 'file') return 'storage';
  if (id === undefined || id === null) return 'appearance';
  return id;
}

const groupOf = (section: string) =>
  SETTINGS_GROUPS.find((group) => (group.sections as readonly string[]).includes(section));

export function settingsGroupOfSection(section: string): SettingsGroupId {
  return groupOf(section)?.id ?? 'general';
}

export function settingsGroup(id: SettingsGroupId): SettingsGroup {
  return SETTINGS_GROUPS.find((group) => group.id === id) ?? SETTINGS_GROUPS[0];
}

/**
 * After every change of section: the first section of a group (or an unknown one) shows its
 * group from the top; any other is scrolled into view at the top of the content area.
 */
export function scrollToSection(content: HTMLElement, section: string): void {
  const group = groupOf(section);
  if (!group || group.sections[0] === section) {
    content.scrollTop = 0;
    return;
  }
  const part = [...content.querySelectorAll<HTMLElement>('[data-settings-section]')].find(
    (element) => element.dataset.settingsSection === section,
  );
  if (part?.scrollIntoView) part.scrollIntoView({ block: 'start' });
  else content.scrollTop = 0;
}

/** The section's title key: the header a section without a view of its own would show. */
export const SECTION_TITLE_KEYS: Readonly<Record<SettingsSectionId, string>> = Object.freeze({
  appearance: 'globalSettings.appearance.title',
  profile: 'globalSettings.profile.title',
  campaign: 'campaignLifeSettings.title',
  tokens: 'globalSettings.tokens.title',
  screen: 'globalSettings.screen.title',
  storage: 'globalSettings.storage.title',
  diagnostics: 'globalSettings.diagnostics.title',
  about: 'globalSettings.about.title',
  integrations: 'globalSettings.integrations.title',
});
