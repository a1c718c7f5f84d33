/** Texts of the library's side panel and of the picker that adds content to one quest. */
export const campaignLibraryRedesign = {
  closeAudioPreview: 'Close preview',
  inQuests: 'In quests',
  inlineQuestHint: 'Each quest button files the whole selection under that quest or takes it out again. Content is never moved or copied.',
  assignments: 'Assignments',
  moreSelected_one: 'and {{count}} more',
  moreSelected: 'and {{count}} more',
  selectionLimit: 'A selection can hold up to {{count}} objects.',
  moreAssignments_one: 'One more quest',
  moreAssignments: '{{count}} more quests',
  addToQuest: 'Add to “{{name}}”',
  selectedAcrossPages_one: '{{count}} selected across all pages',
  selectedAcrossPages: '{{count}} selected across all pages',
  clearSelection: 'Clear selection',
  assignSelected_one: 'Assign {{count}} object',
  assignSelected: 'Assign {{count}} objects',
};
