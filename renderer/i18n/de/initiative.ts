/**
 * Supplies German texts for preparing and starting combat. The two addSelectedTitle forms differ
 * in the adjective ending, "ausgewählten" for one token and "ausgewählte" for several, so both are
 * needed.
 */
export const initiative = {
  roundLabel: 'Runde {{round}}',
  saveFailed: 'Initiative-Änderung konnte nicht gespeichert werden. Bitte erneut versuchen.',
  addParticipants: 'Teilnehmer hinzufügen',
  quickTitle: 'Kampf vorbereiten',
  startCombat: 'Kampf starten',
  startCombatTitle: 'Kampfmodus starten und Initiative sortieren',
  addSelectedTitle_one: '{{count}} ausgewählten Karten-Token zur Initiative hinzufügen',
  addSelectedTitle: '{{count}} ausgewählte Karten-Token zur Initiative hinzufügen',
  promptPlayerRoll: 'Initiative für {{name}} eingeben',
  validRollRequired: 'Gib für {{name}} eine gültige ganze Initiativezahl ein.',
};
