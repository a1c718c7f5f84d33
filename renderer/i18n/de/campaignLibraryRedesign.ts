/** Texts of the library's side panel and of the picker that adds content to one quest. */
export const campaignLibraryRedesign = {
  closeAudioPreview: 'Vorschau schließen',
  inQuests: 'In Quests',
  inlineQuestHint: 'Jeder Quest-Knopf ordnet die ganze Auswahl dieser Quest zu oder nimmt sie wieder heraus. Inhalte werden nie verschoben oder kopiert.',
  assignments: 'Zuordnungen',
  moreSelected_one: 'und {{count}} weiterer',
  moreSelected: 'und {{count}} weitere',
  selectionLimit: 'Eine Auswahl kann bis zu {{count}} Objekte enthalten.',
  moreAssignments_one: 'Eine weitere Quest',
  moreAssignments: '{{count}} weitere Quests',
  addToQuest: 'Zu „{{name}}“ hinzufügen',
  selectedAcrossPages_one: '{{count}} ausgewählt über alle Seiten',
  selectedAcrossPages: '{{count}} ausgewählt über alle Seiten',
  clearSelection: 'Auswahl aufheben',
  assignSelected_one: '{{count}} Objekt zuordnen',
  assignSelected: '{{count}} Objekte zuordnen',
};
